// The approve tab at 5,000 rows. In Node: the check rules (`checksOf`, `checkFilters`,
// `filterByCheck`) over every row against a bare loop reading the same keys. In Chromium on a
// persistent profile: the time to the tab's first cards at 5,000 rows against 500, with the rows on
// the page counted to show that the list draws only what is on screen, and a fling of the 5,000
// rows against a plain list of the same row heights.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, signInByTokens } from './browser_app.ts';
import { flingFigure, flingLine } from './fling.ts';
import { figureLine, medians } from './harness.ts';
import { listen } from '../server/listen.ts';
import { receiptsBook } from '../server/routes/receipts.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { persistentPhone } from '../tests/e2e/harness.ts';
import { checkFilters, checksOf, filterByCheck } from '../src/features/receipts/receipts_board.ts';

const ROWS = 5_000;
const ROUNDS = 15;
const FLAGS = ['HIGH_AMOUNT', 'LATE_ENTRY', 'SUSPECT_VISIT', 'AMOUNT_CHANGED'];

function approveRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const flags = FLAGS.filter((_f, k) => (i + k) % (k + 2) === 0);
    return {
      id: 70_000 + i,
      receiptNumber: `RC-2026-${String(i).padStart(5, '0')}`,
      loanNumber: `LN${String(100_000 + i)}`,
      customerName: `Customer ${i}`,
      amount: `${1000 + (i % 900)}.00`,
      paymentMode: i % 2 ? 'CASH' : 'ONLINE',
      paymentDate: '2026-03-10',
      caseResult: 'RB',
      systemKind: 'STAB',
      flags,
      checks: flags.map((f) => ({ flag: f, text: `Check ${f}`, tone: f === 'HIGH_AMOUNT' ? 'danger' : 'warning' })),
    };
  });
}

/** The same keys read the plainest way: each row's checks and flags once, each flag counted. */
function bareLoop(rows: readonly Record<string, unknown>[]): number {
  let seen = 0;
  const counts = new Map<string, number>();
  for (const row of rows) {
    const checks = row.checks as Array<Record<string, unknown>>;
    for (const c of checks) if (typeof c.text === 'string') seen += 1;
    for (const f of row.flags as string[]) counts.set(f, (counts.get(f) ?? 0) + 1);
  }
  let picked = 0;
  for (const row of rows) if ((row.flags as string[]).includes('HIGH_AMOUNT')) picked += 1;
  return seen + counts.size + picked;
}

function rules(rows: readonly Record<string, unknown>[]): number {
  let seen = 0;
  for (const row of rows) seen += checksOf(row).length;
  return seen + checkFilters(rows).length + filterByCheck(rows, 'HIGH_AMOUNT').length;
}

async function nodeFigure(): Promise<void> {
  const rows = approveRows(ROWS);
  let sink = 0;
  const [subject, reference] = await medians(
    async () => {
      sink += rules(rows);
    },
    async () => {
      sink += bareLoop(rows);
    },
    ROUNDS,
  );
  console.log(figureLine(`checks, filters and the filter at ${ROWS} approve rows`, subject, reference, { maxTime: 4 }));
  if (sink < 0) console.log(sink);
}

async function signIn(page: Page, name: string): Promise<void> {
  await signInByTokens(page, sampleUsers.find((u) => u.name === name)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.router)');
}

/** Opens the approve tab from elsewhere and waits for its first card; gives the time and the cards on the page. */
function openTab(page: Page): Promise<{ ms: number; cards: number }> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    await m.router.navigate('/more');
    while (document.querySelector('[data-screen="ReceiptsScreen"]')) await frame();
    const t0 = performance.now();
    await m.router.navigate('/receipts?tab=approve');
    while (!document.querySelector('[data-testid^="receipt-approve-"]')) await frame();
    const ms = performance.now() - t0;
    await frame();
    return { ms, cards: document.querySelectorAll('[data-testid^="receipt-approve-"]').length };
  })()`);
}

async function browserFigure(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-receipts-'));
  try {
    await buildBenchApp(appDir);
    const times: Record<number, number[]> = { 500: [], [ROWS]: [] };
    const cards: Record<number, number> = { 500: 0, [ROWS]: 0 };
    for (const n of [500, ROWS]) {
      const server = await listen({ appDir });
      receiptsBook(server.ctx).approve = approveRows(n);
      const context = await persistentPhone(join(appDir, `profile-${n}`), server.url);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, 'Anil Mehta');
        await openTab(page);
        for (let i = 0; i < 5; i++) {
          const r = await openTab(page);
          times[n]!.push(r.ms);
          cards[n] = Math.max(cards[n]!, r.cards);
        }
        if (n === ROWS) console.log(flingLine(`Chromium, on disk: fling of the approve tab at ${ROWS} rows (120 frames of 40 px)`, await flingFigure(page, '[data-testid="receipt-list-approve"]'), 0.9));
      } finally {
        await context.close();
        await server.close();
      }
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(figureLine(`approve tab's first cards at ${ROWS} rows vs 500`, med(times[ROWS]!), med(times[500]!), { maxTime: 2 }));
    console.log(`  cards on the page: ${cards[ROWS]} of ${ROWS}, ${cards[500]} of 500`);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await nodeFigure();
  await browserFigure();
}
