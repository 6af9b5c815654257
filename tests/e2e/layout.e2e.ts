// The shell on narrow phones: nothing on a tab is wider than the screen (no sideways scroll), and
// a snack bar comes up above the tab bar, not over it.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { appReady, at, sample, signIn, synced } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const SCREENS = [
  { width: 360, height: 740 },
  { width: 393, height: 851 },
];

const TABS = ['home', 'leads', 'funding', 'money', 'more'] as const;

/** Visible elements whose box reaches past the screen's sides, and how wide the page scrolls. */
async function overflow(page: Page): Promise<{ scrollWidth: number; wide: string[] }> {
  return page.evaluate(`(() => {
    const w = window.innerWidth;
    const wide = [...document.querySelectorAll('body *')]
      .filter((el) => el.checkVisibility() && !el.closest('.MuiTouchRipple-root'))
      .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && (r.right > w + 0.5 || r.left < -0.5); })
      .slice(0, 5)
      .map((el) => el.tagName.toLowerCase() + (el.getAttribute('data-testid') ? '[' + el.getAttribute('data-testid') + ']' : '') + '.' + String(el.className).split(' ')[0] + ' ' + Math.round(el.getBoundingClientRect().width) + 'px');
    return { scrollWidth: document.documentElement.scrollWidth, wide };
  })()`);
}

async function phoneAt(browser: Browser, server: Running, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: server.url, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  return context.newPage();
}

export const tests: E2eTest[] = SCREENS.map((size) => ({
  name: `at ${size.width}×${size.height} the sign-in fields are of one height, no tab is wider than the screen, and a snack bar sits above the tab bar`,
  async run({ browser, server }) {
    const page = await phoneAt(browser, server, size);
    try {
      // The sign-in's two fields are of one height.
      await page.goto('/');
      await appReady(page);
      await at(page, '/login');
      await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 15_000 });
      const heights = await page.evaluate(`['login-mobile', 'login-mpin'].map((id) => Math.round(document.querySelector('[data-testid="' + id + '"]').closest('.MuiInputBase-root').getBoundingClientRect().height))`);
      assert.equal(new Set(heights as number[]).size, 1, `the sign-in fields' heights: ${JSON.stringify(heights)}`);

      await signIn(page, sample('Pooja Banerjee'));
      await appReady(page);
      await synced(page);
      for (const tab of TABS) {
        await page.getByTestId(`tab-${tab}`).click();
        await at(page, `/${tab}`);
        await page.waitForTimeout(300);
        const found = await overflow(page);
        assert.deepEqual(found.wide, [], `on ${tab}: elements wider than the screen`);
        assert.ok(found.scrollWidth <= size.width, `on ${tab}: the page scrolls sideways (${found.scrollWidth} px)`);
      }

      // On the More tab, a check for an update answers in a snack bar.
      await page.getByTestId('more-check-update').click();
      const snack = page.locator('.MuiSnackbar-root').first();
      await snack.waitFor({ state: 'visible', timeout: 10_000 });
      const bar = await page.locator('[data-bottom-bar]').first().boundingBox();
      const box = await snack.boundingBox();
      assert.ok(bar && box, 'both boxes are on screen');
      assert.ok(box.y + box.height <= bar.y, `the snack bar (bottom ${box.y + box.height}) overlaps the tab bar (top ${bar.y})`);
    } finally {
      await page.context().close();
    }
  },
}));
