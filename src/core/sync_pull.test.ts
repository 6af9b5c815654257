/*
 * Runs pulls between a phone fixture and a server in the same process, then reads the phone's
 * database to see what was stored. Most tests follow one path: `setup` signs a user in and opens
 * the phone, `store` and `pend` put cases and unsent work in place, the `pull_rev` and
 * `pull_cursor` keys choose a full or an incremental pull, and `reply` fixes the server's answer.
 * `stored`, `kvAll` and `snapshot` read the result, while SQL triggers and a watched transaction
 * show which rows were written or read. The tests share the module's `rig`, the counter `n` and
 * the current month held by the leads repository, so `afterEach` closes the first and resets the
 * last.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pullBook, pullData } from '../../server/routes/pull.ts';
import { caseWorld, changeCase, FIELD_OFFICER, removeCase, TEAM_LEADER, TELECALLER, type CaseWorld } from '../../server/sample_cases.ts';
import { syncBook } from '../../server/routes/sync.ts';
import { issueTokens } from '../../server/store.ts';
import { syncRig, type Phone, type Rig } from '../../tests/support/sync_fixture.ts';
import { currentMonth, LeadsRepository, setCurrentMonth } from '../features/leads/leads_repository.ts';
import { HttpSyncApi } from './http_sync_api.ts';
import { LEAD_FLAG_COLUMNS, type LocalDb, type SqlParams, type SqlStatement, type TxExecutor } from './local_db.ts';
import { OpType } from './outbox_repository.ts';
import { DIAL_KEPT_KEY, leadRow, pullFromServer, staleTeamIds } from './sync_pull.ts';
import { NOT_KEPT, keepDialOf, openDialNumber } from './hidden_numbers.ts';
import { FakeNumberSeal } from '../platform/number_seal_fake.ts';
import { SyncService, type SyncHooks } from './sync_service.ts';

type JsonMap = Record<string, unknown>;

/**
 * The pull step made in `setup` gets this as its clock, so `pull_done_at` can be compared exactly
 * and two snapshots do not differ by the time of the pull. Tests that call `pullFromServer`
 * themselves pass no clock and have to leave that key out of their comparison.
 */
const PULLED_AT = new Date('2026-12-15T06:30:00.000Z');
const MALFORMED = 'Malformed response';

/**
 * Held outside the tests so that `afterEach` can close it even when a test fails. It holds only
 * the latest rig: a test that calls `setup` twice must close the first one itself before the
 * second call overwrites this variable.
 */
let rig: Rig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
  // A pull sets the month in a variable of the repository module, which outlives the rig. Without
  // this reset the rollback test, which expects `currentMonth` to be null, would see the month
  // left by an earlier test.
  setCurrentMonth(null);
});

interface Setup {
  rig: Rig;
  phone: Phone;
  world: CaseWorld;
  /** Every map handed to tracking, in order. */
  configs: JsonMap[];
  /** Replaces the server's reply data for the next pulls. */
  reply(data: unknown): void;
}

/**
 * Tokens are issued straight from the server's store and saved before the phone is opened, so no
 * login request is made. The given hooks are spread after the default `onConfig`, so a test that
 * passes its own replaces the recorder and `configs` then stays empty.
 */
async function setup(userId = FIELD_OFFICER, hooks: Partial<SyncHooks> = {}): Promise<Setup> {
  rig = await syncRig();
  const tokens = issueTokens(rig.server.ctx.store, userId);
  await rig.secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const configs: JsonMap[] = [];
  const phone = await rig.phone({
    hooks: { onConfig: async (c) => void configs.push(c), ...hooks },
    steps: { pull: (run) => pullFromServer(run, { clock: () => PULLED_AT }) },
  });
  const ctx = rig.server.ctx;
  return {
    rig,
    phone,
    world: caseWorld(ctx.store),
    configs,
    // The edit ignores the data the server built and returns the given value for each later pull
    // until `reply` is called again. The request itself still reaches the server and is logged, so
    // `pullQueries` works with a fixed reply too.
    reply: (data) => {
      pullBook(ctx).edit = () => data;
    },
  };
}

/**
 * Goes into each payload made by `pend` and is never reset, so no two entries in a run carry the
 * same content, even for the same case.
 */
let n = 0;
/**
 * `extra` is spread last, so it can replace a default as well as add a key: `lead(42, { status:
 * 'PAID' })` is not NEW. The default mobile number is unmasked, which matters to the tests on
 * masking and dialling.
 */
function lead(id: number, extra: JsonMap = {}): JsonMap {
  return { id, clientId: 11, customerName: `Customer ${id}`, status: 'NEW', priority: 'HIGH', customerMobile: '9876501234', ...extra };
}
const teamLead = (id: number, extra: JsonMap = {}) => lead(id, { teamCase: true, ...extra });

/**
 * Puts cases in the database without a pull. The columns come from `leadRow`, the row builder
 * imported from the pull module, so they agree with the JSON beside them; the flag columns are not
 * named here. REPLACE inserts the row anew even when the id exists, so an AFTER INSERT trigger on
 * `leads` also counts these writes.
 */
async function store(db: LocalDb, ...cases: JsonMap[]): Promise<void> {
  for (const c of cases) {
    const r = leadRow(c);
    await db.execute('INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)', [
      r.id,
      r.client_id,
      r.status,
      r.priority,
      r.customer_name,
      r.next_followup_at,
      r.json,
    ]);
  }
}

/** The transaction's executor with the text of every read it is asked noted in `seen`, reads asked together included. */
function watchedReads(tx: TxExecutor, seen: string[]): TxExecutor {
  return {
    ...tx,
    // The comma expression notes the SQL first and then returns the real call's promise, so a read
    // that fails is still in `seen` and the caller gets its result unchanged.
    query: (sql: string, params?: SqlParams) => (seen.push(sql), tx.query(sql, params)),
    queryAll: (statements: readonly SqlStatement[]) => (seen.push(...statements.map((st) => st.sql)), tx.queryAll(statements)),
  } as TxExecutor;
}

/** Unsent work on a case. */
async function pend(p: Phone, leadId: number): Promise<void> {
  // The random operation id keeps entries apart when several are made. The entry stays unsent as
  // long as the test calls `sync.pull()`, which does not push; `syncNow()` pushes first, so by the
  // time its pull runs the entry may already be gone.
  await p.outbox.enqueue(randomUUID(), OpType.feedback, { leadId, channel: 'FIELD_VISIT', n: n++ }, leadId, 'Visit');
}

/**
 * Reads each case twice over: the parsed JSON, and the `status` and `next_followup_at` columns
 * under `$status` and `$next`. The prefix keeps the columns from overwriting the JSON's own keys,
 * so a test can check that both copies agree after a merge.
 */
async function stored(db: LocalDb): Promise<Map<number, JsonMap & { $status: string | null; $next: string | null }>> {
  const rows = await db.query<{ id: number; status: string | null; next_followup_at: string | null; json: string }>(
    'SELECT id, status, next_followup_at, json FROM leads ORDER BY id',
  );
  return new Map(rows.map((r) => [r.id, { ...(JSON.parse(r.json) as JsonMap), $status: r.status, $next: r.next_followup_at }]));
}

/**
 * Ascending without a sort, because the query orders by id and a Map keeps insertion order. The
 * expected lists in the tests rely on this.
 */
async function ids(db: LocalDb): Promise<number[]> {
  return [...(await stored(db)).keys()];
}

/**
 * Returns the whole table, so a `toEqual` on it also proves that a key was removed, not just that
 * the expected ones are right.
 */
async function kvAll(db: LocalDb): Promise<Record<string, string | null>> {
  const rows = await db.query<{ k: string; v: string | null }>('SELECT k, v FROM kv ORDER BY k');
  return Object.fromEntries(rows.map((r) => [r.k, r.v]));
}

/** The columns of a case row as the pull fills them from the case; the flag columns are tested on their own. */
const ROW_COLUMNS = 'id, client_id, status, priority, customer_name, next_followup_at, json, updated_at';

/** Everything the pull writes, to compare before and after. */
async function snapshot(db: LocalDb): Promise<unknown> {
  // Selects all columns, so a change in a flag or in `updated_at` shows as well as one in the
  // JSON. The outbox is not part of it; a test that cares about unsent entries has to compare them
  // separately.
  return {
    leads: await db.query('SELECT * FROM leads ORDER BY id'),
    codes: await db.query('SELECT * FROM codes ORDER BY client_id'),
    followups: await db.query('SELECT * FROM followups ORDER BY id'),
    kv: (await kvAll(db)) as unknown,
  };
}

/**
 * Each parameter comes as a list of strings, so an expected value is `['c-1']` and not `'c-1'`. A
 * parameter that was not sent reads as undefined, which is how the tests recognise a full pull.
 */
function pullQueries(r: Rig): Record<string, string[]>[] {
  return r.server.ctx.requests.filter((q) => q.method === 'GET' && q.path === '/mobile/pull').map((q) => q.query);
}

/**
 * What each pull asks for besides `since`. A full pull must equal this exactly, so a parameter
 * added to or dropped from the request has to be changed here too. The order of the keys counts as
 * well.
 */
const PARTS = { monthCall: ['389'], team: ['1'], funding: ['1'], ecs: ['1'], codes: ['127'], cards: ['132'], payments: ['149'] };

describe('the pull request', () => {
  it('asks in full first, then since the cursor the server gave', async () => {
    const s = await setup();
    await s.phone.sync.syncNow();
    const cursor = await s.phone.db.getKv('pull_cursor');
    expect(cursor).not.toBeNull();
    await s.phone.sync.syncNow();
    const [first, second] = pullQueries(s.rig);
    expect(first).toEqual(PARTS);
    expect(second).toEqual({ since: [cursor], ...PARTS });
    // `toEqual` ignores the order of keys, so the order is checked on its own: `since` first, then
    // the parts.
    expect(Object.keys(second!)).toEqual(['since', ...Object.keys(PARTS)]);
  });

  // The cursor is sent only when `pull_rev` equals 550 and a cursor is stored. With 549 or no
  // revision the stored `c-9` is ignored and the request is a full one, which is how other tests
  // force a full pull on a phone that already has a cursor.
  it.each([
    ['a cursor of the same revision', '550', 'c-9', ['c-9']],
    ['a cursor of an older revision', '549', 'c-9', undefined],
    ['no revision', null, 'c-9', undefined],
    ['no cursor', '550', null, undefined],
  ])('with %s (pull_rev %s, cursor %s)', async (_name, rev, cursor, since) => {
    const s = await setup();
    s.reply({ leads: [] });
    if (rev !== null) await s.phone.db.setKv('pull_rev', rev);
    if (cursor !== null) await s.phone.db.setKv('pull_cursor', cursor);
    await s.phone.sync.syncNow();
    expect(pullQueries(s.rig)[0]!.since).toEqual(since);
  });

  // After the first pull `pull_rev` is still current, so it is the missing cursor alone that makes
  // the second request full. If the old cursor were left in place, the phone would go on asking
  // for changes since a point the server no longer named.
  it('keeps no cursor when the reply has none, so the next pull is full again', async () => {
    const s = await setup();
    await s.phone.db.setKv('pull_rev', '550');
    await s.phone.db.setKv('pull_cursor', 'old');
    s.reply({ leads: [] });
    await s.phone.sync.syncNow();
    expect(await s.phone.db.getKv('pull_cursor')).toBeNull();
    await s.phone.sync.syncNow();
    expect(pullQueries(s.rig).map((q) => q.since)).toEqual([['old'], undefined]);
  });

  it('is the sync service’s own pull when the run is given none', async () => {
    const s = await setup();
    const p = s.phone;
    // Built without the `steps` that the fixture's phone receives, so this run shows which pull
    // the service falls back to. It shares the phone's client, database and outbox, and is
    // disposed by hand because the rig did not create it.
    const sync = new SyncService(new HttpSyncApi(p.client), p.db, p.outbox, p.hooks);
    await sync.syncNow();
    sync.dispose();
    expect(sync.state.lastError).toBeNull();
    expect(pullQueries(s.rig)).toHaveLength(1);
    expect((await ids(p.db)).length).toBeGreaterThan(200);
  });
});

describe('a full pull of the sample field officer', () => {
  it('stores the cases, codes, follow-ups and settings the case store reads', async () => {
    const s = await setup();
    await s.phone.sync.syncNow();
    expect(s.phone.sync.state.lastError).toBeNull();
    const db = s.phone.db;
    // The expected data is computed by the server's own function for the same user, with null in
    // place of a cursor for a full pull. Expectations therefore follow the sample world when cases
    // are added to it.
    const data = pullData(s.world, FIELD_OFFICER, null);
    const own = data.leads as JsonMap[];
    const fundingOnly = data.fundingOnlyLeads as JsonMap[];
    expect(await ids(db)).toEqual([...own, ...fundingOnly].map((l) => l.id).sort((a, b) => Number(a) - Number(b)));

    const repo = new LeadsRepository(db);
    // Funding-only cases and the case of last month stay out of the user's list; every own case of this month is in it.
    expect(own.filter((l) => typeof l.notThisMonth === 'string')).toHaveLength(1);
    expect((await repo.list()).length).toBe(own.length - 1);
    // The third argument asks for funding-only cases too. Without it they stay out of the list
    // although their rows are in the table, which is why the id check above counts them and the
    // length check does not.
    expect((await repo.list(null, false, true)).some((l) => l.fundingOnly)).toBe(true);
    const codes = await repo.codes(11);
    expect(codes.map((c) => c.code)).toContain('PAID');
    expect((await repo.team()).mode).toBe('none');
    expect((await repo.lateEntry()).open).toBe(true);
    expect((await repo.collectors()).length).toBeGreaterThan(0);
    expect(await repo.proofRequiredModes(11)).toEqual(['UPI', 'CHEQUE']);

    const [{ count }] = (await db.query<{ count: number }>('SELECT COUNT(*) AS count FROM followups')) as [{ count: number }];
    expect(count).toBe((data.followups as unknown[]).length);
    const kv = await kvAll(db);
    expect(kv).toMatchObject({ pull_rev: '550', pull_done_at: String(PULLED_AT.getTime()), month: s.world.month });
    expect(currentMonth).toBe(s.world.month);
    // The stored row's columns come from the case.
    const one = own[0]!;
    const [row] = await db.query<Record<string, unknown>>(`SELECT ${ROW_COLUMNS} FROM leads WHERE id = ?`, [one.id as number]);
    expect(row).toEqual({
      id: one.id,
      client_id: one.clientId,
      status: one.status,
      priority: one.priority,
      customer_name: one.customerName,
      next_followup_at: one.nextFollowupAt,
      // A number she may not see is kept only as its mark in a browser.
      json: JSON.stringify(await keepDialOf(one, null)),
      updated_at: one.updatedAt,
    });
  });

  it('stores the telecaller’s masked numbers and the team leader’s team cases', async () => {
    const s = await setup(TELECALLER);
    await s.phone.sync.syncNow();
    const mine = [...(await stored(s.phone.db)).values()];
    expect(mine.length).toBeGreaterThan(50);
    // Her sample case without a number has nothing to mask.
    expect(mine.filter((l) => l.customerMobile !== null).every((l) => /^•+\d{4}$/.test(String(l.customerMobile)))).toBe(true);
    expect(mine.filter((l) => l.customerMobile === null)).toHaveLength(1);
    // The next `setup` overwrites `rig`, and `afterEach` closes only what is in it then, so the
    // first server and phone must be closed here.
    await rig!.close();

    const t = await setup(TEAM_LEADER);
    await t.phone.sync.syncNow();
    const repo = new LeadsRepository(t.phone.db);
    const team = await repo.list(null, true);
    expect(team.length).toBeGreaterThan(100);
    expect(team.every((l) => l.teamCase)).toBe(true);
    expect((await repo.team()).mode).toBe('sync');
    expect((await repo.list()).every((l) => !l.teamCase)).toBe(true);
  });
});

describe('cases with unsent work', () => {
  // With no stored revision this is a full pull, which drops stored cases absent from the reply.
  // Of cases 1 to 10 only 3 and 7 have unsent work, so they remain beside the five that came, 21
  // to 25.
  it('survive a full pull that does not send them', async () => {
    const s = await setup();
    const db = s.phone.db;
    await store(db, ...Array.from({ length: 10 }, (_, i) => lead(i + 1)));
    await pend(s.phone, 3);
    await pend(s.phone, 7);
    s.reply({ leads: [21, 22, 23, 24, 25].map((id) => lead(id)), cursor: 'c1' });
    await s.phone.sync.pull();
    expect(await ids(db)).toEqual([3, 7, 21, 22, 23, 24, 25]);
  });

  it('keep what the user recorded while it is unsent, and take the server’s copy once it is sent', async () => {
    const s = await setup();
    const p = s.phone;
    await p.sync.pull();
    const repo = new LeadsRepository(p.db);
    const cases = [...(await stored(p.db)).values()];
    const visited = cases.find((l) => l.status === 'NEW' && !l.fundingOnly)!;
    // The second case must have no month call yet and must differ from the first, so that each
    // case carries one kind of local change and the two merges can be told apart.
    const called = cases.find((l) => l.id !== visited.id && l.monthCall === undefined && !l.fundingOnly)!;
    const visitedId = visited.id as number;
    const calledId = called.id as number;

    // A promise recorded at the door, and a month call answered, both still waiting to be sent.
    const promise = { status: 'PTP', lastActivityAt: '2026-12-15T05:00:00.000Z', nextFollowupAt: '2026-12-22T05:30:00.000Z', ptpDate: '2026-12-22', ptpAmount: '2500.00' };
    const answer = { monthCall: { call: 'Y', version: 2, myAck: 'AGREED' } };
    const opIds = [randomUUID(), randomUUID()];
    await p.outbox.enqueue(opIds[0]!, OpType.feedback, { leadId: visitedId }, visitedId, 'PTP');
    await p.outbox.enqueue(opIds[1]!, OpType.monthCallAck, { leadId: calledId, agree: true }, calledId, 'Month call');
    await repo.applyLocal(visitedId, promise);
    await repo.applyLocal(calledId, answer);

    // The office changes both cases meanwhile; the server still has the old answers.
    changeCase(s.world, visitedId, { priority: 'CRITICAL', totalDue: '9990.00' });
    changeCase(s.world, calledId, { monthCall: { call: 'Y', version: 2, myAck: null }, dpd: 44 });

    // The merge works key by key: keys the user changed keep the phone's value, and the others
    // take the server's. So `status` stays PTP while `priority` and `totalDue` become the
    // office's. The columns are checked too, since lists would show the old status if only the
    // JSON were merged.
    const check = async () => {
      const now = await stored(p.db);
      const v = now.get(visitedId)!;
      expect(v).toMatchObject({ ...promise, priority: 'CRITICAL', totalDue: '9990.00', localPending: true });
      expect(v.$status).toBe('PTP');
      expect(v.$next).toBe(promise.nextFollowupAt);
      expect(now.get(calledId)).toMatchObject({ ...answer, dpd: 44, localPending: true });
      expect((await repo.get(calledId))!.localPending).toBe(true);
    };
    await p.sync.pull(); // since the cursor: the server sends both again
    await check();
    // An older revision makes the phone ignore its cursor, so the same merge is now tested on the
    // path that replaces the whole list. Both pulls skip the push, which keeps the two entries
    // unsent for `check`.
    await p.db.setKv('pull_rev', '549'); // and in full
    await p.sync.pull();
    await check();

    // Once sent, the next pull brings the server's copy as it is.
    changeCase(s.world, visitedId, { status: 'PAID', ptpDate: null });
    // Pushes the entries first and pulls afterwards, so when the cases arrive nothing is waiting
    // and the server's copy replaces the merged one whole.
    await p.sync.syncNow();
    expect(syncBook(s.rig.server.ctx).applied.has(opIds[0]!)).toBe(true);
    const after = (await stored(p.db)).get(visitedId)!;
    expect(after).toMatchObject({ status: 'PAID', ptpDate: null, $status: 'PAID' });
    expect(after.localPending).toBeUndefined();
    expect(after.localKeys).toBeUndefined();
    // The time the user recorded gives way to the one the server had from the start, because only
    // `status` and `ptpDate` were changed there. A local value left over from the merge would show
    // here.
    expect(after.nextFollowupAt).toBe(visited.nextFollowupAt);
  });

  // Here the phone has recorded no changed keys, only an unsent entry. The status is still held at
  // PAID against the server's NEW, while `ptpDate` is taken from the reply, so status follows a
  // stricter rule than the other fields.
  it('keep the status of a case with unsent work that the phone did not change', async () => {
    const s = await setup();
    await store(s.phone.db, lead(42, { status: 'PAID' }));
    await pend(s.phone, 42);
    s.reply({ leads: [lead(42, { status: 'NEW', ptpDate: '2026-12-20' })] });
    await s.phone.sync.pull();
    expect((await stored(s.phone.db)).get(42)).toMatchObject({ status: 'PAID', $status: 'PAID', ptpDate: '2026-12-20', localPending: true });
  });
});

describe('an incremental pull with an empty list', () => {
  // Cases 1 and 2 stay because an incremental reply lists only changes. Team case 3 goes because a
  // reply without `team` counts as mode none, and team case 4 is held by its unsent work.
  // Funding-only case 5 stays because the reply has no list of funding-only ids to miss it from.
  it('keeps own cases, drops team cases without unsent work, and rewrites the settings', async () => {
    const s = await setup();
    const db = s.phone.db;
    await store(db, lead(1), lead(2), teamLead(3), teamLead(4), lead(5, { fundingOnly: true, funding: { outstanding: '100.00', since: null } }));
    await pend(s.phone, 4);
    await db.execute('INSERT INTO codes (client_id, json) VALUES (11, ?)', ['[{"id":1,"code":"PAID","name":"Paid"}]']);
    await db.execute("INSERT INTO followups (id, lead_id, due_at, json) VALUES (9, 1, '2026-12-20T05:30:00.000Z', '{}')");
    // Each key starts with a value different from its default, so the comparison below can tell a
    // key that was rewritten from one left alone.
    for (const [k, v] of Object.entries({
      pull_rev: '550',
      pull_cursor: 'c-1',
      oldDues: '[1]',
      team: '{"mode":"sync"}',
      config: '{"a":1}',
      customFields: '{"11":[]}',
      collectors: '[{"id":1}]',
      month: '2026-11',
      lateEntry: '{"open":true}',
      monthPayments: '{"1":[]}',
      paidWaiting: '[{"leadId":1}]',
      paidToFunding: '[2]',
    })) {
      await db.setKv(k, v);
    }
    s.reply({ leads: [] });
    await s.phone.sync.pull();

    expect(pullQueries(s.rig)[0]!.since).toEqual(['c-1']);
    expect(await ids(db)).toEqual([1, 2, 4, 5]);
    expect(await db.query('SELECT client_id FROM codes')).toEqual([{ client_id: 11 }]);
    expect(await db.query('SELECT id FROM followups')).toEqual([]);
    // Compared whole, which also proves two removals: `oldDues` is gone, and so is `pull_cursor`,
    // because the reply brought none. Codes were left as stored when the reply had none, while the
    // follow-ups were cleared.
    expect(await kvAll(db)).toEqual({
      team: '{"mode":"none"}',
      config: '{}',
      customFields: '{}',
      collectors: '[]',
      month: '',
      lateEntry: '{}',
      pull_rev: '550',
      pull_done_at: String(PULLED_AT.getTime()),
      dial_kept: '1',
      // Written only when the reply has them.
      monthPayments: '{"1":[]}',
      paidWaiting: '[{"leadId":1}]',
      paidToFunding: '[2]',
    });
  });

  // Three cases take three paths: the first is changed, the second removed, and the third has an
  // entry and is removed as well. Two of them leave, so the size drops by exactly two, which also
  // shows that the incremental reply disturbed no other case.
  it('brings what changed on the server since the cursor, and takes away what it removed', async () => {
    const s = await setup();
    const p = s.phone;
    await p.sync.syncNow();
    const before = await stored(p.db);
    const [a, b, c] = [...before.keys()];
    changeCase(s.world, a!, { status: 'PTP', ptpDate: '2026-12-28' });
    removeCase(s.world, b!);
    await pend(p, c!); // sent by the push first; removal does not wait for it
    removeCase(s.world, c!);
    await p.sync.syncNow();
    const after = await stored(p.db);
    expect(after.get(a!)).toMatchObject({ status: 'PTP', ptpDate: '2026-12-28', $status: 'PTP' });
    expect(after.has(b!)).toBe(false);
    expect(after.has(c!)).toBe(false);
    expect(after.size).toBe(before.size - 2);
  });
});

describe('a pull that brings no changed case', () => {
  it("reads the stored flags from their index alone: no case's JSON is read, and every case stays", async () => {
    const s = await setup();
    const p = s.phone;
    await p.sync.syncNow();
    const cases = () => p.db.query('SELECT * FROM leads ORDER BY id');
    const before = await cases();
    const seen: string[] = [];
    const db = p.db;
    // The object inherits everything from the real database and replaces only `transaction`, so
    // reads inside the pull's transaction are noted while the data goes to the same file. Reads
    // made outside a transaction are not seen by this.
    const watched = Object.assign(Object.create(db) as LocalDb, {
      transaction: <T,>(fn: (tx: TxExecutor) => Promise<T>) => db.transaction((tx) => fn(watchedReads(tx, seen))),
    });
    await pullFromServer({ api: p.sync.api, db: watched, outbox: p.outbox, same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined });

    const caseReads = seen.filter((sql) => /FROM leads/.test(sql));
    // Rows are read whole only by id, for a step that needs them (here the cases with funding, to compare it).
    const byId = caseReads.filter((sql) => /FROM leads WHERE id IN \(/.test(sql));
    const scans = caseReads.filter((sql) => !byId.includes(sql));
    // Without this check the loop below would pass with nothing to look at if the pull stopped
    // scanning `leads` or its SQL were worded differently.
    expect(scans.length).toBeGreaterThan(0);
    for (const sql of scans) {
      expect(sql).not.toMatch(/\bjson\b/);
      // Asks SQLite how it would run the very statement the pull used. A covering index means the
      // query is answered from the index alone, without visiting the table rows where the long
      // JSON lies; a column added to the scan but not to the index would fail here.
      const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
      expect(plan.map((r) => r.detail).join(' | '), sql).toMatch(/COVERING INDEX ix_leads_list/);
    }
    expect(await cases()).toEqual(before);
  });

  it('writes again only what changed: the time of the pull, no setting, code list or case that came back the same', async () => {
    const s = await setup();
    const p = s.phone;
    await p.sync.syncNow();
    // Temporary triggers note each write in this table. Settings and code lists are watched for
    // updates because their rows already exist; cases are watched for inserts because the pull
    // writes a changed case as a new insert, even when its id is present.
    await p.db.execute('CREATE TEMP TABLE written (what TEXT)');
    await p.db.execute("CREATE TEMP TRIGGER kv_written AFTER UPDATE ON kv BEGIN INSERT INTO written VALUES ('kv ' || NEW.k); END");
    await p.db.execute("CREATE TEMP TRIGGER codes_written AFTER UPDATE ON codes BEGIN INSERT INTO written VALUES ('codes ' || NEW.client_id); END");
    await p.db.execute("CREATE TEMP TRIGGER leads_written AFTER INSERT ON leads BEGIN INSERT INTO written VALUES ('case ' || NEW.id); END");
    // `pull_done_at` is left out because the direct call below has no fixed clock, so its time
    // moves with each pull. The trigger check expects exactly that one write.
    const before = await p.db.query('SELECT k, v FROM kv WHERE k <> ? ORDER BY k', ['pull_done_at']);
    await pullFromServer({ api: p.sync.api, db: p.db, outbox: p.outbox, same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined });
    expect(await p.db.query('SELECT what FROM written')).toEqual([{ what: 'kv pull_done_at' }]);
    expect(await p.db.query('SELECT k, v FROM kv WHERE k <> ? ORDER BY k', ['pull_done_at'])).toEqual(before);
  });

  it('in full writes only the cases whose row changed; the others keep their row, and a case with unsent work its edits', async () => {
    const s = await setup();
    const p = s.phone;
    await p.sync.syncNow();
    const repo = new LeadsRepository(p.db);
    const all = [...(await stored(p.db)).values()].filter((l) => !l.fundingOnly && !l.teamCase);
    const [edited, changed, plain] = [all[0]!.id as number, all[1]!.id as number, all[2]!.id as number];
    const promise = { status: 'PTP', ptpDate: '2026-12-22', ptpAmount: '2500.00' };
    await pend(p, edited);
    await repo.applyLocal(edited, promise);
    const full = async () => {
      // Each call makes the pull a full one again by storing the older revision. The pull then
      // stores the current one, so the key has to be set before each run.
      await p.db.setKv('pull_rev', '549');
      await p.sync.pull();
    };
    // The first merge with the server's copy writes the edited case in the pull's own form.
    await full();
    await p.db.execute('CREATE TEMP TABLE written (id INTEGER)');
    await p.db.execute('CREATE TEMP TRIGGER case_written AFTER INSERT ON leads BEGIN INSERT INTO written VALUES (NEW.id); END');
    const written = async () => (await p.db.query<{ id: number }>('SELECT id FROM written ORDER BY id')).map((r) => r.id);
    // The change numbers of the cases, one row per id in id order. Since no case comes or goes in
    // this test, the two lists can later be compared position by position.
    const revs = () => p.db.query('SELECT id, rev FROM lead_revs ORDER BY id');

    // The server has every case as the phone stored it: no row is written, no change number moves.
    const before = await snapshot(p.db);
    const revsBefore = await revs();
    await full();
    expect(await written()).toEqual([]);
    expect(await revs()).toEqual(revsBefore);
    expect((await snapshot(p.db) as { leads: unknown }).leads).toEqual((before as { leads: unknown }).leads);

    // One case changed on the server, and the one with unsent work too: those two are written,
    // the edited one with what the user recorded kept.
    changeCase(s.world, changed, { dpd: 77 });
    changeCase(s.world, edited, { totalDue: '9990.00' });
    await full();
    // The numeric compare matters: the default sort orders numbers as text and would put 10 before
    // 9, while the query returns ids by value.
    expect(await written()).toEqual([edited, changed].sort((a, b) => a - b));
    const now = await stored(p.db);
    expect(now.get(changed)).toMatchObject({ dpd: 77 });
    expect(now.get(edited)).toMatchObject({ ...promise, totalDue: '9990.00', localPending: true, $status: 'PTP' });
    expect(now.get(plain)).toEqual((await stored(p.db)).get(plain));
    expect((await revs()).filter((r, i) => JSON.stringify(r) !== JSON.stringify(revsBefore[i])).length).toBe(2);
  });

  it('writes a long setting again only when it changed, and the follow-ups only where they changed', async () => {
    const s = await setup();
    const db = s.phone.db;
    await db.setKv('pull_rev', '550');
    await db.setKv('pull_cursor', 'c-1');
    const payments = (amount: string) => ({ '1': Array.from({ length: 200 }, (_, i) => ({ paymentId: i, amount })) });
    const due = (id: number, dueAt: string) => ({ id, leadId: 1, dueAt });
    const reply = (amount: string, followups: JsonMap[]) => s.reply({ leads: [lead(1)], cursor: 'c-2', monthPayments: payments(amount), followups });
    reply('100.00', [due(1, '2026-12-20T05:30:00.000Z'), due(2, '2026-12-21T05:30:00.000Z')]);
    await s.phone.sync.pull();
    // Guards the sample itself: 200 payments must serialise to more than 4096 characters, or the
    // test would no longer be about a long setting.
    expect(JSON.stringify(payments('100.00')).length).toBeGreaterThan(4096);
    await db.execute('CREATE TEMP TABLE written (what TEXT)');
    await db.execute("CREATE TEMP TRIGGER kv_written AFTER UPDATE ON kv BEGIN INSERT INTO written VALUES ('kv ' || NEW.k); END");
    await db.execute("CREATE TEMP TRIGGER fu_changed AFTER UPDATE ON followups BEGIN INSERT INTO written VALUES ('followup ' || NEW.id); END");
    await db.execute("CREATE TEMP TRIGGER fu_added AFTER INSERT ON followups BEGIN INSERT INTO written VALUES ('followup ' || NEW.id); END");
    await db.execute("CREATE TEMP TRIGGER fu_gone AFTER DELETE ON followups BEGIN INSERT INTO written VALUES ('followup gone ' || OLD.id); END");
    const writes = async () => (await db.query<{ what: string }>('SELECT what FROM written ORDER BY what')).map((r) => r.what).filter((w) => w !== 'kv pull_done_at');

    await s.phone.sync.pull();
    expect(await writes()).toEqual([]);

    // Compared with the last reply, follow-up 1 is missing, 2 has a new time and 3 is new, which
    // gives one delete, one update and one insert. Were the table emptied and refilled, follow-up
    // 2 would show as gone and added again. The changed payments bring a second write, to
    // `pull_digests`.
    reply('200.00', [due(2, '2026-12-22T05:30:00.000Z'), due(3, '2026-12-23T05:30:00.000Z')]);
    await s.phone.sync.pull();
    expect(await writes()).toEqual(['followup 2', 'followup 3', 'followup gone 1', 'kv monthPayments', 'kv pull_digests']);
    expect(JSON.parse((await db.getKv('monthPayments'))!)).toEqual(payments('200.00'));
    expect(await db.query('SELECT id, due_at FROM followups ORDER BY id')).toEqual([
      { id: 2, due_at: '2026-12-22T05:30:00.000Z' },
      { id: 3, due_at: '2026-12-23T05:30:00.000Z' },
    ]);
  });
});

describe('a reply whose text reads as that of the last one applied', () => {
  const payments = (amount: string) => ({ '7': Array.from({ length: 200 }, (_, i) => ({ paymentId: i, amount })) });

  it('is known by its text: its long setting is not serialised again, and one that changed or that the store lost is written', async () => {
    const s = await setup();
    const db = s.phone.db;
    const reply = (amount: string) => s.reply({ leads: [lead(1)], cursor: 'c-2', monthPayments: payments(amount) });
    reply('100.00');
    await s.phone.sync.pull();
    await s.phone.sync.pull();
    const stored = async () => JSON.parse((await db.getKv('monthPayments'))!) as unknown;
    expect(await stored()).toEqual(payments('100.00'));

    // The same text again: the payments are taken as stored, not serialised to be compared.
    const serialised = vi.spyOn(JSON, 'stringify');
    try {
      await s.phone.sync.pull();
      // The spy still calls the real function and only records it. The payments object is
      // recognised by its top-level key `7`; a whole reply holds that key deeper, under
      // `monthPayments`, so serialising one does not count.
      expect(serialised.mock.calls.some(([v]) => typeof v === 'object' && v !== null && '7' in v)).toBe(false);
    } finally {
      // `JSON.stringify` is shared by everything in the process, so it is restored even when the
      // check fails; otherwise later code would run through the spy.
      serialised.mockRestore();
    }
    expect(await stored()).toEqual(payments('100.00'));

    reply('200.00');
    await s.phone.sync.pull();
    expect(await stored()).toEqual(payments('200.00'));

    // A store that lost the setting and its digest gets it again from a reply that reads the same.
    await db.execute("DELETE FROM kv WHERE k IN ('monthPayments', 'pull_digests')");
    // The reply's text is unchanged, so recognising it is not enough to skip the write. Setting
    // and digest are both gone here, and the pull has to notice that the store no longer holds
    // what the text stands for.
    await s.phone.sync.pull();
    expect(await stored()).toEqual(payments('200.00'));
  });
});

describe('team cases and removals', () => {
  // Cases 5 and 6 are plain team cases, 7 is one the user opened, 8 gets unsent work in the test,
  // and 9 is the user's own. In the table below 8 and 9 therefore stay in each row, and the rest
  // depends on the mode.
  const stock = [teamLead(5), teamLead(6), teamLead(7, { teamOpened: true }), teamLead(8), lead(9)];

  // Being opened protects a case only in mode online. In sync with the kept ids [5], case 7 goes
  // although it was opened, and 6 goes with it. Leaving `teamLeadIds` out is not the same as an
  // empty list: without it no team case is dropped.
  it.each([
    ['online: only the opened ones stay', { team: { mode: 'online' } }, [7, 8, 9]],
    ['sync with the kept ids', { team: { mode: 'sync' }, teamLeadIds: [5] }, [5, 8, 9]],
    ['sync without kept ids: all stay', { team: { mode: 'sync' } }, [5, 6, 7, 8, 9]],
    ['none', { team: { mode: 'none' } }, [8, 9]],
    ['another mode, as none', { team: { mode: 'paused' } }, [8, 9]],
    ['no team at all, as none', {}, [8, 9]],
  ])('mode %s (case 8 has unsent work)', async (_name, extra, left) => {
    const s = await setup();
    await store(s.phone.db, ...stock);
    await pend(s.phone, 8);
    await s.phone.db.setKv('pull_rev', '550');
    await s.phone.db.setKv('pull_cursor', 'c-1');
    s.reply({ leads: [], ...extra });
    await s.phone.sync.pull();
    expect(await ids(s.phone.db)).toEqual(left);
  });

  // `removedLeadIds` outranks unsent work, so case 42 goes, while the unknown id 99 is passed
  // over. `fundingOnlyIds` does not outrank it: 52 is dropped for not being listed, but 53 is held
  // by its entry.
  it('removes a case the server took away even with unsent work, and funding-only cases no longer listed', async () => {
    const s = await setup();
    const fo = (id: number) => lead(id, { fundingOnly: true, teamCase: true });
    await store(s.phone.db, lead(41), lead(42), fo(51), fo(52), fo(53));
    await pend(s.phone, 42);
    await pend(s.phone, 53);
    await s.phone.db.setKv('pull_rev', '550');
    await s.phone.db.setKv('pull_cursor', 'c-1');
    s.reply({ leads: [], removedLeadIds: [42, 99], fundingOnlyIds: [51], team: { mode: 'sync' } });
    await s.phone.sync.pull();
    // 52 is no longer listed; 53 waits for its entry; a funding-only team case is no team case.
    expect(await ids(s.phone.db)).toEqual([41, 51, 53]);
  });

  it('staleTeamIds keeps the order of the team cases', () => {
    const cases = [7, 3, 5].map((id) => ({ id, opened: id === 3 }));
    // Online drops what was not opened, so 3 stays and 7 and 5 come out in input order, not
    // sorted. In the sync call below, 5 is spared by the set of unsent ids and 3 by the set of
    // kept ids, which leaves 7.
    expect(staleTeamIds('online', cases, new Set(), null)).toEqual([7, 5]);
    expect(staleTeamIds('sync', cases, new Set([5]), new Set([3]))).toEqual([7]);
  });
});

describe('funding', () => {
  const f = { outstanding: '3060.00', since: '2026-10-07T06:30:00.000Z', emiMonths: ['2026-10'], owner: { id: 1, name: 'Ravi' }, funded: '3060.00', recovered: '0.00' };

  async function written(db: LocalDb): Promise<number[]> {
    return (await db.query<{ id: number }>('SELECT id FROM written ORDER BY id')).map((r) => r.id);
  }

  // Each case reaches its final row by a different route: 1 loses its funding, 2 is merged because
  // of unsent work, 3 gains funding from the separate block, 4 is an opened team case and 6 is
  // funding-only. The flags must match the JSON after all these steps, not the case as it first
  // came.
  it('writes the flag columns of each case from the case it stores, also where funding or a merge changed it', async () => {
    const s = await setup();
    const db = s.phone.db;
    await store(db, lead(1, { funding: f }), teamLead(2), lead(3), teamLead(4, { teamOpened: true }));
    await pend(s.phone, 2);
    await db.setKv('pull_rev', '550');
    await db.setKv('pull_cursor', 'c-1');
    s.reply({
      leads: [lead(3)],
      teamLeads: [teamLead(2), teamLead(4, { teamOpened: true })],
      fundingOnlyLeads: [lead(6, { fundingOnly: true, teamCase: true, funding: f })],
      team: { mode: 'online' },
      fundingByLead: [{ leadId: 3, ...f }, { leadId: 6, ...f }],
    });
    await s.phone.sync.pull();
    const rows = await db.query<{ id: number; json: string } & Record<string, number>>(`SELECT id, json, ${LEAD_FLAG_COLUMNS.join(', ')} FROM leads ORDER BY id`);
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 6]);
    for (const r of rows) {
      const c = JSON.parse(r.json) as JsonMap;
      expect({ id: r.id, team_case: r.team_case, funding_only: r.funding_only, has_funding: r.has_funding, team_opened: r.team_opened }).toEqual({
        id: r.id,
        team_case: c.teamCase === true ? 1 : 0,
        funding_only: c.fundingOnly === true ? 1 : 0,
        has_funding: c.funding ? 1 : 0,
        team_opened: c.teamOpened === true ? 1 : 0,
      });
    }
    // For ids 1, 2, 3, 4 and 6: case 1 had funding but is not in `fundingByLead`, so its flag is
    // back to 0; only 3 and 6 are listed there.
    expect(rows.map((r) => r.has_funding)).toEqual([0, 0, 1, 0, 1]);
  });

  it('rewrites only the cases whose funding changed', async () => {
    const s = await setup();
    const db = s.phone.db;
    await store(db, lead(1, { funding: f }), lead(2, { funding: f }), lead(3), lead(4, { funding: f }), lead(5, { funding: f }));
    await db.execute('CREATE TABLE written (id INTEGER)');
    // Created after `store`, so the five seeded cases are not counted, only what the pull inserts.
    await db.execute('CREATE TRIGGER note_write AFTER INSERT ON leads BEGIN INSERT INTO written VALUES (new.id); END');
    await db.setKv('pull_rev', '550');
    await db.setKv('pull_cursor', 'c-1');
    const lower = { ...f, outstanding: '1530.00', recovered: '1530.00' };
    s.reply({
      leads: [],
      cursor: 'c-2',
      fundingByLead: [
        { leadId: 1, ...f },
        { leadId: 3, ...f },
        { leadId: 4, ...lower },
        // Absent "owner" and a non-list "emiMonths" are left out; an unknown case is passed over.
        { leadId: 5, outstanding: f.outstanding, since: f.since, funded: f.funded, recovered: f.recovered, emiMonths: 'x' },
        { leadId: 77, ...f },
      ],
    });
    await s.phone.sync.pull();
    const now = await stored(db);
    // Case 1 has equal funding and is not touched. Case 2 is not in the list and loses its
    // funding, 3 gains it, 4 has a new amount, and 5 changes because its `owner` and `emiMonths`
    // are no longer there.
    expect(await written(db)).toEqual([2, 3, 4, 5]);
    expect(now.get(1)!.funding).toEqual(f);
    expect(now.get(2)!.funding).toBeUndefined();
    expect(now.get(3)!.funding).toEqual(f);
    expect(now.get(4)!.funding).toEqual(lower);
    expect(now.get(5)!.funding).toEqual({ outstanding: f.outstanding, since: f.since, funded: f.funded, recovered: f.recovered });
    expect(now.has(77)).toBe(false);

    // Without a funding block, funding stays as stored.
    await db.execute('DELETE FROM written');
    // A missing `fundingByLead` differs from a list that leaves a case out: the list took case 2's
    // funding away, while a reply without the block says nothing about funding and changes none.
    s.reply({ leads: [], cursor: 'c-3' });
    await s.phone.sync.pull();
    expect(await written(db)).toEqual([]);
    expect((await stored(db)).get(4)!.funding).toEqual(lower);
  });

  it('leaves cases that agree with the same funding unread, until a case is written by anyone', async () => {
    const s = await setup();
    const db = s.phone.db;
    await store(db, lead(1, { funding: f }), lead(2), lead(3));
    await db.setKv('pull_rev', '550');
    await db.setKv('pull_cursor', 'c-1');
    const lower = { ...f, outstanding: '1530.00' };
    // Brings the store into agreement first: case 1 already has this funding and case 2 gains it.
    // Only after this can the next pull with the same block show that it reads no stored funding.
    s.reply({ leads: [], cursor: 'c-2', fundingByLead: [{ leadId: 1, ...f }, { leadId: 2, ...f }] });
    await s.phone.sync.pull();
    await db.execute('CREATE TABLE written (id INTEGER)');
    await db.execute('CREATE TRIGGER note_write AFTER INSERT ON leads BEGIN INSERT INTO written VALUES (new.id); END');
    const reads: string[] = [];
    const watched = Object.assign(Object.create(db) as LocalDb, {
      transaction: <T,>(fn: (tx: TxExecutor) => Promise<T>) => db.transaction((tx) => fn(watchedReads(tx, reads))),
    });
    const pull = () => pullFromServer({ api: s.phone.sync.api, db: watched, outbox: s.phone.outbox, same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined });

    await pull();
    expect(await written(db)).toEqual([]);
    // No case's funding is taken out to be compared.
    expect(reads.filter((sql) => sql.includes("'$.funding'"))).toEqual([]);

    // Another writer changes case 2's funding and drops case 1's: the same reply puts both back.
    const now = await stored(db);
    await db.execute('UPDATE leads SET json = ? WHERE id = 2', [JSON.stringify({ ...lead(2), funding: lower })]);
    await store(db, { ...lead(1), customerName: now.get(1)!.customerName });
    // `store` has just replaced case 1, which fires the insert trigger, so the notes are cleared
    // to leave only the pull's writes. The plain UPDATE of case 2 does not fire it.
    await db.execute('DELETE FROM written');
    await pull();
    expect(await written(db)).toEqual([1, 2]);
    const after = await stored(db);
    expect(after.get(1)!.funding).toEqual(f);
    expect(after.get(2)!.funding).toEqual(f);
    expect(after.get(3)!.funding).toBeUndefined();
  });
});

describe('masking the cases the server did not send again', () => {
  // The stored case has a number in each place masking must reach: the main and alternate mobile,
  // the `dial` block and a custom field. `branch` is a custom field without a number and has to
  // come through unchanged.
  const full = lead(11, {
    customerMobile: '9876541234',
    alternateMobile: '9123405678',
    dial: { customer: '9876541234' },
    customFields: { ref1_mobile: '9988776655', branch: 'Lucknow Main' },
  });
  const resent = lead(12, { customerMobile: '9000012345' });

  // On a full pull the reply's `mobileMasked` decides, and the hook is asked only when the reply
  // is silent, so an explicit false wins over a hook that says true. An incremental pull masks
  // nothing unless the reply also has `resend`, even when both the reply and the hook say masked.
  it.each<[string, string | null, JsonMap, () => boolean, boolean]>([
    ['a full pull with "mobileMasked"', null, { mobileMasked: true }, () => false, true],
    ['a full pull of a plain caller, the reply silent', null, {}, () => true, true],
    ['a full pull, the reply saying no', null, { mobileMasked: false }, () => true, false],
    ['an incremental pull', 'c-1', { mobileMasked: true }, () => true, false],
    ['an incremental pull asked to resend', 'c-1', { mobileMasked: true, resend: true }, () => false, true],
  ])('%s', async (_name, cursor, extra, hook, masks) => {
    const s = await setup(FIELD_OFFICER, { mobileMasked: hook });
    await store(s.phone.db, full);
    // Case 11 is not in the reply, so a full pull would drop it and leave nothing to mask. Its
    // unsent entry is what keeps it in the store.
    await pend(s.phone, 11);
    if (cursor) {
      await s.phone.db.setKv('pull_rev', '550');
      await s.phone.db.setKv('pull_cursor', cursor);
    }
    s.reply({ leads: [resent], ...extra });
    await s.phone.sync.pull();
    const now = await stored(s.phone.db);
    // Case 12 came with this reply, so its number is stored as the server sent it. Masking
    // concerns only the cases that were left from before.
    expect(now.get(12)!.customerMobile).toBe('9000012345');
    const kept = now.get(11)!;
    if (masks) {
      // Six dots and the last four digits replace each number: 9876541234 becomes ••••••1234. The
      // `dial` block goes altogether, since it would still hold the number in full.
      expect(kept).toMatchObject({ customerMobile: '••••••1234', alternateMobile: '••••••5678', customFields: { ref1_mobile: '••••••6655', branch: 'Lucknow Main' } });
      expect(kept.dial).toBeUndefined();
    } else {
      expect(kept).toMatchObject({ customerMobile: '9876541234', dial: { customer: '9876541234' } });
    }
  });
});

describe('a reply that cannot be stored', () => {
  const good = { leads: [lead(1), lead(2)], codes: { '11': [{ id: 1, code: 'PAID', name: 'Paid' }] }, followups: [{ id: 1, leadId: 1, dueAt: '2026-12-20T05:30:00.000Z' }], config: { a: 1 } };

  // Several rows start from the good reply and spoil one part, so their cases alone could have
  // been stored. The unchanged snapshot shows that one bad follow-up, code key or amount rejects
  // the reply as a whole, not just its own block.
  it.each<[string, unknown]>([
    ['data that is not an object', [lead(1)]],
    ['no "leads" list', { teamLeads: [] }],
    ['"leads" not a list', { leads: { 1: lead(1) } }],
    ['a case without an id', { leads: [{ customerName: 'X' }] }],
    ['a case whose id is text', { leads: [lead(1), { ...lead(2), id: '2' }] }],
    ['a case whose id is a fraction', { leads: [{ ...lead(2), id: 2.5 }] }],
    ['a team case without an id', { leads: [], teamLeads: [{ teamCase: true }] }],
    ['two follow-ups with one id', { ...good, followups: [good.followups[0], { id: 1, leadId: 2, dueAt: '2026-12-21T05:30:00.000Z' }] }],
    ['a follow-up without a due time', { ...good, followups: [{ id: 3, leadId: 1 }] }],
    ['a code key that is no client id', { ...good, codes: { abc: [] } }],
    ['a client’s codes that are not a list', { ...good, codes: { '11': { code: 'PAID' } } }],
    ['removed ids as text', { ...good, removedLeadIds: ['1'] }],
    ['funding without a case id', { ...good, fundingByLead: [{ outstanding: '1.00' }] }],
    ['a funding amount of the wrong kind', { ...good, fundingByLead: [{ leadId: 1, outstanding: { v: 1 } }] }],
    ['a team that is not an object', { ...good, team: 'sync' }],
  ])('%s stores nothing and shows the error', async (_name, data) => {
    const s = await setup();
    const db = s.phone.db;
    s.reply(good);
    await s.phone.sync.syncNow();
    // Emptied in place because the hook keeps pushing into this same array; a new array would
    // never be filled. The good reply has already handed its config over, and only what follows
    // the bad reply should count.
    s.configs.length = 0;
    const before = await snapshot(db);
    const lastSync = await db.getKv('last_sync_at');
    s.reply(data);
    await s.phone.sync.syncNow();
    expect(s.phone.sync.state.lastError).toBe(MALFORMED);
    expect(await snapshot(db)).toEqual(before);
    // A run whose pull failed must not move the time of the last sync, or the user would be told
    // that the data is fresh.
    expect(await db.getKv('last_sync_at')).toBe(lastSync);
    expect(s.configs).toEqual([]);
  });

  it('rolls everything back when the store fails half-way', async () => {
    const s = await setup();
    const db = s.phone.db;
    await store(db, lead(1));
    const before = await snapshot(db);
    // Fails only at follow-up 2, so the pull is already under way when the error comes. ABORT
    // undoes just the failing statement; case 5 and follow-up 1 disappear only because the pull's
    // whole transaction is rolled back. Case 1, which a full pull would have dropped, is back as
    // well.
    await db.execute("CREATE TRIGGER full_disk BEFORE INSERT ON followups WHEN new.id = 2 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    s.reply({ ...good, leads: [lead(5)], followups: [good.followups[0], { id: 2, leadId: 5, dueAt: '2026-12-21T05:30:00.000Z' }] });
    await s.phone.sync.syncNow();
    expect(s.phone.sync.state.lastError).toMatch(/disk is full/);
    expect(await snapshot(db)).toEqual(before);
    expect(s.configs).toEqual([]);
    // The month lives in memory, where no rollback reaches it, so it may be set only once the
    // store has committed.
    expect(currentMonth).toBeNull();
  });

  // Unlike the blocks that reject a reply, these are tolerated: the pull succeeds and the case is
  // stored. A month given as the number 202612 is stored as empty text, and money blocks of the
  // wrong kind leave no key at all, so a reader finds nothing instead of a wrong shape.
  it.each<[string, JsonMap, Record<string, string>]>([
    ['settings of the wrong kind read as their defaults', { config: 'on', customFields: [], collectors: {}, lateEntry: 'open', month: 202612 }, { config: '{}', customFields: '{}', collectors: '[]', lateEntry: '{}', month: '' }],
    ['money blocks of the wrong kind are not written', { monthPayments: [], paidWaiting: {}, paidToFunding: 'x' }, {}],
    ['a flag of the wrong kind falls back', { mobileMasked: 'yes', resend: 'yes' }, {}],
  ])('%s', async (_name, extra, kv) => {
    const s = await setup();
    s.reply({ leads: [lead(1)], ...extra });
    await s.phone.sync.syncNow();
    expect(s.phone.sync.state.lastError).toBeNull();
    expect(await ids(s.phone.db)).toEqual([1]);
    const all = await kvAll(s.phone.db);
    expect(all).toMatchObject(kv);
    for (const k of ['monthPayments', 'paidWaiting', 'paidToFunding']) expect(all[k]).toBeUndefined();
    expect(s.configs).toEqual([]);
  });
});

describe('after the commit', () => {
  it('hands a copy of the config to tracking, with the pull already stored', async () => {
    let seen: unknown = null;
    const s = await setup(FIELD_OFFICER, {
      onConfig: async (c) => {
        // Reads the database from inside the hook, so finding revision 550 proves that the pull
        // was committed before the hand-over. The hook uses `s` before its declaration ends, which
        // works because it first runs in `syncNow`, after `setup` has returned.
        seen = { config: c, rev: await s.phone.db.getKv('pull_rev'), month: currentMonth };
        (c as JsonMap).mutated = true;
      },
    });
    const config = { myTracking: { fieldRole: true }, tracking: { liveTrackingEnabled: true } };
    s.reply({ leads: [lead(1)], config, month: '2026-12' });
    await s.phone.sync.syncNow();
    // The mutation shows in what the hook received, and the next check finds the stored config
    // without it, so a hook that alters its argument does not alter the setting.
    expect(seen).toEqual({ config: { ...config, mutated: true }, rev: '550', month: '2026-12' });
    expect(await s.phone.db.getKv('config')).toBe(JSON.stringify(config));
  });

  it('stores nothing and hands nothing on when the login changes during the request', async () => {
    const s = await setup();
    await store(s.phone.db, lead(1));
    const before = await snapshot(s.phone.db);
    s.rig.server.ctx.faults.add({ method: 'GET', path: '/mobile/pull', fault: { kind: 'hang', ms: 300 } });
    const run = s.phone.sync.syncNow();
    // The order matters: after 50 ms the request is waiting on the 300 ms hang, so the new login
    // comes before the reply. A change before the request or after the commit would test something
    // else.
    await new Promise((r) => setTimeout(r, 50));
    s.phone.client.newLogin();
    await run;
    // A run overtaken by a new login ends quietly. Showing an error would put the old user's
    // failure in front of the new one.
    expect(s.phone.sync.state.lastError).toBeNull();
    expect(await snapshot(s.phone.db)).toEqual(before);
    expect(s.configs).toEqual([]);
  });

  it('shows a failed hand-over of the config, with the pull kept', async () => {
    const s = await setup(FIELD_OFFICER, {
      onConfig: async () => {
        throw new Error('Tracking settings could not be saved');
      },
    });
    s.reply({ leads: [lead(1)], config: { tracking: {} } });
    await s.phone.sync.syncNow();
    // The hook's own message reaches the user, while case 1 stays stored: the hand-over comes
    // after the commit, so its failure cannot undo the pull.
    expect(s.phone.sync.state.lastError).toBe('Tracking settings could not be saved');
    expect(await ids(s.phone.db)).toEqual([1]);
  });
});

describe('numbers a user may not see', () => {
  /** Every number the server keeps from the telecaller: the real numbers behind her masked ones. */
  const hiddenOf = (w: CaseWorld): string[] => {
    const data = pullData(w, TELECALLER, null);
    const out: string[] = [];
    for (const c of data.leads as JsonMap[]) {
      const dial = (c.dial ?? {}) as { customer?: unknown; alternate?: unknown; fields?: Record<string, unknown> };
      // Takes the numbers from the `dial` block, where the main, alternate and custom-field
      // numbers lie unmasked. Missing and empty ones are skipped: empty text occurs in any string,
      // so it would count as a leak in each search.
      for (const n of [dial.customer, dial.alternate, ...Object.values(dial.fields ?? {})]) if (typeof n === 'string' && n !== '') out.push(n);
    }
    return out;
  };
  // Searching the raw JSON of all cases as one text finds a number in whatever field it was
  // written, not only where it is expected.
  const allText = async (db: LocalDb) => (await db.query<{ json: string }>('SELECT json FROM leads')).map((r) => r.json).join('\n');

  it('a pull in a browser writes none of them; the phone keeps them sealed, opened only to dial', async () => {
    const s = await setup(TELECALLER);
    const hidden = hiddenOf(s.world);
    // With an empty list the leak checks below would pass without testing anything, so the sample
    // must supply a good number of hidden numbers first.
    expect(hidden.length).toBeGreaterThan(100);
    await s.phone.sync.syncNow();
    const text = await allText(s.phone.db);
    expect(hidden.filter((n) => text.includes(n))).toEqual([]);
    // Every case still says a number exists: the dialer refuses it as before, it does not skip it.
    const repo = new LeadsRepository(s.phone.db);
    const first = (await repo.list())[0]!;
    expect(first.dialMobile).toBe(NOT_KEPT);
    await rig!.close();

    const seal = new FakeNumberSeal(true);
    const t = await setup(TELECALLER, { numberSeal: () => seal });
    await t.phone.sync.syncNow();
    const phoneText = await allText(t.phone.db);
    expect(hidden.filter((n) => phoneText.includes(n))).toEqual([]);
    const sealed = (await new LeadsRepository(t.phone.db).list()).map((l) => l.dialMobile).filter((d): d is string => d !== null);
    const opened = await Promise.all(sealed.map((d) => openDialNumber(d, seal)));
    // Opening must give back a real number from the server's list. This tells a sealed number from
    // the plain mark that one exists, which could satisfy the leak check but never be dialled.
    expect(opened.every((n) => n !== null && hidden.includes(n))).toBe(true);
  });

  it('the version step seals or drops them in a file written before, keeping every case and unsent entry', async () => {
    const s = await setup(FIELD_OFFICER);
    // The first case shows a masked number but has the full one in `dial`, so it must be changed.
    // The second shows the same number that it dials, so there is nothing to hide and its `dial`
    // stays. The third has no `dial` at all.
    const hiddenCase = lead(21, { customerMobile: '••••••1234', dial: { customer: '9876541234', fields: { ref1_mobile: '9988776655' } }, customFields: { ref1_mobile: '••••••6655' } });
    const shownCase = lead(22, { customerMobile: '9000012345', dial: { customer: '9000012345' } });
    const plain = lead(23);
    await store(s.phone.db, hiddenCase, shownCase, plain);
    await pend(s.phone, 21);
    await s.phone.db.setKv('pull_rev', '550');
    await s.phone.db.setKv('pull_cursor', 'c-1');
    const entries = await s.phone.db.query('SELECT * FROM outbox');
    // The cursor is current and the reply brings no case, so any change found in the stored cases
    // comes from the version step and not from a fresh copy sent by the server.
    s.reply({ leads: [] });
    await s.phone.sync.pull();
    const now = await stored(s.phone.db);
    expect([...now.keys()]).toEqual([21, 22, 23]);
    expect(await allText(s.phone.db)).not.toMatch(/9876541234|9988776655/);
    // The two column values added by `stored` are taken off so that the rest can be compared with
    // the original case. Only `dial` may differ, with each number replaced by the mark, even
    // though the case has unsent work.
    const { $status: _s, $next: _n, ...after } = now.get(21)!;
    expect(after).toEqual({ ...hiddenCase, dial: { customer: NOT_KEPT, fields: { ref1_mobile: NOT_KEPT } } });
    expect(now.get(22)!.dial).toEqual({ customer: '9000012345' });
    expect(await s.phone.db.query('SELECT * FROM outbox')).toEqual(entries);
    expect(await s.phone.db.getKv(DIAL_KEPT_KEY)).toBe('1');
  });

  // A full pull that keeps no stored case leaves only the reply's cases, sealed as they came: the
  // step is marked done without reading the cases again (every first pull after a sign-in).
  it.each([
    ['on an empty store', [] as JsonMap[]],
    ['over stored cases without unsent work, which it drops', [lead(31, { dial: { customer: '9876541234' } }), lead(32)]],
  ])('a first pull %s marks the version step done without looking through the cases', async (_name, before) => {
    const s = await setup(FIELD_OFFICER);
    await store(s.phone.db, ...before);
    s.reply({ leads: [lead(41, { customerMobile: '••••••1234', dial: { customer: '9876541234' } })] });
    const seen: string[] = [];
    const db = s.phone.db;
    const watched = Object.assign(Object.create(db) as LocalDb, {
      transaction: <T,>(fn: (tx: TxExecutor) => Promise<T>) => db.transaction((tx) => fn(watchedReads(tx, seen))),
    });
    await pullFromServer({ api: s.phone.sync.api, db: watched, outbox: s.phone.outbox, same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined });
    // Looking through the stored cases for numbers uses a LIKE query, so the absence of one in
    // `seen` shows that the step was skipped. The key checked at the end proves that it was still
    // marked done, so a later pull need not run it.
    expect(seen.filter((sql) => sql.includes('LIKE'))).toEqual([]);
    expect(await ids(db)).toEqual([41]);
    expect(await allText(db)).not.toMatch(/9876541234/);
    expect(await db.getKv(DIAL_KEPT_KEY)).toBe('1');
  });
});
