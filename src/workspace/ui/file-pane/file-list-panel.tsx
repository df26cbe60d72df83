/**
 * The framed panel every file view sits in: title row, breadcrumb, column
 * header, body and paging footer; the whole panel takes drops. Its parts
 * are used on their own too (crumbs, header, footer, paste button).
 */
import { Fragment, type ReactNode } from 'react';
import { Button, Select, Tooltip, UnstyledButton } from '@mantine/core';
import { IconChevronLeft, IconChevronRight, IconClipboardCopy, IconCut } from '@tabler/icons-react';
import { FILE_PAGE_SIZES } from '../../../base/common/settings';
import { AppLoading } from '../../../base/ui/components/app-loading';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileDropTarget } from './file-drop-target';

/**
 * Shared by the title row, breadcrumb, column header and footer, so the dividing lines inside the
 * panel match.
 */
const BORDER = '1px solid color-mix(in srgb, var(--vm-border) 62%, transparent)';
/**
 * Cuts text only where the element's width is bounded, which is why the title also has `minWidth:
 * 0` and a crumb has a `maxWidth`.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface FileListPanelProps {
  title: string;
  trailing: ReactNode;
  /**
   * Decides between the body and the empty text. It is separate from `fileCount` and
   * `folderCount`, which are only displayed, so a caller must keep the three in step.
   */
  itemCount: number;
  loading: boolean;
  /**
   * Null means no error. The test is against null, so an empty string still replaces the body with
   * an alert that has no text.
   */
  errorText: string | null;
  emptyText: string;
  /**
   * Shows `body` even with zero items, for instance when it holds something besides entries.
   * Loading and errors still take precedence.
   */
  alwaysShowBody?: boolean;
  /**
   * Handed to both drop handlers as the destination folder.
   */
  dropFolderId: string | null;
  /**
   * Ordered from the top folder down to the current one; empty at the drive's root.
   */
  folderPath: readonly CloudFileJson[];
  /**
   * Receives an index into `folderPath`, or -1 for the root.
   */
  onCrumbTap: (index: number) => void;
  /**
   * Null makes the panel ignore dragged entries: no overlay appears and the drop is not accepted.
   * The next prop works the same way for local files.
   */
  onCloudEntriesDropped: ((entries: readonly CloudFileJson[], folderId: string | null) => Promise<unknown>) | null;
  onLocalFilesDropped: ((files: File[], folderId: string | null) => Promise<unknown> | void) | null;
  /** The pane the panel belongs to, for drags between panes. */
  paneId?: string | null;
  header: ReactNode;
  body: ReactNode;
  /**
   * Zero-based; the footer adds one for display.
   */
  pageIndex: number;
  pageSize: number;
  pageCount: number;
  fileCount: number;
  folderCount: number;
  /**
   * Null disables the button, so the caller decides where the first and last pages are; the footer
   * does not compare `pageIndex` with `pageCount`. `onNext` and `onPageSize` follow the same rule.
   */
  onPrevious: (() => void) | null;
  onNext: (() => void) | null;
  onPageSize: ((size: number) => void) | null;
}

/**
 * Exactly one thing fills the body, chosen in a fixed order: loading placeholder, error, the
 * caller's body, empty text. A reload after a failure therefore shows the placeholder even if the
 * old error text is still set. The title row, breadcrumb, column header and footer stay in every
 * case, so the user can still navigate away from a folder that failed to load.
 */
export function FileListPanel(p: FileListPanelProps) {
  // The width is null until it has been measured, and the counts in the title row need at least
  // 520 px. They are absent on the first render and in narrow panes; the footer shows the same
  // numbers at any width.
  const [titleRef, titleWidth] = useMeasuredWidth<HTMLDivElement>();
  // The counts are of the entries shown: none while the placeholder or an error stands in the body.
  const showsEntries = !p.loading && p.errorText === null;
  // These adjusted counts must come after `{...p}` on the footer, since the later props win;
  // otherwise the footer would show the raw counts during loading or an error.
  const fileCount = showsEntries ? p.fileCount : 0;
  const folderCount = showsEntries ? p.folderCount : 0;
  let body: ReactNode;
  if (p.loading) body = <FolderLoadingPlaceholder />;
  else if (p.errorText !== null)
    body = (
      <div role="alert" data-testid="file-list-error" style={{ margin: 'auto', padding: 16, color: 'var(--vm-destructive)', textAlign: 'center', fontSize: 13 }}>
        {p.errorText}
      </div>
    );
  else if (p.itemCount > 0 || p.alwaysShowBody) body = p.body;
  else
    body = (
      <div data-testid="file-list-empty" style={{ margin: 'auto', color: 'var(--vm-muted-foreground)', fontSize: 13 }}>
        {p.emptyText}
      </div>
    );
  // The drop target is outermost, so drops are also taken while the folder is loading, empty or in
  // error.
  return (
    <FileDropTarget folderId={p.dropFolderId} onFilesDropped={p.onLocalFilesDropped} onFilesDragged={p.onCloudEntriesDropped} paneId={p.paneId}>
      <section
        data-testid="file-list-panel"
        aria-label={p.title}
        style={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 14, background: 'var(--vm-card)', border: '1px solid var(--vm-border)', overflow: 'hidden', boxSizing: 'border-box' }}
      >
        <div ref={titleRef} style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderBottom: BORDER }}>
          <div style={{ fontSize: 13, fontWeight: 800, minWidth: 0, flex: '0 1 auto', ...ellipsis }} data-testid="file-list-title">
            {p.title}
          </div>
          {titleWidth !== null && titleWidth >= 520 && (
            <div data-testid="file-list-counts" style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', flex: 'none' }}>
              {folderCount} 个文件夹 · {fileCount} 个文件
            </div>
          )}
          <div style={{ flex: 1 }} />
          {p.trailing}
        </div>
        <div style={{ borderBottom: BORDER, flex: 'none' }}>
          <BreadcrumbBar folderPath={p.folderPath} onCrumbTap={p.onCrumbTap} />
        </div>
        <div style={{ borderBottom: BORDER, flex: 'none' }}>{p.header}</div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
        <PagingFooter {...p} fileCount={fileCount} folderCount={folderCount} />
      </section>
    </FileDropTarget>
  );
}

/**
 * The automatic margins centre the placeholder in the body's flex column, as they do for the error
 * and the empty text.
 */
export function FolderLoadingPlaceholder() {
  return (
    <div style={{ margin: 'auto' }} data-testid="folder-loading">
      <AppLoading size="page" title="正在加载文件夹内容" detail="正在同步文件、大小和修改时间" />
    </div>
  );
}

/**
 * `enabled` and `current` are independent: the first controls clicking and the cursor, the second
 * the colours and `aria-current`. The root crumb can be both at once.
 */
export function BreadcrumbItem({ accessibilityLabel, label, current, enabled, onTap }: { accessibilityLabel: string; label: string; current: boolean; enabled: boolean; onTap: () => void }) {
  return (
    <UnstyledButton
      aria-label={accessibilityLabel}
      aria-current={current ? 'page' : undefined}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      data-testid="crumb"
      style={{
        padding: '4px 8px',
        borderRadius: 6,
        fontSize: 13,
        maxWidth: 220,
        flex: 'none',
        ...ellipsis,
        fontWeight: current ? 600 : 400,
        color: current ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)',
        background: current ? 'color-mix(in srgb, var(--vm-primary) 6%, transparent)' : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </UnstyledButton>
  );
}

/**
 * For a path of A then B, the crumbs report -1 for the root and 0 for A, while B is current and
 * disabled. The root crumb stays enabled even when it is current, so `onCrumbTap(-1)` can arrive
 * while the root is already shown. The index in each key keeps keys unique if the same folder id
 * occurs twice in the path.
 */
export function BreadcrumbBar({ folderPath, onCrumbTap }: { folderPath: readonly CloudFileJson[]; onCrumbTap: (index: number) => void }) {
  return (
    <nav aria-label="路径" style={{ height: 36, display: 'flex', alignItems: 'center', gap: 2, padding: '0 8px', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      <BreadcrumbItem accessibilityLabel="云盘根目录" label="云盘" current={folderPath.length === 0} enabled onTap={() => onCrumbTap(-1)} />
      {folderPath.map((folder, i) => (
        <Fragment key={`${folder.id}-${i}`}>
          <IconChevronRight size={16} color="color-mix(in srgb, var(--vm-muted-foreground) 39%, transparent)" style={{ flex: 'none' }} aria-hidden="true" />
          <BreadcrumbItem accessibilityLabel={folder.name} label={folder.name} current={i === folderPath.length - 1} enabled={i !== folderPath.length - 1} onTap={() => onCrumbTap(i)} />
        </Fragment>
      ))}
    </nav>
  );
}

const headerLabel = { fontSize: 11, fontWeight: 800, color: 'var(--vm-muted-foreground)' } as const;

/**
 * Only the name column is flexible. The others have fixed widths that the rows below must match to
 * line up: 44 px before the name, then 88 for the size, a 12 px gap and 116 for the time.
 * `compact` drops those last three and gives their 216 px to the name.
 */
export function FileListHeader({ trailing, compact = false }: { trailing: ReactNode; compact?: boolean }) {
  return (
    <div style={{ height: 34, display: 'flex', alignItems: 'center', padding: '0 12px' }}>
      <div style={{ width: 44, flex: 'none' }} />
      <div style={{ ...headerLabel, flex: 1 }}>名称</div>
      {!compact && (
        <>
          <div style={{ ...headerLabel, width: 88, textAlign: 'right', flex: 'none' }}>大小</div>
          <div style={{ width: 12, flex: 'none' }} />
          <div style={{ ...headerLabel, width: 116, textAlign: 'right', flex: 'none' }}>修改时间</div>
        </>
      )}
      <div style={{ width: 8, flex: 'none' }} />
      {trailing}
    </div>
  );
}

/**
 * A null `onClick` disables the button and greys the icon, while the label remains its accessible
 * name.
 */
export function SmallIconButton({ label, icon: Icon, onClick }: { label: string; icon: IconComponent; onClick: (() => void) | null }) {
  return (
    <Tooltip label={label} withinPortal>
      <UnstyledButton
        aria-label={label}
        disabled={!onClick}
        onClick={onClick ?? undefined}
        style={{ width: 26, height: 26, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', borderRadius: 6, flex: 'none', cursor: onClick ? 'pointer' : 'default' }}
      >
        <Icon size={16} color={onClick ? 'var(--vm-foreground)' : 'color-mix(in srgb, var(--vm-muted-foreground) 45%, transparent)'} />
      </UnstyledButton>
    </Tooltip>
  );
}

/**
 * Takes just the paging props, so it can be used without a whole panel. The select works with
 * strings, so sizes are converted with `String` on the way in and `Number` on the way out.
 * `pageSize` should be one of `FILE_PAGE_SIZES`, or no option matches it.
 */
export function PagingFooter(p: Pick<FileListPanelProps, 'pageIndex' | 'pageSize' | 'pageCount' | 'fileCount' | 'folderCount' | 'onPrevious' | 'onNext' | 'onPageSize'>) {
  // An empty folder may report zero pages; with `pageIndex` 0 this gives "第 1 / 1 页" instead of "1
  // / 0".
  const pages = Math.max(1, p.pageCount);
  return (
    <div data-testid="paging-footer" style={{ height: 38, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px', borderTop: BORDER, fontSize: 11, color: 'var(--vm-muted-foreground)', gap: 0 }}>
      <span data-testid="paging-counts" style={ellipsis}>
        文件 {p.fileCount}，文件夹 {p.folderCount}
      </span>
      <span style={{ width: 14, flex: 'none' }} />
      <span data-testid="paging-page" style={{ flex: 'none' }}>
        第 {p.pageIndex + 1} / {pages} 页
      </span>
      <span style={{ flex: 1 }} />
      <Select
        aria-label="每页数量"
        size="xs"
        data-testid="page-size-select"
        disabled={!p.onPageSize}
        allowDeselect={false}
        comboboxProps={{ withinPortal: true }}
        data={FILE_PAGE_SIZES.map((n) => ({ value: String(n), label: `${n} / 页` }))}
        value={String(p.pageSize)}
        onChange={(v) => v && p.onPageSize?.(Number(v))}
        style={{ minWidth: 80, width: 96, flex: 'none' }}
      />
      <span style={{ width: 6, flex: 'none' }} />
      <SmallIconButton label="上一页" icon={IconChevronLeft} onClick={p.onPrevious} />
      <span style={{ width: 3, flex: 'none' }} />
      <SmallIconButton label="下一页" icon={IconChevronRight} onClick={p.onNext} />
    </div>
  );
}

/** "粘贴 N" while the workspace clipboard holds entries; nothing otherwise. */
export function PasteButton({ count, cut, onPaste }: { count: number; cut: boolean; onPaste: () => void }) {
  // The count is of entries, and `cut` changes only the icon, not the text or the action.
  if (count === 0) return null;
  return (
    <Button size="compact-xs" variant="outline" leftSection={cut ? <IconCut size={13} /> : <IconClipboardCopy size={13} />} onClick={onPaste} data-testid="paste-button" style={{ flex: 'none' }}>
      粘贴 {count}
    </Button>
  );
}
