// One case: the server's JSON object kept whole, read only through typed getters, so a key a
// newer server adds costs nothing and a missing or odd one reads as the getter's default.
import { caseRef } from '../../core/case_ref.tsx';
import { currentMonth } from '../../core/current_month.ts';
import { Amount, exact } from '../../core/exact_amount.ts';
import { parseIsoTime } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { flag, intOrNull, isMap, stringOrNull, textOrNull, truncOrNull, type JsonMap } from './json_read.ts';
import { dialNumber, personLabel, personNameOf } from './lead_text.ts';

const DAY_MS = 86_400_000;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The later of two stored times as its stored text; the one that parses when only one does. */
function laterOf(first: unknown, second: unknown): string | null {
  const a = stringOrNull(first);
  const b = stringOrNull(second);
  const ta = parseIsoTime(a ?? '');
  const tb = parseIsoTime(b ?? '');
  if (!ta) return tb ? b : null;
  if (tb && tb.getTime() > ta.getTime()) return b;
  return a;
}

/** The earlier of two stored times as its stored text; the one that parses when only one does. */
function earlierOf(first: unknown, second: unknown): string | null {
  const a = stringOrNull(first);
  const b = stringOrNull(second);
  const ta = parseIsoTime(a ?? '');
  const tb = parseIsoTime(b ?? '');
  if (!ta) return tb ? b : null;
  if (tb && tb.getTime() < ta.getTime()) return b;
  return a;
}

// Whether two copies of a case hold the same values (the same text, number or object) where the
// lists' keys read them. Named reads: they stay fast over copies of one shape.
export function sameName(a: Readonly<JsonMap>, b: Readonly<JsonMap>): boolean {
  return a.customerName === b.customerName;
}
export function sameTouch(a: Readonly<JsonMap>, b: Readonly<JsonMap>): boolean {
  return a.lastFeedbackAt === b.lastFeedbackAt && a.lastCallAt === b.lastCallAt;
}
export function sameDue(a: Readonly<JsonMap>, b: Readonly<JsonMap>): boolean {
  return a.nextFollowupAt === b.nextFollowupAt && a.myNextAt === b.myNextAt;
}
export function samePos(a: Readonly<JsonMap>, b: Readonly<JsonMap>): boolean {
  return a.principalAmount === b.principalAmount;
}

/**
 * The same in every field the lists work their keys out of: name, touch and follow-up times, POS,
 * promise days and what tells a case done. DPD is left out: a new day changes it for every case.
 */
export function sameKeyFields(a: Readonly<JsonMap>, b: Readonly<JsonMap>): boolean {
  return (
    sameName(a, b) &&
    sameTouch(a, b) &&
    sameDue(a, b) &&
    samePos(a, b) &&
    a.ptpDate === b.ptpDate &&
    a.myPtpDate === b.myPtpDate &&
    a.status === b.status &&
    a.ecsAt === b.ecsAt &&
    a.localPending === b.localPending &&
    a.paidWaiting === b.paidWaiting
  );
}

export class Lead {
  /** The case's JSON object; never changed through a `Lead`. */
  readonly json: Readonly<JsonMap>;
  /** What the lists work out of the case, once per case object (`leadKeys` of the lists' code). */
  _keys: object | undefined = undefined;
  /**
   * The copy of the same case this one replaces (its stored row was written again), until the
   * lists have taken over what did not change from it.
   */
  _prior: Lead | undefined = undefined;
  /**
   * Set by the case store when it decoded the copy: `_prior` holds the same values in every field
   * the lists' keys read (`sameKeyFields`), so they are taken over without reading either copy.
   */
  _priorSame = false;
  private _dpd: number | null | undefined = undefined;

  constructor(json: Readonly<JsonMap>) {
    this.json = json;
  }

  /** Trimmed text form; none, null and blank give null. */
  static _text(value: unknown): string | null {
    if (value === undefined) return null;
    const text = value === null ? '' : textOf(value).trim();
    return text === '' ? null : text;
  }

  private text(key: string): string | null {
    return textOrNull(this.json[key]);
  }

  /** Codes, months and times: texts only. */
  private word(key: string): string | null {
    return stringOrNull(this.json[key]);
  }

  // ---- identity and people ----

  /** The case id (also the row key of the store); 0 when the map has no whole-number id. */
  get id(): number {
    return intOrNull(this.json.id) ?? 0;
  }

  get name(): string {
    return this.text('customerName') ?? '';
  }

  get status(): string {
    return this.word('status') ?? '';
  }

  /** The lender client's id; 0 when the map has none. */
  get clientId(): number {
    return intOrNull(this.json.clientId) ?? 0;
  }

  get client(): string {
    return this.text('clientName') ?? '';
  }

  /** As stored; may be masked. */
  get mobile(): string | null {
    return this.text('customerMobile');
  }

  get altMobile(): string | null {
    return this.text('alternateMobile');
  }

  private dialEntry(key: string): string | null {
    const dial = this.json.dial;
    return isMap(dial) ? textOrNull(dial[key]) : null;
  }

  /** The number to put into the dialler; never a masked one. */
  get dialMobile(): string | null {
    return dialNumber(this.mobile, this.dialEntry('customer'));
  }

  get dialAltMobile(): string | null {
    return dialNumber(this.altMobile, this.dialEntry('alternate'));
  }

  get ref(): string {
    return caseRef(this.json);
  }

  get holderName(): string | null {
    return personLabel(this.json.holder);
  }

  get callerName(): string | null {
    return personLabel(this.json.caller);
  }

  get teamCase(): boolean {
    return flag(this.json.teamCase);
  }

  get teamRole(): string {
    return this.word('teamRole') ?? '';
  }

  /** Missing means the user is the case's own field officer. */
  get ownFos(): boolean {
    const v = this.json.ownFos;
    return typeof v === 'boolean' ? v : true;
  }

  get completes(): boolean {
    return flag(this.json.completes);
  }

  // ---- ECS and funding ----

  get ecsAt(): string | null {
    return this.word('ecsAt');
  }

  get ecs(): boolean {
    const v = this.json.ecsAt;
    return v !== null && v !== undefined;
  }

  get ecsDate(): string | null {
    return this.word('ecsDate');
  }

  get fundingOnly(): boolean {
    return flag(this.json.fundingOnly);
  }

  private get _funding(): JsonMap | null {
    const f = this.json.funding;
    return isMap(f) ? f : null;
  }

  get fundingOutstanding(): string | null {
    const f = this._funding;
    return f ? textOrNull(f.outstanding) : null;
  }

  /** An outstanding above zero; empty or unreadable counts as zero. */
  get hasFunding(): boolean {
    const text = this.fundingOutstanding;
    if (text === null) return false;
    try {
      return exact(text).gt(Amount.zero);
    } catch {
      return false;
    }
  }

  get fundingSince(): string | null {
    const f = this._funding;
    return f ? stringOrNull(f.since) : null;
  }

  /** As the server sends it; the funding texts read it. */
  get fundingEmiMonths(): unknown {
    const f = this._funding;
    return f ? (f.emiMonths ?? null) : null;
  }

  get fundingOwner(): JsonMap | null {
    const owner = this._funding?.owner;
    return isMap(owner) ? owner : null;
  }

  /** Whole days since funding began, cut toward zero; null without a readable "since". */
  fundingDays(now: Date = new Date()): number | null {
    const since = parseIsoTime(this.fundingSince ?? '');
    if (!since) return null;
    return Math.trunc((now.getTime() - since.getTime()) / DAY_MS) || 0;
  }

  // ---- months ----

  /** Set only on last month's cases that still take late entries. */
  get lateMonth(): string | null {
    return this.word('lateMonth');
  }

  get allocationMonth(): string | null {
    return this.word('allocationMonth');
  }

  /** The month the case was the user's, when it is not the user's work this month; else null. */
  get notThisMonth(): string | null {
    if (this.fundingOnly) return null;
    if (this.lateMonth !== null) return null;
    const own = this.json.notThisMonth;
    if (typeof own === 'string') return own;
    const allotted = this.allocationMonth;
    const month = currentMonth;
    if (allotted !== null && month !== null && month !== '' && allotted < month) return allotted;
    return null;
  }

  // ---- activity ----

  get lastFeedbackAt(): string | null {
    return this.word('lastFeedbackAt');
  }

  get lastCallAt(): string | null {
    return this.word('lastCallAt');
  }

  /** The later of the last feedback and the last call, as stored. */
  get lastTouchedAt(): string | null {
    return laterOf(this.json.lastFeedbackAt, this.json.lastCallAt);
  }

  /** A change made on the phone still waits to be sent. */
  get localPending(): boolean {
    return flag(this.json.localPending);
  }

  /** A PAID entry that still waits to be completed. */
  get paidWaiting(): JsonMap | null {
    const v = this.json.paidWaiting;
    return isMap(v) ? v : null;
  }

  get bucket(): string | null {
    return this.text('bucketGroup');
  }

  get areaName(): string | null {
    return this.text('areaName');
  }

  get pincode(): string | null {
    return this.text('pincode');
  }

  /** True a stab case, false a new one, null neither; never set on a funding-only case. */
  get stab(): boolean | null {
    if (this.fundingOnly) return null;
    const v = this.json.stab;
    return typeof v === 'boolean' ? v : null;
  }

  get ptpDate(): string | null {
    return this.word('ptpDate');
  }

  get myPtpDate(): string | null {
    return this.word('myPtpDate');
  }

  get nextFollowupAt(): string | null {
    return this.word('nextFollowupAt');
  }

  get myNextAt(): string | null {
    return this.word('myNextAt');
  }

  /** The earlier of the case's next follow-up and the user's own, as stored. */
  get dueNextAt(): string | null {
    return earlierOf(this.json.nextFollowupAt, this.json.myNextAt);
  }

  // ---- further fields of cards and the case page ----

  private get _teamNames(): JsonMap {
    const v = this.json.teamNames;
    return isMap(v) ? v : {};
  }

  private get _actions(): JsonMap {
    const v = this.json.teamActions;
    return isMap(v) ? v : {};
  }

  get code(): string {
    return this.text('leadCode') ?? '';
  }

  get loanNumber(): string | null {
    return Lead._text(this.json.loanNumber);
  }

  /** The customer's name, else the case reference. */
  get cardName(): string {
    const v = this.json.customerName;
    const name = v === null || v === undefined ? '' : textOf(v).trim();
    return name !== '' ? name : caseRef(this.json);
  }

  get address(): string | null {
    return this.text('customerAddress');
  }

  get city(): string | null {
    return this.text('city');
  }

  private coordinate(key: string): number | null {
    const v = this.json[key];
    if (v === null || v === undefined) return null;
    const text = textOf(v).trim();
    if (!decimalText.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }

  get lat(): number | null {
    return this.coordinate('latitude');
  }

  get lng(): number | null {
    return this.coordinate('longitude');
  }

  /** Days past due; null unless a whole number. */
  get dpd(): number | null {
    if (this._dpd === undefined) this._dpd = intOrNull(this.json.dpd);
    return this._dpd;
  }

  /** Principal outstanding, as text. */
  get pos(): string | null {
    return Lead._text(this.json.principalAmount);
  }

  get totalDue(): string | null {
    return this.text('totalDue');
  }

  get collected(): string {
    return this.text('totalCollected') ?? '0';
  }

  get ptpAmount(): string | null {
    return this.text('ptpAmount');
  }

  /** Whether a promise falls on the given "yyyy-MM-dd" day (texts compared exactly). */
  promiseOn(day: string): boolean {
    return this.json.ptpDate === day || this.json.myPtpDate === day;
  }

  get lastCallCode(): string | null {
    return this.word('lastCallCode');
  }

  get lastCode(): string | null {
    return Lead._text(this._teamNames.lastCode);
  }

  get callOnly(): boolean {
    return flag(this.json.callOnly);
  }

  get paidToFundingMark(): boolean {
    return flag(this.json.paidToFunding);
  }

  /** A team member's case that its leader opened and that was stored on the phone. */
  get teamOpened(): boolean {
    return flag(this.json.teamOpened);
  }

  get teamMayVisit(): boolean {
    return !this.teamCase || flag(this._actions.visit);
  }

  get teamMayPay(): boolean {
    return !this.teamCase || flag(this._actions.payment);
  }

  get holderId(): number | null {
    const holder = this.json.holder;
    return isMap(holder) ? truncOrNull(holder.id) : null;
  }

  get cardHolderName(): string | null {
    return Lead._text(this._teamNames.holder) ?? personNameOf(this.json.holder);
  }

  get cardCallerName(): string | null {
    return Lead._text(this._teamNames.caller) ?? personNameOf(this.json.caller);
  }

  get teamLeadName(): string | null {
    return Lead._text(this._teamNames.teamLead);
  }

  get managerName(): string | null {
    return Lead._text(this._teamNames.manager);
  }
}
