import type { ThemeMode } from '../common/theme-mode';
import { showConfirmDialog, type ConfirmDialogOptions } from '../../base/ui/components/confirm-dialog';
import { showToast, type ToastOptions } from '../../base/ui/components/toast';
import { stateMirrors } from './api';
import { showLogViewerDialog } from './log-viewer-dialog';
import { setThemeMode } from './theme-mode';
import { showUpdateDialog } from '../../updater/ui/update-dialog';
import { openInterimTool } from './interim-tools';
import { showSettingsDialog } from './settings/settings-dialog';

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
      openSettings(): Promise<void>;
      openCategoryRules(): void;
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
      openSettings: showSettingsDialog,
      openCategoryRules: () => openInterimTool('categories'),
    },
  };
}
