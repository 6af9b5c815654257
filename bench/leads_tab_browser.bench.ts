// The Leads tab at 10,000 cases in Chromium on a persistent profile (OPFS on disk), the browser
// started afresh for every round, as a user taps it from Home with a finger: as soon as its tab
// shows, and once the start-up sync is done. The time from the tap to its first card on screen
// against the plainest first screen from a tap of its own (30 rows read by the index through
// sqlite-wasm's own worker and drawn as plain boxes), and the JavaScript heap on the tab after
// 500 rows scrolled against a bare page holding the same cases parsed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens, syncInPage } from './browser_app.ts';
import { figureLine } from './harness.ts';
import { freshPhone, quiet, timedTap, type Mark } from './taps.ts';
import { listen } from '../server/listen.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { pullData } from '../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';

const ROUNDS = 5;

const CARD: Mark[] = [{ name: 'card', selector: '[data-testid^="case-card-"]' }];

/**
 * The app started afresh at its entry (Home), Leads tapped as a finger does: as soon as its tab
 * shows, or once the start-up sync is done and the page has settled. From the tap to the first
 * case card on screen; the page is then left settled for the reference.
 */
async function tapLeads(page: Page, atOnce: boolean): Promise<number> {
  await page.goto('/');
  const tab = page.getByTestId('tab-leads');
  await tab.waitFor({ state: 'visible', timeout: 60_000 });
  if (!atOnce) {
    await page.waitForFunction(
      `(() => { const s = window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
      null,
      { timeout: 60_000 },
    );
    await quiet(page);
  }
  const tapped = await timedTap(page, tab, CARD);
  await page.waitForFunction(
    `(() => { const s = window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
    null,
    { timeout: 60_000 },
  );
  await quiet(page);
  return tapped.marks.card!;
}

/**
 * The plainest first screen, from a tap of its own: 30 rows read by the index in sqlite-wasm's own
 * worker, parsed and drawn as plain boxes, to the frame that paints its first row on screen.
 */
async function plainFirstScreen(page: Page): Promise<number> {
  await page.evaluate(`(async () => {
    window.__raw = window.__morvane.rawWorker();
    await window.__raw('open');
    await window.__raw('firstCases');
    const button = document.createElement('button');
    button.id = 'bench-plain-leads';
    button.textContent = 'Leads';
    button.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:60px;z-index:2147483647';
    document.body.appendChild(button);
    window.__tapAt = null;
    window.__plain = new Promise((done, fail) => button.addEventListener('click', async () => {
      try {
        const rows = await window.__raw('firstCases');
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:100000';
        for (const [id, json] of rows) {
          const c = JSON.parse(json);
          const row = document.createElement('div');
          row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd;font:14px sans-serif';
          row.textContent = id + ' · ' + c.customerName + ' · ' + c.loanNumber + ' · ' + c.status;
          box.appendChild(row);
        }
        document.body.appendChild(box);
        const first = box.firstElementChild;
        const r = first.getBoundingClientRect();
        if (!first.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || r.height === 0 || r.top >= innerHeight) throw new Error('the plain first row is not on screen');
        await new Promise((r) => requestAnimationFrame(() => r()));
        const ms = performance.now() - window.__tapAt;
        box.remove();
        button.remove();
        done(ms);
      } catch (e) {
        fail(e);
      }
    }, { once: true }));
  })()`);
  await page.locator('#bench-plain-leads').tap();
  return page.evaluate('window.__plain') as Promise<number>;
}

/** The page's JavaScript heap in use after a full collection. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-leads-tab-'));
  try {
    const appDir = join(scratch, 'app');
    await buildBenchApp(appDir, '/bench/browser_hooks.ts');
    const server = await listen({ manyCases: true, appDir });
    const profile = join(scratch, 'profile');
    try {
      const data = pullData(caseWorld(server.ctx.store), FIELD_OFFICER, null);
      const cases = [...(data.leads as Record<string, unknown>[]), ...(data.fundingOnlyLeads as Record<string, unknown>[])];
      const first = await freshPhone(profile, server.url);
      try {
        const page = first.pages()[0] ?? (await first.newPage());
        await signInByTokens(page, sampleUsers.find((u) => u.id === FIELD_OFFICER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.rawWorker)');
        await syncInPage(page);
        await page.evaluate(
          `(async (arg) => {
            window.__raw = window.__morvane.rawWorker();
            await window.__raw('open');
            await window.__raw('keep', { cases: arg.cases, ownCount: arg.own, entries: [] });
            await window.__raw('insertCases');
          })(${JSON.stringify({ cases, own: (data.leads as unknown[]).length })})`,
        );
      } finally {
        await first.close();
      }
      const times: Record<'start' | 'after' | 'plain', number[]> = { start: [], after: [], plain: [] };
      let heapLine = '';
      for (let i = 0; i < ROUNDS + 1; i++) {
        for (const atOnce of [true, false]) {
          const context = await freshPhone(profile, server.url);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            const app = await tapLeads(page, atOnce);
            const plain = await plainFirstScreen(page);
            if (i === 0) continue; // warm-up
            times[atOnce ? 'start' : 'after'].push(app);
            times.plain.push(plain);
            if (i === ROUNDS && !atOnce) heapLine = await heapFigure(page, cases);
          } finally {
            await context.close();
          }
        }
      }
      const plain = middleOf(times.plain);
      const what = `first card at ${cases.length} cases vs 30 rows read by the index and drawn plainly, from a tap of its own`;
      console.log(figureLine(`Chromium, on disk, a new browser: tap Leads as soon as its tab shows → ${what}`, middleOf(times.start), plain, { maxTime: 2.5 }));
      console.log(figureLine(`Chromium, on disk, a new browser: tap Leads once the start-up sync is done → ${what}`, middleOf(times.after), plain, { maxTime: 2.5 }));
      console.log(heapLine);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** 500 rows scrolled on the tab, then the heap; against a bare page holding the same cases parsed. */
async function heapFigure(page: Page, cases: readonly Record<string, unknown>[]): Promise<string> {
  await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    let el = document.querySelector('[data-testid="lead-rows"]');
    while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
    const reached = () => [...document.querySelectorAll('[data-testid="lead-rows"] > [data-index]')].some((r) => Number(r.getAttribute('data-index')) >= 500);
    while (!reached()) {
      el.scrollTop += 600;
      await frame();
    }
    await frame();
  })()`);
  const appHeap = await heapAfterGc(page);
  const bare = await page.context().newPage();
  await bare.goto('about:blank');
  await bare.evaluate(`window.__cases = ${JSON.stringify(cases.map((c) => JSON.stringify(c)))}.map((json) => JSON.parse(json))`);
  const bareHeap = await heapAfterGc(bare);
  await bare.close();
  const mb = (b: number) => b / 1_048_576;
  return `Chromium, on disk: JS heap on Leads at ${cases.length} cases after 500 rows scrolled: ${mb(appHeap).toFixed(1)} MB vs a bare page holding the same cases parsed ${mb(bareHeap).toFixed(1)} MB  ratio ${(appHeap / bareHeap).toFixed(2)}× (goal ≤ 2×: ${appHeap <= 2 * bareHeap ? 'met' : 'MISSED'})`;
}
