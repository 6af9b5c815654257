// The dialer's rights on the phone: what each missing one is for, and the dialogs that ask for them.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';
import type { DialerPort, DialerRights } from './dialer_native.ts';

/** One line per missing right, in the order Make calls, Phone state, Call log. */
export function missingRightLines(r: DialerRights): string[] {
  const lines: string[] = [];
  // The phone-state line comes before the call-log line, and the tests compare the list as a
  // whole, so reordering these checks changes the dialog and fails them.
  if (!r.call) lines.push(tr('Make calls — dial straight from your SIM.'));
  if (!r.state) lines.push(tr('Phone state — know when a call ends.'));
  if (!r.log) lines.push(tr('Call log — see whether a call was answered and how long.'));
  return lines;
}

/**
 * With callOnly the phone-state and call-log rights are left out of account: { call: true, log:
 * false, state: false } gives no lines, so askDialerRights() treats it as complete.
 */
function linesFor(r: DialerRights, callOnly: boolean): string[] {
  if (!callOnly) return missingRightLines(r);
  return r.call ? [] : [tr('Make calls — dial straight from your SIM.')];
}

interface AskProps {
  testId: string;
  title: string;
  intro: string;
  lines: string[];
  foot: string | null;
  yes: { text: string; testId: string };
  no: { text: string; testId: string };
  onDone: (yes: boolean) => void;
  onGone: () => void;
}

function AskDialog(p: AskProps) {
  const [open, setOpen] = useState(true);
  // Reports the answer first and starts the closing transition after it; onGone follows from
  // onExited once the transition is over. Closing by Escape or the backdrop takes the same path as
  // a no.
  const close = (yes: boolean) => {
    p.onDone(yes);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(false)} data-testid={p.testId} slotProps={{ transition: { onExited: p.onGone } }}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <Typography>{p.intro}</Typography>
        {p.lines.map((line, i) => (
          <Typography key={i} sx={{ mt: 0.5 }}>
            {`• ${line}`}
          </Typography>
        ))}
        {p.foot !== null && <Typography sx={{ mt: 1.5, fontSize: 12.5, color: 'text.secondary' }}>{p.foot}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button data-testid={p.no.testId} onClick={() => close(false)}>
          {p.no.text}
        </Button>
        <Button data-testid={p.yes.testId} variant="contained" onClick={() => close(true)}>
          {p.yes.text}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows one yes/no dialog over the app; tests put their own answer here. */
export type AskView = (p: Omit<AskProps, 'onDone' | 'onGone'>) => Promise<boolean>;

export const askOverApp: AskView = (p) => overApp<boolean>((done, gone) => <AskDialog {...p} onDone={done} onGone={gone} />);

export interface AskRightsOptions {
  /**
   * Null and undefined both fall back to the default title.
   */
  title?: string | null;
  /**
   * Limits both the explanation and the request to the right to make calls.
   */
  callOnly?: boolean;
  /** Whether the screen that asks still exists. */
  alive?: () => boolean;
  ask?: AskView;
}

/** Explains the missing rights, asks the phone for them and, when it will not ask again, offers its settings. */
export async function askDialerRights(port: DialerPort, known: DialerRights, o: AskRightsOptions = {}): Promise<DialerRights> {
  const callOnly = o.callOnly ?? false;
  const alive = o.alive ?? (() => true);
  const ask = o.ask ?? askOverApp;
  const lines = linesFor(known, callOnly);
  // Nothing missing, or no screen left to ask on: the object passed in is returned and no dialog
  // appears.
  if (lines.length === 0 || !alive()) return known;
  const yes = await ask({
    testId: 'dialer-rights',
    title: o.title ?? tr('Call one after another'),
    intro: tr('The app needs these on your phone:'),
    lines,
    foot: tr("The customer's number is never shown or kept."),
    yes: { text: tr('Continue'), testId: 'dialer-rights-ok' },
    no: { text: tr('Not now'), testId: 'dialer-rights-later' },
  });
  if (!yes) return known;
  // From here the phone's answer replaces the known rights, whatever happens to the later steps.
  const result = await port.ask(callOnly);
  const left = linesFor(result, callOnly);
  // The screen may have gone while the phone was asking, so alive() is consulted again after a
  // wait that could lead to another dialog.
  if (left.length === 0 || !alive()) return result;
  let blocked: boolean;
  try {
    blocked = await port.blocked(callOnly);
  } catch {
    // Not knowing whether the phone is blocked is no reason to lose the fresh rights; the settings
    // offer is just left out.
    return result;
  }
  if (!blocked || !alive()) return result;
  const open = await ask({
    testId: 'dialer-rights-settings',
    title: tr('Turn it on in Settings'),
    intro: tr('The phone will not ask again. In Settings → Permissions allow:'),
    lines: left,
    foot: null,
    yes: { text: tr('Open settings'), testId: 'dialer-open-settings' },
    no: { text: tr('Not now'), testId: 'dialer-settings-later' },
  });
  if (open) await port.openSettings();
  // These are still the rights from the request; a change made in Settings is not in them, so the
  // caller has to read the rights again to see it.
  return result;
}
