import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { appContainer } from '../../../tests/support/app_container.ts';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { dropNextConsentReply, trackingBook } from '../../../server/routes/tracking.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { foregroundServiceProvider, phonePermissionsProvider, secureStoreProvider } from '../../core/providers.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { FakePackageInfo } from '../../platform/package_info_fake.ts';
import { FakePhonePermissions } from '../../platform/phone_permissions_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { packageInfoProvider } from '../update/update_controller.ts';
import { LocationGateScreen } from './location_gate_screen.tsx';
import { LocationNoticeScreen, fmtDateTime } from './location_notice_screen.tsx';
import { TrackingState, trackingProvider } from './tracking_controller.ts';
import { TrackingCfg } from './tracking_rules.ts';

const stand = standInServer();
const OFFICER = 19;

afterEach(() => {
  cleanup();
  trackingBook(stand.server.ctx).consentEdit = null;
  trackingBook(stand.server.ctx).agreed.clear();
});

const mandatory = (myAnswer: string) => new TrackingCfg({ enabled: true, fieldRole: true, mandatory: true, myAnswer, consentVersion: '3', date: '2026-03-10', endMin: 1439 });

async function mount(cfg: TrackingCfg, opts: { path?: string; entries?: string[] } = {}) {
  const store = appContainer();
  store.set(secureStoreProvider, await stand.signIn(OFFICER));
  const task = new FakeForegroundService();
  const phone = new FakePhonePermissions();
  store.set(foregroundServiceProvider, task);
  store.set(phonePermissionsProvider, phone);
  store.set(packageInfoProvider, new FakePackageInfo());
  store.set(trackingProvider, new TrackingState({ cfg }));
  const path = opts.path ?? '/location-gate';
  const router = createMemoryRouter(
    [
      { path: '/location-gate', element: <LocationGateScreen /> },
      { path: '/location-notice', element: <LocationNoticeScreen /> },
      { path: '/sync', element: <div>sync page</div> },
      { path: '/change-mpin', element: <div>mpin page</div> },
      { path: '/home', element: <div>home page</div> },
    ],
    { initialEntries: opts.entries ?? [path], initialIndex: (opts.entries ?? [path]).length - 1 },
  );
  render(
    <Wrapped service={new FakeSync()} outbox={null as never} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return { store, task, phone, router, state: () => store.get(trackingProvider) };
}

const row = (id: string) => screen.getByTestId(id);
const rowText = (id: string) => [row(id).getAttribute('data-given'), within(row(id)).queryByRole('button')?.textContent ?? null];

describe('LocationGateScreen, the permission rows', () => {
  it('shows all three "Not given" with their buttons while no reading is there, and no battery warning', async () => {
    await mount(mandatory('YES'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Phone permissions');
    expect(screen.getByText('Location notice: agreed')).toBeTruthy();
    expect(rowText('perm-location')).toEqual(['no', 'Open settings']);
    expect(rowText('perm-notification')).toEqual(['no', 'Allow']);
    expect(rowText('perm-battery')).toEqual(['no', 'Open settings']);
    expect(screen.getAllByText('Not given')).toHaveLength(3);
    expect(screen.queryByTestId('perm-battery-warning')).toBeNull();
  });

  it('warns about the battery only after "Check again" or its button, and only while it is missing', async () => {
    const r = await mount(mandatory('YES'));
    r.phone.battery = false;
    fireEvent.click(screen.getByTestId('perm-check-again'));
    await waitFor(() => expect(r.state().batteryAsked).toBe(true));
    expect(rowText('perm-location')).toEqual(['yes', null]);
    expect(screen.getByTestId('perm-battery-warning').textContent).toBe("Still not given — the switch alone is not enough; choose 'Unrestricted'.");
    r.phone.batteryAnswer = true;
    fireEvent.click(screen.getByTestId('perm-battery-action'));
    await waitFor(() => expect(rowText('perm-battery')).toEqual(['yes', null]));
    expect(screen.queryByTestId('perm-battery-warning')).toBeNull();
    expect(r.phone.calls).toEqual(['askBatteryExemption']);
  });

  it('the battery button alone also brings the warning while the exemption is still missing', async () => {
    const r = await mount(mandatory('YES'));
    r.phone.battery = false;
    fireEvent.click(screen.getByTestId('perm-battery-action'));
    await waitFor(() => expect(screen.getByTestId('perm-battery-warning')).toBeTruthy());
    expect(r.phone.calls).toEqual(['askBatteryExemption', 'openBatterySettings']);
  });

  it('opens Sync and Change MPIN over the gate', async () => {
    const r = await mount(mandatory('YES'));
    fireEvent.click(screen.getByTestId('gate-sync'));
    await screen.findByText('sync page');
    await act(() => r.router.navigate(-1));
    fireEvent.click(screen.getByTestId('gate-change-mpin'));
    await screen.findByText('mpin page');
  });
});

describe('LocationGateScreen, the notice', () => {
  it('shows only the notice; after an agreement the same page shows the permission rows', async () => {
    const r = await mount(mandatory('NONE'));
    r.phone.notifications = false;
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Location notice');
    expect(screen.queryByTestId('perm-location')).toBeNull();
    const agree = await screen.findByTestId('notice-agree');
    expect(screen.getByTestId('notice-version').textContent).toBe('Version 3');
    fireEvent.click(agree);
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Phone permissions'));
    expect(stand.server.ctx.requests.find((q) => q.path === '/tracking/consent' && q.method === 'POST')!.body).toEqual({ consent: true, textVersion: '3' });
    await waitFor(() => expect(rowText('perm-location')).toEqual(['yes', null]));
    expect(rowText('perm-notification')).toEqual(['no', 'Allow']);
    expect(r.state().cfg!.myAnswer).toBe('YES');
    expect(JSON.parse(String(r.task.data.get('trackingCfg'))).myAnswer).toBe('YES');
  });

  it('takes an agreement whose reply was lost, once the notice loaded again says it is on', async () => {
    const r = await mount(mandatory('NONE'));
    dropNextConsentReply(stand.server.ctx);
    fireEvent.click(await screen.findByTestId('notice-agree'));
    await waitFor(() => expect(r.state().cfg!.myAnswer).toBe('YES'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Phone permissions'));
  });

  it('a refused agreement shows the server’s message and loads the notice again', async () => {
    await mount(mandatory('NONE'));
    await screen.findByTestId('notice-agree');
    trackingBook(stand.server.ctx).consentEdit = (data) => ({ ...data, text: { version: '4', text: 'A new notice' } });
    stand.server.ctx.faults.add({ method: 'POST', path: '/tracking/consent', times: 1, fault: { kind: 'status', status: 422, message: 'This notice has changed — read it again' } });
    fireEvent.click(screen.getByTestId('notice-agree'));
    expect(await screen.findByText('This notice has changed — read it again')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('notice-version').textContent).toBe('Version 4'));
    expect(screen.getByTestId('notice-text').textContent).toBe('A new notice');
  });
});

describe('the notice body', () => {
  it.each([
    ['"trackingOn" with no "current": text and version only', { trackingOn: true, current: null }, { line: null, button: false }],
    ['"trackingOn" false with "current": the button, no line', { trackingOn: false, current: { at: '2026-03-05T18:30:00Z' } }, { line: null, button: true }],
    ['"current"."at" no date-time', { trackingOn: true, current: { at: 'yesterday' } }, { line: 'You agreed on —', button: false }],
    ['agreed', { trackingOn: true, current: { at: '2026-03-05T18:30:00Z' } }, { line: 'You agreed on 06-03-2026 00:00', button: false }],
  ])('%s', async (_name, edit, want) => {
    trackingBook(stand.server.ctx).consentEdit = (data) => ({ ...data, ...edit });
    await mount(mandatory('YES'), { path: '/location-notice' });
    await screen.findByTestId('notice-text');
    expect(screen.queryByTestId('notice-agreed')?.textContent ?? null).toBe(want.line);
    expect(screen.queryByTestId('notice-agree') !== null).toBe(want.button);
  });

  it('a "text" that is missing or no map shows an empty notice, and "I agree" stays disabled without a version', async () => {
    trackingBook(stand.server.ctx).consentEdit = (data) => ({ ...data, text: 'plain' });
    await mount(mandatory('NONE'), { path: '/location-notice' });
    const agree = (await screen.findByTestId('notice-agree')) as HTMLButtonElement;
    expect(screen.getByTestId('notice-text').textContent).toBe('');
    expect(agree.disabled).toBe(true);
  });

  it('without a connection it asks for the internet, and "Try again" loads it', async () => {
    stand.server.ctx.faults.add({ method: 'GET', path: '/tracking/consent', times: 1, fault: { kind: 'drop' } });
    await mount(mandatory('NONE'), { path: '/location-notice' });
    expect(await screen.findByText('Internet is needed — the Location notice comes from the server.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('notice-retry'));
    expect(await screen.findByTestId('notice-agree')).toBeTruthy();
  });

  it('on "/location-notice" as the first page, an agreement goes home; over another page it goes back', async () => {
    const first = await mount(mandatory('NONE'), { path: '/location-notice' });
    fireEvent.click(await screen.findByTestId('notice-agree'));
    await screen.findByText('home page');
    expect(first.router.state.location.pathname).toBe('/home');
    cleanup();
    trackingBook(stand.server.ctx).agreed.clear();
    await mount(mandatory('NONE'), { entries: ['/sync', '/location-notice'] });
    fireEvent.click(await screen.findByTestId('notice-agree'));
    await screen.findByText('sync page');
  });
});

describe('fmtDateTime', () => {
  it.each([
    ['2026-03-05T18:30:00Z', '06-03-2026 00:00'],
    ['2026-03-05T18:30:00.000+05:30', '05-03-2026 18:30'],
    [null, '—'],
    [undefined, '—'],
    ['yesterday', '—'],
    [42, '—'],
  ])('%s → %s', (value, text) => expect(fmtDateTime(value)).toBe(text));
});
