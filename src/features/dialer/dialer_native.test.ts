/*
 * Checks how NativeDialer turns the phone's loose answers into typed ones, over a fake channel
 * whose `answers` give the reply or error for a method, whose `delays` hold it back and whose `of`
 * returns the arguments sent. Most reads swallow a failure and give a fallback value, while
 * `rights` and the two ways of placing a call let it through to the caller. The SIM labels are
 * tested on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialerChannelError } from '../../platform/dialer.types.ts';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { NOT_KEPT } from '../../core/hidden_numbers.ts';
import { HIDDEN_NUMBER_TEXT } from '../../platform/dialer_web.ts';
import { FakeNumberSeal } from '../../platform/number_seal_fake.ts';
import { CallBusy, NativeDialer, simLabels } from './dialer_native.ts';

// Restores the clock even when the timeout case fails before it does so itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No seal is given here, so ports made this way can handle plain numbers only.
 */
const port = (answers: ConstructorParameters<typeof FakeDialerChannel>[0]) => {
  const channel = new FakeDialerChannel(answers);
  return { channel, port: new NativeDialer(channel) };
};

describe('simLabels', () => {
  // Labels are compared trimmed and in lower case but printed as they came, hence the double space
  // in 'Jio  · SIM 1'. In the last row one of the alike SIMs has no slot, so both take their place
  // in the list, 2 and 3, and slot '1' is not used.
  it.each([
    ['distinct labels stay', [['a', 'Jio', '1'], ['b', 'Airtel', '2']], ['Jio', 'Airtel']],
    ['alike labels take their slots', [['a', 'Jio ', '1'], ['b', ' jio', '2'], ['c', 'Vi', null]], ['Jio  · SIM 1', ' jio · SIM 2', 'Vi']],
    ['a slot missing numbers them by position', [['c', 'Vi', null], ['a', 'Jio', '1'], ['b', 'JIO', null]], ['Vi', 'Jio · SIM 2', 'JIO · SIM 3']],
  ] as [string, [string, string, string | null][], string[]][])('%s', (_n, sims, labels) => {
    expect(simLabels(sims.map(([id, label, slot]) => ({ id, label, slot }))).map((s) => s.label)).toEqual(labels);
  });
});

describe('NativeDialer', () => {
  it.each<[unknown, number]>([
    [{ state: 2.0 }, 2],
    [{}, -1],
    [null, -1],
    [{ state: 'on' }, -1],
    [new Error('gone'), -1],
  ])('status %j reads state %i', async (answer, state) => {
    expect((await port({ status: answer }).port.status()).state).toBe(state);
  });

  it('only the truth value true counts as a right; a failed "ask" gives none', async () => {
    expect(await port({ rights: { call: 'true', log: true } }).port.rights()).toEqual({ call: false, log: true, state: false });
    // Unlike `ask`, `rights` rejects, which lets a caller tell unreadable rights from refused
    // ones.
    await expect(port({ rights: new Error('x') }).port.rights()).rejects.toThrow('x');
    expect(await port({ ask: new Error('x') }).port.ask(true)).toEqual({ call: false, log: false, state: false });
  });

  it('reads the SIMs and their slots; a malformed answer empties the list and keeps the old table', async () => {
    const { channel, port: p } = port({
      sims: [
        { id: 'a', label: 'Jio', slot: '1' },
        { id: 'b', label: 'Vi', slot: 'abc' },
      ],
    });
    expect(await p.sims()).toEqual([
      { id: 'a', label: 'Jio' },
      { id: 'b', label: 'Vi' },
    ]);
    // Slots arrive counted from 1 and are kept from 0, so '1' becomes 0; 'abc' is no number and
    // gives null, though its SIM stays listed.
    expect([p.slotFor('a'), p.slotFor('b'), p.slotFor(null)]).toEqual([0, null, null]);
    // The second entry has no label, which voids the whole answer before the slot table is
    // replaced; 'a' therefore keeps slot 0 below.
    channel.answers.sims = [{ id: 'c', label: 'X', slot: '2' }, { id: 'd' }];
    expect(await p.sims()).toEqual([]);
    expect(p.slotFor('a')).toBe(0);
    channel.answers.sims = new Error('x');
    expect(await p.sims()).toEqual([]);
  });

  it('a "lastCall" that takes 5 seconds or fails is unknown; a missing answer stays missing', async () => {
    vi.useFakeTimers();
    const { channel, port: p } = port({ lastCall: { found: true } });
    channel.delays.lastCall = 5_000;
    const late = p.lastCall('9', 1, 2);
    // The 4-second limit fires while the answer is still a second away. The async form is needed
    // because the message is sent only after an awaited step, so its timer does not exist yet.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await late).toEqual({ unknown: true });
    vi.useRealTimers();
    channel.delays.lastCall = 0;
    channel.answers.lastCall = null;
    // Null says the phone gave no answer, which stays distinct from the `unknown` mark of a failed
    // or late one.
    expect(await p.lastCall('9', 1, 2)).toBeNull();
    channel.answers.lastCall = new Error('x');
    expect(await p.lastCall('9', 1, 2)).toEqual({ unknown: true });
    expect(channel.of('lastCall')[0]).toEqual({ number: '9', since: 1, until: 2 });
  });

  it('"BUSY" becomes CallBusy; other failures pass on; a SIM id goes only when chosen', async () => {
    const { channel, port: p } = port({ call: new DialerChannelError('BUSY') });
    await expect(p.call('9', 'sim')).rejects.toBeInstanceOf(CallBusy);
    channel.answers.call = new DialerChannelError('E_X');
    await expect(p.call('9')).rejects.toMatchObject({ code: 'E_X' });
    // An empty reply does not prove that a call was placed, so it is thrown as a failure.
    channel.answers.call = null;
    await expect(p.call('9')).rejects.toThrow();
    expect(channel.of('call')).toEqual([{ number: '9', simId: 'sim' }, { number: '9' }, { number: '9' }]);
  });

  it('"ended" reaches the listener with otherCall, false when missing; unset, nothing happens', () => {
    const { channel, port: p } = port({});
    // No listener is set yet: this message is dropped, not kept for later, so it is missing from
    // `heard`.
    channel.emit('ended', { otherCall: true });
    const heard: boolean[] = [];
    p.onEnded = (o) => heard.push(o);
    channel.emit('ended', { otherCall: true });
    channel.emit('ended');
    channel.emit('ended', { otherCall: null });
    channel.emit('other', { otherCall: true });
    expect(heard).toEqual([true, false, false]);
  });

  it('a kept hidden number is opened only as it goes to the dialer; the mark of one not kept is refused as hidden', async () => {
    const channel = new FakeDialerChannel({ call: 1, callOnce: 1, lastCall: { found: true } });
    const seal = new FakeNumberSeal(true);
    const p = new NativeDialer(channel, seal);
    // The prefix marks a number in its kept form; the port opens it just before sending, so the
    // channel sees plain digits.
    const sealed = `sealed:${await seal.seal('9876541234')}`;
    await p.call(sealed);
    await p.callOnce('9000012345');
    await p.lastCall(sealed, 1, 2);
    expect([channel.of('call'), channel.of('callOnce'), channel.of('lastCall')]).toEqual([[{ number: '9876541234' }], [{ number: '9000012345' }], [{ number: '9876541234', since: 1, until: 2 }]]);
    await expect(p.call(NOT_KEPT)).rejects.toMatchObject({ code: 'HIDDEN', message: HIDDEN_NUMBER_TEXT });
    // Without a seal the same kept number cannot be opened, and it is refused as hidden.
    await expect(new NativeDialer(channel).callOnce(sealed)).rejects.toMatchObject({ code: 'HIDDEN' });
    // The refused number never reached the channel: only the first call is recorded.
    expect(channel.of('call')).toHaveLength(1);
  });
});
