/*
 * Checks that overlapping asynchronous runs apply only the newest result. Promises resolved by
 * hand let each test fix the order in which the lookups end, without relying on timers.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest-only';

/**
 * Exposes a promise's `resolve`; the executor runs synchronously, so it is assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('only the latest run applies', () => {
  it.each([
    ['the older lookup ends last', ['a', 'b'], ['b']],
    ['the older lookup ends first', ['b', 'a'], ['b']],
  ])('two quick taps, %s: the second work opens', async (_name, order, expected) => {
    const gate = new LatestOnly();
    const lookups = { a: deferred<string>(), b: deferred<string>() };
    const opened: string[] = [];
    // Both runs begin before either lookup resolves, so b holds the newer token in both rows.
    const runs = [gate.run(() => lookups.a.promise, (w) => opened.push(w)), gate.run(() => lookups.b.promise, (w) => opened.push(w))];
    for (const key of order as ('a' | 'b')[]) lookups[key].resolve(key);
    await Promise.all(runs);
    expect(opened).toEqual(expected);
  });

  it('lets a close supersede an open that still waits', async () => {
    const gate = new LatestOnly();
    const lookup = deferred<string>();
    const opened: string[] = [];
    const run = gate.run(() => lookup.promise, (w) => opened.push(w));
    gate.supersede();
    lookup.resolve('a');
    // The lookup did succeed; false only says that its result was not applied.
    expect(await run).toBe(false);
    expect(opened).toEqual([]);
  });
});
