/*
 * Checks how a summary of buckets becomes shareable pictures, a text to copy and file names. A
 * small builder makes summaries with groups of a chosen size, which are then split into pictures;
 * the formatting of single figures is tested apart from that. The drawing tests pass the resulting
 * entries to a fake painter, which records boxes and texts so that positions, colours and fonts
 * can be compared without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import { FakePicturePainter } from '../../platform/drawn_picture_fake.ts';
import {
  BAND,
  SHARE_FOOT,
  SHARE_HEAD,
  SHARE_WIDTH,
  bandColour,
  bucketLabel,
  countText,
  drawSharePicture,
  ftdFileName,
  pctText,
  pictureParts,
  pictureTitle,
  posText,
  shareText,
  type PictureEntry,
} from './share_ftd.ts';

type Json = Record<string, unknown>;

/** A summary with a group per size: size − 1 lines of the bucket and its subtotal. */
function summaryOf(sizes: number[], extra: Json = {}): Json {
  const rows: Json[] = [];
  const subtotals: Json[] = [];
  // A size counts the subtotal too: 3 gives two lines and a subtotal, and 1 gives a subtotal
  // alone.
  sizes.forEach((size, g) => {
    const bucket = `Bkt ${g + 1}`;
    for (let i = 0; i < size - 1; i++) rows.push({ bucket, name: `P${g}-${i}`, totalCount: 2, totalPos: '1000', paidCount: 1, paidPos: '500', paidPct: 50 });
    subtotals.push({ bucket, name: `${bucket} total`, totalCount: size, totalPos: '9000', paidCount: 1, paidPos: '500', paidPct: 5.6 });
  });
  // The grand total is fixed and is not the sum of the groups, so tests must not expect it to
  // follow the sizes. Its 999.5 makes the rounding visible in the copied text.
  return { title: 'FTD 7 Mar', rows, subtotals, grand: { name: 'Grand Total', totalCount: 10, totalPos: '10000', paidCount: 3, paidPos: '999.5', paidPct: 12.5 }, ...extra };
}

const kinds = (picture: PictureEntry[]) => picture.map((e) => e.kind);

describe('the pictures of a summary', () => {
  // The cases fix a limit of 40 entries that counts whole groups, with the grand total added
  // afterwards. For 30, 15 and 20, the second group would make 45, so it opens a new picture,
  // which ends at 15 + 20 + 1 = 36. Two groups of 20 just fit and become 41, and a group of 55
  // stays whole although it is over the limit.
  it.each<[string, number[], number[]]>([
    ['groups of 30, 15 and 20 entries: two pictures, the last two groups with the grand total', [30, 15, 20], [30, 36]],
    ['one group of 55: one picture of 56, never split', [55], [56]],
    ['groups of 40 and 1: the second starts a picture of its own', [40, 1], [40, 2]],
    ['groups that fill 40 exactly: 41 with the grand total', [20, 20], [41]],
    ['no subtotals: one picture of the grand total', [], [1]],
  ])('%s', (_what, sizes, pictures) => {
    expect(pictureParts(summaryOf(sizes)).map((p) => p.length)).toEqual(pictures);
  });

  it('keeps the lines of a bucket in their order, its subtotal after them; lines without a subtotal are in no picture', () => {
    const s = summaryOf([3]);
    // The stray line is put between the two lines of the first bucket, so the test also shows that
    // they stay together once it is left out.
    (s.rows as Json[]).splice(1, 0, { bucket: 'Bkt 9', name: 'stray' });
    const [only] = pictureParts(s);
    expect(only!.map((e) => e.line.name)).toEqual(['P0-0', 'P0-1', 'Bkt 1 total', 'Grand Total']);
    expect(kinds(only!)).toEqual(['line', 'line', 'subtotal', 'grand']);
  });

  it('reads a summary without its parts as one picture of an empty grand total', () => {
    expect(pictureParts({ title: 'x' })).toEqual([[{ kind: 'grand', line: {} }]]);
  });

  // The number is added only when there is more than one picture.
  it.each([
    ['Title', 1, 1, 'Title'],
    ['Title', 1, 2, 'Title (1/2)'],
    ['Title', 2, 2, 'Title (2/2)'],
  ])('"%s", picture %i of %i, is titled "%s"', (title, k, n, text) => {
    expect(pictureTitle(title, k, n)).toBe(text);
  });
});

describe('the figures of the pictures', () => {
  // Text that already starts with "bkt" in either case is trimmed and otherwise kept. Any other
  // value gets the prefix with its own spaces untouched, hence the two spaces in "BKT  2 ".
  it.each<[unknown, string]>([
    [2, 'BKT 2'],
    [' 2 ', 'BKT  2 '],
    ['bkt 3', 'bkt 3'],
    ['  BKT 0-1 ', 'BKT 0-1'],
    ['Bkt 4+', 'Bkt 4+'],
    [null, 'BKT '],
  ])('bucket %j reads "%s"', (bucket, text) => {
    expect(bucketLabel(bucket)).toBe(text);
  });

  // Zero in any of these spellings, a missing value and a text that is no number all read as a
  // dash.
  it.each<[unknown, string]>([
    [0, '-'],
    ['0', '-'],
    ['0.0', '-'],
    [undefined, '-'],
    ['many', '-'],
    [12, '12'],
    ['7', '7'],
  ])('count %j reads "%s"', (value, text) => {
    expect(countText(value)).toBe(text);
  });

  // Halves round away from zero: 999.5 gives 1,000 and -1234.5 gives -1,235. The dash is decided
  // after rounding, so 0.4 has one too. The 21-digit amount is beyond what a JavaScript number
  // holds exactly, so it must be worked out as a decimal.
  it.each<[unknown, string]>([
    [999.5, '1,000'],
    ['0.4', '-'],
    [0, '-'],
    [undefined, '-'],
    ['lots', '-'],
    ['1234567.5', '1,234,568'],
    ['-1234.5', '-1,235'],
    ['100000000000000000000.5', '100,000,000,000,000,000,001'],
    [512, '512'],
  ])('POS %j reads "%s"', (value, text) => {
    expect(posText(value)).toBe(text);
  });

  // Decimals are kept as they come, so "7" reads "7%" without an added ".0", and zero is a dash.
  it.each<[unknown, string]>([
    [0.0, '-'],
    ['0.00', '-'],
    [12.5, '12.5%'],
    ['7', '7%'],
    ['n/a', '-'],
    [null, '-'],
  ])('per cent %j reads "%s"', (value, text) => {
    expect(pctText(value)).toBe(text);
  });

  it('copies the title, a line per bucket and the grand total', () => {
    // The bucket lines take their figures from the subtotals, not from the rows: sizes 2 and 3
    // reappear as the total counts. Paid stands before total in both the counts and the amounts.
    expect(shareText(summaryOf([2, 3]))).toBe(
      ['FTD 7 Mar', 'Bkt 1: 1 / 2 paid (5.6%) · POS 500 / 9,000', 'Bkt 2: 1 / 3 paid (5.6%) · POS 500 / 9,000', 'Grand Total: 3 / 10 paid (12.5%) · POS 1,000 / 10,000'].join('\n'),
    );
  });

  it('names the files by the day and the number, whatever the kind', () => {
    expect(ftdFileName('2025-03-07', 1)).toBe('ftd-2025-03-07-1.png');
  });
});

describe('drawing a picture', () => {
  it('is 1080 pixels wide, one band of 34 per entry under the title and the header, each band in the colour of its kind', async () => {
    const painter = new FakePicturePainter();
    // A size of 3 gives four entries: two lines, the subtotal and the grand total. That is where
    // the 4 in the expected height comes from.
    const [picture] = pictureParts(summaryOf([3]));
    const drawn = await drawSharePicture(painter, 'FTD 7 Mar', picture!);
    expect(drawn.width).toBe(SHARE_WIDTH);
    expect(drawn.height).toBe(SHARE_HEAD + 4 * BAND + SHARE_FOOT);
    const fake = painter.pictures[0]!.drawn;
    // The column header is also a full-width box of this height, so five colours are found for
    // four entries. The first is the header's, which is why it is cut off before comparing with
    // bandColour. The two lines differ in colour because the index counts as well as the kind.
    const bands = fake.boxes.filter((b) => b.w === SHARE_WIDTH && b.h === BAND).map((b) => b.color);
    expect(bands).toEqual(['#185FA5', '#FFFFFF', '#F8FAFC', '#E5E7EB', '#DBE7F5']);
    expect(picture!.map((e, i) => bandColour(e, i))).toEqual(bands.slice(1));
    const title = fake.texts[0]!;
    // 540 is half of the 1080 pixel width, so the centred title sits in the middle.
    expect(title).toMatchObject({ text: 'FTD 7 Mar', x: 540, align: 'center' });
    expect(title.font).toMatch(/^700 24px/);
    // A line's bucket and name at the left, the figures at the right; a subtotal bold, without a bucket.
    const line = fake.texts.filter((t) => t.y === SHARE_HEAD + BAND / 2);
    expect(line.map((t) => t.text)).toEqual(['Bkt 1', 'P0-0', '2', '1,000', '1', '500', '50%']);
    expect(line.map((t) => t.align)).toEqual(['left', 'left', 'right', 'right', 'right', 'right', 'right']);
    // Two bands further down is the third entry, the subtotal. Its bucket is still drawn, as an
    // empty text, so the columns keep their order.
    const subtotal = fake.texts.filter((t) => t.y === SHARE_HEAD + 2 * BAND + BAND / 2);
    expect(subtotal[0]!.text).toBe('');
    expect(subtotal.every((t) => t.font.startsWith('700 15px'))).toBe(true);
  });

  it('cuts a name too long for its column with an ellipsis', async () => {
    const painter = new FakePicturePainter();
    // At 7.5 pixels a letter, 80 letters need 600 pixels and cannot fit in 310. 41 letters take
    // 307.5, while 42 would take 315.
    await drawSharePicture(painter, 'T', [{ kind: 'line', line: { bucket: 1, name: 'N'.repeat(80) } }]);
    const name = painter.pictures[0]!.drawn.texts.find((t) => t.text.startsWith('NN'))!;
    expect(name.text.endsWith('…')).toBe(true);
    // The fake measures a letter as half its size: 310 pixels hold 41 letters of 15 pixels.
    expect(Array.from(name.text).length).toBeLessThanOrEqual(41);
  });
});
