// Windows of one browser for tests: the windows made from one `FakeWindows` share one hold.
import type { HeldWindow, WindowLockPlatform } from './window_lock.types.ts';

class FakeHeld implements HeldWindow {
  private listener: (() => void) | null = null;
  asked = false;
  released = false;

  constructor(private readonly world: FakeWindows) {}

  onAsked(listener: () => void): void {
    this.listener = listener;
    // A request that came before the listener was set is delivered now, so it is not lost.
    if (this.asked) listener();
  }

  ask(): void {
    // The holder hears of it once, however many windows ask.
    if (this.asked || this.released) return;
    this.asked = true;
    this.listener?.();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.world.handOn(this);
  }
}

export class FakeWindows {
  holder: FakeHeld | null = null;
  private readonly queue: ((held: FakeHeld) => void)[] = [];

  /** One more window of this browser. */
  window(): WindowLockPlatform {
    return {
      tryHold: async () => {
        if (this.holder) return null;
        this.holder = new FakeHeld(this);
        return this.holder;
      },
      takeOver: () =>
        new Promise<HeldWindow>((resolve) => {
          if (!this.holder) {
            this.holder = new FakeHeld(this);
            resolve(this.holder);
            return;
          }
          // Queued before asking, because the holder's listener may release at once, inside `ask`.
          // `handOn` would then find an empty queue and this promise would stay pending.
          this.queue.push(resolve);
          this.holder.ask();
        }),
    };
  }

  handOn(from: FakeHeld): void {
    if (this.holder !== from) return;
    const next = this.queue.shift();
    // The new hold is in place before the waiting window hears of it, so `tryHold` cannot slip in
    // between.
    this.holder = next ? new FakeHeld(this) : null;
    if (next && this.holder) next(this.holder);
  }
}
