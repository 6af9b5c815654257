// A call the dialer proved from the call log, handed to the feedback form or a call attempt.

export interface CallInfoFields {
  /** Also the key of the call's row in table call_record. */
  clientRef: string;
  startedAt: Date;
  endedAt?: Date | null;
  /** None when the call is in the log but its length cannot be trusted. */
  durationSec: number | null;
  simSlot?: number | null;
}

export class CallInfo {
  readonly clientRef: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly durationSec: number | null;
  readonly simSlot: number | null;

  constructor(f: CallInfoFields) {
    this.clientRef = f.clientRef;
    this.startedAt = f.startedAt;
    this.endedAt = f.endedAt ?? null;
    this.durationSec = f.durationSec;
    this.simSlot = f.simSlot ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = { clientRef: this.clientRef, startedAt: this.startedAt.toISOString() };
    if (this.endedAt !== null) j.endedAt = this.endedAt.toISOString();
    j.durationSec = this.durationSec;
    if (this.simSlot !== null) j.simSlot = this.simSlot;
    j.source = 'DIALER';
    return j;
  }
}
