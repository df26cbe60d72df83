/*
 * Drives LibraryScan through its queue, batches, renames and writes, and checks discLeftovers on
 * plain item lists. A test builds a Stage, hands its host to a scan, enqueues files and drains the
 * queue; the host's closures record calls back into the same Stage, which the assertions then
 * read. Batches may still run after an enqueue returns, and writes may still hang on the run's
 * write chain, so tests settle, drain, flush or await that chain before they compare final states.
 * Stops and pauses are set directly on the shared ScanControl under the library id.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../test/support/store-home';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaItem } from '../../store/common/media-item';
import { MediaLibrary } from '../../store/common/media-library';
import { discLeftovers } from './disc-leftovers';
import { LibraryScan } from './library-scan';
import { RefiledRecords } from './refiled-records';
import { ScanControl } from './scan-control';
import type { ScanHost, ScanOutcome } from './scan-host';
import { ScanTaskBoard } from './scan-task-board';

// The recognition queue, the pools and the writes of one library run over a
// host whose recognition, renaming and storage are stand-ins.

const LIB = 'L';
/**
 * The number runs through id, name, gcid and path, so video(7) gives f7, 作品7.2001.mkv and G7.
 * Tests recover it with id.slice(1) to tell which batch a file belongs to.
 */
const video = (n: number, folder = '/电影') => new CloudFile({ id: `f${n}`, name: `作品${n}.2001.mkv`, size: 10, gcid: `G${n}`, path: `${folder}/作品${n}.2001.mkv`, fileType: 2 });

interface Stage {
  host: ScanHost;
  writes: MediaItem[][];
  published: ScanOutcome[];
  renames: string[];
  control: ScanControl;
  recognitions: number;
}

/**
 * Options replace single answers of the host; without them every file matches tmdbID 1, renames
 * return the item as it came, and no library is selected.
 */
function stage(options: { selected?: string; recognize?: (item: MediaItem) => MediaItem | Promise<MediaItem>; rename?: (item: MediaItem) => Promise<MediaItem>; details?: (id: number) => unknown } = {}): Stage {
  const board = new ScanTaskBoard();
  const control = new ScanControl(board);
  // The host's closures write to this object, so it has to exist before the host does; the null is
  // replaced by the next statement, before a scan can see it.
  const s: Stage = { writes: [], published: [], renames: [], control, recognitions: 0, host: null as unknown as ScanHost };
  s.host = {
    database: { loadTmdbWorksByIds: async () => new Map() } as unknown as ScanHost['database'],
    cloudIndex: {} as ScanHost['cloudIndex'],
    board,
    control,
    drive: () => null,
    libraries: () => [],
    selectedLibraryId: () => options.selected ?? null,
    loading: () => false,
    pendingRecordRemovals: () => 0,
    dropIndexFileMap: () => undefined,
    clearRecognitionCache: () => undefined,
    clearItemListCache: () => undefined,
    // Rejects instead of answering with an empty list, so a folder listing cannot pass for a
    // folder without files.
    listFolderForIndex: () => Promise.reject(new Error('not listed')),
    recognizeResource: async (i) => {
      // Counted before the override runs, so a recognition that throws or is still pending counts
      // too.
      s.recognitions++;
      return options.recognize ? options.recognize(i) : i.copyWith({ tmdbID: 1, mediaKind: 'movie', title: `作品${i.file.id}` });
    },
    renameToCanonical: async (i) => {
      // Records the id when the rename starts, not when it ends: a held rename is already in the
      // list.
      s.renames.push(i.file.id);
      return options.rename ? options.rename(i) : i;
    },
    followRenames: async () => undefined,
    refiled: new RefiledRecords(),
    fetchTmdbDetails: async (id) => (options.details ? options.details(id) : { id, overview: `简介${id}`, poster_path: `/p${id}.jpg` }) as never,
    syncWorksCache: async (items) => {
      // Copies the batch, so later changes to the caller's array cannot alter the record. One
      // entry stands for one write call, which lets tests read batch sizes from the lengths.
      s.writes.push([...items]);
    },
    saveLibraries: async () => undefined,
    rebuildCloudIndex: async () => true,
    publish: (o) => s.published.push(o),
  };
  return s;
}

/**
 * The library has no sources; the files come from enqueueScanFiles alone. The items are the
 * records the scan already holds when it starts.
 */
function scan(s: Stage, options: { items?: MediaItem[]; apiKey?: string } = {}): LibraryScan {
  const library = new MediaLibrary({ id: LIB, name: '库', sources: [] });
  return new LibraryScan(s.host, library, 'forceAll', 'task', options.items ?? [], options.apiKey ?? '', 2);
}

describe('the recognition queue', () => {
  it('cuts one batch of 50 from 120 files and keeps 70 for the drain', async () => {
    const s = stage();
    const run = scan(s);
    const files = Array.from({ length: 120 }, (_, i) => video(i));
    // Passes 121 entries, the first file twice. The queued count of 120 below shows that the
    // repeat was dropped.
    await run.enqueueScanFiles([...files, files[0]]);
    // Waits for the batch already started without draining the rest: 50 processed and 70 queued
    // add up to the 120 distinct files.
    await run.settleBatches();
    expect(run.run.processedCount).toBe(50);
    expect(run.run.queue).toHaveLength(70);
    expect(run.run.queuedCount).toBe(120);
    await run.drainScanQueue();
    expect(run.run.processedCount).toBe(120);
    expect(s.recognitions).toBe(120);
  });

  /** Two batches of 50 queued; the first batch's renames wait until released, the second's go through at once. */
  async function twoBatchesWithHeldRenames() {
    // The promise executor runs synchronously, so by the time the helper returns, release is the
    // real resolver and not this placeholder.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = stage({
      rename: async (i) => {
        if (Number(i.file.id.slice(1)) < 50) await held;
        return i;
      },
    });
    const run = scan(s);
    const files = Array.from({ length: 100 }, (_, i) => video(i));
    // Two calls, because one call starts only one batch of 50, however many files it brings, as
    // the 120-file test shows.
    await run.enqueueScanFiles(files.slice(0, 50));
    await run.enqueueScanFiles(files.slice(50));
    return { s, run, release };
  }

  it('recognises the next batch while the one before still renames, and records and logs the batches in their order', async () => {
    const { s, run, release } = await twoBatchesWithHeldRenames();
    // Both batches are recognised; nothing of the second is renamed or recorded before the first is.
    expect(s.recognitions).toBe(100);
    expect(s.renames.every((id) => Number(id.slice(1)) < 50)).toBe(true);
    // Zero although 100 files are recognised: a file counts as processed only after its rename,
    // and the first batch's renames are all held.
    expect(run.run.processedCount).toBe(0);
    release();
    await run.drainScanQueue();
    await run.flushPendingItems(true);
    await run.run.writeChain;
    expect(run.run.processedCount).toBe(100);
    const batchOf = (id: string) => (Number(id.slice(1)) < 50 ? 1 : 2);
    const recorded = s.writes.flat().map((i) => batchOf(i.file.id));
    // Batch numbers are 1 or 2, so a list equal to its sorted copy has no item of the second batch
    // before one of the first. Order inside a batch is left open.
    expect(recorded).toEqual([...recorded].sort());
    expect(new Set([...run.run.results.keys()].slice(0, 50).map(batchOf))).toEqual(new Set([1]));
    const lineBatches = s.host.board.scanHistory
      .map((l) => l.message)
      .map((m) => /作品f?(\d+)\.2001\.mkv/.exec(m))
      .filter((m) => m !== null)
      .map((m) => (Number(m![1]) < 50 ? 1 : 2));
    expect(lineBatches).toHaveLength(100);
    expect(lineBatches).toEqual([...lineBatches].sort());
  });

  it('holds the renames of a batch recognised ahead while the scan is paused', async () => {
    const { s, run, release } = await twoBatchesWithHeldRenames();
    // The pause is requested before the renames are released, so the first batch can finish while
    // the second meets the pause at its renames.
    s.control.scanPauseRequests.add(LIB);
    release();
    // An absence proves nothing at once; the delay gives a wrongly started rename time to show up
    // in the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.renames.filter((id) => Number(id.slice(1)) >= 50)).toEqual([]);
    // The request goes before the waiters are woken, so one that looks at the set again finds no
    // pause.
    s.control.scanPauseRequests.delete(LIB);
    s.control.releasePauseWaiters(LIB);
    await run.drainScanQueue();
    expect(run.run.processedCount).toBe(100);
  });

  it('writes nothing for 49 results until the forced flush writes them in one batch', async () => {
    const s = stage();
    const run = scan(s);
    // 49 is one short of a full batch of 50, so the results stay pending until the forced flush.
    await run.enqueueScanFiles(Array.from({ length: 49 }, (_, i) => video(i)));
    await run.drainScanQueue();
    expect(s.writes).toHaveLength(0);
    await run.flushPendingItems(true);
    expect(s.writes.map((w) => w.length)).toEqual([49]);
  });

  it.each([
    ['the library on screen', LIB, true],
    ['another library', 'other', false],
  ])('replaces the grid of %s during the run: %s', async (_what, selected, replaced) => {
    const s = stage({ selected });
    const run = scan(s);
    await run.enqueueScanFiles([video(1), video(2)]);
    await run.drainScanQueue();
    expect(s.published.some((o) => o.libraryItems !== undefined)).toBe(replaced);
  });

  it('keeps a stored Douban-only match that a forced recognition cannot find again', async () => {
    const stored = item(LIB, 'f1', { doubanID: '1292052', mediaKind: 'movie', title: '霸王别姬' }, { gcid: 'G1', path: '/电影/作品1.2001.mkv' });
    // Returns the item without any match, so the Douban id and title expected below can come only
    // from the stored record.
    const s = stage({ recognize: (i) => i });
    const run = scan(s, { items: [stored] });
    await run.enqueueScanFiles([video(1)]);
    await run.drainScanQueue();
    expect(run.run.results.get('f1')).toMatchObject({ doubanID: '1292052', title: '霸王别姬' });
    expect(run.run.matchedCount).toBe(1);
  });
});

describe('a stop during recognition', () => {
  it('renames nothing once the stop came before the rename', async () => {
    const s = stage();
    const run = scan(s);
    // Replacing the function after the scan was built works because the scan looks it up on the
    // host at call time. The stop arrives while recognition runs, so its result is discarded.
    s.host.recognizeResource = async (i) => {
      s.control.scanStopRequests.add(LIB);
      return i.copyWith({ tmdbID: 1, mediaKind: 'movie' });
    };
    await run.enqueueScanFiles([video(1)]);
    await run.drainScanQueue();
    expect(s.renames).toEqual([]);
    expect(run.run.results.size).toBe(0);
  });

  // Here the stop comes inside the rename, when the drive already has the new name. Dropping the
  // result would leave the record with the old one, so it stays in the results and among the items
  // waiting to be written.
  it('keeps a result whose file the drive already renamed', async () => {
    const s = stage({
      rename: async (i) => {
        s.control.scanStopRequests.add(LIB);
        return i.copyWith({ file: { ...i.file, name: '作品.2001.mkv' } });
      },
    });
    const run = scan(s);
    await run.enqueueScanFiles([video(1)]);
    await run.drainScanQueue();
    expect(run.run.results.get('f1')?.file.name).toBe('作品.2001.mkv');
    expect(run.run.pendingItems.map((i) => i.file.name)).toEqual(['作品.2001.mkv']);
  });
});

describe('details beside recognition', () => {
  /** Ten files recognised with the detail worker beside them, until the worker has ended. */
  async function scanTenWithDetails(s: Stage): Promise<LibraryScan> {
    const run = scan(s, { apiKey: 'key' });
    // The worker starts before anything is queued and waits for items. It is awaited only after
    // recognition is marked done, since an empty queue alone does not end it.
    const worker = run.libraryDetailWorker();
    await run.enqueueScanFiles(Array.from({ length: 10 }, (_, i) => video(i)));
    await run.drainScanQueue();
    run.markRecognitionDone();
    await worker;
    return run;
  }

  it('ends with the overviews of 10 matched items stored, also when a recognition write carries the older form', async () => {
    const s = stage();
    const run = await scanTenWithDetails(s);
    await run.flushPendingItems(true);
    await run.run.writeChain;
    // The last write of each item is the one the database keeps.
    const last = new Map<string, MediaItem>();
    for (const batch of s.writes) for (const i of batch) last.set(i.file.id, i);
    // All ten items share tmdbID 1, hence the same overview ten times.
    expect([...last.values()].map((i) => i.overview)).toEqual(Array.from({ length: 10 }, () => '简介1'));
    expect([...run.run.results.values()].every((i) => i.overview === '简介1')).toBe(true);
  });

  it('takes the items recognised one after another within a moment as one batch, not one by one', async () => {
    let fetches = 0;
    const s = stage({
      recognize: async (i) => {
        // File n takes n ms, so the ten results arrive over roughly 0 to 9 ms, inside the 20 ms
        // gathering pause.
        await new Promise((r) => setTimeout(r, Number(i.file.id.slice(1))));
        return i.copyWith({ tmdbID: 1, mediaKind: 'movie', title: '作品' });
      },
      details: (id) => {
        fetches++;
        return { id, overview: `简介${id}`, poster_path: `/p${id}.jpg` };
      },
    });
    await scanTenWithDetails(s);
    // Ten items of one work need one fetch per batch. Two are allowed because timers may slip and
    // split the items over two batches; taking them one by one would give ten.
    expect(fetches).toBeLessThanOrEqual(2);
    expect(s.host.board.scanHistory.filter((l) => l.message.startsWith('详情补全：')).length).toBe(fetches);
  });
});

describe('disc-folder leftovers', () => {
  const at = (lib: string, id: string, path: string, size: number) => item(lib, id, {}, { path, size });
  // In library A the 900-byte file stays and the two smaller ones beside it go. The 10-byte file
  // in B has the same path as A's stray but is alone in its library, so it stays, as do the lone
  // VOB and the film outside a disc folder.
  it('removes the stray files of a disc and keeps its main file in each library', () => {
    const items = [
      at('A', 'main', '/电影/原盘/BDMV/STREAM/00001.m2ts', 900),
      at('A', 'stray', '/电影/原盘/BDMV/STREAM/00002.m2ts', 10),
      at('A', 'menu', '/电影/原盘/BDMV/STREAM/00003.m2ts', 5),
      at('B', 'other', '/电影/原盘/BDMV/STREAM/00002.m2ts', 10),
      at('A', 'dvd', '/剧集/光盘/VIDEO_TS/VTS_01_1.VOB', 300),
      at('A', 'film', '/电影/霸王别姬.1993.mkv', 50),
    ];
    expect(discLeftovers(items).map((i) => i.file.id).sort()).toEqual(['menu', 'stray']);
  });
});
