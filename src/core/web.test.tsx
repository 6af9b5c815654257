import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { Me, SessionController, type SessionDeps } from '../features/auth/session.ts';
import { FakeForegroundService } from '../platform/foreground_service_fake.ts';
import { FakeUrlLauncher } from '../platform/url_launcher_fake.ts';
import { serverRoot } from './api_client.ts';
import { urlLauncherProvider } from './providers.ts';
import { openWeb, webUri } from './web.tsx';
import { WebButton } from './web_button.tsx';

const ROOT = 'https://collect.agency.example';

afterEach(() => {
  cleanup();
});

describe('webUri', () => {
  it.each([
    ['books', `${ROOT}/books`],
    ['/books', `${ROOT}/books`],
    ['reports/daily?month=2026-01&team=4', `${ROOT}/reports/daily?month=2026-01&team=4`],
    ['/payroll/slip#march', `${ROOT}/payroll/slip#march`],
    ['', `${ROOT}/`],
    ['https://other.example/x', `${ROOT}/https://other.example/x`],
    ['@other.example/x', `${ROOT}/@other.example/x`],
    ['../../etc', `${ROOT}/etc`],
  ])('joins %j to the server root', (path, expected) => {
    expect(webUri(path, ROOT)?.href).toBe(expected);
  });

  it('joins a root given with a trailing "/" the same way', () => {
    expect(webUri('books', `${ROOT}/`)?.href).toBe(`${ROOT}/books`);
  });

  it.each(['//other.example/x', '///other.example', '/\\other.example/x', '\\\\other.example', '/\t/other.example', '\n//other.example'])(
    'refuses %j, which could name another host',
    (path) => {
      expect(webUri(path, ROOT)).toBeNull();
    },
  );

  // Where the server also serves the app (the browser build), the app's own paths are the app.
  it.each([
    ['/cash', null],
    ['/approvals?tab=team', null],
    ['/', null],
    ['/cash/age', '/cash/age'],
    ['/field/visits?photoNoFeedback=true', '/field/visits?photoNoFeedback=true'],
  ])('on the app\'s own origin %j opens %j', (path, expected) => {
    const here = globalThis.location.origin;
    expect(webUri(path, here)?.href ?? null).toBe(expected === null ? null : `${here}${expected}`);
    // A server of its own keeps every page.
    expect(webUri(path, ROOT)?.href).toBe(`${ROOT}${path}`);
  });

  it('refuses everything without a usable server root', () => {
    expect(webUri('books', '')).toBeNull();
  });
});

describe('openWeb', () => {
  it('opens the page on the server in the outside browser and gives its answer', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(openWeb('books?x=1', launcher)).resolves.toBe(true);
    expect(launcher.opened).toEqual([`${serverRoot()}/books?x=1`]);
    launcher.answer = false;
    await expect(openWeb('books', launcher)).resolves.toBe(false);
  });

  it('opens nothing for a refused path', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(openWeb('//other.example/phish', launcher)).resolves.toBe(false);
    expect(launcher.opened).toEqual([]);
  });
});

describe('WebButton', () => {
  function signedIn(permissions: string[]) {
    const store = createStore();
    const controller = new SessionController({ taskData: new FakeForegroundService() } as unknown as SessionDeps, store);
    controller.publish(new Me({ userId: 7, roles: ['AGENT'], permissions }));
    const launcher = new FakeUrlLauncher();
    store.set(urlLauncherProvider, launcher);
    render(
      <Provider store={store}>
        <WebButton href="books" label="Open books" />
      </Provider>,
    );
    return launcher;
  }

  it('opens the page for a user with web access', () => {
    const launcher = signedIn(['web.access']);
    fireEvent.click(screen.getByRole('button', { name: 'Open books' }));
    expect(launcher.opened).toEqual([`${serverRoot()}/books`]);
  });

  it('shows "Ask your Team Leader / HR" and nothing to press without it', () => {
    signedIn(['visit.field']);
    expect(screen.getByText('Ask your Team Leader / HR')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
