// The Home tab in a real browser against the stand-in server: the team leader's danger box and the
// cases behind its lines, grouped as she chooses; then, with the server stopped, the home from its
// kept copy and from the cases on the phone. The field officer's bell and notifications.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appReady, at, opened, recordLaunches, sample, signIn, signedInAs, synced, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const text = async (where: Locator): Promise<string> => (await where.textContent()) ?? '';

/** The page of cases pushed over the home, the one on top. */
const casesPage = (page: Page) => page.locator('[data-screen="HomeCasesScreen"]').last();

/** The group tiles drawn on the cases page, by their keys. */
async function tileKeys(page: Page): Promise<string[]> {
  return casesPage(page)
    .locator('[data-testid^="home-group-"]:not([data-testid^="home-group-blank-"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('home-group-'.length)));
}

async function back(page: Page): Promise<void> {
  await casesPage(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-screen="HomeCasesScreen"]').waitFor({ state: 'detached', timeout: 10_000 });
}

async function kv(page: Page, key: string): Promise<string | null> {
  const rows: { v: string }[] = await page.evaluate(`window.__morvane.db.query('SELECT v FROM kv WHERE k = ?', [${JSON.stringify(key)}])`);
  return rows[0]?.v ?? null;
}

const boxLeads = async (page: Page, card: string) => Number(await text(page.getByTestId(`home-box-${card}`).getByTestId('home-box-leads')));

export const tests: E2eTest[] = [
  {
    name: "the team leader's dangers open their cases from the server, grouped as she chooses; offline the home stands on its copy, then on the phone",
    async run({ page, server }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await at(page, '/home');
      const box = page.getByTestId('danger-box');
      await box.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await text(page.getByTestId('danger-brokenPtp')), 'Broken PTP5');
      assert.equal(await text(page.getByTestId('danger-untouched')), 'Not touched this month12');
      assert.equal(await text(page.getByTestId('danger-verifyLate')), 'Receipts waiting more than 48 hours for verify2');
      await checkA11y(page, 'the home with its danger box');

      // "apps" shows its three people, and hides them on the second tap.
      await page.getByTestId('danger-apps').click();
      const people = page.getByTestId('danger-apps-list');
      await people.waitFor({ state: 'visible' });
      assert.equal(await people.locator('p').count(), 3);
      await page.getByTestId('danger-apps').click();
      await people.waitFor({ state: 'detached' });

      // "Team cash past its deadline" pushes the team cash list of the overdue holders.
      await page.getByTestId('danger-cashOverdue').click();
      await page.waitForFunction(`location.pathname + location.search === '/team-cash?overdue=1'`, null, { timeout: 10_000 });
      await page.goBack();
      await at(page, '/home');

      // "Broken PTP": its cases from the server, grouped as the server chose for a team user.
      await page.getByTestId('danger-brokenPtp').click();
      await casesPage(page).getByRole('heading', { name: 'Broken PTP' }).waitFor({ timeout: 10_000 });
      await until(async () => (await tileKeys(page)).length > 0, 'the groups of the broken promises');
      assert.equal(await text(casesPage(page).getByTestId('bar-totals')), '5 cases');
      await checkA11y(page, 'the cases of a danger line');

      // "Group" → "Pincode": kept on the phone; the next box opens grouped by pincode.
      await casesPage(page).getByTestId('bar-group').click();
      await page.getByTestId('group-by-pincode').click();
      await checkA11y(page, 'the group sheet');
      await page.getByTestId('group-apply').click();
      await until(async () => (await kv(page, 'home_view_by')) === 'pincode', 'the grouping kept');
      await back(page);
      const ptp = await boxLeads(page, 'ptp');
      await page.getByTestId('home-box-ptp').getByRole('button').click();
      await casesPage(page).getByRole('heading', { name: 'PTP and BPTP today' }).waitFor({ timeout: 10_000 });
      await until(async () => (await tileKeys(page)).length > 1, 'the promises in pincode groups');
      assert.match(await text(casesPage(page).getByTestId('bar-group')), /Pincode/);
      assert.equal(await text(casesPage(page).getByTestId('bar-totals')), `${ptp} cases`);
      const asked = server.ctx.requests.filter((r) => r.path === '/home/cases').at(-1)!;
      assert.deepEqual(asked.query, { card: ['ptp'], group: ['pincode'] });

      // A group tile opens its cases; the next one closes it.
      const [first, second] = await tileKeys(page);
      const tile = (key: string) => casesPage(page).getByTestId(`home-group-${key}`);
      await tile(first!).click();
      await casesPage(page).locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await tile(first!).getAttribute('aria-expanded'), 'true');
      await tile(second!).click();
      await until(async () => (await tile(first!).getAttribute('aria-expanded')) === 'false' && (await tile(second!).getAttribute('aria-expanded')) === 'true', 'one group open at a time');
      await back(page);

      // Once the service worker runs the page, the server stops: a reload shows the kept copy with its time.
      await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      await page.getByTestId('danger-box').waitFor({ state: 'visible', timeout: 15_000 });
      const copy = JSON.parse((await kv(page, 'home:'))!) as { at: string };
      await server.close();
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      const note = page.getByTestId('home-offline');
      await note.waitFor({ state: 'visible', timeout: 20_000 });
      const time = `${copy.at.slice(8, 10)}/${copy.at.slice(5, 7)} ${copy.at.slice(11, 16)}`;
      assert.equal(await text(note), `Working offlineNumbers as of ${time}`);
      await page.getByTestId('danger-box').waitFor({ state: 'visible' });
      await checkA11y(page, 'the home from its copy');

      // A key with no copy of its own (another key's copy is not used): the boxes are counted on the phone.
      await page.evaluate(`(async () => {
        const db = window.__morvane.db;
        const other = await db.getKv('home:');
        await db.execute("DELETE FROM kv WHERE k = 'home:'");
        await db.setKv('home:clientId=11', other);
      })()`);
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      await until(async () => (await text(note).catch(() => '')) === 'Working offlineThe numbers below are from the cases on this phone', 'the note of the phone counts', 20_000);
      assert.equal(await page.getByTestId('danger-box').count(), 0);
      await until(async () => (await boxLeads(page, 'ptp')) >= 8, "the phone's promises counted");
      const onPhone = await boxLeads(page, 'ptp');
      await page.getByTestId('home-box-ptp').getByRole('button').click();
      await casesPage(page).getByRole('heading', { name: 'PTP and BPTP today' }).waitFor({ timeout: 10_000 });
      await until(async () => (await text(casesPage(page).getByTestId('bar-totals')).catch(() => '')) === `${onPhone} cases · from this phone`, "the phone's cases listed");
      const [phoneFirst] = await tileKeys(page);
      await casesPage(page).getByTestId(`home-group-${phoneFirst!}`).click();
      await casesPage(page).locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
      await checkA11y(page, 'the cases of a box from the phone');
    },
  },
  {
    name: "the field officer's bell counts his unread notifications; the list marks them read once and opens their places",
    async run({ page, server, newContext }) {
      await signIn(page, sample('Ravi Kumar Yadav'));
      await at(page, '/home');
      await synced(page);
      const bell = page.getByTestId('notification-bell');
      await until(async () => (await bell.getAttribute('aria-label')) === '3 unread notifications', 'the bell counts 3');
      assert.equal(await text(bell.locator('.MuiBadge-badge')), '3');

      await bell.click();
      await at(page, '/notifications');
      await page.getByText('Payment verified').waitFor({ timeout: 10_000 });
      const items = await page.locator('[data-testid^="notification-"]').evaluateAll((els) => els.filter((e) => /^notification-\d+$/.test(e.getAttribute('data-testid') ?? '')).length);
      assert.equal(items, 6);
      const marks = () => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/notifications/read');
      await until(async () => marks().length === 1, 'the list marked read');
      assert.deepEqual(marks()[0]!.body, { ids: 'all' });

      // Leaving reads the list again: no badge.
      await page.goBack();
      await at(page, '/home');
      await until(async () => (await bell.getAttribute('aria-label')) === 'Notifications', 'the bell without a count');
      assert.equal(await bell.locator('.MuiBadge-invisible').count(), 1);

      // "Leave approved" opens the attendance page; the daily summary, whose place is the home, switches to the Home tab.
      await bell.click();
      await at(page, '/notifications');
      await page.getByText('Leave approved').click();
      await at(page, '/attendance');
      await page.goBack();
      await at(page, '/notifications');
      await page.getByText('Your day yesterday').click();
      await at(page, '/home');
      await page.locator('[data-screen="HomeScreen"]').waitFor({ state: 'visible' });
      assert.equal(marks().length, 1, 'one marking for the first visit, none for a list with nothing unread');

      // The cash back office's cash alert opens the server's own page.
      const meena = await (await newContext()).newPage();
      await signIn(meena, sample('Meena Pillai'));
      await recordLaunches(meena);
      await meena.evaluate(`window.__morvane.router.navigate('/notifications')`);
      await at(meena, '/notifications');
      await meena.getByText('Cash not deposited').click();
      await until(async () => (await opened(meena)).length === 1, 'the cash page opened');
      const url = new URL((await opened(meena))[0]!);
      assert.equal(url.origin + url.pathname, `${server.url}/cash`);
      await meena.close();
    },
  },
];
