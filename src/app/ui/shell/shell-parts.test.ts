import { describe, expect, it } from 'vitest';
import { WorkspaceTool } from '../../../base/common/navigation';
import type { MediaLibraryJson } from '../../../media/common/media-json';
import { showsLibraryList } from './media-sidebar';
import { navTileLabel } from './sidebar-tiles';
import { TOOL_TITLES, toolTitle } from './tool-host';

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

describe('the media sidebar library list', () => {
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
    expect(toolTitle('organize', null)).toBe(toolTitle('similarFolderScan', null));
  });
});
