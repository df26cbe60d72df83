import type { Account, TokenStore } from './tokens';
import type { DriveTree } from './tree';
import type { Hub } from './hub';

export interface Bases {
  api: string;
  account: string;
  web: string;
  tmdb: string;
}

export interface ShareAccess {
  shareId: string;
  expiresAt: number;
}

/** A pending SMS sign-in, from the captcha token to the signed-in pair. */
export interface SmsFlow {
  phone: string;
  captchaToken: string;
  verificationId?: string;
  verificationToken?: string;
  createdAt: number;
}

export interface DeviceFlow {
  deviceCode: string;
  userCode: string;
  approved: boolean;
  /** The phone app refused the sign-in. */
  denied?: boolean;
  lastPoll: number;
  expiresAt: number;
}

/** Everything the routes of the four origins share. */
export interface FakeContext {
  hub: Hub;
  tree: DriveTree;
  tokens: TokenStore;
  account: Account;
  /** Filled once the listeners are up; routes read them per request. */
  bases: Bases;
  /** Key of the download-link signatures. */
  linkSecret: string;
  shareAccess: Map<string, ShareAccess>;
  /** Bodies that replace the next token-refresh replies, in order. */
  refreshOverrides: unknown[];
  smsFlows: Map<string, SmsFlow>;
  deviceFlows: Map<string, DeviceFlow>;
  /** The SMS code the account service accepts. */
  smsCode: string;
  /** When set, the captcha step asks for this verification page instead of issuing a token. */
  captchaPage: string | null;
  /** Whether the profile answers GET; by default only POST, as some deployments do. */
  profileGetAllowed: boolean;
  tmdbApiKey: string;
  tmdbReadToken: string;
}
