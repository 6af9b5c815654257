// One outcome code of a client's list, exactly as the server sent it.
import { flag, intOrNull, isMap, stringOrNull, textOrNull, type JsonMap } from './json_read.ts';

export interface SubCode {
  readonly code: string;
  readonly name: string;
}

export class RecoveryCode {
  readonly json: Readonly<JsonMap>;

  constructor(json: Readonly<JsonMap>) {
    this.json = json;
  }

  /** The code's server id; 0 when it has none. */
  get id(): number {
    return intOrNull(this.json.id) ?? 0;
  }

  /** The code word, such as "PAID". */
  get code(): string {
    return stringOrNull(this.json.code) ?? '';
  }

  /** The name shown to the user; the code word when the server gave none. */
  get name(): string {
    return textOrNull(this.json.name) ?? this.code;
  }

  /** "BOTH", "FIELD_VISIT" or "CALL". */
  get channels(): string {
    return stringOrNull(this.json.channels) ?? 'BOTH';
  }

  /** "FIELD" marks a code for field staff only. */
  get audience(): string {
    return stringOrNull(this.json.audience) ?? 'BOTH';
  }

  /** Set only by the JSON true. */
  flag(key: string): boolean {
    return flag(this.json[key]);
  }

  /** The finer results under this code, in list order; entries without a code word are left out. */
  get subCodes(): SubCode[] {
    const list = this.json.subCodes;
    if (!Array.isArray(list)) return [];
    const out: SubCode[] = [];
    for (const item of list) {
      if (!isMap(item)) continue;
      const code = textOrNull(item.code);
      if (code === null || code === '') continue;
      out.push({ code, name: textOrNull(item.name) ?? code });
    }
    return out;
  }

  /** The code records a payment, or at least an amount. */
  get takesPayment(): boolean {
    return this.flag('requiresPayment') || this.flag('requiresAmount');
  }
}
