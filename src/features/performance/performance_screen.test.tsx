import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { performanceBook } from '../../../server/routes/performance.ts';
import { drainSnacks } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam, seen } from '../../../tests/support/team_rig.tsx';
import type { Envelope } from '../../core/api_client.ts';
import { PerformanceScreen, _pct, attainmentShare, metricLabel, performanceLine, performanceProvider } from './performance_screen.tsx';

const standIn = standInServer();
// Unmounting comes first, so no screen is still mounted while the snacks are drained and the
// canned replies are removed.
afterEach(async () => {
  cleanup();
  await drainSnacks();
  performanceBook(standIn.server.ctx).replies.clear();
});

describe('the figures of the performance screen', () => {
  // The last case has no entry in the label table, so it covers the fallback that makes words out
  // of the key.
  it.each([
    ['collectionRate', 'Resolution %'],
    ['conversionRate', 'Conversion %'],
    ['visitsPerDay', 'Visits / day'],
    ['followupDiscipline', 'Appointment discipline'],
    ['ptpKept', 'Promises kept'],
    ['callsAnswered', 'Calls answered'],
  ])('the metric %s is labelled "%s"', (metric, label) => {
    expect(metricLabel(metric)).toBe(label);
  });

  // A zero must read "0.0%" while a missing value reads as a dash. 72.45 lies exactly on the half
  // and must go up to 72.5.
  it.each<[unknown, string]>([
    [85, '85.0%'],
    [72.456, '72.5%'],
    [72.45, '72.5%'],
    ['100', '100.0%'],
    [0, '0.0%'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['n/a', '—'],
    [{ v: 1 }, '—'],
  ])('_pct(%j) is "%s"', (value, text) => {
    expect(_pct(value)).toBe(text);
  });

  // Shares run from 0 to 1: 140 is cut to 100 and gives 1, -5 is raised to 0, and a value that is
  // no number leaves the bar empty.
  it.each<[unknown, number]>([
    [140, 1],
    [50, 0.5],
    [-5, 0],
    ['lots', 0],
    [null, 0],
  ])('an attainment of %j fills %d of the bar', (value, share) => {
    expect(attainmentShare(value)).toBe(share);
  });

  it('writes the row line with the money in whole rupees', () => {
    expect(performanceLine({ totalVisits: 12, totalCollected: '45250.60', collectionRate: 31.25 })).toBe('12 visits · ₹45,251 · 31.3%');
    expect(performanceLine({})).toBe('— visits · — · —');
    expect(performanceLine({ totalVisits: 1, totalCollected: 500, collectionRate: 100 })).toBe('1 visit · ₹500 · 100.0%');
  });

  // Date counts months from zero, so 2 is March and 1 is February. Both times are local, and the
  // expected days are the local ones even at 23:59.
  it.each([
    ['the first of a month: from and to are the same day', new Date(2025, 2, 1, 8, 0), '2025-03-01', '2025-03-01'],
    ['late on the last day', new Date(2025, 1, 28, 23, 59), '2025-02-01', '2025-02-28'],
  ])('asks for this month: %s', async (_when, now, from, to) => {
    const asked: unknown[] = [];
    const api = { get: async (_p: string, o?: { query?: unknown }) => (asked.push(o?.query), { data: [], meta: {}, message: '' }) as Envelope };
    // The query function is called directly, without a query client. It ignores its argument, so
    // an empty object will do for the context.
    await performanceProvider(api, () => now).queryFn!({} as never);
    expect(asked).toEqual([{ from, to }]);
  });
});

describe('the performance screen over the stand-in', () => {
  it("lists the manager's people in the server's order and opens a row to its score's parts", async () => {
    await mountTeam(standIn.server, 'Anil Mehta', <PerformanceScreen embedded={false} />, { opens: ['/performance/share'] });
    const row = await screen.findByTestId('performance-row-1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Performance · this month');
    // Row ids are built from the index starting at 0, so performance-row-1 above is the second of
    // these three people.
    expect(screen.getAllByTestId(/^performance-row-/)).toHaveLength(3);
    expect(within(row).getByText('Sandeep Das')).toBeTruthy();
    // A closed row has no breakdown in the document at all, because its Collapse unmounts the
    // content. That is why the search after the click has to wait.
    expect(within(row).queryByTestId('performance-breakdown')).toBeNull();
    fireEvent.click(within(row).getByRole('button'));
    const parts = await within(row).findByTestId('performance-breakdown');
    expect(within(parts).getByText('Resolution %')).toBeTruthy();
    expect(within(parts).getByText('Promises kept')).toBeTruthy();
    const [asked] = seen(standIn.server, 'GET', '/performance');
    // The start is the first of the month on whatever day the test runs, so only the ending is
    // compared.
    expect(asked!.query.from![0]!.endsWith('-01')).toBe(true);
    fireEvent.click(screen.getByTestId('open-share-ftd'));
    expect((await screen.findByTestId('opened')).textContent).toBe('/performance/share');
  });

  it('shows one person as the score card with six figures, embedded with its own share button', async () => {
    await mountTeam(standIn.server, 'Pooja Banerjee', <PerformanceScreen embedded />, { opens: ['/performance/share'] });
    const single = await screen.findByTestId('performance-single');
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    // Single passes labels such as "Collected"; the capitals expected here come from the
    // components and helpers it uses.
    for (const label of ['COLLECTED', 'RESOLUTION %', 'VISITS', 'PAID CASES', 'APPOINTMENT DISCIPLINE', 'DISTANCE']) expect(within(single).getByText(label)).toBeTruthy();
    fireEvent.click(screen.getByTestId('embedded-share-ftd'));
    expect((await screen.findByTestId('opened')).textContent).toBe('/performance/share');
  });

  it('shows a person without a score as "—", and a reply that is not a list as a failure to try again', async () => {
    // One entry is enough to get the single card, here with no score and with a breakdown that is
    // text instead of a list.
    performanceBook(standIn.server.ctx).replies.set('/performance', [{ name: 'Nobody', scoreBreakdown: 'x' }]);
    await mountTeam(standIn.server, 'Anil Mehta', <PerformanceScreen embedded={false} />);
    expect((await screen.findByTestId('performance-score')).textContent).toBe('—');
    expect(within(screen.getByTestId('performance-breakdown')).queryAllByRole('progressbar')).toEqual([]);
    // The first screen has to go before the second mount, or queries could find elements of both.
    cleanup();
    performanceBook(standIn.server.ctx).replies.set('/performance', { rows: [] });
    await mountTeam(standIn.server, 'Anil Mehta', <PerformanceScreen embedded={false} />);
    await screen.findByText('Malformed response');
    // The empty list must be in place before the click, since the retry is what fetches it.
    performanceBook(standIn.server.ctx).replies.set('/performance', []);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('No performance data this month');
    // Two mounts and one retry make at least three requests.
    await waitFor(() => expect(seen(standIn.server, 'GET', '/performance').length).toBeGreaterThanOrEqual(3));
  });
});
