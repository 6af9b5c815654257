/*
 * Drives the launcher with a fake window that logs its calls, so a test can tell which way an
 * address left: by a new tab, by the page's location, or not at all.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher, type LauncherWindow } from './url_launcher_web.ts';

function fakeWindow(blocked = false) {
  const log: string[] = [];
  // Starts as something other than null, so the test can see the launcher clear it.
  const tab = { opener: 'app' as unknown };
  const win: LauncherWindow = {
    open: (url, target) => {
      log.push(`open ${url} ${target}`);
      // `window.open` gives null when the browser blocks the tab.
      return blocked ? null : tab;
    },
    location: { assign: (url) => log.push(`assign ${url}`) },
  };
  return { win, log, tab };
}

describe('WebUrlLauncher', () => {
  it('opens web pages in a new tab that cannot reach back into the app', async () => {
    const { win, log, tab } = fakeWindow();
    await expect(new WebUrlLauncher(win).openExternal('https://agency.example/books?m=2026-01')).resolves.toBe(true);
    expect(log).toEqual(['open https://agency.example/books?m=2026-01 _blank']);
    expect(tab.opener).toBeNull();
  });

  it('says false when the browser blocked the new tab', async () => {
    await expect(new WebUrlLauncher(fakeWindow(true).win).openExternal('https://agency.example/x')).resolves.toBe(false);
  });

  it.each(['tel:+919800000001', 'geo:0,0?q=Park+Street', 'mailto:hr@agency.example'])('hands %s to the phone', async (url) => {
    const { win, log } = fakeWindow();
    await expect(new WebUrlLauncher(win).openExternal(url)).resolves.toBe(true);
    expect(log).toEqual([`assign ${url}`]);
  });

  // The first three parse as URLs and fall to their scheme; the last makes the `URL` constructor
  // throw. Both ways must end in false with nothing opened.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,hi', 'not a url'])('refuses %s', async (url) => {
    const { win, log } = fakeWindow();
    await expect(new WebUrlLauncher(win).openExternal(url)).resolves.toBe(false);
    expect(log).toEqual([]);
  });
});
