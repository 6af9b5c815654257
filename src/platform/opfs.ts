// Paths in the browser's origin-private file system, shared by the page and its workers.
import { pathNames } from './cache_files.types.ts';

/** The folder of the given names, made on the way when `create`; null when one is missing. */
export async function opfsDir(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if (!create && isMissing(e)) return null;
      throw e;
    }
  }
  return dir;
}

/** The file at the path, made (with its folders) when `create`; null when it is missing. */
export async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle | null> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  const dir = await opfsDir(names, create);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    if (!create && isMissing(e)) return null;
    throw e;
  }
}

/** Not there, or a folder where a file was asked for (or the other way round). */
export function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
