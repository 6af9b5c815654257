// One extra field that a client sends with its cases: its key, label, section and order.
import { textOf } from '../../core/text_form.ts';
import { truncOrNull, type JsonMap } from './json_read.ts';

export const FIELD_SECTIONS = ['DUES', 'LOAN', 'CUSTOMER', 'CONTACTS', 'VEHICLE', 'BANK', 'MORE'] as const;
export type FieldSection = (typeof FIELD_SECTIONS)[number];

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * Every property is settled in the constructor, so a malformed entry still gives a usable field:
 * {} yields key '', label '' and section MORE.
 */
export class FieldMeta {
  readonly key: string;
  readonly label: string;
  readonly section: FieldSection;
  readonly order: number;

  constructor(json: Readonly<JsonMap>) {
    this.key = textForm(json.key);
    // Only a missing or null label falls back to the key.
    this.label = json.label === null || json.label === undefined ? this.key : textForm(json.label);
    const section = json.section;
    // The match is exact, so 'dues' in lower case also lands in MORE.
    this.section = (FIELD_SECTIONS as readonly unknown[]).includes(section) ? (section as FieldSection) : 'MORE';
    this.order = truncOrNull(json.order) ?? 0;
    Object.freeze(this);
  }
}
