// Whether entries for last month's cases may still be made, and those cases.
import { isMap, stringOrNull, type JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';

export class LateEntryState {
  readonly json: Readonly<JsonMap>;

  constructor(json: Readonly<JsonMap>) {
    this.json = json;
  }

  get open(): boolean {
    return this.json.open === true;
  }

  /** "yyyy-mm", or "" when not given. */
  get month(): string {
    return stringOrNull(this.json.month) ?? '';
  }

  get until(): string {
    return stringOrNull(this.json.until) ?? '';
  }

  /** Last month's cases, each marked with the late-entry month. */
  get leads(): Lead[] {
    const list = this.json.leads;
    if (!Array.isArray(list)) return [];
    const month = this.month;
    return list.filter(isMap).map((item) => new Lead({ ...item, lateMonth: month }));
  }
}
