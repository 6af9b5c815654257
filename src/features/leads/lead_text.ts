// Texts of the case record: the number to dial and the names of people.
import { textOf } from '../../core/text_form.ts';
import { isMap } from './json_read.ts';

const MASK_CHARS = ['\u2022', '*'];

/** The number to dial: the dial entry, else the shown number unless it is masked; else null. */
export function dialNumber(stored: string | null, dial: string | null): string | null {
  const d = dial?.trim() ?? '';
  if (d !== '') return d;
  const s = stored?.trim() ?? '';
  if (s !== '' && !MASK_CHARS.some((c) => s.includes(c))) return s;
  return null;
}

/** "Name (CODE)", or the name alone without a code; null unless a person with a name. */
export function personLabel(value: unknown): string | null {
  if (!isMap(value) || value.name === null || value.name === undefined) return null;
  const name = textOf(value.name);
  const code = value.code === null || value.code === undefined ? '' : textOf(value.code);
  return code !== '' ? `${name} (${code})` : name;
}

const TRAILING_BRACKETS = /\s*\([^()]*\)\s*$/;

/** A person's bare name, from a person object or from a "Name (CODE)" label. */
export function personNameOf(value: unknown): string | null {
  let name = '';
  if (isMap(value)) {
    const v = value.name;
    name = (v === null || v === undefined ? '' : textOf(v)).trim();
  } else if (typeof value === 'string') {
    name = value.replace(TRAILING_BRACKETS, '').trim();
  }
  return name === '' ? null : name;
}
