// Who holds the company's cash and for how long (GET "/cash/age", "/cash/tiles"), one holder's
// receipts (GET "/cash/age/holder/{id}") and the reminder to that holder. A holder's receipts are
// the ones the holder's own wallet lists; staff of the other branches hold the receipts of this book.
import type { Context } from 'hono';
import Decimal from 'decimal.js';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, ok, wholeId } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { indiaDay } from '../sample_home.ts';
import { cashBook, receipt, walletOf, type Json } from '../sample_cash.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser, signedInUser } from './auth.ts';
import { receiptsBook } from './receipts.ts';
import { nowMs } from '../clock.ts';

const RAVI = 1;
const SANDEEP = 2;
const SUNITA = 3;
const POOJA = 4;
const ANIL = 5;
const MOHAN = 19;

const DAY_MS = 86_400_000;
/** More than this held by one person is flagged. */
const HOLD_LIMIT = new Decimal(50_000);

/** The people each team user sees; users who see the whole company see every field person. */
export const DASHBOARD_TEAMS: Readonly<Record<number, readonly number[]>> = { [SUNITA]: [RAVI, SANDEEP], [ANIL]: [RAVI, SANDEEP, SUNITA, POOJA] };
/** The field people of this branch, as the company-wide lists show them. */
export const BRANCH_PEOPLE: readonly number[] = [RAVI, SANDEEP, SUNITA, POOJA, MOHAN];
const COMPANY_ROLES = ['ACM', 'COLLECTION_MANAGER', 'SUPER_ADMIN', 'MIS'];

/** A person of another branch, as the company-wide lists show them. */
export interface OtherPerson {
  employeeId: number;
  name: string;
  code: string;
  supervisor: string;
}

export const OTHER_BRANCHES: readonly OtherPerson[] = [
  ['Imran Sheikh', 'Farhan Ali'],
  ['Kavita Joshi', 'Farhan Ali'],
  ['Naresh Pal', 'Farhan Ali'],
  ['Shabnam Ansari', 'Farhan Ali'],
  ['Dinesh Verma', 'Rohit Saxena'],
  ['Geeta Rawat', 'Rohit Saxena'],
  ['Mukesh Tiwari', 'Rohit Saxena'],
  ['Salman Qureshi', 'Rohit Saxena'],
  ['Pankaj Mishra', 'Asha Kulkarni'],
  ['Rekha Kumari', 'Asha Kulkarni'],
  ['Vinod Yadav', 'Asha Kulkarni'],
  ['Nazia Khan', 'Asha Kulkarni'],
].map(([name, supervisor], i) => ({ employeeId: 2101 + i, name: name!, code: `EMP${2101 + i}`, supervisor: supervisor! }));

/** Whether the user sees the whole company's people rather than a team. */
export function seesCompany(user: SampleUser): boolean {
  return user.roles.some((r) => COMPANY_ROLES.includes(r));
}

/** The user ids of this branch's people the user sees. */
export function branchScope(user: SampleUser): readonly number[] {
  if (seesCompany(user)) return BRANCH_PEOPLE;
  return DASHBOARD_TEAMS[user.id] ?? [];
}

interface TeamCashBook {
  /** The receipts held by the people of the other branches, by employee id. */
  others: Map<number, Json[]>;
  /** Reminders sent through this book, oldest first. */
  reminders: { employeeId: number; byUserId: number; at: string }[];
}

function seed(ctx: ServerContext): TeamCashBook {
  const now = nowMs();
  const cash = cashBook(ctx, now);
  // The team leader's and the caller's own cash, put in their wallets so that their "My cash" agrees.
  const sunita = walletOf(cash, SUNITA);
  if (sunita.length === 0) {
    sunita.push(
      receipt(now, 7301, 1, 1, { customerName: 'Ramesh Chandra', loanNumber: 'STW2041187', amount: '3500.00', notEnteredByField: true }),
      receipt(now, 7302, 0, 2, { customerName: 'Usha Devi', loanNumber: 'GSM3307721', amount: '2200.00' }),
    );
  }
  const pooja = walletOf(cash, POOJA);
  if (pooja.length === 0) pooja.push(receipt(now, 7401, 3, 1, { customerName: 'Abdul Rehman', loanNumber: 'NCD5512093', amount: '1500.00', cashToCaller: true }));
  const others = new Map<number, Json[]>();
  OTHER_BRANCHES.forEach((p, i) => {
    const id = 7501 + i * 10;
    // The last two are on time; every other one is past a deadline or holds too long.
    const items =
      i >= 10
        ? [receipt(now, id, 1, 1, { customerName: 'Sample customer', loanNumber: `PCV60${i}104`, amount: `${900 + i * 50}.00` })]
        : [
            receipt(now, id, 4 + (i % 3), -1 - (i % 2), { customerName: 'Sample customer', loanNumber: `KHF70${i}201`, amount: `${2400 + i * 310}.00` }),
            receipt(now, id + 1, 3, 1, { customerName: 'Sample customer', loanNumber: `STW80${i}302`, amount: `${1100 + i * 120}.00` }),
          ];
    others.set(p.employeeId, items);
  });
  return { others, reminders: [] };
}

const books = perStandIn<TeamCashBook>(seed);

export const teamCashBook = books.of;

/** Puts the reminders and the other branches' cash back as seeded (tests). */
export const resetTeamCash = books.reset;

const PREFIX_CLIENTS: Readonly<Record<string, string>> = { STW: 'SUVIDHA', TWL: 'SUVIDHA', GSM: 'GRAMIN', PLN: 'GRAMIN', KHF: 'KAVERI', 'LD-': 'KAVERI', NCD: 'NIRMAL', CDL: 'NIRMAL', PCV: 'PRAGATI', CVL: 'PRAGATI' };

const STATE_TEXTS: Readonly<Record<string, string>> = {
  WITH_COLLECTOR: 'With the field officer',
  HANDOVER_PENDING: 'Given on — waiting to be accepted',
};

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What of a wallet item the holder still has, or null when the cash has gone on. */
function heldAmount(item: Json): Decimal | null {
  if (item.status === 'HANDOVER_PENDING') return new Decimal(String(item.handoverAmount ?? item.amount ?? '0'));
  if (item.status !== 'WITH_COLLECTOR') return null;
  const left = new Decimal(String(item.left ?? item.amount ?? '0'));
  return left.gt(0) ? left : null;
}

const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/** One held receipt as the holder's page lists it. */
function heldLine(item: Json, amount: Decimal, today: string): Json {
  const ref = text(item.loanNumber) ?? text(item.leadCode) ?? '';
  const deadline = text(item.deadline);
  const late = deadline !== null && deadline < today;
  return {
    paymentId: item.paymentId,
    leadId: typeof item.leadId === 'number' ? item.leadId : null,
    caseRef: ref,
    client: PREFIX_CLIENTS[ref.slice(0, 3)] ?? 'SUVIDHA',
    customer: text(item.customerName),
    receiptNumber: text(item.receipt),
    collectedDate: text(item.paymentDate),
    deadline,
    heldDays: typeof item.ageDays === 'number' ? item.ageDays : 0,
    lateDays: late ? daysBetween(deadline, today) : 0,
    late,
    stateText: item.waiting === true ? 'Waiting for the caller' : (STATE_TEXTS[String(item.status)] ?? String(item.status)),
    notEnteredByField: item.notEnteredByField === true,
    cashToCaller: item.cashToCaller === true,
    amount: amount.toFixed(2),
  };
}

/** One person who may hold cash: who, and the receipts held now. */
export interface Holder {
  employeeId: number;
  name: string;
  code: string;
  lines: Json[];
}

function holdersOf(ctx: ServerContext, user: SampleUser, now = nowMs(), seeded = true): Holder[] {
  const today = indiaDay(now);
  const lines = (items: readonly Json[]) =>
    items.flatMap((item) => {
      const amount = heldAmount(item);
      return amount === null ? [] : [heldLine(item, amount, today)];
    });
  const cash = cashBook(ctx, now);
  const book = seeded ? teamCashBook(ctx) : null;
  const out: Holder[] = [];
  for (const id of branchScope(user)) {
    const u = ctx.store.users.find((x) => x.id === id);
    if (!u) continue;
    out.push({ employeeId: u.employeeId, name: u.name, code: `EMP${u.employeeId}`, lines: lines(cash.wallets.get(id) ?? []) });
  }
  if (seesCompany(user)) for (const p of OTHER_BRANCHES) out.push({ employeeId: p.employeeId, name: p.name, code: p.code, lines: lines(book?.others.get(p.employeeId) ?? []) });
  return out.filter((h) => h.lines.length > 0);
}

/**
 * How many holders "/team-cash?overdue=1" lists for a team user: those with a receipt past its
 * deadline. Read without putting this book's own samples in place (none of them is late), so a
 * home read leaves the team leader's and the caller's wallets as they were.
 */
export function overdueHolderCount(ctx: ServerContext, user: SampleUser): number {
  if (seesCompany(user)) return cashAgeRows(ctx, user).filter((r) => Number(r.overdue) > 0).length;
  return holdersOf(ctx, user, nowMs(), false).filter((h) => h.lines.some((l) => l.late === true)).length;
}

const sum = (lines: readonly Json[]) => lines.reduce((s, l) => s.plus(new Decimal(String(l.amount))), new Decimal(0));

/** A holder's line of the team list. */
export function holderRow(h: Holder): Json {
  const over2 = h.lines.filter((l) => (l.heldDays as number) > 2);
  const overdue = h.lines.filter((l) => l.late === true).length;
  const amount = sum(h.lines);
  return {
    holder: h.employeeId,
    name: h.name,
    code: h.code,
    receipts: h.lines.length,
    overdue,
    over2: over2.length,
    red: overdue > 0 || amount.gt(HOLD_LIMIT),
    amount: amount.toFixed(2),
    over2Amount: sum(over2).toFixed(2),
  };
}

/** The cash-age rows of the people the user sees, most cash first. */
export function cashAgeRows(ctx: ServerContext, user: SampleUser): Json[] {
  return holdersOf(ctx, user)
    .map(holderRow)
    .sort((a, b) => new Decimal(String(b.amount)).comparedTo(new Decimal(String(a.amount))));
}

/** The team's cash in one figure: amount, receipts and receipts past their deadline. */
export function cashTilesOf(ctx: ServerContext, user: SampleUser): Json {
  const rows = cashAgeRows(ctx, user);
  const amount = rows.reduce((s, r) => s.plus(new Decimal(String(r.amount))), new Decimal(0));
  return {
    team: { amount: amount.toFixed(2), count: rows.reduce((n, r) => n + (r.receipts as number), 0) },
    overdue: rows.reduce((n, r) => n + (r.overdue as number), 0),
  };
}

function sameIndiaDay(iso: string | null | undefined, now: number): boolean {
  return typeof iso === 'string' && indiaDay(Date.parse(iso)) === indiaDay(now);
}

/** When the holder was last reminded today through this book, or null. */
function remindedToday(ctx: ServerContext, employeeId: number, now: number): string | null {
  const last = teamCashBook(ctx).reminders.filter((r) => r.employeeId === employeeId).at(-1);
  return last && sameIndiaDay(last.at, now) ? last.at : null;
}


const mayView = (u: SampleUser) => u.permissions.includes('cash.view_team') || seesCompany(u);

export const teamCash: RouteModule = (api, ctx) => {
  keyedPosts(api, ctx, ['/cash/age/holder/:id/remind'], (c) => bearerUser(c, ctx));

  const viewer = (c: Context): SampleUser | Response => {
    const u = signedInUser(c, ctx);
    if (u instanceof Response) return u;
    return mayView(u) ? u : fail(c, 403, { message: "You may not see the team's cash", code: 'E_FORBIDDEN' });
  };
  const holderFor = (c: Context, u: SampleUser): Holder | Response => {
    const id = wholeId(c.req.param('id'));
    const h = id === null ? undefined : holdersOf(ctx, u).find((x) => x.employeeId === id);
    return h ?? fail(c, 404, { message: 'This person holds no cash you may see', code: 'E_NOT_FOUND' });
  };

  api.get('/cash/age', (c) => {
    const u = viewer(c);
    if (u instanceof Response) return u;
    return ok(c, { rows: cashAgeRows(ctx, u) });
  });

  api.get('/cash/tiles', (c) => {
    const u = viewer(c);
    if (u instanceof Response) return u;
    return ok(c, cashTilesOf(ctx, u));
  });

  api.get('/cash/age/holder/:id', (c) => {
    const u = viewer(c);
    if (u instanceof Response) return u;
    const h = holderFor(c, u);
    if (h instanceof Response) return h;
    const now = nowMs();
    const team = receiptsBook(ctx).reminded.get(h.employeeId)?.teamAt ?? null;
    const remindedAt = remindedToday(ctx, h.employeeId, now);
    return ok(c, {
      items: h.lines,
      total: { amount: sum(h.lines).toFixed(2), count: h.lines.length, overDeadline: h.lines.filter((l) => l.late === true).length },
      canRemind: remindedAt === null && h.lines.length > 0,
      remindedAt,
      teamRemindedAt: sameIndiaDay(team, now) ? team : null,
    });
  });

  api.post('/cash/age/holder/:id/remind', (c) => {
    const u = viewer(c);
    if (u instanceof Response) return u;
    const h = holderFor(c, u);
    if (h instanceof Response) return h;
    const now = nowMs();
    if (remindedToday(ctx, h.employeeId, now) !== null) return ok(c, { sent: false }, undefined, `${h.name} was already reminded today`);
    teamCashBook(ctx).reminders.push({ employeeId: h.employeeId, byUserId: u.id, at: new Date(now).toISOString() });
    return ok(c, { sent: true }, undefined, `Reminder sent to ${h.name}`);
  });
};
