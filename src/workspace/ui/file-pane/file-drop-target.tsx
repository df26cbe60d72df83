/**
 * The panel as a drop target: local files from the desktop are uploaded
 * into the panel's folder (folders among them are skipped), entries dragged
 * from a file view are moved there. An overlay says so while something is
 * dragged over the panel.
 */
import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { droppedLocalFiles, ENTRY_DRAG_TYPE, takeEntryDrop } from './dropped-files';

export interface FileDropTargetProps {
  folderId: string | null;
  onFilesDragged: ((entries: readonly CloudFileJson[], folderId: string | null) => Promise<unknown>) | null;
  onFilesDropped: ((files: File[], folderId: string | null) => Promise<unknown> | void) | null;
  /** The pane the target belongs to (dragged entries from another pane let it follow the move). */
  paneId?: string | null;
  children: ReactNode;
}

/** The files of a desktop drop, without folders. */
export function localFilesOfDrop(data: DataTransfer): File[] {
  const items = Array.from(data.items ?? []).filter((i) => i.kind === 'file');
  if (items.length === 0) return droppedLocalFiles(Array.from(data.files).map((file) => ({ file, isDirectory: false })));
  return droppedLocalFiles(
    items.map((i) => {
      const entry = typeof i.webkitGetAsEntry === 'function' ? i.webkitGetAsEntry() : null;
      return { file: i.getAsFile(), isDirectory: entry?.isDirectory === true };
    }),
  );
}

export function FileDropTarget({ folderId, onFilesDragged, onFilesDropped, paneId = null, children }: FileDropTargetProps) {
  const [hovering, setHovering] = useState(false);
  // Enter and leave fire for every child the pointer crosses: count them.
  const depth = useRef(0);
  // A kind of drop the panel has no handler for does not light it up.
  const kindOf = (e: DragEvent) => {
    const kind = e.dataTransfer.types.includes(ENTRY_DRAG_TYPE) ? 'entries' : e.dataTransfer.types.includes('Files') ? 'files' : null;
    return (kind === 'entries' && !onFilesDragged) || (kind === 'files' && !onFilesDropped) ? null : kind;
  };
  return (
    <div
      data-testid="file-drop-target"
      data-hovering={hovering}
      style={{ position: 'relative', height: '100%', minHeight: 0 }}
      onDragEnter={(e) => {
        if (!kindOf(e)) return;
        depth.current += 1;
        setHovering(true);
      }}
      onDragOver={(e) => {
        const kind = kindOf(e);
        if (!kind) return;
        if (!hovering) setHovering(true);
        if (kind === 'files' || onFilesDragged) {
          e.preventDefault();
          e.dataTransfer.dropEffect = kind === 'files' ? 'copy' : 'move';
        }
      }}
      onDragLeave={(e) => {
        if (!kindOf(e)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setHovering(false);
      }}
      onDropCapture={() => {
        // A folder entry inside may take the drop and stop it there: the highlight ends either way.
        depth.current = 0;
        setHovering(false);
      }}
      onDrop={(e) => {
        const kind = kindOf(e);
        depth.current = 0;
        setHovering(false);
        if (!kind) return;
        e.preventDefault();
        if (kind === 'entries') {
          const { entries, afterMove } = takeEntryDrop(paneId);
          if (entries && onFilesDragged) void onFilesDragged(entries, folderId).finally(afterMove);
          return;
        }
        const files = localFilesOfDrop(e.dataTransfer);
        if (files.length > 0 && onFilesDropped) void onFilesDropped(files, folderId);
      }}
    >
      {children}
      <div
        aria-hidden="true"
        data-testid="drop-overlay"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: hovering ? 1 : 0,
          transition: 'opacity 120ms',
          background: 'color-mix(in srgb, var(--vm-primary) 8%, transparent)',
          border: '1.5px solid var(--vm-primary)',
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ padding: '10px 16px', borderRadius: 10, background: 'var(--vm-card)', boxShadow: '0 6px 20px -8px rgba(0,0,0,0.3)', fontSize: 13, fontWeight: 700 }}>松开以上传或移动到此面板</div>
      </div>
    </div>
  );
}
