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

/** A raw connection. Statements are sent one at a time; callers serialise them. */
export interface SqlConnection {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /**
   * Runs the statements in order, stopping at the first that fails; where a call costs a
   * message to another thread, all of them in one. The caller holds the transaction.
   */
  batch?(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database at a path. */
export type SqliteFactory = (path: string) => Promise<SqlConnection>;
