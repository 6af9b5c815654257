// What the receipts board shows of the checks built on the receipts: the card of who holds the
// client file's cash payments. The app hands it in when it builds its container; until then the
// card's place stays empty.
import type { ComponentType } from 'react';
import { atom, useAtomValue } from 'jotai';

export interface BoardParts {
  /** Cash payments of the client's file and who has them. */
  CashWhoCard: ComponentType;
}

export const boardPartsProvider = atom<BoardParts>({ CashWhoCard: () => null });

export function CashWhoCard() {
  const { CashWhoCard: Card } = useAtomValue(boardPartsProvider);
  return <Card />;
}
