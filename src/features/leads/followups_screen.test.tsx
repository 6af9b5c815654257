import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { pullData } from '../../../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { AUDITOR, casePageSamples } from '../../../server/sample_case_page.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { FakeDevice } from '../../platform/device_fake.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { FakeSecureStorage } from '../../platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { Me, SessionController, type SessionDeps } from '../auth/session.ts';
import type { SyncAccess } from '../sync/sync_access.tsx';
import {
  FollowupsScreen,
  _pickTime,
  canActOnFollowup,
  followupBody,
  followupId,
  followupOverdue,
  followupTitle,
  type FollowupPickers,
} from './followups_screen.tsx';
import type { JsonMap } from './json_read.ts';
import { setCurrentMonth } from './leads_repository.ts';

describe('the rules of an appointment', () => {
  it.each<[JsonMap, string[], boolean]>([
    [{ status: 'PENDING' }, ['followup.manage'], true],
    [{}, ['followup.manage'], true],
    [{ status: null }, ['followup.manage'], true],
    [{ status: 'COMPLETED' }, ['followup.manage'], false],
    [{ status: 'pending' }, ['followup.manage'], false],
    [{}, ['lead.view'], false],
  ])('canActOnFollowup %j with %j', (f, permissions, want) => {
    // A missing or null status counts as PENDING. The comparison is case-sensitive, so 'pending'
    // gives no buttons even with the permission.
    expect(canActOnFollowup(f, permissions)).toBe(want);
  });

  it.each<[unknown, number | null]>([
    [8001, 8001],
    [8001.0, 8001],
    [8001.5, null],
    ['8001', null],
    [-3, null],
    [undefined, null],
  ])('the id %j goes into a path as %j', (id, want) => {
    // Only a positive whole number may go into the path. The text '8001' is refused although it
    // looks like an id, and -3 is whole but not above zero.
    expect(followupId({ id })).toBe(want);
  });

  it.each<[JsonMap, string]>([
    [{ followupType: 'PTP', dueAt: '2026-03-07T05:30:00Z' }, 'PTP · 7 Mar, 11:00 AM'],
    [{ dueAt: '2026-03-07T05:30:00Z' }, '— · 7 Mar, 11:00 AM'],
    [{ followupType: 'VISIT' }, 'VISIT · —'],
    [{ followupType: 7, dueAt: 7 }, '— · —'],
  ])('the title of %j', (f, want) => {
    // The wanted times are India's: 05:30 UTC plus 5:30 is 11:00 AM. The type and the time fall
    // back to the dash separately, and a number in either place counts as missing.
    expect(followupTitle(f)).toBe(want);
  });

  it('is overdue only with a readable time before now', () => {
    const now = new Date('2026-03-07T06:00:00Z');
    expect(followupOverdue({ dueAt: '2026-03-07T05:59:00Z' }, now)).toBe(true);
    expect(followupOverdue({ dueAt: '2026-03-07T06:01:00Z' }, now)).toBe(false);
    expect(followupOverdue({ dueAt: 'soon' }, now)).toBe(false);
    expect(followupOverdue({}, now)).toBe(false);
  });

  it('sends a picked local time in UTC (India is 5:30 ahead)', () => {
    expect(followupBody(null)).toEqual({ status: 'COMPLETED' });
    expect(followupBody(new Date(2026, 11, 28, 11, 0))).toEqual({ status: 'RESCHEDULED', dueAt: '2026-12-28T05:30:00.000Z' });
    // The UTC day can differ from the picked one: 02:15 on 29 December less 5:30 is 20:45 on 28
    // December. The Date is built from local parts, so these cases hold only when the tests run in
    // India's time zone.
    expect(followupBody(new Date(2026, 11, 29, 2, 15))).toEqual({ status: 'RESCHEDULED', dueAt: '2026-12-28T20:45:00.000Z' });
  });
});

describe('_pickTime', () => {
  const now = new Date(2026, 11, 27, 15, 30);
  // Scripted pickers: each answers with the given value whatever it is offered, and asked keeps
  // what was offered, in call order. Null stands for a dismissed picker.
  const pickers = (day: Date | null, time: { hour: number; minute: number } | null) => {
    const asked: unknown[] = [];
    const p: FollowupPickers = {
      day: vi.fn(async (first: Date, last: Date, initial: Date) => {
        asked.push({ first, last, initial });
        return day;
      }),
      time: vi.fn(async (initial) => {
        asked.push(initial);
        return time;
      }),
    };
    return { p, asked };
  };

  it('offers today to 60 days ahead, starting tomorrow, then a time from 11:00', async () => {
    const { p, asked } = pickers(new Date(2026, 11, 30), { hour: 9, minute: 45 });
    expect(await _pickTime(() => true, () => now, p)).toEqual(new Date(2026, 11, 30, 9, 45));
    // 60 days after 27 December is 25 February: 4 days to the end of December, 31 in January and
    // 25 in February. The first and last days are midnights, without the 15:30 of now.
    expect(asked).toEqual([{ first: new Date(2026, 11, 27), last: new Date(2027, 1, 25), initial: new Date(2026, 11, 28) }, { hour: 11, minute: 0 }]);
  });

  it.each<[string, Date | null, { hour: number; minute: number } | null, boolean, Date | null]>([
    ['today at a time that has passed', new Date(2026, 11, 27), { hour: 15, minute: 0 }, true, null],
    ['today later', new Date(2026, 11, 27), { hour: 18, minute: 0 }, true, new Date(2026, 11, 27, 18, 0)],
    ['the day dismissed', null, { hour: 11, minute: 0 }, true, null],
    ['the time dismissed', new Date(2026, 11, 28), null, true, null],
    ['the screen gone after the day', new Date(2026, 11, 28), { hour: 11, minute: 0 }, false, null],
  ])('%s', async (_name, day, time, shown, want) => {
    // With now at 15:30, 15:00 today has passed and gives null, while 18:00 today is accepted.
    // shown is asked only after the day is answered, so false there ends the dialogue before a
    // time is asked for.
    expect(await _pickTime(() => shown, () => now, pickers(day, time).p)).toEqual(want);
  });
});

const standIn = standInServer();
let db: LocalDb;
let store: ReturnType<typeof createStore>;
let sync: FakeSync;

/**
 * Holds just these three methods; the cast hides the rest from the compiler, so a call to another
 * outbox member would fail at run time.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/** The phone after a pull: the user's cases and appointments as the server sends them. */
async function phoneOf(userId: number, permissions: string[], extraFollowups: JsonMap[] = []) {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const secure = await standIn.signIn(userId, new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')));
  store = createStore();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, secure);
  const world = caseWorld(standIn.server.ctx.store);
  // The month is kept outside the store, so a new store does not reset it; afterEach sets it back
  // to null.
  setCurrentMonth(world.month);
  const data = pullData(world, userId, null);
  for (const l of data.leads as JsonMap[]) {
    await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, ?, ?, ?, ?)', [l.id, l.clientId, l.status, l.customerName, JSON.stringify(l)] as (string | number | null)[]);
  }
  // Extra appointments go into the phone's database only, and the server's data is left as it is.
  // The due time is written twice: to the due_at column and inside the json, where the screen's
  // title and overdue rule look for dueAt.
  for (const f of [...(data.followups as JsonMap[]), ...extraFollowups]) {
    await db.execute('INSERT INTO followups (id, lead_id, due_at, json) VALUES (?, ?, ?, ?)', [f.id, f.leadId, f.dueAt ?? null, JSON.stringify(f)] as (string | number | null)[]);
  }
  const controller = new SessionController({ taskData: new FakeForegroundService() } as unknown as SessionDeps, store);
  // The screen takes its permissions from this published user, so the list passed to phoneOf
  // decides whether buttons appear.
  controller.publish(new Me({ userId, roles: ['AGENT'], permissions }));
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
}

function mount(pickers?: FollowupPickers) {
  // A new fake for each mount, so that the count of syncNow calls starts at zero.
  sync = new FakeSync();
  const router = createMemoryRouter(
    [
      { path: '/followups', element: <FollowupsScreen pickers={pickers} /> },
      { path: '/lead/:id', element: <p data-testid="case-page" /> },
    ],
    { initialEntries: ['/followups'] },
  );
  // SnackHost has to be mounted as well, since the messages that the tests look for are shown
  // through showSnack and not by the screen itself.
  render(
    <Wrapped service={sync} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return router;
}

/**
 * The tests expect exactly one entry here after one tap, so they rely on the request log being
 * empty when each test starts.
 */
const patches = () => standIn.server.ctx.requests.filter((r) => r.method === 'PATCH');
/**
 * The pattern takes the row boxes only and passes over ids such as followup-title-8001.
 * "followup-" has 9 characters, so slice(9) leaves the number.
 */
const rowIds = () => screen.queryAllByTestId(/^followup-\d+$/).map((e) => Number(e.getAttribute('data-testid')!.slice(9)));

beforeEach(() => {
  // jsdom lays nothing out: the list's scroller is tall and each row 100 pixels, so every row is on screen.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 100 : 4000;
  });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setCurrentMonth(null);
  // The tests of the pure rules never open a database, so db can still be undefined here.
  await db?.close();
});

describe('FollowupsScreen against the stand-in server', () => {
  it('lists the appointments in due order with their cases; the overdue one red; buttons only where one may act', async () => {
    await phoneOf(FIELD_OFFICER, ['followup.manage', 'visit.field']);
    const s = casePageSamples(caseWorld(standIn.server.ctx.store));
    mount();
    // The order follows the due time and not the id: 8007 and 8008 come before 8002.
    await waitFor(() => expect(rowIds()).toEqual([8001, 8007, 8008, 8002, 8003, 8004, 8005, 8006]));
    expect(screen.getByText('Appointments')).toBeTruthy();
    // This is #B42318, the screen's overdue colour, in the form that computed styles use.
    expect(getComputedStyle(screen.getByTestId('followup-title-8001')).color).toBe('rgb(180, 35, 24)');
    expect(getComputedStyle(screen.getByTestId('followup-title-8002')).color).not.toBe('rgb(180, 35, 24)');
    // The user may manage appointments and the id is valid, so it is the status of 8005, other
    // than PENDING, that takes its buttons away.
    expect(screen.queryByTestId('fu-done-8005')).toBeNull();
    expect(screen.getByTestId('fu-done-8002')).toBeTruthy();
    // Two rows of one case both show its card; the case not on the phone shows none.
    const cardsIn = (id: number) => screen.getByTestId(`followup-${id}`).querySelectorAll(`[data-testid="case-card-${s.twoAppointments}"]`).length;
    // The cases load apart from the appointments, and rows are drawn without cards until then,
    // hence the wait.
    await waitFor(() => expect([cardsIn(8003), cardsIn(8004)]).toEqual([1, 1]));
    expect(screen.getByTestId('followup-8006').querySelector('[data-testid^="case-card-"]')).toBeNull();
  });

  it('a user without the right sees the list without buttons', async () => {
    await phoneOf(AUDITOR, ['lead.view']);
    mount();
    await waitFor(() => expect(rowIds()).toHaveLength(8));
    expect(screen.queryAllByTestId(/^fu-(done|resched)-/)).toHaveLength(0);
  });

  it('Done: the server is told, then the row goes with "Appointment done" and no sync is started', async () => {
    await phoneOf(FIELD_OFFICER, ['followup.manage']);
    mount();
    fireEvent.click(await screen.findByTestId('fu-done-8002'));
    expect(await screen.findByText('Appointment done')).toBeTruthy();
    // The row goes only when the list has loaded again after the version bump, which may be later
    // than the message.
    await waitFor(() => expect(rowIds()).not.toContain(8002));
    expect(patches().map((r) => [r.path, r.body])).toEqual([['/followups/8002', { status: 'COMPLETED' }]]);
    // A random UUID is 36 characters long with its dashes; actOnFollowup makes a new one for each
    // call.
    expect(patches()[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(await db.query('SELECT id FROM followups WHERE id = 8002')).toEqual([]);
    expect(sync.syncNow).not.toHaveBeenCalled();
  });

  it('a refused answer shows the server message in red and keeps the row', async () => {
    // 77 exists on the phone but not on the server, which therefore refuses the change. It has no
    // status, so it counts as pending and gets its buttons.
    await phoneOf(FIELD_OFFICER, ['followup.manage'], [{ id: 77, leadId: 1, dueAt: '2026-01-01T05:00:00Z', followupType: 'CALL' }]);
    mount();
    fireEvent.click(await screen.findByTestId('fu-done-77'));
    const message = await screen.findByText('This appointment is not yours any more');
    expect(message).toBeTruthy();
    expect(rowIds()).toContain(77);
    expect(await db.query('SELECT id FROM followups WHERE id = 77')).toEqual([{ id: 77 }]);
  });

  it('Reschedule: a later time is sent in UTC, the row goes, "Appointment moved to …", and a sync brings it back', async () => {
    await phoneOf(FIELD_OFFICER, ['followup.manage']);
    const later = new Date();
    later.setDate(later.getDate() + 5);
    // Midnight, as a picked day without a time; _pickTime takes only the year, month and day from
    // it. Five days ahead keeps 16:30 later than now whenever the test runs.
    later.setHours(0, 0, 0, 0);
    const pickers: FollowupPickers = { day: async () => later, time: async () => ({ hour: 16, minute: 30 }) };
    mount(pickers);
    fireEvent.click(await screen.findByTestId('fu-resched-8003'));
    const to = new Date(later.getFullYear(), later.getMonth(), later.getDate(), 16, 30);
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(patches()[0]!.body).toEqual({ status: 'RESCHEDULED', dueAt: to.toISOString() });
    expect(await screen.findByText(/^Appointment moved to \d{1,2} [A-Z][a-z]{2}, 4:30 PM$/)).toBeTruthy();
    await waitFor(() => expect(sync.syncNow).toHaveBeenCalledTimes(1));
    // Lets the version bump that follows the sync run and the list load again before the rows are
    // read. The fake sync puts nothing back into the database, so 8003 stays away.
    await act(async () => {});
    expect(rowIds()).not.toContain(8003);
  });
});
