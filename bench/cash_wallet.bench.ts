// The wallet's selection work at 3,000 receipts, all selected and 500 of them in part, against a
// bare decimal sum of the same amounts; the same at ten times the receipts shows the work grows in
// step with them. Then the "With me" tab's first rows in Chromium at 3,000 receipts against 300, and
// against the plainest first rows: the same GET, its reply parsed and the rows the tab shows drawn as plain boxes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Decimal from 'decimal.js';
import type { Page } from 'playwright-core';
import { Wallet } from '../src/features/money/wallet.ts';
import { buildBenchApp, chromiumOrSkip, middleOf, noteGetHeaders, plainFirstRows, signInByTokens } from './browser_app.ts';
import { figureLine, medians } from './harness.ts';
import { listen } from '../server/listen.ts';
import { RAVI, cashBook } from '../server/sample_cash.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const PARTS = 500;
/** The screen's first rows against the plainest fetch, parse and draw of them. */
const PLAIN_GOAL = 2.5;

/**
 * Builds the same receipts on each run, so items(300) equals the first 300 of items(3_000).
 * Receipt 50 has 1050.50 both as amount and as left, and is overdue with a fine of 50.00, as is
 * each 50th one.
 */
function items(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    paymentId: 100_000 + i,
    receipt: `RCP-${100_000 + i}`,
    customerName: `Customer ${i}`,
    loanNumber: `TWL${String(i).padStart(7, '0')}`,
    amount: `${1000 + (i % 977)}.${String(i % 100).padStart(2, '0')}`,
    left: `${1000 + (i % 977)}.${String(i % 100).padStart(2, '0')}`,
    paymentDate: '2026-12-20',
    ageDays: i % 6,
    deadline: '2026-12-29',
    overdue: i % 50 === 0,
    fine: i % 50 === 0 ? '50.00' : '0.00',
    status: 'WITH_COLLECTOR',
  }));
}

/**
 * The wallet, the selection, the parts and the bare amounts are built before the clock starts, so
 * only the work on the selection is timed.
 */
async function selectionWork(n: number): Promise<{ subject: number; reference: number }> {
  const wallet = new Wallet({ items: items(n) });
  const selection = new Set(wallet.items.map((i) => i.paymentId!));
  const parts = new Map<number, string>();
  // The first 500 receipts are given in part. 500.50 is below the smallest amount left, 1000.00,
  // so each is a true part of its receipt.
  for (const item of wallet.items.slice(0, PARTS)) parts.set(item.paymentId!, '500.50');
  const amounts = wallet.items.map((i) => i.left);
  let sink = new Decimal(0);
  const [subject, reference] = await medians(
    async () => {
      // The checked selection feeds both later calls, as one pass of the screen's work: check,
      // pick the items, total them.
      const valid = wallet.validSelection(selection);
      const given = wallet.giveItems(valid, parts);
      sink = sink.plus(wallet.totalOf(valid, parts)).plus(given.size);
    },
    async () => {
      // Adds the amounts left in full and ignores the parts, so it is a yardstick for time and not
      // a check of the wallet's total.
      let sum = new Decimal(0);
      for (const a of amounts) sum = sum.plus(a);
      sink = sink.plus(sum);
    },
    9,
  );
  // Both sides add their results to `sink`, and reading it here keeps that work from being dropped
  // as unused.
  if (sink.isZero()) throw new Error('nothing was summed');
  return { subject, reference };
}

async function signIn(page: Page): Promise<void> {
  // Waits for the router as well as the user, since `firstRows` navigates through it right after.
  await signInByTokens(page, sampleUsers.find((u) => u.id === RAVI)!, '!!(window.__morvane && window.__morvane.router && window.__morvane.sessionController.user)');
}

/** Opens "/cash" from another page and times it until its first receipt row is drawn; counts the rows drawn. */
function firstRows(page: Page): Promise<{ ms: number; rows: number }> {
  // The old cash screen must be gone before the clock starts, or its rows would end the wait at
  // once. The page is looked at once per frame, so times move in steps of about a frame. Rows are
  // counted after the time is taken, which keeps the count out of it.
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    await m.router.navigate('/more');
    while (document.querySelector('[data-testid="cash-screen"]')) await frame();
    // The clock starts once the page left has been drawn: its drawing is not the wallet's.
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    await m.router.navigate('/cash');
    while (!document.querySelector('[data-testid="wallet-rows"] [data-testid^="wallet-item-"]')) await frame();
    const ms = performance.now() - t0;
    return { ms, rows: document.querySelectorAll('[data-testid="wallet-rows"] [data-index]').length };
  })()`);
}

const median = middleOf;

/**
 * The selection figures come first and need no browser, so they are still printed and checked
 * where Chromium is absent.
 */
export async function run(): Promise<void> {
  const small = await selectionWork(3_000);
  console.log(figureLine(`Wallet selection of 3,000 receipts (${PARTS} in part): validSelection, giveItems and totalOf against a bare decimal sum`, small.subject, small.reference, { maxTime: 3 }));
  const large = await selectionWork(30_000);
  console.log(figureLine('The same at 30,000 receipts', large.subject, large.reference, { maxTime: 3 }));
  // Linear work gives about 10 here and quadratic work about 100. The limit of 25 leaves room for
  // noise and still catches the second.
  const growth = large.subject / small.subject;
  console.log(`ten times the receipts took ${growth.toFixed(1)}× the time (linear: about 10×)`);
  if (growth > 25) throw new Error(`the selection work grew ${growth.toFixed(1)}× for 10× the receipts: it is not linear`);

  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-cash-'));
  try {
    await buildBenchApp(appDir);
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      await noteGetHeaders(page);
      await signIn(page);
      // The server runs in this same process, so the wallet can be swapped in its book between
      // rounds without a restart or a new sign-in.
      const raw = cashBook(server.ctx).rawWallet;
      const wallets = { big: { items: items(3_000) }, small: { items: items(300) } };
      const runs = { big: [] as number[], small: [] as number[], plain: [] as number[] };
      let most = 0;
      // Six rounds with the first left out give five times for each kind. Small and big take
      // turns, so a slow spell of the machine falls on both and not on one size.
      for (let i = 0; i < 6; i++) {
        for (const size of ['small', 'big'] as const) {
          raw.set(RAVI, wallets[size]);
          const r = await firstRows(page);
          // Warm-up rounds count here too, since the limit on drawn rows holds for them as well.
          most = Math.max(most, r.rows);
          // The first round of each is the warm-up.
          if (i > 0) runs[size].push(r.ms);
          // The plain way runs while the big wallet is still set and draws as many rows as the
          // screen just drew, so both handle the same reply and the same number of rows.
          if (size === 'big') {
            const ms = await plainFirstRows(page, '/api/v1/cash/wallet', r.rows, '(d) => d.items', "(x) => x.amount + ' · ' + x.receipt + ' · ' + x.customerName");
            if (i > 0) runs.plain.push(ms);
          }
        }
      }
      const big = median(runs.big);
      const few = median(runs.small);
      console.log(`Chromium: "With me" first rows at 3,000 receipts ${big.toFixed(1)} ms vs 300 receipts ${few.toFixed(1)} ms  ratio ${(big / few).toFixed(2)}`);
      console.log(figureLine('Chromium: "With me" first rows at 3,000 receipts vs the same GET parsed and its rows drawn plainly', big, median(runs.plain), { maxTime: PLAIN_GOAL }));
      console.log(`rows on the page at most: ${most} (virtualised)`);
      // Fails the run if the list draws far more than a phone screen shows; 3,000 receipts drawn
      // in full would pass 60 many times over.
      if (most > 60) throw new Error(`the wallet drew ${most} rows at once: it is not virtualised`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
