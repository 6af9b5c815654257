/*
 * Checks the share records and their store against a real SQLite database held in memory. Records
 * built by a helper go through the store into the JSON array under kv "shares" and are read back
 * as records, or compared as the raw stored string where a call must write nothing. The tests
 * share a movable clock and one database variable, both renewed before each test. Moving the clock
 * across a month's end drives the pruning, and jobs started without waiting drive the write chain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { ShareRecord, ShareStore } from './share_store.ts';
import { withReceipt } from './share_text.ts';

// 10 March 2026, 12:00 in Asia/Kolkata.
let now = new Date(2026, 2, 10, 12, 0);
let db: LocalDb;

beforeEach(async () => {
  // Tests move this clock, so it is set back each time; left in another month, it would make the
  // next test's March records count as expired. Months count from zero: 2 is March.
  now = new Date(2026, 2, 10, 12, 0);
  // An in-memory database lives only as long as its connection, so each test starts with no
  // "shares" value.
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});
afterEach(async () => {
  await db.close();
});

/**
 * The clock is passed as a closure, so a store made earlier in a test follows a later change of
 * `now`. Without `removeFile` the store drops records but deletes no photo.
 */
const store = (removeFile?: (path: string) => Promise<void>): ShareStore =>
  new ShareStore(db, { now: () => now, removeFile, sharesFolder: async () => '/s' });

const WAIT_LINE = '\u26A0\uFE0F Not sent to the office yet — will be confirmed after sync';
/**
 * Holds each phrase that waits for the sync: receipt, not-sent line and outstanding. The receipt
 * phrase is what makes the store treat a record as still waiting.
 */
const FUNDING_TEXT = [
  '💸 *Funding recovery* — ACME',
  '💵 *₹5,000* · Cash',
  '🧾 Receipt number will come after sync',
  WAIT_LINE,
  '⏳ Waiting to be verified',
  '📉 Outstanding: will be confirmed after sync',
].join('\n');

/**
 * `extra` is spread last, so it can replace any default. The default text contains the after-sync
 * receipt phrase, so `fillReceipt` will act on the record.
 */
function rec(opId: string, at: Date, extra: Partial<ConstructorParameters<typeof ShareRecord>[0]> = {}): ShareRecord {
  return new ShareRecord({ opId, leadId: 42, at, visit: true, text: `📋 *Visit Summary*\n🧾 Receipt number will come after sync`, ...extra });
}

describe('ShareRecord', () => {
  it('writes the stored form with the optional keys only when set, and reads it back', () => {
    const r = rec('a', new Date(2026, 2, 5, 16, 5, 7, 9), { photoPath: '/shares/visit-1.jpg', recoveryAmount: '5000.00', sharedFunding: true });
    const j = r.toJson();
    expect(JSON.stringify(j)).toBe(
      '{"opId":"a","leadId":42,"at":"2026-03-05T16:05:07.009","visit":true,"text":"📋 *Visit Summary*\\n🧾 Receipt number will come after sync",' +
        '"photoPath":"/shares/visit-1.jpg","recoveryAmount":"5000.00","sharedFunding":true}',
    );
    // `visit` is written even when false, whereas unset optional fields and a false
    // `sharedFunding` leave no key at all.
    expect(Object.keys(rec('b', now, { visit: false }).toJson())).toEqual(['opId', 'leadId', 'at', 'visit', 'text']);
    expect(ShareRecord.fromJson(j)).toEqual(r);
  });

  // Each row breaks one field only, so the refusal can come from nothing else.
  it.each([
    ['a text leadId', { opId: 'a', leadId: '42', at: '2026-03-05T10:00:00.000', text: 't' }],
    ['a time that does not parse', { opId: 'a', leadId: 42, at: 'soon', text: 't' }],
    ['a number as photoPath', { opId: 'a', leadId: 42, at: '2026-03-05T10:00:00.000', text: 't', photoPath: 5 }],
  ])('refuses %s', (_name, j) => {
    expect(() => ShareRecord.fromJson(j)).toThrow();
  });

  it('reads visit and sharedFunding as true only for the boolean true', () => {
    // `opId` and `text` are turned into text, so 7 becomes "7", while the two flags are compared
    // with `true` itself and the text "true" or the number 1 reads as false.
    const r = ShareRecord.fromJson({ opId: 7, leadId: 1, at: '2026-03-05T10:00:00.000', visit: 'true', text: 3, sharedFunding: 1 });
    expect(r).toMatchObject({ opId: '7', text: '3', visit: false, sharedFunding: false });
  });
});

describe('ShareStore reading', () => {
  it('reads a missing value as no records and fails on a value that is not a list of records', async () => {
    expect(await store().all()).toEqual([]);
    // This is valid JSON but an object, so parsing succeeds and the list check has to refuse it.
    await db.setKv('shares', '{"opId":"a"}');
    await expect(store().all()).rejects.toThrow();
    await expect(store().byOp('a')).rejects.toThrow();
    // The job reads before it writes, so an unreadable value ends in an error and is not
    // overwritten.
    await expect(store().fillReceipt('a', 'R-1', null, null)).rejects.toThrow();
  });

  it('forLead gives this month\'s records of the case, newest first, and writes nothing', async () => {
    const s = store();
    await s.add(rec('old', new Date(2026, 2, 1, 9)));
    await s.add(rec('other', new Date(2026, 2, 2, 9), { leadId: 7 }));
    await s.add(rec('new', new Date(2026, 2, 9, 9)));
    const before = await db.getKv('shares');
    now = new Date(2026, 3, 1, 0, 5);
    expect(await s.forLead(42)).toEqual([]);
    // In the last minute of March the records from 1 and 9 March still count, because the limit is
    // the calendar month and not an age in days.
    now = new Date(2026, 2, 31, 23, 59);
    expect((await s.forLead(42)).map((r) => r.opId)).toEqual(['new', 'old']);
    expect(await db.getKv('shares')).toBe(before);
  });
});

describe('ShareStore.add', () => {
  it('gives back the stored record for an op id it already holds, and writes nothing', async () => {
    const s = store();
    await s.add(rec('a', now, { text: 'first' }));
    // Sets a flag the second record lacks, so the result shows that the stored record came back
    // and not a merge.
    await s.markFundingShared('a');
    const before = await db.getKv('shares');
    const back = await s.add(rec('a', now, { text: 'second' }));
    expect(back).toMatchObject({ text: 'first', sharedFunding: true });
    expect(await db.getKv('shares')).toBe(before);
  });

  it('on the first day of a month drops every record of the month before, with its photo', async () => {
    const removed: string[] = [];
    const s = store(async (p) => {
      removed.push(p);
      // The path is noted before the throw, so a failed attempt is still seen in `removed`.
      if (p.endsWith('2.jpg')) throw new Error('busy');
    });
    // The clock goes back to February first; under a March clock each of these records would be
    // pruned by its own `add`.
    now = new Date(2026, 1, 28, 20);
    await s.add(rec('feb1', new Date(2026, 1, 3), { photoPath: '/s/1.jpg' }));
    await s.add(rec('feb2', new Date(2026, 1, 28, 23, 59), { photoPath: '/s/2.jpg' }));
    await s.add(rec('feb3', new Date(2026, 1, 27)));
    await s.add(rec('feb4', new Date(2026, 1, 26), { photoPath: '/elsewhere/4.jpg' }));
    // Begins with the folder's path but climbs out of it, so a plain prefix comparison would
    // wrongly accept it.
    await s.add(rec('feb5', new Date(2026, 1, 25), { photoPath: '/s/../elsewhere/5.jpg' }));
    now = new Date(2026, 2, 1, 0, 1);
    await s.add(rec('mar1', now, { photoPath: '/s/3.jpg' }));
    // Stored newest first; a failed deletion does not stop the next one; a photo outside the
    // shares folder is left alone.
    expect(removed).toEqual(['/s/2.jpg', '/s/1.jpg']);
    expect((await s.all()).map((r) => r.opId)).toEqual(['mar1']);
  });

  it('keeps the newest 300 and drops the oldest with its photo', async () => {
    // One record a minute from midnight on 1 March: r0 at 00:00 is the oldest and r299 at 04:59
    // the newest, all before the clock's 10 March.
    const list = Array.from({ length: 300 }, (_, i) =>
      rec(`r${i}`, new Date(2026, 2, 1, 0, i), i === 0 ? { photoPath: '/s/oldest.jpg' } : {}).toJson(),
    );
    await db.setKv('shares', JSON.stringify(list.reverse()));
    const removed: string[] = [];
    const s = store(async (p) => {
      removed.push(p);
    });
    // Makes 301 records, so the cut at 300 removes r0 and leaves r1 as the last.
    await s.add(rec('newest', now));
    const all = await s.all();
    expect(all).toHaveLength(300);
    expect(all[0]?.opId).toBe('newest');
    expect(all.some((r) => r.opId === 'r0')).toBe(false);
    expect(all[299]?.opId).toBe('r1');
    expect(removed).toEqual(['/s/oldest.jpg']);
  });
});

describe('ShareStore after the server answered', () => {
  it('fillReceipt fills the visit text and the funding text with receipt, outstanding and status', async () => {
    const s = store();
    await s.add(rec('a', now, { fundingText: FUNDING_TEXT, recoveryAmount: '5000.00' }));
    // The spaces and asterisks around the number are expected to be gone from the text, and
    // "12000.00" to appear as ₹12,000.
    await s.fillReceipt('a', ' *R-77* ', '12000.00', 'VERIFIED');
    const r = await s.byOp('a');
    expect(r?.text).toBe('📋 *Visit Summary*\n🧾 R-77');
    expect(r?.fundingText).toBe(
      ['💸 *Funding recovery* — ACME', '💵 *₹5,000* · Cash', '🧾 R-77', '✅ Verified', '📉 Outstanding after this: ₹12,000'].join('\n'),
    );
  });

  it('fillReceipt with a status but no outstanding drops the after-sync outstanding line', async () => {
    const s = store();
    await s.add(rec('a', now, { fundingText: FUNDING_TEXT }));
    // Here a status is given without an outstanding amount, and the outstanding line goes; with
    // neither given, it stays.
    await s.fillReceipt('a', 'R-1', null, 'PENDING');
    expect((await s.byOp('a'))?.fundingText).toBe(
      ['💸 *Funding recovery* — ACME', '💵 *₹5,000* · Cash', '🧾 R-1', '⏳ Waiting to be verified'].join('\n'),
    );
  });

  it('fillReceipt and markWithCaller change nothing for a record that no longer waits, or no record', async () => {
    const s = store();
    await s.add(rec('a', now, { text: 'done', fundingText: 'done too' }));
    await s.add(rec('b', now));
    // This first fill uses up the receipt phrase in b, so the snapshot below is taken when b no
    // longer waits.
    await s.fillReceipt('b', 'R-1', null, null);
    const before = await db.getKv('shares');
    await s.fillReceipt('b', 'R-2', null, null);
    await s.fillReceipt('a', 'R-3', '1.00', 'VERIFIED');
    await s.markWithCaller('a');
    // b has no funding text, so there is nothing to reword.
    await s.markWithCaller('b');
    await s.fillReceipt('nobody', 'R-4', null, null);
    await s.markWithCaller('nobody');
    expect(await db.getKv('shares')).toBe(before);
  });

  it('markWithCaller turns the after-sync phrases of the funding text into the caller phrases', async () => {
    const s = store();
    await s.add(rec('a', now, { fundingText: FUNDING_TEXT }));
    await s.markWithCaller('a');
    const r = await s.byOp('a');
    expect(r?.fundingText).toBe(
      [
        '💸 *Funding recovery* — ACME',
        '💵 *₹5,000* · Cash',
        '🧾 Receipt: the caller will complete this entry',
        '⏳ Waiting to be verified',
        '📉 Outstanding: the caller will complete this entry',
      ].join('\n'),
    );
    // The visit text keeps its phrase, so a later `fillReceipt` still finds this record waiting.
    expect(r?.text).toContain('Receipt number will come after sync');
  });

  it('withReceipt with a receipt alone leaves the verification and outstanding lines', () => {
    expect(withReceipt(FUNDING_TEXT, 'R-9')).toBe(
      ['💸 *Funding recovery* — ACME', '💵 *₹5,000* · Cash', '🧾 R-9', '⏳ Waiting to be verified', '📉 Outstanding: will be confirmed after sync'].join('\n'),
    );
    // With an amount but no status the wording is "after it is verified"; the status VERIFIED
    // gives "after this" instead.
    expect(withReceipt(FUNDING_TEXT, 'R-9', '250', null)).toContain('📉 Outstanding after it is verified: ₹250');
  });
});

describe('one write chain for the "shares" key', () => {
  it('two instances writing at the same moment lose nothing', async () => {
    const a = store();
    const b = store();
    await a.add(rec('seed', now));
    const jobs: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      jobs.push((i % 2 ? a : b).add(rec(`r${i}`, new Date(now.getTime() - i * 1000))));
      jobs.push((i % 2 ? b : a).fillReceipt('seed', `R-${i}`, null, null));
      // Marking an id that is not stored does nothing, so all 20 flags appear only if each mark
      // runs after the `add` queued before it.
      jobs.push(new ShareStore(db, { now: () => now }).markFundingShared(`r${i}`));
    }
    await Promise.all(jobs);
    const all = await a.all();
    // The seed and the 20 added records; a read made outside the chain could let one write erase
    // another's record.
    expect(all).toHaveLength(21);
    // The first fill won; later fills found no after-sync phrase left.
    expect(all.find((r) => r.opId === 'seed')?.text).toBe('📋 *Visit Summary*\n🧾 R-0');
    expect(all.filter((r) => r.sharedFunding).map((r) => r.opId).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `r${i}`).sort(),
    );
  });

  it('a failed job does not hold up the next one', async () => {
    const s = store();
    // Makes the database itself refuse any value containing this record. The pattern has no spaces
    // because the store writes compact JSON.
    await db.execute(
      "CREATE TRIGGER poison BEFORE INSERT ON kv WHEN NEW.v LIKE '%\"opId\":\"poison\"%' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const failed = s.add(rec('poison', now));
    // Started before the first job has settled, so it is queued behind a job that will fail.
    const next = s.add(rec('b', now));
    await expect(failed).rejects.toThrow('disk full');
    expect((await next).opId).toBe('b');
    // The second job reads the list only when its turn comes, so nothing of the failed record is
    // carried into its write.
    expect((await s.all()).map((r) => r.opId)).toEqual(['b']);
  });
});
