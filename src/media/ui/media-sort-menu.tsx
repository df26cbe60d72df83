/*
 * Offers the sort order and the direction as two radio-like groups in one popover. The current
 * values belong to the host and arrive as props; only the open flag is local state. Every row goes
 * through the same pick helper, which closes the menu and then reports the choice, so changing
 * both order and direction takes two openings. The rows come from the members lists of the two
 * enums, so their sequence there is the sequence on screen.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ActionIcon, Popover, Tooltip, UnstyledButton } from '@mantine/core';
import { IconArrowDown, IconArrowUp, IconCheck, IconCircle, IconSortDescending } from '@tabler/icons-react';
import { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import { MEDIA_LIBRARY_SORT_LABELS, MEDIA_SORT_DIRECTION_LABELS, sortTooltip } from '../common/labels';

/**
 * The ellipsis needs all three: without nowrap the text would wrap, and without hidden overflow it
 * would not be cut.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

export interface MediaSortMenuProps {
  sort: MediaLibrarySort;
  direction: MediaSortDirection;
  onSortChanged: (sort: MediaLibrarySort) => void;
  onDirectionChanged: (direction: MediaSortDirection) => void;
}

/**
 * One row for both groups. The selected flag drives aria-checked and the font weight, while the
 * caller supplies an icon that already matches it.
 */
function MenuRow({ selected, icon, label, onPick }: { selected: boolean; icon: ReactNode; label: string; onPick: () => void }) {
  return (
    <UnstyledButton
      onClick={onPick}
      role="menuitemradio"
      aria-checked={selected}
      className="vm-menu-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        padding: '7px 8px',
        borderRadius: 6,
        fontSize: 13,
        color: 'var(--vm-foreground)',
        fontWeight: selected ? 600 : 400,
      }}
    >
      {icon}
      <span style={oneLine}>{label}</span>
    </UnstyledButton>
  );
}

/** A sort button ("排序：入库时间 · 降序") and its menu of the five orders and two directions. */
export function MediaSortMenu({ sort, direction, onSortChanged, onDirectionChanged }: MediaSortMenuProps) {
  const [opened, setOpened] = useState(false);
  // Serves as both the tooltip and the button's accessible name, so the icon-only button also
  // announces the current sort.
  const tip = sortTooltip(sort, direction);
  // Takes the host call as a closure so that both groups share the closing step. Picking the row
  // already selected still calls the host, so its callbacks must accept an unchanged value.
  const pick = (run: () => void) => {
    setOpened(false);
    run();
  };
  // The tooltip is disabled while the menu is open so that the two do not overlap. The button's
  // icon is flipped vertically for 'ascending', which shows the direction without opening the
  // menu.
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" width={148} withinPortal shadow="lg" radius="md">
      <Popover.Target>
        <Tooltip label={tip} withinPortal disabled={opened}>
          <ActionIcon variant="subtle" aria-label={tip} data-testid="media-sort" onClick={() => setOpened((o) => !o)} style={{ width: 38, height: 38, minWidth: 38 }}>
            <IconSortDescending size={18} stroke={1.8} color="var(--vm-muted-foreground)" style={{ transform: direction === 'ascending' ? 'scaleY(-1)' : undefined }} />
          </ActionIcon>
        </Tooltip>
      </Popover.Target>
      <Popover.Dropdown p={6} role="menu" aria-label="排序">
        {MediaLibrarySort.members.map((member) => (
          <MenuRow
            key={member}
            selected={member === sort}
            label={MEDIA_LIBRARY_SORT_LABELS[member]}
            icon={member === sort ? <IconCheck size={15} stroke={2.2} color="var(--vm-primary)" /> : <IconCircle size={15} stroke={1.6} color="var(--vm-muted-foreground)" style={{ opacity: 0.45 }} />}
            onPick={() => pick(() => onSortChanged(member))}
          />
        ))}
        <div style={{ height: 1, margin: '5.5px 4px', background: 'var(--vm-border)' }} />
        {MediaSortDirection.members.map((member) => {
          // The capital letter matters: JSX treats a lowercase tag as an HTML element rather than
          // as this variable.
          const Icon = member === 'ascending' ? IconArrowUp : IconArrowDown;
          const selected = member === direction;
          return (
            <MenuRow
              key={member}
              selected={selected}
              label={MEDIA_SORT_DIRECTION_LABELS[member]}
              icon={<Icon size={15} stroke={2} color={selected ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)'} />}
              onPick={() => pick(() => onDirectionChanged(member))}
            />
          );
        })}
      </Popover.Dropdown>
    </Popover>
  );
}
