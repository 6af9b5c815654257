import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { rangeAnswer } from '../../../server/routes/my_petrol.ts';
import { resetTravelBook, travelBook } from '../../../server/routes/travel_claims.ts';
import { RAVI_NO_VISIT_BACK, RAVI_POOR_GPS_BACK, dayPlus, istToday } from '../../../server/sample_days.ts';
import { LocalDb } from '../../core/local_db.ts';
import { dateShort, money } from '../../core/money.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { MyPetrolScreen } from './my_petrol_screen.tsx';

const standIn = standInServer();
const ctx = () => standIn.server.ctx;
const today = istToday();
let db: LocalDb;

beforeEach(async () => {
  resetTravelBook(ctx());
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});

// The screen is unmounted before its database closes, so that nothing mounted is left reading from
// a closed one.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  await db.close();
});

/**
 * Mounts the screen on the test's own database, so rows written beforehand are what it reads, and
 * returns once the month's answer is shown. The /lead/:id route is there so that opening a visit's
 * case has somewhere to go.
 */
async function open(date: string | null = null, who = 'Ravi Kumar Yadav') {
  const rig = await mountAs(standIn.server, who, <MyPetrolScreen date={date} />, { prepare: (store) => store.set(localDbProvider, db), opens: ['/lead/:id'] });
  await screen.findByTestId('petrol-answer');
  return rig;
}

/**
 * Month loads and visit loads share one path and are told apart by their query: month for the one,
 * from and to for the other. Query values are lists, so the first is taken.
 */
const monthGets = () => ctx().requests.filter((r) => r.path === '/travel-claims/mine' && r.query.month).map((r) => r.query.month![0]);
const visitGets = () => ctx().requests.filter((r) => r.path === '/travel-claims/mine' && r.query.from).map((r) => `${r.query.from![0]}..${r.query.to![0]}`);
const dayCards = () => screen.queryAllByTestId(/^petrol-day-\d{4}-\d\d-\d\d$/);
const monthOf = (day: string) => day.slice(0, 7);
/**
 * January has to step back a year: 2026-01 gives 2025-12, while 2026-07 gives 2026-06 with its
 * zero padded back on.
 */
const lastMonth = () => {
  const [y, m] = today.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
};

/** Opens the month of `day` from its chip when it is not the one shown. */
async function showMonthOf(day: string) {
  if (monthOf(day) === monthOf(today)) return;
  fireEvent.click(screen.getByTestId(`petrol-month-${monthOf(day)}`));
  await waitFor(() => expect(screen.getByTestId(`petrol-day-${day}`)).toBeTruthy());
}

describe("Ravi's petrol month against the stand-in server", () => {
  it('shows the month box, today, the two months and a card per day; the other chip loads its own month', async () => {
    await open();
    // The manager line is expected just when a submitted claim falls in the current month. Early
    // in a month that claim can lie in the month before, and then the line must be missing.
    const pending = travelBook(ctx()).claims.filter((c) => c.userId === 1 && c.status === 'SUBMITTED' && monthOf(c.claimDate) === monthOf(today));
    const lines = screen.getAllByTestId(/^petrol-top-\d$/).map((l) => l.textContent);
    expect(lines[0]).toMatch(/^(₹[\d,]+\.\d\d|—) confirmed this month · \d+\.\d\d km$/);
    expect(lines.some((l) => /^With manager: \d+\.\d\d km · ₹/.test(l!))).toBe(pending.length > 0);
    expect(screen.getByTestId('petrol-today').textContent).toMatch(/^TODAY\d+\.\d\d km · ₹[\d,]+\.\d\d/);
    expect(['No visit yet today — petrol starts with your first visit', 'Estimate — final after midnight']).toContain(screen.getByTestId('petrol-today-note').textContent);
    expect(screen.getAllByTestId(/^petrol-month-\d{4}-\d\d$/).map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      [new Date(`${monthOf(today)}-01T00:00:00`).toLocaleString('en-IN', { month: 'long', year: 'numeric' }), 'true'],
      [new Date(`${lastMonth()}-01T00:00:00`).toLocaleString('en-IN', { month: 'long', year: 'numeric' }), 'false'],
    ]);
    // Every day of Ravi's before today was tracked, newest first.
    const days = Number(today.slice(8)) - 1;
    // On the 15th this is 14 cards, from yesterday back to the 1st. Today has its own box and no
    // card, so on the 1st the list is empty.
    expect(dayCards().map((c) => c.dataset.testid)).toEqual(Array.from({ length: days }, (_, i) => `petrol-day-${dayPlus(today, -1 - i)}`));
    expect(monthGets()).toEqual([monthOf(today)]);

    fireEvent.click(screen.getByTestId(`petrol-month-${lastMonth()}`));
    await waitFor(() => expect(screen.getByTestId('petrol-top-0').textContent).toMatch(/ confirmed in [A-Z][a-z]+ · /));
    expect(screen.queryByTestId('petrol-today')).toBeNull();
    const [y, m] = lastMonth().split('-').map(Number) as [number, number];
    // m counts from 1, so as a Date index it means the following month, and day 0 of that is the
    // last day of the wanted one: (2026, 6, 0) is 30 June, which makes 30 cards.
    expect(dayCards()).toHaveLength(new Date(y, m, 0).getDate());
    expect(monthGets()).toEqual([monthOf(today), lastMonth()]);
  });

  it('a day card shows its km, split and state; the days of each kind read as the server made them', async () => {
    await open();
    const card = async (back: number) => {
      const day = dayPlus(today, -back);
      await showMonthOf(day);
      return screen.getByTestId(`petrol-day-${day}`).textContent!;
    };
    const claims = travelBook(ctx()).claims.filter((c) => c.userId === 1);
    const fewer = claims.find((c) => c.status === 'APPROVED_FEWER')!;
    const six = await card(6);
    expect(six.startsWith(`${dateShort(fewer.claimDate)} · ${fewer.approvedKm!.toFixed(2)} km · ${money(fewer.amount)}`)).toBe(true);
    expect(six).toMatch(/APPROVED — FEWER KM$/);
    // textContent joins elements without a space, so the state follows "km" directly, and the $
    // makes sure that it comes last.
    expect(await card(4)).toMatch(/Home → first visit \d+\.\d\d km · Route \d+\.\d\d km · Last visit → home \d+\.\d\d kmAPPROVED$/);
    expect(await card(2)).toMatch(/WITH MANAGER$/);
    expect(await card(5)).toMatch(/REJECTED$/);
    expect(await card(1)).toMatch(/DRAFT$/);
    expect(await card(RAVI_NO_VISIT_BACK)).toBe(`${dateShort(dayPlus(today, -RAVI_NO_VISIT_BACK))} · 0.00 km · ₹0.00No visit — nothing countedDRAFT`);
  });

  it('a route date opens its day once: lines, legs, visits and how the km was counted; back shows the month', async () => {
    const day = dayPlus(today, -RAVI_POOR_GPS_BACK);
    const rig = await open(day);
    const page = await screen.findByTestId('petrol-day-total');
    expect(screen.getByRole('heading', { level: 1, name: dateShort(day) })).toBeTruthy();
    expect(page.textContent).toMatch(/^\d+\.\d\d km · ₹[\d,]+\.\d\d$/);
    const lines = within(screen.getByTestId('petrol-day-lines'));
    expect(lines.getByText('Poor GPS pings: 25 of 100')).toBeTruthy();
    expect(lines.getByText(/^Fake visit legs \d+\.\d\d km \(not counted\)$/)).toBeTruthy();
    expect(lines.getByText('Stops not counted: 1')).toBeTruthy();
    expect(lines.getByText(/ — Visit of under two minutes$/)).toBeTruthy();
    expect(lines.getByText('12 visits')).toBeTruthy();
    // Twelve visits have eleven legs between them; the way out from home and the way back make
    // thirteen.
    expect(within(screen.getByTestId('petrol-day-legs')).getAllByText(/ → /)).toHaveLength(13);

    await waitFor(() => expect(screen.getAllByTestId(/^petrol-visit-\d+$/)).toHaveLength(12));
    const visits = screen.getAllByTestId(/^petrol-visit-\d+$/).map((v) => v.textContent!);
    expect(visits[0]).toMatch(/Start → \S+ · \d+\.\d\d kmCounted$/);
    expect(visits[2]).toContain('Fake visit leg — not counted');
    expect(visits[3]).toContain('Not counted — Visit of under two minutes');
    expect(screen.getByTestId('petrol-day-fast').textContent).toMatch(/^1 leg too fast to be real — \d+\.\d\d km not counted$/);
    expect(screen.getByTestId('km-breakdown').textContent).toContain('How the km was counted');
    expect(screen.getByTestId('km-straight')).toBeTruthy();
    expect(visitGets()).toEqual([`${day}..${day}`]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('petrol-day-total')).toBeNull());
    // Back closes the day and leaves the route alone: the path is still that of the page the
    // screen was mounted on.
    expect(rig.router.state.location.pathname).toBe('/page');
    // Loading the month again does not open the day a second time.
    const loads = monthGets().length;
    await rig.queries.invalidateQueries({ queryKey: ['myPetrol', monthOf(day)] });
    await waitFor(() => expect(monthGets()).toHaveLength(loads + 1));
    // An absence cannot be waited for. The request can be logged before its reply is drawn, so a
    // short pause gives a wrongly reopened day time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('petrol-day-total')).toBeNull();
  });

  it('the today box opens today as an estimate: no state chip and no km box', async () => {
    await open();
    fireEvent.click(within(screen.getByTestId('petrol-today')).getByRole('button'));
    await screen.findByTestId('petrol-day-total');
    // The month's today box under the day says so too once the first visit is in.
    expect(within(screen.getByTestId('over-page')).getByText('Estimate — final after midnight')).toBeTruthy();
    // The checks below look for things that are missing, which would also hold while the visits
    // are still loading, so the spinner has to go first.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTestId('km-breakdown')).toBeNull();
    // Looked up inside the page on top, because the day cards of the month beneath carry the same
    // state words.
    expect(within(screen.getByTestId('over-page')).queryByText(/^(DRAFT|APPROVED|WITH MANAGER)$/)).toBeNull();
  });

  it("a visit whose case is on the phone opens it; the others do not react", async () => {
    const day = dayPlus(today, -4);
    const ravi = ctx().store.users.find((u) => u.id === 1)!;
    const answer = rangeAnswer(ctx(), ravi, day, day, 151) as { days: { visits: { id: number; leadId: number; customerName: string; loanNumber: string }[] }[] };
    const visit = answer.days[0]!.visits[0]!;
    // Stored before the screen mounts, so that the lookup in petrolCaseOnPhoneProvider finds it.
    // It is the one case this test puts on the phone, which is why the second visit's card has no
    // button.
    await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, 11, ?, ?, ?)', [visit.leadId, 'PTP', visit.customerName, JSON.stringify({ id: visit.leadId, loanNumber: visit.loanNumber })]);
    const rig = await open(day);
    const card = await screen.findByTestId(`petrol-visit-${visit.id}`);
    await waitFor(() => expect(within(card).getByRole('button')).toBeTruthy());
    const other = screen.getAllByTestId(/^petrol-visit-\d+$/)[1]!;
    expect(within(other).queryByRole('button')).toBeNull();
    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe(`/lead/${visit.leadId}`));
  });

  it('someone not in the field is told so, with neither the month box nor the visit-by-visit button', async () => {
    await open(null, 'Anil Mehta');
    expect(screen.getByText('Petrol is worked out for field staff only')).toBeTruthy();
    expect([screen.queryByTestId('petrol-month'), screen.queryByTestId('petrol-visit-by-visit'), screen.queryByTestId('petrol-today')]).toEqual([null, null, null]);
  });
});

describe('visit by visit against the stand-in server', () => {
  it("shows the range's totals, each day's state and each visit's leg; an invalid range asks nothing; an earlier range loads again", async () => {
    await open();
    fireEvent.click(screen.getByTestId('petrol-visit-by-visit'));
    const page = within(await screen.findByTestId('petrol-visits-page'));
    const first = `${today.slice(0, 8)}01`;
    await waitFor(() => expect(page.getByTestId('petrol-range-total').textContent).toMatch(/^\d+\.\d\d km · (₹[\d,]+\.\d\d|—)\d+ visits · \d+ not counted$/));
    expect(visitGets()).toEqual([`${first}..${today}`]);

    // The first day of this month to today; then a week of last month to four days ago.
    fireEvent.click(page.getByTestId('range-from'));
    await pickDayInDialog(dayPlus(today, -10));
    fireEvent.click(page.getByTestId('range-to'));
    await pickDayInDialog(dayPlus(today, -4));
    // An exact list would not do here: changing the start alone already makes a valid range, from
    // ten days ago to today, and that may be asked for on its own.
    await waitFor(() => expect(visitGets()).toContain(`${dayPlus(today, -10)}..${dayPlus(today, -4)}`));
    await waitFor(() => expect(page.getByTestId(`petrol-day-${dayPlus(today, -4)}`)).toBeTruthy());
    // The test id sits on an inner element; two parents up is the block whose text begins with the
    // day, its km and amount, and then its state.
    const head = (back: number) => page.getByTestId(`petrol-day-${dayPlus(today, -back)}`).parentElement!.parentElement!.textContent!;
    expect(head(4)).toMatch(/^\d+ \w+\d+\.\d\d km · ₹[\d,]+\.\d\dApproved1 leg too fast/);
    expect(head(5)).toContain('Rejected');
    expect(head(6)).toContain('No claim for this day');
    expect(head(8)).toContain('No claim for this day');
    // The day without a visit is not a day of visits.
    expect(page.queryByTestId(`petrol-day-${dayPlus(today, -RAVI_NO_VISIT_BACK)}`)).toBeNull();
    expect(page.getAllByTestId(/^petrol-visit-\d+$/).length).toBeGreaterThan(12);

    // Moving the start to three days ago puts it after the end, four days ago. The problem text
    // then stands in place of both the totals and the empty-range text, and the count taken here
    // shows that no request went out.
    const before = visitGets().length;
    fireEvent.click(page.getByTestId('range-from'));
    await pickDayInDialog(dayPlus(today, -3));
    expect(page.getByTestId('range-problem').textContent).toBe('Choose a range of up to 31 days');
    expect(page.queryByTestId('petrol-range-total')).toBeNull();
    expect(page.queryByText('No visits in this range')).toBeNull();
    expect(visitGets()).toHaveLength(before);

    // This range was loaded before. Going back to it asks the server again instead of reusing the
    // earlier result, so the count goes up by one and the last request names the same days.
    fireEvent.click(page.getByTestId('range-from'));
    await pickDayInDialog(dayPlus(today, -10));
    await waitFor(() => expect(visitGets()).toHaveLength(before + 1));
    expect(visitGets().at(-1)).toBe(`${dayPlus(today, -10)}..${dayPlus(today, -4)}`);
    await waitFor(() => expect(page.getByTestId('petrol-range-total')).toBeTruthy());
  });
});

describe('my petrol without a network', () => {
  // Drops the connection, which the app takes for no network. The fault is given no number of
  // times, so it is cleared after each test to keep it out of the next.
  const drop = () => ctx().faults.add({ path: '/travel-claims/mine', fault: { kind: 'drop' } });
  afterEach(() => ctx().faults.clear());

  it('shows a kept month whose time cannot be read in full, marked as having no network, without a time', async () => {
    // The copy has to be stored before the screen mounts, because the failed first load falls back
    // to it. Its time does not parse, so the answer is marked as kept with asOf null: the screen
    // says "No network" with no time beside it and still shows the figures.
    await db.setKv(`myPetrol:${monthOf(today)}`, JSON.stringify({ at: 'not a time', data: { field: true, totals: { amount: '130.26', km: '12.00' }, days: [{ date: today, eligibleKm: '12.00', amount: '130.26', state: 'APPROVED' }] } }));
    drop();
    await open();
    expect(screen.getByTestId('petrol-offline').textContent).toBe('No network');
    expect(screen.getByTestId('petrol-top-0').textContent).toBe('₹130.26 confirmed this month · 12.00 km');
    expect(dayCards()).toHaveLength(1);
  });

  it('says a kept month that is not JSON could not be read, with "Try again"', async () => {
    await db.setKv(`myPetrol:${monthOf(today)}`, '{"at":');
    drop();
    // Mounted without open(), which would wait for the month's answer. The stored JSON is cut
    // short, so the fallback throws KeptCopyUnreadable in place of the network failure, and that
    // text is what the screen has to show.
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <MyPetrolScreen date={null} />, { prepare: (store) => store.set(localDbProvider, db) });
    expect(await screen.findByText('The copy kept on this phone could not be read')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText('No network — pull down to try again')).toBeNull();
  });
});
