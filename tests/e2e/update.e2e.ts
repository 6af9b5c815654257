// The update's browser side: the cache folder in OPFS, the SHA-256 worker, and a whole download
// from the stand-in server that resumes after a cut, is checked in the worker and cannot be installed.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { RELEASE_CODE, samplePackage, samplePackageSha256, updateStandIn } from '../../server/routes/update.ts';
import type { Running } from '../../server/listen.ts';
import type { E2eTest } from './harness.ts';

/**
 * The path holds the release code, and the tests read the same file through it that the app's
 * download writes.
 */
const FILE = `/cache/updates/dovi-${RELEASE_CODE}.apk`;

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  try {
    await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.update)', null, { timeout: 20_000 });
  } catch (e) {
    // A bare timeout would not say what was missing, so the error is reworded and the first one
    // kept as its cause.
    throw new Error(`the app did not hand out its update parts (window.__morvane.update): ${(e as Error).message}`, { cause: e });
  }
}

/** Runs `body` in the page with `files`, `hasher` and `c` (the container's update controller) at hand. */
function inPage(body: string): string {
  // The result is one expression, an async function called at once, so a return in the body
  // becomes the value that page.evaluate waits for. That value must be serialisable. The offered
  // helper tries up to 100 times with 100 ms between tries, about ten seconds, and 'upToDate' with
  // no release in the state counts as not yet answered.
  return `(async () => {
    const m = window.__morvane;
    const files = m.store.get(m.update.cacheFilesProvider);
    const hasher = m.store.get(m.update.fileHasherProvider);
    const c = m.store.get(m.update.updateProvider);
    // The app checks by itself after its first frame: wait until a check of ours gets to ask.
    const offered = async () => {
      for (let i = 0; i < 100; i += 1) {
        const outcome = await c.check({ force: true });
        if (outcome !== 'upToDate' || c.state.release) return outcome;
        await new Promise((r) => setTimeout(r, 100));
      }
      return 'upToDate';
    };
    const webHex = async (bytes) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
    ${body}
  })()`;
}

/**
 * Waits until the app's own check after its first frame is over: that check empties the updates
 * folder when nothing is on offer, so files written before it ends may go. A forced check of ours
 * asks the server only once the app's has ended.
 */
async function afterAppsCheck(page: Page, server: Running): Promise<void> {
  // Counts what reached the server, which is the only sign from outside that a check really asked.
  const asked = () => server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/app/version').length;
  for (let i = 0; i < 100; i += 1) {
    const before = asked();
    await page.evaluate(inPage('await c.check({ force: true });'));
    // Both halves are needed. With 0 requests before and 1 after, the loop goes round again; with
    // 1 before and 2 after, an earlier request exists and this forced check got through as well,
    // so the folder is left alone from here on.
    if (before > 0 && asked() > before) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the app did not check for an update after its first frame');
}

/**
 * One row for each file size. The bytes are compared inside the page and only the verdict comes
 * back, which spares sending a megabyte across.
 */
interface Sized {
  size: number;
  stored: number | null;
  worker: string;
  web: string;
  same: boolean;
}

export const tests: E2eTest[] = [
  {
    name: 'cache files live in OPFS and the worker hashes them as WebCrypto does',
    async run({ page, server }) {
      await ready(page);
      // Without this wait the app's own check could empty the folder between a write and its read.
      await afterAppsCheck(page, server);
      // The sizes sit at the edges of SHA-256's 64-byte blocks: 55 bytes is the longest input
      // whose padding still fits in one block, 64 fills a block exactly and 65 spills into the
      // next. 1048579 is 1 MiB plus 3. For size 1 the cut is floor(1 / 3) = 0, so the first write
      // is empty and the append brings the only byte.
      const rows = (await page.evaluate(
        inPage(`
          await files.makeDirs('/cache/updates');
          const out = [];
          for (const size of [0, 1, 55, 64, 65, 100000, 1048579]) {
            const bytes = new Uint8Array(size);
            for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + size) & 255;
            const path = '/cache/updates/t-' + size + '.bin';
            // Written in two goes: the first part, then appended after it.
            const cut = Math.floor(size / 3);
            let sink = await files.openWrite(path, { append: false });
            await sink.write(bytes.subarray(0, cut));
            await sink.close();
            sink = await files.openWrite(path, { append: true });
            await sink.write(bytes.subarray(cut));
            await sink.close();
            const back = await files.read(path);
            out.push({ size, stored: await files.size(path), worker: await hasher.sha256(path), web: await webHex(bytes),
              same: back.length === size && back.every((b, i) => b === bytes[i]) });
          }
          return out;
        `),
      )) as Sized[];
      for (const r of rows) {
        assert.equal(r.stored, r.size, `size of ${r.size}`);
        assert.ok(r.same, `bytes of ${r.size} read back`);
        assert.equal(r.worker, r.web, `digest of ${r.size} bytes`);
      }

      // Works on the seven files left by the step above, so the two cannot be swapped. Deleting a
      // file that was never there must pass quietly, as an error from it would reject the whole
      // evaluation.
      const listed = (await page.evaluate(
        inPage(`
          const before = await files.listFiles('/cache/updates');
          const replaced = await files.openWrite('/cache/updates/t-1.bin', { append: false });
          await replaced.write(new Uint8Array([9, 9]));
          await replaced.close();
          for (const p of before) if (!p.endsWith('t-1.bin')) await files.delete(p);
          await files.delete('/cache/updates/never-there.bin');
          let refused = false;
          try { await files.size('/cache/../secrets'); } catch (e) { refused = true; }
          let hashMissing = '';
          try { await hasher.sha256('/cache/updates/never-there.bin'); } catch (e) { hashMissing = String(e.message); }
          return { before, after: await files.listFiles('/cache/updates'), oneSize: await files.size('/cache/updates/t-1.bin'),
            gone: await files.size('/cache/updates/t-0.bin'), none: await files.listFiles('/cache/nothing'), refused, hashMissing };
        `),
      )) as { before: string[]; after: string[]; oneSize: number; gone: number | null; none: string[]; refused: boolean; hashMissing: string };
      // Seven sizes gave seven files, so nothing else lies in the folder.
      assert.equal(listed.before.length, 7);
      assert.deepEqual(listed.after, ['/cache/updates/t-1.bin']);
      // The file held 1 byte and 2 were written. Appending by mistake would give 3.
      assert.equal(listed.oneSize, 2, 'writing from the start replaces the file');
      // t-0.bin was an empty file whose size was 0 before, so null is what tells a deleted file
      // from an empty one.
      assert.equal(listed.gone, null);
      // A folder that was never made lists as empty and does not throw.
      assert.deepEqual(listed.none, []);
      assert.ok(listed.refused, 'a path with ".." is refused');
      assert.match(listed.hashMissing, /no such file/);

      // The files stay across a reload: the cache folder is real browser storage. (Outside the
      // updates folder, which the app's check after the reload empties while nothing is on offer.)
      await page.evaluate(
        inPage(`
          const sink = await files.openWrite('/cache/kept.bin', { append: false });
          await sink.write(new Uint8Array([1, 2, 3]));
          await sink.close();
        `),
      );
      await ready(page);
      // The reload threw the first store away, so inPage fetches the file access again from the
      // new one.
      const kept = await page.evaluate(inPage(`return await files.size('/cache/kept.bin');`));
      assert.equal(kept, 3);
    },
  },
  {
    name: 'a newer release is downloaded, resumed after a cut, checked in the worker, and refused by the browser installer',
    async run({ page, server }) {
      const stand = updateStandIn(server.ctx);
      // The switches are set before the page loads, so whichever check asks first already gets the
      // offer. The cut ends the reply after 400,000 bytes.
      stand.switches = { offer: 'newer', cutAfterBytes: 400_000 };
      await ready(page);
      // A failed download does not reject: the outcome is read from the controller's phase and
      // message.
      const first = (await page.evaluate(
        inPage(`
          const outcome = await offered();
          await c.download();
          return { outcome, phase: c.state.phase, message: c.state.message, size: await files.size(${JSON.stringify(FILE)}) };
        `),
      )) as { outcome: string; phase: string; message: string; size: number };
      assert.equal(first.outcome, 'available');
      assert.equal(first.phase, 'error');
      assert.match(first.message, /stopped midway/);
      assert.equal(first.size, 400_000, 'the bytes that arrived are kept for the next try');

      // The page is not reloaded between the two tries, so the controller still holds the release
      // and download can be called without a new check.
      stand.switches.cutAfterBytes = undefined;
      // The subscription starts before the download so that no early report is missed. Reports of
      // 0 are left out, as a single one would make the lowest value 0 and hide where the second
      // try began.
      const second = (await page.evaluate(
        inPage(`
          const progress = [];
          const stop = c.subscribe((s) => { if (s.phase === 'downloading' && s.progress > 0) progress.push(s.progress); });
          await c.download();
          stop();
          return { phase: c.state.phase, message: c.state.message, size: await files.size(${JSON.stringify(FILE)}),
            digest: await hasher.sha256(${JSON.stringify(FILE)}), lowest: Math.min(...progress), last: progress[progress.length - 1] };
        `),
      )) as { phase: string; message: string; size: number; digest: string; lowest: number; last: number };
      // Byte positions in a range count from 0, so after 400,000 kept bytes the next one is number
      // 400000. Status 206 shows that the server sent only the rest; a second 200 would mean that
      // everything was loaded again.
      assert.deepEqual(
        stand.downloads.map((d) => [d.range, d.status]),
        [
          [null, 200],
          ['bytes=400000-', 206],
        ],
      );
      assert.equal(second.size, samplePackage.length);
      // The digest covers the whole file, so it would differ if the two parts overlapped or left a
      // gap at the join.
      assert.equal(second.digest, samplePackageSha256);
      // The phase is error once more, but for another reason than the first time: the file is
      // complete and the browser has no way to install it.
      assert.equal(second.phase, 'error');
      assert.match(second.message, /not possible in a browser/);
      // The small allowance takes up rounding in the published share.
      assert.ok(second.lowest >= 400_000 / samplePackage.length - 0.001, 'progress goes on from the bytes kept');
      assert.equal(second.last, 1);
    },
  },
  {
    name: 'a package with the wrong digest is deleted from OPFS with its text',
    async run({ page, server }) {
      updateStandIn(server.ctx).switches = { offer: 'broken' };
      await ready(page);
      // The size is read after download has ended, so null shows that the file was removed as part
      // of the failure and not by a later check.
      const r = (await page.evaluate(
        inPage(`
          await offered();
          await c.download();
          return { phase: c.state.phase, message: c.state.message, size: await files.size(${JSON.stringify(FILE)}) };
        `),
      )) as { phase: string; message: string; size: number | null };
      assert.deepEqual(r, {
        phase: 'error',
        message: 'The download did not arrive intact (file check failed) — please try again',
        size: null,
      });
      // One request without a range: a bad digest leads to no second try by itself, and nothing
      // was resumed.
      assert.deepEqual(
        updateStandIn(server.ctx).downloads.map((d) => d.range),
        [null],
      );
    },
  },
];
