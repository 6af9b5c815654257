// Sends that record money, a decision or a request, kept on the phone's database from before they
// go out until the server gives a definite answer. A send whose answer never came (no reply, a
// time-out, a server fault, a request cut off by a newer login) is sent again with the same
// "Idempotency-Key", path and body at the next press of the same action, whether the screen was
// closed, the page reloaded or the app restarted in between, so the server applies it once.
//
// A screen names what an action is about (a receipt, a loan, a request) as its target: while a
// send of that target is unsettled, the next press resends it as it was, whatever the screen now
// holds, and the screen reads the server's state again after the answer.
import { useCallback, useEffect, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import { ApiException } from './api_exception.ts';
import type { Envelope, UploadSource } from './api_client.ts';
import { exposeForTests } from './e2e_hooks.ts';
import { apiProvider, containerOf, localDbProvider } from './providers.ts';
import type { SqlExecutor } from './local_db.ts';

export const CREATE_UNSETTLED =
  'CREATE TABLE IF NOT EXISTS unsettled_send (user_id TEXT NOT NULL, target TEXT NOT NULL, idem_key TEXT NOT NULL, ' +
  'path TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (user_id, target))';

/** The phone's current owner (kv "owner_user_id"): unsettled sends belong to that user alone. */
const OWNER_KEY = 'owner_user_id';

/** What a screen says while an action of its target waits for a definite answer. */
export const RESENDING_TEXT = 'The last try did not get an answer — sending it again';

/** The kv key of the notes on kept sends that could not be read and were dropped (the sync screen shows them). */
export const UNREADABLE_NOTES_KEY = 'unsettled.unreadable';

/** A kept send that could not be read, dropped on `at` (UTC ISO-8601). */
export interface UnreadableNote {
  readonly target: string;
  readonly at: string;
}

const NOTES_KEPT = 10;

export interface UnsettledSend {
  readonly target: string;
  readonly key: string;
  readonly path: string;
  readonly body: unknown;
  /** When it was first sent, UTC ISO-8601. */
  readonly createdAt: string;
}

/** True when the failure leaves open whether the server applied the request. */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.code === 'E_STALE_LOGIN') return true;
  return error.status === null || error.status >= 500;
}

type Post<T> = (key: string, path: string, body: unknown) => Promise<T>;

export interface SendOptions {
  /**
   * While the target is unsettled, send this press's path and body under the kept key in place of
   * the kept ones (for an action whose proof is taken afresh at each press, such as a punch's
   * selfie and fix): the server still applies the action once, with whichever body reached it first.
   */
  renew?: boolean;
}

interface Row {
  target: string;
  idem_key: string;
  path: string;
  body: string;
  created_at: string;
}

export class UnsettledSends {
  private ready: Promise<void> | null = null;
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: Pick<SqlExecutor, 'execute' | 'query'> & { getKv(key: string): Promise<string | null>; setKv?(key: string, value: string): Promise<void> },
    private readonly newKey: () => string = () => crypto.randomUUID(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  private table(): Promise<void> {
    this.ready ??= this.db.execute(CREATE_UNSETTLED).then(
      () => undefined,
      (e: unknown) => {
        this.ready = null;
        throw e;
      },
    );
    return this.ready;
  }

  private async owner(): Promise<string> {
    return (await this.db.getKv(OWNER_KEY)) ?? '';
  }

  /** The unsettled send of `target` of the signed-in user, or null. A row that cannot be read is dropped. */
  async find(target: string): Promise<UnsettledSend | null> {
    await this.table();
    const user = await this.owner();
    const rows = await this.db.query<Row>(
      'SELECT target, idem_key, path, body, created_at FROM unsettled_send WHERE user_id = ? AND target = ?',
      [user, target],
    );
    const row = rows[0];
    if (!row) return null;
    const send = readRow(row);
    if (!send) await this.dropUnreadable(row.target);
    return send;
  }

  /** Every unsettled send of the signed-in user, oldest first. */
  async list(): Promise<UnsettledSend[]> {
    await this.table();
    const user = await this.owner();
    const rows = await this.db.query<Row>(
      'SELECT target, idem_key, path, body, created_at FROM unsettled_send WHERE user_id = ? ORDER BY created_at, target',
      [user],
    );
    const out: UnsettledSend[] = [];
    for (const row of rows) {
      const send = readRow(row);
      if (send) out.push(send);
      else await this.dropUnreadable(row.target);
    }
    return out;
  }

  /** The files that kept sends of every user name as their picture (`keptUpload`). */
  async keptFiles(): Promise<Set<string>> {
    await this.table();
    const rows = await this.db.query<{ body: unknown }>('SELECT body FROM unsettled_send');
    const files = new Set<string>();
    for (const row of rows) {
      if (typeof row.body !== 'string') continue;
      try {
        const ref = (JSON.parse(row.body) as { ref?: unknown } | null)?.ref;
        if (typeof ref === 'string') files.add(ref);
      } catch {
        // a row that cannot be read names nothing
      }
    }
    return files;
  }

  /** True while a send of `target` is out from this window. */
  sending(target: string): boolean {
    return this.running.has(target);
  }

  /** The notes on kept sends that could not be read and were dropped, oldest first. */
  async unreadableNotes(): Promise<UnreadableNote[]> {
    return readNotes(await this.db.getKv(UNREADABLE_NOTES_KEY));
  }

  /** A row that cannot be read is dropped, never sent; a note says so, and it blocks nothing. */
  private async dropUnreadable(target: unknown): Promise<void> {
    const name = typeof target === 'string' ? target : String(target);
    await this.drop(name);
    if (!this.db.setKv) return;
    try {
      const notes = readNotes(await this.db.getKv(UNREADABLE_NOTES_KEY));
      notes.push({ target: name, at: this.now().toISOString() });
      await this.db.setKv(UNREADABLE_NOTES_KEY, JSON.stringify(notes.slice(-NOTES_KEPT)));
    } catch {
      // Only a note: the row is gone all the same.
    }
  }

  /** Forgets the unsettled send of `target`. */
  async drop(target: string): Promise<void> {
    await this.table();
    const user = await this.owner();
    await this.db.execute('DELETE FROM unsettled_send WHERE user_id = ? AND target = ?', [user, target]);
    this.changed();
  }

  /**
   * Sends `body` to `path` as the action on `target`, or, while an earlier send of `target` is
   * unsettled, sends that one again with its own key, path and body (with `renew`, this press's
   * path and body under its key). The send is written down
   * before it goes out and forgotten on a definite answer: a reply, or a refusal other than a
   * stale login. A press while a send of the same target is out waits for it and takes its
   * answer; only when that send got no definite answer does it go out again, with the same key.
   */
  send<T>(target: string, path: string, body: unknown, post: Post<T>, options: SendOptions = {}): Promise<T> {
    const before = this.running.get(target) as Promise<T> | undefined;
    const mine: Promise<T> = before
      ? before.then(
          (reply) => reply,
          (e: unknown) => (outcomeUnknown(e) ? this.sendNow(target, path, body, post, options) : Promise.reject(e)),
        )
      : this.sendNow(target, path, body, post, options);
    this.running.set(target, mine);
    this.changed();
    const clear = () => {
      if (this.running.get(target) !== mine) return;
      this.running.delete(target);
      this.changed();
    };
    mine.then(clear, clear);
    return mine;
  }

  private async sendNow<T>(target: string, path: string, body: unknown, post: Post<T>, options: SendOptions): Promise<T> {
    let send = await this.find(target);
    if (send && options.renew) {
      const user = await this.owner();
      send = { ...send, path, body: body ?? {} };
      await this.db.execute('UPDATE unsettled_send SET path = ?, body = ? WHERE user_id = ? AND target = ?', [send.path, JSON.stringify(send.body), user, target]);
      this.changed();
    }
    if (!send) {
      const user = await this.owner();
      send = { target, key: this.newKey(), path, body: body ?? {}, createdAt: this.now().toISOString() };
      await this.db.execute(
        'INSERT OR REPLACE INTO unsettled_send (user_id, target, idem_key, path, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [user, target, send.key, send.path, JSON.stringify(send.body), send.createdAt],
      );
      this.changed();
    }
    try {
      const reply = await post(send.key, send.path, send.body);
      await this.drop(target);
      return reply;
    } catch (e) {
      if (!outcomeUnknown(e)) await this.drop(target);
      throw e;
    }
  }

  /** Calls `listener` after every change of the store. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function readNotes(text: string | null): UnreadableNote[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((n): n is UnreadableNote => typeof n === 'object' && n !== null && typeof n.target === 'string' && typeof n.at === 'string');
  } catch {
    return [];
  }
}

function readRow(row: Row): UnsettledSend | null {
  if (typeof row.target !== 'string' || typeof row.idem_key !== 'string' || row.idem_key === '' || typeof row.path !== 'string' || !row.path.startsWith('/')) return null;
  if (typeof row.body !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(row.body);
  } catch {
    return null;
  }
  return { target: row.target, key: row.idem_key, path: row.path, body, createdAt: row.created_at };
}

/**
 * The one store of unsettled sends, on the phone's database. The database is looked up at each
 * use, so a screen draws before it is bound (tests) and a send fails then instead.
 */
export const unsettledSendsProvider = atom((get) => {
  const container = containerOf(get);
  const db = () => container.get(localDbProvider);
  return new UnsettledSends({
    execute: (sql, params) => db().execute(sql, params),
    query: <T extends object>(sql: string, params?: Parameters<SqlExecutor['query']>[1]) => db().query<T>(sql, params),
    getKv: (key) => db().getKv(key),
    setKv: (key, value) => db().setKv(key, value),
  });
});

/** POSTs `body` as the action on `target` with its kept key (see `UnsettledSends.send`). */
export function keptPost(
  api: { post(path: string, opts: { data?: unknown; idempotencyKey?: string }): Promise<Envelope> },
  sends: UnsettledSends,
  target: string,
  path: string,
  body: unknown,
  options: SendOptions = {},
): Promise<Envelope> {
  return sends.send(target, path, body, (key, p, b) => api.post(p, { data: b, idempotencyKey: key }), options);
}

/**
 * Reads the store through `read` now and again after every change, handing each answer to
 * `onValue` until the returned stop is called (a read that fails is skipped).
 */
export function watchSends<T>(sends: UnsettledSends, read: (sends: UnsettledSends) => Promise<T>, onValue: (value: T) => void): () => void {
  let live = true;
  const again = () => {
    read(sends).then(
      (value) => {
        if (live) onValue(value);
      },
      () => undefined,
    );
  };
  again();
  const stop = sends.subscribe(again);
  return () => {
    live = false;
    stop();
  };
}

/** The unsettled send of `target` (null while there is none, or while `target` is null), kept up to date. */
export function useUnsettled(target: string | null): UnsettledSend | null {
  const sends = useAtomValue(unsettledSendsProvider);
  const [found, setFound] = useState<{ target: string; send: UnsettledSend | null } | null>(null);
  useEffect(() => {
    if (target === null) return;
    return watchSends(sends, (s) => s.find(target), (send) => setFound({ target, send }));
  }, [sends, target]);
  return target !== null && found?.target === target ? found.send : null;
}

/**
 * Uploads a picture as the action on `target` (a picture of a form: the visit's next photo, a
 * payment's proof) with its kept key. The store keeps the picture's reference (`ref`, a file the
 * phone keeps) and the form fields: while the upload is unsettled, the next press sends that same
 * picture again, read afresh through `source`, and the server answers with the first file's id.
 */
export function keptUpload(
  api: { upload(path: string, file: UploadSource, fields: Record<string, string>, opts: { idempotencyKey?: string }): Promise<Envelope> },
  sends: UnsettledSends,
  target: string,
  path: string,
  ref: string,
  fields: Record<string, string>,
  source: (ref: string) => UploadSource,
): Promise<Envelope> {
  return sends.send(target, path, { ref, fields }, (key, p, body) => {
    const kept = body as { ref?: unknown; fields?: unknown } | null;
    const keptRef = typeof kept?.ref === 'string' ? kept.ref : ref;
    const keptFields = typeof kept?.fields === 'object' && kept.fields !== null ? (kept.fields as Record<string, string>) : fields;
    return api.upload(p, source(keptRef), keptFields, { idempotencyKey: key });
  });
}

/** `keptPost` over the app's server client and store, for a screen's presses. */
export function useKeptPost(): (target: string, path: string, body: unknown) => Promise<Envelope> {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  return useCallback((target: string, path: string, body: unknown) => keptPost(api, sends, target, path, body), [api, sends]);
}

/**
 * The unsettled send of `target` that waits for the next press: kept after a try without a
 * definite answer, and not out right now from this window. Null otherwise.
 */
export function useResending(target: string | null): UnsettledSend | null {
  const sends = useAtomValue(unsettledSendsProvider);
  const send = useUnsettled(target);
  return send !== null && target !== null && !sends.sending(target) ? send : null;
}

exposeForTests({ kept: { unsettledSendsProvider, keptPost } });
