/*
 * Checks how folder statistics are read from drive replies, cached, merged into listings and
 * fetched in batches. The batch tests use a drive whose replies hang until `drain` releases them,
 * which makes concurrency, sharing and cancellation observable. They follow one order: start the
 * batch with `run`, release the drive, then await `done`; awaiting first would hang whenever a
 * drive call is outstanding. The fake index supplies folders already known and records the
 * write-back of what was learned.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { collectCloudFiles } from '../common/drive-entries';
import { FolderStatsEntry } from '../common/folder-stats';
import { FOLDER_STATS_RETRY_MS, FolderStatsService, type StatsDrive } from './folder-stats-service';

/**
 * A listed folder has size 0 and no counts unless `extra`, spread last, overrides them.
 */
const folder = (id: string, extra: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) => new CloudFile({ id, name: id, isDir: true, size: 0, ...extra });
const detail = (id: string, info: Record<string, unknown>) => ({ code: 0, data: { fileId: id, sizeInfo: info } });

/** A drive whose detail replies wait until released; it records the most calls it held at once. */
function slowDrive(reply: (id: string) => unknown = (id) => detail(id, { subDirCount: 1, subFileNum: 2, size: 30 })) {
  // Resolvers of the held calls, oldest first; calling one lets that reply continue.
  const waiting: Array<() => void> = [];
  let open = 0;
  const drive = {
    peak: 0,
    asked: [] as string[],
    getFileDetail: vi.fn(async (id: string) => {
      // Recorded before the wait, so `asked` also lists calls whose reply is still held.
      drive.asked.push(id);
      open += 1;
      // Measured on entry, while earlier calls are still held, so `peak` is the true overlap.
      drive.peak = Math.max(drive.peak, open);
      await new Promise<void>((resolve) => waiting.push(resolve));
      open -= 1;
      const r = reply(id);
      // A reply function returns an Error to make that lookup fail.
      if (r instanceof Error) throw r;
      return r as never;
    }),
    /** Lets the waiting replies go one after another, until none is left. */
    async drain() {
      // The bound keeps a batch that asks forever from hanging the test.
      for (let i = 0; i < 1000; i++) {
        // One timer turn lets pending promise steps run, so a worker freed by the last release can
        // start its next call before the loop looks for waiting ones.
        await new Promise((r) => setTimeout(r, 0));
        const first = waiting.shift();
        if (!first && open === 0) return;
        first?.();
      }
    },
  };
  return drive;
}

function fakeIndex(known: CloudFile[] = []) {
  return {
    foldersForFiles: vi.fn(async (ids: Iterable<string>) => {
      // The ids arrive as any iterable; a set allows the repeated membership tests. Folders that
      // were not asked for stay out of the answer even when known.
      const asked = new Set(ids);
      return new Map(known.filter((f) => asked.has(f.id)).map((f) => [f.id, f]));
    }),
    updateFolderListing: vi.fn(async (..._args: unknown[]) => undefined),
  };
}

describe('FolderStatsEntry.fromDetail', () => {
  // The first row shows that `sizeInfo` wins as a whole: the 9 in `size_info` is ignored. Values
  // may be numbers or digit texts, so '12' reads as 12, and 3.9 is cut to 3. A statistic that
  // cannot be read becomes null as long as another one can.
  it.each([
    ['sizeInfo first', { data: { sizeInfo: { subDirCount: 2, subFileCount: 5, size: 700 }, size_info: { subDirCount: 9 } } }, { subDirCount: 2, subFileCount: 5, size: 700 }],
    ['size_info when there is no sizeInfo', { data: { size_info: { subDirectoryCount: 1, subFileNum: 4, totalSize: 10 } } }, { subDirCount: 1, subFileCount: 4, size: 10 }],
    ['"12" as text and 3.9 truncated', { data: { size_info: { subFileNum: '12', subDirCount: 3.9 } } }, { subDirCount: 3, subFileCount: 12, size: null }],
    ['deep in a list', { data: { list: [{ other: 1 }, { sizeInfo: { size: '42' } }] } }, { subDirCount: null, subFileCount: null, size: 42 }],
    ['a later key when the first does not read', { sizeInfo: { subDirCount: 'x', subDirectoryCount: 6 } }, { subDirCount: 6, subFileCount: null, size: null }],
  ])('%s', (_name, reply, expected) => {
    expect(FolderStatsEntry.fromDetail(reply)).toEqual(expected);
  });

  // Counts lying beside the file id are not taken; they must sit inside a size map. A reply with
  // none of the three values gives null rather than an entry full of nulls.
  it.each([
    ['no map at all', { data: { fileId: 'a', size: 5, subDirCount: 1 } }],
    ['a map without any of the three', { data: { sizeInfo: { files: 3 } } }],
    ['sizeInfo that is no map', { data: { sizeInfo: 12 } }],
    ['a decimal text', { sizeInfo: { size: '1.5' } }],
  ])('no entry for %s', (_name, reply) => {
    expect(FolderStatsEntry.fromDetail(reply)).toBeNull();
  });
});

describe('collectCloudFiles', () => {
  it('keeps the first of each id, a map before the maps inside it, and skips maps that are no entries', () => {
    const reply = { code: 0, data: { list: [{ fileId: 'a', fileName: 'A', extra: { fileId: 'b', fileName: 'B' } }, { note: 'x' }, { fileId: 'a', fileName: 'again' }, { fileId: 'c', fileName: 'C' }] } };
    // The nested `b` comes after its parent `a` and before `c`. The second `a` is dropped, so the
    // name 'A' stays.
    expect(collectCloudFiles(reply).map((f) => `${f.id}:${f.name}`)).toEqual(['a:A', 'b:B', 'c:C']);
  });
});

describe('FolderStatsService.applyCached', () => {
  // Fills the service's cache the ordinary way, with one awaited `statsFor` lookup per id.
  async function serviceKnowing(entries: Record<string, { subDirCount?: number; subFileNum?: number; size?: number }>) {
    const service = new FolderStatsService({ index: fakeIndex() });
    const drive = { getFileDetail: vi.fn(async (id: string) => detail(id, entries[id])) } as unknown as StatsDrive;
    for (const id of Object.keys(entries)) await service.statsFor(id, drive);
    return service;
  }

  it('returns the same list while nothing is known, and when nothing changes', async () => {
    const files = [folder('a'), new CloudFile({ id: 'f', name: 'f.txt', size: 3 })];
    // `toBe` demands the identical array, so a caller can tell by reference that nothing changed.
    expect(new FolderStatsService({ index: fakeIndex() }).applyCached(files)).toBe(files);
    const service = await serviceKnowing({ z: { subDirCount: 1 } });
    expect(service.applyCached(files)).toBe(files);
  });

  // A listed size of 0 or null counts as unknown and takes the cached 500, while a listed 77
  // stays. In the last row the entry has no size, so the listed 0 remains.
  it.each([
    ['fills the counts and a size for a size of 0', folder('a', { size: 0 }), { subDirCount: 1, subFileNum: 2, size: 500 }, { subDirCount: 1, subFileCount: 2, size: 500 }],
    ['fills a missing size', folder('a', { size: null }), { size: 500 }, { subDirCount: null, subFileCount: null, size: 500 }],
    ['keeps a non-zero listed size', folder('a', { size: 77 }), { subDirCount: 1, size: 500 }, { subDirCount: 1, subFileCount: null, size: 77 }],
    ['keeps its own count where the entry has none', folder('a', { subFileCount: 4 }), { subDirCount: 2 }, { subDirCount: 2, subFileCount: 4, size: 0 }],
  ])('%s', async (_name, file, entry, expected) => {
    const service = await serviceKnowing({ a: entry });
    const [out] = service.applyCached([file]);
    // A folder that gains something is replaced by a new object.
    expect(out).not.toBe(file);
    expect({ subDirCount: out.subDirCount, subFileCount: out.subFileCount, size: out.size }).toEqual(expected);
  });

  it('leaves files and folders that gain nothing as the same objects', async () => {
    const service = await serviceKnowing({ a: { subDirCount: 1 }, b: { subDirCount: 1 } });
    const file = new CloudFile({ id: 'b', name: 'b.txt', size: 9 });
    const full = folder('a', { subDirCount: 3, subFileCount: 1, size: 9 });
    const gaining = folder('c');
    // Nothing here may change: `b` is a file although statistics are cached under its id, the
    // listed count 3 of `a` outranks the cached 1, and `c` is unknown to the service.
    const list = [file, full, gaining];
    expect(service.applyCached(list)).toBe(list);
  });
});

describe('FolderStatsService.fetchBatch', () => {
  // Starts the batch without awaiting it, so that the test can release drive replies meanwhile.
  // Each update is copied into a new array, which keeps the record intact if the service reuses
  // its list.
  function run(service: FolderStatsService, drive: StatsDrive, files: CloudFile[], requested: string[], stale = () => false) {
    const updates: CloudFile[][] = [];
    const done = service.fetchBatch({ files, api: drive, isStale: stale, onUpdate: (f) => updates.push([...f]), folderId: 'P', requestedIds: new Set(requested) });
    return { updates, done };
  }

  it('takes a folder the index knows without a drive call, and asks the drive for none that was not requested', async () => {
    const index = fakeIndex([folder('a', { subDirCount: 2, subFileCount: 3 })]);
    const service = new FolderStatsService({ index });
    const drive = slowDrive();
    const { updates, done } = run(service, drive, [folder('a'), folder('b'), folder('c')], []);
    // No `drain` is needed, as this batch must not call the drive at all.
    await done;
    expect(index.foldersForFiles).toHaveBeenCalledTimes(1);
    expect(updates).toHaveLength(1);
    expect(updates[0].find((f) => f.id === 'a')?.subFileCount).toBe(3);
    expect(drive.getFileDetail).not.toHaveBeenCalled();
    // What came from the index is not written back to it.
    expect(index.updateFolderListing).not.toHaveBeenCalled();
  });

  it('counts an index size above 0 as known, and a size of 0 alone as nothing', async () => {
    const index = fakeIndex([folder('sized', { size: 900 }), folder('zero', { size: 0 })]);
    const service = new FolderStatsService({ index });
    const drive = slowDrive();
    const { done } = run(service, drive, [folder('sized'), folder('zero')], ['sized', 'zero']);
    await drive.drain();
    await done;
    // 900 is enough to count `sized` as known, so the drive is asked about `zero` alone, though
    // both were requested.
    expect(drive.asked).toEqual(['zero']);
    expect(service.isCached('sized')).toBe(true);
  });

  // An update follows every fourth result and the end of the batch. Ten results give updates at 4,
  // 8 and 10; with twelve, the fourth-result step and the end fall together and give one update,
  // not two.
  it.each([
    [10, [4, 8, 10]],
    [12, [4, 8, 12]],
    [3, [3]],
  ])('with %i requested folders: 5 calls at most at once, updates after %j results, then the counts into the listing', async (n, after) => {
    const index = fakeIndex();
    const service = new FolderStatsService({ index });
    const drive = slowDrive();
    const files = Array.from({ length: n }, (_, i) => folder(`f${i}`));
    const { updates, done } = run(
      service,
      drive,
      files,
      files.map((f) => f.id),
    );
    await drive.drain();
    await done;
    // Three folders cannot fill the five slots, hence the minimum.
    expect(drive.peak).toBe(Math.min(5, n));
    // The drive's default reply has a `subDirCount`, so a non-null count marks a folder whose
    // result has arrived.
    expect(updates.map((u) => u.filter((f) => f.subDirCount !== null).length)).toEqual(after);
    expect(index.updateFolderListing).toHaveBeenCalledTimes(1);
    const [folderId, update] = index.updateFolderListing.mock.calls[0] as [string, { addFiles: CloudFile[] }];
    expect(folderId).toBe('P');
    // The write-back is a single call that keeps the order of the listing, whatever order the
    // replies came in.
    expect(update.addFiles.map((f) => f.id)).toEqual(files.map((f) => f.id));
  });

  it('shares one lookup between two batches asking for the same folder', async () => {
    const service = new FolderStatsService({ index: fakeIndex() });
    const drive = slowDrive();
    const one = run(service, drive, [folder('x'), folder('y')], ['x', 'y']);
    // Started while the lookup of `x` from the first batch is still held, so the second batch must
    // join it and still get the result.
    const two = run(service, drive, [folder('x')], ['x']);
    await drive.drain();
    await Promise.all([one.done, two.done]);
    expect(drive.asked.filter((id) => id === 'x')).toHaveLength(1);
    expect(two.updates.at(-1)?.[0].subDirCount).toBe(1);
  });

  it('stops asking once stale and writes nothing back', async () => {
    const index = fakeIndex();
    const service = new FolderStatsService({ index });
    const drive = slowDrive();
    let stale = false;
    const files = Array.from({ length: 8 }, (_, i) => folder(`s${i}`));
    const { updates, done } = run(
      service,
      drive,
      files,
      files.map((f) => f.id),
      () => stale,
    );
    // One timer turn lets the first five lookups go out before the batch turns stale.
    await new Promise((r) => setTimeout(r, 0));
    stale = true;
    await drive.drain();
    await done;
    // The five held replies still arrive, but the freed workers must not ask for the other three
    // folders, and the results cause neither an update nor a write-back.
    expect(drive.asked).toHaveLength(5);
    expect(updates).toEqual([]);
    expect(index.updateFolderListing).not.toHaveBeenCalled();
  });

  it('never asks again for a folder whose reply has no statistics', async () => {
    const service = new FolderStatsService({ index: fakeIndex() });
    const drive = slowDrive((id) => ({ code: 0, data: { fileId: id } }));
    // The second round would ask again if an empty reply were treated like a failed lookup.
    for (let i = 0; i < 2; i++) {
      const { done } = run(service, drive, [folder('n')], ['n']);
      await drive.drain();
      await done;
    }
    expect(drive.asked).toEqual(['n']);
  });

  it('asks again after the pause for a folder whose lookup failed', async () => {
    let now = 1_000;
    let fail = true;
    // The injected clock lets the test step over the retry pause without waiting.
    const service = new FolderStatsService({ index: fakeIndex(), now: () => now });
    const drive = slowDrive((id) => (fail ? new Error('网络错误') : detail(id, { subDirCount: 4 })));
    const ask = async () => {
      const batch = run(service, drive, [folder('t')], ['t']);
      await drive.drain();
      await batch.done;
      return batch.updates;
    };
    await ask();
    expect(drive.asked).toEqual(['t']);
    // The clock has not moved since the failure, so this batch ends without a drive call.
    await ask();
    expect(drive.asked).toEqual(['t']);
    // Moves the clock by exactly the pause, which must already be enough for a new lookup.
    now += FOLDER_STATS_RETRY_MS;
    fail = false;
    const updates = await ask();
    expect(drive.asked).toEqual(['t', 't']);
    expect(updates.at(-1)?.[0].subDirCount).toBe(4);
  });

  it('logs nothing past a failing write-back and still ends', async () => {
    const index = fakeIndex();
    index.updateFolderListing.mockRejectedValueOnce(new Error('磁盘已满'));
    const service = new FolderStatsService({ index });
    const drive = slowDrive();
    const { done } = run(service, drive, [folder('w')], ['w']);
    await drive.drain();
    // A write-back error must not reject the batch, since the statistics were already delivered.
    await expect(done).resolves.toBeUndefined();
  });
});
