/*
 * Checks WebDeviceInfo in a browser-like page, where the phone's details come from navigator
 * getters that are spied on and restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceInfo } from './device_info_web.ts';

afterEach(() => vi.restoreAllMocks());

describe('WebDeviceInfo', () => {
  it('reads maker, model and the bare release of a browser on Android', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 14; 23021RAA2Y Build/UKQ1.230804.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    );
    vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('Google Inc.');
    expect(await new WebDeviceInfo().phone()).toEqual({ manufacturer: 'Google Inc.', model: '23021RAA2Y', osVersion: '14' });
  });

  it('gives the build version when the browser has no package information', async () => {
    // The expected value repeats the fallback of the code, so the case holds with or without
    // VITE_APP_VERSION set.
    expect(await new WebDeviceInfo().appVersion()).toBe(import.meta.env.VITE_APP_VERSION || 'web');
  });
});
