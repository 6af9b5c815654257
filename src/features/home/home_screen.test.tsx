/*
 * Mounts the Home tab as a named user against a test server, with a SQLite database in memory and
 * a fake sync, then checks what is drawn, which requests went out and where a tap leads. A test
 * that needs a certain answer plants it by user id under the server's context before it mounts,
 * and reads the server's request log afterwards. What the phone itself holds has to be in the
 * database before the mount too. The clean-up after each test takes the planted answers away and
 * closes the databases. The small rules behind the blocks, the routes and the filter are also
 * called directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { FakeSync } from '../../../tests/support/sync_views.tsx';
import { homeAnswers } from '../../../server/routes/money_home.ts';
import { homeCasesAnswers } from '../../../server/routes/home.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { TabNavigatorContext, type TabNavigator } from '../../shared_views/tab_navigator.tsx';
import { MoneyScreen } from '../money/money_screen.tsx';
import { SyncAccessProvider, type SyncAccess } from '../sync/sync_access.tsx';
import { rememberHome } from '../../core/kept_copy.ts';
import { forgetHomeChoices as forgetAtSignOut } from './home_choices.ts';
import { HomeFilterController, HomeScreen, forgetHomeChoices, useFootDrawn, homeBlocksFor, homeFilterProvider, homeNeedsAction, homeTeamByProvider, needsActionRoute, photoNoFeedbackCount, teamChoiceText, todayLineRoute } from './home_screen.tsx';
import { Pad } from '../../core/roles.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';

const standIn = standInServer();
/**
 * Databases opened by mount and not yet closed.
 */
const dbs: LocalDb[] = [];
afterEach(async () => {
  // Unmounting comes first, so no mounted screen is left to read a database that is closed further
  // down.
  cleanup();
  vi.restoreAllMocks();
  // Planted answers hang on the server's context and not on the mounted screen, so unmounting does
  // not remove them. Left in place, they would be served to a later test that uses the same
  // context.
  homeAnswers.delete(standIn.server.ctx);
  homeCasesAnswers.delete(standIn.server.ctx);
  // splice(0) hands over the whole list and empties it at once, so a database is not closed a
  // second time after the next test.
  for (const db of dbs.splice(0)) await db.close();
});

/**
 * The cast through unknown lets an object with just these three methods pass for the outbox. A
 * screen under test that calls another of its methods gets a TypeError.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/** A tab of its own: the pages the home pushes show over it, the home kept underneath. */
function TabHost({ children }: { children: ReactNode }) {
  // The pushed pages in order, the last one on top. With none, the home itself is shown.
  const [pages, setPages] = useState<ReactNode[]>([]);
  // The number of pages again, in a ref: nav is built once, so a pages value read inside it would
  // stay the empty list of the first render. pop also has to answer at once whether there was a
  // page to close. After two pushes, three pops answer true, true and false.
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
  // Covered layers are hidden with display none and stay mounted. Queries by test id therefore
  // still find elements of a covered home, while queries by role skip them by default. Tests that
  // count elements filter them with visible.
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

/**
 * Opens a new database in memory, lets the test fill it, and then mounts the element as the named
 * user inside a TabHost. The filling is awaited before the mount, so the first read of the screen
 * already finds the rows. The result is the rig together with the database and the fake sync, for
 * tests that look into them later.
 */
async function mount(name: string, { prepare, element = <HomeScreen />, permissions }: { prepare?: (db: LocalDb) => Promise<void>; element?: ReactNode; permissions?: (had: string[]) => string[] } = {}) {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // Noted before prepare runs, so the database is closed even when prepare throws.
  dbs.push(db);
  await prepare?.(db);
  const sync = new FakeSync();
  const rig = await mountAs(standIn.server, name, <TabHost>{element}</TabHost>, {
    // The screen has to read the very database that prepare filled, so it is put into the store
    // that the screen uses.
    prepare: (store) => store.set(localDbProvider, db),
    around: (children) => (
      <SyncAccessProvider service={sync} outbox={noOutbox}>
        {children}
      </SyncAccessProvider>
    ),
    ...(permissions ? { permissions } : {}),
    opens: ['/followups', '/team-cash', '/today-classic', '/funding', '/approvals', '/approvals/travel', '/month-call', '/month-call/what-happened', '/paid-type-missing', '/calls', '/attendance', '/receipts', '/client-file'],
  });
  return { ...rig, db, sync };
}

/**
 * The path is compared whole, so the requests of "/home" do not include those of "/home/cases". In
 * a logged query each value is a list, as in { card: ['brokenPtp'] }.
 */
const requests = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === path);
/**
 * Walks up through the ancestors because display is not inherited: a child of a hidden box still
 * computes a display of its own, and looking at the element alone would call it visible.
 */
function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) if (getComputedStyle(node).display === 'none') return false;
  return true;
}
const shownPage = () => [...document.querySelectorAll('[data-screen]')].filter(visible);

/**
 * Writes a case both into the columns and into the JSON text. The lead is spread last, so a
 * clientId or clientName of its own wins in the JSON, while the client_id column stays 11.
 */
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
  // Gives the texts as drawn, so the counts are strings. The funding place is null when the box
  // draws no funding count, which differs from a drawn '0'.
  const box = screen.getByTestId(`home-box-${card}`);
  return [within(box).getByTestId('home-box-leads').textContent, within(box).queryByTestId('home-box-funding')?.textContent ?? null];
};

/**
 * The local calendar day, offset days from now, as YYYY-MM-DD. It is put together from local parts
 * because toISOString gives the UTC day, which near midnight can be another one. getMonth counts
 * from 0, hence the 1 added: 4 March has month 2 and comes out as 03-04.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the Home tab', () => {
  // No answer is planted here, so the counts are those of the test server's own data for this
  // user.
  it("shows the team leader's danger box; a line with a card opens its cases from the server, a line with a route pushes it", async () => {
    const rig = await mount('Sunita Devi Sharma', { prepare: asTeam });
    const box = await screen.findByTestId('danger-box');
    expect(within(box).getByText("Today's dangers")).toBeTruthy();
    // textContent joins label and count without a space: 'Broken PTP5' is the label "Broken PTP"
    // and the count 5. Comparing the list as a whole also fixes the wording.
    expect(['brokenPtp', 'untouched', 'verifyLate', 'cashOverdue', 'apps'].map((k) => screen.getByTestId(`danger-${k}`).textContent)).toEqual([
      'Broken PTP5',
      'Not touched this month12',
      'Receipts waiting more than 48 hours for verify2',
      'Team cash past its deadline1',
      'Old app or no app today3',
    ]);

    // "apps" opens and closes its people.
    fireEvent.click(screen.getByTestId('danger-apps'));
    expect(screen.getByTestId('danger-apps-list').textContent).toContain('EMP1002 Sandeep Das — No app opened today');
    fireEvent.click(screen.getByTestId('danger-apps'));
    expect(screen.queryByTestId('danger-apps-list')).toBeNull();

    fireEvent.click(screen.getByTestId('danger-cashOverdue'));
    await waitFor(() => expect(rig.router.state.location.pathname + rig.router.state.location.search).toBe('/team-cash?overdue=1'));
    // Going back runs inside act so that the router's state change is applied before the test
    // looks for the home again.
    await act(async () => rig.router.navigate(-1));

    fireEvent.click(await screen.findByTestId('danger-brokenPtp'));
    // The danger line carries the same words, but it is not a heading and its home is hidden by
    // now, so this finds the title of the page that was opened.
    await screen.findByRole('heading', { name: 'Broken PTP' });
    // A team user who chose no grouping: the server picks one, by holder here.
    const tile = await screen.findByTestId('home-group-Sunita Devi Sharma (EMP1003)');
    expect(tile.textContent).toContain('5 cases');
    expect(screen.getByTestId('bar-group').textContent).toContain('FOS');
    expect(screen.getByTestId('bar-totals').textContent).toBe('5 cases');
    // The whole log is compared: one request went out, and it names no group, because this user
    // has stored no choice.
    expect(requests('/home/cases').map((r) => r.query)).toEqual([{ card: ['brokenPtp'] }]);
  });

  // Follows one choice through three places: the bar of the open page, the key-value store on the
  // phone, and the query of the next box.
  it('stores the grouping chosen, opens the next box by it, and opens one group at a time', async () => {
    const rig = await mount('Sunita Devi Sharma', { prepare: asTeam });
    fireEvent.click(await screen.findByTestId('danger-untouched'));
    await screen.findByRole('heading', { name: 'Not touched this month' });
    await screen.findByTestId('home-group-Sunita Devi Sharma (EMP1003)');
    fireEvent.click(screen.getByTestId('bar-group'));
    fireEvent.click(await screen.findByTestId('group-by-pincode'));
    fireEvent.click(screen.getByTestId('group-apply'));
    await waitFor(() => expect(screen.getByTestId('bar-group').textContent).toContain('Pincode'));
    // The bar can change before the write to the database is done, so the stored value is waited
    // for on its own before the page is left.
    await waitFor(async () => expect(await rig.db.getKv('home_view_by')).toBe('pincode'));

    // The next box opens by pincode.
    fireEvent.click(screen.getByLabelText('Back'));
    fireEvent.click(await screen.findByTestId('danger-brokenPtp'));
    // On a timeout the message gets the queries asked so far added to it, which shows whether the
    // group was left out or the request was not sent at all.
    await waitFor(() => expect(requests('/home/cases').at(-1)!.query).toEqual({ card: ['brokenPtp'], group: ['pincode'] }), { timeout: 3000, onTimeout: (e) => new Error(`${e.message} ${JSON.stringify(requests('/home/cases').map((r) => r.query))}`) });
    const tiles = await waitFor(() => {
      // Test ids that begin with home-group-blank- share the prefix but are not wanted here, and
      // groups on a covered page are still in the document, so both kinds are dropped.
      const all = [...document.querySelectorAll('[data-testid^="home-group-"]:not([data-testid^="home-group-blank-"])')].filter(visible);
      // Two groups are needed below, one to open and another to take over from it. waitFor repeats
      // the search until both have come.
      expect(all.length).toBeGreaterThan(1);
      return all as HTMLElement[];
    });
    const [first, second] = tiles as [HTMLElement, HTMLElement];
    fireEvent.click(first);
    await waitFor(() => expect(first.getAttribute('aria-expanded')).toBe('true'));
    // The rest of the test id is the group's key, so 'home-group-226001' would give '226001'. The
    // request for the cases of an opened group must carry the same key.
    const key = first.getAttribute('data-testid')!.slice('home-group-'.length);
    await waitFor(() => expect(requests('/home/cases').at(-1)!.query).toEqual({ card: ['brokenPtp'], group: ['pincode'], key: [key] }));
    await waitFor(() => expect(document.querySelectorAll('[data-testid^="case-card-"]').length).toBeGreaterThan(0));
    fireEvent.click(second);
    // Both states are read in one comparison, so it passes just when the first group is closed
    // while the second is open.
    await waitFor(() => expect([first.getAttribute('aria-expanded'), second.getAttribute('aria-expanded')]).toEqual(['false', 'true']));
  });

  it('shows "No network — this list needs the server" with "Try again" for a reply that is not a list of cases', async () => {
    // The reply does arrive, but its count is the text 'many' and not a number. The page must
    // treat that like a failed request and not draw a broken list.
    homeCasesAnswers.set(standIn.server.ctx, new Map([[3, { groups: [{ key: 'a', cases: 'many' }] }]]));
    await mount('Sunita Devi Sharma', { prepare: asTeam });
    fireEvent.click(await screen.findByTestId('danger-brokenPtp'));
    expect((await screen.findByTestId('home-cases-note')).textContent).toBe('No network — this list needs the server');
    const before = requests('/home/cases').length;
    // With the planted reply gone the server answers from its own data, so the retry can succeed.
    // The number of requests was taken before, to show that one tap sends one request more.
    homeCasesAnswers.delete(standIn.server.ctx);
    fireEvent.click(screen.getByTestId('home-cases-retry'));
    await screen.findByTestId('home-group-Sunita Devi Sharma (EMP1003)');
    expect(requests('/home/cases').length).toBe(before + 1);
  });

  it('draws the blocks of a wrong shape empty, and server text as text', async () => {
    // Each block is wrong in its own way: a count sent as text, a word for a number, a number
    // where a map belongs, and a list and a text among the codes. The tags in two of the texts
    // test how they are drawn.
    homeAnswers.set(
      standIn.server.ctx,
      new Map([
        [
          3,
          {
            level: 0,
            dangerBox: { brokenPtp: { count: '5' } },
            today3: { overdue: 'three', ptp: 4 },
            codes: [['a list'], 'a text', { key: 'PTP', code: '<b>PTP</b>', count: '9' }],
            total: { count: '45' },
            funding: { outstanding: 'lots', loans: '<i>2</i>' },
          },
        ],
      ]),
    );
    await mount('Sunita Devi Sharma');
    await waitFor(() => expect(requests('/home')).toHaveLength(1));
    await screen.findByTestId('home-today');
    // Wrong blocks do not turn the whole answer into a failed one, so the offline line stays away.
    // The overdue count 'three' gives no line to tap, and an answer without a filter draws no
    // clients.
    expect([screen.queryByTestId('home-offline'), screen.queryByTestId('home-see-overdue'), screen.queryByTestId('home-clients')]).toEqual([null, null, null]);
    // The danger line of the wrong shape is left out; the others read 0.
    expect(screen.queryByTestId('danger-brokenPtp')).toBeNull();
    expect(screen.getByTestId('danger-count-untouched').textContent).toBe('0');
    // Here ptp is the number 4 where a map with leads and funding belongs, and the other two boxes
    // were not sent. All three read 0 in both places.
    expect([boxOf('appointments'), boxOf('ptp'), boxOf('blank')]).toEqual([['0', '0'], ['0', '0'], ['0', '0']]);
    // The code that is a map is the one box; its count sent as text is 0, and no total comes of a count as text.
    const grid = screen.getByTestId('home-codes');
    // The selector asks for the ending -count because one code box has several test ids, such as
    // box-PTP-open and box-PTP-stab. Counting by the prefix alone would count a box more than
    // once.
    expect([...grid.querySelectorAll('[data-testid^="box-"][data-testid$="-count"]')].map((b) => b.getAttribute('data-testid'))).toEqual(['box-PTP-count']);
    expect(screen.getByTestId('box-PTP-count').textContent).toBe('0');
    expect(screen.getByTestId('box-PTP').textContent).toContain('<b>PTP</b>');
    // 'lots' is no amount, so a dash is drawn in its place. The number of loans is drawn as it was
    // sent, tags included.
    expect(screen.getByTestId('home-funding').textContent).toContain('— · <i>2</i> loans');
    // Had the tags been read as markup, a b or an i element would now be in the home.
    expect(document.querySelector('[data-screen="HomeScreen"] b, [data-screen="HomeScreen"] i')).toBeNull();
    expect(document.body.textContent).not.toMatch(/NaN|undefined/);
  });

  // Both screens are mounted together over one store, so the second to ask has to find the request
  // of the first. Two requests in the log would mean that they ask under different keys or with
  // different queries.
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
    // Taken from the box before it is opened, so the page is checked against the number the user
    // saw and not against one written down here.
    const count = Number(boxOf('blank')[0]);
    fireEvent.click(within(box).getByRole('button'));
    await screen.findByRole('heading', { name: 'Not worked' });
    await waitFor(() => expect(screen.getByTestId('bar-totals').textContent).toBe(`${count} cases`));
    // The phone holds no team in this test, and the request names the group 'list'. The team user
    // above, who had chosen nothing, sent no group.
    expect(requests('/home/cases').at(-1)!.query).toEqual({ card: ['blank'], group: ['list'] });
  });

  describe('without the server', () => {
    // The pattern covers "/home" as well as "/home/cases", so neither the counts nor a list can
    // come from the server. It is called before the mount, as the first request goes out with it.
    const stop = () => standIn.server.ctx.faults.add({ path: /^\/home/, fault: { kind: 'drop' } });

    it('shows the copy of the answer with its time', async () => {
      // Months count from 0 in this constructor, so 2 is March and the line reads 05/03 09:07. The
      // time is local on both sides, which keeps the test independent of the time zone.
      const at = new Date(2026, 2, 5, 9, 7);
      stop();
      // Nothing follows the colon in the key, which marks the copy of the unfiltered home. A copy
      // for one client is kept under a key such as 'home:clientId=12'.
      await mount('Sunita Devi Sharma', { prepare: (db) => db.setKv('home:', rememberHome({ level: 2, today3: { ptp: { leads: 7, funding: 2 }, overdue: 3 } }, at)) });
      expect((await screen.findByTestId('home-offline')).textContent).toBe('Working offlineNumbers as of 05/03 09:07');
      // A team view's copy is shown as it was kept.
      expect([boxOf('ptp'), boxOf('appointments')]).toEqual([['7', '2'], ['0', '0']]);
      // The kept answer has no appointments map, so that box reads 0, yet its overdue count stands
      // beside it in today3 and is still shown.
      expect([screen.getByTestId('home-box-appointments-extra').textContent, screen.getByTestId('home-see-overdue').textContent]).toEqual(['overdue 3', 'See the 3 overdue appointments']);
    });

    it("counts the boxes from the phone's own cases without a copy, and lists a box's cases from the phone", async () => {
      stop();
      const rig = await mount('Sunita Devi Sharma', {
        prepare: async (db) => {
          await asTeam(db);
          // A decoy: this copy belongs to the home filtered by client 12. If the unfiltered home
          // took it, the promise box would read 40 and not the 2 expected below.
          await db.setKv('home:clientId=12', rememberHome({ level: 0, today3: { ptp: { leads: 40 } } }, new Date()));
          // Feedback given just now makes each of these cases a worked one, so the "blank" box is
          // expected to read 0.
          const worked = { lastFeedbackAt: new Date().toISOString() };
          // The first three cases test the promise box. A promise for today and one broken
          // yesterday count, which makes 2; the promise three days ahead does not.
          await put(db, { id: 1, status: 'PTP', ptpDate: day(0), customerName: 'Asha Verma', pincode: '226001', ...worked });
          await put(db, { id: 2, status: 'BROKEN_PTP', ptpDate: day(-1), customerName: 'Bhola Nath', pincode: '226002', ...worked });
          await put(db, { id: 3, status: 'PTP', ptpDate: day(3), customerName: 'Chandni Bano', ...worked });
          // Its follow-up time passed three days ago, which makes it the one overdue appointment.
          await put(db, { id: 4, status: 'FOLLOW_UP', nextFollowupAt: new Date(Date.now() - 3 * 86_400_000).toISOString(), customerName: 'Dev Raj', ...worked });
          // A promise for today like the first one, but marked as a team case. It must not be
          // counted among the user's own, or the box would read 3.
          await put(db, { id: 5, status: 'PTP', ptpDate: day(0), customerName: 'Team Case', teamCase: true, ...worked });
        },
      });
      expect((await screen.findByTestId('home-offline')).textContent).toBe('Working offlineThe numbers below are from the cases on this phone');
      await waitFor(() => expect([boxOf('ptp'), boxOf('blank')]).toEqual([['2', '0'], ['0', '0']]));
      expect(screen.getByTestId('home-see-overdue').textContent).toBe('See the 1 overdue appointments');

      // The phone's own appointments are on the follow-ups page.
      fireEvent.click(screen.getByTestId('home-see-overdue'));
      await waitFor(() => expect(rig.router.state.location.pathname).toBe('/followups'));
      await act(async () => rig.router.navigate(-1));

      fireEvent.click(within(await screen.findByTestId('home-box-ptp')).getByRole('button'));
      await screen.findByRole('heading', { name: 'PTP and BPTP today' });
      // The page lists the same two cases that the box counted and says that they come from the
      // phone, since the server cannot be reached.
      expect((await screen.findByTestId('bar-totals')).textContent).toBe('2 cases · from this phone');
      // A team user who visits in the field and chose no grouping: by pincode.
      expect(screen.getByTestId('bar-group').textContent).toContain('Pincode');
      // This pincode belongs to the broken promise alone. The other case lies under 226001, whose
      // group stays closed, so its name must not be on the page.
      fireEvent.click(screen.getByTestId('home-group-226002'));
      await screen.findByText('Bhola Nath');
      expect(screen.queryByText('Asha Verma')).toBeNull();
      // The home is still in the document under the page, so the check is that one screen alone is
      // visible.
      expect(shownPage().map((el) => el.getAttribute('data-screen'))).toEqual(['HomeCasesScreen']);
    });
  });
});

/**
 * The path together with its query, so a route such as '/receipts?tab=complete' can be compared as
 * one text.
 */
const at = (rig: { router: { state: { location: { pathname: string; search: string } } } }) => rig.router.state.location.pathname + rig.router.state.location.search;
/**
 * Plants the answer to GET "/home" for one user. The map is replaced whole, so a second call for
 * another user takes away the first one's answer.
 */
const answer = (userId: number, data: Record<string, unknown>) => homeAnswers.set(standIn.server.ctx, new Map([[userId, data]]));

/** Every block of the home at once. */
const FULL = {
  level: 0,
  filter: { allCount: 10, clients: [{ id: 11, name: 'Suvidha', count: 6 }], levels: [] },
  today3: { appointments: { leads: 2, funding: 0 }, overdue: 1, ptp: { leads: 1, funding: 0 }, blank: { leads: 3, funding: 0 } },
  codes: [{ key: 'PTP', code: 'PTP', count: 2, stab: 1, fresh: 1 }],
  total: { count: 10, stab: 4, fresh: 6 },
  needsAction: { approvals: 2, travel: 3 },
  noFos: { count: 5, notWorked: 1 },
  receipts: { toComplete: 1, toCompleteAmount: '100.00' },
  paidTypeMissing: 2,
  settlementMissing: 1,
  monthCall: { Y: 3, D: 1, N: 1, yPos: '1000', notAgreed: 2 },
  monthCallReview: { notPaid: 4, noWork: 2 },
  crmUse: { people: 1, green: 1, yellow: 0, red: 0, rows: [] },
  dangerBox: {},
  photoNoFeedback: { count: 2 },
  callList: true,
  funding: { outstanding: '25000.00', loans: 2, promiseToday: 1, untouchedDays: 7, untouched: 1 },
  team: { rows: [{ id: 1, name: 'Ravi Kumar Yadav', cases: 3 }], by: 'FOS', options: [] },
};

/**
 * The test ids that count as blocks of the home. The order here has no effect, as blocksShown uses
 * the list just to filter. A new block has to be added here, or the tests by role will not notice
 * it.
 */
const BLOCKS = [
  'receipts-waiting',
  'crm-use',
  'danger-box',
  'home-call-list',
  'caller-today',
  'home-codes',
  'home-no-fos',
  'home-offline',
  'home-clients',
  'home-team-choice',
  'home-today',
  'home-needs-action',
  'home-month-call',
  'home-paid-type-missing',
  'home-settlement-missing',
  'home-month-call-review',
  'home-photo-no-feedback',
  'home-funding',
  'home-team',
];
/**
 * querySelectorAll answers in document order, so the result is the order in which the blocks are
 * drawn, not merely which ones are there.
 */
const blocksShown = () => [...document.querySelectorAll('[data-screen="HomeScreen"] [data-testid]')].map((e) => e.getAttribute('data-testid')!).filter((id) => BLOCKS.includes(id));

describe('the blocks of the home by role', () => {
  // Each row holds a name, the user to mount, that user's id on the server and the blocks expected
  // in order. The id has to belong to the user, since the answer is planted under it. All three
  // rows get the same full answer, so the differences come from the user alone.
  it.each<[string, string, number, string[]]>([
    [
      'a plain caller: the cases by code right after today\'s work, the review line, no needs-action, month-call, payment or photo lines',
      'Pooja Banerjee',
      4,
      ['crm-use', 'danger-box', 'home-call-list', 'caller-today', 'home-codes', 'home-clients', 'home-today', 'home-month-call-review', 'home-funding', 'home-team'],
    ],
    [
      'a team supervisor: neither month-call line',
      'Anil Mehta',
      5,
      ['receipts-waiting', 'crm-use', 'danger-box', 'home-call-list', 'home-no-fos', 'home-clients', 'home-today', 'home-needs-action', 'home-paid-type-missing', 'home-settlement-missing', 'home-photo-no-feedback', 'home-codes', 'home-funding', 'home-team'],
    ],
    [
      'anybody else: the lines and cards, then the cases by code',
      'Ravi Kumar Yadav',
      1,
      ['receipts-waiting', 'crm-use', 'danger-box', 'home-call-list', 'home-no-fos', 'home-clients', 'home-today', 'home-needs-action', 'home-month-call', 'home-paid-type-missing', 'home-settlement-missing', 'home-month-call-review', 'home-photo-no-feedback', 'home-codes', 'home-funding', 'home-team'],
    ],
  ])('%s', async (_name, who, userId, want) => {
    answer(userId, FULL);
    await mount(who);
    await screen.findByTestId('home-team');
    // The foot of the home can come a render after the rest, so the list is compared again until
    // it matches.
    await waitFor(() => expect(blocksShown()).toEqual(want));
    // The caller's promise line stands in for the promises card.
    expect(screen.queryByTestId('home-box-ptp') === null).toBe(userId === 4);
  });

  // The roles stand before the permissions in a row, while Pad takes the permissions first. A
  // second role can change the result: a caller who is also an ACM no longer gets the cases first,
  // and a MANAGER who is also one gains the month-call and review lines.
  it.each<[string, string[], string[], ReturnType<typeof homeBlocksFor>]>([
    ['a plain caller', ['TELECALLER'], [], { casesFirst: true, needsAction: false, monthCall: false, paymentLines: false, review: true, photo: false, noFos: false }],
    ['a caller who manages', ['TELECALLER', 'ACM'], [], { casesFirst: false, needsAction: true, monthCall: true, paymentLines: true, review: true, photo: true, noFos: false }],
    ['a team supervisor', ['MANAGER'], [], { casesFirst: false, needsAction: true, monthCall: false, paymentLines: true, review: false, photo: true, noFos: true }],
    ['a manager above the team', ['MANAGER', 'ACM'], [], { casesFirst: false, needsAction: true, monthCall: true, paymentLines: true, review: true, photo: true, noFos: true }],
    ['nobody signed in', [], [], { casesFirst: false, needsAction: true, monthCall: true, paymentLines: true, review: true, photo: true, noFos: true }],
  ])('%s', (_name, roles, permissions, want) => expect(homeBlocksFor(new Pad(permissions, roles))).toEqual(want));

  it('shows only "Appointments" and "Earlier Home screen" to a user without attendance', async () => {
    answer(1, FULL);
    // Takes one permission away from those the user has and leaves the others, so the attendance
    // button is the difference under test.
    await mount('Ravi Kumar Yadav', { permissions: (had) => had.filter((p) => p !== 'attendance.self') });
    await screen.findByTestId('home-appointments');
    expect(screen.queryByTestId('home-attendance')).toBeNull();
    expect(screen.getByTestId('home-earlier').textContent).toBe('Earlier Home screen');
  });
});

describe('the card opener', () => {
  // The level in the answer decides. FULL has level 0, the user's own view, and leads to the
  // follow-ups page; the same answer with level 1 is a team view and opens a list of cases.
  it('opens the own appointments on the follow-ups page, even online; a team view lists them', async () => {
    answer(1, FULL);
    const rig = await mount('Ravi Kumar Yadav');
    fireEvent.click(within(await screen.findByTestId('home-box-appointments')).getByRole('button'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/followups'));
    await act(async () => rig.router.navigate(-1));
    fireEvent.click(await screen.findByTestId('home-see-overdue'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/followups'));
    // The first home has to go before another user is mounted. With two in the document, the
    // queries for a single element would find both and fail.
    cleanup();

    answer(5, { ...FULL, level: 1 });
    await mount('Anil Mehta');
    fireEvent.click(await screen.findByTestId('home-see-overdue'));
    await screen.findByRole('heading', { name: 'Appointments overdue' });
  });

  // Each row is the test id of a line or button and the full location that a tap on it must lead
  // to.
  it.each<[string, string]>([
    ['home-needs-action', '/approvals'],
    ['home-month-call', '/month-call'],
    ['home-paid-type-missing', '/paid-type-missing'],
    ['home-settlement-missing', '/paid-type-missing'],
    ['home-month-call-review', '/month-call/what-happened'],
    ['home-start-calling', '/calls'],
    ['home-appointments', '/followups'],
    ['home-attendance', '/attendance'],
    ['home-earlier', '/today-classic'],
  ])('%s pushes %s', async (testId, route) => {
    answer(1, FULL);
    const rig = await mount('Ravi Kumar Yadav');
    const target = await screen.findByTestId(testId);
    // Some of these ids sit on a card with the button inside, others on the button itself.
    // querySelector looks at descendants alone, so when it finds none the element itself is
    // clicked.
    fireEvent.click(target.querySelector('button, [role="button"]') ?? target);
    await waitFor(() => expect(at(rig)).toBe(route));
    // A push leaves the home in the history, so going back returns to it. The Funding card in the
    // next test replaces the location.
    expect(rig.router.state.historyAction).toBe('PUSH');
  });

  it('replaces the location with the Funding tab, and opens the photos on the web', async () => {
    answer(1, FULL);
    const launcher = { openExternal: vi.fn(async (_url: string) => true) };
    const rig = await mount('Ravi Kumar Yadav', { prepare: async () => undefined });
    // Set after the mount but before the tap, which is when the launcher is needed. It answers
    // true, as if the page had been opened.
    rig.store.set(urlLauncherProvider, launcher);
    fireEvent.click(within(await screen.findByTestId('home-photo-no-feedback')).getByRole('button'));
    await waitFor(() => expect(launcher.openExternal).toHaveBeenCalledTimes(1));
    // Only the path and the query are compared, so the test does not depend on the host that the
    // address is built with.
    const url = new URL(launcher.openExternal.mock.calls[0]![0]);
    expect(url.pathname + url.search).toBe('/field/visits?photoNoFeedback=true');
    expect(screen.getByTestId('home-photo-no-feedback').textContent).toBe('Photo reached, feedback not yet — 2Opens on the web — call the person');
    fireEvent.click(within(screen.getByTestId('home-funding')).getByRole('button'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/funding'));
    expect(rig.router.state.historyAction).toBe('REPLACE');
    // The location was replaced by another tab, so the home is no longer mounted, unlike under a
    // page pushed in the TabHost.
    expect(screen.queryByTestId('home-funding')).toBeNull();
  });

  // null means that the line has no route of its own. 'nofos' for example opens a list of cases,
  // as the next test shows.
  it.each<[string, string | null]>([
    ['complete', '/receipts?tab=complete'],
    ['file', '/client-file'],
    ['mode', '/paid-type-missing'],
    ['paytype', '/paid-type-missing'],
    ['work', '/approvals'],
    ['monthcall', '/month-call'],
    ['nofos', null],
    ['ptp', null],
  ])("today's work line %s leads to %s", (key, want) => expect(todayLineRoute(key)).toBe(want));

  it("opens the caller's cases only she works, titled for them", async () => {
    answer(4, FULL);
    await mount('Pooja Banerjee');
    fireEvent.click(await screen.findByTestId('today-nofos'));
    await screen.findByRole('heading', { name: 'Only you — no FOS' });
    // toMatchObject checks the card and lets other parameters, such as a group, be there as well.
    await waitFor(() => expect(requests('/home/cases').at(-1)?.query).toMatchObject({ card: ['nofos'] }));
  });

  it('opens a code box by its stab side, and a section box with its section', async () => {
    // The numbers agree with each other: the sections hold 6 and 4 cases, which make the total of
    // 10, and each code's stab and fresh counts add up to its count.
    answer(1, {
      ...FULL,
      total: { count: 10, field: 10, call: 0 },
      sections: [
        { group: 'BUCKET', label: 'Bucket clients', clientIds: [11], total: { count: 6 }, codes: [{ key: 'PTP', code: 'PTP', count: 6, stab: 2, fresh: 4 }] },
        { group: 'WOFF', label: 'Write-off clients', clientIds: [13], total: { count: 4 }, codes: [{ key: 'blank', code: 'Not worked', count: 4, stab: 1, fresh: 3 }] },
      ],
    });
    await mount('Ravi Kumar Yadav');
    expect((await screen.findByTestId('section-WOFF')).textContent).toBe('Write-off clients · 4 cases');
    expect(screen.getByTestId('whole-total')).toBeTruthy();
    const stabs = screen.getAllByTestId('box-PTP-stab');
    // The first match in the document is the box of the Bucket section, and the request below must
    // name that section. The side that was tapped travels as stab, the code as card.
    fireEvent.click(stabs[0]!);
    await screen.findByRole('heading', { name: 'PTP · Stab' });
    await waitFor(() => expect(requests('/home/cases').at(-1)?.query).toMatchObject({ card: ['code:PTP'], stab: ['STAB'], sec: ['BUCKET'] }));
  });

  // A code box has a key and a text of its own. The title must come from the text "Not worked",
  // while the request uses the key as 'code:blank'. The today box of the same name asks for the
  // card 'blank' without the prefix.
  it('opens a code box under the title the box reads: "Not worked" is not titled "Call pending"', async () => {
    answer(1, { ...FULL, total: { count: 4 }, codes: [{ key: 'blank', code: 'Not worked', count: 4, stab: 1, fresh: 3 }] });
    await mount('Ravi Kumar Yadav');
    fireEvent.click(await screen.findByTestId('box-blank-open'));
    await screen.findByRole('heading', { name: 'Not worked' });
    await waitFor(() => expect(requests('/home/cases').at(-1)?.query).toMatchObject({ card: ['code:blank'] }));
  });

  // What matters is whether any case is counted. The second row does send a code box, but with a
  // count of 0, and the grid must stay away just as if no box had come.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no cases: "All" of 0 and no boxes', { filter: { allCount: 0, clients: [], levels: [] } }, false],
    ['"All" of 0 with boxes of 0', { filter: { allCount: 0, clients: [], levels: [] }, total: { count: 0 }, codes: [{ key: 'PTP', code: 'PTP', count: 0 }] }, false],
    ['cases counted by code', { filter: { allCount: 4, clients: [], levels: [] }, total: { count: 4 }, codes: [{ key: 'PTP', code: 'PTP', count: 4 }] }, true],
  ])('draws the cases by code for %s: %s', async (_what, data, shown) => {
    // The base answer has no codes and no total, so the grid depends on what the row adds. It is
    // spread last and wins over the base.
    answer(11, { level: 0, today3: FULL.today3, ...data });
    await mount('Kavita Nair');
    await screen.findByTestId('home-today');
    // The grid at the foot comes in the render after the first frame's: let that one run first.
    await act(async () => undefined);
    expect(screen.queryByText('CASES BY CODE') !== null).toBe(shown);
    // The heading and the grid are checked apart, so a heading left standing over nothing fails
    // the test.
    expect(screen.queryByTestId('home-codes') !== null).toBe(shown);
  });
});

describe('the needs-action card and the photo count', () => {
  // Each row gives the block as sent, whether the card shows, and its route. Approvals go first:
  // with 2 approvals and 3 travel claims the route is '/approvals'. A count sent as the text '2'
  // is no count. Without approvals the route is the travel one, even where the card is not shown.
  it.each<[unknown, boolean, string]>([
    [{ approvals: 0, travel: 3 }, true, '/approvals/travel'],
    [{ approvals: 2, travel: 3 }, true, '/approvals'],
    [{ approvals: 0, travel: 0 }, false, '/approvals/travel'],
    [{ approvals: '2' }, false, '/approvals/travel'],
    [undefined, false, '/approvals/travel'],
  ])('%j', (needs, shown, route) => {
    expect([homeNeedsAction(needs), needsActionRoute(needs)]).toEqual([shown, route]);
  });

  // A part with a count of 0 is left out of the line, and the dot stands between two parts, not
  // before a single one.
  it.each<[string, unknown, string]>([
    ['travel claims only', { approvals: 0, travel: 3 }, 'Needs your actionTravel claims 3'],
    ['both, my work first', { approvals: 2, travel: 3 }, 'Needs your actionMy work 2 · Travel claims 3'],
  ])('reads %s', async (_name, needsAction, want) => {
    answer(1, { ...FULL, needsAction });
    await mount('Ravi Kumar Yadav');
    expect((await screen.findByTestId('home-needs-action')).textContent).toBe(want);
  });

  // A fraction is cut down to the whole number below it, so 2.9 gives 2. A missing block, a
  // missing count and a word all give 0.
  it.each<[unknown, number]>([
    [{ photoNoFeedback: { count: 2.9 } }, 2],
    [{ photoNoFeedback: { count: 0 } }, 0],
    [{ photoNoFeedback: {} }, 0],
    [{}, 0],
    [{ photoNoFeedback: { count: 'two' } }, 0],
  ])('photoNoFeedbackCount of %j is %i', (data, want) => expect(photoNoFeedbackCount(data)).toBe(want));
});

describe('the home filter and the team', () => {
  it('keeps the client when a person is chosen and cleared; "All" lets only the client go', () => {
    let f = HomeFilterController.build();
    f = HomeFilterController.put(f, 'clientId', '12');
    // The people are cleared before a person is put in, so one person at most is in the filter.
    // Two steps on, choosing holder 1 drops supervisor 27 while client 12 stays.
    f = HomeFilterController.put(HomeFilterController.clearPeople(f), 'supervisorId', '27');
    expect(f).toEqual({ clientId: '12', supervisorId: '27' });
    f = HomeFilterController.put(HomeFilterController.clearPeople(f), 'holderId', '1');
    expect(f).toEqual({ clientId: '12', holderId: '1' });
    // f is used again on the next line with its holder still in it, so clearPeople has to give
    // back a new filter and leave the one it was given unchanged.
    expect(HomeFilterController.clearPeople(f)).toEqual({ clientId: '12' });
    // A null value lets the key go, which is how "All" clears the client.
    expect(HomeFilterController.put(f, 'clientId', null)).toEqual({ holderId: '1' });
    expect(HomeFilterController.clearPeople({ holderId: '1' })).toEqual({});
  });

  it('names the person chosen, the raw value when no option matches, else everyone', () => {
    const levels = [
      { key: 'supervisorId', label: 'Supervisor', options: [{ id: '27', label: 'Nitin Saxena' }] },
      { key: 'holderId', label: 'FOS', options: [{ id: '1', label: 'Ravi Kumar Yadav' }] },
    ];
    expect(teamChoiceText(levels, {})).toBe('Team — everyone');
    // The client is in the filter too, but no level has the key clientId, so it does not get into
    // the text.
    expect(teamChoiceText(levels, { clientId: '11', supervisorId: '27' })).toBe('Supervisor: Nitin Saxena');
    expect(teamChoiceText(levels, { holderId: '99' })).toBe('FOS: 99');
  });

  // Walks through the filter on the server's own data for this manager, and after each choice
  // checks the query sent, the screen or the store.
  it("narrows the manager's home to a client and a supervisor, lets the supervisor go, and shows his team by FOS", async () => {
    const rig = await mount('Anil Mehta');
    const homeAsked = () => requests('/home').at(-1)!.query;
    fireEvent.click(await screen.findByTestId('home-client-14'));
    await waitFor(() => expect(homeAsked()).toEqual({ boxes: ['567'], clientId: ['14'] }));
    await waitFor(() => expect(screen.getByTestId('home-client-14').getAttribute('aria-pressed')).toBe('true'));

    fireEvent.click(screen.getByTestId('home-team-choice'));
    const sheet = await screen.findByTestId('home-people-sheet');
    // The dialog takes its accessible name from its heading, so the id it points to must be the
    // one the heading really has.
    expect(sheet.getAttribute('aria-labelledby')).toBe(within(sheet).getByRole('heading', { name: 'Choose a person' }).id);
    fireEvent.click(within(sheet).getByTestId('home-person-supervisorId-27'));
    // The client chosen before is still in the query: choosing a person narrows the home further
    // and does not start the filter again.
    await waitFor(() => expect(homeAsked()).toEqual({ boxes: ['567'], clientId: ['14'], supervisorId: ['27'] }));
    await waitFor(() => expect(screen.getByTestId('home-team-choice').textContent).toBe('Supervisor: Nitin Saxena'));
    await waitFor(() => expect(screen.queryByTestId('home-people-sheet')).toBeNull());

    fireEvent.click(screen.getByTestId('home-team-clear'));
    // Clearing the team lets the supervisor go and keeps the client. "All" on the next line then
    // removes the client, which leaves the filter empty.
    await waitFor(() => expect(rig.store.get(homeFilterProvider)).toEqual({ clientId: '14' }));
    fireEvent.click(await screen.findByTestId('home-client-all'));
    await waitFor(() => expect(rig.store.get(homeFilterProvider)).toEqual({}));

    // By FOS: the five with the most and the five with the fewest cases, and all twelve on a page.
    fireEvent.click(await screen.findByTestId('team-by-FOS'));
    await waitFor(() => expect(homeAsked()).toEqual({ boxes: ['567'], teamBy: ['FOS'] }));
    await waitFor(() => expect(screen.getByTestId('home-team-fewest').textContent).toBe('… and the 5 with the fewest cases'));
    // Five with the most and five with the fewest make 10 rows. The team has twelve people, so two
    // in the middle appear just on the page opened by "see all".
    expect(within(screen.getByTestId('home-team')).getAllByTestId('home-team-row')).toHaveLength(10);
    fireEvent.click(screen.getByTestId('home-team-see-all'));
    const page = await screen.findByTestId('home-team-all');
    expect(within(page).getAllByTestId('home-team-row')).toHaveLength(12);
    // A person of the page narrows the home to them; the page stays.
    fireEvent.click(within(within(page).getAllByTestId('home-team-row')[0]!).getAllByRole('button').at(-1)!);
    await waitFor(() => expect(rig.store.get(homeFilterProvider)).toEqual({ holderId: '1' }));
    expect(screen.getByTestId('home-team-all')).toBeTruthy();
    // Narrowing to a person changes the filter alone, and the grouping by FOS is kept.
    expect(rig.store.get(homeTeamByProvider)).toBe('FOS');
  });

  it('empties the filter and the team grouping for the next user', async () => {
    const rig = await mount('Anil Mehta');
    await screen.findByTestId('home-clients');
    rig.store.set(homeFilterProvider, { clientId: '14' });
    rig.store.set(homeTeamByProvider, 'FOS');
    // It needs no more than the store's set function, so it can be called from code that has no
    // screen.
    forgetHomeChoices(rig.store.set);
    expect([rig.store.get(homeFilterProvider), rig.store.get(homeTeamByProvider)]).toEqual([{}, null]);
  });

  // This function comes from home_choices.ts and not from the screen's module. If the two modules
  // held separate filters, the call would empty one and the screen would go on showing the other.
  it('the sign-out forgets the very choices the screen shows', async () => {
    const rig = await mount('Anil Mehta');
    await screen.findByTestId('home-clients');
    rig.store.set(homeFilterProvider, { clientId: '14' });
    forgetAtSignOut(rig.store.set);
    expect(rig.store.get(homeFilterProvider)).toEqual({});
  });
});

describe('pulling the home down', () => {
  // The second column sets how the fake sync ends, and it runs after the mount and before the
  // pull. The outcome expected is the same in all three rows, so a failed or held sync must not
  // stop the home from being read again.
  it.each<[string, (sync: FakeSync) => void]>([
    ['after a sync', () => undefined],
    ['when the sync fails', (sync) => sync.syncNow.mockRejectedValue(new Error('No connection to server'))],
    ['when the sync is held for an MPIN change', (sync) => sync.syncNow.mockResolvedValue(undefined)],
  ])('bumps the data version and reads the home again %s', async (_name, arrange) => {
    const rig = await mount('Ravi Kumar Yadav');
    arrange(rig.sync);
    await screen.findByTestId('home-today');
    // Both numbers are taken before the gesture, since the mount has already asked for the home
    // once. The checks below are on the difference.
    const version = rig.store.get(dataVersionProvider);
    const before = requests('/home').length;
    const list = screen.getByTestId('home-today');
    // A finger pulled down by 300 pixels, from 10 to 310 in two moves. The events start on a block
    // inside the list and bubble up to it. The empty touches at the end mean that no finger is
    // left on the screen.
    fireEvent.touchStart(list, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 10, clientY: 160 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 10, clientY: 310 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(requests('/home').length).toBe(before + 1));
    expect(rig.store.get(dataVersionProvider)).toBe(version + 1);
    expect(rig.sync.syncNow).toHaveBeenCalled();
    // The answer on screen stays while the next one comes.
    expect(screen.getByTestId('home-today')).toBeTruthy();
    // The spinner has to go after a failed sync as well, or the list would seem to load for good.
    await waitFor(() => expect(document.querySelector('[data-testid="home-list"] .MuiCircularProgress-root')).toBeNull());
  });
});

describe("the foot of Home's first frame", () => {
  // The answers in the order they change (a render may be run twice): the first frame leaves the
  // foot out, the next has it.
  it.each([
    ['at the foot', true, [false, true]],
    ['not at the foot', false, [true]],
  ])('%s', (_name, atFoot, renders) => {
    const seen: boolean[] = [];
    // Each render notes the answer it got, so seen holds the history and not just the last value
    // that renderHook would give.
    renderHook(() => {
      const drawn = useFootDrawn(atFoot);
      seen.push(drawn);
      return drawn;
    });
    // Drops an answer equal to the one before it, so extra renders do not matter: false, false,
    // true becomes false, true.
    expect(seen.filter((v, i) => i === 0 || v !== seen[i - 1])).toEqual(renders);
  });
});
