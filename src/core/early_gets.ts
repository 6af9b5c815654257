// GETs the page's first script sends before the app's code has come: the first screen's questions,
// asked with the login kept on the phone. The client's first request of the same address with the
// same headers takes the reply instead of asking again; any other request never sees it.
import { currentLang } from '../l10n/lang.ts';

/** How long a reply asked early waits to be taken before it is let go. */
export const EARLY_KEEP_MS = 10_000;

interface Early {
  headers: string;
  reply: Promise<Response>;
  abort: AbortController;
  until: number;
}

const asked = new Map<string, Early>();

/** A request's headers as one text, names in lower case and in order, so that equal sets compare equal. */
function headerText(headers: HeadersInit | undefined): string {
  return JSON.stringify([...new Headers(headers)]);
}

/** The headers of the client's own GET for a login's token and the phone's id. */
export function getHeaders(token: string, phoneId: string): Record<string, string> {
  return { 'x-lang': currentLang(), 'x-phone-id': phoneId, Authorization: `Bearer ${token}` };
}

/** Sends GET `url` with `headers` now, for the client's first matching request to take. */
export function askEarly(url: string, headers: Record<string, string>, fetchImpl: typeof fetch = (u, i) => globalThis.fetch(u, i)): void {
  if (asked.has(url)) return;
  const abort = new AbortController();
  const reply = fetchImpl(url, { method: 'GET', headers, signal: abort.signal });
  // Never taken, its failure goes unseen; taken, the taker meets it.
  reply.catch(() => undefined);
  asked.set(url, { headers: headerText(headers), reply, abort, until: Date.now() + EARLY_KEEP_MS });
}

/**
 * The reply asked early for this very request (a GET of `url` with no body and the same headers),
 * once; null for any other. The request's own signal stops it as it would its own fetch.
 */
export function takeEarly(url: string, init: RequestInit): Promise<Response> | null {
  const early = asked.get(url);
  if (!early) return null;
  if (early.until < Date.now()) {
    asked.delete(url);
    early.abort.abort();
    return null;
  }
  if ((init.method ?? 'GET') !== 'GET' || init.body != null || headerText(init.headers) !== early.headers) return null;
  asked.delete(url);
  const signal = init.signal;
  if (signal) {
    if (signal.aborted) early.abort.abort(signal.reason);
    else signal.addEventListener('abort', () => early.abort.abort(signal.reason), { once: true });
  }
  return early.reply;
}

/** Lets every reply asked early go (for tests). */
export function forgetEarly(): void {
  for (const early of asked.values()) early.abort.abort();
  asked.clear();
}
