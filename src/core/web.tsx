// The server's own web pages (books, payroll, reports, the user's documents), opened in the phone's
// browser; the button for them (web_button.tsx) loads with the pages that draw it.
import { atom, type Atom } from 'jotai';
import { tr } from '../l10n/l10n.ts';
import type { UrlLauncherPlatform } from '../platform/url_launcher.types.ts';
import { WebUrlLauncher } from '../platform/url_launcher_web.ts';
import { serverRoot } from './api_client.ts';
import { appPathPattern } from './app_paths.ts';

// "//host/x" (or "/\host/x": browsers read "\" as "/") would name another host if read on its own.
const otherHost = /^[/\\]{2}/;

const appPage = appPathPattern();

/**
 * Whether `url` is a page of this app itself: where the app is served by the server it talks to
 * (the browser build), a web page on a path of the app's own would open a second copy of the app.
 */
function isTheApp(url: URL): boolean {
  const here = globalThis.location?.origin;
  return here !== undefined && url.origin === here && appPage.test(url.pathname);
}

/**
 * The address of a page on the app's server: the root and the path joined as text, with a "/" put
 * in front of a path without one; query parts stay. A path that could name another host, an
 * address that would not be on the server's origin, or one that is the app's own page, is refused
 * (null).
 */
export function webUri(path: string, root: string = serverRoot()): URL | null {
  // Tabs and line breaks are dropped by the address parser, so they are dropped before the check too.
  const plain = path.replace(/[\t\n\r]/g, '');
  const joined = plain.startsWith('/') || plain.startsWith('\\') ? plain : `/${plain}`;
  if (otherHost.test(joined)) return null;
  try {
    const base = new URL(root);
    const url = new URL(`${root.replace(/\/+$/, '')}${joined}`);
    return url.origin === base.origin && !isTheApp(url) ? url : null;
  } catch {
    return null;
  }
}

/** Whether `path` stays on the app's server wherever that runs: no other host can hide in it. */
export function staysOnServer(path: string): boolean {
  return webUri(path, 'http://localhost') !== null;
}

/** Opens the server page at `path` in the phone's browser; whether it was opened (false for a refused path). */
export async function openWeb(path: string, launcher: UrlLauncherPlatform = new WebUrlLauncher()): Promise<boolean> {
  const uri = webUri(path);
  if (!uri) return false;
  return launcher.openExternal(uri.href);
}

/** Shown in place of web links when web pages are not allowed. */
export function askInstead(): string {
  return tr('Ask your Team Leader / HR');
}

/** Whether web pages may be offered; the session controller binds the signed-in user's right here. */
export const webAllowedSource = atom<Atom<boolean>>(atom(false));
export const webAllowedNow = atom((get) => get(get(webAllowedSource)));
