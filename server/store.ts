// The stand-in server's in-memory data: sample users, cases and codes. Lost when it stops.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { sampleUsers, type SampleUser } from './sample_users.ts';
import { nowMs } from './clock.ts';

export type { SampleUser };

/** One issued token: whose it is and until when it is good (epoch seconds). */
export interface IssuedToken {
  userId: number;
  exp: number;
}

export interface TokenBook {
  /** Signs the tokens; new for every store, so tokens of another run are refused. */
  secret: Buffer;
  access: Map<string, IssuedToken>;
  refresh: Map<string, IssuedToken>;
}

export interface Store {
  users: SampleUser[];
  tokens: TokenBook;
  /** What the store was made with; the sample cases are built from it. */
  options: StoreOptions;
}

export interface StoreOptions {
  /** Seed for the sample data, so tests see the same data every run. */
  seed?: number;
  /** The sample field officer holds 10,000 cases instead of a few hundred (benchmarks). */
  manyCases?: boolean;
  /** How many cases the sample field officer holds, when set (benchmarks comparing list sizes). */
  caseCount?: number;
  /** The funding book holds 5,000 funded loans instead of 60 (benchmarks). */
  manyFundings?: boolean;
}

export function createStore(options: StoreOptions = {}): Store {
  // Copies, so a test that changes one store's users leaves the next store as seeded.
  const users = sampleUsers.map((u) => ({ ...u, roles: [...u.roles], permissions: [...u.permissions] }));
  return {
    users,
    tokens: { secret: randomBytes(32), access: new Map(), refresh: new Map() },
    options: { seed: options.seed, manyCases: options.manyCases, caseCount: options.caseCount, manyFundings: options.manyFundings },
  };
}

export const ACCESS_TTL_SEC = 15 * 60;
export const REFRESH_TTL_SEC = 30 * 24 * 3600;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

const b64url = (text: string | Buffer) => Buffer.from(text).toString('base64url');

/** A JWT-shaped token (HS256) whose "sub" is the user id. */
function signToken(book: TokenBook, userId: number, exp: number, use: 'access' | 'refresh'): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify({ sub: String(userId), exp, iat: Math.floor(nowMs() / 1000), jti: randomUUID(), use }));
  const sig = createHmac('sha256', book.secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Issues a new pair for a user; the access token lives `accessTtlSec` seconds. */
export function issueTokens(store: Store, userId: number, opts: { accessTtlSec?: number } = {}): TokenPair {
  const now = Math.floor(nowMs() / 1000);
  const book = store.tokens;
  const accessExp = now + (opts.accessTtlSec ?? ACCESS_TTL_SEC);
  const refreshExp = now + REFRESH_TTL_SEC;
  const accessToken = signToken(book, userId, accessExp, 'access');
  const refreshToken = signToken(book, userId, refreshExp, 'refresh');
  book.access.set(accessToken, { userId, exp: accessExp });
  book.refresh.set(refreshToken, { userId, exp: refreshExp });
  return { accessToken, refreshToken };
}

const live = (t: IssuedToken | undefined): t is IssuedToken => !!t && t.exp > nowMs() / 1000;

/** The user of a live access token, or null. */
export function userOfAccess(store: Store, token: string | null | undefined): number | null {
  const issued = token ? store.tokens.access.get(token) : undefined;
  return live(issued) ? issued.userId : null;
}

/** Trades a live refresh token for a new pair; the old refresh token is used up. Null when refused. */
export function rotateRefresh(store: Store, refreshToken: string): TokenPair | null {
  const issued = store.tokens.refresh.get(refreshToken);
  store.tokens.refresh.delete(refreshToken);
  return live(issued) ? issueTokens(store, issued.userId) : null;
}
