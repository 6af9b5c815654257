// The customer place of a case (its record, set by hand, cleared, reported wrong) and the
// appointments' done and moved answers.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { changeCase, caseWorld, casesOf, sees, type JsonMap } from '../sample_cases.ts';
import { placeRecordOf } from '../sample_case_page.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

/** What the place calls of one server were asked, for tests. */
export interface PlaceBook {
  /**
   * Added to inside onceByKey, so a report repeated with its key is listed once.
   */
  reports: { leadId: number; userId: number; reason: string }[];
  /** The place a case had before it was set by hand, to go back to when cleared. */
  before: Map<number, unknown>;
}

/**
 * Keyed by the server's context, so two servers in one process do not share a book, and a book can
 * be freed together with its server.
 */
const books = new WeakMap<ServerContext, PlaceBook>();

export function placeBook(ctx: ServerContext): PlaceBook {
  let book = books.get(ctx);
  if (!book) {
    book = { reports: [], before: new Map() };
    books.set(ctx, book);
  }
  return book;
}

/**
 * The same message serves as the general one and as the error of the field.
 */
function invalid(c: Context, field: string, message: string) {
  return fail(c, 422, { message, code: 'E_VALIDATION', errors: { [field]: [message] } });
}

/**
 * Digits only: "12a", "-1" and "1.5" give null, which the callers treat as an id that was not
 * found.
 */
const wholeId = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : null);

/**
 * A missing reason, or one that is not text, becomes an empty one and so fails the callers' length
 * check. Spaces around it do not count.
 */
function reasonOf(body: unknown): string {
  return isMap(body) && typeof body.reason === 'string' ? body.reason.trim() : '';
}

/** "lat, lng" or a maps link holding "@lat,lng" or "q=lat,lng"; null when it names no point. */
export function pointOf(text: string): { lat: number; lng: number } | null {
  const m = /(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The pattern limits only the number of digits, so 95.1 or 999 gets this far.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export const places: RouteModule = (api, ctx) => {
  // Gives the user's id or a finished 401 reply; callers tell them apart by typeof and must return
  // the reply as it is.
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });

  /** The user's case of the path, or the refusal. */
  const caseOf = (c: Context, userId: number) => {
    const id = wholeId(c.req.param('id'));
    const found = id === null ? undefined : caseWorld(ctx.store).cases.get(id);
    // An unknown id and a case the user may not see get the same answer, so the reply does not
    // tell which it was.
    if (!found || !sees(found, userId)) return fail(c, 404, { message: 'No such case', code: 'E_NOT_FOUND' });
    return found;
  };

  api.get('/leads/:id/location', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const found = caseOf(c, userId);
    if (found instanceof Response) return found;
    const place = isMap(found.map.place) ? found.map.place : {};
    // The records also hold each visit's coordinates, which are dropped here.
    const visits = placeRecordOf(caseWorld(ctx.store), found).visits.map(({ id, at, by }) => ({ id, at, by }));
    return ok(c, { level: place.level ?? null, source: place.source ?? null, visits });
  });

  api.post('/leads/:id/location', async (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    // The case is looked up inside the keyed work, so a repeat gets its first answer even if the
    // case has changed since.
    return onceByKey(c, ctx, userId, async () => {
      const found = caseOf(c, userId);
      if (found instanceof Response) return found;
      const body = await readJson(c);
      const reason = reasonOf(body);
      if (reason.length < 5) return invalid(c, 'reason', 'Give a reason of at least 5 characters');
      const world = caseWorld(ctx.store);
      let point: { lat: number; lng: number } | null;
      // A visit wins over a point when both are sent; a null visitId counts as not sent.
      if (isMap(body) && body.visitId !== undefined && body.visitId !== null) {
        const visit = placeRecordOf(world, found).visits.find((v) => v.id === body.visitId);
        if (!visit) return invalid(c, 'visitId', 'No such visit on this loan');
        point = { lat: visit.lat, lng: visit.lng };
      } else {
        const text = isMap(body) && typeof body.point === 'string' ? body.point : '';
        point = pointOf(text);
        if (!point) return invalid(c, 'point', 'Give a latitude and longitude, or a maps link with them');
      }
      const old = isMap(found.map.place) ? found.map.place : {};
      // Built anew, with only the old distance limit carried over, so a "reported" mark on the old
      // place goes away.
      const place: JsonMap = { level: 'EXACT', source: 'MANUAL', lat: point.lat, lng: point.lng, fakeOverM: old.fakeOverM ?? 300 };
      const book = placeBook(ctx);
      // Only the place before the first hand-set one is kept: setting A to B and then to C still
      // goes back to A. It asks has() because null, for a case without a place, is a valid entry.
      if (!book.before.has(found.id)) book.before.set(found.id, found.map.place ?? null);
      changeCase(world, found.id, { place });
      const visits = placeRecordOf(world, found).visits.length;
      return ok(c, { place, recheck: { message: `${visits} visit${visits === 1 ? '' : 's'} of this loan will be checked again` } });
    });
  });

  api.post('/leads/:id/location/clear', async (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      const found = caseOf(c, userId);
      if (found instanceof Response) return found;
      if (reasonOf(await readJson(c)).length < 5) return invalid(c, 'reason', 'Give a reason of at least 5 characters');
      const place = isMap(found.map.place) ? found.map.place : null;
      // Either mark is enough, since sample places and those set here need not carry it in the
      // same field.
      if (place === null || (place.source !== 'MANUAL' && place.level !== 'MANUAL')) return invalid(c, 'place', 'This loan has no hand-set location');
      // Back to the place found from the address: the one before the hand-set one, else an approximate one.
      const book = placeBook(ctx);
      const kept = book.before.get(found.id);
      // Without this, a later hand-set place would find the old entry and not save the place it
      // replaces.
      book.before.delete(found.id);
      // The fallback serves a case that was hand-set from the start: it has no entry, or its entry
      // is itself a hand-set place.
      const before: JsonMap = isMap(kept) && kept.source !== 'MANUAL' && kept.level !== 'MANUAL' ? kept : { level: 'APPROXIMATE', source: 'ADDRESS', fakeOverM: 300 };
      changeCase(caseWorld(ctx.store), found.id, { place: before });
      return ok(c, { place: before, recheck: { message: 'Visits of this loan will be checked against the address again' } });
    });
  });

  api.post('/leads/:id/location/report', async (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      const found = caseOf(c, userId);
      if (found instanceof Response) return found;
      const reason = reasonOf(await readJson(c));
      if (reason.length < 5) return invalid(c, 'reason', 'Give a reason of at least 5 characters');
      placeBook(ctx).reports.push({ leadId: found.id, userId, reason });
      // The other fields are copied, so a hand-set place can still be cleared after a report. A
      // case without a place gets only the entry in the book.
      if (isMap(found.map.place)) changeCase(caseWorld(ctx.store), found.id, { place: { ...found.map.place, reported: true } });
      return ok(c, null);
    });
  });

  api.patch('/followups/:id', async (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      const id = wholeId(c.req.param('id'));
      const world = caseWorld(ctx.store);
      const own = new Set(casesOf(world, userId).own.map((x) => x.id));
      // An appointment is open to the user through his own case or by being shown to him by name.
      const f = id === null ? undefined : world.followups.find((x) => x.id === id && (own.has(x.leadId) || x.shownTo?.includes(userId) === true));
      if (!f) return fail(c, 404, { message: 'This appointment is not yours any more', code: 'E_NOT_FOUND' });
      const user = ctx.store.users.find((u) => u.id === userId);
      // Comes after the search, so a user who cannot see the appointment gets 404 and one who sees
      // it without the right gets 403.
      if (!user?.permissions.includes('followup.manage')) return fail(c, 403, { message: 'You may not change appointments', code: 'E_FORBIDDEN' });
      // An appointment without a status counts as pending.
      if ((f.status ?? 'PENDING') !== 'PENDING') return invalid(c, 'status', 'This appointment is closed already');
      const body = await readJson(c);
      const status = isMap(body) ? body.status : undefined;
      if (status === 'COMPLETED') {
        // Once removed it is no longer found, so a second call without the key gets 404; with the
        // key, onceByKey repeats the 200.
        world.followups = world.followups.filter((x) => x !== f);
        return ok(c, { id: f.id, status });
      }
      if (status === 'RESCHEDULED') {
        const dueAt = isMap(body) && typeof body.dueAt === 'string' ? body.dueAt : '';
        const t = Date.parse(dueAt);
        // The pattern insists on "Z", as a time without a zone would be read in the server's own.
        // The NaN check catches what fits the pattern but is no date, such as month 13.
        if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z$/.test(dueAt) || Number.isNaN(t)) return invalid(c, 'dueAt', 'Give the new time in UTC');
        if (t <= nowMs()) return invalid(c, 'dueAt', 'The new time has passed already');
        // Written in one fixed form, "2030-01-01T10:00Z" becoming "2030-01-01T10:00:00.000Z",
        // because the sort below compares the times as text.
        f.dueAt = new Date(t).toISOString();
        world.followups.sort((a, b) => (a.dueAt < b.dueAt ? -1 : a.dueAt > b.dueAt ? 1 : 0));
        return ok(c, { id: f.id, status, dueAt: f.dueAt });
      }
      return invalid(c, 'status', 'The status is COMPLETED or RESCHEDULED');
    });
  });
};
