/*
 * Runs the location code against a fake geolocation whose settings, fixes and errors each test
 * chooses, and checks the answers, the exact failure texts and what was asked of the platform. A
 * timed test starts a call, holds its promise through `track`, moves the fake clock, and then
 * reads the tracked state. `flush` moves that clock by zero, so it needs the fake timers which the
 * timed groups install before each test and remove afterwards. The last groups feed `bestFix`
 * hand-made streams to reach orders of events around start and cancel, and compare distances with
 * values worked out from a sphere's radius.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, position } from '../platform/geolocation_fake.ts';
import type { LocationPermission } from '../platform/geolocation.types.ts';
import { TimeoutError } from '../platform/with_timeout.ts';
import {
  Fix,
  LocationService,
  PlainFailure,
  bestFix,
  noFixText,
  permissionBlockedText,
  permissionNeededText,
  servicesOffText,
  type FixStream,
} from './location.ts';

/** Settles nothing, but lets every pending promise step run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The state of a promise without waiting for it. */
function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both outcomes are handled here, so a rejection that arrives while a test is still moving the
  // clock does not surface as an unhandled one. The returned object is filled in later, so tests
  // can read it again after each step.
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe('LocationService.ensurePermission', () => {
  // The columns are label, location switched on, permission at the start, the dialog's answer,
  // expected text (null when allowed) and number of dialogs. In the last row the dialog would
  // grant permission, so showing it by mistake would change the result.
  const cases: [string, boolean, LocationPermission, LocationPermission, string | null, number][] = [
    ['location switched off', false, 'granted', 'granted', servicesOffText, 0],
    ['allowed', true, 'granted', 'granted', null, 0],
    ['denied, then allowed in the dialog', true, 'denied', 'granted', null, 1],
    ['denied, and denied again in the dialog', true, 'denied', 'denied', permissionNeededText, 1],
    ['denied, then denied for ever in the dialog', true, 'denied', 'deniedForever', permissionBlockedText, 1],
    ['denied for ever: no dialog', true, 'deniedForever', 'granted', permissionBlockedText, 0],
  ];
  it.each(cases)('%s', async (_label, enabled, permission, dialogAnswer, text, dialogs) => {
    const geo = Object.assign(new FakeGeolocation(), { enabled, permission, dialogAnswer });
    await expect(new LocationService(geo).ensurePermission()).resolves.toBe(text);
    expect(geo.dialogs).toBe(dialogs);
  });
});

describe('LocationService.current', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for one high-accuracy fix with a 20 second limit and gives it as a Fix', async () => {
    const geo = new FakeGeolocation();
    // `position` takes the accuracy first, while `Fix` takes it third, after latitude and
    // longitude: 8.5 moves from first to third place.
    geo.nextFix = position(8.5, 22.5, 88.3, true);
    const fix = await new LocationService(geo).current();
    expect(fix).toEqual(new Fix(22.5, 88.3, 8.5, true));
    expect(Object.isFrozen(fix)).toBe(true);
    expect(geo.fixRequests).toEqual([{ highAccuracy: true, timeoutMs: 20_000 }]);
  });

  it('raises the permission text as a plain failure, without asking for a fix', async () => {
    const geo = Object.assign(new FakeGeolocation(), { permission: 'deniedForever' as const });
    // The catch turns the failure into a value; if the call succeeded, the value would be a `Fix`
    // and the next check would fail.
    const error = await new LocationService(geo).current().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlainFailure);
    expect((error as Error).message).toBe(permissionBlockedText);
    expect(String(error)).toBe(`Exception: ${permissionBlockedText}`);
    expect(geo.fixRequests).toEqual([]);
  });

  it('passes the platform time-out after 20 seconds to the caller', async () => {
    const geo = Object.assign(new FakeGeolocation(), { nextFix: 'never' as const });
    // Awaiting the call directly would hang, because the fake clock moves only when the test
    // advances it.
    const result = track(new LocationService(geo).current());
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(TimeoutError);
  });
});

describe('LocationService.accurate', () => {
  let geo: FakeGeolocation;
  let service: LocationService;
  beforeEach(() => {
    vi.useFakeTimers();
    geo = new FakeGeolocation();
    service = new LocationService(geo);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts `accurate`, waits for its stream, and feeds it the given accuracies. */
  async function run(accuracies: number[]) {
    const result = track(service.accurate());
    // The watch opens only after earlier promise steps have run, so fixes are emitted after this
    // flush.
    await flush();
    expect(geo.openWatches).toBe(1);
    // Each fix gets its own latitude (22, 22.001, 22.002 …), so equally accurate fixes can be told
    // apart.
    accuracies.forEach((a, i) => geo.emit(position(a, 22 + i / 1000)));
    await flush();
    // This is the tracked state, not the promise: an async function would wait for a returned
    // promise, and the clock is standing still.
    return result;
  }

  // The limit includes 100 itself, and the first fix within it wins: after 60, the better 5 is
  // ignored. The clock is not advanced beyond zero, so the 30 second wait plays no part.
  it.each([
    ['250, 180 then 90 m: the 90 m fix', [250, 180, 90], 90],
    ['exactly 100 m', [400, 100], 100],
    ['a good fix first; later ones are not read', [60, 5], 60],
  ])('stops at the first fix of 100 m or better, at once: %s', async (_label, accuracies, expected) => {
    const result = await run(accuracies);
    expect(result.done).toBe(true);
    expect((result.value as Fix).accuracy).toBe(expected);
    expect(geo.openWatches).toBe(0);
  });

  it('otherwise takes the best fix when 30 seconds are up', async () => {
    const result = await run([400, 150, 220]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((result.value as Fix).accuracy).toBe(150);
    expect(geo.openWatches).toBe(0);
  });

  // Both fixes have accuracy 300, so only latitude 22 instead of 22.001 shows that the first was
  // kept.
  it('keeps the first of two equally accurate fixes', async () => {
    const result = await run([300, 300]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((result.value as Fix).latitude).toBe(22);
  });

  it('fails with "GPS location not found" when no fix came in 30 seconds', async () => {
    const result = await run([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(result.error).toBeInstanceOf(PlainFailure);
    expect((result.error as Error).message).toBe(noFixText);
    expect(String(result.error)).toBe('Exception: GPS location not found — try again in an open place.');
    expect(geo.openWatches).toBe(0);
  });

  it('raises a stream error that comes before any fix', async () => {
    const result = await run([]);
    const boom = new Error('no GPS hardware');
    geo.fail(boom);
    await flush();
    expect(result.error).toBe(boom);
    expect(geo.openWatches).toBe(0);
  });

  // Once a fix is held, an error neither rejects the call nor ends the wait early.
  it('ignores a stream error after a fix, and gives that fix at 30 seconds', async () => {
    const result = await run([300]);
    geo.fail(new Error('signal lost'));
    await flush();
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((result.value as Fix).accuracy).toBe(300);
  });

  it('opens no stream when location is refused', async () => {
    geo.permission = 'denied';
    const error = await service.accurate().catch((e: unknown) => e);
    expect((error as Error).message).toBe(permissionNeededText);
    expect(geo.watches).toEqual([]);
  });
});

describe('bestFix', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const fix = (accuracy: number) => new Fix(22, 88, accuracy, false);

  it('answers only once the stream has ended, and nothing delivered meanwhile changes the answer', async () => {
    // `deliver` is set when `bestFix` calls `listen`, which must happen before it returns, and
    // `endStream` only when it calls `cancel`. Calling `endStream` below therefore also proves
    // that the stream was cancelled.
    let endStream!: () => void;
    let deliver!: (f: Fix) => void;
    const stream: FixStream = {
      listen(onFix) {
        deliver = onFix;
        return { cancel: () => new Promise<void>((r) => (endStream = r)) };
      },
    };
    const result = track(bestFix(stream));
    deliver(fix(90));
    deliver(fix(5));
    await flush();
    expect(result.done).toBe(false);
    endStream();
    await flush();
    expect((result.value as Fix).accuracy).toBe(90);
  });

  it('handles a fix delivered while listening starts, and a failing cancel', async () => {
    let cancels = 0;
    const stream: FixStream = {
      listen(onFix) {
        // The fix arrives before `listen` has returned, when there is no subscription to cancel
        // yet. The count of one shows that the cancel still follows, and its rejection must not
        // replace the fix.
        onFix(fix(40));
        return {
          cancel: async () => {
            cancels += 1;
            throw new Error('already gone');
          },
        };
      },
    };
    await expect(bestFix(stream)).resolves.toMatchObject({ accuracy: 40 });
    expect(cancels).toBe(1);
  });

  it('fails with the error of a stream that cannot start', async () => {
    const boom = new Error('cannot start');
    const stream: FixStream = {
      listen() {
        // The throw is synchronous, yet the caller must get it as a rejection with the same error
        // object.
        throw boom;
      },
    };
    await expect(bestFix(stream)).rejects.toBe(boom);
  });
});

describe('LocationService.distanceKm', () => {
  const service = new LocationService(new FakeGeolocation());
  // One degree is 6,378,137 × π / 180 / 1000, about 111.32 km. From 179.5 to -179.5 is also one
  // degree, not 359, and the quarter meridian is plain circle length without flattening.
  it.each([
    ['the same point', [22.5726, 88.3639, 22.5726, 88.3639], 0],
    ['one degree along the equator', [0, 0, 0, 1], (6_378_137 * Math.PI) / 180 / 1000],
    ['a quarter of a meridian', [0, 0, 90, 0], (6_378_137 * Math.PI) / 2 / 1000],
    ['across the date line', [0, 179.5, 0, -179.5], (6_378_137 * Math.PI) / 180 / 1000],
  ])('%s', (_label, [a, b, c, d], km) => {
    expect(service.distanceKm(a!, b!, c!, d!)).toBeCloseTo(km, 6);
  });
});
