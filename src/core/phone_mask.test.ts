import { describe, expect, it } from 'vitest';
import { MASK, _masked, isMaskedPhoneField, maskLeftover, maskText } from './phone_mask.ts';

const m = (n: number) => MASK.repeat(n);

describe('maskText', () => {
  it.each([
    ['', ''],
    ['7', m(1)],
    ['1234', m(4)],
    ['12345', `${m(1)}2345`],
    ['9830012345', `${m(6)}2345`],
    ['+91 98765 43210', `${m(11)}3210`],
    // Counted as seen: an accented letter written with a combining mark is one character.
    ['cafe\u0301', m(4)],
    ['x cafe\u0301', `${m(2)}cafe\u0301`],
    // A skin-toned thumb is one character, a family emoji too.
    ['\u{1F44D}\u{1F3FD}12345', `${m(2)}2345`],
    ['ab\u{1F468}\u200D\u{1F469}\u200D\u{1F467}cd', `${m(1)}b\u{1F468}\u200D\u{1F469}\u200D\u{1F467}cd`],
    // Devanagari digits are single characters.
    ['\u096F\u096E\u0969\u0966\u0966\u0967\u0968\u0969\u096A\u096B', `${m(6)}\u0968\u0969\u096A\u096B`],
    // A line break written as carriage return and line feed is one character; either alone is one too.
    ['98\r\n30012', `${m(4)}0012`],
    ['98\r30012', `${m(4)}0012`],
    ['1234\r\n', `${m(1)}234\r\n`],
  ])('%j → %j', (text, masked) => {
    expect(maskText(text)).toBe(masked);
  });
});

describe('_masked', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['', ''],
    ['9830012345', `${m(6)}2345`],
    [`${m(6)}2345`, `${m(6)}2345`],
    [9830012345, `${m(6)}2345`],
  ])('%j → %j', (value, masked) => {
    expect(_masked(value)).toBe(masked);
  });

  it('masking twice changes nothing', () => {
    const once = _masked('98300 12345');
    expect(_masked(once)).toBe(once);
  });
});

describe('isMaskedPhoneField', () => {
  it.each<[string, unknown, boolean]>([
    ['customer_alt_phone', '9830012345', true],
    ['customer_alt_phone', '983001234', true], // 9 digits: a run of six or more
    ['customer_alt_phone', '98300', false],
    ['customer_alt_phone', '+91 (983) 001-2345', true],
    ['customer_alt_phone', '98300.12345', true], // dots dropped, the run is long enough
    ['customer_alt_phone', '12345678901234', true], // 14 digits: not by the count, but by the run
    ['customer_alt_phone', 9830012345, true],
    ['customer_alt_phone', null, false],
    ['customer_alt_phone', 'call after 6 pm', false],
    ['contact_date', '12/05/2024', false],
    ['contact_person', 'Ramesh Sharma', false],
    ['mobile_dob_2', '1990-01-31', false],
    ['mobile_dob_2', '9830012345', true], // a date part in the key but a number as value
    ['office_landline', '033 2400 1234', true],
    ['telephone_no', '9830012345', true],
    ['PhoneNumber', '9830012345', true],
    ['MOBILE', '9830012345', true],
    ['email', '9830012345@example.in', false],
    ['vehicle_no', '9830012345', false],
  ])('%s = %j → %s', (key, value, phone) => {
    expect(isMaskedPhoneField(key, value)).toBe(phone);
  });
});

describe('maskLeftover', () => {
  it('masks both numbers and the phone fields, keeps the field order and drops "dial"', () => {
    const stored = {
      id: 1,
      customerMobile: '9830012345',
      alternateMobile: `${m(6)}8765`,
      dial: { customer: '9830012345' },
      customFields: { z_note: 'gate 2', office_phone: '03324001234', a_contact_date: '12/05/2024', b_mobile: null },
    };
    const out = maskLeftover(stored);
    expect(out).toEqual({
      id: 1,
      customerMobile: `${m(6)}2345`,
      alternateMobile: `${m(6)}8765`,
      customFields: { z_note: 'gate 2', office_phone: `${m(7)}1234`, a_contact_date: '12/05/2024', b_mobile: null },
    });
    expect(Object.keys(out.customFields as object)).toEqual(['z_note', 'office_phone', 'a_contact_date', 'b_mobile']);
    expect(stored.dial).toEqual({ customer: '9830012345' });
    expect(stored.customerMobile).toBe('9830012345');
    expect(JSON.stringify(maskLeftover(out))).toBe(JSON.stringify(out));
  });

  it('gives missing numbers an explicit null and adds no custom fields', () => {
    const out = maskLeftover({ id: 2, dial: {} });
    expect(out).toEqual({ id: 2, customerMobile: null, alternateMobile: null });
    expect('customFields' in out).toBe(false);
  });
});
