// The Home tab's first draw in Chromium over a manager's answer of a 500-person team and 60 code
// boxes, against the same page over 5 people and 6 boxes: the team block draws ten people whatever
// the team's size (the rest wait for "See all"), so the large answer costs little more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens } from './browser_app.ts';
import { listen } from '../server/listen.ts';
import { homeAnswers } from '../server/routes/money_home.ts';
import { sampleUsers } from '../server/sample_users.ts';
import { MANAGER } from '../server/sample_cases.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 7;

/** A manager's home answer of `people` team rows and `codes` code boxes. */
function answerOf(people: number, codes: number): Record<string, unknown> {
  // The totals scale with `people` and agree with each other: 500 people give 20,000 cases, split
  // into 6,000 `stab` and 14,000 `fresh`. The counts that fall with `i` stay positive at the sizes
  // used here: the last of 500 people has 401 cases.
  return {
    level: 1,
    filter: { allCount: people * 40, clients: [{ id: 11, name: 'Suvidha Two-Wheeler Finance', count: people * 20 }], levels: [{ key: 'holderId', label: 'FOS', level: 'FOS', options: [] }] },
    today3: { appointments: { leads: 40, funding: 3 }, overdue: 12, ptp: { leads: 25, funding: 1 }, blank: { leads: 300, funding: 9 } },
    total: { count: people * 40, stab: people * 12, fresh: people * 28 },
    codes: Array.from({ length: codes }, (_, i) => ({ key: `C${i}`, code: `CODE_${i}`, count: 400 - i, stab: 100 + i, fresh: 300 - i, ecs: i % 5 })),
    needsAction: { approvals: 2, travel: 3 },
    team: {
      by: 'FOS',
      options: [
        { value: 'FOS', label: 'FOS' },
        { value: 'SUPERVISOR', label: 'Supervisor' },
      ],
      rows: Array.from({ length: people }, (_, i) => ({
        id: 10_000 + i,
        name: `Field officer ${i + 1}`,
        cases: 900 - i,
        blank: i % 40,
        appointments: i % 7,
        ptp: i % 5,
        collectedMonth: `${50_000 + i * 37}.00`,
        adoption: { colour: ['GREEN', 'YELLOW', 'RED'][i % 3], checks: [{ ok: true, text: 'Opened the app' }] },
      })),
    },
  };
}

/**
 * Draws over the answer already held in the page, so `fetchHome` must have run first; its fetch is
 * then no part of `ms`.
 */
async function drawn(page: Page): Promise<{ ms: number; rows: number }> {
  return page.evaluate('window.__morvane.showHome()');
}

export async function run(): Promise<void> {
  const chromium = chromiumOrSkip();
  // Returns before the temporary folder is made, so a skipped run leaves nothing to remove.
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-home-'));
  try {
    await buildBenchApp(appDir, '/bench/home_screen_hooks.tsx');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const page = await (await phoneContext(browser, server.url)).newPage();
      // The user signed in must be the one whose id keys the answer set below.
      await signInByTokens(page, sampleUsers.find((u) => u.id === MANAGER)!, '!!(window.__morvane && window.__morvane.sessionController && window.__morvane.showHome)');
      const answers = { large: answerOf(500, 60), small: answerOf(5, 6) };
      const times: Record<'large' | 'small', number[]> = { large: [], small: [] };
      let rows = { large: 0, small: 0 };
      for (let i = 0; i < ROUNDS + 1; i++) {
        // Both sizes are drawn in every round, so a slow spell of the machine falls on both sides
        // of the ratio.
        for (const size of ['small', 'large'] as const) {
          // Set before the fetch: `fetchHome` asks the server again and keeps what it gets for the
          // draw.
          homeAnswers.set(server.ctx, new Map([[MANAGER, answers[size]]]));
          const people: number = await page.evaluate('window.__morvane.fetchHome()');
          // The two sizes differ in their team rows, so this stops a round from timing the answer
          // left over from the size before.
          if (people !== (size === 'large' ? 500 : 5)) throw new Error(`the ${size} answer came with ${people} people`);
          const r = await drawn(page);
          // The first round warms the page up.
          if (i > 0) times[size].push(r.ms);
          // Each draw overwrites the count of its size, so the figures printed are those of the
          // last round.
          rows = { ...rows, [size]: r.rows };
        }
      }
      const large = middleOf(times.large);
      const small = middleOf(times.small);
      const ratio = large / small;
      // A missed time goal is only printed; the count of rows drawn, below, is what fails the run.
      console.log(`Chromium: the home's first draw over 500 people and 60 code boxes ${large.toFixed(1)} ms vs over 5 people and 6 boxes ${small.toFixed(1)} ms  time ratio ${ratio.toFixed(2)}× (goal ≤ 3×: ${ratio <= 3 ? 'met' : 'MISSED'})`);
      console.log(`boxes and people drawn: ${rows.large} of 561 vs ${rows.small} of 12 (the total box, the code boxes, the team)`);
      // At most 71 may be drawn: the total box, 60 code boxes and ten people. An uncut team would
      // give 561.
      if (rows.large > 61 + 10) throw new Error(`the home drew ${rows.large} boxes and people: the team is not cut to its first and last five`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
