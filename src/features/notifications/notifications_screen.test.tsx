import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import Button from '@mui/material/Button';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { noticeAnswers, resetNotices } from '../../../server/routes/home.ts';
import { FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { urlLauncherProvider } from '../../core/providers.ts';
import { DataVersion } from '../leads/data_version.ts';
import { bellLook } from './notification_bell.tsx';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { NotificationBell } from './notification_bell.tsx';
import { NotificationsScreen, _look } from './notifications_screen.tsx';

const standIn = standInServer();
// Unmounting comes first, so no component of the finished test is still on the page when the
// pinned reply and the notices are reset. A reply left behind would answer the next test's user
// too.
afterEach(() => {
  cleanup();
  noticeAnswers.delete(standIn.server.ctx);
  resetNotices(standIn.server.ctx);
});

/** The bell above the list, and a way to leave the list as the back button would. */
function Visit() {
  // Closing takes away only the list. The bell stays mounted, so a test can see the count that is
  // read again when the list's unmount effect runs.
  const [open, setOpen] = useState(true);
  return (
    <>
      <NotificationBell />
      {open ? <NotificationsScreen /> : <p data-testid="left">left</p>}
      <Button onClick={() => setOpen(false)}>leave</Button>
    </>
  );
}

async function mount(name: string) {
  // The fake answers true and opens nothing. Its unused parameter gives the recorded calls a typed
  // first argument, which the cash alert test reads.
  const launcher = { openExternal: vi.fn(async (_url: string) => true) };
  const rig = await mountAs(standIn.server, name, <Visit />, {
    // The launcher is put into the store through prepare, so the components find the fake there
    // instead of the real one.
    prepare: (store) => store.set(urlLauncherProvider, launcher),
    opens: ['/attendance', '/home', '/cash', '/month-call', '/notifications'],
  });
  return { ...rig, launcher };
}

/**
 * Reads the log anew at each call, as waitFor needs. An attempt that the server answered with a
 * 500 is counted too, which the retry test relies on.
 */
const marks = () => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/notifications/read');
/**
 * The path is compared without the limit that the screen sends in its query.
 */
const lists = () => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/notifications');
const bell = () => screen.getByTestId('notification-bell');
/** The bell's accessible name, as a screen reader says it. */
const bellName = () => screen.getByTestId('notification-bell-name').textContent;

describe('bellLook', () => {
  // 99 is the last count shown as itself and 100 the first shown as "99+", while the words keep
  // the exact number. Below 1 and for NaN there is no badge.
  it.each<[number, string, string | null]>([
    [0, 'Notifications', null],
    [-2, 'Notifications', null],
    [1, '1 unread notifications', '1'],
    [99, '99 unread notifications', '99'],
    [100, '100 unread notifications', '99+'],
    [Number.NaN, 'Notifications', null],
  ])('%i unread: "%s", badge %s', (unread, tooltip, badge) => expect(bellLook(unread)).toEqual({ tooltip, badge }));
});

describe('the bell on its own', () => {
  // Mounted without the list, the bell sends no marking, so the unread count on the server does
  // not fall during these tests.
  async function bellOf(name: string) {
    return mountAs(standIn.server, name, <NotificationBell />, { opens: ['/notifications'] });
  }

  it("reads the manager's 120 unread as 99+, keeps it while the list is read again, and shows no count once a read fails", async () => {
    const rig = await bellOf('Anil Mehta');
    await waitFor(() => expect(bellName()).toBe('120 unread notifications'));
    // Finding the button by this exact name shows that the hidden words name it and that the
    // badge's "99+" is no part of the name.
    expect(screen.getByRole('button', { name: '120 unread notifications' })).toBe(bell());
    expect(bell().querySelector('.MuiBadge-badge')?.textContent).toBe('99+');
    // A slow read: the count it knows stays meanwhile.
    standIn.server.ctx.faults.add({ path: /^\/notifications/, times: 1, fault: { kind: 'hang', ms: 400 } });
    // The first read is already in the log, so later reads are counted from here.
    let before = lists().length;
    // The notifications depend on the data version, so writing it starts another read without
    // touching the bell.
    rig.store.set(dataVersionProvider);
    await waitFor(() => expect(lists().length).toBe(before + 1));
    expect(bellName()).toBe('120 unread notifications');
    // 600 ms outlasts the 400 ms hang. The count is thus checked once while the answer is
    // outstanding and once after it should have come.
    await new Promise((r) => setTimeout(r, 600));
    expect(bellName()).toBe('120 unread notifications');
    // A failed read: no count, whatever was known before.
    standIn.server.ctx.faults.add({ path: /^\/notifications/, fault: { kind: 'drop' } });
    before = lists().length;
    rig.store.set(dataVersionProvider);
    await waitFor(() => expect(lists().length).toBe(before + 1));
    // The request is logged before its failure reaches the bell, so the changed words need a wait
    // of their own.
    await waitFor(() => expect(bellName()).toBe('Notifications'));
    // The badge element stays in the page when there is no count, so the test looks for its
    // invisible class and not for its absence.
    expect(bell().querySelector('.MuiBadge-invisible')).not.toBeNull();
    // The next good read shows the count again.
    standIn.server.ctx.faults.clear();
    rig.store.set(dataVersionProvider);
    await waitFor(() => expect(bellName()).toBe('120 unread notifications'));
    // Offline, the bell still opens the list, which shows its own failure.
    standIn.server.ctx.faults.add({ path: /^\/notifications/, fault: { kind: 'drop' } });
    fireEvent.click(bell());
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/notifications'));
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['no count', undefined],
    ['a count that is no number', { unread: 'many' }],
  ])('shows no badge for %s', async (_name, meta) => {
    // The map goes from user id to the whole reply. The spread leaves meta out entirely in the
    // first row, where an explicit undefined would be a different object.
    noticeAnswers.set(standIn.server.ctx, new Map([[FIELD_OFFICER, { data: [], ...(meta ? { meta } : {}) }]]));
    await bellOf('Ravi Kumar Yadav');
    // The bell says "Notifications" even before an answer, so waiting for those words would end at
    // once. The test waits for the request and then 50 ms for its answer to be drawn.
    await waitFor(() => expect(lists()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(bellName()).toBe('Notifications');
    expect(document.body.textContent).not.toMatch(/NaN|undefined/);
  });

  it('shows no badge before the first answer, nor when the first read fails', async () => {
    // Without a times limit the fault also meets a repeated read, so no later success can hide the
    // failure.
    standIn.server.ctx.faults.add({ path: /^\/notifications/, fault: { kind: 'status', status: 500 } });
    await bellOf('Ravi Kumar Yadav');
    expect(bellName()).toBe('Notifications');
    await waitFor(() => expect(lists()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(bellName()).toBe('Notifications');
  });
});

describe('the look of a type', () => {
  // The last two rows have no entry of their own and get the grey bell; "constructor" would find
  // an inherited member if the looks were a plain object.
  it.each([
    ['PAYMENT_VERIFIED', 'CheckCircleOutlineIcon', '#17693A'],
    ['CASH_ALERT', 'PaymentsOutlinedIcon', '#B42318'],
    ['TRAVEL_APPROVED', 'TwoWheelerIcon', '#17693A'],
    ['MONTH_CALL', 'NotificationsOutlinedIcon', '#667085'],
    ['constructor', 'NotificationsOutlinedIcon', '#667085'],
  ])('%s', (type, icon, color) => {
    const look = _look(type);
    render(<look.icon />);
    // The toolkit's createSvgIcon puts the icon's name followed by "Icon" in data-testid, which is
    // how the drawn icon is recognised.
    expect([document.querySelector('svg')?.getAttribute('data-testid'), look.color]).toEqual([icon, color]);
  });
});

describe('the notifications', () => {
  it('marks all read once per visit, even when a sync reads the list again; leaving reads it again and the bell loses its badge', async () => {
    const rig = await mount('Ravi Kumar Yadav');
    await waitFor(() => expect(bellName()).toBe('3 unread notifications'));
    // The digits in the pattern keep out the bell, its badge and the unread dots, whose test ids
    // also begin with "notification-".
    expect(await screen.findAllByTestId(/^notification-\d+$/)).toHaveLength(6);
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(3);
    await waitFor(() => expect(marks()).toHaveLength(1));
    expect(marks()[0]!.body).toEqual({ ids: 'all' });

    // A server slow to take the marking still counts them unread when a sync reads the list again.
    const first = (await (await fetch(`${standIn.server.url}/api/v1/notifications?limit=50`, { headers: { authorization: marks()[0]!.headers.authorization! } })).json()) as { data: unknown };
    // Pins the count at 3 although the marking was sent. With a count of 0 the screen would skip
    // marking anyway, and its once-per-visit rule would go untested.
    noticeAnswers.set(standIn.server.ctx, new Map([[FIELD_OFFICER, { data: first.data, meta: { unread: 3 } }]]));
    // Taken after the direct fetch above, so that this request does not upset the count.
    const before = lists().length;
    await act(async () => DataVersion.bump(rig.store.set));
    await waitFor(() => expect(lists().length).toBe(before + 1));
    await new Promise((r) => setTimeout(r, 50));
    expect(marks()).toHaveLength(1);
    expect(bellName()).toBe('3 unread notifications');

    // The server answers from its own state again, in which the notifications have been marked
    // read.
    noticeAnswers.delete(standIn.server.ctx);
    fireEvent.click(screen.getByText('leave'));
    // One read came from the sync and one from leaving, hence two more than before.
    await waitFor(() => expect(lists().length).toBe(before + 2));
    await waitFor(() => expect(bellName()).toBe('Notifications'));
    expect(marks()).toHaveLength(1);
  });

  it('tries the marking again at the next list with unread notifications after it failed', async () => {
    standIn.server.ctx.faults.add({ method: 'POST', path: '/notifications/read', times: 1, fault: { kind: 'status', status: 500 } });
    const rig = await mount('Ravi Kumar Yadav');
    await waitFor(() => expect(marks()).toHaveLength(1));
    // Gives the failure time to clear the screen's marked flag. A list arriving earlier would
    // still find it set and send nothing.
    await new Promise((r) => setTimeout(r, 50));
    await act(async () => DataVersion.bump(rig.store.set));
    await waitFor(() => expect(marks()).toHaveLength(2));
  });

  // The missing count is read as 0, so nothing is marked, yet the item's null readAt still draws
  // its dot.
  it('marks nothing for a reply without an unread count, and shows each item by its own state', async () => {
    noticeAnswers.set(
      standIn.server.ctx,
      new Map([[FIELD_OFFICER, { data: [{ id: 1, type: 'LEAVE_APPROVED', title: 'Leave approved', createdAt: '2026-03-05T04:00:00Z', readAt: null }] }]]),
    );
    await mount('Ravi Kumar Yadav');
    await screen.findByText('Leave approved');
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(marks()).toHaveLength(0);
    expect(bellName()).toBe('Notifications');
  });

  it('opens each target: an app route pushed, a tab root in place, a web page outside, nothing for an item without one', async () => {
    noticeAnswers.set(
      standIn.server.ctx,
      new Map([
        [
          FIELD_OFFICER,
          {
            data: [
              { id: 1, type: 'LEAVE_APPROVED', title: 'Leave approved', readAt: '2026-03-05T04:00:00Z' },
              { id: 2, type: 'DAILY_SUMMARY', title: 'Your day', readAt: '2026-03-05T04:00:00Z' },
              { id: 3, type: 'MONTH_CALL', title: 'Month call', readAt: '2026-03-05T04:00:00Z' },
              { id: 4, type: 'APPROVAL_REQUEST', title: 'A phone change', data: { phoneChangeRequestId: 8 }, readAt: '2026-03-05T04:00:00Z' },
            ],
            meta: { unread: 0 },
          },
        ],
      ]),
    );
    const rig = await mount('Ravi Kumar Yadav');
    // The replaced navigate records the call and stays on the page, so the items can be tapped one
    // after the other.
    const go = vi.spyOn(rig.router, 'navigate').mockResolvedValue(undefined);
    const last = () => {
      const [to, options] = go.mock.calls.at(-1)! as [string, { replace?: boolean } | undefined];
      return [to, options?.replace === true];
    };
    fireEvent.click(await screen.findByTestId('notification-1'));
    expect(last()).toEqual(['/attendance', false]);
    fireEvent.click(screen.getByTestId('notification-2'));
    expect(last()).toEqual(['/home', true]);
    expect(within(screen.getByTestId('notification-3')).getByTestId('NotificationsOutlinedIcon')).toBeTruthy();
    fireEvent.click(screen.getByTestId('notification-3'));
    expect(last()).toEqual(['/month-call', false]);
    // Ravi may not decide phone changes: nothing to open.
    expect(screen.getByTestId('notification-4').tagName).toBe('DIV');
    expect(screen.getByTestId('notification-4').getAttribute('role')).toBeNull();
    // Three taps gave three calls; the fourth item was only inspected.
    expect(go).toHaveBeenCalledTimes(3);
  });

  // The second address starts with two slashes: it looks like a path but names another host.
  it("opens the cash alert of a user with web access as the server's page, and refuses a page of another site", async () => {
    noticeAnswers.set(
      standIn.server.ctx,
      new Map([
        [
          9,
          {
            data: [
              { id: 1, type: 'CASH_ALERT', title: 'Cash not deposited', readAt: null, data: { href: '/cash' } },
              { id: 2, type: 'BANK_RECON', title: 'Elsewhere', readAt: null, data: { href: '//elsewhere.example/x' } },
            ],
            meta: { unread: 2 },
          },
        ],
      ]),
    );
    const rig = await mount('Meena Pillai');
    fireEvent.click(await screen.findByTestId('notification-1'));
    // The launcher is reached through openWeb, whose work is not awaited by the tap, so the call
    // is polled for.
    await waitFor(() => expect(rig.launcher.openExternal).toHaveBeenCalledTimes(1));
    expect(new URL(rig.launcher.openExternal.mock.calls[0]![0]).pathname).toBe('/cash');
    expect(new URL(rig.launcher.openExternal.mock.calls[0]![0]).origin).toBe(new URL(standIn.server.url).origin);
    expect(screen.getByTestId('notification-2').getAttribute('role')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a map', { items: [] }],
    ['a number', 5],
    ['a list holding no map', ['x']],
  ])('says "Malformed response" with "Try again" for a list that is %s, and reads it again', async (_name, data) => {
    // The reply does carry a count of 2, but the malformed list fails the whole read, so the bell
    // shows none.
    noticeAnswers.set(standIn.server.ctx, new Map([[FIELD_OFFICER, { data, meta: { unread: 2 } }]]));
    await mount('Ravi Kumar Yadav');
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText('Malformed response')).toBeTruthy();
    expect(bellName()).toBe('Notifications');
    // Removed before the tap, so that "Try again" gets the server's proper list.
    noticeAnswers.delete(standIn.server.ctx);
    fireEvent.click(retry);
    await screen.findByText('Payment verified');
    await waitFor(() => expect(marks()).toHaveLength(1));
  });

  it('shows "No notifications yet" for an empty list', async () => {
    await mount('Suresh Agarwal');
    await screen.findByText('No notifications yet');
  });
});
