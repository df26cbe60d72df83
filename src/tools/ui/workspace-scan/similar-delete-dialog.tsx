/*
 * Asks for confirmation before similar folders are deleted and deletes nothing itself.
 * confirmSimilarDeletion opens the dialog, either button sends its boolean through onResult to
 * dialog.close, and the awaited result becomes the caller's answer. Each target is listed with its
 * path and the totals the scan gathered, looked up by folder ID.
 */
import { Button } from '@mantine/core';
import { IconFolderFilled } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { FolderTotals } from '../../common/workspace-scan';
import { totalsText } from './similar-folders-panel';

/** What the scan counted below a folder, with its size: "3.0 MB · 12 个文件 · 3 个文件夹". */
export function folderFactsText(t: FolderTotals | undefined): string {
  // Missing totals give a text of their own, so an unscanned folder isn't mistaken for an empty
  // one. With 12 files and no subfolders, the folder part is left out and the text ends after the
  // file count.
  return t ? `${formatFileSize(t.size)} · ${totalsText(t)}` : '大小未知';
}

/**
 * The caller passes exactly the folders to be deleted: the title counts them and the list shows
 * them unfiltered. A folder with an empty path falls back to its name. The list scrolls beyond 280
 * px, which keeps a long selection from stretching the dialog.
 */
function SimilarDeleteDialog({ folders, totals, onResult }: { folders: readonly CloudFileJson[]; totals: Readonly<Record<string, FolderTotals>>; onResult: (ok: boolean) => void }) {
  const width = useWindowWidth();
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
        {folders.map((f) => (
            <div key={f.id} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '8px 10px', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
              <IconFolderFilled size={18} color="#F59E0B" style={{ flex: 'none', marginTop: 1 }} aria-hidden="true" />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 13, fontWeight: 600, wordBreak: 'break-all' }}>{f.path || f.name}</div>
                <div data-testid="similar-delete-facts" style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2 }}>
                  {folderFactsText(totals[f.id])}
                </div>
              </div>
            </div>
        ))}
      </div>
    </AppDialogFrame>
  );
}

/** The confirmation of a similar-folder deletion, with each folder's full path and what the scan found below it. */
export async function confirmSimilarDeletion(folders: readonly CloudFileJson[], totals: Readonly<Record<string, FolderTotals>>): Promise<boolean> {
  const result = await showAppDialog<boolean>((dialog) => <SimilarDeleteDialog folders={folders} totals={totals} onResult={(ok) => dialog.close(ok)} />);
  // Only an explicit true confirms. A dialog that ends with any other result, such as undefined,
  // counts as a refusal, so the caller can delete on true without further checks.
  return result === true;
}
