// The cases of a user or a team by result code: one coloured box per code with its count and its
// side counts (stab, new, ECS, promises, field and call), each reporting its own tap. The grid
// draws and reports; what a tap opens is its caller's to decide.
import { useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Tone, appColors, toneOfCodeBox } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { CodeBox, wholeCount } from './home_model.ts';

/** Three columns from 400 px of width, else two. */
export function gridColumns(width: number): number {
  return width >= 400 ? 3 : 2;
}

const GAP = 8;
const SEP = '  ·  ';
// Grey that stays readable on every tone's fill.
const GREY = Tone.neutral.foreground;

/** The width the element is given, followed as it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [el]);
  return [setEl, width];
}

/** A line kept on one line: shrunk to the width it has when it is wider. `fit` changes with its text. */
function OneLine({ children, fit, testId }: { children: ReactNode; fit: string; testId?: string }) {
  const room = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const roomEl = room.current;
    const lineEl = line.current;
    if (!roomEl || !lineEl) return;
    const measure = () => {
      const have = roomEl.clientWidth;
      const need = lineEl.scrollWidth;
      setScale(have > 0 && need > have ? have / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(roomEl);
    return () => watch.disconnect();
  }, [fit]);
  return (
    <Box ref={room} sx={{ overflow: 'hidden', width: '100%' }}>
      <Box
        ref={line}
        data-testid={testId}
        sx={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', transformOrigin: 'left center', transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A side count: tappable from 1 on, underlined then; red and extra-bold when marked red. */
function Part({ text, count, red = false, dark = false, testId, onTap }: { text: string; count: number; red?: boolean; dark?: boolean; testId: string; onTap: () => void }) {
  const tappable = count >= 1;
  const style = {
    fontSize: 12,
    color: tappable && red ? Tone.danger.foreground : dark ? appColors.nearBlack : GREY,
    fontWeight: tappable && red ? 800 : dark ? 600 : 500,
    textDecoration: tappable ? 'underline' : 'none',
  } as const;
  if (!tappable) {
    return (
      <Typography component="span" data-testid={testId} data-tappable="false" sx={style}>
        {text}
      </Typography>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      data-tappable="true"
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onTap();
      }}
      sx={{ ...style, minHeight: 48, minWidth: 48, px: '2px', borderRadius: '4px' }}
    >
      {text}
    </ButtonBase>
  );
}

const Sep = () => (
  <Typography component="span" aria-hidden sx={{ fontSize: 12, color: GREY, whiteSpace: 'pre' }}>
    {SEP}
  </Typography>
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
    <Box
      data-testid={id}
      // The padding around the parts opens the box too; the count and label are its keyboard button.
      onClick={() => onOpen(box)}
      sx={{
        bgcolor: tone.background,
        border: box.isTotal ? `1.6px solid ${GREY}` : `1px solid ${tone.border}`,
        borderRadius: '10px',
        px: 1.25,
        pt: 1,
        pb: 0.5,
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <ButtonBase
        data-testid={`${id}-open`}
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          onOpen(box);
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%', minHeight: 48, textAlign: 'left', borderRadius: '6px' }}
      >
        <Typography data-testid={`${id}-count`} sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.2, fontVariantNumeric: 'tabular-nums', color: countColor }}>
          {wholeCount(box.count)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: labelColor, maxWidth: '100%' }}>
          {box.isTotal ? tr('Total') : box.code}
        </Typography>
      </ButtonBase>
      {box.key === 'visitpending' && box.promise !== null && box.promise > 0 && (
        <Typography data-testid={`${id}-promise`} sx={{ fontSize: 12, color: GREY }}>
          {tr("{n} with a caller's promise", { n: String(box.promise) })}
        </Typography>
      )}
      {box.field !== null && box.call !== null && (
        <>
          <OneLine testId={`${id}-fieldcall`} fit={`${box.field}/${box.call}`}>
            {part('field', box.field)}
            <Sep />
            {part('call', box.call)}
          </OneLine>
          <Typography sx={{ fontSize: 12, color: GREY, lineHeight: 1.2 }}>{tr('Field includes paid cases')}</Typography>
        </>
      )}
      {box.stab !== null && box.fresh !== null ? (
        <OneLine testId={`${id}-side`} fit={`${box.stab}/${box.fresh}/${box.ecs ?? ''}`}>
          <Part text={tr('Stab {n}', { n: wholeCount(box.stab) })} count={box.stab} red={redStab} testId={`${id}-stab`} onTap={() => onSide(box, 'STAB')} />
          <Sep />
          <Part text={tr('New {n}', { n: wholeCount(box.fresh) })} count={box.fresh} testId={`${id}-new`} onTap={() => onSide(box, 'NEW')} />
          {ecsBox && (
            <>
              <Sep />
              <Part text={tr('ECS {n}', { n: wholeCount(ecsBox.count) })} count={ecsBox.count} testId={`${id}-ecs`} onTap={() => onOpen(ecsBox)} />
            </>
          )}
        </OneLine>
      ) : (
        <Box sx={{ height: 4 }} />
      )}
    </Box>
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
  const [measured, width] = useWidth();
  const columns = gridColumns(width);
  return (
    <Box
      ref={measured}
      data-testid={testId}
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px`, alignItems: 'start' }}
    >
      {boxes.map((box, i) => (
        <OneBox key={`${box.key}:${i}`} box={box} onOpen={onOpen} onSide={onSide} />
      ))}
    </Box>
  );
}
