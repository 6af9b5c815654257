import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling view is still mounted: late answers change nothing once it is gone. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
