// The worker the browser's foreground service runs: the tracking task with its own server client,
// its own secure-store handle and its own SQLite pool, fed by the page through messages.
import { apiBaseUrl } from '../../core/api_client.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { runTask, workerPhone } from '../../platform/foreground_task_web.ts';
import { WebSecureStorage } from '../../platform/secure_storage_web.ts';
import { openHere } from '../../platform/sqlite_here_web.ts';
import { webTaskData } from '../../platform/task_data_web.ts';
import { HOME_NIGHT_DB_FILE } from './home_night_store.ts';
import { PING_DB_FILE } from './ping_store.ts';
import { taskHttp } from './task_http.ts';
import { TASK_REPEAT_MS, trackingStartCallback } from './tracking_task.ts';

/** The page's database worker holds the other pool. */
const TASK_POOL = 'dovi-tracking-pool';

// The task only reads the kept phone id; it never asks the phone for one.
const secure = new SecureStore(new WebSecureStorage(), { androidId: async () => null });

const handler = trackingStartCallback({
  data: webTaskData,
  openPingDb: () => openHere(TASK_POOL, `/${PING_DB_FILE}`),
  openNightDb: () => openHere(TASK_POOL, `/${HOME_NIGHT_DB_FILE}`),
  // No reverse geocoding here: a position is never handed to a third party for a postal code.
  secure,
  http: taskHttp(apiBaseUrl()),
  currentPosition: (req) => workerPhone.currentPosition(req),
  watchPositions: (opts, onPosition) => workerPhone.watchPositions(opts, onPosition),
  battery: () => workerPhone.battery(),
  updateNotification: (title, text) => workerPhone.updateNotification(title, text),
  stopService: () => workerPhone.stopService(),
  now: () => new Date(),
});

runTask(handler, TASK_REPEAT_MS);
