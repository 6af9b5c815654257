// Which navigators have a page open above their first page: the update waits for those.
import { afterFrame } from '../../core/frames.ts';
import { Notifier } from '../../core/notifier.ts';

/** How many navigators have a page above their first page. */
export const routesAboveRoot = new Notifier(0);
/** The names of those navigators, sorted and joined: changes also when their number stays the same. */
export const openNavigatorsKey = new Notifier('');
/** Every observer made; the route table adds each one as it makes it. */
export const _all = new Set<OpenRoutesObserver>();

let publishing = false;

function publish(): void {
  const open = openNavigators();
  if (routesAboveRoot.value !== open.size) routesAboveRoot.set(open.size);
  openNavigatorsKey.set([...open].sort().join(','));
}

/** One navigator's watcher: "root" for the app's root navigator, else the name of its tab. */
export class OpenRoutesObserver {
  private pages = 1;
  private shown = false;

  constructor(readonly name: string) {}

  /** The navigator's stack changed (a push, pop, removal or replacement): `pages` counts its first page too. */
  didChange(pages: number): void {
    this.pages = pages;
    this.schedule();
  }

  /** The navigator is on screen (mounted), or gone. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.schedule();
  }

  get hasPageAboveRoot(): boolean {
    return this.shown && this.pages > 1;
  }

  private schedule(): void {
    if (publishing) return;
    publishing = true;
    afterFrame(() => {
      publishing = false;
      publish();
    });
  }
}

/** The names of the observers whose navigator is shown and has a page above its first page. */
export function openNavigators(): Set<string> {
  const out = new Set<string>();
  for (const o of _all) if (o.hasPageAboveRoot) out.add(o.name);
  return out;
}
