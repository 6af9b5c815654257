// The app's correction buttons under the case page's payment strip, against the stand-in server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { addDays, format } from 'date-fns';
import { CHECK_SAMPLES, receiptChecksBook, resetReceiptChecks } from '../server/routes/receipt_checks.ts';
import { autoCashPayments } from '../server/sample_auto_cash.ts';
import { caseWorld } from '../server/sample_cases.ts';
import { FakeSync, Wrapped } from '../tests/support/sync_views.tsx';
import { drainSnacks, mountAs, pickDayInDialog, type MountOptions } from '../tests/support/receipt_rig.tsx';
import { standInServer } from '../tests/support/stand_in.ts';
import { LocalDb } from './core/local_db.ts';
import { localDbProvider } from './core/providers.ts';
import { MonthPaymentButtonsContext, MonthPaymentsStrip, monthPaymentsProvider } from './features/leads/month_payments.tsx';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';
import { monthPaymentButtons } from './providers.ts';

/**
 * One server serves every test below, so what a test plants in its books must be undone before the
 * next one starts.
 */
const standIn = standInServer();
const ID = CHECK_SAMPLES.approveFix;
/**
 * Filters the log afresh at each call, so a count taken inside `waitFor` also sees requests that
 * arrived since the last try.
 */
const requests = (method: string, path: string) => standIn.server.ctx.requests.filter((r) => r.method === method && r.path === path);
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
let db: LocalDb;

beforeEach(async () => {
  resetReceiptChecks(standIn.server.ctx);
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // The strip finds its payments under the lead id, so the key 42 must match the `leadId` that
  // `mountStrip` renders. Amounts are kept as text with two decimals.
  await db.setKv('monthPayments', JSON.stringify({ 42: [{ id: ID, amount: '2800.00', mode: 'CASH', paidDate: '2026-12-20', receiptNumber: 'R-240706' }] }));
});
afterEach(async () => {
  // Snacks are drained while the view is still mounted. The database closes last, once `cleanup`
  // has unmounted the tree that reads from it.
  await drainSnacks();
  cleanup();
  await db.close();
});

/**
 * Renders the strip for lead 42 with an empty outbox and the app's real buttons handed in through
 * the context. Leaving out `permissions` passes undefined on to `mountAs`. The fake sync is
 * returned so that a test can check whether a change asked for a sync.
 */
async function mountStrip(name = 'Deepak Chaudhary', permissions?: MountOptions['permissions']) {
  const sync = new FakeSync();
  const outbox = { all: async () => [], requeue: async () => {}, remove: async () => {} };
  const rig = await mountAs(standIn.server, name, <MonthPaymentsStrip leadId={42} />, {
    permissions,
    // Puts the test's own in-memory database into the store, so the strip reads the payments
    // written there before mounting. A test that wants other payments must therefore write them
    // before it calls `mountStrip`.
    prepare: (store) => store.set(localDbProvider, db),
    around: (children, store) => (
      <Wrapped service={sync as never} outbox={outbox as never} store={store}>
        <MonthPaymentButtonsContext.Provider value={monthPaymentButtons}>{children}</MonthPaymentButtonsContext.Provider>
      </Wrapped>
    ),
  });
  // Waits for the payments inside `act`, so the render they cause is done before a test starts
  // looking for buttons.
  await act(async () => {
    await rig.store.get(monthPaymentsProvider);
  });
  return { rig, sync };
}

describe("the payment strip's corrections", () => {
  it('one GET per payment serves both buttons; a lost correction is sent again with its key and applied once', async () => {
    await mountStrip();
    fireEvent.click(await screen.findByTestId(`correct-amount-${ID}`));
    await screen.findByTestId(`change-result-${ID}`);
    // Both buttons are on screen by now, so a button that fetched the record for itself would have
    // made this count 2.
    expect(requests('GET', `/payments/${ID}`)).toHaveLength(1);

    const sheet = await screen.findByTestId('correct-amount-sheet');
    expect(within(sheet).getByText('R-240706 now says ₹2,800.00. The amount changes at once — recorded with your reason; the collector is told.')).toBeTruthy();
    const send = screen.getByTestId('correct-amount-send') as HTMLButtonElement;
    // The reason is still empty throughout, and the amount is judged first. "1e3" is refused
    // although JavaScript would read it as 1000; "2800" equals the recorded 2800.00 by value
    // though not by text; "3000" passes, which brings up the missing reason.
    for (const [typed, problem] of [
      ['1e3', 'Enter the right amount'],
      ['2800', 'The payment already has this amount'],
      ['3000', 'Write why (5 letters or more)'],
    ]) {
      fireEvent.change(screen.getByTestId('correct-amount-input'), { target: { value: typed } });
      expect(screen.getByTestId('correct-amount-problem').textContent).toBe(problem);
      expect(send.disabled).toBe(true);
    }
    // The spaces around the reason are deliberate: the bodies checked further down carry it
    // trimmed.
    fireEvent.change(screen.getByTestId('correct-amount-reason'), { target: { value: ' late fee added ' } });
    expect(send.disabled).toBe(false);

    const path = `/payments/${ID}/correct-amount`;
    // The server applies the correction and only then drops the answer, so the app cannot know
    // that it went through. With `times: 1` the second press gets its answer.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(send);
    await screen.findByText('No network');
    expect((screen.getByTestId('correct-amount-input') as HTMLInputElement).value).toBe('3000');
    // The button is disabled while a request is under way, and a click on a disabled button would
    // send nothing.
    await waitFor(() => expect(send.disabled).toBe(false));
    fireEvent.click(send);
    await screen.findByText('Amount corrected');
    const sent = requests('POST', path);
    expect(sent.map((r) => r.body)).toEqual([
      { amount: '3000', reason: 'late fee added' },
      { amount: '3000', reason: 'late fee added' },
    ]);
    // The same key on both requests marks the second as a repeat, which is why the server's log
    // holds one correction after two posts.
    expect(keyOf(sent[1]!)).toBe(keyOf(sent[0]!));
    expect(receiptChecksBook(standIn.server.ctx).payments.get(ID)!.log.filter((l) => l.action === 'correct-amount')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('correct-amount-sheet')).toBeNull());
  });

  it("shows the server's first field error of a refusal, keeps the sheet, and sends the next press under a new key", async () => {
    receiptChecksBook(standIn.server.ctx).payments.get(ID)!.refusal = { field: 'amount', message: 'The cashier has counted this receipt' };
    await mountStrip();
    fireEvent.click(await screen.findByTestId(`correct-amount-${ID}`));
    fireEvent.change(await screen.findByTestId('correct-amount-input'), { target: { value: '3000' } });
    fireEvent.change(screen.getByTestId('correct-amount-reason'), { target: { value: 'late fee added' } });
    const send = screen.getByTestId('correct-amount-send') as HTMLButtonElement;
    fireEvent.click(send);
    await screen.findByText('The cashier has counted this receipt');
    expect(screen.getByTestId('correct-amount-sheet')).toBeTruthy();
    await waitFor(() => expect(send.disabled).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(requests('POST', `/payments/${ID}/correct-amount`)).toHaveLength(2));
    const [first, second] = requests('POST', `/payments/${ID}/correct-amount`);
    // A refusal is an answer, so that attempt is over and the next press counts as a new one. A
    // lost answer, as in the test before, keeps its key instead.
    expect(keyOf(second!)).not.toBe(keyOf(first!));
  });

  it('changes the result through its checks; the sheet closes and the button goes once the server closes the change', async () => {
    const { sync } = await mountStrip();
    fireEvent.click(await screen.findByTestId(`change-result-${ID}`));
    const sheet = await screen.findByTestId('change-result-sheet');
    expect(within(sheet).getByText(/^R-240706 — result now: RB\./)).toBeTruthy();
    // Read again at each call, because every choice below moves the sheet on to its next unmet
    // check: no result, the present result RB, RF without a date, then RF without a paid type.
    const problem = () => screen.getByTestId('change-result-problem').textContent;
    expect(problem()).toBe('Choose the case result — Stab, RB, Norm or RF');
    fireEvent.click(screen.getByTestId('change-result-chip-RB'));
    expect(problem()).toBe('Same result');
    fireEvent.click(screen.getByTestId('change-result-chip-RF'));
    expect(problem()).toBe('RF needs the next action date');
    fireEvent.click(screen.getByTestId('change-result-next'));
    // Counted from today, so the next action date lies ahead whenever the test runs.
    const day = format(addDays(new Date(), 2), 'yyyy-MM-dd');
    await pickDayInDialog(day);
    fireEvent.change(screen.getByTestId('change-result-reason'), { target: { value: 'customer paid part' } });
    expect(problem()).toBe('Choose EMI or Settlement');
    fireEvent.click(within(sheet).getByText('EMI'));
    fireEvent.click(screen.getByTestId('change-result-send'));
    await screen.findByText('Result changed — the caller is told');
    expect(requests('POST', `/payments/${ID}/change-result`).map((r) => r.body)).toEqual([{ result: 'RF', nextActionDate: day, reason: 'customer paid part', paidType: 'EMI' }]);
    await waitFor(() => expect(screen.queryByTestId(`change-result-${ID}`)).toBeNull());
    // The change was made on the server, so the app asks for a sync to bring its local copy up to
    // date.
    expect(sync.syncNow).toHaveBeenCalled();
  });

  it.each([
    ['without "payment.correct_amount" only "Change result" shows', (p: string[]) => p.filter((x) => x !== 'payment.correct_amount'), false, true],
    ['without either permission nothing is asked of the server', (p: string[]) => p.filter((x) => !x.startsWith('payment.c')), false, false],
  ])('%s', async (_name, permissions, correct, change) => {
    await mountStrip('Deepak Chaudhary', permissions);
    await screen.findByTestId('month-payments-strip');
    // Waiting for the button that should appear means the record has been read, so the missing one
    // is not just late.
    if (change) await screen.findByTestId(`change-result-${ID}`);
    expect(screen.queryByTestId(`correct-amount-${ID}`) !== null).toBe(correct);
    expect(screen.queryByTestId(`change-result-${ID}`) !== null).toBe(change);
    if (!correct && !change) expect(requests('GET', `/payments/${ID}`)).toHaveLength(0);
  });

  it('an auto-entered cash payment offers "Ask to change collector"; a payment of the field does not', async () => {
    // Takes an id the server itself holds as an auto-entered cash payment.
    const [auto] = autoCashPayments(caseWorld(standIn.server.ctx.store)).keys();
    // Replaces the list written before each test. Both rows are CASH, so the mode alone cannot
    // bring up the button; the second also carries `auto`.
    await db.setKv(
      'monthPayments',
      JSON.stringify({ 42: [{ id: ID, amount: '2800.00', mode: 'CASH', paidDate: '2026-12-20', receiptNumber: 'R-240706' }, { id: auto, amount: '1500.00', mode: 'CASH', auto: true, paidDate: '2026-12-01', receiptNumber: 'RC-AUTO-0001' }] }),
    );
    await mountStrip();
    fireEvent.click(await screen.findByTestId(`collector-request-${auto}`));
    await screen.findByTestId('collector-request-sheet');
    expect(screen.queryByTestId(`collector-request-${ID}`)).toBeNull();
  });

  it('a record that is not a map shows no button', async () => {
    // Both flags are true inside the list, so code that looked into its first element would show
    // the buttons.
    receiptChecksBook(standIn.server.ctx).rawRecords.set(ID, [{ canCorrectAmount: true, canChangeResult: true }]);
    await mountStrip();
    await screen.findByTestId('month-payments-strip');
    await waitFor(() => expect(requests('GET', `/payments/${ID}`)).toHaveLength(1));
    // The request is logged before its answer has reached the view. Without this pause the two
    // checks below could pass simply by looking too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId(`correct-amount-${ID}`)).toBeNull();
    expect(screen.queryByTestId(`change-result-${ID}`)).toBeNull();
  });
});
