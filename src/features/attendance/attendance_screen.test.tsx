import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ATTENDANCE_SAMPLES, attendanceBook, dropNextReply } from '../../../server/routes/attendance.ts';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { keysOf, mountMyWork, postsTo, resetMyWork, unmountMyWork, uploadsIntoStandIn } from '../../../tests/support/my_work_rig.tsx';
import type { MyWorkOptions } from '../../../tests/support/my_work_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ApiException } from '../../core/api_exception.ts';
import { PlainFailure } from '../../core/location.ts';
import { imagePickerProvider, locationProvider } from '../../core/providers.ts';
import { LocationService } from '../../core/location.ts';
import { FakeGeolocation, position } from '../../platform/geolocation_fake.ts';
import { FakeImagePicker } from '../../platform/image_picker_fake.ts';
import { isoDay } from '../../core/iso_day.ts';
import {
  AttendanceScreen,
  flagLabel,
  leaveCancelState,
  leaveRequestState,
  punchState,
  leaveDayLimits,
  leaveRequestBody,
  missedCheckOutText,
  officeNoteText,
  punchFailureText,
  punchPayload,
  punchReplyText,
  punchTime,
} from './attendance_screen.tsx';

describe('the punch rules', () => {
  // Accuracy is rounded to whole metres with halves going up: 12.5 gives 13 and 180.5 gives 181,
  // where rounding halves to even would give 12 and 180. The 0.2 row shows that a result of 0 is
  // still sent as a number and not left out.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [0.2, 0],
    [180.5, 181],
  ])('an accuracy of %f m is sent as %i, with the source "MOBILE"', (accuracy, metres) => {
    // The whole object is compared, so an extra field with a value fails here too. The input's
    // "mocked" leaves as "isMock", and "accuracy" as "accuracyM".
    expect(punchPayload({ latitude: 26.85, longitude: 80.95, accuracy, mocked: true }, 9001, 'IN')).toEqual({
      type: 'IN',
      photoFileId: 9001,
      latitude: 26.85,
      longitude: 80.95,
      accuracyM: metres,
      isMock: true,
      source: 'MOBILE',
    });
  });

  // The mock and accuracy codes come in an _IN and an _OUT form that share one label, because the
  // message already says which punch it was. A code without a label, here LATE_PUNCH, is shown as
  // it came instead of being dropped.
  it.each([
    ['MOCK_IN', 'Mock location'],
    ['MOCK_OUT', 'Mock location'],
    ['ACCURACY_IN', 'Location uncertain'],
    ['ACCURACY_OUT', 'Location uncertain'],
    ['OUTSIDE_OFFICE', 'Outside the office'],
    ['LOCATION_UNSURE', 'Office — uncertain'],
    ['LATE_PUNCH', 'LATE_PUNCH'],
  ])('%s reads "%s"', (code, words) => {
    expect(flagLabel(code)).toBe(words);
  });

  // The last column is the danger colour. A non-empty list of flags or a missed check-out turns it
  // on, and an office note alone does not. Flags continue the message's own line after a dash,
  // while the note and the notice start a new line. The third row has an empty flag list and is
  // still in danger, so the notice is enough by itself.
  it.each([
    ['flags on one line, in the danger colour', { flags: ['MOCK_IN', 'OUTSIDE_OFFICE'] }, 'Checked in — Mock location, Outside the office', true],
    ['an office note under the message, plain', { officeNote: 'At the branch' }, 'Checked in\nAt the branch', false],
    ['a missed check-out, in the danger colour', { missedCheckOut: { text: 'No check-out yesterday' }, flags: [] }, 'Checked in\nNo check-out yesterday', true],
    ['a reply without data: the message alone', null, 'Checked in', false],
    ['flags that are no list', { flags: 'MOCK_IN' }, 'Checked in', false],
  ])('%s', (_what, data, text, danger) => {
    expect(punchReplyText('Checked in', data)).toEqual({ text, danger });
  });

  // The notice has to be a map with a text inside, so the bare string 'x' gives null, and the
  // office note has to be a string, so the number 3 gives null. Neither is converted to text.
  it('reads the notice and the note; anything else is none', () => {
    expect(missedCheckOutText({ missedCheckOut: { text: 'x' } })).toBe('x');
    expect(missedCheckOutText({ missedCheckOut: 'x' })).toBeNull();
    expect(missedCheckOutText(null)).toBeNull();
    expect(officeNoteText({ officeNote: 'n' })).toBe('n');
    expect(officeNoteText({ officeNote: 3 })).toBeNull();
  });

  // The rows fix which text wins. E_NETWORK replaces the exception's own message with the punch
  // wording, a field error goes before the general "Invalid", and a plain Error loses its
  // "Exception: " prefix before it is shown.
  it.each([
    ['no answer', new ApiException('No connection to server', { code: 'E_NETWORK' }), 'Internet is needed to punch.'],
    ['a refusal with a field error', new ApiException('Invalid', { status: 422, errors: { photoFileId: ['Take the selfie again'] } }), 'Take the selfie again'],
    ['a refusal', new ApiException('You have checked in today already', { status: 409 }), 'You have checked in today already'],
    ['a location failure', new PlainFailure('GPS location not found — try again in an open place.'), 'GPS location not found — try again in an open place.'],
    ['any other failure', new Error('Exception: camera busy'), 'camera busy'],
  ])('%s', (_what, e, text) => {
    expect(punchFailureText(e)).toBe(text);
  });

  it('shows the time of a punch, "—" without one', () => {
    // The expected time is 5 h 30 min ahead of the UTC instant: 04:12 + 5:30 = 9:42.
    expect(punchTime('2026-12-20T04:12:00Z')).toBe('9:42 AM');
    expect(punchTime(null)).toBe('—');
  });
});

describe('the leave rules', () => {
  // Months count from 0 in the Date constructor, so 11 is December and the range is 22 to 24
  // December in local time, matching the fromDate and toDate below.
  const range: [Date, Date] = [new Date(2026, 11, 22), new Date(2026, 11, 24)];
  // The reason is trimmed before its length is judged. '   ab' has 5 characters but 2 after
  // trimming, so there is no body, while 'abc' with 3 passes. The trimmed text is also what gets
  // sent, as "  Fever  " shows.
  it.each([
    ['ab', null],
    ['   ab', null],
    ['abc', { leaveTypeId: 1, fromDate: '2026-12-22', toDate: '2026-12-24', isHalfDay: true, reason: 'abc' }],
    ['  Fever  ', { leaveTypeId: 1, fromDate: '2026-12-22', toDate: '2026-12-24', isHalfDay: true, reason: 'Fever' }],
  ])('a reason of %j gives %j', (reason, body) => {
    expect(leaveRequestBody({ leaveTypeId: 1, range, halfDay: true, reason })).toEqual(body);
  });

  // Each call lacks exactly one thing and has a good reason text, so the null can come from the
  // missing type or the missing dates alone.
  it('needs a type and dates', () => {
    expect(leaveRequestBody({ leaveTypeId: null, range, halfDay: false, reason: 'Fever' })).toBeNull();
    expect(leaveRequestBody({ leaveTypeId: 2, range: null, halfDay: false, reason: 'Fever' })).toBeNull();
  });

  // Worked through: 20 December less 7 days is the 13th. Going forward, 11 days reach 31 December,
  // the months January to May add 151 to make 162, and 18 more give 18 June. The 15:30 in the
  // input must not shift either day.
  it('offers the days from 7 days back to 180 days ahead', () => {
    const { first, last } = leaveDayLimits(new Date(2026, 11, 20, 15, 30));
    expect([isoDay(first), isoDay(last)]).toEqual(['2026-12-13', '2027-06-18']);
  });
});

// ---- the screen over the stand-in ----

const standIn = standInServer();
let answers: AnswerServer;
beforeAll(async () => {
  answers = await answerServer();
});
afterAll(() => answers.close());

/**
 * Tests change these objects in place, also after the screen is mounted. Assigning a new fake at
 * that point would have no effect, since the providers already hold the old one.
 */
let picker: FakeImagePicker;
let geo: FakeGeolocation;
const SELFIE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

// New fakes keep a refused permission, a held picker or an empty answer of one test from reaching
// the next. The picker answers with a picture unless a test says otherwise.
beforeEach(() => {
  resetMyWork(standIn.server);
  picker = new FakeImagePicker();
  picker.answer = SELFIE;
  geo = new FakeGeolocation();
});
// Real timers come back here and not at the end of the 30-second test, so they return even when
// that test fails. They come first so that the awaited unmount does not run on a faked setTimeout.
afterEach(async () => {
  vi.useRealTimers();
  await unmountMyWork();
});

/**
 * Runs at mount time and so picks up the fakes of the current test. The LocationService itself is
 * the real one over a fake geolocation, which is why its permission and timeout texts can be
 * checked through the screen.
 */
const fakes: MyWorkOptions['prepare'] = (s) => {
  s.set(imagePickerProvider, picker);
  s.set(locationProvider, new LocationService(geo));
};

async function openAsRavi(url?: string) {
  const upload = uploadsIntoStandIn(standIn.server, 1);
  const rig = await mountMyWork('Ravi Kumar Yadav', <AttendanceScreen />, url ? { url, prepare: fakes } : { server: standIn.server, prepare: fakes });
  await screen.findByTestId('attendance-today');
  return { ...rig, upload };
}

const punchButton = () => screen.getByTestId('attendance-punch') as HTMLButtonElement;
const note = () => screen.getByTestId('attendance-note').textContent;

/** Waits for the location step and hands the streams a fix. */
async function fix(accuracy: number, mocked = false) {
  // The fix is handed over only after the location step has begun and a watch is open, so that
  // something is listening for it. Expecting exactly 1 watch also means that, in tests that punch
  // twice, the first punch's watch must be closed by the second.
  await waitFor(() => expect(note()).toBe('Getting location (up to 30 seconds)…'));
  await waitFor(() => expect(geo.openWatches).toBe(1));
  geo.emit(position(accuracy, 26.8547, 80.9402, mocked));
}

/**
 * Climbs from the text to the snack bar's root, because that element carries the background colour
 * the tests compare.
 */
const snackBar = async (text: RegExp | string) => {
  const bar = await screen.findByText(text);
  return bar.closest('.MuiSnackbarContent-root') as HTMLElement;
};

describe('the punch', () => {
  it('with no record today: the card is empty and "Check in" takes a selfie, the fix and sends the punch', async () => {
    await openAsRavi();
    expect(screen.getByTestId('attendance-day').textContent).toBe('Today · —');
    // The text match is exact, so "Today · —" is not counted; the 2 are elements holding nothing
    // but the dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(punchButton().textContent).toBe('Check in');
    expect(punchButton().disabled).toBe(false);
    expect(note()).toBe("A selfie + location is taken at check-in / check-out. An FOS's first field visit also counts as attendance.");
    // Holding the picker keeps the camera step open while its options are checked. Releasing it
    // lets the punch go on to the location step, which fix() then waits for.
    picker.hold = true;
    fireEvent.click(punchButton());
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    expect(picker.calls[0]).toEqual({ source: 'camera', maxWidth: 800, jpegQuality: 70, preferredCamera: 'front' });
    picker.release();
    await fix(12.5);
    // The pattern has no end anchor because the missed check-out notice follows on its own line in
    // the same snack bar.
    const bar = await snackBar(/^Checked in at \d{1,2}:\d{2} [AP]M/);
    // Ravi's day before has no check-out: the notice comes with the reply, in the danger colour.
    expect(bar.textContent).toMatch(/\nNo check-out on \d{1,2} [A-Z][a-z]{2} — Anil Mehta decides whether it counts as a full day$/);
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(180, 35, 24)');
    await waitFor(() => expect(punchButton().textContent).toBe('Check out'));
    expect(screen.getByTestId('missed-checkout').textContent).toContain('Anil Mehta decides');
    const [post] = postsTo(standIn.server, '/attendance/punch');
    const upload = postsTo(standIn.server, '/files')[0]!.body as { fields: Record<string, string> };
    expect(upload.fields).toEqual({ purpose: 'ATTENDANCE_PHOTO' });
    // The fix of 12.5 m arrives as 13. The photo's id is given out by the server, so it is left
    // out of this match and just its type is checked below.
    expect(post!.body).toMatchObject({ type: 'IN', latitude: 26.8547, longitude: 80.9402, accuracyM: 13, isMock: false, source: 'MOBILE' });
    expect(typeof (post!.body as Record<string, unknown>).photoFileId).toBe('number');
  });

  it('checks out with the flags of a mocked, weak fix; then the day is complete', async () => {
    const ctx = standIn.server.ctx;
    // Settles the earlier missed check-outs before the screen opens, so this test deals with the
    // flags and not with the notice about the day before.
    for (const m of attendanceBook(ctx).missing.values()) m.decision = 'FULL';
    await openAsRavi();
    fireEvent.click(punchButton());
    await fix(20);
    await snackBar(/^Checked in at/);
    // Escape dismisses the first snack bar, so that the next message found belongs to the second
    // punch.
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(punchButton().textContent).toBe('Check out'));
    fireEvent.click(punchButton());
    // At 80 m and mocked the fix draws both flags, where the plain 20 m fix of the check-in drew
    // none.
    await fix(80, true);
    const bar = await snackBar(/^Checked out at .* — Mock location, Location uncertain/);
    expect(bar.textContent).toMatch(/\nYour lead sees the flags with this punch$/);
    await waitFor(() => expect(punchButton().textContent).toBe('Day complete'));
    expect(punchButton().disabled).toBe(true);
    // The server keeps the codes with their _OUT ending; the shorter labels in the snack bar exist
    // on the screen side alone.
    expect(attendanceBook(ctx).punches.map((p) => [p.type, p.flags])).toEqual([
      ['IN', []],
      ['OUT', ['MOCK_OUT', 'ACCURACY_OUT']],
    ]);
  });

  it('a cancelled camera sends nothing and leaves the button as it was', async () => {
    await openAsRavi();
    // A null answer stands for a closed camera. The upload comes after the selfie, so no file and
    // no punch may follow.
    picker.answer = null;
    fireEvent.click(punchButton());
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    expect(punchButton().disabled).toBe(false);
    expect(postsTo(standIn.server, '/files')).toHaveLength(0);
  });

  it('offline, the upload fails with "Internet is needed to punch." and the card is unchanged', async () => {
    const { upload } = await openAsRavi();
    // Rejects a single upload. No fix is emitted in this test and the message still comes, so a
    // failed upload must end the punch without waiting for a location.
    upload.mockRejectedValueOnce(new ApiException('No connection to server', { code: 'E_NETWORK' }));
    fireEvent.click(punchButton());
    const bar = await snackBar('Internet is needed to punch.');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(180, 35, 24)');
    expect(postsTo(standIn.server, '/attendance/punch')).toHaveLength(0);
    expect(punchButton().textContent).toBe('Check in');
    expect(note()).toContain('A selfie + location is taken');
  });

  // The rows carry functions because the table is built while the file loads, before beforeEach
  // has created geo. Each one is called inside its test and acts on that test's fake.
  it.each([
    ['a refused permission', () => (geo.permission = 'deniedForever'), 'Location permission is blocked. Enable it in system settings.'],
    ['location services off', () => (geo.enabled = false), 'Turn on location services to record visits.'],
  ])('%s shows the location service’s own text, and no punch is sent', async (_what, set, text) => {
    set();
    await openAsRavi();
    fireEvent.click(punchButton());
    await snackBar(text);
    expect(postsTo(standIn.server, '/attendance/punch')).toHaveLength(0);
  });

  it('no fix within 30 seconds ends with the location service’s text', async () => {
    // Timers are faked before the mount so that the location timeout is created on the faked
    // clock. Only setTimeout and clearTimeout are replaced, and shouldAdvanceTime keeps them
    // moving with real time, without which the polling of waitFor and the find queries could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    await openAsRavi();
    fireEvent.click(punchButton());
    // The clock is moved on only once the watch is open; advancing earlier could use up the 30
    // seconds before the timeout has started.
    await waitFor(() => expect(geo.openWatches).toBe(1));
    await vi.advanceTimersByTimeAsync(30_000);
    await snackBar('GPS location not found — try again in an open place.');
    expect(postsTo(standIn.server, '/attendance/punch')).toHaveLength(0);
    await waitFor(() => expect(punchButton().disabled).toBe(false));
  });

  it("a refusal shows the server's field error", async () => {
    // A null day makes the button read "Check in", and the two empty lists let the leave part
    // load. The refusal carries both "Invalid" and a field error, and the field error is the one
    // expected on screen.
    answers.on('GET', '/attendance/today', () => ({ data: null }));
    answers.on('GET', '/leave-balances', () => ({ data: [] }));
    answers.on('GET', '/leave-requests', () => ({ data: [] }));
    answers.on('POST', '/attendance/punch', () => ({ status: 422, body: { success: false, message: 'Invalid', errors: { photoFileId: ['Take the selfie again'] } } }));
    await openAsRavi(answers.url);
    fireEvent.click(punchButton());
    await fix(10);
    await snackBar('Take the selfie again');
    expect(punchButton().textContent).toBe('Check in');
  });

  it('a punch applied whose reply is lost, pressed again with a new selfie, goes under its key: the server holds one', async () => {
    const ctx = standIn.server.ctx;
    await openAsRavi();
    dropNextReply(ctx, '/attendance/punch');
    // The card cannot be read again at once either: it still says "Check in".
    ctx.faults.add({ method: 'GET', path: '/attendance/today', times: 1, fault: { kind: 'drop' } });
    fireEvent.click(punchButton());
    await fix(10);
    await snackBar('Internet is needed to punch.');
    fireEvent.keyDown(document, { key: 'Escape' });
    await screen.findByText('The last try did not get an answer — sending it again');
    expect(punchButton().textContent).toBe('Check in');
    fireEvent.click(punchButton());
    await fix(11);
    await snackBar(/^Checked in at/);
    await waitFor(() => expect(punchButton().textContent).toBe('Check out'));
    const posts = postsTo(standIn.server, '/attendance/punch');
    expect(posts).toHaveLength(2);
    // Two posts with one distinct key: the second press reuses the kept key although its body has
    // another photo. That lets the server recognise the punch it already applied, so its book
    // below holds one and not two.
    expect(new Set(keysOf(posts)).size).toBe(1);
    // The second press took a new selfie, sent under the same key.
    const photos = posts.map((p) => (p.body as Record<string, unknown>).photoFileId);
    expect(photos[0]).not.toBe(photos[1]);
    expect(attendanceBook(ctx).punches).toHaveLength(1);
    expect(screen.queryByText('The last try did not get an answer — sending it again')).toBeNull();
  });
});

describe('leave', () => {
  // Sets both ends, confirms, and waits until the dialog is gone, so that the caller's next query
  // meets the sheet and not a closing picker. Dates are given as yyyy-mm-dd.
  async function pickRange(from: string, to: string) {
    fireEvent.click(screen.getByTestId('leave-dates'));
    const dialog = await screen.findByTestId('day-range-picker');
    fireEvent.change(within(dialog).getByTestId('day-range-from'), { target: { value: from } });
    fireEvent.change(within(dialog).getByTestId('day-range-to'), { target: { value: to } });
    fireEvent.click(within(dialog).getByTestId('day-range-ok'));
    await waitFor(() => expect(screen.queryByTestId('day-range-picker')).toBeNull());
  }
  // The Material UI select opens on mouse down, so a click event would not bring up its options.
  const chooseType = async (id: number) => {
    fireEvent.mouseDown(screen.getByTestId('leave-type'));
    fireEvent.click(await screen.findByTestId(`leave-type-${id}`));
  };

  it('lists the balances and requests; the sheet refuses an incomplete request, then asks; the new request shows, the balances stay', async () => {
    await openAsRavi();
    await screen.findByTestId('leave-balance-CL');
    // textContent joins the two balances without a separator, hence "4SL".
    expect(screen.getByTestId('leave-balances').textContent).toBe('CL: 4SL: 6');
    const pending = screen.getByTestId(`leave-${ATTENDANCE_SAMPLES.raviPendingLeave}`);
    expect(within(pending).getByText('Cancel')).toBeTruthy();
    expect(pending.textContent).toContain("1 day(s) · Cousin's wedding");
    expect(within(screen.getByTestId(`leave-${ATTENDANCE_SAMPLES.raviApprovedLeave}`)).getByText('APPROVED')).toBeTruthy();

    fireEvent.click(screen.getByTestId('leave-apply'));
    await screen.findByTestId('leave-sheet');
    fireEvent.change(screen.getByTestId('leave-reason'), { target: { value: 'Family function' } });
    fireEvent.click(screen.getByTestId('leave-submit'));
    expect(screen.getByTestId('leave-error').textContent).toBe('Choose a type, dates and give a reason');
    // What is missing is marked, the first of it takes the focus, and the hint stays until all is there.
    const marked = () => [...document.querySelectorAll('[data-field]')].filter((f) => f.matches('.MuiButton-colorError') || f.querySelector('.Mui-error') !== null).map((f) => f.getAttribute('data-field'));
    // A field counts as marked by the error colour on its own button or by an element in error
    // state inside it. The names come in document order, so this also checks that type stands
    // before dates.
    expect(marked()).toEqual(['type', 'dates']);
    expect(document.activeElement).toBe(screen.getByTestId('leave-type'));
    await chooseType(1);
    expect(marked()).toEqual(['dates']);
    expect(screen.getByTestId('leave-error').textContent).toBe('Choose a type, dates and give a reason');
    fireEvent.click(screen.getByTestId('leave-dates'));
    const dialog = await screen.findByTestId('day-range-picker');
    const today = new Date();
    const { first, last } = leaveDayLimits(today);
    expect(within(dialog).getByTestId('day-range-from').getAttribute('min')).toBe(isoDay(first));
    expect(within(dialog).getByTestId('day-range-from').getAttribute('max')).toBe(isoDay(last));
    // Cancelling must leave the dates unset; they are chosen for the first time by pickRange
    // below.
    fireEvent.click(within(dialog).getByTestId('day-range-cancel'));
    await waitFor(() => expect(screen.queryByTestId('day-range-picker')).toBeNull());
    // Day numbers past the end of a month roll over in the Date constructor: 20 December plus 30
    // is "50 December", which becomes 19 January. Days 30 and 31 ahead lie well inside the 180-day
    // limit.
    const day = (n: number) => isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + n));
    await pickRange(day(30), day(31));
    expect(screen.getByTestId('leave-dates').textContent).toBe(`${day(30)} → ${day(31)}`);
    expect(screen.queryByTestId('leave-error')).toBeNull();
    expect(marked()).toEqual([]);
    // Five characters but 2 after trimming, so the sheet refuses it by itself and no request
    // reaches the server.
    fireEvent.change(screen.getByTestId('leave-reason'), { target: { value: '  ab ' } });
    fireEvent.click(screen.getByTestId('leave-submit'));
    expect(screen.getByTestId('leave-error').textContent).toBe('Choose a type, dates and give a reason');
    expect(marked()).toEqual(['reason']);
    expect(document.activeElement).toBe(screen.getByTestId('leave-reason'));
    expect(postsTo(standIn.server, '/leave-requests')).toHaveLength(0);
    fireEvent.change(screen.getByTestId('leave-reason'), { target: { value: ' Sister’s wedding ' } });
    fireEvent.click(screen.getByTestId('leave-submit'));
    await screen.findByText('Leave requested');
    await waitFor(() => expect(screen.queryByTestId('leave-sheet')).toBeNull());
    expect(postsTo(standIn.server, '/leave-requests').map((r) => r.body)).toEqual([{ leaveTypeId: 1, fromDate: day(30), toDate: day(31), isHalfDay: false, reason: 'Sister’s wedding' }]);
    // The newest request is the last in the server's book, and its id names both the row and the
    // cancel button.
    const id = attendanceBook(standIn.server.ctx).leave.at(-1)!.id;
    await screen.findByTestId(`leave-${id}`);
    // The balances keep their figures until a refresh or a cancel.
    expect(screen.getByTestId('leave-balances').textContent).toBe('CL: 4SL: 6');
    fireEvent.click(screen.getByTestId(`leave-cancel-${id}`));
    await waitFor(() => expect(within(screen.getByTestId(`leave-${id}`)).queryByText('CANCELLED')).toBeTruthy());
    expect(screen.getByTestId('leave-balances').textContent).toBe('CL: 4SL: 6');
    expect(postsTo(standIn.server, `/leave-requests/${id}`).map((r) => r.body)).toEqual([{ action: 'CANCEL' }]);
  });

  it('a request whose reply is lost is sent again with its key and held once; a refusal keeps the sheet with its message', async () => {
    const ctx = standIn.server.ctx;
    await openAsRavi();
    await screen.findByTestId('leave-balance-SL');
    fireEvent.click(screen.getByTestId('leave-apply'));
    await screen.findByTestId('leave-sheet');
    await chooseType(2);
    // The exact day is unimportant here, since the same value fills both ends of the range and
    // filters the server's book afterwards.
    const day = isoDay(new Date(Date.now() + 40 * 86_400_000));
    await pickRange(day, day);
    fireEvent.click(screen.getByTestId('leave-half'));
    fireEvent.change(screen.getByTestId('leave-reason'), { target: { value: 'Doctor' } });
    // Set just before the submit, so the reply that gets lost is the submit's own. The server
    // still stores the request, which is why the second try must carry the same key.
    dropNextReply(ctx, '/leave-requests');
    fireEvent.click(screen.getByTestId('leave-submit'));
    await waitFor(() => expect(screen.getByTestId('leave-error').textContent).toBe('No connection to server'));
    await screen.findByText('The last try did not get an answer — sending it again');
    fireEvent.click(screen.getByTestId('leave-submit'));
    await screen.findByText('Leave requested');
    const posts = postsTo(standIn.server, '/leave-requests');
    expect(posts).toHaveLength(2);
    expect(new Set(keysOf(posts)).size).toBe(1);
    // One stored request after two posts. A half day over a single date counts as 0.5.
    expect(attendanceBook(ctx).leave.filter((r) => r.fromDate === day)).toMatchObject([{ isHalfDay: true, totalDays: 0.5, status: 'PENDING' }]);

    // The same days again are refused: the message stays in the sheet with the input.
    fireEvent.click(screen.getByTestId('leave-apply'));
    await screen.findByTestId('leave-sheet');
    await chooseType(2);
    await pickRange(day, day);
    fireEvent.change(screen.getByTestId('leave-reason'), { target: { value: 'Doctor again' } });
    fireEvent.click(screen.getByTestId('leave-submit'));
    await waitFor(() => expect(screen.getByTestId('leave-error').textContent).toBe('You have asked leave for these days already'));
    // After a refusal the typed reason stays and the button works again, so the user can change
    // the dates and send without starting over.
    expect((screen.getByTestId('leave-reason') as HTMLTextAreaElement).value).toBe('Doctor again');
    expect((screen.getByTestId('leave-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an empty list of balances opens an empty menu that can never be sent; a failed list shows its text', async () => {
    answers.on('GET', '/attendance/today', () => ({ data: { attendanceDate: '2026-12-20', status: 'PRESENT', checkInAt: '2026-12-20T04:12:00Z', checkOutAt: null } }));
    answers.on('GET', '/leave-balances', () => ({ data: [] }));
    answers.on('GET', '/leave-requests', () => ({ status: 500, body: { success: false, message: 'Leave is resting' } }));
    await openAsRavi(answers.url);
    expect(screen.getByTestId('attendance-day').textContent).toBe('Today · 20 Dec');
    expect(screen.getByText('PRESENT')).toBeTruthy();
    expect(punchButton().textContent).toBe('Check out');
    await screen.findByText('Leave is resting');
    fireEvent.click(screen.getByTestId('leave-apply'));
    await screen.findByTestId('leave-sheet');
    fireEvent.mouseDown(screen.getByTestId('leave-type'));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // The key goes to the focused element because the open menu holds the focus; the body is the
    // fallback when nothing does.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // With a good reason typed, the refusal below can come from the missing type and dates alone.
    fireEvent.change(screen.getByTestId('leave-reason'), { target: { value: 'Fever' } });
    fireEvent.click(screen.getByTestId('leave-submit'));
    expect(screen.getByTestId('leave-error').textContent).toBe('Choose a type, dates and give a reason');
  });
});

describe('the lists read for kept leave sends and punches', () => {
  const body = { leaveTypeId: 1, fromDate: '2026-12-24', toDate: '2026-12-25', isHalfDay: false, reason: 'Wedding' };
  // The stored reason ' Wedding ' still matches 'Wedding', so spaces around it do not count. A
  // cancelled request is no proof that this one went through. In the last row the 20 entries may
  // be just the part of the list that fits, so a missing request gives null for "cannot tell"
  // instead of a false "not applied", which could lead to asking twice.
  it.each([
    ['a live request of its days and reason: asked', [{ id: 3, fromDate: '2026-12-24', toDate: '2026-12-25', reason: ' Wedding ', status: 'PENDING' }], { applied: true }],
    ['only a cancelled one of its days: not asked', [{ id: 3, fromDate: '2026-12-24', toDate: '2026-12-25', reason: 'Wedding', status: 'CANCELLED' }], { applied: false }],
    ['a full list without it: cannot tell', Array.from({ length: 20 }, (_v, i) => ({ id: i, fromDate: '2026-01-01', toDate: '2026-01-01', status: 'PENDING' })), null],
  ])('a leave request: %s', (_what, list, state) => {
    expect(leaveRequestState(list, body)).toEqual(state);
  });

  // A pending leave means the cancel did not take effect. An approved one counts as settled too,
  // with its own word as the result, so the user is told what became of the leave instead of the
  // cancel being repeated. An id that is not in the list gives null, as nothing can be concluded
  // from it.
  it.each([
    ['still pending', 'PENDING', { applied: false }],
    ['cancelled', 'CANCELLED', { applied: true, result: 'Cancelled' }],
    ['approved meanwhile', 'APPROVED', { applied: true, result: 'Approved' }],
  ])('a cancel of a leave %s', (_what, status, state) => {
    expect(leaveCancelState([{ id: 3, status }], 3)).toEqual(state);
    expect(leaveCancelState([{ id: 4, status }], 3)).toBeNull();
  });

  // IN is judged by the check-in time and OUT by the check-out time, so the same day answers the
  // two differently. A null day means no record yet and is a definite "not applied", unlike the
  // null results of the leave lists above.
  it('a punch is done once its time is on the day', () => {
    expect(punchState({ checkInAt: '2026-12-20T04:00:00Z', checkOutAt: null }, 'IN')).toEqual({ applied: true });
    expect(punchState({ checkInAt: '2026-12-20T04:00:00Z', checkOutAt: null }, 'OUT')).toEqual({ applied: false });
    expect(punchState(null, 'IN')).toEqual({ applied: false });
  });
});
