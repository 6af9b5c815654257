// The geocoder and the tiles of the browser over real HTTP to the stand-in server, and the camera
// that writes its picture into the cache folder.
import { describe, expect, it } from 'vitest';
import { standInServer } from '../../tests/support/stand_in.ts';
import { VISIT_PLACE } from '../../server/sample_cases.ts';
import { FakeCacheFiles } from './cache_files_fake.ts';
import { CacheCamera, insideCache, pickedIntoCache } from './camera_web.ts';
import { placemarksOf } from './geocoder.types.ts';
import { WebGeocoder } from './geocoder_web.ts';
import { FakeImagePicker } from './image_picker_fake.ts';
import { WebTileFetcher } from './map_tiles_web.ts';
import { FakeUpdate } from './update_fake.ts';

/**
 * The geocoder and tile tests share this server, so they pick their own requests out of its log by
 * path.
 */
const standIn = standInServer();
const LIMITS = { headMs: 4_000, bodyMs: 4_000 };

describe('the reverse geocoder of the browser', () => {
  it('asks the agency server with "lat" and "lng" and reads its placemarks', async () => {
    const geo = new WebGeocoder(`${standIn.server.url}/geo/reverse`);
    const marks = await geo.reverse(VISIT_PLACE.lat, VISIT_PLACE.lng);
    expect(marks[0]).toMatchObject({ locality: 'Lucknow', country: 'India', administrativeArea: 'Uttar Pradesh' });
    // A place without placemarks is an empty list, not a failure.
    expect(await geo.reverse(51.5, -0.12)).toEqual([]);
    const asked = standIn.server.ctx.requests.filter((r) => r.path === '/geo/reverse');
    // The server keeps each query parameter as a list, so this also proves that `lat` and `lng`
    // are sent exactly once per request, in the order of the two calls.
    expect(asked.map((r) => [r.query.lat, r.query.lng])).toEqual([
      [[String(VISIT_PLACE.lat)], [String(VISIT_PLACE.lng)]],
      [['51.5'], ['-0.12']],
    ]);
  });

  it('gives up at its limit on a hanging server', async () => {
    // The server hangs for 2,000 ms against a limit of 150 ms, so only the geocoder's own limit
    // can end the wait this early.
    standIn.server.ctx.faults.add({ path: '/geo/reverse', fault: { kind: 'hang', ms: 2_000 } });
    await expect(new WebGeocoder(`${standIn.server.url}/geo/reverse`, 150).reverse(1, 2)).rejects.toThrow();
  });

  // Malformed replies must never throw. Anything but a list gives no placemarks, list entries that
  // are not maps are dropped, and in a map each field that is missing or not text becomes null
  // while the good ones stay.
  it.each([
    ['a map instead of a list', { name: 'x' }, []],
    ['a list of texts', ['Lucknow'], []],
    ['a list with a null', [null], []],
    ['a text', 'Lucknow', []],
    ['fields that are not texts count as none', [{ name: 5, locality: 'Lucknow', country: ['India'], postalCode: null }], [
      { name: null, street: null, subLocality: null, locality: 'Lucknow', subAdministrativeArea: null, administrativeArea: null, postalCode: null, country: null },
    ]],
  ])('a reply of another shape: %s', (_name, reply, out) => {
    expect(placemarksOf(reply)).toEqual(out);
  });
});

describe('the map tiles of the browser', () => {
  it('fetches the tile from the agency server, without a User-Agent of its own', async () => {
    const bytes = await new WebTileFetcher().get(`${standIn.server.url}/tiles/16/48854/28548.png`, { 'User-Agent': 'DoviCollectionsField/1.0' }, LIMITS);
    // These four bytes open every PNG file, so the body arrived as raw bytes and was not decoded
    // as text.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const seen = standIn.server.ctx.requests.find((r) => r.path === '/tiles/16/48854/28548.png');
    // The runtime may send a User-Agent of its own, so the test only rules out the value passed
    // in.
    expect(seen?.headers['user-agent']).not.toBe('DoviCollectionsField/1.0');
  });

  it('an error status and a hanging head fail', async () => {
    // The status is part of the fetcher's error message, which is how the 404 can be recognised
    // here.
    await expect(new WebTileFetcher().get(`${standIn.server.url}/tiles/20/1/1.png`, {}, LIMITS)).rejects.toThrow('404');
    standIn.server.ctx.faults.add({ path: /^\/tiles\//, fault: { kind: 'hang', ms: 2_000 } });
    // The head never arrives within 150 ms, so `headMs` ends this call and the body's limit is not
    // reached.
    await expect(new WebTileFetcher().get(`${standIn.server.url}/tiles/16/1/1.png`, {}, { headMs: 150, bodyMs: 150 })).rejects.toThrow('no answer');
  });
});

describe('the camera', () => {
  it('opens the rear camera at 1600 px and quality 70 and writes the picture into the cache folder', async () => {
    const picker = new FakeImagePicker();
    const files = new FakeCacheFiles();
    // The last two arguments replace reading the picture and the clock: the bytes are fixed, and
    // the time 42 becomes part of the file name.
    const camera = new CacheCamera(picker, new FakeUpdate('/cache'), files, async () => new Uint8Array([1, 2, 3]), () => 42);
    expect(await camera.take()).toBe('/cache/camera/photo-42.jpg');
    expect(picker.calls).toEqual([{ source: 'camera', preferredCamera: 'back', maxWidth: 1600, jpegQuality: 70 }]);
    expect([...files.files.get('/cache/camera/photo-42.jpg')!]).toEqual([1, 2, 3]);
  });

  it('a cancelled camera writes nothing; a cache folder path that leaves its folder is refused', async () => {
    const picker = new FakeImagePicker();
    // A null answer is the user backing out, which gives null rather than an error.
    picker.answer = null;
    const files = new FakeCacheFiles();
    expect(await new CacheCamera(picker, new FakeUpdate(), files, async () => new Uint8Array([1])).take()).toBeNull();
    expect(files.files.size).toBe(0);
    // The picker must now return a picture, otherwise the call would end as cancelled before the
    // folder path matters.
    picker.answer = 'blob:x';
    await expect(new CacheCamera(picker, new FakeUpdate('/cache/../etc'), files, async () => new Uint8Array([1])).take()).rejects.toThrow('leaves its folder');
  });
});

describe('the cache folder only', () => {
  // A path must start with the folder and a slash, so "/cached/photo.jpg" fails although it begins
  // with "/cache", and so does the folder itself. Dot segments are refused outright, even
  // "/cache/./photo.jpg", which would resolve to a place inside.
  it.each([
    ['/cache/camera/photo.jpg', true],
    ['/cache/shares/visit-1.jpg', true],
    ['/cache', false],
    ['/cached/photo.jpg', false],
    ['/cache/../photo.jpg', false],
    ['/cache/./photo.jpg', false],
    ['cache/photo.jpg', false],
    ['blob:http://app/1', false],
  ])('%s inside "/cache": %s', (path, inside) => {
    expect(insideCache(path, '/cache')).toBe(inside);
  });

  it('a picked proof is written into the folder "proof" of the cache folder', async () => {
    const files = new FakeCacheFiles();
    // The cache folder is given with a trailing slash here; the path must still come out with a
    // single one.
    const path = await pickedIntoCache('blob:x', { update: new FakeUpdate('/cache/'), files, read: async () => new Uint8Array([7]), now: () => 5 }, 'proof');
    expect(path).toBe('/cache/proof/photo-5.jpg');
    expect([...files.files.get(path)!]).toEqual([7]);
  });
});
