/*
 * Pins how a case's JSON is sorted into titled sections, when a custom field is taken for a phone,
 * and what the one-line strip and the section titles read. The functions are called directly on
 * small literal maps, with no store or database. Helpers reshape the sections by key or into flat
 * strings, so one comparison covers both content and order.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../../core/money.ts';
import { FieldMeta } from './field_meta.ts';
import type { JsonMap } from './json_read.ts';
import { _amount, _filled, buildLeadSections, isPhoneField, leadStrip, sectionTitle, type SectionRow } from './lead_sections.ts';

const meta = (key: string, extra: JsonMap = {}) => new FieldMeta({ key, label: extra.label ?? key, section: 'CONTACTS', order: 0, ...extra });
const rowsOf = (json: JsonMap, fields: FieldMeta[] | null = null): Record<string, SectionRow[]> =>
  Object.fromEntries(buildLeadSections(json, fields).map((s) => [s.key, s.rows]));
/**
 * Flattened section by section, so comparing the whole array pins the order of sections and of the
 * rows within them, and shows up any extra row.
 */
const labels = (json: JsonMap, fields: FieldMeta[] | null = null) => buildLeadSections(json, fields).flatMap((s) => s.rows.map((r) => `${s.key}:${r.label}=${r.value}`));

describe('_filled and _amount', () => {
  // Zero separates the two tests: 0 and '0.00' are filled but are no amount.
  it.each<[unknown, boolean, boolean]>([
    [null, false, false],
    [undefined, false, false],
    ['  ', false, false],
    ['—', false, false],
    [0, true, false],
    ['0.00', true, false],
    ['abc', true, false],
    ['-250', true, true],
    ['1200.50', true, true],
    [45, true, true],
  ])('%j', (v, filled, amount) => {
    expect([_filled(v), _amount(v)]).toEqual([filled, amount]);
  });
});

describe('buildLeadSections', () => {
  it('puts the fixed rows in their order and sections, and leaves empty sections out', () => {
    // overdueAmount 0 and outstandingAmount 'x' fail the amount test and drop out; '-10' passes
    // it, and dpd 0 stays because that row asks just for a filled value.
    const json = { totalDue: '5400', emiAmount: '1800.00', overdueAmount: 0, principalAmount: '-10', outstandingAmount: 'x', dpd: 0, bucketGroup: 'B2', loanNumber: 'KF-1', product: 'Two wheeler' };
    expect(labels(json)).toEqual(['DUES:Total due=5400', 'DUES:EMI=1800.00', 'DUES:POS=-10', 'DUES:DPD=0', 'DUES:Bucket=B2', 'LOAN:Loan no=KF-1', 'LOAN:Product=Two wheeler']);
    expect(rowsOf(json).DUES?.[0]).toEqual({ label: 'Total due', value: '5400', kind: 'money', dial: null });
    expect(buildLeadSections({})).toEqual([]);
  });

  // An empty `bucketGroup` is still a value: it blocks the fallback to `ageingBucket` and then
  // fails the filled test, so no row appears. Null or a missing key lets B3 through.
  it.each<[JsonMap, string | null]>([
    [{ bucketGroup: '', ageingBucket: 'B3' }, null],
    [{ ageingBucket: 'B3' }, 'B3'],
    [{ bucketGroup: null, ageingBucket: 'B3' }, 'B3'],
  ])('Bucket of %j', (json, want) => {
    expect(rowsOf(json).DUES?.find((r) => r.label === 'Bucket')?.value ?? null).toBe(want);
  });

  it('without a field list: every filled custom field in "MORE", a phone only with a dial text', () => {
    // Without a field list the dial text alone makes a phone row: ref1_mobile stays text although
    // its key and ten digits would pass `isPhoneField`.
    const json = { customFields: { ref1_mobile: '9876543210', blank: '—', spaces: '  ', alt_no: '••••1234' }, dial: { fields: { alt_no: ' 9123451234 ' } } };
    expect(rowsOf(json)).toEqual({
      MORE: [
        { label: 'ref1_mobile', value: '9876543210', kind: 'text', dial: null },
        { label: 'alt_no', value: '••••1234', kind: 'phone', dial: '9123451234' },
      ],
    });
  });

  it('with a field list: its order, sections and labels; phones by dial text or content, addresses by key or label', () => {
    // The array order differs from `order`, so the result shows the sort. not_sent sorts first but
    // has no value and is skipped; unlisted has a value but no field and is left out.
    const fields = [
      meta('permanent_address', { order: 3, section: 'CUSTOMER', label: 'Permanent address' }),
      meta('ref1_mobile', { order: 1, label: 'Reference 1 mobile' }),
      meta('contact2_mobile', { order: 2 }),
      meta('mobile_address', { order: 4, section: 'CUSTOMER' }),
      meta('office', { order: 5, section: 'elsewhere', label: 'Office address' }),
      meta('landline_no', { order: 6 }),
      meta('not_sent', { order: 0 }),
    ];
    const json = {
      customFields: { ref1_mobile: '98765 43210', contact2_mobile: '••••4321', permanent_address: 'Vill. Kakori', mobile_address: '9876543210', office: 'Aminabad', landline_no: '0522 123456789012', unlisted: 'x' },
    };
    const got = rowsOf(json, fields);
    // landline_no has 16 digits, above the limit of 13, so it is plain text. The masked
    // contact2_mobile is a phone by its pattern, yet without a dial text it has nothing to dial.
    expect(got.CONTACTS).toEqual([
      { label: 'Reference 1 mobile', value: '98765 43210', kind: 'phone', dial: '98765 43210' },
      { label: 'contact2_mobile', value: '••••4321', kind: 'phone', dial: null },
      { label: 'landline_no', value: '0522 123456789012', kind: 'text', dial: null },
    ]);
    expect(got.CUSTOMER).toEqual([
      { label: 'Permanent address', value: 'Vill. Kakori', kind: 'address', dial: null },
      { label: 'mobile_address', value: '9876543210', kind: 'address', dial: null },
    ]);
    expect(got.MORE).toEqual([{ label: 'Office address', value: 'Aminabad', kind: 'address', dial: null }]);
    // With a dial text the hidden number dials that.
    const dialled = rowsOf({ ...json, dial: { fields: { contact2_mobile: '9000004321' } } }, fields);
    expect(dialled.CONTACTS?.[1]).toEqual({ label: 'contact2_mobile', value: '••••4321', kind: 'phone', dial: '9000004321' });
  });
});

describe('isPhoneField', () => {
  // Ten to thirteen digits pass, so 9 and 14 fail. A mask may end in two to four digits, hence
  // •••12345 fails. Keys are split at underscores and digits, so phone_pincode2 yields the piece
  // pincode, which rules it out.
  it.each<[string, string, boolean]>([
    ['ref1_mobile', '9876543210', true],
    ['Customer_Phone', '+91 (98765) 43-210', true],
    ['contact2_mobile', '••••1234', true],
    ['contact2_mobile', '•••12345', false],
    ['ref1_mobile', '987654321', false],
    ['ref1_mobile', '98765432101234', false],
    ['ref1_mobile', '9876543210 ext', false],
    ['mobile_address', '9876543210', false],
    ['contact_dob', '9876543210', false],
    ['phone_pincode2', '9876543210', false],
    ['reference_no', '9876543210', false],
    ['officeLandline', '0522-2345678', true],
  ])('%s = %s', (key, value, want) => {
    expect(isPhoneField(key, value)).toBe(want);
  });
});

describe('leadStrip', () => {
  const whole = (v: unknown) => money(v, { whole: true });
  it.each<[JsonMap, string]>([
    [{ bucketGroup: 'B2', dpd: 45, principalAmount: '12500' }, 'B2 · DPD 45 · POS ₹12,500'],
    [{ ageingBucket: 'B3', dpd: 0 }, 'Bkt B3 · DPD 0'],
    [{ bucketGroup: '', ageingBucket: 'B3', principalAmount: '0' }, ''],
    [{}, ''],
  ])('%j', (json, want) => {
    expect(leadStrip(json, whole)).toBe(want);
  });
});

describe('sectionTitle', () => {
  // Plain objects inherit 'constructor', so a lookup without the own-property test would find a
  // function there instead of falling back to More.
  it.each([
    ['DUES', 'Dues'],
    ['LOAN', 'Loan'],
    ['CUSTOMER', 'Customer & address'],
    ['CONTACTS', 'References & other numbers'],
    ['VEHICLE', 'Vehicle'],
    ['BANK', "Bank's tags"],
    ['MORE', 'More'],
    ['constructor', 'More'],
  ])('%s', (key, want) => {
    expect(sectionTitle(key)).toBe(want);
  });
});
