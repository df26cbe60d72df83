/**
 * The work open on the media page: opening it (with the other records of
 * the same work looked up first), closing it with the grid's scroll offset
 * restored, the shell's top bar that names it, and keeping it in step with
 * the list it came from while scans and actions change that list.
 */
import { useCallback, useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import type { MediaItemJson } from '../common/media-json';
import { groupIntoWorks, releaseYearOf, type WorkGroup } from '../common/work-groups';
import { LatestOnly } from './latest-only';
import type { MediaApi } from './media-state';
import { openWorkHeader } from './open-work-header';

/** After the next frame. */
export const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

const bySameName = (a: MediaItemJson, b: MediaItemJson) => {
  const x = a.cloudName.toLowerCase();
  const y = b.cloudName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export function headerOf(work: WorkGroup) {
  const r = work.representative;
  return { title: r.title, kind: r.mediaKind, year: releaseYearOf(r) };
}

/**
 * The open work as the changed list shows it: its items replaced by their
 * fresh records and joined by new records of the same work. Null when the
 * list holds none of its files, or when nothing the page shows changed.
 */
export function refreshedOpenWork(work: WorkGroup, followed: readonly MediaItemJson[]): WorkGroup | null {
  const keys = new Set(work.items.map((i) => i.fileID));
  if (keys.size === 0) return null;
  const next = groupIntoWorks(followed).find((w) => w.items.some((i) => keys.has(i.fileID)));
  if (!next) return null;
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
  return unchanged ? null : { key: next.key, representative, items: merged };
}

export interface OpenWorkOptions {
  api: MediaApi;
  /** The open work and the grid offset saved when it opened, as the page holds them now. */
  current: () => { openWork: WorkGroup | null; savedScrollOffset: number };
  /** The page shows this work (opened: with the grid offset to restore on closing; else refreshed). */
  show: (work: WorkGroup, opened: { scrollOffset: number } | null) => void;
  /** The page shows no work any more. */
  hide: () => void;
  mounted: () => boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The page's changes of view; opening and closing a work supersede a pending one. */
  viewChanges: MutableRefObject<LatestOnly>;
  /** The list the open work came from. */
  followed: readonly MediaItemJson[];
}

export function useOpenWork({ api, current, show, hide, mounted, scrollRef, viewChanges, followed }: OpenWorkOptions) {
  const openRuns = useRef(new LatestOnly());
  const live = useRef({ current, show, hide, mounted });
  live.current = { current, show, hide, mounted };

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
        if (!live.current.mounted()) return;
        viewChanges.current.supersede();
        live.current.show(opened, { scrollOffset: offset });
        openWorkHeader.set(headerOf(opened));
      });
    },
    [api, scrollRef, viewChanges],
  );

  const closeWork = useCallback(() => {
    openRuns.current.supersede();
    viewChanges.current.supersede();
    live.current.hide();
    openWorkHeader.clear();
    afterFrame(() => {
      const offset = live.current.current().savedScrollOffset;
      if (live.current.mounted() && scrollRef.current && offset > 0) scrollRef.current.scrollTop = offset;
    });
  }, [scrollRef, viewChanges]);

  // The shell clears the header on every navigation: that closes the work.
  useEffect(
    () =>
      openWorkHeader.subscribe(() => {
        if (openWorkHeader.get() === null && live.current.current().openWork !== null) closeWork();
      }),
    [closeWork],
  );

  useEffect(
    () => () => {
      if (live.current.current().openWork !== null) openWorkHeader.clear();
    },
    [],
  );

  // The open work follows changes of the list it came from.
  const lastFollowed = useRef<readonly MediaItemJson[] | null>(null);
  useEffect(() => {
    const before = lastFollowed.current;
    lastFollowed.current = followed;
    if (before === null || before === followed) return;
    const frame = afterFrame(() => {
      const work = live.current.current().openWork;
      if (!live.current.mounted() || !work) return;
      const updated = refreshedOpenWork(work, followed);
      if (!updated) return;
      live.current.show(updated, null);
      openWorkHeader.set(headerOf(updated));
    });
    return () => cancelAnimationFrame(frame);
  }, [followed]);

  return { openWork, closeWork };
}
