// Every count a user reads is the number of rows of the list it opens, and the same fact reads the
// same on every screen: the field officer's Home against his earlier dashboard and their lists, a
// code box's ECS count, his day of today on his visits, route, petrol and field compliance; the
// manager's promises of today on his Home, team tiles and case block, his team cash past its
// deadline; and My work's counts after a decision.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { APPROVAL_SAMPLES } from '../../server/routes/approvals.ts';
import { at, decidedRow, go, openMore, signedInAs, snack, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const text = async (page: Page, id: string): Promise<string> => ((await page.getByTestId(id).first().textContent()) ?? '').trim();
const number = (t: string): number => Number(/\d+/.exec(t.replaceAll(',', ''))?.[0] ?? NaN);
const boxLeads = async (page: Page, card: string) => number((await page.getByTestId(`home-box-${card}`).getByTestId('home-box-leads').textContent()) ?? '');
/** The figure of a tile of the earlier dashboard (the line under its label). */
const tileValue = async (page: Page, key: string): Promise<number> => number((await page.getByTestId(`tile-${key}`).locator('p').nth(1).textContent()) ?? '');
const tapTile = (page: Page, key: string) => page.getByTestId(`tile-${key}`).getByRole('button').click();
const count = (page: Page, selector: string): Promise<number> => page.locator(selector).count();
/** How many elements have a test id of `prefix` and a whole number. */
const numbered = (page: Page, prefix: string): Promise<number> =>
  page.evaluate(`[...document.querySelectorAll('[data-testid^="${prefix}"]')].filter((e) => /^${prefix}\\d+$/.test(e.getAttribute('data-testid'))).length`);
const RED = 'rgb(180, 35, 24)';

/** The list of "My work" scrolled to its end, so that every row is drawn; the number of rows matching. */
async function rowsOfMyWork(page: Page, selector: string): Promise<number> {
  const seen = new Set<string>();
  for (let i = 0; i < 30; i += 1) {
    const ids: string[] = await page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.getAttribute('data-testid'))`);
    for (const id of ids) seen.add(id);
    const more: boolean = await page.evaluate(`(() => {
      const tabs = document.querySelector('[data-testid="inbox-tabs"]');
      let el = tabs && tabs.parentElement;
      while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
      if (!el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return false;
      el.scrollBy(0, 400);
      return true;
    })()`);
    if (!more) break;
    await page.waitForTimeout(80);
  }
  return seen.size;
}

export const tests: E2eTest[] = [
  {
    name: "the field officer's Home and earlier dashboard count the same appointments and promises, each as its list shows; an ECS count opens as many cases",
    async run({ page }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/home');
      await page.getByTestId('home-see-overdue').waitFor({ state: 'visible', timeout: 15_000 });
      const appointments = await boxLeads(page, 'appointments');
      const overdue = number(await text(page, 'home-see-overdue'));
      const promises = await boxLeads(page, 'ptp');
      assert.ok(overdue > 0 && promises > 0, `overdue ${overdue}, promises ${promises}`);

      // An ECS count under a code box opens that box's cases paid by ECS.
      const ecs = page.locator('[data-testid^="box-"][data-testid$="-ecs"]').first();
      await ecs.waitFor({ state: 'visible' });
      const ecsCount = number((await ecs.textContent()) ?? '');
      await ecs.click();
      const cases = page.locator('[data-screen="HomeCasesScreen"]').last();
      await cases.getByRole('heading', { name: / · ECS$/ }).waitFor({ timeout: 10_000 });
      await until(async () => (await cases.getByTestId('bar-totals').textContent().catch(() => '')) === `${ecsCount} cases`, `the ${ecsCount} ECS cases listed`);
      await cases.getByRole('button', { name: 'Back' }).click();
      await cases.waitFor({ state: 'detached', timeout: 10_000 });

      // His appointments: today's and the overdue ones (red) as the Home counts them.
      await page.getByTestId('home-see-overdue').click();
      await at(page, '/followups');
      await page.locator('[data-testid^="followup-title-"]').first().waitFor({ timeout: 15_000 });
      const colours: string[] = await page.evaluate(`[...document.querySelectorAll('[data-testid^="followup-title-"]')].map((e) => getComputedStyle(e).color)`);
      assert.equal(colours.filter((c) => c === RED).length, overdue, 'the overdue appointments listed');

      // The earlier dashboard: the same appointments and promises; the promises as its list has them.
      await go(page, '/today-classic');
      await page.getByTestId('tile-my.followups').waitFor({ timeout: 15_000 });
      assert.equal(await tileValue(page, 'my.followups'), appointments + overdue, 'appointments due: today and overdue');
      assert.equal(await tileValue(page, 'my.ptpToday'), promises, 'promises due today');
      await tapTile(page, 'my.ptpToday');
      await at(page, '/my-ptp');
      await until(async () => number(await text(page, 'list-total').catch(() => '')) === promises, `the ${promises} promises listed`);
    },
  },
  {
    name: "the field officer's day of today: the visits he synced are those of his route, his petrol and field compliance",
    async run({ page, newContext }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/today-classic');
      await page.getByTestId('tile-my.visitsToday').waitFor({ timeout: 15_000 });
      const entries = await tileValue(page, 'my.visitsToday');
      await tapTile(page, 'my.visitsToday');
      await at(page, '/my-visits');
      const fieldVisit = '[data-testid^="visit-7c1e5a40-0d3b-4c2e-9a1f-"]:not([data-testid$="c1"])';
      await page.locator(fieldVisit).first().waitFor({ timeout: 15_000 });
      assert.equal(await count(page, '[data-testid^="visit-7c1e5a40"]'), entries, 'every entry the tile counts');
      const visits = await count(page, fieldVisit);
      assert.ok(visits >= 4, `his visits of today: ${visits}`);

      await go(page, '/route');
      await page.getByTestId('route-visit-1').waitFor({ timeout: 15_000 });
      await until(async () => (await numbered(page, 'route-visit-')) === visits, `his route of today with ${visits} visits`);

      await go(page, '/petrol');
      await page.getByTestId('petrol-today').click();
      await until(async () => (await numbered(page, 'petrol-visit-')) === visits, `his petrol of today with ${visits} visits`, 20_000);

      const lead = await (await newContext()).newPage();
      await signedInAs(lead, 'Sunita Devi Sharma');
      await go(lead, '/compliance');
      const row = lead.getByTestId('compliance-1001');
      await row.waitFor({ timeout: 15_000 });
      assert.match(await row.innerText(), new RegExp(`\\b${visits} visits\\b`));
      // Only the two who took the day off did no work.
      assert.equal(await count(lead, '[data-testid^="compliance-no-work-"]'), 2);
    },
  },
  {
    name: "the manager's promises of today on his Home, team tiles and case block; his team cash past its deadline as its list",
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/home');
      await page.getByTestId('home-box-ptp').waitFor({ timeout: 15_000 });
      const promises = await boxLeads(page, 'ptp');
      const cashLate = number(await text(page, 'danger-cashOverdue'));
      assert.ok(cashLate > 0);
      await page.getByTestId('danger-cashOverdue').click();
      await at(page, '/team-cash');
      await page.locator('[data-testid^="team-cash-"]').first().waitFor({ timeout: 15_000 });
      assert.equal(await count(page, '[data-testid^="team-cash-"]'), cashLate, 'the holders past their deadline');

      await go(page, '/today-classic');
      await page.getByTestId('tile-team.ptpToday').waitFor({ timeout: 15_000 });
      const due = await tileValue(page, 'team.ptpToday');
      const broken = await tileValue(page, 'team.brokenPtp');
      // "PTP and BPTP today": due today and broken yesterday.
      assert.equal(promises, due + broken);
      await page.getByTestId('tile-caseTeam.ptp').waitFor();
      assert.equal(number((await page.getByTestId('tile-caseTeam.ptp').locator('p').nth(1).textContent()) ?? ''), due, 'the case block agrees');
      await tapTile(page, 'team.ptpToday');
      await at(page, '/ptp-list');
      await page.getByTestId('list-total').waitFor({ timeout: 15_000 });
      assert.equal(number(await text(page, 'list-total')), due);
      await until(async () => (await count(page, '[data-testid^="ptp-row-"]')) === due, `the ${due} promises listed`);
    },
  },
  {
    name: "My work's counts follow a decision: the request decided leaves its tab's count and the part's",
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      await openMore(page);
      await page.getByTestId('more-approvals').click();
      await at(page, '/approvals');
      const requests = page.getByTestId('inbox-tab-REQUEST');
      const mine = page.getByTestId('inbox-part-mine');
      await requests.filter({ hasText: /Requests \d/ }).waitFor({ timeout: 15_000 });
      const before = number(await text(page, 'inbox-tab-REQUEST'));
      const part = number(await text(page, 'inbox-part-mine'));
      await requests.click();
      await until(async () => (await rowsOfMyWork(page, '[data-testid^="approval-row-"]')) === before, `the ${before} requests listed`);

      const row = page.getByTestId(`approval-row-${APPROVAL_SAMPLES.fosChange}`);
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await page.getByText(`Request #${APPROVAL_SAMPLES.fosChange}`).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('approval-approve').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox').fill('Agreed with Sunita');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await snack(page, 'Approve');
      // The decided row keeps its place, saying so, until the list is read again on purpose.
      await decidedRow(row, 'Approved');
      await requests.filter({ hasText: `Requests ${before - 1}` }).waitFor({ timeout: 15_000 });
      await mine.filter({ hasText: `Only you (${part - 1})` }).waitFor({ timeout: 15_000 });
      const open = '[data-testid^="approval-row-"]:not(:has([data-testid="decided-note"]))';
      await until(async () => (await rowsOfMyWork(page, open)) === before - 1, 'the requests left to decide');
    },
  },
];
