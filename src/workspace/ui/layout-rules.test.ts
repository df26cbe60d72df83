/*
 * Checks the layout worked out from a width, a section, the chosen pane layout and the details
 * flag, with the switch between narrow and wide at 720 px. A table compares the effective layout,
 * pane titles and details form in one go; shorter cases cover the pane kinds and the toolbar gap.
 * The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceSection } from '../../base/common/navigation';
import type { PaneLayoutMode } from '../common/enums';
import { workspaceLayout } from './layout-rules';

describe('workspaceLayout', () => {
  // The recycle row matters: its layout stays 'dual' while a single pane is listed, because only
  // 'files' is ever split. The layout value alone does not tell the number of panes.
  it.each<[number, WorkspaceSection, PaneLayoutMode, boolean, string, string[], string]>([
    // width, section, chosen layout, details flag → effective layout, pane titles, details form
    [719, 'files', 'single', false, 'single', ['文件'], 'sheet'],
    [719, 'files', 'dual', true, 'single', ['文件'], 'sheet'],
    [719, 'photos', 'dual', true, 'single', ['图片'], 'sheet'],
    [720, 'files', 'single', false, 'single', ['文件列表'], 'hidden'],
    [720, 'files', 'single', true, 'single', ['文件列表'], 'panel'],
    [720, 'files', 'dual', true, 'dual', ['左侧面板', '右侧面板'], 'panel'],
    [1280, 'recycle', 'dual', false, 'dual', ['回收站'], 'hidden'],
    [1280, 'shares', 'single', true, 'single', ['我的分享'], 'panel'],
  ])('%i px, %s, %s chosen, details %s', (width, section, chosen, details, layout, titles, form) => {
    const l = workspaceLayout(width, section, chosen, details);
    expect({ layout: l.paneLayout, titles: l.panes.map((p) => p.title), details: l.details, narrow: l.narrow }).toEqual({ layout, titles, details: form, narrow: width < 720 });
  });

  it('keeps a dual layout chosen while narrow for when the area is wide again, the right pane being the secondary one', () => {
    const chosen: PaneLayoutMode = 'dual';
    expect(workspaceLayout(500, 'files', chosen, false).panes.map((p) => p.kind)).toEqual(['primary']);
    expect(workspaceLayout(960, 'files', chosen, false).panes.map((p) => p.kind)).toEqual(['primary', 'secondary']);
  });

  it.each([
    [719, 8],
    [720, 12],
  ])('puts %i px between the toolbar and the panes at %i px', (width, gap) => {
    expect(workspaceLayout(width, 'files', 'single', false).toolbarGap).toBe(gap);
  });
});
