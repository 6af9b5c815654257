import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { cashBook } from '../../../server/sample_cash.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SyncAccessProvider, type SyncAccess } from '../sync/sync_access.tsx';
import { FakeSync } from '../../../tests/support/sync_views.tsx';
import { MoneyScreen, moneyCashLine } from './money_screen.tsx';
import { WalletItem } from './wallet_item.ts';

const standIn = standInServer();
// Undoes what a test leaves behind: the drawn screen, and the wallet override in the shared
// server's cash book. Without the second step the planted amounts would still answer for the field
// officer in later tests, which expect his sample cash.
afterEach(() => {
  cleanup();
  cashBook(standIn.server.ctx).rawWallet.clear();
});

/**
 * Opens a new in-memory database for each mount, so a wallet copy kept by an earlier mount cannot
 * answer in its place. The outbox is a stub that is always empty; the cast is needed because it
 * has just three methods.
 */
async function mount(name: string) {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const outbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];
  return mountAs(standIn.server, name, <MoneyScreen />, {
    prepare: (store) => store.set(localDbProvider, db),
    around: (children) => (
      <SyncAccessProvider service={new FakeSync()} outbox={outbox}>
        {children}
      </SyncAccessProvider>
    ),
  });
}

/**
 * Builds a wallet answer from amounts alone. Payment ids count up from 500, so the first amount is
 * drawn as money-cash-500 and the second as money-cash-501. There is no incoming cash, and the
 * deadline is set far ahead.
 */
const items = (amounts: string[]) => ({
  items: amounts.map((amount, i) => ({ paymentId: 500 + i, amount, receipt: `R-${i}`, status: 'WITH_COLLECTOR', deadline: '2030-01-01T18:00:00', loanNumber: `LN${i}` })),
  incoming: [],
});

/** The screen's rows and blocks in order, leaving out the cash cards and the tiles inside the summary. */
const rows = () =>
  [...screen.getByTestId('money-list').querySelectorAll('[data-testid^="money-"], [data-testid^="desk-section-"], [data-testid="share-cash-due"], [data-testid="receipts-waiting"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => !/^money-(cash-\d+|with-me|due-today|late)$/.test(id ?? ''));

/**
 * In the order the pay rows are drawn, since the lists it is spread into are compared by position.
 */
const MY_PAY = ['money-pay-payslip', 'money-pay-penalty', 'money-pay-advances'];

describe('the Money screen', () => {
  // Each case gives a label, the user's name, a permission override and the expected ids from top
  // to bottom. A null override keeps the user's sample permissions, while an empty array is still
  // truthy and really takes them all away.
  it.each([
    [
      'the field officer',
      'Ravi Kumar Yadav',
      null,
      [
        'share-cash-due', 'money-summary', 'money-see-all', 'money-deposit', 'money-coming',
        'money-receipts-waiting', 'money-receipts-all', 'money-collections',
        'money-pay-petrol', 'money-pay-earnings', ...MY_PAY,
      ],
    ],
    [
      'the manager, at level 1',
      'Anil Mehta',
      null,
      ['receipts-waiting', 'share-cash-due', 'money-summary-team', 'money-receipts-toApprove', 'money-receipts-team', 'money-receipts-all', 'money-verify', 'money-team-cash', 'money-team-collected', ...MY_PAY],
    ],
    ['the desk-first cashier: the desk block, then the share, no My pay', 'Meena Pillai', null, ['money-cash-desk', 'desk-section-money', 'desk-section-accounts', 'money-company-cash', 'share-cash-due']],
    ['the accountant: the desk block, funding to pay, no My pay', 'Suresh Agarwal', null, ['receipts-waiting', 'desk-section-money', 'desk-section-accounts', 'share-cash-due', 'money-summary-team', 'money-receipts-toApprove', 'money-receipts-all', 'money-verify', 'money-funding-pay', 'money-team-cash']],
    ['the telecaller', 'Pooja Banerjee', null, ['share-cash-due', 'money-receipts-all', ...MY_PAY]],
    ['an officer without permissions: his petrol only', 'Ravi Kumar Yadav', [], ['share-cash-due', 'money-pay-petrol']],
    ['HR without permissions: no section at all', 'Kavita Nair', [], []],
  ])('rows of %s', async (_name, who, permissions, want) => {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const outbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];
    await mountAs(standIn.server, who, <MoneyScreen />, {
      prepare: (store) => store.set(localDbProvider, db),
      around: (children) => <SyncAccessProvider service={new FakeSync()} outbox={outbox}>{children}</SyncAccessProvider>,
      ...(permissions ? { permissions: () => permissions } : {}),
    });
    // Polls because the wallet, home and desk parts arrive at different times. toEqual compares
    // the whole array, so an extra row or a changed order fails as surely as a missing one.
    await waitFor(() => expect(rows()).toEqual(want));
    // The empty-state text must appear exactly when no row is expected: a user with even one row
    // must not see it.
    expect(screen.queryByText('Nothing about money for you here') !== null).toBe(want.length === 0);
  });

  // Both limits are tested at their edge. 20,000 + 3 × 10,000 is exactly 50,000 in 4 items, which
  // gives neither the button nor the warning; a fifth item of 0.50 makes 50,000.50 and turns on
  // both.
  it.each([
    ['exactly 4 items, ₹50,000.00', ['20000.00', '10000.00', '10000.00', '10000.00'], false, false],
    ['5 items, ₹50,000.50', ['20000.00', '10000.00', '10000.00', '10000.00', '0.50'], true, true],
  ])('%s', async (_name, amounts, seeAll, warning) => {
    // Planted before mounting, because the screen reads the wallet as soon as it is drawn.
    cashBook(standIn.server.ctx).rawWallet.set(FIELD_OFFICER, items(amounts));
    await mount('Ravi Kumar Yadav');
    await screen.findByTestId('money-cash-500');
    // Four cards in both cases: the fifth item is reachable only through the "See all" button.
    expect(screen.queryAllByTestId(/^money-cash-/)).toHaveLength(4);
    expect(screen.queryByText(`See all ${amounts.length}`) !== null).toBe(seeAll);
    expect(screen.queryByTestId('money-hold-limit') !== null).toBe(warning);
    expect(screen.getByTestId('money-deposit').textContent).toBe('Give cash');
  });

  it("warns Sandeep, whose sample cash is over ₹50,000, and not Ravi", async () => {
    await mount('Sandeep Das');
    await screen.findByTestId('money-hold-limit');
    // The first screen has to go before the second is mounted, or Sandeep's warning would still be
    // in the document when Ravi is checked.
    cleanup();
    await mount('Ravi Kumar Yadav');
    // Waiting for this button proves that Ravi's wallet has loaded; before that the warning would
    // be absent for anyone.
    await screen.findByText('See all 7');
    expect(screen.queryByTestId('money-hold-limit')).toBeNull();
  });

  it('shows the officer his rows: tiles, the receipts waiting for the caller, collections and My pay', async () => {
    await mount('Ravi Kumar Yadav');
    await screen.findByTestId('money-summary');
    // He completes none of his receipts himself: they wait for the caller, as the board says.
    await waitFor(() => expect(screen.getByTestId('money-receipts-waiting').textContent).toContain('6'));
    expect(screen.queryByTestId('receipts-waiting-mine')).toBeNull();
    expect(screen.queryByTestId('money-receipts-toComplete')).toBeNull();
    expect(screen.getByTestId('money-receipts-all')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('money-collections').textContent).toContain('Month'));
    expect(screen.queryByTestId('money-team-cash')).toBeNull();
    expect(screen.getByText('MY PAY')).toBeTruthy();
  });

  it('shows the manager the team cash card and the team rows at level 1', async () => {
    await mount('Anil Mehta');
    const card = await screen.findByTestId('money-summary-team');
    expect(card.textContent).toContain('Cash with my team ₹68,100');
    // The team card and the personal summary exclude each other, so the manager must not have
    // both.
    expect(screen.queryByTestId('money-summary')).toBeNull();
    expect(within(screen.getByTestId('money-team-cash')).getByText('1 over deadline')).toBeTruthy();
    expect(screen.getByTestId('money-team-collected').textContent).toContain('7 receipts');
  });

  it('opens a row with the keyboard as a tap does', async () => {
    const { router } = await mount('Anil Mehta');
    // The test's router knows only this page: where the row goes is read off the call.
    const go = vi.spyOn(router, 'navigate').mockResolvedValue(undefined);
    const row = await screen.findByTestId('money-team-collected');
    // A tabIndex of 0 puts the row in the keyboard's tab order; a plain box would be skipped.
    expect(row.tabIndex).toBe(0);
    // Tab has to move the focus on without opening the row, so it is tried first, while the spy
    // has no calls yet.
    fireEvent.keyDown(row, { key: 'Tab' });
    expect(go).not.toHaveBeenCalled();
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(go.mock.calls[0]?.[0]).toBe('/team-collected');
  });

  it('puts the desk block first for the desk-first cashier', async () => {
    await mount('Meena Pillai');
    await screen.findByTestId('desk-section-money');
    const list = screen.getByTestId('money-list');
    // The share button is left out of this selector, so index 0 means first among the money and
    // desk rows, not first on the page.
    const order = [...list.querySelectorAll('[data-testid^="money-"], [data-testid^="desk-section-"]')].map((e) => e.getAttribute('data-testid'));
    expect(order.indexOf('money-cash-desk')).toBe(0);
    expect(order).toContain('desk-section-accounts');
    expect(screen.queryByText('MY PAY')).toBeNull();
  });
});

describe('moneyCashLine', () => {
  // The cases cover a waiting receipt with a handover under way, a legacy item whose deadline is a
  // dash and whose fine of 0.00 is left out, and a dated item with a fine. The patterns are
  // anchored at the end, so nothing may follow the last part.
  it.each([
    [{ paymentId: 1, amount: '1500', waiting: true, status: 'HANDOVER_PENDING', ageDays: 2, loanNumber: 'LN9' }, '₹1,500.00 · Waiting for the caller', / · hand over pending$/],
    [{ paymentId: 1, amount: '700', receipt: 'R-7', legacy: true, fine: '0.00', loanNumber: 'LN9' }, '₹700.00 · R-7', / · deadline —$/],
    [{ paymentId: 1, amount: '700', receipt: 'R-7', deadline: '2026-12-05T10:00:00', fine: '50', loanNumber: 'LN9' }, '₹700.00 · R-7', / · deadline 5 Dec · fine ₹50.00$/],
  ])('%j', (map, title, sub) => {
    const line = moneyCashLine(new WalletItem(map));
    expect(line.title).toBe(title);
    expect(line.subtitle).toMatch(sub);
  });
});
