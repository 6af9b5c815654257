// Grouping 5,000 waiting deposits of 300 depositors by person, against a bare grouping loop over the
// same maps (one key, one decimal sum per person). Then the company cash list's first rows in
// Chromium at 5,000 waiting deposits against 500, and against the plainest first rows: the same GET,
// its reply parsed and grouped by person, and the rows the screen shows drawn as plain boxes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Decimal from 'decimal.js';
import type { Page } from 'playwright-core';
import { depositsByPerson } from '../src/features/money/cash_model.ts';
import { buildBenchApp, chromiumOrSkip, middleOf, noteGetHeaders, plainFirstRows, signInByTokens } from './browser_app.ts';
import { figureLine, medians } from './harness.ts';
import { listen } from '../server/listen.ts';
import { CASHIER } from '../server/cash_desk_world.ts';
import { cashBook, type DepositRecord } from '../server/sample_cash.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const PEOPLE = 300;
/** The screen's first rows against the plainest fetch, parse and draw of them. */
const PLAIN_GOAL = 2.5;
// The screen shows one row per depositor: the plain way groups the deposits by person first
// (amounts summed in cents, as exact as the screen's decimals for these two-decimal amounts).
const GROUPED = `(list) => {
  const by = new Map();
  for (const d of list) {
    let g = by.get(d.employeeId);
    if (!g) by.set(d.employeeId, (g = { who: d.name + ' (' + d.code + ')', n: 0, sum: 0 }));
    g.n += 1;
    g.sum += Math.round(Number(d.amount) * 100);
  }
  return [...by.values()].map((g) => ({ ...g, sum: g.sum / 100 }));
}`;

function deposits(n: number, now = Date.now()): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const person = i % PEOPLE;
    const part = i % 7 === 0;
    return {
      id: 500_000 + i,
      status: 'PENDING',
      employeeId: 20_000 + person,
      code: `EMP${20_000 + person}`,
      name: `Depositor ${person}`,
      kind: part ? 'PART' : 'CASH',
      mode: 'CASH',
      amount: `${1000 + (i % 977)}.${String(i % 100).padStart(2, '0')}`,
      ...(part ? { cashPart: '600.00', onlinePart: `${400 + (i % 577)}.${String(i % 100).padStart(2, '0')}` } : {}),
      count: 1 + (i % 3),
      createdAt: new Date(now - (i % 120) * 3_600_000).toISOString(),
      items: [{ paymentId: 900_000 + i, customer: `Customer ${i}`, loanNumber: `TWL${i}`, receipt: `RCP-${i}`, amount: '1000.00' }],
    };
  });
}

async function grouping(): Promise<{ subject: number; reference: number }> {
  const list = deposits(5_000);
  let sink = 0;
  return medians(
    async () => {
      sink += depositsByPerson(list).length;
    },
    async () => {
      const sums = new Map<string, Decimal>();
      for (const d of list) {
        const key = String(d.employeeId);
        sums.set(key, (sums.get(key) ?? new Decimal(0)).plus(new Decimal(String(d.amount))));
      }
      sink += sums.size;
    },
    9,
  ).then(([subject, reference]) => {
    if (sink === 0) throw new Error('nothing was grouped');
    return { subject, reference };
  });
}

async function signIn(page: Page): Promise<void> {
  await signInByTokens(page, sampleUsers.find((u) => u.id === CASHIER)!, '!!(window.__morvane && window.__morvane.router && window.__morvane.sessionController.user)');
}

/** Opens "/company-cash" from another page and times it until its first depositor's card is drawn. */
function firstRows(page: Page): Promise<{ ms: number; rows: number }> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    await m.router.navigate('/more');
    while (document.querySelector('[data-testid="pending-list"]')) await frame();
    const t0 = performance.now();
    await m.router.navigate('/company-cash');
    while (!document.querySelector('[data-testid="pending-list"] [data-testid^="deposit-group-line-"]')) await frame();
    const ms = performance.now() - t0;
    return { ms, rows: document.querySelectorAll('[data-testid="pending-list"] [data-index]').length };
  })()`);
}

const median = middleOf;

export async function run(): Promise<void> {
  const g = await grouping();
  console.log(figureLine(`depositsByPerson over 5,000 waiting deposits of ${PEOPLE} depositors against a bare grouping loop`, g.subject, g.reference, { maxTime: 3 }));

  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-cashier-'));
  try {
    await buildBenchApp(appDir);
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      await noteGetHeaders(page);
      await signIn(page);
      const book = cashBook(server.ctx);
      const record = (data: Record<string, unknown>): DepositRecord => ({ id: data.id as number, userId: 1, parts: [], data });
      const lists = { big: deposits(5_000).map(record), small: deposits(500).map(record) };
      const runs = { big: [] as number[], small: [] as number[], plain: [] as number[] };
      let most = 0;
      for (let i = 0; i < 6; i++) {
        for (const size of ['small', 'big'] as const) {
          book.deposits = lists[size];
          const r = await firstRows(page);
          most = Math.max(most, r.rows);
          // The first round of each is the warm-up.
          if (i > 0) runs[size].push(r.ms);
          if (size === 'big') {
            const ms = await plainFirstRows(page, '/api/v1/cash/deposits/pending', r.rows, GROUPED, "(g) => g.who + ' · ' + g.n + ' · ' + g.sum.toFixed(2)");
            if (i > 0) runs.plain.push(ms);
          }
        }
      }
      const big = median(runs.big);
      const few = median(runs.small);
      console.log(`Chromium: company cash first rows at 5,000 deposits ${big.toFixed(1)} ms vs 500 deposits ${few.toFixed(1)} ms  ratio ${(big / few).toFixed(2)}`);
      console.log(figureLine('Chromium: company cash first rows at 5,000 deposits vs the same GET parsed, grouped by person and its rows drawn plainly', big, median(runs.plain), { maxTime: PLAIN_GOAL }));
      console.log(`rows on the page at most: ${most} (virtualised)`);
      if (most > 60) throw new Error(`the company cash list drew ${most} rows at once: it is not virtualised`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
