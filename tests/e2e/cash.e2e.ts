// My cash in a real browser against the stand-in server: Ravi answers Sandeep's hand-over, gives
// receipts (one in part) to the company with a photo of the cash and one to Sandeep, who declines
// it; his deposits with the bank-line cards and a "This is not mine" query, his fines and his passbook.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { pngOf } from '../../server/png.ts';
import { filesBook } from '../../server/routes/photos.ts';
import { RAVI, cashBook } from '../../server/sample_cash.ts';
import { at, sample, signIn, synced, until, pullDownBelow } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/** The snack bar with `text` comes up; it is then put away so the next one shows at once. */
async function snackSeen(page: Page, text: string, opts: { dismiss?: boolean } = {}): Promise<void> {
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  // Over an open sheet the key would close the sheet: the bar then goes by itself, once no
  // pointer rests on it (a resting pointer holds it, as it would a reader's).
  if (opts.dismiss ?? true) await page.keyboard.press('Escape');
  else await page.mouse.move(5, 5);
  await bar.waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
}

async function openCash(page: Page): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate('/cash')`);
  await at(page, '/cash');
}

const box = (page: Page, id: number): Locator => page.getByTestId(`wallet-item-${id}`).getByRole('checkbox');

/** Pulls the open tab's list down from its top, as a finger would, to load it again. */
const pullDown = (page: Page) => pullDownBelow(page, 'cash-screen', '[role="tablist"]');

export const tests: E2eTest[] = [
  {
    name: 'Ravi answers a hand-over, deposits in part with a photo, hands one over that comes back, queries a bank deposit, sees fines and his account',
    async run({ page, server, newContext }) {
      const ravi = sample('Ravi Kumar Yadav');
      await signIn(page, ravi);
      await at(page, '/home');
      await synced(page);
      await openCash(page);

      // What he holds: the total in red with the late receipt, the incoming cash and the rows.
      const summary = page.getByTestId('cash-summary');
      await summary.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await summary.textContent()) ?? '', /Total with me7 receipts · 1 past the deadline₹10,550\.00/);
      assert.equal(await page.getByTestId('cash-total').evaluate((el) => getComputedStyle(el).color), 'rgb(180, 35, 24)');
      const incoming = page.getByTestId('handover-5001');
      assert.match((await incoming.textContent()) ?? '', /Sandeep Das · 2 receipts₹1,600\.00 · .* · Baruipur collections of yesterday/);
      assert.equal(await page.getByTestId('wallet-item-kind-7105').textContent(), 'Funding');
      assert.match((await page.getByTestId('wallet-item-tags-7106').textContent()) ?? '', /Your part of this receipt/);
      assert.equal(await page.getByTestId('wallet-item-given-7103').textContent(), '₹800.00 given — waiting for the other person');
      assert.match((await page.getByTestId('wallet-item-left-7104').textContent()) ?? '', /^₹1,800\.00 left of ₹3,000\.00 since /);
      assert.match((await page.getByTestId('wallet-item-7103').textContent()) ?? '', /hand over pending/);
      assert.match((await page.getByTestId('wallet-item-7102').textContent()) ?? '', /Waiting for the caller.*the deadline starts when the caller completes it/);
      assert.match((await page.getByTestId('wallet-item-7101').textContent()) ?? '', /· fine ₹150\.00/);
      assert.equal(await box(page, 7103).isDisabled(), true, 'a receipt handed over cannot move');
      assert.equal(await box(page, 7101).isEnabled(), true);

      await page.getByTestId('handover-accept-5001').click();
      await snackSeen(page, 'Accepted — this cash is now with you');
      await page.getByTestId('wallet-item-7201').waitFor({ state: 'visible' });
      assert.equal(await incoming.count(), 0);

      // Three receipts to the company, one of them in part, with a photo of the cash.
      for (const id of [7101, 7104, 7201]) await box(page, id).check();
      const part = page.getByTestId('wallet-item-amount-7104');
      assert.equal(await part.inputValue(), '1300.00');
      await part.fill('1400');
      await page.getByText('Only ₹1,300.00 of this receipt is with you').waitFor({ state: 'visible' });
      await part.fill('500');
      await page.getByTestId('give-cash').click();
      assert.equal(await page.getByTestId('give-title').textContent(), 'Give cash — 3 receipts · ₹4,000.00');
      await page.getByTestId('give-to-CASHIER').click();
      await page.getByTestId('give-cash-photo').click();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('proof-gallery').click()]);
      await chooser.setFiles({ name: 'cash.png', mimeType: 'image/png', buffer: pngOf(400, 300, () => [90, 160, 90]) });
      await until(async () => ((await page.getByTestId('give-cash-photo').textContent()) ?? '').includes('Photo of the cash added'), 'the photo uploaded');
      // A second photo that fails to upload leaves the first one in place.
      server.ctx.faults.add({ method: 'POST', path: '/files', times: 1, fault: { kind: 'status', status: 422, message: 'The photo is too large' } });
      await page.getByTestId('give-cash-photo').click();
      const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('proof-gallery').click()]);
      await again.setFiles({ name: 'cash2.png', mimeType: 'image/png', buffer: pngOf(400, 300, () => [160, 90, 90]) });
      await snackSeen(page, 'The photo is too large', { dismiss: false });
      assert.equal(await page.getByTestId('give-cash-photo').textContent(), 'Photo of the cash added');
      await page.getByTestId('give-send').click();
      await snackSeen(page, 'Deposit sent — the company will accept it');
      const deposit = cashBook(server.ctx).deposits.at(-1)!;
      assert.deepEqual(deposit.parts, [
        { paymentId: 7101, amount: '2500.00' },
        { paymentId: 7104, amount: '500.00' },
        { paymentId: 7201, amount: '1000.00' },
      ]);
      const uploads = server.ctx.requests.filter((r) => r.path === '/files');
      assert.equal(uploads.length, 2);
      // The photo that went is the first, whose upload came through.
      assert.equal(deposit.data.cashPhotoFileId, Math.min(...[...filesBook(server.ctx).files.keys()]));
      // The wallet reloads with what is left.
      await until(async () => (await box(page, 7101).isDisabled()) && (await box(page, 7201).isDisabled()), 'the given receipts wait for the company');
      assert.equal(await box(page, 7104).isChecked(), false);
      assert.match((await page.getByTestId('wallet-item-7104').textContent()) ?? '', /deposit pending|₹1,800\.00/);
      assert.equal(await page.getByTestId('give-cash').count(), 0);

      // One more to Sandeep, found by part of his name.
      await box(page, 7107).check();
      await page.getByTestId('give-cash').click();
      await page.getByTestId('give-to-PERSON').click();
      await page.getByTestId('give-person-find').fill('sand');
      assert.equal(await page.getByTestId('give-person-1001').count(), 0, 'never oneself');
      await page.getByTestId('give-person-1002').click();
      await page.getByTestId('give-person-chosen').waitFor({ state: 'visible' });
      await page.getByTestId('give-remark').fill('Tuesday cash');
      await page.getByTestId('give-send').click();
      await snackSeen(page, 'Hand over sent — Sandeep Das will accept');
      await until(async () => box(page, 7107).isDisabled(), 'the receipt waits for Sandeep');

      // Sandeep declines it with a reason on his own phone.
      const other = await (await newContext()).newPage();
      await signIn(other, sample('Sandeep Das'));
      await synced(other);
      await openCash(other);
      const card = other.locator('[data-testid^="handover-"]').filter({ hasText: 'Ravi Kumar Yadav · 1 receipt' });
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await card.textContent()) ?? '', /Tuesday cash/);
      await card.getByText('Decline', { exact: true }).click();
      const dialog = other.getByRole('dialog', { name: 'Decline the cash' });
      await dialog.getByRole('textbox').fill('Not counted with me');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await snackSeen(other, 'Declined');
      await other.close();

      // Back with Ravi once his list loads again.
      await pullDown(page);
      await until(async () => box(page, 7107).isEnabled(), 'the declined receipt is back with Ravi');

      // My deposits: the bank-line cards, his own with the pending first, then the office's.
      await page.getByRole('tab', { name: 'My deposits' }).click();
      await page.getByTestId('bank-deposits').waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await page.getByTestId('bank-deposit-6105').textContent()) ?? '', /Matched automatically with your bank transfer · 2 receipts · Query sent — waiting for the ACM/);
      const cards = await page.locator('[data-testid^="my-deposit"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      // His pending ones, newest first (with the two sample ones that wait for the cashier), then the decided ones.
      assert.deepEqual(cards, [`my-deposit-${deposit.id}`, 'my-deposit-4103', 'my-deposit-4101', 'my-deposit-6102', 'my-deposit-6103', 'my-deposit-6101', 'my-deposits-office', 'my-deposit-6104']);
      assert.match((await page.getByTestId('my-deposit-6102').textContent()) ?? '', /₹500\.00 · Deposit pending — Cash ₹300 \+ Online ₹200/);
      await page.getByText('JOINED BY THE OFFICE').waitFor({ state: 'visible' });

      const notMine = async (reason: string) => {
        await page.getByTestId('not-mine-6106').click();
        const ask = page.getByRole('dialog', { name: 'This is not mine' });
        await ask.getByRole('textbox').fill(reason);
        await ask.getByRole('button', { name: 'OK' }).click();
        await ask.waitFor({ state: 'detached' });
      };
      await notMine('abcd');
      await snackSeen(page, 'Write why (5 letters or more)');
      assert.equal(server.ctx.requests.filter((r) => r.path === '/cash/deposits/6106/query').length, 0);
      await notMine('  Not my UPI  ');
      await snackSeen(page, 'Query sent to the ACM and the cashier');
      await until(async () => ((await page.getByTestId('bank-deposit-6106').textContent()) ?? '').includes('Query sent — waiting for the ACM'), 'the card shows the open query');
      assert.deepEqual(server.ctx.requests.filter((r) => r.path === '/cash/deposits/6106/query').map((r) => r.body), [{ reason: 'Not my UPI' }]);

      // My fines: the running ones summed.
      await page.getByRole('tab', { name: 'My fines' }).click();
      await page.getByTestId('fines-running').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('fines-running').textContent(), 'Fines running this month₹150.00');
      assert.match((await page.getByTestId('fine-2').textContent()) ?? '', /Waived$/);

      // My account, then the server without a passbook.
      await page.getByTestId('open-passbook').click();
      await at(page, '/passbook');
      await page.getByTestId('passbook-holding').waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await page.getByTestId('passbook-holding').textContent()) ?? '', /With you now.*And ₹500\.00 the bank returned — send it again/);
      for (const key of ['passbook-due-7101', 'passbook-returned-301', 'passbook-joined-7008', 'passbook-counted-6103']) {
        await page.getByTestId(key).waitFor({ state: 'visible' });
      }
      // The deposit the office refused is back with him, not cash he gave.
      assert.equal(await page.getByTestId('passbook-counted-6101').count(), 0);
      cashBook(server.ctx).passbookMissing = true;
      await page.goBack();
      await at(page, '/cash');
      await page.getByTestId('open-passbook').click();
      await page.getByTestId('passbook-not-available').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('passbook-not-available').textContent(), 'Not available yet — update the app when the office says');
      assert.equal(cashBook(server.ctx).wallets.get(RAVI)!.length, 9);
    },
  },
];
