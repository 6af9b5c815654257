/*
 * Checks that a clock held back to an hour in India starts at the right moment, and that each
 * piece of async work keeps the clock it was given.
 */
import { describe, expect, it } from 'vitest';
import { fromHourInIndia, nowMs, withClock } from './clock.ts';

/**
 * The written offset makes these instants the same whatever the time zone of the machine.
 */
const ist = (text: string) => Date.parse(`${text}+05:30`);

describe("the stand-in's clock", () => {
  it.each([
    ['before the hour, same day in India', '2026-12-28T00:48:00', '2026-12-28T12:00:00'],
    ['just after midnight UTC, still morning in India', '2026-12-28T05:40:00', '2026-12-28T12:00:00'],
    ['after the hour it is the real time', '2026-12-28T15:10:00', '2026-12-28T15:10:00'],
    ['late evening stays on the same day', '2026-12-28T23:50:00', '2026-12-28T23:50:00'],
  ])('%s', (_, real, reads) => {
    // At 00:48 the clock runs 11 h 12 min ahead; after noon it runs 0 ahead.
    const clock = fromHourInIndia(12, ist(real));
    // The clock runs on from the real one by a fixed amount.
    expect(clock() - Date.now()).toBeCloseTo(ist(reads) - ist(real), -2);
  });

  it('goes with the work it was given to, so two servers in one process keep their own', async () => {
    const early = () => 1_000;
    const late = () => 9_000;
    const read = async () => {
      await new Promise((r) => setTimeout(r, 5));
      return nowMs();
    };
    // Both reads wait at once, so a shared global clock would give one value twice.
    const [a, b] = await Promise.all([withClock(early, read), withClock(late, read)]);
    expect([a, b]).toEqual([1_000, 9_000]);
    expect(Math.abs(nowMs() - Date.now())).toBeLessThan(50);
    expect(withClock(undefined, () => withClock(late, nowMs))).toBe(9_000);
  });
});
