/*
 * Runs the case page against an in-memory database filled from a sample server's pull, so the
 * tests follow the path from pulled JSON to stored rows to what the page shows. Before each test
 * the database, the provider store, the launcher and a signed-in session are built anew, while the
 * sample server is shared by the whole run. Tests take case ids and expected values from the
 * server's sample world, mount the page by id in a memory router, then click through it. Fakes
 * record opened links and shared texts for the tests to compare. Providers must be set before the
 * page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import type { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { pullData } from '../../../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { casePageSamples, HIDDEN_DIAL } from '../../../server/sample_case_page.ts';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider, secureStoreProvider, sharePlatformProvider, urlLauncherProvider } from '../../core/providers.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { FakeUrlLauncher } from '../../platform/url_launcher_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { Me, SessionController, type SessionDeps } from '../auth/session.ts';
import type { SyncAccess } from '../sync/sync_access.tsx';
import { ShareRecord, ShareStore } from '../visit/share_store.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import type { JsonMap } from './json_read.ts';
import { LeadDetailScreen, collectedShare } from './lead_detail_screen.tsx';
import { setCurrentMonth } from './leads_repository.ts';
import { appContainer } from '../../../tests/support/app_container.ts';

describe('collectedShare', () => {
  // The share is collected over total, held between 0 and 1: 250 of 1000 gives 0.25, 1500 of 1000
  // stops at 1, and -5 falls to 0. A zero, missing or unreadable total gives 0 instead of a
  // division by zero or NaN.
  it.each<[unknown, unknown, number]>([
    ['0', '500', 0],
    [undefined, '500', 0],
    ['abc', '500', 0],
    ['1000', '250', 0.25],
    ['1000', '1500', 1],
    ['1000', '-5', 0],
    ['1000', undefined, 0],
  ])('total %j, collected %j', (total, got, want) => {
    expect(collectedShare(total, got)).toBe(want);
  });
});

const standIn = standInServer();
let db: LocalDb;
let store: ReturnType<typeof createStore>;
let launcher: FakeUrlLauncher;

/**
 * Always empty and unaware of the database, so sync states shown on the page cannot come from
 * here; the shares test writes its entries through a real repository over `db`.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  store = appContainer();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, await standIn.signIn(FIELD_OFFICER));
  launcher = new FakeUrlLauncher();
  store.set(urlLauncherProvider, launcher);
  const world = caseWorld(standIn.server.ctx.store);
  // Module state, not part of the store: it takes the month of the same world the cases are pulled
  // from, and `afterEach` sets it back to null so it does not leak into another test.
  setCurrentMonth(world.month);
  const data = pullData(world, FIELD_OFFICER, null);
  for (const l of data.leads as JsonMap[]) {
    // The whole case goes into `json`; the other columns repeat values from it. Each id must be
    // unique in the pull if it is the table's key, and `mount` finds a case by this same id.
    await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, ?, ?, ?, ?)', [l.id as number, l.clientId as number, String(l.status), String(l.customerName), JSON.stringify(l)]);
  }
  await db.setKv('customFields', JSON.stringify(data.customFields));
  const controller = new SessionController({ taskData: new FakeForegroundService() } as unknown as SessionDeps, store);
  // The published user must be the one the data was pulled for, since the cases are that
  // officer's.
  controller.publish(new Me({ userId: FIELD_OFFICER, roles: ['AGENT'], permissions: ['visit.field', 'customer.location_set', 'funding.request'] }));
  // The controller has only `taskData` for dependencies, so a real start could reach ones that are
  // absent; a call does nothing instead.
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Unmounting comes first, so no mounted view is left reading the database when it is closed
  // below.
  cleanup();
  vi.restoreAllMocks();
  setCurrentMonth(null);
  await db.close();
});

/**
 * The page gets its id from the argument, not from the route's `:id`. `/other` gives a test
 * somewhere to go, and the returned router lets it leave and come back.
 */
function mount(id: number) {
  const router = createMemoryRouter(
    [
      { path: '/lead/:id', element: <LeadDetailScreen leadId={id} /> },
      { path: '/other', element: <p data-testid="other" /> },
    ],
    { initialEntries: [`/lead/${id}`] },
  );
  render(
    <Wrapped service={new FakeSync()} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return router;
}

/**
 * Gives the attribute's text, 'true' or 'false', and undefined when nothing in the section carries
 * it; a missing section throws.
 */
const expanded = (key: string) => screen.getByTestId(key).querySelector('[aria-expanded]')?.getAttribute('aria-expanded');

describe('LeadDetailScreen', () => {
  it('shows the blocks in order, DUES open and the other sections closed, and keeps what was opened', async () => {
    const { detail } = casePageSamples(caseWorld(standIn.server.ctx.store));
    const router = mount(detail);
    expect(await screen.findByText('Kamla Devi Prajapati')).toBeTruthy();
    expect(screen.getByText('Lead')).toBeTruthy();
    const order = ['lead-ref', 'lead-ref-small', 'lead-strip', 'dues-total', 'lead-call-main', `sec-${detail}-DUES`];
    const all = [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    // A missing block has index -1 and fails `i >= 0`; each later index must exceed the one
    // before. Indexes 0, 4, 9 pass and 0, 9, 4 fail, while other test ids may stand between.
    expect(order.map((k) => all.indexOf(k)).every((i, n, arr) => i >= 0 && (n === 0 || i > arr[n - 1]!))).toBe(true);
    await waitFor(() => expect(screen.getByTestId(`sec-${detail}-CONTACTS`)).toBeTruthy());
    expect(expanded(`sec-${detail}-DUES`)).toBe('true');
    expect(expanded(`sec-${detail}-CONTACTS`)).toBe('false');
    expect(screen.getByTestId('detail-place').textContent).toBe('Navigate  ·  Location: Approximate');
    fireEvent.click(within(screen.getByTestId(`sec-${detail}-CONTACTS`)).getByText('References & other numbers'));
    await waitFor(() => expect(expanded(`sec-${detail}-CONTACTS`)).toBe('true'));
    // Leaving the route unmounts the page, so the section can only come back open if that choice
    // is kept outside the page's own component state.
    await act(async () => router.navigate('/other'));
    await act(async () => router.navigate(-1));
    await waitFor(() => expect(screen.getByTestId(`sec-${detail}-CONTACTS`)).toBeTruthy());
    expect(expanded(`sec-${detail}-CONTACTS`)).toBe('true');
  });

  it("a day among the client's fields reads as a date with its year", async () => {
    const { detail } = casePageSamples(caseWorld(standIn.server.ctx.store));
    mount(detail);
    const loan = await screen.findByTestId(`sec-${detail}-LOAN`);
    fireEvent.click(within(loan).getByText('Loan'));
    const label = await within(loan).findByText('Sanctioned on');
    const sanctioned = String((caseWorld(standIn.server.ctx.store).cases.get(detail)!.map.customFields as JsonMap).sanction_date);
    expect(sanctioned).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const [y, m, d] = sanctioned.split('-').map(Number);
    // Months count from 1 and the array from 0: a day stored as "-03-07" gives m 3 and d 7, index
    // 2, so "7 Mar" without a leading zero.
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m! - 1];
    expect(label.nextElementSibling?.textContent).toBe(`${d} ${month} ${y}`);
  });

  it('a shown number calls "tel:", a hidden one says it needs the app', async () => {
    const { detail } = casePageSamples(caseWorld(standIn.server.ctx.store));
    mount(detail);
    fireEvent.click(await screen.findByTestId('lead-call-main'));
    const map = caseWorld(standIn.server.ctx.store).cases.get(detail)!.map;
    await waitFor(() => expect(launcher.opened).toEqual([`tel:${String(map.customerMobile)}`]));
    const contacts = await screen.findByTestId(`sec-${detail}-CONTACTS`);
    fireEvent.click(within(contacts).getByText('References & other numbers'));
    fireEvent.click(await within(contacts).findByText('••••1234'));
    expect(await screen.findByText('This number can be called only from the app on the phone')).toBeTruthy();
    // Checked after the message has appeared, so the tap has been handled by then and an early
    // pass is ruled out.
    expect(launcher.opened).not.toContain(`tel:${HIDDEN_DIAL}`);
  });

  it('lists at most five shares of the case, newest first, with their sync state and Share only when accepted', async () => {
    const { detail } = casePageSamples(caseWorld(standIn.server.ctx.store));
    const channel = new FakeShare();
    store.set(sharePlatformProvider, channel);
    const shares = new ShareStore(db);
    const outbox = new OutboxRepository(db, () => new Date());
    const now = Date.now();
    for (let i = 0; i < 6; i++) {
      const opId = `00000000-0000-4000-8000-00000000000${i}`;
      // Entry 0 is six minutes old and entry 5 one minute, so newest first runs 5 to 1 and the
      // sixth, entry 0, drops off. The id's last digit is the entry number, which the order check
      // reads back.
      await shares.add(new ShareRecord({ opId, leadId: detail, at: new Date(now - (6 - i) * 60_000), visit: i % 2 === 0, text: `entry ${i}` }));
    }
    // Entry 5 waits in the outbox, entry 4 was refused; the rest reached the office.
    await outbox.enqueue('00000000-0000-4000-8000-000000000005', 'FEEDBACK', {}, detail, 'x');
    await outbox.enqueue('00000000-0000-4000-8000-000000000004', 'FEEDBACK', {}, detail, 'y');
    // The entry is queued first, so there is a row to mark; the shared `opId` ties the outbox row
    // to its share.
    await outbox.markRejected('00000000-0000-4000-8000-000000000004', 'Refused');
    mount(detail);
    fireEvent.click(await screen.findByTestId('tab-history'));
    const card = await screen.findByTestId('my-shares');
    const rows = within(card).getAllByTestId(/^share-0/);
    expect(rows.map((r) => r.getAttribute('data-testid')!.slice(-1))).toEqual(['5', '4', '3', '2', '1']);
    expect(within(rows[0]!).getByText('Waiting to sync')).toBeTruthy();
    expect(within(rows[0]!).queryByText('Share')).toBeNull();
    expect(within(rows[1]!).getByText('Not accepted — see Sync')).toBeTruthy();
    expect(within(rows[1]!).queryByText('Share')).toBeNull();
    // Row 2 is entry 3, which has no outbox row and so counts as accepted.
    expect(within(rows[2]!).getByText('Share')).toBeTruthy();
    // Share sends the entry's text into WhatsApp (here the fake channel; it lists no app).
    fireEvent.click(within(rows[2]!).getByText('Share'));
    await waitFor(() => expect(channel.shared).toEqual([{ text: 'entry 3', path: null, package: null }]));
  });

  it('a case not on the phone: "Lead not available", the history tab still there', async () => {
    mount(424242);
    expect(await screen.findByText('Lead not available')).toBeTruthy();
    expect(screen.getByText('It may have been reassigned.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tab-history'));
    expect(await screen.findByText('History is not available for you')).toBeTruthy();
  });
});
