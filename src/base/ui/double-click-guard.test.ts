/*
 * Feeds the guard presses and click counts directly, without DOM events. Each press comes before
 * the `drops` call for the same count, as a browser sends mousedown before click.
 */
import { describe, expect, it } from 'vitest';
import { DoubleClickGuard } from './double-click-guard';

/**
 * Builds a new object per call, since the guard compares controls by identity.
 */
const control = (isConnected = true) => ({ isConnected });

describe('DoubleClickGuard', () => {
  it('lets a double click on one control through, and drops one whose second press lands elsewhere', () => {
    const poster = control();
    const download = control();
    const guard = new DoubleClickGuard();
    expect(guard.press(1, poster)).toBe(false);
    expect(guard.drops(1)).toBe(false);
    expect(guard.press(2, poster)).toBe(false);
    expect(guard.drops(2)).toBe(false);

    expect(guard.press(1, poster)).toBe(false);
    expect(guard.press(2, download)).toBe(true);
    expect(guard.drops(2)).toBe(true);
    // The third press of that sequence too, even back on the first control.
    expect(guard.press(3, poster)).toBe(true);
    expect(guard.drops(3)).toBe(true);
    // A new sequence starts clean.
    expect(guard.press(1, download)).toBe(false);
    expect(guard.drops(1)).toBe(false);
  });

  it.each([
    ['the first control left the page', () => {
      // One object serves both presses, so the identity check passes and only `isConnected` being
      // false causes the drop.
      const gone = control(false);
      return [gone, gone] as const;
    }],
    ['the second press hit nothing', () => [control(), null] as const],
    ['no first press was seen', () => [null, control()] as const],
  ])('drops the second press when %s', (_, make) => {
    const [first, second] = make();
    const guard = new DoubleClickGuard();
    // A first press is let through even on null; it is only stored for the second to compare with.
    guard.press(1, first);
    expect(guard.press(2, second)).toBe(true);
    expect(guard.drops(2)).toBe(true);
  });
});
