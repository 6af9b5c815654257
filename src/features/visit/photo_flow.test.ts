// The photo flow of the feedback form over the stand-in server (real HTTP uploads), with the
// camera, the cache folder, the image worker and the geocoder as fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FIELD_OFFICER, VISIT_PLACE } from '../../../server/sample_cases.ts';
import { filesBook } from '../../../server/routes/photos.ts';
import { ApiClient, apiBaseUrl } from '../../core/api_client.ts';
import { Fix } from '../../core/location.ts';
import { FakeCacheFiles } from '../../platform/cache_files_fake.ts';
import { FakeCamera } from '../../platform/camera_fake.ts';
import { FakePictureCodec, fakePictureBytes, fakePictureSize } from '../../platform/image_canvas_fake.ts';
import { FakeImageWorker } from '../../platform/image_worker_fake.ts';
import { cropJob } from '../../platform/image_jobs.ts';
import { FakeGeocoder } from '../../platform/geocoder_fake.ts';
import { FakeTileFetcher } from '../../platform/map_tiles_fake.ts';
import { FakeUpdate } from '../../platform/update_fake.ts';
import { cropOutputSize, cropRect43, type AdjustResult } from './photo_crop.ts';
import { noConnectionText, runPhotoFlow, type PhotoFields, type PhotoFlowDeps } from './photo_flow.tsx';
import type { Placemark } from '../../platform/geocoder.types.ts';
import { keptSendsRig } from '../../../tests/support/kept_sends_rig.ts';
import { UnsettledSends } from '../../core/unsettled_sends.ts';
import { CachePictures } from '../../core/cache_pictures.ts';

const standIn = standInServer();
/**
 * The form's default fix and the answer of `locate` are this same object, so a test can check by
 * identity that a located fix was put on the form.
 */
const HERE = new Fix(VISIT_PLACE.lat, VISIT_PLACE.lng, 12, false);
const MARK: Placemark = {
  name: 'Hazratganj Market',
  street: 'Station Road',
  subLocality: 'Hazratganj',
  locality: 'Lucknow',
  subAdministrativeArea: 'Lucknow',
  administrativeArea: 'Uttar Pradesh',
  postalCode: '226001',
  country: 'India',
};
const decoder = new TextDecoder();
/**
 * The fake stamp puts this prefix before the picture's bytes, and the fake pictures decode to text
 * such as "PIC 1600 1200". One string therefore tells both whether an upload was stamped and which
 * size of picture it was made from.
 */
const STAMPED = 'STAMPED:';

/**
 * The default form already has a fix, so `locate` is not asked. A test of the unlocated path must
 * pass `fix: null` as well as a failing `locate`.
 */
function fields(over: Partial<PhotoFields> = {}): PhotoFields {
  return { uploading: false, fix: HERE, photoIds: [], photos: [], proofId: null, photoAddress: null, stampedPhotoPath: null, ...over };
}

interface Rig {
  deps: PhotoFlowDeps;
  files: FakeCacheFiles;
  camera: FakeCamera;
  worker: FakeImageWorker;
  geocoder: FakeGeocoder;
  adjusts: Uint8Array[];
  snacks: { text: string; error: boolean }[];
  redraws: number;
}

let api: ApiClient;
beforeEach(async () => {
  // The server is shared by the tests, and many of them count the uploaded files, so the book is
  // emptied before each one.
  filesBook(standIn.server.ctx).files.clear();
  api = new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: await standIn.signIn(FIELD_OFFICER) });
});

/** The camera answers `shots` in turn (each a picture of that size in the cache folder); the adjust page answers `answers`. */
function rig(shots: ({ width: number; height: number } | null)[], answers: (AdjustResult | null)[], over: Partial<PhotoFlowDeps> = {}): Rig {
  const files = new FakeCacheFiles();
  // A null shot is a cancelled camera and still takes its place in the numbering: the picture at
  // index 1 is photo-2 whatever came before it. The upper-case extension makes the crop's name
  // differ from the camera's in more than the suffix.
  const paths = shots.map((s, i) => {
    if (s === null) return null;
    const path = `/cache/camera/photo-${i + 1}.JPEG`;
    files.put(path, fakePictureBytes(s.width, s.height));
    return path;
  });
  const camera = new FakeCamera(paths);
  // The fake worker sizes its result by the app's own rules: 3000 × 4000 gives a 3000 × 2250
  // window and then 1600 × 1200. The offset moves the window without changing its size, so tests
  // read the offset from `crops` instead.
  const worker = new FakeImageWorker((w, h, offset) => {
    const r = cropRect43(w, h, offset);
    return cropOutputSize(r.width, r.height);
  });
  const geocoder = new FakeGeocoder();
  geocoder.answer = [MARK];
  const tiles = new FakeTileFetcher();
  tiles.answer = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
  const adjusts: Uint8Array[] = [];
  // `redraw` and `snack` write to `r` from inside its own initialiser. That works because they run
  // only after the object has been assigned.
  const r: Rig = {
    files,
    camera,
    worker,
    geocoder,
    adjusts,
    snacks: [],
    redraws: 0,
    deps: {
      camera,
      files,
      update: new FakeUpdate(),
      worker,
      codec: new FakePictureCodec(),
      geocoder,
      tiles,
      api,
      locate: async () => HERE,
      adjust: async (bytes) => {
        adjusts.push(bytes);
        // When the answers run out the adjust page gives null, which the flow takes as the system
        // back, so a missing answer ends the flow instead of looping.
        return answers.shift() ?? null;
      },
      pickProof: async () => null,
      shown: () => true,
      redraw: () => {
        r.redraws += 1;
      },
      snack: (text, opts) => r.snacks.push({ text, error: opts.error }),
      // The fixed clock makes the stamped file's name predictable: visit-1767000000000.jpg.
      now: () => new Date(1767000000000),
      // Stands in for the drawing: marks the bytes so the test sees which picture was stamped.
      stamp: async (bytes) => {
        if (!fakePictureSize(bytes)) throw new Error('not a picture');
        return new TextEncoder().encode(STAMPED + decoder.decode(bytes));
      },
      ...over,
    },
  };
  return r;
}

/**
 * Reads the book afresh at each call, so it has to be called again after a further run of the
 * flow.
 */
const uploads = () => [...filesBook(standIn.server.ctx).files.values()];

describe('the visit photo', () => {
  it('is cropped beside the camera file, stamped into the shares folder and uploaded; its id and address are kept', async () => {
    const r = rig([{ width: 3000, height: 4000 }], [{ retake: false, offset: 0 }]);
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    expect(r.camera.takes).toBe(1);
    expect(r.worker.crops.map((c) => [c.offset, c.quality])).toEqual([[0, 70]]);
    // The 3000 × 2250 window is scaled by 1600 / 3000 to 1600 × 1200. The crop is a file of its
    // own, and the stamp is then drawn on that crop, not on the camera's picture.
    expect(decoder.decode(r.files.files.get('/cache/camera/photo-1-43.jpg')!)).toBe('PIC 1600 1200');
    const stampedPath = '/cache/shares/visit-1767000000000.jpg';
    expect(decoder.decode(r.files.files.get(stampedPath)!)).toBe(`${STAMPED}PIC 1600 1200`);
    const [sent] = uploads();
    expect(sent).toMatchObject({ purpose: 'VISIT_PHOTO', name: 'visit-1767000000000.jpg' });
    expect(decoder.decode(sent!.bytes)).toBe(`${STAMPED}PIC 1600 1200`);
    expect(form).toMatchObject({
      photoIds: [sent!.id],
      uploading: false,
      stampedPhotoPath: stampedPath,
      photoAddress: 'Hazratganj Market, Station Road, Hazratganj, Lucknow, Uttar Pradesh 226001, India',
    });
    expect(r.snacks).toEqual([]);
  });

  // Each retake goes back to the camera and reads the new file, so the adjust page sees all three
  // pictures in turn. Cropping, stamping and uploading come after the loop's last answer, which is
  // why one file reaches the server.
  it('retaking twice and then using the photo uploads only the last picture', async () => {
    const r = rig(
      [{ width: 100, height: 200 }, { width: 300, height: 200 }, { width: 4000, height: 3000 }],
      [{ retake: true, offset: 0.5 }, { retake: true, offset: 0.5 }, { retake: false, offset: 0.5 }],
    );
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    expect(r.camera.takes).toBe(3);
    expect(r.adjusts.map((b) => decoder.decode(b))).toEqual(['PIC 100 200', 'PIC 300 200', 'PIC 4000 3000']);
    expect(uploads().map((f) => decoder.decode(f.bytes))).toEqual([`${STAMPED}PIC 1600 1200`]);
    expect(form.photoIds).toHaveLength(1);
  });

  it.each([
    ['the system back on the adjust page', [{ width: 100, height: 200 }], [null]],
    ['a cancelled camera', [null], []],
    ['a cancelled camera on retake', [{ width: 100, height: 200 }, null], [{ retake: true, offset: 0.5 }]],
  ])('%s uploads nothing and adds no id', async (_name, shots, answers) => {
    const r = rig(shots, answers as (AdjustResult | null)[]);
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    expect(uploads()).toEqual([]);
    expect(form).toMatchObject({ photoIds: [], uploading: false, stampedPhotoPath: null });
    // The busy mark is set only once there is a picture to send, so a flow that ends earlier has
    // drawn nothing and has no mark to clear.
    expect(r.redraws).toBe(0);
  });

  it.each([
    ['outside the cache folder', '/data/photo.jpg'],
    ['leaving it by ".."', '/cache/camera/../../data/photo.jpg'],
    ['with a "." name', '/cache/./camera/photo.jpg'],
    ['not a path at all', 'blob:http://app/1'],
  ])('a camera file %s is not read, cropped or sent', async (_name, path) => {
    const r = rig([], [{ retake: false, offset: 0.5 }]);
    r.camera.answers.push(path);
    // A readable picture is put at the outside path so that a missing folder check would show: the
    // flow would read it and open the adjust page. The empty `adjusts` proves that it stopped at
    // the path, before any read.
    r.files.put('/data/photo.jpg', fakePictureBytes(1200, 900));
    await runPhotoFlow(false, fields(), r.deps);
    expect(r.adjusts).toEqual([]);
    expect(r.worker.crops).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  // The form disappears while the answer is awaited. The crop is still made after that answer, but
  // `photoFlow` asks `shown` again before it marks the form busy, and so neither stamps nor
  // uploads.
  it('a form closed while the adjust page was open ends the flow', async () => {
    let shown = true;
    const r = rig([{ width: 100, height: 200 }], [], {
      shown: () => shown,
      adjust: async () => {
        shown = false;
        return { retake: false, offset: 0.5 };
      },
    });
    await runPhotoFlow(false, fields(), r.deps);
    expect(uploads()).toEqual([]);
  });

  it('a failed crop uploads the uncropped picture', async () => {
    const r = rig([{ width: 3000, height: 4000 }], [{ retake: false, offset: 0.3 }]);
    // Object spread copies own properties only, so a method that lives on a class's prototype
    // would be lost. `encodeJpeg` is therefore handed over by name, and bound so that its `this`
    // stays the fake worker.
    r.deps.worker = { ...r.worker, crop43: async () => Promise.reject(new Error('not a picture')), encodeJpeg: r.worker.encodeJpeg.bind(r.worker) };
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    // The crop fails before its target is opened for writing, so no file appears beside the
    // camera's. The flow falls back to the camera's path and goes on to stamp and send that
    // picture.
    expect(r.files.files.has('/cache/camera/photo-1-43.jpg')).toBe(false);
    expect(decoder.decode(uploads()[0]!.bytes)).toBe(`${STAMPED}PIC 3000 4000`);
    expect(form.photoIds).toHaveLength(1);
  });

  it('a crop that cannot be written uploads the uncropped picture', async () => {
    const r = rig([{ width: 3000, height: 4000 }], [{ retake: false, offset: 0.3 }], { locate: async () => Promise.reject(new Error('no fix')) });
    const form = fields({ fix: null });
    // Here the crop itself succeeds and only writing it fails, with the same fallback to the
    // camera's picture. Without a fix the stamping step, which would write a file too, is not
    // reached, so the plain bytes are uploaded.
    r.files.failWrites = true;
    await runPhotoFlow(false, form, r.deps);
    expect(decoder.decode(uploads()[0]!.bytes)).toBe('PIC 3000 4000');
  });

  // With no fix the stamping step is skipped as a whole, and only that step assigns the stamp's
  // path and address. What an earlier photo left on the form therefore survives, while the new
  // crop is uploaded as it is.
  it('without any location the photo goes cropped and unstamped, and the kept stamp stays', async () => {
    const r = rig([{ width: 3000, height: 4000 }], [{ retake: false, offset: 1 }], { locate: async () => Promise.reject(new Error('GPS location not found')) });
    const form = fields({ fix: null, stampedPhotoPath: '/cache/shares/visit-1.jpg', photoAddress: 'Earlier' });
    await runPhotoFlow(false, form, r.deps);
    expect(decoder.decode(uploads()[0]!.bytes)).toBe('PIC 1600 1200');
    expect(form).toMatchObject({ fix: null, stampedPhotoPath: '/cache/shares/visit-1.jpg', photoAddress: 'Earlier' });
  });

  it('a photo needing a fix takes one and keeps it on the form', async () => {
    const r = rig([{ width: 1200, height: 900 }], [{ retake: false, offset: 0.5 }]);
    const form = fields({ fix: null });
    await runPhotoFlow(false, form, r.deps);
    // The fix is stored on the form, so a later photo finds it there and does not locate again.
    // The geocoder is asked for the coordinates of that same fix.
    expect(form.fix).toBe(HERE);
    expect(r.geocoder.calls).toEqual([[VISIT_PLACE.lat, VISIT_PLACE.lng]]);
  });

  // Place and drawing succeed or fail apart. The address is kept whenever a place was found, but
  // `stampedPhotoPath` is set only if the drawing worked. 1200 × 900 is already 4:3 and within the
  // limits, so the crop keeps that size.
  it('a picture that cannot be stamped goes as cropped; the address found is still kept', async () => {
    const r = rig([{ width: 1200, height: 900 }], [{ retake: false, offset: 0.5 }], { stamp: async () => Promise.reject(new Error('not a picture')) });
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    expect(decoder.decode(uploads()[0]!.bytes)).toBe('PIC 1200 900');
    expect(form.stampedPhotoPath).toBeNull();
    expect(form.photoAddress).toContain('Hazratganj Market');
  });

  it('a second visit photo adds a second id', async () => {
    const r = rig([{ width: 1200, height: 900 }, { width: 1200, height: 900 }], [{ retake: false, offset: 0.5 }, { retake: false, offset: 0.5 }]);
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    await runPhotoFlow(false, form, r.deps);
    // Ids are appended in upload order, so the form's list must equal the server's. These deps
    // have no `sends` or `slot`, so the second run looks for no kept upload and takes a new photo.
    expect(form.photoIds).toEqual(uploads().map((f) => f.id));
    expect(form.photoIds).toHaveLength(2);
  });
});

describe('a failed upload', () => {
  // A dropped connection gives an exception whose status is null, and the flow shows its own text
  // for it; a refusal has a status, and the server's message is shown. The stamp's path and
  // address are put on the form before the upload starts, so a failed upload does not take them
  // away.
  it.each([
    ['no connection', { kind: 'drop' } as const, noConnectionText],
    ['a refusal', { kind: 'status', status: 422, message: 'The purpose is not known' } as const, 'The purpose is not known'],
  ])('%s: the error snack, no id, and the stamp stays on the form', async (_name, fault, text) => {
    standIn.server.ctx.faults.add({ method: 'POST', path: '/files', fault });
    const r = rig([{ width: 1200, height: 900 }], [{ retake: false, offset: 0.5 }]);
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    expect(r.snacks).toEqual([{ text, error: true }]);
    expect(form).toMatchObject({ photoIds: [], uploading: false, stampedPhotoPath: '/cache/shares/visit-1767000000000.jpg' });
    expect(form.photoAddress).toContain('Hazratganj');
  });

  // `uploadedId` accepts only a whole, non-negative number. It throws an `ApiException` with
  // status 200, and as that status is not null the snack shows the exception's own text and not
  // the no-connection one.
  it.each([
    ['no id', {}],
    ['an id that is text', { id: '12' }],
    ['an id with a fraction', { id: 1.5 }],
    ['no data', null],
  ])('a reply with %s is a malformed reply and adds no id', async (_name, data) => {
    const r = rig([{ width: 1200, height: 900 }], [{ retake: false, offset: 0.5 }], { api: { upload: async () => ({ success: true, data }) } as unknown as ApiClient });
    const form = fields();
    await runPhotoFlow(false, form, r.deps);
    expect(r.snacks).toEqual([{ text: 'Malformed response', error: true }]);
    expect(form.photoIds).toEqual([]);
  });

  // Only an `ApiException` becomes a snack; anything else is thrown on to the caller. The busy
  // mark is cleared in a `finally`, so the form is not left disabled by an unexpected error.
  it('a failure that is not the server\'s passes on, with the busy mark cleared', async () => {
    const r = rig([{ width: 1200, height: 900 }], [{ retake: false, offset: 0.5 }], { api: { upload: async () => Promise.reject(new TypeError('bug')) } as unknown as ApiClient });
    const form = fields();
    await expect(runPhotoFlow(false, form, r.deps)).rejects.toThrow('bug');
    expect(form.uploading).toBe(false);
  });
});

describe('an upload whose reply was lost', () => {
  it.each([
    ['the visit photo', false],
    ['the payment proof', true],
  ])('%s goes again, its picture and key as they were, and the server keeps one file', async (_what, proof) => {
    // Keys of their own: the stand-in remembers every key it answered.
    const sends = new UnsettledSends((await keptSendsRig()).db);
    // The fault strikes after the server has applied the request: the file is stored, but the app
    // sees only a dropped connection. With `times: 1` the second press gets its answer.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/files', times: 1, after: 'apply', fault: { kind: 'drop' } });
    // Two shots and two answers are ready although one of each is enough. If the second press took
    // a new photo it would succeed, and the count of camera takes would give it away.
    const r = rig([{ width: 1200, height: 900 }, { width: 1000, height: 750 }], [{ retake: false, offset: 0.5 }, { retake: false, offset: 0.5 }], { sends, slot: 'pictures:42' });
    r.files.put('/cache/proof/receipt.jpg', fakePictureBytes(800, 1400));
    r.deps.pickProof = async () => '/cache/proof/receipt.jpg';
    const form = fields();
    await runPhotoFlow(proof, form, r.deps);
    expect(r.snacks).toEqual([{ text: noConnectionText, error: true }]);
    expect(uploads()).toHaveLength(1);
    // The next press sends that same picture again: no new photo is taken or picked.
    r.deps.pickProof = async () => {
      throw new Error('not asked');
    };
    // No id was added by the first press, so the photo's key is again "pictures:42:photo:0" and
    // the flow finds the kept upload under it. It sends that and returns before the camera or the
    // picker is reached.
    await runPhotoFlow(proof, form, r.deps);
    expect(uploads()).toHaveLength(1);
    const id = uploads()[0]!.id;
    expect(proof ? form.proofId : form.photoIds).toEqual(proof ? id : [id]);
    expect(r.camera.takes).toBe(proof ? 0 : 1);
    const keys = standIn.server.ctx.requests.filter((q) => q.method === 'POST' && q.path === '/files').map((q) => q.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The same idempotency key on both requests lets the server recognise the repeat and answer
    // for the file it already has. Once answered, the upload is no longer kept, so the list of
    // sends is empty.
    expect(keys[1]).toBe(keys[0]);
    expect(await sends.list()).toEqual([]);
  });
});

describe('the payment proof', () => {
  // A proof skips the adjust page, the crop and the stamp, so its 800 × 1400 shape reaches the
  // server as it was. The form holds a single proof id, which the second upload overwrites, while
  // both files stay on the server.
  it('is uploaded unchanged; a second one replaces the first id', async () => {
    const r = rig([], []);
    r.files.put('/cache/proof/receipt.jpg', fakePictureBytes(800, 1400));
    r.deps.pickProof = async () => '/cache/proof/receipt.jpg';
    const form = fields();
    await runPhotoFlow(true, form, r.deps);
    const first = form.proofId;
    await runPhotoFlow(true, form, r.deps);
    const sent = uploads();
    expect(sent.map((f) => [f.purpose, decoder.decode(f.bytes)])).toEqual([
      ['PAYMENT_PROOF', 'PIC 800 1400'],
      ['PAYMENT_PROOF', 'PIC 800 1400'],
    ]);
    expect(first).toBe(sent[0]!.id);
    expect(form.proofId).toBe(sent[1]!.id);
    expect(form.photoIds).toEqual([]);
    expect(r.camera.takes).toBe(0);
    expect(r.worker.crops).toEqual([]);
  });
});

describe('the pictures written on the way', () => {
  const CAMERA = '/cache/camera/photo-1.JPEG';
  const CROP = '/cache/camera/photo-1-43.jpg';
  const STAMPED_AT = '/cache/shares/visit-1767000000000.jpg';
  const PROOF = '/cache/proof/receipt.jpg';
  // Used together with `fix: null` on the form, since `locate` is asked only then. With no stamped
  // copy, the crop itself is the picture uploaded and shown.
  const noFix = { locate: async () => Promise.reject(new Error('no fix')) };

  /** The flow with a keeper of its pictures and a store of kept sends, as the form runs it. */
  async function kept(shots: Parameters<typeof rig>[0], answers: Parameters<typeof rig>[1], over: Partial<PhotoFlowDeps> = {}) {
    const sends = new UnsettledSends((await keptSendsRig()).db);
    const r = rig(shots, answers, { sends, slot: 'pictures:42', ...over });
    // The keeper works on the same files as the flow and asks the kept sends at the time of
    // letting go. That is how a picture still waiting for its answer is spared.
    const pictures = new CachePictures({ files: r.files, update: r.deps.update, kept: () => sends.keptFiles() });
    r.deps.pictures = pictures;
    // The proof is there for every test of this group. A visit photo's flow does not count it
    // among its own pictures, so those tests expect it to be left over.
    r.files.put(PROOF, fakePictureBytes(800, 1400));
    r.deps.pickProof = async () => PROOF;
    // The spread copies `redraws` as a plain number at this moment, while the flow goes on
    // counting on the original rig, so the copy's count does not move. `files`, `deps` and
    // `snacks` are shared objects and stay current.
    return { ...r, pictures, left: () => [...r.files.files.keys()].sort() };
  }

  it.each<[string, Partial<PhotoFields>, Partial<PhotoFlowDeps>, string[]]>([
    ['stamped: the camera picture and its crop go, the stamped copy stays for the share', {}, {}, [STAMPED_AT]],
    ['unstamped: the crop the form shows stays, the camera picture goes', { fix: null }, noFix, [CROP]],
  ])('an answered visit photo, %s', async (_what, form, over, left) => {
    const r = await kept([{ width: 3000, height: 4000 }], [{ retake: false, offset: 0.5 }], over);
    const f = fields(form);
    await runPhotoFlow(false, f, r.deps);
    expect(f.photoIds).toHaveLength(1);
    // The flow used the camera picture and the crop, and lets go whichever of them is not in
    // `form.photos`. When stamped, the form shows the stamped copy, so both go; when unstamped,
    // the form shows the crop, so only the camera's goes.
    expect(r.left()).toEqual([...left, PROOF].sort());
  });

  // Each picture taken is noted before the adjust page opens, so a rejected one is let go at the
  // end like any other. After one retake that means photo-1 and photo-2 go, and only the crop of
  // photo-2 is on the form.
  it.each([
    ['retakes: only the picture used is left, as the form shows it', [{ width: 100, height: 200 }, { width: 3000, height: 4000 }], [{ retake: true, offset: 0 }, { retake: false, offset: 0 }], ['/cache/camera/photo-2-43.jpg']],
    ['the system back on the adjust page: nothing is left', [{ width: 100, height: 200 }], [null], []],
  ])('%s', async (_what, shots, answers, left) => {
    const r = await kept(shots, answers as (AdjustResult | null)[], noFix);
    await runPhotoFlow(false, fields({ fix: null }), r.deps);
    expect(r.left()).toEqual([...left, PROOF].sort());
  });

  it('a refused upload leaves none of its pictures', async () => {
    // Two faults, one for the photo's upload and one for the proof's. A refusal is an answer, so
    // nothing waits for another press, and as no photo was added to the form every picture used is
    // let go.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/files', times: 2, fault: { kind: 'status', status: 422, message: 'Not a picture' } });
    const r = await kept([{ width: 3000, height: 4000 }], [{ retake: false, offset: 0.5 }], noFix);
    await runPhotoFlow(false, fields({ fix: null }), r.deps);
    await runPhotoFlow(true, fields(), r.deps);
    expect(r.left()).toEqual([]);
  });

  it.each([
    ['a visit photo', false, CROP],
    ['a payment proof', true, PROOF],
  ])('%s whose reply was lost stays until the press that gets an answer', async (_what, proof, picture) => {
    standIn.server.ctx.faults.add({ method: 'POST', path: '/files', times: 1, after: 'apply', fault: { kind: 'drop' } });
    const r = await kept([{ width: 3000, height: 4000 }], [{ retake: false, offset: 0.5 }], noFix);
    const form = fields({ fix: null });
    await runPhotoFlow(proof, form, r.deps);
    // The flow asks to let this picture go here too, but the kept upload still names it, and the
    // next press has to read its bytes again.
    expect(r.left()).toContain(picture);
    // The camera's own picture was needed only for the crop.
    if (!proof) expect(r.left()).not.toContain(CAMERA);
    await runPhotoFlow(proof, form, r.deps);
    // The proof is not shown on the form: it goes with the answer. The photo is shown until the form lets it go.
    expect(r.files.files.has(picture)).toBe(!proof);
    // Stands for the form giving up its photos, after which nothing holds the crop. For a proof
    // the list is empty and the call changes nothing, the proof having gone with its answer.
    await r.pictures.letGo(form.photos.map((p) => p.path));
    expect(r.files.files.has(picture)).toBe(false);
  });
});

describe('the crop sizes of the worker', () => {
  // The worker's job is worked out apart from the app's crop rules, so the two are compared over
  // shapes and offsets, including offsets outside 0 to 1 and NaN. The tiny sizes test the
  // rounding: for 1 × 1 the height is round(0.75) = 1, so the window does not shrink to nothing.
  it('follow the app\'s 4:3 rule for every shape', () => {
    for (const [w, h] of [[4000, 3000], [3000, 4000], [1200, 1600], [1600, 1200], [5000, 1000], [999, 1001], [3, 5], [1, 1]] as const) {
      for (const offset of [0, 0.25, 0.5, 1, -1, 2, Number.NaN]) {
        const job = cropJob(w, h, offset);
        const rect = cropRect43(w, h, offset);
        expect(job).toEqual({ rect, out: cropOutputSize(rect.width, rect.height) });
      }
    }
  });
});

describe('stamping hangs for no longer than the limits', () => {
  // Puts the real clock back even when the test fails; otherwise later tests would wait on timers
  // that do not move.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a hung geocoder and tile server: the stamp is made after 6 seconds without place and tile', async () => {
    vi.useFakeTimers();
    const { stampVisitPhoto } = await import('./share_service.tsx');
    const files = new FakeCacheFiles();
    files.put('/cache/camera/photo-43.jpg', fakePictureBytes(1600, 1200));
    const geocoder = new FakeGeocoder();
    geocoder.hang = true;
    const tiles = new FakeTileFetcher();
    tiles.hang = true;
    const drawn: { tile: Uint8Array | null; place: unknown }[] = [];
    // The promise cannot be awaited before the clock is moved, as it would not settle, so a flag
    // records whether it has.
    let settled = false;
    const result = stampVisitPhoto(
      {
        update: new FakeUpdate(),
        files,
        geocoder,
        tiles,
        now: () => new Date(1767000000000),
        stamp: async (bytes, _time, tile, place) => {
          drawn.push({ tile, place });
          return bytes;
        },
      },
      '/cache/camera/photo-43.jpg',
      HERE,
    ).then((v) => {
      settled = true;
      return v;
    });
    // The checks stand on both sides of the 6-second limit: nothing has settled at 5.9 seconds,
    // and at 6.1 seconds the result is there.
    await vi.advanceTimersByTimeAsync(5_900);
    expect(settled).toBe(false);
    expect(tiles.calls[0]!.limits).toEqual({ headMs: 4_000, bodyMs: 4_000 });
    expect(tiles.calls[0]!.headers).toEqual({ 'User-Agent': 'DoviCollectionsField/1.0' });
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toEqual({ path: '/cache/shares/visit-1767000000000.jpg', place: null, stamped: true });
    // The drawing is made once, with null for both the tile and the place, and still counts as
    // stamped: a missing place or map does not cost the photo its stamp.
    expect(drawn).toEqual([{ tile: null, place: null }]);
  });
});
