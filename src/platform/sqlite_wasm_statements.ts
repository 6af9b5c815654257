// Runs SQL on a sqlite-wasm connection, keeping the compiled form of the statements it runs
// again: a batch of the same INSERT or a reply's UPDATE then costs a bind and a step, not a
// compile each time. SQLite compiles a kept statement again by itself when the schema changes.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

/** Statements kept per connection; the least recently used one goes first. */
export const KEPT_STATEMENTS = 64;

export class WasmStatements {
  private readonly kept = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly limit = KEPT_STATEMENTS,
  ) {}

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
      while (stmt.step()) {
        // Read once per run: a schema change may have given the statement other columns since.
        names ??= stmt.getColumnNames([]);
        const row: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
        for (let i = 0; i < names.length; i++) row[names[i]!] = stmt.get(i);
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
