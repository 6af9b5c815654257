// The root app, shown once the local database is open: the router over the route table, re-run
// whenever the signed-in user or the tracking block changes.
//
// For now it binds only what the router and the shell need: the session controller (so the user
// loads at start) and the sync service the shell's strip and the sync page read. The app-wide
// sync, the update gate and the lifecycle come with the root app proper.
import { useEffect } from 'react';
import { useStore } from 'jotai';
import { RouterProvider } from 'react-router';
import type { OutboxRepository } from './core/outbox_repository.ts';
import * as providers from './core/providers.ts';
import { SessionController, sessionControllerProvider, sessionProvider } from './features/auth/session.ts';
import { SyncAccessProvider, type SyncAccess } from './features/sync/sync_access.tsx';
import { trackingProvider } from './features/tracking/tracking_controller.ts';
import { WebDeviceInfo } from './platform/device_info_web.ts';
import { exposeForTests } from './e2e_hooks.ts';
import { createAppRouter, type AppRouter } from './routes.tsx';

export { startRoute } from './route_rules.ts';

export const APP_TITLE = 'Dovi Collections';

type Container = ReturnType<typeof useStore>;

interface Bound {
  outbox: OutboxRepository;
  sync: SyncAccess['service'];
}

function hasController(store: Container): boolean {
  try {
    store.get(sessionControllerProvider);
    return true;
  } catch {
    return false;
  }
}

/** The session controller of the container (unless one is there already), over the container's providers. */
function bind(store: Container): Bound {
  const outbox = store.get(providers.outboxProvider);
  const sync = store.get(providers.syncServiceProvider);
  if (!hasController(store)) {
    new SessionController(
      {
        api: store.get(providers.apiProvider),
        secureStore: store.get(providers.secureStoreProvider),
        db: store.get(providers.localDbProvider),
        outbox,
        syncNow: () => sync.syncNow(),
        taskData: store.get(providers.foregroundServiceProvider),
        deviceInfo: new WebDeviceInfo(),
      },
      store,
    );
  }
  return { outbox, sync };
}

interface Root {
  bound: Bound;
  app: AppRouter;
}

// One router per container, made at the first build and kept as long as the app runs.
const roots = new WeakMap<Container, Root>();

function rootOf(store: Container): Root {
  let root = roots.get(store);
  if (!root) {
    const bound = bind(store);
    const app = createAppRouter({
      session: () => store.get(sessionProvider),
      block: () => store.get(trackingProvider).block,
    });
    root = { bound, app };
    roots.set(store, root);
    exposeForTests({ router: app.router, shell: app.shell, sessionController: store.get(sessionControllerProvider) });
  }
  return root;
}

/** Runs the redirect again on each change of the signed-in user or of the field block. */
function useRefresh(store: Container, app: AppRouter): void {
  useEffect(() => {
    // The first listener starts loading the signed-in user.
    const stopSession = store.sub(sessionProvider, () => app.refresh());
    let block = store.get(trackingProvider).block;
    const stopTracking = store.sub(trackingProvider, () => {
      const next = store.get(trackingProvider).block;
      if (next === block) return;
      block = next;
      app.refresh();
    });
    return () => {
      stopSession();
      stopTracking();
    };
  }, [store, app]);
}

export function MorvaneApp() {
  const store = useStore();
  const { bound, app } = rootOf(store);
  useRefresh(store, app);
  return (
    <SyncAccessProvider service={bound.sync} outbox={bound.outbox}>
      <RouterProvider router={app.router} />
    </SyncAccessProvider>
  );
}
