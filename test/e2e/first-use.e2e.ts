/*
 * Runs the app as separate processes against shared fakes and checks what a person meets when
 * signing in, starting up or staying connected goes wrong. The stage begins without an app; a test
 * starts its own through start, which records the app's home, and opens pages on it through open.
 * Failures are staged from outside, such as a stopped process, a reset connection, a damaged
 * settings file or a taken port. The last test depends on the ones before it, since it searches
 * the logs in the recorded homes for secrets taken from the fake's recorded requests.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, freePortBlock, prepareHome, ROOT, runToExit, shot, startStage, tempHome, type AppProcess, type FakesStage, type StartAppOptions } from './harness';
import { ORIGIN_NAMES, type Fakes } from '../fakes';

const BANNER = '与青石雀的连接已断开，正在重新连接…';

/** What a new user meets on the first try: bad input, a lost server, start-up errors, the refused page, deep links. */
describe('the first try of a new user', () => {
  let stage: FakesStage;
  let fake: Fakes;
  let browser: Browser;
  /** Every home an app ran in: their logs are checked for secrets at the end. */
  const homes = new Set<string>();

  beforeAll(async () => {
    // Each test starts the apps it needs.
    stage = await startStage({ app: false });
    ({ fake, browser } = stage);
  });
  afterAll(() => stage?.close());

  // Without a home in opts the stage makes one with the fakes' settings and no session, so the app
  // opens on the login page. The home is recorded once the app has printed its address.
  async function start(opts: StartAppOptions = {}): Promise<AppProcess> {
    const app = await stage.startApp(opts);
    homes.add(app.home);
    return app;
  }

  // stage.open on its own goes to the app started last; passing the address ties the page to the
  // app given here.
  async function open(app: AppProcess, width = 1280, height = 800, address = app.openUrl): Promise<Page> {
    return stage.open(width, height, { url: address });
  }


  const accountRequests = () => fake.requests.filter((r) => r.origin === 'account');

  it('refuses a long phone, a long code and "138abc00138000" on the page, in Chinese, sending nothing', async () => {
    const app = await start();
    const page = await open(app);
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await page.getByText('登录以访问您的云端文件').waitFor();
    fake.clearRequests();
    const error = page.getByRole('alert');

    for (const phone of ['1'.repeat(50), '138abc00138000', `+86 ${'1'.repeat(45)}`]) {
      await page.getByPlaceholder('手机号').fill(phone);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(() => error.textContent()).toBe('请输入有效的手机号');
    }
    await page.getByPlaceholder('手机号').fill(`+86 ${fake.demoPhone}`);
    // The phone is valid this time, so only the 40-digit code can be refused.
    await page.getByPlaceholder('验证码').fill('9'.repeat(40));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => error.textContent()).toBe('验证码格式不正确');
    await shot(page, 'login-error-1280');
    const narrow = await open(app, 390, 844);
    await narrow.getByPlaceholder('手机号').fill('138abc00138000');
    await narrow.getByRole('button', { name: '获取验证码' }).click();
    await narrow.getByText('请输入有效的手机号').waitFor();
    await shot(narrow, 'login-error-390');
    await narrow.close();

    // An empty list shows that the input was refused before a request went out. It holds for the
    // narrow page too, opened after the clear.
    expect(accountRequests()).toEqual([]);
    expect(uncaught).toEqual([]);
    const log = fs.readFileSync(path.join(app.home, 'support', 'logs', 'velmora.log'), 'utf8');
    expect(log).not.toContain('未捕获异常');
    await page.close();
  });

  it('sends one code for a double click on "获取验证码"', async () => {
    const app = await start();
    const page = await open(app);
    await page.getByPlaceholder('手机号').fill(`+86 ${fake.demoPhone}`);
    fake.clearRequests();
    // The slow reply keeps the first click's request open while the second click lands, the moment
    // at which a duplicate could be sent.
    fake.setLatency(600, { origin: 'account', path: '/v1/shield/captcha/init' });
    try {
      await page.getByRole('button', { name: '获取验证码' }).dblclick();
      // Waiting for the countdown label (59s, for example) lets the first click's flow finish
      // before its calls are counted.
      await page.getByRole('button', { name: /^\d+s$/ }).waitFor({ timeout: 15_000 });
    } finally {
      fake.setLatency(0, { origin: 'account', path: '/v1/shield/captcha/init' });
    }
    expect(accountRequests().filter((r) => r.path === '/v1/shield/captcha/init')).toHaveLength(1);
    expect(accountRequests().filter((r) => r.path === '/v1/auth/verification')).toHaveLength(1);
    await page.close();
  });

  it('shows the banner once the server stops, disables the buttons, and works again once it is back', async () => {
    // The open page knows one address and one token, so the second start must reuse port, token
    // and home for the page to reconnect.
    const port = await freePort();
    const home = prepareHome(fake.settings());
    const token = `e2e-restart-${Date.now()}`;
    const first = await start({ home, port, token });
    const page = await open(first);
    await page.getByText('登录以访问您的云端文件').waitFor();
    const banner = page.getByText(BANNER);
    expect(await banner.count()).toBe(0);

    // The banner follows the socket's close at once (unit-tested with the connection); here it only has to come.
    await first.stop();
    await banner.waitFor();
    expect(await page.getByRole('button', { name: '获取验证码' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
    await shot(page, 'connection-lost-1280');
    const narrow = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await narrow.goto(first.url).catch(() => undefined);
    await narrow.close();

    await start({ home, port, token });
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    // The page works: a fresh snapshot of the sign-in state, and a code can be asked for.
    await page.getByPlaceholder('手机号').fill(`+86 ${fake.demoPhone}`);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('shows the banner over a narrow page too', async () => {
    const port = await freePort();
    const home = prepareHome(fake.settings());
    const token = `e2e-narrow-${Date.now()}`;
    const app = await start({ home, port, token });
    const page = await open(app, 390, 844);
    await page.getByText('登录以访问您的云端文件').waitFor();
    await app.stop();
    await page.getByText(BANNER).waitFor({ timeout: 2000 });
    // Content wider than the window would make the page scroll sideways: a width of 420 px gives
    // 420 <= 390, which is false.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await shot(page, 'connection-lost-390');
    await page.close();
  });

  it('opens signed in with "网络不可用，稍后重试" when the account service cannot be reached at start, and clears it once it can', async () => {
    const pair = fake.issueTokens();
    const home = prepareHome(fake.settings(), { 'velmora.accessToken': pair.accessToken, 'velmora.refreshToken': pair.refreshToken });
    // Only the next token call fails, so the app meets the fault at start and a later attempt goes
    // through. It must be set before the start, which is when the stored session is restored.
    fake.failNext({ origin: 'account', path: '/v1/auth/token', network: 'reset' });
    const app = await start({ home });
    const page = await open(app);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    // The retry may have succeeded by the time the workspace is up, so the notice is checked only
    // if it is still there. The two log lines below prove both the failure and the recovery in
    // either case.
    const notice = page.getByTestId('offline-notice');
    // The first retry (2 s later) reaches the service: the notice goes and the account shows.
    if (await notice.count()) {
      await shot(page, 'offline-notice-1280');
      await notice.waitFor({ state: 'detached', timeout: 15_000 });
    }
    // The account shows in the details panel while nothing is selected.
    await page.getByRole('button', { name: '显示详情' }).click();
    await page.getByTestId('account-summary').getByText(fake.account.nickname).waitFor({ timeout: 15_000 });
    const log = fs.readFileSync(path.join(home, 'support', 'logs', 'velmora.log'), 'utf8');
    expect(log).toMatch(/登录状态恢复失败：网络不可用，稍后重试（.+），已保留本地令牌/);
    expect(log).toContain('已重新连接账号服务，登录状态恢复完成');
    await page.close();
  });

  it('shows the app at a deep path', async () => {
    const app = await start();
    const page = await open(app, 1280, 800, `${app.url}a/b/c?token=${encodeURIComponent(app.token)}`);
    await page.getByText('登录以访问您的云端文件').waitFor();
    // The token is gone from the address once the page is up, while the deep path stays.
    expect(page.url()).toBe(`${app.url}a/b/c`);
    // This address carries no token and still gets 200, because the browser context was admitted
    // by the first visit. A new context gets 401, as the next test shows.
    const reload = await page.goto(`${app.url}x/y/z/w`);
    expect(reload?.status()).toBe(200);
    await page.getByText('登录以访问您的云端文件').waitFor();
    await page.close();
  });

  it('answers a missing or wrong token with a page readable on a phone (390 px)', async () => {
    const app = await start();
    for (const [name, address] of [
      ['missing', app.url],
      ['wrong', `${app.url}?token=wrong`],
    ] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        // A page in a context of its own carries no earlier admission, so each of the four
        // combinations of address and colour scheme is judged afresh.
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
        const res = await page.goto(address);
        expect(res?.status()).toBe(401);
        const look = await page.evaluate(() => ({
          viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? null,
          fontSize: parseFloat(getComputedStyle(document.body).fontSize),
          sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
          text: document.body.innerText,
          background: getComputedStyle(document.body).backgroundColor,
        }));
        expect(look.viewport).toContain('width=device-width');
        expect(look.fontSize).toBeGreaterThanOrEqual(16);
        expect(look.sideways).toBe(false);
        expect(look.text).toContain('请使用青石雀启动时在终端中打印的地址打开青石雀');
        expect(look.background).toBe(scheme === 'dark' ? 'rgb(15, 23, 42)' : 'rgb(255, 255, 255)');
        await shot(page, `refused-${name}-390-${scheme}`);
        await page.close();
      }
    }
  });

  it('shows one toast when the settings file could not be read and was set aside', async () => {
    const home = prepareHome(fake.settings());
    // Valid JSON of the wrong shape: parsing succeeds, and the app still has to reject an array
    // where it expects a map.
    fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), JSON.stringify(['not', 'a', 'map']));
    const app = await start({ home });
    const page = await open(app);
    const toast = page.locator('.vm-toast', { hasText: '设置已重置' });
    await toast.waitFor();
    await shot(page, 'settings-reset-toast');
    // The toast belongs to the reset, not to each page: the first page has shown it, so this one
    // must not.
    const second = await open(app);
    await second.getByText('登录以访问您的云端文件').waitFor();
    // Absence cannot be awaited, so a late toast gets half a second to appear before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect(await second.locator('.vm-toast', { hasText: '设置已重置' }).count()).toBe(0);
    expect(fs.readdirSync(path.join(home, 'documents')).some((f) => f.startsWith('velmora.json.corrupt-'))).toBe(true);
    await Promise.all([page.close(), second.close()]);
  });

  it('ends with a Chinese message and a non-zero code on a taken port or a bad VELMORA_PORT, without a stack trace', async () => {
    const taken = net.createServer();
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)));
    try {
      const busy = await runToExit({ args: ['--port', String(port)] });
      expect(busy.code).not.toBe(0);
      // runToExit returns null when it had to kill the process after its timeout, and null would
      // pass the check above.
      expect(busy.code).not.toBeNull();
      expect(busy.stderr).toContain(`端口 ${port} 已被占用：请用 VELMORA_PORT 或 --port 指定其他端口`);
      expect(busy.stderr).not.toMatch(/\n\s+at /);
    } finally {
      taken.close();
    }
    const bad = await runToExit({ env: { VELMORA_PORT: 'abc' } });
    expect(bad.code).toBe(1);
    expect(bad.stderr.trim()).toBe('端口无效：abc');
  });

  it('keeps the demo signed in across a restart with the same home', async () => {
    const home = tempHome('velmora-demo-e2e-');
    // startAppProcess passes no --port when VELMORA_PORT is in env and no port is given, so both
    // runs use this address.
    const env = { VELMORA_FAKE_PORT_BASE: String(await freePortBlock(ORIGIN_NAMES.length)), VELMORA_PORT: String(await freePort()) };
    const token = `e2e-demo-${Date.now()}`;
    const script = path.join(ROOT, 'test', 'fakes', 'demo.ts');
    const first = await start({ home, env, token, script });
    const page = await open(first);
    await page.getByPlaceholder('手机号').fill('+86 13800138000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor({ timeout: 15_000 });
    await page.getByPlaceholder('验证码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    await page.close();
    await first.stop();
    expect(fs.existsSync(path.join(home, 'fakes', 'state.json'))).toBe(true);

    const second = await stage.startApp({ home, env, token, script });
    // A new browser context has no data from the first page, so the sign-in has to come from the
    // home.
    const again = await open(second);
    await again.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    expect(await again.getByText('登录以访问您的云端文件').count()).toBe(0);
    await again.close();
    await second.stop();
  });

  it('leaves no whole verification id, token or phone number in any log of the run', async () => {
    const secrets = new Set<string>();
    const add = (v: unknown) => {
      if (typeof v === 'string' && v.length >= 8) secrets.add(v);
    };
    for (const r of fake.requests) {
      const auth = r.headers.authorization;
      // With the scheme prefix removed, a bare token in a log is found too.
      if (typeof auth === 'string') add(auth.replace(/^Bearer\s+/i, ''));
      add(r.headers['x-captcha-token']);
      const body = (r.body ?? {}) as Record<string, unknown>;
      for (const key of ['refresh_token', 'verification_id', 'verification_token', 'device_code']) add(body[key]);
    }
    // With nothing collected, the search below would pass without checking for a single secret.
    expect(secrets.size).toBeGreaterThan(0);
    for (const home of homes) {
      const file = path.join(home, 'support', 'logs', 'velmora.log');
      if (!fs.existsSync(file)) continue;
      const log = fs.readFileSync(file, 'utf8');
      // Comparing a boolean and quoting six characters keeps the whole secret and the log text out
      // of a failure message.
      for (const secret of secrets) expect(log.includes(secret), `${file} holds ${secret.slice(0, 6)}…`).toBe(false);
      // Finds an eleven-digit mobile number, with or without 86 before it. The lookarounds reject
      // longer digit runs: in 1700000000000 the first eleven digits fit, but a twelfth follows, so
      // there is no match.
      expect(log).not.toMatch(/(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/);
    }
  });
});
