/*
 * Draws one duplicate group as a header with a delete button and a row for each file. It keeps no
 * state of its own: marks, the page's batch delete and the panel's own run come in as props, and
 * clicks go out through callbacks. For each row the two deletion sources are merged into one
 * status, and either running deletion locks the controls. The panel is memoized with a shallow
 * comparison, so a set or map changed in place would not be drawn; updates need new objects.
 */
import { memo } from 'react';
import { ActionIcon, Button, Checkbox, Progress, Tooltip } from '@mantine/core';
import { IconCircleCheckFilled, IconAlertCircleFilled, IconExternalLink, IconInfoCircle } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileTypeIcon } from '../../../cloud/ui/file-type-icon';
import type { PanelRun } from './panel-runs';

/**
 * Marks, failures and deletion results are matched to files by id, so ids must be unique within a
 * group; they also serve as the row keys.
 */
export interface DuplicateFilesPanelProps {
  groupKey: string;
  /** The group's files, at least 2, in path order. */
  files: readonly CloudFileJson[];
  /** The page's marks of this group. */
  selected: ReadonlySet<string>;
  /**
   * Merged with the run's own deletedIds: a row counts as deleted when either set holds it.
   */
  pageDeletedIds: ReadonlySet<string>;
  /** Files whose deletion failed in the page's last batch delete, with the reason of each. */
  pageFailures: ReadonlyMap<string, string>;
  /** The chunk of the page's batch delete in flight. */
  pageDeletingNowIds: ReadonlySet<string>;
  /**
   * Locks the panel even when none of its files is in the batch.
   */
  pageDeleting: boolean;
  /** The panel's own deletion. */
  run: PanelRun;
  /**
   * The second argument is the wanted new state, not a flip of the current one; the checkbox
   * changes only when selected comes back changed.
   */
  onToggle: (id: string, marked: boolean) => void;
  /**
   * Takes no ids, so the owner has to work out which marked files to delete.
   */
  onDelete: () => void;
  onOpen: (file: CloudFileJson) => void;
  onDetails: (file: CloudFileJson) => void;
  /** A narrow screen: the row's actions show their icons only. */
  compact?: boolean;
}

const muted = { color: 'var(--vm-muted-foreground)' } as const;
/**
 * Clamps text to two lines and breaks it at any character, since paths and gcid values can be long
 * runs without spaces.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' } as const;

/** Why a row's deletion failed, under its path. */
export function FailureReason({ reason }: { reason: string }) {
  return (
    <div data-testid="row-failure-reason" style={{ ...twoLines, fontSize: 12, marginTop: 2, color: 'var(--vm-destructive)' }}>
      {reason}
    </div>
  );
}

export function DeleteProgress({ run }: { run: PanelRun }) {
  // A total of zero shows no bar, which also keeps the division below from yielding NaN.
  if (!run.deleting || run.deleteTotal <= 0) return null;
  // The bar takes a percentage: 3 of 8 done gives 37.5.
  return <Progress value={(run.deleteDone / run.deleteTotal) * 100} size="sm" w={80} aria-label="删除进度" style={{ flex: 'none' }} />;
}

/**
 * One group of files with the same content: each row marked "保留" or
 * "将删除" (the page's marks), the panel's own deletion of its marked rows,
 * and "打开" and "详情" per file. Locked while it or the page deletes.
 */
export const DuplicateFilesPanel = memo(function DuplicateFilesPanel({
  groupKey,
  files,
  selected,
  pageDeletedIds,
  pageFailures,
  pageDeletingNowIds,
  pageDeleting,
  run,
  onToggle,
  onDelete,
  onOpen,
  onDetails,
  compact = false,
}: DuplicateFilesPanelProps) {
  // Either deletion disables the checkboxes, the delete button and the row actions, so marks can't
  // be changed from here while files are being removed.
  const locked = run.deleting || pageDeleting;
  // The files of a group share their content, so the first one's gcid stands for the group; an
  // absent or blank value hides the GCID line.
  const gcid = files[0]?.gcid?.trim() ?? '';
  return (
    <section
      data-testid="duplicate-group"
      data-group={groupKey}
      aria-label={`重复组 · ${files.length} 项`}
      style={{ border: '1px solid var(--vm-border)', borderRadius: 8, background: 'var(--vm-card)', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderBottom: '1px solid var(--vm-border)', background: 'color-mix(in srgb, var(--vm-muted) 55%, transparent)' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14 }}>重复组 · {files.length} 项</div>
          {gcid !== '' && (
            <Tooltip label={gcid} withinPortal multiline maw={360}>
              <div style={{ ...muted, ...twoLines, fontSize: 11, marginTop: 2, fontFamily: 'var(--mantine-font-family-monospace)' }}>GCID: {gcid}</div>
            </Tooltip>
          )}
        </div>
        <DeleteProgress run={run} />
        <Button
          size="xs"
          color="red"
          variant="filled"
          disabled={selected.size === 0 || locked}
          onClick={onDelete}
          leftSection={run.deleting ? <AppLoading size="inline" color="currentColor" /> : undefined}
          style={{ flex: 'none' }}
        >
          {run.deleting ? `删除中 ${run.deleteDone}/${run.deleteTotal}` : `删除 ${selected.size}`}
        </Button>
      </div>
      {files.map((file, i) => {
        const deleted = run.deletedIds.has(file.id) || pageDeletedIds.has(file.id);
        // The panel's own failure wins over the page's for the same file. Null means neither has
        // one; an empty string would still count as a failure.
        const reason = run.failures.get(file.id) ?? pageFailures.get(file.id) ?? null;
        const failed = reason !== null;
        // The panel's run reports one current file, while the page's batch can have several in
        // flight, hence an id comparison for one and a set lookup for the other.
        const busy = (run.deleting && run.currentId === file.id) || (pageDeleting && pageDeletingNowIds.has(file.id));
        // A mark is independent of the outcome: a deleted file that is still in selected keeps its
        // tick but loses the red row tint.
        const marked = selected.has(file.id);
        let status;
        // The order decides when several states hold: a marked file that failed shows 失败 rather
        // than 将删除, and a deleted one shows 已删除 even if a failure was also recorded. 保留 is left
        // for unmarked files with none of these states.
        if (deleted) status = <span style={{ color: 'var(--vm-muted-foreground)' }}>已删除</span>;
        else if (failed) status = <span style={{ color: 'var(--vm-destructive)' }}>失败</span>;
        else if (busy) status = <AppLoading size="inline" semanticsLabel="正在删除" />;
        else if (marked) status = <span style={{ color: 'var(--vm-destructive)', fontWeight: 600 }}>将删除</span>;
        else status = <span style={{ color: 'var(--vm-primary)', fontWeight: 600 }}>保留</span>;
        return (
          <div
            key={file.id}
            data-testid="duplicate-row"
            data-file-id={file.id}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '8px 12px',
              borderTop: i === 0 ? 'none' : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)',
              background: marked && !deleted ? 'color-mix(in srgb, var(--vm-destructive) 5%, transparent)' : undefined,
            }}
          >
            <Checkbox aria-label={`选择 ${file.name}`} checked={marked} disabled={locked} onChange={(e) => onToggle(file.id, e.currentTarget.checked)} style={{ flex: 'none' }} />
            <FileTypeIcon file={new CloudFile(file as CloudFileInit)} size={20} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                <span data-testid="duplicate-name" style={{ fontSize: 13, fontWeight: 600, ...(compact ? twoLines : { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }) }}>
                  {file.name}
                </span>
                {(file.size ?? 0) > 0 && <span style={{ ...muted, fontSize: 12, flex: 'none' }}>{formatFileSize(file.size ?? 0)}</span>}
                {deleted && <IconCircleCheckFilled size={14} color="var(--vm-primary)" aria-label="已删除" style={{ flex: 'none' }} />}
                {failed && <IconAlertCircleFilled size={14} color="var(--vm-destructive)" aria-label="删除失败" style={{ flex: 'none' }} />}
              </div>
              <div style={{ ...muted, ...twoLines, fontSize: 12, marginTop: 2 }}>{file.path}</div>
              {reason !== null && !deleted && <FailureReason reason={reason} />}
            </div>
            <div data-testid="duplicate-status" style={{ fontSize: 12, flex: 'none', minWidth: 40, display: 'flex', justifyContent: 'flex-end' }}>
              {status}
            </div>
            <div style={{ display: 'flex', gap: 2, flex: 'none' }}>
              {compact ? (
                <>
                  <ActionIcon variant="subtle" size={28} aria-label="打开" disabled={locked || deleted} onClick={() => onOpen(file)}>
                    <IconExternalLink size={15} stroke={1.8} />
                  </ActionIcon>
                  <ActionIcon variant="subtle" size={28} aria-label="详情" disabled={locked} onClick={() => onDetails(file)}>
                    <IconInfoCircle size={15} stroke={1.8} />
                  </ActionIcon>
                </>
              ) : (
                <>
                  <Button size="compact-xs" variant="subtle" leftSection={<IconExternalLink size={13} />} disabled={locked || deleted} onClick={() => onOpen(file)}>
                    打开
                  </Button>
                  <Button size="compact-xs" variant="subtle" leftSection={<IconInfoCircle size={13} />} disabled={locked} onClick={() => onDetails(file)}>
                    详情
                  </Button>
                </>
              )}
            </div>
          </div>
        );
      })}
    </section>
  );
});
