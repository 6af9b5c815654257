import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { homeCheckBook } from '../../../server/routes/home_check.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { foregroundServiceProvider, phoneSettingsProvider, secureStoreProvider } from '../../core/providers.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { FakePhoneSettings } from '../../platform/phone_settings_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { HomeCheckCfg } from './home_check_rules.ts';
import { PhoneStoppedScreen, PhoneStoppedStrip } from './phone_stopped_screen.tsx';
import { TrackingState, trackingProvider } from './tracking_controller.ts';

const stand = standInServer();
const USER = 19;

// The server is shared by the tests of this file, so its record of opened settings is emptied
// along with the rendered page.
afterEach(() => {
  cleanup();
  homeCheckBook(stand.server.ctx).settingsOpened.length = 0;
});

/**
 * Builds the store completely before rendering, so the first draw already has the signed-in user
 * and the home check. Both pages are routes of one memory router, which lets a test follow the
 * strip's tap. The fake phone is returned so that its calls can be read afterwards.
 */
async function mount(home: HomeCheckCfg | null, path: string, phone = new FakePhoneSettings()) {
  const store = createStore();
  store.set(secureStoreProvider, await stand.signIn(USER));
  store.set(foregroundServiceProvider, new FakeForegroundService());
  store.set(phoneSettingsProvider, phone);
  store.set(trackingProvider, new TrackingState({ homeCheck: home }));
  const router = createMemoryRouter(
    [
      { path: '/home', element: <PhoneStoppedStrip /> },
      { path: '/phone-stopped', element: <PhoneStoppedScreen /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Wrapped service={new FakeSync()} outbox={null as never} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return { router, phone };
}

/**
 * A check that does bring the strip. The overrides are spread last, so a test changes just the
 * field it is about, such as stoppedNight: null.
 */
const stopped = (f: Partial<HomeCheckCfg> = {}) => new HomeCheckCfg({ recording: true, stoppedNight: '2026-03-09', status: 'WAITING_NIGHTS', ...f });

describe('PhoneStoppedStrip', () => {
  // The first two rows each take away one of the two conditions, and the third has no check at
  // all. Only the last row, with both conditions met, shows the strip.
  it.each([
    ['recording without a stopped night', false, stopped({ stoppedNight: null })],
    ['a stopped night without recording', false, stopped({ recording: false })],
    ['no check', false, null],
    ['recording with a stopped night', true, stopped()],
  ] as const)('%s: shown %s', async (_name, shown, home) => {
    const { router } = await mount(home, '/home');
    expect(screen.queryByTestId('phone-stopped-strip') !== null).toBe(shown);
    if (shown) {
      // Found by its full text, so this also ties the test to the wording of STOPPED_TEXT.
      fireEvent.click(screen.getByText('The app did not run last night — your phone was off or it stopped the app'));
      await waitFor(() => expect(router.state.location.pathname).toBe('/phone-stopped'));
    }
  });
});

describe('PhoneStoppedScreen', () => {
  // With the fake left as it is, the maker is '' and no page opens. This covers the general
  // heading, the general steps and the error message in one go.
  it('without a maker shows the general steps; a page not opened is reported and said', async () => {
    await mount(null, '/phone-stopped');
    expect(screen.getByTestId('phone-stopped-why').textContent).toBe('The app did not run at night.');
    expect(screen.getByTestId('phone-stopped-heading').textContent).toBe('Do these once on this phone:');
    expect(screen.getByTestId('phone-stopped-step-0').textContent).toBe('1. Battery: Unrestricted / No restrictions');
    fireEvent.click(screen.getByTestId('phone-stopped-open'));
    await screen.findByText('Could not open the setting — open Settings → Apps → Dovi Collections');
    // Needs no waitFor: the page awaits the post before it shows the message found above, so the
    // record is already there.
    expect(homeCheckBook(stand.server.ctx).settingsOpened).toEqual([{ userId: USER, maker: '', opened: 'NONE' }]);
  });

  it('names the maker, its steps and the night, and takes one opening at a time', async () => {
    const phone = new FakePhoneSettings();
    phone.makerText = 'Redmi';
    phone.opened = 'AUTOSTART';
    let release: () => void = () => undefined;
    // A promise that stays open until release() is called, to keep the first opening under way
    // while the second click comes.
    phone.hold = new Promise((r) => (release = r));
    await mount(stopped(), '/phone-stopped', phone);
    await screen.findByText('On this Redmi phone, do these once:');
    expect(screen.getByTestId('phone-stopped-step-0').textContent).toBe('1. Autostart: turn it ON for Dovi Collections');
    // stopped() sets no window, so these hours come from the defaults of HomeCheckCfg.
    expect(screen.getByTestId('phone-stopped-why').textContent).toContain('between 2 AM and 4 AM');
    fireEvent.click(screen.getByTestId('phone-stopped-open'));
    // Comes before release(), while the first opening still runs. The single 'openAutostart' call
    // counted at the end shows that this click was ignored.
    fireEvent.click(screen.getByTestId('phone-stopped-open'));
    release();
    await waitFor(() => expect(homeCheckBook(stand.server.ctx).settingsOpened).toEqual([{ userId: USER, maker: 'Redmi', opened: 'AUTOSTART' }]));
    expect(phone.calls.filter((c) => c === 'openAutostart')).toHaveLength(1);
  });
});
