// Exact server amounts without the decimal library, for the screens drawn before it loads: a
// decimal text read as whole digits (BigInt) and a power of ten. Sums and quotients keep twenty
// significant digits, rounded half away from zero, and texts are written as the library writes
// them, so every figure shown is the one the library's arithmetic gives.
import { textOf } from './text_form.ts';

/** A value that should have been a decimal number or a date, and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// The library's defaults: exponents beyond these overflow to ±Infinity or underflow to zero;
// results of arithmetic keep PRECISION significant digits; toString turns to exponent form
// at these exponents.
const MAX_E = 9e15;
const MIN_E = -9e15;
const PRECISION = 20;
const EXP_NEG = -7;
const EXP_POS = 21;

const TEN = 10n;
const pow10 = (n: number): bigint => TEN ** BigInt(n);
const abs = (v: bigint): bigint => (v < 0n ? -v : v);

/** An exact decimal: `units` × 10^`exp` while `special` is 0; else ±Infinity or NaN, as that number. */
export class Amount {
  private _digits = -1;

  private constructor(
    readonly units: bigint,
    readonly exp: number,
    readonly special: number,
  ) {}

  static readonly zero = new Amount(0n, 0, 0);

  /** A finite value with its trailing zeros taken into the exponent; past the exponent range it overflows or underflows. */
  static of(units: bigint, exp: number): Amount {
    if (units === 0n) return Amount.zero;
    while (units % TEN === 0n) {
      units /= TEN;
      exp += 1;
    }
    const top = exp + abs(units).toString().length - 1;
    if (top > MAX_E) return new Amount(0n, 0, units < 0n ? -Infinity : Infinity);
    if (top < MIN_E) return Amount.zero;
    return new Amount(units, exp, 0);
  }

  static readonly nan = new Amount(0n, 0, Number.NaN);

  get finite(): boolean {
    return this.special === 0;
  }

  get isZero(): boolean {
    return this.finite && this.units === 0n;
  }

  /** Digits of `units`. */
  private get digits(): number {
    if (this._digits < 0) this._digits = this.units === 0n ? 1 : abs(this.units).toString().length;
    return this._digits;
  }

  /** The exponent of the first digit (0 for zero). */
  private get top(): number {
    return this.units === 0n ? 0 : this.exp + this.digits - 1;
  }

  private get sign(): number {
    if (!this.finite) return Math.sign(this.special);
    return this.units > 0n ? 1 : this.units < 0n ? -1 : 0;
  }

  get isInteger(): boolean {
    return this.finite && this.exp >= 0;
  }

  /** -1, 0 or 1 as the decimal library's comparedTo; NaN when either is NaN. */
  compare(other: Amount): number {
    if (Number.isNaN(this.special) || Number.isNaN(other.special)) return Number.NaN;
    if (!this.finite || !other.finite) {
      const a = this.finite ? 0 : this.special;
      const b = other.finite ? 0 : other.special;
      return a === b ? 0 : a < b ? -1 : 1;
    }
    const s = this.sign;
    const t = other.sign;
    if (s !== t) return s < t ? -1 : 1;
    if (s === 0) return 0;
    // Same sign: the first digits' places tell, unless they are the same place.
    if (this.top !== other.top) return (this.top > other.top ? 1 : -1) * s;
    const e = Math.min(this.exp, other.exp);
    const a = this.units * pow10(this.exp - e);
    const b = other.units * pow10(other.exp - e);
    return a === b ? 0 : a < b ? -1 : 1;
  }

  gt(other: Amount): boolean {
    return this.compare(other) > 0;
  }

  gte(other: Amount): boolean {
    return this.compare(other) >= 0;
  }

  /** The sum, to twenty significant digits. */
  plus(other: Amount): Amount {
    if (!this.finite || !other.finite) {
      const v = (this.finite ? 0 : this.special) + (other.finite ? 0 : other.special);
      return Number.isNaN(v) ? Amount.nan : new Amount(0n, 0, v);
    }
    if (other.units === 0n) return this.round(PRECISION);
    if (this.units === 0n) return other.round(PRECISION);
    const high = this.exp >= other.exp ? this : other;
    let low = high === this ? other : this;
    // A value wholly below the other's last digit by far only decides a rounding that is a tie
    // or not: a small stand-in of its sign below the rounding place does the same.
    if (high.exp - low.exp > low.digits + PRECISION + 4) {
      const e = Math.min(high.exp, high.top - PRECISION - 2) - 1;
      low = new Amount(low.units < 0n ? -1n : 1n, e, 0);
    }
    const sum = high.units * pow10(high.exp - low.exp) + low.units;
    return Amount.of(sum, low.exp).round(PRECISION);
  }

  /** The value × 10^`n`, to twenty significant digits (the library's quotient by a power of ten). */
  shifted(n: number): Amount {
    if (!this.finite || this.units === 0n) return this;
    return Amount.of(this.units, this.exp + n).round(PRECISION);
  }

  /** Rounded half away from zero to `sd` significant digits. */
  private round(sd: number): Amount {
    if (!this.finite || this.digits <= sd) return this;
    return this.roundAt(this.exp + this.digits - sd);
  }

  /** Rounded half away from zero to a multiple of 10^`at`. */
  private roundAt(at: number): Amount {
    if (!this.finite || this.exp >= at) return this;
    const drop = at - this.exp;
    // More places dropped than digits held: below half of the unit unless exactly at the first.
    if (drop > this.digits) return Amount.zero;
    const unit = pow10(drop);
    let q = abs(this.units) / unit;
    if (2n * (abs(this.units) % unit) >= unit) q += 1n;
    return Amount.of(this.units < 0n ? -q : q, at);
  }

  /** The plain digits of |value| with `places` decimals (no exponent). */
  private plain(places: number): string {
    const digits = abs(this.units).toString();
    // Callers round first: the value has at most `places` decimals.
    const all = (this.units === 0n ? '0' : digits + '0'.repeat(this.exp + places)).padStart(places + 1, '0');
    const cut = all.length - places;
    const whole = all.slice(0, cut).replace(/^0+(?=\d)/, '');
    return places > 0 ? `${whole}.${all.slice(cut)}` : whole;
  }

  /** As the decimal library writes it: exponent form from 1e21 and at 1e-7 and below. */
  toString(): string {
    if (!this.finite) return String(this.special);
    const neg = this.units < 0n ? '-' : '';
    const top = this.top;
    if (this.units !== 0n && (top <= EXP_NEG || top >= EXP_POS)) {
      const d = abs(this.units).toString();
      return `${neg}${d[0]}${d.length > 1 ? `.${d.slice(1)}` : ''}e${top < 0 ? '-' : '+'}${Math.abs(top)}`;
    }
    return neg + this.plain(Math.max(0, -this.exp));
  }

  /**
   * `places` decimals, rounded half away from zero (all of them, without an exponent, when not
   * given); a value below zero keeps its minus even when it rounds to zero.
   */
  toFixed(places?: number): string {
    if (!this.finite) return String(this.special);
    if (places === undefined) return (this.units < 0n ? '-' : '') + this.plain(Math.max(0, -this.exp));
    const r = this.roundAt(-places);
    return (this.units < 0n ? '-' : '') + r.plain(places);
  }
}

/** A decimal text as an amount; null when it is no decimal text. */
function parsed(text: string): Amount | null {
  if (!decimalText.test(text)) return null;
  let s = text;
  const neg = s[0] === '-';
  if (s[0] === '-' || s[0] === '+') s = s.slice(1);
  const e = s.search(/e/i);
  const mantissa = e < 0 ? s : s.slice(0, e);
  // As the library reads it: the exponent text as a number, added to the point's place.
  const power = e < 0 ? 0 : Number(s.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const placeOfPoint = (point < 0 ? digits.length : point) + power;
  const lead = /^0*/.exec(digits)![0].length;
  const core = digits.slice(lead).replace(/0+$/, '');
  if (core === '') return Amount.zero;
  const top = placeOfPoint - lead - 1;
  if (top > MAX_E) return infinity(neg ? -1 : 1);
  if (top < MIN_E) return Amount.zero;
  const units = BigInt(core);
  return Amount.of(neg ? -units : units, top - core.length + 1);
}

/** The library's Infinity of that sign, as a text past the exponent range reads. */
function infinity(sign: number): Amount {
  return Amount.of(sign < 0 ? -1n : 1n, MAX_E + 1);
}

/** A server amount (number or numeric text) exactly; none and "" are zero. Throws FormatError otherwise. */
export function exact(value: unknown): Amount {
  if (value === null || value === undefined) return Amount.zero;
  if (value instanceof Amount) return value;
  const text = textOf(value);
  if (text === '') return Amount.zero;
  const a = parsed(text);
  if (a === null) throw new FormatError(`Not a decimal number: ${text}`);
  return a;
}

/** An amount of the text, or null when it is none or no decimal text. */
export function exactOrNull(text: string | null): Amount | null {
  if (text === null) return null;
  try {
    return exact(text);
  } catch {
    return null;
  }
}
