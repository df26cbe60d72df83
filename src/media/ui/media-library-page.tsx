/**
 * The media centre's main page, embedded in a host that supplies the
 * section, the resource class, the search text and the filter selection.
 * It shows exactly one of: the busy page, the notice that no library
 * exists, the home, a works grid, the collections, one collection's works,
 * or the open work; while the selected library scans, a progress card
 * stands above all but the open work. It turns the media centre's messages
 * into toasts and keeps the open work in step with the lists.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { Button } from '@mantine/core';
import { IconArrowLeft, IconFilterOff, IconLibraryPlus, IconMoodEmpty, IconScan, IconSearch, IconStack2 } from '@tabler/icons-react';
import { AppLoading } from '../../base/ui/components/app-loading';
import { showToast } from '../../base/ui/components/toast';
import type { IconComponent } from '../../base/ui/components/tooltip-icon-button';
import { useWindowWidth } from '../../base/ui/use-window-width';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import { isSelectionActive, selectionToJson, type MediaFilterSelection } from '../common/filter-selection';
import type { ContinueWatchingEntry } from '../common/home-cards';
import type { MediaCenterState } from '../common/media-center-state';
import type { MediaItemJson } from '../common/media-json';
import { watchedKeysOf } from '../../store/common/watch-history';
import {
  filterGlobalItemsByQuery,
  filterItemsByQuery,
  groupIntoCollections,
  groupIntoWorks,
  isLibraryScanning,
  isMatchedItem,
  libraryScanProgress,
  matchesMediaQuery,
  matchesFilterSelection,
  releaseYearOf,
  scanProgressFraction,
  selectedLibraryOf,
  type WorkGroup,
} from '../common/work-groups';
import { CollectionCard, WorkCard } from './media-cards';
import { MediaHome } from './media-home';
import { LatestOnly } from './latest-only';
import { LoadMoreFooter } from './media-list-controls';
import { useMatchActions } from './match/match-actions';
import { mediaMessageToast, type MediaMessages } from './media-message-toast';
import { useMediaApi, useMediaLibraryApi, useMediaState, useWatchHistory, type MediaApi } from './media-state';
import { MediaDetailPage } from './detail/media-detail-page';
import { useWorkActions } from './work-actions';
import { openWorkHeader } from './open-work-header';
import { GRID_PULL_TEXTS, PullToRefresh } from './pull-to-refresh';
import { VirtualGrid, collectionsGridMetrics, useContentWidth, worksGridMetrics } from './virtual-grid';
import './media.css';

/** Works shown at first, and added per load-more tap, while a filter selection is active. */
const VISIBLE_STEP = 50;
/** The next page is asked for this far before the end of the grid. */
const LOAD_AHEAD_PX = 480;
const NARROW_WIDTH = 720;

export interface MediaLibraryPageProps {
  /** Show the home while the effective filter is `all`. */
  home: boolean;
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

/** After the next frame. */
const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

const bySameName = (a: MediaItemJson, b: MediaItemJson) => {
  const x = a.cloudName.toLowerCase();
  const y = b.cloudName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

function headerOf(work: WorkGroup) {
  const r = work.representative;
  return { title: r.title, kind: r.mediaKind, year: releaseYearOf(r) };
}

function EmptyNotice({ icon: Icon, title, text, testId }: { icon: IconComponent; title: string; text: string; testId?: string }) {
  return (
    <div data-testid={testId} role="status" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 32, textAlign: 'center', minHeight: 240 }}>
      <div style={{ width: 88, height: 88, borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--vm-muted)', marginBottom: 6 }}>
        <Icon size={56} stroke={1.3} color="var(--vm-muted-foreground)" />
      </div>
      <div style={{ fontSize: 16, fontWeight: 700, color: 'var(--vm-foreground)' }}>{title}</div>
      <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', maxWidth: 360 }}>{text}</div>
    </div>
  );
}

function ScanProgressCard({ state, libraryId }: { state: Pick<MediaCenterState, 'scanTasks'>; libraryId: string | null }) {
  const progress = libraryScanProgress(state, libraryId);
  const fraction = scanProgressFraction(progress);
  const counters: [string, number][] = [
    ['已有文件', progress.scanned],
    ['入库文件', progress.completed],
    ['待识别', progress.pending],
    ['已识别', progress.matched],
    ['未匹配', progress.unmatched],
    ['已跳过', progress.skipped],
  ];
  const any = counters.some(([, n]) => n > 0);
  return (
    <div
      data-testid="scan-progress"
      role="status"
      aria-label={`媒体扫描进度：${progress.phase}，已处理 ${progress.completed} 项`}
      style={{ margin: '12px 16px 0', padding: '12px 14px', borderRadius: 12, border: '1px solid var(--vm-border)', background: 'color-mix(in srgb, var(--vm-primary) 6%, var(--vm-card))' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AppLoading size="compact" semanticsLabel="正在扫描媒体库" />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{progress.phase}</div>
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>已入库资源会实时显示。</div>
        </div>
      </div>
      {any && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {counters.map(([label, n]) => (
            <span key={label} style={{ display: 'inline-flex', alignItems: 'baseline', gap: 5, padding: '3px 9px', borderRadius: 8, background: 'var(--vm-background)', border: '1px solid var(--vm-border)' }}>
              <span style={{ fontSize: 11, color: 'var(--vm-muted-foreground)' }}>{label}</span>
              <span style={{ fontSize: 12, fontWeight: 600 }}>{n}</span>
            </span>
          ))}
        </div>
      )}
      {fraction !== null && (
        <div style={{ height: 4, borderRadius: 2, marginTop: 10, background: 'color-mix(in srgb, var(--vm-muted-foreground) 18%, transparent)', overflow: 'hidden' }}>
          <div style={{ width: `${fraction * 100}%`, height: '100%', background: 'var(--vm-primary)', transition: 'width 300ms ease' }} />
        </div>
      )}
    </div>
  );
}

export function MediaLibraryPage(props: MediaLibraryPageProps) {
  const { home, filter: filterParam, subFilter, query: queryParam, selection, openResource, playFile, playExternally } = props;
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
  const openRuns = useRef(new LatestOnly());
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

  // Host change: a new filter, the home switched on, another query or another selection.
  const previous = useRef({ filter: filterParam, home, query: queryParam ?? '', selection });
  useEffect(() => {
    const before = previous.current;
    previous.current = { filter: filterParam, home, query: queryParam ?? '', selection };
    const same = before.filter === filterParam && !(before.home === false && home) && before.query === (queryParam ?? '') && before.selection === selection;
    if (same) return;
    const change = viewChanges.current.begin();
    setPage((p) => ({ ...p, filter: filterParam, openCollectionKey: null, openWork: null, openWorkGeneration: p.openWorkGeneration + 1 }));
    const frame = afterFrame(() => {
      if (!mounted.current || !viewChanges.current.isLatest(change)) return;
      openWorkHeader.clear();
      quietly(api, '加载媒体列表', api.loadItems.mutate(loadArgs({ ...paramsRef.current, filter: filterParam })));
    });
    return () => cancelAnimationFrame(frame);
  }, [filterParam, home, queryParam, selection, api, loadArgs]);

  // ---- opening and closing a work ---------------------------------------------

  const openWork = useCallback(
    async (work: WorkGroup) => {
      const offset = scrollRef.current?.scrollTop ?? 0;
      const r = work.representative;
      const withoutIds = r.tmdbID === null && (r.doubanID === null || r.doubanID === '');
      const yearText = r.releaseDate.slice(0, 4);
      const year = withoutIds && /^\d{4}$/.test(yearText) ? Number(yearText) : null;
      const complete = async (): Promise<WorkGroup> => {
        try {
          const found = await api.findItemsByWork.query({ doubanId: r.doubanID, title: withoutIds ? r.title : null, tmdbId: r.tmdbID, year });
          if (found.length === 0) return work;
          const seen = new Set<string>();
          const items = [...found, ...work.items].filter((i) => (seen.has(i.fileID) ? false : (seen.add(i.fileID), true))).sort(bySameName);
          return { key: work.key, representative: found.find((i) => i.fileID === r.fileID) ?? r, items };
        } catch {
          // The work opens with the items it had.
          return work;
        }
      };
      // Only the latest tap opens its work.
      await openRuns.current.run(complete, (opened) => {
        if (!mounted.current) return;
        viewChanges.current.supersede();
        setPage((p) => ({ ...p, openWork: opened, savedScrollOffset: offset, openWorkGeneration: p.openWorkGeneration + 1 }));
        openWorkHeader.set(headerOf(opened));
      });
    },
    [api, scrollRef],
  );

  const closeWork = useCallback(() => {
    openRuns.current.supersede();
    viewChanges.current.supersede();
    setPage((p) => ({ ...p, openWork: null, openWorkGeneration: p.openWorkGeneration + 1 }));
    openWorkHeader.clear();
    afterFrame(() => {
      const offset = pageRef.current.savedScrollOffset;
      if (mounted.current && scrollRef.current && offset > 0) scrollRef.current.scrollTop = offset;
    });
  }, [scrollRef]);

  // The shell clears the header on every navigation: that closes the work.
  useEffect(
    () =>
      openWorkHeader.subscribe(() => {
        if (openWorkHeader.get() === null && pageRef.current.openWork !== null) closeWork();
      }),
    [closeWork],
  );

  useEffect(
    () => () => {
      if (pageRef.current.openWork !== null) openWorkHeader.clear();
    },
    [],
  );

  // The open work follows changes of the list it came from: a search shows the global list whatever the section.
  const usesGlobal = home || page.filter === 'movies' || page.filter === 'series' || page.filter === 'unmatched';
  const searchingAny = (queryParam ?? '').trim() !== '';
  const followed = usesGlobal || searchingAny ? globalItems : libraryItems;
  const lastFollowed = useRef<readonly MediaItemJson[] | null>(null);
  useEffect(() => {
    const before = lastFollowed.current;
    lastFollowed.current = followed;
    if (before === null || before === followed) return;
    const frame = afterFrame(() => {
      const work = pageRef.current.openWork;
      if (!mounted.current || !work) return;
      const keys = new Set(work.items.map((i) => i.fileID));
      if (keys.size === 0) return;
      const next = groupIntoWorks(followed).find((w) => w.items.some((i) => keys.has(i.fileID)));
      if (!next) return;
      const byFile = new Map(next.items.map((i) => [i.fileID, i]));
      const representative = byFile.get(work.representative.fileID) ?? next.representative;
      const rest = new Map(byFile);
      const items = work.items.map((old) => {
        const fresh = rest.get(old.fileID);
        rest.delete(old.fileID);
        return fresh ?? old;
      });
      const merged = [...items, ...rest.values()].sort(bySameName);
      const sig = (list: readonly MediaItemJson[]) => list.map((i) => `${i.fileID}|${i.cloudName}`).join(',');
      const o = work.representative;
      const unchanged =
        next.key === work.key &&
        representative.tmdbID === o.tmdbID &&
        representative.doubanID === o.doubanID &&
        representative.title === o.title &&
        representative.posterPath === o.posterPath &&
        representative.overview === o.overview &&
        sig(merged) === sig(work.items);
      if (unchanged) return;
      const updated: WorkGroup = { key: next.key, representative, items: merged };
      setPage((p) => ({ ...p, openWork: updated }));
      openWorkHeader.set(headerOf(updated));
    });
    return () => cancelAnimationFrame(frame);
  }, [followed]);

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

  // Undefined until the page has seen the media centre's state once.
  const lastMessages = useRef<MediaMessages | undefined>(undefined);
  useEffect(() => {
    if (!arrived) return;
    const next = { errorMessage, statusMessage };
    const toast = mediaMessageToast(lastMessages.current, next);
    lastMessages.current = next;
    if (!toast) return;
    const frame = afterFrame(() => {
      if (mounted.current) showToast(toast);
    });
    return () => cancelAnimationFrame(frame);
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
        <EmptyNotice icon={IconLibraryPlus} title="还没有媒体库" text="从云盘根目录或当前目录创建一个媒体库" testId="media-empty" />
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
          onRemoveRecords={actions.removeRecords}
          onDeleteFiles={actions.deleteCloudFiles}
          onRecognize={() => void matching.recognizeSelection(work)}
          onManualMatch={(item) => void matching.manualMatchWork(work, item)}
          runningMatchKeys={matching.manualMatchInProgress}
          preparingMatchKeys={matching.manualMatchApplying}
          actionsLocked={scanning}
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
        <EmptyNotice icon={IconStack2} title="没有自动合集" text="已匹配合集信息的电影会显示在这里" />
      ) : (
        <PullToRefresh scrollerRef={onScroller} onRefresh={refresh} texts={GRID_PULL_TEXTS} testId="media-scroll">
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
                  return (
                    <CollectionCard
                      collection={c}
                      style={{ width: '100%', height: '100%' }}
                      onTap={() => {
                        viewChanges.current.supersede();
                        setPage((p) => ({ ...p, openCollectionKey: c.key, openWork: null, openWorkGeneration: p.openWorkGeneration + 1 }));
                      }}
                    />
                  );
                }}
              />
            )}
          </div>
        </PullToRefresh>
      );
  } else if (shown.length > 0 || active) {
    const gridInner = gridWidth - (narrow ? 24 : 40);
    const metrics = worksGridMetrics(Math.max(1, gridInner), narrow);
    const tiles = shown.length + (hiddenRemain ? 1 : 0);
    body = (
      <PullToRefresh scrollerRef={onScroller} onRefresh={refresh} onLoadMore={loadMore} canLoadMore={hasMore && !loadingMore} texts={GRID_PULL_TEXTS} onScroll={onGridScroll} testId="media-scroll">
        <div style={{ padding: narrow ? '12px 12px 0' : '16px 20px 0' }}>
          {gridWidth > 0 && (
            <VirtualGrid
              testId="works-grid"
              count={tiles}
              metrics={metrics}
              scrollRef={scrollRef}
              paddingBottom={16}
              renderTile={(i) => {
                if (i >= shown.length) {
                  return (
                    <LoadMoreFooter
                      loading={page.showMoreBusy}
                      backgroundImageUrl={posterForMore}
                      style={{ width: '100%', height: '100%' }}
                      onLoadMore={() => setPage((p) => ({ ...p, showMoreBusy: true, visibleLimit: p.visibleLimit + VISIBLE_STEP }))}
                    />
                  );
                }
                const work = shown[i];
                return (
                  <WorkCard
                    work={work}
                    style={{ width: '100%', height: '100%' }}
                    onOpen={() => openFromCard(work)}
                    onOpenResource={openResource ? () => openResource(work.representative) : undefined}
                    onRecognize={() => void matching.recognizeSelection(work)}
                    onManualMatch={() => void matching.manualMatchWork(work, work.representative)}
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
  } else {
    body = searching ? (
      <EmptyNotice icon={IconSearch} title="没有匹配的影视资源" text="尝试其他片名、文件名或路径关键词" />
    ) : scanning ? (
      <EmptyNotice icon={IconScan} title="正在扫描媒体库" text="发现并入库的资源会立即显示在这里" />
    ) : effective === 'all' ? (
      <EmptyNotice icon={IconMoodEmpty} title="没有扫描结果" text="点击扫描读取该媒体库下的视频文件" />
    ) : (
      <EmptyNotice icon={IconFilterOff} title="当前筛选没有结果" text="点击扫描读取该媒体库下的视频文件" />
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
