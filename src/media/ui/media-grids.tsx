/**
 * The two grids of the media page inside their pull-to-refresh frame: the
 * works (with the load-more tile and the next-page indicator) and the
 * automatic collections.
 */
import type { RefObject, UIEvent } from 'react';
import { AppLoading } from '../../base/ui/components/app-loading';
import type { MediaItemJson } from '../common/media-json';
import type { MediaCollection, WorkGroup } from '../common/work-groups';
import { CollectionCard, WorkCard } from './media-cards';
import { LoadMoreFooter } from './media-list-controls';
import { GRID_PULL_TEXTS, PullToRefresh } from './pull-to-refresh';
import { VirtualGrid, collectionsGridMetrics, worksGridMetrics } from './virtual-grid';

/**
 * What both grids need from the page around them. The page's onScroller callback stores one
 * element twice: in a ref for reading the scroll position, and in state so that its width is
 * measured and the grid draws again.
 */
interface GridFrame {
  /** Receives the scroller element (its width sets the columns). */
  scrollerRef: (element: HTMLDivElement | null) => void;
  /**
   * Holds the same element that scrollerRef receives; the page fills it in that callback, so the
   * two have to be passed together.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The scroller's inner width; nothing is drawn before it is known. */
  gridWidth: number;
  /**
   * Picks the side padding, 12 or 20 px on each side, and with it the 24 or 40 px taken off the
   * width.
   */
  narrow: boolean;
  onRefresh: () => Promise<unknown>;
}

/**
 * The padding sits inside the scroller, so the column metrics get the width without it: 1000 px
 * leaves 960, or 976 when narrow. Change the padding and the subtraction together, or the tiles no
 * longer fit the space they are laid out for. No load-more handler is passed to the frame here.
 */
export function CollectionsGrid({ scrollerRef, scrollRef, gridWidth, narrow, onRefresh, collections, onOpenCollection }: GridFrame & { collections: readonly MediaCollection[]; onOpenCollection: (key: string) => void }) {
  return (
    <PullToRefresh scrollerRef={scrollerRef} onRefresh={onRefresh} texts={GRID_PULL_TEXTS} testId="media-scroll">
      <div style={{ padding: narrow ? '12px 12px 0' : '16px 20px 0' }}>
        {gridWidth > 0 && (
          <VirtualGrid
            testId="collections-grid"
            count={collections.length}
            metrics={collectionsGridMetrics(gridWidth - (narrow ? 24 : 40))}
            scrollRef={scrollRef}
            paddingBottom={10}
            renderTile={(i) => {
              const c = collections[i];
              return <CollectionCard collection={c} style={{ width: '100%', height: '100%' }} onTap={() => onOpenCollection(c.key)} />;
            }}
          />
        )}
      </div>
    </PullToRefresh>
  );
}

export interface WorksGridProps extends GridFrame {
  shown: readonly WorkGroup[];
  /** A load-more tile follows the cards. */
  hiddenRemain: boolean;
  /**
   * Set by a tap on the load-more tile and cleared by the page's layout effect once the larger
   * batch has been built.
   */
  showMoreBusy: boolean;
  posterForMore: string | null;
  /**
   * Reveals 50 more works that are already loaded but held back by an active filter selection; it
   * asks the server for nothing, unlike onLoadMore.
   */
  onShowMore: () => void;
  hasMore: boolean;
  loadingMore: boolean;
  /**
   * Fetches the next page from the media centre. The page also calls it by itself when less than
   * 480 px remain below the visible part.
   */
  onLoadMore: () => void;
  onScroll: (e: UIEvent<HTMLDivElement>) => void;
  onOpenWork: (work: WorkGroup) => void;
  openResource?: (item: MediaItemJson) => void;
  /** Absent while the selected library scans: the cards' "媒体识别" is disabled then. */
  onRecognize?: (work: WorkGroup) => void;
  onManualMatch: (work: WorkGroup) => void;
}

export function WorksGrid(props: WorksGridProps) {
  const { scrollerRef, scrollRef, gridWidth, narrow, onRefresh, shown, hiddenRemain, hasMore, loadingMore, openResource, onRecognize } = props;
  // Computed before the width check below, so an unmeasured width of 0 would give -40; the lower
  // bound keeps the metrics' input at 1 or more.
  const metrics = worksGridMetrics(Math.max(1, gridWidth - (narrow ? 24 : 40)), narrow);
  // The load-more tile counts as one more tile: 50 shown works with others hidden make 51, and
  // index 50 is the tile.
  const tiles = shown.length + (hiddenRemain ? 1 : 0);
  return (
    <PullToRefresh scrollerRef={scrollerRef} onRefresh={onRefresh} onLoadMore={props.onLoadMore} canLoadMore={hasMore && !loadingMore} texts={GRID_PULL_TEXTS} onScroll={props.onScroll} testId="media-scroll">
      <div style={{ padding: narrow ? '12px 12px 0' : '16px 20px 0' }}>
        {gridWidth > 0 && (
          <VirtualGrid
            testId="works-grid"
            count={tiles}
            metrics={metrics}
            scrollRef={scrollRef}
            paddingBottom={16}
            renderTile={(i) => {
              // Has to come before the lookup in shown, which has no entry at the extra tile's
              // index.
              if (i >= shown.length) {
                return <LoadMoreFooter loading={props.showMoreBusy} backgroundImageUrl={props.posterForMore} style={{ width: '100%', height: '100%' }} onLoadMore={props.onShowMore} />;
              }
              const work = shown[i];
              return (
                <WorkCard
                  work={work}
                  style={{ width: '100%', height: '100%' }}
                  onOpen={() => props.onOpenWork(work)}
                  onOpenResource={openResource ? () => openResource(work.representative) : undefined}
                  onRecognize={onRecognize ? () => onRecognize(work) : undefined}
                  onManualMatch={() => props.onManualMatch(work)}
                />
              );
            }}
            footer={
              loadingMore ? (
                <div style={{ display: 'flex', justifyContent: 'center', padding: '20px 0' }}>
                  <AppLoading size="inline" />
                </div>
              ) : null
            }
          />
        )}
      </div>
    </PullToRefresh>
  );
}
