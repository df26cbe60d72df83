/**
 * The media page's "手动匹配" and "媒体识别" for a work: the manual match
 * of one resource (the dialog, then the choice applied to the work's
 * versions or its series folder), and the sync recognition of the work's
 * resources with a dialog for every group left open, after which the work
 * is found again and re-opened. A work card's menu and the detail page of
 * the open work call these; the sets say which items and works are busy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../../base/ui/api';
import { showToast } from '../../../base/ui/components/toast';
import type { Candidate } from '../../../recognition/common/candidates';
import { jsonText } from '../../../base/common/json';
import { manualMatchPrefill, mergeTargets, representativeFor, selectionForRecognition, selectionMatchScore, selectionSets } from '../../common/match-selection';
import { itemRecordKey, type MediaItemJson } from '../../common/media-json';
import { groupIntoWorks, type WorkGroup } from '../../common/work-groups';
import type { MediaRouter } from '../../server/contributions';
import { openManualMatchDialog } from './manual-match-dialog';

export interface MatchActionsContext {
  /** The lists of the media centre as they are now. */
  readonly libraryItems: readonly MediaItemJson[];
  readonly globalItems: readonly MediaItemJson[];
  /** The list the page shows the open work from. */
  readonly followed: readonly MediaItemJson[];
  readonly openWork: WorkGroup | null;
  /** Raised by the page whenever it opens or closes a work. */
  readonly openWorkGeneration: number;
  readonly mounted: () => boolean;
  /** Makes the work the open one (with its header). */
  readonly showWork: (work: WorkGroup) => void;
  readonly closeWork: () => void;
}

export interface MatchActions {
  manualMatchWork(work: WorkGroup, item: MediaItemJson): Promise<void>;
  recognizeSelection(work: WorkGroup): Promise<void>;
  /** Record keys whose manual match runs (the dialog is open or the choice is applied). */
  readonly manualMatchInProgress: ReadonlySet<string>;
  /** Record keys whose chosen match is being applied. */
  readonly manualMatchApplying: ReadonlySet<string>;
  /** Work keys whose recognition runs. */
  readonly recognitionInProgress: ReadonlySet<string>;
}

/** How long a flow waits for the lists that follow its last call. */
const LISTS_WAIT_MS = 2000;

const ref = (i: MediaItemJson) => ({ libraryID: i.libraryID, fileID: i.fileID });
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function withKey<T>(set: ReadonlySet<T>, key: T, present: boolean): ReadonlySet<T> {
  const next = new Set(set);
  if (present) next.add(key);
  else next.delete(key);
  return next;
}

export function useMatchActions(context: MatchActionsContext): MatchActions {
  const api = useApi<MediaRouter>().mediaMatch;
  const mediaApi = useApi<MediaRouter>().media;
  const ctx = useRef(context);
  ctx.current = context;
  const [inProgress, setInProgress] = useState<ReadonlySet<string>>(new Set());
  const [applying, setApplying] = useState<ReadonlySet<string>>(new Set());
  const [recognizing, setRecognizing] = useState<ReadonlySet<string>>(new Set());
  const tokens = useRef(new Map<string, object>());
  const recognitionKeys = useRef(new Set<string>());
  const sequence = useRef(0);

  // Flows waiting for the lists to change after their last call.
  const waiters = useRef(new Set<() => void>());
  useEffect(() => {
    for (const w of [...waiters.current]) w();
  }, [context.globalItems, context.libraryItems]);
  const listsAfter = useCallback(async <T>(call: Promise<T>): Promise<T> => {
    let changed: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (changed = resolve));
    const waiter = () => changed();
    waiters.current.add(waiter);
    try {
      const result = await call;
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, LISTS_WAIT_MS))]);
      await nextFrame();
      return result;
    } finally {
      waiters.current.delete(waiter);
    }
  }, []);

  // A card's work holds the loaded records only: its other versions are read from every library.
  const allVersions = useCallback(
    async (work: WorkGroup): Promise<readonly MediaItemJson[]> => {
      const r = work.representative;
      const withoutIds = r.tmdbID === null && (r.doubanID === null || r.doubanID === '');
      const yearText = r.releaseDate.slice(0, 4);
      const year = withoutIds && /^\d{4}$/.test(yearText) ? Number(yearText) : null;
      try {
        const found = await mediaApi.findItemsByWork.query({ doubanId: r.doubanID, title: withoutIds ? r.title : null, tmdbId: r.tmdbID, year });
        const seen = new Set(work.items.map(itemRecordKey));
        return [...work.items, ...found.filter((i) => i.mediaKind !== 'tv' && !seen.has(itemRecordKey(i)))];
      } catch {
        return work.items;
      }
    },
    [mediaApi],
  );

  const manualMatchWork = useCallback(
    async (work: WorkGroup, item: MediaItemJson): Promise<void> => {
      const key = itemRecordKey(item);
      if (tokens.current.has(key)) return;
      const token = {};
      tokens.current.set(key, token);
      const generation = ctx.current.openWorkGeneration;
      const run = ++sequence.current;
      setInProgress((s) => withKey(s, key, true));
      try {
        if (!ctx.current.mounted() || work.items.length === 0) return;
        const representative = representativeFor(work, item);
        const choice = await openManualMatchDialog({ ...manualMatchPrefill(representative), candidates: null });
        const c = ctx.current;
        if (choice === null || !c.mounted() || c.openWorkGeneration !== generation || sequence.current !== run) {
          await api.logManualMatch.mutate({ fileName: item.cloudName, choice: null }).catch(() => undefined);
          return;
        }
        const title = jsonText(choice.title) ?? jsonText(choice.name) ?? '';
        await api.logManualMatch
          .mutate({ fileName: item.cloudName, choice: { title, id: jsonText(choice.id) ?? '', source: jsonText(choice._source) ?? 'tmdb' } })
          .catch(() => undefined);
        setApplying((s) => withKey(s, key, true));
        const versions = (await allVersions(work)).filter((i) => itemRecordKey(i) !== itemRecordKey(representative)).map(ref);
        await listsAfter(api.applyManualMatchToWork.mutate({ item: ref(representative), versions, candidate: choice }));
        const now = ctx.current;
        if (now.mounted() && now.openWorkGeneration === generation && sequence.current === run && now.openWork) {
          const ids = new Set(work.items.map((i) => i.fileID));
          const found = groupIntoWorks(now.followed).find((w) => w.items.some((i) => ids.has(i.fileID)));
          if (found) now.showWork(found);
        }
      } finally {
        if (tokens.current.get(key) === token) {
          tokens.current.delete(key);
          if (ctx.current.mounted()) {
            setInProgress((s) => withKey(s, key, false));
            setApplying((s) => withKey(s, key, false));
          }
        }
      }
    },
    [api, listsAfter, allVersions],
  );

  const applyChoice = useCallback(
    async (items: readonly MediaItemJson[], choice: Candidate): Promise<void> => {
      if (choice.media_type === 'tv') {
        // The series spread of the first item's completion covers the folder.
        await api.applyManualMatch.mutate({ item: ref(items[0]), candidate: choice });
        return;
      }
      for (const [i, item] of items.entries()) await api.applyManualMatch.mutate({ item: ref(item), candidate: choice, applyManualEpisode: i === 0 });
    },
    [api],
  );

  const recognizeSelection = useCallback(
    async (work: WorkGroup): Promise<void> => {
      if (recognitionKeys.current.has(work.key)) return;
      recognitionKeys.current.add(work.key);
      setRecognizing((s) => withKey(s, work.key, true));
      const generation = ctx.current.openWorkGeneration;
      try {
        const selection = selectionForRecognition(work, ctx.current.libraryItems);
        const targets = await listsAfter(api.syncRecognize.mutate({ items: selection.map(ref) }));
        for (const target of mergeTargets(targets)) {
          if (!ctx.current.mounted()) return;
          const first = target.items[0];
          const prefill = manualMatchPrefill(first);
          const choice = await openManualMatchDialog({ title: first.title, year: null, season: prefill.season, episode: prefill.episode, mediaType: 'auto', candidates: target.candidates });
          if (choice === null) continue;
          await listsAfter(applyChoice(target.items, choice));
        }
        const c = ctx.current;
        if (!c.mounted() || !c.openWork || c.openWorkGeneration !== generation) return;
        const sets = selectionSets(selection);
        const ranked = groupIntoWorks(c.globalItems)
          .map((w) => ({ w, score: selectionMatchScore(w, sets) }))
          .filter((x) => x.score >= 1)
          .sort((a, b) => b.score - a.score);
        if (ranked.length > 0) c.showWork(ranked[0].w);
        else c.closeWork();
      } catch (e) {
        if (ctx.current.mounted()) showToast({ title: '媒体识别失败', description: errorText(e), variant: 'destructive' });
      } finally {
        recognitionKeys.current.delete(work.key);
        if (ctx.current.mounted()) setRecognizing((s) => withKey(s, work.key, false));
      }
    },
    [api, listsAfter, applyChoice],
  );

  const guardedManualMatch = useCallback(
    (work: WorkGroup, item: MediaItemJson) =>
      manualMatchWork(work, item).catch((e: unknown) => {
        if (ctx.current.mounted()) showToast({ title: '手动匹配失败', description: errorText(e), variant: 'destructive' });
      }),
    [manualMatchWork],
  );

  return { manualMatchWork: guardedManualMatch, recognizeSelection, manualMatchInProgress: inProgress, manualMatchApplying: applying, recognitionInProgress: recognizing };
}
