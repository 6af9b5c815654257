// The screens that read the server, opened while the phone's network is gone with the app open:
// each says so at once (or shows its kept copy) and none is left spinning; the Funding tab of a
// start without a network comes back by itself once the network does.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { filesKept, signedInAs, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const NO_NETWORK = /No network|No connection to server/;

/** The page's text, on one line. */
const shown = async (page: Page) => ((await page.locator('#root').innerText().catch(() => '')) ?? '').replace(/\s+/g, ' ');

const spinners = (page: Page): Promise<number> =>
  page.locator('[role="progressbar"]').evaluateAll((els) => els.filter((e) => e.checkVisibility({ visibilityProperty: true })).length);

/**
 * Opens `path` (or runs `open`) and holds the screen to its word: the text `says` within a second
 * and no spinner three seconds after the screen was asked for.
 */
async function saysAtOnce(page: Page, path: string, says: RegExp, open?: () => Promise<unknown>): Promise<void> {
  const asked = Date.now();
  await (open ? open() : page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(path)})`));
  await until(async () => says.test(await shown(page)), `${path} says ${says}`, 3_000);
  assert.ok(Date.now() - asked <= 1_000, `${path} said ${says} after ${Date.now() - asked} ms`);
  await page.waitForTimeout(Math.max(0, 3_000 - (Date.now() - asked)));
  assert.equal(await spinners(page), 0, `${path} still spins after 3 s: ${(await shown(page)).slice(0, 200)}`);
  assert.match(await shown(page), says, `${path} still says ${says}`);
}

export const tests: E2eTest[] = [
  {
    name: "Anil's screens with the network gone: My work, performance, standing, the team, the month call's groups and list, What happened's kept copy",
    async run({ page, context }) {
      await signedInAs(page, 'Anil Mehta');
      await filesKept(page);
      // Read once with the network: What happened keeps its copy, the month call shows its groups.
      await page.evaluate(`window.__morvane.router.navigate('/month-call/what-happened')`);
      await page.getByTestId('what-happened-heading').waitFor({ state: 'visible', timeout: 15_000 });
      await page.evaluate(`window.__morvane.router.navigate('/month-call')`);
      const group = page.locator('[data-testid^="month-call-line-FOS-"]').first();
      await group.waitFor({ state: 'visible', timeout: 15_000 });

      await context.setOffline(true);
      await saysAtOnce(page, '/month-call (a group)', NO_NETWORK, () => group.click());
      for (const path of ['/approvals', '/performance', '/standing', '/team', '/month-call']) await saysAtOnce(page, path, NO_NETWORK);
      await saysAtOnce(page, '/month-call/what-happened', /Working offline ?As of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M/);
    },
  },
  {
    name: "Sunita's photo check and deposit fines with the network gone",
    async run({ page, context }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await filesKept(page);
      await context.setOffline(true);
      for (const path of ['/photo-check', '/team-fines']) await saysAtOnce(page, path, NO_NETWORK);
    },
  },
  {
    name: "Ravi's screens with the network gone: his petrol's kept month, travel claims, route, earnings, cash and attendance",
    async run({ page, context }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await filesKept(page);
      await page.evaluate(`window.__morvane.router.navigate('/petrol')`);
      await page.getByTestId('petrol-month').waitFor({ state: 'visible', timeout: 15_000 });
      await page.evaluate(`window.__morvane.router.navigate('/more')`);

      await context.setOffline(true);
      await saysAtOnce(page, '/petrol', /No network — as of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [ap]m/i);
      for (const path of ['/travel', '/route', '/kamai', '/cash', '/attendance']) await saysAtOnce(page, path, NO_NETWORK);
    },
  },
  {
    name: 'the Funding tab of a start without a network says so instead of "No funding cases with you", and comes back by itself with the network',
    async run({ page, context }) {
      await signedInAs(page, 'Rajesh Iyer');
      await filesKept(page);
      await context.setOffline(true);
      await page.reload();
      await saysAtOnce(page, '/funding', /No network/, () => page.getByTestId('tab-funding').click());
      assert.doesNotMatch(await shown(page), /No funding cases with you/);

      await context.setOffline(false);
      await page.getByTestId('funding-summary-online').waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByTestId('funding-offline').waitFor({ state: 'detached', timeout: 5_000 });
    },
  },
];
