import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startAppProcess, tempHome, type AppProcess } from './harness';

describe('start-up and the local server', () => {
  const apps: AppProcess[] = [];
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close();
    await Promise.all(apps.map((a) => a.stop()));
  });

  it('serves the app only with the token and the bound host, and mirrors log entries live', async () => {
    const app = await startAppProcess();
    apps.push(app);
    expect((await fetch(app.url)).status).toBe(401);
    expect((await fetch(`${app.url}?token=wrong`)).status).toBe(401);
    const foreign = await new Promise<number>((resolve, reject) => {
      http.get(app.openUrl, { headers: { host: `attacker.example:${new URL(app.url).port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(foreign).toBe(421);

    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.openUrl);
    // An empty home has no stored sign-in: the restore ends at once on the login page.
    await page.getByText('登录以访问您的云端文件').waitFor();
    // The token left the address bar for an HttpOnly cookie.
    expect(page.url()).toBe(app.url);

    // An error thrown in the page goes to the server's log and comes back through the state channel.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('页面测试异常');
      });
    });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const s = window.__velmora?.state('logs') as { entries: { message: string; category: string }[] } | undefined;
            return s?.entries.some((e) => e.message === '未捕获异常：页面测试异常') ?? false;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    const logFile = path.join(app.home, 'support', 'logs', 'velmora.log');
    await expect.poll(() => fs.readFileSync(logFile, 'utf8')).toMatch(/\[错误\] \[运行时\].* 未捕获异常：页面测试异常/);
  });

  it('starts with an unusable log folder and reports it on stderr', async () => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, 'support'), { recursive: true });
    // A file where the folder should be: not even root can create the folder.
    fs.writeFileSync(path.join(home, 'support', 'logs'), 'x');
    const app = await startAppProcess({ home });
    apps.push(app);
    expect(app.stderr()).toContain('日志中心初始化失败：');
    const res = await fetch(app.openUrl, { redirect: 'manual' });
    expect(res.status).toBe(303);
  });
});
