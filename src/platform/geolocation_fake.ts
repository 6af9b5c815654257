// Geolocation for tests: the test sets the switch and the permission, and feeds the positions.
import type {
  GeolocationPlatform,
  LocationPermission,
  PlatformPosition,
  PositionRequest,
  PositionWatch,
  SettingsAnswer,
} from './geolocation.types.ts';
import { TimeoutError } from './with_timeout.ts';

interface FakeWatch {
  onPosition: (position: PlatformPosition) => void;
  onError: (error: unknown) => void;
  stopped: boolean;
}

export function position(accuracy: number, latitude = 22.5726, longitude = 88.3639, mocked = false): PlatformPosition {
  return { latitude, longitude, accuracy, mocked };
}

export class FakeGeolocation implements GeolocationPlatform {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission dialog turns "denied" into. */
  dialogAnswer: LocationPermission = 'denied';
  dialogs = 0;
  /** The answer to `currentPosition`: a position, a failure to raise, or never (a time-out after the request's time). */
  nextFix: PlatformPosition | Error | 'never' = position(12);
  readonly fixRequests: PositionRequest[] = [];
  readonly watches: FakeWatch[] = [];
  settingsAnswer: SettingsAnswer = { opened: true, reason: null };

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.dialogs += 1;
    if (this.permission === 'denied') this.permission = this.dialogAnswer;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    this.fixRequests.push(request);
    const next = this.nextFix;
    if (next === 'never') {
      return new Promise((_resolve, reject) => setTimeout(() => reject(new TimeoutError('location fix', request.timeoutMs)), request.timeoutMs));
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  watchPositions(
    _options: { highAccuracy: boolean },
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    const watch: FakeWatch = { onPosition, onError, stopped: false };
    this.watches.push(watch);
    return {
      async stop() {
        watch.stopped = true;
      },
    };
  }

  /** Delivers a position to every open stream. */
  emit(p: PlatformPosition): void {
    for (const w of this.watches) if (!w.stopped) w.onPosition(p);
  }

  /** Delivers a stream error to every open stream. */
  fail(error: unknown): void {
    for (const w of this.watches) if (!w.stopped) w.onError(error);
  }

  get openWatches(): number {
    return this.watches.filter((w) => !w.stopped).length;
  }

  async openLocationSettings(): Promise<SettingsAnswer> {
    return this.settingsAnswer;
  }
}
