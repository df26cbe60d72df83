/**
 * The host engine with real windows, on a virtual X display: every open
 * plays, two windows play side by side, and a close is a requested end of
 * the window's own child, never a crash of the engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../../../../test/support/virtual-display';
import { ensureTestMedia, type TestMedia } from '../../../../test/support/test-media';
import type { HostPlayerSnapshot } from '../../common/player-session';
import { HostPlayback } from '../host-playback';
import { probeMedia } from '../media-probe';
import { EngineHost } from './engine-host';

/**
 * Awaited at module level because describe.skipIf needs its answer while tests are collected,
 * before any hook runs.
 */
const started = await startVirtualDisplay();
let skipReason: string | null = started.display ? null : started.reason;
if (started.display) {
  // libmpv must load in a child as well; without it there is nothing to show.
  const probe = new EngineHost({ env: { ...process.env, DISPLAY: started.display.display }, restartOnCrash: false });
  try {
    await probe.start();
  } catch (e) {
    skipReason = `libmpv 无法启动：${(e as Error).message}`;
  } finally {
    await probe.close();
  }
  // The suite's afterAll does not run when the suite is skipped, so the display has to be stopped
  // here.
  if (skipReason) await started.display.stop();
}
if (skipReason) console.warn(`[host-window] 跳过本机播放窗口测试：${skipReason}`);

/** Resolves with the first snapshot that satisfies the test. */
function until(playback: HostPlayback, test: (s: HostPlayerSnapshot) => boolean, what: string, timeoutMs = 15_000): Promise<HostPlayerSnapshot> {
  if (test(playback.state)) return Promise.resolve(playback.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      // JSON.stringify leaves out keys that are undefined, which keeps the long track lists out of
      // the message.
      reject(new Error(`${what}: timed out; last state ${JSON.stringify({ ...playback.state, audioTracks: undefined, subtitleTracks: undefined })}`));
    }, timeoutMs);
    const stop = playback.subscribe((s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/**
 * A failure satisfies the condition too, so a broken open ends the wait at once and not after 15
 * s. Callers must therefore check failure afterwards.
 */
const advancedPast = (ms: number) => (s: HostPlayerSnapshot) => s.failure !== null || s.positionMs > ms;

describe.skipIf(skipReason !== null)('the host engine with windows on a virtual display', () => {
  // The body of a skipped suite is still run for collection, so this can be null despite the cast.
  // It may be used only inside hooks and tests.
  const display = started.display as VirtualDisplay;
  let media: TestMedia;
  let host: EngineHost;
  // Shared by all tests of the suite and never cleared, so a crash in an earlier test also fails
  // the later checks.
  const crashes: string[] = [];

  beforeAll(() => {
    media = ensureTestMedia();
    host = new EngineHost({ env: { ...process.env, DISPLAY: display.display } });
    host.onCrash((reason) => crashes.push(reason));
  }, 120_000);
  afterAll(async () => {
    await host?.close();
    await display?.stop();
  });

  it('opens the two-audio MKV in a window 20 times in a row, and its time advances every time', async () => {
    for (let i = 0; i < 20; i++) {
      const playback = new HostPlayback(host, `dual-audio.mkv #${i + 1}`);
      try {
        await playback.open(media.dualAudioMkv);
        const s = await until(playback, advancedPast(600), `open ${i + 1}`);
        // The number of the open stands on both sides so that a failure shows which of the 20
        // rounds broke.
        expect({ open: i + 1, failure: s.failure }).toEqual({ open: i + 1, failure: null });
      } finally {
        // Disposed of in every round, so the next open starts without the previous window.
        await playback.dispose();
      }
    }
    expect(crashes).toEqual([]);
    expect(host.ownPids).toEqual([]);
  }, 240_000);

  it('plays two windows at once; closing one mid-play leaves the other and a running probe alone, and nothing counts as a crash', async () => {
    const a = new HostPlayback(host, 'A');
    const b = new HostPlayback(host, 'B');
    try {
      await playWithBoth(a, b);
    } finally {
      // A was already disposed of when the scenario ran through; this call covers the case where
      // it threw earlier.
      await a.dispose();
      await b.dispose();
    }
    expect(crashes).toEqual([]);
    expect(host.ownPids).toEqual([]);
  }, 120_000);

  async function playWithBoth(a: HostPlayback, b: HostPlayback): Promise<void> {
    await a.open(media.dualAudioMkv);
    await until(a, advancedPast(500), 'A starts');
    await b.open(media.ts);
    await until(b, advancedPast(500), 'B starts');
    // Taken only once B is playing, so the 700 ms that A must still gain are played beside B.
    const aNow = a.state.positionMs;
    await until(a, (s) => s.failure !== null || s.positionMs > aNow + 700, 'A plays on beside B');
    expect([a.state.failure, b.state.failure]).toEqual([null, null]);
    // One child per window; the shared child is not counted here.
    expect(host.ownPids).toHaveLength(2);

    // A probe of the shared child runs while A closes mid-play.
    const probing = probeMedia(host, media.hevcAc3Mkv);
    await a.dispose();
    const probed = await probing;
    expect(probed.probe.videoCodecs).toEqual(['hevc']);
    // Measured after A's close, so the 500 ms of progress cannot stem from the time before it.
    const bNow = b.state.positionMs;
    await until(b, (s) => s.failure !== null || s.positionMs > bNow + 500, 'B plays on after A closed');
    expect(b.state.failure).toBeNull();
  }
});
