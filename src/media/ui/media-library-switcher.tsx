import { Button, Menu } from '@mantine/core';
import { IconCheck, IconChevronDown, IconDeviceTv, IconLibrary } from '@tabler/icons-react';
import { ScreenState, useScreenState } from '../../base/ui/screen-state';
import type { MediaLibraryJson } from '../common/media-json';

/** The switcher's state: a popover controller, closed at creation and closed again on release. */
export class MediaLibrarySwitcherState extends ScreenState {
  menuOpen = false;

  constructor() {
    super();
    this.own(() => {
      this.menuOpen = false;
    });
  }

  setMenuOpen(open: boolean): void {
    if (open === this.menuOpen || this.disposed) return;
    this.menuOpen = open;
    this.changed();
  }
}

/** The name on the switcher: the selected library's, "未选择媒体库" when none is selected. */
export function switcherLabel(libraries: readonly MediaLibraryJson[], selectedId: string | null): string {
  return libraries.find((l) => l.id === selectedId)?.name ?? '未选择媒体库';
}

/** A button with the selected library's name, opening a menu of the libraries. */
export function MediaLibrarySwitcher({
  libraries,
  selectedId,
  onSelect,
  compact,
}: {
  libraries: readonly MediaLibraryJson[];
  selectedId: string | null;
  onSelect: (libraryId: string) => void;
  compact: boolean;
}) {
  const state = useScreenState(() => new MediaLibrarySwitcherState());
  const label = switcherLabel(libraries, selectedId);
  return (
    <Menu opened={state.menuOpen} onChange={(o) => state.setMenuOpen(o)} position="bottom-end" withinPortal>
      <Menu.Target>
        <Button
          variant="default"
          size={compact ? 'xs' : 'sm'}
          leftSection={<IconLibrary size={15} stroke={1.9} />}
          rightSection={<IconChevronDown size={14} stroke={2} />}
          aria-label={`媒体库：${label}`}
          style={{ flex: 'none', maxWidth: compact ? 150 : 240 }}
          styles={{ label: { overflow: 'hidden', textOverflow: 'ellipsis' } }}
        >
          {label}
        </Button>
      </Menu.Target>
      <Menu.Dropdown style={{ minWidth: 200 }}>
        <Menu.Label>媒体库</Menu.Label>
        {libraries.length === 0 && <Menu.Item disabled>暂无媒体库</Menu.Item>}
        {libraries.map((l) => (
          <Menu.Item
            key={l.id}
            leftSection={l.kind === 'series' ? <IconDeviceTv size={15} /> : <IconLibrary size={15} />}
            rightSection={l.id === selectedId ? <IconCheck size={15} color="var(--vm-primary)" /> : null}
            onClick={() => onSelect(l.id)}
          >
            {l.name}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}
