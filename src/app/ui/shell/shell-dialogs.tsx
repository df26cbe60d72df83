/**
 * The dialogs the shell opens: the exit confirmation, and the places of the
 * scan task panel and the library manager, which belong to the media
 * centre's screens and show an empty page with their titles until they exist.
 */
import { Button } from '@mantine/core';
import { IconDatabaseCog, IconListCheck } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { EmptyPage } from './empty-page';
import type { ReactNode } from 'react';
import { ScrapedDataSection } from '../../../media/ui/backup/scraped-data-section';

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
  void showAppDialog((dialog) => (
    <EmptyDialog title="刮削管理" icon={IconListCheck} text="刮削任务的进度、日志与暂停、停止、取消将在这里管理。此功能即将推出。" close={() => dialog.close()} />
  ));
}

/** The library manager. */
export function showLibraryManager(): void {
  void showAppDialog((dialog) => (
    <EmptyDialog
      title="媒体库管理"
      icon={IconDatabaseCog}
      text="媒体库的创建、编辑、清空与删除将在这里进行。此功能即将推出。"
      close={() => dialog.close()}
      extra={<ScrapedDataSection />}
    />
  ));
}
