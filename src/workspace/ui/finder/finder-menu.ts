/** The context menu of a row of the column view, as a list of items. */
import type { MenuItem } from '../file-pane/entry-menus';

export interface FinderMenuOptions {
  readonly isDir: boolean;
  /** Deleting from the columns is allowed (not in the recycle bin). */
  readonly deleteAllowed: boolean;
  /** Keys of listed items that cannot be used yet. */
  readonly disabled?: ReadonlySet<string>;
}

export function finderEntryMenu(o: FinderMenuOptions): MenuItem[] {
  const item = (key: string, label: string, extra: { destructive?: boolean; disabled?: boolean } = {}): MenuItem => ({
    kind: 'item',
    key,
    label,
    ...(extra.destructive ? { destructive: true } : {}),
    ...(extra.disabled || o.disabled?.has(key) ? { disabled: true } : {}),
  });
  const divider: MenuItem = { kind: 'divider' };
  return [
    item('open', o.isDir ? '打开文件夹' : '打开'),
    item('rename', '重命名'),
    divider,
    item('copy', '复制'),
    item('cut', '剪切'),
    // A folder has no download of its own.
    item('download', '下载', { disabled: o.isDir }),
    item('share', '分享'),
    item('fastTransfer', o.isDir ? '复制目录秒传' : '复制秒传'),
    divider,
    item('details', '详情'),
    divider,
    item('delete', '删除', { destructive: true, disabled: !o.deleteAllowed }),
  ];
}
