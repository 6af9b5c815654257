import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { inboxBook } from '../../../server/inbox_book.ts';
import { ATTENDANCE_SAMPLES, attendanceBook, dropNextReply } from '../../../server/routes/attendance.ts';
import { keysOf, mountMyWork, postsTo, resetMyWork, unmountMyWork } from '../../../tests/support/my_work_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ApprovalsScreen } from './approvals_screen.tsx';
import { approvalsTabProvider, inboxClientProvider, inboxPartProvider, inboxWhoProvider } from './inbox_tabs.tsx';

const standIn = standInServer();
beforeEach(() => resetMyWork(standIn.server));
afterEach(unmountMyWork);

const chip = (id: string) => screen.getByTestId(id);
const label = (id: string) => chip(id).textContent;
/**
 * The attribute is a string, so comparisons are with 'true' and 'false', never with booleans.
 */
const pressed = (id: string) => chip(id).getAttribute('aria-pressed');
/** The snack bar's text (the same words may stand on a decided row too). */
const snackText = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });
/** The decided line stays where it stood, its buttons gone, and says what was decided. */
const decidedLine = (testId: string, text: string) =>
  waitFor(() => {
    // Looked up afresh on each retry, so a line that was rendered anew is not judged by its old
    // element.
    const line = screen.getByTestId(testId);
    expect(within(line).getByTestId('decided-note').textContent).toBe(text);
    // queryByRole gives null only when no button is left and throws when several match; either way
    // waitFor goes on trying until both buttons are gone.
    expect(within(line).queryByRole('button')).toBeNull();
  });
/**
 * Counts the inbox reads the server has logged so far; a test compares the figure before and after
 * a step to prove that nothing was read again.
 */
const inboxReads = () => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/approvals/inbox').length;

async function openAs(name = 'Anil Mehta') {
  const rig = await mountMyWork(name, <ApprovalsScreen />, { server: standIn.server });
  // The chip stands on screen with 0 before the inbox has arrived, so its presence alone proves
  // nothing. A person whose own part is really empty would never get past this wait.
  await waitFor(() => expect(label('inbox-part-mine')).not.toBe('Only you (0)'));
  return rig;
}

describe('the part chips and the tabs', () => {
  it("shows the server's counts, the receipts behind the receipt lines, and the choices that outlive the screen", async () => {
    const rig = await openAs();
    expect(label('inbox-part-mine')).toBe('Only you (14)');
    expect(label('inbox-part-team')).toBe('Your team can also (9)');
    // The red is set on the span inside the chip, so the element holding the text is measured, not
    // the chip itself.
    expect(getComputedStyle(within(chip('inbox-part-mine')).getByText('Only you (14)')).color).toBe('rgb(180, 35, 24)');
    expect(pressed('inbox-part-mine')).toBe('true');
    // The eight kinds add up to "All": 3 + 1 + 1 + 1 + 3 + 3 + 1 + 1 = 14, the same figure as on
    // the "Only you" chip. The receipt tab counts its line once and names the 3 receipts behind it
    // separately.
    expect(['ALL', 'REQUEST', 'RECEIPT', 'PAID_FILE', 'FUNDING_EMI', 'TRAVEL', 'MISSING_CHECKOUT', 'LATE_WAIVER', 'MONTH_CALL'].map((k) => label(`inbox-tab-${k}`))).toEqual([
      'All 14',
      'Requests 3',
      'Receipts 1 · 3 receipts',
      'Paid file 1',
      'Funding EMI 1',
      'Travel claims 3',
      'Missing check-out 3',
      'Late waiver 1',
      'Month call 1',
    ]);
    // Under "All" only receipts, the paid file, check-outs and month calls are listed.
    expect(screen.getByTestId('inbox-rcpt:HDBFS')).toBeTruthy();
    expect(screen.getByTestId('inbox-checkout:4101')).toBeTruthy();
    // The waiver is counted in the 14 of "All" but is listed only under its own tab.
    expect(screen.queryByTestId('inbox-waiver:ravi-late')).toBeNull();
    fireEvent.click(chip('inbox-tab-LATE_WAIVER'));
    const waiver = await screen.findByTestId('inbox-waiver:ravi-late');
    // Without web access the line's web button is the line that says to ask.
    expect(within(waiver).getByText('Ask your Team Leader / HR')).toBeTruthy();
    expect(getComputedStyle(within(waiver).getByText('Ravi Kumar Yadav asks to waive a late fine')).color).toBe('rgb(180, 35, 24)');
    expect(rig.store.get(approvalsTabProvider)).toBe('LATE_WAIVER');
    fireEvent.click(chip('inbox-part-team'));
    expect(rig.store.get(inboxPartProvider)).toBe('team');
    // Two receipt lines here hold three receipts between them, so the two figures move
    // independently.
    expect(label('inbox-tab-RECEIPT')).toBe('Receipts 2 · 3 receipts');
  });

  it('the waiting-file card shows under "Receipts" in both parts, the sent-up note only in the part mine', async () => {
    const rig = await openAs();
    rig.store.set(approvalsTabProvider, 'RECEIPT');
    const waiting = await screen.findByTestId('inbox-waiting-file');
    expect(waiting.textContent).toContain("Waiting for the client's file (2) — nothing to do");
    fireEvent.click(within(waiting).getByRole('button'));
    await screen.findByText("BAJAJ's file is 9 days late");
    // The note is one text element with a heading line and one line per receipt, which is why the
    // line break is part of the expected text.
    expect(screen.getByTestId('inbox-sent-up').textContent).toBe('Sent to the ACM — you completed these (1)\nR-240602 · HDB0041311 · ₹12,000 · high amount');
    rig.store.set(inboxPartProvider, 'team');
    await waitFor(() => expect(screen.queryByTestId('inbox-sent-up')).toBeNull());
    expect(screen.getByTestId('inbox-waiting-file')).toBeTruthy();
    // This id is the whole card; the one with "inbox-line-" in the next check is only the text
    // under the headline.
    expect(screen.getByTestId('inbox-rcpt:team:HDBFS').textContent).toContain('Over 48 hours without a confirmation');
    expect(screen.getByTestId('inbox-line-rcpt:team:HDBFS').textContent).toContain('Also with Ravi Kumar Yadav');
    rig.store.set(approvalsTabProvider, 'MONTH_CALL');
    // The card belongs to "All" and "Receipts" alone, so any other tab takes it away.
    await waitFor(() => expect(screen.queryByTestId('inbox-waiting-file')).toBeNull());
  });
});

describe('the team filter', () => {
  it('a teammate narrows the counts, the lines and the clients, and offers the reminder; the part chips keep their counts', async () => {
    const rig = await openAs();
    fireEvent.click(chip('inbox-part-team'));
    await screen.findByTestId('team-filter');
    // 5 lines for one teammate and 4 for the other make the 9 on the part chip. The age is matched
    // by pattern, so any single digit of days passes.
    expect(label('team-who-1001')).toMatch(/^Ravi Kumar Yadav · 5 · oldest \d d$/);
    expect(label('team-who-1002')).toMatch(/^Sandeep Das · 4 · oldest \d d$/);
    expect(screen.queryByTestId('team-remind')).toBeNull();
    fireEvent.click(chip('team-who-1001'));
    await waitFor(() => expect(label('inbox-tab-ALL')).toBe('All 5'));
    // Of the team's 3 receipts, 2 are in this teammate's single line.
    expect(label('inbox-tab-RECEIPT')).toBe('Receipts 1 · 2 receipts');
    // The part chips are counted without the person and the client, so this stays at 9 while "All"
    // drops to 5.
    expect(label('inbox-part-team')).toBe('Your team can also (9)');
    expect(screen.getByTestId('inbox-checkout:4104')).toBeTruthy();
    expect(screen.queryByTestId('inbox-mcall:16')).toBeNull();
    // A MUI select opens its menu on mouse down; a plain click event would leave it shut.
    fireEvent.mouseDown(screen.getByTestId('team-client'));
    const options = await screen.findAllByRole('option');
    // The menu is built from the chosen person's lines, so 4 + 1 gives the same 5 as the "All"
    // tab.
    expect(options.map((o) => o.textContent)).toEqual(['All clients', 'HDBFS (4)', 'BAJAJ (1)']);
    fireEvent.click(screen.getByTestId('team-client-BAJAJ'));
    await waitFor(() => expect(label('inbox-tab-ALL')).toBe('All 1'));
    expect(rig.store.get(inboxClientProvider)).toBe('BAJAJ');

    fireEvent.click(screen.getByTestId('team-remind'));
    await screen.findByText('Ravi Kumar Yadav is reminded');
    // The server's own book shows that the reminder was recorded, and the posted body shows that
    // it named only the chosen person.
    expect(inboxBook(standIn.server.ctx).reminders.map((r) => r.employeeId)).toEqual([1001]);
    expect(postsTo(standIn.server, '/approvals/inbox/remind').map((r) => r.body)).toEqual([{ employeeId: 1001 }]);

    // The same chip again clears the person.
    fireEvent.click(chip('team-who-1001'));
    // Only the person is cleared by the chip; the client has its own atom, which the menu alone
    // sets.
    expect(rig.store.get(inboxWhoProvider)).toBeNull();
    expect(pressed('team-who-all')).toBe('true');
  });

  it('a chosen client the person has no lines with: the menu reads "All clients" and the counts stay filtered at 0', async () => {
    const rig = await openAs();
    rig.store.set(inboxPartProvider, 'team');
    rig.store.set(inboxWhoProvider, 1002);
    rig.store.set(inboxClientProvider, 'IDFC');
    await waitFor(() => expect(label('inbox-tab-ALL')).toBe('All 0'));
    // The stored client stays IDFC and goes on filtering; only the menu falls back, because IDFC
    // is not among its options.
    expect(screen.getByTestId('team-client').textContent).toBe('All clients');
    // A person with no team lines left: no chip is chosen and no reminder shows.
    rig.store.set(inboxWhoProvider, 4242);
    rig.store.set(inboxClientProvider, null);
    await waitFor(() => expect(screen.queryByTestId('team-remind')).toBeNull());
    expect(label('inbox-tab-ALL')).toBe('All 0');
    // "All" is not pressed either, since the stored id is 4242 and not null.
    expect(['team-who-all', 'team-who-1001', 'team-who-1002'].map(pressed)).toEqual(['false', 'false', 'false']);
  });
});

describe('missing check-outs', () => {
  it('"Full day for all" grants the days that are not only logged in; the tagged one keeps its own buttons', async () => {
    const rig = await openAs();
    rig.store.set(approvalsTabProvider, 'MISSING_CHECKOUT');
    const all = await screen.findByTestId('checkout-full-all');
    // Three days are listed, but 4103 carries the tag and is left out, hence 2.
    expect(all.textContent).toBe('Full day for all (2)');
    expect(screen.getByTestId('inbox-checkout:4103').textContent).toContain('Only logged in — no calls / work');
    fireEvent.click(all);
    await snackText('Full day given for 2 days');
    // The MUI snack bar listens for Escape on the document, not on its own element, so the key has
    // to be sent there.
    fireEvent.keyDown(document, { key: 'Escape' });
    // Both days stay where they stood, decided, until the list is read again.
    await decidedLine('inbox-checkout:4101', 'Full day given for 2 days');
    await decidedLine('inbox-checkout:4102', 'Full day given for 2 days');
    // One post carries both days; there is no separate post per day, and 4103 is not among the
    // ids.
    expect(postsTo(standIn.server, '/attendance/missing-checkout/full-all').map((r) => r.body)).toEqual([{ ids: [4101, 4102] }]);
    // The tagged day keeps its own two; the button for all is spent.
    expect(screen.queryByRole('button', { name: /Full day for all/ })).toBeNull();
    fireEvent.click(screen.getByTestId('checkout-half-4103'));
    await snackText('Half day kept for Ravi Kumar Yadav');
    await decidedLine('inbox-checkout:4103', 'Half day kept for Ravi Kumar Yadav');
    expect(attendanceBook(standIn.server.ctx).missing.get(ATTENDANCE_SAMPLES.raviOnlyLoggedIn)?.decision).toBe('HALF');
  });

  it('in the team part with a person chosen it sends only their ids; on "All" the cards show without the button', async () => {
    const rig = await openAs();
    expect(screen.getByTestId('checkout-full-4101')).toBeTruthy();
    // The button for all is added only under the check-out tab, although the single cards also
    // show under "All".
    expect(screen.queryByTestId('checkout-full-all')).toBeNull();
    rig.store.set(inboxPartProvider, 'team');
    rig.store.set(inboxWhoProvider, 1001);
    rig.store.set(approvalsTabProvider, 'MISSING_CHECKOUT');
    fireEvent.click(await screen.findByTestId('checkout-full-all'));
    await snackText('Full day given for 1 day');
    // The ids come from the lines in view, so the person filter narrows the post as well as the
    // list.
    expect(postsTo(standIn.server, '/attendance/missing-checkout/full-all').map((r) => r.body)).toEqual([{ ids: [4104] }]);
  });

  it('a decision whose reply is lost goes again with its key, and the day is decided once', async () => {
    const ctx = standIn.server.ctx;
    await openAs();
    // Armed before the click, so that the reply to this very post is the one that goes missing.
    dropNextReply(ctx, '/attendance/missing-checkout/4101');
    fireEvent.click(screen.getByTestId('checkout-full-4101'));
    await screen.findByText('No connection to server');
    await screen.findByText('The last try did not get an answer — sending it again');
    // The inbox was read again: the day is decided on the server and has left the list.
    await waitFor(() => expect(screen.queryByTestId('inbox-checkout:4101')).toBeNull());
    expect(attendanceBook(ctx).missing.get(4101)?.decision).toBe('FULL');
  });

  it('a refused decision shows the message in red and keeps the line with its buttons', async () => {
    const ctx = standIn.server.ctx;
    await openAs();
    // The day is decided in the server's book behind the screen's back. The screen still shows
    // both buttons, and its post will be refused.
    attendanceBook(ctx).missing.get(4102)!.decision = 'HALF';
    fireEvent.click(screen.getByTestId('checkout-full-4102'));
    await screen.findByText('This day is decided already');
    // The buttons are locked while a post runs and must be released after a refusal too.
    expect((screen.getByTestId('checkout-full-4102') as HTMLButtonElement).disabled).toBe(false);
    const posts = postsTo(standIn.server, '/attendance/missing-checkout/4102');
    // A refusal is an answer, so nothing is left to send again and no second key turns up.
    expect(keysOf(posts)).toHaveLength(1);
  });
});

describe('where lines lead', () => {
  it('a "twice:" line opens the paid-twice cases with that case first over My work, which is not read again on coming back', async () => {
    await openAs('Sunita Devi Sharma');
    expect(label('inbox-tab-PAID_FILE')).toBe('Paid file 2');
    const reads = inboxReads();
    fireEvent.click(within(screen.getByTestId('inbox-twice:8202')).getByRole('button'));
    const first = await screen.findAllByTestId(/^paid-twice-\d+$/);
    expect(first[0]!.getAttribute('data-testid')).toBe('paid-twice-8202');
    expect(screen.getByText('Paid twice — check')).toBeTruthy();
    // Several "Back" buttons can be in the document, so the one inside the page on top is picked.
    // Where the test DOM lacks checkVisibility the optional call gives undefined, which passes the
    // check.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).find((b) => b.checkVisibility?.() !== false && b.closest('[data-testid="over-page"]'))!);
    await waitFor(() => expect(screen.queryByTestId('over-page')).toBeNull());
    expect(screen.getByTestId('inbox-twice:8202')).toBeTruthy();
    // An equal count proves that the screen underneath stayed as it was and was not loaded anew.
    expect(inboxReads()).toBe(reads);
  });

  it('a receipt line opens the payments to verify over My work', async () => {
    await openAs();
    fireEvent.click(within(screen.getByTestId('inbox-rcpt:HDBFS')).getByRole('button'));
    await screen.findByTestId('over-page');
    // Query values are kept as lists, hence the first entry; the request shows that the page asked
    // for submitted payments only.
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/payments' && r.query.status?.[0] === 'SUBMITTED')).toBe(true));
    expect(await screen.findByText('Verify')).toBeTruthy();
  });

  it('a month-call line is marked discussed and stays, marked, where it stood', async () => {
    await openAs();
    fireEvent.click(screen.getByTestId('month-call-discussed-15'));
    await decidedLine('inbox-mcall:15', 'Discussed');
    // The id travels in the path, so the body is an empty object.
    expect(postsTo(standIn.server, '/month-call/disagreements/15/discussed').map((r) => r.body)).toEqual([{}]);
  });
});
