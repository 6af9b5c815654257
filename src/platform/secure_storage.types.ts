// Encrypted key storage of the install: text values under text keys.
//
// Several handles may be open on the same storage at once (the secure store, the joining store, the
// tracking worker), each touching only its own keys. When stored values can no longer be decrypted
// the storage resets itself: every key is lost and the read answers null instead of failing.

export interface SecureStorage {
  /** The value stored under `key`, or null when none is. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is not there is no error. */
  delete(key: string): Promise<void>;
}
