// The tracking task: what the foreground service runs apart from the screens. During working
// hours it records the position into its own ping store, sends the pings, keeps the notification
// telling the phase, and fetches the day's settings itself when the app has not brought them.
import { diskFull } from '../../core/disk_full.ts';
import { tr } from '../../l10n/l10n.ts';
import type { SqlConnection } from '../../platform/sqlite.types.ts';
import { FgtKeys, K, MPIN_CHANGED_MESSAGE, REFRESH_MESSAGE, TASK_REPEAT_MS, type TaskDataPort } from './fgt_keys.ts';
import { HomeCheckCfg, homeAliveOf, homeAliveValue, homeOnlyNotification } from './home_check_rules.ts';
import { HomeNightRecorder, HomeOnlyRunner, type NightPost } from './home_night_recorder.ts';
import { HomeNightStore, type NightFix } from './home_night_store.ts';
import { PingFlusher, TaskNetworkError } from './ping_flusher.ts';
import { PingStore } from './ping_store.ts';
import { SendGate } from './send_gate.ts';
import type { TaskHttp } from './task_http.ts';
import { tokenUser } from '../../core/token_user.ts';
import { TrackingCfg, phaseAt, pingDue, ymd, type TrackPhase } from './tracking_rules.ts';

export interface TaskPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  mocked: boolean;
}

export interface PositionStream {
  stop(): void;
}

/** What the service gives the task: its shared data, its files, the phone and the server. */
export interface TaskEnv {
  data: TaskDataPort;
  /** Opens "tracking.db"; may fail (storage full, blocked). */
  openPingDb(): Promise<SqlConnection>;
  /** Opens "home_check.db"; may fail, and the task then runs without night checks. */
  openNightDb?(): Promise<SqlConnection>;
  /** Postal codes of the places at a point from the phone's own geocoder; none where there is none. */
  postalCodes?(latitude: number, longitude: number): Promise<(string | null)[]>;
  /** Ends the foreground service from inside the task. */
  stopService?(): Promise<void> | void;
  secure: { accessToken(): Promise<string | null>; phoneIdKept(): Promise<string | null>; deviceUid(): Promise<string> };
  http: TaskHttp;
  currentPosition(req: { highAccuracy: boolean; distanceFilterM: number; timeoutMs: number }): Promise<TaskPosition>;
  watchPositions(
    opts: { highAccuracy: boolean; distanceFilterM: number; intervalMs: number },
    onPosition: (p: TaskPosition) => void,
    onError: (e: unknown) => void,
  ): PositionStream;
  /** The battery level in percent; null when it cannot be read. */
  battery(): Promise<number | null>;
  updateNotification(title: string, text: string): void;
  now(): Date;
}

export const NOTIFICATION_TITLE = 'Dovi Collections';
export { TASK_REPEAT_MS };
/**
 * Passed as the time limit of both the timed fix and the night fix. The tick holds its busy flag
 * while it waits for either, so a repeat that falls into that wait is dropped.
 */
export const FIX_WAIT_MS = 30_000;
export const STREAM_INTERVAL_MS = 60_000;
/** The task fetches the settings itself at most this often. */
export const CFG_RETRY_MS = 30 * 60_000;
export const PINCODE_WAIT_MS = 10_000;
export const HOME_CHECK_MODE = 'HOME_CHECK';
export const NIGHT_NOTICE_TEXT = 'Home check — recording tonight\'s location';

/** Answers the night calls keep for a later tick: the gate waits as for a 429. */
const NIGHT_LATER = new Set([404, 408, 413]);

/**
 * Settles as the given promise does, or rejects with "time-out" after the given time, whichever
 * comes first. The work behind the promise is not cancelled; a result that comes later is ignored,
 * because a promise settles once. Both outcomes clear the timer so that it does not run on, and a
 * rejection that is not an Error is wrapped in one.
 */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('time-out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The notification's text for a phase. */
export function phaseText(phase: TrackPhase, cfg: TrackingCfg | null): string {
  switch (phase) {
    case 'active':
      return tr('Dovi Collections — location is on');
    case 'buffer':
      return tr('Shift over — location is added if there is a visit');
    case 'before': {
      // The start is held as minutes since midnight: 570 gives 9 and 30, shown as "09:30". Without
      // settings it reads "00:00".
      const m = cfg?.startMin ?? 0;
      return tr('Location starts at {time}', { time: `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}` });
    }
    default:
      return tr('Location is off today');
  }
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a reply is read
 * by its keys.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Two paths lead to a stored ping: the repeated tick, which asks for a fix when the last one is
 * too old, and the position stream, which offers fixes as the phone moves. Both go through
 * record() and share the last ping's time and place, so a fix kept by one counts for the other.
 * The night check is a step of its own with its own store and gate, run at the end of a tick or by
 * the home-only runner.
 */
export class TrackingTaskHandler {
  pingStore: PingStore | null = null;
  flusher: PingFlusher | null = null;
  config: TrackingCfg | null = null;
  private positions: PositionStream | null = null;
  /**
   * The time of the last fix that was stored, not of the last one sent. It lives in memory, so a
   * new handler starts without it and its first tick in working hours asks for a fix at once.
   */
  lastPingAt: Date | null = null;
  lastLat: number | null = null;
  lastLng: number | null = null;
  /**
   * Far enough back that the first tick needing settings may fetch them without waiting out
   * CFG_RETRY_MS.
   */
  cfgTriedAt = new Date(1970, 0, 1);
  /**
   * The phase the notification was last drawn for; null makes the next notify() draw it whatever
   * the phase.
   */
  shownPhase: TrackPhase | null = null;
  private busy = false;
  private phoneId: string | null = null;
  gate = new SendGate();
  /**
   * Separate from the ping gate, so a wait set by a home-check answer does not hold back the
   * pings.
   */
  nightGate = new SendGate();
  nightStore: HomeNightStore | null = null;
  nightRecorder: HomeNightRecorder | null = null;
  /**
   * Set only when the service was started in the home-check mode; null means a normal tracking
   * run.
   */
  homeOnly: HomeOnlyRunner | null = null;
  /**
   * Read once for each night step, so the calls of that step use the same token whose user was
   * written to the store as tokenOwner.
   */
  nightToken: string | null = null;
  private readonly keys: FgtKeys;
  private stopped = false;

  constructor(private readonly env: TaskEnv) {
    this.keys = new FgtKeys(env.data);
  }

  /** The service has started (also after the page came back). */
  async onStart(): Promise<void> {
    // The refused token noted by an earlier run is handed to both gates, so that a restart does
    // not forget the refusal.
    const mark = await this.keys.text(K.nightRefusedToken);
    // The gates must be replaced before openStore(), because the flusher takes the gate object
    // that exists when it is made and would otherwise keep the old one.
    this.gate = new SendGate(mark);
    this.nightGate = new SendGate(mark);
    await this.openStore();
    await this.openNightStore();
    if (await this.startedForHomeCheck()) this.homeOnly = this.makeRunner();
    if (this.phoneId === null) this.phoneId = await this.readPhoneId();
    await this.loadCfg();
    // listen() reads the settings to decide whether to start a stream and with what distance, so
    // loadCfg() has to come first.
    this.listen();
    await this.tick();
  }

  /** Every 60 s; a tick never waits for another. */
  onRepeat(): void {
    void this.tick();
  }

  onMessage(message: unknown): void {
    if (message === REFRESH_MESSAGE) {
      // The text depends on the settings as well as the phase: a start moved from 09:00 to 10:00
      // leaves the phase at 'before', and without this reset the old time would stay on the
      // notification.
      this.shownPhase = null;
      if (this.homeOnly) this.homeOnly.lastNotice = null;
      // The stream is restarted with the new settings before the tick. If another tick is running,
      // this one returns at once, but the settings and the stream are already renewed.
      void (async () => {
        await this.loadCfg();
        this.listen();
        await this.tick();
      })();
    } else if (message === MPIN_CHANGED_MESSAGE) {
      // Both gates are told before the tick starts, since its flush and its night step ask them
      // whether a call may go out.
      this.gate.openForbidden();
      this.nightGate.openForbidden();
      void this.tick();
    }
  }

  async onStop(): Promise<void> {
    // Set before anything is awaited: later ticks return at once, listen() starts no new stream,
    // and an openStore() still under way closes what it opened.
    this.stopped = true;
    this.positions?.stop();
    this.positions = null;
    // The fields are cleared before the close is awaited, so a position arriving meanwhile finds
    // no flusher and is not written to a closing store.
    const store = this.pingStore;
    this.pingStore = null;
    this.flusher = null;
    await store?.close().catch(() => undefined);
  }

  /** Without its store the task records nothing; it says so and tries again at the next tick. */
  private async openStore(): Promise<void> {
    try {
      // An owner id counts from 1 upwards; a missing, zero or negative value is passed on as null.
      const legacy = await this.keys.int(K.legacyOwner);
      const store = await PingStore.open(await this.env.openPingDb(), legacy !== null && legacy >= 1 ? legacy : null);
      // The service may have stopped while the database was opening. onStop() then found no store
      // to close, so the connection has to be closed here.
      if (this.stopped) {
        await store.close();
        return;
      }
      this.pingStore = store;
      this.flusher = new PingFlusher({
        // The id is read again whenever it is not held, so one that was unreadable at the start,
        // or was forgotten after a reply, can still be found later without a restart.
        phoneIdKnown: async () => {
          if (this.phoneId === null) this.phoneId = await this.readPhoneId();
          return this.phoneId !== null;
        },
        forgetPhoneId: () => {
          this.phoneId = null;
        },
        store,
        keys: this.keys,
        accessToken: () => this.env.secure.accessToken(),
        // phoneId is looked up at the moment of the call, so a post uses the id that phoneIdKnown
        // has just read.
        post: (token, body) => this.env.http({ method: 'POST', path: '/tracking/pings', token, phoneId: this.phoneId, body }),
        deviceUid: () => this.env.secure.deviceUid(),
        gate: this.gate,
      });
    } catch {
      this.pingStore = null;
      this.flusher = null;
      // Saving the message may fail as well; that is swallowed so that onStart() can carry on with
      // the remaining steps.
      await this.keys.save(K.lastError, tr('Location cannot be kept on this phone — its storage could not be opened')).catch(() => undefined);
    }
  }

  /**
   * A failed read gives null like a missing id; callers then hold their call back and read again
   * the next time.
   */
  private async readPhoneId(): Promise<string | null> {
    try {
      return await this.env.secure.phoneIdKept();
    } catch {
      return null;
    }
  }

  async tick(): Promise<void> {
    // A tick that finds another one running is dropped, not queued. This keeps a slow fix or a
    // slow server from piling up ticks.
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      // Read afresh at each tick, so settings the app has stored since are used even if no message
      // came.
      await this.loadCfg();
      const now = this.env.now();
      if (!this.pingStore) await this.openStore();
      // Settings of another day count as none: just after midnight yesterday's date no longer
      // matches. The time of the try is noted before the call, so a failed one counts too: after a
      // failure at 08:00 the next try comes at 08:30 at the earliest.
      if ((this.config === null || this.config.date !== ymd(now)) && now.getTime() - this.cfgTriedAt.getTime() >= CFG_RETRY_MS) {
        this.cfgTriedAt = now;
        await this.refreshCfg();
      }
      // With no tracking wanted the runner takes over the whole tick; it gets the night step
      // through makeRunner(), so that step is not run again here. The finally block still frees
      // the busy flag on this return.
      if (this.homeOnly && !this.config?.wantsService) {
        await this.homeOnly.tick(now);
        return;
      }
      const phase = phaseAt(this.config, now);
      this.notify(phase);
      if (phase === 'active' || phase === 'buffer') {
        // The age is cut to whole seconds: with an interval of 300, an age of 299.9 s counts as
        // 299 and is still fresh, while 300 s is due.
        const fresh = this.lastPingAt !== null && Math.trunc((now.getTime() - this.lastPingAt.getTime()) / 1000) < (this.config?.intervalSec ?? 0);
        if (!fresh) {
          let position: TaskPosition | null = null;
          try {
            position = await this.env.currentPosition({ highAccuracy: true, distanceFilterM: 0, timeoutMs: FIX_WAIT_MS });
          } catch (err) {
            // A failed fix is noted and the tick goes on, so pings stored earlier can still be
            // sent and the night step still runs.
            await this.keys.save(K.lastError, `GPS: ${err instanceof Error ? err.message : String(err)}`);
          }
          if (position !== null) await this.record(position, phase);
        }
      }
      // Outside the phase check on purpose of order: pings kept during the shift can still go out
      // once it is over.
      await this.flush();
      await this.homeNight(now);
    } catch {
      // the next repeat starts afresh
    } finally {
      // Without this, one thrown error would leave the flag set and each later tick would return
      // at its first line.
      this.busy = false;
    }
  }

  private async openNightStore(): Promise<void> {
    if (!this.env.openNightDb) return;
    try {
      const legacy = await this.keys.int(K.legacyOwner);
      const store = await HomeNightStore.open(await this.env.openNightDb(), legacy !== null && legacy >= 1 ? legacy : null, this.env.now());
      this.nightStore = store;
      this.nightRecorder = new HomeNightRecorder(store, {
        fix: () => this.nightFix(),
        pincodeOf: (lat, lng) => this.pincodeOf(lat, lng),
        postNight: (body) => this.postNight(body),
        postReports: (list) => this.postReports(list),
        notice: (on) => this.nightNotice(on),
      });
    } catch {
      // With both fields null, homeNight() returns at once. Unlike the ping store, this one is
      // opened at the start and not tried again by the ticks.
      this.nightStore = null;
      this.nightRecorder = null;
    }
  }

  private makeRunner(): HomeOnlyRunner {
    return new HomeOnlyRunner({
      trackingCfg: () => this.config,
      homeCfg: () => this.homeCfg(),
      refreshHome: () => this.refreshHome(),
      homeNight: (now) => this.homeNight(now),
      // The runner passes the text first and the title second, the other way round from the
      // service's call.
      updateNotification: (text, title) => this.env.updateNotification(title, text),
      stopService: async () => {
        await this.env.stopService?.();
      },
    });
  }

  async startedForHomeCheck(): Promise<boolean> {
    try {
      return (await this.keys.text(K.serviceMode)) === HOME_CHECK_MODE;
    } catch {
      return false;
    }
  }

  /**
   * Settings that are missing or cannot be parsed both read as null, which the callers take as no
   * home check set up.
   */
  async homeCfg(): Promise<HomeCheckCfg | null> {
    const json = await this.keys.map(K.homeCheckCfg);
    try {
      return json ? HomeCheckCfg.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  /** The night step: never fails; its errors end it quietly, without writing the alive mark. */
  async homeNight(now: Date): Promise<void> {
    const recorder = this.nightRecorder;
    const store = this.nightStore;
    if (!recorder || !store) return;
    try {
      const uid = await this.keys.int(K.userId);
      const legacy = await this.keys.int(K.legacyOwner);
      const legacyOwner = legacy !== null && legacy >= 1 ? legacy : null;
      // The store is brought to readiness and the legacy owner's claim is made before any owner is
      // chosen; the checks below rely on the state these two leave behind.
      if (!store.ready) await store.ensure(legacyOwner);
      if (legacyOwner !== null) await store.claimOnce(legacyOwner);
      if (!store.ready) {
        // While the store is not ready, only the legacy owner may go on: legacy 1001 with user
        // 1001 continues, user 1002 stops here. Two missing ids are equal and continue as well.
        if (uid !== legacy) return;
      } else if (uid === null && (legacy !== null || (await store.claimed()))) {
        return;
      }
      store.owner = uid;
      // The token and its user are set together, before the recorder runs, because nightCall()
      // sends only when the two agree.
      this.nightToken = await this.env.secure.accessToken();
      store.tokenOwner = tokenUser(this.nightToken);
      const cfg = await this.homeCfg();
      // The mark left by the previous step is read before the recorder runs and replaced
      // afterwards. Writing it first would hide from the recorder how long the task had been
      // silent.
      const alive = homeAliveOf(cfg, await this.keys.text(K.homeCheckAliveAt));
      const status = await recorder.tick(cfg, now, alive);
      const mark = homeAliveValue(cfg, now);
      if (mark === null) await this.keys.remove(K.homeCheckAliveAt);
      else await this.keys.save(K.homeCheckAliveAt, mark);
      // A status from the recorder is written into the stored settings as a stopped copy, so the
      // next homeCfg() reads the check as stopped without asking the server.
      if (status !== null && cfg) await this.keys.save(K.homeCheckCfg, JSON.stringify(cfg.stopped(status).toJson()));
    } catch {
      // the next step starts afresh
    }
  }

  async nightFix(): Promise<NightFix> {
    const p = await this.env.currentPosition({ highAccuracy: true, distanceFilterM: 0, timeoutMs: FIX_WAIT_MS });
    // Math.round alone takes -2.5 to -2; rounding the size and putting the sign back gives -3, and
    // 12.5 gives 13, so halves go away from zero on both sides.
    return { latitude: p.latitude, longitude: p.longitude, accuracyM: Math.sign(p.accuracy) * Math.round(Math.abs(p.accuracy)), mocked: p.mocked === true };
  }

  /** Only the phone's own geocoder is asked; without one no position leaves the phone for it. */
  async pincodeOf(latitude: number, longitude: number): Promise<string | null> {
    if (!this.env.postalCodes) return null;
    // A geocoder that does not answer in time makes this reject, so the caller gets an error and
    // not a null code.
    const codes = await within(this.env.postalCodes(latitude, longitude), PINCODE_WAIT_MS);
    for (const c of codes) {
      const code = typeof c === 'string' ? c.replace(/ /g, '') : '';
      // Six digits, the first not 0, after blanks are removed: "560 001" gives "560001", while
      // "056001" or a null entry is passed over. The first code that fits is taken.
      if (/^[1-9]\d{5}$/.test(code)) return code;
    }
    return null;
  }

  nightNotice(on: boolean): void {
    if (on) {
      this.env.updateNotification(tr(NOTIFICATION_TITLE), tr(NIGHT_NOTICE_TEXT));
      // The night text has replaced the phase text, so the remembered phase is cleared; otherwise
      // notify() would see the same phase afterwards and leave the night text standing.
      this.shownPhase = null;
      return;
    }
    // In a home-only run the resting text comes from the stored home-check settings and not from a
    // tracking phase. lastNotice is cleared first and set once the text has been shown, so the
    // runner knows what stands there.
    if (this.homeOnly && !this.config?.wantsService) {
      this.homeOnly.lastNotice = null;
      void this.homeCfg().then((cfg) => {
        if (!cfg || !this.homeOnly) return;
        const { text, title } = homeOnlyNotification(cfg);
        this.env.updateNotification(title, text);
        this.homeOnly.lastNotice = text;
      });
      return;
    }
    this.notify(phaseAt(this.config, this.env.now()));
  }

  /** One home-check call through the night gate: (answered, body). */
  async nightCall(method: 'POST', path: string, body: unknown): Promise<{ answered: boolean; data: unknown }> {
    const none = { answered: false, data: undefined };
    if (await this.keys.flag(K.mpinToChange)) return none;
    const token = this.nightToken;
    if (token === null) return none;
    const user = tokenUser(token);
    // A token whose user cannot be read, or is not the one the store was set to, sends nothing;
    // one person's nights do not go out under another's sign-in.
    if (user === null || user !== this.nightStore?.tokenOwner) return none;
    if (this.phoneId === null) this.phoneId = await this.readPhoneId();
    if (this.phoneId === null) return none;
    const now = this.env.now();
    if (!this.nightGate.allows(token, now)) return none;
    let status: number | null;
    let data: unknown;
    try {
      const reply = await this.env.http({ method, path, token, phoneId: this.phoneId, body });
      status = reply.status;
      data = reply.body;
    } catch (err) {
      // Only a network failure becomes a null status for the gate to judge; any other error is
      // passed on to the caller.
      if (!(err instanceof TaskNetworkError)) throw err;
      status = null;
    }
    // This 401 concerns the phone id, not the token. The id is dropped so that the next call reads
    // it again, and the gate is told to wait without the token being marked as refused.
    if (status === 401 && isMap(data) && data.code === 'E_PHONE_ID_MISSING') {
      this.phoneId = null;
      this.nightGate.later(now);
      return none;
    }
    const before = this.nightGate.refusedMark;
    let answered: boolean;
    // A 404, for example, sets a wait and reports the call as not answered, so the caller can keep
    // its data for a later tick. Other statuses, and null for no network, are judged by the gate.
    if (status !== null && NIGHT_LATER.has(status)) {
      this.nightGate.later(now);
      answered = false;
    } else {
      answered = this.nightGate.answered(status, token, now);
    }
    const mark = this.nightGate.refusedMark;
    // Saved only when this call changed the mark; onStart() reads it back for both gates.
    if (mark !== before && mark !== null) await this.keys.save(K.nightRefusedToken, mark);
    return { answered, data };
  }

  async postNight(body: unknown): Promise<NightPost> {
    const { answered, data } = await this.nightCall('POST', '/home-check/nights', body);
    // The reply wraps its content in "data", so the status sits at data.status of the body.
    // Anything missing or not a string gives null, whatever answered says.
    const status = isMap(data) && isMap(data.data) && typeof data.data.status === 'string' ? data.data.status : null;
    return { answered, status };
  }

  async postReports(list: unknown[]): Promise<boolean> {
    return (await this.nightCall('POST', '/home-check/night-reports', list)).answered;
  }

  /** The server's configuration of the check; any failure gives none and tells the gate nothing. */
  async refreshHome(): Promise<HomeCheckCfg | null> {
    try {
      if (await this.keys.flag(K.mpinToChange)) return null;
      const token = await this.env.secure.accessToken();
      if (this.phoneId === null) this.phoneId = await this.readPhoneId();
      // The gate is asked, so a waiting or refused token is respected here too.
      if (!token || this.phoneId === null || !this.nightGate.allows(token, this.env.now())) return null;
      const reply = await this.env.http({ method: 'GET', path: '/home-check', token, phoneId: this.phoneId });
      if (reply.status < 200 || reply.status > 299 || !isMap(reply.body) || !isMap(reply.body.data)) return null;
      const cfg = HomeCheckCfg.fromJson(reply.body.data);
      // Stored before it is returned, so later calls of homeCfg() read the same settings.
      await this.keys.save(K.homeCheckCfg, JSON.stringify(cfg.toJson()));
      return cfg;
    } catch {
      return null;
    }
  }

  /**
   * The old stream is stopped first, so that calling this again after a change of settings does
   * not leave two streams delivering. Without settings that want the service, or after the stop,
   * none is started.
   */
  listen(): void {
    this.positions?.stop();
    this.positions = null;
    const cfg = this.config;
    if (!cfg || !cfg.wantsService || this.stopped) return;
    this.positions = this.env.watchPositions(
      { highAccuracy: true, distanceFilterM: cfg.distanceM, intervalMs: STREAM_INTERVAL_MS },
      (p) => void this.onPosition(p).catch(() => undefined),
      () => undefined,
    );
  }

  /**
   * The stream does not look at the busy flag, so a position can be stored while a tick is waiting
   * for its own fix. The phase is checked for each position, because the stream also runs outside
   * working hours.
   */
  async onPosition(position: TaskPosition): Promise<void> {
    const now = this.env.now();
    const phase = phaseAt(this.config, now);
    if (phase !== 'active' && phase !== 'buffer') return;
    if (pingDue(this.config!, this.lastPingAt, this.lastLat, this.lastLng, now, position.latitude, position.longitude)) {
      await this.record(position, phase);
      await this.flush();
    }
  }

  /** Keeps one fix, a timed one or one of the stream; a fix the phone cannot keep is said as the last error. */
  private async record(position: TaskPosition, phase: TrackPhase): Promise<void> {
    if (!this.flusher) return;
    const battery = await this.env.battery().catch(() => null);
    // One time serves both the ping and lastPingAt. It is taken after the battery reading, so a
    // slow reading does not make the ping look older.
    const now = this.env.now();
    let stored: boolean;
    try {
      // An accuracy that is not a finite number is stored as null, and 12.6 as 13. A fix in the
      // buffer phase is flagged as after the shift.
      stored = await this.flusher.record({
        accuracyM: Number.isFinite(position.accuracy) ? Math.round(position.accuracy) : null,
        afterShift: phase === 'buffer',
        at: now,
        batteryPct: battery,
        mock: position.mocked === true,
        latitude: position.latitude,
        longitude: position.longitude,
      });
    } catch (err) {
      const text = diskFull(err) ? tr('The phone is full — free some space') : tr('Location could not be kept on this phone — it is tried again at the next fix');
      await this.keys.save(K.lastError, text).catch(() => undefined);
      return;
    }
    // A fix that was not stored leaves the last time and place as they were, so the next one is
    // measured against the last ping really kept.
    if (stored) {
      this.lastPingAt = now;
      this.lastLat = position.latitude;
      this.lastLng = position.longitude;
    }
  }

  private async flush(): Promise<void> {
    await this.flusher?.flush(this.config, () => this.env.now());
  }

  notify(phase: TrackPhase): void {
    if (phase === this.shownPhase) return;
    this.shownPhase = phase;
    this.env.updateNotification(tr(NOTIFICATION_TITLE), phaseText(phase, this.config));
  }

  async loadCfg(): Promise<void> {
    const json = await this.keys.map(K.cfg);
    try {
      this.config = json ? TrackingCfg.fromJson(json) : null;
    } catch {
      this.config = null;
    }
  }

  /** Fetches the day's settings without the app. Every failure is left for the next try. */
  private async refreshCfg(): Promise<void> {
    // The reply is checked level by level, and a mismatch leaves the stored settings untouched.
    // The home-check part is saved on its own, even when the reply holds no tracking settings.
    try {
      if (await this.keys.flag(K.mpinToChange)) return;
      const token = await this.env.secure.accessToken();
      if (this.phoneId === null) this.phoneId = await this.readPhoneId();
      if (!token || this.phoneId === null) return;
      const reply = await this.env.http({ method: 'GET', path: '/mobile/pull', query: { since: this.env.now().toISOString() }, token, phoneId: this.phoneId });
      if (reply.status < 200 || reply.status > 299) return;
      const body = reply.body;
      if (!isMap(body) || body.success !== true || !isMap(body.data) || !isMap(body.data.config)) return;
      const config = body.data.config;
      const cfg = TrackingCfg.fromConfig(config);
      const home = HomeCheckCfg.fromConfig(config);
      if (home) await this.keys.save(K.homeCheckCfg, JSON.stringify(home.toJson()));
      if (cfg) {
        // The owner is set to -1 before the new settings are written and to the real user after.
        // If the writing breaks off in between, or the token names no user, the settings are not
        // credited to the previous owner.
        await this.keys.save(K.cfgOwner, -1);
        await this.keys.save(K.cfg, JSON.stringify(cfg.toJson()));
        const user = tokenUser(token);
        if (user !== null) await this.keys.save(K.cfgOwner, user);
        this.config = cfg;
        this.listen();
      }
    } catch {
      // the next attempt comes 30 minutes later at the earliest
    }
  }
}

/** The service's entry: makes the task's handler over what the service gives it. */
export function trackingStartCallback(env: TaskEnv): TrackingTaskHandler {
  // Nothing runs yet: the stores, the stream and the first tick come with onStart().
  return new TrackingTaskHandler(env);
}
