// The tracking task's memory of server refusals, per access token, so a refused token is not used again.

export const GATE_WAIT_MS = 900_000;

/** A one-way fingerprint of a token: its length in UTF-16 units and its 32-bit FNV-1a hash. */
export function markOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

export class SendGate {
  refusedMark: string | null;
  laterUntil: Date | null = null;
  forbiddenMark: string | null = null;
  forbiddenUntil: Date | null = null;

  constructor(
    refusedMark: string | null = null,
    readonly waitMs: number = GATE_WAIT_MS,
  ) {
    this.refusedMark = refusedMark;
  }

  static markOf = markOf;

  allows(token: string, now: Date): boolean {
    const mark = markOf(token);
    if (mark === this.refusedMark) return false;
    if (this.laterUntil && now.getTime() < this.laterUntil.getTime()) return false;
    if (this.forbiddenMark !== null && this.forbiddenMark === mark && this.forbiddenUntil) return now.getTime() >= this.forbiddenUntil.getTime();
    return true;
  }

  /** Takes the server's answer; true when it settles the batch. */
  answered(status: number | null, token: string, now: Date): boolean {
    if (status !== null && status >= 200 && status <= 299) {
      this.ok();
      return true;
    }
    if (status === 401) {
      this.refused(token);
      return false;
    }
    if (status === 403) {
      this.forbidden(token, now);
      return false;
    }
    if (status === null || status === 429 || status >= 500) {
      this.later(now);
      return false;
    }
    return true;
  }

  ok(): void {
    this.laterUntil = null;
    this.openForbidden();
  }

  later(now: Date): void {
    this.laterUntil = new Date(now.getTime() + this.waitMs);
  }

  refused(token: string): void {
    this.refusedMark = markOf(token);
  }

  forbidden(token: string, now: Date): void {
    this.forbiddenMark = markOf(token);
    this.forbiddenUntil = new Date(now.getTime() + this.waitMs);
  }

  openForbidden(): void {
    this.forbiddenMark = null;
    this.forbiddenUntil = null;
  }
}
