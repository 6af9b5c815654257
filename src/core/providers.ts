// The app's named providers: one top-level atom per shared concern, one store per process.
// This is also where the server client and the sync service are tied to the session, the
// permission pad, the dialer, the hand-over and tracking, so that neither knows those parts.
import { atom, type Getter, type createStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { handOverAgain, handOverReceipts, OWNER_KEY } from '../features/auth/device_owner.ts';
import { sessionEvents, sessionProvider, type Me } from '../features/auth/session.ts';
import { callRecordLookup, fullPullDone, settleOldCall, settleStillSame } from '../features/dialer/call_settle.ts';
import { leadsRepoProvider } from '../features/leads/leads_repository.ts';
import { TrackingController } from '../features/tracking/tracking_controller.ts';
import type { AppLifecyclePlatform } from '../platform/app_lifecycle.types.ts';
import { WebAppLifecycle } from '../platform/app_lifecycle_web.ts';
import type { ClipboardPlatform } from '../platform/clipboard.types.ts';
import { WebClipboard } from '../platform/clipboard_web.ts';
import type { DeviceInfoPlatform } from '../platform/device_info.types.ts';
import { WebDeviceInfo } from '../platform/device_info_web.ts';
import { WebDevice } from '../platform/device_web.ts';
import type { ForegroundServicePlatform } from '../platform/foreground_service.types.ts';
import { webForegroundService } from '../platform/foreground_service_web.ts';
import { WebGeolocation } from '../platform/geolocation_web.ts';
import type { ImagePickerPlatform } from '../platform/image_picker.types.ts';
import { WebImagePicker } from '../platform/image_picker_web.ts';
import type { NetworkPlatform } from '../platform/network.types.ts';
import { WebNetwork } from '../platform/network_web.ts';
import { WebSecureStorage } from '../platform/secure_storage_web.ts';
import type { UrlLauncherPlatform } from '../platform/url_launcher.types.ts';
import { WebUrlLauncher } from '../platform/url_launcher_web.ts';
import { ApiClient, apiBaseUrl } from './api_client.ts';
import { HttpSyncApi } from './http_sync_api.ts';
import type { LocalDb } from './local_db.ts';
import { LocationService } from './location.ts';
import { OutboxRepository } from './outbox_repository.ts';
import { Pad } from './roles.ts';
import { SecureStore } from './secure_store.ts';
import { pullFromServer } from './sync_pull.ts';
import { SyncService, type SyncHooks, type SyncState } from './sync_service.ts';

type Store = ReturnType<typeof createStore>;

/**
 * The container an atom is read in. The hooks below look the user, the controllers and the
 * other providers up when they run, through the container itself: a `get` kept from an atom's
 * read would make the atom depend on whatever it looks up, and a sign-in would then build a
 * second server client or sync service.
 *
 * jotai names the store when it first meets this atom in it, just before the atom's first read;
 * the read takes the store over and the store keeps the value, as the atom depends on nothing.
 */
let meeting: Store | null = null;
const containerSlot = atom<Store>(() => {
  const store = meeting;
  meeting = null;
  if (!store) throw new Error('The provider container is not set up');
  return store;
});
containerSlot.INTERNAL_onInit = (store) => {
  meeting = store;
};

function containerOf(get: Getter): Store {
  return get(containerSlot);
}

function userOf(container: Store): Me | null {
  return container.get(sessionProvider).user;
}

/** The database opened by the start gate; bound (`store.set`) when the container is built. */
export const localDbProvider = atomWithLazy<LocalDb>(() => {
  throw new Error('LocalDb must be overridden in main()');
});

/** The install's tokens and ids, made on first use; a test sets its own before anything reads it. */
export const secureStoreProvider = atomWithLazy(() => new SecureStore(new WebSecureStorage(), new WebDevice()));

/** The one server client, over the secure store; its sign-in events go to the session controller. */
export const apiProvider = atom(
  (get) => new ApiClient({ baseUrl: apiBaseUrl(), secureStore: get(secureStoreProvider), ...sessionEvents(containerOf(get)) }),
);

/** The queue of field work recorded on the phone, stamped with the phone's own clock. */
export const outboxProvider = atom((get) => new OutboxRepository(get(localDbProvider), () => new Date()));

/** The foreground service that runs the tracking task, and the data it shares with the app. */
export const foregroundServiceProvider = atomWithLazy<ForegroundServicePlatform>(() => webForegroundService);

/**
 * The sync service's hooks into the session, the permission pad, the dialer, the hand-over and
 * tracking. Each looks the user and the providers up in `container` when it runs.
 */
export function syncHooks(container: Store, db: LocalDb, secureStore: SecureStore): SyncHooks {
  return {
    loginGen: () => container.get(apiProvider).gen,
    signedIn: () => userOf(container) !== null,
    isOwner: async () => {
      const user = userOf(container);
      if (!user) return false;
      const owner = await db.getKv(OWNER_KEY);
      return owner === null || owner === String(user.userId);
    },
    mpinBlocked: () => userOf(container)?.mpinMustChange ?? false,
    mobileMasked: () => {
      const user = userOf(container);
      return user ? new Pad(user.permissions, user.roles).plainCaller : false;
    },
    settleOldCall: async () => {
      const user = userOf(container);
      if (!user) return;
      const client = container.get(apiProvider);
      const stillSame = settleStillSame(() => client.gen, user.userId, () => userOf(container)?.userId ?? null);
      await settleOldCall(
        container.get(leadsRepoProvider),
        container.get(outboxProvider),
        null,
        () => fullPullDone(container.get(localDbProvider)),
        stillSame,
        callRecordLookup(container.get(localDbProvider)),
        user.userId,
      );
    },
    handOver: async (formerUserId, ops) => {
      const client = container.get(apiProvider);
      const deviceUid = await container.get(secureStoreProvider).deviceUid();
      // No token of its own: the stored sign-in goes with the request.
      return handOverReceipts(client, null, formerUserId, ops, deviceUid);
    },
    onConfig: (config) => TrackingController.of(container, container.get(foregroundServiceProvider)).onConfig(config),
    deviceUid: () => secureStore.deviceUid(),
  };
}

/** Each container's sync service, disposed when the provider builds another. */
const builtServices = new WeakMap<Store, SyncService>();

/** The one sync service; a rebuilt one (a new database or client) retires the one before it. */
export const syncServiceProvider = atom((get) => {
  const container = containerOf(get);
  const db = get(localDbProvider);
  const outbox = get(outboxProvider);
  const api = get(apiProvider);
  const secureStore = get(secureStoreProvider);
  const service = new SyncService(new HttpSyncApi(api), db, outbox, syncHooks(container, db, secureStore), {
    pull: (run) => pullFromServer(run),
    handOverAgain: (queue, handOver, stillSame) => handOverAgain(queue, handOver, stillSame, db),
  });
  builtServices.get(container)?.dispose();
  builtServices.set(container, service);
  return service;
});

/** The last state a container's sync service published, with the service that published it. */
const publishedSyncState = atom<{ service: SyncService; state: SyncState } | null>(null);
const listenedTo = new WeakSet<SyncService>();

/** The sync service's current state at first, then every state it publishes, in order. */
export const syncStateProvider = atom((get) => {
  const service = get(syncServiceProvider);
  if (!listenedTo.has(service)) {
    listenedTo.add(service);
    const container = containerOf(get);
    service.states.subscribe((state) => container.set(publishedSyncState, { service, state }));
  }
  const last = get(publishedSyncState);
  return last !== null && last.service === service ? last.state : service.state;
});

/** The system clipboard (copying a case reference). */
export const clipboardProvider = atom<ClipboardPlatform>(new WebClipboard());

/** The phone's position for visits, attendance and distances. */
export const locationProvider = atomWithLazy(() => new LocationService(new WebGeolocation()));

/** The camera and gallery picker of proof photos. */
export const imagePickerProvider = atomWithLazy<ImagePickerPlatform>(() => new WebImagePicker());

/** Opens addresses outside the app (the server's web pages). */
export const urlLauncherProvider = atomWithLazy<UrlLauncherPlatform>(() => new WebUrlLauncher());

/** The phone's model and system version, and the installed app's version. */
export const deviceInfoProvider = atomWithLazy<DeviceInfoPlatform>(() => new WebDeviceInfo());

/** The app coming back to the foreground or going behind. */
export const appLifecycleProvider = atomWithLazy<AppLifecyclePlatform>(() => new WebAppLifecycle());

/** Changes of the phone's connections. */
export const networkProvider = atomWithLazy<NetworkPlatform>(() => new WebNetwork());
