/*
 * Checks how page-size text becomes a number: an allowed size passes after trimming, and anything
 * else, even 20000, gives 50 rather than the nearest size.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFilePageSize } from './settings';

describe('normalizeFilePageSize', () => {
  it.each<[string | null, number]>([
    ['30', 50],
    [' 200 ', 200],
    ['10', 10],
    ['10000', 10000],
    ['20000', 50],
    ['20.0', 50],
    ['abc', 50],
    ['', 50],
    [null, 50],
  ])('%j gives %i', (text, size) => {
    expect(normalizeFilePageSize(text)).toBe(size);
  });
});
