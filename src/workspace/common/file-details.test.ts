/*
 * Pins down what the details views get from a drive reply and from a single entry. The first
 * groups feed plain objects through the search for entries and through the text form of a reply;
 * the later ones build `CloudFile` objects or bare `isDir` flags and compare the resulting rows
 * and buttons. Expected values are whole ordered lists in most cases, so a changed order fails
 * just as a missing item does.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { detailActions, detailFileFor, fileDetailsRows, formatRawJsonValue, panelInfoRows, pickDetailFiles, rawDetailText } from './file-details';

const ids = (files: readonly CloudFile[]) => files.map((f) => f.id);

describe('pickDetailFiles', () => {
  // The order of `DETAIL_LIST_KEYS` decides, not the order of keys in the reply: `list` is tried
  // before `files`, so the first case gives `l1` alone and `f1` is not merged in. In the second
  // case neither the map without an id nor the number 3 yields an entry, so the loop goes on to
  // `items`.
  it.each<[string, unknown, string[]]>([
    ['the first listing key whose list yields an entry wins', { files: [{ id: 'f1', name: 'a' }], list: [{ id: 'l1', name: 'b' }] }, ['l1']],
    ['a listing key holding no entry is passed over', { list: [{ name: '无 id' }, 3], items: [{ id: 'i1', name: 'c' }] }, ['i1']],
    ['without listing keys the whole reply is walked', { code: 0, data: { id: 'd1', name: 'x', parent: { id: 'd0', name: 'y' } } }, ['d1', 'd0']],
    ['keys below the top level are not listing keys: the walk finds them', { data: { list: [{ id: 'n1', name: 'z' }] } }, ['n1']],
    ['an entry met twice counts once', { data: [{ id: 'a', name: '1' }, { id: 'a', name: '2' }, { id: 'b', name: '3' }] }, ['a', 'b']],
    ['a reply without entries gives none', { code: 0, data: { size: 5 } }, []],
  ])('%s', (_, reply, expected) => {
    expect(ids(pickDetailFiles(reply))).toEqual(expected);
  });

  // `data` is no listing key, so the whole reply is walked and gives `parent` before `x1`; the
  // lookup must therefore match on the id instead of taking the first entry.
  it('reads the entry of the asked id, not the first one found', () => {
    const reply = { data: { id: 'parent', name: '上级', children: [{ id: 'x1', name: '目标.mkv', size: 12 }] } };
    expect(detailFileFor(reply, 'x1')).toMatchObject({ id: 'x1', name: '目标.mkv', size: 12 });
    expect(detailFileFor(reply, 'nope')).toBeNull();
  });
});

describe('formatRawJsonValue and rawDetailText', () => {
  // The indentation is fixed, not counted by depth: `formatRawJsonValue` puts two blanks in its
  // separator and two before each key, and closes the map at column 0. That is why `},` stands
  // unindented here.
  it('prints a reply with a nested map as seven lines, nested entries four blanks in', () => {
    expect(rawDetailText({ data: { a: 1, b: 'x' }, code: 0 }).split('\n')).toEqual(['{', '  "data": {', '    "a": 1,', '    "b": "x"', '},', '  "code": 0', '}']);
  });

  // A list stays on one line only as long as its elements do: a map inside it still opens its own
  // lines, as the last case shows. The unescaped quote means the text cannot be parsed back as
  // JSON.
  it.each<[string, unknown, string]>([
    ['a list on one line', [1, true, null], '[1, true, null]'],
    ['an empty list', [], '[]'],
    ['an empty map', {}, '{}'],
    ['a text with a quote, unescaped', 'a"b', '"a"b"'],
    ['a real number', 0.25, '0.25'],
    ['null', null, 'null'],
    ['a list of maps', [{ k: 'v' }], '[{\n    "k": "v"\n}]'],
  ])('%s', (_, value, expected) => {
    expect(formatRawJsonValue(value)).toBe(expected);
  });

  // The top level differs from nested values: a list goes through `JSON.stringify` and has no
  // blank after the comma, and an empty map keeps its line break instead of becoming `{}`.
  it('gives a value that is no map as its plain text', () => {
    expect(rawDetailText([1, 2])).toBe('[1,2]');
    expect(rawDetailText({})).toBe('{\n}');
  });
});

describe('detailActions', () => {
  const folder = { isDir: true };
  const file = { isDir: false };
  // Opening needs exactly one folder, while downloading and sharing need exactly one entry of
  // either kind, so a selection of two loses all three.
  it.each<[string, Array<{ isDir: boolean }>, string[]]>([
    ['nothing selected', [], []],
    ['one folder', [folder], ['打开', '复制', '剪切', '下载', '分享', '删除']],
    ['one file', [file], ['复制', '剪切', '下载', '分享', '删除']],
    ['two items', [folder, file], ['复制', '剪切', '删除']],
  ])('%s', (_, items, labels) => {
    const actions = detailActions(items);
    expect(actions.map((a) => a.label)).toEqual(labels);
    expect(actions.filter((a) => a.destructive).map((a) => a.label)).toEqual(labels.includes('删除') ? ['删除'] : []);
  });
});

describe('the rows of the details views', () => {
  const rows = (init: ConstructorParameters<typeof CloudFile>[0]) => fileDetailsRows(new CloudFile(init)).map((r) => `${r.label}=${r.value}`);

  // Counts are tested against null, so a known 0 still gets a row, whereas a type code of 0 gets
  // none. An unknown size shows as `--` for a file, and a folder has no size row at all. The size
  // 1536 is 1.5 times 1024, hence 1.5 KB.
  it.each<[string, ConstructorParameters<typeof CloudFile>[0], string[]]>([
    ['a folder with both counts', { id: 'd', name: '电影', isDir: true, subDirCount: 3, subFileCount: 0, path: '/电影' }, ['类型=文件夹', '路径=/电影', '子文件夹=3', '子文件=0', '文件 ID=d']],
    ['a folder with one count known and no path', { id: 'd', name: '电影', isDir: true, subFileCount: 7, path: '' }, ['类型=文件夹', '子文件=7', '文件 ID=d']],
    ['a file of type 0 without size or path', { id: 'f', name: 'a.bin', path: '' }, ['类型=文件', '大小=--', '文件 ID=f']],
    [
      'a video with everything',
      { id: 'v', name: 'a.mkv', size: 1536, gcid: 'ABC', updateTime: '2024-01-02 03:04', path: '/电影/a.mkv', fileType: 2 },
      ['类型=视频', '大小=1.5 KB', '修改时间=2024-01-02 03:04', '路径=/电影/a.mkv', 'GCID=ABC', '文件 ID=v', '文件类型码=2'],
    ],
  ])('%s', (_, init, expected) => {
    expect(rows(init)).toEqual(expected);
  });

  // Rows are looked up by label because their positions shift with the optional ones; the type row
  // stands for the defaults of `row`.
  it('marks the GCID and the id as monospace and lets the path take three lines', () => {
    const byLabel = new Map(fileDetailsRows(new CloudFile({ id: 'v', name: 'a', gcid: 'G', path: '/a' })).map((r) => [r.label, r]));
    expect([byLabel.get('GCID')?.monospace, byLabel.get('文件 ID')?.monospace, byLabel.get('类型')?.monospace]).toEqual([true, true, false]);
    expect(byLabel.get('路径')?.lines).toBe(3);
  });

  // The panel leaves out the path, GCID, id and counts even when they are known; a missing time
  // drops its row, but a missing file size does not.
  it.each<[string, ConstructorParameters<typeof CloudFile>[0], string[]]>([
    ['a folder: no size', { id: 'd', name: 'x', isDir: true, updateTime: '2024-05-06' }, ['类型=文件夹', '修改时间=2024-05-06']],
    ['a file without size or time', { id: 'f', name: 'a.txt', fileType: 4 }, ['类型=文档', '大小=--']],
  ])('the side panel: %s', (_, init, expected) => {
    expect(panelInfoRows(new CloudFile(init)).map((r) => `${r.label}=${r.value}`)).toEqual(expected);
  });
});
