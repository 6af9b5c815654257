// Tiles over the page's fetch. A page may not set "User-Agent", so that header is left to the
// phone's native HTTP; the reply's head and its body each have their own time limit.
import type { TileFetcher, TileLimits } from './map_tiles.types.ts';
import { withTimeout } from './with_timeout.ts';

export class WebTileFetcher implements TileFetcher {
  async get(url: string, headers: Record<string, string>, limits: TileLimits): Promise<Uint8Array> {
    const sent = new Headers();
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'user-agent') sent.set(k, v);
    const abort = new AbortController();
    try {
      const reply = await withTimeout(fetch(url, { headers: sent, signal: abort.signal, credentials: 'omit' }), limits.headMs, 'map tile');
      if (!reply.ok) throw new Error(`tile server answered ${reply.status}`);
      return new Uint8Array(await withTimeout(reply.arrayBuffer(), limits.bodyMs, 'map tile body'));
    } catch (e) {
      abort.abort();
      throw e;
    }
  }
}
