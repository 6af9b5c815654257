import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { FIELD_OFFICER, VISIT_PLACE } from '../sample_cases.ts';
import { issueTokens } from '../store.ts';
import { filesBook, tilePng } from './photos.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * A function and not a constant, because the token has to come from the store of the stand that
 * beforeEach has just made.
 */
const auth = () => ({ authorization: `Bearer ${issueTokens(stand.ctx.store, FIELD_OFFICER).accessToken}` });

/**
 * A null argument leaves the field out of the form, which is a different case from an empty file.
 * The default picture is 5 bytes long.
 */
function form(purpose: string | null, bytes: Uint8Array | null = new Uint8Array([0xff, 0xd8, 1, 2, 3])): FormData {
  const f = new FormData();
  if (purpose !== null) f.append('purpose', purpose);
  if (bytes !== null) f.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'visit-1.jpg');
  return f;
}

/**
 * The default headers are worked out at each call; passing {} sends the form without a token. No
 * content type is set here, since the request has to write the multipart boundary itself.
 */
async function upload(body: FormData, headers: Record<string, string> = auth()) {
  const res = await stand.app.request('/api/v1/files', { method: 'POST', body, headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /files', () => {
  it('stores a visit photo or a payment proof and serves its bytes back', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 9, 8, 7]);
    const visit = await upload(form('VISIT_PHOTO', bytes));
    const proof = await upload(form('PAYMENT_PROOF'));
    expect(visit.status).toBe(200);
    const id = (visit.body.data as { id: number }).id;
    expect(Number.isSafeInteger(id)).toBe(true);
    // Both uploads draw from the one counter of this server, so the second id follows the first
    // whatever the starting number is.
    expect((proof.body.data as { id: number }).id).toBe(id + 1);
    expect(filesBook(stand.ctx).files.get(id)).toMatchObject({ purpose: 'VISIT_PHOTO', name: 'visit-1.jpg' });
    const back = await stand.app.request(`/api/v1/files/${id}?inline=1`, { headers: auth() });
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    // in the request log, with the purpose and the file
    expect(stand.ctx.requests.find((r) => r.method === 'POST' && r.path === '/files')?.body).toMatchObject({ fields: { purpose: 'VISIT_PHOTO' }, files: { file: { size: 5 } } });
  });

  it.each([
    ['another purpose', form('AVATAR'), 'purpose'],
    ['no purpose', form(null), 'purpose'],
    ['no file', form('VISIT_PHOTO', null), 'file'],
    ['an empty file', form('VISIT_PHOTO', new Uint8Array()), 'file'],
  ])('%s is refused with 422 and a field error', async (_name, body, field) => {
    const r = await upload(body);
    expect(r.status).toBe(422);
    expect(r.body.errors).toHaveProperty(field);
    // The checks run before an id is taken, so a refused form leaves nothing in the book.
    expect(filesBook(stand.ctx).files.size).toBe(0);
  });

  it('needs a sign-in; the sample files of the cases are still served', async () => {
    expect((await upload(form('VISIT_PHOTO'), {})).status).toBe(401);
    // No upload has this id, so the upload route hands the request on with next() and the 404
    // comes from further on.
    const sample = await stand.app.request('/api/v1/files/999999', { headers: auth() });
    expect(sample.status).toBe(404);
  });
});

describe('map tiles', () => {
  it('a zoom-16 tile is a 256 × 256 PNG, the same bytes every time, different for another tile', async () => {
    const a = await stand.app.request('/tiles/16/48854/28548.png');
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await a.arrayBuffer());
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // In a PNG the width and height are big-endian numbers at bytes 16 and 20, after the 8-byte
    // signature and the header chunk's length and type. DataView reads big-endian by default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([256, 256]);
    const again = new Uint8Array(await (await stand.app.request('/tiles/16/48854/28548.png')).arrayBuffer());
    expect(again).toEqual(bytes);
    // The seed moves the streets: column 48854 has them at x 86 and y 45, column 48855 at x 85 and
    // y 76.
    expect(tilePng(48855, 28548).equals(Buffer.from(bytes))).toBe(false);
    expect(stand.ctx.requests.map((r) => r.path)).toContain('/tiles/16/48854/28548.png');
  });

  // Zoom z has 2^z columns and rows, so zoom 0 has the one tile 0/0 and 524287 is the last index
  // at zoom 19.
  it.each(['/tiles/0/0/0.png', '/tiles/14/11943/6963.png', '/tiles/19/524287/524287.png'])('every zoom of the route maps has its tiles: %s', async (path) => {
    const reply = await stand.app.request(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(stand.ctx.requests.map((r) => r.path)).toContain(path);
  });

  // Indexes start at 0, so at zoom 15 column 32768 is one past the end, as 65536 is at zoom 16.
  // "016" fails because a zoom has at most two digits.
  it.each(['/tiles/20/1/1.png', '/tiles/0/1/0.png', '/tiles/15/32768/1.png', '/tiles/x/1/1.png', '/tiles/16/x/1.png', '/tiles/16/1/1.jpg', '/tiles/16/65536/1.png', '/tiles/016/1/1.png'])(
    '%s is not found',
    async (path) => {
      expect((await stand.app.request(path)).status).toBe(404);
    },
  );

  it('a switch makes the tiles hang', async () => {
    stand.ctx.faults.add({ path: /^\/tiles\//, fault: { kind: 'hang', ms: 150 } });
    const started = Date.now();
    await stand.app.request('/tiles/16/1/1.png');
    // The bound is 10 ms under the hang, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('the reverse geocoder', () => {
  it('a point of the sample branch has its placemark; elsewhere none', async () => {
    const here = await (await stand.app.request(`/geo/reverse?lat=${VISIT_PLACE.lat}&lng=${VISIT_PLACE.lng}`)).json();
    expect(here).toEqual([expect.objectContaining({ locality: 'Lucknow', administrativeArea: 'Uttar Pradesh', country: 'India' })]);
    expect(await (await stand.app.request('/geo/reverse?lat=51.5&lng=-0.12')).json()).toEqual([]);
    expect(await (await stand.app.request('/geo/reverse?lat=x&lng=1')).json()).toEqual([]);
    // The log keeps the query as it was sent, one list of texts per name, so even the unreadable
    // "x" is there.
    expect(stand.ctx.requests.filter((r) => r.path === '/geo/reverse').map((r) => r.query.lat)).toEqual([[String(VISIT_PLACE.lat)], ['51.5'], ['x']]);
  });
});

describe('the maps pages', () => {
  // The digits of a point are copied as text, so 26.846700 keeps its zeros. An address is decoded
  // from the link and then escaped, so its <b> is shown and not run as markup.
  it.each([
    ['/maps/search/?api=1&query=26.8467%2C80.9462', 'The point 26.8467, 80.9462'],
    ['/maps/search/?api=1&query=H.No.%2027%2C%20Sector%2012%20%3Cb%3E', 'The address: H.No. 27, Sector 12 &lt;b&gt;'],
    ['/maps?q=26.846700,80.946200', 'The point 26.846700, 80.946200'],
    ['/maps/search/', 'No place was asked for.'],
  ])('%s is a plain page that names what was asked, not the app', async (path, said) => {
    const res = await stand.app.request(path);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`<p data-testid="maps-query">${said}</p>`);
    expect(html).not.toContain('<script');
  });
});
