import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeolocationPlugin, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { GeolocationFailure, type PlatformPosition } from './geolocation.types.ts';
import { NO_LOCATION_SETTINGS, WebGeolocation, failureOf, permissionOf } from './geolocation_web.ts';
import { TimeoutError } from './with_timeout.ts';

const pos = (accuracy: number): Position => ({
  timestamp: 0,
  coords: { latitude: 22.5, longitude: 88.3, accuracy, altitude: null, altitudeAccuracy: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
});

/** A stand-in for the Capacitor plugin: only what a test overrides does anything. */
function plugin(over: Partial<GeolocationPlugin>): GeolocationPlugin {
  const never = () => new Promise<never>(() => undefined);
  return { getCurrentPosition: never, watchPosition: never, clearWatch: never, checkPermissions: never, requestPermissions: never, ...over };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebGeolocation answers', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the permission state %s as %s', (state, expected) => {
    expect(permissionOf(state)).toBe(expected);
  });

  it.each([
    ['a browser refusal', { code: 1, message: 'User denied Geolocation' }, GeolocationFailure, 'denied'],
    ['no position', { code: 2, message: 'Position unavailable' }, GeolocationFailure, 'unavailable'],
    ['the browser time-out', { code: 3, message: 'Timeout expired' }, TimeoutError, null],
    ['a bridge refusal', new Error('Location permission request was denied.'), GeolocationFailure, 'denied'],
    ['a bridge time-out', new Error('Location request timed out'), TimeoutError, null],
  ] as const)('turns %s into our failure', (_label, raw, type, kind) => {
    const e = failureOf(raw, 'location fix', 20_000);
    expect(e).toBeInstanceOf(type);
    if (kind) expect((e as GeolocationFailure).kind).toBe(kind);
  });

  it('asks the platform for one fast, fresh fix and passes its time-out on', async () => {
    const getCurrentPosition = vi.fn(() => Promise.reject({ code: 3, message: 'Timeout expired' }));
    const geo = new WebGeolocation(plugin({ getCurrentPosition }), false);
    await expect(geo.currentPosition({ highAccuracy: true, timeoutMs: 20_000 })).rejects.toBeInstanceOf(TimeoutError);
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
  });

  it('gives up on a hung bridge call at its own time limit', async () => {
    vi.useFakeTimers();
    const geo = new WebGeolocation(plugin({}), false);
    const p = geo.currentPosition({ highAccuracy: true, timeoutMs: 20_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(p).resolves.toBeInstanceOf(TimeoutError);
  });

  it('in a browser asks its question by asking for a fix, then reads the new state', async () => {
    const getCurrentPosition = vi.fn(() => Promise.reject({ code: 1, message: 'User denied Geolocation' }));
    const checkPermissions = vi.fn(async () => ({ location: 'denied' as const, coarseLocation: 'denied' as const }));
    const geo = new WebGeolocation(plugin({ getCurrentPosition, checkPermissions }), false);
    await expect(geo.requestPermission()).resolves.toBe('deniedForever');
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('in a browser without the Permissions API counts location as askable', async () => {
    const geo = new WebGeolocation(plugin({ checkPermissions: () => Promise.reject(new Error('Permissions API not available in this browser')) }), false);
    await expect(geo.checkPermission()).resolves.toBe('denied');
  });

  it('on the phone counts a refused check for switched-off location as services off', async () => {
    const geo = new WebGeolocation(plugin({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) }), true);
    await expect(geo.servicesEnabled()).resolves.toBe(false);
  });

  it('in a browser says there is no location settings page', async () => {
    await expect(new WebGeolocation(plugin({}), false).openLocationSettings()).resolves.toEqual({ opened: false, reason: NO_LOCATION_SETTINGS });
  });
});

describe('WebGeolocation.watchPositions', () => {
  it('delivers positions and errors until stopped, then ends the platform watch', async () => {
    let callback!: WatchPositionCallback;
    const clearWatch = vi.fn(async () => undefined);
    const geo = new WebGeolocation(
      plugin({
        watchPosition: async (_o, cb) => {
          callback = cb;
          return '7';
        },
        clearWatch,
      }),
      false,
    );
    const seen: PlatformPosition[] = [];
    const errors: unknown[] = [];
    const watch = geo.watchPositions({ highAccuracy: true }, (p) => seen.push(p), (e) => errors.push(e));
    await Promise.resolve();
    callback(pos(40));
    callback(null, { code: 2, message: 'Position unavailable' });
    await watch.stop();
    callback(pos(5));
    expect(seen).toEqual([{ latitude: 22.5, longitude: 88.3, accuracy: 40, mocked: false }]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(GeolocationFailure);
    expect(clearWatch).toHaveBeenCalledWith({ id: '7' });
  });

  it('reports a watch that cannot start as a stream error, and stops quietly', async () => {
    const geo = new WebGeolocation(plugin({ watchPosition: () => Promise.reject(new Error('Location services are not enabled')) }), true);
    const errors: unknown[] = [];
    const watch = geo.watchPositions({ highAccuracy: true }, () => undefined, (e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveLength(1);
    await expect(watch.stop()).resolves.toBeUndefined();
  });
});
