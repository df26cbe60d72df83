/*
 * Renders the heading of the media section and the buttons that narrow a library by kind. Two pure
 * functions, mediaSectionText and kindSegments, turn state and counts into text and segment data,
 * and the two components only lay out the results. No selection is kept here: the current filter
 * comes in as a prop, and a press goes back to the host through a callback.
 */
import { IconChevronDown, IconLibrary } from '@tabler/icons-react';
import './media-controls.css';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import { countsOfSelectedLibrary, describeLibraryCounts, selectedLibraryOf } from '../common/media-center-selectors';
import type { MediaCenterState } from '../common/media-center-state';

/** The title and counts line of the media section on screen. */
export function mediaSectionText(
  state: Pick<MediaCenterState, 'libraries' | 'selectedLibraryId' | 'countsByLibrary' | 'totals'>,
  browseFilter: MediaLibraryBrowseFilter,
  showingMediaHome: boolean,
): { title: string; counts: string } {
  // The home page wins over the filter, so browseFilter has no effect while it is showing.
  if (showingMediaHome) return { title: '首页', counts: describeLibraryCounts(state.totals) };
  // There is no default branch: each filter value listed returns, and with strict null checks a
  // value added to the type without a case here is a compile error.
  switch (browseFilter) {
    // The only filter that depends on the selected library; the numbered ones below read
    // state.totals instead.
    case 'all':
      return { title: selectedLibraryOf(state)?.name ?? '未选择媒体库', counts: describeLibraryCounts(countsOfSelectedLibrary(state)) };
    case 'movies':
      return { title: '电影', counts: `${state.totals.movies} 部电影` };
    case 'series':
      return { title: '电视剧', counts: `${state.totals.series} 部剧集` };
    case 'collections':
      return { title: '合集', counts: '自动整理的媒体合集' };
    case 'unmatched':
      return { title: '未识别', counts: `${state.totals.unmatched} 个未识别资源` };
  }
}

export interface MediaSectionTitleProps {
  state: MediaCenterState;
  compact: boolean;
  browseFilter: MediaLibraryBrowseFilter;
  showingMediaHome: boolean;
  /**
   * Its presence decides the element: a button when given, otherwise a level-two heading.
   */
  onTap?: () => void;
  /**
   * Used only together with onTap, and only in the accessible label; the visible counts line
   * stays.
   */
  hint?: string;
}

/** Where the user is in the media centre: a library icon, the title and the counts line; with a tap action also a chevron. */
export function MediaSectionTitle({ state, compact, browseFilter, showingMediaHome, onTap, hint }: MediaSectionTitleProps) {
  const { title, counts } = mediaSectionText(state, browseFilter, showingMediaHome);
  // With the title "电影" and the counts "12 部电影" the label is "电影，12 部电影"; with onTap and the hint
  // "切换" it becomes "电影，切换".
  const label = `${title}，${onTap ? (hint ?? counts) : counts}`;
  // The text and icons are hidden from assistive technology because the wrapping element's label
  // already carries them; otherwise they could be announced twice.
  const body = (
    <>
      <span className="vm-section-title-icon" aria-hidden="true" style={compact ? { width: 28, height: 28, borderRadius: 9 } : undefined}>
        <IconLibrary size={compact ? 16 : 18} stroke={1.9} />
      </span>
      <span className="vm-section-title-text" aria-hidden="true">
        <span className="vm-section-title-main" style={compact ? { fontSize: 14 } : undefined} data-testid="media-section-title">
          {title}
        </span>
        <span className="vm-section-title-counts">{counts}</span>
      </span>
      {onTap && <IconChevronDown size={16} stroke={2} color="var(--vm-muted-foreground)" aria-hidden="true" style={{ flex: 'none' }} />}
    </>
  );
  if (onTap) {
    return (
      <button type="button" className="vm-section-title" aria-label={label} onClick={onTap}>
        {body}
      </button>
    );
  }
  return (
    <div className="vm-section-title" role="heading" aria-level={2} aria-label={label}>
      {body}
    </div>
  );
}

/** The segments on offer for a library's counts, in order; those below 1 are left out. */
export function kindSegments(counts: MediaLibraryCounts): { filter: MediaLibraryBrowseFilter; label: string; count: number }[] {
  // The const assertion keeps each filter a literal type, as the return type requires. Counts of
  // total 12, movies 12, series 0 and unmatched 0 leave two segments, 全部 and 电影.
  return (
    [
      { filter: 'all', label: '全部', count: counts.total },
      { filter: 'movies', label: '电影', count: counts.movies },
      { filter: 'series', label: '剧集', count: counts.series },
      { filter: 'unmatched', label: '未识别', count: counts.unmatched },
    ] as const
  ).filter((s) => s.count >= 1);
}

/** Narrows a library to one kind: up to four segments, the selected one as the primary choice; nothing when none is left. */
export function MediaKindSegments({
  counts,
  selected,
  onSelect,
}: {
  counts: MediaLibraryCounts;
  /**
   * May be a filter without a segment, such as 'collections' or one whose count fell to 0; then no
   * button is marked as pressed.
   */
  selected: MediaLibraryBrowseFilter;
  onSelect: (filter: MediaLibraryBrowseFilter) => void;
}) {
  const segments = kindSegments(counts);
  if (segments.length === 0) return null;
  return (
    <div className="vm-kind-segments" role="group" aria-label="资源分类" data-testid="media-kind-segments">
      {segments.map((s) => (
        <button key={s.filter} type="button" className="vm-kind-segment" aria-pressed={s.filter === selected} onClick={() => onSelect(s.filter)}>
          {`${s.label} ${s.count}`}
        </button>
      ))}
    </div>
  );
}
