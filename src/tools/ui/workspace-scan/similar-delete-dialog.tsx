import { useEffect, useState } from 'react';
import { Button } from '@mantine/core';
import { IconFolderFilled } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { WorkspaceScanKind } from '../../common/enums';
import type { FolderTotals } from '../../common/workspace-scan';
import type { ScanApi } from './scan-hooks';
import { totalsText } from './similar-folders-panel';

type Live = { state: 'loading' } | { state: 'done'; detail: CloudFileJson } | { state: 'failed'; error: string };

function liveText(detail: CloudFileJson): string {
  return `${formatFileSize(detail.size ?? 0)} · ${detail.subDirCount ?? 0} 个子文件夹 · ${detail.subFileCount ?? 0} 个子文件`;
}

function SimilarDeleteDialog({ api, kind, folders, totals, onResult }: { api: ScanApi; kind: WorkspaceScanKind; folders: readonly CloudFileJson[]; totals: Readonly<Record<string, FolderTotals>>; onResult: (ok: boolean) => void }) {
  const width = useWindowWidth();
  const [live, setLive] = useState<Record<string, Live>>(() => Object.fromEntries(folders.map((f) => [f.id, { state: 'loading' } as Live])));
  useEffect(() => {
    let open = true;
    for (const folder of folders) {
      api.workspaceScan.folderDetail
        .query({ kind, folder })
        .then((detail) => open && setLive((m) => ({ ...m, [folder.id]: { state: 'done', detail } })))
        .catch((e: unknown) => open && setLive((m) => ({ ...m, [folder.id]: { state: 'failed', error: callFailureText(e) } })));
    }
    return () => {
      open = false;
    };
  }, [api, kind, folders]);
  return (
    <AppDialogFrame
      title={`删除 ${folders.length} 个相似文件夹？`}
      description="同组至少会保留一个文件夹。删除会移除其中的全部内容，请确认完整路径。"
      width={Math.min(520, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(false)}>
            取消
          </Button>
          <Button color="red" data-autofocus onClick={() => onResult(true)}>
            删除
          </Button>
        </>
      }
    >
      <div data-testid="similar-delete-targets" style={{ display: 'flex', flexDirection: 'column', gap: 8, maxHeight: 280, overflowY: 'auto' }}>
        {folders.map((f) => {
          const l = live[f.id];
          return (
            <div key={f.id} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '8px 10px', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
              <IconFolderFilled size={18} color="#F59E0B" style={{ flex: 'none', marginTop: 1 }} aria-hidden="true" />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 13, fontWeight: 600, wordBreak: 'break-all' }}>{f.path || f.name}</div>
                <div data-testid="similar-delete-facts" style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2, display: 'flex', alignItems: 'center', gap: 6 }}>
                  {l?.state === 'done' ? (
                    liveText(l.detail)
                  ) : l?.state === 'failed' ? (
                    <span>
                      {totalsText(totals[f.id])}
                      {totals[f.id] ? ' · ' : ''}
                      <span style={{ color: 'var(--vm-destructive)' }}>详情读取失败：{l.error}</span>
                    </span>
                  ) : (
                    <>
                      <AppLoading size="inline" semanticsLabel="正在读取文件夹详情" />
                      <span>{totalsText(totals[f.id])}</span>
                    </>
                  )}
                </div>
              </div>
            </div>
          );
        })}
      </div>
    </AppDialogFrame>
  );
}

/** The confirmation of a similar-folder deletion, with each folder's path, size and counts. */
export async function confirmSimilarDeletion(api: ScanApi, kind: WorkspaceScanKind, folders: readonly CloudFileJson[], totals: Readonly<Record<string, FolderTotals>>): Promise<boolean> {
  const result = await showAppDialog<boolean>((dialog) => <SimilarDeleteDialog api={api} kind={kind} folders={folders} totals={totals} onResult={(ok) => dialog.close(ok)} />);
  return result === true;
}
