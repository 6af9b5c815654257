import { beforeEach, describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { caseWorld, FIELD_OFFICER, SECOND_FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { ApiClient, apiBaseUrl } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { loanHistoryProvider, loansOfThisMonth, monthShort, readLoanHistory } from './loan_history.ts';
import { LoanMonth } from './loan_month.ts';

describe('loansOfThisMonth', () => {
  // Loans 3 and 6 differ in the type of fundingOnly: boolean true keeps a loan of an earlier
  // month, the text 'true' does not. For '2024-06' loans 2, 4 and 6 go, because '2024-05' and the
  // '' read for a missing month both sort before it.
  const loans = [
    { leadId: 1, month: '2024-06' },
    { leadId: 2, month: '2024-05' },
    { leadId: 3, month: '2024-04', fundingOnly: true },
    { leadId: 4 },
    { leadId: 5, month: '2024-07' },
    { leadId: 6, month: '2024-05', fundingOnly: 'true' },
  ];
  it.each([
    ['no month known: nothing hidden', null, 0, [1, 2, 3, 4, 5, 6]],
    ['an empty month counts as unknown', '', 0, [1, 2, 3, 4, 5, 6]],
    ['earlier months hidden, funding-only kept, a row without month hidden, later kept', '2024-06', 3, [1, 3, 5]],
  ])('%s', (_name, month, hidden, kept) => {
    const out = loansOfThisMonth(loans, month);
    expect(out.hidden).toBe(hidden);
    expect(out.kept.map((l) => l.leadId)).toEqual(kept);
  });
});

describe('monthShort', () => {
  // '2024-13' fits the digit pattern, but index 12 has no month name, so the input comes back
  // unchanged.
  it.each([
    ['2024-09', 'Sep 2024'],
    ['2024-01', 'Jan 2024'],
    ['2025-12', 'Dec 2025'],
    ['2024-13', '2024-13'],
    ['', ''],
  ])('%s → %s', (month, text) => {
    expect(monthShort(month)).toBe(text);
  });
});

describe('LoanMonth', () => {
  it('reads a full month', () => {
    const m = new LoanMonth({
      month: '2024-06',
      status: 'PTP',
      detail: { feedback: [{ code: 'PTP' }, 'odd', null], visits: 'nope' },
      ptp: { kept: 1 },
      paid: { verified: '100.00' },
      caller: { name: 'Bina Das', code: 'T002' },
      fos: [{ name: 'Ravi Paul', code: 'F011' }, { name: 'Asha', code: 'F012' }],
    });
    // Entries that are no objects are dropped one by one, while a value that is no list reads as
    // an empty list.
    expect(m.list('feedback')).toEqual([{ code: 'PTP' }]);
    expect(m.list('visits')).toEqual([]);
    expect(m.list('payments')).toEqual([]);
    expect([m.status, m.caller, m.fos, m.ptp, m.paid]).toEqual(['PTP', 'Bina Das · T002', ['Ravi Paul · F011', 'Asha · F012'], { kept: 1 }, { verified: '100.00' }]);
  });

  it('an empty month reads as empty', () => {
    const m = new LoanMonth({ status: 7, detail: [], ptp: null });
    expect([m.detail, m.ptp, m.paid, m.status, m.caller, m.fos, m.list('ptps')]).toEqual([{}, {}, {}, null, null, [], []]);
  });

  // Unlike the entries inside a month, one bad month here fails the whole reply.
  it.each([
    ['no object', null],
    ['no months', {}],
    ['months not a list', { months: {} }],
    ['a month that is not an object', { months: [{ month: '2024-06' }, 3] }],
  ])('a history reply with %s fails', (_name, data) => {
    expect(() => readLoanHistory(data)).toThrow(TypeError);
  });
});

describe('loanHistoryProvider against the stand-in server', () => {
  const standIn = standInServer();
  let client: ApiClient;
  beforeEach(async () => {
    const secure = await standIn.signIn(FIELD_OFFICER);
    client = new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: secure });
  });
  // A new QueryClient for each load shares no cached months, and with retry off a refusal surfaces
  // after one request.
  const load = (id: number) => new QueryClient({ defaultOptions: { queries: { retry: false } } }).fetchQuery(loanHistoryProvider(client, id));
  const caseOf = (holder: number) => [...caseWorld(standIn.server.ctx.store).cases.values()].find((c) => c.holderId === holder && c.fundingFor === null)!;

  it("gives the loan's months in the server's order", async () => {
    const own = caseOf(FIELD_OFFICER);
    const months = await load(own.id);
    expect(months.map((m) => m.json.month)).toHaveLength(4);
    expect(months[0]!.json.month).toBe(own.map.allocationMonth);
    expect(months[0]!.status).toBe(own.map.status);
    expect(months.map((m) => m.json.allocated)).toEqual([true, true, true, false]);
    const sent = [...months.map((m) => String(m.json.month))];
    // "YYYY-MM" texts sort like dates, so reversed order is newest first. The copy matters because
    // sort changes its array in place.
    expect(sent).toEqual([...sent].sort().reverse());
    expect(standIn.server.ctx.requests.at(-1)).toMatchObject({ method: 'GET', path: `/leads/${own.id}/history`, query: {} });
  });

  // The ids are functions because this table is built while tests are collected, before the
  // sign-in has run.
  it.each([
    ['a case that is not the user’s', () => caseOf(SECOND_FIELD_OFFICER).id, 403],
    ['a case the server does not know', () => 999_999_999, 404],
  ])('%s fails with the server’s refusal', async (_name, id, status) => {
    // The catch turns the failure into a value; had the load succeeded, the months would fail the
    // instance check.
    const error: unknown = await load(id()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(status);
  });

  it('without a connection the failure has no status', async () => {
    const own = caseOf(FIELD_OFFICER);
    standIn.server.ctx.faults.add({ path: `/leads/${own.id}/history`, fault: { kind: 'drop' } });
    const error: unknown = await load(own.id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The null status is what separates a lost connection from a server's refusal.
    expect([(error as ApiException).status, (error as ApiException).code]).toEqual([null, 'E_NETWORK']);
  });
});
