import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { FIELD_OFFICER, caseWorld } from '../sample_cases.ts';
import { MANY_FUNDINGS, SAMPLE_FUNDED_LOANS, fundingBook } from '../sample_funding.ts';
import { issueTokens } from '../store.ts';

/**
 * The default user of both request helpers. The tests below count on this id seeing the whole book
 * and being allowed to assign teams and to write off.
 */
const MANAGER = 7;
type Json = Record<string, unknown>;

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

function auth(userId: number): Record<string, string> {
  return { authorization: `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}` };
}

/**
 * Parses the answer as JSON whatever its status, so refusals can be read too. The spreadsheet
 * export is binary and therefore calls the app directly.
 */
async function get(path: string, userId = MANAGER) {
  const res = await stand.app.request(`/api/v1${path}`, { headers: auth(userId) });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Without a key argument each call gets a random key and counts as a new change. Pass the same key
 * twice to test a replay, or null to leave the header out.
 */
async function post(path: string, data: unknown, key: string | null = crypto.randomUUID(), userId = MANAGER) {
  const headers: Record<string, string> = { ...auth(userId), 'content-type': 'application/json' };
  if (key !== null) headers['Idempotency-Key'] = key;
  const res = await stand.app.request(`/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(data) });
  return { status: res.status, body: (await res.json()) as Json };
}

const data = (r: { body: Json }) => r.body.data as Json;

describe('the funding book of the stand-in server', () => {
  it('the collection manager sees the book client-wise with the side switch; the field officer his own loans only', async () => {
    const manager = data(await get('/funding/summary'));
    expect(manager.by).toBe('client');
    expect((manager.lines as Json[]).length).toBe(5);
    expect(manager.sides).toMatchObject({ toggle: true, side: 'TEAM' });
    expect(manager.canAssign).toBe(true);
    expect((manager.total as Json).loans).toBeGreaterThan(40);
    const mine = data(await get('/funding/summary?side=MINE'));
    expect((mine.sides as Json).side).toBe('MINE');
    // Both numbers count the open loans of the user's own side: one as the total of a request for
    // that side, the other as the figure on the switch.
    expect((mine.total as Json).loans).toBe((manager.sides as Json).mine);

    const ravi = data(await get('/funding/summary', FIELD_OFFICER));
    expect(ravi.by).toBeNull();
    expect(ravi.sides).toMatchObject({ toggle: false, side: 'MINE' });
    expect(ravi.canAssign).toBe(false);
    const his = data(await get('/funding/loans', FIELD_OFFICER));
    expect((his.items as Json[]).every((r) => r.holderId === 1001 || r.callerId === 1001 || r.fieldTlId === 1001)).toBe(true);
  });

  it('drills a client into supervisors, each line into its loans, with the special lines and "none"', async () => {
    const top = data(await get('/funding/summary'));
    const client = (top.lines as Json[])[0]!;
    expect(client.next).toEqual(['supervisor']);
    const level = data(await get(`/funding/summary?clientId=${String(client.id)}&side=TEAM&by=supervisor`));
    expect(level.by).toBe('supervisor');
    // A loan falls into exactly one group of a grouping, so the supervisor lines of a client must
    // add up to the loans on the client's own line.
    const sum = (level.lines as Json[]).reduce((s, l) => s + Number(l.loans), 0);
    expect(sum).toBe((client.loans as number));
    const byHolder = data(await get('/funding/summary?by=holder'));
    const kinds = (byHolder.lines as Json[]).map((l) => l.kind);
    expect(kinds).toContain('CALL_ONLY');
    expect(kinds).toContain('NOT_ASSIGNED');
    // The value "none" asks for loans without a holder. Call-only loans have no holder either but
    // form a line of their own, so they must not turn up here.
    const none = data(await get('/funding/loans?holderId=none'));
    expect((none.items as Json[]).every((r) => r.holderId === null && r.callOnly === false)).toBe(true);
    const callOnly = data(await get('/funding/loans?callOnly=1'));
    expect((callOnly.items as Json[]).length).toBeGreaterThan(0);
    expect((callOnly.items as Json[]).every((r) => r.callOnly === true)).toBe(true);
  });

  it('lists loans by sort with the count, total and more; a search text with "&", "=" and "#" is one value', async () => {
    const all = data(await get('/funding/loans?limit=10&sort=outstanding'));
    expect((all.items as Json[]).length).toBe(10);
    expect(all.more).toBe(true);
    const amounts = (all.items as Json[]).map((r) => Number(r.outstanding));
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
    const age = data(await get('/funding/loans?sort=age'));
    const days = (age.items as Json[]).map((r) => Number(r.days));
    expect([...days].sort((a, b) => b - a)).toEqual(days);
    // Encoding keeps the whole text in one parameter. Left raw, "&" would start a new parameter
    // and "#" would cut the rest off.
    const odd = data(await get(`/funding/loans?q=${encodeURIComponent('a&b=c#d')}`));
    expect(odd.items).toEqual([]);
    expect(odd.canSeeClosed).toBe(true);
  });

  it('one loan: its fundings, entries and rights; a write-off is applied once per key and never beyond the outstanding', async () => {
    const book = fundingBook(stand.ctx.store);
    const accountId = book.loans[0]!.accountId;
    const before = data(await get(`/funding/loans/${accountId}`));
    expect(before.can).toMatchObject({ writeOff: true, assign: true });
    const outstanding = Number((before.loan as Json).outstanding);
    // One more than the outstanding is refused, with the amount sent as a two-decimal string.
    const tooMuch = await post(`/funding/accounts/${accountId}/write-off`, { amount: (outstanding + 1).toFixed(2), reason: 'Gone for good' });
    expect(tooMuch.status).toBe(422);
    const key = crypto.randomUUID();
    const first = await post(`/funding/accounts/${accountId}/write-off`, { amount: '100.00', reason: 'Gone for good' }, key);
    // Same key, same body: the first answer comes back and no second entry is written, which the
    // ledger and the outstanding below confirm.
    const again = await post(`/funding/accounts/${accountId}/write-off`, { amount: '100.00', reason: 'Gone for good' }, key);
    expect(again.body).toEqual(first.body);
    const after = data(await get(`/funding/loans/${accountId}`));
    expect((after.entries as Json[]).filter((e) => e.kind === 'WRITE_OFF')).toHaveLength(1);
    expect(Number((after.loan as Json).outstanding)).toBeCloseTo(outstanding - 100, 2);
    expect((await get('/funding/loans/abc')).status).toBe(404);
    // User 2 has neither the book right nor a part in this loan, so the account exists but is
    // refused with 403 instead of 404.
    expect((await get(`/funding/loans/${accountId}`, 2)).status).toBe(403);
  });

  it('sets the owner per loan once per key, and applies the team rules to ticked cases', async () => {
    const book = fundingBook(stand.ctx.store);
    const loan = book.loans.find((l) => l.fundingOnly)!;
    const key = crypto.randomUUID();
    const payload = { accountId: loan.accountId, holderId: 1002, callerId: 1004, fieldTlId: null, callOnly: false };
    expect((await post('/funding/owner', payload, key)).status).toBe(200);
    // The changed holder in the replay is ignored: the key was used already, so the stored answer
    // returns and the loan keeps holder 1002.
    expect((await post('/funding/owner', { ...payload, holderId: 1001 }, key)).status).toBe(200);
    expect(loan.holder?.id).toBe(1002);
    const rules = data(await post('/funding/apply-team-rules', { leadIds: [loan.leadId] }));
    // The owner call left the loan with holder 1002 and no Field TL. The rule then sets one, so
    // the single loan considered is also a changed one.
    expect(rules).toEqual({ changed: 1, considered: 1 });
    // The right is checked before the key is looked at, so a missing key doesn't hide the 403.
    expect((await post('/funding/owner', payload, null, FIELD_OFFICER)).status).toBe(403);
  });

  it('holds 60 sample loans, and 5,000 with manyFundings', () => {
    expect(fundingBook(stand.ctx.store).loans).toHaveLength(SAMPLE_FUNDED_LOANS);
    expect(fundingBook(createStandIn({ manyFundings: true }).ctx.store).loans).toHaveLength(MANY_FUNDINGS);
  });

  it('exports the book of the filter as a spreadsheet with the filter in a sheet of its own; none without the book', async () => {
    const res = await stand.app.request('/api/v1/funding/book/export?side=TEAM&flag=PROMISE_TODAY&q=a%26b', { headers: auth(MANAGER) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const bytes = Buffer.from(await res.arrayBuffer());
    // An xlsx file is a zip archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    // Latin-1 turns each byte into one character, so the binary archive can be searched as text.
    // This works as long as the sheets lie in the archive uncompressed.
    const text = bytes.toString('latin1');
    for (const part of ['xl/workbook.xml', 'xl/worksheets/sheet2.xml', '<t>flag</t>', '<t>PROMISE_TODAY</t>', '<t>a&amp;b</t>']) expect(text).toContain(part);
    const none = await stand.app.request('/api/v1/funding/book/export', { headers: auth(FIELD_OFFICER) });
    expect(none.status).toBe(403);
  });

  it('searches real loans from three letters, suggests matches, links once per key and marks pairs not the same', async () => {
    const book = fundingBook(stand.ctx.store);
    expect((await get('/funding/link/search?q=ab')).status).toBe(422);
    const suggestions = data(await get('/funding/link/suggestions'));
    // Counts the open unlinked fundings, also those without a candidate. That is why it says 6
    // while the list below has four items.
    expect(suggestions.missing).toBe(6);
    const items = suggestions.items as Json[];
    expect(items.map((i) => i.how)).toEqual(['MOBILE_NAME_PINCODE', 'NAME_PINCODE', 'MOBILE', 'SEVERAL']);
    const [first, , , several] = items as [Json, Json, Json, Json];
    const candidate = (first.loans as Json[])[0]!;
    expect(candidate).toMatchObject({ leadId: expect.any(Number), client: expect.any(String), holder: expect.any(String) });
    const found = (await get(`/funding/link/search?q=${encodeURIComponent(String(candidate.loanNumber))}`)).body.data as Json[];
    // Searching by the full loan number must find this one case. It is still free at this point;
    // once linked below it would drop out of the search.
    expect(found.map((l) => l.leadId)).toEqual([candidate.leadId]);

    const body = { accountId: first.accountId, leadId: candidate.leadId };
    const key = crypto.randomUUID();
    const linked = await post('/funding/link', body, key);
    expect(linked.status).toBe(200);
    expect((await post('/funding/link', body, key)).body).toEqual(linked.body);
    // A new key makes this a real second attempt, and it fails because the account now belongs to
    // a loan.
    expect((await post('/funding/link', body)).status).toBe(422);
    const loan = book.byAccount.get(first.accountId as number)!;
    expect([loan.leadId, loan.loanUnverified]).toEqual([candidate.leadId, false]);
    const account = data(await get(`/funding/loans/${String(first.accountId)}`));
    expect((account.can as Json).link).toBe(false);

    const other = (several.loans as Json[])[0]!;
    expect((await post('/funding/link/not-same', { accountId: several.accountId, leadId: other.leadId })).status).toBe(200);
    const after = data(await get('/funding/link/suggestions')).items as Json[];
    expect(after.map((i) => i.accountId)).not.toContain(first.accountId);
    // The pair marked as not the same is gone while the other candidate stays, so the account
    // remains in the list.
    expect(after.find((i) => i.accountId === several.accountId)!.loans).toHaveLength(1);
    expect((await post('/funding/link', body, null, FIELD_OFFICER)).status).toBe(403);
  });

  it('holds fundings of two years, a loan written off whole, one paid in full and a promise due today', async () => {
    const book = fundingBook(stand.ctx.store);
    // The first four characters of a month such as "2024-05" are its year.
    const years = new Set(book.loans.flatMap((l) => l.emiMonths.map((m) => m.month.slice(0, 4))));
    expect(years.size).toBeGreaterThanOrEqual(2);
    const state = async (id: number) => (data(await get(`/funding/loans/${id}`)).loan as Json).state;
    expect(await state(book.samples.writtenOffFull)).toBe('WRITTEN_OFF');
    expect(await state(book.samples.paidFull)).toBe('PAID');
    expect(((data(await get('/funding/summary')).chips as Json).promiseToday as number) > 0).toBe(true);
  });

  it('a funded loan is its case\'s: one client, its funded months as the case has them, and its history open to the book', async () => {
    const world = caseWorld(stand.ctx.store);
    const withCase = fundingBook(stand.ctx.store).loans.filter((l) => l.leadId !== null);
    expect(withCase.length).toBeGreaterThan(40);
    // Compares the two places that hold the same facts, the loan in the book and the map of its
    // case. The history call checks that the book right opens the case as well.
    for (const loan of withCase) {
      const kase = world.cases.get(loan.leadId!)!;
      expect([loan.clientId, loan.client]).toEqual([kase.map.clientId, kase.map.clientName]);
      const funding = kase.map.funding as Json | undefined;
      if (funding) expect(funding.emiMonths).toEqual(loan.emiMonths);
      expect((await get(`/leads/${loan.leadId!}/history`)).status).toBe(200);
    }
    // Funded months are maps of a month and its amount wherever a case carries them.
    const months = [...world.cases.values()].flatMap((c) => ((c.map.funding as Json | undefined)?.emiMonths as unknown[] | undefined) ?? []);
    expect(months.length).toBeGreaterThan(0);
    for (const m of months) expect(m).toEqual({ month: expect.stringMatching(/^\d{4}-\d{2}$/), funded: expect.stringMatching(/^\d+\.\d{2}$/) });
    // Outside the book a case's history stays its people's.
    expect((await get(`/leads/${withCase[0]!.leadId!}/history`, 9)).status).toBe(403);
  });
});
