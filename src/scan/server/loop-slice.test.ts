import { describe, expect, it } from 'vitest';
import { LoopSlice } from './loop-slice';

/** Busy work of the given length, without giving the event loop a turn. */
function spin(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // busy
  }
}

describe('LoopSlice', () => {
  it('lets the workers that wait for a spent slice go on one a turn, so a timer runs between them', async () => {
    const slice = new LoopSlice(1);
    const order: string[] = [];
    spin(2);
    const workers = ['a', 'b', 'c'].map(async (name) => {
      await slice.pace();
      order.push(name);
      spin(2);
    });
    setImmediate(() => order.push('turn'));
    await Promise.all(workers);
    // The first worker goes on in the turn after the spent slice; every later one only after another turn.
    expect(order.filter((e) => e !== 'turn')).toEqual(['a', 'b', 'c']);
    expect(order.indexOf('turn')).toBeLessThan(order.indexOf('b'));
  });

  it('returns at once while the slice has budget left', async () => {
    const slice = new LoopSlice(60_000);
    let passed = false;
    const paced = slice.pace().then(() => {
      passed = true;
    });
    await Promise.resolve();
    expect(passed).toBe(true);
    await paced;
  });
});
