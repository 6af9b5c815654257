// Dedicated worker: reads a cache file piece by piece and works out its SHA-256.
import { opfsFile } from './opfs.ts';
import { Sha256 } from './sha256.ts';

const ctx = self as unknown as Worker;

ctx.onmessage = async (e: MessageEvent<{ id: number; path: string }>) => {
  const { id, path } = e.data;
  try {
    const handle = await opfsFile(path);
    if (!handle) throw new Error(`no such file: ${path}`);
    const reader = (await handle.getFile()).stream().getReader();
    const hash = new Sha256();
    // Hashing chunk by chunk avoids holding the whole file in memory; an empty file goes straight
    // to the digest.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    ctx.postMessage({ id, ok: true, hex: hash.hex() });
  } catch (err) {
    // Failures are posted as text under the same id, so the waiting request gets an answer either
    // way.
    ctx.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
