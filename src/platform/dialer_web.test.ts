/*
 * Runs the browser side of the dialer channel against a fake launcher and a hand-made document, so
 * no real address is opened. The cases cover the fixed answers, the hand-off to "tel:", the moment
 * "ended" is told, and the refusals with their codes.
 */
import { describe, expect, it } from 'vitest';
import { DoviDialerWeb, HIDDEN_NUMBER_TEXT } from './dialer_web.ts';
import { FakeUrlLauncher } from './url_launcher_fake.ts';

/**
 * `shown` lists the numbers the user may see, and `hidden` sets whether the page starts out of
 * sight.
 */
function rig(shown: string[] = ['9876543210'], hidden = false) {
  const launcher = new FakeUrlLauncher();
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: (hidden ? 'hidden' : 'visible') as DocumentVisibilityState,
    // Listeners are collected whatever their event, and removal does nothing, so a test fires them
    // by calling the list itself.
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => undefined,
  };
  const web = new DoviDialerWeb(() => ({ launcher: () => launcher, mayShow: async (n) => shown.includes(n) }), doc as never);
  const ended: unknown[] = [];
  void web.addListener('ended', (a) => ended.push(a));
  return { web, launcher, ended, doc, listeners };
}

/**
 * "ended" is scheduled with a zero timeout after the call has answered; waiting 5 ms lets that
 * timer run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the browser side of the dialer channel', () => {
  it('answers as a phone that can only hand a number to its dialer', async () => {
    const { web } = rig();
    expect(await web.rights()).toEqual({ call: true, log: false, state: false });
    expect(await web.ask()).toEqual({ call: true, log: false, state: false });
    expect([await web.status(), await web.blocked(), await web.settings(), await web.airplane(), await web.sims()]).toEqual([null, false, false, false, []]);
    expect(await web.lastCall()).toEqual({ unknown: true });
  });

  it('hands a shown number to "tel:" and tells "ended" at once when the page stayed in front', async () => {
    const r = rig();
    // The spaces around the number are trimmed before the check against `shown` and before the
    // address is built.
    expect(await r.web.call({ number: ' 9876543210 ' })).toBe(0);
    expect(r.launcher.opened).toEqual(['tel:9876543210']);
    await tick();
    expect(r.ended).toEqual([{ otherCall: false }]);
    expect(await r.web.callOnce({ number: '9876543210' })).toBe(0);
    await tick();
    // Still the one event of the earlier call, because callOnce hands the number over without
    // telling "ended".
    expect(r.ended).toHaveLength(1);
  });

  it('tells "ended" only once the page is shown again', async () => {
    const r = rig(['9876543210'], true);
    await r.web.call({ number: '9876543210' });
    await tick();
    expect(r.ended).toEqual([]);
    r.doc.visibilityState = 'visible';
    // Stands in for the browser's visibilitychange event; the state had to change first, since the
    // listener ignores a page that is still hidden.
    for (const l of r.listeners) l();
    expect(r.ended).toEqual([{ otherCall: false }]);
  });

  it('refuses a hidden number without opening anything, and a launcher that refuses is a failure', async () => {
    const r = rig();
    await expect(r.web.callOnce({ number: '9415001234' })).rejects.toMatchObject({ code: 'HIDDEN', message: HIDDEN_NUMBER_TEXT });
    await expect(r.web.call({ number: '9415001234' })).rejects.toMatchObject({ code: 'HIDDEN' });
    expect(r.launcher.opened).toEqual([]);
    r.launcher.answer = false;
    await expect(r.web.call({ number: '9876543210' })).rejects.toMatchObject({ code: 'NOT_OPENED' });
  });
});
