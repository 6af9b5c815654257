/*
 * Drives the API client over HTTP against a test server that is started once for the file, with
 * the routes of testCalls added to its own. A test builds a client over a fake key storage with
 * setup, makes the server fail by adding a fault for a path or holds a reply back with a gate,
 * then checks what the caller got, what is stored, which events were raised and what reached the
 * server. The server, its fault list and its request log are shared, so they are emptied after
 * each test and request counts start from zero. Where timing matters, a test waits until the
 * server has logged a request before it changes the login, the MPIN epoch or the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteModule } from '../../server/context.ts';
import { fail, ok } from '../../server/envelope.ts';
import { listen, type Running } from '../../server/listen.ts';
import { bearerUser } from '../../server/routes/auth.ts';
import { issueTokens } from '../../server/store.ts';
import { FakeDevice } from '../platform/device_fake.ts';
import { FakeSecureStorage } from '../platform/secure_storage_fake.ts';
import { AHEAD_KEEP_MS, ApiClient, CallRun, tokenExpiry, type ApiClientOptions } from './api_client.ts';
import { ApiException } from './api_exception.ts';
import { apiUrl } from './api_url.ts';
import { askEarly, EARLY_KEEP_MS, forgetEarly, getHeaders } from './early_gets.ts';
import { SecureStore } from './secure_store.ts';

/**
 * Twelve characters, which the client accepts as a phone id. The five of 'short' in the headers
 * test are too few, and the request then goes out without x-phone-id.
 */
const PHONE = 'abcd1234efgh';
/**
 * Tokens are issued for this user, so getting the same number back from /t/me shows that the
 * server accepted the token that was sent.
 */
const USER = 7;

// Gates the test can open, so a reply comes exactly when the test wants it.
const gates = new Map<string, { open: () => void; opened: Promise<void> }>();
/**
 * Registers a gate under the name and returns the function that opens it. A promise runs its
 * executor at once, so open is set before it is stored. An opened gate stays open for later
 * requests too; asking for the same name again puts a new, closed gate in its place.
 */
function gate(name: string) {
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  gates.set(name, { open, opened });
  return open;
}

const testCalls: RouteModule = (api, ctx) => {
  // Takes any method and checks no token, so a test can send a made-up token here, or none, and
  // still get a 200. The page in meta and the text 'fine' let the envelope test see all three
  // parts arrive.
  api.all('/t/echo', (c) => ok(c, { hello: 'there' }, { page: 1 }, 'fine'));
  api.get('/t/me', (c) => {
    // A missing, expired or unknown token ends in 401 E_TOKEN, the answer that makes the client
    // try a refresh. The tests about refused tokens therefore use this route and not the echo.
    const user = bearerUser(c, ctx);
    return user === null ? fail(c, 401, { message: 'Token expired', code: 'E_TOKEN' }) : ok(c, { userId: user });
  });
  api.get('/t/unenveloped', (c) => c.json({ success: false }, 200));
  api.get('/t/text', (c) => c.text('hello', 200));
  api.get('/t/bytes', (c) => c.body(new Uint8Array([1, 2, 3]), 200));
  api.get('/t/gated/:name', async (c) => {
    // For a name that has no gate, the optional chain gives undefined and the refusal comes
    // without waiting.
    await gates.get(c.req.param('name'))?.opened;
    return fail(c, 403, { message: 'Set a new MPIN', code: 'MPIN_CHANGE_REQUIRED' });
  });
  // The body comes in pieces `gapMs` apart; `stall` stops it half-way.
  api.get('/t/stream', (c) => {
    const gapMs = Number(c.req.query('gapMs'));
    const stall = c.req.query('stall') === '1';
    // Joined, the pieces are {"success":true,"data":"late"}. No piece but the last completes the
    // JSON, so the client has to wait for the whole body before it can answer.
    const pieces = ['{"success":true,', '"data":', '"late"', '}'];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        let i = 0;
        const next = () => {
          // After two pieces i is 2: nothing more is scheduled and the stream is not closed. The
          // body stays open and silent, so only the receiver's time-out can end the request.
          if (stall && i === 2) return;
          ctrl.enqueue(new TextEncoder().encode(pieces[i++]!));
          // i has already moved past the piece just sent, so it equals 4 after the last one. The
          // stream then closes and no further timer is set.
          if (i === pieces.length) ctrl.close();
          else timer = setTimeout(next, gapMs);
        };
        // The first piece goes out without a delay, so four pieces have three gaps between them:
        // 600 ms in all at a gap of 200.
        next();
      },
      cancel() {
        // When the client gives up, a waiting timer would still call next, and enqueuing into a
        // cancelled stream throws.
        clearTimeout(timer);
      },
    });
    return c.body(body, 200, { 'content-type': 'application/json' });
  });
  api.post('/t/files', async (c) => {
    // The token is checked before the form is read, so an upload with an expired token is refused
    // and the client has to send its whole body a second time.
    const user = bearerUser(c, ctx);
    if (user === null) return fail(c, 401, { message: 'Token expired', code: 'E_TOKEN' });
    const form = await c.req.parseBody();
    const file = form.file as File;
    // The file's text goes back whole, so a test can compare the content and not just the name and
    // size.
    return ok(c, { purpose: form.purpose, name: file.name, text: await file.text() });
  });
};

let srv: Running;
beforeAll(async () => {
  srv = await listen({ extraModules: [testCalls] });
});
afterAll(() => srv.close());
// A fault that was not used up would hit the next test's requests, and old log entries would shift
// the positions and counts that tests read through sent. The log is emptied in place, so the
// server goes on writing to the same array.
afterEach(() => {
  srv.ctx.faults.clear();
  srv.ctx.requests.length = 0;
});

interface Setup {
  api: ApiClient;
  storage: FakeSecureStorage;
  /**
   * One text for each event, in the order raised: 'mpin', 'blocked' with its code, or 'expired'
   * with its code. An expiry without a code reads 'expired null'.
   */
  events: string[];
  /** The tokens stored when each event was raised. */
  tokensAtEvent: (string | undefined)[];
}

/**
 * Builds a client with its own storage over the shared server. With tokens left out or null,
 * nobody is signed in. Options in client are spread last, so they replace the defaults, including
 * the whole timeouts object.
 */
function setup(opts: { phone?: string | null; tokens?: { accessToken: string; refreshToken: string } | null; client?: Partial<ApiClientOptions> } = {}): Setup {
  const storage = new FakeSecureStorage();
  if (opts.tokens) {
    // Written straight into the fake's entries, before the client exists, so the client has to
    // read the token from storage itself.
    storage.entries.set('access_token', opts.tokens.accessToken);
    storage.entries.set('refresh_token', opts.tokens.refreshToken);
  }
  // Compared with undefined, not with ??, because null has a meaning of its own here: a device
  // that gives no phone id.
  const store = new SecureStore(storage, new FakeDevice(opts.phone === undefined ? PHONE : opts.phone));
  const events: string[] = [];
  const tokensAtEvent: (string | undefined)[] = [];
  // Reads the storage in the same turn as the event. An undefined token at that index therefore
  // proves that the tokens were removed before the event was raised, not shortly after it.
  const note = (e: string) => {
    events.push(e);
    tokensAtEvent.push(storage.entries.get('access_token'));
  };
  const api = new ApiClient({
    baseUrl: `${srv.url}/api/v1`,
    secureStore: store,
    timeouts: { connectMs: 400, receiveMs: 400 },
    onMpinChangeRequired: () => note('mpin'),
    onPhoneBlocked: (code) => note(`blocked ${code}`),
    onExpired: (code) => note(`expired ${code}`),
    ...opts.client,
  });
  return { api, storage, events, tokensAtEvent };
}

/** A login whose access token the server no longer takes; its refresh token is still good. */
const staleLogin = () => issueTokens(srv.ctx.store, USER, { accessTtlSec: -60 });
const goodLogin = () => issueTokens(srv.ctx.store, USER);

/**
 * Turns an expected failure into a value to check. An error of another type is thrown on, so a bug
 * in the test or client is not taken for the expected refusal, and a call that succeeds fails the
 * test. It takes hold of the promise at once, so a call may fail while the test is still busy with
 * other steps without counting as an unhandled rejection.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

/**
 * The logged requests to one path, in order of arrival. The path is without the /api/v1 prefix and
 * the query, and requests that were refused count as well.
 */
const sent = (path: string) => srv.ctx.requests.filter((r) => r.path === path);
/**
 * Checks up to 200 times with 5 ms between, so about a second at the least, then asserts once more
 * so that a condition never met fails the test. It returns as soon as the check holds and so does
 * not notice a further request that arrives later.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('ApiClient: requests and replies', () => {
  it.each([
    { name: 'signed in, phone id known', phone: PHONE, token: true, expectPhone: PHONE, expectAuth: true },
    { name: 'nobody signed in', phone: PHONE, token: false, expectPhone: PHONE, expectAuth: false },
    { name: 'phone id unknown (platform answer too short)', phone: 'short', token: true, expectPhone: undefined, expectAuth: true },
  ])('headers: $name', async ({ phone, token, expectPhone, expectAuth }) => {
    const tokens = token ? goodLogin() : null;
    const { api } = setup({ phone, tokens });
    await api.get('/t/echo');
    const h = sent('/t/echo')[0]!.headers;
    expect(h['x-lang']).toBe('en');
    expect(h['x-phone-id']).toBe(expectPhone);
    expect(h.authorization).toBe(expectAuth ? `Bearer ${tokens!.accessToken}` : undefined);
    expect(h['idempotency-key']).toBeUndefined();
  });

  it('sends the Idempotency-Key on a post, and a header of the caller with the same name wins', async () => {
    const { api } = setup({ tokens: goodLogin() });
    await api.post('/t/echo', { data: { a: 1 }, idempotencyKey: 'key-1' });
    // The caller's spelling is in lower case, so the two names have to be matched without regard
    // to case. Sent as two headers, they would be joined into one value.
    await api.post('/t/echo', { idempotencyKey: 'key-2', headers: { 'idempotency-key': 'mine' } });
    await api.post('/t/echo', { headers: { Authorization: 'Bearer own' } });
    const [first, second, third] = sent('/t/echo');
    expect(first!.headers['idempotency-key']).toBe('key-1');
    expect(first!.body).toEqual({ a: 1 });
    expect(second!.headers['idempotency-key']).toBe('mine');
    // A post without data still has a body, the empty object.
    expect(second!.body).toEqual({});
    expect(third!.headers.authorization).toBe('Bearer own');
  });

  it('leaves query entries with a null value out altogether', async () => {
    const { api } = setup();
    // false has to stay: a filter that dropped every falsy value would lose it along with the null
    // and undefined entries. The server logs each name with a list of values, hence ['2'] for page
    // 2.
    await api.get('/t/echo', { query: { q: 'a b', page: 2, gone: null, none: undefined, on: false } });
    expect(sent('/t/echo')[0]!.query).toEqual({ q: ['a b'], page: ['2'], on: ['false'] });
  });

  it('unwraps the envelope: data, meta (empty when absent) and message', async () => {
    const { api } = setup();
    expect(await api.get('/t/echo')).toEqual({ data: { hello: 'there' }, meta: { page: 1 }, message: 'fine' });
    // patch takes the body itself as its second argument, where post takes an object of options
    // with the body under data.
    expect(await api.patch('/t/echo', { x: 1 })).toEqual({ data: { hello: 'there' }, meta: { page: 1 }, message: 'fine' });
    expect(sent('/t/echo')[1]).toMatchObject({ method: 'PATCH', body: { x: 1 } });
  });

  it.each([
    ['a 200 whose "success" is false', '/t/unenveloped'],
    ['a 200 that is not JSON', '/t/text'],
  ])('gives "Malformed response" with the status for %s', async (_name, path) => {
    const { api } = setup();
    const e = await failureOf(api.get(path));
    // The status is kept although the call fails, which tells a reply that could not be understood
    // from no reply at all, where the status is null.
    expect([e.message, e.status, e.code]).toEqual(['Malformed response', 200, null]);
  });

  it.each([
    { name: 'an error envelope', fault: { kind: 'status', status: 500, code: 'E_DB', message: 'Database down' } as const, message: 'Database down', status: 500, code: 'E_DB' },
    { name: 'a dropped connection', fault: { kind: 'drop' } as const, message: 'No connection to server', status: null, code: 'E_NETWORK' },
    { name: 'a reply slower than the time-out', fault: { kind: 'hang' } as const, message: 'No connection to server', status: null, code: 'E_NETWORK' },
  ])('passes any other failure on as an ApiException: $name', async ({ fault, message, status, code }) => {
    const { api, events } = setup({ tokens: goodLogin() });
    srv.ctx.faults.add({ path: '/t/echo', fault });
    const e = await failureOf(api.get('/t/echo'));
    expect([e.message, e.status, e.code]).toEqual([message, status, code]);
    // A server error or a lost connection says nothing about the login, so a signed-in user gets
    // no sign-in event from it.
    expect(events).toEqual([]);
  });

  it('the receive time-out is the longest gap in the body, not its whole length', async () => {
    const { api } = setup();
    // Four pieces 200 ms apart: longer in all than the 400 ms limit, each gap within it.
    expect((await api.get('/t/stream', { query: { gapMs: 200 } })).data).toBe('late');
    // Two pieces arrive 50 ms apart, then nothing. The 400 ms limit runs out in the silence, and
    // although the 200 and its headers had arrived, the caller gets a network failure with no
    // status.
    const e = await failureOf(api.get('/t/stream', { query: { gapMs: 50, stall: 1 } }));
    expect([e.message, e.code, e.status]).toEqual(['No connection to server', 'E_NETWORK', null]);
  });

  it('downloads bytes without an envelope', async () => {
    const { api } = setup();
    expect([...(await api.download('/t/bytes'))]).toEqual([1, 2, 3]);
  });

  it('builds file addresses and reads token expiry', async () => {
    const { api } = setup();
    expect(api.fileUrl(12)).toBe(`${srv.url}/api/v1/files/12?inline=1`);
    const { accessToken } = goodLogin();
    const exp = tokenExpiry(accessToken)!;
    // The token holds its expiry in whole seconds, so the time in milliseconds has no remainder.
    expect(exp.getTime() % 1000).toBe(0);
    expect(exp.getTime()).toBeGreaterThan(Date.now());
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // A fraction of a second is cut off, not rounded: 10.7 becomes 10 and so 10,000 ms. The
    // signature 's' is no real one, which shows that only the middle part matters for reading the
    // expiry.
    expect(tokenExpiry(`${part({})}.${part({ exp: 10.7 })}.s`)).toEqual(new Date(10_000));
    // In turn: two parts instead of three, no exp in the payload, a payload that is not JSON, an
    // empty text and no token. Each gives null and none throws.
    for (const bad of ['a.b', `${part({})}.${part({ sub: '7' })}.s`, 'a.!!!.c', '', null]) expect(tokenExpiry(bad)).toBeNull();
  });
});

describe('ApiClient: a GET asked for ahead', () => {
  const echo = () => sent('/t/echo').length;
  // asks is the total of echo requests once the case has run, the early one included: 1 means its
  // reply was taken, 2 that the get went out for itself.
  it.each([
    { name: 'the same address soon after takes its reply', then: async (api: ApiClient) => api.get('/t/echo', { query: { a: 1, b: 'x' } }), asks: 1 },
    { name: 'another query asks again', then: async (api: ApiClient) => api.get('/t/echo', { query: { a: 2, b: 'x' } }), asks: 2 },
    { name: 'a get with options of its own asks again', then: async (api: ApiClient) => api.get('/t/echo', { query: { a: 1, b: 'x' }, headers: { 'x-more': '1' } }), asks: 2 },
    {
      name: 'a new login asks again',
      then: async (api: ApiClient) => {
        api.newLogin();
        return api.get('/t/echo', { query: { a: 1, b: 'x' } });
      },
      asks: 2,
    },
  ])('$name', async ({ then, asks }) => {
    const { api } = setup({ tokens: goodLogin() });
    const before = echo();
    api.getAhead('/t/echo', { a: 1, b: 'x' });
    // The same address asked for again while the first is still kept sends nothing, which the wait
    // for exactly one request depends on.
    api.getAhead('/t/echo', { a: 1, b: 'x' });
    await until(() => echo() - before === 1);
    expect((await then(api)).data).toEqual({ hello: 'there' });
    await until(() => echo() - before === asks);
  });

  it('is taken once, and not after it has waited its time', async () => {
    // The client takes its time from this variable, so the test can let a reply grow old without
    // waiting.
    let now = 1_000;
    const { api } = setup({ tokens: goodLogin(), client: { now: () => now } });
    const before = echo();
    api.getAhead('/t/echo');
    await api.get('/t/echo');
    await api.get('/t/echo');
    // One request went out ahead and its reply served the first get, so the second get had to send
    // its own: two in all.
    expect(echo() - before).toBe(2);
    api.getAhead('/t/echo');
    // One millisecond past the limit. The third request is the one asked ahead, and the get, which
    // may no longer take it, sends the fourth.
    now += AHEAD_KEEP_MS + 1;
    await api.get('/t/echo');
    await until(() => echo() - before === 4);
  });

  it("asked with a new login's token before it is stored, it is signed with that token and taken by the login's next GET", async () => {
    const { api } = setup({});
    const before = echo();
    // Has to come before the early request: a new login discards what was asked ahead, as the case
    // 'a new login asks again' shows. Nothing is stored in this test, so the token can only have
    // come from the argument of getAheadAs.
    api.newLogin();
    api.getAheadAs('new-token', '/t/echo');
    expect((await api.get('/t/echo')).data).toEqual({ hello: 'there' });
    expect(echo() - before).toBe(1);
    expect(sent('/t/echo').at(-1)!.headers.authorization).toBe('Bearer new-token');
  });
});

describe("ApiClient: the start's early questions", () => {
  const echo = () => sent('/t/echo').length;
  const readsOf = (storage: FakeSecureStorage, key: string) => storage.log.filter((l) => l === `read ${key}`).length;
  // askEarly is not tied to a client: what it keeps would outlive the test and could answer a
  // later test's GET. The replaced Date.now has to be put back for the same reason.
  afterEach(() => {
    forgetEarly();
    vi.restoreAllMocks();
  });

  it('the stored token asked first is the one read the next request sends; none once the login has ended', async () => {
    const login = goodLogin();
    const { api, storage } = setup({ tokens: login });
    expect(await api.storedToken()).toBe(login.accessToken);
    await api.get('/t/echo');
    expect(sent('/t/echo').at(-1)!.headers.authorization).toBe(`Bearer ${login.accessToken}`);
    // storedToken and the request after it share a single read of the storage.
    expect(readsOf(storage, 'access_token')).toBe(1);
    api.endLogin();
    // The token is still in the storage at this point; ending the login is enough for the client
    // to stop handing it out.
    expect(await api.storedToken()).toBeNull();
  });

  // asks counts the early request and two gets. The second get goes out in every case, since a
  // reply serves only once: 1 + 0 + 1 = 2 where the first get takes it, 1 + 1 + 1 = 3 where the
  // headers differ.
  it.each([
    { name: "the client's GET with the same headers takes the reply, once", headers: (token: string) => getHeaders(token, PHONE), asks: 2 },
    { name: 'another phone id asks again', headers: (token: string) => getHeaders(token, 'other-phone-1'), asks: 3 },
    { name: 'another token asks again', headers: () => getHeaders('someone-else', PHONE), asks: 3 },
    { name: 'a header the client does not send asks again', headers: (token: string) => ({ ...getHeaders(token, PHONE), 'x-more': '1' }), asks: 3 },
  ])('$name', async ({ headers, asks }) => {
    const login = goodLogin();
    const { api } = setup({ tokens: login });
    const before = echo();
    askEarly(apiUrl(api.baseUrl, '/t/echo', { a: 1 }), headers(login.accessToken));
    await until(() => echo() - before === 1);
    expect((await api.get('/t/echo', { query: { a: 1 } })).data).toEqual({ hello: 'there' });
    await api.get('/t/echo', { query: { a: 1 } });
    await until(() => echo() - before === asks);
  });

  it('a POST to the address, and a GET after the reply has waited its time, ask again', async () => {
    const login = goodLogin();
    const { api } = setup({ tokens: login });
    const url = apiUrl(api.baseUrl, '/t/echo');
    const before = echo();
    askEarly(url, getHeaders(login.accessToken, PHONE));
    await until(() => echo() - before === 1);
    await api.post('/t/echo', { data: {} });
    expect(echo() - before).toBe(2);
    const now = Date.now();
    // Only Date.now is replaced. The timers stay real, so the request and its time-out run as
    // usual while the early reply looks one millisecond too old.
    vi.spyOn(Date, 'now').mockReturnValue(now + EARLY_KEEP_MS + 1);
    await api.get('/t/echo');
    expect(echo() - before).toBe(3);
  });

  it("the request's own time-out stops a reply asked early that does not come", async () => {
    const login = goodLogin();
    const { api } = setup({ tokens: login, client: { timeouts: { connectMs: 100, receiveMs: 100 } } });
    let stopped = false;
    // Stands in for fetch in the early request alone and settles only when its signal is aborted.
    // The client's own fetch would reach the server and succeed, so the failure below shows that
    // the client was waiting for the early reply, and stopped shows that its 100 ms limit was
    // carried over to that request.
    const never: typeof fetch = (_url, init) =>
      new Promise((_done, fail) => {
        init?.signal?.addEventListener('abort', () => {
          stopped = true;
          fail(new DOMException('stopped', 'AbortError'));
        });
      });
    askEarly(apiUrl(api.baseUrl, '/t/echo'), getHeaders(login.accessToken, PHONE), never);
    await expect(api.get('/t/echo')).rejects.toBeInstanceOf(ApiException);
    expect(stopped).toBe(true);
  });
});

describe('ApiClient: login generation', () => {
  it('refuses a request pinned to an older login before it goes out', async () => {
    const { api } = setup({ tokens: goodLogin() });
    // Taken before the new login starts, so the post below is tied to a login that has been
    // replaced by the time it is asked for.
    const gen = api.gen;
    api.newLogin();
    const e = await failureOf(api.post('/t/echo', { gen }));
    expect([e.message, e.code, e.retryable]).toEqual(['Please try again.', 'E_STALE_LOGIN', false]);
    expect(sent('/t/echo')).toHaveLength(0);
  });

  it('cancels a request in flight when a new login starts', async () => {
    const { api } = setup({ tokens: goodLogin() });
    srv.ctx.faults.add({ path: '/t/echo', fault: { kind: 'hang', ms: 5_000 } });
    const call = failureOf(api.get('/t/echo'));
    // The new login has to start while the request is with the server; started sooner, it would
    // only test the refusal before sending. The client's own limit of 400 ms would give E_NETWORK,
    // so the other code shows that the request was cancelled and did not time out.
    await until(() => sent('/t/echo').length === 1);
    api.newLogin();
    const e = await call;
    expect(e.code).toBe('E_STALE_LOGIN');
  });
});

describe('ApiClient: refused token and the shared refresh', () => {
  it('two requests refused at once share one refresh and are each sent once more with the new token', async () => {
    const login = staleLogin();
    // The delay of 150 ms is long enough for both refusals to arrive and well within the 400 ms
    // limit, so the refresh is late but still succeeds.
    const { api, storage, events } = setup({ tokens: login });
    // Hold the refresh until both refusals are in.
    srv.ctx.faults.add({ path: '/auth/refresh', times: 1, fault: { kind: 'hang', ms: 150 } });
    const [a, b] = await Promise.all([api.get('/t/me'), api.get('/t/me')]);
    expect(a.data).toEqual({ userId: USER });
    expect(b.data).toEqual({ userId: USER });
    expect(sent('/auth/refresh')).toHaveLength(1);
    const me = sent('/t/me');
    // Two refused and two repeated. The order of the tokens below also shows that neither request
    // was repeated before both had been refused.
    expect(me).toHaveLength(4);
    const fresh = storage.entries.get('access_token')!;
    expect(fresh).not.toBe(login.accessToken);
    expect(me.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${login.accessToken}`,
      `Bearer ${login.accessToken}`,
      `Bearer ${fresh}`,
      `Bearer ${fresh}`,
    ]);
    expect(events).toEqual([]);
  });

  it('sends the refresh with only the refresh token and the phone id', async () => {
    const login = staleLogin();
    const { api } = setup({ tokens: login });
    await api.get('/t/me');
    const [refresh] = sent('/auth/refresh');
    expect(refresh!.body).toEqual({ refreshToken: login.refreshToken });
    expect(refresh!.headers['x-phone-id']).toBe(PHONE);
    // The access token has just been refused, so the refresh has to be accepted on the refresh
    // token alone.
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(refresh!.headers['x-lang']).toBeUndefined();
  });

  it('a request refused again after its repetition gets that failure, with no second refresh', async () => {
    const { api } = setup({ tokens: goodLogin() });
    // Covers the request and its one repetition, while the refresh between them is real and
    // succeeds. A third attempt would find the fault used up and get a 200, so the failure itself
    // shows that there was none.
    srv.ctx.faults.add({ path: '/t/echo', times: 2, fault: { kind: 'status', status: 401, code: 'E_TOKEN', message: 'Still no' } });
    const e = await failureOf(api.get('/t/echo'));
    expect([e.message, e.status]).toEqual(['Still no', 401]);
    expect(sent('/auth/refresh')).toHaveLength(1);
    expect(sent('/t/echo')).toHaveLength(2);
  });

  // None of these answers says that the refresh token is bad, so the login has to survive them.
  // The caller gets a network failure rather than its own 401, which would read as a lost login.
  it.each([
    ['503', { kind: 'status', status: 503 } as const],
    ['429', { kind: 'status', status: 429 } as const],
    ['408', { kind: 'status', status: 408 } as const],
    ['no answer (dropped)', { kind: 'drop' } as const],
    ['no answer (too slow)', { kind: 'hang' } as const],
  ])('a refresh answered %s leaves the tokens and gives "No connection to server"', async (_name, fault) => {
    const login = staleLogin();
    const { api, storage, events } = setup({ tokens: login });
    srv.ctx.faults.add({ path: '/auth/refresh', fault });
    const e = await failureOf(api.get('/t/me'));
    expect([e.message, e.code, e.status]).toEqual(['No connection to server', 'E_NETWORK', null]);
    expect(storage.entries.get('access_token')).toBe(login.accessToken);
    expect(storage.entries.get('refresh_token')).toBe(login.refreshToken);
    expect(events).toEqual([]);
  });

  it('a refresh refused with 401 and a code removes the tokens, then raises login expired with that code, once', async () => {
    const { api, storage, events, tokensAtEvent } = setup({ tokens: staleLogin() });
    srv.ctx.faults.add({ path: '/auth/refresh', fault: { kind: 'status', status: 401, code: 'E_REFRESH_GONE' } });
    const [a, b] = await Promise.all([failureOf(api.get('/t/me')), failureOf(api.get('/t/me'))]);
    // The callers get the refusal of their own request.
    for (const e of [a, b]) expect([e.message, e.status, e.code]).toEqual(['Token expired', 401, 'E_TOKEN']);
    // Both calls wait for the same refresh, so its refusal is reported once and not once for each
    // of them.
    expect(events).toEqual(['expired E_REFRESH_GONE']);
    expect(tokensAtEvent).toEqual([undefined]);
    expect(storage.entries.has('refresh_token')).toBe(false);
  });

  it('the real server refuses a used-up refresh token; with none stored, login expired has no code', async () => {
    const login = staleLogin();
    const first = setup({ tokens: login });
    await first.api.get('/t/me'); // uses the refresh token up
    // A second client with the same pair of tokens, as if the new pair had never reached its
    // storage. The refresh token was spent by the first client, so the server turns it down.
    const second = setup({ tokens: login });
    await failureOf(second.api.get('/t/me'));
    expect(second.events).toEqual(['expired E_REFRESH_INVALID']);

    const none = setup({ tokens: null });
    none.storage.entries.set('access_token', login.accessToken);
    await failureOf(none.api.get('/t/me'));
    expect(none.events).toEqual(['expired null']);
    // One refresh from each of the first two clients. The third has no refresh token stored, so it
    // ends the login without asking the server.
    expect(sent('/auth/refresh')).toHaveLength(2);
  });

  it('a new login during the refresh: its tokens are not stored and the waiting requests get "E_STALE_LOGIN"', async () => {
    const login = staleLogin();
    const { api, storage, events } = setup({ tokens: login });
    // The 200 ms delay leaves time to start the new login while the refresh is under way, and
    // stays under the 400 ms limit so that its answer does arrive.
    srv.ctx.faults.add({ path: '/auth/refresh', fault: { kind: 'hang', ms: 200 } });
    const calls = [failureOf(api.get('/t/me')), failureOf(api.get('/t/me'))];
    await until(() => sent('/auth/refresh').length === 1);
    api.newLogin();
    // The waiting requests learn of the new login once the refresh is answered.
    for (const e of await Promise.all(calls)) expect([e.message, e.code]).toEqual(['Please try again.', 'E_STALE_LOGIN']);
    // The old token is neither replaced by the refreshed one nor removed: the late answer belongs
    // to a login that is over and may not touch the storage.
    expect(storage.entries.get('access_token')).toBe(login.accessToken);
    expect(sent('/t/me')).toHaveLength(2);
    expect(events).toEqual([]);
  });

  it.each([
    ['POST "/auth/mpin" (sign-in)', '/auth/mpin'],
    ['"/auth/refresh"', '/auth/refresh'],
  ])('a 401 to %s starts no refresh', async (_name, path) => {
    const { api, events } = setup({ tokens: staleLogin() });
    srv.ctx.faults.add({ path, times: 1, fault: { kind: 'status', status: 401, code: 'E_BAD_MPIN', message: 'Wrong MPIN' } });
    const e = await failureOf(api.post(path, { data: {} }));
    expect([e.message, e.status]).toEqual(['Wrong MPIN', 401]);
    // For '/auth/refresh' the one logged request is the test's own post; a refresh started by the
    // client would make it two.
    expect(sent('/auth/refresh')).toHaveLength(path === '/auth/refresh' ? 1 : 0);
    expect(events).toEqual([]);
  });

  it.each([
    { name: 'without an "Authorization" header (nobody signed in)', tokens: false, headers: {} as Record<string, string> },
    { name: 'with an "Authorization" header its caller set', tokens: true, headers: { Authorization: 'Bearer not-yet-stored' } },
  ])('a 401 to a request $name starts no refresh and raises no event', async ({ tokens, headers }) => {
    const { api, storage, events } = setup({ tokens: tokens ? goodLogin() : null });
    // For a request signed with the stored token, the first code leads to a refresh and the second
    // to removed tokens and an expiry event. Here the refusal says nothing about the stored login,
    // so neither may happen.
    for (const code of ['E_TOKEN', 'E_LOGIN_CLOSED']) {
      srv.ctx.faults.add({ path: '/t/echo', times: 1, fault: { kind: 'status', status: 401, code, message: code } });
      const e = await failureOf(api.post('/t/echo', { headers }));
      expect([e.message, e.status, e.code]).toEqual([code, 401, code]);
    }
    expect(sent('/t/echo')).toHaveLength(2);
    expect(sent('/auth/refresh')).toHaveLength(0);
    expect(events).toEqual([]);
    // Whatever was stored at the start is still there: a token in the case with the caller's own
    // header, none in the other.
    expect(storage.entries.has('access_token')).toBe(tokens);
  });

  it('an upload sent again after a refresh carries a freshly built body', async () => {
    const { api } = setup({ tokens: staleLogin() });
    const content = 'x'.repeat(100_000);
    let reads = 0;
    // Counts how often the client asks for the content and returns a new Blob each time.
    const file = { name: 'visit.jpg', read: async () => (reads++, new Blob([content], { type: 'image/jpeg' })) };
    const env = await api.upload('/t/files', file, { purpose: 'VISIT_PHOTO' });
    expect(env.data).toEqual({ purpose: 'VISIT_PHOTO', name: 'visit.jpg', text: content });
    // One read for the refused attempt and one for the repetition. Both uploads are then checked
    // for the full 100,000 bytes, since a body reused after it was sent could arrive empty.
    expect(reads).toBe(2);
    const uploads = sent('/t/files');
    expect(uploads).toHaveLength(2);
    for (const u of uploads) {
      expect(u.body).toMatchObject({ fields: { purpose: 'VISIT_PHOTO' }, files: { file: { name: 'visit.jpg', size: content.length } } });
    }
  });
});

describe('ApiClient: a run of requests', () => {
  // Counts reads of one key in the fake storage's log, which shows what the client remembered
  // between requests; the number of requests does not matter to it.
  const reads = (storage: FakeSecureStorage, key: string) => storage.log.filter((l) => l === `read ${key}`).length;

  it('reads the token and the phone id once; a token the client stores later is sent (read again by a run, taken as stored outside one)', async () => {
    const { api, storage } = setup({ tokens: goodLogin() });
    const run = new CallRun();
    for (let i = 0; i < 4; i++) await api.get('/t/me', { run });
    // Four requests in the run cost one read of each key. The two outside it then add one more of
    // each, because a run and the requests outside it do not share what they have read.
    expect([reads(storage, 'access_token'), reads(storage, 'phone_id')]).toEqual([1, 1]);
    // The requests outside any run share one read of their own.
    await api.get('/t/me');
    await api.get('/t/me');
    expect([reads(storage, 'access_token'), reads(storage, 'phone_id')]).toEqual([2, 2]);

    const next = goodLogin();
    await api.saveTokens(next.accessToken, next.refreshToken, api.gen);
    await api.get('/t/me', { run });
    await api.get('/t/me', { run });
    await api.get('/t/me');
    // Of the three requests after the save, only the run's first one reads: 2 + 1 = 3. The request
    // outside the run uses the token that the client itself has just stored.
    expect(reads(storage, 'access_token')).toBe(3);
    expect(sent('/t/me').map((r) => r.headers['x-phone-id'])).toEqual(Array(9).fill(PHONE));
    expect(sent('/t/me').slice(-3).map((r) => r.headers.authorization)).toEqual(Array(3).fill(`Bearer ${next.accessToken}`));
  });

  it('a sign-in neither reads nor sends a stored token; the phone id read once goes with it', async () => {
    const { api, storage } = setup({ tokens: goodLogin() });
    await api.get('/t/me');
    // The request before it has read both keys, and the phone id is now known. With the log
    // emptied, any read that shows up belongs to the sign-in.
    storage.log.length = 0;
    // The stand-in refuses the empty sign-in: only what went out counts here.
    await api.post('/auth/mpin', { data: {} }).catch(() => undefined);
    const [signIn] = sent('/auth/mpin');
    expect([signIn!.headers.authorization, signIn!.headers['x-phone-id']]).toEqual([undefined, PHONE]);
    expect(storage.log.filter((l) => l.startsWith('read'))).toEqual([]);
  });

  it('with the phone id and the token in hand, a request goes out in the turn it is asked for; a token written meanwhile is read first', async () => {
    // The client from setup is not used, only its storage and address. The test needs a client
    // whose store it holds itself, so that it can write a token without going through the client.
    const { api, storage } = setup({ tokens: null });
    const store = new SecureStore(storage, new FakeDevice(PHONE));
    const asked: string[] = [];
    const client = new ApiClient({
      baseUrl: api.baseUrl,
      secureStore: store,
      // Notes the token at the moment fetch is called, before anything has gone over the network,
      // so the length of asked tells whether a request left in the same turn.
      fetch: (input, init) => {
        asked.push(new Headers(init?.headers).get('authorization') ?? 'none');
        return globalThis.fetch(input, init);
      },
    });
    const login = goodLogin();
    await client.saveTokens(login.accessToken, login.refreshToken, client.gen);
    await client.get('/t/me');
    expect(asked).toEqual([`Bearer ${login.accessToken}`]);

    // Nothing awaited between the ask and the send: a screen drawing after it does not hold it back.
    const reply = client.get('/t/me');
    // Checked before the reply is awaited. A single await inside the client ahead of the fetch
    // would leave the length at 1.
    expect(asked).toHaveLength(2);
    await reply;
    const run = new CallRun();
    await client.get('/t/me', { run });
    const inRun = client.get('/t/me', { run });
    // The run's first request has read the token and was the third to go out; the second one
    // leaves at once, like a request outside a run.
    expect(asked).toHaveLength(4);
    await inRun;

    // Written through the store, not the client: read before it is sent.
    const next = goodLogin();
    await store.saveTokens(next.accessToken, next.refreshToken);
    const readFirst = client.get('/t/me');
    // Still 4: the store has changed since the client last knew the token, so this request waits
    // for a read. Sent at once, it would carry the old token.
    expect(asked).toHaveLength(4);
    await readFirst;
    expect(sent('/t/me').map((r) => r.headers.authorization)).toEqual([...Array(4).fill(`Bearer ${login.accessToken}`), `Bearer ${next.accessToken}`]);
  });

  it('outside a run: a token stored or cleared through the store, and a token found where there was none, go with the next request', async () => {
    const { api, storage } = setup({ tokens: null, phone: PHONE });
    const store = new SecureStore(storage, new FakeDevice(PHONE));
    const client = new ApiClient({ baseUrl: api.baseUrl, secureStore: store });
    const auth = () => sent('/t/echo').at(-1)!.headers.authorization;
    await client.get('/t/echo');
    expect(auth()).toBeUndefined();
    // None was found: the next request looks again, and finds one written past the store.
    const first = goodLogin();
    storage.entries.set('access_token', first.accessToken);
    await client.get('/t/echo');
    expect(auth()).toBe(`Bearer ${first.accessToken}`);
    const second = goodLogin();
    await store.saveTokens(second.accessToken, second.refreshToken);
    await client.get('/t/echo');
    await client.get('/t/echo');
    expect(auth()).toBe(`Bearer ${second.accessToken}`);
    await store.clearTokens();
    await client.get('/t/echo');
    expect(auth()).toBeUndefined();
    // Five requests, four reads: one that finds nothing, one that finds the first token, one after
    // the save and one after the clearing. Only the second request after the save goes without.
    expect(reads(storage, 'access_token')).toBe(4);
  });

  it('a refused token: one refresh, and the retry and every later request of the run send the new token', async () => {
    const login = staleLogin();
    const { api, storage, events } = setup({ tokens: login });
    const run = new CallRun();
    for (let i = 0; i < 3; i++) expect((await api.get('/t/me', { run })).data).toEqual({ userId: USER });
    const fresh = storage.entries.get('access_token')!;
    expect(fresh).not.toBe(login.accessToken);
    expect(sent('/auth/refresh')).toHaveLength(1);
    // Three calls make four requests, since the first is sent twice. The run drops the refused
    // token, so its later requests are not refused again.
    expect(sent('/t/me').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${login.accessToken}`,
      `Bearer ${fresh}`,
      `Bearer ${fresh}`,
      `Bearer ${fresh}`,
    ]);
    // One read for the run's first request and one after the refresh has stored a new token.
    expect(reads(storage, 'access_token')).toBe(2);
    expect(events).toEqual([]);
  });

  it("a sign-out's end of the login holds for a run that has read the token", async () => {
    const { api } = setup({ tokens: goodLogin() });
    const run = new CallRun();
    const gen = api.gen;
    await api.get('/t/me', { run, gen });
    api.endLogin();
    // Tied to the ended login, this request is refused without being sent. The next one is tied to
    // none and goes out, but without the token that the run had read, so the server answers 401.
    // That makes two logged requests, the first with a token and the second without.
    expect((await failureOf(api.get('/t/me', { run, gen }))).code).toBe('E_STALE_LOGIN');
    expect((await failureOf(api.get('/t/me', { run }))).status).toBe(401);
    expect(sent('/t/me').map((r) => r.headers.authorization === undefined)).toEqual([false, true]);
    expect(sent('/auth/refresh')).toHaveLength(0);
  });
});

describe('ApiClient: the other sign-in events', () => {
  it('401 "E_PHONE_ID_MISSING": the phone id is read again and the request sent once more; twice gives the fixed text', async () => {
    const { api, events } = setup({ tokens: goodLogin() });
    srv.ctx.faults.add({ path: '/t/echo', times: 1, fault: { kind: 'status', status: 401, code: 'E_PHONE_ID_MISSING' } });
    expect((await api.get('/t/echo')).data).toEqual({ hello: 'there' });
    // Both the request and its repetition are refused this time. The fixed text then takes the
    // place of the server's 'no id', while the status stays 401.
    srv.ctx.faults.add({ path: '/t/echo', times: 2, fault: { kind: 'status', status: 401, code: 'E_PHONE_ID_MISSING', message: 'no id' } });
    const e = await failureOf(api.get('/t/echo'));
    expect([e.message, e.status]).toEqual(["Could not read this phone's ID — try again", 401]);
    // Two requests from each half of the test. The repeated ones carry the phone id as well, and
    // this kind of 401 leads to no refresh.
    expect(sent('/t/echo').map((r) => r.headers['x-phone-id'])).toEqual([PHONE, PHONE, PHONE, PHONE]);
    expect(sent('/auth/refresh')).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('401 "E_PHONE_ID_MISSING" with no phone id to be had is passed on at once', async () => {
    const { api } = setup({ phone: null, tokens: goodLogin() });
    srv.ctx.faults.add({ path: '/t/echo', fault: { kind: 'status', status: 401, code: 'E_PHONE_ID_MISSING' } });
    const e = await failureOf(api.get('/t/echo'));
    expect(e.code).toBe('E_PHONE_ID_MISSING');
    // Without an id, a repetition would be refused in the same way, so the request goes out just
    // once.
    expect(sent('/t/echo')).toHaveLength(1);
  });

  it.each([
    ['PHONE_REPLACED', 'blocked PHONE_REPLACED'],
    ['PHONE_NOT_REGISTERED', 'blocked PHONE_NOT_REGISTERED'],
    ['E_LOGIN_CLOSED', 'expired E_LOGIN_CLOSED'],
  ])('401 "%s" removes the tokens first, then raises its event', async (code, event) => {
    const { api, storage, events, tokensAtEvent } = setup({ tokens: goodLogin() });
    srv.ctx.faults.add({ path: '/t/echo', fault: { kind: 'status', status: 401, code, message: 'Gone' } });
    const e = await failureOf(api.get('/t/echo'));
    expect([e.message, e.status, e.code]).toEqual(['Gone', 401, code]);
    expect(events).toEqual([event]);
    expect(tokensAtEvent).toEqual([undefined]);
    expect(storage.entries.has('refresh_token')).toBe(false);
    // The refusal is final for this login, so no refresh is tried, although the refresh token was
    // still good.
    expect(sent('/auth/refresh')).toHaveLength(0);
  });

  it('403 "MPIN_CHANGE_REQUIRED" raises the event only for a request sent in the current MPIN epoch', async () => {
    const { api, events } = setup({ tokens: goodLogin() });
    // Opened before the request, so the reply comes at once. It stays open for the last request of
    // this test.
    gate('now')();
    const e = await failureOf(api.get('/t/gated/now'));
    expect([e.message, e.status, e.code]).toEqual(['Set a new MPIN', 403, 'MPIN_CHANGE_REQUIRED']);
    expect(events).toEqual(['mpin']);

    // Sent before the change, answered after it.
    const open = gate('late');
    const late = failureOf(api.get('/t/gated/late'));
    // The request has to be on its way before the MPIN changes, so that it belongs to the earlier
    // epoch; the gate then lets its refusal arrive in the new one. The caller still gets the
    // error, but no event is raised for a change that has already been made.
    await until(() => sent('/t/gated/late').length === 1);
    api.mpinChanged();
    open();
    expect((await late).code).toBe('MPIN_CHANGE_REQUIRED');
    expect(events).toEqual(['mpin']);

    // Sent after the change and so in the current epoch: the server's demand is new again and
    // raises a second event.
    await failureOf(api.get('/t/gated/now'));
    expect(events).toEqual(['mpin', 'mpin']);
  });
});

describe('ApiClient: tokens', () => {
  it('stores tokens only for the current login, in the order asked', async () => {
    const { api, storage } = setup();
    const gen = api.gen;
    // None of these is awaited before the next is asked for. A leftover 'a1' would mean that the
    // clearing overtook the save before it, and 'a2' that a save tied to the older login went
    // through.
    const saved = api.saveTokens('a1', 'r1', gen);
    const cleared = api.clearTokens();
    api.newLogin();
    const skipped = api.saveTokens('a2', 'r2', gen);
    await Promise.all([saved, cleared, skipped]);
    expect(storage.entries.has('access_token')).toBe(false);
    await api.saveTokens('a3', 'r3', api.gen);
    expect(storage.entries.get('access_token')).toBe('a3');
    expect(await api.authHeaders()).toEqual({ Authorization: 'Bearer a3' });
  });

  it('an ended login sends, refreshes and stores no token until a sign-in stores its own', async () => {
    // Still stored, as while a sign-out's slow delete has not finished.
    const { api, storage, events } = setup({ tokens: staleLogin() });
    api.endLogin();
    // Taken after the login has ended. The same number is refused while no login is open and
    // accepted at the end of the test, once tokens have been stored for it.
    const gen = api.gen;

    // Unpinned: goes out without the token, and its 401 leads to no refresh and no event.
    expect((await failureOf(api.get('/t/me'))).status).toBe(401);
    expect(sent('/t/me').map((r) => r.headers.authorization)).toEqual([undefined]);
    // Tied to a login: there is none, so it is cancelled like one of an older login.
    expect((await failureOf(api.get('/t/me', { gen }))).code).toBe('E_STALE_LOGIN');
    // The stored token has expired, which would normally call for a refresh. With the login ended
    // nothing is sent, so the counts stay at the one request from before.
    await api.freshen();
    expect([sent('/t/me').length, sent('/auth/refresh').length, events]).toEqual([1, 0, []]);
    expect(await api.authHeaders()).toEqual({});
    // Ending the login does not delete anything by itself. The tokens are still there and are
    // merely not used.
    expect(storage.entries.has('refresh_token')).toBe(true);

    // The next sign-in's tokens open the new login.
    const fresh = goodLogin();
    await api.saveTokens(fresh.accessToken, fresh.refreshToken, api.gen);
    expect(api.loginEnded).toBe(false);
    expect((await api.get('/t/me', { gen })).data).toEqual({ userId: USER });
  });

  it('freshen refreshes a token that runs out within 30 seconds, and nothing else', async () => {
    // Twenty seconds left is inside the limit of thirty, so this token is renewed although it
    // would still be accepted.
    const soon = issueTokens(srv.ctx.store, USER, { accessTtlSec: 20 });
    const first = setup({ tokens: soon });
    await first.api.freshen();
    expect(sent('/auth/refresh')).toHaveLength(1);
    expect(first.storage.entries.get('access_token')).not.toBe(soon.accessToken);

    await setup({ tokens: goodLogin() }).api.freshen();
    // A token of two parts has no expiry that can be read. It is left alone, not treated as
    // expired, so the count stays at the single refresh of the first client.
    await setup({ tokens: { accessToken: 'two.parts', refreshToken: 'r' } }).api.freshen();
    expect(sent('/auth/refresh')).toHaveLength(1);
  });
});
