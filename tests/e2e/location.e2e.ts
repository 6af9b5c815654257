// Location and proof pictures in a real browser: the position comes from the browser's emulated
// geolocation, the picture from the page's file chooser through the real canvas.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

const KOLKATA = { latitude: 22.5726, longitude: 88.3639 };

/**
 * Loads the app and returns once its store and location provider are reachable from the page. The
 * `&&` chain reads each property only after its parent exists, so polling during startup gives
 * false instead of throwing. Both the in-page snippets and the picker helper depend on this having
 * finished.
 */
async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.providers && window.__morvane.providers.locationProvider)', null, {
    timeout: 20_000,
  });
}

/**
 * Wraps `body` in an async function called on the spot, with `m` and `loc` in scope. The body must
 * use `return` to hand a value back, and that value has to survive the trip from page to test,
 * which is why fixes are spread into plain objects first.
 */
const location = (body: string) => `(async () => { const m = window.__morvane; const loc = m.store.get(m.providers.locationProvider); ${body} })()`;

interface FixJson {
  latitude: number;
  longitude: number;
  accuracy: number;
  mocked: boolean;
}

/**
 * Grants the permission as well as placing the device. The tests call it before the page loads, so
 * the app starts with both settled.
 */
async function allowAt(context: BrowserContext, accuracy: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KOLKATA, accuracy });
}

/** Sets the browser's own answer for this page's geolocation permission. */
async function setPermission(page: Page, setting: 'denied' | 'prompt'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The setting is stored per origin, so the page must already have been navigated: a blank page
  // has no usable origin to name here.
  await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting, origin: new URL(page.url()).origin });
  await cdp.detach();
}

/** The first value of the luminance quantisation table of a baseline JPEG: 10 for IJG quality 70. */
function firstLumaQuant(jpeg: Buffer): number {
  assert.equal(jpeg.readUInt16BE(0), 0xffd8, 'not a JPEG');
  // Starts past the two-byte start marker, which carries no length. From here each segment is a
  // two-byte marker followed by a two-byte length.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg.readUInt16BE(at);
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xffdb) {
      // The low four bits of this byte are the table's number and the high four its precision. The
      // values follow directly, so the first is at `at + 5`.
      const tableInfo = jpeg[at + 4]!;
      assert.equal(tableInfo & 0x0f, 0, 'the first table is the luminance one');
      return jpeg[at + 5]!;
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore puts the next marker at 20.
    at += 2 + length;
  }
  throw new Error('no quantisation table');
}

/** Picks a picture through the platform picker; the file chooser is answered with `files`. */
async function pick(page: Page, source: 'camera' | 'gallery', files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Listening starts before the picker is opened, otherwise the event could pass unseen. The
  // evaluation below is deliberately not awaited yet: it settles only after the chooser is
  // answered, so awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  const result = page.evaluate(
    `(async () => { const m = window.__morvane; const picker = m.store.get(m.providers.imagePickerProvider);
      const path = await picker.pick({ source: ${JSON.stringify(source)}, maxWidth: 1600, jpegQuality: 70 });
      if (path === null) return null;
      const blob = await (await fetch(path)).blob();
      const bitmap = await createImageBitmap(blob);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = ''; for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
      return { path, type: blob.type, width: bitmap.width, height: bitmap.height, base64: btoa(bin) };
    })()`,
  ) as Promise<{ path: string; type: string; width: number; height: number; base64: string } | null>;
  const fc = await chooser;
  // `capture` is read as an attribute so that its absence shows as null.
  const input = await fc.element().evaluate((el) => ({ accept: (el as HTMLInputElement).accept, capture: (el as HTMLInputElement).getAttribute('capture') }));
  await fc.setFiles(files);
  return { input, picked: await result };
}

/** A photo-sized PNG drawn in the page. */
async function photoPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes cross to the test as base64 text. They are turned into characters 8192 at a time
  // because spreading a whole picture into one call's arguments can exceed the engine's limit.
  const b64 = (await page.evaluate(`(async () => {
    const c = new OffscreenCanvas(${width}, ${height}); const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, ${width}, ${height}); grad.addColorStop(0, '#185FA5'); grad.addColorStop(1, '#F5B700');
    g.fillStyle = grad; g.fillRect(0, 0, ${width}, ${height});
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let bin = ''; for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
    return btoa(bin);
  })()`)) as string;
  return Buffer.from(b64, 'base64');
}

export const tests: E2eTest[] = [
  {
    name: 'allowed location: a good fix at once, and one quick fix',
    async run({ page, context }) {
      await allowAt(context, 30);
      await ready(page);
      const out = (await page.evaluate(
        location(`const reason = await loc.ensurePermission(); const best = await loc.accurate(); const one = await loc.current();
          return { reason, best: { ...best }, one: { ...one } };`),
      )) as { reason: string | null; best: FixJson; one: FixJson };
      assert.equal(out.reason, null);
      assert.deepEqual(out.best, { ...KOLKATA, accuracy: 30, mocked: false });
      assert.deepEqual(out.one, { ...KOLKATA, accuracy: 30, mocked: false });
    },
  },
  {
    name: 'a weak fix waits for a better one from the stream',
    async run({ page, context }) {
      await allowAt(context, 250);
      await ready(page);
      // Nothing is returned, so this call ends while the fix is still pending; the promise is kept
      // on `window` for the later evaluation. Both times come from the same page clock, so their
      // difference is the real wait.
      await page.evaluate(location(`window.__best = loc.accurate().then((f) => ({ ...f, at: performance.now() })); window.__started = performance.now();`));
      await page.waitForTimeout(1_500);
      // The improved fix has its own coordinates, so the latitude check below proves the answer is
      // the new position and not the first one with a changed accuracy.
      await context.setGeolocation({ latitude: 22.5741, longitude: 88.3655, accuracy: 60 });
      const out = (await page.evaluate('(async () => { const f = await window.__best; return { ...f, waited: f.at - window.__started }; })()')) as FixJson & { waited: number };
      assert.equal(out.accuracy, 60);
      assert.equal(out.latitude, 22.5741);
      assert.ok(out.waited < 15_000, `answered after ${out.waited} ms, not at the first good fix`);
    },
  },
  {
    name: 'refused location: asked once, then blocked, and no fix is looked for',
    async run({ page }) {
      await ready(page);
      // Not answered yet: the browser's question is asked. A browser that is refused blocks the
      // page from then on (a headless one refuses), so the answer is the blocked text.
      await setPermission(page, 'prompt');
      const refused = (await page.evaluate(location('return loc.ensurePermission();'))) as string | null;
      assert.equal(refused, 'Location permission is blocked. Enable it in system settings.');
      // The error is caught and turned into text inside the page, so the test compares the app's
      // exact message without the wrapping a rejected evaluation would add.
      const failure = (await page.evaluate(location('try { await loc.accurate(); return "no failure"; } catch (e) { return String(e); }'))) as string;
      assert.equal(failure, 'Exception: Location permission is blocked. Enable it in system settings.');
    },
  },
  {
    name: 'a proof picture is cut to 1600 px wide at JPEG quality 70; a narrow one keeps its size; none chosen gives nothing',
    async run({ page }) {
      await ready(page);
      const wide = await pick(page, 'camera', [{ name: 'shop.png', mimeType: 'image/png', buffer: await photoPng(page, 3200, 2400) }]);
      assert.deepEqual(wide.input, { accept: 'image/*', capture: 'environment' });
      assert.ok(wide.picked);
      assert.equal(wide.picked.type, 'image/jpeg');
      assert.match(wide.picked.path, /^blob:/);
      // Halving 3200 to 1600 halves the height as well, 2400 to 1200, so this also checks that the
      // proportions are kept.
      assert.deepEqual([wide.picked.width, wide.picked.height], [1600, 1200]);
      // At quality 70 the IJG scale is 200 - 2 × 70 = 60 percent; the standard first value 16
      // becomes (16 × 60 + 50) / 100, rounded down to 10.
      assert.equal(firstLumaQuant(Buffer.from(wide.picked.base64, 'base64')), 10);

      const narrow = await pick(page, 'gallery', [{ name: 'receipt.png', mimeType: 'image/png', buffer: await photoPng(page, 900, 1400) }]);
      assert.deepEqual(narrow.input, { accept: 'image/*', capture: null });
      // 900 is under the 1600 limit, so the picture is not enlarged, yet the PNG still comes out
      // as a JPEG.
      assert.deepEqual([narrow.picked?.width, narrow.picked?.height], [900, 1400]);
      assert.equal(narrow.picked?.type, 'image/jpeg');

      // An empty list answers the chooser with no file; the picker must still settle, with null,
      // or this call would never return.
      const none = await pick(page, 'gallery', []);
      assert.equal(none.picked, null);
    },
  },
];
