// Signing out (this phone or every device) and changing the MPIN of the signed-in user.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bearerUser } from './auth.ts';
import { sessionBook } from './session.ts';
import { isMap, readJson } from '../json.ts';



/**
 * Gives the text after the prefix, or null when the header is missing or starts otherwise; the
 * match is case-sensitive, so "bearer x" gives null. A header of just the prefix and its space
 * gives an empty string, which the truthiness check in logout passes over.
 */
function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/** Removes every token of a user, access and refresh alike. */
function endLogins(ctx: ServerContext, userId: number): void {
  // Both books are walked in full, because they are keyed by token and the user is known only from
  // the issued entry.
  for (const book of [ctx.store.tokens.access, ctx.store.tokens.refresh]) {
    // The spread copies the entries first, so deleting from the book cannot disturb the walk.
    for (const [token, issued] of [...book]) if (issued.userId === userId) book.delete(token);
  }
}

/** Why an MPIN is too easy to guess, or null. */
export function weakMpin(mpin: string, mobile: string): string | null {
  // Expects digits only: the change route runs its four-digit check before calling this.
  const digits = [...mpin].map(Number);
  // Differences between neighbours: 1234 gives 1, 1, 1 and 4321 gives -1, -1, -1, both refused
  // below. 1357 gives 2, 2, 2 and 7890 gives 1, 1, -9, so neither counts as a sequence.
  const steps = digits.slice(1).map((d, i) => d - digits[i]!);
  if (steps.every((s) => s === 0)) return 'All the same digit is not allowed';
  if (steps.every((s) => s === 1) || steps.every((s) => s === -1)) return 'A sequence is not allowed';
  if (mobile.endsWith(mpin)) return 'The last 4 of your mobile are not allowed';
  return null;
}

const unauthorized = { message: 'Please sign in again', code: 'E_UNAUTHORIZED' };

export const mpin: RouteModule = (api, ctx) => {
  api.post('/auth/logout', (c) => {
    if (bearerUser(c, ctx) === null) return fail(c, 401, unauthorized);
    const token = bearerToken(c);
    if (token) ctx.store.tokens.access.delete(token);
    return ok(c, {});
  });

  api.post('/auth/logout-all', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorized);
    endLogins(ctx, userId);
    return ok(c, {});
  });

  api.post('/auth/mpin/change', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorized);
    const user = ctx.store.users.find((u) => u.id === userId);
    if (!user) return fail(c, 401, { message: 'Your login is closed — contact the office.', code: 'E_LOGIN_CLOSED' });
    const body = await readJson(c);
    // Any body that is not a map, and any value that is not a string, becomes null, so a number
    // such as 1234 fails the checks below like a missing field.
    const text = (key: string) => (isMap(body) && typeof body[key] === 'string' ? (body[key] as string) : null);
    const next = text('newMpin');
    const confirm = text('confirmMpin');
    const current = text('currentMpin');
    const book = sessionBook(ctx);
    // A required change asks no current MPIN: a stale one sent along is not held against the user.
    const required = book.mpinMustChange.has(user.id);

    const errors: Record<string, string[]> = {};
    // The match with the confirmation is tested only once the new MPIN is well formed, while the
    // current MPIN is judged separately, so one answer can report both.
    if (next === null || !/^\d{4}$/.test(next)) errors.newMpin = ['MPIN is 4 digits'];
    else if (confirm !== next) errors.confirmMpin = ['The two new MPINs do not match'];
    if (!required && current !== user.mpin) errors.currentMpin = ['Current MPIN is wrong'];
    if (Object.keys(errors).length > 0) return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors });

    // Comes after the validation answer, so without a required change the caller has already
    // proved the current MPIN here.
    if (next === user.mpin) {
      return fail(c, 422, {
        message: 'The new MPIN must differ from the current one',
        code: 'E_VALIDATION',
        errors: { newMpin: ['The new MPIN must differ from the current one'] },
        details: { reason: 'SAME_AS_OLD' },
      });
    }
    const weak = weakMpin(next!, user.mobile);
    if (weak) return fail(c, 422, { message: weak, code: 'E_VALIDATION', errors: { newMpin: [weak] } });

    user.mpin = next!;
    // With the mark gone, the next change asks for the current MPIN again.
    book.mpinMustChange.delete(user.id);
    return ok(c, {});
  });
};
