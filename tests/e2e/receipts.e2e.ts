// The receipt board in a real browser against the stand-in server: Pooja completes the six short
// entries of her queue (with a screenshot, the UTR and ECS questions and a duplicate), Ravi sees
// his entries waiting, Sunita reminds Pooja, Anil filters his approvals, and a completion whose
// reply is lost is applied once.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pngOf } from '../../server/png.ts';
import { receiptsBook } from '../../server/routes/receipts.ts';
import type { Running } from '../../server/listen.ts';
import { appReady, at, signedInAs, snack, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/**
 * The query is pasted into a quoted string that runs in the page, so it must start with "?" and
 * hold no single quote: "?tab=team" gives "/receipts?tab=team". The wait that follows names just
 * the path, so callers still have to wait for the tab they want.
 */
async function board(page: Page, query = ''): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate('/receipts${query}')`);
  await at(page, '/receipts');
}

const tabLabel = (page: Page, tab: string) => page.getByTestId(`receipts-tab-${tab}`);

/**
 * Entries are found by their road in the server's own book, so no test depends on the order in
 * which ids were given out. The "!" checks nothing at run time: a road that is not in the book
 * throws here, on reading id of undefined.
 */
function idOf(server: Running, road: string): number {
  return [...receiptsBook(server.ctx).entries.values()].find((e) => e.road === road)!.id;
}

/**
 * Reads the server's request log anew at each call, so call it after the posts have been made. The
 * log's order is kept, and callers rely on it when they take [0], [1] or at(-1). Posts answered
 * with a planted fault are in it too.
 */
function completePosts(server: Running, id: number) {
  return server.ctx.requests.filter((r) => r.method === 'POST' && r.path === `/payments/${id}/complete`);
}

/**
 * The page must already be on the board with this entry's card on the tab shown, because the card
 * itself is clicked. Waiting for the save button means the form is up when this returns, so
 * callers can fill it at once.
 */
async function openEntry(page: Page, id: number): Promise<void> {
  await page.getByTestId(`receipt-${id}`).getByRole('button').first().click();
  await at(page, `/receipts/${id}`);
  await page.getByTestId('complete-save').waitFor({ state: 'visible', timeout: 15_000 });
}

// Pooja's queue also holds her two older receipts to confirm, which these roads leave alone.
const TO_CONFIRM = 2;

/**
 * Pass the number of entries left to complete after the step, without the two to confirm: 5 here
 * expects "My queue (7)". The message is awaited first because snack bars go away by themselves.
 * The label is polled, as the board may come back before its count is renewed.
 */
async function doneBack(page: Page, text: string, toComplete: number): Promise<void> {
  const queue = toComplete + TO_CONFIRM;
  await snack(page, text);
  await at(page, '/receipts');
  await until(async () => (await tabLabel(page, 'complete').textContent()) === (queue > 0 ? `My queue (${queue})` : 'My queue'), `My queue (${queue})`);
}

/**
 * The exact match keeps a longer option that merely contains these words from being taken. The
 * list closes over the form, so the helper waits until it is out of the DOM before the caller
 * fills the next field.
 */
async function chooseFundingRecovery(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'What is this payment? (required)' }).click();
  await page.getByRole('option', { name: 'Funding recovery', exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Each test gets its own server and context from the runner, so the queue starts at six to
 * complete in the first test and again in the last. Nothing one test completes is seen by another.
 */
export const tests: E2eTest[] = [
  {
    name: "Pooja completes her queue: cash, a screenshot, the UTR question, ECS, and a duplicate cancelled",
    // The steps share one server and count its queue down: 5, 4, 3, 2, 1 left after each. Adding,
    // dropping or moving a step means changing the numbers given to doneBack after it.
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      // The counts come late, so the board waits with its spinner.
      server.ctx.faults.add({ method: 'GET', path: '/payments/receipts', times: 1, fault: { kind: 'hang', ms: 1200 } });
      // The fault has to be in place before this navigation. It serves one request and holds it
      // 1200 ms, which is the time the spinner has to be seen in.
      await page.evaluate(`window.__morvane.router.navigate('/receipts')`);
      await page.getByTestId('receipts-loading').waitFor({ state: 'visible', timeout: 10_000 });
      await tabLabel(page, 'complete').waitFor({ state: 'visible', timeout: 15_000 });
      // The tab counts both kinds of work, 6 + 2 = 8, while the line below it counts just the 6 to
      // complete. The label is read once without polling, so the tab must appear with its count
      // already in it.
      assert.equal(await tabLabel(page, 'complete').textContent(), `My queue (${6 + TO_CONFIRM})`);
      assert.equal(await tabLabel(page, 'team').textContent(), 'My team');
      const late = page.getByTestId('work-complete');
      assert.equal(await late.textContent(), '6 to complete');
      // The browser reports the computed colour in rgb form however the style was written; this
      // one is #b42318.
      assert.equal(await late.evaluate((el) => getComputedStyle(el).color), 'rgb(180, 35, 24)');

      // The tab sentence, put away with "Got it", stays away after a reload.
      await page.getByTestId('tab-sentence-got-it').click();
      await page.getByTestId('tab-sentence-more').waitFor({ state: 'visible' });
      await page.reload();
      await appReady(page);
      await at(page, '/receipts');
      await page.getByTestId('tab-sentence-more').waitFor({ state: 'visible', timeout: 15_000 });
      // count() answers at once without waiting. The wait for "more" above proves the tab has been
      // drawn, without which a zero here could just mean a page still loading.
      assert.equal(await page.getByTestId('tab-sentence').count(), 0);

      // Cash with the field's proof kept: the case result, and done.
      const cash = idOf(server, 'cashKept');
      await openEntry(page, cash);
      await page.getByTestId('kept-proof-line').waitFor({ state: 'visible' });
      await page.getByTestId('complete-result-RB').click();
      await page.getByTestId('complete-save').click();
      await doneBack(page, 'Receipt completed', 5);

      // Online: the screenshot is picked from a file and uploaded first.
      const online = idOf(server, 'online');
      await openEntry(page, online);
      // Saving without a screenshot must be stopped with a message and leave the form open, as the
      // next steps go on in the same form.
      await page.getByTestId('complete-save').click();
      await page.getByTestId('complete-error').getByText('Add the payment screenshot').waitFor({ state: 'visible' });
      await page.getByTestId('complete-proof').click();
      // The wait for the chooser starts before the click; awaiting the click first could miss the
      // event. The picture is made in memory, so the test needs no file on disk.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('proof-gallery').click()]);
      await chooser.setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: pngOf(60, 100, () => [240, 240, 255]) });
      await page.getByTestId('complete-proof').getByText('Proof added').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('complete-result-NORM').click();
      await page.getByTestId('complete-save').click();
      await doneBack(page, 'Receipt completed', 4);
      const uploaded = completePosts(server, online).at(-1)!.body as Record<string, unknown>;
      // The completion names the uploaded picture by a numeric id, which shows that the upload had
      // answered before this post was sent.
      assert.equal(typeof uploaded.proofFileId, 'number');

      // An online funding recovery with a UTR the server finds unusual: "Is this the UTR?".
      const unusual = idOf(server, 'unusualUtr');
      await openEntry(page, unusual);
      await chooseFundingRecovery(page);
      await page.getByTestId('complete-utr').fill('AXIS40713');
      await page.getByTestId('complete-save').click();
      await page.getByTestId('utr-ask-yes').click();
      await doneBack(page, 'Receipt completed', 3);
      const utrPosts = completePosts(server, unusual).map((r) => r.body as Record<string, unknown>);
      // One press of save and one "yes" make two posts. The first goes without utrConfirmed and
      // brings up the question; the second repeats the completion with the answer added.
      assert.equal(utrPosts.length, 2);
      assert.equal(utrPosts[0]!.utrConfirmed, undefined);
      assert.equal(utrPosts[1]!.utrConfirmed, true);
      // The second post has a different body, so it is a new request and needs a new key. Under
      // the old key it would pass for a repeat of the first. The lost-reply test below expects the
      // opposite, because there the same body is sent again.
      assert.notEqual(completePosts(server, unusual)[0]!.headers['idempotency-key'], completePosts(server, unusual)[1]!.headers['idempotency-key']);

      // A case paid by ECS: the UTR question, then "Paid by ECS"; the last post carries both answers.
      const ecs = idOf(server, 'ecs');
      await openEntry(page, ecs);
      await chooseFundingRecovery(page);
      await page.getByTestId('complete-utr').fill('HDFC55102');
      await page.getByTestId('complete-save').click();
      await page.getByTestId('utr-ask-yes').click();
      await page.getByTestId('ecs-ask').getByRole('heading', { name: 'Paid by ECS' }).waitFor({ state: 'visible' });
      await page.getByTestId('ecs-ask-yes').click();
      await doneBack(page, 'Receipt completed', 2);
      const last = completePosts(server, ecs).at(-1)!.body as Record<string, unknown>;
      // The first answer has to survive the second question. The form adds ecsAnother to what it
      // already holds and does not start over.
      assert.equal(last.utrConfirmed, true);
      assert.equal(last.ecsAnother, true);

      // A duplicate of an earlier receipt is cancelled as not a payment.
      const dup = idOf(server, 'duplicate');
      await openEntry(page, dup);
      await page.getByTestId('complete-result-RB').click();
      // This starts as an ordinary completion; the offer to treat the entry as a duplicate appears
      // after save. Taking it fills in the reason with the earlier receipt's number and removes
      // the offer, and the cancelled entry leaves the queue just as a completed one does, from 2
      // to 1.
      await page.getByTestId('complete-save').click();
      await page.getByTestId('complete-duplicate').click();
      assert.equal(await page.getByTestId('complete-cancel-reason').inputValue(), 'Duplicate of receipt RC-2026-00417');
      assert.equal(await page.getByTestId('complete-duplicate').count(), 0);
      await page.getByTestId('complete-cancel-entry').click();
      await doneBack(page, 'Entry cancelled', 1);
    },
  },
  {
    name: 'Ravi sees his entries waiting for the caller, without a chevron',
    async run({ page }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await board(page);
      await tabLabel(page, 'waiting').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await tabLabel(page, 'waiting').textContent(), 'Waiting for the caller (6)');
      // The board was opened without a tab in the query, so this checks which tab Ravi lands on by
      // himself.
      assert.equal(await tabLabel(page, 'waiting').getAttribute('aria-selected'), 'true');
      const list = page.getByTestId('receipt-list-waiting');
      await list.getByText('Waiting for the caller to complete — Pooja Banerjee').first().waitFor({ state: 'visible', timeout: 15_000 });
      // Both zero counts rest on the wait above: the list has its cards by then, so an absent
      // chevron is not merely one that has yet to be drawn.
      assert.equal(await list.getByTestId('card-chevron').count(), 0);
      assert.equal(await list.getByText('To complete', { exact: true }).count(), 0);
    },
  },
  {
    name: 'Sunita reminds Pooja from her team tab; the card then reads "Reminded today"',
    async run({ page, server }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await board(page, '?tab=team');
      const card = page.getByTestId('caller-1004');
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await card.textContent()) ?? '', /Pooja Banerjee · EMP1004/);
      await page.getByTestId('caller-remind-1004').click();
      await snack(page, 'Reminder sent to Pooja Banerjee');
      assert.equal(await page.getByTestId('caller-note-1004').textContent(), 'Reminded today');
      // With the button gone, the card offers no second reminder today, and the log below must
      // hold exactly one post, sent with a key.
      assert.equal(await page.getByTestId('caller-remind-1004').count(), 0);
      const remind = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/payments/receipts/remind');
      assert.equal(remind.length, 1);
      assert.ok(remind[0]!.headers['idempotency-key']);
    },
  },
  {
    name: "Anil's approve tab shows the three check chips and filters by them",
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      await board(page, '?tab=approve');
      const filters = page.getByTestId('check-filters');
      await filters.waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(await filters.locator('.MuiChip-root').allInnerTexts(), ['All 12', 'High amount 5', 'Late entry 2']);
      await page.getByTestId('check-filter-HIGH_AMOUNT').click();
      await until(async () => (await page.locator('[data-testid^="receipt-approve-"]').count()) === 5, 'five high-amount cards');
      await page.getByTestId('check-filter-all').click();
      // Polled because the list is redrawn after the tap. More than five cards proves that the
      // filter is off, but not that all 12 are drawn.
      await until(async () => (await page.locator('[data-testid^="receipt-approve-"]').count()) > 5, 'all cards again');
    },
  },
  {
    name: 'a completion and a cancel whose replies are lost to a server fault are applied once, with the same key on the second press',
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      await board(page);
      const cash = idOf(server, 'cashKept');
      // With "after: apply" the server carries out the completion and then answers 503, so the
      // page sees a failure for work already done. It happens once; the second press gets a real
      // answer.
      server.ctx.faults.add({ method: 'POST', path: `/payments/${cash}/complete`, times: 1, fault: { kind: 'status', status: 503 }, after: 'apply' });
      await openEntry(page, cash);
      await page.getByTestId('complete-result-STAB').click();
      await page.getByTestId('complete-save').click();
      await page.getByTestId('complete-error').waitFor({ state: 'visible', timeout: 30_000 });
      // The filled chip class marks the chosen result. If the form were cleared by the error, the
      // second press would send something else.
      assert.equal(await page.getByTestId('complete-result-STAB').getAttribute('class').then((c) => /MuiChip-filled/.test(c ?? '')), true, 'the form is kept');
      await page.getByTestId('complete-save').click();
      await doneBack(page, 'Receipt completed', 5);
      const posts = completePosts(server, cash);
      assert.equal(posts.length, 2);
      // Two presses, two posts, one key: that is how the server can tell the second as a repeat.
      // The queue went from 6 to 5, not further, and the entry is completed.
      assert.equal(posts[0]!.headers['idempotency-key'], posts[1]!.headers['idempotency-key']);
      assert.equal(receiptsBook(server.ctx).entries.get(cash)!.status, 'COMPLETED');

      const dup = idOf(server, 'duplicate');
      // The same loss on the other route, with a reason typed by hand that must outlive the error.
      // The count goes on from the completion above, 5 to 4.
      server.ctx.faults.add({ method: 'POST', path: `/payments/${dup}/not-a-payment`, times: 1, fault: { kind: 'status', status: 503 }, after: 'apply' });
      await openEntry(page, dup);
      await page.getByTestId('complete-not-payment').click();
      await page.getByTestId('complete-cancel-reason').fill('Entered twice by mistake');
      await page.getByTestId('complete-cancel-entry').click();
      await page.getByTestId('complete-error').waitFor({ state: 'visible', timeout: 30_000 });
      assert.equal(await page.getByTestId('complete-cancel-reason').inputValue(), 'Entered twice by mistake');
      await page.getByTestId('complete-cancel-entry').click();
      await doneBack(page, 'Entry cancelled', 4);
      const cancels = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === `/payments/${dup}/not-a-payment`);
      assert.equal(cancels.length, 2);
      assert.equal(cancels[0]!.headers['idempotency-key'], cancels[1]!.headers['idempotency-key']);
    },
  },
];
