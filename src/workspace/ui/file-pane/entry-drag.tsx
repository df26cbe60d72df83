/**
 * Dragging entries between file views: the drag source around a row or
 * tile (only in a pane that drags), with the chip under the pointer and a
 * faded copy left in place, and the drop wrapper that lets a folder entry
 * take the dragged entries.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { draggedEntries, endEntryDrag, ENTRY_DRAG_TYPE, entryDropAccepts, startEntryDrag, type EntryDragSource } from './dropped-files';

const FILE_ICON_SVG =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" style="flex:none"><path d="M14 3v4a1 1 0 0 0 1 1h4"/><path d="M17 21H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h7l5 5v11a2 2 0 0 1-2 2z"/></svg>';

/** The chip that follows the pointer: a file icon and the dragged entry's name. */
function dragChip(name: string): HTMLElement {
  const chip = document.createElement('div');
  chip.setAttribute('data-testid', 'file-drag-feedback');
  Object.assign(chip.style, {
    position: 'fixed',
    top: '-1000px',
    left: '-1000px',
    padding: '8px 12px',
    borderRadius: '10px',
    background: 'color-mix(in srgb, var(--vm-card) 92%, transparent)',
    boxShadow: '0 6px 18px -6px rgba(0,0,0,0.35)',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    maxWidth: '220px',
    font: '700 12px system-ui, sans-serif',
    color: 'var(--vm-foreground)',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  });
  // The icon is fixed markup; the name goes in as text only.
  chip.innerHTML = FILE_ICON_SVG;
  const label = document.createElement('span');
  label.textContent = name;
  Object.assign(label.style, { overflow: 'hidden', textOverflow: 'ellipsis' });
  chip.appendChild(label);
  document.body.appendChild(chip);
  return chip;
}

export function FileDragSource({ payload, name, enabled, source = null, children }: { payload: () => readonly CloudFileJson[]; name: string; enabled: boolean; source?: EntryDragSource | null; children: ReactNode }) {
  const [dragging, setDragging] = useState(false);
  if (!enabled) return <>{children}</>;
  return (
    <div
      draggable
      style={{ opacity: dragging ? 0.35 : 1, height: '100%' }}
      onDragStart={(e) => {
        const entries = payload();
        startEntryDrag(entries, source);
        e.dataTransfer.setData(ENTRY_DRAG_TYPE, JSON.stringify(entries.map((f) => f.id)));
        e.dataTransfer.effectAllowed = 'move';
        const chip = dragChip(name);
        e.dataTransfer.setDragImage(chip, 12, 12);
        requestAnimationFrame(() => chip.remove());
        setDragging(true);
      }}
      onDragEnd={() => {
        endEntryDrag();
        setDragging(false);
      }}
    >
      {children}
    </div>
  );
}

/** Around every entry: a folder takes dragged entries that do not already lie in it, when the pane drags. */
export function EntryDropWrapper({ file, dragEnabled, onMoveInto, children }: { file: CloudFileJson; dragEnabled: boolean; onMoveInto: (entries: readonly CloudFileJson[], folderId: string) => void; children: ReactNode }) {
  const [highlighted, setHighlighted] = useState(false);
  const depth = useRef(0);
  if (!dragEnabled || !file.isDir) return <>{children}</>;
  const accepts = () => entryDropAccepts(dragEnabled, file, draggedEntries());
  return (
    <div
      style={{ height: '100%', borderRadius: 8, outline: highlighted ? '1.5px solid var(--vm-primary)' : 'none', outlineOffset: -2 }}
      onDragEnter={() => {
        if (!accepts()) return;
        depth.current += 1;
        setHighlighted(true);
      }}
      onDragOver={(e) => {
        if (!accepts()) return;
        e.preventDefault();
        e.stopPropagation();
      }}
      onDragLeave={() => {
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setHighlighted(false);
      }}
      onDrop={(e) => {
        depth.current = 0;
        setHighlighted(false);
        const entries = draggedEntries();
        if (!entries || !accepts()) return;
        e.preventDefault();
        e.stopPropagation();
        endEntryDrag();
        onMoveInto(entries, file.id);
      }}
    >
      {children}
    </div>
  );
}

