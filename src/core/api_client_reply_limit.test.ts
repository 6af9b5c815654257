// Replies larger than the client's limit, over real HTTP to the stand-in server: the call fails
// with a clear error, nothing of the reply is stored, and the next good sync goes through.
import { afterEach, describe, expect, it } from 'vitest';
import { pullBook } from '../../server/routes/pull.ts';
import { FIELD_OFFICER } from '../../server/sample_cases.ts';
import { issueTokens } from '../../server/store.ts';
import { pushes, record, syncRig, type Rig } from '../../tests/support/sync_fixture.ts';
import { setCurrentMonth } from '../features/leads/leads_repository.ts';
import { ApiClient, REPLY_LIMITS, REPLY_TOO_LARGE, pullReplyLimit, replyLimitFor } from './api_client.ts';
import { ApiException } from './api_exception.ts';
import type { LocalDb } from './local_db.ts';
import { pullFromServer } from './sync_pull.ts';

const MB = 1024 * 1024;
/**
 * Leaves the number open, because the rig's client sets its own limit; the unanchored match also
 * accepts other words around the phrase.
 */
const TOO_LARGE = /reply is larger than \d+ MB/;

/**
 * Set only by the pull test at the end, so it is still null after the tests that build a client by
 * hand.
 */
let rig: Rig | null = null;
// Runs after a failed assertion too, so a broken test leaves no server open for the next one.
// Clearing the variable keeps a later test from closing the same rig twice.
afterEach(async () => {
  await rig?.close();
  rig = null;
  setCurrentMonth(null);
});

/**
 * Reads the tables in a fixed row order, so two snapshots can be compared with toEqual. The time
 * of the last sync is left out, so a difference there does not count as a change. The outbox part
 * includes attempts, so a run that merely counted a try against an entry would show up.
 */
async function snapshot(db: LocalDb): Promise<unknown> {
  return {
    leads: await db.query('SELECT * FROM leads ORDER BY id'),
    codes: await db.query('SELECT * FROM codes ORDER BY client_id'),
    followups: await db.query('SELECT * FROM followups ORDER BY id'),
    kv: await db.query("SELECT k, v FROM kv WHERE k <> 'last_sync_at' ORDER BY k"),
    outbox: await db.query('SELECT op_id, status, attempts, payload FROM outbox ORDER BY rowid'),
  };
}

describe('the limit on a reply', () => {
  it('is 64 MB for the pull and the case cards and 8 MB for every other call', () => {
    expect(REPLY_LIMITS).toEqual({ largeBytes: 64 * MB, otherBytes: 8 * MB });
    expect(replyLimitFor('/mobile/pull')).toBe(64 * MB);
    expect(replyLimitFor('/mobile/case-cards')).toBe(64 * MB);
    // The last path shows that the large limit belongs to the exact path: beginning with
    // /mobile/pull is not enough.
    for (const path of ['/auth/me', '/mobile/sync', '/leads', '/mobile/pull/x']) expect(replyLimitFor(path)).toBe(8 * MB);
  });

  it("sets the pull's limit by the phone's memory, and only the pull's", () => {
    // The samples fit 32 MB for each GB, held between 64 and 256: 4 GB gives 128, 1 GB is raised
    // to 64 and 16 GB is cut to 256. An unknown memory size (null) gets the lowest limit.
    expect([null, 0.5, 1, 2, 4, 8, 16].map((gb) => pullReplyLimit(gb) / MB)).toEqual([64, 64, 64, 64, 128, 256, 256]);
    const limits = { ...REPLY_LIMITS, pullBytes: pullReplyLimit(4) };
    // The query string must not hide the path, or a pull with a cursor would fall back to the 8 MB
    // limit.
    expect(replyLimitFor('/mobile/pull?since=c', limits)).toBe(128 * MB);
    expect(replyLimitFor('/mobile/case-cards', limits)).toBe(64 * MB);
    for (const path of ['/auth/me', '/mobile/sync']) expect(replyLimitFor(path, limits)).toBe(8 * MB);
  });

  // With a declared length the client can refuse from the header alone; without one it has to
  // count the bytes as they arrive. Both ways must end in the same error.
  it.each([
    ['declares its length', true],
    ['streams without a length', false],
  ])('stops reading a reply that %s once it passes the limit', async (_name, declared) => {
    let sent = 0;
    let cancelled = false;
    const chunk = new Uint8Array(64 * 1024).fill(32);
    const fetchImpl: typeof fetch = async () => {
      const body = new ReadableStream<Uint8Array>({
        // Called whenever the stream's queue has room, so sent counts what was produced, which can
        // run a chunk ahead of what the client has read.
        pull(c) {
          // A reply without end: only the limit stops it.
          sent += chunk.length;
          c.enqueue(chunk);
        },
        cancel() {
          cancelled = true;
        },
      });
      return new Response(body, { status: 200, headers: declared ? { 'content-length': String(100 * MB) } : {} });
    };
    const store = { accessToken: async () => null, refreshToken: async () => null, saveTokens: async () => undefined, clearTokens: async () => undefined, phoneId: async () => null };
    // The injected fetch ignores the address, so nothing goes over the network here. The limit of
    // 1 MB equals 16 chunks of 64 KB.
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', secureStore: store, fetch: fetchImpl, replyLimits: { otherBytes: 1 * MB } });
    // Turns the rejection into a value; if the call succeeded, the reply would land here and fail
    // the instance check.
    const failure = await client.get('/auth/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe(REPLY_TOO_LARGE);
    expect((failure as ApiException).message).toMatch(/larger than 1 MB/);
    // Retried later: it is no answer of the server's.
    expect((failure as ApiException).retryable).toBe(true);
    // The header's 100 MB is over the limit before any body is read; the two chunks allow for what
    // the stream queues by itself.
    if (declared) expect(sent).toBeLessThanOrEqual(2 * chunk.length);
    else {
      // The 17th chunk is the first to pass 1 MB, and the bound of 18 leaves one more for the
      // queue.
      expect(sent).toBeLessThanOrEqual(1 * MB + 2 * chunk.length);
      expect(cancelled).toBe(true);
    }
  });
});

describe('a pull over the limit', () => {
  it('fails with the clear error, keeps the store and the unsent entries, and the next good pull goes through', { timeout: 30_000 }, async () => {
    rig = await syncRig();
    const tokens = issueTokens(rig.server.ctx.store, FIELD_OFFICER);
    await rig.secure.saveTokens(tokens.accessToken, tokens.refreshToken);
    const phone = await rig.phone({ steps: { pull: (run) => pullFromServer(run) } });
    const db = phone.db;

    // A good sync first fills the store, so the failing run has rows it could damage.
    await phone.sync.syncNow();
    expect(phone.sync.state.lastError).toBeNull();
    expect((await db.query('SELECT id FROM leads')).length).toBeGreaterThan(0);

    // Entries recorded now but not due yet stay unsent through the failing run.
    const ids = await record(phone.outbox, 3);
    await db.execute("UPDATE outbox SET next_attempt_at = '9999-01-01T00:00:00.000Z'");
    // Taken after the due time is moved, just before the failing run, so any difference comes from
    // that run.
    const before = await snapshot(db);

    // One pull reply just over 64 MB: a case book padded with one long remark.
    const book = pullBook(rig.server.ctx);
    // Each x takes one byte in the JSON, so the padding alone is one byte over 64 MB whatever the
    // rest of the book weighs.
    book.edit = (data) => ({ ...(data as Record<string, unknown>), padding: 'x'.repeat(64 * MB + 1) });
    await phone.sync.syncNow();
    expect(phone.sync.state.lastError).toMatch(TOO_LARGE);
    expect(await snapshot(db)).toEqual(before);
    expect(pushes(rig.server).flat()).toEqual([]);

    book.edit = null;
    // Makes the held entries due again; with the far-off time still set they would not go out in
    // this run.
    await db.execute('UPDATE outbox SET next_attempt_at = NULL');
    await phone.sync.syncNow();
    expect(phone.sync.state.lastError).toBeNull();
    // Equality with the recorded ids shows that each entry was sent once and in the order it was
    // recorded.
    expect(pushes(rig.server).flat()).toEqual(ids);
    expect(await phone.outbox.pendingCount()).toBe(0);
  });
});
