// Pure rules of location tracking.
import { textOf } from '../../core/text_form.ts';

// ---- the location gate ----

/** Why field work is blocked: not at all, the location notice is not agreed, or a phone permission is missing. */
export type FieldBlock = 'none' | 'notice' | 'permissions';

/** The phone permissions tracking needs. */
export interface PhonePerms {
  readonly locationAlways: boolean;
  readonly notification: boolean;
  readonly batteryUnrestricted: boolean;
}

/** The JSON form of the permissions, as the permission report sends it. */
export function permsJson(p: PhonePerms): { locationAlways: boolean; notification: boolean; batteryUnrestricted: boolean } {
  return { locationAlways: p.locationAlways, notification: p.notification, batteryUnrestricted: p.batteryUnrestricted };
}

export function samePerms(a: PhonePerms | null | undefined, b: PhonePerms | null | undefined): boolean {
  if (!a || !b) return false;
  return a.locationAlways === b.locationAlways && a.notification === b.notification && a.batteryUnrestricted === b.batteryUnrestricted;
}

export interface TrackingCfgFields {
  enabled: boolean;
  fieldRole: boolean;
  consentVersion: string;
  myAnswer: string;
  date: string | null;
  startMin: number;
  endMin: number;
  intervalSec: number;
  distanceM: number;
  bufferMin: number;
  mandatory: boolean;
  agreedAt: string | null;
}

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

function mapOrNull(v: unknown, name: string): Record<string, unknown> | null {
  if (absent(v)) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${name} is not an object`);
  return v as Record<string, unknown>;
}

function textOrNull(v: unknown, name: string): string | null {
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new TypeError(`${name} is not text`);
  return v;
}

function wholeOr(v: unknown, fallback: number, name: string): number {
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${name} is not a number`);
  return Math.trunc(v);
}

/** One user's tracking rules for one day. Never changed in place. */
export class TrackingCfg implements TrackingCfgFields {
  readonly enabled: boolean;
  readonly fieldRole: boolean;
  readonly consentVersion: string;
  readonly myAnswer: string;
  readonly date: string | null;
  readonly startMin: number;
  readonly endMin: number;
  readonly intervalSec: number;
  readonly distanceM: number;
  readonly bufferMin: number;
  readonly mandatory: boolean;
  readonly agreedAt: string | null;

  constructor(f: Partial<TrackingCfgFields> = {}) {
    this.enabled = f.enabled ?? false;
    this.fieldRole = f.fieldRole ?? false;
    this.consentVersion = f.consentVersion ?? '';
    this.myAnswer = f.myAnswer ?? 'NONE';
    this.date = f.date ?? null;
    this.startMin = f.startMin ?? 0;
    this.endMin = f.endMin ?? 0;
    this.intervalSec = f.intervalSec ?? 600;
    this.distanceM = f.distanceM ?? 500;
    this.bufferMin = f.bufferMin ?? 120;
    this.mandatory = f.mandatory ?? false;
    this.agreedAt = f.agreedAt ?? null;
    Object.freeze(this);
  }

  /**
   * The settings in a pull's "config" ("myTracking" and "tracking"); null when it has no
   * "myTracking". A value that is there but of the wrong type fails with a TypeError.
   */
  static fromConfig(config: Readonly<Record<string, unknown>>): TrackingCfg | null {
    const my = mapOrNull(config.myTracking, 'myTracking');
    if (my === null) return null;
    const tracking = mapOrNull(config.tracking, 'tracking') ?? {};
    const today = mapOrNull(my.today, 'myTracking.today') ?? {};
    const consent = mapOrNull(my.consent, 'myTracking.consent') ?? {};
    return new TrackingCfg({
      enabled: tracking.liveTrackingEnabled === true,
      fieldRole: my.fieldRole === true,
      mandatory: my.mandatory === true,
      consentVersion: absent(consent.currentVersion) ? '' : textOf(consent.currentVersion),
      myAnswer: absent(consent.myAnswer) ? 'NONE' : textOf(consent.myAnswer),
      date: textOrNull(today.date, 'myTracking.today.date'),
      startMin: wholeOr(today.startMin, 0, 'myTracking.today.startMin'),
      endMin: wholeOr(today.endMin, 0, 'myTracking.today.endMin'),
      intervalSec: wholeOr(tracking.pingIntervalSeconds, 600, 'tracking.pingIntervalSeconds'),
      distanceM: wholeOr(tracking.pingDistanceM, 500, 'tracking.pingDistanceM'),
      bufferMin: wholeOr(tracking.afterShiftBufferMinutes, 120, 'tracking.afterShiftBufferMinutes'),
      agreedAt: textOrNull(consent.agreedAt, 'myTracking.consent.agreedAt'),
    });
  }

  /**
   * Reads back what `toJson` kept in the task's data. Missing numbers take the server form's
   * defaults; a value of the wrong type fails with a TypeError.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): TrackingCfg {
    return new TrackingCfg({
      enabled: json.enabled === true,
      fieldRole: json.fieldRole === true,
      mandatory: json.mandatory === true,
      consentVersion: absent(json.consentVersion) ? '' : textOf(json.consentVersion),
      myAnswer: absent(json.myAnswer) ? 'NONE' : textOf(json.myAnswer),
      date: textOrNull(json.date, 'date'),
      startMin: wholeOr(json.startMin, 0, 'startMin'),
      endMin: wholeOr(json.endMin, 0, 'endMin'),
      intervalSec: wholeOr(json.intervalSec, 600, 'intervalSec'),
      distanceM: wholeOr(json.distanceM, 500, 'distanceM'),
      bufferMin: wholeOr(json.bufferMin, 120, 'bufferMin'),
      agreedAt: textOrNull(json.agreedAt, 'agreedAt'),
    });
  }

  /** The form kept in the tracking task's data. */
  toJson(): TrackingCfgFields {
    return {
      enabled: this.enabled,
      fieldRole: this.fieldRole,
      consentVersion: this.consentVersion,
      myAnswer: this.myAnswer,
      date: this.date,
      startMin: this.startMin,
      endMin: this.endMin,
      intervalSec: this.intervalSec,
      distanceM: this.distanceM,
      bufferMin: this.bufferMin,
      mandatory: this.mandatory,
      agreedAt: this.agreedAt,
    };
  }

  /** This day's settings with the notice agreed in `version` at `at`. */
  agreed(version: string, at: Date): TrackingCfg {
    return new TrackingCfg({ ...this.toJson(), consentVersion: version, myAnswer: 'YES', agreedAt: at.toISOString() });
  }

  get wantsService(): boolean {
    return this.enabled && this.fieldRole && this.myAnswer === 'YES';
  }

  get needsNotice(): boolean {
    return this.fieldRole && this.myAnswer !== 'YES';
  }
}

/**
 * Whether field work waits for the notice or the permissions. Only a mandatory field user is
 * gated, also while live tracking itself is switched off.
 */
export function fieldBlock(cfg: TrackingCfg | null | undefined, perms: PhonePerms | null | undefined): FieldBlock {
  if (!cfg || cfg.fieldRole !== true || cfg.mandatory !== true) return 'none';
  if (cfg.myAnswer !== 'YES') return 'notice';
  if (!perms || perms.locationAlways !== true || perms.notification !== true || perms.batteryUnrestricted !== true) return 'permissions';
  return 'none';
}

/** The pages a blocked user may still open: the gate itself, the sync page and the MPIN change. */
const OPEN_WHILE_BLOCKED = ['/location-gate', '/sync', '/change-mpin'];

/** Where the location gate sends `location` (a path without its query); null to stay. */
export function gateRedirect(block: FieldBlock, location: string): string | null {
  if (block === 'none') return location === '/location-gate' ? '/home' : null;
  return OPEN_WHILE_BLOCKED.includes(location) ? null : '/location-gate';
}

// ---- the working day ----

/** Where a moment lies in the working day, in the order of the day. */
export type TrackPhase = 'off' | 'before' | 'active' | 'buffer' | 'done';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local day of `at` as yyyy-MM-dd: the day key of settings, pings and nights. */
export function ymd(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
}

/** Minutes after local midnight; seconds do not count. */
export function minuteOfDay(at: Date): number {
  return at.getHours() * 60 + at.getMinutes();
}

/** The phase of the working day at `at`; off on any day but the one the settings are for. */
export function phaseAt(cfg: TrackingCfg | null | undefined, at: Date): TrackPhase {
  if (!cfg || !cfg.wantsService || cfg.date === null || cfg.date !== ymd(at)) return 'off';
  const m = minuteOfDay(at);
  if (m < cfg.startMin) return 'before';
  if (m <= cfg.endMin) return 'active';
  if (m <= cfg.endMin + cfg.bufferMin) return 'buffer';
  return 'done';
}

/** Whether a new ping is due: none yet, the interval has passed, or the phone moved far enough. */
export function pingDue(
  cfg: TrackingCfg,
  lastAt: Date | null,
  lastLat: number | null,
  lastLng: number | null,
  now: Date,
  lat: number,
  lng: number,
): boolean {
  if (lastAt === null || lastLat === null || lastLng === null) return true;
  const seconds = Math.trunc((now.getTime() - lastAt.getTime()) / 1000);
  if (seconds >= cfg.intervalSec) return true;
  return metresBetween(lastLat, lastLng, lat, lng) >= cfg.distanceM;
}

/** Great-circle metres between two positions in degrees (haversine on the mean Earth sphere). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const a = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.asin(Math.min(1, Math.sqrt(a))) * 12742017.6;
}

/** A stored ping as the after-shift rule sees it. */
export interface StoredPing {
  readonly id: number;
  readonly at: Date;
  readonly afterShift: boolean;
  readonly sendable: boolean;
}

/**
 * Which stored pings go and which are dropped. An after-shift ping goes only when a visit saved
 * later that day shows the person was still at work; it waits while today's buffer lasts.
 */
export function settle(pings: readonly StoredPing[], bufferEnd: Date | null, lastVisit: Date | null, now: Date): { remove: number[]; send: number[] } {
  const remove: number[] = [];
  const send: number[] = [];
  const today = ymd(now);
  const visitDay = lastVisit ? ymd(lastVisit) : null;
  for (const p of pings) {
    if (!p.afterShift || p.sendable) send.push(p.id);
    else if (lastVisit && visitDay === ymd(p.at) && lastVisit.getTime() >= p.at.getTime()) send.push(p.id);
    else if (bufferEnd && bufferEnd.getTime() >= now.getTime() && ymd(p.at) === today) continue;
    else remove.push(p.id);
  }
  return { remove, send };
}

/** A location accuracy as "±13 m"; the empty text for anything that is not a number. */
export function accuracyText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return `±${rounded === 0 ? 0 : rounded} m`;
}
