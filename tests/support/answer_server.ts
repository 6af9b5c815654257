// A small server on a local port that answers the API calls a test names with the replies it
// chooses (for answers of a form the sample data does not hold), and logs every request.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export interface Asked {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

/** A reply: the envelope's data (status 200), a status with its JSON body, or a status with a body of bytes or text as it stands. */
export type Reply = { data: unknown } | { status: number; body: unknown } | { status: number; raw: string | Uint8Array; type?: string };
export type Answer = (asked: Asked) => Reply | Promise<Reply>;

export interface AnswerServer {
  url: string;
  /** Every request seen, oldest first. */
  asked: Asked[];
  /** Answers `method path` (path under "/api/v1") from now on. */
  on(method: string, path: string, answer: Answer): void;
  close(): Promise<void>;
}

export async function answerServer(): Promise<AnswerServer> {
  const answers = new Map<string, Answer>();
  const asked: Asked[] = [];
  const app = new Hono();
  app.all('/api/v1/*', async (c) => {
    const url = new URL(c.req.url);
    const path = url.pathname.slice('/api/v1'.length);
    let body: unknown = null;
    if (c.req.method !== 'GET') body = await c.req.json().catch(() => null);
    const a: Asked = { method: c.req.method, path, query: url.searchParams, headers: Object.fromEntries(c.req.raw.headers.entries()), body };
    asked.push(a);
    const answer = answers.get(`${c.req.method} ${path}`);
    if (!answer) return c.json({ success: false, message: 'Not found', code: 'E_NOT_FOUND' }, 404);
    const reply = await answer(a);
    if ('data' in reply) return c.json({ success: true, data: reply.data }, 200);
    if ('raw' in reply) {
      const bytes = typeof reply.raw === 'string' ? new TextEncoder().encode(reply.raw) : reply.raw;
      return c.body(bytes.slice(), reply.status as ContentfulStatusCode, { 'Content-Type': reply.type ?? 'application/octet-stream' });
    }
    return c.json(reply.body as object, reply.status as ContentfulStatusCode);
  });
  let server: ServerType | undefined;
  const port = await new Promise<number>((done) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => done(info.port));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    on: (method, path, answer) => void answers.set(`${method} ${path}`, answer),
    close: () =>
      new Promise<void>((done) => {
        const s = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void };
        s.closeAllConnections?.();
        s.close(() => done());
      }),
  };
}
