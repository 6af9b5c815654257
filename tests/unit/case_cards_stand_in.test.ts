// The stand-in server's case cards as the case store asks for them, over real HTTP.
import { afterEach, describe, expect, it } from 'vitest';
import { listen, type Running } from '../../server/listen.ts';
import { pullData } from '../../server/routes/pull.ts';
import { caseWorld, TEAM_LEADER } from '../../server/sample_cases.ts';
import { issueTokens } from '../../server/store.ts';
import { ApiClient } from '../../src/core/api_client.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { caseCardsOver, fetchCaseCards } from '../../src/features/leads/case_card.tsx';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';

let server: Running | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server does not close this one a second time.
  server = null;
});

describe('GET /mobile/case-cards through fetchCaseCards', () => {
  it('gives the team leader the full cards of her team’s cases, 200 ids a request', async () => {
    server = await listen();
    const secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
    // The tokens are issued straight from the server's store and saved before the first request,
    // so the client is signed in without a login call.
    const tokens = issueTokens(server.ctx.store, TEAM_LEADER);
    await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
    const client = new ApiClient({ baseUrl: `${server.url}/api/v1`, secureStore: secure });

    const team = (pullData(caseWorld(server.ctx.store), TEAM_LEADER, null).teamLeads as { id: number }[]).map((l) => l.id);
    // The slices below reach up to index 400; with a smaller team they would come out short and
    // the counts would no longer fit.
    expect(team.length).toBeGreaterThanOrEqual(400);
    // 380 + 3 + 20 makes 403 ids. The three foreign ones sit at positions 380 to 382, inside the
    // second request, so leaving them out must not disturb the cards after them.
    const asked = [...team.slice(0, 380), 1, 2, 3, ...team.slice(380, 400)];
    const cards = await fetchCaseCards(caseCardsOver(client), asked);

    const calls = server.ctx.requests.filter((r) => r.path === '/mobile/case-cards');
    // The ids travel as one comma-separated parameter: 403 ids split into 200, 200 and a last
    // request of 3.
    expect(calls.map((r) => r.query.ids![0]!.split(',').length)).toEqual([200, 200, 3]);
    // Ids the leader may not see are left out.
    expect([...cards.keys()]).toEqual(team.slice(0, 400));
    const card = cards.get(team[0]!)!;
    expect(card.teamCase).toBe(true);
    expect(card.name).not.toBe('');
  });
});
