// The holder's month-call view over 10,000 cases in Chromium, on the phone's database in OPFS: the
// screen opened after a change of the data (the cases read, those with a month call kept, the first
// rows drawn) against the case store's own `list` of the same cases in the same page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens, syncInPage } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 7;

/**
 * `rows` is what was on the page when the view's timer stopped, and `cases` is the length of the
 * store's own list.
 */
interface Round {
  viewMs: number;
  listMs: number;
  rows: number;
  cases: number;
}

/**
 * The script is a string run inside the page, so it sees only page globals and the type checker
 * does not look into it. Rows may first appear from data held before the change, so it then awaits
 * the provider's fresh read and a further frame before stopping the clock. It ends on another
 * screen with no rows left, or the next round would count old rows as its own.
 */
function round(page: Page): Promise<Round> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const rows = () => document.querySelectorAll('[data-testid^="month-call-mine-"]').length;
    // A change of the data, as after a sync: the view reads the cases again.
    const own = m.monthCall.leadListProvider(null);
    m.store.set(m.monthCall.dataVersionProvider);
    let t0 = performance.now();
    await m.router.navigate('/month-call');
    // The rows of the cases read afresh: the read the view started, then the frame that draws them.
    while (rows() === 0) await frame();
    await m.store.get(own);
    await frame();
    while (rows() === 0) await frame();
    const viewMs = performance.now() - t0;
    const drawn = rows();
    await m.router.navigate('/more');
    while (rows() > 0) await frame();
    t0 = performance.now();
    const cases = (await m.store.get(m.monthCall.leadsRepoProvider).list()).length;
    const listMs = performance.now() - t0;
    return { viewMs, listMs, rows: drawn, cases };
  })()`);
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-month-call-'));
  try {
    await buildBenchApp(appDir);
    const server = await listen({ manyCases: true, appDir });
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      // The condition names `monthCall` and `router` because `round` uses both.
      await signInByTokens(page, sampleUsers.find((u) => u.id === FIELD_OFFICER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.monthCall && window.__morvane.router)');
      // The cases must be on the phone first: `round` waits for a month-call row with no time
      // limit of its own.
      await syncInPage(page);
      // A warm-up whose figures are dropped.
      await round(page);
      const runs: Round[] = [];
      // Rounds run one after another because they share one page and each navigates it.
      for (let i = 0; i < ROUNDS; i++) runs.push(await round(page));
      const cases = runs[0]!.cases;
      // A ratio taken over far fewer cases would not speak for the size this benchmark is about.
      if (cases < 9_900) throw new Error(`the phone held ${cases} cases, expected about 10,000`);
      const view = middleOf(runs.map((r) => r.viewMs));
      const list = middleOf(runs.map((r) => r.listMs));
      // The largest count is kept, not the middle one, so a single round that draws too many rows
      // is enough to fail.
      const rows = Math.max(...runs.map((r) => r.rows));
      // Keeping the called cases and drawing a screenful should cost little beside reading them.
      const ratio = view / list;
      // A view of 120 ms against a list of 80 ms prints 1.50× and 'met'. A missed goal is only
      // printed, while too many rows throws.
      console.log(
        `Chromium, OPFS: the holder's month-call view over ${cases} cases, first rows ${view.toFixed(1)} ms vs the store's list ${list.toFixed(1)} ms  time ratio ${ratio.toFixed(2)}× (goal ≤ 2×: ${ratio <= 2 ? 'met' : 'MISSED'})`,
      );
      console.log(`rows drawn at first: ${rows} (virtualised)`);
      if (rows > 60) throw new Error(`the view drew ${rows} rows at once: it is not virtualised`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    // Runs after the inner block has closed the server, which serves the app from this folder.
    rmSync(appDir, { recursive: true, force: true });
  }
}
