// Where a long list starts inside its scrolling element, below what is drawn above it: the
// offset a virtual list needs, measured again whenever the watched element changes its height.
import { useLayoutEffect, useState } from 'react';

/**
 * The list's top within the scrolling content. `watched` is what may grow or shrink above it (the
 * scrolling content itself when left out); with `watched` null it is measured once.
 */
export function useListStart(list: HTMLElement | null, scroller: HTMLElement | null, watched?: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (!list || !scroller) return;
    const measure = () => {
      const at = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(at - m) >= 1 ? at : m));
    };
    measure();
    const target = watched === undefined ? (scroller.firstElementChild ?? scroller) : watched;
    const Observer = globalThis.ResizeObserver;
    if (!target || !Observer) return;
    const watch = new Observer(measure);
    watch.observe(target);
    return () => watch.disconnect();
  }, [list, scroller, watched]);
  return margin;
}
