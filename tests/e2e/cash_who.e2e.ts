// Whose cash, amount correction and paid twice in a real browser against the stand-in server:
// Pooja names who collected the file's cash on the Receipts screen, Ravi asks to correct an amount
// with a new proof photo, Sunita answers the cases paid twice. The last two pages have no route:
// they are pushed onto the Home tab as their callers will.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pngOf } from '../../server/png.ts';
import { AMOUNT_FIX_SAMPLES, CASH_WHO_SAMPLES, cashWhoAmountFixBook } from '../../server/routes/cash_who_amount_fix.ts';
import { PAID_TWICE_SAMPLES, clientFileChecksBook } from '../../server/routes/client_file_checks.ts';
import { filesBook } from '../../server/routes/photos.ts';
import type { Running } from '../../server/listen.ts';
import { at, sample, signIn, snack, synced, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/**
 * Lands on the page only after the first sync is through. The two tests for pages without a route
 * pass "/home" here and then push their page from there.
 */
async function signInAs(page: Page, name: string, path: string): Promise<void> {
  await signIn(page, sample(name));
  await synced(page);
  // JSON.stringify turns the path into a quoted literal, since the in-page code is assembled as
  // plain text.
  await page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(path)})`);
  await at(page, path);
}

/**
 * Matches method and path exactly and keeps the log's order. A POST answered with an injected
 * fault is listed too, so the length counts attempts, not changes made.
 */
const posted = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

/** The Home tab's navigator, as a page inside the tab gets it. */
const HOME_TABS = `({ tab: 'home', push: (n) => window.__morvane.shell.push(n), pop: () => window.__morvane.shell.pop() })`;

export const tests: E2eTest[] = [
  {
    name: 'Pooja says who collected the cash of the client\'s file on "/receipts"',
    async run({ page, server }) {
      await signInAs(page, 'Pooja Banerjee', '/receipts');
      const card = page.getByTestId('cash-who');
      // The number in the heading tracks the work left: 2 here, 1 after the first save, and the
      // whole card goes after the second.
      await card.getByText("Cash from the client's file — who has it? (2)").waitFor({ timeout: 15_000 });

      // The holder on the paid day, taken from the suggestion, with no note.
      await card.getByTestId(`cash-who-row-${CASH_WHO_SAMPLES.suggested}`).getByTestId('cash-who-open').click();
      // A locator is looked up afresh at each use, so this one also serves the sheet opened for
      // the second payment.
      const sheet = page.getByTestId('cash-who-sheet');
      // A suggestion alone is not a choice: Save stays disabled until it is tapped, which fills
      // the combobox.
      assert.equal(await sheet.getByTestId('cash-who-save').isDisabled(), true);
      await sheet.getByTestId('cash-who-suggested').click();
      assert.equal(await sheet.getByRole('combobox').textContent(), 'Ravi Kumar Yadav · EMP1001 · Field Officer');
      await sheet.getByTestId('cash-who-save').click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await card.getByText("Cash from the client's file — who has it? (1)").waitFor();
      // Comparing the whole list also proves that a single POST went out, and that an empty note
      // leaves "reason" out of the body.
      assert.deepEqual(posted(server, `/payments/${CASH_WHO_SAMPLES.suggested}/cash-collector`).map((r) => r.body), [{ collectorId: 1001 }]);

      // A failure after the server applied it (the browser itself sends a dropped request again, so a
      // server error stands in for the lost reply): Save again goes with the same key, applied once.
      const path = `/payments/${CASH_WHO_SAMPLES.open}/cash-collector`;
      // The fault must be in place before the first Save. With "times: 1" that Save uses it up, so
      // the second one gets the server's ordinary answer.
      server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'status', status: 503, message: 'Try again in a moment' }, after: 'apply' });
      await card.getByTestId(`cash-who-row-${CASH_WHO_SAMPLES.open}`).getByTestId('cash-who-open').click();
      assert.equal(await sheet.getByTestId('cash-who-suggested').count(), 0);
      await sheet.getByRole('combobox').click();
      await page.getByTestId('cash-who-collector-1002').click();
      // The spaces at both ends are deliberate: the bodies compared below expect the note trimmed.
      await sheet.getByTestId('cash-who-note').fill('  took it at the branch ');
      await sheet.getByTestId('cash-who-save').click();
      // The error shows inside the sheet, which stays open with the collector and note kept, so
      // Save is pressed again without filling anything in.
      await sheet.getByTestId('cash-who-error').getByText('Try again in a moment').waitFor({ timeout: 15_000 });
      await sheet.getByTestId('cash-who-save').click();
      await card.waitFor({ state: 'detached', timeout: 15_000 });
      const sent = posted(server, path);
      assert.deepEqual(
        sent.map((r) => r.body),
        [
          { collectorId: 1002, reason: 'took it at the branch' },
          { collectorId: 1002, reason: 'took it at the branch' },
        ],
      );
      // Two requests but one log entry: the equal key is what marks the second as a repeat of the
      // first. A fresh key on each press would break this.
      assert.equal(sent[1]!.headers['idempotency-key'], sent[0]!.headers['idempotency-key']);
      assert.equal(cashWhoAmountFixBook(server.ctx).log.filter((l) => l.path.endsWith(path)).length, 1);
    },
  },
  {
    name: 'Ravi asks to correct an amount with a new photo of the receipt',
    async run({ page, server }) {
      await signInAs(page, 'Ravi Kumar Yadav', '/home');
      // The promise stays in the page: it settles when the page closes.
      await page.evaluate(`void (window.__fixSent = window.__morvane.checkPages.openAmountCorrection(${HOME_TABS}, {
        newPhotoRequired: true, paymentId: ${AMOUNT_FIX_SAMPLES.online}, receiptNumber: 'R-860101', currentAmount: '2500.00', mode: 'ONLINE' }))`);
      const form = page.getByTestId('amount-correction');
      await form.getByText('₹2,500.00 · ONLINE').waitFor({ timeout: 15_000 });
      await form.getByText('R-860101 — the amount entered').waitFor();

      // With its comma dropped this equals the current 2500.00, so it is refused. The photo is
      // missing too, but the amount is checked first.
      await form.getByTestId('fix-amount').fill('2,500.00');
      await form.getByTestId('fix-reason').fill('one zero too many');
      await form.getByTestId('fix-send').click();
      assert.equal(await form.getByTestId('fix-error').textContent(), 'The payment already has this amount');
      // A different amount passes that check, and the form moves on to the photo asked for by
      // newPhotoRequired.
      await form.getByTestId('fix-amount').fill('250');
      await form.getByTestId('fix-send').click();
      assert.equal(await form.getByTestId('fix-error').textContent(), 'Attach the right receipt / screenshot (a new photo)');

      // The wait for the chooser starts before the click, otherwise the event could fire with
      // nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('fix-photo-camera').click()]);
      await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: pngOf(2400, 1200, () => [200, 200, 190]) });
      await form.getByTestId('fix-photo-held').waitFor({ timeout: 15_000 });
      // Read only once the form shows the photo as held, so the newest entry in the book is this
      // upload. Its id is compared with the request below.
      const proof = [...filesBook(server.ctx).files.values()].at(-1)!;
      assert.equal(proof.purpose, 'PAYMENT_PROOF');

      await form.getByTestId('fix-send').click();
      await snack(page, 'Sent for approval — Team Supervisor, then ACM');
      // evaluate waits for the promise kept in the page, so this belongs after the send; earlier
      // it would hang on a form still open.
      assert.equal(await page.evaluate('window.__fixSent'), true);
      await form.waitFor({ state: 'detached', timeout: 10_000 });
      // One entry means the two refused presses sent nothing. The typed 250 goes out as "250.00".
      assert.deepEqual(posted(server, `/payments/${AMOUNT_FIX_SAMPLES.online}/amount-correction`).map((r) => r.body), [
        { amount: '250.00', reason: 'one zero too many', proofFileId: proof.id },
      ]);
    },
  },
  {
    name: 'Sunita answers the cases paid twice',
    async run({ page, server }) {
      await signInAs(page, 'Sunita Devi Sharma', '/home');
      await page.evaluate(`window.__morvane.checkPages.openPaidTwice(${HOME_TABS}, ${PAID_TWICE_SAMPLES.own})`);
      const own = page.getByTestId(`paid-twice-${PAID_TWICE_SAMPLES.own}`);
      await own.getByText('You made this receipt — another person decides').waitFor({ timeout: 15_000 });
      // The digits in the prefix keep the decision buttons out, whose test ids also start with
      // "paid-twice-".
      const cards = page.locator('[data-testid^="paid-twice-82"]');
      // The case the page was opened with comes first in the list.
      assert.equal(await cards.first().getAttribute('data-testid'), `paid-twice-${PAID_TWICE_SAMPLES.own}`);
      // Her own receipt offers no decision at all, not merely a disabled one.
      assert.equal(await own.getByRole('button').count(), 0);

      const toAcm = page.getByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`);
      await toAcm.getByTestId('paid-twice-RECEIPT_NOT_NEEDED').click();
      const why = page.getByRole('dialog', { name: 'Only the ECS — send to the ACM' });
      // Six characters as typed but four once trimmed, so it falls short of the five needed.
      await why.getByRole('textbox').fill(' abcd ');
      await why.getByRole('button', { name: 'OK' }).click();
      await snack(page, 'Write why (5 letters or more)');
      assert.equal(posted(server, `/payments/paid-twice/${PAID_TWICE_SAMPLES.toAcm}/send-to-acm`).length, 0);

      // The decision is pressed again because the refused reason ended that attempt; the dialog
      // locator then finds the newly opened one.
      await toAcm.getByTestId('paid-twice-RECEIPT_NOT_NEEDED').click();
      await why.getByRole('textbox').fill('the receipt is a copy');
      await why.getByRole('button', { name: 'OK' }).click();
      await snack(page, 'Sent to the ACM');
      await toAcm.getByText('Sent to the ACM — waiting (Deepak Chaudhary)').waitFor({ timeout: 15_000 });
      assert.equal(await toAcm.getByRole('button').count(), 0);
      const sent = posted(server, `/payments/paid-twice/${PAID_TWICE_SAMPLES.toAcm}/send-to-acm`);
      // A single body, though OK was pressed twice: the short reason never reached the server.
      assert.deepEqual(sent.map((r) => r.body), [{ decision: 'RECEIPT_NOT_NEEDED', reason: 'the receipt is a copy' }]);
      assert.ok(sent[0]!.headers['idempotency-key']);
      assert.equal(clientFileChecksBook(server.ctx).log.length, 1);

      // Back closes the page inside the tab.
      await page.getByRole('button', { name: 'Back' }).first().click();
      // Polled, because the page may still be closing when the click returns.
      await until(async () => (await page.getByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`).count()) === 0, 'the page closed');
    },
  },
];
