import type { ThemeMode } from '../common/theme-mode';
import { showConfirmDialog, type ConfirmDialogOptions } from '../../base/ui/components/confirm-dialog';
import { showToast, type ToastOptions } from '../../base/ui/components/toast';
import { stateMirrors } from './api';
import { showLogViewerDialog } from './log-viewer-dialog';
import { setThemeMode } from './theme-mode';
import { showUpdateDialog } from '../../updater/ui/update-dialog';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { openMediaFile } from '../../player/ui/open-media-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';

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
    };
  }
  interface Window {
    __velmora?: VelmoraConsole;
  }
}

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
    },
  };
}
