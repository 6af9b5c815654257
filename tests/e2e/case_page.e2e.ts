// The full case card, the case page and the appointments in a real browser over the stand-in
// server: the field officer's card with its lines and Navigate, the page's blocks, calls, the
// place set by hand and reported wrong, the history with its month card and photos; then his
// appointments marked done and moved, and an auditor who sees them without buttons.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { caseWorld } from '../../server/sample_cases.ts';
import { casePageSamples, DETAIL_NAME, DETAIL_POINT } from '../../server/sample_case_page.ts';
import { appReady, at, go, opened, recordLaunches, sample, scrollUntilDrawn, signIn, snack, until } from './app_driver.ts';
import { dialogChecked, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** Signs in, waits for the first pull, and leaves the location notice if it opened. */
async function signedIn(page: Page, name: string): Promise<void> {
  await signIn(page, sample(name));
  // Both conditions are needed: before the first sync starts nothing is running either, so
  // lastSyncAt must be set as well.
  await page.waitForFunction(
    `(() => { const m = window.__morvane; const s = m.store.get(m.providers.syncServiceProvider).state; return s.lastSyncAt !== null && !s.running; })()`,
    null,
    { timeout: 20_000 },
  );
  await pastNotice(page);
}

/**
 * The notice opens by itself a moment after the sync, hence the short pause before looking. Back
 * is pressed only when the notice is really there, as otherwise it would leave the screen the test
 * is on.
 */
async function pastNotice(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  if ((await page.evaluate('location.pathname')) !== '/location-notice') return;
  await page.goBack();
  await page.waitForFunction(`location.pathname !== '/location-notice'`, null, { timeout: 10_000 });
}

const colour = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
/**
 * Computed styles come back in rgb() form, so the colour is written that way and compared as text;
 * a hex value would not match.
 */
const RED = 'rgb(180, 35, 24)';

export const tests: E2eTest[] = [
  {
    name: "Ravi's full case card, Navigate, and the case page: blocks, calls, the place set by hand and reported, the history",
    // One long walk from the list to the photos in which later steps lean on earlier ones: the
    // maps link stays among the recorded launches, and the section opened by hand is looked at
    // again after a return to the list.
    async run({ page, server }) {
      const world = caseWorld(server.ctx.store);
      const s = casePageSamples(world);
      const id = s.detail;
      await signedIn(page, 'Ravi Kumar Yadav');
      await recordLaunches(page);
      await page.getByTestId('tab-leads').click();
      await at(page, '/leads');

      // Some case of his is not worked this month: the line in red.
      const notWorked = page.locator('[data-testid^="case-last-"]').filter({ hasText: /^Not worked/ }).first();
      // Where the first such case stands in the day's order changes from day to day.
      await page.locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      // The list draws rows near the screen, so a case further down matches no element until it
      // has been scrolled to.
      await scrollUntilDrawn(page, notWorked, page.getByTestId('tab-branch-leads'));
      await notWorked.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await notWorked.evaluate((el) => getComputedStyle(el).color), RED);

      // Searching by name brings the wanted card up wherever it stands in the day's order.
      await page.getByPlaceholder('Name, account, mobile, lead ID').fill(DETAIL_NAME);
      const card = page.getByTestId(`case-card-${id}`);
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      const text = (await card.textContent()) ?? '';
      // Parts that end in a label, such as "POS: ₹", check that the line is there without fixing
      // its value; the parts with names check the value too.
      for (const part of ['PTP', 'ECS', 'Agreement No: ', 'POS: ₹', 'BKT: ', 'Location: Approximate', 'M: Anil Mehta', 'S: Sunita Devi Sharma', 'T: Pooja Banerjee', 'C: Ravi Kumar Yadav']) {
        assert.ok(text.includes(part), `the card shows ${part}: ${text}`);
      }

      // Navigate: the maps search link on the build's maps host, with the case point (the approximate place is not navigated to).
      await page.getByTestId(`card-nav-${id}`).click();
      await until(async () => (await opened(page)).length === 1, 'the maps link opened');
      // Parsed as a URL so that the check on the point does not depend on whether its comma was
      // sent as "," or as "%2C".
      const link = new URL((await opened(page))[0]!);
      assert.equal(`${link.origin}${link.pathname}`, `${server.url}/maps/search/`);
      assert.equal(link.searchParams.get('api'), '1');
      assert.equal(link.searchParams.get('query'), `${DETAIL_POINT.lat},${DETAIL_POINT.lng}`);

      await page.getByTestId(`card-view-${id}`).click();
      await at(page, `/lead/${id}`);
      await page.getByRole('heading', { name: 'Lead' }).waitFor();
      for (const key of ['lead-ref', 'lead-ref-small', 'lead-strip', 'ecs-strip', 'dues-total', 'dues-collected', 'dues-bar', 'lead-call-main', `sec-${id}-DUES`]) {
        await page.getByTestId(key).waitFor({ state: 'visible', timeout: 10_000 });
      }
      const tops = await page.evaluate(`['lead-ref', 'lead-strip', 'ecs-strip', 'dues-total', 'lead-call-main', 'sec-${id}-DUES'].map((k) => document.querySelector('[data-testid="' + k + '"]').getBoundingClientRect().top)`);
      // The copy matters: sort works in place, so without it the array would be compared with
      // itself and pass in any order. Tops of 10, 60, 40 sort to 10, 40, 60 and fail.
      assert.deepEqual(tops, [...(tops as number[])].sort((a, b) => a - b), 'the blocks in their order');
      // Reads the first element in the section that carries aria-expanded. The answer is the text
      // 'true' or 'false', not a boolean, so compare it with strings.
      const expanded = (section: string) => page.getByTestId(`sec-${id}-${section}`).locator('[aria-expanded]').first().getAttribute('aria-expanded');
      assert.equal(await expanded('DUES'), 'true');
      assert.equal(await expanded('CONTACTS'), 'false');
      // Dues start open and contacts closed. Opening the contacts by hand makes the later check
      // meaningful, since a section merely back at its starting state would be closed.
      await page.getByTestId(`sec-${id}-CONTACTS`).getByText('References & other numbers').click();
      await until(async () => (await expanded('CONTACTS')) === 'true', 'the contacts open');
      // Back to the list and in again: the section stays open.
      await page.goBack();
      await at(page, '/leads');
      await page.getByTestId(`card-view-${id}`).click();
      await at(page, `/lead/${id}`);
      await page.getByTestId(`sec-${id}-CONTACTS`).waitFor();
      assert.equal(await expanded('CONTACTS'), 'true');

      // A number he may see opens the dialer; the hidden one says it needs the app.
      await page.getByTestId('lead-call-main').click();
      // Searches the launches instead of counting them, because the maps link from Navigate is
      // already in the list.
      await until(async () => (await opened(page)).some((u) => u === `tel:${String(world.cases.get(id)!.map.customerMobile)}`), 'the dialer opened');
      await page.getByTestId(`sec-${id}-CONTACTS`).getByText('••••1234').click();
      await snack(page, 'This number can be called only from the app on the phone');

      // The place set by hand from a visit.
      await page.getByTestId('place-set').click();
      await page.getByTestId('place-sheet').waitFor();
      await dialogChecked(page, 'Set location');
      await page.getByTestId('place-visit-70002').click();
      // Choosing a visit is not enough to save; the button stays disabled until a reason is given
      // as well.
      assert.equal(await page.getByTestId('place-save').isDisabled(), true, 'no reason yet');
      await page.getByTestId('place-reason').fill('Front door');
      await page.getByTestId('place-save').click();
      await snack(page, 'Location set — 2 visits of this loan will be checked again');
      await page.getByTestId('detail-place').filter({ hasText: 'Location: Set by hand' }).waitFor({ timeout: 15_000 });
      // The colour sits on the last span of the line, which holds the value after its label. A
      // place set by hand is drawn in this green.
      assert.equal(await page.getByTestId('detail-place').locator('span').last().evaluate((el) => getComputedStyle(el).color), 'rgb(23, 105, 58)');
      await page.getByTestId('place-clear').waitFor({ state: 'visible' });
      assert.equal((await page.getByTestId('place-clear').textContent())?.trim(), 'Clear the hand-set location');

      // A wrong location reported: the note at once, from the phone's own mark.
      await page.getByTestId('wrong-location').click();
      await dialogChecked(page, 'Wrong location?');
      await page.getByTestId('wrong-location-reason').fill('The shop, not the house');
      await page.getByTestId('wrong-location-send').click();
      await page.getByTestId('location-reported').waitFor({ state: 'visible', timeout: 5_000 });
      await snack(page, 'Reported — the office will check');

      // A visit of this month saved on this phone earlier, accepted by the office.
      await page.evaluate(`(async () => {
        const m = window.__morvane;
        const shares = [{ opId: '6f1d2c5e-3b7a-4c1e-9d2f-0a1b2c3d4e5f', leadId: ${id}, at: new Date(Date.now() - 3600000).toISOString(), visit: true, text: 'Visit of ${DETAIL_NAME}' }];
        await m.db.setKv('shares', JSON.stringify(shares));
      })()`);
      // Opened after the share has been written to the phone's store, so the tab finds the entry
      // when it loads.
      await page.getByTestId('tab-history').click();
      await page.getByTestId('ecs-history').filter({ hasText: /^ECS cleared — / }).waitFor();
      const shares = page.getByTestId('my-shares');
      await shares.waitFor({ timeout: 10_000 });
      // textContent joins neighbouring elements without a space, which is why the heading runs
      // straight into "Visit" in the pattern.
      assert.match((await shares.textContent()) ?? '', /My entries this month \(this phone\)Visit · .*Share/);

      // This month's card, opened.
      const month = page.getByTestId('loan-month').first();
      await month.getByRole('button').first().click();
      // The card's blocks are drawn after it is opened. The reads below that take what is there at
      // once, such as allTextContents, rely on this wait.
      await month.getByTestId('block-Visits').waitFor();
      assert.match((await month.getByTestId('block-Feedback').textContent()) ?? '', /PTP — Will pay on Saturday/);
      const rejected = month.getByTestId('history-row-text').first();
      assert.match((await rejected.textContent()) ?? '', /Not a real visit photo — Photo of a photo/);
      assert.equal(await rejected.evaluate((el) => getComputedStyle(el).color), RED);
      // Compares the whole list, so a missing mark, an extra one or a changed order fails.
      assert.deepEqual(await month.getByTestId('visit-marks').allTextContents(), ['⚠ Fake distance', '⚠ Weak GPS']);
      assert.equal(await month.getByTestId('proof-chip').textContent(), 'Proof');
      assert.equal(await month.getByTestId('proof-attached').textContent(), 'Proof attached');
      await month.getByTestId('block-PTP').waitFor();
      await month.getByText('Photo (2)').click();
      await at(page, '/case-photos');
      await page.getByRole('heading', { name: 'Photo 1 of 2' }).waitFor();
      await page.getByTestId('photo-image').waitFor({ timeout: 10_000 });
      // Back from the photos must land on the case page, not on the list from which the case was
      // opened.
      await page.goBack();
      await at(page, `/lead/${id}`);
    },
  },
  {
    name: 'his appointments in due order, the overdue one red; Done removes one; Reschedule moves one, a past time doing nothing',
    // The steps share one list and one server log, so their order counts: 8002 is removed first,
    // then 8003 is tried with a past time, and the count of zero from that try is the base for the
    // single move that follows.
    async run({ page, server }) {
      await signedIn(page, 'Ravi Kumar Yadav');
      await go(page, '/followups');
      await page.getByRole('heading', { name: 'Appointments' }).waitFor();
      // Every row of the list, in order: it draws only what is near the screen, so it is scrolled through.
      const rows = () =>
        page.evaluate<number[]>(`(async () => {
          const root = document.querySelector('[data-testid="followup-rows"]');
          if (!root) return [];
          let el = root.parentElement;
          while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
          const seen = [];
          const take = () => {
            for (const e of document.querySelectorAll('[data-testid^="followup-"]')) {
              const t = e.getAttribute('data-testid');
              if (/^followup-\\d+$/.test(t) && !seen.includes(Number(t.slice(9)))) seen.push(Number(t.slice(9)));
            }
          };
          const pause = () => new Promise((r) => setTimeout(r, 80));
          const top = el ? el.scrollTop : 0;
          if (el) el.scrollTop = 0;
          await pause();
          take();
          while (el && el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
            el.scrollBy(0, el.clientHeight / 2);
            await pause();
            take();
          }
          if (el) el.scrollTop = top;
          await pause();
          return seen;
        })()`);
      // Scrolls the list from its top until the element is drawn, and to it.
      const reach = async (testId: string) => {
        const target = page.getByTestId(testId);
        // Tries at most 60 steps with an 80 ms pause after each, and stops as soon as the element
        // exists. Half a view per step makes neighbouring views overlap, so a row is not jumped
        // over.
        for (let i = 0; i < 60 && (await target.count()) === 0; i += 1) {
          // The loop index is written into the page code as a number: the first pass runs "0 ===
          // 0" and goes to the top, later ones run "1 === 0" and so on, and move down.
          await page.evaluate(`(() => {
            const root = document.querySelector('[data-testid="followup-rows"]');
            let el = root && root.parentElement;
            while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
            if (el) el.scrollTop = ${i} === 0 ? 0 : el.scrollTop + el.clientHeight / 2;
          })()`);
          await page.waitForTimeout(80);
        }
        // Being drawn does not mean being in view, so the element is now brought onto the screen.
        // If the loop ended without finding it, this call waits and then fails the test.
        await target.first().scrollIntoViewIfNeeded();
      };
      await until(async () => (await rows()).length === 8, 'eight appointments');
      // The order follows the due times, not the ids: 8007 and 8008 stand between 8001 and 8002.
      assert.deepEqual(await rows(), [8001, 8007, 8008, 8002, 8003, 8004, 8005, 8006]);
      // No scrolling is needed first, because rows() puts the list back where it was and 8001 is
      // its top row.
      assert.equal(await colour(page, 'followup-title-8001'), RED);
      await reach('followup-title-8002');
      assert.notEqual(await colour(page, 'followup-title-8002'), RED);
      await reach('followup-8005');
      // count() does not wait, and it is also 0 for a row that is not drawn. Reaching the row
      // first is what gives the zero a meaning.
      assert.equal(await page.getByTestId('fu-done-8005').count(), 0, 'a completed one has no buttons');

      await reach('fu-done-8002');
      await page.getByTestId('fu-done-8002').click();
      await snack(page, 'Appointment done');
      await until(async () => !(await rows()).includes(8002), 'the row gone');

      // Today at a time already past: nothing is sent.
      const moves = () => server.ctx.requests.filter((r) => r.method === 'PATCH' && r.path === '/followups/8003');
      const patches = () => moves().length;
      await reach('fu-resched-8003');
      await page.getByTestId('fu-resched-8003').click();
      const day = page.getByTestId('day-picker-input');
      await dialogChecked(page, 'Choose the day');
      // Built from local parts because toISOString gives the UTC day: at 03:00 in India it is
      // still 21:30 of the day before in UTC, and the picker's lower limit would look wrong.
      const today = await page.evaluate(`(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`);
      // setDate carries days past the end of a month into the next one, so adding 60 needs no
      // calendar work here. Both ends of the picker's range are checked.
      const last = await page.evaluate(`(() => { const d = new Date(); d.setDate(d.getDate() + 60); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`);
      assert.equal(await day.getAttribute('min'), today);
      assert.equal(await day.getAttribute('max'), last);
      await day.fill(today as string);
      await page.getByTestId('day-picker-ok').click();
      const time = page.getByTestId('time-picker-input');
      await time.waitFor();
      await dialogChecked(page, 'Choose the time');
      assert.equal(await time.inputValue(), '11:00');
      // Midnight at the start of today cannot lie ahead of now, so this counts as past at whatever
      // hour the test runs.
      await time.fill('00:00');
      await page.getByTestId('time-picker-ok').click();
      await page.getByTestId('time-picker').waitFor({ state: 'detached' });
      // Nothing can be waited for when nothing should happen, so a late request gets 300 ms to
      // show itself before the count is read.
      await page.waitForTimeout(300);
      assert.equal(patches(), 0, 'a time before now sends nothing');

      // Three days ahead at 16:30 local: sent in UTC, and the row comes back after the sync.
      await reach('fu-resched-8003');
      await page.getByTestId('fu-resched-8003').click();
      // Three days ahead rolls over the month's end in the same way: 30 January plus 3 is the
      // 33rd, which becomes 2 February.
      const ahead = await page.evaluate(`(() => { const d = new Date(); d.setDate(d.getDate() + 3); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`);
      await page.getByTestId('day-picker-input').fill(ahead as string);
      await page.getByTestId('day-picker-ok').click();
      await page.getByTestId('time-picker-input').fill('16:30');
      await page.getByTestId('time-picker-ok').click();
      // Exactly one, counted from the zero above; a second send for the same move would not pass
      // as 1.
      await until(async () => patches() === 1, 'the move sent');
      const sent = moves()[0]!.body as Record<string, unknown>;
      const [y, m, d] = (ahead as string).split('-').map(Number) as [number, number, number];
      // The browser runs in India's zone: 16:30 there is 11:00 UTC.
      assert.deepEqual(sent, { status: 'RESCHEDULED', dueAt: new Date(Date.UTC(y, m - 1, d, 11, 0)).toISOString() });
      await snack(page, 'Appointment moved to ');
      await until(async () => (await rows()).includes(8003), 'the moved one back after the sync');
      // Only the time is fixed, with 16:30 shown as 4:30 PM; the day and month depend on when the
      // test runs.
      const moved = /^CALL · \d{1,2} [A-Z][a-z]{2}, 4:30 PM$/;
      // Reaches for the row on every try, since its new due time moves it down the list and it may
      // no longer be drawn where it was.
      await until(async () => {
        await reach('followup-title-8003');
        return moved.test((await page.getByTestId('followup-title-8003').textContent()) ?? '');
      }, 'the row at its new time');
      const order = await rows();
      // Three days ahead falls after 8004, due in two. Just this pair is compared, so the places
      // of the other rows do not matter.
      assert.ok(order.indexOf(8003) > order.indexOf(8004), 'now after the one due in two days');
    },
  },
  {
    name: 'an auditor without the right to change appointments sees them without buttons',
    async run({ page }) {
      await signIn(page, sample('Neha Joshi'));
      await appReady(page);
      await page.waitForTimeout(500);
      await go(page, '/followups');
      // A row must be on the screen before the counts below, because count() does not wait and an
      // empty page would also give 0.
      await page.getByTestId('followup-8001').waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('[data-testid^="fu-done-"], [data-testid^="fu-resched-"]').count(), 0);
      // Her phone holds none of these cases: each row shows the way to the case, without a card.
      assert.equal(await page.locator('[data-testid^="case-card-"]').count(), 0);
    },
  },
];
