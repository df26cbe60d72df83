/**
 * The sign-in state the root view and the login page watch. The sign-in's
 * intermediate secrets (captcha token, verification id, device code) stay
 * on the server and are not part of what the browser sees; what the user
 * types stays in the page and travels with the call that uses it.
 */
export interface AuthState {
  readonly loggedIn: boolean;
  /** The sign-in is being restored: the root view shows its loading page. */
  readonly loading: boolean;
  /** The account's profile reply with `assets` (the drive capacity) added. */
  readonly userInfo: Readonly<Record<string, unknown>> | null;
  /** The last failure of a sign-in step, shown on the login page. */
  readonly errorMessage: string | null;
  /** Seconds until a new SMS code may be requested. */
  readonly resendSeconds: number;
  /** The text shown as QR code. */
  readonly qrPayload: string;
  /** The status line under the QR code. */
  readonly qrStatus: string;
  /**
   * Set while signed in on the stored tokens without having reached the
   * account service ("网络不可用，稍后重试"): the restore is tried again.
   */
  readonly offlineNotice: string | null;
}

export const initialAuthState: AuthState = {
  loggedIn: false,
  loading: true,
  userInfo: null,
  errorMessage: null,
  resendSeconds: 0,
  qrPayload: '',
  qrStatus: '等待生成二维码',
  offlineNotice: null,
};
