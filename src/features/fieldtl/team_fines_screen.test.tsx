import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { approvalRequests, resetApprovalRequests } from '../../../server/approval_requests.ts';
import { cashBook } from '../../../server/sample_cash.ts';
import { drainSnacks } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam, seen } from '../../../tests/support/team_rig.tsx';
import { TeamFinesScreen, fineSubtitle, fineTitle } from './team_fines_screen.tsx';

const standIn = standInServer();
afterEach(async () => {
  // Two tests look for the same "Waiver request sent" text, so a message left on the page by one
  // could satisfy the next.
  cleanup();
  await drainSnacks();
});

async function mount() {
  const rig = await mountTeam(standIn.server, 'Sunita Devi Sharma', <TeamFinesScreen />);
  // The fines arrive after the mount; once this row is there, the tests may read the other rows
  // without waiting.
  await screen.findByTestId('fine-4101');
  return rig;
}

/**
 * Looks the checkbox up afresh on every call, so the helpers below give the current state and can
 * be polled inside waitFor.
 */
const row = (id: number) => within(screen.getByTestId(`fine-${id}`)).getByRole('checkbox') as HTMLInputElement;
const disabled = (id: number) => row(id).disabled;
const ticked = (id: number) => row(id).checked;
/**
 * Counts what the server really recorded, which can differ from what the screen was told when a
 * reply is lost.
 */
const waivers = () => approvalRequests(standIn.server.ctx, (r) => r.type === 'CASH_FINE_WAIVER');

/**
 * Returns right after the click on send, before any reply, so the caller has to wait for the
 * result it expects.
 */
async function ask(remark: string) {
  fireEvent.click(screen.getByTestId('waive-ask'));
  const field = (await screen.findByTestId('waive-remark')) as HTMLTextAreaElement;
  fireEvent.change(field, { target: { value: remark } });
  fireEvent.click(screen.getByTestId('waive-send'));
}

function restoreFines() {
  // Edits the server's own rows in place, and only those waiting for a waiver: a withdrawn fine
  // such as 4105 must stay withdrawn for the locked-row checks.
  for (const rows of cashBook(standIn.server.ctx).fines.values()) for (const f of rows) if (f.status === 'WAIVER_PENDING') f.status = 'ACTIVE';
  resetApprovalRequests(standIn.server.ctx);
}

describe('the deposit fines of the team', () => {
  // The half rupee rounds up, 150.50 to ₹151, and a missing amount and an empty one both give the
  // dash instead of a zero.
  it.each([
    ['an amount in whole rupees', 'Ravi · 5 Mar · ₹151', { name: 'Ravi', fineDate: '2026-03-05', amount: '150.50' }],
    ['no amount', 'Ravi · 5 Mar · —', { name: 'Ravi', fineDate: '2026-03-05' }],
    ['an empty amount', 'Ravi · 5 Mar · —', { name: 'Ravi', fineDate: '2026-03-05', amount: '' }],
  ])('a fine with %s reads "%s"', (_what, title, fine) => {
    expect(fineTitle(fine)).toBe(title);
  });

  it.each([
    ['WITHDRAWN', 'R-1 · L-9 · REMOVED'],
    ['WAIVER_PENDING', 'R-1 · L-9 · WAIVER PENDING'],
  ])('a fine %s reads "%s" under it', (status, sub) => {
    expect(fineSubtitle({ receipt: 'R-1', leadCode: 'L-9', status })).toBe(sub);
  });

  it("ticks the days of one receipt only, asks a waiver with a trimmed remark, and the button goes once it is sent", async () => {
    restoreFines();
    await mount();
    expect(screen.queryByTestId('waive-ask')).toBeNull();
    // Nothing chosen: every active fine may be ticked, the others not.
    expect([4101, 4102, 4103, 4104, 4105].map(disabled)).toEqual([false, false, true, false, true]);
    expect(within(screen.getByTestId('fine-4105')).getByText(/REMOVED$/)).toBeTruthy();
    fireEvent.click(row(4102));
    // 4101 shares its receipt with the ticked 4102 and stays open; 4104 is on another receipt and
    // locks.
    expect([4101, 4104].map(disabled)).toEqual([false, true]);
    fireEvent.click(row(4101));
    expect(screen.getByTestId('waive-ask').textContent).toBe('Request waiver (2)');
    // A chosen fine can always be unticked; the other receipt opens again once none of the first is chosen.
    fireEvent.click(row(4102));
    fireEvent.click(row(4101));
    expect(disabled(4104)).toBe(false);
    expect(screen.queryByTestId('waive-ask')).toBeNull();
    // Ticked in the order 4102, 4101 on purpose: the body checked below must list the ids in the
    // order of ticking, not of the list.
    fireEvent.click(row(4102));
    fireEvent.click(row(4101));

    fireEvent.click(screen.getByTestId('waive-ask'));
    expect((await screen.findByRole('dialog', { name: 'Fine waiver — 2 days' })).textContent).toContain('Why should it be waived?');
    const field = screen.getByTestId('waive-remark') as HTMLTextAreaElement;
    const send = screen.getByTestId('waive-send') as HTMLButtonElement;
    // Four characters typed but two after trimming, under the minimum of three, so the length must
    // be measured on the trimmed text.
    fireEvent.change(field, { target: { value: ' ab ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  The bank was shut  ' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await screen.findByText('Waiver request sent');
    await waitFor(() => expect(screen.queryByTestId('waive-ask')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('waive-remark')).toBeNull());
    const [sent] = seen(standIn.server, 'POST', '/cash/fines/waive');
    expect(sent!.body).toEqual({ fineIds: [4102, 4101], remark: 'The bank was shut' });
    // The list is read again: the days wait for the ACM and cannot be ticked.
    await waitFor(() => expect(within(screen.getByTestId('fine-4101')).getByText(/WAIVER PENDING$/)).toBeTruthy());
    expect(disabled(4101)).toBe(true);
    expect(ticked(4101)).toBe(false);
  });

  it('cancelling the dialog sends nothing; a refusal shows its message and keeps the days chosen', async () => {
    restoreFines();
    await mount();
    // 4104 is alone on its receipt among the fines used here, hence the count of 1 further down.
    fireEvent.click(row(4104));
    fireEvent.click(screen.getByTestId('waive-ask'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('waive-remark')).toBeNull());
    expect(seen(standIn.server, 'POST', '/cash/fines/waive')).toEqual([]);

    // A 409 is an answer, so the outcome is known: nothing stays locked, and the ticks survive
    // because the screen clears them only after a send that did not throw.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/fines/waive', times: 1, fault: { kind: 'status', status: 409, message: 'The ACM is deciding this receipt already' } });
    await ask('Holiday');
    await screen.findByText('The ACM is deciding this receipt already');
    // The message comes at once; the dialog is gone after its closing animation.
    await waitFor(() => expect(screen.queryByTestId('waive-remark')).toBeNull());
    expect(ticked(4104)).toBe(true);
    expect(screen.getByTestId('waive-ask').textContent).toBe('Request waiver (1)');
  });

  it('a request whose reply was lost after it was made: the list read again shows its fines asked, and says it is sent', async () => {
    restoreFines();
    const rig = await mount();
    // With `after: 'apply'` the server makes the request and then drops the reply, so the client
    // sees a failure although the waiver exists.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/fines/waive', times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(row(4104));
    await ask('The bank was shut');
    await screen.findByText('Waiver request sent');
    await waitFor(() => expect(screen.getByTestId('fine-4104').textContent).toContain('WAIVER PENDING'));
    expect(screen.queryByTestId('waive-ask')).toBeNull();
    // Exactly one: finding out that the request was made must not make a second one.
    expect(waivers()).toHaveLength(1);
    // The kept request is removed from the local table a little after the message shows, so the
    // table is polled.
    await waitFor(async () => expect(await rig.db.query('SELECT target FROM unsettled_send')).toEqual([]));
  });

  it('a request that got no answer and was not made: its fines stay ticked and locked with the line; sent again with its remark, under its first key', async () => {
    restoreFines();
    const rig = await mount();
    // Without `after` the drop comes before the server acts, so no waiver exists until the second
    // send.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/fines/waive', times: 1, fault: { kind: 'drop' } });
    fireEvent.click(row(4104));
    await ask('The bank was shut');
    expect((await screen.findByTestId('waiver-resend-what')).textContent).toBe('Fine waiver — 1 day · The bank was shut');
    // 4104 now shows ticked because of the kept request, and 4101 is locked too, since no row may
    // change while that request is open.
    await waitFor(() => expect([ticked(4104), disabled(4104), disabled(4101)]).toEqual([true, true, true]));
    fireEvent.click(screen.getByTestId('waive-ask'));
    // The dialog starts from the remark sent, so the same request goes again.
    expect(((await screen.findByTestId('waive-remark')) as HTMLTextAreaElement).value).toBe('The bank was shut');
    fireEvent.click(screen.getByTestId('waive-send'));
    await waitFor(() => expect(waivers()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('waive-ask')).toBeNull());
    // Only the last two posts matter: the dropped one and the one sent again.
    const [first, second] = seen(standIn.server, 'POST', '/cash/fines/waive').slice(-2);
    // The same key on both lets a server treat them as one request, so a resend cannot ask for the
    // waiver twice.
    expect(second!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(waivers()).toHaveLength(1);
    expect(await rig.db.query('SELECT target FROM unsettled_send')).toEqual([]);
  });
});
