import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { performanceBook } from '../../../server/routes/performance.ts';
import { drainSnacks } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam } from '../../../tests/support/team_rig.tsx';
import { IncentivesScreen, incentiveMonths } from './incentives_screen.tsx';

const standIn = standInServer();
// Unmounting comes first, then the snacks are drained, and canned replies go last; a reply left in
// the book would answer the next test's request too.
afterEach(async () => {
  cleanup();
  await drainSnacks();
  performanceBook(standIn.server.ctx).replies.clear();
});

describe('the months of the incentives', () => {
  it('groups the rows by month in the order each month first comes, rows in their order, totals summed as decimals', () => {
    const months = incentiveMonths([
      { month: 'A', clientName: 'a1', amount: '0.10' },
      { month: 'B', clientName: 'b1', amount: 5 },
      { month: 'A', clientName: 'a2', amount: '0.20' },
      { month: 7, clientName: 'n', amount: '' },
      { month: 'B', clientName: 'b2', amount: 'lots' },
    ]);
    // A adds 0.10 and 0.20 to exactly 0.30, the number 7 becomes the text "7", and both the empty
    // amount and "lots" add nothing, so B stays at 5.00.
    expect(months.map((m) => [m.month, m.rows.map((r) => r.clientName), m.total.toFixed(2)])).toEqual([
      ['A', ['a1', 'a2'], '0.30'],
      ['B', ['b1', 'b2'], '5.00'],
      ['7', ['n'], '0.00'],
    ]);
  });
});

describe('the incentives screen', () => {
  it("shows Ravi's two months, each with its total and its lines with what they were earned on", async () => {
    await mountTeam(standIn.server, 'Ravi Kumar Yadav', <IncentivesScreen />);
    const months = await screen.findAllByTestId(/^incentive-month-/);
    expect(months).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('My incentives');
    expect(within(months[0]!).getByTestId('incentive-total').textContent).toBe('₹3,450.00');
    expect(within(months[1]!).getByTestId('incentive-total').textContent).toBe('₹5,120.00');
    // textContent joins the pieces of a line without separators, so name, base, amount and status
    // run together in the expected text.
    const lines = within(months[1]!).getAllByTestId('incentive-row').map((r) => r.textContent);
    expect(lines[0]).toBe('HDBon ₹88,350  ₹4,000.00APPROVED');
    // A line without what it was earned on.
    expect(lines[2]).toBe('HDB · reversal made goodon —  ₹120.00ADJUSTED');
  });

  it('shows a month without amounts as zero with "—" on its lines, an empty list, and a reply that is no list as a failure', async () => {
    performanceBook(standIn.server.ctx).replies.set('/incentives/mine', [{ month: 'March 2026', clientName: 'X', amount: '', status: 'ESTIMATE' }]);
    await mountTeam(standIn.server, 'Ravi Kumar Yadav', <IncentivesScreen />);
    expect((await screen.findByTestId('incentive-total')).textContent).toBe('₹0.00');
    expect(screen.getByTestId('incentive-row').textContent).toBe('Xon —  —ESTIMATE');
    // The first tree has to go before the next mount, because screen searches the whole document
    // body and would find both.
    cleanup();
    performanceBook(standIn.server.ctx).replies.clear();
    await mountTeam(standIn.server, 'Sunita Devi Sharma', <IncentivesScreen />);
    await screen.findByText('No incentives yet');
    expect(screen.getByText('They appear once the monthly run is calculated.')).toBeTruthy();
    cleanup();
    performanceBook(standIn.server.ctx).replies.set('/incentives/mine', { rows: [] });
    await mountTeam(standIn.server, 'Ravi Kumar Yadav', <IncentivesScreen />);
    await screen.findByText('Malformed response');
    // The canned reply is removed before the click, so the retry gets the ordinary list and the
    // two months appear.
    performanceBook(standIn.server.ctx).replies.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId(/^incentive-month-/)).toHaveLength(2);
  });
});
