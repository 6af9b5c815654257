import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { homeCheckBook } from '../../../server/routes/home_check.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { foregroundServiceProvider, phonePermissionsProvider, secureStoreProvider } from '../../core/providers.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { FakePhonePermissions } from '../../platform/phone_permissions_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { HomeCheckCfg, type HomeCheckFields } from './home_check_rules.ts';
import { HomeCheckBody, HomeCheckScreen } from './home_check_screen.tsx';
import { TrackingState, trackingProvider } from './tracking_controller.ts';
import type { PhonePerms } from './tracking_rules.ts';

const stand = standInServer();
const USER = 19;
// Without the cleanup, test ids from one test would still be in the page for the next and the
// single-element queries would find two. Clearing the map keeps a check stored for USER from
// reaching a later test.
afterEach(() => {
  cleanup();
  homeCheckBook(stand.server.ctx).checks.clear();
});

/**
 * Months count from 0 here, so this is 10 March at noon in local time. A fixed clock keeps the
 * list of nights the same on every run.
 */
const now = new Date(2026, 2, 10, 12, 0);
/**
 * The three fields go together: a test below leaves out the version and then expects no answer
 * buttons.
 */
const short = { noticeKind: 'HOME_CHECK', noticeText: 'We note your place at night only.', noticeVersion: 'h1' };
/**
 * A check started on 7 March with one night done, 8 March. Overrides are spread last, so a test's
 * own value replaces the default.
 */
const waiting = (f: Partial<HomeCheckFields> = {}) =>
  new HomeCheckCfg({ status: 'WAITING_NIGHTS', recording: true, startedAt: new Date(2026, 2, 7, 12, 0), doneNights: ['2026-03-08'], ...f });

/**
 * Renders the body with one recorder for all five callbacks. The returned array is live: clicks
 * made after the return add to it, in click order, so a test can compare the whole list at once.
 */
function body(cfg: HomeCheckCfg, perms: PhonePerms | null = null) {
  const seen: string[] = [];
  render(
    <HomeCheckBody
      cfg={cfg}
      now={now}
      busy={false}
      perms={perms}
      onAnswer={(a) => seen.push(`answer:${a}`)}
      onLocationNotice={() => seen.push('notice')}
      onStopped={() => seen.push('stopped')}
      onAllowLocation={() => seen.push('location')}
      onAllowBattery={() => seen.push('battery')}
    />,
  );
  return seen;
}
const title = () => screen.getByTestId('home-check-title').textContent;
const text = () => screen.getByTestId('home-check-text').textContent;
/**
 * A query, not a get, because a missing list is a valid result here and a get would throw.
 */
const hasNights = () => screen.queryByTestId('home-check-nights') !== null;

describe('HomeCheckBody, the main block', () => {
  // One row for each block the body can choose. The "waiting" row sets homeVerified as well and
  // still expects the nights title, which pins that the status is looked at before that flag. Its
  // text is null, so it is not compared: that text holds clock times written in the language of
  // the machine.
  it.each([
    ['own notice', waiting({ ...short, noticeNeeded: true }), 'Agree to the notice', 'HR has started your Home check. Read this and answer.', false],
    ['location notice', waiting({ noticeNeeded: true }), 'Agree to the notice', 'HR has started your Home check. It begins when you agree to the Location notice.', false],
    ['waiting', waiting({ homeVerified: true }), 'Night 1 of 5 — keep your phone on and with you at night', null, true],
    ['nights done', waiting({ status: 'NIGHTS_DONE', recording: false }), 'With HR', 'All nights are done. HR will confirm your home.', true],
    ['verified without a date', waiting({ status: 'VERIFIED', recording: false, homeVerified: true }), 'Verified', 'Your home is confirmed.', true],
    ['not verified', waiting({ status: 'NOT_VERIFIED', recording: false, reason: 'Far away' }), 'Not verified — Far away', 'HR will start a new Home check.', true],
    ['not started', new HomeCheckCfg({}), 'HR will start your Home check', 'HR starts it with the pincode and a photo of the back of your Aadhaar card. There is nothing for you to do now.', false],
  ] as const)('%s', (_name, cfg, t, x, nights) => {
    body(cfg);
    expect(title()).toBe(t);
    if (x !== null) expect(text()).toBe(x);
    expect(hasNights()).toBe(nights);
  });

  it('offers only the location notice without an own notice, and the answers with one', () => {
    // Kind and text are given but no version, so there is nothing an answer could name and the
    // location notice is offered instead.
    const seen = body(waiting({ noticeNeeded: true, noticeKind: 'HOME_CHECK', noticeText: 'x' }));
    expect(screen.queryByTestId('home-check-agree')).toBeNull();
    fireEvent.click(screen.getByTestId('home-check-location-notice'));
    // The first body must go before the second is rendered. What it recorded stays in its own
    // array, and both are joined in the final check.
    cleanup();
    const seen2 = body(waiting({ ...short, noticeNeeded: true }));
    expect(screen.getByTestId('home-check-notice-text').textContent).toBe('We note your place at night only.');
    fireEvent.click(screen.getByTestId('home-check-not-now'));
    expect([...seen, ...seen2]).toEqual(['notice', 'answer:false']);
  });

  it('says "Verified on" only with a decision date and "VERIFIED"', () => {
    body(waiting({ status: 'VERIFIED', recording: false, homeVerified: true, decidedAt: new Date(2026, 2, 9, 10) }));
    // The month name depends on the machine's language, so any run of non-space characters passes,
    // while day, order and year are fixed.
    expect(title()).toMatch(/^Verified on 9 \S+ 2026$/);
  });

  // The notification value differs between rows without changing the buttons, and null stands for
  // permissions not read yet. The last row lacks a location permission but has no own notice, so
  // no line is expected.
  it.each([
    ['both missing', { locationAlways: false, notification: true, batteryUnrestricted: false }, true, ['home-check-allow-location', 'home-check-battery']],
    ['battery missing', { locationAlways: true, notification: false, batteryUnrestricted: false }, true, ['home-check-battery']],
    ['both given', { locationAlways: true, notification: false, batteryUnrestricted: true }, true, []],
    ['not read', null, true, []],
    ['no own notice', { locationAlways: false, notification: true, batteryUnrestricted: false }, false, []],
  ] as const)('permission lines: %s', (_name, perms, own, buttons) => {
    body(waiting(own ? short : {}), perms);
    // Filtering a fixed list gives the found ids in the list's order, so this compares which
    // buttons exist and not where they stand on the page.
    const shown = ['home-check-allow-location', 'home-check-battery'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(buttons);
    expect(screen.queryByTestId('home-check-not-allowed') !== null).toBe(buttons.length > 0);
  });

  it('shows the stopped card only while recording', () => {
    const seen = body(waiting({ stoppedNight: '2026-03-09' }));
    fireEvent.click(screen.getByText('The app did not run last night — your phone was off or it stopped the app'));
    expect(seen).toEqual(['stopped']);
    cleanup();
    // The same stopped night with recording off, so the flag alone must hide the card.
    body(waiting({ stoppedNight: '2026-03-09', recording: false }));
    expect(screen.queryByTestId('home-check-phone-stopped')).toBeNull();
  });
});

/**
 * Mounts the screen for a signed-in USER. The held check is put in the store before rendering,
 * because the screen falls back to it when its first request gets no reply. The store is returned
 * so that a test can read what the controller holds afterwards.
 */
async function mount(held: HomeCheckCfg | null = null) {
  const store = createStore();
  store.set(secureStoreProvider, await stand.signIn(USER));
  store.set(foregroundServiceProvider, new FakeForegroundService());
  store.set(phonePermissionsProvider, new FakePhonePermissions());
  store.set(trackingProvider, new TrackingState({ homeCheck: held }));
  const router = createMemoryRouter([{ path: '/home-check', element: <HomeCheckScreen /> }], { initialEntries: ['/home-check'] });
  render(
    <Wrapped service={new FakeSync()} outbox={null as never} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return store;
}

describe('HomeCheckScreen', () => {
  it('agrees to the own notice, loads again and hands the check to the controller', async () => {
    // Stored as JSON, so the screen has to parse it as it would a real reply.
    homeCheckBook(stand.server.ctx).checks.set(USER, { ...waiting({ ...short, noticeNeeded: true, recording: false, nights: 5 }).toJson() });
    const store = await mount();
    fireEvent.click(await screen.findByTestId('home-check-agree'));
    // The title changes after two requests, the answer and the second load, so it has to be waited
    // for.
    await waitFor(() => expect(title()).toBe('Night 1 of 5 — keep your phone on and with you at night'));
    expect(store.get(trackingProvider).homeCheck?.noticeAgreed).toBe(true);
    const post = stand.server.ctx.requests.find((r) => r.path.endsWith('/home-check/notice'));
    // The version sent back is the "h1" that came with the notice text.
    expect(post?.body).toEqual({ agree: true, version: 'h1' });
  });

  it('offline shows the held check without an error; without one "Internet is needed." with "Try again"', async () => {
    // The fault is used up by one request, so the first load fails and a later one gets through.
    stand.server.ctx.faults.add({ path: '/home-check', times: 1, fault: { kind: 'drop' } });
    await mount(waiting());
    await waitFor(() => expect(title()).toBe('Night 1 of 5 — keep your phone on and with you at night'));
    cleanup();
    // A reply with no check in it, so a successful retry ends at the "not started" title.
    homeCheckBook(stand.server.ctx).checks.set(USER, { check: null });
    stand.server.ctx.faults.add({ path: '/home-check', times: 1, fault: { kind: 'drop' } });
    await mount();
    await screen.findByText('Internet is needed.');
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(title()).toBe('HR will start your Home check'));
  });

  // Two ways a reply can be unreadable: a map with a wrongly typed value inside, which fails while
  // it is parsed, and an array, which is refused before parsing.
  it.each<[string, unknown]>([
    ['a configuration of the wrong type', { policy: { nights: 'five' } }],
    ['a reply whose data is not a map', ['WAITING_NIGHTS']],
  ])('shows the server-failure text for %s and changes nothing the controller holds', async (_what, data) => {
    homeCheckBook(stand.server.ctx).checks.set(USER, data as Record<string, unknown>);
    const held = waiting();
    const store = await mount(held);
    await screen.findByText('The server sent something this app cannot read.');
    // Compares identity, not content: the controller must still hold the very same object, so even
    // an equal copy would fail.
    expect(store.get(trackingProvider).homeCheck).toBe(held);
  });
});
