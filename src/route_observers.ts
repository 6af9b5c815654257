// The open-route observers of the routed app: one for the root navigator ("root") and one for each
// tab, so that the update gate knows where a page is open above a first page.
import type { DataRouter } from 'react-router';
import { OpenRoutesObserver, _all } from './features/update/open_routes.ts';
import { TAB_NAMES, branchOfPath, type ShellNavigation } from './home_shell.tsx';

/**
 * Makes the six observers, adds them to the process-wide set and keeps them told of the stacks;
 * gives the function that takes them out again.
 *
 * The root navigator has a page above its first page while a page opened by path covers the tab
 * shell (the shell kept underneath); a page that replaced the shell is the root's only page.
 */
export function observeOpenRoutes(router: Pick<DataRouter, 'state' | 'subscribe'>, shell: ShellNavigation): () => void {
  const root = new OpenRoutesObserver('root');
  const tabs = TAB_NAMES.map((name) => new OpenRoutesObserver(name));
  const all = [root, ...tabs];
  for (const o of all) _all.add(o);

  const told = new Map<OpenRoutesObserver, string>();
  const tell = (o: OpenRoutesObserver, pages: number, shown: boolean) => {
    const key = `${pages}|${shown}`;
    if (told.get(o) === key) return;
    told.set(o, key);
    o.setShown(shown);
    o.didChange(pages);
  };
  const look = () => {
    const snap = shell.snapshot();
    const covered = branchOfPath(router.state.location.pathname) < 0;
    tell(root, covered && snap.alive ? 2 : 1, true);
    // A tab's pages stay mounted while the shell lives, also under a page that covers it.
    tabs.forEach((o, i) => tell(o, 1 + (snap.stacks[i]?.length ?? 0), snap.alive));
  };

  look();
  const stopShell = shell.subscribe(look);
  const stopRouter = router.subscribe(look);
  return () => {
    stopShell();
    stopRouter();
    for (const o of all) {
      o.setShown(false);
      _all.delete(o);
    }
  };
}
