// The team's cases page by page, the team's people, one team case fetched to be opened on the
// phone, a loan's month-by-month history and the loan search.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { TEAM_LEADER, caseFor, caseWorld, changedTeamFunding } from '../sample_cases.ts';
import { sampleHistoryDetail } from '../sample_case_page.ts';
import {
  findCase,
  loanHistory,
  withRecorded,
  mayReadHistory,
  searchLoans,
  teamCasesFor,
  teamCasesOf,
  teamRow,
  teamScopeOf,
  type TeamQuery,
} from '../sample_team.ts';
import { fundingBook } from '../sample_funding.ts';
import { bearerUser } from './auth.ts';

/**
 * Page size used when the request gives no limit; the reply sends it back as "limit".
 */
export const TEAM_PAGE_LIMIT = 50;
const MAX_LIMIT = 200;

/**
 * Gives the user id, or a finished 401 reply. Handlers tell the two apart by typeof, so a Response
 * has to be returned as it is before the value is used as an id.
 */
function signedIn(c: Context, ctx: ServerContext): number | Response {
  const userId = bearerUser(c, ctx);
  return userId ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
}

// A user of the funding book reads the history of every funded loan it holds.
function readsFundingBook(ctx: ServerContext, userId: number, leadId: number): boolean {
  const user = ctx.store.users.find((u) => u.id === userId);
  // The checks run from cheap to costly: the funding book is searched only for a known user who
  // holds the permission.
  return user !== undefined && user.permissions.includes('funding.book') && fundingBook(ctx.store).loans.some((l) => l.leadId === leadId);
}

/**
 * Missing or empty text gives the fallback, and null marks bad input. Only digits pass, so "0",
 * "-1", "1.5" and "1e3" give null while "007" gives 7.
 */
function positiveInt(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  return /^\d+$/.test(text) && Number(text) >= 1 ? Number(text) : null;
}

/**
 * Keeps three outcomes apart: undefined for no id given, null for text that is not digits,
 * otherwise the number. Callers test with === null so that "no filter" is not taken for a bad one.
 * Unlike positiveInt, it accepts 0.
 */
function idOf(text: string | undefined): number | undefined | null {
  if (text === undefined || text === '') return undefined;
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Keys the message by the query field at fault, so a bad page answers with errors { page:
 * [message] }.
 */
function invalid(c: Context, field: string, message: string) {
  return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { [field]: [message] } });
}

export const team: RouteModule = (api, ctx) => {
  api.get('/leads', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const q = (name: string) => c.req.query(name);
    // A missing view is refused as well, since undefined is not 'team'.
    if (q('view') !== 'team') return invalid(c, 'view', 'Only the team view is listed here');
    const page = positiveInt(q('page'), 1);
    if (page === null) return invalid(c, 'page', 'The page is a whole number from 1');
    const limit = positiveInt(q('limit'), TEAM_PAGE_LIMIT);
    // A limit above the maximum is refused rather than cut down, so the limit in the reply is the
    // one that sliced the rows.
    if (limit === null || limit > MAX_LIMIT) return invalid(c, 'limit', `The limit is a whole number from 1 to ${MAX_LIMIT}`);
    const holder = idOf(q('assignedEmployeeId'));
    const caller = idOf(q('callerEmployeeId'));
    if (holder === null) return invalid(c, 'assignedEmployeeId', 'Not an employee id');
    if (caller === null) return invalid(c, 'callerEmployeeId', 'Not an employee id');
    // Empty values become undefined, so "status=" means no status filter, and a search of spaces
    // alone counts as none because it is trimmed first. An unknown sort is dropped without an
    // error, and ecs is on only for the exact text "true".
    const query: TeamQuery = {
      allocationMonth: q('allocationMonth') || undefined,
      q: q('q')?.trim() || undefined,
      status: q('status') || undefined,
      ecs: q('ecs') === 'true',
      bucketGroup: q('bucketGroup') || undefined,
      assignedEmployeeId: holder,
      callerEmployeeId: caller,
      stab: q('stab') || undefined,
      sort: q('sort') === 'dpd' ? 'dpd' : undefined,
    };
    // The whole filtered list is kept, because the total counts all matches and not just the page.
    const found = teamCasesFor(caseWorld(ctx.store), userId, query);
    // Page 3 with a limit of 50 takes indexes 100 to 149. A page past the end gives no rows but
    // the same total.
    const rows = found.slice((page - 1) * limit, page * limit).map(teamRow);
    return ok(c, rows, { total: found.length, page, limit });
  });

  api.get('/leads/scope', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    return ok(c, teamScopeOf(caseWorld(ctx.store), userId));
  });

  api.get('/mobile/team-lead/:id', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const id = idOf(c.req.param('id'));
    const world = caseWorld(ctx.store);
    // The search stays within the user's team cases, so a case outside them gets the same 404 as
    // an unknown or malformed id.
    const found = typeof id === 'number' ? teamCasesOf(world, userId).find((t) => t.id === id) : undefined;
    if (!found) return fail(c, 404, { message: 'This case is not open for your team', code: 'E_NOT_FOUND' });
    const clientId = found.map.clientId as number;
    // caseFor marks a case the user does not hold or call as a team case ("teamCase": true).
    const lead = caseFor(found, userId);
    // The team leader's sample case: its funding moved on since her pull.
    if (userId === TEAM_LEADER && found.id === world.samples.teamFunding && lead.funding) lead.funding = changedTeamFunding(world, found);
    // Codes are keyed by the client id as text; a client without codes gets an empty list.
    return ok(c, { lead, clientId, codes: world.codes[String(clientId)] ?? [] });
  });

  api.get('/leads/:id/history', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const id = idOf(c.req.param('id'));
    const world = caseWorld(ctx.store);
    // Looks through the whole world and not only the team, so that an unknown case (404) and a
    // case the user may not read (403) are answered differently.
    const found = typeof id === 'number' ? findCase(world, id) : null;
    if (!found) return fail(c, 404, { message: 'No such case', code: 'E_NOT_FOUND' });
    // Either right is enough; the funding book is consulted only when the case's own rule says no.
    if (!mayReadHistory(world, found, userId) && !readsFundingBook(ctx, userId, found.id)) return fail(c, 403, { message: 'This case is not yours', code: 'E_FORBIDDEN' });
    const months = loanHistory(world, found);
    const detail = sampleHistoryDetail(world, found.id);
    // Only the first month is filled in, and only when there is sample detail for the case. The
    // spread builds a new month object, with detail, paid and ptp replaced whole.
    if (detail && months[0]) months[0] = { ...months[0], detail: withRecorded(world, found.id, detail), paid: { verified: '1500.00', pending: '500.00' }, ptp: { kept: 0, partial: 0, broken: 1 } };
    return ok(c, { months });
  });

  api.get('/search', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const text = (c.req.query('q') ?? '').trim();
    // Counted after trimming, so " ab " is refused, as is a request without q.
    if (text.length < 3) return invalid(c, 'q', 'Type at least 3 characters');
    return ok(c, searchLoans(caseWorld(ctx.store), userId, text));
  });
};
