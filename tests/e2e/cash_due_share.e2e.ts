// "Share cash due" on the Money tab in a real browser over the stand-in server: the caller-wise
// message as text into the share channel, the FOS-wise one as three pictures drawn on canvases in
// the app's own Roboto, written as 1080-pixel PNG files to the cache's "shares" folder (the
// origin-private file system) and reported to the server; and the browser's own share sheet
// failing, which says so and reports nothing.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { dueShareReports } from '../../server/routes/cash_due_share.ts';
import { at, sample, signIn, snack, snackClear, synced, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

/** The share channel's fake, set through the app's provider container: it keeps each request and answers success. */
const FAKE_SHARE = `(() => {
  const m = window.__morvane;
  window.__shared = [];
  m.store.set(m.providers.sharePlatformProvider, {
    whatsappApps: async () => [],
    share: async (request) => { window.__shared.push(JSON.parse(JSON.stringify(request))); },
  });
})()`;

/** A browser whose share sheet exists but refuses. */
const REFUSING_SHARE = `
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: async () => { throw new DOMException('refused', 'NotAllowedError'); } });
`;

interface SharedFile {
  name: string;
  width: number;
  height: number;
  /** RGB of the pixel at (5, 160): the first row of the table. */
  firstRow: number[];
  bytes: number;
}

/** The PNG files of the cache's shares folder, decoded by the browser. */
async function sharedFiles(page: Page): Promise<{ folder: string; files: SharedFile[] }> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const folder = (await m.store.get(m.update.updatePlatformProvider).cacheDir()).replace(/\\/+$/, '') + '/shares';
    const files = m.store.get(m.update.cacheFilesProvider);
    const out = [];
    for (const path of await files.listFiles(folder)) {
      const bytes = await files.read(path);
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      const px = g.getImageData(5, 160, 1, 1).data;
      out.push({ name: path.slice(folder.length + 1), width: bitmap.width, height: bitmap.height, firstRow: [px[0], px[1], px[2]], bytes: bytes.length });
    }
    return { folder, files: out };
  })()`);
}

async function openSheet(page: Page): Promise<void> {
  await signIn(page, sample('Ravi Kumar Yadav'));
  await synced(page);
  await page.evaluate(`window.__morvane.router.navigate('/money')`);
  await at(page, '/money');
  await page.getByTestId('share-cash-due').click();
  await page.getByTestId('due-sheet').waitFor({ state: 'visible', timeout: 15_000 });
  await until(async () => (await page.getByTestId('due-image').textContent().catch(() => '')) === 'Share images (3)', 'the FOS-wise message in three pictures');
  // Each picture is drawn on a canvas of its own, 1080 pixels wide, shown at the sheet's width.
  await until(async () => (await page.getByTestId('due-pictures').locator('canvas').count()) === 3, 'three pictures drawn');
}

const reports = (server: Running) => dueShareReports(server.ctx);

export const tests: E2eTest[] = [
  {
    name: 'Ravi shares the caller-wise text on WhatsApp and the FOS-wise message as three PNG pictures; each share is reported',
    async run({ page, server }) {
      await openSheet(page);
      await page.evaluate(FAKE_SHARE);
      const canvases = await page.getByTestId('due-pictures').locator('canvas').evaluateAll((cs) => cs.map((c) => [(c as HTMLCanvasElement).width, c.clientWidth]));
      for (const [width, shown] of canvases) {
        assert.equal(width, 1080);
        assert.ok(shown! < 400, `shown scaled down to the sheet (${shown} px)`);
      }
      // Drawn in the app's own Roboto, and nothing came from another origin.
      assert.equal(await page.evaluate(`document.fonts.check('700 34px Roboto') && document.fonts.check('400 24px Roboto', '₹')`), true);
      const foreign: string[] = await page.evaluate(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => new URL(n).origin !== location.origin)`);
      assert.deepEqual(foreign, []);
      const fonts: string[] = await page.evaluate(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /roboto-latin.*\\.woff2/.test(n))`);
      assert.ok(fonts.length >= 1, 'the bundled font files were loaded from the app');

      // A grouping whose message has no parts: the text and "Share on WhatsApp".
      await page.getByTestId('due-by-CALLER').click();
      await page.getByTestId('due-text').waitFor({ state: 'visible', timeout: 15_000 });
      const text = (await page.getByTestId('due-text').textContent()) ?? '';
      assert.ok(text.startsWith('*Cash due — Caller-wise*'), text);
      assert.equal(await page.getByTestId('due-whatsapp').textContent(), 'Share on WhatsApp');
      await page.getByTestId('due-whatsapp').click();
      await until(async () => ((await page.evaluate('window.__shared.length')) as number) === 1, 'the text was shared');
      const [sharedText] = (await page.evaluate('window.__shared')) as { text: string; path: string | null }[];
      assert.equal(sharedText!.text, text);
      assert.equal(sharedText!.path, null);
      await until(async () => reports(server).length === 1, 'the text share was reported');
      assert.deepEqual(reports(server)[0]!.body, { by: 'CALLER', shown: { people: 6, receipts: 21, total: '93350.00' }, image: false, parts: 1 });

      // Back to FOS-wise: three pictures, written to the shares folder and shared together.
      await page.getByTestId('due-by-FOS').click();
      await until(async () => (await page.getByTestId('due-pictures').locator('canvas').count().catch(() => 0)) === 3, 'three pictures drawn again');
      assert.equal(await page.getByTestId('due-image').textContent(), 'Share images (3)');
      await page.getByTestId('due-image').click();
      await until(async () => reports(server).length === 2, 'the pictures were reported');
      const report = reports(server)[1]!;
      assert.equal(report.body.image, true);
      assert.equal(report.body.parts, 3);
      assert.deepEqual(report.body.shown, { people: 6, receipts: 21, total: '93350.00' });
      assert.match(report.key ?? '', /^[0-9a-f-]{36}$/, 'the report carries an Idempotency-Key');
      assert.notEqual(report.key, reports(server)[0]!.key);

      const { folder, files } = await sharedFiles(page);
      assert.equal(files.length, 3);
      const stamp = /^cash-due-(\d{14})-1\.png$/.exec(files[0]!.name)?.[1];
      assert.ok(stamp, files[0]!.name);
      assert.deepEqual(
        files.map((f) => f.name),
        [1, 2, 3].map((i) => `cash-due-${stamp}-${i}.png`),
      );
      for (const f of files) {
        assert.equal(f.width, 1080, `${f.name} is 1080 pixels wide`);
        assert.ok(f.height > 300, `${f.name} is ${f.height} pixels high`);
        // The first row of every part is a group heading (the later parts repeat it): drawn, not blank.
        assert.deepEqual(f.firstRow, [0xdb, 0xe7, 0xf5], `${f.name} shows its first row`);
      }
      const [, sharedPictures] = (await page.evaluate('window.__shared')) as { paths: string[]; type: string }[];
      assert.deepEqual(sharedPictures!.paths, files.map((f) => `${folder}/${f.name}`));
      assert.equal(sharedPictures!.type, 'image/png');
    },
  },
  {
    name: "the browser's own share sheet fails: \"Could not open the share sheet\", the pictures stay in the folder, nothing is reported; the text for WhatsApp says it was copied",
    async run({ page, context, server }) {
      await context.addInitScript(REFUSING_SHARE);
      await openSheet(page);
      await page.getByTestId('due-image').click();
      await snack(page, 'Could not open the share sheet');
      assert.equal((await sharedFiles(page)).files.length, 3);
      // A report, had one been made, comes right after the sheet answers.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(reports(server).length, 0);
      assert.equal(await page.getByTestId('due-sheet').isVisible(), true);

      // The text cannot reach WhatsApp either: the bar says so clear of the sheet's buttons, and goes.
      await page.getByTestId('due-by-CALLER').click();
      await page.getByTestId('due-whatsapp').click();
      await snackClear(page, 'Could not open WhatsApp — the text is copied; paste it there.');
    },
  },
];
