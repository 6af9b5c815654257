// Every visit photo is sent in one wide shape, 4:3. These are the rules of the window kept, the
// size it is sent at, how a drag moves the window, and where the cropped file is written.
import { tr } from '../../l10n/l10n.ts';

export const WIDE = 4 / 3;
export const MAX_OUT_WIDTH = 1600;
export const MAX_OUT_HEIGHT = 1200;
export const CROP_JPEG_QUALITY = 70;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the adjust page answers: a new photo, or the window's place along the long side (0 to 1). */
export interface AdjustResult {
  retake: boolean;
  offset: number;
}

export const RETAKE: AdjustResult = Object.freeze({ retake: true, offset: 0.5 });

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export function isWide(size: Size): boolean {
  return size.width / size.height > WIDE;
}

export function inShape(size: Size): boolean {
  return Math.abs(size.width / size.height - WIDE) < 0.01;
}

/** The 4:3 window of a w × h picture; the offset places it along the side that is too long. */
export function cropRect43(w: number, h: number, offset: number): Rect {
  const t = Number.isNaN(offset) || typeof offset !== 'number' ? 0.5 : clamp01(offset);
  if (w / h > WIDE) {
    const cw = Math.min(w, roundHalfAway(h * WIDE));
    return { x: roundHalfAway((w - cw) * t), y: 0, width: cw, height: h };
  }
  const ch = Math.min(h, roundHalfAway(w / WIDE));
  return { x: 0, y: roundHalfAway((h - ch) * t), width: w, height: ch };
}

/** The size a cut-out is sent at: no larger than 1600 × 1200, keeping its shape. */
export function cropOutputSize(w: number, h: number): Size {
  if (w <= MAX_OUT_WIDTH && h <= MAX_OUT_HEIGHT) return { width: w, height: h };
  const s = Math.min(MAX_OUT_WIDTH / w, MAX_OUT_HEIGHT / h);
  return { width: roundHalfAway(w * s), height: roundHalfAway(h * s) };
}

/** The photo follows the finger: a drag of `delta` points over `slack` points of overhang. */
export function dragOffset(offset: number, delta: number, slack: number): number {
  if (!(slack > 0)) return 0.5;
  return clamp01(offset - delta / slack);
}

/** How far the covered photo reaches beyond the frame along its long side; 0 while its size is unknown. */
export function slackOf(frame: Size, photo: Size | null): number {
  if (photo === null || photo.width <= 0 || photo.height <= 0) return 0;
  const ratio = photo.width / photo.height;
  return isWide(photo) ? frame.height * ratio - frame.width : frame.width / ratio - frame.height;
}

/** The hint under the frame; a photo of unknown size is treated as a tall one. */
export function adjustHint(photo: Size | null): string {
  if (photo !== null && inShape(photo)) return tr('The photo is sent in this wide shape.');
  if (photo !== null && isWide(photo)) return tr('Slide left / right to choose the part to keep. The photo is sent in this wide shape.');
  return tr('Slide up / down to choose the part to keep. The photo is sent in this wide shape.');
}

/** The cropped file beside the camera's: its extension replaced by "-43.jpg". */
export function croppedPathOf(path: string): string {
  return `${path.replace(/\.[A-Za-z0-9]+$/, '')}-43.jpg`;
}
