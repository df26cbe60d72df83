import { describe, expect, it } from 'vitest';
import { loadingRingMetrics } from './app-loading';

describe('AppLoading ring metrics', () => {
  it.each([
    // size, window width, diameter, stroke
    ['page', 500, 37, 2.992],
    ['page', 800, 42, 3.4],
    ['page', 1300, 47, 3.808],
    ['inline', 1300, 17, 2.016],
    ['inline', 500, 13, 1.584],
    ['inline', 599, 13, 1.584],
    ['compact', 600, 21, 2.2],
    ['compact', 1199, 21, 2.2],
    ['regular', 1200, 35, 3.136],
    ['regular', 400, 27, 2.464],
  ] as const)('%s at %i px: ring %i, stroke %f', (size, width, diameter, stroke) => {
    const m = loadingRingMetrics(size, width);
    expect(m.diameter).toBe(diameter);
    expect(m.stroke).toBeCloseTo(stroke, 6);
  });
});
