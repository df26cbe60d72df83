import { z } from 'zod';
import { contribution, watched } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { NOTICES_STATE, THEME_STATE } from '../common/states';
import { THEME_MODES } from '../common/theme-mode';
import { WorkspaceMode } from '../../base/common/navigation';
import { readSetting } from '../../base/server/settings';
import { StorageManager } from '../../base/server/storage-manager';
import { errorText, logWarning } from '../../base/server/log-center';
import { WORKSPACE_MODE } from '../common/settings';
import type { AppExit } from './app-exit';
import type { NoticeBoard } from './notices';
import type { ThemeModeController } from './theme-mode';

/** The shell's own routes and states. */
export function appContribution(services: { readonly theme: () => ThemeModeController; readonly notices: () => NoticeBoard; readonly exit: AppExit }) {
  return contribution(
    router({
      shell: router({
        /** The workspace the shell starts in: exactly "media" is the media centre, anything else the drive. */
        workspaceMode: procedure.query(() => readSetting(WORKSPACE_MODE)),
        /** Stores the workspace switched to; the page does not wait for the write. */
        setWorkspaceMode: procedure.input(z.object({ mode: z.enum(WorkspaceMode.members) })).mutation(({ input }) => {
          StorageManager.write(WORKSPACE_MODE.key, input.mode).catch((e: unknown) => logWarning('Storage', `工作区保存失败：${errorText(e)}`));
        }),
        /** "退出": stops the app when the page runs on this machine (`stopped`), else only the page leaves. */
        quit: procedure.mutation(({ ctx }) => ({ stopped: services.exit.request(ctx.remote) })),
      }),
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
