// The cash-due pictures in Chromium: a table of 3 parts of 40 lines each drawn in Roboto and
// encoded as PNG at 1080 px wide, against filling and encoding blank canvases of the same sizes
// through the same painter. Medians of a few rounds, printed as a ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IN_PAGE_MEDIAN, buildBenchApp, chromiumOrSkip } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 7;
const PARTS = 3;
const LINES = 40;

/** A part of 40 lines: a heading, then people of four receipts each. */
function part(p: number): Record<string, unknown>[] {
  const lines: Record<string, unknown>[] = [{ kind: 'group', text: `Team ${p + 1} of the branch`, contd: p > 0 }];
  // The heading is already in `lines`, so this adds 39 rows, k = 1 to 39. A person comes at k = 1,
  // 6, 11 and so on to 36, which makes eight; the last has only three receipts because the part
  // stops at 40 lines.
  for (let k = 1; lines.length < LINES; k++) {
    // For k = 6 in the first part this gives "Field officer 6" with 6 × 1375 = ₹8,250, in red
    // because 6 divides by 3. Of the people, k = 6, 21 and 36 are red, so both looks are drawn.
    if (k % 5 === 1) lines.push({ kind: 'person', left: `Field officer ${p * 10 + k}`, right: `₹${(k * 1375).toLocaleString('en-IN')} · 4`, red: k % 3 === 0 });
    else lines.push({ kind: 'receipt', left: `RC-${104500 + p * 100 + k} · STW-${20400 + k} · 26 Dec`, right: `₹${(k * 450).toLocaleString('en-IN')}` });
  }
  return lines;
}

/**
 * Crosses into the page through JSON.stringify, so it may hold only plain JSON values. The title,
 * summary and footer are fixed texts, not worked out from the parts.
 */
const TABLE = {
  title: 'Cash due — FOS-wise',
  way: 'Field officer-wise · As of 27 Dec 2026, 18:05',
  summary: '24 people · 96 receipts · ₹4,12,300',
  footer: 'Deposit today at the branch cash desk · Dovi Collections',
  empty: false,
  parts: Array.from({ length: PARTS }, (_, p) => part(p)),
};

// In-page code goes as plain text: the runner's compiler may add helpers the page lacks.
const MEASURE = `async (table, rounds) => {
  const m = window.__morvane;
  const painter = m.store.get(m.providers.picturePainterProvider);
  const { drawDuePicture, dueLineOf, dueTableOf, PICTURE_WIDTH } = m.duePicture;
  const head = dueTableOf(table);
  const parts = table.parts.map((p) => p.map(dueLineOf));
  const n = parts.length;
  await painter.fonts();
  let heights = [];
  let bytes = 0;
  const pictures = async () => {
    heights = [];
    bytes = 0;
    for (let i = 0; i < n; i++) {
      const picture = await drawDuePicture(painter, head, parts[i], i + 1, n);
      heights.push(picture.height);
      bytes += (await picture.png()).length;
    }
  };
  const blank = async () => {
    for (const h of heights) {
      const picture = painter.picture(PICTURE_WIDTH, h);
      picture.context.fillStyle = '#FFFFFF';
      picture.context.fillRect(0, 0, PICTURE_WIDTH, h);
      await picture.png();
    }
  };
  const timed = ${IN_PAGE_MEDIAN};
  const median = (fn) => timed(fn, rounds);
  const drawn = await median(pictures);
  const plain = await median(blank);
  return { drawn, plain, heights, bytes };
}`;

/**
 * Prints the ratio without holding it to a limit. With no Chromium it returns early, before any
 * folder or server is made.
 */
export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-due-'));
  try {
    await buildBenchApp(appDir, '/bench/due_picture_hooks.ts');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      await page.goto('/');
      // MEASURE reads both the store and `duePicture` as soon as it starts, so both must be on the
      // page first.
      await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.duePicture)', null, { timeout: 30_000 });
      // MEASURE is source text, so it is called in place with its arguments written in as
      // literals. It times the real pictures before the blanks, because the blanks take their
      // heights from them. Heights and bytes are reset on each pass, so they describe one set of
      // three pictures, not the sum of the rounds.
      const r = await page.evaluate(`(${MEASURE})(${JSON.stringify(TABLE)}, ${ROUNDS})`) as { drawn: number; plain: number; heights: number[]; bytes: number };
      console.log(
        `Chromium: ${PARTS} cash-due pictures of ${LINES} lines (1080 × ${r.heights.join('/')} px, ${Math.round(r.bytes / 1024)} KB of PNG) drawn and encoded: ` +
          `${r.drawn.toFixed(1)} ms vs blank canvases of the same sizes filled and encoded ${r.plain.toFixed(1)} ms  ratio ${(r.drawn / r.plain).toFixed(2)}`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    // Removed last, after the server that was given this folder has closed, and also when the
    // build or a measurement throws.
    rmSync(appDir, { recursive: true, force: true });
  }
}
