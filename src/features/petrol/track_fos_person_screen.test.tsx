/*
 * Mounts the screen of one person over a range of days and checks its summary, its visit cards
 * with their details sheet, and the Map tab with a chip for each day. The default range is the
 * three days ending yesterday, and the helpers for cards and details take the last of them unless
 * told otherwise. Cards are found by ids worked out from person, day and visit number, the same
 * way the sample data names them. The details sheet must be closed before another is opened,
 * because only one can be looked up at a time. The last group tests the two plain functions behind
 * the chips without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { visitsAnswer } from '../../../server/routes/track_range.ts';
import { resetTravelBook } from '../../../server/routes/travel_claims.ts';
import { RAVI_FUNDING_VISIT, RAVI_JOINT_VISIT, dayPlus, istToday, visitIdOf } from '../../../server/sample_days.ts';
import { LocalDb } from '../../core/local_db.ts';
import { dateShort } from '../../core/money.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { TrackFosPersonScreen, mapDays, shownMapDay } from './track_fos_person_screen.tsx';

const standIn = standInServer();
const ctx = () => standIn.server.ctx;
const today = istToday();
/**
 * Both ends belong to the range: if today is the 10th, it runs from the 7th to the 9th, which is
 * three days.
 */
const from = dayPlus(today, -3);
const to = dayPlus(today, -1);
let db: LocalDb;

beforeEach(async () => {
  resetTravelBook(ctx());
  // A new database for each test holds no cases, so "Open the case" finds one only where a test
  // has stored it.
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});

afterEach(async () => {
  await drainSnacks();
  // The sheet must be gone while the tree is still mounted; cleaning up first would cut off its
  // closing. The database closes last, after everything that could read it.
  await waitFor(() => expect(document.querySelector('[data-testid="track-visit-details"]')).toBeNull());
  cleanup();
  await db.close();
});

/**
 * Waits for the summary, so a test can read the cards at once. Passing null as the name is what
 * brings out the fallback title.
 */
async function open(range: { from: string; to: string } = { from, to }, name: string | null = 'Ravi Kumar Yadav (EMP1001)') {
  const rig = await mountAs(standIn.server, 'Anil Mehta', <TrackFosPersonScreen userId={1001} from={range.from} to={range.to} name={name} />, {
    prepare: (store) => store.set(localDbProvider, db),
    opens: ['/lead/:id'],
  });
  await screen.findByTestId('track-person-summary');
  return rig;
}

/**
 * The number is the visit's place within its day, from 1, and not its place in the whole list of
 * the range.
 */
const card = (n: number, date = to) => screen.getByTestId(`track-visit-${visitIdOf(1001, date, n)}`);
/**
 * Expects exactly one button in the card, since the lookup throws on more. It returns queries
 * bound to the sheet, so texts that also stand on the cards behind it do not interfere.
 */
const details = async (n: number, date = to) => {
  fireEvent.click(within(card(n, date)).getByRole('button'));
  return within(await screen.findByTestId('track-visit-details'));
};
/**
 * Waits until the sheet is really gone; otherwise the next lookup could find the old one still
 * closing and check the wrong visit.
 */
const closeSheet = async () => {
  fireEvent.keyDown(screen.getByTestId('track-visit-details'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByTestId('track-visit-details')).toBeNull());
};

describe('one person over a range against the stand-in server', () => {
  it("shows the range's figures and every visit with its case, leg and marks", async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ravi Kumar Yadav (EMP1001)');
    const summary = screen.getByTestId('track-person-summary').textContent!;
    // The blocks of the summary run together in the text, so "3 days" follows directly on the two
    // decimals of the amount. Three days of 12 visits give 36, and one funding recovery a day
    // gives 3.
    expect(summary).toMatch(new RegExp(`^${dateShort(from)} – ${dateShort(to)}\\d+\\.\\d\\d km · ₹[\\d,]+\\.\\d\\d3 days · 36 visits · \\d+ cases · funding recovery 3$`));
    // The pattern allows digits only after the prefix, which keeps the leg elements and the
    // details sheet out of the count.
    expect(screen.getAllByTestId(/^track-visit-\d+$/)).toHaveLength(36);
    expect(card(3).textContent).toContain('Fake visit leg — not counted');
    expect(card(9).textContent).toContain('Same spot');
    expect(card(10).textContent).toContain('Suspect — customers of 2 pincodes');
    // The tenth visit also shares its place with others, but the stronger mark takes the place of
    // the plain one instead of standing beside it.
    expect(card(10).textContent).not.toContain('Same spot');
    expect(card(2).textContent).toMatch(/From the customer's address: \d+ m · approximate/);
    // The leg of a visit not counted is in the danger tone; a counted one is plain.
    const leg = (n: number) => screen.getByTestId(`track-visit-leg-${visitIdOf(1001, to, n)}`);
    // Compares the computed colour, because the text of a leg does not show which tone it was
    // drawn in.
    expect(getComputedStyle(leg(3)).color).toBe('rgb(180, 35, 24)');
    expect(getComputedStyle(leg(2)).color).not.toBe('rgb(180, 35, 24)');
    // The server's remark is shown as it is written, never as markup.
    expect(screen.getAllByText('Refused: "<b>talk to my lawyer</b>"').length).toBeGreaterThan(0);
    // The remark holds a tag as text. If it were rendered as markup, a bold element would appear
    // inside a card and this lookup would find it.
    expect(document.querySelector('[data-testid^="track-visit-"] b')).toBeNull();
  });

  it('the details sheet: the rows, the payment in cash or online, the photos, and "Open the case" within scope only', async () => {
    const rig = await open();
    let sheet = await details(2);
    expect(sheet.getByText('Complete details')).toBeTruthy();
    // Each label and its value are neighbouring elements, so the value is read as the label's next
    // sibling.
    expect(sheet.getByText('Type').nextSibling!.textContent).toBe('Visit');
    expect(sheet.getByText('Code').nextSibling!.textContent).toBe('PAID');
    expect(sheet.getByText('Fake km').nextSibling!.textContent).toBe('0.00');
    expect(sheet.getByTestId('track-visit-payment').textContent).toBe('Payment: ₹2,950.00 (Cash) · Verify pending');
    expect(sheet.getByTestId('track-visit-open-case')).toBeTruthy();
    await closeSheet();

    sheet = await details(4);
    expect(sheet.getByTestId('track-visit-payment').textContent).toBe('Payment: ₹1,200.00 (Online) · Verified');
    await closeSheet();

    sheet = await details(3);
    // The third visit is the one marked fake, so its row has a figure of its own, where the second
    // visit above showed 0.00.
    expect(sheet.getByText('Fake km').nextSibling!.textContent).toMatch(/^\d+\.\d\d$/);
    expect(sheet.getByText('Photo')).toBeTruthy();
    expect(sheet.queryByTestId('track-visit-payment')).toBeNull();
    await closeSheet();

    sheet = await details(RAVI_FUNDING_VISIT);
    expect(sheet.getByText('Type').nextSibling!.textContent).toBe('Funding recovery visit');
    await closeSheet();

    // A joint visit on a case outside the reviewer's people: no way to open it.
    sheet = await details(RAVI_JOINT_VISIT);
    expect(sheet.queryByTestId('track-visit-open-case')).toBeNull();
    await closeSheet();

    // A case that is not on the phone: the sheet closes and nothing else happens.
    sheet = await details(1);
    fireEvent.click(sheet.getByTestId('track-visit-open-case'));
    await waitFor(() => expect(screen.queryByTestId('track-visit-details')).toBeNull());
    // The path is still the one the screen was mounted on, so closing the sheet led nowhere.
    expect(rig.router.state.location.pathname).toBe('/page');
  });

  it('"Open the case" opens a case the phone holds', async () => {
    const users = ctx().store.users;
    // Takes the server's own answer for the last day alone, so the case stored below is the one
    // the first card of that day refers to.
    const answer = visitsAnswer(ctx(), users.find((u) => u.id === 5)!, users.find((u) => u.id === 1)!, to, to, 10) as { items: { leadId: number; loanNumber: string }[] };
    const first = answer.items[0]!;
    // The first visit's case, on the phone as a pull would put it.
    await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, 11, ?, ?, ?)', [first.leadId, 'PTP', 'x', JSON.stringify({ id: first.leadId, loanNumber: first.loanNumber })]);
    const rig = await open();
    fireEvent.click((await details(1)).getByTestId('track-visit-open-case'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe(`/lead/${first.leadId}`));
  });

  it("the Map tab offers each day with the last one chosen and shows that day's view; a chip chooses another", async () => {
    await open();
    fireEvent.click(screen.getByTestId('track-person-tab-map'));
    const chips = await screen.findAllByTestId(/^track-map-day-/);
    // The chips run from the oldest day to the newest, and exactly one is pressed: the last day,
    // before anything has been chosen.
    expect(chips.map((c) => [c.dataset.testid, c.getAttribute('aria-pressed')])).toEqual([
      [`track-map-day-${from}`, 'false'],
      [`track-map-day-${dayPlus(today, -2)}`, 'false'],
      [`track-map-day-${to}`, 'true'],
    ]);
    await screen.findByTestId('track-day');
    const routeAsked = () => ctx().requests.filter((r) => r.path === '/tracking/route').map((r) => r.query.date![0]);
    // One request in all: opening the tab loads the shown day only, not every day that has a chip.
    expect(routeAsked()).toEqual([to]);
    fireEvent.click(chips[0]!);
    // The whole list is compared, so this also proves that the first day was not asked for a
    // second time.
    await waitFor(() => expect(routeAsked()).toEqual([to, from]));
    expect(screen.getByTestId(`track-map-day-${from}`).getAttribute('aria-pressed')).toBe('true');
    // The chosen day stays while the other tab is shown.
    fireEvent.click(screen.getByTestId('track-person-tab-visits'));
    fireEvent.click(screen.getByTestId('track-person-tab-map'));
    expect((await screen.findByTestId(`track-map-day-${from}`)).getAttribute('aria-pressed')).toBe('true');
  });

  it('a range of one day shows that day alone, with no chips on the Map tab', async () => {
    // The same day at both ends. The summary then has no dash between dates, and a single chip
    // would offer no choice, so there is none.
    await open({ from: to, to }, null);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Zirav IDU');
    expect(screen.getByTestId('track-person-summary').textContent!.startsWith(`${dateShort(to)}`)).toBe(true);
    expect(screen.getByTestId('track-person-summary').textContent).not.toContain(' – ');
    fireEvent.click(screen.getByTestId('track-person-tab-map'));
    await screen.findByTestId('track-day');
    expect(screen.queryAllByTestId(/^track-map-day-/)).toEqual([]);
  });
});

describe('the days of the Map tab', () => {
  it.each([
    ['the chosen day while it is listed', 'b', ['a', 'b', 'c'], 'b'],
    ['the last day when the chosen is not listed', 'x', ['a', 'b', 'c'], 'c'],
    ['the range end without days', null, [], 'z'],
  ])('%s', (_name, chosen, days, shown) => {
    // With "x" chosen from a, b and c the choice is not listed and the last day, c, is shown. With
    // no days at all the range end, "z", is what remains.
    expect(shownMapDay(chosen, days, 'z')).toBe(shown);
  });

  it('reads the days as texts, as sent, and nothing without an answer', () => {
    // Nothing is checked for being a date: the number 7 becomes the text "7" and "soon" stays. A
    // missing list and a missing answer both give an empty list, so callers need no null check.
    expect([mapDays({ days: ['2026-05-01', 7, 'soon'] }), mapDays({}), mapDays(undefined)]).toEqual([['2026-05-01', '7', 'soon'], [], []]);
  });
});
