// The red card of the user's own waiting receipts, with the team's and the approval lines; each
// part opens its tab of the receipts board.
import type { CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { WarningAmberIcon } from '../../shared_views/icons.tsx';
import { CHEVRON_RIGHT_PATH, PathIcon } from '../../shared_views/plain_looks.tsx';
import { homeLoad } from './money_parts.tsx';
import { yourWork } from '../receipts/receipts_board.ts';
import { receiptsWaiting, waitedText } from './money_model.ts';
import { pressable } from '../../shared_views/pressable.ts';


const RED = '#B42318';
const DARK_RED = '#8F1D14';

const isMap = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The "receipts" block of the unfiltered home answer, or null while there is none. */
export function useHomeReceipts(): Readonly<Record<string, unknown>> | null {
  // Loading and failure both count as no block, so the card stays away until an answer is there
  // instead of showing a spinner or an error.
  const home = useAtomValue(homeLoad);
  if (home.state !== 'hasData') return null;
  const block = home.data.data.receipts;
  return isMap(block) ? block : null;
}

/**
 * Takes its figures from two readings of the same block: receiptsWaiting decides which parts
 * appear and gives the own figures, and yourWork gives the wording of the team and approval lines.
 * With hideMine the own block is left out, and the card vanishes if neither other line is due.
 */
export function ReceiptsWaitingCard({ hideMine = false }: { hideMine?: boolean }) {
  const navigate = useNavigate();
  const counts = useHomeReceipts();
  const digest = receiptsWaiting(counts);
  const mine = hideMine ? null : digest.mine;
  // Returns before the wrapper is drawn, so an empty card leaves no box behind.
  if (!mine && !digest.team && !digest.approve) return null;
  // yourWork is given undefined where the hook has null for a missing block.
  const work = yourWork(counts ?? undefined);
  const open = (tab: string) => void navigate(`/receipts?tab=${tab}`);
  // Only figures above zero add a piece, in a fixed order. A wait of 4 days with 6 to complete and
  // 2 to confirm reads 'oldest 4 d 0 h · 6 to complete · 2 to confirm'; with nothing to confirm
  // the last piece is gone, and with no pieces the line is not drawn.
  const pieces: string[] = [];
  if (mine) {
    if (mine.oldestMinutes > 0) pieces.push(tr('oldest {time}', { time: waitedText(mine.oldestMinutes) }));
    if (mine.toComplete > 0) pieces.push(tr('{count} to complete', { count: mine.toComplete }));
    if (mine.toConfirm > 0) pieces.push(tr('{count} to confirm', { count: mine.toConfirm }));
  }
  // Whole currency units only, so 175.50 is shown as 176.
  const amount = mine ? money(mine.amount, { whole: true }) : '';
  // Picks the approval wording out of the user's own work lines by key, because the other kinds of
  // own work are told by the red block.
  const approveText = work.own
    .filter((l) => l.key === 'approve')
    .map((l) => l.text)
    .join(' · ');
  // The red block opens the complete tab wherever it is pressed, and the button inside it does the
  // same. The count 1 has its own sentence, so that translations need not build a singular from
  // the plural.
  return (
    <div data-testid="receipts-waiting" style={CARD}>
      {mine && (
        <Box
          data-testid="receipts-waiting-mine"
          onClick={() => open('complete')}
          sx={{ bgcolor: mine.late ? DARK_RED : RED, color: '#fff', borderRadius: 2, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
        >
          <WarningAmberIcon />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography variant="h6" component="p" sx={{ fontWeight: 700, lineHeight: 1.25 }}>
                {mine.count === 1
                  ? tr('1 receipt is waiting for you — {amount}', { amount })
                  : tr('{count} receipts are waiting for you — {amount}', { count: mine.count, amount })}
              </Typography>
              {mine.late && (
                <Box data-testid="receipts-waiting-late" component="span" sx={{ bgcolor: '#fff', color: RED, fontWeight: 800, fontSize: 12, px: 0.75, borderRadius: 1 }}>
                  {tr('Late')}
                </Box>
              )}
            </Box>
            {pieces.length > 0 && <Typography variant="body2">{pieces.join(' · ')}</Typography>}
          </Box>
          <Button
            data-testid="receipts-waiting-go"
            variant="contained"
            onClick={(e) => {
              // Without this the click would also reach the block around the button, and open
              // would run twice and leave two entries in the history, so that Back would seem to
              // do nothing once.
              e.stopPropagation();
              open('complete');
            }}
            sx={{ bgcolor: '#fff', color: RED, '&:hover': { bgcolor: '#fff' }, flexShrink: 0 }}
          >
            {tr('Complete now')}
          </Button>
        </Box>
      )}
      {digest.team && (
        <Row testId="receipts-waiting-team" bg="#FDECEA" onClick={() => open('team')}>
          {`${tr('Your team:')} ${work.team?.text ?? ''}`}
        </Row>
      )}
      {digest.approve && (
        <Row testId="receipts-waiting-approve" bg="#FFF3D6" onClick={() => open('approve')}>
          {`${tr('Your work:')} ${approveText}`}
        </Row>
      )}
    </div>
  );
}

// Home draws the lines in its first screen, before the toolkit has loaded: plain elements, styled in place.
const CARD: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };
/**
 * Padding and radius are in pixels because plain style objects do not know the toolkit's spacing
 * units.
 */
const ROW: CSSProperties = { borderRadius: 8, padding: '8px 16px', display: 'flex', alignItems: 'center', cursor: 'pointer' };
const GROW: CSSProperties = { flex: 1 };
const SMALL_ICON: CSSProperties = { fontSize: '1.25rem' };

/**
 * A pressable line made of plain elements. The text is typed as one string, which is why the
 * callers build it with a template.
 */
function Row({ testId, bg, onClick, children }: { testId: string; bg: string; onClick: () => void; children: string }) {
  const press = pressable(onClick);
  // Order matters: the spread brings a style of its own, which the later style prop would replace,
  // so it is merged in by hand. ROW and the background come after it and win where both set a
  // property.
  return (
    <div data-testid={testId} {...press} style={{ ...press.style, ...ROW, backgroundColor: bg }}>
      <p className="t-body2" style={GROW}>
        {children}
      </p>
      <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon" style={SMALL_ICON} testId="ChevronRightIcon" />
    </div>
  );
}
