// Tinted panels and figure tiles, drawn with the toolkit: no first screen draws them.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Tone} from '../core/theme.ts';
import { appColors } from '../core/theme.ts';
import { ChevronRightIcon } from './icons.tsx';

const semiBold = 600;

/**
 * With onTap null or left out the panel is drawn with no button in it. The colours come from tone
 * alone.
 */
export interface ToneBoxProps {
  tone: Tone;
  children?: ReactNode;
  /** The panel's element key. */
  testId?: string;
  onTap?: (() => void) | null;
  /**
   * A number is taken as pixels; a string is handed on as CSS, so '8px 12px' can give the sides
   * different paddings.
   */
  padding?: number | string;
  radius?: number;
}

/**
 * The padding sits inside the action area, so a tap on the panel's edge counts too, and the hidden
 * overflow clips the ripple to the rounded corners. The radius is written with px because sx would
 * multiply a bare number by the theme's own radius.
 */
export function ToneBox({ tone, children, testId, onTap = null, padding = 12, radius = 10 }: ToneBoxProps) {
  // A bare number in sx counts in theme spacing steps, 8px by default: 12 would come out as 96px,
  // hence the px suffix.
  const inner = <Box sx={{ p: typeof padding === 'number' ? `${padding}px` : padding }}>{children}</Box>;
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: tone.background,
        border: `1px solid ${tone.border}`,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
      }}
    >
      {onTap ? <CardActionArea onClick={() => onTap()}>{inner}</CardActionArea> : inner}
    </Box>
  );
}

export interface StatTileProps {
  label: string;
  value: string;
  sub?: string | null;
  tone?: Tone | null;
  /**
   * Colours the value alone and wins over the tone's foreground; without either, the theme's
   * primary text colour is used.
   */
  valueColor?: string | null;
  onTap?: (() => void) | null;
}

/**
 * A tap handler brings both the chevron and the action area, so a tile that does nothing shows no
 * arrow. A long label is cut after three lines.
 */
export function StatTile({ label, value, sub = null, tone = null, valueColor = null, onTap = null }: StatTileProps) {
  const labelColor = tone ? tone.foreground : appColors.grey;
  const content = (
    <Box sx={{ p: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            fontWeight: semiBold,
            letterSpacing: 0.5,
            color: labelColor,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label.toUpperCase()}
        </Typography>
        {onTap && <ChevronRightIcon sx={{ fontSize: 16, color: labelColor }} />}
      </Box>
      <Typography
        sx={{
          mt: '4px',
          fontSize: 20,
          fontWeight: semiBold,
          fontVariantNumeric: 'tabular-nums',
          color: valueColor ?? tone?.foreground ?? 'text.primary',
        }}
      >
        {value}
      </Typography>
      {sub != null && sub !== '' && <Typography sx={{ fontSize: 12, color: appColors.grey }}>{sub}</Typography>}
    </Box>
  );
  // Without a tone, sx stays undefined and the card keeps the theme's own background, border and
  // radius.
  return (
    <Card sx={tone ? { backgroundColor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '10px' } : undefined}>
      {onTap ? <CardActionArea onClick={() => onTap()}>{content}</CardActionArea> : content}
    </Card>
  );
}
