// The server's web pages open in a window of their own, never the app: the app served by the same
// server would start a second copy of itself there ("The app is open in another window"), which
// would take the phone's database from the first.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { APPROVAL_SAMPLES } from '../../server/routes/approvals.ts';
import { at, go, openMore, scrollUntilDrawn, signedInAs } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/** Taps `target`, which opens a window: it shows a plain page of the server, not the app; gives its heading. */
async function opensPlainPage(context: BrowserContext, tap: () => Promise<void>): Promise<{ path: string; heading: string }> {
  const [opened] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), tap()]);
  await opened.waitForLoadState();
  await opened.waitForTimeout(500);
  const page = (await opened.evaluate(`({ app: document.getElementById('root') !== null, text: document.body.innerText, heading: (document.querySelector('h1') || { textContent: '' }).textContent })`)) as {
    app: boolean;
    text: string;
    heading: string;
  };
  const path = new URL(opened.url()).pathname;
  await opened.close();
  assert.equal(page.app, false, `${path} opened the app`);
  assert.ok(!page.text.includes('Use it here'), `${path} opened the app`);
  return { path, heading: page.heading };
}

/** How many windows of the context show the app. */
const appWindows = (context: BrowserContext): Promise<number> =>
  Promise.all(context.pages().map((p: Page) => p.evaluate(`document.getElementById('root') !== null`).catch(() => false))).then((all) => all.filter(Boolean).length);

export const tests: E2eTest[] = [
  {
    name: "no web link opens the app's own window: the photo card, the home's map of a home location, HR's desk cards and the web rows of More",
    async run({ page, context, newContext }) {
      await signedInAs(page, 'Anil Mehta');
      await at(page, '/home');
      const photo = page.getByTestId('home-photo-no-feedback');
      await photo.waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(await opensPlainPage(context, () => photo.click()), { path: '/field/visits', heading: 'Field visits' });

      // "View on map" opens the maps page at the home, as "Navigate" opens it at a case.
      await go(page, '/approvals');
      await page.getByTestId('inbox-tabs').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('inbox-tab-ALL').click();
      const row = page.getByTestId(`approval-row-${APPROVAL_SAMPLES.homeLocation}`);
      await scrollUntilDrawn(page, row, page.locator('body'));
      await row.click();
      const map = page.getByTestId('home-map');
      await map.waitFor({ state: 'visible', timeout: 15_000 });
      const [maps] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), map.click()]);
      await maps.getByTestId('maps-query').waitFor();
      assert.equal(new URL(maps.url()).pathname, '/maps/search/');
      assert.equal(await maps.getByTestId('maps-query').textContent(), 'The point 26.8868, 80.9953');
      await maps.close();

      const kavita = await (await newContext()).newPage();
      await signedInAs(kavita, 'Kavita Nair');
      await at(kavita, '/home');
      for (const [card, heading] of [
        ['desk-card-home-checks', 'Home checks'],
        ['desk-card-consent', 'Tracking consents'],
      ] as const) {
        const tile = kavita.getByTestId(card);
        await tile.waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal((await opensPlainPage(kavita.context(), () => tile.click())).heading, heading);
      }
      // Every web page More offers is the server's; none is a page of the app.
      await openMore(kavita);
      const rows = kavita.locator('[data-testid^="more-w-"]');
      const count = await rows.count();
      assert.ok(count >= 2, `web rows on More (${count})`);
      for (let i = 0; i < count; i += 1) await opensPlainPage(kavita.context(), () => rows.nth(i).click());
      await kavita.close();
    },
  },
  {
    name: 'a notification whose web page is a page of the app itself opens no second app',
    async run({ page, context }) {
      await signedInAs(page, 'Meena Pillai');
      await go(page, '/notifications');
      const item = page.locator('[data-testid^="notification-"]').filter({ hasText: 'Cash not deposited' }).first();
      await item.waitFor({ state: 'visible', timeout: 15_000 });
      await item.click();
      await page.waitForTimeout(1_500);
      assert.equal(context.pages().length, 1, 'no window opened');
      assert.equal(await appWindows(context), 1);
      assert.equal(new URL(page.url()).pathname, '/notifications');
    },
  },
];
