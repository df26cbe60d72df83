/**
 * Player benchmark: from "播放" (the call of `openMediaFile`) to the first
 * frame of the MP4 on screen in Chromium, with every reply of the fakes
 * 30 ms late (median of repeated opens); the resident memory of the server
 * while the page plays, and of the host engine's child process while it
 * plays the two-audio MKV from its signed link (no picture or sound output).
 */
import fs from 'node:fs';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { EngineHost } from '../src/player/server/host-engine/engine-host';
import { HostPlayback } from '../src/player/server/host-playback';
import { startStage } from '../test/e2e/harness';
import { LINK_PATHS, MEDIA_PATHS, startFakes, type Fakes } from '../test/fakes';
import { listRow } from '../test/fakes/drive/rows';
import { drivePost } from '../test/fakes/shared/calls';
import { ensureTestMedia } from '../test/support/test-media';
import { buildWebApp, median } from './harness';
import type { BenchResult } from './types';

const OPENS = 6;
const LATENCY_MS = 30;

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? '0');
  return kb / 1024;
}

const fileJson = (fakes: Fakes, drivePath: string) => CloudFile.fromJson(listRow(fakes.tree, fakes.tree.at(drivePath))).toJson();

async function firstFrameAndServerMemory(): Promise<{ firstFrameMs: number; serverRssMb: number }> {
  buildWebApp();
  const stage = await startStage({ media: ensureTestMedia(), session: 'refresh' });
  const { fake: fakes, app } = stage;
  try {
    const page = await stage.open(1280, 800);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 30_000 });
    fakes.setLatency(LATENCY_MS);
    const film = JSON.stringify(fileJson(fakes, MEDIA_PATHS.film));
    const times: number[] = [];
    let serverRssMb = 0;
    for (let i = 0; i < OPENS; i++) {
      // As text: the TypeScript loader would wrap a function's inner names in a helper the page does not have.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        window.__velmora.ui.openMediaFile(${film});
        const look = () => {
          const v = document.querySelector('[data-testid="player-video"]');
          if (v && v.getAttribute('src')) v.requestVideoFrameCallback(() => resolve(performance.now() - start));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })`)) as number;
      if (i > 0) times.push(ms); // the first open also loads the player's code
      await page.waitForTimeout(1500);
      serverRssMb = Math.max(serverRssMb, rssMb(app.proc.pid!));
      await page.getByTestId('video-player-dialog').getByRole('button', { name: '关闭' }).click();
      await page.getByRole('button', { name: '退出播放' }).click();
      await page.getByTestId('video-player-dialog').waitFor({ state: 'detached' });
    }
    return { firstFrameMs: median(times), serverRssMb };
  } finally {
    fakes.setLatency(0);
    await stage.close();
  }
}

/** The host engine's child while it plays the MKV from its signed link, without output. */
async function hostChildMemory(fakes: Fakes): Promise<number> {
  const node = fakes.tree.at(MEDIA_PATHS.dualAudio);
  const reply = await drivePost(fakes, LINK_PATHS.download, { fileId: node.id });
  const url = (reply.body as { data: { url: string } }).data.url;
  const host = new EngineHost();
  const playback = new HostPlayback(host, node.name, { output: [['vo', 'null'], ['ao', 'null']] });
  try {
    await playback.open(url);
    for (let i = 0; i < 100 && playback.state.positionMs < 2000; i++) await new Promise((r) => setTimeout(r, 50));
    if (playback.state.positionMs < 2000) throw new Error('the host engine did not play');
    // A window plays in an engine child of its own.
    const [pid] = host.ownPids;
    if (pid === undefined) throw new Error('the playing engine child is gone');
    return rssMb(pid);
  } finally {
    await playback.dispose();
    await host.close();
  }
}

export async function runPlayerBench(): Promise<BenchResult> {
  const { firstFrameMs, serverRssMb } = await firstFrameAndServerMemory();
  const fakes = await startFakes({ media: ensureTestMedia() });
  try {
    const childRssMb = await hostChildMemory(fakes);
    return {
      name: 'player',
      figures: [
        { key: 'mp4FirstFrameMs', label: 'MP4: "播放" to first frame (30 ms)', value: firstFrameMs, unit: 'ms', better: 'lower' },
        { key: 'serverRssPlayingMb', label: 'server RSS while the page plays', value: serverRssMb, unit: 'MB', better: 'lower' },
        { key: 'engineChildRssPlayingMb', label: 'engine child RSS while it plays', value: childRssMb, unit: 'MB', better: 'lower' },
      ],
    };
  } finally {
    await fakes.close();
  }
}
