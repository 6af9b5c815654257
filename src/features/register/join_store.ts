// The joining request on the phone and on the server: the request, the draft form and the last
// list of posts in the encrypted key storage, and the seven calls of the joining protocol.
// An applicant has no account: a call about an existing request proves its right with the
// request's own token, which the server hands out when the draft is created.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { tr } from '../../l10n/l10n.ts';
import type { ApiClient, UploadSource } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider } from '../../core/providers.ts';
import { STORAGE_WAIT_MS } from '../../core/secure_store.ts';
import { textOf } from '../../core/text_form.ts';
import type { SecureStorage } from '../../platform/secure_storage.types.ts';
import { WebSecureStorage } from '../../platform/secure_storage_web.ts';
import { withTimeout } from '../../platform/with_timeout.ts';
import { JoinRequest, type JoinForm, type JoinPost } from './join_model.ts';

const REQUEST = 'join_request';
const FORM = 'join_form';
const POSTS = 'join_posts';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * Keeps the request (with its token), the draft form (Aadhaar, PAN, birth date, contacts) and the
 * posts in encrypted storage only. Each value is one JSON text that replaces the last as a whole.
 */
export class JoinStore {
  constructor(private readonly storage: SecureStorage) {}

  async request(): Promise<JoinRequest | null> {
    const json = await this.readJson(REQUEST);
    if (json === null) return null;
    if (!isMap(json)) throw new TypeError('join request: stored value is not a map');
    return JoinRequest.fromJson(json);
  }

  saveRequest(request: JoinRequest): Promise<void> {
    return this.write(REQUEST, JSON.stringify(request.toJson()));
  }

  clearRequest(): Promise<void> {
    return this.remove(REQUEST);
  }

  /** The draft form, or an empty map when none is kept. */
  async form(): Promise<Record<string, unknown>> {
    const json = await this.readJson(FORM);
    return isMap(json) ? json : {};
  }

  saveForm(form: JoinForm): Promise<void> {
    return this.write(FORM, JSON.stringify(form));
  }

  /** The stored list as decoded, for `parseJoinPosts`; none when nothing is kept. */
  posts(): Promise<unknown> {
    return this.readJson(POSTS);
  }

  savePosts(posts: readonly JoinPost[]): Promise<void> {
    return this.write(POSTS, JSON.stringify(posts.map((p) => p.toJson())));
  }

  /** After a sign-in: the request and the draft go; the posts stay. */
  async clearAll(): Promise<void> {
    await this.remove(REQUEST);
    await this.remove(FORM);
  }

  private async readJson(key: string): Promise<unknown> {
    const raw = await withTimeout(this.storage.read(key), STORAGE_WAIT_MS, `secure storage read ${key}`);
    if (raw === null || raw === '') return null;
    return JSON.parse(raw) as unknown;
  }

  private write(key: string, value: string): Promise<void> {
    return withTimeout(this.storage.write(key, value), STORAGE_WAIT_MS, `secure storage write ${key}`);
  }

  private remove(key: string): Promise<void> {
    return withTimeout(this.storage.delete(key), STORAGE_WAIT_MS, `secure storage delete ${key}`);
  }
}

export interface HomeNotice {
  text: string;
  version: string;
}

const malformed = () => new ApiException(tr('Malformed response'));

function needMap(data: unknown): JsonMap {
  if (!isMap(data)) throw malformed();
  return data;
}

/** The path of a request: its public id comes from the server and is sent as one path segment. */
function pathOf(request: JoinRequest, rest = ''): string {
  return `/join/${encodeURIComponent(request.publicId)}${rest}`;
}

/** The joining protocol, through the app's one server client (its headers, envelope and failures). */
export class JoinApi {
  constructor(readonly api: ApiClient) {}

  /** The one header that proves the right to an existing request. */
  static _h(request: JoinRequest): Record<string, string> {
    return { 'x-join-token': request.token };
  }

  /** The request's state in a reply, over the old request: a missing reason keeps the old one, the documents are always the server's. */
  static _merge(request: JoinRequest, data: unknown): JoinRequest {
    const state = needMap(data);
    const docs = Array.isArray(state.documents) ? state.documents.map(text) : [];
    return request.copyWith({
      status: state.status === null || state.status === undefined ? null : text(state.status),
      rejectReason: state.rejectReason === null || state.rejectReason === undefined ? null : text(state.rejectReason),
      docs,
    });
  }

  /** The posts as they came, for `parseJoinPosts`. */
  async posts(): Promise<unknown> {
    return (await this.api.get('/join/posts')).data;
  }

  async homeNotice(): Promise<HomeNotice> {
    const data = needMap((await this.api.get('/join/home-notice')).data);
    return { text: text(data.text), version: text(data.version) };
  }

  /** A new draft on the server; its token comes back only here. */
  async create(payload: JsonMap): Promise<JoinRequest> {
    const data = needMap((await this.api.post('/join', { data: payload })).data);
    const publicId = text(data.publicId);
    const token = text(data.token);
    if (publicId === '' || token === '') throw malformed();
    return new JoinRequest(publicId, token, text(payload.mobile), 'DRAFT', null, []);
  }

  async update(request: JoinRequest, payload: JsonMap): Promise<JoinRequest> {
    const reply = await this.api.patch(pathOf(request), payload, { headers: JoinApi._h(request) });
    return JoinApi._merge(request, reply.data).copyWith({ mobile: text(payload.mobile) });
  }

  /** One document photo, as the multipart fields "docType" and "file". */
  async upload(request: JoinRequest, docType: string, file: UploadSource | File): Promise<JoinRequest> {
    const reply = await this.api.upload(pathOf(request, '/documents'), file, { docType }, { headers: JoinApi._h(request) });
    return JoinApi._merge(request, reply.data);
  }

  /** Sends the request with the chosen MPIN, which leaves the phone only here. */
  async submit(request: JoinRequest, mpin: string): Promise<JoinRequest> {
    const reply = await this.api.post(pathOf(request, '/submit'), { data: { mpin }, headers: JoinApi._h(request) });
    return JoinApi._merge(request, reply.data);
  }

  async status(request: JoinRequest): Promise<JoinRequest> {
    const reply = await this.api.get(pathOf(request), { headers: JoinApi._h(request) });
    return JoinApi._merge(request, reply.data);
  }
}

/**
 * The stored request brought up to date. A 404 means the server has forgotten it, and the stored
 * copy goes; any other failure gives the stored copy back as it was. A failing store read is the caller's.
 */
export async function refreshJoinRequest(
  store: JoinStore,
  readStatus: (request: JoinRequest) => Promise<JoinRequest>,
): Promise<JoinRequest | null> {
  const stored = await store.request();
  if (!stored) return null;
  try {
    const fresh = await readStatus(stored);
    await store.saveRequest(fresh);
    return fresh;
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) {
      await store.clearRequest();
      return null;
    }
    return stored;
  }
}

export const joinApiProvider = atom((get) => new JoinApi(get(apiProvider)));

/** Its own handle on the same encrypted storage as the secure store; tests set their own. */
export const joinStoreProvider = atomWithLazy(() => new JoinStore(new WebSecureStorage()));
