// The dialer's call records: one row per dialled call not settled yet, so a call survives the app
// closing mid-call; the proof of a call from the call log; and the call attempt that the outbox sends.
import { atom } from 'jotai';
import { ensureCallRecordTable, type LocalDb, type SqlExecutor, type SqlRow } from '../../core/local_db.ts';
import { OpType, type OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider } from '../../core/providers.ts';
import { CallInfo } from './call_info.ts';
import { callLogMalformed, judgeCall } from './dialer_logic.ts';

export interface CallRecordFields {
  clientRef: string;
  userId: number;
  employeeId: number | null;
  leadId: number;
  caseRef: string | null;
  dialAt: number;
  simSlot: number | null;
  via: string;
  idleAt: number | null;
}

function intOrNull(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export class CallRecord implements CallRecordFields {
  readonly clientRef: string;
  readonly userId: number;
  readonly employeeId: number | null;
  readonly leadId: number;
  readonly caseRef: string | null;
  readonly dialAt: number;
  readonly simSlot: number | null;
  readonly via: string;
  readonly idleAt: number | null;

  constructor(f: CallRecordFields) {
    this.clientRef = f.clientRef;
    this.userId = f.userId;
    this.employeeId = f.employeeId;
    this.leadId = f.leadId;
    this.caseRef = f.caseRef;
    this.dialAt = f.dialAt;
    this.simSlot = f.simSlot;
    this.via = f.via;
    this.idleAt = f.idleAt;
    Object.freeze(this);
  }

  static of(row: Readonly<Record<string, unknown>>): CallRecord {
    return new CallRecord({
      clientRef: String(row.client_ref),
      userId: intOrNull(row.user_id) ?? -1,
      employeeId: intOrNull(row.employee_id),
      leadId: intOrNull(row.lead_id) ?? -1,
      caseRef: typeof row.case_ref === 'string' ? row.case_ref : null,
      dialAt: intOrNull(row.dial_at) ?? 0,
      simSlot: intOrNull(row.sim_slot),
      via: typeof row.via === 'string' ? row.via : 'NATIVE',
      idleAt: intOrNull(row.idle_at),
    });
  }

  toRow(): SqlRow {
    return {
      client_ref: this.clientRef,
      user_id: this.userId,
      employee_id: this.employeeId,
      lead_id: this.leadId,
      case_ref: this.caseRef,
      dial_at: this.dialAt,
      sim_slot: this.simSlot,
      via: this.via,
      idle_at: this.idleAt,
    };
  }

  /** The call as it goes with a feedback or a call attempt. */
  info(durationSec: number | null, endedAt: Date | null): CallInfo {
    return new CallInfo({ clientRef: this.clientRef, startedAt: new Date(this.dialAt), endedAt, durationSec, simSlot: this.simSlot });
  }
}

/** The same user already has an open call; it must be decided first. */
export class CallStillOpen extends Error {
  override readonly name = 'CallStillOpen';
  constructor(readonly record: CallRecord) {
    super('An earlier call is still open');
  }
}

export class CallRecordStore {
  constructor(private readonly db: LocalDb) {}

  private async _ensure(): Promise<void> {
    if (this.db.callRecordTableReady) return;
    await ensureCallRecordTable(this.db);
    this.db.callRecordTableReady = true;
  }

  /** Stores the record; another open record of the same user gives `CallStillOpen` and nothing is written. */
  async put(record: CallRecord): Promise<void> {
    await this._ensure();
    await this.db.transaction(async (tx: SqlExecutor) => {
      const rows = await tx.query('SELECT * FROM call_record WHERE user_id = ? AND client_ref <> ? LIMIT 1', [record.userId, record.clientRef]);
      if (rows[0]) throw new CallStillOpen(CallRecord.of(rows[0]));
      const row = record.toRow();
      const cols = Object.keys(row);
      await tx.execute(
        `INSERT OR REPLACE INTO call_record (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c] ?? null),
      );
    });
  }

  /** The user's newest record, or null. */
  async current(userId: number): Promise<CallRecord | null> {
    await this._ensure();
    const rows = await this.db.query('SELECT * FROM call_record WHERE user_id = ? ORDER BY dial_at DESC LIMIT 1', [userId]);
    return rows[0] ? CallRecord.of(rows[0]) : null;
  }

  /** Sets idle_at only the first time. */
  async markIdle(clientRef: string, atMs: number): Promise<void> {
    await this._ensure();
    await this.db.execute('UPDATE call_record SET idle_at = ? WHERE client_ref = ? AND idle_at IS NULL', [atMs, clientRef]);
  }

  async clear(clientRef: string): Promise<void> {
    await this._ensure();
    await this.db.execute('DELETE FROM call_record WHERE client_ref = ?', [clientRef]);
  }
}

export const callRecordStoreProvider = atom((get) => new CallRecordStore(get(localDbProvider)));

export type CallProof = 'found' | 'notFound' | 'unknown' | 'noRight';

const PROOF_GAP_MS = 800;

/**
 * Proves a call from the call log: up to `tries` look-ups 800 ms apart, stopping once one finds
 * it. A look-up that fails counts as unknown. Gives the trusted duration and the proof.
 */
export async function proveCall(
  mayRead: boolean,
  lookUp: () => Promise<Record<string, unknown> | null>,
  otherCall = false,
  tries = 5,
): Promise<{ durationSec: number | null; proof: CallProof }> {
  if (!mayRead) return { durationSec: null, proof: 'noRight' };
  let answer: Record<string, unknown> | null = null;
  for (let i = 0; i < tries; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, PROOF_GAP_MS));
    try {
      answer = await lookUp();
    } catch {
      answer = { unknown: true };
    }
    if (answer !== null && answer.found === true) break;
  }
  if (answer === null) return { durationSec: null, proof: 'notFound' };
  if (answer.unknown === true || callLogMalformed(answer)) return { durationSec: null, proof: 'unknown' };
  if (answer.found === true) return { durationSec: judgeCall(answer, otherCall).durationSec, proof: 'found' };
  return { durationSec: null, proof: 'notFound' };
}

export interface AttemptOptions {
  endedAt?: Date | null;
  guarded?: boolean;
  stillSame?: () => boolean;
}

/** The payload of a call attempt, its keys in the server's order. */
export function attemptPayload(record: CallRecord, info: CallInfo): Record<string, unknown> {
  const p: Record<string, unknown> = { leadId: record.leadId, clientRef: info.clientRef, startedAt: info.startedAt.toISOString() };
  if (info.endedAt !== null) p.endedAt = info.endedAt.toISOString();
  p.durationSec = info.durationSec;
  if (info.simSlot !== null && info.simSlot >= 0 && info.simSlot <= 4) p.simSlot = info.simSlot;
  p.source = 'DIALER';
  return p;
}

/** "Call · " and the case reference, or the lead id without one. */
export function attemptSummary(record: CallRecord): string {
  const ref = (record.caseRef ?? '').trim();
  return `Call · ${ref !== '' ? ref : String(record.leadId)}`;
}

/**
 * Queues the call attempt of a record and deletes the record with it, in one transaction. Gives
 * false when nothing was written: the record was already gone, or (guarded) the phone's owner or
 * the guard no longer matches.
 */
export async function writeAttemptFor(
  outbox: OutboxRepository,
  record: CallRecord,
  durationSec: number | null,
  opId: string,
  summary: string,
  o: AttemptOptions = {},
): Promise<boolean> {
  const info = record.info(durationSec, o.endedAt ?? null);
  const payload = attemptPayload(record, info);
  if (o.guarded ?? false) {
    const stillSame = o.stillSame ?? (() => false);
    return outbox.enqueueIfOwner(opId, payload, record.clientRef, record.leadId, record.userId, stillSame, summary);
  }
  return outbox.enqueue(opId, OpType.callAttempt, payload, record.leadId, summary, { clearCallRef: record.clientRef, onlyWithCallRecord: true });
}
