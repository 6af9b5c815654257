// The joining protocol: a new applicant, without an account, keeps a draft request on the server,
// attaches five document photos and sends it with a chosen MPIN. Every call about an existing
// request must carry that request's own token in "x-join-token". HR's decision is a test switch here.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import type { SampleUser } from '../store.ts';
import { isMap } from '../json.ts';

export const JOIN_POSTS = [
  { code: 'FOS', label: 'FOS (field)', field: true },
  { code: 'FIELD_TL', label: 'Field Team Leader', field: true },
  { code: 'TELECALLER', label: 'Telecaller', field: false },
  { code: 'SUPERVISOR', label: 'Team Supervisor (in-house)', field: false },
  { code: 'OFFICE', label: 'Office', field: false },
] as const;

export const JOIN_DOCS = ['PHOTO', 'AADHAAR_FRONT', 'AADHAAR_BACK', 'PAN_FRONT', 'PAN_BACK'] as const;

export const HOME_NOTICE = {
  version: 'v3',
  text:
    'During working hours the app records where this phone is. On some nights it also checks, once, ' +
    'whether the phone is at the home address you gave. HR uses these checks only to confirm your address; ' +
    'they are not shared outside the company.',
};

/** The role an approved applicant gets when the test names none: the post's usual role. */
const ROLE_OF_POST: Record<string, string> = {
  FOS: 'AGENT',
  FIELD_TL: 'TEAM_LEADER',
  TELECALLER: 'TELECALLER',
  SUPERVISOR: 'MANAGER',
  OFFICE: 'MIS',
};

export interface JoinDocument {
  name: string;
  type: string;
  size: number;
}

export interface JoinRecord {
  publicId: string;
  token: string;
  status: string;
  rejectReason: string | null;
  /** The last body of the create or update call, as sent. */
  fields: Record<string, unknown>;
  documents: Map<string, JoinDocument>;
  /** The chosen MPIN, held only between the submit and HR's decision, to open the login. */
  mpin: string | null;
  /** The login made on approval. */
  userId: number | null;
}

export interface JoinBook {
  /** By public id, oldest first. */
  requests: Map<string, JoinRecord>;
}

const books = new WeakMap<ServerContext, JoinBook>();

export function joinBook(ctx: ServerContext): JoinBook {
  let book = books.get(ctx);
  if (!book) {
    book = { requests: new Map() };
    books.set(ctx, book);
  }
  return book;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** Public ids like "J-8F2K9Q": short enough to read out over the phone. */
function newPublicId(book: JoinBook): string {
  const letters = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  for (;;) {
    const id = 'J-' + [...randomBytes(6)].map((b) => letters[b % letters.length]).join('');
    if (!book.requests.has(id)) return id;
  }
}

function stateOf(rec: JoinRecord): Record<string, unknown> {
  return { status: rec.status, rejectReason: rec.rejectReason, documents: JOIN_DOCS.filter((d) => rec.documents.has(d)) };
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request of the path, or the refusal to send: unknown id 404, a missing or wrong token 401. */
function ownRequest(c: Context, ctx: ServerContext): JoinRecord | Response {
  const rec = joinBook(ctx).requests.get(c.req.param('id') ?? '');
  if (!rec) return fail(c, 404, { message: 'This joining request was not found', code: 'E_NOT_FOUND' });
  const token = c.req.header('x-join-token') ?? '';
  if (token === '' || !sameToken(token, rec.token)) {
    return fail(c, 401, { message: 'This joining request cannot be opened from here', code: 'E_JOIN_TOKEN' });
  }
  return rec;
}

function notDraft(c: Context, rec: JoinRecord): Response | null {
  if (rec.status === 'DRAFT') return null;
  return fail(c, 409, { message: 'This request was sent already', code: 'E_CONFLICT' });
}

async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : null;
  } catch {
    return null;
  }
}

/** The few checks the server itself needs: a post it offers, and a mobile that can become a login. */
function payloadErrors(ctx: ServerContext, body: Record<string, unknown>): Record<string, string[]> | null {
  const errors: Record<string, string[]> = {};
  if (!JOIN_POSTS.some((p) => p.code === textOf(body.appliedPost))) errors.appliedPost = ['Choose a post'];
  const mobile = textOf(body.mobile);
  if (!/^\d{10}$/.test(mobile)) errors.mobile = ['Mobile must be 10 digits'];
  else if (ctx.store.users.some((u) => u.mobile === mobile)) errors.mobile = ['This mobile already has a login'];
  return Object.keys(errors).length > 0 ? errors : null;
}

const refuseFields = (c: Context, errors: Record<string, string[]>) =>
  fail(c, 422, { message: Object.values(errors)[0]?.[0] ?? 'Check the form', code: 'E_VALIDATION', errors });

export const join: RouteModule = (api, ctx) => {
  api.get('/join/posts', (c) => ok(c, JOIN_POSTS.map((p) => ({ ...p }))));

  api.get('/join/home-notice', (c) => ok(c, { ...HOME_NOTICE }));

  api.post('/join', async (c) => {
    const body = await jsonBody(c);
    if (!body) return fail(c, 400, { message: 'A JSON map is required', code: 'E_BAD_REQUEST' });
    const errors = payloadErrors(ctx, body);
    if (errors) return refuseFields(c, errors);
    const book = joinBook(ctx);
    const rec: JoinRecord = {
      publicId: newPublicId(book),
      token: randomBytes(24).toString('base64url'),
      status: 'DRAFT',
      rejectReason: null,
      fields: body,
      documents: new Map(),
      mpin: null,
      userId: null,
    };
    book.requests.set(rec.publicId, rec);
    return ok(c, { publicId: rec.publicId, token: rec.token });
  });

  api.patch('/join/:id', async (c) => {
    const rec = ownRequest(c, ctx);
    if (rec instanceof Response) return rec;
    const refused = notDraft(c, rec);
    if (refused) return refused;
    const body = await jsonBody(c);
    if (!body) return fail(c, 400, { message: 'A JSON map is required', code: 'E_BAD_REQUEST' });
    const errors = payloadErrors(ctx, body);
    if (errors) return refuseFields(c, errors);
    rec.fields = body;
    return ok(c, stateOf(rec));
  });

  api.post('/join/:id/documents', async (c) => {
    const rec = ownRequest(c, ctx);
    if (rec instanceof Response) return rec;
    const refused = notDraft(c, rec);
    if (refused) return refused;
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      return fail(c, 400, { message: 'A multipart form is required', code: 'E_BAD_REQUEST' });
    }
    const docType = textOf(form.docType);
    if (!(JOIN_DOCS as readonly string[]).includes(docType)) return refuseFields(c, { docType: ['Unknown document type'] });
    const file = form.file;
    if (!(file instanceof File) || file.size === 0) return refuseFields(c, { file: ['Add the photo'] });
    rec.documents.set(docType, { name: file.name, type: file.type, size: file.size });
    return ok(c, stateOf(rec));
  });

  api.post('/join/:id/submit', async (c) => {
    const rec = ownRequest(c, ctx);
    if (rec instanceof Response) return rec;
    const refused = notDraft(c, rec);
    if (refused) return refused;
    const body = await jsonBody(c);
    const mpin = textOf(body?.mpin);
    if (!/^\d{4}$/.test(mpin)) return refuseFields(c, { mpin: ['MPIN must be exactly 4 digits'] });
    const missing = JOIN_DOCS.filter((d) => !rec.documents.has(d));
    if (missing.length > 0) return refuseFields(c, { documents: [`Add the photos: ${missing.join(', ')}`] });
    if (rec.fields.homeCheckAgreed !== true) return refuseFields(c, { homeCheckAgreed: ['Agree to the Home check notice'] });
    rec.status = 'SUBMITTED';
    rec.mpin = mpin;
    return ok(c, stateOf(rec));
  });

  api.get('/join/:id', (c) => {
    const rec = ownRequest(c, ctx);
    if (rec instanceof Response) return rec;
    return ok(c, stateOf(rec));
  });
};

// ---- test switches: HR's decision ----

export function joinRecord(ctx: ServerContext, publicId: string): JoinRecord | null {
  return joinBook(ctx).requests.get(publicId) ?? null;
}

/** The requests for a mobile, newest last. */
export function joinRecordsFor(ctx: ServerContext, mobile: string): JoinRecord[] {
  return [...joinBook(ctx).requests.values()].filter((r) => textOf(r.fields.mobile) === mobile);
}

function sentRecord(ctx: ServerContext, publicId: string): JoinRecord {
  const rec = joinRecord(ctx, publicId);
  if (!rec) throw new Error(`no joining request ${publicId}`);
  if (rec.status !== 'SUBMITTED') throw new Error(`joining request ${publicId} is ${rec.status}, not SUBMITTED`);
  return rec;
}

/**
 * Approves a sent request: the applicant gets a login with the request's mobile and MPIN, in the
 * role named (else the post's usual one) and with the permissions of the first staff member in it.
 */
export function approveJoin(ctx: ServerContext, publicId: string, opts: { role?: string } = {}): SampleUser {
  const rec = sentRecord(ctx, publicId);
  const mobile = textOf(rec.fields.mobile);
  const users = ctx.store.users;
  if (users.some((u) => u.mobile === mobile)) throw new Error(`mobile ${mobile} already has a login`);
  const role = opts.role ?? ROLE_OF_POST[textOf(rec.fields.appliedPost)] ?? 'AGENT';
  const peer = users.find((u) => u.roles.includes(role));
  const user: SampleUser = {
    id: Math.max(0, ...users.map((u) => u.id)) + 1,
    mobile,
    mpin: rec.mpin ?? '',
    name: [textOf(rec.fields.firstName).trim(), textOf(rec.fields.lastName).trim()].filter((s) => s !== '').join(' '),
    employeeId: Math.max(0, ...users.map((u) => u.employeeId)) + 1,
    roles: [role],
    permissions: [...(peer?.permissions ?? [])],
  };
  users.push(user);
  rec.status = 'APPROVED';
  rec.mpin = null;
  rec.userId = user.id;
  return user;
}

export function rejectJoin(ctx: ServerContext, publicId: string, reason: string | null = null): void {
  const rec = sentRecord(ctx, publicId);
  rec.status = 'REJECTED';
  rec.rejectReason = reason;
  rec.mpin = null;
}
