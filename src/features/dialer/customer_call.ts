// Calling a customer from a case: a number the user may see opens the phone's dialer; a number
// hidden from the user goes only through the app's own SIM call, which the browser build lacks.
import type { UrlLauncherPlatform } from '../../platform/url_launcher.types.ts';
import { tr } from '../../l10n/l10n.ts';

export interface CallDeps {
  launcher: UrlLauncherPlatform;
  /** Shows a message to the user (red for an error). */
  say: (text: string, error?: boolean) => void;
}

let starting = false;

/** Calls `dial` (the number to dial) shown as `shown`; nothing for no number or while a call is starting. */
export async function callCustomer(deps: CallDeps, dial: string | null, shown: string | null): Promise<void> {
  const number = (dial ?? '').trim();
  if (number === '' || starting) return;
  starting = true;
  try {
    if ((shown ?? '').trim() !== number) {
      deps.say(tr('This number can be called only from the app on the phone'));
      return;
    }
    const opened = await deps.launcher.openExternal(`tel:${number}`);
    if (!opened) deps.say(tr('Could not open the dialer'), true);
  } catch {
    deps.say(tr('Could not open the dialer'), true);
  } finally {
    starting = false;
  }
}
