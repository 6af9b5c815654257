// The team supervision screens in a DOM test: a sample user signed in over the stand-in server of
// the test file, a phone database in memory (for the kept keys of the decisions), and the
// requests the server saw, by path.
import type { ReactNode } from 'react';
import type { Running } from '../../server/listen.ts';
import type { LoggedRequest } from '../../server/faults.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { localDbProvider } from '../../src/core/providers.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { mountAs, type MountOptions, type ReceiptRig } from './receipt_rig.tsx';

export interface TeamRig extends ReceiptRig {
  db: LocalDb;
}

/** Mounts `element` for the sample user `name` with a database of its own (or `db`, to go on from an earlier mount). */
export async function mountTeam(server: Running, name: string, element: ReactNode, opts: MountOptions & { db?: LocalDb } = {}): Promise<TeamRig> {
  const db = opts.db ?? (await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }));
  const rig = await mountAs(server, name, element, {
    ...opts,
    prepare: (store) => {
      store.set(localDbProvider, db);
      opts.prepare?.(store);
    },
  });
  return { ...rig, db };
}

/** The requests of `method` to `path` the server saw, oldest first. */
export function seen(server: Running, method: string, path: string | RegExp): LoggedRequest[] {
  return server.ctx.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
}
