/**
 * The dialogs of the restore conversation (the backup picker, the download
 * confirmation, the restore confirmation) and the confirmation of clearing
 * a work's TMDB or Douban information.
 */
import { Button, Divider, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconDatabase, IconDownload, IconEraser } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';

/** One backup of the drive folder, as the picker shows it. */
export interface BackupFileEntry {
  /**
   * Serves as the React key in the picker, so it must be unique within a list, and is sent as
   * `fileId` when the chosen backup is downloaded.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Null when no size is known; a size of 0 is a real value and is formatted as one.
   */
  readonly size: number | null;
  /**
   * Text ready for display: the tile and the download confirmation print it unchanged.
   */
  readonly updateTime: string;
}

/**
 * Shared by the tile and the download confirmation, so an unknown size reads the same in both.
 */
export const sizeOrDash = (size: number | null): string => (size === null ? '--' : formatFileSize(size));

/**
 * Hands back the whole entry rather than its id, because the download confirmation that follows
 * needs the name, size and time too. The `minWidth: 0` on the text column lets it shrink below its
 * content, without which a long name would not be cut with an ellipsis.
 */
export function BackupFileTile({ entry, onPick }: { entry: BackupFileEntry; onPick: (entry: BackupFileEntry) => void }) {
  return (
    <UnstyledButton data-testid="backup-file-tile" onClick={() => onPick(entry)} style={{ width: '100%', padding: '10px 4px', borderRadius: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <IconDatabase size={18} style={{ flex: 'none', color: 'var(--vm-muted-foreground)' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.name}</div>
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>
            {sizeOrDash(entry.size)} · {entry.updateTime}
          </div>
        </div>
        <IconChevronRight size={16} style={{ flex: 'none', color: 'var(--vm-muted-foreground)' }} />
      </div>
    </UnstyledButton>
  );
}

/**
 * A click on a tile settles the choice at once, with no separate confirm button. The cancel button
 * calls `close` without an entry, which `pickDriveBackup` turns into null. The list scrolls inside
 * half the viewport height, so the cancel button does not move away with many backups.
 */
function BackupPicker({ entries, close }: { entries: readonly BackupFileEntry[]; close: (entry?: BackupFileEntry) => void }) {
  const width = useWindowWidth();
  // The window width less 32 is held between 300 and 520 before 48 is added: a window of 1000
  // gives 520 + 48 = 568, and the result is at least 348.
  return (
    <AppDialogFrame
      title="从云盘恢复刮削数据"
      description="选择一个 SQLite 备份，恢复会覆盖当前本地媒体库。"
      width={Math.min(520, Math.max(300, width - 32)) + 48}
      actions={
        <Button variant="outline" onClick={() => close()}>
          取消
        </Button>
      }
    >
      <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {entries.map((entry, i) => (
          <div key={entry.id}>
            {i > 0 && <Divider />}
            <BackupFileTile entry={entry} onPick={close} />
          </div>
        ))}
      </div>
    </AppDialogFrame>
  );
}

/** The picked backup, or null when the picker was closed without a choice. */
export async function pickDriveBackup(entries: readonly BackupFileEntry[]): Promise<BackupFileEntry | null> {
  return (await showAppDialog<BackupFileEntry>((dialog) => <BackupPicker entries={entries} close={(entry) => dialog.close(entry)} />)) ?? null;
}

/**
 * The common body of the yes/no questions below. The confirming button carries `data-autofocus`,
 * the mark by which Mantine's focus trap picks the element focused first, so it matters for
 * destructive questions as well.
 */
function Confirm({
  title,
  description,
  text,
  cancel,
  confirm,
  confirmIcon,
  destructive,
  close,
}: {
  title: string;
  description: string;
  /**
   * When left out no body block is rendered; `confirmRestore` does so and puts its whole warning
   * in the description.
   */
  text?: string;
  cancel: string;
  confirm: string;
  confirmIcon?: React.ReactNode;
  /**
   * Changes just the colour of the confirming button to red; the answer is passed on in the same
   * way.
   */
  destructive?: boolean;
  close: (ok: boolean) => void;
}) {
  // The frame is 32 narrower than the window up to a limit of 460: a window of 400 gives 368.
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title={title}
      description={description}
      width={Math.min(460, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => close(false)}>
            {cancel}
          </Button>
          <Button variant="filled" color={destructive ? 'red' : undefined} leftSection={confirmIcon} data-autofocus onClick={() => close(true)}>
            {confirm}
          </Button>
        </>
      }
    >
      {text !== undefined && <div style={{ fontSize: 14, lineHeight: 1.55, color: 'var(--vm-muted-foreground)', wordBreak: 'break-word' }}>{text}</div>}
    </AppDialogFrame>
  );
}

/**
 * The parameter type is taken from `Confirm` itself, so a new required prop there must be supplied
 * by the callers of this function too. `close` is left out because it is bound to the dialog here.
 */
async function confirm(props: Omit<Parameters<typeof Confirm>[0], 'close'>): Promise<boolean> {
  // A dialog closed without an answer gives undefined; the strict comparison turns that into
  // false, so a dismissal cannot count as consent.
  return (await showAppDialog<boolean>((dialog) => <Confirm {...props} close={(ok) => dialog.close(ok)} />)) === true;
}

/** "确认下载备份？": true only for "下载". */
export function confirmBackupDownload(entry: BackupFileEntry): Promise<boolean> {
  // Agreeing here allows the download alone. Replacing the local data is a second question, asked
  // by `confirmRestore` once the file has arrived.
  return confirm({
    title: '确认下载备份？',
    description: entry.name,
    text: `将从云盘下载所选备份到本地，不会清空当前媒体库数据。备份大小 ${sizeOrDash(entry.size)}，时间 ${entry.updateTime}。下载完成后会再询问是否恢复。`,
    cancel: '取消',
    confirm: '下载',
    confirmIcon: <IconDownload size={16} />,
  });
}

/** "确认恢复备份": true only for "恢复"; "放弃" and every dismissal give false. */
export function confirmRestore(name: string): Promise<boolean> {
  // The scraped-data actions answer a false from here by abandoning the downloaded backup, and
  // apply it only after true.
  return confirm({
    title: '确认恢复备份',
    description: `备份「${name}」已下载完成。恢复将用其覆盖本地数据库，当前本地刮削数据会被清空。是否继续？`,
    cancel: '放弃',
    confirm: '恢复',
  });
}

/** "清理 TMDB 信息？" / "清理 豆瓣 信息？" for the open work's affected items. */
export function confirmClearScrapedInfo(source: 'tmdb' | 'douban', title: string, affected: number): Promise<boolean> {
  const label = source === 'tmdb' ? 'TMDB' : '豆瓣';
  // Only asks the question; the clearing is left to the caller. `affected` is merely printed, so
  // it must already be counted: 3 reads as "将从 3 个资源记录中删除".
  return confirm({
    title: `清理 ${label} 信息？`,
    description: title,
    text: `将从 ${affected} 个资源记录中删除 ${label} 关联。若没有其他识别来源，条目会恢复为基于文件名的未匹配状态。`,
    cancel: '取消',
    confirm: '清理信息',
    confirmIcon: <IconEraser size={16} />,
    destructive: true,
  });
}
