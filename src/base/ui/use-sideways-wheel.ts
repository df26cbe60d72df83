import { useCallback, useRef } from 'react';

/** Pixels a wheel step given in lines moves. */
const LINE_PIXELS = 16;

/**
 * A row that overflows sideways scrolls with a plain mouse wheel too: the
 * wheel's turn moves it left or right while the row has room to move that
 * way (a trackpad's sideways swipe and Shift+wheel stay the browser's).
 * Give the returned ref to the scrolling row.
 */
export function useSidewaysWheel<T extends HTMLElement = HTMLDivElement>(): (element: T | null) => void {
  const detach = useRef<(() => void) | null>(null);
  return useCallback((element: T | null) => {
    detach.current?.();
    detach.current = null;
    if (!element) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || e.shiftKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const room = element.scrollWidth - element.clientWidth;
      if (room <= 0) return;
      const step = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * LINE_PIXELS : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? e.deltaY * element.clientWidth : e.deltaY;
      const before = element.scrollLeft;
      element.scrollLeft = Math.max(0, Math.min(room, before + step));
      // At either end the wheel goes on to whatever scrolls around the row.
      if (element.scrollLeft !== before) e.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    detach.current = () => element.removeEventListener('wheel', onWheel);
  }, []);
}
