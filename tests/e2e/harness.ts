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

// What a finger taps in `root` (a selector; the whole page when none), judged by what a tap hits: the
// page is asked what lies at each point of a finger's 48 px round contact centred on the target, so
// a reach past a chip's edges counts only where no neighbour covers it.
const TARGETS = `((root) => {
  const out = [];
  const seen = new Set();
  const sel = 'button, [role="button"], [role="radio"], [role="tab"], a[href], input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), select, textarea, .MuiRadio-root, .MuiCheckbox-root';
  const scope = root ? document.querySelector(root) : document;
  if (!scope) return out;
  const W = window.innerWidth;
  const H = window.innerHeight;
  const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('data-testid') || el.tagName).trim().replace(/\\s+/g, ' ').slice(0, 40);
  for (const el of scope.querySelectorAll(sel)) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"], [inert]')) continue;
    // A field counts by its outlined box, a radio or checkbox by its round target.
    const key = el.closest('.MuiInputBase-root') || el;
    const box = key.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || seen.has(key)) continue;
    seen.add(key);
    // A link inside a line of text is sized by the text around it.
    if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
    // A tap on the label of a control works the control.
    const mine = (hit) => {
      if (!hit) return false;
      if (key.contains(hit)) return true;
      const label = hit.closest('label');
      return !!label && (label.contains(key) || (label.control != null && key.contains(label.control)));
    };
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const at = (x, y) => (x < 0 || y < 0 || x >= W || y >= H ? null : document.elementFromPoint(x, y));
    const name = el.tagName.toLowerCase() + ' ' + nameOf(el);
    // A control that is off lets taps through; it is judged by its size until it is on.
    if (getComputedStyle(key).pointerEvents === 'none' || getComputedStyle(el).pointerEvents === 'none') {
      out.push({ what: name, width: Math.round(box.width), height: Math.round(box.height), missed: 0, lands: '' });
      continue;
    }
    // Only what shows whole is judged: a target half scrolled away, or under a bar, is scrolled to before a tap.
    // The page is hit on whole pixels: the last row and column of a box are 1 px inside its edges.
    const inset = (d) => Math.min(1, d / 4);
    const own = [[cx, cy], [box.left + inset(box.width), cy], [box.right - inset(box.width), cy], [cx, box.top + inset(box.height)], [cx, box.bottom - inset(box.height)]];
    if (!own.every(([x, y]) => mine(at(x, y)))) continue;
    // How far a tap still hits it, straight out from its centre each way, up to half a finger's
    // 48 px (the last pixel a hair short of it is not told apart from a whole one).
    const span = (dx, dy) => {
      let n = 0;
      for (let d = 1; d <= 23; d += 1) {
        if (!mine(at(cx + dx * d, cy + dy * d))) break;
        n = d;
      }
      return n;
    };
    // The pixels hit each way and the centre's own: 23 each way is a whole 48.
    const width = Math.min(48, span(-1, 0) + span(1, 0) + 2);
    const height = Math.min(48, span(0, -1) + span(0, 1) + 2);
    // Every point of the finger's round contact lands on the target; the first that does not says where.
    let missed = 0;
    let lands = '';
    for (let dy = -22; dy <= 22; dy += 4) {
      for (let dx = -22; dx <= 22; dx += 4) {
        if (dx * dx + dy * dy > 23 * 23) continue;
        const hit = at(cx + dx, cy + dy);
        if (hit === null || mine(hit)) continue;
        missed += 1;
        if (!lands) {
          const other = hit.closest(sel);
          lands = (other ? other.tagName.toLowerCase() + ' ' + nameOf(other) : hit.tagName.toLowerCase() + (hit.textContent.trim() ? ' "' + hit.textContent.trim().replace(/\\s+/g, ' ').slice(0, 30) + '"' : '')) + ' at ' + dx + ',' + dy;
        }
      }
    }
    out.push({ what: name, width, height, missed, lands });
  }
  return out;
})`;

export interface Target {
  what: string;
  /** How wide and high a tap still hits it from its centre, up to a finger's 48 px. */
  width: number;
  height: number;
  /** The points of a finger's round contact on its centre that land elsewhere, and where the first does. */
  missed: number;
  lands: string;
}

/** Everything a finger taps in `root` (a selector, else the page), with the room each one has. */
export async function targetsOf(page: Page, root: string | null = null): Promise<Target[]> {
  return (await page.evaluate(`${TARGETS}(${JSON.stringify(root)})`)) as Target[];
}

/** Under Android's 48 dp in either direction, or with part of a finger's contact landing elsewhere. */
export const tooSmall = (t: Target): boolean => t.height < 48 || t.width < 48 || t.missed > 0;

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
    const again = new Set((await targetsOf(page).catch(() => [])).filter(tooSmall).map(targetKey));
    small = small.filter((t) => again.has(targetKey(t)));
  }
  // Tab labels are read against the bar they sit on, as they stand still.
  let faint = page.isClosed() ? [] : await faintTabs(page);
  if (faint.length) {
    await transitionsDone(page);
    faint = await faintTabs(page);
  }
  if (!bad.length && !small.length && !faint.length) return;
  throw new A11yError(findingsText(where ?? new URL(page.url()).pathname, bad, small, faint));
}

const targetKey = (t: Target): string => `${t.what} ${t.width}×${t.height} ${t.missed}`;

// Each tab label's colour over what lies behind it (every see-through layer laid on the first solid
// one, white when none), as the contrast ratio of WCAG; axe passes over labels it cannot place.
const TAB_CONTRAST = `((root) => {
  const scope = root ? document.querySelector(root) : document;
  if (!scope) return [];
  const parse = (c) => {
    const m = c.match(/[\\d.]+/g);
    if (!m || m.length < 3) return [0, 0, 0, 0];
    return [Number(m[0]), Number(m[1]), Number(m[2]), m.length > 3 ? Number(m[3]) : 1];
  };
  const over = (top, under) => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const lum = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const out = [];
  for (const tab of scope.querySelectorAll('[role="tab"]')) {
    if (!tab.checkVisibility({ visibilityProperty: true }) || tab.closest('[aria-hidden="true"], [inert]') || !tab.textContent.trim()) continue;
    const layers = [];
    let alpha = 1;
    for (let a = tab; a; a = a.parentElement) {
      const st = getComputedStyle(a);
      alpha *= Number(st.opacity);
      const bg = parse(st.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let back = [255, 255, 255, 1];
    for (const layer of layers.reverse()) back = over(layer, back);
    const fg = parse(getComputedStyle(tab).color);
    fg[3] *= alpha;
    const text = over(fg, back);
    const [hi, lo] = [lum(text), lum(back)].sort((x, y) => y - x);
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 4.5) out.push(tab.textContent.trim().slice(0, 40) + ' ' + ratio.toFixed(2) + ':1');
  }
  return out;
})`;

/** The tab labels in `root` (else the page) whose contrast with their bar is under 4.5 : 1. */
async function faintTabs(page: Page, root: string | null = null): Promise<string[]> {
  return ((await page.evaluate(`${TAB_CONTRAST}(${JSON.stringify(root)})`).catch(() => [])) ?? []) as string[];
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

function findingsText(at: string, bad: readonly Finding[], small: readonly Target[] = [], faint: readonly string[] = []): string {
  const lines = bad.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 300)}\n      ${(n.failureSummary ?? '').split('\n').join(' ')}`),
  ]);
  for (const t of small) {
    lines.push(`target under 48 px: ${t.what} (${t.width} × ${t.height}${t.missed ? `; ${t.missed} points of a finger's contact land elsewhere, first on ${t.lands}` : ''})`);
  }
  for (const f of faint) lines.push(`tab label under 4.5 : 1 on its bar: ${f}`);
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
  const faint = await faintTabs(page, root);
  if ((!bad.length && !small.length && !faint.length) || !(await stillShown(page, root))) return { name, text: null };
  return { name, text: findingsText(`the dialog "${name || '(no name)'}" over ${new URL(page.url()).pathname}`, bad, small, faint) };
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
