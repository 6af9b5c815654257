/*
 * Covers the strip's wording on its own and then the strip mounted on a small in-memory router. A
 * fake sync service supplies the state: tests either set it before mounting or publish changes
 * inside act. A second route stands for the sync page, so the tests can tell a tap that navigates
 * from one that only sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { createStore } from 'jotai';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { mpinFirstLine, notOwnerLine } from '../../core/sync_service.ts';
import { StuckStrip, stuckText } from './stuck_strip.tsx';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';

afterEach(cleanup);

/**
 * The strip does not use the outbox; this stub just fills the place the access provider requires.
 */
const noOutbox = { all: vi.fn(async () => []), requeue: vi.fn(), remove: vi.fn() };

describe('stuckText', () => {
  // A reason of nothing but spaces counts as no reason, and zero takes the plural form. The strip
  // itself does not draw at zero, so that row concerns the function alone.
  it.each([
    [1, mpinFirstLine, `1 entry not sent — ${mpinFirstLine}`],
    [2, notOwnerLine, `2 entries not sent — ${notOwnerLine}`],
    [1, null, '1 entry not sent — check your internet'],
    [3, null, '3 entries not sent — check your internet'],
    [3, undefined, '3 entries not sent — check your internet'],
    [3, '   ', '3 entries not sent — check your internet'],
    [0, null, '0 entries not sent — check your internet'],
    // A reason is shown as it came, braces and all.
    [2, 'Limit {n} reached', '2 entries not sent — Limit {n} reached'],
  ])('%j entries, reason %j → %j', (n, reason, want) => {
    expect(stuckText(n, reason)).toBe(want);
  });
});

function mountStrip(sync: FakeSync) {
  const store = createStore();
  const router = createMemoryRouter(
    [
      { path: '/home', element: <StuckStrip /> },
      { path: '/sync', element: <p>sync page</p> },
    ],
    { initialEntries: ['/home'] },
  );
  render(
    <Wrapped service={sync} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
    </Wrapped>,
  );
  return { router, store };
}

describe('StuckStrip', () => {
  it('shows nothing below one stuck entry, and follows every published state', () => {
    const sync = new FakeSync();
    mountStrip(sync);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => sync.publish({ stuck: 1, blockedBy: mpinFirstLine }));
    expect(screen.getByRole('alert').textContent).toContain(`1 entry not sent — ${mpinFirstLine}`);
    // Dropping the block reason brings back the internet hint, so an old reason does not linger
    // beside a new count.
    act(() => sync.publish({ stuck: 3, clearBlocked: true }));
    expect(screen.getByText('3 entries not sent — check your internet')).toBeTruthy();
    act(() => sync.publish({ stuck: 0 }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Send now" sends with now, stays on the page and leaves the case data alone', () => {
    const sync = new FakeSync();
    // Set before mounting, so the strip has its button from the first draw without a publish.
    sync.state = sync.state.copyWith({ stuck: 2 });
    const { router, store } = mountStrip(sync);
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    expect(sync.syncNow.mock.calls).toEqual([[{ now: true }]]);
    // The button sits inside the clickable bar. If its click were not stopped there, the bar's
    // handler would also run and open "/sync".
    expect(router.state.location.pathname).toBe('/home');
    expect(store.get(dataVersionProvider)).toBe(0);
  });

  it('a tap anywhere else on the bar opens "/sync" on top of the page', async () => {
    const sync = new FakeSync();
    sync.state = sync.state.copyWith({ stuck: 1 });
    const { router } = mountStrip(sync);
    fireEvent.click(screen.getByText('1 entry not sent — check your internet'));
    expect(await screen.findByText('sync page')).toBeTruthy();
    // PUSH means that "/home" stays in the history and Back returns to it.
    expect(router.state.historyAction).toBe('PUSH');
    expect(sync.syncNow).not.toHaveBeenCalled();
  });
});
