// Browser tests: Debian's Chromium driven by playwright-core against the stand-in server.
import { execSync } from 'node:child_process';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { ListenOptions, Running } from '../../server/listen.ts';

export interface E2eEnv {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  server: Running;
  /** Opens a second, separate page on the same server (another phone's fresh storage). */
  newContext(): Promise<BrowserContext>;
}

export interface E2eTest {
  name: string;
  /** Options for this test's own stand-in server. */
  server?: ListenOptions;
  run(env: E2eEnv): Promise<void>;
}

// A phone-sized screen.
export const PHONE = { width: 393, height: 851 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const phoneOptions = (baseURL: string) => ({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/** A phone's browser context; each dialog and sheet it opens is checked as it opens. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext(phoneOptions(baseURL));
  await watchDialogs(context);
  return context;
}

/** A browser of its own over a profile kept in `profileDir`, as a user's browser keeps its storage on disk. */
export async function persistentPhone(profileDir: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, ...phoneOptions(baseURL) });
  await watchDialogs(context);
  return context;
}

// Findings of these impacts fail a test; "minor" and "moderate" ones are left to review.
const failingImpacts = new Set(['serious', 'critical']);

/** Waits until the page has no running transition or animation and its DOM has been still a moment. */
export async function settle(page: Page, quietMs = 150, timeout = 3_000): Promise<void> {
  await page
    .evaluate(`new Promise((done) => {
      const end = Date.now() + ${timeout};
      let last = Date.now();
      const seen = new MutationObserver(() => { last = Date.now(); });
      seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const tick = () => {
        // A spinner turns for ever: only what comes to an end is waited for.
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity);
        if ((!moving && Date.now() - last >= ${quietMs}) || Date.now() > end) { seen.disconnect(); done(undefined); }
        else setTimeout(tick, 50);
      };
      tick();
    })`)
    .catch(() => undefined);
}

export class A11yError extends Error {}

// What a finger taps in `root` (a selector; the whole page when none), with the room it takes: a
// chip's tap area reaches past its edges, but only where no other target's reaches too.
const TARGETS = `((root) => {
  const out = [];
  const seen = new Set();
  const sel = 'button, [role="button"], [role="radio"], [role="tab"], a[href], input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), select, textarea, .MuiRadio-root, .MuiCheckbox-root';
  const scope = root ? document.querySelector(root) : document;
  if (!scope) return out;
  const found = [];
  // What of the page an element can show: the screen, cut by every box around it that scrolls or clips.
  const clipOf = (el) => {
    let c = { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      c = { top: Math.max(c.top, r.top), bottom: Math.min(c.bottom, r.bottom), left: Math.max(c.left, r.left), right: Math.min(c.right, r.right) };
    }
    return c;
  };
  for (const el of scope.querySelectorAll(sel)) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"], [inert]')) continue;
    // A field counts by its outlined box, a radio or checkbox by its round target.
    const key = el.closest('.MuiInputBase-root') || el;
    const box = key.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || seen.has(key)) continue;
    seen.add(key);
    // A link inside a line of text is sized by the text around it.
    if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
    // Only what shows whole is judged: a target half scrolled away is scrolled to before a tap.
    const clip = clipOf(key);
    const whole = box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1 && box.left >= clip.left - 1 && box.right <= clip.right + 1;
    const before = getComputedStyle(el, '::before');
    const reach = el.classList.contains('MuiChip-root') && before.position === 'absolute' ? parseFloat(before.height) : 0;
    const high = Math.max(box.height, reach);
    const top = box.top + box.height / 2 - high / 2;
    // A tap area reaches no further than its element can show.
    const area = { top: Math.max(top, clip.top), bottom: Math.min(top + high, clip.bottom), left: Math.max(box.left, clip.left), right: Math.min(box.right, clip.right) };
    found.push({ el, key, box, area, whole });
  }
  for (const t of found) {
    if (!t.whole) continue;
    let height = t.area.bottom - t.area.top;
    // Where two tap areas overlap, each has only the part that is its own.
    for (const o of found) {
      if (o === t || o.key.contains(t.key) || t.key.contains(o.key)) continue;
      const across = Math.min(t.area.right, o.area.right) - Math.max(t.area.left, o.area.left);
      const down = Math.min(t.area.bottom, o.area.bottom) - Math.max(t.area.top, o.area.top);
      if (across > 1 && down > 1) {
        const gap = o.box.top >= t.box.bottom ? o.box.top - t.box.top : o.box.bottom <= t.box.top ? t.box.bottom - o.box.bottom : t.box.height;
        height = Math.min(height, Math.max(t.box.height, gap));
      }
    }
    const el = t.el;
    const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('data-testid') || el.tagName).trim().slice(0, 40);
    out.push({ what: el.tagName.toLowerCase() + ' ' + name, width: Math.round(t.box.width), height: Math.round(height) });
  }
  return out;
})`;

export interface Target {
  what: string;
  width: number;
  height: number;
}

/** Everything a finger taps in `root` (a selector, else the page), with the room each one has. */
export async function targetsOf(page: Page, root: string | null = null): Promise<Target[]> {
  return (await page.evaluate(`${TARGETS}(${JSON.stringify(root)})`)) as Target[];
}

/** Under Android's 48 dp in either direction. */
export const tooSmall = (t: Target): boolean => t.height < 48 || t.width < 48;

/**
 * Runs axe over what the page shows now and fails on any serious or critical finding, naming the
 * rule and each element it found. `where` says which screen, for the message. A finding of a
 * dialog or sheet checked as it opened fails here too.
 */
export async function checkA11y(page: Page, where?: string): Promise<void> {
  await dialogsChecked(page);
  // A page that changed while axe ran (a sync finishing, a list loading) can show a fault that
  // was never on screen; a fault is one seen again on a second run over the settled page.
  let bad = await serious(page);
  if (bad.length) {
    await transitionsDone(page);
    bad = await serious(page);
  }
  // What shows whole now and is under a finger's size, seen twice as the page stands still.
  let small = page.isClosed() ? [] : (await targetsOf(page).catch(() => [])).filter(tooSmall);
  if (small.length) {
    await settle(page);
    const again = new Set((await targetsOf(page).catch(() => [])).filter(tooSmall).map((t) => `${t.what} ${t.width}×${t.height}`));
    small = small.filter((t) => again.has(`${t.what} ${t.width}×${t.height}`));
  }
  if (!bad.length && !small.length) return;
  throw new A11yError(findingsText(where ?? new URL(page.url()).pathname, bad, small));
}

/** Colours still moving (a button just enabled fades in its fill) are read once they stand. */
async function transitionsDone(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page
    .evaluate(`Promise.race([
      Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 2000)),
    ])`)
    .catch(() => undefined);
}

type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function findingsText(at: string, bad: readonly Finding[], small: readonly Target[] = []): string {
  const lines = bad.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 300)}\n      ${(n.failureSummary ?? '').split('\n').join(' ')}`),
  ]);
  for (const t of small) lines.push(`target under 48 px: ${t.what} (${t.width} × ${t.height})`);
  return `accessibility check failed at ${at}:\n  ${lines.join('\n  ')}`;
}

// One axe run at a time in a page: a dialog's check and the page's may be asked for together.
const axeTurns = new WeakMap<Page, Promise<unknown>>();

/** The serious and critical findings of one axe run over the page (or `root` in it) once it has settled. */
function serious(page: Page, root: string | null = null): Promise<Finding[]> {
  const run = (axeTurns.get(page) ?? Promise.resolve()).catch(() => undefined).then(() => axeOnce(page, root));
  axeTurns.set(page, run);
  return run;
}

async function axeOnce(page: Page, root: string | null): Promise<Finding[]> {
  if (page.isClosed()) return [];
  await settle(page);
  try {
    // The legacy run stays inside this page: the other one opens a helper page in the context.
    const axe = new AxeBuilder({ page }).setLegacyMode(true);
    if (root !== null) axe.include(root);
    const results = await axe.analyze();
    return results.violations.filter((v) => failingImpacts.has(v.impact ?? ''));
  } catch (e) {
    // A navigation in the middle of a run leaves nothing to judge; the next check sees the new page.
    // A dialog that closed before the run has nothing left to judge either.
    if (/context was destroyed|navigat|Target (page, context or browser )?(has been )?closed|No elements found/i.test(String(e))) return [];
    throw e;
  }
}

// ---- every dialog and sheet, checked as it opens ----------------------------------------------
// The page marks each dialog it shows once it stands still and calls back; the check runs over
// that dialog alone (axe and 48 px targets) while the test goes on. What it finds fails the test
// at its next check, or at its end.

const DIALOG_WATCH = `(() => {
  if (window.__a11yWatch) return;
  window.__a11yWatch = true;
  let next = 0;
  let frame = 0;
  const seen = new WeakSet();
  const still = (el, done) => {
    let last = Date.now();
    const moved = new MutationObserver(() => { last = Date.now(); });
    moved.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    const end = Date.now() + 3000;
    const tick = () => {
      if (!el.isConnected) { moved.disconnect(); return; }
      const layer = el.closest('.MuiModal-root') || el;
      const moving = layer.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity);
      if ((!moving && Date.now() - last >= 80) || Date.now() > end) { moved.disconnect(); done(); }
      else setTimeout(tick, 50);
    };
    tick();
  };
  const look = () => {
    frame = 0;
    for (const d of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
      if (seen.has(d) || !d.checkVisibility({ visibilityProperty: true })) continue;
      seen.add(d);
      const id = String(++next);
      d.setAttribute('data-a11y-dialog', id);
      still(d, () => { if (d.isConnected && d.checkVisibility({ visibilityProperty: true })) window.__a11yDialogShown(id); });
    }
  };
  const start = () => {
    new MutationObserver(() => { if (!frame) frame = requestAnimationFrame(look); })
      .observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'role'] });
    look();
  };
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})()`;

interface PageWatch {
  running: Set<Promise<void>>;
  findings: string[];
  /** The names of the dialogs checked, in order. */
  checked: string[];
}

const watches = new WeakMap<Page, PageWatch>();

function watchOf(page: Page): PageWatch {
  let w = watches.get(page);
  if (!w) {
    w = { running: new Set(), findings: [], checked: [] };
    watches.set(page, w);
  }
  return w;
}

/** Every page of `context` checks each dialog and sheet it opens. */
export async function watchDialogs(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__a11yDialogShown', ({ page }, id: string) => {
    const w = watchOf(page);
    const run = checkDialog(page, id)
      .then(({ name, text }) => {
        w.checked.push(name);
        if (text !== null) w.findings.push(text);
      })
      .catch(() => undefined)
      .finally(() => w.running.delete(run));
    w.running.add(run);
  });
  await context.addInitScript(DIALOG_WATCH);
}

/** Whether the dialog marked `id` still shows. */
async function stillShown(page: Page, root: string): Promise<boolean> {
  return page.evaluate(`(() => { const d = document.querySelector(${JSON.stringify(root)}); return !!d && d.checkVisibility({ visibilityProperty: true, opacityProperty: true }); })()`).catch(() => false) as Promise<boolean>;
}

/** The findings of one dialog, or null; a dialog that went away meanwhile is judged no further. */
async function checkDialog(page: Page, id: string): Promise<{ name: string; text: string | null }> {
  const root = `[data-a11y-dialog="${id}"]`;
  const name = (await page.evaluate(`(() => { const d = document.querySelector(${JSON.stringify(root)}); if (!d) return ''; const by = d.getAttribute('aria-labelledby'); const t = by ? by.split(' ').map((i) => document.getElementById(i)).filter(Boolean).map((e) => e.textContent).join(' ') : d.getAttribute('aria-label') || ''; return t.trim().slice(0, 60); })()`).catch(() => '')) as string;
  let bad = await serious(page, root);
  if (bad.length) bad = await serious(page, root);
  const small = (await targetsOf(page, root).catch(() => [])).filter(tooSmall);
  if ((!bad.length && !small.length) || !(await stillShown(page, root))) return { name, text: null };
  return { name, text: findingsText(`the dialog "${name || '(no name)'}" over ${new URL(page.url()).pathname}`, bad, small) };
}

/**
 * Waits until the dialog or sheet named `name` (its whole name, or a match) has been checked as it
 * opened, then fails with what any check of the page found. For a test that opens a sheet only to
 * see it checked, before it closes it.
 */
export async function dialogChecked(page: Page, name: string | RegExp, timeout = 10_000): Promise<void> {
  const w = watchOf(page);
  const end = Date.now() + timeout;
  const seen = () => w.checked.some((n) => (typeof name === 'string' ? n === name : name.test(n)));
  while (!seen()) {
    if (Date.now() > end) throw new A11yError(`no dialog named ${String(name)} was checked (checked: ${w.checked.map((n) => JSON.stringify(n)).join(', ') || 'none'})`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await dialogsChecked(page);
}

/** Waits for the checks of the dialogs `page` opened; fails with what they found. */
export async function dialogsChecked(page: Page): Promise<void> {
  const w = watches.get(page);
  if (!w) return;
  while (w.running.size) await Promise.all([...w.running]);
  const found = w.findings.splice(0);
  if (found.length) throw new A11yError(found.join('\n'));
}
