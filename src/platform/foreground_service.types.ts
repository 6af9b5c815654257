// The foreground service that runs the tracking task apart from the screens.

/** The service's notification channel. */
export interface ServiceNotificationOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'low';
  priority: 'low';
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
}

export interface ServiceOptions {
  notification: ServiceNotificationOptions;
  task: ServiceTaskOptions;
}

/** A value of the data the app and the task share: an integer, a truth value or a text. */
export type TaskDataValue = number | boolean | string;

export interface ForegroundServicePlatform {
  /** Opens the port through which the task and the app exchange messages. Synchronous. */
  initCommunicationPort(): void;
  /** Sets the options the service starts with later; starts nothing. Synchronous. */
  init(options: ServiceOptions): void;
  /** One key of the data shared with the task (kept across restarts); null when it is not there. */
  getData(key: string): Promise<TaskDataValue | null>;
  saveData(key: string, value: TaskDataValue): Promise<void>;
  removeData(key: string): Promise<void>;
  /** A text message to the task; dropped when no task runs. */
  sendToTask(message: string): void;
}
