/**
 * The page of one work inside the media page: backdrops, poster, titles,
 * badges, ratings, overview and links; the action buttons; the TMDB cast and
 * posters; the resources (versions, or seasons, episodes and the episode
 * pane); and the file and media facts of the selected resource. It fetches
 * the work's TMDB details and episodes itself and holds them while it is
 * open; every lasting change goes to the media page's callbacks.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Button } from '@mantine/core';
import {
  IconDeviceTv,
  IconDownload,
  IconExternalLink,
  IconHandClick,
  IconMovie,
  IconPlayerPlayFilled,
  IconRefresh,
  IconScanEye,
  IconUser,
  IconWand,
} from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import { countryDisplayName } from '../../common/country-names';
import {
  backdropsOf,
  castOf,
  countriesOf,
  episodeRemoval,
  genresOf,
  isIsoResource,
  isSeriesWork,
  nextSelectionAfterRemoval,
  parsedOf,
  pickInitialEpisode,
  postersOf,
  singleRemoval,
  uniqueByRecordKey,
  wholeWorkRemoval,
  type RemovalPrompt,
  type WorkDetails,
} from '../../common/detail-page';
import { itemRecordKey, type MediaItemJson } from '../../common/media-json';
import { releaseYearOf, type WorkGroup } from '../../common/work-groups';
import { MediaImage } from '../media-image';
import { useMediaLibraryApi, useWatchHistory } from '../media-state';
import { DetailResources, type EpisodePaneData } from './detail-resources';
import { DELETE_FILE_NOTE, REMOVE_RECORDS_NOTE, askRemoval } from './removal-dialog';
import { ResourceMenu, type MetadataSource } from './resource-menu';
import './detail.css';

/**
 * The time each backdrop stays before the slideshow moves on.
 */
export const SLIDESHOW_MS = 8000;
/**
 * onReload returns nothing to wait for, so the overlay is held for this fixed time to make the
 * reload visible.
 */
const RELOAD_OVERLAY_MS = 120;
/**
 * Measured on the page's own element and not the window, so a narrow pane gets the compact layout
 * on a wide screen too.
 */
const COMPACT_WIDTH = 600;
const TMDB_SITE = 'https://www.themoviedb.org';
const DOUBAN_SITE = 'https://movie.douban.com';
const IMDB_SITE = 'https://www.imdb.com';

/**
 * The optional handlers stand for features that may be unavailable; their buttons are then shown
 * disabled. The page changes no library data itself: after a change it expects a new work value
 * through the props and adapts its selection to it.
 */
export interface MediaDetailPageProps {
  work: WorkGroup;
  onPlay: (item: MediaItemJson) => void;
  onExternalPlay?: (item: MediaItemJson) => void;
  onDownload: (item: MediaItemJson) => void;
  onRename: (item: MediaItemJson) => void;
  onMoveFiles: (item: MediaItemJson) => void;
  onMoveToLibrary: (item: MediaItemJson) => void;
  onClearMetadata: (source: MetadataSource) => void;
  onRecognize?: () => void;
  onManualMatch?: (item: MediaItemJson) => void;
  onReload: () => void;
  onRefreshScrapedData?: () => Promise<void>;
  onRemoveRecords: (items: readonly MediaItemJson[]) => Promise<void>;
  /**
   * Resolving to false means the file was not deleted, and the page then keeps its selection.
   */
  onDeleteFiles: (items: readonly MediaItemJson[]) => Promise<boolean>;
  /**
   * Holds record keys as built by itemRecordKey, so the match button reflects the selected item
   * and not the whole work.
   */
  runningMatchKeys: ReadonlySet<string>;
  preparingMatchKeys: ReadonlySet<string>;
  actionsLocked: boolean;
  recognizing: boolean;
  /** Writes a line to the server's log (category Media). */
  log: (message: string) => void;
}

/**
 * With noopener the opened site gets no handle on this window, and noreferrer keeps this page's
 * address out of the request.
 */
function openSite(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

function Badge({ children, primary }: { children: string; primary?: boolean }) {
  return (
    <span className="vm-detail-badge" data-primary={primary ? '' : undefined}>
      {children}
    </span>
  );
}

function Chip({ label, value }: { label: string; value: string }) {
  return (
    <span className="vm-detail-chip">
      <span style={{ color: 'var(--vm-muted-foreground)' }}>{label}</span> {value}
    </span>
  );
}

/** The backdrop pager: one page per path, swiped by hand or advanced by the slideshow. */
function BackdropPager({ paths, index, onIndex }: { paths: readonly string[]; index: number; onIndex: (i: number) => void }) {
  // The x position where the press began, or null when none is in progress. The hook stands before
  // the early return because backdrops may arrive later, and React needs the same hooks in every
  // render.
  const start = useRef<number | null>(null);
  if (paths.length === 0) return <div className="vm-detail-plain" style={{ position: 'absolute', inset: 0 }} />;
  const onDown = (e: ReactPointerEvent) => {
    start.current = e.clientX;
  };
  const onUp = (e: ReactPointerEvent) => {
    // A release whose press began outside the pager is not a swipe.
    if (start.current === null) return;
    const dx = e.clientX - start.current;
    start.current = null;
    // Movements under 40 pixels count as a tap, and a single page has nowhere to go.
    if (Math.abs(dx) < 40 || paths.length < 2) return;
    // Leftward goes forward and rightward goes back, wrapping at both ends. Going back adds length
    // minus one so the sum never turns negative: with 5 pages, a rightward swipe on page 0 gives
    // (0 + 4) % 5 = 4, and a leftward one on page 4 gives (4 + 1) % 5 = 0.
    onIndex((index + (dx < 0 ? 1 : paths.length - 1)) % paths.length);
  };
  // All pages lie side by side in one track that shifts by whole widths, so index 2 moves it by
  // -200%. The paths serve as React keys and therefore have to be distinct.
  return (
    <div className="vm-detail-pager" onPointerDown={onDown} onPointerUp={onUp} data-testid="backdrop-pager" data-index={index} data-pages={paths.length}>
      <div className="vm-detail-pager-track" style={{ transform: `translateX(${-index * 100}%)` }}>
        {paths.map((p) => (
          <div key={p} className="vm-detail-pager-page">
            <MediaImage path={p} size="w1280" fallback={<div className="vm-detail-plain" style={{ position: 'absolute', inset: 0 }} />} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds the selection, the fetched details and the removal state for one work. A choice passes
 * through loadEpisode, a new work value passes through the effect that compares it with the
 * previous one, and both meet in the selected item that the action buttons use. The caller should
 * give the component a key per work, since the initial load runs once per mount.
 */
export function MediaDetailPage(props: MediaDetailPageProps) {
  const { work } = props;
  const api = useMediaLibraryApi();
  const history = useWatchHistory();
  const [measure, width] = useMeasuredWidth();
  // Before the first measurement the width counts as 1000, so the page starts in the wide layout.
  // At 599 it is compact, at 600 it is not.
  const compact = (width ?? 1000) < COMPACT_WIDTH;
  const rep = work.representative;
  const series = isSeriesWork(work);

  // Requests and dialogs can outlast the page; code that resumes after an await checks this before
  // it sets state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because Strict Mode in development runs the cleanup and then the
    // effect once more on the same component, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Never null: it starts as the representative and falls back to it when the selected file
  // disappears from the work.
  const [selected, setSelected] = useState<MediaItemJson>(rep);
  // The id and kind are stored beside the map so that a later work value can tell whether these
  // details still belong to it.
  const [details, setDetails] = useState<{ map: WorkDetails; tmdbId: number; kind: string | null } | null>(null);
  const [loadingDetails, setLoadingDetails] = useState(false);
  // Numbers the detail requests; a reply counts only if no newer request has started since.
  const detailsGeneration = useRef(0);
  // Null leaves the choice of season to seasonShown.
  const [selectedSeason, setSelectedSeason] = useState<number | null>(null);
  const [episodeFileId, setEpisodeFileId] = useState<string | null>(null);
  // The same value as the state above, readable at once by requests that are still waiting. Both
  // have to be set together, or a late reply could fill the pane of another episode.
  const episodeFileRef = useRef<string | null>(null);
  const [episodeDetails, setEpisodeDetails] = useState<EpisodePaneData | null>(null);
  const [loadingEpisode, setLoadingEpisode] = useState(false);
  // Lives as long as the page, so returning to an episode needs no second request.
  const episodeCache = useRef(new Map<string, EpisodePaneData>());
  const [removing, setRemoving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [reloading, setReloading] = useState(false);
  // Guards the automatic choice of an episode; resetting it to false allows another pick.
  const initialPicked = useRef(false);
  // May exceed the list after the backdrops shrink, so it is clamped where the pager is rendered:
  // index 4 with 2 backdrops left shows page 1, and with none left it becomes 0.
  const [backdropIndex, setBackdropIndex] = useState(0);
  const [menuOpened, setMenuOpened] = useState(false);
  // Zero until details have arrived; each accepted reply raises it, which starts the slideshow
  // over.
  const [slideshowRun, setSlideshowRun] = useState(0);

  // Refreshed during every render, so callbacks that keep their identity, and code resuming after
  // an await, see the newest work and not the one they closed over.
  const workRef = useRef(work);
  workRef.current = work;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  // The removal functions need these two flags as they are now, also after the user has spent time
  // in a dialog. Rendering copies them in, and a starting removal sets its flag by hand without
  // waiting for the next render.
  const busy = useRef({ locked: props.actionsLocked, removing });
  busy.current = { locked: props.actionsLocked, removing };
  // Lets the loader compare with the held details without listing them as a dependency, which
  // would give it a new identity after each load.
  const loadedRef = useRef(details);
  loadedRef.current = details;

  // ---- TMDB details ------------------------------------------------------------------

  const loadTmdbDetails = useCallback(async () => {
    if (!mounted.current) return;
    const r = workRef.current.representative;
    // A work without a TMDB match has no details, so any left from an earlier match are dropped.
    if (r.tmdbID === null) {
      if (loadedRef.current) setDetails(null);
      return;
    }
    const held = loadedRef.current;
    // Nothing can be asked without a kind, and nothing needs asking when the held details already
    // match both id and kind.
    if (r.mediaKind === null || (held && held.tmdbId === r.tmdbID && held.kind === r.mediaKind)) return;
    // If request 1 is still waiting when request 2 starts, the counter stands at 2; reply 1
    // compares its own number with it and is ignored.
    const g = ++detailsGeneration.current;
    // The loading notice is shown only when the record has neither poster nor overview; otherwise
    // the page already has something to show and the details appear quietly.
    if ((r.posterPath ?? '') === '' && r.overview === '') setLoadingDetails(true);
    const tmdbId = r.tmdbID;
    const kind = r.mediaKind;
    try {
      // Any kind other than 'tv' is requested as a movie, while the original kind is what gets
      // stored and compared later.
      const reply = await api.detailsForPage.query({ tmdbId, kind: kind === 'tv' ? 'tv' : 'movie' });
      // No key (or not signed in): no details, no slideshow.
      if (reply && mounted.current && detailsGeneration.current === g && workRef.current.representative.tmdbID === tmdbId) {
        setDetails({ map: reply, tmdbId, kind });
        setSlideshowRun((n) => n + 1);
      }
    } catch {
      // A failed request is ignored; earlier details stay.
    } finally {
      // An outdated request must not switch off the notice that a newer one may still need.
      if (mounted.current && detailsGeneration.current === g) setLoadingDetails(false);
    }
  }, [api]);

  // ---- episodes ------------------------------------------------------------------------

  const loadEpisode = useCallback(
    async (item: MediaItemJson) => {
      // Chooses an item and fills the episode pane. Film versions come through here as well, since
      // DetailResources has one onChoose for both; without a season and episode number the
      // function ends after setting the selection.
      const parsed = parsedOf(item);
      setSelected(item);
      // A file whose name gives no season keeps the season on screen, or takes 1 if none was
      // chosen yet.
      setSelectedSeason((s) => parsed.season ?? s ?? 1);
      setEpisodeFileId(item.fileID);
      // Written before any await, so a request still waiting for another file stops counting as
      // current from here on.
      episodeFileRef.current = item.fileID;
      // Clears the previous episode's text so it cannot appear under the new title while loading.
      setEpisodeDetails(null);
      const t = workRef.current.representative.tmdbID;
      const s = parsed.season;
      const e = parsed.episode;
      // The request needs all three numbers. The loading flag is lowered here because an earlier
      // request that was overtaken will no longer do it.
      if (t === null || s === null || e === null) {
        setLoadingEpisode(false);
        return;
      }
      // Choosing another file, changing season or closing the page all make this false, and the
      // waiting request then changes nothing.
      const still = () => mounted.current && episodeFileRef.current === item.fileID;
      setLoadingEpisode(true);
      // Built from numbers and not from the file id, so two files of season 2 episode 5 of show
      // 100 share the entry '100:2:5'.
      const key = `${t}:${s}:${e}`;
      const cached = episodeCache.current.get(key);
      if (cached) {
        if (still()) {
          setEpisodeDetails(cached);
          setLoadingEpisode(false);
        }
        return;
      }
      try {
        const reply = (await api.episodeForPage.query({ tvId: t, season: s, episode: e })) as EpisodePaneData | null;
        if (reply && still()) {
          // Only a reply that is still wanted is kept. A null reply or a failure is not cached, so
          // choosing the episode again asks once more.
          episodeCache.current.set(key, reply);
          setEpisodeDetails(reply);
        }
      } catch {
        // Ignored: the pane shows its fallback.
      } finally {
        // If another episode was chosen meanwhile, the flag now belongs to that request and is
        // left alone.
        if (still()) setLoadingEpisode(false);
      }
    },
    [api],
  );

  const pickInitial = useCallback(async () => {
    // Picks the starting episode of a series with the help of the watch history. For a film it
    // returns without setting the flag.
    if (initialPicked.current || !isSeriesWork(workRef.current)) return;
    // Set before the await, so a second call during the load does not pick again.
    initialPicked.current = true;
    const chosen = pickInitialEpisode(workRef.current, history);
    if (chosen) await loadEpisode(chosen);
  }, [history, loadEpisode]);

  // Creation: the details and the initial episode, right after the page appears.
  useEffect(() => {
    // The zero delay lets the first render finish before requests start.
    const t = setTimeout(() => {
      void loadTmdbDetails();
      void pickInitial();
    }, 0);
    // A page closed before the timer fires sends no request. The same cleanup keeps Strict Mode's
    // repeated effect from loading twice.
    return () => clearTimeout(t);
    // Once per page (a new work key makes a new page).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuild with a new value of the same work.
  const previousWork = useRef(work);
  // Reconciles the local selection with a new value of the same work, for example after a rename,
  // a match or a removal. It works on three things in turn: the chosen episode, the selected item
  // and the TMDB details.
  useEffect(() => {
    const old = previousWork.current;
    previousWork.current = work;
    // True on mount, and also when the effect runs only because one of the callbacks changed.
    if (old === work) return;
    let repick = false;
    // With a different leading file the earlier automatic choice no longer holds, so the episode
    // is cleared and picked anew.
    if (work.representative.fileID !== old.representative.fileID) {
      initialPicked.current = false;
      setEpisodeFileId(null);
      episodeFileRef.current = null;
      setEpisodeDetails(null);
      repick = true;
    }
    // The new work carries new item objects. Looking the file up by id replaces the old one, so a
    // changed name or path shows while the selection stays put.
    const fresh = work.items.find((i) => i.fileID === selectedRef.current.fileID);
    if (fresh) setSelected(fresh);
    else {
      // The selected file is gone, so the representative takes its place.
      setSelected(work.representative);
      // Skipped if no episode was chosen or the step above already cleared it.
      if (episodeFileRef.current !== null) {
        setEpisodeFileId(null);
        episodeFileRef.current = null;
        setEpisodeDetails(null);
        initialPicked.current = false;
        repick = true;
      }
    }
    const held = loadedRef.current;
    const r = work.representative;
    // Details are tied to one id and kind. If either differs, or none are held, the season and
    // episode choices are reset along with them and the loader is started again.
    if (!held || held.tmdbId !== r.tmdbID || held.kind !== r.mediaKind) {
      setDetails(null);
      // The state setter takes effect only at the next render; clearing the ref by hand keeps the
      // loader from seeing the old details before then.
      loadedRef.current = null;
      setSelectedSeason(null);
      setEpisodeFileId(null);
      episodeFileRef.current = null;
      setEpisodeDetails(null);
      // Deferred until this effect is done; the loader then reads the work from workRef and makes
      // its own checks.
      setTimeout(() => void loadTmdbDetails(), 0);
    }
    // A removal that runs chooses the next resource itself once the new work is shown.
    if (repick && !busy.current.removing) setTimeout(() => void pickInitial(), 0);
  }, [work, loadTmdbDetails, pickInitial]);

  // ---- the backdrop slideshow ---------------------------------------------------------

  const backdrops = useMemo(() => backdropsOf(rep, details?.map ?? null), [rep, details]);
  // The timer depends on the number alone, so a new list of the same length does not restart the
  // slideshow.
  const count = backdrops.length;
  // Runs only once details have arrived and there are at least two pictures. A swipe does not
  // restart the interval; the next step simply goes on from the page the user reached.
  useEffect(() => {
    if (slideshowRun === 0 || count < 2) return;
    // New details can change the list, so the show begins again at its first picture.
    setBackdropIndex(0);
    const timer = setInterval(() => {
      // Wraps round: with 3 backdrops, index 2 is followed by 0. The count is fixed per timer, and
      // a changed count replaces the timer.
      if (mounted.current) setBackdropIndex((i) => (i + 1) % count);
    }, SLIDESHOW_MS);
    return () => clearInterval(timer);
  }, [slideshowRun, count]);

  // ---- reload and refresh -------------------------------------------------------------

  const reloadWork = () => {
    // Also ignores a click while a metadata refresh shows the same overlay.
    if (reloading) return;
    setReloading(true);
    try {
      props.onReload();
    } finally {
      // Placed in finally so the overlay goes away even if onReload throws.
      setTimeout(() => {
        if (mounted.current) setReloading(false);
      }, RELOAD_OVERLAY_MS);
    }
  };
  // Unlike a plain reload this has a promise to wait for, so the overlay stays until the work is
  // done and not for a fixed time.
  const refreshScraped = async () => {
    const run = props.onRefreshScrapedData;
    // Refused during a reload too, because both share the reloading flag and the earlier timer
    // would remove this overlay too soon.
    if (!run || refreshing || reloading) return;
    // One flag changes this button's label and icon, the other shows the overlay and disables the
    // reload button.
    setRefreshing(true);
    setReloading(true);
    try {
      await run();
    } finally {
      if (mounted.current) {
        setRefreshing(false);
        setReloading(false);
      }
    }
  };

  // ---- removals --------------------------------------------------------------------------

  const applyNext = async (next: MediaItemJson | null) => {
    // Null means there is no item to move to; the selection is then left to the effect that
    // handles the new work.
    if (!mounted.current || !next) return;
    // A series needs the episode loaded along with the choice, while for a film setting the item
    // is enough.
    if (isSeriesWork(workRef.current)) await loadEpisode(next);
    else setSelected(next);
  };

  // Shared by the removal of one resource, an episode and the whole work; the prompt carries both
  // the items and the wording. It takes records out of the library, whereas deleteCloudFile
  // handles the file itself.
  const removeRecords = async (prompt: RemovalPrompt) => {
    if (busy.current.locked || busy.current.removing) return;
    // Reduces the prompt's items to one per record key, so the count in the log matches what is
    // passed on.
    const items = uniqueByRecordKey(prompt.items);
    if (items.length === 0) return;
    // Closed first, so the resource menu does not stay open behind the dialog.
    setMenuOpened(false);
    const yes = await askRemoval({ title: prompt.title, description: prompt.message, note: REMOVE_RECORDS_NOTE, confirmLabel: '移除' });
    // The dialog may stay open for a long time, during which the page can close, actions can be
    // locked or another removal can start. The checks made before it are therefore repeated.
    if (!yes || !mounted.current || busy.current.locked || busy.current.removing) return;
    const keys = new Set(items.map(itemRecordKey));
    const current = selectedRef.current;
    // Worked out before the removal, because afterwards the work no longer holds the current item
    // and its neighbours cannot be found. Null when the current item is not among those removed,
    // so the selection stays.
    const next = keys.has(itemRecordKey(current)) ? nextSelectionAfterRemoval(workRef.current, current, keys) : null;
    setRemoving(true);
    // Takes effect at once, without waiting for a render: a second removal is refused, and the
    // work effect leaves the choice of the next episode to this function.
    busy.current = { ...busy.current, removing: true };
    // items[0] exists, since an empty list has already returned above.
    props.log(`[详情页-移除记录] 确认移除 ${items.length} 条记录，标题「${workRef.current.representative.title}」，媒体库ID=${items[0].libraryID}`);
    for (const i of items) props.log(`[详情页-移除记录] 待移除：${i.cloudName}，路径=${i.resourcePath}，ID=${i.fileID}`);
    try {
      await props.onRemoveRecords(items);
    } finally {
      // Releases the buttons after a failure as well. A rejected removal does not reach the line
      // below, so the selection stays where it was.
      if (mounted.current) setRemoving(false);
    }
    // Waits for the callback, so the next item is chosen after the removal has finished.
    if (keys.has(itemRecordKey(current))) await applyNext(next);
  };

  // Deletes the file in the cloud drive after a confirmation of its own. It follows the same order
  // as removeRecords: check, ask, check again, find the successor, then act.
  const deleteCloudFile = async (item: MediaItemJson) => {
    if (busy.current.locked || busy.current.removing) return;
    setMenuOpened(false);
    const yes = await askRemoval({ title: '删除云盘文件？', description: item.cloudName, note: DELETE_FILE_NOTE, confirmLabel: '删除文件' });
    if (!yes || !mounted.current || busy.current.locked || busy.current.removing) return;
    // Found while the file is still part of the work, as its position is needed to name a
    // successor.
    const next = nextSelectionAfterRemoval(workRef.current, selectedRef.current, new Set([itemRecordKey(item)]));
    setRemoving(true);
    busy.current = { ...busy.current, removing: true };
    props.log(`[详情页-删除文件] 确认删除云盘文件：${item.cloudName}，路径=${item.resourcePath}，ID=${item.fileID}，媒体库ID=${item.libraryID}`);
    try {
      // Moves on only after a reported success. The removing flag is still up while the next
      // episode loads, because finally runs after applyNext.
      const ok = await props.onDeleteFiles([item]);
      if (ok && mounted.current && next) await applyNext(next);
    } finally {
      if (mounted.current) setRemoving(false);
    }
  };

  // ---- what the page shows ------------------------------------------------------------

  const detailMap = details?.map ?? null;
  // Drawn from the library record and the fetched details together, so the badges can change once
  // the details arrive.
  const genres = genresOf(rep, detailMap);
  // Names are made unique after the conversion, since two codes could lead to the same display
  // name; codes without a name are dropped.
  const countries = [...new Set(countriesOf(rep, detailMap).map(countryDisplayName).filter((c) => c !== ''))];
  const year = releaseYearOf(rep);
  // An empty list joins to an empty string and is filtered out. Year '2019', genres '剧情' and '悬疑'
  // and no country give two badges: '2019' and '剧情 / 悬疑'.
  const badges = [year, genres.join(' / '), countries.join(' / ')].filter((b) => b !== '');
  // The site keeps films and series under separate paths, so the same number needs the right
  // prefix.
  const tmdbLink = rep.tmdbID !== null ? `${TMDB_SITE}/${series ? 'tv' : 'movie'}/${rep.tmdbID}` : null;
  // Null and blanks both end up as an empty string, which the links, chips and fact rows below
  // treat as no id.
  const doubanId = (rep.doubanID ?? '').trim();
  const doubanLink = doubanId !== '' ? `${DOUBAN_SITE}/subject/${doubanId}/` : null;
  const imdbId = (rep.imdbID ?? '').trim();
  const imdbLink = imdbId !== '' ? `${IMDB_SITE}/title/${imdbId}/` : null;
  // A rating of zero counts as unrated. The id is required as well, because the chip is a button
  // that opens the work's page.
  const tmdbChip = rep.tmdbRating !== null && rep.tmdbRating > 0 && rep.tmdbID !== null;
  const doubanChip = rep.doubanRating !== null && rep.doubanRating > 0 && doubanId !== '';
  // Follows the selected item and not the work, so the play buttons disappear only while a disc
  // image is selected.
  const iso = isIsoResource(selected);
  // The same key form as in the two match sets, which decide whether the manual match button is
  // disabled or shows its progress.
  const selectedKey = itemRecordKey(selected);
  // The cast and poster sections need a known kind and at least one matched id; otherwise their
  // headings are left out too.
  const showStrips = rep.mediaKind !== null && (rep.tmdbID !== null || doubanId !== '');
  const cast = castOf(detailMap);
  const posters = postersOf(detailMap);
  // Details already on screen are not replaced by a loading notice.
  const stripsLoading = loadingDetails && !details;
  const parsed = parsedOf(selected);
  // Passed to the resource list as one flag. ResourceMenu gets the two causes separately.
  const locked = props.actionsLocked || removing;
  const PosterIcon = series ? IconDeviceTv : IconMovie;

  // The outer element does not scroll: the reloading overlay is a sibling of the scrolling area,
  // so it does not move away with the content.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
    <div ref={measure} data-testid="media-detail" className="vm-media-scroll vm-detail" data-compact={compact ? '' : undefined} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div className="vm-detail-hero" style={{ height: compact ? 560 : 370 }}>
        <BackdropPager paths={backdrops} index={Math.min(backdropIndex, Math.max(0, count - 1))} onIndex={setBackdropIndex} />
        <div className="vm-detail-shade" />
        <div className="vm-detail-hero-body" style={{ padding: compact ? 16 : 22, flexDirection: compact ? 'column' : 'row', alignItems: compact ? 'flex-start' : 'flex-end' }}>
          <div className="vm-detail-poster" style={{ width: compact ? 104 : 150, height: compact ? 156 : 225 }}>
            <MediaImage
              path={rep.posterPath}
              size="w342"
              fallback={
                <div className="vm-detail-plain" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <PosterIcon size={36} stroke={1.4} color="rgba(255,255,255,0.7)" />
                </div>
              }
            />
          </div>
          <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <h1 className="vm-detail-title" style={{ fontSize: compact ? 22 : 28 }}>
              {rep.title}
            </h1>
            {rep.originalTitle !== '' && rep.originalTitle !== rep.title && <div className="vm-detail-original">{rep.originalTitle}</div>}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="detail-badges">
              <Badge primary>{series ? '剧集' : '电影'}</Badge>
              {badges.map((b) => (
                <Badge key={b}>{b}</Badge>
              ))}
              {rep.hasChineseAudio && <Badge>中文音轨</Badge>}
              {rep.hasChineseSubtitle && <Badge>中文字幕</Badge>}
            </div>
            {(tmdbChip || doubanChip) && (
              <div style={{ display: 'flex', gap: 8 }} data-testid="rating-chips">
                {tmdbChip && tmdbLink && (
                  <button type="button" className="vm-detail-rating" data-source="tmdb" onClick={() => openSite(tmdbLink)}>
                    TMDB {rep.tmdbRating?.toFixed(1)}
                  </button>
                )}
                {doubanChip && doubanLink && (
                  <button type="button" className="vm-detail-rating" data-source="douban" onClick={() => openSite(doubanLink)}>
                    豆瓣 {rep.doubanRating?.toFixed(1)}
                  </button>
                )}
              </div>
            )}
            <p className="vm-detail-overview" style={{ WebkitLineClamp: compact ? 6 : 8 }}>
              {rep.overview !== '' ? rep.overview : '暂无影视简介。'}
            </p>
            {(tmdbLink || doubanLink || imdbLink) && (
              <div style={{ display: 'flex', gap: 6 }}>
                {tmdbLink && (
                  <Button size="compact-xs" variant="white" color="dark" leftSection={<IconExternalLink size={12} />} onClick={() => openSite(tmdbLink)}>
                    TMDB
                  </Button>
                )}
                {doubanLink && (
                  <Button size="compact-xs" variant="white" color="dark" leftSection={<IconExternalLink size={12} />} onClick={() => openSite(doubanLink)}>
                    豆瓣
                  </Button>
                )}
                {imdbLink && (
                  <Button size="compact-xs" variant="white" color="dark" leftSection={<IconExternalLink size={12} />} onClick={() => openSite(imdbLink)}>
                    IMDB
                  </Button>
                )}
              </div>
            )}
          </div>
        </div>
      </div>

      <div className="vm-detail-body" style={{ padding: compact ? '14px 14px 28px' : '18px 24px 32px' }}>
        <div className="vm-detail-actions" data-testid="detail-actions">
          {!iso && (
            <Button leftSection={<IconPlayerPlayFilled size={15} />} onClick={() => props.onPlay(selected)}>
              播放
            </Button>
          )}
          {!iso && (
            <Button variant="default" leftSection={<IconExternalLink size={15} />} disabled={!props.onExternalPlay} onClick={() => props.onExternalPlay?.(selected)}>
              外部播放
            </Button>
          )}
          <Button variant="default" leftSection={<IconDownload size={15} />} onClick={() => props.onDownload(selected)}>
            下载
          </Button>
          <Button
            variant="default"
            disabled={props.recognizing || !props.onRecognize}
            leftSection={props.recognizing ? <AppLoading size="inline" semanticsLabel="正在识别媒体信息" /> : <IconScanEye size={15} />}
            onClick={() => props.onRecognize?.()}
          >
            媒体识别
          </Button>
          <Button
            variant="default"
            disabled={props.runningMatchKeys.has(selectedKey) || !props.onManualMatch}
            leftSection={props.preparingMatchKeys.has(selectedKey) ? <AppLoading size="inline" semanticsLabel="正在准备手动匹配" /> : <IconHandClick size={15} />}
            onClick={() => props.onManualMatch?.(selected)}
          >
            {props.preparingMatchKeys.has(selectedKey) ? '正在匹配' : '手动匹配'}
          </Button>
          <Button variant="default" disabled={reloading} leftSection={<IconRefresh size={15} />} onClick={reloadWork}>
            刷新
          </Button>
          <Button
            variant="default"
            disabled={refreshing || !props.onRefreshScrapedData}
            leftSection={refreshing ? <AppLoading size="inline" semanticsLabel="正在刷新刮削数据" /> : <IconWand size={15} />}
            onClick={() => void refreshScraped()}
          >
            {refreshing ? '正在刷新' : '刷新刮削'}
          </Button>
          <ResourceMenu
            work={work}
            selected={selected}
            opened={menuOpened}
            onOpenedChange={setMenuOpened}
            locked={props.actionsLocked}
            removing={removing}
            onMoveFiles={() => props.onMoveFiles(selected)}
            onClearMetadata={props.onClearMetadata}
            onRemoveOne={() => void removeRecords(singleRemoval(selected))}
            onDeleteFile={() => void deleteCloudFile(selected)}
            onRemoveEpisode={() => void removeRecords(episodeRemoval(work, selected))}
            onRemoveWhole={() => void removeRecords(wholeWorkRemoval(work, selected))}
          />
        </div>

        {showStrips && (
          <section className="vm-detail-section">
            <h2 className="vm-detail-heading">演职员</h2>
            {stripsLoading ? (
              <AppLoading size="compact" title="正在加载影视资料" />
            ) : (
              cast.length > 0 && (
                <div className="vm-detail-strip" style={{ height: 200, gap: 12 }} data-testid="cast-strip">
                  {cast.map((c, i) => (
                    <div key={`${i}:${c.name}`} className="vm-detail-cast">
                      <div className="vm-detail-cast-photo">
                        {c.profilePath ? (
                          <MediaImage path={c.profilePath} size="w185" fallback={<div className="vm-detail-plain" style={{ position: 'absolute', inset: 0 }} />} />
                        ) : (
                          <div className="vm-detail-plain" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                            <IconUser size={30} stroke={1.4} color="var(--vm-muted-foreground)" />
                          </div>
                        )}
                      </div>
                      {c.name !== '' && <div className="vm-detail-cast-name">{c.name}</div>}
                      {c.character !== '' && <div className="vm-detail-cast-role">{c.character}</div>}
                    </div>
                  ))}
                </div>
              )
            )}
          </section>
        )}

        <DetailResources
          work={work}
          selected={selected}
          selectedSeason={selectedSeason}
          episodeFileId={episodeFileId}
          episodeDetails={episodeDetails}
          loadingEpisode={loadingEpisode}
          locked={locked}
          onChoose={(item) => void loadEpisode(item)}
          onSeason={(season) => {
            // Only the episode is cleared. The selected item stays, so the action buttons and file
            // facts still refer to the earlier file until an episode of the new season is chosen.
            setSelectedSeason(season);
            setEpisodeFileId(null);
            // Makes a request that is still waiting drop its result, so it cannot fill the pane
            // after the season changed.
            episodeFileRef.current = null;
            setEpisodeDetails(null);
          }}
          onPlay={props.onPlay}
          onExternalPlay={props.onExternalPlay}
          onDownload={props.onDownload}
          onRename={props.onRename}
          onMoveToLibrary={props.onMoveToLibrary}
          onRemoveOne={(item) => void removeRecords(singleRemoval(item))}
          onRemoveEpisode={(item) => void removeRecords(episodeRemoval(work, item))}
        />

        {showStrips && (
          <section className="vm-detail-section">
            <h2 className="vm-detail-heading">更多海报</h2>
            {stripsLoading ? (
              <AppLoading size="compact" title="正在加载影视资料" />
            ) : (
              posters.length > 0 && (
                <div className="vm-detail-strip" style={{ height: 180, gap: 10 }} data-testid="poster-strip">
                  {posters.map((p) => (
                    <div key={p} className="vm-detail-strip-poster">
                      <MediaImage path={p} size="w342" fallback={<div className="vm-detail-plain" style={{ position: 'absolute', inset: 0 }} />} />
                    </div>
                  ))}
                </div>
              )
            )}
          </section>
        )}

        <section className="vm-detail-section">
          <h2 className="vm-detail-heading">文件与媒体信息</h2>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} data-testid="file-facts">
            <Chip label="TMDB" value={rep.tmdbID !== null ? String(rep.tmdbID) : '未匹配'} />
            {doubanId !== '' && <Chip label="豆瓣" value={doubanId} />}
            {imdbId !== '' && <Chip label="IMDB" value={imdbId} />}
            <Chip label="资源" value={String(work.items.length)} />
            <Chip label="大小" value={selected.fileSize !== null ? formatFileSize(selected.fileSize) : '--'} />
            {parsed.resolution && <Chip label="分辨率" value={parsed.resolution} />}
            {parsed.videoCodec && <Chip label="编码" value={parsed.videoCodec} />}
            {parsed.audioCodec && <Chip label="音频" value={parsed.audioCodec} />}
          </div>
          <dl className="vm-detail-facts">
            <dt>文件</dt>
            <dd>{selected.cloudName}</dd>
            <dt>文件 ID</dt>
            <dd data-testid="file-id">{selected.fileID}</dd>
            <dt>GCID</dt>
            <dd>{selected.gcid && selected.gcid !== '' ? selected.gcid : '未获取'}</dd>
            <dt>云盘位置</dt>
            <dd data-testid="file-location">{selected.resourcePath}</dd>
            {doubanId !== '' && (
              <>
                <dt>豆瓣 ID</dt>
                <dd>{doubanId}</dd>
              </>
            )}
          </dl>
        </section>
      </div>
    </div>
      {reloading && (
        <div className="vm-detail-overlay" data-testid="detail-reloading">
          <AppLoading size="page" semanticsLabel="正在重新加载" />
        </div>
      )}
    </div>
  );
}

