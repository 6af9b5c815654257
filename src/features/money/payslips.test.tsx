import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { myPayAnswers } from '../../../server/routes/my_pay.ts';
import { PayslipsScreen, payrollItemId, payslipView } from './payslips.tsx';

const standIn = standInServer();
// The page is unmounted before the answers are cleared. Without the clearing, the lists that one
// test sets for the field officer would still be served to the next.
afterEach(() => {
  cleanup();
  const a = myPayAnswers(standIn.server.ctx);
  a.payslips.clear();
  a.items.clear();
});

/**
 * The trailing slash limits this to requests for single items, in the order they were made.
 */
const itemCalls = () => standIn.server.ctx.requests.filter((r) => r.path.startsWith('/payroll-items/')).map((r) => r.path);

describe('payslipView', () => {
  it('keeps the three sections in order, names a line by its code when it has no name, and leaves out other types', () => {
    // The lines come in mixed order on purpose: the deduction stands first, yet Earnings must lead
    // the view. Within a section the reply's order holds, so INCENTIVE stays before Basic.
    const view = payslipView({
      run: { payrollMonth: '2026-11' },
      employee: { name: 'Ravi Kumar Yadav' },
      lines: [
        { lineType: 'DEDUCTION', componentName: 'PF', amount: '1680' },
        { lineType: 'EARNING', componentCode: 'INCENTIVE', amount: '5120.5' },
        { lineType: 'EMPLOYER', componentName: 'Employer PF', amount: '1680' },
        { lineType: 'EARNING', componentName: 'Basic', amount: '' },
      ],
      netPay: '3440.50',
    });
    // There is no REIMBURSEMENT section because no line has that type; sections without lines are
    // left out. An empty amount shows a dash, not ₹0.00.
    expect(view).toEqual({
      heading: '2026-11 · Ravi Kumar Yadav',
      sections: [
        { type: 'EARNING', title: 'Earnings', lines: [{ name: 'INCENTIVE', amount: '₹5,120.50' }, { name: 'Basic', amount: '—' }] },
        { type: 'DEDUCTION', title: 'Deductions', lines: [{ name: 'PF', amount: '₹1,680.00' }] },
      ],
      net: '₹3,440.50',
    });
  });

  it.each([
    ['no run', { employee: { name: 'Meena' } }, ' · Meena'],
    ['no employee', { run: { payrollMonth: '2026-10' } }, '2026-10 · '],
    ['neither, lines not a list', { lines: 'x' }, ' · '],
  ])('%s keeps the " · " of the heading', (_name, data, heading) => {
    expect(payslipView(data)).toMatchObject({ heading, sections: [] });
  });

  // Only a positive whole number of type number passes. The string "12" is refused although it
  // looks right, and 2 ** 53 is refused as the first whole number past Number.MAX_SAFE_INTEGER.
  it.each([
    [12, 12],
    [0, null],
    [-3, null],
    [1.5, null],
    ['12', null],
    ['1/../2', null],
    [2 ** 53, null],
    [null, null],
  ])('payroll item id %j → %j', (value, want) => expect(payrollItemId(value)).toBe(want));
});

describe('the payslips', () => {
  it('lists the payslips and opens one with its sections, "Net" and the web link; back returns to the list', async () => {
    // Adds web.access to the permissions the user already has; the PDF button checked below
    // depends on it.
    const rig = await mountAs(standIn.server, 'Ravi Kumar Yadav', <PayslipsScreen />, {
      permissions: (p) => [...p, 'web.access'],
    });
    const first = await screen.findByTestId(`payslip-${FIELD_OFFICER * 100 + 1}`);
    expect(screen.getByTestId(`payslip-${FIELD_OFFICER * 100 + 2}`).textContent).toContain('PAID');
    expect(first.textContent).toContain('APPROVED');
    fireEvent.click(first);

    await screen.findByTestId('payslip-net');
    expect(screen.getByTestId('payslip-heading').textContent).toMatch(/^\d{4}-\d{2} · Ravi Kumar Yadav$/);
    expect(screen.getByTestId('payslip-section-EARNING').textContent).toContain('INCENTIVE');
    expect(screen.getByTestId('payslip-section-REIMBURSEMENT').textContent).toContain('Petrol / travel');
    expect(screen.getByTestId('payslip-section-DEDUCTION').textContent).toContain('Provident fund');
    expect(screen.queryByText('Employer PF')).toBeNull();
    expect(screen.getByTestId('payslip-net').textContent).toBe('Net₹24,413.83');
    expect(screen.getByRole('button', { name: 'PDF on the web' })).toBeTruthy();
    // The exact list shows two things: drawing the list asked for no item, and opening the card
    // asked for its item once.
    expect(itemCalls()).toEqual([`/payroll-items/${FIELD_OFFICER * 100 + 1}`]);

    await rig.router.navigate(-1);
    await screen.findByTestId(`payslip-${FIELD_OFFICER * 100 + 1}`);
  });

  it('the older payslip has no "Petrol / travel" card; without web access the page says whom to ask', async () => {
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PayslipsScreen />);
    fireEvent.click(await screen.findByTestId(`payslip-${FIELD_OFFICER * 100 + 2}`));
    // Waits for a section that this payslip does have. The checks for absent elements below would
    // also pass on a page still loading, so they must come after this.
    await screen.findByTestId('payslip-section-DEDUCTION');
    expect(screen.queryByTestId('payslip-section-REIMBURSEMENT')).toBeNull();
    expect(screen.queryByRole('button', { name: 'PDF on the web' })).toBeNull();
    expect(screen.getByText('Ask your Team Leader / HR')).toBeTruthy();
  });

  it('an item id that is no whole number never goes into a path; an empty list says so', async () => {
    // Two ids that payrollItemId refuses: a text that would change the path if put into it, and a
    // fraction. Both cards therefore get the test id payslip-none.
    myPayAnswers(standIn.server.ctx).payslips.set(FIELD_OFFICER, [
      { month: 'October 2026', status: 'PAID', netPay: '100', itemId: '5/../../cash/wallet' },
      { month: 'September 2026', status: 'PAID', netPay: '', itemId: 7.5 },
    ]);
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PayslipsScreen />);
    await screen.findByText('October 2026');
    const cards = screen.getAllByTestId('payslip-none');
    expect(cards[1]!.textContent).toContain('—');
    for (const card of cards) {
      // Without the role of a button the card is not offered as something to press, and the click
      // after it must do nothing.
      expect(card.getAttribute('role')).toBeNull();
      fireEvent.click(card);
    }
    // A request or a page change would come a moment after the click, so the test waits briefly
    // before it checks that neither happened.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('October 2026')).toBeTruthy();
    expect(itemCalls()).toEqual([]);

    // The empty list is set before the second mount, since the page loads its list when it is
    // mounted.
    myPayAnswers(standIn.server.ctx).payslips.set(FIELD_OFFICER, []);
    cleanup();
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PayslipsScreen />);
    await screen.findByText('No payslips yet');
  });

  it('a payslip that fails to load shows the error with "Try again"', async () => {
    const id = FIELD_OFFICER * 100 + 1;
    // The fault is used up by one request, so the first load fails with this message and the one
    // started by "Try again" gets the normal answer.
    standIn.server.ctx.faults.add({ method: 'GET', path: `/payroll-items/${id}`, times: 1, fault: { kind: 'status', status: 500, message: 'Payroll is closed for the night' } });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <PayslipsScreen />);
    fireEvent.click(await screen.findByTestId(`payslip-${id}`));
    await screen.findByText('Payroll is closed for the night');
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByTestId('payslip-net')).toBeTruthy());
  });
});
