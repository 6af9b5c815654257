// Plain files under the app's cache folder (update packages, shared files).

/** A file opened for writing; its bytes are kept once it is closed. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface CacheFiles {
  /** Creates the folder and any missing parents. */
  makeDirs(dir: string): Promise<void>;
  /** Paths of the plain files directly in the folder; none when it does not exist. */
  listFiles(dir: string): Promise<string[]>;
  /** The file's length in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Removes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
  /** Opens the file for writing: after its present bytes when `append`, else replacing it. */
  openWrite(path: string, opts: { append: boolean }): Promise<FileSink>;
  read(path: string): Promise<Uint8Array>;
}

/** Splits an absolute path into its names; "." and ".." are refused so a path cannot leave its folder. */
export function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const names = path.split('/').filter((n) => n !== '');
  if (names.some((n) => n === '.' || n === '..')) throw new Error(`path leaves its folder: ${path}`);
  return names;
}
