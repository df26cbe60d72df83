/*
 * Signs in to the app through a fake account service, by SMS code, by QR code and from a stored
 * token, and checks what the login page shows on the way. The fake and the browser are shared by
 * the whole suite, while each test starts its own app process and may stop or restart it. Because
 * of that, delays, held replies and open QR sign-ins set up on the fake must be undone before a
 * test ends. Tests steer timing through the fake: they slow or hold a reply, look at the page in
 * between, then let it go on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { prepareHome, shot, startStage, tempHome, type AppProcess, type FakesStage } from './harness';
import type { Fakes } from '../fakes';


describe('sign-in against the fake account service', () => {
  let stage: FakesStage;
  let fake: Fakes;
  let browser: Browser;

  beforeAll(async () => {
    // Each test starts the apps it needs.
    stage = await startStage({ app: false });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ fake, browser } = stage);
  });
  afterAll(() => stage?.close());

  // Passing the home of an app that was stopped is how a test restarts it with its stored sign-in
  // and settings.
  const start = (home?: string): Promise<AppProcess> => stage.startApp({ home });

  // `openUrl` carries the access token; the bare `url` is answered with 401 until the page has its
  // cookie.
  const open = (app: AppProcess, width = 1280, height = 800): Promise<Page> => stage.open(width, height, { url: app.openUrl });


  it('lays out the login page compact at 400 px and regular at 1280 px', async () => {
    const app = await start();
    for (const [width, outer, inner] of [
      [400, '16px', '18px'],
      [1280, '32px', '24px'],
    ] as const) {
      const page = await open(app, width);
      await page.getByText('登录以访问您的云端文件').waitFor();
      expect(await page.getByText('青石雀', { exact: true }).isVisible()).toBe(true);
      // The card is found as the parent of the tab list, and the outer padding is read from the
      // element around it. A wrapper added between them would shift both readings. Only plain
      // strings come back, since DOM elements cannot be returned by value.
      const pads = await page.evaluate(() => {
        const card = document.querySelector('[role="tablist"]')!.parentElement!;
        return { outer: getComputedStyle(card.parentElement!).paddingLeft, inner: getComputedStyle(card).paddingLeft };
      });
      expect(pads).toEqual({ outer, inner });
      await shot(page, `login-${width}`);
      await page.close();
    }
  });

  it('signs in by SMS code, and a restart with the same home opens straight into the workspace', async () => {
    const app = await start();
    const page = await open(app);
    // A number that is too short must be turned down with a message, before a complete one is
    // tried.
    await page.getByPlaceholder('手机号').fill('+86 138');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请输入有效的手机号').waitFor();

    await page.getByPlaceholder('手机号').fill(`+86 ${fake.demoPhone}`);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Once the code is sent, the button's text becomes the seconds left, such as "59s", so it can
    // no longer be found by its first name.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    expect(await page.getByRole('button', { name: /^\d+s$/ }).isDisabled()).toBe(true);
    await page.getByPlaceholder('验证码').fill(fake.demoSmsCode);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    await shot(page, 'shell');
    await page.close();

    // The tokens are in the credential store, not in the settings file.
    const box = fs.readFileSync(path.join(app.home, 'documents', 'velmora.json'), 'utf8');
    expect(box).not.toMatch(/accessToken|refreshToken/);

    // The first process has to be gone before another one starts on the same home.
    await app.stop();
    const again = await start(app.home);
    const second = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    let sawLogin = false;
    second.on('console', () => undefined);
    await second.goto(again.openUrl);
    // The login page could flash up only briefly, so its text is sampled every 50 ms while the
    // workspace loads. `||=` keeps a single sighting, and a lookup that fails during loading is
    // ignored.
    const poll = setInterval(() => {
      void second.getByText('登录以访问您的云端文件').isVisible().then((v) => (sawLogin ||= v)).catch(() => undefined);
    }, 50);
    await second.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    clearInterval(poll);
    expect(sawLogin).toBe(false);
    const log = fs.readFileSync(path.join(app.home, 'support', 'logs', 'velmora.log'), 'utf8');
    expect(log).toContain('登录状态恢复完成');
    // The phone number was typed in full during this sign-in, so the log would hold it if any step
    // had written it out.
    expect(log).not.toContain(fake.demoPhone);
    await second.close();
  });

  it('leaves the buttons to the sign-in state while requests are out, and waits for the QR code on the card', async () => {
    const app = await start();
    // Slow replies keep the requests out while the page is looked at.
    fake.setLatency(4000, { origin: 'account', path: '/v1/shield/captcha/init' });
    fake.setLatency(4000, { origin: 'account', path: '/v1/auth/device/code' });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, colorScheme: 'dark' });
      await page.goto(app.openUrl);
      await page.getByPlaceholder('手机号').fill(`+86 ${fake.demoPhone}`);
      // The fake's request list may already hold entries from earlier tests, so the check is for
      // one more than before and not for a fixed number.
      const captchaRequests = () => fake.requests.filter((r) => r.path === '/v1/shield/captcha/init').length;
      const before = captchaRequests();
      const send = page.getByRole('button', { name: '获取验证码' });
      await send.click();
      // Once the fake has recorded the request, its reply is still 4 seconds away. The two button
      // checks below rely on that window.
      await expect.poll(captchaRequests).toBe(before + 1);
      // "获取验证码" is disabled only by the countdown, "登录" never.
      expect(await send.isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true);
      await page.getByRole('button', { name: /^\d+s$/ }).waitFor({ timeout: 15_000 });

      await page.getByRole('button', { name: '扫码登录' }).click();
      const waiting = page.getByRole('status', { name: '正在生成二维码' });
      await waiting.waitFor();
      // This runs in the browser on the status text first and on the image later, and measures the
      // parent of each. The width must be 200 both times, so the card does not jump when the code
      // arrives.
      const square = (el: Element) => {
        const box = el.parentElement!;
        return { background: getComputedStyle(box).backgroundColor, width: box.getBoundingClientRect().width };
      };
      // In the dark scheme the waiting text stays readable: the square is white only behind a code.
      expect(await waiting.evaluate(square)).toEqual({ background: 'rgba(0, 0, 0, 0)', width: 200 });
      expect(await page.getByText('正在生成二维码').isVisible()).toBe(true);
      await shot(page, 'login-qr-waiting-dark');
      const qr = page.getByRole('img', { name: '登录二维码' });
      await qr.waitFor({ timeout: 15_000 });
      expect(await qr.evaluate(square)).toEqual({ background: 'rgb(255, 255, 255)', width: 200 });
      await shot(page, 'login-qr-dark');
      await page.close();
    } finally {
      // The delays sit on the shared fake, so they are cleared even when a check above fails;
      // otherwise every later test would wait for them too.
      fake.setLatency(0, { origin: 'account', path: '/v1/shield/captcha/init' });
      fake.setLatency(0, { origin: 'account', path: '/v1/auth/device/code' });
      // Settle this page's QR sign-in so that later tests confirm only their own.
      await app.stop();
      // The next test expects its own approval to return exactly 1. A sign-in left open here would
      // be counted there as well.
      fake.approveDeviceLogin();
    }
  });

  it('shows a 180 px QR code and signs in once the phone app confirms', async () => {
    const app = await start();
    const page = await open(app, 400, 800);
    await page.getByRole('button', { name: '扫码登录' }).click();
    const qr = page.getByRole('img', { name: '登录二维码' });
    await qr.waitFor();
    expect(await qr.evaluate((img) => [(img as HTMLImageElement).width, (img as HTMLImageElement).height])).toEqual([180, 180]);
    await page.getByText('请使用澜鹊APP扫描二维码').waitFor();
    await shot(page, 'login-qr-400');
    // The first poll answers "pending"; confirming then lets the next poll sign in.
    await page.getByText('等待扫码确认…').waitFor({ timeout: 15_000 });
    expect(fake.approveDeviceLogin()).toBe(1);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    await page.close();
  });

  it('runs a preview opened while the server was down once the restarted server has restored the sign-in', async () => {
    // The home is seeded with a refresh token from the fake, so the app comes up signed in without
    // going through the login page.
    const home = prepareHome(fake.settings(), { 'velmora.refreshToken': fake.issueTokens().refreshToken }, tempHome());
    fake.tree.addFile('', '断线时打开.txt', { content: Buffer.from('重新连接后照常显示') });
    const first = await stage.startApp({ home });
    const page = await open(first);
    const tile = page.getByTestId('file-tile').filter({ has: page.getByTestId('file-name').getByText('断线时打开.txt', { exact: true }) });
    await tile.waitFor({ timeout: 15_000 });
    // The open page reconnects to the address it was loaded from, so the second process must take
    // over the same port and, below, the same token.
    const port = Number(new URL(first.url).port);
    await first.stop();
    await page.getByTestId('connection-banner').waitFor();

    // While the server is down the file is opened: the page sends the link request once it is back.
    const sentLinkRequest = new Promise<void>((resolve) =>
      page.on('websocket', (socket) => socket.on('framesent', (frame) => String(frame.payload).includes('files.signedUrl') && resolve())),
    );
    await tile.dblclick();
    const dialog = page.getByTestId('preview-link-dialog');
    await dialog.waitFor();
    // The restarted server restores the stored sign-in; its token refresh is held meanwhile.
    const refresh = fake.holdReplies({ origin: 'account', path: '/v1/auth/token' });
    try {
      await stage.startApp({ home, port, token: first.token });
      // One waiting refresh means the server is up but its sign-in is not yet restored. The link
      // request has to arrive in exactly this gap, so it is awaited before the release; the
      // preview must then wait and finish, not show an error.
      await expect.poll(() => refresh.waiting, { timeout: 30_000 }).toBe(1);
      await sentLinkRequest;
      await page.getByText('正在准备澜鹊').waitFor();
      refresh.release();
      await dialog.getByText('重新连接后照常显示').waitFor({ timeout: 15_000 });
      expect(await dialog.getByText('云盘接口尚未初始化').count()).toBe(0);
      await page.getByTestId('workspace-shell').waitFor();
    } finally {
      // The gate belongs to the shared fake and is ended on failure too, so that token requests of
      // later tests are not caught in it.
      fake.endGate(refresh);
      await page.close();
    }
  });
});
