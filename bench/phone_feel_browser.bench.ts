// What a user feels, in Chromium on a persistent profile on disk with the stand-in server in a
// process of its own, each against the plainest way to do the same work in the same run:
//   - Record visit: a real tap on "Save" (from its pointerdown) to the server's answer on the
//     entry, and to the "Saved" sheet, against a real tap on a plain button whose click writes
//     the same row raw in sqlite-wasm's own worker and posts it, run on a settled page;
//   - a pull that brings no changed case at 10,000 cases, whole (fetch, parse, apply), against a
//     plain fetch and parse of the same reply;
//   - starts, each in a browser started afresh: at the app's entry to Home's first content, and
//     at the Leads tab to the first case card, against a bare page that opens sqlite-wasm on OPFS
//     and reads the first 30 rows by the list index; at the Leads tab to the whole list in place
//     (search and scroll over every case), against a bare page reading and parsing every case;
//   - the JavaScript fetched before the first card (gzip);
//   - the first sync at 50,000 cases of about 1.9 KB: every case arrives; the whole list in place
//     at 50,000 cases.
import { readdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens, syncInPage } from './browser_app.ts';
import { figureLine } from './harness.ts';
import { serverApart } from './server_apart.ts';
import { freshPhone, quiet, untilInPage } from './taps.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import { sampleUsers } from '../server/sample_users.ts';

const ROUNDS = 5;
/** The pull takes tens of milliseconds a round: more rounds steady its median. */
const PULL_ROUNDS = 21;
const FIRST_JS_GOAL_KB = 250;
const BIG_BOOK = 50_000;
/**
 * `PHONE_FEEL=pull,save` runs only the parts named (pull, save, start, big: the no-change pull,
 * Record visit, the starts with the first download, the first sync and the whole list at 50,000);
 * `FEEL_ONLY=cold` is `PHONE_FEEL=start`. Unset, every figure runs.
 */
const PARTS = new Set((process.env.PHONE_FEEL ?? (process.env.FEEL_ONLY === 'cold' ? 'start' : 'pull,save,start,big')).split(',').map((p) => p.trim()));

/** What each page marks from its own start, the first time it is drawn: selector and, for a case card, the test id it must have. */
const MARKS: [string, string][] = [
  ['card', '[data-testid^="case-card-"]'],
  ['home', '[data-testid="home-today"], [data-testid="caller-today"], [data-testid="home-codes"]'],
  ['list', '[data-testid="list-bar"]'],
];

/**
 * The phone on disk, started afresh, watching taps; each page marks from its own start when each
 * of `MARKS` is first drawn (`__marks`), and keeps each sync POST with its reply's time.
 */
async function markedPhone(profile: string, baseURL: string): Promise<BrowserContext> {
  const context = await freshPhone(profile, baseURL);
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
    const marks = ${JSON.stringify(MARKS)};
    window.__marks = {};
    const seen = new MutationObserver(() => {
      for (const [name, selector] of marks) {
        if (window.__marks[name] !== undefined) continue;
        const found = [...document.querySelectorAll(selector)].some((el) => name !== 'card' || /^case-card-\\d+$/.test(el.getAttribute('data-testid')));
        if (found) window.__marks[name] = performance.now();
      }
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

/**
 * The bare page: sqlite-wasm in its own worker on OPFS, the first 30 rows read by the index, drawn
 * as plain text; with `?all`, every case of the own list read by the index and parsed instead.
 */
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
if (location.search === '?all') {
  const all = (await ask('ownCases')).map((r) => JSON.parse(r[1]));
  window.__bareRows = all.length;
  window.__bareDone = performance.now();
} else {
  const cases = await ask('firstPage');
  const host = document.getElementById('rows');
  for (const c of cases) { const row = document.createElement('div'); row.textContent = c.customerName + ' · ' + c.status; host.appendChild(row); }
  requestAnimationFrame(() => { window.__bareDone = performance.now(); window.__bareRows = cases.length; });
}
</script></body></html>`,
  );
}

/** Waits until the page has marked `name` and gives the time from its start, and the scripts fetched before it (its workers' own imports too). */
async function marked(page: Page, name: string): Promise<{ ms: number; scripts: string[] }> {
  await untilInPage(page, `window.__marks[${JSON.stringify(name)}] !== undefined`, 120_000).catch((e: unknown) => {
    throw new Error(`no ${name} drawn, at ${new URL(page.url()).pathname}`, { cause: e });
  });
  const mine = (await page.evaluate(`(() => {
    const at = window.__marks[${JSON.stringify(name)}];
    return { ms: at, origin: performance.timeOrigin, scripts: performance.getEntriesByType('resource').filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname) };
  })()`)) as { ms: number; origin: number; scripts: string[] };
  const scripts = [...mine.scripts];
  for (const worker of page.workers()) {
    const theirs = (await worker
      .evaluate(`performance.getEntriesByType('resource').map((e) => ({ at: performance.timeOrigin + e.startTime, path: new URL(e.name).pathname })).filter((e) => e.path.endsWith('.js'))`)
      .catch(() => [])) as { at: number; path: string }[];
    for (const e of theirs) if (e.at - mine.origin <= mine.ms) scripts.push(e.path);
  }
  return { ms: mine.ms, scripts };
}

/** The bare page in a browser started afresh: the time from its start to its rows (every case with `all`). */
async function bareStart(profile: string, url: string, all: boolean): Promise<{ ms: number; rows: number }> {
  return onProfile(profile, url, async (page) => {
    await page.goto(all ? '/bare.html?all' : '/bare.html');
    await untilInPage(page, 'window.__bareDone !== undefined', 120_000);
    return page.evaluate('({ ms: window.__bareDone, rows: window.__bareRows })');
  });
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
async function saveVisit(page: Page, id: number, name: string): Promise<{ answered: number; saved: number; clicked: number; body: string; headers: [string, string][] }> {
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
  await quiet(page);
  const out = await profiled(page, name, async () => {
    // Armed before the tap: the POST's answer as the app's fetch has it, and the sheet's first frame.
    await page.evaluate(`(() => {
      const before = window.__posts.length;
      window.__tapAt = null;
      window.__saving = new Promise((done, fail) => {
        let sheetAt = null;
        // Where the browser hands the tap to the page as a click: the page's own work starts there.
        let clickAt = null;
        addEventListener('click', () => { clickAt = performance.now(); }, { capture: true, once: true });
        const settle = () => {
          // -1: the sheet is on the page but its first frame is not drawn yet.
          if (sheetAt === null || sheetAt < 0 || window.__posts.length <= before || window.__tapAt === null) return false;
          const post = window.__posts[before];
          seen.disconnect();
          done({ answered: post.answered - window.__tapAt, saved: sheetAt - window.__tapAt, clicked: clickAt === null ? 0 : clickAt - window.__tapAt, body: post.body, headers: post.headers });
          return true;
        };
        const look = () => {
          if (sheetAt === null && document.querySelector('[data-testid="share-sheet"]')) {
            sheetAt = -1;
            requestAnimationFrame(() => { sheetAt = performance.now(); settle(); });
          }
        };
        const seen = new MutationObserver(look);
        seen.observe(document.body, { childList: true, subtree: true });
        const late = () => { if (!settle()) setTimeout(late, 20); };
        setTimeout(late, 20);
        setTimeout(() => fail(new Error('no answer or no sheet')), 30000);
      });
    })()`);
    await page.getByTestId('feedback-save').tap();
    return page.evaluate('window.__saving') as Promise<{ answered: number; saved: number; clicked: number; body: string; headers: [string, string][] }>;
  });
  await page.getByTestId('share-skip').click();
  await page.waitForFunction(`location.pathname === '/leads'`, null, { timeout: 30_000 });
  return out;
}

/**
 * The same row written raw in sqlite-wasm's own worker and posted with a bare fetch, to the
 * server's answer: timed from the pointerdown of a real tap on a plain button over the settled
 * page (as the app's Save is), and, beside it, from the start of the write with no tap at all.
 */
async function rawSave(page: Page, body: string, headers: [string, string][]): Promise<{ tapped: number; untapped: number; clicked: number }> {
  await page.evaluate(
    `(async ({ body, headers }) => {
      const sent = JSON.parse(body);
      const op = sent.operations[0];
      const send = async () => {
        const opId = crypto.randomUUID();
        const again = { ...op, opId, payload: { ...op.payload, clientRef: opId } };
        const text = JSON.stringify({ operations: [again], deviceUid: sent.deviceUid });
        await window.__raw('clear');
        await window.__raw('keep', { cases: [], ownCount: 0, entries: [[opId, again.type, JSON.stringify(again.payload), new Date().toISOString(), again.payload.leadId, 'PTP']] });
        return async () => {
          await window.__raw('insertEntries');
          const res = await fetch('/api/v1/mobile/sync', { method: 'POST', headers, body: text });
          const reply = await res.json();
          if (!reply.success || reply.data[0].status !== 'APPLIED') throw new Error('refused: ' + JSON.stringify(reply));
        };
      };
      const bare = await send();
      const t0 = performance.now();
      await bare();
      const untapped = performance.now() - t0;
      const tappedSend = await send();
      const old = document.getElementById('bench-plain-save');
      if (old) old.remove();
      const button = document.createElement('button');
      button.id = 'bench-plain-save';
      button.textContent = 'Save';
      button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:2147483647';
      document.body.appendChild(button);
      window.__tapAt = null;
      window.__rawSaved = new Promise((done, fail) => {
        button.addEventListener('click', async () => {
          try {
            const tapAt = window.__tapAt;
            const clicked = performance.now() - tapAt;
            await tappedSend();
            const tapped = performance.now() - tapAt;
            button.remove();
            done({ tapped, untapped, clicked });
          } catch (e) {
            fail(e);
          }
        }, { once: true });
      });
    })(${JSON.stringify({ body, headers })})`,
  );
  await page.locator('#bench-plain-save').tap();
  return page.evaluate('window.__rawSaved') as Promise<{ tapped: number; untapped: number; clicked: number }>;
}

/**
 * A pull that brings no changed case, whole, as the sync runs it (its GET, the reply read and
 * parsed, the apply), against a plain fetch and parse of the same GET with the same headers; the
 * rounds of both in turn, the first a warm-up.
 */
async function noChangePull(page: Page): Promise<[number, number]> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const db = m.db;
    const sync = m.store.get(m.providers.syncServiceProvider);
    const { pullFromServer } = await m.pullCode();
    const { data: reply } = await sync.api.pullReply(await db.getKv('pull_cursor'));
    if (reply.leads.length !== 0) throw new Error('the pull brought ' + reply.leads.length + ' changed cases');
    const run = { api: sync.api, db, outbox: new m.OutboxRepository(db), same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined };
    await pullFromServer(run);
    const get = window.__gets.filter((g) => g.url.startsWith('/api/v1/mobile/pull')).at(-1);
    const plain = async () => {
      const res = await fetch(get.url, { headers: get.headers });
      const body = await res.json();
      if (body.data.leads.length !== 0) throw new Error('changed cases');
    };
    await plain();
    // The page settles first: the drawing and reads that follow the sign-in are not the pull's.
    const idle = () => new Promise((r) => requestIdleCallback((d) => r(d.timeRemaining()), { timeout: 1000 }));
    for (let i = 0; i < 200 && (await idle()) < 40; i++);
    const a = [];
    const b = [];
    for (let i = 0; i < ${PULL_ROUNDS}; i++) {
      let t0 = performance.now();
      await pullFromServer(run);
      a.push(performance.now() - t0);
      t0 = performance.now();
      await plain();
      b.push(performance.now() - t0);
    }
    const mid = (xs) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    return [mid(a), mid(b)];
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
  const profile = join(scratch, 'profile-10k');
  try {
    const cases = await onProfile(profile, server.url, async (page) => {
      await signIn(page);
      await fillRawPool(page);
      return caseCount(page);
    });
    if (PARTS.has('pull')) await onProfile(profile, server.url, (page) => noChangePullFigure(page, cases));
    if (PARTS.has('save')) {
      await onProfile(profile, server.url, async (page, context) => {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: 26.8467, longitude: 80.9462, accuracy: 14 });
        await recordVisit(page, cases);
      });
    }
    if (PARTS.has('start')) await starts(profile, server.url, appDir, cases, true);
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

/** A pull that brings no changed case, whole, against a plain fetch and parse of its reply. */
async function noChangePullFigure(page: Page, cases: number): Promise<void> {
  await page.goto('/leads');
  await marked(page, 'list');
  await syncInPage(page);
  const [app, plain] = await profiled(page, 'no-change-pull', () => noChangePull(page));
  console.log(figureLine(`Chromium, on disk: a pull that brings no changed case at ${cases} cases, whole (fetch, parse, apply) vs a plain fetch and parse of the same reply`, app, plain, { maxTime: 1.3 }));
}

/** Record visit against a raw insert + POST of the same row. */
async function recordVisit(page: Page, cases: number): Promise<void> {
  // The form opens over the Leads tab once the app has reached it, as a tap on a case card
  // does: opened while the app still starts (at its splash), "Save" would take it back past
  // the app's first page, into a start of the page afresh.
  await page.goto('/leads');
  await marked(page, 'list');
  const id = await visitCase(page);
  await page.evaluate(`(async () => { const m = window.__morvane; window.__raw = m.rawWorker(); await window.__raw('open'); })()`);
  const answered: number[] = [];
  const saved: number[] = [];
  const clicked: number[] = [];
  const raw: number[] = [];
  const untapped: number[] = [];
  const rawClicked: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const r = await saveVisit(page, id, `save-${i}`);
    // On a settled page: the sync the save starts has ended and the list is drawn again.
    await page.waitForFunction(`(() => { const m = window.__morvane; return !m.store.get(m.providers.syncServiceProvider).state.running; })()`, null, { timeout: 60_000 });
    await quiet(page);
    const ref = await rawSave(page, r.body, r.headers);
    if (i === 0) continue; // warm-up
    answered.push(r.answered);
    saved.push(r.saved);
    clicked.push(r.clicked);
    raw.push(ref.tapped);
    untapped.push(ref.untapped);
    rawClicked.push(ref.clicked);
  }
  const rawMs = middleOf(raw);
  console.log(figureLine(`Chromium, on disk, ${cases} cases: a real tap on "Save" on Record visit → the server's answer on the entry vs a real tap on a plain button doing a raw insert + POST of the same row on a settled page`, middleOf(answered), rawMs, { maxTime: 3 }));
  console.log(figureLine(`Chromium, on disk, ${cases} cases: a real tap on "Save" on Record visit → the "Saved" sheet vs the same`, middleOf(saved), rawMs, { maxTime: 4 }));
  console.log(`  of these, the tap's pointerdown to its click reaching the page: ${middleOf(clicked).toFixed(1)} ms (the plain button's ${middleOf(rawClicked).toFixed(1)} ms); the raw insert + POST alone, with no tap: ${middleOf(untapped).toFixed(1)} ms`);
}

/**
 * Starts, each in a browser started afresh, in turn with the bare pages: at the app's entry to
 * Home's first content and at the Leads tab to the first card and to the whole list in place,
 * against the bare page's 30 rows and its read of every case; the scripts fetched before the first
 * card. With `first` false only the whole list is timed.
 */
async function starts(profile: string, url: string, appDir: string, cases: number, first: boolean): Promise<void> {
  const times: Record<'home' | 'card' | 'list' | 'bare' | 'bareAll', number[]> = { home: [], card: [], list: [], bare: [], bareAll: [] };
  let scripts: string[] = [];
  let bareRows = 0;
  for (let i = 0; i < ROUNDS + 1; i++) {
    const home = first ? await onProfile(profile, url, async (page) => {
      await page.goto('/');
      return (await marked(page, 'home')).ms;
    }) : 0;
    const leads = await onProfile(profile, url, async (page) => {
      await page.goto('/leads');
      const card = await marked(page, 'card');
      return { card, list: (await marked(page, 'list')).ms };
    });
    const bare = first ? await bareStart(profile, url, false) : { ms: 0, rows: 30 };
    const bareAll = await bareStart(profile, url, true);
    if (bare.rows !== 30) throw new Error(`the bare page read ${bare.rows} rows`);
    bareRows = bareAll.rows;
    if (i === 0) continue;
    times.home.push(home);
    times.card.push(leads.card.ms);
    times.list.push(leads.list);
    times.bare.push(bare.ms);
    times.bareAll.push(bareAll.ms);
    scripts = leads.card.scripts;
  }
  // One more start under the profiler, apart from the timed ones.
  if (process.env.PHONE_FEEL_PROFILE) {
    if (first) await onProfile(profile, url, (page) => profiled(page, 'start-home', async () => {
      await page.goto('/');
      await marked(page, 'home');
    }));
    await onProfile(profile, url, (page) => profiled(page, `start-leads-${cases}`, async () => {
      await page.goto('/leads');
      await marked(page, 'list');
    }));
  }
  const bare = middleOf(times.bare);
  if (first) {
    console.log(figureLine(`Chromium, on disk, a new browser: start at the app's entry → Home's first content at ${cases} cases vs a bare page opening sqlite-wasm on OPFS and reading the first 30 rows by the index`, middleOf(times.home), bare, { maxTime: 1.5 }));
    console.log(figureLine(`Chromium, on disk, a new browser: cold start at the Leads tab → first case card at ${cases} cases vs the same bare page`, middleOf(times.card), bare, { maxTime: 1.5 }));
  }
  console.log(figureLine(`Chromium, on disk, a new browser: start at the Leads tab → the whole list in place (search and scroll over every case) at ${cases} cases vs a bare page reading and parsing all ${bareRows} cases of the list`, middleOf(times.list), middleOf(times.bareAll), { maxTime: 1.3 }));
  if (!first) return;
  const kb = gzipKb(appDir, scripts);
  const files = [...new Set(scripts)].map((p) => `${p.replace(/^.*\//, '')} ${gzipKb(appDir, [p]).toFixed(0)} KB`).join(', ');
  console.log(`JavaScript fetched before the first card: ${kb.toFixed(0)} KB gzip (goal ≤ ${FIRST_JS_GOAL_KB} KB: ${kb <= FIRST_JS_GOAL_KB ? 'met' : 'MISSED'}): ${files}`);
}

async function fiftyThousand(scratch: string, appDir: string): Promise<void> {
  const server = await serverApart(FIELD_OFFICER, { caseCount: BIG_BOOK, appDir });
  const profile = join(scratch, 'profile-50k');
  try {
    const cases = await onProfile(profile, server.url, async (page) => {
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
      await fillRawPool(page);
      return n;
    });
    await starts(profile, server.url, appDir, cases, false);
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
