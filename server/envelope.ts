// The reply envelope every call answers with.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export function ok(c: Context, data: unknown, meta?: Record<string, unknown>, message?: string) {
  const body: Record<string, unknown> = { success: true, data: data ?? null };
  if (meta) body.meta = meta;
  if (message !== undefined) body.message = message;
  return c.json(body, 200);
}

export interface Failure {
  message: string;
  code?: string;
  errors?: Record<string, string[]>;
  details?: Record<string, unknown>;
}

export function errorBody(f: Failure): Record<string, unknown> {
  const body: Record<string, unknown> = { success: false, message: f.message };
  if (f.code) body.code = f.code;
  if (f.errors) body.errors = f.errors;
  if (f.details) body.details = f.details;
  return body;
}

export function fail(c: Context, status: ContentfulStatusCode, f: Failure) {
  return c.json(errorBody(f), status);
}

/** A 422 naming the one field that is wrong. */
export const invalid = (c: Context, field: string, message: string) => fail(c, 422, { message, code: 'E_VALIDATION', errors: { [field]: [message] } });

/** A path segment that is a whole number (at most 12 digits), else null. */
export const wholeId = (text: string | undefined) => (text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : null);

/** A body field as trimmed text; anything else is empty. */
export const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
