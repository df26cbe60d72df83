import type { ThemeMode } from '../common/theme-mode';
import { showConfirmDialog, type ConfirmDialogOptions } from './components/ConfirmDialog';
import { showToast, type ToastOptions } from './components/toast';
import { showLogViewerDialog } from './LogViewerDialog';
import { setThemeMode } from './theme-mode';

declare global {
  interface VelmoraConsole {
    /** The app's own dialogs and settings, callable from the console (and by the end-to-end tests). */
    ui?: {
      setThemeMode(mode: ThemeMode): Promise<void>;
      openLogViewer(): Promise<void>;
      confirm(options: ConfirmDialogOptions): Promise<boolean>;
      toast(options: ToastOptions): string;
    };
  }
}

export function installConsoleTools(): void {
  const handle = window.__velmora;
  if (!handle) return;
  handle.ui = {
    setThemeMode,
    openLogViewer: showLogViewerDialog,
    confirm: showConfirmDialog,
    toast: showToast,
  };
}
