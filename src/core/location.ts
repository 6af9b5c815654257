// The one place screens ask for the phone's position: is location on and allowed, one quick fix, or
// the most accurate fix reachable in a short wait.
import { tr } from '../l10n/l10n.ts';
import type { GeolocationPlatform, PlatformPosition } from '../platform/geolocation.types.ts';

/** How long `current` waits for its one position. */
export const SINGLE_FIX_MS = 20_000;
/** How long `accurate` looks for a good fix before taking the best one it has. */
export const BEST_FIX_WAIT_MS = 30_000;
/** A fix this accurate (metres, included) ends the wait at once. */
export const GOOD_ENOUGH_METRES = 100;
/** The sphere the distance is measured on. */
export const EARTH_RADIUS_METRES = 6_378_137;

export const servicesOffText = 'Turn on location services to record visits.';
export const permissionNeededText = 'Location permission is required for visits and attendance.';
export const permissionBlockedText = 'Location permission is blocked. Enable it in system settings.';
export const noFixText = 'GPS location not found — try again in an open place.';

/** A failure the app raises itself for the user: the message is the user's text. */
export class PlainFailure extends Error {
  override readonly name = 'PlainFailure';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** One position of the phone. */
export class Fix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Metres; smaller is better. */
    readonly accuracy: number,
    /** The platform says it came from a mock location provider. */
    readonly mocked: boolean,
  ) {
    Object.freeze(this);
  }

  static of(p: PlatformPosition): Fix {
    return new Fix(p.latitude, p.longitude, p.accuracy, p.mocked);
  }
}

export interface FixSubscription {
  cancel(): Promise<void>;
}

/** A stream of fixes: listening starts it, cancelling ends it. */
export interface FixStream {
  listen(onFix: (fix: Fix) => void, onError: (error: unknown) => void): FixSubscription;
}

/**
 * The first fix of 100 m or better; otherwise, when the wait is over, the best fix seen. An error
 * before any fix fails at once; errors after a fix are ignored. Decided once: later events change
 * nothing. The stream is cancelled (and waited for) before the answer is given.
 */
export function bestFix(stream: FixStream, waitMs: number = BEST_FIX_WAIT_MS): Promise<Fix> {
  return new Promise<Fix>((resolve, reject) => {
    let best: Fix | null = null;
    let decided = false;
    let subscription: FixSubscription | null = null;
    // An answer reached while `listen` itself was still running waits for its subscription.
    let waiting: (() => void) | null = null;

    const end = async (sub: FixSubscription | null, settle: () => void) => {
      try {
        await sub?.cancel();
      } catch {
        // the answer stands whether or not the stream ended cleanly
      }
      settle();
    };
    const decide = (settle: () => void) => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      if (subscription) void end(subscription, settle);
      else waiting = settle;
    };

    const timer = setTimeout(() => {
      const found = best;
      if (found) decide(() => resolve(found));
      else decide(() => reject(new PlainFailure(tr(noFixText))));
    }, waitMs);

    const onFix = (fix: Fix) => {
      if (decided) return;
      if (best === null || fix.accuracy < best.accuracy) best = fix;
      if (fix.accuracy <= GOOD_ENOUGH_METRES) decide(() => resolve(fix));
    };
    const onError = (error: unknown) => {
      if (decided || best !== null) return;
      decide(() => reject(error));
    };

    try {
      subscription = stream.listen(onFix, onError);
    } catch (e) {
      onError(e);
    }
    const settle = waiting as (() => void) | null;
    if (settle) void end(subscription, settle);
  });
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return (EARTH_RADIUS_METRES * c) / 1000;
}

export class LocationService {
  constructor(private readonly geo: GeolocationPlatform) {}

  /** Why location cannot be used now, or null when it can. Asks the user once when the answer may still change. */
  async ensurePermission(): Promise<string | null> {
    if (!(await this.geo.servicesEnabled())) return tr(servicesOffText);
    let permission = await this.geo.checkPermission();
    if (permission === 'denied') permission = await this.geo.requestPermission();
    if (permission === 'denied') return tr(permissionNeededText);
    if (permission === 'deniedForever') return tr(permissionBlockedText);
    return null;
  }

  /** One high-accuracy fix; the platform's time-out failure after 20 seconds goes to the caller. */
  async current(): Promise<Fix> {
    await this.allowed();
    const p = await this.geo.currentPosition({ highAccuracy: true, timeoutMs: SINGLE_FIX_MS });
    return Fix.of(p);
  }

  /** The best fix by `bestFix` over the platform's stream at its best accuracy. */
  async accurate(): Promise<Fix> {
    await this.allowed();
    const geo = this.geo;
    return bestFix({
      listen(onFix, onError) {
        const watch = geo.watchPositions({ highAccuracy: true }, (p) => onFix(Fix.of(p)), onError);
        return { cancel: () => watch.stop() };
      },
    });
  }

  /** Great-circle (haversine) distance in kilometres. */
  distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceKm(lat1, lon1, lat2, lon2);
  }

  private async allowed(): Promise<void> {
    const reason = await this.ensurePermission();
    if (reason !== null) throw new PlainFailure(reason);
  }
}
