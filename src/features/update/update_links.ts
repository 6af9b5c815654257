// What the update gate shares with the rest of the app, light enough for the first screen.
import { laterModule } from '../../core/later_module.ts';
import { Notifier } from '../../core/notifier.ts';

/** The router as the gate reads it: the current location, and a way to hear of changes. */
export interface GateRouter {
  readonly state: { readonly location: { readonly pathname: string } };
  subscribe(listener: (state: unknown) => void): () => void;
}

/** What the gate needs of the tab shell: switching to a tab by its name. */
export interface ShellTabs {
  goTab(tab: string): void;
}

/**
 * Set by others, read by the gate: the tab shell last built puts itself in `activeShell` at each
 * build; the root app bumps `resumed` whenever the app comes back to the foreground.
 */
export const gateLinks: { activeShell: ShellTabs | null; readonly resumed: Notifier<number> } = {
  activeShell: null,
  resumed: new Notifier(0),
};

/** The update page: shown only while an update is offered or running, its code loads then. */
export const updateScreen = laterModule(() => import('./update_screen.tsx'));
