import { useLayoutEffect } from 'react';
import { useMantineColorScheme } from '@mantine/core';
import type { ThemeMode } from '../common/theme-mode';
import { api } from './api';
import { useAppState } from '../../base/ui/state';
import { THEME_STATE } from '../common/states';

/** The theme mode that every page of the app shows; undefined until the server's state has arrived. */
export function useThemeMode(): ThemeMode | undefined {
  return useAppState(THEME_STATE, (s) => s.themeMode);
}

/**
 * Applies the server's theme mode to the page as soon as it changes:
 * light or dark as chosen, `system` following the platform's preference
 * (and its later changes).
 */
export function useThemeModeSync(): void {
  const mode = useThemeMode();
  const { setColorScheme } = useMantineColorScheme();
  useLayoutEffect(() => {
    if (mode) setColorScheme(mode === 'system' ? 'auto' : mode);
  }, [mode, setColorScheme]);
}

/** Changes the theme mode of every open page; the server stores it. */
export function setThemeMode(mode: ThemeMode): Promise<void> {
  return api.theme.setMode.mutate({ mode });
}
