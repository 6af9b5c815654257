// The position through @capacitor/geolocation: on the phone its Android side, in a browser its web
// side over the browser's own geolocation. A browser cannot tell "switched off" from "not offered",
// nor show its permission question on demand (asking for one fix shows it), and neither side reports
// mock positions, so `mocked` is always false here.
import { Capacitor, WebPlugin, registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import {
  GeolocationFailure,
  type GeolocationPlatform,
  type LocationPermission,
  type PlatformPosition,
  type PositionRequest,
  type PositionWatch,
  type SettingsAnswer,
} from './geolocation.types.ts';
import { TimeoutError, withTimeout } from './with_timeout.ts';

/** Bridge calls that answer at once on a working phone. */
const BRIDGE_MS = 5_000;
/** The permission question waits for the user. */
const QUESTION_MS = 60_000;
/** The web side ends a watch with a time-out error when a position takes this long; the app's own limits are shorter. */
const WATCH_PLATFORM_TIMEOUT_MS = 120_000;

export const NO_LOCATION_SETTINGS = 'This browser has no location settings page';

export interface DoviSettingsPlugin {
  openLocation(): Promise<{ opened?: boolean; reason?: string }>;
  maker(): Promise<{ value?: string | null }>;
  openAutostart(): Promise<{ value?: string | null }>;
}

class DoviSettingsWeb extends WebPlugin implements DoviSettingsPlugin {
  async openLocation(): Promise<{ opened?: boolean; reason?: string }> {
    return { opened: false, reason: NO_LOCATION_SETTINGS };
  }

  /** A browser names no maker. */
  async maker(): Promise<{ value?: string | null }> {
    return {};
  }

  /** A browser has no auto-start page. */
  async openAutostart(): Promise<{ value?: string | null }> {
    return { value: 'NONE' };
  }
}

export const DoviSettings = registerPlugin<DoviSettingsPlugin>('dovi/settings', {
  web: () => Promise.resolve(new DoviSettingsWeb()),
});

export function permissionOf(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android's "denied" (and a browser's "blocked") is the answer that no dialog can change.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

const positionCodes: Record<number, 'denied' | 'unavailable' | 'timeout'> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/** The platform's failure as one of ours: a browser's GeolocationPositionError or a bridge error. */
export function failureOf(error: unknown, what: string, ms: number): Error {
  if (error instanceof TimeoutError || error instanceof GeolocationFailure) return error;
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(error);
  let kind = typeof e.code === 'number' ? positionCodes[e.code] : undefined;
  if (!kind) {
    if (/time(d)?\s?out/i.test(message)) kind = 'timeout';
    else if (/denied|permission/i.test(message)) kind = 'denied';
    else kind = 'unavailable';
  }
  if (kind === 'timeout') return new TimeoutError(what, ms);
  return new GeolocationFailure(kind, message);
}

function positionOf(p: Position): PlatformPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, mocked: false };
}

export class WebGeolocation implements GeolocationPlatform {
  constructor(
    private readonly plugin: GeolocationPlugin = Geolocation,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly settings: DoviSettingsPlugin = DoviSettings,
  ) {}

  async servicesEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await withTimeout(this.plugin.checkPermissions(), BRIDGE_MS, 'location permission');
      return true;
    } catch (e) {
      // The Android side refuses every permission check while location is switched off.
      const message = e instanceof Error ? e.message : String(e);
      if (/location services|not enabled|disabled/i.test(message)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await withTimeout(this.plugin.checkPermissions(), BRIDGE_MS, 'location permission');
      return permissionOf(status.location);
    } catch (e) {
      // A browser without the Permissions API can still be asked (by asking for a fix).
      if (!this.native && !(e instanceof TimeoutError)) return 'denied';
      throw e;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      const status = await withTimeout(this.plugin.requestPermissions({ permissions: ['location'] }), QUESTION_MS, 'location permission question');
      return permissionOf(status.location);
    }
    // A browser asks its question when a position is first wanted.
    try {
      await withTimeout(this.plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: QUESTION_MS, maximumAge: Infinity }), QUESTION_MS, 'location permission question');
      return 'granted';
    } catch {
      return this.checkPermission();
    }
  }

  async currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    try {
      const p = await withTimeout(
        this.plugin.getCurrentPosition({ enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 }),
        request.timeoutMs,
        'location fix',
      );
      return positionOf(p);
    } catch (e) {
      throw failureOf(e, 'location fix', request.timeoutMs);
    }
  }

  watchPositions(
    options: { highAccuracy: boolean },
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    let stopped = false;
    const started = withTimeout(
      this.plugin.watchPosition(
        { enableHighAccuracy: options.highAccuracy, timeout: WATCH_PLATFORM_TIMEOUT_MS, maximumAge: 0, minimumUpdateInterval: 0 },
        (position, error?: unknown) => {
          if (stopped) return;
          if (position) onPosition(positionOf(position));
          else onError(failureOf(error, 'location stream', WATCH_PLATFORM_TIMEOUT_MS));
        },
      ),
      BRIDGE_MS,
      'location stream',
    );
    started.catch((e: unknown) => {
      if (!stopped) onError(failureOf(e, 'location stream', BRIDGE_MS));
    });
    const plugin = this.plugin;
    return {
      async stop() {
        stopped = true;
        try {
          const id = await started;
          await withTimeout(plugin.clearWatch({ id }), BRIDGE_MS, 'location stream end');
        } catch {
          // a stream that never started, or a bridge that does not answer, has nothing left to end
        }
      },
    };
  }

  async openLocationSettings(): Promise<SettingsAnswer> {
    const reply: unknown = await withTimeout(this.settings.openLocation(), BRIDGE_MS, 'location settings');
    const r = (reply ?? {}) as { opened?: unknown; reason?: unknown };
    return { opened: r.opened === true, reason: typeof r.reason === 'string' ? r.reason : null };
  }
}
