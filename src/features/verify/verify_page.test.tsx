import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VERIFY_SAMPLES, clientFileChecksBook, resetClientFileChecks } from '../../../server/routes/client_file_checks.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { VerifyScreen } from './verify_page.tsx';

const standIn = standInServer();
/**
 * Reads the requests the server recorded, so a test can prove how many posts were made as well as
 * what they carried.
 */
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * The state as the server holds it, independent of what the page shows. An unknown id throws here
 * and fails the test.
 */
const state = (id: number) => clientFileChecksBook(standIn.server.ctx).payments.get(id)!.state;

beforeEach(() => {
  resetClientFileChecks(standIn.server.ctx);
  // A fault that a failed test never used up would otherwise hit a request of the next test.
  standIn.server.ctx.faults.clear();
});
afterEach(async () => {
  await drainSnacks();
  cleanup();
  // A dialog shown over the app goes with its closing animation: the next test must not find it as its own.
  for (const open of document.querySelectorAll('.MuiDialog-root')) fireEvent.keyDown(open, { key: 'Escape' });
  // Escape only starts the closing; the element leaves the document when the animation ends, so
  // the next test has to wait for that.
  await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
});

/**
 * Mounts the list, opens the payment through its card and resolves with its page. `permissions`
 * can edit the user's rights before mounting, for tests of what a missing right hides.
 */
async function openPayment(id: number, permissions?: (p: string[]) => string[]) {
  await mountAs(standIn.server, 'Deepak Chaudhary', <VerifyScreen />, { permissions });
  fireEvent.click(within(await screen.findByTestId(`verify-card-${id}`)).getByRole('button'));
  return screen.findByTestId('verify-detail');
}

/**
 * Answers whichever remark dialog is open: the reject, the different-payment or the paid-to one.
 * It only presses OK, so the caller must check whether the remark was accepted.
 */
async function typeRemark(text: string) {
  const dialog = await screen.findByRole('dialog', { name: /Reject|Verify — different payment|Why/ });
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
}

/**
 * Waits until the dialog has really gone, since a later search by the same name could otherwise
 * find the one still fading out.
 */
async function closeNotDone() {
  fireEvent.click(within(screen.getByRole('dialog', { name: 'Not done' })).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Not done' })).toBeNull());
}

describe('VerifyScreen', () => {
  it('shows the cards with their lines', async () => {
    await mountAs(standIn.server, 'Deepak Chaudhary', <VerifyScreen />);
    const late = await screen.findByTestId(`verify-card-${VERIFY_SAMPLES.late}`);
    expect(within(late).getByTestId('verify-card-flags').textContent).toBe('Ravi Kumar Yadav · older than 24 hours');
    // This is #C62828, the page's red for a payment that is late to verify.
    expect(getComputedStyle(within(late).getByText(/CASH$/)).color).toBe('rgb(198, 40, 40)');
    expect(within(screen.getByTestId(`verify-card-${VERIFY_SAMPLES.funding}`)).getByText(/Funding — paid by the company$/)).toBeTruthy();
    expect(within(screen.getByTestId(`verify-card-${VERIFY_SAMPLES.clientFilePaidToClient}`)).getByTestId('verify-card-flags').textContent).toBe(
      "From the client's file · ✔ Matched in bank · client account",
    );
    // The pattern also matches the flags line inside each card, so those elements are filtered out
    // before the cards are counted.
    expect(screen.getAllByTestId(/^verify-card-/).filter((e) => e.dataset.testid !== 'verify-card-flags')).toHaveLength(12);
  });

  it('rejects the file twin as the same payment at once, and the card leaves the list', async () => {
    await openPayment(VERIFY_SAMPLES.twin);
    fireEvent.click(button('reject-same'));
    await screen.findByText('Rejected');
    // The remark is built from the twin's receipt number; no question is asked before the post.
    expect(posts(`/payments/${VERIFY_SAMPLES.twin}/reject`).map((r) => r.body)).toEqual([{ remarks: 'Same payment as R-800009' }]);
    await waitFor(() => expect(screen.queryByTestId(`verify-card-${VERIFY_SAMPLES.twin}`)).toBeNull());
    expect(state(VERIFY_SAMPLES.twin)).toBe('REJECTED');
  });

  it('the screenshot tick alone verifies a no-file payment and posts only the tick', async () => {
    await openPayment(VERIFY_SAMPLES.noFileTick);
    fireEvent.click(button('verify-verify'));
    const dialog = await screen.findByTestId('verify-reason');
    expect(within(dialog).getByText("Why verify without the client's paid file?")).toBeTruthy();
    expect(within(dialog).getByText('The customer says he paid in two parts')).toBeTruthy();
    // With neither a reason nor the tick there is no answer to send, so OK is disabled.
    expect(button('verify-reason-ok').disabled).toBe(true);
    // Five characters with the spaces, but two letters once trimmed, which is still too short.
    fireEvent.change(screen.getByTestId('verify-reason-text'), { target: { value: ' ab ' } });
    expect(button('verify-reason-ok').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('verify-tick'));
    expect(button('verify-reason-ok').disabled).toBe(false);
    fireEvent.click(button('verify-reason-ok'));
    await screen.findByText('Verified');
    // The short text is still in the field when OK is pressed, but it is not posted: the body
    // holds the tick alone.
    expect(posts(`/payments/${VERIFY_SAMPLES.noFileTick}/verify`).map((r) => r.body)).toEqual([{ noFileTick: true }]);
  });

  it('asks the reason once when the server refuses a first verify for it, and posts again with a new key', async () => {
    // The page sees no need for a reason on this payment and posts at once; only the server's
    // refusal makes it ask.
    clientFileChecksBook(standIn.server.ctx).refuseFirstVerify = true;
    const path = `/payments/${VERIFY_SAMPLES.late}/verify`;
    await openPayment(VERIFY_SAMPLES.late);
    fireEvent.click(button('verify-verify'));
    await screen.findByTestId('verify-reason');
    fireEvent.change(screen.getByTestId('verify-reason-text'), { target: { value: '  slip seen  ' } });
    fireEvent.click(button('verify-reason-ok'));
    await screen.findByText('Verified');
    const sent = posts(path);
    // The first post has an empty body, and the second carries the reason with its outer spaces
    // trimmed.
    expect(sent.map((r) => r.body)).toEqual([{}, { remarks: 'slip seen' }]);
    // The refusal was a definite answer, so the post with the reason is a new request. Under the
    // old key the two could not be told apart.
    expect(keyOf(sent[1]!)).not.toBe(keyOf(sent[0]!));
  });

  it('asks the reason at most once: refused again after it, or after a reason given first, it says "Not done"', async () => {
    // The server now refuses the post with the reason as well, which would loop for ever if the
    // page asked again after each refusal.
    clientFileChecksBook(standIn.server.ctx).refuseEveryVerify = true;
    const late = `/payments/${VERIFY_SAMPLES.late}/verify`;
    await openPayment(VERIFY_SAMPLES.late);
    fireEvent.click(button('verify-verify'));
    await screen.findByTestId('verify-reason');
    fireEvent.change(screen.getByTestId('verify-reason-text'), { target: { value: 'slip seen' } });
    fireEvent.click(button('verify-reason-ok'));
    const dialog = await screen.findByRole('dialog', { name: 'Not done' });
    expect(within(dialog).getByText('Write why it is verified')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('verify-reason')).toBeNull());
    // Two posts and no third: the second refusal ends the attempt.
    expect(posts(late).map((r) => r.body)).toEqual([{}, { remarks: 'slip seen' }]);
    await closeNotDone();
    // Takes the first page away, so the second half starts from a fresh mount with a single list
    // in the document.
    cleanup();

    await openPayment(VERIFY_SAMPLES.twin);
    fireEvent.click(button('verify-verify'));
    await typeRemark('different slip, other day');
    await screen.findByRole('dialog', { name: 'Not done' });
    expect(screen.queryByTestId('verify-reason')).toBeNull();
    // The different-payment question already counts as the one question, so a refusal after it
    // goes straight to "Not done" after a single post.
    expect(posts(`/payments/${VERIFY_SAMPLES.twin}/verify`)).toHaveLength(1);
    await closeNotDone();
  });

  it('verifying the file twin asks why it is a different payment, and needs 3 letters', async () => {
    await openPayment(VERIFY_SAMPLES.twin);
    fireEvent.click(button('verify-verify'));
    await typeRemark('ab');
    // Under 3 letters the dialog stays.
    await typeRemark('different slip, other day');
    await screen.findByText('Verified');
    // The single entry also proves that the first try with "ab" was not sent.
    expect(posts(`/payments/${VERIFY_SAMPLES.twin}/verify`).map((r) => r.body)).toEqual([{ remarks: 'different slip, other day' }]);
  });

  it('keeps "Verify" disabled until the money paid to is confirmed', async () => {
    await openPayment(VERIFY_SAMPLES.oldApp);
    expect(screen.getByText('A payment from the old app — select "Money paid to" first, then verify.')).toBeTruthy();
    expect(button('verify-verify').disabled).toBe(true);
    fireEvent.click(button('paid-to-confirm'));
    fireEvent.click(await screen.findByTestId('paid-to-client'));
    await typeRemark('called the customer');
    await screen.findByText('Saved');
    // The field here is `remark`, while verify and reject post `remarks`.
    expect(posts(`/payments/${VERIFY_SAMPLES.oldApp}/paid-to`).map((r) => r.body)).toEqual([{ paidTo: 'DIRECT_TO_CLIENT', remark: 'called the customer' }]);
    expect(posts(`/payments/${VERIFY_SAMPLES.oldApp}/paid-to`)[0]!.headers['idempotency-key']).toBeTruthy();
    // The button is freed on the same open page, without going back to the list and opening the
    // payment again.
    await waitFor(() => expect(button('verify-verify').disabled).toBe(false));
    expect(screen.queryByTestId('paid-to-confirm')).toBeNull();
  });

  it('without the right to change it, the old-app payment shows only the note', async () => {
    // Removes just this one right, so the payment and the rest of the user's rights stay as in the
    // test above.
    await openPayment(VERIFY_SAMPLES.oldApp, (p) => p.filter((x) => x !== 'payment.paid_to_change'));
    expect(screen.queryByTestId('paid-to-confirm')).toBeNull();
    expect(button('verify-verify').disabled).toBe(true);
  });

  it('a list whose data is not a list is the error view', async () => {
    // A map where the list should be: the request itself succeeds, so only the page's own check of
    // the data can turn it into an error.
    clientFileChecksBook(standIn.server.ctx).rawData.toVerify = { payments: [] };
    await mountAs(standIn.server, 'Deepak Chaudhary', <VerifyScreen />);
    expect(await screen.findByText('Malformed response')).toBeTruthy();
  });

  it('a payment without a number id is shown but cannot be opened; a bad amount is "—" and flags that are no list count as empty', async () => {
    const late = clientFileChecksBook(standIn.server.ctx).payments.get(VERIFY_SAMPLES.late)!.map;
    // Starts from a real sample and spoils single fields: a text id, a comma in the wrong place,
    // flags as plain text and an empty name. The second entry is not an object at all.
    clientFileChecksBook(standIn.server.ctx).rawData.toVerify = [{ ...late, id: '8106', amount: '12,50', flags: 'CLIENT_FILE', employeeName: '' }, 'not a payment'];
    await mountAs(standIn.server, 'Deepak Chaudhary', <VerifyScreen />);
    const card = await screen.findByTestId('verify-card-x');
    expect(within(card).getByText('— · CASH')).toBeTruthy();
    // The first dash stands for the empty name. The late flag is still there, so it does not
    // depend on the `flags` field.
    expect(within(card).getByTestId('verify-card-flags').textContent).toBe('— · older than 24 hours');
    // A single match shows that the entry that is not an object was dropped and not drawn as an
    // empty card.
    expect(screen.getAllByText(/ · CASH$/)).toHaveLength(1);
    fireEvent.click(within(card).getByRole('button'));
    // Nothing appears that could be waited for, so the test gives a wrongly opened page a moment
    // to show up before checking that there is none.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('verify-detail')).toBeNull();
  });

  it('a verify whose reply was lost is applied once when sent again from the open page', async () => {
    const path = `/payments/${VERIFY_SAMPLES.funding}/verify`;
    // The server applies the verify and then drops the reply, once. The page therefore cannot know
    // the result, while the server already has it.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await openPayment(VERIFY_SAMPLES.funding);
    fireEvent.click(button('verify-verify'));
    const dialog = await screen.findByRole('dialog', { name: 'Not done' });
    expect(within(dialog).getByText('No connection to server')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Not done' })).toBeNull());
    // The post may have been applied: the list is read again, and the payment has left it.
    await waitFor(() => expect(screen.queryByTestId(`verify-card-${VERIFY_SAMPLES.funding}`)).toBeNull());
    // The page stays open and usable although its card has left the list, because it holds its own
    // copy of the payment.
    expect(button('verify-verify').disabled).toBe(false);
    expect(screen.getByText('The last try did not get an answer — sending it again')).toBeTruthy();
    // The same decision goes again with its key: the server answers as it did the first time.
    fireEvent.click(button('verify-verify'));
    await screen.findByText('Verified');
    expect(posts(path)).toHaveLength(2);
    expect(posts(path)[1]!.headers['idempotency-key']).toBe(posts(path)[0]!.headers['idempotency-key']);
    // Two posts reached the server under one key, but its log has a single entry, so the decision
    // was applied once.
    expect(clientFileChecksBook(standIn.server.ctx).log.filter((l) => l.path.endsWith(path))).toHaveLength(1);
  });
});
