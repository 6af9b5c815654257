// The location gate in a real browser: a field officer whose tracking is mandatory agrees to the
// notice, the permissions count as given, and the tracking task's own worker records and sends a
// ping; signing out stops the worker and clears the task's data of that user.
// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.
import assert from 'node:assert/strict';
import { trackingBook } from '../../server/routes/tracking.ts';
import { at, sample, signIn, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const KOLKATA = { latitude: 22.5726, longitude: 88.3639, accuracy: 12 };

const service = (body: string) => `(async () => { const m = window.__morvane; const fg = m.store.get(m.providers.foregroundServiceProvider); ${body} })()`;

/** Every key of the task's shared data (IndexedDB, which the page and the worker both reach). */
const TASK_KEYS = `(async () => {
  const db = await new Promise((ok, no) => { const r = indexedDB.open('dovi_task_data', 1); r.onupgradeneeded = () => r.result.createObjectStore('data'); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
  const keys = await new Promise((ok) => { const r = db.transaction('data').objectStore('data').getAllKeys(); r.onsuccess = () => ok(r.result); });
  db.close();
  return keys.map(String).sort();
})()`;

export const tests: E2eTest[] = [
  {
    name: 'a mandatory field officer agrees at the gate, the task records and sends, and sign-out stops it',
    async run({ page, context, server }) {
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(KOLKATA);
      const mohan = sample('Mohan Sahu');
      await signIn(page, mohan);
      await at(page, '/location-gate');
      assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'Location notice');
      await page.getByTestId('notice-agree').waitFor({ state: 'visible' });

      // Back does not leave the gate.
      await page.goBack().catch(() => undefined);
      await at(page, '/location-gate');

      // Sync and Change MPIN open over it.
      await page.getByTestId('gate-sync').click();
      await at(page, '/sync');
      await page.goBack();
      await at(page, '/location-gate');
      await page.getByTestId('gate-change-mpin').click();
      await at(page, '/change-mpin');
      await page.goBack();
      await at(page, '/location-gate');

      await page.getByTestId('notice-agree').click();
      await page.getByRole('heading', { level: 1, name: 'Phone permissions' }).waitFor({ timeout: 10_000 }).catch(() => undefined);
      await at(page, '/home');
      const agreed = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/tracking/consent');
      assert.deepEqual(
        agreed.map((r) => r.body),
        [{ consent: true, textVersion: '3' }],
      );
      const permissions = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/tracking/permissions');
      assert.ok(permissions.length >= 1, 'the permissions were reported');
      assert.deepEqual(
        { ...(permissions.at(-1)!.body as Record<string, unknown>), appVersion: undefined },
        { locationAlways: true, notification: true, batteryUnrestricted: true, appVersion: undefined },
      );

      // The worker takes a fix at its first tick and sends it.
      await until(async () => trackingBook(server.ctx).pings.some((p) => p.userId === mohan.id), 'a ping reached the server', 60_000);
      const ping = trackingBook(server.ctx).pings.find((p) => p.userId === mohan.id)!;
      assert.match(ping.deviceUid, /^[0-9a-f-]{36}$/);
      assert.ok(Math.abs(ping.latitude - KOLKATA.latitude) < 1e-6);
      const post = server.ctx.requests.find((r) => r.path === '/tracking/pings')!;
      assert.equal(typeof (post.body as { deviceUid: unknown }).deviceUid, 'string');
      assert.ok(!post.query || Object.keys(post.query).length === 0, 'nothing in the URL');
      assert.equal(await page.evaluate(service('return fg.isRunning();')), true);
      assert.deepEqual(await page.evaluate(service('return fg.notification;')), { title: 'Dovi Collections', text: 'Dovi Collections — location is on' });
      // The counter follows the server's answer.
      await until(async () => ((await page.evaluate(TASK_KEYS)) as string[]).includes('pingsSent'), 'the task counted the sent ping');
      const keys: string[] = await page.evaluate(TASK_KEYS);
      for (const k of ['trackingCfg', 'trackingCfgOwner', 'trackingUserId', 'legacyOwner', 'serviceMode']) assert.ok(keys.includes(k), `task data holds ${k}`);

      // One task per origin: a second tab (which offers to take the app over) starts none.
      const trackingWorkers = (p: typeof page) => p.workers().filter((w) => w.url().includes('tracking.worker')).length;
      assert.equal(trackingWorkers(page), 1);
      const second = await context.newPage();
      await second.goto('/');
      await second.getByTestId('other-window').waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(trackingWorkers(second), 0, 'the second tab runs no task');
      // Taken over, it wants tracking too, but the first tab's task holds the lock: it sees that one running.
      await second.getByRole('button', { name: 'Use it here' }).click();
      await second.waitForFunction('!!(window.__morvane && window.__morvane.router)', null, { timeout: 20_000 });
      await at(second, '/home');
      await until(async () => (await second.evaluate(service('return fg.isRunning();'))) === true, 'the second tab sees the task running');
      await second.waitForTimeout(1_000);
      assert.equal(trackingWorkers(second), 0, 'still no task of its own');
      assert.equal(trackingWorkers(page), 1);

      // Signing out in the tab that now holds the app stops the task of the first; the user's task data goes, "legacyOwner" stays.
      await second.evaluate(`window.__morvane.router.navigate('/more')`);
      await at(second, '/more');
      await second.getByTestId('more-signout').click();
      await at(second, '/login');
      await until(async () => trackingWorkers(page) === 0, 'the first tab ended its task');
      assert.equal(await second.evaluate(service('return fg.isRunning();')), false);
      const held: boolean = await second.evaluate(`navigator.locks.query().then((s) => s.held.some((l) => l.name === 'dovi_tracking_task'))`);
      assert.equal(held, false, 'no tab holds the task');
      assert.deepEqual(await second.evaluate(TASK_KEYS), ['legacyOwner']);
      const before = trackingBook(server.ctx).pings.length;
      await page.waitForTimeout(1_500);
      assert.equal(trackingBook(server.ctx).pings.length, before, 'nothing is sent after the sign-out');
    },
  },
  {
    name: 'signing out in the tab that runs the task ends its worker and clears the task data',
    async run({ page, context, server }) {
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(KOLKATA);
      const mohan = sample('Mohan Sahu');
      // Agreed before: the gate lets him through once the permissions are read.
      trackingBook(server.ctx).agreed.set(mohan.id, new Date().toISOString());
      await signIn(page, mohan);
      await at(page, '/home');
      await until(async () => (await page.evaluate(service('return fg.isRunning();'))) === true, 'the task runs');
      await until(async () => page.workers().filter((w) => w.url().includes('tracking.worker')).length === 1, 'the task has its worker');
      await page.evaluate(`window.__morvane.router.navigate('/more')`);
      await at(page, '/more');
      await page.getByTestId('more-signout').click();
      await at(page, '/login');
      await until(async () => page.workers().every((w) => !w.url().includes('tracking.worker')), 'the worker ended');
      assert.equal(await page.evaluate(service('return fg.isRunning();')), false);
      assert.deepEqual(await page.evaluate(TASK_KEYS), ['legacyOwner']);
    },
  },
];
