// The process-wide values that keep the settling of a left-over dialer call out of the way of
// the dialer screen and of a sign-out: the screen's own flag, and the sign-out's two counts.

export class DoorCounter {
  private n = 0;

  get value(): number {
    return this.n;
  }

  raise(): void {
    this.n += 1;
  }

  /** Never below 0. */
  lower(): void {
    if (this.n > 0) this.n -= 1;
  }
}

export class SettleDoor {
  /** A dialer screen is open and handles its own call; lowered while it settles one itself. */
  static dialerScreenOpen = false;
  /** Sign-outs under way. */
  static readonly signOutsRunning = new DoorCounter();
  /** Sign-outs that have passed their last sync and go on to clear the phone. */
  static readonly signOutsPastDoor = new DoorCounter();
}
