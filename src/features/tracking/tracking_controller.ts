// The app's side of location tracking: it configures the foreground service that runs the tracking task.
import { tr } from '../../l10n/l10n.ts';
import type { ForegroundServicePlatform, ServiceOptions } from '../../platform/foreground_service.types.ts';
import { webForegroundService } from '../../platform/foreground_service_web.ts';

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
}
