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

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext(phoneOptions(baseURL));
}

/** A browser of its own over a profile kept in `profileDir`, as a user's browser keeps its storage on disk. */
export async function persistentPhone(profileDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, ...phoneOptions(baseURL) });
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
        const moving = document.getAnimations().some((a) => a.playState === 'running');
        if ((!moving && Date.now() - last >= ${quietMs}) || Date.now() > end) { seen.disconnect(); done(undefined); }
        else setTimeout(tick, 50);
      };
      tick();
    })`)
    .catch(() => undefined);
}

export class A11yError extends Error {}

/**
 * Runs axe over what the page shows now and fails on any serious or critical finding, naming the
 * rule and each element it found. `where` says which screen, for the message.
 */
export async function checkA11y(page: Page, where?: string): Promise<void> {
  // A page that changed while axe ran (a sync finishing, a list loading) can show a fault that
  // was never on screen; a fault is one seen again on a second run over the settled page.
  let bad = await serious(page);
  if (bad.length) bad = await serious(page);
  if (!bad.length) return;
  const at = where ?? new URL(page.url()).pathname;
  const lines = bad.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 300)}\n      ${(n.failureSummary ?? '').split('\n').join(' ')}`),
  ]);
  throw new A11yError(`accessibility check failed at ${at}:\n  ${lines.join('\n  ')}`);
}

type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The serious and critical findings of one axe run over the page once it has settled. */
async function serious(page: Page): Promise<Finding[]> {
  if (page.isClosed()) return [];
  await settle(page);
  try {
    // The legacy run stays inside this page: the other one opens a helper page in the context.
    const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    return results.violations.filter((v) => failingImpacts.has(v.impact ?? ''));
  } catch (e) {
    // A navigation in the middle of a run leaves nothing to judge; the next check sees the new page.
    if (/context was destroyed|navigat|Target (page, context or browser )?(has been )?closed/i.test(String(e))) return [];
    throw e;
  }
}
