/*
 * Lets the user choose empty-folder candidates and start a server run that re-checks and deletes
 * them. start confirms, sends the chosen ids and remembers the returned run id; progress then
 * arrives through the recheck prop and is used only when its run id matches. When that run's
 * summary appears, an effect reports the removed ids to the owner, trims the choice and opens the
 * summary dialog. Two refs, for whether the panel is mounted and which run is live, let the
 * asynchronous steps and the unmount cleanup stop a run that is no longer watched.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActionIcon, Button, Checkbox, Tooltip } from '@mantine/core';
import { IconAlertCircleFilled, IconCircleCheckFilled, IconFolder, IconInfoCircle } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { showToast } from '../../../base/ui/components/toast';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { WorkspaceScanKind } from '../../common/enums';
import { recheckButtonLabel, recheckSummaryText, type EmptyFolderRecheckState } from '../../common/workspace-scan-state';
import type { ScanApi } from './scan-hooks';
import { VirtualColumn } from './virtual-column';

export interface EmptyFoldersPanelProps {
  api: ScanApi;
  kind: WorkspaceScanKind;
  session: number;
  /** The candidates of the page of results shown, in path order. */
  candidates: readonly CloudFileJson[];
  /** Every candidate, given when there are more than a page shows. */
  allCandidates?: readonly CloudFileJson[];
  emptyText: string;
  /** The server's re-check run of this page. */
  recheck: EmptyFolderRecheckState | null;
  onCandidatesRemoved: (ids: ReadonlySet<string>) => void;
  onInspect: (folder: CloudFileJson) => void;
  scrollElement: () => HTMLElement | null;
}

/**
 * Only an estimate handed to the virtual list; a path on two lines can make a row taller.
 */
const ROW_HEIGHT = 58;

async function confirmRecheck(count: number): Promise<boolean> {
  const ok = await showAppDialog<boolean>((dialog) => <RecheckDialog count={count} onResult={(r) => dialog.close(r)} />);
  return ok === true;
}

function RecheckDialog({ count, onResult }: { count: number; onResult: (ok: boolean) => void }) {
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title={`删除 ${count} 个空文件夹？`}
      description="删除前会递归复检目录。整棵目录树没有任何文件时才会删除；发现文件的目录会从候选列表移除。"
      width={Math.min(440, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(false)}>
            取消
          </Button>
          <Button color="red" data-autofocus onClick={() => onResult(true)}>
            复检并删除
          </Button>
        </>
      }
    />
  );
}

async function showSummary(text: string): Promise<void> {
  await showAppDialog<void>((dialog) => <SummaryDialog text={text} onClose={() => dialog.close()} />);
}

function SummaryDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title="处理完成"
      width={Math.min(440, width - 32)}
      actions={
        <Button data-autofocus onClick={onClose}>
          知道了
        </Button>
      }
    >
      <div data-testid="recheck-summary" style={{ fontSize: 14, lineHeight: 1.6, color: 'var(--vm-muted-foreground)' }}>
        {text}
      </div>
    </AppDialogFrame>
  );
}

/**
 * The empty-folder candidates: choose some, then "复检并删除" checks each
 * again on the drive and deletes only those whose whole tree holds no file;
 * the rest leave the list or stay marked "失败". The info button opens the
 * folder's inspector.
 */
export function EmptyFoldersPanel({ api, kind, session, candidates, allCandidates, emptyText, recheck, onCandidatesRemoved, onInspect, scrollElement }: EmptyFoldersPanelProps) {
  // The choice and the run work on the whole result, while the rows below show only the current
  // page.
  const all = allCandidates ?? candidates;
  const allIds = useMemo(() => new Set(all.map((f) => f.id)), [all]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // State, so that setting it re-renders and picks the matching recheck. It stays set after the
  // run ends, which keeps the result shown on rows still listed.
  const [runId, setRunId] = useState<number | null>(null);
  const [starting, setStarting] = useState(false);
  // A ref rather than state, because the code after each await in start needs the current value,
  // not the one captured at render.
  const shown = useRef(true);
  // Id of the run whose end is still to be handled, otherwise null. Unlike runId it is cleared on
  // completion, so the cleanup doesn't try to stop a run that has ended.
  const running = useRef<number | null>(null);

  // Candidates that left the result leave the choice too.
  useEffect(() => {
    // Returning the same set when nothing left avoids a needless re-render. If 5 are chosen and 2
    // of them leave, a new set of 3 replaces it.
    setSelected((s) => {
      const kept = [...s].filter((id) => allIds.has(id));
      return kept.length === s.size ? s : new Set(kept);
    });
  }, [allIds]);

  // The state of another run, such as an earlier one, is ignored, so its ids don't mark these
  // rows.
  const mine = recheck !== null && runId !== null && recheck.runId === runId ? recheck : null;
  // The starting flag covers the request itself, before there is a run that could report busy.
  const busy = starting || (mine?.busy ?? false);
  const deletedIds = useMemo(() => new Set(mine?.deletedIds ?? []), [mine?.deletedIds]);
  const failedIds = useMemo(() => new Set(mine?.failedIds ?? []), [mine?.failedIds]);

  // The run's end: the removed candidates leave the result, then the summary.
  const summary = mine?.summary ?? null;
  useEffect(() => {
    // Lets a run's summary through once: the effect also runs again when onCandidatesRemoved
    // changes identity, and by then the ref is null.
    if (!summary || running.current !== runId) return;
    running.current = null;
    const removed = new Set(summary.removedIds);
    onCandidatesRemoved(removed);
    setSelected((s) => new Set([...s].filter((id) => !removed.has(id))));
    void showSummary(recheckSummaryText(summary));
  }, [summary, runId, onCandidatesRemoved]);

  // Leaving the screen stops the run: no further candidates, no summary.
  useEffect(() => {
    // Set again on setup because the cleanup also runs when api, kind or session changes; without
    // this the ref would stay false and start would give up after confirming.
    shown.current = true;
    return () => {
      shown.current = false;
      const id = running.current;
      // The kind and session are those the effect was set up with, so after a change the old run
      // is stopped under its own session.
      if (id !== null) void api.workspaceScan.stopRecheck.mutate({ kind, session, runId: id }).catch(() => undefined);
    };
  }, [api, kind, session]);

  // Has to stay below the hooks, which React needs called in the same order on every render.
  if (candidates.length === 0) return <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', padding: '8px 0' }}>{emptyText}</div>;

  const start = async () => {
    // Taken from the full list, so choices made on other pages are included and the ids go out in
    // list order.
    const targets = all.filter((f) => selected.has(f.id));
    if (targets.length === 0 || busy) return;
    // The panel may have gone while the dialog was open; no run is started then.
    if (!(await confirmRecheck(targets.length)) || !shown.current) return;
    setStarting(true);
    try {
      const { runId: id } = await api.workspaceScan.recheck.mutate({ kind, session, ids: targets.map((f) => f.id) });
      // The cleanup couldn't stop this run because its id wasn't known yet, so it is stopped here.
      if (!shown.current) {
        void api.workspaceScan.stopRecheck.mutate({ kind, session, runId: id }).catch(() => undefined);
        return;
      }
      // The ref goes first so that the summary effect finds both ids equal when it runs after the
      // state update.
      running.current = id;
      setRunId(id);
    } catch (e) {
      showToast({ title: '云盘操作失败', description: callFailureText(e), variant: 'destructive' });
    } finally {
      if (shown.current) setStarting(false);
    }
  };

  const label = mine ? recheckButtonLabel(mine, selected.size) : busy ? '正在复检…' : `删除选中 ${selected.size}`;
  // Comparing sizes is enough, since the choice is pruned to ids in allIds. The second test keeps
  // an empty list from reading as fully chosen.
  const allChosen = selected.size === allIds.size && allIds.size > 0;
  return (
    <div data-testid="empty-folders-panel" style={{ border: '1px solid var(--vm-border)', borderRadius: 8, background: 'var(--vm-card)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderBottom: '1px solid var(--vm-border)', flexWrap: 'wrap' }}>
        <Checkbox
          label={allCandidates ? `全选全部 (${allCandidates.length})` : '全选'}
          checked={allChosen}
          indeterminate={selected.size > 0 && !allChosen}
          disabled={busy}
          onChange={(e) => setSelected(e.currentTarget.checked ? new Set(allIds) : new Set())}
        />
        <div style={{ flex: 1 }} />
        <Button
          size="xs"
          color="red"
          data-testid="recheck-delete"
          disabled={selected.size === 0 || busy}
          leftSection={busy ? <AppLoading size="inline" color="currentColor" /> : undefined}
          onClick={() => void start()}
        >
          {label}
        </Button>
      </div>
      <VirtualColumn
        items={candidates}
        itemKey={(f) => f.id}
        estimateSize={ROW_HEIGHT}
        scrollElement={scrollElement}
        testId="empty-folder-rows"
        renderItem={(folder, i) => {
          const deleted = deletedIds.has(folder.id);
          const failed = failedIds.has(folder.id);
          let status;
          // A finished or failed row keeps its result while the run goes on; the spinner is for
          // the current folder only.
          if (deleted) status = <span style={{ color: 'var(--vm-muted-foreground)' }}>已完成</span>;
          else if (failed) status = <span style={{ color: 'var(--vm-destructive)' }}>失败</span>;
          else if (busy && mine?.currentId === folder.id) status = <AppLoading size="inline" semanticsLabel="正在复检" />;
          else status = <IconFolder size={16} stroke={1.7} color="var(--vm-muted-foreground)" aria-hidden="true" />;
          return (
            <div
              data-testid="empty-folder-row"
              data-folder-id={folder.id}
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', borderTop: i === 0 ? 'none' : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)' }}
            >
              <Checkbox
                aria-label={`选择 ${folder.name}`}
                checked={selected.has(folder.id)}
                disabled={busy}
                onChange={(e) => {
                  // Read before the updater, which React may run after the event handler, when
                  // currentTarget has been cleared.
                  const on = e.currentTarget.checked;
                  setSelected((s) => {
                    const next = new Set(s);
                    if (on) next.add(folder.id);
                    else next.delete(folder.id);
                    return next;
                  });
                }}
                style={{ flex: 'none' }}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                  <span data-testid="empty-folder-name" style={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {folder.name}
                  </span>
                  {deleted && <IconCircleCheckFilled size={14} color="var(--vm-primary)" aria-label="已完成" style={{ flex: 'none' }} />}
                  {failed && <IconAlertCircleFilled size={14} color="var(--vm-destructive)" aria-label="失败" style={{ flex: 'none' }} />}
                </div>
                {folder.path !== '' && (
                  <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>
                    {folder.path}
                  </div>
                )}
              </div>
              <Tooltip label="文件夹详情" withinPortal>
                <ActionIcon variant="subtle" size={28} aria-label="文件夹详情" onClick={() => onInspect(folder)} style={{ flex: 'none' }}>
                  <IconInfoCircle size={16} stroke={1.8} />
                </ActionIcon>
              </Tooltip>
              <div data-testid="empty-folder-status" style={{ fontSize: 12, flex: 'none', width: 44, display: 'flex', justifyContent: 'flex-end' }}>
                {status}
              </div>
            </div>
          );
        }}
      />
    </div>
  );
}
