import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { RejectedRecoveries, RejectedRecovery } from './rejected_recoveries.ts';
import { RejectedRecoveryStrip } from './rejected_recovery_strip.tsx';

let db: LocalDb;
let store: ReturnType<typeof createStore>;
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  store = createStore();
  store.set(localDbProvider, db);
});
afterEach(async () => {
  cleanup();
  await db.close();
});

describe('RejectedRecoveryStrip', () => {
  it('shows one strip per refusal, the later first; "OK" takes one away for good; none takes no space', async () => {
    const view = render(
      <Provider store={store}>
        <RejectedRecoveryStrip />
      </Provider>,
    );
    const list = new RejectedRecoveries(db);
    await list.add(new RejectedRecovery('a', new Date(2026, 2, 5, 10), '1500.00', 'Receipt not found'));
    await list.add(new RejectedRecovery('b', new Date(2026, 2, 6, 10), '2000.00', 'Amount too high'));
    store.set(dataVersionProvider);
    await waitFor(() => expect(screen.getAllByTestId(/^rejected-recovery-[ab]$/).map((e) => e.dataset.testid)).toEqual(['rejected-recovery-b', 'rejected-recovery-a']));
    expect(screen.getByTestId('rejected-recovery-a').textContent).toBe(
      'The funding recovery you shared on 05/03 (₹1,500) was not accepted — Receipt not found. Tell the group.OK',
    );
    fireEvent.click(screen.getByTestId('rejected-recovery-ok-b'));
    await waitFor(() => expect(screen.queryByTestId('rejected-recovery-b')).toBeNull());
    expect((await list.all()).map((r) => r.opId)).toEqual(['a']);
    fireEvent.click(screen.getByTestId('rejected-recovery-ok-a'));
    await waitFor(() => expect(screen.queryByTestId('rejected-recoveries')).toBeNull());
    expect(view.container.innerHTML).toBe('');
  });
});
