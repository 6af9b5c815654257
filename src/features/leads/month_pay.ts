// One payment of a case in the current month, as the pull stored it in kv "monthPayments".
import { Amount, exact } from '../../core/exact_amount.ts';
import { textOf } from '../../core/text_form.ts';

type JsonMap = Record<string, unknown>;

/** One payment of the month, as the server sent it. */
export class MonthPay {
  constructor(readonly map: Readonly<JsonMap>) {}

  /** Null for a payment without an id: it gets no correction controls. */
  get id(): number | null {
    const v = this.map.id;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  }

  get amount(): string {
    const v = this.map.amount;
    return v === null || v === undefined ? '0' : textOf(v);
  }

  /** `amount` as a decimal; 0 when it does not read as one. */
  get value(): Amount {
    try {
      const d = exact(this.amount);
      return d.finite ? d : Amount.zero;
    } catch {
      return Amount.zero;
    }
  }

  /** A PAID entry that waits to be completed. */
  get waiting(): boolean {
    return this.map.waiting === true;
  }

  get paidDate(): string {
    const v = this.map.paidDate;
    return typeof v === 'string' ? v : '';
  }

  /** Any mode other than cash is shown as online. */
  get cash(): boolean {
    return this.map.mode === 'CASH';
  }

  get enteredByName(): string | null {
    const v = this.map.enteredByName;
    return typeof v === 'string' && v !== '' ? v : null;
  }

  /** The server's words for the payment's state. */
  get stateLabel(): string {
    const v = this.map.stateLabel;
    return typeof v === 'string' ? v : '';
  }

  get receiptNumber(): string {
    const v = this.map.receiptNumber;
    return v === null || v === undefined ? '' : textOf(v);
  }

  /** Paid on that day (yyyy-MM-dd): neither waiting nor an advance. */
  paidOnDay(day: string): boolean {
    return !this.waiting && this.map.state !== 'ADVANCE' && this.paidDate === day;
  }
}
