// Travel claims and one day on the map in a real browser against the stand-in server: Anil opens a
// claim to decide, sees how its km were counted, follows it to Ravi's day on Zirav IDU with its map
// drawn from the stand-in's tiles, leaves a stop out of petrol and approves fewer km; Ravi
// calculates a day, submits his draft and looks at his route of another day.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dayBook } from '../../server/routes/day_routes.ts';
import { travelBook } from '../../server/routes/travel_claims.ts';
import { dayPlus, istToday } from '../../server/sample_days.ts';
import { dateShort } from '../../src/core/money.ts';
import { at, decidedRow, go, pickDay, signedInAs, snack } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

/** The snack bar with `text` comes up; it is then put away. */
async function snackSeen(page: Page, text: string | RegExp): Promise<void> {
  // A filter by text can match more than one bar while an old one is still fading, so the first
  // match is taken.
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  await page.keyboard.press('Escape');
  // A bar that is slow to go is no failure: the wait gives up after 8 seconds and the error is
  // dropped. Only the appearance of the text, one wait earlier, can fail a test here.
  await bar.waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
}

export const tests: E2eTest[] = [
  {
    name: "Anil follows a claim to the officer's day on the map, leaves a stop out of petrol and approves fewer km",
    async run({ page, server }) {
      const ctx = server.ctx;
      const origin = new URL(server.url).origin;
      const elsewhere: string[] = [];
      // The listener is set before sign-in, so the whole run is covered up to the last assertion.
      // A data: address has the opaque origin "null" and would count as foreign, so it is left out
      // first.
      page.on('request', (r) => {
        if (!r.url().startsWith('data:') && new URL(r.url()).origin !== origin) elsewhere.push(r.url());
      });
      // The claim comes from the server's own book, so its id, date and eligible km below need no
      // fixed values. Sample data without a submitted claim of user 1 would break the test at
      // claim.id.
      const claim = travelBook(ctx).claims.find((c) => c.userId === 1 && c.status === 'SUBMITTED')!;

      await signedInAs(page, 'Anil Mehta');
      await go(page, '/approvals/travel');
      const card = page.getByTestId(`travel-claim-${claim.id}`);
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator('[data-testid^="travel-claim-"]').count(), 3);
      await card.getByRole('button').click();
      const sheet = page.getByTestId('travel-decide-sheet');
      await sheet.waitFor({ state: 'visible' });
      await page.getByTestId('km-breakdown').waitFor({ state: 'visible', timeout: 15_000 });
      // textContent joins neighbouring elements without a space, which is why the digits follow
      // "visit" directly. Text such as "— straight line visit to visit8.20 km · extra -0.35 km"
      // matches: both figures need two decimals, and the extra may be below zero.
      assert.match((await page.getByTestId('km-straight').textContent()) ?? '', /^— straight line visit to visit\d+\.\d\d km · extra -?\d+\.\d\d km/);
      await checkA11y(page, 'the decide sheet');

      // The officer's day: the summary, the stops, the legs and the map.
      await page.getByTestId('travel-open-track').click();
      await at(page, '/track-fos/1001');
      // The raw query string is compared, so the encoding counts too: spaces as %20 and brackets
      // left as they are. A link built with URLSearchParams would write + and %28 and fail here.
      assert.equal(new URL(page.url()).search, `?date=${claim.claimDate}&name=Ravi%20Kumar%20Yadav%20(EMP1001)`);
      assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'Ravi Kumar Yadav (EMP1001)');
      await page.getByTestId('track-summary').filter({ hasText: '12 visits' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('[data-testid^="track-stop-line-"]').count(), 12);
      assert.equal(await page.locator('[data-testid^="track-leg-"]').count(), 13);
      const map = page.getByTestId('route-map');
      await map.scrollIntoViewIfNeeded();
      await map.locator('img.leaflet-tile-loaded').first().waitFor({ state: 'attached', timeout: 15_000 });
      // A marker carries its stop's place in the list, not a running count of markers. The list
      // has 12 stops but the map shows 11 markers, with 5 missing, and the later ones keep their
      // numbers.
      assert.deepEqual(await map.locator('.route-stop').allTextContents(), ['1', '2', '3', '4', '6', '7', '8', '9', '10', '11', '12']);
      // Fitted to the whole day: every numbered stop lies inside the card.
      const outside = await map.evaluate(`(() => {
        const card = document.querySelector('[data-testid="route-map"]').getBoundingClientRect();
        return [...document.querySelectorAll('.route-stop')].filter((m) => {
          const b = m.getBoundingClientRect();
          return b.left < card.left || b.right > card.right || b.top < card.top || b.bottom > card.bottom;
        }).map((m) => m.textContent);
      })()`);
      // The page hands back the numbers of the markers that stick out, so a failure names them.
      // Both rectangles are measured against the viewport, which makes them comparable wherever
      // the page is scrolled.
      assert.deepEqual(outside, []);
      const box = await map.boundingBox();
      assert.ok(box && Math.round(box.height) === 320 && box.width > 340, `the map card is 320 pixels high across the list: ${JSON.stringify(box)}`);
      assert.equal(await map.locator('.leaflet-control-attribution').textContent(), '© OpenStreetMap');
      // The map's own style came with the app: its panes are placed.
      assert.equal(await map.locator('.leaflet-pane').first().evaluate((el) => getComputedStyle(el).position), 'absolute');
      // These are taken from the server's own request log, so tiles served in any other way would
      // not satisfy the check.
      const tiles = ctx.requests.filter((r) => r.path.startsWith('/tiles/'));
      assert.ok(tiles.length > 0, 'the tiles came from the stand-in');
      await checkA11y(page, 'the day with its map');

      // Leave the second stop out of petrol: four letters are not enough.
      const second = page.getByTestId('track-stop-petrol-2');
      // Checked means the stop counts for petrol. The click does not switch it at once: the dialog
      // asks for a reason first, and the box is read again only after the server's answer is on
      // the page.
      assert.equal(await second.isChecked(), true);
      await second.click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ state: 'visible' });
      await checkA11y(page, 'the petrol reason dialog');
      await dialog.getByRole('textbox').fill('abcd');
      await dialog.getByRole('button', { name: 'OK' }).click();
      assert.equal(await dialog.isVisible(), true, 'four letters keep the dialog open');
      // isVisible reads the state at that instant, so on its own it could run before the click was
      // handled. Waiting for this message proves that the short reason was really turned down.
      await dialog.getByText('Type at least 5 characters').waitFor();
      await dialog.getByRole('textbox').fill('abcde');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await snackSeen(page, 'The stop is not counted for petrol');
      await page.getByTestId('track-stop-not-counted-2').waitFor({ timeout: 15_000 });
      assert.equal(await second.isChecked(), false);
      // One entry for two presses of OK: the try with four letters never reached the server's
      // book.
      assert.equal(dayBook(ctx).switches.length, 1);

      // Back to the claims: approve fewer km, not above the eligible km.
      await page.getByRole('button', { name: 'Back' }).click();
      await at(page, '/approvals/travel');
      // The card and sheet locators are looked up anew at each use, so they still work after the
      // trip to the map page and back.
      await card.getByRole('button').click();
      await sheet.waitFor({ state: 'visible' });
      const fewer = page.getByTestId('travel-fewer');
      // One km above the limit is the smallest whole step that must be refused. The button has to
      // be disabled as well as the message shown, and both must clear for 12.5.
      await page.getByTestId('travel-km').fill(String(claim.eligibleKm! + 1));
      await page.getByTestId('travel-km-problem').filter({ hasText: 'Not more than the eligible km' }).waitFor();
      assert.equal(await fewer.isDisabled(), true);
      await page.getByTestId('travel-km').fill('12.5');
      assert.equal(await fewer.isEnabled(), true);
      await fewer.click();
      await snack(page, 'Claim approved for 12.5 km');
      await decidedRow(card, 'Claim approved for 12.5 km');
      // The claim is fetched again by id, so the check holds whether the server changes its claim
      // in place or puts a new object there.
      const held = travelBook(ctx).claims.find((c) => c.id === claim.id)!;
      assert.deepEqual([held.status, held.approvedKm], ['APPROVED_FEWER', 12.5]);

      assert.deepEqual(elsewhere, [], 'nothing was asked of another origin');
    },
  },
  {
    name: 'Ravi calculates a day, submits his draft with a claimed km and looks at his route of another day',
    async run({ page, server }) {
      const ctx = server.ctx;
      const today = istToday();
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/travel');
      const draft = travelBook(ctx).claims.find((c) => c.userId === 1 && c.status === 'DRAFT')!;
      await page.getByTestId(`travel-row-${draft.id}`).waitFor({ timeout: 15_000 });

      await page.getByTestId('travel-generate').click();
      // The last argument gives the first and last day of the range handed to the picker; three
      // days ago lies well inside the 30 days.
      await pickDay(page, dayPlus(today, -3), [dayPlus(today, -30), today]);
      await snackSeen(page, /^Claim calculated for /);
      // Looked up by user and day, because the id of the new claim is known only to the server
      // until now.
      const made = travelBook(ctx).claims.find((c) => c.userId === 1 && c.claimDate === dayPlus(today, -3))!;
      await page.getByTestId(`travel-row-${made.id}`).waitFor({ timeout: 15_000 });

      await page.getByTestId(`travel-submit-${draft.id}`).click();
      await page.getByTestId('travel-submit-dialog').waitFor({ state: 'visible' });
      await checkA11y(page, 'the submit dialog');
      // The spaces around the number are deliberate: the server must end up with '25', a trimmed
      // string and not a number.
      await page.getByTestId('travel-claimed-km').fill(' 25 ');
      await page.getByTestId('travel-submit-send').click();
      await snackSeen(page, 'Claim submitted to your lead');
      // Only the submit button is expected to go, as the claim is no longer a draft. Waiting for
      // that also lets the list refresh before the server's copy is read.
      await page.getByTestId(`travel-submit-${draft.id}`).waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(travelBook(ctx).claims.find((c) => c.id === draft.id)!.claimedKm, '25');

      await go(page, '/route');
      const dayButton = page.getByTestId('route-day');
      // The pattern is anchored at both ends, so the button must show this day and nothing else.
      const shows = (day: string) => dayButton.filter({ hasText: new RegExp(`^${dateShort(day)}$`) });
      await shows(today).waitFor();
      await dayButton.click();
      await pickDay(page, dayPlus(today, -5), [dayPlus(today, -60), today]);
      await shows(dayPlus(today, -5)).waitFor();
      // The twelfth visit on the page shows that the list of the chosen day has loaded, not just
      // its heading.
      await page.getByTestId('route-visit-12').waitFor({ timeout: 15_000 });
      await checkA11y(page, 'my route');
      await page.getByRole('button', { name: 'Back' }).click();
      // The page must really be left before it is opened again. Otherwise the next check could
      // pass on the old page and say nothing about the chosen day being remembered.
      await page.waitForFunction(`location.pathname !== '/route'`);
      await go(page, '/route');
      // Five days ago is expected here, not today: the choice outlives leaving the page.
      await shows(dayPlus(today, -5)).waitFor();
      await page.getByTestId('route-visit-12').waitFor({ timeout: 15_000 });
    },
  },
];
