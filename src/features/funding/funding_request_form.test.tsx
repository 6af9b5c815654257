/*
 * Renders the funding request form against two kinds of server and reads back both what it shows
 * and what it posts. The first group uses the sample server, whose context keeps the request log,
 * the funding book and the faults a test adds, so one send can be followed from the press to the
 * stored request. The second group gives canned answers for one made-up lead and checks the lines
 * the form derives from the figures. The helpers drive fields by test id, and a test must open the
 * page before it calls them, since they search the current document.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { pullData } from '../../../server/routes/pull.ts';
import { caseWorld, type JsonMap } from '../../../server/sample_cases.ts';
import { fundingRequests } from '../../../server/sample_funding_requests.ts';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingPage, fundingPageHooks, type FundingPage } from '../../../tests/support/funding_requests_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { RESENDING_TEXT } from '../../core/unsettled_sends.ts';
import { dataVersionProvider, setCurrentMonth } from '../leads/leads_repository.ts';
import { FundingRequestScreen, emiPrefill } from './funding_screens.tsx';

const standIn = standInServer();
/**
 * The user id for which the case is pulled and which the stored request must carry as requesterId.
 * It has to belong to the same user whose name open() signs in with, or the case and the asker
 * would not match.
 */
const RAVI = 1;
fundingPageHooks(() => standIn.server.ctx);

// The month comes from the sample data and not from the clock, so what depends on the current
// month agrees with the sample cases on whatever day the tests run. The reset to null after each
// test keeps the set month from reaching other tests.
beforeEach(() => {
  setCurrentMonth(caseWorld(standIn.server.ctx.store).month);
});
afterEach(() => {
  setCurrentMonth(null);
});

/**
 * Takes the case as the phone would receive it from a full pull, not the raw server record. The
 * sample set names which case is meant for a request; if the pull for this user did not hold it,
 * find would give undefined in spite of the "!".
 */
function theCase(): JsonMap {
  const id = fundingRequests(standIn.server.ctx).samples.requestCase;
  const world = caseWorld(standIn.server.ctx.store);
  return (pullData(world, RAVI, null).leads as JsonMap[]).find((l) => l.id === id)!;
}

/**
 * Resolves only once the amount field is drawn, so callers can use the synchronous getters
 * straight away. The url decides which server answers: the sample one by default, the canned one
 * in the second group.
 */
async function open(lead: JsonMap, url = standIn.server.url): Promise<FundingPage> {
  const page = await fundingPage(url, 'Ravi Kumar Yadav', <FundingRequestScreen leadId={lead.id as number} />, { serverStore: standIn.server.ctx.store, leads: [lead] });
  await screen.findByTestId('funding-amount');
  return page;
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

/**
 * Matches the start of the test id because some selects carry their present value at its end, as
 * funding-result-RB does. The list opens on mouse down, not on click. The wait for the listbox to
 * go matters: a following choose() could otherwise find options of the list that is still closing.
 */
async function choose(testIdStart: string, option: string | RegExp): Promise<void> {
  const field = document.querySelector<HTMLElement>(`[data-testid^="${testIdStart}"]`)!;
  fireEvent.mouseDown(within(field).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Accepts whatever each picker offers by pressing its OK. The kinds must stand in the order in
 * which the pickers open: the call time asks for the day first and then the time, and each must be
 * gone before the next is looked for.
 */
async function takeFirst(kinds: readonly ('day' | 'time')[]): Promise<void> {
  for (const kind of kinds) {
    fireEvent.click(await screen.findByTestId(`${kind}-picker-ok`));
    await waitFor(() => expect(screen.queryByTestId(`${kind}-picker`)).toBeNull());
  }
}

/**
 * Fills what the case and the server's suggestion leave empty, and overwrites the amount. The
 * comma in "1,200" is deliberate: the stored request must later read "1200.00".
 */
async function fillIn(): Promise<void> {
  type('funding-amount', '1,200');
  await choose('funding-class', /^B — /);
  type('funding-reason', 'Salary came late');
  await choose('funding-caller', /^Ravi Kumar Yadav · EMP1001/);
  fireEvent.click(screen.getByTestId('funding-date'));
  await takeFirst(['day']);
  fireEvent.click(screen.getByTestId('funding-called-at'));
  await takeFirst(['day', 'time']);
}

/**
 * Counts tries, not requests made: a send that a fault refuses or drops is in the log too, which
 * is why the resend test below finds three here and one in the funding book.
 */
const asks = () => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/funding/request');
const errorLines = () => [...(screen.queryByTestId('funding-errors')?.querySelectorAll('p') ?? [])].map((p) => p.textContent);

describe('the funding request form', () => {
  it('applies the case defaults and the server’s suggestion once each, the suggestion even after a pick', async () => {
    const lead = theCase();
    // The answer is held for 1.2 seconds so that the pick of RB below is made before the
    // suggestion comes. Without the delay the suggestion could land first, and the test would no
    // longer show that it replaces an early pick.
    standIn.server.ctx.faults.add({ method: 'GET', path: `/funding/lead/${String(lead.id)}`, times: 1, fault: { kind: 'hang', ms: 1200 } });
    const page = await open(lead);
    await waitFor(() => expect(input('funding-amount').value).toBe(emiPrefill(lead.emiAmount)));
    expect(within(screen.getByTestId('funding-emi-month')).getByRole('combobox').textContent).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    await choose('funding-result-', 'RB');
    expect(screen.getByTestId('funding-result-RB')).toBeTruthy();
    const suggested = lead.stab === true ? 'STAB' : 'NORM';
    // The default wait of one second is shorter than the delay of 1.2 seconds set above, hence the
    // longer timeout.
    await screen.findByTestId(`funding-result-${suggested}`, {}, { timeout: 4000 });
    expect(screen.getByTestId('funding-type-EMI')).toBeTruthy();
    expect(screen.getByTestId('funding-math')).toBeTruthy();

    // Later choices and typing stay, whatever is read again.
    await choose('funding-result-', /^RF/);
    type('funding-amount', '999');
    await act(async () => {
      await page.queries.invalidateQueries({ queryKey: ['leadFunding'] });
      page.store.set(dataVersionProvider);
    });
    // The first read came with opening, the second from the refresh just above. Waiting for it
    // gives the reread a chance to overwrite the fields before they are checked; checked earlier,
    // RF and 999 would prove nothing.
    await waitFor(() => expect(standIn.server.ctx.requests.filter((r) => r.path === `/funding/lead/${String(lead.id)}`)).toHaveLength(2));
    expect(screen.getByTestId('funding-result-RF')).toBeTruthy();
    expect(input('funding-amount').value).toBe('999');
  });

  it('sent with fields missing, it marks them and puts the focus on the first; the list follows the fields as they are mended', async () => {
    const lead = theCase();
    await open(lead);
    // Result and type are filled by the suggestion, so it must have arrived before the send;
    // otherwise those two could be missing as well and the list below would be longer. Which type
    // comes depends on the sample case, so both are accepted.
    await screen.findByTestId(/^funding-type-(EMI|SETT_AMT)$/, {}, { timeout: 4000 });
    type('funding-amount', '');
    fireEvent.click(screen.getByTestId('funding-send'));
    const all = ['• Enter the amount', '• Write the reason', '• Choose the kind of funding', '• Choose the funding date', '• Choose who called the customer to confirm', '• Choose when the customer was called'];
    await waitFor(() => expect(errorLines()).toEqual(all));
    expect(document.activeElement).toBe(input('funding-amount'));
    // Gives the marked fields in document order, which differs from the order of the error lines:
    // the caller stands before the funding date here and after it there. Inputs show the error on
    // an inner element, while the date buttons carry the colour class themselves, so both are
    // looked for.
    const wrong = () => [...document.querySelectorAll('[data-field]')].filter((f) => f.matches('.Mui-error, .MuiButton-colorError') || f.querySelector('.Mui-error') !== null).map((f) => f.getAttribute('data-field'));
    expect(wrong()).toEqual(['amount', 'fundingClass', 'reason', 'caller', 'fundingDate', 'callTime']);
    expect(screen.getByTestId('funding-date').getAttribute('aria-describedby')).toBe(screen.getByTestId('funding-errors').id);

    type('funding-amount', '1,200');
    type('funding-reason', 'Salary came late');
    await waitFor(() => expect(errorLines()).toEqual(all.filter((l) => !/amount|reason/.test(l))));
    expect(wrong()).toEqual(['fundingClass', 'caller', 'fundingDate', 'callTime']);
    // The next press puts the focus on the first field still wrong.
    fireEvent.click(screen.getByTestId('funding-send'));
    await waitFor(() => expect(document.activeElement).toBe(within(document.querySelector<HTMLElement>('[data-field="fundingClass"]')!).getByRole('combobox')));

    await choose('funding-class', /^B — /);
    await choose('funding-caller', /^Ravi Kumar Yadav · EMP1001/);
    fireEvent.click(screen.getByTestId('funding-date'));
    await takeFirst(['day']);
    fireEvent.click(screen.getByTestId('funding-called-at'));
    await takeFirst(['day', 'time']);
    await waitFor(() => expect(screen.queryByTestId('funding-errors')).toBeNull());
    expect(wrong()).toEqual([]);
    // Both presses were stopped by the form's own check, and mending the last field does not send
    // by itself.
    expect(asks()).toHaveLength(0);
  });

  it('a refused send ends its key; a send whose reply was lost goes again with its key; one request is made', async () => {
    const lead = theCase();
    const page = await open(lead);
    await fillIn();
    const faults = standIn.server.ctx.faults;
    // A 422 is an answer: the server has decided, so nothing is kept for resending and the next
    // press is a new request under a new key.
    faults.add({ method: 'POST', path: '/funding/request', times: 1, fault: { kind: 'status', status: 422, message: 'The Director is not taking requests now' } });
    fireEvent.click(screen.getByTestId('funding-send'));
    await waitFor(() => expect(errorLines()).toEqual(['• The Director is not taking requests now']));
    expect(screen.queryByText(RESENDING_TEXT)).toBeNull();

    // No answer and not made: the form shows the kept request, locked, and sends it again as it was under its key.
    faults.add({ method: 'POST', path: '/funding/request', times: 1, fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('funding-send'));
    await waitFor(() => expect(errorLines()).toEqual(['• No connection to server']));
    await screen.findByText(RESENDING_TEXT);
    expect(screen.getByTestId('funding-kept-what').textContent).toContain('Amount ₹1,200.00');
    expect(screen.getByTestId('funding-amount').matches(':disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('funding-send'));
    await screen.findByText('Funding request sent to the Director');
    await waitFor(() => expect(page.router.state.location.pathname).toBe('/start'));

    // The three tries are the refused one, the dropped one and the resend. The first two differ
    // because the refusal closed the first key; the last two share key and body, so the server can
    // tell that they are one request.
    const keys = asks().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe(keys[1]);
    expect(asks()[2]!.body).toEqual(asks()[1]!.body);
    const made = fundingRequests(standIn.server.ctx).requests.filter((r) => r.leadId === lead.id);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ status: 'PENDING', requestedAmount: '1200.00', requesterId: RAVI });
  });

  it('a send whose reply was lost after it was made: "My funding requests" read again shows it, so the form says it is sent; nothing goes twice', async () => {
    const lead = theCase();
    const page = await open(lead);
    await fillIn();
    // With after set to "apply" the server stores the request first and only then drops the
    // connection. The form gets no reply although the request exists, so a blind resend is what
    // must not happen.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/funding/request', times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('funding-send'));
    await screen.findByText('Funding request sent to the Director', {}, { timeout: 10_000 });
    await waitFor(() => expect(page.router.state.location.pathname).toBe('/start'));
    expect(asks()).toHaveLength(1);
    expect(fundingRequests(standIn.server.ctx).requests.filter((r) => r.leadId === lead.id)).toHaveLength(1);
  });
});

describe('the server’s figures on the form', () => {
  let answers: AnswerServer;
  beforeAll(async () => {
    answers = await answerServer();
  });
  afterAll(async () => {
    await answers.close();
  });
  const lead: JsonMap = { id: 4711, customerName: 'Asha Verma', loanNumber: 'STW0004711', clientName: 'Suvidha', emiAmount: '900.00', allocationMonth: '2020-01', status: 'NEW' };
  // Sets the reply for the lead's figures and must run before open(), which triggers the call. The
  // word "fails" stands for a 500; anything else is sent as the data.
  const figures = (reply: unknown) => answers.on('GET', '/funding/lead/4711', () => (reply === 'fails' ? { status: 500, body: { success: false, message: 'Server error' } } : { data: reply }));
  const shown = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

  it('follows the typed amount: the total of the month and what stays short', async () => {
    figures({ receiptCaseEmi: null, emi: '900', customerPaid: '300', suggested: null });
    await open(lead, answers.url);
    await waitFor(() => expect(input('funding-amount').value).toBe('900'));
    type('funding-amount', '400');
    // 300 paid plus 400 typed makes 700 of 900, so 200 is short. With 600 typed the sum reaches
    // 900 and the short line goes. Text that is no number counts as 0, which leaves the 300 paid.
    await waitFor(() => expect(shown('funding-math')).toBe('Customer paid this month ₹300.00 + this funding ₹400.00 = ₹700.00 of EMI ₹900.00'));
    expect(shown('funding-short')).toBe('Short ₹200.00 — the customer must pay it, or the case will not be Stab');
    expect(screen.getByTestId('funding-balance-day').textContent).toBe('On which day');
    type('funding-amount', '600');
    expect(shown('funding-short')).toBeNull();
    type('funding-amount', 'abc');
    expect(shown('funding-math')).toBe('Customer paid this month ₹300.00 + this funding ₹0.00 = ₹300.00 of EMI ₹900.00');
    // An allotted month that is none of the six: this month is preset.
    expect(within(screen.getByTestId('funding-emi-month')).getByRole('combobox').textContent).not.toBe('January 2020');
  });

  // A null in the expected lines means that the line is not drawn. A receiptCaseEmi of "0" is
  // taken as it is and does not fall back to the emi of 900, unlike the null in the test above. A
  // failed call shows no line at all, not even "No EMI on the case", because nothing is known.
  it.each([
    ['an EMI of 0', { receiptCaseEmi: '0', emi: '900' }, { 'funding-no-emi': 'No EMI on the case', 'funding-math': null, 'funding-waiting': null }],
    ['figures that do not parse', { receiptCaseEmi: 'n/a', customerPaid: 'x', customerWaiting: '150' }, { 'funding-no-emi': 'No EMI on the case', 'funding-math': null, 'funding-waiting': 'Waiting ₹150.00 (not counted yet)' }],
    ['no figures at all', 'fails', { 'funding-no-emi': null, 'funding-math': null, 'funding-waiting': null }],
  ])('%s', async (_what, reply, lines) => {
    figures(reply);
    await open(lead, answers.url);
    await waitFor(() => expect(answers.asked.some((a) => a.path === '/funding/lead/4711')).toBe(true));
    await waitFor(() => {
      for (const [id, text] of Object.entries(lines)) expect(shown(id)).toBe(text);
    });
    expect(shown('funding-short')).toBeNull();
  });

  // The second column says whether the form must ask for the total: only when the server's reply
  // does not hold it, be it null or a reply that failed.
  it.each([
    ['the server knows the settlement', false, { settlementAmount: '40000.00', emi: '900', suggested: { caseResult: 'NORM', paidType: 'SETT_AMT' } }],
    ['the server does not know it', true, { settlementAmount: null, emi: '900', suggested: { caseResult: 'NORM', paidType: 'SETT_AMT' } }],
    ['the figures failed to load', true, 'fails'],
  ])('a settlement when %s: the total is asked for: %s', async (_what, asked, reply) => {
    figures(reply);
    await open(lead, answers.url);
    // A failed call brings no suggestion, so result and type are picked by hand to reach the
    // settlement. In the other rows the suggestion sets them, and its type field shows that the
    // figures have arrived.
    if (reply === 'fails') {
      await waitFor(() => expect(answers.asked.some((a) => a.path === '/funding/lead/4711')).toBe(true));
      await choose('funding-result-', 'Norm');
      await choose('funding-type-', 'Settlement');
    } else {
      await screen.findByTestId('funding-type-SETT_AMT');
    }
    expect(screen.queryByTestId('funding-settlement-amount') !== null).toBe(asked);
    fireEvent.click(screen.getByTestId('funding-send'));
    expect(errorLines().includes('• Enter the total settlement amount')).toBe(asked);
  });
});
