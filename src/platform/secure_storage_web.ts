// Encrypted key storage in the browser. Values live in IndexedDB, sealed with AES-GCM under a
// non-extractable WebCrypto key kept in the same database: script can use the key but never read it
// out, and no value is ever stored as clear text. Works in the page and in workers alike.
import type { SecureStorage } from './secure_storage.types.ts';

/** The app's own storage. Other names are separate storages (the web phone's id, tests). */
export const SECURE_DB = 'morvane_secure';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_SLOT = 'main';
/** How a value is sealed: AES-GCM 256, a fresh 96-bit IV, the entry's name as additional data. */
const FORMAT = 1;

interface KeyRecord {
  id: string;
  key: CryptoKey;
}

interface Sealed {
  format: number;
  keyId: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const tag = (v: unknown) => Object.prototype.toString.call(v);

function isKeyRecord(v: unknown): v is KeyRecord {
  const r = v as Partial<KeyRecord> | null | undefined;
  return typeof r?.id === 'string' && tag(r.key) === '[object CryptoKey]';
}

function isSealed(v: unknown): v is Sealed {
  const r = v as Partial<Sealed> | null | undefined;
  return r?.format === FORMAT && typeof r.keyId === 'string' && ArrayBuffer.isView(r.iv) && tag(r.data) === '[object ArrayBuffer]';
}

/** A decryption that failed because of the data or the key, not because WebCrypto is missing. */
function isDecryptFailure(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'OperationError' || name === 'InvalidAccessError' || name === 'DataError';
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

const connections = new Map<string, Promise<IDBDatabase>>();

/** Reads the page's first script started, by storage and name: each is taken by the first read of it. */
const early = new Map<string, Promise<string | null>>();
const earlyKey = (dbName: string, name: string) => `${dbName}\u0000${name}`;


function connect(name: string): Promise<IDBDatabase> {
  const open = connections.get(name);
  if (open) return open;
  const forget = () => {
    if (connections.get(name) === opening) connections.delete(name);
  };
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Someone deletes or upgrades the database: let go, the next call opens it afresh.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`cannot open ${name}`));
  });
  opening.catch(forget);
  connections.set(name, opening);
  return opening;
}

/**
 * For the page's first script: opens the storage `dbName` and starts reading `names` (the
 * signed-in user's token, which the start's first requests wait for) while the app's code loads.
 * The first read of each name takes what this one read, unless it was written or deleted since.
 */
export function warmSecureStorage(names: readonly string[] = [], dbName: string = SECURE_DB): void {
  if (typeof indexedDB === 'undefined') return;
  connect(dbName).catch(() => undefined);
  for (const name of names) {
    const read = readSealed(dbName, name);
    read.catch(() => undefined);
    early.set(earlyKey(dbName, name), read);
  }
}

/** What the first script's read of `name` found, without taking it from the first read of the app's own. */
export function readAhead(name: string, dbName: string = SECURE_DB): Promise<string | null> | null {
  return early.get(earlyKey(dbName, name)) ?? null;
}

type Stores = { keys: IDBObjectStore; values: IDBObjectStore };

/** One transaction over both stores; settles when it commits, with what `body` handed to `done`. */
function transact<T>(db: IDBDatabase, mode: IDBTransactionMode, body: (s: Stores, done: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction([KEYS, VALUES], mode);
    let result: T | undefined;
    tx.oncomplete = () => resolve(result as T);
    tx.onabort = () => reject(tx.error ?? new Error('secure storage transaction aborted'));
    body({ keys: tx.objectStore(KEYS), values: tx.objectStore(VALUES) }, (v) => {
      result = v;
    });
  });
}

function onResult<R>(req: IDBRequest<R>, then: (r: R) => void): void {
  req.onsuccess = () => then(req.result);
}

async function newKey(): Promise<KeyRecord> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { id: crypto.randomUUID(), key };
}

/**
 * Starts the storage afresh with a new key and no values, unless the key is no longer the one
 * seen (another handle, tab or worker got there first). Says whether it did.
 */
async function resetFrom(db: IDBDatabase, seenKeyId: string | null): Promise<boolean> {
  // What was read ahead was read before the storage emptied: read again.
  for (const key of early.keys()) if (key.startsWith(`${db.name}\u0000`)) early.delete(key);
  const fresh = await newKey();
  return transact<boolean>(db, 'readwrite', ({ keys, values }, done) => {
    onResult(keys.get(KEY_SLOT), (now: unknown) => {
      const nowId = isKeyRecord(now) ? now.id : null;
      if (nowId !== seenKeyId) return done(false);
      values.clear();
      keys.put(fresh, KEY_SLOT);
      done(true);
    });
  });
}

/** The storage's key, made on first use. Values left without their key can never be read, so they go. */
async function currentKey(db: IDBDatabase): Promise<KeyRecord> {
  for (;;) {
    const found = await transact<unknown>(db, 'readonly', ({ keys }, done) => onResult(keys.get(KEY_SLOT), done));
    if (isKeyRecord(found)) return found;
    await resetFrom(db, null);
  }
}

/** Bytes as base64 text, and back (null when the text is not base64). */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The value `name` of the storage `dbName`, opened with its key; a value that no longer opens empties the storage. */
async function readSealed(dbName: string, name: string): Promise<string | null> {
  const db = await connect(dbName);
  for (let tries = 0; tries < 3; tries += 1) {
    const { key, sealed } = await transact<{ key: unknown; sealed: unknown }>(db, 'readonly', ({ keys, values }, done) => {
      onResult(keys.get(KEY_SLOT), (k: unknown) => onResult(values.get(name), (v: unknown) => done({ key: k, sealed: v })));
    });
    if (sealed === undefined) return null;
    if (isKeyRecord(key) && isSealed(sealed) && sealed.keyId === key.id) {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(name) }, key.key, sealed.data);
        return fromUtf8.decode(plain);
      } catch (e) {
        if (!isDecryptFailure(e)) throw e;
      }
    }
    // The value cannot be opened any more: the storage starts again, empty.
    if (await resetFrom(db, isKeyRecord(key) ? key.id : null)) return null;
    // Another handle reset it first: read once more under the new key.
  }
  return null;
}

export class WebSecureStorage implements SecureStorage {
  /** A handle of its own on the storage `dbName`; handles on one name share its keys. */
  constructor(readonly dbName: string = SECURE_DB) {}

  /**
   * `text` sealed for `purpose` under the storage's key, as text kept elsewhere (the phone's
   * database): AES-GCM with a fresh IV, the purpose as additional data. Only this storage opens it,
   * and only while its key lasts.
   */
  async seal(text: string, purpose: string): Promise<string> {
    const db = await connect(this.dbName);
    const { id, key } = await currentKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(purpose) }, key, utf8.encode(text));
    return `${FORMAT}.${id}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
  }

  /** What `seal` sealed for `purpose`; null when it was sealed under another key or is damaged. */
  async open(sealed: string, purpose: string): Promise<string | null> {
    const [format, keyId, ivText, dataText, ...rest] = sealed.split('.');
    if (format !== String(FORMAT) || keyId === undefined || ivText === undefined || dataText === undefined || rest.length > 0) return null;
    const iv = fromBase64(ivText);
    const data = fromBase64(dataText);
    if (iv === null || data === null || iv.length !== 12) return null;
    const db = await connect(this.dbName);
    const found = await transact<unknown>(db, 'readonly', ({ keys }, done) => onResult(keys.get(KEY_SLOT), done));
    if (!isKeyRecord(found) || found.id !== keyId) return null;
    try {
      return fromUtf8.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(purpose) }, found.key, data));
    } catch (e) {
      if (isDecryptFailure(e)) return null;
      throw e;
    }
  }

  read(name: string): Promise<string | null> {
    const key = earlyKey(this.dbName, name);
    const ahead = early.get(key);
    if (ahead) {
      early.delete(key);
      return ahead;
    }
    return readSealed(this.dbName, name);
  }

  async write(name: string, value: string): Promise<void> {
    early.delete(earlyKey(this.dbName, name));
    const db = await connect(this.dbName);
    for (let tries = 0; tries < 3; tries += 1) {
      const { id, key } = await currentKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(value));
      const sealed: Sealed = { format: FORMAT, keyId: id, iv, data };
      // Store it only under the key it was sealed with; a reset in between means seal again.
      const stored = await transact<boolean>(db, 'readwrite', ({ keys, values }, done) => {
        onResult(keys.get(KEY_SLOT), (now: unknown) => {
          if (!isKeyRecord(now) || now.id !== id) return done(false);
          values.put(sealed, name);
          done(true);
        });
      });
      if (stored) return;
    }
    throw new Error('secure storage key kept changing during a write');
  }

  async delete(name: string): Promise<void> {
    early.delete(earlyKey(this.dbName, name));
    const db = await connect(this.dbName);
    await transact<void>(db, 'readwrite', ({ values }, done) => onResult(values.delete(name), () => done(undefined)));
  }
}
