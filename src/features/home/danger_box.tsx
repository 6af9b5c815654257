// The red-edged "Today's dangers" card of the home: five kinds of trouble with their counts, each
// leading to the cases, the list or the people behind it.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { textOf } from '../../core/text_form.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';

type JsonMap = Record<string, unknown>;

export const ErrorIcon = createSvgIcon(<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z" />, 'Error');

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface DangerLine {
  key: string;
  label: string;
  count: number;
  /** The home box the line's cases are listed under. */
  card: string | null;
  route: string | null;
}

/** A part of the box: absent is empty, anything but a map is of the wrong shape. */
function partOf(box: JsonMap, key: string): JsonMap | null | undefined {
  const v = box[key];
  if (v === undefined || v === null) return {};
  return isMap(v) ? v : undefined;
}

/** A number of the box: absent is `missing`, a fraction is cut, anything but a number is of the wrong shape. */
function wholeOf(part: JsonMap, key: string, missing: number): number | undefined {
  const v = part[key];
  if (v === undefined || v === null) return missing;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : undefined;
}

const LINES: readonly { key: string; label: string; route: string | null; carded: boolean }[] = [
  { key: 'brokenPtp', label: 'Broken PTP', route: null, carded: true },
  { key: 'untouched', label: 'Not touched this month', route: null, carded: true },
  { key: 'verifyLate', label: 'Receipts waiting more than {hours} hours for verify', route: '/late-receipts', carded: false },
  { key: 'cashOverdue', label: 'Team cash past its deadline', route: '/team-cash?overdue=1', carded: false },
  { key: 'apps', label: 'Old app or no app today', route: null, carded: false },
];

/**
 * The five lines of the home data's danger box, in their order; null when the data has no box,
 * or one whose parts or counts are of the wrong shape (the home then draws no card).
 */
export function dangerLines(data: Readonly<JsonMap>): DangerLine[] | null {
  const box = data.dangerBox;
  if (!isMap(box)) return null;
  const lines: DangerLine[] = [];
  for (const spec of LINES) {
    const part = partOf(box, spec.key);
    if (!part) return null;
    const count = wholeOf(part, 'count', 0);
    if (count === undefined) return null;
    let label = tr(spec.label);
    if (spec.key === 'verifyLate') {
      const hours = wholeOf(part, 'hours', 24);
      if (hours === undefined) return null;
      label = tr(spec.label, { hours });
    }
    const card = spec.carded && typeof part.card === 'string' && part.card !== '' ? part.card : null;
    lines.push({ key: spec.key, label, count, card, route: spec.route });
  }
  return lines;
}

/** The people of the "apps" line, in the server's order. */
export function dangerAppsPeople(data: Readonly<JsonMap>): JsonMap[] {
  const box = data.dangerBox;
  const apps = isMap(box) ? box.apps : null;
  const people = isMap(apps) ? apps.people : null;
  return Array.isArray(people) ? people.filter(isMap) : [];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

export interface DangerBoxCardProps {
  data: Readonly<JsonMap>;
  /** Opens the home cases of a card key, titled with the line's label. */
  onOpenCard: (card: string, label: string) => void;
}

export function DangerBoxCard({ data, onOpenCard }: DangerBoxCardProps) {
  const navigate = useNavigate();
  const [peopleOpen, setPeopleOpen] = useState(false);
  const lines = dangerLines(data);
  if (!lines) return null;
  const people = dangerAppsPeople(data);
  const red = Tone.danger.foreground;

  const tapOf = (line: DangerLine): (() => void) | null => {
    if (line.count === 0) return null;
    if (line.card !== null) return () => onOpenCard(line.card!, line.label);
    if (line.route !== null) return () => void navigate(line.route!);
    if (line.key === 'apps') return () => setPeopleOpen((open) => !open);
    return null;
  };

  return (
    <Card data-testid="danger-box" variant="outlined" sx={{ borderColor: 'rgba(180, 35, 24, 0.4)', px: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <ErrorIcon sx={{ color: red, fontSize: 20 }} />
        <Typography component="h2" sx={{ color: red, fontWeight: 700, fontSize: 15 }}>
          {tr("Today's dangers")}
        </Typography>
      </Box>
      {lines.map((line) => {
        const tap = tapOf(line);
        const zero = line.count <= 0;
        const row = (
          <>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{line.label}</Typography>
            <Typography
              component="span"
              data-testid={`danger-count-${line.key}`}
              sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: zero ? Tone.success.foreground : red, display: 'flex', alignItems: 'center' }}
            >
              {line.count}
              {!zero && <ChevronRightIcon aria-hidden sx={{ fontSize: 18 }} />}
            </Typography>
          </>
        );
        const rowSx = { width: '100%', display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, textAlign: 'left', justifyContent: 'flex-start' } as const;
        return (
          <Box key={line.key}>
            {tap ? (
              <ButtonBase
                data-testid={`danger-${line.key}`}
                onClick={tap}
                aria-expanded={line.key === 'apps' ? peopleOpen : undefined}
                sx={{ ...rowSx, borderRadius: 1 }}
              >
                {row}
              </ButtonBase>
            ) : (
              <Box data-testid={`danger-${line.key}`} sx={rowSx}>
                {row}
              </Box>
            )}
            {line.key === 'apps' && peopleOpen && line.count > 0 && (
              <Box data-testid="danger-apps-list" sx={{ pb: 1 }}>
                {people.map((p, i) => (
                  <Typography key={i} sx={{ fontSize: 12.5, color: red }}>
                    {`${text(p.code)} ${text(p.name)} — ${text(p.reason)}`}
                  </Typography>
                ))}
              </Box>
            )}
          </Box>
        );
      })}
    </Card>
  );
}
