// The dialer screen opened on a call list of 1,000 lines in Chromium: from opening "/calls" to its
// first rows (the five pages read from the stand-in server, the day's copy kept, the rights read),
// against reading the same pages with the same client and painting a plain list of the same texts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens, syncInPage } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { callSwitches } from '../server/routes/calls.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 7;
const TELECALLER = 4;

async function signIn(page: Page): Promise<void> {
  await signInByTokens(page, sampleUsers.find((u) => u.id === TELECALLER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.sessionController.user)');
  await syncInPage(page);
}

/** Opens the screen and waits for its first row; then leaves it again. */
function openScreen(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    await m.router.navigate('/calls');
    while (!document.querySelector('[data-testid^="call-line-"]')) await frame();
    const ms = performance.now() - t0;
    await m.router.navigate(-1);
    while (location.pathname === '/calls') await frame();
    return ms;
  })()`);
}

/** The same five pages with the same client, painted as a plain list of the same texts. */
function plainList(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    const api = m.store.get(m.providers.apiProvider);
    const items = [];
    for (let page = 1; page <= 5; page++) {
      const env = await api.get('/calls/today', { query: { limit: 200, page } });
      items.push(...env.data.items);
      if (env.data.items.length < 200) break;
    }
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:5000';
    for (const it of items) {
      const row = document.createElement('div');
      row.textContent = it.caseRef + ' · ' + (it.customerName || '') + ' — ' + it.reason;
      box.appendChild(row);
    }
    document.body.appendChild(box);
    await frame();
    const ms = performance.now() - t0;
    box.remove();
    if (items.length !== 1000) throw new Error('read ' + items.length + ' lines');
    return ms;
  })()`);
}

const median = middleOf;

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-dialer-'));
  try {
    await buildBenchApp(appDir);
    const server = await listen({ appDir });
    callSwitches(server.ctx).manyCalls = true;
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      await signIn(page);
      await openScreen(page);
      await plainList(page);
      const screen: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        screen.push(await openScreen(page));
        plain.push(await plainList(page));
      }
      const rows = await page.evaluate(`(async () => {
        const m = window.__morvane;
        await m.router.navigate('/calls');
        while (!document.querySelector('[data-testid^="call-line-"]')) await new Promise((r) => requestAnimationFrame(() => r()));
        return document.querySelectorAll('[data-testid^="call-line-"][data-testid$="-sub"]').length;
      })()`);
      const a = median(screen);
      const b = median(plain);
      console.log(`Chromium: dialer screen on 1,000 lines, first rows ${a.toFixed(1)} ms vs reading the pages and a plain list ${b.toFixed(1)} ms  ratio ${(a / b).toFixed(2)}`);
      console.log(`rows on the page: ${String(rows)} of 1000 (virtualised)`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
