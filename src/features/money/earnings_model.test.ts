/*
 * Checks how an earnings answer from the server becomes what the screen shows: which months can be
 * picked, and what one month displays. The month helpers are tested with fixed dates, so the
 * results do not hang on the day of the run, apart from one case for the default. The view is
 * either "noEstimate" or a "month" of ready-made texts. Most cases feed it incomplete or wrongly
 * typed answers, which must give a dash, an empty list or a left-out part and not an error.
 */
import { describe, expect, it } from 'vitest';
import { earningsMonths, earningsView, thisMonth } from './earnings_model.ts';

describe('thisMonth', () => {
  // Date counts months from 0, so 0 is January and 11 December. The first and last second of a
  // year guard the edges, and the year 999 shows that the year is padded to four digits to keep
  // month texts sortable.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12'],
    [new Date(999, 8, 15), '0999-09'],
  ])('%s → %s', (now, want) => expect(thisMonth(now)).toBe(want));

  it('is the local month now by default', () => {
    const now = new Date();
    expect(thisMonth()).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
  });
});

describe('earningsMonths', () => {
  // The current month is in the result even when the answer lacks it, and appears once when the
  // answer repeats it. It gets no fixed first place: a later month sorts ahead of it.
  it.each([
    ['no answer', null, ['2026-03']],
    ['months missing', {}, ['2026-03']],
    ['months not a list', { months: '2026-02' }, ['2026-03']],
    ['repeats this month', { months: ['2026-03', '2026-03'] }, ['2026-03']],
    ['newest first: March before the December of the year before', { months: ['2025-12', '2026-01', '2025-03'] }, ['2026-03', '2026-01', '2025-12', '2025-03']],
    ['a later month than this one goes first', { months: ['2026-04'] }, ['2026-04', '2026-03']],
    ['entries that are no text are left out', { months: [202602, null, '2026-02'] }, ['2026-03', '2026-02']],
  ])('%s', (_name, answer, want) => expect(earningsMonths(answer, '2026-03')).toEqual(want));
});

/**
 * The extra fields are spread last, so a case can override a default, such as a null bucket or an
 * empty amount, as well as add fields.
 */
const group = (extra: Record<string, unknown> = {}) => ({ clientCode: 'HDB', bucket: 'B1', amount: '100.50', lines: [{ trace: 'a' }, { trace: 'b' }], ...extra });

describe('earningsView', () => {
  it.each([
    ['an estimate with nothing', { basis: 'ESTIMATE' }],
    ['an estimate with only adjustments', { basis: 'ESTIMATE', adjustments: [{ trace: 't', amount: '5' }] }],
    ['no answer at all', null],
    ['lists that are not lists', { basis: 'ESTIMATE', groups: 'many', pending: { a: 1 }, adjustments: 3 }],
  ])('%s shows only "No estimate for this month"', (_name, answer) => {
    expect(earningsView(answer)).toEqual({ kind: 'noEstimate' });
  });

  // FINAL is what sets this apart from the cases above: an equally empty estimate gives
  // "noEstimate", while a final month is still shown as a month.
  it('a final month whose lists are not lists says nothing was earned, with the total card left out', () => {
    const view = earningsView({ basis: 'FINAL', total: '0', groups: {}, adjustments: 'x', pending: 7 });
    expect(view).toMatchObject({ kind: 'month', final: true, nothingFinal: true, groups: [], adjustments: [], pending: [] });
  });

  // Pending entries do not count as earnings, so nothingFinal stays true beside them. A missing
  // bucket is written "?" in a pending title, but "—" in a group heading.
  it('a final month with only pending entries says nothing was earned and lists them', () => {
    const view = earningsView({ basis: 'FINAL', pending: [{ clientCode: 'IDFC', reason: 'No rate card' }] });
    expect(view).toMatchObject({ kind: 'month', nothingFinal: true, pending: [{ title: 'IDFC ?', reason: 'No rate card' }] });
  });

  // Adjustments alone are enough to make nothingFinal false. The entry without an amount keeps its
  // place in the list and shows a dash.
  it('a final month with adjustments only has the total card and the adjustments', () => {
    const view = earningsView({ basis: 'FINAL', total: '120', adjustments: [{ trace: 'reversed', amount: '120' }, { trace: 'none' }] });
    expect(view).toMatchObject({
      kind: 'month',
      nothingFinal: false,
      total: '₹120.00',
      adjustments: [
        { trace: 'reversed', amount: '₹120.00' },
        { trace: 'none', amount: '—' },
      ],
    });
  });

  // The next slab tells absent from empty: no nextSlabPos gives null, while an empty text still
  // gives the line with a dash for the amount. The resolution is null when both cases and
  // percentage are missing, and 18500.40 is shown as ₹18,500.
  it('reads each group: resolution with and without "now", the next slab in whole rupees, the amount', () => {
    const view = earningsView({
      basis: 'FINAL',
      total: '5120',
      groups: [
        group({ cases: 24, resolutionPct: '62.5', current: 'Slab 2', nextSlabPos: '18500.40' }),
        group({ cases: 9, resolutionPct: 44, bucket: null, amount: '' }),
        group({ nextSlabPos: '' }),
      ],
    });
    // The throw narrows the union for the type checker, as groups exists on a month only; it also
    // fails the test if the kind is wrong.
    if (view.kind !== 'month') throw new Error('a month');
    expect(view.groups).toEqual([
      {
        heading: 'HDB · B1',
        resolution: '24 cases · resolution 62.5% · now: Slab 2',
        nextSlab: 'Next slab: ₹18,500 more POS',
        traces: ['a', 'b'],
        amount: 'Amount: ₹100.50',
      },
      { heading: 'HDB · —', resolution: '9 cases · resolution 44%', nextSlab: null, traces: ['a', 'b'], amount: 'Amount: —' },
      { heading: 'HDB · B1', resolution: null, nextSlab: 'Next slab: — more POS', traces: ['a', 'b'], amount: 'Amount: ₹100.50' },
    ]);
  });

  // The group carries traces a and b, so the empty list comes from the basis and not from missing
  // data.
  it('shows the traces of a final month only', () => {
    const view = earningsView({ basis: 'ESTIMATE', groups: [group()] });
    expect(view).toMatchObject({ kind: 'month', final: false, nothingFinal: false, groups: [{ traces: [] }] });
  });

  // The titles are numbered from C0, so a last title of C49 proves that the cut keeps the
  // beginning of the list and its order.
  it('lists the first 50 of 60 pending entries', () => {
    const pending = Array.from({ length: 60 }, (_, i) => ({ clientCode: `C${i}`, bucket: 'B', reason: 'r' }));
    const view = earningsView({ basis: 'ESTIMATE', pending });
    if (view.kind !== 'month') throw new Error('a month');
    expect(view.pending).toHaveLength(50);
    expect(view.pending.at(-1)?.title).toBe('C49 B');
  });
});
