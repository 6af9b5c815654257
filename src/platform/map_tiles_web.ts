// Tiles over the page's fetch. A page may not set "User-Agent", so that header is left to the
// phone's native HTTP; each of the reply's head and its body has its own time limit.
import type { TileFetcher } from './map_tiles.types.ts';
import { withTimeout } from './with_timeout.ts';

export const TILE_HEAD_MS = 4_000;
export const TILE_BODY_MS = 4_000;

export class WebTileFetcher implements TileFetcher {
  constructor(private readonly limits = { headMs: TILE_HEAD_MS, bodyMs: TILE_BODY_MS }) {}

  async get(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    const sent = new Headers();
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'user-agent') sent.set(k, v);
    const abort = new AbortController();
    try {
      const reply = await withTimeout(fetch(url, { headers: sent, signal: abort.signal, credentials: 'omit' }), this.limits.headMs, 'map tile');
      if (!reply.ok) throw new Error(`tile server answered ${reply.status}`);
      return new Uint8Array(await withTimeout(reply.arrayBuffer(), this.limits.bodyMs, 'map tile body'));
    } catch (e) {
      abort.abort();
      throw e;
    }
  }
}
