// Inside the tracking task's dedicated worker: what the page lends it (positions, the battery
// level, the notification) by messages, the 60 s repeat, the app's messages on the task channel,
// and the stop.
import { TASK_CHANNEL, type PageToTask, type TaskPosition, type TaskToPage } from './foreground_task_protocol.ts';

const ctx = self as unknown as {
  postMessage(m: TaskToPage): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<PageToTask>) => void): void;
  close(): void;
};

let nextId = 1;
const fixWaiters = new Map<number, { resolve: (p: TaskPosition) => void; reject: (e: Error) => void }>();
const batteryWaiters = new Map<number, (level: number | null) => void>();
let streamListener: ((p: TaskPosition) => void) | null = null;

export interface WorkerTaskHooks {
  onStart(): Promise<void>;
  onRepeat(): void;
  onMessage(message: unknown): void;
  onStop(): Promise<void>;
}

export const workerPhone = {
  /** One fix from the page's geolocation; fails with the page's error text. */
  currentPosition(req: { highAccuracy: boolean; timeoutMs: number }): Promise<TaskPosition> {
    const id = nextId++;
    return new Promise<TaskPosition>((resolve, reject) => {
      fixWaiters.set(id, { resolve, reject });
      // The page has the same limit; this one covers a page that does not answer.
      setTimeout(() => {
        if (fixWaiters.delete(id)) reject(new Error('no position within the time limit'));
      }, req.timeoutMs + 2_000);
      ctx.postMessage({ t: 'fix', id, highAccuracy: req.highAccuracy, timeoutMs: req.timeoutMs });
    });
  },
  watchPositions(opts: { highAccuracy: boolean; distanceFilterM: number; intervalMs: number }, onPosition: (p: TaskPosition) => void): { stop(): void } {
    streamListener = onPosition;
    ctx.postMessage({ t: 'watch', highAccuracy: opts.highAccuracy, distanceFilterM: opts.distanceFilterM, intervalMs: opts.intervalMs });
    return {
      stop() {
        if (streamListener === onPosition) {
          streamListener = null;
          ctx.postMessage({ t: 'unwatch' });
        }
      },
    };
  },
  battery(): Promise<number | null> {
    const id = nextId++;
    return new Promise((resolve) => {
      batteryWaiters.set(id, resolve);
      setTimeout(() => {
        if (batteryWaiters.delete(id)) resolve(null);
      }, 2_000);
      ctx.postMessage({ t: 'battery', id });
    });
  },
  updateNotification(title: string, text: string): void {
    ctx.postMessage({ t: 'notify', title, text });
  },
  stopService(): void {
    ctx.postMessage({ t: 'stopSelf' });
  },
};

/** Serves the task's callbacks until the page stops it. */
export function runTask(hooks: WorkerTaskHooks, repeatMs: number): void {
  const channel = new BroadcastChannel(TASK_CHANNEL);
  let timer: ReturnType<typeof setInterval> | null = null;
  let started = false;
  ctx.addEventListener('message', (e) => {
    const m = e.data;
    switch (m.t) {
      case 'start':
        if (started) return;
        started = true;
        channel.onmessage = (msg) => hooks.onMessage(msg.data);
        timer = setInterval(() => hooks.onRepeat(), repeatMs);
        void hooks.onStart().catch(() => undefined);
        return;
      case 'fixed': {
        const w = fixWaiters.get(m.id);
        fixWaiters.delete(m.id);
        if (!w) return;
        if (m.position) w.resolve(m.position);
        else w.reject(new Error(m.error ?? 'no position'));
        return;
      }
      case 'position':
        streamListener?.(m.position);
        return;
      case 'battery':
        batteryWaiters.get(m.id)?.(m.level);
        batteryWaiters.delete(m.id);
        return;
      case 'stop':
        if (timer) clearInterval(timer);
        channel.close();
        void hooks
          .onStop()
          .catch(() => undefined)
          .finally(() => ctx.postMessage({ t: 'stopped' }));
        return;
    }
  });
}
