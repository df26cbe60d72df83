import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type DemoStage } from './harness';
import { MEDIA_PATHS } from '../fakes';
import { DriveTree } from '../fakes/drive/tree';
import { seedDrive } from '../fakes/drive/seed';
import { listRow } from '../fakes/drive/rows';
import { seedTestMedia } from '../fakes/drive/seed-media';
import { ensureTestMedia } from '../support/test-media';
import { childrenOf, processAlive } from '../support/processes';
import { startVirtualDisplay } from '../support/virtual-display';
import { processesBelow } from '../support/processes';
import { SERVER_LIMITS } from '../../src/app/server/limits';
import { CloudFile, type CloudFileJson } from '../../src/cloud/common/cloud-file';

// The host engine's windows as a person at the computer meets them: the
// demo runs with a virtual X display, the page is on the same computer, so
// formats the browser cannot play open in a window of the host engine and
// the dialog is its remote control.

const started = await startVirtualDisplay();
if (!started.display) console.warn(`[host-window.e2e] 跳过本机播放窗口测试：${started.reason}`);

/** Seconds of the dialog's time text ("00:03 / 00:08"). */
const secondsOf = (text: string | null): number => {
  const [m, s] = (text ?? '').split(' / ')[0].split(':').map(Number);
  return (m || 0) * 60 + (s || 0);
};

describe.skipIf(!started.display)('two host-engine windows at once against the demo', () => {
  let stage: DemoStage;
  let entry: (drivePath: string) => CloudFileJson;

  beforeAll(async () => {
    const media = ensureTestMedia();
    const tree = new DriveTree();
    seedDrive(tree);
    seedTestMedia(tree, media);
    entry = (p) => CloudFile.fromJson(listRow(tree, tree.at(p))).toJson();
    // Started as from a terminal: the app leads its own process group, which a Ctrl+C signals.
    stage = await startStage({ demo: {}, env: { DISPLAY: started.display!.display }, processGroup: true });
    const settings = path.join(stage.home, 'documents', 'velmora.json');
    const indexed = () => (JSON.parse(fs.readFileSync(settings, 'utf8')) as Record<string, unknown>)['velmora.cloudIndexLastUpdatedAt'] !== undefined;
    for (const until = Date.now() + 60_000; !indexed(); ) {
      if (Date.now() > until) throw new Error('the full-drive index was not built');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 180_000);
  afterAll(async () => {
    await stage?.close();
    await started.display?.stop();
  });

  /** A new tab that plays the file: its player dialog opened. */
  async function openPlayer(drivePath: string): Promise<Page> {
    const page = await stage.open(1280, 800);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    await page.evaluate((file) => {
      void window.__velmora!.ui.openMediaFile(file);
    }, entry(drivePath));
    return page;
  }

  async function openHostPlayer(drivePath: string): Promise<Page> {
    const page = await openPlayer(drivePath);
    await page.getByTestId('player-host-note').waitFor({ timeout: 30_000 });
    return page;
  }

  const closePlayer = async (page: Page) => {
    await page.getByTestId('video-player-dialog').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '退出播放' }).click();
    await page.getByTestId('video-player-dialog').waitFor({ state: 'detached' });
  };
  /** The engine processes of the app: one per window, and the probe's. */
  const engineProcesses = () => processesBelow(stage.app.proc.pid!, 'mpv-child');

  const time = (page: Page) => page.getByTestId('player-time').textContent().then(secondsOf);
  const advances = async (page: Page) => {
    const from = await time(page);
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(from);
  };

  it('plays a second window beside the first; closing one mid-play leaves the other playing, and no engine crash is logged', async () => {
    const a = await openHostPlayer(MEDIA_PATHS.dualAudio);
    await advances(a);
    const b = await openHostPlayer(MEDIA_PATHS.ts);
    await advances(b);
    await advances(a);
    await shot(b, 'host-window-second');

    await closePlayer(a);
    await advances(b);
    expect(await b.getByText('正在本机播放器窗口中播放').isVisible()).toBe(true);
    await closePlayer(b);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(`${stage.app.stdout()}${stage.app.stderr()}`).not.toContain('播放引擎进程意外退出');
    // Neither tab fell back to the external chooser.
    expect(await a.getByTestId('external-player-chooser').count()).toBe(0);
    expect(await b.getByTestId('external-player-chooser').count()).toBe(0);
  }, 180_000);

  it('opens no more windows than the bound however many tabs ask; a tab past it is told how many are open, no window closes, and a close makes room', async () => {
    const bound = SERVER_LIMITS.hostWindows;
    const playing: Page[] = [];
    for (let i = 0; i < bound; i++) playing.push(await openHostPlayer(MEDIA_PATHS.ts));
    // Two tabs more: each is refused and hands over to the external chooser.
    for (let i = 0; i < 2; i++) {
      const refused = await openPlayer(MEDIA_PATHS.ts);
      await refused.getByTestId('external-player-chooser').waitFor({ timeout: 30_000 });
      await shot(refused, 'host-window-refused');
      await refused.context().close();
    }
    expect(stage.app.stdout() + stage.app.stderr()).toContain(`内置播放器打开失败，准备切换外部播放器：Exception: 已打开 ${bound} 个本机播放器窗口（最多 ${bound} 个）`);
    expect(engineProcesses()).toHaveLength(bound + 1);
    // The tabs that play keep their windows (the clip is short: it may have played to its end by now).
    for (const page of playing) {
      expect(await page.getByText('正在本机播放器窗口中播放').isVisible()).toBe(true);
      expect(await page.getByTestId('external-player-chooser').count()).toBe(0);
    }

    await closePlayer(playing[0]);
    await expect.poll(engineProcesses, { timeout: 15_000 }).toHaveLength(bound);
    const next = await openHostPlayer(MEDIA_PATHS.ts);
    await advances(next);
    for (const page of [...playing.slice(1), next]) await closePlayer(page);
    await expect.poll(engineProcesses, { timeout: 15_000 }).toHaveLength(1);
  }, 240_000);

  it('plays a short file to its very end: the time reads the whole length and the controls come back', async () => {
    const page = await openHostPlayer(MEDIA_PATHS.ts);
    await advances(page);
    await expect.poll(() => page.getByTestId('player-time').textContent(), { timeout: 30_000 }).toBe('00:06 / 00:06');
    await expect.poll(() => page.getByTestId('player-overlay').getAttribute('data-controls-visible'), { timeout: 10_000 }).toBe('true');
    await page.getByTestId('player-play').and(page.getByRole('button', { name: '播放' })).waitFor();
    await shot(page, 'host-window-ended');
    await page.getByTestId('video-player-dialog').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '退出播放' }).click();
    await page.getByTestId('video-player-dialog').waitFor({ state: 'detached' });
    await page.close();
  }, 120_000);

  // Last: it stops the stage's app.
  it('stops on a Ctrl+C in the terminal while a window plays: the engine children end with the app, and no engine exit is logged', async () => {
    const page = await openHostPlayer(MEDIA_PATHS.dualAudio);
    await advances(page);
    const app = stage.app;
    const pid = app.proc.pid!;
    const children = childrenOf(pid);
    expect(children.length).toBeGreaterThan(0);
    const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
    // The terminal signals its whole foreground process group.
    process.kill(-pid, 'SIGINT');
    expect(await exited).toBe(0);
    await expect.poll(() => children.filter(processAlive), { timeout: 10_000 }).toEqual([]);
    const log = fs.readFileSync(path.join(app.home, 'support', 'logs', 'velmora.log'), 'utf8');
    expect(log).not.toContain('播放引擎进程意外退出');
    expect(`${app.stdout()}${app.stderr()}`).not.toContain('播放引擎进程意外退出');
  }, 120_000);
});
