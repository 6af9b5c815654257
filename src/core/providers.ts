// The app's named providers: one top-level atom per shared concern, one store per process.
// Only what core and the platform give lives here; the sync service, which is tied to the
// features, is wired above them (src/providers.ts).
import { atom, type Getter, type createStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { AppLifecyclePlatform } from '../platform/app_lifecycle.types.ts';
import { WebAppLifecycle } from '../platform/app_lifecycle_web.ts';
import { deviceMemoryGb } from '../platform/device_memory_web.ts';
import type { AppSettingsPlatform } from '../platform/app_settings.types.ts';
import { WebAppSettings } from '../platform/app_settings_web.ts';
import type { PhoneSettingsPlatform } from '../platform/phone_settings.types.ts';
import { WebPhoneSettings } from '../platform/phone_settings_web.ts';
import type { ClipboardPlatform } from '../platform/clipboard.types.ts';
import { WebClipboard } from '../platform/clipboard_web.ts';
import type { DeviceInfoPlatform } from '../platform/device_info.types.ts';
import type { PicturePainter } from '../platform/drawn_picture.types.ts';
import { WebDeviceInfo } from '../platform/device_info_web.ts';
import { WebDevice } from '../platform/device_web.ts';
import type { ForegroundServicePlatform } from '../platform/foreground_service.types.ts';
import { webForegroundService } from '../platform/foreground_service_web.ts';
import { WebGeolocation } from '../platform/geolocation_web.ts';
import type { ImagePickerPlatform } from '../platform/image_picker.types.ts';
import type { CacheFiles } from '../platform/cache_files.types.ts';
import { OpfsCacheFiles } from '../platform/cache_files_web.ts';
import type { UpdatePlatform } from '../platform/update.types.ts';
import { WebUpdate } from '../platform/update_web.ts';
import type { NetworkPlatform } from '../platform/network.types.ts';
import { WebNetwork } from '../platform/network_web.ts';
import type { PhonePermissionsPlatform } from '../platform/phone_permissions.types.ts';
import { WebPhonePermissions } from '../platform/phone_permissions_web.ts';
import { WebSecureStorage } from '../platform/secure_storage_web.ts';
import type { NumberSeal } from '../platform/number_seal.types.ts';
import { WebNumberSeal } from '../platform/number_seal_web.ts';
import type { SharePlatform } from '../platform/share.types.ts';
import { laterModule, withModule } from './later_module.ts';
import type { UrlLauncherPlatform } from '../platform/url_launcher.types.ts';
import { WebUrlLauncher } from '../platform/url_launcher_web.ts';
import { ApiClient, apiBaseUrl, pullReplyLimit, type ApiClientOptions } from './api_client.ts';
import type { LocalDb } from './local_db.ts';
import { LocationService } from './location.ts';
import { OutboxRepository } from './outbox_repository.ts';
import { SecureStore } from './secure_store.ts';

export type Store = ReturnType<typeof createStore>;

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

export function containerOf(get: Getter): Store {
  return get(containerSlot);
}

/** The database opened by the start gate; bound (`store.set`) when the container is built. */
export const localDbProvider = atomWithLazy<LocalDb>(() => {
  throw new Error('LocalDb must be overridden in main()');
});

/** The install's tokens and ids, made on first use; a test sets its own before anything reads it. */
export const secureStoreProvider = atomWithLazy(() => new SecureStore(new WebSecureStorage(), new WebDevice()));

/** How numbers a user may not see are kept: sealed with the secure store's key on the phone, not at all in a browser. */
export const numberSealProvider = atomWithLazy<NumberSeal>(() => new WebNumberSeal());

/** The server client's sign-in events, as the session controller takes them. */
export type SignInEvents = Pick<ApiClientOptions, 'onMpinChangeRequired' | 'onPhoneBlocked' | 'onExpired'>;

/** Where the server client's sign-in events go; the session controller binds itself here when it is made. */
export const signInEventsProvider = atom<SignInEvents>({});

/** The one server client, over the secure store; its sign-in events go to the session controller. */
export const apiProvider = atom((get) => {
  const container = containerOf(get);
  // Looked up when an event comes, so a controller made after the client still hears it.
  const events = () => container.get(signInEventsProvider);
  return new ApiClient({
    baseUrl: apiBaseUrl(),
    secureStore: get(secureStoreProvider),
    onMpinChangeRequired: () => events().onMpinChangeRequired?.(),
    onPhoneBlocked: (code) => events().onPhoneBlocked?.(code),
    onExpired: (code) => events().onExpired?.(code),
    replyLimits: { pullBytes: pullReplyLimit(deviceMemoryGb()) },
  });
});

/** The queue of field work recorded on the phone, stamped with the phone's own clock. */
export const outboxProvider = atom((get) => new OutboxRepository(get(localDbProvider), () => new Date()));

/** The foreground service that runs the tracking task, and the data it shares with the app. */
export const foregroundServiceProvider = atomWithLazy<ForegroundServicePlatform>(() => webForegroundService);

/** The system clipboard (copying a case reference). */
export const clipboardProvider = atom<ClipboardPlatform>(new WebClipboard());

// The share's code comes with the first share: no first screen shares.
const shareCode = laterModule(() => import('../platform/share_web.ts'));
const withShare = <T,>(use: (share: SharePlatform) => Promise<T>): Promise<T> => shareCode.load().then((m) => use(new m.WebShare()));

/** Sharing into WhatsApp and the system's share sheet ("dovi/share"). */
export const sharePlatformProvider = atomWithLazy<SharePlatform>(() => ({
  whatsappApps: () => withShare((share) => share.whatsappApps()),
  share: (request) => withShare((share) => share.share(request)),
  save: (request) => withShare((share) => share.save(request)),
}));

// The painter's and the picker's code come with their first use: no first screen draws a picture or takes a photo.
const painterCode = laterModule(() => import('../platform/drawn_picture_web.ts'));
const pickerCode = laterModule(() => import('../platform/image_picker_web.ts'));

/** Canvases for the pictures the app draws and shares, in its own Roboto. */
export const picturePainterProvider = atomWithLazy<PicturePainter>(() => {
  let painter: PicturePainter | null = null;
  const loaded = () => {
    const m = painterCode.now();
    return m ? (painter ??= new m.WebPicturePainter()) : null;
  };
  return {
    // A picture is always asked for after its fonts, which bring the painter's code. Like the
    // fonts themselves, code that cannot be loaded is not the fonts' failure: the picture says so.
    fonts: () => withModule(painterCode, () => loaded()?.fonts()).then(
      () => undefined,
      () => undefined,
    ),
    picture: (width, height) => {
      const now = loaded();
      if (!now) throw new Error('The picture painter is not loaded yet');
      return now.picture(width, height);
    },
  };
});

/** The phone's position for visits, attendance and distances. */
export const locationProvider = atomWithLazy(() => new LocationService(new WebGeolocation()));

/** The camera and gallery picker of proof photos. */
export const imagePickerProvider = atomWithLazy<ImagePickerPlatform>(() => {
  let picker: ImagePickerPlatform | null = null;
  // Once loaded, the picker opens in the tap's own turn, as the browser lets a file input open only then.
  return { pick: (options) => withModule(pickerCode, (m) => (picker ??= new m.WebImagePicker()).pick(options)) };
});
/** The "dovi/update" channel (it names the cache folder). */
export const updatePlatformProvider = atomWithLazy<UpdatePlatform>(() => new WebUpdate());
/** Files under the cache folder. */
export const cacheFilesProvider = atomWithLazy<CacheFiles>(() => new OpfsCacheFiles());

/** Opens addresses outside the app (the server's web pages). */
export const urlLauncherProvider = atomWithLazy<UrlLauncherPlatform>(() => new WebUrlLauncher());

/** The phone's model and system version, and the installed app's version. */
export const deviceInfoProvider = atomWithLazy<DeviceInfoPlatform>(() => new WebDeviceInfo());

/** The app coming back to the foreground or going behind. */
export const appLifecycleProvider = atomWithLazy<AppLifecyclePlatform>(() => new WebAppLifecycle());

/** Changes of the phone's connections. */
export const networkProvider = atomWithLazy<NetworkPlatform>(() => new WebNetwork());

/** The phone's settings page of this app (a denied permission is changed there). */
export const appSettingsProvider = atomWithLazy<AppSettingsPlatform>(() => new WebAppSettings());

/** The maker's settings that keep the app running at night. */
export const phoneSettingsProvider = atomWithLazy<PhoneSettingsPlatform>(() => new WebPhoneSettings());

/** The permissions location tracking needs, and the questions for them. */
export const phonePermissionsProvider = atomWithLazy<PhonePermissionsPlatform>(() => new WebPhonePermissions());
