/**
 * The list row of one drive entry: icon, name (with the folder summary),
 * size and time; selected rows are tinted and checked. While renaming, the
 * name area holds the rename field with its confirm and cancel buttons.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { ActionIcon, TextInput } from '@mantine/core';
import { IconCheck, IconChevronRight, IconX } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { showToast } from '../../../base/ui/components/toast';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileTypeIcon } from '../../../cloud/ui/file-type-icon';
import { INVALID_NAME_DETAIL } from '../../common/file-operations';
import { inlineRenameStep } from './inline-rename';
import { usePressGestures, type TapHandler } from './use-press-gestures';

/**
 * Both heights are exact: the tile sets them with border-box sizing, so its hairline border lies
 * inside the 62 or 74. The compact row is taller because size and time stand under the name
 * instead of in columns of their own. A list that places rows by a fixed height needs the same
 * number, or rows overlap or leave gaps.
 */
export const WIDE_ROW_HEIGHT = 62;
export const COMPACT_ROW_HEIGHT = 74;

/**
 * The ellipsis shows only where the text can shrink below its own width, which is why the flex
 * columns that use this also set minWidth to 0.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Only null counts as an unknown size; a size of 0 still goes to formatFileSize.
 */
export const sizeText = (file: Pick<CloudFileJson, 'size'>) => (file.size === null ? '--' : formatFileSize(file.size));

/**
 * The tile keeps neither selection nor rename mode itself. The host changes `selected` and
 * `renaming` in answer to the callbacks.
 */
export interface FileTileProps {
  file: CloudFileJson;
  selected: boolean;
  wide: boolean;
  renaming: boolean;
  /** True when the tap opened the entry. */
  onTap: TapHandler;
  onLongPress: () => void;
  onDoubleTap: () => void;
  onContextMenu: (e: MouseEvent) => void;
  /** Sends the rename; resolves when it is done (its own failures are reported by the host). */
  onRename: (name: string) => Promise<unknown>;
  /** The rename field closes (cancel, unchanged name, a finished rename). */
  onRenameEnd: () => void;
  /** Asks whether to rename; true for "确认". */
  confirmRename: (oldName: string, newName: string) => Promise<boolean>;
  /** Where the entry lies, shown under its name (rows of entries from many folders). */
  location?: string;
}

/**
 * Mounted only while `renaming` is true, so every rename starts again from the current name. The
 * typed text is the field's own state; a changed `file.name` does not replace it, but submit
 * compares against the new one.
 */
function RenameField({ file, onRename, onRenameEnd, confirmRename }: Pick<FileTileProps, 'file' | 'onRename' | 'onRenameEnd' | 'confirmRename'>) {
  const [text, setText] = useState(file.name);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Submit waits twice, for the confirmation and for the rename, and the row can disappear during
  // either, for example by scrolling out of a virtualised list. This flag lets it stop afterwards.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    // Focus waits for the next frame and is cancelled if the field goes first. The whole name is
    // selected, extension included, so typing replaces it.
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  // Enter and the check button both come here. inlineRenameStep decides from the trimmed text: "
  // a.txt " for "a.txt" counts as unchanged and just closes the field.
  const submit = async () => {
    const step = inlineRenameStep(text, file.name, saving);
    if (step.kind === 'ignore') return;
    if (step.kind === 'cancel') return onRenameEnd();
    if (step.kind === 'invalid') {
      // The field stays open with its text, so the name can be corrected.
      showToast({ title: step.message, description: INVALID_NAME_DETAIL, variant: 'destructive' });
      return;
    }
    // A declined confirmation also leaves the field open. If the field was unmounted while the
    // question stood, nothing is sent.
    if (!(await confirmRename(file.name, step.name)) || !mounted.current) return;
    // From here the input and both buttons are disabled, and inlineRenameStep answers "ignore" to
    // a further submit.
    setSaving(true);
    try {
      await onRename(step.name);
      // Reached only when the rename resolves; a rejection leaves the field open, and the finally
      // block makes it usable again.
      if (mounted.current) onRenameEnd();
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 0 }} onClick={(e) => e.stopPropagation()} onDoubleClick={(e) => e.stopPropagation()}>
      <TextInput
        ref={input}
        size="xs"
        aria-label="新名称"
        data-testid="rename-field"
        value={text}
        disabled={saving}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Keys typed in the name must not act as shortcuts of the elements around the row.
          e.stopPropagation();
          // While an input method is composing, Enter accepts the candidate text, so it must not
          // submit a half-written name.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void submit();
          }
        }}
        style={{ flex: 1, minWidth: 0 }}
      />
      <ActionIcon variant="subtle" aria-label="确认重命名" disabled={saving} onClick={() => void submit()}>
        <IconCheck size={16} />
      </ActionIcon>
      <ActionIcon
        variant="subtle"
        aria-label="取消重命名"
        disabled={saving}
        onClick={() => {
          // Drops the typed text even if the host keeps the field mounted after the cancel.
          setText(file.name);
          onRenameEnd();
        }}
      >
        <IconX size={16} />
      </ActionIcon>
    </div>
  );
}

export function FileTile(p: FileTileProps) {
  const { file, selected, wide, renaming } = p;
  // The plain JSON entry is wrapped for the folder summary and the icon; the other texts read the
  // JSON directly.
  const cloud = new CloudFile(file);
  // Gestures are off during a rename, so presses meant for the field do not select or open the
  // entry.
  const gestures = usePressGestures({ id: p.file.id, onTap: p.onTap, onDoubleTap: p.onDoubleTap, onLongPress: p.onLongPress, enabled: !renaming });
  const summary = cloud.folderSummary;
  const size = sizeText(file);
  // Folders are announced without a size. A file "a.txt" of unknown size reads "文件 a.txt，--".
  const label = `${file.isDir ? '文件夹' : '文件'} ${file.name}${file.isDir ? '' : `，${size}`}`;
  return (
    <div
      role="row"
      aria-selected={selected}
      aria-label={label}
      aria-description={renaming ? '正在重命名' : '点按选择，双击打开'}
      data-testid="file-tile"
      data-id={file.id}
      data-selected={selected}
      onContextMenu={p.onContextMenu}
      {...gestures}
      style={{
        height: wide ? WIDE_ROW_HEIGHT : COMPACT_ROW_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        borderBottom: '0.5px solid var(--vm-border)',
        background: selected ? 'color-mix(in srgb, var(--vm-primary) 14%, transparent)' : 'transparent',
        cursor: 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {selected && <IconCheck size={16} color="var(--vm-primary)" stroke={2.4} style={{ flex: 'none' }} />}
      <div style={{ width: wide ? 32 : 38, height: wide ? 32 : 38, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FileTypeIcon file={cloud} size={wide ? 26 : 30} />
      </div>
      {renaming ? (
        <RenameField file={file} onRename={p.onRename} onRenameEnd={p.onRenameEnd} confirmRename={p.confirmRename} />
      ) : wide ? (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div data-testid="file-name" style={{ fontSize: 13, ...ellipsis }}>
            {file.name}
          </div>
          {summary && (
            <div data-testid="folder-summary" style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
              {summary}
            </div>
          )}
          {p.location !== undefined && (
            <div data-testid="file-location" title={p.location} style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
              {p.location}
            </div>
          )}
        </div>
      ) : (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div data-testid="file-name" style={{ fontSize: 14, ...ellipsis }}>
            {file.name}
          </div>
          <div data-testid="file-line" style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
            {[summary, size, file.updateTime].filter((s): s is string => !!s).join(' · ')}
          </div>
          {p.location !== undefined && (
            <div data-testid="file-location" title={p.location} style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
              {p.location}
            </div>
          )}
        </div>
      )}
      {wide && (
        <>
          <div data-testid="file-size" style={{ width: 80, flex: 'none', textAlign: 'right', fontSize: 12, color: 'var(--vm-muted-foreground)', ...ellipsis }}>
            {size}
          </div>
          <div style={{ width: 120, flex: 'none', textAlign: 'right', fontSize: 12, color: 'var(--vm-muted-foreground)', ...ellipsis }}>{file.updateTime}</div>
        </>
      )}
      {!wide && !renaming && file.isDir && <IconChevronRight size={16} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />}
    </div>
  );
}
