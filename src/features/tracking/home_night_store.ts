// The night home checks' own database ("home_check.db"): one fix a night and how each night's tries went.
import type { SqlConnection, SqlValue } from '../../platform/sqlite.types.ts';
import { isDbError } from './ping_store.ts';
import { ymd } from './tracking_rules.ts';

export const HOME_NIGHT_DB_FILE = 'home_check.db';
/**
 * Kept in the file's user_version. A new schema step needs a higher number here, and a place both
 * in the list for new files and in the upgrade branch of open().
 */
export const HOME_NIGHT_DB_VERSION = 3;
const CLAIMED = 'claimed';
/**
 * 30 days in milliseconds, 2,592,000,000. Only rows already sent are deleted by age.
 */
const KEEP_SENT_MS = 30 * 24 * 3600 * 1000;

/**
 * The primary key on night_date is what limits the table to one fix a night, whichever user took
 * it; add() relies on it.
 */
const V1_NIGHTS =
  'CREATE TABLE IF NOT EXISTS nights (night_date TEXT PRIMARY KEY, recorded_at TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc INTEGER NOT NULL, pincode TEXT, sent INTEGER NOT NULL DEFAULT 0)';
/**
 * SQLite accepts a new NOT NULL column only with a default, and the default makes nights already
 * stored read as not weak.
 */
const V2_WEAK = 'ALTER TABLE nights ADD COLUMN weak INTEGER NOT NULL DEFAULT 0';
const V2_REPORTS =
  'CREATE TABLE IF NOT EXISTS reports (night_date TEXT PRIMARY KEY, outcome TEXT NOT NULL, best_acc INTEGER, attempts INTEGER NOT NULL DEFAULT 0, weak_lat REAL, weak_lng REAL, weak_acc INTEGER, weak_at TEXT, sent INTEGER NOT NULL DEFAULT 0)';
const V3_ALIVE = 'ALTER TABLE reports ADD COLUMN alive_at TEXT NULL';

/**
 * The first four come from tries, with NO_FIX as the starting value; APP_STOPPED is written for a
 * night over which the task did not run.
 */
export type NightOutcome = 'NO_FIX' | 'WEAK_GPS' | 'MOCK' | 'OK' | 'APP_STOPPED';

/** One position taken for the night step. */
export interface NightFix {
  latitude: number;
  longitude: number;
  accuracyM: number;
  /**
   * A mocked position is never stored, and its accuracy does not enter the report.
   */
  mocked: boolean;
}

export interface StoredNightJson {
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracyM: number;
  /**
   * The type allows only false because mocked fixes are refused before a night is stored.
   */
  isMock: false;
  pincode?: string;
  weak?: true;
}

export class StoredNight {
  constructor(
    readonly nightDate: string,
    readonly recordedAt: Date,
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracyM: number,
    readonly pincode: string | null,
    readonly weak: boolean,
  ) {}

  /** The server takes the night from "recordedAt"; the date itself is not sent. */
  json(): StoredNightJson {
    // The accuracy loses its fraction, so 34.8 m is sent as 34, the same value add() writes.
    const out: StoredNightJson = {
      recordedAt: this.recordedAt.toISOString(),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracyM: Math.trunc(this.accuracyM),
      isMock: false,
    };
    // Optional keys are left out, not sent as null or false.
    if (this.pincode !== null) out.pincode = this.pincode;
    if (this.weak) out.weak = true;
    return out;
  }
}

export interface NightReportJson {
  nightDate: string;
  outcome: string;
  bestAccuracyM?: number;
  attempts: number;
  lastAliveAt?: string;
}

/**
 * How the tries of one night went. Reports are never changed in place: each try gives a new
 * object, which has to be put into the store to last.
 */
export class NightReport {
  constructor(
    readonly nightDate: string,
    readonly outcome: string,
    readonly bestAccuracyM: number | null = null,
    readonly attempts: number = 0,
    readonly weakLat: number | null = null,
    readonly weakLng: number | null = null,
    readonly weakAcc: number | null = null,
    readonly weakAt: Date | null = null,
    readonly lastAliveAt: Date | null = null,
  ) {}

  /**
   * The four parts belong together; callers cast them to non-null after this check.
   */
  get hasWeakPoint(): boolean {
    return this.weakLat !== null && this.weakLng !== null && this.weakAcc !== null && this.weakAt !== null;
  }

  /** The report after one try of the night; only a stopped night carries an alive time. */
  after(fix: NightFix | null, maxAccuracyM: number, now: Date, weakAccuracyM: number): NightReport {
    // OK is final: the same object comes back and the try is not counted.
    if (this.outcome === 'OK') return this;
    const attempts = this.attempts + 1;
    // Carries everything over with one more attempt, except lastAliveAt, which falls back to null.
    const keep = (outcome: string) =>
      new NightReport(this.nightDate, outcome, this.bestAccuracyM, attempts, this.weakLat, this.weakLng, this.weakAcc, this.weakAt);
    if (fix === null) return keep(this.outcome);
    // A mocked fix cannot lower WEAK_GPS, since a real position has already been seen that night.
    if (fix.mocked) return keep(this.outcome === 'WEAK_GPS' ? 'WEAK_GPS' : 'MOCK');
    // The limit itself still passes: 200 m with a maximum of 200 is OK. The weak point is dropped,
    // as the night now has a proper fix.
    if (fix.accuracyM <= maxAccuracyM) return new NightReport(this.nightDate, 'OK', fix.accuracyM, attempts);
    // Real fixes beyond the weak limit count here too: with a limit of 0, a 300 m fix keeps no
    // point but gives a best accuracy of 300.
    const best = this.bestAccuracyM === null ? fix.accuracyM : Math.min(this.bestAccuracyM, fix.accuracyM);
    // Strictly better only, so of two equally accurate fixes the earlier one and its time are
    // kept.
    const better = fix.accuracyM <= weakAccuracyM && (!this.hasWeakPoint || fix.accuracyM < (this.weakAcc as number));
    return better
      ? new NightReport(this.nightDate, 'WEAK_GPS', best, attempts, fix.latitude, fix.longitude, fix.accuracyM, now)
      : new NightReport(this.nightDate, 'WEAK_GPS', best, attempts, this.weakLat, this.weakLng, this.weakAcc, this.weakAt);
  }

  /**
   * Once the point is gone hasWeakPoint is false, so a later step does not handle the same weak
   * night again.
   */
  withoutPoint(): NightReport {
    return new NightReport(this.nightDate, this.outcome, this.bestAccuracyM, this.attempts);
  }

  /** The weak point stays on the phone; it is sent only as a stored night. */
  json(): NightReportJson {
    // Keys in the order the server documents.
    const out: Partial<NightReportJson> = { nightDate: this.nightDate, outcome: this.outcome };
    if (this.bestAccuracyM !== null) out.bestAccuracyM = this.bestAccuracyM;
    out.attempts = this.attempts;
    if (this.lastAliveAt !== null) out.lastAliveAt = this.lastAliveAt.toISOString();
    return out as NightReportJson;
  }
}

/**
 * Six digits, the first not zero.
 */
const POSTAL = /^[1-9]\d{5}$/;

/** A six-digit postal code (spaces inside dropped), none when it cannot be one. */
export function pincodeOf(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  // Only plain spaces are removed: "700 091" becomes "700091", while a code with a hyphen or tab
  // gives null.
  const code = text.replace(/ /g, '');
  return POSTAL.test(code) ? code : null;
}

/**
 * Null stays null, but a value that is no number throws, so that a damaged row is skipped instead
 * of being read as 0. The fraction goes: 350.7 becomes 350.
 */
const intOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error('not a number');
  return Math.trunc(n);
};
const realOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error('not a number');
  return n;
};
const timeOrNull = (v: unknown): Date | null => {
  if (v === null || v === undefined) return null;
  const d = new Date(String(v));
  // An invalid Date does not throw when it is made, only later in toISOString(), so it is caught
  // here.
  if (Number.isNaN(d.getTime())) throw new Error('not a time');
  return d;
};

interface NightRow {
  night_date: string;
  recorded_at: string;
  lat: number;
  lng: number;
  acc: number;
  pincode: string | null;
  weak: number;
}

interface ReportRow {
  night_date: string;
  outcome: string;
  best_acc: number | null;
  attempts: number;
  weak_lat: number | null;
  weak_lng: number | null;
  weak_acc: number | null;
  weak_at: string | null;
  alive_at: string | null;
  owner: number | null;
}

function nightOf(r: NightRow): StoredNight {
  const at = timeOrNull(r.recorded_at);
  const lat = realOrNull(r.lat);
  const lng = realOrNull(r.lng);
  const acc = intOrNull(r.acc);
  // Everything a night body must contain has to be there; pincode may be missing.
  if (at === null || lat === null || lng === null || acc === null || typeof r.night_date !== 'string') throw new Error('incomplete night');
  return new StoredNight(r.night_date, at, lat, lng, acc, r.pincode === null ? null : String(r.pincode), Number(r.weak) === 1);
}

function reportOf(r: ReportRow): NightReport {
  if (typeof r.night_date !== 'string' || typeof r.outcome !== 'string') throw new Error('incomplete report');
  return new NightReport(
    r.night_date,
    r.outcome,
    intOrNull(r.best_acc),
    intOrNull(r.attempts) ?? 0,
    realOrNull(r.weak_lat),
    realOrNull(r.weak_lng),
    intOrNull(r.weak_acc),
    timeOrNull(r.weak_at),
    timeOrNull(r.alive_at),
  );
}

/** Runs rows through a reader; a row that cannot be read is skipped and left as it is. */
function readable<R, T>(rows: readonly R[], read: (r: R) => T): T[] {
  // A skipped row is not marked in any way, so each later read meets it again and skips it again.
  const out: T[] = [];
  for (const r of rows) {
    try {
      out.push(read(r));
    } catch {
      // left unsent; the rows after it still go
    }
  }
  return out;
}

export class HomeNightStore {
  /** The user whose tracking this is, written into new rows. */
  owner: number | null = null;
  /** The user inside the token the task sends with; only that user's rows are sent. */
  tokenOwner: number | null = null;
  /**
   * True once both owner columns and the meta table exist. Until then rows are written without an
   * owner and nothing is listed for sending.
   */
  private isReady = false;
  private reportStore: HomeNightReportStore | null = null;

  private constructor(readonly db: SqlConnection) {}

  /** Opens (creating or upgrading) the file; failures reach the task, which then runs without night checks. */
  static async open(db: SqlConnection, legacyOwner: number | null, now: Date = new Date()): Promise<HomeNightStore> {
    // SQLite reports 0 for a file in which no version was ever set, which is how a new file is
    // recognised.
    const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version < HOME_NIGHT_DB_VERSION) {
      // All steps and the new version number are committed together, so a failure leaves the file
      // at its old version and the next open starts the upgrade afresh.
      await inTransaction(db, async () => {
        if (version === 0) {
          for (const sql of [V1_NIGHTS, V2_WEAK, V2_REPORTS, V3_ALIVE]) await db.execute(sql);
        } else {
          // A file at version 2 already has these, and adding weak again would fail. From version
          // 1 all three statements run, from version 2 only the last.
          if (version < 2) {
            await db.execute(V2_WEAK);
            await db.execute(V2_REPORTS);
          }
          await db.execute(V3_ALIVE);
        }
        await db.execute(`PRAGMA user_version = ${HOME_NIGHT_DB_VERSION}`);
      });
    }
    const store = new HomeNightStore(db);
    // The result is not looked at: a store without owner columns is still opened, and ensure() can
    // be called again later.
    await store.ensure(legacyOwner);
    const cutoff = new Date(now.getTime() - KEEP_SENT_MS);
    // ISO times in UTC have one fixed form, so comparing them as text puts them in time order.
    // Reports have no such time for every row and go by night date.
    await db.execute('DELETE FROM nights WHERE sent = 1 AND recorded_at < ?', [cutoff.toISOString()]);
    await db.execute('DELETE FROM reports WHERE sent = 1 AND night_date < ?', [ymd(cutoff)]);
    return store;
  }

  get ready(): boolean {
    return this.isReady;
  }

  get reports(): HomeNightReportStore {
    // One instance is made at first use and handed out from then on.
    this.reportStore ??= new HomeNightReportStore(this.db, this);
    return this.reportStore;
  }

  private async columns(table: 'nights' | 'reports'): Promise<string[]> {
    const rows = await this.db.query<{ name: string }>(`PRAGMA table_info(${table})`);
    return rows.map((r) => String(r.name));
  }

  private async hasMeta(): Promise<boolean> {
    const rows = await this.db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'");
    return rows.length > 0;
  }

  private async owned(): Promise<boolean> {
    return (await this.columns('nights')).includes('owner') && (await this.columns('reports')).includes('owner') && (await this.hasMeta());
  }

  /**
   * Adds the owner columns and meta if they are missing and tells whether the store is ready; it
   * can be called repeatedly. When all is in place already the owner passed is not used, and
   * claimOnce() is the way to give rows away.
   */
  async ensure(owner: number | null): Promise<boolean> {
    try {
      if (await this.owned()) {
        this.isReady = true;
        return true;
      }
      // Columns, meta and claim go together, so the file never keeps an owner column on one table
      // only.
      await inTransaction(this.db, async () => {
        // SQLite has no "add column if not exists", so each table is looked at first.
        if (!(await this.columns('nights')).includes('owner')) await this.db.execute('ALTER TABLE nights ADD COLUMN owner INTEGER');
        if (!(await this.columns('reports')).includes('owner')) await this.db.execute('ALTER TABLE reports ADD COLUMN owner INTEGER');
        await this.db.execute('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
        if (owner !== null) await this.claim(owner);
      });
      this.isReady = true;
      return true;
    } catch (err) {
      if (!isDbError(err)) throw err;
      try {
        // After a failure the file itself is asked again, since another connection may have
        // finished the same work.
        this.isReady = await this.owned();
      } catch {
        this.isReady = false;
      }
      return this.isReady;
    }
  }

  /** Rows without owner are given away once, to the first claimant. */
  private async claim(owner: number): Promise<void> {
    // Must run inside a transaction, so that the mark and both updates are kept or lost together.
    // The mark is written even when there was no row to give away.
    const rows = await this.db.query('SELECT v FROM meta WHERE k = ?', [CLAIMED]);
    if (rows.length > 0) return;
    await this.db.execute('UPDATE nights SET owner = ? WHERE owner IS NULL', [owner]);
    await this.db.execute('UPDATE reports SET owner = ? WHERE owner IS NULL', [owner]);
    await this.db.execute('INSERT INTO meta (k, v) VALUES (?, ?)', [CLAIMED, String(owner)]);
  }

  async claimed(): Promise<boolean> {
    // meta may not exist yet, and the query would then fail.
    if (!this.isReady) return false;
    const rows = await this.db.query('SELECT v FROM meta WHERE k = ?', [CLAIMED]);
    return rows.length > 0;
  }

  async claimOnce(owner: number): Promise<void> {
    if (!this.isReady) return;
    // The write lock is taken before the mark is read, so two connections cannot both find it
    // missing.
    await inTransaction(this.db, () => this.claim(owner));
  }

  /** The first stored fix of a night wins, whoever owns it. */
  async add(n: StoredNight): Promise<void> {
    // The order must match the column lists below; sent is a literal 0 standing between pincode
    // and weak.
    const values: SqlValue[] = [n.nightDate, n.recordedAt.toISOString(), n.latitude, n.longitude, Math.trunc(n.accuracyM), n.pincode, n.weak ? 1 : 0];
    if (this.isReady) {
      await this.db.execute(
        'INSERT OR IGNORE INTO nights (owner, night_date, recorded_at, lat, lng, acc, pincode, sent, weak) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
        [this.owner, ...values],
      );
    } else {
      // Rows written this way have a null owner once the column is added, and go to the first
      // claimant with the old ones.
      await this.db.execute('INSERT OR IGNORE INTO nights (night_date, recorded_at, lat, lng, acc, pincode, sent, weak) VALUES (?, ?, ?, ?, ?, ?, 0, ?)', values);
    }
  }

  /** The token owner's nights not yet answered, oldest first. */
  async unsent(): Promise<StoredNight[]> {
    if (!this.isReady || this.tokenOwner === null) return [];
    const rows = await this.db.query<NightRow>(
      'SELECT night_date, recorded_at, lat, lng, acc, pincode, weak FROM nights WHERE sent = 0 AND owner = ? ORDER BY night_date',
      [this.tokenOwner],
    );
    return readable(rows, nightOf);
  }

  /** Every stored night of every owner, sent or not. */
  async dates(): Promise<Set<string>> {
    // Another user's nights are included because they occupy the date: a fix for it would be
    // ignored by add().
    const rows = await this.db.query<{ night_date: string }>('SELECT night_date FROM nights');
    return new Set(rows.map((r) => String(r.night_date)));
  }

  async markNightSent(nightDate: string): Promise<void> {
    // The date alone is enough, as no two rows share one.
    await this.db.execute('UPDATE nights SET sent = 1 WHERE night_date = ?', [nightDate]);
  }

  /** A row is another user's once owners are kept and it names someone else. */
  isOthers(rowOwner: number | null): boolean {
    // A null row owner is nobody's, so any user may read or replace it. While this.owner is null,
    // a row that names a user counts as another's.
    return this.isReady && rowOwner !== null && rowOwner !== this.owner;
  }
}

/**
 * Reads ready, owner and tokenOwner from the night store at every call, so a change of user there
 * takes effect here at once.
 */
export class HomeNightReportStore {
  constructor(
    private readonly db: SqlConnection,
    private readonly store: HomeNightStore,
  ) {}

  private async row(nightDate: string): Promise<ReportRow | null> {
    // Takes all columns because naming owner would fail while that column does not exist; the
    // owner is then given as null.
    const rows = await this.db.query<ReportRow>('SELECT * FROM reports WHERE night_date = ?', [nightDate]);
    const r = rows[0];
    if (r === undefined) return null;
    return { ...r, owner: this.store.ready ? intOrNull(r.owner) : null };
  }

  /** Another user's report is left as it is; a replaced report is unsent again. */
  async put(r: NightReport): Promise<void> {
    const old = await this.row(r.nightDate);
    if (old !== null && this.store.isOthers(old.owner)) return;
    const values: SqlValue[] = [
      r.nightDate,
      r.outcome,
      r.bestAccuracyM,
      r.attempts,
      r.weakLat,
      r.weakLng,
      r.weakAcc,
      r.weakAt === null ? null : r.weakAt.toISOString(),
      r.lastAliveAt === null ? null : r.lastAliveAt.toISOString(),
    ];
    // REPLACE deletes the old row and inserts a new one, so sent goes back to 0 and an unowned
    // report passes to the current owner.
    if (this.store.ready) {
      await this.db.execute(
        'INSERT OR REPLACE INTO reports (owner, night_date, outcome, best_acc, attempts, weak_lat, weak_lng, weak_acc, weak_at, alive_at, sent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
        [this.store.owner, ...values],
      );
    } else {
      await this.db.execute(
        'INSERT OR REPLACE INTO reports (night_date, outcome, best_acc, attempts, weak_lat, weak_lng, weak_acc, weak_at, alive_at, sent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
        values,
      );
    }
  }

  async of(nightDate: string): Promise<NightReport | null> {
    const r = await this.row(nightDate);
    if (r === null || this.store.isOthers(r.owner)) return null;
    // Unlike in unsent(), a row that cannot be read makes this throw, and the caller has to deal
    // with it.
    return reportOf(r);
  }

  async othersNight(nightDate: string): Promise<boolean> {
    const r = await this.row(nightDate);
    return r !== null && this.store.isOthers(r.owner);
  }

  /** The token owner's reports not yet taken, oldest first. */
  async unsent(): Promise<NightReport[]> {
    if (!this.store.ready || this.store.tokenOwner === null) return [];
    const rows = await this.db.query<ReportRow>('SELECT * FROM reports WHERE sent = 0 AND owner = ? ORDER BY night_date', [this.store.tokenOwner]);
    return readable(rows, reportOf);
  }

  async markSent(nightDates: readonly string[]): Promise<void> {
    // Either all the dates are marked or none, so a failure leaves the whole batch to be sent
    // again.
    await inTransaction(this.db, async () => {
      for (const d of nightDates) await this.db.execute('UPDATE reports SET sent = 1 WHERE night_date = ?', [d]);
    });
  }
}

/**
 * Runs step as one unit and passes its error on after undoing the work. It cannot be nested:
 * SQLite refuses a BEGIN inside an open transaction, so step must not call a method that starts
 * its own.
 */
async function inTransaction(db: SqlConnection, step: () => Promise<void>): Promise<void> {
  // IMMEDIATE takes the write lock at once, so what step reads cannot be changed by another
  // connection before it writes.
  await db.execute('BEGIN IMMEDIATE');
  try {
    await step();
    await db.execute('COMMIT');
  } catch (err) {
    try {
      await db.execute('ROLLBACK');
    } catch {
      // nothing was begun, or it is undone already
    }
    // The first error is the one thrown, even when the rollback fails as well.
    throw err;
  }
}
