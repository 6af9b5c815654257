// The app's side of location tracking: it keeps the tracking state, mirrors the settings into the
// task's data, starts, stops and refreshes the foreground service by the home-check rules, asks for
// the phone permissions and reports them, and clears tracking at sign-out.
import type { createStore } from 'jotai';
import { apiProvider, phonePermissionsProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import type { ForegroundServicePlatform } from '../../platform/foreground_service.types.ts';
import { webForegroundService } from '../../platform/foreground_service_web.ts';
import type { PhonePermissionsPlatform } from '../../platform/phone_permissions.types.ts';
import { withTimeout } from '../../platform/with_timeout.ts';
import { appVersionProvider } from '../update/update_controller.ts';
import { FgtKeys, K, REFRESH_MESSAGE } from './fgt_keys.ts';
import { HomeCheckCfg, homeOnlyNotification, serviceStep } from './home_check_rules.ts';
import { NOTIFICATION_TITLE } from './tracking_task.ts';
import { NOTIFICATION_ICON, initTrackingService, trackingTaskEntry } from './tracking_service.ts';
import { TrackingCfg, permsJson, samePerms, type PhonePerms } from './tracking_rules.ts';

import { TrackingState, trackingProvider } from './tracking_state.ts';

export { TRACKING_CHANNEL_ID, TASK_REPEAT_MS } from './tracking_service.ts';
export { TrackingState, trackingProvider, type TrackingStateFields } from './tracking_state.ts';

/** Where the controller keeps its state: the app's container, or a test's. */
export type Container = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/** The parts of the foreground service the controller uses. */
export type TaskData = Pick<ForegroundServicePlatform, 'getData' | 'saveData' | 'removeData' | 'sendToTask'>;
type Service = TaskData & Partial<Pick<ForegroundServicePlatform, 'startService' | 'stopService' | 'isRunning'>>;

/** Task data keys written here. */
export const TASK_CFG_KEY = K.cfg;
export const TASK_CFG_OWNER_KEY = K.cfgOwner;
export const TASK_HOME_CHECK_KEY = K.homeCheckCfg;
export const TASK_LAST_VISIT_KEY = K.lastVisitAt;
export const TASK_LAST_VISIT_OWNER_KEY = K.lastVisitOwner;

/** The task's data of one signed-in user, removed at sign-out; "legacyOwner" stays. */
export const SIGNED_OUT_KEYS: readonly string[] = [
  K.cfg,
  K.cfgOwner,
  K.lastVisitAt,
  K.lastVisitOwner,
  K.pingsSent,
  K.pingsRejected,
  K.lastError,
  K.homeCheckCfg,
  K.nightRefusedToken,
  K.serviceMode,
  K.mpinToChange,
  K.homeCheckAliveAt,
  K.userId,
];

/** A hung bridge call must not hold up the sync that hands the settings on. */
const TASK_DATA_WAIT_MS = 5_000;

export interface ControllerDeps {
  perms?: PhonePermissionsPlatform;
  /** Posts to the server (the app's client by default). */
  post?: (path: string, body: Record<string, unknown>) => Promise<unknown>;
  appVersion?: () => Promise<string | null>;
}

const controllers = new WeakMap<Container, TrackingController>();

async function guarded(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // the task keeps what it had
  }
}

export class TrackingController {
  /** The permissions last reported to the server with success. */
  private sentPerms: PhonePerms | null = null;
  /** Field tracking is wanted but the phone's location is off or not allowed all the time. */
  private locationBlocked = false;
  private readonly keys: FgtKeys;
  /** One apply at a time; a call while one runs makes one more run after it. */
  private applying: Promise<void> | null = null;
  private applyAgain = false;

  /**
   * Once at start, before the provider container exists: opens the port to the task, then sets the
   * service's options. Starts nothing.
   */
  static initService(service: Pick<ForegroundServicePlatform, 'initCommunicationPort' | 'init'> = webForegroundService): void {
    initTrackingService(service);
  }

  /**
   * The container's one controller, made on first use over the tracking task's service. `deps`
   * stand in for the container's permissions, server and app version (the first caller's count).
   */
  static of(container: Container, task: Service, deps: ControllerDeps = {}): TrackingController {
    let controller = controllers.get(container);
    if (!controller) {
      controller = new TrackingController(container, task, deps);
      controllers.set(container, controller);
    }
    return controller;
  }

  private constructor(
    private readonly container: Container,
    private readonly task: Service,
    private readonly deps: ControllerDeps,
  ) {
    this.keys = new FgtKeys({
      getData: (k) => this.taskCall(task.getData(k)),
      saveData: (k, v) => this.taskCall(task.saveData(k, v)),
      removeData: (k) => this.taskCall(task.removeData(k)),
    });
  }

  get state(): TrackingState {
    return this.container.get(trackingProvider);
  }

  private setState(next: TrackingState): void {
    this.container.set(trackingProvider, next);
  }

  private get phone(): PhonePermissionsPlatform {
    return this.deps.perms ?? this.container.get(phonePermissionsProvider);
  }

  /** The three permissions; null when any of them cannot be read. */
  async readPerms(): Promise<PhonePerms | null> {
    try {
      const phone = this.phone;
      const [location, notification, battery] = await withTimeout(
        Promise.all([phone.location(), phone.notificationsAllowed(), phone.batteryExempt()]),
        TASK_DATA_WAIT_MS,
        'phone permissions',
      );
      return { locationAlways: location === 'always', notification: notification === true, batteryUnrestricted: battery === true };
    } catch {
      return null;
    }
  }

  /**
   * Takes the "config" of a pull: the tracking settings (dropped when it has none) and, when it
   * holds them, the home-check settings, each saved for the task, then applies. Both are read before
   * anything is saved, so a config that cannot be read fails the sync and changes no task data.
   */
  async onConfig(config: Readonly<Record<string, unknown>>): Promise<void> {
    const cfg = TrackingCfg.fromConfig(config);
    const home = HomeCheckCfg.fromConfig(config);
    await this._save(cfg);
    const s = this.state;
    this.setState(new TrackingState({ batteryAsked: s.batteryAsked, homeCheck: home ?? s.homeCheck, cfg, problems: s.problems, running: s.running, perms: s.perms }));
    if (home) await this._saveHome(home);
    await this.apply();
  }

  /** New home-check settings from the home-check screen. */
  async onHomeCheck(home: HomeCheckCfg): Promise<void> {
    this.setState(this.state.copy({ homeCheck: home }));
    await this._saveHome(home);
    if (this.state.cfg?.fieldRole !== true) {
      await this.apply();
      return;
    }
    // A field user's running task only takes up the new settings.
    if (await this.isRunning()) this.send(REFRESH_MESSAGE);
  }

  /**
   * After a restart: the settings the task kept come back into the state where it has none, so
   * the gate and the notice work before the first pull. Then `apply`. Never fails.
   */
  async restore(): Promise<void> {
    await guarded(async () => {
      if (this.state.cfg !== null) return;
      const json = await this.keys.map(K.cfg);
      if (!json) return;
      const cfg = TrackingCfg.fromJson(json);
      if (this.state.cfg === null) this.setState(this.state.copy({ cfg }));
    });
    await guarded(async () => {
      if (this.state.homeCheck !== null) return;
      const json = await this.keys.map(K.homeCheckCfg);
      if (!json) return;
      const homeCheck = HomeCheckCfg.fromJson(json);
      if (this.state.homeCheck === null) this.setState(this.state.copy({ homeCheck }));
    });
    await this.apply();
  }

  /** The notice was agreed in `version` (the server took it): tracking goes by the agreed settings. */
  async agreed(version: string): Promise<void> {
    const old = this.state.cfg;
    if (!old) return;
    const cfg = old.agreed(version, new Date());
    await this._save(cfg);
    this.setState(this.state.copy({ cfg }));
    await this.apply();
  }

  /**
   * Re-evaluates tracking: reads and reports the permissions, then starts, stops, restarts or
   * refreshes the service. One runs at a time; a call meanwhile makes one more run after it, so two
   * calls never start the service twice. Never fails.
   */
  apply(): Promise<void> {
    if (this.applying) {
      this.applyAgain = true;
      return this.applying;
    }
    this.applying = (async () => {
      do {
        this.applyAgain = false;
        await this.applyOnce();
      } while (this.applyAgain);
    })().finally(() => {
      this.applying = null;
    });
    return this.applying;
  }

  private async applyOnce(): Promise<void> {
    const perms = await this.checkPerms();
    if (perms !== null) this.setState(this.state.copy({ perms }));
    await guarded(async () => {
      const problems = await this.problems();
      const running = await this.isRunning();
      const s = this.state;
      const phonePerms = s.wanted ? s.perms : await this.readPerms();
      const mode = running ? await this.keys.text(K.serviceMode) : null;
      const { mode: target, step } = serviceStep(s.cfg, s.homeCheck, this.locationBlocked, phonePerms, running, mode);
      if (step === 'stop' || step === 'restart') await this.task.stopService?.();
      if (step === 'start' || step === 'restart') {
        await this.keys.save(K.serviceMode, target === 'homeCheck' ? 'HOME_CHECK' : 'FIELD');
        const note =
          target === 'homeCheck' && s.homeCheck
            ? homeOnlyNotification(s.homeCheck)
            : { title: tr(NOTIFICATION_TITLE), text: tr('Dovi Collections — location is on') };
        await this.task.startService?.({
          entry: trackingTaskEntry,
          serviceType: 'location',
          notificationIcon: NOTIFICATION_ICON,
          notificationTitle: note.title,
          notificationText: note.text,
        });
      }
      if (step === 'refresh') this.send(REFRESH_MESSAGE);
      this.setState(this.state.copy({ problems, running: await this.isRunning() }));
    });
  }

  /** The phone's permissions, read only for a field user or while nights are recorded, and reported when they changed. */
  async checkPerms(): Promise<PhonePerms | null> {
    const s = this.state;
    if (s.cfg?.fieldRole !== true && s.homeCheck?.recording !== true) return null;
    const perms = await this.readPerms();
    if (perms !== null && !samePerms(perms, this.sentPerms)) {
      try {
        const body: Record<string, unknown> = { ...permsJson(perms) };
        const version = await this.appVersion();
        if (version !== null) body.appVersion = version;
        if (this.deps.post) await this.deps.post('/tracking/permissions', body);
        else await this.container.get(apiProvider).post('/tracking/permissions', { data: body });
        this.sentPerms = perms;
      } catch {
        // sent again at the next check
      }
    }
    return perms;
  }

  private async appVersion(): Promise<string | null> {
    try {
      const reading = this.deps.appVersion ? this.deps.appVersion() : Promise.resolve(this.container.get(appVersionProvider));
      const v: unknown = await withTimeout(reading, TASK_DATA_WAIT_MS, 'app version');
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  /** Why wanted tracking does not work on this phone; also sets whether location is unusable. */
  async problems(): Promise<string[]> {
    this.locationBlocked = false;
    if (!this.state.wanted) return [];
    const phone = this.phone;
    const [gpsOn, location, notification, battery] = await Promise.all([phone.locationServiceOn(), phone.location(), phone.notificationsAllowed(), phone.batteryExempt()]);
    const gpsOff = !gpsOn;
    const notAlways = location !== 'always';
    this.locationBlocked = gpsOff || notAlways;
    const lines: string[] = [];
    if (gpsOff) lines.push(tr("The phone's location (GPS) is off"));
    if (notAlways) lines.push(tr('Location "Allow all the time" is not given'));
    if (!notification) lines.push(tr('Notifications are not allowed'));
    if (!battery) lines.push(tr('Not exempt from battery saver — tracking may stop'));
    return lines;
  }

  async askLocation(): Promise<void> {
    await guarded(async () => {
      const phone = this.phone;
      let grant = await phone.location();
      if (grant === 'denied') grant = await phone.requestLocation();
      if (grant === 'whileInUse') {
        // The system's second step, to "all the time".
        grant = await phone.requestLocation();
        if (grant !== 'always') await phone.openAppSettings();
        return;
      }
      if (grant !== 'always') await phone.openAppSettings();
    });
  }

  async askNotification(): Promise<void> {
    await guarded(async () => {
      const phone = this.phone;
      if (await phone.notificationsAllowed()) return;
      if (!(await phone.requestNotifications())) await phone.openAppSettings();
    });
  }

  async askBattery(): Promise<void> {
    await guarded(async () => {
      if ((await this.readPerms())?.batteryUnrestricted === true) return;
      const phone = this.phone;
      await phone.askBatteryExemption().catch(() => undefined);
      if ((await this.readPerms())?.batteryUnrestricted === true) return;
      if (!(await phone.openBatterySettings().catch(() => false))) await phone.openAppSettings();
    });
  }

  /** The battery row's button: the exemption asked for, then what "Check again" does. */
  async batteryStep(): Promise<void> {
    await this.askBattery();
    await this.checkAgain();
  }

  async checkAgain(): Promise<void> {
    await this.apply();
    this.setState(this.state.copy({ batteryAsked: true }));
  }

  /** The banner's "Fix it": every question in turn, then apply. */
  async fix(): Promise<void> {
    await guarded(async () => {
      const phone = this.phone;
      if (!(await phone.locationServiceOn())) await phone.openLocationSettings();
    });
    await this.askLocation();
    await this.askNotification();
    await this.askBattery();
    await this.apply();
  }

  /** The task's copy of the settings, marked with the user they were pulled for; failures are left for the next pull. */
  async _save(cfg: TrackingCfg | null): Promise<void> {
    await guarded(async () => {
      if (cfg === null) {
        await this.keys.save(K.cfgOwner, -1);
        await this.keys.remove(K.cfg);
        return;
      }
      // Task data applies writes in the order they are made: the owner's -1 and the settings go
      // out together (each a trip to the task's store, which a busy page makes long), and the
      // owner is written only once both are in.
      const user = this.keys.int(K.userId);
      user.catch(() => undefined);
      await Promise.all([this.keys.save(K.cfgOwner, -1), this.keys.save(K.cfg, JSON.stringify(cfg.toJson()))]);
      const owner = await user;
      if (owner !== null) await this.keys.save(K.cfgOwner, owner);
    });
  }

  async _saveHome(home: HomeCheckCfg): Promise<void> {
    await guarded(() => this.keys.save(K.homeCheckCfg, JSON.stringify(home.toJson())));
  }

  /**
   * A visit was saved: the task keeps its time (UTC) with the tracking user as its owner, written
   * owner -1 first, and the task is asked to take it up. Never fails.
   */
  async noteVisit(at: Date): Promise<void> {
    await guarded(async () => {
      const uid = await this.keys.int(K.userId);
      await this.keys.save(K.lastVisitOwner, -1);
      await this.keys.save(K.lastVisitAt, at.toISOString());
      await this.keys.save(K.lastVisitOwner, uid ?? -1);
      this.send(REFRESH_MESSAGE);
    });
  }

  /** After a sign-out: the service stops, the user's task data goes ("legacyOwner" stays), the state starts over. Never fails. */
  async signedOut(): Promise<void> {
    await guarded(async () => {
      if (await this.isRunning()) await this.task.stopService?.();
    });
    for (const key of SIGNED_OUT_KEYS) await guarded(() => this.keys.remove(key));
    this.setState(new TrackingState());
  }

  private async isRunning(): Promise<boolean> {
    try {
      return (await this.task.isRunning?.()) === true;
    } catch {
      return false;
    }
  }

  private send(message: string): void {
    try {
      this.task.sendToTask(message);
    } catch {
      // the task reads task data at its next tick
    }
  }

  private taskCall<T>(p: Promise<T>): Promise<T> {
    return withTimeout(p, TASK_DATA_WAIT_MS, 'tracking task data');
  }
}
