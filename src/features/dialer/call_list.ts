// Today's call list: read from the server in pages of 200 (at most 1,000 lines) and kept on the
// phone for the day, so the dialer still works offline.
import { atom } from 'jotai';
import { ApiException } from '../../core/api_exception.ts';
import type { ApiClient } from '../../core/api_client.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { mapsAt, replyMap } from '../../core/reply_shape.ts';
import { tr } from '../../l10n/l10n.ts';

type Item = Readonly<Record<string, unknown>>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One line of the list, over a copy of the server's item. */
export class CallLine {
  readonly item: Item;

  constructor(item: Item) {
    this.item = Object.freeze({ ...item });
  }

  get leadId(): number {
    return this.item.leadId as number;
  }
  get caseRef(): string {
    return text(this.item.caseRef) ?? '';
  }
  get name(): string | null {
    return text(this.item.customerName);
  }
  get pos(): string | null {
    return text(this.item.pos);
  }
  get emi(): string | null {
    return text(this.item.emi);
  }
  get bucket(): string | null {
    return text(this.item.bucket);
  }
  get lastCode(): string | null {
    return text(this.item.lastCode);
  }
  get lastCodeName(): string | null {
    return text(this.item.lastCodeName);
  }
  get ptpAmount(): string | null {
    return text(this.item.ptpAmount);
  }
  get feedbackToday(): boolean | null {
    return typeof this.item.feedbackToday === 'boolean' ? this.item.feedbackToday : null;
  }
  get reason(): string {
    return text(this.item.reason) ?? 'PRIORITY';
  }
  get doneToday(): boolean {
    return this.item.doneToday === true;
  }
}

export interface CallListResult {
  done: number;
  items: CallLine[];
  offline: boolean;
  total: number;
}

/** The user's role has no call list. */
export class CallListDenied extends Error {
  override readonly name = 'CallListDenied';
  constructor() {
    super('Your role does not have a call list.');
  }
}

/** The text shown for a line's reason. */
export function callReasonText(reason: string, feedbackToday: boolean | null): string {
  switch (reason) {
    case 'PTP_TODAY':
      return tr('PTP today');
    case 'FOLLOWUP_DUE':
      return tr('Follow-up due');
    case 'NOT_TOUCHED':
      return tr('Not touched this month');
    case 'DONE_TODAY':
      return feedbackToday === false ? tr('Called today — feedback not written') : tr('Done today');
    default:
      return tr('By priority');
  }
}

export const CALLS_TODAY_KEY = 'calls.today';
const PAGE = 200;
const PAGES = 5;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wholeOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function resultOf(d: Record<string, unknown>, offline: boolean): CallListResult {
  const meta = isMap(d.meta) ? d.meta : {};
  const items = Array.isArray(d.items) ? d.items : [];
  // A line the dialer cannot name a case by is left out.
  const lines = items.filter((it): it is Item => isMap(it) && typeof it.leadId === 'number' && Number.isInteger(it.leadId)).map((it) => new CallLine(it));
  return { done: wholeOr0(meta.done), items: lines, offline, total: wholeOr0(meta.total) };
}

export class CallListRepo {
  constructor(
    private readonly api: ApiClient,
    private readonly db: LocalDb,
  ) {}

  /**
   * Today's list, the day's copy when the server cannot be reached, null when the server has none.
   * Without a copy of the day a failure reaches the caller: a reply of the wrong shape is
   * "Malformed response", never an empty list.
   */
  async load(day: string): Promise<CallListResult | null> {
    try {
      const items: unknown[] = [];
      let meta: Record<string, unknown> = {};
      for (let page = 1; page <= PAGES; page++) {
        const env = await this.api.get('/calls/today', { query: { limit: PAGE, page } });
        const data = replyMap(env.data);
        meta = data.meta === undefined || data.meta === null ? {} : { ...replyMap(data.meta) };
        const got = mapsAt(data, 'items');
        items.push(...got);
        if (got.length < PAGE) break;
        if (items.length >= wholeOr0(meta.total)) break;
      }
      const d = { items, meta };
      await this.db.setKv(CALLS_TODAY_KEY, JSON.stringify({ day, d }));
      return resultOf(d, false);
    } catch (e) {
      if (e instanceof ApiException && e.status === 403) throw new CallListDenied();
      if (e instanceof ApiException && e.status === 404) return null;
      // Without the day's copy the failure is told as it is (no network, a reply of the wrong shape…).
      const copy = await this._cached(day);
      if (copy === null) throw e;
      return copy;
    }
  }

  async _cached(day: string): Promise<CallListResult | null> {
    let stored: unknown;
    try {
      stored = JSON.parse((await this.db.getKv(CALLS_TODAY_KEY)) ?? '');
    } catch {
      return null;
    }
    if (!isMap(stored) || stored.day !== day || !isMap(stored.d)) return null;
    return resultOf(stored.d, true);
  }
}

export const callListRepoProvider = atom((get) => new CallListRepo(get(apiProvider), get(localDbProvider)));
