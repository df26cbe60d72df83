/*
 * Draws the state of the upload queue from the progress it is given, and keeps no state of its
 * own. Null gives a one-line placeholder; otherwise the numbers and texts come from the shared
 * progress helpers.
 */
import type { CSSProperties } from 'react';
import { IconCloudUpload } from '@tabler/icons-react';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { formatUploadBytes, uploadPercent, uploadProgressFraction, uploadProgressValueText, type UploadProgress } from '../../common/upload-progress';

/**
 * Cuts a text after two lines with an ellipsis; the line clamp works only together with the
 * -webkit-box display and the vertical orientation. Breaking anywhere keeps a long file name
 * without spaces inside the panel.
 */
const clamp2: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' };

/** The upload panel: the queue's ring, percentage, current file, counts and sizes; a short line before any queue. */
export function UploadQueuePanel({ progress }: { progress: UploadProgress | null }) {
  if (!progress) {
    return (
      <div data-testid="upload-panel" style={{ width: 260, display: 'flex', alignItems: 'center', gap: 10, padding: '4px 2px', color: 'var(--vm-muted-foreground)' }}>
        <IconCloudUpload size={20} stroke={1.7} />
        <span style={{ fontSize: 13 }}>暂无上传任务</span>
      </div>
    );
  }
  // Computed once for the visible label and the ring's spoken value, so the two agree; the ring
  // itself is drawn from the fraction. An empty current name is replaced below by a line about
  // sorting the results.
  const p = uploadPercent(progress);
  return (
    <div
      data-testid="upload-panel"
      role="group"
      aria-label="上传进度"
      aria-valuetext={uploadProgressValueText(progress)}
      style={{ width: 292, display: 'flex', flexDirection: 'column', gap: 8, padding: 2 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AppLoading size="compact" value={uploadProgressFraction(progress)} semanticsLabel="上传进度" semanticsValue={`${p}%`} />
        <div style={{ flex: 1, fontSize: 14, fontWeight: 700, color: 'var(--vm-foreground)' }}>正在上传</div>
        <div data-testid="upload-percent" style={{ fontSize: 12, fontWeight: 700, color: 'var(--vm-primary)' }}>
          {p}%
        </div>
      </div>
      <div data-testid="upload-current" style={{ fontSize: 12, color: 'var(--vm-foreground)', ...clamp2 }}>
        {progress.currentName || '正在整理上传结果'}
      </div>
      <div style={{ fontSize: 10, color: 'var(--vm-muted-foreground)', ...clamp2 }}>
        {`已完成 ${progress.completedFiles} / ${progress.totalFiles} · ${formatUploadBytes(progress.uploadedBytes)} / ${formatUploadBytes(progress.totalBytes)}`}
      </div>
      {progress.failedFiles > 0 && (
        <div style={{ fontSize: 11, color: 'var(--vm-destructive)' }}>{`${progress.failedFiles} 个文件上传失败，队列会继续处理其余文件。`}</div>
      )}
    </div>
  );
}
