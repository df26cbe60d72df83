import type { ThemeMode } from '../common/theme-mode';
import { Controller } from './controller';
import { loadThemeMode } from './settings';
import { StorageManager } from './storage-manager';

export interface ThemeModeState {
  readonly themeMode: ThemeMode;
}

/**
 * The theme mode of every screen. Starts on `system`, then takes the stored
 * mode at once; a change is published first and written afterwards.
 */
export class ThemeModeController extends Controller<ThemeModeState> {
  constructor() {
    super({ themeMode: 'system' });
    const stored = loadThemeMode();
    this.update((draft) => {
      draft.themeMode = stored;
    });
  }

  /** Publishes the mode at once, then stores it; callers need not wait for the returned promise. */
  setMode(mode: ThemeMode): Promise<void> {
    this.update((draft) => {
      draft.themeMode = mode;
    });
    // A failed write leaves the mode applied for this run; nothing is reported.
    return StorageManager.write('velmora.themeMode', mode).catch(() => undefined);
  }
}

let instance: ThemeModeController | null = null;

/** The process-wide controller, created on first read. */
export function themeModeController(): ThemeModeController {
  instance ??= new ThemeModeController();
  return instance;
}

/** Test hook: the next read creates a fresh controller from the store. */
export function resetThemeModeControllerForTest(): void {
  instance = null;
}
