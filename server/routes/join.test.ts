import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { approveJoin, joinRecordsFor, rejectJoin } from './join.ts';

type App = ReturnType<typeof createStandIn>['app'];
type Reply = { success: boolean; data?: Record<string, unknown>; code?: string; errors?: Record<string, string[]> };

/**
 * Kept in the order of JOIN_DOCS, because the replies list documents in that order whatever the
 * upload order, and toEqual compares positions.
 */
const DOCS = ['PHOTO', 'AADHAAR_FRONT', 'AADHAAR_BACK', 'PAN_FRONT', 'PAN_BACK'];
const payload = { appliedPost: 'TELECALLER', firstName: 'Mitali', mobile: '9800012345', homeCheckAgreed: true, homeCheckNoticeVersion: 'v3' };

async function call(app: App, method: string, path: string, opts: { token?: string; json?: unknown; form?: FormData } = {}) {
  const headers: Record<string, string> = {};
  // Compared with undefined, not tested for truth, so that an empty token still goes out as an
  // empty header and differs from sending none.
  if (opts.token !== undefined) headers['x-join-token'] = opts.token;
  let body: BodyInit | undefined;
  // A form gets no content-type here: the runtime has to write it itself, since it includes the
  // multipart boundary.
  if (opts.form) body = opts.form;
  else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const res = await app.request(`/api/v1${path}`, { method, headers, body });
  return { status: res.status, body: (await res.json()) as Reply };
}

/**
 * Passing 0 bytes gives a file that is present but empty, which the upload route refuses just like
 * a missing one.
 */
const photoForm = (docType: string, bytes = 3) => {
  const form = new FormData();
  form.append('docType', docType);
  form.append('file', new File([new Uint8Array(bytes)], `${docType}.jpg`, { type: 'image/jpeg' }));
  return form;
};

async function draft(app: App, body: Record<string, unknown> = payload) {
  const res = await call(app, 'POST', '/join', { json: body });
  expect(res.status).toBe(200);
  return res.body.data as { publicId: string; token: string };
}

describe('joining protocol', () => {
  it('refuses calls about a request without its token, and unknown requests', async () => {
    const { app } = createStandIn();
    const { publicId, token } = await draft(app);
    const id = `/join/${publicId}`;
    const calls: [string, string, { json?: unknown; form?: FormData }][] = [
      ['GET', id, {}],
      ['PATCH', id, { json: payload }],
      ['POST', `${id}/documents`, { form: photoForm('PHOTO') }],
      ['POST', `${id}/submit`, { json: { mpin: '8046' } }],
    ];
    for (const [method, path, opts] of calls) {
      // No header, an empty one, one character too many and one too few. The last two differ in
      // length from the real token, and timingSafeEqual throws on unequal lengths, so they also
      // prove that the length is compared first.
      for (const wrong of [undefined, '', `${token}x`, token.slice(1)]) {
        const res = await call(app, method, path, { ...opts, token: wrong });
        expect([method, path, res.status, res.body.code]).toEqual([method, path, 401, 'E_JOIN_TOKEN']);
      }
      // The token is genuine here, so the 404 shows that the id is looked up before the token is
      // judged.
      expect((await call(app, method, path.replace(publicId, 'J-NOPE'), { ...opts, token })).status).toBe(404);
    }
    // The refused upload and submit left no trace: still a draft, with no documents.
    expect((await call(app, 'GET', id, { token })).body.data).toEqual({ status: 'DRAFT', rejectReason: null, documents: [] });
  });

  it('sends a request only with all five photos and the agreement, and then takes no more changes', async () => {
    const { app } = createStandIn();
    // JSON.stringify drops an undefined key, so the draft is saved without the agreement; only the
    // submit asks for it.
    const { publicId, token } = await draft(app, { ...payload, homeCheckAgreed: undefined });
    const id = `/join/${publicId}`;
    expect((await call(app, 'POST', `${id}/documents`, { token, form: photoForm('SELFIE') })).body.errors).toEqual({ docType: ['Unknown document type'] });
    expect((await call(app, 'POST', `${id}/documents`, { token, form: photoForm('PHOTO', 0) })).body.errors).toEqual({ file: ['Add the photo'] });
    for (const doc of DOCS.slice(0, 4)) await call(app, 'POST', `${id}/documents`, { token, form: photoForm(doc) });

    // The agreement is missing too, but the submit checks the MPIN, then the photos, then the
    // agreement, and reports just the first failure.
    const noDocs = await call(app, 'POST', `${id}/submit`, { token, json: { mpin: '8046' } });
    expect([noDocs.status, noDocs.body.errors]).toEqual([422, { documents: ['Add the photos: PAN_BACK'] }]);
    const photos = await call(app, 'POST', `${id}/documents`, { token, form: photoForm('PAN_BACK') });
    expect(photos.body.data?.documents).toEqual(DOCS);
    expect((await call(app, 'POST', `${id}/submit`, { token, json: { mpin: '80' } })).body.errors).toEqual({ mpin: ['MPIN must be exactly 4 digits'] });
    expect((await call(app, 'POST', `${id}/submit`, { token, json: { mpin: '8046' } })).body.errors).toEqual({ homeCheckAgreed: ['Agree to the Home check notice'] });

    // The update replaces all the saved fields and leaves the documents alone, so the photos need
    // not be sent again.
    await call(app, 'PATCH', id, { token, json: payload });
    const sent = await call(app, 'POST', `${id}/submit`, { token, json: { mpin: '8046' } });
    expect(sent.body.data).toEqual({ status: 'SUBMITTED', rejectReason: null, documents: DOCS });
    for (const [method, path, opts] of [
      ['PATCH', id, { json: payload }],
      ['POST', `${id}/documents`, { form: photoForm('PHOTO') }],
      ['POST', `${id}/submit`, { json: { mpin: '8046' } }],
    ] as const) {
      expect((await call(app, method, path, { ...opts, token })).status).toBe(409);
    }
  });

  it('refuses a mobile that already has a login, and a post it does not offer', async () => {
    const { app, ctx } = createStandIn();
    const staff = ctx.store.users[0]!.mobile;
    expect((await call(app, 'POST', '/join', { json: { ...payload, mobile: staff } })).body.errors).toEqual({ mobile: ['This mobile already has a login'] });
    expect((await call(app, 'POST', '/join', { json: { ...payload, appliedPost: 'DRIVER' } })).body.errors).toEqual({ appliedPost: ['Choose a post'] });
    // An array is valid JSON but not a map, so it is refused with 400 before any field is checked.
    expect((await call(app, 'POST', '/join', { json: ['x'] })).status).toBe(400);
  });

  it('approves a sent request into a login, and rejects one with a reason', async () => {
    const { app, ctx } = createStandIn();
    const sendOne = async (mobile: string, appliedPost: string) => {
      const { publicId, token } = await draft(app, { ...payload, mobile, appliedPost, lastName: 'Saha' });
      for (const doc of DOCS) await call(app, 'POST', `/join/${publicId}/documents`, { token, form: photoForm(doc) });
      // A draft has all its photos by now and still cannot be approved; the error names the status
      // that stood in the way.
      expect(() => approveJoin(ctx, publicId)).toThrow(/DRAFT/);
      await call(app, 'POST', `/join/${publicId}/submit`, { token, json: { mpin: '8046' } });
      return { publicId, token };
    };
    const a = await sendOne('9800011111', 'FIELD_TL');
    const before = ctx.store.users.length;
    const user = approveJoin(ctx, a.publicId);
    expect(ctx.store.users.length).toBe(before + 1);
    expect(user).toMatchObject({ mobile: '9800011111', mpin: '8046', name: 'Mitali Saha', roles: ['TEAM_LEADER'] });
    // The permissions are copied from the first user already in the role, so this needs a team
    // leader with that permission in the sample store.
    expect(user.permissions).toContain('month_call.mark');
    expect(new Set(ctx.store.users.map((u) => u.id)).size).toBe(ctx.store.users.length);
    // The MPIN moves to the login and is cleared from the request.
    expect(joinRecordsFor(ctx, '9800011111')[0]).toMatchObject({ status: 'APPROVED', mpin: null, userId: user.id });
    expect((await call(app, 'GET', `/join/${a.publicId}`, { token: a.token })).body.data?.status).toBe('APPROVED');

    const b = await sendOne('9800022222', 'OFFICE');
    rejectJoin(ctx, b.publicId, 'Aadhaar photo is blurred');
    expect((await call(app, 'GET', `/join/${b.publicId}`, { token: b.token })).body.data).toEqual({
      status: 'REJECTED',
      rejectReason: 'Aadhaar photo is blurred',
      documents: DOCS,
    });
    // A decision is final: the rejected request is no longer SUBMITTED, so it cannot be approved
    // afterwards.
    expect(() => approveJoin(ctx, b.publicId)).toThrow(/REJECTED/);
  });

  it('serves the posts and the notice to anyone', async () => {
    const { app } = createStandIn();
    const posts = await call(app, 'GET', '/join/posts');
    expect((posts.body.data as unknown as { code: string }[]).map((p) => p.code)).toEqual(['FOS', 'FIELD_TL', 'TELECALLER', 'SUPERVISOR', 'OFFICE']);
    expect((await call(app, 'GET', '/join/home-notice')).body.data).toMatchObject({ version: 'v3', text: expect.stringContaining('night') });
  });
});
