import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PAID_TWICE_SAMPLES, clientFileChecksBook, resetClientFileChecks } from '../../../server/routes/client_file_checks.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { PaidTwiceScreen, ecsWrongQuestion, paidTwiceAnswer, paidTwiceEcsLine, paidTwiceGoesToAcm, paidTwiceReceiptLine } from './paid_twice.tsx';

const standIn = standInServer();
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Two requests with one key are the same answer sent again; different keys mean separate answers.
 */
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
/**
 * The path for deciding this case. The log is searched by exact path, so a request to its
 * send-to-acm address isn't counted under it.
 */
const base = `/payments/paid-twice/${PAID_TWICE_SAMPLES.toAcm}`;

// Tests decide cases and replace the list in the book, so each one needs the samples as they were.
beforeEach(() => resetClientFileChecks(standIn.server.ctx));
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

describe('the paid-twice texts', () => {
  it('names the answers and sends only "Only the ECS" of a case marked for it to the ACM', () => {
    // X, a code the screen doesn't know, gets the same text as PAID_TWICE.
    expect(PAID_TWICE_CODES_TEXTS()).toEqual(['Only the ECS', 'Only the receipt', 'Both are real — the customer paid more this month', 'Both are real — the customer paid more this month']);
    expect(paidTwiceGoesToAcm('RECEIPT_NOT_NEEDED', { sendToAcm: true })).toBe(true);
    expect(paidTwiceGoesToAcm('ECS_WRONG', { sendToAcm: true })).toBe(false);
    // The flag must be the boolean true; the string "true" doesn't turn the answer into one for
    // the ACM.
    expect(paidTwiceGoesToAcm('RECEIPT_NOT_NEEDED', { sendToAcm: 'true' })).toBe(false);
  });

  // A source that isn't known, here BANK, reads "Marked", just as a case without ECS details does.
  // The name and the day are added only where they are given.
  it.each([
    [{ ecs: { source: 'FILE', by: 'Pooja' } }, "From the client's file · by Pooja"],
    [{ ecs: { source: 'HAND' } }, 'Marked by hand'],
    [{}, 'Marked'],
    [{ ecs: { source: 'BANK', by: 'Anil', at: '2026-12-20T06:00:00Z' } }, 'Marked · by Anil · 20 Dec'],
  ])('ECS line of %j', (c, line) => expect(paidTwiceEcsLine(c)).toBe(line));

  it('joins the receipt line and fills the ECS-wrong question as sent', () => {
    expect(paidTwiceReceiptLine({ receipt: { enteredBy: 'Ravi' }, collector: 'Anil' })).toBe('Entered by Ravi · Collected by Anil');
    expect(paidTwiceReceiptLine({})).toBe('');
    // The amount and the date go into the sentence exactly as the server sent them, without a
    // thousands comma or a shortened date.
    expect(ecsWrongQuestion({ receiptNumber: 'R-1', amount: '3200.00', paymentDate: '2026-06-02' })).toBe(
      "The ECS mark is removed and R-1 (₹3200.00, 2026-06-02) STAYS as the payment. If the receipt is the wrong one, choose 'Only the ECS' instead.",
    );
  });
});

/**
 * Declared after its use above, which works because function declarations are hoisted.
 */
function PAID_TWICE_CODES_TEXTS() {
  return ['RECEIPT_NOT_NEEDED', 'ECS_WRONG', 'PAID_TWICE', 'X'].map(paidTwiceAnswer);
}

/**
 * Fills the reason box, confirms it and waits until it has closed. Without that wait a second call
 * could find the old box and type into it.
 */
async function reason(text: string) {
  const box = await screen.findByRole('textbox');
  fireEvent.change(box, { target: { value: text } });
  // OK is looked up inside the dialog that holds the box, so a button of the same name elsewhere
  // isn't pressed.
  fireEvent.click(within(box.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
}

describe('PaidTwiceScreen', () => {
  it('puts the given case first and hides the buttons of her own receipt', async () => {
    await mountAs(standIn.server, 'Sunita Devi Sharma', <PaidTwiceScreen paymentId={PAID_TWICE_SAMPLES.own} />);
    const own = await screen.findByTestId(`paid-twice-${PAID_TWICE_SAMPLES.own}`);
    // The text stands on each card in page order, so the first match lying inside her own card
    // proves that this card comes first.
    const cards = screen.getAllByText('This case shows 2 payments');
    expect(own.contains(cards[0]!)).toBe(true);
    expect(within(own).getByText('You made this receipt — another person decides')).toBeTruthy();
    expect(within(own).queryAllByRole('button')).toHaveLength(0);
    const acm = screen.getByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`);
    expect(within(acm).getByTestId('paid-twice-RECEIPT_NOT_NEEDED').textContent).toBe('Only the ECS — send to the ACM');
  });

  it('"Only the receipt": asks first, refuses 4 letters, sends confirmEcsWrong; two answers carry two keys', async () => {
    await mountAs(standIn.server, 'Sunita Devi Sharma', <PaidTwiceScreen />);
    const card = await screen.findByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`);
    fireEvent.click(within(card).getByTestId('paid-twice-ECS_WRONG'));
    const ask = await screen.findByRole('dialog', { name: 'Only the receipt' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Only the receipt' })).toBeNull());
    // Cancelling the question must end the answer there: the reason is asked for only after a yes.
    expect(screen.queryByRole('textbox')).toBeNull();

    fireEvent.click(within(card).getByTestId('paid-twice-ECS_WRONG'));
    fireEvent.click(await screen.findByTestId('ecs-wrong-yes'));
    // Only 4 letters remain after trimming, so the screen asks for more and nothing is posted.
    await reason(' abcd ');
    await screen.findByText('Write why (5 letters or more)');
    expect(posts(base)).toHaveLength(0);

    // A refused answer first, then another from the card: a refusal is an answer, so a new key.
    standIn.server.ctx.faults.add({ method: 'POST', path: base, times: 1, fault: { kind: 'status', status: 409, message: 'Answered already' } });
    fireEvent.click(within(card).getByTestId('paid-twice-PAID_TWICE'));
    await reason('  customer paid more  ');
    await waitFor(() => expect(posts(base)).toHaveLength(1));
    // The button is enabled again once the refusal has been dealt with. A click before that would
    // fall on a disabled button.
    await waitFor(() => expect((within(card).getByTestId('paid-twice-PAID_TWICE') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(within(card).getByTestId('paid-twice-ECS_WRONG'));
    fireEvent.click(await screen.findByTestId('ecs-wrong-yes'));
    await reason('the ECS bounced');
    await screen.findByText('Done');
    const sent = posts(base);
    // The reasons arrive trimmed, and confirmEcsWrong goes only with the answer that asked the
    // extra question.
    expect(sent.map((r) => r.body)).toEqual([
      { decision: 'PAID_TWICE', reason: 'customer paid more' },
      { decision: 'ECS_WRONG', reason: 'the ECS bounced', confirmEcsWrong: true },
    ]);
    // The refusal settled the first answer, so the second must not travel under its key.
    expect(keyOf(sent[1]!)).not.toBe(keyOf(sent[0]!));
    await waitFor(() => expect(screen.queryByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`)).toBeNull());
  });

  it('"Only the ECS" of a case marked for it goes to the ACM', async () => {
    await mountAs(standIn.server, 'Sunita Devi Sharma', <PaidTwiceScreen />);
    const card = await screen.findByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`);
    fireEvent.click(within(card).getByTestId('paid-twice-RECEIPT_NOT_NEEDED'));
    await reason('receipt is a copy');
    await screen.findByText('Sent to the ACM');
    expect(posts(`${base}/send-to-acm`).map((r) => r.body)).toEqual([{ decision: 'RECEIPT_NOT_NEEDED', reason: 'receipt is a copy' }]);
    // A case sent to the ACM stays on the list with its waiting text, whereas a decided one leaves
    // it.
    await waitFor(() => expect(within(screen.getByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`)).getByText('Sent to the ACM — waiting (Deepak Chaudhary)')).toBeTruthy());
    expect(clientFileChecksBook(standIn.server.ctx).log).toHaveLength(1);
  });

  it('a case without a payment id gets no buttons; a list that is not a list shows the failure', async () => {
    const book = clientFileChecksBook(standIn.server.ctx);
    // Copies the first sample without its payment id, leaving the rest of the case intact.
    const { paymentId: _dropped, ...noId } = book.paidTwice[0]!.map;
    book.rawData.paidTwice = [noId];
    await mountAs(standIn.server, 'Sunita Devi Sharma', <PaidTwiceScreen />);
    // The absent id shows up in the test id as the word "undefined", which is how the card is
    // found.
    const card = await screen.findByTestId('paid-twice-undefined');
    expect(within(card).getByText('Which one is real?')).toBeTruthy();
    expect(within(card).queryAllByRole('button')).toHaveLength(0);
    cleanup();

    // A map around the list is refused as a whole and not searched for cases inside it.
    book.rawData.paidTwice = { cases: [] };
    await mountAs(standIn.server, 'Sunita Devi Sharma', <PaidTwiceScreen />);
    expect(await screen.findByText('Malformed response')).toBeTruthy();
  });

  // The last column is the number of posts expected: 2 when the same answer is sent again, 1 when
  // the second press finds the case decided and sends nothing.
  it.each([
    ['the same answer, whose dialog holds the kept reason', 'PAID_TWICE', 'Done', 2],
    ['another answer, found decided', 'ECS_WRONG', 'Already decided: Done', 1],
  ])('an answer whose reply was lost after it was applied, then %s: applied once, never another', async (_what, code, said, count) => {
    // The server applies the decision and then drops the reply, so the screen reports no
    // connection although the book already holds the decision.
    standIn.server.ctx.faults.add({ method: 'POST', path: base, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await mountAs(standIn.server, 'Sunita Devi Sharma', <PaidTwiceScreen />);
    const card = await screen.findByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`);
    fireEvent.click(within(card).getByTestId('paid-twice-PAID_TWICE'));
    await reason('customer paid more');
    await screen.findByText('No connection to server');
    // Clears the connection message before the second press, so the text found later belongs to
    // that press.
    await drainSnacks();
    await waitFor(() => expect((within(card).getByTestId('paid-twice-PAID_TWICE') as HTMLButtonElement).disabled).toBe(false));
    // The note beside the unsettled answer names both the choice and the reason, joined by a dash.
    expect(screen.getByTestId(`paid-twice-resend-${PAID_TWICE_SAMPLES.toAcm}-what`).textContent).toBe('Both are real — the customer paid more this month — customer paid more');
    fireEvent.click(within(card).getByTestId(`paid-twice-${code}`));
    if (code === 'ECS_WRONG') {
      fireEvent.click(await screen.findByTestId('ecs-wrong-yes'));
      await reason('the ECS was a mistake');
    } else {
      // Pressing the same answer opens the dialog with the kept reason, so confirming it repeats
      // the first request unchanged.
      expect(((await screen.findByRole('textbox')) as HTMLInputElement).value).toBe('customer paid more');
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    }
    await screen.findByText(said);
    const sent = posts(base);
    expect(sent).toHaveLength(count);
    if (count === 2) {
      // The same body under the same key lets the server recognise the repeat and not decide the
      // case a second time.
      expect(sent[1]!.body).toEqual(sent[0]!.body);
      expect(keyOf(sent[1]!)).toBe(keyOf(sent[0]!));
    }
    // Holds for both rows of the table: one decision in the book, whichever button was pressed
    // second.
    expect(clientFileChecksBook(standIn.server.ctx).log).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId(`paid-twice-${PAID_TWICE_SAMPLES.toAcm}`)).toBeNull());
  });
});
