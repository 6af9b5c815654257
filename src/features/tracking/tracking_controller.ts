// The app's side of location tracking: it configures the foreground service that runs the tracking task.
import { atom, type createStore } from 'jotai';
import { tr } from '../../l10n/l10n.ts';
import type { ForegroundServicePlatform, ServiceOptions } from '../../platform/foreground_service.types.ts';
import { webForegroundService } from '../../platform/foreground_service_web.ts';
import { withTimeout } from '../../platform/with_timeout.ts';
import { TrackingCfg, fieldBlock, type FieldBlock, type PhonePerms } from './tracking_rules.ts';

export const TRACKING_CHANNEL_ID = 'dovi_tracking';
/** The task ticks once a minute. */
export const TASK_REPEAT_MS = 60_000;

function serviceOptions(): ServiceOptions {
  return {
    notification: {
      channelId: TRACKING_CHANNEL_ID,
      channelName: tr('Location tracking'),
      channelDescription: tr('Location during work hours'),
      // A quiet, lasting notification: it must not ring or buzz on every update.
      importance: 'low',
      priority: 'low',
      playSound: false,
      enableVibration: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: true,
    },
    task: { repeatEveryMs: TASK_REPEAT_MS },
  };
}

export class TrackingController {
  /**
   * Once at start, before the provider container exists: opens the port to the task, then sets the
   * service's options. Starts nothing.
   */
  static initService(service: ForegroundServicePlatform = webForegroundService): void {
    service.initCommunicationPort();
    service.init(serviceOptions());
  }

  /**
   * The container's one controller, made on first use over the tracking task's data. `readPerms`
   * reads the phone's permissions (the first caller's counts).
   */
  static of(container: Container, task: TaskData, readPerms: PermsReader = noPermsReading): TrackingController {
    let controller = controllers.get(container);
    if (!controller) {
      controller = new TrackingController(container, task, readPerms);
      controllers.set(container, controller);
    }
    return controller;
  }

  private constructor(
    private readonly container: Container,
    private readonly task: TaskData,
    private readonly readPerms: PermsReader,
  ) {}

  get state(): TrackingState {
    return this.container.get(trackingProvider);
  }

  /**
   * Takes the "config" of a pull: the tracking settings (dropped when it has none) and, when it
   * holds them, the home-check settings, each saved for the task, then published. Fails only when
   * the tracking settings cannot be read, and then before anything is saved.
   */
  async onConfig(config: Readonly<Record<string, unknown>>): Promise<void> {
    const cfg = TrackingCfg.fromConfig(config);
    await this._save(cfg);
    const home = isMap(config.myHomeCheck) ? config.myHomeCheck : null;
    const s = this.state;
    this.container.set(
      trackingProvider,
      new TrackingState({
        batteryAsked: s.batteryAsked,
        homeCheck: home ?? s.homeCheck,
        cfg,
        problems: s.problems,
        running: s.running,
        perms: s.perms,
      }),
    );
    if (home) await this._saveHome(home);
  }

  /**
   * After a restart: the settings the task kept come back into the state where it has none, so
   * the gate and the notice work before the first pull. Then `apply`. Never fails.
   */
  async restore(): Promise<void> {
    await guarded(async () => {
      if (this.state.cfg !== null) return;
      const text = await this.taskCall(this.task.getData(TASK_CFG_KEY));
      if (typeof text !== 'string') return;
      const json: unknown = JSON.parse(text);
      if (!isMap(json)) return;
      const cfg = TrackingCfg.fromJson(json);
      if (this.state.cfg === null) this.container.set(trackingProvider, this.state.copy({ cfg }));
    });
    await guarded(async () => {
      if (this.state.homeCheck !== null) return;
      const text = await this.taskCall(this.task.getData(TASK_HOME_CHECK_KEY));
      if (typeof text !== 'string') return;
      const home: unknown = JSON.parse(text);
      if (isMap(home) && this.state.homeCheck === null) this.container.set(trackingProvider, this.state.copy({ homeCheck: home }));
    });
    await this.apply();
  }

  /**
   * Takes tracking up again: reads the phone's permissions into the state, then publishes why
   * tracking cannot work and whether the service runs. The browser has no foreground service, so
   * there is nothing to start, stop or refresh here and nothing runs. Never fails; a reading that
   * fails keeps the permissions read before, so a resume never sends the user to the gate.
   */
  async apply(): Promise<void> {
    const perms = await this.checkPerms();
    if (perms !== null) this.container.set(trackingProvider, this.state.copy({ perms }));
    await guarded(async () => {
      const s = this.state;
      this.container.set(trackingProvider, s.copy({ problems: problemLines(s), running: false }));
    });
  }

  /** The phone's permissions, read only for a field user or while nights are recorded; null otherwise or when unreadable. */
  async checkPerms(): Promise<PhonePerms | null> {
    const s = this.state;
    if (s.cfg?.fieldRole !== true && !recordingNights(s.homeCheck)) return null;
    try {
      return await withTimeout(this.readPerms(), TASK_DATA_WAIT_MS, 'phone permissions');
    } catch {
      return null;
    }
  }

  /** The task's copy of the settings, marked with the user they were pulled for; failures are left for the next pull. */
  async _save(cfg: TrackingCfg | null): Promise<void> {
    await guarded(async () => {
      await this.taskCall(this.task.saveData(TASK_CFG_OWNER_KEY, -1));
      if (cfg === null) {
        await this.taskCall(this.task.removeData(TASK_CFG_KEY));
        return;
      }
      await this.taskCall(this.task.saveData(TASK_CFG_KEY, JSON.stringify(cfg.toJson())));
      const user = await this.taskCall(this.task.getData(TASK_USER_KEY));
      if (typeof user === 'number' && Number.isSafeInteger(user)) await this.taskCall(this.task.saveData(TASK_CFG_OWNER_KEY, user));
    });
  }

  async _saveHome(home: Readonly<Record<string, unknown>>): Promise<void> {
    await guarded(() => this.taskCall(this.task.saveData(TASK_HOME_CHECK_KEY, JSON.stringify(home))));
  }

  /**
   * A visit was saved: the task keeps its time (UTC) with the tracking user as its owner, and a
   * running task is asked to take it up. Never fails.
   */
  async noteVisit(at: Date): Promise<void> {
    await guarded(async () => {
      await this.taskCall(this.task.saveData(TASK_LAST_VISIT_KEY, at.toISOString()));
      const user = await this.taskCall(this.task.getData(TASK_USER_KEY));
      if (typeof user === 'number' && Number.isSafeInteger(user)) await this.taskCall(this.task.saveData(TASK_LAST_VISIT_OWNER_KEY, user));
      else await this.taskCall(this.task.removeData(TASK_LAST_VISIT_OWNER_KEY));
    });
    // Only a running task hears messages; the browser runs none.
    if (this.state.running) {
      try {
        this.task.sendToTask('refresh');
      } catch {
        // the task reads the time at its next tick
      }
    }
  }

  /**
   * After a sign-out: the task's data of the signed-out user goes (the one-time "legacyOwner"
   * stays) and the state shows tracking as not running. Never fails.
   */
  async signedOut(): Promise<void> {
    // The foreground task is never started on this platform yet, so there is nothing to stop.
    for (const key of SIGNED_OUT_KEYS) await guarded(() => this.taskCall(this.task.removeData(key)));
    this.container.set(trackingProvider, this.state.copy({ problems: [], running: false }));
  }

  private taskCall<T>(p: Promise<T>): Promise<T> {
    return withTimeout(p, TASK_DATA_WAIT_MS, 'tracking task data');
  }
}

/** Reads the three permissions tracking needs; null when any of them cannot be read. */
export type PermsReader = () => Promise<PhonePerms | null>;

/** A browser cannot tell whether location is allowed all the time or the battery saver spares the app. */
const noPermsReading: PermsReader = async () => null;

/** Whether the home check records nights now ("check" → "recording"). */
function recordingNights(home: Readonly<Record<string, unknown>> | null): boolean {
  const check = home?.check;
  return isMap(check) && check.recording === true;
}

/** Why tracking that is wanted cannot work on this phone, from the permissions read. */
function problemLines(s: TrackingState): string[] {
  if (!s.wanted || s.perms === null) return [];
  const lines: string[] = [];
  if (!s.perms.locationAlways) lines.push(tr('Location "Allow all the time" is not given'));
  if (!s.perms.notification) lines.push(tr('Notifications are not allowed'));
  if (!s.perms.batteryUnrestricted) lines.push(tr('Not exempt from battery saver — tracking may stop'));
  return lines;
}

/** Where the controller keeps its state: the app's container, or a test's. */
export type Container = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/** The parts of the foreground service the controller uses. */
export type TaskData = Pick<ForegroundServicePlatform, 'getData' | 'saveData' | 'removeData' | 'sendToTask'>;

/** Task data keys written here. */
export const TASK_CFG_KEY = 'trackingCfg';
export const TASK_CFG_OWNER_KEY = 'trackingCfgOwner';
export const TASK_HOME_CHECK_KEY = 'homeCheckCfg';
const TASK_USER_KEY = 'trackingUserId';
export const TASK_LAST_VISIT_KEY = 'lastVisitAt';
export const TASK_LAST_VISIT_OWNER_KEY = 'lastVisitOwner';

/** The task's data of one signed-in user, removed at sign-out. */
export const SIGNED_OUT_KEYS: readonly string[] = [
  TASK_CFG_KEY,
  TASK_CFG_OWNER_KEY,
  TASK_LAST_VISIT_KEY,
  TASK_LAST_VISIT_OWNER_KEY,
  'pingsSent',
  'pingsRejected',
  'trackingLastError',
  TASK_HOME_CHECK_KEY,
  'nightRefusedToken',
  'serviceMode',
  'mpinToChange',
  'homeCheckAliveAt',
  TASK_USER_KEY,
];

/** A hung bridge call must not hold up the sync that hands the settings on. */
const TASK_DATA_WAIT_MS = 5_000;

const controllers = new WeakMap<Container, TrackingController>();

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function guarded(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // the task keeps what it had
  }
}

export interface TrackingStateFields {
  batteryAsked: boolean;
  /** The night home-check settings, as the server sent them. */
  homeCheck: Readonly<Record<string, unknown>> | null;
  cfg: TrackingCfg | null;
  /** Why tracking does not work on this phone. */
  problems: readonly string[];
  /** The foreground service ran at the end of the last apply. */
  running: boolean;
  /** The phone permissions as last read; null before the first read. */
  perms: PhonePerms | null;
}

/** What the app knows of tracking on this phone. Never changed in place. */
export class TrackingState implements TrackingStateFields {
  readonly batteryAsked: boolean;
  readonly homeCheck: Readonly<Record<string, unknown>> | null;
  readonly cfg: TrackingCfg | null;
  readonly problems: readonly string[];
  readonly running: boolean;
  readonly perms: PhonePerms | null;

  constructor(f: Partial<TrackingStateFields> = {}) {
    this.batteryAsked = f.batteryAsked ?? false;
    this.homeCheck = f.homeCheck ?? null;
    this.cfg = f.cfg ?? null;
    this.problems = Object.freeze([...(f.problems ?? [])]);
    this.running = f.running ?? false;
    this.perms = f.perms ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields; a field left out (or null) keeps its value. */
  copy(f: Partial<TrackingStateFields>): TrackingState {
    return new TrackingState({
      batteryAsked: f.batteryAsked ?? this.batteryAsked,
      homeCheck: f.homeCheck ?? this.homeCheck,
      cfg: f.cfg ?? this.cfg,
      problems: f.problems ?? this.problems,
      running: f.running ?? this.running,
      perms: f.perms ?? this.perms,
    });
  }

  get wanted(): boolean {
    return this.cfg?.wantsService ?? false;
  }

  /** What keeps the user from field work; the redirect sends a blocked user to the location gate. */
  get block(): FieldBlock {
    return fieldBlock(this.cfg, this.perms);
  }

  get needsNotice(): boolean {
    return this.cfg?.needsNotice ?? false;
  }
}

/** The tracking state of this phone: nothing configured, nothing read, not running, until tracking publishes one. */
export const trackingProvider = atom<TrackingState>(new TrackingState());
