// Signing out from the More tab: with nothing waiting the phone is wiped and shows the sign-in; an
// entry that could not be sent (no network) is kept on the phone by "Sign out" and goes when the
// same user signs in again; an entry the server refused must be dealt with in Sync first.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { syncBook } from '../../server/routes/sync.ts';
import { at, filesKept, go, kvKeys, until, leadCount, openMore, outboxRows, record, sample, signIn, signedInAs, signedInUser, synced, syncNow } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/**
 * Which of `texts` stand in the bytes of any file of the database's pool: its slot files, which
 * hold the database file and its journal. The database worker is ended first, so that it lets go
 * of its files; the next statement opens them again in a new one.
 */
async function inFiles(page: Page, texts: readonly string[]): Promise<string[]> {
  for (let tries = 1; ; tries++) {
    const read = (await page.evaluate(`(async (texts) => {
      window.__morvane.endDatabaseWorker();
      const found = new Set();
      const latin1 = (u8) => { let s = ''; for (let i = 0; i < u8.length; i += 8192) s += String.fromCharCode.apply(null, Array.from(u8.subarray(i, i + 8192))); return s; };
      // A file the database worker held is free a moment after it has ended.
      const bytesOf = async (handle) => {
        for (let i = 0; ; i++) {
          try { return new Uint8Array(await (await handle.getFile()).arrayBuffer()); }
          catch (e) { if (i >= 50) throw e; await new Promise((r) => setTimeout(r, 100)); }
        }
      };
      let files = 0;
      const walk = async (dir) => {
        for await (const [, handle] of dir.entries()) {
          if (handle.kind === 'directory') { await walk(handle); continue; }
          files += 1;
          const text = latin1(await bytesOf(handle));
          for (const t of texts) if (text.includes(t)) found.add(t);
        }
      };
      try { await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('.morvane-pool')); } catch (e) { return null; }
      return { found: [...found], files };
    })(${JSON.stringify(texts)})`)) as { found: string[]; files: number } | null;
    if (read !== null) {
      assert.ok(read.files > 1, 'the database pool\'s files were read');
      return texts.filter((t) => read.found.includes(t));
    }
    // The app opened the database again before every file was read: once more.
    if (tries >= 5) assert.fail('the files could not be read');
  }
}

/** Names of the fields in a kept copy's JSON, long enough to be its own and not the schema's. */
function fieldNames(json: string, schema: string, n: number): string[] {
  const names = new Set<string>();
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (k.length >= 9 && !schema.includes(k)) names.add(k);
        walk(x);
      }
    }
  };
  walk(JSON.parse(json));
  return [...names].slice(0, n);
}

export const tests: E2eTest[] = [
  {
    name: 'nothing waiting: "Sign out" tells the server, wipes the phone and shows the sign-in',
    async run({ page, server }) {
      const pooja = sample('Pooja Banerjee');
      await signIn(page, pooja);
      await at(page, '/home');
      await synced(page);
      assert.ok((await leadCount(page)) > 0, 'the cases were pulled');
      assert.ok((await kvKeys(page)).includes('owner_user_id'), 'the phone is claimed');

      await openMore(page);
      // A slow server: while the sign-out runs, both sign-out rows are disabled with a spinner.
      server.ctx.faults.add({ method: 'POST', path: '/auth/logout', times: 1, fault: { kind: 'hang', ms: 1500 } });
      await page.getByTestId('more-signout').click();
      await page.getByTestId('more-signout-spinner').waitFor({ state: 'visible', timeout: 5_000 });
      await page.getByTestId('more-signout-all-spinner').waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('more-signout').getAttribute('aria-disabled'), 'true');
      assert.equal(await page.getByTestId('more-signout-all').getAttribute('aria-disabled'), 'true');
      await at(page, '/login');
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });

      assert.equal(await signedInUser(page), null);
      assert.equal(await leadCount(page), 0);
      assert.deepEqual(await kvKeys(page), [], 'the key-value table is empty, the owner and the saved user too');
      assert.deepEqual(await outboxRows(page), []);
      assert.equal(server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/auth/logout').length, 1);
      assert.equal(server.ctx.requests.filter((r) => r.path === '/mobile/sync').length, 0, 'nothing to send, no push');
      const tokens: [string | null, string | null] = await page.evaluate(`(async () => {
        const s = window.__morvane.store.get(window.__morvane.providers.secureStoreProvider);
        return [await s.accessToken(), await s.refreshToken()];
      })()`);
      assert.deepEqual(tokens, [null, null]);

      // Nothing of the tabs opens without a user.
      await page.evaluate(`window.__morvane.router.navigate('/more')`);
      await at(page, '/login');
    },
  },
  {
    name: "after a sign-out the database's files hold none of the user's texts: name, mobile, customers, home and petrol copies, a lost leave request",
    async run({ page, server }) {
      const ravi = sample('Ravi Kumar Yadav');
      await signedInAs(page, ravi.name);
      await go(page, '/home');
      await until(async () => (await kvKeys(page)).includes('home:'), 'the home kept');
      await go(page, '/petrol');
      await until(async () => (await kvKeys(page)).some((k) => k.startsWith('myPetrol:')), 'the petrol month kept');

      // A leave request that got no answer: kept on the phone with its reason. (One the server took is
      // let go as soon as "My requests" shows it.)
      const reason = 'Cousin marriage at Sitapur';
      server.ctx.faults.add({ method: 'POST', path: '/leave-requests', times: 1, fault: { kind: 'status', status: 503, message: 'Server error' } });
      await go(page, '/attendance');
      await page.getByTestId('leave-apply').click();
      await page.getByTestId('leave-sheet').waitFor({ state: 'visible' });
      await page.getByTestId('leave-type').click();
      await page.getByTestId('leave-type-1').click();
      await page.getByTestId('leave-dates').click();
      const day = (n: number) => new Date(Date.now() + 5.5 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);
      await page.getByTestId('day-range-from').fill(day(20));
      await page.getByTestId('day-range-to').fill(day(20));
      await page.getByTestId('day-range-ok').click();
      await page.getByTestId('leave-reason').fill(reason);
      await page.getByTestId('leave-submit').click();
      await page.getByTestId('leave-error').waitFor({ state: 'visible', timeout: 15_000 });
      const kept: { n: number }[] = await page.evaluate(`window.__morvane.db.query("SELECT count(*) AS n FROM unsettled_send WHERE body LIKE '%' || ? || '%'", [${JSON.stringify(reason)}])`);
      assert.equal(kept[0]!.n, 1, 'the lost request is kept');

      const value = async (k: string): Promise<string> => ((await page.evaluate(`window.__morvane.db.getKv(${JSON.stringify(k)})`)) as string | null) ?? '';
      const schema = ((await page.evaluate(`window.__morvane.db.query("SELECT group_concat(sql, ' ') AS s FROM sqlite_master")`)) as { s: string }[])[0]!.s;
      const petrolKey = (await kvKeys(page)).find((k) => k.startsWith('myPetrol:'))!;
      const customers = ((await page.evaluate(`window.__morvane.db.query("SELECT customer_name AS n FROM leads WHERE length(customer_name) > 8 ORDER BY id LIMIT 8")`)) as { n: string }[]).map((r) => r.n);
      assert.equal(customers.length, 8);
      const planted: [string, string][] = [
        ['his name', ravi.name],
        ['his mobile', ravi.mobile],
        ...customers.map((c): [string, string] => ['a customer', c]),
        ...fieldNames(await value('home:'), schema, 3).map((f): [string, string] => ['a field of the home copy', f]),
        ...fieldNames(await value(petrolKey), schema, 3).map((f): [string, string] => ['a field of the petrol copy', f]),
        ['the leave reason', reason],
      ];
      assert.equal(planted.length, 17, `planted: ${JSON.stringify(planted)}`);
      const texts = planted.map(([, t]) => t);
      assert.deepEqual(await inFiles(page, texts), texts, 'each planted text is in the files before the sign-out');

      await go(page, '/more');
      await page.getByTestId('more-signout').click();
      await at(page, '/login', 30_000);
      await page.getByTestId('login-submit').waitFor({ state: 'visible' });
      assert.deepEqual(await inFiles(page, texts), [], 'none is left after it');
      // The file was written anew, with no free pages left; opened again in the new worker, it
      // overwrites what it deletes too.
      assert.deepEqual(await page.evaluate(`window.__morvane.db.query('PRAGMA freelist_count')`), [{ freelist_count: 0 }]);
      assert.deepEqual(await page.evaluate(`window.__morvane.db.query('PRAGMA secure_delete')`), [{ secure_delete: 1 }]);
    },
  },
  {
    name: 'an entry not sent (offline): "Not sent yet", "Sign out" keeps it, and it goes when the same user signs in again',
    async run({ page, context, server }) {
      const pooja = sample('Pooja Banerjee');
      // The phone's clock, so that the user can come back later without the test waiting for it.
      await page.clock.install();
      await signIn(page, pooja);
      await at(page, '/home');
      await synced(page);
      await record(page, { opId: 'b6f1c2d4-0e7a-4c55-9a31-6d2f8e1b7c40', summary: 'PTP · Mohan Lal' });
      // Offline, the More tab's code comes from the files the service worker keeps.
      await filesKept(page);

      await context.setOffline(true);
      await openMore(page);
      await page.getByTestId('more-signout').click();
      const body = page.getByTestId('signout-unsent');
      await body.waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await page.getByRole('dialog').getByRole('heading').textContent(), 'Not sent yet');
      assert.equal(
        await body.textContent(),
        '1 entry is not sent yet. Signing out will keep them on this phone — they will be sent when you sign in again.',
      );

      // "Try again" runs the whole attempt again: still offline, the same dialog.
      await page.getByTestId('signout-try-again').click();
      await body.waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await signedInUser(page), pooja.id, 'still signed in');

      await page.getByTestId('signout-keep').click();
      await at(page, '/login', 30_000);
      assert.equal(await signedInUser(page), null);
      assert.equal(await leadCount(page), 0);
      assert.deepEqual(await kvKeys(page), ['owner_user_id'], 'only the owner of the kept entry stays');
      const kept = await outboxRows(page);
      assert.deepEqual(
        kept.map((r) => [r.op_id, r.status]),
        [['b6f1c2d4-0e7a-4c55-9a31-6d2f8e1b7c40', 'PENDING']],
      );
      assert.equal(syncBook(server.ctx).applied.size, 0, 'nothing reached the server');

      // Later, back in network, the same user signs in: the kept entry goes with the sign-in's sync.
      await page.clock.fastForward('10:00');
      await context.setOffline(false);
      await signIn(page, pooja);
      await at(page, '/home');
      await until(async () => (await outboxRows(page)).length === 0, 'the kept entry leaves the phone');
      const sent = syncBook(server.ctx).applied.get('b6f1c2d4-0e7a-4c55-9a31-6d2f8e1b7c40');
      assert.ok(sent, 'the kept entry reached the server');
      assert.equal(sent.userId, pooja.id, 'in the name of the user who recorded it');
      assert.equal(sent.type, 'FEEDBACK');
      assert.equal(sent.payload.recoveryCode, 'PTP');
    },
  },
  {
    name: 'an entry the server refused: "Retry or discard in Sync first", and "Open Sync" lists it with Retry and Discard',
    async run({ page, server }) {
      const pooja = sample('Pooja Banerjee');
      const opId = '0c8e5a7b-3d21-4f9e-b6a4-91e2d7c5f038';
      await signIn(page, pooja);
      await at(page, '/home');
      await synced(page);
      syncBook(server.ctx).refuse.set(opId, { message: 'This case is closed', code: 'E_CASE_CLOSED' });
      await record(page, { opId, summary: 'PAID · Sushila Devi' });
      await syncNow(page);
      assert.deepEqual(
        (await outboxRows(page)).map((r) => [r.status, r.last_error]),
        [['FAILED', 'This case is closed']],
      );

      await openMore(page);
      await page.getByTestId('more-signout').click();
      const body = page.getByTestId('signout-failed');
      await body.waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await page.getByRole('dialog').getByRole('heading').textContent(), 'Retry or discard in Sync first');
      assert.equal(await body.textContent(), '1 entry was not accepted by the server. Open Sync and retry or discard it before signing out.');

      await page.getByTestId('signout-open-sync').click();
      await at(page, '/sync');
      assert.equal(await signedInUser(page), pooja.id, 'still signed in');
      assert.ok((await leadCount(page)) > 0, 'nothing was wiped');
      const card = page.locator('.MuiCard-root').filter({ hasText: 'PAID · Sushila Devi' });
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      assert.match((await card.textContent()) ?? '', /FEEDBACK · [^\n]+\nThis case is closed/);
      await card.getByRole('button', { name: 'Actions' }).click();
      const menu = page.getByTestId(`entry-menu-${opId}`);
      await menu.getByRole('menuitem', { name: 'Retry' }).waitFor({ state: 'visible' });
      await menu.getByRole('menuitem', { name: 'Discard' }).waitFor({ state: 'visible' });
    },
  },
];
