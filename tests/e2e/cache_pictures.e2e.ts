// The pictures the app copies into its cache folder, in a real browser: Ravi's visit photo, his
// punch selfie and the photo of the cash he gives leave none behind once answered; a cash photo
// whose reply was lost stays, across a restart that removes what nothing names, until the press
// that gets its answer; and the sign-out takes what is left.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pngOf } from '../../server/png.ts';
import { VISIT_PLACE, caseWorld } from '../../server/sample_cases.ts';
import { at, go, sample, signIn, snack, synced, takePhoto, until } from './app_driver.ts';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

type Folders = Record<'camera' | 'proof' | 'shares', string[]>;

/** The files of the cache folder's picture folders and its shares folder. */
async function folders(page: Page): Promise<Folders> {
  return (await page.evaluate(`(async () => {
    const m = window.__morvane;
    const files = m.store.get(m.providers.cacheFilesProvider);
    const out = {};
    for (const d of ['camera', 'proof', 'shares']) out[d] = await files.listFiles('/cache/' + d);
    return out;
  })()`)) as Folders;
}

async function foldersAre(page: Page, want: (f: Folders) => boolean, what: string): Promise<Folders> {
  await until(async () => want(await folders(page)), what);
  return folders(page);
}

/** A file put into the cache folder as a run that ended half-way would leave it. */
async function leftBehind(page: Page, path: string): Promise<void> {
  await page.evaluate(`(async () => {
    const m = window.__morvane;
    const files = m.store.get(m.providers.cacheFilesProvider);
    await files.makeDirs(${JSON.stringify(path.slice(0, path.lastIndexOf('/')))});
    const sink = await files.openWrite(${JSON.stringify(path)}, { append: false });
    await sink.write(new Uint8Array([0xff, 0xd8, 0xff]));
    await sink.close();
  })()`);
}

const picture = (colour: readonly [number, number, number]) => pngOf(400, 300, () => colour);
const box = (page: Page, id: number) => page.getByTestId(`wallet-item-${id}`).getByRole('checkbox');

/** The give sheet for receipt 7101, to the cashier. */
async function giveSheet(page: Page): Promise<void> {
  await go(page, '/cash');
  await page.getByTestId('cash-summary').waitFor({ state: 'visible', timeout: 20_000 });
  await box(page, 7101).check();
  await page.getByTestId('give-cash').click();
  await page.getByTestId('give-to-CASHIER').click();
}

async function cashPhoto(page: Page, colour: readonly [number, number, number]): Promise<void> {
  await page.getByTestId('give-cash-photo').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('proof-gallery').click()]);
  await chooser.setFiles({ name: 'cash.png', mimeType: 'image/png', buffer: picture(colour) });
}

const photoAdded = (page: Page) =>
  until(async () => ((await page.getByTestId('give-cash-photo').textContent()) ?? '').includes('Photo of the cash added'), 'the photo uploaded');

export const tests: E2eTest[] = [
  {
    name: 'answered pictures leave the cache folder; a lost one stays through a restart until it is settled; the sign-out takes the rest',
    async run({ page, context, server }) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: VISIT_PLACE.lat + 0.0009, longitude: VISIT_PLACE.lng, accuracy: 14 });
      await signIn(page, sample('Ravi Kumar Yadav'));
      await synced(page);
      if ((await page.evaluate('location.pathname')) === '/location-notice') await page.goBack();

      // A visit photo, stamped and uploaded: the camera's picture and its crop go with the answer;
      // the stamped copy stays in the shares folder for sharing the saved visit.
      const id = caseWorld(server.ctx.store).samples.exactPlace;
      await go(page, `/lead/${id}/feedback`);
      await page.getByText('Location captured').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('code-chip-DOOR_LOCKED').click();
      await takePhoto(page, pngOf(1200, 1600, (_x, y) => (y < 400 ? [250, 240, 160] : [235, 235, 235])));
      await page.getByTestId('adjust-use').click();
      await page.getByTestId('visit-photo-count').filter({ hasText: '1 photo attached' }).waitFor({ timeout: 30_000 });
      let now = await foldersAre(page, (f) => f.camera.length === 0, 'the camera folder emptied');
      assert.equal(now.shares.length, 1);
      await page.getByRole('combobox', { name: 'Met with (required)' }).click();
      await page.getByRole('option', { name: 'Nobody (door locked)' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('share-sheet').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('share-skip').click();

      // The punch's selfie goes to the server from memory: nothing of it lands in the folder.
      await go(page, '/attendance');
      const punch = page.getByTestId('attendance-punch');
      await punch.filter({ hasText: 'Check in' }).waitFor({ timeout: 15_000 });
      const [selfie] = await Promise.all([page.waitForEvent('filechooser'), punch.click()]);
      await selfie.setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: picture([200, 160, 140]) });
      await punch.filter({ hasText: 'Check out' }).waitFor({ timeout: 30_000 });

      // The photo of the cash, answered: gone at once.
      await giveSheet(page);
      await cashPhoto(page, [90, 160, 90]);
      await photoAdded(page);
      now = await foldersAre(page, (f) => f.proof.length === 0, 'the answered cash photo gone');
      assert.deepEqual([now.camera, now.proof, now.shares.length], [[], [], 1]);

      // Another whose reply is lost after the server took it: kept for the next press.
      server.ctx.faults.add({ method: 'POST', path: '/files', times: 1, after: 'apply', fault: { kind: 'status', status: 503, message: 'Server error' } });
      await cashPhoto(page, [160, 90, 90]);
      await snack(page, 'Server error');
      const kept = (await foldersAre(page, (f) => f.proof.length === 1, 'the kept cash photo')).proof[0]!;

      // A restart removes what nothing names, and keeps the picture of the kept upload.
      await leftBehind(page, '/cache/camera/photo-1.jpg');
      await leftBehind(page, '/cache/proof/photo-2.jpg');
      await page.reload();
      await at(page, '/cash', 20_000);
      now = await foldersAre(page, (f) => f.camera.length === 0 && f.proof.length === 1, 'the pictures nothing names removed');
      assert.deepEqual(now.proof, [kept]);

      // The next press sends that same picture, with no new pick: answered, it goes.
      await giveSheet(page);
      await page.getByTestId('give-cash-photo').click();
      await photoAdded(page);
      now = await foldersAre(page, (f) => f.proof.length === 0, 'the settled cash photo gone');
      assert.equal(now.shares.length, 1, 'the saved visit keeps its stamped photo for sharing');

      // The sign-out takes the user's files that are left.
      await page.keyboard.press('Escape');
      await go(page, '/more');
      await page.getByTestId('more-signout').click();
      await at(page, '/login', 30_000);
      assert.deepEqual(await folders(page), { camera: [], proof: [], shares: [] });
    },
  },
];
