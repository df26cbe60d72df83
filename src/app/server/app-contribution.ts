import { z } from 'zod';
import { contribution, watched } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { NOTICES_STATE, THEME_STATE } from '../common/states';
import { THEME_MODES } from '../common/theme-mode';
import type { NoticeBoard } from './notices';
import type { ThemeModeController } from './theme-mode';

/** The shell's own routes and states. */
export function appContribution(services: { readonly theme: () => ThemeModeController; readonly notices: () => NoticeBoard }) {
  return contribution(
    router({
      theme: router({
        /** Applies at once on every open page; the stored value follows. */
        setMode: procedure.input(z.object({ mode: z.enum(THEME_MODES) })).mutation(({ input }) => {
          void services.theme().setMode(input.mode);
        }),
      }),
      notices: router({
        /** A page has shown the notice: no other page shows it again. */
        dismiss: procedure.input(z.object({ id: z.string().max(64) })).mutation(({ input }) => {
          services.notices().dismiss(input.id);
        }),
      }),
    }),
    [watched(THEME_STATE, () => services.theme()), watched(NOTICES_STATE, () => services.notices())],
  );
}
