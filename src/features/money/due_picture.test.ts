/*
 * Draws parts of a small cash-due table on a fake painter and checks the texts, dots and boxes it
 * recorded, with their places, fonts and colours. The shared table and lines go through the same
 * readers as server data before they are drawn. Expected heights are added up from the paddings
 * and line heights of the layout and rounded up once at the end, as the layout does. The later
 * cases check the readers on odd values, and that fonts are loaded and a painter's failure is
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { FakePicturePainter, type FakeDrawnPicture } from '../../platform/drawn_picture_fake.ts';
import { PICTURE_WIDTH, drawDuePicture, dueLineOf, dueTableOf, textOf } from './due_picture.ts';

const table = dueTableOf({ title: 'Cash due — FOS-wise', way: 'Field officer-wise', summary: '6 people · 16 receipts · ₹57,750', footer: 'Deposit today', empty: false });
/**
 * One line for each look. "receipt" is not a kind the reader knows, so it becomes a detail line;
 * the first person alone is red, and the heading carries the continued mark.
 */
const lines = [
  { kind: 'group', text: "Sunita's team", contd: true },
  { kind: 'person', left: 'Ravi Kumar Yadav', right: '₹14,500 · 4', red: true },
  { kind: 'person', left: 'Sandeep Das', right: '₹11,300 · 3' },
  { kind: 'receipt', left: 'RC-104512', right: '₹4,500' },
].map(dueLineOf);

/**
 * By default the whole table is part 1 of 1, which has a footer and no part label. The cast gives
 * access to what the fake recorded.
 */
async function draw(t = table, ls = lines, i = 1, n = 1): Promise<FakeDrawnPicture> {
  return (await drawDuePicture(new FakePicturePainter(), t, ls, i, n)) as FakeDrawnPicture;
}

const texts = (p: FakeDrawnPicture) => p.drawn.texts.map((t) => t.text);
const drawnAs = (p: FakeDrawnPicture, text: string) => p.drawn.texts.find((t) => t.text === text);

// Head: 20 + 34 × 1.1 + 8 + 24 × 1.1 + 8 + 26 × 1.1 + 12; foot of the last: 18 + 24 × 1.1 + 22; others: 24.
const HEAD = 20 + 37.4 + 8 + 26.4 + 8 + 28.6 + 12;
/**
 * This comes to 66.4 and HEAD to 140.4, both for texts that fit on one line. Four rows in a single
 * part give 140.4 + 184 + 66.4 = 390.8, so a height of 391.
 */
const LAST_FOOT = 18 + 26.4 + 22;

describe('the cash-due picture', () => {
  // The label depends on n being above 1 and the footer on i being equal to n, so the four cases
  // cover each pairing of the two.
  it.each([
    ['one part: no part label, the footer', 1, 1, null, true, Math.ceil(HEAD + 4 * 46 + LAST_FOOT)],
    ['part 1 of 3: the label, an empty band', 1, 3, 'Part 1 / 3', false, Math.ceil(HEAD + 4 * 46 + 24)],
    ['part 2 of 3', 2, 3, 'Part 2 / 3', false, Math.ceil(HEAD + 4 * 46 + 24)],
    ['part 3 of 3: the label and the footer', 3, 3, 'Part 3 / 3', true, Math.ceil(HEAD + 4 * 46 + LAST_FOOT)],
  ])('%s', async (_name, i, n, label, footer, height) => {
    const p = await draw(table, lines, i, n);
    expect(p.width).toBe(PICTURE_WIDTH);
    expect(p.height).toBe(height);
    expect(texts(p).filter((t) => t.startsWith('Part '))).toEqual(label === null ? [] : [label]);
    expect(texts(p).includes('Deposit today')).toBe(footer);
    if (label !== null) expect(drawnAs(p, label)!.color).toBe('#185FA5');
  });

  it('draws the rows in their looks: the heading centred, the person bold with its dot, the detail indented', async () => {
    const p = await draw();
    expect(drawnAs(p, "Sunita's team (contd.)")).toMatchObject({ align: 'center', x: PICTURE_WIDTH / 2, font: '700 26px Roboto, sans-serif', color: '#0F172A' });
    expect(drawnAs(p, 'Ravi Kumar Yadav')).toMatchObject({ x: 32, font: '700 24px Roboto, sans-serif', color: '#0F172A' });
    expect(drawnAs(p, '₹14,500 · 4')).toMatchObject({ font: '400 24px Roboto, sans-serif', color: '#334155' });
    expect(drawnAs(p, 'RC-104512')).toMatchObject({ x: 72, font: '400 24px Roboto, sans-serif', color: '#0F172A' });
    // The right text ends before the dot's place (14 + 20 + 28) for a person, 32 px in for a detail line.
    const right = drawnAs(p, '₹14,500 · 4')!;
    // The fake's width for this font is taken as 12 px a character: 11 characters make 132 px, so
    // the text starts at 886 and ends at 1018.
    expect(right.x + '₹14,500 · 4'.length * 12).toBe(PICTURE_WIDTH - 62);
    expect(drawnAs(p, '₹4,500')!.x + '₹4,500'.length * 12).toBe(PICTURE_WIDTH - 32);
    // Only the red person gets a (red) dot.
    expect(p.drawn.dots).toEqual([{ x: PICTURE_WIDTH - 38, y: HEAD + 46 + 22.5, r: 10, color: '#DC2626' }]);
    // A row is 46 px: 45 of background and 1 of border. The height therefore tells row backgrounds
    // from borders and from the panel behind them.
    const rowColours = p.drawn.boxes.filter((b) => b.h === 45).map((b) => b.color);
    expect(rowColours).toEqual(['#DBE7F5', '#F1F5F9', '#F1F5F9', '#FFFFFF']);
    expect(p.drawn.boxes.filter((b) => b.h === 1).every((b) => b.color === '#E2E8F0')).toBe(true);
  });

  it('an empty table shows the summary twice, the second time centred in the body, and the footer', async () => {
    const p = await draw({ ...table, empty: true }, [], 1, 1);
    const summaries = p.drawn.texts.filter((t) => t.text === table.summary);
    expect(summaries.map((s) => [s.font, s.align])).toEqual([
      ['700 26px Roboto, sans-serif', 'left'],
      ['400 26px Roboto, sans-serif', 'center'],
    ]);
    expect(texts(p)).toContain('Deposit today');
    // The body is one 26 px line with 16 px above and below: 140.4 + 60.6 + 66.4 = 267.4, rounded
    // up to 268.
    expect(p.height).toBe(Math.ceil(HEAD + 16 + 28.6 + 16 + LAST_FOOT));
  });

  it('wraps a long way line and lets the picture grow with it', async () => {
    const way = Array.from({ length: 40 }, () => 'word').join(' ');
    const p = await draw({ ...table, way }, [], 1, 1);
    // Forty words are 199 characters, about 2388 px, against 1016 px of room. Seventeen words
    // (1008 px) fit on a line, which gives lines of 17, 17 and 6 words.
    const wayLines = p.drawn.texts.filter((t) => t.font === '400 24px Roboto, sans-serif' && t.text.startsWith('word'));
    expect(wayLines.length).toBeGreaterThan(1);
    expect(wayLines.map((l) => l.text).join(' ')).toBe(way);
    // HEAD already holds one line of the way text, so just the extra ones are added.
    expect(p.height).toBe(Math.ceil(HEAD + (wayLines.length - 1) * 26.4 + LAST_FOOT));
  });

  it.each([
    ['text', 'text'],
    [12, '12'],
    [true, 'true'],
    [null, ''],
    [{ a: 1 }, ''],
    [Number.NaN, ''],
  ])('reads %j as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // A group takes its heading from text and has no right side. Red survives for a person alone,
  // and a missing or unknown kind is read as a detail.
  it.each([
    [{ kind: 'group', text: 'G' }, { kind: 'group', left: 'G', right: '', red: false }],
    [{ kind: 'person', left: 'P', right: 'R', red: true, contd: true }, { kind: 'person', left: 'P (contd.)', right: 'R', red: true }],
    [{ kind: 'anything', left: 'D', right: 'R', red: true }, { kind: 'detail', left: 'D', right: 'R', red: false }],
    [{ left: 5 }, { kind: 'detail', left: '5', right: '', red: false }],
  ])('a line %j is drawn as %j', (line, drawn) => {
    expect(dueLineOf(line)).toEqual(drawn);
  });

  // The fake counts font loads, so one drawing must ask for them exactly once. The second half
  // checks that the failure reaches the caller as a rejection instead of a blank picture.
  it('loads the fonts before it draws, and a painter that cannot draw fails', async () => {
    const painter = new FakePicturePainter();
    await drawDuePicture(painter, table, lines, 1, 1);
    expect(painter.fontLoads).toBe(1);
    painter.failPicture = true;
    await expect(drawDuePicture(painter, table, lines, 1, 1)).rejects.toThrow('could not be drawn');
  });
});
