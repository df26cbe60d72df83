import type { MediaLibraryBrowseFilter } from '../../media/common/enums';
import type { ThemeMode } from '../common/theme-mode';
import { showConfirmDialog, type ConfirmDialogOptions } from '../../base/ui/components/confirm-dialog';
import { showToast, type ToastOptions } from '../../base/ui/components/toast';
import { anyApi, stateMirrors } from './api';
import { showLogViewerDialog } from './log-viewer-dialog';
import { setThemeMode } from './theme-mode';
import { showUpdateDialog } from '../../updater/ui/update-dialog';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { openMediaFile } from '../../player/ui/open-media-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';
import type { CloudRouter } from '../../cloud/server/contributions';
import { showMyShareTilesPreview, type ShareTilesPreview } from '../../cloud/ui/shares/my-share-tiles-preview';
import { showShareQrSheet } from '../../cloud/ui/shares/share-qr-sheet';
import type { TRPCClient } from '@trpc/client';
import { openShellTool, showShellMediaSection } from './shell/workspace-shell';
import { showSettingsDialog } from './settings/settings-dialog';
import type { WorkspaceRouter } from '../../workspace/server/contributions';
import { copyFastTransferJson } from '../../workspace/ui/copy-fast-transfer';
import { createElement, type ComponentType, type ReactNode } from 'react';
import type { WorkspaceTool } from '../../base/common/navigation';
import { showAppDialog, type AppDialogHandle } from '../../base/ui/components/app-dialog';
import { AppLoading } from '../../base/ui/components/app-loading';
import { ErrorRetryView } from '../../base/ui/components/error-retry-view';
import { toolPages, type ToolPageProps } from './shell/tool-pages';
import { openWorkHeader, type OpenWorkHeader } from '../../media/ui/open-work-header';
import type { WorkspaceScanKind } from '../../tools/common/enums';
import { WorkspaceScanPage } from '../../tools/ui/workspace-scan/workspace-scan-page';
import type { FileViewMode } from '../../workspace/common/enums';
import { requestPaneViewMode } from '../../workspace/ui/finder/view-mode-request';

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
      /** Plays a drive file in the app's players (a file's JSON form, as the server lists it). */
      openMediaFile(file: CloudFileJson, options?: { playlist?: CloudFileJson[]; mediaKind?: TMDBMediaKind }): Promise<void>;
      /** Share rows as the shares list shows them, in a dialog; `update` brings later rows (sizes). */
      previewShareTiles(rows: CloudFileJson[]): ShareTilesPreview;
      openShareSheet(link: string, title: string | null): Promise<void>;
      openSettings(): Promise<void>;
      openCategoryRules(): void;
      /** "复制秒传" / "复制目录秒传" of an entry, as the workspace's menus run it. */
      copyFastTransfer(file: CloudFileJson): Promise<boolean>;
      /** Shows a media section of the shell ("合集" has no sidebar entry). */
      showMediaSection(filter: MediaLibraryBrowseFilter): void;
      /** Any view in a dialog of the kit (the kit's components are in `kit`). */
      showAppDialog(builder: (dialog: AppDialogHandle<unknown>) => ReactNode): Promise<unknown>;
      kit: { createElement: typeof createElement; AppLoading: typeof AppLoading; ErrorRetryView: typeof ErrorRetryView };
      /** Shows another view in a tool's page (null puts the tool's own page back). */
      replaceToolPage(tool: WorkspaceTool, page: ComponentType<ToolPageProps> | null): void;
      /** Sets the open-work header as the media page does when a work opens (null closes it). */
      openWork(header: OpenWorkHeader | null): void;
      /** Opens the workspace scan page of a kind in the tool host (`similarFolders` has no entry of its own). */
      openScanPage(kind: WorkspaceScanKind): void;
      /** Switches the primary file pane's view ("list", "grid", "columns"); false when no pane is shown. */
      setFileViewMode(mode: FileViewMode): boolean;
    };
  }
  interface Window {
    __velmora?: VelmoraConsole;
  }
}

const cloudApi = anyApi as unknown as TRPCClient<CloudRouter>;
const ownToolPages = { ...toolPages };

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
      openMediaFile: (file, options) => openMediaFile(new CloudFile(file), { playlist: (options?.playlist ?? []).map((f) => new CloudFile(f)), mediaKind: options?.mediaKind ?? null }),
      previewShareTiles: (rows) => showMyShareTilesPreview(cloudApi, rows),
      openShareSheet: (link, title) => showShareQrSheet(cloudApi, link, title),
      openSettings: showSettingsDialog,
      copyFastTransfer: (file) => copyFastTransferJson(anyApi as unknown as TRPCClient<WorkspaceRouter>, file),
      openCategoryRules: () => void openShellTool('categories'),
      showMediaSection: (filter) => void showShellMediaSection(filter),
      showAppDialog: (builder) => showAppDialog(builder),
      kit: { createElement, AppLoading, ErrorRetryView },
      replaceToolPage: (tool, page) => {
        if (page) toolPages[tool] = page;
        else toolPages[tool] = ownToolPages[tool];
      },
      openWork: (header) => openWorkHeader.set(header),
      openScanPage: (kind) => {
        toolPages.scanOverview = kind === 'all' ? ownToolPages.scanOverview : () => createElement(WorkspaceScanPage, { kind, key: kind });
        void openShellTool('scanOverview');
      },
      setFileViewMode: (mode) => requestPaneViewMode(mode),
    },
  };
}
