/**
 * The media centre's main page, embedded in a host that supplies the
 * section, the resource class, the search text and the filter selection.
 * It shows exactly one of: the busy page, the notice that no library
 * exists, the home, a works grid, the collections, one collection's works,
 * or the open work; while the selected library scans, a progress card
 * stands above all but the open work. It turns the media centre's messages
 * into toasts and keeps the open work in step with the lists.
 *
 * The page itself chooses the view and wires the actions; the open work's
 * life (open-work.ts), the grids (media-grids.tsx), the scan card and the
 * empty notice are their own files.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type UIEvent, type ReactNode } from 'react';
import { Button } from '@mantine/core';
import { IconArrowLeft, IconFilterOff, IconLibraryPlus, IconMoodEmpty, IconScan, IconSearch, IconStack2 } from '@tabler/icons-react';
import { AppLoading } from '../../base/ui/components/app-loading';
import { showToast } from '../../base/ui/components/toast';
import { useWindowWidth } from '../../base/ui/use-window-width';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import { isSelectionActive, selectionToJson, type MediaFilterSelection } from '../common/filter-selection';
import type { ContinueWatchingEntry } from '../common/home-cards';
import { itemRecordKey, type MediaItemJson } from '../common/media-json';
import { watchedKeysOf } from '../../store/common/watch-history';
import {
  filterGlobalItemsByQuery,
  filterItemsByQuery,
  groupIntoCollections,
  groupIntoWorks,
  isLibraryScanning,
  isMatchedItem,
  matchesMediaQuery,
  matchesFilterSelection,
  selectedLibraryOf,
  type WorkGroup,
} from '../common/work-groups';
import { MediaHome } from './media-home';
import { LatestOnly } from './latest-only';
import { useMatchActions } from './match/match-actions';
import { MediaEmptyNotice } from './media-empty-notice';
import { CollectionsGrid, WorksGrid } from './media-grids';
import { MediaMessageToasts } from './media-message-toast';
import { useMediaApi, useMediaLibraryApi, useMediaState, useWatchHistory, type MediaApi } from './media-state';
import { MediaDetailPage } from './detail/media-detail-page';
import { useWorkActions } from './work-actions';
import { openWorkHeader } from './open-work-header';
import { afterFrame, headerOf, useOpenWork } from './open-work';
import { ScanProgressCard } from './scan-progress-card';
import { refreshItemScrapedData } from './scraped-data-refresh';
import { useContentWidth } from './virtual-grid';
import './media.css';

/** Works shown at first, and added per load-more tap, while a filter selection is active. */
const VISIBLE_STEP = 50;
/** The next page is asked for this far before the end of the grid. */
const LOAD_AHEAD_PX = 480;
const NARROW_WIDTH = 720;

export interface MediaLibraryPageProps {
  /** Show the home while the effective filter is `all`. */
  home: boolean;
  /** Raised by the host whenever the user asks for the home: the home shows again, also over a shelf's view-all grid. */
  homeRequest?: number;
  /** The host's section. */
  filter: MediaLibraryBrowseFilter;
  /** The resource class inside a library (applies while `filter` is `all` and the home is off). */
  subFilter: MediaLibraryBrowseFilter;
  /** A search text: the page shows the matching works of all libraries. */
  query?: string | null;
  /** The filter panel's choice; the empty selection where the host has none. */
  selection: MediaFilterSelection;
  /** The host's library choice (its switcher or sidebar). */
  onSelectLibrary?: (id: string) => void;
  /** The host keeps the filter selection. */
  onSelectionChange?: (selection: MediaFilterSelection) => void;
  /** Opens a record's drive file outside the app; absent, the card's "打开资源" is disabled. */
  openResource?: (item: MediaItemJson) => void;
  /** Plays a watched file with its work as playlist; absent, a "继续观看" card opens the work. */
  playFile?: (item: MediaItemJson, work: WorkGroup) => void;
  /** Hands a record's file to a player outside the app; absent, "外部播放" is disabled. */
  playExternally?: (item: MediaItemJson) => void;
}

interface PageState {
  readonly filter: MediaLibraryBrowseFilter;
  readonly openWork: WorkGroup | null;
  readonly openCollectionKey: string | null;
  readonly visibleLimit: number;
  readonly showMoreBusy: boolean;
  readonly savedScrollOffset: number;
  /** Raised whenever a work opens or closes (a manual match started on one work ends quietly on another). */
  readonly openWorkGeneration: number;
}

/** Runs a call without waiting for it; a failure goes to the server's log. */
function quietly(api: MediaApi, action: string, call: Promise<unknown>): void {
  call.catch((e: unknown) => {
    api.noteFailure.mutate({ action, message: e instanceof Error ? e.message : String(e) }).catch(() => undefined);
  });
}

const NONE: readonly never[] = [];

export function MediaLibraryPage(props: MediaLibraryPageProps) {
  const { home, homeRequest = 0, filter: filterParam, subFilter, query: queryParam, selection, openResource, playFile, playExternally } = props;
  const api = useMediaApi();
  const libraryApi = useMediaLibraryApi();
  const width = useWindowWidth();
  const narrow = width < NARROW_WIDTH;

  const arrived = useMediaState(() => true) === true;
  const loading = useMediaState((s) => s.loading) ?? true;
  const libraries = useMediaState((s) => s.libraries) ?? NONE;
  const selectedLibraryId = useMediaState((s) => s.selectedLibraryId) ?? null;
  const libraryItems = useMediaState((s) => s.libraryItems) ?? NONE;
  const globalItems = useMediaState((s) => s.globalItems) ?? NONE;
  const homeMoviePreview = useMediaState((s) => s.homeMoviePreview) ?? NONE;
  const homeSeriesPreview = useMediaState((s) => s.homeSeriesPreview) ?? NONE;
  const stateQuery = useMediaState((s) => s.query) ?? '';
  const hasMore = useMediaState((s) => s.hasMore) ?? false;
  const loadingMore = useMediaState((s) => s.loadingMore) ?? false;
  const scanTasks = useMediaState((s) => s.scanTasks) ?? NONE;
  const total = useMediaState((s) => s.totals.total) ?? 0;
  const errorMessage = useMediaState((s) => s.errorMessage) ?? null;
  const statusMessage = useMediaState((s) => s.statusMessage) ?? null;
  const history = useWatchHistory();
  const watchedKeys = useMemo(() => watchedKeysOf(history), [history]);

  const [page, setPage] = useState<PageState>(() => ({
    filter: filterParam,
    openWork: null,
    openCollectionKey: null,
    visibleLimit: VISIBLE_STEP,
    showMoreBusy: false,
    savedScrollOffset: 0,
    openWorkGeneration: 0,
  }));
  const mounted = useRef(true);
  const pageRef = useRef(page);
  pageRef.current = page;
  // Every change of view (a host change, a work or a collection opened or closed) begins or supersedes
  // here at once: a reload waiting for its frame must not read the page's state, which may not have been
  // drawn again yet when the frame comes.
  const viewChanges = useRef(new LatestOnly());
  // The grid's scroller: its position is kept across an opened work, its width sets the columns.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const onScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  const previewCount = useHomePreviewCount(api);

  // What a reload asks for, from the host's parameters of the moment.
  const paramsRef = useRef({ home, filter: page.filter, query: queryParam ?? '', selection, watchedKeys });
  paramsRef.current = { home, filter: page.filter, query: queryParam ?? '', selection, watchedKeys };
  const loadArgs = useCallback(
    (p: { home: boolean; filter: MediaLibraryBrowseFilter; query: string; selection: MediaFilterSelection; watchedKeys: readonly string[] }, extra: { force?: boolean } = {}) => ({
      preview: p.home,
      filter: p.filter,
      query: p.query,
      selection: selectionToJson(p.selection),
      watchedKeys: [...p.watchedKeys],
      ...extra,
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Start: after the first frame, wait for the media centre's start, then load the view.
  useEffect(() => {
    const frame = afterFrame(() => {
      if (!mounted.current) return;
      quietly(
        api,
        '加载媒体库',
        api.ensureLoaded.mutate().then(() => {
          if (mounted.current) return api.loadItems.mutate(loadArgs(paramsRef.current));
        }),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [api, loadArgs]);

  // Host change: a new filter, the home switched on or asked for again, another query or another selection.
  const previous = useRef({ filter: filterParam, home, homeRequest, query: queryParam ?? '', selection });
  useEffect(() => {
    const before = previous.current;
    previous.current = { filter: filterParam, home, homeRequest, query: queryParam ?? '', selection };
    const homeAsked = home && (!before.home || before.homeRequest !== homeRequest);
    const same = before.filter === filterParam && !homeAsked && before.query === (queryParam ?? '') && before.selection === selection;
    if (same) return;
    const change = viewChanges.current.begin();
    setPage((p) => ({ ...p, filter: filterParam, openCollectionKey: null, openWork: null, openWorkGeneration: p.openWorkGeneration + 1 }));
    const frame = afterFrame(() => {
      if (!mounted.current || !viewChanges.current.isLatest(change)) return;
      openWorkHeader.clear();
      quietly(api, '加载媒体列表', api.loadItems.mutate(loadArgs({ ...paramsRef.current, filter: filterParam })));
    });
    return () => cancelAnimationFrame(frame);
  }, [filterParam, home, homeRequest, queryParam, selection, api, loadArgs]);

  // The open work follows changes of the list it came from: a search shows the global list whatever the section.
  const usesGlobal = home || page.filter === 'movies' || page.filter === 'series' || page.filter === 'unmatched';
  const searchingAny = (queryParam ?? '').trim() !== '';
  const followed = usesGlobal || searchingAny ? globalItems : libraryItems;
  const { openWork, closeWork } = useOpenWork({
    api,
    current: () => pageRef.current,
    show: (work, opened) =>
      setPage((p) => (opened ? { ...p, openWork: work, savedScrollOffset: opened.scrollOffset, openWorkGeneration: p.openWorkGeneration + 1 } : { ...p, openWork: work })),
    hide: () => setPage((p) => ({ ...p, openWork: null, openWorkGeneration: p.openWorkGeneration + 1 })),
    mounted: () => mounted.current,
    scrollRef,
    viewChanges,
    followed,
  });

  const matching = useMatchActions({
    libraryItems,
    globalItems,
    followed,
    openWork: page.openWork,
    openWorkGeneration: page.openWorkGeneration,
    mounted: () => mounted.current,
    showWork: (work) => {
      setPage((p) => ({ ...p, openWork: work }));
      openWorkHeader.set(headerOf(work));
    },
    closeWork,
  });

  // ---- messages as toasts ------------------------------------------------------

  const toasts = useRef<MediaMessageToasts | null>(null);
  toasts.current ??= new MediaMessageToasts(
    (toast) => {
      if (mounted.current) showToast(toast);
    },
    (callback) => void afterFrame(callback),
  );
  useEffect(() => {
    if (arrived) toasts.current?.changed({ errorMessage, statusMessage });
  }, [arrived, errorMessage, statusMessage]);

  // ---- the view ------------------------------------------------------------------

  const q = (queryParam ?? '').trim().toLowerCase();
  const searching = q !== '';
  const effective: MediaLibraryBrowseFilter = searching ? 'all' : !home && page.filter === 'all' ? subFilter : page.filter;
  const active = isSelectionActive(selection);

  const source = useMemo(() => {
    if (searching) return globalItems.filter((i) => matchesMediaQuery(i, q));
    if (usesGlobal) return filterGlobalItemsByQuery({ globalItems, query: stateQuery });
    return filterItemsByQuery({ libraryItems, query: stateQuery });
  }, [searching, q, usesGlobal, globalItems, libraryItems, stateQuery]);
  const collections = useMemo(() => (effective === 'collections' ? groupIntoCollections(source) : []), [effective, source]);
  const openCollection = collections.find((c) => c.key === page.openCollectionKey) ?? null;
  const works = useMemo(() => {
    let items: readonly MediaItemJson[];
    switch (effective) {
      case 'movies':
        items = source.filter((i) => i.mediaKind === 'movie');
        break;
      case 'series':
        items = source.filter((i) => i.mediaKind === 'tv');
        break;
      case 'unmatched':
        items = source.filter((i) => !isMatchedItem(i));
        break;
      case 'collections':
        items = openCollection?.items ?? [];
        break;
      default:
        items = source;
    }
    if (active) {
      const now = new Date();
      items = items.filter((i) => matchesFilterSelection(selection, i, now));
    }
    return groupIntoWorks(items);
  }, [effective, source, openCollection, active, selection]);
  const shown = active && page.visibleLimit < works.length ? works.slice(0, page.visibleLimit) : works;
  const hiddenRemain = active && shown.length < works.length;

  // This build enables the load-more tile again.
  useLayoutEffect(() => {
    if (page.showMoreBusy) setPage((p) => ({ ...p, showMoreBusy: false }));
  }, [page.showMoreBusy]);

  const library = selectedLibraryOf({ libraries, selectedLibraryId });
  const scanning = isLibraryScanning({ scanTasks }, library?.id ?? null);

  const actions = useWorkActions({
    api: libraryApi,
    followed,
    globalItems,
    libraries,
    openWork: page.openWork,
    mounted: () => mounted.current,
    showWork: (work, publishHeader) => {
      setPage((p) => ({ ...p, openWork: work }));
      if (publishHeader) openWorkHeader.set(headerOf(work));
    },
    closeWork,
  });

  // Home fill-in: the home has no previews while works exist.
  const needsFill = arrived && home && !loading && globalItems.length === 0 && total > 0;
  useEffect(() => {
    if (!needsFill) return;
    const frame = afterFrame(() => {
      if (mounted.current) quietly(api, '加载首页', api.loadItems.mutate({ preview: true, filter: 'all' }));
    });
    return () => cancelAnimationFrame(frame);
  }, [needsFill, api]);

  const refresh = useCallback(() => api.loadItems.mutate(loadArgs(paramsRef.current, { force: true })), [api, loadArgs]);

  // The detail page's "刷新刮削": the representative again from TMDB by its id; the list is read
  // again so that the re-opened work shows what was stored.
  const refreshScrapedData = async (work: WorkGroup): Promise<void> => {
    await refreshItemScrapedData(api, work.representative, () => mounted.current, async () => {
      await refresh().catch(() => undefined);
      if (mounted.current) actions.openWorkByKey();
    });
  };
  const loadMore = useCallback(() => quietly(api, '加载下一页', api.loadMore.mutate()), [api]);

  // The next page 480 px before the end, also when the grid does not fill its scroller yet.
  const checkAhead = useCallback(() => {
    const el = scrollRef.current;
    if (!el || !hasMore || loadingMore) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_AHEAD_PX) loadMore();
  }, [scrollRef, hasMore, loadingMore, loadMore]);
  const onGridScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      if (e.target === e.currentTarget) checkAhead();
    },
    [checkAhead],
  );

  const gridWidth = useContentWidth(scroller);
  const posterForMore = useMemo(() => {
    const posters = shown.map((w) => w.representative.posterPath).filter((p): p is string => p !== null && p.trim() !== '');
    return posters.length > 0 ? posters[Math.floor(Math.random() * posters.length)] : null;
    // A new pick for each new batch, not on every scroll frame.
  }, [shown.length, page.visibleLimit]); // eslint-disable-line react-hooks/exhaustive-deps

  const openFromCard = (work: WorkGroup) => quietly(api, '打开作品', openWork(work));
  const onViewAll = (f: 'movies' | 'series') => {
    setPage((p) => ({ ...p, filter: f }));
    quietly(api, '加载媒体列表', api.loadItems.mutate(loadArgs({ ...paramsRef.current, home: false, filter: f }, { force: true })));
  };
  const onPlay = (entry: ContinueWatchingEntry) => {
    if (playFile) playFile(entry.item, entry.work);
    else openFromCard(entry.work);
  };

  // ---- which view ------------------------------------------------------------------

  const shownWorksLength = shown.length;
  useEffect(() => {
    // After the tiles are drawn, a grid shorter than its scroller asks for the next page at once.
    const frame = afterFrame(checkAhead);
    return () => cancelAnimationFrame(frame);
  }, [shownWorksLength, checkAhead, gridWidth]);

  if (!arrived || loading) {
    return (
      <div data-testid="media-page" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size="page" title="正在加载媒体库" />
      </div>
    );
  }

  if (!library) {
    return (
      <div data-testid="media-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <MediaEmptyNotice icon={IconLibraryPlus} title="还没有媒体库" text="从云盘根目录或当前目录创建一个媒体库" testId="media-empty" />
      </div>
    );
  }

  if (page.openWork) {
    const work = page.openWork;
    return (
      <div data-testid="media-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <MediaDetailPage
          key={`media-detail:${work.key}`}
          work={work}
          onPlay={(item) => (playFile ? playFile(item, work) : openResource?.(item))}
          onExternalPlay={playExternally}
          onDownload={(item) => openResource?.(item)}
          onRename={(item) => void actions.renameResource(item)}
          onMoveFiles={(item) => void actions.moveFiles(item)}
          onMoveToLibrary={(item) => void actions.moveToLibrary(item)}
          onClearMetadata={(source) => void actions.clearMetadataSource(source)}
          onReload={actions.openWorkByKey}
          onRefreshScrapedData={() => refreshScrapedData(work)}
          onRemoveRecords={actions.removeRecords}
          onDeleteFiles={actions.deleteCloudFiles}
          onRecognize={() => void matching.recognizeSelection(work)}
          onManualMatch={(item) => void matching.manualMatchWork(work, item)}
          runningMatchKeys={matching.manualMatchInProgress}
          preparingMatchKeys={matching.manualMatchApplying}
          actionsLocked={scanning || matching.recognitionInProgress.has(work.key) || work.items.some((i) => matching.manualMatchInProgress.has(itemRecordKey(i)))}
          recognizing={matching.recognitionInProgress.has(work.key)}
          log={actions.log}
        />
      </div>
    );
  }

  const scanCard = scanning ? <ScanProgressCard state={{ scanTasks }} libraryId={library.id} /> : null;
  let body: ReactNode;
  if (home && effective === 'all') {
    body = (
      <MediaHome
        state={{ libraries, globalItems, homeMoviePreview, homeSeriesPreview, query: stateQuery }}
        history={history}
        previewCount={previewCount}
        narrow={narrow}
        onOpenWork={openFromCard}
        onOpenResource={openResource}
        onPlay={onPlay}
        onViewAll={onViewAll}
        onRefresh={() => api.loadItems.mutate({ preview: true, filter: 'all', force: true })}
        cardActions={{ onRecognize: (work) => void matching.recognizeSelection(work), onManualMatch: (work) => void matching.manualMatchWork(work, work.representative) }}
      />
    );
  } else if (effective === 'collections' && !openCollection) {
    body =
      collections.length === 0 ? (
        <MediaEmptyNotice icon={IconStack2} title="没有自动合集" text="已匹配合集信息的电影会显示在这里" />
      ) : (
        <CollectionsGrid
          scrollerRef={onScroller} scrollRef={scrollRef} gridWidth={gridWidth} narrow={narrow} onRefresh={refresh}
          collections={collections}
          onOpenCollection={(key) => {
            viewChanges.current.supersede();
            setPage((p) => ({ ...p, openCollectionKey: key, openWork: null, openWorkGeneration: p.openWorkGeneration + 1 }));
          }}
        />
      );
  } else if (shown.length > 0 || active) {
    body = (
      <WorksGrid
        scrollerRef={onScroller} scrollRef={scrollRef} gridWidth={gridWidth} narrow={narrow} onRefresh={refresh}
        shown={shown}
        hiddenRemain={hiddenRemain}
        showMoreBusy={page.showMoreBusy}
        posterForMore={posterForMore}
        onShowMore={() => setPage((p) => ({ ...p, showMoreBusy: true, visibleLimit: p.visibleLimit + VISIBLE_STEP }))}
        hasMore={hasMore}
        loadingMore={loadingMore}
        onLoadMore={loadMore}
        onScroll={onGridScroll}
        onOpenWork={openFromCard}
        openResource={openResource}
        onRecognize={scanning ? undefined : (work) => void matching.recognizeSelection(work)}
        onManualMatch={(work) => void matching.manualMatchWork(work, work.representative)}
      />
    );
  } else {
    body = searching ? (
      <MediaEmptyNotice icon={IconSearch} title="没有匹配的影视资源" text="尝试其他片名、文件名或路径关键词" />
    ) : scanning ? (
      <MediaEmptyNotice icon={IconScan} title="正在扫描媒体库" text="发现并入库的资源会立即显示在这里" />
    ) : effective === 'all' ? (
      <MediaEmptyNotice icon={IconMoodEmpty} title="没有扫描结果" text="点击扫描读取该媒体库下的视频文件" />
    ) : (
      <MediaEmptyNotice icon={IconFilterOff} title="当前筛选没有结果" text="点击扫描读取该媒体库下的视频文件" />
    );
  }

  return (
    <div data-testid="media-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {scanCard}
      {openCollection && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: narrow ? '10px 12px 0' : '12px 20px 0' }}>
          <Button variant="subtle" size="xs" leftSection={<IconArrowLeft size={15} />} onClick={() => setPage((p) => ({ ...p, openCollectionKey: null }))}>
            返回合集
          </Button>
          <span style={{ fontSize: 14, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{openCollection.name}</span>
          <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', flex: 'none' }}>{openCollection.workCount} 部</span>
        </div>
      )}
      {body}
    </div>
  );
}

/** The number of works a home shelf shows (the setting, read once per page). */
function useHomePreviewCount(api: MediaApi): number {
  const [count, setCount] = useState(15);
  useEffect(() => {
    let live = true;
    api.homePreviewCount
      .query()
      .then((n) => live && setCount(n))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api]);
  return count;
}
