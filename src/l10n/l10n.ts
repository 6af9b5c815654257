// Fills "{name}" placeholders and "{n, plural, ...}" blocks of the app's texts.
// English only: nothing is translated, but the current language still goes out with every request.

export { currentLang, setCurrentLang, supportedLangs, type Lang } from './lang.ts';

export type TextValues = Readonly<Record<string, unknown>>;

// ASCII letters and digits only (no "u" flag), case-sensitive; built once per process.
const namePattern = /^[A-Za-z_]\w*$/;
const pluralPattern = /^\s*([A-Za-z_]\w*)\s*,\s*plural\s*,(.*)$/s;
const formPattern = /(=\d+|zero|one|other)\s*\{([^{}]*)\}/g;
const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function hasEntry(values: TextValues, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(values, name);
}

/** The usual text of a value; none is the caller's to decide. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype) {
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
  }
  return String(value);
}

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

/** The selector "=k" of the number a value's text reads as, and whether that number is one. */
function readCount(raw: string): { exact: string | null; isOne: boolean } {
  const t = raw.trim();
  if (integerText.test(t)) {
    const exact = BigInt(t).toString();
    return { exact: `=${exact}`, isOne: exact === '1' };
  }
  if (decimalText.test(t)) {
    // A decimal's text always carries a point or an exponent, so no "=k" form can match it:
    // "2.0" does not choose "=2", while "1.0" still counts as one.
    return { exact: null, isOne: Number(t) === 1 };
  }
  return { exact: null, isOne: false };
}

function pluralBlock(name: string, rest: string, values: TextValues): string {
  const given = hasEntry(values, name) ? values[name] : null;
  const count = readCount(isNone(given) ? 'null' : textOf(given));
  const forms = new Map<string, string>();
  for (const m of rest.matchAll(formPattern)) forms.set(m[1] ?? '', m[2] ?? '');
  let chosen = count.exact !== null ? forms.get(count.exact) : undefined;
  if (chosen === undefined && count.isOne) chosen = forms.get('one');
  if (chosen === undefined) chosen = forms.get('other');
  if (chosen === undefined) chosen = '';
  const hash = isNone(given) ? '' : textOf(given);
  return chosen.split('#').join(hash);
}

/** The text with its placeholders and plural blocks filled from `values`; the map is not changed. */
export function format(text: string, values?: TextValues | null): string {
  if (values === null || values === undefined) return text;
  let open = text.indexOf('{');
  if (open < 0) return text;
  let out = '';
  let from = 0;
  while (open >= 0) {
    out += text.slice(from, open);
    let depth = 1;
    let i = open + 1;
    while (i < text.length && depth > 0) {
      const c = text.charCodeAt(i);
      if (c === 0x7b) depth += 1;
      else if (c === 0x7d) depth -= 1;
      i += 1;
    }
    if (depth > 0) {
      // A "{" that is never closed: the rest goes out as it stands.
      return out + text.slice(open);
    }
    const block = text.slice(open, i);
    const inner = text.slice(open + 1, i - 1);
    const p = pluralPattern.exec(inner);
    if (p) {
      out += pluralBlock(p[1] ?? '', p[2] ?? '', values);
    } else if (namePattern.test(inner) && hasEntry(values, inner)) {
      const v = values[inner];
      out += isNone(v) ? '' : textOf(v);
    } else {
      out += block;
    }
    from = i;
    open = text.indexOf('{', from);
  }
  return out + text.slice(from);
}

/**
 * A text that counts something: `other` (the plural) for every count but exactly one, `singular`
 * for one, read as a plural block reads its count; either is then filled from `values`.
 */
export function plural(other: string, singular: string, count: unknown, values?: TextValues | null): string {
  const one = readCount(isNone(count) ? 'null' : textOf(count)).isOne;
  return format(one ? singular : other, values);
}

/** Every screen text passes here; there is no translation table, only the placeholders. */
export function tr(text: string, values?: TextValues | null): string {
  return format(text, values);
}
