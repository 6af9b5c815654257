// The sign-out's two process-wide counters, read by the dialer's call settling to stay out of a
// sign-out's way: one for attempts under way, one for attempts past their last sync.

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

/** Sign-out attempts under way. */
export const signOutDoorCount = new DoorCounter();
/** Sign-out attempts that have passed their sync wait and go on to clear the phone. */
export const signOutPastDoorCount = new DoorCounter();
