/*
 * Checks the throttle against fake time. Both of its outputs, the reports and the count of skipped
 * ones, go into one array, so each assertion covers text, counts and order together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiErrorThrottle } from './ui-error-throttle';

afterEach(() => {
  vi.useRealTimers();
});

describe('the throttle of the page error reports', () => {
  function throttled(maxDistinct = 20) {
    vi.useFakeTimers();
    const lines: string[] = [];
    const throttle = new UiErrorThrottle((n) => lines.push(`另有 ${n} 条`), { maxDistinct });
    const report = (text: string) => throttle.report(text, (repeats) => lines.push(repeats > 0 ? `${text} ×${repeats}` : text));
    return { lines, report };
  }

  it('logs a report at once and collapses identical ones within the second into one line with the count', () => {
    const { lines, report } = throttled();
    // The first of the 500 is written at once; the other 499 only raise the count.
    for (let i = 0; i < 500; i++) report('未捕获异常：x');
    expect(lines).toEqual(['未捕获异常：x']);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['未捕获异常：x', '未捕获异常：x ×499']);
    // After the window the next one is logged at once again; a lone report leaves no count line.
    report('未捕获异常：x');
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['未捕获异常：x', '未捕获异常：x ×499', '未捕获异常：x']);
  });

  it('keeps different reports apart and counts what exceeds the distinct ones of a second', () => {
    const { lines, report } = throttled(3);
    for (let i = 0; i < 10; i++) report(`错误 ${i}`);
    // Errors 0 to 2 fill the three places and 3 to 9 are the seven skipped. This one matches an
    // open entry, so it counts as a repeat.
    report('错误 1');
    expect(lines).toEqual(['错误 0', '错误 1', '错误 2']);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['错误 0', '错误 1', '错误 2', '错误 1 ×1', '另有 7 条']);
  });
});
