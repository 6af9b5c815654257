// The hold on the database through the Web Locks API; windows ask each other to let go over a
// broadcast channel of the origin. A browser without either runs as the only window there is.
import type { HeldWindow, WindowLockPlatform } from './window_lock.types.ts';

export const LOCK_NAME = 'morvane-database';
const CHANNEL_NAME = 'morvane-window';

interface Asking {
  type: 'let-go';
}

class WebHeld implements HeldWindow {
  private listener: (() => void) | null = null;
  private asked = false;
  private released = false;

  constructor(
    private readonly letGo: () => void,
    private readonly channel: BroadcastChannel | null,
  ) {
    if (channel) {
      channel.onmessage = (e: MessageEvent<Asking>) => {
        if (e.data?.type !== 'let-go' || this.asked || this.released) return;
        this.asked = true;
        this.listener?.();
      };
    }
  }

  onAsked(listener: () => void): void {
    this.listener = listener;
    if (this.asked) listener();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.channel?.close();
    this.letGo();
  }
}

export class WebWindowLock implements WindowLockPlatform {
  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  tryHold(): Promise<HeldWindow | null> {
    return this.request(true);
  }

  async takeOver(): Promise<HeldWindow> {
    const asking = openChannel();
    asking?.postMessage({ type: 'let-go' } satisfies Asking);
    asking?.close();
    const held = await this.request(false);
    // Granted by a queue that only waits: it cannot come back empty.
    if (!held) throw new Error('the database hold was not granted');
    return held;
  }

  private request(onlyIfFree: boolean): Promise<HeldWindow | null> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(new WebHeld(() => undefined, null));
    return new Promise<HeldWindow | null>((resolve, reject) => {
      locks
        .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: onlyIfFree }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // The lock is held as long as this promise is pending.
          return new Promise<void>((letGo) => resolve(new WebHeld(letGo, openChannel())));
        })
        .catch(reject);
    });
  }
}

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
}
