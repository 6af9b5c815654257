// The Leads list flung as a finger does it, in Chromium on a persistent profile on disk, the cases
// pulled into the app's sqlite-wasm on OPFS: frames per second at 10,000 cases against a plain list
// of the same row heights, and one 600 px scroll step at 50,000 cases against one at 10,000 (a list
// that draws only what is on screen costs the same at any length).
import type { Page } from 'playwright-core';
import { chromiumOrSkip, fieldOfficerOnDisk } from './browser_app.ts';
import { flingFigure, flingLine, scrollStepMs } from './fling.ts';
import { figureLine } from './harness.ts';

const ROWS = '[data-testid="lead-rows"]';
const MANY = 50_000;

/** Opens the Leads tab from Home and waits until its list has drawn cases. */
async function openLeads(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(`location.pathname === '/home' && !!document.querySelector('[data-testid="tab-leads"]')`, null, { timeout: 60_000 });
  await page.click('[data-testid="tab-leads"]');
  await page.waitForFunction(`document.querySelectorAll('${ROWS} [data-testid^="case-card-"]').length > 2`, null, { timeout: 60_000 });
}

/** Copies the phone's own cases under new ids until it holds `total`, as a pull of that many would leave them. */
async function growCases(page: Page, total: number): Promise<number> {
  return page.evaluate(`(async () => {
    const db = window.__morvane.db;
    const cols = (await db.query('PRAGMA table_info(leads)')).map((c) => c.name);
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM leads');
    const rounds = Math.ceil((${total} - n) / n);
    const picked = cols.map((c) => (c === 'id' ? 'id + ?' : c === 'json' ? "json_set(json, '$.id', id + ?)" : c)).join(', ');
    await db.transaction(async (tx) => {
      for (let k = 1; k <= rounds; k++) {
        const shift = k * 10000000;
        await tx.execute('INSERT INTO leads (' + cols.join(', ') + ') SELECT ' + picked + ' FROM leads WHERE id < 10000000 LIMIT ?', [shift, shift, Math.min(n, ${total} - n * k)]);
      }
    });
    const [{ m }] = await db.query('SELECT COUNT(*) AS m FROM leads');
    return m;
  })()`);
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  await fieldOfficerOnDisk('fling', async (page) => {
    const n = await page.evaluate<number>(`window.__morvane.db.query('SELECT COUNT(*) AS n FROM leads').then((r) => r[0].n)`);
    await openLeads(page);
    const fling = await flingFigure(page, ROWS);
    console.log(flingLine(`Chromium, on disk: fling of the Leads list at ${n} cases (120 frames of 40 px)`, fling, 0.9));
    const stepFew = await scrollStepMs(page, ROWS);
    const grown = await growCases(page, MANY);
    await openLeads(page);
    const stepMany = await scrollStepMs(page, ROWS);
    console.log(figureLine(`Chromium, on disk: one 600 px scroll step of the Leads list at ${grown} cases vs at ${n}`, stepMany, stepFew, { maxTime: 1.2 }));
  });
}
