// Tiles for tests: the test's bytes, a failure, or a hang.
import type { TileFetcher } from './map_tiles.types.ts';

export class FakeTileFetcher implements TileFetcher {
  readonly calls: { url: string; headers: Record<string, string> }[] = [];
  answer: Uint8Array | Error = new Uint8Array();
  hang = false;

  async get(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    this.calls.push({ url, headers });
    if (this.hang) await new Promise<never>(() => undefined);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
