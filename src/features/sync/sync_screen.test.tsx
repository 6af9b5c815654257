import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { createStore } from 'jotai';
import { pushes, rows, syncRig, type Rig } from '../../../tests/support/sync_fixture.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { CREATE_UNSETTLED } from '../../core/unsettled_sends.ts';
import { networkProvider } from '../../core/providers.ts';
import { FakeNetwork } from '../../platform/network_fake.ts';
import { OpType, OutboxOp, OutboxRepository } from '../../core/outbox_repository.ts';
import { Tone } from '../../core/theme.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import type { SyncAccess } from './sync_access.tsx';
import { SyncScreen, entrySubtitle, previousUserReason, previousUserSubtitle } from './sync_screen.tsx';

// 5 Mar, 12:30 AM in India.
const RECORDED = new Date('2026-03-04T19:00:00.000Z');
/**
 * The instant lies past midnight in India but not in UTC, so a text made in UTC would read 4 Mar,
 * 7:00 PM and fail on the day as well as the hour.
 */
const RECORDED_TEXT = '5 Mar, 12:30 AM';

/**
 * Both are replaced before each test. The default argument of `mount` is evaluated at the call, so
 * it picks up the current outbox and not an earlier one.
 */
let db: LocalDb;
let outbox: OutboxRepository;

beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // The fixed clock gives entries queued through this repository the same creation time, which
  // makes their subtitles predictable.
  outbox = new OutboxRepository(db, () => RECORDED);
});

afterEach(async () => {
  // The page goes first, so that it is no longer there to read from the database when that closes.
  cleanup();
  await db.close();
});

/**
 * Computed styles report colours as "rgb(r, g, b)", so the theme's hex values are turned into that
 * form, spaces included: "#FF8000" gives "rgb(255, 128, 0)". It expects a hash and six digits.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function mount(service: SyncAccess['service'], box: SyncAccess['outbox'] = outbox, prepare?: (store: ReturnType<typeof createStore>) => void) {
  const store = createStore();
  // Runs before the first draw, so a provider that the page reads while mounting already has its
  // test value.
  prepare?.(store);
  // The store is new for each mount, so the case data version counts from 0 and shows how often
  // this page raised it.
  const bumps = () => store.get(dataVersionProvider);
  const router = createMemoryRouter(
    [
      { path: '/home', element: <p>home page</p> },
      { path: '/sync', element: <SyncScreen /> },
    ],
    { initialEntries: ['/home', '/sync'], initialIndex: 1 },
  );
  render(
    <Wrapped service={service} outbox={box} store={store}>
      <RouterProvider router={router} />
    </Wrapped>,
  );
  return { router, store, bumps };
}

async function feedback(opId: string, summary: string | null = `PTP · ${opId}`, leadId = 42): Promise<void> {
  await outbox.enqueue(opId, OpType.feedback, { leadId, channel: 'FIELD_VISIT' }, leadId, summary ?? '');
  // The queueing call is given text, so a missing summary is made afterwards in the table. An
  // explicit null gets here because default arguments replace undefined only.
  if (summary === null) await db.execute('UPDATE outbox SET summary = NULL WHERE op_id = ?', [opId]);
}

/** The card whose title is `title`: its second line as written, its icon and its menu button. */
function card(title: string) {
  // getByText throws when the title is absent or appears twice. That is what lets callers wrap
  // this function in waitFor until the card turns up.
  const heading = screen.getByText(title);
  const root = heading.closest('.MuiCard-root') as HTMLElement;
  // The menu is looked up with a query that gives null when there is no button, so tests can
  // assert its absence. Elements are read at the time of the call; after the list is drawn again,
  // call this function again.
  return {
    root,
    subtitle: heading.nextElementSibling?.textContent ?? '',
    icon: root.querySelector('svg')!,
    menu: within(root).queryByRole('button', { name: 'Actions' }),
  };
}

async function openMenu(title: string): Promise<string[]> {
  fireEvent.click(card(title).menu!);
  // The items are searched in the whole screen because Material UI draws a menu outside the card.
  // The menu stays open, so the caller can go on to click an item.
  const items = await screen.findAllByRole('menuitem');
  return items.map((i) => i.textContent ?? '');
}

describe('texts of an entry', () => {
  // Starts from a pending entry with no attempts and no error, then overwrites the fields a row
  // names. What a row leaves out keeps these values.
  const op = (f: Partial<Record<keyof OutboxOp, unknown>>) =>
    Object.assign(new OutboxOp('a1', 'FEEDBACK', {}, RECORDED, 0, 'PENDING', null, 42, 'PTP · Ravi'), f) as OutboxOp;

  // Attempts are mentioned from the first one on, with a singular for 1. An error or an unreadable
  // reason goes on a second line. A row whose time does not parse carries the zero date, which is
  // shown as a dash and not as a day in 1970.
  it.each([
    [{}, `FEEDBACK · ${RECORDED_TEXT}`],
    [{ attempts: 2 }, `FEEDBACK · ${RECORDED_TEXT} · 2 attempts`],
    [{ attempts: 1, lastError: 'Temporary error' }, `FEEDBACK · ${RECORDED_TEXT} · 1 attempt\nTemporary error`],
    [{ status: 'FAILED', lastError: 'Amount too high' }, `FEEDBACK · ${RECORDED_TEXT}\nAmount too high`],
    [{ unreadable: 'Unreadable on this phone: its payload is not JSON' }, `FEEDBACK · ${RECORDED_TEXT}\nUnreadable on this phone: its payload is not JSON`],
    [{ unreadable: 'Unreadable on this phone: its time does not parse', createdAt: new Date(0) }, 'FEEDBACK · —\nUnreadable on this phone: its time does not parse'],
  ])('%j → %j', (fields, want) => {
    expect(entrySubtitle(op(fields))).toBe(want);
  });

  // The marker is dropped together with the first separator only, so "prev:7 · a · b" keeps "a ·
  // b". A marker with nothing after it gives no reason, and text without a marker is taken whole
  // as the reason.
  it.each([
    ['prev:7', null],
    ['prev:7 · Duplicate receipt', 'Duplicate receipt'],
    ['prev:7 · a · b', 'a · b'],
    ['prev:7 ·', null],
    ['Handed over elsewhere', 'Handed over elsewhere'],
    [null, null],
    ['', null],
  ])('previous user marked %j → reason %j', (lastError, want) => {
    expect(previousUserReason(lastError)).toBe(want);
    expect(previousUserSubtitle(op({ status: 'PREVIOUS_USER', lastError }))).toBe(
      `FEEDBACK · ${RECORDED_TEXT}` + (want === null ? '' : `\n${want}`),
    );
  });
});

describe('SyncScreen status card', () => {
  it.each([
    [{}, 'Online', 'Last sync: never', Tone.success.foreground],
    [{ online: false }, 'Offline', 'Last sync: never', Tone.danger.foreground],
    [{ lastSyncAt: RECORDED }, 'Online', `Last sync: ${RECORDED_TEXT}`, Tone.success.foreground],
    [{ online: false, lastSyncAt: RECORDED, lastError: 'No connection to server' }, 'Offline', `Last sync: ${RECORDED_TEXT}\nNo connection to server`, Tone.danger.foreground],
  ])('%j shows %j with %j', async (change, title, subtitle, colour) => {
    const sync = new FakeSync();
    // Published before mounting, so the page has to pick up the service's current state and not
    // just later changes.
    sync.publish(change);
    mount(sync);
    const heading = await screen.findByText(title);
    expect(heading.nextElementSibling?.textContent).toBe(subtitle);
    const icon = heading.closest('.MuiCard-root')!.querySelector('svg')!;
    expect(getComputedStyle(icon).color).toBe(rgb(colour));
  });

  it('shows the server notice in a promise-tone box under the card', async () => {
    const sync = new FakeSync();
    mount(sync);
    // Waiting for this text makes sure the first outbox read is over; otherwise the check for no
    // notice could pass merely because the page was still loading.
    await screen.findByText('Everything is synced');
    expect(screen.queryByText(/joint visit/)).toBeNull();
    act(() => sync.publish({ notice: 'Saved as a joint visit with Ravi' }));
    const notice = await screen.findByText('Saved as a joint visit with Ravi');
    expect(getComputedStyle(notice.parentElement!.parentElement!).backgroundColor).toBe(rgb(Tone.promise.background));
  });

  it('a kept send that cannot be read is dropped with a note in the log, and the rest goes on', async () => {
    // The kept send below belongs to user '7' as well, so it counts as this phone owner's own. Its
    // path, 'not a path', is what makes it unreadable.
    await db.setKv('owner_user_id', '7');
    await db.execute(CREATE_UNSETTLED);
    await db.execute("INSERT INTO unsettled_send VALUES ('7', 'give', 'k0', 'not a path', '{}', '2026-01-01T00:00:00.000Z')");
    const sync = new FakeSync();
    mount(sync, outbox, (store) => store.set(localDbProvider, db));
    const note = await screen.findByTestId('sync-dropped-send');
    expect(note.textContent).toMatch(/a send kept on this phone could not be read and was dropped \(give\)$/);
    // The bad row is gone from the table while the note about it is still on the page.
    expect(await db.query('SELECT * FROM unsettled_send')).toEqual([]);
    expect(screen.getByText('Everything is synced')).toBeTruthy();
  });

  it('"Sync now" sends with now, then bumps the case data; while running a spinner takes its place', async () => {
    const sync = new FakeSync();
    let finish!: () => void;
    // The promise is held open, and `finish` gets its value only when syncNow is called, so it can
    // be used only after the click.
    sync.syncNow.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const { bumps } = mount(sync);
    fireEvent.click(await screen.findByRole('button', { name: 'Sync now' }));
    expect(sync.syncNow.mock.calls).toEqual([[{ now: true }]]);
    // The bump waits for the sync to end.
    await act(async () => undefined);
    expect(bumps()).toBe(0);
    await act(async () => finish());
    expect(bumps()).toBe(1);

    // The spinner follows the published `running` flag, which the fake service does not set on its
    // own when syncNow is called.
    act(() => sync.publish({ running: true }));
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Syncing…' })).toBeTruthy();
    act(() => sync.publish({ running: false }));
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeTruthy();
  });

  it('pulling the list down asks for a sync even while one runs', async () => {
    const sync = new FakeSync();
    sync.publish({ running: true });
    const { bumps } = mount(sync);
    const status = await screen.findByText('Online');
    // The pull starts on the status card and travels 290 pixels down. The move and the release are
    // fired on window, where a drag goes on even after the pointer has left the element it began
    // on.
    fireEvent.mouseDown(status, { button: 0, clientY: 10 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window, { clientY: 300 });
    await waitFor(() => expect(bumps()).toBe(1));
    expect(sync.syncNow.mock.calls).toEqual([[{ now: true }]]);
  });
});

describe('SyncScreen entries', () => {
  it('an empty outbox is "Everything is synced" with no previous-user part', async () => {
    mount(new FakeSync());
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(screen.queryByText(/of the previous user/)).toBeNull();
  });

  it('shows a card per waiting entry in order, with its icon, title and lines, and a menu only on refused ones', async () => {
    await feedback('a1', 'PTP · Ravi');
    await feedback('a2', null);
    await feedback('a3', 'PAID · Asha');
    // The second argument is the number of attempts before this one, so 0 is stored as 1 and the
    // card reads "1 attempt".
    await outbox.markRetry('a2', 0, 'Temporary error');
    await outbox.markRejected('a3', 'Amount too high');
    // The four entries share one creation time, so the order expected below is the order in which
    // they were queued.
    await outbox.enqueue('c1', OpType.callAttempt, { startedAt: RECORDED.toISOString() }, 43, 'Call · Meena');
    mount(new FakeSync());

    await screen.findByText('PTP · Ravi');
    // The first card is the status card, so it is skipped; the first paragraph of the others is
    // the title.
    const titles = [...document.querySelectorAll('.MuiCard-root')].slice(1).map((c) => c.querySelector('p')!.textContent);
    expect(titles).toEqual(['PTP · Ravi', 'FEEDBACK', 'PAID · Asha', 'Call · Meena']);

    const pending = card('PTP · Ravi');
    expect(pending.subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT}`);
    expect(getComputedStyle(pending.icon).color).toBe(rgb(Tone.promise.foreground));
    expect(pending.menu).toBeNull();

    // No summary: the type code is the title; one try so far, then the error on its own line.
    expect(card('FEEDBACK').subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT} · 1 attempt\nTemporary error`);
    expect(card('Call · Meena').subtitle).toBe(`CALL_ATTEMPT · ${RECORDED_TEXT}`);

    const failed = card('PAID · Asha');
    expect(failed.subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT}\nAmount too high`);
    expect(getComputedStyle(failed.icon).color).toBe(rgb(Tone.danger.foreground));
    expect(await openMenu('PAID · Asha')).toEqual(['Retry', 'Discard']);
    expect(screen.queryByText('Everything is synced')).toBeNull();
  });

  it.each([
    [1, '1 entry of the previous user — not sent'],
    [3, '3 entries of the previous user — not sent'],
  ])('with only %j previous-user entries: "Everything is synced", then their heading and cards', async (n, heading) => {
    // The middle entry gets no text after its marker. With n = 1 only the first reason is used.
    const reasons = [' · Duplicate receipt', '', ' · Case moved to another agency'];
    for (let i = 0; i < n; i++) await feedback(`p${i}`, `PAID · Old ${i}`);
    // Without a WHERE clause this moves the whole table to the previous user, leaving the
    // signed-in user with no entries. That is why "Everything is synced" appears above the
    // heading.
    await db.execute("UPDATE outbox SET status = 'PREVIOUS_USER'");
    for (let i = 0; i < n; i++) await db.execute('UPDATE outbox SET last_error = ? WHERE op_id = ?', [`prev:7${reasons[i]}`, `p${i}`]);
    mount(new FakeSync());

    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText("They stay on this phone; they are never sent in anyone else's name.")).toBeTruthy();
    const first = card('PAID · Old 0');
    expect(first.subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT}\nDuplicate receipt`);
    expect(first.icon.getAttribute('data-testid')).toBe('PersonOffIcon');
    expect(first.menu).toBeNull();
    if (n === 3) {
      // The bare marker has no reason line.
      expect(card('PAID · Old 1').subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT}`);
      expect(card('PAID · Old 2').subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT}\nCase moved to another agency`);
    }
  });

  it('reads the list again after every published state', async () => {
    const sync = new FakeSync();
    mount(sync);
    await screen.findByText('Everything is synced');
    await feedback('late', 'PTP · Late');
    // Writing to the outbox does not by itself tell the page anything, so the new entry stays out
    // of sight until a state is published.
    expect(screen.queryByText('PTP · Late')).toBeNull();
    act(() => sync.publish({ pending: 1 }));
    expect(await screen.findByText('PTP · Late')).toBeTruthy();
  });

  it('shows the failure when the outbox cannot be read', async () => {
    // Spreading a class instance copies its own fields but not the methods on its prototype, so
    // the three methods the page needs are written out.
    const broken = { ...outbox, all: async () => Promise.reject(new Error('database is locked')), requeue: vi.fn(), remove: vi.fn() };
    mount(new FakeSync(), broken);
    expect(await screen.findByText(/database is locked/)).toBeTruthy();
  });
});

describe('SyncScreen Retry', () => {
  it('puts the refused entry back to pending with no error, then sends with now and bumps the case data', async () => {
    await feedback('a1', 'PAID · Asha');
    // Three earlier attempts plus this one make 4. Retry must keep that number: it clears the
    // error and the waiting time but not the count.
    await outbox.markRetry('a1', 3, 'Temporary error');
    await outbox.markRejected('a1', 'Amount too high');
    const sync = new FakeSync();
    let atSync: unknown[] = [];
    sync.syncNow.mockImplementation(async () => {
      // The table is copied at the moment the sync is asked for. This proves the order: the entry
      // is pending again before the send starts, since a sync begun earlier could still find it
      // refused.
      atSync = await rows(db);
    });
    const { bumps } = mount(sync);
    await screen.findByText('PAID · Asha');
    await openMenu('PAID · Asha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Retry' }));
    await waitFor(() => expect(bumps()).toBe(1));
    expect(sync.syncNow.mock.calls).toEqual([[{ now: true }]]);
    expect(atSync).toMatchObject([{ op_id: 'a1', status: 'PENDING', last_error: null, next_attempt_at: null, attempts: 4 }]);
    // The list shows it waiting again: the clock icon and no menu.
    await waitFor(() => expect(card('PAID · Asha').menu).toBeNull());
    expect(card('PAID · Asha').subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT} · 4 attempts`);
  });
});

describe('SyncScreen Discard', () => {
  // Brings the page to the open confirmation dialog and leaves it there, so each test decides how
  // the dialog ends.
  async function refused(): Promise<FakeSync> {
    await feedback('a1', 'PAID · Asha');
    await outbox.markRejected('a1', 'Amount too high');
    const sync = new FakeSync();
    mount(sync);
    await screen.findByText('PAID · Asha');
    await openMenu('PAID · Asha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard this entry?')).toBeTruthy();
    expect(within(dialog).getByText('The server rejected it. Discarding removes it from this phone permanently.')).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Keep', 'Discard']);
    return sync;
  }

  // The ways to close are functions because the dialog does not exist yet when the table is built.
  it.each([
    ['Keep', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Keep' }))],
    ['closing the dialog', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%j changes nothing: the entry stays FAILED', async (_how, close) => {
    const sync = await refused();
    close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await rows(db)).toMatchObject([{ op_id: 'a1', status: 'FAILED', last_error: 'Amount too high' }]);
    // With nothing deleted there is nothing to count again.
    expect(sync.refreshCounts).not.toHaveBeenCalled();
    expect(screen.getByText('PAID · Asha')).toBeTruthy();
  });

  it('"Discard" deletes the entry, refreshes the counts and reads the list again', async () => {
    const sync = await refused();
    // Searched inside the dialog, so that no other control on the page can be taken for the
    // confirming button.
    const button = within(screen.getByRole('dialog')).getByRole('button', { name: 'Discard' });
    expect(getComputedStyle(button).backgroundColor).toBe(rgb(Tone.danger.foreground));
    fireEvent.click(button);
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(await rows(db)).toEqual([]);
    expect(sync.refreshCounts).toHaveBeenCalledTimes(1);
  });

  it('lists an unreadable row with its reason, offers only Discard, and discards it', async () => {
    await feedback('good', 'PTP · Ravi');
    // Raw SQL is needed because the repository's queueing call takes an object as payload, not
    // broken text. Columns left out get the table's defaults.
    await db.execute(
      "INSERT INTO outbox (op_id, type, payload, created_at, summary) VALUES ('bad', 'FEEDBACK', '{not json', ?, 'PAID · Broken')",
      [RECORDED.toISOString()],
    );
    const sync = new FakeSync();
    mount(sync);
    const bad = await waitFor(() => card('PAID · Broken'));
    expect(bad.subtitle).toBe(`FEEDBACK · ${RECORDED_TEXT}\nUnreadable on this phone: its payload is not JSON`);
    // Retry is missing because a payload that cannot be read cannot be sent again.
    expect(await openMenu('PAID · Broken')).toEqual(['Discard']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Discard' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText('PAID · Broken')).toBeNull());
    expect((await rows(db)).map((r) => r.op_id)).toEqual(['good']);
    expect(screen.getByText('PTP · Ravi')).toBeTruthy();
  });

  it('an unreadable row of the previous user can be discarded too', async () => {
    // '[1]' is valid JSON but no object, which gives a different reason from broken text. Being
    // unreadable also brings the menu, which a readable entry of the previous user does not have.
    await db.execute(
      "INSERT INTO outbox (op_id, type, payload, created_at, status, last_error, summary) VALUES ('bad', 'PAYMENT', '[1]', ?, 'PREVIOUS_USER', 'prev:7', 'PAID · Old')",
      [RECORDED.toISOString()],
    );
    mount(new FakeSync());
    const bad = await waitFor(() => card('PAID · Old'));
    expect(bad.subtitle).toBe(`PAYMENT · ${RECORDED_TEXT}\nUnreadable on this phone: its payload is not a JSON object`);
    expect(await openMenu('PAID · Old')).toEqual(['Discard']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Discard' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText(/of the previous user/)).toBeNull());
    expect(await rows(db)).toEqual([]);
  });
});

describe('SyncScreen over the real sync service', () => {
  // These tests use the database and outbox of the rig's own phone. The ones opened for the whole
  // file exist here too but stay empty, so the phone's must be passed to `mount` and `rows`.
  let rig: Rig;
  beforeEach(async () => {
    rig = await syncRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  it('Retry puts a refused entry back to pending and sends it; an unreadable row is moved aside and stays listed', async () => {
    const p = await rig.phone();
    await p.outbox.enqueue('r1', OpType.feedback, { leadId: 42, channel: 'FIELD_VISIT' }, 42, 'PAID · Asha');
    await p.db.execute(
      "INSERT INTO outbox (op_id, type, payload, created_at, summary) VALUES ('bad', 'FEEDBACK', 'oops', ?, 'PTP · Broken')",
      [new Date().toISOString()],
    );
    // The refusal is tied to the entry's id and stays in force until it is deleted, so it would
    // also meet a second send.
    rig.book.refuse.set('r1', { message: 'Receipt book closed for today' });
    await p.sync.syncNow();
    // One sync leaves both rows FAILED for different reasons: the first was refused by the server,
    // the second could not be read on the phone.
    expect(await rows(p.db)).toMatchObject([
      { op_id: 'r1', status: 'FAILED', last_error: 'Receipt book closed for today' },
      { op_id: 'bad', status: 'FAILED', last_error: 'Unreadable on this phone: its payload is not JSON' },
    ]);

    const { bumps } = mount(p.sync, p.outbox);
    expect((await waitFor(() => card('PAID · Asha'))).subtitle).toContain('\nReceipt book closed for today');
    expect(card('PTP · Broken').subtitle).toContain('\nUnreadable on this phone: its payload is not JSON');
    // The real service stamps the sync with the actual time, so only the shape of the text can be
    // checked.
    expect(screen.getByText('Online').nextElementSibling?.textContent).toMatch(/^Last sync: \d+ \w{3}, \d+:\d\d [AP]M$/);

    // Lifted before Retry is clicked; otherwise the same refusal would put the entry back to
    // FAILED.
    rig.book.refuse.delete('r1');
    await openMenu('PAID · Asha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText('PAID · Asha')).toBeNull());
    expect(rig.book.applied.has('r1')).toBe(true);
    // The last push holds the one id, which shows that the unreadable row was not sent along with
    // it.
    expect(pushes(rig.server).at(-1)).toEqual(['r1']);
    await waitFor(() => expect(bumps()).toBe(1));
    // The row the phone cannot read was never sent and is still there to discard.
    expect((await rows(p.db)).map((r) => r.op_id)).toEqual(['bad']);
    expect(card('PTP · Broken').menu).not.toBeNull();
    // The one failure still counted is the unreadable row, not the entry that has just been sent.
    expect(p.sync.state).toMatchObject({ failed: 1, pending: 0, running: false });
  });

  it('Discard over the real service drops the entry and the failed count', async () => {
    const p = await rig.phone();
    await p.outbox.enqueue('r1', OpType.feedback, { leadId: 42 }, 42, 'PAID · Asha');
    rig.book.refuse.set('r1', { message: 'Duplicate receipt' });
    await p.sync.syncNow();
    expect(p.sync.state.failed).toBe(1);
    mount(p.sync, p.outbox);
    await waitFor(() => card('PAID · Asha'));
    await openMenu('PAID · Asha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Discard' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    // The list and the failed count are updated separately, so the empty list does not yet prove
    // that the count is down.
    await waitFor(() => expect(p.sync.state.failed).toBe(0));
    // Nothing was applied on the server, so the entry left the phone by being deleted and not by
    // being sent.
    expect(rig.book.applied.size).toBe(0);
  });
});

describe('the status line and the network', () => {
  it('follows the connections as they change, until a finished sync says otherwise', async () => {
    const sync = new FakeSync();
    sync.publish({ online: true, lastSyncAt: RECORDED });
    const network = new FakeNetwork();
    const store = createStore();
    // The network is put into the store before the page is drawn, so the page listens to this fake
    // from the start.
    store.set(networkProvider, network);
    const router = createMemoryRouter([{ path: '/sync', element: <SyncScreen /> }], { initialEntries: ['/sync'] });
    render(
      <Wrapped service={sync} outbox={outbox} store={store}>
        <RouterProvider router={router} />
      </Wrapped>,
    );
    await screen.findByText('Online');
    act(() => network.emit(['none']));
    await screen.findByText('Offline');
    act(() => network.emit(['wifi']));
    await screen.findByText('Online');
    // A run that could not reach the server has the last word.
    act(() => sync.publish({ running: true }));
    // The wifi reported earlier is still connected, yet the end of the run with `online: false`
    // overrules it: having a connection does not mean that the server can be reached.
    act(() => sync.publish({ running: false, online: false }));
    await screen.findByText('Offline');
  });
});
