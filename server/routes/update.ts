// App releases: GET /app/version tells which build is on offer, and the package itself is served
// from the server's root with "Range" support. Tests set the switches of `updateStandIn(ctx)`.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bearerUser } from './auth.ts';

export type Offer = 'none' | 'newer' | 'broken';

export interface UpdateSwitches {
  /** "newer": a newer build is on offer; "broken": the same, with a digest that does not match the file. */
  offer: Offer;
  /** When set, every package reply breaks off after this many bytes of its body. */
  cutAfterBytes?: number;
  /** When set, a "Range" request gets the whole file with 200. */
  ignoreRange?: boolean;
  /** The offered release's path, for tests of addresses the app must refuse. */
  downloadPath?: string;
}

export interface PackageRequest {
  range: string | null;
  status: number;
  /** Body bytes the reply meant to send. */
  length: number;
}

export interface UpdateStandIn {
  switches: UpdateSwitches;
  /** Every package request, oldest first. */
  downloads: PackageRequest[];
}

export const RELEASE_ID = 41;
export const RELEASE_CODE = 2;
export const RELEASE_NAME = '1.1.0';
export const PACKAGE_PATH = `/downloads/dovi-${RELEASE_CODE}.apk`;
export const RELEASE_NOTES = 'Faster case lists.\nReceipts show the UTR.';

/** The sample package: the same bytes every run (xorshift32 from a fixed seed). */
function makePackage(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export const samplePackage = makePackage(1_536_123);
export const samplePackageSha256 = createHash('sha256').update(samplePackage).digest('hex');

const stands = new WeakMap<ServerContext, UpdateStandIn>();

/** The release switches and the download log of one stand-in server. */
export function updateStandIn(ctx: ServerContext): UpdateStandIn {
  let s = stands.get(ctx);
  if (!s) {
    s = { switches: { offer: 'none' }, downloads: [] };
    stands.set(ctx, s);
  }
  return s;
}

export function releaseMap(switches: UpdateSwitches): Record<string, unknown> {
  return {
    id: RELEASE_ID,
    versionCode: RELEASE_CODE,
    versionName: RELEASE_NAME,
    sizeBytes: samplePackage.length,
    sha256: switches.offer === 'broken' ? createHash('sha256').update('not the package').digest('hex') : samplePackageSha256,
    notes: RELEASE_NOTES,
    downloadPath: switches.downloadPath ?? PACKAGE_PATH,
  };
}

export const update: RouteModule = (api, ctx) => {
  api.get('/app/version', (c) => {
    // A token that is sent must be good; without one, anybody may ask.
    if (c.req.header('authorization') && bearerUser(c, ctx) === null) {
      return fail(c, 401, { message: 'Your login has expired — please sign in again', code: 'E_UNAUTHORIZED' });
    }
    const code = Number(c.req.query('code'));
    const { switches } = updateStandIn(ctx);
    if (switches.offer === 'none') return ok(c, { updateAvailable: false, latest: null });
    const newer = !Number.isFinite(code) || code < RELEASE_CODE;
    return ok(c, { updateAvailable: newer, latest: releaseMap(switches) });
  });
};

interface NodeBindings {
  incoming?: { socket?: { destroy(): void } };
}

/** A body of the given bytes that breaks off after `cut` of them, when set. */
function bodyOf(c: Context, bytes: Buffer, cut: number | undefined): ReadableStream<Uint8Array> {
  const PIECE = 64 * 1024;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const limit = cut === undefined ? bytes.length : Math.min(cut, bytes.length);
      if (at >= limit) {
        if (limit >= bytes.length) {
          controller.close();
          return;
        }
        // Let the bytes sent so far reach the client, then drop the connection as a bad network would.
        await new Promise((done) => setTimeout(done, 100));
        const socket = (c.env as NodeBindings | undefined)?.incoming?.socket;
        if (socket) {
          socket.destroy();
          controller.close();
        } else controller.error(new Error('download cut on purpose'));
        return;
      }
      const end = Math.min(at + PIECE, limit);
      controller.enqueue(new Uint8Array(bytes.subarray(at, end)));
      at = end;
    },
  });
}

function servePackage(c: Context, stand: UpdateStandIn): Response {
  const size = samplePackage.length;
  const range = c.req.header('range') ?? null;
  const { switches } = stand;
  const m = range && !switches.ignoreRange ? /^bytes=(\d+)-(\d*)$/.exec(range.trim()) : null;
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes' };
  if (m) {
    const start = Number(m[1]);
    const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    if (start >= size || end < start) {
      stand.downloads.push({ range, status: 416, length: 0 });
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
    }
    const part = samplePackage.subarray(start, end + 1);
    stand.downloads.push({ range, status: 206, length: part.length });
    return new Response(bodyOf(c, part, switches.cutAfterBytes), {
      status: 206,
      headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(part.length) },
    });
  }
  stand.downloads.push({ range, status: 200, length: size });
  return new Response(bodyOf(c, samplePackage, switches.cutAfterBytes), { status: 200, headers: { ...headers, 'content-length': String(size) } });
}

/** The package download, outside the API: on the server's root, without a sign-in. */
export const updateDownloads: RouteModule = (root, ctx) => {
  root.get(PACKAGE_PATH, (c) => servePackage(c, updateStandIn(ctx)));
};
