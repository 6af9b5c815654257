// Browser tests: Debian's Chromium driven by playwright-core against the stand-in server.
import { execSync } from 'node:child_process';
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
