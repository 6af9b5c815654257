// The cases of a user or a team by result code: one coloured box per code with its count and its
// side counts (stab, new, ECS, promises, field and call), each reporting its own tap. The grid
// draws and reports; what a tap opens is its caller's to decide.
import { useLayoutEffect, useState } from 'react';
import type { MouseEvent } from 'react';
import { Tone, appColors, toneOfCodeBox } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { CodeBox, wholeCount } from './home_model.ts';
import './code_box_grid.css';

/** Three columns from 400 px of width, else two. */
export function gridColumns(width: number): number {
  return width >= 400 ? 3 : 2;
}

const SEP = '  ·  ';
// Grey that stays readable on every tone's fill.
const GREY = Tone.neutral.foreground;
// A count of 0 is faded: a lighter grey, yet 4.5 : 1 on every tone's fill (lighter would be unreadable).
const FADED = '#606676';

/**
 * The columns for the width the element is given, followed as it changes. The width comes with the
 * browser's own layout (a resize observer's first report), never read in the middle of a draw: a
 * read there makes the browser lay the whole page out at once, and again once the page is drawn.
 * Until then the grid's sheet picks the columns by the same rule.
 */
function useColumns(): [(el: HTMLDivElement | null) => void, number | null] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!el) return;
    const take = (width: number) => setColumns(gridColumns(width));
    if (typeof ResizeObserver === 'undefined') {
      take(el.getBoundingClientRect().width);
      return;
    }
    const watch = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.width);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [el]);
  return [setEl, columns];
}

/** A side count: tappable from 1 on, underlined then; red and extra-bold when marked red; faded at 0. */
function Part({ text, count, red = false, dark = false, testId, onTap }: { text: string; count: number; red?: boolean; dark?: boolean; testId: string; onTap: () => void }) {
  const tappable = count >= 1;
  if (!tappable) {
    return (
      <span className="cb-part-text" data-testid={testId} data-tappable="false" style={{ color: FADED, fontWeight: 400 }}>
        {text}
      </span>
    );
  }
  const style = {
    color: red ? Tone.danger.foreground : dark ? appColors.nearBlack : GREY,
    fontWeight: red ? 800 : dark ? 600 : 500,
  };
  return (
    <button
      type="button"
      className="cb-part"
      data-testid={testId}
      data-tappable="true"
      style={style}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {text}
    </button>
  );
}

const Sep = () => (
  <span className="cb-sep" aria-hidden>
    {SEP}
  </span>
);

function OneBox({ box, onOpen, onSide }: { box: CodeBox; onOpen: (box: CodeBox) => void; onSide: (box: CodeBox, side: 'STAB' | 'NEW') => void }) {
  const id = `box-${box.key}`;
  const tone = box.isTotal ? Tone.neutral : toneOfCodeBox(box.key, box.code);
  const countColor = box.isTotal ? appColors.nearBlack : tone.foreground;
  const labelColor = box.isTotal ? GREY : tone.foreground;
  const redStab = box.key === 'blank' || box.key === 'visitpending';
  const ecsBox = box.ecsBox;
  const part = (word: 'field' | 'call', n: number) => (
    <Part
      text={word === 'field' ? tr('Field {n}', { n: wholeCount(n) }) : tr('Call {n}', { n: wholeCount(n) })}
      count={n}
      dark
      testId={`${id}-fieldcall-${word}`}
      onTap={() => onOpen(new CodeBox({ key: word, code: word, count: n }))}
    />
  );
  return (
    <div
      className="cb-tile"
      data-testid={id}
      // The padding around the parts opens the box too; the count and label are its keyboard button.
      onClick={() => onOpen(box)}
      style={{ background: tone.background, border: box.isTotal ? `1.6px solid ${GREY}` : `1px solid ${tone.border}` }}
    >
      <button
        type="button"
        className="cb-open"
        data-testid={`${id}-open`}
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          onOpen(box);
        }}
      >
        <span className="cb-count" data-testid={`${id}-count`} style={{ color: countColor }}>
          {wholeCount(box.count)}
        </span>
        <span className="cb-label" style={{ color: labelColor }}>
          {box.isTotal ? tr('Total') : box.code}
        </span>
      </button>
      {box.key === 'visitpending' && box.promise !== null && box.promise > 0 && <span className="cb-small" data-testid={`${id}-promise`}>{tr("{n} with a caller's promise", { n: String(box.promise) })}</span>}
      {box.field !== null && box.call !== null && (
        <>
          <div className="cb-side" data-testid={`${id}-fieldcall`}>
            {part('field', box.field)}
            <Sep />
            {part('call', box.call)}
          </div>
          <span className="cb-small">{tr('Field includes paid cases')}</span>
        </>
      )}
      {box.stab !== null && box.fresh !== null ? (
        <div className="cb-side" data-testid={`${id}-side`}>
          <Part text={tr('Stab {n}', { n: wholeCount(box.stab) })} count={box.stab} red={redStab} testId={`${id}-stab`} onTap={() => onSide(box, 'STAB')} />
          <Sep />
          <Part text={tr('New {n}', { n: wholeCount(box.fresh) })} count={box.fresh} testId={`${id}-new`} onTap={() => onSide(box, 'NEW')} />
          {ecsBox && (
            <>
              <Sep />
              <Part text={tr('ECS {n}', { n: wholeCount(ecsBox.count) })} count={ecsBox.count} testId={`${id}-ecs`} onTap={() => onOpen(ecsBox)} />
            </>
          )}
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </div>
  );
}

export interface CodeBoxGridProps {
  boxes: readonly CodeBox[];
  onOpen: (box: CodeBox) => void;
  onSide: (box: CodeBox, side: 'STAB' | 'NEW') => void;
  testId?: string;
}

/** The boxes in list order, two or three to a row by the width the grid is given. */
export function CodeBoxGrid({ boxes, onOpen, onSide, testId }: CodeBoxGridProps) {
  const [measured, columns] = useColumns();
  return (
    <div className="code-box-frame">
      <div
        ref={measured}
        className="code-box-grid"
        data-testid={testId}
        data-columns={columns ?? undefined}
        style={columns === null ? undefined : { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {boxes.map((box, i) => (
          <OneBox key={`${box.key}:${i}`} box={box} onOpen={onOpen} onSide={onSide} />
        ))}
      </div>
    </div>
  );
}
