import { useEffect, useRef } from 'react';
import { ScreenState, useScreenState } from '../../../base/ui/screen-state';

/** The strip along the left edge, and the rightward drag that opens the sheet. */
export const EDGE_SWIPE_WIDTH = 28;
export const EDGE_SWIPE_DISTANCE = 28;
/** After an opening, drags are ignored this long. */
export const EDGE_SWIPE_PAUSE_MS = 300;

/**
 * The edge swipe's state: the rightward distance of the drag so far and
 * the armed flag, set while the pause after an opening runs (its timer is
 * released with the state).
 */
export class SidebarEdgeSwipeState extends ScreenState {
  dragDistance = 0;
  armed = false;

  constructor(private readonly open: () => void) {
    super();
  }

  /** Every drag starts again from 0. */
  dragStart(): void {
    this.dragDistance = 0;
  }

  /** A movement to the right adds to the distance; any other movement resets it. */
  dragMove(dx: number): void {
    if (this.armed || this.disposed) return;
    if (!(dx > 0)) {
      this.dragDistance = 0;
      return;
    }
    this.dragDistance += dx;
    if (this.dragDistance < EDGE_SWIPE_DISTANCE) return;
    this.dragDistance = 0;
    this.armed = true;
    this.setTimer(() => {
      this.armed = false;
    }, EDGE_SWIPE_PAUSE_MS);
    this.open();
  }
}

/** The 28-pixel strip over the left edge of the compact layout. */
export function SidebarEdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const latest = useRef(onOpen);
  useEffect(() => {
    latest.current = onOpen;
  });
  const state = useScreenState(() => new SidebarEdgeSwipeState(() => latest.current()));
  const last = useRef<number | null>(null);
  return (
    <div
      className="vm-edge-swipe"
      data-testid="sidebar-edge-swipe"
      aria-hidden="true"
      onPointerDown={(e) => {
        last.current = e.clientX;
        state.dragStart();
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (last.current === null) return;
        const dx = e.clientX - last.current;
        last.current = e.clientX;
        state.dragMove(dx);
      }}
      onPointerUp={() => {
        last.current = null;
      }}
      onPointerCancel={() => {
        last.current = null;
      }}
    />
  );
}
