// The caller's client-file board in Chromium with 1,000 fix lines in 300 cases, from the reply in
// hand to the first paint, against painting a plain list of the same texts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { issueTokens } from '../server/store.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 5;
const LINES = 1_000;
const GROUPS = 300;
const POOJA = 4;
type Json = Record<string, unknown>;

/**
 * Highest count over the board draws, warm-up included; `run` checks it at the end.
 */
let mostRows = 0;

async function draw(page: Page, plain: boolean, reply: Json, texts: string[]): Promise<number> {
  // The reply and texts are handed over before `showBoard` starts, so their transfer is not part
  // of the time it returns.
  const { ms, rows } = await page.evaluate(
    ([p, r, t]) => (window as unknown as { __morvane: { showBoard: (...x: unknown[]) => Promise<{ ms: number; rows: number }> } }).__morvane.showBoard(p, r, t),
    [plain, reply, texts] as const,
  );
  if (!plain) mostRows = Math.max(mostRows, rows);
  return ms;
}

/** The stand-in's board of Pooja grown to `LINES` lines in `GROUPS` cases, each line a copy of a sample line of its turn. */
function grown(board: Json): { reply: Json; texts: string[] } {
  // Flattens the sample cases into one list of lines. It must hold at least one line, as the loop
  // below picks from it by remainder.
  const samples = ((board.fix as Json).groups as Json[]).flatMap((g) => g.items as Json[]);
  const groups: Json[] = Array.from({ length: GROUPS }, (_, g) => ({ leadId: 50_000 + g, loan: `HDB00${60_000 + g}`, items: [] as Json[] }));
  const texts: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const base = samples[i % samples.length]!;
    // The index in the key and in the reason keeps copies of one sample apart, so no two lines
    // share a key or a text.
    const line: Json = { ...base, key: `fix-b${i}-${String(base.kind)}`, leadId: 50_000 + (i % GROUPS), why: `${String(base.why)} (${i})` };
    // Only lines whose sample has a numeric row id get a new one; the others keep what the sample
    // had.
    if (typeof base.rowId === 'number') line.rowId = 700_000 + i;
    (groups[i % GROUPS]!.items as Json[]).push(line);
    texts.push(`${String(line.why)} ${String(line.amount)} ${String(line.date)}`);
  }
  // `count` is set with the groups so that the two agree; the board's other fields stay as the
  // server sent them.
  return { reply: { ...board, fix: { count: LINES, groups } }, texts };
}

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-board-'));
  try {
    await buildBenchApp(appDir, '/bench/client_file_board_hooks.tsx');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const tokens = issueTokens(server.ctx.store, POOJA);
      // Read once from Node with tokens issued straight from the server's store, so the page needs
      // no sign-in and each draw uses the same reply.
      const res = await fetch(`${server.url}/api/v1/payments/client-files/simple/mine`, { headers: { authorization: `Bearer ${tokens.accessToken}` } });
      const { reply, texts } = grown(((await res.json()) as { data: Json }).data);

      const page = await (await phoneContext(browser, server.url)).newPage();
      await page.goto('/');
      await page.waitForFunction('!!(window.__morvane && window.__morvane.showBoard)', null, { timeout: 30_000 });
      const board: number[] = [];
      const plain: number[] = [];
      // A warm-up of each, then the rounds in turn.
      await draw(page, false, reply, texts);
      await draw(page, true, reply, texts);
      // Plain and board alternate, so a drift in the machine's speed touches both medians alike.
      // The warm-up times above are thrown away.
      for (let i = 0; i < ROUNDS; i++) {
        plain.push(await draw(page, true, reply, texts));
        board.push(await draw(page, false, reply, texts));
      }
      const b = middleOf(board);
      const p = middleOf(plain);
      console.log(`Chromium: client-file board of ${LINES} fix lines in ${GROUPS} cases ${b.toFixed(1)} ms vs a plain list of the same texts ${p.toFixed(1)} ms  ratio ${(b / p).toFixed(2)}`);
      console.log(`fix lines on the page at most: ${mostRows} (drawn only where they are seen)`);
      // Drawing all 1,000 lines would go far past 150, so this fails the run if the board stops
      // leaving unseen lines out.
      if (mostRows > 150) throw new Error(`the board drew ${mostRows} fix lines at once: it is not virtualised`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
