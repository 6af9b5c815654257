// The tracking task: what the foreground service runs apart from the screens. During working
// hours it records the position into its own ping store, sends the pings, keeps the notification
// telling the phase, and fetches the day's settings itself when the app has not brought them.
import { tr } from '../../l10n/l10n.ts';
import type { SqlConnection } from '../../platform/sqlite.types.ts';
import { FgtKeys, K, MPIN_CHANGED_MESSAGE, REFRESH_MESSAGE, type TaskDataPort } from './fgt_keys.ts';
import { HomeCheckCfg } from './home_check_rules.ts';
import { PingFlusher } from './ping_flusher.ts';
import { PingStore } from './ping_store.ts';
import { SendGate } from './send_gate.ts';
import type { TaskHttp } from './task_http.ts';
import { TrackingCfg, phaseAt, pingDue, tokenUser, ymd, type TrackPhase } from './tracking_rules.ts';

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
/** The service's repeat event. */
export const TASK_REPEAT_MS = 60_000;
export const FIX_WAIT_MS = 30_000;
export const STREAM_INTERVAL_MS = 60_000;
/** The task fetches the settings itself at most this often. */
export const CFG_RETRY_MS = 30 * 60_000;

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
      const m = cfg?.startMin ?? 0;
      return tr('Location starts at {time}', { time: `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}` });
    }
    default:
      return tr('Location is off today');
  }
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class TrackingTaskHandler {
  pingStore: PingStore | null = null;
  flusher: PingFlusher | null = null;
  config: TrackingCfg | null = null;
  private positions: PositionStream | null = null;
  lastPingAt: Date | null = null;
  lastLat: number | null = null;
  lastLng: number | null = null;
  cfgTriedAt = new Date(1970, 0, 1);
  shownPhase: TrackPhase | null = null;
  private busy = false;
  private phoneId: string | null = null;
  gate = new SendGate();
  nightGate = new SendGate();
  private readonly keys: FgtKeys;
  private stopped = false;

  constructor(private readonly env: TaskEnv) {
    this.keys = new FgtKeys(env.data);
  }

  /** The service has started (also after the page came back). */
  async onStart(): Promise<void> {
    const mark = await this.keys.text(K.nightRefusedToken);
    this.gate = new SendGate(mark);
    this.nightGate = new SendGate(mark);
    await this.openStore();
    if (this.phoneId === null) this.phoneId = await this.readPhoneId();
    await this.loadCfg();
    this.listen();
    await this.tick();
  }

  /** Every 60 s; a tick never waits for another. */
  onRepeat(): void {
    void this.tick();
  }

  onMessage(message: unknown): void {
    if (message === REFRESH_MESSAGE) {
      this.shownPhase = null;
      void (async () => {
        await this.loadCfg();
        this.listen();
        await this.tick();
      })();
    } else if (message === MPIN_CHANGED_MESSAGE) {
      this.gate.openForbidden();
      this.nightGate.openForbidden();
      void this.tick();
    }
  }

  async onStop(): Promise<void> {
    this.stopped = true;
    this.positions?.stop();
    this.positions = null;
    const store = this.pingStore;
    this.pingStore = null;
    this.flusher = null;
    await store?.close().catch(() => undefined);
  }

  /** Without its store the task records nothing; it says so and tries again at the next tick. */
  private async openStore(): Promise<void> {
    try {
      const legacy = await this.keys.int(K.legacyOwner);
      const store = await PingStore.open(await this.env.openPingDb(), legacy !== null && legacy >= 1 ? legacy : null);
      if (this.stopped) {
        await store.close();
        return;
      }
      this.pingStore = store;
      this.flusher = new PingFlusher({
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
        post: (token, body) => this.env.http({ method: 'POST', path: '/tracking/pings', token, phoneId: this.phoneId, body }),
        deviceUid: () => this.env.secure.deviceUid(),
        gate: this.gate,
      });
    } catch {
      this.pingStore = null;
      this.flusher = null;
      await this.keys.save(K.lastError, tr('Location cannot be kept on this phone — its storage could not be opened')).catch(() => undefined);
    }
  }

  private async readPhoneId(): Promise<string | null> {
    try {
      return await this.env.secure.phoneIdKept();
    } catch {
      return null;
    }
  }

  async tick(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      await this.loadCfg();
      const now = this.env.now();
      if (!this.pingStore) await this.openStore();
      if ((this.config === null || this.config.date !== ymd(now)) && now.getTime() - this.cfgTriedAt.getTime() >= CFG_RETRY_MS) {
        this.cfgTriedAt = now;
        await this.refreshCfg();
      }
      const phase = phaseAt(this.config, now);
      this.notify(phase);
      if (phase === 'active' || phase === 'buffer') {
        const fresh = this.lastPingAt !== null && Math.trunc((now.getTime() - this.lastPingAt.getTime()) / 1000) < (this.config?.intervalSec ?? 0);
        if (!fresh) {
          try {
            const position = await this.env.currentPosition({ highAccuracy: true, distanceFilterM: 0, timeoutMs: FIX_WAIT_MS });
            await this.record(position, phase);
          } catch (err) {
            await this.keys.save(K.lastError, `GPS: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
      }
      await this.flush();
      await this.homeNight(now);
    } catch {
      // the next repeat starts afresh
    } finally {
      this.busy = false;
    }
  }

  /** The night home check; it comes with the night recording. */
  private async homeNight(_now: Date): Promise<void> {}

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

  async onPosition(position: TaskPosition): Promise<void> {
    const now = this.env.now();
    const phase = phaseAt(this.config, now);
    if (phase !== 'active' && phase !== 'buffer') return;
    if (pingDue(this.config!, this.lastPingAt, this.lastLat, this.lastLng, now, position.latitude, position.longitude)) {
      await this.record(position, phase);
      await this.flush();
    }
  }

  private async record(position: TaskPosition, phase: TrackPhase): Promise<void> {
    if (!this.flusher) return;
    const battery = await this.env.battery().catch(() => null);
    const now = this.env.now();
    const stored = await this.flusher.record({
      accuracyM: Number.isFinite(position.accuracy) ? Math.round(position.accuracy) : null,
      afterShift: phase === 'buffer',
      at: now,
      batteryPct: battery,
      mock: position.mocked === true,
      latitude: position.latitude,
      longitude: position.longitude,
    });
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
  return new TrackingTaskHandler(env);
}
