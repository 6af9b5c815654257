// The feedback form over real SQLite and a stand-in server on a local port: what it shows, the
// rules it applies to its state, and what Save does with the outbox and the sync.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FAKE_OVER_M, VISIT_PLACE } from '../../../server/sample_cases.ts';
import { drainSnacks, feedbackRig, type FeedbackRig } from '../../../tests/support/feedback_rig.tsx';
import { money } from '../../core/money.ts';
import { DeviceSpeech, speechEngineProvider } from '../../core/speak_field.ts';
import { FakeSpeech } from '../../platform/speech_fake.ts';
import { position } from '../../platform/geolocation_fake.ts';
import { CallInfo } from '../dialer/call_info.ts';

/**
 * Kept outside the tests so that `afterEach` can close it even when a test stops halfway.
 */
let rig: FeedbackRig | null = null;
afterEach(async () => {
  // Real timers return first, because a test that failed under the faked `setTimeout` would
  // otherwise leave the awaited steps below waiting on a stopped clock. The screen is then
  // unmounted before the rig it draws from is closed.
  vi.useRealTimers();
  cleanup();
  await drainSnacks();
  await rig?.close();
  rig = null;
});

async function ready(name?: string): Promise<FeedbackRig> {
  rig = await feedbackRig(name);
  // A good fix by default: 0.0009° of latitude at about 111 km a degree is some 100 m north of the
  // place, with 12 m accuracy. Tests that need another fix set `nextFix` again after this call and
  // before opening the form.
  rig.geo.nextFix = position(12, VISIT_PLACE.lat + 0.0009, VISIT_PLACE.lng);
  return rig;
}

/**
 * Waits for the chip, since the codes are read from the database after the form opens. Awaiting
 * one chip also makes a following check that something is absent meaningful.
 */
const chip = (code: string) => screen.findByTestId(`code-chip-${code}`);
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed') === 'true';
/**
 * Null means that the message box is not drawn at all, which tests use to tell that the messages
 * were cleared.
 */
const errorsText = () => screen.queryByTestId('feedback-errors')?.textContent ?? null;

async function choose(label: string, option: string): Promise<void> {
  // The select opens its list on mouse down, so a plain click event would not open it. The options
  // are then looked up on the whole screen, because the list is drawn outside the field.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

async function pickTomorrow(button: string): Promise<void> {
  fireEvent.click(screen.getByTestId(button));
  // Accepts the day the picker opens on, without choosing one.
  fireEvent.click(await screen.findByTestId('day-picker-ok'));
  // The picker must be gone before the caller opens another; otherwise the next search for its OK
  // button could find this one.
  await waitFor(() => expect(screen.queryByTestId('day-picker')).toBeNull());
}

/**
 * Fills what a promise on a visit needs to pass Save, leaving the amount and remarks empty. The
 * fix is not awaited here, so the Save tests wait for "Location captured" themselves.
 */
async function fillPtpVisit(): Promise<void> {
  fireEvent.click(await chip('PTP'));
  await choose('Met with (required)', 'Customer');
  await pickTomorrow('ptp-date');
  fireEvent.click(screen.getByTestId('next-appointment'));
  fireEvent.click(await screen.findByTestId('day-picker-ok'));
  // Cancelling the time still leaves an appointment: the day is kept with 11:00, which the first
  // Save test checks in the payload.
  fireEvent.click(await screen.findByTestId('time-picker-cancel'));
  await waitFor(() => expect(screen.getByTestId('next-appointment').textContent).toMatch(/^Appointment /));
}

function tomorrowAt(hour: number): Date {
  const d = new Date();
  // Rolls over the end of a month by itself: the 31st of January plus one day gives the 1st of
  // February. Day and hour are local, and the zeroed minutes, seconds and milliseconds allow an
  // exact match with the sent ISO time.
  d.setDate(d.getDate() + 1);
  d.setHours(hour, 0, 0, 0);
  return d;
}

async function caseJson(r: FeedbackRig, id: number): Promise<Record<string, unknown>> {
  const rows = await r.db.query<{ json: string }>('SELECT json FROM leads WHERE id = ?', [id]);
  return JSON.parse(rows[0]!.json) as Record<string, unknown>;
}

async function setCase(r: FeedbackRig, id: number, patch: Record<string, unknown>): Promise<void> {
  // A shallow merge: a patched top-level field replaces the stored one whole, nested values
  // included, and the others stay as they were. Call it before opening the form, so that the form
  // reads the changed row.
  const json = { ...(await caseJson(r, id)), ...patch };
  await r.db.execute('UPDATE leads SET json = ? WHERE id = ?', [JSON.stringify(json), id]);
}

describe('the form and its state', () => {
  it('a visit: title, header, the fix with the distance line, a preset code and its promise block; Save enabled with nothing filled', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    const m = r.world.cases.get(id)!.map;
    r.open({ leadId: id, code: 'PTP' });
    expect(await screen.findByRole('heading', { name: 'Record visit' })).toBeTruthy();
    expect((await screen.findByTestId('feedback-ref')).textContent).toBe(`${String(m.loanNumber)} · due ${money(m.totalDue, { whole: true })}`);
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    expect(screen.getByTestId('location-sub').textContent).toBe("±12 m · 100 m from the customer's address");
    expect(screen.queryByTestId('fake-distance-warning')).toBeNull();
    expect(pressed(await chip('PTP'))).toBe(true);
    expect(screen.getByTestId('code-name').textContent).toBe('Promise to pay');
    expect(screen.getByTestId('promise-block')).toBeTruthy();
    // Nothing but the preset code is filled and Save can still be tapped: what is lacking is told
    // after the tap, not by a disabled button.
    expect((screen.getByTestId('feedback-save') as HTMLButtonElement).disabled).toBe(false);
    // Opening a visit asks for one fix; the redraws that follow must not ask again.
    expect(r.geo.fixRequests).toHaveLength(1);
  });

  it(`a fix beyond ${FAKE_OVER_M} m of the exact place shows the fake-distance box; "Refresh" takes a new fix`, async () => {
    const r = await ready();
    // Replaces the fix set by `ready`: 0.003145° of latitude at about 111.2 km a degree is 350 m,
    // the distance in the warning.
    r.geo.nextFix = position(8, VISIT_PLACE.lat + 0.003145, VISIT_PLACE.lng);
    r.open({ leadId: r.world.samples.exactPlace });
    expect((await screen.findByTestId('fake-distance-warning')).textContent).toBe(
      "You are 350 m from this customer's address. Saved from here, this visit is marked as fake distance.",
    );
    // Put in place before the tap, because the tap asks for the position at once. Standing on the
    // place itself gives 0 m, and the warning goes with the new distance.
    r.geo.nextFix = position(8, VISIT_PLACE.lat, VISIT_PLACE.lng);
    fireEvent.click(screen.getByTestId('location-capture'));
    await waitFor(() => expect(screen.queryByTestId('fake-distance-warning')).toBeNull());
    expect(screen.getByTestId('location-sub').textContent).toBe("±8 m · 0 m from the customer's address");
  });

  it('an approximate place never warns', async () => {
    const r = await ready();
    // 0.2° of latitude is about 22 km, far more than the distance that warns for an exact place,
    // so only the approximate kind of place can explain the missing warning.
    r.geo.nextFix = position(8, VISIT_PLACE.lat + 0.2, VISIT_PLACE.lng);
    r.open({ leadId: r.world.samples.approximatePlace });
    await waitFor(() => expect(screen.getByTestId('location-sub').textContent).toMatch(/^±8 m · about \d+ km from the address \(approximate\)$/));
    expect(screen.queryByTestId('fake-distance-warning')).toBeNull();
  });

  it('a channel other than "CALL" opens a field visit', async () => {
    const r = await ready();
    // An unknown channel must end up as a visit in full: its title, the "Met with" field and the
    // automatic fix are checked one by one.
    r.open({ leadId: r.world.samples.exactPlace, channel: 'SMS' });
    expect(await screen.findByRole('heading', { name: 'Record visit' })).toBeTruthy();
    expect(await screen.findByRole('combobox', { name: 'Met with (required)' })).toBeTruthy();
    await waitFor(() => expect(r.geo.fixRequests).toHaveLength(1));
  });

  it('the open advance is asked again at every opening of a form that takes a payment', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    // Counts afresh from the server's request log on each call, so that `waitFor` can poll it.
    const asked = () => r.server.ctx.requests.filter((q) => q.method === 'GET' && q.path === `/advances/lead/${id}`).length;
    r.open({ leadId: id, code: 'PAID' });
    await waitFor(() => expect(asked()).toBe(1));
    // Unmounts the first form while the rig lives on; the count of 2 then shows that the second
    // opening did not reuse the first answer.
    cleanup();
    r.open({ leadId: id, code: 'PAID' });
    await waitFor(() => expect(asked()).toBe(2));
  });

  it('a preset that is not offered chooses nothing', async () => {
    const r = await ready();
    // "Call back later" is a call's code; the form is a visit.
    r.open({ leadId: r.world.samples.exactPlace, code: 'CALLBACK' });
    // Wait for an offered chip first: before the codes are loaded, the missing CALLBACK chip would
    // prove nothing.
    expect(await chip('PTP')).toBeTruthy();
    expect(screen.queryByTestId('code-chip-CALLBACK')).toBeNull();
    expect(screen.queryByTestId('code-name')).toBeNull();
  });

  it('the sub-code preset is taken for its own code, once; a preset not among the sub-codes leaves it empty', async () => {
    const r = await ready();
    r.open({ leadId: r.world.samples.exactPlace, code: 'DISPUTE', subCode: 'ALREADY_PAID' });
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Reason (required)' }).textContent).toBe('Says already paid'));
    // Leaving DISPUTE and coming back shows that the preset reason is used once: choosing a chip
    // clears the sub-code, and `presetSubDone` keeps `prepare` from filling it again.
    fireEvent.click(await chip('REFUSED_TO_PAY'));
    fireEvent.click(await chip('DISPUTE'));
    expect(screen.getByRole('combobox', { name: 'Reason (required)' }).textContent).not.toBe('Says already paid');
    cleanup();
    rig!.open({ leadId: rig!.world.samples.exactPlace, code: 'DISPUTE', subCode: 'NOT_A_REASON' });
    expect(pressed(await chip('DISPUTE'))).toBe(true);
    // An empty select still draws an invisible filler character, so the test looks for the absence
    // of letters and does not compare with an empty string.
    expect(screen.getByRole('combobox', { name: 'Reason (required)' }).textContent).not.toMatch(/[A-Za-z]/);
  });

  it('choosing a chip clears the sub-code and the messages', async () => {
    const r = await ready();
    r.open({ leadId: r.world.samples.exactPlace });
    fireEvent.click(await chip('DISPUTE'));
    await choose('Reason (required)', 'Disputes the amount due');
    // Saving without remarks brings up the messages that the next chip has to clear; the reason
    // was chosen so that there is a sub-code to clear too.
    fireEvent.click(screen.getByTestId('feedback-save'));
    await waitFor(() => expect(errorsText()).toContain('• Remarks are required for DISPUTE'));
    fireEvent.click(await chip('REFUSED_TO_PAY'));
    expect(errorsText()).toBeNull();
    fireEvent.click(await chip('DISPUTE'));
    expect(screen.getByRole('combobox', { name: 'Reason (required)' }).textContent).not.toMatch(/[A-Za-z]/);
  });

  it('"PAID" hides the next appointment; another code shows it again with the earlier value', async () => {
    const r = await ready();
    r.open({ leadId: r.world.samples.exactPlace });
    fireEvent.click(await chip('PTP'));
    fireEvent.click(screen.getByTestId('next-appointment'));
    fireEvent.click(await screen.findByTestId('day-picker-ok'));
    // OK without touching the clock takes the time it opens on, 11:00 AM.
    fireEvent.click(await screen.findByTestId('time-picker-ok'));
    await waitFor(() => expect(screen.getByTestId('next-appointment').textContent).toMatch(/^Appointment .*11:00 AM$/));
    const shown = screen.getByTestId('next-appointment').textContent;
    // PAID only hides the field. The value stays in the form's state, so returning to PTP shows
    // the same text as before.
    fireEvent.click(await chip('PAID'));
    expect(screen.queryByTestId('next-appointment')).toBeNull();
    fireEvent.click(await chip('PTP'));
    expect(screen.getByTestId('next-appointment').textContent).toBe(shown);
  });

  it('a call takes no fix and shows no card, until a code needs a location (not for a telecaller)', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    const clientId = r.world.cases.get(id)!.map.clientId as number;
    // Replaces the client's whole code list before the form opens. PTP is open to both channels
    // and AT_DOOR to calls; the third has no code word and must be filtered out, leaving two
    // chips.
    await r.db.execute('UPDATE codes SET json = ? WHERE client_id = ?', [
      JSON.stringify([
        { id: 1, code: 'PTP', name: 'Promise to pay', channels: 'BOTH' },
        { id: 2, code: 'AT_DOOR', name: 'Called from the door', channels: 'CALL', requiresLocation: true },
        { id: 3, name: 'No code word' },
      ]),
      clientId,
    ]);
    r.open({ leadId: id, channel: 'CALL' });
    expect(await screen.findByRole('heading', { name: 'Log call' })).toBeTruthy();
    expect(await chip('PTP')).toBeTruthy();
    expect(screen.getAllByTestId(/^code-chip-/).map((c) => c.textContent)).toEqual(['PTP · Promise to pay', 'AT_DOOR · Called from the door']);
    expect(screen.queryByTestId('location-card')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Met with (required)' })).toBeNull();
    fireEvent.click(await chip('AT_DOOR'));
    expect(screen.getByTestId('location-title').textContent).toBe('Location not captured');
    expect(screen.getByTestId('location-capture').textContent).toBe('Capture');
    // Even when the chosen code needs a location, the card only offers it on a call: no fix is
    // requested until Capture is tapped.
    expect(r.geo.fixRequests).toHaveLength(0);
    fireEvent.click(screen.getByTestId('location-capture'));
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
  });

  // Uses the same AT_DOOR code that brings up the card in the test before, so the only thing that
  // can hide it here is the user's being a telecaller.
  it('a telecaller\'s call never shows the location card', async () => {
    const r = await ready('Pooja Banerjee');
    const kase = [...r.world.cases.values()].find((c) => c.callerId === 4 && c.fundingFor === null)!;
    const clientId = kase.map.clientId as number;
    await r.db.execute('UPDATE codes SET json = ? WHERE client_id = ?', [
      JSON.stringify([{ id: 2, code: 'AT_DOOR', name: 'Called from the door', channels: 'CALL', requiresLocation: true }]),
      clientId,
    ]);
    r.open({ leadId: kase.id, channel: 'CALL' });
    fireEvent.click(await chip('AT_DOOR'));
    expect(screen.queryByTestId('location-card')).toBeNull();
  });

  // Each row changes the faked geolocation after `ready` has set a good fix and before the form
  // opens. A mock fix is still captured, with a warning; both refusals leave the card without a
  // fix but differ in their message, since a blocked permission can only be changed in the
  // settings.
  it.each([
    ['a mock fix is kept with a warning', (r: FeedbackRig) => (r.geo.nextFix = position(9, VISIT_PLACE.lat, VISIT_PLACE.lng, true)), 'Mock location detected — this visit will be flagged for review.', 'Location captured'],
    ['a refused permission', (r: FeedbackRig) => (r.geo.permission = 'deniedForever'), 'Location permission is blocked. Enable it in system settings.', 'Location not captured'],
    [
      'a permission refused in the dialog',
      (r: FeedbackRig) => {
        r.geo.permission = 'denied';
        r.geo.dialogAnswer = 'denied';
      },
      'Location permission is required for visits and attendance.',
      'Location not captured',
    ],
  ])('%s', async (_name, setUp, snack, title) => {
    const r = await ready();
    setUp(r);
    r.open({ leadId: r.world.samples.exactPlace });
    expect(await screen.findByText(snack)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe(title));
  });

  it('without codes on the phone: the red line, and Save says only "Choose an outcome code"', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    await r.db.execute('DELETE FROM codes WHERE client_id = ?', [r.world.cases.get(id)!.map.clientId as number]);
    r.open({ leadId: id });
    expect((await screen.findByTestId('no-codes')).textContent).toBe('No recovery codes synced yet — pull to refresh on the dashboard.');
    fireEvent.click(screen.getByTestId('feedback-save'));
    // An exact match, not a partial one: with no code chosen, the other requirements such as "Met
    // with" must not be listed. The empty outbox shows that Save stopped there.
    await waitFor(() => expect(errorsText()).toBe('• Choose an outcome code'));
    expect(await r.outbox.all()).toEqual([]);
  });

  it('a case of another month shows only its line, with no Save', async () => {
    const r = await ready();
    r.open({ leadId: r.world.samples.notThisMonth });
    // Once this line is shown the case has been loaded, so the two absences checked next are not
    // merely a form still loading.
    expect((await screen.findByTestId('feedback-not-this-month')).textContent).toMatch(/^This case is not with you this month \(it was in \w+ \d{4}\)$/);
    expect(screen.queryByTestId('feedback-save')).toBeNull();
    expect(screen.queryByTestId('code-chip-PTP')).toBeNull();
  });

  it('a case of odd shape (funding, place, extra fields) and odd month payments still shows and saves', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    // Each field gets a type the form does not expect: text for the funding, a list for the place,
    // a number for the extra fields. The month's payments below are a list with no usable entry.
    await setCase(r, id, { funding: 'lots', place: ['EXACT'], customFields: 7, latitude: null });
    await r.db.execute("INSERT OR REPLACE INTO kv (k, v) VALUES ('monthPayments', ?)", [JSON.stringify({ [String(id)]: ['x', 3, null] })]);
    r.open({ leadId: id });
    // Only the accuracy is shown: without a usable place there is no distance line, and the card
    // leaves that part out.
    await waitFor(() => expect(screen.getByTestId('location-sub').textContent).toBe('±12 m'));
    expect(screen.queryByTestId('form-funding-strip')).toBeNull();
    fireEvent.click(await chip('REFUSED_TO_PAY'));
    await choose('Met with (required)', 'Neighbour');
    fireEvent.change(screen.getByTestId('remarks'), { target: { value: 'Says he will not pay' } });
    fireEvent.click(screen.getByTestId('feedback-save'));
    fireEvent.click(await screen.findByTestId('share-skip'));
    expect(await screen.findByTestId('start')).toBeTruthy();
    // Odd data must not merely be drawn: the entry has to reach the server as well.
    expect(r.pushedFeedback()).toHaveLength(1);
  });
});

describe('Save', () => {
  it('a promise on a visit: queued, sent in the wait, "Saved" offered, the form closes; the case has its new state', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    r.open({ leadId: id });
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    await fillPtpVisit();
    // Typed with a thousands comma; the payload below must carry it as 1500.00, without the comma
    // and with two decimals.
    fireEvent.change(screen.getByTestId('ptp-amount'), { target: { value: '1,500' } });
    fireEvent.click(screen.getByTestId('feedback-save'));
    const sheet = await screen.findByTestId('share-sheet');
    expect(within(sheet).getByText('Saved')).toBeTruthy();
    // The form stays mounted under the share sheet and closes only after the sheet is answered.
    expect(screen.getByTestId('feedback-screen')).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('share-skip'));
    expect(await screen.findByTestId('start')).toBeTruthy();

    const sent = r.pushedFeedback();
    expect(sent).toHaveLength(1);
    const payload = sent[0]!.payload;
    expect(payload).toMatchObject({
      leadId: id,
      channel: 'FIELD_VISIT',
      recoveryCode: 'PTP',
      metWith: 'CUSTOMER',
      formVersion: 364,
      ptpAmount: '1500.00',
      nextFollowupAt: tomorrowAt(11).toISOString(),
      visit: { latitude: VISIT_PLACE.lat + 0.0009, longitude: VISIT_PLACE.lng, accuracyM: 12, isMockLocation: false },
    });
    // The promised day goes out as a bare date without a time, unlike the appointment, which is a
    // full instant.
    expect(payload.ptpDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await r.outbox.all()).toEqual([]);
    // The pull of that sync brought the server's copy.
    expect(await caseJson(r, id)).toMatchObject({ status: 'PTP', lastFeedbackAt: payload.occurredAt });
    // The mark of a change not yet sent must be gone, which shows that the server's copy replaced
    // the one written at Save.
    expect((await caseJson(r, id)).localPending).toBeUndefined();
    expect(r.task.data.get('lastVisitOwner')).toBe(r.me.userId);
  });

  it('two quick taps on Save make one entry', async () => {
    const r = await ready();
    r.open({ leadId: r.world.samples.exactPlace });
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    await fillPtpVisit();
    const save = screen.getByTestId('feedback-save');
    fireEvent.click(save);
    // Fired with nothing awaited in between, so the second tap lands while the first save is still
    // at work.
    fireEvent.click(save);
    fireEvent.click(await screen.findByTestId('share-skip'));
    expect(await screen.findByTestId('start')).toBeTruthy();
    // Checked on both sides: one entry sent by the phone and one applied by the server. A second
    // entry with its own id would show in both counts.
    expect(r.pushedFeedback()).toHaveLength(1);
    expect(r.book.applied.size).toBe(1);
  });

  it('a reply that never comes: the waits end after 8 s and 4 s, the form closes saying so; the next sync gets DUPLICATE', async () => {
    const r = await ready();
    r.open({ leadId: r.world.samples.exactPlace });
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    await fillPtpVisit();
    // The server applies the entry and only then hangs, for longer than the form waits. The phone
    // therefore cannot know that its entry arrived, which is what makes the later resend
    // necessary.
    r.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, after: 'apply', fault: { kind: 'hang', ms: 600_000 } });
    // Only the timeouts are faked; the database, the local server and the date keep running, so
    // the entry can really reach the server while the form's waits stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByTestId('feedback-save'));
    await vi.waitFor(() => expect(r.book.applied.size).toBe(1));
    expect(screen.getByTestId('feedback-saving')).toBeTruthy();
    // Just short of the first wait of 8 s. The next step brings the sum to 11.9 s, still within 8
    // s + 4 s, and the last 200 ms pass 12 s, when the form must close.
    await act(() => vi.advanceTimersByTimeAsync(7_900));
    expect(screen.queryByTestId('start')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByTestId('start')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await vi.waitFor(() => expect(screen.getByTestId('start')).toBeTruthy());
    expect(
      screen.getByText('Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    const [op] = await r.outbox.all();
    // Without a reply the entry stays queued, although the server already has it.
    expect(op?.status).toBe('PENDING');
    // The push gives up on the reply; the entry waits for the next sync.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // The next sync talks to the server in real time, so the faked clock has to go first.
    vi.useRealTimers();
    await r.sync.syncNow({ now: true });
    expect(await r.outbox.all()).toEqual([]);
    expect(r.book.answers.DUPLICATE).toBe(1);
    expect([...r.book.applied.keys()]).toEqual([op!.opId]);
    // The same id is sent twice, but the server's book holds it once: the unchanged id is what
    // lets the server answer DUPLICATE instead of recording a second entry.
    expect(r.pushedFeedback().map((o) => o.opId)).toEqual([op!.opId, op!.opId]);
  });

  it('the server refuses the case\'s entries: the red line with its reason, and the form closes', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    // Set before the form opens, so that the first push of this case's entry is already refused.
    r.book.refuseFeedback(id, 'This loan was closed by the lender');
    r.open({ leadId: id });
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    await fillPtpVisit();
    fireEvent.click(screen.getByTestId('feedback-save'));
    expect(await screen.findByText('Not saved — This loan was closed by the lender. Nothing was shared on WhatsApp.')).toBeTruthy();
    expect(await screen.findByTestId('start')).toBeTruthy();
    // A refused entry is not dropped: it stays in the outbox, marked FAILED.
    expect((await r.outbox.all())[0]?.status).toBe('FAILED');
  });

  it('a full phone: nothing is saved, the case is unchanged and the form stays open with its values', async () => {
    const r = await ready();
    const id = r.world.samples.exactPlace;
    r.open({ leadId: id });
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    await fillPtpVisit();
    // Large on purpose: the entry must need more room than the database's free pages can give once
    // its size is capped below.
    fireEvent.change(screen.getByTestId('remarks'), { target: { value: 'x'.repeat(200_000) } });
    const pages = await r.db.query<{ page_count: number }>('PRAGMA page_count');
    // Caps the file at its present size, so SQLite reports a full database when the write needs a
    // new page, just as it would on a phone without space.
    await r.db.query(`PRAGMA max_page_count = ${pages[0]!.page_count}`);
    const before = await caseJson(r, id);
    fireEvent.click(screen.getByTestId('feedback-save'));
    expect(await screen.findByText('Could not save on this phone — free some space and try again.')).toBeTruthy();
    expect(screen.getByTestId('feedback-screen')).toBeTruthy();
    expect((screen.getByTestId('remarks') as HTMLTextAreaElement).value).toHaveLength(200_000);
    // Save must be usable again after the failure, so that the user can free some space and retry
    // with the same values.
    expect((screen.getByTestId('feedback-save') as HTMLButtonElement).disabled).toBe(false);
    expect(await r.outbox.all()).toEqual([]);
    // Saving writes both the entry and the changed case, so both are checked: neither may be left
    // behind without the other.
    expect(await caseJson(r, id)).toEqual(before);
  });

  it('a call from the dialer without an amount closes at once with its result; the sync runs behind', async () => {
    const r = await ready('Pooja Banerjee');
    const kase = [...r.world.cases.values()].find((c) => c.callerId === 4 && c.holderId === null)!;
    const closed: unknown[] = [];
    const call = new CallInfo({ clientRef: 'call-77', startedAt: new Date(), durationSec: 40 });
    r.open({ leadId: kase.id, channel: 'CALL', code: 'CALLBACK', call, onClose: (result) => closed.push(result) });
    expect(pressed(await chip('CALLBACK'))).toBe(true);
    // Nobody has tapped the appointment: the form proposes tomorrow at 11:00 for this code, and
    // the payload below shows that the proposal is sent as it stands.
    expect(screen.getByTestId('next-appointment').textContent).toBe('Appointment tomorrow 11:00 — tap to change');
    fireEvent.click(screen.getByTestId('feedback-save'));
    // The result goes to the opener first and the push is awaited separately, since the form does
    // not wait for the sync here.
    await waitFor(() => expect(closed).toEqual([{ code: 'CALLBACK', ptp: false }]));
    await waitFor(() => expect(r.pushedFeedback()).toHaveLength(1));
    const payload = r.pushedFeedback()[0]!.payload;
    expect(payload).toMatchObject({ channel: 'CALL', recoveryCode: 'CALLBACK', nextFollowupAt: tomorrowAt(11).toISOString(), call: { clientRef: 'call-77', source: 'DIALER' } });
    // A call must leave these keys out altogether; a null value would fail the check too.
    expect(payload).not.toHaveProperty('visit');
    expect(payload).not.toHaveProperty('metWith');
  });
});

describe('spoken remarks', () => {
  it('the bar under the remarks appends what is heard, Hindi in Latin letters and without a limit; Save sends it; leaving stops the recogniser', async () => {
    const r = await ready();
    const fake = new FakeSpeech();
    // The faked recogniser has to be in the store before the form opens and reads its engine from
    // there.
    r.store.set(speechEngineProvider, new DeviceSpeech(fake));
    const id = r.world.samples.exactPlace;
    const router = r.open({ leadId: id });
    await waitFor(() => expect(screen.getByTestId('location-title').textContent).toBe('Location captured'));
    await fillPtpVisit();
    const remarks = screen.getByTestId('remarks') as HTMLTextAreaElement;
    // 400 times 14 characters, less the trimmed last space, gives 5,599: long enough to show a
    // length limit or a replacement of the text when speech is added.
    const long = 'Customer says '.repeat(400).trim();
    fireEvent.change(remarks, { target: { value: long } });
    fireEvent.click(screen.getByTestId('speak-lang-hi'));
    // An async `act` lets the work started by the tap finish before `listens` is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('speak-mic'));
    });
    expect(fake.listens[0]?.localeId).toBe('hi_IN');
    // Devanagari goes in as a final result; the field must get it in Latin letters, after one
    // space, behind the text already there.
    act(() => fake.words('कस्टमर का फ़ोन बंद है', true));
    const spoken = `${long} customer ka phone band hai`;
    expect(remarks.value).toBe(spoken);
    // The caret must sit at the end, where typing goes on after the spoken words.
    expect([remarks.selectionStart, remarks.selectionEnd]).toEqual([spoken.length, spoken.length]);
    act(() => fake.status('done'));

    fireEvent.click(screen.getByTestId('feedback-save'));
    fireEvent.click(within(await screen.findByTestId('share-sheet')).getByTestId('share-skip'));
    expect(await screen.findByTestId('start')).toBeTruthy();
    expect(r.pushedFeedback()[0]?.payload.remarks).toBe(spoken);

    // A second opening, left while still listening: the first session was ended by its "done"
    // status, so it could not show that leaving stops the recogniser.
    await act(() => router.navigate('/form'));
    await act(async () => {
      fireEvent.click(await screen.findByTestId('speak-mic'));
    });
    expect(fake.listening).toBe(true);
    await act(() => router.navigate(-1));
    expect(await screen.findByTestId('start')).toBeTruthy();
    // No status came from the recogniser this time, so only leaving the form can have stopped it.
    expect(fake.listening).toBe(false);
  });
});
