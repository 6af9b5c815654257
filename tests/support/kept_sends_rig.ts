// A store of unsettled sends over a real SQLite database in memory, owned by one user, with keys
// "k1", "k2", … so that a test can tell which send carried which key.
import type { createStore } from 'jotai';
import { LocalDb } from '../../src/core/local_db.ts';
import { cacheFilesProvider, localDbProvider, updatePlatformProvider } from '../../src/core/providers.ts';
import { FakeCacheFiles } from '../../src/platform/cache_files_fake.ts';
import { FakeUpdate } from '../../src/platform/update_fake.ts';
import { UnsettledSends } from '../../src/core/unsettled_sends.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';

export async function keptSendsRig(owner = '7'): Promise<{ db: LocalDb; sends: UnsettledSends; keys: () => string }> {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  await db.setKv('owner_user_id', owner);
  let n = 0;
  const keys = () => `k${++n}`;
  return { db, sends: new UnsettledSends(db, keys), keys };
}

/**
 * Binds a phone database in memory to a container that has none yet, owned by `owner`: screens
 * keep their unsettled sends there. A container that has its own database keeps it.
 */
export async function bindPhoneDb(store: { get: (a: typeof localDbProvider) => LocalDb; set: (a: typeof localDbProvider, db: LocalDb) => void }, owner: number | string): Promise<LocalDb> {
  try {
    return store.get(localDbProvider);
  } catch {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    if ((await db.getKv('owner_user_id')) === null) await db.setKv('owner_user_id', String(owner));
    store.set(localDbProvider, db);
    return db;
  }
}

let shared: LocalDb | null = null;

/**
 * For rigs that mount at once, without waiting: one phone database in memory per test file,
 * bound to a container that has none yet. Each mount starts with no unsettled sends; the queued
 * statements run before anything the screen asks, as the database runs them in turn.
 */
export function bindPhoneDbNow(store: { get: (a: typeof localDbProvider) => LocalDb; set: (a: typeof localDbProvider, db: LocalDb) => void }, owner: number | string): void {
  try {
    store.get(localDbProvider);
    return;
  } catch {
    // None yet: the shared one.
  }
  if (shared === null) throw new Error('openSharedPhoneDb() first');
  void shared.execute('DELETE FROM unsettled_send').catch(() => undefined);
  void shared.setKv('owner_user_id', String(owner));
  store.set(localDbProvider, shared);
}

/** Opens the database `bindPhoneDbNow` binds; call once at the top of a rig. */
export async function openSharedPhoneDb(): Promise<void> {
  shared ??= await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
}

/** A cache folder of fakes for a container: proof pictures are kept there until their upload is answered. */
export function fakeCacheFolder(store: ReturnType<typeof createStore>): FakeCacheFiles {
  const files = new FakeCacheFiles();
  store.set(cacheFilesProvider, files);
  store.set(updatePlatformProvider, new FakeUpdate());
  return files;
}
