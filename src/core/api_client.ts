// The one client of the agency's server: base address, time-outs, JSON, the sign-in headers,
// the login generation, the reply envelope, one shared token refresh, and the sign-in events.
import { currentLang, tr } from '../l10n/l10n.ts';
import { ApiException, StaleLogin, type FailureKind, type HttpFailure } from './api_exception.ts';
import type { SecureStore } from './secure_store.ts';
import { apiUrl, type QueryValue } from './api_url.ts';
import { takeEarly } from './early_gets.ts';

/** What every successful call gives back. */
export interface Envelope {
  data: unknown;
  meta: Record<string, unknown>;
  message: string;
}

/** The parts of the secure store the client uses. */
export type TokenStore = Pick<SecureStore, 'accessToken' | 'refreshToken' | 'saveTokens' | 'clearTokens' | 'phoneId'> & Partial<Pick<SecureStore, 'tokenWrites'>>;

export interface ApiTimeouts {
  /** Until the reply's head arrives. */
  connectMs: number;
  /** Between two pieces of the reply's body. */
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = { connectMs: 25_000, receiveMs: 25_000 };

/** How much of a reply the client reads before it gives up on it. */
export interface ReplyLimits {
  /** The pull and the case cards, which carry a whole case book. */
  largeBytes: number;
  /** Every other call. */
  otherBytes: number;
  /** The pull, when the phone's memory sets its limit (`pullReplyLimit`); else `largeBytes`. */
  pullBytes?: number;
}

const MB = 1024 * 1024;

export const REPLY_LIMITS: ReplyLimits = { largeBytes: 64 * MB, otherBytes: 8 * MB };

const LARGE_REPLY_PATHS = new Set(['/mobile/pull', '/mobile/case-cards']);

const PULL_PATH = '/mobile/pull';

/** The most bytes of a reply to `path` (under the API base, without the query) that are read. */
export function replyLimitFor(path: string, limits: ReplyLimits = REPLY_LIMITS): number {
  const bare = path.split('?')[0]!;
  if (bare === PULL_PATH && limits.pullBytes !== undefined) return limits.pullBytes;
  return LARGE_REPLY_PATHS.has(bare) ? limits.largeBytes : limits.otherBytes;
}

/** The most a pull reply may take of the phone's memory, and its bounds. */
const PULL_SHARE_OF_MEMORY = 1 / 32;
const PULL_MOST_BYTES = 256 * MB;

/**
 * The pull's limit on a phone of `memoryGb`: a first sync brings the whole case book at once (50,000
 * cases of about 2 KB are near 100 MB), read whole before it is stored. A thirty-second part of
 * the memory, never below the limit of the other large replies nor above 256 MB; unknown memory
 * keeps that limit.
 */
export function pullReplyLimit(memoryGb: number | null): number {
  if (memoryGb === null || !(memoryGb > 0)) return REPLY_LIMITS.largeBytes;
  const share = Math.floor(memoryGb * 1024 * MB * PULL_SHARE_OF_MEMORY);
  return Math.min(PULL_MOST_BYTES, Math.max(REPLY_LIMITS.largeBytes, share));
}

/** The code of the failure raised when a reply is larger than its limit. */
export const REPLY_TOO_LARGE = 'E_REPLY_TOO_LARGE';

function tooLarge(limit: number): ApiException {
  return new ApiException(tr("The server's reply is larger than {size} MB and was not read. Try again later.", { size: Math.round(limit / MB) }), {
    code: REPLY_TOO_LARGE,
  });
}

export interface ApiClientOptions {
  /** The server's root followed by "/api/v1" (see `apiBaseUrl`). */
  baseUrl: string;
  secureStore: TokenStore;
  fetch?: typeof fetch;
  timeouts?: Partial<ApiTimeouts>;
  replyLimits?: Partial<ReplyLimits>;
  onMpinChangeRequired?: () => void;
  onPhoneBlocked?: (code: string) => void;
  onExpired?: (code: string | null) => void;
  /** Milliseconds since 1970, for the token-expiry check. */
  now?: () => number;
}

/** A file to upload: its name and a way to read it, once for every send. */
export interface UploadSource {
  name: string;
  read(): Promise<Blob>;
}

/**
 * A run of many requests (a push) that reads the access token and the phone id once. A token the
 * client stores, refreshes or clears after that read is read again by the run's next request.
 */
export class CallRun {
  /** The run's read of the access token, and the client's token version when it was started. */
  token: Promise<string | null> | null = null;
  tokenVersion = -1;
  /** The store's count of writes when the token was read. */
  storeWrites = -1;
  /** What that read found, once it has: a request then goes out without waiting a turn for it. */
  tokenFound: string | null = null;
  phoneId: string | null = null;
  /** The read of the phone id under way. */
  phoneIdRead: Promise<string | null> | null = null;
}

/** How long a GET asked for ahead waits to be taken. */
export const AHEAD_KEEP_MS = 5_000;

export { apiBaseUrl, serverRoot, type QueryValue } from './api_url.ts';

/** The expiry of a JWT-shaped token, or null when it has none or cannot be read. */
export function tokenExpiry(token: string | null | undefined): Date | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const b64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bin = atob(padded);
    const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return new Date(Math.trunc(exp) * 1000);
  } catch {
    return null;
  }
}

/** Sign-in calls are answered whatever the generation, and never lead to a refresh. */
function isSignIn(path: string): boolean {
  return path.startsWith('/auth/login') || path.startsWith('/auth/otp') || (path.startsWith('/auth/mpin') && !path.startsWith('/auth/mpin/change'));
}

function isAuth(path: string): boolean {
  return isSignIn(path) || path.startsWith('/auth/refresh');
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function codeOf(data: unknown): string | null {
  if (!isObject(data) || data.code === null || data.code === undefined) return null;
  return textOf(data.code);
}

/** A failed send on its way through the failure step. */
class RequestFailed extends Error {
  constructor(readonly failure: HttpFailure) {
    super(`request failed: ${failure.kind}`);
  }
}

const stale = () => new RequestFailed({ kind: 'cancel', cause: new StaleLogin() });

const CERT_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

interface Req {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  query?: Record<string, QueryValue>;
  headers: Headers;
  json?: string;
  /** Builds a fresh multipart body for every send of an upload. */
  form?: () => Promise<FormData>;
  bytes?: boolean;
  /** Given the bytes of a successful reply, as they came, before they are parsed. */
  onBytes?: (bytes: Uint8Array) => void;
  /** Told once, when the request has first gone out. */
  onOut?: () => void;
  gen?: number;
  mpinEpoch?: number;
  retried?: boolean;
  phoneRetried?: boolean;
  /** The "Authorization" header came from the stored token, not from the caller. */
  storedAuth?: boolean;
  /** The caller tied the request to a login by giving its generation. */
  pinned?: boolean;
  run?: CallRun;
}

interface Reply {
  status: number;
  data: unknown;
}

interface InFlight {
  req: Req;
  cancelStale(): void;
}

type RefreshResult = boolean | null;

export class ApiClient {
  readonly baseUrl: string;
  private readonly store: TokenStore;
  private readonly fetchImpl: typeof fetch;
  private readonly timeouts: ApiTimeouts;
  private readonly replyLimits: ReplyLimits;
  private readonly now: () => number;
  private readonly onMpinChangeRequired?: () => void;
  private readonly onPhoneBlocked?: (code: string) => void;
  private readonly onExpired?: (code: string | null) => void;

  private _gen = 0;
  private _mpinEpoch = 0;
  /** A sign-out has ended the login on this phone; the next sign-in's stored tokens open a new one. */
  private _ended = false;
  private tokenChain: Promise<void> = Promise.resolve();
  /** Moves on after every token write through the client, so that a run's read of the token is made again. */
  private tokenVersion = 0;
  private lastRefreshCode: string | null = null;
  private refreshInFlight: Promise<RefreshResult> | null = null;
  /** The refused refresh whose login-expired event was raised already. */
  private expiredFor: Promise<RefreshResult> | null = null;
  private readonly inFlight = new Set<InFlight>();
  /**
   * The reads of requests outside a run: the stored token is decrypted from the phone's storage,
   * and a screen's first request would wait for it (behind the screen's own drawing) each time.
   */
  private readonly outsideRuns = new CallRun();
  /** GETs asked for ahead of the screen that reads them, by their address; each is taken once. */
  private readonly ahead = new Map<string, { reply: Promise<Envelope>; gen: number; until: number }>();

  constructor(opts: ApiClientOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.store = opts.secureStore;
    this.fetchImpl = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    this.replyLimits = { ...REPLY_LIMITS, ...opts.replyLimits };
    this.now = opts.now ?? Date.now;
    this.onMpinChangeRequired = opts.onMpinChangeRequired;
    this.onPhoneBlocked = opts.onPhoneBlocked;
    this.onExpired = opts.onExpired;
  }

  /** The login generation; pass it back to pin a request to the login it started in. */
  get gen(): number {
    return this._gen;
  }

  get generation(): number {
    return this._gen;
  }

  get mpinEpoch(): number {
    return this._mpinEpoch;
  }

  /**
   * True from a sign-out's `endLogin` until a sign-in stores its own tokens: no stored token is
   * sent, refreshed or saved, and a request tied to a login is cancelled as one of an older login.
   */
  get loginEnded(): boolean {
    return this._ended;
  }

  get(
    path: string,
    opts: { query?: Record<string, QueryValue>; headers?: Record<string, string>; gen?: number; run?: CallRun; onBytes?: (bytes: Uint8Array) => void } = {},
  ): Promise<Envelope> {
    const plain = opts.headers === undefined && opts.gen === undefined && opts.run === undefined && opts.onBytes === undefined;
    if (plain && this.ahead.size > 0) {
      const key = this.urlOf({ method: 'GET', path, query: opts.query, headers: new Headers() });
      const asked = this.ahead.get(key);
      this.ahead.delete(key);
      if (asked && asked.gen === this._gen && asked.until >= this.now()) return asked.reply;
    }
    return this.call({ method: 'GET', path, query: opts.query, headers: new Headers(opts.headers), gen: opts.gen, run: opts.run, onBytes: opts.onBytes });
  }

  /**
   * Asks for a GET ahead of the screen that will read it (on the tap that opens it, while its code
   * and first frame come): the first plain `get` of the same address within a few seconds, in the
   * same login, takes this reply instead of asking again.
   */
  getAhead(path: string, query?: Record<string, QueryValue>): void {
    this.askAhead(path, query, new Headers());
  }

  /**
   * As `getAhead`, signed with `token`: a new login's own token, in hand before it is stored. Kept
   * for this login only, as any reply asked ahead.
   */
  getAheadAs(token: string, path: string, query?: Record<string, QueryValue>): void {
    this.askAhead(path, query, new Headers({ Authorization: `Bearer ${token}` }));
  }

  private askAhead(path: string, query: Record<string, QueryValue> | undefined, headers: Headers): void {
    const now = this.now();
    for (const [key, asked] of this.ahead) if (asked.until < now) this.ahead.delete(key);
    const key = this.urlOf({ method: 'GET', path, query, headers: new Headers() });
    if (this.ahead.has(key)) return;
    const reply = this.call({ method: 'GET', path, query, headers });
    // Taken by the screen, its failure is the screen's to show; never taken, it goes unseen.
    reply.catch(() => undefined);
    this.ahead.set(key, { reply, gen: this._gen, until: now + AHEAD_KEEP_MS });
  }

  post(
    path: string,
    opts: {
      data?: unknown;
      /** The body already written as JSON text, in place of `data`. */
      jsonText?: string;
      idempotencyKey?: string;
      headers?: Record<string, string>;
      gen?: number;
      run?: CallRun;
      /** Told once, when the request has first gone out. */
      onOut?: () => void;
    } = {},
  ): Promise<Envelope> {
    const headers = new Headers();
    if (opts.idempotencyKey) headers.set('Idempotency-Key', opts.idempotencyKey);
    // The caller's headers come last, so one of the same name wins.
    for (const [k, v] of Object.entries(opts.headers ?? {})) headers.set(k, v);
    return this.call({ method: 'POST', path, headers, json: opts.jsonText ?? JSON.stringify(opts.data ?? {}), gen: opts.gen, run: opts.run, onOut: opts.onOut });
  }

  patch(path: string, body: Record<string, unknown>, opts: { headers?: Record<string, string> } = {}): Promise<Envelope> {
    return this.call({ method: 'PATCH', path, headers: new Headers(opts.headers), json: JSON.stringify(body) });
  }

  /** A multipart POST: the fields as text parts, then the file as the part "file". */
  upload(path: string, file: UploadSource | File, fields: Record<string, string>, opts: { headers?: Record<string, string>; idempotencyKey?: string } = {}): Promise<Envelope> {
    const source: UploadSource = file instanceof Blob ? { name: file.name, read: async () => file } : file;
    const headers = new Headers(opts.headers);
    if (opts.idempotencyKey) headers.set('Idempotency-Key', opts.idempotencyKey);
    const form = async () => {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      body.append('file', await source.read(), source.name);
      return body;
    };
    return this.call({ method: 'POST', path, headers, form });
  }

  /** The reply's body as bytes; no envelope. */
  async download(path: string): Promise<Uint8Array> {
    const reply = await this.run({ method: 'GET', path, headers: new Headers(), bytes: true });
    return reply.data instanceof Uint8Array ? reply.data : new Uint8Array();
  }

  /** The sign-in header, for loading the server's images outside the client. */
  async authHeaders(): Promise<Record<string, string>> {
    if (this._ended) return {};
    const token = await this.store.accessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  fileUrl(id: number): string {
    return `${this.baseUrl}/files/${id}?inline=1`;
  }

  /** Starts a new login: requests of the older one are cancelled, its token stores skipped. */
  newLogin(): void {
    this._gen += 1;
    this.tokenVersion += 1;
    this.refreshInFlight = null;
    for (const f of [...this.inFlight]) {
      if (!isSignIn(f.req.path) && f.req.gen !== this._gen) f.cancelStale();
    }
  }

  /**
   * A sign-out's point of no return: a new generation that belongs to no login. Whatever starts
   * before the next sign-in has stored its tokens goes out without the signed-out user's token.
   */
  endLogin(): void {
    this._ended = true;
    this.newLogin();
  }

  mpinChanged(): void {
    this._mpinEpoch += 1;
  }

  clearTokens(): Promise<void> {
    return this.onTokenChain(() => this.store.clearTokens());
  }

  /** Stores a login's tokens, unless another login has started before its turn comes. */
  saveTokens(access: string, refresh: string, gen: number): Promise<void> {
    let stored = false;
    const saving = this.onTokenChain(async () => {
      if (gen !== this._gen) return;
      await this.store.saveTokens(access, refresh);
      stored = true;
      if (gen === this._gen) this._ended = false;
    });
    // The token just stored is the one the next requests send: no need to read it back.
    return saving.then(() => {
      if (stored && gen === this._gen && !this._ended) this.knowToken(access);
    });
  }

  private knowToken(token: string): void {
    const run = this.outsideRuns;
    run.token = Promise.resolve(token);
    run.tokenFound = token;
    run.tokenVersion = this.tokenVersion;
    run.storeWrites = this.store.tokenWrites ?? 0;
  }

  /** Refreshes the tokens first when the access token runs out within 30 seconds. */
  async freshen(): Promise<void> {
    if (this._ended) return;
    const expiry = tokenExpiry(await this.store.accessToken());
    if (expiry && expiry.getTime() < this.now() + 30_000) await this.refresh();
  }

  // ---- calling the server ----

  private async call(req: Req): Promise<Envelope> {
    const reply = await this.run(req);
    const body = reply.data;
    if (isObject(body) && body.success === true) {
      return { data: body.data ?? null, meta: isObject(body.meta) ? body.meta : {}, message: textOf(body.message) };
    }
    throw new ApiException(tr('Malformed response'), { status: reply.status });
  }

  private async run(req: Req): Promise<Reply> {
    try {
      return await this.request(req);
    } catch (e) {
      if (e instanceof RequestFailed) throw ApiException.fromFailure(e.failure);
      throw e;
    }
  }

  /** One send with its failure step; a resend goes through both again. */
  private async request(req: Req): Promise<Reply> {
    try {
      return await this.send(req);
    } catch (e) {
      if (!(e instanceof RequestFailed)) throw e;
      return this.onFailure(req, e);
    }
  }

  private isStale(req: Req): boolean {
    return req.gen !== undefined && req.gen !== this._gen;
  }

  /** Tied to a login while none is open: a sign-out's generation belongs to nobody. */
  private unowned(req: Req): boolean {
    return this._ended && req.pinned === true && !isSignIn(req.path);
  }

  /** The request step, then the send itself. */
  private async send(req: Req): Promise<Reply> {
    req.pinned ??= req.gen !== undefined;
    req.gen ??= this._gen;
    req.mpinEpoch ??= this._mpinEpoch;
    if (this.isStale(req) || this.unowned(req)) throw stale();

    req.headers.set('x-lang', currentLang());
    // Both known already, the request goes out in this turn: a screen's first request is asked for
    // while the screen draws, and a turn given away waits for the whole drawing.
    // A sign-in is what gets a token: it neither reads nor sends a stored one.
    const noToken = this._ended || isSignIn(req.path);
    const known = this.knownFor(req, noToken);
    let phoneId: string | null;
    let token: string | null;
    if (known) ({ phoneId, token } = known);
    else {
      // Both reads are of the secure store, not of each other: made together.
      const phoneIdRead = this.phoneIdFor(req);
      const tokenRead = noToken ? null : this.tokenFor(req);
      tokenRead?.catch(() => undefined);
      phoneId = await phoneIdRead;
      token = this._ended || tokenRead === null ? null : await tokenRead;
    }
    if (phoneId) req.headers.set('x-phone-id', phoneId);
    if (token && !req.headers.has('authorization')) {
      req.headers.set('Authorization', `Bearer ${token}`);
      req.storedAuth = true;
    }
    if (this.isStale(req) || this.unowned(req)) throw stale();

    let body: BodyInit | undefined;
    if (req.form) body = await req.form();
    else if (req.json !== undefined) {
      body = req.json;
      req.headers.set('content-type', 'application/json');
    }
    if (this.isStale(req)) throw stale();

    const replying = this.transport(this.urlOf(req), { method: req.method, headers: req.headers, body }, req);
    const onOut = req.onOut;
    req.onOut = undefined;
    onOut?.();
    const reply = await replying;
    // A reply that comes back to a login that has ended is not handed on.
    if (this.isStale(req) && !isSignIn(req.path)) throw stale();
    if (reply.status < 200 || reply.status > 299) throw new RequestFailed({ kind: 'badResponse', response: reply });
    return reply;
  }

  /**
   * The stored access token; a run (and the requests outside any run together) reads it once, and
   * again after a token was written through the client or the store. No token found is looked for again.
   */
  private tokenFor(req: Req): Promise<string | null> {
    const run = req.run ?? this.outsideRuns;
    if (run.token === null || !this.tokenCurrent(run)) {
      const read = this.store.accessToken();
      run.token = read;
      run.tokenFound = null;
      run.tokenVersion = this.tokenVersion;
      run.storeWrites = this.store.tokenWrites ?? 0;
      // A read that failed, or found none, is made again by the next request.
      read.then(
        (token) => {
          if (run.token !== read) return;
          if (token === null) run.token = null;
          run.tokenFound = token;
        },
        () => {
          if (run.token === read) run.token = null;
        },
      );
    }
    return run.token;
  }

  /** The run's token read still stands: no token was written through the client or the store since. */
  private tokenCurrent(run: CallRun): boolean {
    return run.tokenVersion === this.tokenVersion && run.storeWrites === (this.store.tokenWrites ?? 0);
  }

  /** The phone id and the token when the run has both in hand (no token at all when `noToken`). */
  private knownFor(req: Req, noToken: boolean): { phoneId: string; token: string | null } | null {
    const run = req.run ?? this.outsideRuns;
    if (!run.phoneId) return null;
    if (noToken) return { phoneId: run.phoneId, token: null };
    if (run.token === null || run.tokenFound === null || !this.tokenCurrent(run)) return null;
    return { phoneId: run.phoneId, token: run.tokenFound };
  }

  /** The phone id; a run (and the requests outside any run together) keeps the first one it gets. */
  private async phoneIdFor(req: Req): Promise<string | null> {
    const run = req.run ?? this.outsideRuns;
    if (run.phoneId) return run.phoneId;
    if (run.phoneIdRead === null) {
      const read = this.store.phoneId();
      run.phoneIdRead = read;
      read.catch(() => {
        if (run.phoneIdRead === read) run.phoneIdRead = null;
      });
    }
    const phoneId = await run.phoneIdRead;
    if (phoneId) run.phoneId = phoneId;
    else run.phoneIdRead = null;
    return phoneId;
  }

  /**
   * The stored access token as the next request outside any run sends it (none once the login has
   * ended): asked before that request, it is the same one read of the secure store.
   */
  storedToken(): Promise<string | null> {
    if (this._ended) return Promise.resolve(null);
    return this.tokenFor({ method: 'GET', path: '', headers: new Headers() });
  }

  /** Starts the read of the phone id the next request outside any run sends, so that it need not wait for it. */
  warmPhoneId(): void {
    void this.phoneIdFor({ method: 'GET', path: '', headers: new Headers() }).catch(() => undefined);
  }

  /**
   * Starts the run's reads of the phone id and the token, so that its first request does not wait
   * for them after whatever comes before it (the sync's reads of the outbox).
   */
  warm(run: CallRun): void {
    if (this._ended) return;
    void this.phoneIdFor({ method: 'GET', path: '', headers: new Headers(), run }).catch(() => undefined);
    void this.tokenFor({ method: 'GET', path: '', headers: new Headers(), run }).catch(() => undefined);
  }

  private urlOf(req: Req): string {
    return apiUrl(this.baseUrl, req.path, req.query);
  }

  /**
   * fetch under the time-outs. fetch shows no moment of connection, so the wait for the reply's
   * head counts as connecting, and the body must keep arriving within the receive time-out.
   */
  private async transport(url: string, init: RequestInit, req: Req | null): Promise<Reply> {
    const abort = new AbortController();
    let why: FailureKind | 'stale' | null = null;
    const stop = (reason: FailureKind | 'stale') => {
      if (why) return;
      why = reason;
      abort.abort();
    };
    const entry: InFlight | null = req ? { req, cancelStale: () => stop('stale') } : null;
    if (entry) this.inFlight.add(entry);
    let timer = setTimeout(() => stop('connectTimeout'), this.timeouts.connectMs);
    const failed = (e: unknown): RequestFailed => {
      if (why === 'stale') return stale();
      if (why) return new RequestFailed({ kind: why, cause: e });
      if (e instanceof DOMException && e.name === 'AbortError') return new RequestFailed({ kind: 'cancel', cause: e });
      if (e instanceof TypeError) {
        const code = textOf((e.cause as { code?: unknown } | undefined)?.code);
        return new RequestFailed({ kind: CERT_CODES.test(code) ? 'badCertificate' : 'connectionError', cause: e });
      }
      return new RequestFailed({ kind: 'unknown', cause: e });
    };
    try {
      let res: Response;
      try {
        const signed = { ...init, signal: abort.signal };
        res = await (takeEarly(url, signed) ?? this.fetchImpl(url, signed));
      } catch (e) {
        throw failed(e);
      }
      clearTimeout(timer);
      const limit = replyLimitFor(req?.path ?? '', this.replyLimits);
      // A reply that says it is too large is not read at all; one that does not say is cut at the limit.
      const declared = Number(res.headers.get('content-length') ?? '');
      if (Number.isFinite(declared) && declared > limit) {
        abort.abort();
        throw tooLarge(limit);
      }
      timer = setTimeout(() => stop('receiveTimeout'), this.timeouts.receiveMs);
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = res.body?.getReader();
      try {
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            size += value.length;
            if (size > limit) {
              chunks.length = 0;
              void reader.cancel().catch(() => undefined);
              abort.abort();
              throw tooLarge(limit);
            }
            chunks.push(value);
            clearTimeout(timer);
            timer = setTimeout(() => stop('receiveTimeout'), this.timeouts.receiveMs);
          }
        }
      } catch (e) {
        if (e instanceof ApiException) throw e;
        throw failed(e);
      }
      // A reply read as text takes a lone chunk as it is; bytes handed on are the page's own copy.
      const bytes = chunks.length === 1 && !req?.bytes ? chunks[0]! : joined(chunks, size);
      const ok = res.status >= 200 && res.status <= 299;
      if (ok && !req?.bytes) req?.onBytes?.(bytes);
      return { status: res.status, data: req?.bytes && ok ? bytes : decodeJson(bytes) };
    } finally {
      clearTimeout(timer);
      if (entry) this.inFlight.delete(entry);
    }
  }

  // ---- the failure step ----

  private async onFailure(req: Req, err: RequestFailed): Promise<Reply> {
    const { response } = err.failure;
    const status = response?.status;
    const code = codeOf(response?.data);

    if (status === 403 && code === 'MPIN_CHANGE_REQUIRED' && req.mpinEpoch === this._mpinEpoch && req.gen === this._gen) {
      this.onMpinChangeRequired?.();
    }
    const signIn = isSignIn(req.path);
    if (!signIn && this.isStale(req)) throw stale();

    if (status === 401 && code === 'E_PHONE_ID_MISSING') {
      if (!req.phoneRetried) {
        const phoneId = await this.store.phoneId();
        if (phoneId) {
          req.phoneRetried = true;
          req.headers.set('x-phone-id', phoneId);
          return this.request(req);
        }
      }
      throw err;
    }

    if (status === 401 && (code === 'PHONE_NOT_REGISTERED' || code === 'PHONE_REPLACED')) {
      await this.clearTokens().catch(() => undefined);
      this.onPhoneBlocked?.(code);
      throw err;
    }

    // Only a refusal of the stored token says anything about the login: a request sent
    // without it (nobody signed in) or with a header of its caller's own leaves it alone.
    const ownLogin = req.storedAuth === true;
    const auth = isAuth(req.path);
    if (status === 401 && code === 'E_LOGIN_CLOSED' && !auth && ownLogin) {
      await this.clearTokens().catch(() => undefined);
      this.onExpired?.('E_LOGIN_CLOSED');
      throw err;
    }
    if (status !== 401 || auth || !ownLogin || this._ended) throw err;
    if (req.retried) throw err;

    const refresh = this.refresh();
    const result = await refresh;
    if (this.isStale(req)) throw stale();
    if (result === null) throw new RequestFailed({ kind: 'connectionError', cause: 'refresh: no network' });
    if (result) {
      req.retried = true;
      // The refresh stored a new token, so a run reads it again here and its next requests send it.
      const token = await this.tokenFor(req);
      if (token) req.headers.set('Authorization', `Bearer ${token}`);
      else req.headers.delete('Authorization');
      req.storedAuth = !!token;
      return this.request(req);
    }
    await this.clearTokens().catch(() => undefined);
    // One refused refresh is one expired login, however many requests waited for it.
    if (this.expiredFor !== refresh) {
      this.expiredFor = refresh;
      this.onExpired?.(this.lastRefreshCode);
    }
    throw err;
  }

  // ---- the token refresh ----

  private refresh(): Promise<RefreshResult> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const running = this.runRefresh(this._gen);
    this.refreshInFlight = running;
    void running.then(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = null;
    });
    return running;
  }

  private async runRefresh(noted: number): Promise<RefreshResult> {
    try {
      this.lastRefreshCode = null;
      if (this._ended) return null;
      const refreshToken = await this.store.refreshToken();
      if (!refreshToken) return false;
      const phoneId = await this.store.phoneId();
      const headers = new Headers({ 'content-type': 'application/json' });
      if (phoneId) headers.set('x-phone-id', phoneId);
      let reply: Reply;
      try {
        reply = await this.transport(`${this.baseUrl}/auth/refresh`, { method: 'POST', headers, body: JSON.stringify({ refreshToken }) }, null);
      } catch (e) {
        if (e instanceof RequestFailed) return null;
        throw e;
      }
      if (reply.status < 200 || reply.status > 299) {
        this.lastRefreshCode = codeOf(reply.data);
        const s = reply.status;
        return s >= 400 && s <= 499 && s !== 408 && s !== 429 ? false : null;
      }
      const tokens = isObject(reply.data) && isObject(reply.data.data) ? reply.data.data.tokens : undefined;
      const access = isObject(tokens) ? tokens.accessToken : undefined;
      const refresh = isObject(tokens) ? tokens.refreshToken : undefined;
      if (typeof access !== 'string' || typeof refresh !== 'string') return false;
      if (this._gen !== noted || this._ended) return null;
      await this.onTokenChain(async () => {
        if (this._gen === noted && !this._ended) await this.store.saveTokens(access, refresh);
      });
      return this._gen === noted && !this._ended ? true : null;
    } catch {
      return false;
    }
  }

  /** Token writes run one after another; a failing one fails its caller, not the chain. */
  private onTokenChain(step: () => Promise<void>): Promise<void> {
    const run = this.tokenChain.then(step).finally(() => {
      this.tokenVersion += 1;
    });
    this.tokenChain = run.catch(() => undefined);
    return run;
  }
}

const utf8 = new TextDecoder();

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  const text = utf8.decode(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
