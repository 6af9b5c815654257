// The tracking task's own database of location pings ("tracking.db"), kept until sent or dropped.
import type { SqlConnection, SqlValue } from '../../platform/sqlite.types.ts';
import type { StoredPing } from './tracking_rules.ts';

export const PING_DB_FILE = 'tracking.db';

const CREATE_PINGS =
  'CREATE TABLE IF NOT EXISTS pings (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc INTEGER, mock INTEGER NOT NULL, battery INTEGER, after_shift INTEGER NOT NULL)';
const CREATE_META = 'CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)';
const CLAIMED = 'claimed';

/** No statement takes more ids than this, and no batch more pings. */
export const ID_CHUNK = 500;
const ENSURE_TRIES = 5;

/** One ping as POST "/tracking/pings" takes it. */
export interface PingJson {
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracyM?: number;
  batteryPct?: number;
  source: 'LIVE';
  isMock: boolean;
}

export interface NewPing {
  accuracyM: number | null;
  afterShift: boolean;
  at: Date;
  batteryPct: number | null;
  mock: boolean;
  latitude: number;
  longitude: number;
}

/** A failure of the database itself (locked, read-only, full, gone), as opposed to a fault of ours. */
export function isDbError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return true;
  return ['SqliteError', 'SQLite3Error', 'SqlNotDone', 'SqlOutcomeUnknown'].includes(err.name) || /SQLITE_/.test(err.message);
}

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PingStoreOptions {
  /** How the upgrade waits between its tries; tests count the waits. */
  sleep?: (ms: number) => Promise<void>;
}

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += ID_CHUNK) out.push(list.slice(i, i + ID_CHUNK));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');

export class PingStore {
  private isReady = false;
  /** One statement group at a time: the upgrade and the claim are transactions of their own. */
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: SqlConnection,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /** Opens (creating) the file and upgrades it; an upgrade that fails leaves the old layout in use. */
  static async open(db: SqlConnection, legacyOwner: number | null, options: PingStoreOptions = {}): Promise<PingStore> {
    await db.execute(CREATE_PINGS);
    const version = await db.query<{ user_version: number }>('PRAGMA user_version');
    if (Number(version[0]?.user_version ?? 0) === 0) await db.execute('PRAGMA user_version = 1');
    const store = new PingStore(db, options.sleep ?? sleepMs);
    await store.ensure(legacyOwner);
    return store;
  }

  get ready(): boolean {
    return this.isReady;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Makes the file ready for owners, in up to five tries; true once it is. */
  async ensure(legacyOwner: number | null): Promise<boolean> {
    for (let attempt = 1; attempt <= ENSURE_TRIES; attempt++) {
      if (await this.serial(() => this.ensureOnce(legacyOwner))) return true;
      await this.sleep(attempt * 100);
    }
    return this.isReady;
  }

  private async columns(): Promise<string[]> {
    const rows = await this.db.query<{ name: string }>('PRAGMA table_info(pings)');
    return rows.map((r) => String(r.name));
  }

  private async hasMeta(): Promise<boolean> {
    const rows = await this.db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'");
    return rows.length > 0;
  }

  private async ensureOnce(legacyOwner: number | null): Promise<boolean> {
    try {
      const cols = await this.columns();
      if (cols.includes('owner') && cols.includes('sendable') && (await this.hasMeta())) {
        this.isReady = true;
        return true;
      }
      await this.inTransaction(async () => {
        const again = await this.columns();
        if (!again.includes('owner')) await this.db.execute('ALTER TABLE pings ADD COLUMN owner INTEGER');
        if (!again.includes('sendable')) await this.db.execute('ALTER TABLE pings ADD COLUMN sendable INTEGER');
        await this.db.execute(CREATE_META);
        if (legacyOwner !== null) await this.claim(legacyOwner);
      });
      this.isReady = true;
      return true;
    } catch (err) {
      if (!isDbError(err)) throw err;
      const cols = await this.columns().catch((): string[] => []);
      if (cols.includes('owner') && cols.includes('sendable')) {
        try {
          this.isReady = await this.hasMeta();
        } catch {
          this.isReady = false;
        }
      } else {
        this.isReady = false;
      }
      return this.isReady;
    }
  }

  private async inTransaction(step: () => Promise<void>): Promise<void> {
    await this.db.execute('BEGIN IMMEDIATE');
    try {
      await step();
      await this.db.execute('COMMIT');
    } catch (err) {
      try {
        await this.db.execute('ROLLBACK');
      } catch {
        // nothing was begun, or it is undone already
      }
      throw err;
    }
  }

  /** The pings without owner become `userId`'s, once in the life of the file. */
  private async claim(userId: number): Promise<void> {
    const rows = await this.db.query('SELECT v FROM meta WHERE k = ?', [CLAIMED]);
    if (rows.length > 0) return;
    await this.db.execute('UPDATE pings SET owner = ? WHERE owner IS NULL', [userId]);
    await this.db.execute('INSERT INTO meta (k, v) VALUES (?, ?)', [CLAIMED, String(userId)]);
  }

  async claimOnce(userId: number): Promise<void> {
    if (!this.isReady) return;
    await this.serial(() => this.inTransaction(() => this.claim(userId)));
  }

  async claimed(): Promise<boolean> {
    if (!this.isReady) return false;
    const rows = await this.serial(() => this.db.query('SELECT v FROM meta WHERE k = ?', [CLAIMED]));
    return rows.length > 0;
  }

  async add(p: NewPing, owner: number | null): Promise<void> {
    const values: SqlValue[] = [p.at.toISOString(), p.latitude, p.longitude, p.accuracyM, p.mock ? 1 : 0, p.batteryPct, p.afterShift ? 1 : 0];
    await this.serial(() =>
      this.isReady
        ? this.db.execute('INSERT INTO pings (recorded_at, lat, lng, acc, mock, battery, after_shift, owner) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [...values, owner])
        : this.db.execute('INSERT INTO pings (recorded_at, lat, lng, acc, mock, battery, after_shift) VALUES (?, ?, ?, ?, ?, ?, ?)', values),
    );
  }

  /** `owner`'s pings in the order of recording. */
  async all(owner: number): Promise<StoredPing[]> {
    if (!this.isReady) return [];
    const rows = await this.serial(() =>
      this.db.query<{ id: number; recorded_at: string; after_shift: number; sendable: number | null }>(
        'SELECT id, recorded_at, after_shift, sendable FROM pings WHERE owner = ? ORDER BY id',
        [owner],
      ),
    );
    return rows.map((r) => ({ id: Number(r.id), at: new Date(r.recorded_at), afterShift: Number(r.after_shift) === 1, sendable: Number(r.sendable) === 1 }));
  }

  /** The rows of the first 500 ids, in id order, ready to send; rows gone meanwhile are left out. */
  async payload(ids: readonly number[]): Promise<{ id: number; ping: PingJson }[]> {
    if (ids.length === 0) return [];
    const window = ids.slice(0, ID_CHUNK);
    const rows = await this.serial(() =>
      this.db.query<{ id: number; recorded_at: string; lat: number; lng: number; acc: number | null; battery: number | null; mock: number }>(
        `SELECT id, recorded_at, lat, lng, acc, battery, mock FROM pings WHERE id IN (${marks(window.length)}) ORDER BY id`,
        window,
      ),
    );
    return rows.map((r) => {
      // Keys in the order the server documents; unknown accuracy and battery are left out.
      const ping: Partial<PingJson> & Pick<PingJson, 'recordedAt' | 'latitude' | 'longitude'> = { recordedAt: r.recorded_at, latitude: Number(r.lat), longitude: Number(r.lng) };
      if (r.acc !== null) ping.accuracyM = Number(r.acc);
      if (r.battery !== null) ping.batteryPct = Number(r.battery);
      ping.source = 'LIVE';
      ping.isMock = Number(r.mock) === 1;
      return { id: Number(r.id), ping: ping as PingJson };
    });
  }

  /** After-shift pings cleared by a visit stay cleared. */
  async markSendable(ids: readonly number[]): Promise<void> {
    if (!this.isReady) return;
    for (const chunk of chunks(ids)) {
      await this.serial(() => this.db.execute(`UPDATE pings SET sendable = 1 WHERE id IN (${marks(chunk.length)}) AND sendable IS NULL`, chunk));
    }
  }

  async delete(ids: readonly number[]): Promise<void> {
    for (const chunk of chunks(ids)) {
      await this.serial(() => this.db.execute(`DELETE FROM pings WHERE id IN (${marks(chunk.length)})`, chunk));
    }
  }

  /** Pings nobody owns; before the upgrade that is every ping. */
  async unownedCount(): Promise<number> {
    const sql = this.isReady ? 'SELECT COUNT(*) AS n FROM pings WHERE owner IS NULL' : 'SELECT COUNT(*) AS n FROM pings';
    const rows = await this.serial(() => this.db.query<{ n: unknown }>(sql));
    const n = Number(rows[0]?.n);
    return Number.isSafeInteger(n) ? n : 0;
  }

  async close(): Promise<void> {
    await this.serial(() => this.db.close());
  }
}
