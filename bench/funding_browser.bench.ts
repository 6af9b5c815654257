// The funding book in Chromium: the loans list of 200 rows and one loan with 2,000 ledger entries,
// from the answer in hand to the first paint, against a plain list of the same texts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { issueTokens } from '../server/store.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 5;
const ENTRIES = 2_000;
/**
 * Tokens are issued for this user id, and the tab's hook publishes a session with the same id.
 */
const MANAGER = 7;
type Json = Record<string, unknown>;

const median = middleOf;

/**
 * Highest row count reported by an app draw of the loans list or the single loan, warm-ups
 * included.
 */
let mostRows = 0;

let tabRows = 0;

/**
 * Draws one screen in the page and returns the milliseconds the page's hook reports, not the time
 * of the whole call from here. Row counts of app draws raise one of two high marks, kept apart
 * because the tab is held to 50 rows and the other two screens to 100. Plain draws leave both
 * marks alone, since a plain list has a line for every text.
 */
async function draw(page: Page, kind: 'loans' | 'loan' | 'tab', plain: boolean, answer: Json, texts: string[], summary: Json | null = null): Promise<number> {
  const { ms, rows } = await page.evaluate(
    ([k, p, a, t, s]) => (window as unknown as { __morvane: { showFunding: (...x: unknown[]) => Promise<{ ms: number; rows: number }> } }).__morvane.showFunding(k, p, a, t, s),
    [kind, plain, answer, texts, summary] as const,
  );
  if (!plain && kind === 'tab') tabRows = Math.max(tabRows, rows);
  else if (!plain) mostRows = Math.max(mostRows, rows);
  return ms;
}

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-funding-'));
  try {
    await buildBenchApp(appDir, '/bench/funding_hooks.tsx');
    const server = await listen({ manyFundings: true, appDir });
    const browser = await launch();
    try {
      // The tokens come straight from the running server's store, so the server must be up first,
      // and the requests below need no sign-in.
      const tokens = issueTokens(server.ctx.store, MANAGER);
      const get = async (path: string) => {
        const res = await fetch(`${server.url}/api/v1${path}`, { headers: { authorization: `Bearer ${tokens.accessToken}` } });
        return ((await res.json()) as { data: Json }).data;
      };
      const loans = await get('/funding/loans?sort=outstanding&limit=200');
      const summary = await get('/funding/summary');
      const rows = loans.items as Json[];
      // The printed labels and the limits below speak of 200 rows, so any other count stops the
      // run before a figure is given.
      if (rows.length !== 200) throw new Error(`the list held ${rows.length} rows, expected 200`);
      const one = await get(`/funding/loans/${String(rows[0]!.accountId)}`);
      const base = (one.entries as Json[])[0]!;
      // The ledger is one entry of the answer copied 2,000 times under ids 900000 to 901999. Every
      // third copy is a recovery with a receipt: i = 0 gives RC0, i = 1 and 2 are FUNDED with
      // null, i = 3 gives RC3.
      one.entries = Array.from({ length: ENTRIES }, (_, i) => ({ ...base, id: 900_000 + i, kind: i % 3 === 0 ? 'RECOVERY' : 'FUNDED', receipt: i % 3 === 0 ? `RC${i}` : null }));
      const loanTexts = rows.map((r) => `${String(r.customerName)} ${String(r.outstanding)} ${String(r.client)} ${String(r.holder)}`);
      const entryTexts = (one.entries as Json[]).map((e) => `${String(e.kind)} ${String(e.amount)} ${String(e.entryDate)}`);

      const page = await (await phoneContext(browser, server.url)).newPage();
      await page.goto('/');
      await page.waitForFunction('!!(window.__morvane && window.__morvane.showFunding && window.__morvane.store)', null, { timeout: 30_000 });
      const times: Record<string, number[]> = { loans: [], loansPlain: [], loan: [], loanPlain: [], tab: [], tabPlain: [] };
      // A warm-up of each, then the rounds in turn.
      await draw(page, 'loans', false, loans, loanTexts);
      await draw(page, 'loan', false, one, entryTexts);
      await draw(page, 'tab', false, loans, loanTexts, summary);
      for (let i = 0; i < ROUNDS; i++) {
        // The tab's reference gets 50 texts, not 200, because 50 is the most rows the tab may lay
        // out. Plain and app draws alternate within a round, so a slow spell tends to fall on
        // both.
        times.tabPlain!.push(await draw(page, 'tab', true, loans, loanTexts.slice(0, 50)));
        times.tab!.push(await draw(page, 'tab', false, loans, loanTexts, summary));
        times.loansPlain!.push(await draw(page, 'loans', true, loans, loanTexts));
        times.loans!.push(await draw(page, 'loans', false, loans, loanTexts));
        times.loanPlain!.push(await draw(page, 'loan', true, one, entryTexts));
        times.loan!.push(await draw(page, 'loan', false, one, entryTexts));
      }
      const m = (k: string) => median(times[k]!);
      console.log(`Chromium: funded loans list of 200 rows ${m('loans').toFixed(1)} ms vs a plain list of the same texts ${m('loansPlain').toFixed(1)} ms  ratio ${(m('loans') / m('loansPlain')).toFixed(2)}`);
      console.log(`rows on the page at most: ${mostRows} (drawn only where they are seen)`);
      // Loans and ledger entries share this mark, so drawing all 200 loans or all 2,000 entries at
      // once would fail the run.
      if (mostRows > 100) throw new Error(`the funding lists drew ${mostRows} rows at once: they are not virtualised`);
      console.log(`Chromium: the Funding tab over a loans answer of 200 rows ${m('tab').toFixed(1)} ms vs a plain list of its 50 texts ${m('tabPlain').toFixed(1)} ms  ratio ${(m('tab') / m('tabPlain')).toFixed(2)}`);
      console.log(`tab rows on the page at most: ${tabRows} (goal ≤ 50: ${tabRows > 0 && tabRows <= 50 ? 'met' : 'MISSED'})`);
      // Zero fails too: it means no app draw of the tab reported a row, and the upper limit alone
      // would let that pass.
      if (tabRows === 0 || tabRows > 50) throw new Error(`the tab laid out ${tabRows} loans of 200`);
      console.log(`Chromium: one loan with ${ENTRIES} entries ${m('loan').toFixed(1)} ms vs a plain list of the same texts ${m('loanPlain').toFixed(1)} ms  ratio ${(m('loan') / m('loanPlain')).toFixed(2)}`);
    } finally {
      // Browser first, then the server it talks to, and only afterwards the folder the server was
      // given.
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
