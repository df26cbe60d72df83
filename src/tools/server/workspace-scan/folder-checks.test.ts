/*
 * Tests the live checks on folders against a small in-memory drive: listing all children over
 * several pages, judging whether a candidate is empty, and reading a folder's details. The stub
 * records every listing it is asked for, so the tests pin the number and order of requests as well
 * as the results. Single replies are overridden where a test needs a drive that repeats itself or
 * loses a folder midway.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../base/common/json';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { ApiException } from '../../../cloud/common/api-exception';
import { checkCandidate, findFileInReply, INCOMPLETE_LISTING_MESSAGE, listAllChildren, loadFolderDetail, type FolderCheckDrive } from './folder-checks';

interface Node {
  id: string;
  name: string;
  isDir: boolean;
  parentId: string;
}

/**
 * A drive of nodes that hands out at most `cap` entries a page whatever is
 * asked for, and says what it knows of the rest as `paging` tells it to.
 */
function stubDrive(nodes: Node[], { cap = 1000, paging = 'total' as 'total' | 'hasMore' | 'none', sizeInfo = true } = {}) {
  const calls: { parentId: string; page: number }[] = [];
  const drive: FolderCheckDrive = {
    getFileList: async (parentId = '', options = {}) => {
      const page = options.page ?? 0;
      calls.push({ parentId, page });
      // An id that is absent, or that belongs to a file, answers 404; the `vanished` outcome below
      // rests on this.
      if (!nodes.some((n) => n.id === parentId && n.isDir)) throw new ApiException(404, '文件不存在');
      // The offset is counted in the capped size, so consecutive pages leave no gap: with a cap of
      // 200, page 2 starts at child 400.
      const size = Math.min(options.pageSize ?? 50, cap);
      const children = nodes.filter((n) => n.parentId === parentId);
      const list = children.slice(page * size, page * size + size).map((n) => ({ fileId: n.id, fileName: n.name, resType: n.isDir ? 2 : 1, parentId }));
      // `hasMore` compares the end of this page with the child count: of 450 children at 200 a
      // page, page 1 ends at 400 and says true, page 2 says false.
      const extra = paging === 'total' ? { total: children.length } : paging === 'hasMore' ? { hasMore: (page + 1) * size < children.length } : {};
      return { code: 0, data: { list, ...extra } } as JsonMap;
    },
    getFileDetail: async (fileId) => {
      const node = nodes.find((n) => n.id === fileId);
      if (!node) throw new ApiException(404, '文件不存在');
      // `subFileCount` is a string on purpose; the details test expects the number 5 from it.
      const info = sizeInfo ? { sizeInfo: { subDirCount: 2, subFileCount: '5', size: 4096 } } : {};
      return { code: 0, data: { info: { fileId: node.id, fileName: node.name, resType: 2, parentId: node.parentId, updateTime: '2024-05-01 08:00:00' }, ...info } } as JsonMap;
    },
  };
  return { drive, calls };
}

const folder = (id: string, parentId = 'root'): Node => ({ id, name: id, isDir: true, parentId });
const file = (id: string, parentId: string): Node => ({ id, name: `${id}.txt`, isDir: false, parentId });
const many = (count: number, parentId: string) => Array.from({ length: count }, (_, i) => file(`${parentId}-${i}`, parentId));
const asFile = (n: Node) => new CloudFile({ id: n.id, name: n.name, isDir: n.isDir, parentId: n.parentId, path: `/${n.name}` });

describe('listing every child of a folder', () => {
  it.each([
    ['total', 3],
    ['hasMore', 3],
  ] as const)('follows a drive that caps its pages at 200, by the reply’s %s', async (paging, requests) => {
    // 450 children arrive as 200, 200 and 50, hence three requests. A short page must not end the
    // listing here, since the drive may give fewer entries than asked for.
    const { drive, calls } = stubDrive([folder('F'), ...many(450, 'F')], { cap: 200, paging });
    expect(await listAllChildren(drive, 'F')).toHaveLength(450);
    expect(calls).toHaveLength(requests);
  });

  // These counts pin a requested page size of 500. A full page leaves open whether more follows,
  // so 500 children cost a second, empty page, while 499 end the listing at once.
  it.each([
    [500, 2],
    [499, 1],
  ])('without paging hints asks again only after a full page: %i children, %i requests', async (count, requests) => {
    const { drive, calls } = stubDrive([folder('F'), ...many(count, 'F')], { paging: 'none' });
    expect(await listAllChildren(drive, 'F')).toHaveLength(count);
    expect(calls).toHaveLength(requests);
  });

  it.each([
    ['a total', { total: 99 }],
    ['a has-more flag', { hasMore: true }],
  ])('fails rather than take a partial listing when %s says there is more but the pages bring nothing new', async (_, paging) => {
    const { drive, calls } = stubDrive([folder('F'), ...many(3, 'F')]);
    const repeating: FolderCheckDrive = {
      ...drive,
      // Each request gets the same single entry while the hint still promises more. The inner
      // drive is called only so that the request is recorded.
      getFileList: async (parentId, options) => ({ ...(await drive.getFileList(parentId, { ...options, page: 0 })), data: { list: [{ fileId: 'F-0', fileName: 'a' }], ...paging } }),
    };
    await expect(listAllChildren(repeating, 'F')).rejects.toThrow(INCOMPLETE_LISTING_MESSAGE);
    // The second page adds nothing new, and that ends the attempt instead of looping.
    expect(calls).toHaveLength(2);
  });
});

describe('checking a candidate on the drive', () => {
  const tree = [
    folder('onlyEmpty'),
    folder('inner', 'onlyEmpty'),
    folder('deep'),
    folder('l1', 'deep'),
    folder('l2', 'l1'),
    file('late', 'l2'),
    folder('flat'),
    file('here', 'flat'),
  ];

  // `deep` has its only file three levels down, so sub-folders must be followed to the end. `gone`
  // is not in the tree, and its own listing answers 404.
  it.each([
    ['onlyEmpty', 'empty'],
    ['deep', 'notEmpty'],
    ['flat', 'notEmpty'],
    ['gone', 'vanished'],
  ] as const)('%s is %s', async (id, outcome) => {
    const { drive } = stubDrive(tree);
    expect(await checkCandidate(drive, asFile(folder(id)), new Map())).toBe(outcome);
  });

  // A 404 means `vanished` only for the candidate itself. Below a candidate that still exists it
  // leaves the answer unknown, and calling the folder empty would be a guess.
  it('fails, not empty, when a sub-folder of a live candidate answers not-found', async () => {
    const { drive } = stubDrive(tree);
    const vanishing: FolderCheckDrive = {
      ...drive,
      getFileList: (parentId, options) => (parentId === 'inner' ? Promise.reject(new ApiException(404, '文件不存在')) : drive.getFileList(parentId, options)),
    };
    await expect(checkCandidate(vanishing, asFile(folder('onlyEmpty')), new Map())).rejects.toThrow('复检时子目录「inner」已不存在');
  });

  // The memo is shared by the three checks, as it would be within one batch.
  it('lists a sub-folder once for the candidates of one batch, but the candidate itself every time', async () => {
    const { drive, calls } = stubDrive(tree);
    const memo = new Map<string, boolean>();
    await checkCandidate(drive, asFile(folder('onlyEmpty')), memo);
    await checkCandidate(drive, asFile(folder('inner', 'onlyEmpty')), memo);
    await checkCandidate(drive, asFile(folder('onlyEmpty')), memo);
    // The first check lists `onlyEmpty` and `inner`. The second lists `inner` again, now as the
    // candidate, despite the memo. The third lists `onlyEmpty` again but takes `inner` from the
    // memo.
    expect(calls.map((c) => c.parentId)).toEqual(['onlyEmpty', 'inner', 'inner', 'onlyEmpty']);
  });
});

describe('live details of a folder', () => {
  // The empty parent id must come back as an empty string, not as null.
  it('takes the statistics of sizeInfo and the entry’s own time and parent', async () => {
    const { drive } = stubDrive([folder('F', '')]);
    const detail = await loadFolderDetail(drive, asFile(folder('F', '')));
    expect(detail).toMatchObject({ size: 4096, subDirCount: 2, subFileCount: 5, updateTime: '2024-05-01 08:00:00', parentId: '' });
  });

  // A missing `sizeInfo` gives zeros, so a zero here does not prove that the folder is empty.
  it('counts 0 for every figure when the reply has no sizeInfo', async () => {
    const { drive } = stubDrive([folder('F')], { sizeInfo: false });
    expect(await loadFolderDetail(drive, asFile(folder('F')))).toMatchObject({ size: 0, subDirCount: 0, subFileCount: 0 });
  });

  it('finds the record of the id anywhere in a reply, past records of other ids', () => {
    // The wanted record sits one level deeper than the others and behind two with different ids,
    // so taking the first record found would fail.
    const reply = { data: { owner: { id: 'someone', name: 'x' }, items: [{ fileId: 'other' }, { wrap: { fileId: 'F', fileName: '目标' } }] } };
    expect(findFileInReply(reply, 'F')?.name).toBe('目标');
    expect(findFileInReply(reply, 'missing')).toBeNull();
  });
});
