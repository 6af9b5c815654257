// Who is signed in: the signed-in user `Me`, and `SessionController`, whose state is that user or
// nobody. It decides at start whether the app opens signed in (the server's answer, or the copy
// saved at the last sign-in when the server cannot be reached), signs in with mobile and MPIN, and
// reacts to the server client's three sign-in events. It also keeps the tracking task's user and
// MPIN flag in step with the signed-in user.
import { atom, createStore } from 'jotai';
import type { ApiClient, ApiClientOptions } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import type { CachePictures } from '../../core/cache_pictures.ts';
import { firstScreenProvider } from '../../core/first_screen.ts';
import { heldOwnerProvider } from '../../core/held_owner.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { undecided } from '../../core/once_key.ts';
import type { OutboxRepository } from '../../core/outbox_repository.ts';
import { signInEventsProvider, type SignInEvents } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { askInstead, webAllowedSource } from '../../core/web.tsx';
import { format, tr } from '../../l10n/l10n.ts';
import type { DeviceInfoPlatform, PhoneInfo } from '../../platform/device_info.types.ts';
import type { ForegroundServicePlatform, TaskDataValue } from '../../platform/foreground_service.types.ts';
import { TimeoutError, withTimeout } from '../../platform/with_timeout.ts';
import { tokenUser } from '../../core/token_user.ts';
import { forgetCompletePrefills } from '../../core/complete_prefills.ts';
import { OWNER_KEY, claimLocalData, handOverReceipts, parseOwner } from './device_owner.ts';
import { SettleDoor } from './sign_out_door.ts';

export type UserMap = Record<string, unknown>;

/** The saved copy of the signed-in user's map, in the kv table. */
export const SESSION_ME_KEY = 'session_me';

/** The tracking task's shared data written here. */
export const TASK_USER_KEY = 'trackingUserId';
export const TASK_MPIN_KEY = 'mpinToChange';
export const TASK_LEGACY_KEY = 'legacyOwner';
export const TASK_CFG_KEY = 'trackingCfg';
export const MPIN_CHANGED_MESSAGE = 'mpinChanged';

/** A hung bridge call must not hold up a sign-in or the start. */
export const PLATFORM_WAIT_MS = 5_000;

const isMap = (v: unknown): v is UserMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const texts = (v: unknown): readonly string[] =>
  Object.freeze(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The signed-in user as the server describes it. The map is kept whole (screens read keys of it
 * directly); the getters give their empty value for a key that is missing or of the wrong type.
 * Never changed in place: a change makes a new `Me` over a copy of the map.
 */
export class Me {
  readonly map: Readonly<UserMap>;
  readonly userId: number;
  readonly roles: readonly string[];
  readonly permissions: readonly string[];
  readonly mpinMustChange: boolean;
  readonly employeeId: number | null;
  readonly name: string;

  constructor(map: UserMap) {
    this.map = Object.freeze({ ...map });
    this.userId = isInt(map.userId) ? map.userId : 0;
    this.roles = texts(map.roles);
    this.permissions = texts(map.permissions);
    this.mpinMustChange = map.mpinMustChange === true;
    this.employeeId = isInt(map.employeeId) ? map.employeeId : null;
    this.name = typeof map.displayName === 'string' ? map.displayName : '';
    Object.freeze(this);
  }

  get isTelecaller(): boolean {
    return this.roles.includes('TELECALLER');
  }

  can(permission: string): boolean {
    return this.permissions.includes(permission);
  }

  withMpinMustChange(mustChange: boolean): Me {
    return new Me({ ...this.map, mpinMustChange: mustChange });
  }

  toJson(): UserMap {
    return { ...this.map };
  }
}

export const StartKind = { online: 'online', saved: 'saved', signedOut: 'signedOut' } as const;
export type StartKind = (typeof StartKind)[keyof typeof StartKind];

/** Loading (the user of before, if any, stays readable), or done with a user or nobody. */
export interface SessionState {
  readonly loading: boolean;
  readonly user: Me | null;
}

// ---- pure parts ----

/** Failures outside the server client that still mean the server was not reached. */
function unreachable(e: unknown): boolean {
  if (e instanceof TimeoutError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  return typeof DOMException !== 'undefined' && e instanceof DOMException && (name === 'TimeoutError' || name === 'NetworkError');
}

/** How the app starts, from the failure of GET "/auth/me" (or its answer) and the saved copy. */
export function sessionAtStart(
  error: unknown,
  saved: UserMap | null,
  { answer = null }: { answer?: UserMap | null } = {},
): [StartKind, Me | null] {
  if (answer) return [StartKind.online, new Me(answer)];
  if (error instanceof ApiException) {
    if (!error.retryable && error.code !== 'E_PHONE_ID_MISSING') return [StartKind.signedOut, null];
  } else if (error === null || error === undefined) {
    return [StartKind.signedOut, null];
  } else if (!unreachable(error)) {
    return [StartKind.signedOut, null];
  }
  return saved ? [StartKind.saved, new Me(saved)] : [StartKind.signedOut, null];
}

/** The saved copy, when it is a map with a whole-number "userId" and lists of roles and permissions. */
export function recallMe(text: string | null | undefined): UserMap | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (!isMap(decoded)) return null;
  if (!isInt(decoded.userId) || !Array.isArray(decoded.roles) || !Array.isArray(decoded.permissions)) return null;
  return decoded;
}

/** The notice line after an automatic sign-out. */
export function signedOutLine(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.code === 'E_LOGIN_CLOSED') return tr('Your login is closed — contact the office.');
    const message = error.message.trim();
    if (error.status === 403 && message !== '' && error.code !== 'MPIN_CHANGE_REQUIRED') return message;
  }
  return tr('You were signed out — sign in again.');
}

export function phoneIdLine(): string {
  return tr("Could not read this phone's ID — tap Retry");
}

export { askInstead };

// ---- failures of a sign-out and of an MPIN change; their text is what the user sees ----

class UserFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** Unsent entries remain and the sign-out was not forced. */
export class PendingWorkException extends UserFailure {
  constructor(readonly count: number) {
    super(
      format(
        '{count, plural, one {# entry is} other {# entries are}} not sent yet. Signing out will keep them on this phone — they will be sent when you sign in again.',
        { count },
      ),
    );
    this.name = 'PendingWorkException';
  }
}

/** Entries the server did not accept (call attempts aside) remain: forcing does not help. */
export class FailedWorkException extends UserFailure {
  constructor(readonly count: number) {
    super(
      format(
        '{count, plural, one {# entry was} other {# entries were}} not accepted by the server. Open Sync and retry or discard {count, plural, one {it} other {them}} before signing out.',
        { count },
      ),
    );
    this.name = 'FailedWorkException';
  }
}

export class SignOutBusy extends UserFailure {
  constructor() {
    super(tr('A sign-out is already on its way — wait for it to finish.'));
    this.name = 'SignOutBusy';
  }
}

export class MpinNotConfirmed extends UserFailure {
  constructor() {
    super(tr('We could not confirm the change. Your MPIN may already be the new one.'));
    this.name = 'MpinNotConfirmed';
  }
}

export class MpinTwoNotConfirmed extends UserFailure {
  constructor() {
    super(
      tr('We could not confirm the change. Sign out, then sign in with your new MPIN. Wrong tries count towards a lock — if unsure, ask the office.'),
    );
    this.name = 'MpinTwoNotConfirmed';
  }
}

export class MpinCurrentUnsure extends UserFailure {
  constructor() {
    super(
      tr(
        'Current MPIN is wrong. If your last change went through, your MPIN is already the new one — enter it as the current MPIN. Otherwise enter your old MPIN.',
      ),
    );
    this.name = 'MpinCurrentUnsure';
  }
}

/** A change whose reply never came: it may or may not have been applied. */
const lostChange = undecided;

function currentMpinError(e: ApiException): boolean {
  const list = e.errors.currentMpin;
  return Array.isArray(list) && list.length > 0;
}

function sameAsOld(e: ApiException): boolean {
  return e.status === 422 && e.details.reason === 'SAME_AS_OLD';
}

// ---- the tracking task's data ----

export type TaskData = Pick<ForegroundServicePlatform, 'getData' | 'saveData' | 'sendToTask'>;

function readTask(task: TaskData, key: string): Promise<TaskDataValue | null> {
  return withTimeout(task.getData(key), PLATFORM_WAIT_MS, `task data ${key}`);
}

function writeTask(task: TaskData, key: string, value: TaskDataValue): Promise<void> {
  return withTimeout(task.saveData(key, value), PLATFORM_WAIT_MS, `task data ${key}`);
}

/** Tells the tracking task whose pings it records and whether sending waits for an MPIN change. */
export async function mirrorToTracker(user: Me, task: TaskData): Promise<void> {
  try {
    const wasHeld = (await readTask(task, TASK_MPIN_KEY)) === true;
    await writeTask(task, TASK_USER_KEY, user.userId);
    await writeTask(task, TASK_MPIN_KEY, user.mpinMustChange);
    if (wasHeld && !user.mpinMustChange) task.sendToTask(MPIN_CHANGED_MESSAGE);
  } catch {
    // the next published user writes again
  }
}

/**
 * Once per install: pings recorded before they had owners belong to the phone's owner of that
 * time, so the task learns who that was. Tried again at the next start when it fails.
 */
export async function keepLegacyOwner(db: LocalDb, secureStore: Pick<SecureStore, 'accessToken'>, task: TaskData): Promise<void> {
  try {
    if (isInt(await readTask(task, TASK_LEGACY_KEY))) return;
    const owner = parseOwner(await db.getKv(OWNER_KEY));
    if (owner !== null) {
      const token = await secureStore.accessToken();
      if (token) {
        if (tokenUser(token) === owner) await writeTask(task, TASK_USER_KEY, owner);
      } else if ((await readTask(task, TASK_CFG_KEY)) !== null) {
        await writeTask(task, TASK_USER_KEY, owner);
      }
    }
    await writeTask(task, TASK_LEGACY_KEY, owner ?? -1);
  } catch {
    // tried again at the next start
  }
}

// ---- providers ----

/** Where the session's providers live: the app's container, or the get and set of a provider's own write. */
export type Container = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

const sessionStateAtom = atom<SessionState>({ loading: true, user: null });
const controllerSlot = atom<SessionController | null>(null);

/** True while the app runs on the saved copy because the server could not be reached at start. */
export const savedSessionProvider = atom(false);

/**
 * True from a sign-in until the sync it starts has ended: the cases that sync's pull brings are
 * not on the phone before it.
 */
export const signInSyncProvider = atom(false);

/** The line the sign-in page shows once after an automatic sign-out; the page clears it. */
export const phoneNoticeProvider = atom<string | null>(null);

/** "load" starts the start-up load unless it has run; "reload" runs it again (the sign-in page's Retry). */
export type SessionAction = 'load' | 'reload';

/** The signed-in user: loading, or done with a `Me` or nobody. The first watcher starts the load. */
export const sessionProvider = atom(
  (get) => get(sessionStateAtom),
  (get, _set, action: SessionAction) => {
    const controller = get(controllerSlot);
    if (!controller) return;
    if (action === 'reload') void controller.build();
    else controller.start();
  },
);
sessionProvider.onMount = (set) => set('load');

/** The container's session controller, made with its dependencies when the container is set up. */
export const sessionControllerProvider = atom((get) => {
  const controller = get(controllerSlot);
  if (!controller) throw new Error('The session controller is made when the app starts');
  return controller;
});

/** Whether web pages may be offered: a user is signed in and may use them. */
export const webAllowedProvider = atom((get) => get(sessionProvider).user?.can('web.access') ?? false);

/** Reads `webAllowedProvider` once, without watching it. */
export function webAllowed(container: Container): boolean {
  return container.get(webAllowedProvider);
}

/** A process-wide truth value with listeners. */
export class Flag {
  private current: boolean;
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(initial = false) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** True while a sign-out runs; outside the container, like the sign-out's counters. */
export const signOutRunning = new Flag(false);

/** The server client's three sign-in events, each reaching the container's controller when it comes. */
export function sessionEvents(container: Container): Pick<ApiClientOptions, 'onMpinChangeRequired' | 'onPhoneBlocked' | 'onExpired'> {
  const controller = () => container.get(controllerSlot);
  return {
    onMpinChangeRequired: () => controller()?.mpinChangeRequired(),
    onPhoneBlocked: (code) => controller()?.phoneBlocked(code),
    onExpired: (code) => controller()?.expired(code),
  };
}

// ---- the controller ----

export type SessionApi = Pick<
  ApiClient,
  'get' | 'post' | 'newLogin' | 'endLogin' | 'saveTokens' | 'gen' | 'clearTokens' | 'freshen' | 'mpinChanged' | 'storedToken' | 'warmPhoneId'
>;

export interface SessionDeps {
  api: SessionApi;
  secureStore: Pick<SecureStore, 'accessToken' | 'deviceUid'>;
  db: LocalDb;
  outbox: OutboxRepository;
  /** Starts a sync push; the sign-in does not wait for it. With `now`, waiting entries are due at once. */
  syncNow: (opts?: { now?: boolean }) => Promise<unknown> | void;
  /** Resolves once no sync runs (true), or after its own time limit (false). */
  syncIdle?: () => Promise<boolean>;
  taskData: TaskData;
  deviceInfo: DeviceInfoPlatform;
  /** The cache folder's pictures and shared files, taken by a sign-out. */
  pictures?: Pick<CachePictures, 'clearAll'>;
  /**
   * Told as soon as the server has taken a sign-in, with the login's new access token: before the
   * phone's data are claimed for it and its tokens stored, so that what the first screen reads is
   * asked for meanwhile.
   */
  signedIn?: (user: Me, accessToken: string) => void;
  /** Told while the sign-in screen waits for the user: what a sign-in's first steps need loads meanwhile. */
  beforeSignIn?: () => void;
}

/** The device block sent with a sign-in. */
export interface DeviceBlock {
  deviceUid: string;
  model: string;
  osVersion: string;
  appVersion: string;
}

function malformed(): ApiException {
  return new ApiException(tr('Malformed response'), { status: 200 });
}

/** The start-up's question to the server: the token it was asked with, the login it was asked in, and the reply or the failure. */
interface MeAsked {
  token: string | null;
  gen: number;
  answer: UserMap | null;
  error: unknown;
}

/**
 * Asks GET "/auth/me" with the stored token; never fails. No token: nothing is asked. The token is
 * the client's own read, so that the request does not read the secure store a second time.
 */
async function askMe(api: SessionApi): Promise<MeAsked> {
  let token: string | null;
  try {
    token = await api.storedToken();
  } catch {
    token = null;
  }
  const gen = api.gen;
  if (!token) return { token, gen, answer: null, error: null };
  try {
    const reply = await api.get('/auth/me', { gen });
    if (!isMap(reply.data)) throw malformed();
    return { token, gen, answer: reply.data, error: null };
  } catch (error) {
    return { token, gen, answer: null, error };
  }
}

/** The start-up's question asked before the controller is made, and the sign-in events that came meanwhile. */
interface AskedAhead {
  api: SessionApi;
  asked: Promise<MeAsked>;
  events: ((to: SignInEvents) => void)[];
}

const askedAheadSlot = atom<AskedAhead | null>(null);

/**
 * Asks the server who is signed in before the session controller is made, while the database still
 * opens: the controller's first load decides on this answer as it would on its own. Sign-in events
 * of the server client that come meanwhile reach the controller once it is made, in their order.
 * Only for the window that holds the database: another would use the login beside it.
 */
export function askSessionAhead(container: Container, api: SessionApi): void {
  const events: AskedAhead['events'] = [];
  container.set(signInEventsProvider, {
    onMpinChangeRequired: () => void events.push((to) => to.onMpinChangeRequired?.()),
    onPhoneBlocked: (code) => void events.push((to) => to.onPhoneBlocked?.(code)),
    onExpired: (code) => void events.push((to) => to.onExpired?.(code)),
  });
  container.set(askedAheadSlot, { api, asked: askMe(api), events });
}

export class SessionController {
  readonly container: Container;
  /** Tail of the serial chain of writes to the tracking task's data. */
  mirrorChain: Promise<void> = Promise.resolve();
  /** Tail of the serial chain of writes of the saved copy. */
  saveChain: Promise<void> = Promise.resolve();
  // MPIN change bookkeeping: what the last unconfirmed change tried.
  unconfirmedNewMpin: string | null = null;
  lostWithCurrent = false;
  twoUnconfirmed = false;
  /** The sign-out under way and its arguments. */
  signOutRun: Promise<void> | null = null;
  signOutArgs: { everywhere: boolean; force: boolean } | null = null;

  private readonly deps: SessionDeps;
  private started = false;
  private loadRun = 0;
  private lastMirrored: Me | null = null;
  /** The start-up's question asked before this controller was made, for the first load. */
  private askedAhead: Promise<MeAsked> | null = null;
  /** The device block read while the sign-in screen waited, for the next sign-in. */
  private deviceAhead: Promise<DeviceBlock> | null = null;
  /** That read's block once in: the tap's POST then goes out in the tap's own turn, before the page draws its busy state. */
  private deviceIn: DeviceBlock | null = null;
  /** The sign-in's sync under way: an older one's end tells nothing. */
  private signInSync: object | null = null;

  constructor(deps: SessionDeps, container: Container = createStore()) {
    this.deps = deps;
    this.container = container;
    const ahead = container.get(askedAheadSlot);
    container.set(askedAheadSlot, null);
    container.set(controllerSlot, this);
    container.set(signInEventsProvider, sessionEvents(container));
    container.set(webAllowedSource, webAllowedProvider);
    // Asked through another client, its answer and events belong to that one.
    if (ahead && ahead.api === deps.api) {
      this.askedAhead = ahead.asked;
      const events = sessionEvents(container);
      for (const event of ahead.events.splice(0)) event(events);
    }
  }

  get state(): SessionState {
    return this.container.get(sessionStateAtom);
  }

  /** The signed-in user, also the one of before while a reload runs. */
  get user(): Me | null {
    return this.state.user;
  }

  get savedSession(): boolean {
    return this.container.get(savedSessionProvider);
  }

  get phoneNotice(): string | null {
    return this.container.get(phoneNoticeProvider);
  }

  private setSaved(value: boolean): void {
    this.container.set(savedSessionProvider, value);
  }

  private setNotice(value: string | null): void {
    this.container.set(phoneNoticeProvider, value);
  }

  /** The user whose login the held answers are of. */
  private heldFor: number | null = null;

  private setState(next: SessionState): void {
    this.container.set(sessionStateAtom, next);
    // The answers screens hold are this login's; those of one before are not drawn while this one's load.
    const id = next.user?.userId ?? null;
    if (id !== this.heldFor) {
      this.heldFor = id;
      this.container.set(heldOwnerProvider, (n) => n + 1);
    }
    // Every user that comes is told to the tracking task, in the order they came.
    if (!next.loading && next.user && next.user !== this.lastMirrored) void this._mirror(next.user);
  }

  /** Makes `user` the signed-in user (none: signed out). */
  publish(user: Me | null): void {
    this.setState({ loading: false, user });
  }

  /** Starts the start-up load, once. */
  start(): void {
    if (this.started) return;
    void this.build();
  }

  /** The start-up load; again on every call. Never fails: it ends online, on the saved copy, or signed out. */
  async build(): Promise<Me | null> {
    this.started = true;
    const run = ++this.loadRun;
    this.setState({ loading: true, user: this.state.user });
    let result: Me | null;
    try {
      result = await this.load();
    } catch {
      result = null;
    }
    // A newer load decides instead.
    if (run === this.loadRun) this.setState({ loading: false, user: result });
    return result;
  }

  private async load(): Promise<Me | null> {
    const { api, db, secureStore, taskData } = this.deps;
    // The question asked ahead serves the first load only; a reload asks again.
    const ahead = this.askedAhead;
    this.askedAhead = null;
    // Ahead of the tracking task's writes for the user this load publishes; the start does not wait for it.
    this.mirrorChain = this.mirrorChain.then(() => keepLegacyOwner(db, secureStore, taskData));

    const { token, gen, answer, error } = await (ahead ?? askMe(api));
    if (!token) return null;
    if (api.gen !== gen || (error instanceof ApiException && error.code === 'E_STALE_LOGIN')) return this.user;

    let saved: UserMap | null = null;
    if (!answer) {
      try {
        saved = recallMe(await db.getKv(SESSION_ME_KEY));
      } catch {
        saved = null;
      }
      if (api.gen !== gen) return this.user;
    } else {
      // Read before it is written (at most starts it is the same): after the first screen's reads.
      void this._saveMe(answer, gen, this.container.get(firstScreenProvider).drawn);
    }

    const [kind, user] = sessionAtStart(error, saved, { answer });
    queueMicrotask(() => this.setSaved(kind === StartKind.saved));
    if (kind === StartKind.signedOut && error !== null) {
      queueMicrotask(() => {
        if (this.phoneNotice !== null) return;
        const phoneIdMissing = error instanceof ApiException && error.code === 'E_PHONE_ID_MISSING';
        this.setNotice(phoneIdMissing ? phoneIdLine() : signedOutLine(error));
      });
    }
    return user;
  }

  /** Before every app-wide sync: while on the saved copy, asks the server for the user again. */
  async recheck(): Promise<void> {
    const current = this.user;
    if (!this.savedSession || !current) return;
    const { api } = this.deps;
    const gen = api.gen;
    const userId = current.userId;
    const same = () => api.gen === gen && this.user !== null && this.user.userId === userId;

    let answer: UserMap;
    try {
      const reply = await api.get('/auth/me', { gen });
      if (!isMap(reply.data)) throw malformed();
      answer = reply.data;
    } catch (e) {
      if (!same() || (e instanceof ApiException && e.code === 'E_STALE_LOGIN')) return;
      const [kind] = sessionAtStart(e, this.user!.toJson());
      if (kind !== StartKind.signedOut) return;
      this.setSaved(false);
      if (this.phoneNotice === null) this.setNotice(signedOutLine(e));
      this.publish(null);
      return;
    }
    if (!same() || answer.userId !== userId) return;
    void this._saveMe(answer, gen);
    this.setSaved(false);
    this.publish(new Me(answer));
  }

  /**
   * Signs in with mobile and MPIN. Fails with the server's `ApiException`, with the verification
   * text, or with the claim failure of the phone's data; nothing is stored then.
   */
  async loginMpin(mobile: string, mpin: string): Promise<void> {
    const { api, db, outbox } = this.deps;
    const taken = this.takeDevice();
    const device = taken instanceof Promise ? await taken : taken;
    const reply = await api.post('/auth/mpin', { data: { mobile, mpin, platform: 'ANDROID', device } });
    const data = isMap(reply.data) ? reply.data : null;
    if (!data) throw malformed();
    if (data.otpRequired === true) throw new Error(tr('Verification is required — contact your administrator.'));
    const tokens = isMap(data.tokens) ? data.tokens : null;
    const access = tokens?.accessToken;
    const refresh = tokens?.refreshToken;
    // The phone's data is claimed for this id, so a user without one cannot sign in.
    if (typeof access !== 'string' || typeof refresh !== 'string' || !isMap(data.user) || !isInt(data.user.userId)) throw malformed();
    const userMap = data.user;
    const user = new Me(userMap);

    api.newLogin();
    const gen = api.gen;
    this._forgetMpinTries();
    if (!user.mpinMustChange) this.deps.signedIn?.(user, access);

    // The new tokens are not stored yet: the hand-over carries them itself.
    await claimLocalData(db, outbox, user.userId, (owner, entries) =>
      handOverReceipts(api, access, owner, entries, device.deviceUid),
    );
    // The tracking task's writes and the saved copy do not hold Home back: they go alongside the
    // token's write and after it, and the sign-in ends once they are done.
    const mirrored = this._mirror(user);
    try {
      await api.saveTokens(access, refresh, gen);
      // A sign-out or a blocked phone may have come in meanwhile.
      if (api.gen !== gen) return;
      const saved = this._saveMe(userMap, gen);
      this.setSaved(false);
      this.publish(user);
      if (!user.mpinMustChange) this.syncAfterSignIn();
      await saved;
    } finally {
      await mirrored;
    }
  }

  /** Starts the sign-in's sync, told (`signInSyncProvider`) until it ends. */
  private syncAfterSignIn(): void {
    const mark = {};
    this.signInSync = mark;
    const ended = () => {
      if (this.signInSync !== mark) return;
      this.signInSync = null;
      this.container.set(signInSyncProvider, false);
    };
    this.container.set(signInSyncProvider, true);
    try {
      void Promise.resolve(this.deps.syncNow()).catch(() => undefined).then(ended);
    } catch {
      // the next trigger syncs
      ended();
    }
  }

  /**
   * Readies what a tap on "Sign in" sends and runs first while the user types: the device block,
   * the phone id, and the code of the first sync's first steps.
   */
  warmSignIn(): void {
    if (!this.deviceAhead) {
      const ahead = this._device();
      this.deviceAhead = ahead;
      ahead.then(
        (block) => {
          if (this.deviceAhead === ahead) this.deviceIn = block;
        },
        () => {
          if (this.deviceAhead === ahead) this.deviceAhead = null;
        },
      );
    }
    this.deps.api.warmPhoneId();
    this.deps.beforeSignIn?.();
  }

  /**
   * The device block read ahead (once), else read now; a read ahead that failed is made again.
   * One already in comes as it is, without a turn.
   */
  private takeDevice(): DeviceBlock | Promise<DeviceBlock> {
    const ready = this.deviceIn;
    const ahead = this.deviceAhead;
    this.deviceIn = null;
    this.deviceAhead = null;
    if (ready) return ready;
    return ahead ? ahead.catch(() => this._device()) : this._device();
  }

  /** The model line of the device block, for a phone-change request. */
  async deviceModel(): Promise<string> {
    return (await this._device()).model;
  }

  async _device(): Promise<DeviceBlock> {
    const { deviceInfo, secureStore } = this.deps;
    const [phone, appVersion, deviceUid] = await Promise.all([
      withTimeout(deviceInfo.phone(), PLATFORM_WAIT_MS, 'device info').catch((): PhoneInfo => ({ manufacturer: '', model: '', osVersion: '' })),
      withTimeout(deviceInfo.appVersion(), PLATFORM_WAIT_MS, 'package info').catch(() => ''),
      secureStore.deviceUid(),
    ]);
    return {
      deviceUid,
      model: `${phone.manufacturer} ${phone.model}`,
      osVersion: `Android ${phone.osVersion}`,
      appVersion,
    };
  }

  /** The server asks for a new MPIN (403 "MPIN_CHANGE_REQUIRED"). */
  mpinChangeRequired(): void {
    const current = this.user;
    if (!current || current.mpinMustChange) return;
    this.publish(current.withMpinMustChange(true));
    void this._confirmMpinFlag(current.userId);
  }

  /** Asks the server once whether the MPIN must really change, and lifts the flag when it need not. */
  async _confirmMpinFlag(userId: number): Promise<void> {
    const { api } = this.deps;
    const gen = api.gen;
    try {
      const reply = await api.get('/auth/me', { gen });
      if (api.gen !== gen || !isMap(reply.data)) return;
      const answer = new Me(reply.data);
      const current = this.user;
      if (reply.data.userId !== userId || answer.mpinMustChange) return;
      if (!current || !current.mpinMustChange || current.userId !== userId) return;
      this.publish(answer);
    } catch {
      // the flag stays; the MPIN page deals with it
    }
  }

  /** The login moved to another phone, or this phone is not registered (tokens already removed). */
  phoneBlocked(code: string): void {
    this.deps.api.newLogin();
    this._forgetMpinTries();
    this.setNotice(code === 'PHONE_REPLACED' ? tr('This login has moved to another phone.') : tr('This phone is not registered for your login'));
    this.publish(null);
  }

  /** The login ended on the server (tokens already removed). */
  expired(code: string | null = null): void {
    this.deps.api.newLogin();
    this._forgetMpinTries();
    this.setSaved(false);
    const why = code === null ? null : new ApiException('', { status: 401, code, errors: {}, details: {} });
    this.setNotice(signedOutLine(why));
    this.publish(null);
  }

  // ---- sign-out ----

  /**
   * Signs out after sending what waits. Refused while entries the server did not accept remain,
   * and while unsent entries remain unless `force` (they then stay on the phone for the next
   * sign-in). A second call with the same flags shares the running sign-out; with other flags it
   * fails with `SignOutBusy`.
   */
  logout({ everywhere = false, force = false }: { everywhere?: boolean; force?: boolean } = {}): Promise<void> {
    const running = this.signOutRun;
    if (running) {
      const args = this.signOutArgs;
      if (args && args.everywhere === everywhere && args.force === force) return running;
      return Promise.reject(new SignOutBusy());
    }
    this.signOutArgs = { everywhere, force };
    signOutRunning.set(true);
    const run = (async () => {
      try {
        await this._logoutOnce(everywhere, force);
      } finally {
        this.signOutRun = null;
        this.signOutArgs = null;
        signOutRunning.set(false);
      }
    })();
    this.signOutRun = run;
    return run;
  }

  async _logoutOnce(everywhere: boolean, force: boolean): Promise<void> {
    SettleDoor.signOutsRunning.raise();
    let passed = false;
    try {
      await this._logout(everywhere, force, () => {
        SettleDoor.signOutsPastDoor.raise();
        passed = true;
      });
    } finally {
      if (passed) SettleDoor.signOutsPastDoor.lower();
      SettleDoor.signOutsRunning.lower();
    }
  }

  async _logout(everywhere: boolean, force: boolean, doorPassed: () => void): Promise<void> {
    const { api, db, outbox, syncIdle } = this.deps;
    const counted = await outbox.counts();
    const waiting = counted.pending + counted.failed;
    if (waiting > 0) {
      try {
        await this.deps.syncNow({ now: true });
      } catch {
        // what could not be sent is counted below
      }
    }
    if (syncIdle && !(await syncIdle().catch(() => false))) console.debug('logout.sync_wait timeout');
    doorPassed();

    const failed = await outbox.failedHoldingCount();
    if (failed > 0) throw new FailedWorkException(failed);
    const pending = await outbox.pendingCount();
    if (pending > 0 && !force) throw new PendingWorkException(pending);

    try {
      await api.post(everywhere ? '/auth/logout-all' : '/auth/logout');
    } catch {
      // the phone signs out without the server
    }
    // No way back from here: nothing may use, refresh or store this login's tokens again.
    api.endLogin();
    this._forgetMpinTries();
    try {
      await api.clearTokens();
      forgetCompletePrefills();
      // Counted again: an entry recorded while the server was being told must stay too.
      if (pending > 0 || (await outbox.pendingCount()) > 0) await db.wipeKeepingOutbox();
      else await db.wipe({ signOut: true });
    } finally {
      // The user's pictures go too, but for those a kept upload still names.
      await this.deps.pictures?.clearAll();
      // The login is over on this phone even when clearing failed: nobody stays shown as signed in.
      this.publish(null);
    }
  }

  // ---- MPIN change ----

  /**
   * Changes the MPIN to `next` (`repeat` typed again); `current` is none on a required change.
   * A change whose reply was lost is remembered, so that the next try neither locks the user out
   * nor leaves the phone believing the wrong MPIN.
   */
  async changeMpin(next: string, repeat: string, current: string | null = null): Promise<void> {
    const { api } = this.deps;
    const gen = api.gen;
    const userId = this.user?.userId ?? null;
    try {
      await api.freshen();
    } catch {
      // the change itself finds out
    }

    if (current === null) {
      const unconfirmed = this.unconfirmedNewMpin;
      const data: Record<string, string> = { newMpin: next, confirmMpin: repeat };
      if (unconfirmed !== null) data.currentMpin = unconfirmed;
      try {
        await api.post('/auth/mpin/change', { data, gen });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const lost = lostChange(e);
        if (this.twoUnconfirmed && (lost || (e.status === 422 && (currentMpinError(e) || sameAsOld(e))))) throw new MpinTwoNotConfirmed();
        if (!lost) {
          // Refused as the present MPIN: the lost try did go through, if the server agrees.
          const sameAsLost = sameAsOld(e) && unconfirmed !== null && unconfirmed === next;
          // Asked for a current MPIN: the server no longer wants a change, most likely because this
          // very change went through and its copy re-sent after a dropped reply was refused. Not when
          // this try sent the new MPIN as the current one: then the server says it is not the MPIN.
          const askedForCurrent = e.status === 422 && currentMpinError(e) && unconfirmed !== next;
          if (!((sameAsLost || askedForCurrent) && (await this._oneTimeMpinSetAfterAll(gen)))) throw e;
        } else if (unconfirmed !== null && unconfirmed !== next) {
          this.twoUnconfirmed = true;
          throw new MpinTwoNotConfirmed();
        } else if (!(await this._oneTimeMpinSetAfterAll(gen))) {
          this.unconfirmedNewMpin ??= next;
          throw new MpinNotConfirmed();
        }
      }
    } else {
      try {
        await api.post('/auth/mpin/change', { data: { newMpin: next, confirmMpin: repeat, currentMpin: current }, gen });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (lostChange(e)) {
          this.lostWithCurrent = true;
          throw new MpinNotConfirmed();
        }
        if (this.lostWithCurrent && e.status === 422 && currentMpinError(e)) throw new MpinCurrentUnsure();
        throw e;
      }
    }
    await this._mpinChanged(gen, userId);
  }

  /** After a change the server took: only for the login and user it was made in. */
  private async _mpinChanged(gen: number, userId: number | null): Promise<void> {
    const { api } = this.deps;
    const same = () => api.gen === gen && (this.user?.userId ?? null) === userId;
    if (!same()) return;
    this._forgetMpinTries();
    api.mpinChanged();
    const user = this.user;
    if (user) {
      const changed = user.withMpinMustChange(false);
      this.publish(changed);
      void this._saveMe(changed.toJson(), gen);
    }
    try {
      const reply = await api.get('/auth/me', { gen });
      if (same() && isMap(reply.data) && reply.data.userId === userId) {
        void this._saveMe(reply.data, gen);
        this.publish(new Me(reply.data));
      }
    } catch {
      // the copy published above stands
    }
    if (!same()) return;
    try {
      void Promise.resolve(this.deps.syncNow()).catch(() => undefined);
    } catch {
      // the next trigger syncs
    }
  }

  /** Whether the server's user no longer has to change the MPIN; false on any failure. */
  async _oneTimeMpinSetAfterAll(gen: number): Promise<boolean> {
    try {
      const reply = await this.deps.api.get('/auth/me', { gen });
      return isMap(reply.data) && reply.data.mpinMustChange !== true;
    } catch {
      return false;
    }
  }

  _forgetMpinTries(): void {
    this.unconfirmedNewMpin = null;
    this.lostWithCurrent = false;
    this.twoUnconfirmed = false;
  }

  /**
   * Queues a write of the saved copy, its turn not before `after`; skipped when another login has
   * started by its turn, and when the copy kept is the same already (as at most starts: a write
   * costs far more than a read).
   */
  _saveMe(map: UserMap, gen: number, after: Promise<void> = Promise.resolve()): Promise<void> {
    const { api, db } = this.deps;
    const run = this.saveChain.then(() => after).then(async () => {
      if (api.gen !== gen) return;
      const text = JSON.stringify(map);
      if ((await db.getKv(SESSION_ME_KEY)) === text || api.gen !== gen) return;
      await db.setKv(SESSION_ME_KEY, text);
    });
    this.saveChain = run.catch(() => undefined);
    return this.saveChain;
  }

  /** Queues the tracking task's writes for `user`; gives the tail of the chain. */
  _mirror(user: Me): Promise<void> {
    this.lastMirrored = user;
    this.mirrorChain = this.mirrorChain.then(() => mirrorToTracker(user, this.deps.taskData));
    return this.mirrorChain;
  }
}
