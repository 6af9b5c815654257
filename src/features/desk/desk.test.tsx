import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Tone } from '../../core/theme.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { DeskScreen, DeskSection, HrDeskStrip, deskCards, deskSection, deskSections, deskTarget, deskTone } from './desk.tsx';

const standIn = standInServer();
const dbs: LocalDb[] = [];
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const db of dbs.splice(0)) await db.close();
});

describe('deskTarget', () => {
  it.each([
    ['an allowed app route', { appRoute: '/cash', href: '/books' }, { appRoute: '/cash', webPath: null }],
    ['an app route outside the set falls back to the web path', { appRoute: '/home', href: '/books/expenses' }, { appRoute: null, webPath: '/books/expenses' }],
    ['a web path that is not a path', { href: 'https://elsewhere.example/x' }, { appRoute: null, webPath: null }],
    ['nothing', {}, { appRoute: null, webPath: null }],
    ['a web path naming another host', { href: '//elsewhere.example/x' }, { appRoute: null, webPath: null }],
    ['a web path naming another host behind a backslash', { href: '/\\elsewhere.example/x' }, { appRoute: null, webPath: null }],
    ['a web path hiding another host behind a tab', { href: '/\t/elsewhere.example/x' }, { appRoute: null, webPath: null }],
    ['an app route that is not text', { appRoute: ['/cash'], href: '/books?x=1' }, { appRoute: null, webPath: '/books?x=1' }],
  ])('%s', (_name, card, want) => expect(deskTarget(card)).toEqual(want));
});

describe('the desk answer', () => {
  it('keeps the sections that are maps with cards, finds one by key, and the cards that are maps', () => {
    const data = { sections: [{ key: 'hr', cards: [] }, 'no map', { key: 'money', cards: [{ key: 'a' }, 3, null, { key: 'b' }] }, { key: 'money', cards: [{ key: 'c' }] }, { key: 'x' }] };
    const sections = deskSections(data);
    expect(sections.map((s) => s.key)).toEqual(['money', 'money']);
    expect(deskCards(deskSection(sections, 'money')!).map((c) => c.key)).toEqual(['a', 'b']);
    expect(deskSection(sections, 'hr')).toBeNull();
    expect(deskCards({ key: 'none' })).toEqual([]);
    expect([deskSections({ sections: 'many' }), deskSections(null), deskSections([])]).toEqual([[], [], []]);
  });

  it.each<[unknown, Tone]>([
    ['brand', Tone.brand],
    ['success', Tone.success],
    ['info', Tone.info],
    ['promise', Tone.promise],
    ['danger', Tone.danger],
    ['ecs', Tone.ecs],
    ['funding', Tone.funding],
    ['moved', Tone.moved],
    ['neutral', Tone.neutral],
    ['warning', Tone.neutral],
    [null, Tone.neutral],
    ['constructor', Tone.neutral],
  ])('the tone %s', (name, want) => expect(deskTone(name)).toBe(want));
});

const section = {
  key: 'accounts',
  title: 'Accounts',
  cards: [
    { key: 'books', title: 'Books', value: 2, href: '/books' },
    { key: 'noted', title: 'Noted', value: 1, sub: 'to check', appRoute: '/home', href: '/books/noted' },
    { key: 'odd', title: 'Odd', value: 4, href: 'books' },
    { key: 'bank', title: 'Bank lines', value: 0, zero: true, tone: 'danger', appRoute: '/cash' },
    { key: 'away', title: 'Away', value: 1, href: '//elsewhere.example/books' },
    { key: 'home-tab', title: 'Home', value: 1, appRoute: '/funding/to-pay' },
  ],
};

async function mount(name: string, element = <DeskSection section={section} />, prepare?: (db: LocalDb) => Promise<void>) {
  const launcher = { openExternal: vi.fn(async (_url: string) => true) };
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  dbs.push(db);
  await prepare?.(db);
  const rig = await mountAs(standIn.server, name, element, {
    prepare: (store) => {
      store.set(urlLauncherProvider, launcher);
      store.set(localDbProvider, db);
    },
  });
  const go = vi.spyOn(rig.router, 'navigate').mockResolvedValue(undefined);
  return { launcher, go, db, rig };
}

const card = (key: string) => screen.getByTestId(`desk-card-${key}`);
const deskRequests = () => standIn.server.ctx.requests.filter((r) => r.path === '/home/desk');

describe('the desk cards', () => {
  it('open their web page for a user allowed on the web, their app route for anyone', async () => {
    const { launcher, go } = await mount('Meena Pillai');
    expect(card('books').textContent).toBe('BOOKS2Open on web');
    fireEvent.click(card('books'));
    expect(launcher.openExternal).toHaveBeenCalledTimes(1);
    expect(new URL(launcher.openExternal.mock.calls[0]![0]).pathname).toBe('/books');
    // Its own line stands; the route outside the app's set is passed over for the web page.
    expect(card('noted').textContent).toBe('NOTED1to check');
    fireEvent.keyDown(card('noted'), { key: 'Enter' });
    expect(new URL(launcher.openExternal.mock.calls[1]![0]).pathname).toBe('/books/noted');
    // A zero card is neutral whatever its tone, and still opens its route.
    expect(card('bank').textContent).toBe('BANK LINES0Nothing waiting');
    expect(getComputedStyle(card('bank')).backgroundColor).toBe(getComputedStyle(card('odd')).backgroundColor);
    fireEvent.click(card('bank'));
    expect(go.mock.calls[0]?.[0]).toBe('/cash');
    // A route of the app that is no tab goes on top.
    fireEvent.click(card('home-tab'));
    expect(go.mock.calls[1]?.[0]).toBe('/funding/to-pay');
    // Neither a route nor a path, or a path that leaves the server: nothing to open and no line.
    for (const key of ['odd', 'away']) {
      expect(card(key).textContent).toBe(`${key.toUpperCase()}${key === 'odd' ? 4 : 1}`);
      expect(card(key).getAttribute('role')).toBeNull();
    }
    fireEvent.click(card('away'));
    expect(launcher.openExternal).toHaveBeenCalledTimes(2);
  });

  it('say whom to ask instead of a web link to a user without web access', async () => {
    const { launcher } = await mount('Ravi Kumar Yadav');
    expect(card('books').textContent).toBe('BOOKS2Ask your Team Leader / HR');
    expect(card('books').getAttribute('role')).toBeNull();
    fireEvent.click(card('books'));
    fireEvent.click(card('noted'));
    expect(launcher.openExternal).not.toHaveBeenCalled();
  });

  it('draw server text as text', async () => {
    await mount('Meena Pillai', <DeskSection section={{ key: 'x', title: '<b>Money</b>', cards: [{ key: 'k', title: '<img src=x onerror=alert(1)>', value: '<i>3</i>' }] }} />);
    expect(card('k').textContent).toBe('<IMG SRC=X ONERROR=ALERT(1)><i>3</i>');
    expect(document.querySelector('img, b, i')).toBeNull();
  });
});

describe('the desk page', () => {
  it("shows the accountant's money and accounts, keeps the answer on the phone, and shows that copy offline with its time", async () => {
    const first = await mount('Suresh Agarwal', <DeskScreen />);
    await screen.findByTestId('desk-section-money');
    expect(screen.getByTestId('desk-section-accounts')).toBeTruthy();
    expect(screen.queryByTestId('desk-as-of')).toBeNull();
    expect(card('verify').textContent).toBe('RECEIPTS TO VERIFY0Nothing waiting');
    let kept: string | null = null;
    await waitFor(async () => {
      kept = await first.db.getKv('desk');
      expect(kept).not.toBeNull();
    });
    const stored = JSON.parse(kept!) as { at: string; data: { sections: unknown[] } };
    expect(stored.data.sections).toHaveLength(2);
    cleanup();

    // The server gone: the kept copy, marked offline with the time it was kept.
    standIn.server.ctx.faults.add({ path: /^\/home\/desk/, fault: { kind: 'drop' } });
    await mount('Suresh Agarwal', <DeskScreen />, (db) => db.setKv('desk', kept!));
    const asOf = await screen.findByTestId('desk-as-of');
    expect(asOf.textContent).toMatch(/^Working offlineAs of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M$/);
    expect(screen.getByTestId('desk-section-money')).toBeTruthy();
  });

  it.each([
    ['nothing kept', null],
    ['a kept text that is not JSON', '{"at":"2026-'],
    ['a kept copy without its time', '{"data":{"sections":[]}}'],
  ])('shows the failure with "Try again" when the server fails and %s', async (_name, kept) => {
    standIn.server.ctx.faults.add({ path: /^\/home\/desk/, fault: { kind: 'status', status: 500 } });
    await mount('Suresh Agarwal', <DeskScreen />, async (db) => {
      if (kept !== null) await db.setKv('desk', kept);
    });
    const retry = await screen.findByText('Try again');
    expect(screen.queryByTestId('desk-section-money')).toBeNull();
    standIn.server.ctx.faults.clear();
    const before = deskRequests().length;
    fireEvent.click(retry);
    await screen.findByTestId('desk-section-money');
    expect(deskRequests().length).toBe(before + 1);
  });

  it('shows the fresh answer when keeping it fails', async () => {
    await mount('Suresh Agarwal', <DeskScreen />, async (db) => {
      vi.spyOn(db, 'setKv').mockRejectedValue(new Error('disk full'));
    });
    await screen.findByTestId('desk-section-money');
    expect(screen.queryByTestId('desk-as-of')).toBeNull();
  });

  it('says "Nothing on your desk" when only the HR section has cards, which the home strip shows to HR', async () => {
    await mount('Kavita Nair', <DeskScreen />);
    await screen.findByText('Nothing on your desk');
    cleanup();
    await mount('Kavita Nair', <HrDeskStrip />);
    const hr = await screen.findByTestId('desk-section-hr');
    expect(hr.textContent).toContain('JOINING REQUESTS');
  });

  it('shows no HR strip to anyone but HR desk users, and asks nothing for them', async () => {
    await mount('Suresh Agarwal', <HrDeskStrip />);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('desk-section-hr')).toBeNull();
    expect(deskRequests()).toHaveLength(0);
  });
});
