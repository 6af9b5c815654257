// The page's first script, kept small: it starts the database's engine loading, takes this
// window's hold on the database and asks for the database's opening at once, and opens the key
// storage that the signed-in user's token is read from, while the rest of the app's code is still
// loading, then starts the app with both.
import { LocalDb } from './core/local_db.ts';
import { START_SECRETS } from './core/secure_store.ts';
import { warmSecureStorage } from './platform/secure_storage_web.ts';
import { warmDatabaseWorker } from './platform/sqlite_web.ts';
import { WebWindowLock } from './platform/window_lock_web.ts';

warmDatabaseWorker();
warmSecureStorage(START_SECRETS);
const windowLock = new WebWindowLock();
const held = windowLock.tryHold();
const opening = held.then((h) => (h ? LocalDb.open() : null));
// A failure here is met again by the start gate, which shows it and lets the user try again.
held.catch(() => undefined);
opening.catch(() => undefined);

void import('./main.tsx').then((app) => app.main({ windowLock, held, opening }));
