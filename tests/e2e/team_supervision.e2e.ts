// The team supervision roads in a real browser against the stand-in server: Sunita checks her
// people's visit photos from More and asks a waiver of one receipt's fine days; Anil verifies a
// collection, rejects a travel claim and meets a refused verification on the team screen, drills
// the standing down to the cases and back, and shares the day's FTD as two pictures; Pooja's team
// screen is her own figures, and Ravi reads his incentives by month.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { istToday } from '../../server/sample_days.ts';
import { dateShort } from '../../src/core/money.ts';
import { photoCheckBook } from '../../server/routes/photo_check.ts';
import { clientFileChecksBook } from '../../server/routes/client_file_checks.ts';
import { travelBook } from '../../server/routes/travel_claims.ts';
import { approvalRequests } from '../../server/approval_requests.ts';
import { MANOJ } from '../../server/sample_standing.ts';
import { at, decidedRow, go, openMore, signedInAs, snack, twoTaps, until } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

/**
 * The user id looked for in each payment's verifiers, to work out how many collections the team
 * screen should list for him.
 */
const ANIL = 5;

/** The snack bar with `text` comes up; it is then put away. */
async function snackSeen(page: Page, text: string | RegExp): Promise<void> {
  // Two bars with the same text may overlap for a moment; taking the first keeps strict mode from
  // throwing.
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  await page.keyboard.press('Escape');
  // Only the coming up of the bar is a condition. If it has not left within 8 seconds the timeout
  // is swallowed, and the test goes on.
  await bar.waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
}

/** The browser's share sheet, recording what it was given (the files by name and size). */
const RECORDING_SHARE = `
  window.__shared = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => {
    window.__shared.push({ text: data.text ?? '', files: (data.files ?? []).map((f) => f.name) });
  } });
`;

/**
 * What the page hands back for one picture. It holds plain strings and numbers only, since the
 * value has to be serialised on its way from the browser to the test.
 */
interface SharedPicture {
  /**
   * The path below the shares folder, without a leading slash.
   */
  name: string;
  width: number;
  height: number;
  /** RGB at (5, y) of each band asked for. */
  bands: number[][];
}

/** The pictures of the cache's shares folder, decoded by the browser. */
async function sharedPictures(page: Page, bandTops: number[]): Promise<SharedPicture[]> {
  // The code runs in the page as a string, because it needs the app's own providers on
  // window.__morvane. A string takes no arguments, so bandTops is written in as JSON, and
  // backslashes are doubled for the template. Trailing slashes are cut from the cache folder so
  // that folder.length + 1 slices off exactly the folder and its slash. Sorting by path puts
  // picture 1 before picture 2, and slice(0, 3) drops the alpha value.
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const folder = (await m.store.get(m.update.updatePlatformProvider).cacheDir()).replace(/\\/+$/, '') + '/shares';
    const files = m.store.get(m.update.cacheFilesProvider);
    const out = [];
    for (const path of (await files.listFiles(folder)).filter((p) => /ftd-/.test(p)).sort()) {
      const bytes = await files.read(path);
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      const bands = ${JSON.stringify(bandTops)}.map((y) => Array.from(g.getImageData(5, y, 1, 1).data.slice(0, 3)));
      out.push({ name: path.slice(folder.length + 1), width: bitmap.width, height: bitmap.height, bands });
    }
    return out;
  })()`);
}

/**
 * The test id sits on the row and the disabled state on the checkbox inside it, so the checkbox is
 * found by its role first.
 */
const disabled = (page: Page, testId: string) => page.getByTestId(testId).getByRole('checkbox').isDisabled();

export const tests: E2eTest[] = [
  {
    name: 'Sunita checks the photos from More (the count drops) and asks a waiver of two fine days of one receipt',
    async run({ page, server }) {
      await signedInAs(page, 'Sunita Devi Sharma');
      await openMore(page);
      const entry = page.getByTestId('more-photo-check');
      // The count arrives after the menu is drawn, so the text is polled. Any "4" in the entry's
      // text satisfies this.
      await until(async () => ((await entry.textContent()) ?? '').includes('4'), 'the count of photos to check');
      await entry.click();
      await at(page, '/photo-check');
      await page.getByTestId('photo-3101').waitFor({ state: 'visible', timeout: 15_000 });

      await page.getByTestId('photo-reject-3102').click();
      const sheet = page.getByTestId('reject-sheet');
      await sheet.waitFor({ state: 'visible' });
      await checkA11y(page, 'the reject sheet');
      await page.getByTestId('reject-OTHER').click();
      // The two fills stand on either side of the limit: four characters keep the send button
      // disabled, five let the reason go.
      await page.getByTestId('reject-more').fill('abcd');
      assert.equal(await page.getByTestId('reject-send').isDisabled(), true);
      await page.getByTestId('reject-more').fill('abcde');
      await page.getByTestId('reject-send').click();
      // The bar is put away before the next decision, so that the next message is not mistaken for
      // this one and nothing covers the buttons.
      await snackSeen(page, 'Marked: not a real visit photo — no petrol for it');
      await page.getByTestId('photo-ok-3101').click();
      await snackSeen(page, 'Looks fine');
      await decidedRow(page.getByTestId('photo-3101'), 'Looks fine');
      await decidedRow(page.getByTestId('photo-3102'), 'Marked: not a real visit photo — no petrol for it');
      // The log is in the order of the taps, 3102 before 3101, not by id. An approval carries the
      // decision alone; kind and reason go with a rejection only.
      assert.deepEqual(
        photoCheckBook(server.ctx).log.map((l) => [l.id, l.body]),
        [
          [3102, { decision: 'REJECTED', kind: 'OTHER', reason: 'abcde' }],
          [3101, { decision: 'OK' }],
        ],
      );

      await page.goBack();
      await at(page, '/more');
      // Four photos less the two decided gives 2. The locator from the start of the test finds the
      // entry again on the reopened menu.
      await until(async () => ((await entry.textContent()) ?? '').includes('2'), 'the count dropped to 2');

      await page.getByTestId('more-team-fines').click();
      await at(page, '/team-fines');
      await page.getByTestId('fine-4101').waitFor({ state: 'visible', timeout: 15_000 });
      // The first fine is ticked by a tap on its receipt text, the second by its checkbox. The
      // "(2)" on the button below shows that both ways count.
      await page.getByTestId('fine-4101').getByText(/RCP-7101/).click();
      await page.getByTestId('fine-4102').getByRole('checkbox').check();
      // The other receipt's fines cannot be ticked beside these.
      assert.equal(await disabled(page, 'fine-4104'), true);
      assert.equal(await page.getByTestId('waive-ask').textContent(), 'Request waiver (2)');
      await page.getByTestId('waive-ask').click();
      await page.getByRole('dialog', { name: 'Fine waiver — 2 days' }).waitFor({ state: 'visible' });
      await checkA11y(page, 'the waiver dialog');
      // The blanks around the remark are there to be trimmed: the request is expected to hold the
      // bare sentence.
      await page.getByTestId('waive-remark').fill('   The bank branch was shut   ');
      await page.getByTestId('waive-send').click();
      await snack(page, 'Waiver request sent');
      // The button goes away once the request is sent, which shows that the selection has been
      // cleared.
      await page.getByTestId('waive-ask').waitFor({ state: 'detached' });
      // The request is read from the server's own list, filtered by type. Were none made, asked
      // would be undefined and the next line would throw.
      const [asked] = approvalRequests(server.ctx, (r) => r.type === 'CASH_FINE_WAIVER');
      assert.deepEqual([asked!.data.fineIds, asked!.data.remark], [[4101, 4102], 'The bank branch was shut']);
    },
  },
  {
    name: 'Anil verifies a collection, meets a refused verification, and rejects a travel claim with a reason',
    async run({ page, server }) {
      // The book belongs to the running server's context, so a flag set on it here changes the
      // answers to the requests that follow.
      const book = clientFileChecksBook(server.ctx);
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/team');
      assert.deepEqual(await page.getByRole('tab').allTextContents(), ['Collections', 'Travel', 'Performance']);
      // The collections that wait for him as well as for the ACM.
      await page.getByTestId('team-payments-8107').waitFor({ state: 'visible', timeout: 15_000 });
      // The expected number is worked out from the book instead of being fixed, so added sample
      // payments do not break it. It has to be read before the first verification, while the list
      // is still untouched.
      assert.equal(await page.locator('[data-testid^="team-payments-"]').count(), [...book.payments.values()].filter((p) => p.verifiers.includes(ANIL)).length);
      await page.getByTestId('team-approve-8107').click();
      await decidedRow(page.getByTestId('team-payments-8107'), 'Verified');
      assert.equal(book.payments.get(8107)!.state, 'VERIFIED');

      // Switched on only after 8107 has been verified, so the refusal falls on 8106 alone.
      book.refuseEveryVerify = true;
      await page.getByTestId('team-approve-8106').click();
      await snack(page, 'Write why it is verified');
      // A refused verification must leave the row in place, so that the collection is not lost
      // from view.
      assert.equal(await page.getByTestId('team-payments-8106').isVisible(), true);

      await page.getByRole('tab', { name: 'Travel' }).click();
      // This is the server's own object, not a copy fetched later: the status and reason checked
      // below are what the rejection wrote into it. The filter on SUBMITTED has to run before the
      // rejection, as the claim no longer matches afterwards.
      const claim = travelBook(server.ctx).claims.find((c) => c.status === 'SUBMITTED' && c.userId === 2)!;
      await page.getByTestId(`team-travel-${claim.id}`).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId(`team-reject-${claim.id}`).click();
      await page.getByRole('dialog', { name: 'Reject claim' }).waitFor({ state: 'visible' });
      await checkA11y(page, 'the reason dialog');
      // Again both sides of the limit: two characters are too few for a reason, three are enough.
      await page.getByTestId('team-reason').fill('ab');
      assert.equal(await page.getByTestId('team-reason-send').isDisabled(), true);
      await page.getByTestId('team-reason').fill('abc');
      await page.getByTestId('team-reason-send').click();
      await decidedRow(page.getByTestId(`team-travel-${claim.id}`), 'Rejected');
      assert.equal(claim.status, 'REJECTED');
      assert.equal(claim.rejectionReason, 'abc');

      await page.getByRole('tab', { name: 'Performance' }).click();
      // The Performance tab holds the same share button and rows as a part of the team screen, and
      // both have to be drawn before the accessibility check has anything to look at.
      await page.getByTestId('embedded-share-ftd').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('performance-row-0').waitFor({ state: 'visible', timeout: 15_000 });
      await checkA11y(page, 'the performance tab');
    },
  },
  {
    name: "two taps 150 ms apart on the first collection's tick verify that one alone; the next stays where it was, undecided",
    async run({ page, server }) {
      const book = clientFileChecksBook(server.ctx);
      await signedInAs(page, 'Deepak Chaudhary');
      await go(page, '/team');
      const ticks = page.locator('[data-testid^="team-approve-"]');
      await ticks.first().waitFor({ state: 'visible', timeout: 15_000 });
      // The ids are taken from the page in the order shown, "team-approve-8107" giving 8107. They
      // are read before the taps so that the later checks hold on to the same two rows even if the
      // list changes.
      const ids = (await ticks.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('team-approve-'.length))))) as number[];
      assert.ok(ids.length >= 2, 'two collections to verify');
      // Taken before the taps, to be compared with the place after them. If the next row slid up
      // under the finger, the second tap would land on its tick.
      const nextAt = await page.getByTestId(`team-approve-${ids[1]}`).boundingBox();

      await twoTaps(page, ticks.first(), 150);
      await decidedRow(page.getByTestId(`team-payments-${ids[0]}`), 'Verified');
      // Time for a second verification to have gone, had one been made.
      await page.waitForTimeout(1_500);
      // The first of the two is verified and the second still waits, as the server sees it.
      assert.deepEqual(ids.slice(0, 2).map((id) => book.payments.get(id)!.state), ['VERIFIED', 'SUBMITTED']);
      // The states alone would not show a second request for the same payment, so the requests
      // themselves are counted.
      assert.equal(server.ctx.requests.filter((r) => r.method === 'POST' && /^\/payments\/\d+\/verify$/.test(r.path)).length, 1);
      // The box holds x, y, width and height, so a shift of the row or a change of its size both
      // fail.
      assert.deepEqual(await page.getByTestId(`team-approve-${ids[1]}`).boundingBox(), nextAt, 'the next row has not moved');
    },
  },
  {
    name: 'Anil drills the standing down to the cases, switches to FTD and back with the path kept, and the system back takes a step off',
    async run({ page }) {
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/standing');
      // Three steps down: client, bucket, then person. Playwright waits for each row to appear
      // before it clicks, so no wait is needed between them.
      await page.getByTestId('standing-row-13').click();
      await page.getByTestId('standing-row-Bkt 1').click();
      await page.getByTestId(`standing-row-${MANOJ.id}`).click();
      const head = page.getByTestId('standing-cases-head');
      await head.waitFor({ state: 'visible', timeout: 15_000 });
      // The head counts all 250 cases, although the note under it says that only the first 100 are
      // listed.
      assert.match((await head.textContent()) ?? '', /^250 cases · POS ₹/);
      assert.equal(await page.getByTestId('standing-cases-note').textContent(), 'The first 100 by POS — the full list is on the web.');
      // Each step adds one name after "All clients"; the row with id 13 is the client shown as
      // KAVERI.
      const path = `All clients › KAVERI › Bkt 1 › ${MANOJ.name}`;
      assert.equal(await page.getByTestId('standing-path').textContent(), path);
      await checkA11y(page, 'the cases of the standing');

      await page.getByTestId('standing-tab').getByRole('button', { name: 'FTD' }).click();
      // The day control shows that FTD is really open; without this wait, the check of the head
      // could pass on the Standing view that is being left.
      await page.getByTestId('ftd-day').waitFor({ state: 'visible' });
      await head.waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('standing-tab').getByRole('button', { name: 'Standing' }).click();
      await head.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('standing-path').textContent(), path);

      // POS is chosen at the deepest level on purpose: the last check of the test reads the level
      // above to see that the choice outlives the step back.
      await page.getByTestId('standing-pos').click();
      assert.equal(await page.getByTestId('standing-pos').getAttribute('aria-pressed'), 'true');

      // Back takes off the last step of the path and not the screen. The person's row is shown
      // again, and the address is still /standing.
      await page.goBack();
      await page.getByTestId(`standing-row-${MANOJ.id}`).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('standing-path').textContent(), 'All clients › KAVERI › Bkt 1');
      assert.equal(new URL(page.url()).pathname, '/standing');
      // In POS mode the figures are rupees.
      assert.match((await page.getByTestId(`standing-row-${MANOJ.id}`).getByTestId('standing-cell-total').textContent()) ?? '', /^Total₹/);
    },
  },
  {
    name: "Anil shares the day's FTD: two pictures, the text on the clipboard, and both PNG files written for WhatsApp",
    async run({ page, context }) {
      // Without the read permission the page could not hand the copied text back to the test.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // An init script runs in each new document before the page's own scripts, so it must be
      // added before the sign-in opens the app. The app then finds the recording share from the
      // start.
      await context.addInitScript(RECORDING_SHARE);
      await signedInAs(page, 'Anil Mehta');
      await go(page, '/performance');
      await page.getByTestId('open-share-ftd').click();
      await at(page, '/performance/share');
      await until(async () => (await page.locator('figure canvas').count()) === 2, 'two pictures drawn');
      const titles = await page.getByTestId('share-title').allTextContents();
      assert.equal(titles.length, 2);
      assert.match(titles[0]!, / \(1\/2\)$/);
      assert.match(titles[1]!, / \(2\/2\)$/);
      // The first number is the canvas's drawing width, the second its width on the screen in CSS
      // pixels. The picture is drawn at the full 1080 and only shown smaller, so the shared file
      // keeps its sharpness.
      const canvases = await page.locator('figure canvas').evaluateAll((cs) => cs.map((c) => [(c as HTMLCanvasElement).width, c.clientWidth]));
      for (const [width, shown] of canvases) {
        assert.equal(width, 1080);
        assert.ok(shown! < 400, `shown at the screen's width (${shown} px)`);
      }

      await page.getByTestId('share-text').click();
      await snackSeen(page, 'Text copied');
      const copied: string = await page.evaluate('navigator.clipboard.readText()');
      // The text is one piece for the whole day, so its first line is the title without the
      // "(1/2)" that belongs to the picture.
      assert.equal(copied.split('\n')[0], titles[0]!.replace(/ \(1\/2\)$/, ''));
      assert.match(copied.split('\n').at(-1)!, /^Grand Total: /);

      await page.getByTestId('share-whatsapp').click();
      // The pictures go out in two share calls of one file each, so the record is polled until the
      // second call has come in.
      await until(async () => ((await page.evaluate('window.__shared.length')) as number) === 2, 'both pictures shared');
      // The button reads the day in short; the files are named by the day as yyyy-MM-dd.
      const day = istToday();
      assert.equal(await page.getByTestId('share-day').textContent(), dateShort(day));
      const shared = (await page.evaluate('window.__shared')) as { text: string; files: string[] }[];
      assert.deepEqual(
        shared.map((s) => s.files),
        [[`ftd-${day}-1.png`], [`ftd-${day}-2.png`]],
      );
      // The caption goes with the first picture only; the second carries an empty text, so the
      // title is not sent twice.
      assert.equal(shared[0]!.text, titles[0]!.replace(/ \(1\/2\)$/, ''));
      assert.equal(shared[1]!.text, '');
      // 30 entries, then 36; the header band blue, the first line white, the second very light grey.
      const head = 18 + 28 + 18;
      // With head at 64 the samples lie at y 69, 103 and 137, five pixels into the header band and
      // the first two lines, each 34 high.
      const files = await sharedPictures(page, [head + 5, head + 34 + 5, head + 68 + 5]);
      // The height grows with the entries: 64 + 34 + 30 × 34 + 16 = 1134 for the first picture and
      // 64 + 34 + 36 × 34 + 16 = 1338 for the second. A change of line height or margin in the
      // drawing has to be followed here.
      assert.deepEqual(
        files.map((f) => [f.name, f.width, f.height]),
        [
          [`ftd-${day}-1.png`, 1080, head + 34 + 30 * 34 + 16],
          [`ftd-${day}-2.png`, 1080, head + 34 + 36 * 34 + 16],
        ],
      );
      // PNG loses no colour, so the values can be compared exactly, without a tolerance.
      assert.deepEqual(files[0]!.bands, [
        [0x18, 0x5f, 0xa5],
        [0xff, 0xff, 0xff],
        [0xf8, 0xfa, 0xfc],
      ]);
    },
  },
  {
    name: "Pooja's team screen is her own performance alone",
    async run({ page }) {
      await signedInAs(page, 'Pooja Banerjee');
      await go(page, '/team');
      await page.getByTestId('performance-single').waitFor({ state: 'visible', timeout: 15_000 });
      // The full list is compared, so a Collections or Travel tab showing up for her fails the
      // test.
      assert.deepEqual(await page.getByRole('tab').allTextContents(), ['Performance']);
      await checkA11y(page, "Pooja's performance");
    },
  },
  {
    name: "Ravi's incentives stand month by month with their totals",
    async run({ page }) {
      await signedInAs(page, 'Ravi Kumar Yadav');
      await go(page, '/incentives');
      await page.getByTestId('incentive-month-1').waitFor({ state: 'visible', timeout: 15_000 });
      // The prefix matches every month block on the page, so a third month or a missing one is
      // caught.
      assert.equal(await page.locator('[data-testid^="incentive-month-"]').count(), 2);
      // This month's estimate first, as the reply lists it; last month with its adjustment.
      assert.deepEqual(await page.getByTestId('incentive-total').allTextContents(), ['₹3,450.00', '₹5,120.00']);
      // The rows are counted inside one month's block, because the same test id is used for rows
      // throughout the list.
      assert.equal(await page.getByTestId('incentive-month-1').getByTestId('incentive-row').count(), 3);
      await checkA11y(page, 'the incentives');
    },
  },
];
