// Location tracking: the pings a phone's tracking task sends, the permission report, and the location notice.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bearerUser } from './auth.ts';
import { dayRoutes } from './day_routes.ts';
import { nowMs } from '../clock.ts';

export const NOTICE_VERSION = '3';
export const NOTICE_TEXT =
  'While you are on duty as a field officer, this app records your location during your working hours and ' +
  'sends it to the agency, also when the screen is off. It is used to plan and check field visits and ' +
  'travel claims. Outside working hours nothing is recorded.';

export interface ServerPing {
  userId: number;
  deviceUid: string;
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  batteryPct: number | null;
  isMock: boolean;
}

export interface TrackingBook {
  /** Every ping kept, once each, in the order they came. */
  pings: ServerPing[];
  /** The last permission report of each user. */
  permissions: Map<number, Record<string, unknown>>;
  /** Users who agreed to the notice, with when (UTC ISO-8601). */
  agreed: Map<number, string>;
  /** Changes the notice answer before it is sent: tests make it odd this way. */
  consentEdit: ((data: Record<string, unknown>, userId: number) => unknown) | null;
  /** Working time and buffer set by a test for a user, overriding the samples. */
  workTime: Map<number, { startMin: number; endMin: number; bufferMin?: number }>;
}

const books = new WeakMap<ServerContext, TrackingBook>();

export function trackingBook(ctx: ServerContext): TrackingBook {
  let book = books.get(ctx);
  if (!book) {
    book = { pings: [], permissions: new Map(), agreed: new Map(), consentEdit: null, workTime: new Map() };
    books.set(ctx, book);
  }
  return book;
}

/** The next agreement is applied and its reply lost on the way back. */
export function dropNextConsentReply(ctx: ServerContext): void {
  ctx.faults.add({ method: 'POST', path: '/tracking/consent', times: 1, fault: { kind: 'drop' }, after: 'apply' });
}

/** Sets a user's working time (minutes after midnight) and after-shift buffer, in every later pull. */
export function setWorkTime(ctx: ServerContext, userId: number, time: { startMin: number; endMin: number; bufferMin?: number }): void {
  trackingBook(ctx).workTime.set(userId, time);
}

/** A pull's data with this server's agreements and test working times in its tracking settings. */
export function withTracking<T extends Record<string, unknown>>(ctx: ServerContext, userId: number, data: T): T {
  const book = trackingBook(ctx);
  const config = data.config;
  if (!isMap(config) || !isMap(config.myTracking)) return data;
  const my: Record<string, unknown> = { ...config.myTracking };
  const agreedAt = book.agreed.get(userId);
  if (agreedAt) my.consent = { currentVersion: NOTICE_VERSION, myAnswer: 'YES', agreedAt };
  const time = book.workTime.get(userId);
  let trackingCfg = config.tracking;
  if (time) {
    my.today = { ...(isMap(my.today) ? my.today : {}), startMin: time.startMin, endMin: time.endMin };
    if (time.bufferMin !== undefined && isMap(trackingCfg)) trackingCfg = { ...trackingCfg, afterShiftBufferMinutes: time.bufferMin };
  }
  return { ...data, config: { ...config, myTracking: my, tracking: trackingCfg } };
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

async function jsonOf(req: { json: () => Promise<unknown> }): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return null;
  }
}

/** One ping of a batch, or why it is not taken. */
function pingOf(raw: unknown, userId: number, deviceUid: string): ServerPing | null {
  if (!isMap(raw)) return null;
  if (typeof raw.recordedAt !== 'string' || Number.isNaN(Date.parse(raw.recordedAt))) return null;
  if (!finite(raw.latitude) || !finite(raw.longitude) || Math.abs(raw.latitude) > 90 || Math.abs(raw.longitude) > 180) return null;
  return {
    userId,
    deviceUid,
    recordedAt: raw.recordedAt,
    latitude: raw.latitude,
    longitude: raw.longitude,
    accuracyM: finite(raw.accuracyM) ? raw.accuracyM : null,
    batteryPct: finite(raw.batteryPct) ? raw.batteryPct : null,
    isMock: raw.isMock === true,
  };
}

const pingKey = (p: ServerPing) => `${p.userId}|${p.deviceUid}|${p.recordedAt}|${p.latitude}|${p.longitude}`;

export const tracking: RouteModule = (api, ctx) => {
  const book = trackingBook(ctx);
  const seen = new Set<string>();

  api.post('/tracking/pings', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const body = await jsonOf(c.req);
    if (!isMap(body) || !Array.isArray(body.pings) || typeof body.deviceUid !== 'string' || body.deviceUid === '') {
      return fail(c, 422, { message: 'pings and deviceUid are required', code: 'E_VALIDATION' });
    }
    if (body.pings.length > 500) return fail(c, 413, { message: 'At most 500 pings at a time', code: 'E_TOO_LARGE' });
    let accepted = 0;
    let rejected = 0;
    for (const raw of body.pings) {
      const p = pingOf(raw, userId, body.deviceUid);
      if (!p) {
        rejected++;
        continue;
      }
      // A batch sent again after a lost reply is taken once.
      const key = pingKey(p);
      if (!seen.has(key)) {
        seen.add(key);
        book.pings.push(p);
      }
      accepted++;
    }
    return ok(c, { accepted, rejected });
  });

  api.post('/tracking/permissions', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const body = await jsonOf(c.req);
    if (!isMap(body) || typeof body.locationAlways !== 'boolean' || typeof body.notification !== 'boolean' || typeof body.batteryUnrestricted !== 'boolean') {
      return fail(c, 422, { message: 'The three permissions are required', code: 'E_VALIDATION' });
    }
    book.permissions.set(userId, { ...body });
    return ok(c, { saved: true });
  });

  api.get('/tracking/consent', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const at = book.agreed.get(userId) ?? null;
    const data = {
      text: { version: NOTICE_VERSION, text: NOTICE_TEXT },
      current: at ? { version: NOTICE_VERSION, at } : null,
      trackingOn: at !== null,
    };
    return ok(c, book.consentEdit ? book.consentEdit(data, userId) : data);
  });

  api.post('/tracking/consent', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const body = await jsonOf(c.req);
    if (!isMap(body) || body.consent !== true || body.textVersion !== NOTICE_VERSION) {
      return fail(c, 422, { message: 'This notice has changed — read it again', code: 'E_VALIDATION', errors: { textVersion: ['Read the notice again'] } });
    }
    if (!book.agreed.has(userId)) book.agreed.set(userId, new Date(nowMs()).toISOString());
    return ok(c, { agreed: true });
  });

  // One person's day (GET "/tracking/route") and the petrol switch of a visit.
  dayRoutes(api, ctx);
};
