// Marking the app's window secure: the system then refuses screenshots and screen recordings of it.

export interface SecureWindowPlatform {
  /** Marks the window secure. */
  on(): Promise<void>;
  /** Clears the mark. */
  off(): Promise<void>;
}
