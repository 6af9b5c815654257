// The browser's database worker ended under the running app: the next statement opens the
// database again in a new worker, and recording, listing and sending go on as before.
import assert from 'node:assert/strict';
import { syncBook } from '../../server/routes/sync.ts';
import { at, leadCount, openMore, outboxRows, record, sample, signIn, synced, syncNow } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const ENTRY = { opId: '2c8e4a61-7b3d-4e5f-9a0b-1c2d3e4f5a6b', summary: 'PTP · Sushila Devi' };

export const tests: E2eTest[] = [
  {
    name: 'the database worker ends: the app opens the database again, records, lists and sends the entry',
    async run({ page, server }) {
      await signIn(page, sample('Pooja Banerjee'));
      await at(page, '/home');
      await synced(page);
      const cases = await leadCount(page);
      assert.ok(cases > 0, 'the cases were pulled');

      // Ended while a read is on its way: that read fails, nothing after it hangs.
      const first: string = await page.evaluate(`(async () => {
        const m = window.__morvane;
        const read = m.db.query('SELECT count(*) AS n FROM leads').then(() => 'answered', (e) => e.name);
        m.endDatabaseWorker();
        return read;
      })()`);
      assert.ok(['answered', 'SqlNotDone'].includes(first), first);

      await record(page, ENTRY);
      assert.equal(await leadCount(page), cases, 'the data on file is all there');
      await openMore(page);
      await page.getByText('Sync & offline queue', { exact: true }).click();
      await at(page, '/sync');
      await page.locator('.MuiCard-root').filter({ hasText: ENTRY.summary }).waitFor({ state: 'visible', timeout: 10_000 });

      await syncNow(page);
      assert.ok(syncBook(server.ctx).applied.has(ENTRY.opId), 'the server took the entry');
      assert.deepEqual(await outboxRows(page), []);
    },
  },
];
