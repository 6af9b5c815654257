// Where a long list starts inside its scrolling element, below what is drawn above it: the
// offset a virtual list needs, measured again whenever the watched element changes its height.
import { useLayoutEffect, useState } from 'react';

/**
 * The list's top within the scrolling content. `watched` is what may grow or shrink above it (the
 * scrolling content itself when left out); with `watched` null it is measured once. `laidOut`: the
 * first measure waits for the page's layout (the observer's first report, before that frame is
 * painted), for a list drawn with the first screen: measured at once, the page would be laid out
 * then, rows and all, ahead of the frame that lays it out anyway.
 */
export function useListStart(list: HTMLElement | null, scroller: HTMLElement | null, watched?: HTMLElement | null, { laidOut = false }: { laidOut?: boolean } = {}): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (!list || !scroller) return;
    const measure = () => {
      const at = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(at - m) >= 1 ? at : m));
    };
    const target = watched === undefined ? (scroller.firstElementChild ?? scroller) : watched;
    const Observer = globalThis.ResizeObserver;
    const later = laidOut && Observer !== undefined;
    if (!later) measure();
    if (!Observer) return;
    if (!target) {
      if (!later) return;
      const once = new Observer(() => {
        once.disconnect();
        measure();
      });
      once.observe(list);
      return () => once.disconnect();
    }
    const watch = new Observer(measure);
    watch.observe(target);
    return () => watch.disconnect();
  }, [list, scroller, watched, laidOut]);
  return margin;
}
