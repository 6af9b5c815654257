/*
 * Drives the funding recovery pages through a rig with a real router and store, against a server
 * whose answers each test sets by path. The pages form one path: a summary by grouping, the lines
 * that drill into it, the list of loans, and one loan with its actions. Two things run through the
 * groups: answers of the wrong form must not pass for empty ones, and a save without an answer is
 * kept and sent again unchanged under the same idempotency key. Server and rig are shared
 * variables, so a test sets its answers before it shows a page, and the hook afterwards closes the
 * rig and empties the log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingRig, type FundingRig } from '../../../tests/support/funding_rig.tsx';
import { FundingHubScreen } from './funding_hub_screen.tsx';
import { FundingLoanScreen } from './funding_loan_screen.tsx';
import { FundingLoansScreen } from './funding_loans_screen.tsx';
import { showFundingAssign } from './funding_hub.ts';
import { FundingTabScreen } from './funding_tab.tsx';
import { forgetKeptStates } from '../../shared_views/kept_state.ts';
import { RESENDING_TEXT, unsettledSendsProvider } from '../../core/unsettled_sends.ts';

type Json = Record<string, unknown>;
/**
 * The rights show() gives unless a test passes its own. Tests that pass only funding.book check
 * what disappears: the tick boxes on the list, and all but two buttons in the work row of a loan.
 */
const BOOK = ['funding.book', 'funding.assign', 'visit.field', 'collection.create'];

let server: AnswerServer;
let rig: FundingRig | null = null;
beforeAll(async () => {
  server = await answerServer();
});
afterAll(async () => {
  await server.close();
});
// The page is taken down before its rig is closed, so nothing still drawn uses a closed store.
// Emptying the log matters because the tests count requests and read the first or last one. The
// "?." covers a test that failed before it had a rig.
afterEach(async () => {
  cleanup();
  await rig?.close();
  rig = null;
  server.asked.length = 0;
});

/**
 * A full answer for the top level. Overrides replace whole members and are not merged deeper:
 * chips given as { loanMissing: 2 } leaves that one chip number and drops the other four.
 */
const summary = (over: Json = {}): Json => ({
  total: { loans: 12, outstanding: '45000.00', over60: '0', recoveredThisMonth: '1000', rateAll: 12.5, rateMonth: null },
  by: 'client',
  lines: [{ kind: 'CLIENT', id: 11, label: 'Suvidha', loans: 12, outstanding: '45000', next: ['supervisor'] }],
  start: ['client', 'supervisor'],
  chips: { promiseToday: 3, promiseBroken: 0, untouched: 2, notAssigned: 0, loanMissing: 0 },
  sides: { toggle: true, mine: 4, team: 12, side: 'TEAM' },
  canAssign: true,
  ...over,
});

/**
 * Builds a new rig on each call and puts it in the shared variable. A test that shows a second
 * page this way must first clean up and close the old rig itself, since the hook only knows the
 * last one.
 */
async function show(node: React.ReactNode, permissions = BOOK) {
  rig = await fundingRig(server.url, permissions);
  return rig.show(node);
}

const summaryAsks = () => server.asked.filter((a) => a.path === '/funding/summary');

describe('the summary screen by its answer', () => {
  it('at the top: the side switch, the chips tinted only when bad and above 0, no matches card without missing numbers; a drilled level carries the side', async () => {
    // The answer depends on the query: with a clientId it is the next level down, without one the
    // top. One handler can so serve the whole drill.
    server.on('GET', '/funding/summary', (a) => ({ data: a.query.get('clientId') ? summary({ by: 'supervisor', lines: [{ kind: 'PERSON', id: 7, label: 'Rajesh', loans: 1, outstanding: '10', next: [] }] }) : summary() }));
    const router = await show(<FundingHubScreen filter={{}} />);
    await screen.findByTestId('funding-totals');
    // With no grouping in the first request the server chooses it, and the page takes its heading
    // from "by" in the answer.
    expect(summaryAsks()[0]!.query.has('by')).toBe(false);
    expect(screen.getByTestId('funding-side-MINE').textContent).toBe('Mine · 4');
    expect(screen.getByTestId('funding-chip-PROMISE_TODAY').getAttribute('data-tinted')).toBe('no');
    // Two untouched loans tint their chip. Three promises for today do not, since that is not a
    // bad sign, and neither does a bad kind whose count is 0.
    expect(screen.getByTestId('funding-chip-UNTOUCHED').getAttribute('data-tinted')).toBe('yes');
    expect(screen.getByTestId('funding-chip-NOT_ASSIGNED').getAttribute('data-tinted')).toBe('no');
    expect(screen.getByTestId('funding-chip-UNTOUCHED').textContent).toBe('Not touched 7+ · 2');
    expect(screen.queryByTestId('funding-matches-card')).toBeNull();
    expect(screen.getByText('CLIENT-WISE')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('funding-line')).getByRole('button'));
    // The page was opened with an empty filter, so side TEAM was taken from the answer, clientId
    // from the line's id, and the grouping from the first entry of its "next". Without the side,
    // the lower level could count other loans than the line that was tapped.
    await waitFor(() => expect((router.state.location.state as Json | null)?.fundingPage).toEqual({ kind: 'hub', filter: { fundedIn: null, side: 'TEAM', clientId: 11 }, grouping: 'supervisor', title: 'Suvidha' }));
    await screen.findByText('SUPERVISOR-WISE');
    // The drilled answer still says that the side can be switched, yet the switch belongs to the
    // top level only.
    expect(screen.queryByTestId('funding-side')).toBeNull();
    const drilled = summaryAsks().at(-1)!.query;
    expect([drilled.get('clientId'), drilled.get('side'), drilled.get('by')]).toEqual(['11', 'TEAM', 'supervisor']);
  });

  it('going back shows the level as it was left: the side chosen stays chosen', async () => {
    // The server echoes the side it was asked for, so after going back a page that forgot the
    // choice would ask without a side and show TEAM again.
    server.on('GET', '/funding/summary', (a) => ({ data: summary({ sides: { toggle: true, mine: 4, team: 12, side: a.query.get('side') ?? 'TEAM' } }) }));
    const router = await show(<FundingHubScreen filter={{}} />);
    fireEvent.click(await screen.findByTestId('funding-side-MINE'));
    await waitFor(() => expect(summaryAsks().at(-1)!.query.get('side')).toBe('MINE'));
    fireEvent.click(within(await screen.findByTestId('funding-line')).getByRole('button'));
    await waitFor(() => expect(router.state.location.state).not.toBeNull());
    await act(async () => router.navigate(-1));
    await waitFor(() => expect(screen.getByTestId('funding-side-MINE').getAttribute('aria-pressed')).toBe('true'));
    expect(summaryAsks().at(-1)!.query.get('side')).toBe('MINE');
  });

  it('the matches card only at the top with canAssign and missing numbers; "My funding loans" when by is null; the empty view', async () => {
    // The handler reads this variable at each request, so assigning a new answer is enough for the
    // next phase. The page itself has to be shown afresh each time.
    let answer = summary({ chips: { loanMissing: 2 } });
    server.on('GET', '/funding/summary', () => ({ data: answer }));
    await show(<FundingHubScreen filter={{}} />);
    await screen.findByTestId('funding-matches-card');
    cleanup();
    await rig!.close();

    // With "by" null there is nothing to group, so the totals stand on a single card that leads to
    // the user's loans. Two loan numbers are missing here too; only canAssign being false can keep
    // the matches card away.
    answer = summary({ chips: { loanMissing: 2 }, canAssign: false, by: null, lines: [] });
    await show(<FundingHubScreen filter={{}} />);
    const card = await screen.findByTestId('funding-my-loans');
    expect(card.textContent).toBe('My funding loans12 loans · ₹45,000');
    expect(screen.queryByTestId('funding-matches-card')).toBeNull();
    cleanup();
    await rig!.close();

    answer = summary({ lines: [] });
    await show(<FundingHubScreen filter={{ clientId: 11 }} grouping="supervisor" />);
    await screen.findByText('No funding outstanding');
    expect(screen.queryByTestId('funding-matches-card')).toBeNull();
  });

  // The answers are valid JSON but no summary object. They are given as text so that the test
  // title shows them exactly, and parsed only in the handler.
  it.each([['[1, 2]'], ['"text"']])('a summary of another form (%s) says so, with the way to the phone list', async (data) => {
    server.on('GET', '/funding/summary', () => ({ data: JSON.parse(data) as unknown }));
    await show(<FundingHubScreen filter={{}} />);
    await screen.findByText('Malformed response');
    expect(screen.getByText('Funding recovery list on this phone')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  // Here the outer object is right and only its members are wrong. Reading such lines as an empty
  // list would tell the user that no money is outstanding, which is the mistake this guards
  // against.
  it('a summary whose lines or chips are of another form is said as malformed, never as no funding outstanding', async () => {
    server.on('GET', '/funding/summary', () => ({ data: summary({ lines: 5, chips: [1] }) }));
    await show(<FundingHubScreen filter={{}} />);
    await screen.findByText('Malformed response');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText('No funding outstanding')).toBeNull();
  });
});

/**
 * The lead id is the account id plus 1000, so loan 1 has case 1001. The two ids differ so that a
 * request that mixes them up can be seen in its body.
 */
const loanRow = (id: number, over: Json = {}): Json => ({ accountId: id, leadId: id + 1000, customerName: `Customer ${id}`, outstanding: '1000', fundingOnly: true, ...over });

describe('the loans list', () => {
  it('sends no show without a search, "all" for a search; an empty search keeps the show chips and "0 loans"', async () => {
    let canSeeClosed = false;
    server.on('GET', '/funding/loans', () => ({ data: { items: [], count: 0, total: { outstanding: '0' }, more: false, canSeeClosed } }));
    await show(<FundingLoansScreen filter={{ clientId: 5 }} title="Line" />);
    await screen.findByText('No funding outstanding');
    const first = server.asked.at(-1)!.query;
    // No "show" is sent, which leaves the choice of open or closed loans to the server. The limit
    // of 200 is also the number named in the note about a shortened list.
    expect([first.has('show'), first.get('sort'), first.get('limit'), first.get('clientId')]).toEqual([false, 'outstanding', '200', '5']);
    cleanup();
    await rig!.close();

    canSeeClosed = true;
    // The search text holds characters that have a meaning in a URL. Put in without encoding, it
    // would be cut at the "&" or the "#" and arrive as something else.
    await show(<FundingLoansScreen filter={{ q: 'a&b=c#d' }} title="Search" />);
    await screen.findByTestId('funding-show');
    const search = server.asked.at(-1)!.query;
    expect([search.get('show'), search.get('q')]).toEqual(['all', 'a&b=c#d']);
    expect(screen.getAllByText('No funding loan found')).toHaveLength(1);
    // For a search the count line stays even at nothing found, together with the chips, so the
    // user can still look among the closed loans, as the press on "Written off" does next.
    expect(screen.getByTestId('funding-loans-count').textContent).toBe('0 loans · ₹0 outstanding');
    fireEvent.click(screen.getByText('Written off'));
    await waitFor(() => expect(server.asked.at(-1)!.query.get('show')).toBe('written_off'));
  });

  it('ticks only funding-only rows with a case; the note when more match than were sent', async () => {
    // Row 1 can be ticked, row 2 is not funding-only and row 3 has no case to assign. The 17
    // others, with ids 10 to 26, bring the list to 20.
    const items = [loanRow(1), loanRow(2, { fundingOnly: false }), loanRow(3, { leadId: null }), ...Array.from({ length: 17 }, (_, i) => loanRow(10 + i))];
    server.on('GET', '/funding/loans', () => ({ data: { items, count: 350, total: { outstanding: '350000' }, more: true, canSeeClosed: false } }));
    await show(<FundingLoansScreen filter={{ flag: 'REPEAT' }} title="Repeat" />);
    const tiles = await screen.findAllByTestId('funding-loan');
    expect(tiles).toHaveLength(20);
    expect(within(tiles[0]!).queryByTestId('funding-loan-tick')).not.toBeNull();
    expect(within(tiles[1]!).queryByTestId('funding-loan-tick')).toBeNull();
    expect(within(tiles[2]!).queryByTestId('funding-loan-tick')).toBeNull();
    expect(screen.getByText('Showing the first 200 — open a line or a chip to narrow it down.')).toBeTruthy();
    // Count and sum come from the server's totals and not from the 20 rows received, and the sum
    // is grouped the Indian way: 3,50,000 and not 350,000.
    expect(screen.getByTestId('funding-loans-count').textContent).toBe('350 loans · ₹3,50,000 outstanding');
    // The assign button is drawn only while something is ticked; the tick on the first row brings
    // it up with its count.
    expect(screen.queryByTestId('funding-assign-open')).toBeNull();
    fireEvent.click(within(tiles[0]!).getByRole('checkbox'));
    expect((await screen.findByTestId('funding-assign-open')).textContent).toBe('Assign (1)');
  });

  it('"Apply team rules" without an answer says so; the same cases, ticked again on the page opened anew in another order, go under the same key once more', async () => {
    server.on('GET', '/funding/loans', () => ({ data: { items: [loanRow(1), loanRow(2)], count: 2, total: { outstanding: '2000' } } }));
    let lost = true;
    // The first call fails with a 503 and later ones succeed. A 503 does not tell whether the
    // rules were applied, so the page must keep the send instead of dropping it.
    server.on('POST', '/funding/apply-team-rules', () => {
      if (!lost) return { data: { changed: 1, considered: 2 } };
      lost = false;
      return { status: 503, body: { success: false, message: 'Server busy' } };
    });
    // Ticks the rows at the given positions in the given order, opens the team rules and confirms.
    // It awaits the tiles first, so it also works on a page that was only just shown.
    const apply = async (order: number[]) => {
      const tiles = await screen.findAllByTestId('funding-loan');
      for (const i of order) fireEvent.click(within(tiles[i]!).getByRole('checkbox'));
      fireEvent.click(await screen.findByTestId('funding-team-rules'));
      fireEvent.click(await screen.findByTestId('team-rules-apply'));
    };
    await show(<FundingLoansScreen filter={{ flag: 'REPEAT' }} title="Repeat" />);
    await apply([0, 1]);
    await screen.findByText('Server busy');
    expect((await screen.findByTestId('team-rules-resending')).textContent).toBe(RESENDING_TEXT);

    // Drops the page and its remembered state, ticks included, but keeps the rig and with it the
    // store. What survives can therefore only be the kept send, not something left on the screen.
    cleanup();
    forgetKeptStates();
    rig!.show(<FundingLoansScreen filter={{ flag: 'REPEAT' }} title="Repeat" />);
    // Ticked in the reverse order this time. The bodies must still both read 1001, 1002: the same
    // set of cases has to be recognised as the same send whatever the order of the ticks, or it
    // would go under a new key.
    await apply([1, 0]);
    await screen.findByText('Team rules applied — 1 of 2 changed');
    const tries = server.asked.filter((a) => a.path === '/funding/apply-team-rules');
    expect(tries.map((t) => t.body)).toEqual([{ leadIds: [1001, 1002] }, { leadIds: [1001, 1002] }]);
    expect(tries[0]!.headers['idempotency-key']).toBe(tries[1]!.headers['idempotency-key']);
    await waitFor(() => expect(screen.queryByTestId('funding-team-rules')).toBeNull());
    // Once an answer has come, the kept send must be gone; otherwise the page would go on offering
    // a resend of work already done.
    expect(await rig!.store.get(unsettledSendsProvider).list()).toEqual([]);
  });

  // The same kind of row can be ticked in the tests above, so the missing right is the only
  // difference.
  it('a user without the right to assign gets no tick boxes', async () => {
    server.on('GET', '/funding/loans', () => ({ data: { items: [loanRow(1)], count: 1, total: { outstanding: '1000' } } }));
    await show(<FundingLoansScreen filter={{}} title="All" />, ['funding.book']);
    await screen.findByTestId('funding-loan');
    expect(screen.queryByTestId('funding-loan-tick')).toBeNull();
  });

  it.each([['{"items": 3}'], ['[]']])('an answer of another form (%s) is the error view', async (data) => {
    server.on('GET', '/funding/loans', () => ({ data: JSON.parse(data) as unknown }));
    await show(<FundingLoansScreen filter={{}} title="All" />);
    await screen.findByText('Try again');
  });
});

describe('the team sheet', () => {
  const collectors = JSON.stringify([
    { id: 1001, name: 'Ravi Kumar Yadav', code: 'EMP1001', designation: 'Field Officer' },
    { id: 1003, name: 'Sunita Devi Sharma', code: 'EMP1003', designation: 'Field Team Leader' },
  ]);

  // Opens the sheet with a list of people to choose from. The people are stored before it opens,
  // since the options come from there. It answers every save with success; a test that needs a
  // failure sets its own handler after this call.
  async function sheet(rows: Json[], single: Json | null = null) {
    server.on('POST', '/funding/owner', () => ({ data: null }));
    rig = await fundingRig(server.url, BOOK);
    await rig.db.setKv('collectors', collectors);
    let saved: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      saved = showFundingAssign(rig!.store, rows, single);
    });
    await screen.findByTestId('funding-assign-sheet');
    // Gives a function and not the promise itself: an async function that returned the promise
    // would wait for it, and the caller would hang until the sheet is closed.
    return () => saved;
  }

  async function pick(testId: string, name: RegExp) {
    fireEvent.mouseDown(within(screen.getByTestId(testId)).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name }));
  }

  it('"Choose at least one person" sends nothing; a call-only row keeps holder and Field TL null', async () => {
    // The two rows differ in what may be set. The first has a holder already; the second is worked
    // by phone only and has just a caller.
    const saved = await sheet([
      { accountId: 1, callOnly: false, holderId: 1001, callerId: null, fieldTlId: null },
      { accountId: 2, callOnly: true, holderId: null, callerId: 1004, fieldTlId: null },
    ]);
    expect(screen.getByText('Team of 2 funding-only cases')).toBeTruthy();
    fireEvent.click(screen.getByTestId('assign-save'));
    expect((await screen.findByTestId('assign-error')).textContent).toBe('Choose at least one person');
    expect(server.asked.filter((a) => a.path === '/funding/owner')).toHaveLength(0);

    await pick('assign-holder', /^Sunita Devi Sharma/);
    await pick('assign-field-tl', /^Sunita Devi Sharma/);
    fireEvent.click(screen.getByTestId('assign-save'));
    await waitFor(async () => expect(await saved()).toBe(true));
    const bodies = server.asked.filter((a) => a.path === '/funding/owner').map((a) => a.body);
    // Both picks are 1003, yet only the first loan takes them: on the call-only loan holder and
    // Field TL stay null. The caller was not picked, so each loan keeps its own, null and 1004.
    expect(bodies).toEqual([
      { accountId: 1, holderId: 1003, callerId: null, fieldTlId: 1003, callOnly: false },
      { accountId: 2, holderId: null, callerId: 1004, fieldTlId: null, callOnly: true },
    ]);
    // Each loan is a save of its own with its own key, so one can succeed and be finished while
    // another has to be sent again.
    const keys = server.asked.filter((a) => a.path === '/funding/owner').map((a) => a.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(2);
  });

  it('a save without an answer sends that save again under its key, also from the sheet opened anew without picks; a loan saved is not sent twice', async () => {
    const rows = [
      { accountId: 1, callOnly: false, holderId: 1001, callerId: null, fieldTlId: null },
      { accountId: 2, callOnly: false, holderId: 1001, callerId: null, fieldTlId: null },
    ];
    let saved = await sheet(rows);
    // Loan 2 fails twice and then succeeds; loan 1 succeeds at once. The counter goes down only
    // for loan 2, because the check of the account id stands before it in the condition.
    let lost = 2;
    server.on('POST', '/funding/owner', (a) => ((a.body as Json).accountId === 2 && lost-- > 0 ? { status: 503, body: { success: false, message: 'Server busy' } } : { data: null }));
    const owners = (id: number) => server.asked.filter((a) => a.path === '/funding/owner' && (a.body as Json).accountId === id);
    await pick('assign-holder', /^Sunita Devi Sharma/);
    fireEvent.click(screen.getByTestId('assign-save'));
    expect((await screen.findByTestId('assign-error')).textContent).toBe('Server busy');
    expect((await screen.findByTestId('assign-resending')).textContent).toBe(RESENDING_TEXT);
    fireEvent.click(screen.getByTestId('assign-save'));
    await waitFor(() => expect(owners(2)).toHaveLength(2));
    await screen.findByTestId('assign-resending');
    // The second press sends only what is still open. Loan 1 was answered in the first round and
    // must not be posted again, although it is still among the rows of the sheet.
    expect(owners(1)).toHaveLength(1);

    // Closed and opened again: nothing picked, and the kept save still goes, as it was.
    fireEvent.keyDown(screen.getByTestId('funding-assign-sheet'), { key: 'Escape' });
    // Closing by Escape gives null, as opposed to true after a save, so the caller can tell a
    // dismissal from a finished assignment.
    await waitFor(async () => expect(await saved()).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('funding-assign-sheet')).toBeNull());
    // The old promise is already settled, so "saved" is pointed at the one of the new sheet. The
    // act callback does not return it, since it stays open until the sheet closes.
    await act(async () => {
      const again = showFundingAssign(rig!.store, rows);
      saved = () => again;
    });
    await screen.findByTestId('assign-resending');
    fireEvent.click(screen.getByTestId('assign-save'));
    await waitFor(async () => expect(await saved()).toBe(true));
    expect(owners(1)).toHaveLength(1);
    const tries = owners(2);
    expect(tries).toHaveLength(3);
    // Two failed tries and the last good one carry the same body and one key. The holder 1003 in
    // the third comes from the kept save, for nothing was picked in the newly opened sheet.
    expect(tries.map((t) => t.body)).toEqual(Array(3).fill({ accountId: 2, holderId: 1003, callerId: null, fieldTlId: null, callOnly: false }));
    expect(new Set(tries.map((t) => t.headers['idempotency-key'])).size).toBe(1);
    expect(await rig!.store.get(unsettledSendsProvider).list()).toEqual([]);
  });

  it('other picks after a save without an answer go as picked, under a new key, and the line goes', async () => {
    const saved = await sheet([{ accountId: 5, callOnly: false, holderId: null, callerId: null, fieldTlId: null }]);
    let lost = 1;
    server.on('POST', '/funding/owner', () => (lost-- > 0 ? { status: 503, body: { success: false, message: 'Server busy' } } : { data: null }));
    await pick('assign-holder', /^Sunita Devi Sharma/);
    fireEvent.click(screen.getByTestId('assign-save'));
    await screen.findByTestId('assign-resending');
    // Another holder makes this a different save. Sent under the old key it could be taken for a
    // repeat of the first, and the new choice would be lost; hence two keys, for 1003 and then
    // 1001.
    await pick('assign-holder', /^Ravi Kumar Yadav/);
    fireEvent.click(screen.getByTestId('assign-save'));
    await waitFor(async () => expect(await saved()).toBe(true));
    const tries = server.asked.filter((a) => a.path === '/funding/owner');
    expect(tries.map((t) => (t.body as Json).holderId)).toEqual([1003, 1001]);
    expect(new Set(tries.map((t) => t.headers['idempotency-key'])).size).toBe(2);
    expect(await rig!.store.get(unsettledSendsProvider).list()).toEqual([]);
  });

  it('the Field TL clearing: a pick turns it off, the button again empties the pick and turns it on', async () => {
    // The third argument marks the sheet as one for a single loan, which changes the heading and
    // brings the button that clears the Field TL. The present one, 1002, is flagged as no team
    // leader and stays unless it is replaced or cleared.
    const saved = await sheet([{ accountId: 1, fundingOnly: false, fieldTlId: 1002, fieldTlNotTl: true }], { accountId: 1, fundingOnly: false, fieldTlId: 1002, fieldTlNotTl: true });
    expect(screen.getByText('Team of this funding loan')).toBeTruthy();
    expect(screen.getByText('Not a Field Team Leader — kept as it is; pick one or clear it to change')).toBeTruthy();
    const clear = screen.getByTestId('assign-clear-tl');
    fireEvent.click(clear);
    expect(clear.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('The Field TL will be taken off')).toBeTruthy();
    await pick('assign-field-tl', /^Sunita Devi Sharma/);
    // Picking and clearing exclude each other: the pick switches the clearing off, and clearing
    // again empties the pick. A save can so never both name a leader and take one off.
    expect(clear.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText('The Field TL will be taken off')).toBeNull();
    fireEvent.click(clear);
    expect(clear.getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('assign-field-tl')).getByRole('combobox').textContent).not.toContain('Sunita');
    fireEvent.click(screen.getByTestId('assign-call-only'));
    // A call-only loan has no visits, so the two fields go, in line with the null holder and Field
    // TL such a loan is saved with.
    expect(screen.queryByTestId('assign-holder')).toBeNull();
    expect(screen.queryByTestId('assign-field-tl')).toBeNull();
    // Dismissed: it gives nothing, and the app behind it is in reach again.
    fireEvent.keyDown(screen.getByTestId('funding-assign-sheet'), { key: 'Escape' });
    await waitFor(async () => expect(await saved()).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('funding-assign-sheet')).toBeNull());
  });
});

/**
 * Fields in the first argument are merged into the loan; those in the second replace members
 * beside it, such as entries or "can". The base loan owes 1500 of 3000 funded and allows no
 * action.
 */
const loanAnswer = (loan: Json, over: Json = {}): Json => ({
  loan: { customerName: 'Asha', loanNumber: 'KHF1', client: 'Kaveri', outstanding: '1500.00', funded: '3000', recovered: '1500', writtenOff: '0', emiMonths: [{ month: '2025-01', funded: '1500' }, { month: '2025-02', funded: '1500' }], ...loan },
  fundings: [],
  entries: [],
  can: {},
  ...over,
});

describe('one funded loan', () => {
  it('fully settled in green without actions; no case part without a case', async () => {
    server.on('GET', '/funding/loans/5', () => ({ data: loanAnswer({ outstanding: '0.00', leadId: null }, { can: { link: false } }) }));
    await show(<FundingLoanScreen accountId={5} />);
    const box = await screen.findByTestId('funding-outstanding');
    expect(box.getAttribute('data-tone')).toBe('success');
    expect(box.textContent).toContain('Funding fully settled');
    // Two months of one year are joined and share the year at the end, while the breakdown names
    // the year with each month.
    expect(screen.getByTestId('funding-emi-of').textContent).toBe("EMI of Jan + Feb '25");
    expect(screen.getByTestId('funding-emi-breakdown').textContent).toBe("Jan '25 ₹1,500 · Feb '25 ₹1,500");
    // A null leadId means that no case is tied to the loan, so nothing can be called, shared or
    // read from a case history, and those parts stay away as a whole.
    expect(screen.queryByTestId('funding-work')).toBeNull();
    expect(screen.queryByTestId('funding-case-part')).toBeNull();
    expect(screen.queryByText('REMARKS')).toBeNull();
  });

  it('an opening balance without its paid part; a held pending recovery; every entry with its sign', async () => {
    // The month amounts are texts that read as NaN and Infinity as numbers; both must come out as
    // ₹0 in the breakdown. The fundings, the held recovery and the entries each cover one way of
    // showing a row.
    server.on('GET', '/funding/loans/6', () => ({
      data: loanAnswer(
        { leadId: null, emiMonths: [{ month: '2025-01', funded: 'NaN' }, { month: '2025-02', funded: 'Infinity' }] },
        {
          fundings: [
            { id: 1, amount: '1500', opening: true, status: 'PAID', emiMonth: '2024-11', paidDate: '2024-11-05', method: 'ONLINE_DIRECT', reason: 'Old', canReverse: false },
            { id: 2, amount: '1500', opening: false, status: 'PAID', emiMonth: '2025-01', requester: 'Ravi', paidDate: '2025-01-09', method: 'CASH_RECEIPT', reference: 'R9', reason: 'Short' },
          ],
          pendingRecovery: [{ id: 3, amount: '500', mode: 'CASH', receipt: 'RC3', date: '2025-02-01', hold: { why: 'x' } }],
          entries: [
            { id: 7, kind: 'WRITE_OFF_REVERSAL', amount: '100', entryDate: '2025-02-02' },
            { id: 8, kind: 'NOTE', amount: '0', entryDate: '2025-02-03', remark: 'Called' },
            { id: 9, kind: 'RECOVERY', amount: '50', entryDate: '2025-02-04', reversed: true, receipt: 'RC1' },
          ],
        },
      ),
    }));
    await show(<FundingLoanScreen accountId={6} />);
    const given = await screen.findAllByTestId('funding-given');
    // The row has a paid date, a method and a reason, but an opening balance shows none of them:
    // only the amount, where it comes from and the month.
    expect(given[0]!.textContent).toBe('₹1,500.00 · Opening balance (old CRM)EMI of November 2024');
    expect(given[1]!.textContent).toContain('EMI of January 2025 · asked by Ravi · paid 9 Jan · cash receipt R9 · Short');
    expect(screen.getByTestId('funding-emi-breakdown').textContent).toBe("Jan '25 ₹0 · Feb '25 ₹0");
    expect(screen.getByTestId('funding-pending').textContent).toContain(' · held — EMI or recovery?');
    // Undoing a write-off raises what is owed, so it gets a plus; the note and the recovery get a
    // minus, the note even at 0.
    expect(screen.getAllByTestId('funding-entry-amount').map((e) => e.textContent)).toEqual(['+ ₹100.00', '− ₹0.00', '− ₹50.00']);
    const struck = screen.getAllByTestId('funding-entry')[2]!.querySelector('p')!;
    // A reversed recovery stays in the list so that the history is complete, and is struck through
    // to show that it no longer counts.
    expect(getComputedStyle(struck).textDecoration).toContain('line-through');
  });

  it('with a case and something outstanding: the work row by right, and "Write off" asks before it posts', async () => {
    server.on('GET', '/funding/loans/8', () => ({ data: loanAnswer({ leadId: 77 }, { can: { writeOff: true } }) }));
    // The case fails to load and its history answers 404, yet the loan page must stay usable. The
    // 404 is told as a history that is not available to this user, not as a general error.
    server.on('GET', '/mobile/team-lead/77', () => ({ status: 500, body: { success: false, message: 'boom' } }));
    server.on('GET', '/leads/77/history', () => ({ status: 404, body: { success: false, message: 'no' } }));
    server.on('POST', '/funding/accounts/8/write-off', () => ({ status: 500, body: { success: false, message: 'Server down' } }));
    await show(<FundingLoanScreen accountId={8} />, ['funding.book']);
    const work = await screen.findByTestId('funding-work');
    expect(within(work).getAllByRole('button').map((b) => b.textContent)).toEqual(['Log call', 'Share on WhatsApp']);
    expect((await screen.findByTestId('funding-remarks-error')).textContent).toBe('History is not available for you');

    // Opens the dialog, fills both fields and sends, without waiting for a result, because the
    // callers expect different ones.
    const writeOff = async (amount: string, reason: string) => {
      fireEvent.click(screen.getByTestId('funding-write-off'));
      const field = await screen.findByTestId('write-off-amount');
      fireEvent.change(field, { target: { value: amount } });
      fireEvent.change(screen.getByTestId('write-off-reason'), { target: { value: reason } });
      fireEvent.click(screen.getByTestId('write-off-send'));
    };
    await writeOff('2000', 'abc');
    // 2000 is more than the 1500 outstanding and "abc" is too short for a reason. Both problems
    // are listed at once and the dialog stays open, so the next lines correct the fields without
    // opening it again.
    expect((await screen.findAllByTestId('write-off-problem')).map((p) => p.textContent)).toEqual(['• Outstanding is ₹1,500.00 — cannot write off more', '• Write the reason']);
    fireEvent.change(screen.getByTestId('write-off-amount'), { target: { value: '1,000' } });
    fireEvent.change(screen.getByTestId('write-off-reason'), { target: { value: 'Moved away' } });
    fireEvent.click(screen.getByTestId('write-off-send'));
    // A 500 leaves open whether the write-off was booked, so it is treated as a send without an
    // answer: the page keeps it and shows what would go again.
    await screen.findByText('Server down');
    // No answer came: the page says what it sends again; the next press opens the dialog with it, and sends it under its key.
    expect((await screen.findByTestId('funding-resending')).textContent).toBe('The last try did not get an answer — sending it againWrite off · ₹1,000.00 · Moved away');
    await waitFor(() => expect(screen.queryByTestId('write-off-amount')).toBeNull());
    fireEvent.click(screen.getByTestId('funding-write-off'));
    // The dialog is filled with the kept values, where the typed "1,000" has already become
    // "1000.00". Pressing send without a change therefore repeats the same body, and the key can
    // stay the same.
    expect(((await screen.findByTestId('write-off-amount')) as HTMLInputElement).value).toBe('1000.00');
    expect((screen.getByTestId('write-off-reason') as HTMLInputElement).value).toBe('Moved away');
    fireEvent.click(screen.getByTestId('write-off-send'));
    await waitFor(() => expect(server.asked.filter((a) => a.path === '/funding/accounts/8/write-off')).toHaveLength(2));
    const [a, b] = server.asked.filter((x) => x.path === '/funding/accounts/8/write-off');
    expect(a!.body).toEqual({ amount: '1000.00', reason: 'Moved away' });
    expect(a!.headers['idempotency-key']).toBe(b!.headers['idempotency-key']);
  });
});

describe('one funded loan, its actions', () => {
  // Counts reads of the account itself. The path is compared as a whole, so the calls for the case
  // and its history do not add to the number.
  const loanAsks = (id: number) => server.asked.filter((a) => a.method === 'GET' && a.path === `/funding/loans/${id}`);

  it('a second "Log call" while the case is brought does nothing; the recording page opens once; back on top the account is read again', async () => {
    // Holds back the answer for the case until release() is called, which gives the test time to
    // see the button disabled and press it again. The promise body runs at once, so release is set
    // before anything can use it.
    let release = () => {};
    const brought = new Promise<void>((done) => (release = done));
    server.on('GET', '/funding/loans/8', () => ({ data: loanAnswer({ leadId: 77 }) }));
    server.on('GET', '/mobile/team-lead/77', async () => {
      await brought;
      return { data: { lead: { id: 77, clientId: 1, customerName: 'Asha', status: 'NEW' }, clientId: 1, codes: [] } };
    });
    server.on('GET', '/leads/77/history', () => ({ data: [] }));
    const router = await show(<FundingLoanScreen accountId={8} />);
    const call = await screen.findByRole('button', { name: 'Log call' });
    fireEvent.click(call);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log call' }).hasAttribute('disabled')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Log call' }));
    // The share button stays: it only hands a text to the share channel.
    expect(screen.getByTestId('funding-share').hasAttribute('disabled')).toBe(false);
    release();
    expect((await screen.findByTestId('where')).textContent).toBe('/lead/77/feedback?channel=CALL');
    // One request for the case shows that the second press was ignored and not queued until the
    // first was done.
    expect(server.asked.filter((a) => a.path === '/mobile/team-lead/77')).toHaveLength(1);
    const before = loanAsks(8).length;
    await act(async () => router.navigate(-1));
    // Exactly one more read than before: a call logged on the recording page may have changed the
    // account, so what was shown earlier is not relied on.
    await waitFor(() => expect(loanAsks(8).length).toBe(before + 1));
    await screen.findByRole('button', { name: 'Log call' });
  });

  it('an unlink refused by the server still closes the page; an undo with four letters posts nothing', async () => {
    server.on('GET', '/funding/loans/9', () => ({ data: loanAnswer({ leadId: null }, { can: { unlink: true }, entries: [{ id: 31, kind: 'WRITE_OFF', amount: '100', canUndo: true }, { id: 'x', kind: 'WRITE_OFF', amount: '5', canUndo: true }] }) }));
    server.on('POST', '/funding/link/unlink', () => ({ status: 422, body: { success: false, message: 'Validation failed', errors: { accountId: ['This funding is not linked'] } } }));
    const router = await show(<FundingLoanScreen accountId={9} />);
    // An entry whose id cannot go into a path offers no "Undo".
    expect(await screen.findAllByRole('button', { name: 'Undo' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    const remark = await screen.findByRole('dialog', { name: 'Undo the write-off' });
    // Without the spaces around it the remark has four letters, which is too short. The dialog
    // closes all the same and nothing is posted, unlike the unlink dialog below, which stays open
    // and says what is wrong.
    fireEvent.change(within(remark).getByRole('textbox'), { target: { value: ' abcd ' } });
    fireEvent.click(within(remark).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Undo the write-off' })).toBeNull());
    expect(server.asked.filter((a) => a.method === 'POST')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('funding-unlink'));
    const dialog = await screen.findByRole('dialog', { name: 'Unlink this funding from the loan?' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'abcd ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unlink' }));
    expect(await within(dialog).findByText('Write the reason')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Wrong customer' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unlink' }));
    // The message is the one given for the field, not the general "Validation failed". The page
    // closes in spite of the refusal: a funding that is not linked already has the state the user
    // wanted.
    expect(await screen.findByText('This funding is not linked')).toBeTruthy();
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
    expect(server.asked.filter((a) => a.path === '/funding/link/unlink')[0]!.body).toEqual({ accountId: 9, reason: 'Wrong customer' });
  });

  it('a share icon on a receipt that is among the recoveries to share; none on a pending one without its receipt', async () => {
    server.on('GET', '/funding/loans/10', () => ({
      data: loanAnswer(
        { leadId: null },
        {
          pendingRecovery: [
            { id: 1, amount: '300', mode: 'CASH', receipt: 'P1', date: '2025-02-01' },
            { id: 2, amount: '200', mode: 'CASH', date: '2025-02-02' },
          ],
          entries: [
            { id: 5, kind: 'RECOVERY', amount: '400', receipt: 'V1', entryDate: '2025-01-20' },
            { id: 6, kind: 'RECOVERY', amount: '400', receipt: 'V2', entryDate: '2025-01-21', reversed: true },
          ],
        },
      ),
    }));
    await show(<FundingLoanScreen accountId={10} />);
    await screen.findAllByTestId('funding-pending');
    // Only P1 and V1 are left: the second pending recovery has no receipt to share, and V2 was
    // reversed. The pending ones stand before the booked ones.
    expect(screen.getAllByTestId(/^share-recovery-/).map((b) => b.getAttribute('data-testid'))).toEqual(['share-recovery-P1', 'share-recovery-V1']);
  });
});

describe('the Funding tab', () => {
  it('asks the empty filter first, a grouping by its chip, drills with the side the server chose, and "List" drops the grouping', async () => {
    server.on('GET', '/funding/summary', () => ({ data: summary() }));
    // The added right funding.request brings the entry to the user's own requests; the next test
    // leaves it out and finds none.
    const router = await show(<FundingTabScreen />, [...BOOK, 'funding.request']);
    await screen.findByTestId('funding-totals');
    // Not one parameter goes with the first request, so the server decides on both grouping and
    // side.
    expect([...summaryAsks()[0]!.query.keys()]).toEqual([]);
    expect(screen.getByTestId('funding-all-loans')).toBeTruthy();
    expect(screen.getByTestId('funding-mine')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('funding-tab-groupings')).getByText('Client-wise'));
    const line = await screen.findByTestId('funding-line');
    expect(summaryAsks().at(-1)!.query.get('by')).toBe('client');
    fireEvent.click(within(line).getByRole('button'));
    // The side is again the one from the answer, although the tab never sent one. The filter has
    // no fundedIn here, while the summary page above passes it on as null.
    await waitFor(() => expect((router.state.location.state as Json | null)?.fundingPage).toEqual({ kind: 'hub', filter: { side: 'TEAM', clientId: 11 }, grouping: 'supervisor', title: 'Suvidha' }));
  });

  it('"List" after a grouping asks without "by" again', async () => {
    server.on('GET', '/funding/summary', () => ({ data: summary() }));
    await show(<FundingTabScreen />);
    const chips = await screen.findByTestId('funding-tab-groupings');
    fireEvent.click(within(chips).getByText('Supervisor-wise'));
    // This wait must come before the press on "List". The very first request had no "by" either,
    // so without a grouped request in between the last check would pass on the old one.
    await waitFor(() => expect(summaryAsks().at(-1)!.query.get('by')).toBe('supervisor'));
    fireEvent.click(within(screen.getByTestId('funding-tab-groupings')).getByText('List'));
    await waitFor(() => expect(summaryAsks().at(-1)!.query.has('by')).toBe(false));
    expect(screen.queryByTestId('funding-mine')).toBeNull();
  });
});
