import { z } from 'zod';
import { procedure, router } from '../../base/server/trpc';
import { INVALID_PHONE_MESSAGE, INVALID_SMS_CODE_MESSAGE, PHONE_MAX_LENGTH, SMS_CODE_MAX_LENGTH } from '../common/sign-in-input';
import type { AuthController } from './auth-controller';

const phone = z.string(INVALID_PHONE_MESSAGE).max(PHONE_MAX_LENGTH, INVALID_PHONE_MESSAGE);
const code = z.string(INVALID_SMS_CODE_MESSAGE).max(SMS_CODE_MAX_LENGTH, INVALID_SMS_CODE_MESSAGE);

/**
 * The sign-in operations the login page and the sidebar call; each carries
 * what the user typed. Input the page would not send is refused with the
 * page's own Chinese message.
 */
export function authRouter(auth: () => AuthController) {
  return router({
    sendSmsCode: procedure.input(z.object({ phone })).mutation(({ input }) => auth().sendSmsCode(input)),
    verifySmsAndSignIn: procedure.input(z.object({ phone, code })).mutation(({ input }) => auth().verifySmsAndSignIn(input)),
    startQrLogin: procedure.mutation(() => auth().startQrLogin()),
    stopQrLogin: procedure.mutation(() => {
      auth().stopQrLogin();
    }),
    logout: procedure.mutation(() => auth().logout()),
  });
}
