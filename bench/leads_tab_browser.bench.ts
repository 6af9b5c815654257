// The Leads tab at 10,000 cases in Chromium on a persistent profile (OPFS on disk), as a user taps
// it from Home: the time to its first card against the plainest first screen (30 rows read by the
// index through sqlite-wasm's own worker and drawn as plain boxes), and the JavaScript heap on the
// tab after 500 rows scrolled against a bare page holding the same cases parsed.
import type { Page } from 'playwright-core';
import { chromiumOrSkip, fieldOfficerOnDisk, middleOf, TAP_LEADS_TO_CARD } from './browser_app.ts';
import { figureLine } from './harness.ts';
import { pullData } from '../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';

const ROUNDS = 5;

/** Starts the app at Home, waits for its start-up sync, taps Leads and times it to the first case card on screen. */
async function tapLeads(page: Page): Promise<number> {
  await page.goto('/');
  await page.waitForFunction(`location.pathname === '/home' && !!document.querySelector('[data-testid="tab-leads"]') && !!window.__morvane.rawWorker`, null, { timeout: 60_000 });
  await page.waitForFunction(
    `(() => { const s = window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(TAP_LEADS_TO_CARD);
}

/** The plainest first screen: 30 rows read by the index in sqlite-wasm's own worker, parsed and drawn as plain boxes, to its first row on screen. */
async function plainFirstScreen(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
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
    // Timed to its first row on screen, as the app's first card is: laid out, shown, in the window.
    const first = box.firstElementChild;
    const r = first.getBoundingClientRect();
    if (!first.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || r.height === 0 || r.top >= innerHeight) throw new Error('the plain first row is not on screen');
    const ms = performance.now() - t0;
    box.remove();
    return ms;
  })()`);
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
  await fieldOfficerOnDisk('leads-tab', async (page, server) => {
    const data = pullData(caseWorld(server.ctx.store), FIELD_OFFICER, null);
    const cases = [...(data.leads as Record<string, unknown>[]), ...(data.fundingOnlyLeads as Record<string, unknown>[])];
    await page.evaluate(
      `(async (arg) => {
        window.__raw = window.__morvane.rawWorker();
        await window.__raw('open');
        await window.__raw('keep', { cases: arg.cases, ownCount: arg.own, entries: [] });
        await window.__raw('insertCases');
      })(${JSON.stringify({ cases, own: (data.leads as unknown[]).length })})`,
    );
    const app: number[] = [];
    const plain: number[] = [];
    const openRaw = `(async () => { window.__raw = window.__morvane.rawWorker(); await window.__raw('open'); })()`;
    await tapLeads(page);
    await page.evaluate(openRaw);
    await plainFirstScreen(page);
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await tapLeads(page));
      // The page was started again: the reference's worker opens its pool again, before its timing.
      await page.evaluate(openRaw);
      plain.push(await plainFirstScreen(page));
    }
    console.log(figureLine(`Chromium, on disk: tap Leads → first card at ${cases.length} cases vs 30 rows read by the index and drawn plainly`, middleOf(app), middleOf(plain), { maxTime: 2.5 }));

    // 500 rows scrolled on the tab, then the heap; against a bare page holding the same cases parsed.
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
    console.log(
      `Chromium, on disk: JS heap on Leads at ${cases.length} cases after 500 rows scrolled: ${mb(appHeap).toFixed(1)} MB vs a bare page holding the same cases parsed ${mb(bareHeap).toFixed(1)} MB  ratio ${(appHeap / bareHeap).toFixed(2)}× (goal ≤ 2×: ${appHeap <= 2 * bareHeap ? 'met' : 'MISSED'})`,
    );
  });
}
