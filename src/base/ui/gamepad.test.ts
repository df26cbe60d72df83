/*
 * Checks the two pure functions behind the polling, so no pad or animation frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { gamepadAction, pressedButtons } from './gamepad';

describe('game-pad buttons', () => {
  it('map A to the activation and Y to nothing, and leave the others alone', () => {
    expect(gamepadAction(0)).toBe('activate');
    expect(gamepadAction(3)).toBe('none');
    expect(gamepadAction(1)).toBeNull();
    expect(gamepadAction(2)).toBeNull();
  });

  it('report a button when it goes down, not while it is held', () => {
    expect(pressedButtons([], [true, false, false, true])).toEqual([0, 3]);
    expect(pressedButtons([true, false, false, true], [true, false, false, true])).toEqual([]);
    // Button 0 was released, which reports nothing; button 1 has no earlier entry, which counts as
    // up.
    expect(pressedButtons([true], [false, true])).toEqual([1]);
  });
});
