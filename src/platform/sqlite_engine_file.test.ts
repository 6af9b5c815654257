/*
 * Checks that the engine's file is compiled at import and that the outcome, good or bad, reaches
 * whoever asks for an instance. Each case loads a fresh copy of the module over a stubbed fetch
 * that records the URLs, then looks at the module's promise and at the callback that hands out the
 * instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The smallest module there is: the magic number and the version.
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/** The module as the worker loads it, over `answer` for every fetch of the engine's file. */
async function loaded(answer: () => Response) {
  // The module fetches while it is imported and keeps one promise, so without a reset the next
  // case would get this one's result.
  vi.resetModules();
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(String(url));
    return answer();
  });
  const m = await import('./sqlite_engine_file.ts');
  return { m, asked };
}

describe('the engine file fetched first', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'served as wasm, it compiles as it streams in', type: 'application/wasm', fetches: 1 },
    { name: 'served with another type, it compiles from its bytes', type: 'application/octet-stream', fetches: 2 },
  ])('$name, and the glue gets its instance', async ({ type, fetches }) => {
    // A new Response per fetch, because a body can be read only once and the second type is
    // fetched twice.
    const { m, asked } = await loaded(() => new Response(EMPTY_MODULE, { headers: { 'content-type': type } }));
    expect(await m.engineModule).toBeInstanceOf(WebAssembly.Module);
    const instance = await new Promise<WebAssembly.Instance>((done, fail) => m.instantiateEngine(fail)({}, done));
    expect(instance).toBeInstanceOf(WebAssembly.Instance);
    expect(asked).toHaveLength(fetches);
    expect(asked[0]).toMatch(/sqlite3\.wasm/);
  });

  it('a file that cannot be had fails the start with why, not a wait for ever', async () => {
    // The streaming compile rejects first; the second fetch then sees the 404 and throws with the
    // status.
    const { m } = await loaded(() => new Response('gone', { status: 404 }));
    await expect(m.engineModule).rejects.toThrow('the database engine could not be loaded (404)');
    const failed = await new Promise<unknown>((done) => m.instantiateEngine(done)({}, () => done(null)));
    expect(String(failed)).toContain('(404)');
  });
});
