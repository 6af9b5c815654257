// The outbox: field work recorded on the phone, kept in table `outbox` until the server has confirmed it.
import { CLEAR_SENT, ensureCallRecordTable } from './local_db.ts';
import type { LocalDb, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './local_db.ts';
import { parseIsoTime } from './money.ts';
import { SqlNotDone, SqlOutcomeUnknown } from '../platform/sqlite.types.ts';

/** Operation type codes, as written to the `type` column and sent as "type". */
export const OpType = {
  feedback: 'FEEDBACK',
  payment: 'PAYMENT',
  pings: 'PINGS',
  punch: 'PUNCH',
  monthCallAck: 'MONTH_CALL_ACK',
  callAttempt: 'CALL_ATTEMPT',
} as const;
export type OpType = (typeof OpType)[keyof typeof OpType];

/**
 * The cases with unsent work, as one statement giving `lead_id`: for a reader that asks for them
 * together with other rows in one call. A call attempt that failed holds no case back.
 */
export const PENDING_LEAD_IDS: Readonly<Required<SqlStatement>> = {
  sql:
    "SELECT DISTINCT lead_id FROM outbox WHERE lead_id IS NOT NULL AND status NOT IN ('PREVIOUS_USER', 'SENT') " +
    "AND NOT (type = ? AND status = 'FAILED')",
  params: [OpType.callAttempt],
};

export const OpStatus = {
  pending: 'PENDING',
  failed: 'FAILED',
  previousUser: 'PREVIOUS_USER',
  /**
   * The server has it: never sent again and read by nobody, only kept until the push ends. Marking
   * a batch's rows rewrites a few pages; deleting them one batch at a time would rewrite most of the
   * op-id index with every commit, since the ids of a batch lie all over it.
   */
  sent: 'SENT',
} as const;
export type OpStatus = (typeof OpStatus)[keyof typeof OpStatus];

/** At most this many rows go out in one batch. */
export const DUE_LIMIT = 50;
/** A PENDING row older than this counts as stuck. */
export const STUCK_AFTER_MS = 600_000;

const BASE_DELAY_MS = 15_000;
const MAX_DELAY_MS = 1_800_000;
const MAX_DOUBLINGS = 10;
const JITTER_MS = 3_000;

const COLUMNS = 'op_id, type, payload, created_at, attempts, status, last_error, lead_id, summary';

/**
 * A month-call answer replaces the case's answer before it: it waits while an older answer of its
 * case waits out a back-off, so the server gets them in the order they were given.
 */
const NOT_OVERTAKING =
  `AND (outbox.type <> '${OpType.monthCallAck}' OR NOT EXISTS (SELECT 1 FROM outbox AS older WHERE older.rowid < outbox.rowid ` +
  `AND older.lead_id = outbox.lead_id AND older.type = outbox.type AND older.status = 'PENDING' AND older.next_attempt_at > ?))`;

export type Payload = Record<string, unknown>;

/** Why a stored row cannot be read back as an operation. */
export class OutboxRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxRowError';
  }
}

function isPlainObject(v: unknown): v is Payload {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function textOrNull(v: SqlValue | undefined, column: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new OutboxRowError(`its ${column} is not text`);
  return v;
}

/** One outbox row as read back. */
export class OutboxOp {
  constructor(
    readonly opId: string,
    readonly type: string,
    readonly payload: Payload,
    readonly createdAt: Date,
    readonly attempts: number,
    readonly status: string,
    readonly lastError: string | null,
    readonly leadId: number | null,
    readonly summary: string | null,
    /**
     * Null for a sound row. Otherwise the reason the row could not be read (payload not a JSON
     * object, a time that does not parse, a column of the wrong type): such an op carries an
     * empty payload, must never be sent, and is shown so that the user can discard it.
     */
    readonly unreadable: string | null = null,
  ) {}

  /** The payload as it was stored, when read from a row: sent as it stands instead of written out again. */
  #payloadText: string | null = null;

  /** Strict: throws `OutboxRowError` for a malformed row. */
  static fromRow(row: SqlRow): OutboxOp {
    const opId = row.op_id;
    if (typeof opId !== 'string') throw new OutboxRowError('its op id is not text');
    const type = row.type;
    if (typeof type !== 'string') throw new OutboxRowError('its type is not text');
    const rawPayload = row.payload;
    if (typeof rawPayload !== 'string') throw new OutboxRowError('its payload is not text');
    let payload: unknown;
    try {
      payload = JSON.parse(rawPayload);
    } catch {
      throw new OutboxRowError('its payload is not JSON');
    }
    if (!isPlainObject(payload)) throw new OutboxRowError('its payload is not a JSON object');
    const created = typeof row.created_at === 'string' ? parseIsoTime(row.created_at) : null;
    if (!created) throw new OutboxRowError('its time does not parse');
    if (!isInt(row.attempts)) throw new OutboxRowError('its attempt count is not a whole number');
    if (typeof row.status !== 'string') throw new OutboxRowError('its status is not text');
    const leadId = row.lead_id ?? null;
    if (leadId !== null && !isInt(leadId)) throw new OutboxRowError('its case id is not a whole number');
    const op = new OutboxOp(
      opId,
      type,
      payload,
      created,
      row.attempts,
      row.status,
      textOrNull(row.last_error, 'last error'),
      leadId,
      textOrNull(row.summary, 'summary'),
    );
    op.#payloadText = rawPayload;
    return op;
  }

  /**
   * Never throws: a malformed row comes back with `unreadable` set and whatever of it could be
   * read, so that one bad row neither stops the push nor hides the list from the user.
   */
  static read(row: SqlRow): OutboxOp {
    try {
      return OutboxOp.fromRow(row);
    } catch (e) {
      const why = e instanceof OutboxRowError ? e.message : String(e);
      const text = (v: SqlValue | undefined): string | null => (typeof v === 'string' ? v : null);
      const created = typeof row.created_at === 'string' ? parseIsoTime(row.created_at) : null;
      return new OutboxOp(
        text(row.op_id) ?? '',
        text(row.type) ?? '',
        {},
        // Shown only; the epoch stands in for a time that cannot be read.
        created ?? new Date(0),
        isInt(row.attempts) ? row.attempts : 0,
        text(row.status) ?? OpStatus.pending,
        text(row.last_error),
        isInt(row.lead_id) ? row.lead_id : null,
        text(row.summary),
        `Unreadable on this phone: ${why}`,
      );
    }
  }

  /** The sending form. An unreadable op has no sending form. */
  toWire(): { opId: string; type: string; payload: Payload } {
    if (this.unreadable !== null) throw new OutboxRowError(this.unreadable);
    return { opId: this.opId, type: this.type, payload: this.payload };
  }

  /** The sending form as JSON text; the stored payload, already checked to be a JSON object, goes in as it is. */
  wireJson(): string {
    if (this.unreadable !== null) throw new OutboxRowError(this.unreadable);
    const payload = this.#payloadText ?? JSON.stringify(this.payload);
    return `{"opId":${JSON.stringify(this.opId)},"type":${JSON.stringify(this.type)},"payload":${payload}}`;
  }
}

/** The server's verdicts on the rows of one reply. */
export interface Verdicts {
  /** Applied or duplicate: the server has them. */
  taken: string[];
  rejected: { opId: string; reason: string }[];
  retry: { opId: string; attempts: number; error: string }[];
}

/** Op ids per statement, well inside SQLite's limit on bound values. */
const SETTLE_CHUNK = 500;

/** Whether every row not yet SENT is one of these. */
async function onlyThese(tx: SqlExecutor, opIds: readonly string[]): Promise<boolean> {
  // In one row, as a JSON array: a row per id costs several times as much to hand over. One more
  // than there are ids is enough to tell, so other open rows are not read whole.
  const [row] = await tx.query<{ ids: SqlValue }>(
    "SELECT json_group_array(op_id) AS ids FROM (SELECT op_id FROM outbox WHERE status <> 'SENT' LIMIT ?)",
    [opIds.length + 1],
  );
  if (typeof row?.ids !== 'string') return false;
  const open = JSON.parse(row.ids) as unknown[];
  if (open.length > opIds.length) return false;
  const these = new Set(opIds);
  return open.every((id) => typeof id === 'string' && these.has(id));
}

export interface EnqueueOptions {
  /** The dialer's call record that this entry settles; deleted in the same transaction. */
  clearCallRef?: string;
  /**
   * Write the entry only while that call record is still there: when deleting it removes no row,
   * nothing is written (one call never becomes two entries).
   */
  onlyWithCallRecord?: boolean;
}

/** Thrown inside a transaction to undo it without a failure. */
class Undo extends Error {}

/** The only writer of table `outbox` (apart from the hand-over, the push's refusals and the wipes). */
// The rows each count takes; the stuck ones are PENDING rows older than a time given as a parameter.
const PENDING = "status = 'PENDING'";
const FAILED = "status = 'FAILED'";
const STUCK = "status = 'PENDING' AND type <> 'PINGS' AND created_at <= ?";

export class OutboxRepository {
  constructor(
    private readonly db: LocalDb,
    private readonly clock: () => Date = () => new Date(),
    private readonly random: () => number = Math.random,
  ) {}

  private nowIso(offsetMs = 0): string {
    return new Date(this.clock().getTime() + offsetMs).toISOString();
  }

  // ---- writing ----

  async enqueue(
    opId: string,
    type: OpType,
    payload: Payload,
    leadId: number,
    summary: string,
    options: EnqueueOptions = {},
  ): Promise<boolean> {
    const insert = insertStatement(opId, type, payload, leadId, summary, this.nowIso());
    const ref = options.clearCallRef;
    if (ref === undefined) {
      await this.judged(opId, async () => void (await this.db.execute(insert.sql, insert.params)), undefined);
      return true;
    }
    const onlyWith = options.onlyWithCallRecord ?? false;
    return this.judged(
      opId,
      () =>
        this.db
          .transaction(async (tx) => {
            await ensureCallRecordTable(tx);
            await tx.execute(insert.sql, insert.params);
            const gone = await tx.execute('DELETE FROM call_record WHERE client_ref = ?', [ref]);
            if (onlyWith && gone.changes === 0) throw new Undo();
            return true;
          })
          .catch((e: unknown) => {
            if (e instanceof Undo) return false;
            throw e;
          }),
      true,
    );
  }

  /**
   * Runs the write of entry `opId`. When the database stopped before confirming it, the table
   * says whether it was kept: then it counts as done (`kept`), else as not saved.
   */
  private async judged<T>(opId: string, write: () => Promise<T>, kept: T): Promise<T> {
    try {
      return await write();
    } catch (e) {
      if (!(e instanceof SqlOutcomeUnknown)) throw e;
      const rows = await this.db.query('SELECT 1 AS kept FROM outbox WHERE op_id = ? LIMIT 1', [opId]).catch(() => null);
      if (rows === null) throw e;
      if (rows.length > 0) return kept;
      throw new SqlNotDone('the entry is not in the outbox');
    }
  }

  /**
   * Queues a call attempt only while `userId` owns the phone's data and `stillSame` holds, both
   * checked inside the transaction that writes it. Gives true when stored (or already there).
   */
  async enqueueIfOwner(
    opId: string,
    payload: Payload,
    clientRef: string,
    leadId: number,
    userId: number,
    stillSame: () => boolean,
    summary: string,
  ): Promise<boolean> {
    const insert = insertStatement(opId, OpType.callAttempt, payload, leadId, summary, this.nowIso());
    const write = () =>
      this.db.transaction(async (tx) => {
        const rows = await tx.query<{ v: string | null }>('SELECT v FROM kv WHERE k = ? LIMIT 1', ['owner_user_id']);
        const owner = rows[0];
        if (!owner || owner.v !== String(userId) || !stillSame()) return false;
        await ensureCallRecordTable(tx);
        await tx.execute(insert.sql, insert.params);
        // Another settle already wrote this call: undo, so it is queued once.
        const gone = await tx.execute('DELETE FROM call_record WHERE client_ref = ?', [clientRef]);
        if (gone.changes === 0) throw new Undo();
        return true;
      });
    return this.judged(opId, () => write().catch((e: unknown) => {
      if (e instanceof Undo) return false;
      throw e;
    }), true);
  }

  /** Puts a PENDING row back with the next back-off wait. */
  async markRetry(opId: string, attempts: number, error: string): Promise<void> {
    const s = this.retryStatement(opId, attempts, error);
    await this.db.execute(s.sql, s.params);
  }

  /** The statement that puts a PENDING row back with the next back-off wait. */
  private retryStatement(opId: string, attempts: number, error: string): SqlStatement {
    const n = Math.max(0, Math.min(attempts, MAX_DOUBLINGS));
    const delay = Math.min(BASE_DELAY_MS * 2 ** n, MAX_DELAY_MS);
    const jitter = Math.min(JITTER_MS - 1, Math.max(0, Math.floor(this.random() * JITTER_MS)));
    return {
      sql: "UPDATE outbox SET attempts = ?, last_error = ?, next_attempt_at = ? WHERE op_id = ? AND status = 'PENDING'",
      params: [attempts + 1, error, this.nowIso(delay + jitter), opId],
    };
  }

  /**
   * Writes the server's verdicts in one transaction: the rows it took are marked SENT in one
   * statement (`clearSent` deletes them), refused rows become FAILED, the rest wait with a back-off.
   * With `last`, the write that ends a push: when the rows taken are every row still open, the table
   * is emptied at once instead of each row being marked first.
   */
  async settle(verdicts: Verdicts, { last = false }: { last?: boolean } = {}): Promise<void> {
    const marks: SqlStatement[] = [];
    for (let i = 0; i < verdicts.taken.length; i += SETTLE_CHUNK) {
      const ids = verdicts.taken.slice(i, i + SETTLE_CHUNK);
      marks.push({ sql: `UPDATE outbox SET status = 'SENT' WHERE op_id IN (${ids.map(() => '?').join(', ')})`, params: ids });
    }
    const others: SqlStatement[] = [];
    for (const r of verdicts.rejected) others.push(rejectStatement(r.opId, r.reason));
    for (const r of verdicts.retry) others.push(this.retryStatement(r.opId, r.attempts, r.error));
    if (!last || marks.length === 0 || others.length > 0) {
      if (marks.length + others.length > 0) await this.db.batch([...marks, ...others]);
      return;
    }
    await this.db.transaction(async (tx) => {
      if (await onlyThese(tx, verdicts.taken)) await tx.execute('DELETE FROM outbox');
      else await tx.batch(marks);
    });
  }

  /** Deletes the rows the server has, at the end of a push. */
  clearSent(): Promise<void> {
    return this.db.transaction(async (tx) => {
      const others = await tx.query("SELECT 1 FROM outbox WHERE status <> 'SENT' LIMIT 1");
      // With nothing else left the table is emptied at once, without a visit to each row.
      await tx.execute(others.length === 0 ? 'DELETE FROM outbox' : CLEAR_SENT);
    });
  }

  async markRejected(opId: string, error: string): Promise<void> {
    const s = rejectStatement(opId, error);
    await this.db.execute(s.sql, s.params);
  }

  /** Marks every open row as a former user's work; `why` holds the server's reasons by op id. */
  async markPreviousUser(formerUserId: number, why: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Promise<void> {
    const reasonOf = (id: string): string | undefined =>
      why instanceof Map ? why.get(id) : Object.hasOwn(why, id) ? (why as Record<string, string>)[id] : undefined;
    const open = await this.db.query<{ op_id: string }>(
      "SELECT op_id FROM outbox WHERE status IN ('PENDING', 'FAILED') ORDER BY rowid",
    );
    for (const { op_id } of open) {
      const reason = reasonOf(op_id);
      const marker = `prev:${formerUserId}` + (reason === undefined ? '' : ` · ${reason}`);
      await this.db.execute(
        "UPDATE outbox SET status = 'PREVIOUS_USER', last_error = ?, next_attempt_at = NULL WHERE op_id = ?",
        [marker, op_id],
      );
    }
  }

  async requeue(opId: string): Promise<void> {
    await this.db.execute(
      "UPDATE outbox SET status = 'PENDING', next_attempt_at = NULL, last_error = NULL WHERE op_id = ? AND status <> 'SENT'",
      [opId],
    );
  }

  async wakeAll(): Promise<void> {
    await this.db.execute("UPDATE outbox SET next_attempt_at = NULL WHERE status = 'PENDING'");
  }

  async remove(opId: string): Promise<void> {
    await this.db.execute('DELETE FROM outbox WHERE op_id = ?', [opId]);
  }

  // ---- reading ----

  /**
   * Up to 50 rows that may be sent now, oldest first. Unreadable rows come too, flagged by
   * `unreadable`: the push must not send them; marking them rejected takes them out of the way.
   */
  async due(): Promise<OutboxOp[]> {
    const now = this.nowIso();
    const rows = await this.db.query(
      `SELECT ${COLUMNS} FROM outbox WHERE status = 'PENDING' AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ` +
        `${NOT_OVERTAKING} ORDER BY rowid LIMIT ?`,
      [now, now, DUE_LIMIT],
    );
    return rows.map(OutboxOp.read);
  }

  /**
   * Like `due`, but only rows queued after the row `afterOpId`, at most `limit`: the next batches,
   * read while that row's batch is still out. None when that row is no longer there.
   */
  async dueAfter(afterOpId: string, limit = DUE_LIMIT): Promise<OutboxOp[]> {
    const now = this.nowIso();
    const rows = await this.db.query(
      `SELECT ${COLUMNS} FROM outbox WHERE rowid > (SELECT rowid FROM outbox WHERE op_id = ?) AND status = 'PENDING' ` +
        `AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ${NOT_OVERTAKING} ORDER BY rowid LIMIT ?`,
      [afterOpId, now, now, limit],
    );
    return rows.map(OutboxOp.read);
  }

  async byId(opId: string): Promise<OutboxOp | null> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM outbox WHERE op_id = ? AND status <> 'SENT' LIMIT 1`, [opId]);
    return rows[0] ? OutboxOp.read(rows[0]) : null;
  }

  async all(): Promise<OutboxOp[]> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM outbox WHERE status <> 'SENT' ORDER BY rowid`);
    return rows.map(OutboxOp.read);
  }

  async openOps(): Promise<OutboxOp[]> {
    const rows = await this.db.query(
      `SELECT ${COLUMNS} FROM outbox WHERE status IN ('PENDING', 'FAILED') ORDER BY rowid`,
    );
    return rows.map(OutboxOp.read);
  }

  pendingCount(): Promise<number> {
    return this.count(`SELECT COUNT(*) AS n FROM outbox WHERE ${PENDING}`);
  }

  failedCount(): Promise<number> {
    return this.count(`SELECT COUNT(*) AS n FROM outbox WHERE ${FAILED}`);
  }

  /** FAILED rows other than call attempts: these hold up a sign-out. */
  failedHoldingCount(): Promise<number> {
    return this.count(`SELECT COUNT(*) AS n FROM outbox WHERE ${FAILED} AND type <> ?`, [OpType.callAttempt]);
  }

  stuckCount(): Promise<number> {
    return this.count(`SELECT COUNT(*) AS n FROM outbox WHERE ${STUCK}`, [this.nowIso(-STUCK_AFTER_MS)]);
  }

  /** The pending, failed and stuck counts, in one read over one state of the queue. */
  async counts(): Promise<{ pending: number; failed: number; stuck: number }> {
    const rows = await this.db.query<{ pending: number | null; failed: number | null; stuck: number | null }>(
      `SELECT (SELECT COUNT(*) FROM outbox WHERE ${PENDING}) AS pending, (SELECT COUNT(*) FROM outbox WHERE ${FAILED}) AS failed, ` +
        `(SELECT COUNT(*) FROM outbox WHERE ${STUCK}) AS stuck`,
      [this.nowIso(-STUCK_AFTER_MS)],
    );
    const row = rows[0];
    return { pending: Number(row?.pending ?? 0), failed: Number(row?.failed ?? 0), stuck: Number(row?.stuck ?? 0) };
  }

  private async count(sql: string, params?: readonly SqlValue[]): Promise<number> {
    const rows = await this.db.query<{ n: number | null }>(sql, params);
    return Number(rows[0]?.n ?? 0);
  }

  /** An unreadable op carries nothing that could be handed over. */
  static carriesMoney(op: OutboxOp): boolean {
    if (op.unreadable !== null) return false;
    if (op.type === OpType.payment) return true;
    if (op.type === OpType.feedback) return isPlainObject(op.payload.payment);
    return false;
  }

  /** Cases with open work on the phone; the pull passes its own transaction. */
  async pendingLeadIds(executor?: SqlExecutor): Promise<Set<number>> {
    const rows = await (executor ?? this.db).query<{ lead_id: SqlValue }>(PENDING_LEAD_IDS.sql, PENDING_LEAD_IDS.params);
    const ids = new Set<number>();
    for (const r of rows) if (isInt(r.lead_id)) ids.add(r.lead_id);
    return ids;
  }

  /** A former user's money entries that may still be handed over, by that user's id. */
  async previousUserUnsent(): Promise<Map<number, OutboxOp[]>> {
    const rows = await this.db.query(
      `SELECT ${COLUMNS} FROM outbox WHERE status = 'PREVIOUS_USER' AND type IN (?, ?) ` +
        "AND last_error LIKE 'prev:%' AND last_error NOT LIKE '% · %' ORDER BY rowid",
      [OpType.payment, OpType.feedback],
    );
    const byUser = new Map<number, OutboxOp[]>();
    for (const op of rows.map(OutboxOp.read)) {
      if (!OutboxRepository.carriesMoney(op)) continue;
      const id = parseWholeNumber((op.lastError ?? '').slice(5));
      if (id === null) continue;
      const list = byUser.get(id);
      if (list) list.push(op);
      else byUser.set(id, [op]);
    }
    return byUser;
  }

  async unsentPaidFor(leadId: number): Promise<boolean> {
    const rows = await this.db.query(
      "SELECT 1 FROM outbox WHERE lead_id = ? AND type = 'FEEDBACK' AND status IN ('PENDING', 'FAILED') " +
        'AND payload LIKE \'%"recoveryCode":"PAID"%\' LIMIT 1',
      [leadId],
    );
    return rows.length > 0;
  }

  /** Cases called in the day that starts at `dayStart` (local midnight), by the time of the call. */
  async calledTodayLeadIds(dayStart: Date): Promise<Set<number>> {
    const start = dayStart.getTime();
    const end = start + 86_400_000;
    const rows = await this.db.query<{ lead_id: SqlValue; type: SqlValue; payload: SqlValue }>(
      "SELECT lead_id, type, payload FROM outbox WHERE lead_id IS NOT NULL AND status NOT IN ('PREVIOUS_USER', 'SENT') " +
        "AND created_at >= ? AND (type = 'CALL_ATTEMPT' OR (type = 'FEEDBACK' AND payload LIKE '%\"channel\":\"CALL\"%'))",
      [new Date(start - 172_800_000).toISOString()],
    );
    const ids = new Set<number>();
    for (const r of rows) {
      if (!isInt(r.lead_id) || typeof r.payload !== 'string') continue;
      let payload: unknown;
      try {
        payload = JSON.parse(r.payload);
      } catch {
        continue;
      }
      if (!isPlainObject(payload)) continue;
      const value = r.type === OpType.callAttempt ? payload.startedAt : payload.occurredAt;
      const at = parseIsoTime(String(value));
      if (!at) continue;
      const t = at.getTime();
      if (t >= start && t < end) ids.add(r.lead_id);
    }
    return ids;
  }
}

function rejectStatement(opId: string, error: string): SqlStatement {
  return { sql: "UPDATE outbox SET status = 'FAILED', last_error = ? WHERE op_id = ? AND status = 'PENDING'", params: [error, opId] };
}

function insertStatement(
  opId: string,
  type: OpType,
  payload: Payload,
  leadId: number,
  summary: string,
  createdAt: string,
): { sql: string; params: SqlValue[] } {
  // A payload that would not read back as an object must not get into the table at all.
  if (!isPlainObject(payload)) throw new TypeError('An outbox payload must be an object');
  return {
    sql: 'INSERT OR IGNORE INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES (?, ?, ?, ?, ?, ?)',
    params: [opId, type, JSON.stringify(payload), createdAt, leadId, summary],
  };
}

function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
