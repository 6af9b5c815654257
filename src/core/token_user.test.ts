/*
 * Feeds tokenUser tokens put together on the spot, well-formed and broken, and compares the user
 * id or null it gives back; the third part is plain text because tokenUser never reads it.
 */
import { describe, expect, it } from 'vitest';
import { tokenUser } from './token_user.ts';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * The payload is stringified as given, so jwt([7]) is a decodable token whose payload is a list.
 */
const jwt = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.signature`;

describe('tokenUser', () => {
  it.each([
    ['"sub" as a number', jwt({ sub: 7 }), 7],
    ['"sub" as numeric text', jwt({ sub: '42', exp: 1 }), 42],
    ['a payload in base64url with "_" and no padding', `h.${b64url('{"sub":"1234","n":"??>>"}')}.s`, 1234],
    ['"sub" with a fraction', jwt({ sub: 7.5 }), null],
    ['"sub" as other text', jwt({ sub: 'user-7' }), null],
    ['"sub" missing', jwt({ uid: 7 }), null],
    ['a payload that is a list', jwt([7]), null],
    ['a payload that is not JSON', `h.${b64url('{"sub":7')}.s`, null],
    ['a payload that is not base64', 'h.@@@.s', null],
    ['two parts', `h.${b64url('{"sub":7}')}`, null],
    ['empty text', '', null],
    ['none', null, null],
  ])('%s', (_name, token, user) => {
    expect(tokenUser(token)).toBe(user);
  });
});
