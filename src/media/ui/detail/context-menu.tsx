/**
 * A menu opened by a secondary click or a long press on its target (the
 * resource rows and episode buttons of the detail page).
 */
import { useRef, useState, type ReactNode } from 'react';
import { Menu } from '@mantine/core';

/**
 * A touch released or moved off the target before this many milliseconds opens nothing, because
 * both events cancel the pending timer.
 */
const LONG_PRESS_MS = 500;

export interface ContextMenuEntry {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
  readonly destructive?: boolean;
  readonly checked?: boolean;
}

/** A separator between entries. */
export const MENU_DIVIDER = 'divider' as const;

/**
 * The target comes from a render function: children receives the handlers and must spread them on
 * the element it returns, otherwise neither gesture reaches the menu. The opened state lives here,
 * so each target has a menu of its own.
 */
export function ContextMenu({ entries, children }: { entries: readonly (ContextMenuEntry | typeof MENU_DIVIDER)[]; children: (handlers: ContextMenuHandlers) => ReactNode }) {
  const [opened, setOpened] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Harmless when no timer is pending, so pointer up and pointer leave can call it after a mouse
  // press too.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const handlers: ContextMenuHandlers = {
    onContextMenu: (e) => {
      // Keeps the browser's own context menu from appearing over this one.
      e.preventDefault();
      setOpened(true);
    },
    onPointerDown: (e) => {
      // Mouse and pen presses start no timer; they open the menu through the contextmenu event.
      if (e.pointerType !== 'touch') return;
      // Without this, a second finger would overwrite the ref and leave the first timer running
      // with nothing able to stop it.
      cancel();
      timer.current = setTimeout(() => setOpened(true), LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
  };
  return (
    <Menu opened={opened} onChange={setOpened} position="bottom-start" withinPortal shadow="md" width={260}>
      <Menu.Target>{children(handlers)}</Menu.Target>
      <Menu.Dropdown>
        {entries.map((entry, i) =>
          entry === MENU_DIVIDER ? (
            <Menu.Divider key={`d${i}`} />
          ) : (
            <Menu.Item
              key={`${i}:${entry.label}`}
              disabled={entry.disabled}
              color={entry.destructive ? 'red' : undefined}
              rightSection={entry.checked ? '✓' : undefined}
              onClick={() => {
                // The menu is told to close before the action runs, so an action that opens a
                // dialog does not leave the menu open behind it.
                setOpened(false);
                entry.onSelect();
              }}
            >
              <span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.label}</span>
            </Menu.Item>
          ),
        )}
      </Menu.Dropdown>
    </Menu>
  );
}

export interface ContextMenuHandlers {
  onContextMenu: (e: React.MouseEvent) => void;
  onPointerDown: (e: React.PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
}
