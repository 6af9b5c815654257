// Sends that record money, a decision or a request, kept on the phone's database from before they
// go out until it is known whether the server applied them. A send whose try ended with no answer
// (no reply, a time-out, a server fault, a request cut off by a newer login) stays, so the same
// request can go again under the same "Idempotency-Key" after the screen closed, a reload or a
// restart, and the server applies it once.
//
// One rule for every screen, through `press` (or the hooks below):
//
// - A screen names what an action is about as its target: "approval:9012", "checkout:4101",
//   "leave-request". Name the thing, never the body: one target holds at most one kept send.
// - `press(target, path, body, post, { read })` sends only what the user pressed:
//   - nothing kept: written down with a new key, then sent;
//   - the same request kept (same path and body, or `same` says so) and under a day old: sent
//     again under its kept key (with `renew`, this press's body goes under that key: fresh proof);
//   - another request kept, or the kept one older than a day (servers forget keys): the kept one
//     is settled first by `read`, the screen's reader of the target's state on the server:
//     `applied(result)` → the kept send is dropped and nothing is sent; the press answers
//     `{ sent: false, already: result }` (`alreadyText(result)`: "Already decided: Rejected");
//     `notApplied` → the kept send is dropped and this press goes under a new key;
//     null, a failed read, or no reader → nothing is sent and `SettleFirst` is thrown; the kept
//     send stays and the screen keeps the user's new inputs.
//   - the answer: a reply clears the kept send (`{ sent: true, reply }`); a refusal (4xx, an
//     error that is not a lost answer) clears it and is thrown, so the screen gives the sent
//     inputs back editable with the message; a lost answer keeps it and is thrown.
//   A press while the same target's send is out from this window waits for it: the same request
//   takes its answer, another one is judged once that send has ended.
// - A screen shows a kept send from the store, so its values and the line `RESENDING_TEXT` show
//   again after a reload: `useKeptSend(target)` / `useKeptSends(prefix)` give `kept` (out or
//   not) and `lost` (its try ended with no answer: the line shows); a send still out from this
//   window is `out`, never lost. `useKeptAction(target, read)` adds the presses (`press`,
//   `again`: the kept one as it is, `check`: settle without sending). The shared views
//   `ResendingNote` / `ResendLine` draw the line with what the send holds.
// - The dialog of the same action opens with the kept values (remark, reason, amount), so the
//   user sees what goes; pressed unchanged it is the same request.
// - A new record with no state to read (a leave request, a funding request, a fine waiver) shows
//   its kept values locked until an answer; the list the screen reads (my leave, my requests) is
//   its reader.
// - A kept send is cleared as soon as its effect is seen: after any read of the target's state
//   showing it applied or decided, `clearIfDone(target, done)` / `clearDone(prefix, done)` (or
//   `useClearWhenSeen` / `useClearRowsWhenSeen`, which can tell the screen through `onCleared`),
//   so a later ask is a new request with a new key. Read the state again after a lost answer
//   (`checkApplied`: drops the kept send only when the state shows it applied).
// - A kept row whose body the screen cannot read into its form (an older shape) is shown by
//   `keptSummary(body)` and can still be sent again as it is (`resend`) or settled (`settle`);
//   one an older version kept under another name is renamed by `adopt` / `adoptUnder`. It is
//   never dropped unseen; a row that is not even JSON is dropped with a note the sync screen shows.
// - `SendState`, `applied`, `notApplied` and the texts are in send_state.ts (no React), for the
//   rules files that build readers.

import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import { ApiException } from './api_exception.ts';
import type { Envelope, UploadSource } from './api_client.ts';
import { exposeForTests } from './e2e_hooks.ts';
import { apiProvider, containerOf, localDbProvider } from './providers.ts';
import { KEPT_SENDS_TABLE, type SqlExecutor } from './local_db.ts';
import { SETTLE_FIRST_TEXT, canonical, notApplied, sameRequest, type SendState } from './send_state.ts';

// The words and states of kept sends live in a module without React (the rules files build their
// readers from it); they are offered here too, beside the store.
export { ALREADY_DECIDED_TEXT, ALREADY_DONE_TEXT, RESENDING_TEXT, SETTLE_FIRST_TEXT, alreadyText, applied, keptSummary, notApplied, sameRequest, type SendState } from './send_state.ts';

export const CREATE_UNSETTLED =
  'CREATE TABLE IF NOT EXISTS unsettled_send (user_id TEXT NOT NULL, target TEXT NOT NULL, idem_key TEXT NOT NULL, ' +
  'path TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (user_id, target))';

/** The phone's current owner (kv "owner_user_id"): unsettled sends belong to that user alone. */
const OWNER_KEY = 'owner_user_id';

/** The kv key of the notes on kept sends that could not be read and were dropped (the sync screen shows them). */
export const UNREADABLE_NOTES_KEY = 'unsettled.unreadable';

/** After this long a kept send is never sent again unread: servers forget keys. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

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

/** Reads the target's state on the server for the kept send; throws when it cannot be read. */
export type StateReader<R = string> = (send: UnsettledSend) => Promise<SendState<R>>;

/** What a press came to: sent with its reply, or not sent because the kept send was applied already. */
export type Pressed<T, R = string> = { readonly sent: true; readonly reply: T } | { readonly sent: false; readonly already: R | undefined; readonly send: UnsettledSend };

/** Nothing was sent: a kept send of the target must be settled first (its state could not be read). */
export class SettleFirst extends Error {
  constructor(
    readonly send: UnsettledSend,
    readonly cause?: unknown,
  ) {
    super(SETTLE_FIRST_TEXT);
    this.name = 'SettleFirst';
  }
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

export interface PressOptions<R = string> extends SendOptions {
  /** The reader of the target's state, used to settle a kept send before another request goes. */
  read?: StateReader<R>;
  /** Whether the kept request is the one this press makes; by default the same path and body (with `renew`, the same path). */
  same?: (kept: { readonly path: string; readonly body: unknown }) => boolean;
}

interface Row {
  target: string;
  idem_key: string;
  path: string;
  body: string;
  created_at: string;
}

interface Running {
  readonly path: string;
  readonly body: unknown;
  readonly done: Promise<Pressed<unknown, unknown>>;
}

export class UnsettledSends {
  private ready: Promise<void> | null = null;
  private readonly running = new Map<string, Running>();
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

  /** Whether the table is there to read: a read never makes it, so a phone that kept nothing has none. */
  private async readable(): Promise<boolean> {
    if (this.ready) return this.ready.then(() => true, () => false);
    const [found] = await this.db.query<{ kept: number }>(KEPT_SENDS_TABLE);
    if (found?.kept !== 1) return false;
    this.ready ??= Promise.resolve();
    return true;
  }

  private async owner(): Promise<string> {
    return (await this.db.getKv(OWNER_KEY)) ?? '';
  }

  /** The unsettled send of `target` of the signed-in user, or null. A row that cannot be read is dropped. */
  async find(target: string): Promise<UnsettledSend | null> {
    if (!(await this.readable())) return null;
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
    if (!(await this.readable())) return [];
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

  /** The unsettled sends whose target begins with `prefix`, oldest first. */
  async under(prefix: string): Promise<UnsettledSend[]> {
    return (await this.list()).filter((s) => s.target.startsWith(prefix));
  }

  /** The files that kept sends of every user name as their picture (`keptUpload`). */
  async keptFiles(): Promise<Set<string>> {
    if (!(await this.readable())) return new Set();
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
   * Gives `target` a kept send that an older version of the app kept under another name (one
   * `former` accepts), when `target` has none: such a send is shown and settled, never lost.
   */
  async adopt(target: string, former: (target: string) => boolean): Promise<void> {
    if (this.running.has(target) || (await this.find(target)) !== null) return;
    const old = (await this.list()).find((s) => s.target !== target && former(s.target) && !this.running.has(s.target));
    if (!old) return;
    const user = await this.owner();
    await this.db.execute('UPDATE unsettled_send SET target = ? WHERE user_id = ? AND target = ?', [target, user, old.target]);
    this.changed();
  }

  /**
   * Renames the kept sends under `prefix` that an older version of the app kept under another name:
   * `to` gives a send's name now (null: leave it). One whose new name is taken already stays as it is.
   */
  async adoptUnder(prefix: string, to: (send: UnsettledSend) => string | null): Promise<void> {
    for (const send of await this.under(prefix)) {
      const target = to(send);
      if (target !== null && target !== send.target) await this.adopt(target, (t) => t === send.target);
    }
  }

  /**
   * Drops the kept send of `target` when `done` says the state the screen read shows it applied
   * or the target decided; true when it did. A send out from this window is left to its answer.
   */
  async clearIfDone(target: string, done: (send: UnsettledSend) => boolean): Promise<boolean> {
    return (await this.clearSeen(target, done)) !== null;
  }

  /** `clearIfDone` for every kept send whose target begins with `prefix`. */
  async clearDone(prefix: string, done: (send: UnsettledSend) => boolean): Promise<void> {
    await this.clearSeenUnder(prefix, done);
  }

  /** `clearIfDone`, giving the send it dropped (null when none). */
  async clearSeen(target: string, done: (send: UnsettledSend) => boolean): Promise<UnsettledSend | null> {
    if (this.running.has(target)) return null;
    const send = await this.find(target);
    if (send === null || this.running.has(target) || !done(send)) return null;
    await this.drop(target);
    return send;
  }

  /** `clearDone`, giving the sends it dropped. */
  async clearSeenUnder(prefix: string, done: (send: UnsettledSend) => boolean): Promise<UnsettledSend[]> {
    const gone: UnsettledSend[] = [];
    for (const send of await this.under(prefix)) {
      if (!this.running.has(send.target) && done(send)) {
        await this.drop(send.target);
        gone.push(send);
      }
    }
    return gone;
  }

  /**
   * Reads the target's state by `read` after a try without an answer: a kept send the state shows
   * applied is dropped; one not applied stays, for the same press to send again under its key.
   */
  async checkApplied<R>(target: string, read: StateReader<R>): Promise<SendState<R>> {
    const send = await this.find(target);
    if (send === null || this.running.has(target)) return null;
    const state = await read(send);
    if (state?.applied) await this.drop(target);
    return state;
  }

  /**
   * Settles the kept send of `target` by `read`, without sending anything: applied or not, it is
   * dropped and the state returned; a state that cannot tell keeps it (null); a failed read throws.
   */
  async settle<R>(target: string, read: StateReader<R>): Promise<SendState<R>> {
    const send = await this.find(target);
    if (send === null || this.running.has(target)) return null;
    const state = await read(send);
    if (state !== null) await this.drop(target);
    return state;
  }

  /**
   * Sends what the user pressed as the action on `target` (see the rule at the top): the kept
   * send again under its key when it is the same request, else only once the kept one is settled.
   */
  press<T, R = string>(target: string, path: string, body: unknown, post: Post<T>, options: PressOptions<R> = {}): Promise<Pressed<T, R>> {
    const same = options.same ?? (options.renew ? (kept: { readonly path: string }) => kept.path === path : sameRequest(path, body));
    const before = this.running.get(target);
    const now = () => this.pressNow(target, path, body, post, options, same);
    // The same request takes the answer of the one out; another is judged once that one has ended.
    const mine: Promise<Pressed<T, R>> = before
      ? before.done.then(
          (pressed) => (same(before) ? (pressed as Pressed<T, R>) : now()),
          (e: unknown) => (!same(before) || outcomeUnknown(e) || e instanceof SettleFirst ? now() : Promise.reject(e)),
        )
      : now();
    this.track(target, path, body, mine);
    return mine;
  }

  /** Sends the kept send of `target` again as it is, under its key; null when there is none. */
  async resend<T>(target: string, post: Post<T>): Promise<T | null> {
    const kept = await this.find(target);
    if (kept === null) return null;
    const pressed = await this.press(target, kept.path, kept.body, post, { same: (k) => k.path === kept.path && canonical(k.body) === canonical(kept.body) });
    return pressed.sent ? pressed.reply : null;
  }

  private track(target: string, path: string, body: unknown, done: Promise<Pressed<unknown, unknown>>): void {
    const entry: Running = { path, body, done };
    this.running.set(target, entry);
    this.changed();
    const clear = () => {
      if (this.running.get(target) !== entry) return;
      this.running.delete(target);
      this.changed();
    };
    done.then(clear, clear);
  }

  private async pressNow<T, R>(
    target: string,
    path: string,
    body: unknown,
    post: Post<T>,
    options: PressOptions<R>,
    same: (kept: { readonly path: string; readonly body: unknown }) => boolean,
  ): Promise<Pressed<T, R>> {
    const kept = await this.find(target);
    let send: UnsettledSend;
    if (kept !== null && same(kept) && this.fresh(kept)) {
      send = options.renew ? await this.rewrite(kept, path, body) : kept;
    } else {
      if (kept !== null) {
        let state: SendState<R>;
        try {
          state = options.read ? await options.read(kept) : null;
        } catch (e) {
          throw new SettleFirst(kept, e);
        }
        if (state === null) throw new SettleFirst(kept);
        await this.drop(target);
        if (state.applied) return { sent: false, already: state.result, send: kept };
      }
      send = await this.write(target, path, body);
    }
    const reply = await this.post(send, post);
    return { sent: true, reply };
  }

  private fresh(send: UnsettledSend): boolean {
    const age = this.now().getTime() - Date.parse(send.createdAt);
    return Number.isFinite(age) && age < KEPT_FOR_MS;
  }

  private async write(target: string, path: string, body: unknown): Promise<UnsettledSend> {
    await this.table();
    const user = await this.owner();
    const send: UnsettledSend = { target, key: this.newKey(), path, body: body ?? {}, createdAt: this.now().toISOString() };
    await this.db.execute(
      'INSERT OR REPLACE INTO unsettled_send (user_id, target, idem_key, path, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [user, target, send.key, send.path, JSON.stringify(send.body), send.createdAt],
    );
    this.changed();
    return send;
  }

  private async rewrite(kept: UnsettledSend, path: string, body: unknown): Promise<UnsettledSend> {
    const user = await this.owner();
    const send = { ...kept, path, body: body ?? {} };
    await this.db.execute('UPDATE unsettled_send SET path = ?, body = ? WHERE user_id = ? AND target = ?', [send.path, JSON.stringify(send.body), user, kept.target]);
    this.changed();
    return send;
  }

  /** Posts `send`; a reply or a refusal clears it, a lost answer keeps it. */
  private async post<T>(send: UnsettledSend, post: Post<T>): Promise<T> {
    try {
      const reply = await post(send.key, send.path, send.body);
      await this.drop(send.target);
      return reply;
    } catch (e) {
      if (!outcomeUnknown(e)) await this.drop(send.target);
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

type PostingApi = { post(path: string, opts: { data?: unknown; idempotencyKey?: string }): Promise<Envelope> };

/** POSTs what the user pressed as the action on `target` under the rule of `UnsettledSends.press`. */
export function keptPress<R = string>(api: PostingApi, sends: UnsettledSends, target: string, path: string, body: unknown, options: PressOptions<R> = {}): Promise<Pressed<Envelope, R>> {
  return sends.press(target, path, body, (key, p, b) => api.post(p, { data: b, idempotencyKey: key }), options);
}

/** POSTs the kept send of `target` again as it is; null when there is none. */
export function keptResend(api: PostingApi, sends: UnsettledSends, target: string): Promise<Envelope | null> {
  return sends.resend(target, (key, p, b) => api.post(p, { data: b, idempotencyKey: key }));
}

/**
 * Uploads a picture as the action on `target` (a picture of a form: the visit's next photo, a
 * payment's proof) with its kept key. The store keeps the picture's reference (`ref`, a file the
 * phone keeps) and the form fields: the same picture goes again under its key, read afresh through
 * `source`, and the server answers with the first file's id. Another picture is a new upload under
 * a new key: a file whose answer was lost is only a file that nothing uses.
 */
export async function keptUpload(
  api: { upload(path: string, file: UploadSource, fields: Record<string, string>, opts: { idempotencyKey?: string }): Promise<Envelope> },
  sends: UnsettledSends,
  target: string,
  path: string,
  ref: string,
  fields: Record<string, string>,
  source: (ref: string) => UploadSource,
): Promise<Envelope> {
  const pressed = await sends.press(target, path, { ref, fields }, (key, p) => api.upload(p, source(ref), fields, { idempotencyKey: key }), { read: () => Promise.resolve(notApplied) });
  if (!pressed.sent) throw new ApiException('Malformed response', { status: 200 });
  return pressed.reply;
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

/** What a screen shows of the kept send of one target. */
export interface KeptView {
  /** The kept send, out or not; null when there is none. */
  readonly kept: UnsettledSend | null;
  /** The kept send whose last try ended with no answer: the resend line shows for it. */
  readonly lost: UnsettledSend | null;
  /** True while this window's send of the target is out. */
  readonly out: boolean;
}

const NONE: KeptView = { kept: null, lost: null, out: false };

function viewOf(sends: UnsettledSends, send: UnsettledSend | null, target: string): KeptView {
  const out = sends.sending(target);
  return { kept: send, lost: send !== null && !out ? send : null, out };
}

/** The kept send of `target` (nothing while `target` is null), kept up to date from the store. */
export function useKeptSend(target: string | null): KeptView {
  const sends = useAtomValue(unsettledSendsProvider);
  const [found, setFound] = useState<{ target: string; view: KeptView } | null>(null);
  useEffect(() => {
    if (target === null) return;
    return watchSends(sends, (s) => s.find(target), (send) => setFound({ target, view: viewOf(sends, send, target) }));
  }, [sends, target]);
  return target !== null && found?.target === target ? found.view : NONE;
}

/** The kept sends of a list's rows, whose targets begin with `prefix`. */
export interface KeptRows {
  readonly sends: readonly UnsettledSend[];
  /** The row's kept send, out or not. */
  kept(target: string): UnsettledSend | null;
  /** The row's kept send whose last try ended with no answer. */
  lost(target: string): UnsettledSend | null;
  out(target: string): boolean;
}

/** The kept sends under `prefix`, kept up to date from the store (rows of a list). */
export function useKeptSends(prefix: string | null): KeptRows {
  const sends = useAtomValue(unsettledSendsProvider);
  const [found, setFound] = useState<{ prefix: string; list: readonly UnsettledSend[]; out: ReadonlySet<string> } | null>(null);
  useEffect(() => {
    if (prefix === null) return;
    return watchSends(
      sends,
      (s) => s.under(prefix),
      (list) => setFound({ prefix, list, out: new Set(list.map((l) => l.target).filter((t) => sends.sending(t))) }),
    );
  }, [sends, prefix]);
  const list = prefix !== null && found?.prefix === prefix ? found.list : [];
  const out = prefix !== null && found?.prefix === prefix ? found.out : new Set<string>();
  const kept = (target: string) => list.find((s) => s.target === target) ?? null;
  return {
    sends: list,
    kept,
    lost: (target) => (out.has(target) ? null : kept(target)),
    out: (target) => out.has(target),
  };
}

/**
 * Clears the kept send of `target` once `data`, the target's state the screen read from the
 * server, shows it applied or decided (`done`); `onCleared` then tells the screen, which says so
 * as it would have on an answer. Runs again each time `data` changes.
 */
export function useClearWhenSeen<D>(target: string | null, data: D | undefined, done: (send: UnsettledSend, data: D) => boolean, onCleared?: (send: UnsettledSend) => void): void {
  useClear(target, data, done, false, onCleared);
}

/** `useClearWhenSeen` for the kept sends of a list's rows, whose targets begin with `prefix`. */
export function useClearRowsWhenSeen<D>(prefix: string | null, data: D | undefined, done: (send: UnsettledSend, data: D) => boolean, onCleared?: (send: UnsettledSend) => void): void {
  useClear(prefix, data, done, true, onCleared);
}

function useClear<D>(target: string | null, data: D | undefined, done: (send: UnsettledSend, data: D) => boolean, rows: boolean, onCleared?: (send: UnsettledSend) => void): void {
  const sends = useAtomValue(unsettledSendsProvider);
  const judge = useEffectEvent((send: UnsettledSend, seen: D) => done(send, seen));
  const cleared = useEffectEvent((send: UnsettledSend) => onCleared?.(send));
  useEffect(() => {
    if (target === null || data === undefined) return;
    const test = (send: UnsettledSend) => judge(send, data);
    const gone = rows ? sends.clearSeenUnder(target, test) : sends.clearSeen(target, test).then((send) => (send === null ? [] : [send]));
    void gone.then((list) => {
      for (const send of list) cleared(send);
    }, () => undefined);
  }, [sends, target, data, rows]);
}

/** `keptPress` over the app's server client and store, for a screen's presses. */
export function useKeptPress(): <R = string>(target: string, path: string, body: unknown, options?: PressOptions<R>) => Promise<Pressed<Envelope, R>> {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  return useCallback(<R = string,>(target: string, path: string, body: unknown, options: PressOptions<R> = {}) => keptPress(api, sends, target, path, body, options), [api, sends]);
}

/** One action of a screen over its target under the rule: what is kept, and the presses. */
export interface KeptAction extends KeptView {
  /** Sends what the user pressed (see `UnsettledSends.press`), settling a kept send by the screen's reader. */
  press(path: string, body: unknown, options?: SendOptions & { same?: PressOptions['same'] }): Promise<Pressed<Envelope>>;
  /** Sends the kept send again as it is, under its key (one the screen cannot put into its form). */
  again(): Promise<Envelope | null>;
  /** Settles the kept send by the screen's reader without sending anything. */
  check(): Promise<SendState>;
}

/** The kept send of `target` with its presses; `read` reads the target's state on the server. */
export function useKeptAction(target: string | null, read?: StateReader): KeptAction {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const view = useKeptSend(target);
  const none = () => Promise.reject(new Error('Nothing to send'));
  return {
    ...view,
    press: (path, body, options = {}) => (target === null ? none() : keptPress(api, sends, target, path, body, { ...options, read })),
    again: () => (target === null ? none() : keptResend(api, sends, target)),
    check: async () => {
      if (target === null || !read) return null;
      const kept = await sends.find(target);
      if (kept === null) return null;
      try {
        const state = await sends.settle(target, read);
        if (state === null) throw new SettleFirst(kept);
        return state;
      } catch (e) {
        throw e instanceof SettleFirst ? e : new SettleFirst(kept, e);
      }
    },
  };
}

/** Gives `target` a kept send an older version of the app kept under a name `former` accepts. */
export function useAdoptKept(target: string | null, former: (target: string) => boolean): void {
  const sends = useAtomValue(unsettledSendsProvider);
  const test = useEffectEvent((t: string) => former(t));
  useEffect(() => {
    if (target === null) return;
    void sends.adopt(target, (t) => test(t)).catch(() => undefined);
  }, [sends, target]);
}

/** `UnsettledSends.adoptUnder` once, when a screen opens. */
export function useAdoptUnder(prefix: string, to: (send: UnsettledSend) => string | null): void {
  const sends = useAtomValue(unsettledSendsProvider);
  const rename = useEffectEvent((send: UnsettledSend) => to(send));
  useEffect(() => {
    void sends.adoptUnder(prefix, (send) => rename(send)).catch(() => undefined);
  }, [sends, prefix]);
}

exposeForTests({ kept: { unsettledSendsProvider, keptPress } });
