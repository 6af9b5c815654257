// Visit photos in Chromium on a persistent profile: the worker's crop, shrink and encode of a
// 4000 × 3000 photo against one plain decode of the same photo, drawn and encoded at the size the
// worker gives; the stamp drawn at 1600 × 1200
// against a plain draw of the photo on a canvas of that size (both read their pixels back); and
// how long the page is held while the worker crops (its longest task). Medians of a few rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { IN_PAGE_MEDIAN, buildBenchApp, chromiumOrSkip } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { persistentPhone } from '../tests/e2e/harness.ts';

/**
 * Pasted into the page scripts as a literal number, since code evaluated in Chromium can't see
 * this module's variables.
 */
const ROUNDS = 5;

/** A photo-like picture: gradients and noise, so that its JPEG is of a camera's size. */
const PHOTO = `async (w, h) => {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#6a8caf'); grad.addColorStop(0.5, '#d9c8a0'); grad.addColorStop(1, '#4b5d3a');
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  const noise = g.getImageData(0, 0, w, h);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = (seed >>> 24) - 128;
    noise.data[i] += n >> 2; noise.data[i + 1] += n >> 2; noise.data[i + 2] += n >> 2;
  }
  g.putImageData(noise, 0, 0);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}`;

/**
 * Runs `body` as the inside of an async function in the page, so a body can use `await` and its
 * `return` value becomes the result. `m`, `worker`, `codec`, `median` and `photoOf` are already
 * declared in that scope, and declaring one again in a body is a syntax error. The result is
 * copied out of the page, and `T` is only the caller's word for its shape: nothing checks it.
 */
async function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const worker = m.store.get(m.photo.imageWorkerProvider);
    const codec = m.store.get(m.photo.pictureCodecProvider);
    const median = ${IN_PAGE_MEDIAN};
    const photoOf = ${PHOTO};
    ${body}
  })()`);
}

/**
 * A ratio above 1 means the subject is slower: 300 ms against 200 ms prints 1.50.
 */
const ratio = (name: string, subject: number, reference: number) =>
  `${name}: ${subject.toFixed(1)} ms vs reference ${reference.toFixed(1)} ms  ratio ${(subject / reference).toFixed(2)}`;

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  // The built app and the browser profile both live under this directory, so one removal at the
  // end clears both.
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-photo-'));
  try {
    await buildBenchApp(appDir);
    const server = await listen({ appDir });
    const context = await persistentPhone(join(appDir, 'profile'), server.url);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      // The scripts in `measure` read these objects as soon as they run, so they must exist first.
      // The `null` fills the argument slot, which puts the timeout in the options.
      await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.photo)', null, { timeout: 30_000 });
      await measure(page);
    } finally {
      // The browser goes first, while its server is still up, and both are closed before the outer
      // `finally` deletes the profile and the app files they use.
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

/**
 * The order of the steps matters: the first leaves its photo on `window`, and the last picks it up
 * there, so the page must not be reloaded in between.
 */
async function measure(page: Page): Promise<void> {
  // Making the photo and learning the output size happen outside the timed calls. The same `photo`
  // array goes into every round, so `crop43` must leave its buffer usable; a transferred buffer
  // would be empty the next time. Quality is 70 for the worker but 0.7 for the canvas, whose scale
  // runs from 0 to 1.
  const crop = await inPage<{ crop: number; plain: number; bytes: number }>(
    page,
    `const photo = await photoOf(4000, 3000);
    window.__benchPhoto = photo;
    const crop = await median(() => worker.crop43({ bytes: photo, offset: 0.5, quality: 70 }), ${ROUNDS});
    // The size the worker gives, for the reference's output.
    const out = await createImageBitmap(new Blob([await worker.crop43({ bytes: photo, offset: 0.5, quality: 70 })]));
    const [w, h] = [out.width, out.height];
    out.close();
    // The reference: one decode of the same photo, drawn and encoded at that size, nothing else.
    const plain = await median(async () => {
      const bmp = await createImageBitmap(new Blob([photo]), { imageOrientation: 'from-image' });
      const c = new OffscreenCanvas(w, h);
      c.getContext('2d').drawImage(bmp, 0, 0, w, h);
      bmp.close();
      await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    }, ${ROUNDS});
    return { crop, plain, bytes: photo.length };`,
  );
  // The KB figure is the size of the input JPEG, not of the cropped result.
  console.log(ratio(`Chromium: crop, shrink and encode of a 4000 × 3000 photo (${Math.round(crop.bytes / 1024)} KB) in the worker vs a plain decode and encode at the same output size`, crop.crop, crop.plain));

  // The photo and the map tile are decoded once before timing, so neither the fetch nor the
  // decoding counts. Canvas drawing can be deferred, so without reading the pixels back the plain
  // draw could be timed before its work was done.
  const stamp = await inPage<{ stamp: number; plain: number }>(
    page,
    `const { drawStamp } = m.photo;
    const photo = await codec.decode(await photoOf(1600, 1200));
    const tile = await codec.decode(new Uint8Array(await (await fetch('/tiles/16/47019/28066.png')).arrayBuffer()));
    const place = { title: 'Lucknow, Uttar Pradesh, India', addressLine: 'Hazratganj Market, Station Road, Hazratganj, Lucknow, Uttar Pradesh 226001, India' };
    const time = new Date();
    const stamp = await median(async () => { drawStamp(codec, photo, time, tile, place, 26.8476, 80.9462); }, ${ROUNDS});
    const plain = await median(async () => {
      const c = codec.canvas(1600, 1200);
      c.context.drawImage(photo.source, 0, 0, 1600, 1200);
      c.pixels();
    }, ${ROUNDS});
    return { stamp, plain };`,
  );
  console.log(ratio('Chromium: the stamp drawn on a 1600 × 1200 photo vs a plain draw of the photo at that size', stamp.stamp, stamp.plain));

  // Two probes run during a single crop. The observer reports only tasks of 50 ms or more, so
  // `longestTask` stays 0 for shorter ones; the timer chain catches those as gaps, for example
  // ticks at 4 and 30 ms give 26. Browsers hold nested timers to about 4 ms, so the gap doesn't
  // fall to zero even on an idle page. The closing 50 ms wait lets the final tick run and pending
  // entries arrive before `disconnect` drops them.
  const free = await inPage<{ longestTask: number; longestGap: number; cropMs: number }>(
    page,
    `const photo = window.__benchPhoto;
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration); });
    observer.observe({ entryTypes: ['longtask'] });
    let longestGap = 0;
    let last = performance.now();
    let running = true;
    const tick = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const t0 = performance.now();
    await worker.crop43({ bytes: photo, offset: 0.5, quality: 70 });
    const cropMs = performance.now() - t0;
    running = false;
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    return { longestTask, longestGap, cropMs };`,
  );
  console.log(
    `Chromium: while the worker crops (${free.cropMs.toFixed(0)} ms) the page's longest task is ${free.longestTask.toFixed(0)} ms (0 = none over 50 ms); longest gap between its timer ticks ${free.longestGap.toFixed(1)} ms`,
  );
}
