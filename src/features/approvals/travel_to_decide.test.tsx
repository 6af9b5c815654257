import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, type MountOptions } from '../../../tests/support/receipt_rig.tsx';
import { postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { dropNextDecideReply, resetTravelBook, travelBook } from '../../../server/routes/travel_claims.ts';
import { LocalDb } from '../../core/local_db.ts';
import { dateShort } from '../../core/money.ts';
import { localDbProvider } from '../../core/providers.ts';
import { RESENDING_TEXT } from '../../core/unsettled_sends.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { TravelDecideSheet, TravelToDecideScreen, decideBody, fewerKmProblem, travelHomeLabel, travelItems, travelSplitText } from './travel_to_decide.tsx';

const standIn = standInServer();
let db: LocalDb;

beforeEach(async () => {
  resetTravelBook(standIn.server.ctx);
  // A new in-memory database for each test, so nothing kept locally by one test can show up in the
  // next.
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  await db.setKv('owner_user_id', '5');
});

afterEach(async () => {
  // The order matters: pending messages are let out while the page is still mounted, then the page
  // is removed, and the database it was given is closed last.
  await drainSnacks();
  cleanup();
  await db.close();
});

/** The decided claim's card stays where it stood, opens nothing more, and says what was decided. */
const decidedCard = (id: unknown, text: string) =>
  waitFor(() => {
    // Looked up on each try, since the card is rendered again when the decision is recorded and
    // when the list is read anew.
    const card = screen.getByTestId(`travel-claim-${String(id)}`);
    expect(within(card).getByTestId('decided-note').textContent).toBe(text);
    expect(within(card).queryByRole('button')).toBeNull();
  });

describe('the rules of the claims to decide', () => {
  // Only an object with a list under `items` counts. A bare list gives 0, and the stray 'x' is
  // dropped, leaving 2 of 3.
  it.each<[unknown, number]>([
    [{ items: [{ id: 1 }, 'x', { id: 2 }] }, 2],
    [{ items: 'none' }, 0],
    [{}, 0],
    [null, 0],
    [[{ id: 1 }], 0],
  ])('travelItems of %j has %i claims', (data, n) => {
    expect(travelItems(data)).toHaveLength(n);
  });

  // The match is exact, including capitals, so 'verified' falls through to "No home" just like a
  // missing value.
  it.each<[unknown, string]>([
    ['VERIFIED', 'Home verified'],
    ['NOT_VERIFIED', 'Home not verified'],
    ['verified', 'No home'],
    [undefined, 'No home'],
  ])('travelHomeLabel(%j) is %s', (home, label) => {
    expect(travelHomeLabel(home)).toBe(label);
  });

  // Parts that are null or missing are skipped together with their separator, but 0 is a real
  // distance and is shown. Text such as '12.40' keeps its digits as sent.
  it.each<[Record<string, unknown>, string]>([
    [{ homeOutKm: 2.1, routeKm: '12.40', homeKm: 3 }, 'Home → first visit 2.1 · Route 12.40 · Last visit → home 3'],
    [{ routeKm: 8, homeKm: null }, 'Route 8'],
    [{ homeOutKm: 0 }, 'Home → first visit 0'],
    [{}, ''],
  ])('travelSplitText(%j) is %j', (claim, text) => {
    expect(travelSplitText(claim)).toBe(text);
  });

  // The limit is inclusive and compared as numbers: ' 18.40 ' fits within '18.4', 18.41 does not.
  // Without a usable eligible figure even 1 is too much, while zero, negative or unreadable input
  // is reported as missing.
  it.each<[string, unknown, string | null]>([
    ['12.5', 18.4, null],
    [' 18.40 ', '18.4', null],
    ['0', 18, 'Enter the km'],
    ['-3', 18, 'Enter the km'],
    ['abc', 18, 'Enter the km'],
    ['', 18, 'Enter the km'],
    ['18.41', 18.4, 'Not more than the eligible km'],
    ['1', undefined, 'Not more than the eligible km'],
    ['1', 'lots', 'Not more than the eligible km'],
  ])('fewer km %j with eligible %j: %s', (typed, eligible, problem) => {
    expect(fewerKmProblem(typed, eligible)).toBe(problem);
  });

  // The typed km matter only for 'fewer'; the 9 in the approve and reject rows is left out. They
  // are sent as trimmed text, so '012.50' is not rewritten to 12.5.
  it.each<[Parameters<typeof decideBody>, Record<string, string>]>([
    [['approve', '', ''], { decision: 'APPROVE' }],
    [['approve', '9', '  well done  '], { decision: 'APPROVE', reason: 'well done' }],
    [['fewer', '12.5 ', ''], { decision: 'APPROVE', approvedKm: '12.5' }],
    [['fewer', '012.50', ' two legs off '], { decision: 'APPROVE', approvedKm: '012.50', reason: 'two legs off' }],
    [['reject', '9', ' not on the beat '], { decision: 'REJECT', reason: 'not on the beat' }],
  ])('decideBody%j is %j, keys in order', (args, body) => {
    // Comparing entries as lists also checks the order of the keys, which comparing the two
    // objects directly would ignore.
    expect(Object.entries(decideBody(...args))).toEqual(Object.entries(body));
  });
});

const ANIL = 'Anil Mehta';

async function openList(name = ANIL, opts: MountOptions = {}) {
  // `opts` is spread last, so a caller can add permissions or replace one of these defaults. The
  // listed route gives the tracking link somewhere to land.
  const rig = await mountAs(standIn.server, name, <TravelToDecideScreen />, { prepare: (store) => store.set(localDbProvider, db), opens: ['/track-fos/:id'], ...opts });
  return rig;
}

/**
 * Finds only claims still submitted, so a test takes its claim before deciding it. The `!` relies
 * on the reset book holding one for that employee.
 */
const claimOf = (employeeId: number) => travelBook(standIn.server.ctx).claims.find((c) => c.employeeId === employeeId && c.status === 'SUBMITTED')!;

/**
 * Opens the claim of employee 1001 unless told otherwise. It relies on the card having exactly one
 * button, and returns the claim as the server holds it, for comparing with the page.
 */
async function openSheet(employeeId = 1001) {
  const claim = claimOf(employeeId);
  fireEvent.click(within(await screen.findByTestId(`travel-claim-${claim.id}`)).getByRole('button'));
  const sheet = await screen.findByTestId('travel-decide-sheet');
  return { claim, sheet };
}

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Reads the three buttons in the fixed order approve, reject, fewer, so [true, false, false] means
 * that only plain approval is possible.
 */
const enabled = () => ['travel-approve', 'travel-reject', 'travel-fewer'].map((id) => !button(id).disabled);

describe('the claims to decide against the stand-in server', () => {
  it("lists Anil's three claims with their lines, the late one marked", async () => {
    await openList();
    const sandeep = claimOf(1002);
    const card = await screen.findByTestId(`travel-claim-${sandeep.id}`);
    expect(card.textContent).toContain(`${dateShort(sandeep.claimDate)} · Sandeep Das (EMP1002)`);
    expect(card.textContent).toContain(`${sandeep.eligibleKm} km · ₹${sandeep.amount}`);
    expect(card.textContent).toContain('Home not verified · waiting 70 h · Late');
    expect(card.textContent).not.toContain('Home → first visit');
    const sunita = screen.getByTestId(`travel-claim-${claimOf(1003).id}`);
    // This claim has no eligible km, so a dash stands in for the number. A later test uses the
    // same claim to show that fewer km cannot be approved for it.
    expect(sunita.textContent).toContain('— km · ');
    // Compares the ids as a list, so the order of the cards is checked as well as their number.
    expect(screen.getAllByTestId(/^travel-claim-/).map((c) => c.dataset.testid)).toEqual(
      [1002, 1001, 1003].map((e) => `travel-claim-${claimOf(e).id}`),
    );
  });

  it('someone with nothing to decide sees the empty line', async () => {
    await openList('Deepak Chaudhary');
    expect(await screen.findByText('No travel claims are waiting for your decision')).toBeTruthy();
  });

  it("the sheet shows the claim, its fake km, its home and how its km was counted; the buttons follow the fields", async () => {
    await openList();
    const { claim, sheet } = await openSheet();
    expect(within(sheet).getByRole('heading', { level: 2 }).textContent).toBe(`${dateShort(claim.claimDate)} · Ravi Kumar Yadav (EMP1001)`);
    expect(screen.getByTestId('travel-fake').textContent).toBe(`Fake visit legs ${claim.fakeKm} km (not counted)`);
    expect(screen.getByTestId('travel-home').textContent).toBe('Home verified · 12 visits');
    const box = await screen.findByTestId('km-breakdown');
    expect(box.textContent).toContain('How the km was counted');
    // `textContent` joins neighbouring elements without a space, hence "visit" directly followed
    // by digits. The extra distance may be negative, so a minus sign is allowed.
    expect(screen.getByTestId('km-straight').textContent).toMatch(/^— straight line visit to visit\d+\.\d\d km · extra -?\d+\.\d\d km/);
    expect(screen.getByTestId('km-back-home')).toBeTruthy();
    expect(screen.getByLabelText(`Fewer km (up to ${claim.eligibleKm})`)).toBeTruthy();

    // With both fields empty, only approval as claimed is open: rejecting waits for a remark and
    // fewer km for a number.
    expect(enabled()).toEqual([true, false, false]);
    type('travel-reason', 'ab');
    expect(enabled()).toEqual([true, false, false]);
    // Six characters but only two after trimming, so spaces do not help to reach the three letters
    // a rejection needs.
    type('travel-reason', '  ab  ');
    expect(enabled()).toEqual([true, false, false]);
    type('travel-reason', 'abc');
    expect(enabled()).toEqual([true, true, false]);
    expect(screen.queryByTestId('travel-km-problem')).toBeNull();
    for (const [typed, problem] of [
      ['0', 'Enter the km'],
      ['-2', 'Enter the km'],
      ['km', 'Enter the km'],
      [String(claim.eligibleKm! + 1), 'Not more than the eligible km'],
    ]) {
      // Each value replaces the one before, so every round shows the message and the disabled
      // button for that value alone.
      type('travel-km', typed!);
      expect([screen.getByTestId('travel-km-problem').textContent, button('travel-fewer').disabled]).toEqual([problem, true]);
    }
    // Exactly the eligible km is accepted, which fixes the limit as inclusive; one more was
    // refused in the last round above.
    type('travel-km', String(claim.eligibleKm));
    expect([screen.queryByTestId('travel-km-problem'), button('travel-fewer').disabled]).toEqual([null, false]);
  });

  it('a claim without eligible km takes no fewer km; one with ids that are no numbers has no breakdown and sends nothing', async () => {
    await openList();
    await openSheet(1003);
    // The visit count comes from the book, so the expected text follows the sample claim.
    expect(screen.getByTestId('travel-home').textContent).toBe('Home verified · 8 visits'.replace('8', String(claimOf(1003).visits)));
    type('travel-km', '1');
    expect(screen.getByTestId('travel-km-problem').textContent).toBe('Not more than the eligible km');
    fireEvent.keyDown(screen.getByTestId('travel-decide-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('travel-decide-sheet')).toBeNull());
    // Unmounts the list, so that the sheet mounted next is the only one on the page.
    cleanup();

    const requests = standIn.server.ctx.requests;
    // Emptied in place, because the server goes on logging into this same array.
    requests.length = 0;
    // The id is text, not a number. That alone must keep all three buttons disabled, even though
    // the claim has eligible km and an employee.
    const odd = { id: '7403', employeeId: 1001, employeeName: 'Ravi Kumar Yadav', employeeCode: 'EMP1001', claimDate: '2026-03-05', eligibleKm: 10 };
    await mountAs(standIn.server, ANIL, <TravelDecideSheet claim={odd} onClose={() => undefined} />, { prepare: (store) => store.set(localDbProvider, db) });
    await screen.findByTestId('travel-decide-sheet');
    expect(screen.getByTestId('travel-home').textContent).toBe('No home');
    expect(enabled()).toEqual([false, false, false]);
    // Nothing can be awaited when no request is expected, so a short pause gives an unwanted one
    // time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('km-breakdown')).toBeNull();
    // Only this claim's calls: a breakdown the earlier sheet asked for may still land under load.
    expect(requests.filter((r) => r.path.startsWith('/travel-claims/7403'))).toEqual([]);
  });

  // Each row gives the typed km, the typed remarks, the body expected, the button to press and the
  // message. In the third, '12.5 ' is sent as '12.5' and the message repeats that figure.
  it.each<[string, string, string, Record<string, string>, string, string]>([
    ['approve', '', '', { decision: 'APPROVE' }, 'travel-approve', 'Claim approved'],
    ['approve with remarks', '', '  checked the map ', { decision: 'APPROVE', reason: 'checked the map' }, 'travel-approve', 'Claim approved'],
    ['approve fewer', '12.5 ', '', { decision: 'APPROVE', approvedKm: '12.5' }, 'travel-fewer', 'Claim approved for 12.5 km'],
    ['reject', '', ' Not on the beat ', { decision: 'REJECT', reason: 'Not on the beat' }, 'travel-reject', 'Claim rejected'],
  ])('%s sends its body to the stand-in, closes the sheet and reads the list again, the card keeping its place', async (_name, km, remarks, body, press, done) => {
    await openList();
    const { claim } = await openSheet();
    if (km !== '') type('travel-km', km);
    if (remarks !== '') type('travel-reason', remarks);
    const listReads = () => standIn.server.ctx.requests.filter((r) => r.path === '/travel-claims/to-decide').length;
    // Counted before the click, so the later `before + 1` stands for exactly one new read caused
    // by the decision.
    const before = listReads();
    fireEvent.click(button(press));
    expect(await screen.findByText(done, { selector: '.MuiSnackbarContent-message' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('travel-decide-sheet')).toBeNull());
    const posts = postsTo(standIn.server, `/travel-claims/${claim.id}/decide`);
    expect(posts.map((p) => p.body)).toEqual([body]);
    // The comparison of bodies above ignores key order, so the order is checked separately here.
    expect(Object.keys(posts[0]!.body as object)).toEqual(Object.keys(body));
    // 36 characters of hex digits and hyphens, the length of a UUID in its usual text form.
    expect(posts[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(travelBook(standIn.server.ctx).decisions).toHaveLength(1);
    await waitFor(() => expect(listReads()).toBe(before + 1));
    await decidedCard(claim.id, done);
  });

  it("a refused decision shows the server's first field error and keeps what was typed", async () => {
    await openList();
    await openSheet();
    // JavaScript reads '1e1' as 10, so it passes the check on the page and leaves the button
    // enabled. The server refuses that spelling, which is how this test reaches a field error.
    type('travel-km', '1e1');
    type('travel-reason', 'typed remark');
    fireEvent.click(button('travel-fewer'));
    expect(await screen.findByText('Write the km as a number, like 12.5')).toBeTruthy();
    expect((screen.getByTestId('travel-km') as HTMLInputElement).value).toBe('1e1');
    expect((screen.getByTestId('travel-reason') as HTMLInputElement).value).toBe('typed remark');
    // The button has to come back after a refusal, or the typed values could not be corrected and
    // sent again.
    await waitFor(() => expect(button('travel-fewer').disabled).toBe(false));
    expect(travelBook(standIn.server.ctx).decisions).toHaveLength(0);
  });

  it('a decision whose reply was lost goes again with its key; the server holds one', async () => {
    await openList();
    const { claim } = await openSheet();
    // The decision is carried out and only its reply is dropped, so the book holds one decision
    // while the page reports no connection.
    dropNextDecideReply(standIn.server.ctx);
    fireEvent.click(button('travel-approve'));
    await snackSaid('No connection to server');
    expect(await screen.findByText(RESENDING_TEXT)).toBeTruthy();
    expect(travelBook(standIn.server.ctx).decisions).toHaveLength(1);
    // A click on a disabled button does nothing, so the second press waits until the first send
    // has ended.
    await waitFor(() => expect(button('travel-approve').disabled).toBe(false));
    fireEvent.click(button('travel-approve'));
    expect(await screen.findByText('Claim approved', { selector: '.MuiSnackbarContent-message' })).toBeTruthy();
    const keys = postsTo(standIn.server, `/travel-claims/${claim.id}/decide`).map((p) => p.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Two posts but one distinct key: this is what lets the server see the second as a repeat and
    // keep a single decision.
    expect(new Set(keys).size).toBe(1);
    expect(travelBook(standIn.server.ctx).decisions).toHaveLength(1);
    await decidedCard(claim.id, 'Claim approved');
  });

  it('"Open on Zirav IDU" opens the day of the claim with the name encoded, closing the sheet; it needs "tracking.view"', async () => {
    const rig = await openList();
    const { claim } = await openSheet();
    // Taken before leaving, to show that closing the sheet through the link does not read the list
    // again, unlike closing it after a decision.
    const reads = standIn.server.ctx.requests.filter((r) => r.path === '/travel-claims/to-decide').length;
    fireEvent.click(screen.getByTestId('travel-open-track'));
    expect(await screen.findByTestId('opened')).toBeTruthy();
    const at = rig.router.state.location;
    expect(at.pathname).toBe('/track-fos/1001');
    // Spaces become %20 while the brackets stay as they are, as `encodeURIComponent` leaves them.
    // The next check decodes the query to prove that the name survives whole.
    expect(at.search).toBe(`?date=${claim.claimDate}&name=Ravi%20Kumar%20Yadav%20(EMP1001)`);
    expect(new URLSearchParams(at.search).get('name')).toBe('Ravi Kumar Yadav (EMP1001)');
    expect(standIn.server.ctx.requests.filter((r) => r.path === '/travel-claims/to-decide').length).toBe(reads);
    cleanup();

    await openList(ANIL, { permissions: (p) => p.filter((x) => x !== 'tracking.view') });
    await openSheet();
    // Waits for the breakdown first, so the link is missing from a sheet that has loaded and not
    // merely from one still loading.
    await screen.findByTestId('km-breakdown');
    expect(screen.queryByTestId('travel-open-track')).toBeNull();
  });

  it('a claim that cannot be read shows the sheet without a breakdown', async () => {
    const claim = claimOf(1001);
    // Only the read of this single claim fails; the list comes from another path and still opens.
    standIn.server.ctx.faults.add({ path: `/travel-claims/${claim.id}`, fault: { kind: 'status', status: 500 } });
    await openList();
    await openSheet();
    // First the request must have been made, then a pause lets its failure arrive. Checking at
    // once would pass simply because nothing had loaded yet.
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === `/travel-claims/${claim.id}`)).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('km-breakdown')).toBeNull();
    // The breakdown is extra information, so a failed read must not stop the claim from being
    // approved.
    expect(button('travel-approve').disabled).toBe(false);
  });

  it("the day's route failing shows the breakdown without its straight line", async () => {
    // The straight-line figure depends on this route read, while the way home is still shown
    // without it. One failing source therefore removes its own line and not the whole breakdown.
    standIn.server.ctx.faults.add({ path: '/tracking/route', fault: { kind: 'status', status: 500 } });
    await openList();
    await openSheet();
    expect(await screen.findByTestId('km-breakdown')).toBeTruthy();
    expect(screen.queryByTestId('km-straight')).toBeNull();
    expect(screen.getByTestId('km-back-home')).toBeTruthy();
  });
});
