// The run of the dialer screen: today's list called one case after another, each call proved from
// the call log and decided (its feedback form, a call attempt, kept or dropped) before the next one
// is dialled. Plain state with a change listener; the screen draws it and answers its questions.
import type { LocalDb } from '../../core/local_db.ts';
import type { OutboxRepository } from '../../core/outbox_repository.ts';
import { DialerChannelError } from '../../platform/dialer.types.ts';
import { tr } from '../../l10n/l10n.ts';
import { SettleDoor } from '../auth/sign_out_door.ts';
import { isoDay } from '../../core/iso_day.ts';
import type { CallInfo } from './call_info.ts';
import { CallLine, CallListDenied, type CallListResult } from './call_list.ts';
import { CallRecord, CallStillOpen, attemptSummary, proveCall, writeAttemptFor, type CallRecordStore } from './call_record.ts';
import { CALL_WINDOW_MS, fullPullDone, settleOldCall, settleStillSame, shortRef, type CaseReader } from './call_settle.ts';
import { calledTodayOf, calledTodayWith, judgeCall, whyNotCallable, type CallJudgement } from './dialer_logic.ts';
import { CallBusy, NO_RIGHTS, type DialerPort, type DialerRights, type Sim } from './dialer_native.ts';

/**
 * idle lasts until Start, calling covers choosing a case as well as the call itself, and waiting
 * is the time in which a dialled or left-over call is decided or its form is open. paused goes
 * with a Why; done is the end of the run.
 */
export type Run = 'idle' | 'countdown' | 'calling' | 'waiting' | 'paused' | 'done';
/**
 * Not just a message: skip(), tryAgain(), noCall() and stop() choose their path by it, so a new
 * value needs a place in them.
 */
export type Why = 'none' | 'airplane' | 'callOn' | 'couldNotOpen' | 'logUnknown' | 'noProof' | 'noRight' | 'notSaved' | 'readFailed' | 'waitPull';
/**
 * What a last look says about the open call: on and unknown mean it must be kept, found that it is
 * now proven, gone that nothing speaks against dropping it.
 */
export type Look = 'on' | 'found' | 'unknown' | 'gone';

/** The day's counts shown on the band. */
export class DialerTally {
  calls = 0;
  answered = 0;
  ptp = 0;
  notAnswered = 0;

  /**
   * Null is an unknown length and raises calls alone: 30 counts as answered, 0 as not answered,
   * null as neither. The two parts can therefore add up to less than calls.
   */
  add(durationSec: number | null, ptpMade = false): void {
    this.calls += 1;
    if (durationSec !== null && durationSec > 0) this.answered += 1;
    if (durationSec === 0) this.notAnswered += 1;
    if (ptpMade) this.ptp += 1;
  }
}

export interface SignedIn {
  userId: number;
  employeeId: number | null;
}

export interface FormResult {
  code: string;
  ptp: boolean;
}

/** What the run needs of the app; the screen hands it these. */
export interface RunDeps {
  port: DialerPort;
  outbox: OutboxRepository;
  store: CallRecordStore;
  db: Pick<LocalDb, 'getKv' | 'setKv'> & Parameters<typeof fullPullDone>[0];
  leads: CaseReader;
  loadList: (day: string) => Promise<CallListResult | null>;
  me: () => SignedIn | null;
  loginGen: () => number;
  syncNow: () => Promise<unknown>;
  updateOffered: () => boolean;
  /** Opens the feedback form over the screen; gives its result once it closes. */
  openForm: (leadId: number, code: string | null, subCode: string | null, call: CallInfo) => Promise<FormResult | null>;
  askRights: (rights: DialerRights) => Promise<DialerRights>;
  chooseSim: (sims: readonly Sim[]) => Promise<string | null>;
  confirmNoCall: () => Promise<boolean>;
  /** The dialer's page is the top page. */
  onTop: () => boolean;
  now?: () => number;
}

const READ_FAILED = 'The next case could not be read on this phone — press Try again.';
const CALL_ON = 'A call is on — end it, then press Try again.';
const LOG_UNKNOWN = 'The call log could not be read just now — press Try again.';
const NO_STATE = 'Phone state permission is off — the app cannot see a call end, so press Call next for each call.';

/** The day key of "dialer.called": year, month and day of the local date. */
export function dayKey(t: Date): string {
  // Local date parts with the month raised by one: 5 December 2026 gives "2026-12-05". A UTC
  // string could name the neighbouring day around midnight.
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

function uuid(): string {
  return crypto.randomUUID();
}

export class DialerRun {
  // The list
  lines: CallLine[] = [];
  total = 0;
  offline = false;
  loading = true;
  needsServer = false;
  denied = false;
  /** The list could not be read (and the phone has no copy of the day): what went wrong. */
  loadFailure: unknown = null;
  /**
   * Leads the run will not pick by itself again, whether called, skipped or not callable; the sets
   * below tell these apart for the screen.
   */
  readonly done = new Set<number>();
  readonly skipped = new Set<number>();
  readonly called = new Set<number>();
  readonly calledNoFeedback = new Set<number>();
  tally = new DialerTally();
  // The run
  run: Run = 'idle';
  why: Why = 'none';
  /**
   * Index of the line chosen last. The start value -1 makes at + 1 the first line.
   */
  at = -1;
  seconds = 5;
  line: CallLine | null = null;
  note: string | null = null;
  rights: DialerRights = { ...NO_RIGHTS };
  sims: Sim[] = [];
  simId: string | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  /**
   * Held while a case is picked and dialled, and while Start asks for rights. _decide() turns back
   * as long as it is set, so an early "ended" cannot decide a call whose dialling has not
   * returned.
   */
  private nexting = false;
  private stopping = false;
  private leaving = false;
  private deciding = false;
  private skipping = false;
  private lastSkipAt = 0;
  private decideTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The one call dialled but not yet decided. proven, foundSec and otherCall describe this record
   * and are reset when another takes its place; while it is set, _next() does not dial.
   */
  open: CallRecord | null = null;
  proven = false;
  private foundSec: number | null = null;
  private otherCall = false;
  formOpen = false;
  private leaveTask: Promise<void> | null = null;
  private acting = false;
  private actionDone: Promise<void> | null = null;
  private syncing = false;
  /**
   * Where the run goes on after an interruption: holdIndex is a place in the list, holdOnly a
   * single lead that is to be tried with no substitute. holdOnly has precedence in _goNext().
   */
  private holdIndex: number | null = null;
  private holdOnly: number | null = null;
  /**
   * Raised by a new countdown and by pausing one, so that a last tick still waiting for the rights
   * notices that it is out of date.
   */
  private countdownGen = 0;
  canLeave = false;
  /** Whether the app is in the foreground; null until known. */
  private foreground: boolean | null = null;
  private alive = true;
  private loadStarted = false;
  /** Start calling was pressed; before it, a left-over call decided at the opening leads back to idle. */
  private started = false;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: RunDeps) {
    this.now = deps.now ?? Date.now;
  }

  // ---- the screen's side ----

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    if (!this.alive) return;
    // Works on a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter the round under way.
    for (const l of [...this.listeners]) l();
  }

  /** The screen opened: the door is shut for the sync's settling, the port's "ended" reaches the run. */
  opened(): void {
    // A screen may be shown again at once (React's strict mode does so in development).
    this.alive = true;
    SettleDoor.dialerScreenOpen = true;
    this.deps.port.onEnded = (otherCall) => {
      this.otherCall = this.otherCall || otherCall;
      void this._decide().catch(() => undefined);
    };
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this._load();
    }
  }

  /** The screen closed. */
  closed(): void {
    this.alive = false;
    SettleDoor.dialerScreenOpen = false;
    this.cancelTick();
    this.cancelDecideTimer();
    if (this.deps.port.onEnded !== null) this.deps.port.onEnded = null;
    void this.deps.port.stop();
  }

  get left(): number {
    return this.lines.filter((l) => !this.done.has(l.leadId)).length;
  }

  get busy(): boolean {
    return this.open !== null || this.formOpen || this.run === 'calling' || this.run === 'waiting';
  }

  get leavingNow(): boolean {
    return this.leaving;
  }

  private onScreen(): boolean {
    return this.alive && this.deps.onTop() && this.foreground !== false;
  }

  private pause(why: Why, note?: string | null): void {
    // After Stop, a pause turns into the end of the run, so a late answer from the phone cannot
    // bring the buttons of a paused run back. The note has three cases: left out keeps the old
    // one, null clears it, text is translated.
    if (this.stopping) {
      this.run = 'done';
      this.line = null;
    } else {
      this.run = 'paused';
      this.why = why;
      if (note !== undefined) this.note = note === null ? null : tr(note);
    }
    this.changed();
  }

  private say(note: string | null): void {
    this.note = note === null ? null : tr(note);
  }

  // ---- loading ----

  async _load(): Promise<void> {
    let result: CallListResult | null = null;
    let failure: unknown = null;
    try {
      result = await this.deps.loadList(isoDay(new Date(this.now())));
    } catch (e) {
      if (e instanceof CallListDenied) this.denied = true;
      else failure = e;
    }
    try {
      this.rights = await this.deps.port.rights();
    } catch {
      // The rights of before.
    }
    const calledToday = new Set<number>();
    try {
      const start = new Date(this.now());
      start.setHours(0, 0, 0, 0);
      for (const id of await this.deps.outbox.calledTodayLeadIds(start)) calledToday.add(id);
      const me = this.deps.me();
      for (const id of calledTodayOf(await this.deps.db.getKv('dialer.called'), dayKey(new Date(this.now())), me?.userId ?? -1)) calledToday.add(id);
    } catch {
      // Either both sources are used or neither: ids already gathered are thrown away when one of
      // the reads fails.
      calledToday.clear();
    }
    try {
      const sim = await this.deps.db.getKv('dialer.sim');
      this.simId = sim === null || sim === '' ? null : sim;
    } catch {
      this.simId = null;
    }
    if (this.rights.state) this.sims = await this.deps.port.sims();
    if (!this.alive) return;
    this.loading = false;
    this.loadFailure = failure;
    this.needsServer = result === null && !this.denied && failure === null;
    this.lines = result?.items ?? [];
    this.total = result?.total ?? 0;
    this.offline = result?.offline ?? false;
    for (const l of this.lines) if (l.doneToday) this.done.add(l.leadId);
    for (const id of calledToday) this.done.add(id);
    this.changed();
    await this._leftAtOpening();
  }

  /**
   * A call left open by an earlier run (the app closed or reloaded after the number was handed
   * on) is decided as the screen opens, before anything else is offered.
   */
  private async _leftAtOpening(): Promise<void> {
    const me = this.deps.me();
    if (me === null || !this.alive) return;
    let left: CallRecord | null = null;
    try {
      left = await this.deps.store.current(me.userId);
    } catch {
      // Start takes it up then.
    }
    // The store was read in the meantime and Start may have been pressed; then the run is no
    // longer idle and _next() finds the same record itself.
    if (left === null || !this.alive || this.run !== 'idle' || this.open !== null) return;
    await this._takeLeft(left).catch(() => undefined);
  }

  /** Try again after the list could not be read. */
  async reload(): Promise<void> {
    if (this.loadFailure === null || !this.alive) return;
    this.loadFailure = null;
    this.loading = true;
    this.changed();
    await this._load();
  }

  // ---- the action lock ----

  private async locked(action: () => Promise<void>): Promise<void> {
    // acting is set before the first wait, so a second tap in the same moment is dropped. The
    // finally block frees the lock and wakes the waiters even when the action throws.
    this.acting = true;
    let finish: () => void = () => {};
    this.actionDone = new Promise((r) => (finish = r));
    try {
      await action();
    } finally {
      this.acting = false;
      this.actionDone = null;
      finish();
    }
  }

  /** Runs the action unless another one holds the lock (then the tap is dropped). */
  _one(action: () => Promise<void>): Promise<void> {
    if (this.acting) return Promise.resolve();
    return this.locked(action);
  }

  /** Waits for the running action, then runs this one. */
  async _urgent(action: () => Promise<void>): Promise<void> {
    // Checked in a loop, since another waiter may have taken the lock by the time this one wakes.
    while (this.actionDone !== null) await this.actionDone.catch(() => undefined);
    return this.locked(action);
  }

  // ---- starting ----

  async start(): Promise<void> {
    if (this.run !== 'idle' || this.nexting) return;
    this.started = true;
    // Held over the rights question and the settling, so that nothing else dials or decides in
    // between; it must be off again before _next(), which returns at once while it is set.
    this.nexting = true;
    this.run = 'calling';
    this.stopping = false;
    this.changed();
    try {
      await this._askRights();
      await this._settleLeftover();
    } catch {
      this.nexting = false;
      if (!this.alive) return;
      if (this.stopping || this.leaving) {
        this.run = 'done';
        this.line = null;
        this.changed();
      } else this.pause('readFailed', READ_FAILED);
      return;
    }
    this.nexting = false;
    await this._next(0);
  }

  async _askRights(): Promise<boolean> {
    if (this.alive) this.rights = await this.deps.askRights(this.rights);
    if (this.rights.state) this.sims = await this.deps.port.sims();
    // A saved SIM that the phone no longer lists is forgotten in the store as well, and the user
    // is asked if several remain.
    if (this.simId !== null && !this.sims.some((s) => s.id === this.simId)) {
      this.simId = null;
      await this.deps.db.setKv('dialer.sim', '');
    }
    if (this.sims.length > 1 && this.simId === null && this.alive) await this.chooseSim();
    return true;
  }

  async _settleLeftover(): Promise<void> {
    const me = this.deps.me();
    if (me === null) return;
    // Lowered for the duration of the settling. The finally block raises it again unless the
    // screen has closed or is being left, so a departed screen does not leave it up.
    SettleDoor.dialerScreenOpen = false;
    try {
      const stillSame = settleStillSame(this.deps.loginGen, me.userId, () => this.deps.me()?.userId ?? null);
      await settleOldCall(this.deps.leads, this.deps.outbox, this.deps.port, () => fullPullDone(this.deps.db), stillSame, this.deps.store, me.userId, this.now);
    } catch {
      // Decided later.
    } finally {
      if (this.alive && !this.leaving) SettleDoor.dialerScreenOpen = true;
    }
  }

  async chooseSim(): Promise<void> {
    // A countdown would otherwise run out and dial while the question is still open.
    if (this.run === 'countdown') {
      this.cancelTick();
      this.countdownGen += 1;
      this.pause('none');
    }
    const id = await this.deps.chooseSim(this.sims);
    if (id === null) return;
    this.simId = id;
    await this.deps.db.setKv('dialer.sim', id).catch(() => undefined);
    this.changed();
  }

  // ---- choosing and dialling ----

  _nextIndex(start: number): number {
    // With lines for cases 1 to 4 and case 2 done, start 1 gives index 2. There is no wrapping
    // round: -1 means nothing is left from start onwards.
    for (let i = Math.max(0, start); i < this.lines.length; i++) if (!this.done.has(this.lines[i]!.leadId)) return i;
    return -1;
  }

  private _nextAt(): number {
    return this._nextIndex(this.holdIndex ?? this.at + 1);
  }

  private _nothingNext(): boolean {
    return this.holdOnly === null && this._nextAt() === -1;
  }

  /**
   * A held single lead leaves holdIndex alone, so the place in the list is still there after that
   * lead.
   */
  private _holdAt(index: number, only: number | null): void {
    if (only === null) {
      this.holdIndex = index;
      this.holdOnly = null;
    } else this.holdOnly = only;
  }

  private async _goNext(): Promise<void> {
    if (this.holdOnly !== null) await this._next(undefined, this.holdOnly);
    else await this._next();
  }

  /**
   * Reads the lead afresh at the time of dialling, since it may have been closed or paid after the
   * list was loaded. A payment still in the outbox counts too.
   */
  private async reasonFor(line: CallLine): Promise<string | null> {
    const lead = await this.deps.leads.get(line.leadId);
    const why = whyNotCallable(lead);
    if (why !== null) return why;
    if (await this.deps.outbox.unsentPaidFor(line.leadId)) return tr('Paid — not called');
    return null;
  }

  /**
   * Picks a case and dials it. from is a starting index, which a held index overrides; only names
   * one lead and allows no other in its place. The order matters: an undecided record first, then
   * the case, the phone's state and the rights, then the record is stored, and the number is
   * handed over last. Whatever returns before that must clear nexting, or the run would be stuck.
   */
  async _next(from?: number, only?: number): Promise<void> {
    if (this.nexting || this.stopping || this.leaving || this.open !== null || this.formOpen) {
      // A countdown that ran out but may not dial must not stay on the screen at its last second.
      if (this.run === 'countdown' && this.alive && !this.stopping && !this.leaving) {
        this.cancelTick();
        this.pause('none');
      }
      return;
    }
    this.nexting = true;
    this.cancelTick();
    this.run = 'calling';
    this.why = 'none';
    this.changed();
    const onlyId = only ?? null;
    const p = onlyId === null ? (this.holdIndex ?? from ?? null) : null;
    let index = -1;
    try {
      index = onlyId === null ? this._nextIndex(p ?? this.at + 1) : this.lines.findIndex((l) => l.leadId === onlyId);
      const me = this.deps.me();
      if (me !== null) {
        // The store is asked even though open is null: a call from an earlier run, or one whose
        // attempt could not be written, has to be decided before another number goes out.
        const left = await this.deps.store.current(me.userId);
        if (left !== null) {
          this._holdAt(p ?? this.at + 1, onlyId);
          // Cleared before _takeLeft(), because _decide() does nothing while nexting is set.
          this.nexting = false;
          if (this.alive) await this._takeLeft(left);
          return;
        }
      }
      if (onlyId !== null) {
        const line = index === -1 ? null : this.lines[index]!;
        // A named lead that cannot be called pauses the run with its reason; the walk through the
        // list below instead goes on to the next case.
        const why = line === null ? tr('This case is no longer in your list.') : await this.reasonFor(line);
        if (why !== null) {
          this.holdOnly = null;
          if (this.alive) this.pause('none', line === null ? why : `${line.caseRef}: ${why}`);
          this.nexting = false;
          return;
        }
      } else {
        while (index !== -1) {
          const line = this.lines[index]!;
          const why = await this.reasonFor(line);
          if (why === null) break;
          // Marked done, so a case ruled out once is not read again on the next pass; its note is
          // replaced by that of a later one.
          this.done.add(line.leadId);
          this.note = `${line.caseRef}: ${why}`;
          this.changed();
          index = this._nextIndex(index + 1);
        }
      }
    } catch {
      // Keeps the case at which the read failed, so Try again resumes there and not one further.
      this._holdAt(index === -1 ? (p ?? this.at + 1) : index, onlyId);
      this.nexting = false;
      this.pause('readFailed', READ_FAILED);
      return;
    }
    if (!this.alive || this.leaving) {
      this.nexting = false;
      return;
    }
    if (index === -1) {
      this.run = 'done';
      this.line = null;
      this.nexting = false;
      this.changed();
      return;
    }
    if (this.stopping) {
      this.nexting = false;
      return;
    }
    if (!this.onScreen()) {
      this._holdAt(index, onlyId);
      this.nexting = false;
      this.pause('none');
      return;
    }
    this.at = index;
    const line = this.lines[index]!;
    const me = this.deps.me();
    if (me === null) {
      this.nexting = false;
      return;
    }
    // A failed reading counts as not in airplane mode; the dial itself then shows whether a call
    // is possible.
    const airplane = await this.deps.port.airplane().catch(() => false);
    // Stop or leaving may have come during the wait; the same check follows the other waits up to
    // the dial.
    if (this.stopping || this.leaving) {
      this.nexting = false;
      return;
    }
    if (airplane) {
      this.line = line;
      this.nexting = false;
      this.pause('airplane', 'Turn off airplane mode to call.');
      return;
    }
    if (this.deps.updateOffered()) {
      this._holdAt(index, onlyId);
      this.line = line;
      this.nexting = false;
      this.pause('none', 'An app update is waiting — update the app, then call.');
      return;
    }
    if (this.rights.state) {
      const status = await this.deps.port.status();
      if (status.state === 1 || status.state === 2) {
        this.line = line;
        this.nexting = false;
        this.pause('callOn', CALL_ON);
        return;
      }
      if (this.stopping || this.leaving) {
        this.nexting = false;
        return;
      }
    }
    if (!this.rights.call) {
      this._holdAt(index, onlyId);
      this.line = line;
      this.nexting = false;
      this.pause('noRight', 'Calls are off for this app — allow "Make calls" to call. The phone\'s dialer is never opened.');
      return;
    }
    let number: string | null;
    const record = new CallRecord({
      clientRef: uuid(),
      userId: me.userId,
      employeeId: me.employeeId,
      leadId: line.leadId,
      caseRef: line.caseRef,
      dialAt: this.now(),
      simSlot: this._simSlot(),
      via: 'NATIVE',
      idleAt: null,
    });
    try {
      number = (await this.deps.leads.get(line.leadId))?.dialMobile ?? null;
      // Stored before the number is handed over: if the app is closed or reloaded during the call,
      // the record is what lets the next opening decide it.
      await this.deps.store.put(record);
    } catch (e) {
      this._holdAt(index, onlyId);
      this.nexting = false;
      if (e instanceof CallStillOpen) {
        if (this.alive) await this._takeLeft(e.record);
        return;
      }
      this.pause('readFailed', READ_FAILED);
      return;
    }
    if (this.leaving || this.stopping) {
      // open is not set yet, so the record is taken out of the store directly; _forget() with its
      // stop of the port is not needed.
      await this.deps.store.clear(record.clientRef).catch(() => undefined);
      this.nexting = false;
      return;
    }
    this.open = record;
    this.otherCall = false;
    this.proven = false;
    this.foundSec = null;
    // A dial by single lead keeps holdIndex: if case 2 is tried again while index 3 is held, the
    // run continues at index 3 afterwards.
    if (onlyId === null) this.holdIndex = null;
    this.holdOnly = null;
    this.line = line;
    this.run = 'calling';
    this.changed();
    if (this.stopping || this.leaving) {
      await this._forget(record, 'stopped-before-dial');
      this.nexting = false;
      return;
    }
    // The last check before the dial. The record is dropped again, and the hold brings back this
    // same case.
    if (!this.onScreen()) {
      await this._forget(record, 'not-on-screen-before-dial');
      this._holdAt(index, onlyId);
      this.line = line;
      this.nexting = false;
      this.pause('none');
      return;
    }
    try {
      if (number === null) throw new Error('no number');
      await this.deps.port.call(number, this.simId);
    } catch (e) {
      if (e instanceof CallBusy) {
        await this._forget(record, 'busy-before-dial');
        this.nexting = false;
        this.pause('callOn', CALL_ON);
        return;
      }
      await this._forget(record, null);
      this.nexting = false;
      if (this.stopping || this.leaving) return;
      // A phone that can only hand shown numbers on (a browser) refuses a hidden one and says why.
      const hidden = e instanceof DialerChannelError && e.code === 'HIDDEN';
      this.pause('couldNotOpen', hidden ? e.message : 'This phone could not place the call.');
      return;
    }
    // From here "ended" may decide the call; until now nexting kept _decide() out.
    this.nexting = false;
    this.changed();
  }

  private _simSlot(): number | null {
    if (this.simId === null) return null;
    const slot = this.deps.port.slotFor(this.simId);
    // Slot 1 is kept, slot 7 becomes null; the SIM id used for the call is not affected.
    return slot !== null && Number.isInteger(slot) && slot >= 0 && slot <= 4 ? slot : null;
  }

  // ---- the countdown, skipping, pausing, stopping ----

  private cancelTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private cancelDecideTimer(): void {
    if (this.decideTimer !== null) clearTimeout(this.decideTimer);
    this.decideTimer = null;
  }

  /**
   * The common way on after a decided call. With the phone-state right it counts down; without it
   * the app cannot see a call end, so a press (byHand) dials at once and other callers pause until
   * Call next.
   */
  _countdown(byHand = false): void {
    if (this.stopping) {
      this.run = 'done';
      this.line = null;
      this.changed();
      return;
    }
    if (!this.started) {
      // The left-over call of the opening is decided: the run has not been started yet.
      this.cancelTick();
      this.run = 'idle';
      this.why = 'none';
      this.line = null;
      this.note = null;
      this.changed();
      return;
    }
    if (this._nothingNext()) {
      this.run = 'done';
      this.line = null;
      this.note = null;
      this.changed();
      return;
    }
    this.cancelTick();
    const gen = ++this.countdownGen;
    if (this.rights.state) {
      this.run = 'countdown';
      this.seconds = 5;
      this.note = null;
      this.why = 'none';
      this.changed();
      this.tick = setInterval(() => {
        if (!this.alive) return;
        // Ticks one to four take seconds from 5 to 1; the fifth finds 1 and goes on to dial, 5 s
        // after the start.
        if (this.seconds > 1) {
          this.seconds -= 1;
          this.changed();
          return;
        }
        this.cancelTick();
        void (async () => {
          try {
            this.rights = await this.deps.port.rights();
          } catch {
            // The rights of before.
          }
          // Pausing, choosing a SIM or a new countdown during the wait makes this one stale, and
          // it must not dial.
          if (!this.alive || gen !== this.countdownGen || this.run !== 'countdown') return;
          if (this.rights.state) await this._goNext();
          else this.pause('none', NO_STATE);
        })();
      }, 1_000);
      return;
    }
    if (byHand) {
      this.note = null;
      this.why = 'none';
      void this._goNext();
      return;
    }
    this.pause('none', NO_STATE);
  }

  /** Resume, or Call next without the phone-state right. */
  resume(): Promise<void> {
    return this._one(async () => this._countdown(true));
  }

  skip(): Promise<void> {
    return this._one(async () => {
      // A double tap would pass over two cases; a press less than 600 ms after the last accepted
      // one does nothing.
      if (this.skipping || this.now() - this.lastSkipAt < 600) return;
      this.lastSkipAt = this.now();
      this.skipping = true;
      this.cancelTick();
      try {
        switch (this.why) {
          // These states cannot be skipped: the phone, a sync or the call log has to give an
          // answer first.
          case 'callOn':
          case 'waitPull':
          case 'logUnknown':
            break;
          case 'readFailed':
            this._skipNext();
            if (this.alive) this._countdown();
            break;
          case 'airplane':
            if (this.line !== null) this._passBy(this.line.leadId);
            this._countdown();
            break;
          case 'notSaved':
            // Skipping the feedback does not undo the call: its attempt is written before the run
            // moves on.
            if (this.open !== null) await this._writeProven(this.open);
            this._countdown();
            break;
          case 'noProof': {
            const look = await this._letGo();
            if (look === 'on' || look === 'unknown') break;
            if (this.line !== null) this._passBy(this.line.leadId);
            this._countdown();
            break;
          }
          case 'couldNotOpen':
            await this._forget(null, 'dialer-not-opened');
            if (this.line !== null) this._passBy(this.line.leadId);
            this._countdown();
            break;
          default: {
            // Passes over the case that would come next, not the one in line; a countdown under
            // way starts again at 5 for the case after it.
            this._skipNext();
            if (this.why !== 'noRight') this.note = null;
            if (this.run === 'countdown') this._countdown();
            else if (this._nothingNext()) {
              this.run = 'done';
              this.line = null;
              this.note = null;
            }
            this.changed();
          }
        }
      } finally {
        this.skipping = false;
      }
    });
  }

  private _skipNext(): void {
    if (this.holdOnly !== null) {
      this._passBy(this.holdOnly);
      return;
    }
    const i = this._nextAt();
    if (i !== -1) {
      const id = this.lines[i]!.leadId;
      this.done.add(id);
      this.skipped.add(id);
      // Moves the position up to the skipped line, so the search goes on behind it once the hold
      // is gone.
      this.at = i;
      this.holdIndex = null;
    }
  }

  private _passBy(leadId: number): void {
    this.done.add(leadId);
    this.skipped.add(leadId);
    if (this.holdOnly === leadId) this.holdOnly = null;
  }

  pauseRun(): void {
    this.cancelTick();
    this.countdownGen += 1;
    this.pause('none');
  }

  stop(): Promise<void> {
    // Set before waiting for the lock, so an action already running sees it at its next check and
    // does not dial.
    this.stopping = true;
    this.cancelTick();
    return this._urgent(async () => {
      const was = this.open;
      if (this.why === 'notSaved' && was !== null) await this._writeProven(was);
      if (this.why === 'noProof') await this._letGo();
      if (this.why === 'logUnknown' && was !== null && this.open === was) {
        // Just the reference in memory is let go; the record stays in the store to be decided
        // later.
        this.open = null;
        await this.deps.port.stop();
      }
      if (this.why === 'couldNotOpen') await this._forget(null, 'dialer-not-opened');
      this.run = 'done';
      this.note = null;
      this.why = 'none';
      // With a call still on, line stays, and its form opens when the call ends.
      if (this.open === null && !this.nexting) this.line = null;
      this.changed();
    });
  }

  /** Leaving the screen: timers off, a proven open call written, the native dialer stopped. */
  leave(): Promise<void> {
    // Repeated calls share one task, so the attempt is written and the port stopped once.
    this.leaveTask ??= (async () => {
      this.leaving = true;
      this.cancelTick();
      this.cancelDecideTimer();
      await this._urgent(async () => {
        if (this.open !== null && this.proven) await this._writeProven(this.open);
        await this.deps.port.stop();
      });
      this.canLeave = true;
    })();
    return this.leaveTask;
  }

  // ---- foreground and background ----

  inForeground(front: boolean): void {
    this.foreground = front;
    if (!front) {
      if (this.run === 'countdown') {
        this.cancelTick();
        this.countdownGen += 1;
        if (this.alive) {
          this.note = null;
          this.pause('none');
        }
      }
      return;
    }
    void (async () => {
      try {
        this.rights = await this.deps.port.rights();
      } catch {
        // The rights of before.
      }
      if (!this.alive) return;
      if (this.rights.state && this.note === tr(NO_STATE)) this.note = null;
      if (this.run === 'paused' && this.why === 'noRight' && this.rights.call) {
        this.why = 'none';
        this.note = null;
      }
      this.changed();
      // Covers a call whose "ended" has not reached the run. done is included because Stop leaves
      // a call in progress open; if the event comes within the 2 s, _decide() cancels this timer.
      if (this.open !== null && !this.deciding && !this.formOpen && (this.run === 'calling' || this.run === 'done' || this.why === 'callOn')) {
        this.cancelDecideTimer();
        this.decideTimer = setTimeout(() => {
          this.decideTimer = null;
          void this._decide().catch(() => undefined);
        }, 2_000);
      }
    })();
  }

  // ---- deciding a dialled call ----

  async _takeLeft(record: CallRecord): Promise<void> {
    if (this.stopping || this.leaving || !this.alive) return;
    const i = this.lines.findIndex((l) => l.leadId === record.leadId);
    if (i !== -1) this.at = i;
    this.open = record;
    this.proven = false;
    this.otherCall = false;
    this.foundSec = null;
    this.line = i !== -1 ? this.lines[i]! : (this.lineOf(record));
    this.run = 'waiting';
    this.say('Your last call is decided first.');
    this.changed();
    await this._decide();
  }

  /** A line for a left-over call whose case is not in today's list: only its reference. */
  private lineOf(record: CallRecord): CallLine {
    return new CallLine({ leadId: record.leadId, caseRef: record.caseRef ?? '' });
  }

  private judgement(): CallJudgement {
    return judgeCall({ found: true, durationSec: this.foundSec, lines: 1 }, this.otherCall);
  }

  /**
   * Settles the open call in order: is the phone still busy, is the case still known, does the
   * call log show the call. A found call goes on to its form; otherwise the run pauses with the
   * reason, or ends if Stop was pressed. "ended", the return to the foreground, Try again and a
   * sync can lead here, so the guards let one decision run at a time.
   */
  async _decide(): Promise<void> {
    const record = this.open;
    if (record === null || this.deciding || this.nexting || this.leaving || this.proven || this.formOpen) return;
    this.deciding = true;
    this.cancelDecideTimer();
    let handedToForm = false;
    try {
      if (this.rights.state) {
        const status = await this.deps.port.status();
        if (status.otherCall) this.otherCall = true;
        if (status.state === 1 || status.state === 2) {
          // After Stop the run keeps showing done; the open call is decided at the next "ended".
          if (this.alive && !this.stopping) this.pause('callOn', CALL_ON);
          return;
        }
      }
      if (this.alive && !this.stopping) {
        this.run = 'waiting';
        this.why = 'none';
        this.changed();
      }
      const lead = await this.deps.leads.get(record.leadId).catch(() => null);
      const number = lead?.dialMobile ?? null;
      // Without a number the call log cannot be searched. Before a full pull the case may just not
      // have arrived yet, so the record is kept; afterwards its absence is final and the record is
      // dropped.
      if (number === null && this.rights.log) {
        if (this.open !== record || this.leaving) return;
        if (await fullPullDone(this.deps.db)) {
          await this._forget(record, 'no-case-after-full-pull');
          this.pause('none', 'This case is no longer yours — the call is not counted.');
        } else {
          this.done.add(record.leadId);
          this.pause('waitPull', 'Your last call is decided after a sync — press Sync now (it needs the net).');
        }
        return;
      }
      // The search covers the span from the dial to CALL_WINDOW_MS after it, so older calls to the
      // same number do not count as proof.
      const proof = await proveCall(this.rights.log && number !== null, () => this.deps.port.lastCall(number!, record.dialAt, record.dialAt + CALL_WINDOW_MS), this.otherCall);
      if (this.leaving || this.open !== record) return;
      if (proof.proof === 'found') {
        this.proven = true;
        this.foundSec = proof.durationSec;
        await this.deps.port.stop();
        // deciding now stays set until the form has closed; the finally below must not clear it,
        // or a second event could start another decision.
        handedToForm = true;
        void this._openForm(record, this.judgement()).finally(() => (this.deciding = false));
        return;
      }
      if (this.stopping) {
        // Let go of in memory while the record stays stored: the call may reach the log later, and
        // a later settling decides it.
        this.open = null;
        this.proven = false;
        await this.deps.port.stop();
        console.debug(`dialer.kept ref=${shortRef(record.clientRef)} why=stopped-no-line-yet`);
        this.run = 'done';
        this.line = null;
        this.changed();
        return;
      }
      if (proof.proof === 'unknown') this.pause('logUnknown', LOG_UNKNOWN);
      else this.pause('noProof', proof.proof === 'noRight' ? 'Did the call go through? Write its feedback, try again or skip.' : "This call is not in the phone's call log yet.");
    } finally {
      if (!handedToForm) this.deciding = false;
    }
  }

  /**
   * Shows the feedback form for a call and acts on its result. A saved form counts the call and
   * moves on; an unsaved one leaves the call open and pauses, or, after Stop, writes the attempt
   * of a proven call and drops an unproven one.
   */
  async _openForm(record: CallRecord, judged: CallJudgement | null): Promise<void> {
    if (!this.alive || this.formOpen || this.leaving) return;
    this.formOpen = true;
    // An unproven call goes to the form with a null length, not with 0, which would mean not
    // answered.
    const info = record.info(this.proven ? this.foundSec : null, new Date(this.now()));
    if (!this.stopping) this.run = 'waiting';
    this.changed();
    let result: FormResult | null;
    try {
      result = await this.deps.openForm(record.leadId, judged?.code ?? null, judged?.subCode ?? null, info);
    } finally {
      this.formOpen = false;
    }
    if (!this.alive || this.leaving) return;
    // open may have been let go while the form was up; then an unsaved form has nothing left to
    // decide, yet a saved one still counts.
    const same = this.open === record;
    if (result === null) {
      if (!same) return;
      if (!this.stopping) {
        if (this.proven) this.pause('notSaved', 'Not saved — this call is not counted. Write its feedback or skip.');
        else this.pause('noProof');
        return;
      }
      if (this.proven) await this._writeProven(record);
      else await this._forget(record, 'no-line-stopped');
      this.run = 'done';
      this.line = null;
      this.note = null;
      this.changed();
      return;
    }
    this.tally.add(info.durationSec, result.ptp);
    this.done.add(record.leadId);
    void this._remember(record.leadId, new Date(record.dialAt));
    this.called.add(record.leadId);
    if (same) {
      this.open = null;
      this.proven = false;
    }
    if (this.stopping) {
      this.run = 'done';
      this.line = null;
      this.note = null;
      this.changed();
    } else this._countdown();
  }

  /**
   * Asks the phone once more before a call is dropped. It changes no more than proven and
   * foundSec; pausing, writing or dropping is left to the caller.
   */
  private async _lastLook(record: CallRecord): Promise<Look> {
    if (this.rights.state) {
      const s = await this.deps.port.status();
      if (s.state === 1 || s.state === 2) return 'on';
    }
    if (this.rights.log) {
      const lead = await this.deps.leads.get(record.leadId).catch(() => null);
      const number = lead?.dialMobile ?? null;
      if (number !== null) {
        const proof = await proveCall(true, () => this.deps.port.lastCall(number, record.dialAt, record.dialAt + CALL_WINDOW_MS), this.otherCall, 1);
        if (this.open === record) {
          if (proof.proof === 'unknown') return 'unknown';
          if (proof.proof === 'found') {
            this.proven = true;
            this.foundSec = proof.durationSec;
            return 'found';
          }
        }
      }
    }
    // Also the answer when the call log may not be read or the case has no number: then there is
    // nothing to hold the call back.
    return 'gone';
  }

  /**
   * writeFound false leaves a found call open and proven for tryAgain(), which opens its form;
   * otherwise the attempt is written on the spot.
   */
  private async _letGo(writeFound = true): Promise<Look> {
    const record = this.open;
    if (record === null) return 'gone';
    const look = await this._lastLook(record);
    if (look === 'on') this.pause('callOn', CALL_ON);
    else if (look === 'unknown') this.pause('logUnknown', LOG_UNKNOWN);
    else if (look === 'found') {
      if (writeFound) await this._writeProven(record);
    } else await this._forget(record, 'no-line-let-go');
    return look;
  }

  private async _writeProven(record: CallRecord): Promise<void> {
    // Guards against writing twice for one call: both fields are reset after the write.
    if (this.open !== record || !this.proven) return;
    try {
      await writeAttemptFor(this.deps.outbox, record, this.foundSec, uuid(), attemptSummary(record), { endedAt: new Date(this.now()) });
      this.open = null;
      this.proven = false;
      this.tally.add(this.foundSec);
      this.done.add(record.leadId);
      void this._remember(record.leadId, new Date(record.dialAt));
      this.calledNoFeedback.add(record.leadId);
      void this.deps.syncNow().catch(() => undefined);
    } catch {
      // Released even though nothing was written; a record still in the store is met by _next()
      // before the next dial.
      this.open = null;
      this.proven = false;
      this.say('This call could not be written on the phone — it is decided before the next call.');
    }
    this.changed();
  }

  writeFeedback(): Promise<void> {
    return this._one(async () => {
      const record = this.open;
      if (record === null || this.formOpen || this.stopping || this.leaving) return;
      this.note = null;
      if (!this.proven && !this.rights.log) {
        // Without the call log nothing can prove the call: writing its feedback is the user's word
        // that it went through, so a form left unsaved still queues its call attempt.
        this.proven = true;
        this.foundSec = null;
        await this._openForm(record, null);
        return;
      }
      await this._openForm(record, this.proven ? this.judgement() : null);
    });
  }

  private async _forget(only: CallRecord | null, why: string | null): Promise<void> {
    const record = only ?? this.open;
    if (record !== null && record === this.open) {
      // Taken out of memory before the waits, so an "ended" arriving meanwhile finds no call to
      // decide.
      this.open = null;
      this.proven = false;
      this.cancelDecideTimer();
      await this.deps.port.stop();
    }
    if (record === null) return;
    await this.deps.store.clear(record.clientRef);
    if (why !== null) console.debug(`dialer.closed ref=${shortRef(record.clientRef)} why=${why}`);
  }

  private async _remember(leadId: number, at: Date): Promise<void> {
    const me = this.deps.me();
    if (me === null) return;
    try {
      const old = await this.deps.db.getKv('dialer.called');
      // Filed under the day of the dial, so a call over midnight belongs to the day it began.
      await this.deps.db.setKv('dialer.called', calledTodayWith(old, dayKey(at), leadId, me.userId));
    } catch {
      // Only a memory.
    }
  }

  async syncThenDecide(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      // A failed sync is not the end: the decision is tried all the same and comes back to
      // waitPull if the case is still missing.
      await this.deps.syncNow().catch(() => undefined);
    } finally {
      this.syncing = false;
    }
    if (this.alive && !this.stopping && !this.leaving) await this._decide();
  }

  // ---- the screen's other actions ----

  tryAgain(): Promise<void> {
    return this._one(async () => {
      const leadId = this.open?.leadId ?? this.line?.leadId ?? null;
      const why = this.why;
      // No open call means the phone was busy before the dial: the same case is dialled once the
      // phone is free.
      if (why === 'callOn' && this.open === null) {
        const state = this.rights.state ? (await this.deps.port.status()).state : 0;
        if (state === 1 || state === 2) return;
        this.note = null;
        this.why = 'none';
        await this._next(undefined, leadId ?? undefined);
        return;
      }
      if (why === 'callOn' || why === 'waitPull' || why === 'logUnknown') {
        await this._decide();
        return;
      }
      if (why === 'airplane') {
        this.note = null;
        this.why = 'none';
        await this._next(undefined, this.line?.leadId);
        return;
      }
      if (why === 'readFailed') {
        this.note = null;
        this.why = 'none';
        await this._goNext();
        return;
      }
      if (why === 'noProof') {
        const had = this.open;
        const look = await this._letGo(false);
        if (look === 'on' || look === 'unknown') return;
        this.note = null;
        this.why = 'none';
        if (look === 'found' && had !== null) {
          await this._openForm(had, this.judgement());
          return;
        }
        await this._next(undefined, leadId ?? undefined);
        return;
      }
      // The remaining states, such as couldNotOpen: what is left of the failed dial is dropped and
      // the same case tried again.
      await this._forget(null, 'dialer-not-opened');
      this.note = null;
      this.why = 'none';
      await this._next(undefined, leadId ?? undefined);
    });
  }

  noCall(): Promise<void> {
    return this._one(async () => {
      const record = this.open;
      if (record === null || this.why !== 'logUnknown') return;
      if (!(await this.deps.confirmNoCall())) return;
      // Checked again after the question and after the look, since Stop, leaving or another
      // decision may have come in between.
      const still = () => !this.stopping && !this.leaving && this.open === record && !this.formOpen;
      if (!still() || this.proven || this.why !== 'logUnknown') return;
      // The user's word is held against the log once more: a call found there is not dropped but
      // sent to its feedback.
      const look = await this._lastLook(record);
      if (!still()) return;
      if (look === 'on') {
        this.pause('callOn', CALL_ON);
        return;
      }
      if (look === 'found') {
        this.pause('notSaved', 'The call log shows this call — write its feedback.');
        return;
      }
      if (this.proven || this.why !== 'logUnknown') return;
      const word = look === 'unknown' ? 'no-call-said-log-unknown' : 'no-call-said-no-line';
      await this._forget(record, word);
      try {
        let list: unknown;
        try {
          list = JSON.parse((await this.deps.db.getKv('dialer.noCall')) ?? '[]');
        } catch {
          list = [];
        }
        // Stored text that is not a list counts as empty. With ten entries kept, an eleventh
        // pushes out the oldest.
        const entries = Array.isArray(list) ? list : [];
        entries.push({ ref: shortRef(record.clientRef), case: record.caseRef, why: word, at: new Date(this.now()).toISOString() });
        await this.deps.db.setKv('dialer.noCall', JSON.stringify(entries.slice(-10)));
      } catch {
        // The call is dropped all the same.
      }
      if (this.line !== null) this._passBy(this.line.leadId);
      this.pause('none', this.rights.state ? 'Not counted — press Resume for the next case.' : 'Not counted — press Call next for the next case.');
    });
  }

  allowCalls(): Promise<void> {
    return this._one(async () => {
      if (!this.alive) return;
      this.rights = await this.deps.askRights(this.rights);
      if (this.rights.state) this.sims = await this.deps.port.sims();
      if (!this.alive || this.stopping || this.leaving) return;
      if (this.rights.call) {
        this.note = null;
        // By hand, so without the phone-state right the held case is dialled at once and not after
        // another press.
        this._countdown(true);
      } else this.changed();
    });
  }
}
