// The hold over a small lock manager with the Web Locks rules (one holder, a queue, "ifAvailable"),
// and windows asking each other over the origin's broadcast channel.
import { describe, expect, it } from 'vitest';
import { WebWindowLock } from './window_lock_web.ts';

type Grant = (lock: Lock | null) => Promise<unknown> | unknown;

/** One exclusive lock per name; a request waits in line unless it asks only if the lock is free. */
class Locks {
  private held = new Map<string, boolean>();
  private queue = new Map<string, (() => void)[]>();

  request(name: string, options: { ifAvailable?: boolean }, grant: Grant): Promise<unknown> {
    const run = async () => {
      this.held.set(name, true);
      try {
        return await grant({ name, mode: 'exclusive' } as Lock);
      } finally {
        this.held.set(name, false);
        this.queue.get(name)?.shift()?.();
      }
    };
    if (!this.held.get(name)) return run();
    if (options.ifAvailable) return Promise.resolve(grant(null));
    return new Promise((resolve, reject) => {
      const line = this.queue.get(name) ?? [];
      line.push(() => void run().then(resolve, reject));
      this.queue.set(name, line);
    });
  }
}

const tick = () => new Promise((done) => setTimeout(done, 20));

describe('WebWindowLock', () => {
  it('holds in the first window, not in the second; a take-over asks the first to let go and waits for it', async () => {
    const locks = new Locks() as unknown as LockManager;
    const first = new WebWindowLock(locks);
    const second = new WebWindowLock(locks);

    const held = await first.tryHold();
    expect(held).not.toBeNull();
    expect(await second.tryHold()).toBeNull();

    let asked = 0;
    held!.onAsked(() => (asked += 1));
    let taken = false;
    const taking = second.takeOver().then((h) => {
      taken = true;
      return h;
    });
    await tick();
    expect(asked).toBe(1);
    expect(taken).toBe(false);

    held!.release();
    const now = await taking;
    expect(taken).toBe(true);
    expect(await first.tryHold()).toBeNull();

    // And back again.
    let askedBack = 0;
    now.onAsked(() => (askedBack += 1));
    const back = first.takeOver();
    await tick();
    expect(askedBack).toBe(1);
    now.release();
    expect(await back).not.toBeNull();
  });

  it('runs as the only window where the browser has no Web Locks', async () => {
    const lock = new WebWindowLock(undefined);
    const a = await lock.tryHold();
    const b = await lock.tryHold();
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
  });
});
