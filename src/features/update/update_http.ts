// The update's own small HTTP client: fetch under a connect and a receive time-out, the body as a
// stream of pieces. It carries no headers but those the caller gives.

export interface HttpTimeouts {
  /** Until the reply's head arrives. */
  connectMs: number;
  /** Between two pieces of the body. */
  receiveMs: number;
}

/** The check's client: 10 s to connect, 15 s to receive. */
export const CHECK_TIMEOUTS: HttpTimeouts = { connectMs: 10_000, receiveMs: 15_000 };
/** The package download's client: 20 s to connect, 120 s to receive. */
export const DOWNLOAD_TIMEOUTS: HttpTimeouts = { connectMs: 20_000, receiveMs: 120_000 };

/** A request that got no usable answer; `status` is null without a reply. */
export class HttpFailed extends Error {
  override readonly name = 'HttpFailed';
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export interface OpenReply {
  status: number;
  headers: Headers;
  /** The body piece by piece; the receive time-out runs between pieces. */
  pieces(): AsyncGenerator<Uint8Array>;
  /** Drops the body unread. */
  cancel(): void;
}

export async function openRequest(
  fetchImpl: typeof fetch,
  url: string,
  headers: Record<string, string>,
  timeouts: HttpTimeouts,
): Promise<OpenReply> {
  const abort = new AbortController();
  let why: string | null = null;
  const stop = (reason: string) => {
    why ??= reason;
    abort.abort();
  };
  let timer = setTimeout(() => stop('no answer in time'), timeouts.connectMs);
  let res: Response;
  try {
    res = await fetchImpl(url, { method: 'GET', headers, signal: abort.signal, cache: 'no-store' });
  } catch (e) {
    clearTimeout(timer);
    throw new HttpFailed(why ?? (e instanceof Error ? e.message : String(e)));
  }
  clearTimeout(timer);
  const body = res.body;
  return {
    status: res.status,
    headers: res.headers,
    async *pieces() {
      if (!body) return;
      const reader = body.getReader();
      try {
        for (;;) {
          timer = setTimeout(() => stop('the answer stopped arriving'), timeouts.receiveMs);
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            throw new HttpFailed(why ?? (e instanceof Error ? e.message : String(e)), res.status);
          } finally {
            clearTimeout(timer);
          }
          if (next.done) return;
          if (next.value.length > 0) yield next.value;
        }
      } finally {
        reader.releaseLock();
        // A body left unread (the caller stopped early) goes with its connection.
        abort.abort();
      }
    },
    cancel() {
      abort.abort();
    },
  };
}

/** A GET whose reply is read whole as JSON; a status outside 2xx fails with that status. */
export async function getJson(
  fetchImpl: typeof fetch,
  url: string,
  headers: Record<string, string>,
  timeouts: HttpTimeouts,
): Promise<unknown> {
  const reply = await openRequest(fetchImpl, url, headers, timeouts);
  if (reply.status < 200 || reply.status > 299) {
    reply.cancel();
    throw new HttpFailed(`answer ${reply.status}`, reply.status);
  }
  const parts: Uint8Array[] = [];
  for await (const piece of reply.pieces()) parts.push(piece);
  const text = new TextDecoder().decode(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpFailed('answer is not JSON', reply.status);
  }
}
