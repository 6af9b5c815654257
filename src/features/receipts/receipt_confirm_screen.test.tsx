/*
 * Drives the confirm page through its buttons and fields against an in-process server, then checks
 * both the text on screen and the requests that server recorded. The receipt data is reset before
 * each test, and a test that needs a case paid by ECS changes its payment before the page is
 * mounted. Successful sends are followed to the start page, while failed ones must leave the form
 * usable. The idempotency key is compared between two posts to tell a repeated request from a new
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { addDays, format } from 'date-fns';
import { CHECK_SAMPLES, receiptChecksBook, resetReceiptChecks } from '../../../server/routes/receipt_checks.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ReceiptConfirmScreen } from './receipt_confirm_screen.tsx';

const standIn = standInServer();
/**
 * Matches the whole path, so a post to the query action never counts as a confirmation of the same
 * payment.
 */
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
/**
 * Worked out once when the module loads, in local time, in the same yyyy-MM-dd form that the
 * button and the request body are expected to carry.
 */
const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');

beforeEach(() => {
  resetReceiptChecks(standIn.server.ctx);
});
afterEach(async () => {
  // Snacks are drained while the tree is still mounted; cleanup then unmounts it.
  await drainSnacks();
  cleanup();
});

const open = (id: number) => mountAs(standIn.server, 'Pooja Banerjee', <ReceiptConfirmScreen id={id} />);

describe('ReceiptConfirmScreen', () => {
  it('preselects RF for a NONE entry, refuses it without a date, and confirms with the date and EMI', async () => {
    const rig = await open(CHECK_SAMPLES.confirmNone);
    await screen.findByText('HDB0041187 · Mohan Lal Verma');
    // Nobody has clicked a chip yet: the result comes from the record's system value when the form
    // first renders.
    expect(screen.getByTestId('confirm-result-RF').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('With Ravi Kumar Yadav — deposit by ' + format(addDays(new Date(), 1), 'd MMM'))).toBeTruthy();
    expect(screen.queryByText('UTR (last 4)')).toBeNull();
    fireEvent.click(screen.getByTestId('confirm-save'));
    // The typing comes first: nothing is chosen yet.
    expect(screen.getByTestId('confirm-error').textContent).toBe('Choose EMI or Settlement');
    fireEvent.click(screen.getByText('EMI'));
    fireEvent.click(screen.getByTestId('confirm-save'));
    expect(screen.getByTestId('confirm-error').textContent).toBe('RF needs a next action date after today');
    // Both refusals came from the page's own rules, so nothing may have reached the server so far.
    expect(posts(`/payments/${CHECK_SAMPLES.confirmNone}/confirm`)).toHaveLength(0);
    fireEvent.click(screen.getByTestId('confirm-next-date'));
    await pickDayInDialog(tomorrow);
    expect(screen.getByTestId('confirm-next-date').textContent).toBe(`Next action on ${tomorrow}`);
    // The outer spaces are there on purpose: the body checked below must hold "money seen" without
    // them.
    fireEvent.change(screen.getByTestId('confirm-remarks'), { target: { value: '  money seen ' } });
    fireEvent.click(screen.getByTestId('confirm-save'));
    await screen.findByText('Receipt confirmed');
    // Leaving the page is part of success, so the test waits for the start page before it reads
    // the requests.
    await screen.findByTestId('start');
    expect(posts(`/payments/${CHECK_SAMPLES.confirmNone}/confirm`).map((r) => r.body)).toEqual([{ caseResult: 'RF', paidType: 'EMI', nextActionDate: tomorrow, remarks: 'money seen' }]);
    expect(rig.router.state.location.pathname).toBe('/start');
  });

  it('shows the funding-recovery line, and sends up a receipt once three letters are written', async () => {
    await open(CHECK_SAMPLES.confirmFunding);
    expect((await screen.findByTestId('confirm-no-result')).textContent).toBe('Funding recovery — no case result. Confirm that the money came.');
    expect(screen.getByText('…7781')).toBeTruthy();
    expect(screen.getByText('Matched in bank')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-wrong'));
    const send = screen.getByTestId('confirm-send-up') as HTMLButtonElement;
    // Four characters long but only two after trimming, so the button must stay disabled; " abc "
    // trims to three and enables it.
    fireEvent.change(screen.getByTestId('confirm-wrong-reason'), { target: { value: ' ab ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('confirm-wrong-reason'), { target: { value: ' abc ' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await screen.findByText('Sent to the Team Supervisor');
    expect(posts(`/payments/${CHECK_SAMPLES.confirmFunding}/query`).map((r) => r.body)).toEqual([{ reason: 'abc' }]);
  });

  // Both answers share one send routine, so the same ECS steps run for each, with only the clicks
  // and the expected body differing.
  it.each([
    ['confirmation', 'confirm', () => fireEvent.click(screen.getByTestId('confirm-save')), {}],
    [
      'query',
      'query',
      () => {
        fireEvent.click(screen.getByTestId('confirm-wrong'));
        fireEvent.change(screen.getByTestId('confirm-wrong-reason'), { target: { value: 'wrong date' } });
        fireEvent.click(screen.getByTestId('confirm-send-up'));
      },
      { reason: 'wrong date' },
    ],
  ])('asks the ECS question for a %s and sends again with "ecsAnother" under a new key', async (_name, action, act, body) => {
    // The reset returns the book it has just filled, which lets the flag be set before the page
    // asks for anything.
    resetReceiptChecks(standIn.server.ctx).payments.get(CHECK_SAMPLES.confirmFunding)!.ecs = true;
    await open(CHECK_SAMPLES.confirmFunding);
    await screen.findByTestId('confirm-no-result');
    act();
    fireEvent.click(await screen.findByTestId('ecs-ask-yes'));
    await screen.findByTestId('start');
    const sent = posts(`/payments/${CHECK_SAMPLES.confirmFunding}/${action}`);
    // The first post carries the plain body and is answered by the question; the second repeats it
    // with one field added.
    expect(sent.map((r) => r.body)).toEqual([body, { ...body, ecsAnother: true }]);
    // The body differs between the two posts, so the second is a different request and may not
    // reuse the first key.
    expect(keyOf(sent[0]!)).not.toBe(keyOf(sent[1]!));
  });

  it('keeps the form and shows the server message after a refusal; a cancelled ECS question says why', async () => {
    resetReceiptChecks(standIn.server.ctx).payments.get(CHECK_SAMPLES.confirmFunding)!.ecs = true;
    await open(CHECK_SAMPLES.confirmFunding);
    await screen.findByTestId('confirm-no-result');
    fireEvent.change(screen.getByTestId('confirm-remarks'), { target: { value: 'seen' } });
    fireEvent.click(screen.getByTestId('confirm-save'));
    await screen.findByTestId('ecs-ask');
    fireEvent.click(screen.getByText('Cancel'));
    expect((await screen.findByTestId('confirm-error')).textContent).toBe('Not saved — the case is paid by ECS');
    // The refusal must not remount the form, or the typed remark would be lost.
    expect((screen.getByTestId('confirm-remarks') as HTMLTextAreaElement).value).toBe('seen');
    // The error is set before busy is cleared, so the button can still be disabled when the
    // message appears.
    await waitFor(() => expect((screen.getByTestId('confirm-save') as HTMLButtonElement).disabled).toBe(false));
  });

  it('a lost reply is sent again with the same key and applied once', async () => {
    const path = `/payments/${CHECK_SAMPLES.confirmFunding}/confirm`;
    // The server applies the confirmation and then loses the reply, once. The page sees a failure
    // although the change is made.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await open(CHECK_SAMPLES.confirmFunding);
    await screen.findByTestId('confirm-no-result');
    fireEvent.click(screen.getByTestId('confirm-save'));
    await screen.findByTestId('confirm-error');
    // A click on a disabled button would do nothing, so the second press has to wait for busy to
    // clear.
    await waitFor(() => expect((screen.getByTestId('confirm-save') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('confirm-save'));
    await screen.findByText('Receipt confirmed');
    const sent = posts(path);
    expect(sent).toHaveLength(2);
    expect(keyOf(sent[1]!)).toBe(keyOf(sent[0]!));
    // Two requests arrived but the log holds one action: the repeated key kept the second from
    // being applied again.
    expect(receiptChecksBook(standIn.server.ctx).payments.get(CHECK_SAMPLES.confirmFunding)!.log.map((l) => l.action)).toEqual(['confirm']);
  });

  it('shows the failure with "Try again" when the record cannot be read', async () => {
    // The query does not retry, so the failure view comes after the first failed read.
    await open(99999);
    expect(await screen.findByText('Try again')).toBeTruthy();
  });
});
