/*
 * Drives the swipe state directly with pixel steps, without rendering the strip or sending pointer
 * events. Fake timers stand in for the pause after an opening, so the tests move through its 300
 * ms at once. Each test gets a fresh state and a counter that goes up whenever the state asks to
 * open the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SidebarEdgeSwipeState } from './sidebar-edge-swipe';

let opened = 0;
let swipe: SidebarEdgeSwipeState;

beforeEach(() => {
  vi.useFakeTimers();
  opened = 0;
  swipe = new SidebarEdgeSwipeState(() => opened++);
  swipe.init();
});

afterEach(() => {
  // Disposal comes first, while the fake clock that holds any pending pause timer is still
  // installed.
  swipe.dispose();
  vi.useRealTimers();
});

describe('the edge swipe', () => {
  it('starts with no distance and not armed, and opens the sheet once at 28 pixels to the right', () => {
    expect(swipe).toMatchObject({ dragDistance: 0, armed: false });
    swipe.dragStart();
    swipe.dragMove(10);
    swipe.dragMove(17);
    expect(opened).toBe(0);
    // 10 + 17 = 27 stays below the threshold of 28; this one pixel reaches it, because the
    // comparison is inclusive.
    swipe.dragMove(1);
    expect(opened).toBe(1);
    expect(swipe).toMatchObject({ dragDistance: 0, armed: true });
    // Further drags within 300 ms open nothing.
    swipe.dragStart();
    swipe.dragMove(40);
    expect(opened).toBe(1);
    vi.advanceTimersByTime(300);
    expect(swipe.armed).toBe(false);
    swipe.dragStart();
    swipe.dragMove(30);
    expect(opened).toBe(2);
  });

  it.each([
    ['a movement to the left', -1],
    ['a movement straight up or down', 0],
  ])('starts the distance over after %s', (_name, dx) => {
    swipe.dragStart();
    swipe.dragMove(20);
    swipe.dragMove(dx);
    // Without the reset the two steps of 20 would add up to 40 and open the sheet; a distance of
    // 20 shows that only the last step counts.
    swipe.dragMove(20);
    expect(opened).toBe(0);
    expect(swipe.dragDistance).toBe(20);
  });

  it('starts every drag from 0', () => {
    swipe.dragStart();
    swipe.dragMove(20);
    swipe.dragStart();
    swipe.dragMove(20);
    expect(opened).toBe(0);
  });

  it('cancels the pause timer on release and opens nothing after it', () => {
    swipe.dragStart();
    swipe.dragMove(28);
    expect(vi.getTimerCount()).toBe(1);
    swipe.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A disposed state returns before adding the distance, so even 50 pixels leave the counter at
    // 1.
    swipe.dragMove(50);
    expect(opened).toBe(1);
  });
});
