// The pull-to-refresh list: a scrolling area that a pull down from its top refreshes. Apart from the
// other views over server answers, so that a first screen drawing it carries no dialog.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Spinner } from './plain_looks.tsx';
import './pull_to_refresh.css';

/** Pull (after damping) that starts a refresh, and the most the indicator travels. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const PULL_DAMPING = 0.5;

/** A scrolling area that a pull down from its top refreshes, with the spinner while `onRefresh` runs. */
export function PullToRefresh({
  onRefresh,
  children,
  onScroller,
}: {
  onRefresh: () => unknown;
  children: ReactNode;
  /** Given the scrolling element once it is there (and null when it goes), for a long list inside that scrolls with it. */
  onScroller?: (el: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useLayoutEffect(() => {
    if (!onScroller) return;
    onScroller(scroller.current);
    return () => onScroller(null);
  }, [onScroller]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let distance = 0;

    const show = (d: number) => {
      distance = d;
      setPull(d);
    };
    const refresh = async () => {
      if (busy) return;
      busy = true;
      setRefreshing(true);
      try {
        await onRefreshRef.current();
      } catch {
        // The list's own state shows the failure.
      } finally {
        busy = false;
        if (alive) setRefreshing(false);
      }
    };
    const start = (y: number) => {
      startY = busy || el.scrollTop > 0 ? null : y;
    };
    const move = (y: number, ev: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) show(0);
        return;
      }
      // Only a pull at the very top is ours; anything else scrolls as usual.
      if (ev.cancelable) ev.preventDefault();
      show(Math.min(PULL_MAX, dy * PULL_DAMPING));
    };
    const end = (commit: boolean) => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_TRIGGER;
      show(0);
      if (commit && reached) void refresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) start(t.clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientY, e);
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(true);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const indicatorAt = refreshing ? 16 : pull - 40;
  return (
    <div className="ptr">
      {(refreshing || pull > 0) && (
        <div className="ptr-mark" style={{ transform: `translateY(${indicatorAt}px)` }}>
          <Spinner size={22} thickness={4.4} value={refreshing ? null : Math.min(100, (pull / PULL_TRIGGER) * 100)} />
        </div>
      )}
      {/* Scrolled by keys too, also when nothing inside it takes the focus (a list without taps). */}
      <div ref={scroller} tabIndex={0} className="ptr-scroll">
        <div className="ptr-inner">{children}</div>
      </div>
    </div>
  );
}
