// An advance the customer already paid on the case: the collector enters only the rest of the EMI.
import Decimal from 'decimal.js';
import { dateShort, money } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';

type JsonMap = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because typeof gives 'object' for them as well.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

export interface AdvanceItem {
  receiptNumber: unknown;
  paymentDate: unknown;
  collector: unknown;
}

/**
 * Keeps the reply's map untouched and interprets a key only when its getter is read. Calling the
 * constructor directly skips the map check that of() makes.
 */
export class OpenAdvance {
  constructor(readonly map: Readonly<JsonMap>) {}

  /** The reply's data as an advance; anything but a map is no advance. */
  static of(data: unknown): OpenAdvance | null {
    return isMap(data) ? new OpenAdvance(data) : null;
  }

  /**
   * Only a finite number counts, cut to a whole: 2.9 gives 2, while the text '1' gives 0. A count
   * of 0 switches advanceOverRest off.
   */
  get count(): number {
    const v = this.map.count;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  get rest(): string | null {
    return textOrNull(this.map.rest);
  }

  get emi(): string | null {
    return textOrNull(this.map.emi);
  }

  /**
   * Falls back to '0' so the line can be worded in any case; rest and emi stay null when missing,
   * because the callers branch on that.
   */
  get amount(): string {
    return textOrNull(this.map.amount) ?? '0';
  }

  /**
   * Entries that are not maps are dropped, so the length may differ from count.
   */
  get items(): AdvanceItem[] {
    const list = this.map.items;
    if (!Array.isArray(list)) return [];
    return list.filter(isMap).map((m) => ({ receiptNumber: m.receiptNumber, paymentDate: m.paymentDate, collector: m.collector }));
  }
}

/**
 * Unlike textOrNull, empty text is null too, so it leaves no stray comma in the line.
 */
function present(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = textOf(v);
  return t === '' ? null : t;
}

/** The line shown above the amount. */
export function openAdvanceLine(advance: OpenAdvance): string {
  const items = advance.items;
  let who = '';
  if (items.length > 0) {
    const first = items[0]!;
    const date = present(first.paymentDate);
    const parts = [present(first.receiptNumber), date === null ? null : dateShort(date), present(first.collector)];
    who = parts.filter((p): p is string => p !== null && p !== '').join(', ');
    // Only the first item is spelled out; three items end in " +2".
    if (items.length > 1) who += ` +${items.length - 1}`;
  }
  let text = tr('Advance {amount} already taken ({who}).', { amount: money(advance.amount, { whole: true }), who });
  const rest = advance.rest;
  const emi = advance.emi;
  // The figures are named only when both are there, as the sentence needs the pair.
  if (rest !== null && emi !== null) {
    text += ' ' + tr('Enter only the rest — {rest} of the EMI {total}.', { rest: money(rest, { whole: true }), total: money(emi, { whole: true }) });
  } else {
    text += ' ' + tr('Enter only the rest.');
  }
  return text;
}

/**
 * Grouping commas are removed first, so '1,500' reads as 1500. Text that cannot be parsed, or is
 * not finite, gives null instead of throwing.
 */
function decimalOrNull(text: string | null): Decimal | null {
  if (text === null) return null;
  try {
    const d = dec(text.split(',').join('').trim());
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

/** Whether the typed amount is above what is left of the advance's EMI. */
export function advanceOverRest(advance: OpenAdvance | null, amountText: string | null): boolean {
  // Without an advance, a count or a rest there is nothing to hold the amount against, so it is
  // not over.
  if (advance === null || advance.count === 0 || advance.rest === null) return false;
  if (amountText === null || amountText.trim() === '') return false;
  const amount = decimalOrNull(amountText);
  if (amount === null) return false;
  // A rest that is present but unreadable is taken as 0, so any positive amount is over.
  const rest = decimalOrNull(advance.rest) ?? new Decimal(0);
  // Paying exactly the rest is allowed: with 1500 left, 1500 passes and 1500.01 does not.
  return amount.gt(rest);
}
