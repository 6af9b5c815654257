// Decisions and requests whose reply was lost, in a real browser against the stand-in: the press
// that follows sends only what the user pressed. The same press goes again under its kept key;
// another one is settled first by reading the target on the server ("Already decided" when the
// lost one was applied, a new request when it was not); the line "sending it again" and what the
// kept send holds show from the phone's store, also after a reload and a closed browser; a kept
// send is cleared once its effect is seen, so the next ask is a new request.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { approvalRequest, approvalRequests, decideApprovalRequest } from '../../server/approval_requests.ts';
import type { ServerContext } from '../../server/context.ts';
import type { Running } from '../../server/listen.ts';
import { pngOf } from '../../server/png.ts';
import { APPROVAL_SAMPLES, PHONE_SAMPLES } from '../../server/routes/approvals.ts';
import { attendanceBook } from '../../server/routes/attendance.ts';
import { clientFileChecksBook } from '../../server/routes/client_file_checks.ts';
import { photoCheckBook } from '../../server/routes/photo_check.ts';
import { travelBook } from '../../server/routes/travel_claims.ts';
import { cashBook } from '../../server/sample_cash.ts';
import { caseWorld, changeCase, type JsonMap } from '../../server/sample_cases.ts';
import { DIRECTOR, fundingRequests } from '../../server/sample_funding_requests.ts';
import { MC_NITIN, MC_RAVI } from '../../server/sample_month_calls.ts';
import { at, decidedRow, go, sample, signIn, signedInAs, synced, syncNow, until } from './app_driver.ts';
import { persistentPhone, type E2eTest } from './harness.ts';

/**
 * Serves as the start of an anchored pattern and as text searched for inside the page. It has no
 * characters special to a regular expression, so it goes into RegExp as it is.
 */
const RESEND = 'The last try did not get an answer — sending it again';
const DEEPAK = 6;

/** The next request to `path` is applied and its reply lost (as a gateway fault: a browser sends a dropped POST again by itself). */
const lostAfterApply = (ctx: ServerContext, path: string | RegExp, method = 'POST') =>
  ctx.faults.add({ method, path, times: 1, after: 'apply', fault: { kind: 'status', status: 503, message: 'The reply was lost on the way' } });
/** The next request to `path` gets no answer and is not applied. */
const lostBefore = (ctx: ServerContext, path: string | RegExp, method = 'POST') => ctx.faults.add({ method, path, times: 1, fault: { kind: 'status', status: 503, message: 'Server busy' } });

/**
 * Requests that met a fault are in the log too, applied or not. A press lost on the way and the
 * press after it therefore give two entries, in the order they were sent.
 */
const posts = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Tests put these into a Set: size 1 means that each send went under one key, size 2 that the
 * second ask was a request of its own.
 */
const keys = (server: Running, path: string) => posts(server, path).map((r) => r.headers['idempotency-key']);

/** The targets of the phone's kept sends. */
const kept = (page: Page): Promise<string[]> =>
  page.evaluate(`(async () => { const m = window.__morvane; return (await m.store.get(m.kept.unsettledSendsProvider).list()).map((s) => s.target); })()`);

/**
 * Polls instead of reading once, since a kept send is cleared when its effect is seen, which need
 * not be the moment the message shows.
 */
async function noneKept(page: Page): Promise<void> {
  await until(async () => (await kept(page)).length === 0, 'nothing kept in the phone');
}

/** The snack bar with `text` shows; it is then put away. */
async function said(page: Page, text: string | RegExp): Promise<void> {
  // Several bars may match at once, and a locator with two matches would fail the wait, so the
  // first is taken.
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 20_000 });
  // Closing the bar matters where a test expects the same words twice, as with two leave requests:
  // the old bar left standing would satisfy the second wait before anything was sent.
  await page.keyboard.press('Escape');
  // The message has been seen by now, so a bar that is slow to leave does not fail the test.
  await bar.waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
}

/** The remark dialog answered with `text` (its field checked for `shown` first when given). */
async function remark(page: Page, text: string | null, shown?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  // Checked before anything is typed, since filling would replace what the dialog opened with.
  // Leaving the argument out skips the check.
  if (shown !== undefined) assert.equal(await dialog.getByRole('textbox').inputValue(), shown, 'the dialog opens with the kept value');
  // Null sends the dialog with whatever it already holds; a given text replaces it.
  if (text !== null) await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A dialog still closing would cover the next button, and the next call could take it for its
  // own.
  await dialog.waitFor({ state: 'detached', timeout: 8_000 });
}

/** Scrolls the page's lists until the element of `testId` is drawn. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  const el = page.getByTestId(testId);
  // Rows far down may not exist in the document until the list is scrolled near them. The loop
  // ends as soon as the element exists, or after 60 rounds of 400 px, at most 24,000 px and at
  // least 3 s of pauses. An element never found is reported by the scroll after the loop, which
  // runs out after 5 s.
  for (let i = 0; i < 60 && (await el.count()) === 0; i += 1) {
    // Moves each div whose content is more than 4 px taller than its box and which scrolls by
    // itself, so the caller need not know which list holds the row.
    await page.evaluate(`(() => { for (const el of document.querySelectorAll('div')) if (el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY === 'auto') el.scrollTop += 400; })()`);
    // Gives the list a moment to draw the rows it has just reached before they are counted again.
    await page.waitForTimeout(50);
  }
  // The loop only proves that the element exists; it may still be outside the visible part.
  await el.first().scrollIntoViewIfNeeded({ timeout: 5_000 });
}

/**
 * Goes through the inbox as a user would: the tabs must be there before scrolling starts, and the
 * request's number on the page shows that the right one opened. Tests call it again after a reload
 * to come back to the same request.
 */
async function openApproval(page: Page, id: number): Promise<void> {
  await go(page, '/approvals');
  await page.getByTestId('inbox-tabs').waitFor({ state: 'visible', timeout: 15_000 });
  await scrollTo(page, `approval-row-${id}`);
  await page.getByTestId(`approval-row-${id}`).click();
  await page.getByText(`Request #${id}`).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * The calendar day n days from now at UTC+5:30, as yyyy-mm-dd. The 5.5 hours are added before the
 * UTC date is cut out: at 20:00 UTC on the 1st the shifted time is 01:30 on the 2nd, so day(0)
 * gives the 2nd and day(1) the 3rd. Without the shift, the hours after midnight there would give
 * the day before.
 */
const day = (n: number) => new Date(Date.now() + 5.5 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);

/** Asks for a day of casual leave, `from` days ahead, with `reason`. */
async function askLeave(page: Page, from: number, reason: string): Promise<void> {
  await page.getByTestId('leave-apply').click();
  await page.getByTestId('leave-sheet').waitFor({ state: 'visible' });
  await page.getByTestId('leave-type').click();
  await page.getByTestId('leave-type-1').click();
  await page.getByTestId('leave-dates').click();
  // Both ends get the same day, which makes a range of one day.
  await page.getByTestId('day-range-from').fill(day(from));
  await page.getByTestId('day-range-to').fill(day(from));
  await page.getByTestId('day-range-ok').click();
  await page.getByTestId('day-range-picker').waitFor({ state: 'detached' });
  await page.getByTestId('leave-reason').fill(reason);
  // Returns right after the press. The caller sets the fault beforehand and waits for the outcome
  // it expects.
  await page.getByTestId('leave-submit').click();
}

/**
 * The casual leave balance is waited for as the sign that the page has its data; the tests set
 * their faults only after this.
 */
async function openAttendance(page: Page): Promise<void> {
  await go(page, '/attendance');
  await page.getByTestId('leave-balance-CL').waitFor({ state: 'visible', timeout: 15_000 });
}

export const tests: E2eTest[] = [
  {
    name: 'Approve after a lost Reject that was applied: "Already decided: Rejected", and no approve goes',
    async run({ page, server }) {
      const ctx = server.ctx;
      const id = APPROVAL_SAMPLES.homeLocation;
      await signedInAs(page, 'Anil Mehta');
      await openApproval(page, id);
      // Faults are set once the page is open. Each is used up by the next matching request, so set
      // earlier, the ones for reading would hit the opening of the page and leave the read after
      // the lost reply working.
      lostAfterApply(ctx, `/approvals/${id}/reject`);
      // The request and My work's list, read again after the lost reply, fail too: the page still offers both buttons.
      lostBefore(ctx, `/approvals/${id}`, 'GET');
      lostBefore(ctx, '/approvals', 'GET');
      await page.getByTestId('approval-reject').click();
      await remark(page, 'Wrong house');
      assert.equal(await page.getByTestId('resending-what').textContent(), 'Reject · Reason: Wrong house');
      assert.match((await page.getByTestId('resending').textContent()) ?? '', new RegExp(`^${RESEND}`));
      await page.getByTestId('approval-approve').click();
      await remark(page, 'Fine after all', '');
      await said(page, 'Already decided: Rejected');
      // The Approve press first reads the request on the server, and by then the one-time read
      // faults are spent. It finds the rejection there, so no approve is sent and the reject is
      // not repeated.
      assert.equal(posts(server, `/approvals/${id}/approve`).length, 0, 'what was not pressed never goes, and nothing goes twice');
      assert.equal(posts(server, `/approvals/${id}/reject`).length, 1);
      assert.equal(approvalRequest(ctx, id)?.status, 'REJECTED');
      await noneKept(page);
    },
  },
  {
    name: 'Approve after a Reject that got no answer and was not applied: the kept values show after a reload, Approve is applied once',
    async run({ page, server }) {
      const ctx = server.ctx;
      const id = APPROVAL_SAMPLES.homeLocation;
      await signedInAs(page, 'Anil Mehta');
      await openApproval(page, id);
      // Only the reject itself fails here. Reads keep working and show the request still
      // undecided, so the send stays kept and both buttons stay on offer.
      lostBefore(ctx, `/approvals/${id}/reject`);
      await page.getByTestId('approval-reject').click();
      await remark(page, 'Wrong house');
      // The line shows that the send has ended without an answer and is kept. A reload before that
      // would cut the request off midway and test something else.
      await page.getByTestId('resending-what').waitFor({ state: 'visible', timeout: 15_000 });
      await reload(page);
      await openApproval(page, id);
      assert.equal(await page.getByTestId('resending-what').textContent(), 'Reject · Reason: Wrong house');
      await page.getByTestId('approval-approve').click();
      await remark(page, 'Right house', '');
      await said(page, 'Approve');
      // The body holds the new remark alone; nothing of the kept rejection is mixed into it.
      assert.deepEqual(
        posts(server, `/approvals/${id}/approve`).map((p) => p.body),
        [{ remark: 'Right house' }],
      );
      assert.notEqual(keys(server, `/approvals/${id}/approve`)[0], keys(server, `/approvals/${id}/reject`)[0], 'another action goes under a key of its own');
      assert.equal(approvalRequest(ctx, id)?.status, 'APPROVED');
      await noneKept(page);
    },
  },
  {
    name: 'Keep half day after a lost Full day: applied shows "Already decided", not applied goes as half day once',
    async run({ page, server }) {
      const ctx = server.ctx;
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/approvals');
      await page.getByTestId('inbox-tab-MISSING_CHECKOUT').click();
      await page.getByTestId('inbox-checkout:4101').waitFor({ state: 'visible', timeout: 15_000 });
      // Full day applied, its reply lost, the inbox read after it fails: the line stays and says what waits.
      lostAfterApply(ctx, '/attendance/missing-checkout/4101');
      lostBefore(ctx, '/approvals/inbox', 'GET');
      await page.getByTestId('checkout-full-4101').click();
      // Each waiting line in the inbox has the same inner test id for what it holds, so the search
      // stays inside this one row.
      const line = page.getByTestId('inbox-checkout:4101');
      await line.getByTestId('resending-what').filter({ hasText: 'Full day' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('checkout-half-4101').click();
      await said(page, 'Already decided');
      // One body for two presses: the second was settled by reading the server, where the full day
      // already stood.
      assert.deepEqual(posts(server, '/attendance/missing-checkout/4101').map((p) => p.body), [{ decision: 'FULL' }]);
      await decidedRow(line, 'Already decided');

      // Full day not applied: Keep half day is what goes, once, under a new key.
      lostBefore(ctx, '/attendance/missing-checkout/4102');
      // This time no read fault is set. The inbox read after the failure shows 4102 still
      // undecided, which is what lets the other choice go out.
      await page.getByTestId('checkout-full-4102').click();
      const other = page.getByTestId('inbox-checkout:4102');
      await other.getByTestId('resending-what').filter({ hasText: 'Full day' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('checkout-half-4102').click();
      await said(page, /^Half day kept for /);
      const sent = posts(server, '/attendance/missing-checkout/4102');
      // The lost full day is in the log although it was not applied, so two bodies are expected
      // here, while the attendance book below holds just the half day.
      assert.deepEqual(sent.map((p) => p.body), [{ decision: 'FULL' }, { decision: 'HALF' }]);
      assert.notEqual(sent[0]!.headers['idempotency-key'], sent[1]!.headers['idempotency-key']);
      assert.equal(attendanceBook(ctx).missing.get(4102)?.decision, 'HALF');
      // The decided line keeps its place, saying so, until the list is read again.
      await decidedRow(other, /\S/);
      await noneKept(page);
    },
  },
  {
    name: 'A funding payment saved in cash without an answer, corrected to online with another remark: the corrected payment is applied once',
    async run({ page, server }) {
      const ctx = server.ctx;
      const book = fundingRequests(ctx);
      const id = book.samples.approved;
      await signedInAs(page, 'Suresh Agarwal');
      await go(page, '/funding/to-pay');
      await scrollTo(page, `to-pay-paid-${id}`);
      await page.getByTestId(`to-pay-paid-${id}`).click();
      await page.getByTestId('funding-paid').waitFor({ state: 'visible', timeout: 15_000 });
      lostBefore(ctx, `/funding/${id}/paid`);
      await page.getByTestId('paid-remark').fill('first remark');
      await page.getByTestId('paid-save').click();
      // The form stays open with the message of the fault, so the same form can be corrected and
      // saved again.
      await page.getByTestId('paid-errors').filter({ hasText: 'Server busy' }).waitFor({ timeout: 15_000 });
      const note = page.getByTestId('paid-save-note');
      // The paid date changes with the day of the run, so the pattern leaves it open. The optional
      // white space allows for the two parts of the note being joined with or without a gap in
      // textContent.
      assert.match((await note.textContent()) ?? '', /^The last try did not get an answer — sending it again\s*Cash · Paid on .* · first remark$/);

      await page.getByTestId('paid-method-ONLINE_DIRECT').click();
      await page.getByTestId('paid-utr').fill('UTR4455');
      // The test id sits on the wrapper and the part to press is the combobox inside it. The
      // options are drawn in a listbox elsewhere in the page, so they are looked up from the page
      // and not from the wrapper.
      await page.getByTestId('paid-bank').locator('[role="combobox"]').click();
      await page.getByRole('listbox').getByRole('option').first().click();
      await page.getByTestId('paid-photo').click();
      await page.getByTestId('proof-gallery').waitFor({ state: 'visible' });
      // As the chooser opens on the click, its event is awaited from before the click.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('proof-gallery').click()]);
      await chooser.setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: pngOf(300, 500, () => [230, 240, 250]) });
      await page.getByTestId('paid-photo').filter({ hasText: 'Photo added — tap to change' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('paid-remark').fill('second remark');
      await page.getByTestId('paid-save').click();
      await said(page, 'Funding marked paid');
      const sent = posts(server, `/funding/${id}/paid`);
      assert.equal(sent.length, 2);
      assert.notEqual(sent[0]!.headers['idempotency-key'], sent[1]!.headers['idempotency-key'], 'the corrected payment is a request of its own');
      // The first body is still the cash one and the second carries the new method and remark: the
      // correction went out as a new body, not as a repeat of the old one.
      assert.deepEqual([(sent[0]!.body as JsonMap).method, (sent[1]!.body as JsonMap).method, (sent[1]!.body as JsonMap).remark], ['CASH_RECEIPT', 'ONLINE_DIRECT', 'second remark']);
      // The payment on record comes from the second request as a whole. Had the cash one been
      // applied too, or first, its method or remark would show here.
      assert.deepEqual(
        [book.requests.find((r) => r.id === id)?.status, book.requests.find((r) => r.id === id)?.payment?.method, book.requests.find((r) => r.id === id)?.payment?.remark],
        ['PAID', 'ONLINE_DIRECT', 'second remark'],
      );
      await noneKept(page);
    },
  },
  {
    name: 'Leave lost after it was made, reload, cancel it, ask the same leave again: a new request, applied once',
    async run({ page, server }) {
      const ctx = server.ctx;
      await signedInAs(page, 'Ravi Kumar Yadav');
      await openAttendance(page);
      // Reading stays possible, so although the request is answered with 503, the list read next
      // shows the leave and the send counts as done.
      lostAfterApply(ctx, '/leave-requests');
      await askLeave(page, 30, 'Family function');
      // The list read after the lost reply shows the leave: it was asked.
      await said(page, 'Leave requested');
      await reload(page);
      await openAttendance(page);
      // The leave just asked for is the last in the book; its id names the cancel button and the
      // row on the page.
      const first = attendanceBook(ctx).leave.at(-1)!;
      await page.getByTestId(`leave-cancel-${first.id}`).click();
      await page.getByTestId(`leave-${first.id}`).getByText('CANCELLED').waitFor({ timeout: 15_000 });
      // Day and reason are the same as before on purpose of the check: with equal content, only a
      // cleared send can lead to a new key. A send still kept would go again under its old key and
      // bring back the cancelled leave.
      await askLeave(page, 30, 'Family function');
      await said(page, 'Leave requested');
      const mine = attendanceBook(ctx).leave.filter((r) => r.fromDate === day(30));
      // The cancelled leave stays in the book beside the new one, in the order they were asked.
      assert.deepEqual(mine.map((r) => r.status), ['CANCELLED', 'PENDING'], 'the new ask is a new request');
      const asked = keys(server, '/leave-requests');
      assert.equal(new Set(asked).size, 2);
      await noneKept(page);
    },
  },
  {
    name: 'Fine waiver lost after it was made, reload, the ACM rejects it, ask again: a new request',
    async run({ page, server }) {
      const ctx = server.ctx;
      await signedInAs(page, 'Sunita Devi Sharma');
      await go(page, '/team-fines');
      await page.getByTestId('fine-4104').waitFor({ state: 'visible', timeout: 15_000 });
      // Set after the fines are on screen. The request is made on the server and only its reply is
      // replaced by a 503.
      lostAfterApply(ctx, '/cash/fines/waive');
      await page.getByTestId('fine-4104').getByRole('checkbox').check();
      await page.getByTestId('waive-ask').click();
      await page.getByTestId('waive-remark').fill('The bank was shut');
      await page.getByTestId('waive-send').click();
      await said(page, 'Waiver request sent');
      await page.reload();
      await at(page, '/team-fines');
      // The pending mark after the reload comes from the server's state, since the reload dropped
      // what the page itself knew.
      await page.getByTestId('fine-4104').getByText(/WAIVER PENDING/).waitFor({ timeout: 15_000 });
      const [first] = approvalRequests(ctx, (r) => r.type === 'CASH_FINE_WAIVER');
      assert.equal(decideApprovalRequest(ctx, first!.id, { approve: false, userId: DEEPAK, body: { remark: 'No proof' } }), null);
      await page.reload();
      await at(page, '/team-fines');
      // The fine can be ticked again only after the page has seen the rejection, hence the reload
      // before it and the longer wait.
      await page.getByTestId('fine-4104').getByRole('checkbox').check({ timeout: 15_000 });
      await page.getByTestId('waive-ask').click();
      await page.getByTestId('waive-remark').fill('The bank was shut, receipt attached');
      await page.getByTestId('waive-send').click();
      await said(page, 'Waiver request sent');
      const all = approvalRequests(ctx, (r) => r.type === 'CASH_FINE_WAIVER');
      assert.deepEqual(all.map((r) => r.status), ['REJECTED', 'PENDING']);
      assert.equal(new Set(keys(server, '/cash/fines/waive')).size, 2);
      // Fines are kept as lists in a map, so the lists are joined before the search. The fine
      // waits again, now because of the second request.
      assert.equal([...cashBook(ctx).fines.values()].flat().find((f) => f.id === 4104)?.status, 'WAIVER_PENDING');
      await noneKept(page);
    },
  },
  {
    name: 'Funding request of ₹1,500 lost after it was made, reload, the Director rejects it, ₹900 with a new reason: a new request',
    async run({ page, server }) {
      const ctx = server.ctx;
      const book = fundingRequests(ctx);
      const leadId = book.samples.requestCase;
      await signedInAs(page, 'Ravi Kumar Yadav');
      // Opens the form anew on each call, so the second ask starts from a fresh page and not from
      // what was left of the first. It ends with the press; the caller waits for the message.
      const ask = async (amount: string, reason: string) => {
        await go(page, `/lead/${leadId}/funding-request`);
        await page.getByTestId('funding-amount').fill(amount);
        await page.getByTestId('funding-class').locator('[role="combobox"]').click();
        await page.getByRole('listbox').getByRole('option', { name: /^B — it will come/ }).click();
        await page.getByTestId('funding-reason').fill(reason);
        await page.getByTestId('funding-caller').locator('[role="combobox"]').click();
        await page.getByRole('listbox').getByRole('option', { name: /^Ravi Kumar Yadav · EMP1001/ }).click();
        // Confirming the picker without choosing takes the day it opens on, so the test needs no
        // date of its own.
        await page.getByTestId('funding-date').click();
        await page.getByTestId('day-picker-ok').click();
        // The time of the call is asked in two dialogs, first the day and then the hour, each
        // confirmed as it opens.
        await page.getByTestId('funding-called-at').click();
        await page.getByTestId('day-picker-ok').click();
        await page.getByTestId('time-picker-ok').click();
        await page.getByTestId('funding-send').click();
      };
      lostAfterApply(ctx, '/funding/request');
      await ask('1500', 'Salary came late');
      // "My funding requests" read after the lost reply shows it: it was sent.
      await said(page, 'Funding request sent to the Director');
      await reload(page);
      // Finds the request the lost send made. Its id leads to the approval below, which refers to
      // it by fundingId and has an id of its own.
      const first = book.requests.find((r) => r.leadId === leadId && r.status === 'PENDING')!;
      const approval = approvalRequests(ctx, (r) => r.type === 'FUNDING' && r.data.fundingId === first.id)[0]!;
      assert.equal(decideApprovalRequest(ctx, approval.id, { approve: false, userId: DIRECTOR, body: { remark: 'Too much' } }), null);
      await ask('900', 'Half the salary came');
      await said(page, 'Funding request sent to the Director');
      const made = book.requests.filter((r) => r.leadId === leadId);
      // Amounts are compared as the server keeps them, as text with two decimals: 1500 typed
      // becomes 1500.00.
      assert.deepEqual(made.map((r) => [r.status, r.requestedAmount]), [['REJECTED', '1500.00'], ['PENDING', '900.00']]);
      assert.equal(new Set(keys(server, '/funding/request')).size, 2, 'the old body never goes again under its key');
      await noneKept(page);
    },
  },
  {
    name: 'Agree all lost after it was applied, reload shows "Agree all (0)", next month the new calls are agreed by a new request',
    async run({ page, server }) {
      const ctx = server.ctx;
      const world = caseWorld(ctx.store);
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/month-call');
      // Looked up again at each use, so the same locator still works after the two reloads below.
      const all = page.getByTestId('month-call-agree-all');
      await all.waitFor({ state: 'visible', timeout: 15_000 });
      lostAfterApply(ctx, '/month-call/agree-all');
      await all.click();
      // Here the user sees the server's message and no success. The bar is not closed, as the
      // reload right after removes it.
      await page.locator('.MuiSnackbar-root').filter({ hasText: 'The reply was lost on the way' }).first().waitFor({ timeout: 15_000 });
      await page.reload();
      await at(page, '/month-call', 20_000);
      // The count on the button follows the calls held on the phone, so the agreed state has to be
      // fetched before it can read 0. That is also how the kept send is seen to be done.
      await syncNow(page);
      await page.getByText('Agree all (0)').waitFor({ state: 'visible', timeout: 15_000 });
      await noneKept(page);

      // Next month: the holder's calls come anew.
      const own = [...world.cases.values()].filter((c) => c.holderId === MC_RAVI && c.map.monthCall !== undefined);
      // Clearing myAck makes the call open again, and the version goes up by one so the change
      // counts as newer: 3 becomes 4, and a call without a version is taken as 1 and becomes 2.
      // The other fields of the call are carried over.
      for (const c of own) changeCase(world, c.id, { monthCall: { ...(c.map.monthCall as JsonMap), call: 'Y', myAck: null, version: Number((c.map.monthCall as JsonMap).version ?? 1) + 1 } });
      await syncNow(page);
      // The month-call screen opened again shows the new month's calls.
      await page.reload();
      await at(page, '/month-call', 20_000);
      // The count must equal the number of cases changed above, which shows that each new call
      // reached the phone before the press.
      await page.getByText(`Agree all (${own.length})`).waitFor({ state: 'visible', timeout: 15_000 });
      await all.click();
      // The number in the message is left open; what was agreed is checked case by case on the
      // server next.
      await said(page, /^Agreed: \d+$/);
      // Each case is fetched again by its id, so the check sees the present state and not the rows
      // gathered before the press.
      assert.ok(own.every((c) => (world.cases.get(c.id)!.map.monthCall as JsonMap).myAck === 'AGREED'), 'every new call agreed on the server');
      assert.equal(new Set(keys(server, '/month-call/agree-all')).size, 2);
      await noneKept(page);
    },
  },
  {
    name: 'The team screen, photo check and fine waiver show what waits from the phone: after a reload and after the browser is closed and opened',
    // Takes no ready page from the harness, because this test has to close its browser and open it
    // again on the same profile.
    async run({ server }) {
      const ctx = server.ctx;
      // The phone's store lives in this folder, which is what carries the kept sends over the
      // closing of the browser.
      const profile = mkdtempSync(join(tmpdir(), 'e2e-kept-decisions-'));
      let context: BrowserContext | null = await persistentPhone(profile, server.url);
      try {
        // A browser started on a profile usually opens with a page already; a new one is made only
        // when there is none.
        let page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, sample('Sunita Devi Sharma'));
        await synced(page);
        await go(page, '/photo-check');
        await page.getByTestId('photo-3102').waitFor({ state: 'visible', timeout: 15_000 });
        lostBefore(ctx, '/photo-check/3102');
        await page.getByTestId('photo-reject-3102').click();
        await page.getByTestId('reject-BLANK_DARK').click();
        await page.getByTestId('reject-more').fill('All black');
        await page.getByTestId('reject-send').click();
        const photoLine = page.getByTestId('photo-resend-3102-what');
        // The line is built from the decision, the chosen kind and the typed reason, so all three
        // must have been kept.
        await photoLine.filter({ hasText: 'Not a real visit photo · Blank / dark · All black' }).waitFor({ timeout: 15_000 });

        await go(page, '/team-fines');
        await page.getByTestId('fine-4104').waitFor({ state: 'visible', timeout: 15_000 });
        lostBefore(ctx, '/cash/fines/waive');
        await page.getByTestId('fine-4104').getByRole('checkbox').check();
        await page.getByTestId('waive-ask').click();
        await page.getByTestId('waive-remark').fill('The bank was shut');
        await page.getByTestId('waive-send').click();
        await page.getByTestId('waiver-resend-what').filter({ hasText: 'Fine waiver — 1 day · The bank was shut' }).waitFor({ timeout: 15_000 });

        await page.reload();
        await at(page, '/team-fines', 20_000);
        await page.getByTestId('waiver-resend-what').filter({ hasText: 'Fine waiver — 1 day · The bank was shut' }).waitFor({ timeout: 15_000 });
        // The page's own state went with the reload, so the tick must come from the kept send.
        // Locked, it cannot drift from the request that will go again under the same key.
        assert.equal(await page.getByTestId('fine-4104').getByRole('checkbox').isChecked(), true, 'the kept fines stay ticked');
        assert.equal(await page.getByTestId('fine-4104').getByRole('checkbox').isDisabled(), true, 'and locked');

        // Two browsers cannot share one profile, so the first must be fully closed before the next
        // one starts on it.
        await context.close();
        context = await persistentPhone(profile, server.url);
        page = context.pages()[0] ?? (await context.newPage());
        // No sign-in is done this time: the session has to come from the profile just as the kept
        // sends do.
        await page.goto('/photo-check');
        await at(page, '/photo-check', 30_000);
        await page.getByTestId('photo-resend-3102-what').filter({ hasText: 'Not a real visit photo · Blank / dark · All black' }).waitFor({ timeout: 20_000 });
        assert.match((await page.getByTestId('photo-resend-3102').textContent()) ?? '', new RegExp(`^${RESEND}`));
        // Pressed again, the same rejection opens with what it holds and goes under its key.
        await page.getByTestId('photo-reject-3102').click();
        assert.equal(await page.getByTestId('reject-more').inputValue(), 'All black');
        // Nothing is typed or chosen anew, so what goes out is the kept rejection itself.
        await page.getByTestId('reject-send').click();
        await said(page, 'Marked: not a real visit photo — no petrol for it');
        // Two requests were sent, and the one key among them tells the server they are the same
        // rejection.
        assert.equal(new Set(keys(server, '/photo-check/3102')).size, 1);
        // One entry for two sends: the first was turned away before it was applied.
        assert.deepEqual(photoCheckBook(ctx).log.map((l) => [l.id, l.body]), [[3102, { decision: 'REJECTED', kind: 'BLANK_DARK', reason: 'All black' }]]);
        // Joining gives the bare name only when one send is left; with two, a comma would stand
        // between them. So this shows both that the rejection is cleared and that the waiver is
        // untouched by it.
        await until(async () => (await kept(page)).join() === 'fine-waiver', 'only the waiver still waits');

        await go(page, '/team-fines');
        await page.getByTestId('waiver-resend-what').waitFor({ timeout: 20_000 });
        // The fine is not ticked here, because the kept waiver brings its own fines along.
        await page.getByTestId('waive-ask').click();
        assert.equal(await page.getByTestId('waive-remark').inputValue(), 'The bank was shut');
        await page.getByTestId('waive-send').click();
        await said(page, 'Waiver request sent');
        assert.equal(new Set(keys(server, '/cash/fines/waive')).size, 1);
        assert.equal(approvalRequests(ctx, (r) => r.type === 'CASH_FINE_WAIVER').length, 1);
        await noneKept(page);
      } finally {
        // The browser goes first, as it still holds files in the profile folder that is deleted
        // next. Both happen after a failed check too.
        await context?.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
  {
    name: "The team screen's rejection kept without an answer shows after a reload and goes once under its key",
    async run({ page, server }) {
      const ctx = server.ctx;
      await signedInAs(page, 'Deepak Chaudhary');
      await go(page, '/team');
      await page.getByTestId('team-payments-8110').waitFor({ state: 'visible', timeout: 15_000 });
      lostBefore(ctx, '/payments/8110/reject');
      await page.getByTestId('team-reject-8110').click();
      await page.getByTestId('team-reason').fill('Wrong loan');
      await page.getByTestId('team-reason-send').click();
      await page.getByTestId('team-resend-8110-what').filter({ hasText: 'Reject · Wrong loan' }).waitFor({ timeout: 15_000 });
      await page.reload();
      await at(page, '/team', 20_000);
      // Shown again after the reload, so the reason was read from the phone and not from the
      // page's memory.
      await page.getByTestId('team-resend-8110-what').filter({ hasText: 'Reject · Wrong loan' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('team-reject-8110').click();
      assert.equal(await page.getByTestId('team-reason').inputValue(), 'Wrong loan');
      await page.getByTestId('team-reason-send').click();
      await decidedRow(page.getByTestId('team-payments-8110'), /\S/);
      // The two presses share one key, and the log below has a single rejection, because the first
      // never got as far as being applied.
      assert.equal(new Set(keys(server, '/payments/8110/reject')).size, 1);
      assert.equal(clientFileChecksBook(ctx).log.filter((l) => l.path.endsWith('/8110/reject')).length, 1);
      await noneKept(page);
    },
  },
  {
    name: 'Travel decide and a month-call mark: after a send without an answer that was not applied, another press is what goes, under a new key',
    async run({ page, server }) {
      const ctx = server.ctx;
      // Travel: Approve got no answer and was not applied; Reject with a reason is what goes.
      const claim = travelBook(ctx).claims.find((c) => c.userId === 1 && c.status === 'SUBMITTED')!;
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/approvals/travel');
      await page.getByTestId(`travel-claim-${claim.id}`).getByRole('button').click();
      await page.getByTestId('travel-decide-sheet').waitFor({ state: 'visible' });
      lostBefore(ctx, `/travel-claims/${claim.id}/decide`);
      await page.getByTestId('travel-approve').click();
      // The sheet stays open after the failed send, so the reason is typed and Reject pressed in
      // that same sheet.
      await page.getByTestId('travel-resending-what').filter({ hasText: 'Approve' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('travel-reason').fill('Route not driven');
      await page.getByTestId('travel-reject').click();
      await said(page, 'Claim rejected');
      const decided = posts(server, `/travel-claims/${claim.id}/decide`);
      // The comparison is strict: the approval has no reason field at all, and the rejection
      // carries just its own.
      assert.deepEqual(decided.map((p) => p.body), [{ decision: 'APPROVE' }, { decision: 'REJECT', reason: 'Route not driven' }]);
      assert.notEqual(decided[0]!.headers['idempotency-key'], decided[1]!.headers['idempotency-key']);
      assert.equal(claim.status, 'REJECTED');

      // A month-call mark: D got no answer and was not applied; Y is what goes.
      await go(page, '/month-call');
      // Goes down level by level, from the supervisors to one supervisor's line to one person,
      // since the cases are listed only at the last level.
      await page.getByTestId('month-call-by-SUPERVISOR').click();
      await page.getByTestId(`month-call-line-SUPERVISOR-${MC_NITIN}`).click();
      await page.getByTestId(`month-call-person-FOS-${MC_RAVI}`).click();
      await page.locator('[data-testid^="month-call-case-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      const world = caseWorld(ctx.store);
      // Reads the mark from the server's cases. A case without a month call and one whose call is
      // not marked yet both give null.
      const callOf = (id: number) => (world.cases.get(id)!.map.monthCall as JsonMap | undefined)?.call ?? null;
      // The case number is what follows the prefix of the test id: month-call-case-512 gives 512.
      const ids = await page.locator('[data-testid^="month-call-case-"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('month-call-case-'.length))));
      // A case with no mark yet is needed: on one already marked Y, the wait below would pass with
      // nothing applied.
      const open = ids.find((id) => callOf(id) === null)!;
      lostBefore(ctx, '/month-call/mark');
      await page.getByTestId(`month-call-${open}-D`).click();
      await page.getByTestId(`month-call-resend-${open}-what`).filter({ hasText: 'Mark D' }).waitFor({ timeout: 15_000 });
      await page.getByTestId(`month-call-${open}-Y`).click();
      // No message is awaited after this press, so the server's state is polled until the mark
      // arrives; the log is read only then.
      await until(async () => callOf(open) === 'Y', 'the Y mark on the server');
      assert.deepEqual(posts(server, '/month-call/mark').map((p) => p.body), [{ items: [{ leadId: open, call: 'D' }] }, { items: [{ leadId: open, call: 'Y' }] }]);
      // Waits for the whole line to go, which shows that the mark Y also settled the kept D.
      await until(async () => (await page.getByTestId(`month-call-resend-${open}`).count()) === 0, 'the line gone');
      await noneKept(page);
    },
  },
  {
    name: 'Reject after a lost Approve of a phone change that was applied: "Already decided", and no reject goes',
    async run({ page, server }) {
      const ctx = server.ctx;
      const id = PHONE_SAMPLES.registeredElsewhere;
      await signedInAs(page, 'Deepak Chaudhary');
      await go(page, '/approvals');
      await page.getByTestId('inbox-tabs').waitFor({ state: 'visible', timeout: 15_000 });
      // The card may lie below the drawn part of the list and must exist before its buttons can be
      // pressed.
      await scrollTo(page, `phone-request-${id}`);
      lostAfterApply(ctx, `/phones/requests/${id}/decide`);
      // The list read after the lost reply fails: the card stays and says what waits.
      lostBefore(ctx, '/phones/requests', 'GET');
      await page.getByTestId(`phone-approve-${id}`).click();
      await remark(page, 'New phone checked');
      // The same inner test id is used on other cards as well, so it is looked for inside this
      // one.
      await page.getByTestId(`phone-request-${id}`).getByTestId('resending-what').filter({ hasText: 'Approve · New phone checked' }).waitFor({ timeout: 15_000 });
      await page.getByTestId(`phone-reject-${id}`).click();
      await remark(page, 'Still in use', '');
      await said(page, 'Already decided');
      // A single approval for two presses: the reject was settled by reading the request, for
      // which the one-time fault was already spent.
      assert.deepEqual(posts(server, `/phones/requests/${id}/decide`).map((p) => p.body), [{ decision: 'APPROVE', reason: 'New phone checked' }]);
      await decidedRow(page.getByTestId(`phone-request-${id}`), 'Already decided');
      await noneKept(page);
    },
  },
  {
    name: 'A leave request held 4 s shows no resend line; its slow answer settles it',
    async run({ page, server }) {
      const ctx = server.ctx;
      await signedInAs(page, 'Ravi Kumar Yadav');
      await openAttendance(page);
      // The request is held for 4 s and then answered normally, so unlike in the other tests
      // nothing is lost, only late.
      ctx.faults.add({ method: 'POST', path: '/leave-requests', times: 1, fault: { kind: 'hang', ms: 4_000 } });
      // Watches the page from before the request until the end of the test. The flag is only ever
      // set to true, so a line that showed for an instant between two checks is still caught.
      // JSON.stringify puts the text into the script as a quoted literal.
      await page.evaluate(`(() => {
        window.__resendSeen = false;
        new MutationObserver(() => { if (document.body.textContent.includes(${JSON.stringify(RESEND)})) window.__resendSeen = true; }).observe(document.body, { subtree: true, childList: true, characterData: true });
      })()`);
      await askLeave(page, 40, 'Doctor visit');
      // Two seconds is half of the 4 s hold, so the send is still out when the kept sends are
      // read.
      await page.waitForTimeout(2_000);
      assert.deepEqual(await kept(page), ['leave-request'], 'the send is kept while it is out');
      await said(page, 'Leave requested');
      // Read after the success message, so it covers the whole time the send was out as well as
      // its settling.
      assert.equal(await page.evaluate('window.__resendSeen'), false, 'a send still out is never said to be without an answer');
      assert.equal(attendanceBook(ctx).leave.filter((r) => r.fromDate === day(40)).length, 1);
      await noneKept(page);
    },
  },
];

/** After a reload the app is up again (any page). */
async function appReadyAt(page: Page): Promise<void> {
  // Tests reach into the page through this object, both for its store and for its router, so its
  // mere presence is not enough: both parts are waited for. The path is left to the caller.
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.router)', null, { timeout: 20_000 });
}

/** Reloads the page and waits until the app runs again. */
async function reload(page: Page): Promise<void> {
  // The load of the page ends before the app has started, so without the second wait the next
  // navigation could find no router.
  await page.reload();
  await appReadyAt(page);
}

