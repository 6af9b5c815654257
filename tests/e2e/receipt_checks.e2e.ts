// Confirming, approving and correcting receipts in a real browser against the stand-in server:
// Pooja confirms and queries her older receipts and answers the client's paid file, Anil decides
// flagged receipts, Deepak corrects one, and Suresh reminds a caller of her misses.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addDays, format } from 'date-fns';
import { pngOf } from '../../server/png.ts';
import { CHECK_SAMPLES, receiptChecksBook } from '../../server/routes/receipt_checks.ts';
import type { Running } from '../../server/listen.ts';
import { at, signedInAs, snack, snackClear, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

async function board(page: Page, query = ''): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate('/receipts${query}')`);
  await at(page, '/receipts');
}

async function pickDay(page: Page, day: Date): Promise<void> {
  await page.getByTestId('day-picker-input').fill(format(day, 'yyyy-MM-dd'));
  await page.getByTestId('day-picker-ok').click();
  await page.getByTestId('day-picker-input').waitFor({ state: 'detached' });
}

const posted = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

async function openApprove(page: Page, id: number): Promise<void> {
  await page.getByTestId(`receipt-approve-${id}`).getByRole('button').first().click();
  await page.getByTestId('approve-sheet').waitFor({ state: 'visible', timeout: 15_000 });
  await dialogChecked(page, / · ₹/);
}

export const tests: E2eTest[] = [
  {
    name: "Pooja confirms an entry with RF and its date, sends one up, and answers the client's paid file",
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      await board(page);
      const none = CHECK_SAMPLES.confirmNone;
      await page.getByTestId(`receipt-${none}`).getByRole('button').first().click();
      await at(page, `/receipts/confirm/${none}`);
      await page.getByTestId('confirm-result-RF').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('confirm-result-RF').getAttribute('aria-pressed'), 'true');
      await page.getByTestId('confirm-paid-as').getByText('EMI', { exact: true }).click();
      await page.getByTestId('confirm-save').click();
      assert.equal(await page.getByTestId('confirm-error').textContent(), 'RF needs a next action date after today');
      await page.getByTestId('confirm-next-date').click();
      await pickDay(page, addDays(new Date(), 3));
      await page.getByTestId('confirm-save').click();
      await at(page, '/receipts');
      // Over the board the bar leaves its buttons free, and goes by itself.
      await snackClear(page, 'Receipt confirmed');
      assert.deepEqual(posted(server, `/payments/${none}/confirm`).map((r) => r.body), [{ caseResult: 'RF', paidType: 'EMI', nextActionDate: format(addDays(new Date(), 3), 'yyyy-MM-dd') }]);

      const funding = CHECK_SAMPLES.confirmFunding;
      await page.getByTestId(`receipt-${funding}`).getByRole('button').first().click();
      await at(page, `/receipts/confirm/${funding}`);
      await page.getByTestId('confirm-no-result').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('confirm-wrong').click();
      await page.getByTestId('confirm-wrong-reason').fill('ab');
      assert.equal(await page.getByTestId('confirm-send-up').isDisabled(), true);
      await page.getByTestId('confirm-wrong-reason').fill('abc');
      await page.getByTestId('confirm-send-up').click();
      await snack(page, 'Sent to the Team Supervisor');
      await at(page, '/receipts');

      // The client's paid file: a cash payment the CRM lacks, added with its photo.
      const card = page.getByTestId('caller-client-file');
      const noDate = CHECK_SAMPLES.noDateRow;
      await card.getByTestId(`ccf-add-${noDate}`).click();
      await page.getByTestId('add-as-paid-sheet').waitFor({ state: 'visible', timeout: 15_000 });
      await dialogChecked(page, 'Add as paid');
      await page.getByTestId('aap-day').click();
      await pickDay(page, new Date());
      await page.getByTestId('aap-mode-CASH').click();
      await page.getByTestId('aap-suggested').click();
      await page.getByTestId('aap-photo').click();
      await dialogChecked(page, 'Proof photo');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('proof-gallery').click()]);
      await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: pngOf(60, 100, () => [250, 250, 240]) });
      await page.getByTestId('aap-photo').getByText('Photo added').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('aap-next').click();
      await pickDay(page, addDays(new Date(), 2));
      await page.getByTestId('aap-send').click();
      await snack(page, 'Sent — the Team Supervisor verifies it');
      const added = receiptChecksBook(server.ctx).added;
      assert.equal(added.length, 1);
      assert.equal(added[0]!.body.collectorId, 1001);
      assert.equal(typeof added[0]!.body.proofFileId, 'number');

      // The other row is close to a verified receipt: a different payment, said why.
      const near = CHECK_SAMPLES.nearRow;
      await card.getByTestId(`ccf-add-${near}`).click();
      await page.getByTestId('aap-near').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('aap-near-same').isDisabled(), true);
      await page.getByTestId('aap-near-different').click();
      await page.getByTestId('aap-mode-ONLINE').click();
      await page.getByTestId('aap-near-why').fill('A second slip of this month');
      await page.getByTestId('aap-send').click();
      await snack(page, 'Sent — the Team Supervisor verifies it');
      await until(async () => receiptChecksBook(server.ctx).added.length === 2, 'the second payment added');

      await card.getByTestId(`ccf-correct-${CHECK_SAMPLES.differsRow}`).click();
      await snack(page, "Corrected to the client's file");
      await card.getByTestId(`ccf-diff-${CHECK_SAMPLES.differsRow}`).waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  {
    name: 'Anil approves with the screenshot tick, rejects one and decides a funding question',
    async run({ page, server }) {
      await signedInAs(page, 'Anil Mehta');
      await board(page, '?tab=approve');
      await openApprove(page, CHECK_SAMPLES.approveTick);
      await page.getByTestId('what-to-check').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByText('Required', { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('receipt-approve').isDisabled(), true);
      await page.getByTestId('receipt-reason').fill('ab');
      assert.equal(await page.getByTestId('receipt-approve').isDisabled(), true);
      await page.getByTestId('receipt-reason').fill('');
      await page.getByTestId('no-file-tick').check();
      assert.equal(await page.getByTestId('receipt-approve').isDisabled(), false);
      await page.getByTestId('receipt-approve').click();
      // The bar keeps clear of the next rows' Reject and Approve.
      await snackClear(page, 'Approved — receipt RC-2026-00501 is final');
      assert.deepEqual(posted(server, `/payments/${CHECK_SAMPLES.approveTick}/verify`).map((r) => r.body), [{ noFileTick: true }]);
      await page.getByTestId(`receipt-approve-${CHECK_SAMPLES.approveTick}`).waitFor({ state: 'detached', timeout: 15_000 });

      await openApprove(page, CHECK_SAMPLES.approveReject);
      await page.getByTestId('receipt-reason').fill('The visit was far from the address');
      await page.getByTestId('receipt-reject').click();
      await snack(page, 'Rejected');

      await openApprove(page, CHECK_SAMPLES.approveFunding);
      await page.getByTestId('fd-text').waitFor({ state: 'visible' });
      await page.getByTestId('fd-emi').click();
      await snack(page, 'Sent for the final decision');
      assert.equal(posted(server, `/approvals/${CHECK_SAMPLES.fundingRequest}/approve`).length, 1);
    },
  },
  {
    name: 'Deepak corrects an amount and changes a result from the approve sheet',
    async run({ page, server }) {
      await signedInAs(page, 'Deepak Chaudhary');
      await board(page, '?tab=approve');
      const id = CHECK_SAMPLES.approveFix;
      await openApprove(page, id);
      await page.getByTestId(`correct-amount-${id}`).click();
      await dialogChecked(page, 'Correct the amount');
      await page.getByTestId('correct-amount-input').fill('2750');
      await page.getByTestId('correct-amount-reason').fill('The slip says 2750');
      await page.getByTestId('correct-amount-send').click();
      await snack(page, 'Amount corrected');
      await page.getByTestId('approve-sheet').waitFor({ state: 'detached', timeout: 15_000 });

      await openApprove(page, id);
      await page.getByTestId(`change-result-${id}`).click();
      const sheet = page.getByTestId('change-result-sheet');
      await dialogChecked(page, 'Change the case result');
      await sheet.getByText('EMI', { exact: true }).click();
      await page.getByTestId('change-result-chip-NORM').click();
      await page.getByTestId('change-result-reason').fill('All dues are paid');
      await page.getByTestId('change-result-send').click();
      await snack(page, 'Result changed — the caller is told');
      const log = receiptChecksBook(server.ctx).payments.get(id)!.log.map((l) => l.action);
      assert.deepEqual(log, ['correct-amount', 'change-result']);
    },
  },
  {
    name: "Suresh reminds a caller of her misses against the client's file",
    async run({ page, server }) {
      await signedInAs(page, 'Suresh Agarwal');
      await board(page);
      const card = page.getByTestId('callers-misses');
      await card.getByText("Callers' mistakes against the client's file: 3").click();
      await card.getByTestId('misses-remind-1004').click();
      await snack(page, 'Reminder sent');
      await card.getByTestId('misses-caller-1004').getByText('Reminded today').waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(receiptChecksBook(server.ctx).reminders, [1004]);
    },
  },
];
