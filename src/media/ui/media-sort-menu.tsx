import { useState } from 'react';
import { Button, Popover, UnstyledButton } from '@mantine/core';
import { IconCheck, IconSortAscending, IconSortDescending } from '@tabler/icons-react';
import { MediaLibrarySort, type MediaSortDirection } from '../../store/common/media-enums';
import { SegmentChip } from '../../base/ui/components/segment-chip';

/** The screen labels of the sorts. */
export const MEDIA_SORT_LABELS: Readonly<Record<MediaLibrarySort, string>> = {
  addedAt: '入库时间',
  releaseDate: '发布时间',
  title: '标题',
  doubanRating: '豆瓣评分',
  tmdbRating: 'TMDB 评分',
};

/** "排序：入库时间 · 降序". */
export function mediaSortText(sort: MediaLibrarySort, direction: MediaSortDirection): string {
  return `排序：${MEDIA_SORT_LABELS[sort]} · ${direction === 'descending' ? '降序' : '升序'}`;
}

/** The sort of the media lists: a button with the current sort, opening a popover to pick a sort or a direction. */
export function MediaSortMenu({
  sort,
  direction,
  onSort,
  onDirection,
  compact = false,
}: {
  sort: MediaLibrarySort;
  direction: MediaSortDirection;
  onSort: (sort: MediaLibrarySort) => void;
  onDirection: (direction: MediaSortDirection) => void;
  compact?: boolean;
}) {
  const [opened, setOpened] = useState(false);
  const DirectionIcon = direction === 'descending' ? IconSortDescending : IconSortAscending;
  const text = mediaSortText(sort, direction);
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" withinPortal shadow="md">
      <Popover.Target>
        <Button
          variant="default"
          size="sm"
          onClick={() => setOpened((o) => !o)}
          aria-label={text}
          leftSection={<DirectionIcon size={16} stroke={1.9} />}
          style={{ flex: 'none', height: 36, ...(compact ? { width: 36, padding: 0 } : {}) }}
          styles={compact ? { section: { margin: 0 } } : undefined}
        >
          {compact ? null : text}
        </Button>
      </Popover.Target>
      <Popover.Dropdown style={{ padding: 8, width: 220 }}>
        <div style={{ fontSize: 12, fontWeight: 600, color: 'var(--vm-muted-foreground)', padding: '2px 6px 6px' }}>排序方式</div>
        <div role="menu" aria-label="排序方式" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {MediaLibrarySort.members.map((s) => (
            <UnstyledButton
              key={s}
              role="menuitemradio"
              aria-checked={s === sort}
              onClick={() => onSort(s)}
              className="vm-rescan-row"
              style={{ alignItems: 'center', padding: '7px 8px', fontSize: 14 }}
            >
              <span style={{ flex: 1 }}>{MEDIA_SORT_LABELS[s]}</span>
              {s === sort && <IconCheck size={16} stroke={2} color="var(--vm-primary)" />}
            </UnstyledButton>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 2, marginTop: 8, padding: 3, borderRadius: 10, background: 'var(--vm-muted)' }}>
          <SegmentChip label="降序" selected={direction === 'descending'} onTap={() => onDirection('descending')} style={{ flex: 1, padding: '6px 10px' }} />
          <SegmentChip label="升序" selected={direction === 'ascending'} onTap={() => onDirection('ascending')} style={{ flex: 1, padding: '6px 10px' }} />
        </div>
      </Popover.Dropdown>
    </Popover>
  );
}
