/*
 * Checks the team list, the single team case and the search over HTTP, comparing the replies with
 * the sample world held in the same server's store. A new server is built before each test, and
 * get signs in as the user a test names. Expected totals and ids are computed from the world
 * instead of being written out, so they follow the samples when these change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { caseWorld, FIELD_OFFICER, MANAGER, TEAM_LEADER, TELECALLER } from '../sample_cases.ts';
import { teamCasesOf } from '../sample_team.ts';
import { issueTokens } from '../store.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * A null userId sends no authorization header at all, which is how the sign-in test gets its 401.
 * Otherwise a token is issued for the call.
 */
async function get(path: string, userId: number | null) {
  const headers: Record<string, string> = {};
  if (userId !== null) headers.authorization = `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}`;
  const res = await stand.app.request(`/api/v1${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the team calls of the stand-in server', () => {
  it.each(['/leads?view=team', '/leads/scope', '/mobile/team-lead/1', '/leads/1/history', '/search?q=abc&working=1'])('%s needs a sign-in', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });

  // Each path has one bad parameter, because the test expects exactly one key in errors. In the
  // last one, ab has a blank on either side: four characters, but two letters.
  it.each([
    ['/leads?view=mine', 'view'],
    ['/leads?view=team&page=0', 'page'],
    ['/leads?view=team&limit=500', 'limit'],
    ['/leads?view=team&assignedEmployeeId=x', 'assignedEmployeeId'],
    ['/search?q=%20ab%20&working=1', 'q'],
  ])('%s is refused with a field error', async (path, field) => {
    const { status, body } = await get(path, MANAGER);
    expect(status).toBe(422);
    expect(Object.keys(body.errors as object)).toEqual([field]);
  });

  it('a leader whose team syncs to the phone and one who lists it online both get their people’s cases', async () => {
    const world = caseWorld(stand.ctx.store);
    for (const leader of [TEAM_LEADER, MANAGER]) {
      const { body } = await get('/leads?view=team&page=1&limit=50', leader);
      // The total is compared, not the length of the list, because a page holds at most 50 cases.
      expect((body.meta as Record<string, unknown>).total).toBe(teamCasesOf(world, leader).length);
    }
    // A field officer leads no one.
    const { body } = await get('/leads?view=team', FIELD_OFFICER);
    // Leading no one gives an empty list with total 0, not a refusal.
    expect([body.data, (body.meta as Record<string, unknown>).total]).toEqual([[], 0]);
  });

  it('a fetched team case is marked as one, with its client and codes', async () => {
    const world = caseWorld(stand.ctx.store);
    const target = teamCasesOf(world, MANAGER)[0]!;
    const { status, body } = await get(`/mobile/team-lead/${target.id}?codes=127&cards=132`, MANAGER);
    expect(status).toBe(200);
    const data = body.data as Record<string, Record<string, unknown>>;
    expect(data.lead).toMatchObject({ id: target.id, teamCase: true });
    expect(data.clientId).toBe(target.map.clientId);
    expect(data.codes).toEqual(world.codes[String(target.map.clientId)]);
    // A telecaller leads no team.
    expect((await get(`/mobile/team-lead/${target.id}`, TELECALLER)).status).toBe(404);
  });

  it('the search lists the user’s loans of any month and counts the matches held by others', async () => {
    const world = caseWorld(stand.ctx.store);
    // Late cases are kept per user in lateCases, apart from the current ones in cases, so this
    // loan tests that the search looks there too.
    const late = world.lateCases.get(FIELD_OFFICER)![0]!;
    const { body } = await get(`/search?q=${encodeURIComponent(String(late.loanNumber))}&working=1`, FIELD_OFFICER);
    const data = body.data as { loans: Record<string, unknown>[]; loansOtherMonth: number };
    expect(data.loans).toEqual([
      expect.objectContaining({ leadId: late.id, month: world.previousMonth, fundingOnly: false, client: late.clientName }),
    ]);
    const other = [...world.cases.values()].find((c) => c.holderId !== FIELD_OFFICER && c.callerId !== FIELD_OFFICER && c.fundingFor === null)!;
    const found = await get(`/search?q=${encodeURIComponent(String(other.map.loanNumber))}&working=1`, FIELD_OFFICER);
    // A match held by others raises the count but gives away no loan details, so loans stays
    // empty.
    expect(found.body.data).toEqual({ loans: [], loansOtherMonth: 1 });
  });
});
