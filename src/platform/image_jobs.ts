// The messages between the page and the image worker, and the crop's sizes. The sizes repeat the
// app's 4:3 rule here, as the platform layer builds on nothing above it; a test holds both equal.

export type ImageJob =
  | { id: number; kind: 'crop'; bytes: Uint8Array; offset: number; quality: number }
  | { id: number; kind: 'encode'; pixels: Uint8ClampedArray; width: number; height: number; quality: number };

export type ImageReply = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

const WIDE = 4 / 3;
const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

export function cropJob(w: number, h: number, offset: number) {
  const t = Number.isNaN(offset) ? 0.5 : Math.min(1, Math.max(0, offset));
  let rect: { x: number; y: number; width: number; height: number };
  if (w / h > WIDE) {
    const cw = Math.min(w, round(h * WIDE));
    rect = { x: round((w - cw) * t), y: 0, width: cw, height: h };
  } else {
    const ch = Math.min(h, round(w / WIDE));
    rect = { x: 0, y: round((h - ch) * t), width: w, height: ch };
  }
  let out = { width: rect.width, height: rect.height };
  if (rect.width > 1600 || rect.height > 1200) {
    const s = Math.min(1600 / rect.width, 1200 / rect.height);
    out = { width: round(rect.width * s), height: round(rect.height * s) };
  }
  return { rect, out };
}
