import type { World } from '../shared/world';

/** A pending SMS sign-in, from the captcha token to the signed-in pair. */
export interface SmsFlow {
  phone: string;
  captchaToken: string;
  verificationId?: string;
  verificationToken?: string;
  createdAt: number;
}

/** What the account service's routes work on: the shared world and the service's own state. */
export interface AccountContext {
  world: World;
  /** Bodies that replace the next token-refresh replies, in order. */
  refreshOverrides: unknown[];
  smsFlows: Map<string, SmsFlow>;
  /** The SMS code the account service accepts. */
  smsCode: string;
  /** When set, the captcha step asks for this verification page instead of issuing a token. */
  captchaPage: string | null;
  /** Whether the profile answers GET; by default only POST, as some deployments do. */
  profileGetAllowed: boolean;
}
