/**
 * The media organize page: choose a library, preview where each recognised
 * file or folder goes (kind, category, year, work, season), tick rows and
 * move them, one at a time, with a stop between rows. The page's state
 * lives as long as the page; the drive steps run on the server.
 */
import { Button, Checkbox, Select } from '@mantine/core';
import { IconDeviceTv, IconFolder, IconFolders, IconLayoutGrid, IconMovie, IconQuestionMark } from '@tabler/icons-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { callFailureText } from '../../../base/ui/errors';
import { useAppState } from '../../../base/ui/state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import { MEDIA_CENTER_STATE } from '../../../media/common/states';
import type { MediaRouter } from '../../../media/server/contributions';
import { movableRows, type MediaOrganizePlanItem, type OrganizePreview } from '../../common/media-organize/organize-plan';
import { executeOrganize, organizeRunStatus, type FolderIdCache } from '../../common/media-organize/organize-run';
import type { ToolsRouter } from '../../server/contributions';
import { ToolSectionCard } from '../../../base/ui/components/tool-section-card';
import { ToolStatChip } from '../tool-stat-chip';

/**
 * Drives two server-backed jobs from one PageState: runPreview fills the plan, and executeRun
 * moves the ticked rows of that plan. Both outlive the render that started them, so they read the
 * latest values through refs and write through change, which drops updates once the page is gone.
 * Choosing a library selects it on the server first and then previews it. Organizing asks for
 * confirmation first, then takes moved rows out of the plan and leaves rows with errors ticked for
 * another try.
 */
const DEFAULT_DESCRIPTION = '选择一个媒体库，预览并整理该库全部已识别文件和文件夹。';

/**
 * Sets and maps in here are replaced, never changed in place, so React sees each update.
 * selectedKeys and rowErrors both go by a plan row's rowKey.
 */
interface PageState {
  /**
   * Null until the user picks a library here or a preview succeeds; until then the page follows
   * the media centre's selection.
   */
  chosenLibraryId: string | null;
  /**
   * The library the shown counts belong to. Null hides the chips.
   */
  planLibraryName: string | null;
  plan: readonly MediaOrganizePlanItem[];
  selectedKeys: ReadonlySet<string>;
  rowErrors: ReadonlyMap<string, string>;
  counts: Pick<OrganizePreview, 'resourceCount' | 'folderCount' | 'unrecognizedCount' | 'unclearSourceCount'>;
  previewing: boolean;
  running: boolean;
  stopRequested: boolean;
  runTotal: number;
  runDone: number;
  runFailed: number;
  /**
   * Shown in place of the default description; the empty string brings the default back.
   */
  statusText: string;
}

const NO_COUNTS = { resourceCount: 0, folderCount: 0, unrecognizedCount: 0, unclearSourceCount: 0 };

/**
 * A function, so useState calls it for the first render and each mounted page gets its own Set and
 * Map.
 */
function initialPageState(): PageState {
  return {
    chosenLibraryId: null,
    planLibraryName: null,
    plan: [],
    selectedKeys: new Set(),
    rowErrors: new Map(),
    counts: NO_COUNTS,
    previewing: false,
    running: false,
    stopRequested: false,
    runTotal: 0,
    runDone: 0,
    runFailed: 0,
    statusText: '',
  };
}

/**
 * Resolves to true from the start button and false from the cancel button. The type also allows
 * undefined, so the caller has to test for exactly true.
 */
function confirmOrganize(count: number): Promise<boolean | undefined> {
  return showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title="确认整理文件"
      width={440}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button data-autofocus onClick={() => dialog.close(true)}>
            开始整理
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.6, color: 'var(--vm-muted-foreground)', marginBottom: 8 }}>将移动 {count} 个媒体文件，原文件路径会发生变化。</div>
    </AppDialogFrame>
  ));
}

export function MediaOrganizePage() {
  const tools = useApi<ToolsRouter>();
  const media = useApi<MediaRouter>();
  const libraryList = useAppState(MEDIA_CENTER_STATE, (s) => s.libraries);
  const libraries = useMemo(() => libraryList ?? [], [libraryList]);
  const selectedLibraryId = useAppState(MEDIA_CENTER_STATE, (s) => s.selectedLibraryId) ?? null;
  // The library whose records the media centre holds loaded (their first one's), none while it holds none.
  const loadedLibraryId = useAppState(MEDIA_CENTER_STATE, (s) => s.libraryItems[0]?.libraryID ?? null) ?? null;
  // A ref, because a preview may start after an await, in a function made by an older render. Its
  // captured loadedLibraryId would be the value from before the library was selected.
  const loadedRef = useRef(loadedLibraryId);
  loadedRef.current = loadedLibraryId;
  const [state, setState] = useState<PageState>(initialPageState);
  // The latest state for async code and for the stop check, which would otherwise keep seeing the
  // state of the render they began in.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Whether the page is still mounted. It gates state updates, the steps after an await and the
  // going on of a run.
  const shown = useRef(true);
  // The TMDB original languages found by previews, and the target folders found or created by runs, for the page's life.
  const languages = useRef<Record<string, string>>({});
  const folderIds = useRef<FolderIdCache>(new Map());
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();

  // Setting true on mount is not redundant with the initial value: React's Strict Mode runs the
  // cleanup and then the effect again in development, and without it the page would stay marked as
  // closed.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The one place that calls setState. Takes a patch, or a function of the current state when the
  // new value depends on the old one, as with ticks.
  const change = (patch: Partial<PageState> | ((s: PageState) => Partial<PageState>)) => {
    // Work already started goes on after the page closes; only its updates are dropped.
    if (!shown.current) return;
    // Merges into the state React hands over and not a captured one, so progress, a stop request
    // and other patches that come close together do not overwrite each other.
    setState((s) => {
      const next = { ...s, ...(typeof patch === 'function' ? patch(s) : patch) };
      // Set here as well as at render, so the ref does not have to wait for the next render once
      // the updater has run.
      stateRef.current = next;
      return next;
    });
  };

  // The library the select shows. The page's own choice wins while it is still in the list, then
  // the media centre's selection, then null. If the chosen library is removed, the page falls back
  // to the shared selection.
  const effective = useMemo(() => {
    const chosen = state.chosenLibraryId !== null ? libraries.find((l) => l.id === state.chosenLibraryId) : undefined;
    return chosen ?? libraries.find((l) => l.id === selectedLibraryId) ?? null;
  }, [libraries, selectedLibraryId, state.chosenLibraryId]);

  // Reads a library's plan from the server and replaces the one shown. Does nothing while a
  // preview or a run is going.
  const runPreview = async (libraryId?: string) => {
    const s = stateRef.current;
    if (s.previewing || s.running) return;
    // The argument comes first, then the page's choice, then the shared selection. chooseLibrary
    // passes the id because this function's captured values may date from before the choice.
    const library = libraries.find((l) => l.id === (libraryId ?? s.chosenLibraryId ?? selectedLibraryId));
    if (!library) {
      change({ statusText: '请先选择一个媒体库' });
      return;
    }
    change({ previewing: true, statusText: `正在读取「${library.name}」的已识别资源` });
    try {
      // A library the media centre has not loaded yet (its grid never shown, the select unchanged) is loaded first.
      if (loadedRef.current !== library.id) await media.media.selectLibrary.mutate({ id: library.id });
      // Sends the languages found so far and keeps the map that comes back, so the next preview
      // starts from what this one learned.
      const { preview, languages: found } = await tools.mediaOrganize.preview.mutate({ libraryId: library.id, knownLanguages: languages.current });
      languages.current = found;
      // Plan, counts and library name change in one update, so the chips and rows match. Ticks and
      // errors are cleared since they belonged to the old rows; a new preview starts with nothing
      // ticked.
      change({
        plan: preview.plan,
        counts: preview,
        chosenLibraryId: library.id,
        planLibraryName: library.name,
        rowErrors: new Map(),
        selectedKeys: new Set(),
        statusText: preview.plan.length > 0 ? `已读取 ${preview.resourceCount} 个资源，生成 ${preview.plan.length} 条整理预览` : `「${library.name}」没有可整理的已识别资源`,
      });
    } catch (e) {
      // Empties the plan, so rows from an earlier preview cannot be organized after a failed
      // refresh.
      change({ plan: [], selectedKeys: new Set(), statusText: `生成整理预览失败：${callFailureText(e)}` });
    } finally {
      // Runs after success and failure alike; left set, the flag would keep the select and the
      // preview button disabled.
      change({ previewing: false });
    }
  };

  // Ignores an empty choice, and any choice made while a preview or a run is going.
  const chooseLibrary = async (id: string | null) => {
    if (!id) return;
    const s = stateRef.current;
    if (s.running || s.previewing) return;
    // Drops the old library's rows before the first await, so they cannot be ticked and moved
    // while the new library is being selected.
    change({ chosenLibraryId: id, planLibraryName: null, counts: NO_COUNTS, plan: [], selectedKeys: new Set(), rowErrors: new Map(), statusText: '' });
    try {
      // Awaited before the preview, so that the media centre has had the chance to load this
      // library. If loadedRef shows its id by then, runPreview does not select it again.
      await media.media.selectLibrary.mutate({ id });
    } catch (e) {
      // Ends here without a preview; the choice stays, so the preview button can try again.
      change({ statusText: `生成整理预览失败：${callFailureText(e)}` });
      return;
    }
    // The page may have closed during the await, and a preview nobody sees would still cost server
    // work.
    if (shown.current) await runPreview(id);
  };

  // Moves the given rows, has the media library's records follow the moves, then settles the plan.
  // The caller must have asked for confirmation.
  const executeRun = async (targets: readonly MediaOrganizePlanItem[]) => {
    // Clears the counters, errors and stop flag of the last run, so an earlier stop does not end
    // this run at once.
    change({ running: true, stopRequested: false, runTotal: targets.length, runDone: 0, runFailed: 0, rowErrors: new Map(), statusText: `正在整理 ${targets.length} 个文件` });
    // executeOrganize gets its drive steps as three functions that call the server, and the page's
    // folder id cache, which is the same map for each run.
    const result = await executeOrganize(
      targets,
      {
        findOrCreateFolder: (parentId, name) => tools.mediaOrganize.findOrCreateFolder.mutate({ parentId, name }),
        listNames: (folderId) => tools.mediaOrganize.listNames.mutate({ folderId }),
        move: (id, targetId) => tools.mediaOrganize.move.mutate({ id, targetId }),
      },
      folderIds.current,
      {
        // Asked through refs so that a click on stop during the run is seen. Leaving the page
        // counts as a stop too.
        stopRequested: () => stateRef.current.stopRequested || !shown.current,
        // Copies the error map, so the state holds its own snapshot and a new identity at each
        // report.
        onProgress: (p) => change({ runDone: p.done, runFailed: p.failed, rowErrors: new Map(p.rowErrors) }),
      },
    );
    let followError: string | null = null;
    // With nothing moved there are no records to update, so the server is not called.
    if (result.moved.length > 0) {
      // The paths as they were before the run, by file id, so the server can match old records to
      // the moved entries. An entry whose id is not among the targets falls back to its own path.
      const previous = new Map(targets.map((t) => [t.file.id, t.file.path]));
      try {
        followError = await tools.mediaOrganize.followMoves.mutate({ moved: result.moved.map((entry) => ({ entry, previousPath: previous.get(entry.id) ?? entry.path })) });
      } catch (e) {
        // A failure here does not undo the moves or count rows as failed; its text is added to the
        // run's status.
        followError = callFailureText(e);
      }
    }
    const status = organizeRunStatus(result.done, result.failed, result.stopped);
    // Moved rows leave the plan, and rows with an error become the new ticks, so pressing organize
    // again retries just those. Say five rows were ticked, three moved, one failed and a stop came
    // before the last: two rows remain, the failed one ticked and the unreached one not.
    change((s) => ({
      running: false,
      stopRequested: false,
      plan: s.plan.filter((row) => !result.movedKeys.has(row.rowKey)),
      selectedKeys: new Set(result.rowErrors.keys()),
      rowErrors: new Map(result.rowErrors),
      statusText: followError ? `${status}；媒体库记录未能更新：${followError}` : status,
    }));
  };

  const confirmAndExecute = async () => {
    const s = stateRef.current;
    // Fixed before the dialog opens, so the number the user confirms is the number of rows handed
    // to the run.
    const targets = movableRows(s.plan, s.selectedKeys);
    if (targets.length === 0 || s.running) return;
    // A dismissed dialog may give undefined, which must not start a run, hence the strict test.
    // The page may also have closed while the dialog was open.
    if ((await confirmOrganize(targets.length)) === true && shown.current) await executeRun(targets);
  };

  const toggle = (key: string, on: boolean) =>
    change((s) => {
      // A copy, since adding to the set in state would leave its identity the same and alter the
      // previous state.
      const next = new Set(s.selectedKeys);
      if (on) next.add(key);
      else next.delete(key);
      return { selectedKeys: next };
    });

  // Locks the library select and the preview button during either job.
  const busy = state.previewing || state.running;
  // Counted with the same function that picks the run's targets, so the button's number agrees
  // with the dialog's.
  const movable = movableRows(state.plan, state.selectedKeys).length;
  // A width of null counts as wide.
  const narrow = width !== null && width < 620;
  const c = state.counts;

  // Select all leaves out rows with a skip reason, and their checkboxes are disabled and shown
  // unticked. The run count adds moved and failed rows: 3 done and 1 failed of 10 reads "4 / 10".
  // While a run goes, the stop button takes the place of the organize button and is disabled after
  // one click until the run ends.
  return (
    <div ref={ref} data-testid="media-organize-page" style={{ padding: 16, display: 'flex', flexDirection: 'column', minHeight: '100%', boxSizing: 'border-box' }}>
      <ToolSectionCard
        title="媒体库整理"
        description={state.statusText || DEFAULT_DESCRIPTION}
        expandBody
        body={
          <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 12, flex: 1, minHeight: 0 }}>
            {state.planLibraryName !== null && (
              <div data-testid="organize-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 14 }}>
                <ToolStatChip icon={IconFolders} text={state.planLibraryName} />
                <ToolStatChip icon={IconLayoutGrid} text={`${c.resourceCount} 个资源`} />
                {c.folderCount > 0 && <ToolStatChip icon={IconFolder} text={`${c.folderCount} 个文件夹`} />}
                {c.unrecognizedCount > 0 && <ToolStatChip icon={IconQuestionMark} text={`${c.unrecognizedCount} 个未识别`} />}
                {c.unclearSourceCount > 0 && <ToolStatChip icon={IconQuestionMark} text={`${c.unclearSourceCount} 个来源不明确`} />}
              </div>
            )}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
              <Select
                aria-label="选择媒体库"
                placeholder="选择媒体库"
                data={libraries.map((l) => ({ value: l.id, label: l.name }))}
                value={effective?.id ?? null}
                onChange={(v) => void chooseLibrary(v)}
                disabled={busy || libraries.length === 0}
                allowDeselect={false}
                style={{ width: narrow ? 190 : 240 }}
                comboboxProps={{ withinPortal: true }}
              />
              {effective && (
                <Button variant="outline" disabled={busy} onClick={() => void runPreview(effective.id)}>
                  {state.plan.length > 0 ? '刷新预览' : '生成预览'}
                </Button>
              )}
              {state.running ? (
                <Button variant="outline" disabled={state.stopRequested} onClick={() => change({ stopRequested: true })}>
                  停止
                </Button>
              ) : (
                <Button disabled={movable === 0} onClick={() => void confirmAndExecute()}>
                  整理 {movable}
                </Button>
              )}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <Button size="xs" variant="subtle" disabled={state.running} onClick={() => change((s) => ({ selectedKeys: new Set(s.plan.filter((r) => r.skipReason === null).map((r) => r.rowKey)) }))}>
                全选
              </Button>
              <Button size="xs" variant="subtle" disabled={state.running} onClick={() => change({ selectedKeys: new Set() })}>
                全不选
              </Button>
              <span style={{ flex: 1 }} />
              {state.running && (
                <span data-testid="organize-run-count" style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>
                  {state.runDone + state.runFailed} / {state.runTotal}
                </span>
              )}
            </div>
            <div style={{ flex: 1, minHeight: 240, border: '1px solid var(--vm-border)', borderRadius: 8, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
              {state.previewing ? (
                <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32 }}>
                  <AppLoading size="page" detail="正在生成整理预览" />
                </div>
              ) : state.plan.length > 0 ? (
                state.plan.map((row, i) => (
                  <div
                    key={row.rowKey}
                    data-testid="organize-row"
                    data-row-key={row.rowKey}
                    style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '10px 12px', borderTop: i === 0 ? 'none' : '1px solid var(--vm-border)' }}
                  >
                    <Checkbox checked={row.skipReason === null && state.selectedKeys.has(row.rowKey)} disabled={state.running || row.skipReason !== null} onChange={(e) => toggle(row.rowKey, e.currentTarget.checked)} aria-label={row.file.name} mt={2} />
                    <span style={{ flex: 'none', marginTop: 1 }}>
                      {row.file.isDir ? <IconFolder size={18} color="var(--vm-primary)" /> : row.kind === 'movie' ? <IconMovie size={18} color="var(--vm-muted-foreground)" /> : <IconDeviceTv size={18} color="var(--vm-muted-foreground)" />}
                    </span>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.file.name}</div>
                      <div data-testid="organize-row-target" style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}>
                        {row.targetPath}
                      </div>
                      {row.skipReason !== null && (
                        <div data-testid="organize-row-skip" style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', fontStyle: 'italic', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                          {row.skipReason}
                        </div>
                      )}
                      {state.rowErrors.has(row.rowKey) && (
                        <div data-testid="organize-row-error" style={{ fontSize: 12, color: 'var(--vm-destructive)', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                          {state.rowErrors.get(row.rowKey)}
                        </div>
                      )}
                    </div>
                  </div>
                ))
              ) : (
                <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32, color: 'var(--vm-muted-foreground)' }}>
                  <IconFolders size={40} stroke={1.4} />
                  <span style={{ fontSize: 13 }}>{effective ? '当前媒体库没有待整理的已识别资源' : '选择一个媒体库开始预览'}</span>
                </div>
              )}
            </div>
          </div>
        }
      />
    </div>
  );
}
