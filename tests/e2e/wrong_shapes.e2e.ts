// Replies of the wrong shape on the screens that read them, in a real browser: a reply that is not
// a map, a list that is not a list, a number for a list, a web page and a reply over the size
// limit each show their clear text with "Try again", never an empty answer read as a fact, and no
// exception's own text ("Error: …") shows anywhere.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { replyOfData, type Fault } from '../../server/faults.ts';
import { at, signedInAs } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

const MALFORMED = 'Malformed response';
const TOO_LARGE = "The server's reply is larger than 8 MB and was not read. Try again later.";

interface Screen {
  route: string;
  /** The reply the screen reads. */
  path: string;
  /** What the screen shows of a good reply, which none of the wrong ones may show. */
  emptyFact?: string;
  /** The reply's data is a list (else a map), and the key of a list inside a map. */
  list: boolean;
  key?: string;
}

const SCREENS: Screen[] = [
  { route: '/passbook', path: '/cash/passbook', list: false, key: 'due', emptyFact: 'Nothing to deposit' },
  { route: '/payslips', path: '/payslips/mine', list: true, emptyFact: 'No payslips yet' },
  { route: '/kamai', path: '/incentives/my-earnings', list: false, key: 'groups', emptyFact: 'No estimate' },
  { route: '/penalty', path: '/attendance/penalties', list: false, key: 'lines', emptyFact: 'No penalties this month' },
  { route: '/cash', path: '/cash/wallet', list: false, key: 'items', emptyFact: 'You hold no cash' },
  { route: '/advances', path: '/advances', list: true, emptyFact: 'No advances yet' },
];

const CALLS: Screen = { route: '/calls', path: '/calls/today', list: false, key: 'items', emptyFact: '0 to call' };

/** The five wrong replies for a screen, each with the text it must show. */
function wrongReplies(s: Screen): [string, Fault, string][] {
  const key = s.key ?? 'items';
  return [
    ['not a map', replyOfData(s.list ? { items: [] } : [1, 2]), MALFORMED],
    [`"${key}" not a list`, replyOfData(s.list ? ['x'] : { [key]: { a: 1 } }), MALFORMED],
    ['a number for a list', replyOfData(s.list ? 5 : { [key]: 5 }), MALFORMED],
    ['a web page', { kind: 'reply', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }, MALFORMED],
    ['a reply over the limit', { kind: 'reply', body: JSON.stringify({ success: true, data: s.list ? ['x'.repeat(9 * 1024 * 1024)] : { pad: 'x'.repeat(9 * 1024 * 1024) } }) }, TOO_LARGE],
  ];
}

async function shows(page: Page, server: Running, s: Screen): Promise<void> {
  for (const [what, fault, text] of wrongReplies(s)) {
    server.ctx.faults.clear();
    server.ctx.faults.add({ method: 'GET', path: s.path, fault });
    await page.evaluate(`window.__morvane.router.navigate(${JSON.stringify(s.route)})`);
    await at(page, s.route);
    const said = page.getByText(text, { exact: true });
    await said.first().waitFor({ state: 'visible', timeout: 20_000 }).catch(() => {
      throw new Error(`${s.route} with ${what}: "${text}" not shown`);
    });
    await page.getByRole('button', { name: 'Try again' }).first().waitFor({ state: 'visible' });
    const body = await page.locator('body').innerText();
    assert.ok(!body.includes('Error:'), `${s.route} with ${what} shows an exception's text`);
    if (s.emptyFact) assert.ok(!body.includes(s.emptyFact), `${s.route} with ${what} reads as "${s.emptyFact}"`);
    // Away and back: the screen's reply is dropped when it closes, and read afresh.
    await page.evaluate(`window.__morvane.router.navigate('/more')`);
    await at(page, '/more');
    await page.waitForTimeout(300);
  }
  server.ctx.faults.clear();
}

export const tests: E2eTest[] = [
  {
    name: 'My account, payslips, my earnings, the penalty, my cash and advances say a reply of the wrong shape as such',
    async run({ page, server }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      for (const s of SCREENS) await shows(page, server, s);
    },
  },
  {
    name: 'the call list says a reply of the wrong shape as such, without a copy of the day',
    async run({ page, server }) {
      await signedInAs(page, 'Pooja Banerjee');
      await shows(page, server, CALLS);
    },
  },
];
