/*
 * Exercises UnsettledSends on real SQLite files with posts that are plain functions, so that a
 * test decides whether a request is answered, refused or loses its reply. The usual path: a first
 * press loses its reply and leaves a row with its key, then a second press, a read of the state or
 * a new store on the same database shows what becomes of that row. Keys come from a counter, so k1
 * seen twice means a repeat and k2 a new request. afterEach closes the databases before it removes
 * their folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from './api_exception.ts';
import { LocalDb } from './local_db.ts';
import { applied, keptSummary, notApplied, type SendState } from './send_state.ts';
import { CREATE_UNSETTLED, SettleFirst, UnsettledSends, keptUpload, type PressOptions } from './unsettled_sends.ts';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';

let dir: string;
const opened: LocalDb[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'unsettled-'));
});

afterEach(async () => {
  // splice(0) hands over the list and empties it for the next test; a failing close is swallowed
  // so that the folder is still removed.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<LocalDb> {
  const db = await LocalDb.open({ path: join(dir, 'm.db'), factory: nodeSqliteFactory });
  opened.push(db);
  // Rows are stored per owner id, so a store needs one; some tests switch it to '8' to look as
  // another user.
  await db.setKv('owner_user_id', '7');
  return db;
}

/**
 * Counts from k1 for each store. A second store on the same database is given 'new' instead, so a
 * key made after the restart cannot pass for the kept one.
 */
function counter() {
  let n = 0;
  return () => `k${++n}`;
}

/** A press that must go out: its reply. */
async function send<T>(sends: UnsettledSends, target: string, path: string, body: unknown, post: (key: string, path: string, body: unknown) => Promise<T>, options: PressOptions = {}): Promise<T> {
  const pressed = await sends.press(target, path, body, post, options);
  // press() can end without sending, when a read shows the work done; here that is a failure, not
  // a reply.
  if (!pressed.sent) throw new Error('nothing was sent');
  return pressed.reply;
}

/**
 * One shared object, so toBe(lost) proves that the caller gets the very error the post threw.
 */
const lost = new ApiException('No connection', { code: 'E_NETWORK' });

describe('UnsettledSends', () => {
  it('reads nothing from a phone that kept nothing, and makes its table only to keep a send', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    // Asks SQLite's own catalogue, since a query on the table itself would fail while it does not
    // exist.
    const tables = async () => (await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'unsettled_send'"))[0]!.n;
    expect([await sends.find('x'), await sends.list(), [...(await sends.keptFiles())], await tables()]).toEqual([null, [], [], 0]);
    // The row is written before the post runs, so the table is there even though this error is not
    // one that keeps the send.
    await send(sends, 'x', '/p', {}, async () => {
      throw new Error('bug');
    }).catch(() => undefined);
    expect(await tables()).toBe(1);
  });

  // Kept means the server may have done the work. A 503 leaves that open as much as no reply does;
  // a 422 is an answer, and a plain Error is not treated as a lost one.
  it.each([
    ['no reply', lost, true],
    ['a server fault', new ApiException('Server error', { status: 503 }), true],
    ['a stale login', new ApiException('Again', { code: 'E_STALE_LOGIN' }), true],
    ['a refusal', new ApiException('Refused', { status: 422 }), false],
    ['something else', new Error('bug'), false],
  ])('after %s the send is kept: %s', async (_what, error, kept) => {
    const sends = new UnsettledSends(await open(), counter());
    await expect(send(sends, 'receipt:1', '/p', { a: 1 }, () => Promise.reject(error))).rejects.toBe(error);
    expect((await sends.find('receipt:1'))?.key ?? null).toBe(kept ? 'k1' : null);
  });

  it('resends the kept key, path and body after a restart when the same request is pressed', async () => {
    const db = await open();
    const first = new UnsettledSends(db, counter());
    await expect(send(first, 'give:7104', '/cash/deposits', { amount: '500.00' }, () => Promise.reject(lost))).rejects.toBe(lost);

    const again = new UnsettledSends(db, () => 'new');
    const seen: unknown[] = [];
    await send(again, 'give:7104', '/cash/deposits', { amount: '500.00' }, async (key, path, body) => seen.push(key, path, body));
    expect(seen).toEqual(['k1', '/cash/deposits', { amount: '500.00' }]);
    expect(await again.find('give:7104')).toBeNull();
  });

  it('belongs to the phone owner: another user neither sees nor sends it', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await expect(send(sends, 't', '/p', {}, () => Promise.reject(lost))).rejects.toBe(lost);
    await db.setKv('owner_user_id', '8');
    expect(await sends.list()).toEqual([]);
    let used = '';
    await send(sends, 't', '/p', {}, async (key) => (used = key));
    // User 7's row stays under the same target, yet is not taken over: user 8 draws the counter's
    // next key.
    expect(used).toBe('k2');
    await db.setKv('owner_user_id', '7');
    expect((await sends.list()).map((s) => s.key)).toEqual(['k1']);
  });

  it('two presses of one target wait for each other and carry one key', async () => {
    const sends = new UnsettledSends(await open(), counter());
    const keys: string[] = [];
    let release!: () => void;
    // Holds the first post until the second press is made; then its reply is lost, so there is no
    // answer to share and the second press sends for itself under k1.
    const gate = new Promise<void>((r) => (release = r));
    const a = send(sends, 't', '/p', {}, async (key) => {
      keys.push(key);
      await gate;
      throw lost;
    });
    const b = send(sends, 't', '/p', {}, async (key) => keys.push(key));
    release();
    await expect(a).rejects.toBe(lost);
    await b;
    expect(keys).toEqual(['k1', 'k1']);
  });

  it('drops a row it cannot read and blocks nothing', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await db.execute(CREATE_UNSETTLED);
    // Columns in order: owner, target, key, path, body as JSON, time. The body breaks off, so the
    // row cannot be parsed.
    await db.execute("INSERT INTO unsettled_send VALUES ('7', 'bad', 'k0', '/p', '{not json', '2026-01-01T00:00:00.000Z')");
    expect(await sends.list()).toEqual([]);
    let used = '';
    await send(sends, 'bad', '/p', {}, async (key) => (used = key));
    expect(used).toBe('k1');
    expect((await sends.unreadableNotes()).map((n) => n.target)).toEqual(['bad']);
  });

  it('a second press while the first is out takes its answer: one send', async () => {
    const sends = new UnsettledSends(await open(), counter());
    let release!: (v: string) => void;
    const gate = new Promise<string>((r) => (release = r));
    const keys: string[] = [];
    const a = send(sends, 't', '/p', {}, (key) => (keys.push(key), gate));
    // This post would answer 'again' if it ran; both results being 'applied' shows the second
    // press took the first one's reply.
    const b = send(sends, 't', '/p', {}, async (key) => (keys.push(key), 'again'));
    expect(sends.sending('t')).toBe(true);
    release('applied');
    expect([await a, await b]).toEqual(['applied', 'applied']);
    expect(keys).toEqual(['k1']);
    expect(sends.sending('t')).toBe(false);
  });

  // Each wipe is followed by a look as user 8, who must see nothing, and then as user 7. The last
  // row expects undefined, not null: find() gives null and ?.key turns it into undefined.
  it.each([
    ['a sign-out keeping the outbox keeps the sends for their user alone', (db: LocalDb) => db.wipeKeepingOutbox(), 'k1'],
    ["the hand-over to another user keeps them for the former user", (db: LocalDb) => db.wipe(), 'k1'],
    ['a sign-out with nothing left to send takes them with the rest of the user\'s data', (db: LocalDb) => db.wipe({ signOut: true }), undefined],
  ])('%s', async (_what, wipe, key) => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await expect(send(sends, 'give', '/cash/deposits', { a: 1 }, () => Promise.reject(lost))).rejects.toBe(lost);
    await wipe(db);
    await db.setKv('owner_user_id', '8');
    expect(await sends.find('give')).toBeNull();
    await db.setKv('owner_user_id', '7');
    expect((await sends.find('give'))?.key).toBe(key);
  });

  // Unlike find() and list(), keptFiles() goes across owners: the pictures of user 7 and user 8
  // are both named. The leave request has no file and the broken row cannot be read; neither may
  // stop the answer.
  it('names the pictures kept uploads of every user hold', async () => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    const upload = { upload: () => Promise.reject(lost) };
    const source = () => ({ name: 'p.jpg', read: async () => new Blob() });
    await expect(keptUpload(upload, sends, 'give:photo', '/files', '/cache/proof/a.jpg', {}, source)).rejects.toBe(lost);
    await db.setKv('owner_user_id', '8');
    await expect(keptUpload(upload, sends, 'give:photo', '/files', '/cache/proof/b.jpg', {}, source)).rejects.toBe(lost);
    await expect(send(sends, 'leave', '/leave', { reason: 'x' }, () => Promise.reject(lost))).rejects.toBe(lost);
    await db.execute("INSERT INTO unsettled_send VALUES ('8', 'bad', 'k0', '/files', '{not json', 't')");
    expect([...(await sends.keptFiles())].sort()).toEqual(['/cache/proof/a.jpg', '/cache/proof/b.jpg']);
  });
  it('with renew, a press after no answer sends its own path and body under the kept key, kept so across a restart', async () => {
    const db = await open();
    const first = new UnsettledSends(db, counter());
    await expect(send(first, 'punch:IN:2026-12-20', '/attendance/punch', { photoFileId: 1 }, () => Promise.reject(lost), { renew: true })).rejects.toBe(lost);
    // The second press replaces the stored body but not the key, so a restart after it would find
    // picture 2, still under k1.
    await expect(send(first, 'punch:IN:2026-12-20', '/attendance/punch', { photoFileId: 2 }, () => Promise.reject(lost), { renew: true })).rejects.toBe(lost);
    expect(await first.find('punch:IN:2026-12-20')).toMatchObject({ key: 'k1', body: { photoFileId: 2 } });

    const again = new UnsettledSends(db, () => 'new');
    const seen: unknown[] = [];
    await send(again, 'punch:IN:2026-12-20', '/attendance/punch', { photoFileId: 3 }, async (key, path, body) => seen.push(key, path, body), { renew: true });
    expect(seen).toEqual(['k1', '/attendance/punch', { photoFileId: 3 }]);
    expect(await again.find('punch:IN:2026-12-20')).toBeNull();
  });
});

describe('UnsettledSends.press', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const refused = new ApiException('Already decided', { status: 409 });

  interface Sent {
    key: string;
    path: string;
    body: unknown;
  }

  /** A store whose clock the test moves, and a post that records what went and answers as told. */
  async function rig() {
    const db = await open();
    let at = Date.parse('2026-12-20T10:00:00.000Z');
    // The clock reads the variable at each call, so later() ages a kept send without waiting.
    const sends = new UnsettledSends(db, counter(), () => new Date(at));
    const sent: Sent[] = [];
    // Two steps: the outcome is chosen first, and the function it gives is the post. It records
    // the request before it fails, as a lost reply comes after the sending.
    const post =
      (outcome: 'ok' | 'lost' | 'refused' = 'ok') =>
      async (key: string, path: string, body: unknown) => {
        sent.push({ key, path, body });
        if (outcome === 'lost') throw lost;
        if (outcome === 'refused') throw refused;
        return `reply to ${path}`;
      };
    return { db, sends, sent, post, later: (ms: number) => (at += ms) };
  }

  interface Req {
    path: string;
    body: Record<string, unknown>;
  }
  const reject: Req = { path: '/approvals/9012/reject', body: { remark: 'no bills' } };
  const approve: Req = { path: '/approvals/9012/approve', body: { remark: 'fine' } };
  // Three kinds of reading: applied or not applied is a verdict, null is a state that cannot tell,
  // and 'fails' is a read without an answer.
  const readAs = (state: SendState | 'fails') => async () => {
    if (state === 'fails') throw lost;
    return state;
  };

  // Every row starts from the same lost Reject under k1. sends is what goes out next, answer what
  // the press gives back, kept the key left in the store. Take the fourth row: the read says not
  // applied, so k1 is dropped, and Approve goes out as k2 and is answered, leaving nothing.
  it.each<{ name: string; again: Req; age?: number; read?: 'none' | SendState | 'fails'; renew?: boolean; sends: Sent | null; answer: 'reply' | 'already' | 'settle first'; kept: string | null }>([
    { name: 'the same press goes again under its key', again: reject, sends: { key: 'k1', ...reject }, answer: 'reply', kept: null },
    {
      name: 'the same action with fresh proof (renew) goes under the kept key with this body',
      again: { path: reject.path, body: { remark: 'no bills', photo: 2 } },
      renew: true,
      sends: { key: 'k1', path: reject.path, body: { remark: 'no bills', photo: 2 } },
      answer: 'reply',
      kept: null,
    },
    { name: 'another action, the kept one applied: nothing is sent', again: approve, read: applied('Rejected'), sends: null, answer: 'already', kept: null },
    { name: 'another action, the kept one not applied: it goes under a new key', again: approve, read: notApplied, sends: { key: 'k2', ...approve }, answer: 'reply', kept: null },
    {
      name: 'changed inputs of the same action are another request',
      again: { path: reject.path, body: { remark: 'bills missing' } },
      read: notApplied,
      sends: { key: 'k2', path: reject.path, body: { remark: 'bills missing' } },
      answer: 'reply',
      kept: null,
    },
    { name: 'another action, a state that cannot tell: nothing is sent', again: approve, read: null, sends: null, answer: 'settle first', kept: 'k1' },
    { name: 'another action, the state cannot be read: nothing is sent', again: approve, read: 'fails', sends: null, answer: 'settle first', kept: 'k1' },
    { name: 'another action with no reader: nothing is sent', again: approve, read: 'none', sends: null, answer: 'settle first', kept: 'k1' },
    { name: 'the same press a day later, applied: nothing is sent', again: reject, age: DAY, read: applied('Rejected'), sends: null, answer: 'already', kept: null },
    { name: 'the same press a day later, not applied: a new key', again: reject, age: DAY, read: notApplied, sends: { key: 'k2', ...reject }, answer: 'reply', kept: null },
    { name: 'the same press a day later, unreadable: nothing is sent', again: reject, age: DAY, read: 'fails', sends: null, answer: 'settle first', kept: 'k1' },
  ])('after a lost Reject: $name', async ({ again, age, read, renew, sends: expected, answer, kept }) => {
    const { sends, sent, post, later } = await rig();
    await expect(sends.press('approval:9012', reject.path, reject.body, post('lost'))).rejects.toBe(lost);
    later(age ?? 60_000);
    // Emptied in place, since the post keeps writing to this same array; from here it holds the
    // second press alone.
    sent.length = 0;
    const options = { renew, read: read === undefined || read === 'none' ? undefined : readAs(read) };
    const pressed = sends.press('approval:9012', again.path, again.body, post(), options);
    if (answer === 'settle first') await expect(pressed).rejects.toBeInstanceOf(SettleFirst);
    else expect(await pressed).toEqual(answer === 'reply' ? { sent: true, reply: `reply to ${again.path}` } : expect.objectContaining({ sent: false, already: 'Rejected' }));
    expect(sent).toEqual(expected === null ? [] : [expected]);
    expect((await sends.find('approval:9012'))?.key ?? null).toBe(kept);
    // A press that was held back must not overwrite the kept request: the body is still the
    // Reject's.
    if (kept !== null) expect((await sends.find('approval:9012'))?.body).toEqual(reject.body);
  });

  it('a refusal clears the kept send, so the next press is a new request', async () => {
    const { sends, sent, post } = await rig();
    await expect(sends.press('leave-request', '/leave-requests', { days: 2 }, post('lost'))).rejects.toBe(lost);
    await expect(sends.press('leave-request', '/leave-requests', { days: 2 }, post('refused'))).rejects.toBe(refused);
    expect(await sends.find('leave-request')).toBeNull();
    await sends.press('leave-request', '/leave-requests', { days: 2 }, post());
    // The second press repeats k1; its refusal is an answer and clears the row, so the third draws
    // k2.
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k1', 'k2']);
  });

  it('field order does not make another request', async () => {
    const { sends, sent, post } = await rig();
    await expect(sends.press('t', '/p', { a: 1, b: { c: 2, d: 3 } }, post('lost'))).rejects.toBe(lost);
    // The order differs in the nested object too, so the comparison must go deeper than the top
    // level.
    await sends.press('t', '/p', { b: { d: 3, c: 2 }, a: 1 }, post());
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k1']);
  });

  // Three presses meet while the first is out. Answered: the same request shares the reply and
  // Approve goes as k2. Lost: the same request is sent again under k1 and lost too, then Approve
  // reads the state, finds the Reject applied and sends nothing, which makes two posts in all.
  it.each([
    ['answered', 'goes as a new request', { sent: true, reply: 'approved' }, ['k1', 'k2']],
    // The same press goes again under its key once the first got no answer.
    ['lost', 'is judged by reading the state first', { sent: false, already: 'Rejected' }, ['k1', 'k1']],
  ] as const)('a press while the target is out takes the same request\'s answer; when it is %s, another %s', async (outcome, _what, answer, keys) => {
    const { sends, sent } = await rig();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = async (key: string, path: string, body: unknown) => {
      sent.push({ key, path, body });
      await gate;
      if (outcome === 'lost') throw lost;
      return 'rejected';
    };
    const first = sends.press('approval:9012', reject.path, reject.body, slow);
    // Holds straight after the call, before any await, so a caller can ask without waiting.
    expect(sends.sending('approval:9012')).toBe(true);
    const same = sends.press('approval:9012', reject.path, reject.body, async (key, path, body) => {
      sent.push({ key, path, body });
      throw lost;
    });
    const other = sends.press('approval:9012', approve.path, approve.body, async (key, path, body) => (sent.push({ key, path, body }), 'approved'), {
      read: async () => applied('Rejected'),
    });
    release();
    if (outcome === 'lost') {
      await expect(first).rejects.toBe(lost);
      await expect(same).rejects.toBe(lost);
    } else {
      expect(await same).toEqual({ sent: true, reply: 'rejected' });
    }
    expect(await other).toMatchObject(answer);
    expect(sent.map((s) => s.key)).toEqual(keys);
    expect(sends.sending('approval:9012')).toBe(false);
  });

  it('a kept send is cleared once the state read shows it done, and a later ask gets a new key', async () => {
    const { sends, sent, post } = await rig();
    await expect(sends.press('leave-cancel:31', '/leave-requests/31', { action: 'CANCEL' }, post('lost'))).rejects.toBe(lost);
    await expect(sends.press('leave-cancel:32', '/leave-requests/32', { action: 'CANCEL' }, post('lost'))).rejects.toBe(lost);
    // The test function turns the row down, so it stays and the call says false. clearSeen() and
    // clearSeenUnder() give back what they dropped; the second takes the start of a target name.
    expect(await sends.clearIfDone('leave-cancel:31', () => false)).toBe(false);
    expect((await sends.clearSeen('leave-cancel:31', (s) => s.path === '/leave-requests/31'))?.key).toBe('k1');
    expect((await sends.clearSeenUnder('leave-cancel:', () => true)).map((s) => s.target)).toEqual(['leave-cancel:32']);
    expect(await sends.list()).toEqual([]);
    await sends.press('leave-cancel:31', '/leave-requests/31', { action: 'CANCEL' }, post());
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k2', 'k3']);
  });

  it('a send still out is never cleared by a read', async () => {
    const { sends } = await rig();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = sends.press('t', '/p', {}, async () => {
      await gate;
      throw lost;
    });
    // press() writes its row asynchronously; without this wait clearIfDone() could say false just
    // because nothing was stored yet.
    await until(async () => (await sends.find('t')) !== null);
    // The answer to this send is still to come. Were the row dropped now, a lost reply would leave
    // the next press with a new key for work perhaps done.
    expect(await sends.clearIfDone('t', () => true)).toBe(false);
    release();
    await expect(first).rejects.toBe(lost);
    expect(await sends.find('t')).not.toBeNull();
  });

  it('settle reads the state without sending: a verdict drops the kept send, no verdict keeps it', async () => {
    const { sends, post } = await rig();
    await expect(sends.press('t', '/p', { a: 1 }, post('lost'))).rejects.toBe(lost);
    expect(await sends.settle('t', readAs(null))).toBeNull();
    await expect(sends.settle('t', readAs('fails'))).rejects.toBe(lost);
    expect(await sends.find('t')).not.toBeNull();
    // Either verdict drops the row here, not applied included; checkApplied() below keeps it in
    // that case.
    expect(await sends.settle('t', readAs(notApplied))).toEqual(notApplied);
    expect(await sends.find('t')).toBeNull();
  });

  it('a kept send of an older name is adopted, and resend sends it as it was', async () => {
    const { sends, sent, post } = await rig();
    await expect(sends.press('leave:{"from":"2026-12-21"}', '/leave-requests', { from: '2026-12-21' }, post('lost'))).rejects.toBe(lost);
    // Only the target name changes. The key stays, so the resend goes out as the same request.
    await sends.adopt('leave-request', (t) => t.startsWith('leave:{'));
    expect((await sends.list()).map((s) => [s.target, s.key])).toEqual([['leave-request', 'k1']]);
    expect(await sends.resend('leave-request', post())).toBe('reply to /leave-requests');
    expect(sent.map((s) => [s.key, s.body])).toEqual([
      ['k1', { from: '2026-12-21' }],
      ['k1', { from: '2026-12-21' }],
    ]);
    expect(await sends.resend('leave-request', post())).toBeNull();
  });

  it('survives a restart: the kept values are read back from the database', async () => {
    const { db, sends, post } = await rig();
    await expect(sends.press('checkout:4101', '/attendance/missing-checkouts/4101/decide', { decision: 'FULL' }, post('lost'))).rejects.toBe(lost);
    // One hour after the press by the rig's clock, well short of the day used in the table above,
    // so the send is repeated without a read.
    const again = new UnsettledSends(db, () => 'new', () => new Date('2026-12-20T11:00:00.000Z'));
    const seen: unknown[] = [];
    await again.press('checkout:4101', '/attendance/missing-checkouts/4101/decide', { decision: 'FULL' }, async (key, _p, body) => seen.push(key, body));
    expect(seen).toEqual(['k1', { decision: 'FULL' }]);
  });

  // Fields are joined in the order of the body, an empty text is left out and a nested value is
  // shown as JSON; no body gives an empty text.
  it.each([
    [{ amount: '1500.00', reason: 'fees', leadId: 12 }, 'amount: 1500.00 · reason: fees · leadId: 12'],
    [{ items: [{ paymentId: 7 }], remark: '' }, 'items: {"paymentId":7}'],
    [null, ''],
  ])('a body the screen cannot read is told as %j', (body, text) => {
    expect(keptSummary(body)).toBe(text);
  });
});

/**
 * Polls up to 100 times, 5 ms apart, about half a second. It returns without failing when the time
 * is up, so the caller's next check has to notice.
 */
async function until(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await test()); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('UnsettledSends.checkApplied', () => {
  // Differs from settle() in the middle row: not applied leaves the row, so that the same press
  // goes again under k1 instead of a new key.
  it.each([
    ['applied: dropped', applied('Rejected'), null],
    ['not applied: kept for the same press', notApplied, 'k1'],
    ['no verdict: kept', null, 'k1'],
  ] as const)('after a lost answer, a read that says %s', async (_what, state, kept) => {
    const db = await open();
    const sends = new UnsettledSends(db, counter());
    await expect(sends.press('t', '/p', {}, () => Promise.reject(lost))).rejects.toBe(lost);
    expect(await sends.checkApplied('t', async () => state)).toEqual(state);
    expect((await sends.find('t'))?.key ?? null).toBe(kept);
  });
});
