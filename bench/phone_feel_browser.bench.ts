// What a user feels, in Chromium on a persistent profile on disk with the stand-in server in a
// process of its own, each against the plainest way to do the same work in the same run:
//   - Record visit: the tap on "Save" to the server's answer on the entry, and to the "Saved"
//     sheet, against a raw insert of the same row in sqlite-wasm's own worker and its POST;
//   - a pull that brings no changed case, applied at 10,000 cases (goal: under 20 ms);
//   - a cold start to the first case card at 10,000 cases against a bare page that opens
//     sqlite-wasm on OPFS and reads the first 30 rows by the list index;
//   - the JavaScript fetched before the first card (gzip);
//   - the first sync at 50,000 cases of about 1.9 KB: every case arrives.
import { readdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, phoneOnDisk, signInByTokens, syncInPage } from './browser_app.ts';
import { figureLine } from './harness.ts';
import { serverApart } from './server_apart.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import { sampleUsers } from '../server/sample_users.ts';

const ROUNDS = 5;
const FIRST_JS_GOAL_KB = 250;
const NO_CHANGE_PULL_GOAL_MS = 20;
const BIG_BOOK = 50_000;
/**
 * `PHONE_FEEL=pull,save` runs only the parts named (pull, save, start, big: the no-change pull,
 * Record visit, the cold start with the first download, the first sync at 50,000); `FEEL_ONLY=cold`
 * is `PHONE_FEEL=start`. Unset, every figure runs.
 */
const PARTS = new Set((process.env.PHONE_FEEL ?? (process.env.FEEL_ONLY === 'cold' ? 'start' : 'pull,save,start,big')).split(',').map((p) => p.trim()));

/** The phone on disk, marking from each page's own start when its first case card is drawn, and each sync POST's reply. */
async function markedPhone(profile: string, baseURL: string): Promise<BrowserContext> {
  const context = await phoneOnDisk(profile, baseURL);
  await context.addInitScript(`(() => {
    window.__posts = [];
    const plain = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      const started = performance.now();
      const res = await plain(input, init);
      if (init && init.method === 'POST' && url.endsWith('/mobile/sync')) window.__posts.push({ started, answered: performance.now(), body: init.body, headers: [...new Headers(init.headers)] });
      return res;
    };
    const seen = new MutationObserver(() => {
      if (window.__firstCard !== undefined) return;
      const card = [...document.querySelectorAll('[data-testid^="case-card-"]')].find((el) => /^case-card-\\d+$/.test(el.getAttribute('data-testid')));
      if (card) window.__firstCard = performance.now();
    });
    document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
  })()`);
  return context;
}

const fieldOfficer = () => sampleUsers.find((u) => u.id === FIELD_OFFICER)!;

async function signIn(page: Page): Promise<void> {
  await signInByTokens(page, fieldOfficer(), '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.leadsRepoProvider)');
  await page.waitForFunction(`location.pathname === '/home'`, null, { timeout: 30_000 });
  await syncInPage(page);
}

async function caseCount(page: Page): Promise<number> {
  const rows: { n: number }[] = await page.evaluate(`window.__morvane.db.query('SELECT COUNT(*) AS n FROM leads')`);
  return rows[0]!.n;
}

/** The bare page: sqlite-wasm in its own worker on OPFS, the first 30 rows read by the index, drawn as plain text. */
function writeBarePage(appDir: string): void {
  const worker = readdirSync(join(appDir, 'assets')).find((n) => /^raw_sqlite\.worker-.*\.js$/.test(n));
  if (!worker) throw new Error('the reference worker was not built');
  writeFileSync(
    join(appDir, 'bare.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="rows"></div><script type="module">
const worker = new Worker('/assets/${worker}', { type: 'module' });
let next = 1;
const waiting = new Map();
worker.onmessage = (e) => { const w = waiting.get(e.data.id); waiting.delete(e.data.id); e.data.ok ? w.resolve(e.data.result) : w.reject(new Error(e.data.error)); };
const ask = (op) => new Promise((resolve, reject) => { const id = next++; waiting.set(id, { resolve, reject }); worker.postMessage({ id, op }); });
await ask('open');
const cases = await ask('firstPage');
const host = document.getElementById('rows');
for (const c of cases) { const row = document.createElement('div'); row.textContent = c.customerName + ' · ' + c.status; host.appendChild(row); }
requestAnimationFrame(() => { window.__bareDone = performance.now(); window.__bareRows = cases.length; });
</script></body></html>`,
  );
}

/** Opens the app afresh at the Leads tab: the time from the page's start to its first case card, and the scripts fetched before it. */
async function coldStart(page: Page): Promise<{ ms: number; scripts: string[] }> {
  await page.goto('/leads');
  await page.waitForFunction('window.__firstCard !== undefined', null, { timeout: 60_000 });
  return page.evaluate(`(() => ({
    ms: window.__firstCard,
    scripts: performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__firstCard && new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname),
  }))()`);
}

async function bareStart(page: Page): Promise<number> {
  await page.goto('/bare.html');
  await page.waitForFunction('window.__bareDone !== undefined', null, { timeout: 60_000 });
  const rows = await page.evaluate('window.__bareRows');
  if (rows !== 30) throw new Error(`the bare page read ${String(rows)} rows`);
  return page.evaluate('window.__bareDone');
}

function gzipKb(appDir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = join(appDir, p);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes / 1024;
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** A case of the own list with no graded place and no waiting payment, to record visits on. */
async function visitCase(page: Page): Promise<number> {
  const rows: { id: number }[] = await page.evaluate(
    `window.__morvane.db.query("SELECT id FROM leads WHERE team_case = 0 AND funding_only = 0 AND has_funding = 0 AND json NOT LIKE '%\\"place\\":%' AND json NOT LIKE '%\\"lateMonth\\":\\"%' ORDER BY id LIMIT 1")`,
  );
  if (!rows[0]) throw new Error('no case to visit');
  return rows[0].id;
}

/** Record visit filled as a PTP, then "Save": to the server's answer on the entry, and to the "Saved" sheet. */
async function saveVisit(page: Page, id: number, name: string): Promise<{ answered: number; saved: number; body: string; headers: [string, string][] }> {
  // Opened from inside the app, as a tap on a case card does; "Save" takes it back.
  await page.evaluate(`window.__morvane.router.navigate('/lead/${id}/feedback?channel=FIELD_VISIT')`);
  await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('code-chip-PTP').click();
  await choose(page, 'Met with (required)', 'Customer');
  await page.getByTestId('ptp-date').click();
  await page.getByTestId('day-picker-ok').click();
  await page.getByTestId('day-picker').waitFor({ state: 'detached' });
  await page.getByTestId('next-appointment').click();
  await page.getByTestId('day-picker-ok').click();
  await page.getByTestId('time-picker-cancel').click();
  await page.getByTestId('time-picker').waitFor({ state: 'detached' });
  // Whatever the form's opening started (the start-up sync, the location) has settled.
  await page.waitForFunction(
    `(() => { const m = window.__morvane; return !m.store.get(m.providers.syncServiceProvider).state.running; })()`,
    null,
    { timeout: 60_000 },
  );
  const out = await profiled(page, name, () => page.evaluate(`(async () => {
    const before = window.__posts.length;
    const sheet = () => document.querySelector('[data-testid="share-sheet"]');
    const t0 = performance.now();
    document.querySelector('[data-testid="feedback-save"]').click();
    const frame = () => new Promise((r) => setTimeout(r, 1));
    let answered = null;
    for (;;) {
      if (answered === null && window.__posts.length > before) answered = window.__posts[before].answered - t0;
      if (answered !== null && sheet()) break;
      if (performance.now() - t0 > 30000) throw new Error('no answer or no sheet');
      await frame();
    }
    const post = window.__posts[before];
    return { answered, saved: performance.now() - t0, body: post.body, headers: post.headers };
  })()`));
  await page.getByTestId('share-skip').click();
  await page.waitForFunction(`location.pathname === '/leads'`, null, { timeout: 30_000 });
  return out as { answered: number; saved: number; body: string; headers: [string, string][] };
}

/** The same row written raw in sqlite-wasm's own worker and posted with a bare fetch: to the server's answer. */
async function rawSave(page: Page, body: string, headers: [string, string][]): Promise<number> {
  return page.evaluate(
    `(async ({ body, headers }) => {
      const sent = JSON.parse(body);
      const op = sent.operations[0];
      const opId = crypto.randomUUID();
      const again = { ...op, opId, payload: { ...op.payload, clientRef: opId } };
      const text = JSON.stringify({ operations: [again], deviceUid: sent.deviceUid });
      await window.__raw('clear');
      await window.__raw('keep', { cases: [], ownCount: 0, entries: [[opId, again.type, JSON.stringify(again.payload), new Date().toISOString(), again.payload.leadId, 'PTP']] });
      const t0 = performance.now();
      await window.__raw('insertEntries');
      const res = await fetch('/api/v1/mobile/sync', { method: 'POST', headers, body: text });
      const reply = await res.json();
      if (!reply.success || reply.data[0].status !== 'APPLIED') throw new Error('refused: ' + JSON.stringify(reply));
      return performance.now() - t0;
    })(${JSON.stringify({ body, headers })})`,
  );
}

/** A pull reply with no changed case, taken from the server once, applied by the app's pull at every round (the first a warm-up). */
async function noChangePull(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const db = m.db;
    const sync = m.store.get(m.providers.syncServiceProvider);
    const { pullFromServer } = await m.pullCode();
    const cursor = await db.getKv('pull_cursor');
    const { textDigest } = await m.pullCode();
    const { data: reply, digest } = await sync.api.pullReply(cursor);
    if (reply.leads.length !== 0) throw new Error('the pull brought ' + reply.leads.length + ' changed cases');
    if (digest === null) throw new Error('the read gave no digest of the reply');
    // The reply as read, one fresh copy per round made before any timing: the apply alone is timed.
    const copies = Array.from({ length: ${ROUNDS} + 1 }, () => structuredClone(reply));
    const text = JSON.stringify({ success: true, data: reply });
    const pullReply = async () => {
      if (textDigest(text) === '') throw new Error('no digest');
      return { data: copies.shift(), digest };
    };
    const run = { api: { pullReply }, db, outbox: new m.OutboxRepository(db), same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined };
    await pullFromServer(run);
    // The page settles first: the drawing and reads that follow the sign-in are not the pull's.
    const idle = () => new Promise((r) => requestIdleCallback((d) => r(d.timeRemaining()), { timeout: 1000 }));
    for (let i = 0; i < 200 && (await idle()) < 40; i++);
    await db.query('SELECT 1');
    const times = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      const t0 = performance.now();
      await pullFromServer(run);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  })()`);
}

/** With PHONE_FEEL_PROFILE set to a folder, `fn` runs under Chromium's CPU profiler and its profile is written there as `name`.cpuprofile. */
async function profiled<T>(page: Page, name: string, fn: () => Promise<T>): Promise<T> {
  const dir = process.env.PHONE_FEEL_PROFILE;
  if (!dir) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

async function onProfile<T>(profile: string, url: string, fn: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await markedPhone(profile, url);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    return await fn(page, context);
  } catch (e) {
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
    throw e;
  } finally {
    await context.close();
  }
}

async function tenThousand(scratch: string, appDir: string): Promise<void> {
  const server = await serverApart(FIELD_OFFICER, { manyCases: true, appDir });
  try {
    await onProfile(join(scratch, 'profile-10k'), server.url, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 26.8467, longitude: 80.9462, accuracy: 14 });
      await signIn(page);
      const cases = await caseCount(page);
      if (PARTS.has('pull')) await noChangePullFigure(page, cases);
      await fillRawPool(page);
      if (PARTS.has('save')) await recordVisit(page, cases);
      if (PARTS.has('start')) await coldStarts(page, appDir, cases);
    });
  } finally {
    await server.close();
  }
}

/** The reference's pool holds the same cases, written before any timing. */
async function fillRawPool(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const m = window.__morvane;
    const rows = await m.db.query('SELECT json FROM leads');
    window.__raw = m.rawWorker();
    await window.__raw('open');
    await window.__raw('keep', { cases: rows.map((r) => JSON.parse(r.json)), ownCount: rows.length, entries: [] });
    await window.__raw('insertCases');
  })()`);
}

/** A pull that brings no changed case, against its goal. */
async function noChangePullFigure(page: Page, cases: number): Promise<void> {
  await syncInPage(page);
  const pullMs = await profiled(page, 'no-change-pull', () => noChangePull(page));
  console.log(
    `Chromium, on disk: apply of a pull that brings no changed case at ${cases} cases: ${pullMs.toFixed(1)} ms (goal < ${NO_CHANGE_PULL_GOAL_MS} ms: ${pullMs < NO_CHANGE_PULL_GOAL_MS ? 'met' : 'MISSED'})`,
  );
}

/** Record visit against a raw insert + POST of the same row. */
async function recordVisit(page: Page, cases: number): Promise<void> {
  // Record visit.
  const id = await visitCase(page);
  // The form opens over the Leads tab once the app has reached it, as a tap on a case card
  // does: opened while the app still starts (at its splash), "Save" would take it back past
  // the app's first page, into a start of the page afresh.
  await page.goto('/leads');
  await page.waitForFunction(`location.pathname === '/leads' && window.__firstCard !== undefined && !!window.__morvane.router`, null, { timeout: 60_000 });
  await page.evaluate(`(async () => { const m = window.__morvane; window.__raw = m.rawWorker(); await window.__raw('open'); })()`);
  const answered: number[] = [];
  const saved: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const r = await saveVisit(page, id, `save-${i}`);
    const ref = await rawSave(page, r.body, r.headers);
    if (i === 0) continue; // warm-up
    answered.push(r.answered);
    saved.push(r.saved);
    raw.push(ref);
  }
  const rawMs = middleOf(raw);
  console.log(figureLine(`Chromium, on disk, ${cases} cases: tap "Save" on Record visit → the server's answer on the entry vs a raw insert + POST of the same row`, middleOf(answered), rawMs, { maxTime: 3 }));
  console.log(figureLine(`Chromium, on disk, ${cases} cases: tap "Save" on Record visit → the "Saved" sheet vs a raw insert + POST of the same row`, middleOf(saved), rawMs));
}

/** Cold starts at the Leads tab, in turn with the bare page; and the scripts fetched before the first card. */
async function coldStarts(page: Page, appDir: string, cases: number): Promise<void> {
  // Cold start, rounds in turn with the bare page.
  const app: number[] = [];
  const bare: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const a = await coldStart(page);
    const b = await bareStart(page);
    if (i === 0) continue;
    app.push(a.ms);
    bare.push(b);
    scripts = a.scripts;
  }
  // One more start under the profiler, apart from the timed ones.
  if (process.env.PHONE_FEEL_PROFILE) await profiled(page, 'cold-start', () => coldStart(page));
  console.log(figureLine(`Chromium, on disk: cold start → first case card at ${cases} cases vs a bare page opening sqlite-wasm on OPFS and reading the first 30 rows by the index`, middleOf(app), middleOf(bare), { maxTime: 1.5 }));
  const kb = gzipKb(appDir, scripts);
  const files = [...new Set(scripts)].map((p) => `${p.replace(/^.*\//, '')} ${gzipKb(appDir, [p]).toFixed(0)} KB`).join(', ');
  console.log(`JavaScript fetched before the first card: ${kb.toFixed(0)} KB gzip (goal ≤ ${FIRST_JS_GOAL_KB} KB: ${kb <= FIRST_JS_GOAL_KB ? 'met' : 'MISSED'}): ${files}`);
}

async function fiftyThousand(scratch: string, appDir: string): Promise<void> {
  const server = await serverApart(FIELD_OFFICER, { caseCount: BIG_BOOK, appDir });
  try {
    await onProfile(join(scratch, 'profile-50k'), server.url, async (page) => {
      await signInByTokens(page, fieldOfficer(), '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.leadsRepoProvider)');
      const t0 = Date.now();
      const state: { error: string | null } = await page.evaluate(`(async () => {
        const m = window.__morvane;
        const sync = m.store.get(m.providers.syncServiceProvider);
        await sync.idle();
        await sync.syncNow();
        return { error: sync.state.lastError };
      })()`);
      const s = (Date.now() - t0) / 1000;
      const n = await caseCount(page);
      const size: { kb: number }[] = await page.evaluate(`window.__morvane.db.query('SELECT AVG(LENGTH(json)) / 1024.0 AS kb FROM leads')`);
      const met = n >= BIG_BOOK && state.error === null;
      console.log(
        `Chromium, on disk: the first sync at ${BIG_BOOK} cases: ${n} cases of ${(size[0]?.kb ?? 0).toFixed(2)} KB stored in ${s.toFixed(1)} s${state.error ? ` (${state.error})` : ''} (goal: every case arrives: ${met ? 'met' : 'MISSED'})`,
      );
    });
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-feel-'));
  try {
    const appDir = join(scratch, 'app');
    await buildBenchApp(appDir, '/bench/browser_hooks.ts', { apart: true });
    writeBarePage(appDir);
    if (PARTS.has('pull') || PARTS.has('save') || PARTS.has('start')) await tenThousand(scratch, appDir);
    if (PARTS.has('big')) await fiftyThousand(scratch, appDir);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
