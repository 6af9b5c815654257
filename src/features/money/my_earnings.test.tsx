import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { monthBefore, myPayAnswers } from '../../../server/routes/my_pay.ts';
import { KamaiScreen, thisMonth } from './my_earnings.tsx';

const standIn = standInServer();
afterEach(() => {
  cleanup();
  myPayAnswers(standIn.server.ctx).earnings.clear();
});

/**
 * The month of each earnings request in the order sent, which shows both what was asked and how
 * often.
 */
const asked = () => standIn.server.ctx.requests.filter((r) => r.path === '/incentives/my-earnings').map((r) => r.query.month?.[0]);

describe('My earnings', () => {
  it("opens on this month's estimate and switches to the closed month by its chip", async () => {
    const now = thisMonth();
    const closed = monthBefore(1);
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <KamaiScreen />);
    expect(screen.getByText(`My earnings · ${now}`)).toBeTruthy();
    const total = await screen.findByTestId('earnings-total');
    expect(total.textContent).toContain('So far (estimate)');
    expect(total.textContent).toContain('₹3,450.00');
    expect(screen.getByTestId('earnings-group-0').textContent).toContain('24 cases · resolution 62.5% · now: Slab 2');
    // Traces, the lines that spell out a calculation, belong to the closed month here; the
    // estimate must show none.
    expect(screen.queryAllByTestId('earnings-trace')).toHaveLength(0);
    expect(screen.getByText('PENDING (could not be calculated)')).toBeTruthy();

    const strip = screen.getByTestId('earnings-months');
    // The strip starts with this month alone and gains the closed one from the answer, so the
    // second chip has to be waited for.
    await waitFor(() => expect(within(strip).getAllByRole('button').map((c) => c.textContent)).toEqual([now, closed]));
    expect(screen.getByTestId(`earnings-month-${now}`).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByTestId(`earnings-month-${closed}`));
    expect(screen.getByText(`My earnings · ${closed}`)).toBeTruthy();
    // The heading changes with the click, but the amounts need the new answer, hence the wait
    // before the total is read.
    await waitFor(() => expect(screen.getByTestId('earnings-total').textContent).toContain('Final amount'));
    expect(screen.getByTestId('earnings-total').textContent).toContain('₹5,120.00');
    // The trace repeats the sum behind the figure: 16 × 250 = 4,000.
    expect(screen.getAllByTestId('earnings-trace').map((t) => t.textContent)).toContain('16 × ₹250 = ₹4,000.00');
    expect(screen.getByTestId('earnings-adjustment-0').textContent).toContain('Change after the earlier month was final');
    expect(screen.getByTestId(`earnings-month-${closed}`).getAttribute('aria-pressed')).toBe('true');
    // The chips stay, read from this month's answer.
    expect(within(strip).getAllByRole('button')).toHaveLength(2);
    // One request for each month: keeping the chips on the strip does not cost another read of
    // this month.
    expect(asked()).toEqual([now, closed]);
  });

  it('an answer whose lists are not lists is "Malformed response" with "Try again", never an empty month', async () => {
    const now = thisMonth();
    const answers = myPayAnswers(standIn.server.ctx).earnings;
    // Every list field holds something else: a text, an object or a number. Such an answer must
    // not be taken for empty lists, because the user would then be told that the month has no
    // estimate.
    answers.set(`${FIELD_OFFICER} ${now}`, { months: 'all', basis: 'ESTIMATE', total: '9', groups: 'x', pending: { a: 1 }, adjustments: 5 });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <KamaiScreen />);
    await screen.findByText('Malformed response');
    expect(screen.queryByText('No estimate for this month')).toBeNull();
    expect(screen.queryByTestId('earnings-total')).toBeNull();
    // The months field is unusable too, so only the chip the screen knows by itself is left.
    expect(within(screen.getByTestId('earnings-months')).getAllByRole('button')).toHaveLength(1);
    // The planted answer is replaced by a valid one without groups before the retry, so the same
    // button now leads to the real empty state.
    answers.set(`${FIELD_OFFICER} ${now}`, { months: [], basis: 'ESTIMATE', total: '0' });
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByText('No estimate for this month');
  });

  it('a failed month shows the error view and keeps the chip of this month; "Try again" loads it', async () => {
    // The fault works once only, so the first load fails with the server's own message and the
    // retry gets through without the test clearing anything.
    standIn.server.ctx.faults.add({ method: 'GET', path: '/incentives/my-earnings', times: 1, fault: { kind: 'status', status: 500, message: 'Incentive engine is down' } });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <KamaiScreen />);
    await screen.findByText('Incentive engine is down');
    expect(within(screen.getByTestId('earnings-months')).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByTestId('earnings-total');
  });
});
