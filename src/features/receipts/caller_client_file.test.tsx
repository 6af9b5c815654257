import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { CHECK_SAMPLES, receiptChecksBook, resetReceiptChecks } from '../../../server/routes/receipt_checks.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { imagePickerProvider } from '../../core/providers.ts';
import { FakeImagePicker } from '../../platform/image_picker_fake.ts';
import { CallerClientFileCard } from './caller_client_file.tsx';
import { CallersMissesCard } from './callers_misses.tsx';

const standIn = standInServer();
/**
 * Matches the exact path, so posts for other rows are not counted.
 */
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Two posts with the same key are one request sent twice; the tests compare keys to tell a resend
 * from a second action.
 */
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
/**
 * A function, so each check reads the book as it is at that moment, after the reset and after the
 * server's changes.
 */
const book = () => receiptChecksBook(standIn.server.ctx);
let picker: FakeImagePicker;
let completes = 0;

beforeEach(() => {
  // Rows that one test corrects or adds leave the card, so without the reset the next test would
  // not find them.
  resetReceiptChecks(standIn.server.ctx);
  picker = new FakeImagePicker();
  picker.answer = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
  completes = 0;
});
afterEach(async () => {
  // Snacks are drained before the cleanup so that a message such as "Sent — the Team Supervisor
  // verifies it", which two tests wait for, is not left over from the test before.
  await drainSnacks();
  cleanup();
});

/**
 * The fake picker is put into the store through prepare, and goToComplete only counts its calls.
 */
const openCard = () =>
  mountAs(standIn.server, 'Pooja Banerjee', <CallerClientFileCard goToComplete={() => (completes += 1)} />, { prepare: (store) => store.set(imagePickerProvider, picker) });
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('CallerClientFileCard', () => {
  it('shows the title, the rows and the details; two quick taps on "Correct to the file" send once and correct once', async () => {
    await openCard();
    expect(
      await screen.findByText(
        "Client's file: 0 of your cases — the client's result is different · 1 paid at the client, no result here · 2 paid at the client, not in the CRM · 1 of your receipts differ from the client's file",
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId(`ccf-nic-${CHECK_SAMPLES.nearRow}`)).getByText('HDB0041187 · HDBFS · Mohan Lal Verma · Waiting 4 days')).toBeTruthy();
    // The replace makes the expected text "₹2,600.00 · Mode not given": this row has neither a
    // paid date nor a mode, so the date is left out and the mode gets its own wording.
    expect(within(screen.getByTestId(`ccf-nic-${CHECK_SAMPLES.noDateRow}`)).getByText('₹2,600.00 · Cash'.replace('Cash', 'Mode not given'))).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('ccf-details')).getByText('Details'));
    expect(await screen.findByText('Part — ₹600.00 below EMI')).toBeTruthy();
    fireEvent.click(button(`ccf-complete-${CHECK_SAMPLES.resultLine}`));
    expect(completes).toBe(1);

    // The button is looked up once and clicked twice with no await between, so the second tap
    // lands while the first request is still running.
    const correct = button(`ccf-correct-${CHECK_SAMPLES.differsRow}`);
    fireEvent.click(correct);
    fireEvent.click(correct);
    await screen.findByText("Corrected to the client's file");
    // The second tap takes the first one's answer: one post, one key.
    const sent = posts(`/payments/client-files/rows/${CHECK_SAMPLES.differsRow}/correct`);
    expect(sent).toHaveLength(1);
    expect(keyOf(sent[0]!)).toBeTruthy();
    // The post count shows what was sent; the book shows that the correction was also applied just
    // once.
    expect(book().corrected).toEqual([CHECK_SAMPLES.differsRow]);
    // The row goes only after the card has loaded its data again, hence the wait.
    await waitFor(() => expect(screen.queryByTestId(`ccf-diff-${CHECK_SAMPLES.differsRow}`)).toBeNull());
  });

  it('offers no action on a row without a rowId, and is hidden when the reply cannot be read', async () => {
    const row = book().rows.get(CHECK_SAMPLES.nearRow)!;
    // Removed before the card loads, so the reply carries the row without an id.
    delete row.map.rowId;
    await openCard();
    const card = await screen.findByTestId('caller-client-file');
    await within(card).findByText(/HDB0041187 · HDBFS · Mohan Lal Verma/);
    // Two payments are not in the CRM, but the one without a rowId gets no button, which leaves
    // one.
    expect(within(card).getAllByText('Add as paid')).toHaveLength(1);
    cleanup();
    standIn.server.ctx.faults.add({ method: 'GET', path: '/payments/client-files/results/mine', fault: { kind: 'status', status: 500 } });
    await openCard();
    // One request for each of the two mounts. A failed load is not retried, so the count stays at
    // two.
    await waitFor(() => expect(standIn.server.ctx.requests.filter((r) => r.path === '/payments/client-files/results/mine')).toHaveLength(2));
    expect(screen.getByTestId('caller-client-file').textContent).toBe('');
  });

  it('asks the near question first; "different" opens the form, which needs the near reason', async () => {
    await openCard();
    fireEvent.click(await screen.findByTestId(`ccf-add-${CHECK_SAMPLES.nearRow}`));
    await screen.findByTestId('aap-near');
    expect(screen.getByTestId('aap-near-blocked').textContent).toBe('It is verified — if it is the same payment, ask the Team Supervisor to fix it.');
    expect(button('aap-near-same').disabled).toBe(true);
    fireEvent.click(button('aap-near-different'));
    await screen.findByTestId('add-as-paid-sheet');
    fireEvent.click(screen.getByTestId('aap-mode-ONLINE'));
    // Eleven characters with the spaces but nine once trimmed, one short of the ten that are
    // needed.
    fireEvent.change(screen.getByTestId('aap-near-why'), { target: { value: ' 123456789 ' } });
    expect(screen.getAllByTestId('aap-problem').map((p) => p.textContent)).toEqual(['Write why it is a different payment (10 letters or more)']);
    fireEvent.change(screen.getByTestId('aap-near-why'), { target: { value: 'second slip this month' } });
    expect(screen.queryByTestId('aap-problem')).toBeNull();
    fireEvent.click(button('aap-send'));
    await screen.findByText('Sent — the Team Supervisor verifies it');
    // The result was never tapped in this test, so STAB is the choice the form opened with. The
    // near receipt's id and the reason go along because "different" was chosen.
    expect(book().added.map((a) => a.body)).toEqual([{ mode: 'ONLINE', paidType: 'EMI', caseResult: 'STAB', nearPaymentId: 9150, nearReason: 'second slip this month' }]);
    await waitFor(() => expect(screen.queryByTestId(`ccf-nic-${CHECK_SAMPLES.nearRow}`)).toBeNull());
  });

  it('a 409 with a near receipt turns the sheet back to the near question, keeping what was chosen', async () => {
    // The near receipt is hidden from the card's data and comes up only in answer to the post, so
    // the form opens without the near question.
    book().rows.get(CHECK_SAMPLES.noDateRow)!.hiddenNear = { id: 9160, receiptNumber: 'R-240601', amount: '2600.00', paymentDate: '2026-12-01', status: 'PENDING' };
    await openCard();
    fireEvent.click(await screen.findByTestId(`ccf-add-${CHECK_SAMPLES.noDateRow}`));
    await screen.findByTestId('add-as-paid-sheet');
    fireEvent.click(screen.getByTestId('aap-day'));
    await pickDayInDialog(format(new Date(), 'yyyy-MM-dd'));
    fireEvent.click(screen.getByTestId('aap-mode-ONLINE'));
    fireEvent.click(screen.getByTestId('aap-next'));
    // Two days ahead, written in milliseconds: 2 × 86,400,000. The result suggested for this row
    // is RF, which needs a next action date.
    await pickDayInDialog(format(new Date(Date.now() + 2 * 86_400_000), 'yyyy-MM-dd'));
    fireEvent.click(button('aap-send'));
    await screen.findByText('A receipt close to this is already on the loan');
    expect((await screen.findByTestId('aap-near-text')).textContent).toMatch(/^A receipt close to this is already on the loan — R-240601 ₹2,600.00 on 1 Dec\./);
    // This near receipt is still PENDING, so "same" is open, unlike the verified one in the test
    // before.
    expect(button('aap-near-same').disabled).toBe(false);
    fireEvent.click(button('aap-near-different'));
    expect(screen.getByTestId('aap-mode-ONLINE').getAttribute('aria-pressed')).toBe('true');
  });

  it('a cash payment needs the day, the photo and the collector; the holder is suggested; a lost reply is sent again with its key and added once', async () => {
    await openCard();
    fireEvent.click(await screen.findByTestId(`ccf-add-${CHECK_SAMPLES.noDateRow}`));
    await screen.findByTestId('add-as-paid-sheet');
    // The payment is 2,600.00 and the mark says 600.00 below, so the EMI is 3,200.00.
    expect(screen.getByTestId('aap-mark').textContent).toBe('Part — ₹600.00 below EMI');
    fireEvent.click(screen.getByTestId('aap-mode-CASH'));
    // Compares the whole list in order, so a problem too many fails the test just as a missing one
    // does.
    expect(screen.getAllByTestId('aap-problem').map((p) => p.textContent)).toEqual([
      'The file has no date — choose the day the customer paid',
      "Cash — add the photo of the client's receipt",
      'Cash — choose who collected this cash',
      'RF needs the next action date',
    ]);
    fireEvent.click(screen.getByTestId('aap-suggested'));
    expect(screen.queryByTestId('aap-suggested')).toBeNull();
    // Paid online after all: no photo and no collector are needed.
    fireEvent.click(screen.getByTestId('aap-mode-ONLINE'));
    fireEvent.click(screen.getByTestId('aap-day'));
    const today = format(new Date(), 'yyyy-MM-dd');
    await pickDayInDialog(today);
    // STAB removes the need for a next action date but departs from the suggested RF, so a reason
    // is asked for instead.
    fireEvent.click(screen.getByTestId('aap-result-STAB'));
    expect(screen.getAllByTestId('aap-problem').map((p) => p.textContent)).toEqual(['Write why — the system suggests RF']);
    fireEvent.change(screen.getByTestId('aap-why'), { target: { value: 'one EMI stops the roll' } });

    const path = `/payments/client-files/rows/${CHECK_SAMPLES.noDateRow}/add`;
    // The fault strikes once and after the server has applied the post: the payment is added but
    // the reply is lost, which the sheet sees as no network.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(button('aap-send'));
    await screen.findByText('No network');
    // A click on a disabled button does nothing, so the second press waits until the first has
    // ended.
    await waitFor(() => expect(button('aap-send').disabled).toBe(false));
    fireEvent.click(button('aap-send'));
    await screen.findByText('Sent — the Team Supervisor verifies it');
    const sent = posts(path);
    expect(sent).toHaveLength(2);
    expect(keyOf(sent[1]!)).toBe(keyOf(sent[0]!));
    // Two posts but one addition. The collector picked while the mode was cash is not in the body,
    // since the payment went out as online.
    expect(book().added.map((a) => a.body)).toEqual([{ mode: 'ONLINE', paidType: 'EMI', paymentDate: today, caseResult: 'STAB', resultReason: 'one EMI stops the roll' }]);
  });
});

describe('CallersMissesCard', () => {
  it('lists each caller with the lines; two quick taps on "Remind" send once and remind once', async () => {
    await mountAs(standIn.server, 'Suresh Agarwal', <CallersMissesCard />);
    fireEvent.click(await screen.findByText("Callers' mistakes against the client's file: 3"));
    // This caller was reminded before the test began, so the other one, 1004, is used for the
    // taps.
    expect(within(screen.getByTestId('misses-caller-1002')).getByText('Reminded today')).toBeTruthy();
    const remind = await screen.findByTestId('misses-remind-1004');
    fireEvent.click(remind);
    fireEvent.click(remind);
    await screen.findByText('Reminder sent');
    const sent = posts('/payments/client-files/misses/remind');
    // The body holds just the caller's id, and one entry here covers both taps.
    expect(sent.map((r) => r.body)).toEqual([{ callerId: 1004 }]);
    expect(keyOf(sent[0]!)).toBeTruthy();
    expect(book().reminders).toEqual([1004]);
    await waitFor(() => expect(within(screen.getByTestId('misses-caller-1004')).getByText('Reminded today')).toBeTruthy());
  });
});
