/*
 * Checks that stored history is read leniently field by field but rejected as a whole when its
 * structure or a time is unusable.
 */
import { describe, expect, it } from 'vitest';
import { readWatchHistory, watchHistoryText, watchedKeysOf } from './watch-history';

describe('reading the stored watch history', () => {
  const entry = (fileID: string, updatedAt: unknown, more: Record<string, unknown> = {}) => ({ fileID, positionMilliseconds: '1000', durationMilliseconds: 20000, updatedAt, completed: false, ...more });

  it('reads text or a list, drops entries without a file id and sorts newest first', () => {
    // The entry without a file id has the newest time, so it would come first if it were kept. For
    // b, the text "20" becomes 20, the fraction 12.5 becomes 0, and the text "true" does not count
    // as completed.
    const stored = JSON.stringify([entry('a', 10), entry('', 30), entry('b', '20', { positionMilliseconds: 12.5, completed: 'true' })]);
    const entries = readWatchHistory(stored);
    expect(entries).toEqual([
      { fileID: 'b', positionMilliseconds: 0, durationMilliseconds: 20000, updatedAt: 20, completed: false },
      { fileID: 'a', positionMilliseconds: 1000, durationMilliseconds: 20000, updatedAt: 10, completed: false },
    ]);
    expect(readWatchHistory([entry('a', 1)])).toHaveLength(1);
    expect(readWatchHistory(watchHistoryText(entries!))).toEqual(entries);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '[{'],
    ['not an array', '{"fileID":"a"}'],
    ['an element that is not an object', '[1]'],
    ['a time no date can hold', JSON.stringify([entry('a', '9000000000000000000')])],
  ])('keeps what it had when the value is %s', (_name, stored) => {
    // Null is distinct from an empty list, which would mean a readable history with no entries.
    // The last row exceeds the 8.64e15 ms limit, and the resulting RangeError is caught inside the
    // reader.
    expect(readWatchHistory(stored)).toBeNull();
  });

  it('takes every file id once as a watched key', () => {
    expect(watchedKeysOf([{ fileID: 'a', positionMilliseconds: 0, durationMilliseconds: 0, updatedAt: 1, completed: true }, { fileID: 'a', positionMilliseconds: 0, durationMilliseconds: 0, updatedAt: 0, completed: false }])).toEqual(['a']);
  });
});
