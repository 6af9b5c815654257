// The board's small views: a receipt's check lines, the sentence that explains a tab, and the
// strip of the user's own work.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/l10n.ts';
import { touchPx } from '../../core/theme.ts';
import { checksOf, receiptHintsProvider, tabSentence, yourWork, type Counts } from './receipts_board.ts';
import type { ReceiptRow } from './receipts.ts';

export const RECEIPT_TONES = Object.freeze({
  red: '#B42318',
  amber: '#855600',
  grey: '#667085',
  lightBlue: '#E7F0FA',
});

/** The checks of a receipt, one line each: a dot and the text, danger in red. */
export function CheckLines({ row }: { row: ReceiptRow }) {
  // Rows without checks give an empty list. The box is still drawn then, but without its top
  // margin, so the card gets no gap.
  const checks = checksOf(row);
  return (
    <Box data-testid="check-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, mt: checks.length > 0 ? 0.5 : 0 }}>
      {checks.map((c, i) => {
        const danger = c.tone === 'danger';
        return (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', flex: 'none', bgcolor: danger ? RECEIPT_TONES.red : RECEIPT_TONES.amber }} />
            <Typography variant="body2" sx={{ color: danger ? RECEIPT_TONES.red : 'text.primary', fontWeight: danger ? 600 : 400 }}>
              {c.text}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Joins the shared `ReceiptHints` object to React, so that a sentence put away in one place is
 * redrawn wherever this hook reads it.
 */
function useHints(): { read: ReadonlySet<string>; gotIt: (tab: string) => void } {
  const hints = useAtomValue(receiptHintsProvider);
  // Kept stable with `useCallback`, because React unsubscribes and subscribes again whenever it is
  // given a new subscribe function.
  const subscribe = useCallback((on: () => void) => hints.subscribe(on), [hints]);
  const get = useCallback(() => hints.value, [hints]);
  // React redraws when the snapshot is a different object from the last one. This relies on
  // `ReceiptHints` putting a new set in `value` for each change. The third argument is the
  // snapshot for rendering on a server, which here is the same.
  const read = useSyncExternalStore(subscribe, get, get);
  return { read, gotIt: (tab) => hints.gotIt(tab) };
}

/** What a tab lists, until the user says "Got it"; then only a button that shows it again. */
export function TabSentence({ tab }: { tab: string }) {
  const { read, gotIt } = useHints();
  // Belongs to this view alone and is not stored: reopening a sentence does not unmark it, so it
  // is folded again the next time the view is mounted.
  const [expanded, setExpanded] = useState(false);
  if (read.has(tab) && !expanded) {
    return (
      <Button size="small" data-testid="tab-sentence-more" startIcon={<InfoIcon />} onClick={() => setExpanded(true)} sx={{ alignSelf: 'flex-start' }}>
        {tr('What is this list?')}
      </Button>
    );
  }
  return (
    <Box data-testid="tab-sentence" sx={{ bgcolor: RECEIPT_TONES.lightBlue, borderRadius: 2, p: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {tabSentence(tab)}
      </Typography>
      <Button
        size="small"
        data-testid="tab-sentence-got-it"
        onClick={() => {
          // Needed when the sentence was reopened. The tab is already in `read` then, so `gotIt`
          // alone would not hide it; clearing `expanded` does.
          setExpanded(false);
          gotIt(tab);
        }}
      >
        {tr('Got it')}
      </Button>
    </Box>
  );
}

function InfoIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8" />
    </svg>
  );
}

/**
 * A button that looks like a link, since it switches a tab and has no address. `late` changes the
 * colour alone; any wording about lateness is already in `text`.
 */
function WorkLink({ text, late, onTap, testId }: { text: string; late: boolean; onTap: () => void; testId: string }) {
  return (
    <Link
      component="button"
      type="button"
      data-testid={testId}
      onClick={onTap}
      underline="always"
      // A finger's height, though it reads as a link in the line.
      sx={{ fontWeight: 700, fontSize: 14, color: late ? RECEIPT_TONES.red : 'text.primary', minHeight: touchPx, minWidth: touchPx, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {text}
    </Link>
  );
}

export interface YourWorkLineProps {
  /** None until the counts have come. */
  counts: Counts;
  /**
   * Takes a tab name and not a place in the bar. The board ignores a name that is not among its
   * tabs.
   */
  goTo: (tab: string) => void;
  /**
   * The tabs this user has. Lines for other tabs are left out of the strip.
   */
  tabs: readonly string[];
}

/** "Your work:" with a link per kind of waiting receipt, and the team's line under it. */
export function YourWorkLine({ counts, goTo, tabs }: YourWorkLineProps) {
  // Without counts the strip draws nothing, because "Nothing is waiting for you" would be a claim
  // it can't back. An empty map does pass this check and gives that sentence.
  if (counts === null || counts === undefined) return null;
  const work = yourWork(counts);
  // The counts may include work for a tab this user lacks, and its link would lead nowhere. With
  // tabs ['waiting'] and { toApprove: 2 } the approve line is removed and the list is empty. The
  // sentence below therefore depends on this filtered list and not on `work.nothing`, which was
  // settled before the filter.
  const own = work.own.filter((l) => tabs.includes(l.tab));
  // The team's line follows the same rule, but does not affect the sentence about the user's own
  // work.
  const team = work.team !== null && tabs.includes('team') ? work.team : null;
  return (
    <Box data-testid="your-work" sx={{ px: 2, py: 1, borderBottom: '1px solid', borderColor: 'divider', width: '100%' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75 }}>
        <Typography component="span" sx={{ color: RECEIPT_TONES.grey, fontSize: 14 }}>
          {tr('Your work:')}
        </Typography>
        {own.length === 0 ? (
          <Typography component="span" sx={{ fontSize: 14 }}>
            {tr('Nothing is waiting for you.')}
          </Typography>
        ) : (
          own.map((l, i) => (
            <Box component="span" key={l.key} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
              {i > 0 && <span>·</span>}
              <WorkLink text={l.text} late={l.late} onTap={() => goTo(l.tab)} testId={`work-${l.key}`} />
            </Box>
          ))
        )}
      </Box>
      {team !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 0.75 }}>
          <Typography component="span" sx={{ color: RECEIPT_TONES.grey, fontSize: 14 }}>
            {tr('Your team:')}
          </Typography>
          <WorkLink text={team.text} late={team.late} onTap={() => goTo('team')} testId="work-team" />
        </Box>
      )}
    </Box>
  );
}
