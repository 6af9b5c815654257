// A fling as a finger gives it, in the page: the list's scrolling element moved a fixed distance
// every frame, timed over many frames. The reference is a plain list of the same row heights (every
// row a plain box, nothing drawn on demand) in an element of the same size, flung the same way.
// At 60 Hz both keep up or drop a frame, so each frame's work is timed too: from the frame's
// callbacks to the first task after its drawing (the list's own redraw, scheduled from the
// scroll, runs before it), and the longest counts.
import type { Page } from 'playwright-core';

/** The page expression that finds the scrolling element around the element `selector`. */
const scrollerOf = (selector: string) => `(() => {
  let el = document.querySelector(${JSON.stringify(selector)});
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  if (!el) throw new Error('no scrolling element around ' + ${JSON.stringify(selector)});
  return el;
})()`;

/** Frames per second of a fling of `frames` frames, `step` px each, from `from` px down, and its longest frame's work. */
async function flingIn(page: Page, scroller: string, frames: number, step: number, from: number): Promise<{ fps: number; longest: number }> {
  return page.evaluate(`(async () => {
    const el = ${scroller};
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const drawn = () => new Promise((r) => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0); });
    el.scrollTop = ${from};
    for (let i = 0; i < 5; i++) await frame();
    await new Promise((r) => setTimeout(r, 200));
    await frame();
    let longest = 0;
    const t0 = performance.now();
    for (let i = 0; i < ${frames}; i++) {
      el.scrollTop += ${step};
      await frame();
      const start = performance.now();
      await drawn();
      longest = Math.max(longest, performance.now() - start);
    }
    return { fps: (${frames} * 1000) / (performance.now() - t0), longest };
  })()`);
}

/** The row heights the list drew, for the plain list's rows: the middle one. */
async function drawnRowHeight(page: Page, list: string): Promise<number> {
  return page.evaluate(`(() => {
    const rows = [...document.querySelectorAll(${JSON.stringify(list)} + ' > [data-index]')].map((el) => el.getBoundingClientRect().height).filter((h) => h > 0);
    rows.sort((a, b) => a - b);
    return rows[Math.floor(rows.length / 2)] ?? 100;
  })()`);
}

/** Lays the plain list of `n` rows of `height` px over the app's scrolling element. */
async function plainListOver(page: Page, scroller: string, n: number, height: number): Promise<void> {
  await page.evaluate(`(() => {
    const under = ${scroller}.getBoundingClientRect();
    const box = document.createElement('div');
    box.id = 'plain-fling';
    box.style.cssText = 'position:fixed;overflow-y:auto;background:#fff;z-index:100000;left:' + under.left + 'px;top:' + under.top + 'px;width:' + under.width + 'px;height:' + under.height + 'px';
    const rows = document.createElement('div');
    for (let i = 0; i < ${n}; i++) {
      const row = document.createElement('div');
      row.style.cssText = 'height:${height}px;box-sizing:border-box;padding:12px;border-bottom:1px solid #ddd;font:14px sans-serif';
      row.textContent = 'Row ' + (i + 1) + ' · Customer ' + (i + 1);
      rows.appendChild(row);
    }
    box.appendChild(rows);
    document.body.appendChild(box);
  })()`);
}

export interface FlingFigure {
  app: number;
  plain: number;
  /** The longest frame's work of each, in ms (the median over the rounds). */
  appLongest: number;
  plainLongest: number;
}

/**
 * The app's list (rows are the `[data-index]` children of `list`) and a plain list of the same
 * length, in rows of the app's drawn height, flung in turn, `rounds` times each; medians of frames per second.
 * Each round starts further down, on rows not yet drawn.
 */
export async function flingFigure(page: Page, list: string, rounds = 3, frames = 120, step = 40): Promise<FlingFigure> {
  const scroller = scrollerOf(list);
  const height = await drawnRowHeight(page, list);
  // As many plain rows as make the list's whole length.
  const n = Math.round((await page.evaluate<number>(`document.querySelector(${JSON.stringify(list)}).getBoundingClientRect().height`)) / height);
  await flingIn(page, scroller, 30, step, 0); // warm-up
  const app: { fps: number; longest: number }[] = [];
  const plain: { fps: number; longest: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    const from = (r + 1) * frames * step;
    app.push(await flingIn(page, scroller, frames, step, from));
    await plainListOver(page, scroller, n, height);
    plain.push(await flingIn(page, `document.getElementById('plain-fling')`, frames, step, from));
    await page.evaluate(`document.getElementById('plain-fling').remove()`);
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { app: mid(app.map((f) => f.fps)), plain: mid(plain.map((f) => f.fps)), appLongest: mid(app.map((f) => f.longest)), plainLongest: mid(plain.map((f) => f.longest)) };
}

/** The median time of one `step` px scroll of the list until the rows of the new place are drawn (two frames later). */
export async function scrollStepMs(page: Page, list: string, steps = 40, step = 600): Promise<number> {
  return page.evaluate(`(async () => {
    const el = ${scrollerOf(list)};
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    el.scrollTop = 0;
    for (let i = 0; i < 5; i++) await frame();
    const times = [];
    for (let i = 0; i < ${steps}; i++) {
      const t0 = performance.now();
      el.scrollTop += ${step};
      await frame();
      await frame();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  })()`);
}

/** A 60 Hz frame. */
export const FRAME_MS = 1000 / 60;

/**
 * The lines of a fling figure: frame rates and their ratio against the goal of at least `min`;
 * the longest frame's work against the plain list's, with the goal that it fits in a 60 Hz frame.
 */
export function flingLine(name: string, f: FlingFigure, min: number): string {
  const r = f.app / f.plain;
  const fits = f.appLongest <= FRAME_MS;
  return [
    `${name}: ${f.app.toFixed(1)} fps vs plain list ${f.plain.toFixed(1)} fps  rate ratio ${r.toFixed(2)}× (goal ≥ ${min}×: ${r >= min ? 'met' : 'MISSED'})`,
    `${name}, its longest frame: ${f.appLongest.toFixed(1)} ms vs the plain list's ${f.plainLongest.toFixed(1)} ms  ratio ${(f.appLongest / f.plainLongest).toFixed(2)} (goal: within a 60 Hz frame, ${FRAME_MS.toFixed(1)} ms: ${fits ? 'met' : 'MISSED'})`,
  ].join('\n');
}
