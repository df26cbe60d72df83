/*
 * Pins the path rules used when files move into a library, and the rules of the library editor.
 * Paths are normalised first and compared by whole segments; the choice of a file's source and the
 * target built from a source plus entered folders rest on that. The editor cases feed the result
 * of `initialSources` into `sourcesAfterUse`, with a fixed `now` so that the new ids are
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { folderPathLabel, initialSources, minimumSizeOf, nameAfterUse, newLibraryDefaults, sourcesAfterUse } from './library-editor';
import { joinMediaPath, librarySourceForFile, liesUnder, normalizeMediaPath } from './media-paths';
import { moveTargetOf } from './move-target';
import type { MediaLibraryJson } from './media-json';

describe('media paths', () => {
  it.each([
    [' \\电影\\ 科幻 / ', '/电影/科幻'],
    ['电影 / 科幻', '/电影/科幻'],
    ['///', ''],
    ['', ''],
  ])('normalises %j to %j', (path, want) => {
    expect(normalizeMediaPath(path)).toBe(want);
  });

  it.each([
    ['', 'a.mkv', '/a.mkv'],
    ['/电影/', 'a.mkv', '/电影/a.mkv'],
  ])('joins %j and %j', (parent, name, want) => {
    expect(joinMediaPath(parent, name)).toBe(want);
  });

  it('tests whole segments when a path lies under a folder', () => {
    expect(liesUnder('/电影/科幻/a.mkv', '/电影/科幻')).toBe(true);
    expect(liesUnder('/电影/科幻', '/电影/科幻')).toBe(true);
    // "科幻片" begins with "科幻", so a bare prefix test would accept it; the slash appended to the
    // prefix rejects it.
    expect(liesUnder('/电影/科幻片/a.mkv', '/电影/科幻')).toBe(false);
    expect(liesUnder('/a.mkv', '')).toBe(false);
  });

  const sources = [
    { id: 'm', rootID: 'M', path: '/电影' },
    { id: 'k', rootID: 'K', path: '/电影/科幻' },
    { id: 'd', rootID: 'D', path: '/纪录片' },
  ];
  // Each row reaches a later rule than the one before. In the first, both m and k hold the path
  // and the longer one wins; in the third, the chain yields the ids root, M and x, and M is the
  // folder of source m. The last gives null because with three sources there is no single one to
  // fall back on.
  it.each([
    { name: 'the longest holding path', file: { path: '/电影/科幻/a.mkv', parentId: null, fullParentIds: null }, want: 'k' },
    { name: 'the parent folder', file: { path: 'a.mkv', parentId: ' D ', fullParentIds: null }, want: 'd' },
    { name: 'a folder of the chain', file: { path: 'a.mkv', parentId: 'x', fullParentIds: 'root/M/x' }, want: 'm' },
    { name: 'none', file: { path: 'a.mkv', parentId: 'x', fullParentIds: null }, want: null },
  ])('finds the source of a file: $name', ({ file, want }) => {
    expect(librarySourceForFile(sources, file)?.id ?? null).toBe(want);
  });

  it('takes the only source of a library whose paths do not match', () => {
    expect(librarySourceForFile([sources[2]], { path: '/别处/a.mkv', parentId: 'q', fullParentIds: null })?.id).toBe('d');
  });
});

describe('the move target', () => {
  const library = (sources: MediaLibraryJson['sources']): MediaLibraryJson => ({ id: 'L', name: '剧集', sources, kind: 'series', recursive: true, minimumSizeMB: 50, updatedAt: null });
  it('returns the source path unchanged at the source, and the normalised path one level deeper', () => {
    const source = { id: 's', rootID: 'S', path: '剧集 / 国产' };
    const lib = library([source]);
    // With no folder entered the path keeps its spaces and gets no leading slash, so it must be
    // normalised before it is compared with record paths.
    expect(moveTargetOf(lib, source, [])).toMatchObject({ folderId: 'S', path: '剧集 / 国产' });
    expect(moveTargetOf(lib, source, [{ id: 'x', name: '新剧' }])).toMatchObject({ folderId: 'x', path: '/剧集/国产/新剧' });
  });

  it('gives the drive root no folder id and an empty path: its label is no path', () => {
    const root = { id: 'r', rootID: null, path: '云盘根目录' };
    expect(moveTargetOf(library([root]), root, [])).toMatchObject({ folderId: null, path: '' });
    expect(joinMediaPath(moveTargetOf(library([root]), root, []).path, 'a.mkv')).toBe('/a.mkv');
    expect(moveTargetOf(library([root]), root, [{ id: 'x', name: '电影' }])).toMatchObject({ folderId: 'x', path: '/电影' });
  });
});

describe('the library editor', () => {
  // Ids follow the position in the path, so the deepest of two folders is `f1`, the id expected as
  // the chosen folder below.
  const at = (...names: string[]) => names.map((name, i) => ({ id: `f${i}`, name }));
  const now = () => '7';

  it('opens "新建" on the workspace folder, or on the drive root', () => {
    expect(newLibraryDefaults([])).toEqual({ initialFolderId: null, initialFolderLabel: '云盘根目录', initialName: '我的影视库' });
    expect(newLibraryDefaults(at('影视库', '纪录片'))).toEqual({ initialFolderId: 'f1', initialFolderLabel: '影视库 / 纪录片', initialName: '纪录片' });
  });

  it('starts from the drive root with one source, which a chosen folder replaces', () => {
    const first = initialSources(null, null, folderPathLabel([]));
    expect(first).toEqual([{ id: 'initial-source', rootID: null, path: '云盘根目录' }]);
    expect(sourcesAfterUse(first, at('电影', '科幻'), now)).toEqual([{ id: 'source-7', rootID: 'f1', path: '电影 / 科幻' }]);
  });

  it('keeps a folder source, adds a new folder once, and lets the root replace everything', () => {
    const first = initialSources(null, 'M', '电影');
    // The same folder is used twice with different `now` values; only `source-7` remains, which
    // shows that the second use adds nothing rather than replacing the first entry.
    const twice = sourcesAfterUse(sourcesAfterUse(first, at('剧集'), now), at('剧集'), () => '8');
    expect(twice.map((s) => s.id)).toEqual(['initial-source', 'source-7']);
    expect(sourcesAfterUse(twice, [], now)).toEqual([{ id: 'root-source', rootID: null, path: '云盘根目录' }]);
  });

  it.each([
    { name: 'the default name follows the folder', current: '我的影视库', want: '科幻' },
    { name: 'a blank name follows the folder', current: '  ', want: '科幻' },
    { name: 'a typed name stays', current: '周末片单', want: '周末片单' },
  ])('$name', ({ current, want }) => {
    expect(nameAfterUse(current, '我的影视库', at('电影', '科幻'))).toBe(want);
  });

  // Text that is not a plain whole number falls back to 50, while an explicit 0 is kept and must
  // not be treated as missing.
  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['abc', 50],
    ['', 50],
    ['1.5', 50],
  ])('reads the minimum size %j as %i', (text, want) => {
    expect(minimumSizeOf(text)).toBe(want);
  });
});
