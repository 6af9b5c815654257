// Start-up in a real browser: the start gate opens "morvane.db" and gives way to the root app.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { syncBook } from '../../server/routes/sync.ts';
import { appReady, at, outboxRows, record, sample, signIn, synced } from './app_driver.ts';
import { persistentPhone, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** The root app has built its router; nobody is signed in on a fresh phone, so it shows the sign-in. */
const ROOT_APP = '!!(window.__morvane && window.__morvane.router)';

async function appShown(page: Page): Promise<void> {
  await page.waitForFunction(`${ROOT_APP} && location.pathname === '/login'`, null, { timeout: 20_000 });
  // The sign-in page may show a short spinner of its own while it settles; the gate's is gone for good.
  await page.waitForFunction(`document.querySelectorAll('[role="progressbar"]').length === 0`, null, { timeout: 10_000 });
  await page.waitForFunction('!!(window.__morvane && window.__morvane.db && window.__morvane.store)', null, { timeout: 5_000 });
}

function withDb(body: string): string {
  return `(async () => { const m = window.__morvane; const db = m.db; ${body} })()`;
}

/**
 * A worker of this page takes one file of the database's pool, as the database worker of a page
 * being left holds them all until it has ended; `window.__freeFile()` lets it go.
 */
const HOLD_A_POOL_FILE = `(async () => {
  const src = \`onmessage = async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.morvane-pool')).getDirectoryHandle('.opaque');
    let file = null;
    for await (const [, h] of dir) if (h.kind === 'file') { file = h; break; }
    const handle = await file.createSyncAccessHandle();
    onmessage = () => { handle.close(); postMessage('freed'); };
    postMessage('held');
  };\`;
  const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
  const said = () => new Promise((done, fail) => {
    worker.onmessage = (e) => done(e.data);
    worker.onerror = (e) => fail(new Error(e.message || 'the holding worker failed'));
  });
  window.__freeFile = () => { const freed = said(); worker.postMessage('free'); return freed; };
  const held = said();
  worker.postMessage('hold');
  return held;
})()`;

const ENTRY = { opId: '3c9e1b7a-5d2f-4e8a-b6c1-7f0a2d4e6b93', summary: 'PTP · Sushila Devi' };

export const tests: E2eTest[] = [
  {
    name: 'the gate shows its spinner, opens morvane.db with its tables, then the root app; kv survives a reload',
    async run({ page, context }) {
      // Hold the database engine back until the spinner has been seen; the app itself is not slowed.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      let engineFetched = false;
      await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
        engineFetched = true;
        await held;
        await route.continue();
      });

      await page.goto('/');
      await page.getByRole('progressbar').waitFor({ timeout: 10_000 });
      assert.equal(await page.evaluate(ROOT_APP), false, 'no root app while the database opens');
      assert.equal(await page.getByTestId('start-slow').count(), 0, 'no help text before 10 s');
      release();
      await appShown(page);
      assert.ok(engineFetched, 'the database engine was loaded in the browser');

      const found = (await page.evaluate(withDb(`
        return {
          objects: await db.query("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name"),
          files: await db.query('PRAGMA database_list'),
          version: await db.query('PRAGMA user_version'),
          bound: m.store.get(m.providers.localDbProvider) === db,
        };
      `))) as { objects: unknown[]; files: { name: string; file: string }[]; version: unknown[]; bound: boolean };
      assert.deepEqual(found.objects, [
        { type: 'index', name: 'ix_leads_list', tbl_name: 'leads' },
        { type: 'index', name: 'ix_leads_status', tbl_name: 'leads' },
        ...['call_record', 'codes', 'followups', 'kv', 'lead_revs', 'leads', 'outbox'].map((name) => ({ type: 'table', name, tbl_name: name })),
        ...['lead_rev_delete', 'lead_rev_insert', 'lead_rev_update'].map((name) => ({ type: 'trigger', name, tbl_name: 'leads' })),
      ]);
      const main = found.files.find((f) => f.name === 'main');
      assert.match(main?.file ?? '', /(^|\/)morvane\.db$/, `the main database file is morvane.db: ${JSON.stringify(found.files)}`);
      assert.deepEqual(found.version, [{ user_version: 1 }]);
      assert.ok(found.bound, 'the container holds the database the gate opened');

      const value = `kept-${Date.now()}`;
      await page.evaluate(withDb(`await db.setKv('e2e.probe', ${JSON.stringify(value)});`));
      await context.unroute(/\/assets\/sqlite3-[^/]*\.wasm$/);

      await page.reload();
      await appShown(page);
      const after = await page.evaluate(withDb(`return [await db.getKv('e2e.probe'), await db.getKv('e2e.never')];`));
      assert.deepEqual(after, [value, null]);
    },
  },
  {
    name: 'a database that cannot be opened shows the help text at once; "Open app settings" changes nothing',
    async run({ page, context }) {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      let engineFetches = 0;
      await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
        engineFetches += 1;
        await route.abort('failed');
      });
      await page.goto('/');
      const help = page.getByTestId('start-slow');
      // Well before the 10 s of a slow open.
      await help.waitFor({ timeout: 8_000 });
      assert.equal(
        await help.textContent(),
        'Starting… If this stays, press Force stop on the next screen, then open the app.',
      );
      const button = page.getByTestId('start-settings');
      assert.equal(await button.textContent(), 'Open app settings');

      await button.click();
      await page.waitForTimeout(1_000);
      assert.equal(await help.count(), 1, 'the help text stays');
      assert.equal(await button.count(), 1, 'the button stays');
      assert.equal(await page.getByRole('progressbar').count(), 0);
      assert.equal(await page.evaluate(ROOT_APP), false);
      assert.ok(engineFetches > 0, 'the blocked engine is what failed');
      assert.deepEqual(errors, []);
    },
  },
  {
    name: 'a page started while the page before still holds the database files waits for them and shows the app, with what was recorded',
    async run({ server }) {
      const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
      const context = await persistentPhone(profile, server.url);
      try {
        const first = context.pages()[0] ?? (await context.newPage());
        await signIn(first, sample('Pooja Banerjee'));
        await synced(first);
        await record(first, ENTRY);
        // A second window says the app is open elsewhere and opens no file of its own.
        const other = await context.newPage();
        await other.goto('/');
        await other.getByTestId('other-window').waitFor({ timeout: 20_000 });
        // The first page goes with its sync running (its send gets no answer); its files stay held
        // a while after, as a worker of a page being left holds them until it has ended.
        server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'hang' } });
        await first.evaluate(`void window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).syncNow()`);
        await first.close();
        assert.equal(await other.evaluate(HOLD_A_POOL_FILE), 'held');

        const page = await context.newPage();
        await page.goto('/');
        await page.waitForTimeout(1_000);
        assert.equal(await page.getByTestId('start-slow').count(), 0, 'no help text while the files are held');
        assert.equal(await other.evaluate('window.__freeFile()'), 'freed');
        await appReady(page);
        await page.waitForFunction(`location.pathname === '/home'`, null, { timeout: 15_000 });
        assert.equal(await page.getByTestId('start-slow').count(), 0);
        // Waiting still, or sent by this page's start-up sync.
        const waiting = (await outboxRows(page)).filter((r) => r.op_id === ENTRY.opId).map((r) => r.summary);
        if (waiting.length === 0) assert.ok(syncBook(server.ctx).applied.has(ENTRY.opId), 'the entry is neither waiting nor sent');
        else assert.deepEqual(waiting, [ENTRY.summary]);
        assert.deepEqual(await page.evaluate(`window.__morvane.db.query('PRAGMA integrity_check')`), [{ integrity_check: 'ok' }]);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
  {
    name: "started at its entry with the user's Home answer already in, Home is first drawn with it: no waiting spinner before the cards",
    async run({ server }) {
      const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
      const context = await persistentPhone(profile, server.url);
      try {
        const first = context.pages()[0] ?? (await context.newPage());
        await signIn(first, sample('Ravi Kumar Yadav'));
        await at(first, '/home');
        await first.getByTestId('home-today').waitFor({ timeout: 15_000 });
        await first.close();

        // The database opens only once the home answer and Home's code have come in, and the page
        // has had time to run that code: the answer is then in hand when Home is first drawn.
        let release!: () => void;
        const held = new Promise<void>((done) => (release = done));
        await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
          await held;
          await route.continue();
        });
        const page = await context.newPage();
        await page.addInitScript(`(() => {
          window.__homeSeen = [];
          new MutationObserver(() => {
            const seen = window.__homeSeen;
            const now = document.querySelector('.home-loading') ? 'spinner' : document.querySelector('[data-testid="home-today"]') ? 'cards' : null;
            if (now && seen[seen.length - 1] !== now) seen.push(now);
          }).observe(document, { childList: true, subtree: true });
        })()`);
        const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/home', { timeout: 15_000 });
        const homeCode = page.waitForResponse((r) => /\/assets\/home-[^/]*\.js$/.test(new URL(r.url()).pathname), { timeout: 15_000 });
        const going = page.goto('/');
        await Promise.all([answered, homeCode]);
        await page.waitForTimeout(1_000);
        release();
        await going;
        await page.getByTestId('home-today').waitFor({ timeout: 15_000 });
        assert.deepEqual(await page.evaluate('window.__homeSeen'), ['cards']);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
];
