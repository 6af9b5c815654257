import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CHECK_SAMPLES, receiptChecksBook, resetReceiptChecks } from '../../../server/routes/receipt_checks.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ReceiptApproveSheet } from './approve_sheet.tsx';

const standIn = standInServer();
/**
 * Matches method and exact path, so reads of the same receipt are not counted as decisions.
 */
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
/**
 * Reassigned before each test. The onClose callback looks the variable up when it is called, so it
 * pushes into the current test's array.
 */
let closed: boolean[] = [];

beforeEach(() => {
  resetReceiptChecks(standIn.server.ctx);
  closed = [];
});
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

function open(id: number, name = 'Anil Mehta', change: Record<string, unknown> = {}) {
  // Lays the changes over a shallow copy, so they reach the sheet's row while the server's own row
  // keeps its top-level values. The id must exist in the book, or this throws before mounting.
  const row = { ...receiptChecksBook(standIn.server.ctx).payments.get(id)!.row, ...change };
  return mountAs(standIn.server, name, <ReceiptApproveSheet row={row} onClose={(c) => closed.push(c)} />);
}
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('ReceiptApproveSheet', () => {
  it('shows what to check and the client-file note; "Required" until 3 letters; a lost approval is applied once', async () => {
    await open(CHECK_SAMPLES.approveFlagged);
    const card = await screen.findByTestId('what-to-check');
    expect(within(card).getByText('WHAT TO CHECK')).toBeTruthy();
    // The text among the lines is skipped; the hint goes under its line.
    expect(within(card).getAllByTestId(/^what-to-check-line-/).map((l) => l.textContent)).toEqual(['Visit at the customer address', 'Amount is 5.8 EMIs\nEMI ₹3,200', 'Receipt entered by the caller']);
    expect(screen.getByTestId('what-to-check-verdict').textContent).toBe('Check before approving: the amount is high');
    expect(screen.getByTestId('client-says').textContent).toBe('Client file shows ₹18,000 on this loan');
    expect(screen.getByTestId('client-file-line').textContent).toMatch(/^Not in the client's file yet — last HDBFS file: /);
    expect(screen.getByText('Required')).toBeTruthy();
    expect(button('receipt-approve').disabled).toBe(true);
    expect(button('receipt-reject').disabled).toBe(true);
    // Trims to 2 characters, one short of the minimum, so approve stays closed despite the 4
    // typed.
    fireEvent.change(screen.getByTestId('receipt-reason'), { target: { value: ' ok ' } });
    expect(button('receipt-approve').disabled).toBe(true);
    fireEvent.change(screen.getByTestId('receipt-reason'), { target: { value: ' slip seen ' } });
    expect(screen.queryByText('Required')).toBeNull();

    const path = `/payments/${CHECK_SAMPLES.approveFlagged}/verify`;
    // The fault comes after the server has applied the approval: the receipt is approved, but the
    // sheet gets no answer. With times: 1 the second click gets through.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(button('receipt-approve'));
    await screen.findByText('No network');
    // A failed send must keep the typed remarks, spaces included, so the person can retry without
    // writing them again.
    expect((screen.getByTestId('receipt-reason') as HTMLInputElement).value).toBe(' slip seen ');
    // The button is closed while a send is in progress, so the retry has to wait until it opens.
    await waitFor(() => expect(button('receipt-approve').disabled).toBe(false));
    fireEvent.click(button('receipt-approve'));
    await screen.findByText('Approved — receipt RC-2026-00500 is final');
    const sent = posts(path);
    expect(sent.map((r) => r.body)).toEqual([{ remarks: 'slip seen' }, { remarks: 'slip seen' }]);
    // The retry must reuse the first key; that is what marks the two POSTs as one decision. A
    // fresh key would make it look like a new approval.
    expect(keyOf(sent[1]!)).toBe(keyOf(sent[0]!));
    // Two requests arrived, yet the log holds a single verify. The sheet also closes once, after
    // the success, not after the lost answer.
    expect(receiptChecksBook(standIn.server.ctx).payments.get(CHECK_SAMPLES.approveFlagged)!.log.map((l) => l.action)).toEqual(['verify']);
    expect(closed).toEqual([true]);
  });

  it('the screenshot tick enables "Approve" with empty remarks and sends "noFileTick"', async () => {
    await open(CHECK_SAMPLES.approveTick);
    await screen.findByTestId('client-file-line');
    expect(screen.queryByTestId('what-to-check-verdict')).toBeNull();
    expect(screen.getByText('I checked the screenshot — amount, date and paid to HDBFS')).toBeTruthy();
    // No remarks are written and this receipt needs a reason, so the tick alone must open the
    // button.
    expect(button('receipt-approve').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('no-file-tick'));
    expect(button('receipt-approve').disabled).toBe(false);
    fireEvent.click(button('receipt-approve'));
    await screen.findByText('Approved — receipt RC-2026-00501 is final');
    // The tick travels in place of remarks, so the body has no remarks key at all.
    expect(posts(`/payments/${CHECK_SAMPLES.approveTick}/verify`).map((r) => r.body)).toEqual([{ noFileTick: true }]);
  });

  it('rejects with the remarks alone', async () => {
    await open(CHECK_SAMPLES.approveReject);
    await screen.findByTestId('approve-context');
    fireEvent.change(screen.getByTestId('receipt-reason'), { target: { value: 'visit is far away' } });
    fireEvent.click(button('receipt-reject'));
    await screen.findByText('Rejected');
    expect(posts(`/payments/${CHECK_SAMPLES.approveReject}/reject`).map((r) => r.body)).toEqual([{ remarks: 'visit is far away' }]);
  });

  it('keeps both decisions closed while the receipt waits for something', async () => {
    await open(CHECK_SAMPLES.approveWaits);
    await screen.findByText('It still waits for: the bank statement line');
    // Long enough to satisfy the 3-character rule, so the waiting state is the only thing left
    // that can keep reject closed.
    fireEvent.change(screen.getByTestId('receipt-reason'), { target: { value: 'looks fine' } });
    expect(button('receipt-approve').disabled).toBe(true);
    expect(button('receipt-reject').disabled).toBe(true);
  });

  it('decides the funding question and says it goes for the final decision', async () => {
    await open(CHECK_SAMPLES.approveFunding);
    expect((await screen.findByTestId('fd-text')).textContent).toBe(
      'The loan has funding outstanding ₹15,000.00. The caller says: EMI Final decision — Sunita Devi Sharma said: EMI Your decision goes to the ACM for the final word; the receipt waits till then.',
    );
    fireEvent.click(button('fd-emi'));
    await screen.findByText('Sent for the final decision');
    // The decision is posted to the funding request's id, not the receipt's. The body is empty
    // because no remark was written.
    expect(posts(`/approvals/${CHECK_SAMPLES.fundingRequest}/approve`).map((r) => r.body)).toEqual([{}]);
  });

  it('asks the result and its typing of a receipt that needs one, and sends them with the approval', async () => {
    // These changes make the sheet ask for a result on a sample that another test uses for
    // rejecting. checks is deliberately not a map.
    await open(CHECK_SAMPLES.approveReject, 'Anil Mehta', { needsResult: true, checks: 'none', queryReason: 'amount looks wrong' });
    expect((await screen.findByTestId('receipt-query-reason')).textContent).toBe('Caller: amount looks wrong');
    expect(button('receipt-approve').disabled).toBe(true);
    // Searching inside the group keeps any other "EMI" on the sheet from matching. Picking the
    // type is half the answer: approve stays closed until a result is picked as well.
    fireEvent.click(within(screen.getByTestId('approve-paid-as')).getByText('EMI'));
    expect(button('receipt-approve').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('approve-result-NORM'));
    // Opens with the remarks still empty, so this receipt asks for a result but not for a reason.
    expect(button('receipt-approve').disabled).toBe(false);
    fireEvent.click(button('receipt-approve'));
    await screen.findByText('Approved — receipt RC-2026-00504 is final');
    expect(posts(`/payments/${CHECK_SAMPLES.approveReject}/verify`).map((r) => r.body)).toEqual([{ caseResult: 'NORM', paidType: 'EMI' }]);
  });

  it('a payment record that is not a map shows no what-to-check card and no correction', async () => {
    // Makes the server answer with a bare string where the sheet expects a payment record.
    receiptChecksBook(standIn.server.ctx).rawRecords.set(CHECK_SAMPLES.approveFix, 'whatToCheck');
    await open(CHECK_SAMPLES.approveFix, 'Deepak Chaudhary');
    await screen.findByTestId('approve-context');
    // The checks below are for things that must be absent, and they would pass trivially before
    // the record had been requested.
    await waitFor(() => expect(standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === `/payments/${CHECK_SAMPLES.approveFix}`).length).toBeGreaterThan(0));
    // A recorded request only shows that the server was asked. The short pause gives the sheet
    // time to receive the answer and render it, so a wrongly shown card would be caught.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('what-to-check')).toBeNull();
    expect(screen.queryByTestId(`correct-amount-${CHECK_SAMPLES.approveFix}`)).toBeNull();
    expect(screen.queryByTestId(`change-result-${CHECK_SAMPLES.approveFix}`)).toBeNull();
  });

  it('offers the corrections where the server opens them, and closes with true after one', async () => {
    await open(CHECK_SAMPLES.approveFix, 'Deepak Chaudhary');
    // The button depends on the loaded payment record, so it is awaited rather than read at once.
    fireEvent.click(await screen.findByTestId(`correct-amount-${CHECK_SAMPLES.approveFix}`));
    fireEvent.change(await screen.findByTestId('correct-amount-input'), { target: { value: '2000.00' } });
    fireEvent.change(screen.getByTestId('correct-amount-reason'), { target: { value: 'the field was right' } });
    fireEvent.click(screen.getByTestId('correct-amount-send'));
    await screen.findByText('Amount corrected');
    // The close may come slightly after the message, hence the wait. The value true is the same
    // one an approval passes to onClose.
    await waitFor(() => expect(closed).toEqual([true]));
  });
});
