// The app's named providers: one top-level atom per shared concern, one store per process.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { ApiClient, apiBaseUrl } from './api_client.ts';
import type { LocalDb } from './local_db.ts';
import type { ClipboardPlatform } from '../platform/clipboard.types.ts';
import { WebClipboard } from '../platform/clipboard_web.ts';
import { SecureStore } from './secure_store.ts';
import { WebDevice } from '../platform/device_web.ts';
import { WebSecureStorage } from '../platform/secure_storage_web.ts';

/** The database opened by the start gate; bound (`store.set`) when the container is built. */
export const localDbProvider = atomWithLazy<LocalDb>(() => {
  throw new Error('localDbProvider is bound when the app starts');
});

/** The install's tokens and ids, made on first use; a test sets its own before anything reads it. */
export const secureStoreProvider = atomWithLazy(() => new SecureStore(new WebSecureStorage(), new WebDevice()));

/** The one server client, over the secure store (a new store gives a new client). */
export const apiProvider = atom((get) => new ApiClient({ baseUrl: apiBaseUrl(), secureStore: get(secureStoreProvider) }));

/** The system clipboard (copying a case reference). */
export const clipboardProvider = atom<ClipboardPlatform>(new WebClipboard());
