/*
 * Checks the approval description at two levels: the functions that turn a change or a case row
 * into text, and the rendered view. The view tests hand over a map shaped like a server reply and
 * read the result back by test id, text or computed colour. The later ones break one field at a
 * time, to pin down that a malformed map gives the bold summary alone, or nothing when it has no
 * summary.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ApprovalDescribeView, approvalCaseLines, changeText } from './approval_describe.tsx';

// Empties the document after each test. Without it, cards and headings of an earlier render would
// stay, so single-element lookups would find duplicates and the checks for absence would fail.
afterEach(cleanup);

// A change map wins over the current value, which counts only when there is no map. Null,
// undefined and empty text all read as a dash, and "stays" drops the old value even when "from" is
// given.
describe('changeText', () => {
  it.each([
    [null, 'Ravi', 'Ravi'],
    [null, null, '—'],
    [undefined, '', '—'],
    [{ from: 'A', to: 'B' }, 'A', 'A → B'],
    [{ to: 'B' }, 'A', '— → B'],
    [{ from: 'A', to: 'B', stays: true }, 'A', 'B · stays'],
    [{ stays: true }, 'A', '— · stays'],
  ])('change %j of %j reads "%s"', (change, current, text) => {
    expect(changeText(change, current)).toBe(text);
  });
});

describe('approvalCaseLines', () => {
  // The row has both a pincode and a pincode change, and only the change is printed. The POS of
  // 29820.50 is rounded to ₹29,821, and PTP stands as its own code because no names are passed.
  it('joins client, pincode (or its change), bucket and POS in whole rupees; then holder, caller, team lead and the last result', () => {
    const row = {
      client: 'HDBFS',
      pincode: '226029',
      bucket: 'Bkt 1',
      pos: '29820.50',
      holder: 'Ravi',
      caller: 'Pooja',
      teamLead: 'Sunita',
      lastCode: 'PTP',
      lastAt: '2026-12-18T06:00:00Z',
      change: { holder: { from: 'Ravi', to: 'Sandeep' }, caller: { to: 'Pooja', stays: true }, pincode: { from: '226029', to: '226010' } },
    };
    expect(approvalCaseLines(row)).toEqual(['HDBFS · PIN 226029 → 226010 · Bkt 1 · POS ₹29,821', 'Holder: Ravi → Sandeep', 'Caller: Pooja · stays', 'Team Lead: Sunita', 'Last: PTP — 18 Dec']);
  });

  // The empty first entry is kept, so the holder is at index 1 whatever the row lacks; the view
  // drops it later. A last code without a date ends after the code.
  it('a case with no pincode, client, bucket or POS has an empty first line; no last result, no last line', () => {
    expect(approvalCaseLines({ holder: 'Ravi' })).toEqual(['', 'Holder: Ravi', 'Caller: —', 'Team Lead: —']);
    expect(approvalCaseLines({ pincode: '226001', lastCode: 'RTP' })).toEqual(['PIN 226001', 'Holder: —', 'Caller: —', 'Team Lead: —', 'Last: RTP']);
  });
});

/**
 * Lead ids start at 100 and differ, so the cards get distinct keys and test ids.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ leadId: 100 + i, loanNumber: `LN${i}`, customerName: `Customer ${i}`, holder: 'Ravi' }));

describe('ApprovalDescribeView', () => {
  it('lays out the summary, who asked, the decision, the facts and the warnings in their tones', () => {
    render(
      <ApprovalDescribeView
        describe={{
          summary: 'Move 3 cases',
          requester: { name: 'Sunita', designation: 'Field TL', at: '2026-12-20T06:00:00Z' },
          decision: { status: 'APPROVED', by: 'Anil', remark: 'ok' },
          info: [{ label: 'From', value: 'Ravi' }, { label: 'Cases', value: 3 }],
          warnings: [{ tone: 'danger', text: 'Too many' }, { tone: 'info', text: 'Promises move' }, { text: 'Plain' }],
        }}
      />,
    );
    expect(screen.getByTestId('approval-summary').textContent).toBe('Move 3 cases');
    // 06:00 UTC is 11:30 AM in Indian time, five and a half hours ahead.
    expect(screen.getByText('Asked by: Sunita (Field TL) · 20 Dec, 11:30 AM')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('No remark given')).color).toBe('rgb(102, 112, 133)');
    expect(screen.getByText('Decision: approved — Anil · ok')).toBeTruthy();
    expect(screen.getByText('From: Ravi')).toBeTruthy();
    expect(screen.getByText('Cases: 3')).toBeTruthy();
    const [danger, info, plain] = [0, 1, 2].map((i) => getComputedStyle(screen.getByTestId(`approval-warning-${i}`)));
    expect([danger!.color, danger!.backgroundColor]).toEqual(['rgb(180, 35, 24)', 'rgb(253, 236, 234)']);
    expect(info!.backgroundColor).toBe('rgb(255, 243, 214)');
    // A warning without a tone looks like the "info" one; only "danger" changes the colours.
    expect(plain!.backgroundColor).toBe('rgb(255, 243, 214)');
    expect(screen.queryByTestId('approval-cases-heading')).toBeNull();
  });

  it('without a requester name the asker reads "—"', () => {
    render(<ApprovalDescribeView describe={{ requester: { remark: 'because' } }} />);
    expect(screen.getByText('Asked by: —')).toBeTruthy();
    expect(screen.getByText('Remark: because')).toBeTruthy();
  });

  // The cases sit around the limit of 20 cards. With 25 rows and no total, the row count stands
  // in: 25 - 20 = 5 more. With 5 rows and a total of 8, the server sent fewer than it counted: 8 -
  // 5 = 3 more.
  it.each([
    [25, undefined, 20, 5],
    [5, 8, 5, 3],
    [20, 20, 20, 0],
    [21, 21, 20, 1],
  ])('%i rows with a total of %s show %i cards and %i more', (n, total, cards, more) => {
    render(<ApprovalDescribeView describe={{ summary: 's', cases: { rows: rows(n), total }, changes: { title: 'Cases that change holder' } }} />);
    // The pattern needs a hyphen right after "case", so the heading and the "more" line, whose ids
    // begin with "approval-cases-", are not counted.
    expect(screen.getAllByTestId(/^approval-case-/)).toHaveLength(cards);
    expect(screen.getByTestId('approval-cases-heading').textContent).toBe(`Cases that change holder · ${total ?? n}`);
    if (more === 0) expect(screen.queryByTestId('approval-cases-more')).toBeNull();
    else expect(screen.getByTestId('approval-cases-more').textContent).toBe(`${more} more cases — see them all on the web`);
  });

  // With no loan number the lead code serves as the reference. The text content runs together
  // because each part is an element of its own.
  it('a case card: its reference after "Loan no", the name, its lines without an empty first one, its warnings in brown', () => {
    render(<ApprovalDescribeView describe={{ cases: { rows: [{ leadId: 7, leadCode: 'LD7', customerName: 'Kamla', holder: 'Ravi', warn: ['Promise due'] }] } }} />);
    const card = screen.getByTestId('approval-case-7');
    expect(card.textContent).toBe('Loan no LD7KamlaHolder: RaviCaller: —Team Lead: —Promise due');
    expect(getComputedStyle(screen.getByText('Promise due')).color).toBe('rgb(133, 86, 0)');
    expect(screen.getByTestId('approval-cases-heading').textContent).toBe('Cases · 1');
  });

  it('an empty list of rows shows no case heading whatever the total says', () => {
    render(<ApprovalDescribeView describe={{ summary: 's', cases: { rows: [], total: 9 } }} />);
    expect(screen.queryByTestId('approval-cases-heading')).toBeNull();
    expect(screen.queryByTestId('approval-cases-more')).toBeNull();
  });

  // Each bad field is spread over a good summary and requester, so a single fault must discard the
  // asker's line too. The bad total comes with two good rows, since the total is read only when
  // there are rows.
  it.each([
    ['info that is no list', { info: { label: 'x' } }],
    ['a change entry that is no map', { cases: { rows: [{ leadId: 1, change: { holder: 'Sandeep' } }] } }],
    ['rows that are no list', { cases: { rows: { leadId: 1 } } }],
    ['a warning list of texts', { warnings: ['careful'] }],
    ['a requester that is text', { requester: 'Sunita' }],
    ['a total that is text', { cases: { rows: rows(2), total: 'two' } }],
    ['a warn entry that is a number', { cases: { rows: [{ leadId: 1, warn: [3] }] } }],
  ])('%s falls back to the bold summary alone', (_what, bad) => {
    render(<ApprovalDescribeView describe={{ summary: 'Move 3 cases', requester: { name: 'Sunita' }, ...bad }} />);
    expect(screen.getByTestId('approval-summary').textContent).toBe('Move 3 cases');
    expect(screen.queryByText(/Asked by/)).toBeNull();
    expect(screen.queryByTestId('approval-describe')).toBeNull();
  });

  it('a malformed map without a summary shows nothing at all', () => {
    const { container } = render(<ApprovalDescribeView describe={{ info: 'x' }} />);
    expect(container.textContent).toBe('');
  });
});
