import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import type { createStore } from 'jotai';
import { appContainer } from '../tests/support/app_container.ts';
import { RouterProvider, useNavigate } from 'react-router';
import { FakeSync, Wrapped } from '../tests/support/sync_views.tsx';
import { LocalDb } from './core/local_db.ts';
import { OutboxRepository } from './core/outbox_repository.ts';
import { firstScreenProvider } from './core/first_screen.ts';
import { apiProvider, localDbProvider, secureStoreProvider } from './core/providers.ts';
import { SecureStore } from './core/secure_store.ts';
import { Me, SessionController, savedSessionProvider, sessionControllerProvider, signInSyncProvider } from './features/auth/session.ts';
import type { SyncAccess } from './features/sync/sync_access.tsx';
import { activeShell, useTabNavigator } from './home_shell.tsx';
import { answerServer } from '../tests/support/answer_server.ts';
import { rememberHome } from './core/kept_copy.ts';
import { FakeDevice } from './platform/device_fake.ts';
import { FakeDeviceInfo } from './platform/device_info_fake.ts';
import { FakeForegroundService } from './platform/foreground_service_fake.ts';
import { FakeSecureStorage } from './platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';
import type { RedirectSession } from './route_rules.ts';
import { createAppRouter, type AppRouter } from './routes.tsx';

const agent = { mpinMustChange: false, roles: ['AGENT'], permissions: ['lead.view', 'visit.field'] };
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

let opened: AppRouter[] = [];

// The tabs other than Leads load when first shown: their modules are loaded once here, so that a
// tab drawn in a test is there within the rig's settling, as on a phone that has the chunks.
beforeAll(async () => {
  await Promise.all([
    import('./features/home/home_screen.tsx'),
    import('./features/funding/funding_tab.tsx'),
    import('./features/money/money_screen.tsx'),
    import('./features/profile/more_screen.tsx'),
  ]);
});
let dbs: LocalDb[] = [];

afterEach(async () => {
  cleanup();
  for (const app of opened) app.dispose();
  opened = [];
  for (const db of dbs) await db.close();
  dbs = [];
});

/** The session controller of the container, as the app makes it (the tab pages and the sign-in read it). */
async function withSession(store: ReturnType<typeof createStore>, user: Me | null = null): Promise<void> {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  dbs.push(db);
  const secureStore = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  store.set(secureStoreProvider, secureStore);
  new SessionController(
    {
      api: store.get(apiProvider),
      secureStore,
      db,
      outbox: new OutboxRepository(db),
      syncNow: () => undefined,
      taskData: new FakeForegroundService(),
      deviceInfo: new FakeDeviceInfo(),
    },
    store,
  );
  if (user) {
    const controller = store.get(sessionControllerProvider);
    vi.spyOn(controller, 'start').mockImplementation(() => undefined);
    controller.publish(user);
  }
}

interface Rig {
  app: AppRouter;
  store: ReturnType<typeof createStore>;
  sync: FakeSync;
  path(): string;
  settled(): Promise<void>;
  tap(tab: string): Promise<void>;
  back(): Promise<void>;
  go(path: string, replace?: boolean): Promise<void>;
  setSession(s: RedirectSession): Promise<void>;
}

async function open(path = '/home', store = appContainer(), user: Me | null = null): Promise<Rig> {
  let session: RedirectSession = { loading: false, user: agent };
  const app = createAppRouter({ session: () => session, block: () => 'none', memory: { initialEntries: [path] } });
  opened.push(app);
  await withSession(store, user);
  const sync = new FakeSync();
  render(
    <Wrapped service={sync} outbox={noOutbox} store={store}>
      <RouterProvider router={app.router} />
    </Wrapped>,
  );
  const settled = async () => {
    await act(async () => {
      // The shell's own history steps run one after another: wait until the router rests.
      for (let i = 0; i < 5; i++) {
        await vi.waitFor(() => expect(app.router.state.navigation.state).toBe('idle'));
        await new Promise((r) => setTimeout(r, 5));
      }
    });
  };
  await settled();
  return {
    app,
    store,
    sync,
    path: () => app.router.state.location.pathname,
    settled,
    async tap(tab) {
      fireEvent.click(screen.getByTestId(`tab-${tab}`));
      await settled();
    },
    async back() {
      await act(async () => {
        await app.router.navigate(-1);
      });
      await settled();
    },
    async go(to, replace = false) {
      await act(async () => {
        await app.router.navigate(to, { replace });
      });
      await settled();
    },
    async setSession(s) {
      session = s;
      await act(async () => app.refresh());
      await settled();
    },
  };
}

/** Drawn, as the browser's checkVisibility() has it: no box left out (display: none) and no content skipped around it. */
function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none') return false;
    if (node !== el && style.getPropertyValue('content-visibility') === 'hidden') return false;
  }
  return true;
}

/** The name of the one page, More tab or pushed page that is on screen. */
function onScreen(): string {
  const shown = [...document.querySelectorAll('[data-testid="pushed"], [data-testid="more-profile"], [data-screen="HomeScreen"], [data-screen="LeadsScreen"], [data-screen="FundingTabScreen"], [data-screen="MoneyScreen"], [data-screen="DeskScreen"]')].filter(visible);
  expect(shown).toHaveLength(1);
  const el = shown[0]!;
  if (el.getAttribute('data-testid') === 'more-profile') return 'MoreScreen';
  return el.getAttribute('data-screen') ?? `pushed:${el.getAttribute('data-name')}`;
}

/** A page pushed inside a tab, with input of its own that must survive while it is hidden. */
function Pushed({ name }: { name: string }) {
  const [text, setText] = useState('');
  const nav = useTabNavigator();
  return (
    <div data-testid="pushed" data-name={name} data-tab={nav?.tab}>
      <input aria-label={`input ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => nav?.push(<Pushed name={`${name}+`} />)}>more {name}</button>
      <button onClick={() => nav?.pop()}>close {name}</button>
    </div>
  );
}

async function push(rig: Rig, name: string): Promise<void> {
  await act(async () => rig.app.shell.push(<Pushed name={name} />));
  await rig.settled();
}

describe('HomeShell: the bar', () => {
  it('shows the five tabs in order, and selects the one of the current branch', async () => {
    const rig = await open('/funding');
    const tabs = screen.getAllByTestId(/^tab-(home|leads|funding|money|more)$/);
    expect(tabs.map((t) => [t.getAttribute('data-testid'), t.textContent])).toEqual([
      ['tab-home', 'Home'],
      ['tab-leads', 'Leads'],
      ['tab-funding', 'Funding'],
      ['tab-money', 'Money'],
      ['tab-more', 'More'],
    ]);
    const selected = () => tabs.filter((t) => t.classList.contains('Mui-selected')).map((t) => t.textContent);
    expect(selected()).toEqual(['Funding']);
    expect(onScreen()).toBe('FundingTabScreen');
    await rig.tap('more');
    expect([rig.path(), onScreen(), ...selected()]).toEqual(['/more', 'MoreScreen', 'More']);
  });

  it('draws the funding dot from the book summary of the empty filter, one request shared with the tab; never without the book', async () => {
    const server = await answerServer();
    try {
      server.on('GET', '/funding/summary', () => ({ data: { chips: { promiseToday: 0, promiseBroken: 2 } } }));
      vi.stubEnv('VITE_SERVER_ROOT', server.url);
      const store = appContainer();
      const manager = new Me({ userId: 7, employeeId: 1007, roles: ['COLLECTION_MANAGER'], permissions: ['funding.book'], displayName: 'Rajesh Iyer' });
      const rig = await open('/home', store, manager);
      await vi.waitFor(() => expect(within(screen.getByTestId('tab-funding')).queryByTestId('tab-dot')).not.toBeNull());
      expect(screen.getAllByTestId('tab-dot')).toHaveLength(1);
      await rig.tap('funding');
      expect(screen.queryAllByTestId('tab-dot')).toHaveLength(0);
      await vi.waitFor(() => expect(screen.getByTestId('funding-chips')).toBeTruthy());
      const asked = server.asked.filter((a) => a.path === '/funding/summary');
      expect(asked.map((a) => [...a.query.keys()])).toEqual([[]]);
      await rig.tap('home');
      expect(screen.getAllByTestId('tab-dot')).toHaveLength(1);
      await act(async () => store.get(sessionControllerProvider).publish(new Me({ userId: 7, employeeId: 1007, roles: ['COLLECTION_MANAGER'], permissions: [], displayName: 'Rajesh Iyer' })));
      await vi.waitFor(() => expect(screen.queryAllByTestId('tab-dot')).toHaveLength(0));
    } finally {
      vi.unstubAllEnvs();
      await server.close();
    }
  });

  it('draws the money dot while its provider holds, not on the selected tab', async () => {
    const store = appContainer();
    // No server here: the home answer is the saved copy, with one receipt to approve.
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    dbs.push(db);
    await db.setKv('home:', rememberHome({ receipts: { toApprove: 1 } }, new Date()));
    store.set(localDbProvider, db);
    const rig = await open('/home', store);
    await vi.waitFor(() => expect(within(screen.getByTestId('tab-money')).queryByTestId('tab-dot')).not.toBeNull());
    await rig.tap('money');
    expect(screen.queryAllByTestId('tab-dot')).toHaveLength(0);
  });

  it('shows the saved-copy strip and the stuck strip above the page, each only when needed', async () => {
    const store = appContainer();
    const rig = await open('/leads', store);
    const strips = () => [screen.queryByTestId('saved-session-strip') !== null, screen.queryByRole('alert') !== null];
    expect(strips()).toEqual([false, false]);
    await act(async () => store.set(savedSessionProvider, true));
    expect(strips()).toEqual([true, false]);
    await act(async () => rig.sync.publish({ stuck: 2 }));
    expect(strips()).toEqual([true, true]);
    const saved = screen.getByTestId('saved-session-strip');
    expect(saved.compareDocumentPosition(screen.getByRole('alert')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(async () => store.set(savedSessionProvider, false));
    expect(strips()).toEqual([false, true]);
    await act(async () => rig.sync.publish({ stuck: 0 }));
    expect(strips()).toEqual([false, false]);
  });
});

describe('HomeShell: each tab keeps its own stack', () => {
  it('keeps a page pushed in a tab under that tab while another tab is shown, with what was typed', async () => {
    const rig = await open('/leads');
    await push(rig, 'L1');
    expect(onScreen()).toBe('pushed:L1');
    expect(screen.getByTestId('pushed').getAttribute('data-tab')).toBe('leads');
    fireEvent.change(screen.getByLabelText('input L1'), { target: { value: 'typed' } });

    await rig.tap('home');
    expect([rig.path(), onScreen()]).toEqual(['/home', 'HomeScreen']);
    await rig.tap('leads');
    expect([rig.path(), onScreen()]).toEqual(['/leads', 'pushed:L1']);
    expect((screen.getByLabelText('input L1') as HTMLInputElement).value).toBe('typed');
  });

  it('re-tapping the current tab returns it to its first page; tapping another shows it as it was left', async () => {
    const rig = await open('/leads');
    await push(rig, 'L1');
    fireEvent.click(screen.getByText('more L1'));
    await rig.settled();
    expect(onScreen()).toBe('pushed:L1+');
    await rig.tap('more');
    await push(rig, 'M1');
    await rig.tap('leads');
    expect(onScreen()).toBe('pushed:L1+');
    await rig.tap('leads');
    expect([rig.path(), onScreen()]).toEqual(['/leads', 'LeadsScreen']);
    expect(rig.app.shell.depth('leads')).toBe(0);
    await rig.tap('more');
    expect(onScreen()).toBe('pushed:M1');
  });

  it("the back button closes the current tab's pages first, one at a time, even after switching tabs", async () => {
    const rig = await open('/home');
    await rig.go('/leads', true);
    await push(rig, 'L1');
    await push(rig, 'L2');
    await rig.tap('home');
    await push(rig, 'H1');
    await rig.tap('leads');
    expect(onScreen()).toBe('pushed:L2');

    await rig.back();
    expect([rig.path(), onScreen()]).toEqual(['/leads', 'pushed:L1']);
    await rig.back();
    expect([rig.path(), onScreen()]).toEqual(['/leads', 'LeadsScreen']);
    // Home's page is untouched by the back steps taken on Leads.
    await rig.tap('home');
    expect(onScreen()).toBe('pushed:H1');
    await rig.back();
    expect([rig.path(), onScreen()]).toEqual(['/home', 'HomeScreen']);
  });

  it("a page's own close button pops its tab like the back button, and history stays in step", async () => {
    const rig = await open('/more');
    await push(rig, 'M1');
    fireEvent.click(screen.getByText('more M1'));
    await rig.settled();
    fireEvent.click(screen.getByText('close M1+'));
    await rig.settled();
    expect(onScreen()).toBe('pushed:M1');
    await rig.back();
    expect(onScreen()).toBe('MoreScreen');
    expect(rig.app.shell.depth('more')).toBe(0);
  });

  it('a page opened by path covers the whole shell; back returns to the tab with its page and its input', async () => {
    const rig = await open('/leads');
    await push(rig, 'L1');
    fireEvent.change(screen.getByLabelText('input L1'), { target: { value: 'kept' } });
    await rig.go('/desk');
    expect(onScreen()).toBe('DeskScreen');
    expect(visible(screen.getByTestId('tab-leads'))).toBe(false);
    expect(rig.app.shell.depth('leads')).toBe(1);

    await rig.back();
    expect([rig.path(), onScreen()]).toEqual(['/leads', 'pushed:L1']);
    expect((screen.getByLabelText('input L1') as HTMLInputElement).value).toBe('kept');
    await rig.back();
    expect(onScreen()).toBe('LeadsScreen');
  });

  it('a tab page that navigates is not drawn again by a change of page, and its navigate still works', async () => {
    const draw = vi.fn();
    function Drawn() {
      draw();
      return <span>drawn</span>;
    }
    function Navigating() {
      const navigate = useNavigate();
      return (
        <>
          <Drawn />
          <button onClick={() => void navigate('/desk')}>to the desk</button>
        </>
      );
    }
    const rig = await open('/leads');
    await act(async () => rig.app.shell.push(<Navigating />));
    await rig.settled();
    const drawn = draw.mock.calls.length;
    await rig.go('/desk');
    expect(onScreen()).toBe('DeskScreen');
    await rig.back();
    expect(rig.path()).toBe('/leads');

    fireEvent.click(screen.getByText('to the desk'));
    await rig.settled();
    expect([rig.path(), onScreen()]).toEqual(['/desk', 'DeskScreen']);
    await rig.back();
    expect(rig.path()).toBe('/leads');
    expect(draw).toHaveBeenCalledTimes(drawn);
  });

  it('a sign-out, which puts the sign-in in place of the shell, drops every tab page', async () => {
    const rig = await open('/leads');
    await push(rig, 'L1');
    await rig.tap('money');
    await push(rig, 'C1');
    await rig.setSession({ loading: false, user: null });
    expect(rig.path()).toBe('/login');
    expect(screen.queryAllByTestId('pushed')).toHaveLength(0);

    await rig.setSession({ loading: false, user: agent });
    expect([rig.path(), onScreen()]).toEqual(['/home', 'HomeScreen']);
    await rig.tap('leads');
    expect(onScreen()).toBe('LeadsScreen');
    expect([rig.app.shell.depth('leads'), rig.app.shell.depth('money')]).toEqual([0, 0]);
  });

  it('remembers the shell last built, through which a tab can be chosen by name', async () => {
    const rig = await open('/home');
    expect(activeShell).toBe(rig.app.shell);
    await act(async () => activeShell!.goTab('money'));
    await rig.settled();
    expect([rig.path(), onScreen()]).toEqual(['/money', 'MoneyScreen']);
  });
});

describe('HomeShell: the Leads tab made ready under Home', () => {
  const worker = () => new Me({ userId: 1, employeeId: 1001, roles: ['AGENT'], permissions: ['lead.view', 'visit.field'], displayName: 'Ravi Kumar Yadav' });
  const leadsBranch = () => screen.queryByTestId('tab-branch-leads');
  /** The first screen is drawn and the phone has gone idle. */
  async function drawnAndIdle(rig: Rig): Promise<void> {
    await act(async () => rig.store.get(firstScreenProvider).mark());
    await rig.settled();
  }

  it('is built once the first screen is drawn, unseen and not marked, and a tap shows that same screen', async () => {
    const rig = await open('/home', appContainer(), worker());
    expect(leadsBranch()).toBeNull();
    await drawnAndIdle(rig);
    const ahead = leadsBranch()!.querySelector('[data-screen="LeadsScreen"]');
    expect(ahead).not.toBeNull();
    expect(onScreen()).toBe('HomeScreen');
    expect(rig.app.shell.snapshot().visited).toEqual([true, false, false, false, false]);
    expect(screen.getByTestId('tab-leads').getAttribute('aria-current')).toBeNull();
    expect(screen.getByTestId('tab-home').getAttribute('aria-current')).toBe('page');

    await rig.tap('leads');
    expect([rig.path(), onScreen()]).toEqual(['/leads', 'LeadsScreen']);
    expect(document.querySelector('[data-screen="LeadsScreen"]')).toBe(ahead);
    await rig.tap('home');
    expect([rig.path(), onScreen()]).toEqual(['/home', 'HomeScreen']);
    await rig.back();
    expect(rig.app.shell.snapshot().visited.slice(0, 2)).toEqual([true, true]);
  });

  it("waits while a sign-in's sync runs, and is built once it has ended", async () => {
    const rig = await open('/home', appContainer(), worker());
    act(() => rig.store.set(signInSyncProvider, true));
    await drawnAndIdle(rig);
    expect(leadsBranch()).toBeNull();

    act(() => rig.store.set(signInSyncProvider, false));
    await rig.settled();
    expect(leadsBranch()!.querySelector('[data-screen="LeadsScreen"]')).not.toBeNull();
  });

  it('is not built for a user without the Leads list, nor kept under another tab or a page over the shell', async () => {
    const desk = new Me({ userId: 9, employeeId: 1009, roles: ['CASH_BACKOFFICE'], permissions: ['cash.receive'], displayName: 'Desk' });
    const rig = await open('/home', appContainer(), desk);
    await drawnAndIdle(rig);
    expect(leadsBranch()).toBeNull();
    cleanup();

    const other = await open('/home', appContainer(), worker());
    await drawnAndIdle(other);
    expect(leadsBranch()).not.toBeNull();
    await other.tap('more');
    expect(leadsBranch()).toBeNull();
    await other.tap('home');
    await other.settled();
    expect(leadsBranch()).not.toBeNull();
    await other.go('/sync');
    expect(leadsBranch()).toBeNull();
  });
});
