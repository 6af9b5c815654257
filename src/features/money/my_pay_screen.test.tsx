import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { MyPayScreen } from './my_pay_screen.tsx';

const standIn = standInServer();
afterEach(cleanup);

/**
 * Reads the cards in document order, so toEqual checks their order too. The queryAll form gives an
 * empty list when nothing matches, which the case without permissions relies on.
 */
const cards = () => screen.queryAllByTestId(/^my-pay-/).map((c) => [c.dataset.testid, c.textContent]);

describe('My pay', () => {
  it.each([
    [
      'a team leader who collects with incentives: petrol above earnings',
      'Sunita Devi Sharma',
      ['collection.create', 'incentive.view', 'payslip.self'],
      [
        ['my-pay-petrol', 'My petrol'],
        ['my-pay-earnings', 'My earnings'],
        ['my-pay-payslip', 'Payslip'],
      ],
    ],
    ['collecting without "incentive.view": no earnings', 'Ravi Kumar Yadav', ['collection.create', 'advance.request'], [['my-pay-petrol', 'My petrol'], ['my-pay-advances', 'Advances & loans']]],
    ['the cashier', 'Meena Pillai', ['attendance.self', 'payslip.self'], [['my-pay-payslip', 'Payslip'], ['my-pay-penalty', 'Attendance penalty']]],
    ['none of the permissions: an empty list with no text', 'Meena Pillai', [], []],
  ])('%s', async (_name, who, permissions, want) => {
    // The function ignores the permissions the user already has and returns just those of the row.
    await mountAs(standIn.server, who, <MyPayScreen />, { permissions: () => permissions });
    expect(screen.getByText('My pay')).toBeTruthy();
    expect(cards()).toEqual(want);
  });

  it('a card opens its page', async () => {
    await mountAs(standIn.server, 'Meena Pillai', <MyPayScreen />, { opens: ['/payslips', '/penalty', '/advances'] });
    expect(cards().map(([id]) => id)).toEqual(['my-pay-payslip', 'my-pay-penalty', 'my-pay-advances']);
    fireEvent.click(screen.getByText('Advances & loans'));
    expect((await screen.findByTestId('opened')).textContent).toBe('/advances');
  });
});
