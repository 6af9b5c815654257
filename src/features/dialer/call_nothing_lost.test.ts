// A call record written just before the dial survives the app being reloaded mid-call, and the next
// sync settles it into exactly one call attempt once the call log proves the call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_ID, syncRig, type Phone, type Rig } from '../../../tests/support/sync_fixture.ts';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { Lead } from '../leads/lead.ts';
import { CallRecord, CallRecordStore } from './call_record.ts';
import { settleOldCall } from './call_settle.ts';
import { NativeDialer } from './dialer_native.ts';

let rig: Rig;
let dir: string;
beforeAll(async () => {
  rig = await syncRig();
  dir = mkdtempSync(join(tmpdir(), 'dialer-'));
});
afterAll(async () => {
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Installs settling as the phone's hook, which the test relies on syncNow to run. The case reader
 * answers any id with the same mobile number, the full pull counts as done and the guard is true,
 * so the outcome rests on what the channel answers.
 */
function withSettle(p: Phone, channel: FakeDialerChannel): void {
  const port = new NativeDialer(channel);
  const store = new CallRecordStore(p.db);
  p.hooks.settleOldCall = async () => {
    await settleOldCall({ get: async (id) => new Lead({ id, customerMobile: '9876543210' }) }, p.outbox, port, async () => true, () => true, store, USER_ID);
  };
}

/**
 * Flattens the operations out of the sync POSTs the server has received so far; a request with a
 * null body or no operations adds nothing.
 */
const attemptsAtServer = () =>
  rig.server.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
    .flatMap((r) => (r.body as { operations?: { type: string; payload: Record<string, unknown> }[] } | null)?.operations ?? [])
    .filter((o) => o.type === 'CALL_ATTEMPT');

describe('a call left open by a reload', () => {
  it('is kept while the log is unreadable and becomes one call attempt once the log proves it', async () => {
    const path = join(dir, 'phone.db');
    const before = await rig.phone({ path });
    // The guarded write compares this stored owner with the record's user, so the two have to
    // match for the call to be queued.
    await before.db.setKv('owner_user_id', String(USER_ID));
    const dialAt = Date.now() - 30_000;
    await new CallRecordStore(before.db).put(new CallRecord({ clientRef: 'c0ffee00-1111-4222-8333-444455556666', userId: USER_ID, employeeId: null, leadId: 501, caseRef: 'LN-501', dialAt, simSlot: 1, via: 'NATIVE', idleAt: null }));
    // The page goes away mid-call.
    before.sync.dispose();
    // Closed before the same path is opened again, so the second phone can only know the call from
    // what was stored on disk.
    await before.db.close();

    const after = await rig.phone({ path });
    const channel = new FakeDialerChannel({ lastCall: { unknown: true } });
    withSettle(after, channel);
    await after.sync.syncNow();
    expect(attemptsAtServer()).toHaveLength(0);
    expect(await new CallRecordStore(after.db).current(USER_ID)).not.toBeNull();

    // One line of 47 seconds is found at the first look-up, so the duration is taken over as it
    // stands.
    channel.answers.lastCall = { found: true, durationSec: 47, lines: 1 };
    await after.sync.syncNow();
    // The record was deleted together with the queued attempt, so this further sync has nothing
    // left to settle and must not send a second one.
    await after.sync.syncNow();
    const sent = attemptsAtServer();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.payload).toEqual({ leadId: 501, clientRef: 'c0ffee00-1111-4222-8333-444455556666', startedAt: new Date(dialAt).toISOString(), durationSec: 47, simSlot: 1, source: 'DIALER' });
    expect(await new CallRecordStore(after.db).current(USER_ID)).toBeNull();
    // Index 0 is the look-up of the first sync, which already asked for the window of 120 seconds
    // from the dial time.
    expect(channel.of('lastCall')[0]).toEqual({ number: '9876543210', since: dialAt, until: dialAt + 120_000 });
  });
});
