// Night home checks: each user's check, the answer to its notice, the nights and night reports a
// phone sends, and the report that the phone's auto-start page was opened.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { caseWorld, configFor } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

/** The staff member still to agree to the check's own notice, 2 of 5 nights in. */
export const WAITING_CHECK_USER = 25;
/** The staff member whose phone stopped the app over last night. */
export const STOPPED_NIGHT_USER = 26;
export const HOME_NOTICE_VERSION = 'h2';
export const HOME_NOTICE_TEXT =
  'HR is confirming your home address. For a few nights this app notes where your phone is, once a night ' +
  'in a short window after midnight, and sends it to the agency. Nothing is noted during the day, and the ' +
  'check ends when HR has decided.';

export interface HomeCheckBook {
  /** Each user's check, in the form the phone reads; a user without one has none started. */
  checks: Map<number, Record<string, unknown>>;
  /** Every night taken, with its user, in the order they came. */
  nights: { userId: number; body: Record<string, unknown> }[];
  /** Every night report taken, with its user; one a night, the last one sent. */
  reports: { userId: number; body: Record<string, unknown> }[];
  /** The auto-start reports, with their user. */
  settingsOpened: { userId: number; maker: string; opened: string }[];
}

const books = new WeakMap<ServerContext, HomeCheckBook>();

export function homeCheckBook(ctx: ServerContext): HomeCheckBook {
  let book = books.get(ctx);
  if (!book) {
    book = { checks: sampleChecks(nowMs()), nights: [], reports: [], settingsOpened: [] };
    books.set(ctx, book);
  }
  return book;
}

const DAY_MS = 24 * 3600_000;
/** India, where the agency works: its nights are the phones' nights. */
const IST_MS = 330 * 60_000;
/** The local day `days` from the day of `now`, as YYYY-MM-DD. */
const dayOf = (now: number, days: number) => new Date(now + IST_MS + days * DAY_MS).toISOString().slice(0, 10);
/** A local wall-clock time of the day `days` from the day of `now`, as UTC ISO text. */
const localAt = (now: number, days: number, hour: number, minute = 0) =>
  new Date(Date.parse(`${dayOf(now, days)}T00:00:00.000Z`) - IST_MS + (hour * 60 + minute) * 60_000).toISOString();

const POLICY = { nights: 5, windowStartMin: 120, windowEndMin: 240, maxAccuracyM: 200, weakAccuracyM: 0 };

/** The two running checks of the samples, dated from today. */
export function sampleChecks(now: number): Map<number, Record<string, unknown>> {
  const started = localAt(now, -4, 10, 30);
  const base = { fieldRole: false, home: { set: true, verified: false }, canStart: false, policy: { ...POLICY } };
  return new Map<number, Record<string, unknown>>([
    [
      WAITING_CHECK_USER,
      {
        ...base,
        notice: { kind: 'HOME_CHECK', version: HOME_NOTICE_VERSION, text: HOME_NOTICE_TEXT, agreed: false, needed: true },
        // Nothing is recorded before the notice is agreed; agreeing starts the recording.
        check: {
          id: 7000 + WAITING_CHECK_USER,
          status: 'WAITING_NIGHTS',
          recording: false,
          nights: [{ nightDate: dayOf(now, -3) }, { nightDate: dayOf(now, -1) }],
          startedAt: started,
          collectEndsAt: localAt(now, 10, 6),
          aadhaarPincode: '700091',
          aadhaarChecked: true,
        },
      },
    ],
    [
      STOPPED_NIGHT_USER,
      {
        ...base,
        appStoppedOk: true,
        stoppedNight: dayOf(now, -1),
        notice: { kind: 'HOME_CHECK', version: HOME_NOTICE_VERSION, text: HOME_NOTICE_TEXT, agreed: true, needed: false },
        check: {
          id: 7000 + STOPPED_NIGHT_USER,
          status: 'WAITING_NIGHTS',
          recording: true,
          nights: [{ nightDate: dayOf(now, -3) }, { nightDate: dayOf(now, -2) }],
          startedAt: started,
          collectEndsAt: localAt(now, 10, 6),
          aadhaarPincode: '751012',
          aadhaarChecked: true,
        },
      },
    ],
  ]);
}

/** A user's check as the phone reads it, from "/home-check" and from the pull alike. */
export function homeCheckOf(ctx: ServerContext, userId: number): Record<string, unknown> {
  const own = homeCheckBook(ctx).checks.get(userId);
  if (own) return own;
  const fromPull = configFor(caseWorld(ctx.store), userId).myHomeCheck;
  return isMap(fromPull) ? fromPull : { check: null };
}

/** A pull's data whose "myHomeCheck" is this server's check of the user. */
export function withHomeCheck<T extends Record<string, unknown>>(ctx: ServerContext, userId: number, data: T): T {
  const config = data.config;
  if (!isMap(config) || !homeCheckBook(ctx).checks.has(userId)) return data;
  return { ...data, config: { ...config, myHomeCheck: homeCheckOf(ctx, userId) } };
}

/**
 * A test switch: the night window of a user's check (minutes after local midnight) and, when
 * given, the end of its collecting.
 */
export function setNightWindow(ctx: ServerContext, userId: number, window: { startMin: number; endMin: number; collectEndsAt?: string | null }): void {
  const book = homeCheckBook(ctx);
  const cfg = book.checks.get(userId);
  if (!cfg) throw new Error(`no home check for user ${userId}`);
  const policy = isMap(cfg.policy) ? cfg.policy : {};
  const run = isMap(cfg.check) ? cfg.check : null;
  book.checks.set(userId, {
    ...cfg,
    policy: { ...policy, windowStartMin: window.startMin, windowEndMin: window.endMin },
    check: run && window.collectEndsAt !== undefined ? { ...run, collectEndsAt: window.collectEndsAt } : run,
  });
}

/** The window from `marginMin` before to `marginMin` after the present local minute, kept inside the day. */
export function windowAround(now: number, marginMin = 30): { startMin: number; endMin: number } {
  const local = new Date(now + IST_MS);
  const minute = local.getUTCHours() * 60 + local.getUTCMinutes();
  return { startMin: Math.max(0, minute - marginMin), endMin: Math.min(1439, minute + marginMin) };
}

/** What `npm start` tells about the home checks. */
export function printHomeCheckSamples(log: (line: string) => void = console.log, windowNow = false): void {
  const when = windowNow ? 'from half an hour before to half an hour after the start' : '2 AM–4 AM (HOME_CHECK_WINDOW_NOW=1 opens it around the start)';
  log(`Night home checks (staff without a field role; a night is noted ${when}, while the app is open in a browser):`);
  log('  Lakshmi Narayanan: the home-check strip on Home opens "/home-check", 2 of 5 nights in; "I agree" to the check\'s own notice starts the recording.');
  log('  Bikash Pradhan: his phone stopped the app last night — the phone-stopped card opens "/phone-stopped".');
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function jsonOf(req: { json: () => Promise<unknown> }): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return null;
  }
}

/** The local night of a fix in India, where the agency works. */
const nightOf = (recordedAt: string) => new Date(Date.parse(recordedAt) + IST_MS).toISOString().slice(0, 10);

export const homeCheck: RouteModule = (api, ctx) => {
  const book = homeCheckBook(ctx);
  const unauthorised = { message: 'Please sign in again', code: 'E_UNAUTHORIZED' };

  api.get('/home-check', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    return ok(c, homeCheckOf(ctx, userId));
  });

  api.post('/home-check/notice', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    const check = book.checks.get(userId);
    if (!isMap(body) || typeof body.agree !== 'boolean') return fail(c, 422, { message: 'agree is required', code: 'E_VALIDATION' });
    const notice = isMap(check?.notice) ? check.notice : {};
    if (!check || body.version !== notice.version) return fail(c, 422, { message: 'This notice has changed — read it again', code: 'E_VALIDATION' });
    if (body.agree) {
      const run = isMap(check.check) ? check.check : null;
      book.checks.set(userId, {
        ...check,
        notice: { ...notice, agreed: true, needed: false },
        check: run ? { ...run, recording: run.status === 'WAITING_NIGHTS' } : null,
      });
    }
    return ok(c, { saved: true });
  });

  api.post('/home-check/nights', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    if (!isMap(body) || typeof body.recordedAt !== 'string' || Number.isNaN(Date.parse(body.recordedAt))) {
      return fail(c, 422, { message: 'recordedAt is required', code: 'E_VALIDATION' });
    }
    const cfg = book.checks.get(userId);
    const run = isMap(cfg?.check) ? cfg.check : null;
    if (!cfg || !run) return fail(c, 422, { message: 'No home check is running', code: 'E_VALIDATION' });
    const night = nightOf(body.recordedAt);
    const done = Array.isArray(run.nights) ? run.nights.filter(isMap) : [];
    // A night sent again after a lost reply is counted once.
    if (!done.some((n) => n.nightDate === night)) {
      book.nights.push({ userId, body });
      done.push({ nightDate: night });
    }
    const policy = isMap(cfg.policy) ? cfg.policy : {};
    const needed = typeof policy.nights === 'number' ? policy.nights : 5;
    const status = done.length >= needed ? 'NIGHTS_DONE' : 'WAITING_NIGHTS';
    book.checks.set(userId, { ...cfg, check: { ...run, nights: done, status, recording: status === 'WAITING_NIGHTS' } });
    return ok(c, { status });
  });

  api.post('/home-check/night-reports', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    if (!Array.isArray(body)) return fail(c, 422, { message: 'A list of reports is required', code: 'E_VALIDATION' });
    // A night's report sent again (its reply lost) replaces the one taken before.
    for (const r of body) {
      if (!isMap(r)) continue;
      const before = book.reports.findIndex((k) => k.userId === userId && typeof r.nightDate === 'string' && k.body.nightDate === r.nightDate);
      if (before >= 0) book.reports[before] = { userId, body: r };
      else book.reports.push({ userId, body: r });
    }
    return ok(c, { taken: body.length });
  });

  api.post('/home-check/setting-opened', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    if (!isMap(body) || typeof body.maker !== 'string' || typeof body.opened !== 'string') {
      return fail(c, 422, { message: 'maker and opened are required', code: 'E_VALIDATION' });
    }
    book.settingsOpened.push({ userId, maker: body.maker, opened: body.opened });
    return ok(c, { saved: true });
  });
};
