/*
 * Drives the company cash screen through its rendered page against a test server, from picking a
 * deposit to the message that ends the count. A fresh sign-in precedes each test, and results are
 * read from the messages, the page, and the server's own request log and deposits. The cases cover
 * a resend after a lost reply, a deposit decided elsewhere, input refused before posting, and a
 * row whose id cannot be used. A decision made elsewhere has to land after the deposit is opened,
 * or its row would already be gone from the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, layOut, mountAt, postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { CASHIER, depositOf } from '../../../server/cash_desk_world.ts';
import { cashBook, closeDeposit } from '../../../server/sample_cash.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { CompanyCashScreen } from './company_cash_screen.tsx';

const standIn = standInServer();
let secure: SecureStore;
beforeEach(async () => {
  secure = await standIn.signIn(CASHIER);
  layOut();
});
afterEach(async () => {
  await drainSnacks();
  cleanup();
  vi.restoreAllMocks();
});

const mount = () => mountAt(secure, '/company-cash', <CompanyCashScreen />);
/**
 * Counts list loads in the server's request log, so a test can note the number before a press and
 * prove a reload by seeing it grow.
 */
const pendingLoads = () => standIn.server.ctx.requests.filter((r) => r.path === '/cash/deposits/pending').length;

/**
 * Clicks the group header only when it is folded, because a click on an open one would close it
 * and hide the row; a lone group starts open. Finding the returned field also proves that the
 * counting screen is up.
 */
async function openDeposit(groupKey: string, id: number) {
  const header = await screen.findByTestId(`deposit-group-${groupKey}`);
  if (header.getAttribute('aria-expanded') !== 'true') fireEvent.click(header);
  fireEvent.click(await screen.findByTestId(`pending-deposit-${id}`));
  return (await screen.findByTestId('accept-received')) as HTMLInputElement;
}

describe('counting a deposit against the stand-in server', () => {
  it('a count whose reply was lost, pressed again, sends the first key and gets the first success', async () => {
    const ctx = standIn.server.ctx;
    mount();
    const field = await openDeposit('1001', 4101);
    // The server applies the accept and then loses the reply, once, so the first press looks like
    // a failed connection while the second gets through.
    ctx.faults.add({ method: 'POST', path: '/cash/deposits/4101/accept', times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(screen.getByTestId('accept-send'));
    await snackSaid('No connection to server');
    // The deposit was accepted on the server, but the screen does not know it yet.
    expect(depositOf(ctx, 4101)!.data.status).toBe('ACCEPTED');
    expect(field.value).toBe('500.00');
    fireEvent.click(screen.getByTestId('accept-send'));
    await snackSaid('Deposit accepted');
    await waitFor(() => expect(screen.queryByTestId('accept-send')).toBeNull());
    const sent = postsTo(standIn.server, '/cash/deposits/4101/accept');
    expect(sent).toHaveLength(2);
    // The equal key marks both posts as one decision, so the repeat is answered with a success and
    // not with a 409.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[1]!.body).toEqual(sent[0]!.body);
  });

  it('a 409 closes the counting screen with the first field error and reloads the list', async () => {
    const ctx = standIn.server.ctx;
    mount();
    await openDeposit('1002', 4104);
    const loads = pendingLoads();
    // Someone else decided it meanwhile.
    closeDeposit(cashBook(ctx), 4104, true);
    fireEvent.click(screen.getByTestId('accept-send'));
    await snackSaid('Deposit #4104 was already accepted');
    await waitFor(() => expect(screen.queryByTestId('accept-send')).toBeNull());
    await waitFor(() => expect(pendingLoads()).toBeGreaterThan(loads));
    await waitFor(() => expect(screen.queryByTestId('deposit-group-1002')).toBeNull());
  });

  it('a refused count keeps the fields; a change to cash with an empty field posts nothing', async () => {
    mount();
    const field = await openDeposit('1003', 4105);
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('accept-send'));
    await snackSaid('Enter a valid received amount');
    expect(screen.getByTestId('mode-fix').textContent).toBe('Change to cash and accept');
    fireEvent.click(screen.getByTestId('mode-fix'));
    await snackSaid('Enter a valid received amount');
    expect(postsTo(standIn.server, '/cash/deposits/4105/accept')).toHaveLength(0);
    expect(postsTo(standIn.server, '/cash/deposits/4105/accept-as-cash')).toHaveLength(0);
    // 1400 is ₹100.00 below the expected cash; 60 on receipt 9108 leaves 40 unplaced, so the count
    // is refused and both texts stay as typed.
    fireEvent.change(field, { target: { value: '1400' } });
    expect(screen.getByTestId('accept-short-line').textContent).toBe('₹100.00 short — how much less on each receipt (total ₹0.00)');
    fireEvent.change(screen.getByTestId('accept-short-9108'), { target: { value: '60' } });
    fireEvent.click(screen.getByTestId('accept-send'));
    await snackSaid('Short by ₹100.00 — the receipt-wise shortages must add up to that');
    expect(field.value).toBe('1400');
    expect((screen.getByTestId('accept-short-9108') as HTMLInputElement).value).toBe('60');
  });

  it('a deposit without a whole-number id opens no counting screen', async () => {
    const book = cashBook(standIn.server.ctx);
    // `data.id` is text here, not a number: the row is still listed, but it cannot be pressed.
    book.deposits.push({ id: 99_001, userId: 2, parts: [], data: { id: '99001', status: 'PENDING', kind: 'CASH', mode: 'CASH', amount: '50.00', count: 1, employeeId: 1077, code: 'EMP1077', name: 'Odd Row', createdAt: new Date().toISOString() } });
    mount();
    const header = await screen.findByTestId('deposit-group-1077');
    fireEvent.click(header);
    fireEvent.click(await screen.findByTestId('pending-deposit-99001'));
    // An absence cannot be waited for, so a wrongly opened screen gets 50 ms to appear before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('accept-received')).toBeNull();
    book.deposits.pop();
  });
});
