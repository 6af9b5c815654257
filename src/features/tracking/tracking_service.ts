// How the foreground service of tracking is set up and started: its channel, its options and its task.
import { tr } from '../../l10n/l10n.ts';
import type { ForegroundServicePlatform, ServiceOptions, TaskEntry } from '../../platform/foreground_service.types.ts';
import { TASK_REPEAT_MS } from './fgt_keys.ts';

export { TASK_REPEAT_MS };

export const TRACKING_CHANNEL_ID = 'dovi_tracking';
/** The manifest's name of the service's notification icon. */
export const NOTIFICATION_ICON = 'ic_stat_tracking';

export function serviceOptions(): ServiceOptions {
  return {
    notification: {
      channelId: TRACKING_CHANNEL_ID,
      channelName: tr('Location tracking'),
      channelDescription: tr('Location during work hours'),
      // A quiet, lasting notification: it must not ring or buzz on every update.
      importance: 'low',
      priority: 'low',
      visibility: 'public',
      playSound: false,
      enableVibration: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: true,
    },
    task: { repeatEveryMs: TASK_REPEAT_MS, autoRunOnBoot: true, autoRunOnUpdate: true, allowRestart: true, allowWakeLock: true, allowWifiLock: false },
  };
}

/**
 * Once at start, before the provider container exists: opens the port to the task, then sets the
 * service's options. Starts nothing.
 */
export function initTrackingService(service: Pick<ForegroundServicePlatform, 'initCommunicationPort' | 'init'>): void {
  service.initCommunicationPort();
  service.init(serviceOptions());
}

/** The task the service runs: `tracking_task`'s start callback, in a worker of its own. */
export const trackingTaskEntry: TaskEntry = {
  name: 'trackingStartCallback',
  makeWorker: async () => {
    const { default: TaskWorker } = await import('./tracking.worker.ts?worker');
    return new TaskWorker({ name: 'tracking-task' });
  },
};
