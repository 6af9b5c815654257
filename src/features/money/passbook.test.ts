/*
 * Checks how the raw passbook reply becomes worded lines, without a server or a rendered page. The
 * first tables call the line helpers one by one, and the later tests run passbookView over whole
 * replies. Amounts come in as strings, numbers and junk, because the helpers take unknown values.
 * Expected texts are written out in full, so wording, separators, rupee grouping and the red mark
 * are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { _counted, _due, _fineOf, _list, passbookView } from './passbook.tsx';

describe('the passbook lines', () => {
  // Has neither overdue nor warn, so a row that adds only fines falls into the plain "Collected"
  // case.
  const base = { paymentId: 7, receiptNumber: 'RCP-7', loan: 'LN-7', amount: '2500', day: '2026-12-20', deadline: '2026-12-24' };
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['late with a running fine and a waived one', { overdue: true, finesActive: '150', finesWaived: '50' }, 'Late — fine running ₹150.00 · waived ₹50.00', true],
    ['late without a fine, something waived', { overdue: true, finesActive: 0, finesWaived: '50' }, 'Late — deposit by 24 Dec was the deadline · waived ₹50.00', true],
    ['near its deadline: the fines are not shown', { warn: true, finesActive: '10', finesWaived: '5' }, 'Deposit by 24 Dec to avoid a fine', true],
    ['neither, with both fines', { finesActive: '10', finesWaived: '5' }, 'Collected 20 Dec · deposit by 24 Dec · fine ₹10.00 · waived ₹5.00', false],
    ['neither, no fines', { finesActive: '0.00', finesWaived: 'abc' }, 'Collected 20 Dec · deposit by 24 Dec', false],
  ])('a due line %s', (_what, extra, subtitle, red) => {
    // The row is spread after the base and can override it. In the last row both "0.00" and "abc"
    // count as no fine, so the subtitle ends at the deadline.
    expect(_due({ ...base, ...extra })).toEqual({ key: 'due-7', title: 'RCP-7 · LN-7', subtitle, amount: '₹2,500.00', red });
  });

  // A negative fine is treated like none, and a fine alone or a waiver alone gives a text without
  // a separator.
  it.each<[Record<string, unknown>, string | null]>([
    [{}, null],
    [{ finesActive: '-5', finesWaived: '0' }, null],
    [{ finesActive: '0.1' }, 'fine ₹0.10'],
    [{ finesWaived: 20 }, 'waived ₹20.00'],
  ])('_fineOf(%j)', (line, want) => {
    expect(_fineOf(line)).toBe(want);
  });

  // The rows go through not counted, equal, short and over. In the third, 0.30 less 0.1 must read
  // ₹0.20. In the last, 150 counted against 100 given is no shortage, so it adds no text and is
  // not red.
  it.each<[Record<string, unknown>, string, string, boolean]>([
    [{ mode: 'CASH', gave: '1200', on: '2026-12-22' }, '22 Dec · You gave ₹1,200.00 · Not counted yet', '₹1,200.00', false],
    [{ mode: 'CASH', gave: '1200', counted: '1200.00', on: '2026-12-22' }, '22 Dec · You gave ₹1,200.00 · counted ₹1,200.00', '₹1,200.00', false],
    [{ mode: 'CASH', gave: '0.30', counted: '0.1', on: '2026-12-22' }, '22 Dec · You gave ₹0.30 · counted ₹0.10 · ₹0.20 short', '₹0.10', true],
    [{ mode: 'UPI', gave: '100', counted: '150', on: '2026-12-22' }, '22 Dec · You gave ₹100.00 · counted ₹150.00', '₹150.00', false],
  ])('a counted line %j', (line, subtitle, amount, red) => {
    const got = _counted({ id: 9, ...line });
    expect(got).toEqual({ key: 'counted-9', title: line.mode === 'CASH' ? 'Cash you gave the office' : 'Online deposit', subtitle, amount, red });
  });
});

describe('passbookView', () => {
  it('an empty reply holds nothing, with no notes and empty lists', () => {
    // An absent holding shows a dash while "0" shows ₹0.00, so unknown and nothing stay apart.
    expect(passbookView({})).toEqual({ holding: '—', returnedNote: null, finesNote: null, due: [], returned: [], joined: [], counted: [] });
    expect(passbookView({ holding: '0', returnedTotal: '0', finesMonth: { active: '0', waived: 0 }, due: 'x' })).toMatchObject({ holding: '₹0.00', returnedNote: null, finesNote: null, due: [] });
  });

  it('words the notes and every line, in the server order', () => {
    const view = passbookView({
      holding: '10550',
      returnedTotal: '500',
      finesMonth: { active: '0', waived: '50' },
      due: [{ paymentId: 1, receiptNumber: 'R1', loan: 'L1', amount: '100', overdue: true, deadline: '2026-12-20' }, 'junk'],
      returned: [{ rowId: 301, text: 'UPI reversal', day: '2026-12-21', amount: '500' }],
      joined: [
        { paymentId: 5, receiptNumber: 'R5', loan: 'L5', on: '2026-12-23', how: 'ONLINE', amount: '2000', finesWaived: '100' },
        { paymentId: 6, receiptNumber: 'R6', loan: 'L6', on: '2026-12-22', how: 'UPI', amount: '10' },
      ],
      counted: [{ id: 9, mode: 'CASH', gave: '900', counted: '800', on: '2026-12-22' }],
    });
    expect(view.holding).toBe('₹10,550.00');
    expect(view.returnedNote).toBe('And ₹500.00 the bank returned — send it again');
    // The waived 50 is enough to bring the note up, and the active side is then printed even at
    // zero.
    expect(view.finesNote).toBe('Fines this month: ₹0.00 · waived ₹50.00');
    // The reply's second due entry is a plain string. It is dropped, and the good line beside it
    // survives.
    expect(view.due.map((l) => [l.key, l.subtitle, l.red])).toEqual([['due-1', 'Late — deposit by 20 Dec was the deadline', true]]);
    expect(view.returned).toEqual([{ key: 'returned-301', title: 'UPI reversal', subtitle: '21 Dec', amount: '₹500.00', red: true }]);
    expect(view.joined).toEqual([
      { key: 'joined-5', title: 'R5 · L5', subtitle: '23 Dec · Online · waived ₹100.00', amount: '₹2,000.00', red: false },
      { key: 'joined-6', title: 'R6 · L6', subtitle: '22 Dec · Cash', amount: '₹10.00', red: false },
    ]);
    // 900 given less 800 counted leaves 100 short, which also turns the line red.
    expect(view.counted.map((l) => [l.subtitle, l.red])).toEqual([['22 Dec · You gave ₹900.00 · counted ₹800.00 · ₹100.00 short', true]]);
  });

  it('_list keeps the maps of a list', () => {
    // null and [1] matter most here: typeof calls both "object", so a check by typeof alone would
    // let them through.
    expect(_list([{ a: 1 }, null, [1], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(_list(undefined)).toEqual([]);
  });
});
