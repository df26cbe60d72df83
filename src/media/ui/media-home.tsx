/**
 * The media home: "继续观看" from the watch history, then the "电影" and
 * "剧集" shelves of the home previews, each ending in a card that opens the
 * whole list. It keeps no state of its own.
 */
import { useMemo } from 'react';
import { IconDeviceTv, IconMovie, IconPlayerPlay } from '@tabler/icons-react';
import type { IconComponent } from '../../base/ui/components/tooltip-icon-button';
import { continueWatchingEntries, viewAllPoster, type ContinueWatchingEntry } from '../common/home-cards';
import type { MediaCenterState } from '../common/media-center-state';
import type { MediaItemJson } from '../common/media-json';
import type { WatchProgress } from '../../store/common/watch-history';
import { groupIntoWorks, type WorkGroup } from '../common/work-groups';
import { ContinueWatchingCard, ShelfViewAllCard, WorkCard } from './media-cards';
import { PullToRefresh } from './pull-to-refresh';
import './media.css';

export interface MediaHomeProps {
  /**
   * Just the fields the home reads, so a caller can hand over these five without the whole media
   * centre state.
   */
  state: Pick<MediaCenterState, 'libraries' | 'globalItems' | 'homeMoviePreview' | 'homeSeriesPreview' | 'query'>;
  history: readonly WatchProgress[];
  /**
   * The most work cards a shelf draws; it does not limit the "继续观看" row.
   */
  previewCount: number;
  narrow: boolean;
  onOpenWork: (work: WorkGroup) => void;
  onOpenResource?: (item: MediaItemJson) => void;
  /**
   * Gets the whole entry because the page needs both the watched file and its work: it plays the
   * file with the work as playlist, or opens the work when the host cannot play.
   */
  onPlay: (entry: ContinueWatchingEntry) => void;
  /** The view-all card of "电影" (movies) or "剧集" (series). */
  onViewAll: (filter: 'movies' | 'series') => void;
  /**
   * The page passes a forced reload of the previews here, not the reload of its current list.
   */
  onRefresh: () => Promise<unknown>;
  /** "媒体识别" and "手动匹配" of a work card; absent, both entries are disabled. */
  cardActions?: WorkCardActions;
}

/**
 * Both methods are required, so a work card on the home has both entries enabled or neither.
 */
export interface WorkCardActions {
  onRecognize(work: WorkGroup): void;
  onManualMatch(work: WorkGroup): void;
}

/**
 * With an icon the title is 16 or 17 px by width; without one it stays at 15 px. The empty
 * flexible box pushes the count to the right edge.
 */
function SectionHeader({ icon: Icon, title, count, narrow }: { icon?: IconComponent; title: string; count: string; narrow: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      {Icon && (
        <span style={{ display: 'inline-flex', width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center', background: 'color-mix(in srgb, var(--vm-primary) 12%, transparent)' }}>
          <Icon size={17} stroke={1.9} color="var(--vm-primary)" />
        </span>
      )}
      <h2 style={{ margin: 0, fontSize: Icon ? (narrow ? 16 : 17) : 15, fontWeight: 700, color: 'var(--vm-foreground)' }}>{title}</h2>
      <div style={{ flex: 1 }} />
      <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{count}</span>
    </div>
  );
}

/**
 * Draws the first previewCount works as cards and then the view-all card. Both counts use the full
 * list: with 20 works and a previewCount of 15, 15 cards appear while the header and the last card
 * say 20.
 */
function Shelf({
  title,
  icon,
  works,
  previewCount,
  narrow,
  onOpenWork,
  onOpenResource,
  onViewAll,
  cardActions,
}: {
  title: string;
  icon: IconComponent;
  /**
   * Passed uncut, because the shelf needs the full length for its counts.
   */
  works: readonly WorkGroup[];
  previewCount: number;
  narrow: boolean;
  onOpenWork: (work: WorkGroup) => void;
  onOpenResource?: (item: MediaItemJson) => void;
  /**
   * Already bound to movies or series by MediaHome, so the shelf itself does not know which list
   * it opens.
   */
  onViewAll: () => void;
  cardActions?: WorkCardActions;
}) {
  // With fewer works than previewCount this is simply all of them. The view-all card's poster is
  // also chosen from this slice, so it comes from the works on display.
  const shown = works.slice(0, previewCount);
  // The view-all card takes the same height as the work cards, which keeps the row level.
  const height = narrow ? 252 : 272;
  const width = narrow ? 132 : 142;
  return (
    <section aria-label={title} data-testid={`shelf-${title}`}>
      <SectionHeader icon={icon} title={title} count={`${works.length} 部`} narrow={narrow} />
      <div className="vm-shelf-row vm-media-scroll" style={{ gap: 12 }}>
        {shown.map((work) => (
          <WorkCard
            key={work.key}
            work={work}
            onOpen={() => onOpenWork(work)}
            onOpenResource={onOpenResource ? () => onOpenResource(work.representative) : undefined}
            onRecognize={cardActions ? () => cardActions.onRecognize(work) : undefined}
            onManualMatch={cardActions ? () => cardActions.onManualMatch(work) : undefined}
            style={{ width, height }}
          />
        ))}
        <ShelfViewAllCard title="查看全部" count={works.length} icon={icon} compact={narrow} posterPath={viewAllPoster(shown)} onTap={onViewAll} height={height} />
      </div>
    </section>
  );
}

export function MediaHome({ state, history, previewCount, narrow, onOpenWork, onOpenResource, onPlay, onViewAll, onRefresh, cardActions }: MediaHomeProps) {
  // The page builds a new state object on every render, so the memos below depend on its fields;
  // depending on state itself would group everything again each time.
  const { libraries, globalItems, query, homeMoviePreview, homeSeriesPreview } = state;
  const entries = useMemo(() => continueWatchingEntries({ libraries, globalItems, query }, history), [libraries, globalItems, query, history]);
  // Grouping comes before any cut, so previewCount and the shelf's counts are in works and not in
  // single records.
  const movies = useMemo(() => groupIntoWorks(homeMoviePreview), [homeMoviePreview]);
  const series = useMemo(() => groupIntoWorks(homeSeriesPreview), [homeSeriesPreview]);
  const gap = narrow ? 18 : 24;
  // Only the picture height of the continue-watching cards follows from this: 178 - 43 = 135 px,
  // or 170 - 43 = 127 px when narrow.
  const rowHeight = narrow ? 170 : 178;
  // A section without entries is left out together with its header. When all three are empty the
  // refresh frame still stands, so the user can pull to load again.
  return (
    <PullToRefresh onRefresh={onRefresh} testId="media-home">
      <div style={{ display: 'flex', flexDirection: 'column', gap, padding: narrow ? '14px 12px 24px' : '18px 20px 24px' }}>
        {entries.length > 0 && (
          <section aria-label="继续观看" data-testid="continue-watching">
            <SectionHeader icon={IconPlayerPlay} title="继续观看" count={`${entries.length} 项`} narrow={narrow} />
            <div className="vm-shelf-row vm-media-scroll" style={{ gap: 12 }}>
              {entries.map((entry) => (
                <ContinueWatchingCard key={`${entry.item.libraryID}:${entry.work.key}`} entry={entry} onTap={() => onPlay(entry)} pictureHeight={rowHeight - 43} />
              ))}
            </div>
          </section>
        )}
        {movies.length > 0 && (
          <Shelf title="电影" icon={IconMovie} works={movies} previewCount={previewCount} narrow={narrow} onOpenWork={onOpenWork} onOpenResource={onOpenResource} onViewAll={() => onViewAll('movies')} cardActions={cardActions} />
        )}
        {series.length > 0 && (
          <Shelf title="剧集" icon={IconDeviceTv} works={series} previewCount={previewCount} narrow={narrow} onOpenWork={onOpenWork} onOpenResource={onOpenResource} onViewAll={() => onViewAll('series')} cardActions={cardActions} />
        )}
      </div>
    </PullToRefresh>
  );
}
