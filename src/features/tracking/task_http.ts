// The tracking task's own server client: a plain request per call, with the token it is given.
// Unlike the app's client it refreshes no token and sends no language; the token is only a header.
import { TaskNetworkError, type TaskReply } from './ping_flusher.ts';

export const TASK_HTTP_WAIT_MS = 25_000;

export interface TaskRequest {
  method: 'GET' | 'POST';
  /** Under the API base, e.g. "/tracking/pings". */
  path: string;
  query?: Readonly<Record<string, string>>;
  token: string;
  phoneId: string | null;
  body?: unknown;
}

export type TaskHttp = (req: TaskRequest) => Promise<TaskReply>;

export function taskHttp(baseUrl: string, fetchImpl: typeof fetch = fetch, waitMs = TASK_HTTP_WAIT_MS): TaskHttp {
  const base = baseUrl.replace(/\/+$/, '');
  return async (req) => {
    const url = new URL(base + req.path);
    for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${req.token}` };
    if (req.phoneId) headers['x-phone-id'] = req.phoneId;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    let res: Response;
    let text: string;
    try {
      res = await fetchImpl(url, {
        method: req.method,
        headers,
        body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
        signal: abort.signal,
      });
      text = await res.text();
    } catch {
      throw new TaskNetworkError('no reply from the server');
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, body };
  };
}
