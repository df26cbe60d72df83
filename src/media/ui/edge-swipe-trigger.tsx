/*
 * Turns a rightward drag from the left edge of the wrapped content into a callback. A press in the
 * strip attaches listeners to the window, and each move passes its horizontal change to
 * `edgeSwipeStep`, which decides whether to fire. The swipe state lives in refs, so dragging
 * causes no render here. Firing starts a timer that ends the rest, while releasing the pointer
 * only detaches the listeners and clears the count.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { EDGE_SWIPE_DISTANCE, EDGE_SWIPE_REST_MS, EDGE_SWIPE_START, edgeSwipeStep } from './edge-swipe';

export interface EdgeSwipeTriggerProps {
  children: ReactNode;
  onTrigger: () => void;
}

/**
 * Its child unchanged; a drag that starts in the 28 px strip along the left
 * edge and moves right calls `onTrigger` once. Nothing lies over the child:
 * taps and scrolling in the strip reach it as before.
 */
export function EdgeSwipeTrigger({ children, onTrigger }: EdgeSwipeTriggerProps) {
  const state = useRef(EDGE_SWIPE_START);
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopDrag = useRef<(() => void) | null>(null);
  // Refreshed on every render, so a drag already under way calls the current callback and not the
  // one from the press.
  const trigger = useRef(onTrigger);
  trigger.current = onTrigger;
  useEffect(
    () => () => {
      // Unmounting in the middle of a drag must drop both the timer and the window listeners,
      // which would otherwise outlive the component.
      if (rest.current) clearTimeout(rest.current);
      stopDrag.current?.();
    },
    [],
  );

  const onPointerDownCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    const left = e.currentTarget.getBoundingClientRect().left;
    // The trigger distance doubles as the strip's width: with the left edge at 100, a press at 127
    // is followed and one at 128 is not.
    if (e.clientX - left >= EDGE_SWIPE_DISTANCE) return;
    // A new press ends the drag being followed, or two sets of listeners would feed the same
    // state.
    stopDrag.current?.();
    let lastX = e.clientX;
    const pointer = e.pointerId;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== pointer) return;
      const step = edgeSwipeStep(state.current, ev.clientX - lastX);
      lastX = ev.clientX;
      state.current = step.state;
      if (!step.fire) return;
      trigger.current();
      rest.current = setTimeout(() => {
        state.current = { ...state.current, triggered: false };
      }, EDGE_SWIPE_REST_MS);
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId === pointer) stop();
    };
    const stop = () => {
      // `triggered` is kept, so lifting the finger does not cut the rest short; only the timer
      // clears it.
      state.current = { ...state.current, accumulated: 0 };
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stopDrag.current = null;
    };
    // Listening on the window keeps the drag alive after the pointer leaves the wrapper.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stopDrag.current = stop;
  };

  return (
    <div data-testid="edge-swipe" onPointerDownCapture={onPointerDownCapture} style={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}
