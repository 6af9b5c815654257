// A picture the app draws itself (a table to share), shown on the page as soon as it is drawn: its
// canvas goes into the holder at the holder's width. Whoever saves the picture later is handed the
// drawing while it is shown, so it is not drawn twice.
import { useEffect, useRef, type RefObject } from 'react';
import type { DrawnPicture } from '../platform/drawn_picture.types.ts';

/**
 * Draws with `draw` (again whenever it changes) and puts the canvas into the returned holder,
 * named `label` for a screen reader when given. `hold` is given the drawing, and null once it is
 * no longer shown.
 */
export function useShownPicture(draw: () => Promise<DrawnPicture>, hold?: (picture: Promise<DrawnPicture> | null) => void, label: string | null = null): RefObject<HTMLDivElement | null> {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let gone = false;
    const making = draw();
    // A failure comes out when the picture is saved.
    making.catch(() => undefined);
    hold?.(making);
    void making.then(
      (picture) => {
        const view = picture.view;
        if (gone || !view || !holder.current) return;
        if (label !== null) {
          view.setAttribute('role', 'img');
          view.setAttribute('aria-label', label);
        }
        view.style.width = '100%';
        view.style.height = 'auto';
        view.style.display = 'block';
        holder.current.replaceChildren(view);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      hold?.(null);
    };
  }, [draw, hold, label]);
  return holder;
}
