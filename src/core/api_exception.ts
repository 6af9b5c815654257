// The one failure type of every server call. Its message is what the user reads;
// its code tells callers what kind of failure it was.
import { tr } from '../l10n/l10n.ts';
import { textOf } from './text_form.ts';

export type FailureKind =
  | 'connectionError'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A failed request as the server client saw it: what went wrong, what the client attached, and the reply if one came. */
export interface HttpFailure {
  kind: FailureKind;
  cause?: unknown;
  response?: { status: number; data: unknown };
}

/** Attached as the cause when the client cancels a request that belongs to an older login. */
export class StaleLogin {}

export interface ApiExceptionOptions {
  status?: number | null;
  code?: string | null;
  errors?: Record<string, string[]>;
  details?: Record<string, unknown>;
}

const phoneBlockedCodes = new Set(['PHONE_NOT_REGISTERED', 'PHONE_REPLACED']);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The reply's body as a JSON map, when it is one (a body that came as text is read as JSON). */
function bodyMap(data: unknown): Record<string, unknown> | null {
  if (isMap(data)) return data;
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return isMap(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

function fieldErrors(raw: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isMap(raw)) return out;
  for (const [field, messages] of Object.entries(raw)) {
    if (Array.isArray(messages)) out[field] = messages.filter(present).map(textOf);
    else if (present(messages)) out[field] = [textOf(messages)];
    else out[field] = [];
  }
  return out;
}

export class ApiException extends Error {
  readonly status: number | null;
  readonly code: string | null;
  /** Field name to the server's messages, in the order the server listed the fields. */
  readonly errors: Record<string, string[]>;
  readonly details: Record<string, unknown>;

  constructor(message: string, opts: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = opts.status ?? null;
    this.code = opts.code ?? null;
    // Set once and never changed.
    const errors: Record<string, string[]> = {};
    for (const [k, v] of Object.entries(opts.errors ?? {})) errors[k] = Object.freeze([...v]) as string[];
    this.errors = Object.freeze(errors);
    this.details = Object.freeze({ ...(opts.details ?? {}) });
  }

  /** Builds the exception from a failed request; the first rule that matches wins. */
  static fromFailure(f: HttpFailure): ApiException {
    const reply = f.response;
    const body = reply ? bodyMap(reply.data) : null;
    if (reply && body && body.success === false) {
      const code = present(body.code) ? textOf(body.code) : null;
      let message: string;
      if (code === 'E_PHONE_ID_MISSING') message = tr("Could not read this phone's ID — try again");
      else if (present(body.message)) message = textOf(body.message);
      else message = tr('Request failed');
      return new ApiException(message, {
        status: reply.status,
        code,
        errors: fieldErrors(body.errors),
        details: isMap(body.details) ? body.details : {},
      });
    }
    if (f.cause instanceof StaleLogin) {
      return new ApiException(tr('Please try again.'), { code: 'E_STALE_LOGIN' });
    }
    if (f.kind === 'connectionError' || f.kind === 'connectTimeout' || f.kind === 'receiveTimeout') {
      return new ApiException(tr('No connection to server'), { code: 'E_NETWORK' });
    }
    if (!reply) return new ApiException(tr('Unexpected error'));
    if (reply.status < 500) {
      return new ApiException(tr('The server refused the request ({code})', { code: reply.status }), { status: reply.status });
    }
    return new ApiException(tr('Server error — try again'), { status: reply.status });
  }

  /** The first message of the first field the server listed, else the message. */
  get firstFieldError(): string {
    for (const messages of Object.values(this.errors)) {
      const first = messages[0];
      if (first !== undefined) return first;
    }
    return this.message;
  }

  /** Worth sending again later: no reply, a server fault or too many requests; never a stale login's. */
  get retryable(): boolean {
    if (this.code === 'E_STALE_LOGIN') return false;
    if (this.status === null) return true;
    return this.status >= 500 || this.status === 429;
  }

  get phoneBlocked(): boolean {
    return this.code !== null && phoneBlockedCodes.has(this.code);
  }

  override toString(): string {
    return this.message;
  }
}

/** Errors of the language itself: a fault of the app, whose words are no text for the user. */
const FAULTS = [TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError];

/**
 * What a failure says on a screen: a server failure its message; the app's own named failures
 * their message, without their name; a fault of the language "Unexpected error". No exception
 * text ("TypeError: …") reaches a screen.
 */
export function shownFailure(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof ApiException) return error.message;
  if (FAULTS.some((f) => error instanceof f) || (typeof DOMException !== 'undefined' && error instanceof DOMException)) return tr('Unexpected error');
  if (error instanceof Error) return error.message === '' ? tr('Unexpected error') : error.message;
  return textOf(error);
}

/** The phone reached no server: the one failure a screen may call being offline. */
export function isNoNetwork(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'E_NETWORK';
}
