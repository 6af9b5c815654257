/*
 * Checks the photo stamp from its pure pieces up to the whole stamping step. The first three
 * groups call the tile maths, text formatting and place cleaning directly with literal inputs, so
 * they share no state. The last group loads the share service and the platform fakes inside each
 * test, sets a fake's `answer`, and looks at what comes back when a geocoder, tile server or photo
 * file fails. Its final test passes the real `stampPhoto` into the service, which ties both halves
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../../platform/geocoder.types.ts';
import { StampPlace, addressLineOf, gmtOffset, isPng, osmTile, osmTileUrl, stampText } from './photo_stamp.ts';

/**
 * Fields start as null and `p` is spread last, so a test names only the pieces it needs and the
 * rest count as blank.
 */
const mark = (p: Partial<Placemark>): Placemark => ({
  name: null,
  street: null,
  subLocality: null,
  locality: null,
  subAdministrativeArea: null,
  administrativeArea: null,
  postalCode: null,
  country: null,
  ...p,
});

describe('the map tile', () => {
  it.each([
    // The centre of the world and two cities, worked out apart from the code.
    [0, 0, { column: 32768, row: 32768, x: 0, y: 0 }],
    [22.5726, 88.3639, { column: 48854, row: 28548 }],
    [-33.8688, 151.2093, { column: 60294, row: 39327 }],
  ])('(%f, %f) lies in its zoom-16 tile', (lat, lng, want) => {
    const t = osmTile(lat, lng);
    // toMatchObject compares only the keys given, so the two city rows can leave out x and y; the
    // range checks below cover those.
    expect(t).toMatchObject(want);
    expect(t.x).toBeGreaterThanOrEqual(0);
    expect(t.x).toBeLessThan(256);
    expect(t.y).toBeGreaterThanOrEqual(0);
    expect(t.y).toBeLessThan(256);
  });

  it('the pixel inside the tile is the fraction of the tile times 256', () => {
    // Zoom 16 has 2^16 columns. For longitude 88.3639, x is about 48854.157, so the column is
    // 48854 and the pixel about 0.157 × 256 = 40.2.
    const n = 65536;
    const lng = 88.3639;
    const x = ((lng + 180) / 360) * n;
    expect(osmTile(22.5726, lng).x).toBeCloseTo((x - Math.floor(x)) * 256, 6);
  });

  it('the address is the base, the zoom, the column and the row', () => {
    expect(osmTileUrl(22.5726, 88.3639, 'https://agency.example/tiles')).toBe('https://agency.example/tiles/16/48854/28548.png');
    expect(osmTileUrl(0, 0, '/tiles/')).toBe('/tiles/16/32768/32768.png');
  });

  it('a PNG is known by its signature; an empty body is none', () => {
    // The ninth byte matters: isPng wants more than the eight signature bytes, so the bare
    // signature would give false.
    expect(isPng(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]))).toBe(true);
    expect(isPng(new Uint8Array())).toBe(false);
    expect(isPng(new TextEncoder().encode('<html>not a tile</html>'))).toBe(false);
  });
});

describe('the stamp texts', () => {
  it.each([
    [330, 'GMT +05:30'],
    [-210, 'GMT -03:30'],
    [0, 'GMT +00:00'],
    [345, 'GMT +05:45'],
    [-600, 'GMT -10:00'],
    [330.9, 'GMT +05:30'],
    [-0.5, 'GMT +00:00'],
  ])('offset %f prints %s', (minutes, text) => {
    // The -0.5 row guards the sign: truncation gives -0, which is not below zero, so a plus is
    // printed.
    expect(gmtOffset(minutes)).toBe(text);
  });

  it('the coordinates with six decimals and the time with its day name and zone', () => {
    // Months count from 0, so 1 is February. The Date is built and printed in local time and the
    // zone is passed in, so the expected text does not depend on the machine's own zone.
    const t = stampText(null, 22.5726, 88.36392, new Date(2025, 1, 3, 16, 5), 330);
    expect(t).toEqual({
      title: null,
      address: null,
      coordinates: 'Lat 22.572600° Long 88.363920°',
      time: 'Monday, 03/02/2025 04:05 PM GMT +05:30',
    });
    // Seven minutes past midnight must read 12:07 AM, not 00:07; the -210 changes only the printed
    // suffix, not the clock.
    expect(stampText(null, -1.5, -0.25, new Date(2025, 1, 4, 0, 7), -210).time).toBe('Tuesday, 04/02/2025 12:07 AM GMT -03:30');
    expect(stampText(null, -1.5, -0.25, new Date(2025, 1, 4), -210).coordinates).toBe('Lat -1.500000° Long -0.250000°');
  });

  it('the title and the address come from the place; blank ones are none', () => {
    const place = StampPlace.of(mark({ name: '12 Park Street', locality: 'Kolkata', administrativeArea: 'West Bengal', postalCode: '700016', country: 'India' }));
    const t = stampText(place, 1, 2, new Date(2025, 0, 1), 330);
    expect(t.title).toBe('Kolkata, West Bengal, India');
    expect(t.address).toBe('12 Park Street, Kolkata, West Bengal 700016, India');
    // Built with the constructor because `StampPlace.of` would already have dropped the blanks
    // from the address line; here stampText itself has to trim.
    const blank = new StampPlace('  ', '', null, '   ');
    expect(stampText(blank, 1, 2, new Date(2025, 0, 1), 330)).toMatchObject({ title: null, address: null });
  });
});

describe('the place', () => {
  it.each([
    ['every piece in order, state and postal code joined by one space', mark({ name: 'A', street: 'B', subLocality: 'C', locality: 'D', subAdministrativeArea: 'E', administrativeArea: 'F', postalCode: '700001', country: 'G' }), 'A, B, C, D, E, F 700001, G'],
    ['pieces are trimmed and blanks skipped', mark({ name: '  Shop 4 ', street: '   ', locality: ' Howrah', country: '' }), 'Shop 4, Howrah'],
    ['a street that repeats the name is listed once', mark({ name: 'MG Road', street: 'MG Road', locality: 'Pune' }), 'MG Road, Pune'],
    ['a locality that repeats the sub-locality in another case is listed once', mark({ subLocality: 'Salt Lake', locality: 'SALT LAKE', country: 'India' }), 'Salt Lake, India'],
    ['a postal code without a state stands alone', mark({ locality: 'Howrah', postalCode: ' 711101 ' }), 'Howrah, 711101'],
    ['a state without a postal code stands alone', mark({ administrativeArea: 'Bihar', postalCode: ' ' }), 'Bihar'],
    ['no pieces at all', mark({}), ''],
  ])('%s', (_name, p, line) => {
    // Repeats are compared trimmed and lower-cased, and the first spelling wins, which is why
    // 'SALT LAKE' vanishes and 'Salt Lake' stays.
    expect(addressLineOf(p)).toBe(line);
  });

  it.each([
    ['city, state and country', mark({ locality: 'Kolkata', administrativeArea: 'West Bengal', country: 'India' }), 'Kolkata, West Bengal, India'],
    ['the district stands in for a missing city', mark({ locality: '  ', subAdministrativeArea: 'Nadia', country: 'India' }), 'Nadia, India'],
    ['pieces are trimmed', mark({ locality: ' Patna ', administrativeArea: ' Bihar ' }), 'Patna, Bihar'],
    ['none when all are blank', mark({ name: 'Somewhere', administrativeArea: ' ' }), null],
  ])('the title: %s', (_name, p, title) => {
    // The last row has a name yet no title: the title reads only city, state and country, with the
    // district as substitute for the city.
    expect(StampPlace.of(p).title).toBe(title);
  });
});

describe('the place and the tile of a stamp', () => {
  it('reversePlace takes the first placemark; none for an empty answer or a failure', async () => {
    const { reversePlace } = await import('./share_service.tsx');
    const { FakeGeocoder } = await import('../../platform/geocoder_fake.ts');
    const geo = new FakeGeocoder();
    geo.answer = [mark({ name: 'First', locality: 'Lucknow' }), mark({ name: 'Second' })];
    expect((await reversePlace(geo, 1, 2))?.addressLine).toBe('First, Lucknow');
    geo.answer = [];
    expect(await reversePlace(geo, 1, 2)).toBeNull();
    geo.answer = new Error('offline');
    expect(await reversePlace(geo, 1, 2)).toBeNull();
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]), true],
    ['an empty body', new Uint8Array(), false],
    ['a body that is not a PNG', new TextEncoder().encode('<html>'), false],
    ['a failure', new Error('404'), false],
  ])('fetchMapTile: %s', async (_name, answer, kept) => {
    const { fetchMapTile } = await import('./share_service.tsx');
    const { FakeTileFetcher } = await import('../../platform/map_tiles_fake.ts');
    const tiles = new FakeTileFetcher();
    tiles.answer = answer;
    const got = await fetchMapTile(tiles, 0, 0, '/tiles');
    // Bytes are spread into plain arrays so that their contents are compared; a refused body must
    // give null, not an empty array.
    expect(got === null ? null : [...got]).toEqual(kept ? [...(answer as Uint8Array)] : null);
    expect(tiles.calls[0]!.url).toBe('/tiles/16/32768/32768.png');
  });

  it('a corrupt photo file is not stamped and keeps its path; the place found is kept', async () => {
    const { stampVisitPhoto } = await import('./share_service.tsx');
    const { FakeGeocoder } = await import('../../platform/geocoder_fake.ts');
    const { FakeTileFetcher } = await import('../../platform/map_tiles_fake.ts');
    const { FakeCacheFiles } = await import('../../platform/cache_files_fake.ts');
    const { FakeUpdate } = await import('../../platform/update_fake.ts');
    const { FakePictureCodec } = await import('../../platform/image_canvas_fake.ts');
    const { FakeImageWorker } = await import('../../platform/image_worker_fake.ts');
    const { stampPhoto } = await import('./photo_stamp.ts');
    const files = new FakeCacheFiles();
    files.put('/cache/camera/photo-43.jpg', new TextEncoder().encode('garbage'));
    const geo = new FakeGeocoder();
    geo.answer = [mark({ locality: 'Lucknow' })];
    const deps = { codec: new FakePictureCodec(), worker: new FakeImageWorker() };
    // The `stamp` hook binds the codec and worker and hands its arguments to stampPhoto in the
    // same order, so a failed photo decode has to surface through the service as `stamped: false`.
    const out = await stampVisitPhoto(
      { update: new FakeUpdate(), files, geocoder: geo, tiles: new FakeTileFetcher(), stamp: (b, t, tile, p, la, lo) => stampPhoto(deps, b, t, tile, p, la, lo) },
      '/cache/camera/photo-43.jpg',
      { latitude: 1, longitude: 2 },
    );
    expect(out.stamped).toBe(false);
    expect(out.path).toBe('/cache/camera/photo-43.jpg');
    expect(out.place?.addressLine).toBe('Lucknow');
    // No stamped file may be left behind in the shares folder when stamping fails.
    expect(await files.listFiles('/cache/shares')).toEqual([]);
  });
});
