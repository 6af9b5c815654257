// The browser's foreground service: the tracking task runs in a dedicated worker of its own while
// the app's page is open, one per origin (a Web Lock), so a second tab starts none. The page lends
// the worker what only it has: positions, the battery level and the notification.
import type { ForegroundServicePlatform, ServiceNotification, ServiceOptions, ServiceStart, TaskDataValue } from './foreground_service.types.ts';
import { TASK_CHANNEL, TASK_LOCK, type PageToTask, type TaskPosition, type TaskToPage } from './foreground_task_protocol.ts';
import type { GeolocationPlatform, PositionWatch } from './geolocation.types.ts';
import { WebGeolocation } from './geolocation_web.ts';
import { webTaskData } from './task_data_web.ts';

export { TASK_CHANNEL } from './foreground_task_protocol.ts';
export { TASK_DATA_DB } from './task_data_web.ts';

/** Another tab asks the tab that runs the task to stop it. */
const CONTROL_CHANNEL = 'dovi_task_control';
const STOP_WAIT_MS = 3_000;
const NOTIFICATION_TAG = 'dovi_tracking';

/** Great-circle metres, for the watch's distance filter. */
function metres(a: TaskPosition, b: TaskPosition): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return Math.asin(Math.min(1, Math.sqrt(h))) * 12742017.6;
}

interface Running {
  worker: Worker;
  release: () => void;
  watch: PositionWatch | null;
  stopped: Promise<void>;
  markStopped: () => void;
}

export class WebForegroundService implements ForegroundServicePlatform {
  private portOpen = false;
  private settings: ServiceOptions | null = null;
  private running: Running | null = null;
  private shown: ServiceNotification | null = null;
  private control: BroadcastChannel | null = null;

  private geo: GeolocationPlatform | null = null;

  constructor(private readonly makeGeolocation: () => GeolocationPlatform = () => new WebGeolocation()) {}

  private async geolocation(): Promise<GeolocationPlatform> {
    this.geo ??= this.makeGeolocation();
    return this.geo;
  }

  initCommunicationPort(): void {
    this.portOpen = true;
    if (typeof BroadcastChannel !== 'undefined' && !this.control) {
      this.control = new BroadcastChannel(CONTROL_CHANNEL);
      this.control.onmessage = (e) => {
        if (e.data === 'stop') void this.stopService();
      };
    }
  }

  init(options: ServiceOptions): void {
    this.settings = options;
  }

  /** Whether the port to the task is open. */
  get communicationPortOpen(): boolean {
    return this.portOpen;
  }

  /** The options the service will start with, once set. */
  get options(): ServiceOptions | null {
    return this.settings;
  }

  /** The notification's title and text as the task last set them. */
  get notification(): ServiceNotification | null {
    return this.shown;
  }

  getData(key: string): Promise<TaskDataValue | null> {
    return webTaskData.getData(key);
  }

  saveData(key: string, value: TaskDataValue): Promise<void> {
    return webTaskData.saveData(key, value);
  }

  removeData(key: string): Promise<void> {
    return webTaskData.removeData(key);
  }

  sendToTask(message: string): void {
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(TASK_CHANNEL);
    channel.postMessage(message);
    channel.close();
  }

  async startService(start: ServiceStart): Promise<boolean> {
    if (this.running) return true;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    let worker: Worker;
    try {
      worker = await start.entry.makeWorker();
    } catch {
      return false;
    }
    if (!locks) return this.begin(start, () => undefined, worker);
    return new Promise<boolean>((resolve) => {
      void locks
        .request(TASK_LOCK, { ifAvailable: true }, async (lock) => {
          if (!lock) {
            // Another tab runs the task.
            worker.terminate();
            resolve(false);
            return;
          }
          let release: () => void = () => undefined;
          const held = new Promise<void>((done) => (release = done));
          const ok = this.begin(start, release, worker);
          resolve(ok);
          if (ok) await held;
          else worker.terminate();
        })
        .catch(() => resolve(false));
    });
  }

  private begin(start: ServiceStart, release: () => void, worker: Worker): boolean {
    if (this.running) {
      release();
      return false;
    }
    let markStopped: () => void = () => undefined;
    const stopped = new Promise<void>((done) => (markStopped = done));
    const run: Running = { worker, release, watch: null, stopped, markStopped };
    this.running = run;
    worker.onmessage = (e: MessageEvent<TaskToPage>) => void this.fromTask(run, e.data);
    worker.onerror = () => undefined;
    this.show({ title: start.notificationTitle, text: start.notificationText });
    const go: PageToTask = { t: 'start' };
    worker.postMessage(go);
    return true;
  }

  private toTask(run: Running, m: PageToTask): void {
    if (this.running === run) run.worker.postMessage(m);
  }

  private async fromTask(run: Running, m: TaskToPage): Promise<void> {
    switch (m.t) {
      case 'fix': {
        try {
          const geo = await this.geolocation();
          const p = await geo.currentPosition({ highAccuracy: m.highAccuracy, timeoutMs: m.timeoutMs });
          this.toTask(run, { t: 'fixed', id: m.id, position: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, mocked: p.mocked } });
        } catch (err) {
          this.toTask(run, { t: 'fixed', id: m.id, error: err instanceof Error ? err.message : String(err) });
        }
        return;
      }
      case 'watch': {
        await run.watch?.stop();
        run.watch = this.positionsEvery(run, m.intervalMs, m.distanceFilterM, m.highAccuracy);
        return;
      }
      case 'unwatch':
        await run.watch?.stop();
        run.watch = null;
        return;
      case 'battery':
        this.toTask(run, { t: 'battery', id: m.id, level: await batteryLevel() });
        return;
      case 'notify':
        this.show({ title: m.title, text: m.text });
        return;
      case 'stopSelf':
        if (this.running === run) void this.stopService();
        return;
      case 'stopped':
        run.markStopped();
        return;
    }
  }

  /**
   * The task's stream of positions: one fix each interval, passed on when it moved past the
   * distance filter. A browser's lasting watch would starve the app's own location requests (a
   * second watch gets no position until the first one's changes), so none is held open.
   */
  private positionsEvery(run: Running, intervalMs: number, distanceM: number, highAccuracy: boolean): PositionWatch {
    let last: TaskPosition | null = null;
    let stopped = false;
    const once = async () => {
      try {
        const geo = await this.geolocation();
        const p = await geo.currentPosition({ highAccuracy, timeoutMs: Math.min(intervalMs, 30_000) });
        if (stopped) return;
        const position = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, mocked: p.mocked };
        if (last && metres(last, position) < distanceM) return;
        last = position;
        this.toTask(run, { t: 'position', position });
      } catch {
        // no position this time; the next interval asks again
      }
    };
    const timer = setInterval(() => void once(), intervalMs);
    return {
      async stop() {
        stopped = true;
        clearInterval(timer);
      },
    };
  }

  /** One silent notification, replaced on each update, where notifications are allowed. */
  private show(n: ServiceNotification): void {
    this.shown = n;
    try {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        new Notification(n.title, { body: n.text, tag: NOTIFICATION_TAG, silent: true });
      }
    } catch {
      // the page keeps the text all the same
    }
  }

  async stopService(): Promise<void> {
    const run = this.running;
    if (!run) {
      if (await this.heldElsewhere()) this.control?.postMessage('stop');
      return;
    }
    this.running = null;
    run.worker.postMessage({ t: 'stop' } satisfies PageToTask);
    await Promise.race([run.stopped, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
    run.worker.terminate();
    await run.watch?.stop();
    run.release();
    this.shown = null;
  }

  async isRunning(): Promise<boolean> {
    if (this.running) return true;
    return this.heldElsewhere();
  }

  private async heldElsewhere(): Promise<boolean> {
    try {
      const state = await navigator.locks.query();
      return (state.held ?? []).some((l) => l.name === TASK_LOCK);
    } catch {
      return false;
    }
  }
}

async function batteryLevel(): Promise<number | null> {
  try {
    const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number }> };
    if (!nav.getBattery) return null;
    const b = await nav.getBattery();
    return Number.isFinite(b.level) ? Math.round(b.level * 100) : null;
  } catch {
    return null;
  }
}

/** The one service of the page. */
export const webForegroundService = new WebForegroundService();
