// My petrol and the range review in a real browser against the stand-in server: Ravi reads his
// month from his card, a day with its lines, legs and visits, visit by visit, a day from a route
// date, and with the stand-in stopped the kept month; Anil widens Zirav IDU, searches, exports and
// follows a person to the visit details and the map of a day; Sunita moves her field compliance
// to another day and opens an officer's day from it, and reads her team rules.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { format, parseISO } from 'date-fns';
import { summaryWorkbook } from '../../server/routes/track_range.ts';
import { dayPlus, istToday } from '../../server/sample_days.ts';
import { RECORD_SHARES, at, go, kvKeys, listScroll, openMore, pickDay, scrollAndRest, shares, sharedBytes, signedInAs, tapCardInMiddle, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

/** A day as the day button writes it ("5 Mar"). */
const dateText = (day: string) => format(parseISO(day), 'd MMM');

/**
 * Takes the first match when several elements share the id, and turns a null text into an empty
 * string, so the callers can match or compare it directly.
 */
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

/** The page shown over the month (the day, or visit by visit). */
const overPage = (page: Page) => page.getByTestId('over-page');

/**
 * Back is looked for inside the over-page, so a button of the same name on the month beneath isn't
 * pressed. Waiting for the page to be gone keeps the next step from finding the old one through
 * the same test id.
 */
async function back(page: Page): Promise<void> {
  await overPage(page).getByRole('button', { name: 'Back' }).click();
  await overPage(page).waitFor({ state: 'detached', timeout: 10_000 });
}

export const tests: E2eTest[] = [
  {
    name: 'Ravi reads his petrol month, a day and visit by visit; a route date opens its day once; offline the kept month',
    async run({ page, server }) {
      const today = istToday();
      await signedInAs(page, 'Ravi Kumar Yadav');
      await page.getByTestId('tab-money').click();
      await at(page, '/money');
      await page.getByTestId('money-pay-petrol').click();
      await at(page, '/petrol');
      await page.getByTestId('petrol-month').waitFor({ state: 'visible', timeout: 15_000 });
      // Two decimals are required: "12.50 km" passes and "12.5 km" does not.
      assert.match(await text(page, 'petrol-top-0'), /confirmed this month · \d+\.\d\d km$/);
      await page.getByTestId('petrol-today').waitFor({ state: 'visible' });
      // The "20" in the prefix is the start of the year, so the two month buttons are counted and
      // the "petrol-month" element itself is not.
      assert.equal(await page.locator('[data-testid^="petrol-month-20"]').count(), 2);
      await checkA11y(page, 'the petrol month');

      // A day of the month shown (last month's on the first of a month).
      let day = page.locator('[data-testid^="petrol-day-20"]').first();
      // count() answers at once without waiting, so it relies on the wait for petrol-today above;
      // asked too early, it would find no day and switch the month for no reason.
      if ((await day.count()) === 0) {
        await page.locator('[data-testid^="petrol-month-20"]').nth(1).click();
        day = page.locator('[data-testid^="petrol-day-20"]').first();
        await day.waitFor({ state: 'visible', timeout: 15_000 });
      }
      await day.click();
      const dayPage = overPage(page);
      await dayPage.getByTestId('petrol-day-total').waitFor({ state: 'visible', timeout: 10_000 });
      assert.match(await dayPage.getByTestId('petrol-day-lines').innerText(), /Stops not counted: \d+/);
      // One leg row more than the twelve visits counted below. "> div" takes direct children
      // alone, so boxes nested inside a leg don't add to the number.
      assert.equal(await dayPage.getByTestId('petrol-day-legs').locator('> div').count(), 13);
      await dayPage.getByTestId('km-breakdown').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await dayPage.locator('[data-testid^="petrol-visit-"]').count(), 12);
      await dayPage.getByTestId('km-breakdown').getByRole('heading', { name: 'How the km was counted' }).waitFor();
      await checkA11y(page, 'the petrol day');
      await back(page);

      // Visit by visit, from the first of the month to today.
      await page.getByTestId('petrol-visit-by-visit').click();
      const visits = overPage(page);
      await visits.getByTestId('petrol-range-total').waitFor({ state: 'visible', timeout: 15_000 });
      assert.match(await visits.getByTestId('petrol-range-total').innerText(), /\d+ visits · \d+ not counted/);
      // On the first of a month the range is that single day, which may have no visits yet, so an
      // empty list is accepted then and on no other day.
      assert.ok((await visits.locator('[data-testid^="petrol-visit-"]').count()) > 0 || today.endsWith('-01'), 'the visits of the range');
      await checkA11y(page, 'visit by visit');
      await back(page);

      // A route date opens that day once: back shows the month, and it does not open again.
      const date = dayPlus(today, -2);
      await go(page, `/petrol?date=${date}`);
      await overPage(page).getByTestId('petrol-day-total').waitFor({ state: 'visible', timeout: 15_000 });
      await back(page);
      await page.getByTestId('petrol-answer').waitFor({ state: 'visible' });
      // Something that must not happen can't be waited for. The pause gives a second opening time
      // to show before the count, which looks once.
      await page.waitForTimeout(300);
      assert.equal(await overPage(page).count(), 0);

      // The stand-in stops: the month comes from the phone with its time, and a day still opens.
      await go(page, '/petrol');
      await page.getByTestId('petrol-month').waitFor({ state: 'visible', timeout: 15_000 });
      // The month can be on the screen before it has been stored. Closing the server without this
      // wait could leave nothing to show offline.
      await until(async () => (await kvKeys(page)).includes(`myPetrol:${today.slice(0, 7)}`), 'the month kept on the phone');
      // From here to the end of the test no request gets an answer, so steps that need the server
      // belong above this line.
      await server.close();
      // Leaving for the Money tab and coming back opens the petrol screen anew, so it has to find
      // its month without the server.
      await go(page, '/money');
      await go(page, '/petrol');
      const offline = page.getByTestId('petrol-offline');
      await offline.waitFor({ state: 'visible', timeout: 20_000 });
      assert.match(await offline.innerText(), /^No network — as of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d\d (AM|PM)$/);
      await page.getByTestId('petrol-today').click();
      // The day page still opens from the kept month, but the visits are not part of what is kept,
      // so it says so in their place.
      await overPage(page).getByTestId('petrol-day-no-network').waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await overPage(page).getByTestId('petrol-day-no-network').innerText(), 'No network — visits need the network');
      await checkA11y(page, 'the petrol day offline');
    },
  },
  {
    name: 'Anil widens Zirav IDU, searches, exports the range and opens a person: visits with marks, details, the map of a day',
    async run({ page }) {
      // An init script runs in pages loaded after it is added, so it has to come before the
      // sign-in; otherwise the share sheet's calls would not be recorded.
      await page.addInitScript(RECORD_SHARES);
      const today = istToday();
      // From six days ago to yesterday, both ends counted, is six days. The summary's "6 days · 72
      // visits" (6 × 12) and the six map chips below follow from this.
      const from = dayPlus(today, -6);
      const to = dayPlus(today, -1);
      await signedInAs(page, 'Anil Mehta');
      await openMore(page);
      await page.getByTestId('more-track-fos').click();
      await at(page, '/track-fos');
      await page.getByTestId('range-bar').waitFor({ state: 'visible' });
      await page.getByTestId('range-from').click();
      await pickDay(page, from, [dayPlus(today, -120), today]);
      await page.getByTestId('range-to').click();
      await pickDay(page, to, [dayPlus(today, -120), today]);
      await page.getByTestId('track-range-total').filter({ hasText: '30 people' }).waitFor({ timeout: 20_000 });
      await checkA11y(page, 'Zirav IDU over a range');

      // The search ignores case and the blanks around it.
      await page.getByTestId('track-fos-search').fill('  sAn');
      // The list narrows some time after the typing, and evaluateAll below doesn't wait, so the
      // count has to settle at three before the ids and their order are compared.
      await until(async () => (await page.locator('[data-testid^="track-person-"]').count()) === 3, 'three people match');
      assert.deepEqual(await page.locator('[data-testid^="track-person-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))), ['track-person-1002', 'track-person-2001', 'track-person-2002']);

      // The export goes to the share sheet as the range's file, with the stand-in's bytes.
      await page.getByTestId('track-fos-export').click();
      await until(async () => (await shares(page)).length === 1, 'the export shared');
      const [shared] = await shares(page);
      assert.equal(shared!.files[0]!.name, `track-fos-${from}-to-${to}.xlsx`);
      // The workbook's bytes are spread into a plain array, so that the strict comparison is of
      // number against number and not of two kinds of container.
      assert.deepEqual(await sharedBytes(page, 0), [...summaryWorkbook(from, to)]);

      // A person's range: the visits with their marks.
      await page.getByTestId('track-fos-search').fill('');
      await page.getByTestId('track-person-1001').getByRole('button').click();
      await at(page, '/track-fos/1001');
      // The raw query is compared, not the decoded one, so the encoding counts as well: blanks
      // become %20 and the brackets stay as they are, the way encodeURIComponent writes them.
      assert.equal(new URL(page.url()).search, `?from=${from}&to=${to}&name=Ravi%20Kumar%20Yadav%20(EMP1001)`);
      await page.getByTestId('track-person-summary').waitFor({ state: 'visible', timeout: 20_000 });
      assert.match(await text(page, 'track-person-summary'), /6 days · 72 visits · \d+ cases · funding recovery 6/);
      await page.getByText('Suspect — customers of 2 pincodes').first().waitFor();
      await checkA11y(page, "a person's range");

      // The details of a paid visit, with the way to its case.
      await page.locator('[data-testid^="track-visit-"]').filter({ hasText: ' · PAID' }).first().getByRole('button').click();
      const sheet = page.getByTestId('track-visit-details');
      await sheet.waitFor({ state: 'visible' });
      await sheet.getByText('Complete details').waitFor();
      assert.match(await sheet.getByTestId('track-visit-payment').innerText(), /^Payment: ₹2,950\.00 \(Cash\) · /);
      await sheet.getByTestId('track-visit-open-case').waitFor();
      await checkA11y(page, 'the visit details');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next press, because the tab lies on the page beneath it.
      await sheet.waitFor({ state: 'detached' });

      // The Map tab: one chip a day, the last one chosen, and its map.
      await page.getByTestId('track-person-tab-map').click();
      await page.getByTestId('track-map-days').waitFor({ state: 'visible', timeout: 20_000 });
      // The closing hyphen in the prefix leaves out the "track-map-days" element that was waited
      // for above.
      const chips = page.locator('[data-testid^="track-map-day-"]');
      assert.equal(await chips.count(), 6);
      assert.equal(await page.getByTestId(`track-map-day-${to}`).getAttribute('aria-pressed'), 'true');
      const map = page.getByTestId('route-map');
      await map.scrollIntoViewIfNeeded({ timeout: 20_000 });
      // Leaflet puts this class on a tile once its image has loaded, so the wait shows that map
      // pictures arrived and not merely that the map's box exists. Attached is enough, as a tile
      // may lie outside the visible part.
      await map.locator('img.leaflet-tile-loaded').first().waitFor({ state: 'attached', timeout: 20_000 });
      await checkA11y(page, 'the map of a day of the range');
    },
  },
  {
    name: 'back from a person of Zirav IDU shows the same range, search and place in the list',
    async run({ page }) {
      const today = istToday();
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/track-fos');
      await page.getByTestId('range-from').click();
      await pickDay(page, dayPlus(today, -6), [dayPlus(today, -120), today]);
      await page.getByTestId('range-to').click();
      await pickDay(page, dayPlus(today, -1), [dayPlus(today, -120), today]);
      await page.getByTestId('track-range-total').filter({ hasText: '30 people' }).waitFor({ timeout: 20_000 });
      // The labels as the buttons show them, kept to be compared after each of the two returns
      // below.
      const range = [await text(page, 'range-from'), await text(page, 'range-to')];

      // Down the list, a person opened and back: the list stands where it was (within a row's
      // measure: the rows are measured again as they are drawn).
      const y = await scrollAndRest(page, 1_500);
      // Guards the check after the return: had the list not moved, a list that simply starts again
      // at the top would pass as "back where it was".
      assert.ok(y > 300, `the list scrolls (${y})`);
      // The card depends on where the list came to rest, so its id is taken from the tap and used
      // to find the same card after going back.
      const id = await tapCardInMiddle(page, 'track-person-');
      // Which person was opened isn't fixed, so any path below the list's will do. The slash at
      // the end keeps the list's own address from matching.
      await page.waitForFunction(`location.pathname.startsWith('/track-fos/')`);
      await page.goBack();
      await at(page, '/track-fos');
      await page.getByTestId(id).waitFor({ state: 'visible', timeout: 15_000 });
      assert.deepEqual([await text(page, 'range-from'), await text(page, 'range-to')], range);
      // With the list left at 1,500, any place from 1,452 to 1,548 is accepted. The position is
      // asked for repeatedly, since it may be restored a moment after the list appears.
      await until(async () => Math.abs((await listScroll(page)) - y) <= 48, `the list back at ${y}`, 5_000);
      assert.ok(await page.getByTestId(id).isVisible());

      // A search, a person and back: the same search and the same people.
      await page.getByTestId('track-fos-search').fill('  sAn');
      await until(async () => (await page.locator('[data-testid^="track-person-"]').count()) === 3, 'three people match');
      await page.getByTestId('track-person-1002').getByRole('button').click();
      await at(page, '/track-fos/1002');
      await page.goBack();
      await at(page, '/track-fos');
      await until(async () => (await page.locator('[data-testid^="track-person-"]').count()) === 3, 'the same three people');
      // The field gives back the text exactly as typed, leading blanks and capital included,
      // although the search itself ignores both.
      assert.equal(await page.getByTestId('track-fos-search').inputValue(), '  sAn');
      assert.deepEqual([await text(page, 'range-from'), await text(page, 'range-to')], range);
    },
  },
  {
    name: 'in a browser without a share sheet the export of a range downloads its file, and the tooltip goes with the press',
    async run({ page }) {
      const today = istToday();
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/track-fos');
      await page.getByTestId('track-fos-export').waitFor({ timeout: 20_000 });
      // Checked first because the rest depends on it: with a share sheet the file would go there,
      // and the wait for a download would end in a bare timeout.
      assert.equal(await page.evaluate('typeof navigator.share'), 'undefined', 'this browser has no share sheet');
      const exportButton = page.getByTestId('track-fos-export');
      // A pointer rests on the button it pressed.
      await exportButton.hover();
      // The tooltip must be seen before the press, or its absence afterwards would prove nothing.
      await page.getByRole('tooltip', { name: 'Export to Excel' }).waitFor({ state: 'visible' });
      // The wait for the download starts together with the click. Started after it, the wait could
      // miss an event that had already fired.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), exportButton.click()]);
      // No day is picked in this test, so the range is the one the screen opens with: today at
      // both ends.
      assert.equal(download.suggestedFilename(), `track-fos-${today}-to-${today}.xlsx`);
      // path() resolves once the download has finished, so the file is whole when it is read.
      const path = await download.path();
      assert.deepEqual([...readFileSync(path)], [...summaryWorkbook(today, today)]);
      await page.getByRole('tooltip').waitFor({ state: 'detached', timeout: 2_000 });
      // The pointer still rests on the button, so a tooltip that comes back or a late error bar
      // gets half a second to appear. The counts below look once and don't wait.
      await page.waitForTimeout(500);
      assert.equal(await page.locator('.MuiSnackbar-root').filter({ hasText: 'Could not open the share sheet' }).count(), 0);
      assert.equal(await page.getByRole('tooltip').count(), 0);
    },
  },
  {
    name: "Sunita's field compliance of another day opens an officer's visits of that day",
    async run({ page }) {
      const today = istToday();
      const day = dayPlus(today, -2);
      await signedInAs(page, 'Sunita Devi Sharma');
      await openMore(page);
      await page.getByTestId('more-compliance').click();
      await at(page, '/compliance');
      await page.locator('[data-testid^="compliance-"]').first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('compliance-day').click();
      await pickDay(page, day, [dayPlus(today, -60), today]);
      // A locator is looked up again at each use, so this one also serves for the list drawn after
      // going back.
      const ravi = page.getByTestId('compliance-1001');
      // The employee code and the number of visits stand in separate elements, so "EMP1001" and
      // "12 visits" run together in the text. Waiting for the day's own figures keeps the checks
      // below from reading the list of the day shown before.
      await until(async () => /^Ravi Kumar Yadav · EMP100112 visits · 67% flagged · /.test((await ravi.textContent()) ?? ''), 'the day picked');
      assert.equal(await ravi.getAttribute('data-red'), 'true');
      // The attribute tells that the row is marked; the computed colour tells that the mark really
      // reaches the screen.
      assert.equal(await ravi.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(253, 236, 234)');
      await checkA11y(page, 'the field compliance of a day');

      const subLine = (await page.getByTestId('compliance-2002').locator('p').nth(1).textContent()) ?? '';
      // The number is read from the card, not written into the test, and is then compared with the
      // visits listed on the officer's page. "visits?" also accepts a line that starts "1 visit".
      const visits = Number(/^(\d+) visits? · /.exec(subLine)![1]);
      await page.getByTestId('compliance-2002').getByRole('button').click();
      await at(page, '/track-fos/2002');
      const query = new URL(page.url()).searchParams;
      // One day is handed over as a range whose two ends are the same. searchParams decodes the
      // name, so it is compared in its readable form.
      assert.deepEqual([query.get('from'), query.get('to'), query.get('name')], [day, day, 'Ehsan Ali (Jr) (EMP2002)']);
      await page.getByRole('heading', { name: 'Ehsan Ali (Jr) (EMP2002)' }).waitFor({ state: 'visible' });
      // Other ids share this prefix, such as track-visit-details, so just those that end in a
      // number count as visits.
      const shown = () => page.evaluate(() => [...document.querySelectorAll('[data-testid^="track-visit-"]')].filter((el) => /^track-visit-\d+$/.test(el.getAttribute('data-testid')!)).length);
      await until(async () => (await shown()) === visits, "the officer's visits of the day");

      // Back: the chosen day is still the one shown.
      await page.goBack();
      await at(page, '/compliance');
      await until(async () => /^Ravi Kumar Yadav · EMP100112 visits · 67% flagged · /.test((await ravi.textContent()) ?? ''), 'the day picked, still');
      assert.equal(await page.getByTestId('compliance-day').textContent(), dateText(day));
    },
  },
  {
    name: 'Sunita reads her team rules by officer',
    async run({ page }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await openMore(page);
      await page.getByTestId('more-team-rules').click();
      await at(page, '/team-rules');
      // allTextContents below takes what is there at that moment, so the first officer's card has
      // to be drawn before it.
      await page.getByTestId('team-rule-0').waitFor({ state: 'visible', timeout: 15_000 });
      // Compares the whole list, so a third officer or another order fails too. The officer's line
      // and the first rule stand without a blank between them, while the rules are parted by a
      // line break.
      assert.deepEqual(await page.locator('[data-testid^="team-rule-"]').allTextContents(), [
        'Ravi Kumar Yadav · EMP1001SUVIDHA · Any bucket\nKAVERI · Bkt 2-3',
        'Sandeep Das · EMP1002GRAMIN · Bkt 1\nNIRMAL · Any bucket',
      ]);
      await checkA11y(page, 'the team rules');
    },
  },
];
