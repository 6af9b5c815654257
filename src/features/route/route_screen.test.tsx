import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { dayBook } from '../../../server/routes/day_routes.ts';
import { dayPlus, istToday } from '../../../server/sample_days.ts';
import { dateShort, timeShort } from '../../core/money.ts';
import { RouteScreen, dayRouteProvider, routeDateProvider, routeTime, routeVisitLine } from './route_screen.tsx';

const standIn = standInServer();
const ctx = () => standIn.server.ctx;
const today = istToday();

afterEach(async () => {
  await drainSnacks();
  cleanup();
  // The answers live in the server that the tests share, not in the mounted page, so unmounting
  // does not remove them. Without this line the empty day seeded below would still be served to
  // the failed-read test.
  dayBook(ctx()).answers.clear();
});

describe('the lines of my route', () => {
  // 04:00 UTC plus 5:30 is 9:30 AM in India. A bare date counts as local midnight, hence 12:00 AM
  // and not 5:30 AM. Text that is no date comes back as it is, except that whatever stands before
  // the last comma is cut off.
  it.each<[unknown, string]>([
    ['2026-03-05T04:00:00Z', '9:30 AM'],
    ['2026-03-05', '12:00 AM'],
    ['soon, later', 'later'],
    ['soon', 'soon'],
    ['', '—'],
    [null, '—'],
  ])('routeTime(%j) is %s', (at, text) => {
    expect(routeTime(at)).toBe(text);
  });

  // Flags given as plain text do not count, although the text has a length too; a missing time
  // becomes a dash.
  it.each<[Record<string, unknown>, string]>([
    [{ loanNumber: 'STW1', at: '2026-03-05T04:00:00Z', flags: ['SAME_SPOT'] }, 'STW1 · 9:30 AM · flagged'],
    [{ leadCode: 'LC-9', at: '2026-03-05T04:00:00Z', flags: [] }, 'LC-9 · 9:30 AM'],
    [{ loanNumber: 'STW1', flags: 'SAME_SPOT' }, 'STW1 · —'],
  ])('%j reads %s', (visit, line) => {
    expect(routeVisitLine(visit)).toBe(line);
  });
});

describe('my route against the stand-in server', () => {
  it("shows Ravi's day, lets him choose another of the last 60, and keeps that day when he comes back", async () => {
    const rig = await mountAs(standIn.server, 'Ravi Kumar Yadav', <RouteScreen />);
    const dayButton = await screen.findByTestId('route-day');
    expect(dayButton.textContent).toBe(dateShort(today));
    fireEvent.click(dayButton);
    const input = (await screen.findByTestId('day-picker-input')) as HTMLInputElement;
    expect([input.min, input.max, input.value]).toEqual([dayPlus(today, -60), today, today]);
    const chosen = dayPlus(today, -3);
    await pickDayInDialog(chosen);
    await waitFor(() => expect(screen.getByTestId('route-day').textContent).toBe(dateShort(chosen)));
    const visits = await screen.findAllByTestId(/^route-visit-\d+$/);
    expect(visits).toHaveLength(12);
    // Mounting has already asked for today, so the last logged request is the one for the chosen
    // day.
    const asked = ctx().requests.filter((r) => r.path === '/tracking/route').at(-1)!;
    expect(asked.query).toEqual({ employeeId: ['1001'], date: [chosen] });
    const answer = (await import('../../../server/routes/day_routes.ts')).routeAnswer(ctx(), ctx().store.users[0]!, ctx().store.users[0]!, chosen, '');
    const first = (answer.visits as Record<string, unknown>[])[0]!;
    expect(visits[0]!.textContent).toBe(`1${String(first.customerName)}${String(first.loanNumber)} · ${timeShort(String(first.at))}`);
    expect(visits[2]!.textContent).toMatch(/ · flagged$/);
    // Two parents up from the label is the whole tile, whose text is label and value run together.
    expect(screen.getByText('VISITS').parentElement!.parentElement!.textContent).toBe('VISITS12');

    // Away and back: the same day is shown.
    await act(async () => {
      await rig.router.navigate('/start');
    });
    await act(async () => {
      await rig.router.navigate('/page');
    });
    expect((await screen.findByTestId('route-day')).textContent).toBe(dateShort(chosen));
    // The day of the month is cut out of the ISO text, so "2026-03-05" gives "05" and then 5.
    expect(rig.store.get(routeDateProvider).getDate()).toBe(Number(chosen.slice(8)));
  });

  it('a day without visits shows the tiles empty; without an employee id nothing is asked', async () => {
    dayBook(ctx()).answers.set(`1001 ${today}`, {});
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <RouteScreen />);
    expect(await screen.findByText('No visits on this day')).toBeTruthy();
    expect(screen.getByText('VISITS').parentElement!.parentElement!.textContent).toBe('VISITS0');
    expect(screen.getByText('FIRST').parentElement!.parentElement!.textContent).toBe('FIRST—');
    const get = vi.fn();
    // The query function is called directly because it reads nothing from its context argument.
    expect(await dayRouteProvider({ get }, null, new Date()).queryFn!({} as never)).toEqual({});
    expect(get).not.toHaveBeenCalled();
  });

  it('a failed read shows the error and "Try again" reads the day again', async () => {
    // The fault covers one request, so the read started by "Try again" gets a normal answer.
    ctx().faults.add({ path: '/tracking/route', times: 1, fault: { kind: 'status', status: 503, message: 'Server busy' } });
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <RouteScreen />);
    expect(await screen.findByText('Server busy')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('VISITS')).toBeTruthy();
    expect(screen.queryByText('Server busy')).toBeNull();
  });
});
