// The visit photo on "Record visit" in a real browser at phone size: the camera as the file
// chooser, the adjust page, the crop in the worker, the stamp with the stand-in's tile and place,
// the upload before Save, and that the page asks no host but its own.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { pngOf } from '../../server/png.ts';
import { filesBook } from '../../server/routes/photos.ts';
import { VISIT_PLACE, caseWorld } from '../../server/sample_cases.ts';
import { at, sample, signIn, synced, takePhoto } from './app_driver.ts';
import { checkA11y, type E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const NEAR = { latitude: VISIT_PLACE.lat + 0.0009, longitude: VISIT_PLACE.lng };
/**
 * The address the saved visit must carry word for word, as one line.
 */
const ADDRESS = 'Hazratganj Market, Station Road, Hazratganj, Lucknow, Uttar Pradesh 226001, India';

/** A light photo: the top quarter a light yellow, the rest light grey (or the colour given). */
function photo(width: number, height: number, rest: readonly [number, number, number] = [235, 235, 235]): Buffer {
  // The colour is chosen by row alone. In a photo 4000 high, rows 0 to 999 are yellow and the rest
  // have the given colour, so a crop can be told by its brightness or tint.
  return pngOf(width, height, (_x, y) => (y < height / 4 ? [250, 240, 160] : rest));
}

/** The mean colour of the middle row of a JPEG, decoded by the page. */
async function middleColour(page: Page, bytes: Uint8Array): Promise<number[]> {
  // The code goes over as text, so the bytes are written into it as base64 and decoded in the
  // page. The single pixel at the centre is read, and the slice drops its alpha value.
  return (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))}), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes]));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    return Array.from(g.getImageData(Math.round(bmp.width / 2), Math.round(bmp.height / 2), 1, 1).data.slice(0, 3));
  })()`)) as number[];
}

/** Every address the page asked for, from its first request on. */
function requestsOf(context: BrowserContext): string[] {
  // The returned array goes on filling as requests are made. It has to be set up before the first
  // page load, or the early requests are missing.
  const urls: string[] = [];
  context.on('request', (r) => urls.push(r.url()));
  return urls;
}

async function waitUntil(test: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    // The deadline is looked at only after a failed test, so a condition that comes true during
    // the last pause still counts.
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function openVisit(page: Page, context: BrowserContext, server: Running): Promise<number> {
  const id = caseWorld(server.ctx.store).samples.exactPlace;
  await context.grantPermissions(['geolocation']);
  // The position is 0.0009 degrees north of the customer's place, which is about 100 metres, so
  // the form has a distance to show. Permission and position are both set before sign-in, so they
  // are there whenever the app first asks.
  await context.setGeolocation({ ...NEAR, accuracy: 14 });
  await signIn(page, sample('Ravi Kumar Yadav'));
  await synced(page);
  // The location notice may have opened over the tabs by the end of the sync. Going back closes
  // it; when it is not there, going back would leave the wrong page, hence the test.
  if ((await page.evaluate('location.pathname')) === '/location-notice') await page.goBack();
  await page.goto(`/lead/${id}/feedback`);
  await at(page, `/lead/${id}/feedback`);
  // The tests read the distance and save the visit later on, and both need the position to have
  // arrived.
  await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 15_000 });
  return id;
}

/** What the form says of its visit photos: the count of those attached, else the button's words. */
async function photoLabel(page: Page): Promise<string> {
  // count does not wait, so the answer is the form's state at this instant. Callers that expect a
  // change poll this function through waitUntil.
  const count = page.getByTestId('visit-photo-count');
  if ((await count.count()) > 0) return ((await count.textContent()) ?? '').trim();
  return ((await page.getByTestId('visit-photo').textContent()) ?? '').trim();
}

/** The width and height of a JPEG, from its first frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // A JPEG starts with the bytes FF D8; the segments follow from offset 2.
  assert.equal(bytes[0], 0xff);
  assert.equal(bytes[1], 0xd8);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    // The length is big-endian and includes its own two bytes but not the two of the marker. A
    // segment at offset 2 with length 16 therefore ends before offset 2 + 2 + 16 = 20, where the
    // next marker stands.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // Markers C0 to C2 open the baseline, extended and progressive frames. After the marker come
    // two bytes of length and one of sample precision, so the height is at offset 5 and the width
    // at 7. Bytes 06 40 give 6 * 256 + 64 = 1600.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function feedbackSent(server: Running): Record<string, unknown>[] {
  // Built from the server's log of requests, so an operation that was sent twice shows up twice. A
  // sync without a body or without operations adds nothing.
  return server.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
    .flatMap((r) => (r.body as { operations?: { type: string; payload: Record<string, unknown> }[] } | null)?.operations ?? [])
    .filter((o) => o.type === 'FEEDBACK')
    .map((o) => o.payload);
}

/**
 * A new array at each call, showing the files held at that moment; a kept result does not grow.
 */
const uploads = (server: Running) => [...filesBook(server.ctx).files.values()];

export const tests: E2eTest[] = [
  {
    name: 'Ravi adds a visit photo to "Door locked": adjust, crop, stamp, upload, and Save sends its id and address; only his own server is asked',
    async run({ page, context, server }) {
      // Must come before openVisit, whose sign-in makes the first requests.
      const urls = requestsOf(context);
      const id = await openVisit(page, context, server);
      await page.getByTestId('code-chip-DOOR_LOCKED').click();
      assert.equal(await photoLabel(page), 'Add visit photo (required)');

      // An upright photo leaves room to slide. In the 4:3 shape of the 1600 by 1200 result, the
      // full width of 3000 takes 2250 of the 4000 rows.
      await takePhoto(page, photo(3000, 4000));
      await page.getByRole('heading', { name: 'Adjust photo' }).waitFor({ state: 'visible' });
      await checkA11y(page, 'the adjust page');
      assert.equal(await page.getByTestId('adjust-hint').textContent(), 'Slide up / down to choose the part to keep. The photo is sent in this wide shape.');
      // Dragging the photo up shows more of its lower part.
      const frame = page.getByTestId('adjust-frame');
      const box = (await frame.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Five moves of 20 pixels make a drag of 100 pixels upwards; separate moves reach the page
      // as a real drag would, not as one jump.
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - i * 20);
      await page.mouse.up();
      const offset = Number(await frame.getAttribute('data-offset'));
      assert.ok(offset > 0.5 && offset <= 1, `the window moved down the photo: ${offset}`);
      await page.getByTestId('adjust-use').click();
      await page.getByTestId('adjust-photo').waitFor({ state: 'detached' });
      // Crop, stamp and upload all lie between the click and this text, so it gets more time than
      // the other waits.
      await waitUntil(async () => (await photoLabel(page)) === '1 photo attached', 'the photo counted', 30_000);

      const [stored] = uploads(server);
      assert.ok(stored, 'the server holds the photo');
      // The photo shows small, with a way to take it off; the button adds another, it opens no photo.
      const thumb = page.getByTestId(`visit-photo-${stored.id}`);
      // naturalWidth stays 0 until the picture has been decoded, so an img element with a broken
      // source does not pass. An error while the thumbnail is still being put up counts as not
      // yet.
      await waitUntil(() => thumb.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0).catch(() => false), 'the photo drawn small');
      await thumb.getByRole('button', { name: 'Remove photo 1' }).waitFor();
      assert.equal((await page.getByTestId('visit-photo').textContent())?.trim(), 'Add visit photo');
      assert.equal(stored.purpose, 'VISIT_PHOTO');
      assert.deepEqual(jpegSize(stored.bytes), { width: 1600, height: 1200 });
      // The lowest rows are the dark strip; the rows above it are the light photo.
      const rows = (await page.evaluate(`(async () => {
        const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(stored.bytes).toString('base64'))}), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes]));
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d');
        g.drawImage(bmp, 0, 0);
        const mean = (y) => { const d = g.getImageData(0, y, bmp.width, 1).data; let s = 0; for (let i = 0; i < d.length; i += 4) s += (d[i] + d[i + 1] + d[i + 2]) / 3; return s / (d.length / 4); };
        return { lowest: mean(bmp.height - 1), middle: mean(Math.round(bmp.height / 2)) };
      })()`)) as { lowest: number; middle: number };
      // Both colours of the photo are lighter than 200 on average: the grey is 235 and the yellow
      // (250 + 240 + 160) / 3, about 217. The limits thus hold wherever the drag left the window.
      assert.ok(rows.lowest < 110, `the lowest row is dark: ${rows.lowest}`);
      assert.ok(rows.middle > 200, `the middle of the photo is light: ${rows.middle}`);
      const shares = (await page.evaluate(`(async () => {
        const m = window.__morvane;
        return m.store.get(m.update.cacheFilesProvider).listFiles('/cache/shares');
      })()`)) as string[];
      assert.equal(shares.length, 1);
      assert.match(shares[0]!, /^\/cache\/shares\/visit-\d{13}\.jpg$/);
      // The upload goes under the file name of the copy kept in the shares folder, so the two can
      // be matched.
      assert.equal(stored.name, shares[0]!.slice('/cache/shares/'.length));

      await page.getByRole('combobox', { name: 'Met with (required)' }).click();
      await page.getByRole('option', { name: 'Nobody (door locked)' }).click();
      // The open list lies over the form; the test goes on only when it is gone.
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      // The distance is kept as the form words it, for example "100 m", and is looked for in the
      // case's history further down.
      const distance = /· (\d+ m) from the customer's address/.exec((await page.getByTestId('location-sub').textContent()) ?? '')?.[1];
      assert.ok(distance, 'the form says how far the customer is');
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('share-sheet').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('share-skip').click();
      // The visit leaves with a sync some time after the sheet is closed, so the server's log is
      // polled.
      await waitUntil(() => feedbackSent(server).length === 1, 'the visit sent');
      const visit = feedbackSent(server)[0]!.visit as Record<string, unknown>;
      // The id in the visit is the one the server gave the upload, which is why the photo has to
      // arrive before Save.
      assert.deepEqual(visit.photoFileIds, [stored.id]);
      assert.equal(visit.address, ADDRESS);
      assert.equal(feedbackSent(server)[0]!.recoveryCode, 'DOOR_LOCKED');

      // The case's history has the visit with its photo, as far from the customer as the form said.
      await page.goto(`/lead/${id}`);
      await at(page, `/lead/${id}`);
      await page.getByTestId('tab-history').click();
      const month = page.getByTestId('loan-month').first();
      await month.getByRole('button').first().click();
      const row = month.getByTestId('block-Visits').getByTestId('history-row').first();
      await row.waitFor({ state: 'visible', timeout: 15_000 });
      // The separators on both sides are part of the search, so "100 m" is not found inside "1100
      // m".
      assert.ok(((await row.getByTestId('history-row-text').textContent()) ?? '').includes(` · ${distance} · `), `the visit's distance: ${await row.textContent()}`);
      await row.getByTestId('visit-photo-chip').click();
      await at(page, '/case-photos');
      await page.getByTestId('photo-image').waitFor({ state: 'visible', timeout: 10_000 });

      const origin = new URL(server.url).origin;
      // Addresses such as data: and blob: stay within the browser and are passed over; web sockets
      // are checked along with http.
      const elsewhere = urls.filter((u) => /^(https?|wss?):/.test(u) && new URL(u).origin !== origin);
      assert.deepEqual(elsewhere, [], 'no host but the app\'s own was asked');
      // Together with the next check this shows that the tile and the place were really asked for.
      // Without them the empty list above could also mean that the stamp made no requests.
      assert.ok(urls.some((u) => u.startsWith(`${origin}/tiles/16/`)), 'the tile came from the app\'s server');
      assert.ok(urls.some((u) => u.startsWith(`${origin}/geo/reverse?lat=`)), 'the place came from the app\'s server');
    },
  },
  {
    name: 'Retake then "Use photo" uploads only the last picture; the system back on "Adjust photo" uploads nothing; offline the upload fails and the count stays',
    async run({ page, context, server }) {
      const id = await openVisit(page, context, server);
      await page.getByTestId('code-chip-NOT_AVAILABLE').click();
      assert.equal(await photoLabel(page), 'Add visit photo (required)');

      await takePhoto(page, photo(3000, 4000));
      // The last argument replaces the step that opens the camera: here it is the Retake button on
      // the adjust page.
      await takePhoto(page, photo(4000, 3000, [170, 200, 250]), () => page.getByTestId('adjust-retake').click());
      // A photo of 4000 by 3000 already has the 4:3 shape, so there is nothing to slide and the
      // hint loses its first sentence. That change is the sign that the second picture has
      // replaced the first.
      await waitUntil(async () => (await page.getByTestId('adjust-hint').textContent()) === 'The photo is sent in this wide shape.', 'the second picture on the page');
      await page.getByTestId('adjust-use').click();
      await waitUntil(async () => (await photoLabel(page)) === '1 photo attached', 'the photo counted', 30_000);
      assert.equal(uploads(server).length, 1, 'one picture went');
      const colour = await middleColour(page, uploads(server)[0]!.bytes);
      // JPEG shifts colours a little, so 20 steps are allowed. Red tells the pictures apart: 170
      // in the second against 235 in the grey of the first. Blue alone would not, as 235 is within
      // 20 of 250.
      assert.ok(Math.abs(colour[0]! - 170) < 20 && Math.abs(colour[2]! - 250) < 20, `the retaken (blue) picture went: ${colour}`);

      await takePhoto(page, photo(1200, 1600));
      // The system back must close only the adjust page; the form under it stays open with its
      // first photo.
      await page.goBack();
      await page.getByTestId('adjust-photo').waitFor({ state: 'detached' });
      await at(page, `/lead/${id}/feedback`);
      assert.equal(await photoLabel(page), '1 photo attached');
      assert.ok(await page.getByTestId('visit-photo').isEnabled());
      // Something that must not happen cannot be waited for, so a stray upload gets half a second
      // to show itself.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(uploads(server).length, 1, 'the back sent nothing');

      // The line is cut before the picture is taken, so taking and adjusting must work without a
      // connection and only the upload fails.
      await context.setOffline(true);
      await takePhoto(page, photo(1200, 1600));
      await page.getByTestId('adjust-use').click();
      await page.locator('.MuiSnackbar-root').filter({ hasText: 'Photo upload needs a connection. Try again when online.' }).first().waitFor({ state: 'visible', timeout: 30_000 });
      assert.equal(await photoLabel(page), '1 photo attached');
      // The button comes free a little after the message, so it is polled. If it stayed disabled,
      // the officer could not try again.
      await waitUntil(() => page.getByTestId('visit-photo').isEnabled(), 'the button free again');
      await context.setOffline(false);
      // The failed photo is not on the server when the connection returns; the message asks the
      // user to add it again.
      assert.equal(uploads(server).length, 1);

      // Taken off again, the photo leaves the form: the code asks for one once more.
      await page.getByRole('button', { name: 'Remove photo 1' }).click();
      // With its only photo gone the form has no count to show, so photoLabel falls back to the
      // button, which says "(required)" again.
      assert.equal(await photoLabel(page), 'Add visit photo (required)');
      // The list of photos itself is gone from the page, not merely empty.
      assert.equal(await page.getByTestId('visit-photos').count(), 0);
    },
  },
];
