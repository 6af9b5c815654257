// A give of cash whose reply is lost, in a real browser. Lost after the server applied it, a
// pull-down reads My deposits again, which shows it made: it is settled and nothing goes twice.
// Lost before, after a reload and after the browser is closed and opened again on its profile, the
// screen says what it sends again, the next press sends that same request, and the server holds
// one deposit with the part given once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { RAVI, cashBook } from '../../server/sample_cash.ts';
import { at, sample, signIn, synced, until, pullDownBelow } from './app_driver.ts';
import { persistentPhone, type E2eTest } from './harness.ts';

const RESEND = 'The last try did not get an answer — sending it again';

async function openCash(page: Page): Promise<void> {
  await page.evaluate(`window.__morvane.router.navigate('/cash')`);
  await at(page, '/cash');
  await page.getByTestId('cash-summary').waitFor({ state: 'visible', timeout: 20_000 });
}

const box = (page: Page, id: number): Locator => page.getByTestId(`wallet-item-${id}`).getByRole('checkbox');

/** Pulls the open tab's list down from its top, as a finger would, to load it again. */
const pullDown = (page: Page) => pullDownBelow(page, 'cash-screen', '[role="tablist"]');

/** 7101 whole and ₹500 of 7104 to the cashier; the server answers 503, after applying it or before. */
async function giveLost(page: Page, server: Running, applied: boolean): Promise<void> {
  server.ctx.faults.add({ method: 'POST', path: '/cash/deposits', times: 1, after: applied ? 'apply' : undefined, fault: { kind: 'status', status: 503, message: 'Server error' } });
  await box(page, 7101).check();
  await box(page, 7104).check();
  await page.getByTestId('wallet-item-amount-7104').fill('500');
  await page.getByTestId('give-cash').click();
  await page.getByTestId('give-to-CASHIER').click();
  await page.getByTestId('give-send').click();
  await page.getByTestId('give-resend-note').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The screen says what it sends again: the kept give, two receipts, ₹3,000.00. */
async function saysResend(page: Page): Promise<void> {
  const note = page.getByTestId('give-resend-note');
  await note.waitFor({ state: 'visible', timeout: 20_000 });
  assert.match((await note.textContent()) ?? '', new RegExp(`^${RESEND}Give cash — 2 receipts · ₹3,000\\.00 · to the cashier \\(company\\)$`));
  assert.equal(await page.getByTestId('give-cash').count(), 0, 'no new give is offered while one waits');
  assert.equal(await box(page, 7104).isChecked(), false, 'the selection is not kept from before');
}

/** The server holds one deposit of 7101 whole and ₹500 of 7104, posted `times` under one key. */
async function madeOnce(page: Page, server: Running, before: number, times: number): Promise<void> {
  await page.locator('.MuiSnackbar-root').filter({ hasText: 'Deposit sent — the company will accept it' }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('give-resend-note').waitFor({ state: 'detached', timeout: 15_000 });
  const made = cashBook(server.ctx).deposits.filter((d) => d.userId === RAVI).slice(before);
  assert.equal(made.length, 1, 'one deposit on the server');
  assert.deepEqual(made[0]!.parts, [
    { paymentId: 7101, amount: '2500.00' },
    { paymentId: 7104, amount: '500.00' },
  ]);
  const posts = server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/cash/deposits');
  assert.equal(posts.length, times);
  assert.equal(new Set(posts.map((p) => p.headers['idempotency-key'])).size, 1);
  // What the server's wallet says now: 7101 given whole (waiting for the company), 7104 with ₹800 left to give.
  await until(async () => box(page, 7101).isDisabled(), 'the given receipt can no longer move');
  await box(page, 7104).check();
  assert.match((await page.getByTestId('wallet-item-7104').textContent()) ?? '', /of ₹800\.00 with you/);
  assert.equal(((await page.locator('body').textContent()) ?? '').includes('Error:'), false);
}

export const tests: E2eTest[] = [
  {
    name: 'a give whose reply was lost after it was made, pulled down: My deposits shows it made, so it is settled and never sent twice',
    async run({ page, server }) {
      await signIn(page, sample('Ravi Kumar Yadav'));
      await synced(page);
      await openCash(page);
      const before = cashBook(server.ctx).deposits.filter((d) => d.userId === RAVI).length;
      await giveLost(page, server, true);
      await saysResend(page);
      // Pulled down: the wallet and My deposits are read again, and the deposit is there.
      const depositReads = () => server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/cash/deposits/mine').length;
      const reads = depositReads();
      await pullDown(page);
      await until(async () => depositReads() > reads, 'My deposits read again');
      await madeOnce(page, server, before, 1);
    },
  },
  {
    name: 'a give whose reply was lost before it was made waits through a pull-down, a reload and a closed browser, then goes once',
    async run({ server }) {
      const profile = mkdtempSync(join(tmpdir(), 'e2e-kept-'));
      let context: BrowserContext | null = await persistentPhone(profile, server.url);
      try {
        let page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, sample('Ravi Kumar Yadav'));
        await synced(page);
        await openCash(page);
        const before = cashBook(server.ctx).deposits.filter((d) => d.userId === RAVI).length;
        await giveLost(page, server, false);
        await pullDown(page);
        await saysResend(page);
        // 7104 is offered with what the server has less what the kept give holds: ₹800 of ₹1,300.
        await box(page, 7104).check();
        assert.match((await page.getByTestId('wallet-item-7104').textContent()) ?? '', /of ₹800\.00 with you/);
        await box(page, 7104).uncheck();
        await page.reload();
        await at(page, '/cash');
        await saysResend(page);
        await context.close();
        context = await persistentPhone(profile, server.url);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto('/cash');
        await at(page, '/cash', 30_000);
        await saysResend(page);
        await page.getByTestId('give-resend').click();
        await madeOnce(page, server, before, 2);
      } finally {
        await context?.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
];
