// Pure rules of location tracking.

function decodeBase64Url(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The user id a JWT access token carries: its "sub" claim as a whole number, given as a number
 * or as numeric text. Null for anything else, and for a token that does not decode.
 */
export function tokenUser(token: string | null | undefined): number | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]!));
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const sub = (payload as Record<string, unknown>).sub;
    if (typeof sub === 'number') return Number.isSafeInteger(sub) ? sub : null;
    if (typeof sub === 'string' && /^[+-]?\d+$/.test(sub)) {
      const n = Number(sub);
      return Number.isSafeInteger(n) ? n : null;
    }
    return null;
  } catch {
    return null;
  }
}

// ---- the location gate ----

/** Why field work is blocked: not at all, the location notice is not agreed, or a phone permission is missing. */
export type FieldBlock = 'none' | 'notice' | 'permissions';

/** The phone permissions tracking needs. */
export interface PhonePerms {
  readonly locationAlways: boolean;
  readonly notification: boolean;
  readonly batteryUnrestricted: boolean;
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
