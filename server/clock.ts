import { AsyncLocalStorage } from 'node:async_hooks';

// A test can hand one stand-in a clock of its own (say, today at noon in India, so the sample field
// day has begun); every other server, and `npm start`, reads the real one. Several stand-ins share
// one process in the browser tests, so the clock goes with each server's requests, not in a global.
const clocks = new AsyncLocalStorage<() => number>();

/** Milliseconds since the epoch by this server's clock. */
export const nowMs = (): number => (clocks.getStore() ?? Date.now)();

/** Runs `work` by `clock`, or by the clock already in force when none is given. */
export function withClock<T>(clock: (() => number) | undefined, work: () => T): T {
  return clock ? clocks.run(clock, work) : work();
}

const IST_MS = 5.5 * 3_600_000;
const DAY_MS = 86_400_000;

/** A clock that reads no earlier than `hour`:00 of today in India and runs on from there. */
export function fromHourInIndia(hour: number, real: number = Date.now()): () => number {
  const dayStart = Math.floor((real + IST_MS) / DAY_MS) * DAY_MS - IST_MS;
  const ahead = Math.max(0, dayStart + hour * 3_600_000 - real);
  return () => Date.now() + ahead;
}
