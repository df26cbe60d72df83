/*
 * Lets the user pick a media library from a popover list. The open flag lives in a ScreenState
 * controller instead of in the component, and the trigger buttons, the popover's own change events
 * and the rows all write it through one setter. The library list and the selection come from the
 * host: a pick is handed to onSelect, and the new name and check mark appear only when the host
 * passes a new selectedId.
 */
import { ActionIcon, Button, Popover, Tooltip, UnstyledButton } from '@mantine/core';
import { IconCheck, IconDeviceTv, IconLibrary, IconSelector } from '@tabler/icons-react';
import './media-controls.css';
import { ScreenState, useScreenState } from '../../base/ui/screen-state';
import type { MediaLibraryJson } from '../common/media-json';

/** The switcher's state: a popover controller, closed at creation and closed again on release. */
export class MediaLibrarySwitcherState extends ScreenState {
  menuOpen = false;

  constructor() {
    super();
    // Release writes the field directly, so closing here does not go through changed() or the
    // disposed check of setMenuOpen.
    this.own(() => {
      this.menuOpen = false;
    });
  }

  setMenuOpen(open: boolean): void {
    // A repeated value returns early, so changed() runs only for a real transition. The disposed
    // check keeps a late popover event from reopening a released controller.
    if (open === this.menuOpen || this.disposed) return;
    this.menuOpen = open;
    this.changed();
  }
}

/** The name on the switcher: the selected library's, "未选择媒体库" when none is selected. */
export function switcherLabel(libraries: readonly MediaLibraryJson[], selectedId: string | null): string {
  // An id that matches no entry, such as that of a library no longer in the list, gets the same
  // fallback as null. Because ?? replaces only null and undefined, an empty name would be shown as
  // it is.
  return libraries.find((l) => l.id === selectedId)?.name ?? '未选择媒体库';
}

/**
 * A ghost button with the selected library's name and, beside it, an outline
 * icon button "切换媒体库"; both open the list of libraries, and both are
 * disabled while there is none.
 */
export function MediaLibrarySwitcher({
  libraries,
  selectedId,
  onSelect,
  compact,
}: {
  libraries: readonly MediaLibraryJson[];
  selectedId: string | null;
  onSelect: (libraryId: string) => void;
  /**
   * Narrows the button's text: a long name is cut with an ellipsis at 92 pixels when compact and
   * at 190 otherwise.
   */
  compact: boolean;
}) {
  const state = useScreenState(() => new MediaLibrarySwitcherState());
  const label = switcherLabel(libraries, selectedId);
  // Also gates the popover's opened value, so a list that becomes empty while the menu is open
  // hides the dropdown at once.
  const disabled = libraries.length === 0;
  // Shared by both buttons. They sit in one div that serves as the popover's target, so a press on
  // either one does not count as a click outside.
  const toggle = () => state.setMenuOpen(!state.menuOpen);
  return (
    <Popover opened={state.menuOpen && !disabled} onChange={(o) => state.setMenuOpen(o)} position="bottom-end" width={240} withinPortal>
      <Popover.Target>
        <div style={{ display: 'inline-flex', alignItems: 'center', gap: 2, flex: 'none', minWidth: 0 }} data-testid="library-switcher">
          <Button
            variant="subtle"
            color="gray"
            size="sm"
            disabled={disabled}
            onClick={toggle}
            leftSection={<IconLibrary size={15} stroke={1.9} />}
            aria-label={`媒体库：${label}`}
            styles={{ label: { display: 'block', maxWidth: compact ? 92 : 190, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
          >
            {label}
          </Button>
          <Tooltip label="切换媒体库" withinPortal>
            <ActionIcon variant="default" size={32} disabled={disabled} onClick={toggle} aria-label="切换媒体库">
              <IconSelector size={15} stroke={1.9} />
            </ActionIcon>
          </Tooltip>
        </div>
      </Popover.Target>
      <Popover.Dropdown p={6} style={{ maxHeight: 280, overflowY: 'auto' }} data-testid="library-switcher-menu">
        <div style={{ fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)', padding: '4px 8px 6px' }}>切换媒体库</div>
        {libraries.map((l) => {
          // Only 'series' gets the television icon; every other kind falls back to the library
          // icon.
          const KindIcon = l.kind === 'series' ? IconDeviceTv : IconLibrary;
          return (
            <UnstyledButton
              key={l.id}
              className="vm-switcher-row"
              aria-label={l.name}
              onClick={() => {
                // Closes before telling the host, so the menu is already shut whatever onSelect
                // does.
                state.setMenuOpen(false);
                onSelect(l.id);
              }}
              style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 8, padding: '7px 8px', borderRadius: 6, fontSize: 13 }}
            >
              <KindIcon size={15} style={{ flex: 'none' }} />
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{l.name}</span>
              {l.id === selectedId && <IconCheck size={15} color="var(--vm-primary)" style={{ flex: 'none' }} />}
            </UnstyledButton>
          );
        })}
      </Popover.Dropdown>
    </Popover>
  );
}
