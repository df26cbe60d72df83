/*
 * Checks the swipe rule as a pure function, without pointers or timers. `fires` threads the state
 * through a list of movements and returns the indexes that triggered, which the table compares
 * with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_SWIPE_START, edgeSwipeStep, type EdgeSwipeState } from './edge-swipe';

/** Runs the updates through the rule; the indexes of the updates that fired. */
function fires(deltas: readonly (number | null)[], start: EdgeSwipeState = EDGE_SWIPE_START): number[] {
  let state = start;
  const out: number[] = [];
  deltas.forEach((d, i) => {
    const step = edgeSwipeStep(state, d);
    state = step.state;
    if (step.fire) out.push(i);
  });
  return out;
}

describe('the edge swipe', () => {
  // Each row holds a name, the movements and the firing indexes. For 10, 10, 10 the count reaches
  // 30 at index 2, the first total of at least 28.
  it.each<[string, (number | null)[], number[]]>([
    ['28 px in one move', [28], [0]],
    ['10, 10 and 10 px: at the third', [10, 10, 10], [2]],
    ['20 right, 1 left, 20 right: never', [20, -1, 20], []],
    ['a standing update restarts the count', [20, 0, 20], []],
    ['an update without movement restarts it too', [20, null, 20], []],
    ['more movement after firing is ignored until the rest ends', [30, 30, 30], [0]],
    ['27.9 px is not enough', [27.9], []],
  ])('%s', (_name, deltas, expected) => {
    expect(fires(deltas)).toEqual(expected);
  });

  it('fires again once the rest is over', () => {
    const after = edgeSwipeStep(EDGE_SWIPE_START, 40).state;
    expect(after.triggered).toBe(true);
    // The step never ends the rest itself, so the test clears `triggered` by hand.
    expect(fires([40], { ...after, triggered: false })).toEqual([0]);
  });
});
