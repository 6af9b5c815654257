// Two windows of one browser profile kept on disk: one holds the database at a time. The second
// says so and takes it over on "Use it here"; the first lets go once its running transaction has
// ended and says so in turn; what the first wrote is read whole in the second.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { syncBook } from '../../server/routes/sync.ts';
import { appReady, outboxRows, record, sample, signIn, synced } from './app_driver.ts';
import { persistentPhone, type E2eTest } from './harness.ts';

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

/** Rows one slow transaction writes, a pause after each, so that it still runs when the hold is asked for. */
const TX_ROWS = 40;

async function txRows(page: Page): Promise<number> {
  const rows: { n: number }[] = await page.evaluate(`window.__morvane.db.query("SELECT count(*) AS n FROM kv WHERE k LIKE 'e2e.tx.%'")`);
  return rows[0]!.n;
}

/** The key of the unsettled send the test keeps, as the window's database holds it. */
async function keptKeyIn(page: Page): Promise<string | null> {
  const rows: { idem_key: string }[] = await page.evaluate(`window.__morvane.db.query("SELECT idem_key FROM unsettled_send WHERE target = 'e2e-window'")`);
  return rows[0]?.idem_key ?? null;
}

async function integrity(page: Page): Promise<unknown> {
  return page.evaluate(`window.__morvane.db.query('PRAGMA integrity_check')`);
}

export const tests: E2eTest[] = [
  {
    name: 'a second window says the app is open elsewhere; "Use it here" moves the database, whole, and back again',
    async run({ server }) {
      const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
      let context: BrowserContext | null = await persistentPhone(profile, server.url);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, sample('Pooja Banerjee'));
        await synced(page);
        const value = `kept-${Date.now()}`;
        await page.evaluate(`window.__morvane.db.setKv('e2e.window', ${JSON.stringify(value)})`);
        await record(page, ENTRY);
        // A request whose answer never came waits in the first window's database.
        server.ctx.faults.add({ method: 'POST', path: '/advances', times: 1, fault: { kind: 'status', status: 503, message: 'Server error' } });
        await page.evaluate(`(async () => {
          const m = window.__morvane;
          const body = { advanceType: 'LOAN', principal: '1', installmentCount: 1, reason: 'kept across windows' };
          await m.kept.keptPress(m.store.get(m.providers.apiProvider), m.store.get(m.kept.unsettledSendsProvider), 'e2e-window', '/advances', body).catch(() => undefined);
        })()`);
        const keptKey = await keptKeyIn(page);
        assert.ok(keptKey !== null, 'the send is kept');

        const second = await context.newPage();
        await second.goto('/');
        await says(second, OTHER_WINDOW);
        assert.equal(await second.evaluate('!!(window.__morvane && window.__morvane.db)'), false, 'no database in the second window');

        // A transaction is still writing in the first window when the second asks for the database.
        await page.evaluate(`window.__slowTx = window.__morvane.db.transaction(async (tx) => {
          for (let i = 0; i < ${TX_ROWS}; i++) {
            await tx.execute('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', ['e2e.tx.' + i, String(i)]);
            await new Promise((r) => setTimeout(r, 50));
          }
        }).then(
          // Whether this window had already been asked to let go when the transaction ended.
          () => (document.querySelector('[data-testid="other-window"]') ? 'committed while letting go' : 'committed before the ask'),
          (e) => 'failed: ' + e.message,
        ); undefined`);
        const firstCalls = apiCalls(page);
        await second.getByRole('button', { name: 'Use it here' }).click();
        await says(page, LET_GO);
        await appReady(second);
        await second.waitForFunction(`location.pathname !== '/splash'`, null, { timeout: 15_000 });
        assert.equal(await page.evaluate('window.__slowTx'), 'committed while letting go', 'the running transaction ended before the database closed');

        assert.equal(await second.evaluate(`window.__morvane.db.getKv('e2e.window')`), value);
        assert.equal(await txRows(second), TX_ROWS, 'the transaction is read whole');
        // The entry moved with the database: still waiting there, or already sent by the second
        // window's start-up sync (the first window calls the server no more, checked below).
        const waiting = (await outboxRows(second)).filter((r) => r.op_id === ENTRY.opId).map((r) => r.summary);
        if (waiting.length === 0) assert.ok(syncBook(server.ctx).applied.has(ENTRY.opId), 'the entry is neither waiting nor sent');
        else assert.deepEqual(waiting, [ENTRY.summary]);
        assert.deepEqual(await integrity(second), [{ integrity_check: 'ok' }]);
        // The unsettled send went with the database: the next press here resends its key.
        assert.equal(await keptKeyIn(second), keptKey);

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
        assert.deepEqual(await integrity(page), [{ integrity_check: 'ok' }]);

        // The browser closed and opened again on the same profile: one window, which holds it at once.
        await context.close();
        context = await persistentPhone(profile, server.url);
        const again = context.pages()[0] ?? (await context.newPage());
        await again.goto('/');
        await appReady(again);
        assert.equal(await again.evaluate(`window.__morvane.db.getKv('e2e.window')`), value);
        assert.equal(await txRows(again), TX_ROWS);
        assert.deepEqual(await integrity(again), [{ integrity_check: 'ok' }]);
      } finally {
        await context?.close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
];
