// A staff member who collects cash, from the pulled list "collectors".
import { intOrNull, textOrNull, type JsonMap } from './json_read.ts';

export class Collector {
  readonly json: Readonly<JsonMap>;

  constructor(json: Readonly<JsonMap>) {
    this.json = json;
  }

  /** 0 when the entry has no whole-number id. */
  get id(): number {
    return intOrNull(this.json.id) ?? 0;
  }

  get name(): string {
    return textOrNull(this.json.name) ?? '';
  }

  /** The collector's staff code. */
  get code(): string {
    return textOrNull(this.json.code) ?? '';
  }

  get designation(): string {
    return textOrNull(this.json.designation) ?? '';
  }
}
