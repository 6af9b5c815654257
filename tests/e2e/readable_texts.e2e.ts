// Nothing a person reads on the screens of funding, My work and attendance, the home, the earlier
// dashboard and the lists behind its tiles, notifications, the month call and What happened, photo
// check, fines, performance, standing, the team screen, incentives, travel, petrol and the route
// review is a raw value: no result or role code with underscores, no camelCase key of an answer, no
// date written as yyyy-MM-dd, no "1 loans" and no unreadable time ("0 hours ago", "since soon").
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { APPROVAL_SAMPLES } from '../../server/routes/approvals.ts';
import { istToday } from '../../server/sample_days.ts';
import { signedInAs } from './app_driver.ts';
import { settle, type E2eTest } from './harness.ts';

/** What a raw value looks like, each with the name a failure gives it. */
const RAW: readonly [string, RegExp][] = [
  ['a code', /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/g],
  ['a payment mode as sent', /(?<![A-Z] )\b(?:ONLINE|CASH)\b(?! [A-Z])/g],
  ['a key', /\b[a-z]+(?:[A-Z][a-z0-9]*)+\b/g],
  ['a day as yyyy-MM-dd', /\b\d{4}-\d{2}-\d{2}\b/g],
  ['a plural after 1', /(?<![\d.,])1 (?:[a-z]+s)\b/g],
  ['an unreadable time', /\b0 hours ago\b|\bsince soon\b/g],
];

/** The raw values in a text. */
export function rawValues(text: string): string[] {
  return RAW.flatMap(([what, re]) => [...text.matchAll(re)].map((m) => `${what}: "${m[0]}"`));
}

/** The text the page shows now: what is drawn and visible, also in sheets and dialogs. */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(`document.body.innerText`);
}

/** Waits until the screen has its data: no spinner, nothing moving. */
async function loaded(page: Page): Promise<void> {
  await page
    .waitForFunction(`![...document.querySelectorAll('.MuiCircularProgress-root, .MuiLinearProgress-root, .MuiSkeleton-root')].some((e) => e.checkVisibility())`, null, { timeout: 15_000 })
    .catch(() => undefined);
  await settle(page, 250);
}

/** Opens `path` through the app's router, waits for its data and keeps what it shows. */
async function visit(page: Page, path: string, found: Map<string, string[]>): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(path)})`);
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path.split('?')[0])}`, null, { timeout: 15_000 });
  await keep(page, path, found);
}

/** Keeps the raw values of what the page shows now, under `where`. */
async function keep(page: Page, where: string, found: Map<string, string[]>): Promise<void> {
  await loaded(page);
  let text = await shownText(page);
  for (let i = 0; i < 40 && text.trim().length < 40; i += 1) {
    await page.waitForTimeout(250);
    await loaded(page);
    text = await shownText(page);
  }
  // A screen that drew nothing would pass unseen.
  if (text.trim().length < 40) found.set(where, [`next to nothing shown: "${text.trim()}"`]);
  const raw = rawValues(text);
  if (raw.length > 0) found.set(where, [...new Set([...(found.get(where) ?? []), ...raw])]);
}

/** Taps the first element of `selector` when there is one, keeps what the page shows, and goes back. */
async function tapAndKeep(page: Page, selector: string, where: string, found: Map<string, string[]>): Promise<void> {
  const el = page.locator(selector).first();
  await el.waitFor({ state: 'attached', timeout: 10_000 }).catch(() => undefined);
  if ((await el.count()) === 0) {
    found.set(where, ['nothing to tap: ' + selector]);
    return;
  }
  await el.scrollIntoViewIfNeeded();
  await el.click();
  await keep(page, where, found);
}

function report(found: Map<string, string[]>): void {
  assert.deepEqual(Object.fromEntries(found), {}, 'raw values on the screens');
}

const back = async (page: Page) => {
  await page.goBack();
  await loaded(page);
};

export const tests: E2eTest[] = [
  {
    name: "the field officer's screens: home, earlier dashboard and its lists, notifications, funding, attendance, month call, incentives, travel, petrol, route",
    async run({ page }) {
      const found = new Map<string, string[]>();
      await signedInAs(page, 'Ravi Kumar Yadav');
      for (const path of ['/home', '/today-classic', '/my-visits', '/my-collections', '/my-ptp', '/notifications', '/funding', '/funding/mine', '/lead/100037/funding-request', '/attendance', '/month-call', '/incentives', '/travel', '/petrol', '/route', '/more']) {
        await visit(page, path, found);
      }
      await visit(page, '/home', found);
      await tapAndKeep(page, '[data-testid^="box-"][data-testid$="-open"]:not([data-testid="box-total-open"])', 'a code box of the home', found);
      await back(page);
      await visit(page, '/petrol', found);
      await tapAndKeep(page, '[data-testid="petrol-today"]', 'the petrol of today', found);
      await back(page);
      await tapAndKeep(page, '[data-testid="petrol-visit-by-visit"]', 'petrol visit by visit', found);
      await visit(page, '/funding', found);
      await tapAndKeep(page, '[data-testid^="funding-strip-"]', 'a funding case of the phone', found);
      report(found);
    },
  },
  {
    name: "the manager's screens: home and its lists, danger box, My work and a request, team, performance, standing, the share picture, route review, compliance, month call and What happened",
    async run({ page }) {
      const found = new Map<string, string[]>();
      await signedInAs(page, 'Anil Mehta');
      const paths = [
        '/home',
        '/today-classic',
        '/approvals',
        `/team`,
        '/performance',
        '/standing',
        '/performance/share',
        '/track-fos',
        '/compliance',
        '/team-cash',
        '/late-receipts',
        '/team-collected',
        '/ptp-list',
        '/ptp-list?kind=broken',
        '/month-call',
        '/month-call/what-happened',
        '/approvals/travel',
        '/notifications',
        '/more',
      ];
      for (const path of paths) await visit(page, path, found);
      await visit(page, '/home', found);
      await tapAndKeep(page, '[data-testid="home-box-ptp"] button, [data-testid="home-box-ptp"] [role="button"]', 'the promises of today', found);
      await back(page);
      await visit(page, '/approvals', found);
      await page.getByTestId('inbox-tab-REQUEST').click();
      await tapAndKeep(page, `[data-testid="approval-row-${APPROVAL_SAMPLES.fosChange}"]`, 'a request of My work', found);
      await back(page);
      await visit(page, '/team', found);
      for (const tab of ['Travel', 'Performance']) {
        await page.getByRole('tab', { name: tab }).click().catch(() => undefined);
        await keep(page, `the team screen, ${tab}`, found);
      }
      await visit(page, '/home', found);
      await tapAndKeep(page, '[data-testid="adoption-dot"]', "a person's CRM use", found);
      await page.keyboard.press('Escape');
      await visit(page, '/approvals', found);
      for (const tab of ['MISSING_CHECKOUT', 'MONTH_CALL', 'LATE_WAIVER', 'TRAVEL', 'RECEIPT']) {
        await page.getByTestId(`inbox-tab-${tab}`).click();
        await keep(page, `My work, ${tab}`, found);
      }
      await page.getByTestId('inbox-part-team').click();
      await keep(page, 'My work, the team part', found);
      await visit(page, '/performance', found);
      await tapAndKeep(page, '[data-testid="performance-row-0"] [aria-expanded]', 'a score opened', found);
      await visit(page, '/track-fos', found);
      await tapAndKeep(page, '[data-testid^="track-person-"] button, [data-testid^="track-person-"] [role="button"]', 'one person over a range', found);
      await tapAndKeep(page, '[data-testid^="track-visit-"] button, [data-testid^="track-visit-"] [role="button"]', 'a visit of the range', found);
      await page.keyboard.press('Escape');
      await visit(page, `/track-fos/1001?date=${istToday()}&name=Ravi%20Kumar%20Yadav`, found);
      await visit(page, '/team-cash', found);
      await tapAndKeep(page, '[data-testid^="team-cash-"] button, [data-testid^="team-cash-"] [role="button"]', "one holder's cash", found);
      await visit(page, '/standing', found);
      await tapAndKeep(page, '[data-testid^="standing-row-"] button, [data-testid^="standing-row-"] [role="button"]', 'a client of the standing', found);
      await visit(page, '/month-call', found);
      await page.getByTestId('month-call-by-SUPERVISOR').click();
      await tapAndKeep(page, '[data-testid^="month-call-line-SUPERVISOR-"]', 'a supervisor of the month call', found);
      await tapAndKeep(page, '[data-testid^="month-call-person-"]', "one person's month calls", found);
      await visit(page, '/month-call/what-happened', found);
      for (const box of ['PAID', 'NO_WORK', 'BROKEN']) {
        await page.getByTestId(`what-happened-box-${box}`).click().catch(() => undefined);
        await keep(page, `What happened, ${box}`, found);
      }
      report(found);
    },
  },
  {
    name: "the team leader's, the director's and the others' screens: photo check, fines, team rules, compliance, funding book and its loans, to pay, desk, the dashboards by role, More",
    async run({ page, newContext }) {
      const found = new Map<string, string[]>();
      const as = async (name: string, paths: string[]) => {
        const p = name === 'Sunita Devi Sharma' ? page : await (await newContext()).newPage();
        await signedInAs(p, name);
        for (const path of paths) await visit(p, path, found);
        return p;
      };
      await as('Sunita Devi Sharma', ['/home', '/today-classic', '/photo-check', '/team-fines', '/team-rules', '/compliance', '/approvals', '/more']);
      const rajesh = await as('Rajesh Iyer', ['/funding', '/funding/book', '/approvals', '/more']);
      await visit(rajesh, '/funding', found);
      await tapAndKeep(rajesh, '[data-testid="funding-loan"]', 'a funded loan', found);
      const vikram = await as('Vikram Singh Rathore', ['/today-classic', '/zero-visit', '/funding/book', '/approvals', '/more', '/flagged-visits']);
      await tapAndKeep(vikram, '[data-testid^="flagged-"] button, [data-testid^="flagged-"] [role="button"]', "one officer's flagged visits", found);
      await as('Suresh Agarwal', ['/funding/to-pay', '/desk', '/more']);
      await as('Deepak Chaudhary', ['/today-classic', '/approvals', '/team', '/more']);
      await as('Kavita Nair', ['/home', '/more']);
      await as('Meena Pillai', ['/home', '/today-classic', '/notifications', '/more']);
      await as('Pooja Banerjee', ['/home', '/today-classic', '/performance', '/more']);
      await as('Arjun Reddy', ['/today-classic', '/more']);
      await as('Nitin Saxena', ['/month-call', '/more']);
      report(found);
    },
  },
];
