/*
 * Renders the grid at a stubbed width and reads back its texts, its computed styles and the taps
 * it reports. Each test builds boxes with box(), mounts them with grid(), and compares the lists
 * opened and sides that the two callbacks fill. A tap that reaches the tile as well as a part
 * shows up as an extra entry, so the lists also prove which clicks are stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Tone } from '../../core/theme.ts';
import { buildTheme } from '../../core/mui_theme.ts';
import { CodeBoxGrid } from './code_box_grid.tsx';
import { CodeBox, type CodeBoxFields } from './home_model.ts';

// Cleanup empties the page, so that test ids of one test are not found twice in the next.
// Restoring the mocks puts back the real getBoundingClientRect, which grid() replaces on the
// prototype for every element.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The code defaults to the key and the count to 1; the given fields are spread last and win.
 */
const box = (f: Partial<CodeBoxFields> & { key: string }) => new CodeBox({ code: f.key, count: 1, ...f });

function grid(boxes: CodeBox[], width = 360) {
  // The component reads this rectangle only where ResizeObserver does not exist. With one present,
  // its first report would set the columns and the stubbed width would have no effect.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 100, top: 0, left: 0, right: width, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
  // Recorded as key/code/count, with '/total' added for the total, so a box built by a part can be
  // told from the tile's own.
  const opened: string[] = [];
  const sides: string[] = [];
  const view = render(
    <ThemeProvider theme={buildTheme()}>
      <CodeBoxGrid
        testId="grid"
        boxes={boxes}
        onOpen={(b) => opened.push(`${b.key}/${b.code}/${b.count}${b.isTotal ? '/total' : ''}`)}
        onSide={(b, side) => sides.push(`${b.key}:${side}`)}
      />
    </ThemeProvider>,
  );
  return { ...view, opened, sides };
}

const el = (id: string) => screen.getByTestId(id);
const has = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Computed colours come back as rgb(), so the hex is converted first: '#606676' gives rgb(96, 102,
 * 118). Six digits are needed; a three-digit hex would be split wrongly.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('CodeBoxGrid', () => {
  it.each<[number, string]>([
    [399, '2'],
    [400, '3'],
  ])('lays %i px out in %s columns', (width, columns) => {
    grid([box({ key: 'PTP' })], width);
    expect(el('grid').getAttribute('data-columns')).toBe(columns);
    expect(getComputedStyle(el('grid')).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('draws nothing for no boxes', () => {
    grid([]);
    expect(el('grid').children.length).toBe(0);
    expect(el('grid').textContent).toBe('');
  });

  it('writes the count with Indian grouping, the label, and opens the box from anywhere but its parts', () => {
    const { opened } = grid([box({ key: 'PTP', code: 'Promise', count: 1234567, promise: 1234 })]);
    expect(el('box-PTP-count').textContent).toBe('12,34,567');
    expect(el('box-PTP').textContent).toContain('Promise');
    fireEvent.click(el('box-PTP-open'));
    fireEvent.click(el('box-PTP'));
    // Two taps give two entries. The inner button stops its click, which would otherwise reach the
    // tile and open the box a second time.
    expect(opened).toEqual(['PTP/Promise/1234567', 'PTP/Promise/1234567']);
  });

  // This number is written with String and not with the grouping of the other counts, hence 1234
  // and not 1,234.
  it.each<[string, Partial<CodeBoxFields> & { key: string }, string | null]>([
    ['a visit-pending box with promise 3', { key: 'visitpending', promise: 3 }, "3 with a caller's promise"],
    ['a four-digit promise count, without a comma', { key: 'visitpending', promise: 1234 }, "1234 with a caller's promise"],
    ['promise 0', { key: 'visitpending', promise: 0 }, null],
    ['no promise', { key: 'visitpending' }, null],
    ['a promise on another box', { key: 'PTP', promise: 3 }, null],
  ])('the promise line of %s', (_name, f, want) => {
    grid([box(f)]);
    expect(screen.queryByTestId(`box-${f.key}-promise`)?.textContent ?? null).toBe(want);
  });

  it('taps the field and call counts from 1 on, each opening a box of its own', () => {
    const { opened } = grid([box({ key: 'total', code: 'Total', isTotal: true, count: 2, field: 0, call: 2 })]);
    expect(el('box-total-fieldcall').textContent).toBe('Field 0  ·  Call 2');
    expect(el('box-total').textContent).toContain('Field includes paid cases');
    expect(el('box-total-fieldcall-field').getAttribute('data-tappable')).toBe('false');
    fireEvent.click(el('box-total-fieldcall-field'));
    fireEvent.click(el('box-total-fieldcall-call'));
    // The field count of 0 is a plain span with no handler, so its click rises to the tile and
    // opens the total. The call count stops its own click and reports a new box whose key and code
    // are both 'call'.
    expect(opened).toEqual(['total/Total/2/total', 'call/call/2']);
  });

  it('shows no field and call line without both counts', () => {
    grid([box({ key: 'total', isTotal: true, field: 3 })]);
    expect(has('box-total-fieldcall')).toBe(false);
  });

  // ECS is drawn inside the side line, and that line needs both stab and new; an ECS of 4 cannot
  // show without them.
  it.each<[string, Partial<CodeBoxFields>]>([
    ['a stab count alone', { stab: 3, ecs: 4 }],
    ['a new count alone', { fresh: 3, ecs: 4 }],
  ])('shows neither side part nor ECS with %s', (_name, f) => {
    grid([box({ key: 'PTP', ...f })]);
    expect(['box-PTP-stab', 'box-PTP-new', 'box-PTP-ecs'].filter(has)).toEqual([]);
  });

  it('marks a blank box\'s stab red and extra-bold from 1 on, and reports its side; a count of 0 is faded and not tappable', () => {
    const { sides } = grid([box({ key: 'blank', stab: 5, fresh: 0 }), box({ key: 'PTP', stab: 0, fresh: 7 })]);
    const stab = el('box-blank-stab');
    // The red goes by the box key, blank or visitpending. The underline is not among the inline
    // styles, so this check needs the stylesheet to be loaded in the test run.
    expect([stab.textContent, getComputedStyle(stab).color, getComputedStyle(stab).fontWeight, getComputedStyle(stab).textDecoration]).toEqual(['Stab 5', rgb(Tone.danger.foreground), '800', 'underline']);
    const none = el('box-blank-new');
    expect([none.getAttribute('data-tappable'), getComputedStyle(none).textDecoration]).toEqual(['false', 'none']);
    // A count of 0 is faded in a lighter grey and a lighter weight, still readable on the box.
    const zeroStab = el('box-PTP-stab');
    expect([zeroStab.getAttribute('data-tappable'), getComputedStyle(zeroStab).color, getComputedStyle(zeroStab).fontWeight]).toEqual(['false', rgb('#606676'), '400']);
    // The new part is never red.
    expect([getComputedStyle(el('box-PTP-new')).color, getComputedStyle(el('box-PTP-new')).fontWeight]).toEqual([rgb(Tone.neutral.foreground), '500']);
    fireEvent.click(stab);
    fireEvent.click(none);
    fireEvent.click(zeroStab);
    fireEvent.click(el('box-PTP-new'));
    // The taps on the two zero counts report no side. They rise to the tile and land in opened,
    // which this test does not compare.
    expect(sides).toEqual(['blank:STAB', 'PTP:NEW']);
  });

  // An ECS of 0 has no part at all, unlike a stab or new of 0, which stays visible but faded. Stab
  // and new are set to 1 because the side line would be missing without them.
  it.each<[number | null, string | null]>([
    [0, null],
    [12, 'ECS 12'],
  ])('ECS %s: its part and what it opens', (ecs, want) => {
    const { opened } = grid([box({ key: 'PTP', stab: 1, fresh: 1, ecs })]);
    expect(screen.queryByTestId('box-PTP-ecs')?.textContent ?? null).toBe(want);
    if (want) {
      fireEvent.click(el('box-PTP-ecs'));
      expect(opened).toEqual(['ecs/ECS/12']);
    }
  });

  it('writes seven-digit side counts with Indian grouping', () => {
    grid([box({ key: 'PTP', stab: 1234567, fresh: 1000, ecs: 100000 })]);
    expect(el('box-PTP-side').textContent).toBe('Stab 12,34,567  ·  New 1,000  ·  ECS 1,00,000');
  });

  it.each<[string, Partial<CodeBoxFields> & { key: string }, Tone, string]>([
    ['blank', { key: 'blank' }, Tone.danger, '1px'],
    ['visitpending', { key: 'visitpending' }, Tone.danger, '1px'],
    ['ecs', { key: 'ecs' }, Tone.ecs, '1px'],
    ['ptf', { key: 'ptf' }, Tone.funding, '1px'],
    ['cb', { key: 'cb' }, Tone.info, '1px'],
    ['a PAID code', { key: 'PAID', code: 'PAID' }, Tone.success, '1px'],
    ['a BPTP code', { key: 'BPTP', code: 'BPTP' }, Tone.danger, '1px'],
    ['the total', { key: 'total', isTotal: true }, Tone.neutral, '1.6px'],
  ])('colours the %s box', (_name, f, tone, border) => {
    grid([box(f)]);
    const style = getComputedStyle(el(`box-${f.key}`));
    // The total skips toneOfCodeBox and takes the neutral tone with the thicker border. The radius
    // comes from the stylesheet, the other two values from the inline style.
    expect([style.backgroundColor, style.borderWidth, style.borderRadius]).toEqual([rgb(tone.background), border, '10px']);
  });
});
