// What the browser tests of the signed-in roads share: signing a sample user in through the sign-in
// page, and looking at the phone's database and outbox through the app's own live objects.
// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { sampleUsers } from '../../server/sample_users.ts';
import type { SampleUser } from '../../server/store.ts';
import { checkA11y, targetsOf, tooSmall, type Target } from './harness.ts';

export function sample(name: string): SampleUser {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  return user;
}

export async function at(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`, null, { timeout }).catch(() => {
    assert.fail(`expected to be at ${path}, at ${new URL(page.url()).pathname}`);
  });
  await checkA11y(page);
}

export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.router && window.__morvane.sessionController)', null, {
    timeout: 20_000,
  });
}

/** Opens the app and signs `user` in through the sign-in page (with `mpin`, else the sample one). */
export async function signIn(page: Page, user: SampleUser, mpin: string = user.mpin): Promise<void> {
  if (new URL(page.url()).pathname !== '/login') {
    await page.goto('/');
    await appReady(page);
    await at(page, '/login');
  }
  await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('Mobile number').fill(user.mobile);
  await page.getByLabel('MPIN', { exact: true }).fill(mpin);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction(`location.pathname !== '/login'`, null, { timeout: 15_000 });
}

/** The build's service worker has kept the app's files and runs the page, so its later chunks load offline. */
export async function filesKept(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await until(async () => (await page.evaluate('navigator.serviceWorker.controller !== null')) === true, 'the page run by the service worker');
}

/** Waits until the sync service has finished a run (the one a sign-in starts). */
export async function synced(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const m = window.__morvane; const s = m.store.get(m.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
    null,
    { timeout: 15_000 },
  );
}

/** Runs one sync in the page, every waiting entry due at once, and waits for it. */
export async function syncNow(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const m = window.__morvane;
    await m.store.get(m.providers.syncServiceProvider).syncNow({ now: true });
  })()`);
}

/** Signs in as the sample user of that name, waits for the first sync and steps back over the location notice. */
export async function signedInAs(page: Page, name: string): Promise<void> {
  await signIn(page, sample(name));
  await synced(page);
  if ((await page.evaluate('location.pathname')) === '/location-notice') await page.goBack();
}

/** Opens `path` through the app's router and waits until it shows (its path without the query). */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(path)})`);
  await at(page, path.split('?')[0]!);
}

/** Puts a URL launcher in the app that keeps every address it is asked to open (read with `opened`). */
export async function recordLaunches(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const m = window.__morvane;
    window.__opened = [];
    m.store.set(m.providers.urlLauncherProvider, { openExternal: async (url) => { window.__opened.push(url); return true; } });
  })()`);
}

/** The addresses the launcher of `recordLaunches` was asked to open. */
export const opened = (page: Page): Promise<string[]> => page.evaluate('window.__opened');

export interface Entry {
  opId: string;
  summary: string;
  type?: string;
  payload?: Record<string, unknown>;
}

/** Records a field entry on the phone as a screen would: into the outbox, then the counts. */
export async function record(page: Page, entry: Entry): Promise<void> {
  const type = entry.type ?? 'FEEDBACK';
  const payload = entry.payload ?? { channel: 'FIELD_VISIT', recoveryCode: 'PTP', remark: 'Will pay on Friday' };
  await page.evaluate(`(async () => {
    const m = window.__morvane;
    const rows = await m.db.query('SELECT id FROM leads ORDER BY id LIMIT 1');
    const leadId = rows.length ? rows[0].id : 0;
    await m.store.get(m.providers.outboxProvider).enqueue(${JSON.stringify(entry.opId)}, ${JSON.stringify(type)}, ${JSON.stringify(payload)}, leadId, ${JSON.stringify(entry.summary)});
    await m.store.get(m.providers.syncServiceProvider).refreshCounts();
  })()`);
}

export interface OutboxRow {
  op_id: string;
  status: string;
  summary: string | null;
  last_error: string | null;
}

export async function outboxRows(page: Page): Promise<OutboxRow[]> {
  return page.evaluate(`window.__morvane.db.query('SELECT op_id, status, summary, last_error FROM outbox ORDER BY rowid')`);
}

export async function kvKeys(page: Page): Promise<string[]> {
  const rows: { k: string }[] = await page.evaluate(`window.__morvane.db.query('SELECT k FROM kv ORDER BY k')`);
  return rows.map((r) => r.k);
}

export async function leadCount(page: Page): Promise<number> {
  const rows: { n: number }[] = await page.evaluate(`window.__morvane.db.query('SELECT count(*) AS n FROM leads')`);
  return rows[0]!.n;
}

/** The signed-in user's id in the app, null when signed out. */
export async function signedInUser(page: Page): Promise<number | null> {
  return page.evaluate(`(() => { const u = window.__morvane.sessionController.user; return u ? u.userId : null; })()`);
}

/** Opens the More tab from the tab bar. */
export async function openMore(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await at(page, '/more');
  await page.getByTestId('more-profile').waitFor({ state: 'visible', timeout: 10_000 });
}

/** The snack bar with `text` comes up. */
export async function snack(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbar-root').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

/** The decided row `row` keeps its place and says `text` where its buttons were. */
export async function decidedRow(row: Locator, text: string | RegExp, timeout = 15_000): Promise<void> {
  await row.getByTestId('decided-note').filter({ hasText: text }).waitFor({ state: 'visible', timeout });
}

/** A finger's two taps on the same point of the screen, `gapMs` apart: where `target` stood at the first. */
export async function twoTaps(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/**
 * Where the shown page's list stands (its first shown element that scrolls down), after moving it
 * to `y` when given; -1 when nothing on the page scrolls.
 */
export async function listScroll(page: Page, y?: number): Promise<number> {
  return (await page.evaluate(`(() => {
    const el = [...document.querySelectorAll('#root *')].find((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 4 && e.checkVisibility());
    if (!el) return -1;
    ${y === undefined ? '' : `el.scrollTop = ${Math.round(y)};`}
    return el.scrollTop;
  })()`)) as number;
}

/** Moves the shown page's list to `y` and gives where it comes to rest (a long list measures its rows as it draws them). */
export async function scrollAndRest(page: Page, y: number): Promise<number> {
  let at = await listScroll(page, y);
  for (let i = 0; i < 30; i += 1) {
    await page.waitForTimeout(200);
    const now = await listScroll(page);
    if (now === at) return now;
    at = now;
  }
  return at;
}

/**
 * Taps the card (an element whose key starts with `prefix`) in the middle of the screen where it
 * stands, without scrolling to it first as a click would; gives the card's key.
 */
export async function tapCardInMiddle(page: Page, prefix: string): Promise<string> {
  const found = (await page.evaluate(`(() => {
    const x = innerWidth / 2;
    for (let y = innerHeight / 2; y < innerHeight - 40; y += 12) {
      const hit = document.elementFromPoint(x, y);
      const card = hit?.closest('[data-testid^=${JSON.stringify(prefix)}]');
      // On the card's text, not on a small button inside it (the card's own tap area may be one).
      const button = hit?.closest('button');
      const own = !button || button.getBoundingClientRect().width >= card?.getBoundingClientRect().width * 0.8;
      if (card && hit.tagName === 'P' && own) return { key: card.getAttribute('data-testid'), x, y };
    }
    return null;
  })()`)) as { key: string; x: number; y: number } | null;
  assert.ok(found, `a card ${prefix}… in the middle of the screen`);
  await page.touchscreen.tap(found.x, found.y);
  return found.key;
}

/** Polls `check` until it holds. */
export async function until(check: () => Promise<boolean>, what: string, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The focused element's tag and text. */
async function focused(page: Page): Promise<{ tag: string; text: string }> {
  return page.evaluate(`(() => { const el = document.activeElement; return { tag: el ? el.tagName : '', text: el ? el.textContent.trim() : '' }; })()`);
}

/** Waits until focus is on the `tag` element whose text is `text`. */
export async function focusLandsOn(page: Page, tag: string, text: string | RegExp): Promise<void> {
  const end = Date.now() + 5_000;
  let now = await focused(page);
  while (!(now.tag === tag && (typeof text === 'string' ? now.text === text : text.test(now.text)))) {
    if (Date.now() > end) assert.fail(`focus on ${now.tag} "${now.text}", not the ${tag} "${text}"`);
    await page.waitForTimeout(50);
    now = await focused(page);
  }
}

/** What a finger taps on the page that is under Android's 48 dp in either direction. */
export async function smallTargets(page: Page): Promise<Target[]> {
  const all = await targetsOf(page);
  assert.ok(all.length >= 3, `targets found on the page (${all.length})`);
  return all.filter(tooSmall);
}

/** The buttons a finger could reach now that the box of the snack bar with `text` covers. */
async function buttonsUnderSnack(page: Page, text: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const bar = [...document.querySelectorAll('.MuiSnackbar-root')].find((el) => el.textContent.includes(${JSON.stringify(text)}));
    if (!bar) return ['(no snack bar)'];
    const box = (bar.firstElementChild || bar).getBoundingClientRect();
    const sel = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"]';
    return [...document.querySelectorAll(sel)]
      .filter((el) => !bar.contains(el) && el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.top >= box.bottom || r.bottom <= box.top || r.left >= box.right || r.right <= box.left) return false;
        // A whole line of a list is content the bar may lie over in part; the buttons in it are judged.
        if (r.width >= innerWidth * 0.85 && r.height > 56) return false;
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        const hit = document.elementsFromPoint(x, y).find((h) => !bar.contains(h));
        return !!hit && (el.contains(hit) || hit.contains(el));
      })
      .map((el) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('data-testid') || el.tagName).trim().slice(0, 40));
  })()`);
}

/**
 * The snack bar with `text` comes up clear of every button a finger could reach, and goes by
 * itself within `ms` (4 s, an error 6 s), whatever rests on it.
 */
export async function snackClear(page: Page, text: string, ms = 4_000): Promise<void> {
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  const since = Date.now();
  // Placed again while a sheet under it comes to rest.
  await page.waitForTimeout(700);
  assert.deepEqual(await buttonsUnderSnack(page, text), [], `the snack bar "${text}" covers buttons`);
  await bar.waitFor({ state: 'detached', timeout: ms + 2_500 });
  assert.ok(Date.now() - since <= ms + 2_000, `the snack bar "${text}" stayed ${Date.now() - since} ms`);
}

/** The snack bar with `text` goes at once on a tap. */
export async function snackTapped(page: Page, text: string): Promise<void> {
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  const since = Date.now();
  await bar.tap();
  await bar.waitFor({ state: 'detached', timeout: 2_000 });
  assert.ok(Date.now() - since < 2_000);
}

/** An init script that records every Web Share call of the page, with the files' names, types and sizes (read with `shares`). */
export const RECORD_SHARES = `
  window.__shares = [];
  window.__sharedFiles = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      const files = (data.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size }));
      window.__shares.push({ text: data.text === undefined ? null : data.text, files });
      window.__sharedFiles.push(data.files || []);
    },
  });
`;

export interface Shared {
  text: string | null;
  files: { name: string; type: string; size: number }[];
}

/** The Web Share calls recorded since the page opened. */
export async function shares(page: Page): Promise<Shared[]> {
  return (await page.evaluate('window.__shares')) as Shared[];
}

/** The bytes of a file that a recorded share handed over (`share` and `file` count from 0). */
export async function sharedBytes(page: Page, share: number, file = 0): Promise<number[]> {
  return (await page.evaluate(`window.__sharedFiles[${share}][${file}].arrayBuffer().then((b) => Array.from(new Uint8Array(b)))`)) as number[];
}

/** Picks `day` ("yyyy-MM-dd") in the day picker that is open, after checking its bounds. */
export async function pickDay(page: Page, day: string, bounds: [string, string]): Promise<void> {
  const input = page.getByTestId('day-picker-input');
  await input.waitFor({ state: 'visible' });
  assert.deepEqual([await input.getAttribute('min'), await input.getAttribute('max')], bounds);
  await input.fill(day);
  await page.getByTestId('day-picker-ok').click();
  await input.waitFor({ state: 'detached' });
}

/** Pulls the list of the screen `screenId` down from its top, as a finger would, starting just below `from`. */
export async function pullDownBelow(page: Page, screenId: string, from: string): Promise<void> {
  // Only a pull at the very top of the list refreshes it.
  await page.getByTestId(screenId).evaluate((el) => {
    for (const s of el.querySelectorAll('div')) if (s.scrollTop > 0) s.scrollTop = 0;
  });
  const b = (await page.getByTestId(screenId).locator(from).first().boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/**
 * Scrolls the lists inside `within` until `target` is drawn: a long list draws only the rows near
 * the window, and where a row stands may depend on the day.
 */
export async function scrollUntilDrawn(page: Page, target: Locator, within: Locator): Promise<void> {
  for (let i = 0; i < 300 && (await target.count()) === 0; i += 1) {
    await within.evaluate((root) => {
      for (const el of root.querySelectorAll('div')) {
        if (el.scrollHeight > el.clientHeight + 4 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el.scrollTop += Math.round(el.clientHeight * 0.8);
      }
    });
    await page.waitForTimeout(50);
  }
  await target.first().scrollIntoViewIfNeeded();
}

/** Taps the visit-photo button and hands the camera (the file chooser) a picture; the adjust page opens. */
export async function takePhoto(page: Page, picture: Buffer, tap: () => Promise<void> = () => page.getByTestId('visit-photo').click()): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('adjust-photo').waitFor({ state: 'visible', timeout: 15_000 });
}
