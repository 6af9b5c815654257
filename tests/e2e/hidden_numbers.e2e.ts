// The numbers a telecaller may not see, in a real browser: after a pull of her cases the files of
// the phone's database hold none of them, a store written before loses them at the next pull with
// every case and unsent entry kept, and the list, the case page and the dialer behave as before.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pullData } from '../../server/routes/pull.ts';
import { caseWorld, TELECALLER, type JsonMap } from '../../server/sample_cases.ts';
import type { Running } from '../../server/listen.ts';
import { at, leadCount, outboxRows, record, signedInAs, synced } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** The real numbers behind her masked ones, case by case. */
function hiddenOf(server: Running): { id: number; numbers: string[] }[] {
  const data = pullData(caseWorld(server.ctx.store), TELECALLER, null);
  return (data.leads as JsonMap[]).map((c) => {
    const dial = (c.dial ?? {}) as { customer?: unknown; alternate?: unknown; fields?: Record<string, unknown> };
    const numbers = [dial.customer, dial.alternate, ...Object.values(dial.fields ?? {})].filter((n): n is string => typeof n === 'string' && n !== '');
    return { id: c.id as number, numbers };
  });
}

/** Which of `needles` stand in any file of the page's private file system (the database's files). */
async function inFiles(page: Page, needles: string[]): Promise<string[]> {
  return page.evaluate(`(async (needles) => {
    const found = new Set();
    const latin1 = (u8) => { let s = ''; for (let i = 0; i < u8.length; i += 8192) s += String.fromCharCode.apply(null, Array.from(u8.subarray(i, i + 8192))); return s; };
    const walk = async (dir) => {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind === 'directory') { await walk(handle); continue; }
        try {
          const text = latin1(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
          for (const n of needles) if (text.includes(n)) found.add(n);
        } catch { /* a file held open by the database worker is read through it below */ }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return [...found];
  })(${JSON.stringify(needles)})`);
}

/** The database's own text of every stored case, as a second look from inside. */
async function storedText(page: Page): Promise<string> {
  const rows: { json: string }[] = await page.evaluate(`window.__morvane.db.query('SELECT json FROM leads')`);
  return rows.map((r) => r.json).join('\n');
}

export const tests: E2eTest[] = [
  {
    name: 'a pull keeps none of the numbers she may not see; a store written before loses them at the next pull, with everything else kept',
    async run({ page, server }) {
      const hidden = hiddenOf(server);
      const all = hidden.flatMap((h) => h.numbers);
      assert.ok(all.length > 200, `her hidden numbers: ${all.length}`);
      await signedInAs(page, 'Pooja Banerjee');
      await synced(page);
      assert.deepEqual(await inFiles(page, all), []);
      const text = await storedText(page);
      assert.deepEqual(all.filter((n) => text.includes(n)), []);

      // A store of an earlier build: some cases still hold their numbers in the clear, and an entry waits.
      const old = hidden.filter((h) => h.numbers.length > 0).slice(0, 20);
      for (const h of old) {
        await page.evaluate(
          `window.__morvane.db.execute("UPDATE leads SET json = json_set(json, '$.dial.customer', ?) WHERE id = ?", [${JSON.stringify(h.numbers[0])}, ${h.id}])`,
        );
      }
      await page.evaluate(`window.__morvane.db.execute("DELETE FROM kv WHERE k = 'dial_kept'")`);
      await record(page, { opId: '3b1f0c2e-7a4d-4e5f-9a8b-1c2d3e4f5a61', summary: 'Call · before the step' });
      const cases = await leadCount(page);
      const written = old.map((h) => h.numbers[0]!);
      assert.equal((await storedText(page)).includes(written[0]!), true, 'the old store holds them in the clear');
      assert.ok((await inFiles(page, written)).length > 0, 'the scan of the files finds what is in them');

      // The next pull is the version step.
      await page.evaluate(`window.__morvane.store.get(window.__morvane.providers.syncServiceProvider).pull()`);
      const after = await storedText(page);
      assert.deepEqual(written.filter((n) => after.includes(n)), []);
      assert.deepEqual(await inFiles(page, written), []);
      assert.equal(await leadCount(page), cases);
      assert.deepEqual((await outboxRows(page)).map((r) => [r.op_id, r.status]), [['3b1f0c2e-7a4d-4e5f-9a8b-1c2d3e4f5a61', 'PENDING']]);

      // The list and the case page show her masked numbers as before; a hidden number is still refused from the browser.
      await page.evaluate(`window.__morvane.router.navigate('/lead/${old[0]!.id}')`);
      await at(page, `/lead/${old[0]!.id}`);
      await page.getByTestId('lead-call-main').waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await page.getByTestId('lead-call-main').textContent()) ?? '', /•{6}\d{4}/);
      await page.getByTestId('lead-call-main').click();
      await page.locator('.MuiSnackbar-root').filter({ hasText: 'This number can be called only from the app on the phone' }).waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
];
