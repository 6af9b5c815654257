// The Home tab in a real browser against the stand-in server: the team leader's danger box and the
// cases behind its lines, grouped as she chooses; then, with the server stopped, the home from its
// kept copy and from the cases on the phone. The field officer's today cards and cases by code,
// offline too; the manager's client, people and team; HR's strip; the accountant's desk, offline
// too. The field officer's bell and notifications.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appReady, at, go, opened, recordLaunches, sample, signIn, signedInAs, synced, until } from './app_driver.ts';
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

/** Which of `ids` the home shows, in the page's order. */
async function blocksOf(page: Page, ids: readonly string[]): Promise<string[]> {
  return page.evaluate(`[...document.querySelectorAll('[data-screen="HomeScreen"] [data-testid]')].map((e) => e.getAttribute('data-testid')).filter((t) => ${JSON.stringify(ids)}.includes(t))`);
}

async function kv(page: Page, key: string): Promise<string | null> {
  const rows: { v: string }[] = await page.evaluate(`window.__morvane.db.query('SELECT v FROM kv WHERE k = ?', [${JSON.stringify(key)}])`);
  return rows[0]?.v ?? null;
}

const boxLeads = async (page: Page, card: string) => Number(await text(page.getByTestId(`home-box-${card}`).getByTestId('home-box-leads')));

/** The page pushed over the home, the one on top, by its screen name. */
const pushed = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last();

export const tests: E2eTest[] = [
  {
    name: "the field officer's today cards and cases by code, a stab count opening its cases; offline the cards are counted on the phone",
    async run({ page, server }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await at(page, '/home');
      const seeOverdue = page.getByTestId('home-see-overdue');
      await seeOverdue.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await text(seeOverdue), 'See the 3 overdue appointments');
      assert.equal(await text(page.getByTestId('home-box-appointments-extra')), 'overdue 3');
      const appointments = await boxLeads(page, 'appointments');
      assert.deepEqual(await blocksOf(page, ['home-today', 'home-codes', 'home-funding']), ['home-today', 'home-codes', 'home-funding']);
      // Two sections at a phone's width, two boxes to a row.
      await page.getByTestId('section-WOFF').waitFor({ state: 'visible' });
      const columns: string[] = await page.evaluate(`[...document.querySelectorAll('[data-testid="home-codes"] [data-columns]')].map((e) => e.getAttribute('data-columns'))`);
      assert.ok(columns.length >= 3 && columns.every((c) => c === '2'), `columns ${columns.join(',')}`);
      await checkA11y(page, 'the home of a field officer');

      // The stab count of the first box of the bucket clients: its cases, titled with the stab word.
      const bucket = page.locator('[data-testid="home-codes"] [data-columns]').nth(1);
      const stab = bucket.locator('[data-testid$="-stab"][data-tappable="true"]:not([data-testid="box-total-stab"])').first();
      const stabCount = Number((await text(stab)).replace(/\D/g, ''));
      const code = (await stab.getAttribute('data-testid'))!.slice(4, -5);
      await stab.click();
      const cases = pushed(page, 'HomeCasesScreen');
      await cases.getByRole('heading', { name: / · Stab$/ }).waitFor({ timeout: 10_000 });
      await until(async () => (await text(cases.getByTestId('bar-totals')).catch(() => '')) === `${stabCount} cases`, 'the stab cases listed');
      const asked = server.ctx.requests.filter((r) => r.path === '/home/cases').at(-1)!;
      assert.deepEqual({ card: asked.query.card, stab: asked.query.stab, sec: asked.query.sec }, { card: [`code:${code}`], stab: ['STAB'], sec: ['BUCKET'] });
      await checkA11y(page, 'the stab cases of a code box');
      await cases.getByRole('button', { name: 'Back' }).click();
      await cases.waitFor({ state: 'detached', timeout: 10_000 });

      // The server gone: the kept copy with its time, and the today cards from the cases on the phone.
      await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
      await until(async () => (await kv(page, 'home:')) !== null, 'the home kept');
      const copy = JSON.parse((await kv(page, 'home:'))!) as { at: string };
      await server.close();
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      const note = page.getByTestId('home-offline');
      await note.waitFor({ state: 'visible', timeout: 20_000 });
      const time = `${copy.at.slice(8, 10)}/${copy.at.slice(5, 7)} ${copy.at.slice(11, 16)}`;
      assert.equal(await text(note), `Working offlineNumbers as of ${time}`);
      await until(async () => (await text(seeOverdue).catch(() => '')) === 'See the 3 overdue appointments', 'the overdue counted on the phone');
      assert.equal(await boxLeads(page, 'appointments'), appointments);
      await checkA11y(page, 'the home of a field officer offline');
    },
  },
  {
    name: "the manager narrows his home to a client and a supervisor, sees his team by FOS, his people's CRM use, and 99+ unread",
    async run({ page, server }) {
      await signedInAs(page, 'Anil Mehta');
      await at(page, '/home');
      const bell = page.getByTestId('notification-bell');
      await until(async () => (await text(bell.getByTestId('notification-bell-name'))) === '120 unread notifications', 'the bell counts 120');
      assert.equal(await text(bell.locator('.MuiBadge-badge')), '99+');
      const homeAsked = () => server.ctx.requests.filter((r) => r.path === '/home').at(-1)!.query;
      // The receipts to approve stand above the body.
      await page.getByTestId('receipts-waiting').waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(await blocksOf(page, ['receipts-waiting', 'home-today']), ['receipts-waiting', 'home-today']);

      // A client chip, then a supervisor: "Clear" lets only the supervisor go.
      const chip = page.locator('[data-testid^="home-client-"]:not([data-testid="home-client-all"])').first();
      await chip.waitFor({ state: 'visible', timeout: 15_000 });
      const clientId = (await chip.getAttribute('data-testid'))!.slice('home-client-'.length);
      await chip.click();
      await until(async () => homeAsked().clientId?.[0] === clientId, 'the home of the client');
      await page.getByTestId('home-team-choice').click();
      const sheet = page.getByTestId('home-people-sheet');
      await sheet.waitFor({ state: 'visible' });
      await checkA11y(page, 'the people sheet');
      await sheet.getByTestId('home-person-supervisorId-27').click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await until(async () => (await text(page.getByTestId('home-team-choice'))) === 'Supervisor: Nitin Saxena', 'the supervisor chosen');
      assert.deepEqual(homeAsked(), { boxes: ['567'], clientId: [clientId], supervisorId: ['27'] });
      await page.getByTestId('home-team-clear').click();
      await until(async () => (await text(page.getByTestId('home-team-choice'))) === 'Team — everyone', 'the supervisor let go');
      await until(async () => homeAsked().clientId?.[0] === clientId && homeAsked().supervisorId === undefined, 'the client alone asked again');
      // Every client again: the unfiltered answer, kept for the receipts card above, is shown at once.
      await page.getByTestId('home-client-all').click();
      await until(async () => (await page.getByTestId('home-client-all').getAttribute('aria-pressed')) === 'true', 'every client again');

      // The team by FOS: five and five, and all twelve on a page.
      await page.getByTestId('team-by-FOS').click();
      const fewest = page.getByTestId('home-team-fewest');
      await fewest.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await text(fewest), '… and the 5 with the fewest cases');
      assert.equal(await page.getByTestId('home-team').getByTestId('home-team-row').count(), 10);
      assert.equal(await text(page.getByTestId('home-team-see-all')), 'See all 12');
      await page.getByTestId('home-team-see-all').click();
      const team = pushed(page, 'HomeTeamPage');
      await team.getByRole('heading', { name: 'My team' }).waitFor();
      await until(async () => (await team.getByTestId('home-team-row').count()) === 12, 'twelve people');
      await checkA11y(page, 'the whole team');
      await team.getByRole('button', { name: 'Back' }).click();
      await team.waitFor({ state: 'detached', timeout: 10_000 });

      // The CRM use of his people, one person's checks.
      await page.getByTestId('crm-use').click();
      const crm = pushed(page, 'CrmUsePage');
      await crm.getByRole('heading', { name: 'CRM use yesterday' }).waitFor();
      await crm.getByTestId('crm-use-row').first().click();
      const adoption = page.getByTestId('adoption-sheet');
      await adoption.waitFor({ state: 'visible' });
      await checkA11y(page, 'the adoption sheet');
      await page.keyboard.press('Escape');
      await adoption.waitFor({ state: 'detached', timeout: 10_000 });
      await crm.getByRole('button', { name: 'Back' }).click();
      await crm.waitFor({ state: 'detached', timeout: 10_000 });

      // The travel claims waiting for him.
      assert.equal(await text(page.getByTestId('home-needs-action')), 'Needs your actionTravel claims 3');
      await page.getByTestId('home-needs-action').click();
      await at(page, '/approvals/travel');
    },
  },
  {
    name: "HR sees her desk's strip on the home; the accountant's desk opens the app and stands offline on its copy",
    async run({ page, server, newContext }) {
      await signedInAs(page, 'Kavita Nair');
      await at(page, '/home');
      const hr = page.getByTestId('desk-section-hr');
      await hr.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match(await text(hr), /JOINING REQUESTS/);
      await checkA11y(page, 'the HR strip');

      const suresh = await (await newContext()).newPage();
      await signedInAs(suresh, 'Suresh Agarwal');
      await go(suresh, '/desk');
      await suresh.getByTestId('desk-section-accounts').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await suresh.getByTestId('desk-as-of').count(), 0);
      await checkA11y(suresh, 'the desk');
      await suresh.getByTestId('desk-card-to-pay').click();
      await at(suresh, '/funding/to-pay');
      await suresh.goBack();
      await at(suresh, '/desk');
      await until(async () => (await kv(suresh, 'desk')) !== null, 'the desk kept');
      await suresh.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
      await server.close();
      await suresh.reload();
      await appReady(suresh);
      await at(suresh, '/desk');
      const asOf = suresh.getByTestId('desk-as-of');
      await asOf.waitFor({ state: 'visible', timeout: 20_000 });
      assert.match(await text(asOf), /^Working offlineAs of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M$/);
      await suresh.getByTestId('desk-section-money').waitFor({ state: 'visible' });
      await checkA11y(suresh, 'the desk offline');
      await suresh.close();
    },
  },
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
      await until(async () => (await text(bell.getByTestId('notification-bell-name'))) === '3 unread notifications', 'the bell counts 3');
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
      await until(async () => (await text(bell.getByTestId('notification-bell-name'))) === 'Notifications', 'the bell without a count');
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
