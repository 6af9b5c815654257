// Calling a customer with one tap from a case: a number the user may see opens the phone's own
// dialer; a number kept from the user goes out only from the SIM, after the app may place calls.
import { atom } from 'jotai';
import { numberHidden } from '../../core/hidden_numbers.ts';
import { localDbProvider, urlLauncherProvider, type Store } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { askDialerRights, type AskView } from './dialer_rights.tsx';
import { CallBusy, NO_RIGHTS, dialerPortProvider, type DialerRights } from './dialer_native.ts';

/** Opens a link outside the app; answers whether it opened. */
export const telLauncherProvider = atom((get) => {
  const launcher = get(urlLauncherProvider);
  return (uri: string) => launcher.openExternal(uri);
});

/** The screen a call starts from. */
export interface CallScreen {
  store: Store;
  /** Whether the screen still exists (its messages and dialogs are shown only then). */
  mounted: () => boolean;
  /** Tests answer the rights dialogs themselves. */
  ask?: AskView;
  /** Shows a message; a snack bar unless a test listens. */
  say?: (text: string) => void;
}

export { numberHidden } from '../../core/hidden_numbers.ts';

let placing = false;

/** Calls `dial`, shown to the user as `shown`. Refusals are told in a snack bar; taps while a call is being placed do nothing. */
export async function callCustomer(screen: CallScreen, dial: string | null | undefined, shown: string | null | undefined): Promise<void> {
  const number = (dial ?? '').trim();
  if (number === '' || placing) return;
  placing = true;
  try {
    await _call(screen, number, shown ?? null);
  } finally {
    placing = false;
  }
}

function _call_say(screen: CallScreen, text: string): void {
  if (!screen.mounted()) return;
  if (screen.say) screen.say(text);
  else showSnack(text);
}

async function _call(screen: CallScreen, number: string, shown: string | null): Promise<void> {
  const { store } = screen;
  if (!numberHidden(shown, number)) {
    await store
      .get(telLauncherProvider)(`tel:${number}`)
      .catch(() => false);
    return;
  }
  const port = store.get(dialerPortProvider);
  let rights: DialerRights;
  try {
    rights = await port.rights();
  } catch {
    rights = { ...NO_RIGHTS };
  }
  if (!rights.call && screen.mounted()) {
    rights = await askDialerRights(port, rights, { title: tr('Call from the app'), callOnly: true, alive: screen.mounted, ask: screen.ask });
  }
  if (!rights.call) {
    _call_say(screen, tr('Calls are off for this app — allow "Make calls" to call the customer.'));
    return;
  }
  let simId: string | null = null;
  try {
    const saved = await store.get(localDbProvider).getKv('dialer.sim');
    simId = saved === null || saved === '' ? null : saved;
  } catch {
    // No SIM chosen then.
  }
  try {
    await port.callOnce(number, simId);
  } catch (e) {
    if (e instanceof CallBusy) _call_say(screen, tr('A call is on — end it, then call.'));
    else if (e instanceof Error && e.name === 'DialerChannelError' && (e as { code?: string }).code === 'HIDDEN') _call_say(screen, tr(e.message));
    else _call_say(screen, tr('This phone could not place the call.'));
  }
}
