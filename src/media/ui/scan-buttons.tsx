import { useState, type ReactNode } from 'react';
import './media-controls.css';
import { ActionIcon, Button, Popover, Tooltip, UnstyledButton } from '@mantine/core';
import { IconFilePlus, IconPlayerStop, IconRefresh, IconRefreshDot, IconReload, IconScan, IconSearch, type Icon } from '@tabler/icons-react';
import type { MediaLibraryScanMode } from '../../scan/common/enums';
import { isLibraryScanActive, selectedLibraryOf } from '../common/media-center-selectors';
import type { MediaCenterState } from '../common/media-center-state';

const MODES: readonly { mode: MediaLibraryScanMode; icon: Icon; title: string; description: string }[] = [
  { mode: 'unrecognizedOnly', icon: IconSearch, title: '仅扫描未识别', description: '不刷新目录，只识别媒体库中尚未匹配的资源' },
  { mode: 'unindexedOnly', icon: IconFilePlus, title: '扫描未入库', description: '扫描数据源，仅识别新增的文件/文件夹' },
  { mode: 'forceAll', icon: IconReload, title: '强制全部重新识别', description: '刷新当前媒体库目录并重新识别全部资源' },
];

/** The rescan mode panel: three rows, each starting a scan in its mode; every row is disabled while `disabled`. */
export function RescanModeMenu({ disabled, onChoose }: { disabled: boolean; onChoose: (mode: MediaLibraryScanMode) => void }) {
  return (
    <div style={{ width: 286, display: 'flex', flexDirection: 'column', gap: 4 }} role="menu" aria-label="选择重新扫描方式">
      <div style={{ fontSize: 13, fontWeight: 600, padding: '4px 6px 6px' }}>选择重新扫描方式</div>
      {MODES.map(({ mode, icon: ModeIcon, title, description }) => (
        <UnstyledButton
          key={mode}
          role="menuitem"
          disabled={disabled}
          onClick={() => onChoose(mode)}
          className="vm-rescan-row"
          aria-label={title}
          aria-disabled={disabled}
        >
          <span className="vm-rescan-row-icon" aria-hidden="true">
            <ModeIcon size={16} stroke={1.9} />
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            <span style={{ fontSize: 13, fontWeight: 600 }}>{title}</span>
            <span style={{ fontSize: 12, lineHeight: 1.45, color: 'var(--vm-muted-foreground)' }}>{description}</span>
          </span>
        </UnstyledButton>
      ))}
    </div>
  );
}

/** A trigger button, or an icon button with a tooltip when compact. */
function TriggerButton({ compact, label, icon, onClick, color }: { compact: boolean; label: string; icon: ReactNode; onClick: () => void; color?: 'red' }) {
  if (compact) {
    return (
      <Tooltip label={label} withinPortal>
        <Button variant={color ? 'filled' : 'default'} color={color} size="sm" onClick={onClick} aria-label={label} style={{ width: 36, height: 36, padding: 0, flex: 'none' }}>
          {icon}
        </Button>
      </Tooltip>
    );
  }
  return (
    <Button variant={color ? 'filled' : 'default'} color={color} size="sm" leftSection={icon} onClick={onClick} style={{ flex: 'none', height: 36 }}>
      {label}
    </Button>
  );
}

/** A trigger that opens the rescan menu; choosing a mode hides the popover, then starts the scan. */
function RescanMenuButton({ compact, label, icon, onStart }: { compact: boolean; label: string; icon: ReactNode; onStart: ((mode: MediaLibraryScanMode) => void) | null }) {
  const [opened, setOpened] = useState(false);
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" withinPortal shadow="md">
      <Popover.Target>
        <span style={{ display: 'inline-flex' }}>
          <TriggerButton compact={compact} label={label} icon={icon} onClick={() => setOpened((o) => !o)} />
        </span>
      </Popover.Target>
      <Popover.Dropdown style={{ padding: 8 }}>
        <RescanModeMenu
          disabled={onStart === null}
          onChoose={(mode) => {
            setOpened(false);
            onStart?.(mode);
          }}
        />
      </Popover.Dropdown>
    </Popover>
  );
}

/**
 * The rescan menu behind a ghost icon button with the tooltip "重新扫描"
 * (a library row of the library manager); disabled, the button does nothing.
 */
export function RescanIconMenu({ disabled, onStart }: { disabled: boolean; onStart: (mode: MediaLibraryScanMode) => void }) {
  const [opened, setOpened] = useState(false);
  return (
    <Popover opened={opened && !disabled} onChange={setOpened} position="bottom-end" withinPortal shadow="md">
      <Popover.Target>
        <span style={{ display: 'inline-flex' }}>
          <Tooltip label="重新扫描" withinPortal>
            <ActionIcon variant="subtle" color="gray" aria-label="重新扫描" disabled={disabled} onClick={() => setOpened((o) => !o)} size={34}>
              <IconRefreshDot size={17} />
            </ActionIcon>
          </Tooltip>
        </span>
      </Popover.Target>
      <Popover.Dropdown style={{ padding: 8 }}>
        <RescanModeMenu
          disabled={disabled}
          onChoose={(mode) => {
            setOpened(false);
            onStart(mode);
          }}
        />
      </Popover.Dropdown>
    </Popover>
  );
}

/**
 * The whole-drive scrape: the rescan menu, starting the scrape in the
 * chosen mode (null: the menu's rows are disabled).
 */
export function GlobalScanButton({ compact, onStartScan }: { compact: boolean; onStartScan: ((mode: MediaLibraryScanMode) => void) | null }) {
  return <RescanMenuButton compact={compact} label="全盘刮削" icon={<IconScan size={16} stroke={1.9} />} onStart={onStartScan} />;
}

/**
 * The selected library's scan: a destructive stop button while a scan of it
 * runs, otherwise the rescan menu, disabled while there is no library (or
 * no `onStartScan`).
 */
export function LibraryScanButton({
  compact,
  state,
  onStop,
  onStartScan,
}: {
  compact: boolean;
  state: MediaCenterState;
  onStop: (libraryId: string) => void;
  onStartScan: ((libraryId: string, mode: MediaLibraryScanMode) => void) | null;
}) {
  const library = selectedLibraryOf(state);
  if (library && isLibraryScanActive(state, library.id)) {
    return <TriggerButton compact={compact} label="停止扫描" color="red" icon={<IconPlayerStop size={16} stroke={1.9} />} onClick={() => onStop(library.id)} />;
  }
  const start = library && onStartScan ? (mode: MediaLibraryScanMode) => onStartScan(library.id, mode) : null;
  return <RescanMenuButton compact={compact} label="扫描媒体库" icon={<IconRefresh size={16} stroke={1.9} />} onStart={start} />;
}
