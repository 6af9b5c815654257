/*
 * Checks the wording and order of the missing-rights lines, then the course of the asking against
 * a fake channel under the real NativeDialer. The dialog itself is replaced: rig() records what
 * would be shown and takes its yes or no from a prepared list, so a test reads the dialogs from
 * shown and the phone requests from channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { NativeDialer } from './dialer_native.ts';
import { askDialerRights, missingRightLines, type AskView } from './dialer_rights.tsx';

const CALLS = 'Make calls — dial straight from your SIM.';
const STATE = 'Phone state — know when a call ends.';
const LOG = 'Call log — see whether a call was answered and how long.';

describe('missingRightLines', () => {
  it.each([
    [{ call: false, log: false, state: false }, [CALLS, STATE, LOG]],
    [{ call: true, log: false, state: true }, [LOG]],
    [{ call: true, log: true, state: true }, []],
  ])('%j', (rights, lines) => {
    expect(missingRightLines(rights)).toEqual(lines);
  });
});

describe('askDialerRights from the dialer screen', () => {
  const none = { call: false, log: false, state: false };
  // The fake phone grants calls and the call log but not phone state, and reports itself blocked;
  // that combination is what leads to the second, settings dialog.
  const rig = (answers: boolean[], channel = new FakeDialerChannel({ ask: { call: true, log: true, state: false }, blocked: true })) => {
    const shown: { testId: string; title: string; lines: string[] }[] = [];
    const ask: AskView = async (p) => {
      shown.push({ testId: p.testId, title: p.title, lines: p.lines });
      // An exhausted list answers no, so an unexpected extra dialog ends the flow instead of
      // hanging it.
      return answers.shift() ?? false;
    };
    return { channel, port: new NativeDialer(channel), shown, ask };
  };

  it('lists the three missing rights in order; "Not now" keeps the rights and asks the phone nothing', async () => {
    const r = rig([false]);
    expect(await askDialerRights(r.port, none, { ask: r.ask })).toEqual(none);
    expect(r.shown).toEqual([{ testId: 'dialer-rights', title: 'Call one after another', lines: [CALLS, STATE, LOG] }]);
    expect(r.channel.sent).toEqual([]);
  });

  it('"Continue" asks the phone; what is still missing while it will not ask again is offered in Settings', async () => {
    const r = rig([true, false]);
    expect(await askDialerRights(r.port, none, { ask: r.ask })).toEqual({ call: true, log: true, state: false });
    expect(r.channel.of('ask')).toEqual([undefined]);
    expect(r.shown[1]).toEqual({ testId: 'dialer-rights-settings', title: 'Turn it on in Settings', lines: [STATE] });
    expect(r.channel.of('settings')).toEqual([]);
  });

  it('with every right given, no dialog', async () => {
    const r = rig([]);
    const all = { call: true, log: true, state: true };
    // toBe, not toEqual: the very object passed in comes back when nothing is missing.
    expect(await askDialerRights(r.port, all, { ask: r.ask })).toBe(all);
    expect(r.shown).toEqual([]);
  });
});
