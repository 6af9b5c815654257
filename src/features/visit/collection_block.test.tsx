// The collection block of the visit form over real SQLite and the stand-in server: what each kind of
// payment asks, the month's earlier entries, the open advance, and a paid visit saved once.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VISIT_PLACE } from '../../../server/sample_cases.ts';
import { drainSnacks, feedbackRig, type FeedbackRig } from '../../../tests/support/feedback_rig.tsx';
import { position } from '../../platform/geolocation_fake.ts';

/**
 * Kept outside the tests so that the clean-up below can close the rig even when a test fails
 * halfway.
 */
let rig: FeedbackRig | null = null;
// The order matters: the form is taken down first, then the snacks are drained, and the rig closes
// last, when nothing drawn is using it any more. The optional call covers a test that failed
// before its rig was made.
afterEach(async () => {
  cleanup();
  await drainSnacks();
  await rig?.close();
  rig = null;
});

/**
 * Starts the rig for the named user, or for its default one, and sets the next position near the
 * visit place: 0.0009 of a degree of latitude is about 100 metres to the north.
 */
async function ready(name?: string): Promise<FeedbackRig> {
  rig = await feedbackRig(name);
  rig.geo.nextFix = position(12, VISIT_PLACE.lat + 0.0009, VISIT_PLACE.lng);
  return rig;
}

/**
 * Asks without throwing, so one helper serves for parts that must be there and parts that must
 * not.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

/**
 * MUI's select opens on mouse down, not on click, and draws its options outside the form, so they
 * are awaited on the whole screen.
 */
async function choose(label: string, option: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Reads the option texts in their order and chooses none of them. The list is closed again at the
 * end, so the form's values stay as they were.
 */
async function options(label: string): Promise<string[]> {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const list = await screen.findByRole('listbox');
  const out = within(list)
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  fireEvent.keyDown(list, { key: 'Escape' });
  // While the list is open MUI hides the rest of the page from role queries; a later look-up of a
  // combobox would fail if the test went on before it closed.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return out;
}

/**
 * Opens the form on PAID and returns once the block is drawn. Tests that have no use for the
 * visit's photo pass CALL.
 */
async function paid(r: FeedbackRig, leadId: number, channel = 'FIELD_VISIT'): Promise<void> {
  r.open({ leadId, channel, code: 'PAID' });
  await screen.findByTestId('collection-block');
}

/**
 * Reads the case as the phone has it stored. The id must exist, since the first row is taken
 * without a check.
 */
async function caseJson(r: FeedbackRig, id: number): Promise<Record<string, unknown>> {
  const rows = await r.db.query<{ json: string }>('SELECT json FROM leads WHERE id = ?', [id]);
  return JSON.parse(rows[0]!.json) as Record<string, unknown>;
}

/**
 * Merges the patch over the stored case at the top level only: a nested object such as the holder
 * is replaced whole, not joined with the old one. Call it before opening the form, so that the
 * form starts from the changed case.
 */
async function setCase(r: FeedbackRig, id: number, patch: Record<string, unknown>): Promise<void> {
  await r.db.execute('UPDATE leads SET json = ? WHERE id = ?', [JSON.stringify({ ...(await caseJson(r, id)), ...patch }), id]);
}

/**
 * The payments of the month by case id, with the id as a text key. A missing entry reads as no
 * payments at all.
 */
async function monthPaymentsOnPhone(r: FeedbackRig): Promise<Record<string, Record<string, unknown>[]>> {
  return JSON.parse((await r.db.getKv('monthPayments')) ?? '{}') as Record<string, Record<string, unknown>[]>;
}

describe('what each kind of payment asks', () => {
  it('short pay: the blue note, amount and Cash / Online only', async () => {
    const r = await ready('Pooja Banerjee');
    await paid(r, r.world.samples.shortPayCall, 'CALL');
    expect(screen.getByTestId('short-pay-note').textContent).toBe(
      "Enter the amount and Cash / Online only. The case's caller completes the receipt — paid date, proof, who collected and the account.",
    );
    fireEvent.click(screen.getByTestId('pay-mode-CASH'));
    // Each id is compared together with its answer, so a failure names the part that was wrongly
    // drawn.
    for (const id of ['funding-choice', 'paid-date', 'pay-proof', 'cash-holder', 'collected-by', 'case-result', 'pay-advance']) expect([id, shown(id)]).toEqual([id, false]);
    // The same short pay asks for a screenshot once the mode is Online; with Cash, checked just
    // above, no proof button is drawn.
    fireEvent.click(screen.getByTestId('pay-mode-ONLINE'));
    expect(screen.getByTestId('pay-proof').textContent).toBe('Add the payment screenshot');
  });

  it('a funding recovery is cash only without proof or result; "Advance — receipt later" brings Cash / Online back with cash chosen', async () => {
    const r = await ready('Sandeep Das');
    await paid(r, r.world.samples.fundingCase);
    await choose('What is this payment? (required)', 'Funding recovery');
    expect(screen.getByTestId('pay-cash-only').textContent).toBe('Cash — a funding recovery is collected in cash');
    expect(screen.getByTestId('funding-no-receipt').textContent).toBe('Funding recovery — no receipt is cut for this money.');
    // With the recovery chosen the mode is fixed, so the fixed line stands where the two buttons
    // were, and cash for a recovery has neither a proof nor a case result.
    expect([shown('pay-mode'), shown('pay-proof'), shown('case-result')]).toEqual([false, false, false]);

    // The advance tick is still offered on a recovery, and ticking it clears the funding choice,
    // which is why the mode buttons return.
    fireEvent.click(screen.getByTestId('pay-advance'));
    await waitFor(() => expect(shown('pay-mode')).toBe(true));
    expect(screen.getByTestId('pay-mode-CASH').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('pay-proof').textContent).toBe('Photo of the cash / acknowledgement (optional)');
    // The case result stays away for a different reason now: an advance has none, even though the
    // payment is no longer a recovery.
    expect(shown('case-result')).toBe(false);
    expect(screen.getByTestId('funding-cleared-why').textContent).toBe('An advance is not a funding recovery — choose EMI or Settlement');

    // Online takes the advance back.
    fireEvent.click(screen.getByTestId('pay-mode-ONLINE'));
    // The tick is drawn for Cash only, so its absence here does not yet prove that the advance was
    // taken back; the last check of this test does.
    expect(shown('pay-advance')).toBe(false);
    expect(screen.getByTestId('pay-online-where').textContent).toBe("Online money goes to the client's account.");
    expect(screen.getByTestId('pay-proof').textContent).toBe('Add the payment screenshot');
    fireEvent.click(screen.getByTestId('pay-mode-CASH'));
    expect(screen.getByTestId('pay-proof').textContent).toBe('Take a photo of the receipt');
    // Back on Cash the tick is empty: choosing Online cleared the value and did not merely hide
    // it. The proof text is again that of an ordinary receipt.
    expect((screen.getByTestId('pay-advance') as HTMLInputElement).checked).toBe(false);
  });

  it('the funding choice of a case with funding that is not asked "What is this payment?"', async () => {
    const r = await ready('Sandeep Das');
    const id = r.world.samples.fundingCase;
    // PART_PAID on this case brings the two radio buttons of the funding choice instead of the
    // question that PAID asks.
    r.open({ leadId: id, code: 'PART_PAID' });
    await screen.findByTestId('collection-block');
    const block = screen.getByTestId('funding-choice');
    expect(within(block).getByText(/^Up to ₹/)).toBeTruthy();
    // EMI is the choice that needs approval, so the warning must appear inside the same box as
    // soon as it is picked.
    fireEvent.click(screen.getByTestId('funding-choice-EMI'));
    expect(within(block).getByText("Needs the ACM's approval — the payment is held until then")).toBeTruthy();
  });

  it('the open advance: its line, the rest filled once, and the reason asked above the rest', async () => {
    const r = await ready();
    await paid(r, r.world.samples.openAdvance);
    const line = await screen.findByTestId('open-advance-line');
    // The rest is the EMI less the advance: 2,500 − 1,000 = 1,500. The day is matched as a
    // pattern, because it depends on when the test runs.
    expect(line.textContent).toMatch(/^Advance ₹1,000 already taken \(ADV-000417, \d+ \w{3}, Sandeep Das\)\. Enter only the rest — ₹1,500 of the EMI ₹2,500\.$/);
    const amount = screen.getByTestId('pay-amount') as HTMLInputElement;
    // The rest is written by an effect after the drawing that first shows the advance, so the
    // field may still be empty at this point.
    await waitFor(() => expect(amount.value).toBe('1500'));
    expect(shown('advance-different-why')).toBe(false);
    // One paisa above the rest of 1,500 is enough to ask for the reason; exactly 1,500 is not, as
    // checked just before.
    fireEvent.change(amount, { target: { value: '1500.01' } });
    expect(shown('advance-different-why')).toBe(true);
    fireEvent.change(amount, { target: { value: '' } });
    // A second fill would come from an effect after the drawing. The short wait gives it time to
    // happen, as there is nothing on the screen to wait for when it rightly does not.
    await new Promise((res) => setTimeout(res, 50));
    expect(amount.value).toBe('');
  });

  it('the cash holder of a case that is not the user\'s own: its FOS, Myself, then the other collectors in their order', async () => {
    const r = await ready();
    const id = r.world.samples.paidVisit;
    // With ownFos false the block asks who holds the cash, and the holder's name and code here
    // give the first option below.
    await setCase(r, id, { ownFos: false, holder: { id: 1002, name: 'Sandeep Das', code: 'EMP1002' } });
    await paid(r, id);
    fireEvent.click(screen.getByTestId('pay-mode-CASH'));
    // The FOS and the user each appear once although the collectors are listed too: the block
    // leaves both out of the rest.
    expect(await options('Who has the cash in hand?')).toEqual([
      'Case FOS: Sandeep Das (EMP1002)',
      'Myself',
      'Sunita Devi Sharma · EMP1003 · Field Team Leader',
    ]);
    await choose('Who has the cash in hand?', 'Myself');
    // The extra tick belongs to the choice of Myself; another holder would not bring it.
    expect(shown('cash-self')).toBe(true);
    fireEvent.click(screen.getByTestId('pay-mode-ONLINE'));
    expect(shown('cash-holder')).toBe(false);
  });

  it('on the user\'s own case cash asks who took the money, with the others only', async () => {
    const r = await ready();
    await paid(r, r.world.samples.paidVisit);
    // This case is the user's own, so no change to the stored case is needed to reach the other
    // cash question.
    fireEvent.click(screen.getByTestId('pay-mode-CASH'));
    expect(shown('cash-holder')).toBe(false);
    // Myself is the first option and stands for the empty value; the user is not repeated further
    // down under a name.
    expect(await options('Collected by (who took the money)')).toEqual([
      'Myself',
      'Sandeep Das · EMP1002 · Field Officer',
      'Sunita Devi Sharma · EMP1003 · Field Team Leader',
    ]);
  });
});

describe('the month\'s earlier entries', () => {
  it('"paid-already": amber with "Yes, this is another payment" for entries done, red with the stop text for a waiting one', async () => {
    const r = await ready();
    // The cases are picked from what the rig has stored, by the state of their entries, so the
    // test does not depend on fixed ids.
    const pays = await monthPaymentsOnPhone(r);
    const done = Object.entries(pays).find(([, list]) => list.every((p) => p.waiting !== true))!;
    const waiting = Object.entries(pays).find(([, list]) => list.some((p) => p.waiting === true))!;

    await paid(r, Number(done[0]), 'CALL');
    const amber = screen.getByTestId('paid-already');
    // The expected words follow the number of entries found: one gives "payment", two give
    // "payments".
    expect(within(amber).getByText(`This case already has ${done[1].length} ${done[1].length === 1 ? 'payment' : 'payments'} this month. Is this a different payment?`)).toBeTruthy();
    const tick = screen.getByTestId('another-payment') as HTMLInputElement;
    fireEvent.click(tick);
    expect(tick.checked).toBe(true);
    // The first form is taken down before the second opens; otherwise two blocks would carry the
    // same test ids and the queries would find both.
    cleanup();

    await paid(r, Number(waiting[0]), 'CALL');
    const red = screen.getByTestId('paid-already');
    expect(within(red).getByText(/is already waiting on this case — complete that one\.$/)).toBeTruthy();
    // A waiting entry offers no way past it, so the tick is missing and the button that completes
    // the entry is there instead.
    expect(shown('another-payment')).toBe(false);
    expect(screen.getByTestId('complete-that-entry').textContent).toBe('Complete that entry');
  });

  it('"ecs-another" on a case paid by ECS without entries, with its tick', async () => {
    const r = await ready();
    const pays = await monthPaymentsOnPhone(r);
    const rows = await r.db.query<{ id: number; json: string }>('SELECT id, json FROM leads');
    // Looks for a plain ECS case. One with entries would not do: its tick sits in the box of
    // earlier payments, and the ECS box then has none of its own.
    const ecs = rows.find((row) => !pays[String(row.id)] && (JSON.parse(row.json) as { ecsAt?: unknown; funding?: unknown; teamCase?: unknown }).ecsAt && !(JSON.parse(row.json) as { funding?: unknown }).funding && !(JSON.parse(row.json) as { teamCase?: unknown }).teamCase)!;
    await paid(r, ecs.id, 'CALL');
    const box = screen.getByTestId('ecs-another');
    expect(within(box).getByText(/^This case is paid by ECS on .+\. Is this another payment\?$/)).toBeTruthy();
    fireEvent.click(screen.getByTestId('ecs-another-tick'));
    expect((screen.getByTestId('ecs-another-tick') as HTMLInputElement).checked).toBe(true);
  });

  it('a joint visit reads "Save my visit", which runs the checks of Save; "another payment" makes it a payment again', async () => {
    const r = await ready();
    await paid(r, r.world.samples.jointVisit);
    expect(screen.getByTestId('joint-visit').textContent).toContain('Sunita Devi Sharma already entered');
    expect(screen.getByTestId('feedback-save').textContent).toBe('Save my visit');
    // The button in the joint box runs the same save as the bar below, so its errors appear in the
    // same place.
    fireEvent.click(screen.getByTestId('save-my-visit'));
    // A paid visit needs its photo (taken with the visit photo flow); the payment itself is not asked.
    await waitFor(() => expect(screen.getByTestId('feedback-errors').textContent).toContain('A photo is required for PAID'));
    // The amount is empty at this point, and that must not be an error as long as the entry counts
    // as a joint visit.
    expect(screen.getByTestId('feedback-errors').textContent).not.toContain('Enter the amount collected');
    // Saying that the customer paid again ends the joint visit, so the box of earlier payments
    // takes its place and the bar's label goes back to Save.
    fireEvent.click(screen.getByTestId('joint-is-another'));
    expect(shown('joint-visit')).toBe(false);
    expect(shown('paid-already')).toBe(true);
    expect(screen.getByTestId('feedback-save').textContent).toBe('Save');
  });
});

describe('a paid visit saved', () => {
  // Fills what the block asks for and stops short of Save. The person who took the money is left
  // alone, which means the user.
  async function fillPaidVisit(r: FeedbackRig): Promise<void> {
    // On a call: a paid visit needs its photo, which the visit photo flow takes.
    await paid(r, r.world.samples.paidVisit, 'CALL');
    await choose('What is this payment? (required)', 'EMI');
    // Typed with a comma on purpose: the confirmation must still read it as ₹2,500.00.
    fireEvent.change(screen.getByTestId('pay-amount'), { target: { value: '2,500' } });
    fireEvent.click(screen.getByTestId('pay-mode-CASH'));
    fireEvent.click(screen.getByTestId('result-STAB'));
    expect(screen.getByTestId('result-meaning').textContent).toBe('Stab · stopped the roll — 1 EMI paid');
  }

  it('"Change" leaves the form open and unsaved; "Yes, save" tapped twice gives one entry, and the receipt reaches the stored text', async () => {
    const r = await ready();
    await fillPaidVisit(r);
    fireEvent.click(screen.getByTestId('feedback-save'));
    const dialog = await screen.findByTestId('payment-confirm');
    expect(within(dialog).getByText('₹2,500.00 — CASH.')).toBeTruthy();
    // Follows from the collector being left at Myself.
    expect(within(dialog).getByText('The money is with you.')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('payment-confirm-change'));
    await waitFor(() => expect(screen.queryByTestId('payment-confirm')).toBeNull());
    // Nothing may be queued before the user says yes; Change leaves the outbox empty and the form
    // in place.
    expect(await r.outbox.all()).toEqual([]);
    expect(screen.getByTestId('feedback-screen')).toBeTruthy();

    fireEvent.click(screen.getByTestId('feedback-save'));
    const yes = await screen.findByTestId('payment-confirm-yes');
    // The two taps and the further Save are fired with no wait between them, so the later ones
    // arrive while the first save is still running.
    fireEvent.click(yes);
    fireEvent.click(yes);
    fireEvent.click(screen.getByTestId('feedback-save'));
    const sheet = await screen.findByTestId('share-sheet');
    expect(within(sheet).getByTestId('share-whatsapp')).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('share-skip'));
    expect(await screen.findByTestId('start')).toBeTruthy();
    // Counted on both sides: one entry was sent, and the server's book holds one. Either number
    // alone could hide a doubled save.
    expect(r.pushedFeedback()).toHaveLength(1);
    expect(r.book.applied.size).toBe(1);
    const [op] = [...r.book.applied.values()];
    const shares = JSON.parse((await r.db.getKv('shares'))!) as { opId: string; text: string }[];
    expect(shares).toHaveLength(1);
    // The stored share carries the id of the entry the server applied; the case page uses this id
    // to find the state of the share.
    expect(shares[0]!.opId).toBe(op!.opId);
    expect(shares[0]!.text).toContain('💵 Payment ₹2,500 (CASH)');
    // The placeholder line must be gone, as the server's reply has already brought the receipt.
    expect(shares[0]!.text).not.toContain('Receipt number will come after sync');
  });
});

describe('nothing lost or doubled', () => {
  it('the server applies a funding recovery and the reply is lost: the pending snack, then the next sync (DUPLICATE) fills the receipt once', async () => {
    const r = await ready('Sandeep Das');
    const id = r.world.samples.fundingCase;
    r.open({ leadId: id, channel: 'CALL', code: 'PAID', funding: 'RECOVERY' });
    await screen.findByTestId('pay-cash-only');
    fireEvent.change(screen.getByTestId('pay-amount'), { target: { value: '500' } });
    // The fault strikes after the server has applied the entry, so the book changes while the
    // phone hears nothing. It happens once, which lets the next sync through.
    r.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('feedback-save'));
    fireEvent.click(await screen.findByTestId('payment-confirm-yes'));
    // Saving has to get through the lost reply before the sheet opens, hence the longer limit here
    // and for the whole test.
    const sheet = await screen.findByTestId('share-sheet', undefined, { timeout: 20_000 });
    expect(screen.getByText('Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.')).toBeTruthy();
    // As long as the phone has no answer for the entry, the sheet offers no share.
    expect(within(sheet).queryByTestId('share-whatsapp')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('share-skip'));
    expect(await screen.findByTestId('start')).toBeTruthy();
    // Both sides disagree here: the entry still waits on the phone while the server already has
    // it.
    const [op] = await r.outbox.all();
    expect(r.book.applied.size).toBe(1);

    // Sends the same entry under the same id. The server knows it and answers DUPLICATE, and the
    // phone must take that as done and empty its outbox.
    await r.sync.syncNow({ now: true });
    expect(await r.outbox.all()).toEqual([]);
    expect(r.book.answers.DUPLICATE).toBe(1);
    // Still the one id from the first sending, so the money was not booked a second time.
    expect([...r.book.applied.keys()]).toEqual([op!.opId]);
    const receipt = String(r.book.applied.get(op!.opId)!.result.receiptNumber);
    const [stored] = JSON.parse((await r.db.getKv('shares'))!) as { fundingText: string }[];
    // Splitting by the receipt number gives two parts exactly when the number occurs once; a
    // missing one gives one part, a doubled one three.
    expect(stored!.fundingText.split(receipt)).toHaveLength(2);
    expect(stored!.fundingText).not.toContain('Receipt number will come after sync');
    // A further sync with nothing waiting must leave the text as it is and not add the receipt
    // again.
    await r.sync.syncNow({ now: true });
    expect(JSON.parse((await r.db.getKv('shares'))!)[0].fundingText).toBe(stored!.fundingText);
  }, 40_000);
});

describe('a team case opened by its leader', () => {
  it('"PAID" brings its funding up to date once; the form reads the refreshed case', async () => {
    const r = await ready('Sunita Devi Sharma');
    const id = r.world.samples.teamFunding;
    // Written to the stored case before the form opens: the case counts as opened by its leader,
    // with payment and visit allowed.
    await setCase(r, id, { teamOpened: true, teamActions: { payment: true, visit: true } });
    const before = (await caseJson(r, id)).funding as { outstanding: string };
    r.open({ leadId: id, code: 'PAID' });
    await screen.findByTestId('collection-block');
    // The server's figure is 500 below the one on the phone, so seeing the lower amount proves
    // that the case was fetched. Two decimals, because the stored value is text in that form.
    const after = (Number(before.outstanding) - 500).toFixed(2);
    await waitFor(async () => expect(((await caseJson(r, id)).funding as { outstanding: string }).outstanding).toBe(after));
    // A function, since the requests are counted again at the end of the test.
    const asked = () => r.server.ctx.requests.filter((q) => q.path === `/mobile/team-lead/${id}`).length;
    expect(asked()).toBe(1);
    // The stored case changes first and the form follows, so the strip is awaited separately. The
    // amount is grouped the Indian way.
    await waitFor(() => expect(screen.getByTestId('form-funding-strip').textContent).toContain(`₹${Number(after).toLocaleString('en-IN')}`));
    fireEvent.change(screen.getByTestId('pay-amount'), { target: { value: '10' } });
    // Typing draws the form again, and that must not fetch the case a second time.
    expect(asked()).toBe(1);
  });
});
