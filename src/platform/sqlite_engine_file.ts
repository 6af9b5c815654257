// The database engine's compiled code, asked for as soon as the database worker runs: imported
// first, this module runs before the engine's JavaScript glue, so the engine's file is fetched and
// compiled while that glue is still being read and run, instead of after it.
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

async function compileEngine(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' }));
  } catch {
    // Served without the wasm type, the file is compiled from its bytes.
    const res = await fetch(engineUrl, { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`the database engine could not be loaded (${res.status})`);
    return WebAssembly.compile(await res.arrayBuffer());
  }
}

export const engineModule: Promise<WebAssembly.Module> = compileEngine();
// A failure is met by the first open, which reports it.
engineModule.catch(() => undefined);

/** The engine's start-up option that instantiates the code compiled here, failing `fail` if it cannot. */
export function instantiateEngine(fail: (e: unknown) => void) {
  return (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): void => {
    engineModule.then((m) => WebAssembly.instantiate(m, imports)).then(done, fail);
  };
}
