// How one case list is grouped, sorted and filtered, and which groups are open; kept on the
// phone as JSON so each list opens the way the user left it.
import { textOf } from '../../core/text_form.ts';
import { isMap } from './json_read.ts';

/** Ways a list can be grouped; the member names are what is stored. */
export const GroupBy = {
  pincode: 'pincode',
  holder: 'holder',
  none: 'none',
  stab: 'stab',
  bucket: 'bucket',
  client: 'client',
} as const;
export type GroupBy = (typeof GroupBy)[keyof typeof GroupBy];

/** In declaration order: a stored name is looked up in this order. */
export const groupByValues: readonly GroupBy[] = Object.freeze(Object.values(GroupBy));

/** Orders of cases; the member names are what is stored. */
export const LeadSort = {
  pos: 'pos',
  ptpFirst: 'ptpFirst',
  untouched: 'untouched',
  dpd: 'dpd',
} as const;
export type LeadSort = (typeof LeadSort)[keyof typeof LeadSort];

export const leadSortValues: readonly LeadSort[] = Object.freeze(Object.values(LeadSort));

/** A selection: section key → chosen values. An empty set chooses nothing. */
export type Selection = ReadonlyMap<string, ReadonlySet<string>>;

/** The version of the stored form. */
export const LIST_CHOICE_VERSION = 165;

/** Written into `open`/`open2` to close every group of that level: no group has this key. */
export const CLOSED_GROUP = '\u0000';

export function groupByOf(name: unknown): GroupBy | null {
  return typeof name === 'string' ? (groupByValues.find((g) => g === name) ?? null) : null;
}

export function leadSortOf(name: unknown): LeadSort | null {
  return typeof name === 'string' ? (leadSortValues.find((s) => s === name) ?? null) : null;
}

/** A field given to `copy` as a function of nothing, so it can also be set to null. */
type Setter<T> = () => T;

export interface ListChoiceCopy {
  filter?: Selection;
  groupBy?: Setter<GroupBy | null>;
  thenBy?: Setter<GroupBy | null>;
  sort?: Setter<LeadSort | null>;
  open?: Setter<string | null>;
  open2?: Setter<string | null>;
}

/** Thrown inside the reader only; `fromJson` turns it into the empty choice. */
class Unreadable extends Error {}

function textOrNullStrict(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Unreadable('not a text');
  return value;
}

export class ListChoice {
  readonly filter: Selection;
  readonly groupBy: GroupBy | null;
  readonly thenBy: GroupBy | null;
  readonly sort: LeadSort | null;
  readonly open: string | null;
  readonly open2: string | null;

  constructor(
    fields: {
      filter?: Selection;
      groupBy?: GroupBy | null;
      thenBy?: GroupBy | null;
      sort?: LeadSort | null;
      open?: string | null;
      open2?: string | null;
    } = {},
  ) {
    this.filter = fields.filter ?? new Map();
    this.groupBy = fields.groupBy ?? null;
    this.thenBy = fields.thenBy ?? null;
    this.sort = fields.sort ?? null;
    this.open = fields.open ?? null;
    this.open2 = fields.open2 ?? null;
    Object.freeze(this);
  }

  /** Nothing chosen: every list's defaults apply. */
  static readonly empty: ListChoice = new ListChoice();

  copy(change: ListChoiceCopy = {}): ListChoice {
    return new ListChoice({
      filter: change.filter ?? this.filter,
      groupBy: change.groupBy ? change.groupBy() : this.groupBy,
      thenBy: change.thenBy ? change.thenBy() : this.thenBy,
      sort: change.sort ? change.sort() : this.sort,
      open: change.open ? change.open() : this.open,
      open2: change.open2 ? change.open2() : this.open2,
    });
  }

  /** The stored form: every key present, in a fixed order; sections with nothing chosen left out. */
  toJson(): string {
    const filter = Object.fromEntries(
      [...this.filter].filter(([, values]) => values.size > 0).map(([key, values]) => [key, [...values]]),
    );
    return JSON.stringify({
      v: LIST_CHOICE_VERSION,
      filter,
      groupBy: this.groupBy,
      thenBy: this.thenBy,
      sort: this.sort,
      open: this.open,
      open2: this.open2,
    });
  }

  /** Reads a stored choice, also the older form; whatever cannot be read gives the empty choice. */
  static fromJson(text: string, team: boolean): ListChoice {
    try {
      const json: unknown = JSON.parse(text);
      if (!isMap(json)) return ListChoice.empty;
      return json.v === LIST_CHOICE_VERSION ? readCurrent(json) : readOlder(json, team);
    } catch {
      return ListChoice.empty;
    }
  }
}

function readCurrent(json: Record<string, unknown>): ListChoice {
  const raw = json.filter ?? {};
  if (!isMap(raw)) throw new Unreadable('filter is not an object');
  const filter = new Map<string, ReadonlySet<string>>();
  for (const [key, value] of Object.entries(raw)) {
    if (!Array.isArray(value) || value.length === 0) continue;
    filter.set(key, new Set(value.map((v) => textOf(v))));
  }
  return new ListChoice({
    filter,
    groupBy: groupByOf(json.groupBy),
    thenBy: groupByOf(json.thenBy),
    sort: leadSortOf(json.sort),
    open: textOrNullStrict(json.open),
    open2: textOrNullStrict(json.open2),
  });
}

function readOlder(json: Record<string, unknown>, team: boolean): ListChoice {
  const filter = new Map<string, ReadonlySet<string>>();
  if (typeof json.client === 'string') filter.set('client', new Set([json.client]));
  if (json.stab === 'STAB' || json.stab === 'NEW') filter.set('stab', new Set([json.stab]));
  if (team) return new ListChoice({ filter });
  const open = json.open ?? [];
  if (!Array.isArray(open) || open.some((k) => typeof k !== 'string')) throw new Unreadable('open is not a list of texts');
  return new ListChoice({ filter, groupBy: groupByOf(json.groupBy), open: (open[0] as string | undefined) ?? null });
}
