// The browser benchmarks, as a phone has it: Chromium with a persistent profile on disk, the
// app's sqlite-wasm ("opfs-sahpool") in its worker, the stand-in server on loopback. Each
// reference does the same work the plainest way: sqlite-wasm in a worker of its own, on a pool of
// its own in the same storage, one prepared statement in one transaction; a bare fetch loop.
//   - the apply of a full pull of 10,000 cases against serialising and inserting them raw;
//   - the case store's `list`, read afresh, against a plain indexed SELECT of the same rows, each parsed;
//   - a push of 5,000 entries against the bare loop posting the same bodies, both sides writing the rows first;
//   - the Leads tab's first rows at 10,000 cases against the same at 100, tapped once the
//     start-up sync is done and while its pull is still running.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, phoneOnDisk, TAP_LEADS_TO_CARD } from './browser_app.ts';
import { listen, type Running } from '../server/listen.ts';
import { pullData } from '../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { issueTokens } from '../server/store.ts';
import { feedbackEntries, figureLine } from './harness.ts';

const ROUNDS = 5;
const TAB_ROUNDS = 5;
const ENTRIES = 5_000;
const BATCH = 50;
const FEW = 100;

// In-page code goes as plain text: the runner's compiler may add helpers the page lacks.

/** Medians of both sides in the page, their rounds taken in turn. */
const MEDIANS = `async (subject, reference, rounds) => {
  await subject();
  await reference();
  const a = [];
  const b = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await subject();
    a.push(performance.now() - t0);
    t0 = performance.now();
    await reference();
    b.push(performance.now() - t0);
  }
  const mid = (xs) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [mid(a), mid(b)];
}`;

/** Runs `body` in the page with `arg` at hand. */
async function evalIn<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  const fn = `async (arg) => {
    const m = window.__morvane;
    const db = m.db;
    const medians = ${MEDIANS};
    ${body}
  }`;
  return page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<T>;
}

/** Signs the sample field officer in as the sign-in does (tokens in the secure store), then starts the app again. */
async function signIn(page: Page): Promise<void> {
  const user = sampleUsers.find((u) => u.id === FIELD_OFFICER);
  if (!user) throw new Error('no sample field officer');
  await page.goto('/');
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.sessionController)', null, { timeout: 30_000 });
  await evalIn(
    page,
    `const reply = await fetch('/api/v1/auth/mpin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: arg.mobile, mpin: arg.mpin, platform: 'ANDROID' }),
    });
    const { data } = await reply.json();
    await m.store.get(m.providers.secureStoreProvider).saveTokens(data.tokens.accessToken, data.tokens.refreshToken);`,
    { mobile: user.mobile, mpin: user.mpin },
  );
  await page.reload();
  await started(page);
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction('!!(window.__morvane && window.__morvane.sessionController && window.__morvane.leadsRepoProvider)', null, { timeout: 30_000 });
  await page.waitForFunction(`location.pathname === '/home'`, null, { timeout: 30_000 }).catch((e: unknown) => {
    throw new Error(`the app did not reach Home, at ${new URL(page.url()).pathname}`, { cause: e });
  });
}

/** Waits for the sync the app runs on start (or runs one) and checks it brought every case. */
async function firstSync(page: Page, cases: number): Promise<void> {
  const first = await evalIn<{ error: string | null; synced: boolean; n: number }>(
    page,
    `const sync = m.store.get(m.providers.syncServiceProvider);
    await sync.syncNow();
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM leads');
    return { error: sync.state.lastError, synced: sync.state.lastSyncAt !== null, n };`,
  );
  if (first.error !== null || !first.synced || first.n !== cases) throw new Error(`the first sync failed: ${JSON.stringify(first)}`);
}

/**
 * Starts the app again and taps the Leads tab once Home is up: after the start-up sync, or at
 * once, while its pull is still running. Times from the tap to the first case on screen.
 */
async function firstRows(page: Page, during: boolean): Promise<{ ms: number; pulling: boolean }> {
  // Started from its front door: a reload would open the page it was left on.
  await page.goto('/');
  await started(page);
  if (!during) {
    await page.waitForFunction(
      `(() => { const s = window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
      null,
      { timeout: 60_000 },
    );
  }
  // The tab bar is drawn a little after Home's route: the tap waits for the tab, as a thumb would.
  await page.getByTestId('tab-leads').waitFor({ state: 'visible', timeout: 30_000 });
  return evalIn(
    page,
    `const running = m.store.get(m.providers.syncServiceProvider).state.running;
    const ms = await ${TAP_LEADS_TO_CARD};
    return { ms, pulling: running };`,
  );
}

async function tabFigures(page: Page, runs = TAB_ROUNDS): Promise<{ after: number; during: number; pulling: number }> {
  const after: number[] = [];
  const during: number[] = [];
  let pulling = 0;
  for (let i = 0; i < runs + 1; i++) {
    const a = await firstRows(page, false);
    const d = await firstRows(page, true);
    if (i === 0) continue; // warm-up
    after.push(a.ms);
    during.push(d.ms);
    if (d.pulling) pulling += 1;
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return { after: mid(after), during: mid(during), pulling };
}

export async function run(): Promise<void> {
  const found = chromiumOrSkip();
  if (!found) return;
  const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-browser-'));
  const servers: Running[] = [];
  try {
    const appDir = join(scratch, 'app');
    await buildBenchApp(appDir, '/bench/browser_hooks.ts');
    const many = await listen({ manyCases: true, appDir });
    servers.push(many);
    const few = await listen({ caseCount: FEW, appDir });
    servers.push(few);

    const big = await onProfile(join(scratch, 'profile-many'), many, (page) => measureMany(page, many));
    const small = await onProfile(join(scratch, 'profile-few'), few, async (page) => {
      const data = pullData(caseWorld(few.ctx.store), FIELD_OFFICER, null);
      await signIn(page);
      await firstSync(page, (data.leads as unknown[]).length + (data.fundingOnlyLeads as unknown[]).length);
      return tabFigures(page);
    });
    const n = big.cases;
    console.log(figureLine(`Chromium, on disk: the Leads tab's first rows at ${n} cases vs at ${FEW}, tapped after the start-up sync`, big.tab.after, small.after, { maxTime: 2 }));
    console.log(
      figureLine(
        `Chromium, on disk: the Leads tab's first rows at ${n} cases vs at ${FEW}, tapped at start (pull still running ${big.tab.pulling} of ${TAB_ROUNDS} times)`,
        big.tab.during,
        small.during,
        { maxTime: 2 },
      ),
    );
  } finally {
    for (const s of servers) await s.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function onProfile<T>(profile: string, server: Running, fn: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneOnDisk(profile, server.url);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    return await fn(page);
  } catch (e) {
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
    throw e;
  } finally {
    await context.close();
  }
}

async function measureMany(page: Page, server: Running): Promise<{ cases: number; tab: { after: number; during: number; pulling: number } }> {
  const data = pullData(caseWorld(server.ctx.store), FIELD_OFFICER, null);
  const own = data.leads as Record<string, unknown>[];
  const cases = own.length + (data.fundingOnlyLeads as unknown[]).length;

  await signIn(page);
  await firstSync(page, cases);

  // The reference's worker, given the same cases before any timing.
  await evalIn(
    page,
    `window.__raw = m.rawWorker();
    await window.__raw('open');
    await window.__raw('keep', { cases: [...arg.leads, ...arg.fundingOnlyLeads], ownCount: arg.leads.length, entries: [] });
    // The reply as the app reads it, one fresh copy per round, made before any timing; each case a
    // day more overdue than in the round before, so that every round writes every case.
    window.__replies = Array.from({ length: ${ROUNDS + 2} }, (_, round) => {
      const copy = structuredClone(arg);
      for (const lead of [...copy.leads, ...copy.fundingOnlyLeads]) lead.dpd = (lead.dpd ?? 0) + round + 1;
      return copy;
    });`,
    data,
  );

  // The pull's apply of a reply already read, against the raw worker serialising and inserting the same cases.
  const [apply, insert] = await evalIn<[number, number]>(
    page,
    `const sync = m.store.get(m.providers.syncServiceProvider);
    const { pullFromServer } = await m.pullCode();
    const run = {
      api: { pull: async () => window.__replies.shift() },
      db,
      outbox: new m.OutboxRepository(db),
      same: () => undefined,
      mobileMasked: () => false,
      onConfig: async () => undefined,
    };
    void sync;
    const out = await medians(
      async () => {
        // Another revision: the pull asks in full and rewrites every case.
        await db.setKv('pull_rev', '0');
        await pullFromServer(run);
      },
      async () => {
        if ((await window.__raw('insertCases')) !== ${cases}) throw new Error('rows missing');
      },
      ${ROUNDS},
    );
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM leads');
    if (n !== ${cases}) throw new Error('cases missing after the pull: ' + n);
    return out;`,
  );
  console.log(figureLine(`Chromium, on disk: apply of a full pull of ${cases} cases vs serialising and inserting them raw in one transaction`, apply, insert, { maxTime: 1.5 }, cases, 'cases'));

  // The case store's list against a plain indexed SELECT of the rows, each parsed, both handed
  // to the page; both read cold: the case store afresh, with nothing kept from a read before.
  const [list, select, listed] = await evalIn<[number, number, number]>(
    page,
    `const repo = m.store.get(m.leadsRepoProvider);
    const Store = repo.constructor;
    // The own list leaves some of the pulled cases out (not of this month); the SELECT reads them all.
    const n = (await repo.list()).length;
    if (n < ${own.length} * 0.9) throw new Error('cases missing from the list: ' + n);
    const out = await medians(
      async () => {
        if ((await new Store(db).list()).length !== n) throw new Error('cases missing from the list');
      },
      async () => {
        const rows = await window.__raw('selectCases');
        if (rows.map((r) => JSON.parse(r[1])).length < n) throw new Error('rows missing');
      },
      ${ROUNDS},
    );
    return [...out, n];`,
  );
  console.log(figureLine(`Chromium, on disk: list of ${listed} cases by a case store read afresh vs a plain indexed SELECT of the rows, each parsed`, list, select, { maxTime: 3 }));

  const tab = await tabFigures(page);
  await firstSync(page, cases);
  await push(page, server);
  return { cases, tab };
}

/** A push of 5,000 entries through the app's outbox against the bare loop, each side writing its rows first. */
async function push(page: Page, server: Running): Promise<void> {
  const tokens = issueTokens(server.ctx.store, FIELD_OFFICER);
  const deviceUid = randomUUID();
  const created = new Date().toISOString();
  const entrySet = () => feedbackEntries(ENTRIES);
  const rowsOf = (set: ReturnType<typeof entrySet>) => set.map((e) => [e.opId, e.type, JSON.stringify(e.payload), created, e.payload.leadId, 'PTP · Customer']);
  const forApp = Array.from({ length: ROUNDS + 1 }, () => rowsOf(entrySet()));
  const forBare = Array.from({ length: ROUNDS + 1 }, () => {
    const set = entrySet();
    const bodies: string[] = [];
    for (let i = 0; i < set.length; i += BATCH) bodies.push(JSON.stringify({ operations: set.slice(i, i + BATCH), deviceUid }));
    return { rows: rowsOf(set), bodies };
  });
  const [app, bare] = await evalIn<[number, number]>(
    page,
    `const sync = m.store.get(m.providers.syncServiceProvider);
    const outbox = new m.OutboxRepository(db);
    // The page was started again since: a new reference worker on the same pool.
    window.__raw = m.rawWorker();
    await window.__raw('open');
    const headers = { 'content-type': 'application/json', 'x-lang': 'en', 'x-phone-id': 'abcd1234efgh', authorization: 'Bearer ' + arg.token };
    return medians(
      async () => {
        const rows = arg.forApp.shift();
        // The same rows in one transaction, handed to the database worker at once as the reference does.
        await db.batch(rows.map((params) => ({ sql: 'INSERT INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES (?, ?, ?, ?, ?, ?)', params })));
        await sync.push();
        if ((await outbox.pendingCount()) !== 0 || (await outbox.failedCount()) !== 0) throw new Error('entries left behind');
      },
      async () => {
        const { rows, bodies } = arg.forBare.shift();
        // From an empty outbox, as the app's side starts each round.
        await window.__raw('clear');
        await window.__raw('keep', { cases: [], ownCount: 0, entries: rows });
        await window.__raw('insertEntries');
        for (const body of bodies) {
          const res = await fetch('/api/v1/mobile/sync', { method: 'POST', headers, body });
          const reply = await res.json();
          if (!reply.success || reply.data.some((item) => item.status !== 'APPLIED')) throw new Error('refused');
        }
      },
      ${ROUNDS},
    );`,
    { token: tokens.accessToken, forApp, forBare },
  );
  console.log(figureLine(`Chromium, on disk: push ${ENTRIES} entries vs bare HTTP loop`, app, bare, { minRate: 0.8 }, ENTRIES, 'entries'));
}
