/**
 * `npm run demo`: the fakes with their seed data, and the app pointed at them.
 *
 * - The fakes listen on fixed ports, one after the other in the order of
 *   ORIGIN_NAMES from VELMORA_FAKE_PORT_BASE (default 5790): the drive API,
 *   +1 account service, +2 web origin, +3 TMDB, +4 Douban, +5 the code
 *   host's release feed (a release newer than package.json's), +6 its mirrors,
 *   +7 the object store of uploads.
 * - VELMORA_HOME: used as given, else a fresh temporary folder that is
 *   removed again on exit. A home made here keeps its secrets in its own
 *   file (VELMORA_NO_KEYRING), so the demo never touches the system keyring.
 * - The app itself honours --port, --host, VELMORA_PORT and VELMORA_ACCESS_TOKEN as `npm start` does.
 * - The fakes keep their state (the drive with its changes, the tokens they
 *   issued) in fakes/state.json of the home: a restart on the same home
 *   finds the user still signed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ORIGIN_NAMES, startFakes, type Fakes } from './index';
import { recordingInstaller } from './release-feed/index';
import { ensureTestMedia, hasFfmpeg } from '../support/test-media';

async function main(): Promise<void> {
  const portBase = Number(process.env.VELMORA_FAKE_PORT_BASE ?? 5790);
  const portLast = portBase + ORIGIN_NAMES.length - 1;
  if (!Number.isInteger(portBase) || portBase < 1 || portLast > 65535) throw new Error(`VELMORA_FAKE_PORT_BASE 无效：${process.env.VELMORA_FAKE_PORT_BASE}`);

  let ownHome: string | null = null;
  if (!process.env.VELMORA_HOME?.trim()) {
    ownHome = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
    process.env.VELMORA_HOME = ownHome;
    process.env.VELMORA_NO_KEYRING ??= '1';
  }

  const stateFile = path.join(process.env.VELMORA_HOME!, 'fakes', 'state.json');
  let fake: Fakes;
  try {
    // Playable files in "/影音测试" (made once with ffmpeg; VELMORA_DEMO_MEDIA=0 leaves them out).
    const media = process.env.VELMORA_DEMO_MEDIA !== '0' && hasFfmpeg() ? ensureTestMedia() : undefined;
    fake = await startFakes({ ports: Object.fromEntries(ORIGIN_NAMES.map((name, i) => [name, portBase + i])), stateFile, media });
  } catch (e) {
    throw new Error(`无法启动模拟云盘（端口 ${portBase}–${portLast}）：${e instanceof Error ? e.message : String(e)}`);
  }

  // The app's modules read VELMORA_HOME when first used: import them only now.
  const { StorageManager } = await import('../../src/base/server/storage-manager');
  await StorageManager.open();
  for (const [key, value] of Object.entries(fake.settings())) await StorageManager.write(key, value);
  await StorageManager.write('velmora.tmdbApiKey', fake.tmdbApiKey);
  await StorageManager.write('velmora.doubanApiKey', fake.doubanApiKey);
  await StorageManager.flush();
  // The media centre's libraries, records and watch history, so the media workspace has content before any scan.
  await (await import('./demo-media')).seedDemoMedia(fake);

  const { startApp } = await import('../../src/app/server/start');
  // The updater trusts the fake feed's signing key; VELMORA_DEMO_INSTALLER_LOG records installs instead of running them.
  const installLog = process.env.VELMORA_DEMO_INSTALLER_LOG?.trim();
  const { parseStartArgs } = await import('../../src/main');
  const app = await startApp({ ...parseStartArgs(process.argv.slice(2)), updater: { publicKey: fake.releaseFeed.publicKey, ...(installLog ? { installer: recordingInstaller(installLog) } : {}) } });
  const shown = app.openUrl;

  const lines = [
    '青石雀 Velmora 演示环境已启动（连接本地模拟云盘）。',
    `请在浏览器中打开：\n  ${shown}`,
    `演示账号：手机号 ${fake.demoPhone}，短信验证码 ${fake.demoSmsCode}`,
    '扫码登录：打开二维码中的地址并点击“确认登录”即可。',
    `模拟服务：云盘 API ${fake.apiBase}，账号 ${fake.accountBase}，网页 ${fake.webOrigin}，TMDB ${fake.tmdbBase}，豆瓣 ${fake.doubanBase}`,
    `发布源：${fake.releaseFeed.base}（加速节点 ${fake.releaseFeed.mirrorsBase}）`,
    `对象存储：${fake.objectStoreBase}`,
    `数据目录：${process.env.VELMORA_HOME}${ownHome ? '（临时，退出时删除）' : ''}`,
    '按 Ctrl+C 退出。',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      process.stderr.write('演示环境未能及时停止，已强制退出。\n');
      process.exit(1);
    }, 10_000).unref();
    void (async () => {
      await app.close().catch(() => undefined);
      await fake.close().catch(() => undefined);
      if (ownHome) fs.rmSync(ownHome, { recursive: true, force: true });
      process.exit(0);
    })();
  };
  // `on`, not `once`: the atomic writer's signal handler ends the process at once when it is the last listener.
  process.on('SIGINT', stop);
  // "退出" in a page on this machine.
  app.services.exit.onRequest(stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`演示环境启动失败：${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
