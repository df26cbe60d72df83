/**
 * The dialogs the shell opens: the exit confirmation, the media centre's
 * library manager and the scan task panel.
 */
import { useRef } from 'react';
import { Button } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useAppState } from '../../../base/ui/state';
import { MediaLibraryManagerPage } from '../../../media/ui/library/library-manager';
import { openScanTaskPanel } from '../../../media/ui/scan-task-panel';
import { WORKSPACE_STATE } from '../../../workspace/common/states';
import { RefreshingScrapedDataSection } from '../../../media/ui/scraped-data-refresh-section';

/**
 * "退出应用": true only for "退出"; "取消" and every other way of closing
 * give false. "取消" has the focus, so a reflex Enter keeps the app.
 */
export async function showExitDialog(): Promise<boolean> {
  const result = await showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title="退出应用"
      width={Math.min(400, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" data-autofocus onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button variant="filled" onClick={() => dialog.close(true)}>
            退出
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.55, color: 'var(--vm-muted-foreground)' }}>
        确定要退出青石雀吗？
      </div>
    </AppDialogFrame>
  ));
  return result === true;
}

/** The scan task panel. */
export function showScanTaskPanel(): void {
  openScanTaskPanel();
}

/** The library manager; "新建" starts from the cloud workspace's current folder. */
function LibraryManagerDialog({ close }: { close: () => void }) {
  const folderPath = useAppState(WORKSPACE_STATE, (s) => s.folderPath);
  const current = useRef(folderPath ?? []);
  current.current = folderPath ?? [];
  return (
    <MediaLibraryManagerPage
      currentFolderPath={() => current.current}
      scrapedDataPanel={(busy, setBusy) => <RefreshingScrapedDataSection busy={busy} setBusy={setBusy} />}
      close={close}
    />
  );
}

export function showLibraryManager(): void {
  void showAppDialog((dialog) => <LibraryManagerDialog close={() => dialog.close()} />);
}
