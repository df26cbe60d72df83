/** The grid tile of one drive entry: icon, name on up to two lines, and its size or folder summary. */
import type { MouseEvent } from 'react';
import { CloudFile, cloudFileKindLabel, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileTypeIcon } from '../../../cloud/ui/file-type-icon';
import { sizeText } from './file-tile';
import { usePressGestures, type TapHandler } from './use-press-gestures';

/** The tile's second line: the folder summary of a folder, else the size ("--" when unknown). */
export function gridSecondLine(file: CloudFile): string {
  // Only a null or undefined summary falls back to "文件夹"; an empty string is kept and leaves the
  // line blank.
  return file.isDir ? (file.folderSummary ?? '文件夹') : sizeText(file);
}

/**
 * The tile keeps no state: selection comes in as a prop, and taps, double taps and long presses go
 * out through the handlers that `usePressGestures` returns. An empty flexible box between icon and
 * name takes the spare height, which keeps the text at the bottom edge whatever the tile's height.
 */
export function FileGridTile({
  file,
  selected,
  onTap,
  onLongPress,
  onDoubleTap,
  onContextMenu,
  style,
}: {
  file: CloudFileJson;
  selected: boolean;
  /** True when the tap opened the entry. */
  onTap: TapHandler;
  onLongPress: () => void;
  onDoubleTap: () => void;
  onContextMenu: (e: MouseEvent) => void;
  /**
   * Spread last over the tile's own styles, so a caller can set size and position but can also
   * replace the padding or the selection colours.
   */
  style?: React.CSSProperties;
}) {
  const cloud = new CloudFile(file);
  // The returned props are spread after `onContextMenu` on the element, so a handler of that name
  // among them would take its place.
  const gestures = usePressGestures({ id: file.id, onTap, onDoubleTap, onLongPress, enabled: true });
  const second = gridSecondLine(cloud);
  // The spoken label gives name, kind and size text for folders as well, while the visible second
  // line shows a folder's summary instead of its size.
  return (
    <div
      role="gridcell"
      aria-selected={selected}
      aria-label={`${file.name}，${file.isDir ? '文件夹' : cloudFileKindLabel(cloud)}，${sizeText(file)}`}
      data-testid="file-grid-tile"
      data-id={file.id}
      data-selected={selected}
      onContextMenu={onContextMenu}
      {...gestures}
      style={{
        boxSizing: 'border-box',
        borderRadius: 8,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        background: selected ? 'color-mix(in srgb, var(--vm-primary) 12%, transparent)' : 'var(--vm-card)',
        border: `1px solid ${selected ? 'color-mix(in srgb, var(--vm-primary) 65%, transparent)' : 'color-mix(in srgb, var(--vm-border) 58%, transparent)'}`,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div style={{ width: 38, height: 38, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <FileTypeIcon file={cloud} size={28} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }} />
      <div data-testid="grid-name" style={{ fontSize: 12, fontWeight: 600, lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>
        {file.name}
      </div>
      <div data-testid="grid-second-line" style={{ marginTop: 3, fontSize: 11, color: 'var(--vm-muted-foreground)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {second}
      </div>
    </div>
  );
}
