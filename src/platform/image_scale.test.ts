/*
 * Pins down `fitWidth` with a table of sizes, each row giving width, height and limit, and with
 * sizes it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { fitWidth } from './image_scale.ts';

describe('fitWidth', () => {
  // The tall photo gives 4032 × 1600 / 3024 = 2133.3, rounded to 2133; the strip gives 0.16, which
  // would round to 0 and is raised to 1.
  it.each([
    ['a wide photo is scaled to the limit', [4000, 3000, 1600], { width: 1600, height: 1200 }],
    ['a tall photo keeps its shape', [3024, 4032, 1600], { width: 1600, height: 2133 }],
    ['exactly at the limit stays', [1600, 900, 1600], { width: 1600, height: 900 }],
    ['a narrow photo is never enlarged', [640, 480, 1600], { width: 640, height: 480 }],
    ['a very flat strip keeps one pixel of height', [20000, 2, 1600], { width: 1600, height: 1 }],
    ['one pixel over the limit', [1601, 1601, 1600], { width: 1600, height: 1600 }],
  ])('%s', (_label, [w, h, max], expected) => {
    expect(fitWidth(w!, h!, max!)).toEqual(expected);
  });

  it('refuses a size that is no picture', () => {
    expect(() => fitWidth(0, 100, 1600)).toThrow(RangeError);
    expect(() => fitWidth(Number.NaN, 100, 1600)).toThrow(RangeError);
  });
});
