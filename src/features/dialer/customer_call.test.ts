/*
 * Runs callCustomer against a jotai store that holds a fresh in-memory database, a fake link
 * launcher and a fake phone channel. Only the channel is replaced, so the real dialer port sits in
 * between and the cases also cover how it words its messages. Each case builds a rig, makes the
 * call, then reads what was opened, sent, asked and said. The `placing` flag of customer_call.ts
 * outlives a case, so a call must be awaited to its end before the next case starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { DialerChannelError } from '../../platform/dialer.types.ts';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { FakeUrlLauncher } from '../../platform/url_launcher_fake.ts';
import { callCustomer, numberHidden } from './customer_call.ts';
import { dialerChannelProvider } from './dialer_native.ts';
import type { AskView } from './dialer_rights.tsx';

let db: LocalDb;
// A new database for each case keeps a SIM saved under "dialer.sim" from deciding how a later case
// dials.
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});
afterEach(async () => {
  await db.close();
});

/**
 * `answers` scripts the phone's replies by method name; `dialogs` holds the user's replies to the
 * rights dialogs, used front to back.
 */
function rig(answers: ConstructorParameters<typeof FakeDialerChannel>[0] = {}, dialogs: boolean[] = []) {
  const store = createStore();
  const launcher = new FakeUrlLauncher();
  const channel = new FakeDialerChannel(answers);
  store.set(localDbProvider, db);
  store.set(urlLauncherProvider, launcher);
  store.set(dialerChannelProvider, channel);
  const said: string[] = [];
  const asked: { testId: string; lines: string[] }[] = [];
  const ask: AskView = async (p) => {
    asked.push({ testId: p.testId, lines: p.lines });
    // A dialog beyond the scripted ones is declined, so an unexpected question ends in a refusal
    // and does not hang.
    return dialogs.shift() ?? false;
  };
  const screen = { store, mounted: () => true, ask, say: (t: string) => said.push(t) };
  return { store, launcher, channel, said, asked, screen };
}

describe('numberHidden', () => {
  it.each<[string | null, string | null, boolean]>([
    [' 9876543210 ', '9876543210', false],
    ['••••3210', '9876543210', true],
    [null, '9876543210', true],
    ['', '', true],
  ])('shown %s, dial %s → %s', (shown, dial, hidden) => {
    expect(numberHidden(shown, dial)).toBe(hidden);
  });
});

describe('callCustomer', () => {
  it('opens "tel:" with the trimmed number the user sees, never the SIM', async () => {
    const r = rig();
    // Both sides carry stray spaces: they must not make the number count as hidden, nor reach the
    // "tel:" link.
    await callCustomer(r.screen, ' 9876543210 ', '9876543210 ');
    expect(r.launcher.opened).toEqual(['tel:9876543210']);
    expect(r.channel.sent).toEqual([]);
  });

  it('a launcher that fails is ignored', async () => {
    const r = rig();
    // _call turns a failed open into false and ignores it; if the failure got out, the await below
    // would throw.
    r.launcher.answer = new Error('no');
    await callCustomer(r.screen, '9876543210', '9876543210');
    expect(r.said).toEqual([]);
  });

  it('sends a hidden number from the saved SIM with callOnce', async () => {
    const r = rig();
    await db.setKv('dialer.sim', 'sim-2');
    await callCustomer(r.screen, '9415001234', '••••1234');
    expect(r.launcher.opened).toEqual([]);
    expect(r.channel.of('callOnce')).toEqual([{ number: '9415001234', simId: 'sim-2' }]);
    // A blank saved value means no SIM chosen, so the second message has no `simId` key at all.
    await db.setKv('dialer.sim', '');
    await callCustomer(r.screen, '9415001234', null);
    expect(r.channel.of('callOnce')[1]).toEqual({ number: '9415001234' });
  });

  // Each row holds a name, the phone's answers, the dialog replies and the one message expected.
  // Unreadable rights count as none, so the second row still reaches the dialogs; BUSY arrives as
  // CallBusy, while E_SIM falls through to the general message.
  it.each<[string, ConstructorParameters<typeof FakeDialerChannel>[0], boolean[], string]>([
    ['the call right missing and "Not now"', { rights: { call: false, log: true, state: true } }, [false], 'Calls are off for this app — allow "Make calls" to call the customer.'],
    ['rights that cannot be read and the phone refusing', { rights: new Error('gone'), ask: { call: false } }, [true, false], 'Calls are off for this app — allow "Make calls" to call the customer.'],
    ['a call already on', { callOnce: new DialerChannelError('BUSY') }, [], 'A call is on — end it, then call.'],
    ['any other failure', { callOnce: new DialerChannelError('E_SIM') }, [], 'This phone could not place the call.'],
  ])('%s is refused with its snack', async (_name, answers, dialogs, text) => {
    const r = rig(answers, dialogs);
    await callCustomer(r.screen, '9415001234', '••••1234');
    expect(r.said).toEqual([text]);
  });

  it('asks only the "Make calls" right, and offers the settings when the phone will not ask again', async () => {
    // All three rights are missing, yet only the call right may be asked for; the two yeses accept
    // the request and then the trip to the settings.
    const r = rig({ rights: { call: false, log: false, state: false }, ask: { call: false, log: false, state: false }, blocked: true }, [true, true]);
    await callCustomer(r.screen, '9415001234', '••••1234');
    expect(r.asked).toEqual([
      { testId: 'dialer-rights', lines: ['Make calls — dial straight from your SIM.'] },
      { testId: 'dialer-rights-settings', lines: ['Make calls — dial straight from your SIM.'] },
    ]);
    expect(r.channel.of('ask')).toEqual([{ only: 'call' }]);
    expect(r.channel.of('blocked')).toEqual([{ only: 'call' }]);
    expect(r.channel.of('settings')).toHaveLength(1);
    // Opening the settings grants nothing by itself: the right is still missing, so _call stops
    // before dialing.
    expect(r.channel.of('callOnce')).toEqual([]);
  });

  it('does nothing for blanks, and a second tap while the rights dialog is open does nothing', async () => {
    const r = rig({ rights: { call: false }, ask: { call: true } });
    let answer: (yes: boolean) => void = () => {};
    // Keeps the dialog open until the test calls `answer`, which holds the call inside its
    // `placing` span.
    r.screen.ask = () => new Promise<boolean>((resolve) => (answer = resolve));
    await callCustomer(r.screen, '   ', null);
    const first = callCustomer(r.screen, '9415001234', null);
    // Lets the first call get as far as its dialog; before that `answer` is still the empty
    // function, and calling it would release nothing.
    await new Promise((res) => setTimeout(res, 0));
    await callCustomer(r.screen, '9415001234', null);
    // This number is shown in the clear and would open "tel:", so the flag has to block that route
    // as well.
    await callCustomer(r.screen, '9876543210', '9876543210');
    answer(true);
    await first;
    expect(r.channel.of('callOnce')).toEqual([{ number: '9415001234' }]);
    expect(r.launcher.opened).toEqual([]);
  });
});
