import { z } from 'zod';
import { contribution, watched } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { THEME_STATE } from '../common/states';
import { THEME_MODES } from '../common/theme-mode';
import type { ThemeModeController } from './theme-mode';

/** The shell's own routes and states. */
export function appContribution(services: { readonly theme: () => ThemeModeController }) {
  return contribution(
    router({
      theme: router({
        /** Applies at once on every open page; the stored value follows. */
        setMode: procedure.input(z.object({ mode: z.enum(THEME_MODES) })).mutation(({ input }) => {
          void services.theme().setMode(input.mode);
        }),
      }),
    }),
    [watched(THEME_STATE, () => services.theme())],
  );
}
