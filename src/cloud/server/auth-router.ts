import { z } from 'zod';
import { procedure, router } from '../../app/server/trpc';
import { authController } from './auth-provider';

/** The sign-in operations the login page and the sidebar call. */
export const authRouter = router({
  setPhone: procedure.input(z.object({ phone: z.string().max(40) })).mutation(({ input }) => {
    authController().setPhone(input.phone);
  }),
  setSmsCode: procedure.input(z.object({ code: z.string().max(32) })).mutation(({ input }) => {
    authController().setSmsCode(input.code);
  }),
  sendSmsCode: procedure.mutation(() => authController().sendSmsCode()),
  verifySmsAndSignIn: procedure.mutation(() => authController().verifySmsAndSignIn()),
  startQrLogin: procedure.mutation(() => authController().startQrLogin()),
  stopQrLogin: procedure.mutation(() => {
    authController().stopQrLogin();
  }),
  logout: procedure.mutation(() => authController().logout()),
});
