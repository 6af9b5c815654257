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

/**
 * One round in the page: draw the list, then scroll it in 600 px steps, a frame each, until row
 * 500 is drawn. The plain side scrolls the same rows at the screen's row height as plain boxes,
 * all of them in the page.
 */
function round(page: Page, plain: boolean): Promise<Round> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const plain = ${JSON.stringify(plain)};
    const host = '[data-testid="bench-home-cases"] ';
    const first = await m.showHomeCases(plain);
    let scroller;
    let drawn;
    let reached;
    if (plain) {
      const texts = await m.homeCaseTexts();
      const list = document.querySelector(host + '[data-testid="bench-plain"]');
      list.replaceChildren();
      scroller = document.querySelector('[data-testid="bench-home-cases"]');
      for (const t of texts) {
        const li = document.createElement('li');
        li.style.cssText = 'height:' + window.__rowHeight + 'px;box-sizing:border-box;border-bottom:1px solid #ddd';
        li.textContent = t;
        list.appendChild(li);
      }
      await frame();
      const target = list.children[${SCROLL_ROWS}];
      drawn = () => list.children.length;
      reached = () => scroller.scrollTop + scroller.clientHeight >= target.offsetTop;
    } else {
      scroller = document.querySelector(host + '[data-testid="home-cases-list"]');
      // The first rows are drawn plainly; the list places them a frame or so later.
      for (let i = 0; i < 120 && !document.querySelector(host + '[data-index]'); i++) await frame();
      window.__rowHeight = document.querySelector(host + '[data-index]').getBoundingClientRect().height;
      drawn = () => document.querySelectorAll(host + '[data-index]').length;
      reached = () => [...document.querySelectorAll(host + '[data-index]')].some((e) => Number(e.getAttribute('data-index')) >= ${SCROLL_ROWS});
    }
    let maxRows = drawn();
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
      // The screen first: the plain rows take its row height.
      await round(page, false);
      await round(page, true);
      for (let i = 0; i < ROUNDS; i++) {
        runs.plain.push(await round(page, true));
        runs.screen.push(await round(page, false));
      }
      if (rows < ROWS) throw new Error(`the list held ${rows} rows, expected at least ${ROWS}`);
      const f = (k: 'screen' | 'plain', key: 'firstMs' | 'scrollMs') => middleOf(runs[k].map((r) => r[key]));
      const most = Math.max(...runs.screen.map((r) => r.maxRows));
      console.log(`Chromium: home cases of ${rows} server rows, first rows ${f('screen', 'firstMs').toFixed(1)} ms vs a plain list of their texts ${f('plain', 'firstMs').toFixed(1)} ms  ratio ${(f('screen', 'firstMs') / f('plain', 'firstMs')).toFixed(2)}`);
      console.log(`Chromium: scroll of ${SCROLL_ROWS} rows ${f('screen', 'scrollMs').toFixed(1)} ms vs the same rows as plain boxes of the same height ${f('plain', 'scrollMs').toFixed(1)} ms  ratio ${(f('screen', 'scrollMs') / f('plain', 'scrollMs')).toFixed(2)}`);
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
