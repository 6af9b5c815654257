// "My work" and attendance in a real browser at phone size against the stand-in server: Ravi
// punches in with a selfie and the emulated fix and asks for leave; Anil works his inbox and
// approves a FOS change; Sunita opens a paid-twice line; Deepak rejects a phone change.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pngOf } from '../../server/png.ts';
import { approvalRequest } from '../../server/approval_requests.ts';
import { APPROVAL_SAMPLES, PHONE_SAMPLES } from '../../server/routes/approvals.ts';
import { attendanceBook } from '../../server/routes/attendance.ts';
import { inboxBook } from '../../server/inbox_book.ts';
import { at, decidedRow, openMore, signedInAs, snack, twoTaps, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

/**
 * The punch has to carry these same numbers: the accuracy of 14 comes back as accuracyM in the
 * posted body.
 */
const LUCKNOW = { latitude: 26.8547, longitude: 80.9402, accuracy: 14 };

/** Every text the attendance note shows from now on, in order (the steps of a punch flash by). */
async function recordNotes(page: Page): Promise<void> {
  // Runs inside the page and looks at the note after each change of the document, so a step too
  // short for polling is still caught. A text equal to the last one is skipped: A, A, B, A is kept
  // as A, B, A. Each call starts an empty list, so it has to come before the punch.
  await page.evaluate(`(() => {
    window.__notes = [];
    const seen = () => {
      const el = document.querySelector('[data-testid="attendance-note"]');
      const text = el ? el.textContent : null;
      if (text !== null && window.__notes[window.__notes.length - 1] !== text) window.__notes.push(text);
    };
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
    seen();
  })()`);
}

/** Puts the snack bar with `text` away once it is up. */
async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  // More than one bar may match while one fades out, hence the first. A string matches any part of
  // the text; a pattern can be tied to its start.
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  await page.keyboard.press('Escape');
  // Only the appearing is a check. A bar that is slow to go does not fail the test, so its timeout
  // is swallowed.
  await bar.waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
}

/** The remark dialog: checked, answered with `text` and closed. */
async function answerRemark(page: Page, text: string, where: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  // Checked while the dialog is open and still empty; "where" names the place for the
  // accessibility check.
  await checkA11y(page, where);
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog has left the page, so that the caller's next click does not meet it
  // while it closes.
  await dialog.waitFor({ state: 'detached', timeout: 8_000 });
}

/** Scrolls the "My work" list (drawn a window at a time) until the element of `testId` is drawn. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  // The list read again after a decision may swap its rows out between finding one and scrolling
  // to it: look again when the row found is gone.
  for (let attempt = 1; ; attempt += 1) {
    // A row outside the drawn window is not in the page at all, so count() is 0 until scrolling
    // brings it in. At most 40 steps of 400 pixels, 16,000 in all, and only downwards: a row above
    // the current position is not found unless the list goes back to its top.
    for (let i = 0; i < 40 && (await page.getByTestId(testId).count()) === 0; i += 1) {
      // Climbs from the tabs to the nearest ancestor that scrolls by itself, as the list scrolls
      // inside that element and not with the window. Where there is none, the step does nothing.
      await page.evaluate(`(() => {
        const tabs = document.querySelector('[data-testid="inbox-tabs"]');
        let el = tabs && tabs.parentElement;
        while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
        if (el) el.scrollBy(0, 400);
      })()`);
      // Gives the list time to draw the rows of its new position before they are counted again.
      await page.waitForTimeout(50);
    }
    try {
      await page.getByTestId(testId).scrollIntoViewIfNeeded({ timeout: 3_000 });
      return;
    } catch (e) {
      // The loop has no end of its own: it leaves by the return above or, on the fifth failure, by
      // throwing the last error. A row that never appears ends here too, through the 3-second
      // timeout.
      if (attempt >= 5) throw e;
    }
  }
}

/**
 * Ends only once the tabs are visible, which scrollTo needs as its starting point for finding the
 * scrolling element.
 */
async function openMyWork(page: Page, name: string): Promise<void> {
  await signedInAs(page, name);
  await openMore(page);
  await page.getByTestId('more-approvals').click();
  await at(page, '/approvals');
  await page.getByTestId('inbox-tabs').waitFor({ state: 'visible', timeout: 15_000 });
}

/** How many posts to a path the stand-in took. */
const postsOf = (server: { ctx: { requests: { method: string; path: string }[] } }, path: RegExp) =>
  server.ctx.requests.filter((r) => r.method === 'POST' && path.test(r.path)).length;

/**
 * The calendar day in India, n days from today, as YYYY-MM-DD. The clock is moved on by 5.5 hours
 * and then read as UTC: at 20:00 UTC it gives 01:30 of the next day, so day(0) is already that
 * next day. Adding whole days of 86,400,000 ms is exact, as India has no summer time.
 */
const day = (n: number) => new Date(Date.now() + 5.5 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);

export const tests: E2eTest[] = [
  {
    name: 'Ravi punches in with a selfie and the fix, then asks for leave, sees it under "My requests" and cancels it',
    async run({ page, context, server }) {
      const ctx = server.ctx;
      // Permission and position are set before the app asks for them, so no browser prompt can
      // hold up the punch.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(LUCKNOW);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await openMore(page);
      await page.getByRole('button', { name: 'Attendance & leave' }).click();
      await at(page, '/attendance');
      // One button serves both punches; its label, "Check in" or "Check out", tells which one
      // comes next.
      const punch = page.getByTestId('attendance-punch');
      await punch.filter({ hasText: 'Check in' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('attendance-day').textContent(), 'Today · —');

      // The upload waits a moment, so its step can be seen.
      ctx.faults.add({ method: 'POST', path: '/files', times: 1, fault: { kind: 'hang', ms: 800 } });
      // Started after the page is drawn and before the click, so that no step of the punch is
      // missed.
      await recordNotes(page);
      // The wait for the file chooser has to begin together with the click that opens it, or the
      // event could be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), punch.click()]);
      // A portrait picture made on the spot. The remainders give it a fine pattern and keep each
      // colour value within a byte: green runs from 160 to 199 and blue from 140 to 169.
      await chooser.setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: pngOf(900, 1200, (x, y) => [200, 160 + (x % 40), 140 + (y % 30)]) });
      const checkedIn = page.locator('.MuiSnackbar-root').filter({ hasText: /^Checked in at \d{1,2}:\d{2} [AP]M/ }).first();
      await checkedIn.waitFor({ state: 'visible', timeout: 20_000 });
      // The message and the missed check-out, line by line.
      const shownLines = (await checkedIn.locator('.MuiSnackbarContent-message').innerText()).split('\n');
      // Checked before the lines are read one by one; on a failure the message shows what the bar
      // really said.
      assert.equal(shownLines.length, 2, shownLines.join(' | '));
      assert.match(shownLines[0]!, /^Checked in at \d{1,2}:\d{2} [AP]M$/);
      assert.match(shownLines[1]!, /^No check-out on /);
      await punch.filter({ hasText: 'Check out' }).waitFor({ timeout: 15_000 });
      const notes = (await page.evaluate('window.__notes')) as string[];
      // Steps still under way end in "…", so the filter leaves out resting and final texts. The
      // order matters: the photo goes up before the location is asked for.
      assert.deepEqual(
        notes.filter((n) => n.endsWith('…')),
        ['Uploading photo…', 'Getting location (up to 30 seconds)…'],
      );
      const tiles = await page.getByTestId('attendance-today').textContent();
      // textContent joins the tiles without spaces, which is why the time runs straight into
      // "CHECK-OUT". The dash says that no check-out has been made yet.
      assert.match(tiles ?? '', /CHECK-IN\d{1,2}:\d{2} [AP]MCHECK-OUT—/);
      const [sent] = attendanceBook(ctx).punches;
      // The file's number is given out during the upload and cannot be known here, so only its
      // type is compared. Everything else has to match exactly, and an extra field would fail.
      assert.deepEqual({ ...sent!.body, photoFileId: typeof sent!.body.photoFileId }, { type: 'IN', photoFileId: 'number', latitude: 26.8547, longitude: 80.9402, accuracyM: 14, isMock: false, source: 'MOBILE' });
      // Put away so that the next snack bar is not mixed up with this one.
      await dismiss(page, /^Checked in at/);

      // Leave: type, range and reason.
      await page.getByTestId('leave-balance-CL').waitFor({ state: 'visible' });
      await page.getByTestId('leave-apply').click();
      await page.getByTestId('leave-sheet').waitFor({ state: 'visible' });
      await checkA11y(page, 'the leave sheet');
      // Submitted empty: the hint, the type taking the focus; the hint stays until everything is given.
      await page.getByTestId('leave-submit').click();
      const hint = page.getByTestId('leave-error');
      assert.equal(await hint.textContent(), 'Choose a type, dates and give a reason');
      // Polled, as the focus may move a moment after the hint appears.
      await until(async () => (await page.getByTestId('leave-type').evaluate((el) => el === document.activeElement)) === true, 'the focus on the leave type');
      // Ties the hint to the dates field, so that a screen reader reads it out together with that
      // field.
      assert.equal(await page.getByTestId('leave-dates').getAttribute('aria-describedby'), await hint.getAttribute('id'));
      await checkA11y(page, 'the leave sheet with its hint');
      await page.getByTestId('leave-type').click();
      await page.getByTestId('leave-type-1').click();
      await page.getByTestId('leave-dates').click();
      const range = page.getByTestId('day-range-picker');
      await range.waitFor({ state: 'visible' });
      await checkA11y(page, 'the dates of a leave');
      // Twenty and twenty-one days ahead, counted from the day of the run, so the range lies in
      // the future whenever the test runs.
      await page.getByTestId('day-range-from').fill(day(20));
      await page.getByTestId('day-range-to').fill(day(21));
      await page.getByTestId('day-range-ok').click();
      await range.waitFor({ state: 'detached' });
      await page.getByTestId('leave-reason').fill('Sister’s wedding');
      // The reason was the last thing missing, so the hint goes now, before the form is submitted
      // again.
      await hint.waitFor({ state: 'detached' });
      await page.getByTestId('leave-submit').click();
      await snack(page, 'Leave requested');
      await page.getByTestId('leave-sheet').waitFor({ state: 'detached' });
      // This is the book's own entry and not a copy: the status read here is PENDING, and the same
      // object says CANCELLED after the cancellation below.
      const made = attendanceBook(ctx).leave.at(-1)!;
      assert.deepEqual([made.fromDate, made.toDate, made.status], [day(20), day(21), 'PENDING']);
      const row = page.getByTestId(`leave-${made.id}`);
      await row.waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId(`leave-cancel-${made.id}`).click();
      // A cancelled request stays in the list with its new status; the row is not removed.
      await row.getByText('CANCELLED').waitFor({ timeout: 15_000 });
      assert.equal(made.status, 'CANCELLED');
    },
  },
  {
    name: 'Anil works My work: parts and tabs, his team with a reminder, "Full day for all", and a FOS change approved',
    async run({ page, server }) {
      const ctx = server.ctx;
      await openMyWork(page, 'Anil Mehta');
      // The count in the label also shows that the inbox has loaded, so the tabs can be read at
      // once after it.
      await page.getByTestId('inbox-part-mine').filter({ hasText: 'Only you (14)' }).waitFor({ timeout: 15_000 });
      // Promise.all keeps the order of the keys whichever text arrives first, so the list can be
      // compared as a whole.
      const tabs = await Promise.all(['ALL', 'REQUEST', 'RECEIPT', 'PAID_FILE', 'FUNDING_EMI', 'TRAVEL', 'MISSING_CHECKOUT', 'LATE_WAIVER', 'MONTH_CALL'].map((k) => page.getByTestId(`inbox-tab-${k}`).textContent()));
      // The tabs add up to "All": 3 + 1 + 1 + 1 + 3 + 3 + 1 + 1 = 14. The receipts tab counts one
      // row, which stands for three receipts.
      assert.deepEqual(tabs, ['All 14', 'Requests 3', 'Receipts 1 · 3 receipts', 'Paid file 1', 'Funding EMI 1', 'Travel claims 3', 'Missing check-out 3', 'Late waiver 1', 'Month call 1']);

      // Your team can also: a teammate, a client, the reminder.
      await page.getByTestId('inbox-part-team').click();
      // The filters work together: the teammate alone leaves 5 rows, and the client on top of that
      // leaves 4. Each count is waited for, so the next step starts from the filtered list.
      await page.getByTestId('team-who-1001').click();
      await page.getByTestId('inbox-tab-ALL').filter({ hasText: 'All 5' }).waitFor();
      await page.getByTestId('team-client').click();
      await page.getByTestId('team-client-HDBFS').click();
      await page.getByTestId('inbox-tab-ALL').filter({ hasText: 'All 4' }).waitFor();
      await page.getByTestId('team-remind').filter({ hasText: 'Remind Ravi Kumar Yadav' }).click();
      await dismiss(page, 'Ravi Kumar Yadav is reminded');
      // The reminder has to go to the teammate picked in the filter, once and to nobody else.
      assert.deepEqual(inboxBook(ctx).reminders.map((r) => r.employeeId), [1001]);

      // Back to his own part: two missing check-outs granted at once.
      await page.getByTestId('inbox-part-mine').click();
      await page.getByTestId('inbox-tab-MISSING_CHECKOUT').click();
      // The tab holds three days but the button covers two: 4103 is not part of it and still
      // offers its own choice below.
      await page.getByTestId('checkout-full-all').filter({ hasText: 'Full day for all (2)' }).click();
      await dismiss(page, 'Full day given for 2 days');
      // The days decided keep their places, saying so, until the list is read again.
      await decidedRow(page.getByTestId('inbox-checkout:4101'), 'Full day given for 2 days');
      await decidedRow(page.getByTestId('inbox-checkout:4102'), 'Full day given for 2 days');
      await page.getByTestId('checkout-half-4103').waitFor({ state: 'visible' });
      await checkA11y(page, 'the missing check-outs');

      // The FOS change, described case by case.
      await page.getByTestId('inbox-tab-ALL').click();
      // The locator is looked up at each use, so it can be made before the row is drawn. The same
      // one finds the row again after the decision.
      const row = page.getByTestId(`approval-row-${APPROVAL_SAMPLES.fosChange}`);
      await scrollTo(page, `approval-row-${APPROVAL_SAMPLES.fosChange}`);
      await row.click();
      await page.getByText(`Request #${APPROVAL_SAMPLES.fosChange}`).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('approval-cases-more').filter({ hasText: '5 more cases — see them all on the web' }).waitFor();
      // Twenty cases are drawn and five more are only counted, so the request has 25. The hyphen
      // after "case" in the pattern keeps "approval-cases-more" out of the count.
      assert.equal(await page.getByTestId(/^approval-case-/).count(), 20);
      await page.getByTestId('fos-mode-PICKUP').click();
      await checkA11y(page, 'the request page');
      await page.getByTestId('approval-approve').click();
      await answerRemark(page, 'Agreed with Sunita', 'the approval dialog');
      await snack(page, 'Approve');
      await decidedRow(row, 'Approved');
      // The list read again after the decision may start from its top: the next request is scrolled to.
      await scrollTo(page, `approval-row-${APPROVAL_SAMPLES.homeLocation}`);
      await page.getByTestId(`approval-row-${APPROVAL_SAMPLES.homeLocation}`).waitFor({ state: 'visible' });
      assert.equal(new URL(page.url()).pathname, '/approvals');
      assert.deepEqual([approvalRequest(ctx, APPROVAL_SAMPLES.fosChange)?.status, approvalRequest(ctx, APPROVAL_SAMPLES.fosChange)?.remarks], ['APPROVED', 'Agreed with Sunita']);
    },
  },
  {
    name: 'two taps 150 ms apart on the first "Keep half day" decide that day alone; the next day stays where it was, undecided',
    async run({ page, server }) {
      await openMyWork(page, 'Anil Mehta');
      await page.getByTestId('inbox-tab-MISSING_CHECKOUT').click();
      const first = page.locator('[data-testid^="checkout-half-"]').first();
      await first.waitFor({ state: 'visible', timeout: 15_000 });
      // The numbers are cut out of the test ids, "checkout-half-4103" giving 4103, and are read
      // before the taps, because a decided row loses its button.
      const days = (await page.locator('[data-testid^="checkout-half-"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('checkout-half-'.length))))) as number[];
      assert.ok(days.length >= 2, 'two days to decide');
      // Measured before the taps. If the list closed up after the first decision, the next day's
      // button could slide under the finger and take the second tap.
      const nextAt = await page.getByTestId(`checkout-half-${days[1]}`).boundingBox();

      await twoTaps(page, first, 150);
      await decidedRow(page.getByTestId(`inbox-checkout:${days[0]}`), /^Half day kept for /);
      // Time for a second decision to have gone, had one been made.
      await page.waitForTimeout(1_500);
      const missing = attendanceBook(server.ctx).missing;
      // The first day is decided and each later one still has no decision; with three days the
      // list is HALF, null, null.
      assert.deepEqual(days.map((id) => missing.get(id)?.decision ?? null), ['HALF', ...days.slice(1).map(() => null)]);
      // Also catches a second request for the same day, which the decisions alone would not show.
      assert.equal(postsOf(server, /^\/attendance\/missing-checkout\/\d+$/), 1);
      assert.deepEqual(await page.getByTestId(`checkout-half-${days[1]}`).boundingBox(), nextAt, 'the next day has not moved');
      assert.equal(await page.getByTestId(`checkout-half-${days[1]}`).isEnabled(), true);
    },
  },
  {
    name: "Sunita's paid-twice line opens the paid-twice page with that case first, and back returns to My work",
    async run({ page }) {
      await openMyWork(page, 'Sunita Devi Sharma');
      const line = page.getByTestId('inbox-twice:8202');
      await line.click();
      await page.getByText('Paid twice — check').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('paid-twice-8202').waitFor({ state: 'visible', timeout: 15_000 });
      // Matches come in page order, so the first is the top case of the list.
      const first = await page.locator('[data-testid^="paid-twice-"]').first().getAttribute('data-testid');
      assert.equal(first, 'paid-twice-8202');
      await checkA11y(page, 'the paid-twice page over My work');
      await page.goBack();
      await line.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(new URL(page.url()).pathname, '/approvals');
    },
  },
  {
    name: 'Rajesh\'s snacks name the decision just taken, at once: "Approve" over a red "Enter the amount", then "EMI" for a funding loan\'s question',
    async run({ page }) {
      await openMyWork(page, 'Rajesh Iyer');
      // A function, so that each call reads the bars on the screen at that moment.
      const bars = () => page.locator('.MuiSnackbar-root').allTextContents();

      // The funding request: first without an amount, then approved.
      const request = page.getByTestId(`approval-row-${APPROVAL_SAMPLES.funding}`);
      await scrollTo(page, `approval-row-${APPROVAL_SAMPLES.funding}`);
      await request.click();
      await page.getByText(`Request #${APPROVAL_SAMPLES.funding}`).waitFor({ state: 'visible', timeout: 15_000 });
      const amount = page.getByTestId('approval-principal');
      // The amount asked for is kept, so that it can be put back once the empty field has been
      // refused.
      const asked = await amount.inputValue();
      await amount.fill('');
      await page.getByTestId('approval-approve').click();
      await snack(page, 'Enter the amount');
      // Taken once the red bar is up; the time of the next bar is measured from here.
      const red = Date.now();
      await amount.fill(asked);
      await page.getByTestId('approval-approve').click();
      await answerRemark(page, 'Called the customer', 'the approval dialog');
      // Both ends of the pattern are tied, so "Approved" or a longer text does not count.
      await page.locator('.MuiSnackbar-root').filter({ hasText: /^Approve$/ }).waitFor({ state: 'visible', timeout: 10_000 });
      // It did not wait out the red bar's six seconds: it took its place.
      assert.ok(Date.now() - red < 6_000, `"Approve" came ${Date.now() - red} ms after the red bar`);
      // Exactly one bar: the new one has replaced the red one and does not stand beside it.
      assert.deepEqual(await bars(), ['Approve']);
      await decidedRow(request, 'Approved');

      // The funding loan's question: "EMI" is what it says.
      const question = page.getByTestId(`approval-row-${APPROVAL_SAMPLES.fundingQuestion}`);
      await scrollTo(page, `approval-row-${APPROVAL_SAMPLES.fundingQuestion}`);
      await question.click();
      await page.getByText(`Request #${APPROVAL_SAMPLES.fundingQuestion}`).waitFor({ state: 'visible', timeout: 15_000 });
      // The button has the same test id as for other requests; only its label differs, so the
      // filter makes sure that the question's own wording is on it before the click.
      await page.getByTestId('approval-approve').filter({ hasText: 'EMI' }).click();
      await answerRemark(page, 'Paid as the EMI', 'the EMI dialog');
      await page.locator('.MuiSnackbar-root').filter({ hasText: /^EMI$/ }).waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual(await bars(), ['EMI']);
      await decidedRow(question, 'EMI');
    },
  },
  {
    name: 'Deepak reads the whole warning of a phone change, is told why two letters are not a remark, and rejects it with a reason',
    async run({ page }) {
      // A narrow phone, set before the sign-in so that every page is laid out at this width. The
      // long warning then needs more than one line.
      await page.setViewportSize({ width: 360, height: 780 });
      await openMyWork(page, 'Deepak Chaudhary');
      const card = page.getByTestId(`phone-request-${PHONE_SAMPLES.registeredElsewhere}`);
      await scrollTo(page, `phone-request-${PHONE_SAMPLES.registeredElsewhere}`);
      // The list also holds a request that is not his to decide, and its button has to stay off.
      assert.equal(await page.getByTestId(`phone-approve-${PHONE_SAMPLES.notYours}`).isDisabled(), true);

      // Approve: the warning is the field's label, whole over its lines; a remark of two letters says why OK stays.
      await page.getByTestId(`phone-approve-${PHONE_SAMPLES.registeredElsewhere}`).click();
      const ask = page.getByRole('dialog');
      await ask.waitFor({ state: 'visible' });
      const field = ask.getByRole('textbox', { name: 'Anything not yet synced on the old phone will be lost — ask the employee to sync first (required)' });
      const label = ask.locator('label').first();
      // The first value says that nothing is cut off at the side, the second that the label is
      // taller than 30 pixels, which shows that it runs over more than one line.
      assert.deepEqual(await label.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.getBoundingClientRect().height > 30]), [true, true], 'the warning wraps whole');
      // Two letters, one short of the least allowed, so OK leaves the dialog open and gives the
      // reason.
      await field.fill('ok');
      await ask.getByRole('button', { name: 'OK' }).click();
      await ask.getByText('Type at least 3 characters').waitFor();
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      await checkA11y(page, 'the phone change dialog saying why');
      // Cancelling decides nothing, so the same request is still there to be rejected below.
      await ask.getByRole('button', { name: 'Cancel' }).click();
      await ask.waitFor({ state: 'detached' });

      await page.getByTestId(`phone-reject-${PHONE_SAMPLES.registeredElsewhere}`).click();
      await answerRemark(page, 'Sandeep still uses this phone', 'the phone change dialog');
      await snack(page, 'Phone change rejected');
      // The card stays in its place and shows the decision, as the decided rows of the other lists
      // do.
      await decidedRow(card, 'Phone change rejected');
    },
  },
];
