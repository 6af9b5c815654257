// Sign-in with mobile and MPIN, the signed-in user, and the hand-over of a former user's entries.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { issueTokens, type SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { phoneBlockDetails } from './phone_change.ts';
import { OP_TYPES, syncBook } from './sync.ts';
import { isMap, readJson } from '../json.ts';
import { nowMs } from '../clock.ts';

/** Wrong MPINs in a row before a login is locked, and for how long. */
export const MAX_WRONG_MPINS = 5;
export const LOCK_MS = 15 * 60 * 1000;

/** What the sign-in calls keep per server, with the switches tests set. */
export interface SessionBook {
  /** Logins whose sign-in asks for a verification step. */
  otpRequired: Set<number>;
  /** Logins that must set a new MPIN. */
  mpinMustChange: Set<number>;
  /** Wrong MPINs in a row per login. */
  wrongTries: Map<number, number>;
  /** The install ids ("deviceUid") each user signed in from. */
  devices: Map<number, Set<string>>;
}

const books = new WeakMap<ServerContext, SessionBook>();

export function sessionBook(ctx: ServerContext): SessionBook {
  let book = books.get(ctx);
  if (!book) {
    book = { otpRequired: new Set(), mpinMustChange: new Set(), wrongTries: new Map(), devices: new Map() };
    books.set(ctx, book);
  }
  return book;
}

/** Notes that a user signed in from an install. */
export function noteDevice(ctx: ServerContext, userId: number, deviceUid: string): void {
  const book = sessionBook(ctx);
  const seen = book.devices.get(userId) ?? new Set<string>();
  seen.add(deviceUid);
  book.devices.set(userId, seen);
}

/** The user map the app keeps as its signed-in user. */
export function userMap(ctx: ServerContext, u: SampleUser): Record<string, unknown> {
  return {
    userId: u.id,
    displayName: u.name,
    employeeId: u.employeeId,
    mobile: u.mobile,
    roles: [...u.roles],
    permissions: [...u.permissions],
    mpinMustChange: sessionBook(ctx).mpinMustChange.has(u.id),
  };
}



/** The ten digits of a mobile number sent with or without the leading "91". */
export function tenDigits(mobile: string): string | null {
  const digits = mobile.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  return digits.length === 10 ? digits : null;
}

const wrongCredentials = { message: 'Wrong mobile number or MPIN', code: 'E_BAD_CREDENTIALS' };
const accountLocked = { message: 'Account locked after repeated failures. Try again later.', code: 'E_ACCOUNT_LOCKED' };

export const session: RouteModule = (api, ctx) => {
  api.post('/auth/mpin', async (c) => {
    const body = await readJson(c);
    const mobile = isMap(body) && typeof body.mobile === 'string' ? tenDigits(body.mobile) : null;
    const mpin = isMap(body) ? body.mpin : undefined;
    const errors: Record<string, string[]> = {};
    if (mobile === null) errors.mobile = ['Enter your 10-digit mobile number'];
    if (typeof mpin !== 'string' || !/^\d{4}$/.test(mpin)) errors.mpin = ['MPIN is 4 digits'];
    if (Object.keys(errors).length > 0) return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors });

    const user = ctx.store.users.find((u) => u.mobile === mobile);
    if (!user) return fail(c, 401, wrongCredentials);
    const book = sessionBook(ctx);
    const now = nowMs();
    if ((user.lockedUntil ?? 0) > now) return fail(c, 423, accountLocked);
    if (user.mpin !== mpin) {
      const tries = (book.wrongTries.get(user.id) ?? 0) + 1;
      if (tries >= MAX_WRONG_MPINS) {
        book.wrongTries.delete(user.id);
        user.lockedUntil = now + LOCK_MS;
        return fail(c, 423, accountLocked);
      }
      book.wrongTries.set(user.id, tries);
      return fail(c, 401, wrongCredentials);
    }
    book.wrongTries.delete(user.id);
    if (user.phoneState) {
      const replaced = user.phoneState === 'replaced';
      return fail(c, 403, {
        message: replaced ? 'This login has moved to another phone.' : 'This phone is not registered for your login',
        code: replaced ? 'PHONE_REPLACED' : 'PHONE_NOT_REGISTERED',
        details: phoneBlockDetails(ctx, user.id),
      });
    }
    const device = isMap(body) && isMap(body.device) ? body.device : null;
    if (device && typeof device.deviceUid === 'string' && device.deviceUid !== '') noteDevice(ctx, user.id, device.deviceUid);
    if (book.otpRequired.has(user.id)) return ok(c, { otpRequired: true });
    return ok(c, { otpRequired: false, tokens: issueTokens(ctx.store, user.id), user: userMap(ctx, user) });
  });

  api.get('/auth/me', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const user = ctx.store.users.find((u) => u.id === userId);
    if (!user) return fail(c, 401, { message: 'Your login is closed — contact the office.', code: 'E_LOGIN_CLOSED' });
    // The login has moved to another phone since this token was issued.
    if (user.phoneState === 'replaced') return fail(c, 401, { message: 'This login has moved to another phone.', code: 'PHONE_REPLACED' });
    return ok(c, userMap(ctx, user));
  });

  // The signed-in user hands over a former user's entries recorded on the same install. Applied once
  // per "opId", in the former user's name.
  api.post('/mobile/sync/handover', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const body = await readJson(c);
    const owner = isMap(body) ? body.ownerUserId : undefined;
    const deviceUid = isMap(body) ? body.deviceUid : undefined;
    const ops = isMap(body) ? body.operations : undefined;
    const errors: Record<string, string[]> = {};
    if (typeof owner !== 'number' || !Number.isInteger(owner)) errors.ownerUserId = ['Required'];
    if (typeof deviceUid !== 'string' || deviceUid === '') errors.deviceUid = ['Required'];
    if (!Array.isArray(ops)) errors.operations = ['Must be a list'];
    if (Object.keys(errors).length > 0) return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors });

    // Only someone signed in on the very install the former user worked on may hand their work over.
    const devices = sessionBook(ctx).devices;
    if (!devices.get(owner as number)?.has(deviceUid as string) || !devices.get(userId)?.has(deviceUid as string)) {
      return fail(c, 403, { message: 'These entries were not recorded on this phone', code: 'E_FORBIDDEN' });
    }

    const book = syncBook(ctx);
    const items: Record<string, unknown>[] = [];
    for (const raw of ops as unknown[]) {
      const opId = isMap(raw) && typeof raw.opId === 'string' && raw.opId !== '' ? raw.opId : null;
      if (opId === null || !isMap(raw)) continue;
      book.seen.set(opId, (book.seen.get(opId) ?? 0) + 1);
      const done = book.applied.get(opId);
      if (done) {
        book.answers.DUPLICATE += 1;
        items.push({ opId, status: 'DUPLICATE', result: done.result });
        continue;
      }
      const refusal = book.refuse.get(opId);
      const badType = typeof raw.type !== 'string' || !(OP_TYPES as readonly string[]).includes(raw.type);
      if (refusal || badType || !isMap(raw.payload)) {
        book.answers.REJECTED += 1;
        const error = refusal ?? { message: 'Validation failed', code: 'E_VALIDATION' };
        items.push({ opId, status: 'REJECTED', error: { message: error.message, code: error.code, errors: error.errors ?? {} } });
        continue;
      }
      const type = raw.type as string;
      const payload = raw.payload as Record<string, unknown>;
      const money = type === 'PAYMENT' || (type === 'FEEDBACK' && isMap(payload.payment));
      const result: Record<string, unknown> = {
        receiptNumber: money ? `RC-${String(book.nextReceipt++).padStart(6, '0')}` : null,
        ...(book.extra.get(opId) ?? {}),
      };
      book.applied.set(opId, { opId, type, payload, userId: owner as number, deviceUid: deviceUid as string, result, at: nowMs() });
      book.answers.APPLIED += 1;
      items.push({ opId, status: 'APPLIED', result });
    }
    return ok(c, items);
  });
};
