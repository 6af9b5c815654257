// Where the board's approve sheet opens: a host mounted inside the app's containers and router,
// so that a sheet opened from a tap reads the same providers, screen data and routes as the board.
import { useEffect, useState, type ReactNode } from 'react';
import type { ReceiptRow } from './receipts.ts';
import { lazyView } from '../../shared_views/lazy_view.tsx';

// Loaded on the first tap that opens it.
const ReceiptApproveSheet = lazyView(() => import('./approve_sheet.tsx'), 'ReceiptApproveSheet');

type Open = (view: (done: (changed: boolean) => void) => ReactNode) => Promise<boolean>;

let host: Open | null = null;

/** Mounted once inside the app's router; shows the sheet that is open, if any. */
export function ReceiptSheetHost() {
  const [sheet, setSheet] = useState<{ node: ReactNode; seq: number } | null>(null);
  useEffect(() => {
    let seq = 0;
    const open: Open = (view) =>
      new Promise<boolean>((resolve) => {
        const mine = ++seq;
        let answered = false;
        const done = (changed: boolean) => {
          if (answered) return;
          answered = true;
          setSheet((s) => (s?.seq === mine ? null : s));
          resolve(changed);
        };
        setSheet({ node: view(done), seq: mine });
      });
    host = open;
    return () => {
      if (host === open) host = null;
    };
  }, []);
  return sheet === null ? null : <>{sheet.node}</>;
}

/** Opens the approve sheet over `row`; true when it changed the receipt. Nothing opens without a host. */
export function openApproveSheet(row: ReceiptRow): Promise<boolean> {
  if (host === null) return Promise.resolve(false);
  return host((done) => <ReceiptApproveSheet row={row} onClose={done} />);
}
