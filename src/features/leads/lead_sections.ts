// The further facts of a case, sorted into the titled sections of the case page: which fact goes
// where, which values count as empty, which rows are amounts, phone numbers or addresses.
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { FIELD_SECTIONS, type FieldMeta, type FieldSection } from './field_meta.ts';
import { isMap, type JsonMap } from './json_read.ts';
import { dialNumber } from './lead_text.ts';

export type RowKind = 'text' | 'money' | 'phone' | 'address';

export interface SectionRow {
  label: string;
  value: string;
  kind: RowKind;
  /** The number to dial; only phone rows carry one. */
  dial: string | null;
}

export interface LeadSectionData {
  key: FieldSection;
  /** Never empty. */
  rows: SectionRow[];
}

function textForm(v: unknown): string {
  return v === null || v === undefined ? '' : textOf(v);
}

/** A value that is there: not null, not blank, not "—". */
export function _filled(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  const t = textForm(v).trim();
  return t !== '' && t !== '—';
}

const numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An amount worth a row: filled and a number other than 0 (negative counts). */
export function _amount(v: unknown): boolean {
  if (!_filled(v)) return false;
  const t = textForm(v).trim();
  return numberText.test(t) && Number(t) !== 0;
}

const PHONE_WORDS = ['mobile', 'phone', 'landline', 'contact'];
const NOT_PHONE_PIECES = new Set(['date', 'dob', 'address', 'addr', 'account', 'acct', 'pin', 'pincode', 'zip']);

/** Whether a custom field holds a phone number, by its key and its value. */
export function isPhoneField(key: string, value: string): boolean {
  const lower = key.toLowerCase();
  if (!PHONE_WORDS.some((w) => lower.includes(w))) return false;
  if (lower.split(/[_0-9]+/).some((piece) => NOT_PHONE_PIECES.has(piece))) return false;
  const v = value.trim();
  if (/^\u2022+\d{2,4}$/.test(v)) return true;
  if (!/^[0-9\s\-+()]+$/.test(v)) return false;
  const digits = v.replace(/\D/g, '').length;
  return digits >= 10 && digits <= 13;
}

interface FixedRow {
  section: FieldSection;
  label: string;
  kind: RowKind;
  value: (json: Readonly<JsonMap>) => unknown;
  test: (v: unknown) => boolean;
}

const FIXED_ROWS: readonly FixedRow[] = [
  { section: 'DUES', label: 'Total due', kind: 'money', value: (j) => j.totalDue, test: _amount },
  { section: 'DUES', label: 'EMI', kind: 'money', value: (j) => j.emiAmount, test: _amount },
  { section: 'DUES', label: 'Overdue', kind: 'money', value: (j) => j.overdueAmount, test: _amount },
  { section: 'DUES', label: 'POS', kind: 'money', value: (j) => j.principalAmount, test: _amount },
  { section: 'DUES', label: 'Outstanding', kind: 'money', value: (j) => j.outstandingAmount, test: _amount },
  { section: 'DUES', label: 'DPD', kind: 'text', value: (j) => j.dpd, test: _filled },
  { section: 'DUES', label: 'Bucket', kind: 'text', value: (j) => (j.bucketGroup === null || j.bucketGroup === undefined ? j.ageingBucket : j.bucketGroup), test: _filled },
  { section: 'LOAN', label: 'Loan no', kind: 'text', value: (j) => j.loanNumber, test: _filled },
  { section: 'LOAN', label: 'Account no', kind: 'text', value: (j) => j.accountNumber, test: _filled },
  { section: 'LOAN', label: 'Product', kind: 'text', value: (j) => j.product, test: _filled },
  { section: 'LOAN', label: 'Loan type', kind: 'text', value: (j) => j.loanType, test: _filled },
];

function mapOr(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The sections of a case page in their fixed order, empty ones left out. */
export function buildLeadSections(json: Readonly<JsonMap>, fields: readonly FieldMeta[] | null = null): LeadSectionData[] {
  const rows = new Map<FieldSection, SectionRow[]>(FIELD_SECTIONS.map((k) => [k, []]));
  const add = (section: FieldSection, row: SectionRow) => rows.get(section)!.push(row);
  for (const f of FIXED_ROWS) {
    const v = f.value(json);
    if (f.test(v)) add(f.section, { label: tr(f.label), value: textForm(v), kind: f.kind, dial: null });
  }
  const custom = mapOr(json.customFields);
  const dialFields = mapOr(mapOr(json.dial).fields);
  const dialText = (key: string): string | null => {
    const d = dialFields[key];
    return typeof d === 'string' && d.trim() !== '' ? d.trim() : null;
  };
  if (fields === null || fields.length === 0) {
    for (const [key, v] of Object.entries(custom)) {
      if (!_filled(v)) continue;
      const dial = dialText(key);
      add('MORE', { label: key, value: textForm(v), kind: dial !== null ? 'phone' : 'text', dial });
    }
  } else {
    // A stable sort: fields of the same order keep the server's order.
    const sorted = [...fields].sort((a, b) => a.order - b.order);
    for (const field of sorted) {
      if (!Object.hasOwn(custom, field.key)) continue;
      const v = custom[field.key];
      if (!_filled(v)) continue;
      const value = textForm(v);
      const dial = dialText(field.key);
      let kind: RowKind = 'text';
      if (dial !== null || isPhoneField(field.key, value)) kind = 'phone';
      else if (field.key.toLowerCase().includes('address') || field.label.toLowerCase().includes('address')) kind = 'address';
      add(field.section, { label: field.label, value, kind, dial: kind === 'phone' ? dialNumber(value, dial) : null });
    }
  }
  return FIELD_SECTIONS.filter((k) => rows.get(k)!.length > 0).map((key) => ({ key, rows: rows.get(key)! }));
}

/** The one-line loan strip of the case page: bucket, DPD and POS; "" when there is nothing. */
export function leadStrip(json: Readonly<JsonMap>, formatAmount: (v: unknown) => string): string {
  const group = json.bucketGroup;
  const bucket = group !== null && group !== undefined ? group : _filled(json.ageingBucket) ? `${tr('Bkt')} ${textForm(json.ageingBucket)}` : null;
  const parts: string[] = [];
  if (_filled(bucket)) parts.push(textForm(bucket));
  if (_filled(json.dpd)) parts.push(`${tr('DPD')} ${textForm(json.dpd)}`);
  if (_amount(json.principalAmount)) parts.push(`${tr('POS')} ${formatAmount(json.principalAmount)}`);
  return parts.join(' · ');
}

const TITLES: Readonly<Record<string, string>> = {
  DUES: 'Dues',
  LOAN: 'Loan',
  CUSTOMER: 'Customer & address',
  CONTACTS: 'References & other numbers',
  VEHICLE: 'Vehicle',
  BANK: "Bank's tags",
};

export function sectionTitle(key: string): string {
  return tr(Object.hasOwn(TITLES, key) ? TITLES[key]! : 'More');
}
