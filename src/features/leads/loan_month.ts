// One month of a loan's history as the server sends it, read through lenient getters.
import { textOf } from '../../core/text_form.ts';
import { isMap, type JsonMap } from './json_read.ts';

function mapOr(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

function field(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** "Name · CODE" of a person map. */
function personText(person: JsonMap): string {
  return `${field(person.name)} · ${field(person.code)}`;
}

export class LoanMonth {
  readonly json: Readonly<JsonMap>;

  constructor(json: Readonly<JsonMap>) {
    this.json = json;
  }

  get detail(): JsonMap {
    return mapOr(this.json.detail);
  }

  /** The entries under one key of the detail ("feedback", "visits", "payments", "ptps"). */
  list(key: string): JsonMap[] {
    const v = this.detail[key];
    return Array.isArray(v) ? v.filter(isMap) : [];
  }

  get ptp(): JsonMap {
    return mapOr(this.json.ptp);
  }

  get paid(): JsonMap {
    return mapOr(this.json.paid);
  }

  get status(): string | null {
    const v = this.json.status;
    return typeof v === 'string' ? v : null;
  }

  get caller(): string | null {
    const v = this.json.caller;
    return isMap(v) ? personText(v) : null;
  }

  get fos(): string[] {
    const v = this.json.fos;
    return Array.isArray(v) ? v.filter(isMap).map(personText) : [];
  }
}
