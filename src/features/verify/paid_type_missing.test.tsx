import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PAID_TYPE_SAMPLES, SETTLEMENT_SAMPLES, collectorPaidTypeBook, resetCollectorPaidType } from '../../../server/routes/collector_paid_type.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { PaidTypeMissingScreen, paidTypeMissingLine, settlementMissingLine, settlementPctHelp, settlementPctValid } from './paid_type_missing.tsx';

const standIn = standInServer();
/**
 * Matches method and path exactly, so a POST to a receipt's own path is not mixed up with reads of
 * the lists.
 */
const requests = (method: string, path: string) => standIn.server.ctx.requests.filter((r) => r.method === method && r.path === path);
const typePath = (id: number) => `/payments/${id}/paid-type`;
const amountPath = (id: number) => `/leads/${id}/settlement-amount`;
/**
 * The order is relied on below: index 0 is the payment-type list and index 1 the settlement list,
 * both in the faults and in the pairs that `gets` returns.
 */
const LISTS = ['/payments/paid-type-missing', '/payments/settlement-amount-missing'] as const;
const gets = () => LISTS.map((p) => requests('GET', p).length);

beforeEach(() => {
  resetCollectorPaidType(standIn.server.ctx);
});
// Messages are drained while the page is still mounted, and only then is the page taken down.
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

/**
 * The title does not depend on the lists, so this returns while they may still be loading; tests
 * wait for their cards separately.
 */
async function open(name = 'Sunita Devi Sharma') {
  const rig = await mountAs(standIn.server, name, <PaidTypeMissingScreen />);
  await screen.findByText('Payment type missing');
  return rig;
}

const card = (testId: string) => screen.findByTestId(testId);
/**
 * Looks inside one card, because cards of the same kind share the test id of their Save button and
 * a search of the whole page could match several.
 */
const saveOf = (el: HTMLElement, id: string) => within(el).getByTestId(id) as HTMLButtonElement;

describe('the home lines', () => {
  // Both lines follow one rule for the count, so each row checks them together. The text '3' is
  // refused although it reads as a number, and 2.7 is cut to 2, not rounded to 3.
  it.each<[string, unknown, string | null, string | null]>([
    ['zero', 0, null, null],
    ['negative', -2, null, null],
    ['missing', undefined, null, null],
    ['text', '3', null, null],
    ['not finite', Number.NaN, null, null],
    ['three', 3, '3 receipts need EMI / Settlement', 'Settlement details missing (3)'],
    ['a fraction is cut to its whole number', 2.7, '2 receipts need EMI / Settlement', 'Settlement details missing (2)'],
  ])('%s', (_name, count, paidType, settlement) => {
    expect(paidTypeMissingLine(count)).toBe(paidType);
    expect(settlementMissingLine(count)).toBe(settlement);
  });
});

describe('the settlement % of POS', () => {
  // The refusals come from two different checks: '007', '7.' and ' 50' fail the pattern, while
  // '0.5' and '99.5' fit it and fail the range. '99.0' is valid because its value equals the upper
  // limit.
  it.each([
    ['0.5', false],
    ['100', false],
    ['99.5', false],
    ['7.', false],
    ['007', false],
    [' 50', false],
    ['50 ', false],
    ['-5', false],
    ['', false],
    ['1', true],
    ['99', true],
    ['33.33', true],
    ['99.0', true],
  ])('%j valid: %s', (typed, valid) => {
    expect(settlementPctValid(typed)).toBe(valid);
    // The range text must appear exactly when the value is invalid, so the help can never
    // contradict the Save button.
    expect(settlementPctHelp(typed) === '1 to 99').toBe(!valid);
  });

  it('gives the waiver that the % leaves', () => {
    // The waiver is 100 less the typed value with two fixed decimals: 100 - 33.33 = 66.67, and 70
    // leaves 30.00.
    expect(settlementPctHelp('70')).toBe('waiver 30.00%');
    expect(settlementPctHelp('33.33')).toBe('waiver 66.67%');
  });
});

describe('PaidTypeMissingScreen', () => {
  it('a receipt saved as EMI sends only its type and reloads both lists', async () => {
    await open();
    const row = await card(`missing-${PAID_TYPE_SAMPLES.noResult}`);
    // The closing dash stands for a case result that is absent; the date is matched loosely.
    expect(within(row).getByText(/^R-840002 · ₹3,500\.00 · .+ · —$/)).toBeTruthy();
    expect(saveOf(row, 'missing-save').disabled).toBe(true);
    // Both opening reads must be logged before the save, or the later [2, 2] would not show a
    // reload of each list.
    await waitFor(() => expect(gets()).toEqual([1, 1]));

    fireEvent.click(within(row).getByTestId('paid-as-emi'));
    expect(saveOf(row, 'missing-save').disabled).toBe(false);
    fireEvent.click(saveOf(row, 'missing-save'));
    await screen.findByText('Saved');
    // The whole body is compared, so an EMI save that also carried a settlement amount would fail
    // here.
    expect(requests('POST', typePath(PAID_TYPE_SAMPLES.noResult)).map((r) => r.body)).toEqual([{ paidType: 'EMI' }]);
    await waitFor(() => expect(screen.queryByTestId(`missing-${PAID_TYPE_SAMPLES.noResult}`)).toBeNull());
    expect(gets()).toEqual([2, 2]);
  });

  it('a settlement needs its total: 500 goes as "500.00"', async () => {
    await open();
    const row = await card(`missing-${PAID_TYPE_SAMPLES.withResult}`);
    fireEvent.click(within(row).getByTestId('paid-as-settlement'));
    // Choosing the settlement type is not enough; Save stays locked until the total is typed.
    expect(saveOf(row, 'missing-save').disabled).toBe(true);
    fireEvent.change(within(row).getByTestId('paid-as-amount'), { target: { value: '500' } });
    fireEvent.click(saveOf(row, 'missing-save'));
    await screen.findByText('Saved');
    expect(requests('POST', typePath(PAID_TYPE_SAMPLES.withResult)).map((r) => r.body)).toEqual([{ paidType: 'SETT_AMT', settlementAmount: '500.00' }]);
  });

  it("a refused save shows the server's message, not its field error, and keeps the input", async () => {
    // The refusal is written into the book before the page opens, so this receipt is still listed
    // but its save is turned down.
    collectorPaidTypeBook(standIn.server.ctx).paidTypeMissing.find((r) => r.map.paymentId === PAID_TYPE_SAMPLES.third)!.refusal = 'The receipt is being changed';
    await open();
    const row = await card(`missing-${PAID_TYPE_SAMPLES.third}`);
    fireEvent.click(within(row).getByTestId('paid-as-emi'));
    fireEvent.click(saveOf(row, 'missing-save'));
    await screen.findByText('The receipt is being changed');
    // The server's field error must stay off the page; only its message is for the user.
    expect(screen.queryByText('See the message')).toBeNull();
    await waitFor(() => expect(saveOf(row, 'missing-save').disabled).toBe(false));
    // The filled chip class is how the chosen type shows in the page, so it proves that the choice
    // outlived the refusal.
    expect(within(row).getByTestId('paid-as-emi').className).toMatch(/MuiChip-filled/);
  });

  it('a save whose reply was lost is pressed again with the same key and applied once', async () => {
    const path = typePath(PAID_TYPE_SAMPLES.noResult);
    // The save is applied first and its reply dropped afterwards, so the server has the type while
    // the page sees a lost connection. The fault works once, which lets the second press through.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await open();
    const row = await card(`missing-${PAID_TYPE_SAMPLES.noResult}`);
    fireEvent.click(within(row).getByTestId('paid-as-emi'));
    fireEvent.click(saveOf(row, 'missing-save'));
    await screen.findByText('No connection to server');
    await waitFor(() => expect(saveOf(row, 'missing-save').disabled).toBe(false));
    fireEvent.click(saveOf(row, 'missing-save'));
    await screen.findByText('Saved');
    const [a, b] = requests('POST', path);
    // An equal key is what lets the server recognise the second press as the same save.
    expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
    // Two requests arrived, yet the book holds one entry for the path, so the repeat changed
    // nothing.
    expect(collectorPaidTypeBook(standIn.server.ctx).log.filter((l) => l.path.endsWith(path))).toHaveLength(1);
  });

  it('a running settlement takes a valid % of POS and reloads only the settlement list', async () => {
    await open();
    const row = await card(`amount-${SETTLEMENT_SAMPLES.runningPct}`);
    expect(within(row).getByText('IDF0099202 · IDFC · POS ₹42,000')).toBeTruthy();
    const field = within(row).getByTestId('amount-pct');
    const help = () => within(row).getByTestId('amount-pct-help').textContent;
    // One value for each way to fail: below 1, too many digits, a point without decimals, and a
    // leading space. Help and Save are compared as a pair after each change.
    for (const typed of ['0.5', '100', '7.', ' 50']) {
      fireEvent.change(field, { target: { value: typed } });
      expect([help(), saveOf(row, 'amount-save').disabled]).toEqual(['1 to 99', true]);
    }
    fireEvent.change(field, { target: { value: '70' } });
    expect([help(), saveOf(row, 'amount-save').disabled]).toEqual(['waiver 30.00%', false]);
    await waitFor(() => expect(gets()).toEqual([1, 1]));
    fireEvent.click(saveOf(row, 'amount-save'));
    await screen.findByText('Saved');
    // The percentage goes out as the text typed, without added decimals.
    expect(requests('POST', amountPath(SETTLEMENT_SAMPLES.runningPct)).map((r) => r.body)).toEqual([{ pctOfPos: '70' }]);
    await waitFor(() => expect(screen.queryByTestId(`amount-${SETTLEMENT_SAMPLES.runningPct}`)).toBeNull());
    // The payment-type count stays at 1 because this save touches the settlement list alone.
    expect(gets()).toEqual([1, 2]);
  });

  it('a running settlement without the right to set its % has no field and no Save', async () => {
    await open();
    const row = await card(`amount-${SETTLEMENT_SAMPLES.runningWaiting}`);
    expect(within(row).getByText("Running settlement — waiting for the Team Supervisor's settlement %")).toBeTruthy();
    // Field and button must both be gone, not merely disabled, since this user has nothing to
    // enter.
    expect(within(row).queryByTestId('amount-pct')).toBeNull();
    expect(within(row).queryByTestId('amount-save')).toBeNull();
  });

  it('a case that offers the choice needs a kind, and a new settlement its total; a case without it asks the total', async () => {
    await open();
    const choice = await card(`amount-${SETTLEMENT_SAMPLES.choice}`);
    // The type is already known to be a settlement here, so the picker must not offer EMI.
    expect(within(choice).queryByTestId('paid-as-emi')).toBeNull();
    expect(saveOf(choice, 'amount-save').disabled).toBe(true);
    fireEvent.click(within(choice).getByTestId('paid-as-new'));
    // A new settlement needs its total as well as its kind; the kind alone leaves Save locked.
    expect(saveOf(choice, 'amount-save').disabled).toBe(true);
    fireEvent.change(within(choice).getByTestId('paid-as-amount'), { target: { value: '28000' } });
    expect(within(choice).getByText('Waiver 22.22%')).toBeTruthy();
    fireEvent.click(saveOf(choice, 'amount-save'));
    await screen.findByText('Saved');
    expect(requests('POST', amountPath(SETTLEMENT_SAMPLES.choice)).map((r) => r.body)).toEqual([{ settlementKind: 'NEW', settlementAmount: '28000.00' }]);

    // This card came with the same list as the first one, so it is read directly without waiting.
    const only = screen.getByTestId(`amount-${SETTLEMENT_SAMPLES.amountOnly}`);
    expect(within(only).queryByTestId('paid-as-new')).toBeNull();
    fireEvent.change(within(only).getByTestId('paid-as-amount'), { target: { value: '12000.5' } });
    fireEvent.click(saveOf(only, 'amount-save'));
    // A total with one decimal is filled up to two: 12000.5 is posted as "12000.50".
    await waitFor(() => expect(requests('POST', amountPath(SETTLEMENT_SAMPLES.amountOnly)).map((r) => r.body)).toEqual([{ settlementAmount: '12000.50' }]));
  });

  it('an empty settlement list says "Nothing missing" in small text; a failed one leaves its part empty', async () => {
    const book = collectorPaidTypeBook(standIn.server.ctx);
    for (const r of book.settlementMissing) r.done = true;
    await open();
    // The payment-type part has rows here, so the single "Nothing missing" found next must belong
    // to the settlement part.
    await card(`missing-${PAID_TYPE_SAMPLES.noResult}`);
    const nothing = await screen.findByText('Nothing missing');
    expect(nothing.closest('[data-testid="paid-type-missing"]')).toBeTruthy();
    // Takes the first page down so that the second half can mount another one with the list
    // failing.
    cleanup();

    standIn.server.ctx.faults.add({ method: 'GET', path: LISTS[1], fault: { kind: 'status', status: 500 } });
    await open();
    await card(`missing-${PAID_TYPE_SAMPLES.noResult}`);
    // The read has to be seen first; without this wait the missing texts below could just mean
    // that nothing was asked yet.
    await waitFor(() => expect(requests('GET', LISTS[1]).length).toBeGreaterThan(0));
    expect(screen.queryByText('Nothing missing')).toBeNull();
    expect(screen.queryByTestId(/^amount-/)).toBeNull();
    expect(screen.getByText('Settlement details missing')).toBeTruthy();
  });

  // Two failures with one outcome: an error status, and a reply that succeeds but carries a map
  // where a list belongs.
  it.each([
    ['a server error', () => standIn.server.ctx.faults.add({ method: 'GET', path: LISTS[0], fault: { kind: 'status', status: 500 } })],
    ['a reply whose data is not a list', () => (collectorPaidTypeBook(standIn.server.ctx).rawData.paidType = { rows: [] })],
  ])('the payment-type list failing on %s says to pull again', async (_name, arrange) => {
    arrange();
    await open();
    await screen.findByText('Could not load — pull to try again');
    expect(screen.queryByTestId(/^missing-/)).toBeNull();
  });

  it('a pull reloads the payment-type, settlement and mode-to-choose lists', async () => {
    await open();
    await card(`missing-${PAID_TYPE_SAMPLES.noResult}`);
    // The third count belongs to the mode-to-choose card, which sits on the same page and loads
    // its own list.
    const all = () => [...gets(), requests('GET', '/payments/mode-to-choose').length];
    await waitFor(() => expect(all()).toEqual([1, 1, 1]));
    // The touches go to the element two levels above the page content, so a change in the nesting
    // breaks this lookup.
    const scroller = screen.getByTestId('paid-type-missing').parentElement!.parentElement!;
    // The finger goes down from 10 to 310 in two moves, a pull of 300 pixels, before it lifts.
    fireEvent.touchStart(scroller, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: 160 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: 310 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    await waitFor(() => expect(all()).toEqual([2, 2, 2]));
    expect(screen.getByTestId(`missing-${PAID_TYPE_SAMPLES.noResult}`)).toBeTruthy();
  });

  it('a user with nothing missing reads "Nothing missing" for both lists; absent data counts as empty and non-maps are skipped', async () => {
    await open('Pooja Banerjee');
    await waitFor(() => expect(screen.getAllByText('Nothing missing')).toHaveLength(2));
    cleanup();
    const book = collectorPaidTypeBook(standIn.server.ctx);
    // Null stands for no receipts. In the other list 7 and 'x' are dropped and the one map is
    // kept, so a bad entry does not cost the good rows.
    book.rawData = { paidType: null, settlement: [7, 'x', { leadId: 9001, caseRef: 'C-1', client: 'HDBFS', pos: '1000', applies: false }] };
    await open();
    await card('amount-9001');
    expect(screen.getAllByText('Nothing missing')).toHaveLength(1);
    // The pattern asks for digits after the dash, so it counts cards and leaves out ids such as
    // amount-save.
    expect(screen.getAllByTestId(/^amount-\d+$/)).toHaveLength(1);
  });

  it('a row whose id is not a whole number shows its text without a form, so nothing can be posted', async () => {
    // One id is text and the other a fraction; neither may go into a path. The amount 'abc' also
    // checks that unreadable money shows as a dash.
    collectorPaidTypeBook(standIn.server.ctx).rawData = {
      paidType: [{ paymentId: '8401', caseRef: 'HDB0041301', client: 'HDBFS', receiptNumber: 'R-1', amount: 'abc', paymentDate: '2026-12-20' }],
      settlement: [{ leadId: 12.5, caseRef: 'IDF0099201', client: 'IDFC', pos: '30000.00', kind: 'RUNNING', canSetPct: true }],
    };
    await open();
    const row = await card('missing-8401');
    expect(within(row).getByText('HDB0041301 · HDBFS')).toBeTruthy();
    expect(within(row).getByText(/^R-1 · — · /)).toBeTruthy();
    expect(within(row).queryByTestId('paid-as-emi')).toBeNull();
    expect(within(row).queryByTestId('missing-save')).toBeNull();
    const amount = await card('amount-12.5');
    // The row grants the right to set the percentage, but the unusable id still wins and hides the
    // form.
    expect(within(amount).queryByTestId('amount-pct')).toBeNull();
    expect(within(amount).queryByTestId('amount-save')).toBeNull();
  });
});
