// What the board shows of the receipt parts built apart from it: the approve sheet that a card in
// the approve tab opens, the change-result button of a receipt waiting for the client's file, and
// the cards above the tabs. Until a part is there its slot is empty: the card does nothing on a
// tap and the slot takes no space.
import type { ComponentType } from 'react';
import { CashWhoCard } from './board_parts.tsx';
import type { ReceiptRow } from './receipts.ts';
import { CallerClientFileCard } from './caller_client_file.tsx';
import { CallersMissesCard } from './callers_misses.tsx';
import { ChangeResultButton } from './receipt_fix.tsx';
import { openApproveSheet } from './receipt_sheet_host.tsx';

export interface BoardSlots {
  /** Opens the approve sheet of a row; resolves true when the sheet changed something. */
  openApprove: ((row: ReceiptRow) => Promise<boolean>) | null;
  /** "Change result" of a receipt waiting for the client's file; `onDone` reloads the board. */
  ChangeResultButton: ComponentType<{ paymentId: number; receiptNumber: string; onDone: () => void }> | null;
  /** The caller's client-file card, shown to a user with an employee id; it may switch to the complete tab. */
  CallerClientFileCard: ComponentType<{ goToComplete: () => void }> | null;
  /** Cash payments of the client's file and who has them; shows itself only with something to show. */
  CashWhoCard: ComponentType | null;
  /** The callers' receipts that differ from the client's file, for a user with "payment.client_file". */
  CallersMissesCard: ComponentType | null;
}

export const boardSlots: BoardSlots = {
  openApprove: openApproveSheet,
  ChangeResultButton,
  CallerClientFileCard,
  CashWhoCard,
  CallersMissesCard,
};
