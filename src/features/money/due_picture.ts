// The cash-due picture: one part of the server's table drawn on a white panel 1080 px wide whose
// height follows its lines, in Roboto. Kept apart from the sheet so that it can be drawn and
// measured on its own.
import type { DrawnPicture, PicturePainter } from '../../platform/drawn_picture.types.ts';
import type { Context2D } from '../../platform/image_canvas.types.ts';
import { tr } from '../../l10n/l10n.ts';

export const PICTURE_WIDTH = 1080;
const LINE_HEIGHT = 1.1;
const ROW = 46;
const CONTD = ' (contd.)';

const INK = '#0F172A';
const SLATE = '#334155';

interface Look {
  size: number;
  bold: boolean;
  color: string;
}

const TITLE: Look = { size: 34, bold: true, color: INK };
const PART: Look = { size: 24, bold: true, color: '#185FA5' };
const WAY: Look = { size: 24, bold: false, color: SLATE };
const SUMMARY: Look = { size: 26, bold: true, color: INK };
const BODY_SUMMARY: Look = { size: 26, bold: false, color: SLATE };
const FOOTER: Look = { size: 24, bold: true, color: INK };
const GROUP: Look = { size: 26, bold: true, color: INK };
const PERSON_LEFT: Look = { size: 24, bold: true, color: INK };
const PERSON_RIGHT: Look = { size: 24, bold: false, color: SLATE };
const DETAIL: Look = { size: 24, bold: false, color: INK };

const BACKGROUND = { panel: '#FFFFFF', group: '#DBE7F5', person: '#F1F5F9', detail: '#FFFFFF' } as const;
const BORDER = '#E2E8F0';
const RED_DOT = '#DC2626';

type Json = Readonly<Record<string, unknown>>;

/** A value of the server as text: texts as they are, numbers written out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

export interface DueTable {
  title: string;
  way: string;
  summary: string;
  footer: string;
  empty: boolean;
}

export function dueTableOf(table: Json | null): DueTable {
  return {
    title: textOf(table?.title),
    way: textOf(table?.way),
    summary: textOf(table?.summary),
    footer: textOf(table?.footer),
    empty: table?.empty === true,
  };
}

/** One line of a part as the picture draws it. */
export interface DueLine {
  kind: 'group' | 'person' | 'detail';
  /** The heading (group) or the left text, with " (contd.)" when it goes on from the part before. */
  left: string;
  right: string;
  red: boolean;
}

export function dueLineOf(line: Json): DueLine {
  const contd = line.contd === true ? CONTD : '';
  const kind = line.kind === 'group' ? 'group' : line.kind === 'person' ? 'person' : 'detail';
  if (kind === 'group') return { kind, left: textOf(line.text) + contd, right: '', red: false };
  return { kind, left: textOf(line.left) + contd, right: textOf(line.right), red: kind === 'person' && line.red === true };
}

function fontOf(look: Look): string {
  return `${look.bold ? 700 : 400} ${look.size}px Roboto, sans-serif`;
}

const lineBox = (look: Look) => look.size * LINE_HEIGHT;

/** The text broken at spaces (and its own line breaks) into lines no wider than `width`. */
function wrap(ctx: Context2D, text: string, width: number): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    const words = para.split(' ');
    let line = '';
    for (const word of words) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && ctx.measureText(next).width > width) {
        out.push(line);
        line = word;
      } else line = next;
    }
    out.push(line);
  }
  return out;
}

type Draw = (ctx: Context2D) => void;

function text(ctx: Context2D, look: Look, value: string, x: number, top: number, align: CanvasTextAlign = 'left'): void {
  ctx.font = fontOf(look);
  ctx.fillStyle = look.color;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, top + lineBox(look) / 2);
}

/** One line of text kept inside [left, right]: what does not fit is cut off. */
function clipped(ctx: Context2D, look: Look, value: string, left: number, right: number, top: number, align: CanvasTextAlign = 'left'): void {
  if (right <= left) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, top, right - left, lineBox(look));
  ctx.clip();
  text(ctx, look, value, align === 'center' ? (left + right) / 2 : left, top, align);
  ctx.restore();
}

function widthOf(ctx: Context2D, look: Look, value: string): number {
  ctx.font = fontOf(look);
  return ctx.measureText(value).width;
}

/** Wrapped lines of `value` from `top`; gives the height they take. */
function block(ctx: Context2D, draws: Draw[], look: Look, value: string, left: number, right: number, top: number, align: CanvasTextAlign = 'left'): number {
  ctx.font = fontOf(look);
  const lines = wrap(ctx, value, right - left);
  lines.forEach((l, k) => draws.push((c) => clipped(c, look, l, left, right, top + k * lineBox(look), align)));
  return lines.length * lineBox(look);
}

function row(ctx: Context2D, draws: Draw[], line: DueLine, top: number): void {
  const inner = ROW - 1;
  draws.push((c) => {
    c.fillStyle = BACKGROUND[line.kind];
    c.fillRect(0, top, PICTURE_WIDTH, inner);
    c.fillStyle = BORDER;
    c.fillRect(0, top + inner, PICTURE_WIDTH, 1);
  });
  if (line.kind === 'group') {
    const y = top + (inner - lineBox(GROUP)) / 2;
    draws.push((c) => clipped(c, GROUP, line.left, 0, PICTURE_WIDTH, y, 'center'));
    return;
  }
  const person = line.kind === 'person';
  const [leftLook, rightLook] = person ? [PERSON_LEFT, PERSON_RIGHT] : [DETAIL, DETAIL];
  const lead = person ? 32 : 72;
  const end = PICTURE_WIDTH - (person ? 14 + 20 + 28 : 32);
  const rightWidth = Math.min(widthOf(ctx, rightLook, line.right), end - lead);
  const leftEnd = end - rightWidth - 16;
  const yLeft = top + (inner - lineBox(leftLook)) / 2;
  const yRight = top + (inner - lineBox(rightLook)) / 2;
  draws.push((c) => {
    clipped(c, leftLook, line.left, lead, leftEnd, yLeft);
    clipped(c, rightLook, line.right, end - rightWidth, end, yRight);
  });
  if (person && line.red) {
    draws.push((c) => {
      c.fillStyle = RED_DOT;
      c.beginPath();
      c.arc(PICTURE_WIDTH - 28 - 10, top + inner / 2, 10, 0, Math.PI * 2);
      c.fill();
    });
  }
}

/** The size of the picture of part `i` (from 1) of `n`, and how to draw it. */
export function duePictureLayout(ctx: Context2D, table: DueTable, lines: readonly DueLine[], i: number, n: number): { height: number; draws: Draw[] } {
  const draws: Draw[] = [];
  const side = 32;
  let y = 20;
  // The head: the title (and the part label) on one line, then the way and the summary.
  const label = n > 1 ? tr('Part {i} / {n}', { i, n }) : null;
  const labelWidth = label === null ? 0 : widthOf(ctx, PART, label);
  const rowHeight = Math.max(lineBox(TITLE), label === null ? 0 : lineBox(PART));
  {
    const top = y;
    draws.push((c) => clipped(c, TITLE, table.title, side, PICTURE_WIDTH - side - labelWidth, top + (rowHeight - lineBox(TITLE)) / 2));
    if (label !== null) draws.push((c) => text(c, PART, label, PICTURE_WIDTH - side - labelWidth, top + (rowHeight - lineBox(PART)) / 2));
  }
  y += rowHeight + 8;
  y += block(ctx, draws, WAY, table.way, side, PICTURE_WIDTH - side, y);
  y += 8;
  y += block(ctx, draws, SUMMARY, table.summary, side, PICTURE_WIDTH - side, y);
  y += 12;
  // The body: the part's lines, or the summary again when the table has none to show.
  if (table.empty) {
    y += 16;
    y += block(ctx, draws, BODY_SUMMARY, table.summary, 16, PICTURE_WIDTH - 16, y, 'center');
    y += 16;
  } else {
    for (const line of lines) {
      row(ctx, draws, line, y);
      y += ROW;
    }
  }
  // The foot: the footer closes the last picture; the others end in an empty band.
  if (i === n) {
    y += 18;
    y += block(ctx, draws, FOOTER, table.footer, side, PICTURE_WIDTH - side, y);
    y += 22;
  } else y += 24;
  return { height: Math.ceil(y), draws };
}

/** Draws part `i` (from 1) of `n` of the table in the app's Roboto. */
export async function drawDuePicture(painter: PicturePainter, table: DueTable, lines: readonly DueLine[], i: number, n: number): Promise<DrawnPicture> {
  await painter.fonts();
  const picture = painter.picture(PICTURE_WIDTH, 1);
  const { height, draws } = duePictureLayout(picture.context, table, lines, i, n);
  picture.resize(PICTURE_WIDTH, height);
  const ctx = picture.context;
  ctx.fillStyle = BACKGROUND.panel;
  ctx.fillRect(0, 0, PICTURE_WIDTH, height);
  for (const draw of draws) draw(ctx);
  return picture;
}
