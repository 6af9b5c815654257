/*
 * Checks how a failed server call becomes an ApiException and what callers can then read from it.
 * The first table feeds plain failure objects to fromFailure, with no network involved, and
 * compares the message, status, code and retry answer. Later groups mostly build exceptions
 * directly, to test the derived getters apart from the parsing, with a few envelopes sent through
 * both. The last group covers the constructor's defaults and its protection against later changes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, StaleLogin } from './api_exception.ts';
import type { HttpFailure } from './api_exception.ts';

/**
 * What a table row expects. The four required fields are compared in every row; errors and details
 * are compared only where a row names them.
 */
interface Want {
  message: string;
  /**
   * Null means the failure carries no HTTP status, as when no reply came.
   */
  status: number | null;
  code: string | null;
  retryable: boolean;
  /**
   * An empty map is still a claim that there are no field errors, whereas leaving the field out
   * checks nothing.
   */
  errors?: Record<string, string[]>;
  details?: Record<string, unknown>;
}

/**
 * Builds a failure that did get a reply. The data may be a parsed value or raw text, since
 * fromFailure tries to read text as JSON.
 */
const reply = (status: number, data: unknown): HttpFailure => ({ kind: 'badResponse', response: { status, data } });

describe('ApiException.fromFailure', () => {
  // Rows are grouped in the order in which fromFailure tries its rules, because the first match
  // wins. So an envelope on a cancelled request gives the server's "Down", and the stale-login
  // rule is reached only without an envelope. Bodies that are no envelope fall through to the
  // status: the empty text fails to parse, the list is not a map, and success is either true or
  // missing. Expected texts are the English strings given to tr, with the status filled in: 404
  // gives "The server refused the request (404)".
  it.each<[string, HttpFailure, Want]>([
    // 1: an error envelope, whatever the status
    ['envelope on 500 keeps its message and code', reply(500, { success: false, message: 'Ledger busy', code: 'E_BUSY' }),
      { message: 'Ledger busy', status: 500, code: 'E_BUSY', retryable: true }],
    ['envelope on 422 with errors and details', reply(422, { success: false, message: 'Check the form', code: 'E_VALIDATION', errors: { amount: ['Too big'], utr: ['Missing', 'Bad'] }, details: { max: 5000 } }),
      { message: 'Check the form', status: 422, code: 'E_VALIDATION', retryable: false, errors: { amount: ['Too big'], utr: ['Missing', 'Bad'] }, details: { max: 5000 } }],
    ['envelope without a message', reply(400, { success: false }),
      { message: 'Request failed', status: 400, code: null, retryable: false, errors: {}, details: {} }],
    ['envelope with null message, code, errors and details', reply(409, { success: false, message: null, code: null, errors: null, details: null }),
      { message: 'Request failed', status: 409, code: null, retryable: false, errors: {}, details: {} }],
    ['phone id missing replaces the server message', reply(401, { success: false, message: 'x-phone-id header required', code: 'E_PHONE_ID_MISSING' }),
      { message: "Could not read this phone's ID — try again", status: 401, code: 'E_PHONE_ID_MISSING', retryable: false }],
    ['envelope on 429 is retryable', reply(429, { success: false, message: 'Slow down', code: 'RATE_LIMITED' }),
      { message: 'Slow down', status: 429, code: 'RATE_LIMITED', retryable: true }],
    ['non-text message and code in their text form', reply(400, { success: false, message: 42, code: 7, errors: { a: [1, 'b'] } }),
      { message: '42', status: 400, code: '7', retryable: false, errors: { a: ['1', 'b'] } }],
    ['envelope sent as text is still read', reply(403, '{"success":false,"message":"Change your MPIN","code":"MPIN_CHANGE_REQUIRED"}'),
      { message: 'Change your MPIN', status: 403, code: 'MPIN_CHANGE_REQUIRED', retryable: false }],
    ['envelope wins over a stale-login cause', { kind: 'cancel', cause: new StaleLogin(), response: { status: 500, data: { success: false, message: 'Down' } } },
      { message: 'Down', status: 500, code: null, retryable: true }],
    // 2: cancelled for an older login
    ['stale login', { kind: 'cancel', cause: new StaleLogin() },
      { message: 'Please try again.', status: null, code: 'E_STALE_LOGIN', retryable: false, errors: {}, details: {} }],
    // 3: no connection
    ['connection error', { kind: 'connectionError', cause: new TypeError('Failed to fetch') },
      { message: 'No connection to server', status: null, code: 'E_NETWORK', retryable: true }],
    ['connect time-out', { kind: 'connectTimeout' },
      { message: 'No connection to server', status: null, code: 'E_NETWORK', retryable: true }],
    ['receive time-out', { kind: 'receiveTimeout' },
      { message: 'No connection to server', status: null, code: 'E_NETWORK', retryable: true }],
    // 4: no reply of another kind
    ['send time-out', { kind: 'sendTimeout' }, { message: 'Unexpected error', status: null, code: null, retryable: true }],
    ['bad certificate', { kind: 'badCertificate' }, { message: 'Unexpected error', status: null, code: null, retryable: true }],
    ['cancel without the marker', { kind: 'cancel', cause: new Error('aborted') }, { message: 'Unexpected error', status: null, code: null, retryable: true }],
    ['unknown', { kind: 'unknown' }, { message: 'Unexpected error', status: null, code: null, retryable: true }],
    // 5: a refusal below 500 without an envelope
    ['404 whose body is not JSON', reply(404, '<html>Not Found</html>'),
      { message: 'The server refused the request (404)', status: 404, code: null, retryable: false, errors: {}, details: {} }],
    ['429 without an envelope', reply(429, ''), { message: 'The server refused the request (429)', status: 429, code: null, retryable: true }],
    ['"success" true on a refusal is no envelope', reply(400, { success: true, message: 'odd' }),
      { message: 'The server refused the request (400)', status: 400, code: null, retryable: false }],
    ['a JSON list is no envelope', reply(401, [{ success: false }]),
      { message: 'The server refused the request (401)', status: 401, code: null, retryable: false }],
    // 6: 500 and above
    ['502 without an envelope', reply(502, null), { message: 'Server error — try again', status: 502, code: null, retryable: true }],
    ['500 with "success" missing', reply(500, { message: 'boom' }), { message: 'Server error — try again', status: 500, code: null, retryable: true }],
  ])('%s', (_name, failure, want) => {
    const e = ApiException.fromFailure(failure);
    expect(e).toBeInstanceOf(ApiException);
    // Being a real Error matters to shownFailure and to any catch that tests for Error.
    expect(e).toBeInstanceOf(Error);
    // Compared as one object, so a failing row shows all four values together.
    expect({ message: e.message, status: e.status, code: e.code, retryable: e.retryable }).toEqual({
      message: want.message, status: want.status, code: want.code, retryable: want.retryable,
    });
    // An empty map is truthy, so rows that expect {} are checked as well.
    if (want.errors) expect(e.errors).toEqual(want.errors);
    if (want.details) expect(e.details).toEqual(want.details);
    // The class overrides toString; the one inherited from Error would put the name "ApiException:
    // " in front of the text.
    expect(String(e)).toBe(want.message);
  });
});

describe('ApiException.firstFieldError', () => {
  // The getter walks the fields in insertion order and returns the first message it finds. In the
  // first row a has no messages, so the walk goes on to b and returns x. When no field has a
  // message, the exception's own message is the answer.
  it.each<[string, Record<string, string[]> | undefined, string]>([
    ['skips a field with an empty list', { a: [], b: ['x', 'y'] }, 'x'],
    ['takes the first field the server listed', { utr: ['UTR used'], amount: ['Too big'] }, 'UTR used'],
    ['no errors gives the message', undefined, 'Check the form'],
    ['only empty lists gives the message', { a: [], b: [] }, 'Check the form'],
  ])('%s', (_name, errors, want) => {
    expect(new ApiException('Check the form', { status: 422, errors }).firstFieldError).toBe(want);
  });

  it('reads the envelope\'s errors the same way', () => {
    // The parser keeps first as an empty list instead of dropping it, so the getter has to step
    // over it to reach "one".
    const e = ApiException.fromFailure(reply(422, { success: false, message: 'Bad', errors: { first: [], second: ['one', 'two'] } }));
    expect(e.firstFieldError).toBe('one');
  });
});

describe('ApiException.retryable and phoneBlocked', () => {
  // A missing status becomes null in the constructor and counts as worth retrying, unless the code
  // is E_STALE_LOGIN. That code is tested before the status, which is why the last row is false
  // even with 500. The rows with 499 and 500 mark the boundary, and 429 is the one status below it
  // that may be retried.
  it.each<[number | undefined, string | undefined, boolean]>([
    [undefined, undefined, true],
    [500, undefined, true],
    [503, 'E_DOWN', true],
    [429, undefined, true],
    [499, undefined, false],
    [404, undefined, false],
    [401, 'E_LOGIN_CLOSED', false],
    [undefined, 'E_NETWORK', true],
    [undefined, 'E_STALE_LOGIN', false],
    [500, 'E_STALE_LOGIN', false],
  ])('status %s code %s → retryable %s', (status, code, want) => {
    expect(new ApiException('m', { status, code }).retryable).toBe(want);
  });

  // Only the code decides: the status is 401 in every row, yet just two codes block the phone. A
  // missing code is stored as null and gives false.
  it.each([
    ['PHONE_NOT_REGISTERED', true],
    ['PHONE_REPLACED', true],
    ['E_PHONE_ID_MISSING', false],
    ['E_LOGIN_CLOSED', false],
    [undefined, false],
  ])('code %s → phoneBlocked %s', (code, want) => {
    expect(new ApiException('m', { status: 401, code }).phoneBlocked).toBe(want);
  });

  it('a phone-blocked envelope from the server', () => {
    const e = ApiException.fromFailure(reply(401, { success: false, message: 'This phone was replaced', code: 'PHONE_REPLACED' }));
    // The 401 makes it not retryable, and the server's own wording is kept because only
    // E_PHONE_ID_MISSING has its message replaced.
    expect([e.phoneBlocked, e.retryable, e.message]).toEqual([true, false, 'This phone was replaced']);
  });
});

describe('ApiException values', () => {
  it('defaults to no status, no code and empty maps', () => {
    const e = new ApiException('Not saved — the case is paid by ECS', { status: 422 });
    // Absent values are stored as null or an empty map, never undefined, so callers can read
    // errors and details without a check.
    expect([e.status, e.code, e.errors, e.details]).toEqual([422, null, {}, {}]);
    expect(e.toString()).toBe('Not saved — the case is paid by ECS');
  });

  it('does not change when the caller changes what it passed', () => {
    const errors = { a: ['x'] };
    const details = { n: 1 };
    // The constructor copies each message list and the details map, so the two changes made below
    // reach only the caller's objects. The copy of details is one level deep: n stays 1, but an
    // object nested inside would still be shared.
    const e = new ApiException('m', { errors, details });
    errors.a.push('y');
    details.n = 2;
    expect(e.errors).toEqual({ a: ['x'] });
    expect(e.details).toEqual({ n: 1 });
    // The stored list is frozen, and pushing to a frozen array throws a TypeError instead of being
    // ignored.
    expect(() => { (e.errors.a as string[]).push('z'); }).toThrow();
  });
});
