// The browser build's files kept on the device by the service worker of the build, so that the
// app opens with no network as it does on the phone. The phone's WebView carries its own files.
import { Capacitor } from '@capacitor/core';

/** Where the build puts its service worker. */
export const SERVICE_WORKER_PATH = 'sw.js';

/**
 * Registers the build's service worker. A newer build it finds is installed beside the running
 * one and runs from the next start, once every window of the app has been closed.
 */
export function keepAppFiles(native: boolean = Capacitor.isNativePlatform()): void {
  if (native || !import.meta.env.PROD) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  // Without it the app still runs, only not offline: nothing to tell the user.
  workers.register(`${import.meta.env.BASE_URL}${SERVICE_WORKER_PATH}`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
}
