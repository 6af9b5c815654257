// Funding requests in a real browser: Ravi asks the Director to fund a missed EMI from a case's
// menu, the Director approves it, Suresh pays it online from the queue on his Money tab, and Ravi
// sees it paid; Suresh then cancels another approval.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { approvalRequests } from '../../server/approval_requests.ts';
import { pngOf } from '../../server/png.ts';
import { caseWorld } from '../../server/sample_cases.ts';
import { ACCOUNTANT, DIRECTOR, fundingRequests } from '../../server/sample_funding_requests.ts';
import { at, go, sample, signIn, signedInAs, snack, synced, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

/**
 * Takes a plain decimal string and gives Indian digit grouping with exactly two decimals: '1500'
 * becomes ₹1,500.00 and '150000' becomes ₹1,50,000.00. The assertions compare whole texts, so both
 * digits after the point matter.
 */
const rupees = (text: string) => `₹${Number(text).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Reads the paragraphs inside the element in page order, without their bullets, so a test can
 * compare bare sentences. It does not wait: when the element is absent the result is an empty
 * array.
 */
async function lines(page: Page, testId: string): Promise<string[]> {
  return (await page.getByTestId(testId).locator('p').allInnerTexts()).map((t) => t.replace(/^• /, '').trim());
}

/** The texts of the elements of `selector` that are cut short (wider than the room they show in). */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // Both widths are whole numbers, so the half pixel means at least one pixel of overflow counts
  // as cut. Nothing is waited for here, so callers first wait until the form is on screen.
  return page.locator(selector).evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent ?? ''));
}

/** Opens the select of `testId` and picks the option whose text matches. */
async function choose(page: Page, testId: string, option: RegExp): Promise<void> {
  await page.getByTestId(testId).locator('[role="combobox"]').click();
  // Looked up on the whole page, not inside `testId`, because MUI draws the menu of a select in a
  // layer outside the field.
  const listbox = page.getByRole('listbox');
  await listbox.waitFor({ state: 'visible' });
  await checkA11y(page, `the choices of ${testId}`);
  await listbox.getByRole('option', { name: option }).click();
  // The next call finds its menu by role alone, so a menu still closing could be mistaken for the
  // new one.
  await listbox.waitFor({ state: 'detached' });
}

/** Takes the day (and time) pickers as they open, with their first values. */
async function pickFirst(page: Page, kinds: readonly ('day' | 'time')[]): Promise<void> {
  // The order of `kinds` must be the order in which the pickers open. Each one has to be gone
  // before the next is awaited; for ['day', 'time'] the time picker follows the OK of the day
  // picker.
  for (const kind of kinds) {
    await page.getByTestId(`${kind}-picker-input`).waitFor({ state: 'visible' });
    await checkA11y(page, `the ${kind} picker`);
    await page.getByTestId(`${kind}-picker-ok`).click();
    await page.getByTestId(`${kind}-picker-input`).waitFor({ state: 'detached' });
  }
}

/** Scrolls the page's list until the row of `testId` is drawn (rows out of view are not). */
async function scrollTo(page: Page, testId: string): Promise<void> {
  const row = page.getByTestId(testId);
  // At most 40 steps of 500 px, so about 20,000 px of list. If the row still is not drawn, the
  // loop ends quietly and the scroll after it waits for the row and fails by its timeout.
  for (let i = 0; i < 40 && (await row.count()) === 0; i += 1) {
    // Moves every div that scrolls by itself and has more than 4 px of hidden content, since the
    // list's own scroller has no test id here. It only goes down, so a row above the current
    // position is not searched for.
    await page.evaluate(`(() => { for (const el of document.querySelectorAll('div')) if (el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY === 'auto') el.scrollTop += 500; })()`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await row.scrollIntoViewIfNeeded();
}

/**
 * One long scenario in which each step leaves the state the next one needs: the request sent by
 * Ravi is the one approved, then paid, then read again in his list. The steps cannot be reordered
 * or run alone.
 */
export const tests: E2eTest[] = [
  {
    name: 'Ravi asks for a funding, the Director approves ₹1,500, Suresh pays it online from the queue and cancels another approval',
    // The server's state is within reach of the test, so steps made in the browser are checked
    // against the book and the recorded requests. `newContext` gives each further person a browser
    // session of their own, so all three stay signed in side by side.
    async run({ page, server, newContext }) {
      const book = fundingRequests(server.ctx);
      const leadId = book.samples.requestCase;
      const kase = caseWorld(server.ctx.store).cases.get(leadId)!.map;
      const emi = String(kase.emiAmount);

      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, `/lead/${leadId}`);
      await page.getByTestId('lead-menu').click();
      await page.getByRole('menuitem', { name: 'Request funding' }).click();
      await at(page, `/lead/${leadId}/funding-request`);
      // At 360 px every label of the form shows whole (the result and "EMI or Settlement" one above the other).
      await page.setViewportSize({ width: 360, height: 780 });
      await page.getByTestId('funding-amount').waitFor({ state: 'visible' });
      assert.deepEqual(await cutTexts(page, '[data-testid="funding-request"] .MuiInputLabel-root'), []);
      await page.setViewportSize({ width: 393, height: 851 });

      // The EMI prefills the amount; the math line and the short box follow what is typed.
      const amount = page.getByTestId('funding-amount');
      // The expected text goes through Number, which drops trailing zeros: an EMI of '4500.00' is
      // expected in the field as '4500'.
      await until(async () => (await amount.inputValue()) === String(Number(emi)), 'the amount prefilled from the EMI');
      const math = page.getByTestId('funding-math');
      await math.waitFor({ state: 'visible' });
      // With nothing paid by the customer this month, the funding, the sum and the EMI are the
      // same figure, so the gap is zero and the short box must be absent.
      assert.equal((await math.innerText()).trim(), `Customer paid this month ₹0.00 + this funding ${rupees(emi)} = ${rupees(emi)} of EMI ${rupees(emi)}`);
      assert.equal(await page.getByTestId('funding-short').count(), 0);
      await amount.fill('1000');
      await until(async () => (await math.innerText()).includes('+ this funding ₹1,000.00 = ₹1,000.00 of EMI'), 'the math line follows the amount');
      // For an EMI of 4500 this gives '3500.00', shown as ₹3,500.00. The sample case needs an EMI
      // above 1000, or there would be no shortfall to show.
      const short = (Number(emi) - 1000).toFixed(2);
      assert.equal((await page.getByTestId('funding-short').innerText()).trim(), `Short ${rupees(short)} — the customer must pay it, or the case will not be Stab`);
      await page.getByTestId('funding-balance-day').click();
      await pickFirst(page, ['day']);
      // The day depends on when the test runs, so only its shape is checked, such as "5 Mar".
      assert.match((await page.getByTestId('funding-balance-day').innerText()).trim(), /^\d{1,2} [A-Z][a-z]{2}$/);

      // Nothing chosen, pressed from the foot of the form: every problem, in order; the first wrong
      // field is brought into view with the focus, and each wrong one is marked.
      await amount.fill('');
      // Moves away from the amount at the top, so that the check below shows the form itself
      // bringing the field back.
      await page.getByTestId('funding-called-at').scrollIntoViewIfNeeded();
      await page.getByTestId('funding-send').click();
      await until(async () => (await amount.evaluate((el) => el === document.activeElement)) === true, 'the focus on the amount');
      // Both rectangles are measured against the viewport, so they can be compared directly: the
      // field must start at 56 px or lower and end no lower than the top edge of the send button.
      const inView = await amount.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const bar = document.querySelector('[data-testid="funding-send"]')!.getBoundingClientRect();
        return r.top >= 56 && r.bottom <= bar.top;
      });
      assert.ok(inView, 'the amount field shows above the bottom bar');
      assert.equal(await amount.getAttribute('aria-invalid'), 'true');
      // The date field points to the error list by its id, so a screen reader can read out the
      // problems together with the field.
      assert.equal(await page.getByTestId('funding-date').getAttribute('aria-describedby'), await page.getByTestId('funding-errors').getAttribute('id'));
      assert.deepEqual(await lines(page, 'funding-errors'), [
        'Enter the amount',
        'Write the reason',
        'Choose the kind of funding',
        'Choose the funding date',
        'Choose who called the customer to confirm',
        'Choose when the customer was called',
      ]);
      // The form turned the press down by itself: no request reached the server.
      assert.equal(server.ctx.requests.filter((r) => r.path === '/funding/request').length, 0);

      // Filled in, it goes to the Director and the form closes; the list follows what is mended.
      await amount.fill('1500');
      // Polled, because the list is redrawn after the typing. The texts are read afresh on each
      // try.
      await until(async () => !(await lines(page, 'funding-errors')).includes('Enter the amount'), 'the amount off the list');
      assert.equal(await amount.getAttribute('aria-invalid'), 'false');
      await choose(page, 'funding-class', /^B — it will come/);
      await page.getByTestId('funding-reason').fill('Salary came late this month');
      // The reason and the kind have left the list, and the three problems that remain keep their
      // order.
      assert.deepEqual(await lines(page, 'funding-errors'), ['Choose the funding date', 'Choose who called the customer to confirm', 'Choose when the customer was called']);
      await choose(page, 'funding-caller', /^Ravi Kumar Yadav · EMP1001/);
      await page.getByTestId('funding-date').click();
      await pickFirst(page, ['day']);
      await page.getByTestId('funding-called-at').click();
      // One button opens two pickers in turn, first the day and then the time.
      await pickFirst(page, ['day', 'time']);
      assert.match((await page.getByTestId('funding-called-at').innerText()).trim(), /^Called \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d\d [AP]M$/);
      assert.equal(await page.getByTestId('funding-errors').count(), 0, 'no list once all is mended');
      await page.getByTestId('funding-send').click();
      await snack(page, 'Funding request sent to the Director');
      await at(page, `/lead/${leadId}`);
      const sent = server.ctx.requests.filter((r) => r.path === '/funding/request');
      assert.equal(sent.length, 1);
      const body = sent[0]!.body as Record<string, unknown>;
      // Only the first six keys and their order are fixed here; further keys in the body would not
      // fail the test.
      assert.deepEqual(Object.keys(body).slice(0, 6), ['leadId', 'amount', 'emiMonth', 'reason', 'confirmedByEmployeeId', 'confirmedAt']);
      // Typed as '1500', the amount travels as a string with two decimals.
      assert.equal(body.amount, '1500.00');
      assert.ok((sent[0]!.headers['idempotency-key'] ?? '') !== '', 'the request carries its key');
      // This is the book's own object, not a copy: the payment is later read from it without
      // another lookup. The status is part of the search so that an already decided request of the
      // same case is not picked.
      const asked = book.requests.find((r) => r.leadId === leadId && r.status === 'PENDING')!;

      await go(page, '/funding/mine');
      const mine = page.getByTestId('funding-mine').first();
      await mine.waitFor({ state: 'visible' });
      // `\s+` also takes in the line break between the amount line and the status line.
      assert.match(await mine.innerText(), /^₹1,500\.00 · \S+\s+With the Director · EMI of /);

      // The Director approves it in "My work" with ₹1,500.
      const approval = approvalRequests(server.ctx, (r) => r.type === 'FUNDING' && r.data.fundingId === asked.id)[0]!;
      const vikram = await (await newContext()).newPage();
      await signIn(vikram, sample('Vikram Singh Rathore'));
      await synced(vikram);
      await go(vikram, '/approvals');
      const row = vikram.getByTestId(`approval-row-${approval.id}`);
      await row.waitFor({ state: 'attached', timeout: 15_000 });
      await row.scrollIntoViewIfNeeded();
      await row.click();
      // Typed with a comma on purpose: '1,500' must end up in the book as '1500.00', which is
      // checked after the approval.
      await vikram.getByTestId('approval-principal').fill('1,500');
      await checkA11y(vikram, 'the funding request in My work');
      await vikram.getByTestId('approval-approve').click();
      const remark = vikram.getByRole('dialog');
      await remark.waitFor({ state: 'visible' });
      await remark.getByRole('button', { name: 'OK' }).click();
      // The approval is looked up again on each try, since the decision reaches the server some
      // time after the click on OK.
      await until(async () => approvalRequests(server.ctx, (r) => r.id === approval.id)[0]?.status === 'APPROVED', 'the Director approves it');
      assert.equal(approvalRequests(server.ctx, (r) => r.id === approval.id)[0]?.decidedBy, DIRECTOR);
      assert.equal(book.requests.find((r) => r.id === asked.id)?.amount, '1500.00');

      // Suresh pays it from "Funding — to pay" on his Money tab, for the case's client.
      const suresh = await (await newContext()).newPage();
      await signIn(suresh, sample('Suresh Agarwal'));
      await synced(suresh);
      // He may already land on the Money tab after signing in, so the tab is pressed only when
      // another page is open.
      if (new URL(suresh.url()).pathname !== '/money') await suresh.getByTestId('tab-money').click();
      // Only the row is looked at here: the rest of the Money tab has tests of its own.
      await suresh.waitForFunction(`location.pathname === '/money'`);
      await suresh.getByTestId('money-funding-pay').click();
      await at(suresh, '/funding/to-pay');
      await suresh.getByTestId('to-pay-client').waitFor({ state: 'visible' });
      // "All Team Supervisors" and the labels show whole at 360 px.
      await suresh.setViewportSize({ width: 360, height: 780 });
      // A short pause for the layout to settle after the resize, because the widths are measured
      // at once and without retries.
      await suresh.waitForTimeout(200);
      assert.deepEqual(await cutTexts(suresh, '[data-testid^="to-pay-"] .MuiInputLabel-root, [data-testid^="to-pay-"] .MuiSelect-select .MuiTypography-noWrap'), []);
      assert.match(await suresh.getByTestId('to-pay-supervisor').innerText(), /All Team Supervisors/);
      await choose(suresh, 'to-pay-client', new RegExp(`^${asked.client} \\(\\d+\\)$`));
      // The expected count and total come from the book, not from fixed figures, so the sample
      // data may change. Amounts are strings and need Number before adding: '1500.00' and
      // '2000.00' give '3500.00'.
      const toPay = book.requests.filter((r) => r.status === 'APPROVED' && r.clientId === asked.clientId);
      const total = toPay.reduce((s, r) => s + Number(r.amount), 0).toFixed(2);
      await until(async () => ((await suresh.getByTestId('to-pay-picked').innerText()).trim() === `To pay: ${toPay.length} · ${rupees(total)}`), 'the picked line of the client');
      // A function, so each call counts the requests recorded up to that moment.
      const queueAsks = () => server.ctx.requests.filter((r) => r.path === '/funding/queue');
      assert.equal(queueAsks().at(-1)!.query.client?.[0], String(asked.clientId));

      await scrollTo(suresh, `to-pay-${asked.id}`);
      await suresh.getByTestId(`to-pay-paid-${asked.id}`).click();
      await suresh.getByRole('heading', { name: 'Funding paid' }).waitFor({ state: 'visible' });
      await checkA11y(suresh, 'the payment page');
      await suresh.getByTestId('paid-method-ONLINE_DIRECT').click();
      await suresh.getByTestId('paid-save').click();
      // An online payment needs all three. The earlier fields of the form are not asked for again.
      assert.deepEqual(await lines(suresh, 'paid-errors'), ['Enter the UTR', 'Choose the company bank account', 'Add the screenshot of the transfer']);
      await suresh.getByTestId('paid-utr').fill('UTR556677889');
      await choose(suresh, 'paid-bank', /^HDFC Bank current · …4821$/);
      await suresh.getByTestId('paid-photo').click();
      await suresh.getByTestId('proof-gallery').waitFor({ state: 'visible' });
      // The wait for the file chooser starts before the click; started afterwards, it could miss
      // the event.
      const [chooser] = await Promise.all([suresh.waitForEvent('filechooser'), suresh.getByTestId('proof-gallery').click()]);
      await chooser.setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: pngOf(300, 500, () => [230, 240, 250]) });
      await until(async () => (await suresh.getByTestId('paid-photo').innerText()).includes('Photo added — tap to change'), 'the screenshot taken');
      // Counted before saving, so that the later comparison proves a fetch made after the payment.
      const before = queueAsks().length;
      await suresh.getByTestId('paid-save').click();
      await snack(suresh, 'Funding marked paid');
      await scrollTo(suresh, `lately-${asked.id}`);
      assert.ok(queueAsks().length > before, 'the queue is fetched again');
      assert.match(await suresh.getByTestId(`lately-${asked.id}`).innerText(), /Paid to the client/);
      assert.equal(asked.payment?.reference, 'UTR556677889');
      assert.equal(asked.payment?.paidBy, ACCOUNTANT);

      // Ravi's list shows it paid, with the green dot.
      await page.reload();
      await at(page, '/funding/mine');
      const paid = page.getByTestId('funding-mine').first();
      await until(async () => (await paid.innerText()).includes('Paid to the client — recover it'), 'the request paid in Ravi’s list');
      assert.equal(await paid.getByTestId('funding-mine-dot').getAttribute('data-tone'), 'success');

      // Suresh cancels another approval: four letters are not a reason.
      const other = suresh.locator('[data-testid^="cancel-approval-"]').first();
      // The id is cut from the test id: 'cancel-approval-12' gives 12. The dialog's own fields
      // share this prefix, so the id is read before the dialog opens.
      const otherId = Number((await other.getAttribute('data-testid'))!.slice('cancel-approval-'.length));
      await other.click();
      const dialog = suresh.getByRole('dialog', { name: `Cancel the approval of funding #${otherId}` });
      await dialog.waitFor({ state: 'visible' });
      await checkA11y(suresh, 'the cancel dialog');
      // Six characters with the spaces but four without them, so the refusal shows that the spaces
      // do not count.
      await dialog.getByTestId('cancel-approval-reason').fill(' abcd ');
      await dialog.getByTestId('cancel-approval-go').click();
      await dialog.getByText('Write why (5 letters or more)').waitFor({ state: 'visible' });
      assert.equal(server.ctx.requests.filter((r) => r.path === `/funding/${otherId}/cancel-approval`).length, 0);
      await dialog.getByTestId('cancel-approval-reason').fill('Customer paid the lender himself');
      await dialog.getByTestId('cancel-approval-go').click();
      await snack(suresh, 'Approval cancelled');
      await until(async () => (await suresh.getByTestId(`to-pay-${otherId}`).count()) === 0, 'the cancelled funding leaves the list');
      // A cancelled approval ends as REJECTED in the book; it does not go back to PENDING.
      assert.equal(book.requests.find((r) => r.id === otherId)?.status, 'REJECTED');
    },
  },
];
