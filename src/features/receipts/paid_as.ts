// What a payment was for: an EMI, or a settlement measured against the loan's POS (with its kind
// when the case's settlement is still to be registered). No React here.
import Decimal from 'decimal.js';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts a sign, "5.", ".5" and "1e3", but not "", "1.2.3" or "1,000". It must run before new
 * Decimal, which throws on text it cannot parse and also takes forms such as "Infinity" and hex.
 */
const numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number or numeric text as a decimal; missing or unparsable is 0. */
function num(value: unknown): Decimal {
  if (value === null || value === undefined) return new Decimal(0);
  const text = textOf(value).trim();
  if (!numberText.test(text)) return new Decimal(0);
  const d = new Decimal(text);
  // Text that matches the pattern can still overflow to Infinity when its exponent is huge, so
  // that also counts as 0.
  return d.isFinite() ? d : new Decimal(0);
}

/** A typed amount as a decimal, or none when it does not parse. */
function typed(text: string): Decimal | null {
  // Unlike num, this keeps "not a number" apart from a real 0, so callers can tell a bad entry
  // from a typed zero.
  const t = text.trim();
  if (!numberText.test(t)) return null;
  const d = new Decimal(t);
  return d.isFinite() ? d : null;
}

export class PaidAs {
  /**
   * One shared instance is enough because all fields are readonly; changes go through copyWith,
   * which builds a new object.
   */
  static readonly empty = new PaidAs('', '', '', false, false);

  constructor(
    /** "EMI", "SETT_AMT" or "" (nothing chosen yet). */
    readonly type: string,
    /** The total settlement amount as typed. */
    readonly amount: string,
    /** "NEW", "RUNNING" or "". */
    readonly kind: string,
    readonly offersKind: boolean,
    readonly settlementKnown: boolean,
  ) {}

  /**
   * Null and undefined both mean "keep", while an empty string does replace, so a field is cleared
   * with ''. The two flags come from the settlement and cannot be changed here.
   */
  copyWith(change: { type?: string | null; amount?: string | null; kind?: string | null }): PaidAs {
    return new PaidAs(change.type ?? this.type, change.amount ?? this.amount, change.kind ?? this.kind, this.offersKind, this.settlementKnown);
  }
}

/**
 * offersKind says the user has to pick new or running; settlementKnown says the total need not be
 * asked. Both true means that a settlement applies and already has its record.
 */
export function settlementState(settlement: unknown): { offersKind: boolean; settlementKnown: boolean } {
  if (!isMap(settlement)) return { offersKind: false, settlementKnown: false };
  const offersKind = settlement.applies === true;
  // The record is looked at first, so it settles the matter even when applies is true.
  if (isMap(settlement.record)) return { offersKind, settlementKnown: true };
  if (offersKind) return { offersKind, settlementKnown: false };
  // Reached only when applies is not true. A caseAmount of '500' makes the settlement known; 0, a
  // missing value or 'abc' does not, because num turns the latter two into 0.
  return { offersKind, settlementKnown: num(settlement.caseAmount).gt(0) };
}

export function paidAsFrom(code: unknown, amount: unknown, settlement: unknown): PaidAs {
  const c = typeof code === 'string' ? code : '';
  const state = settlementState(settlement);
  let type = '';
  // A settlement that applies and has its record forces SETT_AMT whatever the code says, even ''.
  // Otherwise both settlement codes map to SETT_AMT and any other non-empty code, such as 'OTHER',
  // becomes EMI.
  if ((state.offersKind && state.settlementKnown) || c === 'SETT_AMT' || c === 'SETTLEMENT') type = 'SETT_AMT';
  else if (c !== '') type = 'EMI';
  // With a settlement map the amount starts empty, so the total has to be typed; without one the
  // given amount is taken over as text, 250.5 as '250.5'.
  const amountText = isMap(settlement) || amount === null || amount === undefined ? '' : textOf(amount);
  return new PaidAs(type, amountText, '', state.offersKind, state.settlementKnown);
}

export function settlementBody(value: PaidAs): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // A known settlement sends nothing more, even if an old kind or amount is still held in the
  // value.
  if (value.type !== 'SETT_AMT' || value.settlementKnown) return body;
  if (value.offersKind && value.kind !== '') body.settlementKind = value.kind;
  // The total is sent when no kind is on offer or the kind is NEW; a running settlement goes
  // without one. '350' is sent as '350.00', while '1.2.3' or '0' leaves the field out.
  if (!value.offersKind || value.kind === 'NEW') {
    const d = typed(value.amount);
    if (d !== null && d.gt(0)) body.settlementAmount = d.toFixed(2);
  }
  return body;
}

export function paidAsBody(value: PaidAs): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (value.type !== '') body.paidType = value.type;
  // The settlement fields are spread last, which puts paidType first in the body.
  return { ...body, ...settlementBody(value) };
}

/**
 * Walks the same cases as settlementBody, so a change to when the kind or the total is needed has
 * to be made in both. The kind is asked for before the total, giving one message at a time.
 */
export function settlementProblem(value: PaidAs): string | null {
  if (value.type !== 'SETT_AMT' || value.settlementKnown) return null;
  if (value.offersKind && value.kind === '') return tr('Choose New settlement or Running settlement');
  if (value.offersKind && value.kind !== 'NEW') return null;
  const d = typed(value.amount);
  if (d === null || !d.gt(0)) return tr('Enter the total settlement amount');
  return null;
}

/**
 * Without a type settlementProblem returns null, so the missing type has to be caught here first.
 */
export function paidAsProblem(value: PaidAs): string | null {
  if (value.type === '') return tr('Choose EMI or Settlement');
  return settlementProblem(value);
}

/** The waiver of a typed total against the POS, in per cent with at most two decimals; none without both. */
export function waiverPct(pos: unknown, total: unknown): Decimal | null {
  const p = num(pos);
  // Text that does not parse becomes 0 and falls into the null return below, so a half-typed total
  // shows no waiver instead of throwing.
  const t = typeof total === 'string' ? (typed(total) ?? new Decimal(0)) : num(total);
  if (!p.gt(0) || !t.gt(0)) return null;
  // A total at or above the POS waives nothing; returning 0 here keeps the result from going
  // negative.
  if (t.gte(p)) return new Decimal(0);
  // Rounding hundredths of a per cent to a whole number gives two decimals: POS 3 and total 2 give
  // 3333.33, then 3333, then 33.33.
  return p.minus(t).div(p).times(10000).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).div(100);
}

const figure = (value: unknown) => num(value).toFixed(2);

/**
 * The record wins over the case amount. Null means there is nothing to say, and the caller then
 * shows no line.
 */
export function loanSettlementText(settlement: unknown): string | null {
  if (!isMap(settlement)) return null;
  const head = tr('This loan is in settlement:');
  const record = settlement.record;
  if (isMap(record)) {
    if (record.kind === 'NEW') {
      let text = `${head} ${tr('New settlement')} ₹${figure(record.totalAmount)}`;
      if (record.waiverPct !== undefined && record.waiverPct !== null) text += ` · ${tr('waiver {pct}%', { pct: figure(record.waiverPct) })}`;
      if (settlement.receivedSoFar !== undefined && settlement.receivedSoFar !== null) {
        text += ` · ${tr('received so far ₹{amount}', { amount: figure(settlement.receivedSoFar) })}`;
      }
      return text;
    }
    // Any record whose kind is not NEW lands here. Only a missing percentage means waiting; a
    // percentage of 0 is shown as 0.00%.
    if (record.pctOfPos === undefined || record.pctOfPos === null) {
      return `${head} ${tr('Running settlement')} — ${tr("waiting for the Team Supervisor's settlement %")}`;
    }
    return `${head} ${tr('Running settlement')} — ${tr('{pct}% of POS', { pct: figure(record.pctOfPos) })}`;
  }
  // The same condition as in settlementState: while applies is true and no record exists, the case
  // amount is ignored.
  if (settlement.applies !== true && num(settlement.caseAmount).gt(0)) {
    return `${tr('Total settlement amount on this case:')} ₹${figure(settlement.caseAmount)}`;
  }
  return null;
}
