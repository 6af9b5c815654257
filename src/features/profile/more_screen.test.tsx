/*
 * Renders the More tab over a session rig with its own server, outbox and database, and checks
 * which rows a user gets, how the update check reports its outcome, and how sign-out treats unsent
 * work. A test usually changes a sample user, calls mount, then clicks and looks at the page, the
 * launcher, the server's requests or the outbox. The rig, launcher and update mock are shared
 * variables made ready before each test, so mount has to run after that setup, and changes to the
 * user belong in its edit callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { sessionRig, type SessionRig } from '../../../tests/support/session_rig.ts';
import { OpType } from '../../core/outbox_repository.ts';
import { foregroundServiceProvider, secureStoreProvider, urlLauncherProvider } from '../../core/providers.ts';
import { FakeUrlLauncher } from '../../platform/url_launcher_fake.ts';
import { FakePackageInfo } from '../../platform/package_info_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { signOutRunning } from '../auth/session.ts';
import { TrackingCfg } from '../tracking/tracking_rules.ts';
import { TrackingState, trackingProvider } from '../tracking/tracking_controller.ts';
import { packageInfoProvider, updateProvider, type UpdateController } from '../update/update_controller.ts';
import { MoreScreen } from './more_screen.tsx';
import { profileStandIn } from '../../../server/routes/profile.ts';

let rig: SessionRig;
let launcher: FakeUrlLauncher;
/**
 * Typed as returning a plain string so that a test can make it resolve to other outcomes, such as
 * 'available' or 'failed'.
 */
const check = vi.fn(async (_opts?: { force?: boolean }) => 'upToDate' as const as string);

beforeEach(async () => {
  rig = await sessionRig();
  // Follows the creation of the rig because the address is known once its server exists.
  vi.stubEnv('VITE_SERVER_ROOT', rig.server.url);
  launcher = new FakeUrlLauncher();
  // Drops the calls and the outcome left by the test before, which would otherwise count in the
  // next one.
  check.mockReset();
});

afterEach(async () => {
  // Closes open snackbars with Escape while the views are still mounted. The zero timeout gives
  // React a turn to take the message away and show a following one, and the limit of 20 tries
  // keeps a message that will not close from hanging the run.
  for (let i = 0; i < 20 && document.querySelector('.MuiSnackbar-root'); i += 1) {
    fireEvent.keyDown(document, { key: 'Escape' });
    await new Promise((r) => setTimeout(r, 0));
  }
  cleanup();
  // This flag lives in the session module, outside the rig, so a test that leaves it true would
  // disable the sign-out rows in the next.
  signOutRunning.set(false);
  vi.unstubAllEnvs();
  // Comes after cleanup, so no mounted view can still call a server that has been closed.
  await rig.close();
});

/** Signs in sample user `id` (changed by `edit` first) and shows the More tab. */
async function mount(id: number, edit: (u: ReturnType<SessionRig['user']>) => void = () => undefined, tracking?: TrackingState) {
  // The change has to be made before the sign-in below, so that the session is built from the
  // edited user.
  edit(rig.user(id));
  await rig.signedInBefore(id);
  await rig.controller.build();
  const store = rig.container;
  // The fakes go into the store before render, so the screen finds them on its first read.
  store.set(urlLauncherProvider, launcher);
  store.set(secureStoreProvider, rig.secure);
  store.set(foregroundServiceProvider, rig.task as never);
  store.set(packageInfoProvider, new FakePackageInfo({ versionName: '1.4.0', buildNumber: '140' }));
  store.set(updateProvider, { check } as unknown as UpdateController);
  // Without a tracking state the provider keeps its own value, which is how a test gets the case
  // of settings not yet known.
  if (tracking) store.set(trackingProvider, tracking);
  // The plain pages let a test see where the screen navigated without loading the real ones; the
  // last route catches paths not listed.
  const router = createMemoryRouter(
    [
      { path: '/more', element: <MoreScreen /> },
      { path: '/sync', element: <p>sync page</p> },
      { path: '/login', element: <p>login page</p> },
      { path: '*', element: <p>other page</p> },
    ],
    { initialEntries: ['/more'] },
  );
  render(
    <Wrapped service={new FakeSync()} outbox={rig.outbox} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  // The version text arrives asynchronously. Waiting for it here lets the tests look at the rows
  // straight away with getBy and queryBy.
  await screen.findByText('App version 1.4.0 (140)');
  return router;
}

/**
 * Uses queryByText because it gives null for an absent text where getByText would throw. It still
 * throws when several elements match.
 */
const has = (text: string) => screen.queryByText(text) !== null;

describe('MoreScreen rows', () => {
  it('shows the field officer their own pages and the note instead of web pages', async () => {
    await mount(1);
    expect(screen.getByTestId('more-avatar').textContent).toBe('R');
    expect(screen.getByText('Ravi Kumar Yadav')).toBeTruthy();
    expect(screen.getByText('Field officer')).toBeTruthy();
    for (const t of ['Attendance & leave', 'Location notice', 'Home check', 'My UPI IDs', 'My documents', 'Change MPIN', 'Sync & offline queue']) {
      // The second argument names the text in the failure message, since the loop would otherwise
      // not tell which row is absent.
      expect(has(t), t).toBe(true);
    }
    expect(screen.queryByTestId('more-my-pay')).toBeNull();
    expect(screen.getByTestId('more-no-web').textContent).toBe('Everything else is in this app. For anything that is not here: Ask your Team Leader / HR.');
    expect(has('OPEN ON THE WEB')).toBe(false);
    expect(screen.getByTestId('more-footer').textContent).toBe(`Dovi Collections · ${rig.server.url}`);
  });

  it('hides the employee pages without an employee record and shows "?" without a name', async () => {
    // The casts are needed because the user type does not allow null for these two fields.
    await mount(1, (u) => {
      (u as { employeeId: unknown }).employeeId = null;
      (u as { name: unknown }).name = null;
    });
    expect(screen.getByTestId('more-avatar').textContent).toBe('?');
    for (const t of ['Home check', 'My UPI IDs', 'My documents']) expect(has(t), t).toBe(false);
  });

  it.each([
    ['configuration says field role, no "visit.field"', false, true, true],
    ['configuration says no field role, with "visit.field"', true, false, false],
    ['no configuration: the permission decides', true, null, true],
  ])('Location notice: %s', async (_case, visitField, fieldRole, shown) => {
    // A null in the table stands for no configuration: undefined is passed on, and mount then
    // leaves the tracking provider alone.
    const tracking = fieldRole === null ? undefined : new TrackingState({ cfg: new TrackingCfg({ fieldRole }) });
    await mount(
      1,
      (u) => {
        // True leaves the permissions as they are, so those rows rely on sample user 1 already
        // holding visit.field; false filters it out.
        u.permissions = visitField ? u.permissions : u.permissions.filter((p) => p !== 'visit.field');
      },
      tracking,
    );
    expect(has('Location notice')).toBe(shown);
  });

  it('web access with web pages lists them and opens them on the server; without any, neither note nor heading', async () => {
    await mount(1, (u) => u.permissions.push('web.access', 'books.view', 'payroll.view'));
    expect(has('OPEN ON THE WEB')).toBe(true);
    expect(screen.queryByTestId('more-no-web')).toBeNull();
    fireEvent.click(screen.getByText('Payroll'));
    fireEvent.click(screen.getByTestId('more-my-documents'));
    // Both rows open through the launcher, in click order and under the rig's server address,
    // though My documents is one of the user's own pages and not in the web list.
    await waitFor(() => expect(launcher.opened).toEqual([`${rig.server.url}/payroll`, `${rig.server.url}/my-documents`]));
    // The second half needs a fresh rig for another user, so the first screen is unmounted before
    // its server closes. The new server has its own address, hence the repeated stub.
    cleanup();
    rig.user(2).permissions.push('web.access');
    await rig.close();
    rig = await sessionRig();
    vi.stubEnv('VITE_SERVER_ROOT', rig.server.url);
    // Web access without a permission for any web page: the heading would have no rows under it,
    // and the note is for users without web access.
    await mount(2, (u) => u.permissions.push('web.access'));
    expect(has('OPEN ON THE WEB')).toBe(false);
    expect(screen.queryByTestId('more-no-web')).toBeNull();
  });

  it('a desk-first cashier with a pay card gets "My pay"; the photo-check row shows the count from the server', async () => {
    // Set before mount, so the row's first request already gets 3. The key 1 is the id of the user
    // mounted next.
    profileStandIn(rig.server.ctx).photosToCheck.set(1, 3);
    await mount(1, (u) => {
      u.roles = ['CASH_BACKOFFICE', 'TEAM_LEADER'];
      u.permissions.push('visit.photo_check');
    });
    expect(screen.getByTestId('more-my-pay')).toBeTruthy();
    const row = screen.getByTestId('more-photo-check');
    // The row is there before its count, which comes with a later reply, so the text is polled.
    await waitFor(() => expect(row.textContent).toContain('3'));
  });
});

describe('MoreScreen version row and sign-out', () => {
  it.each([
    ['upToDate', 'You are on the latest version'],
    ['available', 'New version found'],
    ['failed', 'No network / server not reached — later'],
  ])('"Check for update" forced, outcome %s: "%s"', async (outcome, text) => {
    check.mockResolvedValue(outcome);
    await mount(1);
    fireEvent.click(screen.getByText('Check for update'));
    await screen.findByText(text);
    // The force option sets a tap on the row apart from a check made without it.
    expect(check).toHaveBeenCalledWith({ force: true });
  });

  it('disables both sign-out rows with spinners while a sign-out runs', async () => {
    await mount(1);
    // The elements are looked up once and kept, so the later check shows that the same rows
    // changed state.
    const rows = ['more-signout', 'more-signout-all'].map((id) => screen.getByTestId(id));
    expect(rows.every((r) => r.getAttribute('aria-disabled') !== 'true')).toBe(true);
    // The flag is set from outside React, so act is needed to have the new render done before the
    // next line reads the attributes.
    act(() => signOutRunning.set(true));
    expect(rows.every((r) => r.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(screen.getByTestId('more-signout-spinner')).toBeTruthy();
    expect(screen.getByTestId('more-signout-all-spinner')).toBeTruthy();
  });

  it('signs out with an empty outbox: the server is told and the user is gone', async () => {
    await mount(1);
    fireEvent.click(screen.getByTestId('more-signout-all'));
    // With nothing in the outbox no question appears, so one click is enough to end the session.
    await waitFor(() => expect(rig.controller.user).toBeNull());
    expect(rig.requests('/auth/logout-all', 'POST')).toHaveLength(1);
  });

  it('"Not sent yet": "Try again" asks again, "Sign out" keeps the entry on the phone', async () => {
    await mount(1);
    // One waiting entry is enough to make sign-out stop and ask, and it gives the singular "1
    // entry" in the text.
    await rig.outbox.enqueue('op-1', OpType.feedback, { leadId: 7 }, 7, 'PTP · 7');
    fireEvent.click(screen.getByTestId('more-signout'));
    expect((await screen.findByTestId('signout-unsent')).textContent).toContain('1 entry is not sent yet.');
    fireEvent.click(screen.getByTestId('signout-try-again'));
    await waitFor(() => expect(screen.queryByTestId('signout-unsent')).not.toBeNull());
    fireEvent.click(await screen.findByTestId('signout-keep'));
    await waitFor(() => expect(rig.controller.user).toBeNull());
    // Signing out this way removes the user but not the entry: op-1 must still be in the outbox
    // afterwards.
    expect((await rig.outbox.all()).map((o) => o.opId)).toEqual(['op-1']);
  });

  it('"Retry or discard in Sync first": "Open Sync" goes to the sync page, still signed in', async () => {
    const router = await mount(1);
    await rig.outbox.enqueue('op-2', OpType.feedback, { leadId: 7 }, 7, 'PTP · 7');
    // The status is written straight to the table because no real sync runs here to have the entry
    // refused. A failed entry leads to a different question from one that is merely waiting.
    await rig.db.execute("UPDATE outbox SET status = 'FAILED' WHERE op_id = ?", ['op-2']);
    fireEvent.click(screen.getByTestId('more-signout'));
    expect((await screen.findByTestId('signout-failed')).textContent).toContain('1 entry was not accepted by the server.');
    fireEvent.click(screen.getByTestId('signout-open-sync'));
    await screen.findByText('sync page');
    expect(router.state.location.pathname).toBe('/sync');
    // Going to the sync page abandons the sign-out, so the user must still be there to retry or
    // discard the entry.
    expect(rig.controller.user).not.toBeNull();
  });
});
