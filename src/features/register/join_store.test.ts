import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { approveJoin, joinRecord, rejectJoin } from '../../../server/routes/join.ts';
import { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider, secureStoreProvider } from '../../core/providers.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { FakeDevice } from '../../platform/device_fake.ts';
import { FakeSecureStorage } from '../../platform/secure_storage_fake.ts';
import { WebSecureStorage } from '../../platform/secure_storage_web.ts';
import { JoinPost, JoinRequest, joinPayload, parseJoinPosts } from './join_model.ts';
import { JoinApi, JoinStore, joinApiProvider, joinStoreProvider, refreshJoinRequest } from './join_store.ts';

/**
 * Breaks none of the `weakMpin` rules for the form below: it is not 2345 (end of the mobile), 1403
 * (DDMM) or 0398 (MMYY).
 */
const MPIN = '8046';
/**
 * The same keys in the same order as `joinDocs`; tests compare a request's documents with this
 * list, order included.
 */
const DOCS = ['PHOTO', 'AADHAAR_FRONT', 'AADHAAR_BACK', 'PAN_FRONT', 'PAN_BACK'];

/**
 * The vehicle number and PAN are in small letters, so the normalising in `joinPayload` shows: "wb
 * 12 ab 1234" is sent as "WB12AB1234". `homeCheckAgreed` is absent, so the payload leaves out both
 * home check keys unless a test adds them.
 */
const form = {
  appliedPost: 'FOS',
  firstName: 'Mitali',
  lastName: 'Saha',
  mobile: '9800012345',
  dateOfBirth: '1998-03-14',
  gender: 'FEMALE',
  education: 'GRADUATE',
  maritalStatus: 'SINGLE',
  guardianName: 'Bimal Saha',
  address: '12 Lake Road, Kolkata',
  permanentAddress: '12 Lake Road, Kolkata',
  vehicleNumber: 'wb 12 ab 1234',
  aadhaar: '123412341234',
  aadhaarPincode: '700029',
  pan: 'abcde1234f',
  contacts: { EMERGENCY_1: { name: 'Bimal Saha', mobile: '9800054321', relation: 'Father' } },
};

const standIn = standInServer();
afterEach(() => {
});

/** A phone with nobody signed in: the client's own storage, and the join store's own handle. */
function phone() {
  // This storage belongs to the client and is separate from the one returned below, so the
  // returned log and entries hold only what `JoinStore` did.
  const secure = new FakeSecureStorage();
  const events: string[] = [];
  const client = new ApiClient({
    baseUrl: `${standIn.server.url}/api/v1`,
    secureStore: new SecureStore(secure, new FakeDevice('abcd1234efgh')),
    timeouts: { connectMs: 500, receiveMs: 500 },
    // Both callbacks write to one list, so an empty `events` proves that neither a sign-out nor a
    // phone block was reported.
    onExpired: (code) => events.push(`expired ${code}`),
    onPhoneBlocked: (code) => events.push(`blocked ${code}`),
  });
  const storage = new FakeSecureStorage();
  return { api: new JoinApi(client), storage, store: new JoinStore(storage), events };
}

/**
 * Six bytes long, which is the size the upload test expects the server to have received.
 */
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], name, { type: 'image/jpeg' });
/**
 * One line per request the server saw, as method, path and join token, with "-" where no token
 * header was sent.
 */
const sent = () => standIn.server.ctx.requests.map((r) => `${r.method} ${r.path} ${r.headers['x-join-token'] ?? '-'}`);

/**
 * Turns an expected refusal into a value to inspect. Any other error is thrown on, and a call that
 * succeeds fails the test instead of passing unnoticed.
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

/** A request the server has, with all five photos, sent with the MPIN. */
async function submitted(api: JoinApi, mobile = form.mobile): Promise<JoinRequest> {
  // The mobile is a parameter because `refreshJoinRequest` tests each register under a number of
  // their own.
  let r = await api.create(joinPayload({ ...form, mobile, homeCheckAgreed: true, homeCheckNoticeVersion: 'v3' }));
  // One upload after another, each starting from the request the last one returned, so the
  // documents add up in the order of `DOCS`. The photos must precede the submit, which the server
  // refuses without them.
  for (const doc of DOCS) r = await api.upload(r, doc, photo(`${doc}.jpg`));
  return api.submit(r, MPIN);
}

describe('JoinStore', () => {
  it('gives none, an empty form and no posts when nothing is kept', async () => {
    const store = new JoinStore(new FakeSecureStorage({ join_form: '' }));
    expect(await store.request()).toBeNull();
    expect(await store.form()).toEqual({});
    // Null rather than an empty list; `parseJoinPosts` reads both as no posts, which sends
    // `loadJoinPosts` on to its built-in list.
    expect(await store.posts()).toBeNull();
  });

  it('keeps each value whole under its own key, and clearAll keeps the posts', async () => {
    // The token is a key the join store does not own; it must still be there after `clearAll`.
    const storage = new FakeSecureStorage({ access_token: 'a.b.c' });
    const store = new JoinStore(storage);
    const request = new JoinRequest('J-1', 'tok', '9800012345', 'DRAFT', null, ['PHOTO']);
    await store.saveRequest(request);
    await store.saveForm(form);
    await store.savePosts([new JoinPost('FOS', 'FOS (field)', true)]);
    expect(await store.request()).toEqual(request);
    expect(await store.form()).toEqual(form);
    // `posts` gives back plain JSON, not `JoinPost` objects, so it has to go through
    // `parseJoinPosts` first.
    expect(parseJoinPosts(await store.posts())).toEqual([new JoinPost('FOS', 'FOS (field)', true)]);
    // The exact text also fixes the key order written by `JoinPost.toJson`.
    expect(storage.entries.get('join_posts')).toBe('[{"code":"FOS","label":"FOS (field)","field":true}]');

    // Drops the entries of the saves above, so the next check sees only what `clearAll` does.
    storage.log.length = 0;
    await store.clearAll();
    expect(storage.log).toEqual(['delete join_request', 'delete join_form']);
    expect([...storage.entries.keys()].sort()).toEqual(['access_token', 'join_posts']);

    await store.saveRequest(request);
    await store.clearRequest();
    expect(await store.request()).toBeNull();
  });

  it('works over the browser storage too', async () => {
    // The time in the name keeps it different from one run to the next, so values left by an
    // earlier run are not picked up.
    const store = new JoinStore(new WebSecureStorage(`join_test_${Date.now()}`));
    await store.saveForm({ aadhaar: '123412341234' });
    expect(await store.form()).toEqual({ aadhaar: '123412341234' });
    await store.clearAll();
    expect(await store.form()).toEqual({});
  });
});

describe('JoinApi against the stand-in server', () => {
  it('reads the posts and the notice without a token', async () => {
    const { api } = phone();
    // The same codes in the same order as `defaultJoinPosts`.
    expect(parseJoinPosts(await api.posts()).map((p) => p.code)).toEqual(['FOS', 'FIELD_TL', 'TELECALLER', 'SUPERVISOR', 'OFFICE']);
    const notice = await api.homeNotice();
    expect(notice.version).toBe('v3');
    expect(notice.text).not.toBe('');
    expect(sent()).toEqual(['GET /join/posts -', 'GET /join/home-notice -']);
  });

  it('sends the token only on calls about an existing request, and walks a request to approval', async () => {
    const { api } = phone();
    const created = await api.create(joinPayload(form));
    // Compared through `toJson`, which turns the document set into a list. The id and token are
    // the server's choice, so they are only checked for not being empty below.
    expect(created.toJson()).toEqual({ publicId: created.publicId, token: created.token, mobile: '9800012345', status: 'DRAFT', rejectReason: null, docs: [] });
    expect(created.publicId).not.toBe('');
    expect(created.token).not.toBe('');

    // Changes the login number while the request is a draft. The id and token stay those of
    // `created`, as the path and token list at the end confirms.
    const updated = await api.update(created, joinPayload({ ...form, mobile: '9800012346', homeCheckAgreed: true, homeCheckNoticeVersion: 'v3' }));
    expect(updated.mobile).toBe('9800012346');
    expect(joinRecord(standIn.server.ctx, created.publicId)?.fields).toMatchObject({ pan: 'ABCDE1234F', vehicleNumber: 'WB12AB1234', homeCheckAgreed: true });

    let r = updated;
    for (const doc of DOCS) r = await api.upload(r, doc, photo(`${doc}.jpg`));
    expect([...r.docs]).toEqual(DOCS);
    // `find` gives the first of the five uploads, hence PHOTO.
    const upload = standIn.server.ctx.requests.find((q) => q.path.endsWith('/documents'))!;
    expect(upload.body).toMatchObject({ fields: { docType: 'PHOTO' }, files: { file: { name: 'PHOTO.jpg', type: 'image/jpeg', size: 6 } } });

    r = await api.submit(r, MPIN);
    expect(r.status).toBe('SUBMITTED');
    expect((await api.status(r)).status).toBe('SUBMITTED');
    approveJoin(standIn.server.ctx, r.publicId);
    const approved = await api.status(r);
    expect(approved.status).toBe('APPROVED');
    // The user is found under the updated number, with the first and last name joined and the MPIN
    // that was given to `submit`.
    expect(standIn.server.ctx.store.users.find((u) => u.mobile === '9800012346')).toMatchObject({ mpin: MPIN, name: 'Mitali Saha', roles: ['AGENT'] });

    const id = created.publicId;
    const t = created.token;
    // Ten requests in all: one create, one update, five uploads, one submit and two status reads.
    // Only the create goes without a token, since the request does not exist until its reply.
    expect(sent()).toEqual([
      'POST /join -',
      `PATCH /join/${id} ${t}`,
      ...DOCS.map(() => `POST /join/${id}/documents ${t}`),
      `POST /join/${id}/submit ${t}`,
      `GET /join/${id} ${t}`,
      `GET /join/${id} ${t}`,
    ]);
    expect(standIn.server.ctx.requests.every((q) => q.headers.authorization === undefined)).toBe(true);
  });

  it('sends a public id from the server as one path segment', async () => {
    const { api } = phone();
    // Put into the path unescaped, this id would resolve to /auth/refresh with a query. Escaped,
    // its slashes, "?" and "#" stay inside one segment, and the server answers 404 for an unknown
    // request.
    const odd = new JoinRequest('J-1/../../auth/refresh?x=1#y', 'tok', '9800012345', 'DRAFT', null, []);
    const e = await failureOf(api.status(odd));
    expect(e.status).toBe(404);
    expect(sent()).toEqual(['GET /join/J-1%2F..%2F..%2Fauth%2Frefresh%3Fx%3D1%23y tok']);
  });

  it('a wrong token is refused to its caller as a 401, without a token refresh or a sign-out event', async () => {
    const { api, events } = phone();
    const r = await api.create(joinPayload(form));
    const forged = new JoinRequest(r.publicId, 'not-the-token', r.mobile, 'DRAFT', null, []);
    for (const call of [api.status(forged), api.update(forged, joinPayload(form)), api.submit(forged, MPIN), api.upload(forged, 'PHOTO', photo('p.jpg'))]) {
      expect((await failureOf(call)).status).toBe(401);
    }
    // A 401 here concerns the request's own token, not a signed-in session, so refreshing the
    // session could not help.
    expect(standIn.server.ctx.requests.some((q) => q.path === '/auth/refresh')).toBe(false);
    expect(events).toEqual([]);
  });

  it('passes the server refusal on with its field errors', async () => {
    const { api } = phone();
    const r = await api.create(joinPayload(form));
    const e = await failureOf(api.submit(r, MPIN));
    expect(e.status).toBe(422);
    expect(e.firstFieldError).toMatch(/^Add the photos: PHOTO, /);
    // `joinPayload` does not check formats, so the five-digit mobile reaches the server and the
    // refusal is the server's own.
    expect((await failureOf(api.create(joinPayload({ ...form, mobile: '98000' })))).firstFieldError).toBe('Mobile must be 10 digits');
  });

  it('merges a reply: a missing reason keeps the old one, missing documents empty the set', () => {
    const old = new JoinRequest('J-1', 'tok', '9800012345', 'REJECTED', 'Photo unclear', ['PHOTO']);
    // The two fields differ on purpose of the merge: the reason follows `copyWith`, where none
    // keeps the old value, but a reply without documents means there are none.
    expect(JoinApi._merge(old, { status: 'DRAFT' }).toJson()).toMatchObject({ status: 'DRAFT', rejectReason: 'Photo unclear', docs: [] });
    expect(JoinApi._merge(old, { status: 'REJECTED', rejectReason: 'PAN blurred', documents: ['PAN_BACK', 7] }).toJson()).toMatchObject({
      rejectReason: 'PAN blurred',
      docs: ['PAN_BACK', '7'],
    });
    // A reply that is not a map is refused at once by a plain throw, not a rejected promise, hence
    // the wrapping function.
    expect(() => JoinApi._merge(old, ['DRAFT'])).toThrow(ApiException);
  });
});

describe('refreshJoinRequest', () => {
  it('makes no call when nothing is stored', async () => {
    const { api, store } = phone();
    expect(await refreshJoinRequest(store, (r) => api.status(r))).toBeNull();
    expect(standIn.server.ctx.requests).toEqual([]);
  });

  it('stores what the server says, a rejection with its reason', async () => {
    const { api, store, storage } = phone();
    const r = await submitted(api, '9800020001');
    await store.saveRequest(r);
    rejectJoin(standIn.server.ctx, r.publicId, 'PAN photo is blurred');
    const fresh = await refreshJoinRequest(store, (q) => api.status(q));
    expect(fresh?.toJson()).toMatchObject({ status: 'REJECTED', rejectReason: 'PAN photo is blurred', docs: DOCS });
    expect(await store.request()).toEqual(fresh);
    // The MPIN left the phone only in the submit call.
    expect([...storage.entries.values()].some((v) => v.includes(MPIN) || v.includes('mpin'))).toBe(false);
  });

  it('forgets the request on a 404', async () => {
    const { api, store, storage } = phone();
    await store.saveRequest(new JoinRequest('J-GONE', 'tok', '9800012345', 'SUBMITTED', null, []));
    await store.saveForm(form);
    expect(await refreshJoinRequest(store, (r) => api.status(r))).toBeNull();
    expect(await store.request()).toBeNull();
    // Only the request is dropped; the form draft stays, so what was typed is not lost.
    expect([...storage.entries.keys()]).toEqual(['join_form']);
  });

  // Each fault matches every path under /join/, so it is switched on only after `submitted` has
  // made its own calls. A 401 counts like a lost network here: unlike a 404, it does not make the
  // phone forget the request.
  it.each<[string, () => void]>([
    ['no network', () => standIn.server.ctx.faults.add({ path: /^\/join\//, fault: { kind: 'drop' } })],
    ['a server error', () => standIn.server.ctx.faults.add({ path: /^\/join\//, fault: { kind: 'status', status: 500 } })],
    ['a 401', () => standIn.server.ctx.faults.add({ path: /^\/join\//, fault: { kind: 'status', status: 401, code: 'E_JOIN_TOKEN' } })],
  ])('gives the stored request unchanged on %s, and writes nothing', async (_name, breakIt) => {
    const { api, store, storage, events } = phone();
    const r = await submitted(api, '9800030001');
    await store.saveRequest(r);
    breakIt();
    storage.log.length = 0;
    expect(await refreshJoinRequest(store, (q) => api.status(q))).toEqual(r);
    expect(storage.log).toEqual(['read join_request']);
    expect(events).toEqual([]);
  });

  it('gives the stored request when the write fails, and passes a failing read on', async () => {
    const { api, store, storage } = phone();
    const r = await submitted(api, '9800040001');
    await store.saveRequest(r);
    approveJoin(standIn.server.ctx, r.publicId);
    // Replaced only after the first save. The server now says APPROVED, but since that cannot be
    // stored the caller gets the SUBMITTED copy, in step with what the phone holds.
    storage.write = () => Promise.reject(new Error('disk full'));
    expect(await refreshJoinRequest(store, (q) => api.status(q))).toEqual(r);
    // With no readable copy there is nothing to fall back on, so this error reaches the caller.
    storage.read = () => Promise.reject(new Error('keystore gone'));
    await expect(refreshJoinRequest(store, (q) => api.status(q))).rejects.toThrow('keystore gone');
  });
});

describe('providers', () => {
  it('one JoinApi over the app client, new with a new client; one JoinStore per container', () => {
    const container = createStore();
    container.set(secureStoreProvider, new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')));
    const first = container.get(joinApiProvider);
    expect(first.api).toBe(container.get(apiProvider));
    expect(container.get(joinApiProvider)).toBe(first);
    // Setting a new secure store makes the container build a new client, and the `JoinApi` must
    // follow it rather than keep the old one.
    container.set(secureStoreProvider, new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')));
    const second = container.get(joinApiProvider);
    expect(second).not.toBe(first);
    expect(second.api).toBe(container.get(apiProvider));
    expect(container.get(joinStoreProvider)).toBe(container.get(joinStoreProvider));
  });
});
