import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PHONE_SAMPLES, phonesBook } from '../../../server/routes/approvals.ts';
import { dropNextReply } from '../../../server/routes/attendance.ts';
import { phoneBlockDetails, phoneBook } from '../../../server/routes/phone_change.ts';
import { keysOf, mountMyWork, postsTo, resetMyWork, unmountMyWork } from '../../../tests/support/my_work_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ApprovalsScreen } from './approvals_screen.tsx';
import { phoneRequestItems, phoneRequestLines } from './phone_requests.tsx';

const standIn = standInServer();
beforeEach(() => {
  resetMyWork(standIn.server);
  phoneBook(standIn.server.ctx).requests.clear();
});
afterEach(unmountMyWork);

describe('phoneRequestLines', () => {
  // The rows cover the fallbacks of each line. A `changes90` of 0 or 'x' gives no line at all, an
  // unknown reason kind reads "Other", and 06:00 UTC is expected as 11:30 AM, five and a half
  // hours later.
  it.each([
    [
      'every line',
      { reasonKind: 'NEW_PHONE', reason: 'Old one is slow', oldPhone: { model: 'Redmi', lastSeenAt: '2026-12-20T06:00:00Z', stale: true }, newPhone: { model: 'Galaxy' }, changes90: 2, registeredTo: 'Sandeep' },
      [
        ['New phone — Old one is slow', false],
        ['Registered phone now: Redmi · last seen 20 Dec, 11:30 AM', true],
        ['New phone: Galaxy', false],
        ['Changed 2 times in 90 days', false],
        ['This phone is registered to Sandeep', true],
      ],
    ],
    [
      'no old phone, no new model, no changes, another reason',
      { reasonKind: 'DROPPED_IN_RIVER', changes90: 0 },
      [
        ['Other', false],
        ['Registered phone now: none', false],
        ['New phone: —', false],
      ],
    ],
    [
      'an old phone never seen',
      { reasonKind: 'LOST_OR_STOLEN', oldPhone: { stale: false }, newPhone: {}, changes90: 'x' },
      [
        ['Phone lost or stolen', false],
        ['Registered phone now: — · last seen never', false],
        ['New phone: —', false],
      ],
    ],
  ])('%s', (_what, item, lines) => {
    // Each line becomes a text and flag pair, so one comparison covers wording, order and the red
    // mark.
    expect(phoneRequestLines(item).map((l) => [l.text, l.red])).toEqual(lines);
  });

  it('takes the items of the answer, none when they are missing', () => {
    expect(phoneRequestItems({ items: [{ id: 1 }, 'x'] })).toEqual([{ id: 1 }]);
    expect(phoneRequestItems({})).toEqual([]);
    expect(phoneRequestItems(null)).toEqual([]);
  });
});

/**
 * Answers the open remark dialog: null presses Cancel, any string is typed and confirmed with OK.
 * It does not wait for the dialog to close, and returns the element so that a caller whose remark
 * was not accepted can go on typing in it.
 */
async function remark(text: string | null, expectLabel?: string) {
  const dialog = await screen.findByRole('dialog');
  if (expectLabel) expect(within(dialog).getByLabelText(expectLabel)).toBeTruthy();
  if (text === null) fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  else {
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  }
  return dialog;
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe("Deepak's phone changes", () => {
  it('lists them under their heading; one he may only reject; one registered to another user needs a remark to approve', async () => {
    await mountMyWork('Deepak Chaudhary', <ApprovalsScreen />, { server: standIn.server });
    const heading = await screen.findByTestId('approvals-phones');
    expect(heading.textContent).toBe('PHONE CHANGES (2)');
    const card = screen.getByTestId(`phone-request-${PHONE_SAMPLES.registeredElsewhere}`);
    expect(within(card).getByText('Pooja Banerjee EMP1004')).toBeTruthy();
    expect(getComputedStyle(within(card).getByText('This phone is registered to Sandeep Das')).color).toBe('rgb(180, 35, 24)');
    // `canDecide` being false blocks approval alone; rejecting stays open to him.
    expect(button(`phone-approve-${PHONE_SAMPLES.notYours}`).disabled).toBe(true);
    expect(button(`phone-reject-${PHONE_SAMPLES.notYours}`).disabled).toBe(false);

    fireEvent.click(button(`phone-approve-${PHONE_SAMPLES.registeredElsewhere}`));
    const dialog = await remark('ok', 'Anything not yet synced on the old phone will be lost — ask the employee to sync first (required)');
    expect(within(dialog).getByText('Approve this phone change?')).toBeTruthy();
    // Two letters do not close it.
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The dialog returned by the helper is still the open one, so the longer remark goes into the
    // same text box.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Sandeep gave it back' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await screen.findByText('Phone change approved', { selector: '.MuiSnackbarContent-message' });
    // The decided card stays where it stood, its buttons gone, until the list is read again.
    await waitFor(() => {
      // The card is looked up afresh on each try, because a render may have replaced the element
      // found before the decision.
      const card = screen.getByTestId(`phone-request-${PHONE_SAMPLES.registeredElsewhere}`);
      expect(within(card).getByTestId('decided-note').textContent).toBe('Phone change approved');
      expect(within(card).queryByRole('button')).toBeNull();
    });
    // Comparing the whole list of bodies also proves that the refused two-letter remark sent
    // nothing.
    expect(postsTo(standIn.server, `/phones/requests/${PHONE_SAMPLES.registeredElsewhere}/decide`).map((r) => r.body)).toEqual([{ decision: 'APPROVE', reason: 'Sandeep gave it back' }]);
  });

  it('rejecting a change asked from a blocked phone reaches that phone; after a lost reply the list shows what the server holds', async () => {
    const ctx = standIn.server.ctx;
    // Added before mounting, so the first read already holds it and the heading counts 3 instead
    // of 2.
    phoneBook(ctx).requests.set(16, { status: 'PENDING', reasonKind: 'NEW_PHONE', reason: null, model: 'Nokia G21', decisionRemark: null, requestedAt: new Date().toISOString() });
    await mountMyWork('Deepak Chaudhary', <ApprovalsScreen />, { server: standIn.server });
    await screen.findByText('PHONE CHANGES (3)');
    // The pattern matches cards only, as the buttons have test ids starting with `phone-approve-`
    // and `phone-reject-`. The card is found by name and its id is then cut from the test id.
    const card = screen.getAllByTestId(/^phone-request-/).find((c) => c.textContent?.includes('Farida Begum'))!;
    expect(card.textContent).toContain('Registered phone now: none');
    expect(card.textContent).toContain('New phone: Nokia G21');
    const id = card.getAttribute('data-testid')!.slice('phone-request-'.length);
    // Only the reply is lost: the server still carries out the rejection, which the status checked
    // at the end confirms.
    dropNextReply(ctx, `/phones/requests/${id}/decide`);
    fireEvent.click(button(`phone-reject-${id}`));
    await remark('Not her phone', 'Reason (required)');
    await screen.findByText('No connection to server');
    // The list was read again: the server took the first try, and the request has left it.
    await waitFor(() => expect(screen.queryByTestId(`phone-request-${id}`)).toBeNull());
    expect(phoneBlockDetails(ctx, 16).request).toMatchObject({ status: 'REJECTED', decisionRemark: 'Not her phone' });
    expect(keysOf(postsTo(standIn.server, `/phones/requests/${id}/decide`))).toHaveLength(1);
  });

  it('approving one with no remark needed sends the decision alone; a refusal is shown in red and the list read again', async () => {
    const ctx = standIn.server.ctx;
    // With nobody else registered on the phone, approval no longer requires a remark. This must be
    // set before mounting, since the card decides it from the item it was given.
    phonesBook(ctx).samples[0]!.registeredTo = null;
    await mountMyWork('Deepak Chaudhary', <ApprovalsScreen />, { server: standIn.server });
    await screen.findByTestId(`phone-approve-${PHONE_SAMPLES.registeredElsewhere}`);
    // Changed after the list was shown, so the page still offers a request that the server already
    // counts as decided, and the rejection is refused.
    phonesBook(ctx).samples[1]!.status = 'APPROVED';
    fireEvent.click(button(`phone-reject-${PHONE_SAMPLES.notYours}`));
    await remark('Lost too often');
    await screen.findByText('This phone change is decided already or gone');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId(`phone-request-${PHONE_SAMPLES.notYours}`)).toBeNull());
    fireEvent.click(button(`phone-approve-${PHONE_SAMPLES.registeredElsewhere}`));
    // An empty remark is confirmed, not cancelled, so the body carries `decision` with no `reason`
    // key.
    await remark('');
    await screen.findByText('Phone change approved', { selector: '.MuiSnackbarContent-message' });
    expect(postsTo(standIn.server, `/phones/requests/${PHONE_SAMPLES.registeredElsewhere}/decide`).map((r) => r.body)).toEqual([{ decision: 'APPROVE' }]);
  });
});
