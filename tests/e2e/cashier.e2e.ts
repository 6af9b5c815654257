// The cashier's roads in a real browser at phone size over the stand-in server: Meena Pillai counts
// the waiting deposits on "Company cash" (a shortfall spread over the receipts, a part deposit, a
// cash deposit whose money is in the bank), and works the cash desk's three steps.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { depositOf, deskWorld } from '../../server/cash_desk_world.ts';
import { pngOf } from '../../server/png.ts';
import { go, sample, signIn, snack, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

function posts(server: Running, path: string) {
  return server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
}

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.fill(text);
}

/** Opens a depositor's card on the list (it stays as it was left while a deposit was counted). */
async function openGroup(page: Page, key: string): Promise<void> {
  const header = page.getByTestId(`deposit-group-${key}`);
  await header.waitFor({ state: 'visible' });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/** The snack bar with `text`, then taken down, so the next one shows at once. */
async function seen(page: Page, text: string): Promise<void> {
  await snack(page, text);
  await page.keyboard.press('Escape');
}

async function signInAsCashier(page: Page): Promise<void> {
  await signIn(page, sample('Meena Pillai'));
  await page.waitForFunction(`location.pathname !== '/login'`);
}

export const tests: E2eTest[] = [
  {
    name: 'company cash: a shortfall spread over two receipts, a part deposit, a cash deposit changed to online from its bank line',
    async run({ page, server, newContext }) {
      await signInAsCashier(page);
      await go(page, '/company-cash');
      // One card per depositor, the oldest first; Sandeep's deposit of three days ago is red.
      const sandeep = page.getByTestId('deposit-group-line-1002');
      await sandeep.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await sandeep.textContent()) ?? '', /^Sandeep Das \(EMP1002\) · 1 deposit · ₹1,200 · oldest 3 days$/);
      assert.equal(await sandeep.evaluate((el) => getComputedStyle(el).color), 'rgb(180, 35, 24)');
      for (const key of ['1001', '1003']) await page.getByTestId(`deposit-group-line-${key}`).waitFor();
      assert.equal(await page.locator('[data-testid^="pending-deposit-sub-"]').count(), 0, 'with several people every card starts closed');

      // Ravi's cash deposit of ₹500, counted at 480.
      await openGroup(page, '1001');
      await page.getByTestId('pending-deposit-4101').click();
      await page.getByTestId('accept-received').waitFor();
      assert.equal(await page.getByTestId('accept-received').inputValue(), '500.00');
      await typeInto(page, 'accept-received', '480');
      assert.equal(await page.getByTestId('accept-short-line').textContent(), '₹20.00 short — how much less on each receipt (total ₹0.00)');
      await typeInto(page, 'accept-short-9101', '15');
      await page.getByTestId('accept-send').click();
      await seen(page, 'Short by ₹20.00 — the receipt-wise shortages must add up to that');
      assert.equal(posts(server, '/cash/deposits/4101/accept').length, 0);
      // The refused count keeps what was typed.
      assert.equal(await page.getByTestId('accept-received').inputValue(), '480');
      await typeInto(page, 'accept-short-9102', '5');
      assert.equal(await page.getByTestId('accept-short-line').textContent(), '₹20.00 short — how much less on each receipt (total ₹20.00)');
      await page.getByTestId('accept-send').click();
      await seen(page, 'Deposit accepted');
      const sent = posts(server, '/cash/deposits/4101/accept');
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0]!.body, {
        expect: { itemCount: 2, declaredAmount: '500.00' },
        receivedAmount: '480.00',
        shortages: [
          { paymentId: 9101, shortAmount: '15.00' },
          { paymentId: 9102, shortAmount: '5.00' },
        ],
      });
      assert.ok(sent[0]!.headers['idempotency-key'], 'the accept carries its key');

      // The part deposit starts at its cash part and reports cash and online together.
      await until(async () => (await page.getByTestId('pending-deposit-4101').count()) === 0, 'the accepted deposit leaves the list');
      await openGroup(page, '1001');
      await page.getByTestId('pending-deposit-6102').click();
      assert.equal(await page.getByTestId('accept-received').inputValue(), '300.00');
      await page.getByLabel('Cash received (₹)').waitFor();
      await page.getByTestId('accept-send').click();
      await seen(page, 'Deposit accepted');
      assert.equal((posts(server, '/cash/deposits/6102/accept')[0]!.body as { receivedAmount: string }).receivedAmount, '500.00');

      // The deposit sent as cash whose money is in the bank becomes online from its line.
      await until(async () => (await page.getByTestId('pending-deposit-6102').count()) === 0, 'the part deposit leaves the list');
      await openGroup(page, '1001');
      await page.getByTestId('pending-deposit-4103').click();
      await page.getByTestId('mode-fix').click();
      const line = page.getByTestId('mode-fix-line-511');
      await line.waitFor();
      await dialogChecked(page, /^Sent as cash, but the money is in the bank/);
      assert.match((await line.textContent()) ?? '', /₹700\.00 · HDFC ·4411 · …6620.*Ravi Kumar Yadav's UPI/);
      await line.click();
      await seen(page, 'Changed to online and accepted');
      assert.deepEqual(posts(server, '/cash/deposits/4103/online-from-line')[0]!.body, { bankId: 511 });
      await page.getByTestId('deposit-group-line-1002').waitFor();
      await until(async () => (await page.getByTestId('deposit-group-line-1001').count()) === 0, "Ravi's card leaves the list");
      assert.deepEqual([4101, 6102, 4103].map((id) => depositOf(server.ctx, id)!.data.status), ['ACCEPTED', 'ACCEPTED', 'ACCEPTED']);

      // Ravi's "My deposits" on his own phone shows them accepted.
      const phone = await (await newContext()).newPage();
      await signIn(phone, sample('Ravi Kumar Yadav'));
      await go(phone, '/cash');
      await phone.getByRole('tab', { name: 'My deposits' }).click();
      for (const id of [4101, 6102, 4103]) {
        const card = phone.getByTestId(`my-deposit-${id}`);
        await card.waitFor({ timeout: 15_000 });
        assert.match((await card.textContent()) ?? '', /ACCEPTED/);
      }
    },
  },
  {
    name: 'cash desk: the first step with work, a one-tap accept, joins, not a receipt, an undone claim, a new client deposit with its screenshot',
    async run({ page, server }) {
      await signInAsCashier(page);
      await go(page, '/cash-desk');
      await page.getByTestId('desk-tabs').waitFor({ timeout: 15_000 });
      const tabs = await page.getByRole('tab').allTextContents();
      assert.deepEqual(tabs, ['1 Accept deposits (9)', '2 Match bank lines (7)', '3 Deposit with clients (3)']);
      assert.equal(await page.getByRole('tab', { selected: true }).textContent(), '1 Accept deposits (9)');

      // One tap accepts the UPI deposit from the first line offered.
      const offered = page.getByTestId('desk-accept-4105').getByRole('button', { name: 'Yes, this is it — accept' });
      assert.equal(await offered.count(), 3);
      await page.getByTestId('yes-accept-501').click();
      await seen(page, 'Joined to the bank line and accepted');
      assert.deepEqual(posts(server, '/cash/deposits/4105/accept-from-mark')[0]!.body, { bankId: 501 });
      await until(async () => (await page.getByTestId('desk-accept-4105').count()) === 0, 'the accepted deposit leaves the step');

      // Step 2: an own suggestion joins at once, another person's after its dialog.
      await page.getByTestId('desk-tab-2').click();
      await page.getByTestId('desk-line-801').waitFor({ timeout: 15_000 });
      await page.getByTestId('desk-line-yes-801').click();
      await seen(page, 'Joined');
      assert.deepEqual(posts(server, '/bank/reconcile/801/link')[0]!.body, { items: [{ kind: 'PAYMENT', id: 9301 }], remark: 'cash-desk-459-app' });
      await page.getByTestId('desk-line-other-802').click();
      await page.getByRole('dialog', { name: "Join to another person's entry?" }).waitFor();
      await page.getByRole('button', { name: 'Yes, join' }).click();
      await seen(page, 'Joined');
      assert.equal(posts(server, '/bank/reconcile/802/link').length, 1);

      // "Not a receipt" → "Other (write why)": refused under 5 characters, sent trimmed at 5.
      await page.getByTestId('desk-line-not-804').click();
      await dialogChecked(page, 'Not a receipt');
      await typeInto(page, 'not-receipt-why', 'abcd');
      await page.getByTestId('not-receipt-other').click();
      await snack(page, 'Write why (5 letters or more)');
      await typeInto(page, 'not-receipt-why', '  wages  ');
      await page.getByTestId('not-receipt-other').click();
      await seen(page, 'Saved');
      assert.deepEqual(posts(server, '/bank/reconcile/804/classify')[0]!.body, { stamp: 'OTHER', reason: 'wages' });

      // A claimed line undone.
      await page.getByTestId('claimed-undo-9401').click();
      await dialogChecked(page, 'Undo this claim?');
      await typeInto(page, 'claimed-why', 'not his customer');
      await page.getByTestId('claimed-undo-yes').click();
      await seen(page, 'Undone — the line is open again');
      assert.deepEqual(posts(server, '/payments/9401/bank-claim-undo')[0]!.body, { reason: 'not his customer' });
      await until(async () => (await page.getByTestId('claimed-9401').count()) === 0, 'the undone claim leaves the block');

      // Step 3: a new client deposit, receipts in tick order, then its Airtel screenshot.
      await page.getByTestId('desk-tab-3').click();
      await page.getByTestId('deposit-new').click();
      await page.getByRole('combobox', { name: 'Client' }).click();
      await page.getByRole('option', { name: 'Bajaj Auto Finance — two wheeler' }).click();
      await page.getByTestId('deposit-receipt-9503').check();
      await page.getByTestId('deposit-receipt-9501').check();
      assert.equal(await page.getByTestId('deposit-save').isDisabled(), true, 'no number yet');
      await typeInto(page, 'deposit-number', ' BJ-2412-09 ');
      assert.equal(await page.getByTestId('deposit-sum').textContent(), "Selected ₹1,650.50 — the deposit's amount");
      await page.getByTestId('deposit-save').click();
      await seen(page, 'Saved');
      const made = posts(server, '/cash/client-deposits');
      assert.deepEqual(made[0]!.body, { group: 'Bajaj Auto Finance — two wheeler', depositId: 'BJ-2412-09', paymentIds: [9503, 9501] });
      const world = deskWorld(server.ctx);
      const id = world.clientDeposits.at(-1)!.id as number;
      const button = page.getByTestId(`deposit-proof-${id}`);
      await button.waitFor({ timeout: 15_000 });
      const addShot = async () => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          (async () => {
            await button.click();
            await page.getByTestId('proof-gallery').click();
          })(),
        ]);
        await chooser.setFiles({ name: 'airtel.png', mimeType: 'image/png', buffer: pngOf(24, 24, () => [200, 40, 40]) });
      };
      // A failed upload leaves the deposit without proof, its button enabled again.
      server.ctx.faults.add({ method: 'POST', path: '/files', times: 1, fault: { kind: 'status', status: 500, message: 'The file store is full' } });
      await addShot();
      await seen(page, 'The file store is full');
      await until(async () => !(await button.isDisabled()), 'the screenshot button is enabled again');
      assert.equal(world.clientDeposits.at(-1)!.stage, 'NO_PROOF');
      // A server fault leaves open whether the file was kept: the next press sends that same picture again, no new pick.
      await button.click();
      await seen(page, 'Screenshot added');
      assert.equal(world.clientDeposits.at(-1)!.stage, 'PROOF');

      // Leaving and coming back opens the desk on the last tab.
      await page.goBack();
      await go(page, '/cash-desk');
      await page.getByTestId('desk-tabs').waitFor();
      assert.equal(await page.getByRole('tab', { selected: true }).getAttribute('data-testid'), 'desk-tab-3');
    },
  },
];
