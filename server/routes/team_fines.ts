// The deposit fines of a field team leader's people, and the leader's request to waive the fine
// days of one receipt. The request goes to the ACM as a "CASH_FINE_WAIVER" approval; while it waits
// its fines cannot be asked for again, and the decision waives them or makes them active again.
import Decimal from 'decimal.js';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { addApprovalRequest, onDecision } from '../approval_requests.ts';
import { fail, invalid, ok, trimmed } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { TEAM_MEMBERS } from '../sample_cases.ts';
import { cashBook, istDay, type Json } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

/**
 * User id of the one decider named on each waiver request.
 */
const DEEPAK = 6;
/**
 * Links the request to its decision: the same type is used to add the request and to register the
 * handler, so a decision finds its way back to the fines.
 */
export const WAIVER_TYPE = 'CASH_FINE_WAIVER';
/** A fine whose waiver waits for the ACM. */
export const WAIVER_ASKED = 'WAIVER_PENDING';

/**
 * The row is the cash book's own object and not a copy, so setting its status changes the book.
 */
interface TeamFine {
  row: Json;
  employeeId: number;
  name: string;
}

/** This month's fines of the user's people, in the order of the people and their fine days. */
function teamFines(ctx: ServerContext, userId: number): TeamFine[] {
  // The year and month alone, such as "2026-03", which is then matched against the start of each
  // fine's date.
  const month = istDay(nowMs()).slice(0, 7);
  const out: TeamFine[] = [];
  // Team members are listed by user id but fines are kept by employee id, hence the user lookup in
  // between. A user without a team gets an empty list.
  for (const memberId of TEAM_MEMBERS[userId] ?? []) {
    const member = ctx.store.users.find((u) => u.id === memberId);
    if (!member) continue;
    const rows = cashBook(ctx).fines.get(member.employeeId) ?? [];
    for (const row of rows) {
      // The waiver request picks from this same list, so a fine of an earlier month can be neither
      // seen nor chosen.
      if (typeof row.fineDate === 'string' && row.fineDate.startsWith(month)) out.push({ row, employeeId: member.employeeId, name: member.name });
    }
  }
  return out;
}

/**
 * Searches the fines of all employees in any month, unlike teamFines, so a decision made after the
 * month has turned still finds its fines. Ids that match nothing drop out.
 */
function finesOfRequest(ctx: ServerContext, ids: readonly unknown[]): Json[] {
  const all = [...cashBook(ctx).fines.values()].flat();
  return ids.flatMap((id) => all.filter((f) => f.id === id));
}

/** GET "/cash/fines" without query keys: the fines of the leader's people. */
export function teamFinesReply(c: Context, ctx: ServerContext, userId: number): Response {
  // The spread copies each row, so the added name and employee id do not end up in the cash book.
  return ok(c, { rows: teamFines(ctx, userId).map((f) => ({ ...f.row, name: f.name, employeeId: f.employeeId })) });
}

export const teamFinesRoutes: RouteModule = (api, ctx) => {
  // Here c is the server context handed over with the decision, not a web request.
  onDecision(WAIVER_TYPE, (c, request, decision) => {
    for (const fine of finesOfRequest(c, Array.isArray(request.data.fineIds) ? request.data.fineIds : [])) {
      // Only fines still waiting are changed; one that has left that status keeps what it has.
      if (fine.status === WAIVER_ASKED) fine.status = decision.approve ? 'WAIVED' : 'ACTIVE';
    }
  });

  api.post('/cash/fines/waive', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    // A repeated key must get the first reply back: the first run leaves the fines waiting, so
    // running the body again would answer 409.
    return onceByKey(c, ctx, userId, async () => {
      const user = ctx.store.users.find((u) => u.id === userId);
      if (!user?.permissions.includes('cash.fine_waive_request')) return fail(c, 403, { message: 'You may not ask for fine waivers', code: 'E_FORBIDDEN' });
      const raw = await readJson(c);
      // A body that is not an object is read as empty and so ends in the 422 for fineIds.
      const body = isMap(raw) ? raw : {};
      const ids = body.fineIds;
      // Duplicates are refused because days and amount count each entry: [4101, 4101] would ask
      // for one day twice.
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => Number.isSafeInteger(x)) || new Set(ids).size !== ids.length) {
        return invalid(c, 'fineIds', 'Choose the fine days to waive');
      }
      const remark = trimmed(body.remark);
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
      if ([...remark].length < 3) return invalid(c, 'remark', 'Write why it should be waived');
      const mine = teamFines(ctx, userId);
      // Keeps the order of the ids, with undefined in place of an id that is not among the team's
      // fines of this month.
      const chosen = ids.map((id) => mine.find((f) => f.row.id === id));
      if (chosen.some((f) => f === undefined)) return fail(c, 404, { message: 'A fine is not one of your team\'s', code: 'E_NOT_FOUND' });
      const fines = chosen as TeamFine[];
      if (fines.some((f) => f.row.status !== 'ACTIVE')) return fail(c, 409, { message: 'Only active fines can be waived', code: 'E_STATE' });
      if (new Set(fines.map((f) => f.row.paymentId)).size !== 1) return invalid(c, 'fineIds', 'Choose the days of one receipt');
      // Comes after all the checks, so a refused request changes nothing. Nothing is awaited
      // between the status check and this line, so two requests cannot both find the same fine
      // active.
      for (const f of fines) f.row.status = WAIVER_ASKED;
      const first = fines[0]!;
      // Added as decimals to keep the paise exact: '100.00' and '50.00' give '150.00'. An amount
      // that is not text counts as 0.
      const total = fines.reduce((s, f) => s.plus(typeof f.row.amount === 'string' ? f.row.amount : 0), new Decimal(0));
      const request = addApprovalRequest(ctx, {
        type: WAIVER_TYPE,
        requestedBy: userId,
        deciders: [DEEPAK],
        data: {
          fineIds: ids,
          paymentId: first.row.paymentId,
          receipt: first.row.receipt,
          employeeName: first.name,
          days: fines.length,
          amount: total.toFixed(2),
          remark,
          summary: `${first.name} · ${String(first.row.receipt)} · ${fines.length} day(s) · ₹${total.toFixed(2)}`,
        },
      });
      return ok(c, { requestId: request.id, status: request.status });
    });
  });
};

/** What `npm start` tells about the team's fines. */
export function printTeamFineSamples(log: (line: string) => void = console.log): void {
  // These lines are fixed text and are not read from the cash book, so they need changing by hand
  // when the seeded fines change.
  log('Deposit fines (/team-fines, from More): Sunita Devi Sharma sees her people\'s fines this month: active fines of two receipts');
  log('  (two days of Ravi\'s RCP-7101, one of Sandeep\'s RCP-7190) beside one WAIVED and one WITHDRAWN (shown REMOVED);');
  log('  she asks a waiver of one receipt\'s days, which goes to Deepak Chaudhary (ACM) as a "Deposit fine waiver".');
}
