// Payment-proof pictures over the stand-in server (real HTTP uploads): a reply lost after the server
// kept the file, then the same picture again, leaves one file on the server, sent twice under one
// key; another picture is a new upload.
import { beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../tests/support/stand_in.ts';
import { keptSendsRig } from '../../tests/support/kept_sends_rig.ts';
import { until } from '../../tests/support/sync_fixture.ts';
import { FIELD_OFFICER } from '../../server/sample_cases.ts';
import { filesBook } from '../../server/routes/photos.ts';
import { FakeCacheFiles } from '../platform/cache_files_fake.ts';
import { FakeImagePicker } from '../platform/image_picker_fake.ts';
import { FakeUpdate } from '../platform/update_fake.ts';
import { ApiClient, apiBaseUrl } from './api_client.ts';
import { UnsettledSends, outcomeUnknown } from './unsettled_sends.ts';
import { uploadKeptPicture, uploadKeptProof, type ProofUploadDeps } from './proof_photo.tsx';
import { CachePictures } from './cache_pictures.ts';

const standIn = standInServer();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Typed with the fakes themselves, so tests can reach members the upload does not need, such as
 * the picker's recorded calls.
 */
let deps: ProofUploadDeps & { files: FakeCacheFiles; picker: FakeImagePicker; pictures: CachePictures };
beforeEach(async () => {
  filesBook(standIn.server.ctx).files.clear();
  const api = new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: await standIn.signIn(FIELD_OFFICER) });
  const files = new FakeCacheFiles();
  files.put('/cache/proof/first.jpg', encoder.encode('FIRST'));
  files.put('/cache/proof/second.jpg', encoder.encode('SECOND'));
  // Keys of their own: the stand-in remembers every key it answered.
  const sends = new UnsettledSends((await keptSendsRig()).db);
  const update = new FakeUpdate();
  // The same files and sends go to the upload and to CachePictures, so a picture let go after an
  // upload disappears from stored(). The kept files come through a callback because sends are
  // added and settled while a test runs.
  deps = { api, sends, files, update, picker: new FakeImagePicker(), pictures: new CachePictures({ files, update, kept: () => sends.keptFiles() }) };
});

const stored = () => [...deps.files.files.keys()].sort();
const uploads = () => [...filesBook(standIn.server.ctx).files.values()];
/**
 * Idempotency keys in the order the server logged the uploads, a dropped one included: after a
 * lost first press, keys()[0] is that press and keys()[1] the one after it.
 */
const keys = () => standIn.server.ctx.requests.filter((q) => q.method === 'POST' && q.path === '/files').map((q) => q.headers['idempotency-key']);

/** The first press, whose reply is lost after the server kept the file. */
async function lostFirstPress(target: string): Promise<void> {
  // With after: 'apply' the file is stored before the reply is dropped, and times: 1 lets the next
  // upload be answered normally.
  standIn.server.ctx.faults.add({ method: 'POST', path: '/files', times: 1, after: 'apply', fault: { kind: 'drop' } });
  const failure = await uploadKeptPicture(deps, target, '/cache/proof/first.jpg').then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcomeUnknown(failure)).toBe(true);
  // One stored file shows that only the reply was lost; without it, a later upload would prove
  // nothing about repeats.
  expect(uploads()).toHaveLength(1);
}

// The second column is the string under which the unsettled send is looked up; the first only
// names the test.
describe.each([
  ['the cash photo of a give', 'cash-give:photo'],
  ['the proof of a receipt completion', 'receipt-complete:7101:proof'],
  ['the proof of a client-file row added as paid', 'client-file-row:3:proof'],
  ['the transfer screenshot of a funding paid', 'funding-paid:12:photo'],
  ['the proof of an amount correction', 'amount-correction:7104:proof'],
  ['the proof of a client deposit', 'client-deposit:5:proof'],
])('%s whose reply was lost', (_what, target) => {
  it('goes again with the same picture under its key; the server answers with the first file', async () => {
    await lostFirstPress(target);
    const id = await uploadKeptPicture(deps, target, '/cache/proof/first.jpg');
    // Two uploads, one entry: the second press got the id of the file the first had stored.
    expect(uploads().map((f) => [f.id, decoder.decode(f.bytes)])).toEqual([[id, 'FIRST']]);
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
    expect(await deps.sends.list()).toEqual([]);
    // Answered, its picture is not needed any more; the other was never used.
    expect(stored()).toEqual(['/cache/proof/second.jpg']);
  });

  it('sends another picture the screen now holds as a new upload under a new key', async () => {
    await lostFirstPress(target);
    // The kept send names first.jpg, so second.jpg must not travel under its key, or the server
    // would answer with the first file's id. uploadKeptPicture reads the kept ref before sending,
    // which lets it release both pictures afterwards.
    const id = await uploadKeptPicture(deps, target, '/cache/proof/second.jpg');
    // The server now holds two files, so the new one is found by the returned id.
    expect(decoder.decode(uploads().find((f) => f.id === id)!.bytes)).toBe('SECOND');
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).not.toBe(keys()[0]);
    expect(await deps.sends.list()).toEqual([]);
    // Answered, neither picture is needed any more.
    expect(stored()).toEqual([]);
  });
});

describe('the next press of a proof whose upload got no answer', () => {
  it('sends the kept picture without asking for a new one', async () => {
    await lostFirstPress('receipt-complete:7101:proof');
    // The kept send still names first.jpg as its ref, so uploadKeptProof goes straight to the
    // upload: no sheet opens and this error is not reached.
    deps.picker.answer = new Error('not asked');
    let started = 0;
    const id = await uploadKeptProof(deps, 'receipt-complete:7101:proof', () => started++);
    expect(id).toBe(uploads()[0]!.id);
    expect(started).toBe(1);
    expect(deps.picker.calls).toHaveLength(0);
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('keeps the picture while its upload has no answer, and deletes it with the answer', async () => {
    await lostFirstPress('cash-give:photo');
    // letGo has already run in the failed upload's finally block, yet first.jpg stays because its
    // unsettled send still needs it.
    expect(stored()).toEqual(['/cache/proof/first.jpg', '/cache/proof/second.jpg']);
    await uploadKeptPicture(deps, 'cash-give:photo', '/cache/proof/first.jpg');
    expect(stored()).toEqual(['/cache/proof/second.jpg']);
  });

  it('deletes a refused picture too; one a form still shows stays until the form lets it go', async () => {
    const release = deps.pictures.show(['/cache/proof/second.jpg']);
    // Covers both uploads below. A 422 is a definite answer, so it settles the send and frees the
    // picture although nothing was stored.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/files', times: 2, fault: { kind: 'status', status: 422, message: 'Not a picture' } });
    await expect(uploadKeptPicture(deps, 'cash-give:photo', '/cache/proof/first.jpg')).rejects.toThrow('Not a picture');
    await expect(uploadKeptPicture(deps, 'receipt-complete:1:proof', '/cache/proof/second.jpg')).rejects.toThrow('Not a picture');
    expect(stored()).toEqual(['/cache/proof/second.jpg']);
    release();
    // The deletion is not awaited through release(), so the test polls until the folder is empty.
    await until(() => stored().length === 0);
  });

  it('after a definite answer, a new upload gets a new key', async () => {
    await uploadKeptPicture(deps, 'cash-give:photo', '/cache/proof/first.jpg');
    await uploadKeptPicture(deps, 'cash-give:photo', '/cache/proof/second.jpg');
    expect(uploads()).toHaveLength(2);
    // The first answer settled the send, so the same target starts afresh: two uploads, two
    // distinct keys.
    expect(new Set(keys()).size).toBe(2);
  });
});
