/**
 * The workspace scan page: a subtree of the drive checked, through the
 * local index, for empty folders, duplicate files and similar folder names,
 * with the panels that clean them up. The scan runs on the server; the
 * findings, marks, pages and the batch delete live here, for as long as the
 * page is open.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, TextInput } from '@mantine/core';
import { IconFolder, IconPlayerPlay } from '@tabler/icons-react';
import type { TRPCClient } from '@trpc/client';
import { useApi } from '../../../base/ui/api';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { showConfirmDialog } from '../../../base/ui/components/confirm-dialog';
import { showToast } from '../../../base/ui/components/toast';
import { callFailureText } from '../../../base/ui/errors';
import { useAppState } from '../../../base/ui/state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { WORKSPACE_STATE } from '../../../workspace/common/states';
import {
  applyKeepKeywords,
  applyQuickSelect,
  chunked,
  DEFAULT_MIN_SIZE_MB,
  dropDeletedDuplicates,
  duplicateGroupKey,
  everyCopyMessage,
  filesToDelete,
  groupLosingEveryCopy,
  mayMark,
  pendingMarkedIds,
  preselectDuplicates,
  takenForBatch,
} from '../../common/duplicate-selection';
import type { DuplicateQuickSelectKind, WorkspaceScanKind } from '../../common/enums';
import { DEFAULT_SCAN_PAGE_SIZE, pageSlice, SCAN_KINDS, SCAN_ROOT_LABEL, type ScanListKey, type WorkspaceScanResultJson } from '../../common/workspace-scan';
import { ToolSectionCard } from '../../../base/ui/components/tool-section-card';
import { confirmBatchDelete } from './batch-delete-dialog';
import { entryDeletionOf, failedDeletion, reportDeletionRun, type EntryDeletion } from './deletion-report';
import { DuplicateFilesPanel } from './duplicate-files-panel';
import { DuplicateToolRow } from './duplicate-tool-row';
import { EmptyFoldersPanel } from './empty-folders-panel';
import { showFolderInspector } from './folder-inspector-dialog';
import { PanelRuns, usePanelRun } from './panel-runs';
import { defaultOpenFile, defaultShowFileDetails, type ScanFileAction } from './scan-file-actions';
import { useScanApi, useScanSession, useScanState, type ScanApi } from './scan-hooks';
import { PageSizeSelect, ScanPager } from './scan-pager';
import { pickScanRootFolder, rootLabelOf } from './scan-root-picker';
import { confirmSimilarDeletion } from './similar-delete-dialog';
import { SimilarFoldersPanel } from './similar-folders-panel';
import { VirtualColumn } from './virtual-column';

/**
 * `kind` decides the titles, the session, the server calls and the sections shown. Each callback
 * replaces its default as a whole when given, so a caller passes one only to take over that
 * action.
 */
export interface WorkspaceScanPageProps {
  /**
   * The body tests for three single kinds; a value that is none of them gets all three lists, one
   * under the other.
   */
  kind: WorkspaceScanKind;
  /** "打开" of a duplicate row (by default the file's signed link opens in the browser). */
  onOpenFile?: ScanFileAction;
  /** "详情" of a duplicate row (by default what the scan knows of the file). */
  onShowFileDetails?: ScanFileAction;
}

/**
 * Marked ids by group key. A missing key means no marks, so readers fall back to `EMPTY_SET`.
 */
type Marks = ReadonlyMap<string, ReadonlySet<string>>;

/** Everything of the page that a new root or a new scan starts afresh. */
interface Findings {
  /** The scan whose findings are shown (null: none started for the current root). */
  readonly scanId: number | null;
  /**
   * Null until the result query of the current scan has answered. Deletions rewrite the lists in
   * here, so afterwards it no longer equals what the server returned.
   */
  readonly result: WorkspaceScanResultJson | null;
  /**
   * Sparse: a list whose page was not changed since the last reset has no entry. The combined view
   * uses keys of its own, such as `all-empty` beside `empty`.
   */
  readonly pageIndexByList: Readonly<Partial<Record<ScanListKey, number>>>;
  /**
   * Filled by the preselection when the result arrives. A quick select or the keep keywords
   * replace the whole map, while a toggle changes one entry.
   */
  readonly marks: Marks;
  /**
   * Apart from `marks` because both maps take their keys from `duplicateGroupKey`. It starts
   * empty: no folder is marked until somebody marks it.
   */
  readonly similarMarks: Marks;
  /**
   * Written by the batch delete alone; a panel's own deletions are tracked in its run within
   * `PanelRuns`.
   */
  readonly deletedIds: ReadonlySet<string>;
  /** Files whose deletion failed in the last batch delete, with the reason of each. */
  readonly failures: ReadonlyMap<string, string>;
}

/**
 * Shared by each reset, so its maps and sets must not be changed in place. The updates below build
 * new collections instead.
 */
const NO_FINDINGS: Findings = { scanId: null, result: null, pageIndexByList: {}, marks: new Map(), similarMarks: new Map(), deletedIds: new Set(), failures: new Map() };

/** The running batch delete of the duplicates. */
interface BatchRun {
  /**
   * Also the lock of the batch: while it is true, neither a second batch nor a group's own
   * deletion starts.
   */
  readonly deleting: boolean;
  readonly total: number;
  /**
   * Counts the files of answered chunks, failed ones included, so `total - processed` is what
   * still has to be sent.
   */
  readonly processed: number;
  /**
   * Counts only ids reported as deleted. A chunk of 10 with 3 failures adds 10 to `processed` and
   * 7 here.
   */
  readonly deleted: number;
  /**
   * The ids of the chunk that is with the server right now; empty between chunks and after the
   * run.
   */
  readonly nowIds: ReadonlySet<string>;
}

/**
 * Only the starting value. A finished run keeps its total and counts in state, with `deleting`
 * turned off, until the next run replaces them.
 */
const IDLE_BATCH: BatchRun = { deleting: false, total: 0, processed: 0, deleted: 0, nowIds: new Set() };
/**
 * One shared instance, so a group without marks gets the same `selected` reference on each render.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/**
 * A missing first set counts as empty. Equal sizes plus every member of `b` found in `a` is
 * enough, since sets hold no duplicates: {x, y} against {x, z} fails on z.
 */
const sameSet = (a: ReadonlySet<string> | undefined, b: ReadonlySet<string>) => (a?.size ?? 0) === b.size && [...b].every((id) => a?.has(id));

/**
 * Returns a new map, so the one held in state stays untouched. Unmarking the last id of a group
 * removes its key instead of storing an empty set.
 */
function withMarks(marks: Marks, key: string, ids: ReadonlySet<string>): Marks {
  const next = new Map(marks);
  if (ids.size === 0) next.delete(key);
  else next.set(key, ids);
  return next;
}

const muted = { color: 'var(--vm-muted-foreground)' } as const;

/** One duplicate group with its panel's own deletion run. */
function DuplicateGroupItem({
  group,
  groupKey,
  runs,
  findings,
  batch,
  onToggle,
  onDelete,
  onOpen,
  onDetails,
  compact,
}: {
  group: readonly CloudFileJson[];
  groupKey: string;
  runs: PanelRuns;
  findings: Findings;
  batch: BatchRun;
  onToggle: (group: readonly CloudFileJson[], key: string, id: string, marked: boolean) => void;
  onDelete: (group: readonly CloudFileJson[], key: string) => void;
  onOpen: ScanFileAction;
  onDetails: ScanFileAction;
  compact: boolean;
}) {
  // Each group needs a component of its own for this hook, as hooks cannot be called in the loop
  // that draws the items. The run is looked up in the page's `PanelRuns`, not held here, because
  // the virtual column unmounts items that scroll out of view.
  const run = usePanelRun(runs, groupKey);
  return (
    <DuplicateFilesPanel
      groupKey={groupKey}
      files={group}
      selected={findings.marks.get(groupKey) ?? EMPTY_SET}
      pageDeletedIds={findings.deletedIds}
      pageFailures={findings.failures}
      pageDeletingNowIds={batch.nowIds}
      pageDeleting={batch.deleting}
      run={run}
      onToggle={(id, marked) => onToggle(group, groupKey, id, marked)}
      onDelete={() => onDelete(group, groupKey)}
      onOpen={onOpen}
      onDetails={onDetails}
      compact={compact}
    />
  );
}

/** One similar-folder group, keyed by its group: marks and counters never pass to another group. */
function SimilarGroupItem({
  group,
  groupKey,
  runs,
  findings,
  onToggle,
  onDelete,
}: {
  group: readonly CloudFileJson[];
  groupKey: string;
  runs: PanelRuns;
  findings: Findings;
  /**
   * `deleted` comes from the group's own run, since the page's `deletedIds` knows only of the
   * duplicate batch.
   */
  onToggle: (group: readonly CloudFileJson[], key: string, id: string, marked: boolean, deleted: ReadonlySet<string>) => void;
  onDelete: (group: readonly CloudFileJson[], key: string) => void;
}) {
  // File and folder groups share one `PanelRuns` and the same key function, so the prefix keeps
  // their runs apart. `deleteSimilar` builds the same string; if the two differed, the panel would
  // not follow its own run.
  const run = usePanelRun(runs, `similar:${groupKey}`);
  return (
    <SimilarFoldersPanel
      groupKey={groupKey}
      folders={group}
      totals={findings.result?.folderTotals ?? {}}
      selected={findings.similarMarks.get(groupKey) ?? EMPTY_SET}
      run={run}
      onToggle={(id, marked) => onToggle(group, groupKey, id, marked, run.deletedIds)}
      onDelete={() => onDelete(group, groupKey)}
    />
  );
}

/**
 * Control passes through `findings.scanId`: `startScan` stores the id, the polled or pushed server
 * state counts only when it carries the same id, and its ready flag triggers the one fetch of the
 * result. From then on marks and deletions work on the local copy in `findings`. A new scan or a
 * new root puts `NO_FINDINGS` back, which also makes late answers of the old scan fail their id
 * checks.
 */
export function WorkspaceScanPage({ kind, onOpenFile, onShowFileDetails }: WorkspaceScanPageProps) {
  const info = SCAN_KINDS[kind];
  const api: ScanApi = useScanApi();
  const driveApi = useApi<CloudRouter>() as TRPCClient<CloudRouter>;
  // May be null. Starting, fetching and deleting each check for that first, and the empty-folder
  // panel is not drawn without a session.
  const session = useScanSession(kind);
  const server = useScanState(kind, session);
  const [measureRef, width] = useMeasuredWidth<HTMLDivElement>();
  // The width is null until measured, which gives the wide layout; exactly 640 is still wide.
  const compact = width !== null && width < 640;

  // The scan root: the workspace's current folder when the page opens.
  const folderPath = useAppState(WORKSPACE_STATE, (s) => s.folderPath);
  // An undefined path means it is not known yet: the default label stands in and `chosen` stays
  // false, so the effect below may fill it. An empty path counts as known and gives a null
  // `folderId`. For a path [A, B] the scan starts at B, the last entry.
  const [root, setRoot] = useState<{ label: string; folderId: string | null; chosen: boolean }>(() => ({
    label: folderPath && folderPath.length > 0 ? rootLabelOf(folderPath) : SCAN_ROOT_LABEL,
    folderId: folderPath && folderPath.length > 0 ? folderPath[folderPath.length - 1].id : null,
    chosen: folderPath !== undefined,
  }));
  // Takes over the path once, when it first becomes known. After that `chosen` blocks it, so
  // moving around in the workspace does not change the scan root, nor is a folder picked by hand
  // overwritten.
  useEffect(() => {
    if (root.chosen || folderPath === undefined) return;
    setRoot({ label: rootLabelOf(folderPath), folderId: folderPath.length > 0 ? folderPath[folderPath.length - 1].id : null, chosen: true });
  }, [folderPath, root.chosen]);

  const [excludeText, setExcludeText] = useState('');
  const [pageSize, setPageSize] = useState(DEFAULT_SCAN_PAGE_SIZE);
  // This and `keepText` only feed the quick select and the keep keywords when those are pressed;
  // changing them leaves the present marks alone.
  const [minSizeMB, setMinSizeMB] = useState(DEFAULT_MIN_SIZE_MB);
  const [keepText, setKeepText] = useState('');
  const [findings, setFindings] = useState<Findings>(NO_FINDINGS);
  const [batch, setBatch] = useState<BatchRun>(IDLE_BATCH);
  // Covers the time of the start call, when there is no scan id yet to compare with the server
  // state and `scanning` would otherwise be false.
  const [starting, setStarting] = useState(false);
  // Holds a failed start as well as a failed fetch of the result; both are shown as a failed scan.
  const [startError, setStartError] = useState<string | null>(null);
  // One instance for the life of the page: handlers and group items must look up runs in the same
  // object.
  const runs = useMemo(() => new PanelRuns(), []);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Reads the ref when called, because the element does not exist during the first render. The
  // fixed identity suits the virtual column, which sets up its observer only once.
  const scrollElement = useCallback(() => scroller.current, []);

  // Reads of the current values from async work, and whether the page is still shown.
  const findingsRef = useRef(findings);
  // Set on each render so that callbacks can read the latest findings after an await without
  // depending on them and being rebuilt at each change.
  findingsRef.current = findings;
  const batchRef = useRef(batch);
  batchRef.current = batch;
  const shown = useRef(true);
  // Setting the flag again in the setup is needed: React's strict mode runs cleanup and setup once
  // more on mount in development, and `shown` would otherwise stay false and block later updates.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      runs.reset();
    };
  }, [runs]);

  const openFile = onOpenFile ?? defaultOpenFile(driveApi);
  const showFileDetails = onShowFileDetails ?? defaultShowFileDetails;

  // ---- the scan ----

  const scanning = starting || (server !== null && server.scanning && server.scanId === findings.scanId);
  // The server state may still describe another scan. If it reports scan 7 while `findings.scanId`
  // is null, the error, ready flag and counters of 7 are ignored.
  const ownScan = server !== null && findings.scanId !== null && server.scanId === findings.scanId;
  const errorText = startError ?? (ownScan ? server.errorText : null);

  // Clears the old errors, runs and findings before the call, so that nothing of the previous scan
  // can be marked or deleted while the new one starts.
  const startScan = async () => {
    if (scanning || session === null) return;
    setStarting(true);
    setStartError(null);
    // The new scan may find a group with the same key again; without the reset it would show the
    // run of the old one.
    runs.reset();
    setFindings(NO_FINDINGS);
    try {
      const { scanId } = await api.workspaceScan.start.mutate({ kind, session, rootFolderId: root.folderId, rootLabel: root.label, excludeKeywords: excludeText });
      // Storing the id is what ties the page to the server state. It is skipped when the page was
      // left during the call.
      if (shown.current) setFindings({ ...NO_FINDINGS, scanId });
    } catch (e) {
      if (shown.current) {
        // The -1 records that a start was tried, as null stands for none. The body checks the
        // error text first, so the failure is shown, not the waiting line.
        setFindings({ ...NO_FINDINGS, scanId: -1 });
        setStartError(callFailureText(e));
      }
    } finally {
      if (shown.current) setStarting(false);
    }
  };

  // The findings of the scan, fetched once it has them.
  const readyScan = ownScan && server.resultReady ? findings.scanId : null;
  // Depends on `readyScan`, a plain number or null, so progress updates of the server state do not
  // repeat the query.
  useEffect(() => {
    // A result already loaded is not fetched again: that would bring back deleted files and
    // overwrite marks set by hand.
    if (readyScan === null || session === null || findingsRef.current.result !== null) return;
    let open = true;
    api.workspaceScan.result
      .query({ kind, session, scanId: readyScan })
      .then((result) => {
        // The answer may arrive after the effect was cleaned up or after another scan or root was
        // chosen; either way it is dropped.
        if (!open || !result || findingsRef.current.scanId !== readyScan) return;
        // The id is compared again inside the updater, which sees the state at the moment of the
        // change. Result and preselected marks go in together, so the groups are not drawn
        // unmarked first.
        setFindings((f) => (f.scanId !== readyScan ? f : { ...f, result, marks: preselectDuplicates(result.duplicateGroups) }));
      })
      .catch((e: unknown) => open && setStartError(callFailureText(e)));
    return () => {
      open = false;
    };
  }, [api, kind, session, readyScan]);

  const pickRoot = async () => {
    // A cancelled choice leaves the root and the present findings as they are.
    const choice = await pickScanRootFolder(api, kind, `选择${info.title}目录`);
    if (!choice || !shown.current) return;
    // Findings belong to the root they were scanned from, so runs, error and findings go together
    // with it; the new root is not scanned until the start button is pressed.
    runs.reset();
    setStartError(null);
    setRoot({ label: choice.displayPath, folderId: choice.folderId, chosen: true });
    setFindings(NO_FINDINGS);
  };

  // ---- paging ----

  const setPage = (key: ScanListKey, index: number) => setFindings((f) => ({ ...f, pageIndexByList: { ...f.pageIndexByList, [key]: index } }));
  // Stored indexes refer to slices of the old size and would point at other items after the
  // change, so they are dropped for each list.
  const choosePageSize = (size: number) => {
    if (size === pageSize) return;
    setPageSize(size);
    setFindings((f) => ({ ...f, pageIndexByList: {} }));
  };
  const pager = (key: ScanListKey, length: number) => <ScanPager length={length} pageSize={pageSize} stored={findings.pageIndexByList[key]} onPage={(i) => setPage(key, i)} testId={`pager-${key}`} />;

  // ---- duplicate marks ----

  const toggleDuplicate = useCallback((group: readonly CloudFileJson[], key: string, id: string, marked: boolean) => {
    if (!shown.current) return;
    // The check sits in the updater so that quick toggles build on each other. In a group of two,
    // marking both from the same older set would let both through; here the second one sees the
    // first.
    setFindings((f) => {
      const current = f.marks.get(key) ?? EMPTY_SET;
      // One member of a group always stays unmarked.
      if (marked && !mayMark(group, current, id)) return f;
      const next = new Set(current);
      if (marked) next.add(id);
      else next.delete(id);
      // Returning the same object when nothing changed lets React skip the update.
      return sameSet(f.marks.get(key), next) ? f : { ...f, marks: withMarks(f.marks, key, next) };
    });
  }, []);

  // Works on all groups, not only those on the current page, and replaces the marks set by hand
  // instead of adding to them.
  const quickSelect = (quick: DuplicateQuickSelectKind) => {
    setFindings((f) => (f.result ? { ...f, marks: applyQuickSelect(f.result.duplicateGroups, quick, { minSizeMB, keepKeywordsText: keepText }) } : f));
  };
  const applyKeep = () => {
    // Blank keywords do nothing, so a stray press does not overwrite the present marks.
    if (keepText.trim() === '') return;
    setFindings((f) => (f.result ? { ...f, marks: applyKeepKeywords(f.result.duplicateGroups, { minSizeMB, keepKeywordsText: keepText }) } : f));
  };

  /** Deleted files leave their groups (a group left with one disappears) and the marks. */
  const dropDeleted = useCallback((ids: ReadonlySet<string>) => {
    if (ids.size === 0) return;
    setFindings((f) => {
      if (!f.result) return f;
      // Groups and marks come back as a pair and are stored in one update, so no render sees marks
      // next to groups they no longer fit.
      const { groups, marks } = dropDeletedDuplicates(f.result.duplicateGroups, f.marks, ids);
      return { ...f, result: { ...f.result, duplicateGroups: groups }, marks };
    });
  }, []);

  /**
   * Deletes findings by id. A warning (deleted, but the index did not follow)
   * goes to `warnings`; the refusal of a group that would lose its last copy
   * to `refusals` (its files come back as failed, the rest is deleted).
   */
  const deleteEntry = useCallback(
    async (ids: readonly string[], warnings?: string[], refusals?: string[]): Promise<EntryDeletion> => {
      // Without a session no call is made; the ids come back as failed, so callers need no case of
      // their own.
      if (session === null) return failedDeletion(ids, '扫描页面已关闭');
      // A rejected call is not caught here. The batch turns it into a failed chunk; a row's
      // deletion passes it on to `runs.run`.
      const outcome = await api.workspaceScan.deleteEntries.mutate({ kind, session, ids: [...ids] });
      // The caller hands in one array for its whole run, so the messages of many calls end up in a
      // single report.
      if (outcome.ok && outcome.warning) warnings?.push(outcome.warning);
      if (outcome.refusedIds.length > 0 && outcome.error) refusals?.push(outcome.error);
      return entryDeletionOf(ids, outcome);
    },
    [api, kind, session],
  );

  /** One row of a panel's own deletion, through `deleteEntry`; copies the drive no longer has go to `vanished`. */
  const deleteOneEntry = useCallback(
    async (id: string, warnings: string[], refusals: string[], vanished: Set<string>): Promise<true | string> => {
      const answer = await deleteEntry([id], warnings, refusals);
      // Collected apart from the result, since a vanished id need not be among the deleted ones
      // and its row would otherwise stay in the group.
      for (const v of answer.vanished) vanished.add(v);
      // The most exact text wins: the reason for this id, then the error of the whole call, then a
      // general one.
      return answer.deleted.length > 0 ? true : (answer.reasons.get(id) ?? answer.error ?? '删除失败');
    },
    [deleteEntry],
  );

  const deleteSelectedDuplicates = async () => {
    // A snapshot: the files are worked out from it before the dialog, so marks changed later do
    // not alter what was confirmed.
    const f = findingsRef.current;
    if (batchRef.current.deleting || !f.result || session === null) return;
    const files = filesToDelete(f.marks, f.result.duplicateGroups, f.deletedIds);
    if (files.length === 0) return;
    // One group that would lose every copy stops the whole batch before the dialog opens and
    // before anything is deleted.
    const emptied = groupLosingEveryCopy(f.result.duplicateGroups, new Set(files.map((x) => x.id)));
    if (emptied) {
      showToast({ title: '不能删除', description: everyCopyMessage(emptied), variant: 'destructive' });
      return;
    }
    const all = await confirmBatchDelete(files.length);
    // Null means the dialog was dismissed. The other two conditions are checked again because the
    // page may have been left, or another batch started, while it was open.
    if (all === null || !shown.current || batchRef.current.deleting) return;
    const taken = takenForBatch(files, all);
    // The counters add up on this local copy. State set in the loop reaches `batchRef` only with
    // the next render, so counting from there could lose a step.
    let run: BatchRun = { deleting: true, total: taken.length, processed: 0, deleted: 0, nowIds: new Set() };
    const publish = (change: Partial<BatchRun>) => {
      // The local copy changes even after the page was left, because the closing report reads
      // `run.deleted`.
      run = { ...run, ...change };
      if (shown.current) setBatch(run);
    };
    // Turns on `deleting` before the first request, which locks the other deletions.
    publish({});
    setFindings((x) => ({ ...x, failures: new Map() }));
    let lastError: string | null = null;
    let failed = 0;
    const warnings: string[] = [];
    const refusals: string[] = [];
    try {
      for (const chunk of chunked(taken)) {
        // Leaving the page stops the run before the next chunk; the chunk already sent is still
        // awaited and counted.
        if (!shown.current) break;
        const ids = chunk.map((x) => x.id);
        publish({ nowIds: new Set(ids) });
        let answer: EntryDeletion;
        try {
          answer = await deleteEntry(ids, warnings, refusals);
        } catch (e) {
          // A call that fails counts as a failure of all its files, and the loop goes on with the
          // next chunk.
          answer = failedDeletion(ids, callFailureText(e));
        }
        if (answer.deleted.length > 0) {
          const gone = answer.deleted;
          setFindings((x) => ({ ...x, deletedIds: new Set([...x.deletedIds, ...gone]) }));
          dropDeleted(new Set(gone));
          publish({ deleted: run.deleted + gone.length });
        }
        if (answer.failed.length > 0) {
          const kept = answer.reasons;
          failed += answer.failed.length;
          // Each failing chunk overwrites the previous text, so the report carries the latest; the
          // reason of each file is kept in `failures`.
          lastError = answer.error;
          // Merged with the earlier chunks, as the map was emptied only once, at the start of the
          // run.
          setFindings((x) => ({ ...x, failures: new Map([...x.failures, ...kept]) }));
        }
        // Copies deleted elsewhere since the scan leave their groups too.
        if (answer.vanished.length > 0) dropDeleted(new Set(answer.vanished));
        // Rises by the full chunk whatever became of it. With 30 files and a chunk of 10 of which
        // 8 were deleted, 20 remain and `deleted` stands at 8.
        publish({ processed: run.processed + ids.length, nowIds: new Set() });
      }
    } finally {
      // Releases the lock even if the loop throws, and before the report is awaited, so a slow
      // report does not hold up further deletions.
      publish({ deleting: false, nowIds: new Set() });
      // Only the last warning is passed on, but all refusals.
      await reportDeletionRun(api, kind, session, { deleted: run.deleted, failed, lastError, warning: warnings.at(-1) ?? null, refusals });
    }
  };

  /** A duplicate panel's own deletion of its marked rows, one at a time. */
  const deleteGroupRows = useCallback(
    async (group: readonly CloudFileJson[], key: string) => {
      // A running batch may hold the same files, and a second run of the same group would send its
      // rows twice.
      if (session === null || batchRef.current.deleting || runs.get(key).deleting) return;
      const marked = findingsRef.current.marks.get(key) ?? EMPTY_SET;
      const targets = group.filter((x) => marked.has(x.id));
      if (targets.length === 0) return;
      // Stops before the dialog when all members are marked: 3 targets in a group of 3 are
      // refused, 2 of 3 go ahead.
      if (targets.length >= group.length) {
        showToast({ title: '不能删除', description: everyCopyMessage(group), variant: 'destructive' });
        return;
      }
      const ok = await showConfirmDialog({ title: `删除 ${targets.length} 个重复文件？`, message: '删除后无法恢复，请确认选中的文件。', confirmLabel: '删除', destructive: true });
      if (!ok || !shown.current) return;
      const warnings: string[] = [];
      const refusals: string[] = [];
      const vanished = new Set<string>();
      const outcome = await runs.run(
        key,
        targets.map((x) => x.id),
        (id) => deleteOneEntry(id, warnings, refusals, vanished),
      );
      // Without an outcome there is nothing to take out or report.
      if (!outcome) return;
      // The rows leave the group only after the whole run, so the panel keeps its list while it
      // works through them.
      dropDeleted(outcome.deletedIds);
      dropDeleted(vanished);
      await reportDeletionRun(api, kind, session, { deleted: outcome.deletedIds.size, failed: outcome.failed, lastError: outcome.lastError, warning: warnings.at(-1) ?? null, refusals });
    },
    [api, kind, session, runs, deleteOneEntry, dropDeleted],
  );

  // ---- similar folders ----

  const toggleSimilar = useCallback((group: readonly CloudFileJson[], key: string, id: string, marked: boolean, deleted: ReadonlySet<string>) => {
    if (!shown.current) return;
    // As with the duplicates, the check uses the state inside the updater, so quick toggles cannot
    // each pass on the same older marks.
    setFindings((f) => {
      const current = f.similarMarks.get(key) ?? EMPTY_SET;
      // At least one folder of the group that still exists stays unmarked.
      if (marked && !mayMark(group.filter((x) => !deleted.has(x.id)), current, id)) return f;
      const next = new Set(current);
      if (marked) next.add(id);
      else next.delete(id);
      return { ...f, similarMarks: withMarks(f.similarMarks, key, next) };
    });
  }, []);

  const deleteSimilar = useCallback(
    async (group: readonly CloudFileJson[], key: string) => {
      // Must equal the key that `SimilarGroupItem` gives to `usePanelRun`.
      const runKey = `similar:${key}`;
      if (session === null || runs.get(runKey).deleting) return;
      const f = findingsRef.current;
      const marked = f.similarMarks.get(key) ?? EMPTY_SET;
      const targets = group.filter((x) => marked.has(x.id));
      if (targets.length === 0) return;
      // The dialog gets the folder totals of the scan, or an empty object when no result is there.
      if (!(await confirmSimilarDeletion(targets, f.result?.folderTotals ?? {})) || !shown.current) return;
      const warnings: string[] = [];
      const refusals: string[] = [];
      const outcome = await runs.run(
        runKey,
        targets.map((x) => x.id),
        (id) => deleteOneEntry(id, warnings, refusals, new Set()),
      );
      if (!outcome) return;
      // Starts from the marks as they are now, not from `marked`, so changes made during the run
      // survive. Failed folders stay marked for another try. The group itself stays in the result;
      // its panel knows the deleted folders from the run.
      setFindings((x) => {
        const kept = new Set([...(x.similarMarks.get(key) ?? EMPTY_SET)].filter((id) => !outcome.deletedIds.has(id)));
        return { ...x, similarMarks: withMarks(x.similarMarks, key, kept) };
      });
      await reportDeletionRun(api, kind, session, { deleted: outcome.deletedIds.size, failed: outcome.failed, lastError: outcome.lastError, warning: warnings.at(-1) ?? null, refusals });
    },
    [api, kind, session, runs, deleteOneEntry],
  );

  // ---- empty folders ----

  const removeEmptyFolderCandidates = useCallback((ids: ReadonlySet<string>) => {
    if (ids.size === 0) return;
    // Works on the whole list, not on the page shown, so the following folders move up into the
    // freed places.
    setFindings((f) => (f.result ? { ...f, result: { ...f.result, emptyFolders: f.result.emptyFolders.filter((x) => !ids.has(x.id)) } } : f));
  }, []);
  const inspect = useCallback((folder: CloudFileJson) => void showFolderInspector(api, kind, folder), [api, kind]);

  // ---- the views ----

  const result = findings.result;
  // The key only chooses the stored page index and the test id; the list is the same in the single
  // and the combined view.
  const emptySection = (key: ScanListKey) => {
    const list = result?.emptyFolders ?? [];
    return (
      <>
        {session !== null && (
          <EmptyFoldersPanel
            api={api}
            kind={kind}
            session={session}
            candidates={pageSlice(list, findings.pageIndexByList[key], pageSize)}
            allCandidates={list.length > pageSize ? list : undefined}
            emptyText="没有发现空文件夹。"
            recheck={server?.recheck ?? null}
            onCandidatesRemoved={removeEmptyFolderCandidates}
            onInspect={inspect}
            scrollElement={scrollElement}
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>{pager(key, list.length)}</div>
      </>
    );
  };

  const duplicateSection = (key: ScanListKey, heading: ReactNode) => {
    const groups = result?.duplicateGroups ?? [];
    // Only this slice is drawn, while the tool row counts, marks and deletes across all groups.
    const page = pageSlice(groups, findings.pageIndexByList[key], pageSize);
    return (
      <>
        <DuplicateToolRow
          heading={heading}
          groups={groups.length}
          pager={pager(key, groups.length)}
          pageSizeSelect={<PageSizeSelect pageSize={pageSize} onChange={choosePageSize} />}
          onMinSizeMB={setMinSizeMB}
          keepKeywordsText={keepText}
          onKeepKeywordsText={setKeepText}
          onApplyKeepKeywords={applyKeep}
          onQuickSelect={quickSelect}
          pending={pendingMarkedIds(findings.marks, findings.deletedIds).length}
          deleting={batch.deleting}
          deletedCount={batch.deleted}
          remaining={Math.min(Math.max(batch.total - batch.processed, 0), batch.total)}
          onBatchDelete={() => void deleteSelectedDuplicates()}
        />
        <div style={{ marginTop: 10 }}>
          {page.length === 0 ? (
            <div style={{ ...muted, fontSize: 13, padding: '8px 0' }}>没有发现重复文件。</div>
          ) : (
            <VirtualColumn
              items={page}
              itemKey={duplicateGroupKey}
              estimateSize={64}
              gap={10}
              scrollElement={scrollElement}
              testId={`groups-${key}`}
              renderItem={(group) => (
                <DuplicateGroupItem
                  group={group}
                  groupKey={duplicateGroupKey(group)}
                  runs={runs}
                  findings={findings}
                  batch={batch}
                  onToggle={toggleDuplicate}
                  onDelete={(g, k) => void deleteGroupRows(g, k)}
                  onOpen={openFile}
                  onDetails={showFileDetails}
                  compact={compact}
                />
              )}
            />
          )}
        </div>
      </>
    );
  };

  const similarSection = (key: ScanListKey) => {
    const groups = result?.similarGroups ?? [];
    // The slice limits what the virtual column gets; the pager below is given the full number of
    // groups.
    const page = pageSlice(groups, findings.pageIndexByList[key], pageSize);
    return (
      <>
        {page.length === 0 ? (
          <div style={{ ...muted, fontSize: 13, padding: '8px 0' }}>没有发现相似文件夹。</div>
        ) : (
          <VirtualColumn
            items={page}
            itemKey={duplicateGroupKey}
            estimateSize={64}
            gap={10}
            scrollElement={scrollElement}
            testId={`groups-${key}`}
            renderItem={(group) => (
              <SimilarGroupItem group={group} groupKey={duplicateGroupKey(group)} runs={runs} findings={findings} onToggle={toggleSimilar} onDelete={(g, k) => void deleteSimilar(g, k)} />
            )}
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>{pager(key, groups.length)}</div>
      </>
    );
  };

  const heading = (text: string) => <div style={{ fontWeight: 700, fontSize: 14, margin: '4px 0 8px' }}>{text}</div>;
  const count = (text: string) => <div style={{ fontSize: 14, marginBottom: 8 }}>{text}</div>;

  // The order of the cases matters: an error hides everything else, a running scan comes before
  // any findings, and only a scan with a loaded result shows lists.
  let body: ReactNode;
  if (errorText !== null) {
    body = <div style={{ color: 'var(--vm-destructive)', fontSize: 13 }}>扫描失败：{errorText}</div>;
  } else if (scanning) {
    const folders = server?.foldersRead ?? 0;
    const files = server?.filesRead ?? 0;
    body = (
      <div data-testid="scan-progress" style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, ...muted }}>
        <AppLoading size="inline" />
        <span>
          {server?.statusText || '正在增量更新云盘索引…'}
          {folders !== 0 || files !== 0 ? ` 已读取 ${folders} 个目录、${files} 个文件` : ''}
        </span>
      </div>
    );
  } else if (findings.scanId !== null && result !== null) {
    const emptyN = result.emptyFolders.length;
    const dupN = result.duplicateGroups.length;
    const simN = result.similarGroups.length;
    if (kind === 'emptyFolders') {
      body = (
        <>
          {count(`发现 ${emptyN} 个空文件夹`)}
          {emptySection('empty')}
        </>
      );
    } else if (kind === 'duplicateFiles') {
      body = duplicateSection('duplicates', `发现 ${dupN} 组重复文件`);
    } else if (kind === 'similarFolders') {
      body = (
        <>
          {count(`发现 ${simN} 组相似文件夹`)}
          {similarSection('similar')}
        </>
      );
    } else {
      body = (
        <>
          {heading(`空文件夹 · ${emptyN} 个`)}
          {emptySection('all-empty')}
          <div style={{ height: 18 }} />
          {duplicateSection('all-duplicates', <span style={{ fontWeight: 700 }}>重复文件 · {dupN} 组</span>)}
          <div style={{ height: 18 }} />
          {heading(`相似文件夹 · ${simN} 组`)}
          {similarSection('all-similar')}
        </>
      );
    }
  } else if (findings.scanId !== null) {
    // The scan is known and not running, but its result has not arrived; this bridges the time
    // until the fetch effect has stored it.
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, ...muted }}>
        <AppLoading size="inline" />
        <span>正在读取扫描结果…</span>
      </div>
    );
  } else {
    body = <div style={{ ...muted, fontSize: 13 }}>选择扫描范围后开始扫描。</div>;
  }

  // Built once and placed in one of two spots: in the card's header when wide, above the scan
  // range when compact.
  const controls = (
    <>
      <TextInput size="xs" w={compact ? undefined : 200} style={compact ? { flex: '1 1 100%' } : undefined} placeholder="排除关键字，逗号分隔" aria-label="排除关键字" value={excludeText} onChange={(e) => setExcludeText(e.currentTarget.value)} />
      <Button
        size="xs"
        variant="default"
        data-testid="scan-root-button"
        leftSection={<IconFolder size={14} />}
        disabled={scanning}
        onClick={() => void pickRoot()}
        style={compact ? { flex: '1 1 0', minWidth: 0 } : undefined}
        styles={{ label: { maxWidth: compact ? undefined : 220, overflow: 'hidden', textOverflow: 'ellipsis' } }}
      >
        {root.label}
      </Button>
      <Button
        size="xs"
        data-testid="scan-start"
        disabled={scanning || session === null}
        leftSection={scanning ? <AppLoading size="inline" color="currentColor" /> : <IconPlayerPlay size={14} />}
        onClick={() => void startScan()}
        style={{ flex: 'none' }}
      >
        {scanning ? '扫描中…' : '开始扫描'}
      </Button>
    </>
  );
  // Shown only once the result is there and the server state belongs to the same scan, so the
  // numbers match the lists below.
  const counters = server && ownScan && !scanning && result ? ` · 已读取 ${server.foldersRead} 个目录、${server.filesRead} 个文件` : '';
  // The zero `minHeight` on the nested flex boxes lets them shrink below their content. Without it
  // the scan body could grow with its list instead of scrolling, and the virtual columns depend on
  // that element scrolling.
  return (
    <div ref={measureRef} data-testid="workspace-scan-page" data-kind={kind} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: compact ? 10 : 16, boxSizing: 'border-box' }}>
      <ToolSectionCard
        title={info.title}
        description={info.description}
        expandBody
        action={compact ? undefined : controls}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, paddingTop: 12, boxSizing: 'border-box' }}>
            {compact && <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 10 }}>{controls}</div>}
            <div data-testid="scan-scope" style={{ fontSize: 12, ...muted, marginBottom: 10, wordBreak: 'break-all' }}>
              扫描范围：{root.label}
              {counters}
            </div>
            <div ref={scroller} data-testid="scan-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', paddingRight: 2 }}>
              {body}
            </div>
          </div>
        }
      />
    </div>
  );
}
