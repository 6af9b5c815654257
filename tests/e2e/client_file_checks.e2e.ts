// Checking payments against the client's paid file in a real browser against the stand-in server:
// Deepak verifies and rejects submitted payments, Pooja answers the lines of her client-file board.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { VERIFY_SAMPLES, clientFileChecksBook } from '../../server/routes/client_file_checks.ts';
import type { Running } from '../../server/listen.ts';
import { go, signedInAs, snack, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

/**
 * Keeps the server's logged order and matches the path exactly, so a caller can compare the number
 * of posts, their bodies and their sequence. It reads what reached the server, which a message on
 * the screen alone does not prove.
 */
const posted = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * Needs the list on screen with this payment's card in it. It returns only once the detail is
 * visible, so callers can press or read the detail's buttons straight away.
 */
async function openPayment(page: Page, id: number): Promise<void> {
  await page.getByTestId(`verify-card-${id}`).getByRole('button').first().click();
  await page.getByTestId('verify-detail').waitFor({ state: 'visible', timeout: 15_000 });
}

export const tests: E2eTest[] = [
  {
    name: 'Deepak verifies and rejects submitted payments on "/verify"',
    async run({ page, server }) {
      await signedInAs(page, 'Deepak Chaudhary');
      await go(page, '/verify');
      const late = page.getByTestId(`verify-card-${VERIFY_SAMPLES.late}`);
      await late.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await late.getByTestId('verify-card-flags').textContent()) ?? '', /older than 24 hours/);
      // The computed style comes back as rgb() however the colour was written in the styles, so
      // the comparison is with that form.
      assert.equal(await late.getByText(/CASH$/).evaluate((e) => getComputedStyle(e).color), 'rgb(198, 40, 40)');
      await page.getByTestId(`verify-card-${VERIFY_SAMPLES.funding}`).getByText(/Funding — paid by the company$/).waitFor();

      // The file twin goes as the same payment, without a question.
      await openPayment(page, VERIFY_SAMPLES.twin);
      // Nothing is typed here: the remark naming the other receipt, checked in the post below, is
      // supplied by the app.
      await page.getByTestId('reject-same').click();
      await snack(page, 'Rejected');
      await page.getByTestId(`verify-card-${VERIFY_SAMPLES.twin}`).waitFor({ state: 'detached', timeout: 15_000 });
      // Comparing with a list of one proves two things: the payment was rejected by a single post,
      // and its body holds the remark and no other field.
      assert.deepEqual(posted(server, `/payments/${VERIFY_SAMPLES.twin}/reject`).map((r) => r.body), [{ remarks: 'Same payment as R-800009' }]);

      // No paid file: the tick alone verifies.
      await openPayment(page, VERIFY_SAMPLES.noFileTick);
      await page.getByTestId('verify-verify').click();
      await page.getByText("Why verify without the client's paid file?").waitFor();
      // isDisabled looks once and does not wait, so the question is waited for first. The check
      // has to come before the tick, which is what enables OK.
      assert.equal(await page.getByTestId('verify-reason-ok').isDisabled(), true);
      await page.getByTestId('verify-tick').click();
      await page.getByTestId('verify-reason-ok').click();
      await snack(page, 'Verified');
      assert.deepEqual(posted(server, `/payments/${VERIFY_SAMPLES.noFileTick}/verify`).map((r) => r.body), [{ noFileTick: true }]);

      // The server asks for a reason once; the answer goes with a new key.
      clientFileChecksBook(server.ctx).refuseFirstVerify = true;
      await openPayment(page, VERIFY_SAMPLES.late);
      // This first post goes out with an empty body. The reason field filled next appears only
      // after the refusal, so filling it also waits for the server's answer.
      await page.getByTestId('verify-verify').click();
      await page.getByTestId('verify-reason-text').fill('slip seen at the branch');
      await page.getByTestId('verify-reason-ok').click();
      // The snack of the verify before may still show: the second post is waited for itself.
      await until(async () => posted(server, `/payments/${VERIFY_SAMPLES.late}/verify`).length === 2, 'the verify with its reason');
      await snack(page, 'Verified');
      const sent = posted(server, `/payments/${VERIFY_SAMPLES.late}/verify`);
      assert.deepEqual(sent.map((r) => r.body), [{}, { remarks: 'slip seen at the branch' }]);
      // An idempotency key marks repeats of one request. The second post has a different body, so
      // under the old key it could be taken for a repeat of the refused one.
      assert.notEqual(sent[0]!.headers['idempotency-key'], sent[1]!.headers['idempotency-key']);
      // The switch sits in the server's book, not in the page, so it would stay on for later
      // verifies until it is put back.
      clientFileChecksBook(server.ctx).refuseFirstVerify = false;

      // The old-app payment: "Verify" waits for the money paid to.
      await openPayment(page, VERIFY_SAMPLES.oldApp);
      assert.equal(await page.getByTestId('verify-verify').isDisabled(), true);
      await page.getByTestId('paid-to-confirm').click();
      await dialogChecked(page, 'Money paid to');
      await page.getByTestId('paid-to-client').click();
      // Found by its name, so that it is not confused with the "Money paid to" dialog it follows.
      const why = page.getByRole('dialog', { name: 'Why' });
      await why.getByRole('textbox').fill('asked the customer');
      await why.getByRole('button', { name: 'OK' }).click();
      await snack(page, 'Saved');
      // The confirm button leaving shows that the answer has reached the detail. Without this wait
      // the single look at "Verify" below could still find it disabled.
      await page.getByTestId('paid-to-confirm').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('verify-verify').isDisabled(), false);
    },
  },
  {
    name: 'Pooja answers her client-file board on "/client-file"',
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      await go(page, '/client-file');
      await page.getByTestId('client-chip-32').click();
      // The test id joins the line's id and its kind. The 9201 in it is the paymentId expected in
      // the post below.
      const check = page.getByTestId('fix-line-fix-9201-CHECK');
      await check.waitFor({ state: 'visible', timeout: 15_000 });
      await check.getByTestId('fix-check').click();
      const sheet = page.getByTestId('check-sheet');
      await dialogChecked(page, 'Check with client');
      // Four characters are too few and keep Save disabled, while the 18 of the next note are
      // accepted. Filling replaces the text, so "abcd" is not part of what is sent.
      await sheet.getByTestId('check-note').fill('abcd');
      assert.equal(await sheet.getByTestId('check-save').isDisabled(), true);
      await sheet.getByTestId('check-note').fill('paid in cash twice');
      await sheet.getByTestId('check-save').click();
      await snack(page, 'Saved');
      // The answer is sent as OTHER although this run picks none in the sheet; only the note is
      // typed.
      assert.deepEqual(posted(server, '/payments/client-files/simple/check').map((r) => r.body), [{ paymentId: 9201, answer: 'OTHER', note: 'paid in cash twice' }]);

      // A line of the CORRECT kind is settled by one tap, with no sheet and no note, and then
      // leaves the board.
      await page.getByTestId('fix-line-fix-608-CORRECT').getByTestId('fix-correct').click();
      await snack(page, 'Corrected to the file');
      await page.getByTestId('fix-line-fix-608-CORRECT').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
];
