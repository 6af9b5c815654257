import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { appContainer } from '../../../tests/support/app_container.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, layOut, mountAt, postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { CASHIER, depositOf, deskWorld } from '../../../server/cash_desk_world.ts';
import { cashBook } from '../../../server/sample_cash.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { CashDeskScreen, deskTabProvider } from './cash_desk_screen.tsx';

const standIn = standInServer();
let secure: SecureStore;
beforeEach(async () => {
  secure = await standIn.signIn(CASHIER);
  layOut();
});
// Order matters: sheets and dialogs must finish closing and the snacks must drain while the tree
// is still mounted; `cleanup` then unmounts it.
afterEach(async () => {
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root, .MuiDialog-root')).toBeNull());
  await drainSnacks();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Called without a store it gets a new container, where no tab is remembered, so the screen picks
 * the tab by itself.
 */
const mount = (store = appContainer()) => mountAt(secure, '/cash-desk', <CashDeskScreen />, store);

describe('the cash desk against the stand-in server', () => {
  // The error takes the place of the whole match step, so even the claimed lines and the deposits
  // not yet in the bank, which come from the desk reply, are expected to be missing.
  it('a failed load of the bank lines shows only the red error in the match step', async () => {
    standIn.server.ctx.faults.add({ path: '/bank/reconcile', times: 1, fault: { kind: 'status', status: 500, message: 'Statement service is down' } });
    const store = appContainer();
    // Tab values are indexes from 0 while step numbers start at 1, so value 1 opens `desk-step-2`.
    store.set(deskTabProvider, 1);
    mount(store);
    const error = await screen.findByTestId('desk-lines-error');
    expect(error.textContent).toBe('Statement service is down');
    const step = screen.getByTestId('desk-step-2');
    expect(within(step).queryByTestId('claimed-lines')).toBeNull();
    expect(within(step).queryByText('Accepted — still not in the bank')).toBeNull();
    expect(within(step).queryByTestId('desk-line-801')).toBeNull();
  });

  it('a one-tap accept whose reply was lost, pressed again, gets the first success; a line without a numeric id offers no button', async () => {
    const ctx = standIn.server.ctx;
    deskWorld(ctx);
    // The `bankId` is the text '777' and not a number. The line is still shown as found, but it
    // has no id that can be posted, so the accept button must not appear.
    cashBook(ctx).deposits.push({
      id: 99_002,
      userId: 3,
      parts: [],
      data: { id: 99_002, status: 'PENDING', mode: 'UPI', amount: '75.00', name: 'Odd Line', code: 'EMP1099', bank: { kind: 'POSSIBLE', lines: [{ bankId: '777', date: '2026-12-20' }] } },
    });
    const store = appContainer();
    store.set(deskTabProvider, 0);
    mount(store);
    const odd = await screen.findByTestId('desk-accept-99002');
    expect(within(odd).getByText(/^Bank line found:/)).toBeTruthy();
    expect(within(odd).queryByRole('button', { name: 'Yes, this is it — accept' })).toBeNull();

    // `after: 'apply'` lets the server carry out the accept and then drop the reply. The client
    // sees a lost connection while the deposit is already ACCEPTED, which is the state the second
    // press has to cope with.
    ctx.faults.add({ method: 'POST', path: '/cash/deposits/4106/accept-from-mark', times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(screen.getByTestId('yes-accept-506'));
    await snackSaid('No connection to server');
    expect(depositOf(ctx, 4106)!.data.status).toBe('ACCEPTED');
    // The button is disabled while the first press runs; a click before it is free again would
    // send nothing.
    await waitFor(() => expect((screen.getByTestId('yes-accept-506') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('yes-accept-506'));
    await snackSaid('Joined to the bank line and accepted');
    const sent = postsTo(standIn.server, '/cash/deposits/4106/accept-from-mark');
    expect(sent.map((r) => r.body)).toEqual([{ bankId: 506 }, { bankId: 506 }]);
    // The equal key is what marks the second post as a repeat of the first. Both carry the same
    // body, `bankId` 506, and the second ends in the ordinary success text.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    await waitFor(() => expect(screen.queryByTestId('desk-accept-4106')).toBeNull());
    // Takes the added deposit off the end of the book again.
    cashBook(ctx).deposits.pop();
  });

  // Deposit 4103 is in cash, so it has no bank line to offer and its whole row is a link. A click
  // on it must lead to the company cash page and not post anything from here.
  it('opens on the first step with work; a deposit with no line offered opens company cash; the changed and rejected rows', async () => {
    const { router } = mount();
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([expect.stringMatching(/^1 Accept deposits \(\d+\)$/), '2 Match bank lines (7)', '3 Deposit with clients (3)']);
    expect(screen.getByTestId('desk-changed-9201').textContent).toContain('TW-87990 · Sandeep Das (EMP1002) · accepted ₹1,500.00 · now ₹1,200.00');
    expect(screen.getByTestId('desk-rejected-in-bank').textContent).toContain('2 deposits — accept them from the bank line on the web');
    expect(screen.getByTestId('desk-accept-4103').textContent).toContain('CASH');
    fireEvent.click(screen.getByTestId('desk-accept-4103'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/company-cash'));
  });

  it('a link whose reply was lost is sent again with its key and joined once', async () => {
    const ctx = standIn.server.ctx;
    const store = appContainer();
    store.set(deskTabProvider, 1);
    mount(store);
    await screen.findByTestId('desk-line-801');
    ctx.faults.add({ method: 'POST', path: '/bank/reconcile/801/link', times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(screen.getByTestId('desk-line-yes-801'));
    await snackSaid('No connection to server');
    expect(deskWorld(ctx).reconLines.some((l) => l.id === 801)).toBe(false);
    await waitFor(() => expect((screen.getByTestId('desk-line-yes-801') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('desk-line-yes-801'));
    await snackSaid('Joined');
    const sent = postsTo(standIn.server, '/bank/reconcile/801/link');
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    await waitFor(() => expect(screen.queryByTestId('desk-line-801')).toBeNull());
  });

  // Covers two ways of placing a line that need more than one tap. Cancel must leave no post
  // behind, and the client button must stay disabled until a client is chosen.
  it("closing another person's dialog posts nothing; \"From a client\" waits for a client and sends its id", async () => {
    const store = appContainer();
    store.set(deskTabProvider, 1);
    mount(store);
    fireEvent.click(await screen.findByTestId('desk-line-other-802'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('This line is tagged to Sunita Devi Sharma, but the entry is of another person: deposit #3960 of Sandeep Das · ₹1,800. Join only if you are sure.');
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(postsTo(standIn.server, '/bank/reconcile/802/link')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('desk-line-not-803'));
    const client = await screen.findByTestId('not-receipt-client');
    expect((client as HTMLButtonElement).disabled).toBe(true);
    // Material UI's select opens on mouse down, not on click, hence the different event.
    fireEvent.mouseDown(screen.getByTestId('not-receipt-client-pick'));
    fireEvent.click(await screen.findByRole('option', { name: 'HERO' }));
    await waitFor(() => expect((screen.getByTestId('not-receipt-client') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('not-receipt-client'));
    await snackSaid('Saved');
    // No reason was typed, so the body is expected without a `reason` field, not with an empty
    // one.
    expect(postsTo(standIn.server, '/bank/reconcile/803/classify').map((r) => r.body)).toEqual([{ stamp: 'FROM_CLIENT', clientId: 32 }]);
  });
});
