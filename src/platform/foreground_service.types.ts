// The foreground service that runs the tracking task apart from the screens.

/** The service's notification channel. */
export interface ServiceNotificationOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'low';
  priority: 'low';
  /** Shown on the lock screen. */
  visibility: 'public';
  playSound: boolean;
  enableVibration: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
}

/** How the task runs once the service is started. */
export interface ServiceTaskOptions {
  /** The task's event repeats this often. */
  repeatEveryMs: number;
  /** Start again after the phone boots, after an app update, and when the service was killed. */
  autoRunOnBoot: boolean;
  autoRunOnUpdate: boolean;
  allowRestart: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface ServiceOptions {
  notification: ServiceNotificationOptions;
  task: ServiceTaskOptions;
}

/** A value of the data the app and the task share: an integer, a truth value or a text. */
export type TaskDataValue = number | boolean | string;

/** The task the service runs: named for the record, started by the platform in its own worker. */
export interface TaskEntry {
  readonly name: string;
  /** Makes the worker that runs the task (the browser's form of the service). */
  readonly makeWorker: () => Promise<Worker>;
}

export interface ServiceStart {
  entry: TaskEntry;
  serviceType: 'location';
  /** The manifest's name of the notification icon. */
  notificationIcon: string;
  notificationTitle: string;
  notificationText: string;
}

/** The notification the running task shows, as last set. */
export interface ServiceNotification {
  title: string;
  text: string;
}

export interface ForegroundServicePlatform {
  /** Opens the port through which the task and the app exchange messages. Synchronous. */
  initCommunicationPort(): void;
  /** Sets the options the service starts with later; starts nothing. Synchronous. */
  init(options: ServiceOptions): void;
  /** One key of the data shared with the task (kept across restarts); null when it is not there. */
  getData(key: string): Promise<TaskDataValue | null>;
  /** Writes one key; writes made one after another are applied in that order, whether awaited or not. */
  saveData(key: string, value: TaskDataValue): Promise<void>;
  removeData(key: string): Promise<void>;
  /** A text message to the task; dropped when no task runs. */
  sendToTask(message: string): void;
  /** Starts the service with its task; false when it could not be started. */
  startService(start: ServiceStart): Promise<boolean>;
  /** Stops the service and its task; nothing when none runs. */
  stopService(): Promise<void>;
  isRunning(): Promise<boolean>;
}
