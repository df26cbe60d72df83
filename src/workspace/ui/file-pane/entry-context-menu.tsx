/** One context menu for a whole pane, opened at the pointer over the entry it belongs to. */
import { Menu } from '@mantine/core';
import type { MenuItem } from './entry-menus';

export interface OpenMenu {
  /**
   * Both coordinates are relative to the viewport, because the anchor in the component has fixed
   * positioning.
   */
  readonly x: number;
  readonly y: number;
  readonly items: readonly MenuItem[];
  readonly onSelect: (key: string) => void;
}

/**
 * The menu has no open state of its own: a non-null `menu` opens it, so the parent must clear that
 * value in `onClose` or it stays open. Mantine places the dropdown against a target, here an
 * invisible 1 px box at x and y that lets pointer events through.
 */
export function EntryContextMenu({ menu, onClose, minWidth = 176 }: { menu: OpenMenu | null; onClose: () => void; minWidth?: number }) {
  return (
    <Menu opened={menu !== null} onChange={(open) => !open && onClose()} position="bottom-start" withinPortal shadow="md" offset={2}>
      <Menu.Target>
        <div style={{ position: 'fixed', left: menu?.x ?? 0, top: menu?.y ?? 0, width: 1, height: 1, pointerEvents: 'none' }} />
      </Menu.Target>
      <Menu.Dropdown data-testid="entry-menu" style={{ minWidth }}>
        {menu?.items.map((item, i) =>
          item.kind === 'divider' ? (
            <Menu.Divider key={`d${i}`} />
          ) : (
            <Menu.Item key={item.key} disabled={item.disabled} color={item.destructive ? 'red' : undefined} onClick={() => menu.onSelect(item.key)}>
              {item.label}
            </Menu.Item>
          ),
        )}
      </Menu.Dropdown>
    </Menu>
  );
}
