/*
 * Runs the late-entry screen and its search rule against two made-up cases. The search rule is
 * called directly on a `Lead`, while the screen is mounted in a memory router beside a stub
 * feedback page that prints its own address. That lets a tap on a button be checked by the address
 * it leads to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { LateEntryScreen, lateEntryMatches } from './late_entry_screen.tsx';
import { LateEntryState } from './late_entry_state.ts';
import { Lead } from './lead.ts';

// `screen` searches the whole document, so rows left over from an earlier mount would be counted
// in the next test.
afterEach(cleanup);

/**
 * The second case has no loan number and no pincode on purpose: its row must fall back to the case
 * code and still draw.
 */
const leads = [
  { id: 501, customerName: 'Rakesh Kumar', leadCode: 'ld501', loanNumber: 'KF-LN-0042117', clientName: 'Kestrel Finance', pincode: '226001' },
  { id: 502, customerName: 'Sunita Verma', leadCode: 'LD502', clientName: 'Kaveri Home Finance' },
];

function Feedback() {
  const at = useLocation();
  return <p data-testid="feedback">{at.pathname + at.search}</p>;
}

function mount(json: Record<string, unknown>) {
  const router = createMemoryRouter(
    [
      { path: '/late', element: <LateEntryScreen state={new LateEntryState(json)} /> },
      { path: '/lead/:id/feedback', element: <Feedback /> },
    ],
    { initialEntries: ['/late'] },
  );
  render(<RouterProvider router={router} />);
}

const rows = () => screen.queryAllByTestId('late-entry-row');

describe('lateEntryMatches', () => {
  it.each([
    ['', true],
    ['  LD501 ', true],
    ['kumar', true],
    ['0042117', true],
    ['226001', true],
    ['verma', false],
  ])('"%s" → %s', (search, found) => {
    expect(lateEntryMatches(new Lead(leads[0]!), search)).toBe(found);
  });
});

describe('LateEntryScreen', () => {
  it('shows the month, the note and the cases in their order; the search narrows them', () => {
    mount({ open: true, month: '2024-05', until: '2024-06-05T18:29:00.000Z', leads });
    expect(screen.getByRole('heading').textContent).toBe('Late entry — May 2024');
    expect(screen.getByTestId('late-entry-note').textContent).toBe(
      'Only a payment taken in May 2024, until 5 Jun. An ACM approves it, then it is verified as usual.',
    );
    // `textContent` joins the name, the second line and the button without spaces. Sunita's
    // missing pincode is an empty last part, hence the separator right before "Enter payment".
    expect(rows().map((r) => r.textContent)).toEqual([
      'Rakesh KumarKF-LN-0042117 · Kestrel Finance · 226001Enter payment',
      'Sunita VermaLD502 · Kaveri Home Finance · Enter payment',
    ]);
    // Trimmed and lower-cased this is "ld5", which is in both "ld501" and "LD502"; "Ld502" below
    // leaves only the second.
    fireEvent.change(screen.getByTestId('late-entry-search'), { target: { value: '  LD5 ' } });
    expect(rows()).toHaveLength(2);
    fireEvent.change(screen.getByTestId('late-entry-search'), { target: { value: 'Ld502' } });
    expect(rows().map((r) => r.textContent?.startsWith('Sunita'))).toEqual([true]);
  });

  it('without "until" the note reads "—"', () => {
    mount({ open: true, month: '2024-05', leads });
    expect(screen.getByTestId('late-entry-note').textContent).toContain('until —.');
  });

  it('"Enter payment" opens the call feedback form of the case', async () => {
    mount({ open: true, month: '2024-05', until: '2024-06-05', leads });
    // Index 1 is the second row, so the address must carry 502 and not the first case's id.
    fireEvent.click(screen.getAllByText('Enter payment')[1]!);
    expect((await screen.findByTestId('feedback')).textContent).toBe('/lead/502/feedback?channel=CALL');
  });
});
