// The exchange with the server: settle a leftover call, push the outbox, retry the hand-over, pull,
// and publish the outcome as a SyncState. One run at a time, tied to the login it started in.
import { tr } from '../l10n/l10n.ts';
import { withTimeout } from '../platform/with_timeout.ts';
import { ApiException } from './api_exception.ts';
import type { HttpSyncApi, PushItem } from './http_sync_api.ts';
import type { LocalDb } from './local_db.ts';
import { parseIsoTime } from './money.ts';
import { DUE_LIMIT, type OutboxOp, type OutboxRepository, type Verdicts } from './outbox_repository.ts';
import type { KeptRows, PullRun } from './sync_pull.ts';
import type { NumberSeal } from '../platform/number_seal.types.ts';
import { nextTask } from './next_task.ts';
import { laterModule } from './later_module.ts';
import { textOf } from './text_form.ts';

export type { PullRun };

export const mpinFirstLine = 'Set your new MPIN first — your entries wait on the phone and go after that.';
export const notOwnerLine = 'These entries belong to another login — they wait for that person to sign in.';

/** The login changed, or nobody is signed in any more, while a run was under way. */
export class LoginChanged extends Error {
  constructor() {
    super('The login changed during the sync');
    this.name = 'LoginChanged';
  }
}

/** The phone's data belongs to another user. */
export class NotTheOwner extends Error {
  constructor() {
    super(tr(notOwnerLine));
    this.name = 'NotTheOwner';
  }
}

export interface SyncStateFields {
  blockedBy: string | null;
  stuck: number;
  notice: string | null;
  running: boolean;
  pending: number;
  failed: number;
  lastSyncAt: Date | null;
  lastError: string | null;
  online: boolean;
}

/** A field left out (undefined) keeps its value; null is a value. */
export type SyncStateChange = Partial<SyncStateFields> & { clearError?: boolean; clearBlocked?: boolean };

export class SyncState implements SyncStateFields {
  readonly blockedBy: string | null;
  readonly stuck: number;
  readonly notice: string | null;
  readonly running: boolean;
  readonly pending: number;
  readonly failed: number;
  readonly lastSyncAt: Date | null;
  readonly lastError: string | null;
  readonly online: boolean;

  constructor(f: Partial<SyncStateFields> = {}) {
    this.blockedBy = f.blockedBy ?? null;
    this.stuck = f.stuck ?? 0;
    this.notice = f.notice ?? null;
    this.running = f.running ?? false;
    this.pending = f.pending ?? 0;
    this.failed = f.failed ?? 0;
    this.lastSyncAt = f.lastSyncAt ?? null;
    this.lastError = f.lastError ?? null;
    this.online = f.online ?? true;
    Object.freeze(this);
  }

  copyWith(c: SyncStateChange = {}): SyncState {
    const pick = <K extends keyof SyncStateFields>(k: K): SyncStateFields[K] => (c[k] !== undefined ? (c[k] as SyncStateFields[K]) : this[k]);
    let lastError = pick('lastError');
    let blockedBy = pick('blockedBy');
    if (c.clearError) {
      lastError = null;
      blockedBy = null;
    }
    if (c.clearBlocked) blockedBy = null;
    return new SyncState({
      blockedBy,
      stuck: pick('stuck'),
      notice: pick('notice'),
      running: pick('running'),
      pending: pick('pending'),
      failed: pick('failed'),
      lastSyncAt: pick('lastSyncAt'),
      lastError,
      online: pick('online'),
    });
  }
}

/** What a hand-over gives back: the op ids the server took and its reasons for the ones it refused. */
export interface HandOverResult {
  taken: ReadonlySet<string>;
  why: ReadonlyMap<string, string>;
}

/** How the service reaches the session, the dialer, the hand-over and tracking without knowing them. */
export interface SyncHooks {
  /** The server client's current login generation. */
  loginGen: () => number;
  signedIn: () => boolean;
  /** Whether the signed-in user owns the phone's data. */
  isOwner: () => Promise<boolean>;
  /** The signed-in user must change the MPIN first. */
  mpinBlocked: () => boolean;
  /** Customers' numbers are masked for this user. */
  mobileMasked: () => boolean;
  /** Settles the user's leftover dialer call record. */
  settleOldCall: () => Promise<void>;
  /** Loads the settling's code while the phone is idle, ahead of the first run that needs it. */
  warmSettle?: () => void;
  /** Offers a former user's entries to the server. */
  handOver: (formerUserId: number, ops: OutboxOp[]) => Promise<HandOverResult>;
  /** Hands the pulled "config" map to location tracking. */
  onConfig: (config: Record<string, unknown>) => Promise<void>;
  deviceUid: () => Promise<string>;
  /** How the pull keeps the numbers a user may not see; without it none is kept. */
  numberSeal?: () => NumberSeal;
}

export type HandOverAgain = (
  outbox: OutboxRepository,
  handOver: SyncHooks['handOver'],
  stillSame: () => boolean,
  /** The former users' entries, read when the run started: no step before it changes them. */
  unsent: Promise<Map<number, OutboxOp[]>>,
) => Promise<void>;

/** Time limits of the awaited platform calls, so one hung call cannot stop every later sync. */
export interface SyncLimits {
  settleMs: number;
  configMs: number;
  deviceUidMs: number;
}

export const DEFAULT_LIMITS: SyncLimits = { settleMs: 10_000, configMs: 15_000, deviceUidMs: 10_000 };

/**
 * What the push tells the records the features keep of money entries (the share texts' receipt
 * numbers, the refused funding recoveries). A failure in any of them never changes the entry's own result.
 */
export interface PushRecords {
  /** The op ids on the refused-recovery list. */
  listed(): Promise<ReadonlySet<string>>;
  /** The server refused the entry for `reason`. */
  refused(opId: string, reason: string): Promise<void>;
  /** A listed entry was taken after all. */
  dismiss(opId: string): Promise<void>;
  /** The server took the entry; `result` is the result map of its reply. */
  taken(opId: string, result: Readonly<Record<string, unknown>>): Promise<void>;
}

/** Keeps no records: for runs that have no money entries to speak of. */
export const NO_RECORDS: PushRecords = {
  listed: async () => new Set<string>(),
  refused: async () => undefined,
  dismiss: async () => undefined,
  taken: async () => undefined,
};

export interface SyncSteps {
  /** Brings the cases and settings down; the server's pull (`pullFromServer`) when not given. */
  pull?: (run: PullRun) => Promise<void>;
  /** Offers a former user's unsent money entries again; nothing is offered until it is given. */
  handOverAgain?: HandOverAgain;
  /** The records the push keeps up to date; none when not given. */
  records?: PushRecords;
  clock?: () => Date;
  limits?: Partial<SyncLimits>;
}

/** How long `idle` waits for a run to end. */
export const IDLE_WAIT_MS = 15_000;
export const MAX_BATCH = 50;

type Listener = (state: SyncState) => void;

/** Every published state, in order, to whoever listens. */
export class SyncStates {
  private listeners = new Set<Listener>();
  private closed = false;

  /** Gives a function that stops the listening. */
  subscribe(listener: Listener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(state: SyncState): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch {
        // one listener's fault must not stop the others or the run
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

interface Run {
  gen: number;
  done: Promise<void>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The reason stored for an operation the server refused. */
export function rejectionText(message: unknown, fieldError: string | null | undefined): string {
  const trimmed = typeof message === 'string' ? message.trim() : '';
  const m = trimmed !== 'Validation failed' ? trimmed : '';
  const f = typeof fieldError === 'string' ? fieldError.trim() : '';
  if (m !== '' || f !== '') return f.length > m.length ? f : m;
  if (trimmed !== '') return trimmed;
  return tr('Rejected by server');
}

/** The joint-visit notice of an applied operation, or null. */
export function savedNotice(item: unknown): string | null {
  if (!isMap(item) || !isMap(item.result) || !isMap(item.result.jointVisit)) return null;
  const message = item.result.jointVisit.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The first message of the first field that has one, in the server's order of fields. */
function firstMessage(errors: unknown): string | null {
  if (!isMap(errors)) return null;
  for (const list of Object.values(errors)) {
    if (!Array.isArray(list)) continue;
    for (const m of list) if (m !== null && m !== undefined) return textOf(m);
  }
  return null;
}

/** Refusals that say something about the entries sent: each entry is then tried alone. */
const ENTRY_REFUSALS = new Set([400, 413, 422]);
/** Batches of rows read ahead of the one being sent. */
const READ_AHEAD = 2;
/**
 * While the push goes on, the verdicts of replies wait in memory and are written together once the
 * oldest has waited this long, or once this many replies wait. A verdict not yet written only means
 * its rows go again after a crash, and the server answers DUPLICATE; the write that ends a push which
 * took every row empties the table without marking each row. On a slow network that is a write every
 * reply or two; on a fast one, twice a second.
 */
const SETTLE_AFTER_MS = 500;
const REPLIES_PER_WRITE = 100;

/**
 * A failure the entries have no part in, so none of them may fail for it: no reply, a server
 * fault, 429, and any other refusal (408, a proxy's 404, 409 ...). They are put back to be sent later.
 */
function passing(e: ApiException): boolean {
  return e.retryable || (e.status !== null && !ENTRY_REFUSALS.has(e.status));
}

// The pull's code is not needed to draw the first screen: it loads with the first pull, or ahead of
// a sign-in's first run while the sign-in screen waits.
const pullCode = laterModule(() => import('./sync_pull.ts'), { alone: true });

export class SyncService {
  private runGeneration = 0;
  private readonly hooks: SyncHooks;
  private readonly steps: SyncSteps;
  private readonly limits: SyncLimits;
  private readonly clock: () => Date;
  private readonly records: PushRecords;
  readonly states = new SyncStates();
  private current: SyncState = new SyncState();
  /** The run's start is in `current` but not published yet. */
  private startUnpublished = false;
  private run: Run | null = null;
  private lastNotice: string | null = null;
  /** The login the notice was given to; it is never shown to another. */
  private noticeGen: number | null = null;
  /** The login whose last sync `current.lastSyncAt` is: the next user to sign in is not shown it. */
  private syncedGen: number | null = null;

  constructor(
    readonly api: HttpSyncApi,
    readonly db: LocalDb,
    readonly outbox: OutboxRepository,
    hooks: SyncHooks,
    steps: SyncSteps = {},
  ) {
    this.hooks = hooks;
    this.steps = steps;
    this.limits = { ...DEFAULT_LIMITS, ...steps.limits };
    this.clock = steps.clock ?? (() => new Date());
    this.records = steps.records ?? NO_RECORDS;
  }

  get state(): SyncState {
    this.forgetOtherLogins();
    return this.current;
  }

  /** Runs a sync, or joins the one under way; ends when the caller's sync has ended. Never fails. */
  async syncNow({ now = false }: { now?: boolean } = {}): Promise<void> {
    // Signed out on this phone, though the user may still be shown while the sign-out ends.
    if (this.api.loginEnded) {
      if (this.run) await this.run.done;
      return;
    }
    if (this.hooks.mpinBlocked()) {
      if (this.run) await this.run.done;
      await this.refreshCounts().catch(() => undefined);
      const line = tr(mpinFirstLine);
      this._emit(this.current.copyWith({ lastError: line, blockedBy: line }));
      return;
    }
    if (now) await this.outbox.wakeAll().catch(() => undefined);
    const running = this.run;
    if (running) {
      // A run of an older login does not sync for this one: wait for it, then start over.
      const older = running.gen !== this.hooks.loginGen();
      await running.done;
      if (older) return this.syncNow({ now });
      if (!now) return;
      // The run under way may have passed its push before the rows were woken: run once more.
      if (this.run) return this.run.done;
      if (this.api.loginEnded || this.hooks.mpinBlocked()) return;
      return this.startRun();
    }
    if (this.api.loginEnded) return;
    await this.startRun();
  }

  /** Who waits for the server's answer on an entry, by op id. */
  private readonly answerWaiters = new Waiters();
  /** Who waits for an entry's request to be on its way, by op id. */
  private readonly sendWaiters = new Waiters();

  /**
   * Resolves once the server's answer on entry `opId` (taken or refused) is written on the phone,
   * so that a screen waiting for its own entry does not wait for the rest of the run.
   */
  answered(opId: string): Promise<void> {
    return this.answerWaiters.wait(opId);
  }

  /**
   * Resolves once a request carrying entry `opId` is on its way to the server, or once the run
   * under way ends without sending it: a screen leaves its own writes until then, so that they do
   * not queue at the database ahead of the push's reads.
   */
  sent(opId: string): Promise<void> {
    return this.sendWaiters.wait(opId);
  }

  /** `null`: every entry waited for. */
  private tellSent(opIds: Iterable<string> | null): void {
    this.sendWaiters.release(opIds);
  }

  /** Publishes the run's start, when no state published since has carried it. */
  private publishStart(): void {
    if (!this.startUnpublished) return;
    this.startUnpublished = false;
    this.forgetOtherLogins();
    this.states.add(this.current);
  }

  private tellAnswered(opIds: Iterable<string>): void {
    this.answerWaiters.release(opIds);
  }

  /** True at once between runs; otherwise whether the run ended within 15 seconds. */
  idle(): Promise<boolean> {
    const running = this.run;
    if (!running) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), IDLE_WAIT_MS);
      void running.done.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Loads the code a run's first steps need while the phone is idle: a sign-in's run then waits for none of it. */
  warmCode(): void {
    if (!this.steps.pull) pullCode.warm();
    this.hooks.warmSettle?.();
  }

  dispose(): void {
    this.states.close();
  }

  async refreshCounts(): Promise<void> {
    this.forgetOtherLogins();
    const gen = this.hooks.loginGen();
    let lastSyncAt = this.current.lastSyncAt;
    if (lastSyncAt === null) {
      const stored = await this.db.getKv('last_sync_at');
      lastSyncAt = stored ? parseIsoTime(stored) : null;
    }
    const { pending, failed, stuck } = await this.outbox.counts();
    this.forgetOtherLogins();
    // Read for a login that has ended since: the time stands as the new login has it.
    if (gen !== this.hooks.loginGen()) lastSyncAt = this.current.lastSyncAt;
    else if (lastSyncAt !== null) this.syncedGen = gen;
    this._emit(this.current.copyWith({ pending, failed, stuck, lastSyncAt, notice: this.lastNotice ?? undefined }));
  }

  private _emit(state: SyncState): void {
    this.startUnpublished = false;
    this.current = state;
    this.forgetOtherLogins();
    this.states.add(this.current);
  }

  /** Throws `LoginChanged` when the login is no longer the one the run started in. */
  private _same(): void {
    if (this.hooks.loginGen() !== this.runGeneration || this.api.loginEnded) throw new LoginChanged();
  }

  /** A notice taken for one login, and the time one login last synced, are dropped as soon as another starts. */
  private forgetOtherLogins(): void {
    const gen = this.hooks.loginGen();
    if (this.syncedGen !== null && this.syncedGen !== gen) {
      this.syncedGen = null;
      if (this.current.lastSyncAt !== null) this.current = this.current.copyWith({ lastSyncAt: null });
    }
    if (this.noticeGen === null || this.noticeGen === gen) return;
    this.noticeGen = null;
    this.lastNotice = null;
    if (this.current.notice !== null) this.current = this.current.copyWith({ notice: null });
  }

  private async startRun(): Promise<void> {
    let finish!: () => void;
    const run: Run = { gen: this.hooks.loginGen(), done: new Promise<void>((r) => (finish = r)) };
    this.run = run;
    try {
      // The start is published once the run's first request is out or its push has ended: what
      // shows it would otherwise be drawn while the push reads the outbox and sends.
      this.current = this.current.copyWith({ running: true });
      this.startUnpublished = true;
      this.runGeneration = run.gen;
      this.api.gen = run.gen;
      const closeCalls = this.api.openCalls();
      try {
        await this.runSteps(run);
      } finally {
        closeCalls();
      }
    } finally {
      this.publishStart();
      // Whoever waits for a send that this run did not make waits no longer.
      this.tellSent(null);
      await this.refreshCounts().catch(() => undefined);
      this._emit(this.current.copyWith({ running: false }));
      this.run = null;
      finish();
    }
  }

  /** Steps of one run; every failure ends as the published state. */
  private async runSteps(run: Run): Promise<void> {
    let refusal: ApiException | null = null;
    // What the hand-over and the pull read first is read now, while the call is settled and the
    // push runs: no step before them writes it, and each would otherwise wait its own turn.
    const again = this.steps.handOverAgain;
    const unsent = again && this.outbox.previousUserUnsent();
    const kept = this.steps.pull ? undefined : pullCode.load().then((m) => m.readKept(this.db));
    unsent?.catch(() => undefined);
    kept?.catch(() => undefined);
    try {
      await withTimeout(this.hooks.settleOldCall(), this.limits.settleMs, 'settling the last call').catch(() => undefined);
      this._same();

      try {
        await this.push();
      } catch (e) {
        if (!(e instanceof ApiException && e.status === 403 && e.code === 'E_FORBIDDEN')) throw e;
        refusal = e;
      }
      this.publishStart();

      if (again && unsent) await again(this.outbox, this.hooks.handOver, () => this.hooks.loginGen() === run.gen, unsent).catch(() => undefined);
      this._same();

      await this.pull(kept);
      this._same();

      const now = this.clock();
      await this.db.setKv('last_sync_at', now.toISOString());
      this.syncedGen = run.gen;
      // Shown with the counts read at the run's end, in one drawing, not one for each.
      this.current = this.current.copyWith({ lastSyncAt: now, online: true, clearError: true });
      if (refusal) this.current = this.current.copyWith({ lastError: refusal.message, blockedBy: refusal.message });
    } catch (e) {
      const next = this.afterFailure(e, refusal);
      if (next) this._emit(next);
    }
  }

  /** The state a failed run leaves, or null when it ends quietly. */
  private afterFailure(e: unknown, refusal: ApiException | null): SyncState | null {
    const s = this.current;
    if (e instanceof LoginChanged) return null;
    if (e instanceof NotTheOwner) {
      const line = tr(notOwnerLine);
      return s.copyWith({ lastError: line, blockedBy: line });
    }
    if (e instanceof ApiException) {
      if (e.code === 'E_STALE_LOGIN') return null;
      const online = e.status !== null;
      if (!refusal || e.status === 401 || (e.status === 403 && e.code !== 'E_FORBIDDEN')) {
        const text = e.code === 'MPIN_CHANGE_REQUIRED' ? tr(mpinFirstLine) : e.message;
        const signInProblem = e.status === 401 || e.status === 403;
        return s.copyWith({ lastError: text, blockedBy: signInProblem ? text : undefined, clearBlocked: !signInProblem, online });
      }
      return s.copyWith({ lastError: refusal.message, blockedBy: refusal.message, online });
    }
    if (refusal) return s.copyWith({ lastError: refusal.message, blockedBy: refusal.message });
    return s.copyWith({ lastError: e instanceof Error ? e.message : textOf(e), clearBlocked: true });
  }

  // ---- the pull ----

  async pull(kept?: Promise<KeptRows>): Promise<void> {
    const step = this.steps.pull ?? ((run: PullRun) => pullCode.load().then((m) => m.pullFromServer(run, { clock: this.clock })));
    await step({
      api: this.api,
      db: this.db,
      outbox: this.outbox,
      same: () => this._same(),
      mobileMasked: this.hooks.mobileMasked,
      onConfig: (config) => withTimeout(this.hooks.onConfig(config), this.limits.configMs, 'handing on the settings'),
      seal: this.hooks.numberSeal?.() ?? null,
      kept,
    });
  }

  // ---- the push ----

  /** The device id of the push under way, read once per push. */
  private runDeviceUid: Promise<string> | null = null;
  /** The signed-in user was found to own the phone's data in the push under way. */
  private runOwner = false;
  /** The refused-recovery list of the push under way, kept up to date by the push itself; undefined until read. */
  private runListed: Set<string> | null | undefined = undefined;
  /** Its read under way. */
  private listedRead: Promise<Set<string> | null> | null = null;
  /** The push under way has sent a batch: rows it took may be marked SENT. */
  private runSent = false;

  /** Sends the due outbox in batches; ends when nothing more can go now. */
  async push(): Promise<void> {
    this.runDeviceUid = null;
    this.runListed = undefined;
    this.listedRead = null;
    this.runOwner = false;
    this.runSent = false;
    // A push outside a run (a test's, a benchmark's) still reads the token once.
    const closeCalls = this.api.openCalls();
    // The device id is read while the outbox is, not after it.
    this.deviceUidRead().catch(() => undefined);
    try {
      await this.pushBatches();
    } finally {
      closeCalls();
      // The rows the server took go in one statement; rows left by a push cut short go when the
      // store opens. A push that sent nothing marked none.
      if (this.runSent) await this.outbox.clearSent().catch(() => undefined);
      this.runDeviceUid = null;
      this.runListed = undefined;
      this.listedRead = null;
      this.runOwner = false;
    }
  }

  /**
   * While a batch is out, the rows after it are read; once its reply has come, the next batch
   * goes out while the reply's verdicts are written. No row goes twice in one push, and a row is
   * written as settled only after the server answered it: a crash in between only sends it again.
   */
  private async pushBatches(): Promise<void> {
    const passedBy = new Set<string>();
    const sent = new Set<string>();
    let ahead: Promise<OutboxOp[]> | null = null;
    /** Rows read ahead and not sent yet, in queue order. */
    const readAhead: OutboxOp[] = [];
    /** The verdicts of replies come in, not yet written. */
    let waiting: ReplyVerdicts[] = [];
    /** When the oldest of them came in. */
    let waitingSince = 0;
    /** The writer under way. */
    let settling: Promise<void> | null = null;
    let writeFailed: { error: unknown } | null = null;
    const settled = async (): Promise<void> => {
      while (settling !== null) await settling;
      if (writeFailed !== null) throw writeFailed.error;
    };
    /**
     * Writes the verdicts waiting in one transaction, after the request just sent is on its way.
     * With no request to wait for, it writes until nothing is left, replies that came in meanwhile too.
     */
    const writeWaiting = (afterSend: Promise<void> | null): void => {
      if (settling !== null || waiting.length === 0 || writeFailed !== null) return;
      settling = (async () => {
        if (afterSend) await afterSend;
        do {
          const all = waiting;
          waiting = [];
          await this.record(all.length === 1 ? all[0]! : joined(all), afterSend === null);
        } while (afterSend === null && waiting.length > 0);
      })().then(
        () => {
          settling = null;
        },
        (error: unknown) => {
          writeFailed = { error };
          settling = null;
        },
      );
    };
    /** Writes every verdict waiting, also those left by a write that was under way; a failed write ends it. */
    const flushed = async (): Promise<void> => {
      for (;;) {
        writeWaiting(null);
        if (settling === null) return;
        await settling;
      }
    };
    try {
      for (;;) {
        // Rows are read a few batches ahead, so that a send does not wait behind the write of a reply.
        if (ahead !== null && readAhead.length < DUE_LIMIT) {
          readAhead.push(...(await ahead).filter((op) => !sent.has(op.opId)));
          ahead = null;
        }
        let due = readAhead.splice(0, DUE_LIMIT);
        if (due.length === 0) {
          // Nothing read ahead: once the last verdicts are written, whatever is due now.
          await flushed();
          await settled();
          // The owner is asked with the read of the rows, not after it: one turn at the database.
          const owner = this.runOwner || !this.hooks.signedIn() ? null : this.hooks.isOwner();
          owner?.catch(() => undefined);
          due = (await this.outbox.due()).filter((op) => !sent.has(op.opId));
          if (due.length === 0) return;
          await this.mayStillSend(owner);
        } else {
          await this.mayStillSend();
        }
        this._same();

        // A row that cannot be read is never sent; it leaves the queue with its reason and stays listed.
        const batch: OutboxOp[] = [];
        let movedAside = 0;
        for (const op of due) {
          if (op.unreadable === null) {
            batch.push(op);
          } else if (!passedBy.has(op.opId)) {
            passedBy.add(op.opId);
            await this.outbox.markRejected(op.opId, op.unreadable);
            this.tellAnswered([op.opId]);
            movedAside += 1;
          }
        }
        if (batch.length === 0) {
          if (movedAside === 0) {
            await flushed();
            await settled();
            return;
          }
          continue;
        }

        for (const op of batch) sent.add(op.opId);
        // The run's start is shown once the request has gone out (or has failed to).
        const reply = this.send(batch, () => this.publishStart());
        reply.then(
          () => this.publishStart(),
          () => this.publishStart(),
        );
        // The database waits until the request is on its way: where it runs on this thread, a
        // read or a write started now would hold the request back.
        const out = nextTask();
        void out.then(() => {
          this.tellSent(batch.map((op) => op.opId));
          // Read while the request is out, not after its reply, which writes only once it is in.
          if (this.runListed === undefined) void this.listedRecoveries();
        });
        // The rows queued after those known; the batch before it was queued before it.
        const lastKnown = (readAhead[readAhead.length - 1] ?? due[due.length - 1]!).opId;
        const next: Promise<OutboxOp[]> = ahead ?? out.then(() => this.outbox.dueAfter(lastKnown, READ_AHEAD * DUE_LIMIT));
        if (waiting.length >= REPLIES_PER_WRITE || (waiting.length > 0 && this.clock().getTime() - waitingSince >= SETTLE_AFTER_MS)) {
          writeWaiting(out);
        }
        ahead = null;
        next.catch(() => undefined);
        let items: PushItem[];
        try {
          items = await reply;
        } catch (e) {
          await next.catch(() => undefined);
          await settled();
          // After a failure the queue is read afresh.
          readAhead.length = 0;
          await this.batchFailed(batch, e);
          continue;
        }
        this._same();
        if (writeFailed !== null) {
          await next.catch(() => undefined);
          await settled();
        }
        const verdicts = this.verdictsOn(batch, indexed(items));
        if (verdicts.settled === 0) {
          await next.catch(() => undefined);
          await settled();
          await this.record(verdicts);
          return;
        }
        ahead = next;
        if (waiting.length === 0) waitingSince = this.clock().getTime();
        waiting.push(verdicts);
      }
    } finally {
      // Verdicts already read are written, whatever ended the push.
      if (ahead !== null) await (ahead as Promise<OutboxOp[]>).catch(() => undefined);
      await flushed();
    }
  }

  /** `asked`: the owner question already put, for the login signed in now. */
  private async mayStillSend(asked: Promise<boolean> | null = null): Promise<void> {
    if (!this.hooks.signedIn()) throw new LoginChanged();
    // The owner is asked once per push: the login it was asked for is checked before every batch.
    if (this.runOwner) return;
    if (!(await (asked ?? this.hooks.isOwner()))) throw new NotTheOwner();
    this.runOwner = true;
  }

  private deviceUidRead(): Promise<string> {
    this.runDeviceUid ??= withTimeout(this.hooks.deviceUid(), this.limits.deviceUidMs, 'reading the device id');
    return this.runDeviceUid;
  }

  /** `onOut`: told once the request has gone out. */
  private async send(ops: readonly OutboxOp[], onOut?: () => void): Promise<PushItem[]> {
    this.runSent = true;
    let deviceUid: string;
    try {
      deviceUid = await this.deviceUidRead();
    } catch (e) {
      this.runDeviceUid = null;
      throw e;
    }
    return this.api.push(
      ops.map((op) => op.wireJson()),
      deviceUid,
      onOut,
    );
  }

  private async batchFailed(batch: readonly OutboxOp[], e: unknown): Promise<void> {
    if (!(e instanceof ApiException)) throw e;
    if (e.code === 'E_STALE_LOGIN') throw new LoginChanged();
    this._same();
    if (e.status === 401 || e.status === 403) throw e;
    if (passing(e)) {
      await this.putBack(batch, e.message);
      throw e;
    }
    if (batch.length > 1) {
      await this.oneByOne(batch);
      return;
    }
    await this.outbox.settle({ taken: [], rejected: batch.map((op) => ({ opId: op.opId, reason: e.firstFieldError })), retry: [] });
    this.tellAnswered(batch.map((op) => op.opId));
  }

  /** Sends the rows of a refused batch one at a time to find the ones the server refuses. */
  private async oneByOne(batch: readonly OutboxOp[]): Promise<void> {
    for (let i = 0; i < batch.length; i++) {
      const op = batch[i]!;
      await this.mayStillSend();
      this._same();
      let items: PushItem[];
      try {
        items = await this.send([op]);
      } catch (e2) {
        if (!(e2 instanceof ApiException)) throw e2;
        if (e2.code === 'E_STALE_LOGIN') throw new LoginChanged();
        this._same();
        if (e2.status === 401 || e2.status === 403) throw e2;
        if (passing(e2)) {
          await this.putBack(batch.slice(i), e2.message);
          throw e2;
        }
        await this.outbox.markRejected(op.opId, e2.firstFieldError);
        this.tellAnswered([op.opId]);
        continue;
      }
      this._same();
      await this.record(this.verdictsOn([op], indexed(items)));
    }
  }

  /**
   * The op ids on the refused-recovery list, read once per push: only the push adds to it, so an
   * applied entry that is not listed has nothing to dismiss. Null when the list cannot be read.
   */
  private listedRecoveries(): Promise<Set<string> | null> {
    if (this.runListed !== undefined) return Promise.resolve(this.runListed);
    if (this.listedRead) return this.listedRead;
    const read: Promise<Set<string> | null> = this.records.listed().then(
      (ids) => {
        const listed = new Set(ids);
        // A read of a push that has ended is not kept for the next.
        if (this.listedRead === read) this.runListed = listed;
        return listed;
      },
      // read again for the next reply
      () => null,
    );
    void read.finally(() => {
      if (this.listedRead === read) this.listedRead = null;
    });
    this.listedRead = read;
    return read;
  }

  private async putBack(ops: readonly OutboxOp[], error: string): Promise<void> {
    await this.outbox.settle({ taken: [], rejected: [], retry: ops.map((op) => ({ opId: op.opId, attempts: op.attempts, error })) });
  }

  /** The server's verdicts on the rows of one reply, read from it; nothing is written yet. */
  private verdictsOn(ops: readonly OutboxOp[], byId: ReadonlyMap<string, PushItem>): ReplyVerdicts {
    const out: ReplyVerdicts = { taken: [], rejected: [], retry: [], settled: 0 };
    for (const op of ops) {
      const item = byId.get(op.opId) ?? null;
      const status = item && typeof item.status === 'string' ? item.status : 'RETRY';
      switch (status) {
        case 'APPLIED': {
          const notice = savedNotice(item);
          if (notice !== null) {
            this.lastNotice = notice;
            this.noticeGen = this.runGeneration;
          }
          out.taken.push({ opId: op.opId, result: isMap(item!.result) ? item!.result : {} });
          break;
        }
        case 'DUPLICATE':
          out.taken.push({ opId: op.opId, result: isMap(item!.result) ? item!.result : {} });
          break;
        case 'REJECTED': {
          const error = isMap(item!.error) ? item!.error : {};
          out.rejected.push({ opId: op.opId, reason: rejectionText(error.message, firstMessage(error.errors)) });
          break;
        }
        default: {
          const error = item && isMap(item.error) ? item.error : null;
          const message = error && error.message !== null && error.message !== undefined ? textOf(error.message).trim() : '';
          out.retry.push({ opId: op.opId, attempts: op.attempts, error: message !== '' ? message : tr('Temporary error') });
        }
      }
    }
    out.settled = out.taken.length + out.rejected.length;
    return out;
  }

  /**
   * Writes the verdicts of one or more replies, every row in one transaction. The receipts reach
   * the share texts before the rows go, so a crash in between only sends the rows again, and the
   * server answers DUPLICATE. `last`: no request is out, so the push may end with this write.
   */
  private async record(v: ReplyVerdicts, last = false): Promise<void> {
    if (v.taken.length > 0) {
      const listed = await this.listedRecoveries();
      for (const { opId, result } of v.taken) {
        if (listed === null || listed.has(opId)) {
          await aside(() => this.records.dismiss(opId));
          listed?.delete(opId);
        }
        await aside(() => this.records.taken(opId, result));
      }
    }
    await this.outbox.settle({ taken: v.taken.map((t) => t.opId), rejected: v.rejected, retry: v.retry }, { last });
    this.tellAnswered([...v.taken.map((t) => t.opId), ...v.rejected.map((r) => r.opId)]);
    for (const { opId, reason } of v.rejected) {
      await aside(() => this.records.refused(opId, reason));
      // It may be listed now; a dismiss of an entry that is not listed changes nothing.
      this.runListed?.add(opId);
    }
  }
}

/** Who waits for something to happen to an entry, by op id. */
class Waiters {
  private readonly byId = new Map<string, (() => void)[]>();

  wait(opId: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.byId.get(opId);
      if (list) list.push(resolve);
      else this.byId.set(opId, [resolve]);
    });
  }

  /** Lets go of those waiting on `opIds`; `null`: of everyone. */
  release(opIds: Iterable<string> | null): void {
    if (this.byId.size === 0) return;
    for (const id of opIds === null ? [...this.byId.keys()] : opIds) {
      const list = this.byId.get(id);
      if (!list) continue;
      this.byId.delete(id);
      for (const resolve of list) resolve();
    }
  }
}

/** The verdicts of several replies, to be written in one transaction. */
function joined(all: readonly ReplyVerdicts[]): ReplyVerdicts {
  return {
    taken: all.flatMap((v) => v.taken),
    rejected: all.flatMap((v) => v.rejected),
    retry: all.flatMap((v) => v.retry),
    settled: all.reduce((n, v) => n + v.settled, 0),
  };
}

interface ReplyVerdicts extends Omit<Verdicts, 'taken'> {
  taken: { opId: string; result: Record<string, unknown> }[];
  /** Rows the server took or refused; the others wait for a later push. */
  settled: number;
}

/**
 * The share texts and the refused-recovery list follow the server's verdict but do not hold it
 * up: a value of theirs that cannot be read would otherwise keep the entry, and every entry
 * after it, in the outbox for good.
 */
async function aside(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the entry's own result is recorded all the same
  }
}

/** The first result given for each op id. */
function indexed(items: readonly PushItem[]): Map<string, PushItem> {
  const byId = new Map<string, PushItem>();
  for (const item of items) if (!byId.has(item.opId)) byId.set(item.opId, item);
  return byId;
}
