/**
 * One column of the column view: its title and counts, its rows (drawn
 * lazily; a folder row on screen asks for its statistics), its keyboard
 * shortcuts, and the column as a drop target for desktop files and, where
 * the pane drags, for entries dragged from another column.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IconChevronRight } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileTypeIcon } from '../../../cloud/ui/file-type-icon';
import { FolderLoadingPlaceholder } from '../file-pane/file-list-panel';
import { draggedEntries, endEntryDrag, ENTRY_DRAG_TYPE, type EntryDragSource } from '../file-pane/dropped-files';
import { FileDragSource } from '../file-pane/entry-drag';
import { localFilesOfDrop } from '../file-pane/file-drop-target';
import { usePressGestures, type TapHandler } from '../file-pane/use-press-gestures';
import { columnCountsText, FINDER_COLUMN_WIDTH, type FinderColumn } from './finder-model';

/**
 * The virtualizer places rows by this height and the rows are styled with it. They are positioned
 * absolutely, so two differing values would make them overlap or leave gaps.
 */
export const FINDER_ROW_HEIGHT = 34;

/**
 * Inside a flex row this needs minWidth 0 beside it, or the text would refuse to shrink and never
 * be cut.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface FinderColumnListProps {
  column: FinderColumn;
  index: number;
  /**
   * Governs both directions for entries: whether rows can be dragged and whether dragged entries
   * may land here. Desktop files are accepted regardless.
   */
  dragEnabled: boolean;
  /** The pane the rows are dragged from (its follow-up after a drop elsewhere). */
  dragSource?: EntryDragSource | null;
  /**
   * Called after every render for each folder row drawn, so repeated calls for the same folder
   * have to be cheap.
   */
  requestStats: (file: CloudFileJson) => void;
  /** A plain primary press inside the column (the columns to its right close). */
  onColumnPressed: () => void;
  /** True when the tap opened the entry (a folder opens its column). */
  onEntryTap: (file: CloudFileJson, e: MouseEvent) => boolean;
  onEntryOpen: (file: CloudFileJson) => void;
  onEntryMenu: (file: CloudFileJson, e: MouseEvent) => void;
  onSelectAll: () => void;
  /**
   * Receives the selected entries in column order; the list is empty when nothing is selected.
   */
  onDelete: (files: readonly CloudFileJson[]) => void;
  /** Whether a workspace drag may land here. */
  acceptsMove: (files: readonly CloudFileJson[] | null) => boolean;
  /**
   * The drop handler neither waits for this promise nor reads its result; the same holds for
   * onUpload.
   */
  onMoveInto: (files: readonly CloudFileJson[]) => Promise<unknown>;
  onUpload: (files: File[]) => Promise<unknown>;
}

/** The drag payload of a row: the column's selected entries in column order when it is selected, else the row alone. */
function rowPayload(column: FinderColumn, file: CloudFileJson): readonly CloudFileJson[] {
  // With a and c selected, dragging c carries a and c, while dragging the unselected b carries b
  // alone and ignores the selection.
  if (!column.selectedIds.has(file.id)) return [file];
  return column.items.filter((f) => column.selectedIds.has(f.id));
}

/** The name, and for a folder whose statistics are known its counts and size. */
function rowTitle(file: CloudFileJson): string {
  // Both counts null means the statistics have not arrived. If just one is known, the other reads
  // as 0.
  if (!file.isDir || (file.subDirCount === null && file.subFileCount === null)) return file.name;
  // A size of zero is left out like a missing one: 2 folders, an unknown file count and size 0
  // give the name and then "2 个文件夹 · 0 个文件".
  const size = file.size ? `，${formatFileSize(file.size)}` : '';
  return `${file.name}\n${file.subDirCount ?? 0} 个文件夹 · ${file.subFileCount ?? 0} 个文件${size}`;
}

function FinderEntryRow({ file, selected, onTap, onOpen, onMenu }: { file: CloudFileJson; selected: boolean; onTap: TapHandler; onOpen: () => void; onMenu: (e: MouseEvent) => void }) {
  // The hook's handlers are spread onto the row: a tap goes to the selection or opens a folder, a
  // double tap opens the entry, and a long press does nothing.
  const press = usePressGestures({ id: file.id, onTap, onDoubleTap: onOpen, onLongPress: () => undefined, enabled: true });
  return (
    <div
      role="row"
      aria-selected={selected}
      data-testid="finder-row"
      data-name={file.name}
      data-selected={selected}
      data-stats={file.isDir && (file.subDirCount !== null || file.subFileCount !== null) ? `${file.subDirCount ?? 0}/${file.subFileCount ?? 0}` : undefined}
      {...press}
      onContextMenu={onMenu}
      style={{
        height: FINDER_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px 0 10px',
        margin: '0 4px',
        borderRadius: 7,
        cursor: 'default',
        userSelect: 'none',
        background: selected ? 'color-mix(in srgb, var(--vm-primary) 16%, transparent)' : undefined,
      }}
    >
      <div style={{ width: 20, height: 20, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FileTypeIcon file={new CloudFile(file)} size={18} />
      </div>
      <div data-testid="finder-row-name" style={{ fontSize: 12, flex: 1, minWidth: 0, ...ellipsis }} title={rowTitle(file)}>
        {file.name}
      </div>
      {file.isDir && <IconChevronRight size={14} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} aria-hidden="true" />}
    </div>
  );
}

/**
 * Selection, loading and errors come from the column in the props; the component itself holds just
 * the state of a drag passing over it.
 */
export function FinderColumnList(p: FinderColumnListProps) {
  const { column } = p;
  const [hovering, setHovering] = useState(false);
  // Counts the elements the drag is inside. Moving from the column onto one of its rows fires an
  // enter for the row before the leave of the column, so the count goes 1, 2, 1 and the highlight
  // does not flicker.
  const depth = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  // The padding is part of the offsets: rows start at 4, 38, 72 and so on, and ten rows give a
  // total height of 348.
  const virtualizer = useVirtualizer({ count: column.items.length, getScrollElement: () => scroller.current, estimateSize: () => FINDER_ROW_HEIGHT, overscan: 8, paddingStart: 4, paddingEnd: 4 });
  const rows = virtualizer.getVirtualItems();
  const items = column.items;
  const { requestStats } = p;
  // Folder rows on screen ask for their statistics (the batcher skips what it knows).
  useEffect(() => {
    // Runs after every render, since scrolling changes the rows without changing any prop. The
    // rows include the eight extra ones on either side, so folders just out of view ask too.
    for (const row of rows) {
      const f = items[row.index];
      if (f?.isDir) requestStats(f);
    }
  });

  const onPointerDown = (e: PointerEvent) => {
    // Keyboard shortcuts are handled on the column's root, so the press has to bring the focus
    // there. preventScroll keeps the surrounding view from jumping to the column.
    (e.currentTarget as HTMLElement).focus({ preventScroll: true });
  };
  // A press closes the columns to the right; the second press of a double click (its click count 2) is part of the first.
  const onMouseDown = (e: MouseEvent) => {
    // The primary button must be the only one held. Presses with Control, Meta or Shift leave the
    // columns to the right open.
    if (e.button === 0 && e.buttons === 1 && e.detail <= 1 && !e.ctrlKey && !e.metaKey && !e.shiftKey) p.onColumnPressed();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // An exact match of the modifiers: Control+Shift+A, for example, passes neither test and is
    // left to the browser.
    const only = (ctrl: boolean, meta: boolean) => e.ctrlKey === ctrl && e.metaKey === meta && !e.shiftKey && !e.altKey;
    if ((e.key === 'a' || e.key === 'A') && (only(true, false) || only(false, true))) {
      e.preventDefault();
      p.onSelectAll();
    } else if ((e.key === 'Delete' && only(false, false)) || (e.key === 'Backspace' && only(false, true))) {
      // Delete works without modifiers, Backspace only together with Meta. The entries are taken
      // from the column's items, so they arrive in display order.
      e.preventDefault();
      p.onDelete(column.items.filter((f) => column.selectedIds.has(f.id)));
    }
  };
  // Entries are tested first, so a drag that carries both types counts as entries. Anything else,
  // such as dragged text, gives null and is ignored.
  const kindOf = (e: React.DragEvent) => (e.dataTransfer.types.includes(ENTRY_DRAG_TYPE) ? 'entries' : e.dataTransfer.types.includes('Files') ? 'files' : null);
  const accepted = (e: React.DragEvent) => {
    const kind = kindOf(e);
    if (kind === 'files') return true;
    // While a drag is only hovering, the browser reveals its types but not its data. The entries
    // therefore come from draggedEntries, outside the event, and may be null, which acceptsMove
    // has to handle.
    return kind === 'entries' && p.dragEnabled && p.acceptsMove(draggedEntries());
  };

  // Loading wins over an error, and an error over the rows. The header and the drop handling stay
  // in place in all three cases.
  let body;
  if (column.loading) body = <FolderLoadingPlaceholder />;
  else if (column.errorMessage !== null)
    body = (
      <div role="alert" data-testid="finder-column-error" style={{ margin: 'auto', padding: 12, textAlign: 'center', fontSize: 12, color: 'var(--vm-destructive)' }}>
        {column.errorMessage}
      </div>
    );
  else
    body = (
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {rows.map((row) => {
            const f = items[row.index];
            // The payload is passed as a function, so the list of dragged entries is built when it
            // is called and not for every row on each render.
            return (
              <div key={f.id} style={{ position: 'absolute', top: row.start, left: 0, right: 0, height: FINDER_ROW_HEIGHT }}>
                <FileDragSource payload={() => rowPayload(column, f)} name={f.name} enabled={p.dragEnabled} source={p.dragSource ?? null}>
                  <FinderEntryRow file={f} selected={column.selectedIds.has(f.id)} onTap={(e) => p.onEntryTap(f, e)} onOpen={() => p.onEntryOpen(f)} onMenu={(e) => p.onEntryMenu(f, e)} />
                </FileDragSource>
              </div>
            );
          })}
        </div>
      </div>
    );

  return (
    <div
      role="grid"
      tabIndex={0}
      aria-label={column.title}
      data-testid="finder-column"
      data-title={column.title}
      data-hovering={hovering}
      onPointerDown={onPointerDown}
      onMouseDown={onMouseDown}
      onKeyDown={onKeyDown}
      onDragEnter={(e) => {
        // A refused drag is neither counted nor stopped, so it bubbles to a drop target further
        // out.
        if (!accepted(e)) return;
        e.stopPropagation();
        depth.current += 1;
        setHovering(true);
      }}
      onDragOver={(e) => {
        if (!accepted(e)) return;
        // Without this the browser refuses the drop and the drop event does not fire.
        e.preventDefault();
        e.stopPropagation();
        e.dataTransfer.dropEffect = kindOf(e) === 'files' ? 'copy' : 'move';
      }}
      onDragLeave={(e) => {
        // Tests the kind alone, not whether the column accepts the drag, so a leave can arrive
        // whose enter was not counted. The lower bound on the next line keeps the count at 0 in
        // that case instead of -1.
        if (!kindOf(e)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setHovering(false);
      }}
      onDrop={(e) => {
        const kind = kindOf(e);
        // A drop brings no final leave event, so the count and the highlight are reset here,
        // before the checks that may return early.
        depth.current = 0;
        setHovering(false);
        if (!kind || !accepted(e)) return;
        // Keeps the browser from opening a dropped file in place of the page.
        e.preventDefault();
        e.stopPropagation();
        if (kind === 'entries') {
          // The entries are read before the drag is ended, so the move does not depend on what
          // endEntryDrag leaves behind.
          const entries = draggedEntries();
          endEntryDrag();
          if (entries) void p.onMoveInto(entries);
          return;
        }
        // The files are taken from the event at once, because its data can be read only while the
        // drop is being handled. A drop that yields no files starts no upload.
        const files = localFilesOfDrop(e.dataTransfer);
        if (files.length > 0) void p.onUpload(files);
      }}
      style={{
        width: FINDER_COLUMN_WIDTH,
        flex: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        boxSizing: 'border-box',
        borderRight: '1px solid var(--vm-border)',
        boxShadow: hovering ? 'inset 2px 0 0 var(--vm-primary)' : 'none',
        background: hovering ? 'color-mix(in srgb, var(--vm-primary) 10%, transparent)' : 'transparent',
        transition: 'background 120ms, box-shadow 120ms',
      }}
    >
      <div style={{ height: 34, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 10px', gap: 6, borderBottom: '1px solid color-mix(in srgb, var(--vm-border) 62%, transparent)' }}>
        <div style={{ fontSize: 12, fontWeight: 700, minWidth: 0, ...ellipsis }}>{column.title}</div>
        <div data-testid="finder-column-counts" style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', flex: 'none' }}>
          {columnCountsText(column.items)}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}
