// The Money tab in a real browser against the stand-in server: Ravi's dot, his waiting receipts,
// tiles, cash cards, receipt rows and My pay, then his saved wallet once the phone is offline;
// the cashier's desk block first; the manager's cash with his team.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { at, sample, signIn, synced, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

async function openMoney(page: Page): Promise<void> {
  await page.getByTestId('tab-money').click();
  await at(page, '/money');
}

const text = async (page: Page, testId: string): Promise<string> => (await page.getByTestId(testId).textContent()) ?? '';

/** Pulls the list down from its top, beside the cards, as a finger would, to load it again. */
async function pullDown(page: Page): Promise<void> {
  const list = page.getByTestId('money-list');
  await list.evaluate((el) => {
    for (const s of el.querySelectorAll('div')) if (s.scrollTop > 0) s.scrollTop = 0;
  });
  const b = (await list.boundingBox())!;
  // The list's left padding: no card under the finger, so the pull taps nothing.
  const x = b.x + 6;
  const y = b.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/** The test ids of the list's rows and desk sections, top to bottom. */
async function order(page: Page): Promise<string[]> {
  return page
    .getByTestId('money-list')
    .evaluate((el) => [...el.querySelectorAll('[data-testid^="money-"], [data-testid^="desk-section-"], [data-testid="receipts-waiting"]')].map((e) => e.getAttribute('data-testid') ?? ''));
}

export const tests: E2eTest[] = [
  {
    name: "Ravi's Money tab: the dot, tiles, cash cards, his receipts waiting for the caller and My pay; offline his saved wallet",
    async run({ page, context }) {
      await signIn(page, sample('Ravi Kumar Yadav'));
      await at(page, '/home');
      await synced(page);

      // A late receipt in his wallet puts the dot on the tab before he opens it.
      await page.getByTestId('tab-money').getByTestId('tab-dot').waitFor({ state: 'visible', timeout: 15_000 });
      await openMoney(page);

      // He completes none of his receipts himself, as his board says: no red block of his own.
      await page.getByTestId('money-receipts-waiting').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('receipts-waiting-mine').count(), 0);

      // The three tiles: all he holds, what is due today and what is late.
      await page.getByTestId('money-summary').waitFor({ state: 'visible', timeout: 15_000 });
      assert.match(await text(page, 'money-with-me'), /^CASH WITH ME₹10,550$/);
      assert.match(await text(page, 'money-due-today'), /^TO DEPOSIT TODAY₹1,500$/);
      assert.match(await text(page, 'money-late'), /^LATE₹2,500$/);

      // Four of his seven receipts, the late one in red with its fine; then all of them one tap away.
      const cards = await page.locator('[data-testid^="money-cash-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.deepEqual(cards, ['money-cash-7101', 'money-cash-7102', 'money-cash-7103', 'money-cash-7104']);
      assert.match(await text(page, 'money-cash-7101'), /^₹2,500\.00 · RCP-7101TWL0099231 · deadline \d{1,2} \w{3} · fine ₹150\.00$/);
      assert.equal(await page.getByTestId('money-cash-7101').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(253, 236, 234)');
      assert.match(await text(page, 'money-cash-7102'), /^₹1,200\.00 · Waiting for the callerPLN4410027 · 0 days · the deadline starts when the caller completes it$/);
      assert.equal(await text(page, 'money-see-all'), 'See all 7');
      assert.equal(await page.getByTestId('money-hold-limit').count(), 0, 'Ravi holds less than ₹50,000');
      assert.equal(await text(page, 'money-deposit'), 'Give cash');

      // The receipt rows with their counts and amounts, then all receipts.
      assert.equal(await text(page, 'money-receipts-waiting'), 'Waiting for the caller₹14,3006');
      assert.equal(await page.getByTestId('money-receipts-toComplete').count(), 0);
      assert.equal(await text(page, 'money-receipts-all'), 'All receipts');
      await until(async () => /Collected today.*Month ₹86,250.*₹4,501/.test(await text(page, 'money-collections')), 'his collections with the month');

      // His own pay, in menu order.
      await page.getByText('MY PAY').waitFor();
      const pay = await page.locator('[data-testid^="money-pay-"]').evaluateAll((els) => els.map((e) => e.textContent));
      assert.deepEqual(pay, ['My petrol', 'My earnings', 'Payslip', 'Attendance penalty', 'Advances & loans']);
      assert.equal(await page.getByTestId('money-summary-team').count(), 0);
      await checkA11y(page, "Ravi's Money tab");

      // The row opens the tab of the receipts it counts, with as many rows; back returns to the Money tab.
      await page.getByTestId('money-receipts-waiting').click();
      await page.waitForFunction(`location.pathname === '/receipts'`, null, { timeout: 10_000 });
      await until(async () => (await page.locator('[data-testid^="receipt-51"]').count()) === 6, 'the six receipts waiting for the caller');
      await page.goBack();
      await at(page, '/money');

      // Offline, a pull loads the wallet again: the saved copy stands in, with the time it was kept.
      const kept: { v: string }[] = await page.evaluate(`window.__morvane.db.query("SELECT v FROM kv WHERE k = 'money:wallet'")`);
      assert.equal(kept.length, 1, 'the wallet was kept on the phone');
      const at0 = (JSON.parse(kept[0]!.v) as { at: string }).at;
      assert.equal(await page.getByTestId('money-as-of').count(), 0, 'online the wallet is fresh');
      await context.setOffline(true);
      await pullDown(page);
      assert.equal(new URL(page.url()).pathname, '/money', 'the pull opened nothing');
      const asOf = page.getByTestId('money-as-of');
      await asOf.waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await asOf.textContent(), `Working offlineMy cash as of ${at0.slice(8, 10)}/${at0.slice(5, 7)} ${at0.slice(11, 16)}`);
      assert.match(await text(page, 'money-with-me'), /₹10,550/);
      await page.getByTestId('money-cash-7101').waitFor();
      assert.equal(await text(page, 'money-see-all'), 'See all 7');
      // The receipts of the saved home answer stay too.
      assert.equal(await text(page, 'money-receipts-waiting'), 'Waiting for the caller₹14,3006');
      await checkA11y(page, 'the Money tab offline');
      await context.setOffline(false);
    },
  },
  {
    name: "the cashier's Money tab starts with the desk block; the manager's shows the cash with his team",
    async run({ page, newContext }) {
      await signIn(page, sample('Meena Pillai'));
      await at(page, '/money');
      await page.getByTestId('desk-section-money').waitFor({ state: 'visible', timeout: 15_000 });
      const rows = await order(page);
      assert.deepEqual(rows.slice(0, 3), ['money-cash-desk', 'desk-section-money', 'desk-section-accounts'], rows.join(', '));
      assert.match(await text(page, 'money-cash-desk'), /^Cash desk — 3 steps/);
      assert.ok(rows.includes('money-company-cash'));
      assert.equal(await page.getByText('MY PAY').count(), 0, 'her pay is in the More tab');

      const anil = await (await newContext()).newPage();
      await signIn(anil, sample('Anil Mehta'));
      await anil.waitForFunction(`location.pathname !== '/login'`);
      await openMoney(anil);
      const team = anil.getByTestId('money-summary-team');
      await team.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await team.textContent(), 'Cash with my team ₹68,1001 over deadline');
      assert.equal(await anil.getByTestId('money-summary').count(), 0, 'no tiles without cash of his own');
      assert.equal(await anil.getByTestId('money-deposit').count(), 0);
      assert.equal(await text(anil, 'money-team-cash'), 'Cash with the team1 over deadline₹68,100');
      assert.equal(await text(anil, 'money-team-collected'), 'Team collected today7 receipts₹9,351');
      // The Home tab under it draws the same card: the Money tab's own.
      assert.match((await anil.getByTestId('money-list').getByTestId('receipts-waiting-team').textContent()) ?? '', /^Your team: 6 waiting \(2 late\)/);
      await anil.close();

      // The caller's red block of her own receipts: to complete and to confirm, some late; it opens her board.
      const pooja = await (await newContext()).newPage();
      await signIn(pooja, sample('Pooja Banerjee'));
      await pooja.waitForFunction(`location.pathname !== '/login'`);
      await openMoney(pooja);
      const mine = pooja.getByTestId('receipts-waiting-mine');
      await mine.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal((await order(pooja))[0], 'receipts-waiting');
      assert.match((await mine.textContent()) ?? '', /8 receipts are waiting for you — ₹22,500/);
      assert.match((await mine.textContent()) ?? '', /oldest 4 d 0 h · 6 to complete · 2 to confirm/);
      assert.equal(await text(pooja, 'receipts-waiting-late'), 'Late');
      assert.equal(await mine.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(143, 29, 20)');
      await pooja.getByTestId('receipts-waiting-go').click();
      await pooja.waitForFunction(`location.pathname + location.search === '/receipts?tab=complete'`, null, { timeout: 10_000 });
      await pooja.close();
    },
  },
];
