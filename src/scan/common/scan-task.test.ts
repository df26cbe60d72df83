/*
 * Checks how scan tasks and log lines are created, stored as plain maps and read back after a
 * restart. Stored records go through the readers with a fixed clock, so every value that falls
 * back to the current time can be compared exactly. The cases run from single date texts through
 * one task to whole lists, where one bad element must not cost the others. Lookups and progress
 * changes on live tasks come last.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText, readScanDateTime } from './scan-date-time';
import {
  findLibraryScanTask,
  lifecycleProgress,
  newScanTask,
  restoreScanHistory,
  restoreScanTaskHistory,
  scanProgress,
  scanProgressFromJson,
  scanTaskFromJson,
  scanTaskToJson,
  type MediaLibraryScanTask,
} from './scan-task';

/**
 * The extra 123 microseconds force a six-digit fraction into NOW_TEXT, so a reader that dropped to
 * milliseconds would fail the comparisons. The value stays well below the largest exact integer of
 * a number.
 */
const NOW_MICROS = Date.UTC(2026, 0, 5, 8, 0, 0) * 1000 + 123;
const clock = { nowMicros: () => NOW_MICROS };
const NOW_TEXT = localDateTimeText(NOW_MICROS);

const CREATED = '2025-11-02T10:20:30.456';
/**
 * CREATED carries no zone and is read as local time, so its epoch value depends on the machine and
 * has to be computed here instead of written as a literal.
 */
const CREATED_MICROS = readScanDateTime(CREATED)!.epochMicros;

/**
 * The overrides are spread last, so passing undefined for a key replaces the default; this is how
 * the cases below model a missing field. Each call builds fresh nested objects, so no case can
 * alter another's record.
 */
function stored(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'lib1-1700000000000000',
    libraryID: 'lib1',
    libraryName: '电影',
    mode: 'forceAll',
    status: 'completed',
    progress: { phase: '扫描完成', completed: 7, total: 9, pending: 1, scanned: 9, matched: 5, unmatched: 2, skipped: 0 },
    logs: [{ createdAt: CREATED, message: '开始', isError: false }],
    createdAt: CREATED,
    updatedAt: '2025-11-02T10:25:00.000',
    failureReason: null,
    ...fields,
  };
}

describe('date-time texts', () => {
  it('writes local time without zone, with microseconds only when there are some', () => {
    // Month index 2 is March. The local-time constructor matches the local text the writer
    // produces, which keeps the expectation independent of the machine's zone.
    const micros = new Date(2026, 2, 4, 5, 6, 7, 89).getTime() * 1000;
    expect(localDateTimeText(micros)).toBe('2026-03-04T05:06:07.089');
    expect(localDateTimeText(micros + 42)).toBe('2026-03-04T05:06:07.089042');
  });

  it.each([
    ['a local text', '2025-11-02T10:20:30.456789', '2025-11-02T10:20:30.456789'],
    ['a date alone', '2025-11-02', '2025-11-02T00:00:00.000'],
    ['a blank instead of T', '2025-11-02 10:20:30', '2025-11-02T10:20:30.000'],
  ])('reads %s', (_name, text, expected) => {
    expect(readScanDateTime(text)?.text).toBe(expected);
  });

  it('turns a text with a zone into local time', () => {
    const read = readScanDateTime('2025-11-02T10:20:30.000Z');
    expect(read?.epochMicros).toBe(Date.UTC(2025, 10, 2, 10, 20, 30) * 1000);
    expect(read?.text).toBe(localDateTimeText(Date.UTC(2025, 10, 2, 10, 20, 30) * 1000));
    // 12:20:30 at +02:00 is 10:20:30 UTC, the same instant as the text above.
    expect(readScanDateTime('2025-11-02T12:20:30+02:00')?.epochMicros).toBe(read?.epochMicros);
  });

  // Month 13 has to be rejected, not rolled over into January of the next year.
  it.each([['gestern'], ['2025-13-01'], [12], [null]])('takes %j as absent', (value) => {
    expect(readScanDateTime(value)).toBeNull();
  });
});

describe('restoring a stored task', () => {
  it('brings a running task back stopped, with the restart phase and line and its counts unchanged', () => {
    const task = scanTaskFromJson(stored({ status: 'running' }), clock);
    expect(task.status).toBe('stopped');
    expect(task.progress).toEqual({ phase: '应用重新启动，任务已停止', completed: 7, total: 9, pending: 1, scanned: 9, matched: 5, unmatched: 2, skipped: 0 });
    // Logs run oldest first, so the restart line is appended after the stored one.
    expect(task.logs.map((l) => l.message)).toEqual(['开始', '应用重新启动，未完成任务已停止']);
    expect(task.logs[1]).toEqual({ createdAt: NOW_TEXT, message: '应用重新启动，未完成任务已停止', isError: false });
  });

  // The round trip is exact because the dates already have the written form with three fraction
  // digits, and failed is not an active status, so no restart line or phase is added.
  it('brings a finished task back unchanged, and writes it back as it was read', () => {
    const map = stored({ status: 'failed', failureReason: '网络错误' });
    const task = scanTaskFromJson(map, clock);
    expect(task.logs).toHaveLength(1);
    expect(scanTaskToJson(task)).toEqual(map);
  });

  // Each row gives the overridden fields, a reader for the part of interest and the expected
  // value. 'Running' differs from 'running' only in case: it falls back to stopped before the
  // active check, so the log keeps its single line.
  it.each([
    ['an unknown status reads as stopped, without the restart line', { status: 'Running' }, (t: MediaLibraryScanTask) => [t.status, t.logs.length], ['stopped', 1]],
    ['an unknown mode reads as unrecognizedOnly', { mode: 'everything' }, (t: MediaLibraryScanTask) => t.mode, 'unrecognizedOnly'],
    ['a missing id is "restored-" and the microseconds of createdAt', { id: undefined }, (t: MediaLibraryScanTask) => t.id, `restored-${CREATED_MICROS}`],
    ['a missing library name', { libraryName: undefined }, (t: MediaLibraryScanTask) => t.libraryName, '未知媒体库'],
    ['a missing createdAt is now, and so is updatedAt without its own', { createdAt: undefined, updatedAt: undefined }, (t: MediaLibraryScanTask) => [t.createdAt, t.updatedAt], [NOW_TEXT, NOW_TEXT]],
    ['an unreadable updatedAt is createdAt', { updatedAt: 'bald' }, (t: MediaLibraryScanTask) => t.updatedAt, CREATED],
    ['a progress that is no map reads empty', { progress: 'voll' }, (t: MediaLibraryScanTask) => t.progress, scanProgress('')],
    ['an isError written as text is false', { logs: [{ createdAt: CREATED, message: 'x', isError: 'true' }] }, (t: MediaLibraryScanTask) => t.logs[0].isError, false],
    ['an empty log line stays inside the task', { logs: [{ createdAt: CREATED, message: '' }] }, (t: MediaLibraryScanTask) => t.logs.length, 1],
  ])('%s', (_name, fields, read, expected) => {
    expect(read(scanTaskFromJson(stored(fields), clock))).toEqual(expected);
  });

  // Numbers are truncated toward zero, so -3.7 gives -3 and not -4, and negative counts are not
  // clamped. The text '12.9' gives 0 because only integer texts are parsed.
  it.each([
    ['12', 12],
    [12.9, 12],
    [-3.7, -3],
    ['zwölf', 0],
    ['12.9', 0],
    [true, 0],
    [undefined, 0],
  ])('reads the count %j as %d', (value, expected) => {
    expect(scanProgressFromJson({ matched: value }).matched).toBe(expected);
  });

  // One bad log entry makes the whole task unreadable, unlike a bad progress value, which merely
  // reads as empty. The list loaders rely on this throw to set the element aside.
  it.each([
    ['an element that is no map', 'Aufgabe'],
    ['a "logs" value that is no list', stored({ logs: { a: 1 } })],
    ['a log entry that is no map', stored({ logs: ['zeile'] })],
  ])('cannot read %s', (_name, element) => {
    expect(() => scanTaskFromJson(element, clock)).toThrow();
  });
});

describe('loading the stored lists', () => {
  it('gives nothing for a stored value that is no list', () => {
    expect(restoreScanTaskHistory({ tasks: [] }, clock).items).toEqual([]);
    expect(restoreScanHistory('log', clock).items).toEqual([]);
  });

  // Filtering comes before the cut: of 102 elements the first two are dropped, then t0 to t79
  // remain. Cutting first would leave only 78. A task without library was still readable, so it is
  // not reported as skipped.
  it('drops tasks without library and keeps the first 80 of 100', () => {
    const list = [stored({ libraryID: '' }), stored({ libraryID: undefined }), ...Array.from({ length: 100 }, (_, i) => stored({ id: `t${i}` }))];
    const restored = restoreScanTaskHistory(list, clock);
    expect(restored.items).toHaveLength(80);
    expect(restored.items[0].id).toBe('t0');
    expect(restored.items[79].id).toBe('t79');
    expect(restored.skipped).toEqual([]);
  });

  it('sets an unreadable element aside and keeps the readable ones as stored', () => {
    const good = stored();
    const restored = restoreScanTaskHistory([good, 7, stored({ logs: 'x' })], clock);
    expect(restored.items.map((t) => t.id)).toEqual([good.id]);
    expect(restored.readable).toEqual([good]);
    // Indexes refer to positions in the stored list, not among the readable elements.
    expect(restored.skipped.map((s) => s.index)).toEqual([1, 2]);
  });

  // Of 131 lines the empty one goes first, leaving 行0 to 行119.
  it('drops empty lines from the global log and keeps the first 120', () => {
    const lines = [{ message: '', createdAt: CREATED }, ...Array.from({ length: 130 }, (_, i) => ({ message: `行${i}`, createdAt: CREATED }))];
    const restored = restoreScanHistory(lines, clock);
    expect(restored.items).toHaveLength(120);
    expect(restored.items[0].message).toBe('行0');
  });
});

describe('tasks', () => {
  it('names a library task after its library and the whole-drive task "global-"', () => {
    expect(newScanTask({ libraryID: 'lib1', libraryName: '电影', mode: 'unrecognizedOnly', nowMicros: NOW_MICROS }).id).toBe(`lib1-${NOW_MICROS}`);
    const global = newScanTask({ libraryID: '__global__', libraryName: '全局', mode: 'forceAll', nowMicros: NOW_MICROS });
    expect(global).toMatchObject({ id: `global-${NOW_MICROS}`, status: 'queued', progress: scanProgress('等待开始'), failureReason: null });
  });

  it('keeps completed and total through a lifecycle change', () => {
    const progress = scanProgress('扫描中', { completed: 3, total: 10, pending: 2, scanned: 10, matched: 2, unmatched: 1, skipped: 4 });
    // The other five counts fall to 0 here, whereas restoring after a restart keeps them all.
    expect(lifecycleProgress(progress, '扫描已暂停')).toEqual(scanProgress('扫描已暂停', { completed: 3, total: 10 }));
  });

  it('finds the first active task of a library, else its first task', () => {
    // All tasks share one creation time, so the generated ids of the two 'L' tasks would be equal;
    // the explicit id keeps them apart.
    const task = (id: string, libraryID: string, status: MediaLibraryScanTask['status']) =>
      ({ ...newScanTask({ libraryID, libraryName: libraryID, mode: 'forceAll', nowMicros: 1 }), id, status }) as MediaLibraryScanTask;
    const tasks = [task('a', 'L', 'completed'), task('b', 'L', 'paused'), task('c', 'M', 'failed')];
    // The paused 'b' wins over the earlier but completed 'a'; 'M' has no active task, so its
    // failed one is returned.
    expect(findLibraryScanTask(tasks, 'L')?.id).toBe('b');
    expect(findLibraryScanTask(tasks, 'M')?.id).toBe('c');
    expect(findLibraryScanTask(tasks, null)).toBeNull();
  });
});
