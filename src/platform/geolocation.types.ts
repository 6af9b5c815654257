// The phone's position: whether location is switched on and allowed, one fix, a stream of fixes.

/** "denied" may still be asked for with the system dialog; "deniedForever" only in system settings. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PlatformPosition {
  latitude: number;
  longitude: number;
  /** Estimated horizontal accuracy in metres; smaller is better. */
  accuracy: number;
  /** The platform says the position came from a mock location provider. */
  mocked: boolean;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** How long the platform may look for a position. */
  timeoutMs: number;
}

/** A running stream of positions. */
export interface PositionWatch {
  /** Ends the stream; nothing is delivered once it is called. Never fails. */
  stop(): Promise<void>;
}

export interface SettingsAnswer {
  opened: boolean;
  /** Why not, when nothing was opened. */
  reason: string | null;
}

/** Why the platform gave no position. A time-out is a `TimeoutError` (with_timeout.ts) instead. */
export class GeolocationFailure extends Error {
  override readonly name = 'GeolocationFailure';
  constructor(
    readonly kind: 'denied' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

export interface GeolocationPlatform {
  /** Whether the phone's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialog where one can be shown, and gives the new answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One position; rejects with `TimeoutError` when none came within the request's time. */
  currentPosition(request: PositionRequest): Promise<PlatformPosition>;
  /** Every position the platform reports, with no distance filter, until `stop`. */
  watchPositions(
    options: { highAccuracy: boolean },
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch;
  /** The system's location settings page. */
  openLocationSettings(): Promise<SettingsAnswer>;
}
