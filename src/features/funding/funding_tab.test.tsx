import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { caseFor, caseWorld, type JsonMap } from '../../../server/sample_cases.ts';
import { issueTokens } from '../../../server/store.ts';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingRig, type FundingRig } from '../../../tests/support/funding_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { sharePlatformProvider } from '../../core/providers.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { FakeUpdate } from '../../platform/update_fake.ts';
import { Lead } from '../leads/lead.ts';
import { LeadsScreen } from '../leads/leads_screen.tsx';
import { cacheFilesProvider, updatePlatformProvider } from '../update/update_controller.ts';
import { fundingLeadLate, fundingLeadLine, fundingRecoverySearch } from './funding_phone_cases.tsx';
import {
  FundingTabScreen,
  fundingAllLoansShown,
  fundingCardStrip,
  fundingExportPath,
  fundingPhoneCases,
  fundingPhoneSummary,
  fundingTabBadge,
  fundingTabLoansKey,
  fundingTabRows,
  recoveryRoute,
  takeRecoveryRoute,
} from './funding_tab.tsx';

type Json = Record<string, unknown>;

/**
 * With null the funding key is left out altogether, not set to null. The extra fields are spread
 * last and override the defaults.
 */
const lead = (id: number, funding: Json | null, extra: Json = {}) => new Lead({ id, customerName: `Customer ${id}`, leadCode: `LC${id}`, clientName: 'Kaveri', ...(funding ? { funding } : {}), ...extra });

describe('the rules of the tab', () => {
  // Promises due today or broken light the dot when either is above 0. Other counts, such as
  // untouched, do not, and a value that is not a map gives no dot.
  it.each([
    [null, false],
    [{}, false],
    [{ promiseToday: 1 }, true],
    [{ promiseBroken: 2, promiseToday: 0 }, true],
    [{ promiseToday: 0, promiseBroken: 0, untouched: 9 }, false],
    ['chips', false],
  ])('the dot for chips %j: %s', (chips, dot) => {
    expect(fundingTabBadge(chips)).toBe(dot);
  });

  // Case 2 is in both lists, and the identity check shows that the own copy is kept. Case 1 is
  // handed to the summary twice yet counted once. Its amount is 2^53 + 1 with paise, which a
  // double cannot hold, so the total comes out right only in decimal arithmetic.
  it('merges own and team cases once by id, own first; counts and sums only outstanding above 0, exactly', () => {
    const a = lead(1, { outstanding: '9007199254740993.01' });
    const b = lead(2, { outstanding: '0.01' });
    const { cases, byId } = fundingPhoneCases([a, b], [lead(2, { outstanding: '0.01' }), lead(3, { outstanding: '0' }), lead(4, { outstanding: 'x' }), lead(5, null)]);
    expect(cases.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect(byId.get(2)).toBe(b);
    const summary = fundingPhoneSummary([...cases, a]);
    expect([summary.count, summary.total.toFixed(2)]).toEqual([2, '9007199254740993.02']);
  });

  // The list is cut at 50 rows, and a missing or non-array list becomes no rows instead of an
  // error.
  it('lays out the first 50 loans; nothing without a list', () => {
    const items = Array.from({ length: 51 }, (_, i) => ({ accountId: i }));
    expect(fundingTabRows({ items: [...items, 'x'] })).toHaveLength(50);
    expect(fundingTabRows({ items: 'x' })).toEqual([]);
    expect(fundingTabRows(null)).toEqual([]);
  });

  // The count may arrive as a number or as numeric text, and it has to be above 0.
  it.each([
    [null, false],
    [{ total: { loans: 0 } }, false],
    [{ total: { loans: 3 } }, true],
    [{ total: { loans: '2' } }, true],
    [{ total: 'x' }, false],
  ])('"All funding loans" for %j: %s', (summary, shown) => {
    expect(fundingAllLoansShown(summary)).toBe(shown);
  });

  // The key lists its fields alphabetically, though side was given first, so one filter makes one
  // key whatever order it was built in. The export path keeps the given order, skips null, and
  // encodes "&", "=" and "#", which would otherwise split or cut the query.
  it('the loans key sorts by outstanding; the export puts each value into the query, encoded, and none for an empty filter', () => {
    expect(fundingTabLoansKey({ side: 'TEAM', fundedIn: '2025,2024-12' })).toBe('{"fundedIn":"2025,2024-12","side":"TEAM","sort":"outstanding"}');
    expect(fundingTabLoansKey({})).toBe('{"sort":"outstanding"}');
    expect(fundingExportPath({})).toBe('/funding/book/export');
    expect(fundingExportPath({ side: 'TEAM', q: 'a&b c=#', clientId: 5, gone: null })).toBe('/funding/book/export?side=TEAM&q=a%26b%20c%3D%23&clientId=5');
  });

  // Parts are joined by a dot and an unreadable one is left out whole. The year is written once
  // after the last month. lastPromiseDate wins over promiseDate, 10 Feb against 1 Mar in the first
  // row, and an empty one falls back to it.
  it.each([
    [
      'every part',
      { outstanding: '1500.5', emiMonths: [{ month: '2025-01', funded: '750' }, { month: '2025-02', funded: '750.5' }], since: '2025-01-05', lastPromiseDate: '2025-02-10', promiseDate: '2025-03-01' },
      "Funding outstanding ₹1,500.50 · EMI of Jan + Feb '25 · since 5 Jan · last promise 10 Feb",
    ],
    ['the promise date when there is no last one', { outstanding: '10', promiseDate: '2025-03-01', lastPromiseDate: '' }, 'Funding outstanding ₹10.00 · last promise 1 Mar'],
    ['no EMI months and no since', { outstanding: '10', emiMonths: 'x' }, 'Funding outstanding ₹10.00'],
    ['a since that does not read', { outstanding: '10', since: 'soon' }, 'Funding outstanding ₹10.00'],
    ['no funding map', null, 'Funding outstanding —'],
  ])('the strip with %s', (_what, funding, text) => {
    expect(fundingCardStrip(lead(7, funding))).toBe(text);
  });

  it('the recovery route is that very case’s', () => {
    expect(recoveryRoute(42)).toBe('/lead/42/feedback?channel=CALL&code=PAID&funding=RECOVERY');
    expect(takeRecoveryRoute(lead(43, null))).toBe('/lead/43/feedback?channel=CALL&code=PAID&funding=RECOVERY');
  });

  // Lateness starts after 60 full days, and funding without a since date is never late. In the
  // line the loan number stands in place of the lead code, LC3 being shown where there is none.
  // The last lead has a holder but is no team case, so no FOS appears.
  it('a funding row: grey up to 60 days, red from 61; the FOS only on a team case with a holder', () => {
    const now = new Date('2025-03-02T12:00:00+05:30');
    // Counts back whole days of 86,400,000 milliseconds from the fixed clock.
    const at = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
    expect(fundingLeadLate(lead(1, { outstanding: '1', since: at(60) }), now)).toBe(false);
    expect(fundingLeadLate(lead(1, { outstanding: '1', since: at(61) }), now)).toBe(true);
    expect(fundingLeadLate(lead(1, { outstanding: '1' }), now)).toBe(false);
    const team = lead(2, { outstanding: '1', since: at(3), emiMonths: [{ month: '2025-01', funded: '1' }] }, { teamCase: true, holder: { name: 'Ravi', code: 'E1' }, fundingOnly: true, loanNumber: 'KHF2' });
    expect(fundingLeadLine(team, now)).toBe("EMI of Jan '25 · 3 days · Not allocated this month · KHF2 · Kaveri · FOS: Ravi (E1)");
    expect(fundingLeadLine(lead(3, { outstanding: '1' }, { holder: { name: 'Ravi', code: 'E1' } }), now)).toBe('LC3 · Kaveri');
  });

  // The query is trimmed and compared without regard to case, and part of a value is enough:
  // "khf-7" finds KHF-77. The pincode is stored as a number here but is matched as text.
  it('the recovery list finds by name, lead code, loan number or pincode, whatever the case; spaces alone find all', () => {
    const leads = [
      lead(1, { outstanding: '1' }, { customerName: 'asha devi', pincode: 226017 }),
      lead(2, { outstanding: '1' }, { loanNumber: 'KHF-77' }),
      lead(3, { outstanding: '1' }),
    ];
    expect(fundingRecoverySearch(leads, '  ASHA ').map((l) => l.id)).toEqual([1]);
    expect(fundingRecoverySearch(leads, '226017').map((l) => l.id)).toEqual([1]);
    expect(fundingRecoverySearch(leads, 'khf-7').map((l) => l.id)).toEqual([2]);
    expect(fundingRecoverySearch(leads, 'lc3').map((l) => l.id)).toEqual([3]);
    expect(fundingRecoverySearch(leads, '   ')).toHaveLength(3);
  });
});

// ---- the tab over a server ----

let rig: FundingRig | null = null;
// The screen is unmounted before the rig closes, so nothing mounted still uses its store or
// database. This also runs after the rule tests, which open no rig, hence the optional call.
afterEach(async () => {
  cleanup();
  await rig?.close();
  rig = null;
});

/**
 * The id, client and status are copied into columns beside the full JSON, with 1 and NEW standing
 * in when absent. A second put with the same id replaces the row.
 */
async function put(db: LocalDb, lead: JsonMap): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO leads (id, client_id, status, json) VALUES (?, ?, ?, ?)', [lead.id as number, (lead.clientId as number) ?? 1, String(lead.status ?? 'NEW'), JSON.stringify(lead)]);
}

const tab = () => screen.getByTestId('funding-tab');

describe('the tab for each set of rights, over the stand-in', () => {
  const stand = standInServer();

  // The user behind the tokens and the permissions are given separately, so a test can pair any
  // sample user with any rights. An id in phoneCases must exist in the sample world, and its row
  // is written before the screen is shown.
  async function open(userId: number, permissions: string[], phoneCases: number[] = []) {
    rig = await fundingRig(stand.server.url, permissions, issueTokens(stand.server.ctx.store, userId));
    const world = caseWorld(stand.server.ctx.store);
    for (const id of phoneCases) await put(rig.db, caseFor(world.cases.get(id)!, userId));
    return rig.show(<FundingTabScreen />, '/funding');
  }

  it('the collection manager: the book with sides, chips, its first loans and the housekeeping tiles, no request tiles', async () => {
    await open(7, ['funding.book', 'funding.assign']);
    await screen.findByTestId('funding-summary-online');
    // The counts come from the sample data, so the pattern fixes the form of the text and not the
    // number.
    expect(screen.getByTestId('funding-side-MINE').textContent).toMatch(/^Mine · \d+$/);
    expect(screen.getAllByTestId(/^funding-chip-/)).toHaveLength(7);
    expect(await screen.findByText(/^FUNDING CASES \(\d+\)$/)).toBeTruthy();
    expect(screen.getByTestId('funding-export')).toBeTruthy();
    expect(screen.getByTestId('funding-matches')).toBeTruthy();
    expect(screen.getByTestId('funding-assign')).toBeTruthy();
    // The heading belongs to the housekeeping tiles as well, so it is present although the request
    // tile is not.
    expect(screen.getByText('REQUESTS')).toBeTruthy();
    expect(screen.queryByTestId('funding-request')).toBeNull();
    expect(screen.queryByText('ON THIS PHONE', { exact: false })).toBeNull();
  });

  // Waiting for the loans heading first gives the absence checks their meaning: the tab has
  // finished its answers by then.
  it('the book alone: no housekeeping tiles and no "REQUESTS"', async () => {
    await open(8, ['funding.book']);
    await screen.findByTestId('funding-summary-online');
    await screen.findByText(/^FUNDING CASES/);
    expect(screen.queryByTestId('funding-matches')).toBeNull();
    expect(screen.queryByTestId('funding-assign')).toBeNull();
    expect(screen.queryByText('REQUESTS')).toBeNull();
  });

  it('a field officer without the book: his funding cases on the phone, the phone totals and the request tiles, no export', async () => {
    const world = caseWorld(stand.server.ctx.store);
    // A case concerns user 1 if he holds it or if its funding is for him, and it must carry a
    // funding map.
    const funded = [...world.cases.values()].filter((c) => (c.holderId === 1 || c.fundingFor === 1) && c.map.funding);
    // Every funded case goes onto the phone; those with nothing outstanding are not funding cases.
    await open(1, ['funding.request', 'visit.field'], funded.map((c) => c.id));
    // The expected number is worked out from the same sample data by the rule of the tab,
    // outstanding above 0, so it follows the data when that changes.
    const mine = funded.filter((c) => Number((c.map.funding as JsonMap).outstanding) > 0);
    expect((await within(tab()).findByText(`ON THIS PHONE (${mine.length})`)).textContent).toBeTruthy();
    // The backslash is doubled because the pattern is built from a string. It has no end anchor,
    // since the label follows the figures directly in the text content.
    expect(screen.getByTestId('funding-summary-phone').textContent).toMatch(new RegExp(`^₹[\\d,]+ · ${mine.length} loans`));
    expect(screen.queryByTestId('funding-phone-line')).toBeNull();
    expect(screen.queryByTestId('funding-export')).toBeNull();
    expect(screen.queryByTestId('funding-search')).toBeNull();
    // Without the book right the tab lives on the phone's database alone, so no request to a
    // funding path may reach the server.
    expect(stand.server.ctx.requests.filter((r) => r.path.startsWith('/funding/'))).toHaveLength(0);
  });

  // The empty view needs both things missing: cases to list and tiles to offer.
  it('neither right and no cases: only "No funding cases with you"', async () => {
    await open(9, []);
    await screen.findByText('No funding cases with you');
    expect(screen.queryByText('REQUESTS')).toBeNull();
    expect(screen.queryByTestId('funding-summary-phone')).toBeNull();
  });

  it('requests but no book and no cases: the heading and the two tiles, no empty view', async () => {
    const router = await open(9, ['funding.request']);
    await screen.findByTestId('funding-request');
    expect(screen.getByTestId('funding-request').textContent).toContain('Open the case, then "Request funding"');
    expect(screen.queryByText('No funding cases with you')).toBeNull();
    fireEvent.click(within(screen.getByTestId('funding-mine')).getByRole('button'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/funding/mine'));
    // Goes back to the tab so that the second tile can be clicked; act lets the re-render finish
    // first.
    await act(async () => {
      await router.navigate(-1);
    });
    // "Request funding" goes to the Leads tab's root: a tab is switched to, not pushed over this one.
    fireEvent.click(within(await screen.findByTestId('funding-request')).getByRole('button'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/leads'));
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('the tab by its answers', () => {
  let server: AnswerServer;
  beforeAll(async () => {
    server = await answerServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // The server outlives each test of this block, so its log is emptied in place; otherwise the
  // request counts would include those of earlier tests.
  afterEach(() => {
    server.asked.length = 0;
  });

  // The merge is shallow: a part given in over replaces that whole part, so a test that changes
  // the sides has to give all their fields.
  const summary = (over: Json = {}): Json => ({
    total: { loans: 60, outstanding: '90000', over60: '0', recoveredThisMonth: '0' },
    start: ['client', 'supervisor'],
    chips: { promiseToday: 1 },
    sides: { toggle: true, mine: 4, team: 60, side: 'TEAM' },
    fundedYears: [{ year: '2025', loans: 1, outstanding: '100', months: [{ month: '2025-01', label: 'Jan 2025', loans: 1 }] }],
    lines: [],
    canAssign: true,
    ...over,
  });
  // No more than 200 rows are built while count still reports the full number, as in a paged
  // answer. Account ids run from 500 and lead ids from 9000, so row 1 is account 501; over changes
  // single rows by index.
  const loans = (count: number, over: (i: number) => Json = () => ({})) => ({
    items: Array.from({ length: Math.min(count, 200) }, (_, i) => ({ accountId: 500 + i, leadId: 9000 + i, customerName: `Loan ${i}`, outstanding: '100', ...over(i) })),
    count,
  });

  // Passing undefined keeps the default rights, which lets a test give phone cases alone. They are
  // stored before the screen is rendered.
  async function show(permissions = ['funding.book', 'funding.assign'], phone: JsonMap[] = []) {
    rig = await fundingRig(server.url, permissions);
    for (const c of phone) await put(rig.db, c);
    return rig.show(<FundingTabScreen />, '/funding');
  }
  // Each such case owes 250.00, so two of them make the ₹500 expected further down.
  const phoneCase = (id: number): JsonMap => ({ id, clientId: 1, customerName: `Phone ${id}`, leadCode: `PC${id}`, status: 'NEW', funding: { outstanding: '250.00' } });
  // Matches the path without its query; the entries keep the order in which the requests arrived.
  const asked = (path: string) => server.asked.filter((a) => a.path === path);

  it('50 of 51 loans with the note; a loan whose case is on the phone is its card; a row without an account opens nothing', async () => {
    server.on('GET', '/funding/summary', () => ({ data: summary() }));
    // Row 1 points at lead 77, which is also on the phone, and row 2 has no account. The rest stay
    // plain loans, so the three ways of drawing a row sit side by side.
    server.on('GET', '/funding/loans', () => ({ data: loans(51, (i) => (i === 1 ? { leadId: 77 } : i === 2 ? { accountId: null } : {})) }));
    const router = await show(undefined, [phoneCase(77)]);
    await screen.findByText('FUNDING CASES (51)');
    expect(screen.getByText('Showing the first 50 — open All funding loans for the rest.')).toBeTruthy();
    expect(asked('/funding/loans')[0]!.query.get('sort')).toBe('outstanding');
    // The test never picks a side: TEAM comes from the summary's answer, so the loans are asked
    // for after it and with its side.
    expect(asked('/funding/loans')[0]!.query.get('side')).toBe('TEAM');
    // Only 20 rows are drawn without a layout; the card of the phone's case stands in its place.
    expect(screen.getByTestId('funding-card-77')).toBeTruthy();
    expect(screen.queryByTestId('funding-loan-501')).toBeNull();
    expect(screen.getByTestId('funding-strip-77')).toBeTruthy();
    // The null account leaves the test id with an empty ending. That row has no button, as there
    // is no account to open.
    expect(within(screen.getByTestId('funding-loan-')).queryByRole('button')).toBeNull();
    fireEvent.click(within(screen.getByTestId('funding-loan-500')).getByRole('button'));
    // The loan page travels in the router's state, not in the path, so the state is what tells
    // which loan was opened.
    await waitFor(() => expect((router.state.location.state as Json | null)?.fundingPage).toEqual({ kind: 'loan', accountId: 500 }));
    // The loan page closed: the tab's loans are read again.
    await act(async () => router.navigate(-1));
    await waitFor(() => expect(asked('/funding/loans')).toHaveLength(2));
  });

  // Tells a failed book from a missing right: the server's own message is shown, the parts that
  // need its answer disappear, and the phone's cases take over with their own totals.
  it('a failed summary: the failure said, the phone totals and every phone case, no export, side or chips; a search needs the internet', async () => {
    server.on('GET', '/funding/summary', () => ({ status: 503, body: { success: false, message: 'The book is being rebuilt' } }));
    await show(['funding.book', 'funding.request'], [phoneCase(1), phoneCase(2)]);
    expect((await screen.findByTestId('funding-offline')).textContent).toContain('The book is being rebuilt');
    // 250.00 + 250.00, shown without paise. Value and label are separate elements, so their texts
    // join without a space.
    expect(screen.getByTestId('funding-summary-phone').textContent).toBe('₹500 · 2 loansFunding outstanding on the cases on this phone');
    expect(screen.getByText('ON THIS PHONE (2)')).toBeTruthy();
    expect(screen.getByTestId('funding-phone-line').textContent).toBe('Offline — showing every funding case on this phone');
    for (const gone of ['funding-export', 'funding-side', 'funding-chips', 'funding-tab-groupings']) expect(screen.queryByTestId(gone)).toBeNull();
    expect(screen.getByTestId('funding-request')).toBeTruthy();
    // The search goes to the server's loans, so offline it is answered with a notice and the
    // request log stays empty for that path.
    fireEvent.change(screen.getByTestId('funding-search-field'), { target: { value: 'Asha' } });
    fireEvent.click(screen.getByTestId('funding-search-go'));
    expect(await screen.findByText('Search needs internet')).toBeTruthy();
    expect(asked('/funding/loans')).toHaveLength(0);
    // "Try again" asks once more.
    fireEvent.click(within(screen.getByTestId('funding-offline')).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(asked('/funding/summary')).toHaveLength(2));
  });

  // A failure is not an empty book: claiming there are no cases would be wrong while the server's
  // answer is unknown.
  it('a failed summary and no case on the phone: the offline card alone, never "No funding cases with you"', async () => {
    server.on('GET', '/funding/summary', () => ({ status: 503, body: { success: false, message: 'The book is being rebuilt' } }));
    await show(['funding.book']);
    await screen.findByTestId('funding-offline');
    expect(screen.queryByText('No funding cases with you')).toBeNull();
    expect(screen.queryByTestId('funding-summary-phone')).toBeNull();
  });

  // The two requests fail separately. The summary's figures stay on screen while the phone's cases
  // fill the place of the loans alone.
  it('loans failed with the summary at hand: the phone list in their place; with funded-in months chosen it goes', async () => {
    server.on('GET', '/funding/summary', () => ({ data: summary() }));
    server.on('GET', '/funding/loans', () => ({ status: 500, body: { success: false, message: 'boom' } }));
    await show(undefined, [phoneCase(3)]);
    await screen.findByText('ON THIS PHONE (1)');
    expect(screen.getByTestId('funding-summary-online')).toBeTruthy();
    expect(screen.getByTestId('funding-phone-line')).toBeTruthy();
    fireEvent.click(screen.getByTestId('funded-in-bar'));
    // This month can be ticked because the summary lists it under fundedYears. Ticking is not
    // enough by itself; the filter is applied by the button below.
    fireEvent.click(within(await screen.findByTestId('funded-month-2025-01')).getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('funded-in-apply'));
    // Reads the latest request, since the first one went out before a month was chosen.
    await waitFor(() => expect(asked('/funding/summary').at(-1)!.query.get('fundedIn')).toBe('2025-01'));
    await waitFor(() => expect(screen.queryByText('ON THIS PHONE (1)')).toBeNull());
    // Waits until the sheet has left the document, so that it does not close while the test is
    // being torn down.
    await waitFor(() => expect(document.querySelector('[data-testid="funded-in-sheet"]')).toBeNull());
  });

  // Follows one value, the side, through the export, a chip, the loans list and the link to all
  // loans. A wrong side would open other loans than those the tab counts.
  it('everything opened carries the side the server chose, the one picked, or none without sides', async () => {
    let sides: Json | null = { toggle: true, mine: 4, team: 60, side: 'TEAM' };
    // The handler reads sides at each request, so setting it to null later changes the answers.
    // While there are sides it echoes the one asked for and otherwise picks TEAM, as a server with
    // a default would.
    server.on('GET', '/funding/summary', (a) => ({ data: summary({ sides: sides === null ? null : { ...sides, side: a.query.get('side') ?? sides.side } }) }));
    server.on('GET', '/funding/loans', () => ({ data: loans(0) }));
    // The status is 200 but success is false, so the message must be shown and the body not taken
    // for a file.
    server.on('GET', '/funding/book/export', () => ({ status: 200, body: { success: false, message: 'Export is off today' } }));
    const router = await show();
    await screen.findByTestId('funding-summary-online');
    // Waits for the pushed page, takes its filter and goes back, so the next click starts from the
    // tab again. It relies on the tab itself having no router state.
    const openedFilter = async () => {
      await waitFor(() => expect(router.state.location.state).not.toBeNull());
      const filter = ((router.state.location.state as Json).fundingPage as Json).filter as Json;
      await act(async () => router.navigate(-1));
      return filter;
    };
    fireEvent.click(screen.getByTestId('funding-export'));
    expect(await screen.findByText('Export is off today')).toBeTruthy();
    expect(asked('/funding/book/export')[0]!.query.get('side')).toBe('TEAM');
    fireEvent.click(screen.getByTestId('funding-chip-PROMISE_TODAY'));
    expect(await openedFilter()).toEqual({ side: 'TEAM', flag: 'PROMISE_TODAY' });

    fireEvent.click(await screen.findByTestId('funding-side-MINE'));
    // Picking a side asks for the summary again with that side; the wait ensures the next click
    // carries the new one.
    await waitFor(() => expect(asked('/funding/summary').at(-1)!.query.get('side')).toBe('MINE'));
    fireEvent.click(within(await screen.findByTestId('funding-all-loans')).getByRole('button'));
    expect(await openedFilter()).toEqual({ side: 'MINE' });

    // The first screen and rig are closed by hand, because show overwrites the shared variable and
    // the cleanup after the test would then reach just the second. The log is emptied so that the
    // count of loans requests starts anew.
    cleanup();
    await rig!.close();
    sides = null;
    server.asked.length = 0;
    const again = await show();
    await screen.findByTestId('funding-summary-online');
    expect(screen.queryByTestId('funding-side')).toBeNull();
    await waitFor(() => expect(asked('/funding/loans')).toHaveLength(1));
    // The parameter has to be absent, not sent blank.
    expect(asked('/funding/loans')[0]!.query.has('side')).toBe(false);
    fireEvent.click(within(await screen.findByTestId('funding-all-loans')).getByRole('button'));
    await waitFor(() => expect(((again.state.location.state as Json | null)?.fundingPage as Json | undefined)?.filter).toEqual({}));
  });

  // Follows an export from the download through the cache file to the share, then repeats it with
  // a web page in place of the file.
  it('an export file is shared as the book of today; a reply that is not a file says so', async () => {
    server.on('GET', '/funding/summary', () => ({ data: summary() }));
    server.on('GET', '/funding/loans', () => ({ data: loans(0) }));
    let file = true;
    // The first body begins with the zip signature, which an xlsx file carries. The second has
    // status 200 as well, so the status alone cannot tell a file from a gateway page.
    server.on('GET', '/funding/book/export', () => (file ? { status: 200, raw: 'PK\u0003\u0004 a zip' } : { status: 200, raw: '<html>gateway</html>', type: 'text/html' }));
    rig = await fundingRig(server.url, ['funding.book']);
    const share = new FakeShare();
    const files = new FakeCacheFiles();
    // The fakes go into the store before the screen is shown, so the export writes and shares
    // through them.
    rig.store.set(sharePlatformProvider, share);
    rig.store.set(cacheFilesProvider, files);
    rig.store.set(updatePlatformProvider, new FakeUpdate('/cache'));
    rig.show(<FundingTabScreen />, '/funding');
    fireEvent.click(await screen.findByTestId('funding-export'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The file is named by the day at UTC+5:30: 20:00 UTC on 1 March is already 01:30 on 2 March
    // there. A plain UTC date would fail for part of each day.
    const today = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
    expect(share.shared[0]).toMatchObject({ text: '', path: `/cache/shares/funding-book-${today}.xlsx`, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
    expect(asked('/funding/book/export')[0]!.query.get('side')).toBe('TEAM');
    file = false;
    fireEvent.click(screen.getByTestId('funding-export'));
    expect(await screen.findByText('Malformed response')).toBeTruthy();
    // Still one share, the earlier one: the bad reply was stopped before sharing.
    expect(share.shared).toHaveLength(1);
  });

  // Each row spoils one part of an otherwise good summary. The whole answer is then refused, so a
  // broken part never shows as an empty book or as half a screen.
  it.each<[string, Record<string, unknown>]>([
    ['chips', { chips: [1] }],
    ['sides', { sides: 'TEAM' }],
    ['funded years', { fundedYears: 'x' }],
    ['lines', { lines: 7 }],
  ])('%s of another form fail the summary as malformed: said with "Try again", the phone cases in its place', async (_name, wrong) => {
    server.on('GET', '/funding/summary', () => ({ data: summary(wrong) }));
    await show();
    const card = await screen.findByTestId('funding-offline');
    expect(card.textContent).toContain('Malformed response');
    expect(screen.queryByTestId('funding-summary-online')).toBeNull();
    expect(screen.queryByText('No funding outstanding')).toBeNull();
    // Registering the path again gives the retry a good answer, which shows that the failure is
    // not kept.
    server.on('GET', '/funding/summary', () => ({ data: summary({}) }));
    fireEvent.click(within(card).getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('funding-summary-online');
  });
});

describe('the Leads tab’s funding switch', () => {
  // No test server is started here: the list is built from the three rows put into the phone's
  // database. Case 2 is marked fundingOnly and still belongs to the recovery list.
  it('shows the cases with funding to recover in place of the case list, searched by the tab’s field, and back', async () => {
    rig = await fundingRig('http://127.0.0.1:9', ['visit.field']);
    await put(rig.db, { id: 1, clientId: 1, customerName: 'Asha Devi', leadCode: 'LC1', status: 'NEW', funding: { outstanding: '900' } });
    await put(rig.db, { id: 2, clientId: 1, customerName: 'Bharat', leadCode: 'LC2', status: 'NEW', funding: { outstanding: '1200' }, fundingOnly: true });
    await put(rig.db, { id: 3, clientId: 1, customerName: 'Chand', leadCode: 'LC3', status: 'NEW' });
    rig.show(<LeadsScreen />, '/leads');
    const toggle = await screen.findByTestId('leads-funding-switch');
    // The switch starts off, so the ordinary case list is what the screen opens with.
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    const list = await screen.findByTestId('funding-recovery-list');
    // Highest outstanding first; the case without funding is not there.
    expect(within(list).getAllByTestId(/^funding-lead-/).map((r) => r.getAttribute('data-testid'))).toEqual(['funding-lead-2', 'funding-lead-1']);
    fireEvent.change(screen.getByLabelText('Search cases'), { target: { value: 'ASHA' } });
    // The list is looked up anew inside the wait, because the search may replace its element as
    // well as its rows.
    await waitFor(() => expect(within(screen.getByTestId('funding-recovery-list')).getAllByTestId(/^funding-lead-/)).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Search cases'), { target: { value: 'nobody' } });
    // A search without a match ends in the same empty view as a phone with nothing to recover.
    expect((await screen.findByTestId('funding-recovery-empty')).textContent).toContain('Nothing outstanding on your cases.');
    fireEvent.click(screen.getByTestId('leads-funding-switch'));
    // Switching off removes the recovery view even while the search text is still in the field.
    await waitFor(() => expect(screen.queryByTestId('funding-recovery-empty')).toBeNull());
  });
});
