// The FTD pictures: a summary of 2,000 lines cut into pictures (grouped by bucket, a bucket never
// split) against one plain grouping pass over the same lines; and in Chromium, a full picture of
// 41 entries drawn in Roboto and encoded as a 1080-pixel PNG against a picture of one entry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pictureParts } from '../src/features/performance/share_ftd.ts';
import { listen } from '../server/listen.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';
import { IN_PAGE_MEDIAN, buildBenchApp, chromiumOrSkip } from './browser_app.ts';
import { figureLine, measure } from './harness.ts';

const LINES = 2_000;
const BUCKETS = 20;
const ROUNDS = 7;
/** Each timed round does the work this many times: one pass takes a few microseconds, below the timer's steadiness. */
const REPEATS = 50;

function summaryOf(lines: number, buckets: number): Record<string, unknown> {
  const rows = Array.from({ length: lines }, (_, i) => ({
    bucket: `Bkt ${i % buckets}`,
    name: `Telecaller ${i}`,
    totalCount: 40 + (i % 17),
    totalPos: `${120_000 + i * 37}.50`,
    paidCount: i % 9,
    paidPos: `${(i % 9) * 3_100}.00`,
    paidPct: (i % 9) * 1.5,
  }));
  // Subtotals and the grand total are fixed figures, not sums of the rows; only their bucket names
  // follow the lines.
  const subtotals = Array.from({ length: buckets }, (_, b) => ({ bucket: `Bkt ${b}`, name: `Bkt ${b} total`, totalCount: 900, totalPos: '2400000.00', paidCount: 80, paidPos: '250000.00', paidPct: 10.4 }));
  return { title: 'FTD 28 Dec 2026 · Telecaller-wise', rows, subtotals, grand: { name: 'Grand Total', totalCount: 18_000, totalPos: '48000000.00', paidCount: 1_600, paidPos: '5000000.00', paidPct: 10.4 } };
}

/**
 * Source text of a function that runs inside the page, so it can use only its arguments and what
 * the page exposes on window.__morvane. The fonts are awaited before the first timing, which keeps
 * that wait out of both medians. Each draw notes its height and byte count under its number of
 * entries, and a later round overwrites the earlier note.
 */
const MEASURE = `async (one, full, rounds) => {
  const m = window.__morvane;
  const painter = m.store.get(m.providers.picturePainterProvider);
  const { drawSharePicture } = m.ftdPicture;
  await painter.fonts();
  const sizes = {};
  const make = async (entries) => {
    const picture = await drawSharePicture(painter, 'FTD 28 Dec 2026 · Telecaller-wise (1/2)', entries);
    const bytes = await picture.png();
    sizes[entries.length] = [picture.height, bytes.length];
  };
  const timed = ${IN_PAGE_MEDIAN};
  const median = (fn) => timed(fn, rounds);
  const big = await median(() => make(full));
  const small = await median(() => make(one));
  return { big, small, sizes };
}`;

export async function run(): Promise<void> {
  const summary = summaryOf(LINES, BUCKETS);
  let sink = 0;
  // Both sides repeat their pass REPEATS times, so the ratio still compares like with like, while
  // the rate counts 2,000 × 50 = 100,000 lines a round.
  await measure({
    name: `${LINES} lines of ${BUCKETS} buckets cut into FTD pictures, against one grouping pass over the same lines`,
    items: LINES * REPEATS,
    unit: 'lines',
    rounds: 25,
    goal: { maxTime: 3 },
    subject: async () => {
      for (let i = 0; i < REPEATS; i++) sink += pictureParts(summary).length;
    },
    reference: async () => {
      for (let i = 0; i < REPEATS; i++) {
        const groups = new Map<unknown, unknown[]>();
        for (const line of summary.rows as Record<string, unknown>[]) {
          let g = groups.get(line.bucket);
          if (!g) groups.set(line.bucket, (g = []));
          g.push(line);
        }
        sink += groups.size;
      }
    },
  });
  // Only lengths and sizes are added to sink, so it stays at zero or above and this never prints;
  // reading it gives the timed results a use.
  if (sink < 0) console.log(sink);

  const chromium = chromiumOrSkip();
  if (!chromium) return;
  // 39 lines of a single bucket, with its subtotal and the grand total, come to the 41 entries of
  // a full picture.
  const [first] = pictureParts(summaryOf(39, 1));
  const full = first!;
  const one = [full[full.length - 1]!];
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-ftd-'));
  try {
    await buildBenchApp(appDir, '/bench/ftd_picture_hooks.ts');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      await page.goto('/');
      // MEASURE needs both the store and the drawing hook, so the run waits for the two and fails
      // after 30 seconds without them.
      await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.ftdPicture)', null, { timeout: 30_000 });
      const r = (await page.evaluate(`(${MEASURE})(${JSON.stringify(one)}, ${JSON.stringify(full)}, ${ROUNDS})`)) as { big: number; small: number; sizes: Record<string, [number, number]> };
      const [h41, b41] = r.sizes[String(full.length)]!;
      const [h1] = r.sizes['1']!;
      console.log(
        figureLine(
          `Chromium: a picture of ${full.length} entries (1080 × ${h41} px, ${Math.round(b41 / 1024)} KB of PNG) drawn and encoded, against one of 1 entry (1080 × ${h1} px)`,
          r.big,
          r.small,
          { maxTime: 12 },
        ),
      );
    } finally {
      // The server was given the temporary folder to serve, so it is closed before the outer
      // finally deletes that folder.
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
