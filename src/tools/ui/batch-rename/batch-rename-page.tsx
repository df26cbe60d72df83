/**
 * The batch-rename page: where the entries come from ("数据源"), the rule
 * chain ("规则链") and the plan as a table with its selection and apply
 * ("预览"). Its state lives as long as the page; the plan is computed again
 * on every redraw; the drive is reached through the server.
 */
import { Button, Checkbox, Loader, Select, TextInput } from '@mantine/core';
import { IconFile, IconFolder, IconFolderOpen, IconPlus, IconRefresh } from '@tabler/icons-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { callFailureText } from '../../../base/ui/errors';
import { useAppState } from '../../../base/ui/state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { WORKSPACE_STATE } from '../../../workspace/common/states';
import {
  buildPreview,
  defaultBatchRenameRule,
  isApplicable,
  isChanged,
  newBatchRenameRuleId,
  type BatchRenamePreviewItem,
  type BatchRenameRule,
} from '../../common/batch-rename/batch-rename-rules';
import { keptChain, movedRule, rowsToApply, visibleRows } from '../../common/batch-rename/batch-rename-view';
import { applyStatusText, loadFolderTree, openingItems, renameRootOf, resolveFullPaths, type RenameRoot } from '../../common/batch-rename/batch-rename-targets';
import { BatchRenameConflictStrategy, BatchRenameItemType } from '../../common/enums';
import type { ToolsRouter } from '../../server/contributions';
import { ToolSectionCard } from '../../../base/ui/components/tool-section-card';
import { BatchRenameRuleEditor } from './batch-rename-rule-editor';
import { pickDriveFolder, type PickedFolder } from './default-folder-picker';

/** Where the page's entries start: the rename root and its entries. */
export interface BatchRenameTargets {
  /**
   * Gives the card its label and is where a re-read starts when no other folder is passed.
   */
  readonly root: RenameRoot;
  readonly items: readonly CloudFileJson[];
}

export interface BatchRenamePageProps {
  /** The entries the page opens with; by default the workspace clipboard, else the page on screen. */
  targets?: BatchRenameTargets;
  /** The folder chooser of "选择目录"; by default a plain drive folder browser. */
  pickFolder?: (title: string) => Promise<PickedFolder | undefined>;
}

/**
 * Everything the page redraws from, held in one object. The preview plan, the visible rows and the
 * counts are not stored here but derived from it on render, so they cannot drift from the entries
 * and rules.
 */
interface PageState {
  /**
   * The entries as read, before the type and name filters; a new read replaces the whole list.
   */
  items: readonly CloudFileJson[];
  root: RenameRoot;
  nameFilter: string;
  keepExtension: boolean;
  itemType: BatchRenameItemType;
  conflictStrategy: BatchRenameConflictStrategy;
  includeSubfolders: boolean;
  /**
   * Reading and applying have separate flags: loading disables the folder controls, applying
   * disables the selection and the apply button.
   */
  loading: boolean;
  applying: boolean;
  /**
   * Rows attempted in the current run, failed ones included, so it reaches applyTotal even when
   * some renames fail.
   */
  appliedCount: number;
  applyTotal: number;
  statusText: string;
  /**
   * May hold ids that the filters currently hide. What gets applied is worked out by rowsToApply
   * from the visible rows together with this set, so changing a filter does not alter the
   * selection itself.
   */
  selectedIds: ReadonlySet<string>;
  /**
   * The order matters: the rules are applied from the first to the last.
   */
  rules: readonly BatchRenameRule[];
}

/**
 * A function rather than a constant, so that opening the page and clearing the chain each build a
 * new array.
 */
const freshChain = (): BatchRenameRule[] => [defaultBatchRenameRule()];

/**
 * Asks before names change on the drive. The answer is true for the apply button and false for
 * cancel; the type also allows undefined, so the caller compares with true instead of testing for
 * false.
 */
function confirmApply(count: number): Promise<boolean | undefined> {
  return showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title={`应用 ${count} 项重命名？`}
      width={440}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button data-autofocus onClick={() => dialog.close(true)}>
            应用
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.6, color: 'var(--vm-muted-foreground)', marginBottom: 8 }}>名称修改会直接同步到云盘，请确认预览结果。</div>
    </AppDialogFrame>
  ));
}

/**
 * Minimum height of a row in pixels and the basis of the scroll estimate. Rows whose text wraps
 * may grow taller, which the table handles by measuring them.
 */
const ROW_HEIGHT = 64;
/**
 * Below this width the table scrolls sideways instead of squeezing its fixed columns.
 */
const TABLE_MIN_WIDTH = 920;

/**
 * The column widths, gap and side padding must match those of BatchRenamePreviewRow, or titles and
 * cells drift apart. The status column is 130 here and 118 plus a left margin of 12 in the row,
 * which comes to the same.
 */
function PreviewHeader() {
  const cell = { fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)' } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 34, padding: '0 10px', gap: 10, background: 'color-mix(in srgb, var(--vm-muted) 50%, transparent)' }}>
      <span style={{ width: 64, flex: 'none' }} />
      <span style={{ ...cell, flex: 3 }}>名称变更</span>
      <span style={{ ...cell, flex: 4 }}>完整路径</span>
      <span style={{ ...cell, width: 270, flex: 'none', textAlign: 'right' }}>GCID</span>
      <span style={{ ...cell, width: 130, flex: 'none', textAlign: 'right' }}>状态</span>
    </div>
  );
}

/**
 * Cuts text after the given number of lines. The line clamp takes effect only together with the
 * -webkit-box display and the vertical orientation, and break-all lets long names without spaces
 * wrap instead of widening the column.
 */
const clamp = (lines: number) => ({ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, wordBreak: 'break-all' as const });

/**
 * One entry of the plan with its old and new name, path, GCID and status. It keeps no state: the
 * tick comes in as a prop and goes out through onSelected, and the data attributes expose the
 * entry id and the row's status.
 */
export function BatchRenamePreviewRow({ row, selected, enabled, onSelected }: { row: BatchRenamePreviewItem; selected: boolean; enabled: boolean; onSelected: (on: boolean) => void }) {
  const changed = isChanged(row);
  // An error outranks a change: a row that has both shows the error colour, and its status cell
  // shows the error text.
  const statusColor = row.error ? 'var(--vm-destructive)' : changed ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)';
  const path = row.entry.path.trim();
  // Paths are shown from the root: "a/b" becomes "/a/b", "/a/b" stays as it is, and a blank path
  // falls back to the bare name.
  const shownPath = path === '' ? row.entry.name : path.startsWith('/') ? path : `/${path}`;
  // A missing GCID and one of blanks alike end up as the empty string and are shown as not
  // obtained.
  const gcid = row.entry.gcid?.trim() ?? '';
  return (
    <div
      data-testid="rename-row"
      data-entry-id={row.entry.id}
      data-status={row.error ? 'error' : changed ? 'change' : 'same'}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', minHeight: ROW_HEIGHT, boxSizing: 'border-box' }}
    >
      <span style={{ width: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 10 }}>
        <Checkbox checked={selected} disabled={!enabled} onChange={(e) => onSelected(e.currentTarget.checked)} aria-label={row.entry.name} />
        {row.entry.isDir ? <IconFolder size={18} color="var(--vm-primary)" /> : <IconFile size={18} color="var(--vm-muted-foreground)" />}
      </span>
      <div style={{ flex: 3, minWidth: 0 }}>
        <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', ...clamp(2) }}>原{'\u00a0\u00a0'}{row.entry.name}</div>
        <div data-testid="rename-row-new" style={{ fontSize: 13, fontWeight: 700, color: statusColor, ...clamp(2) }}>
          新{'\u00a0\u00a0'}{row.newName}
        </div>
      </div>
      <div style={{ flex: 4, minWidth: 0 }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', padding: '2px 8px', borderRadius: 6, background: 'color-mix(in srgb, var(--vm-muted) 60%, transparent)' }}>
          <IconFolderOpen size={12} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
          <span data-testid="rename-row-path" style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', userSelect: 'text', ...clamp(2) }}>
            {shownPath}
          </span>
        </span>
      </div>
      <div style={{ width: 270, flex: 'none', textAlign: 'right' }}>
        <div style={{ fontSize: 10, color: 'var(--vm-muted-foreground)' }}>GCID</div>
        {gcid === '' ? (
          <div style={{ fontSize: 11, color: 'var(--vm-destructive)' }}>未获取</div>
        ) : (
          <div style={{ fontSize: 11, fontFamily: 'monospace, Menlo, Consolas', userSelect: 'text', wordBreak: 'break-all' }}>{gcid}</div>
        )}
      </div>
      <div data-testid="rename-row-status" style={{ width: 118, flex: 'none', marginLeft: 12, textAlign: 'right', fontSize: 12, fontWeight: 700, color: statusColor, ...clamp(4) }}>
        {row.error ?? (changed ? '将修改' : '无变化')}
      </div>
    </div>
  );
}

/**
 * Draws just the rows near the visible part of the scroller, so a folder tree with thousands of
 * entries stays usable. The inner box takes the height of the whole list to keep the scrollbar
 * right, and each drawn row is moved to its place with a transform.
 */
function PreviewTable({ rows, selectedIds, applying, onSelected }: { rows: readonly BatchRenamePreviewItem[]; selectedIds: ReadonlySet<string>; applying: boolean; onSelected: (id: string, on: boolean) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The estimate is 64 plus 1 for the divider, so 1000 unmeasured rows count as 65000 pixels;
  // measureElement then replaces it with real heights. Keys are entry ids, so that a measured
  // height follows its entry when filtering shifts the indexes.
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT + 1, overscan: 12, getItemKey: (i) => rows[i].entry.id });
  return (
    <div ref={scroller} data-testid="rename-table" style={{ height: 360, overflow: 'auto', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
      <div style={{ minWidth: TABLE_MIN_WIDTH }}>
        <div style={{ position: 'sticky', top: 0, zIndex: 1, background: 'var(--vm-card)', borderBottom: '1px solid var(--vm-border)' }}>
          <PreviewHeader />
        </div>
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The virtual item carries an index into the filtered rows, not into the full plan.
            const row = rows[item.index];
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, borderTop: item.index === 0 ? 'none' : '1px solid var(--vm-border)' }}
              >
                <BatchRenamePreviewRow row={row} selected={selectedIds.has(row.entry.id)} enabled={isApplicable(row) && !applying} onSelected={(on) => onSelected(row.entry.id, on)} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The entries of the workspace when the page opens: its clipboard once set, else the page on screen. */
function useWorkspaceTargets(given: BatchRenameTargets | undefined): BatchRenameTargets | null {
  // Null or undefined until the workspace state has arrived; the page shows its reading text
  // meanwhile.
  const workspace = useAppState(WORKSPACE_STATE, (s) => s);
  // Targets given by the caller win, and the workspace is then not consulted.
  const first = useRef<BatchRenameTargets | null>(given ?? null);
  // Filled once and then kept: later changes of the workspace's folder or clipboard do not replace
  // the entries being edited.
  if (first.current === null && workspace) {
    // An empty clipboard list still counts as set, because ?? falls through on null and undefined
    // alone.
    first.current = { root: renameRootOf(workspace.folderPath), items: workspace.clipboardFiles ?? workspace.items };
  }
  // The same object on each render once it is set, so the opening effect that depends on it does
  // not run again for it.
  return first.current;
}

/**
 * Holds the page state and the actions on it. Opening, reading a folder and applying are
 * asynchronous and write back through change, which drops updates after the page has gone. Each
 * new state yields a new plan; the visible rows come from the plan, and the apply run takes its
 * rows from those.
 */
export function BatchRenamePage({ targets, pickFolder }: BatchRenamePageProps) {
  const api = useApi<ToolsRouter>();
  const opening = useWorkspaceTargets(targets);
  const [state, setState] = useState<PageState | null>(null);
  // Lets asynchronous code read the newest state; a closure would otherwise keep the state of the
  // render that created it.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Whether the page is still mounted; read by change and by the loops that outlive a render.
  const shown = useRef(true);
  const [headRef, headWidth] = useMeasuredWidth<HTMLDivElement>();

  useEffect(() => {
    // Set here as well as initially: in strict mode React runs the cleanup and then the effect
    // again, and without this line the page would stay marked as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The way state is altered after opening: merges a patch, or the patch a function computes from
  // the current state. Use the function form when the new value depends on the old one, as the
  // applied counter does. Before the opening state exists it does nothing.
  const change = (patch: Partial<PageState> | ((s: PageState) => Partial<PageState>)) => {
    if (!shown.current) return;
    setState((s) => {
      if (!s) return s;
      const next = { ...s, ...(typeof patch === 'function' ? patch(s) : patch) };
      // Brings the ref up to date as soon as the updater runs, ahead of the redraw. React may
      // still run the updater later than the call to change, so code right after a change must not
      // count on the ref.
      stateRef.current = next;
      return next;
    });
  };

  // Opening: the entries with full paths at once, refined in the background by walking up their parents.
  useEffect(() => {
    // Opens once: a later run of the effect finds the state set and must not throw away the user's
    // edits.
    if (!opening || stateRef.current) return;
    const items = openingItems(opening.root, opening.items);
    // The opening entries all start selected, extensions are kept, and name clashes block the
    // rename until another strategy is chosen.
    const initial: PageState = {
      items,
      root: opening.root,
      nameFilter: '',
      keepExtension: true,
      itemType: 'all',
      conflictStrategy: 'reject',
      includeSubfolders: false,
      loading: false,
      applying: false,
      appliedCount: 0,
      applyTotal: 0,
      statusText: '',
      selectedIds: new Set(items.map((i) => i.id)),
      rules: freshChain(),
    };
    // Set by hand so that a second run of this effect before the redraw already sees the page as
    // opened.
    stateRef.current = initial;
    setState(initial);
    // Not awaited: the table can be used with the provisional paths while the parents are looked
    // up.
    void resolveFullPaths(items, opening.root, (id) => api.batchRename.fileDetail.mutate({ id })).then((paths) => {
      // Nothing was resolved, so a needless new state and a new plan are avoided.
      if (paths.size === 0) return;
      // Maps over the entries now in the state, not the opening ones: a folder read may have
      // replaced them meanwhile, and entries without a resolved path pass through unchanged.
      change((s) => ({ items: s.items.map((i) => (paths.has(i.id) ? { ...i, path: paths.get(i.id)! } : i)) }));
    });
  }, [opening, api]);

  // Built from the whole entry list before filtering, so hiding rows does not change the new
  // names. It is reused when a redraw comes without a new state, such as a change of the measured
  // width. The hook must stay above the early return, since hooks have to run in the same order on
  // each render.
  const plan = useMemo(() => (state ? buildPreview(state.items, state.rules, state.conflictStrategy, state.keepExtension) : []), [state]);
  if (!state) return <div data-testid="rename-page" style={{ padding: 16, color: 'var(--vm-muted-foreground)' }}>正在读取工作区…</div>;

  // Filters work on the finished plan and decide what is shown and offered for applying.
  const visible = visibleRows(plan, state.itemType, state.nameFilter);
  const applicable = visible.filter(isApplicable);
  // Counted with the same function that picks the rows to apply, so the number shown agrees with
  // the one in the confirmation.
  const selectedCount = rowsToApply(visible, state.selectedIds).length;

  // Reads the entries of a folder and replaces the list. Both arguments default to the state;
  // callers that have just changed one of them pass it explicitly.
  const loadTree = async (root?: RenameRoot, includeSubfolders?: boolean) => {
    const s = stateRef.current;
    // One read at a time: a second request while one runs is ignored.
    if (!s || s.loading) return;
    change({ loading: true, statusText: '' });
    try {
      // The last argument lets the walk ask whether the page is still there.
      const items = await loadFolderTree(root ?? s.root, includeSubfolders ?? s.includeSubfolders, (folderId) => api.batchRename.listFolder.mutate({ folderId }), () => shown.current);
      // An empty folder gives an empty array, which is truthy and therefore clears the table; a
      // result without a list leaves the old entries. The new entries all start selected, since
      // the old ids no longer apply.
      if (items) change({ items, selectedIds: new Set(items.map((i) => i.id)), statusText: `已读取 ${items.length} 项` });
    } catch (e) {
      // The entries read before stay in the table; just the status line tells of the failure.
      change({ statusText: callFailureText(e) });
    } finally {
      // Runs after success and failure alike; a flag left set would block further reads.
      change({ loading: false });
    }
  };

  const chooseFolder = async () => {
    const picked = await (pickFolder ?? ((title: string) => pickDriveFolder(api, title)))('选择重命名目录');
    // The chooser was dismissed, or the page went away while it was open.
    if (!picked || !shown.current) return;
    const root: RenameRoot = { rootFolderId: picked.id, rootLabel: picked.label };
    // The label changes before the read begins and stays changed if the read fails, so reading
    // again retries the chosen folder.
    change({ root });
    // Passed along because the state update just requested may not have reached stateRef yet.
    await loadTree(root);
  };

  // Renames the given rows one after another, then reports them in a single finishing call. A
  // failed row does not stop the run: with three rows of which the second fails, the result is 2
  // succeeded, 1 failed and a progress of 3 / 3.
  const applyRenames = async (rows: readonly BatchRenamePreviewItem[]) => {
    change({ applying: true, appliedCount: 0, applyTotal: rows.length, statusText: '' });
    // Tallies live in local variables, since state read in this closure would not change while the
    // loop runs.
    let succeeded = 0;
    let failed = 0;
    let warning: string | null = null;
    const done: CloudFileJson[] = [];
    for (const row of rows) {
      // Once the page has gone, no further row is sent.
      if (!shown.current) return;
      change({ statusText: row.entry.name });
      try {
        const result = await api.batchRename.rename.mutate({ entry: row.entry, newName: row.newName });
        succeeded += 1;
        // Keeps the latest warning; a later rename without one does not erase it.
        warning = result.warning ?? warning;
        // The media records follow from the old path and the new name.
        done.push({ ...row.entry, name: row.newName });
      } catch {
        failed += 1;
      }
      // Uses the function form because state captured by this closure would still hold the count
      // from before the run.
      change((s) => ({ appliedCount: s.appliedCount + 1 }));
    }
    if (!shown.current) return;
    let mediaError: string | null = null;
    try {
      // Called once after the loop with the renamed entries, even when that list is empty.
      mediaError = (await api.batchRename.finishApply.mutate({ done })).mediaError;
    } catch (e) {
      // A failed finishing call becomes part of the status text, so the run still reaches the step
      // that clears the applying flag.
      mediaError = callFailureText(e);
    }
    const status = applyStatusText(succeeded, failed, mediaError);
    // The selection is emptied, so that another click does not send the same rows again.
    change({ applying: false, selectedIds: new Set(), statusText: warning ? `${status}；${warning}` : status });
  };

  const apply = async () => {
    // Taken before the dialog opens: the rows confirmed are exactly those applied, even if the
    // state changes meanwhile.
    const rows = rowsToApply(visible, state.selectedIds);
    // Nothing to do, or a run is already under way.
    if (rows.length === 0 || state.applying) return;
    if ((await confirmApply(rows.length)) === true) await applyRenames(rows);
  };

  // Adding, editing, deleting, moving and clearing rules go through here, so keptChain sees each
  // new chain before it is stored.
  const setRules = (rules: readonly BatchRenameRule[]) => change({ rules: keptChain(rules) });
  // A step of -1 moves the rule towards the start, where it is applied earlier, and 1 towards the
  // end.
  const move = (i: number, step: -1 | 1) => setRules(movedRule(state.rules, i, step));
  // False until the width has been measured, so the first drawing uses the wrapping layout with
  // the status on a line of its own.
  const wideHead = headWidth !== null && headWidth >= 560;

  return (
    <div data-testid="rename-page" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ToolSectionCard
        title="数据源"
        description={`${state.root.rootLabel}，已读取 ${state.items.length} 项；筛选后显示 ${visible.length} 项。`}
        body={
        <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
          <Select
            aria-label="项目范围"
            data={BatchRenameItemType.members.map((m) => ({ value: m, label: BatchRenameItemType.label(m) }))}
            value={state.itemType}
            allowDeselect={false}
            onChange={(v) => v && change({ itemType: v as BatchRenameItemType })}
            style={{ width: 132 }}
            comboboxProps={{ withinPortal: true }}
          />
          <Select
            aria-label="同名处理"
            data={[
              { value: 'reject', label: '同名：阻止执行' },
              { value: 'appendIndex', label: '同名：自动编号' },
            ]}
            value={state.conflictStrategy}
            allowDeselect={false}
            onChange={(v) => v && change({ conflictStrategy: v as BatchRenameConflictStrategy })}
            style={{ width: 152 }}
            comboboxProps={{ withinPortal: true }}
          />
          <TextInput aria-label="按原名称过滤" placeholder="按原名称过滤" value={state.nameFilter} onChange={(e) => change({ nameFilter: e.currentTarget.value })} style={{ width: 220 }} />
          <Checkbox label="保留后缀" checked={state.keepExtension} onChange={(e) => change({ keepExtension: e.currentTarget.checked })} />
          <Checkbox
            label="含子目录"
            checked={state.includeSubfolders}
            disabled={state.loading}
            onChange={(e) => {
              // Read once, so the stored setting and the read started below use the same value.
              const on = e.currentTarget.checked;
              change({ includeSubfolders: on });
              // Handed over directly for the same reason as a chosen root: the state may not hold
              // the new setting yet. The undefined root keeps the current folder.
              void loadTree(undefined, on);
            }}
          />
          <Button variant="outline" leftSection={<IconFolder size={16} />} disabled={state.loading} onClick={() => void chooseFolder()}>
            选择目录
          </Button>
          <Button variant="subtle" leftSection={state.loading ? <Loader size={14} /> : <IconRefresh size={16} />} disabled={state.loading} onClick={() => void loadTree()}>
            {state.loading ? '读取中' : '重新读取'}
          </Button>
        </div>
        }
      />

      <ToolSectionCard
        title="规则链"
        description="规则按从上到下的顺序应用。"
        body={
        <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {state.rules.map((rule, i) => (
            <BatchRenameRuleEditor
              key={rule.id}
              rule={rule}
              isFirst={i === 0}
              isLast={i === state.rules.length - 1}
              onChanged={(edited) => setRules(state.rules.map((r, j) => (j === i ? edited : r)))}
              onMoveUp={() => move(i, -1)}
              onMoveDown={() => move(i, 1)}
              onDelete={() => setRules(state.rules.filter((_, j) => j !== i))}
            />
          ))}
          <div style={{ display: 'flex', gap: 8 }}>
            <Button variant="outline" leftSection={<IconPlus size={16} />} onClick={() => setRules([...state.rules, defaultBatchRenameRule(newBatchRenameRuleId())])}>
              添加规则
            </Button>
            <Button variant="subtle" onClick={() => setRules(freshChain())}>
              清空规则
            </Button>
          </div>
        </div>
        }
      />

      <ToolSectionCard
        title="预览"
        description={`可应用 ${applicable.length} 项，已选择 ${selectedCount} 项。`}
        action={
          <Button leftSection={state.applying ? <Loader size={14} color="white" /> : undefined} disabled={state.applying || selectedCount === 0} onClick={() => void apply()}>
            {state.applying ? `正在应用 ${state.appliedCount} / ${state.applyTotal}` : '应用重命名'}
          </Button>
        }
        body={
        <div style={{ marginTop: 12 }}>
        <div ref={headRef} style={{ display: 'flex', flexWrap: wideHead ? 'nowrap' : 'wrap', alignItems: 'center', gap: 8, marginBottom: 10 }}>
          <Button size="xs" variant="outline" disabled={state.applying} onClick={() => change({ selectedIds: new Set(applicable.map((r) => r.entry.id)) })}>
            全选
          </Button>
          <Button size="xs" variant="subtle" disabled={state.applying} onClick={() => change({ selectedIds: new Set() })}>
            全不选
          </Button>
          {state.statusText !== '' && (
            <span
              data-testid="rename-status"
              title={state.statusText}
              style={{
                fontSize: 12,
                color: 'var(--vm-muted-foreground)',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                ...(wideHead ? { marginLeft: 'auto', width: 260, textAlign: 'right' } : { width: '100%' }),
              }}
            >
              {state.statusText}
            </span>
          )}
        </div>
        {visible.length === 0 ? (
          <div style={{ height: 360, display: 'flex', alignItems: 'center', justifyContent: 'center', border: '1px solid var(--vm-border)', borderRadius: 8, color: 'var(--vm-muted-foreground)', fontSize: 13 }}>
            当前筛选条件下没有项目
          </div>
        ) : (
          <PreviewTable
            rows={visible}
            selectedIds={state.selectedIds}
            applying={state.applying}
            onSelected={(id, on) =>
              change((s) => {
                // A copy, because the stored set must not be altered in place. The function form
                // lets quick successive ticks build on each other.
                const next = new Set(s.selectedIds);
                if (on) next.add(id);
                else next.delete(id);
                // The new set replaces the old one, which leads to a new state and a fresh count
                // of selected rows.
                return { selectedIds: next };
              })
            }
          />
        )}
        </div>
        }
      />
    </div>
  );
}
