/*
 * Checks the 4:3 window arithmetic on plain numbers, with no picture, page or file behind it.
 * Tables of sizes and offsets go through the crop and output-size functions, then through the
 * drag, overhang and hint functions the adjust page relies on. Whole-pixel results are compared
 * exactly, and drag and overhang results with `toBeCloseTo`, because their divisions leave
 * floating-point remainders.
 */
import { describe, expect, it } from 'vitest';
import { adjustHint, croppedPathOf, cropOutputSize, cropRect43, dragOffset, slackOf } from './photo_crop.ts';

describe('the 4:3 window', () => {
  // For 4000 × 2000 the window is round(2666.67) = 2667 wide, leaving 1333 over; half of that is
  // 666.5, which rounds away from zero to x = 667. For 3 × 5 the height is round(2.25) = 2 and y
  // is round(1.5) = 2.
  it.each([
    ['a 4:3 photo is not cut', 4000, 3000, 0.5, { x: 0, y: 0, width: 4000, height: 3000 }],
    ['a portrait photo at offset 0 keeps its top', 3000, 4000, 0, { x: 0, y: 0, width: 3000, height: 2250 }],
    ['a portrait photo at offset 1 keeps its bottom', 1200, 1600, 1, { x: 0, y: 700, width: 1200, height: 900 }],
    ['a wide photo centred', 4000, 2000, 0.5, { x: 667, y: 0, width: 2667, height: 2000 }],
    ['a wide photo at offset 1 keeps its right edge', 4000, 2000, 1, { x: 1333, y: 0, width: 2667, height: 2000 }],
    ['an offset above 1 counts as 1', 1200, 1600, 7, { x: 0, y: 700, width: 1200, height: 900 }],
    ['an offset below 0 counts as 0', 1200, 1600, -3, { x: 0, y: 0, width: 1200, height: 900 }],
    ['an offset that is not a number centres', 1200, 1600, Number.NaN, { x: 0, y: 350, width: 1200, height: 900 }],
    ['a half pixel is taken away from zero', 3, 5, 0.5, { x: 0, y: 2, width: 3, height: 2 }],
  ])('%s', (_name, w, h, offset, rect) => {
    expect(cropRect43(w, h, offset)).toEqual(rect);
  });

  // One scale serves both sides, the smaller of the two limits' ratios: 1601 × 1201 takes 1200 /
  // 1201, giving 1599.67, rounded to 1600, by 1200. Smaller pictures are not enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 2250, { width: 1600, height: 1200 }],
    [1200, 900, { width: 1200, height: 900 }],
    [1600, 1200, { width: 1600, height: 1200 }],
    [2000, 1000, { width: 1600, height: 800 }],
    [1000, 1500, { width: 800, height: 1200 }],
    [1601, 1201, { width: 1600, height: 1200 }],
  ])('%i × %i is sent at its output size', (w, h, size) => {
    expect(cropOutputSize(w, h)).toEqual(size);
  });
});

describe('dragging the photo', () => {
  it.each([
    ['no slack keeps it centred', 0.2, 30, 0, 0.5],
    ['a negative slack keeps it centred', 0.9, 30, -5, 0.5],
    ['the photo follows the finger', 0.5, 50, 200, 0.25],
    ['dragging back the other way', 0.5, -50, 200, 0.75],
    ['clamped at 0', 0.1, 500, 200, 0],
    ['clamped at 1', 0.9, -500, 200, 1],
  ])('%s', (_name, offset, delta, slack, out) => {
    expect(dragOffset(offset, delta, slack)).toBeCloseTo(out, 10);
  });

  it('the slack is the overhang of the covered photo along its long side; none while its size is unknown', () => {
    const frame = { width: 360, height: 270 };
    expect(slackOf(frame, null)).toBe(0);
    // At the frame's width of 360 a 3:4 photo is 360 / 0.75 = 480 high, so 210 points overhang.
    expect(slackOf(frame, { width: 3000, height: 4000 })).toBeCloseTo(480 - 270);
    expect(slackOf(frame, { width: 4000, height: 2000 })).toBeCloseTo(540 - 360);
    expect(slackOf(frame, { width: 4000, height: 3000 })).toBeCloseTo(0);
  });

  it('the hint says which way to slide', () => {
    expect(adjustHint(null)).toBe('Slide up / down to choose the part to keep. The photo is sent in this wide shape.');
    expect(adjustHint({ width: 3000, height: 4000 })).toBe('Slide up / down to choose the part to keep. The photo is sent in this wide shape.');
    expect(adjustHint({ width: 4000, height: 2000 })).toBe('Slide left / right to choose the part to keep. The photo is sent in this wide shape.');
    // 4001 / 3000 is just above 4:3 but within the 0.01 tolerance, which is asked before the wide
    // case.
    expect(adjustHint({ width: 4001, height: 3000 })).toBe('The photo is sent in this wide shape.');
  });
});

describe('the cropped file beside the camera file', () => {
  it.each([
    ['/cache/camera/photo.JPEG', '/cache/camera/photo-43.jpg'],
    ['/cache/camera/photo.jpg', '/cache/camera/photo-43.jpg'],
    ['/cache/camera/photo', '/cache/camera/photo-43.jpg'],
    ['/cache/cam.era/photo', '/cache/cam.era/photo-43.jpg'],
    ['/cache/camera/photo.final.heic2', '/cache/camera/photo.final-43.jpg'],
  ])('%s → %s', (path, out) => {
    expect(croppedPathOf(path)).toBe(out);
  });
});
