import { Controller } from '../../base/server/controller';
import { readSetting } from '../../base/server/settings';
import { StorageManager } from '../../base/server/storage-manager';
import { THEME_MODE } from '../common/settings';
import type { ThemeModeState } from '../common/states';
import type { ThemeMode } from '../common/theme-mode';

export type { ThemeModeState };

export function loadThemeMode(): ThemeMode {
  return readSetting(THEME_MODE);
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
    return StorageManager.write(THEME_MODE.key, mode).catch(() => undefined);
  }
}
