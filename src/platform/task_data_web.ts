// The data the page and the tracking task's worker share: IndexedDB, which both reach.
import type { TaskDataValue } from './foreground_service.types.ts';

export const TASK_DATA_DB = 'dovi_task_data';
const TASK_DATA_STORE = 'data';

/**
 * Holds the promise and not the open database, so callers that come while it is still opening
 * share one attempt. Null means the next call opens anew.
 */
let taskDb: Promise<IDBDatabase> | null = null;

function openTaskData(): Promise<IDBDatabase> {
  taskDb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(TASK_DATA_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(TASK_DATA_STORE);
    req.onsuccess = () => {
      const db = req.result;
      // Another connection that wants to upgrade or delete the database waits until this one
      // closes, so it gives way at once and forgets itself.
      db.onversionchange = () => {
        db.close();
        taskDb = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('cannot open the task data'));
  });
  // Only clears the memory of a failed open, so a later call can try again. The caller still gets
  // the rejection, since the promise returned is the one before this `catch`.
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
    // Waits for the transaction and not just the request, so a save counts as done only once it is
    // committed.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onabort = () => reject(tx.error ?? new Error('task data transaction aborted'));
  });
}

const isTaskValue = (v: unknown): v is TaskDataValue => typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string';

export const webTaskData = {
  async getData(key: string): Promise<TaskDataValue | null> {
    const value = await onTaskData<unknown>('readonly', (store) => store.get(key));
    // A key never saved reads as undefined and so becomes null, as does a stored object.
    return isTaskValue(value) ? value : null;
  },
  async saveData(key: string, value: TaskDataValue): Promise<void> {
    await onTaskData('readwrite', (store) => store.put(value, key));
  },
  async removeData(key: string): Promise<void> {
    await onTaskData('readwrite', (store) => store.delete(key));
  },
};
