/*
 * Draws one group of similarly named folders with a checkbox, a status and any failure reason per
 * row, plus a delete button for the group. The panel holds no state: marks come in through
 * selected and deletion progress through run, while clicks go out through onToggle and onDelete.
 * Each row combines three lookups by folder ID, in the marks, the run and the scan totals.
 */
import { memo } from 'react';
import { Button, Checkbox } from '@mantine/core';
import { IconAlertCircleFilled, IconCircleCheckFilled, IconFolderFilled } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppLoading } from '../../../base/ui/components/app-loading';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { FolderTotals } from '../../common/workspace-scan';
import { DeleteProgress, FailureReason } from './duplicate-files-panel';
import type { PanelRun } from './panel-runs';

export interface SimilarFoldersPanelProps {
  groupKey: string;
  /** The group's folders, at least 2, in path order. */
  folders: readonly CloudFileJson[];
  /** What the scan saw below each folder. */
  totals: Readonly<Record<string, FolderTotals>>;
  /** The group's marks; none at first. */
  selected: ReadonlySet<string>;
  /**
   * PanelRuns builds a new object for each change to this group's run and returns the shared
   * IDLE_RUN before the first one. The prop therefore keeps its identity while another group is
   * deleting, and memo can skip this panel as long as the other props are unchanged too.
   */
  run: PanelRun;
  /**
   * The panel passes each toggle on without counting the marks, so the rule that one folder stays
   * unmarked has to be kept by the owner of selected.
   */
  onToggle: (id: string, marked: boolean) => void;
  /**
   * Carries no IDs: the handler has to take the rows from the same marks that were passed in as
   * selected.
   */
  onDelete: () => void;
}

const muted = { color: 'var(--vm-muted-foreground)' } as const;

/** What the scan counted below a folder: "12 个文件 · 3 个文件夹". */
export function totalsText(t: FolderTotals | undefined): string {
  // The empty string lets the row's path line filter this part out, so no stray separator is left
  // behind.
  if (!t) return '';
  // The file count is printed even at zero, the folder count only above it: 0 files and 2 folders
  // give "0 个文件 · 2 个文件夹", while 12 files and no folders give "12 个文件".
  const parts = [`${t.files} 个文件`];
  if (t.folders > 0) parts.push(`${t.folders} 个文件夹`);
  return parts.join(' · ');
}

/**
 * One group of folders whose names differ only by copy markers, numbers,
 * spaces and punctuation. Nothing is marked at first, and one folder of
 * the group always stays unmarked; marked folders are deleted one by one.
 */
export const SimilarFoldersPanel = memo(function SimilarFoldersPanel({ groupKey, folders, totals, selected, run, onToggle, onDelete }: SimilarFoldersPanelProps) {
  // During a run the button shows the run's own position and total, such as "删除中 2/5", not the
  // size of the selection. Button and checkboxes are locked for that time, so the marks can't be
  // edited from here and a second run can't be started.
  return (
    <section
      data-testid="similar-group"
      data-group={groupKey}
      aria-label={`相似名称组 · ${folders.length} 个文件夹`}
      style={{ border: '1px solid var(--vm-border)', borderRadius: 8, background: 'var(--vm-card)', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderBottom: '1px solid var(--vm-border)', background: 'color-mix(in srgb, var(--vm-muted) 55%, transparent)' }}>
        <div style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>相似名称组 · {folders.length} 个文件夹</div>
        <DeleteProgress run={run} />
        <Button
          size="xs"
          color="red"
          disabled={selected.size === 0 || run.deleting}
          onClick={onDelete}
          leftSection={run.deleting ? <AppLoading size="inline" color="currentColor" /> : undefined}
          style={{ flex: 'none' }}
        >
          {run.deleting ? `删除中 ${run.deleteDone}/${run.deleteTotal}` : `删除 ${selected.size}`}
        </Button>
      </div>
      {folders.map((folder, i) => {
        // Covers the group's latest run only, because PanelRuns empties deletedIds and failures at
        // each start; retrying a failed row therefore clears its failure mark first.
        const deleted = run.deletedIds.has(folder.id);
        // An error with an empty message is still a failure, so the test is against null and not
        // for truthiness.
        const reason = run.failures.get(folder.id) ?? null;
        const failed = reason !== null;
        const t = totals[folder.id];
        // The order of the cases matters. PanelRuns records a row's result while currentId still
        // points at it, so the result has to win over the spinner. If the second of three rows
        // fails, it changes from spinner to "失败" while the third takes over the spinner; a row
        // without a result shows its scanned size, or "--" without totals.
        let status;
        if (deleted) status = <span style={muted}>已完成</span>;
        else if (failed) status = <span style={{ color: 'var(--vm-destructive)' }}>失败</span>;
        else if (run.deleting && run.currentId === folder.id) status = <AppLoading size="inline" semanticsLabel="正在删除" />;
        else status = <span style={{ ...muted, fontVariantNumeric: 'tabular-nums' }}>{t ? formatFileSize(t.size) : '--'}</span>;
        // A deleted row may still be in selected, so the tint also tests deleted, and its checkbox
        // stays disabled after the run has ended.
        return (
          <div
            key={folder.id}
            data-testid="similar-row"
            data-folder-id={folder.id}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '8px 12px',
              borderTop: i === 0 ? 'none' : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)',
              background: selected.has(folder.id) && !deleted ? 'color-mix(in srgb, var(--vm-destructive) 5%, transparent)' : undefined,
            }}
          >
            <Checkbox
              aria-label={`选择 ${folder.name}`}
              checked={selected.has(folder.id)}
              disabled={run.deleting || deleted}
              onChange={(e) => onToggle(folder.id, e.currentTarget.checked)}
              style={{ flex: 'none' }}
            />
            <IconFolderFilled size={20} color="#F59E0B" style={{ flex: 'none' }} aria-hidden="true" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                <span
                  data-testid="similar-name"
                  style={{ fontSize: 13, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}
                >
                  {folder.name}
                </span>
                {deleted && <IconCircleCheckFilled size={14} color="var(--vm-primary)" aria-label="已完成" style={{ flex: 'none' }} />}
                {failed && <IconAlertCircleFilled size={14} color="var(--vm-destructive)" aria-label="删除失败" style={{ flex: 'none' }} />}
              </div>
              <div style={{ ...muted, fontSize: 12, marginTop: 2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {[folder.path, totalsText(t)].filter((x) => x !== '').join(' · ')}
              </div>
              {reason !== null && !deleted && <FailureReason reason={reason} />}
            </div>
            <div data-testid="similar-status" style={{ fontSize: 12, flex: 'none', minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>
              {status}
            </div>
          </div>
        );
      })}
    </section>
  );
});
