// Auto-entered payments and what verified receipts still miss, in a real browser against the
// stand-in server: Ravi asks to move an auto-entered cash receipt to another collector, Sunita gives
// payment types and settlements on "Payment type missing", Pooja chooses a mode on its top card.
import assert from 'node:assert/strict';
import { MODE_SAMPLES, clientFileChecksBook } from '../../server/routes/client_file_checks.ts';
import { PAID_TYPE_SAMPLES, SETTLEMENT_SAMPLES, collectorPaidTypeBook } from '../../server/routes/collector_paid_type.ts';
import type { Running } from '../../server/listen.ts';
import { autoCashPayments } from '../../server/sample_auto_cash.ts';
import { caseWorld } from '../../server/sample_cases.ts';
import { go, signedInAs, snack } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

/**
 * Filters the server's request log by method and exact path. A repeated send stands in it as a
 * further entry, so a test can compare the bodies and keys of two attempts. A mistyped path gives
 * an empty list, not an error.
 */
const posted = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

export const tests: E2eTest[] = [
  {
    name: 'Ravi asks to move an auto-entered cash receipt to another collector; a lost reply sent again is applied once',
    async run({ page, server }) {
      // Takes the first map entry: its key is the payment id, its value holds the case's leadId.
      // With no auto-entered cash payment in the samples the destructuring throws here, before the
      // browser does anything.
      const [paymentId, { leadId }] = [...autoCashPayments(caseWorld(server.ctx.store))][0]!;
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, `/lead/${leadId}`);
      await page.getByTestId(`collector-request-${paymentId}`).click();
      const sheet = page.getByTestId('collector-request-sheet');
      await sheet.waitFor({ state: 'visible' });
      await dialogChecked(page, 'Ask to change collector');
      const send = sheet.getByTestId('collector-request-send');
      assert.equal(await send.isDisabled(), true);

      await sheet.getByRole('combobox').click();
      await page.getByRole('option', { name: 'Sandeep Das · EMP1002 · Field Officer' }).click();
      await sheet.getByTestId('collector-request-reason').fill('abcd');
      // The collector is chosen by now, so the reason alone holds the button back: the four
      // characters of "abcd" are too few, while the 21 of the next text are enough.
      assert.equal(await send.isDisabled(), true);
      await sheet.getByTestId('collector-request-reason').fill('Sandeep took the cash');
      assert.equal(await send.isDisabled(), false);

      const path = `/payments/${paymentId}/collector-request`;
      // The server applies the request and its answer is lost (a dropped socket the browser would try again itself).
      server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'status', status: 503 }, after: 'apply' });
      // The first press gets the 503, and the sheet must stay open with its error so that the
      // second press sends the same form. The fault has `times: 1`, so that second press is
      // answered normally.
      await send.click();
      await sheet.getByTestId('collector-request-error').waitFor({ state: 'visible', timeout: 15_000 });
      await send.click();
      await snack(page, 'Request sent');
      await sheet.waitFor({ state: 'detached' });
      const sent = posted(server, path);
      assert.deepEqual(sent.map((r) => r.body), [
        { collectorId: 1002, reason: 'Sandeep took the cash' },
        { collectorId: 1002, reason: 'Sandeep took the cash' },
      ]);
      // The repeated key is what marks the second post as the same request. Two posts stand in the
      // log, yet the book below holds one request; a fresh key for each press would look like two
      // separate asks.
      assert.equal(sent[1]!.headers['idempotency-key'], sent[0]!.headers['idempotency-key']);
      assert.equal(collectorPaidTypeBook(server.ctx).requests.length, 1);
    },
  },
  {
    name: 'Sunita gives payment types and settlements on "/paid-type-missing"',
    async run({ page, server }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await go(page, '/paid-type-missing');
      await page.getByRole('heading', { name: 'Payment type missing' }).waitFor();

      const emi = page.getByTestId(`missing-${PAID_TYPE_SAMPLES.noResult}`);
      assert.equal(await emi.getByTestId('missing-save').isDisabled(), true);
      await emi.getByTestId('paid-as-emi').click();
      await emi.getByTestId('missing-save').click();
      await snack(page, 'Saved');
      await emi.waitFor({ state: 'detached', timeout: 15_000 });
      // The whole list is compared, so a second post fails the test, and so does an extra field:
      // an EMI carries no settlementAmount.
      assert.deepEqual(posted(server, `/payments/${PAID_TYPE_SAMPLES.noResult}/paid-type`).map((r) => r.body), [{ paidType: 'EMI' }]);

      const sett = page.getByTestId(`missing-${PAID_TYPE_SAMPLES.withResult}`);
      await sett.getByTestId('paid-as-settlement').click();
      // A settlement needs its amount as well as its type. The 500 typed next goes out as the
      // string '500.00', with two decimals.
      assert.equal(await sett.getByTestId('missing-save').isDisabled(), true);
      await sett.getByTestId('paid-as-amount').fill('500');
      await sett.getByTestId('missing-save').click();
      await sett.waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(posted(server, `/payments/${PAID_TYPE_SAMPLES.withResult}/paid-type`).map((r) => r.body), [{ paidType: 'SETT_AMT', settlementAmount: '500.00' }]);

      await page.getByText('Settlement details missing', { exact: true }).waitFor();
      const running = page.getByTestId(`amount-${SETTLEMENT_SAMPLES.runningPct}`);
      // As a number 007 would be 7 and inside 1 to 99, yet the range message must appear and Save
      // stay disabled: the text as typed counts, not only its value.
      await running.getByTestId('amount-pct').fill('007');
      await running.getByText('1 to 99').waitFor();
      assert.equal(await running.getByTestId('amount-save').isDisabled(), true);
      await running.getByTestId('amount-pct').fill('70');
      // The waiver shown is the rest of the percentage, 100 - 70 = 30.00. Only the typed '70' is
      // sent; the waiver is not part of the body.
      await running.getByText('waiver 30.00%').waitFor();
      await running.getByTestId('amount-save').click();
      await running.waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(posted(server, `/leads/${SETTLEMENT_SAMPLES.runningPct}/settlement-amount`).map((r) => r.body), [{ pctOfPos: '70' }]);

      const waiting = page.getByTestId(`amount-${SETTLEMENT_SAMPLES.runningWaiting}`);
      await waiting.getByText("Running settlement — waiting for the Team Supervisor's settlement %").waitFor();
      // `count()` answers at once without waiting, so the waiting text above has to be seen first.
      // The card must have no Save button at all, not a disabled one.
      assert.equal(await waiting.getByTestId('amount-save').count(), 0);

      const choice = page.getByTestId(`amount-${SETTLEMENT_SAMPLES.choice}`);
      await choice.getByTestId('paid-as-new').click();
      await choice.getByTestId('paid-as-amount').fill('28000');
      // A waiver of 22.22% on 28000 fits a base of 36000: 8000 / 36000 = 0.2222. The waiver is
      // display only; the body below holds the kind and the amount.
      await choice.getByText('Waiver 22.22%').waitFor();
      await choice.getByTestId('amount-save').click();
      await choice.waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(posted(server, `/leads/${SETTLEMENT_SAMPLES.choice}/settlement-amount`).map((r) => r.body), [{ settlementKind: 'NEW', settlementAmount: '28000.00' }]);
      // Each save went once, with a key.
      assert.equal(collectorPaidTypeBook(server.ctx).log.length, 4);
      const saves = server.ctx.requests.filter((r) => r.method === 'POST' && /paid-type$|settlement-amount$/.test(r.path));
      // Two saves sharing a key would make the set smaller than 4. The four are the EMI, the
      // settlement, the percentage and the new settlement.
      assert.equal(new Set(saves.map((r) => r.headers['idempotency-key'])).size, 4);
    },
  },
  {
    name: 'Pooja chooses a mode on the top card of "/paid-type-missing"',
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      await go(page, '/paid-type-missing');
      const card = page.getByTestId('mode-to-choose');
      await card.getByText('Choose Cash or Online (3)').waitFor({ timeout: 15_000 });
      // Both other lists are empty for her. The count is taken once, without waiting, so it has to
      // follow the wait for the card's own heading.
      assert.equal(await page.getByText('Nothing missing').count(), 2);
      // The choice itself is the save: no further button is pressed before the row leaves and the
      // heading's number falls from 3 to 2.
      await page.getByTestId(`mode-row-${MODE_SAMPLES.plain}`).getByTestId('mode-ONLINE').click();
      await page.getByTestId(`mode-row-${MODE_SAMPLES.plain}`).waitFor({ state: 'detached', timeout: 15_000 });
      await card.getByText('Choose Cash or Online (2)').waitFor();
      assert.deepEqual(posted(server, `/payments/${MODE_SAMPLES.plain}/choose-mode`).map((r) => r.body), [{ mode: 'ONLINE' }]);
      assert.equal(clientFileChecksBook(server.ctx).log.length, 1);
    },
  },
];
