// One person's day on Zirav IDU in Chromium: from the route answer in hand to the first paint of the
// day view with its map's line, for a day of 5,000 pings against the same day with 50 pings. The
// map draws its path through every good ping, so the long day must not cost much more than the short.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf } from './browser_app.ts';
import { figureLine } from './harness.ts';
import { listen } from '../server/listen.ts';
import { routeAnswer } from '../server/routes/day_routes.ts';
import { dayPlus, istToday } from '../server/sample_days.ts';
import { launch, phoneContext } from '../tests/e2e/harness.ts';

const ROUNDS = 7;
const LONG = 5_000;
const SHORT = 50;
type Json = Record<string, unknown>;

/** Ravi's day with its pings spread again to `n`, in time order, each at a point of the real path. */
function withPings(day: Json, n: number): Json {
  const pings = day.pings as Json[];
  const first = Date.parse(String(pings[0]!.at));
  const last = Date.parse(String(pings.at(-1)!.at));
  const spread = Array.from({ length: n }, (_, i) => {
    const p = pings[Math.floor((i * pings.length) / n)]!;
    return { ...p, at: new Date(first + ((last - first) * i) / Math.max(1, n - 1)).toISOString() };
  });
  return { ...day, pings: spread };
}

async function draw(page: Page, answer: Json): Promise<{ ms: number; rows: number }> {
  return page.evaluate((a) => (window as unknown as { __morvane: { showDay: (x: unknown) => Promise<{ ms: number; rows: number }> } }).__morvane.showDay(a), answer);
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const appDir = mkdtempSync(join(tmpdir(), 'morvane-bench-day-'));
  try {
    await buildBenchApp(appDir, '/bench/track_fos_day_hooks.tsx');
    const server = await listen({ appDir });
    const browser = await launch();
    try {
      const users = server.ctx.store.users;
      const ravi = users.find((u) => u.id === 1)!;
      const anil = users.find((u) => u.id === 5)!;
      const day = routeAnswer(server.ctx, anil, ravi, dayPlus(istToday(), -2), server.url);
      const long = withPings(day, LONG);
      const short = withPings(day, SHORT);
      const page = await (await phoneContext(browser, server.url)).newPage();
      await page.goto('/');
      // The day view reads the phone's database (its cases and unsettled sends): drawn once it is open.
      await page.waitForFunction('!!(window.__morvane && window.__morvane.showDay && window.__morvane.db)', null, { timeout: 30_000 });
      // A warm-up of each loads the map's code, then the rounds in turn.
      const stops = (await draw(page, long)).rows;
      await draw(page, short);
      if (stops !== 12) throw new Error(`the day drew ${stops} stops, expected 12`);
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        b.push((await draw(page, short)).ms);
        a.push((await draw(page, long)).ms);
      }
      console.log(figureLine(`Chromium: the day view with its map, ${LONG} pings against ${SHORT}`, middleOf(a), middleOf(b), { maxTime: 2 }));
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
