/**
 * The context menus of the file views as lists of items: the list row's
 * (with the optional entries its host gives) and the grid tile's.
 */

export type MenuItem =
  | { readonly kind: 'item'; readonly key: string; readonly label: string; readonly disabled?: boolean; readonly destructive?: boolean }
  | { readonly kind: 'divider' };

export interface FileTileMenuOptions {
  readonly inRecycleBin: boolean;
  readonly primaryActionLabel: string;
  readonly preview: boolean;
  readonly copy: boolean;
  readonly cut: boolean;
  readonly copyTo: boolean;
  readonly moveTo: boolean;
  readonly details: boolean;
  /** Keys of listed items that cannot be used yet. */
  readonly disabled?: ReadonlySet<string>;
}

const item = (key: string, label: string, options: FileTileMenuOptions | null, extra: { destructive?: boolean } = {}): MenuItem => ({
  kind: 'item',
  key,
  label,
  ...(options?.disabled?.has(key) ? { disabled: true } : {}),
  ...extra,
});
const divider: MenuItem = { kind: 'divider' };

/** The list row's menu: only "恢复" in the recycle bin. */
export function fileTileMenu(o: FileTileMenuOptions): MenuItem[] {
  if (o.inRecycleBin) return [item('delete', '恢复', o)];
  const out: MenuItem[] = [item('open', o.primaryActionLabel, o)];
  if (o.preview) out.push(item('preview', '预览', o));
  out.push(item('rename', '重命名', o));
  if (o.copy) out.push(item('copy', '复制', o));
  if (o.cut) out.push(item('cut', '剪切', o));
  if (o.copyTo) out.push(item('copyTo', '复制到…', o));
  if (o.moveTo) out.push(item('moveTo', '移动到…', o));
  out.push(divider, item('download', '下载', o), item('share', '分享', o), item('fastTransfer', '复制秒传', o));
  if (o.details) out.push(divider, item('details', '详情', o));
  out.push(divider, item('delete', '删除', o, { destructive: true }));
  return out;
}

export interface GridTileMenuOptions {
  readonly isDir: boolean;
  readonly copy: boolean;
  readonly cut: boolean;
  readonly disabled?: ReadonlySet<string>;
}

/** The grid tile's menu. */
export function gridTileMenu(o: GridTileMenuOptions): MenuItem[] {
  const opts = { disabled: o.disabled } as FileTileMenuOptions;
  const out: MenuItem[] = [];
  if (o.copy) out.push(item('copy', '复制', opts));
  if (o.cut) out.push(item('cut', '剪切', opts));
  out.push(item('copyTo', '复制到…', opts), item('moveTo', '移动到…', opts), divider);
  out.push(item('fastTransfer', o.isDir ? '复制目录秒传' : '复制秒传', opts), divider);
  out.push(item('details', '详情', opts), divider, item('delete', '删除', opts, { destructive: true }));
  return out;
}
