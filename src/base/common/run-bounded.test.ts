/*
 * Exercises runBounded with work that suspends on real timers, so that calls overlap and the
 * number running at once can be counted.
 */
import { describe, expect, it } from 'vitest';
import { runBounded } from './run-bounded';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('bounded worker pool', () => {
  it('keeps at most the limit running and returns the results in item order', async () => {
    let running = 0;
    let most = 0;
    const results = await runBounded(3, [5, 1, 4, 2, 3, 0], async (n) => {
      running++;
      most = Math.max(most, running);
      // The waits differ so that calls end out of order: item 1 is done after one tick, long
      // before item 5, yet its 10 stays at index 1.
      for (let i = 0; i < n; i++) await tick();
      running--;
      return n * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30, 0]);
    expect(most).toBe(3);
  });

  it('takes no new item after the first failure, lets running calls finish, then raises that failure', async () => {
    const started: number[] = [];
    const finished: number[] = [];
    const run = runBounded(2, [0, 1, 2, 3, 4], async (n) => {
      started.push(n);
      await tick();
      if (n === 1) throw new Error(`第 ${n} 项失败`);
      if (n === 2) throw new Error('之后的失败');
      finished.push(n);
      return n;
    });
    await expect(run).rejects.toThrow('第 1 项失败');
    // Item 0 ends first, so its worker takes 2 before 1 throws. Item 2 then fails as well, but
    // that later error is dropped, and 3 and 4 never start.
    expect(started).toEqual([0, 1, 2]);
    expect(finished).toEqual([0]);
  });

  it.each([
    [0, 1],
    [10, 2],
  ])('clamps a limit of %i to %i workers', async (limit, workers) => {
    let running = 0;
    let most = 0;
    await runBounded(limit, ['a', 'b'], async () => {
      most = Math.max(most, ++running);
      await tick();
      running--;
    });
    expect(most).toBe(workers);
    expect(await runBounded(limit, [], async () => 1)).toEqual([]);
  });
});
