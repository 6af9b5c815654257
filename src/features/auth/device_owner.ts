// The phone's data belongs to one user at a time (kv "owner_user_id"). When someone else signs in,
// the former user's money entries are handed to the server on their behalf, and the rest of their
// unsent work stays on the phone marked as theirs, never sent in the new user's name.
import { format } from '../../l10n/l10n.ts';
import type { ApiClient } from '../../core/api_client.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository, type OutboxOp } from '../../core/outbox_repository.ts';
import type { HandOverResult } from '../../core/sync_service.ts';
import { textOf } from '../../core/text_form.ts';

export type { HandOverResult } from '../../core/sync_service.ts';

export const OWNER_KEY = 'owner_user_id';

/** Gives a former user's entries to the server; the result comes later. */
export type HandOver = (formerUserId: number, entries: OutboxOp[]) => Promise<HandOverResult>;

const OTHER_USER_PENDING =
  'This phone has {count, plural, one {# unsynced entry} other {# unsynced entries}} from the previous user. ' +
  'They must sign in and sync first, or ask an admin to reset this device.';

/** Unsent entries of an unknown user keep a new user from signing in. */
export class OtherUserPendingException extends Error {
  constructor(readonly count: number) {
    super(format(OTHER_USER_PENDING, { count }));
    this.name = 'OtherUserPendingException';
  }
}

/** The recorded owner, or null when none is recorded or it is not a whole number. */
export function parseOwner(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const emptyResult = (): HandOverResult => ({ taken: new Set<string>(), why: new Map<string, string>() });

/** Only what was offered counts: a reply naming another entry must not delete or mark it. */
function sentOnly(entries: readonly OutboxOp[], result: HandOverResult): HandOverResult {
  const ids = new Set(entries.map((op) => op.opId));
  return {
    taken: new Set([...result.taken].filter((id) => ids.has(id))),
    why: new Map([...result.why].filter(([id]) => ids.has(id) && !result.taken.has(id))),
  };
}

/**
 * Makes `userId` the owner of the phone's data at sign-in. Fails with `OtherUserPendingException`
 * (nothing changed) when no owner is recorded but unsent entries exist.
 */
export async function claimLocalData(db: LocalDb, outbox: OutboxRepository, userId: number, handOver: HandOver): Promise<void> {
  const owner = parseOwner(await db.getKv(OWNER_KEY));
  if (owner === userId) {
    await db.setKv(OWNER_KEY, String(userId));
    return;
  }
  if (owner === null) {
    const { pending, failed } = await outbox.counts();
    const n = pending + failed;
    if (n > 0) throw new OtherUserPendingException(n);
  } else {
    const open = await outbox.openOps();
    if (open.length > 0) {
      const money = open.filter((op) => OutboxRepository.carriesMoney(op));
      let result = emptyResult();
      if (money.length > 0) {
        try {
          result = await handOver(owner, money);
        } catch {
          // Unreachable or refused as a whole: every entry stays, marked for a later try.
        }
      }
      const sent = sentOnly(money, result);
      for (const opId of sent.taken) await outbox.remove(opId);
      await outbox.markPreviousUser(owner, sent.why);
    }
  }
  // The new owner is written in the wipe's own transaction.
  await db.wipe({ owner: String(userId) });
}

/**
 * POST "/mobile/sync/handover" with a former user's entries. With `token` the request carries that
 * sign-in instead of the stored one (at sign-in the new tokens are not stored yet).
 */
export async function handOverReceipts(
  client: Pick<ApiClient, 'post'>,
  token: string | null,
  ownerUserId: number,
  entries: readonly OutboxOp[],
  deviceUid: string,
): Promise<HandOverResult> {
  const operations = entries.map((op) => ({ ...op.toWire(), madeAt: op.createdAt.toISOString() }));
  const reply = await client.post('/mobile/sync/handover', {
    data: { ownerUserId, deviceUid, operations },
    headers: token ? { Authorization: `Bearer ${token}` } : undefined,
  });
  const taken = new Set<string>();
  const why = new Map<string, string>();
  const items = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const m = item as Record<string, unknown>;
    const opId = m.opId === null || m.opId === undefined ? '' : textOf(m.opId);
    if (m.status === 'APPLIED' || m.status === 'DUPLICATE') {
      taken.add(opId);
    } else if (m.status === 'REJECTED') {
      const error = m.error;
      const message = typeof error === 'object' && error !== null && !Array.isArray(error) ? (error as Record<string, unknown>).message : undefined;
      why.set(opId, message === null || message === undefined ? '' : textOf(message));
    }
  }
  return { taken, why };
}

/**
 * During a sync: offers the former users' money entries that were neither taken nor refused once
 * more. A failed request ends it quietly; the other users' entries wait for the next sync.
 */
export async function handOverAgain(
  outbox: OutboxRepository,
  handOver: HandOver,
  stillSame: () => boolean,
  db: LocalDb,
  unsent: Promise<Map<number, OutboxOp[]>>,
): Promise<void> {
  const groups = await unsent;
  for (const [formerUserId, entries] of groups) {
    let result: HandOverResult;
    try {
      result = await handOver(formerUserId, entries);
    } catch {
      return;
    }
    if (!stillSame()) return;
    const sent = sentOnly(entries, result);
    for (const opId of sent.taken) await outbox.remove(opId);
    for (const [opId, reason] of sent.why) {
      await db.execute("UPDATE outbox SET last_error = ? WHERE op_id = ? AND status = 'PREVIOUS_USER'", [
        `prev:${formerUserId} · ${reason}`,
        opId,
      ]);
    }
  }
}
