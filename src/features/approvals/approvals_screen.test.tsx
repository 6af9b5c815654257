import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { approvalRequest } from '../../../server/approval_requests.ts';
import { APPROVAL_SAMPLES } from '../../../server/routes/approvals.ts';
import { dropNextReply } from '../../../server/routes/attendance.ts';
import { claimsToDecide } from '../../../server/routes/travel_claims.ts';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { keysOf, mountMyWork, postsTo, resetMyWork, unmountMyWork } from '../../../tests/support/my_work_rig.tsx';
import type { MyWorkOptions } from '../../../tests/support/my_work_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { urlLauncherProvider } from '../../core/providers.ts';
import { FakeUrlLauncher } from '../../platform/url_launcher_fake.ts';
import { ApprovalDetail, ApprovalsScreen } from './approvals_screen.tsx';
import { approvalsTabProvider } from './inbox_tabs.tsx';

const standIn = standInServer();
/**
 * Filled by the hook below, so it may be read inside tests and helpers but not while a describe
 * block is being collected, when it is still undefined.
 */
let answers: AnswerServer;
beforeAll(async () => {
  answers = await answerServer();
});
afterAll(() => answers.close());
beforeEach(() => {
  resetMyWork(standIn.server);
  // Empties the log in place, so the server goes on writing to the same array. Without this, the
  // `posted` helper would also count bodies sent by an earlier test, since it filters the whole
  // log by path.
  answers.asked.length = 0;
});
afterEach(unmountMyWork);

/**
 * Anchored at both ends, so test ids of inner elements such as `approval-cases-more` or `inbox-w1`
 * stay out of the order. A section whose id is missing here is dropped silently by `order`; add
 * the id when the list gains a section.
 */
const SECTIONS = /^(inbox-tabs|also-to-look|approvals-phones|approvals-travel|approvals-requests|books-waiting|approvals-empty|approval-row-.*|travel-claim-.*|phone-request-.*)$/;
/** The sections and rows of the list, in the order they stand. */
const order = () => [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')!).filter((id) => SECTIONS.test(id));

/**
 * The cast gives tests access to `disabled`. A missing element throws at once, so callers first
 * wait for the page to be ready.
 */
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

/** The remark dialog: its title, and answering it with `text` (or cancelling). */
async function remark(text: string | null): Promise<string> {
  const dialog = await screen.findByRole('dialog');
  // Read before a button is pressed, because the dialog may be gone afterwards.
  const title = within(dialog).getByRole('heading').textContent ?? '';
  // Null and the empty string are different answers: null presses Cancel, while '' presses OK with
  // no remark. The helper returns without waiting for the dialog to close, so a test that opens
  // another one straight after should wait with `noDialog`.
  if (text === null) {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  } else {
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  }
  return title;
}

/**
 * Uses the query form because it returns null for an absent element, where the get form would
 * throw.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/** The snack bar of `text` (not a button of the same words). */
const snackOf = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });

/** Anil's travel claims in the stand-in, as the list shows them. */
const travelCards = () => claimsToDecide(standIn.server.ctx, 5).map((c) => `travel-claim-${c.id}`);

describe("Anil's My work over the stand-in", () => {
  it('lays out the inbox, what else to look at, the lines, the travel claims and then the requests, oldest first', async () => {
    await mountMyWork('Anil Mehta', <ApprovalsScreen />, { server: standIn.server });
    // The three waits cover the requests, the side section and the travel claims, which arrive
    // separately. Reading the order after the first one alone could miss sections still loading.
    await screen.findByTestId(`approval-row-${APPROVAL_SAMPLES.fosChange}`);
    await screen.findByTestId('also-to-look');
    await screen.findByTestId(travelCards()[0]!);
    // An exact comparison, so it also proves that no phone, books or empty section is present. Age
    // and not id decides the rows: 9013 has the highest id but stands first, with 74 hours of
    // waiting.
    expect(order()).toEqual([
      'inbox-tabs',
      'also-to-look',
      'approvals-travel',
      ...travelCards(),
      'approvals-requests',
      'approval-row-9013',
      'approval-row-9012',
      'approval-row-7301',
      'approval-row-9011',
    ]);
    expect(screen.getByTestId('approvals-travel').textContent).toBe('TRAVEL CLAIMS (3)');
    // No right to decide phones or the books: those calls are never made.
    expect(standIn.server.ctx.requests.some((r) => r.path === '/phones/requests' || r.path === '/books/tiles')).toBe(false);
    const late = screen.getByTestId('approval-row-9013');
    expect(within(late).getByText('Change caller')).toBeTruthy();
    expect(late.textContent).toContain('Give 3 cases of Pooja Banerjee to another caller');
    expect(late.textContent).toContain('Sunita Devi Sharma · 74 hours ago · 3 lead');
    // The computed style reports the colour in this rgb form. The same red is expected further
    // down for a funding rate of 49.5 and for a weak GPS fix.
    expect(getComputedStyle(within(late).getByText('Change caller')).color).toBe('rgb(180, 35, 24)');
  });

  it('filters the requests by tab: the EMI question under "Funding EMI" only, none on the receipts tab', async () => {
    const rig = await mountMyWork('Anil Mehta', <ApprovalsScreen />, { server: standIn.server });
    await screen.findByTestId('approval-row-7301');
    // Changes the tab through the store the page was mounted with, without pressing a tab button.
    // The page redraws later, hence the wait for row 7301 to go before the remaining rows are
    // read.
    rig.store.set(approvalsTabProvider, 'REQUEST');
    await waitFor(() => expect(screen.queryByTestId('approval-row-7301')).toBeNull());
    expect(order().filter((x) => x.startsWith('approval-row-'))).toEqual(['approval-row-9013', 'approval-row-9012', 'approval-row-9011']);
    expect(screen.queryByTestId('approvals-travel')).toBeNull();
    rig.store.set(approvalsTabProvider, 'FUNDING_EMI');
    await waitFor(() => expect(order().filter((x) => x.startsWith('approval-row-'))).toEqual(['approval-row-7301']));
    rig.store.set(approvalsTabProvider, 'TRAVEL');
    // The requests heading stays on the travel tab even with no rows under it, and the text
    // checked next fills that place.
    await waitFor(() => expect(order()).toEqual(['inbox-tabs', 'also-to-look', 'approvals-travel', ...travelCards(), 'approvals-requests']));
    expect(screen.getByText('No requests for you')).toBeTruthy();
    rig.store.set(approvalsTabProvider, 'RECEIPT');
    await waitFor(() => expect(order().filter((x) => x.startsWith('approval-row-') || x.startsWith('travel-'))).toEqual([]));
    // Puts back the tab that shows every kind, which is what the tests that set no tab expect to
    // see.
    rig.store.set(approvalsTabProvider, 'ALL');
  });

  it('a failed request list shows its error with "Try again" and nothing else; the retry loads every section', async () => {
    // One failure is enough for the first load, and it is used up by the time "Try again" asks
    // again. The message given here is the text the page is expected to show.
    standIn.server.ctx.faults.add({ path: '/approvals', method: 'GET', times: 1, fault: { kind: 'status', status: 500, message: 'Down for a minute' } });
    await mountMyWork('Anil Mehta', <ApprovalsScreen />, { server: standIn.server });
    await screen.findByText('Down for a minute');
    // Only the request list was made to fail, yet the tabs must be absent too: that one call
    // decides whether the page shows its sections or the error.
    expect(screen.queryByTestId('inbox-tabs')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('approval-row-9011');
  });

  it('approves a FOS change with its scope and remark; its row stays, decided, where it stood', async () => {
    await mountMyWork('Anil Mehta', <ApprovalsScreen />, { server: standIn.server });
    // The click lands on the label inside the row and reaches the row's own handler by bubbling.
    fireEvent.click(within(await screen.findByTestId('approval-row-9011')).getByText('Change FOS'));
    expect(await screen.findByText('Request #9011')).toBeTruthy();
    const cases = await screen.findAllByTestId(/^approval-case-/);
    // The page lists 20 cases and counts the rest in a line below, so this request holds 25: 20
    // shown and 5 more.
    expect(cases).toHaveLength(20);
    expect(screen.getByTestId('approval-cases-more').textContent).toBe('5 more cases — see them all on the web');
    // Chosen before Approve is pressed, because the scope goes out as `mode` in the same post.
    // Left untouched it would be FULL, as a later test shows.
    fireEvent.click(screen.getByTestId('fos-mode-PICKUP'));
    fireEvent.click(button('approval-approve'));
    expect(await remark('Agreed with Sunita')).toBe('Approve');
    await snackOf('Approve');
    await waitFor(() => expect(within(screen.getByTestId('approval-row-9011')).getByTestId('decided-note').textContent).toBe('Approved'));
    // It opens nothing more.
    expect(within(screen.getByTestId('approval-row-9011')).queryByRole('button')).toBeNull();
    expect(screen.getByTestId('approval-row-9012')).toBeTruthy();
    // Comparing the whole list of bodies checks two things at once: what was sent, and that it was
    // sent exactly once.
    expect(postsTo(standIn.server, '/approvals/9011/approve').map((r) => r.body)).toEqual([{ remark: 'Agreed with Sunita', mode: 'PICKUP' }]);
    expect(approvalRequest(standIn.server.ctx, 9011)?.status).toBe('APPROVED');
  });

  it('a Reject whose reply is lost after it was applied: the page reads the request again and shows it decided; nothing else goes', async () => {
    const ctx = standIn.server.ctx;
    await mountMyWork('Anil Mehta', <ApprovalDetail id={APPROVAL_SAMPLES.homeLocation} />, { server: standIn.server });
    await screen.findByTestId('home-accuracy');
    // Must be set before the click, since it applies to the next reply. The post itself still
    // takes effect: the stored request ends as REJECTED although the page is told of a failure.
    dropNextReply(ctx, '/approvals/9012/reject', 'gateway');
    fireEvent.click(button('approval-reject'));
    expect(await remark('Wrong house')).toBe('Reject');
    await screen.findByText('The reply was lost on the way');
    // The post's reply never arrived, so the page can only know this outcome from reading the
    // request again.
    expect((await screen.findByTestId('approval-decided')).textContent).toBe('Already decided: Rejected');
    expect(screen.queryByTestId('approval-approve')).toBeNull();
    // Exactly one post means the page did not resend the decision by itself after the error.
    expect(postsTo(standIn.server, '/approvals/9012/reject')).toHaveLength(1);
    expect(postsTo(standIn.server, '/approvals/9012/approve')).toHaveLength(0);
    expect(approvalRequest(ctx, 9012)).toMatchObject({ status: 'REJECTED', remarks: 'Wrong house' });
  });

  it('a Reject that got no answer and was not applied: the page says what it holds; Reject again reopens its reason and goes under its key, Approve goes as a new request', async () => {
    const ctx = standIn.server.ctx;
    await mountMyWork('Anil Mehta', <ApprovalDetail id={APPROVAL_SAMPLES.homeLocation} />, { server: standIn.server });
    await screen.findByTestId('home-accuracy');
    // Two failures cover the first Reject and its repeat, so the request is still pending when
    // Approve is tried. With one, the repeat would be applied and there would be nothing left to
    // approve.
    ctx.faults.add({ method: 'POST', path: '/approvals/9012/reject', times: 2, fault: { kind: 'status', status: 503, message: 'Server busy' } });
    fireEvent.click(button('approval-reject'));
    await remark('Wrong house');
    await screen.findByText('Server busy');
    expect((await screen.findByTestId('resending-what')).textContent).toBe('Reject · Reason: Wrong house');
    // The same action: its dialog opens with the kept reason, and it goes under the kept key.
    await waitFor(() => expect(button('approval-reject').disabled).toBe(false));
    fireEvent.click(button('approval-reject'));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('Wrong house');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(postsTo(standIn.server, '/approvals/9012/reject')).toHaveLength(2));
    // Two posts but one distinct key: the repeat carries the key of the first attempt, which marks
    // both as the same action.
    expect(new Set(keysOf(postsTo(standIn.server, '/approvals/9012/reject'))).size).toBe(1);
    // Another action: the request, read again, is still pending, so Approve goes as what was pressed.
    await waitFor(() => expect(button('approval-approve').disabled).toBe(false));
    fireEvent.click(button('approval-approve'));
    const ask = await screen.findByRole('dialog');
    // The reason kept for the Reject must not leak into the dialog of another action.
    expect((within(ask).getByRole('textbox') as HTMLInputElement).value).toBe('');
    await remark('Right house after all');
    await snackOf('Approve');
    const approve = postsTo(standIn.server, '/approvals/9012/approve');
    // No `mode` here, unlike the FOS change above: a home location has no scope to choose.
    expect(approve.map((p) => p.body)).toEqual([{ remark: 'Right house after all' }]);
    // Both rejects share one key, so comparing with the first is enough to show that Approve got a
    // key of its own.
    expect(keysOf(approve)[0]).not.toBe(keysOf(postsTo(standIn.server, '/approvals/9012/reject'))[0]);
    expect(approvalRequest(ctx, 9012)).toMatchObject({ status: 'APPROVED' });
  });
});

describe('the empty texts and the books card', () => {
  // Lays down a reply for each of the six reads behind the list, and must run before the mount.
  // The "also" reply is empty, which is why `also-to-look` is missing from the orders expected in
  // this block. Books default to 0 and 0, which shows no card.
  const serve = (requests: unknown[], inbox: unknown, travel: unknown[] = [], books: unknown = { expensesPending: 0, pettyTopupsPending: 0 }) => {
    answers.on('GET', '/approvals', () => ({ data: requests }));
    answers.on('GET', '/approvals/inbox', () => ({ data: inbox }));
    answers.on('GET', '/approvals/also', () => ({ data: {} }));
    answers.on('GET', '/travel-claims/to-decide', () => ({ data: { items: travel } }));
    answers.on('GET', '/phones/requests', () => ({ data: { items: [] } }));
    answers.on('GET', '/books/tiles', () => ({ data: books }));
  };
  // Adds to the permissions the user already has. The list does not ask for phones or books
  // without the right to decide them, so the books card could not appear without these.
  const mayAll = (p: string[]) => [...p, 'expense.approve', 'device.approve', 'travel.approve'];
  const claim = { id: 5, claimDate: '2026-12-20', employeeName: 'Ravi', employeeCode: 'E1', eligibleKm: 12, amount: '42.00', waitingHours: 3 };

  it('"Nothing for you to decide" on All, "No requests for you" on another tab, none while the inbox counts lines', async () => {
    serve([], { items: [], counts: { onlyYou: 0, team: 0 } });
    const rig = await mountMyWork('Anil Mehta', <ApprovalsScreen />, { url: answers.url, permissions: mayAll });
    await screen.findByText('Nothing for you to decide');
    // With nothing in any section the headings go as well, and one empty block takes their place.
    expect(order()).toEqual(['inbox-tabs', 'approvals-empty']);
    rig.store.set(approvalsTabProvider, 'LATE_WAIVER');
    await screen.findByText('No requests for you');
    rig.store.set(approvalsTabProvider, 'ALL');
  });

  it('no empty block while the inbox has lines of the tab; its count comes from the server', async () => {
    // No requests, but one inbox line of this kind, counted 1 under `byKind`. That is enough to
    // hold back the empty text, although the request list itself is empty.
    serve([], { items: [{ key: 'w1', kind: 'LATE_WAIVER', title: 'Late', line: 'x' }], counts: { onlyYou: 1, team: 0, byKind: { LATE_WAIVER: { onlyYou: 1 } } } });
    const rig = await mountMyWork('Anil Mehta', <ApprovalsScreen />, { url: answers.url, permissions: mayAll });
    rig.store.set(approvalsTabProvider, 'LATE_WAIVER');
    await screen.findByTestId('inbox-w1');
    expect(screen.queryByTestId('empty')).toBeNull();
    expect(screen.queryByText('No requests for you')).toBeNull();
    rig.store.set(approvalsTabProvider, 'ALL');
  });

  it('the books card stands between the heading "REQUESTS" and the first request row', async () => {
    // One count above zero is enough for the card, which then prints both: 2 and 0. The request
    // has an age of 1, giving the singular "1 hour ago", and 0 leads, which leaves the lead part
    // out.
    serve([{ id: 1, type: 'X_NEW', requester: 'A', ageHours: 1, leadCount: 0 }], { items: [] }, [claim], { expensesPending: 2, pettyTopupsPending: 0 });
    await mountMyWork('Anil Mehta', <ApprovalsScreen />, { url: answers.url, permissions: mayAll });
    await screen.findByTestId('books-waiting');
    expect(order()).toEqual(['inbox-tabs', 'approvals-travel', 'travel-claim-5', 'approvals-requests', 'books-waiting', 'approval-row-1']);
    expect(screen.getByTestId('books-waiting').textContent).toContain('Expense approvals pending: 2 · Petty top-up: 0');
    // A type without a label shows its code.
    expect(within(screen.getByTestId('approval-row-1')).getByText('X_NEW')).toBeTruthy();
    expect(screen.getByTestId('approval-row-1').textContent).toContain('A · 1 hour ago');
    expect(screen.getByTestId('approval-row-1').textContent).not.toContain('lead');
  });

  it('books of 0 and 0 show no card; a travel claim with no request rows shows the grey line', async () => {
    // The inbox reply carries no `counts` at all, so this also checks that the list copes without
    // them.
    serve([], { items: [] }, [claim]);
    await mountMyWork('Anil Mehta', <ApprovalsScreen />, { url: answers.url, permissions: mayAll });
    await screen.findByTestId('travel-claim-5');
    expect(screen.queryByTestId('books-waiting')).toBeNull();
    // No `approvals-empty` here: the claim is something to decide, so only the place of the
    // request rows is filled with a text.
    expect(order()).toEqual(['inbox-tabs', 'approvals-travel', 'travel-claim-5', 'approvals-requests']);
    expect(screen.getByText('No requests for you')).toBeTruthy();
  });
});

describe('the bodies of a request', () => {
  // Opens request 77 with the given detail and returns once its Approve button is there. The read
  // goes on answering with the same undecided detail after a decision, so one test can approve and
  // then reject the same request.
  const show = async (detail: Record<string, unknown>, prepare?: MyWorkOptions['prepare']) => {
    answers.on('GET', '/approvals/77', () => ({ data: { id: 77, ...detail } }));
    answers.on('POST', '/approvals/77/approve', () => ({ data: { id: 77 } }));
    answers.on('POST', '/approvals/77/reject', () => ({ data: { id: 77 } }));
    await mountMyWork('Anil Mehta', <ApprovalDetail id={77} />, { url: answers.url, prepare });
    await screen.findByText('Request #77');
    await screen.findByTestId('approval-approve');
  };
  const posted = (action: string) => answers.asked.filter((a) => a.method === 'POST' && a.path === `/approvals/77/${action}`).map((a) => a.body);

  it('a funding request: the lead, the ask, the warnings, the rate in red and the amount filled from the answer', async () => {
    await show({
      type: 'FUNDING',
      funding: {
        kind: 'FUNDING',
        lead: { client: 'BAJAJ', loanNumber: 'BAJ1', bucket: 'Bkt 2', emi: '4400' },
        requestedAmount: '4400.00',
        emiMonth: '2026-12',
        reason: 'In hospital',
        confirmedBy: 'Pooja',
        confirmedAt: '2026-12-20T06:00:00Z',
        warnings: { loanOutstanding: '3000', loanRecent: { count: 2, amount: '8800' }, requesterOutstanding: { loans: 2, amount: '8200' }, requesterRate: '49.5', loanFundedBefore: 1.8 },
      },
    });
    const body = document.body.textContent ?? '';
    // Two values change on the way to the page. 06:00 UTC is shown as 11:30 AM, five and a half
    // hours ahead, and a `loanFundedBefore` of 1.8 is cut down to 1, not rounded to 2.
    for (const line of [
      'BAJAJ · BAJ1 · Bkt 2 · EMI ₹4,400.00',
      'Asked ₹4,400.00 · EMI of December 2026',
      'In hospital',
      'Customer called by Pooja · 20 Dec, 11:30 AM',
      'This loan already has funding outstanding: ₹3,000.00',
      'Funded 2 time(s) in the last 3 months: ₹8,800.00',
      "This person's funding still outstanding: 2 loans · ₹8,200.00",
      'Repeat funding — this loan was funded 1 time(s) before',
    ]) {
      expect(body).toContain(line);
    }
    expect(getComputedStyle(screen.getByTestId('funding-rate')).color).toBe('rgb(180, 35, 24)');
    // With no `amount` in the answer the field takes the requested amount, as a plain number
    // without the rupee sign or grouping.
    expect((screen.getByTestId('approval-principal') as HTMLInputElement).value).toBe('4400.00');
    expect(screen.getByTestId('approval-reject').textContent).toBe('Reject');
  });

  it('approving a funding sends the principal as two decimals; 0, letters or nothing give "Enter the amount" and no request', async () => {
    // Both amounts are present, and the field shows 900: `amount` goes before `requestedAmount`.
    await show({ type: 'FUNDING', funding: { kind: 'FUNDING', amount: '900', requestedAmount: '4400' } });
    const principal = screen.getByTestId('approval-principal') as HTMLInputElement;
    expect(principal.value).toBe('900');
    // The amount is checked before the dialog opens, so a bad one stops the approval ahead of the
    // remark and nothing is posted.
    for (const typed of ['0', 'abc', '']) {
      fireEvent.change(principal, { target: { value: typed } });
      fireEvent.click(button('approval-approve'));
      await screen.findByText('Enter the amount');
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    fireEvent.change(principal, { target: { value: '1,500' } });
    fireEvent.click(button('approval-approve'));
    await remark('');
    // The comma is dropped and two decimals are added, so "1,500" goes out as "1500.00". An empty
    // remark is left out of the body instead of being sent as ''.
    await waitFor(() => expect(posted('approve')).toEqual([{ principal: '1500.00' }]));
  });

  it('the EMI question: its buttons, their dialogs with an optional remark, no principal or mode, the approve path for EMI', async () => {
    await show({
      type: 'FUNDING_EMI_INSTEAD',
      funding: { kind: 'PAYMENT', mode: 'CLASSIFY', payment: { amount: '5000', mode: 'CASH', receiptNumber: 'R-1', loanNumber: 'HDB1', paymentDate: '2026-12-19', collector: 'Ravi', collectorCode: 'E1' }, outstandingThen: '15000' },
    });
    expect(screen.getByText('Entered from an old app without saying what it is — choose: EMI or funding recovery.')).toBeTruthy();
    // `textContent` joins neighbouring elements without a space, which is why the receipt number
    // and the loan number run together.
    expect(screen.getByTestId('funding-payment').textContent).toBe('₹5,000.00 · CASH · R-1HDB1 · 19 Dec · Ravi (E1)');
    expect(screen.getByText('Funding outstanding on the loan: ₹15,000.00')).toBeTruthy();
    expect(screen.queryByTestId('approval-principal')).toBeNull();
    expect(screen.getByTestId('approval-reject').textContent).toBe('Funding recovery');
    expect(screen.getByTestId('approval-approve').textContent).toBe('EMI');
    fireEvent.click(button('approval-reject'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Remark')).toBeTruthy();
    expect(await remark(null)).toBe('Count it as funding recovery');
    // The cancelled dialog must be gone before the next button is pressed, or `remark` could find
    // the old one and read its title.
    await noDialog();
    fireEvent.click(button('approval-approve'));
    expect(await remark('')).toBe('Count it as EMI');
    await waitFor(() => expect(posted('approve')).toEqual([{}]));
    // Cancelling the first dialog sent nothing, so the approval is the one decision that went out.
    expect(posted('reject')).toEqual([]);
    // The snack names the choice made, not a plain approval.
    await snackOf('EMI');
    expect(screen.queryByText('Approve', { selector: '.MuiSnackbarContent-message' })).toBeNull();
  });

  it('rejecting asks a required reason that closes only with 3 letters; approving with no remark sends an empty body', async () => {
    await show({ type: 'HOME_LOCATION', remark: 'New house' });
    expect(screen.getByText('New house')).toBeTruthy();
    fireEvent.click(button('approval-reject'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Reason (required)')).toBeTruthy();
    // Six characters typed, but only two letters once the spaces are trimmed, so OK leaves the
    // dialog open. The next value trims to three letters, closes it and is sent without its
    // spaces.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  ab  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: ' abc ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(posted('reject')).toEqual([{ remark: 'abc' }]));
  });

  it('approving a FOS change untouched sends the whole case; rejecting it sends no scope', async () => {
    await show({ type: 'FOS_CHANGE' });
    fireEvent.click(button('approval-approve'));
    await remark('');
    await waitFor(() => expect(posted('approve')).toEqual([{ mode: 'FULL' }]));
    await noDialog();
    // A scope is picked just before the Reject, so its absence from the body shows that rejecting
    // leaves it out, not that none was chosen.
    fireEvent.click(screen.getByTestId('fos-mode-PICKUP'));
    fireEvent.click(button('approval-reject'));
    await remark('Too many cases');
    await waitFor(() => expect(posted('reject')).toEqual([{ remark: 'Too many cases' }]));
  });

  it('a payment-amount correction with its rise; a fall carries its own minus', async () => {
    await show({ type: 'PAYMENT_AMOUNT', paymentAmount: { receiptNumber: 'R-9', loanNumber: 'HDB9', mode: 'CASH', paymentStatus: 'VERIFIED', collector: 'Ravi', collectorCode: 'E1', oldAmount: '2000', newAmount: '2250', difference: '250', reason: 'Late fee' } });
    expect(screen.getByText('R-9 · HDB9 · CASH · VERIFIED')).toBeTruthy();
    expect(screen.getByText('Collected by Ravi E1')).toBeTruthy();
    expect(screen.getByTestId('payment-difference').textContent).toBe('+₹250.00');
    expect(screen.getByTestId('payment-amounts').textContent).toBe('₹2,000.00  →  ₹2,250.00+₹250.00');
    // Takes the first page down before the second is mounted, so the lookups by test id find a
    // single element. The second detail gives the difference as a number, where the first gave
    // text.
    await unmountMyWork();
    await show({ type: 'PAYMENT_AMOUNT', paymentAmount: { oldAmount: '2250', newAmount: '2000', difference: -250 } });
    expect(screen.getByTestId('payment-difference').textContent).toBe('-₹250.00');
  });

  it('an advance, a home location with a weak fix and its map, steps, customer advances, and 31 leads', async () => {
    const launcher = new FakeUrlLauncher();
    // One more than the page lists: L1 to L30 are named and an ellipsis stands for L31, while the
    // count still says 31.
    const leads = Array.from({ length: 31 }, (_, i) => ({ loanNumber: `L${i + 1}` }));
    // The type is ADVANCE, yet the home location, steps, customer advances and leads are drawn as
    // well: these blocks follow the data in the answer, not the type.
    await show(
      {
        type: 'ADVANCE',
        advance: { principal: '10000', installmentCount: 4, reason: 'Wedding', limitAmount: '15000' },
        homeLocation: { photoFileId: 9001, accuracyM: 182.4, poorAccuracy: true, latitude: 26.8868, longitude: 80.9953 },
        steps: [
          { seq: 1, level: 'TL', status: 'WAITING' },
          { seq: 2, level: 'ACM', status: 'APPROVED' },
        ],
        custAdvance: [{ receipt: 'R-5', amount: '', client: 'HDBFS', loanNumber: 'HDB5', whereLabel: 'With the FOS' }],
        leads,
      },
      (s) => s.set(urlLauncherProvider, launcher),
    );
    expect(screen.getByTestId('approval-advance').textContent).toBe('Advance ₹10,000.00 · 4 instalmentsWedding · limit ₹15,000.00');
    const fix = screen.getByTestId('home-accuracy');
    expect(fix.textContent).toBe('±182 m — weak GPS');
    expect(getComputedStyle(fix).color).toBe('rgb(180, 35, 24)');
    fireEvent.click(screen.getByTestId('home-map'));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // The coordinates appear in the query, the marker and the fragment. The comma is encoded as
    // %2C in the query, while the slashes of the fragment stay as they are.
    expect(launcher.opened[0]).toBe(`${answers.url}/maps/search/?api=1&query=26.8868%2C80.9953&mlat=26.8868&mlon=80.9953#map=18/26.8868/80.9953`);
    // Test ids count from 0 and the text uses `seq`, so step 0 reads "1.".
    expect(screen.getByTestId('approval-step-0').textContent).toBe('1. TL — turn pending');
    expect(screen.getByTestId('approval-step-1').textContent).toBe('2. ACM — approved');
    // An empty amount is shown as a dash, not as ₹0.00.
    expect(screen.getByTestId('cust-advance-0').textContent).toBe('R-5 · —HDBFS · HDB5 · With the FOS');
    const line = screen.getByTestId('approval-leads').textContent ?? '';
    expect(line.startsWith('31 lead(s): L1, L2')).toBe(true);
    expect(line.endsWith('L30 …')).toBe(true);
  });
});
