import { stateKey } from '../../base/common/state-key';
import type { ThemeMode } from './theme-mode';

export interface ThemeModeState {
  readonly themeMode: ThemeMode;
}

export const THEME_STATE = stateKey<ThemeModeState>('theme');
