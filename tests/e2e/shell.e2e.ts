// The routed app in a real browser: a sample user signs in through the stand-in server and lands on
// the start route; the five tabs each keep their own pages; the browser's back closes the current
// tab's pages before anything else.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { sampleUsers } from '../../server/sample_users.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const TABS = ['home', 'leads', 'funding', 'money', 'more'] as const;
const ROOTS: Record<(typeof TABS)[number], string> = {
  home: 'HomeScreen',
  leads: 'LeadsScreen',
  funding: 'FundingTabScreen',
  money: 'MoneyScreen',
  more: 'MoreScreen',
};

function sample(name: string) {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  return user;
}

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction('!!(window.__morvane && window.__morvane.router && window.__morvane.shell && window.__morvane.sessionController)', null, {
    timeout: 20_000,
  });
}

async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`, null, { timeout: 10_000 });
  await checkA11y(page);
}

// The Home, Leads, Funding and Money tabs and the desk by their screen name, the More tab by its profile row.
const SHOWN = `(() => {
  const shown = [...document.querySelectorAll('[data-testid="more-profile"], [data-screen="HomeScreen"], [data-screen="LeadsScreen"], [data-screen="FundingTabScreen"], [data-screen="MoneyScreen"], [data-screen="DeskScreen"]')].filter((el) => el.checkVisibility({ visibilityProperty: true }));
  if (shown.length !== 1) return 'shown: ' + shown.length;
  return shown[0].getAttribute('data-testid') === 'more-profile' ? 'MoreScreen' : shown[0].getAttribute('data-screen');
})()`;

/** The one page (or the More tab) on screen, by its screen name. */
async function shownScreen(page: Page): Promise<string | null> {
  return page.evaluate(SHOWN);
}

async function expectScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    `${SHOWN} === ${JSON.stringify(name)}`,
    null,
    { timeout: 10_000 },
  ).catch(async () => assert.fail(`expected ${name} on screen, found ${await shownScreen(page)}`));
}

async function tap(page: Page, tab: string, path: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await at(page, path);
}

/** Opens a page inside the current tab, as a screen of that tab would. */
async function pushInTab(page: Page, text: string): Promise<void> {
  await page.evaluate(`window.__morvane.shell.push(${JSON.stringify(text)})`);
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
}

async function expectPushed(page: Page, text: string, visible: boolean): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: visible ? 'visible' : 'hidden', timeout: 5_000 });
}

/** The browser's back button; the app may take a step of its own after it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(150);
}

export const tests: E2eTest[] = [
  {
    name: 'a field officer signs in and lands on Home; each tab keeps its pages; back closes the current tab first',
    async run({ page, server }) {
      const ravi = sample('Ravi Kumar Yadav');
      await page.goto('/');
      await appReady(page);
      await at(page, '/login');
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });

      // The sign-in screen is not built yet: sign in the way it will, through the session controller.
      await page.evaluate(`window.__morvane.sessionController.loginMpin(${JSON.stringify(ravi.mobile)}, ${JSON.stringify(ravi.mpin)})`);
      await at(page, '/home');
      await expectScreen(page, 'HomeScreen');
      assert.ok(server.ctx.requests.some((r) => r.method === 'POST' && r.path === '/auth/mpin'), 'signed in through the server');

      // The five tabs switch.
      for (const tab of [...TABS.slice(1), 'home' as const]) {
        await tap(page, tab, `/${tab}`);
        await expectScreen(page, ROOTS[tab]);
        assert.ok(await page.getByTestId(`tab-${tab}`).evaluate((el) => el.classList.contains('Mui-selected')), `${tab} selected`);
      }

      // A page pushed inside Leads stays under Leads while Home is shown.
      await tap(page, 'leads', '/leads');
      await pushInTab(page, 'Leads page one');
      await tap(page, 'home', '/home');
      await expectPushed(page, 'Leads page one', false);
      await expectScreen(page, 'HomeScreen');
      await tap(page, 'leads', '/leads');
      await expectPushed(page, 'Leads page one', true);

      // Re-tapping the current tab returns it to its first page.
      await pushInTab(page, 'Leads page two');
      await page.getByTestId('tab-leads').click();
      await expectScreen(page, 'LeadsScreen');
      assert.equal(await page.getByText(/^Leads page/).count(), 0, 'the tab pages are closed');

      // Back closes the current tab's pages first, even after visiting another tab.
      await pushInTab(page, 'Leads page three');
      await pushInTab(page, 'Leads page four');
      await tap(page, 'more', '/more');
      await pushInTab(page, 'More page');
      await tap(page, 'leads', '/leads');
      await expectPushed(page, 'Leads page four', true);
      await back(page);
      await at(page, '/leads');
      await expectPushed(page, 'Leads page three', true);
      await back(page);
      await at(page, '/leads');
      await expectScreen(page, 'LeadsScreen');
      await tap(page, 'more', '/more');
      await expectPushed(page, 'More page', true);

      // A page opened by path covers the shell; back returns to the tab as it was.
      await page.evaluate(`window.__morvane.router.navigate('/desk')`);
      await at(page, '/desk');
      await expectScreen(page, 'DeskScreen');
      assert.equal(await page.getByTestId('tab-more').isVisible(), false, 'the tab bar is covered');
      await back(page);
      await at(page, '/more');
      await expectPushed(page, 'More page', true);
      await back(page);
      await at(page, '/more');
      await expectScreen(page, 'MoreScreen');

      // After a reload the user comes from GET "/auth/me" and the app returns to the page it was opened on.
      const before = server.ctx.requests.filter((r) => r.path === '/auth/me').length;
      await page.goto('/money');
      await appReady(page);
      await at(page, '/money');
      await expectScreen(page, 'MoneyScreen');
      assert.ok(server.ctx.requests.filter((r) => r.path === '/auth/me').length > before, 'the user was asked for at start');
    },
  },
  {
    name: 'a cash-desk user whose tokens are stored starts on the Money tab',
    async run({ page }) {
      const meena = sample('Meena Pillai');
      await page.goto('/');
      await appReady(page);
      await at(page, '/login');
      // Sign in on the server and keep the tokens as the sign-in keeps them; the next start loads the user.
      const stored = await page.evaluate(`(async () => {
        const reply = await fetch('/api/v1/auth/mpin', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: ${JSON.stringify(meena.mobile)}, mpin: ${JSON.stringify(meena.mpin)}, platform: 'ANDROID' }),
        });
        const { data } = await reply.json();
        const m = window.__morvane;
        await m.store.get(m.providers.secureStoreProvider).saveTokens(data.tokens.accessToken, data.tokens.refreshToken);
        return data.user.roles;
      })()`);
      assert.deepEqual(stored, ['CASH_BACKOFFICE']);
      await page.reload();
      await appReady(page);
      await at(page, '/money');
      await expectScreen(page, 'MoneyScreen');
      assert.ok(await page.getByTestId('tab-money').evaluate((el) => el.classList.contains('Mui-selected')));
    },
  },
];
