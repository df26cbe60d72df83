/*
 * Checks what a scan task's card shows: its counter line, bar, action buttons and copied log. Each
 * is worked out from plain progress counts, a status or log lines, so no scan is run.
 */
import { describe, expect, it } from 'vitest';
import type { MediaLibraryScanTaskStatus } from './enums';
import { scanProgress, scanLogLine } from './scan-task';
import { formatLogClock, scanBarValue, scanCounterLine, scanLogText, scanTaskActions } from './scan-task-panel';

describe('a task card', () => {
  // The rows follow the branches from most to least known: total and completed, total alone,
  // completed alone, scanned files alone, nothing.
  it.each([
    [{ completed: 3, total: 10, matched: 2, unmatched: 1 }, '已完成 3/10 · 匹配 2 · 未识别 1'],
    [{ total: 10, scanned: 40, pending: 10 }, '扫描 40 个文件 · 入库 10 · 待识别 10'],
    [{ completed: 4, matched: 3, unmatched: 1 }, '已完成 4 · 匹配 3 · 未识别 1'],
    [{ scanned: 7 }, '扫描 7 个文件'],
    [{}, null],
  ])('counts %o as %s', (counts, line) => {
    expect(scanCounterLine(scanProgress('x', counts))).toBe(line);
  });

  // With a total the bar is a fraction, 3/10 giving 0.3 and 12/10 held at 1. Without one the
  // status decides.
  it.each([
    ['running', { completed: 3, total: 10 }, 0.3],
    ['running', { completed: 12, total: 10 }, 1],
    ['queued', {}, 'indeterminate'],
    ['completed', { completed: 5 }, 'empty'],
    ['stopped', {}, 'empty'],
  ] as const)('draws a %s task with %o as %s', (status, counts, bar) => {
    expect(scanBarValue({ status, progress: scanProgress('x', counts) })).toBe(bar);
  });

  // The order of the actions matters, since it is the order of the buttons.
  it.each([
    ['queued', ['stop', 'cancel']],
    ['running', ['pause', 'stop', 'cancel']],
    ['paused', ['resume', 'stop', 'cancel']],
    ['stopping', ['cancel']],
    ['cancelling', ['cancel']],
    ['stopped', ['resume', 'remove']],
    ['cancelled', ['remove']],
    ['completed', ['remove']],
    ['failed', ['retry', 'remove']],
  ] as [MediaLibraryScanTaskStatus, string[]][])('offers a %s task %o', (status, actions) => {
    expect(scanTaskActions(status)).toEqual(actions);
  });

  it('copies the log oldest first with the clock of each line', () => {
    const lines = [scanLogLine('2026-12-26T08:05:09.120', '开始'), scanLogLine('2026-12-26T18:30:00.000', '完成', true)];
    // The clock is cut out of the text without any zone conversion, so the result is the same on
    // every machine.
    expect(scanLogText(lines)).toBe('08:05:09 开始\n18:30:00 完成');
    expect(formatLogClock('nonsense')).toBe('--:--:--');
  });
});
