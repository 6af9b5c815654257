// The browser's foreground service: the tracking task will run in a dedicated worker of its own.
// Until it is started the service only keeps what it was told at start-up.
import type { ForegroundServicePlatform, ServiceOptions, TaskDataValue } from './foreground_service.types.ts';

/** The task's shared data lives in IndexedDB, which the page and the task's worker both reach. */
export const TASK_DATA_DB = 'dovi_task_data';
const TASK_DATA_STORE = 'data';
/** The channel the task's worker listens on for the app's messages. */
export const TASK_CHANNEL = 'dovi_task';

let taskDb: Promise<IDBDatabase> | null = null;

function openTaskData(): Promise<IDBDatabase> {
  taskDb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(TASK_DATA_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(TASK_DATA_STORE);
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        taskDb = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('cannot open the task data'));
  });
  taskDb.catch(() => {
    taskDb = null;
  });
  return taskDb;
}

async function onTaskData<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openTaskData();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(TASK_DATA_STORE, mode);
    const req = step(tx.objectStore(TASK_DATA_STORE));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onabort = () => reject(tx.error ?? new Error('task data transaction aborted'));
  });
}

const isTaskValue = (v: unknown): v is TaskDataValue => typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string';

export class WebForegroundService implements ForegroundServicePlatform {
  private portOpen = false;
  private settings: ServiceOptions | null = null;

  initCommunicationPort(): void {
    this.portOpen = true;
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

  async getData(key: string): Promise<TaskDataValue | null> {
    const value = await onTaskData<unknown>('readonly', (store) => store.get(key));
    return isTaskValue(value) ? value : null;
  }

  async saveData(key: string, value: TaskDataValue): Promise<void> {
    await onTaskData('readwrite', (store) => store.put(value, key));
  }

  async removeData(key: string): Promise<void> {
    await onTaskData('readwrite', (store) => store.delete(key));
  }

  sendToTask(message: string): void {
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(TASK_CHANNEL);
    channel.postMessage(message);
    channel.close();
  }
}

/** The one service of the page. */
export const webForegroundService = new WebForegroundService();
