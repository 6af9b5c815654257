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

  /** A telecaller: calls the customers, holds no cash. */
  get caller(): boolean {
    return /caller/i.test(this.designation);
  }
}

/** The people who take cash in the field: everyone on the list but the callers. */
export function cashCollectors(people: readonly Collector[]): Collector[] {
  return people.filter((p) => !p.caller);
}

/** The people who call: the callers of the list, or everyone when the list names none. */
export function callersOf(people: readonly Collector[]): readonly Collector[] {
  const callers = people.filter((p) => p.caller);
  return callers.length > 0 ? callers : people;
}
