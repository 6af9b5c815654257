// Replies of the wrong shape on the homes, the work and the review screens, in a real browser:
// for each screen a reply that is a list where a map is read (or a map where a list is), one whose
// list is a number, a web page and a reply over the size limit, each rewritten by the stand-in
// after its handler ran. Each shows its clear text with "Try again", never an empty answer read as
// a fact, never "Working offline" while the phone is online and never an exception's own text;
// then a good reply shows the screen whole. The desk, Home and What happened keep their good copy
// through a wrong reply and through no network.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import type { Fault } from '../../server/faults.ts';
import { appReady, signedInAs } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

/**
 * Compared two ways: walk and keepsItsCopy wait for an element whose whole text is this, and walk
 * then searches the body for it as a substring once a good reply is back. A change of the app's
 * wording has to be made here too.
 */
const MALFORMED = 'Malformed response';
const TOO_LARGE = "The server's reply is larger than 8 MB and was not read. Try again later.";
/** What no screen may say of a reply the app could read, nor while the phone is online. */
const NEVER = [/Unexpected error/, /Error:/, /TypeError|SyntaxError|RangeError|\[object Object\]/, /Working offline/];

interface Screen {
  name: string;
  route: string;
  /** The reply the screen reads. */
  path: string;
  /** The reply's data is a list (else a map whose list, or part, `key` is). */
  list: boolean;
  /**
   * Left out, the key counts as "items". Only map replies use it: cells ignores it when `list` is
   * true, because there the data itself is replaced.
   */
  key?: string;
  /** What the screen shows of an empty answer, which none of the wrong ones may show. */
  empty?: string[];
  /** What a good reply shows: a test id, or a text. */
  whole: { id: string } | { text: string };
}

/**
 * The label goes into the failure messages, and the text is what the screen must then show.
 */
type Cell = [what: string, fault: Fault, text: string];

/**
 * Builds the four wrong replies for one screen. The first two alter what the handler really
 * answered, so they need a handler that gives data of the usual shape; the last two replace the
 * whole body.
 */
function cells(s: Screen): Cell[] {
  const key = s.key ?? 'items';
  const rewrite = (change: (data: unknown) => unknown): Fault => ({ kind: 'rewrite', change });
  const page = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // The shape is right and the JSON is valid, so size alone can be the reason to refuse it. The
  // padding is 9 × 1,048,576 = 9,437,184 one-byte characters, which is over 8 MB whether a
  // megabyte is counted in thousands or in 1,024s.
  const huge = JSON.stringify({ success: true, data: s.list ? ['x'.repeat(9 * 1024 * 1024)] : { pad: 'x'.repeat(9 * 1024 * 1024) } });
  // For Home, a map with the key "codes", the first reply becomes `[d]` and the second `{ ...d,
  // codes: 5 }`: the other fields stay good, so the one bad field has to be noticed by itself. For
  // a list such as the notifications they become `{ items: d }` and plain 5.
  return [
    s.list ? ['a map for the list', rewrite((d) => ({ items: d })), MALFORMED] : ['a list for the map', rewrite((d) => [d]), MALFORMED],
    [`a number for ${s.list ? 'the list' : `"${key}"`}`, rewrite((d) => (s.list ? 5 : { ...(d as object), [key]: 5 })), MALFORMED],
    ['a web page', { kind: 'reply', body: page, contentType: 'text/html' }, MALFORMED],
    ['a reply over the limit', { kind: 'reply', body: huge }, TOO_LARGE],
  ];
}

/**
 * The route is quoted with JSON.stringify because it becomes part of a script run in the page.
 * Nothing here waits for the screen to arrive; callers wait for a request or for a text.
 */
const go = (page: Page, route: string) => page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(route)})`);
/**
 * Counts by method and exact path only, not by who asked, so the number means something only when
 * compared with an earlier count.
 */
const asked = (server: Running, path: string) => server.ctx.requests.filter((r) => r.method === 'GET' && r.path === path).length;

/**
 * Checks first and sleeps after, so a condition that already holds returns at once. Running out of
 * time gives false rather than an error, which lets readAfresh go on to its next way; an error
 * thrown by the check itself still reaches the caller.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Has the screen read its reply afresh: opened again from elsewhere, else by its own "Try again"
 * (a tab's page, or a reply a strip of the home keeps watching, stays loaded), else with the app
 * started again.
 */
async function readAfresh(page: Page, server: Running, s: Screen): Promise<void> {
  // Taken before any navigation: a request made while the screen opens must count as new. With 3
  // requests so far, `fresh` turns true at the 4th.
  const before = asked(server, s.path);
  const fresh = () => asked(server, s.path) > before;
  // Going to another route first makes the next call a real change of screen, even when the page
  // already stands on `s.route`.
  await go(page, '/more');
  await go(page, s.route);
  // A counted request shows only that the server was asked, not that the screen has drawn the
  // reply. That is why callers follow with shows, which waits.
  if (await until(fresh, 2_500)) return;
  const retry = page.getByRole('button', { name: 'Try again' });
  // isVisible answers at once without waiting, so a screen with no such button goes straight on to
  // the reload.
  if (await retry.first().isVisible().catch(() => false)) {
    await retry.first().click();
    if (await until(fresh, 4_000)) return;
  }
  await page.reload();
  // The reload throws away the page's `window`, and go needs the router found there, so the app
  // must be ready first.
  await appReady(page);
  await go(page, s.route);
  // Still measured against the count from the start, so a request the app makes by itself while
  // starting is enough. This is the last way, hence the assertion.
  assert.ok(await until(fresh, 15_000), `${s.name}: ${s.path} not read again`);
}

async function shows(page: Page, what: string, target: { id: string } | { text: string }): Promise<void> {
  // Several elements may carry the same text, "Try again" for one, and Playwright refuses to wait
  // on a locator that matches more than one; `first()` below settles that.
  const el = 'id' in target ? page.getByTestId(target.id) : page.getByText(target.text, { exact: true });
  // Whatever made the wait fail is replaced by a message naming the screen and the reply, since
  // one test goes through many of both.
  await el.first().waitFor({ state: 'visible', timeout: 20_000 }).catch(() => {
    throw new Error(`${what}: ${'id' in target ? `#${target.id}` : `"${target.text}"`} not shown`);
  });
}

async function walk(page: Page, server: Running, screens: readonly Screen[]): Promise<void> {
  for (const s of screens) {
    for (const [what, fault, text] of cells(s)) {
      const where = `${s.name} with ${what}`;
      // Cleared before each addition so that one fault at a time is in force, and set before
      // readAfresh so that the new request meets it.
      server.ctx.faults.clear();
      server.ctx.faults.add({ method: 'GET', path: s.path, fault });
      await readAfresh(page, server, s);
      await shows(page, where, { text });
      await shows(page, where, { text: 'Try again' });
      // The body is read once, after both waits above. Read earlier, a screen still loading would
      // pass the checks below simply because it says nothing yet.
      const body = await page.locator('body').innerText();
      for (const never of NEVER) assert.ok(!never.test(body), `${where} shows ${never}`);
      for (const fact of s.empty ?? []) assert.ok(!body.includes(fact), `${where} reads as "${fact}"`);
    }
    // With no fault left the same screen must recover, which shows that a wrong reply did not
    // stick.
    server.ctx.faults.clear();
    await readAfresh(page, server, s);
    await shows(page, `${s.name} with a good reply`, s.whole);
    assert.ok(!(await page.locator('body').innerText()).includes(MALFORMED), `${s.name} still says it was malformed`);
  }
  server.ctx.faults.clear();
}

/** A good reply, then one of the wrong shape, then no network: the good copy shows each time, with why. */
async function keepsItsCopy(page: Page, server: Running, s: Screen, note: string): Promise<void> {
  // The first read has to be a good one, otherwise there would be no copy for the steps below to
  // keep.
  server.ctx.faults.clear();
  await readAfresh(page, server, s);
  await shows(page, `${s.name} fresh`, s.whole);
  // The second step expects "Working offline", the words walk forbids, because here the request is
  // dropped. readAfresh needs the dropped request to appear in `ctx.requests` as well, or it fails
  // before the note is looked at.
  const steps: [string, Fault, string][] = [
    ['a reply of the wrong shape', { kind: 'rewrite', change: (d) => ({ ...(d as object), [s.key ?? 'items']: 5 }) }, MALFORMED],
    ['no network', { kind: 'drop' }, 'Working offline'],
  ];
  for (const [what, fault, text] of steps) {
    server.ctx.faults.clear();
    server.ctx.faults.add({ method: 'GET', path: s.path, fault });
    await readAfresh(page, server, s);
    // Looked for inside the note, not on the whole page: the reason must stand there while the
    // good copy stays on the screen.
    await page
      .getByTestId(note)
      .getByText(text, { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 })
      .catch(() => {
        throw new Error(`${s.name} after ${what}: the note does not say "${text}"`);
      });
    await shows(page, `${s.name} after ${what}, its good copy`, s.whole);
    for (const fact of s.empty ?? []) assert.ok(!(await page.locator('body').innerText()).includes(fact), `${s.name} after ${what} reads as "${fact}"`);
  }
  server.ctx.faults.clear();
}

/**
 * Home must stay first, as the test takes it by index for keepsItsCopy. Two rows may share a
 * route, as "My work" and its inbox do: each breaks one of the replies that screen reads and
 * leaves the other good.
 */
const RAVI: Screen[] = [
  { name: 'Home', route: '/home', path: '/home', list: false, key: 'codes', whole: { id: 'home-codes' } },
  { name: 'notifications', route: '/notifications', path: '/notifications', list: true, empty: ['No notifications yet'], whole: { id: 'notifications-list' } },
  { name: 'My work', route: '/approvals', path: '/approvals', list: true, empty: ['Nothing for you to decide'], whole: { id: 'approvals-empty' } },
  { name: 'My work inbox', route: '/approvals', path: '/approvals/inbox', list: false, empty: ['Nothing for you to decide'], whole: { id: 'approvals-empty' } },
  { name: 'leave', route: '/attendance', path: '/leave-requests', list: true, empty: ['No leave requests'], whole: { id: 'leave-7701' } },
  { name: 'attendance today', route: '/attendance', path: '/attendance/today', list: false, key: 'missedCheckOut', whole: { id: 'attendance-punch' } },
  { name: 'my travel claims', route: '/travel', path: '/travel-claims', list: true, empty: ['No travel claims'], whole: { id: 'travel-list' } },
  { name: 'my petrol', route: '/petrol', path: '/travel-claims/mine', list: false, key: 'days', empty: ['No petrol days in this month yet', 'TODAY0.00 km · ₹0.00'], whole: { id: 'petrol-month' } },
  { name: 'my route', route: '/route', path: '/tracking/route', list: false, key: 'visits', empty: ['No visits on this day'], whole: { id: 'route-day' } },
  { name: 'my incentives', route: '/incentives', path: '/incentives/mine', list: true, empty: ['No incentives yet'], whole: { id: 'incentive-month-0' } },
  { name: 'my funding requests', route: '/funding/mine', path: '/funding/mine', list: true, empty: ['You have not asked for any funding'], whole: { id: 'funding-mine' } },
  { name: 'the classic dashboard', route: '/today-classic', path: '/dashboard', list: false, key: 'agent', whole: { id: 'dashboard-my-day' } },
  { name: 'my performance', route: '/performance', path: '/performance', list: true, empty: ['No performance data this month'], whole: { id: 'performance-single' } },
];

/**
 * "What happened" is taken by its index, 2, so a row added above it would change which screen is
 * tested for its copy. Rows without a key have "items" replaced by 5.
 */
const ANIL: Screen[] = [
  { name: 'claims to decide', route: '/approvals/travel', path: '/travel-claims/to-decide', list: false, empty: ['No travel claims are waiting for your decision'], whole: { id: 'travel-to-decide' } },
  { name: 'month call', route: '/month-call', path: '/month-call/groups', list: true, empty: ['No open case here'], whole: { id: 'month-call-by-FOS' } },
  { name: 'What happened', route: '/month-call/what-happened', path: '/month-call/what-happened', list: false, empty: ['No cases', 'All Y cases · 0'], whole: { id: 'what-happened-box-PAID' } },
  { name: 'the team screen', route: '/team', path: '/payments', list: true, empty: ['No collections waiting for verification', 'Nothing to manage'], whole: { id: 'team-payments-8106' } },
  { name: 'the range review', route: '/track-fos', path: '/tracking/summary', list: false, empty: ['No field staff with a visit in this range'], whole: { id: 'range-bar' } },
  { name: 'standing', route: '/standing', path: '/performance/standing', list: false, key: 'rows', empty: ['No cases here'], whole: { text: 'SUVIDHA' } },
  { name: 'team performance', route: '/performance', path: '/performance', list: true, empty: ['No performance data this month'], whole: { id: 'performance-row-0' } },
  { name: 'late receipts', route: '/late-receipts', path: '/approvals/late-receipts', list: false, empty: ['No receipt is late'], whole: { id: 'late-960101' } },
  { name: 'team cash', route: '/team-cash', path: '/cash/age', list: false, key: 'rows', whole: { id: 'team-cash-1002' } },
  { name: 'promises due', route: '/ptp-list', path: '/mis/ptp-tracker', list: false, key: 'dueToday', empty: ['No promise is due today'], whole: { id: 'ptp-row-0' } },
  { name: 'team collected', route: '/team-collected', path: '/home/team-collected', list: false, empty: ['Nothing collected today'], whole: { id: 'team-collected-8604' } },
];

/**
 * Test ids such as `photo-3101` name single records, so these rows depend on the server's sample
 * data holding them for this account.
 */
const SUNITA: Screen[] = [
  { name: 'photo check', route: '/photo-check', path: '/photo-check', list: false, empty: ['No visit photos to check in the last 7 days'], whole: { id: 'photo-3101' } },
  { name: 'deposit fines', route: '/team-fines', path: '/cash/fines', list: false, key: 'rows', empty: ['No fines this month'], whole: { id: 'fine-4101' } },
  { name: 'field compliance', route: '/compliance', path: '/mis/compliance', list: false, key: 'rows', empty: ['No field work on this day'], whole: { id: 'compliance-no-work-0' } },
  { name: 'team rules', route: '/team-rules', path: '/caller-rules', list: false, key: 'fieldTlRules', empty: ['No Field TL rule names you'], whole: { id: 'team-rule-0' } },
];

const DESK: Screen = { name: 'the desk', route: '/desk', path: '/home/desk', list: false, key: 'sections', empty: ['Nothing on your desk'], whole: { id: 'desk-card-deposits' } };
/**
 * The same reply as the desk's, read by another screen under another account. It lists no empty
 * texts, so that check is passed over.
 */
const HR_STRIP: Screen = { name: 'the HR strip of the home', route: '/home', path: '/home/desk', list: false, key: 'sections', whole: { id: 'desk-section-hr' } };
const FUNDING_TAB: Screen = { name: 'the Funding tab', route: '/funding', path: '/funding/summary', list: false, key: 'lines', empty: ['No funding outstanding'], whole: { id: 'funding-summary-online' } };
const TO_PAY: Screen = { name: 'to pay', route: '/funding/to-pay', path: '/funding/queue', list: false, empty: ['Nothing waits to be paid'], whole: { id: 'to-pay-picked' } };

export const tests: E2eTest[] = [
  {
    name: "a field officer's screens say a reply of the wrong shape as such; Home keeps its good copy",
    async run({ page, server }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      // Run before walk on the same page. Walk then covers Home again and asks for "Try again"
      // too, which keepsItsCopy does not look for.
      await keepsItsCopy(page, server, RAVI[0]!, 'home-offline');
      await walk(page, server, RAVI);
    },
  },
  {
    name: "a manager's screens say a reply of the wrong shape as such; What happened keeps its good copy",
    async run({ page, server }) {
      await signedInAs(page, 'Anil Mehta');
      await keepsItsCopy(page, server, ANIL[2]!, 'what-happened-offline');
      await walk(page, server, ANIL);
    },
  },
  {
    name: "a field team leader's screens say a reply of the wrong shape as such",
    async run({ page, server }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await walk(page, server, SUNITA);
    },
  },
  {
    name: 'the desk says a reply of the wrong shape as such and keeps its good copy; so does the HR strip of the home',
    async run({ page, server, newContext }) {
      await signedInAs(page, 'Meena Pillai');
      await keepsItsCopy(page, server, DESK, 'desk-as-of');
      await walk(page, server, [DESK]);
      // A context of its own keeps this sign-in's cookies and storage apart from those of the
      // first page, which stays open.
      const hr = await (await newContext()).newPage();
      await signedInAs(hr, 'Kavita Nair');
      await walk(hr, server, [HR_STRIP]);
    },
  },
  {
    name: 'the Funding tab and the to-pay queue say a reply of the wrong shape as such',
    async run({ page, server, newContext }) {
      await signedInAs(page, 'Rajesh Iyer');
      await walk(page, server, [FUNDING_TAB]);
      // The queue is read under a second account, again in a separate context so that the two
      // sessions do not mix.
      const payer = await (await newContext()).newPage();
      await signedInAs(payer, 'Suresh Agarwal');
      await walk(payer, server, [TO_PAY]);
    },
  },
];
