/*
 * Gives the user two ways to upload, a button with a file picker and an area to drop files on, and
 * reports how the queue fares. Both ways hand their files to the same hook, which starts the
 * transfer and does not wait for it. Progress comes back by another road: the shared upload queue
 * state, which the button reads to disable itself, open its panel and show a percentage. The
 * toasts compare that state with what they saw last.
 */
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { Button, Popover } from '@mantine/core';
import { IconCloudUpload, IconUpload } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { pickLocalFiles } from '../../../base/ui/components/file-pickers';
import { showToast } from '../../../base/ui/components/toast';
import { useAppState } from '../../../base/ui/state';
import { UPLOAD_QUEUE_STATE } from '../../common/states';
import { uploadPercent } from '../../common/upload-progress';
import type { CloudRouter } from '../../server/contributions';
import { sendFilesToUploadQueue } from './send-files';
import { UploadQueuePanel } from './upload-queue-panel';

/** Sends files into a folder and reports a failure to hand them over. */
function useSendFiles(): (files: File[], folderId: string) => void {
  const api = useApi<CloudRouter>();
  return (files, folderId) => {
    // A single file's failed transfer is caught inside sendFilesToUploadQueue and reported to the
    // server, so what arrives here is a failure to queue the files at all.
    sendFilesToUploadQueue(api, files, folderId).catch((e: unknown) =>
      showToast({ title: '上传失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' }),
    );
  };
}

/** Toasts the end of each queue and its failures. */
export function useUploadQueueToasts(): void {
  // The selector answers true whatever the state holds, so false means that no state has arrived
  // yet.
  const loaded = useAppState(UPLOAD_QUEUE_STATE, () => true) ?? false;
  // Reads as null while a queue runs. That resets the comparison below, so two queues ending with
  // the same words give two toasts.
  const notice = useAppState(UPLOAD_QUEUE_STATE, (s) => (s.progress && !s.progress.running ? s.notice : null)) ?? null;
  const error = useAppState(UPLOAD_QUEUE_STATE, (s) => s.errorMessage) ?? null;
  // Null until the first loaded state has been recorded.
  const seen = useRef<{ notice: string | null; error: string | null } | null>(null);
  useEffect(() => {
    // What the queue said before this page watched it is not news.
    if (!loaded) return;
    const last = seen.current;
    // Recorded before the early return, so the first loaded state becomes the baseline: a notice
    // already there stays silent, and a later, different one is shown.
    seen.current = { notice, error };
    if (!last) return;
    if (notice && notice !== last.notice) showToast({ title: notice });
    if (error && error !== last.error) showToast({ title: '上传失败', description: error, variant: 'destructive' });
  }, [loaded, notice, error]);
}

/**
 * The upload button of the signed-in frame: picks files into the drive's
 * root; the panel beside it shows the queue (it opens by itself when a
 * queue starts). The button rests while a queue runs.
 */
export function UploadEntry({ folderId = '', compact = false }: { folderId?: string; compact?: boolean }) {
  const progress = useAppState(UPLOAD_QUEUE_STATE, (s) => s.progress) ?? null;
  const running = progress?.running === true;
  const [open, setOpen] = useState(false);
  const send = useSendFiles();
  useUploadQueueToasts();
  // Depends on running alone, so the panel opens when a run starts, and a user who closes it
  // during that run is not overruled by the next progress update.
  useEffect(() => {
    if (running) setOpen(true);
  }, [running]);

  const pick = async () => {
    const files = await pickLocalFiles();
    // No files from the picker means that nothing is sent.
    if (files) send(files, folderId);
  };

  // The percentage stays beside the icon for as long as the state holds a progress, running or
  // not.
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <Button
        size="xs"
        variant="outline"
        leftSection={compact ? undefined : <IconUpload size={14} />}
        disabled={running}
        onClick={() => void pick()}
        data-testid="upload-button"
        aria-label="上传"
        style={compact ? { paddingInline: 8 } : undefined}
      >
        {compact ? <IconUpload size={15} /> : '上传'}
      </Button>
      <Popover opened={open} onChange={setOpen} position="bottom-end" withArrow shadow="md" withinPortal>
        <Popover.Target>
          <Button size="xs" variant="subtle" onClick={() => setOpen((o) => !o)} aria-label="上传进度" data-testid="upload-progress-button" style={{ paddingInline: 8 }}>
            <IconCloudUpload size={16} color={running ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)'} />
            {progress && <span style={{ marginLeft: 4, fontSize: 12 }}>{uploadPercent(progress)}%</span>}
          </Button>
        </Popover.Target>
        <Popover.Dropdown style={{ padding: 14 }}>
          <UploadQueuePanel progress={progress} />
        </Popover.Dropdown>
      </Popover>
    </div>
  );
}

/** A region that takes files dropped onto it into a folder of the drive. */
export function UploadDropZone({ folderId = '', children }: { folderId?: string; children?: ReactNode }) {
  const send = useSendFiles();
  const [over, setOver] = useState(false);
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    setOver(false);
    const files = Array.from(event.dataTransfer.files);
    // A drop without files, such as dragged text, leaves the list empty and sends nothing.
    if (files.length > 0) send(files, folderId);
  };
  return (
    <div
      data-testid="upload-drop-zone"
      onDragOver={(e) => {
        // Cancelling dragover is what makes an element accept a drop. Drags without files are left
        // to the browser and do not light up the border.
        if (!e.dataTransfer.types.includes('Files')) return;
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={onDrop}
      style={{
        border: `1.5px dashed ${over ? 'var(--vm-primary)' : 'var(--vm-border)'}`,
        background: over ? 'color-mix(in srgb, var(--vm-primary) 8%, transparent)' : 'transparent',
        borderRadius: 12,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        color: 'var(--vm-muted-foreground)',
        fontSize: 13,
        transition: 'background 120ms, border-color 120ms',
      }}
    >
      <IconCloudUpload size={28} stroke={1.5} />
      <div>将文件拖放到这里，上传到云盘根目录</div>
      {children}
    </div>
  );
}
