import { z } from 'zod';
import { procedure, router } from './trpc';
import { controllerFor, stateNames, type StateMap, type StateName } from './state-registry';
import { watchController, type StateMessage } from './state-channel';
import { LogCenter, logMessage } from './app_logger';
import { RENDER_ERROR_CATEGORY, RUNTIME_ERROR_CATEGORY } from '../common/log';
import { THEME_MODES } from '../common/theme-mode';
import { themeModeController } from './theme-mode';
import { authRouter } from '../../cloud/server/auth-router';

const stateName = z.enum(stateNames as [StateName, ...StateName[]]);

export const appRouter = router({
  state: router({
    watch: procedure.input(z.object({ name: stateName })).subscription(async function* ({ input, signal }) {
      yield* watchController(controllerFor(input.name), signal) as AsyncGenerator<StateMessage<StateMap[StateName]>>;
    }),
  }),
  auth: authRouter,
  theme: router({
    /** Applies at once on every open page; the stored value follows. */
    setMode: procedure.input(z.object({ mode: z.enum(THEME_MODES) })).mutation(({ input }) => {
      void themeModeController().setMode(input.mode);
    }),
  }),
  logs: router({
    clear: procedure.mutation(() => {
      LogCenter.clearEntries();
    }),
    /** Errors of the browser side: rendering errors and uncaught errors of the page. */
    reportUiError: procedure
      .input(
        z.object({
          kind: z.enum(['render', 'uncaught']),
          summary: z.string().max(4000),
          details: z.string().max(20000).default(''),
          stack: z.string().max(20000).optional(),
        }),
      )
      .mutation(({ input }) => {
        if (input.kind === 'render') {
          logMessage('error', RENDER_ERROR_CATEGORY, `界面渲染异常：${input.summary}\n${input.details}`, input.stack, '');
        } else {
          logMessage('error', RUNTIME_ERROR_CATEGORY, `未捕获异常：${input.summary}`, input.stack, '');
        }
      }),
  }),
});

export type AppRouter = typeof appRouter;
