// The size a picture is drawn at so that it is no wider than a limit.

export interface Size {
  width: number;
  height: number;
}

/** Scaled down, keeping the shape, when wider than `maxWidth`; never scaled up; at least 1 px each way. */
export function fitWidth(width: number, height: number, maxWidth: number): Size {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`not a picture size: ${width}×${height}`);
  if (!(maxWidth > 0) || width <= maxWidth) return { width: Math.round(width), height: Math.round(height) };
  const w = Math.floor(maxWidth);
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}
