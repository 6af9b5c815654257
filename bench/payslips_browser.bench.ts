// The payslip list in Chromium: the first paint of 50,000 payslips against 500, and the rows on
// the page. Drawn a window at a time, the long list costs about what the short one does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 5;
const LONG = 50_000;
const SHORT = 500;
/** The goal: the long list's first paint within three times the short one's. */
const GOAL = 3;
/** A phone's screen shows about a dozen payslips; the list may draw a few more around them. */
const MOST_ROWS = 40;

async function draw(page: Page, count: number): Promise<{ ms: number; rows: number }> {
  return page.evaluate((n) => (window as unknown as { __morvane: { showPayslips: (n: number) => Promise<{ ms: number; rows: number }> } }).__morvane.showPayslips(n), count);
}

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-payslips-'));
  try {
    await buildBenchApp(appDir, '/bench/payslips_hooks.tsx');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      await page.goto('/');
      await page.waitForFunction('!!(window.__morvane && window.__morvane.showPayslips)', null, { timeout: 30_000 });
      const long: number[] = [];
      const short: number[] = [];
      let rows = 0;
      await draw(page, LONG);
      await draw(page, SHORT);
      for (let i = 0; i < ROUNDS; i++) {
        short.push((await draw(page, SHORT)).ms);
        const l = await draw(page, LONG);
        long.push(l.ms);
        rows = Math.max(rows, l.rows);
      }
      const a = middleOf(long);
      const b = middleOf(short);
      console.log(`Chromium: payslips, first paint of ${LONG} ${a.toFixed(1)} ms vs ${SHORT} ${b.toFixed(1)} ms  ratio ${(a / b).toFixed(2)} (goal ≤ ${GOAL})`);
      console.log(`payslips on the page at most: ${rows} (goal ≤ ${MOST_ROWS})`);
      if (rows > MOST_ROWS) throw new Error(`the payslip list drew ${rows} rows at once: it is not virtualised`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
