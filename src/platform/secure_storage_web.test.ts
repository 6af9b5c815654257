// Runs over fake-indexeddb (tests/setup.ts) and Node's WebCrypto, which can keep a CryptoKey in IndexedDB.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStore } from '../core/secure_store.ts';
import { FakeDevice } from './device_fake.ts';
import { DoviDevice, DoviDeviceWeb, INSTALL_DB, WebDevice } from './device_web.ts';
import { WebSecureStorage, warmSecureStorage } from './secure_storage_web.ts';

/**
 * IndexedDB outlives a single test, so each test takes a database name of its own; otherwise keys
 * and values left by one would be seen by the next.
 */
let n = 0;
const freshName = () => `secure-test-${++n}-${crypto.randomUUID()}`;

/**
 * Turns an IndexedDB request into a promise. Call it in the same turn the request is made, before
 * its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens at whatever version exists. A name not yet in use would be created as an empty database
 * without stores, so let the storage write first.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

/** Every record of every object store of every database, as IndexedDB holds them. */
async function everyRecord(): Promise<{ where: string; key: IDBValidKey; value: unknown }[]> {
  const out: { where: string; key: IDBValidKey; value: unknown }[] = [];
  // Lists all databases, also those left by earlier tests, so callers filter by `where` or search
  // for text unique to their test.
  for (const { name } of await indexedDB.databases()) {
    const db = await openRaw(name!);
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      // Both requests are issued before the await, while the transaction is still active. Keys and
      // values both come back in key order, so the same index pairs them.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      keys.forEach((key, i) => out.push({ where: `${name}/${storeName}`, key, value: values[i] }));
    }
    // A connection left open could block a later upgrade or deletion of this database.
    db.close();
  }
  return out;
}

/** All text and bytes inside a stored value, bytes read one char per byte. */
function rawText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || v == null) return String(v);
  if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
  // A view may cover only part of its buffer, so its offset and length are honoured.
  if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  // The NUL between parts keeps neighbouring values from running together into text that was never
  // stored.
  if (Array.isArray(v)) return v.map(rawText).join('\u0000');
  if (typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${rawText(x)}`).join('\u0000');
  return '';
}

/** The forms a leaked token could take: as it is, in UTF-16, base64 and hex. */
function tokenForms(token: string): string[] {
  // The UTF-16 form is the code units' bytes read one char per byte, exactly as `rawText` reads
  // buffers, so the two can be compared as strings.
  return [
    token,
    String.fromCharCode(...new Uint8Array(new Uint16Array([...token].map((c) => c.charCodeAt(0))).buffer)),
    Buffer.from(token).toString('base64'),
    Buffer.from(token).toString('hex'),
  ];
}

/**
 * Changes a stored record behind the storage's back. `change` gets the present record and returns
 * its replacement; undefined deletes it.
 */
async function putRaw(dbName: string, storeName: string, key: string, change: (old: unknown) => unknown | undefined) {
  const db = await openRaw(dbName);
  const old = await request(db.transaction(storeName).objectStore(storeName).get(key));
  const next = change(old);
  const tx = db.transaction(storeName, 'readwrite');
  if (next === undefined) tx.objectStore(storeName).delete(key);
  else tx.objectStore(storeName).put(next, key);
  // Waits for the commit, not just the request's success, so that the next read is certain to see
  // the change.
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
}

// Puts back the real `crypto.subtle.decrypt` after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('WebSecureStorage', () => {
  it('writes, reads, replaces and deletes text values', async () => {
    const s = new WebSecureStorage(freshName());
    expect(await s.read('missing')).toBeNull();
    await s.write('a', 'first');
    await s.write('b', 'ünïcødé ₹ 🙂');
    // An empty text must read back as "", distinct from the null of a missing key.
    await s.write('empty', '');
    expect([await s.read('a'), await s.read('b'), await s.read('empty')]).toEqual(['first', 'ünïcødé ₹ 🙂', '']);
    await s.write('a', 'second');
    expect(await s.read('a')).toBe('second');
    await s.delete('a');
    await s.delete('never-there');
    expect([await s.read('a'), await s.read('b')]).toEqual([null, 'ünïcødé ₹ 🙂']);
  });

  it('shares one storage between handles of one name and keeps other names apart', async () => {
    const name = freshName();
    const mine = new WebSecureStorage(name);
    const joining = new WebSecureStorage(name);
    const elsewhere = new WebSecureStorage(freshName());
    await mine.write('access_token', 'tok');
    await joining.write('join_form', '{"name":"Asha"}');
    expect(await joining.read('access_token')).toBe('tok');
    expect(await mine.read('join_form')).toBe('{"name":"Asha"}');
    expect(await elsewhere.read('access_token')).toBeNull();
  });

  it('makes one key when first writes of several handles overlap', async () => {
    const name = freshName();
    // If every handle made and used its own key, the last one stored would win and values sealed
    // under the others would be lost. Reading all four through the first handle shows that they
    // share one key.
    const handles = Array.from({ length: 4 }, () => new WebSecureStorage(name));
    await Promise.all(handles.map((h, i) => h.write(`k${i}`, `v${i}`)));
    expect(await Promise.all(handles.map((_, i) => handles[0]!.read(`k${i}`)))).toEqual(['v0', 'v1', 'v2', 'v3']);
  });

  it('keeps its key unreadable: stored as a non-extractable CryptoKey', async () => {
    const name = freshName();
    await new WebSecureStorage(name).write('x', 'y');
    const db = await openRaw(name);
    const rec = (await request(db.transaction('keys').objectStore('keys').get('main'))) as { key: CryptoKey };
    db.close();
    expect(rec.key.extractable).toBe(false);
    // The flag alone is only a property; the refused export shows that WebCrypto enforces it on
    // the key read back from the database.
    await expect(crypto.subtle.exportKey('raw', rec.key)).rejects.toThrow();
  });

  // Same algorithm and usages as a proper key, so the record looks valid and the mismatch shows
  // only when decrypting.
  const otherKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Each row names a store, a record in it and a function giving the record's replacement, where
  // undefined removes it. The rows reach the reset by different ways: a wrong, missing or
  // malformed key, and a damaged, unknown or unsealed value.
  it.each([
    ['the key was replaced by another one', 'keys', 'main', async (old: unknown) => ({ ...(old as object), key: await otherKey() })],
    ['the key is gone', 'keys', 'main', async () => undefined],
    ['the key record is garbage', 'keys', 'main', async () => 'garbage'],
    ['the value was tampered with', 'values', 'access_token', async (old: unknown) => {
      const v = old as { data: ArrayBuffer };
      // Works on a copy and flips one bit; AES-GCM authenticates its data, so even that makes
      // decryption fail.
      const bytes = new Uint8Array(v.data.slice(0));
      bytes[0]! ^= 1;
      return { ...v, data: bytes.buffer };
    }],
    ['the value is of an unknown format', 'values', 'access_token', async (old: unknown) => ({ ...(old as object), format: 99 })],
    ['the value is not a sealed record', 'values', 'access_token', async () => 'plain text'],
  ])('resets itself instead of failing when %s', async (_name, storeName, key, change) => {
    const name = freshName();
    const s = new WebSecureStorage(name);
    await s.write('access_token', 'acc');
    await s.write('join_request', '{"publicId":"J1"}');
    // The record is read and its replacement made before `putRaw` opens a write transaction.
    // Generating a key is asynchronous, and an IndexedDB transaction commits by itself once it has
    // no requests left, so it could not wait for that.
    const next = await change(await (async () => {
      const db = await openRaw(name);
      const v = await request(db.transaction(storeName).objectStore(storeName).get(key));
      db.close();
      return v;
    })());
    await putRaw(name, storeName, key, () => next);

    // This read meets the damage and sets off the reset, so it has to come before the checks
    // below.
    expect(await s.read('access_token')).toBeNull();
    // Every key is lost, not only the one that failed.
    expect(await s.read('join_request')).toBeNull();
    // And the storage works again.
    await s.write('access_token', 'acc-2');
    expect(await s.read('access_token')).toBe('acc-2');
  });

  it('does not let a value be read back under another entry name', async () => {
    const name = freshName();
    const s = new WebSecureStorage(name);
    await s.write('access_token', 'acc');
    const db = await openRaw(name);
    const sealed = await request(db.transaction('values').objectStore('values').get('access_token'));
    db.close();
    // The record moves unchanged and the key still fits, so the null can only come from the
    // entry's name being bound into what was sealed.
    await putRaw(name, 'values', 'phone_id', () => sealed);
    expect(await s.read('phone_id')).toBeNull();
  });

  it('seals a text kept elsewhere under its key: opened only for its purpose, and never after the key changed', async () => {
    const name = freshName();
    const s = new WebSecureStorage(name);
    const sealed = await s.seal('9876541234', 'dial-number');
    expect(sealed).not.toContain('9876541234');
    // Sealing the same number twice gives different texts, so equal numbers cannot be spotted by
    // comparing seals.
    expect(await s.seal('9876541234', 'dial-number')).not.toBe(sealed);
    // A new handle on the same name can open it: the key belongs to the database, not to the
    // handle.
    expect(await new WebSecureStorage(name).open(sealed, 'dial-number')).toBe('9876541234');
    // From here on, each way a seal can fail to open must give null rather than throw: another
    // purpose, damaged text, text that was never sealed, and another install's key.
    expect(await s.open(sealed, 'other')).toBeNull();
    expect(await s.open(`${sealed}x`, 'dial-number')).toBeNull();
    expect(await s.open('not sealed', 'dial-number')).toBeNull();
    expect(await new WebSecureStorage(freshName()).open(sealed, 'dial-number')).toBeNull();
  });

  it('passes on failures that are not about undecryptable data, and keeps the values', async () => {
    const s = new WebSecureStorage(freshName());
    await s.write('access_token', 'acc');
    // Fails just once, so the read after it uses the real decryption. Had this error been taken
    // for undecryptable data, the storage would have reset itself and that read would give null.
    vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValueOnce(new TypeError('crypto.subtle is unavailable'));
    await expect(s.read('access_token')).rejects.toThrow('unavailable');
    expect(await s.read('access_token')).toBe('acc');
  });
});

describe('SecureStore over the web storage', () => {
  it('keeps no token text anywhere in IndexedDB, and reads the tokens back', async () => {
    const access = 'eyJhbGciOiJIUzI1NiJ9.access-token-4f1c9e';
    const refresh = 'refresh-token-7b2d60c1a8';
    const name = freshName();
    const store = new SecureStore(new WebSecureStorage(name), new FakeDevice('abcd1234efgh'));
    await store.saveTokens(access, refresh);
    // Asking for both ids makes the store keep what it has of them before the scan below.
    await store.deviceUid();
    await store.phoneId();

    const records = await everyRecord();
    // Proves that the scan reaches the token's record; without this, the checks for absence would
    // also pass on an empty scan.
    expect(records.some((r) => r.where === `${name}/values` && r.key === 'access_token')).toBe(true);
    const everything = records.map((r) => `${String(r.key)}\u0000${rawText(r.value)}`).join('\n');
    // The last twelve characters are searched for as well, so a token stored only in part is still
    // found.
    for (const secret of [access, refresh, access.slice(-12), refresh.slice(-12)]) {
      for (const form of tokenForms(secret)) expect(everything).not.toContain(form);
    }
    // The phone id is not a secret, but it too is never kept in the clear.
    expect(everything).not.toContain('abcd1234efgh');

    // This device is not given the earlier id, so the value expected below has to come from the
    // storage.
    const again = new SecureStore(new WebSecureStorage(name), new FakeDevice());
    expect([await again.accessToken(), await again.refreshToken(), await again.phoneIdKept()]).toEqual([access, refresh, 'abcd1234efgh']);
  });
});

describe('"dovi/device" in the browser', () => {
  it('answers androidId with one id per install, kept across instances and encrypted', async () => {
    const first = new DoviDeviceWeb();
    // The calls overlap before any has finished, and must still agree on one id instead of each
    // making its own.
    const overlapping = await Promise.all([first.androidId(), first.androidId(), first.androidId()]);
    const id = overlapping[0]!.value;
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(overlapping.map((r) => r.value)).toEqual([id, id, id]);
    expect((await new DoviDeviceWeb().androidId()).value).toBe(id);
    // Through the registered channel too.
    expect(await new WebDevice().androidId()).toBe(id);
    expect(await new WebDevice(DoviDevice).androidId()).toBe(id);

    const kept = (await everyRecord()).filter((r) => r.where.startsWith(`${INSTALL_DB}/`));
    // Guards the next check, which would pass without any records.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.map((r) => rawText(r.value)).join('\n')).not.toContain(id!);
  });

  it('is a usable phone id for the secure store', async () => {
    const store = new SecureStore(new WebSecureStorage(freshName()), new WebDevice());
    expect(await store.phoneId()).toBe((await new DoviDeviceWeb().androidId()).value);
  });

  // Covers a value of the wrong type, a missing value and no reply object at all; none of them may
  // throw.
  it.each([[{ value: 42 }], [{}], [null]])('reads an answer that is not text (%j) as none', async (reply) => {
    const plugin = { androidId: async () => reply as unknown as { value: string | null } };
    expect(await new WebDevice(plugin).androidId()).toBeNull();
  });
});

describe('WebSecureStorage: a start reads its first secrets ahead', () => {
  // `between` runs after the read-ahead has started and before the first read, so a write or
  // delete there must win over the older value read ahead.
  it.each([
    { name: 'the first read takes what was read ahead', between: async () => undefined, first: 'tok-1', second: 'tok-1' },
    { name: 'a write after it is what the first read gives', between: async (s: WebSecureStorage) => s.write('access_token', 'tok-2'), first: 'tok-2', second: 'tok-2' },
    { name: 'a delete after it leaves nothing to read', between: async (s: WebSecureStorage) => s.delete('access_token'), first: null, second: null },
  ])('$name', async ({ between, first, second }) => {
    const dbName = freshName();
    const storage = new WebSecureStorage(dbName);
    await storage.write('access_token', 'tok-1');
    // "phone_id" was never written: reading ahead a missing key must later give null, as an
    // ordinary read does.
    warmSecureStorage(['access_token', 'phone_id'], dbName);
    await between(storage);
    expect(await storage.read('access_token')).toBe(first);
    // The value read ahead is used up by now, so this read shows what the storage itself holds.
    expect(await storage.read('access_token')).toBe(second);
    expect(await storage.read('phone_id')).toBeNull();
  });

  it('a read ahead is taken once: a later write is read afresh', async () => {
    const dbName = freshName();
    const storage = new WebSecureStorage(dbName);
    await storage.write('access_token', 'tok-1');
    warmSecureStorage(['access_token'], dbName);
    expect(await storage.read('access_token')).toBe('tok-1');
    await storage.write('access_token', 'tok-3');
    // A fresh handle on the same name must not be given the used "tok-1" again.
    expect(await new WebSecureStorage(dbName).read('access_token')).toBe('tok-3');
  });
});
