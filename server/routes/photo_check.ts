// The field team leader's photo check: the visit photos of their people from the last days that
// the server picked for a look (doubtful ones flagged), and the leader's decision on each. A photo
// judged not real leaves the petrol count of its stop; either way it leaves the list. Each decision
// is applied once per "Idempotency-Key".
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok, trimmed, wholeId } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { caseWorld, type ServerCase } from '../sample_cases.ts';
import { PHOTO_IDS, profileStandIn } from './profile.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

export interface CheckedPhoto {
  id: number;
  /** The leader whose list it is in. */
  leaderId: number;
  map: Json;
  decision: Json | null;
}

export interface PhotoCheckBook {
  photos: CheckedPhoto[];
  /** Every decision applied, in order, for tests. */
  log: { id: number; body: Json; userId: number }[];
  /** Tests: the data of the list, sent as it stands. */
  rawList?: unknown;
}

const SUNITA = 3;
const HOUR = 3_600_000;
const IST = 5.5 * HOUR;
const istDay = (ms: number) => new Date(ms + IST).toISOString().slice(0, 10);

export const REJECT_KINDS = ['MAP_SCREEN', 'NOT_CUSTOMER_PLACE', 'BLANK_DARK', 'OTHER'] as const;

/** Sunita's four photos: of Ravi's and Sandeep's visits in the last days; one without a code, one with a mark the app does not know. */
function samplePhotos(ctx: ServerContext, now: number): CheckedPhoto[] {
  const world = caseWorld(ctx.store);
  const of = (holder: number) => [...world.cases.values()].filter((c) => c.holderId === holder && c.fundingFor === null && c.map.notThisMonth === undefined);
  const ravi = of(1);
  const sandeep = of(2);
  const photo = (id: number, c: ServerCase | undefined, who: { name: string; code: string }, hoursAgo: number, extra: Json): CheckedPhoto => ({
    id,
    leaderId: SUNITA,
    decision: null,
    map: {
      id,
      employeeName: who.name,
      employeeCode: who.code,
      loanNumber: c?.map.loanNumber ?? null,
      leadCode: c?.map.leadCode ?? null,
      at: new Date(now - hoursAgo * HOUR).toISOString(),
      ...extra,
    },
  });
  const RAVI = { name: 'Ravi Kumar Yadav', code: 'EMP1001' };
  const SANDEEP = { name: 'Sandeep Das', code: 'EMP1002' };
  return [
    photo(3101, ravi[3], RAVI, 3, { code: 'PTP', marks: ['NO_STAMP', 'SMALL_PHOTO'], photoFileIds: [PHOTO_IDS[0]] }),
    photo(3102, ravi[8], RAVI, 26, { marks: ['SAME_SPOT'], photoFileIds: [PHOTO_IDS[1], PHOTO_IDS[2]] }),
    photo(3103, sandeep[2], SANDEEP, 50, { code: 'RTP', marks: ['FAKE_DISTANCE', 'SCREEN_GLARE'], photoFileIds: [PHOTO_IDS[2]] }),
    photo(3104, sandeep[5], SANDEEP, 96, { code: 'PAID', photoFileIds: [PHOTO_IDS[0]] }),
  ];
}

const book = perStandIn<PhotoCheckBook>((ctx) => ({ photos: samplePhotos(ctx, nowMs()), log: [] }));
export const photoCheckBook = book.of;
export const resetPhotoCheck = book.reset;

/** The photos still waiting for the user's look. */
export function photosToCheck(ctx: ServerContext, userId: number): CheckedPhoto[] {
  return book.of(ctx).photos.filter((p) => p.leaderId === userId && p.decision === null);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const photoCheck: RouteModule = (api, ctx) => {
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  const mayCheck = (userId: number) => ctx.store.users.find((u) => u.id === userId)?.permissions.includes('visit.photo_check') === true;

  api.get('/photo-check/counts', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return ok(c, { toCheck: profileStandIn(ctx).photosToCheck.get(userId) ?? photosToCheck(ctx, userId).length });
  });

  api.get('/photo-check', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    if (!mayCheck(userId)) return fail(c, 403, { message: 'You may not check visit photos', code: 'E_FORBIDDEN' });
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? '';
    if (!DAY.test(from) || !DAY.test(to) || from > to) return invalid(c, 'from', 'Give the days as yyyy-MM-dd, from before to');
    const limit = Math.max(1, Math.min(Number(c.req.query('limit') ?? 50) || 50, 100));
    const b = book.of(ctx);
    if ('rawList' in b) return ok(c, b.rawList);
    const items = photosToCheck(ctx, userId)
      .filter((p) => {
        const day = istDay(Date.parse(String(p.map.at)));
        return day >= from && day <= to;
      })
      .slice(0, limit)
      .map((p) => p.map);
    return ok(c, { items });
  });

  api.post('/photo-check/:id', async (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      const id = wholeId(c.req.param('id'));
      const photo = book.of(ctx).photos.find((p) => p.id === id && p.leaderId === userId);
      if (!photo) return fail(c, 404, { message: 'This photo is not in your list', code: 'E_NOT_FOUND' });
      if (photo.decision !== null) return fail(c, 409, { message: 'This photo was checked already', code: 'E_STATE' });
      const raw = await readJson(c);
      const body = isMap(raw) ? raw : {};
      if (body.decision === 'REJECTED') {
        if (typeof body.kind !== 'string' || !(REJECT_KINDS as readonly string[]).includes(body.kind)) return invalid(c, 'kind', 'Choose why it is not a real visit photo');
        if (body.kind === 'OTHER' && [...trimmed(body.reason)].length < 5) return invalid(c, 'reason', 'Write the reason (at least 5 letters)');
      } else if (body.decision !== 'OK') {
        return invalid(c, 'decision', 'Say whether the photo looks fine');
      }
      photo.decision = body;
      book.of(ctx).log.push({ id: photo.id, body, userId });
      return ok(c, { id: photo.id, decision: body.decision });
    });
  });
};

/** What `npm start` tells about the photo check. */
export function printPhotoCheckSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  const n = photosToCheck(ctx, SUNITA).length;
  log(`Photo check (/photo-check, from More): Sunita Devi Sharma (team leader) has ${n} visit photos of Ravi and Sandeep to check,`);
  log('  one without a result code and one with a mark the app does not know; the count on More drops as she decides.');
}
