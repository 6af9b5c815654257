import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { appContainer } from '../../../tests/support/app_container.ts';
import type { ReactNode } from 'react';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { syncRig, type Rig } from '../../../tests/support/sync_fixture.ts';
import { teamCashBook, resetTeamCash } from '../../../server/routes/team_cash.ts';
import { receiptsBook } from '../../../server/routes/receipts.ts';
import { REPLY_TOO_LARGE, type ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { LocalDb } from '../../core/local_db.ts';
import { OpType } from '../../core/outbox_repository.ts';
import { localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Me, SessionController, type SessionDeps } from '../auth/session.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { PageStack } from '../../shared_views/page_stack.tsx';
import {
  CashPersonScreen,
  MyCollectionsScreen,
  MyVisitsScreen,
  TILE_TARGETS,
  _list,
  _map,
  _offline,
  canAskAmountFix,
  cashPersonTotalText,
  correctionInput,
  showCashAgeOnWeb,
  tileTap,
} from './tile_lists.tsx';
import { PayState, type MyPayment } from './tile_targets.ts';

/**
 * One server for the whole run of these tests: requests, reminders and faults recorded by one test
 * are still there for the next unless something resets them.
 */
const standIn = standInServer();
/**
 * Closers of whatever a test opened. Push the closer right after opening, so that a test failing
 * halfway still gives its database or server back.
 */
const closing: (() => Promise<void>)[] = [];
// The order matters: the components are unmounted before the databases and servers under them are
// closed, so no mounted screen reads from a closed one. `splice(0)` empties the list while handing
// over its closers, so the next test starts with none and nothing is closed twice.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  vi.restoreAllMocks();
  for (const close of closing.splice(0)) await close();
});

describe('the tile table', () => {
  it.each([
    ['my.activeLeads', 'go', '/leads'],
    ['my.visitsToday', 'push', '/my-visits'],
    ['my.followups', 'push', '/followups'],
    ['my.ptpToday', 'push', '/my-ptp'],
    ['my.collectedToday', 'push', '/my-collections'],
    ['my.incentive', 'push', '/kamai'],
    ['team.ptpToday', 'push', '/ptp-list?kind=today'],
    ['team.brokenPtp', 'push', '/ptp-list?kind=broken'],
    ['team.followups', 'push', '/followups'],
    ['team.collectionMtd', 'push', '/standing'],
    ['team.verify', 'push', '/verify'],
    ['team.approvals', 'push', '/approvals'],
    ['team.cash', 'push', '/team-cash'],
    ['caseTeam.mine', 'go', '/leads'],
    ['caseTeam.team', 'go', '/leads'],
    ['caseTeam.performance', 'web', '/mis/team'],
    ['dir.collectionToday', 'push', '/standing?tab=ftd'],
    ['dir.resolution', 'push', '/standing'],
    ['dir.brokenPtp', 'push', '/ptp-list?kind=broken'],
    ['dir.flaggedVisits', 'push', '/flagged-visits'],
    ['dir.zeroVisit', 'push', '/zero-visit'],
    ['dir.cashOver2', 'push', '/team-cash?over2=1'],
    ['dir.depositDue', 'web', '/books/client-deposits'],
    ['dir.depositLate', 'web', '/books/client-deposits'],
    ['dir.position', 'web', '/books'],
    ['cashier.deposits', 'push', '/company-cash'],
  ])('%s: %s %s', (key, kind, path) => {
    // The computed key turns "go" into `goPath`, and `toEqual` compares the whole object, so a
    // tile that carried a second destination besides the expected one would fail here.
    const target = TILE_TARGETS.get(key);
    expect(target).toEqual({ [`${kind}Path`]: path });
    const navigate = vi.fn();
    const store = appContainer();
    tileTap({ navigate, store }, key)?.();
    // A web tile must leave the router alone whatever the user's rights are. A "go" tile passes `{
    // replace: true }` and a "push" tile passes no options at all, which is why the options are
    // spread in as a list of one or none.
    if (kind === 'web') expect(navigate).not.toHaveBeenCalled();
    else expect(navigate).toHaveBeenCalledWith(path, ...(kind === 'go' ? [{ replace: true }] : []));
  });

  // The count guards the table against an entry added or dropped without its row above.
  it('has 26 entries, and an unknown key gives no action', () => {
    expect(TILE_TARGETS.size).toBe(26);
    expect(tileTap({ navigate: vi.fn(), store: appContainer() }, 'my.somethingElse')).toBeNull();
    // "constructor" is a name that every plain object inherits, so a lookup in an object literal
    // would find something; the Map finds nothing and the tile stays without an action.
    expect(tileTap({ navigate: vi.fn(), store: appContainer() }, 'constructor')).toBeNull();
  });

  it('opens a web page only for a user with web access at the tap, else says whom to ask', async () => {
    const store = appContainer();
    const opened: string[] = [];
    // The comma expression records the address and then yields `true`, the launcher's report that
    // the page was opened.
    store.set(urlLauncherProvider, { openExternal: async (url: string) => (opened.push(url), true) });
    // The controller gets an empty object for its dependencies, so `start` is replaced with a
    // function that does nothing; the test needs `publish` alone, to change the signed-in user.
    const controller = new SessionController({} as unknown as SessionDeps, store);
    vi.spyOn(controller, 'start').mockImplementation(() => undefined);
    // The role stays the same for both users and the permission list alone differs, so the outcome
    // can come from nothing but "web.access".
    const user = (permissions: string[]) => new Me({ userId: 8, roles: ['SUPER_ADMIN'], permissions, displayName: 'A' });
    controller.publish(user([]));
    // The action is made once, while the user has no web access, and run twice. The second run
    // succeeding shows that the right is read at the tap and not when the action was made.
    const tap = tileTap({ navigate: vi.fn(), store }, 'dir.position')!;
    await mountAs(standIn.server, 'Meena Pillai', <p>snacks</p>);
    tap();
    expect(await screen.findByText('Ask your Team Leader / HR')).toBeTruthy();
    controller.publish(user(['web.access']));
    tap();
    // `tileTap` does not hand back the promise of opening the page, so the test has to poll for
    // the recorded address.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The path is compared without the host, which depends on the server root the app is set up
    // with.
    expect(new URL(opened[0]!).pathname).toBe('/books');
  });
});

/**
 * A payment that may be corrected as it stands: it has an id, waits for verification and has no
 * correction. Each test row overrides just the field it is about, and the overrides are spread
 * last so that they win.
 */
const payment = (p: Partial<MyPayment>): MyPayment => ({
  fundingRecovery: false,
  id: 5,
  amountCorrection: null,
  amount: '100.00',
  mode: 'CASH',
  state: PayState.verifyPending,
  caseId: 1,
  caseRef: null,
  customerName: null,
  late: false,
  receiptNumber: null,
  ...p,
});

describe('the small rules of the lists', () => {
  it.each([
    [{}, true],
    [{ state: PayState.verified }, true],
    [{ state: PayState.verified, amountCorrection: 'APPLIED' }, true],
    [{ amountCorrection: 'REJECTED' }, true],
    [{ amountCorrection: 'PENDING' }, false],
    [{ state: PayState.advance }, false],
    [{ state: PayState.rejected }, false],
    [{ state: PayState.waitingSync, id: null }, false],
    [{ id: null }, false],
  ] as const)('a payment %j may be corrected: %s', (p, may) => {
    // The rows take the conditions apart: the id must be there, the state must be one of two, and
    // a correction still pending blocks another, while an applied or rejected one does not. The
    // row with `id: null` alone proves that the id counts even when the state is right.
    expect(canAskAmountFix(payment(p))).toBe(may);
  });

  it.each([
    [{ fundingRecovery: true, mode: 'CASH' }, false],
    [{ fundingRecovery: true, mode: 'ONLINE' }, true],
    [{ fundingRecovery: false, mode: 'CASH' }, true],
  ])('the correction of %j needs a new photo: %s', (p, photo) => {
    // The photo is waived for one combination of the two fields; the other rows change one field
    // each. A missing receipt number is handed on as an empty string.
    expect(correctionInput({ ...payment(p), id: 5 })).toEqual({ paymentId: 5, receiptNumber: '', currentAmount: '100.00', mode: p.mode, newPhotoRequired: photo });
  });

  it.each([
    [{ total: { amount: '10050.5', count: 7, overDeadline: 1.9 } }, '₹10,050.50 · 7 receipts · 1 past the deadline'],
    [{ total: { amount: '1500', count: 1, overDeadline: 0 } }, '₹1,500.00 · 1 receipt'],
    [{ total: { count: 2 } }, '— · 2 receipts'],
    [{}, '— · 0 receipts'],
  ])('the holder total of %j reads "%s"', (reply, line) => {
    // The first row shows two roundings: "10050.5" is written with two decimals, and 1.9 past the
    // deadline counts as 1. A missing amount gives a dash and not a zero, and a missing total
    // still gives a full line with 0 receipts.
    expect(cashPersonTotalText(reply)).toBe(line);
  });

  it.each<[string[], boolean]>([
    [['report.mis', 'cash.view_team', 'web.access'], true],
    [['report.mis', 'cash.view_team'], false],
    [['report.mis', 'web.access'], false],
  ])('with %j the team cash shows its web page: %s (never the line to ask someone else)', (permissions, shown) => {
    expect(showCashAgeOnWeb(permissions)).toBe(shown);
  });

  it('reads lists and maps strictly; only a failure without an answer counts as offline', async () => {
    // Only `get` is given, the one method the readers use, so each case comes down to the value of
    // `data`.
    const api = (data: unknown) => ({ get: async () => ({ data, meta: {}, message: '' }) }) as unknown as Pick<ApiClient, 'get'>;
    // No data is an empty list, elements that are not maps are dropped, and data of another kind
    // is an error that carries status 200, which keeps it from being taken for a lost connection.
    expect(await _list(api(null), '/x')).toEqual([]);
    expect(await _list(api([{ a: 1 }, 2]), '/x')).toEqual([{ a: 1 }]);
    await expect(_list(api({}), '/x')).rejects.toMatchObject({ status: 200 });
    await expect(_map(api([]), '/x')).rejects.toMatchObject({ status: 200 });
    expect(await _map(api({ rows: [] }), '/x')).toEqual({ rows: [] });
    expect(_offline(new ApiException('down', { code: 'E_NETWORK' }))).toBe(true);
    expect(_offline(new ApiException('no answer'))).toBe(true);
    // This failure has no status either, but its code says that a reply did arrive, so the lists
    // must not fall back to the phone's own data.
    expect(_offline(new ApiException('too large', { code: REPLY_TOO_LARGE }))).toBe(false);
    // The outer shape is right here, a map; it is the named part `rows` that fails its check.
    await expect(_map(api({ rows: 5 }), '/x', undefined, { rows: 'list' })).rejects.toMatchObject({ message: 'Malformed response' });
    expect(_offline(new ApiException('refused', { status: 503 }))).toBe(false);
    expect(_offline(new Error('other'))).toBe(false);
  });
});

// ---- one holder's cash ----

async function holderPage(name: string, holder = 1001, title = 'Ravi Kumar Yadav · EMP1001') {
  resetTeamCash(standIn.server.ctx);
  receiptsBook(standIn.server.ctx).reminded.clear();
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  closing.push(() => db.close());
  await db.setKv('owner_user_id', '1');
  // `prepare` puts the in-memory database into the store that the screen reads from, and
  // `PageStack` gives the screen the surroundings it has in the app.
  return mountAs(standIn.server, name, <PageStack><CashPersonScreen holder={holder} title={title} /></PageStack>, { prepare: (s) => s.set(localDbProvider, db) });
}

const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

describe("one holder's cash", () => {
  it('a team supervisor reminds the holder by first name, once a day, the team way', async () => {
    await holderPage('Anil Mehta');
    expect(await screen.findByTestId('cash-person-total')).toBeTruthy();
    expect(screen.getByTestId('cash-person-total').textContent).toContain('₹10,050.00 · 7 receipts · 1 past the deadline');
    fireEvent.click(screen.getByRole('button', { name: 'Remind Ravi' }));
    expect(await screen.findByText('Reminder sent to Ravi Kumar Yadav')).toBeTruthy();
    expect(await screen.findByTestId('cash-person-reminded')).toBeTruthy();
    // The button and the "reminded" line exclude each other: after the send the list is read
    // again, and the server's new time replaces the button.
    expect(screen.queryByTestId('cash-person-remind')).toBeNull();
    expect(posts('/home/team-remind').map((r) => r.body)).toEqual([{ employeeId: 1001 }]);
    // The key is 36 characters of hex digits and hyphens, the form of a UUID; the later test on a
    // lost answer relies on it being kept for the repeat.
    expect(posts('/home/team-remind')[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('anyone else reminds through the holder, while the server allows it', async () => {
    await holderPage('Vikram Singh Rathore');
    fireEvent.click(await screen.findByRole('button', { name: 'Remind' }));
    expect(await screen.findByText('Reminder sent to Ravi Kumar Yadav')).toBeTruthy();
    expect(await screen.findByTestId('cash-person-reminded')).toBeTruthy();
    // A user who is no team supervisor uses another path, which names the holder in the address;
    // the book on the server then holds exactly one reminder.
    expect(posts('/cash/age/holder/1001/remind')).toHaveLength(1);
    expect(teamCashBook(standIn.server.ctx).reminders.map((r) => r.employeeId)).toEqual([1001]);
  });

  it('a reminder whose answer was lost says "No network", and pressed again reaches the holder once', async () => {
    await holderPage('Vikram Singh Rathore');
    // `after: 'apply'` lets the server do the work and then drops the answer, once. The phone
    // cannot tell this from a request that never arrived, which is the case a kept send exists
    // for.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/cash/age/holder/1001/remind', times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Remind' }));
    expect(await screen.findByText('No network')).toBeTruthy();
    expect(await screen.findByTestId('cash-person-resending')).toBeTruthy();
    // The first message is cleared away before the second press, so that what is found next
    // belongs to that press.
    await drainSnacks();
    fireEvent.click(screen.getByRole('button', { name: 'Remind' }));
    expect(await screen.findByText('Reminder sent to Ravi Kumar Yadav')).toBeTruthy();
    const sent = posts('/cash/age/holder/1001/remind');
    expect(sent).toHaveLength(2);
    // Two requests with the same idempotency key lead to one reminder in the book. With a fresh
    // key for the repeat the server could not know that it was the same press.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(teamCashBook(standIn.server.ctx).reminders).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('cash-person-resending')).toBeNull());
  });

  it('a team supervisor gets no button for a holder reminded today, nor for one with nothing held', async () => {
    // Set up by hand and not through `holderPage`, which clears the map of reminders and would
    // wipe this entry. `at` is null and `teamAt` is filled, so the time shown can come from the
    // team's side alone.
    receiptsBook(standIn.server.ctx).reminded.set(1001, { at: null, teamAt: new Date().toISOString() });
    resetTeamCash(standIn.server.ctx);
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    closing.push(() => db.close());
    await mountAs(standIn.server, 'Anil Mehta', <PageStack><CashPersonScreen holder={1001} title="Ravi Kumar Yadav · EMP1001" /></PageStack>, { prepare: (s) => s.set(localDbProvider, db) });
    expect((await screen.findByTestId('cash-person-reminded')).textContent).toMatch(/^Reminded today at \d{1,2}:\d{2} [AP]M$/);
    expect(screen.queryByTestId('cash-person-remind')).toBeNull();
  });
});

describe('the reminder against an answer of its own', () => {
  async function over(answer: AnswerServer, element: ReactNode, name = 'Vikram Singh Rathore') {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    closing.push(() => db.close());
    vi.stubEnv('VITE_SERVER_ROOT', answer.url);
    return mountAs(standIn.server, name, element, { prepare: (s) => s.set(localDbProvider, db) });
  }

  it('says "Reminder sent" for an empty message; a team supervisor sees nothing when nothing is held', async () => {
    const answer = await answerServer();
    closing.push(() => answer.close());
    answer.on('GET', '/cash/age/holder/7', () => ({ data: { items: [], total: { amount: '10', count: 1 }, canRemind: true, remindedAt: null, teamRemindedAt: null } }));
    // The reply has no message, so the screen falls back on its own words.
    answer.on('POST', '/cash/age/holder/7/remind', () => ({ data: {} }));
    await over(answer, <CashPersonScreen holder={7} title="Imran Sheikh · EMP2101" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Remind' }));
    expect(await screen.findByText('Reminder sent')).toBeTruthy();
    cleanup();
    // `canRemind` is true here although nothing is held. A team supervisor's button goes by the
    // count and the team's own time, so it must stay away all the same.
    answer.on('GET', '/cash/age/holder/8', () => ({ data: { items: [], total: { count: 0 }, canRemind: true, remindedAt: null, teamRemindedAt: null } }));
    await over(answer, <CashPersonScreen holder={8} title="Naresh Pal · EMP2103" />, 'Anil Mehta');
    const total = await screen.findByTestId('cash-person-total');
    expect(total.textContent).toBe('— · 0 receipts');
    expect(within(total).queryByRole('button')).toBeNull();
  });

  it('shows the error with "Try again" for a visits or payments reply that is no list', async () => {
    const answer = await answerServer();
    closing.push(() => answer.close());
    // A map where a list belongs, and below it a plain string: both are answers that came, so the
    // screen shows the error and not the offline note.
    answer.on('GET', '/feedback', () => ({ data: { rows: [] } }));
    answer.on('GET', '/payments', () => ({ data: 'nothing' }));
    await over(answer, <MyVisitsScreen />, 'Ravi Kumar Yadav');
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('list-offline')).toBeNull();
    cleanup();
    await over(answer, <MyCollectionsScreen />, 'Ravi Kumar Yadav');
    expect(await screen.findByText('Try again')).toBeTruthy();
  });
});

// ---- nothing lost, nothing doubled ----

describe("the user's own day over the phone's outbox", () => {
  // Kept outside `phoneOf` because the test also needs the rig's server, to add and clear faults
  // and to mount against it.
  let rig: Rig;
  async function phoneOf() {
    rig = await syncRig();
    closing.push(() => rig.close());
    const phone = await rig.phone();
    // The app must talk to the rig's server, the one that the phone's outbox is synced with.
    vi.stubEnv('VITE_SERVER_ROOT', rig.server.url);
    return phone;
  }

  it('lists a visit and a payment recorded offline as waiting, never a failed one, and each once after the sync', async () => {
    const phone = await phoneOf();
    const now = new Date().toISOString();
    // One operation that must show up in two lists: as a visit, and through its `payment` part as
    // a collection of 300.00.
    await phone.outbox.enqueue('visit-1', OpType.feedback, { leadId: 100001, channel: 'FIELD_VISIT', recoveryCode: 'PAID', occurredAt: now, payment: { amount: '300.00', paymentMode: 'CASH' } }, 100001, 'PAID');
    await phone.outbox.enqueue('pay-failed', OpType.payment, { leadId: 100002, amount: '999.00', paymentMode: 'CASH', occurredAt: now }, 100002, 'payment');
    // A refused payment of 999.00. Together with the 50.00 below it would bring the total to
    // ₹1,349 if either were counted, so the ₹300 expected later proves that both are left out.
    await phone.outbox.markRejected('pay-failed', 'Refused');
    await phone.outbox.enqueue('theirs', OpType.feedback, { leadId: 100003, channel: 'FIELD_VISIT', occurredAt: now, payment: { amount: '50.00', paymentMode: 'CASH' } }, 100003, 'x');
    // Left on the phone by the user before: not this user's work.
    await phone.db.execute("UPDATE outbox SET status = 'PREVIOUS_USER' WHERE op_id = 'theirs'");

    // The server cannot be reached: only what the phone holds, under its note.
    rig.server.ctx.faults.add({ method: 'GET', path: '/payments', fault: { kind: 'drop' } });
    // The same phone database is handed to each mount, so the screens see the outbox as the steps
    // before left it.
    await mountAs(rig.server, 'Rajesh Iyer', <MyCollectionsScreen />, { prepare: (s) => s.set(localDbProvider, phone.db) });
    expect(await screen.findByTestId('list-offline')).toBeTruthy();
    expect(screen.getByTestId('list-total-value').textContent).toBe('₹300');
    expect(screen.getAllByTestId('payment-state').map((e) => e.textContent)).toEqual(['Waiting to sync']);
    cleanup();
    // The fault has no limit of times, so it has to be lifted before the server can answer for
    // payments again.
    rig.server.ctx.faults.clear();

    await mountAs(rig.server, 'Rajesh Iyer', <MyVisitsScreen />, { prepare: (s) => s.set(localDbProvider, phone.db) });
    const visit = await screen.findByTestId('visit-visit-1');
    expect(within(visit).getByTestId('visit-sync').textContent).toBe('Waiting to sync');
    expect(screen.queryByTestId('visit-theirs')).toBeNull();
    cleanup();

    // After this the visit is known on both sides, to the phone's outbox and to the server, which
    // is where a doubled row could come from.
    await phone.sync.syncNow();
    await mountAs(rig.server, 'Rajesh Iyer', <MyVisitsScreen />, { prepare: (s) => s.set(localDbProvider, phone.db) });
    await waitFor(() => expect(within(screen.getByTestId('visit-visit-1')).getByTestId('visit-sync').textContent).toBe('Synced'));
    // The row keeps the id that the outbox gave it, and there is one of it: the server's row and
    // the phone's row were merged by that reference.
    expect(screen.getAllByTestId(/^visit-visit-1$/)).toHaveLength(1);
    cleanup();

    await mountAs(rig.server, 'Rajesh Iyer', <MyCollectionsScreen />, { prepare: (s) => s.set(localDbProvider, phone.db) });
    // The state changes from "Waiting to sync" to "Verify pending", and the single element in the
    // list shows that the payment was not added a second time beside the waiting one.
    await waitFor(() => expect(screen.getAllByTestId('payment-state').map((e) => e.textContent)).toEqual(['Verify pending']));
    expect(screen.getByTestId('list-total-value').textContent).toBe('₹300');
  });
});
