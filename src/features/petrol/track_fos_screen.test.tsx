import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { summaryWorkbook } from '../../../server/routes/track_range.ts';
import { resetTravelBook } from '../../../server/routes/travel_claims.ts';
import { FIELD_STAFF_COUNT, NO_PETROL_NAME } from '../../../server/sample_field_staff.ts';
import { dayPlus, istToday } from '../../../server/sample_days.ts';
import { sharePlatformProvider } from '../../core/providers.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { FakeUpdate } from '../../platform/update_fake.ts';
import { cacheFilesProvider, updatePlatformProvider } from '../update/update_controller.ts';
import { TrackFosScreen } from './track_fos_screen.tsx';

const standIn = standInServer();
/**
 * Read through a function so that every use gets the server's current context. The exact request
 * counts below rely on a log that starts empty for each test.
 */
const ctx = () => standIn.server.ctx;
const today = istToday();
let share: FakeShare;
let files: FakeCacheFiles;

// New fakes for each test let the checks on shared files and written files count from zero.
beforeEach(() => {
  resetTravelBook(ctx());
  share = new FakeShare();
  files = new FakeCacheFiles();
});

// Messages are drained while the screen is still mounted; cleanup then removes it.
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

/**
 * The fakes must be in the store before the screen mounts, and the person's path is listed so that
 * a tap has a page to open. Returns once the range bar is there, which doesn't mean the list has
 * loaded.
 */
async function open() {
  const rig = await mountAs(standIn.server, 'Anil Mehta', <TrackFosScreen />, {
    prepare: (store) => {
      store.set(sharePlatformProvider, share);
      store.set(cacheFilesProvider, files);
      store.set(updatePlatformProvider, new FakeUpdate('/cache'));
    },
    opens: ['/track-fos/:id'],
  });
  await screen.findByTestId('range-bar');
  return rig;
}

/**
 * Each query value is a list, so the first entry is taken; a request becomes text such as
 * "from..to", in the order asked.
 */
const summaryGets = () => ctx().requests.filter((r) => r.path === '/tracking/summary').map((r) => `${r.query.from![0]}..${r.query.to![0]}`);
const exportGets = () => ctx().requests.filter((r) => r.path === '/tracking/summary/export');
/**
 * Cuts the prefix off the test id, so 'track-person-1002' gives '1002'. With no cards the result
 * is an empty list and not an error.
 */
const people = () => screen.queryAllByTestId(/^track-person-/).map((p) => p.dataset.testid!.slice('track-person-'.length));

/**
 * Each date is applied on its own, so one call passes through two ranges. From today, (6, 1) first
 * gives six days back to today, then six days back to yesterday; setting the start first keeps
 * both in order.
 */
async function chooseRange(fromBack: number, toBack: number) {
  fireEvent.click(screen.getByTestId('range-from'));
  await pickDayInDialog(dayPlus(today, -fromBack));
  fireEvent.click(screen.getByTestId('range-to'));
  await pickDayInDialog(dayPlus(today, -toBack));
}

describe('Zirav IDU over a range against the stand-in server', () => {
  it('lists the 30 field staff of a range under its totals; the search ignores case and blanks', async () => {
    await open();
    await waitFor(() => expect(summaryGets()).toEqual([`${today}..${today}`]));
    await chooseRange(6, 1);
    await waitFor(() => expect(people()).toHaveLength(FIELD_STAFF_COUNT));
    const total = screen.getByTestId('track-range-total').textContent!;
    // textContent joins neighbouring elements without a space, which is why "km" runs straight
    // into "Petrol" here.
    expect(total).toMatch(new RegExp(`^${FIELD_STAFF_COUNT} people · \\d+ visits · \\d+\\.\\d\\d kmPetrol ₹[\\d,]+\\.\\d\\d$`));
    const ravi = screen.getByTestId('track-person-1001').textContent!;
    // From 6 days back to 1 day back is 6 days with both ends counted, as the line must say.
    expect(ravi).toMatch(/^Ravi Kumar Yadav · EMP1001Field officer6 days · \d+ cases · 72 visits · \d+\.\d\d km · ₹[\d,]+\.\d\dfake 6 · same spot 12 · suspect 6$/);
    const anita = [...screen.getAllByTestId(/^track-person-/)].find((p) => p.textContent!.startsWith(NO_PETROL_NAME))!;
    // Someone without a petrol amount must end in a dash and not in a zero sum.
    expect(anita.textContent).toMatch(/ km · —$/);

    fireEvent.change(screen.getByTestId('track-fos-search'), { target: { value: '  sAn' } });
    expect(people()).toEqual(['1002', '2001', '2002']);
    fireEvent.change(screen.getByTestId('track-fos-search'), { target: { value: 'nobody here' } });
    expect(screen.getByText('No field staff with a visit in this range')).toBeTruthy();
    // The totals go away with the list, because the empty text replaces the whole content.
    expect(screen.queryByTestId('track-range-total')).toBeNull();
    // The search asks nothing: two requests came from the two dates, none from the typing.
    expect(summaryGets()).toHaveLength(3);
  });

  it('a person opens their range with the name and code in brackets as one encoded value', async () => {
    const rig = await open();
    await chooseRange(3, 1);
    fireEvent.click(within(await screen.findByTestId('track-person-2002')).getByRole('button'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/track-fos/2002'));
    // Spaces are encoded but round brackets are not, since encodeURIComponent leaves them as they
    // are. The next check reads the name back whole.
    expect(rig.router.state.location.search).toBe(`?from=${dayPlus(today, -3)}&to=${dayPlus(today, -1)}&name=Ehsan%20Ali%20(Jr)%20(EMP2002)`);
    expect(new URLSearchParams(rig.router.state.location.search).get('name')).toBe('Ehsan Ali (Jr) (EMP2002)');
  });

  it('an invalid range asks nothing, offers no export and says why; an earlier range loads again', async () => {
    await open();
    await chooseRange(3, 3);
    // One request for the opening range and one for each of the two dates.
    await waitFor(() => expect(summaryGets()).toEqual([`${today}..${today}`, `${dayPlus(today, -3)}..${today}`, `${dayPlus(today, -3)}..${dayPlus(today, -3)}`]));
    fireEvent.click(screen.getByTestId('range-to'));
    await pickDayInDialog(dayPlus(today, -5));
    // The end is now 5 days back and the start 3 days back, so the range runs backwards and is
    // refused.
    expect(screen.getByTestId('range-problem').textContent).toBe('Choose a range of up to 31 days');
    expect(screen.queryByTestId('track-fos-export')).toBeNull();
    // A refused range must not look like an empty result either, so the "no field staff" text has
    // to be absent too.
    expect([people(), screen.queryByTestId('track-range-total'), screen.queryByText('No field staff with a visit in this range')]).toEqual([[], null, null]);
    expect(summaryGets()).toHaveLength(3);

    fireEvent.click(screen.getByTestId('range-to'));
    await pickDayInDialog(dayPlus(today, -3));
    await waitFor(() => expect(summaryGets()).toHaveLength(4));
    // This range was asked before, yet returning to it sends a fourth request.
    expect(summaryGets().at(-1)).toBe(`${dayPlus(today, -3)}..${dayPlus(today, -3)}`);
    await waitFor(() => expect(people()).toHaveLength(FIELD_STAFF_COUNT));
  });

  it('the export shares the range as track-fos-{from}-to-{to}.xlsx with the bytes the server sent', async () => {
    await open();
    await chooseRange(4, 2);
    await waitFor(() => expect(people().length).toBeGreaterThan(0));
    fireEvent.click(screen.getByTestId('track-fos-export'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const name = `track-fos-${dayPlus(today, -4)}-to-${dayPlus(today, -2)}.xlsx`;
    expect(share.shared[0]).toMatchObject({ text: '', path: `/cache/shares/${name}`, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
    // Both sides are spread into plain number arrays, so the comparison covers each byte.
    expect([...files.files.get(`/cache/shares/${name}`)!]).toEqual([...summaryWorkbook(dayPlus(today, -4), dayPlus(today, -2))]);
    expect(exportGets().map((r) => r.query)).toEqual([{ from: [dayPlus(today, -4)], to: [dayPlus(today, -2)], sort: ['name'], order: ['asc'] }]);

    // The fault applies once. The server's own message must reach the user, and the count of
    // shares stays at the one from the first export.
    ctx().faults.add({ path: '/tracking/summary/export', times: 1, fault: { kind: 'status', status: 500, message: 'The export is busy' } });
    fireEvent.click(screen.getByTestId('track-fos-export'));
    expect(await screen.findByText('The export is busy')).toBeTruthy();
    expect(share.shared).toHaveLength(1);
  });

  it('leaving the screen while the export downloads writes no file and opens no share sheet', async () => {
    await open();
    ctx().faults.add({ path: '/tracking/summary/export', times: 1, fault: { kind: 'hang', ms: 300 } });
    fireEvent.click(screen.getByTestId('track-fos-export'));
    // Waits until the request has reached the server; otherwise the unmount could come before the
    // download began.
    await waitFor(() => expect(exportGets()).toHaveLength(1));
    cleanup();
    // The answer is held for 300 ms, so 600 ms gives it time to arrive after the unmount. Checking
    // at once would pass without proving anything.
    await new Promise((r) => setTimeout(r, 600));
    expect([share.shared.length, files.files.size]).toEqual([0, 0]);
  });
});
