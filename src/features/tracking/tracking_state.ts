// What the app knows of location tracking on this phone, apart from the controller that keeps it:
// the redirect reads it at start, the controller's code comes after the first screen.
import { atom } from 'jotai';
import type { HomeCheckCfg } from './home_check_rules.ts';
import { fieldBlock, type FieldBlock, type PhonePerms, type TrackingCfg } from './tracking_rules.ts';

export interface TrackingStateFields {
  batteryAsked: boolean;
  homeCheck: HomeCheckCfg | null;
  cfg: TrackingCfg | null;
  /** Why tracking does not work on this phone. */
  problems: readonly string[];
  /** The foreground service ran at the end of the last apply. */
  running: boolean;
  /** The phone permissions as last read; null before the first read. */
  perms: PhonePerms | null;
}

/** What the app knows of tracking on this phone. Never changed in place. */
export class TrackingState implements TrackingStateFields {
  readonly batteryAsked: boolean;
  readonly homeCheck: HomeCheckCfg | null;
  readonly cfg: TrackingCfg | null;
  readonly problems: readonly string[];
  readonly running: boolean;
  readonly perms: PhonePerms | null;

  constructor(f: Partial<TrackingStateFields> = {}) {
    this.batteryAsked = f.batteryAsked ?? false;
    this.homeCheck = f.homeCheck ?? null;
    this.cfg = f.cfg ?? null;
    this.problems = Object.freeze([...(f.problems ?? [])]);
    this.running = f.running ?? false;
    this.perms = f.perms ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields; a field left out (or null) keeps its value. */
  copy(f: Partial<TrackingStateFields>): TrackingState {
    return new TrackingState({
      batteryAsked: f.batteryAsked ?? this.batteryAsked,
      homeCheck: f.homeCheck ?? this.homeCheck,
      cfg: f.cfg ?? this.cfg,
      problems: f.problems ?? this.problems,
      running: f.running ?? this.running,
      perms: f.perms ?? this.perms,
    });
  }

  get wanted(): boolean {
    return this.cfg?.wantsService ?? false;
  }

  /** What keeps the user from field work; the redirect sends a blocked user to the location gate. */
  get block(): FieldBlock {
    return fieldBlock(this.cfg, this.perms);
  }

  get needsNotice(): boolean {
    return this.cfg?.needsNotice ?? false;
  }
}

/** The tracking state of this phone: nothing configured, nothing read, not running, until tracking publishes one. */
export const trackingProvider = atom<TrackingState>(new TrackingState());
