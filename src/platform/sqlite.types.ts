// The one SQLite driver interface every connection speaks, whatever runs underneath.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type SqlParams = readonly SqlValue[];

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/**
 * One step of a transaction the caller holds, sent as one: its BEGIN when `begin` is given, the
 * writes, the reads, then COMMIT when `commit` is set.
 */
export interface TxStep {
  begin?: string;
  writes: readonly SqlStatement[];
  reads: readonly SqlStatement[];
  commit?: boolean;
}

/** What a step gives: the rows of each read, and what the last write changed. */
export interface TxStepResult {
  rows: SqlRow[][];
  run: SqlRunResult;
}

/** A raw connection. Statements are sent one at a time; callers serialise them. */
export interface SqlConnection {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The rows as arrays of their values in the columns' order: no names to carry for a long read. */
  queryArrays?(sql: string, params?: SqlParams): Promise<SqlValue[][]>;
  /**
   * Runs the statements in order, stopping at the first that fails; where a call costs a
   * message to another thread, all of them in one. The caller holds the transaction.
   */
  batch?(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Reads: the rows of each query, all of them over one state of the database (in a transaction of
   * their own, or the caller's), in one message where a call costs one to another thread.
   */
  queryAll?(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /**
   * A step of a transaction in one message where a call costs one to another thread. A step that
   * begins the transaction and fails leaves none open: what it did is undone before it answers.
   */
  step?(step: TxStep): Promise<TxStepResult>;
  /**
   * The rows of the reads the open was asked to make (null for one that failed), where the open
   * made them in its own message; none where the caller must make them.
   */
  readonly firstRows?: readonly (SqlRow[] | null)[];
  close(): Promise<void>;
}

/**
 * Every connection overwrites what it deletes (SQLite's secure delete, set per connection): a
 * deleted row, a replaced copy or a wiped user leaves no readable text in the file's free space.
 */
export const SECURE_DELETE = 'ON';

/**
 * Run at each open in a browser "opfs-sahpool" pool. The journal is emptied at each commit rather
 * than made and deleted: in such a pool each file made or deleted costs a write of its slot's
 * header and a flush.
 */
export const POOL_OPEN_SQL = `PRAGMA secure_delete = ${SECURE_DELETE}; PRAGMA journal_mode = TRUNCATE`;

/** Opens (creating when missing) the database at a path, deleting securely (`SECURE_DELETE`). */
export type SqliteFactory = (path: string, firstReads?: readonly SqlStatement[]) => Promise<SqlConnection>;

/**
 * The database stopped after a write was sent and before it answered: the write (a COMMIT, or a
 * statement of its own) may or may not have been saved. Whoever reads the data next sees which.
 */
export class SqlOutcomeUnknown extends Error {
  constructor(why: string) {
    super(`The database stopped before it confirmed a change (${why}); it may or may not be saved`);
    this.name = 'SqlOutcomeUnknown';
  }
}

/** The database stopped before it ran a statement, or undid it with its transaction: nothing of it is saved. */
export class SqlNotDone extends Error {
  constructor(why: string) {
    super(`The database stopped before it answered (${why}); nothing was saved`);
    this.name = 'SqlNotDone';
  }
}
