// The stand-in server's funding requests: what field staff asked the Director to fund, the
// decisions on them, the approved ones waiting in the payer's queue and the payments made. Built
// from the sample branch's cases and dated from today, once per stand-in.
import Decimal from 'decimal.js';
import { addApprovalRequest, approvalRequest } from './approval_requests.ts';
import { perStandIn } from './books.ts';
import type { ServerContext } from './context.ts';
import { FIELD_OFFICER, SAMPLE_CLIENTS, SECOND_FIELD_OFFICER, TEAM_LEADER, caseWorld, type JsonMap, type ServerCase } from './sample_cases.ts';
import { PEOPLE, indiaDay, type Person } from './sample_funding.ts';
import { nowMs } from './clock.ts';

export type FundingStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'PAID' | 'REVERSED';

export interface FundingPayment {
  method: 'CASH_RECEIPT' | 'ONLINE_DIRECT';
  reference: string | null;
  proofFileId: number | null;
  bankAccountId: number | null;
  remark: string | null;
  paidBy: number;
}

export interface FundingRequest {
  id: number;
  leadId: number;
  requesterId: number;
  clientId: number;
  client: string;
  customer: string;
  loanNumber: string | null;
  leadCode: string;
  emiMonth: string;
  /** What was asked, two decimals. */
  requestedAmount: string;
  /** What is funded: the asked amount until the Director approves another. */
  amount: string;
  status: FundingStatus;
  reason: string;
  supervisor: Person | null;
  approvalRequestId: number | null;
  approverId: number | null;
  /** UTC ISO-8601. */
  createdAt: string;
  decidedAt: string | null;
  /** "yyyy-MM-dd". */
  paidDate: string | null;
  paidAt: string | null;
  payment: FundingPayment | null;
  cancelReason: string | null;
  /** The rest of the request as it was posted. */
  asked: JsonMap;
}

export interface BankAccount {
  id: number;
  name: string;
  last4: string;
}

export interface FundingRequests {
  requests: FundingRequest[];
  nextId: number;
  bankAccounts: BankAccount[];
  /** What `npm start` and the tests name. */
  samples: {
    /** A case of the field officer with an EMI and no request: the one the browser road asks for. */
    requestCase: number;
    pending: number;
    approved: number;
    paid: number;
    /** An approved funding of the queue that another user asked for. */
    toCancel: number;
  };
}

/** Who pays approved fundings and who decides them, by user id. */
export const ACCOUNTANT = 10;
export const DIRECTOR = 8;
const COLLECTION_MANAGER = 7;

/** The payer's queue: its fundings stand under these two clients. */
export const QUEUE_CLIENTS = [SAMPLE_CLIENTS[0]!, SAMPLE_CLIENTS[1]!];
/** The Team Supervisors of the queue (as the funding book names them). */
const SUPERVISORS = [PEOPLE[1005]!, PEOPLE[1006]!, PEOPLE[1007]!];
/** The field staff's Team Supervisor. */
export const OWN_SUPERVISOR = PEOPLE[1005]!;

export const QUEUE_TO_PAY = 40;
export const QUEUE_DONE = 35;

const DAY = 86_400_000;
const HOUR = 3_600_000;

function monthsBefore(month: string, n: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7)) - 1 - n;
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 7);
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/** "December 2026" for "2026-12". */
const monthName = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1] ?? month} ${month.slice(0, 4)}`;

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);

function emiOf(c: ServerCase): Decimal {
  try {
    const d = new Decimal(text(c.map.emiAmount, '0'));
    return d.gt(0) ? d : new Decimal(2000);
  } catch {
    return new Decimal(2000);
  }
}

const book = perStandIn<FundingRequests>((ctx) => build(ctx, nowMs()));

/** The funding requests of the stand-in, built on first use. */
export function fundingRequests(ctx: ServerContext): FundingRequests {
  return book.of(ctx);
}

/** Builds the samples again (tests). */
export function resetFundingRequests(ctx: ServerContext): FundingRequests {
  return book.reset(ctx);
}

/** The users who may decide a funding request. */
export function fundingDeciders(ctx: ServerContext): number[] {
  return ctx.store.users.filter((u) => u.permissions.includes('funding.approve')).map((u) => u.id);
}

/** The user's display name, or null. */
export function userName(ctx: ServerContext, id: number | null): string | null {
  return id === null ? null : (ctx.store.users.find((u) => u.id === id)?.name ?? null);
}

/** The case fields a request carries. */
export function caseFields(c: ServerCase): Pick<FundingRequest, 'leadId' | 'clientId' | 'client' | 'customer' | 'loanNumber' | 'leadCode'> {
  const clientId = typeof c.map.clientId === 'number' ? c.map.clientId : 0;
  return {
    leadId: c.id,
    clientId,
    client: SAMPLE_CLIENTS.find((x) => x.id === clientId)?.name ?? text(c.map.clientName),
    customer: text(c.map.customerName),
    loanNumber: typeof c.map.loanNumber === 'string' ? c.map.loanNumber : null,
    leadCode: text(c.map.leadCode),
  };
}

/** What the approvals list and its detail show of a funding request. */
export function approvalData(ctx: ServerContext, r: FundingRequest): JsonMap {
  const c = caseWorld(ctx.store).cases.get(r.leadId);
  const lead = { client: r.client, loanNumber: r.loanNumber, leadCode: r.leadCode, bucket: c ? (c.map.bucketGroup ?? null) : null, emi: c ? (c.map.emiAmount ?? null) : null };
  const confirmer = typeof r.asked.confirmedByEmployeeId === 'number' ? (PEOPLE[r.asked.confirmedByEmployeeId]?.name ?? null) : null;
  return {
    fundingId: r.id,
    summary: `₹${Number(r.requestedAmount).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} · ${r.customer} · EMI of ${monthName(r.emiMonth)}`,
    remark: r.reason,
    leadCount: 1,
    leads: [{ id: r.leadId, loanNumber: r.loanNumber, leadCode: r.leadCode }],
    funding: {
      kind: 'FUNDING',
      id: r.id,
      lead,
      warnings: {},
      requestedAmount: r.requestedAmount,
      amount: r.amount,
      emiMonth: r.emiMonth,
      reason: r.reason,
      confirmedBy: confirmer,
      confirmedAt: r.asked.confirmedAt ?? null,
    },
  };
}

/** Puts a new pending request into the book and its approval into the one store of approvals. */
export function addFundingRequest(ctx: ServerContext, b: FundingRequests, r: Omit<FundingRequest, 'id' | 'approvalRequestId'>): FundingRequest {
  const row: FundingRequest = { ...r, id: b.nextId++, approvalRequestId: null };
  b.requests.push(row);
  if (row.status === 'PENDING') {
    const approval = addApprovalRequest(ctx, { type: 'FUNDING', requestedBy: row.requesterId, deciders: fundingDeciders(ctx), createdAt: row.createdAt, data: approvalData(ctx, row) });
    row.approvalRequestId = approval.id;
  }
  return row;
}

/** The request of an approval, when the approval is a funding request of this book. */
export function requestOfApproval(ctx: ServerContext, approvalId: number): FundingRequest | null {
  const approval = approvalRequest(ctx, approvalId);
  const id = approval?.data.fundingId;
  return fundingRequests(ctx).requests.find((r) => r.id === id && r.approvalRequestId === approvalId) ?? null;
}

function build(ctx: ServerContext, now: number): FundingRequests {
  const world = caseWorld(ctx.store);
  const month = world.month;
  const b: FundingRequests = {
    requests: [],
    nextId: 650_001,
    bankAccounts: [
      { id: 31, name: 'HDFC Bank current', last4: '4821' },
      { id: 32, name: 'State Bank of India', last4: '0937' },
    ],
    samples: { requestCase: 0, pending: 0, approved: 0, paid: 0, toCancel: 0 },
  };
  const queueClient = (c: ServerCase) => QUEUE_CLIENTS.some((q) => q.id === c.map.clientId);
  const plain = (c: ServerCase) =>
    c.fundingFor === null && c.map.notThisMonth === undefined && c.map.funding === undefined && c.map.ecsAt === null && c.map.status !== 'PAID' && Number(text(c.map.emiAmount, '0')) > 0;
  const taken = new Set<number>(Object.values(world.samples));
  const ravi = [...world.cases.values()].filter((c) => c.holderId === FIELD_OFFICER && c.callerId === null && queueClient(c) && plain(c) && !taken.has(c.id));
  if (ravi.length < 4) throw new Error('the sample branch has too few plain cases of the field officer');
  const [askCase, pendingCase, approvedCase, paidCase] = ravi as [ServerCase, ServerCase, ServerCase, ServerCase];
  b.samples.requestCase = askCase.id;
  const at = (ms: number) => new Date(ms).toISOString();
  const asked = (employeeId: number, ms: number): JsonMap => ({ confirmedByEmployeeId: employeeId, confirmedAt: at(ms - 2 * HOUR), fundingClass: 'B', caseResult: 'NORM', paidType: 'EMI' });

  const base = (c: ServerCase, requesterId: number, emiMonth: string, amount: string, createdMs: number): Omit<FundingRequest, 'id' | 'approvalRequestId'> => ({
    ...caseFields(c),
    requesterId,
    emiMonth,
    requestedAmount: amount,
    amount,
    status: 'PENDING',
    reason: 'Customer short this month — salary came late',
    supervisor: OWN_SUPERVISOR,
    approverId: null,
    createdAt: at(createdMs),
    decidedAt: null,
    paidDate: null,
    paidAt: null,
    payment: null,
    cancelReason: null,
    asked: asked(1000 + requesterId, createdMs),
  });

  // The field officer's own three: one with the Director, one approved and waiting, one paid below what he asked.
  b.samples.pending = addFundingRequest(ctx, b, base(pendingCase, FIELD_OFFICER, month, emiOf(pendingCase).toFixed(2), now - 5 * HOUR)).id;
  const approved = addFundingRequest(ctx, b, { ...base(approvedCase, FIELD_OFFICER, monthsBefore(month, 1), emiOf(approvedCase).toFixed(2), now - 3 * DAY), status: 'APPROVED', approverId: DIRECTOR, decidedAt: at(now - 2 * DAY) });
  b.samples.approved = approved.id;
  const paid = addFundingRequest(ctx, b, {
    ...base(paidCase, FIELD_OFFICER, monthsBefore(month, 1), '250.00', now - 9 * DAY),
    amount: '240.00',
    status: 'PAID',
    approverId: DIRECTOR,
    decidedAt: at(now - 8 * DAY),
    paidDate: indiaDay(now - 7 * DAY),
    paidAt: at(now - 7 * DAY),
    payment: { method: 'CASH_RECEIPT', reference: null, proofFileId: null, bankAccountId: null, remark: null, paidBy: ACCOUNTANT },
  });
  b.samples.paid = paid.id;

  // The rest of the queue: fundings of the second field officer and the team leader, three asked by the payer himself.
  const others = [...world.cases.values()].filter((c) => (c.holderId === SECOND_FIELD_OFFICER || c.holderId === TEAM_LEADER) && queueClient(c) && plain(c));
  if (others.length === 0) throw new Error('the sample branch has no cases for the funding queue');
  const caseAt = (k: number) => others[k % others.length]!;
  const monthAt = (k: number) => monthsBefore(month, 1 + Math.floor(k / others.length));
  for (let k = 0; k < QUEUE_TO_PAY - 1; k++) {
    const c = caseAt(k);
    const self = k % 13 === 5;
    const requesterId = self ? ACCOUNTANT : (c.holderId ?? SECOND_FIELD_OFFICER);
    const row = addFundingRequest(ctx, b, {
      ...base(c, requesterId, monthAt(k), emiOf(c).toFixed(2), now - (4 + k) * DAY),
      // One funding has no Team Supervisor.
      supervisor: k === 7 ? null : SUPERVISORS[k % SUPERVISORS.length]!,
      status: 'APPROVED',
      approverId: k % 9 === 2 ? COLLECTION_MANAGER : DIRECTOR,
      decidedAt: at(now - (3 + k) * DAY + HOUR),
    });
    if (k === 1) b.samples.toCancel = row.id;
  }
  for (let k = 0; k < QUEUE_DONE - 1; k++) {
    const c = caseAt(QUEUE_TO_PAY + k);
    const status: FundingStatus = k === 11 ? 'REVERSED' : k % 7 === 3 ? 'REJECTED' : 'PAID';
    const paidMs = now - (1 + k) * 20 * HOUR;
    addFundingRequest(ctx, b, {
      ...base(c, c.holderId ?? SECOND_FIELD_OFFICER, monthAt(QUEUE_TO_PAY + k), emiOf(c).toFixed(2), paidMs - 3 * DAY),
      supervisor: SUPERVISORS[k % SUPERVISORS.length]!,
      status,
      approverId: status === 'REJECTED' ? null : DIRECTOR,
      decidedAt: at(paidMs - DAY),
      paidDate: status === 'REJECTED' ? null : indiaDay(paidMs),
      paidAt: status === 'REJECTED' ? null : at(paidMs),
      payment: status === 'REJECTED' ? null : { method: k % 2 === 0 ? 'ONLINE_DIRECT' : 'CASH_RECEIPT', reference: k % 2 === 0 ? `UTR${String(700_000 + k)}` : null, proofFileId: null, bankAccountId: k % 2 === 0 ? 31 : null, remark: null, paidBy: ACCOUNTANT },
    });
  }
  return b;
}

/** Who sees what, for `npm start`. */
export function printFundingRequestSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  const b = fundingRequests(ctx);
  const world = caseWorld(ctx.store);
  const name = (id: number) => {
    const m = world.cases.get(id)?.map ?? {};
    return `${text(m.customerName)} (${text(m.loanNumber)}, case ${id})`;
  };
  const leadOf = (id: number) => b.requests.find((r) => r.id === id)?.leadId ?? 0;
  log('Funding requests (/funding/mine, /funding/to-pay):');
  log(`  Ravi Kumar Yadav asks with "Request funding" in a case's menu, e.g. ${name(b.samples.requestCase)};`);
  log(`  his three requests: with the Director (${name(leadOf(b.samples.pending))}), approved (${name(leadOf(b.samples.approved))}), paid ₹240 of ₹250 asked (${name(leadOf(b.samples.paid))}).`);
  log(`  Vikram Singh Rathore (funding.approve) decides the pending ones in "My work".`);
  log(`  Suresh Agarwal (funding.disburse) pays from "Funding — to pay" on the Money tab: ${QUEUE_TO_PAY} to pay under ${QUEUE_CLIENTS.map((c) => c.name).join(' and ')},`);
  log(`  three Team Supervisors and one without, some asked by himself (locked), ${QUEUE_DONE} no longer waiting; two company bank accounts.`);
}
