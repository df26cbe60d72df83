/*
 * Pins the pure calculations behind the loading indicator, without rendering it: ring size by
 * window width, drawn share, and announced text.
 */
import { describe, expect, it } from 'vitest';
import { appLoadingLabel, loadingRingMetrics, ringShare } from './app-loading';

describe('AppLoading ring metrics', () => {
  // Widths 599, 600, 1199 and 1200 sit on the two sides of the breakpoints. Inline at 1300, for
  // instance, is 15 × 1.12 = 16.8, rounded to 17, with a stroke of 1.8 × 1.12 = 2.016.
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

describe('AppLoading ring and label', () => {
  // NaN counts as no value, so it gives the share of an indeterminate ring instead of being
  // clamped.
  it.each([
    [1.7, false, 1],
    [-0.4, false, 0],
    [0.5, true, 0.5],
    [undefined, false, 0.25],
    [undefined, true, 0.72],
    [Number.NaN, true, 0.72],
  ])('a value of %s (reduced motion %s) draws %f of the ring', (value, reduced, share) => {
    expect(ringShare(value, reduced)).toBe(share);
  });

  // Blank strings count as absent.
  it.each([
    [undefined, undefined, undefined, '正在加载'],
    ['  ', '', '  ', '正在加载'],
    [undefined, ' 正在准备澜鹊 ', '正在检查登录状态与本地配置', '正在准备澜鹊，正在检查登录状态与本地配置'],
    ['上传进度', '正在上传', undefined, '上传进度'],
    [undefined, undefined, '请稍候', '正在加载，请稍候'],
  ])('label %s / title %s / detail %s is announced as "%s"', (label, title, detail, announced) => {
    expect(appLoadingLabel(label, title, detail)).toBe(announced);
  });
});
