/*
 * Checks the pure helpers of the sidebars and the tool header by calling them with plain values;
 * nothing is rendered. The tables hold the edge cases, such as a count below 1 or a row that ends
 * exactly at the limit.
 */
import { describe, expect, it } from 'vitest';
import { WorkspaceTool } from '../../../base/common/navigation';
import type { MediaLibraryJson } from '../../../media/common/media-json';
import { showsLibraryList } from './media-sidebar';
import { navTileLabel, wholeRowsHeight } from './sidebar-tiles';
import { TOOL_TITLES, toolTitle } from './tool-host';

/**
 * Only the id varies between cases; the other fields are filler that completes the type.
 */
const library = (id: string): MediaLibraryJson => ({ id, name: id, sources: [], kind: 'mixed', recursive: true, minimumSizeMB: 50, updatedAt: null });

describe('sidebar tiles', () => {
  it.each([
    ['电影', undefined, 12, '电影，12'],
    ['电影', undefined, 0, '电影'],
    ['电影', undefined, -3, '电影'],
    ['我的片库', '暂无影视条目', undefined, '我的片库，暂无影视条目'],
    ['刮削管理', undefined, 1, '刮削管理，1'],
  ])('%s with subtitle %s and count %s is labelled "%s"', (label, subtitle, count, text) => {
    expect(navTileLabel(label, subtitle, count)).toBe(text);
  });
});

describe('the shown height of a sidebar list', () => {
  // Rows 40 high, 4 apart, a 24 gap after the second: ends at 40, 84, 148, 192.
  const ends = [40, 84, 148, 192];
  // Each row gives the room and the expected height. With 189, the limit is 189.5, so 192 does not
  // fit and the list ends at 148. With 30 not even the first row fits, and the room itself comes
  // back instead of 0.
  it.each([
    ['every row fits', 200, null],
    ['the last row fits exactly', 192, null],
    ['the last row is 3 short: it waits for a scroll', 189, 148],
    ['room ends in the gap', 120, 84],
    ['room for no whole row', 30, 30],
  ])('%s (room %d): %s', (_name, room, shown) => {
    expect(wholeRowsHeight(room, ends)).toBe(shown);
  });
});

describe('the media sidebar library list', () => {
  // The entry "__global__" alone does not bring up the list; one other library does, with or
  // without it.
  it.each([
    [[], false],
    [['__global__'], false],
    [['__global__', 'films'], true],
    [['films'], true],
  ])('libraries %j: listed %s', (ids, listed) => {
    expect(showsLibraryList({ libraries: ids.map(library) })).toBe(listed);
  });
});

describe('tool titles', () => {
  it('names every tool, the fast-transfer subtitle only once it is set', () => {
    for (const tool of WorkspaceTool.members) expect(TOOL_TITLES[tool]).not.toBe('');
    expect(toolTitle('fastTransfer', null)).toBe('秒传工具');
    expect(toolTitle('fastTransfer', '秒传任务')).toBe('秒传工具 › 秒传任务');
    expect(toolTitle('rename', '秒传任务')).toBe('批量重命名');
    // These two tools share one title on purpose of the table, so a title cannot serve as a key
    // for a tool.
    expect(toolTitle('organize', null)).toBe(toolTitle('similarFolderScan', null));
  });
});
