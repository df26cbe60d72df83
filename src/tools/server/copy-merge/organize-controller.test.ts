/*
 * Drives the copy-merge controller from scan to execution, with recorded calls standing in for a
 * drive and an index. `setUp` turns a nested literal into cached listings and a GCID map, gives
 * the controller the listings as its index and `FakeDrive` a separate copy of the GCIDs, so a test
 * can make the two disagree. Planning tests await `scan` and compare the resulting steps through
 * `brief`; running tests then call `execute` and look at step flags, the log and the recorded
 * requests. The order matters, because `execute` returns at once while no steps are planned. The
 * block about a lagging index uses a real `CloudIndexStore` in a temporary home instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { AppDatabase } from '../../../store/server/app-database';
import { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import type { OrganizeAction } from '../../common/copy-merge/organize-state';
import { INDEX_REFRESH_FAILED_MESSAGE } from '../../common/workspace-scan';
import { copyMergeIndexReads, type CachedListings } from './index-listings';
import { GCID_CHANGED_TEXT, NOT_EMPTY_TEXT, OrganizeController, SUBTREE_INCOMPLETE_TEXT } from './organize-controller';

/**
 * `children` and `dir` express different states. `children: []` is a folder the index has listed
 * as empty, while `dir: true` without `children` is a folder known by name whose contents were
 * never listed. The planner cleans up the first and leaves out the second, so swapping them
 * changes what a test proves. Without `gcid` the index knows no content for the file.
 */
interface Node {
  id: string;
  name: string;
  dir?: boolean;
  gcid?: string;
  children?: Node[];
}

/** Listings of a small tree below the drive root, and every file's GCID. */
function tree(nodes: Node[]): { listings: CachedListings; gcids: Map<string, string> } {
  const listings: CachedListings = new Map();
  const gcids = new Map<string, string>();
  const add = (parent: string, list: Node[]) => {
    // The drive root has the key `''`, and its entries get `parentId` null through `parent ||
    // null`. Deeper entries carry the id of the folder that holds them.
    listings.set(
      parent,
      list.map((n) => new CloudFile({ id: n.id, name: n.name, isDir: n.dir === true || n.children !== undefined, parentId: parent || null })),
    );
    for (const n of list) {
      if (n.gcid) gcids.set(n.id, n.gcid);
      // An empty array is truthy, so a folder with `children: []` still gets a listing entry; only
      // an undefined `children` leaves the folder without one.
      if (n.children) add(n.id, n.children);
    }
  };
  add('', nodes);
  return { listings, gcids };
}

/**
 * Answers from memory and does not model the effect of a request: a move or delete changes neither
 * `live` nor `gcids`. The operations are arrow properties, so a test can detach one, replace it on
 * the instance and still call the saved function with the right `this`.
 */
class FakeDrive {
  /**
   * Requests in the order they were started, as text such as `move c-x → M`. Tests match these by
   * whole string or by prefix, so a change of wording here breaks them.
   */
  readonly calls: string[] = [];
  /** What the drive lists for a folder now (empty unless set). */
  readonly live = new Map<string, { id: string; name: string }[]>();
  /** GCIDs the drive reports; defaults to the index's. */
  constructor(readonly gcids: Map<string, string>) {}
  /**
   * A folder without a `live` entry is reported empty whatever the index says. That lets the
   * clean-up of a copy folder pass its live check after the moves, though the fake never took
   * anything out of it.
   */
  getFileList = async (parentId: string) => {
    this.calls.push(`list ${parentId}`);
    return { code: 0, data: { list: this.live.get(parentId) ?? [] } };
  };
  /**
   * An unknown id gets an empty GCID, which the controller reads as no GCID at all and therefore
   * refuses to recycle the duplicate.
   */
  getFileDetail = async (id: string) => {
    this.calls.push(`detail ${id}`);
    return { code: 0, data: { file: { id, name: id, gcid: this.gcids.get(id) ?? '' } } };
  };
  moveFiles = async (ids: readonly string[], parentId?: string | null) => {
    this.calls.push(`move ${ids.join(',')} → ${parentId ?? ''}`);
    return {};
  };
  renameFile = async (id: string, name: string) => {
    this.calls.push(`rename ${id} → ${name}`);
    return {};
  };
  deleteFiles = async (ids: readonly string[]) => {
    this.calls.push(`delete ${ids.join(',')}`);
    return {};
  };
}

function setUp(nodes: Node[]) {
  const { listings, gcids } = tree(nodes);
  // The copied map keeps the two sides independent: changing `drive.gcids` after a scan alters
  // what the drive reports without touching what the index told the plan.
  const drive = new FakeDrive(new Map(gcids));
  const indexCalls: string[] = [];
  const controller = new OrganizeController({
    drive: () => drive,
    refreshIndex: async () => {
      indexCalls.push('refresh');
      return true;
    },
    index: {
      readAllFolderListings: async () => listings,
      // Ids without a GCID are left out of the result rather than mapped to undefined, so the size
      // of the map is the number of files resolved.
      readGcidsByFileIds: async (ids) => new Map([...ids].filter((id) => gcids.has(id)).map((id) => [id, gcids.get(id)!])),
    },
    cloudIndex: {
      updateFolderListing: async (folder, update) => {
        // `JSON.stringify` drops undefined properties, so an update that only removes reads
        // `{"remove":["c-x"]}`, with no `add` or `drop` part. The assertions on index calls rely
        // on that exact text.
        indexCalls.push(`listing ${folder ?? 'root'} ${JSON.stringify({ remove: update?.removeIds, add: update?.addFiles?.map((f) => f.name), drop: update?.drop })}`);
      },
      forgetDeletedFiles: async (ids) => {
        indexCalls.push(`forget ${[...ids].join(',')}`);
      },
      deleteFolderSubtrees: async (ids) => {
        indexCalls.push(`subtree ${[...ids].join(',')}`);
      },
    },
  });
  return { controller, drive, indexCalls };
}

/**
 * One line per step, with the new name and target folder only where they are set: `renameConflict
 * other.mkv → other__dup2.mkv @ 根目录/Movie`, but just `deleteDuplicate same.mkv` for a recycled
 * copy.
 */
const brief = (a: OrganizeAction) => `${a.type} ${a.name}${a.newName ? ` → ${a.newName}` : ''}${a.targetDirPath ? ` @ ${a.targetDirPath}` : ''}`;

describe('the copy-merge plan', () => {
  it('ends idle with a note when the index holds no listing', async () => {
    const { controller } = setUp([]);
    // `setUp([])` would still hold a root entry with an empty list, so the reader is replaced to
    // return a map without any key. The controller counts non-empty listings, which is zero in
    // both cases.
    (controller as unknown as { deps: { index: { readAllFolderListings: () => Promise<CachedListings> } } }).deps.index.readAllFolderListings = async () => new Map();
    await controller.scan('', '');
    expect(controller.state.phase).toBe('idle');
    expect(controller.state.log).toContain('缓存为空，请先浏览云盘以建立缓存');
  });

  // Each row holds a title, the tree, the exact steps and the log lines that must appear. A group
  // counts when it has two copies or an entry with the base name. So `a (1).MKV` drops out of the
  // bracket-form row: its key keeps the upper-case extension, and it is alone there with no base.
  // In the row with other content the planned move would end in the folder the copy is already in,
  // so `addAction` logs it instead of adding a step.
  it.each([
    [
      'a copy with the GCID of its base goes to the recycle bin',
      [
        { id: 'a', name: 'a.mkv', gcid: 'G' },
        { id: 'a1', name: 'a (1).mkv', gcid: 'G' },
      ],
      ['deleteDuplicate a (1).mkv'],
      [],
    ],
    [
      'a copy with other content stays where it is, only logged',
      [
        { id: 'a', name: 'a.mkv', gcid: 'G' },
        { id: 'a1', name: 'a (1).mkv', gcid: 'H' },
      ],
      [],
      ['  跳过: a (1).mkv 已在目标目录'],
    ],
    [
      'without a base the lowest copy becomes it and an equal copy is recycled',
      [
        { id: 'a2', name: 'a (2).mkv', gcid: 'G' },
        { id: 'a1', name: 'a (1).mkv', gcid: 'G' },
      ],
      ['renameBase a (1).mkv → a.mkv', 'deleteDuplicate a (2).mkv'],
      [],
    ],
    [
      'copies of three bracket forms form one group; another letter case stays apart',
      [
        { id: 'a', name: 'a.mkv', gcid: 'G' },
        { id: 'a1', name: 'a (1).mkv', gcid: 'G' },
        { id: 'a2', name: 'a（2）.mkv', gcid: 'G' },
        { id: 'a3', name: 'a(3）.mkv', gcid: 'G' },
        { id: 'A1', name: 'a (1).MKV', gcid: 'G' },
      ],
      ['deleteDuplicate a (1).mkv', 'deleteDuplicate a（2）.mkv', 'deleteDuplicate a(3）.mkv'],
      [],
    ],
    [
      'a single copy folder without its base is no group',
      [{ id: 'm1', name: 'Movie (1)', children: [{ id: 'x', name: 'x.mkv' }] }],
      [],
      ['所有 name(N) 项目都是单个副本且无原始文件，无需处理'],
    ],
  ])('%s', async (_title, nodes: Node[], steps, logLines) => {
    const { controller } = setUp(nodes);
    await controller.scan('', '');
    expect(controller.state.actions.map(brief)).toEqual(steps);
    for (const line of logLines) expect(controller.state.log).toContain(line);
    // A scan that planned nothing returns to idle, so preview always means there is something to
    // run.
    expect(controller.state.phase).toBe(steps.length > 0 ? 'preview' : 'idle');
  });

  it('merges a copy folder into its base: moves, recycles, merges nested folders first and keeps clashing names apart', async () => {
    // Each child of the copy folder meets a different situation in the base: no namesake, same
    // name and GCID, same name with another GCID, a folder on both sides, a name that differs only
    // by its extension, and a folder whose name belongs to a file.
    const { controller } = setUp([
      {
        id: 'M',
        name: 'Movie',
        children: [
          { id: 'b-same', name: 'same.mkv', gcid: 'S' },
          { id: 'b-other', name: 'other.mkv', gcid: 'O1' },
          { id: 'b-sub', name: 'Sub', children: [{ id: 'b-sub-x', name: 'x.srt', gcid: 'X' }] },
          { id: 'b-dirlike', name: 'dirlike', children: [] },
          { id: 'b-filelike', name: 'filelike', gcid: 'F' },
          { id: 'b-taken', name: 'other__dup1.mkv', gcid: 'T' },
        ],
      },
      {
        id: 'M1',
        name: 'Movie (1)',
        children: [
          { id: 'c-new', name: 'new.mkv', gcid: 'N' },
          { id: 'c-same', name: 'same.mkv', gcid: 'S' },
          { id: 'c-other', name: 'other.mkv', gcid: 'O2' },
          { id: 'c-sub', name: 'Sub', children: [{ id: 'c-sub-y', name: 'y.srt', gcid: 'Y' }] },
          { id: 'c-dirlike', name: 'dirlike.txt', gcid: 'D' },
          { id: 'c-filelike', name: 'filelike', children: [] },
        ],
      },
    ]);
    await controller.scan('', '');
    // `other.mkv` becomes `__dup2` because the base already holds `other__dup1.mkv`. `dirlike.txt`
    // moves under its own name, since the folder `dirlike` is not an exact namesake. The folder
    // `filelike` collides with a file and so takes the `__dup_dir` form instead of being merged.
    expect(controller.state.actions.map(brief)).toEqual([
      'moveToBase new.mkv @ 根目录/Movie',
      'deleteDuplicate same.mkv',
      'renameConflict other.mkv → other__dup2.mkv @ 根目录/Movie',
      'moveToBase y.srt @ 根目录/Movie/Sub',
      'cleanDir Sub',
      'moveToBase dirlike.txt @ 根目录/Movie',
      'renameConflict filelike → filelike__dup_dir @ 根目录/Movie',
      'cleanDir Movie (1)',
    ]);
    // Clean-ups run in plan order, and a folder is removed only once the steps inside it have
    // succeeded. With the outer folder first, its nested clean-up would still be open and the
    // removal would be refused.
    const nested = controller.state.actions.findIndex((a) => a.type === 'cleanDir' && a.name === 'Sub');
    const outer = controller.state.actions.findIndex((a) => a.type === 'cleanDir' && a.name === 'Movie (1)');
    expect(nested).toBeLessThan(outer);
  });

  it('gives a file whose name the base folder already holds a free numbered name, never the same name', async () => {
    // None of these files has a GCID, so equal content cannot be shown and the clash is solved by
    // renaming. `notes.txt` skips the taken `__dup1` and gets `notes__dup2.txt`. The copy's own
    // `notes__dup2.txt` then clashes with the name just handed out and becomes
    // `notes__dup2__dup1.txt`, so names given earlier in the plan count as taken too.
    const { controller } = setUp([
      { id: 'M', name: 'Movie', children: [{ id: 'b', name: 'notes.txt' }, { id: 'b2', name: 'notes__dup1.txt' }] },
      { id: 'M1', name: 'Movie (1)', children: [{ id: 'c', name: 'notes.txt' }, { id: 'c2', name: 'notes__dup2.txt' }] },
    ]);
    await controller.scan('', '');
    expect(controller.state.actions.map(brief)).toEqual([
      'renameConflict notes.txt → notes__dup2.txt @ 根目录/Movie',
      'renameConflict notes__dup2.txt → notes__dup2__dup1.txt @ 根目录/Movie',
      'cleanDir Movie (1)',
    ]);
  });

  it('probes the type-clash names like the numbered ones', async () => {
    // A file named `extras` blocks the folder `extras`, and `extras__dup_dir` is taken as well, so
    // the next candidate is `extras__dup_dir2`.
    const { controller } = setUp([
      { id: 'M', name: 'Movie', children: [{ id: 'b', name: 'extras' }, { id: 'b2', name: 'extras__dup_dir', dir: true }] },
      { id: 'M1', name: 'Movie (1)', children: [{ id: 'c', name: 'extras', children: [] }] },
    ]);
    await controller.scan('', '');
    expect(controller.state.actions.map(brief)[0]).toBe('renameConflict extras → extras__dup_dir2 @ 根目录/Movie');
  });

  it('with a chosen root looks only at folders reached from it', async () => {
    const { controller } = setUp([
      { id: 'in', name: 'in', children: [{ id: 'a', name: 'a.mkv', gcid: 'G' }, { id: 'a1', name: 'a (1).mkv', gcid: 'G' }] },
      { id: 'out', name: 'out', children: [{ id: 'b', name: 'b.mkv', gcid: 'G' }, { id: 'b1', name: 'b (1).mkv', gcid: 'G' }] },
    ]);
    // Both folders hold an equal pair, but only `in` is reachable from the chosen root. The source
    // path starts with the label passed in, not with a path worked out from the drive root.
    await controller.scan('in', '影视/in');
    expect(controller.state.actions.map((a) => [a.name, a.sourcePath])).toEqual([['a (1).mkv', '影视/in/a (1).mkv']]);
  });
});

describe('the copy-merge scan over an index that lags behind the drive', () => {
  let home: TempHome;
  // The cases below open a real database, so each one enters a fresh temporary home first and
  // leaves it afterwards, keeping stored listings from leaking into the next case.
  beforeEach(async () => {
    home = await enterTempHome();
  });
  afterEach(async () => {
    await leaveTempHome(home);
  });

  const folder = (id: string, name: string, parentId: string) => new CloudFile({ id, name, isDir: true, parentId });
  // The GCID is derived from the id, so no two files here have equal content and the plans contain
  // moves but no recycling.
  const file = (id: string, name: string, parentId: string) => new CloudFile({ id, name, isDir: false, size: 10, gcid: `G-${id}`, parentId });
  /** What the drive holds in X, X (1) and X (2) below cm: a file of its own in each. */
  const onDrive = (): Map<string | null, CloudFile[]> =>
    new Map([
      ['x', [file('fa', 'a.txt', 'x')]],
      ['x1', [file('fb', 'b.txt', 'x1')]],
      ['x2', [file('fc', 'c.txt', 'x2')]],
    ]);

  /**
   * The index holds the root and cm (cm was opened in the file pane, its
   * copies were not); `refresh` stands for the update the scan asks for.
   */
  async function scanWith(refresh: (index: CloudIndexStore) => Promise<boolean>) {
    const index = new CloudIndexStore(AppDatabase.create());
    // X and its two copies appear as entries of cm but have no listing of their own. This is the
    // state that must not be taken for three empty folders.
    await index.saveFolderListings(
      new Map([
        [null, [folder('cm', 'cm', '')]],
        ['cm', [folder('x', 'X', 'cm'), folder('x1', 'X (1)', 'cm'), folder('x2', 'X (2)', 'cm')]],
      ]),
    );
    // Records the refresh and the read in one list, because the scan takes a single snapshot of
    // the listings: a read before the refresh would plan from the old state.
    const order: string[] = [];
    const reads = copyMergeIndexReads(index.database);
    const controller = new OrganizeController({
      drive: () => new FakeDrive(new Map()),
      refreshIndex: async () => {
        order.push('refresh');
        return refresh(index);
      },
      index: {
        readAllFolderListings: () => {
          order.push('read');
          return reads.readAllFolderListings();
        },
        readGcidsByFileIds: (ids) => reads.readGcidsByFileIds(ids),
      },
      cloudIndex: index,
    });
    await controller.scan('', '');
    return { state: controller.state, order };
  }

  it.each([
    {
      case: 'the update lists the copies: their files move into X and the emptied copies are cleaned up',
      refresh: async (index: CloudIndexStore) => {
        await index.saveFolderListings(onDrive());
        return true;
      },
      steps: ['moveToBase b.txt @ 根目录/cm/X', 'cleanDir X (1)', 'moveToBase c.txt @ 根目录/cm/X', 'cleanDir X (2)'],
      lines: [],
    },
    {
      case: 'copies the index still holds no listing of are left out, never cleaned up as empty',
      // The refresh reports success but stores nothing, so the copies stay unlisted and both must
      // be skipped with a log line each.
      refresh: async () => true,
      steps: [],
      lines: ['  跳过: 根目录/cm/X (1)/ 索引中尚无该目录的内容，未合并', '  跳过: 根目录/cm/X (2)/ 索引中尚无该目录的内容，未合并'],
    },
    {
      case: 'a copy stored with an empty listing is cleaned up directly',
      refresh: async (index: CloudIndexStore) => {
        const listings = onDrive();
        // Overwriting the entry with `[]` stores a listing that is known to be empty. X (1) is
        // then cleaned up without a move, and `b.txt` disappears from the expected steps.
        listings.set('x1', []);
        await index.saveFolderListings(listings);
        return true;
      },
      steps: ['cleanDir X (1)', 'moveToBase c.txt @ 根目录/cm/X', 'cleanDir X (2)'],
      lines: ['根目录/cm/X (1)/ 为空，直接清理'],
    },
  ])('$case', async ({ refresh, steps, lines }) => {
    const { state, order } = await scanWith(refresh);
    expect(order).toEqual(['refresh', 'read']);
    expect(state.actions.map(brief)).toEqual(steps);
    const descriptions = state.actions.map((a) => a.description);
    // An expected line may be a log entry or the description of a step: skips are logged, while
    // the note about an empty folder belongs to its clean-up step.
    for (const line of lines) expect([...state.log, ...descriptions]).toContain(line);
    // Unless the row expects it, no step may describe a folder as empty. This catches an unlisted
    // copy being treated as an empty one.
    if (!lines.some((l) => l.endsWith('为空，直接清理'))) expect(descriptions.filter((d) => d.endsWith('为空，直接清理'))).toEqual([]);
    expect(state.phase).toBe(steps.length > 0 ? 'preview' : 'idle');
  });

  it('an update that fails ends the scan before the index is read', async () => {
    const { state, order } = await scanWith(async () => false);
    expect(order).toEqual(['refresh']);
    // The whole log is compared, so the error must be its only entry; the line announcing the load
    // from the cache would show that the scan had gone on.
    expect(state.log).toEqual([`扫描出错: ${INDEX_REFRESH_FAILED_MESSAGE}`]);
    // `message` held the progress text during the refresh, so the empty string proves that the
    // failure path cleared it.
    expect(state).toMatchObject({ phase: 'idle', actions: [], message: '' });
  });

  it('leaves out the clean-up of a copy that holds an unlisted folder to merge, and says so', async () => {
    // `Sub` exists on both sides and would be merged, but the copy's side has no listing. The move
    // of `new.mkv` is still planned, while the clean-up of `Movie (1)` is dropped because it
    // depends on contents the index does not know.
    const { controller } = setUp([
      { id: 'M', name: 'Movie', children: [{ id: 'b-sub', name: 'Sub', children: [] }] },
      { id: 'M1', name: 'Movie (1)', children: [{ id: 'c-new', name: 'new.mkv' }, { id: 'c-sub', name: 'Sub', dir: true }] },
    ]);
    await controller.scan('', '');
    expect(controller.state.actions.map(brief)).toEqual(['moveToBase new.mkv @ 根目录/Movie']);
    expect(controller.state.log).toEqual(
      expect.arrayContaining(['  跳过: 根目录/Movie (1)/Sub/ 索引中尚无该目录的内容，未合并', '  跳过: 根目录/Movie (1)/ 中有未合并的目录，保留该目录']),
    );
  });
});

describe('running the copy-merge plan', () => {
  // Plans five steps: recycle `a (1).mkv`, move `x.mkv` into Movie, move `y.mkv` into its Sub,
  // then clean up the copy's Sub and finally Movie (1). Tests find steps by these ids and names.
  const merge = (): Node[] => [
    { id: 'a', name: 'a.mkv', gcid: 'G' },
    { id: 'a1', name: 'a (1).mkv', gcid: 'G' },
    { id: 'M', name: 'Movie', children: [{ id: 'b-sub', name: 'Sub', children: [] }] },
    { id: 'M1', name: 'Movie (1)', children: [{ id: 'c-x', name: 'x.mkv' }, { id: 'c-sub', name: 'Sub', children: [{ id: 'c-y', name: 'y.mkv' }] }] },
  ];

  it('does nothing with no step selected', async () => {
    const { controller, drive } = setUp(merge());
    await controller.scan('', '');
    controller.setAllSelected(false);
    await controller.execute();
    // With nothing selected `execute` returns before it changes the phase, so the plan stays on
    // screen and can still be run.
    expect(controller.state.phase).toBe('preview');
    expect(drive.calls).toEqual([]);
  });

  it('recycles, moves and cleans nested folders first, one at a time, keeping the index in step', async () => {
    const { controller, drive, indexCalls } = setUp(merge());
    await controller.scan('', '');
    await controller.execute();
    expect(controller.state.phase).toBe('done');
    expect(controller.state.log).toContain('  回收: a (1).mkv（GCID 相同）');
    expect(controller.state.log.at(-1)).toBe(`执行完成: ${controller.state.actions.length}/${controller.state.actions.length} 成功`);
    // The recycling of `a1` is also a delete but belongs to the earlier parallel group, so only
    // the two folder removals are compared. Their order is fixed because clean-ups run with a
    // single worker.
    const cleanCalls = drive.calls.filter((c) => c === 'delete c-sub' || c === 'delete M1');
    expect(cleanCalls).toEqual(['delete c-sub', 'delete M1']);
    // Both the copy and its base are asked for their GCIDs, since the duplicate is recycled only
    // when the drive reports the two as equal.
    expect(drive.calls).toContain('detail a');
    expect(drive.calls).toContain('detail a1');
    expect(indexCalls).toContain('forget a1');
    expect(indexCalls).toContain('subtree M1');
    // A move is recorded as two index updates, taking the entry out of the source folder and
    // adding it to the target.
    expect(indexCalls).toContain('listing M1 {"remove":["c-x"]}');
    expect(indexCalls).toContain('listing M {"add":["x.mkv"]}');
  });

  it('keeps a copy folder that the drive still lists with entries', async () => {
    const { controller, drive } = setUp(merge());
    // The index knows nothing of `late.mkv`, so all steps inside Movie (1) succeed and the subtree
    // check passes. Only the live listing just before the removal can stop it.
    drive.live.set('M1', [{ id: 'late', name: 'late.mkv' }]);
    await controller.scan('', '');
    await controller.execute();
    const outer = controller.state.actions.find((a) => a.fileId === 'M1')!;
    expect(outer).toMatchObject({ failed: true, error: NOT_EMPTY_TEXT });
    expect(drive.calls).not.toContain('delete M1');
    expect(controller.state.log).toContain(`  失败: Movie (1) — ${NOT_EMPTY_TEXT}`);
  });

  it('keeps a copy folder when a step inside it was left out, without asking the drive', async () => {
    const { controller, drive } = setUp(merge());
    await controller.scan('', '');
    // Leaving out one file blocks two folders: Sub fails because the step inside it was not
    // selected, and Movie (1) fails because the clean-up of Sub inside it did.
    controller.toggleSelected(controller.state.actions.findIndex((a) => a.name === 'y.mkv'));
    await controller.execute();
    expect(controller.state.actions.find((a) => a.fileId === 'c-sub')).toMatchObject({ failed: true, error: SUBTREE_INCOMPLETE_TEXT });
    expect(controller.state.actions.find((a) => a.fileId === 'M1')).toMatchObject({ failed: true, error: SUBTREE_INCOMPLETE_TEXT });
    // The subtree check comes before the live listing, so no `list` request is sent and the
    // recycled duplicate is the only delete.
    expect(drive.calls.filter((c) => c.startsWith('delete') || c.startsWith('list'))).toEqual(['delete a1']);
  });

  it('skips a duplicate whose content the drive no longer reports the same', async () => {
    const { controller, drive } = setUp(merge());
    await controller.scan('', '');
    // Changed between scan and run, so the step is already planned from the GCIDs in the index,
    // and the check made at execution has to catch the difference.
    drive.gcids.set('a1', 'CHANGED');
    await controller.execute();
    expect(controller.state.actions.find((a) => a.fileId === 'a1')).toMatchObject({ failed: true, done: false, error: GCID_CHANGED_TEXT });
    expect(drive.calls).not.toContain('delete a1');
  });

  it('a cancel during the moves starts no clean-up and counts only finished steps', async () => {
    const { controller, drive } = setUp(merge());
    await controller.scan('', '');
    const move = drive.moveFiles;
    drive.moveFiles = async (ids, parent) => {
      // The flag is raised while a move is being sent. That move still completes and counts as
      // done, but workers test the flag before taking another step and the clean-up group is not
      // started.
      controller.cancel();
      return move(ids, parent);
    };
    await controller.execute();
    expect(drive.calls.some((c) => c === 'delete M1' || c === 'delete c-sub')).toBe(false);
    const done = controller.state.actions.filter((a) => a.done).length;
    // The total stays the number of selected steps, here the whole plan, so steps that were never
    // started lower only the first number.
    expect(controller.state.log.at(-1)).toBe(`执行完成: ${done}/${controller.state.actions.length} 成功`);
    expect(controller.state.phase).toBe('done');
  });

  it('a step that fails leaves the others going', async () => {
    const { controller, drive } = setUp(merge());
    await controller.scan('', '');
    drive.moveFiles = async () => {
      throw new Error('网络错误');
    };
    await controller.execute();
    const failed = controller.state.actions.filter((a) => a.failed).map((a) => a.name);
    // The two moves fail directly. Sub and Movie (1) fail as a consequence, because each holds a
    // failed step, while recycling `a1` needs no move and succeeds.
    expect(failed).toEqual(expect.arrayContaining(['x.mkv', 'y.mkv', 'Sub', 'Movie (1)']));
    expect(controller.state.actions.find((a) => a.fileId === 'a1')?.done).toBe(true);
  });
});

describe('overlapping copy-merge calls', () => {
  const nodes = (): Node[] => [
    { id: 'a', name: 'a.mkv', gcid: 'G' },
    { id: 'a1', name: 'a (1).mkv', gcid: 'G' },
    { id: 'M', name: 'Movie', children: [] },
    { id: 'M1', name: 'Movie (1)', children: [{ id: 'x', name: 'x.mkv' }] },
  ];

  it('an older scan that resumes after a newer one leaves the newer plan alone', async () => {
    const { controller } = setUp(nodes());
    const deps = (controller as unknown as { deps: { index: { readAllFolderListings: () => Promise<CachedListings> } } }).deps;
    const real = deps.index.readAllFolderListings;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    deps.index.readAllFolderListings = async () => {
      const listings = await real();
      await held;
      return new Map([...listings].map(([k, v]) => [k, v.filter((f) => f.id !== 'a1')]));
    };
    const older = controller.scan('', '');
    deps.index.readAllFolderListings = real;
    // The second scan raises the generation counter, so the first ends at its next check with
    // `Superseded`, which `scan` swallows without touching phase, steps or log.
    await controller.scan('', '');
    const plan = controller.state.actions.map(brief);
    const log = [...controller.state.log];
    release();
    await older;
    expect(controller.state.actions.map(brief)).toEqual(plan);
    expect(controller.state.log).toEqual(log);
    expect(controller.state.phase).toBe('preview');
  });

  it('a second run while one goes on, or a scan during it, changes nothing', async () => {
    const { controller, drive } = setUp(nodes());
    await controller.scan('', '');
    // `execute` sets the phase to executing before its first await, so the second call, made
    // without waiting, already sees it and returns. The scan below is turned away by the same
    // phase, which keeps the steps in use from being replaced.
    const first = controller.execute();
    const second = controller.execute();
    await controller.scan('', '');
    await Promise.all([first, second]);
    expect(drive.calls.filter((c) => c === 'delete a1')).toHaveLength(1);
    expect(drive.calls.filter((c) => c.startsWith('move x'))).toHaveLength(1);
    expect(controller.state.phase).toBe('done');
    // One closing line shows that only one run reached its end, and that no scan emptied the log
    // afterwards.
    expect(controller.state.log.filter((l) => l.startsWith('执行完成'))).toHaveLength(1);
  });
});
