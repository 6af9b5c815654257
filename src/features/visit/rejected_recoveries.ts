// Shared funding recoveries that the server refused: kept until the user has told the group.
import { format as formatDate } from 'date-fns';
import { serialOnKey } from '../../core/kv_chain.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { money, parseIsoTime } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { format } from '../../l10n/l10n.ts';
import { atom } from 'jotai';
import { localDbProvider } from '../../core/providers.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';

export const REJECTED_RECOVERIES_KEY = 'rejected_recoveries';

export class RejectedRecovery {
  constructor(
    readonly opId: string,
    /** When the entry was saved: the `at` of its share record. */
    readonly at: Date,
    /** The recovery amount with two decimals. */
    readonly amount: string,
    readonly reason: string,
  ) {}

  toJson(): { opId: string; at: string; amount: string; reason: string } {
    return { opId: this.opId, at: this.at.toISOString(), amount: this.amount, reason: this.reason };
  }

  static fromJson(j: unknown): RejectedRecovery {
    if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new Error('rejected_recoveries: an entry is not an object');
    const m = j as Record<string, unknown>;
    const text = (v: unknown): string => textOf(v ?? null);
    const at = parseIsoTime(text(m.at));
    if (!at) throw new Error('rejected_recoveries: "at" is not a time');
    return new RejectedRecovery(text(m.opId), at, text(m.amount), text(m.reason));
  }
}

/** A small store over kv "rejected_recoveries" (newest first); it keeps no state of its own. */
export class RejectedRecoveries {
  constructor(private readonly db: LocalDb) {}

  async all(): Promise<RejectedRecovery[]> {
    const raw = await this.db.getKv(REJECTED_RECOVERIES_KEY);
    if (raw === null) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) throw new Error('rejected_recoveries: not a list');
    return list.map((j) => RejectedRecovery.fromJson(j));
  }

  /** Puts it first; an older entry of the same op id goes. */
  add(entry: RejectedRecovery): Promise<void> {
    return serialOnKey(REJECTED_RECOVERIES_KEY, async () => {
      const rest = (await this.all()).filter((r) => r.opId !== entry.opId);
      await this.save([entry, ...rest]);
    });
  }

  /** Takes it off the list; true when it was on it. */
  dismiss(opId: string): Promise<boolean> {
    return serialOnKey(REJECTED_RECOVERIES_KEY, async () => {
      const all = await this.all();
      const rest = all.filter((r) => r.opId !== opId);
      await this.save(rest);
      return rest.length < all.length;
    });
  }

  private async save(list: readonly RejectedRecovery[]): Promise<void> {
    await this.db.setKv(REJECTED_RECOVERIES_KEY, JSON.stringify(list.map((r) => r.toJson())));
  }
}

/** The strip's line for one refused recovery. */
export function rejectedRecoveryText(r: RejectedRecovery): string {
  return format('The funding recovery you shared on {date} ({amount}) was not accepted — {reason}. Tell the group.', {
    date: formatDate(r.at, 'dd/MM'),
    amount: money(r.amount, { whole: true }),
    reason: r.reason,
  });
}

/** Read the list again without a change of the case data (after "OK"). */
export const rejectedRecoveriesReload = atom(0);

/** The refused shared recoveries, read again after every sync and local change. */
export const rejectedRecoveriesProvider = atom(async (get): Promise<RejectedRecovery[]> => {
  get(dataVersionProvider);
  get(rejectedRecoveriesReload);
  return new RejectedRecoveries(get(localDbProvider)).all();
});
