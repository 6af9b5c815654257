// Photos sent with visits and payments (POST /files), and the map tiles and reverse geocoder of
// the photo stamp, which the agency serves itself so that no position leaves it.
import type { Context, Hono } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { faultMiddleware } from '../faults.ts';
import { onceByKey } from '../idempotency.ts';
import { pngOf } from '../png.ts';
import { AREAS } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { SAMPLE_FILES_END } from '../sample_files.ts';

export const UPLOAD_PURPOSES = ['VISIT_PHOTO', 'PAYMENT_PROOF', 'ATTENDANCE_PHOTO'] as const;
/** Uploaded ids start above every sample file's, so an upload never shows as a sample's picture. */
const FIRST_UPLOAD_ID = SAMPLE_FILES_END;

export interface StoredFile {
  id: number;
  userId: number;
  purpose: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface FilesBook {
  files: Map<number, StoredFile>;
  nextId: number;
}

const books = new WeakMap<ServerContext, FilesBook>();

export function filesBook(ctx: ServerContext): FilesBook {
  let book = books.get(ctx);
  if (!book) {
    book = { files: new Map(), nextId: FIRST_UPLOAD_ID };
    books.set(ctx, book);
  }
  return book;
}

export const files: RouteModule = (api, ctx) => {
  api.post('/files', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    // A repeated "Idempotency-Key" gets the first file's id: the same picture is kept once.
    return onceByKey(c, ctx, userId, () => storeUpload(c, ctx, userId));
  });

  async function storeUpload(c: Context, ctx: ServerContext, userId: number): Promise<Response> {
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      return fail(c, 422, { message: 'Send the photo as a form', code: 'E_VALIDATION', errors: { file: ['No file was sent'] } });
    }
    const purpose = form.get('purpose');
    if (typeof purpose !== 'string' || !(UPLOAD_PURPOSES as readonly string[]).includes(purpose)) {
      return fail(c, 422, { message: 'The purpose is not known', code: 'E_VALIDATION', errors: { purpose: [`Choose one of ${UPLOAD_PURPOSES.join(', ')}`] } });
    }
    const file = form.get('file');
    if (file === null || typeof file === 'string' || file.size === 0) {
      return fail(c, 422, { message: 'No photo was sent', code: 'E_VALIDATION', errors: { file: ['No file was sent'] } });
    }
    const book = filesBook(ctx);
    const id = book.nextId++;
    book.files.set(id, { id, userId, purpose, name: file.name, type: file.type || 'application/octet-stream', bytes: new Uint8Array(await file.arrayBuffer()) });
    return ok(c, { id });
  }

  // The uploaded files; the cases' own sample files are served further on.
  api.get('/files/:id', async (c, next) => {
    const text = c.req.param('id');
    const stored = /^\d+$/.test(text) ? filesBook(ctx).files.get(Number(text)) : undefined;
    if (!stored) return next();
    if (bearerUser(c, ctx) === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const inline = c.req.query('inline') === '1';
    return c.body(stored.bytes.slice(), 200, {
      'Content-Type': stored.type,
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${stored.name.replace(/["\\\r\n]/g, '_')}"`,
    });
  });
};

// ---- tiles and places ----

export const TILE_ZOOM = 16;
/** The route maps zoom from the whole world (0) down to a street (19). */
export const MAX_TILE_ZOOM = 19;

/** A 256 × 256 tile: a pale ground, a grid and streets placed by the tile's column and row. */
export function tilePng(column: number, row: number): Buffer {
  const seed = (column * 7919 + row * 104729) >>> 0;
  const streetX = 40 + (seed % 176);
  const streetY = 40 + ((seed >>> 8) % 176);
  return pngOf(256, 256, (x, y) => {
    if (Math.abs(x - streetX) < 5 || Math.abs(y - streetY) < 4) return [255, 255, 255];
    if (x % 64 === 0 || y % 64 === 0) return [214, 208, 196];
    return [242, 239, 233];
  });
}

/** The placemark of a point near one of the sample branch's areas (within about 3 km); none elsewhere. */
export function placemarksAt(lat: number, lng: number): Record<string, string>[] {
  let best: (typeof AREAS)[number] | null = null;
  let bestD = Infinity;
  for (const a of AREAS) {
    const d = Math.hypot(a.lat - lat, (a.lng - lng) * Math.cos((lat * Math.PI) / 180));
    if (d < bestD) {
      bestD = d;
      best = a;
    }
  }
  if (!best || bestD > 0.03) return [];
  return [
    {
      name: `${best.name} Market`,
      street: 'Station Road',
      subLocality: best.name,
      locality: 'Lucknow',
      subAdministrativeArea: 'Lucknow',
      administrativeArea: 'Uttar Pradesh',
      postalCode: best.pincode,
      country: 'India',
    },
  ];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** A plain page that names the point or the address a "Navigate" link asked for. */
export function mapsSearchPage(query: string): string {
  const text = query.trim();
  const point = /^(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)$/.exec(text);
  const what = text === '' ? 'No place was asked for.' : point ? `The point ${point[1]}, ${point[2]}` : `The address: ${text}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Maps search</title></head><body><h1>Maps search (stand-in)</h1><p data-testid="maps-query">${escapeHtml(what)}</p><p>On a phone this link opens the maps app at that place.</p></body></html>`;
}

/** On the server's root: "/tiles/{zoom}/{column}/{row}.png" (zoom 0 to 19), "/geo/reverse?lat=&lng=" and the maps pages. */
export const mapsAndPlaces: RouteModule = (root: Hono, ctx) => {
  // In the request log and open to the fault switches (a hang), like the API.
  root.use('/tiles/*', faultMiddleware(ctx, ''));
  root.use('/geo/*', faultMiddleware(ctx, ''));
  root.get('/tiles/:zoom/:column/:file', (c) => {
    const zoom = c.req.param('zoom');
    const column = c.req.param('column');
    const m = /^(\d+)\.png$/.exec(c.req.param('file'));
    if (!/^\d{1,2}$/.test(zoom) || Number(zoom) > MAX_TILE_ZOOM || !/^\d+$/.test(column) || !m) return c.text('No such tile', 404);
    const n = 2 ** Number(zoom);
    const col = Number(column);
    const row = Number(m[1]);
    if (col >= n || row >= n) return c.text('No such tile', 404);
    return c.body(new Uint8Array(tilePng(col, row)), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });
  // The maps service's pages, as the agency's server answers them: what was asked, nothing more.
  root.get('/maps/search/', (c) => c.html(mapsSearchPage(c.req.query('query') ?? '')));
  root.get('/maps', (c) => c.html(mapsSearchPage(c.req.query('q') ?? '')));
  root.get('/geo/reverse', (c) => {
    const lat = Number(c.req.query('lat'));
    const lng = Number(c.req.query('lng'));
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return c.json([]);
    return c.json(placemarksAt(lat, lng));
  });
};
