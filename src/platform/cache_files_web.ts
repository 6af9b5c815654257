// The cache folder in the browser: the origin-private file system (OPFS).
import { pathNames, type CacheFiles, type FileSink } from './cache_files.types.ts';
import { isMissing, opfsDir, opfsFile } from './opfs.ts';

/** The folder's entries; the DOM types of this TypeScript lack the async iteration of folders. */
type Listable = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

export class OpfsCacheFiles implements CacheFiles {
  async makeDirs(dir: string): Promise<void> {
    await opfsDir(pathNames(dir), true);
  }

  async listFiles(dir: string): Promise<string[]> {
    const names = pathNames(dir);
    const handle = await opfsDir(names, false);
    if (!handle) return [];
    // The root gives an empty base, so its files read "/name" and not "//name".
    const base = names.length ? `/${names.join('/')}` : '';
    const out: string[] = [];
    for await (const [name, entry] of (handle as unknown as Listable).entries()) {
      if (entry.kind === 'file') out.push(`${base}/${name}`);
    }
    // Folder entries come in no promised order; sorting makes the result steady.
    return out.sort();
  }

  async size(path: string): Promise<number | null> {
    const handle = await opfsFile(path);
    if (!handle) return null;
    return (await handle.getFile()).size;
  }

  async delete(path: string): Promise<void> {
    const names = pathNames(path);
    const name = names.pop();
    // The path "/" has no name left to remove.
    if (name === undefined) return;
    const dir = await opfsDir(names, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (e) {
      // A file that is already gone counts as deleted; any other failure reaches the caller.
      if (!isMissing(e)) throw e;
    }
  }

  async openWrite(path: string, opts: { append: boolean }): Promise<FileSink> {
    const names = pathNames(path);
    // The parent folder must have been made first with `makeDirs`; it is not created here.
    if (!(await opfsDir(names.slice(0, -1), false))) throw new Error(`no such folder for ${path}`);
    const handle = await opfsFile(path, true);
    if (!handle) throw new Error(`cannot open ${path}`);
    const stream = await handle.createWritable({ keepExistingData: opts.append });
    // Kept data does not move the write position, which starts at 0. With 300 bytes present, the
    // seek to 300 makes the next chunk follow them instead of overwriting the start. Until the
    // stream is closed, `size` and `read` still see the old content.
    if (opts.append) await stream.seek((await handle.getFile()).size);
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      // Closing keeps what was written, also after a broken download: the next one resumes from it.
      close: () => stream.close(),
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await opfsFile(path);
    // Unlike `size`, which answers null, reading a missing file throws.
    if (!handle) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }
}
