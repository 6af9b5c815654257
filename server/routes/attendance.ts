// Attendance and leave: today's record of each user, the punch with its selfie and fix, the days
// without a check-out that a lead decides, the leave balances and the leave requests.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import type { Fault } from '../faults.ts';
import { keyedPosts } from '../idempotency.ts';
import { readMap } from '../json.ts';
import { istDay } from '../sample_cash.ts';
import { bearerUser, signedInUser } from './auth.ts';
import { filesBook } from './photos.ts';
import { nowMs } from '../clock.ts';

type JsonMap = Record<string, unknown>;

// Users of the sample staff table.
const RAVI = 1;
const SANDEEP = 2;
const POOJA = 4;
const ANIL = 5;
const DEEPAK = 6;

/** A fix less accurate than this (metres) is flagged. */
export const ACCURACY_LIMIT_M = 50;

export const ONLY_LOGGED_IN = 'Only logged in — no calls / work';

/**
 * One user's day, created by the check-in and completed by the check-out, so checkOutAt is set
 * just on a record that has checkInAt. The day is Indian calendar text such as 2025-03-04, while
 * both moments are UTC ISO text.
 */
export interface DayRecord {
  userId: number;
  attendanceDate: string;
  status: string;
  checkInAt: string | null;
  checkOutAt: string | null;
}

/**
 * One accepted punch, kept beside the day record with the request body as it was sent and the
 * flags raised for it.
 */
export interface Punch {
  userId: number;
  type: 'IN' | 'OUT';
  body: JsonMap;
  flags: string[];
  at: string;
}

/**
 * A past day with a check-in and no check-out. It is open while decision is null; decision and
 * decidedBy are set together, once. The first of the deciders is the one named in the user's
 * notice.
 */
export interface MissingCheckout {
  id: number;
  userId: number;
  day: string;
  checkInAt: string;
  onlyLoggedIn: boolean;
  /** Who decides it: one decider has it alone, more share it. */
  deciders: number[];
  clientCode: string | null;
  decision: 'HALF' | 'FULL' | null;
  decidedBy: number | null;
}

export interface LeaveType {
  leaveTypeId: number;
  code: string;
  name: string;
  /** Days a year before any request. */
  entitled: number;
}

/**
 * A request for the days fromDate to toDate, both included. It starts as PENDING and leaves that
 * status once, by a cancel, an approval or a rejection. While pending or approved it takes
 * totalDays from the balance and blocks its days for other requests.
 */
export interface LeaveRequest {
  id: number;
  userId: number;
  leaveTypeId: number;
  fromDate: string;
  toDate: string;
  isHalfDay: boolean;
  totalDays: number;
  reason: string | null;
  status: 'PENDING' | 'APPROVED' | 'REJECTED' | 'CANCELLED';
  createdAt: string;
  remarks: string | null;
}

/**
 * The state behind the attendance and leave routes. The keys of days join user and day, the keys
 * of missing are the record ids, and nextLeaveId has to stay above the ids in leave.
 */
export interface AttendanceBook {
  days: Map<string, DayRecord>;
  punches: Punch[];
  missing: Map<number, MissingCheckout>;
  leave: LeaveRequest[];
  nextLeaveId: number;
}

/**
 * The order here is the order of the balances reply, which the tests read by index.
 */
export const LEAVE_TYPES: readonly LeaveType[] = [
  { leaveTypeId: 1, code: 'CL', name: 'Casual leave', entitled: 5 },
  { leaveTypeId: 2, code: 'SL', name: 'Sick leave', entitled: 8 },
];

export const ATTENDANCE_SAMPLES = {
  /** Ravi's day before today: checked in, never out. */
  raviYesterday: 4101,
  sandeepTwoDaysAgo: 4102,
  /** Logged in, no calls or work. */
  raviOnlyLoggedIn: 4103,
  /** A telecaller's day that Ravi may decide too. */
  poojaShared: 4104,
  /** Ravi's pending and decided leave. */
  raviPendingLeave: 7701,
  raviApprovedLeave: 7702,
} as const;

const DAY_MS = 86_400_000;

/** A moment `days` before today at an Indian wall-clock time, as UTC ISO text. */
function indiaAt(now: number, days: number, hour: number, minute: number): string {
  // The Indian calendar day is taken first, then the wall-clock time is read as if it were UTC and
  // moved back 5.5 hours: 9:48 in India becomes 04:18 UTC on the same date. Date.UTC counts months
  // from 0, hence m - 1.
  const day = istDay(now, days);
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d, hour, minute) - 5.5 * 3_600_000).toISOString();
}

/**
 * Builds the samples relative to the current moment, so yesterday's open day stays yesterday
 * whenever the server starts. No day records are seeded: today's route answers null until the user
 * checks in, and the days without a check-out carry their own check-in time.
 */
function seed(): AttendanceBook {
  const now = nowMs();
  const missing = new Map<number, MissingCheckout>();
  const add = (m: MissingCheckout) => missing.set(m.id, m);
  // Spread first in each record below, so a field written after it wins, as the client code does
  // in the shared one.
  const open = { decision: null, decidedBy: null, clientCode: null } as const;
  add({ ...open, id: ATTENDANCE_SAMPLES.raviYesterday, userId: RAVI, day: istDay(now, 1), checkInAt: indiaAt(now, 1, 9, 48), onlyLoggedIn: false, deciders: [ANIL] });
  add({ ...open, id: ATTENDANCE_SAMPLES.sandeepTwoDaysAgo, userId: SANDEEP, day: istDay(now, 2), checkInAt: indiaAt(now, 2, 10, 5), onlyLoggedIn: false, deciders: [ANIL] });
  add({ ...open, id: ATTENDANCE_SAMPLES.raviOnlyLoggedIn, userId: RAVI, day: istDay(now, 4), checkInAt: indiaAt(now, 4, 9, 30), onlyLoggedIn: true, deciders: [ANIL] });
  add({ ...open, id: ATTENDANCE_SAMPLES.poojaShared, userId: POOJA, day: istDay(now, 3), checkInAt: indiaAt(now, 3, 9, 55), onlyLoggedIn: false, deciders: [ANIL, RAVI], clientCode: 'HDBFS' });
  const leave: LeaveRequest[] = [
    {
      id: ATTENDANCE_SAMPLES.raviPendingLeave,
      userId: RAVI,
      leaveTypeId: 1,
      fromDate: istDay(now, -9),
      toDate: istDay(now, -9),
      isHalfDay: false,
      totalDays: 1,
      reason: "Cousin's wedding",
      status: 'PENDING',
      createdAt: new Date(now - 2 * DAY_MS).toISOString(),
      remarks: null,
    },
    {
      id: ATTENDANCE_SAMPLES.raviApprovedLeave,
      userId: RAVI,
      leaveTypeId: 2,
      fromDate: istDay(now, 20),
      toDate: istDay(now, 19),
      isHalfDay: false,
      totalDays: 2,
      reason: 'Fever',
      status: 'APPROVED',
      createdAt: new Date(now - 21 * DAY_MS).toISOString(),
      remarks: null,
    },
  ];
  // The next id follows the two seeded requests, 7701 and 7702; a further seeded request needs
  // this raised too.
  return { days: new Map(), punches: [], missing, leave, nextLeaveId: 7703 };
}

const books = perStandIn<AttendanceBook>(seed);
export const attendanceBook = books.of;
/** Puts the samples back as they were seeded (tests). */
export const resetAttendance = books.reset;

/**
 * One entry per user and day, such as "1 2025-03-04". Reading and writing both go through this, so
 * the two cannot drift apart.
 */
const dayKey = (userId: number, day: string) => `${userId} ${day}`;

/** A user's record of `day`, or null when there is none yet. */
export function dayRecord(ctx: ServerContext, userId: number, day: string = istDay(nowMs())): DayRecord | null {
  return attendanceBook(ctx).days.get(dayKey(userId, day)) ?? null;
}

/** The user's days without a check-out that are still to be decided, oldest last. */
export function openMissingOf(ctx: ServerContext, userId: number): MissingCheckout[] {
  // The values are copied to an array, so sorting leaves the map's own order alone. Days are
  // fixed-width year-month-day text, so comparing them as text gives date order; callers rely on
  // the newest coming first.
  return [...attendanceBook(ctx).missing.values()].filter((m) => m.userId === userId && m.decision === null).sort((a, b) => (a.day < b.day ? 1 : -1));
}

/** The days without a check-out that `deciderId` decides and that are still open. */
export function missingToDecide(ctx: ServerContext, deciderId: number): MissingCheckout[] {
  // With several deciders an open day is listed for each of them, and it drops off every list as
  // soon as one has decided.
  return [...attendanceBook(ctx).missing.values()].filter((m) => m.decision === null && m.deciders.includes(deciderId));
}

/** Decides an open day: null when done, else why not. */
export function decideMissing(ctx: ServerContext, id: number, deciderId: number, decision: 'HALF' | 'FULL'): string | null {
  const m = attendanceBook(ctx).missing.get(id);
  // An unknown id and a day that belongs to other deciders get the same answer.
  if (!m || !m.deciders.includes(deciderId)) return 'No such missing check-out';
  // The first decision stands: for a shared day the second decider ends here and decidedBy keeps
  // the first.
  if (m.decision !== null) return 'This day is decided already';
  m.decision = decision;
  m.decidedBy = deciderId;
  return null;
}

/** The notice a user's record carries while a day of theirs has no check-out and no decision. */
function missedNotice(ctx: ServerContext, userId: number): JsonMap | null {
  // Just the newest open day is announced. Once it is decided, the next older one takes its place,
  // and with none left the notice is null.
  const open = openMissingOf(ctx, userId)[0];
  if (!open) return null;
  const decider = ctx.store.users.find((u) => u.id === open.deciders[0]);
  // The day has no time of its own, so it is read as UTC midnight and formatted in UTC too;
  // formatting in a zone behind UTC would show the day before.
  const day = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date(`${open.day}T00:00:00Z`));
  return { id: open.id, day: open.day, text: `No check-out on ${day} — ${decider?.name ?? 'your lead'} decides whether it counts as a full day` };
}

/** Days of leave a request stands for. */
function daysOf(from: string, to: string, halfDay: boolean): number {
  // Both ends count, hence the + 1: from the 4th to the 6th is a difference of 2 and gives 3 days,
  // and a single day gives 1. UTC midnights are whole days apart, whatever the server's own time
  // zone.
  const n = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
  // A half day applies to a single day; over a longer range the flag changes nothing and whole
  // days count.
  return halfDay && n === 1 ? 0.5 : n;
}

/**
 * Works the balances out from the requests on each call, so no stored number has to be kept in
 * step. Pending days are taken already; a rejection or a cancel gives them back simply by changing
 * the status. For Ravi's seeded casual leave that is 5 - 1 = 4.
 */
function balancesOf(ctx: ServerContext, userId: number): JsonMap[] {
  const taken = (typeId: number) =>
    attendanceBook(ctx)
      .leave.filter((r) => r.userId === userId && r.leaveTypeId === typeId && (r.status === 'PENDING' || r.status === 'APPROVED'))
      .reduce((sum, r) => sum + r.totalDays, 0);
  return LEAVE_TYPES.map((t) => ({ leaveTypeId: t.leaveTypeId, code: t.code, name: t.name, available: t.entitled - taken(t.leaveTypeId) }));
}

/**
 * The shape of a request sent to the app. A type or user that is not found falls back to the id as
 * text or an empty name, and the reason is left out when there is none.
 */
function leaveView(ctx: ServerContext, r: LeaveRequest): JsonMap {
  const type = LEAVE_TYPES.find((t) => t.leaveTypeId === r.leaveTypeId);
  const out: JsonMap = {
    id: r.id,
    employeeName: ctx.store.users.find((u) => u.id === r.userId)?.name ?? '',
    leaveType: type?.name ?? String(r.leaveTypeId),
    fromDate: r.fromDate,
    toDate: r.toDate,
    totalDays: r.totalDays,
    status: r.status,
  };
  if (r.reason !== null) out.reason = r.reason;
  return out;
}

/**
 * The fixed width matters beyond the shape itself: the checks on order, range and clash compare
 * these days as text.
 */
const isoDay = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Turns away text, NaN and the infinities, so the range checks on a position work on real numbers.
 */
const realNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// A browser sends a request again by itself when a kept-alive connection closes before any reply,
// so browser tests lose the reply as a gateway error instead of a dropped connection.
const lostReply = (how: 'drop' | 'gateway'): Fault => (how === 'drop' ? { kind: 'drop' } : { kind: 'status', status: 503, message: 'The reply was lost on the way' });

/** The next POST to `path` is applied and its reply lost on the way back. */
export function dropNextReply(ctx: ServerContext, path: string | RegExp, how: 'drop' | 'gateway' = 'drop'): void {
  // The post has taken effect although the sender sees a failure. A repeated check-in without its
  // first key would therefore meet the 409 for having checked in already.
  ctx.faults.add({ method: 'POST', path, times: 1, fault: lostReply(how), after: 'apply' });
}

/**
 * The clock time in India whatever the server's zone: 04:18 UTC gives 9:48 AM. The upper case is
 * for the am and pm that this locale writes small.
 */
function timeIn(at: string): string {
  return new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', hour: 'numeric', minute: '2-digit', hour12: true }).format(new Date(at)).toUpperCase();
}

/**
 * Registers the routes on the api, all working on the one book of this context. Each handler signs
 * the user in first and returns early when it gets a Response instead of a user.
 */
export const attendance: RouteModule = (api, ctx) => {
  const userOf = (c: Context) => bearerUser(c, ctx);
  // Stays above the routes, as Hono runs matching handlers in the order they were registered. A
  // post sent again with its key gets its first reply instead of being applied twice, which the
  // tests check for punches and leave; a new post route that needs this has to be listed here.
  keyedPosts(api, ctx, ['/attendance/punch', '/leave-requests', '/leave-requests/:id{[0-9]+}'], userOf);
  const book = () => attendanceBook(ctx);

  const signedIn = (c: Context) => signedInUser(c, ctx);
  const bodyOf = readMap;

  api.get('/attendance/today', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const record = dayRecord(ctx, u.id);
    // Without a record for today the answer is null, and an open earlier day is not mentioned
    // either; the notice comes with the check-in.
    if (!record) return ok(c, null);
    const notice = missedNotice(ctx, u.id);
    const data: JsonMap = { attendanceDate: record.attendanceDate, status: record.status, checkInAt: record.checkInAt, checkOutAt: record.checkOutAt };
    if (notice) data.missedCheckOut = notice;
    return ok(c, data);
  });

  api.post('/attendance/punch', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    if (!u.permissions.includes('attendance.self')) return fail(c, 403, { message: 'You do not mark attendance in the app', code: 'E_FORBIDDEN' });
    const body = await bodyOf(c);
    const type = body.type;
    if (type !== 'IN' && type !== 'OUT') return invalid(c, 'type', 'Say IN or OUT');
    // An id sent as text is not converted: "1" finds no file and ends as a missing selfie.
    const photo = typeof body.photoFileId === 'number' ? filesBook(ctx).files.get(body.photoFileId) : undefined;
    // The file must be the user's own and uploaded for attendance, so neither a colleague's selfie
    // nor a visit photo passes.
    if (!photo || photo.userId !== u.id || photo.purpose !== 'ATTENDANCE_PHOTO') return invalid(c, 'photoFileId', 'Take the selfie again');
    const { latitude, longitude, accuracyM } = body;
    // Zero is a valid latitude or longitude, so the type is checked and not truthiness. Any fault
    // in the position is reported under latitude.
    if (!realNumber(latitude) || !realNumber(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return invalid(c, 'latitude', 'The location is missing');
    // Whole metres from 0 up; 12.5 is refused, not rounded.
    if (typeof accuracyM !== 'number' || !Number.isInteger(accuracyM) || accuracyM < 0) return invalid(c, 'accuracyM', 'The accuracy is missing');
    const today = istDay(nowMs());
    const key = dayKey(u.id, today);
    const record = book().days.get(key);
    // From here to the writes nothing is awaited, so two check-ins arriving together cannot both
    // find the day empty: the second sees the first one's record and gets the 409.
    if (type === 'IN' && record?.checkInAt) return fail(c, 409, { message: 'You have checked in today already', code: 'E_STATE' });
    if (type === 'OUT' && !record?.checkInAt) return fail(c, 409, { message: 'Check in first', code: 'E_STATE' });
    if (type === 'OUT' && record?.checkOutAt) return fail(c, 409, { message: 'You have checked out today already', code: 'E_STATE' });
    const flags: string[] = [];
    // Flags do not stop a punch, they are stored and returned with it. The name ends in the punch
    // type: a mocked check-in 120 m off gives MOCK_IN and ACCURACY_IN, in that order. Exactly 50 m
    // raises none.
    if (body.isMock === true) flags.push(`MOCK_${type}`);
    if (accuracyM > ACCURACY_LIMIT_M) flags.push(`ACCURACY_${type}`);
    const at = new Date(nowMs()).toISOString();
    // A check-out always has a record by now, as the check above refused it otherwise. So a new
    // record is made just for a check-in, and a check-out changes the stored one in place.
    const next: DayRecord = record ?? { userId: u.id, attendanceDate: today, status: 'PRESENT', checkInAt: null, checkOutAt: null };
    if (type === 'IN') next.checkInAt = at;
    else next.checkOutAt = at;
    book().days.set(key, next);
    book().punches.push({ userId: u.id, type, body, flags, at });
    const data: JsonMap = { flags };
    const notice = missedNotice(ctx, u.id);
    // The reminder goes with the check-in and is left off the check-out.
    if (notice && type === 'IN') data.missedCheckOut = notice;
    if (flags.length > 0) data.officeNote = 'Your lead sees the flags with this punch';
    return ok(c, data, undefined, type === 'IN' ? `Checked in at ${timeIn(at)}` : `Checked out at ${timeIn(at)}`);
  });

  api.get('/leave-balances', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    return ok(c, balancesOf(ctx, u.id));
  });

  api.get('/leave-requests', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    // A limit that is missing, 0 or not a number becomes 20; the result is then held between 1 and
    // 100, so -5 gives 1 and 500 gives 100.
    const limit = Math.min(100, Math.max(1, Number(c.req.query('limit') ?? 20) || 20));
    const status = c.req.query('status');
    let list: LeaveRequest[];
    if (c.req.query('mine') === 'true') {
      list = book().leave.filter((r) => r.userId === u.id);
    } else {
      if (!u.permissions.includes('leave.approve')) return fail(c, 403, { message: 'You do not decide leave', code: 'E_FORBIDDEN' });
      // Approvers do not see their own requests here, matching the decision route, which refuses
      // them.
      list = book().leave.filter((r) => r.userId !== u.id);
    }
    if (status) list = list.filter((r) => r.status === status);
    // Sorted on a copy and cut after sorting, so the limit keeps the newest. The creation times
    // share one UTC ISO format, so text order is time order.
    const newestFirst = [...list].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
    return ok(c, newestFirst.slice(0, limit).map((r) => leaveView(ctx, r)));
  });

  api.post('/leave-requests', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const body = await bodyOf(c);
    const type = LEAVE_TYPES.find((t) => t.leaveTypeId === body.leaveTypeId);
    if (!type) return invalid(c, 'leaveTypeId', 'Choose the leave type');
    const from = typeof body.fromDate === 'string' && isoDay.test(body.fromDate) ? body.fromDate : null;
    const to = typeof body.toDate === 'string' && isoDay.test(body.toDate) ? body.toDate : null;
    // Equal days are fine and make a one-day request; an end before the start is refused, which
    // the range check below relies on.
    if (from === null || to === null || to < from) return invalid(c, 'fromDate', 'Choose the days');
    const now = nowMs();
    // With from no later than to, testing the start against the past and the end against the
    // future holds both days in range. The second argument counts days back, so -180 is 180 days
    // ahead; both limits are themselves allowed.
    if (from < istDay(now, 7) || to > istDay(now, -180)) return invalid(c, 'fromDate', 'Leave can be asked from 7 days back to 180 days ahead');
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < 3) return invalid(c, 'reason', 'Give a reason');
    const halfDay = body.isHalfDay === true;
    // Two ranges overlap when each starts no later than the other ends. With leave from the 5th to
    // the 7th, asking for the 7th to the 9th clashes, while the 8th to the 9th does not, as the
    // 8th is after the 7th. Rejected and cancelled requests free their days.
    const clash = book().leave.find((r) => r.userId === u.id && (r.status === 'PENDING' || r.status === 'APPROVED') && r.fromDate <= to && from <= r.toDate);
    if (clash) return fail(c, 409, { message: 'You have asked leave for these days already', code: 'E_CONFLICT' });
    // Built after the last check, so a refused request uses up no id.
    const request: LeaveRequest = {
      id: book().nextLeaveId++,
      userId: u.id,
      leaveTypeId: type.leaveTypeId,
      fromDate: from,
      toDate: to,
      isHalfDay: halfDay,
      totalDays: daysOf(from, to, halfDay),
      reason,
      status: 'PENDING',
      createdAt: new Date(now).toISOString(),
      remarks: null,
    };
    book().leave.push(request);
    return ok(c, leaveView(ctx, request), undefined, 'Leave requested');
  });

  api.post('/leave-requests/:id{[0-9]+}', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const id = wholeId(c.req.param('id'));
    // Looked up before the body is read and not refused yet, because what a missing request
    // answers depends on the action. The status is read after the await from the same stored
    // object, so a decision made meanwhile is seen.
    const request = book().leave.find((r) => r.id === id);
    const body = await bodyOf(c);
    const action = body.action;
    if (action === 'CANCEL') {
      // Cancelling belongs to the owner and needs no approver permission; a request of someone
      // else looks like one that does not exist.
      if (!request || request.userId !== u.id) return fail(c, 404, { message: 'No such leave request', code: 'E_NOT_FOUND' });
      if (request.status !== 'PENDING') return fail(c, 409, { message: 'Only a pending request can be cancelled', code: 'E_STATE' });
      request.status = 'CANCELLED';
      return ok(c, leaveView(ctx, request), undefined, 'Leave request cancelled');
    }
    if (action !== 'APPROVE' && action !== 'REJECT') return invalid(c, 'action', 'Say CANCEL, APPROVE or REJECT');
    // Tested before the request itself, so a user who may not decide gets 403 whether or not the
    // id exists.
    if (!u.permissions.includes('leave.approve')) return fail(c, 403, { message: 'You do not decide leave', code: 'E_FORBIDDEN' });
    // Deciding is the reverse of cancelling: here the user's own request is the one that is not
    // found, so an approver cannot approve their own leave.
    if (!request || request.userId === u.id) return fail(c, 404, { message: 'No such leave request', code: 'E_NOT_FOUND' });
    if (request.status !== 'PENDING') return fail(c, 409, { message: 'This request is decided already', code: 'E_STATE' });
    const remarks = typeof body.remarks === 'string' ? body.remarks.trim() : '';
    // A rejection needs at least three letters after trimming; an approval may come without
    // remarks, which are then stored as null. This runs before the status changes, so a refused
    // rejection leaves the request pending.
    if (action === 'REJECT' && remarks.length < 3) return invalid(c, 'remarks', 'Write why');
    request.status = action === 'APPROVE' ? 'APPROVED' : 'REJECTED';
    request.remarks = remarks === '' ? null : remarks;
    return ok(c, leaveView(ctx, request), undefined, action === 'APPROVE' ? 'Leave approved' : 'Leave rejected');
  });
};

export const ATTENDANCE_USERS = { RAVI, SANDEEP, ANIL, DEEPAK } as const;

/** What a newcomer can try of attendance and leave, printed when the stand-in server starts. */
export function printAttendanceSamples(log: (line: string) => void = console.log): void {
  // These lines are plain text, not computed: the 50 m, the balances of 4 and 6 and the names have
  // to be changed by hand when the limit, the leave types or the seed change.
  log('Attendance and leave (More → "Attendance & leave"):');
  log('  Ravi Kumar Yadav has not punched in today: "Check in" takes a selfie and a location fix (over 50 m or a mock');
  log('    location is flagged); his leave balance is CL 4 and SL 6, with one pending and one approved request;');
  log("  yesterday he checked in and never out: that day waits in Anil Mehta's \"My work\" under \"Missing check-out\".");
}
