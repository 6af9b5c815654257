// Where a long list starts inside its scrolling element, below what is drawn above it: the
// offset the virtual list needs, kept up to date as the content above changes height.
import { useLayoutEffect, useState } from 'react';

export function useListStart(list: HTMLElement | null, scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (!list || !scroller) return;
    const measure = () => {
      const at = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(at - m) >= 1 ? at : m));
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    if (!Observer) return;
    const watch = new Observer(measure);
    watch.observe(scroller.firstElementChild ?? scroller);
    return () => watch.disconnect();
  }, [list, scroller]);
  return margin;
}
