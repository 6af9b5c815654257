// The pull of a user's cases and settings, full or since a cursor, and the full cards of listed cases.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import {
  caseFor,
  casesOf,
  caseWorld,
  COLLECTORS,
  configFor,
  fundingItem,
  lateEntryFor,
  moneyFor,
  ownView,
  sees,
  teamView,
  type CaseWorld,
  type JsonMap,
  type ServerCase,
} from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { withHomeCheck } from './home_check.ts';
import { withTracking } from './tracking.ts';

/** The most ids one case-card request may ask for. */
export const MAX_CARD_IDS = 200;

/** Switches tests set on a server's pull. */
export interface PullBook {
  /** Changes the reply's data before it is sent: tests make it odd or malformed this way. */
  edit: ((data: JsonMap, userId: number, since: string | null) => unknown) | null;
}

const books = new WeakMap<ServerContext, PullBook>();

export function pullBook(ctx: ServerContext): PullBook {
  let book = books.get(ctx);
  if (!book) {
    book = { edit: null };
    books.set(ctx, book);
  }
  return book;
}

/**
 * World epoch "k3f" at change 12 gives "k3f-12". sinceRev takes the text apart again, so the epoch
 * must be made of lower-case letters and digits, with no hyphen.
 */
export function cursorOf(world: CaseWorld): string {
  return `${world.epoch}-${world.rev}`;
}

/** The change a cursor of this server stands for; null for no cursor or one of another run. */
function sinceRev(world: CaseWorld, since: string | null): number | null {
  if (since === null) return null;
  const m = /^([a-z0-9]+)-(\d+)$/.exec(since);
  return m && m[1] === world.epoch ? Number(m[2]) : null;
}

/** The reply's data for one user. Without a usable cursor every case is sent. */
export function pullData(world: CaseWorld, userId: number, since: string | null): JsonMap {
  const u = casesOf(world, userId);
  const from = sinceRev(world, since);
  // Strictly greater: a cursor at change 12 already covers change 12, so the first case sent again
  // is one at 13. With no usable cursor each case counts as changed.
  const changed = (c: ServerCase) => from === null || c.rev > from;
  // Taken from all own cases and not just the changed ones, because the follow-ups below are sent
  // whole on each pull.
  const ownIds = new Set(u.own.map((c) => c.id));
  const funded = [...u.own, ...u.team, ...u.fundingOnly].map(fundingItem).filter((f): f is JsonMap => f !== null);
  const money = moneyFor(world, userId, u.own);
  const data: JsonMap = {
    leads: u.own.filter(changed).map((c) => ownView(c, userId, u)),
    teamLeads: u.teamMode === 'sync' ? u.team.filter(changed).map((c) => teamView(c, userId, u)) : [],
    fundingOnlyLeads: u.fundingOnly.filter(changed).map((c) => ownView(c, userId, u)),
    fundingOnlyIds: u.fundingOnly.map((c) => c.id),
    team: { mode: u.teamMode, count: u.teamCount },
    removedLeadIds: from === null ? [] : world.removed.filter((r) => r.rev > from && r.users.includes(userId)).map((r) => r.id),
    fundingByLead: funded,
    mobileMasked: u.masked,
    codes: world.codes,
    followups: world.followups.filter((f) => ownIds.has(f.leadId) || f.shownTo?.includes(userId) === true).map(({ shownTo: _shownTo, ...f }) => f),
    cursor: cursorOf(world),
    config: configFor(world, userId),
    customFields: world.customFields,
    collectors: COLLECTORS,
    monthPayments: money.monthPayments,
    paidToFunding: money.paidToFunding,
    paidWaiting: money.paidWaiting,
    month: world.month,
    lateEntry: lateEntryFor(world, userId),
  };
  // These are the ids of the whole team even when teamLeads carries only the changes. In the other
  // modes the key is absent, not an empty list.
  if (u.teamMode === 'sync') data.teamLeadIds = u.team.map((c) => c.id);
  return data;
}

export const pull: RouteModule = (api, ctx) => {
  api.get('/mobile/pull', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const since = c.req.query('since') ?? null;
    // Works from the inside out: the pulled data first, then the tracking part, then the home
    // check on top of both.
    const data = withHomeCheck(ctx, userId, withTracking(ctx, userId, pullData(caseWorld(ctx.store), userId, since)));
    // Read on each request, so a test can set it while the server is running. It gets the finished
    // data, and whatever it returns is sent in its place.
    const edit = pullBook(ctx).edit;
    return ok(c, edit ? edit(data, userId, since) : data);
  });

  api.get('/mobile/case-cards', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const raw = c.req.query('ids') ?? '';
    const parts = raw.split(',').map((p) => p.trim());
    // Splitting "12," leaves an empty second part, which fails the digit test, so a trailing comma
    // refuses the request.
    if (raw.trim() === '' || parts.some((p) => !/^\d+$/.test(p))) {
      return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { ids: ['Give case ids separated by commas'] } });
    }
    // Counted before repeats are dropped, so one id given 201 times is refused too.
    if (parts.length > MAX_CARD_IDS) {
      return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { ids: [`At most ${MAX_CARD_IDS} ids at a time`] } });
    }
    const world = caseWorld(ctx.store);
    const cards: JsonMap[] = [];
    // A set keeps the order of first asking and drops repeats: "7,3,7" gives 7, then 3. Turning
    // the parts into numbers first makes "07" and "7" the same case.
    for (const id of new Set(parts.map(Number))) {
      const found = world.cases.get(id);
      if (found && sees(found, userId)) cards.push(caseFor(found, userId));
    }
    return ok(c, cards);
  });
};
