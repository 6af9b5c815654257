/*
 * Drives the MPIN page through a memory router against a test server, once as the change the
 * server demands and once as a change by choice. A shared `mount` signs user 1 in, feeds the page
 * a fake sync state and returns the router, so tests can follow where the page leads. The tests
 * then type, click and wait, and compare the message, the marked fields, the request bodies and
 * the state left in the rig. The module-level `rig` belongs to the running test and is closed
 * after it.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { sessionBook } from '../../../server/routes/session.ts';
import { signOutRig, type SignOutRig } from '../../../tests/support/sign_out_rig.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { OpType } from '../../core/outbox_repository.ts';
import { foregroundServiceProvider } from '../../core/providers.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { ChangeMpinScreen } from './change_mpin_screen.tsx';

const USER = 1;
const NEW = '5739';
let rig: SignOutRig;

afterEach(async () => {
  cleanup();
  // The page is unmounted first, so it is gone before the rig it talks to closes. The `?.` covers
  // a test that failed before `mount` assigned a rig.
  await rig?.close();
});

async function mount({ required, pending = 0 }: { required: boolean; pending?: number }) {
  rig = await signOutRig();
  // Has to come before the sign-in: the page reads the flag from the signed-in user once, on its
  // first build, and ignores later changes to it.
  if (required) sessionBook(rig.server.ctx).mpinMustChange.add(USER);
  await rig.signIn(USER);
  rig.container.set(foregroundServiceProvider, rig.task);
  const sync = new FakeSync();
  sync.publish({ pending });
  // A required change starts as the sole history entry, whose key is "default", so the page sees
  // nothing to go back to. By choice it starts at index 1 with /more beneath it, which is where
  // `navigate(-1)` lands.
  const router = createMemoryRouter(
    [
      { path: '/more', element: <div>more page</div> },
      { path: '/change-mpin', element: <ChangeMpinScreen /> },
      { path: '/home', element: <div>home page</div> },
    ],
    { initialEntries: required ? ['/change-mpin'] : ['/more', '/change-mpin'], initialIndex: required ? 0 : 1 },
  );
  render(
    <Wrapped service={sync} outbox={rig.outbox} store={rig.container}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return { router, sync };
}

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Bodies of the change requests that reached the server; an empty list proves that a local check
 * stopped the save.
 */
const sent = () => rig.requests('/auth/mpin/change', 'POST').map((r) => r.body);

/** aria-invalid of each MPIN field on the page, by its test id. */
function invalid(): Record<string, string | null> {
  // A field that is not rendered adds no key, so comparing the whole object also proves that the
  // current MPIN field is absent.
  return Object.fromEntries(
    ['mpin-current', 'mpin-new', 'mpin-confirm'].flatMap((id) => {
      const field = screen.queryByTestId(id);
      return field ? [[id, field.getAttribute('aria-invalid')]] : [];
    }),
  );
}

describe('ChangeMpinScreen, required', () => {
  it('asks no current MPIN, shows the waiting entries, and after the change shows "MPIN changed" and goes home', async () => {
    const { router, sync } = await mount({ required: true, pending: 3 });
    expect(screen.getByText('Set your new 4-digit MPIN before continuing.')).toBeTruthy();
    expect(screen.queryByTestId('mpin-current')).toBeNull();
    expect(screen.queryByTestId('mpin-back')).toBeNull();
    expect(screen.getByTestId('mpin-waiting').textContent).toBe('3 entries are waiting on this phone — sent as soon as the new MPIN is set.');
    act(() => sync.publish({ pending: 1 }));
    expect(screen.getByTestId('mpin-waiting').textContent).toBe('1 entry is waiting on this phone — sent as soon as the new MPIN is set.');

    // The field drops non-digits before cutting to four: "5a7b39" becomes "5739". Cutting first
    // would leave "57".
    type('mpin-new', '5a7b39');
    expect((screen.getByTestId('mpin-new') as HTMLInputElement).value).toBe(NEW);
    // Four digits, but one off from 5739, so the new MPIN passes its own check and just the
    // confirmation is marked.
    type('mpin-confirm', '5738');
    fireEvent.click(screen.getByTestId('mpin-save'));
    expect(screen.getByTestId('mpin-error').textContent).toBe('The two new MPINs do not match');
    expect(invalid()).toEqual({ 'mpin-new': 'false', 'mpin-confirm': 'true' });
    expect(screen.getByTestId('mpin-confirm').getAttribute('aria-describedby')).toBe(screen.getByTestId('mpin-error').id);
    expect(sent()).toEqual([]);

    type('mpin-confirm', NEW);
    fireEvent.click(screen.getByTestId('mpin-save'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(screen.getByText('MPIN changed')).toBeTruthy();
    // The required change sends no current MPIN, as the page passes null for it.
    expect(sent()).toEqual([{ newMpin: NEW, confirmMpin: NEW }]);
  });

  it('a lost answer that the server does not confirm shows its text and keeps the page', async () => {
    const { router } = await mount({ required: true });
    // Loses one change request; `times: 1` ends the fault after that.
    rig.server.ctx.faults.add({ method: 'POST', path: '/auth/mpin/change', times: 1, fault: { kind: 'drop' } });
    type('mpin-new', NEW);
    type('mpin-confirm', NEW);
    fireEvent.click(screen.getByTestId('mpin-save'));
    await waitFor(() =>
      expect(screen.getByTestId('mpin-error').textContent).toBe('We could not confirm the change. Your MPIN may already be the new one.'),
    );
    expect(router.state.location.pathname).toBe('/change-mpin');
    // The button works again because `save` clears its busy flag on failure too, so the user can
    // retry.
    expect((screen.getByTestId('mpin-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('"Sign out" with an entry the server refused tells the user to set the MPIN first', async () => {
    await mount({ required: true });
    const id = randomUUID();
    await rig.outbox.enqueue(id, OpType.feedback, { leadId: 1001 }, 1001, 'PTP · Rakesh');
    // A refused entry blocks the sign-out even though the page calls `logout` with `force`; a
    // merely pending one does not, as the next test shows.
    await rig.outbox.markRejected(id, 'Refused');
    fireEvent.click(screen.getByTestId('mpin-sign-out'));
    await waitFor(() =>
      expect(screen.getByTestId('mpin-error').textContent).toBe(
        'Set your new MPIN first. Then open Sync and retry or discard the entries the server did not accept.',
      ),
    );
    expect(rig.controller.user?.userId).toBe(USER);
  });

  it('"Sign out" keeps a pending entry, signs out and clears the tracking task\'s data', async () => {
    await mount({ required: true });
    await rig.outbox.enqueue(randomUUID(), OpType.feedback, { leadId: 1001 }, 1001, 'PTP · Rakesh');
    await rig.task.saveData('legacyOwner', 1);
    fireEvent.click(screen.getByTestId('mpin-sign-out'));
    await waitFor(() => expect(rig.controller.user).toBeNull());
    // A second wait is needed because the page clears up after `logout` has finished, by which
    // time the user may already be null.
    await waitFor(() => expect([...rig.task.data.keys()]).toEqual(['legacyOwner']));
    expect((await rig.outbox.all()).length).toBe(1);
  });
});

describe('ChangeMpinScreen, by choice', () => {
  it('asks the current MPIN, shows the server\'s refusal, and goes back after the change', async () => {
    // Two entries are pending, yet no waiting note may appear: it belongs to the required change.
    const { router } = await mount({ required: false, pending: 2 });
    expect(screen.getByText('Change your MPIN.')).toBeTruthy();
    expect(screen.queryByTestId('mpin-waiting')).toBeNull();
    expect(screen.queryByTestId('mpin-sign-out')).toBeNull();

    // Too short, so the first check fails and its field alone is marked; no request goes out.
    type('mpin-current', '12');
    type('mpin-new', NEW);
    type('mpin-confirm', NEW);
    fireEvent.click(screen.getByTestId('mpin-save'));
    expect(screen.getByTestId('mpin-error').textContent).toBe('MPIN is 4 digits');
    expect(invalid()).toEqual({ 'mpin-current': 'true', 'mpin-new': 'false', 'mpin-confirm': 'false' });
    // `fireEvent` does not move focus, so the heading still holds the focus it got when the page
    // opened.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'New MPIN' }));

    // Well formed but not this user's MPIN, so it passes the local check and the refusal comes
    // from the server, mapped back to the current field.
    type('mpin-current', '1357');
    fireEvent.click(screen.getByTestId('mpin-save'));
    await waitFor(() => expect(screen.getByTestId('mpin-error').textContent).toBe('Current MPIN is wrong'));
    expect(invalid()).toEqual({ 'mpin-current': 'true', 'mpin-new': 'false', 'mpin-confirm': 'false' });
    expect(screen.getByTestId('mpin-current').getAttribute('aria-describedby')).toBe(screen.getByTestId('mpin-error').id);

    // Only the current MPIN is typed again: the failed save left the other two fields filled.
    type('mpin-current', rig.user(USER).mpin);
    fireEvent.click(screen.getByTestId('mpin-save'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/more'));
    expect(rig.user(USER).mpin).toBe(NEW);
  });
});
