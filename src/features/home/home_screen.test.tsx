import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { FakeSync } from '../../../tests/support/sync_views.tsx';
import { homeAnswers } from '../../../server/routes/money_home.ts';
import { homeCasesAnswers } from '../../../server/routes/home.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { TabNavigatorContext, type TabNavigator } from '../../shared_views/tab_navigator.tsx';
import { MoneyScreen } from '../money/money_screen.tsx';
import { SyncAccessProvider, type SyncAccess } from '../sync/sync_access.tsx';
import { rememberHome } from './home_model.ts';
import { HomeScreen } from './home_screen.tsx';

const standIn = standInServer();
const dbs: LocalDb[] = [];
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  homeAnswers.delete(standIn.server.ctx);
  homeCasesAnswers.delete(standIn.server.ctx);
  for (const db of dbs.splice(0)) await db.close();
});

const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/** A tab of its own: the pages the home pushes show over it, the home kept underneath. */
function TabHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<ReactNode[]>([]);
  const count = useRef(0);
  const nav = useMemo<TabNavigator>(
    () => ({
      tab: 'home',
      push: (node) => {
        count.current += 1;
        setPages((p) => [...p, node]);
      },
      pop: () => {
        if (count.current === 0) return false;
        count.current -= 1;
        setPages((p) => p.slice(0, -1));
        return true;
      },
    }),
    [],
  );
  return (
    <TabNavigatorContext.Provider value={nav}>
      <Box sx={{ display: pages.length > 0 ? 'none' : 'block' }}>{children}</Box>
      {pages.map((page, i) => (
        <Box key={i} sx={{ display: i === pages.length - 1 ? 'block' : 'none' }}>
          {page}
        </Box>
      ))}
    </TabNavigatorContext.Provider>
  );
}

async function mount(name: string, { prepare, element = <HomeScreen /> }: { prepare?: (db: LocalDb) => Promise<void>; element?: ReactNode } = {}) {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  dbs.push(db);
  await prepare?.(db);
  const sync = new FakeSync();
  const rig = await mountAs(standIn.server, name, <TabHost>{element}</TabHost>, {
    prepare: (store) => store.set(localDbProvider, db),
    around: (children) => (
      <SyncAccessProvider service={sync} outbox={noOutbox}>
        {children}
      </SyncAccessProvider>
    ),
    opens: ['/followups', '/team-cash', '/today-classic'],
  });
  return { ...rig, db, sync };
}

const requests = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === path);
function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) if (getComputedStyle(node).display === 'none') return false;
  return true;
}
const shownPage = () => [...document.querySelectorAll('[data-screen]')].filter(visible);

async function put(db: LocalDb, lead: Record<string, unknown>) {
  await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, ?, ?, ?, ?)', [
    lead.id as number,
    11,
    lead.status as string,
    lead.customerName as string,
    JSON.stringify({ clientId: 11, clientName: 'Suvidha Two-Wheeler Finance', ...lead }),
  ]);
}

/** The phone holds a team (the pull's "team" item). */
const asTeam = (db: LocalDb) => db.setKv('team', '{"mode":"sync","count":3}');

/** The leads count and the funding count of a today box. */
const boxOf = (card: string) => {
  const box = screen.getByTestId(`home-box-${card}`);
  return [within(box).getByTestId('home-box-leads').textContent, within(box).queryByTestId('home-box-funding')?.textContent ?? null];
};

const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the Home tab', () => {
  it("shows the team leader's danger box; a line with a card opens its cases from the server, a line with a route pushes it", async () => {
    const rig = await mount('Sunita Devi Sharma', { prepare: asTeam });
    const box = await screen.findByTestId('danger-box');
    expect(within(box).getByText("Today's dangers")).toBeTruthy();
    expect(['brokenPtp', 'untouched', 'verifyLate', 'cashOverdue', 'apps'].map((k) => screen.getByTestId(`danger-${k}`).textContent)).toEqual([
      'Broken PTP5',
      'Not touched this month12',
      'Receipts waiting more than 48 hours for verify2',
      'Team cash past its deadline2',
      'Old app or no app today3',
    ]);

    // "apps" opens and closes its people.
    fireEvent.click(screen.getByTestId('danger-apps'));
    expect(screen.getByTestId('danger-apps-list').textContent).toContain('EMP1002 Sandeep Das — No app opened today');
    fireEvent.click(screen.getByTestId('danger-apps'));
    expect(screen.queryByTestId('danger-apps-list')).toBeNull();

    fireEvent.click(screen.getByTestId('danger-cashOverdue'));
    await waitFor(() => expect(rig.router.state.location.pathname + rig.router.state.location.search).toBe('/team-cash?overdue=1'));
    await act(async () => rig.router.navigate(-1));

    fireEvent.click(await screen.findByTestId('danger-brokenPtp'));
    await screen.findByRole('heading', { name: 'Broken PTP' });
    // A team user who chose no grouping: the server picks one, by holder here.
    const tile = await screen.findByTestId('home-group-Sunita Devi Sharma (EMP1003)');
    expect(tile.textContent).toContain('5 cases');
    expect(screen.getByTestId('bar-group').textContent).toContain('FOS');
    expect(screen.getByTestId('bar-totals').textContent).toBe('5 cases');
    expect(requests('/home/cases').map((r) => r.query)).toEqual([{ card: ['brokenPtp'] }]);
  });

  it('stores the grouping chosen, opens the next box by it, and opens one group at a time', async () => {
    const rig = await mount('Sunita Devi Sharma', { prepare: asTeam });
    fireEvent.click(await screen.findByTestId('danger-untouched'));
    await screen.findByRole('heading', { name: 'Not touched this month' });
    await screen.findByTestId('home-group-Sunita Devi Sharma (EMP1003)');
    fireEvent.click(screen.getByTestId('bar-group'));
    fireEvent.click(await screen.findByTestId('group-by-pincode'));
    fireEvent.click(screen.getByTestId('group-apply'));
    await waitFor(() => expect(screen.getByTestId('bar-group').textContent).toContain('Pincode'));
    await waitFor(async () => expect(await rig.db.getKv('home_view_by')).toBe('pincode'));

    // The next box opens by pincode.
    fireEvent.click(screen.getByLabelText('Back'));
    fireEvent.click(await screen.findByTestId('danger-brokenPtp'));
    await waitFor(() => expect(requests('/home/cases').at(-1)!.query).toEqual({ card: ['brokenPtp'], group: ['pincode'] }), { timeout: 3000, onTimeout: (e) => new Error(`${e.message} ${JSON.stringify(requests('/home/cases').map((r) => r.query))}`) });
    const tiles = await waitFor(() => {
      const all = [...document.querySelectorAll('[data-testid^="home-group-"]:not([data-testid^="home-group-blank-"])')].filter(visible);
      expect(all.length).toBeGreaterThan(1);
      return all as HTMLElement[];
    });
    const [first, second] = tiles as [HTMLElement, HTMLElement];
    fireEvent.click(first);
    await waitFor(() => expect(first.getAttribute('aria-expanded')).toBe('true'));
    const key = first.getAttribute('data-testid')!.slice('home-group-'.length);
    await waitFor(() => expect(requests('/home/cases').at(-1)!.query).toEqual({ card: ['brokenPtp'], group: ['pincode'], key: [key] }));
    await waitFor(() => expect(document.querySelectorAll('[data-testid^="case-card-"]').length).toBeGreaterThan(0));
    fireEvent.click(second);
    await waitFor(() => expect([first.getAttribute('aria-expanded'), second.getAttribute('aria-expanded')]).toEqual(['false', 'true']));
  });

  it('shows "No network — this list needs the server" with "Try again" for a reply that is not a list of cases', async () => {
    homeCasesAnswers.set(standIn.server.ctx, new Map([[3, { groups: [{ key: 'a', cases: 'many' }] }]]));
    await mount('Sunita Devi Sharma', { prepare: asTeam });
    fireEvent.click(await screen.findByTestId('danger-brokenPtp'));
    expect((await screen.findByTestId('home-cases-note')).textContent).toBe('No network — this list needs the server');
    const before = requests('/home/cases').length;
    homeCasesAnswers.delete(standIn.server.ctx);
    fireEvent.click(screen.getByTestId('home-cases-retry'));
    await screen.findByTestId('home-group-Sunita Devi Sharma (EMP1003)');
    expect(requests('/home/cases').length).toBe(before + 1);
  });

  it('draws the home without the blocks of the wrong shape', async () => {
    homeAnswers.set(standIn.server.ctx, new Map([[3, { level: 0, dangerBox: { brokenPtp: { count: '5' } }, today3: { overdue: 'three' } }]]));
    await mount('Sunita Devi Sharma');
    await waitFor(() => expect(requests('/home')).toHaveLength(1));
    await screen.findByText('Earlier Home screen');
    await new Promise((r) => setTimeout(r, 50));
    expect([screen.queryByTestId('danger-box'), screen.queryByTestId('home-today'), screen.queryByTestId('home-offline')]).toEqual([null, null, null]);
  });

  it('shares one request for the unfiltered answer with the Money tab', async () => {
    await mount('Ravi Kumar Yadav', {
      element: (
        <>
          <HomeScreen />
          <MoneyScreen />
        </>
      ),
    });
    await screen.findByTestId('home-today');
    // The Money tab's receipt rows come from the same answer.
    await screen.findByTestId('money-receipts-waiting');
    expect(requests('/home')).toHaveLength(1);
  });

  it('opens the cases of a today box from the server, as many as the box counts', async () => {
    await mount('Ravi Kumar Yadav');
    const box = await screen.findByTestId('home-box-blank');
    const count = Number(boxOf('blank')[0]);
    fireEvent.click(within(box).getByRole('button'));
    await screen.findByRole('heading', { name: 'Not worked' });
    await waitFor(() => expect(screen.getByTestId('bar-totals').textContent).toBe(`${count} cases`));
    expect(requests('/home/cases').at(-1)!.query).toEqual({ card: ['blank'], group: ['list'] });
  });

  describe('without the server', () => {
    const stop = () => standIn.server.ctx.faults.add({ path: /^\/home/, fault: { kind: 'drop' } });

    it('shows the copy of the answer with its time', async () => {
      const at = new Date(2026, 2, 5, 9, 7);
      stop();
      await mount('Sunita Devi Sharma', { prepare: (db) => db.setKv('home:', rememberHome({ level: 1, today3: { ptp: { leads: 7, funding: 2 }, overdue: 3 } }, at)) });
      expect((await screen.findByTestId('home-offline')).textContent).toBe('Working offlineNumbers as of 05/03 09:07');
      expect([boxOf('ptp'), boxOf('overdue'), boxOf('appointments')]).toEqual([['7', '2'], ['3', null], ['0', '0']]);
    });

    it("counts the boxes from the phone's own cases without a copy, and lists a box's cases from the phone", async () => {
      stop();
      const rig = await mount('Sunita Devi Sharma', {
        prepare: async (db) => {
          await asTeam(db);
          await db.setKv('home:clientId=12', rememberHome({ level: 0, today3: { ptp: { leads: 40 } } }, new Date()));
          const worked = { lastFeedbackAt: new Date().toISOString() };
          await put(db, { id: 1, status: 'PTP', ptpDate: day(0), customerName: 'Asha Verma', pincode: '226001', ...worked });
          await put(db, { id: 2, status: 'BROKEN_PTP', ptpDate: day(-1), customerName: 'Bhola Nath', pincode: '226002', ...worked });
          await put(db, { id: 3, status: 'PTP', ptpDate: day(3), customerName: 'Chandni Bano', ...worked });
          await put(db, { id: 4, status: 'FOLLOW_UP', nextFollowupAt: new Date(Date.now() - 3 * 86_400_000).toISOString(), customerName: 'Dev Raj', ...worked });
          await put(db, { id: 5, status: 'PTP', ptpDate: day(0), customerName: 'Team Case', teamCase: true, ...worked });
        },
      });
      expect((await screen.findByTestId('home-offline')).textContent).toBe('Working offlineThe numbers below are from the cases on this phone');
      await waitFor(() => expect([boxOf('ptp'), boxOf('overdue'), boxOf('blank')]).toEqual([['2', '0'], ['1', null], ['0', '0']]));

      // The phone's own appointments are on the follow-ups page.
      fireEvent.click(within(screen.getByTestId('home-box-overdue')).getByRole('button'));
      await waitFor(() => expect(rig.router.state.location.pathname).toBe('/followups'));
      await act(async () => rig.router.navigate(-1));

      fireEvent.click(within(await screen.findByTestId('home-box-ptp')).getByRole('button'));
      await screen.findByRole('heading', { name: 'PTP and BPTP today' });
      expect((await screen.findByTestId('bar-totals')).textContent).toBe('2 cases · from this phone');
      // A team user who visits in the field and chose no grouping: by pincode.
      expect(screen.getByTestId('bar-group').textContent).toContain('Pincode');
      fireEvent.click(screen.getByTestId('home-group-226002'));
      await screen.findByText('Bhola Nath');
      expect(screen.queryByText('Asha Verma')).toBeNull();
      expect(shownPage().map((el) => el.getAttribute('data-screen'))).toEqual(['HomeCasesScreen']);
    });
  });
});
