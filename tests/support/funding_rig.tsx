// The funding book's screens in a DOM test: a signed-in user of the given rights, a phone database
// in memory and the server of the test (the stand-in, or an answer server) at VITE_SERVER_ROOT.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import type { createStore } from 'jotai';
import { createStore as createServerStore, issueTokens } from '../../server/store.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../src/core/providers.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { Me, SessionController, type SessionDeps } from '../../src/features/auth/session.ts';
import { FundingBookRoute } from '../../src/features/funding/funding_book_route.tsx';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeForegroundService } from '../../src/platform/foreground_service_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';
import { FakeSync, Wrapped } from './sync_views.tsx';
import type { SyncAccess } from '../../src/features/sync/sync_access.tsx';
import { appContainer } from './app_container.ts';

export interface FundingRig {
  store: ReturnType<typeof createStore>;
  db: LocalDb;
  /**
   * Shows `node` at `path` ("/funding/book" unless given; the book's deeper pages open there too)
   * over a page "/start".
   */
  show(node: ReactNode, path?: string): ReturnType<typeof createMemoryRouter>;
  close(): Promise<void>;
}

/**
 * Includes the query, so a screen that navigates to "/x?id=3" can be checked by that whole text.
 */
function Where() {
  const l = useLocation();
  return <p data-testid="where">{l.pathname + l.search}</p>;
}

/**
 * The location's state picks the page: with state the book's route draws it, without state `first`
 * shows. The key changes with each navigation, so a deeper page pushed on the same path mounts
 * afresh instead of inheriting the component state of the page before it.
 */
function BookPage({ first }: { first: ReactNode }) {
  const l = useLocation();
  return <div key={l.key}>{l.state ? <FundingBookRoute state={l.state} /> : first}</div>;
}

/** `serverUrl`: where the app's server client goes; `tokensFor`: whose tokens the phone holds. */
export async function fundingRig(serverUrl: string, permissions: readonly string[], tokens?: { accessToken: string; refreshToken: string }): Promise<FundingRig> {
  vi.stubEnv('VITE_SERVER_ROOT', serverUrl);
  const secure = new SecureStore(new FakeSecureStorage({ device_uid: '6b8d2fa1-3c4e-4f60-9a1b-2c3d4e5f6a7b' }), new FakeDevice('0123abcd4567'));
  // The default tokens come from a server store made on the spot, which no running server shares;
  // a test whose server must know the tokens passes its own.
  const t = tokens ?? issueTokens(createServerStore(), 7);
  await secure.saveTokens(t.accessToken, t.refreshToken);
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const store = appContainer();
  store.set(secureStoreProvider, secure);
  store.set(localDbProvider, db);
  // Only `taskData` is supplied and the cast hides the rest, so `start` becomes a no-op before
  // `publish` puts the user in the container.
  const controller = new SessionController({ taskData: new FakeForegroundService() } as unknown as SessionDeps, store);
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  controller.publish(new Me({ userId: 7, employeeId: 1007, roles: ['COLLECTION_MANAGER'], permissions: [...permissions], displayName: 'Rajesh Iyer' }));
  let mounted: { unmount(): void } | null = null;
  return {
    store,
    db,
    show(node, path = '/funding/book') {
      // At the book's own path `node` is the book's first page. For another path, say
      // "/funding/x", `node` gets a route of its own and "/funding/book" shows the real book with
      // null state, so a screen can still navigate there.
      const atBook = path === '/funding/book';
      const router = createMemoryRouter(
        [
          { path: '/start', element: <p data-testid="start">start</p> },
          { path: '/funding/book', element: <BookPage first={atBook ? node : <FundingBookRoute state={null} />} /> },
          ...(atBook ? [] : [{ path, element: node }]),
          { path: '*', element: <Where /> },
        ],
        { initialEntries: ['/start', path], initialIndex: 1 },
      );
      // `close` unmounts only the view from the latest `show`. The outbox is an empty object, so
      // screens shown here can't call its methods.
      mounted = render(
        <Wrapped service={new FakeSync()} outbox={{} as SyncAccess['outbox']} store={store}>
          <RouterProvider router={router} />
          <SnackHost />
        </Wrapped>,
      );
      return router;
    },
    async close() {
      // Screens go before the database they read. A failed database close is swallowed so that the
      // stubbed environment is still restored for the next test.
      mounted?.unmount();
      await db.close().catch(() => undefined);
      vi.unstubAllEnvs();
    },
  };
}
