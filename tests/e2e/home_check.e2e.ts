// Night home checks in a real browser: a staff member without a field role agrees to the check's own
// notice, the tracking task's worker (in home-check mode) notes tonight's position in a night window
// switched around the present minute, and the next load counts it; a second member whose phone
// stopped the app over a night opens the help and tries the auto-start setting.
// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { STOPPED_NIGHT_USER, WAITING_CHECK_USER, homeCheckBook, setNightWindow, windowAround } from '../../server/routes/home_check.ts';
import { at, sample, signIn, snack, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/**
 * The position given to the browser. The note that reaches the server is compared with it, and
 * `accuracy` has to come back there as accuracyM, 14.
 */
const HOME = { latitude: 22.5726, longitude: 88.3639, accuracy: 14 };

/**
 * Builds the text of an async function to run in the page, with `fg` set to the app's foreground
 * service. The body must contain its own `return`, or the result is undefined.
 */
const service = (body: string) => `(async () => { const m = window.__morvane; const fg = m.store.get(m.providers.foregroundServiceProvider); ${body} })()`;

/** One value of the task's shared data (IndexedDB, which the page and the worker both reach). */
const taskValue = (key: string) => `(async () => {
  const db = await new Promise((ok, no) => { const r = indexedDB.open('dovi_task_data', 1); r.onupgradeneeded = () => r.result.createObjectStore('data'); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
  const v = await new Promise((ok) => { const r = db.transaction('data').objectStore('data').get(${JSON.stringify(key)}); r.onsuccess = () => ok(r.result); });
  db.close();
  return v === undefined ? null : v;
})()`;

const stateTitle = (page: Page) => page.getByTestId('home-check-title');

async function nightRows(page: Page): Promise<string[]> {
  // Each row's text ends in its state, such as 'Done' or 'Missed', which the tests match with
  // endsWith; trimming keeps stray spaces from spoiling that. The read does not wait, so the page
  // must be drawn first.
  return (await page.locator('[data-testid^="home-check-night-"]').allTextContents()).map((t) => t.trim());
}

export const tests: E2eTest[] = [
  {
    name: 'agreeing to the notice starts the nights; the worker notes tonight and the next load shows it',
    async run({ page, context, server }) {
      // Granted before the app is used, so no permission prompt can hold up the worker.
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(HOME);
      // Set before sign-in, so that the app meets a window already open at the present minute
      // whatever the hour of the run.
      setNightWindow(server.ctx, WAITING_CHECK_USER, windowAround(Date.now()));
      const lakshmi = sample('Lakshmi Narayanan');
      // The window was set for the id from the server's module while the sign-in uses the sample
      // person. If the two ever differ, the test stops here with a clear cause.
      assert.equal(lakshmi.id, WAITING_CHECK_USER);
      await signIn(page, lakshmi);
      await at(page, '/home');

      // The strip on Home opens the check.
      const strip = page.getByTestId('home-check-strip');
      await strip.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal((await strip.textContent())?.trim(), 'Home check — read the notice and agree');
      await strip.click();
      await at(page, '/home-check');
      await stateTitle(page).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await stateTitle(page).textContent(), 'Agree to the notice');
      // The notice is taken from the server's own book, so the page is held to that exact text and
      // the answer below to that version.
      const notice = (homeCheckBook(server.ctx).checks.get(WAITING_CHECK_USER)!.notice as { text: string; version: string });
      assert.equal(await page.getByTestId('home-check-notice-text').textContent(), notice.text);
      assert.equal(await page.getByTestId('home-check-nights').count(), 0, 'no nights before the check starts');
      assert.equal(await page.evaluate(service('return fg.isRunning();')), false, 'nothing records before the agreement');

      await page.getByTestId('home-check-agree').click();
      await page.getByText('Night 2 of 5 — keep your phone on and with you at night').waitFor({ timeout: 15_000 });
      const answers = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/home-check/notice');
      // Comparing the whole list also proves that the agreement was sent only once.
      assert.deepEqual(
        answers.map((r) => r.body),
        [{ agree: true, version: notice.version }],
      );
      const rows = await nightRows(page);
      assert.ok(rows.some((r) => r.endsWith('Done')) && rows.some((r) => r.endsWith('Missed')), `done and missed nights: ${rows.join(' | ')}`);
      // Two nights are done while the title says 'Night 2 of 5'; after tonight both numbers must
      // become 3.
      assert.equal(rows.filter((r) => r.endsWith('Done')).length, 2);

      // The home-check worker notes tonight's position and sends it.
      await until(async () => homeCheckBook(server.ctx).nights.some((n) => n.userId === lakshmi.id), 'the night reached the server', 60_000);
      const [night, ...more] = homeCheckBook(server.ctx).nights.filter((n) => n.userId === lakshmi.id);
      // Exactly one note may have arrived for this person by now.
      assert.equal(more.length, 0);
      const body = night!.body;
      // Sorting makes the order of fields irrelevant, and the comparison allows these five and no
      // more. The person's id is kept beside the body, not in it.
      assert.deepEqual(Object.keys(body).sort(), ['accuracyM', 'isMock', 'latitude', 'longitude', 'recordedAt']);
      assert.equal(body.isMock, false);
      assert.equal(body.accuracyM, HOME.accuracy);
      assert.ok(Math.abs(Number(body.latitude) - HOME.latitude) < 1e-6);
      // The time may lie up to two minutes to either side of now, which rules out an old position
      // without tying the test to the worker's speed.
      assert.ok(Math.abs(Date.parse(String(body.recordedAt)) - Date.now()) < 120_000, 'noted now');
      const fg = (await page.evaluate(service('return { running: await fg.isRunning(), note: fg.notification };'))) as { running: boolean; note: { title: string; text: string } };
      assert.equal(fg.running, true);
      assert.equal(await page.evaluate(taskValue('serviceMode')), 'HOME_CHECK');
      // The title is polled, as the notification may be set after the service already reports that
      // it is running.
      await until(
        async () => ((await page.evaluate(service('return fg.notification && fg.notification.title;'))) as string | null) === 'Home check is on',
        'the home-check notification',
      );
      // Agreeing must leave one tracking worker in the page; a second would mean the night is
      // watched twice.
      assert.equal(page.workers().filter((w) => w.url().includes('tracking.worker')).length, 1);

      // The next load counts tonight.
      await page.reload();
      await at(page, '/home-check');
      await page.getByText('Night 3 of 5 — keep your phone on and with you at night').waitFor({ timeout: 20_000 });
      // The two earlier nights plus tonight's make three, now read from a fresh load.
      assert.equal((await nightRows(page)).filter((r) => r.endsWith('Done')).length, 3);
    },
  },
  {
    name: 'a stopped night shows its card and strip; "Open the setting" reports that nothing opened',
    async run({ page, context, server }) {
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(HOME);
      const bikash = sample('Bikash Pradhan');
      assert.equal(bikash.id, STOPPED_NIGHT_USER);
      await signIn(page, bikash);
      await at(page, '/home');
      const strip = page.getByTestId('phone-stopped-strip');
      await strip.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await strip.textContent()) ?? '', /The app did not run last night — your phone was off or it stopped the app/);

      await page.getByTestId('home-check-strip').click();
      await at(page, '/home-check');
      const card = page.getByTestId('home-check-phone-stopped');
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      await card.click();
      await at(page, '/phone-stopped');
      await page.getByTestId('phone-stopped-why').waitFor({ state: 'visible' });
      assert.match((await page.getByTestId('phone-stopped-why').textContent()) ?? '', /^On the night of .+ the app did not run between 2 AM and 4 AM/);
      await page.getByText('Do these once on this phone:').waitFor();
      // The step's id counts from 0 while the text counts from 1.
      assert.equal(await page.getByTestId('phone-stopped-step-0').textContent(), '1. Battery: Unrestricted / No restrictions');

      // Back on Home, the strip opens the same help.
      await page.goBack();
      // Two steps back, since the help was reached through the check: the first returns to
      // '/home-check', the second to the home.
      await page.goBack();
      await at(page, '/home');
      await page.getByTestId('phone-stopped-strip').click();
      await at(page, '/phone-stopped');
      await page.getByTestId('phone-stopped-open').click();
      await snack(page, 'Could not open the setting — open Settings → Apps → Dovi Collections');
      // The report travels separately from the message on the screen, so its arrival is waited
      // for.
      await until(async () => homeCheckBook(server.ctx).settingsOpened.length > 0, 'the opening was reported');
      // 'NONE' records that no setting opened, in line with the message just shown. The server
      // adds the user's id itself; the posted body checked below carries only the other two
      // fields.
      assert.deepEqual(homeCheckBook(server.ctx).settingsOpened, [{ userId: bikash.id, maker: '', opened: 'NONE' }]);
      const posted = server.ctx.requests.filter((r) => r.path === '/home-check/setting-opened').map((r) => r.body);
      assert.deepEqual(posted, [{ maker: '', opened: 'NONE' }]);
    },
  },
];
