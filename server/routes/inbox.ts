// The "My work" inbox: its lines with the server's counts, the reminder to a teammate, the
// decisions on days without a check-out, and a month-call disagreement marked as discussed.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { approvalRequests } from '../approval_requests.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { inboxBook, lineFor, removeInboxLines, storedLinesOf } from '../inbox_book.ts';
import { readMap } from '../json.ts';
import { ONLY_LOGGED_IN, attendanceBook, decideMissing, missingToDecide } from './attendance.ts';
import { bearerUser, signedInUser } from './auth.ts';
import { clientFileChecksBook } from './client_file_checks.ts';
import { markDisagreementDiscussed } from './month_call.ts';
import { claimsToDecide } from './travel_claims.ts';
import { nowMs } from '../clock.ts';

type JsonMap = Record<string, unknown>;

/** The kinds of lines, in the order the inbox lists them. */
export const INBOX_KINDS = ['REQUEST', 'RECEIPT', 'PAID_FILE', 'FUNDING_EMI', 'TRAVEL', 'MISSING_CHECKOUT', 'LATE_WAIVER', 'MONTH_CALL'] as const;

const rupees = (amount: unknown) => `₹${new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 }).format(Number(amount))}`;
const dayMonth = (day: string) => new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date(`${day}T00:00:00Z`));
const clock = (at: string) => new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', hour: 'numeric', minute: '2-digit', hour12: true }).format(new Date(at)).toUpperCase();

/** One line per client of the payments `viewer` may verify. */
function receiptLines(ctx: ServerContext, viewer: number): JsonMap[] {
  const byClient = new Map<string, JsonMap[]>();
  for (const p of clientFileChecksBook(ctx).payments.values()) {
    if (p.state !== 'SUBMITTED' || !p.verifiers.includes(viewer)) continue;
    const client = typeof p.map.clientName === 'string' ? p.map.clientName : '';
    byClient.set(client, [...(byClient.get(client) ?? []), p.map]);
  }
  return [...byClient].map(([client, maps]) => {
    const oldest = maps.map((m) => String(m.paymentDate ?? '')).sort()[0] ?? '';
    const hours = Math.floor((nowMs() - Date.parse(oldest)) / 3_600_000);
    return {
      key: `rcpt:${client}`,
      kind: 'RECEIPT',
      onlyYou: true,
      clientCode: client,
      since: oldest,
      late: maps.some((m) => m.verifyLate === true),
      receipts: maps.length,
      title: client,
      line: `${maps.length} ${maps.length === 1 ? 'payment' : 'payments'} · the oldest ${Number.isFinite(hours) ? hours : 0} hours ago`,
      href: '/collections',
    };
  });
}

/** One line per paid-twice case `viewer` answers. */
function paidTwiceLines(ctx: ServerContext, viewer: number): JsonMap[] {
  return clientFileChecksBook(ctx)
    .paidTwice.filter((x) => x.ownerUserId === viewer && !x.done)
    .map(({ map }) => ({
      key: `twice:${String(map.paymentId)}`,
      kind: 'PAID_FILE',
      onlyYou: true,
      clientCode: map.client,
      what: 'Paid twice',
      title: `${String(map.loanNumber)} · ${String(map.customer)}`,
      line: `${String(map.receiptNumber)} ${rupees(map.amount)} and the ECS of ${rupees(map.ecsAmount)}`,
      href: '/collections',
    }));
}

function missingLines(ctx: ServerContext, viewer: number): JsonMap[] {
  return missingToDecide(ctx, viewer).map((m) => {
    const who = ctx.store.users.find((u) => u.id === m.userId)?.name ?? '';
    const days = Math.round((nowMs() - Date.parse(`${m.day}T00:00:00Z`)) / 86_400_000);
    const line: JsonMap = {
      key: `checkout:${m.id}`,
      kind: 'MISSING_CHECKOUT',
      since: m.checkInAt,
      late: days > 3,
      title: `${who} · ${dayMonth(m.day)}`,
      line: `Checked in at ${clock(m.checkInAt)} — no check-out`,
    };
    if (m.clientCode !== null) line.clientCode = m.clientCode;
    if (m.onlyLoggedIn) line.tag = ONLY_LOGGED_IN;
    return lineFor(ctx, m.deciders, viewer, line);
  });
}

/** Every line of `viewer`'s inbox, in the order of the kinds. */
export function inboxItemsOf(ctx: ServerContext, viewer: number): JsonMap[] {
  const all = [...receiptLines(ctx, viewer), ...paidTwiceLines(ctx, viewer), ...storedLinesOf(ctx, viewer), ...missingLines(ctx, viewer)];
  const rank = (l: JsonMap) => {
    const i = (INBOX_KINDS as readonly unknown[]).indexOf(l.kind);
    return i < 0 ? INBOX_KINDS.length : i;
  };
  return all.map((line, i) => ({ line, i })).sort((a, b) => rank(a.line) - rank(b.line) || a.i - b.i).map((x) => x.line);
}

/**
 * The counts of the inbox: its lines by part and kind, and the requests and travel claims the
 * viewer decides, which the screen lists from their own calls under their kinds' tabs.
 */
export function inboxCounts(ctx: ServerContext, viewer: number, items: readonly JsonMap[]): JsonMap {
  const byKind: Record<string, { onlyYou: number; team: number; receipts?: { onlyYou: number; team: number } }> = {};
  const entry = (kind: string) => (byKind[kind] ??= { onlyYou: 0, team: 0 });
  for (const kind of INBOX_KINDS) entry(kind);
  entry('RECEIPT').receipts = { onlyYou: 0, team: 0 };
  let onlyYou = 0;
  let team = 0;
  for (const line of items) {
    const mine = line.onlyYou !== false;
    const e = entry(String(line.kind));
    if (mine) {
      onlyYou += 1;
      e.onlyYou += 1;
    } else {
      team += 1;
      e.team += 1;
    }
    if (line.kind === 'RECEIPT') {
      const n = typeof line.receipts === 'number' ? Math.trunc(line.receipts) : 1;
      e.receipts![mine ? 'onlyYou' : 'team'] += n;
    }
  }
  const pending = approvalRequests(ctx, (r) => r.status === 'PENDING' && r.deciders.includes(viewer));
  const fundingQuestions = pending.filter((r) => r.type === 'FUNDING_EMI_INSTEAD').length;
  const extra: [string, number][] = [
    ['REQUEST', pending.length - fundingQuestions],
    ['FUNDING_EMI', fundingQuestions],
    ['TRAVEL', claimsToDecide(ctx, viewer).length],
  ];
  for (const [kind, n] of extra) {
    entry(kind).onlyYou += n;
    onlyYou += n;
  }
  return { onlyYou, team, byKind };
}

export const inbox: RouteModule = (api, ctx) => {
  const userOf = (c: Context) => bearerUser(c, ctx);
  keyedPosts(
    api,
    ctx,
    ['/approvals/inbox/remind', '/attendance/missing-checkout/full-all', '/attendance/missing-checkout/:id{[0-9]+}', '/month-call/disagreements/:id{[0-9]+}/discussed'],
    userOf,
  );
  const signedIn = (c: Context) => signedInUser(c, ctx);
  const bodyOf = readMap;

  api.get('/approvals/inbox', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const items = inboxItemsOf(ctx, u.id);
    const book = inboxBook(ctx);
    return ok(c, {
      items,
      counts: inboxCounts(ctx, u.id, items),
      waitingFile: book.waitingFile.get(u.id) ?? [],
      sentUp: book.sentUp.get(u.id) ?? [],
    });
  });

  api.post('/approvals/inbox/remind', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const body = await bodyOf(c);
    const mate = ctx.store.users.find((x) => x.employeeId === body.employeeId);
    if (!mate || typeof body.employeeId !== 'number') return invalid(c, 'employeeId', 'Choose whom to remind');
    const shares = inboxItemsOf(ctx, u.id).some((l) => l.onlyYou === false && l.alsoWithId === mate.employeeId);
    if (!shares) return fail(c, 409, { message: `Nothing of yours waits with ${mate.name}`, code: 'E_STATE' });
    inboxBook(ctx).reminders.push({ by: u.id, employeeId: mate.employeeId, at: new Date(nowMs()).toISOString() });
    return ok(c, { sent: true }, undefined, `${mate.name} is reminded`);
  });

  api.post('/attendance/missing-checkout/full-all', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const body = await bodyOf(c);
    const ids = Array.isArray(body.ids) ? body.ids : null;
    if (!ids || ids.length === 0 || !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) return invalid(c, 'ids', 'Say which days');
    const open = new Set(missingToDecide(ctx, u.id).map((m) => m.id));
    const given = ids as number[];
    if (!given.every((id) => open.has(id))) return fail(c, 409, { message: 'Some of these days are decided already', code: 'E_STATE' });
    for (const id of given) decideMissing(ctx, id, u.id, 'FULL');
    return ok(c, { decided: given.length }, undefined, `Full day given for ${given.length} ${given.length === 1 ? 'day' : 'days'}`);
  });

  api.post('/attendance/missing-checkout/:id{[0-9]+}', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const id = wholeId(c.req.param('id'));
    const body = await bodyOf(c);
    if (body.decision !== 'HALF' && body.decision !== 'FULL') return invalid(c, 'decision', 'Say HALF or FULL');
    const m = id === null ? undefined : attendanceBook(ctx).missing.get(id);
    const refused = id === null ? 'No such missing check-out' : decideMissing(ctx, id, u.id, body.decision);
    if (refused !== null) return fail(c, m && m.deciders.includes(u.id) ? 409 : 404, { message: refused, code: m ? 'E_STATE' : 'E_NOT_FOUND' });
    const who = ctx.store.users.find((x) => x.id === m?.userId)?.name ?? '';
    return ok(c, { id, decision: body.decision }, undefined, body.decision === 'FULL' ? `Full day for ${who}` : `Half day kept for ${who}`);
  });

  api.post('/month-call/disagreements/:id{[0-9]+}/discussed', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const id = wholeId(c.req.param('id'));
    const key = `mcall:${String(id)}`;
    const mine = inboxBook(ctx).entries.some((e) => e.line.key === key && e.forUserIds.includes(u.id));
    if (!mine || id === null) return fail(c, 404, { message: 'No such disagreement', code: 'E_NOT_FOUND' });
    // A disagreement the month call recorded learns who discussed it; a sample line has none.
    const refused = markDisagreementDiscussed(ctx, id, u.id);
    if (refused !== null && refused !== 'No such disagreement') return fail(c, 403, { message: refused, code: 'E_FORBIDDEN' });
    removeInboxLines(ctx, key);
    return ok(c, { discussed: true }, undefined, 'Marked as discussed');
  });
};

/** What a newcomer can try of the inbox, printed when the stand-in server starts. */
export function printInboxSamples(log: (line: string) => void = console.log): void {
  log('"My work" (More → "My work"):');
  log('  Anil Mehta (manager) has lines of every kind under "Only you" and "Your team can also" (shared with Ravi Kumar');
  log('    Yadav and Sandeep Das, HDBFS and BAJAJ): receipts to verify, three missing check-outs (one only logged in),');
  log('    a month-call disagreement, receipts waiting for the file and sent up; requests of a FOS change of 25 cases,');
  log('    a home location with a weak fix and a late caller change; the funding question of receipt RC-2026-00503;');
  log('  Sunita Devi Sharma: "Paid file" lines of her paid-twice cases, which open them;');
  log('  Deepak Chaudhary (ACM): two phone changes (one new phone registered to another user, one he may only reject)');
  log('    and the phone changes asked from a blocked phone; Rajesh Iyer: a funding request and a funding EMI question;');
  log('  Suresh Agarwal (accountant): 2 expenses and 1 petty-cash top-up to approve on the web.');
}
