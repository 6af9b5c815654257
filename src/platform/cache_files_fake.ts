// Cache files held in memory, for tests. `failWrites` and friends let a test break a step.
import { pathNames, type CacheFiles, type FileSink } from './cache_files.types.ts';

/**
 * Gives every path one spelling, so "/a//b/" and "/a/b" meet at the same map key. Relative paths
 * and those with "." or ".." throw.
 */
const norm = (path: string) => `/${pathNames(path).join('/')}`;
/**
 * For "/a" the slice is empty, so the root "/" is given instead.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

export class FakeCacheFiles implements CacheFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  /** Paths in the order they were deleted. */
  readonly deleted: string[] = [];
  /** When set, every delete fails. */
  failDeletes = false;
  /** When set, every write fails. */
  failWrites = false;

  async makeDirs(dir: string): Promise<void> {
    let at = '';
    for (const name of pathNames(dir)) {
      // For "/a/b" this adds "/a" and then "/a/b", so every parent is known as a folder too.
      at += `/${name}`;
      if (this.files.has(at)) throw new Error(`a file is in the way: ${at}`);
      this.dirs.add(at);
    }
  }

  async listFiles(dir: string): Promise<string[]> {
    const d = norm(dir);
    return [...this.files.keys()].filter((p) => parentOf(p) === d).sort();
  }

  async size(path: string): Promise<number | null> {
    // An empty file gives 0; null is kept for a missing one.
    return this.files.get(norm(path))?.length ?? null;
  }

  async delete(path: string): Promise<void> {
    if (this.failDeletes) throw new Error('delete failed');
    const p = norm(path);
    // Only a file that was there is recorded, so deleting a missing one leaves no trace in
    // `deleted`.
    if (this.files.delete(p)) this.deleted.push(p);
  }

  async openWrite(path: string, opts: { append: boolean }): Promise<FileSink> {
    const p = norm(path);
    if (!this.dirs.has(parentOf(p))) throw new Error(`no such folder: ${parentOf(p)}`);
    const chunks: Uint8Array[] = [];
    const start = opts.append ? (this.files.get(p) ?? new Uint8Array()) : new Uint8Array();
    const keep = () => this.put(p, concat([start, ...chunks]));
    // Opening alone already creates the file, or empties it when not appending. Each write then
    // stores the whole content again, so earlier chunks survive a later failed write.
    keep();
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error('file closed');
        if (this.failWrites) throw new Error('write failed');
        // Copied, so a caller may reuse its buffer after the write.
        chunks.push(chunk.slice());
        keep();
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(norm(path));
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  /** Puts a file in place at once, making its folders. */
  put(path: string, bytes: Uint8Array): void {
    const p = norm(path);
    let at = '';
    for (const name of pathNames(parentOf(p))) {
      at += `/${name}`;
      this.dirs.add(at);
    }
    this.files.set(p, bytes);
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
