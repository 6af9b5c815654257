import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../platform/url_launcher_fake.ts';
import { callCustomer } from './customer_call.ts';

function rig() {
  const launcher = new FakeUrlLauncher();
  const said: [string, boolean][] = [];
  return { launcher, said, deps: { launcher, say: (t: string, e = false) => said.push([t, e]) } };
}

describe('callCustomer', () => {
  it('opens "tel:" for a number the user sees', async () => {
    const r = rig();
    await callCustomer(r.deps, ' 9876543210 ', '9876543210');
    expect(r.launcher.opened).toEqual(['tel:9876543210']);
    expect(r.said).toEqual([]);
  });

  it.each<[string | null, string | null]>([
    ['9415001234', '••••1234'],
    ['9415001234', null],
  ])('a hidden number %s shown as %s is called only from the app', async (dial, shown) => {
    const r = rig();
    await callCustomer(r.deps, dial, shown);
    expect(r.launcher.opened).toEqual([]);
    expect(r.said).toEqual([['This number can be called only from the app on the phone', false]]);
  });

  it('does nothing without a number, and once while a call starts', async () => {
    const r = rig();
    await callCustomer(r.deps, null, null);
    await callCustomer(r.deps, '  ', '  ');
    await Promise.all([callCustomer(r.deps, '9876543210', '9876543210'), callCustomer(r.deps, '9876543210', '9876543210')]);
    expect(r.launcher.opened).toEqual(['tel:9876543210']);
  });

  it('says so when the dialer does not open', async () => {
    const r = rig();
    r.launcher.answer = false;
    await callCustomer(r.deps, '9876543210', '9876543210');
    r.launcher.answer = new Error('no');
    await callCustomer(r.deps, '9876543210', '9876543210');
    expect(r.said).toEqual([
      ['Could not open the dialer', true],
      ['Could not open the dialer', true],
    ]);
  });
});
