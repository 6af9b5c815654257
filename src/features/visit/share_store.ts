// The texts offered for sharing after a visit or call was saved: one record per outbox entry,
// this month only, kept as one JSON array in kv "shares".
import { format as formatDate } from 'date-fns';
import { serialOnKey } from '../../core/kv_chain.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { parseIsoTime } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { withTimeout } from '../../platform/with_timeout.ts';
import { insideFolder, pruneShares } from './share_rules.ts';
import {
  notSentYetLine,
  outstandingAfterSync,
  outstandingWithCaller,
  receiptAfterSync,
  receiptWithCaller,
  withReceipt,
} from './share_text.ts';

export const SHARES_KEY = 'shares';
const PHOTO_DELETE_MS = 5_000;

export interface ShareRecordFields {
  opId: string;
  leadId: number;
  /** When the entry was saved (local time). */
  at: Date;
  visit: boolean;
  text: string;
  photoPath?: string | null;
  fundingText?: string | null;
  recoveryAmount?: string | null;
  sharedFunding?: boolean;
}

/** Why a stored "shares" value cannot be read. */
export class ShareFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareFormatError';
  }
}

function optionalText(j: Record<string, unknown>, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ShareFormatError(`shares: "${key}" is not text`);
  return v;
}

export class ShareRecord {
  readonly opId: string;
  readonly leadId: number;
  readonly at: Date;
  readonly visit: boolean;
  readonly text: string;
  readonly photoPath: string | null;
  readonly fundingText: string | null;
  readonly recoveryAmount: string | null;
  readonly sharedFunding: boolean;

  constructor(f: ShareRecordFields) {
    this.opId = f.opId;
    this.leadId = f.leadId;
    this.at = f.at;
    this.visit = f.visit;
    this.text = f.text;
    this.photoPath = f.photoPath ?? null;
    this.fundingText = f.fundingText ?? null;
    this.recoveryAmount = f.recoveryAmount ?? null;
    this.sharedFunding = f.sharedFunding ?? false;
  }

  copyWith(c: { text?: string; fundingText?: string | null; sharedFunding?: boolean }): ShareRecord {
    return new ShareRecord({
      ...this,
      text: c.text ?? this.text,
      fundingText: c.fundingText === undefined ? this.fundingText : c.fundingText,
      sharedFunding: c.sharedFunding ?? this.sharedFunding,
    });
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = {
      opId: this.opId,
      leadId: this.leadId,
      // Local time without a zone.
      at: formatDate(this.at, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
      visit: this.visit,
      text: this.text,
    };
    if (this.photoPath !== null) j.photoPath = this.photoPath;
    if (this.fundingText !== null) j.fundingText = this.fundingText;
    if (this.recoveryAmount !== null) j.recoveryAmount = this.recoveryAmount;
    if (this.sharedFunding) j.sharedFunding = true;
    return j;
  }

  static fromJson(j: unknown): ShareRecord {
    if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new ShareFormatError('shares: an entry is not an object');
    const m = j as Record<string, unknown>;
    if (typeof m.leadId !== 'number' || !Number.isInteger(m.leadId)) throw new ShareFormatError('shares: "leadId" is not a whole number');
    const at = parseIsoTime(textOf(m.at ?? null));
    if (!at) throw new ShareFormatError('shares: "at" is not a time');
    return new ShareRecord({
      opId: textOf(m.opId ?? null),
      leadId: m.leadId,
      at,
      visit: m.visit === true,
      text: textOf(m.text ?? null),
      photoPath: optionalText(m, 'photoPath'),
      fundingText: optionalText(m, 'fundingText'),
      recoveryAmount: optionalText(m, 'recoveryAmount'),
      sharedFunding: m.sharedFunding === true,
    });
  }
}

export interface ShareStoreOptions {
  /** The phone's local time; records outside its month are dropped. */
  now?: () => Date;
  /** Deletes a stamped photo of a dropped record; without it the files are left alone. */
  removeFile?: (path: string) => Promise<void>;
  /** The shares folder: only a photo inside it is ever deleted. */
  sharesFolder?: () => Promise<string>;
}

/**
 * Instances are cheap and may be made anywhere: every write, from whichever instance, runs on
 * the one process-wide chain of the "shares" key and does its reading inside its job.
 */
export class ShareStore {
  private readonly now: () => Date;
  private readonly removeFile: ((path: string) => Promise<void>) | null;
  private readonly sharesFolder: (() => Promise<string>) | null;

  constructor(
    private readonly db: LocalDb,
    options: ShareStoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.removeFile = options.removeFile ?? null;
    this.sharesFolder = options.sharesFolder ?? null;
  }

  async all(): Promise<ShareRecord[]> {
    const raw = (await this.db.getKv(SHARES_KEY)) ?? '[]';
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) throw new ShareFormatError('shares: not a list');
    return list.map((j) => ShareRecord.fromJson(j));
  }

  async byOp(opId: string): Promise<ShareRecord | null> {
    return (await this.all()).find((r) => r.opId === opId) ?? null;
  }

  /** This month's records of one case, newest first; nothing is written. */
  async forLead(leadId: number): Promise<ShareRecord[]> {
    return pruneShares(await this.all(), this.now()).filter((r) => r.leadId === leadId);
  }

  /** Stores a new record; one whose op id is already stored gives back the stored one instead. */
  add(record: ShareRecord): Promise<ShareRecord> {
    return serialOnKey(SHARES_KEY, async () => {
      const stored = await this.all();
      const existing = stored.find((r) => r.opId === record.opId);
      if (existing) return existing;
      const kept = pruneShares([record, ...stored], this.now());
      const keptIds = new Set(kept.map((r) => r.opId));
      const dropped = stored.filter((r) => !keptIds.has(r.opId) && r.photoPath !== null);
      let folder: string | null = null;
      if (dropped.length > 0 && this.removeFile && this.sharesFolder) {
        try {
          folder = await withTimeout(this.sharesFolder(), PHOTO_DELETE_MS, 'shares folder');
        } catch {
          folder = null;
        }
      }
      for (const r of dropped) {
        // A stored path anywhere else is not ours to delete.
        if (folder === null || !this.removeFile || r.photoPath === null || !insideFolder(r.photoPath, folder)) continue;
        try {
          await withTimeout(this.removeFile(r.photoPath), PHOTO_DELETE_MS, 'delete shared photo');
        } catch {
          // The file stays; the record goes all the same.
        }
      }
      await this.save(kept);
      return record;
    });
  }

  /** Puts the server's receipt into a record that still waits for it. */
  fillReceipt(
    opId: string,
    receiptNumber: string,
    fundingOutstandingAfter: string | null,
    fundingStatus: string | null,
  ): Promise<void> {
    return this.change(opId, (r) => {
      const phrase = receiptAfterSync();
      if (!r.text.includes(phrase) && !(r.fundingText ?? '').includes(phrase)) return null;
      return r.copyWith({
        text: withReceipt(r.text, receiptNumber),
        fundingText:
          r.fundingText === null ? null : withReceipt(r.fundingText, receiptNumber, fundingOutstandingAfter, fundingStatus),
      });
    });
  }

  /** The payment waits for the caller: its funding text says so instead of "after sync". */
  markWithCaller(opId: string): Promise<void> {
    return this.change(opId, (r) => {
      const f = r.fundingText;
      if (f === null || !f.includes(receiptAfterSync())) return null;
      let t = replaceFirst(f, receiptAfterSync(), receiptWithCaller());
      t = replaceFirst(t, notSentYetLine(), '');
      t = replaceFirst(t, outstandingAfterSync(), outstandingWithCaller());
      return r.copyWith({ fundingText: t });
    });
  }

  markFundingShared(opId: string): Promise<void> {
    return this.change(opId, (r) => (r.sharedFunding ? null : r.copyWith({ sharedFunding: true })));
  }

  private change(opId: string, fn: (r: ShareRecord) => ShareRecord | null): Promise<void> {
    return serialOnKey(SHARES_KEY, async () => {
      const list = await this.all();
      const i = list.findIndex((r) => r.opId === opId);
      if (i < 0) return;
      const changed = fn(list[i]!);
      if (changed === null) return;
      list[i] = changed;
      await this.save(list);
    });
  }

  private async save(list: readonly ShareRecord[]): Promise<void> {
    await this.db.setKv(SHARES_KEY, JSON.stringify(list.map((r) => r.toJson())));
  }
}

function replaceFirst(text: string, find: string, by: string): string {
  const i = text.indexOf(find);
  return i < 0 ? text : text.slice(0, i) + by + text.slice(i + find.length);
}
