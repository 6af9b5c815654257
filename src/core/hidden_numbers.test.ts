import { describe, expect, it } from 'vitest';
import { FakeNumberSeal } from '../platform/number_seal_fake.ts';
import { NOT_KEPT, keepDialOf, openDialNumber } from './hidden_numbers.ts';

const lead = {
  id: 1,
  customerMobile: '••••••1234',
  alternateMobile: '9123405678',
  customFields: { ref1_mobile: '••••••6655', branch: 'Main' },
  dial: { customer: '9876541234', alternate: '9123405678', fields: { ref1_mobile: '9988776655' } },
};

describe('keepDialOf', () => {
  it('a browser keeps only the mark of a hidden number; a number the user sees stays as sent', async () => {
    const after = await keepDialOf(lead, new FakeNumberSeal(false));
    expect(after.dial).toEqual({ customer: NOT_KEPT, alternate: '9123405678', fields: { ref1_mobile: NOT_KEPT } });
    expect(JSON.stringify(after)).not.toMatch(/9876541234|9988776655/);
    expect({ ...after, dial: lead.dial }).toEqual(lead);
    // No seal at all counts as a browser.
    expect((await keepDialOf(lead, null)).dial).toEqual(after.dial);
  });

  it('the phone seals a hidden number and opens it only to dial; sealing twice changes nothing', async () => {
    const seal = new FakeNumberSeal(true);
    const after = await keepDialOf(lead, seal);
    const dial = after.dial as { customer: string; alternate: string; fields: { ref1_mobile: string } };
    expect(JSON.stringify(after)).not.toMatch(/9876541234|9988776655/);
    expect(dial.alternate).toBe('9123405678');
    expect(await openDialNumber(dial.customer, seal)).toBe('9876541234');
    expect(await openDialNumber(dial.fields.ref1_mobile, seal)).toBe('9988776655');
    expect(await keepDialOf(after, seal)).toBe(after);
  });

  it.each([
    ['a case without "dial"', { id: 2, customerMobile: '9000012345' }],
    ['a dial of numbers the user sees', { id: 3, customerMobile: '9000012345', dial: { customer: ' 9000012345 ' } }],
    ['an empty dial number', { id: 4, customerMobile: '••••••2345', dial: { customer: '' } }],
  ])('%s comes back as it was', async (_what, c) => {
    expect(await keepDialOf(c, new FakeNumberSeal(false))).toBe(c);
  });

  it('a number in the clear is handed on as it is; the mark and a seal of another install open to nothing', async () => {
    const seal = new FakeNumberSeal(true);
    expect(await openDialNumber('9876541234', seal)).toBe('9876541234');
    expect(await openDialNumber(NOT_KEPT, seal)).toBeNull();
    expect(await openDialNumber('sealed:other.x', seal)).toBeNull();
    expect(await openDialNumber('sealed:fake.MTIz', null)).toBeNull();
  });
});
