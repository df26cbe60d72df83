/**
 * What the scan task panel shows of a task: its counter line, its bar, the
 * actions its status allows, the clock of a log line and the copied log.
 */
import type { MediaLibraryScanTaskStatus } from './enums';
import { isActiveScanStatus, type MediaLibraryScanTask, type MediaScanLogLine, type MediaScanProgress } from './scan-task';

/** The counter line of a card, or null when the progress has nothing to count yet. */
export function scanCounterLine(p: MediaScanProgress): string | null {
  if (p.total >= 1 && p.completed >= 1) return `已完成 ${p.completed}/${p.total} · 匹配 ${p.matched} · 未识别 ${p.unmatched}`;
  if (p.total >= 1) return `扫描 ${p.scanned} 个文件 · 入库 ${p.total} · 待识别 ${p.pending}`;
  if (p.completed >= 1) return `已完成 ${p.completed} · 匹配 ${p.matched} · 未识别 ${p.unmatched}`;
  if (p.scanned >= 1) return `扫描 ${p.scanned} 个文件`;
  return null;
}

/** The bar: a fraction 0..1, empty (a finished task without a total) or indeterminate (an active one). */
export function scanBarValue(task: Pick<MediaLibraryScanTask, 'status' | 'progress'>): number | 'empty' | 'indeterminate' {
  const { completed, total } = task.progress;
  if (total >= 1) return completed >= total ? 1 : Math.min(1, Math.max(0, completed / total));
  return isActiveScanStatus(task.status) ? 'indeterminate' : 'empty';
}

export type ScanTaskAction = 'pause' | 'resume' | 'retry' | 'stop' | 'cancel' | 'remove';

/** The action buttons of a status, in their order (the log toggle follows on every card). */
export function scanTaskActions(status: MediaLibraryScanTaskStatus): ScanTaskAction[] {
  const actions: ScanTaskAction[] = [];
  if (status === 'running') actions.push('pause');
  if (status === 'paused' || status === 'stopped') actions.push('resume');
  if (status === 'failed') actions.push('retry');
  if (status === 'queued' || status === 'running' || status === 'paused') actions.push('stop');
  if (isActiveScanStatus(status)) actions.push('cancel');
  else actions.push('remove');
  return actions;
}

export type ScanStatusTone = 'primary' | 'amber' | 'orange' | 'green' | 'destructive' | 'muted';

export function scanStatusTone(status: MediaLibraryScanTaskStatus): ScanStatusTone {
  switch (status) {
    case 'running':
      return 'primary';
    case 'paused':
      return 'amber';
    case 'stopping':
    case 'cancelling':
      return 'orange';
    case 'completed':
      return 'green';
    case 'failed':
      return 'destructive';
    default:
      return 'muted';
  }
}

/** HH:mm:ss of a line's local time. */
export function formatLogClock(createdAt: string): string {
  const match = /T(\d{2}):(\d{2}):(\d{2})/.exec(createdAt);
  return match ? `${match[1]}:${match[2]}:${match[3]}` : '--:--:--';
}

/** The task's lines, oldest first, each as its clock, a space and its message. */
export function scanLogText(lines: readonly MediaScanLogLine[]): string {
  return lines.map((l) => `${formatLogClock(l.createdAt)} ${l.message}`).join('\n');
}
