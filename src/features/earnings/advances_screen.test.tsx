import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { postsTo } from '../../../tests/support/cashier_rig.tsx';
import { dropNextAdvanceReply, payBook, resetPayBook } from '../../../server/routes/penalty_advances.ts';
import { dateShort } from '../../core/money.ts';
import { AdvancesScreen, advanceLimitText, advanceMade, advanceRequestError } from './advances_screen.tsx';

const standIn = standInServer();
// The screen tests count on Ravi starting with two advances and ₹15,000 left to ask for. The
// request filed by the lost-reply test would change both for whatever runs after it.
beforeEach(() => resetPayBook(standIn.server.ctx));
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

describe('advanceRequestError', () => {
  // The longest whole part allowed is 12 digits, so 999999999999.99 passes and the 13 digits of
  // 1234567890123 do not. 0.00 fits the pattern and is refused by the separate check for zero,
  // while 1e3 and 0x10 are numbers to JavaScript but not plain decimals.
  it.each([
    ['5000', '1', 'new phone', null],
    ['  5000.50 ', ' 60 ', '  abc ', null],
    ['999999999999.99', '12', 'house', null],
    ['0.01', '1', 'fee', null],
    ['', '1', 'fee', 'Enter the amount'],
    ['0', '1', 'fee', 'Enter the amount'],
    ['0.00', '1', 'fee', 'Enter the amount'],
    ['-500', '1', 'fee', 'Enter the amount'],
    ['+500', '1', 'fee', 'Enter the amount'],
    ['1e3', '1', 'fee', 'Enter the amount'],
    ['0x10', '1', 'fee', 'Enter the amount'],
    ['12.345', '1', 'fee', 'Enter the amount'],
    ['1,000', '1', 'fee', 'Enter the amount'],
    ['1234567890123', '1', 'fee', 'Enter the amount'],
    ['Infinity', '1', 'fee', 'Enter the amount'],
    // The amount is checked before the instalments.
    ['abc', '0', '', 'Enter the amount'],
    ['500', '0', 'fee', 'Instalments: 1 to 60 months'],
    ['500', '61', 'fee', 'Instalments: 1 to 60 months'],
    ['500', '1.5', 'fee', 'Instalments: 1 to 60 months'],
    ['500', '-1', 'fee', 'Instalments: 1 to 60 months'],
    ['500', 'six', 'fee', 'Instalments: 1 to 60 months'],
    ['500', '', 'fee', 'Instalments: 1 to 60 months'],
    ['500', '1e1', 'fee', 'Instalments: 1 to 60 months'],
    ['500', '60', ' ab ', 'Write the reason'],
  ])('amount %j, instalments %j, reason %j', (amount, count, reason, problem) => {
    // The first problem found is the one returned. In the last row 500 and 60 both pass, and only
    // then is " ab " trimmed to two letters, one short of the three a reason needs.
    expect(advanceRequestError(amount, count, reason)).toBe(problem);
  });
});

describe('advanceMade', () => {
  // The principal is "5000.5" here and "5000.50" in the server's row. The two must match as
  // decimals, since a comparison of the texts would miss the request and leave it unsettled.
  const kept = { target: 'advance-request', key: 'k', path: '/advances', createdAt: '2026-12-20T10:00:00.000Z', body: { advanceType: 'LOAN', principal: '5000.5', installmentCount: 6, reason: 'fees' } };
  const made = { advanceType: 'LOAN', principal: '5000.50', installmentCount: 6, createdAt: '2026-12-20T10:00:03.000Z' };
  // The kept request is from 10:00 and the slack is 15 minutes, so a row counts from 09:45 on:
  // 09:50 passes, the day before does not. The reason is not compared, which is why the matching
  // row has none.
  it.each([
    ['the request asked after it', [made], true],
    ['one asked a little before, as clocks differ', [{ ...made, createdAt: '2026-12-20T09:50:00.000Z' }], true],
    ['only an older one alike', [{ ...made, createdAt: '2026-12-19T10:00:00.000Z' }], false],
    ['another amount', [{ ...made, principal: '5000.00' }], false],
    ['another kind', [{ ...made, advanceType: 'SALARY_ADVANCE' }], false],
    ['other instalments', [{ ...made, installmentCount: 3 }], false],
  ])('My advances with %s: %s', (_what, advances, yes) => {
    expect(advanceMade(kept, advances)).toBe(yes);
  });
});

describe('advanceLimitText', () => {
  // An available amount of 0 is still an amount and must give "₹0". Only null or a missing value
  // falls back to the basis, and with no basis either the text is empty.
  it.each([
    [{ available: '15000.00', basis: 'ignored' }, 'You can still ask for ₹15,000'],
    [{ available: 0 }, 'You can still ask for ₹0'],
    [{ basis: 'Advances open after six months of service' }, 'Advances open after six months of service'],
    [{ available: null, basis: 'Ask HR' }, 'Ask HR'],
    [{}, ''],
  ])('%j', (limit, text) => {
    expect(advanceLimitText(limit)).toBe(text);
  });
});

/**
 * Waits for card 8101, so the list has loaded on return. The limit is a separate query that may
 * still be on its way, so tests that read its card wait for it themselves.
 */
async function openAsRavi(permissions?: (p: string[]) => string[]) {
  await mountAs(standIn.server, 'Ravi Kumar Yadav', <AdvancesScreen />, { permissions });
  await screen.findByTestId('advance-8101');
}

const field = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;
const sendButton = () => screen.getByTestId('advance-send') as HTMLButtonElement;

async function openSheet() {
  fireEvent.click(screen.getByTestId('advance-new'));
  await screen.findByTestId('advance-sheet');
}

describe('the advances screen against the stand-in server', () => {
  it("lists Ravi's advances under the limit card", async () => {
    await openAsRavi();
    expect(screen.getByText('Advances & loans')).toBeTruthy();
    const limit = await screen.findByTestId('advance-limit');
    // The card's two lines are separate elements, and textContent joins them without a space.
    expect(limit.textContent).toBe('You can still ask for ₹15,000Still to repay: ₹5,000');
    const advance = screen.getByTestId('advance-8101');
    expect(advance.textContent).toContain('Salary advance · ₹10,000');
    expect(advance.textContent).toContain('DISBURSED');
    // The date comes from the pay book and goes through the same dateShort as the card, so no
    // calendar day is written into the test.
    const created = payBook(standIn.server.ctx).advances.find((a) => a.id === 8101)!.createdAt;
    expect(advance.textContent).toContain(`4 × ₹2,500 · Pending ₹5,000 · Sister's wedding · ${dateShort(created)}`);
    // A loan still owed in full and not yet paid out shows no "Pending".
    const loan = screen.getByTestId('advance-8102');
    expect(loan.textContent).toContain('Loan · ₹30,000');
    expect(loan.textContent).not.toContain('Pending');
    // Newest first, as the server sends them.
    const cards = screen.getAllByTestId(/^advance-81/).map((c) => c.dataset.testid);
    // The pattern takes only ids that begin with advance-81, which leaves out advance-limit and
    // advance-new. Matches come in document order, so this compares the order on the page.
    expect(cards).toEqual(['advance-8102', 'advance-8101']);
    const asked = standIn.server.ctx.requests.find((r) => r.path === '/advances');
    expect(asked?.query).toEqual({ mine: ['true'], limit: ['50'] });
  });

  it('a user without "advance.request" sees the list and the limit but no request button', async () => {
    await openAsRavi((p) => p.filter((x) => x !== 'advance.request'));
    await screen.findByTestId('advance-limit');
    // The limit card is already drawn here, so a missing button means it was withheld and not that
    // the page was still loading.
    expect(screen.queryByTestId('advance-new')).toBeNull();
  });

  it('someone with no advances and no limit amount sees the basis and "No advances yet"', async () => {
    // Mounted directly, because openAsRavi would wait for a card that this user does not have.
    await mountAs(standIn.server, 'Sandeep Das', <AdvancesScreen />);
    expect(await screen.findByTestId('advances-none')).toBeTruthy();
    expect((await screen.findByTestId('advance-limit')).textContent).toBe('Advances open after six months of service');
  });

  it('a failed limit load leaves out only the limit card', async () => {
    standIn.server.ctx.faults.add({ path: '/advances/limit', fault: { kind: 'status', status: 500 } });
    await openAsRavi();
    // The absence of the card says something only once the limit has been asked for.
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/advances/limit')).toBe(true));
    expect(screen.queryByTestId('advance-limit')).toBeNull();
    expect(screen.getByTestId('advance-8102')).toBeTruthy();
  });

  it('a problem in the input stops the send; a refused request keeps the sheet with its input and the server message', async () => {
    await openAsRavi();
    await openSheet();
    expect(value('advance-count')).toBe('1');
    field('advance-amount', '1,000');
    field('advance-reason', 'Rent');
    fireEvent.click(sendButton());
    expect(screen.getByTestId('advance-error').textContent).toBe('Enter the amount');
    field('advance-amount', '16000');
    field('advance-count', '1.5');
    fireEvent.click(sendButton());
    expect(screen.getByTestId('advance-error').textContent).toBe('Instalments: 1 to 60 months');
    expect(postsTo(standIn.server, '/advances')).toHaveLength(0);

    // From here the sheet's own check passes: 16000 is a plain amount and 8 lies within 1 to 60.
    // Only the server knows the ₹15,000 limit, so the next error has to come from its reply.
    field('advance-count', '8');
    fireEvent.click(screen.getByTestId('advance-type-LOAN'));
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByTestId('advance-error').textContent).toBe('You can ask for at most ₹15,000 now'));
    expect(screen.getByTestId('advance-sheet')).toBeTruthy();
    expect([value('advance-amount'), value('advance-count'), value('advance-reason')]).toEqual(['16000', '8', 'Rent']);
    expect(screen.getByTestId('advance-type-LOAN').getAttribute('aria-pressed')).toBe('true');
    expect(sendButton().disabled).toBe(false);
    expect(payBook(standIn.server.ctx).advances).toHaveLength(2);
  });

  it('a lost reply pressed again sends the same key, and the server holds one request sent as typed', async () => {
    const ctx = standIn.server.ctx;
    await openAsRavi();
    await openSheet();
    field('advance-amount', ' 5000.5 ');
    field('advance-count', ' 6 ');
    field('advance-reason', '  School fees ');
    dropNextAdvanceReply(ctx);
    fireEvent.click(sendButton());
    // No wait is needed, as send sets busy before its first await.
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent).toBe('Sending…');
    await waitFor(() => expect(screen.getByTestId('advance-error').textContent).toBe('No connection to server'));
    // Trimming happens only in the body that is sent, so the field keeps its spaces.
    expect(value('advance-amount')).toBe(' 5000.5 ');
    // A disabled button ignores clicks, so the second press has to wait until busy is cleared.
    await waitFor(() => expect(sendButton().disabled).toBe(false));

    fireEvent.click(sendButton());
    await screen.findByText('Advance requested', {}, { timeout: 4000 });
    await waitFor(() => expect(screen.queryByTestId('advance-sheet')).toBeNull());

    const sent = postsTo(standIn.server, '/advances');
    expect(sent.map((r) => r.body)).toEqual([
      { advanceType: 'SALARY_ADVANCE', principal: '5000.5', installmentCount: 6, reason: 'School fees' },
      { advanceType: 'SALARY_ADVANCE', principal: '5000.5', installmentCount: 6, reason: 'School fees' },
    ]);
    // Checked first, because two missing headers would also be equal to each other.
    expect(sent[0]!.headers['idempotency-key']).toBeTruthy();
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    const requested = payBook(ctx).advances.filter((a) => a.status === 'REQUESTED');
    expect(requested).toHaveLength(1);
    // Both lists are read again: the new request and the smaller limit.
    const card = await screen.findByTestId(`advance-${requested[0]!.id}`);
    expect(within(card).getByText('Salary advance · ₹5,001')).toBeTruthy();
    // ₹15,000 less ₹5,000.50 is ₹9,999.50, shown in whole rupees as ₹10,000. In the same way the
    // card above shows 5000.50 as ₹5,001.
    await waitFor(() => expect(screen.getByTestId('advance-limit').textContent).toContain('You can still ask for ₹10,000'));

    // The next request is a new one, with a new key and a fresh sheet.
    await openSheet();
    // A kept request would be filled into an empty sheet, so blank fields also show that the
    // earlier one is settled.
    expect([value('advance-amount'), value('advance-count'), value('advance-reason')]).toEqual(['', '1', '']);
  });
});
