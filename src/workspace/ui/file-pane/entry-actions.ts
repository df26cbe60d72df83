/**
 * The actions of an entry's context menu, as the left and the right pane
 * both run them: which items a list row or a grid tile offers, and what
 * each key does. The panes differ in three ways only, given by the host:
 * the right pane puts entries on the workspace clipboard ("复制",
 * "剪切"), lists its folder again after a move or copy through the
 * picker, and the left pane's recycle bin offers "恢复" in place of the
 * deletion.
 */
import type { TRPCClient } from '@trpc/client';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { canOpenInApp } from '../../common/file-open';
import type { WorkspaceRouter } from '../../server/contributions';
import { copyFastTransferJson } from '../copy-fast-transfer';
import { showFileDetailsDialog } from '../details/file-details-dialog';
import { shareAndShowQr } from '../details/share-and-show-qr';
import { showMoveCopyDialog } from '../move-copy/move-copy-dialog';
import { confirmAndDeleteItems } from './confirm-delete';
import { fileTileMenu, gridTileMenu, type MenuItem } from './entry-menus';
import { openPaneFileInApp } from './file-opening';

/** What a pane hands the action table. */
export interface EntryActionHost {
  readonly api: TRPCClient<WorkspaceRouter>;
  readonly cloudApi: TRPCClient<CloudRouter>;
  /** Runs an action's promise; a failure is toasted under the title. */
  readonly run: (promise: Promise<unknown>, title?: string) => Promise<unknown>;
  readonly open: (file: CloudFileJson) => void;
  readonly startRename: (file: CloudFileJson) => void;
  /** The entries an action on the file acts on (the selection when the file is in it). */
  readonly targets: (file: CloudFileJson) => CloudFileJson[];
  readonly deleteFiles: (files: readonly CloudFileJson[]) => Promise<unknown>;
  /** The list row's menu offers "详情". */
  readonly listDetails: boolean;
  /** "复制" and "剪切" put the entries on the workspace clipboard. */
  readonly clipboard: boolean;
  /** Runs after a move or copy through the picker went through. */
  readonly afterMoveOrCopy?: () => Promise<unknown>;
  /** In the recycle bin: the menu offers only "恢复", which runs this. */
  readonly restore?: (files: CloudFileJson[]) => Promise<unknown>;
}

/** The menu of a list row or (`grid`) a grid tile. */
export function entryMenuItems(host: EntryActionHost, file: CloudFileJson, grid: boolean): MenuItem[] {
  if (grid) return gridTileMenu({ isDir: file.isDir, copy: host.clipboard, cut: host.clipboard });
  return fileTileMenu({
    inRecycleBin: host.restore !== undefined,
    primaryActionLabel: '打开',
    preview: canOpenInApp(new CloudFile(file)),
    copy: host.clipboard,
    cut: host.clipboard,
    copyTo: true,
    moveTo: true,
    details: host.listDetails,
  });
}

/** Runs the menu item `key` on the file. */
export function runEntryAction(host: EntryActionHost, key: string, file: CloudFileJson): void {
  const { api, cloudApi, run } = host;
  switch (key) {
    case 'open':
      return host.open(file);
    case 'preview':
      return void run(openPaneFileInApp(cloudApi, file), '无法预览');
    case 'rename':
      return host.startRename(file);
    case 'copy':
      return void run(api.workspace.copyToClipboard.mutate({ files: host.targets(file) }));
    case 'cut':
      return void run(api.workspace.cutToClipboard.mutate({ files: host.targets(file) }));
    case 'copyTo':
    case 'moveTo': {
      const mode = key === 'moveTo' ? 'move' : 'copy';
      const after = host.afterMoveOrCopy;
      return void run(
        showMoveCopyDialog({ mode, entries: host.targets(file) }).then((done) => (done && after ? after() : undefined)),
        mode === 'move' ? '移动失败' : '复制失败',
      );
    }
    case 'download':
      return void openDownloadLink(cloudApi, file);
    case 'share':
      return void run(shareAndShowQr(api, cloudApi, file), '分享失败');
    case 'details':
      return void showFileDetailsDialog(api, file);
    case 'fastTransfer':
      return void run(copyFastTransferJson(api, file), '复制秒传失败');
    case 'delete':
      if (host.restore) return void run(host.restore(host.targets(file)), '恢复失败');
      return void confirmAndDeleteItems(host.targets(file), host.deleteFiles);
  }
}
