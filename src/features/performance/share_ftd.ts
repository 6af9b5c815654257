// The FTD pictures: the server's collection summary of a day cut into pictures of at most 40 lines
// (a bucket's lines with their subtotal never split), each drawn as a table 1080 pixels wide in
// the app's Roboto, and the same summary as a plain text to copy. The pictures carry no customer
// name and no loan number: only people, buckets, counts and POS.
import Decimal from 'decimal.js';
import type { DrawnPicture, PicturePainter } from '../../platform/drawn_picture.types.ts';
import type { Context2D } from '../../platform/image_canvas.types.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { listOf, textIn } from '../../core/lenient_read.ts';

export interface PictureEntry {
  kind: 'line' | 'subtotal' | 'grand';
  line: Readonly<JsonMap>;
}

/** The most entries a picture takes before the next bucket starts a new one (the grand total comes on top). */
export const PICTURE_ENTRIES = 40;

/** The summary's parts as the pictures read them; what is missing reads as empty. */
function summaryParts(summary: Readonly<JsonMap>): { rows: JsonMap[]; subtotals: JsonMap[]; grand: JsonMap } {
  return { rows: listOf(summary.rows) as JsonMap[], subtotals: listOf(summary.subtotals) as JsonMap[], grand: isMap(summary.grand) ? summary.grand : {} };
}

/** The summary as pictures: bucket by bucket, a bucket never split, the grand total closing the last. */
export function pictureParts(summary: Readonly<JsonMap>): PictureEntry[][] {
  const { rows, subtotals, grand } = summaryParts(summary);
  // One pass over the lines, by bucket, in their order.
  const byBucket = new Map<unknown, PictureEntry[]>();
  for (const line of rows) {
    let list = byBucket.get(line.bucket);
    if (!list) byBucket.set(line.bucket, (list = []));
    list.push({ kind: 'line', line });
  }
  const pictures: PictureEntry[][] = [];
  let current: PictureEntry[] = [];
  for (const subtotal of subtotals) {
    const lines = byBucket.get(subtotal.bucket) ?? [];
    // The bucket's lines and its subtotal go on one picture.
    if (current.length > 0 && current.length + lines.length + 1 > PICTURE_ENTRIES) {
      pictures.push(current);
      current = [];
    }
    for (const e of lines) current.push(e);
    current.push({ kind: 'subtotal', line: subtotal });
  }
  current.push({ kind: 'grand', line: grand });
  pictures.push(current);
  return pictures;
}

/** A picture's title: the summary's, with "(k/n)" when there are several. */
export function pictureTitle(title: string, k: number, n: number): string {
  return n > 1 ? `${title} (${k}/${n})` : title;
}

/** A value read as a decimal number, or null when it is none or no number. */
function numberIn(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  return new Decimal(t);
}

/** A bucket as the pictures name it: "BKT 2" for 2; a bucket already called "Bkt …" as it is. */
export function bucketLabel(bucket: unknown): string {
  const text = textIn(bucket);
  const trimmed = text.trim();
  return trimmed.toLowerCase().startsWith('bkt') ? trimmed : `BKT ${text}`;
}

/** A count: "-" for zero and anything that is no number; otherwise as sent. */
export function countText(value: unknown): string {
  const d = numberIn(value);
  return d === null || d.isZero() ? '-' : textIn(value);
}

/** POS in whole rupees with a comma every three digits (halves away from zero); "-" for zero. */
export function posText(value: unknown): string {
  const d = (numberIn(value) ?? new Decimal(0)).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
  if (d.isZero()) return '-';
  const digits = d.abs().toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return d.isNegative() ? `-${grouped}` : grouped;
}

/** A per cent as sent with "%"; "-" for zero and anything that is no number. */
export function pctText(value: unknown): string {
  const d = numberIn(value);
  return d === null || d.isZero() ? '-' : `${textIn(value)}%`;
}

function totalsLine(label: string, line: Readonly<JsonMap>): string {
  return `${label}: ${textIn(line.paidCount)} / ${textIn(line.totalCount)} paid (${textIn(line.paidPct)}%) · POS ${posText(line.paidPos)} / ${posText(line.totalPos)}`;
}

/** The summary as the text that is copied: the title, a line per bucket and the grand total. */
export function shareText(summary: Readonly<JsonMap>): string {
  const { subtotals, grand } = summaryParts(summary);
  return [textIn(summary.title), ...subtotals.map((s) => totalsLine(bucketLabel(s.bucket), s)), totalsLine(tr('Grand Total'), grand)].join('\n');
}

// ---- drawing ----

export const SHARE_WIDTH = 1080;
export const BAND = 34;
const TITLE_SIZE = 24;
const TITLE_BOX = 28;
const TITLE_GAP = 18;
/** What stands above the first entry: the title with its space, and the header band. */
export const SHARE_HEAD = TITLE_GAP + TITLE_BOX + TITLE_GAP + BAND;
/** White below the table. */
export const SHARE_FOOT = 16;
const TEXT_SIZE = 15;
const INSET = 10;

const INK = '#0F172A';
const HEADER = '#185FA5';
const GRAND = '#DBE7F5';
const SUBTOTAL = '#E5E7EB';
const ODD = '#F8FAFC';
const WHITE = '#FFFFFF';

interface Column {
  width: number;
  head: string;
  left: boolean;
  cell: (e: PictureEntry) => string;
}

const COLUMNS: readonly Column[] = [
  { width: 120, head: 'BKT Group', left: true, cell: (e) => (e.kind === 'line' ? bucketLabel(e.line.bucket) : '') },
  { width: 330, head: 'Name', left: true, cell: (e) => textIn(e.line.name) },
  { width: 120, head: 'Total Count', left: false, cell: (e) => countText(e.line.totalCount) },
  { width: 150, head: 'Total POS', left: false, cell: (e) => posText(e.line.totalPos) },
  { width: 110, head: 'Paid Count', left: false, cell: (e) => countText(e.line.paidCount) },
  { width: 140, head: 'Paid POS', left: false, cell: (e) => posText(e.line.paidPos) },
  { width: 110, head: 'Paid %', left: false, cell: (e) => pctText(e.line.paidPct) },
];

/** The height of a picture of `entries` entries. */
export function shareHeight(entries: number): number {
  return SHARE_HEAD + entries * BAND + SHARE_FOOT;
}

/** The band colour of an entry at `position` (from 0) of its picture. */
export function bandColour(e: PictureEntry, position: number): string {
  if (e.kind === 'grand') return GRAND;
  if (e.kind === 'subtotal') return SUBTOTAL;
  return position % 2 === 0 ? WHITE : ODD;
}

const font = (bold: boolean, size: number) => `${bold ? 700 : 400} ${size}px Roboto, sans-serif`;

/** The text cut to `width` with an ellipsis when it does not fit. */
function fitted(ctx: Context2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(`${chars.slice(0, mid).join('')}…`).width <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('')}…`;
}

function row(ctx: Context2D, top: number, texts: readonly string[], bold: boolean, colour: string): void {
  ctx.font = font(bold, TEXT_SIZE);
  ctx.fillStyle = colour;
  ctx.textBaseline = 'middle';
  let x = 0;
  COLUMNS.forEach((col, i) => {
    const text = fitted(ctx, texts[i] ?? '', col.width - 2 * INSET);
    ctx.textAlign = col.left ? 'left' : 'right';
    ctx.fillText(text, col.left ? x + INSET : x + col.width - INSET, top + BAND / 2);
    x += col.width;
  });
}

/** Draws one picture: the title, the header band and one band per entry, in the app's Roboto. */
export async function drawSharePicture(painter: PicturePainter, title: string, entries: readonly PictureEntry[]): Promise<DrawnPicture> {
  await painter.fonts();
  const height = shareHeight(entries.length);
  const picture = painter.picture(SHARE_WIDTH, height);
  const ctx = picture.context;
  ctx.fillStyle = WHITE;
  ctx.fillRect(0, 0, SHARE_WIDTH, height);
  ctx.font = font(true, TITLE_SIZE);
  ctx.fillStyle = INK;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(fitted(ctx, title, SHARE_WIDTH - 2 * INSET), SHARE_WIDTH / 2, TITLE_GAP + TITLE_BOX / 2);
  let top = TITLE_GAP + TITLE_BOX + TITLE_GAP;
  ctx.fillStyle = HEADER;
  ctx.fillRect(0, top, SHARE_WIDTH, BAND);
  row(
    ctx,
    top,
    COLUMNS.map((c) => tr(c.head)),
    true,
    WHITE,
  );
  top += BAND;
  entries.forEach((e, i) => {
    ctx.fillStyle = bandColour(e, i);
    ctx.fillRect(0, top, SHARE_WIDTH, BAND);
    row(
      ctx,
      top,
      COLUMNS.map((c) => c.cell(e)),
      e.kind !== 'line',
      INK,
    );
    top += BAND;
  });
  return picture;
}

/** The file of picture `k` of a day's share: the same name whatever the kind, so a later share overwrites. */
export function ftdFileName(day: string, k: number): string {
  return `ftd-${day}-${k}.png`;
}
