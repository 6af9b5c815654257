// One window at a time holds the app's database; another window can ask it to let go.

/** This window's hold on the database. */
export interface HeldWindow {
  /** Called once, when another window asks for the database. */
  onAsked(listener: () => void): void;
  /** Lets go: the next window waiting gets the hold. */
  release(): void;
}

export interface WindowLockPlatform {
  /** The hold, at once, when no other window has it; null when one has. */
  tryHold(): Promise<HeldWindow | null>;
  /** Asks the window that has the hold to let go, and waits until this window has it. */
  takeOver(): Promise<HeldWindow>;
}
