// Tiles for tests: the test's bytes or a failure; a hung server gives up at the head's limit.
import type { TileFetcher, TileLimits } from './map_tiles.types.ts';
import { TimeoutError } from './with_timeout.ts';

export class FakeTileFetcher implements TileFetcher {
  readonly calls: { url: string; headers: Record<string, string>; limits: TileLimits }[] = [];
  answer: Uint8Array | Error = new Uint8Array();
  hang = false;

  async get(url: string, headers: Record<string, string>, limits: TileLimits): Promise<Uint8Array> {
    this.calls.push({ url, headers, limits });
    if (this.hang) {
      await new Promise((r) => setTimeout(r, limits.headMs));
      throw new TimeoutError('map tile', limits.headMs);
    }
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
