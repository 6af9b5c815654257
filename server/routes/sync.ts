// The push of the phone's outbox: one result per operation, applied once per "opId".
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok, type Failure } from '../envelope.ts';
import { bearerUser } from './auth.ts';
import { isMap, readJson } from '../json.ts';
import { collectedWith } from '../collected.ts';
import { caseWorld, changeCase, sees, staffName, visitDistance, type CaseWorld, type JsonMap } from '../sample_cases.ts';
import { applyMonthCallAck, monthCallAckRefusal } from './month_call.ts';
import { nowMs } from '../clock.ts';

export const OP_TYPES = ['FEEDBACK', 'PAYMENT', 'PINGS', 'PUNCH', 'MONTH_CALL_ACK', 'CALL_ATTEMPT'] as const;

export interface AppliedOp {
  opId: string;
  type: string;
  payload: Record<string, unknown>;
  userId: number;
  deviceUid: string | null;
  /** The result given the first time; a repeat gets the same one with "DUPLICATE". */
  result: Record<string, unknown>;
  at: number;
}

/** What the sync calls keep per server, with the switches tests set. */
export interface SyncBook {
  /** Every operation applied, by op id, in the order applied. */
  applied: Map<string, AppliedOp>;
  /** How many times each op id reached the server (applied or not). */
  seen: Map<string, number>;
  /** How many results of each status were given. */
  answers: Record<'APPLIED' | 'DUPLICATE' | 'REJECTED', number>;
  /** Operations to refuse: answered "REJECTED" with this error, each time they come. */
  refuse: Map<string, Failure>;
  /** Operations the server finds invalid: a request holding one is refused as a whole with 422 and its errors. */
  invalid: Map<string, Failure>;
  /** Operations left out of the reply: neither applied nor answered. */
  omit: Set<string>;
  /** Further result fields per op id (a joint-visit notice, a payment waiting for the caller, funding figures). */
  extra: Map<string, Record<string, unknown>>;
  nextReceipt: number;
  /** Cases whose FEEDBACK entries are refused, with the reason given. */
  refusedLeads: Map<number, string>;
  /** From now on every FEEDBACK entry of the case is refused with `reason`. */
  refuseFeedback(leadId: number, reason: string): void;
  /** Cases whose funding recoveries are refused, with the reason given. */
  refusedFunding: Map<number, string>;
  /** From now on every funding recovery on the case is refused with `reason`. */
  refuseFundingRecoveries(leadId: number, reason: string): void;
}

const books = new WeakMap<ServerContext, SyncBook>();

export function syncBook(ctx: ServerContext): SyncBook {
  let book = books.get(ctx);
  if (!book) {
    book = {
      applied: new Map(),
      seen: new Map(),
      answers: { APPLIED: 0, DUPLICATE: 0, REJECTED: 0 },
      refuse: new Map(),
      invalid: new Map(),
      omit: new Set(),
      extra: new Map(),
      nextReceipt: 1,
      refusedLeads: new Map(),
      refuseFeedback(leadId, reason) {
        this.refusedLeads.set(leadId, reason);
      },
      refusedFunding: new Map(),
      refuseFundingRecoveries(leadId, reason) {
        this.refusedFunding.set(leadId, reason);
      },
    };
    books.set(ctx, book);
  }
  return book;
}


/** A payment recorded with a visit, or a payment of its own, gets a receipt number. */
function carriesPayment(type: string, payload: Record<string, unknown>): boolean {
  return type === 'PAYMENT' || (type === 'FEEDBACK' && isMap(payload.payment));
}

type Item = Record<string, unknown>;

function rejected(opId: string, error: Failure): Item {
  const e: Record<string, unknown> = { message: error.message };
  if (error.code) e.code = error.code;
  e.errors = error.errors ?? {};
  return { opId, status: 'REJECTED', error: e };
}

function checkOp(raw: Record<string, unknown>): Failure | null {
  const errors: Record<string, string[]> = {};
  if (typeof raw.type !== 'string' || !(OP_TYPES as readonly string[]).includes(raw.type)) errors.type = ['Unknown operation type'];
  if (!isMap(raw.payload)) errors.payload = ['Must be an object'];
  return Object.keys(errors).length ? { message: 'Validation failed', code: 'E_VALIDATION', errors } : null;
}


// ---- FEEDBACK entries on the sample cases ----

function codeOf(world: CaseWorld, clientId: unknown, code: unknown): JsonMap | null {
  const list = world.codes[String(clientId)] ?? [];
  return list.find((c) => typeof code === 'string' && c.code === code) ?? null;
}

/** The status the app shows meanwhile; the stand-in settles on the same one. */
function statusAfter(code: JsonMap, current: unknown): unknown {
  if (code.requiresPayment !== true && code.keepsStatus !== true) return typeof code.mapsToStatus === 'string' ? code.mapsToStatus : current;
  return current === 'NEW' ? 'ASSIGNED' : current;
}

/** The case map a FEEDBACK entry is about, if it is one of the user's; late cases included. */
function feedbackCase(world: CaseWorld, userId: number, leadId: unknown): { map: JsonMap; live: boolean } | null {
  if (typeof leadId !== 'number') return null;
  const c = world.cases.get(leadId);
  if (c) return sees(c, userId) ? { map: c.map, live: true } : null;
  const late = (world.lateCases.get(userId) ?? []).find((m) => m.id === leadId);
  return late ? { map: late, live: false } : null;
}

/**
 * An entry of the app's feedback form (it carries "formVersion"). Only these are checked against
 * and applied to the sample cases; the bare entries other tests make are taken as they come.
 */
function formFeedback(raw: Record<string, unknown>): boolean {
  return raw.type === 'FEEDBACK' && isMap(raw.payload) && typeof raw.payload.formVersion === 'number';
}

/** A payment that goes to the case's funding rather than to its EMI. */
function fundingRecovery(map: JsonMap, payment: Record<string, unknown>): boolean {
  if (!isMap(map.funding) || payment.isAdvance === true || payment.short === true) return false;
  return map.fundingOnly === true || payment.fundingChoice === 'RECOVERY';
}

/** Why the entry is refused, or null. */
function feedbackRefusal(ctx: ServerContext, book: SyncBook, userId: number, payload: Record<string, unknown>): Failure | null {
  const world = caseWorld(ctx.store);
  const refused = typeof payload.leadId === 'number' ? book.refusedLeads.get(payload.leadId) : undefined;
  if (refused !== undefined) return { message: refused, code: 'E_REFUSED' };
  const found = feedbackCase(world, userId, payload.leadId);
  if (!found) return { message: 'This case is not yours', code: 'E_NOT_YOURS' };
  const noFunding = typeof payload.leadId === 'number' ? book.refusedFunding.get(payload.leadId) : undefined;
  if (noFunding !== undefined && isMap(payload.payment) && fundingRecovery(found.map, payload.payment)) return { message: noFunding, code: 'E_REFUSED' };
  if (!codeOf(world, found.map.clientId, payload.recoveryCode)) {
    return { message: `The code ${String(payload.recoveryCode)} is not used by this client`, code: 'E_CODE' };
  }
  return null;
}

/**
 * The payment of an entry: a short one waits for the caller and gets no receipt yet; a funding
 * recovery lowers the funding outstanding; any other is a receipted payment of the month.
 */
function applyPayment(world: CaseWorld, userId: number, map: JsonMap, payment: Record<string, unknown>, result: Record<string, unknown>): JsonMap {
  const id = map.id as number;
  const amount = typeof payment.amount === 'string' ? payment.amount : '0.00';
  const today = new Date(nowMs() + 5.5 * 3600_000).toISOString().slice(0, 10);
  const entry = (waiting: boolean): JsonMap => ({
    id: world.nextPaymentId++,
    amount,
    paidDate: typeof payment.paymentDate === 'string' ? payment.paymentDate : today,
    waiting,
    state: waiting ? 'WAITING' : 'RECEIPTED',
    mode: payment.paymentMode === 'CASH' ? 'CASH' : 'UPI',
    receiptNumber: waiting ? null : result.receiptNumber,
    enteredByName: staffName(userId),
    stateLabel: waiting ? 'Waiting for the caller' : payment.paymentMode === 'CASH' ? 'Cash with FOS' : 'Waiting for verify',
  });
  const patch: JsonMap = {};
  if (payment.short === true) {
    result.receiptNumber = null;
    result.waitingForCaller = true;
    world.payments.set(id, [...(world.payments.get(id) ?? []), entry(true)]);
  } else if (fundingRecovery(map, payment)) {
    const funding = map.funding as JsonMap;
    const after = Math.max(0, Number(funding.outstanding) - Number(amount));
    result.fundingOutstandingAfter = after.toFixed(2);
    result.fundingStatus = 'PENDING';
    patch.funding = { ...funding, outstanding: after.toFixed(2), recovered: (Number(funding.recovered ?? 0) + Number(amount)).toFixed(2) };
  } else {
    const paid = entry(false);
    world.payments.set(id, [...(world.payments.get(id) ?? []), paid]);
    Object.assign(patch, collectedWith(map, paid));
  }
  return patch;
}

/** Puts the entry on its case, so that the next pull shows it. */
function applyFeedback(ctx: ServerContext, userId: number, payload: Record<string, unknown>, result: Record<string, unknown>): void {
  const world = caseWorld(ctx.store);
  const found = feedbackCase(world, userId, payload.leadId);
  if (!found || !found.live) return;
  const id = payload.leadId as number;
  const code = codeOf(world, found.map.clientId, payload.recoveryCode)!;
  const at = typeof payload.occurredAt === 'string' ? payload.occurredAt : new Date(nowMs()).toISOString();
  const teamNames = isMap(found.map.teamNames) ? found.map.teamNames : {};
  const patch: JsonMap = {
    status: statusAfter(code, found.map.status),
    lastFeedbackAt: at,
    teamNames: { ...teamNames, lastCode: payload.recoveryCode },
  };
  if (payload.channel === 'CALL') {
    patch.lastCallAt = at;
    patch.lastCallCode = payload.recoveryCode;
  } else {
    patch.lastVisitCode = payload.recoveryCode;
  }
  if (typeof payload.ptpDate === 'string') patch.ptpDate = payload.ptpDate;
  if (typeof payload.ptpAmount === 'string') patch.ptpAmount = payload.ptpAmount;
  if (typeof payload.nextFollowupAt === 'string') {
    patch.nextFollowupAt = payload.nextFollowupAt;
    const nextId = world.followups.reduce((n, f) => Math.max(n, f.id), 5_000) + 1;
    world.followups.push({
      id: nextId,
      leadId: id,
      dueAt: payload.nextFollowupAt,
      channel: payload.channel === 'CALL' ? 'CALL' : 'FIELD_VISIT',
      note: typeof payload.remarks === 'string' ? payload.remarks : '',
      createdBy: userId,
    });
  }
  if (isMap(payload.payment)) Object.assign(patch, applyPayment(world, userId, found.map, payload.payment, result));
  record(world, id, found.map, userId, payload, at);
  changeCase(world, id, patch);
}

/** Keeps the entry for the case's history: its feedback, and a visit with its photos and its distance. */
function record(world: CaseWorld, id: number, map: JsonMap, userId: number, payload: Record<string, unknown>, at: string): void {
  const by = staffName(userId);
  const kept = world.recorded.get(id) ?? { feedback: [], visits: [] };
  kept.feedback.push({ at, code: payload.recoveryCode, subCode: payload.subCode ?? null, remarks: typeof payload.remarks === 'string' ? payload.remarks : null, by });
  const visit = payload.visit;
  if (payload.channel !== 'CALL' && isMap(visit)) {
    const distance = visitDistance(map, visit.latitude, visit.longitude);
    const photos = Array.isArray(visit.photoFileIds) ? visit.photoFileIds.filter((v) => typeof v === 'number') : [];
    const flags = [...(distance.fake ? ['FAKE_DISTANCE'] : []), ...(visit.isMockLocation === true ? ['MOCK_LOCATION'] : [])];
    kept.visits.push({ at, distanceM: distance.metres, by, photoCheck: null, photoCheckReason: null, photoFileIds: photos, flags });
  }
  world.recorded.set(id, kept);
}

export const sync: RouteModule = (api, ctx) => {
  api.post('/mobile/sync', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const body = await readJson(c);
    const ops = isMap(body) ? body.operations : undefined;
    if (!Array.isArray(ops)) {
      return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { operations: ['Must be a list'] } });
    }
    const deviceUid = isMap(body) && typeof body.deviceUid === 'string' ? body.deviceUid : null;
    const book = syncBook(ctx);

    // The request is checked as a whole first: an invalid operation refuses all of it, nothing applied.
    for (const raw of ops) {
      const opId = isMap(raw) && typeof raw.opId === 'string' ? raw.opId : null;
      const bad = opId !== null ? book.invalid.get(opId) : undefined;
      if (bad) return fail(c, 422, { code: 'E_VALIDATION', ...bad });
      if (opId === null || opId === '') {
        return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { opId: ['Required'] } });
      }
    }

    const items: Item[] = [];
    for (const raw of ops as Record<string, unknown>[]) {
      const opId = raw.opId as string;
      book.seen.set(opId, (book.seen.get(opId) ?? 0) + 1);
      if (book.omit.has(opId)) continue;
      const done = book.applied.get(opId);
      if (done) {
        book.answers.DUPLICATE += 1;
        items.push({ opId, status: 'DUPLICATE', result: done.result });
        continue;
      }
      const refusal =
        book.refuse.get(opId) ??
        checkOp(raw) ??
        (formFeedback(raw) ? feedbackRefusal(ctx, book, userId, raw.payload as Record<string, unknown>) : null) ??
        (raw.type === 'MONTH_CALL_ACK' ? monthCallAckRefusal(ctx, userId, raw.payload as Record<string, unknown>) : null);
      if (refusal) {
        book.answers.REJECTED += 1;
        items.push(rejected(opId, refusal));
        continue;
      }
      const type = raw.type as string;
      const payload = raw.payload as Record<string, unknown>;
      const result: Record<string, unknown> = {
        receiptNumber: carriesPayment(type, payload) ? `RC-${String(book.nextReceipt++).padStart(6, '0')}` : null,
        fundingOutstandingAfter: null,
        fundingStatus: null,
        waitingForCaller: false,
        ...(book.extra.get(opId) ?? {}),
      };
      if (formFeedback(raw)) applyFeedback(ctx, userId, payload, result);
      if (type === 'MONTH_CALL_ACK') applyMonthCallAck(ctx, userId, payload);
      book.applied.set(opId, { opId, type, payload, userId, deviceUid, result, at: nowMs() });
      book.answers.APPLIED += 1;
      items.push({ opId, status: 'APPLIED', result });
    }
    return ok(c, items);
  });
};
