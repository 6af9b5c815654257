// The Leads tab in a real browser over the stand-in server: the field officer's cases from the
// pull with the list bar, its sheets and the kept choice; a team leader's grouped list and team
// view; a manager paging through the team's cases on the server and opening one; and a book of
// ten thousand cases whose rows stay few on the page.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { caseWorld } from '../../server/sample_cases.ts';
import { sampleUsers } from '../../server/sample_users.ts';
import type { Running } from '../../server/listen.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

function sample(name: string) {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  return user;
}

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction('!!(window.__morvane && window.__morvane.router && window.__morvane.sessionController)', null, { timeout: 20_000 });
}

async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`, null, { timeout: 15_000 });
  await checkA11y(page);
}

/** Signs in on the sign-in page and waits for the first sync after it. */
async function signIn(page: Page, server: Running, name: string): Promise<void> {
  const user = sample(name);
  await page.goto('/');
  await appReady(page);
  await at(page, '/login');
  await page.getByTestId('login-mobile').fill(user.mobile);
  await page.getByTestId('login-mpin').fill(user.mpin);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction(`location.pathname === '/home' || location.pathname === '/location-notice'`, null, { timeout: 15_000 });
  await waitFor(() => server.ctx.requests.some((r) => r.method === 'GET' && r.path === '/mobile/pull'), 'the first pull');
  await page.waitForTimeout(500);
  await pastNotice(page);
}

/** The location notice opens once by itself for field staff who have not answered it: back past it. */
async function pastNotice(page: Page): Promise<void> {
  if ((await page.evaluate('location.pathname')) !== '/location-notice') return;
  await page.goBack();
  await page.waitForFunction(`location.pathname !== '/location-notice'`, null, { timeout: 10_000 });
}

async function waitFor(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The Leads tab, with the phone's cases fresh from the server: a pull down runs a sync. */
async function leadsTab(page: Page, { pull = true } = {}): Promise<void> {
  await pastNotice(page);
  await page.getByTestId('tab-leads').click();
  await at(page, '/leads');
  await page.getByText('My leads').first().waitFor({ state: 'visible' });
  if (pull) await pullDown(page);
}

/** A finger (here the mouse) pulling the list down from its top. */
async function pullDown(page: Page): Promise<void> {
  const rows = page.getByTestId('lead-rows').or(page.getByTestId('team-rows')).first();
  await rows.waitFor({ state: 'attached', timeout: 10_000 });
  const box = await page.getByTestId('tab-branch-leads').boundingBox();
  assert.ok(box, 'the Leads tab is on screen');
  // Below the app bar and the search strip.
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}


function countOf(text: string | null): number {
  const m = /^([\d,]+) cases? · POS ₹/.exec(text ?? '');
  assert.ok(m, `a totals line: ${text}`);
  return Number(m[1]!.replaceAll(',', ''));
}

async function waitTotals(page: Page, test: (count: number) => boolean, what: string): Promise<number> {
  let last: string | null = null;
  for (let i = 0; i < 200; i++) {
    // The notice may open once the first sync has brought the tracking settings.
    if ((await page.evaluate('location.pathname')) === '/location-notice') {
      await pastNotice(page);
      await page.getByTestId('tab-leads').click();
      await at(page, '/leads');
    }
    last = await page.getByTestId('bar-totals').textContent({ timeout: 1_000 }).catch(() => null);
    if (last !== null && /^[\d,]+ cases? · POS ₹/.test(last) && test(countOf(last))) return countOf(last);
    await page.waitForTimeout(150);
  }
  throw new Error(`${what}: the totals read ${last}`);
}

/** The cards on the page, top to bottom: their case ids. */
async function cardIds(page: Page): Promise<number[]> {
  return page.evaluate(`[...document.querySelectorAll('[data-testid^="case-card-"]')]
    .filter((el) => /^case-card-\\d+$/.test(el.getAttribute('data-testid')) && el.checkVisibility())
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((el) => Number(el.getAttribute('data-testid').slice('case-card-'.length)))`);
}

/** The POS of each card on the page, top to bottom, in rupees. */
async function cardPos(page: Page): Promise<number[]> {
  return page.evaluate(`[...document.querySelectorAll('[data-testid^="case-card-"]')]
    .filter((el) => /^case-card-\\d+$/.test(el.getAttribute('data-testid')) && el.checkVisibility())
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((el) => { const m = /POS: ₹([\\d,]+)/.exec(el.textContent); return m ? Number(m[1].replaceAll(',', '')) : 0; })`);
}

async function sheetClosed(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'detached', timeout: 5_000 });
}

/** The id of the top card on screen of the Leads tab, or null when none is shown. */
const TOP_CARD = `(() => {
  const cards = [...document.querySelectorAll('[data-testid="tab-branch-leads"] [data-testid^="case-card-"]')]
    .filter((el) => /^case-card-\\d+$/.test(el.getAttribute('data-testid')) && el.checkVisibility({ visibilityProperty: true }))
    .filter((el) => { const r = el.getBoundingClientRect(); return r.height > 0 && r.bottom > 0 && r.top < innerHeight; })
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  return cards.length > 0 ? Number(cards[0].getAttribute('data-testid').slice('case-card-'.length)) : null;
})()`;

export const tests: E2eTest[] = [
  {
    name: "the field officer's cases: the totals line, a filter with its chip and Clear all, a sort, and the choice kept over a reload",
    async run({ page, server }) {
      await signIn(page, server, 'Ravi Kumar Yadav');
      await leadsTab(page);
      assert.ok(server.ctx.requests.some((r) => r.method === 'GET' && r.path === '/mobile/pull'), 'the cases came with a pull');

      // No team: the default is one list without groups, "PTP / follow-up first".
      const all = await waitTotals(page, (n) => n > 100, 'the pulled cases');
      assert.match((await page.getByTestId('bar-group').textContent()) ?? '', /All cases/);
      assert.match((await page.getByTestId('bar-sort').textContent()) ?? '', /PTP \/ follow-up first/);
      assert.equal(await page.locator('[data-testid^="group-"][aria-expanded]').count(), 0, 'no group lines');
      assert.ok((await cardIds(page)).length > 0, 'cards are shown');
      // The hint, dismissed once for good.
      await page.getByTestId('bar-hint-got').click();
      await page.getByTestId('bar-hint').waitFor({ state: 'detached' });

      // A client from the filter sheet: as many cases as its count said, and its chip.
      await page.getByTestId('bar-filter').click();
      const option = page.locator('[data-testid^="filter-client-"]').first();
      const label = (await option.textContent()) ?? '';
      const m = /^(.*) (\d+)$/.exec(label);
      assert.ok(m, `an option with its count: ${label}`);
      const [, client, count] = m;
      await option.click();
      await page.getByTestId('filter-apply').click();
      await sheetClosed(page, 'filter-apply');
      await waitTotals(page, (n) => n === Number(count), 'the filtered list');
      assert.equal(await page.getByTestId('bar-filter').textContent(), 'Filter (1)');
      await page.getByTestId(`bar-chip-${client}`).waitFor({ state: 'visible' });
      const clientLines = await page.evaluate(`[...document.querySelectorAll('[data-testid^="case-card-"]')]
        .filter((el) => /^case-card-\\d+$/.test(el.getAttribute('data-testid'))).map((el) => el.textContent.includes(${JSON.stringify(`Client: ${client}`)}))`);
      assert.ok((clientLines as boolean[]).every(Boolean), 'only that client is listed');

      // "Clear all" brings every case back.
      await page.getByTestId('bar-clear').click();
      await waitTotals(page, (n) => n === all, 'the whole list again');
      assert.equal(await page.getByTestId(`bar-chip-${client}`).count(), 0);

      // "POS high → low" reorders the list.
      const before = await cardIds(page);
      await page.getByTestId('bar-sort').click();
      await page.getByTestId('sort-pos').click();
      await sheetClosed(page, 'sort-pos');
      await page.getByTestId('bar-sort').getByText('POS high → low').waitFor();
      const pos = await cardPos(page);
      assert.ok(pos.length >= 3, 'cards after the sort');
      assert.deepEqual(pos, [...pos].sort((a, b) => b - a), `POS from high to low: ${pos.join(', ')}`);
      assert.notDeepEqual(await cardIds(page), before, 'the order changed');

      // A bucket filter, then a reload: the list opens as it was left.
      await page.getByTestId('bar-filter').click();
      const bucket = page.locator('[data-testid^="filter-bucket-"]').first();
      const bucketValue = ((await bucket.getAttribute('data-testid')) ?? '').slice('filter-bucket-'.length);
      await bucket.click();
      await page.getByTestId('filter-apply').click();
      await sheetClosed(page, 'filter-apply');
      const narrowed = await waitTotals(page, (n) => n < all, 'the bucket filter');

      // The reload returns to the Leads tab itself.
      await page.reload();
      await appReady(page);
      await at(page, '/leads');
      await waitTotals(page, (n) => n === narrowed, 'the kept filter after the reload');
      await page.getByTestId(`bar-chip-${bucketValue}`).waitFor({ state: 'visible' });
      assert.match((await page.getByTestId('bar-sort').textContent()) ?? '', /POS high → low/);
      assert.equal(await page.getByTestId('bar-hint').count(), 0, 'the hint stays dismissed');
    },
  },
  {
    name: "a team leader's own cases are grouped by pincode, and the team view lists the team's cases from the phone",
    async run({ page, server }) {
      await signIn(page, server, 'Sunita Devi Sharma');
      await leadsTab(page);
      await waitTotals(page, (n) => n > 0, 'the own cases');
      // With a team and field visits the own list is grouped by pincode; the first group is open.
      await page.getByTestId('bar-group').getByText('Pincode').waitFor({ timeout: 10_000 });
      const first = page.locator('[data-testid^="group-"][aria-expanded]').first();
      await first.waitFor({ state: 'visible' });
      assert.equal(await first.getAttribute('aria-expanded'), 'true');
      assert.ok((await cardIds(page)).length > 0, 'the open group shows its cases');
      // The next group lines are below the open group's cards: scrolled to, they are closed.
      const closed = page.locator('[data-testid^="group-"][aria-expanded="false"]');
      const box = await page.getByTestId('tab-branch-leads').boundingBox();
      assert.ok(box, 'the Leads tab is on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 30 && (await closed.count()) === 0; i++) {
        await page.mouse.wheel(0, 500);
        await page.waitForTimeout(100);
      }
      assert.ok((await closed.count()) > 0, 'the other groups are closed');
      await page.mouse.wheel(0, -50_000);
      await page.waitForTimeout(300);

      await page.getByRole('button', { name: /^My team \(\d+\)$/ }).click();
      const team = await waitTotals(page, (n) => n > 0, 'the team cases');
      const label = (await page.getByRole('button', { name: /^My team \(\d+\)$/ }).textContent()) ?? '';
      assert.equal(label, `My team (${team})`);
      assert.match((await page.getByTestId('bar-group').textContent()) ?? '', /All cases/);
      const ids = await cardIds(page);
      assert.ok(ids.length > 0, 'team cards are shown');
      assert.match((await page.getByTestId(`case-card-${ids[0]}`).textContent()) ?? '', /Team case/);
    },
  },
  {
    name: 'a manager pages through the team cases on the server, opens one and sees it',
    async run({ page, server }) {
      await signIn(page, server, 'Anil Mehta');
      await page.getByTestId('tab-leads').click();
      await at(page, '/leads');
      await page.getByRole('button', { name: /^My team \(\d+\)$/ }).click();
      const more = page.getByTestId('team-load-more');
      await more.getByText(/^Load more \(50 of \d+\)$/).waitFor({ timeout: 15_000 });
      await more.click();
      await more.getByText(/^Load more \(100 of \d+\)$/).or(page.getByTestId('team-total')).first().waitFor({ timeout: 15_000 });
      const pages = server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/leads');
      assert.ok(pages.length >= 2, 'two pages were asked for');
      assert.ok(server.ctx.requests.some((r) => r.path === '/mobile/case-cards'), 'the full cards were fetched');

      const ids = await cardIds(page);
      assert.ok(ids.length >= 50, `the rows of both pages: ${ids.length}`);
      const id = ids[0]!;
      const onPhone = `(async () => (await window.__morvane.db.query('SELECT id FROM leads WHERE id = ?', [${id}])).length)()`;
      assert.equal(await page.evaluate(onPhone), 0, 'not on the phone before it is opened');
      await page.getByTestId(`card-view-${id}`).click();
      await at(page, `/lead/${id}`);
      assert.ok(server.ctx.requests.some((r) => r.method === 'GET' && r.path === `/mobile/team-lead/${id}`), 'the case was brought first');
      assert.equal(await page.evaluate(onPhone), 1, 'the case is on the phone');
      // The case page of that case.
      const ref = String(caseWorld(server.ctx.store).cases.get(id)?.map.loanNumber);
      await page.getByTestId('lead-ref').filter({ hasText: ref }).waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'ten thousand cases: the rows on the page stay few while the list scrolls',
    server: { manyCases: true },
    async run({ page, server }) {
      await signIn(page, server, 'Ravi Kumar Yadav');
      // The sync after the sign-in brings the cases; it takes a while for this many.
      await leadsTab(page, { pull: false });
      await waitTotals(page, (n) => n >= 9_000, 'the big book');
      const rendered = `document.querySelectorAll('[data-testid="lead-rows"] > [data-index]').length`;
      const shown = (await page.evaluate(rendered)) as number;
      assert.ok(shown > 0 && shown <= 40, `rows on the page: ${shown}`);
      // Scroll far down: other rows, still few.
      const firstBefore = (await cardIds(page))[0];
      await page.evaluate(`(() => {
        const rows = document.querySelector('[data-testid="lead-rows"]');
        let el = rows.parentElement;
        while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
        el.scrollTop = el.scrollHeight / 2;
      })()`);
      await page.waitForTimeout(300);
      const after = (await page.evaluate(rendered)) as number;
      assert.ok(after > 0 && after <= 40, `rows on the page after scrolling: ${after}`);
      const firstAfter = (await cardIds(page))[0];
      assert.notEqual(firstAfter, firstBefore, 'other rows came in');
    },
  },
  {
    name: 'the Leads tab is made ready unseen while Home is shown: a tap shows the cards already drawn, and the list scrolls, opens a case and comes back',
    async run({ page, server }) {
      await signIn(page, server, 'Ravi Kumar Yadav');
      await page.getByTestId('tab-home').and(page.locator('[aria-current="page"]')).waitFor();
      // Home stays the one tab shown and marked while the Leads tab's first cards are drawn under it.
      const ready = page.locator('[data-testid="tab-branch-leads"] [data-testid^="case-card-"]').first();
      await ready.waitFor({ state: 'attached', timeout: 15_000 });
      assert.equal(await page.evaluate(TOP_CARD), null, 'no Leads card on screen before the tap');
      assert.equal(await ready.isVisible(), false);
      assert.equal(await page.getByTestId('tab-leads').getAttribute('aria-current'), null);
      assert.equal(await page.getByRole('heading', { name: 'My leads' }).count(), 0, 'the Leads screen is not read out under Home');
      await page.locator('[data-screen="HomeScreen"]').waitFor({ state: 'visible' });
      const drawn = await ready.elementHandle();
      assert.ok(drawn, 'a card drawn ahead');

      // The tap shows the cards drawn ahead: the same elements, not drawn again.
      await page.getByTestId('tab-leads').click();
      await at(page, '/leads');
      await page.waitForFunction(`${TOP_CARD} !== null`, null, { timeout: 10_000 });
      assert.equal(await drawn.evaluate((el) => el.isConnected && el.checkVisibility({ visibilityProperty: true })), true, 'the card drawn ahead is the one shown');
      assert.equal(await page.getByTestId('tab-leads').getAttribute('aria-current'), 'page');
      await waitTotals(page, (n) => n > 0, 'the whole list');
      const top = (await page.evaluate(TOP_CARD)) as number;

      // The list scrolls to other cards and back to its first.
      const box = await page.getByTestId('tab-branch-leads').boundingBox();
      assert.ok(box, 'the Leads tab is on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 1_500);
      await page.waitForFunction(`${TOP_CARD} !== null && ${TOP_CARD} !== ${top}`, null, { timeout: 10_000 });
      await page.mouse.wheel(0, -50_000);
      await page.waitForFunction(`${TOP_CARD} === ${top}`, null, { timeout: 10_000 });

      // A case opens over the tab; back returns to the list as it was, and Home is one tap away.
      await page.getByTestId(`card-view-${top}`).click();
      await at(page, `/lead/${top}`);
      await page.goBack();
      await at(page, '/leads');
      await page.waitForFunction(`${TOP_CARD} === ${top}`, null, { timeout: 10_000 });
      await page.getByTestId('tab-home').click();
      await at(page, '/home');
      assert.equal(await page.evaluate(TOP_CARD), null, 'the Leads cards hide again under Home');
    },
  },
];
