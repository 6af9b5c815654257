// Two windows of one browser profile: one holds the database at a time. The second says so and
// takes it over on "Use it here"; the first lets go after its work and says so in turn; what
// the first wrote is read whole in the second.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appReady, outboxRows, record, sample, signIn, synced } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const OTHER_WINDOW = 'The app is open in another window. Close it there to use it here.';
const LET_GO = 'The app is open in another window';

async function says(page: Page, text: string): Promise<void> {
  const line = page.getByTestId('other-window');
  await line.waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await line.textContent(), text);
  await page.getByRole('button', { name: 'Use it here' }).waitFor({ state: 'visible' });
}

/** Every request to the server a page makes from now on. */
function apiCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

const ENTRY = { opId: '8a2f4c6e-1d3b-4a5c-9e7f-0b1d2f3a4c51', summary: 'PTP · Sushila Devi' };

export const tests: E2eTest[] = [
  {
    name: 'a second window says the app is open elsewhere; "Use it here" moves the database, whole, and back again',
    async run({ page, context }) {
      await signIn(page, sample('Pooja Banerjee'));
      await synced(page);
      const value = `kept-${Date.now()}`;
      await page.evaluate(`window.__morvane.db.setKv('e2e.window', ${JSON.stringify(value)})`);
      await record(page, ENTRY);

      const second = await context.newPage();
      await second.goto('/');
      await says(second, OTHER_WINDOW);
      assert.equal(await second.evaluate('!!(window.__morvane && window.__morvane.db)'), false, 'no database in the second window');

      const firstCalls = apiCalls(page);
      await second.getByRole('button', { name: 'Use it here' }).click();
      await says(page, LET_GO);
      await appReady(second);
      await second.waitForFunction(`location.pathname !== '/splash'`, null, { timeout: 15_000 });

      assert.equal(await second.evaluate(`window.__morvane.db.getKv('e2e.window')`), value);
      const rows = await outboxRows(second);
      assert.deepEqual(
        rows.filter((r) => r.op_id === ENTRY.opId).map((r) => r.summary),
        [ENTRY.summary],
      );
      assert.deepEqual(await second.evaluate(`window.__morvane.db.query('PRAGMA integrity_check')`), [{ integrity_check: 'ok' }]);

      // The window that let go runs nothing: a connection coming back starts no sync there.
      await page.evaluate(`window.dispatchEvent(new Event('online'))`);
      await page.waitForTimeout(1500);
      assert.deepEqual(firstCalls, [], 'the first window called the server after letting go');

      // And back: the first window takes it again, the second says so.
      await page.evaluate(`window.__closedDb = window.__morvane.db`);
      await page.getByRole('button', { name: 'Use it here' }).click();
      await says(second, LET_GO);
      await page.waitForFunction(`window.__morvane.db !== window.__closedDb`, null, { timeout: 20_000 });
      await page.getByTestId('app-frame').waitFor({ state: 'attached', timeout: 20_000 });
      assert.equal(await page.evaluate(`window.__morvane.db.getKv('e2e.window')`), value);
      assert.deepEqual(await page.evaluate(`window.__morvane.db.query('PRAGMA integrity_check')`), [{ integrity_check: 'ok' }]);
    },
  },
];
