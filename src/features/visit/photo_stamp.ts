// The stamp burnt into the lower part of a visit photo: a dark strip with a map tile and pin, the
// place's name and address, the coordinates and the time with its zone, and the firm's mark.
import { format } from 'date-fns';
import { serverRoot } from '../../core/api_client.ts';
import type { Context2D, PictureCodec, Picture } from '../../platform/image_canvas.types.ts';
import type { ImageWorker } from '../../platform/image_worker.types.ts';
import type { Placemark } from '../../platform/geocoder.types.ts';

export const TILE_ZOOM = 16;
export const TILE_SIZE = 256;
export const STAMP_JPEG_QUALITY = 82;
export const FIRM_MARK = 'Dovi Collections';
export const ATTRIBUTION = '© OpenStreetMap';

/**
 * Where `import.meta.env` is undefined, as outside Vite, the empty object keeps the lookups below
 * from throwing.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The tile server's base address: a build setting, else the agency's own server. */
export function tileBase(): string {
  const configured = env.VITE_TILE_BASE ?? '';
  return (configured || `${serverRoot()}/tiles`).replace(/\/+$/, '');
}

/** The reverse geocoder's address: a build setting, else the agency's own server. */
export function geocoderUrl(): string {
  const configured = env.VITE_GEOCODER_URL ?? '';
  return configured || `${serverRoot()}/geo/reverse`;
}

// ---- the place ----

function clean(v: string | null | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The address line of a placemark: its pieces trimmed, blanks and repeats (ignoring case) left out. */
export function addressLineOf(p: Placemark): string {
  // State and postal code are joined first and count as one piece, so they print with a space, not
  // a comma, and are checked for repeats together.
  const region = [clean(p.administrativeArea), clean(p.postalCode)].filter((s) => s !== '').join(' ');
  const pieces = [p.name, p.street, p.subLocality, p.locality, p.subAdministrativeArea, region, p.country];
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const raw of pieces) {
    const piece = clean(raw);
    if (piece === '' || seen.has(piece.toLowerCase())) continue;
    seen.add(piece.toLowerCase());
    taken.push(piece);
  }
  return taken.join(', ');
}

export class StampPlace {
  constructor(
    readonly cityName: string | null,
    readonly stateName: string | null,
    readonly countryName: string | null,
    readonly addressLine: string,
  ) {}

  static of(p: Placemark): StampPlace {
    // The district replaces the city only when the locality is blank. Names are stored untrimmed
    // and `title` cleans them on reading, while the address line is finished here.
    const city = clean(p.locality) !== '' ? p.locality : p.subAdministrativeArea;
    return new StampPlace(city ?? null, p.administrativeArea ?? null, p.country ?? null, addressLineOf(p));
  }

  /** City, state and country, those that are not blank; none when all are. */
  get title(): string | null {
    const parts = [this.cityName, this.stateName, this.countryName].map(clean).filter((s) => s !== '');
    return parts.length > 0 ? parts.join(', ') : null;
  }
}

// ---- the tile ----

export interface TilePosition {
  column: number;
  row: number;
  /** The point's pixel inside the 256 × 256 tile. */
  x: number;
  y: number;
}

/** The zoom-16 web-map tile holding the point, and the point's pixel in it. */
export function osmTile(latitude: number, longitude: number): TilePosition {
  const n = 2 ** TILE_ZOOM;
  const x = ((longitude + 180) / 360) * n;
  const phi = (latitude * Math.PI) / 180;
  // Web Mercator: at the equator the logarithm is 0, so the row is n / 2 = 32768, and rows grow
  // southwards. Nothing is clamped: the grid covers longitudes from -180 up to but not including
  // 180, and latitudes to about 85.05 degrees either way.
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const column = Math.floor(x);
  const row = Math.floor(y);
  return { column, row, x: (x - column) * TILE_SIZE, y: (y - row) * TILE_SIZE };
}

export function osmTileUrl(latitude: number, longitude: number, base: string = tileBase()): string {
  const t = osmTile(latitude, longitude);
  return `${base.replace(/\/+$/, '')}/${TILE_ZOOM}/${t.column}/${t.row}.png`;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

// ---- the texts ----

export interface StampText {
  title: string | null;
  address: string | null;
  coordinates: string;
  time: string;
}

/** "GMT +05:30" for a zone `minutes` east of UTC; whole minutes, truncated. */
export function gmtOffset(minutes: number): string {
  // The sign is handled apart so that flooring works on a positive number: -210 gives 3 hours and
  // 30 minutes, where flooring -3.5 would give -4.
  const m = Math.trunc(minutes);
  const abs = Math.abs(m);
  const two = (v: number) => String(v).padStart(2, '0');
  return `GMT ${m < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The zone offset of the phone's local time at `time`, in minutes east of UTC. */
export function localOffsetMinutes(time: Date): number {
  // getTimezoneOffset counts UTC minus local, so a +05:30 zone reports -330 and must be negated.
  // Asking it of `time` picks the daylight saving offset in force then.
  return -time.getTimezoneOffset();
}

/**
 * The clock is printed in the device's local zone and `zoneMinutes` sets only the suffix, so
 * passing another offset changes the label but not the hour.
 */
export function stampText(place: StampPlace | null, latitude: number, longitude: number, time: Date, zoneMinutes: number = localOffsetMinutes(time)): StampText {
  const address = place === null ? '' : place.addressLine.trim();
  return {
    title: place?.title ?? null,
    address: address === '' ? null : address,
    coordinates: `Lat ${latitude.toFixed(6)}° Long ${longitude.toFixed(6)}°`,
    time: `${format(time, 'EEEE, dd/MM/yyyy hh:mm a')} ${gmtOffset(zoneMinutes)}`,
  };
}

// ---- the drawing ----

const FONT = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const LINE_HEIGHT = 1.25;
const ELLIPSIS = '…';

interface Line {
  text: string;
  size: number;
  bold: boolean;
}

function fontOf(size: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT}`;
}

/** The text cut to fit `width`, ending with "…" when it had to be cut. */
function fitOne(ctx: Context2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  // Binary search for the longest prefix that fits with the ellipsis. Rounding mid up keeps it
  // above lo, so the loop ends: for 10 characters with room for 6 it tries 5, 8, 6, 7 and stops at
  // 6. If no character fits, the ellipsis stands alone. Widths depend on the font set on `ctx`, so
  // callers set it first.
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(text.slice(0, mid).trimEnd() + ELLIPSIS).width <= width) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, lo).trimEnd() + ELLIPSIS;
}

/** The text broken at spaces into at most `max` lines of `width`; the last one cut with "…". */
function wrap(ctx: Context2D, text: string, width: number, max: number): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  const out: string[] = [];
  let at = 0;
  while (at < words.length && out.length < max) {
    let line = words[at]!;
    at += 1;
    // The line's first word is taken without measuring, so each pass advances even when a word is
    // too wide; fitOne then cuts it.
    while (at < words.length && ctx.measureText(`${line} ${words[at]}`).width <= width) {
      line = `${line} ${words[at]}`;
      at += 1;
    }
    // Leftover words are joined to the last line so that it overflows and fitOne ends it with the
    // ellipsis; otherwise they would vanish without a sign.
    if (out.length === max - 1 && at < words.length) line = `${line} ${words.slice(at).join(' ')}`;
    out.push(fitOne(ctx, line, width));
  }
  return out;
}

interface Layout {
  lines: Line[];
  height: number;
}

/**
 * Lines come out in drawing order, and `height` is the sum of size × 1.25 without padding.
 * Coordinates and time are always present; an `addressLines` of 0 drops the address.
 */
function layout(ctx: Context2D, texts: StampText, width: number, addressLines: number, titleSize: number, bodySize: number): Layout {
  const lines: Line[] = [];
  const one = (text: string, size: number, bold: boolean) => {
    ctx.font = fontOf(size, bold);
    lines.push({ text: fitOne(ctx, text, width), size, bold });
  };
  if (texts.title !== null) one(texts.title, titleSize, true);
  if (texts.address !== null && addressLines > 0) {
    ctx.font = fontOf(bodySize, false);
    for (const text of wrap(ctx, texts.address, width, addressLines)) lines.push({ text, size: bodySize, bold: false });
  }
  one(texts.coordinates, bodySize, false);
  one(texts.time, bodySize, false);
  return { lines, height: lines.reduce((h, l) => h + l.size * LINE_HEIGHT, 0) };
}

export interface StampPixels {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** How the strip came out; for tests and the pixels' checks. */
export interface StampGeometry {
  stripTop: number;
  pad: number;
  mapSize: number;
  lines: readonly string[];
  textLeft: number;
}

/**
 * Sizes everything first, then paints back to front: photo, strip, map with pin, texts, mark. For
 * a 1200 × 1600 photo with a tile, a title and two address lines, pad is 24, the title 40 and the
 * body 28.6, so the text is 50 + 4 × 35.7 = 193 high, the map equally large and the strip 193 + 48
 * = 241.
 */
export function drawStamp(
  codec: Pick<PictureCodec, 'canvas'>,
  photo: Picture,
  time: Date,
  tile: Picture | null,
  place: StampPlace | null,
  latitude: number,
  longitude: number,
  zoneMinutes: number = localOffsetMinutes(time),
): StampPixels & { geometry: StampGeometry } {
  const W = photo.width;
  const H = photo.height;
  const pad = 0.02 * W;
  // In a wide photo the height limits the text size: at 1600 × 900 the base is 990, which gives a
  // 33 px title.
  const base = Math.min(W, 1.1 * H);
  const titleSize = Math.max(14, base / 30);
  const bodySize = Math.max(11, base / 42);
  const smallSize = Math.max(8, base / 70);
  // Keeps the map and its two pads within 30% of the height. In a very wide photo this reaches 0
  // and no map is drawn.
  const mapMax = Math.max(0, Math.min(0.28 * W, 0.3 * H - 2 * pad));
  const texts = stampText(place, latitude, longitude, time, zoneMinutes);
  const canvas = codec.canvas(W, H);
  const ctx = canvas.context;

  let addressLines = 2;
  let mapSize = 0;
  const widthFor = (map: number) => (tile !== null ? W - 2 * pad - (map + pad) : W - 2 * pad);
  let laid: Layout;
  if (tile !== null) {
    // Map size and wrapping depend on each other: a bigger map narrows the text, which may then
    // need more lines. A pass without a map gives a first size, a second gives the height that
    // settles it, and a third lays the text out at the final width.
    laid = layout(ctx, texts, widthFor(0), addressLines, titleSize, bodySize);
    mapSize = Math.min(laid.height, mapMax);
    laid = layout(ctx, texts, widthFor(mapSize), addressLines, titleSize, bodySize);
    mapSize = Math.min(mapMax, Math.max(Math.min(0.16 * W, mapMax), laid.height));
    laid = layout(ctx, texts, widthFor(mapSize), addressLines, titleSize, bodySize);
  } else {
    laid = layout(ctx, texts, widthFor(0), addressLines, titleSize, bodySize);
  }
  // Address lines are given up when the strip would pass 30% of the height; the map keeps its
  // size. A titled 200 × 150 photo still needs 45 + 8 = 53 px with no address, above the 45
  // allowed, so `addressLines > 0` is what ends the loop there.
  while (laid.height + 2 * pad > 0.3 * H && addressLines > 0) {
    addressLines -= 1;
    laid = layout(ctx, texts, widthFor(mapSize), addressLines, titleSize, bodySize);
  }
  const content = Math.max(laid.height, mapSize);
  const strip = Math.min(content + 2 * pad, H);
  const top = H - strip;

  ctx.drawImage(photo.source, 0, 0, W, H);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.651)'; // #A6000000
  ctx.fillRect(0, top, W, strip);

  if (tile !== null && mapSize > 0) {
    const mapTop = top + pad;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(tile.source, pad, mapTop, mapSize, mapSize);
    const at = osmTile(latitude, longitude);
    // The tile is not centred on the point; the pin moves instead. With x = 64 and a 200 px map it
    // sits 64 / 256 × 200 = 50 px from the map's left edge.
    const px = pad + (at.x / TILE_SIZE) * mapSize;
    const py = mapTop + (at.y / TILE_SIZE) * mapSize;
    const r = Math.max(4, 0.06 * mapSize);
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(px, py, 1.5 * r, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#D32F2F';
    // Without a new path this fill would also paint the larger white disc red, and the white ring
    // around the pin would be lost.
    ctx.beginPath();
    ctx.arc(px, py, r, 0, 2 * Math.PI);
    ctx.fill();
    ctx.font = fontOf(smallSize, false);
    const attribution = fitOne(ctx, ATTRIBUTION, mapSize);
    const textHeight = smallSize * LINE_HEIGHT;
    const boxWidth = Math.min(mapSize, ctx.measureText(ATTRIBUTION).width + smallSize);
    const mapBottom = mapTop + mapSize;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.8)'; // #CCFFFFFF
    ctx.fillRect(pad, mapBottom - textHeight, boxWidth, textHeight);
    ctx.fillStyle = '#202020';
    ctx.textBaseline = 'middle';
    ctx.fillText(attribution, pad + smallSize / 2, mapBottom - textHeight / 2);
  }

  // Same condition as the map drawing above, so the text moves right only when a map was painted.
  const left = tile !== null && mapSize > 0 ? mapSize + 2 * pad : pad;
  ctx.fillStyle = '#FFFFFF';
  ctx.textBaseline = 'middle';
  let y = top + pad;
  for (const line of laid.lines) {
    const h = line.size * LINE_HEIGHT;
    ctx.font = fontOf(line.size, line.bold);
    ctx.fillText(line.text, left, y + h / 2);
    y += h;
  }

  ctx.font = fontOf(smallSize, false);
  const mark = fitOne(ctx, FIRM_MARK, 0.4 * W);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  // Right-aligned and bottom-based, the mark ends at the right pad and stands just above the
  // strip, on the photo itself.
  ctx.fillText(mark, W - pad, top - pad / 2);
  ctx.textAlign = 'left';

  return { width: W, height: H, pixels: canvas.pixels(), geometry: { stripTop: top, pad, mapSize: tile !== null ? mapSize : 0, lines: laid.lines.map((l) => l.text), textLeft: left } };
}

/** Decodes the photo (and the tile, when it can), draws the stamp and has the worker encode it. */
export async function stampPhoto(
  deps: { codec: PictureCodec; worker: Pick<ImageWorker, 'encodeJpeg'> },
  photoBytes: Uint8Array,
  time: Date,
  tileBytes: Uint8Array | null,
  place: StampPlace | null,
  latitude: number,
  longitude: number,
): Promise<Uint8Array> {
  // Outside the try blocks: a photo that cannot be decoded rejects the whole call, with nothing
  // yet to close. A bad tile only costs the map.
  const photo = await deps.codec.decode(photoBytes);
  let tile: Picture | null = null;
  try {
    if (tileBytes !== null) tile = await deps.codec.decode(tileBytes);
  } catch {
    tile = null;
  }
  try {
    const drawn = drawStamp(deps.codec, photo, time, tile, place, latitude, longitude);
    // The `await` makes `finally` run after the encoding has settled; a bare return would close
    // the pictures while it was still pending.
    return await deps.worker.encodeJpeg(drawn.pixels, drawn.width, drawn.height, STAMP_JPEG_QUALITY);
  } finally {
    photo.close();
    tile?.close();
  }
}
