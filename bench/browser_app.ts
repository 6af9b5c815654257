// What the browser benchmarks share: finding Chromium, and building the app with an extra script.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium as playwright, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { listen, type Running } from '../server/listen.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { chromiumPath, persistentPhone, PHONE } from '../tests/e2e/harness.ts';

const root = resolve(import.meta.dirname, '..');

/** Chromium's path, or null (said once) when it is not on this machine. */
export function chromiumOrSkip(): string | null {
  let found: string | null = null;
  try {
    found = chromiumPath();
  } catch {
    // not on PATH
  }
  if (found && existsSync(found)) return found;
  console.log('skipped: Chromium not found (install it or set CHROMIUM_PATH)');
  return null;
}

/**
 * The browser-test build of the app into `outDir`, with the module `hooks` (from the root) added to
 * its page. With `apart`, the hooks load by a dynamic import of their own: a script of the page
 * itself is bundled into the app's first script, which then carries the modules the hooks share
 * with the app, and the app's start would wait for them as the built app does not.
 */
export async function buildBenchApp(outDir: string, hooks?: string, { apart = false }: { apart?: boolean } = {}): Promise<void> {
  const tag = (src: string) =>
    apart ? { tag: 'script', attrs: { type: 'module' }, children: `import(${JSON.stringify(src)});`, injectTo: 'body' as const } : { tag: 'script', attrs: { type: 'module', src }, injectTo: 'body' as const };
  const plugins: Plugin[] = hooks
    ? [
        {
          name: 'bench-hooks',
          transformIndexHtml: {
            order: 'pre',
            handler: () => [tag(hooks)],
          },
        },
      ]
    : [];
  // A profiled run keeps the code's own names.
  const minify = process.env.PHONE_FEEL_PROFILE ? { minify: false } : {};
  // Hooks bundled with the first script bring the views they drive into it: the check that the
  // first screen's code holds no toolkit code is the app's, not such a build's.
  const checked = process.env.FIRST_CHUNK_PLAIN;
  if (hooks && !apart) process.env.FIRST_CHUNK_PLAIN = '0';
  try {
    await build({ root, mode: 'e2e', logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true, ...minify } });
  } finally {
    if (checked === undefined) delete process.env.FIRST_CHUNK_PLAIN;
    else process.env.FIRST_CHUNK_PLAIN = checked;
  }
}

/** Signs the user in by the MPIN call and the tokens it gives, reloads the page and waits until `ready` (a page expression) holds. */
export async function signInByTokens(page: Page, user: { mobile: string; mpin: string }, ready: string): Promise<void> {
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
  await page.waitForFunction(ready, null, { timeout: 30_000 });
}

/** Runs the app's sync once in the page. */
export async function syncInPage(page: Page): Promise<void> {
  await page.evaluate(`(async () => { const m = window.__morvane; await m.store.get(m.providers.syncServiceProvider).syncNow(); })()`);
}

/** The middle figure of a list. */
export const middleOf = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The median of `rounds` timed runs of `fn` after one warm-up, as code for the page (the runner's
 * compiler may add helpers the page lacks, so it goes as plain text).
 */
export const IN_PAGE_MEDIAN = `async (fn, rounds) => {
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

/**
 * A page expression: taps the Leads tab and gives the milliseconds until a case card is on screen:
 * drawn, not hidden, and inside the window. A card already in the page, hidden under another tab,
 * does not count until it shows; so the check runs on every change of the page, attributes too,
 * and on every frame.
 */
export const TAP_LEADS_TO_CARD = `new Promise((done, fail) => {
  const onScreen = (el) => {
    if (!/^case-card-\\d+$/.test(el.getAttribute('data-testid')) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const shown = () => [...document.querySelectorAll('[data-testid^="case-card-"]')].some(onScreen);
  let over = false;
  const t0 = performance.now();
  const seen = new MutationObserver(() => check());
  const check = () => {
    if (over || !shown()) return;
    over = true;
    const ms = performance.now() - t0;
    seen.disconnect();
    done(ms);
  };
  const everyFrame = () => {
    check();
    if (!over) requestAnimationFrame(everyFrame);
  };
  if (shown()) return fail(new Error('a case is on screen before the tap'));
  seen.observe(document.body, { childList: true, subtree: true, attributes: true });
  requestAnimationFrame(everyFrame);
  setTimeout(() => over || fail(new Error('no case on screen')), 60000);
  document.querySelector('[data-testid="tab-leads"]').click();
})`;

/**
 * The sample field officer's phone on a persistent profile (OPFS on disk) over a stand-in with
 * 10,000 of his cases, signed in and synced; the app built with the browser benchmarks' hooks.
 */
export async function fieldOfficerOnDisk(name: string, fn: (page: Page, server: Running) => Promise<void>): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), `morvane-bench-${name}-`));
  try {
    const appDir = join(scratch, 'app');
    await buildBenchApp(appDir, '/bench/browser_hooks.ts');
    const server = await listen({ manyCases: true, appDir });
    const context = await persistentPhone(join(scratch, 'profile'), server.url);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signInByTokens(page, sampleUsers.find((u) => u.id === FIELD_OFFICER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.rawWorker)');
      await syncInPage(page);
      await fn(page, server);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A phone's browser on a profile of its own on disk: OPFS files live there, not in memory. */
export async function phoneOnDisk(profile: string, baseURL: string): Promise<BrowserContext> {
  return playwright.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
}

/**
 * Keeps, in the page, the headers of the app's GET requests by path (`window.__getHeaders`), so
 * that a plain reference can ask the server the same way. Call before the page is loaded.
 */
export async function noteGetHeaders(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__getHeaders = {};
    const plain = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const req = input instanceof Request ? input : null;
      const method = (init && init.method) || (req && req.method) || 'GET';
      if (method === 'GET') {
        const url = new URL(req ? req.url : String(input), location.href);
        window.__getHeaders[url.pathname] = [...new Headers((init && init.headers) || (req && req.headers) || {})];
      }
      return plain(input, init);
    };
  })()`);
}

/**
 * The plainest first rows: a GET of `path` with the headers the app sent, the reply parsed and
 * `rows` of its `list` drawn as plain boxes, to the next frame. `list` and `text` are page code:
 * the reply's data to its items, and an item to its line.
 */
export function plainFirstRows(page: Page, path: string, rows: number, list: string, text: string): Promise<number> {
  return page.evaluate(`(async () => {
    const headers = window.__getHeaders[${JSON.stringify(path)}];
    if (!headers) throw new Error('the app sent no GET ' + ${JSON.stringify(path)});
    const t0 = performance.now();
    const reply = await fetch(${JSON.stringify(path)}, { headers });
    const data = (await reply.json()).data;
    const items = (${list})(data);
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:100000';
    for (const item of items.slice(0, ${rows})) {
      const row = document.createElement('div');
      row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd;font:14px sans-serif';
      row.textContent = (${text})(item);
      box.appendChild(row);
    }
    document.body.appendChild(box);
    await new Promise((r) => requestAnimationFrame(() => r()));
    const ms = performance.now() - t0;
    box.remove();
    return ms;
  })()`);
}
