// Fault switches set by tests, and the log of every API request the server saw.
// A rule breaks a request before the handler runs (the work is not applied), or with
// after: 'apply' lets the handler run first and then breaks the reply: a lost reply.
import { createHash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { errorBody } from './envelope.ts';
import { nowMs } from './clock.ts';

export type Fault =
  | { kind: 'drop' }
  | { kind: 'hang'; ms?: number }
  | { kind: 'status'; status: number; code?: string; message?: string }
  | { kind: 'twice' }
  /** Answers 200 with this body as it stands: a reply of the wrong shape, a web page, one too large. */
  | { kind: 'reply'; body: string; contentType?: string }
  /** Lets the handler answer, then puts `data` of its success envelope through `change`. */
  | { kind: 'rewrite'; change: (data: unknown) => unknown };

export type FaultKind = Fault['kind'];

export interface FaultRule {
  method?: string;
  /** Path under the API base, e.g. "/mobile/sync"; a string matches exactly. */
  path: string | RegExp;
  /** How many requests the rule breaks; without it, every matching request. */
  times?: number;
  fault: Fault;
  after?: 'apply';
}

/** One choice of a random fault: a fault, a kind with its defaults, or a fault to apply after the work. */
export type RandomChoice = Fault | FaultKind | { fault: Fault; after?: 'apply' };

export interface RandomFaults {
  method?: string;
  path: string | RegExp;
  /** Share of matching requests that fail, 0..1. */
  rate: number;
  kinds: RandomChoice[];
  /** Source of randomness in [0, 1); seed it so a run can be repeated. */
  rng?: () => number;
}

export interface InjectedFault {
  method: string;
  path: string;
  kind: FaultKind;
  after?: 'apply';
  status?: number;
  code?: string;
  at: number;
}

export interface LoggedFile {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

export interface LoggedRequest {
  method: string;
  /** Path under the API base, without the query. */
  path: string;
  query: Record<string, string[]>;
  headers: Record<string, string>;
  /** Parsed JSON; for multipart, the text fields and the files; else the raw text (or null). */
  body: unknown;
  at: number;
}

/** When a hang has no length: longer than any client waits. */
export const DEFAULT_HANG_MS = 30_000;

/** A small seeded generator (mulberry32), so random faults repeat run after run. */
export function seededRng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Chosen {
  fault: Fault;
  after?: 'apply';
}

function matches(sw: { method?: string; path: string | RegExp }, method: string, path: string): boolean {
  if (sw.method && sw.method.toUpperCase() !== method) return false;
  return typeof sw.path === 'string' ? sw.path === path : sw.path.test(path);
}

function faultOf(choice: RandomChoice): Chosen {
  if (typeof choice === 'string') {
    switch (choice) {
      case 'drop':
        return { fault: { kind: 'drop' } };
      case 'hang':
        return { fault: { kind: 'hang' } };
      case 'twice':
        return { fault: { kind: 'twice' } };
      case 'status':
        return { fault: { kind: 'status', status: 500 } };
      case 'reply':
        return { fault: replyOfData(null) };
      case 'rewrite':
        return { fault: { kind: 'rewrite', change: () => null } };
    }
  }
  if ('fault' in choice) return { fault: choice.fault, after: choice.after };
  return { fault: choice };
}

export class Faults {
  private rules: FaultRule[] = [];
  private randoms: RandomFaults[] = [];
  /** What was injected, in order. */
  readonly log: InjectedFault[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  random(sw: RandomFaults): void {
    this.randoms.push({ ...sw });
  }

  /** Removes every rule and random switch; the log stays. */
  clear(): void {
    this.rules = [];
    this.randoms = [];
  }

  /** Picks the fault for one request, using up one of a rule's times. */
  pick(method: string, path: string): Chosen | null {
    for (const rule of this.rules) {
      if (!matches(rule, method, path)) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times -= 1;
      }
      return { fault: rule.fault, after: rule.after };
    }
    for (const sw of this.randoms) {
      if (!matches(sw, method, path) || sw.kinds.length === 0) continue;
      const rng = (sw.rng ??= seededRng(1));
      if (rng() >= sw.rate) continue;
      const choice = sw.kinds[Math.min(sw.kinds.length - 1, Math.floor(rng() * sw.kinds.length))];
      if (choice !== undefined) return faultOf(choice);
    }
    return null;
  }
}

interface NodeBindings {
  incoming?: { socket?: { destroy(): void } };
}

async function readBody(req: Request): Promise<unknown> {
  const type = req.headers.get('content-type') ?? '';
  if (!req.body) return null;
  const copy = req.clone();
  try {
    if (type.includes('multipart/form-data')) {
      const form = await copy.formData();
      const fields: Record<string, string> = {};
      const files: Record<string, LoggedFile> = {};
      for (const [key, value] of form.entries()) {
        if (typeof value === 'string') fields[key] = value;
        else {
          const bytes = new Uint8Array(await value.arrayBuffer());
          files[key] = {
            name: value.name,
            type: value.type,
            size: bytes.length,
            sha256: createHash('sha256').update(bytes).digest('hex'),
          };
        }
      }
      return { fields, files };
    }
    const text = await copy.text();
    if (type.includes('json')) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    }
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

function headersOf(req: Request): Record<string, string> {
  const out: Record<string, string> = {};
  req.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function queryOf(url: URL): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [key, value] of url.searchParams.entries()) (out[key] ??= []).push(value);
  return out;
}

/** Destroys the client's connection; in-process requests have none, so they get a network error. */
function drop(c: Context): Response {
  const socket = (c.env as NodeBindings | undefined)?.incoming?.socket;
  if (!socket) return Response.error();
  socket.destroy();
  // Nobody reads this: the connection is gone.
  return new Response(null, { status: 500 });
}

/** Waits ms, or until the client goes away, whichever comes first. Resolves true when the client is still there. */
function hang(c: Context, ms: number): Promise<boolean> {
  const signal = c.req.raw.signal;
  return new Promise((done) => {
    if (signal.aborted) return done(false);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      done(!signal.aborted);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      done(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function statusReply(c: Context, fault: Extract<Fault, { kind: 'status' }>): Response {
  const body = errorBody({ message: fault.message ?? `Injected ${fault.status}`, code: fault.code });
  return c.json(body, fault.status as ContentfulStatusCode);
}

/**
 * The middleware for the whole API: logs the request, then applies the fault chosen for it.
 * `base` is the API's base path, stripped from the logged and matched path.
 */
export function faultMiddleware(target: { faults: Faults; requests: LoggedRequest[] }, base: string): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) || '/' : url.pathname;
    const method = c.req.method.toUpperCase();
    target.requests.push({ method, path, query: queryOf(url), headers: headersOf(c.req.raw), body: await readBody(c.req.raw), at: nowMs() });

    const chosen = target.faults.pick(method, path);
    if (!chosen) return next();
    const { fault } = chosen;
    const after = fault.kind === 'twice' || fault.kind === 'rewrite' ? 'apply' : chosen.after;
    target.faults.log.push({
      method,
      path,
      kind: fault.kind,
      ...(after ? { after } : {}),
      ...(fault.kind === 'status' ? { status: fault.status, ...(fault.code ? { code: fault.code } : {}) } : {}),
      at: nowMs(),
    });

    if (after === 'apply') {
      await next();
      // The work is done; now the reply is lost or replaced.
      if (fault.kind === 'status') {
        c.res = statusReply(c, fault);
        return;
      }
      if (fault.kind === 'reply') {
        c.res = new Response(fault.body, { status: 200, headers: { 'content-type': fault.contentType ?? 'application/json' } });
        return;
      }
      if (fault.kind === 'rewrite') {
        c.res = await rewritten(c.res, fault.change);
        return;
      }
      if (fault.kind === 'hang' && (await hang(c, fault.ms ?? DEFAULT_HANG_MS))) return;
      c.res = drop(c);
      return;
    }

    switch (fault.kind) {
      case 'drop':
        return drop(c);
      case 'status':
        return statusReply(c, fault);
      case 'hang':
        // A client that gave up meanwhile never reached the work.
        if (await hang(c, fault.ms ?? DEFAULT_HANG_MS)) return next();
        return drop(c);
      case 'twice':
      case 'rewrite':
        return next();
      case 'reply':
        return new Response(fault.body, { status: 200, headers: { 'content-type': fault.contentType ?? 'application/json' } });
    }
  };
}

/** The handler's reply with the data of its success envelope changed; any other reply as it was. */
async function rewritten(res: Response, change: (data: unknown) => unknown): Promise<Response> {
  let body: unknown;
  try {
    body = await res.clone().json();
  } catch {
    return res;
  }
  if (typeof body !== 'object' || body === null || (body as { success?: unknown }).success !== true) return res;
  const next = { ...(body as Record<string, unknown>), data: change((body as { data?: unknown }).data) };
  return new Response(JSON.stringify(next), { status: res.status, headers: { 'content-type': 'application/json' } });
}

/** The data of a success envelope as it stands, for a reply of the wrong shape. */
export function replyOfData(data: unknown): Fault {
  return { kind: 'reply', body: JSON.stringify({ success: true, data, meta: {}, message: '' }) };
}
