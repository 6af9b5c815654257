import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider } from 'jotai';
import { appContainer } from '../../../tests/support/app_container.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { RAVI, cashBook, resetCashBook, type Json } from '../../../server/sample_cash.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { CashScreen, depositSheetMaxHeight, myDepositsKey, walletKey } from './cash_screen.tsx';

/**
 * One server serves all the tests below. Exact counts taken from its request list hold only if no
 * posts of an earlier test are left in it.
 */
const standIn = standInServer();
/**
 * Opened anew for a test and shared by its mounts: what the screen stores here outlives cleanup().
 */
let db: LocalDb;
/**
 * Set by the latest mount(), so that a test can make the mounted screen read its lists again.
 */
let client: QueryClient;

beforeEach(async () => {
  resetCashBook(standIn.server.ctx);
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // The people the give sheet can find. The value is stored as JSON text, and its ids are the ones
  // in the "give-person-…" test ids.
  await db.setKv(
    'collectors',
    JSON.stringify([
      { id: 1001, name: 'Ravi Kumar Yadav', code: 'EMP1001', designation: 'Field Officer' },
      { id: 1002, name: 'Sandeep Das', code: 'EMP1002', designation: 'Field Officer' },
      { id: 1003, name: 'Sunita Devi Sharma', code: 'EMP1003', designation: 'Field Team Leader' },
    ]),
  );
  // jsdom lays nothing out: the scroller is tall and each row 100 pixels, so every row is on screen.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // With 4000 for the scroller and 100 for a row, 40 rows fit. The getter is a plain function,
    // not an arrow, because it needs the element as "this".
    return this.hasAttribute('data-index') ? 100 : 4000;
  });
});

afterEach(async () => {
  // Escape closes a snack bar that is still open. The loop ends once none is in the document, and
  // after 20 tries it goes on without failing.
  for (let i = 0; i < 20 && document.querySelector('.MuiSnackbar-root'); i += 1) {
    fireEvent.keyDown(document, { key: 'Escape' });
    // Gives React and its timers a turn to take the bar away before the next look.
    await new Promise((r) => setTimeout(r, 0));
  }
  // A sheet left open fails the test here, so a test that opens one without sending closes it with
  // Escape before it ends.
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
  cleanup();
  vi.restoreAllMocks();
  // Closed after cleanup() has unmounted the screen, which reads and writes this database while it
  // is mounted.
  await db.close();
});

/**
 * Returns the server's own object, not a copy: setting a field on it changes what the next wallet
 * read answers.
 */
const ravisItem = (paymentId: number): Json => cashBook(standIn.server.ctx).wallets.get(RAVI)!.find((i) => i.paymentId === paymentId)!;

/**
 * Signs Ravi in and renders the screen at /cash. Called again after cleanup(), it starts with
 * empty caches and the same database, as a restarted app would.
 */
async function mount() {
  const store = appContainer();
  store.set(secureStoreProvider, await standIn.signIn(RAVI));
  store.set(localDbProvider, db);
  // Without retries a failed read shows its error at once, and without the focus refetch the
  // wallet is not read again behind a test's back.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  const router = createMemoryRouter(
    [
      { path: '/cash', element: <CashScreen /> },
      { path: '*', element: <p>other page</p> },
    ],
    { initialEntries: ['/cash'] },
  );
  // The snack host stands beside the router, so messages stay findable by their text whatever
  // route is shown.
  render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
}

const row = (id: number | string) => screen.getByTestId(`wallet-item-${id}`);
const box = (id: number | string) => within(row(id)).getByRole('checkbox') as HTMLInputElement;
/**
 * Null when the receipt has no amount field, which tests use to check that none is offered. The
 * helpers below need the field to be there.
 */
const amountField = (id: number) => screen.queryByTestId(`wallet-item-amount-${id}`) as HTMLInputElement | null;
const helpOf = (id: number) => amountField(id)!.closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root')!.textContent;
const type = (id: number, text: string) => fireEvent.change(amountField(id)!, { target: { value: text } });
/**
 * The posts to one path in the order they came, including those whose reply was dropped.
 */
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * Walks the sheet from the "Give cash" button to Send and returns right after the press; the
 * caller waits for the outcome. A give to a PERSON needs the person argument, since Send stays
 * disabled until someone is chosen.
 */
async function giveTo(to: 'CASHIER' | 'PERSON', person?: { find: string; id: number }) {
  // The last change may still be reading the wallet again: the button waits for it.
  await waitFor(() => expect((screen.getByTestId('give-cash') as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(screen.getByTestId('give-cash'));
  fireEvent.click(await screen.findByTestId(`give-to-${to}`));
  if (person) {
    fireEvent.change(screen.getByTestId('give-person-find'), { target: { value: person.find } });
    fireEvent.click(await screen.findByTestId(`give-person-${person.id}`));
  }
  fireEvent.click(screen.getByTestId('give-send'));
}

describe('CashScreen against the stand-in server', () => {
  it('selects receipts and keeps a part amount only where it differs from what is left', async () => {
    // A number here, not text, so the test also covers a wallet whose amounts come as numbers.
    ravisItem(7107).left = 1500;
    await mount();
    await screen.findByTestId('wallet-item-7104');
    expect(box(7103).disabled).toBe(true);
    expect(screen.queryByTestId('give-cash')).toBeNull();

    fireEvent.click(box(7104));
    expect(amountField(7104)!.value).toBe('1300.00');
    expect(helpOf(7104)).toBe('of ₹1,300.00 with you');
    // Half a rupee above the 1,300.00 left is already too much; the limit itself is allowed.
    type(7104, '1300.5');
    expect(helpOf(7104)).toBe('Only ₹1,300.00 of this receipt is with you');
    type(7104, 'abc');
    expect(helpOf(7104)).toBe('Enter a valid amount');
    // Unchecked and checked again, the receipt starts from its whole amount.
    fireEvent.click(box(7104));
    expect(amountField(7104)).toBeNull();
    fireEvent.click(box(7104));
    expect(amountField(7104)!.value).toBe('1300.00');
    expect(helpOf(7104)).toBe('of ₹1,300.00 with you');
    type(7104, '300');

    // A waiting receipt is given whole: no field.
    fireEvent.click(box(7102));
    expect(amountField(7102)).toBeNull();

    // The whole of what is left, typed with a comma or without decimals, is no part entry.
    fireEvent.click(box(7107));
    type(7107, '1500.5');
    expect(helpOf(7107)).toBe('Only ₹1,500.00 of this receipt is with you');
    type(7107, '1,500');
    expect(helpOf(7107)).toBe('of ₹1,500.00 with you');
    expect(screen.getByTestId('give-cash').textContent).toBe('Give cash (3)');

    await giveTo('CASHIER');
    await screen.findByText('Deposit sent — the company will accept it');
    const [sent] = posts('/cash/deposits');
    // 7102 comes first though 7104 was ticked first. The typed 300 goes as "300.00", while 7107
    // goes as "1500", the wallet's own amount, because "1,500" equals the whole and is not kept as
    // a part.
    expect(sent!.body).toEqual({
      paymentIds: [7102, 7104, 7107],
      parts: [
        { paymentId: 7102, amount: '1200.00' },
        { paymentId: 7104, amount: '300.00' },
        { paymentId: 7107, amount: '1500' },
      ],
      mode: 'CASH',
    });
    // The wallet reloads with what is left, and the selection is gone.
    await waitFor(() => expect(box(7107).disabled).toBe(true));
    expect(screen.queryByTestId('give-cash')).toBeNull();
  });

  it('while a change runs, Accept, Decline and "Give cash" wait and the boxes still work', async () => {
    // The hang holds the accept open for 1.5 seconds, so the disabled buttons can be seen before
    // the answer comes.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/handovers/5001/accept', times: 1, fault: { kind: 'hang', ms: 1500 } });
    await mount();
    await screen.findByTestId('handover-accept-5001');
    fireEvent.click(box(7101));
    fireEvent.click(screen.getByTestId('handover-accept-5001'));
    await waitFor(() => expect((screen.getByTestId('handover-accept-5001') as HTMLButtonElement).disabled).toBe(true));
    expect((screen.getByTestId('handover-decline-5001') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('give-cash') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(box(7105));
    expect(screen.getByTestId('give-cash').textContent).toBe('Give cash (2)');
    await screen.findByText('Accepted — this cash is now with you');
    await screen.findByTestId('wallet-item-7201');
    expect(screen.queryByTestId('handover-5001')).toBeNull();
    // The accepted hand-over changed the wallet, and the two ticks made before its answer are gone
    // with it.
    expect(screen.queryByTestId('give-cash')).toBeNull();
  });

  it('receipts that stopped being movable after a reload are left out of the sheet and the request', async () => {
    await mount();
    await screen.findByTestId('wallet-item-7101');
    fireEvent.click(box(7101));
    fireEvent.click(box(7107));
    // Changes the receipt on the server only; the screen learns of it when the wallet query is
    // invalidated below.
    Object.assign(ravisItem(7107), { left: '0.00', status: 'DEPOSIT_PENDING' });
    await client.invalidateQueries({ queryKey: walletKey });
    await waitFor(() => expect(box(7107).disabled).toBe(true));
    // The button still counts both ticks, while the sheet leaves out the locked receipt and shows
    // 7101's 2,500.00 alone.
    expect(screen.getByTestId('give-cash').textContent).toBe('Give cash (2)');
    fireEvent.click(screen.getByTestId('give-cash'));
    expect((await screen.findByTestId('give-title')).textContent).toBe('Give cash — 1 receipt · ₹2,500.00');
    expect(screen.getByTestId('give-chosen-0').textContent).toBe('₹2,500.00 · Mohan Lal Verma');
    expect(screen.queryByTestId('give-chosen-1')).toBeNull();
    fireEvent.click(screen.getByTestId('give-to-CASHIER'));
    fireEvent.click(screen.getByTestId('give-send'));
    await screen.findByText('Deposit sent — the company will accept it');
    expect(posts('/cash/deposits').map((r) => (r.body as Json).paymentIds)).toEqual([[7101]]);
  });

  // One row for a test run: its label, the path posted to, the choice in the sheet, the success
  // message, and how the resend note names the receiver. "as const" keeps the choices as literal
  // types, which giveTo() asks for.
  const gives = [
    ['a deposit', '/cash/deposits', 'CASHIER', 'Deposit sent — the company will accept it', 'to the cashier (company)'],
    ['a hand-over', '/cash/handovers', 'PERSON', 'Hand over sent — Sandeep Das will accept', 'to Sandeep Das'],
  ] as const;

  /** Gives ₹300 of 7104 and the whole of 7107; the answer is lost. */
  async function giveLost(to: 'CASHIER' | 'PERSON', toWhom: string): Promise<void> {
    await screen.findByTestId('wallet-item-7104');
    fireEvent.click(box(7104));
    type(7104, '300');
    fireEvent.click(box(7107));
    await giveTo(to, to === 'PERSON' ? { find: 'sand', id: 1002 } : undefined);
    await screen.findByText('No network');
    // The give is kept and shown locked: the selection goes, no new give is offered, and the
    // screen says what the next press sends.
    expect(await screen.findByTestId('give-resend-note')).toBeTruthy();
    // 300 of receipt 7104 and the whole 1,500 of 7107 make 1,800.
    expect(screen.getByTestId('give-resend-what').textContent).toBe(`Give cash — 2 receipts · ₹1,800.00 · ${toWhom}`);
    expect(screen.queryByTestId('give-cash')).toBeNull();
    expect(box(7104).checked).toBe(false);
  }

  it.each(gives)('%s whose reply is lost after it was made is settled by the lists read again, and never sent twice', async (_what, path, to, done, toWhom) => {
    // With "after: 'apply'" the server books the give first and then drops the reply, so the money
    // has moved although the screen shows "No network".
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, after: 'apply', fault: { kind: 'drop' } });
    await mount();
    await giveLost(to, toWhom);
    // Opened again: the lists read afresh show the give made, so it is settled and said so.
    cleanup();
    await mount();
    await screen.findByText(done);
    await waitFor(() => expect(screen.queryByTestId('give-resend-note')).toBeNull());
    expect(posts(path).length).toBe(1);
    // No row may stay behind, or the next start would still find a give to settle.
    expect(await db.query('SELECT target FROM unsettled_send')).toEqual([]);
    // The book knows people by user id: Sandeep is user 2 here, though the sheet picks him by
    // employee id 1002.
    const book = cashBook(standIn.server.ctx);
    if (to === 'CASHIER') expect(book.deposits.filter((d) => d.userId === RAVI && d.data.kind === 'CASH' && d.data.status === 'PENDING').length).toBe(1);
    else expect(book.handovers.filter((h) => h.fromUserId === RAVI && h.toUserId === 2).length).toBe(1);
    // What is offered is the server's wallet; a new give is a new request with a new key.
    await waitFor(() => expect(box(7107).disabled).toBe(true));
    fireEvent.click(box(7104));
    expect(helpOf(7104)).toBe('of ₹1,000.00 with you');
    await giveTo(to, to === 'PERSON' ? { find: 'sand', id: 1002 } : undefined);
    // Waits for the second request and not for the message, whose text is the same as the first
    // give's.
    await waitFor(() => expect(posts(path).length).toBe(2));
    expect(posts(path)[1]!.headers['idempotency-key']).not.toBe(posts(path)[0]!.headers['idempotency-key']);
  });

  it.each(gives)('%s lost before it was made waits locked through a restart, and Send again sends it once under its key', async (_what, path, to, done, toWhom) => {
    // Without "after" the request is dropped before the book changes, so sending it again is what
    // makes the give.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' } });
    await mount();
    await giveLost(to, toWhom);
    // Pulled down: the server still has the 1,300 left; the 300 the give holds is kept back.
    await client.invalidateQueries({ queryKey: walletKey });
    // Both lists are read afresh and neither shows the give, so it must stay locked. The server
    // still says 1,300.00 left; less the 300 held, 1,000.00 is offered.
    await client.invalidateQueries({ queryKey: myDepositsKey });
    fireEvent.click(box(7104));
    await waitFor(() => expect(helpOf(7104)).toBe('of ₹1,000.00 with you'));
    fireEvent.click(box(7104));
    expect(screen.getByTestId('give-resend-note')).toBeTruthy();

    cleanup();
    await mount();
    fireEvent.click(await screen.findByTestId('give-resend'));
    await screen.findByText(done);
    const sent = posts(path);
    expect(sent.length).toBe(2);
    // The same key and body let the server tell a repeat from a new give; with a new key, a give
    // already booked could be booked twice.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[1]!.body).toEqual(sent[0]!.body);
    // 1,300 less 300, taken off once.
    expect(ravisItem(7104).left).toBe('1000.00');
    await waitFor(() => expect(screen.queryByTestId('give-resend-note')).toBeNull());
    fireEvent.click(box(7104));
    expect(helpOf(7104)).toBe('of ₹1,000.00 with you');
  });

  it('a kept give the server then refuses comes back as the selection, its part amount and the sheet\'s choice, with the message', async () => {
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/handovers', times: 1, fault: { kind: 'drop' } });
    await mount();
    await giveLost('PERSON', 'to Sandeep Das');
    // Added after the first fault is used up, so it is the resend that meets the 422.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/handovers', times: 1, fault: { kind: 'status', status: 422, message: 'Sandeep is on leave' } });
    fireEvent.click(await screen.findByTestId('give-resend'));
    await screen.findByText('Sandeep is on leave');
    await waitFor(() => expect(box(7104).checked).toBe(true));
    expect(box(7107).checked).toBe(true);
    // The part comes back in the form it had in the request, with two decimals, not as the "300"
    // that was typed.
    expect(amountField(7104)!.value).toBe('300.00');
    expect(screen.queryByTestId('give-resend-note')).toBeNull();
    fireEvent.click(screen.getByTestId('give-cash'));
    expect(await screen.findByTestId('give-person-chosen')).toBeTruthy();
    fireEvent.keyDown(screen.getByTestId('give-title'), { key: 'Escape' });
  });

  it('a wallet that is not a list of maps fails with "Try again"; odd items show "—", count 0 and cannot be picked without an id', async () => {
    const raw = cashBook(standIn.server.ctx).rawWallet;
    // One item that is not a map fails the whole wallet instead of being skipped.
    raw.set(RAVI, { items: ['not a map'] });
    await mount();
    const retry = await screen.findByText('Try again');
    raw.set(RAVI, {
      items: [
        { paymentId: 1, amount: 'abc', receipt: 'R-1', status: 'WITH_COLLECTOR' },
        { paymentId: '2', amount: '100', receipt: 'R-2', status: 'WITH_COLLECTOR' },
        { paymentId: 3, amount: '50.5', receipt: 'R-3', status: 'WITH_COLLECTOR' },
      ],
    });
    fireEvent.click(retry);
    await screen.findByTestId('wallet-item-1');
    expect(within(row(1)).getByText('— · R-1')).toBeTruthy();
    // "abc" counts as 0, so the total is 0 + 100 + 50.50. The receipt with the text id "2" is
    // still counted, though it cannot be picked.
    expect(screen.getByTestId('cash-total').textContent).toBe('₹150.50');
    expect(box('x').disabled).toBe(true);
    fireEvent.click(box(1));
    fireEvent.click(box(3));
    fireEvent.click(screen.getByTestId('give-cash'));
    expect((await screen.findByTestId('give-title')).textContent).toBe('Give cash — 2 receipts · ₹50.50');
    fireEvent.keyDown(screen.getByTestId('give-title'), { key: 'Escape' });
  });
});

describe('depositSheetMaxHeight', () => {
  // The expected heights fit screen less top less keyboard less a further 48, but not under 200:
  // 851 − 24 − 300 − 48 = 479, while 500 − 24 − 400 − 48 = 28 gives 200.
  it.each([
    [0, 851, 24, 779],
    [300, 851, 24, 479],
    [400, 500, 24, 200],
    [0, 240, 0, 200],
  ])('keyboard %i, screen %i, top %i → %i', (inset, height, top, want) => {
    expect(depositSheetMaxHeight(inset, height, top)).toBe(want);
  });
});

describe('the give sheet and the other tabs', () => {
  it('Send waits for a choice; a person chosen and then the company gives a deposit without a receiver', async () => {
    await mount();
    await screen.findByTestId('wallet-item-7105');
    fireEvent.click(box(7105));
    fireEvent.click(screen.getByTestId('give-cash'));
    const send = (await screen.findByTestId('give-send')) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(screen.getByTestId('give-online-note')).toBeTruthy();
    fireEvent.click(screen.getByTestId('give-to-PERSON'));
    // Choosing PERSON is not enough; Send also needs someone picked from the list.
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('give-person-find'), { target: { value: 'nobody' } });
    expect(screen.queryByTestId('give-person-1003')).toBeNull();
    fireEvent.change(screen.getByTestId('give-person-find'), { target: { value: 'EMP1003' } });
    fireEvent.click(screen.getByTestId('give-person-1003'));
    expect(send.disabled).toBe(false);
    fireEvent.click(screen.getByTestId('give-to-CASHIER'));
    expect(screen.queryByTestId('give-person-chosen')).toBeNull();
    // Switching to the company hides the chosen person but does not forget her, so going back
    // shows her again.
    fireEvent.click(screen.getByTestId('give-to-PERSON'));
    expect(screen.getByTestId('give-person-chosen').textContent).toMatch(/Sunita Devi Sharma/);
    fireEvent.click(screen.getByTestId('give-to-CASHIER'));
    // A remark of spaces trims to nothing, so the body below has no remark key. It has no receiver
    // either, though a person was picked earlier.
    fireEvent.change(screen.getByTestId('give-remark'), { target: { value: '   ' } });
    fireEvent.click(send);
    await screen.findByText('Deposit sent — the company will accept it');
    expect(posts('/cash/deposits').map((r) => r.body)).toEqual([{ paymentIds: [7105], parts: [{ paymentId: 7105, amount: '2000.00' }], mode: 'CASH' }]);
    expect(posts('/cash/handovers')).toEqual([]);
  });

  it('an empty deposit list shows only "No deposits yet"; a hand-over without "fromName" shows its "from"', async () => {
    const book = cashBook(standIn.server.ctx);
    book.deposits = book.deposits.filter((d) => d.userId !== RAVI);
    book.rawWallet.set(RAVI, { items: [], incoming: [{ id: 9, from: 'EMP1002', count: 1, amount: '10', createdAt: '2026-12-26T10:00:00Z' }] });
    await mount();
    // 10:00 UTC is 3:30 PM in India. The receipt count and the amount run together because
    // textContent joins neighbouring elements without a space.
    expect((await screen.findByTestId('handover-9')).textContent).toMatch(/^EMP1002 · 1 receipt₹10\.00 · 26 Dec, 3:30 PM/);
    expect(screen.getByText('You hold no cash')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'My deposits' }));
    await screen.findByText('No deposits yet');
    expect(screen.queryByTestId('bank-deposits')).toBeNull();
  });
});
