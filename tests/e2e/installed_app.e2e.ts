// The browser build behaving as an installed app: after its first visit it opens with no network
// (its files come from the service worker, its cases from the phone's database), and a reload
// returns to the page it was on.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { syncBook } from '../../server/routes/sync.ts';
import { appReady, at, openMore, outboxRows, record, sample, signIn, synced, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** Case cards shown on the Leads tab. */
async function caseCards(page: Page): Promise<number> {
  return page.evaluate(`[...document.querySelectorAll('[data-testid^="case-card-"]')].filter((el) => /^case-card-\\d+$/.test(el.getAttribute('data-testid')) && el.checkVisibility()).length`);
}

async function leadsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-leads').click();
  await at(page, '/leads');
  await until(async () => (await caseCards(page)) > 0, 'case cards on the Leads tab');
}

/** "Next" in the joining form, and the step it must land on. */
async function nextStep(page: Page, line: string): Promise<void> {
  await page.getByTestId('reg-next').click();
  await page.getByTestId('reg-step').filter({ hasText: line }).waitFor({ state: 'visible', timeout: 10_000 });
}

/** The build's service worker runs the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
}

const A = { opId: '5c1e7a90-3b2d-4e6f-9a8b-1c2d3e4f5a61', summary: 'PTP · Sushila Devi' };
const B = { opId: '5c1e7a90-3b2d-4e6f-9a8b-1c2d3e4f5a62', summary: 'RTP · Gita Rani' };

export const tests: E2eTest[] = [
  {
    name: 'after one visit the app opens offline on its page with its cases; what waits is listed and sent once back online',
    async run({ page, context, server }) {
      await signIn(page, sample('Pooja Banerjee'));
      await synced(page);
      await leadsTab(page);
      await controlled(page);
      const shown = await caseCards(page);

      // Online once more, so the service worker takes the page.
      await page.reload();
      await appReady(page);
      await at(page, '/leads');
      assert.ok(await page.evaluate('navigator.serviceWorker.controller !== null'), 'the page runs under the service worker');

      await context.setOffline(true);
      await record(page, A);
      await record(page, B);
      await page.reload();
      await appReady(page);
      await at(page, '/leads');
      await until(async () => (await caseCards(page)) === shown, 'the same cases offline');

      await openMore(page);
      await page.getByText('Sync & offline queue', { exact: true }).click();
      await at(page, '/sync');
      for (const e of [A, B]) await page.locator('.MuiCard-root').filter({ hasText: e.summary }).waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual((await outboxRows(page)).map((r) => [r.op_id, r.status]), [[A.opId, 'PENDING'], [B.opId, 'PENDING']]);
      const book = syncBook(server.ctx);
      assert.equal(book.applied.size, 0, 'nothing reached the server while offline');

      // The start's sync met no network: each entry waits its back-off before it is tried again.
      const due: { t: string | null }[] = await page.evaluate(`window.__morvane.db.query('SELECT max(next_attempt_at) AS t FROM outbox')`);
      const wait = due[0]?.t ? Date.parse(due[0].t) - Date.now() + 500 : 0;
      if (wait > 0) await page.waitForTimeout(wait);
      await page.getByText('Offline', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });

      // The network comes back: the app sends by itself, each entry once.
      await context.setOffline(false);
      await page.getByText('Online', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByText('Everything is synced').waitFor({ state: 'visible', timeout: 20_000 });
      assert.deepEqual(await outboxRows(page), []);
      const sent = server.ctx.requests
        .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
        .flatMap((r) => ((r.body as { operations?: { opId: string }[] } | null)?.operations ?? []).map((o) => o.opId));
      assert.deepEqual(sent.sort(), [A.opId, B.opId]);
      assert.ok(book.applied.has(A.opId) && book.applied.has(B.opId));
      // The server's calls never came from the service worker's store.
      assert.ok(!(await page.evaluate(`caches.keys().then(async (names) => { for (const n of names) { const c = await caches.open(n); for (const r of await c.keys()) if (new URL(r.url).pathname.startsWith('/api')) return true; } return false; })`)));
    },
  },
  {
    name: 'offline, the pages outside the tabs open too: a reload on one, and one first opened with no network',
    async run({ page, context }) {
      await signIn(page, sample('Pooja Banerjee'));
      await synced(page);
      await leadsTab(page);
      await controlled(page);
      await page.reload();
      await appReady(page);
      assert.ok(await page.evaluate('navigator.serviceWorker.controller !== null'), 'the page runs under the service worker');

      await context.setOffline(true);
      // A page of its own, loaded afresh with no network: its code comes from the service worker.
      await page.goto('/sync');
      await appReady(page);
      await at(page, '/sync');
      await page.getByText('Everything is synced').waitFor({ state: 'visible', timeout: 15_000 });
      // Another page whose code this window never loaded, opened from inside the app.
      const rows: { id: number }[] = await page.evaluate(`window.__morvane.db.query('SELECT id FROM leads ORDER BY id LIMIT 1')`);
      const id = rows[0]!.id;
      await page.evaluate(`window.__morvane.router.navigate('/lead/${id}')`);
      await at(page, `/lead/${id}`);
      await page.getByTestId('section-row').first().waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('page-error').count(), 0);
      await context.setOffline(false);
    },
  },
  {
    name: 'a reload returns to the Leads tab and to a page opened over the tabs',
    async run({ page }) {
      await signIn(page, sample('Pooja Banerjee'));
      await synced(page);
      await leadsTab(page);
      await page.reload();
      await appReady(page);
      await at(page, '/leads');
      await until(async () => (await caseCards(page)) > 0, 'case cards after the reload');

      await openMore(page);
      await page.getByText('My UPI IDs', { exact: true }).click();
      await at(page, '/my-upi-ids');
      await page.getByTestId('upi-input').waitFor({ state: 'visible', timeout: 10_000 });
      await page.reload();
      await appReady(page);
      await at(page, '/my-upi-ids');
      await page.getByTestId('upi-input').waitFor({ state: 'visible', timeout: 10_000 });
      // Back goes where it went before the reload.
      await page.goBack();
      await at(page, '/more');
    },
  },
  {
    name: 'a reload in the joining form returns to it with what was typed; with its draft kept, the sign-in offers to finish it',
    async run({ page }) {
      await page.goto('/');
      await appReady(page);
      await at(page, '/login');
      await page.getByTestId('login-register').click();
      await at(page, '/register');
      await page.getByLabel('Telecaller').check();
      await page.getByTestId('reg-next').click();
      await page.getByLabel('Name', { exact: true }).fill('Asha');
      await page.getByLabel('Surname').fill('Roy');
      // The draft is kept a moment after the last key.
      await page.waitForTimeout(1500);

      await page.reload();
      await appReady(page);
      await at(page, '/register');
      await page.getByText('Which post have you come for?').waitFor({ state: 'visible', timeout: 10_000 });
      assert.ok(await page.getByLabel('Telecaller').isChecked(), 'the post is kept');
      await page.getByTestId('reg-next').click();
      assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), 'Asha');
      assert.equal(await page.getByLabel('Surname').inputValue(), 'Roy');

      // On to the draft on the server, then a reload once more: the form again, and the sign-in
      // behind it offers to finish it.
      await page.getByLabel('Mobile (10 digits)').fill('9876501299');
      await page.getByTestId('reg-dob').fill('1995-06-15');
      await page.getByLabel('Gender').selectOption('FEMALE');
      await page.getByLabel('Education').selectOption('GRADUATE');
      await page.getByLabel('Marital status').selectOption('SINGLE');
      await page.getByLabel("Guardian's name").fill('Ramesh Roy');
      await nextStep(page, 'Step 3 / 7 — Address');
      await page.getByLabel('Current address').fill('12 Lake Road, Salt Lake, Kolkata 700091');
      await page.getByRole('button', { name: 'Permanent address is the same' }).click();
      await nextStep(page, 'Step 4 / 7 — Aadhaar / PAN');
      await page.getByLabel('Aadhaar', { exact: true }).fill('123456789012');
      await page.getByLabel('Pincode on the Aadhaar card (6 digits)').fill('700091');
      await page.getByLabel('PAN').fill('abcde1234f');
      await nextStep(page, 'Step 5 / 7 — Contacts');
      for (const [slot, name, mobile] of [
        ['EMERGENCY_1', 'Ramesh Roy', '9830012345'],
        ['EMERGENCY_2', 'Mina Roy', '9830098765'],
      ] as const) {
        const contact = page.getByTestId(`reg-contact-${slot}`);
        await contact.getByLabel('Name').fill(name);
        await contact.getByLabel('Mobile').fill(mobile);
      }
      await nextStep(page, 'Step 6 / 7 — Documents');

      await page.reload();
      await appReady(page);
      await at(page, '/register');
      await page.getByTestId('reg-step').waitFor({ state: 'visible', timeout: 10_000 });
      await page.goBack();
      await at(page, '/login');
      const card = page.getByTestId('join-card-title');
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await card.textContent(), 'Registration is incomplete');
      await page.getByTestId('join-card-action').filter({ hasText: 'Finish the form' }).click();
      await at(page, '/register');
    },
  },
];
