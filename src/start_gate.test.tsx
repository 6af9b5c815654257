/*
 * Drives the app's start through a faked clock, over an in-memory SQLite database, and checks what
 * is on screen at chosen moments. Start-up cases mount the app through `startUp` on a root made
 * for the test; others render `StartGate` alone or the tree `appRoot` gives. `at` counts time from
 * the start of the test, so its calls must come in rising order. The database, root and clock
 * reading are shared variables set anew before each test, and a test that closes or unmounts one
 * of them has to leave the teardown something it can use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalDb } from './core/local_db.ts';
import { localDbProvider } from './core/providers.ts';
import { appRoot, earlyPlatform, startUp } from './main.tsx';
import type { AppSettingsResult } from './platform/app_settings.types.ts';
import { FakeAppSettings } from './platform/app_settings_fake.ts';
import { NO_SETTINGS_PAGE } from './platform/app_settings_web.ts';
import { FakeForegroundService } from './platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';
import { FakeWindows } from './platform/window_lock_fake.ts';
import { StartGate } from './start_gate.tsx';

/**
 * Spelled out instead of imported from the gate, so a change of the gate's wording fails here.
 */
const HELP = 'Starting… If this stays, press Force stop on the next screen, then open the app.';

/**
 * What `openAfter` delivers; a test that has this one closed by the app puts a newly opened one in
 * its place.
 */
let db: LocalDb;
let host: HTMLDivElement;
let root: Root;
/**
 * Where `at` last left the faked clock, in milliseconds since the test began.
 */
let now = 0;

beforeEach(async () => {
  // Opened before the timers are faked, so that opening does not depend on a clock that moves when
  // a test says so.
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  vi.useFakeTimers();
  now = 0;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});

afterEach(async () => {
  // `cleanup` unmounts what `render` mounted; the hand-made root is not known to it and needs its
  // own unmount. Both come before the database closes, so no mounted app is left reading from a
  // closed one.
  cleanup();
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
  await db.close();
});

/** Moves the clock on to `ms` after start. */
async function at(ms: number): Promise<void> {
  // Timers run in steps with the promise callbacks between them, and `act` lets React draw the
  // outcome before the next check. After `at(2_999)`, `at(3_000)` moves the clock by 1 ms.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms - now);
  });
  now = ms;
}

/** An `open` that settles after `ms`, counting its calls. */
function openAfter(ms: number, outcome: 'delivers' | 'fails') {
  // The wait starts when `open` is called, not when this helper is. Every call would deliver the
  // same shared database, so a second opening shows in the call count and not in the result.
  return vi.fn(
    () =>
      new Promise<LocalDb>((resolve, reject) => {
        setTimeout(() => (outcome === 'delivers' ? resolve(db) : reject(new Error('disk I/O error'))), ms);
      }),
  );
}

/**
 * `act` has the first draw and its effects done on return, with the clock still at 0. The fresh
 * `FakeWindows` holds a single window, so nothing contends for the database; the fakes come back
 * so that a test can read their calls.
 */
function start(open: () => Promise<LocalDb>, appSettings = new FakeAppSettings()) {
  const foregroundService = new FakeForegroundService();
  act(() => startUp(root, { open, appSettings, foregroundService, windowLock: new FakeWindows().window() }));
  return { appSettings, foregroundService };
}

/**
 * The absent parts are checked as well as the spinner, so a screen that mixes two states fails.
 */
const spinnerOnly = () => {
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryByTestId('start-slow')).toBeNull();
  expect(screen.queryByTestId('start-settings')).toBeNull();
  expect(screen.queryByTestId('app-frame')).toBeNull();
};

const helpOnly = () => {
  expect(screen.getByTestId('start-slow').textContent).toBe(HELP);
  expect(screen.getByTestId('start-settings').textContent).toBe('Open app settings');
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryByTestId('app-frame')).toBeNull();
};

// The root app's router shows its pages (the splash while the user loads); the gate's spinner is gone.
const appShown = () => {
  expect(screen.getByTestId('app-frame')).toBeTruthy();
  // The app may draw progress rings of its own, so the gate's is told apart by its inline width of
  // 28 px.
  expect(screen.queryAllByRole('progressbar').filter((ring) => ring.style.width === '28px')).toEqual([]);
  expect(screen.queryByTestId('start-slow')).toBeNull();
};

describe('StartGate at start-up (development mode, effects run twice)', () => {
  it('opening within 10 s shows only the spinner, then the root app; the help text never appears', async () => {
    const open = openAfter(3_000, 'delivers');
    const { foregroundService } = start(open);
    spinnerOnly();
    // Checks 1 ms before and exactly at the delivery pin the moment of the change and show that
    // nothing else delays it.
    await at(2_999);
    spinnerOnly();
    await at(3_000);
    appShown();
    expect(foregroundService.calls).toEqual(['initCommunicationPort', 'init']);
    // Well past the 10 s limit: a help timer left running after the delivery would have shown its
    // text by now. The single call below also covers the doubled effects of development mode.
    await at(30_000);
    appShown();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the spinner is 28 by 28 with a 2.5 stroke', () => {
    start(openAfter(3_000, 'delivers'));
    const ring = screen.getByRole('progressbar');
    expect(ring.style.width).toBe('28px');
    expect(ring.style.height).toBe('28px');
    const circle = ring.querySelector('circle')!;
    // The ring is drawn in a 44-unit box scaled to 28 px.
    expect((Number(circle.getAttribute('stroke-width')) * 28) / 44).toBeCloseTo(2.5, 6);
  });

  it('opening after 11 s shows the help text from 10 s, then the root app without any action', async () => {
    const open = openAfter(11_000, 'delivers');
    start(open);
    await at(9_999);
    spinnerOnly();
    await at(10_000);
    helpOnly();
    await at(10_999);
    helpOnly();
    // The help text does not end the opening: the first promise is still awaited, and its late
    // delivery replaces the text.
    await at(11_000);
    appShown();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a failed open shows the help text at once, is not tried again, and the 10 s timer changes nothing', async () => {
    const open = openAfter(2_000, 'fails');
    const { foregroundService } = start(open);
    await at(1_999);
    spinnerOnly();
    await at(2_000);
    helpOnly();
    // A failure leaves the help timer running. When it fires it asks for the help text that is
    // already up, so the screen stays the same.
    await at(10_000);
    helpOnly();
    await at(60_000);
    helpOnly();
    expect(open).toHaveBeenCalledTimes(1);
    // The service is set up in the ready step, which a failed opening does not reach.
    expect(foregroundService.calls).toEqual([]);
  });

  it('an open that throws before giving a promise is a failure like any other', async () => {
    // Not an async function, so the error is thrown out of the call itself. The gate makes that
    // call inside a promise's executor, which turns a throw into a rejection.
    const open = vi.fn((): Promise<LocalDb> => {
      throw new Error('no storage');
    });
    start(open);
    // Moves the clock by nothing, but lets the waiting promise callbacks run.
    await at(0);
    helpOnly();
    expect(open).toHaveBeenCalledTimes(1);
  });

  // What the pool's start meets while the worker of the page before still holds the files.
  const held = () => new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError');

  it('an open refused while the page before still holds the files is tried again, and the app comes without the help text', async () => {
    let refusals = 3;
    const open = vi.fn(async () => {
      // Tests the count before lowering it: 3, 2 and 1 refuse and the fourth call finds 0 and
      // delivers, hence the 4 calls expected below. The gate calls its `open` once, so the
      // repeated tries are made around it.
      if (refusals-- > 0) throw held();
      return db;
    });
    start(open);
    await at(299);
    spinnerOnly();
    await at(2_000);
    appShown();
    expect(open).toHaveBeenCalledTimes(4);
  });

  it('files held past every try show the help text, and the tries end', async () => {
    const open = vi.fn(async (): Promise<LocalDb> => {
      throw held();
    });
    start(open);
    await at(2_000);
    spinnerOnly();
    // Ahead of the 10 s limit, so the text comes from the last refusal and not from the help
    // timer.
    await at(5_000);
    helpOnly();
    // The number of tries is left open, as long as there is more than one; that it has not grown a
    // minute later shows that they ended.
    const tries = open.mock.calls.length;
    expect(tries).toBeGreaterThan(1);
    await at(60_000);
    helpOnly();
    expect(open).toHaveBeenCalledTimes(tries);
  });

  // Either a plain result or a function giving the promise, so that the table also covers a
  // rejection and an answer that stays pending.
  const answers: [string, AppSettingsResult | (() => Promise<AppSettingsResult>)][] = [
    ['shows the page', { opened: true, reason: null }],
    ['has no page (the browser)', { opened: false, reason: NO_SETTINGS_PAGE }],
    ['fails', () => Promise.reject(new Error('bridge gone'))],
    ['never answers', () => new Promise<AppSettingsResult>(() => undefined)],
  ];
  it.each(answers)('pressing "Open app settings" leaves the gate as it was when the platform %s', async (_label, answer) => {
    const open = openAfter(2_000, 'fails');
    const { appSettings } = start(open, new FakeAppSettings(answer));
    await at(2_000);
    act(() => screen.getByTestId('start-settings').click());
    expect(appSettings.calls).toBe(1);
    helpOnly();
    // Time for an answer to arrive and for the help timer to pass; neither may bring the spinner
    // back or start another opening.
    await at(20_000);
    helpOnly();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('StartGate on its own', () => {
  it('hands over what was opened once, and a gate left on screen never turns to the help text', async () => {
    const open = openAfter(3_000, 'delivers');
    const onReady = vi.fn();
    const onOpenSettings = vi.fn();
    // Strict mode runs the effect, its cleanup and the effect again: the second run sets a new
    // help timer but finds the opening already started.
    render(
      <StrictMode>
        <StartGate open={open} onReady={onReady} onOpenSettings={onOpenSettings} slowAfter={10_000} />
      </StrictMode>,
    );
    await at(3_000);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith(db);
    await at(30_000);
    // Nothing takes the gate's place here, so its spinner stays; the delivery stopped the timer
    // that was due at 10 s.
    spinnerOnly();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a failed open never reaches onReady', async () => {
    const onReady = vi.fn();
    render(<StartGate open={openAfter(2_000, 'fails')} onReady={onReady} onOpenSettings={() => undefined} slowAfter={10_000} />);
    await at(30_000);
    helpOnly();
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe('the ready step', () => {
  it('sets the service options, binds the opened database in a new container and shows the root app', async () => {
    const service = new FakeForegroundService();
    const { store, tree } = appRoot(db, service);
    // Both calls are made by `appRoot` itself, before the tree is drawn.
    expect(service.calls).toEqual(['initCommunicationPort', 'init']);
    expect(service.options?.notification.channelId).toBe('dovi_tracking');
    expect(store.get(localDbProvider)).toBe(db);
    // The router's first page comes once its redirect has run.
    await act(async () => root.render(tree));
    appShown();
  });
});

describe('one window holds the database', () => {
  it('a second window says so; "Use it here" closes the first one\'s database and opens it there', async () => {
    const windows = new FakeWindows();
    const foregroundService = new FakeForegroundService();
    const firstDb = db;
    // Both windows come from the same `FakeWindows`, so they compete for one hold.
    act(() => startUp(root, { open: async () => firstDb, appSettings: new FakeAppSettings(), foregroundService, windowLock: windows.window() }));
    await at(100);
    expect(within(host).getByTestId('app-frame')).toBeTruthy();

    const otherHost = document.body.appendChild(document.createElement('div'));
    const otherRoot = createRoot(otherHost);
    // Each `:memory:` opening is a database of its own, so closing the first window's leaves this
    // one working.
    const secondDb = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const openSecond = vi.fn(async () => secondDb);
    try {
      act(() => startUp(otherRoot, { open: openSecond, appSettings: new FakeAppSettings(), foregroundService, windowLock: windows.window() }));
      await at(200);
      expect(within(otherHost).getByTestId('other-window').textContent).toBe('The app is open in another window. Close it there to use it here.');
      // The hold comes before the opening: a window without it does not touch the database.
      expect(openSecond).not.toHaveBeenCalled();

      act(() => within(otherHost).getByRole('button', { name: 'Use it here' }).click());
      await at(400);
      expect(within(host).getByTestId('other-window').textContent).toBe('The app is open in another window');
      expect(within(host).queryByTestId('app-frame')).toBeNull();
      // A read that is refused proves the first window closed its database and did not merely hide
      // the app.
      await expect(firstDb.getKv('k')).rejects.toThrow();
      expect(openSecond).toHaveBeenCalledTimes(1);
      expect(within(otherHost).getByTestId('app-frame')).toBeTruthy();
    } finally {
      // The shared teardown knows the first root and host alone, so the second window is taken
      // down here, also after a failed check, and before its database closes.
      act(() => otherRoot.unmount());
      otherHost.remove();
      await secondDb.close();
    }
    // The shared afterEach closes the first database again.
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  });
});

describe('the hold and the opening the first script started early', () => {
  it('serve the first start: the app shows on them and the database is not opened again', async () => {
    const lock = new FakeWindows().window();
    // A spy that still calls through. The database of `beforeEach` was opened before it was set,
    // so the count starts at 0.
    const open = vi.spyOn(LocalDb, 'open');
    const early = earlyPlatform({ windowLock: lock, held: lock.tryHold(), opening: Promise.resolve(db) });
    act(() => startUp(root, { ...early, appSettings: new FakeAppSettings(), foregroundService: new FakeForegroundService() }));
    await at(100);
    appShown();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('with another window holding the database, "Use it here" takes the hold and opens it afresh', async () => {
    const windows = new FakeWindows();
    const first = windows.window();
    // Stands for a window that holds the database and gives it up as soon as another asks.
    await first.tryHold().then((held) => held!.onAsked(() => held!.release()));
    const lock = windows.window();
    const secondDb = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const open = vi.spyOn(LocalDb, 'open').mockResolvedValue(secondDb);
    try {
      // The early opening gives null here, as no database could be opened without the hold; the
      // app's database has to come from the later call.
      const early = earlyPlatform({ windowLock: lock, held: lock.tryHold(), opening: Promise.resolve(null) });
      act(() => startUp(root, { ...early, appSettings: new FakeAppSettings(), foregroundService: new FakeForegroundService() }));
      await at(100);
      expect(screen.getByTestId('other-window')).toBeTruthy();
      act(() => screen.getByRole('button', { name: 'Use it here' }).click());
      await at(400);
      appShown();
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      open.mockRestore();
      act(() => root.unmount());
      // An unmounted root cannot be drawn in again, so the teardown gets a new one on the same
      // host. The unmount above comes before the close, as the app was using that database.
      root = createRoot(host);
      await secondDb.close();
    }
  });
});
