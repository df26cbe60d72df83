/**
 * The rule of the left-edge swipe of the narrow layouts: rightward movement
 * adds up; any movement that is not to the right starts the count again;
 * 28 px fire once, and for 300 ms after that nothing counts.
 */
export const EDGE_SWIPE_DISTANCE = 28;
export const EDGE_SWIPE_REST_MS = 300;

export interface EdgeSwipeState {
  readonly accumulated: number;
  readonly triggered: boolean;
}

export const EDGE_SWIPE_START: EdgeSwipeState = { accumulated: 0, triggered: false };

/** One drag update of `delta` px along the drag axis (absent: 0); `fire` says whether it triggers. */
export function edgeSwipeStep(state: EdgeSwipeState, delta: number | null | undefined): { state: EdgeSwipeState; fire: boolean } {
  if (state.triggered) return { state, fire: false };
  const d = delta ?? 0;
  if (!(d > 0)) return { state: { accumulated: 0, triggered: false }, fire: false };
  const accumulated = state.accumulated + d;
  if (accumulated < EDGE_SWIPE_DISTANCE) return { state: { accumulated, triggered: false }, fire: false };
  return { state: { accumulated: 0, triggered: true }, fire: true };
}
