import { z } from 'zod';
import { procedure, router } from '../../base/server/trpc';
import type { AuthController } from './auth-controller';

/** The sign-in operations the login page and the sidebar call; each carries what the user typed. */
export function authRouter(auth: () => AuthController) {
  return router({
    sendSmsCode: procedure.input(z.object({ phone: z.string().max(40) })).mutation(({ input }) => auth().sendSmsCode(input)),
    verifySmsAndSignIn: procedure
      .input(z.object({ phone: z.string().max(40), code: z.string().max(32) }))
      .mutation(({ input }) => auth().verifySmsAndSignIn(input)),
    startQrLogin: procedure.mutation(() => auth().startQrLogin()),
    stopQrLogin: procedure.mutation(() => {
      auth().stopQrLogin();
    }),
    logout: procedure.mutation(() => auth().logout()),
  });
}
