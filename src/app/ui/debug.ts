import type { ThemeMode } from '../common/theme-mode';
import { showConfirmDialog, type ConfirmDialogOptions } from '../../base/ui/components/confirm-dialog';
import { showToast, type ToastOptions } from '../../base/ui/components/toast';
import { anyApi, stateMirrors } from './api';
import { showLogViewerDialog } from './log-viewer-dialog';
import { setThemeMode } from './theme-mode';
import { showUpdateDialog } from '../../updater/ui/update-dialog';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { CloudRouter } from '../../cloud/server/contributions';
import { showMyShareTilesPreview, type ShareTilesPreview } from '../../cloud/ui/shares/my-share-tiles-preview';
import { showShareQrSheet } from '../../cloud/ui/shares/share-qr-sheet';
import type { TRPCClient } from '@trpc/client';
import { openInterimTool } from './interim-tools';
import { showSettingsDialog } from './settings/settings-dialog';
import type { WorkspaceRouter } from '../../workspace/server/contributions';
import { copyFastTransferJson } from '../../workspace/ui/copy-fast-transfer';

declare global {
  /** Diagnostics in the browser console (and the end-to-end tests). */
  interface VelmoraConsole {
    /** Read-only view of a mirrored state; reading starts its subscription. */
    state(name: string, key?: string): unknown;
    /** The app's own dialogs and settings. */
    ui: {
      setThemeMode(mode: ThemeMode): Promise<void>;
      openLogViewer(): Promise<void>;
      confirm(options: ConfirmDialogOptions): Promise<boolean>;
      toast(options: ToastOptions): string;
      openUpdateDialog(): Promise<void>;
      /** Share rows as the shares list shows them, in a dialog; `update` brings later rows (sizes). */
      previewShareTiles(rows: CloudFileJson[]): ShareTilesPreview;
      openShareSheet(link: string, title: string | null): Promise<void>;
      openSettings(): Promise<void>;
      openCategoryRules(): void;
      /** "复制秒传" / "复制目录秒传" of an entry, as the workspace's menus run it. */
      copyFastTransfer(file: CloudFileJson): Promise<boolean>;
    };
  }
  interface Window {
    __velmora?: VelmoraConsole;
  }
}

const cloudApi = anyApi as unknown as TRPCClient<CloudRouter>;

export function installConsoleTools(): void {
  const touched = new Set<string>();
  window.__velmora = {
    state: (name, key) => {
      const mirror = stateMirrors.get({ name }, key);
      const id = `${name}\u0000${key ?? ''}`;
      if (!touched.has(id)) {
        touched.add(id);
        mirror.subscribe(() => undefined);
      }
      return mirror.getSnapshot();
    },
    ui: {
      setThemeMode,
      openLogViewer: showLogViewerDialog,
      confirm: showConfirmDialog,
      toast: showToast,
      openUpdateDialog: showUpdateDialog,
      previewShareTiles: (rows) => showMyShareTilesPreview(cloudApi, rows),
      openShareSheet: (link, title) => showShareQrSheet(cloudApi, link, title),
      openSettings: showSettingsDialog,
      openCategoryRules: () => openInterimTool('categories'),
      copyFastTransfer: (file) => copyFastTransferJson(anyApi as unknown as TRPCClient<WorkspaceRouter>, file),
    },
  };
}
