import { afterEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { ShareGate, shareGateOf, shareGateText } from './share_service.tsx';

let db: LocalDb | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

describe('the share gate', () => {
  it('reads the entry from the outbox: gone is ok, FAILED is failed with its error, else pending', async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const outbox = new OutboxRepository(db);
    await outbox.enqueue('op-1', 'FEEDBACK', { leadId: 1 }, 1, 'PTP · A');
    await outbox.enqueue('op-2', 'FEEDBACK', { leadId: 1 }, 1, 'PTP · A');
    await outbox.markRejected('op-2', 'Code not allowed for this client');
    expect(await shareGateOf(outbox, 'op-1')).toEqual({ gate: ShareGate.pending, error: null });
    expect(await shareGateOf(outbox, 'op-2')).toEqual({ gate: ShareGate.failed, error: 'Code not allowed for this client' });
    expect(await shareGateOf(outbox, 'op-3')).toEqual({ gate: ShareGate.ok, error: null });
  });

  it.each([
    [{ gate: ShareGate.failed, error: 'Case closed' }, null, 'Not saved — Case closed. Nothing was shared on WhatsApp.'],
    [{ gate: ShareGate.failed, error: null }, 'ignored', 'Not saved — refused by the server. Nothing was shared on WhatsApp.'],
    [{ gate: ShareGate.pending, error: null }, null, 'Saved on this phone — no network. Share on WhatsApp opens on the case once it reaches the office.'],
    [
      { gate: ShareGate.pending, error: null },
      'Set your new MPIN first',
      'Saved on this phone — not sent yet: Set your new MPIN first. Share on WhatsApp opens on the case once it reaches the office.',
    ],
  ])('shareGateText(%j, %j)', (answer, why, text) => {
    expect(shareGateText(answer, why)).toBe(text);
  });
});
