// What the benchmarks of a real tap share: a phone's browser started afresh on its profile, the
// time of a tap (from its pointerdown, as a finger sends it) to what it brings on screen, the GET
// requests the app made meanwhile, and the plainest way to do the same work from a tap of its own:
// the same GETs with the same headers, the replies parsed and drawn as plain rows.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneOnDisk } from './browser_app.ts';

/** Something a tap brings on screen: a selector, on screen (inside the window) unless `anywhere`. */
export interface Mark {
  name: string;
  selector: string;
  anywhere?: boolean;
}

/** A request the app made to its server: its path with the query, its headers (a POST's body) and when it went out and came back. */
export interface Get {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | null;
  at: number;
  done: number | null;
}

export interface Tapped {
  /** Milliseconds from the tap to each mark drawn. */
  marks: Record<string, number>;
  /** The GETs that went out after the tap and before the last mark was drawn. */
  gets: Get[];
  /** The POSTs likewise. */
  posts: Get[];
  /** Milliseconds from the tap to the first of them, or null. */
  firstGet: number | null;
}

// In-page code goes as plain text: the runner's compiler may add helpers the page lacks.

/**
 * In every page: the time of the last pointerdown and of the last change to the page, every
 * request to the app's server with its headers (`__gets`, a POST's body too), and
 * `__arm(marks)`, which resolves (`__armed`) once each mark is on screen after the next tap. A
 * mark counts from the frame after it is seen, the frame that paints it.
 */
const TAP_WATCH = `(() => {
  window.__tapAt = null;
  addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, { capture: true });
  window.__lastChange = 0;
  // The changes a user could see, kept once asked for: one inside content the browser skips or
  // does not show (a tab built ahead, out of sight) is none. Which they are is told at the end.
  window.__seen = null;
  window.__watchSeen = () => { window.__seen = []; };
  const changes = new MutationObserver((records) => {
    const now = performance.now();
    window.__lastChange = now;
    if (window.__seen) for (const r of records) window.__seen.push([now, r.target, r.type === 'childList' ? [...r.addedNodes] : null, r.removedNodes.length]);
  });
  window.__lastSeenChange = () => {
    const shown = (n) => { const e = n.nodeType === 1 ? n : n.parentElement; return !!e && e.isConnected && e.checkVisibility(); };
    // An element put in whose content is all skipped (a box whose content the browser leaves undrawn) shows nothing.
    const shows = (n) => shown(n) && (n.nodeType !== 1 || n.childElementCount === 0 || [...n.querySelectorAll('*')].slice(0, 50).some((d) => d.checkVisibility()));
    let last = 0;
    for (const [at, target, added, removed] of window.__seen || []) {
      if (at > last && (added === null ? shown(target) : (removed > 0 && shown(target)) || added.some(shows))) last = at;
    }
    return last;
  };
  document.addEventListener('DOMContentLoaded', () => changes.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true }));
  window.__gets = [];
  const plain = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const req = input instanceof Request ? input : null;
    const method = ((init && init.method) || (req && req.method) || 'GET').toUpperCase();
    const url = new URL(req ? req.url : String(input), location.href);
    if (url.origin !== location.origin || !url.pathname.startsWith('/api/')) return plain(input, init);
    const body = init && typeof init.body === 'string' ? init.body : null;
    const entry = { url: url.pathname + url.search, method, headers: [...new Headers((init && init.headers) || (req && req.headers) || {})], body, at: performance.now(), done: null };
    window.__gets.push(entry);
    const p = plain(input, init);
    p.then(() => { entry.done = performance.now(); }, () => { entry.done = performance.now(); });
    return p;
  };
  const onScreen = (el, anywhere) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    return anywhere || (r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth);
  };
  window.__arm = (marks, timeout) => {
    window.__tapAt = null;
    window.__armed = new Promise((done, fail) => {
      const seen = {};
      let over = false;
      const check = () => {
        if (over || window.__tapAt === null) return;
        for (const m of marks) {
          if (seen[m.name] !== undefined) continue;
          if ([...document.querySelectorAll(m.selector)].some((el) => onScreen(el, m.anywhere))) {
            seen[m.name] = null;
            requestAnimationFrame(() => { seen[m.name] = performance.now() - window.__tapAt; finish(); });
          }
        }
      };
      const finish = () => {
        if (over || marks.some((m) => seen[m.name] === undefined || seen[m.name] === null)) return;
        over = true;
        watch.disconnect();
        const tapAt = window.__tapAt;
        const last = tapAt + Math.max(...marks.map((m) => seen[m.name]));
        const sent = window.__gets.filter((g) => g.at >= tapAt && g.at <= last);
        const gets = sent.filter((g) => g.method === 'GET');
        done({ marks: seen, gets, posts: sent.filter((g) => g.method === 'POST'), firstGet: gets.length ? Math.min(...gets.map((g) => g.at)) - tapAt : null });
      };
      const watch = new MutationObserver(check);
      watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      const everyFrame = () => { check(); if (!over) requestAnimationFrame(everyFrame); };
      requestAnimationFrame(everyFrame);
      setTimeout(() => { if (!over) { over = true; watch.disconnect(); fail(new Error('not drawn: ' + marks.filter((m) => seen[m.name] === undefined || seen[m.name] === null).map((m) => m.name).join(', '))); } }, timeout);
    });
  };
})()`;

/** The phone's browser started afresh on its profile (as after the app was swiped away), watching taps. */
export async function freshPhone(profile: string, baseURL: string): Promise<BrowserContext> {
  const context = await phoneOnDisk(profile, baseURL);
  await context.addInitScript(TAP_WATCH);
  return context;
}

/**
 * Waits until the page has settled: no GET of the app in flight, no change to the page for a
 * while, and the browser idle with time to spare, as a page is by the time a finger comes down.
 */
export async function quiet(page: Page, timeout = 15_000): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const end = performance.now() + ${timeout};
    let last = performance.now();
    const seen = new MutationObserver(() => { last = performance.now(); });
    seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    let idleInARow = 0;
    const tick = () => {
      const inFlight = (window.__gets || []).some((g) => g.done === null);
      if (performance.now() > end || (!inFlight && idleInARow >= 3 && performance.now() - last >= 300)) { seen.disconnect(); done(undefined); return; }
      requestIdleCallback((d) => { idleInARow = d.timeRemaining() >= 40 ? idleInARow + 1 : 0; setTimeout(tick, 20); }, { timeout: 500 });
    };
    tick();
  })`);
}

/**
 * Waits in the page, frame by frame, until `condition` holds. Unlike Playwright's own wait, it
 * puts none of Playwright's script into the page: its parse would land in the time measured.
 */
export async function untilInPage(page: Page, condition: string, timeout: number): Promise<void> {
  const held = await page.evaluate(`new Promise((done) => {
    const end = performance.now() + ${timeout};
    const look = () => { if (${condition}) done(true); else if (performance.now() > end) done(false); else requestAnimationFrame(look); };
    look();
  })`);
  if (!held) throw new Error(`not in ${timeout} ms: ${condition}`);
}

/** Taps `target` as a finger does and gives the time to each mark and the GETs made meanwhile. */
export async function timedTap(page: Page, target: Locator, marks: readonly Mark[], timeout = 30_000): Promise<Tapped> {
  await target.waitFor({ state: 'visible', timeout });
  await page.evaluate(`window.__arm(${JSON.stringify(marks)}, ${timeout})`);
  await target.tap();
  return page.evaluate('window.__armed') as Promise<Tapped>;
}

/**
 * The plainest way to the same screen, from a tap of its own: a plain button over the page whose
 * click sends `first` (a POST, when given), then `gets` at once with the headers the app sent,
 * parses the replies and draws up to `rows` of their items as plain rows, to the frame that paints
 * them. With `then`, those requests follow one after another, as the app sent them (method, headers
 * and body), each answered with success, and a row drawn for each, to the frame that paints them.
 * Milliseconds from its pointerdown.
 */
export async function plainTap(page: Page, gets: readonly Get[], rows = 30, first: Get | null = null, then: readonly Get[] = []): Promise<number> {
  await page.evaluate(`(() => {
    const gets = ${JSON.stringify(gets.map((g) => ({ url: g.url, headers: g.headers })))};
    const first = ${JSON.stringify(first && { url: first.url, headers: first.headers, body: first.body })};
    const then = ${JSON.stringify(then.map((g) => ({ url: g.url, method: g.method, headers: g.headers, body: g.body })))};
    const old = document.getElementById('bench-plain-tap');
    if (old) old.remove();
    const button = document.createElement('button');
    button.id = 'bench-plain-tap';
    button.textContent = 'Open';
    button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:2147483647';
    document.body.appendChild(button);
    const itemsOf = (data) => {
      if (Array.isArray(data)) return data;
      if (data && typeof data === 'object') {
        for (const v of Object.values(data)) if (Array.isArray(v) && v.length) return v;
        return [data];
      }
      return [];
    };
    window.__tapAt = null;
    window.__plain = new Promise((done, fail) => {
      button.addEventListener('click', async () => {
        try {
          const tapAt = window.__tapAt;
          if (first) {
            const answer = await (await fetch(first.url, { method: 'POST', headers: first.headers, body: first.body })).json();
            if (!answer.success) throw new Error('the POST was refused: ' + JSON.stringify(answer));
          }
          const replies = await Promise.all(gets.map((g) => fetch(g.url, { headers: g.headers }).then((r) => r.json())));
          const box = document.createElement('div');
          box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:2147483646';
          let left = ${rows};
          for (const reply of replies) {
            for (const item of itemsOf(reply.data)) {
              if (left-- <= 0) break;
              const row = document.createElement('div');
              row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd;font:14px sans-serif';
              row.textContent = JSON.stringify(item).slice(0, 80);
              box.appendChild(row);
            }
          }
          document.body.appendChild(box);
          await new Promise((r) => requestAnimationFrame(() => r()));
          for (const g of then) {
            const answer = await (await fetch(g.url, { method: g.method, headers: g.headers, body: g.body ?? undefined })).json();
            if (!answer.success) throw new Error(g.method + ' ' + g.url + ' was refused: ' + JSON.stringify(answer));
            const row = document.createElement('div');
            row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd;font:14px sans-serif';
            row.textContent = JSON.stringify(answer.data).slice(0, 80);
            box.appendChild(row);
          }
          if (then.length) await new Promise((r) => requestAnimationFrame(() => r()));
          const ms = performance.now() - tapAt;
          box.remove();
          button.remove();
          done(ms);
        } catch (e) {
          fail(e);
        }
      }, { once: true });
    });
  })()`);
  await page.locator('#bench-plain-tap').tap();
  return page.evaluate('window.__plain') as Promise<number>;
}
