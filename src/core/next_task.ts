// Waiting for the page's next task, to let other work (a tap above all) run first.

/**
 * Resolves once the tasks queued now have run: a request just handed to fetch is written by then.
 * Node's timers wait at least a millisecond; its `setImmediate` comes right after the I/O.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
      return;
    }
    // A browser clamps nested zero timers to 4 ms; a message comes back on the next task.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Gives way to input and drawing waiting on the page, then goes on ahead of other queued work;
 * the next task where the browser cannot say so.
 */
export function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}
