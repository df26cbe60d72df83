import { Controller } from '../../base/server/controller';
import { errorText, logError, logInfo, logWarning } from '../../base/server/log-center';
import { idPreview, maskPhone } from '../../base/server/redact';
import { describeJsonShape } from '../../base/common/json-shape';
import { findIntDeep, findStringDeep, isJsonMap, type JsonMap } from '../../base/common/json';
import { ApiException, responseMessage } from '../common/api-exception';
import { pickNonEmptyTextDeep } from '../common/cloud-lists';
import { initialAuthState, type AuthState } from '../common/auth-state';
import { INVALID_PHONE_MESSAGE, phoneDigits } from '../common/sign-in-input';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, isRefusalStatus, tokensFromReply, type DriveSession, type RefreshOutcome } from './session';
import { failureCode, getUserProfile, signInCalls, type SignInApi } from './sign-in-calls';

const QR_POLL_MS = 5000;
const SLOW_DOWN_STEP_MS = 5000;
const QR_EXPIRED = '二维码已过期，请点击刷新';
const QR_DENIED = '已拒绝登录，请点击刷新重试';

const ACCESS_KEYS = ['access_token', 'accessToken'];

/** Shown on the login page once the service has refused the stored sign-in. */
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
/** Shown in the workspace while the stored sign-in could not be checked with the service. */
export const OFFLINE_MESSAGE = '网络不可用，稍后重试';

/** Delays between attempts to restore a sign-in the service could not be asked about: 2 s doubling to 1 min. */
export function restoreRetryDelayMs(attempt: number): number {
  return Math.min(60_000, 2000 * 2 ** attempt);
}

function hasAccessToken(reply: unknown): boolean {
  return findStringDeep(reply, ACCESS_KEYS) !== null;
}

class StepFailure extends Error {}

/** A refresh that reached the service: what it answered (or how the request failed) is the cause. */
class ServiceAnswer extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
  }
}

/** The text of a failure; a transport error that carries a reply body speaks with the body's message. */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return (isJsonMap(body) ? responseMessage(body) : null) ?? errorText(error);
}

/**
 * The sign-in of the whole app: restores it at start, runs the SMS and QR
 * sign-ins, keeps the tokens in the credential store and signs out.
 *
 * Every flow remembers the session epoch it started in; a sign-out or a
 * completed sign-in starts a new epoch, and a flow from an older epoch
 * publishes nothing (a sign-out during a restore stays a sign-out).
 */
export class AuthController extends Controller<AuthState> {
  private epoch = 0;
  /** Bumped by every new poll (and by leaving the QR tab): a poll of an older generation stops. */
  private qrGeneration = 0;
  /** Bumped by every device-code request: only the newest reply is used. */
  private qrRequest = 0;
  private captchaToken = '';
  private verificationId = '';
  private deviceCode = '';
  private qrTimer: ReturnType<typeof setTimeout> | null = null;
  private qrInterval = QR_POLL_MS;
  private qrDeadline: number | null = null;
  private qrPolling = false;
  private resendTimer: ReturnType<typeof setInterval> | null = null;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private restoreAttempt = 0;
  /** A code is being sent: a second press (a double click) does nothing. */
  private smsSending = false;
  readonly restored: Promise<void>;

  private readonly api: SignInApi;
  private readonly session: DriveSession;
  private readonly retryDelayMs: (attempt: number) => number;

  /**
   * Creating the controller starts the restore of the stored sign-in; a
   * forced sign-out of the session (the service refused the tokens) ends
   * the signed-in state and says why on the login page.
   */
  constructor({ api, session, retryDelayMs = restoreRetryDelayMs }: { api: SignInApi; session: DriveSession; retryDelayMs?: (attempt: number) => number }) {
    super(initialAuthState);
    this.api = api;
    this.session = session;
    this.retryDelayMs = retryDelayMs;
    session.onSignedOut(() => this.logout({ expired: true }));
    this.restored = this.restoreSession();
  }

  private isCurrent(epoch: number): boolean {
    return epoch === this.epoch;
  }

  private set(patch: Partial<AuthState>): void {
    this.update((d) => {
      Object.assign(d, patch);
    });
  }

  // ---- restore, tokens, account ----

  /**
   * Restores the stored sign-in with a refresh. Only a refusal by the
   * service deletes the stored tokens; when the service cannot be reached
   * (or fails on its side) the app opens signed in on the stored tokens,
   * says "网络不可用，稍后重试" and tries again with growing delays.
   */
  async restoreSession(): Promise<void> {
    const epoch = this.epoch;
    if (this.session.hasTokens) {
      logInfo('Auth', '正在恢复登录状态');
      const outcome = await this.refreshStoredSession(epoch);
      if (!this.isCurrent(epoch)) return;
      if (outcome.ok) {
        this.set({ loggedIn: true, offlineNotice: null });
        await this.loadAccount(epoch);
        if (!this.isCurrent(epoch)) return;
        logInfo('Auth', '登录状态恢复完成');
      } else if (outcome.refused) {
        logWarning('Auth', '登录状态恢复失败，已清除本地令牌');
        await this.clearStoredTokens().catch(() => undefined);
        // A refusal by the service (not a missing refresh token) is said once on the login page.
        this.set({ loggedIn: false, offlineNotice: null, ...(outcome.error instanceof ServiceAnswer ? { errorMessage: SESSION_EXPIRED_MESSAGE } : {}) });
      } else {
        logWarning('Auth', `登录状态恢复失败：${OFFLINE_MESSAGE}（${failureText(outcome.error instanceof ServiceAnswer ? outcome.error.cause : outcome.error)}），已保留本地令牌`);
        this.set({ loggedIn: true, offlineNotice: OFFLINE_MESSAGE });
        this.scheduleRestoreRetry(epoch);
      }
    }
    if (this.isCurrent(epoch)) this.set({ loading: false });
  }

  /** One refresh of the stored tokens at start, shared with a refresh the interceptor may run at the same time. */
  private refreshStoredSession(epoch: number): Promise<RefreshOutcome> {
    return this.session.refreshOnce(async (): Promise<RefreshOutcome> => {
      // Without a refresh token there is nothing to ask: the session is over ("没有可用的刷新令牌").
      if (!this.session.refreshToken) return { ok: false, refused: true, error: new Error('没有可用的刷新令牌') };
      let reply: JsonMap;
      try {
        reply = await signInCalls.refreshTokens(this.api, this.session.refreshToken);
      } catch (error) {
        // Only the service's own refusal ends the session; no answer, or a failure on its side, does not.
        return { ok: false, refused: isRefusalStatus(failureCode(error)), error: new ServiceAnswer(error) };
      }
      const tokens = tokensFromReply(reply);
      if (!tokens) return { ok: false, refused: true, error: new ServiceAnswer(new Error('刷新回复中没有访问令牌')) };
      // A sign-out while the reply was on its way stays a sign-out: nothing is stored.
      if (!this.isCurrent(epoch)) return { ok: false, refused: false };
      await this.session.storeTokens(tokens);
      return { ok: true, accessToken: tokens.accessToken };
    });
  }

  private scheduleRestoreRetry(epoch: number): void {
    this.stopRestoreTimer();
    const delay = this.retryDelayMs(this.restoreAttempt++);
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = null;
      void this.retryRestore(epoch);
    }, delay);
    this.restoreTimer.unref?.();
  }

  private stopRestoreTimer(): void {
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
  }

  /** Another attempt to check the stored sign-in with the service, after it could not be reached. */
  private async retryRestore(epoch: number): Promise<void> {
    if (!this.isCurrent(epoch) || !this.session.hasTokens) return;
    const outcome = await this.refreshStoredSession(epoch);
    if (!this.isCurrent(epoch)) return;
    if (outcome.ok) {
      this.restoreAttempt = 0;
      logInfo('Auth', '已重新连接账号服务，登录状态恢复完成');
      this.set({ offlineNotice: null });
      await this.loadAccount(epoch);
    } else if (outcome.refused) {
      logWarning('Auth', '登录状态恢复失败，已清除本地令牌');
      await this.logout({ expired: true });
    } else {
      this.scheduleRestoreRetry(epoch);
    }
  }

  /** Deletes the stored access and refresh tokens (the expiry stays, as it says nothing without them). */
  private clearStoredTokens(): Promise<void> {
    return this.session.clearTokens([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]);
  }

  async loadAccount(epoch = this.epoch): Promise<void> {
    logInfo('Auth', '正在获取账户资料与云盘空间信息');
    const profileP = getUserProfile(this.api);
    const assetsP = this.api.getAssets();
    assetsP.catch(() => undefined);
    let profile: JsonMap;
    try {
      profile = await profileP;
    } catch (e) {
      await assetsP.catch(() => undefined);
      if (!this.isCurrent(epoch)) return;
      const code = failureCode(e);
      if (code === 404 || code === 501) {
        logWarning('Auth', `账户信息接口暂不可用 (${code})，已保留登录态`);
        return;
      }
      const text = failureText(e);
      logError('Auth', '加载账户信息失败', text);
      this.set({ errorMessage: text });
      return;
    }
    let assets: JsonMap = {};
    try {
      assets = await assetsP;
    } catch {
      logWarning('Auth', '云盘空间信息暂时不可用');
    }
    if (!this.isCurrent(epoch)) return;
    this.set({ userInfo: { ...profile, assets } });
    logInfo('Auth', '账户资料与云盘空间信息获取完成');
  }

  /**
   * Signs out; also the forced sign-out after the service refused the
   * tokens (`expired`: the login page then says "登录已过期，请重新登录").
   */
  async logout({ expired = false }: { expired?: boolean } = {}): Promise<void> {
    this.epoch++;
    this.qrRequest++;
    this.qrGeneration++;
    this.stopQrTimer();
    this.stopResendTimer();
    this.stopRestoreTimer();
    this.restoreAttempt = 0;
    this.captchaToken = '';
    this.verificationId = '';
    this.deviceCode = '';
    this.replaceState({ ...initialAuthState, loading: false, ...(expired ? { errorMessage: SESSION_EXPIRED_MESSAGE } : {}) });
    logInfo('Auth', expired ? '已退出登录（登录已过期）' : '已退出登录');
    await this.clearStoredTokens().catch((e) => logError('Auth', '清除本地令牌失败', e));
  }

  private replaceState(next: AuthState): void {
    this.update((d) => {
      Object.assign(d, next);
    });
  }

  /** A completed sign-in: tokens applied, stored, account loaded. */
  private async completeSignIn(reply: JsonMap, beforeAccountLoad?: () => void): Promise<void> {
    this.epoch++;
    const epoch = this.epoch;
    const tokens = tokensFromReply(reply);
    if (!tokens) return;
    this.stopRestoreTimer();
    this.restoreAttempt = 0;
    this.set({ loggedIn: true, errorMessage: null, offlineNotice: null });
    await this.session.storeTokens(tokens);
    if (!this.isCurrent(epoch)) return;
    beforeAccountLoad?.();
    await this.loadAccount(epoch);
  }

  // ---- SMS ----

  /** Steps 1–3 of the SMS sign-in; while one send is under way, another call does nothing. */
  async sendSmsCode({ phone }: { phone: string }): Promise<void> {
    if (this.smsSending) return;
    this.smsSending = true;
    try {
      await this.sendSmsCodeOnce(phone);
    } finally {
      this.smsSending = false;
    }
  }

  private async sendSmsCodeOnce(phone: string): Promise<void> {
    const epoch = this.epoch;
    this.set({ errorMessage: null });
    const digits = phoneDigits(phone);
    logInfo('SMS', `发送验证码 — 原始手机号: ${maskPhone(phone)}, 清洗后: ${digits === null ? '(无效)' : maskPhone(digits)}`);
    if (digits === null || digits.length < 8) {
      this.set({ errorMessage: INVALID_PHONE_MESSAGE });
      return;
    }
    try {
      logInfo('SMS', '[Step 1] loginSMSInit 请求中…');
      const reply1 = await signInCalls.initCaptcha(this.api, digits);
      logInfo('SMS', `[Step 1] loginSMSInit 响应: ${describeJsonShape(reply1)}`);
      const captcha = pickNonEmptyTextDeep(reply1, ['captcha_token', 'captchaToken']);
      if (!captcha) {
        const url = pickNonEmptyTextDeep(reply1, ['url', 'verify_url']);
        if (url) {
          logWarning('SMS', `[Step 1] 需要完成验证码验证: ${url.split('?')[0]}`);
          throw new StepFailure('需要完成验证码验证后再发送短信');
        }
        logError('SMS', '[Step 1] 响应中未找到 captcha_token', describeJsonShape(reply1));
        throw new StepFailure('获取验证码令牌失败');
      }
      logInfo('SMS', `[Step 1] captcha_token: ${captcha.slice(0, 20)}…`);
      if (!this.isCurrent(epoch)) return;
      this.captchaToken = captcha;
      logInfo('SMS', `[Step 2] loginSMSSend 请求中… phone=${maskPhone(digits)}`);
      const reply2 = await signInCalls.sendVerification(this.api, digits, captcha);
      logInfo('SMS', `[Step 2] loginSMSSend 响应: ${describeJsonShape(reply2)}`);
      const id = pickNonEmptyTextDeep(reply2, ['verification_id', 'verificationId', 'id']);
      if (!id) {
        logError('SMS', '[Step 3] 响应中未找到 verification_id', describeJsonShape(reply2));
        throw new StepFailure('获取 verification_id 失败，请重试');
      }
      if (!this.isCurrent(epoch)) return;
      logInfo('SMS', `[Step 3] verification_id: ${idPreview(id)}`);
      this.verificationId = id;
      this.startResendCountdown();
      logInfo('SMS', '验证码发送成功，开始倒计时');
    } catch (e) {
      if (!this.isCurrent(epoch)) return;
      if (e instanceof ApiException) {
        logError('SMS', '发送验证码失败 (API)', `${e.code ?? ''} ${e.message}`.trim());
        this.set({ errorMessage: e.message });
      } else {
        logError('SMS', '发送验证码失败', e);
        this.set({ errorMessage: errorText(e) });
      }
    }
  }

  startResendCountdown(): void {
    this.set({ resendSeconds: 60 });
    this.stopResendTimer();
    this.resendTimer = setInterval(() => {
      if (this.state.resendSeconds >= 2) {
        this.set({ resendSeconds: this.state.resendSeconds - 1 });
      } else {
        this.stopResendTimer();
        this.set({ resendSeconds: 0 });
      }
    }, 1000);
    this.resendTimer.unref?.();
  }

  private stopResendTimer(): void {
    if (this.resendTimer) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  async verifySmsAndSignIn({ phone, code: smsCode }: { phone: string; code: string }): Promise<void> {
    const epoch = this.epoch;
    this.set({ errorMessage: null });
    logInfo(
      'SMS',
      `验证登录 — verificationID: ${this.verificationId ? idPreview(this.verificationId) : '(空)'}, captchaToken: ${this.captchaToken ? `${this.captchaToken.slice(0, 15)}…` : '(空)'}`,
    );
    if (!this.verificationId) {
      this.set({ errorMessage: '请先发送验证码' });
      return;
    }
    if (smsCode.trim() === '') {
      this.set({ errorMessage: '请输入验证码' });
      return;
    }
    try {
      logInfo('SMS', `[Step 4] loginSMSVerify 请求中… verificationID=${idPreview(this.verificationId)}`);
      const reply = await signInCalls.verifySmsCode(this.api, this.verificationId, smsCode);
      logInfo('SMS', `[Step 4] loginSMSVerify 响应: ${describeJsonShape(reply)}`);
      const token = pickNonEmptyTextDeep(reply, ['verification_token', 'verificationToken']);
      if (!token) {
        logError('SMS', '[Step 4] 响应中未找到 verification_token', describeJsonShape(reply));
        throw new StepFailure('验证码验证失败：服务端未返回 verification_token');
      }
      logInfo('SMS', `[Step 4] verification_token: ${token.slice(0, 20)}…`);
      const user = phone.trim();
      const code = smsCode.trim();
      logInfo('SMS', `[Step 5] loginSMSSignIn 请求中…, username=${maskPhone(user)}`);
      const reply2 = await signInCalls.signIn(this.api, this.captchaToken, code, user, token);
      const topHasToken = 'access_token' in reply2 || 'accessToken' in reply2;
      logInfo('SMS', `[Step 5] loginSMSSignIn 响应: hasAccessToken=${topHasToken}`);
      if (!hasAccessToken(reply2)) throw new StepFailure('登录失败：服务端未返回令牌');
      if (!this.isCurrent(epoch)) return;
      this.stopResendTimer();
      this.stopQrLogin();
      await this.completeSignIn(reply2, () => logInfo('SMS', '[Step 6] 登录成功，正在加载账户信息…'));
      logInfo('SMS', '[Step 6] 登录流程完成');
    } catch (e) {
      if (!this.isCurrent(epoch)) return;
      if (e instanceof ApiException) {
        logError('SMS', `验证登录失败 (API ${e.code ?? ''})`, e.message);
        this.set({ errorMessage: e.message });
      } else {
        logError('SMS', '验证登录失败', e);
        this.set({ errorMessage: errorText(e) });
      }
    }
  }

  // ---- QR ----

  /**
   * Asks for a new device code and (re)starts polling with one timer. When
   * the request fails, the QR code on screen and its running poll stay.
   */
  async startQrLogin(): Promise<void> {
    const epoch = this.epoch;
    const request = ++this.qrRequest;
    this.set({ errorMessage: null });
    let reply: JsonMap;
    try {
      reply = await signInCalls.requestDeviceCode(this.api);
    } catch (e) {
      if (this.isCurrent(epoch) && request === this.qrRequest) {
        this.set({ errorMessage: e instanceof ApiException ? e.message : errorText(e) });
      }
      return;
    }
    if (!this.isCurrent(epoch) || request !== this.qrRequest) return;
    this.qrGeneration++;
    const code = pickNonEmptyTextDeep(reply, ['device_code', 'deviceCode']) ?? '';
    const payload = pickNonEmptyTextDeep(reply, [
      'verification_uri_complete', 'verificationUriComplete', 'qr_url', 'qrUrl', 'url', 'verification_uri', 'verificationUri',
      'qrcode', 'qrCode', 'code', 'qr_payload', 'qrPayload',
    ]);
    const expiresIn = findIntDeep(reply, ['expires_in', 'expiresIn']);
    const interval = findIntDeep(reply, ['interval']);
    this.deviceCode = code;
    this.qrDeadline = expiresIn !== null && expiresIn > 0 ? Date.now() + expiresIn * 1000 : null;
    this.qrInterval = Math.max(QR_POLL_MS, interval !== null && interval > 0 ? interval * 1000 : QR_POLL_MS);
    this.set({ qrStatus: '请使用澜鹊APP扫描二维码', qrPayload: payload ?? code });
    this.startQrPolling();
  }

  /** Leaving the QR tab stops the poll. */
  stopQrLogin(): void {
    this.qrRequest++;
    this.qrGeneration++;
    this.stopQrTimer();
  }

  startQrPolling(): void {
    this.stopQrTimer();
    this.scheduleQrPoll(this.qrGeneration);
  }

  private scheduleQrPoll(generation: number): void {
    this.qrTimer = setTimeout(() => {
      this.qrTimer = null;
      void this.pollQrLogin(generation);
    }, this.qrInterval);
    this.qrTimer.unref?.();
  }

  private stopQrTimer(): void {
    if (this.qrTimer) clearTimeout(this.qrTimer);
    this.qrTimer = null;
  }

  /** One poll; the next is scheduled only after this one has ended, so polls never overlap. */
  async pollQrLogin(generation = this.qrGeneration): Promise<void> {
    if (generation !== this.qrGeneration) return;
    if (this.qrPolling) {
      // The last poll of the previous code is still out: try again on the next tick.
      if (this.qrTimer === null) this.scheduleQrPoll(generation);
      return;
    }
    if (!this.deviceCode) {
      this.stopQrTimer();
      return;
    }
    if (this.qrDeadline !== null && Date.now() >= this.qrDeadline) {
      this.stopQrTimer();
      this.set({ qrStatus: QR_EXPIRED });
      return;
    }
    const epoch = this.epoch;
    this.qrPolling = true;
    let again = true;
    try {
      const reply = await signInCalls.pollDeviceToken(this.api, this.deviceCode);
      if (!this.isCurrent(epoch) || generation !== this.qrGeneration) return;
      if (hasAccessToken(reply)) {
        again = false;
        this.stopQrTimer();
        this.stopResendTimer();
        this.deviceCode = '';
        logInfo('Auth', '扫码登录成功，正在加载账户信息');
        await this.completeSignIn(reply);
        return;
      }
      const err = pickNonEmptyTextDeep(reply, ['error']);
      again = this.applyQrPollError(err);
    } catch (e) {
      // A failed poll is retried on the next tick, unless the service refused the code for good
      // (a peer that answers those outcomes with a 4xx status).
      if (e instanceof ApiException && (e.message === 'expired_token' || e.message === 'access_denied')) again = this.applyQrPollError(e.message);
    } finally {
      this.qrPolling = false;
      if (again && generation === this.qrGeneration && this.isCurrent(epoch) && this.qrTimer === null) this.scheduleQrPoll(generation);
    }
  }

  /** The status line for a poll answer without token; false when polling must stop. */
  private applyQrPollError(err: string | null): boolean {
    if (err === 'slow_down') {
      this.qrInterval += SLOW_DOWN_STEP_MS;
      this.set({ qrStatus: '轮询过快，请稍候' });
    } else if (err === 'authorization_pending') {
      this.set({ qrStatus: '等待扫码确认…' });
    } else if (err === 'expired_token') {
      this.set({ qrStatus: QR_EXPIRED });
      return false;
    } else if (err === 'access_denied') {
      this.set({ qrStatus: QR_DENIED });
      return false;
    }
    return true;
  }

  /** For tests: whether a QR poll is scheduled. */
  get qrTimerActive(): boolean {
    return this.qrTimer !== null;
  }
}
