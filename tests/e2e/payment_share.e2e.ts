// A payment taken on a visit or a call, confirmed, saved and shared, in a real browser at phone size over the
// stand-in server: "What is this payment?", "Save this payment?", the share sheet and the Web Share
// call (recorded by an init script), the receipt filled into the stored funding text after the
// sync, a funding recovery saved offline and refused later, and a short payment of a telecaller.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { syncBook } from '../../server/routes/sync.ts';
import { pngOf } from '../../server/png.ts';
import { VISIT_PLACE, caseWorld } from '../../server/sample_cases.ts';
import { RECORD_SHARES, shares, signedInAs, syncNow, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

async function standNear(context: BrowserContext): Promise<void> {
  // Permission and position belong to the browser context, so the tests set them before signing in
  // and opening the form. An added 0.0009 degrees of latitude is about 100 m north of the visit
  // place (one degree is roughly 111 km), and the reading claims an accuracy of 14 m.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: VISIT_PLACE.lat + 0.0009, longitude: VISIT_PLACE.lng, accuracy: 14 });
}

/**
 * Moves through the app's own router, without a page reload, and returns once the payment block is
 * on screen. `query` sets up the form (code, channel, funding). A form without that block would
 * time out here, so the joint visit below navigates by itself and waits for its own element.
 */
async function openForm(page: Page, id: number, query: string): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate('/lead/${id}/feedback?${query}')`);
  await page.getByTestId('collection-block').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Picks one option of a select by its visible label. The match is exact, so that 'EMI' can't hit a
 * longer option containing it, and the wait for the list to go keeps the next click from landing
 * on a menu that is still closing.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Reads the texts kept for sharing straight from the phone's database: one kv row whose value is a
 * JSON array. Without that row the result is an empty list, so a caller that takes the first
 * element gets undefined.
 */
async function storedShares(page: Page): Promise<{ opId: string; text: string; fundingText?: string; sharedFunding?: boolean }[]> {
  const rows = (await page.evaluate(`window.__morvane.db.query("SELECT v FROM kv WHERE k = 'shares'")`)) as { v: string }[];
  return rows.length === 0 ? [] : (JSON.parse(rows[0]!.v) as { opId: string; text: string; fundingText?: string; sharedFunding?: boolean }[]);
}

/** The visit photo: the camera (the file chooser) hands over a picture, the adjust page keeps its middle. */
async function takeVisitPhoto(page: Page): Promise<void> {
  // A portrait picture with a pale band over its top 400 of 1600 rows and plain grey below, drawn
  // in memory so that the test needs no image file.
  const picture = pngOf(1200, 1600, (_x, y) => (y < 400 ? [250, 240, 160] : [235, 235, 235]));
  // The wait for the chooser starts together with the click. Awaiting the click first could miss
  // the event, as the chooser may open before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('visit-photo').click()]);
  await chooser.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('adjust-photo').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('adjust-use').click();
  await page.getByTestId('adjust-photo').waitFor({ state: 'detached' });
  // The adjust page closes before the photo counts as attached, so the form's own counter is
  // awaited. It must read one photo, which means this helper suits a form that has none yet.
  await page.getByTestId('visit-photo-count').filter({ hasText: '1 photo attached' }).waitFor({ state: 'visible', timeout: 30_000 });
}

function caseOf(server: Running, id: number): Record<string, unknown> {
  return caseWorld(server.ctx.store).cases.get(id)!.map;
}

export const tests: E2eTest[] = [
  {
    name: 'Ravi\'s paid visit: the photo, an EMI in cash, "Save this payment?", "Change" keeps the form, "Yes, save", then "Share on WhatsApp" shares the summary with the stamped picture',
    async run({ page, context, server }) {
      // An init script runs only in pages loaded after it is added, so it comes before the
      // sign-in. Added later, the share call would go unrecorded and `shares` would have nothing
      // to show.
      await context.addInitScript(RECORD_SHARES);
      const world = caseWorld(server.ctx.store);
      const id = world.samples.paidVisit;
      await standNear(context);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await openForm(page, id, 'code=PAID');
      await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 15_000 });
      await takeVisitPhoto(page);

      await choose(page, 'What is this payment? (required)', 'EMI');
      await choose(page, 'Met with (required)', 'Customer');
      // Typed with a comma on purpose. The same amount appears as ₹2,500.00 in the confirmation,
      // as ₹2,500 in the shared text and as '2500.00' in the payload sent to the server.
      await page.getByTestId('pay-amount').fill('2,500');
      assert.match((await page.getByTestId('paid-date').textContent()) ?? '', /^Paid on \d{4}-\d{2}-\d{2}$/);
      await page.getByTestId('pay-mode-CASH').click();
      assert.equal(await page.getByTestId('pay-proof').textContent(), 'Take a photo of the receipt');
      await page.getByRole('combobox', { name: 'Collected by (who took the money)' }).waitFor({ state: 'visible' });
      await page.getByTestId('result-STAB').click();
      assert.equal(await page.getByTestId('result-meaning').textContent(), 'Stab · stopped the roll — 1 EMI paid');

      // Scrolled under the Save bar, a field's floating label goes under it, not over it.
      const under = await page.evaluate(`(() => {
        const label = document.querySelector('[data-testid="pay-amount"]').closest('.MuiFormControl-root').querySelector('label');
        const bar = document.querySelector('[data-testid="feedback-save"]').closest('.MuiPaper-root');
        let scroller = label.parentElement;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
        scroller = scroller || document.scrollingElement;
        const l = label.getBoundingClientRect();
        const b = bar.getBoundingClientRect();
        scroller.scrollTop += l.top + l.height / 2 - (b.top + b.height / 2);
        const l2 = label.getBoundingClientRect();
        const b2 = bar.getBoundingClientRect();
        if (l2.bottom < b2.top || l2.top > b2.bottom) return 'the label could not be scrolled under the bar';
        const hit = document.elementFromPoint(l2.left + l2.width / 2, l2.top + l2.height / 2);
        return bar.contains(hit) ? 'under' : 'over: ' + (hit && hit.textContent);
      })()`);
      // The script scrolls by the distance between the two centres: with the label at 300 and the
      // bar at 700, scrollTop changes by -400 and the label moves down onto the bar. It then asks
      // which element is topmost at that point. Any other answer names what went wrong and shows
      // up in the failure.
      assert.equal(under, 'under');

      await page.getByTestId('feedback-save').click();
      const dialog = page.getByTestId('payment-confirm');
      await dialog.getByText('Save this payment?').waitFor({ state: 'visible' });
      await dialogChecked(page, 'Save this payment?');
      assert.equal(await page.getByTestId('payment-confirm-line-0').textContent(), '₹2,500.00 — CASH.');
      await dialog.getByText('The money is with you.').waitFor({ state: 'visible' });
      await page.getByTestId('payment-confirm-change').click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('feedback-screen').isVisible(), true);
      // Save only opened the dialog, and "Change" closed it, so the server must not have applied
      // anything yet.
      assert.equal(syncBook(server.ctx).applied.size, 0, 'nothing saved after "Change"');

      // Nothing is filled in again between the two presses, so this save succeeds only if "Change"
      // left the amount, mode, result and photo in place.
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('payment-confirm-yes').click();
      const sheet = page.getByTestId('share-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 20_000 });
      await sheet.getByText('Saved', { exact: true }).waitFor({ state: 'visible' });
      // The form behind the sheet has its own payment back from the office: it is no joint visit.
      await page.waitForTimeout(300);
      // `count()` doesn't wait, so without the pause above a zero could simply mean that the form
      // had not yet reacted to the payment coming back.
      assert.equal(await page.getByText(/joint visit/).count(), 0);
      assert.equal(await page.getByText('Save my visit').count(), 0);
      await sheet.getByTestId('share-whatsapp').click();
      // The share happens some time after the click returns, so the recorded list is polled.
      // Exactly one entry is expected; a double share would never satisfy the condition.
      await until(async () => (await shares(page)).length === 1, 'the share was made');
      const [shared] = await shares(page);
      const client = String(caseOf(server, id).clientName);
      assert.ok(shared!.text!.startsWith(`📋 *Visit Summary* — ${client}\n\n`), shared!.text!);
      assert.ok(shared!.text!.includes('\n👥 Met: Customer\n'), shared!.text!);
      assert.equal(shared!.files.length, 1, 'the stamped picture goes with the text');
      assert.equal(shared!.files[0]!.type, 'image/jpeg');
      assert.match(shared!.files[0]!.name, /^visit-\d{13}\.jpg$/);
      // The size in bytes rules out an empty or broken file that carries the right name and type.
      assert.ok(shared!.files[0]!.size > 1000);
      assert.ok(shared!.text!.includes('\n💵 Payment ₹2,500 (CASH)'), shared!.text!);
      assert.ok(shared!.text!.includes('\n🔁 *PAID* — '), shared!.text!);
      await sheet.waitFor({ state: 'detached' });

      const book = syncBook(server.ctx);
      // Visit and payment travel as one operation, so the book holds one entry, not two. It is
      // read without polling: while online, the entry has to be at the server before the share
      // sheet has closed.
      assert.equal(book.applied.size, 1, 'one payment for the entry');
      const [op] = [...book.applied.values()];
      assert.match(String(op!.result.receiptNumber), /^RC-\d{6}$/);
      assert.equal((op!.payload.payment as Record<string, unknown>).amount, '2500.00');
      // A second sync answers the same op id with its first answer; nothing is added.
      await syncNow(page);
      assert.equal(book.applied.size, 1);

      // A case paid today by someone else: the visit joins that payment and enters none.
      await page.evaluate(`window.__morvane.router.navigate('/lead/${world.samples.jointVisit}/feedback?code=PAID')`);
      await page.getByTestId('joint-visit').waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await page.getByTestId('feedback-save').textContent(), 'Save my visit');
      assert.equal(await page.getByTestId('save-my-visit').textContent(), 'Save my visit');
      await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 15_000 });
      await takeVisitPhoto(page);
      await choose(page, 'Met with (required)', 'Customer');
      // No amount, mode or result was filled in, and no payment confirmation comes in between: the
      // press leads straight to the snack.
      await page.getByTestId('save-my-visit').click();
      await page
        .locator('.MuiSnackbar-root')
        .filter({ hasText: 'Your visit is saved as a joint visit. The payment was not entered again.' })
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      const joint = [...book.applied.values()].find((o) => o.payload.leadId === world.samples.jointVisit)!;
      assert.equal(joint.payload.jointVisit, true);
      // Tests for the key itself, so even a payment of null would fail. The total of 2 below is
      // the paid visit plus this joint one.
      assert.equal('payment' in joint.payload, false, 'the payment was not entered again');
      assert.equal(book.applied.size, 2);
    },
  },
  {
    name: "Sandeep's funding recovery online: both shares offered, and the stored funding text has the receipt after the sync",
    async run({ page, context, server }) {
      await context.addInitScript(RECORD_SHARES);
      const id = caseWorld(server.ctx.store).samples.fundingCase;
      await standNear(context);
      await signedInAs(page, 'Sandeep Das');
      // A recovery reported from a call: the query gives the channel, the code and the funding
      // choice, so the test fills in only the amount and takes no visit photo.
      await openForm(page, id, 'channel=CALL&code=PAID&funding=RECOVERY');
      await page.getByTestId('pay-amount').fill('500');
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('payment-confirm-yes').click();
      const sheet = page.getByTestId('share-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 20_000 });
      await sheet.getByTestId('share-whatsapp').waitFor({ state: 'visible' });
      await sheet.getByTestId('share-funding').click();
      await until(async () => (await shares(page)).length === 1, 'the funding text was shared');
      const [op] = [...syncBook(server.ctx).applied.values()];
      const receipt = String(op!.result.receiptNumber);
      assert.match(receipt, /^RC-\d{6}$/);
      const [stored] = await storedShares(page);
      // The line breaks on both sides demand that the receipt number has a line of its own. The
      // next check makes sure that it replaced the placeholder instead of being added beside it.
      assert.ok(stored!.fundingText!.includes(`\n🧾 ${receipt}\n`), stored!.fundingText);
      assert.ok(!stored!.fundingText!.includes('Receipt number will come after sync'), stored!.fundingText);
      assert.ok(stored!.fundingText!.includes(`📉 Outstanding after it is verified: `), stored!.fundingText);
      // The text shared was the stored one: the receipt was already in it.
      assert.ok((await shares(page))[0]!.text!.includes(receipt));
    },
  },
  {
    name: "Sandeep's funding recovery offline: cash only, the pending snack, only \"Share funding\"; refused later, the Home tab tells him until \"OK\"",
    async run({ page, context, server }) {
      await context.addInitScript(RECORD_SHARES);
      const world = caseWorld(server.ctx.store);
      const id = world.samples.fundingCase;
      await standNear(context);
      await signedInAs(page, 'Sandeep Das');
      await openForm(page, id, 'channel=CALL&code=PAID&funding=RECOVERY');
      assert.equal(await page.getByTestId('pay-cash-only').textContent(), 'Cash — a funding recovery is collected in cash');
      // The question about the case's result is not asked for a funding recovery. The cash-only
      // line read just before shows that the form is drawn, so a count of zero means something.
      assert.equal(await page.getByTestId('case-result').count(), 0);
      await page.getByTestId('pay-amount').fill('500');

      // The network goes only after the form is open and filled in, so what is tested is the
      // saving without a network, not the loading of the case.
      await context.setOffline(true);
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('payment-confirm-yes').click();
      // The form waits for the network at most 8 and 4 seconds.
      await page
        .locator('.MuiSnackbar-root')
        .filter({ hasText: 'Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.' })
        .first()
        .waitFor({ state: 'visible', timeout: 25_000 });
      const sheet = page.getByTestId('share-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 20_000 });
      // Offline the visit summary is not offered, only the funding text and the skip button. The
      // sheet is already visible, so these counts are not taken too early.
      assert.equal(await sheet.getByTestId('share-whatsapp').count(), 0);
      assert.equal(await sheet.getByTestId('share-skip').count(), 1);
      await sheet.getByTestId('share-funding').click();
      await until(async () => (await shares(page)).length === 1, 'the funding text was shared');
      const [shared] = await shares(page);
      assert.ok(shared!.text!.startsWith('💸 *Funding recovery*'), shared!.text!);
      // The placeholder stands on the line where the receipt number goes once the server has given
      // one; compare the online recovery above.
      assert.ok(shared!.text!.includes('\n🧾 Receipt number will come after sync\n'), shared!.text!);
      const [stored] = await storedShares(page);
      assert.equal(stored!.sharedFunding, true);

      // The office refuses this case's funding recoveries; the entry goes once the network is back.
      syncBook(server.ctx).refuseFundingRecoveries(id, 'The lender took this instalment back');
      // The refusal has to be in place before the network returns. The other way round, the
      // waiting entry could reach the server first and be accepted, and no refusal would follow.
      await context.setOffline(false);
      await syncNow(page);
      // Polls the server's own tally, which can rise before the phone has dealt with the answer.
      // Another sync therefore runs before the Home tab is opened.
      await until(async () => syncBook(server.ctx).answers.REJECTED === 1, 'the refusal');
      await syncNow(page);
      await page.getByTestId('tab-home').click();
      // The strip is found by the operation id read from the phone while it was offline: the id is
      // given at saving and stays the same through sync and refusal.
      const strip = page.getByTestId(`rejected-recovery-${stored!.opId}`);
      await strip.waitFor({ state: 'visible', timeout: 15_000 });
      // `textContent` joins the parts without a gap, so the button's "OK" follows the full stop
      // directly. The amount has no decimals, and the reason is the server's text word for word.
      assert.match(
        (await strip.textContent()) ?? '',
        /^The funding recovery you shared on \d{2}\/\d{2} \(₹500\) was not accepted — The lender took this instalment back\. Tell the group\.OK$/,
      );
      await page.getByTestId(`rejected-recovery-ok-${stored!.opId}`).click();
      await strip.waitFor({ state: 'detached' });
      await syncNow(page);
      assert.equal(await page.getByTestId(`rejected-recovery-${stored!.opId}`).count(), 0, 'gone for good');
    },
  },
  {
    name: "Pooja's short part payment on a call: the note, and after the sync her funding text says the caller completes the entry",
    async run({ page, context, server }) {
      await context.addInitScript(RECORD_SHARES);
      const world = caseWorld(server.ctx.store);
      const id = world.samples.shortPayCall;
      await signedInAs(page, 'Pooja Banerjee');
      // A part payment on her case with funding: she is asked no funding choice, so it goes to the funding.
      await openForm(page, id, 'channel=CALL&code=PART_PAID');
      await page.getByTestId('short-pay-note').waitFor({ state: 'visible' });
      // Read after the short-pay note is visible, so that the absence of the choice is not just a
      // form still loading.
      assert.equal(await page.getByTestId('funding-choice').count(), 0);
      await page.getByTestId('pay-amount').fill('1000');
      // Both pickers are accepted with the values they offer. Confirming the day leads on to the
      // time, and the wait below lets that dialog go before the form is used again.
      await page.getByTestId('next-appointment').click();
      await page.getByTestId('day-picker-ok').click();
      await page.getByTestId('time-picker-ok').click();
      await page.getByTestId('time-picker').waitFor({ state: 'detached' });
      await page.getByTestId('pay-cash-only').waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('pay-proof').count(), 0);
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('payment-confirm-yes').click();
      const sheet = page.getByTestId('share-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 20_000 });
      // Nothing is shared here, yet the funding text must still be kept on the phone: the checks
      // below read it from the database.
      await sheet.getByTestId('share-skip').click();
      await sheet.waitFor({ state: 'detached' });
      const [op] = [...syncBook(server.ctx).applied.values()];
      // The server accepts the operation but issues no receipt: the number is null, not an empty
      // text, until the caller has completed the entry.
      assert.equal(op!.result.waitingForCaller, true);
      assert.equal(op!.result.receiptNumber, null);
      // The stored text is rewritten some time after the server's answer, so it is polled. The
      // fallback to '' covers both a phone without stored shares and a share without a funding
      // text, which count as not marked yet instead of throwing.
      await until(async () => ((await storedShares(page))[0]?.fundingText ?? '').includes('Receipt: the caller will complete this entry'), 'the funding text marked');
      const [stored] = await storedShares(page);
      // The answer must also replace the unsent note: a text with both lines would contradict
      // itself. The outstanding amount is left open in the same way as the receipt.
      assert.ok(!stored!.fundingText!.includes('Not sent to the office yet'), stored!.fundingText);
      assert.ok(stored!.fundingText!.includes('Outstanding: the caller will complete this entry'), stored!.fundingText);
    },
  },
];
