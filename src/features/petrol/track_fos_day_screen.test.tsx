import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, type MountOptions } from '../../../tests/support/receipt_rig.tsx';
import { postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { dayBook, dropNextPetrolReply } from '../../../server/routes/day_routes.ts';
import { resetTravelBook } from '../../../server/routes/travel_claims.ts';
import { dayPlus, istToday } from '../../../server/sample_days.ts';
import { LocalDb } from '../../core/local_db.ts';
import { dateShort } from '../../core/money.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { TrackFosDayScreen } from './track_fos_day_screen.tsx';

const standIn = standInServer();
let db: LocalDb;
/**
 * Worked out once when the module loads, so the mounted screen, the canned answers and the
 * expected date text all mean the same day even if midnight passes during the run.
 */
const day = dayPlus(istToday(), -2);
/**
 * A function and not a constant, so each use reads the context the server has at that moment.
 */
const ctx = () => standIn.server.ctx;

beforeEach(async () => {
  resetTravelBook(ctx());
  const book = dayBook(ctx());
  book.petrol.clear();
  // Emptying the array in place keeps the same array object in the book; the map of petrol choices
  // and the canned answers are cleared beside it, since any of the three would change what the
  // next test reads.
  book.switches.length = 0;
  book.answers.clear();
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // The id as text; the case test below looks up the viewer under the same id, 5.
  await db.setKv('owner_user_id', '5');
});

// The order matters: snacks and the dialog must finish while the tree is still mounted, and the
// database closes last because a mounted screen may still read cases from it.
afterEach(async () => {
  await drainSnacks();
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  cleanup();
  await db.close();
});

/**
 * The options are spread last, so a test that passes its own "prepare" or "opens" replaces the
 * defaults here instead of adding to them, and would have to set the database itself. The promise
 * settles only once the day has loaded, so this helper cannot be used for a day that fails to
 * load.
 */
async function openDay(opts: MountOptions & { name?: string; who?: string; date?: string } = {}) {
  const rig = await mountAs(standIn.server, opts.who ?? 'Anil Mehta', <TrackFosDayScreen userId={1001} day={opts.date ?? day} name={opts.name ?? null} />, {
    prepare: (store) => store.set(localDbProvider, db),
    opens: ['/lead/:id'],
    ...opts,
  });
  await screen.findByTestId('track-day');
  return rig;
}

const stop = (n: number) => screen.getByTestId(`track-stop-${n}`);
/**
 * Takes the text of the whole line, joining the separately coloured pieces, so one pattern can run
 * across the distance, the spot and the flags.
 */
const line = (n: number) => screen.getByTestId(`track-stop-line-${n}`).textContent;
/**
 * Gives null when a stop has no switch, which several tests assert. The test id sits on the input
 * itself, so its checked and disabled states can be read directly.
 */
const petrolSwitch = (n: number) => screen.queryByTestId(`track-stop-petrol-${n}`) as HTMLInputElement | null;

/**
 * Does not wait for the dialog to close: a reason that is too short leaves it open. The element is
 * returned so the caller can check its heading or cancel it.
 */
async function answerReason(reason: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: reason } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  return dialog;
}

describe("one person's day on Zirav IDU against the stand-in server", () => {
  it("shows Ravi's day: the summary, every stop with its texts and flags, and the legs", async () => {
    await openDay({ name: 'Ravi Kumar Yadav (EMP1001)' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ravi Kumar Yadav (EMP1001)');
    const summary = screen.getByTestId('track-summary');
    expect(summary.textContent).toContain(`${dateShort(day)} · 12 visits`);
    // Distances and amounts are matched by shape, with two decimals, not by value; the anchors
    // make sure nothing else stands in the element.
    expect(screen.getByTestId('track-travel').textContent).toMatch(/^\d+\.\d\d km · ₹\d+\.\d\d$/);
    expect(summary.textContent).toMatch(/Home → first visit \d+\.\d\d km · Route \d+\.\d\d km · Last visit → home \d+\.\d\d km/);
    expect(screen.getByTestId('track-fake').textContent).toMatch(/^Fake visit legs \d+\.\d\d km \(not counted\)$/);
    expect(summary.textContent).toMatch(/Stop to stop: \d+\.\d\d km · Poor GPS pings: 25/);
    // One count above zero is enough to show the warning, and then both are written, so the zero
    // appears too.
    expect(screen.getByTestId('track-ping-warning').textContent).toBe('Pings from another phone: 0 · Legs too fast to be real: 1');

    expect(screen.getAllByTestId(/^track-stop-\d+$/)).toHaveLength(12);
    expect(line(1)).toMatch(/ · From home: \d+\.\d\d km · From the customer's address: \d+ m$/);
    expect(line(2)).toMatch(/From last stop: \d+\.\d\d km · From the customer's address: \d+ m · approximate$/);
    expect(line(3)).toMatch(/From the customer's address: 2\.4 km · Fake distance$/);
    expect(line(4)).toContain('Under two minutes at the door');
    expect(stop(4).textContent).toContain('Not counted for petrol — Visit of under two minutes');
    // The fifth visit has no position: both distances become dashes, but the stop keeps its card
    // and its number.
    expect(line(5)).toMatch(/ · From home: — · From the customer's address: — · No GPS$/);
    expect(line(9)).toContain('with 2 other customers · Same spot for several customers');
    expect(line(10)).toContain('2.3 km from pincode · with 2 other customers · customers of 2 pincodes');
    expect(line(11)).toContain('Revisit same day');
    // Stop 1 counts and stop 4, the short visit, does not, so both positions of the switch are
    // covered by the same loaded day.
    expect(petrolSwitch(1)!.checked).toBe(true);
    expect(petrolSwitch(4)!.checked).toBe(false);

    const legs = screen.getAllByTestId(/^track-leg-\d+$/);
    expect(legs).toHaveLength(13);
    // The cells of a leg run together in the text: sequence 1, then the two ends, then the km.
    // That is why the pattern starts with "1Home" without a space.
    expect(legs[0]!.textContent).toMatch(/^1Home → .+\d+\.\d\d$/);
    expect(legs[12]!.textContent).toMatch(/→ Home\d+\.\d\d$/);
  });

  it('draws the route map from the answer', async () => {
    await openDay();
    const map = await screen.findByTestId('route-map');
    // The markers may come after the map's container, so their number is waited for: 12 visits
    // less the one without a position gives 11.
    await waitFor(() => expect(map.querySelectorAll('.route-stop')).toHaveLength(11));
    const numbers = [...map.querySelectorAll('.route-stop')].map((m) => m.textContent);
    // The fifth visit has no position: its number is missing, the others keep theirs.
    expect(numbers).toEqual(['1', '2', '3', '4', '6', '7', '8', '9', '10', '11', '12']);
    expect(map.querySelectorAll('.route-stop-red')).toHaveLength(4);
    expect(map.querySelector('.leaflet-control-attribution')?.textContent).toBe('© OpenStreetMap');
    const tile = map.querySelector('img.leaflet-tile');
    expect(tile?.getAttribute('src')).toMatch(new RegExp(`^${standIn.server.url}/tiles/\\d+/\\d+/\\d+\\.png$`));
  });

  it('without "travel.exclude_visit", or where the server does not allow it, there is no petrol switch', async () => {
    // Takes away the permission alone; the second half keeps the permission and has the server's
    // answer refuse. Either one must be enough to hide the switch.
    await openDay({ permissions: (p) => p.filter((x) => x !== 'travel.exclude_visit') });
    expect(petrolSwitch(1)).toBeNull();
    // The first tree has to go before the second mount, or every test id would be found twice.
    cleanup();
    // The key is the person's id, a space and the day. The visit has a whole-number id, so only
    // the refusal in the answer can be what removes its switch.
    dayBook(ctx()).answers.set(`1001 ${day}`, { summary: { totalVisits: 1 }, visits: [{ id: 5, customerName: 'A', at: '2026-03-05T04:00:00Z' }], canExcludeVisit: false });
    await openDay();
    expect(screen.getByTestId('track-stop-1')).toBeTruthy();
    expect(petrolSwitch(1)).toBeNull();
  });

  it('leaves a stop out of petrol with a reason of five letters; the switch moves when the day is read again', async () => {
    await openDay();
    fireEvent.click(petrolSwitch(2)!);
    // Four characters against a minimum of five, so pressing OK must not close the dialog.
    const dialog = await answerReason('abcd');
    expect(within(dialog).getByRole('heading').textContent).toBe('Leave this stop out of petrol?');
    // Four letters do not close the dialog; cancelling sends nothing.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ctx().requests.filter((r) => r.method === 'POST')).toEqual([]);

    fireEvent.click(petrolSwitch(2)!);
    // The blanks at both ends are deliberate: the body checked below holds the trimmed reason.
    await answerReason('  Not on the beat ');
    await snackSaid('The stop is not counted for petrol');
    // The book was emptied before the test and the cancelled dialog sent nothing, so the only key
    // is the visit just switched.
    const [visitId] = [...dayBook(ctx()).petrol.keys()];
    expect(postsTo(standIn.server, `/tracking/visits/${visitId}/petrol`).map((p) => p.body)).toEqual([{ counted: false, reason: 'Not on the beat' }]);
    // The switch shows what the loaded day says, not the tap, so it turns only after the day has
    // been read again, which can be later than the snack.
    await waitFor(() => expect(petrolSwitch(2)!.checked).toBe(false));
    expect(stop(2).textContent).toContain('Not counted for petrol — Not on the beat');

    // The stop is now left out, so the same tap asks the opposite question.
    fireEvent.click(petrolSwitch(2)!);
    const again = await answerReason('Checked the map');
    expect(within(again).getByRole('heading').textContent).toBe('Count this stop for petrol again?');
    expect(await screen.findByText('The stop counts for petrol again')).toBeTruthy();
    await waitFor(() => expect(petrolSwitch(2)!.checked).toBe(true));
  });

  it('a refused switch shows the error and leaves the stop as it was, without reading the day again', async () => {
    await openDay();
    // A refusal with a status is a known outcome, unlike a lost reply, so the screen has no reason
    // to read the day again.
    ctx().faults.add({ method: 'POST', path: /\/petrol$/, times: 1, fault: { kind: 'status', status: 409, message: 'The day is closed for changes' } });
    const reads = () => ctx().requests.filter((r) => r.path === '/tracking/route').length;
    // Counted before the tap, because the first load has already made a read; an equal count
    // afterwards proves that the refusal caused none.
    const before = reads();
    fireEvent.click(petrolSwitch(1)!);
    await answerReason('Wrong customer');
    expect(await screen.findByText('The day is closed for changes')).toBeTruthy();
    expect(petrolSwitch(1)!.checked).toBe(true);
    expect(reads()).toBe(before);
    expect(dayBook(ctx()).switches).toEqual([]);
  });

  it('a switch whose reply was lost goes again with its key; the server holds one switch', async () => {
    await openDay();
    dropNextPetrolReply(ctx());
    fireEvent.click(petrolSwitch(1)!);
    await answerReason('Wrong customer');
    await snackSaid('No connection to server');
    // The book already holds the switch although the screen reported no connection: the request
    // was carried out and only its reply was lost.
    expect(dayBook(ctx()).switches).toHaveLength(1);
    // The switch is disabled while its request runs, so the second tap has to wait until it is
    // free again.
    await waitFor(() => expect(petrolSwitch(1)!.disabled).toBe(false));
    fireEvent.click(petrolSwitch(1)!);
    await answerReason('Wrong customer');
    expect(await screen.findByText('The stop is not counted for petrol')).toBeTruthy();
    const posts = ctx().requests.filter((r) => r.method === 'POST' && r.path.endsWith('/petrol'));
    expect(posts).toHaveLength(2);
    // A set of size one means both requests carried the same key, which goes with the single entry
    // in the book checked next.
    expect(new Set(posts.map((p) => p.headers['idempotency-key'])).size).toBe(1);
    expect(dayBook(ctx()).switches).toHaveLength(1);
    await waitFor(() => expect(petrolSwitch(1)!.checked).toBe(false));
  });

  it('a tap on a stop opens its case when the phone holds it, else nothing', async () => {
    const answer = (await import('../../../server/routes/day_routes.ts')).routeAnswer;
    const anil = ctx().store.users.find((u) => u.id === 5)!;
    const ravi = ctx().store.users.find((u) => u.id === 1)!;
    // Asks the route code for the same answer the screen will load, to learn which case belongs to
    // the first stop.
    const visits = answer(ctx(), anil, ravi, day, standIn.server.url).visits as { leadId: number }[];
    // Only the first stop's case is stored; the second stop's case stays absent and serves as the
    // negative half of the test.
    await db.execute('INSERT INTO leads (id, status, json) VALUES (?, ?, ?)', [visits[0]!.leadId, 'NEW', JSON.stringify({ id: visits[0]!.leadId, customerName: 'On the phone' })]);
    const rig = await openDay();
    fireEvent.click(within(stop(2)).getAllByRole('button')[0]!);
    // A tap that does nothing gives no event to wait for, so a short pause leaves time for the
    // lookup to end before the path is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.router.state.location.pathname).toBe('/page');
    fireEvent.click(within(stop(1)).getAllByRole('button')[0]!);
    await screen.findByTestId('opened');
    expect(rig.router.state.location.pathname).toBe(`/lead/${visits[0]!.leadId}`);
  });

  // Each row holds a name, a raw answer typed as unknown so that it may have any shape, and the
  // checks to run once the day is shown.
  it.each<[string, unknown, (el: HTMLElement) => void]>([
    [
      'no summary, no visits and no pings',
      { travel: null },
      () => {
        expect(screen.getByText('No visits on this date')).toBeTruthy();
        expect(screen.getByTestId('track-summary').textContent).toContain('0 visits');
        expect(screen.queryByTestId('route-map')).toBeNull();
        expect(screen.queryByText('LEGS')).toBeNull();
      },
    ],
    [
      'odd stops, coordinates as text, an unknown flag, a day without travel',
      {
        summary: { totalVisits: 2, otherPhonePings: 0, fastLegs: 3 },
        visits: [
          { id: 'x', customerName: 'Text stop', stop: 'far', lat: '26.8', lng: '80.9', flags: ['NIGHT_VISIT'], petrol: 'yes' },
          { id: 9, customerName: 'No time', at: 'soon', lat: 'north', flags: 'SAME_SPOT' },
        ],
        pings: [{ lat: '26.81', lng: '80.91', at: 'a' }],
        canExcludeVisit: true,
      },
      () => {
        // The stop is a text and not a map, so both distances are dashes, and the line starts with
        // a separator because the visit has no case reference. The flag still gets a text although
        // the answer brings no labels.
        expect(line(1)).toBe(" · From home: — · From the customer's address: — · Night visit");
        expect(stop(2).textContent).toContain('—');
        expect(screen.getByTestId('track-ping-warning').textContent).toBe('Pings from another phone: 0 · Legs too fast to be real: 3');
        expect(screen.queryByTestId('track-travel')).toBeNull();
        // An id that is no whole number gets no switch; a stop counts unless its petrol says false.
        expect(petrolSwitch(1)).toBeNull();
        // The second visit has no petrol entry at all, and a missing entry counts.
        expect(petrolSwitch(2)!.checked).toBe(true);
        expect(screen.getByTestId('route-map')).toBeTruthy();
      },
    ],
    [
      'travel with an empty list of legs',
      { summary: {}, travel: { totalKm: '0.00', fakeKm: 'none', legs: [] } },
      () => {
        // An empty list still gets its heading; only missing travel or missing legs hide the
        // section.
        expect(screen.getByText('LEGS')).toBeTruthy();
        // The fake km is the text "none", which is not read as above zero, so the red line stays
        // away.
        expect(screen.queryByTestId('track-fake')).toBeNull();
        expect(screen.getByTestId('track-summary').textContent).toContain('Home → first visit 0.00 km · Route 0.00 km · Last visit → home 0.00 km');
      },
    ],
  ])('an answer with %s does not break the day', async (_name, answer, check) => {
    dayBook(ctx()).answers.set(`1001 ${day}`, answer);
    await openDay();
    check(screen.getByTestId('track-day'));
  });

  it('a day that cannot be read shows the error with "Try again"', async () => {
    ctx().faults.add({ path: '/tracking/route', times: 1, fault: { kind: 'status', status: 500, message: 'Server error — try again' } });
    // Mounted directly, because the helper would wait for a day that the first read does not
    // deliver.
    await mountAs(standIn.server, 'Anil Mehta', <TrackFosDayScreen userId={1001} day={day} name={null} />, { prepare: (store) => store.set(localDbProvider, db) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Zirav IDU');
    // The fault was good for one request, so the second read succeeds and the day appears.
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('track-day')).toBeTruthy();
  });
});
