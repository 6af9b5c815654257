// The rules of the in-app update: when to ask, what to offer, how long an offer may wait, what the
// gate decides, and the file check before installing.
import { parseIsoTime } from '../../core/money.ts';
import { Notifier } from '../../core/notifier.ts';

/** The tab branches of the shell, in bar order. */
export const TABS = ['home', 'leads', 'funding', 'money', 'more'] as const;

export const CHECK_GAP_MS = 30 * 60 * 1000;
export const HOLD_LIMIT_MS = 24 * 60 * 60 * 1000;

export const midwayText = 'The download stopped midway (network?) — tap "Try again", it continues from there';
export const notIntactText = 'The download did not arrive intact (file check failed) — please try again';
export const addressRefusedText = "The update was refused: its download address is not on the app's server";

/** The server's release could not be read; the check counts as failed. */
export class UnreadableRelease extends Error {
  override readonly name = 'UnreadableRelease';
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function wholeNumber(map: Record<string, unknown>, key: string, required: boolean): number {
  const v = map[key];
  if (v === undefined || v === null) {
    if (required) throw new UnreadableRelease(`release without "${key}"`);
    return 0;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableRelease(`release "${key}" is not a number`);
  return Math.trunc(v);
}

function text(map: Record<string, unknown>, key: string, allowNumber = false): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (allowNumber && (typeof v === 'number' || typeof v === 'boolean')) return String(v);
  throw new UnreadableRelease(`release "${key}" is not a text`);
}

/** One release on offer, as the server's "latest" describes it. */
export class ReleaseInfo {
  constructor(
    readonly id: number,
    readonly versionCode: number,
    readonly versionName: string,
    readonly sizeBytes: number,
    /** Expected digest, lower-case hexadecimal. */
    readonly sha256: string,
    readonly notes: string | null,
    /** Path of the package below the server's root. */
    readonly downloadPath: string,
  ) {}

  /** Throws `UnreadableRelease` for a map that is no readable release. */
  static fromJson(map: unknown): ReleaseInfo {
    if (!isMap(map)) throw new UnreadableRelease('release is not an object');
    const notes = map.notes;
    if (notes !== undefined && notes !== null && typeof notes !== 'string') throw new UnreadableRelease('release "notes" is not a text');
    return new ReleaseInfo(
      wholeNumber(map, 'id', false),
      wholeNumber(map, 'versionCode', true),
      text(map, 'versionName', true),
      wholeNumber(map, 'sizeBytes', false),
      text(map, 'sha256').toLowerCase(),
      typeof notes === 'string' ? notes : null,
      text(map, 'downloadPath'),
    );
  }

  /** "12.3 MB". */
  get sizeText(): string {
    return `${(this.sizeBytes / 1_048_576).toFixed(1)} MB`;
  }
}

export type UpdatePhase = 'none' | 'available' | 'downloading' | 'verifying' | 'installing' | 'needPermission' | 'error';

export type CheckOutcome = 'upToDate' | 'available' | 'failed';

export interface UpdateStateChange {
  phase?: UpdatePhase;
  progress?: number;
  message?: string | null;
  heldSince?: Date | null;
}

export class UpdateState {
  constructor(
    readonly release: ReleaseInfo | null = null,
    readonly heldSince: Date | null = null,
    readonly phase: UpdatePhase = 'none',
    /** 0 to 1. */
    readonly progress: number = 0,
    /** The error text shown in phase "error". */
    readonly message: string | null = null,
  ) {}

  /** Keeps what is not given, except the message: it is cleared unless given. */
  copy(change: UpdateStateChange = {}): UpdateState {
    return new UpdateState(
      this.release,
      change.heldSince !== undefined ? change.heldSince : this.heldSince,
      change.phase ?? this.phase,
      change.progress ?? this.progress,
      change.message ?? null,
    );
  }
}

export function dueForCheck(lastCheck: Date | null, now: Date, force: boolean): boolean {
  if (force || lastCheck === null) return true;
  return now.getTime() - lastCheck.getTime() >= CHECK_GAP_MS;
}

/**
 * The release to offer for the server's "data", or null when there is none newer than the installed
 * build. Throws `UnreadableRelease` when the answer cannot be read: that is a failed check, not "up to date".
 */
export function releaseToOffer(installedBuild: number, data: unknown): ReleaseInfo | null {
  if (!isMap(data)) throw new UnreadableRelease('answer without a "data" object');
  const available = data.updateAvailable;
  if (typeof available !== 'boolean') throw new UnreadableRelease('answer without "updateAvailable"');
  if (!available) return null;
  const release = ReleaseInfo.fromJson(data.latest);
  return installedBuild < release.versionCode ? release : null;
}

/** `releaseToOffer` over a fetch; any failure of either gives null. */
export async function checkQuietly(installedBuild: number, fetch: () => Promise<unknown>): Promise<ReleaseInfo | null> {
  try {
    return releaseToOffer(installedBuild, await fetch());
  } catch {
    return null;
  }
}

/** The time in a stored hold mark, when the mark is of this release. */
export function heldSinceFor(stored: string | null | undefined, releaseId: number): Date | null {
  const parts = (stored ?? '').split('|');
  if (parts.length !== 2 || parts[0] !== String(releaseId)) return null;
  return parseIsoTime(parts[1]);
}

/** "<id>|<UTC ISO-8601 time ending in Z>". */
export function heldMark(releaseId: number, time: Date): string {
  return `${releaseId}|${time.toISOString()}`;
}

export function waitedLongEnough(heldSince: Date | null, now: Date): boolean {
  if (heldSince === null || now.getTime() < heldSince.getTime()) return false;
  return now.getTime() - heldSince.getTime() >= HOLD_LIMIT_MS;
}

export interface UpdateDecision {
  hold: boolean;
  /** A tab whose open page holds the offer back; the gate names it. */
  hiddenTab: string | null;
}

/** Whether the offer waits, given what is open; "root" in `open` is the app's root navigator. */
export function updateDecision(
  dialerIsBusy: boolean,
  currentTab: string | null,
  open: ReadonlySet<string>,
  formsUnsaved: boolean,
  waited: boolean,
): UpdateDecision {
  if (open.has('root')) return { hold: true, hiddenTab: null };
  if (currentTab !== null && open.has(currentTab)) return { hold: true, hiddenTab: null };
  if (formsUnsaved || dialerIsBusy) return { hold: true, hiddenTab: null };
  const hidden = TABS.filter((t) => t !== currentTab && open.has(t));
  if (hidden.length === 0 || waited) return { hold: false, hiddenTab: null };
  return { hold: true, hiddenTab: hidden[0]! };
}

/** Installs the file when its digest is the expected one; otherwise deletes it and gives the user's text. */
export async function verifyThenInstall(
  deleteFile: () => Promise<void>,
  expected: string,
  install: (path: string) => Promise<void>,
  path: string,
  digest: (path: string) => Promise<string>,
): Promise<string | null> {
  const actual = (await digest(path)).toLowerCase();
  if (actual === expected.toLowerCase()) {
    await install(path);
    return null;
  }
  await deleteFile();
  return notIntactText;
}

/**
 * The package's address: the server's root followed by the release's path. Null when the path does
 * not start with "/" or the joined address leaves the server's origin ("@other.host/…" and the like).
 */
export function packageUrl(root: string, downloadPath: string): string | null {
  if (!downloadPath.startsWith('/')) return null;
  let base: URL;
  let joined: URL;
  try {
    base = new URL(root);
    joined = new URL(root.replace(/\/+$/, '') + downloadPath);
  } catch {
    return null;
  }
  if (joined.origin !== base.origin || joined.username !== '' || joined.password !== '') return null;
  return joined.href;
}

/** True while a run of calls is calling or waiting for a call to end; the dialer keeps it. */
export const dialerBusy = new Notifier(false);

/** The clock the gate reads; tests set `now`. */
export const updateClock = { now: (): Date => new Date() };
