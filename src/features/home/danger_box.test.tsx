import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { Tone } from '../../core/theme.ts';
import { AdoptionDot, CrmUseLine, DangerBoxCard, LateReceiptsScreen, adoptionColour, adoptionLines, crmUseText, dangerAppsPeople, dangerLines, lateHours, lateReceiptLines } from './danger_box.tsx';

const standIn = standInServer();
afterEach(cleanup);

/**
 * Builds an expected line. A null card or route means that the line has no such target.
 */
const line = (key: string, count: number, card: string | null, route: string | null, label: string) => ({ key, label, count, card, route });

describe('dangerLines', () => {
  it('gives nothing without a danger box', () => {
    // null says there is no danger box to show, and a list in its place counts as none. That
    // differs from the empty list further down, where a box came but none of its parts could be
    // read.
    expect(dangerLines({})).toBeNull();
    expect(dangerLines({ dangerBox: [1] })).toBeNull();
  });

  // Two lines have a fixed route whatever the reply says; a card appears only when the reply names
  // one. The limit falls back to 24 hours when none is sent.
  it('gives five rows of 0 for a box with no parts, with 24 hours for late receipts', () => {
    expect(dangerLines({ dangerBox: {} })).toEqual([
      line('brokenPtp', 0, null, null, 'Broken PTP'),
      line('untouched', 0, null, null, 'Not touched this month'),
      line('verifyLate', 0, null, '/late-receipts', 'Receipts waiting more than 24 hours for verify'),
      line('cashOverdue', 0, null, '/team-cash?overdue=1', 'Team cash past its deadline'),
      line('apps', 0, null, null, 'Old app or no app today'),
    ]);
  });

  // Fractions are cut, not rounded: 5.9 gives 5, and 48.5 hours puts 48 in the label.
  it('cuts fractional counts and hours, and takes the card keys', () => {
    const lines = dangerLines({ dangerBox: { brokenPtp: { count: 5.9, card: 'brokenPtp' }, verifyLate: { count: 2, hours: 48.5 }, apps: { count: 3 } } })!;
    expect(lines.map((l) => [l.key, l.count, l.card])).toEqual([
      ['brokenPtp', 5, 'brokenPtp'],
      ['untouched', 0, null],
      ['verifyLate', 2, null],
      ['cashOverdue', 0, null],
      ['apps', 3, null],
    ]);
    expect(lines[2]!.label).toBe('Receipts waiting more than 48 hours for verify');
  });

  // Five readable parts; each case below replaces one of them, since its key is spread last.
  const good = { brokenPtp: { count: 5, card: 'brokenPtp' }, untouched: { count: 2 }, verifyLate: { count: 1 }, cashOverdue: { count: 3 }, apps: { count: 1, people: [] } };
  // Numbers sent as text are not converted. A wrong optional field costs the whole line too: the
  // card 7, the hours '48' or the map of people drop a line whose count is fine.
  it.each([
    ['a part that is not a map', 'brokenPtp', 5],
    ['a part that is a list', 'apps', []],
    ['a count as text', 'brokenPtp', { count: '5' }],
    ['a card that is no text', 'untouched', { count: 2, card: 7 }],
    ['hours as text', 'verifyLate', { count: 1, hours: '48' }],
    ['a count that is a map', 'cashOverdue', { count: { n: 3 } }],
    ['people that are no list', 'apps', { count: 1, people: { a: 1 } }],
  ])('leaves out the line of %s and keeps the other four', (_name, key, part) => {
    const lines = dangerLines({ dangerBox: { ...good, [key]: part } })!;
    expect(lines.map((l) => l.key)).toEqual(['brokenPtp', 'untouched', 'verifyLate', 'cashOverdue', 'apps'].filter((k) => k !== key));
    const kept = lines.find((l) => l.key === 'cashOverdue');
    // When cashOverdue is itself the broken part there is no line left to check.
    if (key !== 'cashOverdue') expect(kept?.count).toBe(3);
  });

  it('gives no line at all when every part is of the wrong shape', () => {
    expect(dangerLines({ dangerBox: { brokenPtp: 1, untouched: 'x', verifyLate: [], cashOverdue: true, apps: 2 } })).toEqual([]);
  });

  it('lists the people of "apps" in order, none when missing', () => {
    const people = [{ code: 'E1', name: 'A', reason: 'old' }, 'x', { code: 'E2', name: 'B', reason: 'none' }];
    // The text between the two people is dropped, and the maps around it are passed on with their
    // order and fields unchanged.
    expect(dangerAppsPeople({ dangerBox: { apps: { count: 2, people } } })).toEqual([people[0], people[2]]);
    expect(dangerAppsPeople({ dangerBox: { apps: { count: 2 } } })).toEqual([]);
    expect(dangerAppsPeople({})).toEqual([]);
  });
});

describe('DangerBoxCard', () => {
  function mount(box: Record<string, unknown>) {
    const onOpenCard = vi.fn();
    // The path '*' matches every address, so the card stays mounted after it pushes a route and
    // the new address can be read from the router.
    const router = createMemoryRouter([{ path: '*', element: <DangerBoxCard data={{ dangerBox: box }} onOpenCard={onOpenCard} /> }], { initialEntries: ['/home'] });
    render(<RouterProvider router={router} />);
    return { onOpenCard, router };
  }
  const row = (key: string) => screen.getByTestId(`danger-${key}`);
  const green = 'rgb(23, 105, 58)';
  const red = 'rgb(180, 35, 24)';

  it('shows every count of 0 in green, with no row to tap', () => {
    mount({});
    for (const key of ['brokenPtp', 'untouched', 'verifyLate', 'cashOverdue', 'apps']) {
      // A line with nothing to open is a plain DIV without a role, so it is not announced as a
      // button. The tap on "apps" below must then leave the list of people closed.
      expect(row(key).tagName).toBe('DIV');
      expect(row(key).getAttribute('role')).toBeNull();
      expect(getComputedStyle(screen.getByTestId(`danger-count-${key}`)).color).toBe(green);
    }
    fireEvent.click(row('apps'));
    expect(screen.queryByTestId('danger-apps-list')).toBeNull();
  });

  it('opens the cases of a card line titled with its label, and pushes the route of a route line', async () => {
    const { onOpenCard, router } = mount({ brokenPtp: { count: 5, card: 'code:BPTP' }, cashOverdue: { count: 2 } });
    expect(getComputedStyle(screen.getByTestId('danger-count-brokenPtp')).color).toBe(red);
    expect(screen.getByTestId('danger-count-brokenPtp').querySelector('svg')).not.toBeNull();
    fireEvent.click(row('brokenPtp'));
    // The card key is handed on as it came in the reply, with the line's label as the title.
    expect(onOpenCard).toHaveBeenCalledWith('code:BPTP', 'Broken PTP');
    fireEvent.click(row('cashOverdue'));
    // Waited for, because the router may settle its new location after the click. The path and the
    // query are held apart and joined here for the comparison.
    await vi.waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe('/team-cash?overdue=1'));
  });

  it('still shows the lines whose parts are readable beside one of the wrong shape', () => {
    // Three outcomes side by side: the count as text and the list remove their rows, cashOverdue
    // shows its 2, and the absent untouched shows 0.
    mount({ brokenPtp: { count: '5' }, apps: [], cashOverdue: { count: 2 } });
    expect(screen.getByTestId('danger-box')).toBeTruthy();
    expect(screen.queryByTestId('danger-brokenPtp')).toBeNull();
    expect(screen.queryByTestId('danger-apps')).toBeNull();
    expect(screen.getByTestId('danger-count-cashOverdue').textContent).toBe('2');
    expect(screen.getByTestId('danger-count-untouched').textContent).toBe('0');
  });

  it('opens and closes the people of "apps"', () => {
    // The count is 3 but one person is sent; the opened list shows the people in the reply and is
    // not filled up to the count.
    mount({ apps: { count: 3, people: [{ code: 'EMP1002', name: 'Sandeep Das', reason: 'No app opened today' }] } });
    fireEvent.click(row('apps'));
    expect(screen.getByTestId('danger-apps-list').textContent).toBe('EMP1002 Sandeep Das — No app opened today');
    fireEvent.click(row('apps'));
    expect(screen.queryByTestId('danger-apps-list')).toBeNull();
  });
});

describe('the CRM use line', () => {
  // The counts are put into the text as sent, so the text '3' reads like a number. An absent one
  // leaves an empty place, which is why two spaces stand before "green" in the second case.
  it.each<[string, Record<string, unknown>, string]>([
    ['every count as sent', { people: 12, green: 7, yellow: '3', red: 2 }, 'CRM use yesterday: 12 people · 7 green · 3 yellow · 2 red'],
    ['absent counts leave their number empty', { people: 4 }, 'CRM use yesterday: 4 people ·  green ·  yellow ·  red'],
  ])('%s', (_name, map, want) => expect(crmUseText(map)).toBe(want));

  // The rating must match in capitals; 'green' is as unknown as 'BLUE'. Yellow takes the border
  // colour of its tone, where the other two take the foreground.
  it.each<[unknown, string | null]>([
    ['GREEN', Tone.success.foreground],
    ['YELLOW', Tone.promise.border],
    ['RED', Tone.danger.foreground],
    ['BLUE', null],
    ['green', null],
    [undefined, null],
  ])('the dot of %s', (colour, want) => expect(adoptionColour({ colour })).toBe(want));

  // Only true and false are answers; null and a missing ok both give a dash. A text that is a
  // number is still written out, while an entry that is no map is left out.
  it('marks each check by its answer, and gives no lines without checks', () => {
    expect(adoptionLines({ checks: [{ ok: true, text: 'Opened the app' }, { ok: false, text: 'No photo' }, { ok: null, text: 'Synced' }, { text: 7 }, 'not a check'] })).toEqual([
      '✔ Opened the app',
      '✘ No photo',
      '— Synced',
      '— 7',
    ]);
    expect([adoptionLines({}), adoptionLines({ checks: 'x' })]).toEqual([[], []]);
  });

  it('opens the people, one card each, and a person\'s sheet from the card or the dot', async () => {
    // The line hands over a page and does not open it itself. The test collects it here and mounts
    // it further down in a router of its own.
    const pages: ReactNode[] = [];
    // The three people cover a known rating with checks, no colour and no checks, and a colour
    // word that is no rating, without a day.
    const crmUse = {
      people: 3,
      green: 1,
      yellow: 0,
      red: 1,
      rows: [
        { name: 'Ravi Kumar Yadav', code: 'EMP1001', kind: 'fos', colour: 'GREEN', day: '2026-12-27', checks: [{ ok: true, text: 'Opened the app before 10:00' }] },
        { name: 'Pooja Banerjee', code: 'EMP1004', kind: 'caller', day: '2026-12-27' },
        { name: 'Sandeep Das', code: 'EMP1002', kind: 'fos', colour: 'PURPLE', checks: [{ ok: false, text: 'No photo' }, { ok: null, text: 'Synced' }] },
      ],
    };
    const { rerender } = render(<CrmUseLine crmUse={crmUse} onOpen={(page) => pages.push(page)} />);
    expect(screen.getByTestId('crm-use').textContent).toBe('CRM use yesterday: 3 people · 1 green · 0 yellow · 1 red');
    fireEvent.click(within(screen.getByTestId('crm-use')).getByRole('button'));
    expect(pages).toHaveLength(1);
    const router = createMemoryRouter([{ path: '/', element: <>{pages[0]}</> }]);
    rerender(<RouterProvider router={router} />);
    await screen.findByRole('heading', { name: 'CRM use yesterday' });
    const rows = screen.getAllByTestId('crm-use-row');
    // The dash drawn in place of a dot is missing from these texts, so the dot stands outside the
    // row element and has a tap of its own.
    expect(rows.map((r) => r.textContent)).toEqual([
      'EMP1001 Ravi Kumar Yadav · FOS✔ Opened the app before 10:00',
      'EMP1004 Pooja Banerjee · CallerNo working day in the last 2 weeks',
      'EMP1002 Sandeep Das · FOS✘ No photo\n— Synced',
    ]);
    // A word that is no rating: a grey dash in place of the dot.
    const dots = screen.getAllByTestId('adoption-dot');
    expect(dots.map((d) => (d.querySelector('[data-colour]') ? 'dot' : d.textContent))).toEqual(['dot', '—', '—']);

    fireEvent.click(rows[2]!);
    const sheet = await screen.findByTestId('adoption-sheet');
    // The sheet takes its accessible name from the heading with the person's name, so the ids have
    // to match.
    expect(sheet.getAttribute('aria-labelledby')).toBe(within(sheet).getByRole('heading', { name: 'Sandeep Das' }).id);
    // The colour is there, only not a rating: no "no working day" line, and no day.
    expect(within(sheet).getByText('CRM use on —')).toBeTruthy();
    expect(within(sheet).queryByText('No working day in the last 2 weeks')).toBeNull();
    expect(getComputedStyle(within(sheet).getByTestId('adoption-line-0')).color).toBe(hexRgb(Tone.danger.foreground));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // The sheet has to be gone before the next tap; otherwise the search for the second sheet
    // could find the first one still on the page.
    await waitFor(() => expect(screen.queryByTestId('adoption-sheet')).toBeNull());

    // The second person has no colour at all, so here the "no working day" line does appear, and
    // the day that was sent is still shown as 27 Dec.
    fireEvent.click(dots[1]!);
    const second = await screen.findByTestId('adoption-sheet');
    expect(within(second).getByText('No working day in the last 2 weeks')).toBeTruthy();
    expect(within(second).getByText('CRM use on 27 Dec')).toBeTruthy();
    fireEvent.keyDown(second, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('adoption-sheet')).toBeNull());
  });

  it('opens the sheet from a dot beside a person of the team', async () => {
    // The dot works alone, without a router or the page around it. Its button carries the person's
    // name, so that several dots in a team can be told apart.
    render(<AdoptionDot name="Ravi Kumar Yadav" person={{ colour: 'RED', day: '2026-12-27', checks: [{ ok: true, text: 'Opened the app' }] }} />);
    fireEvent.click(screen.getByRole('button', { name: 'CRM use of Ravi Kumar Yadav' }));
    const sheet = await screen.findByTestId('adoption-sheet');
    expect(getComputedStyle(within(sheet).getByTestId('adoption-line-0')).color).toBe(hexRgb(Tone.success.foreground));
  });
});

/**
 * Declared after its first use, which works because function declarations are hoisted. It turns
 * '#17693a' into rgb(23, 105, 58), the form in which computed colours are returned.
 */
function hexRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('the late receipts', () => {
  // Hours sent as text fall back to 24 here, whereas in the danger box the same mistake drops the
  // line.
  it.each<[Record<string, unknown>, number]>([
    [{}, 24],
    [{ hours: 48 }, 48],
    [{ hours: '48' }, 24],
  ])('the limit of %j is %i hours', (data, want) => expect(lateHours(data)).toBe(want));

  // Any mode but CASH reads as Online, a missing one included. An empty or missing amount gives a
  // dash and not a sum of zero.
  it.each<[string, Record<string, unknown>, string]>([
    ['cash', { amount: '2500', paymentDate: '2026-12-20', mode: 'CASH' }, '₹2,500.00 · 20 Dec · Cash'],
    ['an empty amount, any other mode', { amount: '', paymentDate: '2026-12-20', mode: 'UPI' }, '— · 20 Dec · Online'],
    ['no amount', { paymentDate: '2026-12-20' }, '— · 20 Dec · Online'],
  ])('the line under %s', (_name, item, want) => expect(lateReceiptLines({ receiptNumber: 'RC-1', caseRef: 'L1', client: 'Suvidha', ...item })).toEqual({ title: 'RC-1 · L1 · Suvidha', sub: want }));

  it("lists the manager's receipts late at his limit, each opening the verify page", async () => {
    const rig = await mountAs(standIn.server, 'Anil Mehta', <LateReceiptsScreen />, { opens: ['/verify'] });
    await screen.findByRole('heading', { name: 'Late for verify' });
    await screen.findByText('Receipts waiting more than 48 hours for verify');
    // The pattern takes only ids of "late-" followed by digits, which are the cards of single
    // receipts; their order on the page is checked as well.
    const cards = await screen.findAllByTestId(/^late-\d+$/);
    expect(cards.map((c) => c.getAttribute('data-testid'))).toEqual(['late-960101', 'late-960102']);
    fireEvent.click(cards[1]!);
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/verify'));
  });

  it('says when no receipt is late, and shows the failure without the network', async () => {
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <LateReceiptsScreen />);
    await screen.findByText('No receipt is late');
    // The first screen is removed by hand because the same test mounts a second one.
    cleanup();
    // Added only after the first screen has loaded, so that the empty list comes from a real
    // answer and the dropped connection meets the second mount.
    standIn.server.ctx.faults.add({ path: /late-receipts/, fault: { kind: 'drop' } });
    await mountAs(standIn.server, 'Anil Mehta', <LateReceiptsScreen />);
    await screen.findByText('No network — pull down to try again');
    vi.restoreAllMocks();
  });
});
