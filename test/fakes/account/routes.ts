/*
 * Registers the HTTP routes of the account service on a Fastify app, working on state shared
 * through the context. SMS sign-in is a chain of four posts, captcha init, verification, verify
 * and sign-in, where each step stores on one flow record the value that a later step must present.
 * QR sign-in creates a pending flow that the token endpoint then polls until it is approved,
 * denied or expired. Both paths, like a token refresh, end in a new pair from the token store, and
 * the profile route looks up the access token of such a pair.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerOf, isRecord, randomToken } from '../shared/util';
import type { AccountContext } from './context';
import type { TokenPair } from './tokens';

export const ACCOUNT_PATHS = {
  token: '/v1/auth/token',
  me: '/v1/user/me',
  captchaInit: '/v1/shield/captcha/init',
  verification: '/v1/auth/verification',
  verify: '/v1/auth/verification/verify',
  signIn: '/v1/auth/signin',
  deviceCode: '/v1/auth/device/code',
} as const;

export const GRANT_REFRESH = 'refresh_token';
export const GRANT_DEVICE = 'urn:ietf:params:oauth:grant-type:device_code';
const FLOW_LIFETIME_MS = 5 * 60_000;
const DEVICE_LIFETIME_MS = 10 * 60_000;
/**
 * Told to the client in seconds; the token endpoint tolerates polls up to one second earlier than
 * this.
 */
const DEVICE_INTERVAL_S = 5;

function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** OAuth-style refusal of the token endpoint. */
function oauthError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return json(reply, status, { error, error_description: description });
}

/** Refusal of the other account endpoints: the OAuth fields plus a numeric code and a readable message. */
function accountError(reply: FastifyReply, status: number, error: string, code: number, message: string): FastifyReply {
  return json(reply, status, { error, error_code: code, error_description: message, message });
}

/**
 * A missing or non-object body becomes an empty record, so handlers can read fields without a
 * guard and answer with their own 400 instead of throwing.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

/**
 * Numbers are accepted as well, so a verification code sent as the JSON number 123456 still equals
 * the string '123456'. Other types read as an absent field.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** National mobile number from "+86 138…", "86138…" or "138…"; null when it is not one. */
export function nationalNumber(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  // "+86 138 0013 8000" leaves 13 digits, 8613800138000, and becomes 13800138000. The prefix is
  // cut only at that length, and the pattern below then demands 11 digits starting with 1.
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  return /^1\d{10}$/.test(digits) ? digits : null;
}

function tokenReply(pair: TokenPair, userId: string): Record<string, unknown> {
  return {
    token_type: 'Bearer',
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    expires_in: pair.expiresIn,
    scope: 'user',
    sub: userId,
    user_id: userId,
  };
}

/**
 * Expects the 11-digit national form: 13800138000 becomes "+86 138****8000".
 */
function maskPhone(phone: string): string {
  return `+86 ${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/**
 * The account, token store and QR sign-ins are taken from the world once, here, so they must be
 * changed in place. Fields read through `ctx` inside handlers take effect on the next request.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AccountContext): void {
  const { account, tokens, deviceLogins } = ctx.world;

  // Sends the 400 itself when it returns false, so the caller must stop at once and return the
  // reply; sending again would be a second answer to the same request.
  const needClient = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (!str(bodyOf(req).client_id).trim()) {
      accountError(reply, 400, 'invalid_argument', 3, '缺少 client_id');
      return false;
    }
    const header = req.headers['x-client-id'];
    if (typeof header !== 'string' || !header.trim()) {
      accountError(reply, 400, 'invalid_argument', 3, '缺少客户端标识请求头');
      return false;
    }
    return true;
  };

  app.post(ACCOUNT_PATHS.token, async (req, reply) => {
    const body = bodyOf(req);
    if (!str(body.client_id).trim()) return oauthError(reply, 400, 'invalid_request', '缺少 client_id');
    const grant = str(body.grant_type);
    if (grant === GRANT_REFRESH) {
      // Queued replies go out oldest first, before the refresh token is looked at, so even a
      // request without one uses up an entry. No tokens are issued for it.
      if (ctx.refreshOverrides.length > 0) return json(reply, 200, ctx.refreshOverrides.shift());
      const refresh = str(body.refresh_token);
      if (!refresh) return oauthError(reply, 400, 'invalid_request', '缺少 refresh_token');
      const userId = tokens.userOfRefresh(refresh);
      if (!userId) return oauthError(reply, 400, 'invalid_grant', 'refresh_token 无效或已过期，请重新登录');
      return json(reply, 200, tokenReply(tokens.issue(userId), userId));
    }
    if (grant === GRANT_DEVICE) {
      const flow = deviceLogins.flows.get(str(body.device_code));
      if (!flow) return oauthError(reply, 400, 'invalid_grant', 'device_code 无效');
      const now = Date.now();
      // Device-flow outcomes come back as 200 with an `error` field, like the pending answers.
      if (flow.expiresAt < now) return json(reply, 200, { error: 'expired_token', error_description: '二维码已过期，请刷新' });
      // Tested before approval, so a flow that is both approved and denied is refused.
      if (flow.denied) return json(reply, 200, { error: 'access_denied', error_description: '用户已拒绝登录' });
      // With an interval of 5 the limit is 4,000 ms: a poll 3 s after the last is too soon, one
      // after 4.5 s is not. The first poll passes because `lastPoll` starts at 0.
      const tooSoon = now - flow.lastPoll < (DEVICE_INTERVAL_S - 1) * 1000;
      // Early polls count too, so a client that keeps polling every 3 s is told to slow down each
      // time. An approved flow gets its tokens however early the poll comes.
      flow.lastPoll = now;
      if (!flow.approved) {
        return json(reply, 200, tooSoon ? { error: 'slow_down', error_description: '轮询过于频繁' } : { error: 'authorization_pending', error_description: '等待用户确认' });
      }
      // A device code yields tokens once; polling it again finds no flow and gets invalid_grant.
      deviceLogins.flows.delete(flow.deviceCode);
      return json(reply, 200, tokenReply(tokens.issue(account.userId), account.userId));
    }
    return oauthError(reply, 400, 'unsupported_grant_type', `不支持的 grant_type：${grant || '(空)'}`);
  });

  const me = async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = tokens.userOfAccess(bearerOf(req));
    if (!userId) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return accountError(reply, 401, 'unauthenticated', 16, '未登录或登录已过期');
    }
    return json(reply, 200, {
      sub: account.userId,
      name: `澜鹊用户${account.phone.slice(-4)}`,
      nickname: account.nickname,
      picture: `${ctx.world.bases.web}/avatar/default.png`,
      phone_number: maskPhone(account.phone),
      email: '',
      vipStatus: account.vipStatus,
      svipStatus: account.svipStatus,
      vipName: account.vipName,
      created_at: account.createdAt,
      status: 'ACTIVE',
    });
  };
  // The method is judged before the token, so while GET is off even a request with a valid token
  // gets 405.
  app.get(ACCOUNT_PATHS.me, async (req, reply) => {
    if (!ctx.profileGetAllowed) return accountError(reply, 405, 'method_not_allowed', 12, '请求方法不被允许');
    return me(req, reply);
  });
  app.post(ACCOUNT_PATHS.me, me);

  // ---- SMS sign-in --------------------------------------------------------

  app.post(ACCOUNT_PATHS.captchaInit, async (req, reply) => {
    if (!needClient(req, reply)) return reply;
    const body = bodyOf(req);
    const meta = isRecord(body.meta) ? body.meta : {};
    const phone = nationalNumber(str(meta.phone_number));
    if (!phone) return accountError(reply, 400, 'invalid_argument', 4001, '手机号格式不正确');
    // No flow is stored on this branch, so the SMS steps cannot continue until the page is cleared
    // and captcha init is called again.
    if (ctx.captchaPage) return json(reply, 200, { captcha_token: '', expires_in: 300, url: ctx.captchaPage });
    const captchaToken = `ck0.${randomToken(40)}`;
    ctx.smsFlows.set(captchaToken, { phone, captchaToken, createdAt: Date.now() });
    return json(reply, 200, { captcha_token: captchaToken, expires_in: 300, url: '' });
  });

  app.post(ACCOUNT_PATHS.verification, async (req, reply) => {
    if (!needClient(req, reply)) return reply;
    const flow = ctx.smsFlows.get(str(req.headers['x-captcha-token']));
    if (!flow || Date.now() - flow.createdAt > FLOW_LIFETIME_MS) return accountError(reply, 400, 'captcha_invalid', 4011, '验证码令牌无效或已过期，请重试');
    const phone = nationalNumber(str(bodyOf(req).phone_number));
    if (!phone || phone !== flow.phone) return accountError(reply, 400, 'invalid_argument', 4001, '手机号与验证令牌不一致');
    // Captcha init accepts any well-formed number; an unregistered one is turned away only here.
    if (phone !== account.phone) return accountError(reply, 400, 'user_not_found', 4004, '该手机号尚未注册');
    // Asking again replaces the id, so the earlier one no longer finds this flow in the verify
    // step.
    flow.verificationId = `vid.${randomToken(18)}`;
    return json(reply, 200, { verification_id: flow.verificationId, is_user: true, expires_in: 300 });
  });

  app.post(ACCOUNT_PATHS.verify, async (req, reply) => {
    if (!needClient(req, reply)) return reply;
    const body = bodyOf(req);
    // Flows are keyed by captcha token, which this step does not read, so the match is found by
    // scanning for the verification id.
    const flow = [...ctx.smsFlows.values()].find((f) => f.verificationId && f.verificationId === str(body.verification_id));
    if (!flow) return accountError(reply, 400, 'invalid_argument', 4012, '验证码已失效，请重新获取');
    if (str(body.verification_code).trim() !== ctx.smsCode) return accountError(reply, 400, 'invalid_argument', 4002, '验证码错误');
    flow.verificationToken = `vt.${randomToken(24)}`;
    return json(reply, 200, { verification_token: flow.verificationToken, expires_in: 300 });
  });

  app.post(ACCOUNT_PATHS.signIn, async (req, reply) => {
    if (!needClient(req, reply)) return reply;
    const body = bodyOf(req);
    const flow = ctx.smsFlows.get(str(req.headers['x-captcha-token']));
    if (!flow || !flow.verificationToken || flow.verificationToken !== str(body.verification_token)) {
      return accountError(reply, 400, 'invalid_argument', 4013, '验证信息无效，请重新获取验证码');
    }
    // Both sides are in national form, so a username with or without +86 matches.
    if (nationalNumber(str(body.username)) !== flow.phone) return accountError(reply, 400, 'invalid_argument', 4001, '用户名与验证手机号不一致');
    if (str(body.verification_code).trim() !== ctx.smsCode) return accountError(reply, 400, 'invalid_argument', 4002, '验证码错误');
    // Removed only on success: a wrong code leaves the flow in place for another try, while a
    // finished sign-in cannot be replayed with the same captcha token.
    ctx.smsFlows.delete(flow.captchaToken);
    return json(reply, 200, tokenReply(tokens.issue(account.userId), account.userId));
  });

  // ---- QR (device code) sign-in ------------------------------------------

  app.post(ACCOUNT_PATHS.deviceCode, async (req, reply) => {
    if (!needClient(req, reply)) return reply;
    const deviceCode = `dc.${randomToken(24)}`;
    const letters = 'BCDFGHJKLMNPQRSTVWXZ';
    const raw = randomToken(8);
    let userCode = '';
    // Each character code picks one of 20 consonants: 'A' is 65, 65 % 20 is 5, which gives 'H'.
    // `raw` must hold at least 8 characters.
    for (let i = 0; i < 8; i++) userCode += letters[raw.charCodeAt(i) % letters.length];
    // Upper case with a dash after four letters, as in BCDF-GHJK. `DeviceLogins.approve` trims and
    // upper-cases its input but compares the dash as it stands.
    userCode = `${userCode.slice(0, 4)}-${userCode.slice(4)}`;
    deviceLogins.flows.set(deviceCode, { deviceCode, userCode, approved: false, lastPoll: 0, expiresAt: Date.now() + DEVICE_LIFETIME_MS });
    const uri = `${ctx.world.bases.web}/device`;
    return json(reply, 200, {
      device_code: deviceCode,
      user_code: userCode,
      verification_uri: uri,
      verification_uri_complete: `${uri}?user_code=${userCode}`,
      expires_in: DEVICE_LIFETIME_MS / 1000,
      interval: DEVICE_INTERVAL_S,
    });
  });
}
