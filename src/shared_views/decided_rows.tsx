// Rows decided on a list stay where they stood, showing what was decided, until the list is read
// again on purpose (a pull, the screen opened anew, another tab of it): a row that left under the
// finger would put the next row's buttons where the finger is, and a second tap would decide that one.
import { createContext, useContext, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Tone } from '../core/theme.ts';
import { CheckIcon } from './icons.tsx';

/** The decisions taken on the rows of one list, by row key. */
export interface Decisions {
  readonly decided: ReadonlyMap<string, string>;
  /** What was decided on the row, or null while it is not decided. */
  resultOf(key: string): string | null;
  /** The row was decided: from now on it shows `result` and keeps its place. */
  decide(key: string, result: string): void;
  /** The list is read again on purpose: the decided rows go with the old answer. */
  forget(): void;
}

const NONE: ReadonlyMap<string, string> = new Map();

/** The decisions of one list; a change of `scope` (another tab, another filter) starts afresh. */
export function useDecisions(scope = ''): Decisions {
  const [state, setState] = useState<{ scope: string; decided: ReadonlyMap<string, string> }>(() => ({ scope, decided: NONE }));
  let decided = state.decided;
  if (state.scope !== scope) {
    decided = NONE;
    setState({ scope, decided });
  }
  return useMemo(
    () => ({
      decided,
      resultOf: (key: string) => decided.get(key) ?? null,
      decide: (key: string, result: string) => setState((s) => ({ ...s, decided: new Map(s.decided).set(key, result) })),
      forget: () => setState((s) => (s.decided.size === 0 ? s : { ...s, decided: NONE })),
    }),
    [decided],
  );
}

interface Placed<R> {
  key: string;
  row: R;
}

/**
 * The rows of `now`, with every row of `before` that is decided and gone from `now` put back after
 * the row it followed before (or first, when it led the list).
 */
export function keptInPlace<R>(before: readonly Placed<R>[], now: readonly Placed<R>[], decided: ReadonlySet<string>): Placed<R>[] {
  const out = [...now];
  const present = new Set(now.map((p) => p.key));
  let after: string | null = null;
  for (const p of before) {
    if (present.has(p.key)) {
      after = p.key;
      continue;
    }
    if (!decided.has(p.key)) continue;
    const at = after === null ? 0 : out.findIndex((o) => o.key === after) + 1;
    out.splice(at, 0, p);
    present.add(p.key);
    after = p.key;
  }
  return out;
}

interface Kept<R> {
  rows: readonly R[];
  decided: ReadonlyMap<string, string>;
  placed: Placed<R>[];
  shown: R[];
}

function keptOf<R>(rows: readonly R[], keyOf: (row: R) => string, decided: ReadonlyMap<string, string>, before: readonly Placed<R>[]): Kept<R> {
  const placed = keptInPlace(decided.size === 0 ? [] : before, rows.map((row) => ({ key: keyOf(row), row })), new Set(decided.keys()));
  return { rows, decided, placed, shown: placed.map((p) => p.row) };
}

/** The rows to draw: `rows` as they came, with each decided row they no longer hold where it stood. */
export function useKeptRows<R>(rows: readonly R[], keyOf: (row: R) => string, decisions: Decisions): R[] {
  const [kept, setKept] = useState(() => keptOf(rows, keyOf, decisions.decided, []));
  if (kept.rows !== rows || kept.decided !== decisions.decided) {
    const next = keptOf(rows, keyOf, decisions.decided, kept.placed);
    setKept(next);
    return next.shown;
  }
  return kept.shown;
}

/** The decisions of the list a row stands in; none outside such a list. */
export const DecidedRowsContext = createContext<Decisions | null>(null);

export function useListDecisions(): Decisions | null {
  return useContext(DecidedRowsContext);
}

/** What a decided row shows in place of its buttons. */
export function DecidedNote({ text }: { text: string }) {
  const tone = Tone.success;
  return (
    <Box data-testid="decided-note" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 48, color: tone.foreground }}>
      <CheckIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: tone.foreground, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}
