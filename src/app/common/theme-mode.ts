/** The theme modes, by their stored names. `system` follows the platform's light or dark preference. */
export const THEME_MODES = ['light', 'dark', 'system'] as const;

export type ThemeMode = (typeof THEME_MODES)[number];
