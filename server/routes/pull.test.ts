import { callSamples } from '../sample_calls.ts';
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import {
  buildWorld,
  caseWorld,
  changeCase,
  FIELD_OFFICER,
  lateEntryFor,
  MANAGER,
  MANY_CASES,
  removeCase,
  SAMPLE_CLIENTS,
  TEAM_LEADER,
  TELECALLER,
  type JsonMap,
} from '../sample_cases.ts';
import { issueTokens } from '../store.ts';
import { MAX_CARD_IDS, pullData } from './pull.ts';

type StandIn = ReturnType<typeof createStandIn>;

async function get(s: StandIn, path: string, userId: number | null) {
  const headers: Record<string, string> = {};
  if (userId !== null) headers.authorization = `Bearer ${issueTokens(s.ctx.store, userId).accessToken}`;
  const res = await s.app.request(`/api/v1${path}`, { headers });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: unknown; code?: string } };
}

const asMaps = (v: unknown) => v as JsonMap[];
/**
 * Months count from 0 in Date.UTC, so this is 15 December 2026, 06:00 UTC, or 11:30 in India. The
 * expected allocation month 2026-12 and late-entry month 2026-11 below follow from it.
 */
const NOW = Date.UTC(2026, 11, 15, 6, 0);

describe('sample cases', () => {
  it('are the same for the same seed and differ for another', () => {
    // Each pull gets a world built for it alone, so equal results show that building is repeatable
    // and not that one world was read twice.
    const a = pullData(buildWorld({ seed: 7, now: NOW }), FIELD_OFFICER, null);
    const b = pullData(buildWorld({ seed: 7, now: NOW }), FIELD_OFFICER, null);
    const c = pullData(buildWorld({ seed: 8, now: NOW }), FIELD_OFFICER, null);
    // Only the cursor carries the server run.
    expect({ ...a, cursor: null, config: null }).toEqual({ ...b, cursor: null, config: null });
    expect(asMaps(c.leads).map((l) => l.customerName)).not.toEqual(asMaps(a.leads).map((l) => l.customerName));
  });

  it('give the field officer a few hundred cases of every client, in the shapes the phone reads', () => {
    const data = pullData(buildWorld({ now: NOW }), FIELD_OFFICER, null);
    const leads = asMaps(data.leads);
    expect(leads.length).toBeGreaterThanOrEqual(200);
    expect(leads.length).toBeLessThan(500);
    // Comparing sets ignores order and repeats: each sample client must have at least one case
    // here, and no case may carry a client outside the sample list.
    expect(new Set(leads.map((l) => l.clientId))).toEqual(new Set(SAMPLE_CLIENTS.map((c) => c.id)));
    for (const l of leads) {
      expect(Number.isInteger(l.id)).toBe(true);
      expect(l.pincode).toMatch(/^226\d{3}$/);
      expect(l.customerMobile).toMatch(/^[6-9]\d{9}$/);
      // Amounts travel as text with exactly two decimals: "3200.00" passes, while "3200" or the
      // number 3200 fails.
      for (const k of ['principalAmount', 'totalDue', 'emiAmount']) expect(l[k]).toMatch(/^\d+\.\d{2}$/);
      expect(l.customerName).toMatch(/^[A-Z][a-z.]+( [A-Z][a-z]+)+$/);
      expect(l.allocationMonth).toBe('2026-12');
      expect(l.teamCase).toBeUndefined();
    }
    // Codes per client as lists of code objects, keyed by the client id as text.
    const codes = data.codes as Record<string, JsonMap[]>;
    // The keys are sorted as text but the expected ids are taken in list order, so SAMPLE_CLIENTS
    // has to stand in text order of its ids. Ids 9 and 11, for example, would have to be listed as
    // 11, 9.
    expect(Object.keys(codes).sort()).toEqual(SAMPLE_CLIENTS.map((c) => String(c.id)));
    for (const list of Object.values(codes)) expect(list.map((c) => c.code)).toContain('PAID');
    // The sample appointments, each with its id once.
    const ids = new Set(leads.map((l) => l.id));
    const followups = asMaps(data.followups);
    expect(followups.length).toBe(8);
    // One sample appointment is on a case of another officer.
    expect(followups.filter((f) => !ids.has(f.leadId))).toHaveLength(1);
    expect(new Set(followups.map((f) => f.id)).size).toBe(followups.length);
    // Funding-only cases and the funding block.
    const fundingOnly = asMaps(data.fundingOnlyLeads);
    expect(fundingOnly.length).toBeGreaterThan(0);
    for (const l of fundingOnly) expect(l.fundingOnly).toBe(true);
    expect(data.fundingOnlyIds).toEqual(fundingOnly.map((l) => l.id));
    const funded = asMaps(data.fundingByLead).map((f) => f.leadId);
    // This goes one way: a case that carries funding must have its entry in fundingByLead, while
    // further entries there are allowed.
    for (const l of [...leads, ...fundingOnly].filter((x) => x.funding)) expect(funded).toContain(l.id);
    expect(data).toMatchObject({ team: { mode: 'none' }, mobileMasked: false, month: '2026-12', lateEntry: { open: true, month: '2026-11' } });
    expect(asMaps((data.lateEntry as JsonMap).leads).length).toBeGreaterThan(0);
    expect(asMaps(data.paidWaiting).every((p) => ids.has(p.leadId))).toBe(true);
    expect(asMaps(data.collectors).length).toBeGreaterThan(0);
    expect(data.config).toMatchObject({ proofRequiredModes: { '11': ['UPI', 'CHEQUE'] }, tracking: { liveTrackingEnabled: true } });
  });

  // The window closes at 18:29 UTC, which is 23:59 in India, three Indian days after the day of
  // asking. The last two rows pin the day change: 18:00 UTC on the 27th is 23:30 on the 27th in
  // India and gives the 30th, while 18:31 UTC is already 00:01 on the 28th and gives the 31st.
  it.each([
    ['early in the month', '2026-12-02T06:30:00.000Z', '2026-12-05T18:29:00.000Z'],
    ['weeks into it', '2026-12-27T06:30:00.000Z', '2026-12-30T18:29:00.000Z'],
    ['late in an Indian evening, still that day in India', '2026-12-27T18:00:00.000Z', '2026-12-30T18:29:00.000Z'],
    ['just after midnight in India', '2026-12-27T18:31:00.000Z', '2026-12-31T18:29:00.000Z'],
  ])('keep the late-entry window open until a day shortly after the day it is asked on (%s)', (_name, asked, until) => {
    const now = Date.parse(asked);
    const block = lateEntryFor(buildWorld({ now }), FIELD_OFFICER, now);
    expect(block).toMatchObject({ open: true, until });
    expect(Date.parse(block.until as string)).toBeGreaterThan(now);
  });

  it('give the team leader her people’s cases as team cases, kept by id', () => {
    const world = buildWorld({ now: NOW });
    const data = pullData(world, TEAM_LEADER, null);
    const team = asMaps(data.teamLeads);
    expect(team.length).toBeGreaterThan(100);
    for (const l of team) expect(l).toMatchObject({ teamCase: true, teamRole: 'FIELD_TL', ownFos: false });
    // The count is that of the whole team, which equals the list's length here because a pull
    // without a cursor leaves no case out.
    expect(data.team).toEqual({ mode: 'sync', count: team.length });
    expect(data.teamLeadIds).toEqual(team.map((l) => l.id));
    // In the online mode the cases are not put on the phone, so both lists come back empty
    // although the pull itself succeeds.
    expect(pullData(world, MANAGER, null)).toMatchObject({ team: { mode: 'online' }, teamLeads: [], leads: [] });
  });

  it('mask the telecaller’s numbers and give the real ones to dial', () => {
    const world = buildWorld({ now: NOW });
    const data = pullData(world, TELECALLER, null);
    expect(data.mobileMasked).toBe(true);
    // Her sample case without a number has nothing to mask.
    const leads = asMaps(data.leads).filter((l) => l.id !== callSamples(world).noNumber);
    expect(leads.length).toBeGreaterThan(50);
    for (const l of leads) {
      expect(l.customerMobile).toMatch(/^•{6}\d{4}$/);
      const dial = l.dial as JsonMap;
      expect(dial.customer).toMatch(/^[6-9]\d{9}$/);
      // The mask keeps the last four digits, so 9876543210 shows as six dots and 3210. Comparing
      // them with the number to dial proves that both belong to the same customer.
      expect(String(dial.customer).slice(-4)).toBe(String(l.customerMobile).slice(-4));
      expect((l.customFields as JsonMap).ref1_mobile).toMatch(/^•{6}\d{4}$/);
      expect(l.ownFos).toBe(false);
    }
  });

  it('hold 10,000 cases of about 2 KB for the field officer with the switch', () => {
    const world = buildWorld({ manyCases: true, now: NOW });
    const leads = asMaps(pullData(world, FIELD_OFFICER, null).leads);
    expect(leads.length).toBe(MANY_CASES);
    // The average length of one case as JSON text, counted in characters, with the list's commas
    // and brackets spread over the cases.
    const size = JSON.stringify(leads).length / leads.length;
    expect(size).toBeGreaterThan(1500);
    expect(size).toBeLessThan(2500);
    // The same switch is tried through createStandIn as well. The whole world must hold more cases
    // than the field officer's own list, since other users have cases too.
    expect(caseWorld(createStandIn({ manyCases: true }).ctx.store).cases.size).toBeGreaterThan(MANY_CASES);
  });
});

describe('GET /mobile/pull', () => {
  it('refuses a request without a signed-in user', async () => {
    const res = await get(createStandIn(), '/mobile/pull', null);
    expect(res.status).toBe(401);
  });

  it('sends, since its cursor, only what changed and what was taken away', async () => {
    const s = createStandIn();
    const full = (await get(s, '/mobile/pull', FIELD_OFFICER)).body.data as JsonMap;
    const cursor = full.cursor as string;
    // Nothing changed since the full pull, so the case lists are empty and the cursor comes back
    // unchanged.
    const quiet = (await get(s, `/mobile/pull?since=${cursor}`, FIELD_OFFICER)).body.data as JsonMap;
    expect(quiet).toMatchObject({ leads: [], fundingOnlyLeads: [], removedLeadIds: [], cursor });
    // Follow-ups and the other blocks always come whole.
    expect(quiet.followups).toEqual(full.followups);

    const [first, second] = asMaps(full.leads);
    // This has to be the very world the routes read from the store. Changes made to a separately
    // built one would never show in the next pull.
    const world = caseWorld(s.ctx.store);
    changeCase(world, first!.id as number, { status: 'PTP', ptpDate: '2026-12-20' });
    removeCase(world, second!.id as number);
    const next = (await get(s, `/mobile/pull?since=${cursor}`, FIELD_OFFICER)).body.data as JsonMap;
    // The removed case must not turn up among the changed ones; it is told by its id alone in
    // removedLeadIds.
    expect(asMaps(next.leads).map((l) => [l.id, l.status, l.ptpDate])).toEqual([[first!.id, 'PTP', '2026-12-20']]);
    expect(next.removedLeadIds).toEqual([second!.id]);
    expect(next.cursor).not.toBe(cursor);
    // The other officer's phone never held that case.
    const other = (await get(s, `/mobile/pull?since=${cursor}`, 2)).body.data as JsonMap;
    expect(other.removedLeadIds).toEqual([]);

    // A cursor of another server run, or the tracking task's time, gets everything.
    const stale = (await get(s, '/mobile/pull?since=zzz-3', FIELD_OFFICER)).body.data as JsonMap;
    // The text has the form of a cursor but names another run, so it counts as no cursor. The full
    // list is one shorter than at first because of the case removed above.
    expect(asMaps(stale.leads).length).toBe(asMaps(full.leads).length - 1);
  });
});

describe('GET /mobile/case-cards', () => {
  it('gives the cards of the cases the user may see, in the order asked', async () => {
    const s = createStandIn();
    const world = caseWorld(s.ctx.store);
    const team = asMaps(pullData(world, TEAM_LEADER, null).teamLeads).map((l) => l.id as number);
    // Four ids are asked and two cards come back: the repeated id is answered once, at its first
    // place, and 1 is left out because it gives this user no card.
    const ids = [team[2]!, team[0]!, 1, team[2]!];
    const res = await get(s, `/mobile/case-cards?ids=${ids.join(',')}`, TEAM_LEADER);
    expect(res.status).toBe(200);
    const cards = asMaps(res.body.data);
    expect(cards.map((c) => c.id)).toEqual([team[2], team[0]]);
    for (const c of cards) expect(c.teamCase).toBe(true);
    // A case of someone outside the team is not shown.
    const telecallerOnly = asMaps(pullData(world, TELECALLER, null).leads).find((l) => l.holder === null)!;
    // A case the leader may not see is left out without an error, just like an id that does not
    // exist.
    expect(asMaps((await get(s, `/mobile/case-cards?ids=${telecallerOnly.id}`, TEAM_LEADER)).body.data)).toEqual([]);
  });

  // Each row breaks one rule. A single bad part refuses the whole request even though 12 is a good
  // id, and the last row asks for 201 different ids, one above the limit.
  it.each([
    ['no ids', ''],
    ['a word', '?ids=12,abc'],
    ['too many', `?ids=${Array.from({ length: MAX_CARD_IDS + 1 }, (_, i) => 100_001 + i).join(',')}`],
  ])('refuses %s', async (_name, query) => {
    const res = await get(createStandIn(), `/mobile/case-cards${query}`, TEAM_LEADER);
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('E_VALIDATION');
  });
});
