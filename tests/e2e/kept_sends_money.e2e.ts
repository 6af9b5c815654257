// Kept sends on the cash and receipt screens in a real browser: a press whose reply is lost (after
// the stand-in applied it, or before), then another press. What the stand-in applied is what the
// screen showed at each press; nothing is applied twice; no body goes that the user did not see;
// after a reload the kept values and the resend line show; a slow answer shows no resend line.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { RAVI, cashBook } from '../../server/sample_cash.ts';
import { depositOf } from '../../server/cash_desk_world.ts';
import { receiptsBook } from '../../server/routes/receipts.ts';
import { CHECK_SAMPLES, receiptChecksBook } from '../../server/routes/receipt_checks.ts';
import { at, go, sample, signIn, signedInAs, snack, synced } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

/**
 * The fixed start of a resend line. The words that follow are joined straight on with no space,
 * because textContent runs neighbouring elements together: for an accept the expected text ends in
 * "againAccept". It is also put into a RegExp in the completion cases, so it must stay free of
 * characters that mean something in a pattern.
 */
const RESEND = 'The last try did not get an answer — sending it again';

/** The next POST to `path` gets no answer: after the stand-in applied it, or before. */
function loseNext(server: Running, path: string, applied: boolean): void {
  // One use (times: 1), so the next press on the same path gets through. The page sees the same
  // 503 whether or not the write happened; the two kinds of loss differ just in what the server
  // holds afterwards, which is why the cases read its books as well as the screen.
  server.ctx.faults.add({ method: 'POST', path, times: 1, after: applied ? 'apply' : undefined, fault: { kind: 'status', status: 503, message: 'Server error' } });
}

/**
 * Lost tries are in this list too, so a length of 1 after a lost press means that nothing more was
 * posted, and 2 means one lost try and one repeat. The path is compared whole: '/cash/handovers'
 * does not pick up '/cash/handovers/5001/accept'.
 */
const posts = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Two tries with an equal key are the same send repeated; different keys mean that the second
 * press was a decision of its own.
 */
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];

/** The snack bar with `text`, then taken down, so the next one shows at once (over a sheet it is left to go by itself). */
async function seen(page: Page, text: string, overSheet = false): Promise<void> {
  await snack(page, text);
  if (!overSheet) await page.keyboard.press('Escape');
}

/** The store of kept sends on the phone: its targets. */
async function keptTargets(page: Page): Promise<string[]> {
  // The code goes over as text and runs in the page, reading the app's own store through
  // window.__morvane. It is one reading without a wait, so callers first wait for something on
  // screen that shows the answer has come in.
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const sends = m.store.get(m.kept.unsettledSendsProvider);
    return (await sends.list()).map((s) => s.target);
  })()`);
}

/** The accept went first and was not applied: the one reject after it carries its remark under a key of its own, and nothing stays kept. */
async function rejectedOnceAfterAccept(page: Page, server: Running, base: string, remark: string, status: () => unknown): Promise<void> {
  // Needs a posted accept, or keyOf fails on undefined. Nothing here polls, so the caller must
  // already have seen the reject answered. The status comes as a function so that it is read from
  // the server's book at this point.
  const [accept] = posts(server, `${base}/accept`);
  const rejects = posts(server, `${base}/reject`);
  assert.equal(rejects.length, 1);
  // A strict whole-body comparison: a field left over from the kept accept would fail it, not just
  // a wrong remark.
  assert.deepEqual(rejects[0]!.body, { remark });
  assert.notEqual(keyOf(rejects[0]!), keyOf(accept!));
  assert.equal(status(), 'REJECTED');
  assert.deepEqual(await keptTargets(page), []);
}

/**
 * Waits for the line to be visible, then reads its text once and compares it in full. The line
 * therefore has to be complete when it first shows; a missing reason or amount fails at once
 * instead of being waited for.
 */
async function resendSays(page: Page, testId: string, what: string): Promise<void> {
  const note = page.getByTestId(testId);
  await note.waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await note.textContent(), `${RESEND}${what}`);
}

/**
 * Answers a remark dialog and returns what its box held on opening. With text null the box is left
 * as it is, so OK sends whatever the dialog offered; that is how the cases prove that a kept
 * reason comes back.
 */
async function fillRemark(page: Page, title: string, text: string | null): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ state: 'visible' });
  const box = dialog.getByRole('textbox');
  // Must be read before the fill below, which would overwrite the value the callers check.
  const was = await box.inputValue();
  if (text !== null) await box.fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The next step presses something on the page underneath, so the dialog has to be gone first.
  await dialog.waitFor({ state: 'detached' });
  return was;
}

// ---- a hand-over answered on My cash ----

const HANDOVER = 5001;
/**
 * Looked up again on each call, so it gives the server's present state and not the one from the
 * start of a case. A hand-over that is not in the book makes it throw.
 */
const handoverStatus = (server: Running) => cashBook(server.ctx).handovers.find((h) => h.id === HANDOVER)!.status;

/**
 * Ends with the hand-over's card on screen. The sync is awaited before going to the cash page, and
 * the card gets up to 20 seconds to appear.
 */
async function openCashAsRavi(page: Page): Promise<void> {
  await signIn(page, sample('Ravi Kumar Yadav'));
  await synced(page);
  await go(page, '/cash');
  await page.getByTestId(`handover-${HANDOVER}`).waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * These cases all decide the same hand-over, so each needs a server on which it is still open.
 * They share one pattern: open the page, set the fault, press, check the screen, then check what
 * was posted and what the book holds.
 */
const handoverCases: E2eTest[] = [
  {
    name: 'a hand-over: Accept lost after it was applied, then Decline says "Already decided: Accepted" and declines nothing',
    // The server has the accept, but the page was told 503. The press on Decline must then bring
    // out the real decision. The accept count stays at 1, so the app has to learn it without
    // posting the accept again.
    async run({ page, server }) {
      await openCashAsRavi(page);
      // Set after the page is open and just before the press, so that the one lost answer belongs
      // to this click.
      loseNext(server, `/cash/handovers/${HANDOVER}/accept`, true);
      await page.getByTestId(`handover-accept-${HANDOVER}`).click();
      await resendSays(page, `handover-resend-${HANDOVER}`, 'Accept');
      await page.getByTestId(`handover-decline-${HANDOVER}`).click();
      // The kept send here is an accept, which has no remark. An empty box shows that nothing of
      // it is carried into the decline.
      assert.equal(await fillRemark(page, 'Decline the cash', 'Not my receipts'), '', 'a decline is its own remark');
      await seen(page, 'Already decided: Accepted');
      assert.equal(posts(server, `/cash/handovers/${HANDOVER}/reject`).length, 0, 'the decline never went');
      assert.equal(posts(server, `/cash/handovers/${HANDOVER}/accept`).length, 1);
      assert.equal(handoverStatus(server), 'ACCEPTED');
      // The card leaving the page is the sign that the screen has taken in the decision; the kept
      // list is read after that and must be empty.
      await page.getByTestId(`handover-${HANDOVER}`).waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(await keptTargets(page), []);
    },
  },
  {
    name: 'a hand-over: Accept lost before it was applied, shown again after a reload, then Decline goes once under a new key',
    // Here the hand-over is still open on the server, so the decline can win. Two posts are
    // expected in all: the lost accept and one reject with another key.
    async run({ page, server }) {
      await openCashAsRavi(page);
      loseNext(server, `/cash/handovers/${HANDOVER}/accept`, false);
      await page.getByTestId(`handover-accept-${HANDOVER}`).click();
      await resendSays(page, `handover-resend-${HANDOVER}`, 'Accept');
      // The reload throws away what the page held in memory. The second look at the resend line
      // thus proves that the kept send was stored on the phone.
      await page.reload();
      await at(page, '/cash', 30_000);
      await resendSays(page, `handover-resend-${HANDOVER}`, 'Accept');
      await page.getByTestId(`handover-decline-${HANDOVER}`).click();
      await fillRemark(page, 'Decline the cash', 'Not my receipts');
      await seen(page, 'Declined');
      await rejectedOnceAfterAccept(page, server, `/cash/handovers/${HANDOVER}`, 'Not my receipts', () => handoverStatus(server));
    },
  },
  {
    name: 'a hand-over: Decline lost after it was applied, then Decline again opens with its reason and goes under its key, applied once',
    // The first reject is already in the book when the second goes out. The repeat has the same
    // key and body and still gets the normal "Declined" answer, so the user cannot tell it from a
    // first try.
    async run({ page, server }) {
      await openCashAsRavi(page);
      loseNext(server, `/cash/handovers/${HANDOVER}/reject`, true);
      await page.getByTestId(`handover-decline-${HANDOVER}`).click();
      await fillRemark(page, 'Decline the cash', 'Not my receipts');
      await resendSays(page, `handover-resend-${HANDOVER}`, 'Decline — Not my receipts');
      await page.getByTestId(`handover-decline-${HANDOVER}`).click();
      // Null leaves the box alone, so this checks the reason offered and sends that very text
      // again. Typing it anew would hide a dialog that opened empty.
      assert.equal(await fillRemark(page, 'Decline the cash', null), 'Not my receipts', 'the dialog shows what goes again');
      await seen(page, 'Declined');
      const rejects = posts(server, `/cash/handovers/${HANDOVER}/reject`);
      assert.equal(rejects.length, 2);
      assert.equal(keyOf(rejects[1]!), keyOf(rejects[0]!));
      assert.deepEqual(rejects[1]!.body, rejects[0]!.body);
      assert.equal(handoverStatus(server), 'REJECTED');
    },
  },
  {
    name: 'a hand-over answer held 4 s shows no resend line while it waits, and its answer settles it',
    async run({ page, server }) {
      await openCashAsRavi(page);
      // A slow answer, not a lost one: the reply comes after 4 s with no error status. A page that
      // treated waiting as failure would show the resend line in this time.
      server.ctx.faults.add({ method: 'POST', path: `/cash/handovers/${HANDOVER}/accept`, times: 1, fault: { kind: 'hang', ms: 4000 } });
      await page.getByTestId(`handover-accept-${HANDOVER}`).click();
      const started = Date.now();
      // Looks about every 200 ms for 3 s, roughly fifteen times, and stops before the 4 s answer
      // is due. A single look at the end would miss a line that came up and went away again.
      while (Date.now() - started < 3000) {
        assert.equal(await page.getByTestId(`handover-resend-${HANDOVER}`).count(), 0, 'no resend line while the answer is on its way');
        await new Promise((r) => setTimeout(r, 200));
      }
      await seen(page, 'Accepted — this cash is now with you');
      // Checked again after the answer, since the line could also appear wrongly at the moment the
      // send is settled.
      assert.equal(await page.getByTestId(`handover-resend-${HANDOVER}`).count(), 0);
      assert.equal(handoverStatus(server), 'ACCEPTED');
      assert.deepEqual(await keptTargets(page), []);
    },
  },
];

// ---- a give of cash to a person ----

const giveCases: E2eTest[] = [
  {
    name: 'a hand-over give lost before it was made stays locked with whom it goes to through a reload, then goes once under its key',
    // Unlike an answer to a hand-over, a give is repeated from a button of its own. While it waits
    // the normal give button is gone, so the same receipt cannot go into a second give with a new
    // key.
    async run({ page, server }) {
      await signIn(page, sample('Ravi Kumar Yadav'));
      await synced(page);
      await go(page, '/cash');
      await page.getByTestId('cash-summary').waitFor({ state: 'visible', timeout: 20_000 });
      loseNext(server, '/cash/handovers', false);
      await page.getByTestId('wallet-item-7101').getByRole('checkbox').check();
      await page.getByTestId('give-cash').click();
      await page.getByTestId('give-to-PERSON').click();
      await page.getByTestId('give-person-find').fill('sand');
      await page.getByTestId('give-person-1002').click();
      await page.getByTestId('give-send').click();
      // The same text is expected before and after the reload: the count, the amount and the
      // receiver's name must all come back from what was kept, though the ticks and the search are
      // lost with the page.
      const what = 'Give cash — 1 receipt · ₹2,500.00 · to Sandeep Das';
      await resendSays(page, 'give-resend-note', what);
      await page.reload();
      await at(page, '/cash', 30_000);
      await resendSays(page, 'give-resend-note', what);
      assert.equal(await page.getByTestId('give-cash').count(), 0, 'no new give while one waits');
      // Sends the kept give as it stands. No receipt is ticked and no person chosen again, so the
      // equal body below can come just from the store.
      await page.getByTestId('give-resend').click();
      await seen(page, 'Hand over sent — Sandeep Das will accept');
      const sent = posts(server, '/cash/handovers');
      assert.equal(sent.length, 2);
      assert.equal(keyOf(sent[1]!), keyOf(sent[0]!));
      assert.deepEqual(sent[1]!.body, sent[0]!.body);
      // Equal keys and bodies show what was sent, not what was made. This counts the hand-overs in
      // the book that hold payment 7101: 0 would mean that the repeat was not applied, 2 that it
      // was applied twice.
      assert.equal(cashBook(server.ctx).handovers.filter((h) => h.fromUserId === RAVI && h.items.some((p) => p.paymentId === 7101)).length, 1);
      await page.getByTestId('give-resend-note').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  {
    name: 'a give held 4 s shows no resend line while it waits',
    // Covers the other road for a give: to the cashier it is posted as a deposit, not as a
    // hand-over, and no person is picked. The fault is therefore set on '/cash/deposits'.
    async run({ page, server }) {
      await signIn(page, sample('Ravi Kumar Yadav'));
      await synced(page);
      await go(page, '/cash');
      await page.getByTestId('cash-summary').waitFor({ state: 'visible', timeout: 20_000 });
      server.ctx.faults.add({ method: 'POST', path: '/cash/deposits', times: 1, fault: { kind: 'hang', ms: 4000 } });
      await page.getByTestId('wallet-item-7101').getByRole('checkbox').check();
      await page.getByTestId('give-cash').click();
      await page.getByTestId('give-to-CASHIER').click();
      await page.getByTestId('give-send').click();
      const started = Date.now();
      while (Date.now() - started < 3000) {
        assert.equal(await page.getByTestId('give-resend-note').count(), 0, 'no resend line while the answer is on its way');
        await new Promise((r) => setTimeout(r, 200));
      }
      await seen(page, 'Deposit sent — the company will accept it');
      assert.equal(await page.getByTestId('give-resend-note').count(), 0);
      // One post in all: the app did not lose patience and send the deposit a second time while
      // the first was still being answered.
      assert.equal(posts(server, '/cash/deposits').length, 1);
    },
  },
];

// ---- the cashier counts a deposit ----

const DEPOSIT = 4101;
/**
 * Read from the server's book on each call, like the hand-over's status, and it throws if the
 * deposit is missing.
 */
const depositStatus = (server: Running) => depositOf(server.ctx, DEPOSIT)!.data.status;

/**
 * Brings up the counting form of the deposit from any starting page, so it serves after a reload
 * as well as after sign-in.
 */
async function openDeposit(page: Page): Promise<void> {
  await go(page, '/company-cash');
  const header = page.getByTestId('deposit-group-1001');
  await header.waitFor({ state: 'visible', timeout: 20_000 });
  // The header is a toggle. Clicking a group that is already open would close it and hide the
  // deposit, so it is clicked just when it is not expanded.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await page.getByTestId(`pending-deposit-${DEPOSIT}`).click();
  await page.getByTestId('accept-received').waitFor({ state: 'visible' });
}

/**
 * Waits until the page has left the sign-in; going on earlier could cut the sign-in short. There
 * is no wait for a sync here, as openDeposit waits for the rows it needs.
 */
async function signInAsCashier(page: Page): Promise<void> {
  await signIn(page, sample('Meena Pillai'));
  await page.waitForFunction(`location.pathname !== '/login'`);
}

const cashierCases: E2eTest[] = [
  {
    name: 'the cashier: Count and accept lost after it was applied, then Reject says "Already decided: Accepted" and rejects nothing',
    // The same rule as for a hand-over, on the counting form: the accept is in the book, so the
    // reject must not be posted and the screen names the decision that stands.
    async run({ page, server }) {
      await signInAsCashier(page);
      await openDeposit(page);
      loseNext(server, `/cash/deposits/${DEPOSIT}/accept`, true);
      await page.getByTestId('accept-send').click();
      // The test types no amount, so 500.00 is the value the form opened with. The line must name
      // the amount that was in the send, not just the action.
      await resendSays(page, 'resend-note', 'Count and accept — 500.00 received');
      await page.getByRole('button', { name: 'Reject' }).click();
      await fillRemark(page, 'Reject deposit', 'Counted wrong');
      await seen(page, 'Already decided: Accepted');
      assert.equal(posts(server, `/cash/deposits/${DEPOSIT}/reject`).length, 0, 'the reject never went');
      assert.equal(posts(server, `/cash/deposits/${DEPOSIT}/accept`).length, 1);
      assert.equal(depositStatus(server), 'ACCEPTED');
      await page.getByTestId(`pending-deposit-${DEPOSIT}`).waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(await keptTargets(page), []);
    },
  },
  {
    name: 'the cashier: Count and accept lost before it was applied, shown again after a reload, then Reject goes once under a new key',
    async run({ page, server }) {
      await signInAsCashier(page);
      await openDeposit(page);
      loseNext(server, `/cash/deposits/${DEPOSIT}/accept`, false);
      await page.getByTestId('accept-send').click();
      await resendSays(page, 'resend-note', 'Count and accept — 500.00 received');
      await page.reload();
      await at(page, '/company-cash', 30_000);
      // The reload does not bring the form back by itself, so the deposit is opened again before
      // the kept accept can be read on it.
      await openDeposit(page);
      await resendSays(page, 'resend-note', 'Count and accept — 500.00 received');
      await page.getByRole('button', { name: 'Reject' }).click();
      await fillRemark(page, 'Reject deposit', 'Counted wrong');
      // The form going away is used here as the sign that the reject was answered. The helper
      // below reads the server and the store without waiting, so this must come first.
      await page.getByTestId('accept-received').waitFor({ state: 'detached', timeout: 15_000 });
      await rejectedOnceAfterAccept(page, server, `/cash/deposits/${DEPOSIT}`, 'Counted wrong', () => depositStatus(server));
    },
  },
  {
    name: 'the cashier: Reject lost after it was applied, then Reject again opens with its reason and goes under its key, applied once',
    // Two rejects arrive under one key. The reason is typed for the first and taken as offered for
    // the second, so the form must have kept it.
    async run({ page, server }) {
      await signInAsCashier(page);
      await openDeposit(page);
      loseNext(server, `/cash/deposits/${DEPOSIT}/reject`, true);
      await page.getByRole('button', { name: 'Reject' }).click();
      await fillRemark(page, 'Reject deposit', 'Counted wrong');
      await resendSays(page, 'resend-note', 'Reject — Counted wrong');
      await page.getByRole('button', { name: 'Reject' }).click();
      assert.equal(await fillRemark(page, 'Reject deposit', null), 'Counted wrong', 'the dialog shows what goes again');
      await page.getByTestId('accept-received').waitFor({ state: 'detached', timeout: 15_000 });
      const rejects = posts(server, `/cash/deposits/${DEPOSIT}/reject`);
      assert.equal(rejects.length, 2);
      assert.equal(keyOf(rejects[1]!), keyOf(rejects[0]!));
      assert.equal(depositStatus(server), 'REJECTED');
    },
  },
];

// ---- a caller completes or cancels an entry ----

const entryOf = (server: Running, road: string) => [...receiptsBook(server.ctx).entries.values()].find((e) => e.road === road)!;

/**
 * The save button is the sign that the entry is loaded and still open: in the case below it goes
 * away once the entry is completed.
 */
async function openEntry(page: Page, id: number): Promise<void> {
  await go(page, `/receipts/${id}`);
  await page.getByTestId('complete-save').waitFor({ state: 'visible', timeout: 20_000 });
}

const completionCases: E2eTest[] = [
  {
    name: 'a completion lost after it was applied, then Cancel this entry says "Already decided: Completed" and cancels nothing',
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      // This object is taken before the press and its status is read at the end, so the check
      // relies on the server changing the same object in place. A copy would go on showing the old
      // status.
      const entry = entryOf(server, 'cashKept');
      await openEntry(page, entry.id);
      loseNext(server, `/payments/${entry.id}/complete`, true);
      await page.getByTestId('complete-result-STAB').click();
      await page.getByTestId('complete-save').click();
      await page.getByTestId('complete-resend').waitFor({ state: 'visible', timeout: 30_000 });
      // The date depends on the entry, so the pattern lets it be anything but fixes the words
      // around it and the result at the end. A missing text becomes an empty string, which fails
      // the match with a clear message.
      assert.match((await page.getByTestId('complete-resend-what').textContent()) ?? '', /^Complete receipt · paid on .* · Stab$/);
      // The cancel's reason and button are reached through this control, so it has to be pressed
      // first.
      await page.getByTestId('complete-not-payment').click();
      await page.getByTestId('complete-cancel-reason').fill('Entered twice by mistake');
      await page.getByTestId('complete-cancel-entry').click();
      await seen(page, 'Already decided: Completed');
      assert.equal(posts(server, `/payments/${entry.id}/not-a-payment`).length, 0, 'the cancel never went');
      assert.equal(posts(server, `/payments/${entry.id}/complete`).length, 1);
      assert.equal(entry.status, 'COMPLETED');
      await page.getByTestId('complete-save').waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(await keptTargets(page), []);
    },
  },
  {
    name: 'a completion lost before it was applied shows its values after a reload; the form changed then goes once, under a new key, with what it shows',
    // Same entry, but the completion was not applied, so the user may still change it. STAB is
    // lost, RB is chosen after the reload, and the book must end with RB.
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      const entry = entryOf(server, 'cashKept');
      await openEntry(page, entry.id);
      loseNext(server, `/payments/${entry.id}/complete`, false);
      await page.getByTestId('complete-result-STAB').click();
      await page.getByTestId('complete-save').click();
      await page.getByTestId('complete-resend').waitFor({ state: 'visible', timeout: 30_000 });
      await page.reload();
      // The form comes first and the kept send after it: both must be there before another result
      // is chosen, or the press could go out before the app knows of the lost one.
      await page.getByTestId('complete-save').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByTestId('complete-resend').waitFor({ state: 'visible', timeout: 20_000 });
      assert.match((await page.getByTestId('complete-resend').textContent()) ?? '', new RegExp(`^${RESEND}Complete receipt · .* · Stab$`));
      await page.getByTestId('complete-result-RB').click();
      await page.getByTestId('complete-save').click();
      await seen(page, 'Receipt completed');
      const sent = posts(server, `/payments/${entry.id}/complete`);
      assert.equal(sent.length, 2);
      // A changed form is another send. Under the old key the server could take it for a repeat of
      // the STAB completion, so a new key is required.
      assert.notEqual(keyOf(sent[1]!), keyOf(sent[0]!));
      assert.equal((sent[1]!.body as { caseResult?: unknown }).caseResult, 'RB');
      assert.equal(entry.status, 'COMPLETED');
      assert.equal((entry.completion as { caseResult?: unknown }).caseResult, 'RB', 'what the screen showed at the second press');
      assert.deepEqual(await keptTargets(page), []);
    },
  },
];

// ---- corrections from the approve sheet ----

async function openApproveFix(page: Page): Promise<void> {
  // Opens the sheet straight from the address of the approve tab. The sample receipt's card may
  // hold several buttons; the first one is pressed.
  await go(page, '/receipts?tab=approve');
  const id = CHECK_SAMPLES.approveFix;
  await page.getByTestId(`receipt-approve-${id}`).getByRole('button').first().click();
  await page.getByTestId('approve-sheet').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Fills the sheet from start to send. It is used for the first choice; the second press in a case
 * just changes the chip, as the sheet stays open with its reason.
 */
async function chooseResult(page: Page, result: string, reason: string): Promise<void> {
  const sheet = page.getByTestId('change-result-sheet');
  await sheet.getByText('EMI', { exact: true }).click();
  await page.getByTestId(`change-result-chip-${result}`).click();
  await page.getByTestId('change-result-reason').fill(reason);
  await page.getByTestId('change-result-send').click();
}

const correctionCases: E2eTest[] = [
  {
    name: 'a result change lost after it was applied, then another result says "Already decided: Norm" and changes nothing more',
    // NORM is in the book when STAB is pressed. The one post, the single log entry and the row's
    // result each rule out a different slip: a second send, a second change and an overwritten
    // result.
    async run({ page, server }) {
      await signedInAs(page, 'Deepak Chaudhary');
      const id = CHECK_SAMPLES.approveFix;
      await openApproveFix(page);
      loseNext(server, `/payments/${id}/change-result`, true);
      await page.getByTestId(`change-result-${id}`).click();
      await dialogChecked(page, 'Change the case result');
      await chooseResult(page, 'NORM', 'All dues are paid');
      await resendSays(page, 'change-result-resend', 'Change result — Norm · All dues are paid');
      await page.getByTestId('change-result-chip-STAB').click();
      await page.getByTestId('change-result-send').click();
      await seen(page, 'Already decided: Norm');
      assert.equal(posts(server, `/payments/${id}/change-result`).length, 1);
      assert.deepEqual(receiptChecksBook(server.ctx).payments.get(id)!.log.map((l) => l.action), ['change-result']);
      assert.equal(receiptChecksBook(server.ctx).payments.get(id)!.row.caseResult, 'NORM');
    },
  },
  {
    name: 'a result change lost before it was applied, then another result goes once under a new key',
    // Now NORM did not reach the book, so STAB may go. The two posts are the lost NORM and the new
    // STAB, and the row ends on the later choice.
    async run({ page, server }) {
      await signedInAs(page, 'Deepak Chaudhary');
      const id = CHECK_SAMPLES.approveFix;
      await openApproveFix(page);
      loseNext(server, `/payments/${id}/change-result`, false);
      await page.getByTestId(`change-result-${id}`).click();
      await dialogChecked(page, 'Change the case result');
      await chooseResult(page, 'NORM', 'All dues are paid');
      await resendSays(page, 'change-result-resend', 'Change result — Norm · All dues are paid');
      await page.getByTestId('change-result-chip-STAB').click();
      await page.getByTestId('change-result-send').click();
      await seen(page, 'Result changed — the caller is told');
      const sent = posts(server, `/payments/${id}/change-result`);
      assert.equal(sent.length, 2);
      assert.notEqual(keyOf(sent[1]!), keyOf(sent[0]!));
      assert.equal((sent[1]!.body as { result?: unknown }).result, 'STAB');
      assert.equal(receiptChecksBook(server.ctx).payments.get(id)!.row.caseResult, 'STAB');
    },
  },
  {
    name: 'an amount correction lost after it was applied: another amount is not sent until the kept one is settled; the same one goes under its key, once',
    // An amount is handled more strictly than a result: 2800 is held back while the answer for
    // 2750 is unknown. Going back to 2750 makes the form equal to the kept send, so it goes out
    // under the old key and settles it.
    async run({ page, server }) {
      await signedInAs(page, 'Deepak Chaudhary');
      const id = CHECK_SAMPLES.approveFix;
      await openApproveFix(page);
      loseNext(server, `/payments/${id}/correct-amount`, true);
      await page.getByTestId(`correct-amount-${id}`).click();
      await dialogChecked(page, 'Correct the amount');
      await page.getByTestId('correct-amount-input').fill('2750');
      await page.getByTestId('correct-amount-reason').fill('The slip says 2750');
      await page.getByTestId('correct-amount-send').click();
      await resendSays(page, 'correct-amount-resend', 'Correct amount — ₹2,750.00 · The slip says 2750');
      await page.getByTestId('correct-amount-input').fill('2800');
      await page.getByTestId('correct-amount-send').click();
      // Passing true leaves the snack bar up and presses no Escape, because the steps after this
      // still work in the open sheet.
      await seen(page, 'The earlier send has no answer yet and must be settled first', true);
      assert.equal(posts(server, `/payments/${id}/correct-amount`).length, 1, 'the new amount never went');
      // Refusing the send must not wipe what the user typed, nor put the kept amount back in its
      // place.
      assert.equal(await page.getByTestId('correct-amount-input').inputValue(), '2800', 'the new input is kept');
      await page.getByTestId('correct-amount-input').fill('2750');
      await page.getByTestId('correct-amount-send').click();
      await seen(page, 'Amount corrected');
      const sent = posts(server, `/payments/${id}/correct-amount`);
      assert.equal(sent.length, 2);
      assert.equal(keyOf(sent[1]!), keyOf(sent[0]!));
      // Two posts but one log entry: the repeat was answered from its key and the amount was not
      // corrected a second time.
      assert.deepEqual(receiptChecksBook(server.ctx).payments.get(id)!.log.map((l) => l.action), ['correct-amount']);
      assert.deepEqual(await keptTargets(page), []);
    },
  },
];

/**
 * The groups are joined in the order of the sections above. A new group has to be added here as
 * well, or it is not exported with the rest.
 */
export const tests: E2eTest[] = [...handoverCases, ...giveCases, ...cashierCases, ...completionCases, ...correctionCases];

