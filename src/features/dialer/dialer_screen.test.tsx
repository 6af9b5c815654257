/*
 * Drives the dialer screen from end to end over a feedback rig and a fake dialer channel, then
 * checks the band's pure helpers on hand-made runs. The screen tests go through `opened`, which
 * puts the channel into the rig's store, mounts the screen behind a start page and hands back the
 * pieces to steer. Channel events stand for the phone and clicks for the user, while the rig's
 * server and database show what was saved. The rig is shared through one module variable, so a
 * test that opens twice has to close the first one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { callSamples } from '../../../server/sample_calls.ts';
import { callSwitches } from '../../../server/routes/calls.ts';
import { drainSnacks, feedbackRig, type FeedbackRig } from '../../../tests/support/feedback_rig.tsx';
import { Wrapped } from '../../../tests/support/sync_views.tsx';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { dialerBusy } from '../update/update_logic.ts';
import { dialerChannelProvider } from './dialer_native.ts';
import { CallLine } from './call_list.ts';
import { DialerRun, DialerTally } from './dialer_run.ts';
import { DialerScreen, dayTally, shownLine, tallyText } from './dialer_screen.tsx';

let rig: FeedbackRig | null = null;
beforeEach(() => {
  // jsdom lays nothing out: the list's scroller is tall and each row 60 pixels.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 60 : 4000;
  });
});
// Unmounting comes first, so the screen's own clean-up still runs against an open rig. The `?.`
// covers a test that has already closed its rig and set it to null.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await drainSnacks();
  await rig?.close();
  rig = null;
});

/**
 * The channel has to be in the store before the render, because the screen builds its run once, on
 * its first drawing, and keeps the port it got then. The history starts on the second of two
 * entries, so going back from "/calls" has a page to land on.
 */
async function opened(name: string, answers: ConstructorParameters<typeof FakeDialerChannel>[0] = {}) {
  rig = await feedbackRig(name);
  const channel = new FakeDialerChannel(answers);
  rig.store.set(dialerChannelProvider, channel);
  const router = createMemoryRouter(
    [
      { path: '/start', element: <p data-testid="start">start</p> },
      { path: '/calls', element: <DialerScreen dialogs={{ ask: async () => true }} /> },
    ],
    { initialEntries: ['/start', '/calls'], initialIndex: 1 },
  );
  render(
    <Wrapped service={rig.sync} outbox={rig.outbox} store={rig.store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return { r: rig, channel, router };
}

const state = () => screen.getByTestId('dialer-state').textContent;

describe('DialerScreen', () => {
  it('a role without a call list, and a server without one, get their texts and no controls', async () => {
    await opened('Ravi Kumar Yadav');
    expect((await screen.findByTestId('dialer-denied')).textContent).toBe('Your role does not have a call list.');
    expect(screen.queryByTestId('dialer-start')).toBeNull();
    cleanup();
    // `opened` overwrites `rig`, and the clean-up after the test closes only the last one, so the
    // first is closed here.
    await rig!.close();
    rig = null;
    const o = await opened('Pooja Banerjee');
    // The screen was already mounted when the switch is thrown, so it is unmounted and drawn
    // again: a new mount makes a new run, which loads the list with the switch on.
    callSwitches(o.r.server.ctx).gone = true;
    cleanup();
    render(
      <Wrapped service={o.r.sync} outbox={o.r.outbox} store={o.r.store}>
        <RouterProvider router={createMemoryRouter([{ path: '/calls', element: <DialerScreen /> }], { initialEntries: ['/calls'] })} />
      </Wrapped>,
    );
    expect((await screen.findByTestId('dialer-needs-server')).textContent).toBe('The call list needs the latest server — sync and try again.');
  });

  it('calls the first case from the SIM, opens the feedback form on the proven call and counts it when saved; back leaves after the port stops', async () => {
    const { r, channel, router } = await opened('Pooja Banerjee', { lastCall: { found: true, durationSec: 25, lines: 1 } });
    await waitFor(() => expect(state()).toBe('29 to call · 30 in the list'));
    const first = callSamples(r.world).lines.get(4)![0]!;
    // The line done earlier today counts in the day's tally; the band shows the first case to call.
    expect(screen.getByTestId('dialer-tally').textContent).toBe('1 call · 0 answered · 0 PTP · 0 not answered');
    expect(screen.getByTestId(`call-line-${first.id}`).getAttribute('aria-current')).toBe('true');
    const dial = String(r.world.cases.get(first.id)!.map.customerMobile);
    fireEvent.click(screen.getByTestId('dialer-start'));
    await waitFor(() => expect(channel.of('call')).toEqual([{ number: dial }]));
    expect(state()).toBe('Calling…');
    // The flag is written from a timer after the drawing, so it can lag behind the state text and
    // has to be waited for.
    await waitFor(() => expect(dialerBusy.value).toBe(true));
    act(() => channel.emit('ended', { otherCall: false }));
    await screen.findByTestId('feedback-screen');
    fireEvent.click(await screen.findByTestId('code-chip-CALLBACK'));
    fireEvent.click(screen.getByTestId('feedback-save'));
    await waitFor(() => expect(screen.queryByTestId('feedback-screen')).toBeNull());
    // Two calls are the one done earlier today plus the one just saved. Only the latter has a
    // known outcome, and its 25 seconds make it the one answered call.
    expect(screen.getByTestId('dialer-tally').textContent).toBe('2 calls · 1 answered · 0 PTP · 0 not answered');
    expect(screen.getByTestId(`call-line-${first.id}-sub`).textContent).toMatch(/^Called/);
    // Either digit passes, since a second of the countdown may already have gone by.
    expect(state()).toMatch(/^Next call in [45] s$/);
    await waitFor(() => expect(r.pushedFeedback()).toHaveLength(1));
    expect(r.pushedFeedback()[0]!.payload.call).toMatchObject({ durationSec: 25, source: 'DIALER' });
    expect(await r.db.query('SELECT * FROM call_record')).toEqual([]);

    // Stops may have been sent before this point, so the test compares counts and does not expect
    // an exact number.
    const stopsBefore = channel.of('stop').length;
    await act(() => router.navigate(-1));
    expect(await screen.findByTestId('start')).toBeTruthy();
    expect(channel.of('stop').length).toBeGreaterThan(stopsBefore);
    await waitFor(() => expect(dialerBusy.value).toBe(false));
    // Leaving during the countdown must not let the next call go out: the channel has still seen
    // just the first one.
    expect(channel.of('call')).toHaveLength(1);
  });
});

describe('what the band shows', () => {
  const line = (leadId: number, item: Record<string, unknown> = {}) => new CallLine({ leadId, caseRef: `C-${leadId}`, ...item });
  const lines = [line(1, { reason: 'DONE_TODAY', feedbackToday: true, doneToday: true }), line(2), line(3), line(4), line(5)];
  // Built on the prototype without running the constructor, so no deps are needed, yet methods
  // such as `_nextIndex` work on these plain fields. `over` is assigned last and wins over the
  // defaults.
  const run = (over: Partial<DialerRun>) => {
    const r = Object.assign(Object.create(DialerRun.prototype) as DialerRun, { lines, done: new Set([1]), skipped: new Set<number>(), called: new Set<number>(), calledNoFeedback: new Set<number>(), tally: new DialerTally(), at: -1, line: null, run: 'idle' }, over);
    return r;
  };

  // In the row with three skips the run's own line is lead 2, which is in `done`, so the search
  // starts at index 4 and finds lead 5. In the paused row lead 3 is not in `done`, so it stays
  // shown.
  it.each<[string, Partial<DialerRun>, number | null]>([
    ['idle: the first case to call', {}, 2],
    ['paused on a case not yet passed: that case', { run: 'paused', line: lines[2]!, at: 2 }, 3],
    ['three skips from the first: the case after them', { run: 'paused', line: lines[1]!, at: 3, done: new Set([1, 2, 3, 4]), skipped: new Set([2, 3, 4]) }, 5],
    ['the countdown after a call: the next case', { run: 'countdown', line: lines[1]!, at: 1, done: new Set([1, 2]), called: new Set([2]) }, 3],
    ['the run done: no case', { run: 'done', line: null, done: new Set([1, 2, 3, 4, 5]) }, null],
  ])('%s', (_name, over, leadId) => {
    expect(shownLine(run(over))?.leadId ?? null).toBe(leadId);
  });

  it('counts a line done earlier today as a call, and a line called here once', () => {
    const tally = new DialerTally();
    tally.add(30);
    // Lead 1 is marked done today by the list but is also in `called`, so it adds nothing to the
    // one call in the tally. Without that entry, as in the next check, it adds one.
    expect(tallyText(dayTally(run({ tally, called: new Set([1]) })))).toBe('1 call · 1 answered · 0 PTP · 0 not answered');
    expect(tallyText(dayTally(run({ tally })))).toBe('2 calls · 1 answered · 0 PTP · 0 not answered');
  });
});
