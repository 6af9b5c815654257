// Recording a payment on a case the lender already collected by ECS (auto-debit): the server asks
// whether this is another payment, and the user answers before the call is sent again.
import { useEffect, useMemo, useRef, useState } from 'react';
import { overApp } from '../shared_views/overlay.tsx';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../l10n/l10n.ts';
import { ApiException } from './api_exception.ts';

export const notSavedEcsText = 'Not saved — the case is paid by ECS';

/** What a guard needs of the screen that called it: whether that screen is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** The calling screen's context: `mounted` holds from the first paint until the screen goes. */
export function useScreenContext(): ScreenContext {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // One object for the screen's life: callers hold it across their awaits.
  return useMemo(
    () => ({
      get mounted() {
        return shown.current;
      },
    }),
    [],
  );
}

/** True when the server refused the payment because it asks whether this is another one. */
export function asksEcsAnother(error: unknown): boolean {
  return error instanceof ApiException && error.details.askEcsAnother === true;
}


function EcsAskDialog({ message, onDone, onGone }: { message: string; onDone: (yes: boolean) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (yes: boolean) => {
    onDone(yes);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(false)} data-testid="ecs-ask" slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Paid by ECS')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button variant="contained" data-testid="ecs-ask-yes" onClick={() => close(true)}>
          {tr('Yes, another payment')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Puts the server's question to the user over the whole app; true only for "Yes, another payment". */
function askAnother(message: string): Promise<boolean> {
  return overApp<boolean>((done, gone) => <EcsAskDialog message={message} onDone={done} onGone={gone} />);
}

/**
 * Runs `send(false)`; when the server asks whether this is another payment on an ECS-paid case
 * and the screen is still shown, asks the user, and on a yes runs `send(true)` once. A "no"
 * fails with "Not saved — the case is paid by ECS" (422); every other failure passes unchanged.
 */
export async function withEcsAsk<T>(screen: ScreenContext, send: (another: boolean) => Promise<T>): Promise<T> {
  try {
    return await send(false);
  } catch (e) {
    if (!asksEcsAnother(e) || !screen.mounted) throw e;
    const yes = await askAnother((e as ApiException).message);
    if (yes) return send(true);
    throw new ApiException(tr(notSavedEcsText), { status: 422 });
  }
}
