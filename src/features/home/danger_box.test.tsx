import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { DangerBoxCard, dangerAppsPeople, dangerLines } from './danger_box.tsx';

afterEach(cleanup);

const line = (key: string, count: number, card: string | null, route: string | null, label: string) => ({ key, label, count, card, route });

describe('dangerLines', () => {
  it('gives nothing without a danger box', () => {
    expect(dangerLines({})).toBeNull();
    expect(dangerLines({ dangerBox: [1] })).toBeNull();
  });

  it('gives five rows of 0 for a box with no parts, with 24 hours for late receipts', () => {
    expect(dangerLines({ dangerBox: {} })).toEqual([
      line('brokenPtp', 0, null, null, 'Broken PTP'),
      line('untouched', 0, null, null, 'Not touched this month'),
      line('verifyLate', 0, null, '/late-receipts', 'Receipts waiting more than 24 hours for verify'),
      line('cashOverdue', 0, null, '/team-cash?overdue=1', 'Team cash past its deadline'),
      line('apps', 0, null, null, 'Old app or no app today'),
    ]);
  });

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

  it.each([
    ['a part that is not a map', { brokenPtp: 5 }],
    ['a count as text', { untouched: { count: '12' } }],
    ['hours as text', { verifyLate: { count: 1, hours: '48' } }],
  ])('gives nothing for %s', (_name, box) => {
    expect(dangerLines({ dangerBox: box })).toBeNull();
  });

  it('lists the people of "apps" in order, none when missing', () => {
    const people = [{ code: 'E1', name: 'A', reason: 'old' }, 'x', { code: 'E2', name: 'B', reason: 'none' }];
    expect(dangerAppsPeople({ dangerBox: { apps: { count: 2, people } } })).toEqual([people[0], people[2]]);
    expect(dangerAppsPeople({ dangerBox: { apps: { count: 2 } } })).toEqual([]);
    expect(dangerAppsPeople({})).toEqual([]);
  });
});

describe('DangerBoxCard', () => {
  function mount(box: Record<string, unknown>) {
    const onOpenCard = vi.fn();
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
    expect(onOpenCard).toHaveBeenCalledWith('code:BPTP', 'Broken PTP');
    fireEvent.click(row('cashOverdue'));
    await vi.waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe('/team-cash?overdue=1'));
  });

  it('opens and closes the people of "apps"', () => {
    mount({ apps: { count: 3, people: [{ code: 'EMP1002', name: 'Sandeep Das', reason: 'No app opened today' }] } });
    fireEvent.click(row('apps'));
    expect(screen.getByTestId('danger-apps-list').textContent).toBe('EMP1002 Sandeep Das — No app opened today');
    fireEvent.click(row('apps'));
    expect(screen.queryByTestId('danger-apps-list')).toBeNull();
  });
});
