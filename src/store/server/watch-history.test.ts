/*
 * Exercises `WatchHistoryController` together with `StorageManager` in a test home: which
 * observations are recorded, how the list is ordered and cut, what loading accepts and how writes
 * are batched. The controller loads in its constructor, so a test that needs stored entries must
 * write them before creating one. Results are checked both in memory, through `entries`, and in
 * the raw stored JSON. Many tests pass a write delay of 0 so that awaiting a recording does not
 * take seconds; the batching tests with the default delay fake the timeouts instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { WATCH_HISTORY_KEY, type WatchProgress } from '../common/watch-history';
import { WatchHistoryController, WATCH_HISTORY_WRITE_DELAY_MS } from './watch-history';

const S = 1000;
const MIN = 60 * S;

/**
 * Shared by the whole file and not reset between tests, so an expected time is compared with
 * `now`, the last value handed out, rather than with a literal.
 */
let now = 1_760_000_000_000;
const clock = () => (now += 1000);

/**
 * Parses the stored text directly instead of through the decoder, so its repairs and sorting
 * cannot hide what was written. Null means nothing has been stored yet.
 */
const stored = (): WatchProgress[] | null => {
  const text = StorageManager.read<string>(WATCH_HISTORY_KEY);
  return text === null ? null : (JSON.parse(text) as WatchProgress[]);
};

/**
 * The defaults describe an unfinished file: one minute into twenty, which is 5 %.
 */
function entry(fileID: string, updatedAt: number, extra: Partial<WatchProgress> = {}): WatchProgress {
  return { fileID, positionMilliseconds: 60 * S, durationMilliseconds: 20 * MIN, updatedAt, completed: false, ...extra };
}

beforeEach(async () => {
  await openTestHome();
});

afterEach(async () => {
  // Spies and fake timers go first, so the home is closed with the real storage methods and real
  // timeouts.
  vi.restoreAllMocks();
  vi.useRealTimers();
  await closeTestHome();
});

describe('recording progress', () => {
  it.each([
    ['a file shorter than 10 s', 9_999, 5 * S],
    ['a position under 3 s', 20 * MIN, 2_999],
    ['a negative position', 20 * MIN, -5 * S],
    ['a duration that is not a number', Number.NaN, 5 * S],
  ])('never records %s', async (_name, duration, position) => {
    // The default delay of five seconds does no harm here: a rejected observation resolves at once
    // and schedules no save.
    const history = new WatchHistoryController({ now: clock });
    await history.recordProgress(duration, 'f1', position);
    expect(history.entries).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('records exactly 10 s of media from a position of 3 s', async () => {
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    // Both limits are inclusive: 10,000 and 3,000 ms are the first values accepted, one above the
    // 9,999 and 2,999 refused in the previous test.
    await history.recordProgress(10 * S, 'f1', 3 * S);
    expect(history.entries).toEqual([{ fileID: 'f1', positionMilliseconds: 3 * S, durationMilliseconds: 10 * S, updatedAt: now, completed: false }]);
  });

  // For 100 s of media the limit lies at 95,000 ms. From there on the entry counts as completed
  // and its position is stored as the full duration, so 95 s and 130 s both become 100 s, while
  // 94,999 ms stays as it is.
  it.each([
    ['exactly 95 %', 95 * S, true, 100 * S],
    ['just below 95 %', 94_999, false, 94_999],
    ['beyond the end', 130 * S, true, 100 * S],
  ])('stores a position at %s of the duration as the rules say', async (_name, position, completed, storedPosition) => {
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    await history.recordProgress(100 * S, 'f1', position);
    expect(history.entries[0]).toMatchObject({ completed, positionMilliseconds: storedPosition, durationMilliseconds: 100 * S });
  });

  it('moves a file recorded again to the front with its new values', async () => {
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    await history.recordProgress(20 * MIN, 'a', 60 * S);
    await history.recordProgress(20 * MIN, 'b', 60 * S);
    await history.recordProgress(20 * MIN, 'a', 120 * S);
    expect(history.entries.map((e) => [e.fileID, e.positionMilliseconds])).toEqual([
      ['a', 120 * S],
      ['b', 60 * S],
    ]);
    expect(stored()?.map((e) => e.fileID)).toEqual(['a', 'b']);
  });

  it('drops the entry with the oldest time when the 301st file is recorded', async () => {
    // Stored out of order: the oldest is not the last one written.
    const start = 1_700_000_000_000;
    // Times rise with the index except for f150, which gets start - 1 and is therefore older than
    // f0. Cutting by list position would drop the wrong entry.
    const list = Array.from({ length: 300 }, (_, i) => entry(`f${i}`, start + (i === 150 ? -1 : i)));
    await StorageManager.write(WATCH_HISTORY_KEY, JSON.stringify(list));
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    expect(history.entries).toHaveLength(300);
    await history.recordProgress(20 * MIN, 'new', 60 * S);
    expect(history.entries).toHaveLength(300);
    expect(history.entries[0].fileID).toBe('new');
    expect(history.entries.some((e) => e.fileID === 'f150')).toBe(false);
    // f0 is the next oldest, so its survival shows that the cut follows the times and removes a
    // single entry.
    expect(history.entries.some((e) => e.fileID === 'f0')).toBe(true);
    expect(stored()).toHaveLength(300);
  });

  it('keeps both of two recordings that interleave with the write', async () => {
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    // Neither call is awaited before the other, so both join one batch. The list is encoded when
    // the write runs and by then holds both entries.
    const first = history.recordProgress(20 * MIN, 'a', 60 * S);
    const second = history.recordProgress(20 * MIN, 'b', 60 * S);
    await Promise.all([first, second]);
    expect(stored()?.map((e) => e.fileID)).toEqual(['b', 'a']);
  });
});

describe('loading the stored history', () => {
  it('loads a stored history of 400 entries in full, and the next recording cuts it to 300', async () => {
    // Times fall with the index, so f0 is the newest and the list is already in its loaded order.
    const list = Array.from({ length: 400 }, (_, i) => entry(`f${i}`, 1_700_000_000_000 - i));
    await StorageManager.write(WATCH_HISTORY_KEY, JSON.stringify(list));
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    expect(history.entries).toHaveLength(400);
    await history.recordProgress(20 * MIN, 'new', 60 * S);
    expect(history.entries).toHaveLength(300);
    // The new entry and f0 to f298 make 300; f299 to f399, 101 entries, are dropped.
    expect(history.entries.at(-1)?.fileID).toBe('f298');
  });

  it('reads numbers stored as texts, sorts newest first and drops entries without a file id', async () => {
    await StorageManager.write(
      WATCH_HISTORY_KEY,
      JSON.stringify([
        { fileID: 'old', positionMilliseconds: '5000', durationMilliseconds: '60000', updatedAt: '1000', completed: 'true' },
        { positionMilliseconds: 1, durationMilliseconds: 2, updatedAt: 3000, completed: true },
        { fileID: 'new', positionMilliseconds: 12.5, durationMilliseconds: 60000, updatedAt: 2000, completed: true },
      ]),
    );
    const history = new WatchHistoryController({ now: clock });
    // Whole numbers given as text are converted, but the fraction 12.5 becomes 0 and the text
    // 'true' does not count as completed. The entry without an id is dropped although its time,
    // 3000, is the newest.
    expect(history.entries).toEqual([
      { fileID: 'new', positionMilliseconds: 0, durationMilliseconds: 60000, updatedAt: 2000, completed: true },
      { fileID: 'old', positionMilliseconds: 5000, durationMilliseconds: 60000, updatedAt: 1000, completed: false },
    ]);
  });

  it.each([
    ['text that is no JSON', '[{"fileID": '],
    ['an object instead of a list', JSON.stringify({ fileID: 'a' })],
    ['an element that is not an object', JSON.stringify([entry('a', 1), 'b'])],
    ['a time outside the range of dates', JSON.stringify([entry('a', 1), { ...entry('b', 2), updatedAt: 9e18 }])],
  ])('ignores %s and starts empty', async (_name, value) => {
    await StorageManager.write(WATCH_HISTORY_KEY, value);
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    // One bad element rejects the whole list: in the last two cases the valid entry 'a' is lost as
    // well.
    expect(history.entries).toEqual([]);
    // The next recording overwrites the damaged value.
    await history.recordProgress(20 * MIN, 'c', 60 * S);
    expect(stored()?.map((e) => e.fileID)).toEqual(['c']);
  });

  it('writes each entry with its keys in order, compact', async () => {
    // A fixed clock makes the stored text predictable. Comparing text rather than parsed objects
    // is what pins the key order and the lack of spaces.
    const history = new WatchHistoryController({ now: () => 1234, writeDelayMs: 0 });
    await history.recordProgress(20 * MIN, 'f1', 60 * S);
    expect(StorageManager.read(WATCH_HISTORY_KEY)).toBe(
      '[{"fileID":"f1","positionMilliseconds":60000,"durationMilliseconds":1200000,"updatedAt":1234,"completed":false}]',
    );
  });
});

describe('forgetting removed files', () => {
  it('drops the entries of the given files and saves; unknown or empty ids change nothing', async () => {
    const list = [entry('a', 3), entry('b', 2), entry('c', 1)];
    await StorageManager.write(WATCH_HISTORY_KEY, JSON.stringify(list));
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    // The spy still calls the real method, and it is set after the seeding write so that this one
    // is not counted.
    const write = vi.spyOn(StorageManager, 'write');
    await history.removeFiles(new Set(['x', '']));
    await history.removeFiles([]);
    expect(write).not.toHaveBeenCalled();
    await history.removeFiles(['a', 'c']);
    expect(history.entries.map((e) => e.fileID)).toEqual(['b']);
    expect(stored()?.map((e) => e.fileID)).toEqual(['b']);
  });
});

describe('coalesced writes', () => {
  it('stores a burst of progress events in one write after the delay, and publishes each at once', async () => {
    // Just the two timeout functions are faked; promises and other scheduling stay real, so the
    // storage write can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = new WatchHistoryController({ now: clock });
    const write = vi.spyOn(StorageManager, 'write');
    const seen: number[] = [];
    // Subscribing does not call back with the current state: the list is empty then, and
    // `entries[0]` would be undefined.
    history.subscribe((state) => seen.push(state.entries[0].positionMilliseconds));
    const recordings = [10, 20, 30, 40].map((s) => history.recordProgress(20 * MIN, 'f1', s * S));
    expect(seen).toEqual([10 * S, 20 * S, 30 * S, 40 * S]);
    // The first recording starts the timer and later ones do not restart it, so at 4,999 of 5,000
    // ms nothing may be written.
    await vi.advanceTimersByTimeAsync(WATCH_HISTORY_WRITE_DELAY_MS - 1);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the write; the four promises settle together once it is
    // stored.
    await Promise.all(recordings);
    expect(write).toHaveBeenCalledTimes(1);
    expect(stored()?.[0].positionMilliseconds).toBe(40 * S);
  });

  it('stores what is pending on flush, without waiting for the delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = new WatchHistoryController({ now: clock });
    const recorded = history.recordProgress(20 * MIN, 'f1', 90 * S);
    // `flush` clears the timer and writes the waiting batch, which also settles the promise of the
    // recording.
    await history.flush();
    await recorded;
    expect(stored()?.map((e) => [e.fileID, e.positionMilliseconds])).toEqual([['f1', 90 * S]]);
    // Nothing is left for the timer to write.
    const write = vi.spyOn(StorageManager, 'write');
    await vi.advanceTimersByTimeAsync(WATCH_HISTORY_WRITE_DELAY_MS);
    expect(write).not.toHaveBeenCalled();
  });

  it('hands a failed write to the callers of its batch and writes again with the next change', async () => {
    const history = new WatchHistoryController({ now: clock, writeDelayMs: 0 });
    // Just the first write fails; later calls reach the real method again.
    const write = vi.spyOn(StorageManager, 'write').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(history.recordProgress(20 * MIN, 'a', 60 * S)).rejects.toThrow('磁盘已满');
    await history.recordProgress(20 * MIN, 'b', 60 * S);
    expect(write).toHaveBeenCalledTimes(2);
    // 'a' stayed in memory after its failed write, so the next write, which encodes the whole
    // list, stores it too.
    expect(stored()?.map((e) => e.fileID)).toEqual(['b', 'a']);
  });
});
