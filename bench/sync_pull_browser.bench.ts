// The pull benchmark in Chromium: a full pull of 10,000 cases of about 2 KB from the stand-in server
// on loopback, applied through the app's sync service on sqlite-wasm ("opfs-sahpool", in its worker),
// against inserting the same rows directly in one transaction over the same worker connection.
// Then the case store's `list` and `get` at that size. Timed in the page; medians of a few rounds.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { listen } from '../server/listen.ts';
import { pullData } from '../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { chromiumPath, launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 5;
const GETS = 100;
const root = resolve(import.meta.dirname, '..');

const COLUMNS = 'id, client_id, status, priority, customer_name, next_followup_at, json, updated_at';
const INSERT = `INSERT OR REPLACE INTO bench_leads (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
// The same table and index as the app's `leads`, beside it in the same database file.
const CREATE = [
  'DROP TABLE IF EXISTS bench_leads',
  'CREATE TABLE bench_leads (id INTEGER PRIMARY KEY, client_id INTEGER, status TEXT, priority TEXT, customer_name TEXT, next_followup_at TEXT, json TEXT NOT NULL, updated_at TEXT)',
  'CREATE INDEX ix_bench_leads_status ON bench_leads(status)',
];

/** The browser-test build of the app, with the case store's provider handed to the page as well. */
async function buildApp(outDir: string): Promise<void> {
  const hooks: Plugin = {
    name: 'bench-hooks',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', attrs: { type: 'module', src: '/bench/browser_hooks.ts' }, injectTo: 'body' }],
    },
  };
  await build({ root, mode: 'e2e', logLevel: 'warn', plugins: [hooks], build: { outDir, emptyOutDir: true } });
}

// In-page code goes as plain text: the runner's compiler may add helpers the page lacks.

/** Times `fn` in the page: one warm-up, then the median of `rounds`. */
const MEDIAN = `async (fn, rounds) => {
  await fn();
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}`;

async function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const db = m.db;
    const median = ${MEDIAN};
    ${body}
  })()`);
}

function line(name: string, items: number, subject: number, reference: number): string {
  const rate = (ms: number) => Math.round((items * 1000) / ms);
  return `${name}: ${subject.toFixed(1)} ms vs reference ${reference.toFixed(1)} ms  ratio ${(subject / reference).toFixed(2)}  (${rate(subject)} cases/s vs ${rate(reference)})`;
}

/** Signs the sample field officer in as the sign-in does (tokens in the secure store), then starts the app again. */
async function signIn(page: Page): Promise<void> {
  const user = sampleUsers.find((u) => u.id === FIELD_OFFICER);
  if (!user) throw new Error('no sample field officer');
  await page.goto('/');
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.sessionController)', null, { timeout: 30_000 });
  await page.evaluate(`(async () => {
    const reply = await fetch('/api/v1/auth/mpin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: ${JSON.stringify(user.mobile)}, mpin: ${JSON.stringify(user.mpin)}, platform: 'ANDROID' }),
    });
    const { data } = await reply.json();
    const m = window.__morvane;
    await m.store.get(m.providers.secureStoreProvider).saveTokens(data.tokens.accessToken, data.tokens.refreshToken);
  })()`);
  await page.reload();
  await page.waitForFunction('!!(window.__morvane && window.__morvane.sessionController && window.__morvane.leadsRepoProvider)', null, { timeout: 30_000 });
  await page.waitForFunction(`location.pathname === '/home'`, null, { timeout: 30_000 });
}

export async function run(): Promise<void> {
  let chromium: string | null = null;
  try {
    chromium = chromiumPath();
  } catch {
    // not on PATH
  }
  if (!chromium || !existsSync(chromium)) {
    console.log('skipped: Chromium not found (install it or set CHROMIUM_PATH)');
    return;
  }
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-app-'));
  try {
    await buildApp(appDir);
    const server = await listen({ manyCases: true, appDir });
    const browser = await launch();
    try {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        await measureIn(page, server.ctx.store);
      } catch (e) {
        if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
        throw e;
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

async function measureIn(page: Page, store: Parameters<typeof caseWorld>[0]): Promise<void> {
  const data = pullData(caseWorld(store), FIELD_OFFICER, null);
  const own = data.leads as Record<string, unknown>[];
  const cases = own.length + (data.fundingOnlyLeads as unknown[]).length;
  const ids = own.map((l) => l.id as number);

  await signIn(page);
  // The app syncs on start; wait for that run (or start one) and make sure it brought every case.
  const first = await inPage<{ error: string | null; synced: boolean; n: number }>(
    page,
    `const sync = m.store.get(m.providers.syncServiceProvider);
    await sync.syncNow();
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM leads');
    return { error: sync.state.lastError, synced: sync.state.lastSyncAt !== null, n };`,
  );
  if (first.error !== null || !first.synced || first.n !== cases) throw new Error(`the first sync failed: ${JSON.stringify(first)}`);

  // The rows the pull wrote, read back once before any timing: the reference writes exactly these.
  const bytes = await inPage<number>(
    page,
    `for (const sql of ${JSON.stringify(CREATE)}) await db.execute(sql);
    const rows = await db.query('SELECT ${COLUMNS} FROM leads');
    window.__benchRows = rows.map((r) => [r.id, r.client_id, r.status, r.priority, r.customer_name, r.next_followup_at, r.json, r.updated_at]);
    return rows.reduce((sum, r) => sum + r.json.length, 0);`,
  );

  const pull = await inPage<{ ms: number; n: number }>(
    page,
    `const sync = m.store.get(m.providers.syncServiceProvider);
    const ms = await median(async () => {
      // Another revision: the pull asks in full and rewrites every case.
      await db.setKv('pull_rev', '0');
      await sync.pull();
    }, ${ROUNDS});
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM leads');
    return { ms, n };`,
  );
  if (pull.n !== cases) throw new Error(`pulled ${pull.n} cases, expected ${cases}`);

  const direct = await inPage<{ ms: number; n: number }>(
    page,
    `const rows = window.__benchRows;
    const ms = await median(() => db.transaction(async (tx) => {
      for (const r of rows) await tx.execute(${JSON.stringify(INSERT)}, r);
    }), ${ROUNDS});
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM bench_leads');
    return { ms, n };`,
  );
  if (direct.n !== cases) throw new Error(`inserted ${direct.n} rows, expected ${cases}`);

  // The same rows in statements of 100 rows, as the pull writes them: what is left is the pull's own work.
  const grouped = await inPage<number>(
    page,
    `const rows = window.__benchRows;
    const one = '(' + Array(8).fill('?').join(', ') + ')';
    return median(() => db.transaction(async (tx) => {
      for (let i = 0; i < rows.length; i += 100) {
        const part = rows.slice(i, i + 100);
        await tx.execute('INSERT OR REPLACE INTO bench_leads (${COLUMNS}) VALUES ' + Array(part.length).fill(one).join(', '), part.flat());
      }
    }), ${ROUNDS});`,
  );

  const size = `${cases} cases (${Math.round(bytes / cases)} B each)`;
  console.log(line(`Chromium: full pull of ${size} vs direct insert, one row per statement`, cases, pull.ms, direct.ms));
  console.log(line(`Chromium: full pull of ${cases} cases vs direct insert, 100 rows per statement`, cases, pull.ms, grouped));

  const store_ = await inPage<{ list: number; search: number; get: number }>(
    page,
    `const repo = m.store.get(m.leadsRepoProvider);
    const list = await median(async () => {
      if ((await repo.list()).length !== ${own.length}) throw new Error('cases missing from the list');
    }, ${ROUNDS});
    const search = await median(() => repo.list('kumar'), ${ROUNDS});
    const ids = ${JSON.stringify(ids)};
    let k = 0;
    const get = await median(async () => {
      if (!(await repo.get(ids[k++ % ids.length]))) throw new Error('case missing');
    }, ${GETS});
    await db.execute('DROP TABLE IF EXISTS bench_leads');
    return { list, search, get };`,
  );
  console.log(
    `Chromium case store at ${cases} cases: list ${store_.list.toFixed(1)} ms, list with a search ${store_.search.toFixed(1)} ms, get ${store_.get.toFixed(2)} ms`,
  );
}
