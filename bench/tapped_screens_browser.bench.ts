// Screens opened by a tap, as a user opens them: Chromium on a persistent profile on disk, the
// stand-in server in a process of its own, the browser started afresh for every round (the app's
// first open of the screen since), the page it opens from settled, then a real tap on the link
// (pointer events, as a finger sends them). Timed from the tap's pointerdown to the screen's
// content on screen, against the plainest way to the same content from a tap of its own in the
// same browser: the same GETs with the same headers, parsed and drawn as plain rows.
// The goal: at most 2× the plain way, or 150 ms over it where it takes under 50 ms.
// And the sign-in: a real tap on "Sign in" on a phone whose app is installed and signed out, to
// Home's first content, against the same sign-in POST and Home's GETs done plainly; and to Home
// settled (the start-up sync done and drawn, nothing more changing on screen: a tab built ahead
// out of sight is not seen), against the same followed by the requests the app made after Home's
// first content (the sync's), sent plainly one after another.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { buildBenchApp, chromiumOrSkip, middleOf, signInByTokens } from './browser_app.ts';
import { serverApart } from './server_apart.ts';
import { freshPhone, plainTap, quiet, timedTap, untilInPage, type Get, type Mark } from './taps.ts';
import { dayPlus, istToday } from '../server/sample_days.ts';
import { sampleUsers } from '../server/sample_users.ts';

const ROUNDS = 5;
const HOME_MARK = '[data-testid="home-today"], [data-testid="caller-today"], [data-testid="home-codes"]';
const ANIL = 5;
const RAJESH = 7;
const INBOX_LINES = 1_000;

interface Road {
  /** Its name for `TAPPED=day,work,…`, which runs only the roads named. */
  key: string;
  name: string;
  user: number;
  /** The page the link is on, and what shows it is up. */
  start: string;
  ready: string;
  /** Untimed steps on the start page before the tap (opening the sheet the link is in). */
  before?: (page: Page) => Promise<void>;
  link: (page: Page) => Locator;
  marks: Mark[];
}

/** The range screen over the last 31 days, chosen as a user does. */
async function lastMonth(page: Page): Promise<void> {
  const today = istToday();
  for (const [field, day] of [
    ['range-from', dayPlus(today, -30)],
    ['range-to', today],
  ] as const) {
    await page.getByTestId(field).click();
    const input = page.getByTestId('day-picker-input');
    await input.fill(day);
    await page.getByTestId('day-picker-ok').click();
    await input.waitFor({ state: 'detached' });
  }
  await page.getByTestId('track-person-1001').waitFor({ state: 'visible', timeout: 30_000 });
}

const ROADS: Road[] = [
  {
    key: 'day',
    name: 'the route day, by "Open on Zirav IDU" on a travel claim',
    user: ANIL,
    start: '/approvals/travel',
    ready: '[data-testid^="travel-claim-"]',
    before: async (page) => {
      await page.locator('[data-testid^="travel-claim-"]').first().getByRole('button').first().click();
      await page.getByTestId('travel-open-track').waitFor({ state: 'visible', timeout: 30_000 });
    },
    link: (page) => page.getByTestId('travel-open-track'),
    marks: [
      { name: 'stops', selector: '[data-testid="track-stop-1"]' },
      // Below the stops, out of the window: drawn is what counts.
      { name: 'map', selector: '[data-testid="route-map"] .leaflet-overlay-pane path', anywhere: true },
    ],
  },
  {
    key: 'work',
    name: `My work (${INBOX_LINES} more lines), from More`,
    user: ANIL,
    start: '/more',
    ready: '[data-testid="more-approvals"]',
    link: (page) => page.getByTestId('more-approvals'),
    marks: [{ name: 'lines', selector: '[data-testid^="inbox-bench:"], [data-testid^="inbox-pf:"], [data-testid^="inbox-mcall:"]' }],
  },
  {
    key: 'person',
    name: "one person's 31 days, from the range on Zirav IDU",
    user: ANIL,
    start: '/track-fos',
    ready: '[data-testid="range-from"]',
    before: lastMonth,
    link: (page) => page.getByTestId('track-person-1001').getByRole('button').first(),
    marks: [{ name: 'visits', selector: '[data-testid^="track-visit-"]' }],
  },
  {
    key: 'team',
    name: 'the team screen, from a link on More',
    user: ANIL,
    start: '/more',
    ready: '[data-testid="more-approvals"]',
    // No screen of the app links it yet: a link of the page's own, opened through the app's router.
    before: (page) =>
      page.evaluate(`(() => {
        const a = document.createElement('button');
        a.id = 'bench-team-link';
        a.textContent = 'Team';
        a.style.cssText = 'position:fixed;right:0;top:0;width:120px;height:60px;z-index:2147483647';
        a.addEventListener('click', () => { a.remove(); void window.__morvane.router.navigate('/team'); });
        document.body.appendChild(a);
      })()`),
    link: (page) => page.locator('#bench-team-link'),
    marks: [{ name: 'collections', selector: '[data-testid^="team-payments-"]' }],
  },
  {
    key: 'home',
    name: 'Home, from the More tab',
    user: ANIL,
    start: '/more',
    ready: '[data-testid="more-approvals"]',
    link: (page) => page.getByTestId('tab-home'),
    marks: [{ name: 'first content', selector: HOME_MARK }],
  },
  {
    key: 'funding',
    name: 'the Funding tab, from Home',
    user: RAJESH,
    start: '/home',
    ready: '[data-testid="tab-funding"]',
    link: (page) => page.getByTestId('tab-funding'),
    marks: [{ name: 'loans', selector: '[data-testid^="funding-loan-"], [data-testid^="funding-card-"]' }],
  },
];

const user = (id: number) => sampleUsers.find((u) => u.id === id)!;

/** The goal of a tap: at most twice the plain way, or 150 ms over it where that takes under 50 ms. */
export function tapGoal(plain: number): number {
  return plain < 50 ? plain + 150 : 2 * plain;
}

export function tapLine(name: string, app: number, plain: number, extra = ''): string {
  const goal = tapGoal(plain);
  return `${name}: ${app.toFixed(0)} ms vs the same GETs + a plain draw ${plain.toFixed(0)} ms${extra}  (goal ≤ ${goal.toFixed(0)} ms: ${app <= goal ? 'met' : 'MISSED'})`;
}

async function onRoad(road: Road, profile: string, url: string): Promise<void> {
  const times: Record<string, number[]> = Object.fromEntries(road.marks.map((m) => [m.name, []]));
  const plain: number[] = [];
  const firstGets: number[] = [];
  let gets = 0;
  for (let i = 0; i < ROUNDS + 1; i++) {
    const context = await freshPhone(profile, url);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(road.start);
      await page.locator(road.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
      await road.before?.(page);
      await quiet(page);
      const tapped = await timedTap(page, road.link(page), road.marks);
      await quiet(page);
      const ref = await plainTap(page, tapped.gets);
      if (i === 0) continue; // warm-up
      for (const m of road.marks) times[m.name]!.push(tapped.marks[m.name]!);
      plain.push(ref);
      if (tapped.firstGet !== null) firstGets.push(tapped.firstGet);
      gets = tapped.gets.length;
    } finally {
      await context.close();
    }
  }
  const ref = middleOf(plain);
  const asked = firstGets.length ? `, its first GET at ${middleOf(firstGets).toFixed(0)} ms, ${gets} GETs` : ', no GET';
  for (const m of road.marks) console.log(tapLine(`Chromium, on disk, a new browser: tap → ${road.name} → ${m.name} drawn`, middleOf(times[m.name]!), ref, m === road.marks[0] ? asked : ''));
}

/** A real tap on "Sign in" on a signed-out phone, each round in a browser started afresh on a copy of its profile. */
async function signInFigure(scratch: string, url: string): Promise<void> {
  const blank = join(scratch, 'profile-signed-out');
  const context = await freshPhone(blank, url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 30_000 });
    // The app's files are kept by its service worker, as on a phone where it is installed.
    await page.waitForFunction('navigator.serviceWorker.controller !== null', null, { timeout: 30_000 });
    await quiet(page);
  } finally {
    await context.close();
  }
  const anil = user(ANIL);
  const first: number[] = [];
  const settled: number[] = [];
  const lastAnywhere: number[] = [];
  const plain: number[] = [];
  const plainSettled: number[] = [];
  let laterAsked = '';
  for (let i = 0; i < ROUNDS + 1; i++) {
    const profile = join(scratch, `profile-sign-in-${i}`);
    cpSync(blank, profile, { recursive: true });
    const phone = await freshPhone(profile, url);
    try {
      const page = phone.pages()[0] ?? (await phone.newPage());
      await page.goto('/login');
      await page.getByLabel('Mobile number').fill(anil.mobile);
      await page.getByLabel('MPIN', { exact: true }).fill(anil.mpin);
      await quiet(page);
      await page.evaluate('window.__watchSeen()');
      const tapped = await timedTap(page, page.getByTestId('login-submit'), [{ name: 'home', selector: HOME_MARK }]);
      await untilInPage(page, `(() => { const m = window.__morvane; const s = m.store.get(m.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`, 60_000);
      await quiet(page);
      const [still, anywhere] = (await page.evaluate('[window.__lastSeenChange() - window.__tapAt, window.__lastChange - window.__tapAt]')) as [number, number];
      const signIn = tapped.posts.find((p) => p.url.endsWith('/auth/mpin')) ?? null;
      if (!signIn) throw new Error('no sign-in POST');
      // What the app asked for after Home's first content, up to the last change on screen: the
      // start-up sync's requests and what was read again after it.
      const later = (await page.evaluate(
        `window.__gets.filter((g) => g.at > window.__tapAt + ${tapped.marks.home!} && g.at <= window.__tapAt + ${still})`,
      )) as Get[];
      const ref = await plainTap(page, tapped.gets, 30, signIn);
      // With nothing asked after Home's first content, the plain way to settled is that same tap: a
      // second one, straight after, would only meet a warmer server and connection.
      const refSettled = later.length ? await plainTap(page, tapped.gets, 30, signIn, later) : ref;
      if (i === 0) continue;
      first.push(tapped.marks.home!);
      settled.push(still);
      lastAnywhere.push(anywhere);
      plain.push(ref);
      plainSettled.push(refSettled);
      laterAsked = later.map((g) => `${g.method} ${g.url.replace(/\?.*/, '')}`).join(', ');
    } finally {
      await phone.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const ref = middleOf(plain);
  console.log(tapLine('Chromium, on disk, a new browser: tap "Sign in" → Home\'s first content', middleOf(first), ref, ' (the sign-in POST, then the same GETs)'));
  console.log(
    tapLine(
      'Chromium, on disk, a new browser: tap "Sign in" → Home settled (the start-up sync drawn, nothing more changing on screen)',
      middleOf(settled),
      middleOf(plainSettled),
      ` (the same, then what the app asked for after Home's first content, one after another: ${laterAsked || 'nothing'}; the page's last change anywhere, out of sight too: ${middleOf(lastAnywhere).toFixed(0)} ms)`,
    ),
  );
}

export async function run(): Promise<void> {
  if (!chromiumOrSkip()) return;
  const scratch = mkdtempSync(join(tmpdir(), 'morvane-bench-taps-'));
  try {
    const appDir = join(scratch, 'app');
    await buildBenchApp(appDir);
    const server = await serverApart(ANIL, { appDir, manyFundings: true, inboxLines: { userId: ANIL, count: INBOX_LINES } });
    try {
      const profiles = new Map<number, string>();
      const only = process.env.TAPPED?.split(',').map((k) => k.trim());
      for (const road of ROADS.filter((r) => !only || only.includes(r.key))) {
        let profile = profiles.get(road.user);
        if (!profile) {
          profile = join(scratch, `profile-${road.user}`);
          profiles.set(road.user, profile);
          const context = await freshPhone(profile, server.url);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await signInByTokens(page, user(road.user), '!!(window.__morvane && window.__morvane.sessionController)');
            await page.waitForFunction(
              `(() => { const m = window.__morvane; const s = m.store.get(m.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
              null,
              { timeout: 60_000 },
            );
            await quiet(page);
          } finally {
            await context.close();
          }
        }
        await onRoad(road, profile, server.url);
      }
      if (!only || only.includes('sign-in')) await signInFigure(scratch, server.url);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
