/*
 * Runs the battery question against an in-memory database and fake platform services, from its
 * first showing to the next check. One store and one database serve both renders, so what silences
 * the second render is the key kept in the database, not component state. The second check is put
 * in by replacing the tracking state while the component is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { LocalDb } from '../../core/local_db.ts';
import { foregroundServiceProvider, localDbProvider, phonePermissionsProvider } from '../../core/providers.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { FakePhonePermissions } from '../../platform/phone_permissions_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { BATTERY_ASKED_KEY, HomeCheckBatteryAsk } from './home_check_battery_ask.tsx';
import { HomeCheckCfg } from './home_check_rules.ts';
import { TrackingState, trackingProvider } from './tracking_controller.ts';

afterEach(() => cleanup());

/**
 * The start time is what tells two checks apart: check(7) is stored as 2026-03-07T12:00:00.000Z,
 * and check(9) gives another key.
 */
const check = (day: number) => new HomeCheckCfg({ status: 'WAITING_NIGHTS', recording: true, startedAt: new Date(Date.UTC(2026, 2, day, 12)) });

describe('HomeCheckBatteryAsk', () => {
  it('asks once per check, "Later" keeps it answered, and a new check asks again', async () => {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const phone = new FakePhonePermissions();
    phone.battery = false;
    const store = createStore();
    store.set(localDbProvider, db);
    store.set(foregroundServiceProvider, new FakeForegroundService());
    store.set(phonePermissionsProvider, phone);
    store.set(trackingProvider, new TrackingState({ homeCheck: check(7) }));
    const ui = (
      <Provider store={store}>
        <HomeCheckBatteryAsk />
      </Provider>
    );
    render(ui);
    fireEvent.click(await screen.findByTestId('home-check-battery-later'));
    await waitFor(() => expect(screen.queryByTestId('home-check-battery-later')).toBeNull());
    expect(await db.getKv(BATTERY_ASKED_KEY)).toBe(check(7).startedAt!.toISOString());
    cleanup();
    render(ui);
    // The look is asynchronous, so an absence checked at once would pass before the question could
    // appear; the wait gives it time.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('home-check-battery-later')).toBeNull();
    act(() => store.set(trackingProvider, new TrackingState({ homeCheck: check(9) })));
    expect(await screen.findByTestId('home-check-battery-allow')).toBeTruthy();
  });
});
