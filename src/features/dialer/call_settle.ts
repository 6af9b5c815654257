// Settling a dialer call that was left open (the app closed mid-call, the screen left before the
// call log showed it, the log not readable): proved and written, or kept. A record the settling
// cannot turn into a call attempt stays for the dialer screen, which asks the user about it: a
// call handed to a dialer that cannot be proved (a browser, a phone without the call-log right)
// is never lost unasked.
import type { LocalDb } from '../../core/local_db.ts';
import type { OutboxRepository } from '../../core/outbox_repository.ts';
import { SettleDoor } from '../auth/sign_out_door.ts';
import type { Lead } from '../leads/lead.ts';
import { attemptSummary, proveCall, writeAttemptFor, type CallRecord, type CallRecordStore } from './call_record.ts';
import type { DialerPort } from './dialer_native.ts';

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

/** What settling reads of the cases. */
export interface CaseReader {
  get(id: number): Promise<Lead | null>;
}

/** How long a call neither on nor in the log is kept after it was first found so. */
const IDLE_KEEP_MS = 600_000;
/** The window of the call log looked at, from the dial time. */
export const CALL_WINDOW_MS = 120_000;

/** The first 8 characters of a client ref, for the debug lines. */
export function shortRef(ref: string): string {
  return ref.length <= 8 ? ref : ref.slice(0, 8);
}

/** Keeps the record for the dialer screen to decide with the user, says why on the debug console and gives the word. */
export function _keep(record: CallRecord, word: SettleWord, detail: string): SettleWord {
  console.debug(`dialer.kept ref=${shortRef(record.clientRef)} why=${detail}`);
  return word;
}

// One settle at a time in the whole app: a second one waits and then finds the record settled.
let running: Promise<unknown> = Promise.resolve();

/**
 * Settles the user's left-over call record and gives the word for what it did. Nothing is touched
 * while the dialer screen handles its own call or a sign-out runs.
 */
export function settleOldCall(
  leads: CaseReader,
  outbox: OutboxRepository,
  port: DialerPort,
  fullPullDone: () => Promise<boolean>,
  stillSame: () => boolean,
  store: CallRecordStore,
  userId: number,
  now: () => number = Date.now,
): Promise<SettleWord> {
  const run = running.then(() => settleNow(leads, outbox, port, fullPullDone, stillSame, store, userId, now));
  running = run.catch(() => undefined);
  return run;
}

async function settleNow(
  leads: CaseReader,
  outbox: OutboxRepository,
  port: DialerPort,
  fullPullDone: () => Promise<boolean>,
  stillSame: () => boolean,
  store: CallRecordStore,
  userId: number,
  now: () => number,
): Promise<SettleWord> {
  if (SettleDoor.dialerScreenOpen) return 'screen';
  if (SettleDoor.signOutsRunning.value > 0) return 'door-shut';
  const record = await store.current(userId);
  if (record === null) return 'none';
  const at = now();
  let rights;
  try {
    rights = await port.rights();
  } catch {
    return 'rights-unknown';
  }
  if (!rights.log) return _keep(record, 'no-proof', 'no-call-log-right');
  if (rights.state) {
    const status = await port.status();
    if (status.state === 1 || status.state === 2) return 'call-on';
  }
  const lead = await leads.get(record.leadId);
  const number = lead?.dialMobile ?? null;
  if (number === null) {
    if (await fullPullDone()) return _keep(record, 'no-case', 'no-case-after-full-pull');
    return 'wait-pull';
  }
  const proof = await proveCall(true, () => port.lastCall(number, record.dialAt, record.dialAt + CALL_WINDOW_MS), false, 2);
  if (proof.proof === 'found') {
    const queued = await writeAttemptFor(outbox, record, proof.durationSec, crypto.randomUUID(), attemptSummary(record), { guarded: true, stillSame });
    return queued ? 'attempt' : 'not-owner';
  }
  if (proof.proof === 'unknown') return 'log-unknown';
  if (!rights.state) return 'kept-no-state';
  let idleAt = record.idleAt;
  if (idleAt === null) {
    await store.markIdle(record.clientRef, at);
    idleAt = at;
  }
  if (at - idleAt <= IDLE_KEEP_MS) return 'kept';
  return _keep(record, 'gone', 'no-line-10-min-after-idle');
}

/**
 * The guard for writing a call attempt: true while no sign-out has passed its door, the login
 * generation is the one read now and the same user is still signed in.
 */
export function settleStillSame(loginGen: () => number, userId: number, currentUserId: () => number | null): () => boolean {
  const gen = loginGen();
  return () => SettleDoor.signOutsPastDoor.value === 0 && loginGen() === gen && currentUserId() === userId;
}

/** True once a full pull has been applied on this phone. */
export async function fullPullDone(db: LocalDb): Promise<boolean> {
  return (await db.getKv('pull_done_at')) !== null;
}
