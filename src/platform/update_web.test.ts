/*
 * Checks the channel through `WebUpdate`, the wrapper the app uses: first over the real browser
 * plugin, then over a plugin whose answers have the wrong shape. The promises are checked by how
 * they settle, since the wrapper turns bad answers into a rejection or a plain false.
 */
import { describe, expect, it } from 'vitest';
import { InstallFailed } from './update.types.ts';
import { DoviUpdateWeb, WEB_CACHE_DIR, WebUpdate, browserInstallText, type DoviUpdatePlugin } from './update_web.ts';

describe('the browser side of "dovi/update"', () => {
  const channel = new WebUpdate(new DoviUpdateWeb());

  it('names the OPFS cache folder and lets the install step be reached', async () => {
    await expect(channel.cacheDir()).resolves.toBe(WEB_CACHE_DIR);
    await expect(channel.canInstall()).resolves.toBe(true);
    await expect(channel.openInstallSettings()).resolves.toBeUndefined();
  });

  it('fails to install with a text that says a browser cannot', async () => {
    // The `catch` turns the rejection into a value, so both its class and its text can be checked.
    const failure = await channel.install('/cache/updates/dovi-2.apk').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InstallFailed);
    expect((failure as Error).message).toBe(browserInstallText);
  });

  it('reads odd answers of the native side safely', async () => {
    const odd: DoviUpdatePlugin = {
      cacheDir: async () => ({}) as { path: string },
      // Truthy but not `true`: the wrapper compares strictly, so this reads as not allowed.
      canInstall: async () => ({ value: 'yes' }) as unknown as { value: boolean },
      install: async () => Promise.reject(new Error('no installer')),
      openInstallSettings: async () => undefined,
    };
    const c = new WebUpdate(odd);
    await expect(c.cacheDir()).rejects.toThrow('no cache folder');
    await expect(c.canInstall()).resolves.toBe(false);
    await expect(c.install('/x')).rejects.toBeInstanceOf(InstallFailed);
  });
});
