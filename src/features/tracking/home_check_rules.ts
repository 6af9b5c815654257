// The home check's settings and its pure rules: the night window, the alive mark, the stopped
// night, which mode the foreground service runs in and what the controller does with it, and texts.
import { tr } from '../../l10n/l10n.ts';
import { minuteOfDay, ymd, type PhonePerms, type TrackingCfg } from './tracking_rules.ts';

type Json = Record<string, unknown>;

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An absent map becomes {}, so its fields are read as absent in turn and take their defaults; a
 * list, text or number in its place throws.
 */
function block(v: unknown, name: string): Json {
  if (absent(v)) return {};
  if (!isMap(v)) throw new TypeError(`${name} is not a map`);
  return v;
}

/**
 * Cuts towards zero: 3.7 gives 3. A text such as '5' throws rather than being converted.
 */
function whole(v: unknown, fallback: number, name: string): number {
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${name} is not a number`);
  return Math.trunc(v);
}

function wholeOrNull(v: unknown, name: string): number | null {
  return absent(v) ? null : whole(v, 0, name);
}

function text(v: unknown, name: string): string | null {
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new TypeError(`${name} is not text`);
  return v;
}

/**
 * Two kinds of bad input end differently: a value that is not text throws, while a text that does
 * not parse as a time gives null.
 */
function time(v: unknown, name: string): Date | null {
  const t = text(v, name);
  if (t === null) return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export interface HomeCheckFields {
  fieldRole: boolean;
  homeSet: boolean;
  homeVerified: boolean;
  canStart: boolean;
  nights: number;
  /**
   * Both window ends are minutes after local midnight: 120 is 02:00.
   */
  windowStartMin: number;
  windowEndMin: number;
  maxAccuracyM: number;
  weakAccuracyM: number;
  status: string | null;
  recording: boolean;
  doneNights: readonly string[];
  startedAt: Date | null;
  collectEndsAt: Date | null;
  reason: string | null;
  aadhaarPincode: string | null;
  aadhaarChecked: boolean;
  noticeKind: string | null;
  noticeVersion: string | null;
  noticeText: string | null;
  noticeAgreed: boolean;
  noticeNeeded: boolean;
  decidedAt: Date | null;
  appStoppedOk: boolean;
  stoppedNight: string | null;
  checkId: number | null;
}

/**
 * Fills in a field that is left out, and its keys are the list that with() copies by, so a new
 * field must be added here to be carried over. The policy numbers stand again in fromJson and have
 * to agree with these.
 */
const DEFAULTS: HomeCheckFields = {
  fieldRole: false,
  homeSet: false,
  homeVerified: false,
  canStart: false,
  nights: 5,
  windowStartMin: 120,
  windowEndMin: 240,
  maxAccuracyM: 200,
  weakAccuracyM: 0,
  status: null,
  recording: false,
  doneNights: [],
  startedAt: null,
  collectEndsAt: null,
  reason: null,
  aadhaarPincode: null,
  aadhaarChecked: false,
  noticeKind: null,
  noticeVersion: null,
  noticeText: null,
  noticeAgreed: false,
  noticeNeeded: false,
  decidedAt: null,
  appStoppedOk: false,
  stoppedNight: null,
  checkId: null,
};

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** The user's home-check settings as the server sends them. Never changed in place. */
export class HomeCheckCfg implements HomeCheckFields {
  /**
   * The ! tells the compiler that the value is set elsewhere: Object.assign in the constructor
   * fills these fields, which TypeScript cannot follow.
   */
  readonly fieldRole!: boolean;
  readonly homeSet!: boolean;
  readonly homeVerified!: boolean;
  readonly canStart!: boolean;
  readonly nights!: number;
  readonly windowStartMin!: number;
  readonly windowEndMin!: number;
  readonly maxAccuracyM!: number;
  readonly weakAccuracyM!: number;
  readonly status!: string | null;
  readonly recording!: boolean;
  readonly doneNights!: readonly string[];
  readonly startedAt!: Date | null;
  readonly collectEndsAt!: Date | null;
  readonly reason!: string | null;
  readonly aadhaarPincode!: string | null;
  readonly aadhaarChecked!: boolean;
  readonly noticeKind!: string | null;
  readonly noticeVersion!: string | null;
  readonly noticeText!: string | null;
  readonly noticeAgreed!: boolean;
  readonly noticeNeeded!: boolean;
  readonly decidedAt!: Date | null;
  readonly appStoppedOk!: boolean;
  readonly stoppedNight!: string | null;
  readonly checkId!: number | null;

  constructor(f: Partial<HomeCheckFields> = {}) {
    // Later sources win: defaults, then the given fields, then a frozen copy of the list, so a
    // caller changing its own array later does not reach the settings. Leave a key out to get its
    // default; a key given as undefined overwrites it.
    Object.assign(this, DEFAULTS, f, { doneNights: Object.freeze([...(f.doneNights ?? [])]) });
    Object.freeze(this);
  }

  /** The "myHomeCheck" of a pull's config; null when there is none (the caller keeps what it had). */
  static fromConfig(config: Readonly<Json>): HomeCheckCfg | null {
    return isMap(config.myHomeCheck) ? HomeCheckCfg.fromJson(config.myHomeCheck) : null;
  }

  /** Fails with a TypeError when a value has the wrong JSON type. */
  static fromJson(json: Readonly<Json>): HomeCheckCfg {
    const policy = block(json.policy, 'policy');
    const home = block(json.home, 'home');
    const notice = block(json.notice, 'notice');
    const check = absent(json.check) ? null : block(json.check, 'check');
    const f: Partial<HomeCheckFields> = {
      fieldRole: json.fieldRole === true,
      homeSet: home.set === true,
      homeVerified: home.verified === true,
      canStart: json.canStart === true,
      nights: whole(policy.nights, 5, 'policy.nights'),
      windowStartMin: whole(policy.windowStartMin, 120, 'policy.windowStartMin'),
      windowEndMin: whole(policy.windowEndMin, 240, 'policy.windowEndMin'),
      maxAccuracyM: whole(policy.maxAccuracyM, 200, 'policy.maxAccuracyM'),
      weakAccuracyM: whole(policy.weakAccuracyM, 0, 'policy.weakAccuracyM'),
      noticeKind: text(notice.kind, 'notice.kind'),
      noticeVersion: text(notice.version, 'notice.version'),
      noticeText: text(notice.text, 'notice.text'),
      noticeAgreed: notice.agreed === true,
      noticeNeeded: notice.needed === true,
      appStoppedOk: json.appStoppedOk === true,
      stoppedNight: text(json.stoppedNight, 'stoppedNight'),
    };
    if (check) {
      let nights: string[] = [];
      if (!absent(check.nights)) {
        if (!Array.isArray(check.nights)) throw new TypeError('check.nights is not a list');
        // Each entry gives one text, even without a nightDate, so doneNights.length stays the
        // number of nights in the list.
        nights = check.nights.map((n: unknown) => {
          if (!isMap(n)) throw new TypeError('a night is not a map');
          return absent(n.nightDate) ? '' : typeof n.nightDate === 'string' ? n.nightDate : JSON.stringify(n.nightDate);
        });
      }
      Object.assign(f, {
        checkId: wholeOrNull(check.id, 'check.id'),
        status: text(check.status, 'check.status'),
        recording: check.recording === true,
        doneNights: nights,
        startedAt: time(check.startedAt, 'check.startedAt'),
        collectEndsAt: time(check.collectEndsAt, 'check.collectEndsAt'),
        reason: text(check.reason, 'check.reason'),
        aadhaarPincode: text(check.aadhaarPincode, 'check.aadhaarPincode'),
        aadhaarChecked: check.aadhaarChecked === true,
        decidedAt: time(check.decidedAt, 'check.decidedAt'),
      });
    }
    return new HomeCheckCfg(f);
  }

  /**
   * Mirrors the nesting that fromJson reads. With status null the check is written as null, and
   * its other fields, such as checkId, are lost on reading back.
   */
  toJson(): Json {
    return {
      fieldRole: this.fieldRole,
      canStart: this.canStart,
      appStoppedOk: this.appStoppedOk,
      stoppedNight: this.stoppedNight,
      home: { set: this.homeSet, verified: this.homeVerified },
      policy: {
        nights: this.nights,
        windowStartMin: this.windowStartMin,
        windowEndMin: this.windowEndMin,
        maxAccuracyM: this.maxAccuracyM,
        weakAccuracyM: this.weakAccuracyM,
      },
      notice: { kind: this.noticeKind, agreed: this.noticeAgreed, needed: this.noticeNeeded, version: this.noticeVersion, text: this.noticeText },
      check:
        this.status === null
          ? null
          : {
              id: this.checkId,
              status: this.status,
              recording: this.recording,
              nights: this.doneNights.map((nightDate) => ({ nightDate })),
              startedAt: iso(this.startedAt),
              collectEndsAt: iso(this.collectEndsAt),
              reason: this.reason,
              aadhaarPincode: this.aadhaarPincode,
              aadhaarChecked: this.aadhaarChecked,
              decidedAt: iso(this.decidedAt),
            },
    };
  }

  /**
   * Reads this object's values by the keys of DEFAULTS, lays the changes over them and builds a
   * new frozen object.
   */
  private with(f: Partial<HomeCheckFields>): HomeCheckCfg {
    const own: Partial<HomeCheckFields> = {};
    for (const k of Object.keys(DEFAULTS) as (keyof HomeCheckFields)[]) (own as Record<string, unknown>)[k] = this[k];
    return new HomeCheckCfg({ ...own, ...f });
  }

  /** The server answered a night with a new status: recording ends. */
  stopped(status: string): HomeCheckCfg {
    // A home verified earlier stays verified whatever the new status; otherwise it takes VERIFIED
    // to turn it true.
    return this.with({ status, recording: false, noticeNeeded: false, homeVerified: this.homeVerified || status === 'VERIFIED' });
  }

  /** The check carries a notice of its own instead of pointing to the location notice. */
  get shortNotice(): boolean {
    return this.noticeKind === 'HOME_CHECK' && this.noticeText !== null && this.noticeVersion !== null;
  }
}

export type ServiceMode = 'off' | 'field' | 'homeCheck';
export type ServiceStep = 'none' | 'stop' | 'start' | 'refresh' | 'restart';

export interface NightLine {
  nightDate: string;
  done: boolean;
}

const midnightOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * The Date constructor rolls surplus minutes into hours, so 150 gives 02:30 local time on d's day,
 * whatever time d itself has.
 */
const plusMinutes = (d: Date, m: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, m);

export function inNightWindow(cfg: HomeCheckCfg, at: Date): boolean {
  const m = minuteOfDay(at);
  return cfg.windowStartMin <= m && m <= cfg.windowEndMin;
}

/**
 * True while a recording check still lacks the current date, inside the window and up to and
 * including collectEndsAt. A date in either the settings' doneNights or the caller's storedDates
 * is enough to end the night.
 */
export function nightDue(cfg: HomeCheckCfg | null, now: Date, storedDates: readonly string[]): boolean {
  if (!cfg || !cfg.recording) return false;
  if (!inNightWindow(cfg, now)) return false;
  if (cfg.collectEndsAt && now.getTime() > cfg.collectEndsAt.getTime()) return false;
  const d = ymd(now);
  return !cfg.doneNights.includes(d) && !storedDates.includes(d);
}

/** Minutes after midnight as a clock: 120 → "2 AM", 150 → "2:30 AM", 750 → "12:30 PM". */
export function nightClock(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = ((minutes % 60) + 60) % 60;
  // Hours 0 and 12 both leave 0 and show as 12: minute 750 is hour 12, minute 30, so 12:30 PM.
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}${m !== 0 ? `:${String(m).padStart(2, '0')}` : ''} ${h >= 12 ? 'PM' : 'AM'}`;
}

export function homeOnlyNotification(cfg: HomeCheckCfg): { text: string; title: string } {
  return {
    text: tr('Your location is noted only at night ({from}–{to}). Nothing is recorded during the day.', {
      from: nightClock(cfg.windowStartMin),
      to: nightClock(cfg.windowEndMin),
    }),
    title: tr('Home check is on'),
  };
}

/** The alive mark of a recording check: "{checkId}|{now, UTC}"; null when nothing records. */
export function homeAliveValue(cfg: HomeCheckCfg | null, now: Date): string | null {
  if (!cfg || !cfg.recording || cfg.checkId === null) return null;
  return `${cfg.checkId}|${now.toISOString()}`;
}

/** When this check's task last ran, from its alive mark; a mark of another check is ignored. */
export function homeAliveOf(cfg: HomeCheckCfg | null, value: string | null): Date | null {
  if (!cfg || cfg.checkId === null || value === null) return null;
  // The first bar ends the id, as neither a number nor an ISO time contains one. For
  // 41|2026-03-10T21:00:00.000Z the id part is 41 and must equal checkId as text.
  const bar = value.indexOf('|');
  if (bar < 0) return null;
  if (value.slice(0, bar) !== String(cfg.checkId)) return null;
  const ms = Date.parse(value.slice(bar + 1));
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The night over which, by its alive mark, the task did not run; null when there is none. */
export function stoppedNightOf(cfg: HomeCheckCfg | null, now: Date, alive: Date | null): string | null {
  if (!cfg || !cfg.recording || !cfg.appStoppedOk || !cfg.startedAt || !alive) return null;
  // Until the current day's window has closed, the night before is judged: with an end of 240, now
  // at 03:00 on the 10th looks at the 9th, and at 05:00 at the 10th.
  const night = minuteOfDay(now) <= cfg.windowEndMin ? new Date(now.getTime() - 24 * 3600_000) : now;
  const d = ymd(night);
  const startDay = ymd(cfg.startedAt);
  // Texts of the form 2026-03-09 sort like the days they name.
  if (d < startDay) return null;
  // A check started after the window opened, say 02:30 against 02:00, did not have its first night
  // in full, so that night is not called stopped.
  if (d === startDay && minuteOfDay(cfg.startedAt) > cfg.windowStartMin) return null;
  const w = plusMinutes(night, cfg.windowStartMin);
  if (cfg.collectEndsAt && w.getTime() > cfg.collectEndsAt.getTime()) return null;
  // The mark must lie between the check's start and the window's opening: the task ran for this
  // check, then left no later mark. Alive at 01:30 with a start at 01:00 and a window from 02:00
  // gives the night; alive at 02:10 gives null.
  if (alive.getTime() > cfg.startedAt.getTime() && alive.getTime() < w.getTime() && !cfg.doneNights.includes(d)) return d;
  return null;
}

export function serviceMode(tracking: TrackingCfg | null, home: HomeCheckCfg | null): ServiceMode {
  if (tracking?.wantsService) return 'field';
  if (!home || !home.recording) return 'off';
  // Either side may carry the role. A field worker whose field service is not wanted gets off, not
  // homeCheck.
  const fieldRole = tracking?.fieldRole === true || home.fieldRole;
  return fieldRole ? 'off' : 'homeCheck';
}

/** What the controller does with the foreground service, and in which mode it is to run. */
export function serviceStep(
  tracking: TrackingCfg | null,
  home: HomeCheckCfg | null,
  locationBlocked: boolean,
  perms: PhonePerms | null,
  running: boolean,
  runningMode: string | null,
): { mode: ServiceMode; step: ServiceStep } {
  // Kept apart from mode, which may fall to off when location is blocked: a running service is
  // then stopped only if field tracking is not wanted.
  const wants = tracking?.wantsService ?? false;
  let mode = serviceMode(tracking, home);
  if (mode === 'field' && locationBlocked) mode = 'off';
  // Unknown permissions count as missing. The notification permission plays no part in this
  // choice.
  if (mode === 'homeCheck' && !(perms && perms.locationAlways && perms.batteryUnrestricted)) mode = 'off';
  if (mode === 'off') return { mode, step: running && !wants ? 'stop' : 'none' };
  if (!running) return { mode, step: 'start' };
  // Anything but HOME_CHECK, null included, is read as field. So with no stored mode a home check
  // restarts the service, and field tracking refreshes it.
  const was: ServiceMode = runningMode === 'HOME_CHECK' ? 'homeCheck' : 'field';
  return { mode, step: was === mode ? 'refresh' : 'restart' };
}

/**
 * Null means no strip: no settings, or a status other than the two handled here. An open notice
 * goes before the night count.
 */
export function homeCheckStrip(cfg: HomeCheckCfg | null): string | null {
  if (!cfg) return null;
  if (cfg.status === 'WAITING_NIGHTS' && cfg.noticeNeeded) {
    return cfg.shortNotice ? tr('Home check — read the notice and agree') : tr('Home check — agree to the Location notice');
  }
  if (cfg.status === 'WAITING_NIGHTS') return tr('Home check: night {done} of {of}', { done: cfg.doneNights.length, of: cfg.nights });
  if (cfg.status === 'NIGHTS_DONE') return tr('Home check: with HR');
  return null;
}

/**
 * The order decides: a check under way is shown before homeVerified, and homeVerified before
 * NOT_VERIFIED, so a home verified earlier still reads Verified. The last line catches a missing
 * status and unknown ones.
 */
export function homeCheckState(cfg: HomeCheckCfg): string {
  if (cfg.status === 'WAITING_NIGHTS' && cfg.noticeNeeded) return tr('Agree to the notice');
  if (cfg.status === 'WAITING_NIGHTS') return tr('Night {done} of {of}', { done: cfg.doneNights.length, of: cfg.nights });
  if (cfg.status === 'NIGHTS_DONE') return tr('With HR');
  if (cfg.homeVerified) return tr('Verified');
  if (cfg.status === 'NOT_VERIFIED') return tr('Not verified — {reason}', { reason: cfg.reason ?? tr('HR will start it again') });
  return tr('HR will start your Home check');
}

/** The nights of the check, oldest first, each counted or missed. */
export function nightLines(cfg: HomeCheckCfg, now: Date): NightLine[] {
  if (!cfg.startedAt) return [];
  const end = cfg.collectEndsAt && cfg.collectEndsAt.getTime() < now.getTime() ? cfg.collectEndsAt : now;
  // Sorted as a copy, because doneNights is frozen and sort works in place.
  const lastDone = cfg.doneNights.length > 0 ? [...cfg.doneNights].sort().at(-1)! : null;
  const lines: NightLine[] = [];
  const lastDay = ymd(end);
  // Steps by calendar date, not by 24 hours, so a clock change does not shift the day; the Date
  // constructor rolls 32 March over into April.
  for (let day = midnightOf(cfg.startedAt); ymd(day) <= lastDay; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    const windowEnd = plusMinutes(day, cfg.windowEndMin);
    // The window had closed before the check began, so this day was no night of it: a start at
    // 12:00 leaves out a window that ended at 04:00.
    if (windowEnd.getTime() < cfg.startedAt.getTime()) continue;
    const d = ymd(day);
    if (cfg.doneNights.includes(d)) lines.push({ nightDate: d, done: true });
    else if (windowEnd.getTime() < end.getTime()) {
      // Once recording has ended, a gap counts as missed only before the last done night: with the
      // 10th and 12th done, the 11th is missed and the 13th is not listed.
      if (cfg.recording || (lastDone !== null && d < lastDone)) lines.push({ nightDate: d, done: false });
    }
  }
  return lines;
}

/**
 * The start time identifies the check, so a new start gives a new key and the question comes
 * again.
 */
export function batteryAskKey(cfg: HomeCheckCfg): string | null {
  return cfg.startedAt ? cfg.startedAt.toISOString() : null;
}

/**
 * Permissions that are null give false, so nothing is asked on a guess. lastKey holds a single
 * check's key; the key of an earlier check does not match and leaves the question due.
 */
export function batteryAskDue(cfg: HomeCheckCfg, perms: PhonePerms | null, lastKey: string | null): boolean {
  return cfg.status === 'WAITING_NIGHTS' && cfg.startedAt !== null && perms !== null && perms.batteryUnrestricted !== true && lastKey !== batteryAskKey(cfg);
}
