/*
 * Lets the user browse the drive folder by folder, download files and choose an entry to share.
 * The picker dialog resolves with the chosen entry or with nothing; the exported function then has
 * the server create the share and passes the link to the QR sheet. Browsing depends on one state,
 * the path of opened folders: its last element decides which folder is loaded.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Button, ScrollArea } from '@mantine/core';
import { IconArrowLeft, IconDownload, IconFile, IconFolderFilled, IconShare } from '@tabler/icons-react';
import type { TRPCClient } from '@trpc/client';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { hideToast, showToast } from '../../../base/ui/components/toast';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { formatFileSize } from '../../../base/common/format';
import { CloudFile, type CloudFileJson } from '../../common/cloud-file';
import type { CloudRouter } from '../../server/contributions';
import { openDownloadLink } from '../open-download-link';
import { showShareQrSheet } from './share-qr-sheet';

/**
 * Serves both as a step of the folder path and as the picker's result, which is sent to the server
 * as it is.
 */
type Picked = { id: string; name: string };

/**
 * Tapping a name opens a folder and does nothing for a file; the share button works for both, so a
 * folder can be shared without being opened. Downloads are offered for files alone and leave the
 * picker open.
 */
function EntryPicker({ api, onPick, onClose }: { api: TRPCClient<CloudRouter>; onPick: (entry: Picked) => void; onClose: () => void }) {
  const width = useWindowWidth();
  // Opened folders from the outermost inwards; empty at the root. Entering a folder appends to it
  // and the back button drops the last one.
  const [path, setPath] = useState<Picked[]>([]);
  // Null while a folder is loading, as distinct from an empty array, which shows the empty folder
  // message.
  const [entries, setEntries] = useState<CloudFile[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // With folders A and B opened in turn this is B's id, and after going back it is A's. At the
  // root the path has no last element and the empty string is sent.
  const folderId = path.at(-1)?.id ?? '';
  useEffect(() => {
    let alive = true;
    // Clears the previous folder's rows at once, so they can't be tapped under the new path, and
    // brings the spinner back. The error goes too, because the spinner shows only when there are
    // neither rows nor an error.
    setEntries(null);
    setError(null);
    api.sharing.folderEntries
      .query({ folderId })
      .then((rows: CloudFileJson[]) => alive && setEntries(rows.map((r) => CloudFile.fromJson(r))))
      .catch((e: unknown) => alive && setError(e instanceof Error ? e.message : String(e)));
    // When the user moves on before the answer arrives, the late rows or error belong to another
    // folder and must not replace the present ones.
    return () => {
      alive = false;
    };
  }, [api, folderId]);
  return (
    <AppDialogFrame
      title="分享文件"
      description={path.length === 0 ? '云盘根目录' : path.map((p) => p.name).join(' / ')}
      width={Math.min(520, width - 32)}
      height={Math.min(560, window.innerHeight - 64)}
      actions={
        <Button variant="outline" onClick={onClose}>
          取消
        </Button>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6 }}>
        <ActionIcon variant="subtle" aria-label="返回上一级" disabled={path.length === 0} onClick={() => setPath((p) => p.slice(0, -1))}>
          <IconArrowLeft size={16} />
        </ActionIcon>
      </div>
      <ScrollArea style={{ flex: 1 }} type="auto">
        {error && <div style={{ color: 'var(--vm-destructive)', fontSize: 13, padding: 8 }}>{error}</div>}
        {!entries && !error && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <AppLoading size="regular" />
          </div>
        )}
        {entries?.length === 0 && <div style={{ color: 'var(--vm-muted-foreground)', fontSize: 13, padding: 8 }}>此文件夹为空</div>}
        {entries?.map((f) => (
          <div key={f.id} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 4px', borderBottom: '0.5px solid var(--vm-border)' }}>
            {f.isDir ? <IconFolderFilled size={20} color="#F59E0B" /> : <IconFile size={20} color="#6B7280" />}
            <button
              type="button"
              onClick={() => f.isDir && setPath((p) => [...p, { id: f.id, name: f.name }])}
              style={{ flex: 1, minWidth: 0, textAlign: 'left', appearance: 'none', border: 'none', background: 'none', padding: 0, font: 'inherit', fontSize: 13, color: 'var(--vm-foreground)', cursor: f.isDir ? 'pointer' : 'default', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {f.name}
            </button>
            {!f.isDir && f.size !== null && <span style={{ fontSize: 11, color: 'var(--vm-muted-foreground)' }}>{formatFileSize(f.size)}</span>}
            {!f.isDir && (
              <ActionIcon variant="subtle" aria-label={`下载 ${f.name}`} title="下载" onClick={() => void openDownloadLink(api, f.toJson())}>
                <IconDownload size={15} />
              </ActionIcon>
            )}
            <Button size="xs" variant="subtle" leftSection={<IconShare size={14} />} onClick={() => onPick({ id: f.id, name: f.name })} aria-label={`分享 ${f.name}`}>
              分享
            </Button>
          </div>
        ))}
      </ScrollArea>
    </AppDialogFrame>
  );
}

/**
 * The signed-in frame's share entry: choose an entry of the drive, create
 * its share and show the share sheet when a link came back.
 */
export async function pickAndShareEntry(api: TRPCClient<CloudRouter>): Promise<void> {
  // Picking closes the dialog with an entry; cancelling closes it without one.
  const entry = await showAppDialog<Picked>((dialog) => <EntryPicker api={api} onPick={(e) => dialog.close(e)} onClose={() => dialog.close()} />);
  if (!entry) return;
  // Stays until it is hidden by its handle, as creating the share has no known duration.
  const busy = showToast({ title: '正在创建分享…', autoClose: false });
  try {
    // The busy toast is hidden as soon as the request settles, whether it succeeded or failed, so
    // it is gone before the sheet or an error toast appears.
    const { link, notice } = await api.sharing.create.mutate(entry).finally(() => hideToast(busy));
    // An answer without a link is not treated as a failure: the server's notice is shown if there
    // is one, and no sheet opens.
    if (!link) {
      if (notice) showToast({ title: notice });
      return;
    }
    // Awaited inside the try, so a rejection from the sheet is caught here instead of reaching the
    // caller.
    await showShareQrSheet(api, link, entry.name);
  } catch (e) {
    // Failures end in this toast and the returned promise still resolves; thrown values that are
    // not errors are shown as text.
    showToast({ title: '创建分享失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
  }
}
