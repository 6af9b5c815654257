// Settling a dialer call that was left open (the app closed mid-call, the log not readable yet).
// Until the phone's dialer channel is wired in, a left-over call can only be kept for later.
import type { LocalDb } from '../../core/local_db.ts';
import type { OutboxRepository } from '../../core/outbox_repository.ts';
import { signOutDoorCount, signOutPastDoorCount } from '../auth/sign_out_door.ts';

export type SettleWord =
  | 'screen'
  | 'door-shut'
  | 'none'
  | 'rights-unknown'
  | 'call-on'
  | 'wait-pull'
  | 'attempt'
  | 'not-owner'
  | 'log-unknown'
  | 'kept-no-state'
  | 'kept'
  | 'no-proof'
  | 'no-case'
  | 'gone';

/** What settling needs of the call-record store: the user's newest open call, or null. */
export interface CallRecordLookup {
  current(userId: number): Promise<object | null>;
}

/** Reads the user's newest call record straight from the table. */
export function callRecordLookup(db: LocalDb): CallRecordLookup {
  return {
    async current(userId) {
      const rows = await db.query('SELECT * FROM call_record WHERE user_id = ? ORDER BY dial_at DESC LIMIT 1', [userId]);
      return rows[0] ?? null;
    },
  };
}

/**
 * Settles the user's left-over call record and gives the word for what it did. It touches
 * nothing while a sign-out is under way. Without a dialer channel the call can be neither
 * proven nor ruled out, so a record is kept as it is.
 */
export async function settleOldCall(
  _leads: unknown,
  _outbox: OutboxRepository,
  _dialerPort: unknown,
  _fullPullDone: () => Promise<boolean>,
  _stillSame: () => boolean,
  records: CallRecordLookup,
  userId: number,
): Promise<SettleWord> {
  if (signOutDoorCount.value > 0) return 'door-shut';
  const record = await records.current(userId);
  if (record === null) return 'none';
  return 'rights-unknown';
}

/**
 * The guard for writing a call attempt: true while no sign-out has passed its door, the login
 * generation is the one read now and the same user is still signed in.
 */
export function settleStillSame(
  loginGen: () => number,
  userId: number,
  currentUserId: () => number | null,
): () => boolean {
  const gen = loginGen();
  return () => signOutPastDoorCount.value === 0 && loginGen() === gen && currentUserId() === userId;
}

/** True once a full pull has been applied on this phone. */
export async function fullPullDone(db: LocalDb): Promise<boolean> {
  return (await db.getKv('pull_done_at')) !== null;
}
