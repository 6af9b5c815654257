import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { appContainer } from '../../../tests/support/app_container.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAt } from '../../../tests/support/cashier_rig.tsx';
import { FIELD_OFFICER, MANAGER, TELECALLER } from '../../../server/sample_cases.ts';
import { homeAnswers } from '../../../server/routes/money_home.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { ReceiptsWaitingCard } from './receipts_waiting.tsx';

const standIn = standInServer();
afterEach(() => {
  cleanup();
  // Answers are stored under the server's context, which outlives a test; without this the next
  // field officer test would get the old one.
  homeAnswers.delete(standIn.server.ctx);
});

/**
 * Signs the user in and mounts the card at '/money' with an empty in-memory database, so no test
 * finds rows of another. Returns the rig, whose router shows where a click led.
 */
async function mount(userId: number, hideMine = false) {
  const store = appContainer();
  store.set(localDbProvider, await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }));
  return mountAt(await standIn.signIn(userId), '/money', <ReceiptsWaitingCard hideMine={hideMine} />, store);
}

describe('the receipts-waiting card', () => {
  it('shows the caller her late own receipts with their total, oldest wait and kinds, and opens the complete tab', async () => {
    const { router } = await mount(TELECALLER);
    const mine = await screen.findByTestId('receipts-waiting-mine');
    expect(within(mine).getByText('8 receipts are waiting for you — ₹22,500')).toBeTruthy();
    expect(within(mine).getByTestId('receipts-waiting-late').textContent).toBe('Late');
    expect(within(mine).getByText('oldest 4 d 0 h · 6 to complete · 2 to confirm')).toBeTruthy();
    // This is #8F1D14, the darker red of a late block; a block that is not late has #B42318, or
    // rgb(180, 35, 24).
    expect(getComputedStyle(mine).backgroundColor).toBe('rgb(143, 29, 20)');
    expect(screen.queryByTestId('receipts-waiting-team')).toBeNull();
    fireEvent.click(screen.getByTestId('receipts-waiting-go'));
    await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe('/receipts?tab=complete'));
  });

  it('shows the manager the team and approval rows', async () => {
    const { router } = await mount(MANAGER);
    expect((await screen.findByTestId('receipts-waiting-team')).textContent).toBe('Your team: 6 waiting (2 late)');
    expect(screen.getByTestId('receipts-waiting-approve').textContent).toBe('Your work: 12 to approve');
    expect(screen.queryByTestId('receipts-waiting-mine')).toBeNull();
    fireEvent.click(screen.getByTestId('receipts-waiting-approve'));
    await waitFor(() => expect(router.state.location.search).toBe('?tab=approve'));
  });

  // In the first case the amounts come as a text and a number: 150.50 + 25 = 175.50, shown in
  // whole rupees as ₹176. The null cases expect no card: a list is not taken as the receipts
  // block, and counts given as texts are not counted.
  it.each([
    ['one own receipt, not late', { receipts: { toComplete: 1, toCompleteAmount: '150.50', toConfirmAmount: 25 } }, '1 receipt is waiting for you — ₹176'],
    ['receipts that are no map', { receipts: [1, 2] }, null],
    ['counts that are texts', { receipts: { toComplete: '3', toApprove: '2' } }, null],
  ])('%s', async (_name, answer, title) => {
    // Set before mounting, because the card asks for the home answer as soon as it is drawn.
    homeAnswers.set(standIn.server.ctx, new Map([[FIELD_OFFICER, answer]]));
    await mount(FIELD_OFFICER);
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/home')).toBe(true));
    if (title) {
      const mine = await screen.findByTestId('receipts-waiting-mine');
      expect(within(mine).getByText(title)).toBeTruthy();
      expect(within(mine).queryByTestId('receipts-waiting-late')).toBeNull();
      expect(getComputedStyle(mine).backgroundColor).toBe('rgb(180, 35, 24)');
    } else {
      // A missing card cannot be waited for: it is also missing before the answer is drawn. The
      // pause gives the answer time to reach the screen after the request was seen.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('receipts-waiting')).toBeNull();
    }
  });

  // The field officer has neither a team nor an approval row here, so hiding the own block leaves
  // nothing and the whole card goes, not just its content.
  it('hides the own block when asked, and then shows nothing for only own work', async () => {
    await mount(FIELD_OFFICER, true);
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/home')).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('receipts-waiting')).toBeNull();
  });
});
