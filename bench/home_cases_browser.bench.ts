// The home cases screen in Chromium over a server list of 5,000 rows, against a plain list of the
// same rows' texts: the time from the answer in hand to its first rows, and to scroll 500 rows down. The rows drawn at
// once are counted: the list is drawn only where it is seen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 5;
const ROWS = 5_000;
const SCROLL_ROWS = 500;

interface Round {
  firstMs: number;
  scrollMs: number;
  maxRows: number;
}

/** One round in the page: draw the list, then scroll until row 500 is drawn. */
function round(page: Page, plain: boolean): Promise<Round> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const plain = ${JSON.stringify(plain)};
    const host = '[data-testid="bench-home-cases"] ';
    const drawn = () => document.querySelectorAll(plain ? host + 'li' : host + '[data-index]').length;
    const first = await m.showHomeCases(plain);
    const scroller = plain ? document.querySelector('[data-testid="bench-home-cases"]') : document.querySelector(host + '[data-testid="home-cases-list"]');
    let maxRows = drawn();
    const target = plain ? document.querySelectorAll(host + 'li')[${SCROLL_ROWS}] : null;
    const reached = () => plain
      ? !target || scroller.scrollTop + scroller.clientHeight >= target.offsetTop
      : [...document.querySelectorAll(host + '[data-index]')].some((e) => Number(e.getAttribute('data-index')) >= ${SCROLL_ROWS});
    const t1 = performance.now();
    while (!reached()) {
      scroller.scrollTop += 600;
      await frame();
      maxRows = Math.max(maxRows, drawn());
    }
    return { firstMs: first.ms, scrollMs: performance.now() - t1, maxRows };
  })()`);
}

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-home-cases-'));
  try {
    await buildBenchApp(appDir, '/bench/home_cases_hooks.tsx');
    const server = await listen({ caseCount: ROWS, appDir });
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      await signInByTokens(page, sampleUsers.find((u) => u.id === FIELD_OFFICER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.showHomeCases)');
      const rows: number = await page.evaluate('window.__morvane.fetchHomeCases()');
      const runs: Record<'screen' | 'plain', Round[]> = { screen: [], plain: [] };
      await round(page, true);
      await round(page, false);
      for (let i = 0; i < ROUNDS; i++) {
        runs.plain.push(await round(page, true));
        runs.screen.push(await round(page, false));
      }
      if (rows < ROWS) throw new Error(`the list held ${rows} rows, expected at least ${ROWS}`);
      const f = (k: 'screen' | 'plain', key: 'firstMs' | 'scrollMs') => middleOf(runs[k].map((r) => r[key]));
      const most = Math.max(...runs.screen.map((r) => r.maxRows));
      console.log(`Chromium: home cases of ${rows} server rows, first rows ${f('screen', 'firstMs').toFixed(1)} ms vs a plain list of their texts ${f('plain', 'firstMs').toFixed(1)} ms  ratio ${(f('screen', 'firstMs') / f('plain', 'firstMs')).toFixed(2)}`);
      // The plain list draws as many texts as the screen's first rows, so it has no 500 rows to scroll.
      const plainScroll = f('plain', 'scrollMs');
      console.log(
        plainScroll > 0
          ? `Chromium: scroll of ${SCROLL_ROWS} rows ${f('screen', 'scrollMs').toFixed(1)} ms vs the plain list ${plainScroll.toFixed(1)} ms  ratio ${(f('screen', 'scrollMs') / plainScroll).toFixed(2)}`
          : `Chromium: scroll of ${SCROLL_ROWS} rows ${f('screen', 'scrollMs').toFixed(1)} ms`,
      );
      console.log(`rows on the page at most: ${most} of ${rows} (virtualised)`);
      if (most > 100) throw new Error(`the home cases drew ${most} rows at once: they are not virtualised`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
