// Queueing a feedback entry over real SQLite: the outbox row, the call record it settles, and the
// case changed on the phone, in that order; a full disk saves nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, ensureCallRecordTable } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { CallInfo } from '../dialer/call_info.ts';
import { Lead } from '../leads/lead.ts';
import { LeadsRepository } from '../leads/leads_repository.ts';
import { RecoveryCode } from '../leads/recovery_code.ts';
import { saveFailedText, submitFeedback, type FeedbackDraft } from './feedback_composer.ts';
import { draftOf } from '../../../tests/support/feedback_draft.ts';

/**
 * Reassigned before each test; the helpers below read db at call time, so they work on the current
 * test's database.
 */
let db: LocalDb;
let outbox: OutboxRepository;
let leads: LeadsRepository;

const CASE = { id: 501, customerName: 'Rakesh Kumar', status: 'NEW', clientId: 11, nextFollowupAt: null };
const PTP = new RecoveryCode({ id: 3, code: 'PTP', name: 'Promise to pay', requiresPromise: true, mapsToStatus: 'PTP' });

/**
 * Status goes into both its own column and the JSON, because the tests check the two separately
 * after a change. REPLACE lets a test overwrite the case that beforeEach already stored under the
 * same id.
 */
async function storeCase(json: Record<string, unknown>): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO leads (id, client_id, status, customer_name, next_followup_at, json) VALUES (?, ?, ?, ?, ?, ?)', [
    json.id as number,
    11,
    (json.status as string) ?? null,
    (json.customerName as string) ?? null,
    null,
    JSON.stringify(json),
  ]);
}

/**
 * Returns the columns beside the parsed JSON. The case must have been stored first, since the
 * first row is taken without a check.
 */
async function storedCase(id = 501): Promise<{ status: string | null; next_followup_at: string | null; json: Record<string, unknown> }> {
  const rows = await db.query<{ status: string | null; next_followup_at: string | null; json: string }>(
    'SELECT status, next_followup_at, json FROM leads WHERE id = ?',
    [id],
  );
  const row = rows[0]!;
  return { ...row, json: JSON.parse(row.json) as Record<string, unknown> };
}

/**
 * A complete promise-to-pay draft; a test overrides only what it is about. Month 11 is December,
 * and the follow-up is 11:00 local time, which equals the expected 05:30Z only where the local
 * zone is UTC+05:30.
 */
function draft(over: Partial<FeedbackDraft> = {}): FeedbackDraft {
  return draftOf({
    lead: new Lead(CASE),
    code: PTP,
    remarks: 'will pay',
    ptpAmountText: '1200',
    ptpDate: new Date(2026, 11, 20),
    nextFollowupAt: new Date(2026, 11, 20, 11, 0),
    ...over,
  });
}

beforeEach(async () => {
  // An in-memory database vanishes when closed, so each test starts with an empty outbox and the
  // one stored case.
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  outbox = new OutboxRepository(db);
  leads = new LeadsRepository(db);
  await storeCase(CASE);
});
afterEach(async () => {
  await db.close();
});

describe('submitFeedback', () => {
  it('writes one FEEDBACK row, tells the caller before the case changes, then changes the case', async () => {
    const order: string[] = [];
    // Notes the moment of the change and then passes it on to the real repository, so one run can
    // check both the order and the stored result.
    const watched = {
      applyLocal: async (id: number, patch: Record<string, unknown>) => {
        order.push(`apply ${id}`);
        await leads.applyLocal(id, patch);
      },
    };
    let told: string | null = null;
    const opId = await submitFeedback(draft(), outbox, watched, (id) => {
      told = id;
      order.push('queued');
    });
    expect(told).toBe(opId);
    // The callback has to come first: the caller learns the entry is queued before anything
    // touches the case.
    expect(order).toEqual(['queued', 'apply 501']);

    const rows = await db.query<{ op_id: string; type: string; summary: string; lead_id: number; payload: string }>(
      'SELECT op_id, type, summary, lead_id, payload FROM outbox',
    );
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect([row.op_id, row.type, row.summary, row.lead_id]).toEqual([opId, 'FEEDBACK', 'PTP · Rakesh Kumar', 501]);
    expect(row.payload).toContain('"recoveryCode":"PTP"');
    expect(row.payload).toContain('"channel":"CALL"');
    // The payload must be compact JSON, with no space before a quote or after a quote and colon.
    // The space inside "will pay" does not trip the pattern, as it touches neither.
    expect(row.payload).not.toMatch(/\s"|":\s/);

    const stored = await storedCase();
    expect(stored.status).toBe('PTP');
    expect(stored.next_followup_at).toBe('2026-12-20T05:30:00.000Z');
    // The typed 1200 is stored as 1200.00 and the promise date as a plain day, while the follow-up
    // is a UTC instant.
    expect(stored.json).toMatchObject({ status: 'PTP', ptpDate: '2026-12-20', ptpAmount: '1200.00', nextFollowupAt: '2026-12-20T05:30:00.000Z', localPending: true });
    expect(typeof stored.json.lastActivityAt).toBe('string');
    // A queued promise is not an unsent payment for the case.
    expect(await outbox.unsentPaidFor(501)).toBe(false);
  });

  it('leaves a late-month case as it is, with the entry queued', async () => {
    await storeCase({ ...CASE, lateMonth: '2026-11' });
    // The late month is set on the draft's lead as well as on the stored row, so both sides agree
    // that the case is a late-month one.
    const opId = await submitFeedback(draft({ lead: new Lead({ ...CASE, lateMonth: '2026-11' }) }), outbox, leads, () => undefined);
    expect((await outbox.byId(opId))?.type).toBe('FEEDBACK');
    const stored = await storedCase();
    expect(stored.status).toBe('NEW');
    expect(stored.json).not.toHaveProperty('localPending');
  });

  it('settles the proven call in the same write: its call record goes', async () => {
    await ensureCallRecordTable(db);
    // Both records belong to the same user and case, so only a match on client_ref can remove
    // call-1 and leave call-2. A delete by case would empty the table.
    for (const ref of ['call-1', 'call-2']) {
      await db.execute('INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES (?, 1, 501, 0, ?)', [ref, 'DIALER']);
    }
    const call = new CallInfo({ clientRef: 'call-1', startedAt: new Date(), durationSec: 30 });
    await submitFeedback(draft({ call }), outbox, leads, () => undefined);
    const left = await db.query<{ client_ref: string }>('SELECT client_ref FROM call_record ORDER BY client_ref');
    expect(left.map((r) => r.client_ref)).toEqual(['call-2']);
  });

  it('a full disk saves nothing: no row, the call record stays, the case unchanged, no callback', async () => {
    await ensureCallRecordTable(db);
    await db.execute('INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES (?, 1, 501, 0, ?)', ['call-1', 'DIALER']);
    const pages = await db.query<{ page_count: number }>('PRAGMA page_count');
    // Caps the file at the pages it already has, so SQLite reports a full database as soon as a
    // write needs a new page.
    await db.query(`PRAGMA max_page_count = ${pages[0]!.page_count}`);
    let told = false;
    const call = new CallInfo({ clientRef: 'call-1', startedAt: new Date(), durationSec: 30 });
    // The remark is 200,000 characters long so that it cannot fit into space left in existing
    // pages; a short entry might still be saved under the cap. The catch turns the rejection into
    // a value. Had the submit succeeded, failure would be the op id and the instance check would
    // fail.
    const failure = await submitFeedback(draft({ call, remarks: 'x'.repeat(200_000) }), outbox, leads, () => {
      told = true;
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(saveFailedText(failure)).toBe('Could not save on this phone — free some space and try again.');
    expect(told).toBe(false);
    expect(await outbox.all()).toEqual([]);
    // Removing the call record and adding the outbox row stand or fall together, so the record is
    // still there to be settled by a later try.
    expect((await db.query('SELECT client_ref FROM call_record')).length).toBe(1);
    expect((await storedCase()).status).toBe('NEW');
  });

  it('a failed change of the case is not reported: the entry stays queued', async () => {
    const opId = await submitFeedback(draft(), outbox, { applyLocal: () => Promise.reject(new Error('disk I/O error')) }, () => undefined);
    expect((await outbox.byId(opId))?.status).toBe('PENDING');
  });
});
