import { useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 8;

/**
 * A tap's handler: true when the tap opened the entry (with nothing
 * selected, a tap opens), so the double click it begins opens nothing more.
 */
export type TapHandler = (e: MouseEvent) => boolean | void;

/**
 * The last tap of any entry of the page: the double click of a mouse is a
 * tap, a second click and a double click, and only the entry of that tap
 * may answer the double click. The entries of a pane are redrawn under the
 * pointer when the tap opens a folder, so the second click can land on an
 * entry of the new folder.
 */
let lastTap: { id: string; opened: boolean } | null = null;

/** What a double click on the entry does after its tap: open it, unless the tap opened it already or was on another entry. */
export function doubleTapOpens(id: string): boolean {
  return lastTap !== null && lastTap.id === id && !lastTap.opened;
}

/**
 * Tap, double tap and long press of an entry. A long press (touch or pen
 * held still for half a second) swallows the tap that follows; the second
 * click of a double click is no tap of its own, and the double click opens
 * the entry only when its first click landed on it and did not open it.
 */
export function usePressGestures(handlers: { id: string; onTap: TapHandler; onDoubleTap: () => void; onLongPress: () => void; enabled: boolean }) {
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
      lastTap = { id: handlers.id, opened: handlers.onTap(e) === true };
    },
    onDoubleClick: () => {
      if (doubleTapOpens(handlers.id)) handlers.onDoubleTap();
      lastTap = null;
    },
    // A long press on touch screens is the selection, not the browser's own menu.
    onContextMenuCapture: (e: MouseEvent) => {
      if (longPressed.current) e.preventDefault();
    },
  };
}
