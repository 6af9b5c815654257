// The browser's SQLite: sqlite-wasm in one dedicated worker, reached by messages. A worker that
// fails, sends a reply that cannot be read or stops answering is ended and replaced; the next
// statement opens the database again in the new one.
import {
  SqlNotDone,
  SqlOutcomeUnknown,
  type SqlConnection,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteFactory,
  type TxStep,
  type TxStepResult,
} from './sqlite.types.ts';

type Reply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; fatal?: boolean; error: { name: string; message: string } };

/** The part of a worker the database speaks to, so that a test can put its own in. */
export interface WorkerPort {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface WorkerLimits {
  /** Longest wait for one statement's answer before the worker is taken for dead. */
  callMs: number;
  /** Longest wait for an open, which loads the engine in a new worker. */
  openMs: number;
}

export const DEFAULT_WORKER_LIMITS: WorkerLimits = { callMs: 30_000, openMs: 60_000 };

/** The worker ended before it answered. */
class WorkerStopped extends Error {
  constructor(readonly why: string) {
    super(`The database stopped before it answered (${why})`);
    this.name = 'WorkerStopped';
  }
}

interface Waiter {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One worker at a time; a broken one is ended and the next call makes another. */
class WorkerHost {
  private worker: WorkerPort | null = null;
  /** Counts the workers made; a connection opened in an older one must open again. */
  private made = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  /** Connections open or being opened. */
  private users = 0;

  constructor(
    private readonly makeWorker: () => WorkerPort,
    private readonly limits: WorkerLimits,
  ) {}

  /** The number of the worker the next call goes to, made now when there is none. */
  current(): number {
    if (!this.worker) this.start();
    return this.made;
  }

  /** Whether worker number `n` is still the one in use. */
  alive(n: number): boolean {
    return this.worker !== null && this.made === n;
  }

  call(msg: Record<string, unknown>): Promise<unknown> {
    if (!this.worker) this.start();
    const worker = this.worker!;
    const id = this.nextId++;
    const limit = msg.op === 'open' ? this.limits.openMs : this.limits.callMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.stop(worker, 'no answer in time'), limit);
      this.waiting.set(id, { resolve, reject, timer });
      try {
        worker.postMessage({ ...msg, id });
      } catch (e) {
        this.stop(worker, e instanceof Error ? e.message : 'the message could not be posted');
      }
    });
  }

  /** Ends `worker` (when it is still the current one) and fails every call that waits on it. */
  stop(worker: WorkerPort, why: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    try {
      worker.terminate();
    } catch {
      // it is gone either way
    }
    const err = new WorkerStopped(why);
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.reject(err);
    }
  }

  /** A connection is being opened. */
  using(): void {
    this.users += 1;
  }

  /**
   * A connection is closed, or failed to open. With none left the worker is ended: its pool holds
   * the files' access handles while it lives, so another window can open them only then, and a
   * pool that could not take its files stays broken in its worker.
   */
  done(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users === 0) this.end('every connection is closed');
  }

  /** Ends the current worker as a crash would. */
  end(why: string): void {
    if (this.worker) this.stop(this.worker, why);
  }

  private start(): void {
    const worker = this.makeWorker();
    this.made += 1;
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      if (!r.ok && r.fatal) {
        this.stop(worker, r.error.message);
        return;
      }
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      clearTimeout(w.timer);
      if (r.ok) w.resolve(r.result);
      else {
        const err = new Error(r.error.message);
        err.name = r.error.name;
        w.reject(err);
      }
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      this.stop(worker, e.message || 'database worker failed');
    };
    // A reply that cannot be read: which call it answered is unknown, so the worker goes.
    worker.onmessageerror = () => this.stop(worker, 'a reply could not be read');
    this.worker = worker;
  }
}

function plain(params?: SqlParams): unknown[] {
  return params ? params.map((v) => (typeof v === 'bigint' ? Number(v) : v)) : [];
}

const BEGIN = /^\s*BEGIN\b/i;
const COMMIT = /^\s*(COMMIT|END)\b/i;
const ROLLBACK = /^\s*ROLLBACK\s*;?\s*$/i;

/** A connection over a host's worker; it opens itself again in each new worker. */
class WorkerConnection implements SqlConnection {
  /** The connection's id in worker number `worker`. */
  private conn: number | null = null;
  private worker = 0;
  private inTransaction = false;
  /** The worker ended inside a transaction: it is undone, and its statements are refused until it is closed. */
  private lostTransaction = false;
  private closed = false;

  constructor(
    private readonly host: WorkerHost,
    private readonly path: string,
  ) {}

  firstRows?: readonly (SqlRow[] | null)[];

  /** Opens it; `reads` are made in the same message, their rows kept as `firstRows`. */
  async open(reads: readonly SqlStatement[] = []): Promise<void> {
    await this.ready(reads);
  }

  private async ready(reads: readonly SqlStatement[] = []): Promise<number> {
    const worker = this.host.current();
    if (this.conn !== null && this.worker === worker) return this.conn;
    if (this.conn !== null && this.inTransaction) this.lostTransaction = true;
    this.conn = null;
    this.inTransaction = false;
    const asked = reads.map((s) => ({ sql: s.sql, params: plain(s.params) }));
    const opened = (await this.host.call({ op: 'open', path: this.path, reads: asked })) as { conn: number; rows: (SqlRow[] | null)[] };
    if (asked.length) this.firstRows = opened.rows;
    this.conn = opened.conn;
    this.worker = worker;
    return opened.conn;
  }

  async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    if (this.closed) throw new Error('database is closed');
    const conn = await this.ready();
    if (this.lostTransaction) {
      if (BEGIN.test(sql)) {
        this.lostTransaction = false;
      } else if (ROLLBACK.test(sql)) {
        // Nothing is left to undo: the ended worker took the transaction's work with it.
        this.lostTransaction = false;
        return { changes: 0, lastInsertRowid: 0 };
      } else {
        if (COMMIT.test(sql)) this.lostTransaction = false;
        throw new SqlNotDone('the transaction was undone when the database restarted');
      }
    }
    const inside = this.inTransaction;
    try {
      const result = (await this.host.call({ op: 'execute', conn, sql, params: plain(params) })) as SqlRunResult;
      if (BEGIN.test(sql)) this.inTransaction = true;
      else if (COMMIT.test(sql) || ROLLBACK.test(sql)) this.inTransaction = false;
      return result;
    } catch (e) {
      if (!(e instanceof WorkerStopped)) {
        // A ROLLBACK that fails found none open (the database may have undone it by itself).
        if (ROLLBACK.test(sql)) this.inTransaction = false;
        throw e;
      }
      this.inTransaction = false;
      // A rollback's work is done either way, and a BEGIN started nothing.
      if (ROLLBACK.test(sql)) return { changes: 0, lastInsertRowid: 0 };
      if (BEGIN.test(sql)) throw new SqlNotDone(e.why);
      // Inside a transaction the statement is undone with it, and so is all the rest of it.
      if (inside && !COMMIT.test(sql)) {
        this.lostTransaction = true;
        throw new SqlNotDone(e.why);
      }
      // A COMMIT, or a statement of its own, may have been saved just before the end.
      throw new SqlOutcomeUnknown(e.why);
    }
  }

  query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.read<T>('query', sql, params);
  }

  queryArrays(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return this.read<SqlValue[]>('queryArrays', sql, params);
  }

  private async read<T>(op: 'query' | 'queryArrays', sql: string, params?: SqlParams): Promise<T[]> {
    if (this.closed) throw new Error('database is closed');
    const conn = await this.ready();
    if (this.lostTransaction) throw new SqlNotDone('the transaction was undone when the database restarted');
    try {
      return (await this.host.call({ op, conn, sql, params: plain(params) })) as T[];
    } catch (e) {
      if (!(e instanceof WorkerStopped)) throw e;
      if (this.inTransaction) {
        this.inTransaction = false;
        this.lostTransaction = true;
      }
      throw new SqlNotDone(e.why);
    }
  }

  /** The statements of a transaction the caller holds, in one message to the worker. */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // A statement that begins or ends a transaction goes on its own, so that its state is followed.
    if (!this.inTransaction || statements.some((s) => BEGIN.test(s.sql) || COMMIT.test(s.sql) || ROLLBACK.test(s.sql))) {
      for (const s of statements) await this.execute(s.sql, s.params);
      return;
    }
    if (this.closed) throw new Error('database is closed');
    const conn = await this.ready();
    if (this.lostTransaction) throw new SqlNotDone('the transaction was undone when the database restarted');
    try {
      await this.host.call({ op: 'batch', conn, statements: statements.map((s) => ({ sql: s.sql, params: plain(s.params) })) });
    } catch (e) {
      if (!(e instanceof WorkerStopped)) throw e;
      // Inside a transaction: undone with it, and so is all the rest of it.
      this.inTransaction = false;
      this.lostTransaction = true;
      throw new SqlNotDone(e.why);
    }
  }

  async queryAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    if (this.closed) throw new Error('database is closed');
    const conn = await this.ready();
    if (this.lostTransaction) throw new SqlNotDone('the transaction was undone when the database restarted');
    const own = !this.inTransaction;
    try {
      return (await this.host.call({ op: 'queryAll', conn, own, statements: statements.map((s) => ({ sql: s.sql, params: plain(s.params) })) })) as SqlRow[][];
    } catch (e) {
      if (!(e instanceof WorkerStopped)) throw e;
      if (!own) {
        this.inTransaction = false;
        this.lostTransaction = true;
      }
      throw new SqlNotDone(e.why);
    }
  }

  async step(step: TxStep): Promise<TxStepResult> {
    if (this.closed) throw new Error('database is closed');
    const conn = await this.ready();
    if (this.lostTransaction) {
      if (step.begin !== undefined) this.lostTransaction = false;
      else {
        if (step.commit) this.lostTransaction = false;
        throw new SqlNotDone('the transaction was undone when the database restarted');
      }
    }
    const inside = this.inTransaction;
    const statements = (list: readonly SqlStatement[]) => list.map((s) => ({ sql: s.sql, params: plain(s.params) }));
    try {
      const result = (await this.host.call({
        op: 'step',
        conn,
        begin: step.begin ?? null,
        writes: statements(step.writes),
        reads: statements(step.reads),
        commit: step.commit === true,
      })) as TxStepResult;
      this.inTransaction = !step.commit;
      return result;
    } catch (e) {
      if (!(e instanceof WorkerStopped)) {
        // A step that began the transaction leaves none open when it fails.
        if (step.begin !== undefined) this.inTransaction = false;
        throw e;
      }
      this.inTransaction = false;
      // A COMMIT may have been saved just before the end.
      if (step.commit) throw new SqlOutcomeUnknown(e.why);
      // A transaction begun before is undone, and so is all the rest of it.
      if (inside) this.lostTransaction = true;
      throw new SqlNotDone(e.why);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const conn = this.conn;
    try {
      if (conn === null || !this.host.alive(this.worker)) return;
      await this.host.call({ op: 'close', conn }).catch(() => undefined);
    } finally {
      this.host.done();
    }
  }
}

/** A factory whose connections live in workers made by `makeWorker`, one at a time. */
export function workerSqliteFactory(
  makeWorker: () => WorkerPort,
  limits: Partial<WorkerLimits> = {},
): SqliteFactory & { end(why: string): void; warm(): void } {
  const host = new WorkerHost(makeWorker, { ...DEFAULT_WORKER_LIMITS, ...limits });
  const factory = async (path: string, firstReads: readonly SqlStatement[] = []) => {
    // Ask once that the browser keep our storage: the outbox must never be evicted.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    const conn = new WorkerConnection(host, path.startsWith('/') ? path : `/${path}`);
    host.using();
    try {
      await conn.open(firstReads);
    } catch (e) {
      host.done();
      throw e;
    }
    return conn;
  };
  return Object.assign(factory, { end: (why: string) => host.end(why), warm: () => void host.current() });
}

export const webSqliteFactory = workerSqliteFactory(() => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }));

/**
 * Starts the database worker, which loads the engine at once: before this window is known to hold
 * the database, since the engine touches no file; the files are taken only by the open.
 */
export function warmDatabaseWorker(): void {
  webSqliteFactory.warm();
}

/** The browser tests' way to end the database worker as a crash would. */
export function endDatabaseWorker(): void {
  webSqliteFactory.end('ended from the page');
}

/** The platform's databases folder; the pool keeps its files at the root of its own space. */
export const databasesFolder = '/';

/**
 * Whether an open failed because the files are still held elsewhere: the database worker of the
 * page before this one (a reload, a restarted view) keeps their access handles until it has
 * ended, which comes a moment after this page may hold the database.
 */
export function filesStillHeld(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NoModificationAllowedError';
}
