// The Home tab in a real browser against the stand-in server: the team leader's danger box and the
// cases behind its lines, grouped as she chooses; then, with the server stopped, the home from its
// kept copy and from the cases on the phone. The field officer's today cards and cases by code,
// offline too; the manager's client, people and team; HR's strip; the accountant's desk, offline
// too. The field officer's bell and notifications.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appReady, at, go, opened, recordLaunches, sample, signIn, signedInAs, synced, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const text = async (where: Locator): Promise<string> => (await where.textContent()) ?? '';

/** The page of cases pushed over the home, the one on top. */
const casesPage = (page: Page) => page.locator('[data-screen="HomeCasesScreen"]').last();

/** The group tiles drawn on the cases page, by their keys. */
async function tileKeys(page: Page): Promise<string[]> {
  // The keys come back in page order with the 'home-group-' prefix cut off, so 'home-group-x'
  // gives 'x'. Tiles under 'home-group-blank-' are left out. The read does not wait for tiles and
  // gives an empty list when none are drawn yet, so a caller that needs groups must first poll
  // with until.
  return casesPage(page)
    .locator('[data-testid^="home-group-"]:not([data-testid^="home-group-blank-"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('home-group-'.length)));
}

async function back(page: Page): Promise<void> {
  await casesPage(page).getByRole('button', { name: 'Back' }).click();
  // Waits until the page has really left the document. Otherwise the next casesPage lookup could
  // still find the page that is closing. The locator has no last() here, so it expects a single
  // cases page over the home.
  await page.locator('[data-screen="HomeCasesScreen"]').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Which of `ids` the home shows, in the page's order. */
async function blocksOf(page: Page, ids: readonly string[]): Promise<string[]> {
  // The order comes from the document and not from `ids`, so comparing the result with a list
  // checks both that the blocks are there and that they stand in that order. A missing block
  // simply drops out of the result.
  return page.evaluate(`[...document.querySelectorAll('[data-screen="HomeScreen"] [data-testid]')].map((e) => e.getAttribute('data-testid')).filter((t) => ${JSON.stringify(ids)}.includes(t))`);
}

async function kv(page: Page, key: string): Promise<string | null> {
  // Asks the app's own database inside the page, so it works the same after the server has
  // stopped. A key without a row gives null, which the tests poll on to learn that something has
  // been kept.
  const rows: { v: string }[] = await page.evaluate(`window.__morvane.db.query('SELECT v FROM kv WHERE k = ?', [${JSON.stringify(key)}])`);
  return rows[0]?.v ?? null;
}

/**
 * The text must be a bare number: Number turns an empty text into 0 and a text with words into
 * NaN. The lookup is scoped to one card, because each box carries the same 'home-box-leads' id.
 */
const boxLeads = async (page: Page, card: string) => Number(await text(page.getByTestId(`home-box-${card}`).getByTestId('home-box-leads')));

/** The page pushed over the home, the one on top, by its screen name. */
const pushed = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last();

/**
 * Three of these tests close the server partway. Whatever needs a live answer must stand before
 * that line, and the tests after them in the list count on being handed a running server again.
 */
export const tests: E2eTest[] = [
  {
    name: 'the Home tab at 360 and 393 px: client chips whole in a row that scrolls sideways, a people sheet that drags, MY TEAM names in line; side counts at 12 px on 48 px targets, 0 faded yet readable; a box opens under its own title; no cases by code without cases',
    async run({ page, newContext }) {
      await signedInAs(page, 'Anil Mehta');
      await at(page, '/home');
      // The chips must be drawn before anything is measured; an empty row would have no cut labels
      // and would pass.
      await page.getByTestId('home-client-all').waitFor({ state: 'visible', timeout: 15_000 });
      for (const width of [360, 393]) {
        await page.setViewportSize({ width, height: 780 });
        // Gives the layout time to settle after the resize, since the measurements below are taken
        // once and not polled.
        await page.waitForTimeout(300);
        const row = await page.getByTestId('home-clients').evaluate((el) => ({
          cut: Array.from(el.querySelectorAll('.MuiChip-label'))
            .filter((l) => l.scrollWidth > l.clientWidth + 0.5)
            .map((l) => l.textContent),
          scrolls: el.scrollWidth > el.clientWidth,
          chips: Array.from(el.children).reduce((w, c) => w + c.getBoundingClientRect().width, 0),
          page: document.documentElement.scrollWidth,
        }));
        assert.deepEqual(row.cut, [], `chips cut at ${width} px`);
        // The sum leaves out the gaps between chips. At 360 px, chips adding up to less than 328
        // px may stand without scrolling; from 328 px on, the row itself must scroll. At 393 px
        // the limit is 361 px.
        assert.ok(row.chips < width - 32 || row.scrolls, `the chips (${row.chips} px) scroll sideways at ${width} px`);
        // The overflow has to stay inside the row. If the row pushed the document wider than the
        // screen, the whole home would slide sideways.
        assert.ok(row.page <= width, `the page scrolls sideways at ${width} px`);
        await checkA11y(page, `the client chips at ${width} px`);
      }

      // The people sheet starts at 70 % of the screen, follows its handle, and closes when dragged down.
      await page.getByTestId('home-team-choice').click();
      const sheet = page.getByTestId('home-people-sheet');
      await sheet.waitFor({ state: 'visible' });
      // Lets the opening movement end, because the height is read straight after.
      await page.waitForTimeout(400);
      const height = async () => (await sheet.boundingBox())!.height;
      // The viewport is still 780 px high from the loop above, so 70 % is 546 px, with 2 px
      // allowed for rounding. Changing the height in the loop means changing the 780 here and in
      // the two checks after the drag.
      assert.ok(Math.abs((await height()) - 780 * 0.7) <= 2, `the sheet starts ${await height()} px high`);
      const handle = (await page.getByTestId('home-people-handle').boundingBox())!;
      const x = handle.x + handle.width / 2;
      let y = handle.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Five moves of 30 px lift the pointer by 150 px, so the sheet should go from 546 to 696 px.
      // Several small moves give the sheet a run of pointer events, as a finger would, instead of
      // one jump.
      for (let i = 1; i <= 5; i += 1) await page.mouse.move(x, y - i * 30);
      await page.mouse.up();
      assert.ok(Math.abs((await height()) - (780 * 0.7 + 150)) <= 2, `dragged up, the sheet is ${await height()} px high`);
      await page.waitForTimeout(300);
      // The same height is measured again after a pause: the first check shows that the sheet
      // followed the handle, this one that nothing moves it after the release.
      assert.ok(Math.abs((await height()) - (780 * 0.7 + 150)) <= 2, 'the sheet does not grow by itself');
      // The handle has moved up with the sheet, so its vertical position is read afresh; pressing
      // at the old spot would miss it. The horizontal position has not changed.
      y = (await page.getByTestId('home-people-handle').boundingBox())!.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten moves of 60 px pull down by 600 px, most of the 696 px the sheet now has, and the
      // release must then remove it from the page rather than leave it low.
      for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, y + i * 60);
      await page.mouse.up();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });

      // MY TEAM: the names stand in one line, with a dot or without.
      for (const by of ['FOS', 'SUPERVISOR']) {
        await page.getByTestId(`team-by-${by}`).click();
        await page.getByTestId('home-team').getByTestId('home-team-row').first().waitFor({ state: 'visible', timeout: 15_000 });
        await page.waitForTimeout(300);
        // Left edges are rounded to whole pixels, so a fraction of a pixel between rows does not
        // count as a different start.
        const lefts = await page
          .getByTestId('home-team')
          .locator('[data-testid="home-team-row"] .MuiTypography-noWrap')
          .evaluateAll((names) => names.map((n) => Math.round(n.getBoundingClientRect().left)));
        // At least two names are required, since a single row would always be in line with itself.
        // The set of left edges must then hold exactly one value.
        assert.ok(lefts.length > 1 && new Set(lefts).size === 1, `names by ${by} start at ${lefts.join(', ')}`);
      }

      // A context of its own keeps this sign-in apart from the first page, whose user stays signed
      // in.
      const ravi = await (await newContext()).newPage();
      await ravi.setViewportSize({ width: 360, height: 780 });
      await signedInAs(ravi, 'Ravi Kumar Yadav');
      await at(ravi, '/home');
      await ravi.getByTestId('section-WOFF').waitFor({ state: 'visible', timeout: 15_000 });
      // For each side line this gathers what breaks a rule. The tile is searched from the line's
      // parent, so the line cannot match as its own tile. The walk up to the tile looks for
      // transforms, because a scaled parent shrinks the drawn text while the computed size still
      // reads 12px. Contrast is the usual ratio of relative luminances, (lighter + 0.05) / (darker
      // + 0.05), and below 4.5 the text counts as faint. Backslashes are doubled because the code
      // sits in a template literal.
      const sides = (await ravi.evaluate(`(() => {
        const lum = (c) => { const [r, g, b] = c.match(/\\d+(\\.\\d+)?/g).slice(0, 3).map(Number).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }); return 0.2126 * r + 0.7152 * g + 0.0722 * b; };
        const ratio = (a, b) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
        const out = { small: [], scaled: [], faint: [], zero: 0, live: 0, liveLook: [], zeroLook: [] };
        for (const line of document.querySelectorAll('[data-testid$="-side"], [data-testid$="-fieldcall"]')) {
          const tile = line.parentElement.closest('[data-testid^="box-"]');
          for (let a = line; a && a !== tile; a = a.parentElement) if (getComputedStyle(a).transform !== 'none') out.scaled.push(line.getAttribute('data-testid'));
          for (const part of line.querySelectorAll('[data-tappable]')) {
            const st = getComputedStyle(part);
            const r = part.getBoundingClientRect();
            if (st.fontSize !== '12px') out.small.push(part.textContent + ' ' + st.fontSize);
            if (part.getAttribute('data-tappable') === 'true') {
              out.live += 1;
              if (r.width < 48 || r.height < 48) out.small.push(part.textContent + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
              out.liveLook.push(st.textDecorationLine + ' ' + st.fontWeight);
            } else {
              out.zero += 1;
              out.zeroLook.push(st.textDecorationLine + ' ' + st.fontWeight);
              const c = ratio(st.color, getComputedStyle(tile).backgroundColor);
              if (c < 4.5) out.faint.push(part.textContent + ' ' + c.toFixed(2));
            }
          }
        }
        return out;
      })()`)) as { small: string[]; scaled: string[]; faint: string[]; zero: number; live: number; liveLook: string[]; zeroLook: string[] };
      // Both kinds must occur on the page. Without a live count or a zero count, the lists checked
      // below would be empty for want of anything to measure.
      assert.ok(sides.live > 0 && sides.zero > 0, `live ${sides.live}, zero ${sides.zero}`);
      // `small` collects two kinds of misses: any part whose font is not 12px, and a tappable part
      // under 48 px in width or height. The parts' texts are in the lists, so a failure shows
      // which count is wrong.
      assert.deepEqual([sides.small, sides.scaled, sides.faint], [[], [], []]);
      // A live count must be underlined at whatever weight; a zero must read exactly 'none 400',
      // meaning no underline and normal weight. The look therefore tells which counts can be
      // tapped.
      assert.ok(sides.liveLook.every((l) => l.startsWith('underline')) && sides.zeroLook.every((l) => l === 'none 400'), `${sides.liveLook.join('|')} / ${sides.zeroLook.join('|')}`);
      await checkA11y(ravi, 'the code boxes at 360 px');
      // The "Not worked" box opens a list titled as it reads.
      const blank = ravi.getByTestId('box-blank-open').first();
      assert.match(await text(blank), /Not worked$/);
      await blank.click();
      await casesPage(ravi).getByRole('heading', { name: 'Not worked' }).waitFor({ timeout: 10_000 });
      await ravi.close();

      // HR has no cases: no cases by code.
      const kavita = await (await newContext()).newPage();
      await signedInAs(kavita, 'Kavita Nair');
      await at(kavita, '/home');
      // The client chips show that the home has been drawn. Counting before that would find no
      // code boxes on any home and prove nothing.
      await kavita.getByTestId('home-client-all').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await kavita.getByText('CASES BY CODE').count(), 0);
      assert.equal(await kavita.getByTestId('home-codes').count(), 0);
      await kavita.close();
    },
  },
  {
    name: "the field officer's today cards and cases by code, a stab count opening its cases; offline the cards are counted on the phone",
    async run({ page, server }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await at(page, '/home');
      const seeOverdue = page.getByTestId('home-see-overdue');
      await seeOverdue.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await text(seeOverdue), 'See the 3 overdue appointments');
      assert.equal(await text(page.getByTestId('home-box-appointments-extra')), 'overdue 3');
      // Remembered from the server's answer, to be compared at the end with the count the phone
      // makes by itself.
      const appointments = await boxLeads(page, 'appointments');
      assert.deepEqual(await blocksOf(page, ['home-today', 'home-codes', 'home-funding']), ['home-today', 'home-codes', 'home-funding']);
      // Two sections at a phone's width, two boxes to a row.
      await page.getByTestId('section-WOFF').waitFor({ state: 'visible' });
      const columns: string[] = await page.evaluate(`[...document.querySelectorAll('[data-testid="home-codes"] [data-columns]')].map((e) => e.getAttribute('data-columns'))`);
      // At least three grids must be found, so the check cannot pass on an empty list, and each
      // must report two columns.
      assert.ok(columns.length >= 3 && columns.every((c) => c === '2'), `columns ${columns.join(',')}`);
      await checkA11y(page, 'the home of a field officer');

      // The stab count of the first box of the bucket clients: its cases, titled with the stab word.
      const bucket = page.locator('[data-testid="home-codes"] [data-columns]').nth(1);
      // Only a tappable count will do, as a zero opens nothing, and the total box is passed over
      // because it does not stand for one code.
      const stab = bucket.locator('[data-testid$="-stab"][data-tappable="true"]:not([data-testid="box-total-stab"])').first();
      const stabCount = Number((await text(stab)).replace(/\D/g, ''));
      // Cuts 'box-' (4 characters) from the front and '-stab' (5) from the end: 'box-ABC-stab'
      // gives 'ABC', which the request must carry as 'code:ABC'.
      const code = (await stab.getAttribute('data-testid'))!.slice(4, -5);
      await stab.click();
      const cases = pushed(page, 'HomeCasesScreen');
      await cases.getByRole('heading', { name: / · Stab$/ }).waitFor({ timeout: 10_000 });
      // The catch turns a bar that cannot be read yet into an empty text, so until goes on polling
      // instead of failing. The total must equal the number on the tapped count.
      await until(async () => (await text(cases.getByTestId('bar-totals')).catch(() => '')) === `${stabCount} cases`, 'the stab cases listed');
      const asked = server.ctx.requests.filter((r) => r.path === '/home/cases').at(-1)!;
      // Query values arrive as arrays. Only these three are picked out, so other parameters of the
      // request do not matter to this check.
      assert.deepEqual({ card: asked.query.card, stab: asked.query.stab, sec: asked.query.sec }, { card: [`code:${code}`], stab: ['STAB'], sec: ['BUCKET'] });
      await checkA11y(page, 'the stab cases of a code box');
      await cases.getByRole('button', { name: 'Back' }).click();
      await cases.waitFor({ state: 'detached', timeout: 10_000 });

      // The server gone: the kept copy with its time, and the today cards from the cases on the phone.
      await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
      await until(async () => (await kv(page, 'home:')) !== null, 'the home kept');
      // Taken while the server still runs: the offline note must later show the time of this very
      // copy.
      const copy = JSON.parse((await kv(page, 'home:'))!) as { at: string };
      await server.close();
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      const note = page.getByTestId('home-offline');
      await note.waitFor({ state: 'visible', timeout: 20_000 });
      // Cuts day, month, hour and minute straight out of the ISO text, so 'YYYY-MM-DDTHH:MM'
      // becomes 'DD/MM HH:MM'. No time zone is applied, so the note must show the time as the copy
      // holds it.
      const time = `${copy.at.slice(8, 10)}/${copy.at.slice(5, 7)} ${copy.at.slice(11, 16)}`;
      // The title and the line below it are separate elements; textContent joins them without a
      // space, hence 'offlineNumbers'.
      assert.equal(await text(note), `Working offlineNumbers as of ${time}`);
      await until(async () => (await text(seeOverdue).catch(() => '')) === 'See the 3 overdue appointments', 'the overdue counted on the phone');
      // The phone's own count must agree with the number the server gave before it was closed.
      assert.equal(await boxLeads(page, 'appointments'), appointments);
      await checkA11y(page, 'the home of a field officer offline');
    },
  },
  {
    name: "the manager narrows his home to a client and a supervisor, sees his team by FOS, his people's CRM use, and 99+ unread",
    async run({ page, server }) {
      await signedInAs(page, 'Anil Mehta');
      await at(page, '/home');
      const bell = page.getByTestId('notification-bell');
      await until(async () => (await text(bell.getByTestId('notification-bell-name'))) === '120 unread notifications', 'the bell counts 120');
      // The badge stops at 99+, while the bell's accessible name checked above still says the full
      // 120.
      assert.equal(await text(bell.locator('.MuiBadge-badge')), '99+');
      // A function, so that each call looks at the newest request. The path is matched whole,
      // which keeps '/home/cases' out. It throws when no home has been asked for yet.
      const homeAsked = () => server.ctx.requests.filter((r) => r.path === '/home').at(-1)!.query;
      // The receipts to approve stand above the body.
      await page.getByTestId('receipts-waiting').waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual(await blocksOf(page, ['receipts-waiting', 'home-today']), ['receipts-waiting', 'home-today']);

      // A client chip, then a supervisor: "Clear" lets only the supervisor go.
      const chip = page.locator('[data-testid^="home-client-"]:not([data-testid="home-client-all"])').first();
      await chip.waitFor({ state: 'visible', timeout: 15_000 });
      // The client's id is taken from the chip rather than written into the test, and is then
      // looked for in the requests.
      const clientId = (await chip.getAttribute('data-testid'))!.slice('home-client-'.length);
      await chip.click();
      // The unfiltered home sends no clientId, so the optional access keeps the poll going until
      // the filtered request has arrived.
      await until(async () => homeAsked().clientId?.[0] === clientId, 'the home of the client');
      await page.getByTestId('home-team-choice').click();
      const sheet = page.getByTestId('home-people-sheet');
      await sheet.waitFor({ state: 'visible' });
      await checkA11y(page, 'the people sheet');
      await sheet.getByTestId('home-person-supervisorId-27').click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await until(async () => (await text(page.getByTestId('home-team-choice'))) === 'Supervisor: Nitin Saxena', 'the supervisor chosen');
      // The whole query is compared: both filters travel together, and nothing beyond them and
      // `boxes` may be sent.
      assert.deepEqual(homeAsked(), { boxes: ['567'], clientId: [clientId], supervisorId: ['27'] });
      await page.getByTestId('home-team-clear').click();
      await until(async () => (await text(page.getByTestId('home-team-choice'))) === 'Team — everyone', 'the supervisor let go');
      // Two conditions in one poll: the newest request must still name the client and no longer
      // the supervisor. Checking only that the supervisor is gone would also pass if "Clear" had
      // dropped the client too.
      await until(async () => homeAsked().clientId?.[0] === clientId && homeAsked().supervisorId === undefined, 'the client alone asked again');
      // Every client again: the unfiltered answer, kept for the receipts card above, is shown at once.
      await page.getByTestId('home-client-all').click();
      // The chip's pressed state is polled here and not the request log, since a shown kept answer
      // need not bring a new request.
      await until(async () => (await page.getByTestId('home-client-all').getAttribute('aria-pressed')) === 'true', 'every client again');

      // The team by FOS: five and five, and all twelve on a page.
      await page.getByTestId('team-by-FOS').click();
      const fewest = page.getByTestId('home-team-fewest');
      await fewest.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await text(fewest), '… and the 5 with the fewest cases');
      // Five with the most cases and five with the fewest make ten rows, so two of the twelve
      // people are left for "See all".
      assert.equal(await page.getByTestId('home-team').getByTestId('home-team-row').count(), 10);
      assert.equal(await text(page.getByTestId('home-team-see-all')), 'See all 12');
      await page.getByTestId('home-team-see-all').click();
      const team = pushed(page, 'HomeTeamPage');
      await team.getByRole('heading', { name: 'My team' }).waitFor();
      // Rows are counted inside the pushed page only. The home beneath uses the same row id, and
      // its ten rows could otherwise be counted in.
      await until(async () => (await team.getByTestId('home-team-row').count()) === 12, 'twelve people');
      await checkA11y(page, 'the whole team');
      await team.getByRole('button', { name: 'Back' }).click();
      await team.waitFor({ state: 'detached', timeout: 10_000 });

      // The CRM use of his people, one person's checks.
      await page.getByTestId('crm-use').click();
      const crm = pushed(page, 'CrmUsePage');
      await crm.getByRole('heading', { name: 'CRM use yesterday' }).waitFor();
      await crm.getByTestId('crm-use-row').first().click();
      const adoption = page.getByTestId('adoption-sheet');
      await adoption.waitFor({ state: 'visible' });
      await checkA11y(page, 'the adoption sheet');
      await page.keyboard.press('Escape');
      // The sheet must be gone before "Back" is clicked, or it could still cover the button.
      await adoption.waitFor({ state: 'detached', timeout: 10_000 });
      await crm.getByRole('button', { name: 'Back' }).click();
      await crm.waitFor({ state: 'detached', timeout: 10_000 });

      // The travel claims waiting for him.
      assert.equal(await text(page.getByTestId('home-needs-action')), 'Needs your actionTravel claims 3');
      await page.getByTestId('home-needs-action').click();
      await at(page, '/approvals/travel');
    },
  },
  {
    name: "HR sees her desk's strip on the home; the accountant's desk opens the app and stands offline on its copy",
    async run({ page, server, newContext }) {
      await signedInAs(page, 'Kavita Nair');
      await at(page, '/home');
      const hr = page.getByTestId('desk-section-hr');
      await hr.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match(await text(hr), /JOINING REQUESTS/);
      await checkA11y(page, 'the HR strip');

      const suresh = await (await newContext()).newPage();
      await signedInAs(suresh, 'Suresh Agarwal');
      await go(suresh, '/desk');
      await suresh.getByTestId('desk-section-accounts').waitFor({ state: 'visible', timeout: 15_000 });
      // Checked after the accounts section is visible: while the server answers, the desk carries
      // no "as of" line, so its later appearance does mean the copy is in use.
      assert.equal(await suresh.getByTestId('desk-as-of').count(), 0);
      await checkA11y(suresh, 'the desk');
      await suresh.getByTestId('desk-card-to-pay').click();
      await at(suresh, '/funding/to-pay');
      await suresh.goBack();
      await at(suresh, '/desk');
      // The desk is kept under its own key, apart from the home's. The server may be closed only
      // after this row exists, or the reload would have no copy to show.
      await until(async () => (await kv(suresh, 'desk')) !== null, 'the desk kept');
      await suresh.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
      // This stops the server for both open pages; the HR page has been fully checked by now and
      // is not used again.
      await server.close();
      await suresh.reload();
      await appReady(suresh);
      await at(suresh, '/desk');
      const asOf = suresh.getByTestId('desk-as-of');
      await asOf.waitFor({ state: 'visible', timeout: 20_000 });
      // Only the form of the time is checked, as in 'As of 7 May, 9:05 AM': a day of one or two
      // digits, a three-letter month and a 12-hour clock.
      assert.match(await text(asOf), /^Working offlineAs of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M$/);
      await suresh.getByTestId('desk-section-money').waitFor({ state: 'visible' });
      await checkA11y(suresh, 'the desk offline');
      await suresh.close();
    },
  },
  {
    name: "the team leader's dangers open their cases from the server, grouped as she chooses; offline the home stands on its copy, then on the phone",
    async run({ page, server }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await at(page, '/home');
      const box = page.getByTestId('danger-box');
      await box.waitFor({ state: 'visible', timeout: 15_000 });
      // The label and its count are separate elements, so the joined text ends in the number:
      // 'Broken PTP' and '5'. The two lines after it read the same way, with counts of 12 and 2.
      assert.equal(await text(page.getByTestId('danger-brokenPtp')), 'Broken PTP5');
      assert.equal(await text(page.getByTestId('danger-untouched')), 'Not touched this month12');
      assert.equal(await text(page.getByTestId('danger-verifyLate')), 'Receipts waiting more than 48 hours for verify2');
      await checkA11y(page, 'the home with its danger box');

      // "apps" shows its three people, and hides them on the second tap.
      await page.getByTestId('danger-apps').click();
      const people = page.getByTestId('danger-apps-list');
      await people.waitFor({ state: 'visible' });
      assert.equal(await people.locator('p').count(), 3);
      await page.getByTestId('danger-apps').click();
      await people.waitFor({ state: 'detached' });

      // "Team cash past its deadline" pushes the team cash list of the overdue holders.
      await page.getByTestId('danger-cashOverdue').click();
      // Path and query are compared together, because the list without 'overdue=1' would be a
      // different one. The null fills the argument slot so that the timeout lands in the options.
      await page.waitForFunction(`location.pathname + location.search === '/team-cash?overdue=1'`, null, { timeout: 10_000 });
      await page.goBack();
      await at(page, '/home');

      // "Broken PTP": its cases from the server, grouped as the server chose for a team user.
      await page.getByTestId('danger-brokenPtp').click();
      await casesPage(page).getByRole('heading', { name: 'Broken PTP' }).waitFor({ timeout: 10_000 });
      await until(async () => (await tileKeys(page)).length > 0, 'the groups of the broken promises');
      // The number of cases listed must be the 5 shown on the danger line that opened them.
      assert.equal(await text(casesPage(page).getByTestId('bar-totals')), '5 cases');
      await checkA11y(page, 'the cases of a danger line');

      // "Group" → "Pincode": kept on the phone; the next box opens grouped by pincode.
      await casesPage(page).getByTestId('bar-group').click();
      await page.getByTestId('group-by-pincode').click();
      await checkA11y(page, 'the group sheet');
      await page.getByTestId('group-apply').click();
      // The choice is written to the phone's database after "Apply". The next box reads its
      // grouping from what was kept, so leaving before the row exists could open it in the old
      // grouping.
      await until(async () => (await kv(page, 'home_view_by')) === 'pincode', 'the grouping kept');
      await back(page);
      // Read before the box is opened, to be compared with the total of its cases page.
      const ptp = await boxLeads(page, 'ptp');
      await page.getByTestId('home-box-ptp').getByRole('button').click();
      await casesPage(page).getByRole('heading', { name: 'PTP and BPTP today' }).waitFor({ timeout: 10_000 });
      // More than one group is needed, since the steps below open a first tile and then a second.
      await until(async () => (await tileKeys(page)).length > 1, 'the promises in pincode groups');
      assert.match(await text(casesPage(page).getByTestId('bar-group')), /Pincode/);
      assert.equal(await text(casesPage(page).getByTestId('bar-totals')), `${ptp} cases`);
      const asked = server.ctx.requests.filter((r) => r.path === '/home/cases').at(-1)!;
      // The full query is compared, so the kept grouping must have been sent along with the card,
      // and nothing else.
      assert.deepEqual(asked.query, { card: ['ptp'], group: ['pincode'] });

      // A group tile opens its cases; the next one closes it.
      const [first, second] = await tileKeys(page);
      const tile = (key: string) => casesPage(page).getByTestId(`home-group-${key}`);
      await tile(first!).click();
      await casesPage(page).locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await tile(first!).getAttribute('aria-expanded'), 'true');
      await tile(second!).click();
      // Both tiles are checked in the same poll: the second must be open and the first closed
      // again, whichever changes first.
      await until(async () => (await tile(first!).getAttribute('aria-expanded')) === 'false' && (await tile(second!).getAttribute('aria-expanded')) === 'true', 'one group open at a time');
      await back(page);

      // Once the service worker runs the page, the server stops: a reload shows the kept copy with its time.
      await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
      // Reloaded once while the server still answers. A worker that is ready does not necessarily
      // control a page loaded before it, and the later offline reload depends on that control.
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      await page.getByTestId('danger-box').waitFor({ state: 'visible', timeout: 15_000 });
      // Read after the online reload, as that load may have written a newer copy with another
      // time.
      const copy = JSON.parse((await kv(page, 'home:'))!) as { at: string };
      await server.close();
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      const note = page.getByTestId('home-offline');
      await note.waitFor({ state: 'visible', timeout: 20_000 });
      const time = `${copy.at.slice(8, 10)}/${copy.at.slice(5, 7)} ${copy.at.slice(11, 16)}`;
      assert.equal(await text(note), `Working offlineNumbers as of ${time}`);
      await page.getByTestId('danger-box').waitFor({ state: 'visible' });
      await checkA11y(page, 'the home from its copy');

      // A key with no copy of its own (another key's copy is not used): the boxes are counted on the phone.
      await page.evaluate(`(async () => {
        const db = window.__morvane.db;
        const other = await db.getKv('home:');
        await db.execute("DELETE FROM kv WHERE k = 'home:'");
        await db.setKv('home:clientId=11', other);
      })()`);
      // The store was changed behind the running app, so a fresh load is needed to make it look
      // for its copy again.
      await page.reload();
      await appReady(page);
      await at(page, '/home');
      await until(async () => (await text(note).catch(() => '')) === 'Working offlineThe numbers below are from the cases on this phone', 'the note of the phone counts', 20_000);
      // The danger box goes missing here although the other key's copy is in the store, which
      // shows that the copy was not borrowed.
      assert.equal(await page.getByTestId('danger-box').count(), 0);
      // Polled up to at least 8, because the box may be on the page before the phone has finished
      // counting. The number is read again on the next line for the comparison with the list.
      await until(async () => (await boxLeads(page, 'ptp')) >= 8, "the phone's promises counted");
      const onPhone = await boxLeads(page, 'ptp');
      await page.getByTestId('home-box-ptp').getByRole('button').click();
      await casesPage(page).getByRole('heading', { name: 'PTP and BPTP today' }).waitFor({ timeout: 10_000 });
      // The ending 'from this phone' tells these totals apart from those of the server, which read
      // only '5 cases' earlier in this test.
      await until(async () => (await text(casesPage(page).getByTestId('bar-totals')).catch(() => '')) === `${onPhone} cases · from this phone`, "the phone's cases listed");
      const [phoneFirst] = await tileKeys(page);
      await casesPage(page).getByTestId(`home-group-${phoneFirst!}`).click();
      await casesPage(page).locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
      await checkA11y(page, 'the cases of a box from the phone');
    },
  },
  {
    name: "the field officer's bell counts his unread notifications; the list marks them read once and opens their places",
    async run({ page, server, newContext }) {
      await signIn(page, sample('Ravi Kumar Yadav'));
      await at(page, '/home');
      await synced(page);
      const bell = page.getByTestId('notification-bell');
      await until(async () => (await text(bell.getByTestId('notification-bell-name'))) === '3 unread notifications', 'the bell counts 3');
      assert.equal(await text(bell.locator('.MuiBadge-badge')), '3');

      await bell.click();
      await at(page, '/notifications');
      await page.getByText('Payment verified').waitFor({ timeout: 10_000 });
      // The prefix also matches the bell and its name, so only ids ending in a plain number are
      // counted as list items.
      const items = await page.locator('[data-testid^="notification-"]').evaluateAll((els) => els.filter((e) => /^notification-\d+$/.test(e.getAttribute('data-testid') ?? '')).length);
      // Six items against three unread ones: the list shows the notifications already read as
      // well.
      assert.equal(items, 6);
      const marks = () => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/notifications/read');
      await until(async () => marks().length === 1, 'the list marked read');
      // One request marks everything at once with 'all' instead of naming each id.
      assert.deepEqual(marks()[0]!.body, { ids: 'all' });

      // Leaving reads the list again: no badge.
      await page.goBack();
      await at(page, '/home');
      await until(async () => (await text(bell.getByTestId('notification-bell-name'))) === 'Notifications', 'the bell without a count');
      // The badge element stays in the page when there is nothing to count and is only given the
      // invisible class, so its class is checked and not its absence.
      assert.equal(await bell.locator('.MuiBadge-invisible').count(), 1);

      // "Leave approved" opens the attendance page; the daily summary, whose place is the home, switches to the Home tab.
      await bell.click();
      await at(page, '/notifications');
      await page.getByText('Leave approved').click();
      await at(page, '/attendance');
      await page.goBack();
      await at(page, '/notifications');
      await page.getByText('Your day yesterday').click();
      await at(page, '/home');
      // The address alone does not show that the Home tab is on top, so its screen must be visible
      // too.
      await page.locator('[data-screen="HomeScreen"]').waitFor({ state: 'visible' });
      // The list has been opened from the bell a second time and returned to since then, yet the
      // log still holds a single POST.
      assert.equal(marks().length, 1, 'one marking for the first visit, none for a list with nothing unread');

      // The cash back office's cash alert leads to the server's page "/cash": here the server serves
      // the app on that path, so nothing is opened (a second copy of the app would start there).
      const meena = await (await newContext()).newPage();
      await signIn(meena, sample('Meena Pillai'));
      // Recording must begin before the notification is tapped, or an early launch would go
      // unnoticed. The next step moves by the app's router, without loading the page anew.
      await recordLaunches(meena);
      await meena.evaluate(`window.__morvane.router.navigate('/notifications')`);
      await at(meena, '/notifications');
      await meena.getByText('Cash not deposited').click();
      // There is no event to wait for when nothing should happen, so a second is allowed for a
      // launch to show up before the record is read as empty.
      await meena.waitForTimeout(1_000);
      assert.deepEqual(await opened(meena), []);
      await at(meena, '/notifications');
      await meena.close();
    },
  },
];
