/*
 * Runs HostPlayback, probeMedia and EngineHost against generated media, real child processes and
 * libmpv, mostly with null outputs so that no window or sound device is needed. A HostPlayback is
 * opened on a host, driven by commands, and watched through its snapshots, which until() turns
 * into awaited conditions. Two kinds of child appear: the one behind host.pid, which serves
 * probes, and those in host.ownPids, which belong to single players. The first suite shares one
 * host, so a test that closes it must put a new one in its place. The later suites build a host
 * per test because each needs its own environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processAlive, processGroupOf } from '../../../../test/support/processes';
import { ensureTestMedia, type TestMedia } from '../../../../test/support/test-media';
import { chooseEngine } from '../../common/engine-choice';
import type { HostPlayerSnapshot } from '../../common/player-session';
import { HostPlayback } from '../host-playback';
import { probeMedia } from '../media-probe';
import { EngineHost } from './engine-host';

/**
 * Sets both the video and the audio output to null. The window tests pass only the audio half, so
 * that a video output is really attempted.
 */
const NO_OUTPUT = [['vo', 'null'], ['ao', 'null']] as const;

/** Resolves with the first snapshot that satisfies the test. */
function until(playback: HostPlayback, test: (s: HostPlayerSnapshot) => boolean, timeoutMs = 10_000): Promise<HostPlayerSnapshot> {
  // The awaited change may already have happened, and waiting for a further snapshot could then
  // time out. Nothing is awaited between this check and subscribe(), so no snapshot can slip in
  // between.
  if (test(playback.state)) return Promise.resolve(playback.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out; last state ${JSON.stringify(playback.state)}`));
    }, timeoutMs);
    const stop = playback.subscribe((s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

describe('the host engine (libmpv in its child process, no output)', () => {
  let media: TestMedia;
  let host: EngineHost;

  // The hook gets 120 s because preparing the media may take far longer than the default hook
  // limit.
  beforeAll(() => {
    media = ensureTestMedia();
    host = new EngineHost();
  }, 120_000);
  afterAll(async () => {
    // host is still undefined when ensureTestMedia() threw in beforeAll.
    await host?.close();
  });

  it('plays the MKV, switches to the second audio track, adds the external SRT selected, seeks and reports its times', async () => {
    const playback = new HostPlayback(host, 'dual-audio.mkv', { output: NO_OUTPUT });
    await playback.open(media.dualAudioMkv);
    // One combined condition, because these values need not arrive in the same snapshot. The four
    // entries are two without a title followed by the file's two titled tracks.
    const loaded = await until(playback, (s) => s.loaded && s.audioTracks.length === 4 && s.durationMs > 0 && s.audioTrackId === '1');
    expect(loaded.durationMs).toBeGreaterThan(7000);
    expect(loaded.audioTracks.map((t) => t.title)).toEqual([null, null, '国语', 'English']);
    expect(loaded.subtitleTracks.map((t) => t.title)).toContain('内嵌中文');

    await playback.setAudioTrack('2');
    await until(playback, (s) => s.audioTrackId === '2');

    await playback.addSubtitle(media.externalSrt, 'external.srt');
    // Both null and 'no' mean that no subtitle is selected, so the wait ends only on a real track
    // id, which must then be the id of the added file.
    const withSub = await until(playback, (s) => s.subtitleTracks.some((t) => t.title === 'external.srt') && s.subtitleTrackId !== null && s.subtitleTrackId !== 'no');
    const added = withSub.subtitleTracks.find((t) => t.title === 'external.srt')!;
    expect(withSub.subtitleTrackId).toBe(added.id);

    await playback.seek(5000);
    // Playback runs on while the snapshot is awaited, so the position is checked against a range,
    // 5000 up to 8000 ms, and not an exact value.
    const sought = await until(playback, (s) => s.positionMs >= 5000);
    expect(sought.positionMs).toBeLessThan(8000);
    await playback.setRate(1.5);
    await until(playback, (s) => s.rate === 1.5);
    await playback.setVolume(40);
    await until(playback, (s) => s.volume === 40);
    await playback.pause();
    await until(playback, (s) => !s.playing);

    await playback.stop();
    await playback.dispose();
    // Read before close(), since the check below needs the number of the process that was running
    // until then.
    const pid = host.pid!;
    await host.close();
    expect(processAlive(pid)).toBe(false);
    // The following tests use the same variable and need a host that has not been closed.
    host = new EngineHost();
  });

  it('ends at the whole length, not paused a frame short of it, and plays on after a seek back', async () => {
    const playback = new HostPlayback(host, 'clip.mpegts', { output: NO_OUTPUT });
    try {
      await playback.open(media.ts);
      const loaded = await until(playback, (s) => s.loaded && s.durationMs > 0);
      // Starting 1.5 s before the end reaches the end of the file quickly, through normal
      // playback.
      await playback.seek(loaded.durationMs - 1500);
      const ended = await until(playback, (s) => s.ended);
      expect(ended).toMatchObject({ playing: false, positionMs: loaded.durationMs, durationMs: loaded.durationMs });
      // Late reports of the last frame's time leave the end as it is.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Compared again after the 300 ms pause: for the end to hold, the position must still equal
      // the full duration.
      expect(playback.state.positionMs).toBe(loaded.durationMs);

      await playback.seek(1000);
      // Requires both that the ended flag is cleared and that the position has really moved back.
      // The lower bound of 900 lets the seek to 1000 land up to 100 ms early.
      const back = await until(playback, (s) => !s.ended && s.positionMs < 3000);
      expect(back.positionMs).toBeGreaterThanOrEqual(900);
    } finally {
      await playback.dispose();
    }
  });

  it('survives a crash of a window\'s child: the player hears it, and the next open runs in a new child', async () => {
    const playback = new HostPlayback(host, 'clip.mp4', { output: NO_OUTPUT });
    const crashes: string[] = [];
    host.onCrash((reason) => crashes.push(reason));
    await playback.open(media.mp4);
    await until(playback, (s) => s.loaded);
    expect(host.ownPids).toHaveLength(1);
    // Kept to prove later that the second open did not reuse this process.
    const first = host.ownPids[0];
    process.kill(first, 'SIGSEGV');
    const failed = await until(playback, (s) => s.failure !== null);
    expect(failed.failure).toEqual({ message: '内置播放器打开失败', errorText: '播放引擎进程意外退出（信号 SIGSEGV）' });
    // One signal must give exactly one crash report, with the same reason text that the player's
    // failure carries.
    expect(crashes).toEqual(['信号 SIGSEGV']);
    expect(host.ownPids).toEqual([]);

    const again = new HostPlayback(host, 'clip.mp4', { output: NO_OUTPUT });
    await again.open(media.mp4);
    await until(again, (s) => s.loaded && s.positionMs > 0);
    expect(host.ownPids).toHaveLength(1);
    expect(host.ownPids).not.toContain(first);
    await again.dispose();
    // The crashed playback is disposed of too; its child is already gone, so this must work
    // without one.
    await playback.dispose();
    expect(host.ownPids).toEqual([]);
  });

  it('restarts the shared child after it crashed: the probe after it runs in a new child', async () => {
    await probeMedia(host, media.mp4);
    // The finished probe guarantees that the shared child is running, so its pid is set here.
    const first = host.pid!;
    process.kill(first, 'SIGSEGV');
    // The pid may be null between the two children, so only a non-null pid that differs from the
    // first one counts as restarted.
    await expect.poll(() => host.pid !== null && host.pid !== first, { timeout: 10_000 }).toBe(true);
    expect((await probeMedia(host, media.mp4)).probe.videoCodecs).toEqual(['h264']);
  });

  it.each([
    { stopping: false, crashes: ['信号 SIGINT'] },
    { stopping: true, crashes: [] },
  ])('runs its child in a process group of its own; a SIGINT to the child is a crash unless the server is stopping ($stopping)', async ({ stopping, crashes }) => {
    // Without a restart the pid stays null after the child's death; a replacement child would keep
    // the poll below from settling.
    const own = new EngineHost({ restartOnCrash: false });
    const heard: string[] = [];
    own.onCrash((reason) => heard.push(reason));
    try {
      await own.start();
      const pid = own.pid!;
      // A Ctrl+C in the terminal signals the server's group, not the child's.
      expect(processGroupOf(pid)).toBe(pid);
      expect(processGroupOf(pid)).not.toBe(processGroupOf(process.pid));
      // Must come before the signal: the host has to know about the stop when it sees the child
      // exit.
      if (stopping) own.beginStop();
      process.kill(pid, 'SIGINT');
      // Waits for the process to be gone and for the host to have noticed, so that the crash list
      // is read after the exit was handled.
      await expect.poll(() => processAlive(pid) || own.pid !== null, { timeout: 10_000 }).toBe(false);
      expect(heard).toEqual(crashes);
    } finally {
      await own.close();
    }
  });

  it('probes each test file and the engine choice follows', async () => {
    const at = { pageOnHost: true, display: true };
    const elsewhere = { pageOnHost: false, display: true };
    // Each row holds a file, the engine expected when the page runs on the host, and the one
    // expected elsewhere. The MPEG-TS file, for example, gives 'host' and then 'external'.
    const cases = [
      [media.webm, 'page', 'page'],
      [media.mp4, 'page', 'page'],
      [media.dualAudioMkv, 'host', 'external'],
      [media.ts, 'host', 'external'],
      [media.hevcAc3Mkv, 'host', 'external'],
      [media.discMain, 'host', 'external'],
    ] as const;
    for (const [file, onHost, onPhone] of cases) {
      const { probe } = await probeMedia(host, file);
      // The file is part of both arrays only so that a failed comparison names it.
      expect([file, chooseEngine(probe, 'x', at).engine, chooseEngine(probe, 'x', elsewhere).engine]).toEqual([file, onHost, onPhone]);
    }
    const { probe, audioTracks } = await probeMedia(host, media.dualAudioMkv);
    expect(probe).toMatchObject({ container: 'mkv', videoCodecs: ['h264'], audioCodecs: ['aac', 'aac'], subtitleCodecs: ['subrip'] });
    expect(audioTracks.map((t) => t.language)).toEqual(['chi', 'eng']);
    await expect(probeMedia(host, `${media.dir}/missing.mkv`)).rejects.toThrow(/无法打开媒体/);
  });
});

describe('the host window', () => {
  it('says "内置视频输出初始化失败" when no window can be made (no display)', async () => {
    const media = ensureTestMedia();
    // Both variables are emptied, so neither X11 nor Wayland offers the child a display.
    const host = new EngineHost({ env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const playback = new HostPlayback(host, 'clip.mp4', { output: [['ao', 'null']] });
    try {
      await playback.open(media.mp4);
      const failed = await until(playback, (s) => s.failure !== null);
      expect(failed.failure?.message).toBe('内置视频输出初始化失败');
    } finally {
      await playback.dispose();
      await host.close();
    }
  });

  it('a window that could not be made ends with its own child, and the shared child serves the next engine', async () => {
    const media = ensureTestMedia();
    const host = new EngineHost({ env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const crashes: string[] = [];
    host.onCrash((reason) => crashes.push(reason));
    const playback = new HostPlayback(host, 'clip.mp4', { output: [['ao', 'null']] });
    try {
      await host.start();
      // The shared child's pid, compared at the end to show that the failed window did not replace
      // it.
      const pid = host.pid;
      await playback.open(media.mp4);
      await until(playback, (s) => s.failure !== null);
      // A command sent after the failure must not reject, or the test ends here.
      await playback.pause();
      await playback.dispose();
      expect(host.ownPids).toEqual([]);
      const next = await host.createPlayer({ options: NO_OUTPUT.map(([k, v]) => [k, v] as const), observe: [] });
      expect(host.pid).toBe(pid);
      await next.destroy();
      expect(crashes).toEqual([]);
    } finally {
      // Runs a second time when the test passes, so dispose() has to tolerate being repeated.
      await playback.dispose();
      await host.close();
    }
  });
});

describe('the start-up check', () => {
  it('fails with the child’s own reason when libmpv cannot be loaded, and leaves no child behind', async () => {
    const host = new EngineHost({ env: { ...process.env, VELMORA_LIBMPV: '/nonexistent/libmpv.so.2' } });
    // The pattern stops after the path and colon, because the loader's own wording that follows
    // differs between systems.
    await expect(host.start()).rejects.toThrow(/无法加载播放引擎 libmpv（\/nonexistent\/libmpv\.so\.2: /);
    // Polled because the pid may be cleared slightly after start() has rejected.
    await expect.poll(() => host.pid).toBeNull();
    await host.close();
  });
});
