/*
 * Checks both ends of the settings channel: the browser side's fixed refusal, and how replies from
 * a plugin are narrowed to a result.
 */
import { describe, expect, it } from 'vitest';
import { NO_SETTINGS_PAGE, WebAppSettings, type DoviAppSettingsPlugin } from './app_settings_web.ts';

describe('WebAppSettings', () => {
  it('in a browser says there is no settings page, and opens nothing', async () => {
    await expect(new WebAppSettings().openAppSettings()).resolves.toEqual({ opened: false, reason: NO_SETTINGS_PAGE });
  });

  // Only a real `true` counts as opened and only text as a reason, so "yes" becomes false and 5
  // becomes null.
  const replies: [string, unknown, { opened: boolean; reason: string | null }][] = [
    ['a page shown', { opened: true }, { opened: true, reason: null }],
    ['nothing', undefined, { opened: false, reason: null }],
    ['a reply of the wrong shape', { opened: 'yes', reason: 5 }, { opened: false, reason: null }],
  ];
  it.each(replies)('reads the channel reply %s', async (_label, reply, expected) => {
    const plugin = { open: async () => reply } as unknown as DoviAppSettingsPlugin;
    await expect(new WebAppSettings(plugin).openAppSettings()).resolves.toEqual(expected);
  });
});
