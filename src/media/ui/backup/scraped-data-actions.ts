/**
 * The library manager's actions behind the scraped-data panel. Each marks
 * the manager busy while it runs and clears the mark afterwards if the page
 * is still shown; each checks after every wait that the page is still there.
 * A local export is a POST whose reply the page saves as a download; a local
 * import sends the picked file's bytes to the server.
 */
import { useMemo } from 'react';
import { pickLocalFile } from '../../../base/ui/components/file-pickers';
import { showToast } from '../../../base/ui/components/toast';
import { useApi } from '../../../base/ui/api';
import { BACKUP_ROUTES, DATABASE_IMPORT_EXTENSIONS } from '../../../store/common/backup/backup-state';
import type { MediaRouter } from '../../server/contributions';
import { confirmBackupDownload, confirmRestore, pickDriveBackup } from './backup-dialogs';
import type { ScrapedDataActions } from './scraped-data-panel';

export interface ManagerPageHooks {
  /** Sets or clears the manager's busy mark. */
  readonly setBusy: (busy: boolean) => void;
  /** Whether the page is still shown. */
  readonly isShown: () => boolean;
}

function fileNameOf(disposition: string | null, fallback: string): string {
  const star = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (star) {
    try {
      return decodeURIComponent(star[1]);
    } catch {
      return fallback;
    }
  }
  return fallback;
}

/** Has the server make an export and saves it as a download of the browser; false when the server refused it. */
async function downloadExport(route: string, fallbackName: string): Promise<boolean> {
  const reply = await fetch(route, { method: 'POST', credentials: 'same-origin' });
  if (!reply.ok) return false;
  const blob = await reply.blob();
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileNameOf(reply.headers.get('content-disposition'), fallbackName);
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** Sends a picked file to an import route; the reply's JSON, or null when it was refused. */
async function sendImport<T>(route: string, file: File): Promise<T | null> {
  const reply = await fetch(`${route}?name=${encodeURIComponent(file.name)}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
  if (!reply.ok) {
    const text = await reply.text().catch(() => '');
    if (reply.status !== 409 && text !== '') showToast({ title: '导入失败', description: text, variant: 'destructive' });
    return null;
  }
  return (await reply.json()) as T;
}

export function useScrapedDataActions(page: ManagerPageHooks): ScrapedDataActions {
  const api = useApi<MediaRouter>().backup;
  return useMemo(() => {
    const { setBusy, isShown } = page;
    /** Runs `work` under the busy mark; the mark is cleared even when it raised. */
    const busyWhile = async <T>(work: () => Promise<T>): Promise<T> => {
      setBusy(true);
      try {
        return await work();
      } finally {
        if (isShown()) setBusy(false);
      }
    };
    const failed = (e: unknown) => showToast({ title: '操作失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
    const start = (work: () => Promise<void>) => () => void work().catch(failed);

    /** After an upload or a download: the restore confirmation, then the import or the abandon. */
    const confirmPending = async (name: string) => {
      const ok = isShown() && (await confirmRestore(name));
      if (!ok || !isShown()) {
        await api.abandonRestore.mutate();
        return;
      }
      await busyWhile(() => api.applyDownloadedBackup.mutate());
    };

    return {
      exportWorks: start(() => busyWhile(() => downloadExport(BACKUP_ROUTES.exportWorks, 'works-export.json')).then(() => undefined)),
      importWorks: start(async () => {
        const file = await pickLocalFile(['json']);
        if (!file || !isShown()) return;
        await busyWhile(() => sendImport(BACKUP_ROUTES.importWorks, file));
      }),
      exportDatabase: start(() => busyWhile(() => downloadExport(BACKUP_ROUTES.exportDatabase, 'media-library.sqlite3')).then(() => undefined)),
      importDatabase: start(async () => {
        const file = await pickLocalFile([...DATABASE_IMPORT_EXTENSIONS]);
        if (!file || !isShown()) return;
        // The user picked the file to import: it replaces the local tables at once (the drive
        // restore's confirmation speaks of a downloaded backup and does not belong here).
        const staged = await busyWhile(() => sendImport<{ pending: boolean }>(BACKUP_ROUTES.importDatabase, file));
        if (staged?.pending !== true || !isShown()) return;
        await busyWhile(() => api.applyDownloadedBackup.mutate());
      }),
      syncToDrive: start(() => busyWhile(() => api.backupToDrive.mutate())),
      restoreFromDrive: start(async () => {
        let entries;
        try {
          entries = await busyWhile(() => api.listDriveBackups.mutate());
        } catch {
          // reported by the media centre; the action ends
          return;
        }
        if (!isShown()) return;
        if (entries.length === 0) {
          showToast({ title: '云盘恢复', description: '云盘中没有找到 media-library.sqlite3 备份。' });
          return;
        }
        const chosen = await pickDriveBackup(entries);
        if (!chosen || !isShown()) return;
        if (!(await confirmBackupDownload(chosen)) || !isShown()) return;
        const { pending } = await busyWhile(() => api.downloadBackup.mutate({ fileId: chosen.id }));
        if (!pending) return;
        await confirmPending(chosen.name);
      }),
    };
    // the page hooks are stable for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);
}
