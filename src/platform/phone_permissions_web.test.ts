/*
 * Pins down how browser permission states become location grants, and the fixed answers for what a
 * browser lacks.
 */
import { describe, expect, it } from 'vitest';
import { WebPhonePermissions, grantOf } from './phone_permissions_web.ts';

describe('WebPhonePermissions', () => {
  // Null is a state that could not be read; like an unanswered prompt, it must not count as
  // refused for ever.
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ] as const)('the browser’s %s counts as %s', (state, grant) => expect(grantOf(state)).toBe(grant));

  it('has no battery saver to be exempt from and counts the location service as on', async () => {
    const p = new WebPhonePermissions();
    await p.askBatteryExemption();
    expect([await p.batteryExempt(), await p.locationServiceOn(), await p.openBatterySettings()]).toEqual([true, true, false]);
  });
});
