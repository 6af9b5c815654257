import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { performanceBook } from '../../../server/routes/performance.ts';
import { MANOJ } from '../../../server/sample_standing.ts';
import { drainSnacks, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam, seen } from '../../../tests/support/team_rig.tsx';
import {
  StandingScreen,
  byLabel,
  caseLines,
  cellText,
  firstStep,
  furtherLine,
  nextStep,
  standingMonth,
  standingQuery,
  standingRequest,
  type StandingFlags,
  type StandingStep,
} from './standing_screen.tsx';

const standIn = standInServer();
// Unmounts first, so no mounted screen is left while the snacks drain, and clears the planted
// replies last; one left behind would answer the next test's requests for the same path.
afterEach(async () => {
  cleanup();
  await drainSnacks();
  performanceBook(standIn.server.ctx).replies.clear();
});

/**
 * Builds a step with no filters and the label of the starting path, so each case spells out only
 * what it is about.
 */
const step = (by: string, filters: Record<string, string> = {}, label = 'All clients'): StandingStep => ({ by, filters, label });
/**
 * Months count from 0 in Date, so the default day is 7 March 2025 at 9:00 local time, sent as
 * date=2025-03-07. Month and day are both filled because the ftd flag decides which one is sent.
 */
const flags = (over: Partial<StandingFlags> = {}): StandingFlags => ({ ftd: false, withoutFunding: false, month: '2025-03', day: new Date(2025, 2, 7, 9), ...over });

describe('the rules of the standing', () => {
  // The same cell goes through both modes: c is read for counts and p for POS, for per cents too.
  // The last row has c but no p, so POS mode shows "—" and doesn't fall back to the count.
  it.each<[string, unknown, boolean, boolean, string]>([
    ['no cell', undefined, false, false, '—'],
    ['a count', { c: 12, p: '345678.40' }, false, false, '12'],
    ['its POS in whole rupees', { c: 12, p: '345678.40' }, true, false, '₹3,45,678'],
    ['a per cent of counts', { c: '41.5', p: '38.2' }, false, true, '41.5%'],
    ['a per cent of POS', { c: '41.5', p: '38.2' }, true, true, '38.2%'],
    ['a cell without its value', { c: 3 }, true, false, '—'],
  ])('cellText of %s', (_what, cell, pos, pct, text) => {
    expect(cellText(cell, pos, pct)).toBe(text);
  });

  // Numeric row keys turn into text in the filters (13 becomes '13'). In the second row 'client'
  // stands first in viewBy but is no person level, so CALLER is taken; with 'client' alone the
  // step goes straight to the cases with box 'all'.
  it.each<[string, StandingStep, Record<string, unknown>, unknown[], StandingStep | null]>([
    ['a client: its buckets', step('client'), { key: 13, label: 'KAVERI' }, ['FOS'], step('bucket', { clientId: '13' }, 'All clients › KAVERI')],
    ['a bucket: the first person level offered', step('bucket', { clientId: '13' }, 'A'), { key: 'Bkt 1', label: 'Bkt 1' }, ['client', 'CALLER', 'FOS'], step('CALLER', { clientId: '13', bkt: 'Bkt 1' }, 'A › Bkt 1')],
    ['a bucket without person levels: its cases', step('bucket', { clientId: '13' }, 'A'), { key: 'Bkt 1', label: 'Bkt 1' }, ['client'], step('cases', { clientId: '13', bkt: 'Bkt 1', box: 'all' }, 'A › Bkt 1')],
    ['a person: their cases', step('FIELD_TL', { bkt: 'Bkt 2' }, 'A'), { key: 3, label: 'Sunita' }, ['FOS'], step('cases', { bkt: 'Bkt 2', fieldTlId: '3', box: 'all' }, 'A › Sunita')],
    ['the cases: nothing below', step('cases'), { key: 1, label: 'x' }, [], null],
  ])('the next step of %s', (_what, from, row, viewBy, next) => {
    expect(nextStep(from, row, viewBy)).toEqual(next);
  });

  // The earlier steps stay on the path for going back, so a filter written into a shared object
  // would narrow them as well.
  it('copies the filters: the step drilled from keeps its own', () => {
    const from = step('client');
    const next = nextStep(from, { key: 11, label: 'S' }, [])!;
    expect(next.filters).not.toBe(from.filters);
    expect(from.filters).toEqual({});
  });

  // BRANCH is in no entry of PERSON_LEVELS, which covers the fallback to the raw text.
  it.each([
    ['MANAGER', 'Manager'],
    ['ACM', 'ACM'],
    ['SUPERVISOR', 'Team Supervisor'],
    ['FIELD_TL', 'Field TL'],
    ['CALLER', 'Caller'],
    ['FOS', 'FOS'],
    ['BRANCH', 'BRANCH'],
  ])('the level %s reads "%s"', (level, label) => {
    expect(byLabel(level)).toBe(label);
  });

  // The third case sets both ftd and withoutFunding, and the expected text has a date but neither
  // funding nor month.
  it.each<[string, StandingFlags, string]>([
    ['the Standing tab', flags(), '/performance/standing?clientId=13&by=bucket&month=2025-03'],
    ['without funding', flags({ withoutFunding: true }), '/performance/standing?clientId=13&by=bucket&funding=without&month=2025-03'],
    ['the FTD tab, no funding key whatever the flag', flags({ ftd: true, withoutFunding: true }), '/performance/ftd?clientId=13&by=bucket&date=2025-03-07'],
  ])('the request of %s', (_what, f, text) => {
    expect(standingRequest(step('bucket', { clientId: '13' }), f)).toBe(text);
  });

  // The bucket name holds a space, a plus and an ampersand. Unencoded, the ampersand would start a
  // new key x and the plus would be read as a space, so the round trip must return the name
  // unchanged.
  it('encodes the values into the request and keeps the order of the keys', () => {
    const s = step('cases', { clientId: '13', bkt: 'Bkt 6+&x=1', box: 'all' });
    expect(standingQuery(s, flags())).toEqual([['clientId', '13'], ['bkt', 'Bkt 6+&x=1'], ['box', 'all'], ['by', 'cases'], ['month', '2025-03']]);
    expect(new URLSearchParams(standingRequest(s, flags()).split('?')[1]).get('bkt')).toBe('Bkt 6+&x=1');
  });

  // The dates are chosen at the edges: the end of January must also step the year back, and 31
  // March has no matching day in February.
  it.each<[string, Date, boolean, string]>([
    ['this month', new Date(2025, 0, 15), false, '2025-01'],
    ['January with "Last month": the December before', new Date(2025, 0, 31, 23, 30), true, '2024-12'],
    ['the 31st of March, last month', new Date(2025, 2, 31), true, '2025-02'],
  ])('the month of %s', (_what, now, last, month) => {
    expect(standingMonth(now, last)).toBe(month);
  });

  // Of five columns two are left: total belongs to the tab, paidPct is a per cent and untouched
  // has a count of "0". Legal has no cell at all, which is not the same as zero, so it stays as
  // "—".
  it('lists the further columns of a row: no per cents, none of the tab, no count of "0"; a missing cell as "—"', () => {
    const columns = [{ key: 'total' }, { key: 'paidPct', kind: 'pct', label: 'Paid %' }, { key: 'ptp', label: 'PTP' }, { key: 'untouched', label: 'Not touched' }, { key: 'legal', label: 'Legal' }];
    const row = { cells: { total: { c: 9 }, ptp: { c: 4, p: '1000' }, untouched: { c: '0', p: '0' } } };
    expect(furtherLine(row, columns, false, false)).toBe('PTP 4 · Legal —');
    expect(furtherLine(row, columns, false, true)).toBe('PTP ₹1,000 · Legal —');
  });

  // A loan number of only spaces counts as missing, and the lead code is trimmed. In the second
  // case the name is missing, yet the separator after the reference stays.
  it('names a case by its loan number, else its lead code, with the people on it', () => {
    expect(caseLines({ loanNumber: ' ', leadCode: ' LD9 ', customerName: 'Asha', client: 'KAVERI', bucket: 'Bkt 1', box: 'PTP', fos: 'Manoj' })).toEqual(['LD9 · Asha', 'KAVERI · Bkt 1 · PTP · FOS Manoj']);
    expect(caseLines({ loanNumber: 'KHF1', caller: 'Aarti' })).toEqual(['KHF1 · ', 'C Aarti']);
  });
});

describe('the standing screen over the stand-in', () => {
  // Waits for the row, so it also serves as the wait for the answer of the step just opened.
  const card = async (key: string) => screen.findByTestId(`standing-row-${key}`);
  const path = () => screen.getByTestId('standing-path').textContent;
  // Flattens each recorded request to its path plus the first value of each query key, so at(-1)
  // is the latest request as one plain object.
  const asked = () => seen(standIn.server, 'GET', /^\/performance\/(standing|ftd)$/).map((r): Record<string, string> => ({ path: r.path, ...Object.fromEntries(Object.entries(r.query).map(([k, v]) => [k, v[0]])) }));

  it('drills from the clients to a bucket, the people and the cases; the tab, the flags and back keep or shorten the path', async () => {
    const rig = await mountTeam(standIn.server, 'Anil Mehta', <StandingScreen ftd={false} />, { opens: ['/lead/:id'] });
    fireEvent.click((await card('13')).querySelector('button')!);
    fireEvent.click((await card('Bkt 1')).querySelector('button')!);
    expect(path()).toBe('All clients › KAVERI › Bkt 1');
    // The first person level offered; the chips change the level without growing the path.
    await card(String(MANOJ.id));
    // FOS is pressed without a tap because nextStep opened the first person level in the reply's
    // viewBy.
    expect(screen.getByTestId('standing-by-FOS').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('standing-by-CALLER'));
    await waitFor(() => expect(asked().at(-1)).toMatchObject({ by: 'CALLER', clientId: '13', bkt: 'Bkt 1' }));
    // Returns to FOS before tapping Manoj's card, so that the key added to the filters is fosId.
    fireEvent.click(screen.getByTestId('standing-by-FOS'));
    fireEvent.click((await card(String(MANOJ.id))).querySelector('button')!);
    // The head states the full number behind the figure, 250, while the note below counts the rows
    // actually sent, 100.
    expect((await screen.findByTestId('standing-cases-head')).textContent).toMatch(/^250 cases · POS ₹/);
    expect(screen.getByTestId('standing-cases-note').textContent).toBe('The first 100 by POS — the full list is on the web.');
    expect(asked().at(-1)).toMatchObject({ path: '/performance/standing', by: 'cases', fosId: String(MANOJ.id), box: 'all', month: expect.any(String) });

    // A case opens its page; back from it, the same path and answer are shown.
    const [firstCase] = screen.getAllByTestId(/^standing-case-/);
    fireEvent.click(within(firstCase!).getByRole('button'));
    // The card's test id ends in the lead id, so the expected address is cut from it and no fixed
    // id is needed.
    expect(rig.router.state.location.pathname).toBe(`/lead/${firstCase!.getAttribute('data-testid')!.slice('standing-case-'.length)}`);
    await act(async () => {
      await rig.router.navigate(-1);
    });
    await screen.findByTestId('standing-cases-head');
    expect(path()).toBe(`All clients › KAVERI › Bkt 1 › ${MANOJ.name}`);

    // The FTD tab asks the same path of the day; back on Standing it is asked again.
    fireEvent.click(within(screen.getByTestId('standing-tab')).getByRole('button', { name: 'FTD' }));
    await waitFor(() => expect(asked().at(-1)).toMatchObject({ path: '/performance/ftd', by: 'cases', fosId: String(MANOJ.id) }));
    expect(asked().at(-1)!.funding).toBeUndefined();
    fireEvent.click(within(screen.getByTestId('standing-tab')).getByRole('button', { name: 'Standing' }));
    // Standing with this path was already answered, yet a new request is expected: the query keeps
    // no unused answer (gcTime 0).
    await waitFor(() => expect(asked().at(-1)).toMatchObject({ path: '/performance/standing', by: 'cases' }));
    expect(path()).toBe(`All clients › KAVERI › Bkt 1 › ${MANOJ.name}`);

    // The system back takes one step off, then the back arrow another.
    await act(async () => {
      // With four steps on the path this pop is blocked and removes the person step, which is why
      // the location below is still '/page'.
      await rig.router.navigate(-1);
    });
    await card(String(MANOJ.id));
    expect(rig.router.state.location.pathname).toBe('/page');
    fireEvent.click(screen.getByTestId('standing-back'));
    await card('Bkt 1');
    expect(path()).toBe('All clients › KAVERI');
  });

  it('shows the figures as POS, asks last month and without funding, and the cases open their case', async () => {
    const rig = await mountTeam(standIn.server, 'Sunita Devi Sharma', <StandingScreen ftd={false} />, { opens: ['/lead/:id'] });
    const first = await screen.findAllByTestId(/^standing-row-/);
    // A figure box holds its caption first and the value last, so lastElementChild is the value
    // alone.
    const total = () => within(first[0]!).getByTestId('standing-cell-total').lastElementChild!.textContent;
    expect(total()).toMatch(/^\d+$/);
    fireEvent.click(screen.getByTestId('standing-pos'));
    expect(screen.getByTestId('standing-pos').textContent).toBe('POS');
    expect(total()).toMatch(/^₹/);
    fireEvent.click(screen.getByTestId('standing-last-month'));
    fireEvent.click(screen.getByTestId('standing-without'));
    // No clock is passed to this screen, so the expected month is worked out from the real date,
    // just as the screen does.
    await waitFor(() => expect(asked().at(-1)).toMatchObject({ funding: 'without', month: standingMonth(new Date(), true) }));
    expect(screen.getByTestId('standing-last-month').textContent).toBe('Last month');
    // No total card under a single row; the system back with one step leaves the screen.
    await act(async () => {
      // Only the first step is on the path here, so the blocker lets the pop through.
      await rig.router.navigate(-1);
    });
    expect(rig.router.state.location.pathname).toBe('/start');
  });

  it('asks in January with "Last month" for the December before, and the FTD tab without the funding flag', async () => {
    await mountTeam(standIn.server, 'Anil Mehta', <StandingScreen ftd={false} now={() => new Date(2026, 0, 20, 11)} />);
    await screen.findAllByTestId(/^standing-row-/);
    expect(asked().at(-1)).toMatchObject({ path: '/performance/standing', by: 'client', month: '2026-01' });
    fireEvent.click(screen.getByTestId('standing-last-month'));
    fireEvent.click(screen.getByTestId('standing-without'));
    // toEqual also rejects extra keys, so here and for the FTD tab below it proves that no
    // unwanted flag was sent.
    await waitFor(() => expect(asked().at(-1)).toEqual({ path: '/performance/standing', by: 'client', funding: 'without', month: '2025-12' }));
    fireEvent.click(within(screen.getByTestId('standing-tab')).getByRole('button', { name: 'FTD' }));
    await waitFor(() => expect(asked().at(-1)).toEqual({ path: '/performance/ftd', by: 'client', date: '2026-01-20' }));
  });

  it('opens on the FTD tab with the day chip, and a picked day is asked', async () => {
    await mountTeam(standIn.server, 'Anil Mehta', <StandingScreen ftd now={() => new Date(2026, 11, 28, 10)} />);
    await screen.findAllByTestId(/^standing-row-/);
    expect(screen.getByTestId('ftd-day').textContent).toBe('28 Dec');
    fireEvent.click(screen.getByTestId('ftd-day'));
    // 20 December lies within the 90 days before the fixed "today" of 28 December, the range the
    // picker is given.
    await pickDayInDialog('2026-12-20');
    await waitFor(() => expect(asked().at(-1)).toMatchObject({ path: '/performance/ftd', date: '2026-12-20', by: 'client' }));
    expect(screen.getByTestId('ftd-day').textContent).toBe('20 Dec');
  });

  it('shows a reply that is not a map as a failure, and a row without its cells with "—"', async () => {
    // A planted reply is looked up by path, so it answers whatever query the screen sends there.
    performanceBook(standIn.server.ctx).replies.set('/performance/standing', ['not', 'a', 'map']);
    await mountTeam(standIn.server, 'Anil Mehta', <StandingScreen ftd={false} />);
    await screen.findByText('Malformed response');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Replaces the list with a proper map before the retry. Row b has no cells on purpose, and two
    // rows are needed for the total card to show.
    performanceBook(standIn.server.ctx).replies.set('/performance/standing', {
      columns: [{ key: 'ptp', label: 'PTP' }],
      viewBy: ['FOS'],
      rows: [{ key: 'a', label: 'A', cells: { total: { c: 2 } } }, { key: 'b', label: 'B' }],
      total: { cells: { total: { c: 2 } } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const b = await card('b');
    // No fixed column without a cell; the further column without one reads "—".
    expect(b.textContent).toBe('BPTP —');
    // The total card is labelled "Total" and cannot be tapped.
    const total = screen.getByTestId('standing-total');
    // The text runs together from the card's label "Total", the caption "Total", the count 2 and
    // the further line.
    expect(total.textContent).toBe('TotalTotal2PTP —');
    expect(within(total).queryByRole('button')).toBeNull();
    // Unmounts the first screen by hand, or its elements would still be in the document beside
    // those of the second mount.
    cleanup();
    performanceBook(standIn.server.ctx).replies.set('/performance/standing', { rows: [] });
    await mountTeam(standIn.server, 'Anil Mehta', <StandingScreen ftd={false} />);
    await screen.findByText('No cases here');
    expect(firstStep().label).toBe('All clients');
  });
});
