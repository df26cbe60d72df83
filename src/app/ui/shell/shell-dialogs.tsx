/**
 * The dialogs the shell opens: the exit confirmation, the scan task panel,
 * and the place of the library manager, which belongs to the media centre's
 * screens and shows an empty page with its title until it exists.
 */
import { Button } from '@mantine/core';
import { IconDatabaseCog, IconListCheck } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { openScanTaskPanel } from '../../../media/ui/scan-task-panel';
import { EmptyPage } from './empty-page';
import type { ReactNode } from 'react';
import { RefreshingScrapedDataSection } from '../../../media/ui/scraped-data-refresh-section';

/** "退出应用": true only for "退出"; "取消" and every other way of closing give false. */
export async function showExitDialog(): Promise<boolean> {
  const result = await showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title="退出应用"
      width={Math.min(400, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button variant="filled" data-autofocus onClick={() => dialog.close(true)}>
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

function EmptyDialog({ title, icon, text, close, extra }: { title: string; icon: typeof IconListCheck; text: string; close: () => void; extra?: ReactNode }) {
  return (
    <AppDialogFrame
      title={title}
      width={Math.min(520, window.innerWidth - 32)}
      actions={
        <Button variant="default" onClick={close}>
          关闭
        </Button>
      }
    >
      {extra}
      <EmptyPage icon={icon} title={title} text={text} />
    </AppDialogFrame>
  );
}

/** The scan task panel. */
export function showScanTaskPanel(): void {
  openScanTaskPanel();
}

/** The library manager. */
export function showLibraryManager(): void {
  void showAppDialog((dialog) => (
    <EmptyDialog
      title="媒体库管理"
      icon={IconDatabaseCog}
      text="媒体库的创建、编辑、清空与删除将在这里进行。此功能即将推出。"
      close={() => dialog.close()}
      extra={<RefreshingScrapedDataSection />}
    />
  ));
}
