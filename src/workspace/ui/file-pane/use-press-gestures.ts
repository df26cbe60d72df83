import { useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 8;

/**
 * Tap, double tap and long press of an entry. A long press (touch or pen
 * held still for half a second) swallows the tap that follows; the second
 * click of a double click is no tap of its own.
 */
export function usePressGestures(handlers: { onTap: (e: MouseEvent) => void; onDoubleTap: () => void; onLongPress: () => void; enabled: boolean }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  if (!handlers.enabled) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      longPressed.current = false;
      if (e.pointerType === 'mouse') return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        handlers.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick: (e: MouseEvent) => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      if (e.detail > 1) return;
      handlers.onTap(e);
    },
    onDoubleClick: () => handlers.onDoubleTap(),
    // A long press on touch screens is the selection, not the browser's own menu.
    onContextMenuCapture: (e: MouseEvent) => {
      if (longPressed.current) e.preventDefault();
    },
  };
}
