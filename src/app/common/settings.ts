/*
 * Declares the shell's two stored choices, theme mode and starting workspace, each limited to a
 * fixed set of names, and gathers them in one list.
 */
import { choiceSetting, type SettingDef } from '../../base/common/settings';
import { THEME_MODES, type ThemeMode } from './theme-mode';

export const THEME_MODE = choiceSetting<ThemeMode>('velmora.themeMode', THEME_MODES, 'system');
/** The workspace the shell starts in. */
export const WORKSPACE_MODE = choiceSetting<'media' | 'cloud'>('velmora.workspaceMode', ['media', 'cloud'], 'cloud');

export const appSettings: readonly SettingDef<unknown>[] = [THEME_MODE, WORKSPACE_MODE];
