// A card or row that opens something: reachable with the keyboard and opened with Enter or Space,
// as a button is, and at least a finger high.
import type { KeyboardEvent } from 'react';
import { touchPx } from '../core/theme.ts';

export function pressable(go: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    style: { minHeight: touchPx, boxSizing: 'border-box' },
    onClick: go,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      go();
    },
  } as const;
}
