/*
 * Renders the picker inside a small owner that holds the value, because the picker only reports
 * changes and shows whatever value it is handed back. Each click or keystroke therefore goes
 * through onChanged, into the owner's state, and down again as a prop. The tests read both ends:
 * the values reported, collected in seen, and what is then on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { PaidAs } from './paid_as.ts';
import { PaidAsPicker } from './paid_as_picker.tsx';

// Unmounts each test's picker, so the next getByTestId does not find two elements with the same
// id.
afterEach(cleanup);

function Owner({ start, pos, settlement, seen }: { start: PaidAs; pos: unknown; settlement: unknown; seen: PaidAs[] }) {
  const [value, setValue] = useState(start);
  return (
    <PaidAsPicker
      value={value}
      onChanged={(next) => {
        // Records the value before the state update, so seen holds each report in order, including
        // repeated ones.
        seen.push(next);
        setValue(next);
      }}
      pos={pos}
      settlement={settlement}
      showType
    />
  );
}

describe('PaidAsPicker', () => {
  it('a chip sets the type; a new settlement asks the total, keeps only digits and points, and shows the waiver', () => {
    const seen: PaidAs[] = [];
    render(<Owner start={new PaidAs('', '', '', true, false)} pos="500" settlement={{ applies: true }} seen={seen} />);
    expect(screen.getByText('Choose EMI or Settlement')).toBeTruthy();
    fireEvent.click(screen.getByTestId('paid-as-settlement'));
    // The second click on the same chip must report SETT_AMT again: the chips select and do not
    // toggle back to nothing.
    fireEvent.click(screen.getByTestId('paid-as-settlement'));
    expect(seen.map((v) => v.type)).toEqual(['SETT_AMT', 'SETT_AMT']);
    fireEvent.click(screen.getByTestId('paid-as-new'));
    const field = screen.getByTestId('paid-as-amount') as HTMLInputElement;
    // The comma separates the two sides: the field keeps '3,00' as typed while the reported amount
    // is '300'. The waiver is taken from the latter, (500 - 300) / 500 = 40 %.
    fireEvent.change(field, { target: { value: '3,00' } });
    expect(field.value).toBe('3,00');
    expect(seen.at(-1)!.amount).toBe('300');
    expect(screen.getByText('Waiver 40.00%')).toBeTruthy();
  });

  it('running asks no total and says who gives the %; a POS of 0 hides "New settlement"', () => {
    const seen: PaidAs[] = [];
    render(<Owner start={new PaidAs('SETT_AMT', '', '', true, false)} pos={0} settlement={{ applies: true }} seen={seen} />);
    // The kind is still asked for here, since applies is true without a record; only the chip that
    // needs a POS is gone.
    expect(screen.queryByTestId('paid-as-new')).toBeNull();
    fireEvent.click(screen.getByTestId('paid-as-running'));
    expect(screen.getByText('The Team Supervisor gives the settlement % of POS — until then this receipt is not verified.')).toBeTruthy();
    expect(screen.queryByTestId('paid-as-amount')).toBeNull();
  });

  it('a known settlement shows its line and asks nothing', () => {
    // The flags are passed by hand and have to agree with the settlement: the line is built from
    // the record, while the questions are hidden by settlementKnown.
    render(<Owner start={new PaidAs('SETT_AMT', '', '', false, true)} pos={1000} settlement={{ record: { kind: 'RUNNING', pctOfPos: 12.5 } }} seen={[]} />);
    expect(screen.getByText('This loan is in settlement: Running settlement — 12.50% of POS')).toBeTruthy();
    expect(screen.queryByTestId('paid-as-amount')).toBeNull();
    expect(screen.queryByTestId('paid-as-running')).toBeNull();
  });
});
