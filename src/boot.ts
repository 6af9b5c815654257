// The page's first script, kept small: it starts the database's engine loading, takes this
// window's hold on the database and asks for the database's opening at once, and opens the key
// storage that the signed-in user's token is read from, while the rest of the app's code is still
// loading, then starts the app with both. Started at Home with a login kept, it also asks the
// server who is signed in and for Home's answer (the app's client takes both replies), and asks
// for Home's code.
import { apiBaseUrl, apiUrl } from './core/api_url.ts';
import { askEarly, getHeaders } from './core/early_gets.ts';
import { LocalDb } from './core/local_db.ts';
import { ACCESS_TOKEN, PHONE_ID, START_SECRETS } from './core/secure_store.ts';
import { HOME_START_QUERY } from './features/home/home_request.ts';
import { readAhead, warmSecureStorage } from './platform/secure_storage_web.ts';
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

// The app's root is Home. Only a window that holds the database asks: another shows that the app
// is open elsewhere.
if (location.pathname === '/' || location.pathname === '/home') {
  void Promise.all([held, readAhead(ACCESS_TOKEN), readAhead(PHONE_ID)]).then(([hold, token, phoneId]) => {
    if (!hold || !token || !phoneId) return;
    const [base, headers] = [apiBaseUrl(), getHeaders(token, phoneId)];
    askEarly(apiUrl(base, '/auth/me'), headers);
    askEarly(apiUrl(base, '/home', HOME_START_QUERY), headers);
    // Home's first frame waits for its code, the toolkit's with it: it comes while the rest of the
    // app's code loads and the database opens, not once the database is open.
    void import('./home_code.ts').then((m) => m.homeScreenCode()).catch(() => undefined);
  }).catch(() => undefined);
}

void import('./main.tsx').then((app) => app.main({ windowLock, held, opening }));
