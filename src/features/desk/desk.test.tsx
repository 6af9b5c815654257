import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { urlLauncherProvider } from '../../core/providers.ts';
import { DeskSection, deskTarget } from './desk.tsx';

const standIn = standInServer();
afterEach(cleanup);

describe('deskTarget', () => {
  it.each([
    ['an allowed app route', { appRoute: '/cash', href: '/books' }, { appRoute: '/cash', webPath: null }],
    ['an app route outside the set falls back to the web path', { appRoute: '/home', href: '/books/expenses' }, { appRoute: null, webPath: '/books/expenses' }],
    ['a web path that is not a path', { href: 'https://elsewhere.example/x' }, { appRoute: null, webPath: null }],
    ['nothing', {}, { appRoute: null, webPath: null }],
  ])('%s', (_name, card, want) => expect(deskTarget(card)).toEqual(want));
});

const section = {
  key: 'accounts',
  title: 'Accounts',
  cards: [
    { key: 'books', title: 'Books', value: 2, href: '/books' },
    { key: 'noted', title: 'Noted', value: 1, sub: 'to check', appRoute: '/home', href: '/books/noted' },
    { key: 'odd', title: 'Odd', value: 4, href: 'books' },
    { key: 'bank', title: 'Bank lines', value: 0, zero: true, tone: 'danger', appRoute: '/cash' },
  ],
};

async function mount(name: string) {
  const launcher = { openExternal: vi.fn(async (_url: string) => true) };
  const rig = await mountAs(standIn.server, name, <DeskSection section={section} />, { prepare: (store) => store.set(urlLauncherProvider, launcher) });
  const go = vi.spyOn(rig.router, 'navigate').mockResolvedValue(undefined);
  return { launcher, go };
}

const card = (key: string) => screen.getByTestId(`desk-card-${key}`);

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
    // Neither a route nor a path: nothing to open and no line.
    expect(card('odd').textContent).toBe('ODD4');
    expect(card('odd').getAttribute('role')).toBeNull();
  });

  it('say whom to ask instead of a web link to a user without web access', async () => {
    const { launcher } = await mount('Ravi Kumar Yadav');
    expect(card('books').textContent).toBe('BOOKS2Ask your Team Leader / HR');
    expect(card('books').getAttribute('role')).toBeNull();
    fireEvent.click(card('books'));
    fireEvent.click(card('noted'));
    expect(launcher.openExternal).not.toHaveBeenCalled();
  });
});
