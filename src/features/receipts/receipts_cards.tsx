// The cards of the board: a waiting receipt (to complete, confirm, or just to see) and one to
// approve, with the proof and visit-photo chips of a receipt.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { PhotoChip, ProofChip, photoIdsOf } from '../leads/case_photo.tsx';
import { CheckLines, RECEIPT_TONES } from './receipts_board_views.tsx';
import {
  approveResultLine,
  isCompanyFunding,
  jointReports,
  receiptCaption,
  receiptModeLabel,
  receiptWaitText,
  textIn,
  toConfirmLabel,
  visitPhotoIdsOf,
  type ReceiptRow,
} from './receipts.ts';

function titleOf(row: ReceiptRow): string {
  return `${caseRef(row)} · ${money(row.amount)} ${receiptModeLabel(row.paymentMode)}`;
}

/**
 * The text used in a card's key and test id. It accepts more than `rowId` on the board does: an id
 * of '7' or 5.5 still names its card, though such a card opens nothing. Any other kind of value
 * becomes 'x'.
 */
function idText(row: ReceiptRow): string {
  return typeof row.id === 'number' || typeof row.id === 'string' ? String(row.id) : 'x';
}

/** The proof chip, then the visit photos' chip when there are any. */
export function receiptProofChips(row: ReceiptRow, opts: { visitPhotos?: readonly number[] } = {}): ReactNode {
  // A list passed in is used even when empty, and `visitPhotoIdsOf` is asked only when none was
  // given. The waiting card passes its own list; the approve card leaves the choice to this line.
  const photos = opts.visitPhotos ?? visitPhotoIdsOf(row);
  const caption = receiptCaption(row, money(row.amount));
  return (
    <Box sx={{ ...chipRows, mt: 1 }}>
      <ProofChip payment={row} caption={caption} />
      {photos.length > 0 && (
        <PhotoChip photoIds={photos} label={photos.length === 1 ? tr('Visit photo') : tr('Visit photo ({n})', { n: photos.length })} title={caption} testId="visit-photo-chip" />
      )}
    </Box>
  );
}

function CardFrame({ testId, onTap, children, below }: { testId: string; onTap: (() => void) | null; children: ReactNode; below?: ReactNode }) {
  // The content is built once and wrapped in a button only when there is a tap action, so a card
  // without one has neither the chevron nor the press effect. `below` stays outside the button: a
  // tap on a chip there does not also open the card, and no button is nested in another.
  const inner = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {onTap !== null && <ChevronRightIcon data-testid="card-chevron" sx={{ color: RECEIPT_TONES.grey }} />}
    </Box>
  );
  return (
    <Box data-testid={testId} sx={{ bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: 2, px: 1.5, py: 1 }}>
      {onTap !== null ? (
        <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'block' }}>
          {inner}
        </ButtonBase>
      ) : (
        inner
      )}
      {below}
    </Box>
  );
}

/**
 * The colour applies to all the lines together, so a late receipt is red as a whole and not in one
 * line.
 */
function Lines({ lines, red }: { lines: string[]; red: boolean }) {
  return (
    <>
      {lines.map((l, i) => (
        <Typography key={i} variant="body2" sx={{ color: red ? RECEIPT_TONES.red : RECEIPT_TONES.grey, overflowWrap: 'anywhere' }}>
          {l}
        </Typography>
      ))}
    </>
  );
}

/** The card of a row outside the approve tab; tappable only with a tap action. */
export function receiptWaitingCard(row: ReceiptRow, onTap: (() => void) | null, tab: string): ReactNode {
  const lines: string[] = [];
  const customer = textIn(row.customerName);
  // Without a customer name the client code stands alone, with no dangling separator.
  lines.push(customer !== '' ? `${textIn(row.clientCode)} · ${customer}` : textIn(row.clientCode));
  // At most one of these lines is added. In the 'waiting' tab a COMPLETE row gets none of them,
  // because the line about waiting for the caller, further down, already says it.
  if (row.kind === 'CLIENT_FILE') lines.push(tr("Waiting for the client's paid file"));
  else if (row.kind === 'CONFIRM') lines.push(toConfirmLabel(row));
  else if (tab !== 'waiting' && row.kind === 'COMPLETE') lines.push(tr('To complete'));
  if (isCompanyFunding(row)) lines.push(tr('Funding — paid by the company'));
  // An empty name is shown as a dash, so the sentence around it still reads as a sentence.
  const entered = textIn(row.enteredByName) || '—';
  lines.push(`${textIn(row.paidType) || 'PAID'} · ${tr('entered by {name}', { name: entered })} · ${receiptWaitText(row)}`);
  const completer = textIn(row.completerName) || '—';
  if (tab === 'waiting') lines.push(tr('Waiting for the caller to complete — {name}', { name: completer }));
  if (tab === 'team') lines.push(tr('Caller: {name}', { name: completer }));
  // Proof is told in one of two ways. A numeric file id brings the chip below the card. `hasProof`
  // without such an id gives the line "Screenshot added", as there is no file to open. Both never
  // appear together.
  const hasProofFile = typeof row.proofFileId === 'number';
  if (row.hasProof === true && !hasProofFile) lines.push(tr('Screenshot added'));
  if (jointReports(row.jointVisits).length > 0) lines.push(tr('Joint visit'));
  const remarks = textIn(row.remarks);
  // Remarks made of spaces alone are dropped; others are shown as they were entered, untrimmed.
  if (remarks.trim() !== '') lines.push(remarks);
  // The same list decides whether the chips are drawn and is handed on to them, so the two can't
  // disagree about the photos.
  const photos = photoIdsOf(row);
  // The lines turn red only when `late` is exactly true; a text such as 'yes' leaves them grey.
  return (
    <CardFrame
      key={idText(row)}
      testId={`receipt-${idText(row)}`}
      onTap={onTap}
      below={hasProofFile || photos.length > 0 ? receiptProofChips(row, { visitPhotos: photos }) : null}
    >
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{titleOf(row)}</Typography>
      <Lines lines={lines} red={row.late === true} />
    </CardFrame>
  );
}

/** The card of a row in the approve tab. */
export function receiptApproveCard(row: ReceiptRow, onTap: (() => void) | null): ReactNode {
  // An empty payment date is turned into null before it reaches `dateShort`, so that function gets
  // either a text with content or null.
  let first = `${textIn(row.receiptNumber)} · ${tr('paid on {date}', { date: dateShort(textIn(row.paymentDate) || null) })}`;
  if (row.backDated === true) first += ` · ${tr('Back-dated')}`;
  const lines = [first, approveResultLine(row)];
  const waitsFor = textIn(row.waitsFor);
  if (waitsFor !== '') lines.push(waitsFor);
  // The proof chip is drawn here without a condition, unlike on the waiting card. The lines stay
  // grey even for a late row, since on this card red is kept for the checks marked as danger.
  return (
    <CardFrame
      key={idText(row)}
      testId={`receipt-approve-${idText(row)}`}
      onTap={onTap}
      below={
        <>
          <CheckLines row={row} />
          {receiptProofChips(row)}
        </>
      }
    >
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{titleOf(row)}</Typography>
      <Lines lines={lines} red={false} />
    </CardFrame>
  );
}
