/*
 * Checks when the cache's picture files are deleted, against fake files, a fake update platform
 * and a real store of unsettled sends. The setup fills the cache with eight files and leaves two
 * uploads unanswered, one for the current owner and one for another user. Each test then calls the
 * keeper's methods and compares the files left with those expected. Two things hold a file back:
 * an upload still naming it, or a form showing it, though sign-out disregards the forms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCacheFiles } from '../platform/cache_files_fake.ts';
import { FakeUpdate } from '../platform/update_fake.ts';
import { keptSendsRig } from '../../tests/support/kept_sends_rig.ts';
import { until } from '../../tests/support/sync_fixture.ts';
import { ApiException } from './api_exception.ts';
import { CachePictures } from './cache_pictures.ts';
import { keptUpload, type UnsettledSends } from './unsettled_sends.ts';

const CAMERA = '/cache/camera/photo-1.jpg';
const CROP = '/cache/camera/photo-1-43.jpg';
const PROOF = '/cache/proof/photo-2.jpg';
const KEPT = '/cache/proof/photo-3.jpg';
const FORMER = '/cache/camera/photo-4.jpg';
const SHARED = '/cache/shares/visit-5.jpg';
const UPDATE = '/cache/updates/dovi-9.apk';
const ELSEWHERE = '/cache/photo-6.jpg';

let files: FakeCacheFiles;
let sends: UnsettledSends;
let pictures: CachePictures;

/**
 * A single shared instance, so that `toBe(lost)` in `keptFor` can check that the very same error
 * comes back.
 */
const lost = new ApiException('No connection', { code: 'E_NETWORK' });
const left = () => [...files.files.keys()].sort();

/** An upload of `ref` whose reply never came, kept for the phone's owner of the moment. */
async function keptFor(target: string, ref: string): Promise<void> {
  const api = { upload: () => Promise.reject(lost) };
  // The rejection has to be awaited here: it ends the attempt, after which the upload stays among
  // the kept ones and protects `ref`.
  await expect(keptUpload(api, sends, target, '/files', ref, { purpose: 'PAYMENT_PROOF' }, () => ({ name: 'p.jpg', read: async () => new Blob() }))).rejects.toBe(lost);
}

beforeEach(async () => {
  files = new FakeCacheFiles();
  for (const p of [CAMERA, CROP, PROOF, KEPT, FORMER, SHARED, UPDATE, ELSEWHERE]) files.put(p, new Uint8Array([1]));
  const rig = await keptSendsRig('7');
  sends = rig.sends;
  pictures = new CachePictures({ files, update: new FakeUpdate(), kept: () => sends.keptFiles() });
  await keptFor('give:photo', KEPT);
  // A former user's kept upload: it waits for that user to come back.
  await rig.db.setKv('owner_user_id', '8');
  await keptFor('pictures:3:photo:0', FORMER);
  // Back to the first owner, so FORMER is named by an upload of someone other than the user the
  // tests run as.
  await rig.db.setKv('owner_user_id', '7');
});

describe('CachePictures', () => {
  it.each([
    ['an answered picture of the camera folder', CAMERA, false],
    ['an answered proof', PROOF, false],
    ["a picture the owner's kept upload names", KEPT, true],
    ["a picture a former user's kept upload names", FORMER, true],
    ['a file of the shares folder', SHARED, true],
    ['a file of the update folder', UPDATE, true],
    ['a file outside the picture folders', ELSEWHERE, true],
  ])('lets go of %s: kept %s', async (_what, path, kept) => {
    await pictures.letGo([path]);
    expect(files.files.has(path)).toBe(kept);
  });

  it('keeps what a form shows until the last form showing it lets it go', async () => {
    // CAMERA now counts 2 and CROP 1.
    const first = pictures.show([CAMERA, CROP]);
    const second = pictures.show([CAMERA]);
    // Both are still shown, so this call deletes neither of them.
    await pictures.letGo([CAMERA, CROP]);
    expect(left()).toContain(CAMERA);
    first();
    // The release starts its deletion without returning a promise, so the test polls for the
    // result.
    await until(() => !files.files.has(CROP));
    // CAMERA's count went from 2 to 1, which still holds it.
    expect(files.files.has(CAMERA)).toBe(true);
    second();
    await until(() => !files.files.has(CAMERA));
  });

  it('at start removes every picture nothing names, and leaves the kept, the shown and the other folders', async () => {
    pictures.show([CROP]);
    await pictures.sweep();
    expect(left()).toEqual([ELSEWHERE, CROP, FORMER, KEPT, SHARED, UPDATE].sort());
  });

  it('at sign-out takes the pictures and shared files, shown or not, but for those kept uploads name', async () => {
    pictures.show([CROP]);
    await pictures.clearAll();
    // CROP goes although a form shows it, and SHARED goes because sign-out also empties the shares
    // folder.
    expect(left()).toEqual([ELSEWHERE, FORMER, KEPT, UPDATE].sort());
  });

  it('a picture whose upload is settled later goes with that answer', async () => {
    const api = { upload: async () => ({ data: { id: 1 }, message: null }) as never };
    // Same target and file as the upload left open in the setup, answered this time, so KEPT is no
    // longer named.
    await keptUpload(api, sends, 'give:photo', '/files', KEPT, {}, () => ({ name: 'p.jpg', read: async () => new Blob() }));
    await pictures.letGo([KEPT]);
    expect(files.files.has(KEPT)).toBe(false);
  });

  it('never fails: a folder or delete that fails leaves the picture for the next start', async () => {
    files.failDeletes = true;
    await pictures.letGo([CAMERA]);
    await pictures.sweep();
    await pictures.clearAll();
    expect(files.files.has(CAMERA)).toBe(true);
    // Here the folder lookup itself rejects, before any file is listed or deleted; all three calls
    // must still resolve.
    const broken = new CachePictures({ files, update: { cacheDir: () => Promise.reject(new Error('no folder')) }, kept: () => sends.keptFiles() });
    await broken.letGo([CAMERA]);
    await broken.sweep();
    await broken.clearAll();
  });
});
