// Digests of whole files, worked out off the UI thread.

export interface FileHasher {
  /** The SHA-256 of the file as 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
}
