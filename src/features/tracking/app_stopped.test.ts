/*
 * Checks that maker names are sorted into families whatever their letter case, and that steps sit
 * at the expected places in the returned list. The steps are compared with the English texts, so a
 * reworded step must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { makerFamily, makerSteps } from './app_stopped.ts';

describe('maker families', () => {
  it.each([
    ['Xiaomi', 'XIAOMI'],
    ['Redmi', 'XIAOMI'],
    ['POCO', 'XIAOMI'],
    ['OnePlus', 'OPPO'],
    ['realme', 'OPPO'],
    ['iQOO', 'VIVO'],
    ['vivo', 'VIVO'],
    ['samsung', 'SAMSUNG'],
    ['Google', 'OTHER'],
    ['', 'OTHER'],
  ])('%o is %s', (maker, family) => {
    expect(makerFamily(maker)).toBe(family);
  });

  it('gives three steps of the family', () => {
    expect(makerSteps('Redmi')[0]).toBe('Autostart: turn it ON for Dovi Collections');
    expect(makerSteps('OnePlus')[0]).toBe('Auto launch / Auto startup: turn it ON for Dovi Collections');
    expect(makerSteps('iQOO')[1]).toBe('Auto-start: turn it ON for Dovi Collections');
    // The third step of this family is one of its own, not the lock step.
    expect(makerSteps('SAMSUNG')[2]).toBe('Turn off "Put unused apps to sleep"');
    expect(makerSteps('')).toEqual(['Battery: Unrestricted / No restrictions', 'Allow the app to run in the background (auto-start)', 'In Recent apps, hold the app and lock it']);
  });
});
