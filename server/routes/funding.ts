// The funding book: its summary by the filter keys, the funded loans, one loan with its ledger, and
// the changes the book's users make (teams, team rules, write-off and its undo, reversing a
// funding, unlinking). Every change is applied once per "Idempotency-Key".
import type { Context } from 'hono';
import Decimal from 'decimal.js';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { SAMPLE_CLIENTS, caseFor, caseWorld, changeCase, staffName, type JsonMap, type ServerCase } from '../sample_cases.ts';
import { FIELD_TLS, PEOPLE, fundingBook, indiaDay, mineOf, outstandingOf, type BookLoan, type Person } from '../sample_funding.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { workbookOf } from '../xlsx.ts';
import { nowMs } from '../clock.ts';

/**
 * The one list behind both the type below and the check of the "by" parameter, so a grouping added
 * here is accepted by the summary at once. It then also needs an entry in NEXT and a branch in
 * personOf.
 */
const GROUPINGS = ['client', 'supervisor', 'fieldTl', 'holder', 'caller'] as const;
type Grouping = (typeof GROUPINGS)[number];
/**
 * Used for the flag on a loan and also sent with the home block, so the phone can name the same
 * limit that the server counted with.
 */
const UNTOUCHED_DAYS = 7;
const DAY = 86_400_000;

/**
 * Gives back either the user or a finished 401 answer. Callers must test for a Response and return
 * it before they touch the user, and each route below does this or hands the request on.
 */
function userOf(c: Context, ctx: ServerContext): SampleUser | Response {
  const id = bearerUser(c, ctx);
  const user = id === null ? undefined : ctx.store.users.find((u) => u.id === id);
  return user ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
}

const can = (u: SampleUser, p: string) => u.permissions.includes(p);

/**
 * Puts the message under the name of the field it concerns, as a list, with status 422.
 */
function invalid(c: Context, field: string, message: string) {
  return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { [field]: [message] } });
}

/**
 * Never throws: a body that is missing, malformed, an array or a bare value becomes an empty
 * object. The handlers then fail on their own field checks and answer 422 in place of a server
 * error.
 */
async function bodyOf(c: Context): Promise<JsonMap> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as JsonMap) : {};
  } catch {
    return {};
  }
}

// ---- reading a loan ----

function state(loan: BookLoan): 'OPEN' | 'WRITTEN_OFF' | 'PAID' {
  // What is still owed decides first. A loan with a write-off entry stays OPEN while anything is
  // outstanding; at zero or below, one write-off that still stands makes it WRITTEN_OFF, otherwise
  // it is PAID.
  if (outstandingOf(loan).gt(0)) return 'OPEN';
  return loan.entries.some((e) => e.kind === 'WRITE_OFF' && !e.reversed) ? 'WRITTEN_OFF' : 'PAID';
}

/**
 * Adds the entries of the given kinds that are not reversed. The start date is inclusive and
 * compared as text, which orders correctly because the dates are written year first. No match
 * gives zero.
 */
function sumOf(loan: BookLoan, kinds: readonly string[], from: string | null = null): Decimal {
  return loan.entries.filter((e) => kinds.includes(e.kind) && !e.reversed && (from === null || e.entryDate >= from)).reduce((s, e) => s.plus(e.amount), new Decimal(0));
}

function daysOf(loan: BookLoan, now: number): number {
  // Whole days since midnight UTC of the first funding, rounded down: funded on 1 March, noon UTC
  // on 3 March gives 2.5 and so 2. A date in the future gives 0, not a negative age.
  return Math.max(0, Math.floor((now - Date.parse(`${loan.firstFundedDate}T00:00:00Z`)) / DAY));
}

function untouched(loan: BookLoan, now: number): boolean {
  // A loan never touched counts as untouched. Otherwise more than seven full days must have
  // passed; exactly seven is not enough.
  return loan.lastTouchAt === null || now - Date.parse(loan.lastTouchAt) > UNTOUCHED_DAYS * DAY;
}

/**
 * Builds the flat view of a loan that the lists, the filter flags, the totals and the export all
 * read. Money is written as two-decimal text, so code that calculates with it has to turn it back
 * into a Decimal.
 */
function row(loan: BookLoan, now: number): JsonMap {
  // The calendar day in India, against which promises are judged. A promise for today is neither
  // kept nor broken yet; it counts as broken from the next day on.
  const today = indiaDay(now);
  // Decides whether the row has an untouchedDays field at all. Never touched: the field is left
  // out. Touched within the limit: it is null. Touched longer ago: it holds the whole days since.
  const never = loan.lastTouchAt === null;
  const out = outstandingOf(loan);
  return {
    accountId: loan.accountId,
    leadId: loan.leadId,
    customerName: loan.customerName,
    loanNumber: loan.loanNumber,
    leadCode: loan.leadCode,
    client: loan.client,
    clientId: loan.clientId,
    state: state(loan),
    outstanding: out.toFixed(2),
    funded: sumOf(loan, ['FUNDED', 'OPENING']).minus(sumOf(loan, ['FUNDED_REVERSAL'])).toFixed(2),
    recovered: sumOf(loan, ['RECOVERY']).toFixed(2),
    writtenOff: sumOf(loan, ['WRITE_OFF']).toFixed(2),
    emiMonths: loan.emiMonths,
    fundedMonths: loan.emiMonths.map((m) => m.month),
    firstFundedDate: loan.firstFundedDate,
    days: daysOf(loan, now),
    holder: loan.holder?.name ?? null,
    holderId: loan.holder?.id ?? null,
    caller: loan.caller?.name ?? null,
    callerId: loan.caller?.id ?? null,
    fieldTl: loan.fieldTl?.name ?? null,
    fieldTlId: loan.fieldTl?.id ?? null,
    fieldTlNotTl: loan.fieldTl !== null && !FIELD_TLS.has(loan.fieldTl.id),
    supervisor: loan.supervisor?.name ?? null,
    callOnly: loan.callOnly,
    callOnlyNow: loan.callOnly,
    notAssigned: loan.holder === null && !loan.callOnly,
    fundingOnly: loan.fundingOnly,
    loanUnverified: loan.loanUnverified,
    lastTouchAt: loan.lastTouchAt,
    lastTouchCode: loan.lastTouchCode,
    lastTouchBy: loan.lastTouchBy,
    promiseDate: loan.promiseDate,
    promiseToday: loan.promiseDate === today,
    promiseBroken: loan.promiseDate !== null && loan.promiseDate < today,
    untouched: untouched(loan, now),
    ...(never ? {} : { untouchedDays: untouched(loan, now) ? Math.floor((now - Date.parse(loan.lastTouchAt!)) / DAY) : null }),
    repeat: loan.repeat,
  };
}

// ---- the book as a spreadsheet ----

/** An Excel workbook of two sheets: the loans, and the filter they were chosen by. */
export function fundingWorkbook(loans: readonly JsonMap[], query: Readonly<Record<string, string>>): Uint8Array {
  // The order of these titles must match the order of the cells built below, since nothing else
  // ties a cell to its column.
  const head = ['Account', 'Customer', 'Loan number', 'Client', 'Outstanding', 'Days', 'FOS', 'Caller'];
  // A loan without a number shows its lead code in that column, and a missing holder or caller
  // becomes an empty cell.
  const rows = loans.map((r) => [r.accountId, r.customerName, r.loanNumber ?? r.leadCode, r.client, r.outstanding, r.days, r.holder ?? '', r.caller ?? '']);
  // Writes the query as it was sent, including keys that the filter doesn't know, so the sheet
  // records the request and not its interpretation.
  const filter = Object.entries(query).map(([k, v]) => [k, v]);
  return workbookOf([
    { name: 'Funding book', rows: [head, ...rows] },
    { name: 'Filter', rows: [['Filter', 'Value'], ...filter] },
  ]);
}

// ---- a real loan, as the link calls show it ----

function realLoan(c: ServerCase): JsonMap {
  // Absent fields become null so that the answer has the same shape for each case. The holder is
  // given by name, looked up from the staff id on the case.
  const m = c.map;
  const holder = c.holderId === null ? null : staffName(c.holderId);
  return { leadId: c.id, client: m.clientName ?? null, loanNumber: m.loanNumber ?? null, leadCode: m.leadCode ?? null, bucket: m.bucketGroup ?? null, holder, customerName: m.customerName ?? null };
}

// ---- the filter ----

type Query = (name: string) => string | undefined;

/**
 * The text a person has in the query: the id, or "none" for nobody. It lets one comparison serve
 * both kinds of value.
 */
function personKey(p: Person | null): string {
  return p === null ? 'none' : String(p.id);
}

/**
 * Reads the flag from the finished row, so the filter, the chips and the home block agree on what
 * a flag means. An unknown flag holds for any loan, so it filters nothing.
 */
function flagged(flag: string, r: JsonMap): boolean {
  switch (flag) {
    case 'PROMISE_TODAY':
      return r.promiseToday === true;
    case 'PROMISE_BROKEN':
      return r.promiseBroken === true;
    case 'UNTOUCHED':
      return r.untouched === true;
    case 'REPEAT':
      return r.repeat === true;
    case 'CALL_ONLY':
      return r.callOnly === true;
    case 'NOT_ASSIGNED':
      return r.notAssigned === true;
    case 'LOAN_MISSING':
      return r.loanUnverified === true;
    default:
      return true;
  }
}

function fundedIn(loan: BookLoan, keys: readonly string[]): boolean {
  // A key is either a month or a whole year: for a loan funded in "2024-05", both "2024-05" and
  // "2024" match. One funded month that fits is enough.
  return loan.emiMonths.some((m) => keys.includes(m.month) || keys.includes(m.month.slice(0, 4)));
}

/**
 * The two sides as lists, and in "loans" the one that was chosen. The summary needs both lists for
 * the counts on its switch, whichever is on show.
 */
interface Seen {
  toggle: boolean;
  side: 'MINE' | 'TEAM';
  mine: BookLoan[];
  team: BookLoan[];
  loans: BookLoan[];
}

/** The loans of the user's side, before any other key: a book user chooses, anyone else has their own. */
function sideOf(user: SampleUser, book: BookLoan[], q: Query): Seen {
  const toggle = can(user, 'funding.book');
  const mine = book.filter((l) => mineOf(l, user.employeeId));
  // Without the book right the team list is the user's own list, so nothing beyond it can leak
  // into a count.
  const team = toggle ? book : mine;
  // A book user gets TEAM unless the query says exactly MINE. For others the parameter has no
  // effect.
  const side = toggle && q('side') !== 'MINE' ? 'TEAM' : 'MINE';
  return { toggle, side, mine, team, loans: side === 'TEAM' ? team : mine };
}

/**
 * The keys are joined by "and": a loan must pass each one that was given, and a key that is absent
 * lets it through.
 */
function matches(loan: BookLoan, r: JsonMap, q: Query): boolean {
  // Splits a list such as "2024,2023-11" and drops empty parts, so a stray comma doesn't become a
  // key that matches nothing.
  const keys = (q('fundedIn') ?? '').split(',').filter((k) => k !== '');
  if (keys.length > 0 && !fundedIn(loan, keys)) return false;
  const id = (name: string, p: Person | null) => q(name) === undefined || q(name) === personKey(p);
  if (q('clientId') !== undefined && q('clientId') !== String(loan.clientId)) return false;
  if (!id('supervisorId', loan.supervisor) || !id('fieldTlId', loan.fieldTl) || !id('callerId', loan.caller)) return false;
  // Call-only loans are left out whenever a holder is asked for, "none" included. This keeps the
  // list equal to the lines of linesOf, where such loans stand under "Call only" and not under
  // "Not assigned".
  if (q('holderId') !== undefined && (loan.callOnly || q('holderId') !== personKey(loan.holder))) return false;
  if (q('callOnly') === '1' && !loan.callOnly) return false;
  const flag = q('flag');
  if (flag !== undefined && !flagged(flag, r)) return false;
  const text = q('q')?.trim().toLowerCase();
  if (text) {
    // One search over name, loan number and lead code. The space between them keeps the end of one
    // field and the start of the next from forming a false match.
    const hay = [loan.customerName, loan.loanNumber ?? '', loan.leadCode].join(' ').toLowerCase();
    if (!hay.includes(text)) return false;
  }
  return true;
}

/**
 * Adds up rows that the caller has already filtered, and is used for the whole book, for each
 * grouped line and for the home block. It keeps to Decimal, as floating-point sums of money would
 * drift.
 */
function totals(rows: { loan: BookLoan; r: JsonMap }[], now: number): JsonMap {
  // Cuts "2024-05-17" to "2024-05"; with "-01" added below it becomes the inclusive first day for
  // this month's recoveries.
  const month = indiaDay(now).slice(0, 7);
  let outstanding = new Decimal(0);
  let over60 = new Decimal(0);
  let funded = new Decimal(0);
  let recovered = new Decimal(0);
  let backThisMonth = new Decimal(0);
  for (const { loan, r } of rows) {
    const out = new Decimal(String(r.outstanding));
    outstanding = outstanding.plus(out);
    // Strictly more than 60: a loan of exactly 60 days is not in this sum.
    if (Number(r.days) > 60) over60 = over60.plus(out);
    funded = funded.plus(String(r.funded));
    recovered = recovered.plus(String(r.recovered));
    backThisMonth = backThisMonth.plus(sumOf(loan, ['RECOVERY'], `${month}-01`));
  }
  // A percentage with one decimal, or null where there is nothing to divide by. The month's rate
  // divides by what is open now plus what came back this month: 200 back with 800 still open gives
  // 200 / 1000, so 20.
  const pct = (a: Decimal, b: Decimal) => (b.gt(0) ? Number(a.div(b).times(100).toFixed(1)) : null);
  return {
    loans: rows.length,
    outstanding: outstanding.toFixed(2),
    over60: over60.toFixed(2),
    recoveredThisMonth: backThisMonth.toFixed(2),
    rateAll: pct(recovered, funded),
    rateMonth: pct(backThisMonth, outstanding.plus(backThisMonth)),
  };
}

/**
 * The caller is what remains after the other cases. The client grouping has no person, and linesOf
 * deals with it before it calls this.
 */
function personOf(loan: BookLoan, by: Grouping): Person | null {
  if (by === 'supervisor') return loan.supervisor;
  if (by === 'fieldTl') return loan.fieldTl;
  if (by === 'holder') return loan.holder;
  return loan.caller;
}

/** The grouped lines of one grouping, biggest outstanding first, the special lines last. */
function linesOf(rows: { loan: BookLoan; r: JsonMap }[], by: Grouping, next: readonly string[], now: number): JsonMap[] {
  // Groups by a slot key built from the id, not the label, so two people with the same name stay
  // two lines. The letters before the ids keep them apart from the fixed slots "callOnly" and
  // "none".
  const groups = new Map<string, { kind: string; id?: number; label: string; rows: { loan: BookLoan; r: JsonMap }[] }>();
  for (const x of rows) {
    let slot: string;
    let g: { kind: string; id?: number; label: string };
    if (by === 'client') {
      slot = `c${x.loan.clientId}`;
      g = { kind: 'CLIENT', id: x.loan.clientId, label: x.loan.client };
    } else if (by === 'holder' && x.loan.callOnly) {
      // Tested before the person is looked up, as a call-only loan has its holder cleared and
      // would otherwise count as not assigned. The other groupings treat such loans like the rest.
      slot = 'callOnly';
      g = { kind: 'CALL_ONLY', label: 'Call only' };
    } else {
      const p = personOf(x.loan, by);
      slot = p === null ? 'none' : `p${p.id}`;
      g = p === null ? { kind: 'NOT_ASSIGNED', label: 'Not assigned' } : { kind: 'PERSON', id: p.id, label: p.name };
    }
    // The first loan of a slot creates the group with a row list of its own; later ones join it,
    // and the kind and label of the first stay.
    const found = groups.get(slot) ?? { ...g, rows: [] };
    found.rows.push(x);
    groups.set(slot, found);
  }
  // Gives the two special kinds a higher rank. The sort compares ranks first and turns to the
  // outstanding only when they are equal, so a special line stays at the end however large it is.
  const special = (k: string) => (k === 'NOT_ASSIGNED' || k === 'CALL_ONLY' ? 1 : 0);
  return [...groups.values()]
    .map((g) => {
      const t = totals(g.rows, now);
      // "next" lists the groupings a line can be opened into. A call-only line gets none; the
      // others take over what the caller passed.
      const line: JsonMap = { kind: g.kind, label: g.label, loans: t.loans, outstanding: t.outstanding, over60: t.over60, recoveredThisMonth: t.recoveredThisMonth, rateAll: t.rateAll, next: g.kind === 'CALL_ONLY' ? [] : next };
      // The special lines have no id, and the field is then left out of the line instead of being
      // null.
      if (g.id !== undefined) line.id = g.id;
      return line;
    })
    .sort((a, b) => special(String(a.kind)) - special(String(b.kind)) || new Decimal(String(b.outstanding)).cmp(String(a.outstanding)));
}

/**
 * Sorts the loans under each month they were funded in, within its year. A loan funded in three
 * months appears in three months, each time with its full outstanding.
 */
function fundedYears(rows: { loan: BookLoan; r: JsonMap }[]): JsonMap[] {
  const years = new Map<string, Map<string, { loans: Set<number>; outstanding: Decimal }>>();
  for (const { loan, r } of rows) {
    for (const m of loan.emiMonths) {
      const y = m.month.slice(0, 4);
      const months = years.get(y) ?? new Map();
      const slot = months.get(m.month) ?? { loans: new Set<number>(), outstanding: new Decimal(0) };
      // Guards against a loan that names the same month twice: its outstanding goes in once. The
      // test has to come before the id is added to the set, or no amount would be counted.
      if (!slot.loans.has(loan.accountId)) slot.outstanding = slot.outstanding.plus(String(r.outstanding));
      slot.loans.add(loan.accountId);
      months.set(m.month, slot);
      years.set(y, months);
    }
  }
  // The month number picks the name: "2024-03" gives "03", so 3, and index 2 is Mar.
  const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // Newest year first, and the months inside likewise. The comparison needs no equal case because
  // the keys of a Map are unique.
  return [...years.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([year, months]) => {
      const list = [...months.entries()].sort((a, b) => (a[0] < b[0] ? 1 : -1));
      // Counts a loan once for the year even when several of its months fall into it: funded in
      // January and February, it is one loan and not two.
      const all = new Set<number>();
      for (const [, m] of list) for (const id of m.loans) all.add(id);
      return {
        year,
        loans: all.size,
        outstanding: list.reduce((s, [, m]) => s.plus(m.outstanding), new Decimal(0)).toFixed(2),
        months: list.map(([month, m]) => ({ month, label: `${names[Number(month.slice(5)) - 1]} ${year}`, loans: m.loans.size, outstanding: m.outstanding.toFixed(2) })),
      };
    });
}

/**
 * Which grouping follows when a line is opened: a client opens into supervisors, and the rest lead
 * straight to their loans.
 */
const NEXT: Readonly<Record<Grouping, readonly string[]>> = { client: ['supervisor'], supervisor: [], fieldTl: [], holder: [], caller: [] };

export const funding: RouteModule = (api, ctx) => {
  // Fetched from the store at each use. The routes change the loans they find in it in place, and
  // later requests see those changes.
  const book = () => fundingBook(ctx.store);

  api.get('/funding/summary', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    const now = nowMs();
    // An empty parameter such as "?flag=" counts as not given, so a cleared field in a form
    // doesn't filter everything away.
    const q: Query = (name) => c.req.query(name) || undefined;
    const seen = sideOf(user, book().loans, q);
    // The row is built first because both the state and the flags are read from it. Closed loans
    // never enter the summary.
    const open = seen.loans.map((loan) => ({ loan, r: row(loan, now) })).filter((x) => x.r.state === 'OPEN' && matches(x.loan, x.r, q));
    const asked = q('by');
    if (asked !== undefined && !(GROUPINGS as readonly string[]).includes(asked)) return invalid(c, 'by', 'Not a grouping');
    // The keys that count as having narrowed the book. The side and the funded months are not
    // among them, so choosing a year still shows the client lines.
    const atTop = ['clientId', 'supervisorId', 'fieldTlId', 'holderId', 'callerId', 'callOnly', 'flag', 'q'].every((k) => q(k) === undefined);
    // Book users start client-wise; everyone else sees one card of their own loans.
    const by = (asked as Grouping | undefined) ?? (seen.toggle && atTop ? 'client' : null);
    // Counted on the loans left after the filter, flag included. With one flag chosen, the other
    // chips therefore tell how many of those loans carry a second flag too.
    const chips: JsonMap = {};
    for (const [field, flag] of [
      ['promiseToday', 'PROMISE_TODAY'],
      ['promiseBroken', 'PROMISE_BROKEN'],
      ['untouched', 'UNTOUCHED'],
      ['repeat', 'REPEAT'],
      ['callOnly', 'CALL_ONLY'],
      ['notAssigned', 'NOT_ASSIGNED'],
      ['loanMissing', 'LOAN_MISSING'],
    ] as const) {
      chips[field] = open.filter((x) => flagged(flag, x.r)).length;
    }
    // The numbers on the side switch cover the open loans of a whole side, before any other key of
    // the filter.
    const count = (list: BookLoan[]) => list.filter((l) => state(l) === 'OPEN').length;
    // The total, lines and chips follow the filter, while the funded years are built from the open
    // loans of the side alone. Choosing one month thus doesn't empty the list of months to choose
    // from.
    return ok(c, {
      total: totals(open, now),
      by,
      lines: by === null ? [] : linesOf(open, by, NEXT[by], now),
      start: seen.toggle ? ['client', 'supervisor', 'fieldTl', 'holder', 'caller'] : [],
      chips,
      fundedYears: fundedYears(seen.loans.map((loan) => ({ loan, r: row(loan, now) })).filter((x) => x.r.state === 'OPEN')),
      sides: { toggle: seen.toggle, mine: count(seen.mine), team: count(seen.team), side: seen.side },
      canAssign: can(user, 'funding.assign'),
    });
  });

  api.get('/funding/loans', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    const now = nowMs();
    const q: Query = (name) => c.req.query(name) || undefined;
    const limitText = q('limit') ?? '200';
    // The pattern refuses signs, decimals and words before the number is compared; 0 and 501 fail
    // on the range.
    if (!/^\d+$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 500) return invalid(c, 'limit', 'The limit is a whole number from 1 to 500');
    const limit = Number(limitText);
    const canSeeClosed = can(user, 'funding.book');
    // Closed loans come up only when a book user searches by text, and then by default together
    // with the open ones. In any other request "show" is ignored and open loans are listed.
    const show = canSeeClosed && q('q') !== undefined ? (q('show') ?? 'all') : 'open';
    // A value of "show" that is none of the four matches no loan and so gives an empty list, not
    // an error.
    const wanted = (s: string) => show === 'all' || (show === 'open' && s === 'OPEN') || (show === 'written_off' && s === 'WRITTEN_OFF') || (show === 'paid' && s === 'PAID');
    const seen = sideOf(user, book().loans, q);
    const found = seen.loans.map((loan) => ({ loan, r: row(loan, now) })).filter((x) => wanted(String(x.r.state)) && matches(x.loan, x.r, q));
    const sort = q('sort') ?? 'outstanding';
    // Age and outstanding run from high to low, promises from the earliest date on. An unknown
    // sort falls through to the outstanding.
    const cmp = (a: JsonMap, b: JsonMap): number => {
      if (sort === 'age') return Number(b.days) - Number(a.days);
      if (sort === 'promise') {
        // Stands in for a missing promise. As text it comes after the dates of this century, so
        // loans without a promise go to the end.
        const pa = typeof a.promiseDate === 'string' ? a.promiseDate : '9999';
        const pb = typeof b.promiseDate === 'string' ? b.promiseDate : '9999';
        return pa < pb ? -1 : pa > pb ? 1 : 0;
      }
      return new Decimal(String(b.outstanding)).cmp(String(a.outstanding));
    };
    // Equal loans are ordered by account id, so the cut at the limit falls in the same place each
    // time.
    const sorted = found.map((x) => x.r).sort((a, b) => cmp(a, b) || Number(a.accountId) - Number(b.accountId));
    // Taken over the loans found and not over those returned: with 60 found and a limit of 10,
    // count and total speak for 60 and "more" is true.
    const t = totals(found, now);
    return ok(c, { items: sorted.slice(0, limit), count: found.length, total: { outstanding: t.outstanding }, more: found.length > limit, canSeeClosed });
  });

  // Shared by the detail view and the write-off. Returns the loan or a ready answer: 404 for text
  // that is no number or an unknown account, 403 for a loan that is neither the user's own nor
  // open to them through the book.
  const loanFor = (c: Context, user: SampleUser, idText: string | undefined): BookLoan | Response => {
    const id = /^\d+$/.test(idText ?? '') ? Number(idText) : null;
    const loan = id === null ? undefined : book().byAccount.get(id);
    if (!loan) return fail(c, 404, { message: 'No such funding account', code: 'E_NOT_FOUND' });
    if (!can(user, 'funding.book') && !mineOf(loan, user.employeeId)) return fail(c, 403, { message: 'This funding is not yours', code: 'E_FORBIDDEN' });
    return loan;
  };

  api.get('/funding/loans/:accountId', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    const loan = loanFor(c, user, c.req.param('accountId'));
    if (loan instanceof Response) return loan;
    // The right to approve decides on undoing and reversing. The flags stored on fundings and
    // entries are overridden in the answer below, so a user without the right never sees an action
    // offered.
    const manage = can(user, 'funding.approve');
    // Linking and unlinking exclude each other, as one needs the loan to be unverified and the
    // other needs the opposite. A funding-only loan can't be unlinked.
    return ok(c, {
      loan: row(loan, nowMs()),
      fundings: loan.fundings.map((f) => ({ ...f, canReverse: manage && f.canReverse === true && f.status !== 'REVERSED' })),
      entries: loan.entries.map((e) => ({ ...e, canUndo: manage && e.kind === 'WRITE_OFF' && !e.reversed })),
      pendingRecovery: loan.pendingRecovery,
      can: {
        link: can(user, 'funding.assign') && loan.loanUnverified,
        unlink: can(user, 'funding.assign') && !loan.loanUnverified && loan.leadId !== null && !loan.fundingOnly,
        writeOff: manage && outstandingOf(loan).gt(0),
        assign: can(user, 'funding.assign'),
      },
    });
  });

  // A funded loan's case is fetched onto the phone of a book user who opens it.
  api.get('/mobile/team-lead/:id', async (c, next) => {
    const user = userOf(c, ctx);
    const id = /^\d+$/.test(c.req.param('id')) ? Number(c.req.param('id')) : null;
    // Whatever this route doesn't cover goes on to the next handler of the path, even a failed
    // sign-in. It must therefore be registered before the handler it is meant to add to.
    if (user instanceof Response || id === null || !can(user, 'funding.book') || !book().loans.some((l) => l.leadId === id)) return next();
    const world = caseWorld(ctx.store);
    const found = world.cases.get(id);
    if (!found) return next();
    const clientId = found.map.clientId as number;
    return ok(c, { lead: caseFor(found, user.id), clientId, codes: world.codes[String(clientId)] ?? [] });
  });

  api.post('/funding/owner', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.assign')) return fail(c, 403, { message: 'You may not give teams to funding loans', code: 'E_FORBIDDEN' });
    // The right is checked outside, the work runs inside. A repeated key gets the stored answer
    // without running this function again, so all that changes the loan has to stay within it.
    return onceByKey(c, ctx, user.id, async () => {
      const b = await bodyOf(c);
      const loan = typeof b.accountId === 'number' ? book().byAccount.get(b.accountId) : undefined;
      if (!loan) return invalid(c, 'accountId', 'No such funding account');
      // Three outcomes: null clears the place, a known id gives the person, and undefined means
      // invalid. A field left out is undefined as well, so the caller has to send all three ids.
      const person = (v: unknown): Person | null | undefined => (v === null ? null : typeof v === 'number' ? PEOPLE[v] : undefined);
      const holder = person(b.holderId);
      const caller = person(b.callerId);
      const fieldTl = person(b.fieldTlId);
      if (holder === undefined || caller === undefined || fieldTl === undefined) return invalid(c, 'holderId', 'Not a person of the team');
      // Nothing is written before the checks above have passed, so a refused request leaves the
      // loan as it was. Call-only empties the holder and the Field TL, even if they were sent; the
      // caller stays.
      loan.callOnly = b.callOnly === true;
      loan.holder = loan.callOnly ? null : holder;
      loan.caller = caller;
      loan.fieldTl = loan.callOnly ? null : fieldTl;
      return ok(c, { accountId: loan.accountId }, undefined, 'Team saved');
    });
  });

  api.post('/funding/apply-team-rules', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.assign')) return fail(c, 403, { message: 'You may not give teams to funding loans', code: 'E_FORBIDDEN' });
    return onceByKey(c, ctx, user.id, async () => {
      const b = await bodyOf(c);
      // Entries that are not numbers are dropped, and a body without a list ends in an answer of 0
      // changed and 0 considered.
      const ids = Array.isArray(b.leadIds) ? b.leadIds.filter((v): v is number => typeof v === 'number') : [];
      let changed = 0;
      // Ids without a funded loan drop out here, so "considered" can be smaller than the number of
      // ids sent.
      const loans = book().loans.filter((l) => l.leadId !== null && ids.includes(l.leadId));
      for (const loan of loans) {
        // The rule of the sample branch: the field officers' Field TL is Sunita.
        const rule = loan.holder && loan.holder.id !== 1003 ? PEOPLE[1003]! : null;
        // Comparing ids with "?." makes nobody against nobody equal, so it isn't counted as a
        // change. The rule is null when the loan has no holder or the holder is 1003, and an
        // existing Field TL is then removed.
        if (loan.fieldTl?.id !== rule?.id) {
          loan.fieldTl = rule;
          changed++;
        }
      }
      return ok(c, { changed, considered: loans.length });
    });
  });

  // Anything but text becomes empty and so fails the minimum of five characters that the callers
  // ask for. Trimming first keeps spaces from filling it up.
  const reasonOf = (b: JsonMap) => (typeof b.reason === 'string' ? b.reason.trim() : '');

  api.post('/funding/accounts/:id/write-off', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    return onceByKey(c, ctx, user.id, async () => {
      const loan = loanFor(c, user, c.req.param('id'));
      if (loan instanceof Response) return loan;
      if (!can(user, 'funding.approve')) return fail(c, 403, { message: 'You may not write off', code: 'E_FORBIDDEN' });
      const b = await bodyOf(c);
      // Accepts the amount as text or number and checks its written form: digits with at most two
      // decimals. Signs, exponents and "1.234" are refused before a Decimal is made of it.
      const text = typeof b.amount === 'string' || typeof b.amount === 'number' ? String(b.amount) : '';
      if (!/^\d+(\.\d{1,2})?$/.test(text) || new Decimal(text).lte(0)) return invalid(c, 'amount', 'Enter the amount');
      const outstanding = outstandingOf(loan);
      // The full outstanding may be written off, just not more. With 500.00 open, 500 passes and
      // 500.01 is refused.
      if (new Decimal(text).gt(outstanding)) return invalid(c, 'amount', `Outstanding is ${outstanding.toFixed(2)} — cannot write off more`);
      if (reasonOf(b).length < 5) return invalid(c, 'reason', 'Write the reason');
      // Ids come from one counter of the whole book, not per loan. The undo route depends on this,
      // since it finds the loan by the entry id alone.
      loan.entries.push({ id: book().nextEntryId++, kind: 'WRITE_OFF', amount: new Decimal(text).toFixed(2), reversed: false, entryDate: indiaDay(nowMs()), receipt: null, mode: null, payStatus: null, collector: null, remark: reasonOf(b), canUndo: true });
      return ok(c, { outstanding: outstandingOf(loan).toFixed(2) }, undefined, 'Written off');
    });
  });

  api.post('/funding/entries/:id/undo-write-off', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.approve')) return fail(c, 403, { message: 'You may not undo a write-off', code: 'E_FORBIDDEN' });
    return onceByKey(c, ctx, user.id, async () => {
      const id = /^\d+$/.test(c.req.param('id')) ? Number(c.req.param('id')) : null;
      // The kind is part of the search, so the id of a recovery or a funding ends in the same 404
      // as an unknown one. An invalid id is null and matches nothing.
      const loan = book().loans.find((l) => l.entries.some((e) => e.id === id && e.kind === 'WRITE_OFF'));
      const entry = loan?.entries.find((e) => e.id === id);
      if (!loan || !entry || entry.reversed) return fail(c, 404, { message: 'No write-off to undo', code: 'E_NOT_FOUND' });
      const b = await bodyOf(c);
      if (reasonOf(b).length < 5) return invalid(c, 'reason', 'Write the reason');
      // The write-off stays in the ledger and is marked, and a second entry with the same amount
      // records the undo. The mark also blocks a second undo, which then gets the 404 above.
      entry.reversed = true;
      loan.entries.push({ id: book().nextEntryId++, kind: 'WRITE_OFF_REVERSAL', amount: entry.amount, reversed: false, entryDate: indiaDay(nowMs()), receipt: null, mode: null, payStatus: null, collector: null, remark: reasonOf(b), canUndo: false });
      return ok(c, null, undefined, 'Write-off undone');
    });
  });

  api.post('/funding/:id/reverse', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.approve')) return fail(c, 403, { message: 'You may not reverse a funding', code: 'E_FORBIDDEN' });
    return onceByKey(c, ctx, user.id, async () => {
      const id = /^\d+$/.test(c.req.param('id')) ? Number(c.req.param('id')) : null;
      const loan = book().loans.find((l) => l.fundings.some((f) => f.id === id));
      const f = loan?.fundings.find((x) => x.id === id);
      // An opening funding can't be reversed, and one already reversed is answered like an unknown
      // id. The status set below is what stops a second attempt made with a new key.
      if (!loan || !f || f.status === 'REVERSED' || f.opening) return fail(c, 404, { message: 'No funding to reverse', code: 'E_NOT_FOUND' });
      const b = await bodyOf(c);
      if (reasonOf(b).length < 5) return invalid(c, 'reason', 'Write the reason');
      f.status = 'REVERSED';
      f.canReverse = false;
      const funded = loan.entries.find((e) => e.kind === 'FUNDED' && e.amount === f.amount && !e.reversed);
      if (funded) funded.reversed = true;
      loan.entries.push({ id: book().nextEntryId++, kind: 'FUNDED_REVERSAL', amount: f.amount, reversed: false, entryDate: indiaDay(nowMs()), receipt: null, mode: null, payStatus: null, collector: null, remark: reasonOf(b), canUndo: false });
      return ok(c, null, undefined, 'Funding reversed');
    });
  });

  api.post('/funding/link/unlink', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.assign')) return fail(c, 403, { message: 'You may not unlink fundings', code: 'E_FORBIDDEN' });
    return onceByKey(c, ctx, user.id, async () => {
      const b = await bodyOf(c);
      const loan = typeof b.accountId === 'number' ? book().byAccount.get(b.accountId) : undefined;
      // An unverified loan has no link to take away, so unlinking twice with different keys fails
      // the second time.
      if (!loan || loan.loanUnverified) return invalid(c, 'accountId', 'This funding is not linked');
      if (reasonOf(b).length < 5) return invalid(c, 'reason', 'Write the reason');
      // These three fields go together: the flag brings the account back among the missing loans
      // and lets it be linked again. Name, lead code, client and team remain as the link left
      // them.
      loan.leadId = null;
      loan.loanNumber = null;
      loan.loanUnverified = true;
      return ok(c, null, undefined, 'Unlinked');
    });
  });

  api.get('/funding/book/export', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.book')) return fail(c, 403, { message: 'The funding book is not open to you', code: 'E_FORBIDDEN' });
    const now = nowMs();
    const q: Query = (name) => c.req.query(name) || undefined;
    const seen = sideOf(user, book().loans, q);
    const rows = seen.loans
      .map((loan) => ({ loan, r: row(loan, now) }))
      .filter((x) => x.r.state === 'OPEN' && matches(x.loan, x.r, q))
      .map((x) => x.r)
      .sort((a, b) => new Decimal(String(b.outstanding)).cmp(String(a.outstanding)));
    // There is no limit here, so the file holds all open loans of the filter even where the list
    // on screen would stop.
    const bytes = fundingWorkbook(rows, c.req.query());
    // The slice hands over a copy with a buffer of exactly its own length, not a view into a
    // possibly larger one.
    return c.body(bytes.slice(), 200, {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Content-Disposition': `attachment; filename="funding-book-${indiaDay(now)}.xlsx"`,
    });
  });

  // The sign-in and the right shared by the four link routes. Like userOf, it returns either the
  // user or an answer to pass on.
  const mayLink = (c: Context): SampleUser | Response => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.assign')) return fail(c, 403, { message: 'You may not link fundings', code: 'E_FORBIDDEN' });
    return user;
  };

  api.get('/funding/link/search', (c) => {
    const user = mayLink(c);
    if (user instanceof Response) return user;
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Measured after trimming, so spaces don't count towards the three letters.
    if (q.length < 3) return invalid(c, 'q', 'Type 3 letters or more');
    // The cases that already have a funding. They are left out of the results because the link
    // route would refuse them anyway. Loans without a case add a null, which no case id equals.
    const funded = new Set(book().loans.map((l) => l.leadId));
    // The cut to 20 comes after both filters and keeps the order of the map, so a broad search
    // shows the first matches and not the best ones.
    const found = [...caseWorld(ctx.store).cases.values()]
      .filter((k) => k.fundingFor === null && !funded.has(k.id))
      .filter((k) => [k.map.loanNumber, k.map.leadCode, k.map.customerName].some((v) => typeof v === 'string' && v.toLowerCase().includes(q)))
      .slice(0, 20)
      .map(realLoan);
    return ok(c, found);
  });

  api.get('/funding/link/suggestions', (c) => {
    const user = mayLink(c);
    if (user instanceof Response) return user;
    const b = book();
    const world = caseWorld(ctx.store);
    // Closed loans are not worth a link here and are left out of both the count and the list.
    const missing = b.loans.filter((l) => l.loanUnverified && state(l) === 'OPEN');
    const items = missing
      .map((loan) => {
        // Drops candidates that were marked as not the same and those whose case doesn't exist.
        // The key of account id, space and lead id must be built exactly as in the not-same route;
        // the space keeps 1 and 23 apart from 12 and 3.
        const loans = (b.suggestions.get(loan.accountId) ?? [])
          .filter((s) => !b.notSame.has(`${loan.accountId} ${s.leadId}`))
          .map((s) => ({ s, k: world.cases.get(s.leadId) }))
          .filter((x): x is { s: { leadId: number; how: string }; k: ServerCase } => x.k !== undefined);
        // Accounts without a candidate leave the list but stay in the "missing" count, so the two
        // numbers may differ.
        if (loans.length === 0) return null;
        // With one candidate, "how" names the way it was matched; with more it is SEVERAL. Marking
        // one of two as not the same therefore turns the item into a single match at the next
        // request.
        return {
          accountId: loan.accountId,
          customerName: loan.customerName,
          loanNumber: loan.loanNumber,
          leadCode: loan.leadCode,
          outstanding: outstandingOf(loan).toFixed(2),
          since: loan.firstFundedDate,
          how: loans.length > 1 ? 'SEVERAL' : loans[0]!.s.how,
          loans: loans.map((x) => realLoan(x.k)),
        };
      })
      .filter((x) => x !== null);
    return ok(c, { missing: missing.length, items });
  });

  // Reads both ids from the body and checks that they exist, for linking and for marking as not
  // the same. It reads the request body, so it runs once inside the keyed function.
  const pairOf = async (c: Context): Promise<{ loan: BookLoan; kase: ServerCase } | Response> => {
    const b = await bodyOf(c);
    const loan = typeof b.accountId === 'number' ? book().byAccount.get(b.accountId) : undefined;
    if (!loan) return invalid(c, 'accountId', 'No such funding account');
    const kase = typeof b.leadId === 'number' ? caseWorld(ctx.store).cases.get(b.leadId) : undefined;
    // A case made for a funding is no real loan, so it is refused like an unknown id.
    if (!kase || kase.fundingFor !== null) return invalid(c, 'leadId', 'No such loan');
    return { loan, kase };
  };

  api.post('/funding/link', async (c) => {
    const user = mayLink(c);
    if (user instanceof Response) return user;
    return onceByKey(c, ctx, user.id, async () => {
      const pair = await pairOf(c);
      if (pair instanceof Response) return pair;
      const { loan, kase } = pair;
      // This check and the next keep the link one to one: an account belongs to at most one case,
      // and a case carries at most one funding. Both come before the first write.
      if (!loan.loanUnverified) return invalid(c, 'accountId', 'This funding already belongs to a loan');
      if (book().loans.some((l) => l.leadId === kase.id)) return invalid(c, 'leadId', 'This loan has a funding of its own');
      const m = kase.map;
      // The client is taken over only if its id is known; otherwise the loan keeps the client it
      // had.
      const client = SAMPLE_CLIENTS.find((x) => x.id === m.clientId);
      // From here the loan takes the facts of the case, and a field that isn't text there leaves
      // the loan's own value. For the holder, the staff id plus 1000 is the key in PEOPLE: staff 2
      // becomes person 1002, and an unknown one becomes nobody.
      loan.leadId = kase.id;
      loan.loanNumber = typeof m.loanNumber === 'string' ? m.loanNumber : loan.loanNumber;
      loan.leadCode = typeof m.leadCode === 'string' ? m.leadCode : loan.leadCode;
      loan.customerName = typeof m.customerName === 'string' ? m.customerName : loan.customerName;
      if (client) {
        loan.clientId = client.id;
        loan.client = client.name;
      }
      // The loan's own team takes the funding over.
      loan.holder = kase.holderId === null ? null : (PEOPLE[1000 + kase.holderId] ?? null);
      loan.loanUnverified = false;
      // The account is linked, so its candidates are of no more use. After an unlink it will count
      // as missing but have no suggestions.
      book().suggestions.delete(loan.accountId);
      // The case carries the funding from now on: its phones get it with the next pull.
      const out = outstandingOf(loan);
      // Written after the loan has been updated. The fixed time of 06:30 UTC is noon in India, so
      // "since" falls on the same date in both zones.
      changeCase(caseWorld(ctx.store), kase.id, {
        funding: { outstanding: out.toFixed(2), since: `${loan.firstFundedDate}T06:30:00.000Z`, emiMonths: loan.emiMonths, funded: sumOf(loan, ['FUNDED', 'OPENING']).toFixed(2), recovered: sumOf(loan, ['RECOVERY']).toFixed(2) },
      });
      return ok(c, { accountId: loan.accountId, leadId: kase.id }, undefined, 'Funding linked to the loan');
    });
  });

  api.post('/funding/link/not-same', async (c) => {
    const user = mayLink(c);
    if (user instanceof Response) return user;
    return onceByKey(c, ctx, user.id, async () => {
      const pair = await pairOf(c);
      if (pair instanceof Response) return pair;
      // Remembers the pair, not the account: other candidates of the account stay on offer. Adding
      // a pair twice has no effect, as it goes into a set.
      book().notSame.add(`${pair.loan.accountId} ${pair.kase.id}`);
      return ok(c, null, undefined, 'Marked: not the same loan');
    });
  });
};

/** The home's funding block of a user: the open loans of the user's own side of the book, as the summary counts them. */
export function fundingHomeBlock(ctx: ServerContext, user: SampleUser, now = nowMs()): JsonMap | null {
  // The empty query means that no filter applies, and taking "mine" skips the side that would be
  // chosen, so a book user also gets just their own loans here.
  const open = sideOf(user, fundingBook(ctx.store).loans, () => undefined)
    .mine.map((loan) => ({ loan, r: row(loan, now) }))
    .filter((x) => x.r.state === 'OPEN');
  // A user without open loans gets null instead of a block of zeros.
  if (open.length === 0) return null;
  return {
    outstanding: String(totals(open, now).outstanding),
    loans: open.length,
    promiseToday: open.filter((x) => flagged('PROMISE_TODAY', x.r)).length,
    untouchedDays: UNTOUCHED_DAYS,
    untouched: open.filter((x) => flagged('UNTOUCHED', x.r)).length,
  };
}
