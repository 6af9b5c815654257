// One person over a range on Zirav IDU in Chromium: from the visits answer in hand to the first
// paint of the list, for 2,000 visits against 20. Only the rows near the screen are drawn, so the
// long range must cost little more than the short one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf } from './browser_app.ts';
import { figureLine } from './harness.ts';
import { listen } from '../server/listen.ts';
import { visitsAnswer } from '../server/routes/track_range.ts';
import { dayPlus, istToday } from '../server/sample_days.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 7;
const LONG = 2_000;
const SHORT = 20;
type Json = Record<string, unknown>;

/** The answer with its visits made up to `n` from the real ones, each with an id of its own. */
function withVisits(answer: Json, n: number): Json {
  const items = answer.items as Json[];
  return { ...answer, items: Array.from({ length: n }, (_, i) => ({ ...items[i % items.length]!, id: 90_000_000 + i })) };
}

async function draw(page: Page, answer: Json): Promise<{ ms: number; rows: number }> {
  return page.evaluate((a) => (window as unknown as { __morvane: { showPerson: (x: unknown) => Promise<{ ms: number; rows: number }> } }).__morvane.showPerson(a), answer);
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-person-'));
  try {
    await buildBenchApp(appDir, '/bench/track_fos_person_hooks.tsx');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const users = server.ctx.store.users;
      const today = istToday();
      const answer = visitsAnswer(server.ctx, users.find((u) => u.id === 5)!, users.find((u) => u.id === 1)!, dayPlus(today, -30), dayPlus(today, -1), 2000);
      const long = withVisits(answer, LONG);
      const short = withVisits(answer, SHORT);
      const page = await (await phoneContext(browser, server.url)).newPage();
      await page.goto('/');
      await page.waitForFunction('!!(window.__morvane && window.__morvane.showPerson && window.__morvane.db)', null, { timeout: 30_000 });
      const drawn = (await draw(page, long)).rows;
      await draw(page, short);
      if (drawn >= LONG / 10) throw new Error(`the long list drew ${drawn} of its ${LONG} visits at once`);
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        b.push((await draw(page, short)).ms);
        a.push((await draw(page, long)).ms);
      }
      console.log(figureLine(`Chromium: one person's range to its first visits, ${LONG} visits against ${SHORT} (${drawn} rows drawn)`, middleOf(a), middleOf(b), { maxTime: 2 }));
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
