// "After the frame": work that must not run while the screen is being built.

/** Runs `fn` once the next frame has been drawn (at once, in effect, where there are no frames). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
