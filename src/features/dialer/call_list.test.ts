import { replyOfData } from '../../../server/faults.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { callSwitches } from '../../../server/routes/calls.ts';
import { ApiClient } from '../../core/api_client.ts';
import { LocalDb } from '../../core/local_db.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { CallLine, CallListDenied, CallListRepo, callReasonText } from './call_list.ts';

const stand = standInServer();
const TELECALLER = 4;
const FIELD_OFFICER = 1;
const TODAY = '2026-12-05';

let db: LocalDb;
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  Object.assign(callSwitches(stand.server.ctx), { gone: false, manyCalls: false, count: null, withoutTotal: false, failPage: null });
});
afterEach(async () => {
  await db.close();
});

async function repoOf(userId: number): Promise<CallListRepo> {
  const secure = await stand.signIn(userId);
  return new CallListRepo(new ApiClient({ baseUrl: `${stand.server.url}/api/v1`, secureStore: secure }), db);
}

const pagesAsked = () => stand.server.ctx.requests.filter((r) => r.path === '/calls/today').map((r) => `${r.query.page?.[0]}/${r.query.limit?.[0]}`);

describe('CallListRepo.load', () => {
  it('reads the sample telecaller\'s 30 lines and keeps the day\'s copy', async () => {
    const r = await (await repoOf(TELECALLER)).load(TODAY);
    expect(r).toMatchObject({ total: 30, done: 1, offline: false });
    expect(r!.items).toHaveLength(30);
    expect(r!.items.filter((l) => l.doneToday)).toHaveLength(1);
    expect(JSON.parse((await db.getKv('calls.today'))!)).toMatchObject({ day: TODAY, d: { meta: { total: 30, done: 1 } } });
  });

  it.each<[string, Partial<ReturnType<typeof callSwitches>>, number, string[]]>([
    ['200 + 200 + 50 of 450', { count: 450 }, 450, ['1/200', '2/200', '3/200']],
    ['a full page without a total ends after page 1', { count: 450, withoutTotal: true }, 200, ['1/200']],
    ['5,000 gives 1,000 lines', { manyCalls: true }, 1000, ['1/200', '2/200', '3/200', '4/200', '5/200']],
  ])('%s', async (_n, sw, lines, pages) => {
    Object.assign(callSwitches(stand.server.ctx), sw);
    const r = await (await repoOf(TELECALLER)).load(TODAY);
    expect(r!.items).toHaveLength(lines);
    expect(new Set(r!.items.map((l) => l.leadId)).size).toBe(lines);
    expect(pagesAsked()).toEqual(pages);
  });

  it('a 500 on page 2 gives today\'s copy, offline; with a copy of another day or none the failure is told', async () => {
    const repo = await repoOf(TELECALLER);
    await repo.load(TODAY);
    Object.assign(callSwitches(stand.server.ctx), { count: 450, failPage: 2 });
    const r = await repo.load(TODAY);
    expect(r).toMatchObject({ offline: true, total: 30 });
    expect(r!.items).toHaveLength(30);
    await expect(repo.load('2026-12-06')).rejects.toMatchObject({ status: 500 });
    await db.setKv('calls.today', 'not json');
    await expect(repo.load(TODAY)).rejects.toMatchObject({ status: 500 });
  });

  it.each<[string, unknown]>([
    ['not a map', [1, 2]],
    ['"items" not a list', { items: { leadId: 1 } }],
    ['a number for the list', { items: 5, meta: { total: 5 } }],
    ['"meta" not a map', { items: [], meta: 'x' }],
    ['an entry that is not a map', { items: [{ leadId: 1 }, 'x'] }],
  ])('a reply of the wrong shape (%s) without a copy says "Malformed response", with the copy gives it', async (_what, data) => {
    const repo = await repoOf(TELECALLER);
    const faults = stand.server.ctx.faults;
    faults.add({ method: 'GET', path: '/calls/today', times: 1, fault: replyOfData(data) });
    await expect(repo.load(TODAY)).rejects.toMatchObject({ message: 'Malformed response' });
    await repo.load(TODAY);
    faults.add({ method: 'GET', path: '/calls/today', times: 1, fault: replyOfData(data) });
    expect(await repo.load(TODAY)).toMatchObject({ offline: true, total: 30 });
  });

  it('403 for a role without a call list, 404 for a server without one', async () => {
    await expect((await repoOf(FIELD_OFFICER)).load(TODAY)).rejects.toBeInstanceOf(CallListDenied);
    callSwitches(stand.server.ctx).gone = true;
    expect(await (await repoOf(TELECALLER)).load(TODAY)).toBeNull();
  });

  it('leaves out a line without a whole-number lead id', async () => {
    await db.setKv('calls.today', JSON.stringify({ day: TODAY, d: { items: [{ leadId: 1 }, { leadId: '2' }, { leadId: 2.5 }, 'x', { leadId: 3 }], meta: {} } }));
    const r = await new CallListRepo(null as never, db)._cached(TODAY);
    expect(r!.items.map((l) => l.leadId)).toEqual([1, 3]);
    expect(r).toMatchObject({ total: 0, done: 0, offline: true });
  });
});

describe('CallLine and its reason', () => {
  it('reads its keys with their defaults', () => {
    const l = new CallLine({ leadId: 5, feedbackToday: 'yes' });
    expect([l.caseRef, l.reason, l.name, l.feedbackToday]).toEqual(['', 'PRIORITY', null, null]);
  });

  it.each<[string, boolean | null, string]>([
    ['PTP_TODAY', null, 'PTP today'],
    ['FOLLOWUP_DUE', null, 'Follow-up due'],
    ['NOT_TOUCHED', null, 'Not touched this month'],
    ['DONE_TODAY', false, 'Called today — feedback not written'],
    ['DONE_TODAY', null, 'Done today'],
    ['DONE_TODAY', true, 'Done today'],
    ['PRIORITY', null, 'By priority'],
    ['SOMETHING', null, 'By priority'],
  ])('%s (%s) reads "%s"', (reason, fb, text) => {
    expect(callReasonText(reason, fb)).toBe(text);
  });
});
