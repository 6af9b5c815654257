// Runs SQL on a sqlite-wasm connection, keeping the compiled form of the statements it runs
// again: a batch of the same INSERT or a reply's UPDATE then costs a bind and a step, not a
// compile each time. SQLite compiles a kept statement again by itself when the schema changes.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

/** Statements kept per connection; the least recently used one goes first. */
export const KEPT_STATEMENTS = 64;

/** The engine as sqlite-wasm hands it over, for the parts a column read needs. */
export interface WasmEngine {
  wasm: { exports: Record<string, unknown>; heap8u(): Uint8Array };
}

/** One column of the row a statement stands on. */
type ColumnRead = (stmt: PreparedStatement, i: number) => unknown;

interface ColumnCalls {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * Reads a column by the engine's own calls. The library's getter goes through a few wrapped
 * calls per value, and over a whole list of cases that is most of the read. What these calls
 * cannot give exactly (a blob, a whole number past double precision, a 64-bit build's pointers)
 * goes to the library's getter.
 */
export function engineColumns(engine: WasmEngine): ColumnRead | null {
  const x = engine.wasm.exports as unknown as Partial<ColumnCalls>;
  if (typeof x.sqlite3_column_type !== 'function' || typeof x.sqlite3_column_double !== 'function' || typeof x.sqlite3_column_text !== 'function' || typeof x.sqlite3_column_bytes !== 'function') return null;
  const calls = x as ColumnCalls;
  const utf8 = new TextDecoder();
  return (stmt, i) => {
    const p = stmt.pointer;
    if (typeof p !== 'number') return stmt.get(i);
    switch (calls.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        const v = calls.sqlite3_column_double(p, i);
        return Number.isSafeInteger(v) ? v : stmt.get(i);
      }
      case SQLITE_FLOAT:
        return calls.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        // The text first, then its length: the length is of the text as it is then.
        const at = calls.sqlite3_column_text(p, i);
        const n = calls.sqlite3_column_bytes(p, i);
        if (n === 0) return '';
        const heap = engine.wasm.heap8u();
        // A decoder refuses a view of shared memory: such text is copied out first.
        return utf8.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + n) : heap.slice(at, at + n));
      }
      default:
        return stmt.get(i);
    }
  };
}

export class WasmStatements {
  private readonly kept = new Map<string, PreparedStatement>();
  private readonly column: ColumnRead;

  /** With `engine`, columns are read by the engine's own calls (`engineColumns`). */
  constructor(
    private readonly db: Database,
    private readonly limit = KEPT_STATEMENTS,
    engine: WasmEngine | null = null,
  ) {
    this.column = (engine !== null ? engineColumns(engine) : null) ?? ((stmt, i) => stmt.get(i));
  }

  /** Runs `sql` for its effect; the number of rows it changed. */
  run(sql: string, params: readonly unknown[] | undefined): number {
    const stmt = this.statement(sql);
    if (!stmt) {
      this.db.exec({ sql, bind: (params ?? []) as never });
      return this.db.changes();
    }
    try {
      this.bind(stmt, params);
      stmt.step();
    } finally {
      stmt.resetNoThrow(true);
    }
    return this.db.changes();
  }

  /** The rows `sql` gives, each an object by column name. */
  rows(sql: string, params: readonly unknown[] | undefined): Record<string, unknown>[] {
    const stmt = this.statement(sql);
    if (!stmt) return this.db.exec({ sql, bind: (params ?? []) as never, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
    const out: Record<string, unknown>[] = [];
    try {
      this.bind(stmt, params);
      let names: string[] | null = null;
      const column = this.column;
      while (stmt.step()) {
        // Read once per run: a schema change may have given the statement other columns since.
        names ??= stmt.getColumnNames([]);
        const row: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
        for (let i = 0; i < names.length; i++) row[names[i]!] = column(stmt, i);
        out.push(row);
      }
    } finally {
      stmt.resetNoThrow(true);
    }
    return out;
  }

  /** The rows `sql` gives, each an array of its values in the columns' order. */
  arrays(sql: string, params: readonly unknown[] | undefined): unknown[][] {
    const stmt = this.statement(sql);
    if (!stmt) return this.db.exec({ sql, bind: (params ?? []) as never, rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
    const out: unknown[][] = [];
    try {
      this.bind(stmt, params);
      const column = this.column;
      let width = -1;
      while (stmt.step()) {
        // Read once per run: a schema change may have given the statement other columns since.
        if (width < 0) width = stmt.columnCount;
        const row = new Array<unknown>(width);
        for (let i = 0; i < width; i++) row[i] = column(stmt, i);
        out.push(row);
      }
    } finally {
      stmt.resetNoThrow(true);
    }
    return out;
  }

  /** Lets every kept statement go; the connection can then be closed. */
  close(): void {
    for (const stmt of this.kept.values()) stmt.finalize();
    this.kept.clear();
  }

  /** The kept statement for `sql`, compiled now if need be; null for text of several statements. */
  private statement(sql: string): PreparedStatement | null {
    const found = this.kept.get(sql);
    if (found) {
      // Most recently used last.
      this.kept.delete(sql);
      this.kept.set(sql, found);
      return found;
    }
    // A compile takes only the first of several statements: such text runs as a whole.
    const end = sql.indexOf(';');
    if (end !== -1 && sql.slice(end + 1).trim() !== '') return null;
    const stmt = this.db.prepare(sql);
    this.kept.set(sql, stmt);
    if (this.kept.size > this.limit) {
      const [oldest, old] = this.kept.entries().next().value as [string, PreparedStatement];
      this.kept.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private bind(stmt: PreparedStatement, params: readonly unknown[] | undefined): void {
    if (params && params.length > 0 && stmt.parameterCount > 0) stmt.bind(params as never);
  }
}
