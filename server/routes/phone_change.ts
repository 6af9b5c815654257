// Asking for a phone change: a login refused on this phone (its "phoneState") may ask to move to it.
// The sign-in refusal carries a short-lived phone token (`phoneBlockDetails`), and only that token
// opens POST "/auth/phone-change"; an ACM's decision is a test switch here.
import { randomBytes } from 'node:crypto';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { isMap } from '../json.ts';
import { nowMs } from '../clock.ts';

export const PHONE_REASONS = ['NEW_PHONE', 'LOST_OR_STOLEN', 'REPAIRED_OR_RESET', 'OTHER'] as const;

/** How long a sign-in refusal's phone token can be used. */
export const PHONE_TOKEN_TTL_MS = 15 * 60 * 1000;

export interface PhoneChangeRequest {
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  reasonKind: string;
  reason: string | null;
  model: string;
  decisionRemark: string | null;
  requestedAt: string;
}

export interface PhoneBook {
  /** Phone token to the login it was given for and until when (ms since 1970). */
  tokens: Map<string, { userId: number; until: number }>;
  /** Each login's last request. */
  requests: Map<number, PhoneChangeRequest>;
}

const books = new WeakMap<ServerContext, PhoneBook>();

export function phoneBook(ctx: ServerContext): PhoneBook {
  let book = books.get(ctx);
  if (!book) {
    book = { tokens: new Map(), requests: new Map() };
    books.set(ctx, book);
  }
  return book;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The request as the app reads it; keys without a value are left out. */
function viewOf(req: PhoneChangeRequest): Record<string, unknown> {
  const out: Record<string, unknown> = { status: req.status, reasonKind: req.reasonKind };
  if (req.reason) out.reason = req.reason;
  out.model = req.model;
  if (req.decisionRemark) out.decisionRemark = req.decisionRemark;
  out.requestedAt = req.requestedAt;
  return out;
}

/**
 * The "details" of a sign-in refused with "PHONE_NOT_REGISTERED" or "PHONE_REPLACED": a fresh
 * phone token and, when there is one, the login's last phone-change request.
 */
export function phoneBlockDetails(ctx: ServerContext, userId: number, now: number = nowMs()): Record<string, unknown> {
  const book = phoneBook(ctx);
  for (const [token, t] of book.tokens) if (t.until <= now) book.tokens.delete(token);
  const phoneToken = randomBytes(24).toString('base64url');
  book.tokens.set(phoneToken, { userId, until: now + PHONE_TOKEN_TTL_MS });
  const last = book.requests.get(userId);
  return last ? { phoneToken, request: viewOf(last) } : { phoneToken };
}

export const phoneChange: RouteModule = (api, ctx) => {
  api.post('/auth/phone-change', async (c) => {
    let body: unknown = null;
    try {
      body = await c.req.json();
    } catch {
      // refused below like a missing token
    }
    const fields = isMap(body) ? body : {};
    const book = phoneBook(ctx);
    const phoneToken = textOf(fields.phoneToken);
    const given = book.tokens.get(phoneToken);
    if (!given || given.until <= nowMs()) {
      return fail(c, 401, { message: 'Sign in again to ask for a phone change', code: 'E_PHONE_TOKEN' });
    }
    const reasonKind = textOf(fields.reasonKind);
    const reason = textOf(fields.reason).trim();
    const errors: Record<string, string[]> = {};
    if (!(PHONE_REASONS as readonly string[]).includes(reasonKind)) errors.reasonKind = ['Choose a reason'];
    else if (reasonKind === 'OTHER' && [...reason].length < 5) errors.reason = ['Say why (at least 5 letters)'];
    if ([...reason].length > 300) errors.reason = ['At most 300 characters'];
    if (Object.keys(errors).length > 0) {
      return fail(c, 422, { message: Object.values(errors)[0]![0]!, code: 'E_VALIDATION', errors });
    }
    if (book.requests.get(given.userId)?.status === 'PENDING') {
      return fail(c, 409, { message: 'A phone change request is already waiting', code: 'E_CONFLICT' });
    }
    book.tokens.delete(phoneToken);
    const request: PhoneChangeRequest = {
      status: 'PENDING',
      reasonKind,
      reason: reason === '' ? null : reason,
      model: textOf(fields.model).trim(),
      decisionRemark: null,
      requestedAt: new Date(nowMs()).toISOString(),
    };
    book.requests.set(given.userId, request);
    return ok(c, { request: viewOf(request) });
  });
};

/** An ACM's decision on a login's waiting request; approval lets the login work on the new phone. */
export function decidePhoneChange(ctx: ServerContext, userId: number, decision: 'APPROVED' | 'REJECTED', remark: string | null = null): void {
  const request = phoneBook(ctx).requests.get(userId);
  if (request?.status !== 'PENDING') throw new Error(`login ${userId} has no waiting phone change`);
  request.status = decision;
  request.decisionRemark = remark;
  if (decision === 'APPROVED') {
    const user = ctx.store.users.find((u) => u.id === userId);
    if (user) delete user.phoneState;
  }
}
