import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { format as formatDate } from 'date-fns';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { postsTo } from '../../../tests/support/cashier_rig.tsx';
import { dropNextWaiverReply, payBook, resetPayBook } from '../../../server/routes/penalty_advances.ts';
import { apiProvider, secureStoreProvider } from '../../core/providers.ts';
import { PenaltyScreen, penaltyFigure, penaltyProvider, waiverStateOf, type JsonMap } from './penalty_screen.tsx';

const standIn = standInServer();
// One test files a waiver request and two replace the penalty answer, so the pay book is put back
// before each test.
beforeEach(() => resetPayBook(standIn.server.ctx));
afterEach(async () => {
  await drainSnacks();
  // A dialog stays in the document for a while after it is told to close. It is waited out before
  // the unmount, so a test that leaves one open fails here.
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  cleanup();
});

const month = formatDate(new Date(), 'yyyy-MM');
/**
 * Pads the day to two digits, so in December 2026 day(3) is 2026-12-03. The tests use no day after
 * the 15th, so each date exists in whatever month they run.
 */
const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;
/**
 * The id sent in the query and the waiver body, and the key of the waivers in the pay book. The
 * penalty answers are keyed differently: the tests below set Ravi's under 1.
 */
const RAVI_EMPLOYEE = 1001;

describe('waiverStateOf', () => {
  // Requests are matched to a line by date. The 5th appears twice to fix which one wins: PENDING
  // comes first, so the later REJECTED with the remark "older" must not show.
  const answer: JsonMap = {
    requests: [
      { date: '2026-12-05', status: 'PENDING' },
      { date: '2026-12-08', status: 'REJECTED', decisionRemark: 'Late again the next day' },
      { date: '2026-12-12', status: 'REJECTED' },
      { date: '2026-12-14', status: 'APPROVED' },
      // Only the first request of a date counts.
      { date: '2026-12-05', status: 'REJECTED', decisionRemark: 'older' },
    ],
  };
  // The line's kind is decided before any request is looked at: the WAIVED line is on the 5th,
  // which also has a pending request, and still gives "given". A fine that cannot be waived, or a
  // line without a kind, gives "none". An APPROVED request on a line that is not WAIVED leaves the
  // day open to ask.
  it.each([
    ['a waived day', { kind: 'WAIVED', date: '2026-12-05' }, 'given', 'Waiver given'],
    ['a kind that cannot be waived, with a fine', { kind: 'ID_CARD_FINE', date: '2026-12-20', fine: '50.00' }, 'none', null],
    ['a line without a kind', { date: '2026-12-20' }, 'none', null],
    ['a pending request', { kind: 'LATE_FINE', date: '2026-12-05' }, 'asked', 'Waiver asked — waiting for the Director'],
    ['a refusal with its remark', { kind: 'SANDWICH', date: '2026-12-08' }, 'refused', 'Waiver refused: Late again the next day'],
    ['a refusal without a remark', { kind: 'ABSENT_FINE', date: '2026-12-12' }, 'refused', 'Waiver refused'],
    ['a request of another status', { kind: 'EARLY_EXIT_FINE', date: '2026-12-14' }, 'ask', null],
    ['no request for the day', { kind: 'VERY_LATE_HALF_DAY', date: '2026-12-02' }, 'ask', null],
  ])('%s', (_name, line, state, text) => {
    expect(waiverStateOf(answer, line)).toEqual({ state, text });
  });

  it('two lines of one date share the state, and missing requests count as none', () => {
    const a = waiverStateOf(answer, { kind: 'LATE_FINE', date: '2026-12-05' });
    const b = waiverStateOf(answer, { kind: 'LATE_COUNT_HALF_DAY', date: '2026-12-05' });
    // A request belongs to the day and not to one penalty, so a late fine and a half day on the
    // 5th both read as asked.
    expect(a).toEqual(b);
    expect(waiverStateOf({}, { kind: 'LATE_FINE', date: '2026-12-05' })).toEqual({ state: 'ask', text: null });
    // A requests value that is not a list is treated like a missing one: the day can be asked for
    // and nothing throws.
    expect(waiverStateOf({ requests: 'none' }, { kind: 'LATE_FINE', date: '2026-12-05' })).toEqual({ state: 'ask', text: null });
  });

  // A fine above zero wins over the half day, so 100.00 with one half day shows only ₹100.00. With
  // a fine of 0 the half day shows, and with neither the row ends empty. A fine that is not a
  // number gives null as well.
  it.each([
    [{ fine: '100.00', halfDays: 1 }, '₹100.00'],
    [{ fine: '0', halfDays: 1 }, '½ day'],
    [{ fine: '0' }, null],
    [{ fine: 'n/a', halfDays: 0 }, null],
  ])('the end of a day row %j', (line, figure) => {
    expect(penaltyFigure(line)).toBe(figure);
  });
});

/**
 * Waits for the summary, which appears only when penalties apply and the load succeeds. Tests of
 * other answers mount the page themselves.
 */
async function openAsRavi() {
  await mountAs(standIn.server, 'Ravi Kumar Yadav', <PenaltyScreen />);
  await screen.findByTestId('penalty-summary');
}

/**
 * Looked up afresh on each call, and throws when no dialog is open, so the dialog has to be
 * awaited first.
 */
const send = () => screen.getByTestId('waiver-send') as HTMLButtonElement;
const why = (text: string) => fireEvent.change(screen.getByTestId('waiver-why'), { target: { value: text } });

describe('the penalty screen against the stand-in server', () => {
  it("shows Ravi's month: the summary and every waiver state with its colour and button", async () => {
    await openAsRavi();
    expect(screen.getByText(`Attendance penalty · ${month}`)).toBeTruthy();
    expect(screen.getByTestId('penalty-late').textContent).toBe('Late days: 3');
    expect(screen.getByTestId('penalty-half').textContent).toBe('Half day: 4');
    expect(screen.getByTestId('penalty-sandwich').textContent).toBe('Sandwich: 1');
    expect(screen.getByTestId('penalty-fines').textContent).toBe('Fine: ₹150.00');
    // This red marks fines, refusals and failed sends alike. The colour is read as computed style,
    // so the test holds the value on screen and not the name of a theme entry.
    expect(getComputedStyle(screen.getByTestId('penalty-fines')).color).toBe('rgb(180, 35, 24)');

    const given = screen.getByTestId(`waiver-state-${day(3)}`);
    expect(given.textContent).toBe('Waiver given');
    expect(getComputedStyle(given).color).toBe('rgb(23, 105, 58)');
    expect(screen.queryByTestId(`waiver-ask-${day(3)}`)).toBeNull();
    expect(screen.getByTestId(`waiver-state-${day(5)}`).textContent).toBe('Waiver asked — waiting for the Director');
    expect(getComputedStyle(screen.getByTestId(`waiver-state-${day(5)}`)).color).toBe('rgb(133, 86, 0)');
    expect(screen.queryByTestId(`waiver-ask-${day(5)}`)).toBeNull();
    const refused = screen.getByTestId(`waiver-state-${day(8)}`);
    expect(refused.textContent).toBe('Waiver refused: Late again the next day');
    expect(getComputedStyle(refused).color).toBe('rgb(180, 35, 24)');
    // A refusal does not close the matter: the button stays, so the day can be asked for again.
    // Given and pending days have no button.
    expect(screen.getByTestId(`waiver-ask-${day(8)}`)).toBeTruthy();
    // Without a remark the text ends after "refused", with no colon left hanging.
    expect(screen.getByTestId(`waiver-state-${day(12)}`).textContent).toBe('Waiver refused');
    expect(screen.getByTestId(`waiver-ask-${day(12)}`)).toBeTruthy();
    // The fine that cannot be waived: its figure, no waiver line, no button.
    const idCard = screen.getByTestId(`penalty-day-${day(15)}`);
    expect(idCard.textContent).toContain('ID_CARD_FINE');
    expect(idCard.textContent).toContain('₹50.00');
    expect(screen.queryByTestId(`waiver-state-${day(15)}`)).toBeNull();
    expect(screen.queryByTestId(`waiver-ask-${day(15)}`)).toBeNull();
    // A day to ask: the fine at its end; a half day without a fine shows "½ day".
    expect(screen.queryByTestId(`waiver-state-${day(2)}`)).toBeNull();
    expect(screen.getByTestId(`penalty-day-${day(2)}`).textContent).toContain('₹100.00');
    expect(screen.getByTestId(`penalty-day-${day(5)}`).textContent).toContain('½ day');
    const asked = standIn.server.ctx.requests.find((r) => r.path === '/attendance/penalties');
    expect(asked?.query).toEqual({ month: [month], employeeId: [String(RAVI_EMPLOYEE)] });
  });

  it('asks a waiver: 10 letters enable the button, a lost reply is sent again from its dialog as it was and files one request', async () => {
    const ctx = standIn.server.ctx;
    await openAsRavi();
    fireEvent.click(screen.getByTestId(`waiver-ask-${day(2)}`));
    const dialog = await screen.findByRole('dialog');
    // The date in the title moves with the current month, so only its form is checked: a day of
    // one or two digits and a three-letter month.
    expect(within(dialog).getByText(/^Ask for a waiver — \d{1,2} \w{3}$/)).toBeTruthy();
    expect(within(dialog).getByText('Punched in at 10:25 — 25 min late')).toBeTruthy();
    expect(send().disabled).toBe(true);
    // Thirteen characters with the spaces but nine once trimmed, one short of the ten needed. This
    // shows that padding does not count towards the length.
    why('  123456789  ');
    expect(send().disabled).toBe(true);
    why('  Bus broke down  ');
    expect(send().disabled).toBe(false);

    dropNextWaiverReply(ctx);
    fireEvent.click(send());
    const failed = await screen.findByText('No connection to server', {}, { timeout: 4000 });
    // The background belongs to the snack bar's container and not to the text found inside it,
    // hence the step up to the root element.
    expect(getComputedStyle(failed.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(180, 35, 24)');
    await drainSnacks();
    // The old dialog has to be gone before the next press, or the later search for waiver-why
    // could find the field of the one still closing.
    await waitFor(() => expect(screen.queryByTestId('waiver-why')).toBeNull(), { timeout: 3000 });
    // The day stays as it was: the list is not read again.
    expect(ctx.requests.filter((r) => r.path === '/attendance/penalties')).toHaveLength(1);
    expect(screen.getByTestId(`waiver-ask-${day(2)}`)).toBeTruthy();
    expect(await screen.findByTestId(`waiver-resend-${day(2)}`)).toBeTruthy();

    // The resend line says what is kept; the next press opens the dialog with the kept reason,
    // so the user sees what goes again.
    expect(screen.getByTestId(`waiver-resend-${day(2)}-what`).textContent).toBe('Bus broke down');
    fireEvent.click(screen.getByTestId(`waiver-ask-${day(2)}`));
    // The kept reason comes back trimmed and is sent without typing it again, which is why the two
    // bodies below are equal.
    expect(((await screen.findByTestId('waiver-why')) as HTMLTextAreaElement).value).toBe('Bus broke down');
    fireEvent.click(send());
    await screen.findByText('Waiver asked — the Director decides', {}, { timeout: 4000 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const sent = postsTo(standIn.server, '/attendance/penalties/waiver-requests');
    expect(sent.map((r) => r.body)).toEqual([
      { employeeId: RAVI_EMPLOYEE, date: day(2), reason: 'Bus broke down' },
      { employeeId: RAVI_EMPLOYEE, date: day(2), reason: 'Bus broke down' },
    ]);
    // The same key on both sends marks them as one request, so the two posts leave a single waiver
    // for the day.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(payBook(ctx).waivers.get(RAVI_EMPLOYEE)!.filter((r) => r.date === day(2))).toHaveLength(1);
    // The next answer shows the new request.
    await waitFor(() => expect(screen.getByTestId(`waiver-state-${day(2)}`).textContent).toBe('Waiver asked — waiting for the Director'));
    expect(screen.queryByTestId(`waiver-ask-${day(2)}`)).toBeNull();
  });

  it('a refused request says why in a red snack bar; a cancelled dialog sends nothing', async () => {
    const ctx = standIn.server.ctx;
    await openAsRavi();
    fireEvent.click(screen.getByTestId(`waiver-ask-${day(8)}`));
    await screen.findByRole('dialog');
    why('Typed and then left');
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed reason was long enough to send, so the empty list is due to Cancel and not to a
    // disabled button.
    expect(postsTo(standIn.server, '/attendance/penalties/waiver-requests')).toHaveLength(0);

    // The fault is limited to one POST, so the page's own reads of the penalties are not touched
    // by it.
    ctx.faults.add({ method: 'POST', path: '/attendance/penalties/waiver-requests', times: 1, fault: { kind: 'status', status: 409, message: 'The Director closed this month' } });
    fireEvent.click(screen.getByTestId(`waiver-ask-${day(8)}`));
    await screen.findByRole('dialog');
    why('The toll plaza was closed');
    fireEvent.click(send());
    const failed = await screen.findByText('The Director closed this month', {}, { timeout: 4000 });
    expect(getComputedStyle(failed.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(180, 35, 24)');
    // The refused send leaves the day as it was, with the Director's earlier remark still showing.
    expect(screen.getByTestId(`waiver-state-${day(8)}`).textContent).toBe('Waiver refused: Late again the next day');
  });

  it('penalties that do not apply show only the note, even with lines', async () => {
    // Set before mounting, as the page reads the answer when it loads. The line with a fine is
    // there on purpose: "applies: false" has to hide it along with the summary.
    payBook(standIn.server.ctx).penaltyAnswers.set(1, {
      applies: false,
      note: 'Field staff on probation',
      lines: [{ date: day(2), kind: 'LATE_FINE', reason: 'late', fine: '100.00' }],
    });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PenaltyScreen />);
    expect(await screen.findByText('Penalties do not apply')).toBeTruthy();
    expect(screen.getByText('Field staff on probation')).toBeTruthy();
    expect(screen.queryByTestId('penalty-summary')).toBeNull();
    expect(screen.queryByTestId(`penalty-day-${day(2)}`)).toBeNull();
  });

  it('a month without lines shows the summary with empty places and "No penalties this month"', async () => {
    // Only the late days are given, and as 0. A zero is shown as a figure, a missing half-day
    // count leaves its place blank, and missing fines drop that entry altogether.
    payBook(standIn.server.ctx).penaltyAnswers.set(1, { lateDays: 0, lines: [] });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PenaltyScreen />);
    expect(await screen.findByText('No penalties this month')).toBeTruthy();
    expect(screen.getByTestId('penalty-late').textContent).toBe('Late days: 0');
    expect(screen.getByTestId('penalty-half').textContent).toBe('Half day: ');
    expect(screen.queryByTestId('penalty-fines')).toBeNull();
  });

  it('a failed load shows the error view with "Try again"', async () => {
    // The fault is used up by the first load, so pressing "Try again" gets the normal answer and
    // the summary appears.
    standIn.server.ctx.faults.add({ path: '/attendance/penalties', times: 1, fault: { kind: 'status', status: 500, message: 'Attendance is being recalculated' } });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PenaltyScreen />);
    expect(await screen.findByText('Attendance is being recalculated')).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByTestId('penalty-summary');
  });

  // Runs the query without the page, since the employee id is a plain argument of penaltyProvider
  // and null can be passed straight in.
  it('a user without an employee id sends the month alone', async () => {
    const store = createStore();
    // The signed-in store goes in before apiProvider is read, so the request is made as a
    // signed-in user.
    store.set(secureStoreProvider, await standIn.signIn(1));
    await new QueryClient().fetchQuery(penaltyProvider(store.get(apiProvider), month, null));
    const asked = standIn.server.ctx.requests.find((r) => r.path === '/attendance/penalties');
    // Compares the whole query, so the employee id must be left out entirely and not sent as an
    // empty value or the word "null".
    expect(asked?.query).toEqual({ month: [month] });
  });
});
