// The cases of a user or a team by result code: one coloured box per code with its count and its
// side counts (stab, new, ECS, promises, field and call), each reporting its own tap. The grid
// draws and reports; what a tap opens is its caller's to decide.
import { useLayoutEffect, useState } from 'react';
import type { MouseEvent } from 'react';
import { styled } from '@mui/material/styles';
import { Tone, appColors, rem, toneOfCodeBox } from '../../core/theme.ts';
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
    if (typeof ResizeObserver === 'undefined') {
      setColumns(gridColumns(el.getBoundingClientRect().width));
      return;
    }
    const watch = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setColumns(gridColumns(entry.contentRect.width));
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [el]);
  return [setEl, columns];
}

/**
 * A line of side counts at their own 12 px: it wraps onto a second line where the box is narrow,
 * so each count keeps a finger's 48 px.
 */
const SideLine = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', width: '100%' });

// The grid draws many boxes at once: plain elements with their styles made once, not a
// component library's buttons and texts for every count.
const focus = { '&:focus-visible': { outline: `2px solid ${appColors.brand}`, outlineOffset: 1 } } as const;
const Tile = styled('div')({ borderRadius: 10, padding: '8px 10px 4px', cursor: 'pointer', minWidth: 0 });
const OpenButton = styled('button')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  width: '100%',
  minHeight: 48,
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  borderRadius: 6,
  ...focus,
});
const Count = styled('span')({ display: 'block', fontSize: rem(22), fontWeight: 700, lineHeight: 1.2, fontVariantNumeric: 'tabular-nums' });
const Label = styled('span')({ display: 'block', maxWidth: '100%', fontSize: rem(13), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
const Small = styled('span')({ display: 'block', fontSize: rem(12), lineHeight: 1.3, color: GREY });
const PartButton = styled('button')({
  minHeight: 48,
  minWidth: 48,
  margin: 0,
  padding: '0 2px',
  border: 0,
  background: 'none',
  font: 'inherit',
  fontSize: rem(12),
  textDecoration: 'underline',
  cursor: 'pointer',
  borderRadius: 4,
  ...focus,
});
const PartText = styled('span')({ display: 'inline-flex', alignItems: 'center', minHeight: 48, padding: '0 2px', fontSize: rem(12), textDecoration: 'none' });
const SepText = styled('span')({ fontSize: rem(12), color: GREY, whiteSpace: 'pre' });

/** A side count: tappable from 1 on, underlined then; red and extra-bold when marked red; faded at 0. */
function Part({ text, count, red = false, dark = false, testId, onTap }: { text: string; count: number; red?: boolean; dark?: boolean; testId: string; onTap: () => void }) {
  const tappable = count >= 1;
  if (!tappable) {
    return (
      <PartText data-testid={testId} data-tappable="false" style={{ color: FADED, fontWeight: 400 }}>
        {text}
      </PartText>
    );
  }
  const style = {
    color: red ? Tone.danger.foreground : dark ? appColors.nearBlack : GREY,
    fontWeight: red ? 800 : dark ? 600 : 500,
  };
  return (
    <PartButton
      type="button"
      data-testid={testId}
      data-tappable="true"
      style={style}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {text}
    </PartButton>
  );
}

const Sep = () => <SepText aria-hidden>{SEP}</SepText>;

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
    <Tile
      data-testid={id}
      // The padding around the parts opens the box too; the count and label are its keyboard button.
      onClick={() => onOpen(box)}
      style={{ background: tone.background, border: box.isTotal ? `1.6px solid ${GREY}` : `1px solid ${tone.border}` }}
    >
      <OpenButton
        type="button"
        data-testid={`${id}-open`}
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          onOpen(box);
        }}
      >
        <Count data-testid={`${id}-count`} style={{ color: countColor }}>
          {wholeCount(box.count)}
        </Count>
        <Label style={{ color: labelColor }}>{box.isTotal ? tr('Total') : box.code}</Label>
      </OpenButton>
      {box.key === 'visitpending' && box.promise !== null && box.promise > 0 && <Small data-testid={`${id}-promise`}>{tr("{n} with a caller's promise", { n: String(box.promise) })}</Small>}
      {box.field !== null && box.call !== null && (
        <>
          <SideLine data-testid={`${id}-fieldcall`}>
            {part('field', box.field)}
            <Sep />
            {part('call', box.call)}
          </SideLine>
          <Small>{tr('Field includes paid cases')}</Small>
        </>
      )}
      {box.stab !== null && box.fresh !== null ? (
        <SideLine data-testid={`${id}-side`}>
          <Part text={tr('Stab {n}', { n: wholeCount(box.stab) })} count={box.stab} red={redStab} testId={`${id}-stab`} onTap={() => onSide(box, 'STAB')} />
          <Sep />
          <Part text={tr('New {n}', { n: wholeCount(box.fresh) })} count={box.fresh} testId={`${id}-new`} onTap={() => onSide(box, 'NEW')} />
          {ecsBox && (
            <>
              <Sep />
              <Part text={tr('ECS {n}', { n: wholeCount(ecsBox.count) })} count={ecsBox.count} testId={`${id}-ecs`} onTap={() => onOpen(ecsBox)} />
            </>
          )}
        </SideLine>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </Tile>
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
