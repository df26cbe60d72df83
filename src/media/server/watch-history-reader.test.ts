/*
 * Checks the stored watch history through a full round: text is written to storage first, a new
 * reader loads it in its constructor, and removals are then compared in both the reader's state
 * and the stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { WATCH_HISTORY_KEY } from '../common/watch-history';
import { MediaWatchHistory } from './watch-history-reader';

beforeEach(async () => {
  await openTestHome();
});

const entry = (fileID: string, updatedAt: number) => ({ fileID, positionMilliseconds: 1000, durationMilliseconds: 60_000, updatedAt, completed: false });

describe('the watch history of the media centre', () => {
  it('reads the stored entries newest first and forgets the files of removed records', async () => {
    // Stored as a, b, c with times 1, 3, 2, so newest first gives b, c, a.
    await StorageManager.write(WATCH_HISTORY_KEY, JSON.stringify([entry('a', 1), entry('b', 3), entry('c', 2)]));
    const history = new MediaWatchHistory();
    expect(history.watchedFileIds()).toEqual(['b', 'c', 'a']);
    // The empty id is filtered out and `unknown` matches no entry, so just `c` goes.
    await history.removeFiles(new Set(['c', '', 'unknown']));
    expect(history.watchedFileIds()).toEqual(['b', 'a']);
    expect(JSON.parse(String(StorageManager.read(WATCH_HISTORY_KEY))).map((e: { fileID: string }) => e.fileID)).toEqual(['b', 'a']);
  });

  it('starts empty on a damaged value and writes nothing when nothing is removed', async () => {
    await StorageManager.write(WATCH_HISTORY_KEY, '[{"fileID":');
    const history = new MediaWatchHistory();
    expect(history.state.entries).toEqual([]);
    // With no entries loaded the kept count equals the old one, so the reader returns before its
    // write and the damaged text stays as it was.
    await history.removeFiles(new Set(['a']));
    expect(StorageManager.read(WATCH_HISTORY_KEY)).toBe('[{"fileID":');
  });
});
