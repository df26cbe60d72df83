/**
 * The small controls of the media lists and headers: the grid's load-more
 * tile, the "资源分类" chooser, the sort menu and the library switcher.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ActionIcon, Button, Popover, Tooltip, UnstyledButton } from '@mantine/core';
import {
  IconArrowDown,
  IconArrowUp,
  IconCheck,
  IconChevronDown,
  IconCircle,
  IconDeviceTv,
  IconLibrary,
  IconMovie,
  IconPlus,
  IconSortDescending,
  IconSwitchHorizontal,
} from '@tabler/icons-react';
import { AppLoading } from '../../base/ui/components/app-loading';
import { useWindowWidth } from '../../base/ui/use-window-width';
import { MediaLibrarySort, MediaSortDirection, type MediaLibrarySort as Sort, type MediaSortDirection as Direction } from '../../store/common/media-enums';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import { BROWSE_FILTER_LABELS, MEDIA_LIBRARY_SORT_LABELS, MEDIA_SORT_DIRECTION_LABELS, sortTooltip } from '../common/labels';
import type { MediaLibraryJson } from '../common/media-json';
import { describeLibraryCounts } from '../common/work-groups';
import { MediaImage } from './media-image';
import './media.css';

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const caption: CSSProperties = { fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)', padding: '2px 8px 8px' };

export interface LoadMoreFooterProps {
  /** The host is loading the next batch. */
  loading: boolean;
  /** The local address of a poster behind the tile. */
  backgroundImageUrl?: string | null;
  onLoadMore: () => void | Promise<void>;
  style?: CSSProperties;
}

/** The grid's last tile: appends the next batch; disabled while it loads. */
export function LoadMoreFooter({ loading, backgroundImageUrl, onLoadMore, style }: LoadMoreFooterProps) {
  const [busy, setBusy] = useState(false);
  const disabled = loading || busy;
  const tap = () => {
    if (disabled) return;
    setBusy(true);
    try {
      void Promise.resolve(onLoadMore()).catch(() => undefined);
    } finally {
      setBusy(false);
    }
  };
  const image = backgroundImageUrl?.trim() ?? '';
  return (
    <div
      className="vm-media-card"
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      aria-label={disabled ? '正在加载' : '加载更多'}
      data-testid="load-more"
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }}
      style={{ cursor: disabled ? 'default' : 'pointer', ...style }}
    >
      <div className="vm-media-poster" data-plain="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {image !== '' && (
          <>
            <MediaImage path={image} size="w342" fallback={null} style={{ position: 'absolute', inset: 0 }} />
            <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${disabled ? 0.56 : 0.34})` }} />
          </>
        )}
        <div style={{ position: 'relative', zIndex: 1 }}>
          {disabled ? (
            <AppLoading size="inline" color={image ? '#fff' : undefined} />
          ) : image ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 5, padding: '6px 12px', borderRadius: 999, background: 'rgba(0, 0, 0, 0.56)', color: '#fff', fontSize: 12, fontWeight: 700 }}>
              <IconPlus size={14} stroke={2.4} />
              加载更多
            </div>
          ) : (
            <IconPlus size={34} stroke={1.4} color="var(--vm-muted-foreground)" />
          )}
        </div>
      </div>
      <div className="vm-media-title">{disabled ? '正在加载' : '加载更多'}</div>
      <div className="vm-media-subtitle">{disabled ? '请稍候…' : '点击追加下一批'}</div>
    </div>
  );
}

export interface MediaSortMenuProps {
  sort: Sort;
  direction: Direction;
  onSortChanged: (sort: Sort) => void;
  onDirectionChanged: (direction: Direction) => void;
}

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
        color: selected ? 'var(--vm-foreground)' : 'var(--vm-foreground)',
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
  const tip = sortTooltip(sort, direction);
  const pick = (run: () => void) => {
    setOpened(false);
    run();
  };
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

/** The sections the chooser offers inside a library. */
const KIND_CHOICES: readonly MediaLibraryBrowseFilter[] = ['all', 'movies', 'series', 'unmatched'];

function countOf(filter: MediaLibraryBrowseFilter, counts: MediaLibraryCounts): number {
  switch (filter) {
    case 'movies':
      return counts.movies;
    case 'series':
      return counts.series;
    case 'unmatched':
      return counts.unmatched;
    case 'collections':
      return counts.collections;
    default:
      return counts.total;
  }
}

export interface BrowseFilterChooserProps {
  /** The header's title (the section or the library). */
  title: string;
  compact: boolean;
  counts: MediaLibraryCounts;
  /** The current resource class. */
  kind: MediaLibraryBrowseFilter;
  onKind: (kind: MediaLibraryBrowseFilter) => void;
}

/** The header's title with the library's counts; a tap opens "资源分类" with 全部, 电影, 剧集 and 未识别. */
export function BrowseFilterChooser({ title, compact, counts, kind, onKind }: BrowseFilterChooserProps) {
  const [opened, setOpened] = useState(false);
  const width = useWindowWidth();
  const popoverWidth = Math.min(520, Math.max(300, width - 24));
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-start" width={popoverWidth} withinPortal shadow="lg">
      <Popover.Target>
        <UnstyledButton
          onClick={() => setOpened((o) => !o)}
          aria-label={`${title}，点击选择资源分类`}
          data-testid="browse-filter"
          style={{ display: 'flex', flexDirection: 'column', minWidth: 0, padding: '4px 8px', borderRadius: 8 }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            <span style={{ ...oneLine, fontSize: compact ? 15 : 17, fontWeight: 700, color: 'var(--vm-foreground)' }}>{title}</span>
            {kind !== 'all' && (
              <span style={{ flex: 'none', fontSize: 12, fontWeight: 600, color: 'var(--vm-primary)', padding: '1px 7px', borderRadius: 999, background: 'color-mix(in srgb, var(--vm-primary) 12%, transparent)' }}>
                {BROWSE_FILTER_LABELS[kind]}
              </span>
            )}
            <IconChevronDown size={15} stroke={2} color="var(--vm-muted-foreground)" style={{ flex: 'none', transform: opened ? 'rotate(180deg)' : undefined, transition: 'transform 160ms ease' }} />
          </span>
          {!compact && <span style={{ ...oneLine, fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{describeLibraryCounts(counts)}</span>}
        </UnstyledButton>
      </Popover.Target>
      <Popover.Dropdown p={10}>
        <div style={caption}>资源分类</div>
        <div role="radiogroup" aria-label="资源分类" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 6, padding: 4, borderRadius: 10, background: 'var(--vm-muted)' }}>
          {KIND_CHOICES.map((choice) => {
            const selected = choice === kind;
            return (
              <UnstyledButton
                key={choice}
                role="radio"
                aria-checked={selected}
                onClick={() => {
                  setOpened(false);
                  onKind(choice);
                }}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  padding: '8px 4px',
                  borderRadius: 8,
                  background: selected ? 'var(--vm-background)' : 'transparent',
                  border: `1px solid ${selected ? 'var(--vm-border)' : 'transparent'}`,
                  boxShadow: selected ? 'var(--mantine-shadow-xs)' : undefined,
                }}
              >
                <span style={{ fontSize: 13, fontWeight: selected ? 700 : 500, color: selected ? 'var(--vm-foreground)' : 'var(--vm-muted-foreground)' }}>{BROWSE_FILTER_LABELS[choice]}</span>
                <span style={{ fontSize: 11, color: 'var(--vm-muted-foreground)' }}>{countOf(choice, counts)}</span>
              </UnstyledButton>
            );
          })}
        </div>
      </Popover.Dropdown>
    </Popover>
  );
}

export interface MediaLibrarySwitcherProps {
  libraries: readonly MediaLibraryJson[];
  selectedLibraryId: string | null;
  onSelect: (id: string) => void;
  compact: boolean;
}

/** The current library's name and a "切换媒体库" button; both open the list of libraries. */
export function MediaLibrarySwitcher({ libraries, selectedLibraryId, onSelect, compact }: MediaLibrarySwitcherProps) {
  const [opened, setOpened] = useState(false);
  const selected = libraries.find((l) => l.id === selectedLibraryId) ?? null;
  const disabled = libraries.length === 0;
  const toggle = () => setOpened((o) => !o);
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" width={240} withinPortal shadow="lg">
      <Popover.Target>
        <div style={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
          <Button variant="subtle" size="sm" disabled={disabled} onClick={toggle} leftSection={<IconLibrary size={16} />} data-testid="library-switcher">
            <span style={{ ...oneLine, display: 'inline-block', maxWidth: compact ? 92 : 190 }}>{selected?.name ?? '未选择媒体库'}</span>
          </Button>
          <Tooltip label="切换媒体库" withinPortal>
            <ActionIcon variant="outline" size={32} disabled={disabled} aria-label="切换媒体库" onClick={toggle}>
              <IconSwitchHorizontal size={16} />
            </ActionIcon>
          </Tooltip>
        </div>
      </Popover.Target>
      <Popover.Dropdown p={8} style={{ maxHeight: 280, overflowY: 'auto' }} className="vm-media-scroll">
        <div style={caption}>切换媒体库</div>
        {libraries.map((l) => {
          const Icon = l.kind === 'series' ? IconDeviceTv : IconMovie;
          const isSelected = l.id === selectedLibraryId;
          return (
            <UnstyledButton
              key={l.id}
              onClick={() => {
                setOpened(false);
                onSelect(l.id);
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '7px 8px', borderRadius: 6, fontSize: 13 }}
              className="vm-menu-row"
            >
              <Icon size={16} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
              <span style={{ ...oneLine, flex: 1 }}>{l.name}</span>
              {isSelected && <IconCheck size={15} stroke={2.2} color="var(--vm-primary)" style={{ flex: 'none' }} />}
            </UnstyledButton>
          );
        })}
      </Popover.Dropdown>
    </Popover>
  );
}
