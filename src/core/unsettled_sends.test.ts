import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from './api_exception.ts';
import { LocalDb } from './local_db.ts';
import { UnsettledSends, keptUpload } from './unsettled_sends.ts';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';

let dir: string;
const opened: LocalDb[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'unsettled-'));
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<LocalDb> {
  const db = await LocalDb.open({ path: join(dir, 'm.db'), factory: nodeSqliteFactory });
  opened.push(db);
  await db.setKv('owner_user_id', '7');
  return db;
}

function counter() {
  let n = 0;
  return () => `k${++n}`;
}

const lost = new ApiException('No connection', { code: 'E_NETWORK' });

describe('UnsettledSends', () => {
  it.each([
    ['no reply', lost, true],
    ['a server fault', new ApiException('Server error', { status: 503 }), true],
    ['a stale login', new ApiException('Again', { code: 'E_STALE_LOGIN' }), true],
    ['a refusal', new ApiException('Refused', { status: 422 }), false],
    ['something else', new Error('bug'), false],
  ])('after %s the send is kept: %s', async (_what, error, kept) => {
    const sends = new UnsettledSends(await open(), counter());
    await expect(sends.send('receipt:1', '/p', { a: 1 }, () => Promise.reject(error))).rejects.toBe(error);
    expect((await sends.find('receipt:1'))?.key ?? null).toBe(kept ? 'k1' : null);
  });

  it('resends the kept key, path and body after a restart, whatever the new press holds', async () => {
    const db = await open();
    const first = new UnsettledSends(db, counter());
    await expect(first.send('give:7104', '/cash/deposits', { amount: '500.00' }, () => Promise.reject(lost))).rejects.toBe(lost);

    const again = new UnsettledSends(db, () => 'new');
    const seen: unknown[] = [];
    await again.send('give:7104', '/cash/other', { amount: '1000.00' }, async (key, path, body) => seen.push(key, path, body));
    expect(seen).toEqual(['k1', '/cash/deposits', { amount: '500.00' }]);
    expect(await again.find('give:7104')).toBeNull();
  });

  it('belongs to the phone owner: another user neither sees nor sends it', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await expect(sends.send('t', '/p', {}, () => Promise.reject(lost))).rejects.toBe(lost);
    await db.setKv('owner_user_id', '8');
    expect(await sends.list()).toEqual([]);
    let used = '';
    await sends.send('t', '/p', {}, async (key) => (used = key));
    expect(used).toBe('k2');
    await db.setKv('owner_user_id', '7');
    expect((await sends.list()).map((s) => s.key)).toEqual(['k1']);
  });

  it('two presses of one target wait for each other and carry one key', async () => {
    const sends = new UnsettledSends(await open(), counter());
    const keys: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const a = sends.send('t', '/p', {}, async (key) => {
      keys.push(key);
      await gate;
      throw lost;
    });
    const b = sends.send('t', '/p', {}, async (key) => keys.push(key));
    release();
    await expect(a).rejects.toBe(lost);
    await b;
    expect(keys).toEqual(['k1', 'k1']);
  });

  it('drops a row it cannot read and blocks nothing', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await sends.find('x');
    await db.execute("INSERT INTO unsettled_send VALUES ('7', 'bad', 'k0', '/p', '{not json', '2026-01-01T00:00:00.000Z')");
    expect(await sends.list()).toEqual([]);
    let used = '';
    await sends.send('bad', '/p', {}, async (key) => (used = key));
    expect(used).toBe('k1');
    expect((await sends.unreadableNotes()).map((n) => n.target)).toEqual(['bad']);
  });

  it('a second press while the first is out takes its answer: one send', async () => {
    const sends = new UnsettledSends(await open(), counter());
    let release!: (v: string) => void;
    const gate = new Promise<string>((r) => (release = r));
    const keys: string[] = [];
    const a = sends.send('t', '/p', {}, (key) => (keys.push(key), gate));
    const b = sends.send('t', '/p', {}, async (key) => (keys.push(key), 'again'));
    expect(sends.sending('t')).toBe(true);
    release('applied');
    expect([await a, await b]).toEqual(['applied', 'applied']);
    expect(keys).toEqual(['k1']);
    expect(sends.sending('t')).toBe(false);
  });

  it.each([
    ['a sign-out keeping the outbox keeps the sends for their user alone', (db: LocalDb) => db.wipeKeepingOutbox(), 'k1'],
    ["the hand-over to another user keeps them for the former user", (db: LocalDb) => db.wipe(), 'k1'],
    ['a sign-out with nothing left to send takes them with the rest of the user\'s data', (db: LocalDb) => db.wipe({ signOut: true }), undefined],
  ])('%s', async (_what, wipe, key) => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await expect(sends.send('give', '/cash/deposits', { a: 1 }, () => Promise.reject(lost))).rejects.toBe(lost);
    await wipe(db);
    await db.setKv('owner_user_id', '8');
    expect(await sends.find('give')).toBeNull();
    await db.setKv('owner_user_id', '7');
    expect((await sends.find('give'))?.key).toBe(key);
  });

  it('names the pictures kept uploads of every user hold', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    const upload = { upload: () => Promise.reject(lost) };
    const source = () => ({ name: 'p.jpg', read: async () => new Blob() });
    await expect(keptUpload(upload, sends, 'give:photo', '/files', '/cache/proof/a.jpg', {}, source)).rejects.toBe(lost);
    await db.setKv('owner_user_id', '8');
    await expect(keptUpload(upload, sends, 'give:photo', '/files', '/cache/proof/b.jpg', {}, source)).rejects.toBe(lost);
    await expect(sends.send('leave', '/leave', { reason: 'x' }, () => Promise.reject(lost))).rejects.toBe(lost);
    await db.execute("INSERT INTO unsettled_send VALUES ('8', 'bad', 'k0', '/files', '{not json', 't')");
    expect([...(await sends.keptFiles())].sort()).toEqual(['/cache/proof/a.jpg', '/cache/proof/b.jpg']);
  });
  it('with renew, a press after no answer sends its own path and body under the kept key, kept so across a restart', async () => {
    const db = await open();
    const first = new UnsettledSends(db, counter());
    await expect(first.send('punch:IN:2026-12-20', '/attendance/punch', { photoFileId: 1 }, () => Promise.reject(lost), { renew: true })).rejects.toBe(lost);
    await expect(first.send('punch:IN:2026-12-20', '/attendance/punch', { photoFileId: 2 }, () => Promise.reject(lost), { renew: true })).rejects.toBe(lost);
    expect(await first.find('punch:IN:2026-12-20')).toMatchObject({ key: 'k1', body: { photoFileId: 2 } });

    const again = new UnsettledSends(db, () => 'new');
    const seen: unknown[] = [];
    await again.send('punch:IN:2026-12-20', '/attendance/punch', { photoFileId: 3 }, async (key, path, body) => seen.push(key, path, body), { renew: true });
    expect(seen).toEqual(['k1', '/attendance/punch', { photoFileId: 3 }]);
    expect(await again.find('punch:IN:2026-12-20')).toBeNull();
  });
});
