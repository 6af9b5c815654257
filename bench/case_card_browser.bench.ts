// The Leads list at 10,000 cases in Chromium on a persistent profile (OPFS on disk) with the full
// case card, against the same list with the least card the app had before: the time from reading
// the cases off the phone's database to its first rows, and to scroll 500 rows down. Both on the
// same cases in the same page; the rows on the page are counted to show they stay few.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens, syncInPage } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import { persistentPhone } from '../tests/e2e/harness.ts';

const ROUNDS = 5;
const SCROLL_ROWS = 500;

async function signIn(page: Page): Promise<void> {
  await signInByTokens(page, sampleUsers.find((u) => u.id === FIELD_OFFICER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.showCaseList)');
  await syncInPage(page);
}

interface Round {
  firstMs: number;
  scrollMs: number;
  maxRows: number;
  cases: number;
}

/** One round in the page: draw the list, wait for its first card, then scroll until row 500 is drawn. */
function round(page: Page, kind: 'full' | 'least'): Promise<Round> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const rowsOnPage = () => document.querySelectorAll('[data-testid="bench-list"] [data-index]').length;
    const t0 = performance.now();
    const cases = await m.showCaseList(${JSON.stringify(kind)});
    while (!document.querySelector('[data-testid="bench-list"] [data-testid^="case-card-"]')) await frame();
    const firstMs = performance.now() - t0;
    const list = document.querySelector('[data-testid="bench-list"] [data-testid="lead-rows"]');
    let scroller = list.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    let maxRows = rowsOnPage();
    const reached = () => [...document.querySelectorAll('[data-testid="bench-list"] [data-index]')].some((e) => Number(e.getAttribute('data-index')) >= ${SCROLL_ROWS});
    const t1 = performance.now();
    while (!reached()) {
      scroller.scrollTop += 600;
      await frame();
      maxRows = Math.max(maxRows, rowsOnPage());
    }
    const scrollMs = performance.now() - t1;
    return { firstMs, scrollMs, maxRows, cases };
  })()`);
}

const median = middleOf;

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-cards-'));
  try {
    await buildBenchApp(appDir, '/bench/case_list_hooks.tsx');
    const server = await listen({ manyCases: true, appDir });
    const context = await persistentPhone(join(appDir, 'profile'), server.url);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page);
      const runs: Record<'full' | 'least', Round[]> = { full: [], least: [] };
      // Warm-up of both, then rounds in turn so neither gets the page's quieter moments.
      await round(page, 'least');
      await round(page, 'full');
      for (let i = 0; i < ROUNDS; i++) {
        runs.least.push(await round(page, 'least'));
        runs.full.push(await round(page, 'full'));
      }
      const cases = runs.full[0]!.cases;
      // The many-cases world holds 10,000 of this month's cases, less the odd one a sample moved out.
      if (cases < 9_900) throw new Error(`the list held ${cases} cases, expected about 10,000`);
      const f = (k: 'full' | 'least', key: 'firstMs' | 'scrollMs') => median(runs[k].map((r) => r[key]));
      const most = Math.max(...runs.full.map((r) => r.maxRows), ...runs.least.map((r) => r.maxRows));
      console.log(`Chromium: Leads list of ${cases} cases, first rows with the full card ${f('full', 'firstMs').toFixed(1)} ms vs the least card ${f('least', 'firstMs').toFixed(1)} ms  ratio ${(f('full', 'firstMs') / f('least', 'firstMs')).toFixed(2)}`);
      console.log(`Chromium: scroll of ${SCROLL_ROWS} rows, full card ${f('full', 'scrollMs').toFixed(1)} ms vs the least card ${f('least', 'scrollMs').toFixed(1)} ms  ratio ${(f('full', 'scrollMs') / f('least', 'scrollMs')).toFixed(2)}`);
      console.log(`rows on the page at most: ${most} of ${cases} (virtualised)`);
      if (most > 100) throw new Error(`the list drew ${most} rows at once: it is not virtualised`);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
