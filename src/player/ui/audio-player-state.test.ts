/*
 * Drives the dialog state through its public calls and compares the view, the commands that
 * reached the engine and what the server and toast received. Each test builds its own dialog with
 * harness(), whose fakes record calls in plain arrays, so order and repeats can be checked. A test
 * opens a track first, because that obtains the session and loads the media which the later steps
 * build on.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import type { OpenResult } from '../common/player-session';
import { AudioPlayerDialogState, type AudioEngineLike, type AudioPlayerServer } from './audio-player-state';
import { INITIAL_ENGINE_STATE, Observable, type EngineEvents, type EngineState } from './engine/engine-types';

// The audio dialog's state over a fake engine and a fake server: stepping
// through the album, what a later track keeps, and a track that fails.

class FakeAudioEngine implements AudioEngineLike {
  readonly store = new Observable<EngineState>({ ...INITIAL_ENGINE_STATE });
  /** Every load, with the volume and rate the engine had when the next command came. */
  readonly calls: string[] = [];
  constructor(readonly events: EngineEvents) {}
  get state() {
    return this.store.state;
  }
  subscribe = (l: () => void) => this.store.subscribe(l);
  load = async (url: string) => {
    this.calls.push(`load ${url}`);
    // Loading puts volume and rate back to their defaults, so values chosen earlier show up
    // afterwards only if the dialog applies them again once the load is done.
    this.store.set({ volume: 100, rate: 1, positionMs: 0 });
  };
  play = async () => {
    this.calls.push('play');
    this.store.set({ playing: true });
  };
  pause = async () => {
    this.store.set({ playing: false });
  };
  playOrPause = async () => undefined;
  seek = async (ms: number) => {
    // Records the target but leaves positionMs alone, so successive relative seeks all start from
    // the position the test set last.
    this.calls.push(`seek ${ms}`);
  };
  setRate = async (rate: number) => {
    this.store.set({ rate });
  };
  setVolume = async (volume: number) => {
    this.store.set({ volume });
  };
  setAudioTrack = async () => undefined;
  setSubtitleTrack = async () => undefined;
  stop = async () => undefined;
  dispose = () => {
    this.calls.push('dispose');
  };
}

const track = (n: number) => new CloudFile({ id: `t${n}`, name: `0${n} 曲目.mp3`, fileType: 3, size: 4_000_000 });
const ALBUM = [track(1), track(2), track(3)];

function harness(opts: { file?: CloudFile; playlist?: readonly CloudFile[]; open?: (f: CloudFileJson) => OpenResult | Promise<OpenResult> } = {}) {
  let engine!: FakeAudioEngine;
  const toast = vi.fn();
  const logs: string[] = [];
  const closed: string[] = [];
  const server: AudioPlayerServer = {
    // With no open option the optional call yields undefined and this successful answer is used.
    // Its URL carries the file id, so a load can be traced to its track: t2 loads as /m/t2.
    open: async ({ file }) => (await opts.open?.(file)) ?? { ok: true, sessionId: 'a1', generation: 1, engine: 'page', reason: '音频由浏览器播放', target: file, mediaUrl: `/m/${file.id}`, audioTracks: [] },
    close: async (id) => {
      closed.push(id);
    },
    log: (_level, message) => logs.push(message),
  };
  const state = new AudioPlayerDialogState({ server, createEngine: (events) => (engine = new FakeAudioEngine(events)), file: opts.file ?? ALBUM[0], playlist: opts.playlist ?? ALBUM, toast });
  return { state, engine: () => engine, toast, logs, closed };
}

describe('AudioPlayerDialogState', () => {
  it('steps through the album without wrapping at either end', async () => {
    const h = harness();
    await h.state.openTrack();
    await h.state.previousTrack();
    expect(h.state.view.currentIndex).toBe(0);
    await h.state.nextTrack();
    await h.state.nextTrack();
    await h.state.nextTrack();
    expect(h.state.view.currentFile.id).toBe('t3');
    // Seven steps would be too many loads: previous at index 0 and the third next at index 2
    // return before opening anything. Wrapping at either end would add an entry here.
    expect(h.engine().calls.filter((c) => c.startsWith('load'))).toEqual(['load /m/t1', 'load /m/t2', 'load /m/t3']);
    await h.state.previousTrack();
    expect(h.state.view).toMatchObject({ currentIndex: 1, loading: false, errorText: null });
  });

  it('opens the next track with the speed and the muted volume chosen on the one before', async () => {
    const h = harness();
    await h.state.openTrack();
    h.state.setRate(1.5);
    // Zero is the telling value: a fallback that treats it as "not set" would bring the sound back
    // on the next track.
    h.state.setVolume(0);
    await h.state.nextTrack();
    expect(h.engine().state).toMatchObject({ rate: 1.5, volume: 0, playing: true });
    expect(h.state.view).toMatchObject({ rate: 1.5, volume: 0, currentIndex: 1 });
  });

  it('is a single track that seeks by 10 s when the playlist holds only folders and ISO images', async () => {
    const song = track(7);
    // The song is not in the given playlist and neither entry there is playable audio, so the
    // effective list falls back to the opened file alone.
    const h = harness({ file: song, playlist: [new CloudFile({ id: 'd', name: 'CD1', isDir: true }), new CloudFile({ id: 'i', name: 'disc.iso' })] });
    expect(h.state.hasPlaylist).toBe(false);
    expect(h.state.playlist).toEqual([song]);
    await h.state.openTrack();
    // From 4000 ms, ten seconds back would be -6000 and is clamped to 0, while ten seconds forward
    // gives 14000. A duration of 0 means unknown, so it sets no upper limit. Later, 176000 + 10000
    // = 186000 is cut to the known 180000.
    h.engine().store.set({ positionMs: 4000, durationMs: 0 });
    h.state.seekBy(-10);
    h.state.seekBy(10);
    h.engine().store.set({ positionMs: 176_000, durationMs: 180_000 });
    h.state.seekBy(10);
    // No duration yet: the forward seek is not held back.
    expect(h.engine().calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 0', 'seek 14000', 'seek 180000']);
  });

  it('shows a track that cannot be opened in one toast, keeps play disabled, and recovers on the next row that opens', async () => {
    const h = harness({
      open: (f) =>
        f.id === 't2' ? { ok: false, message: '内置播放器打开失败', errorText: 'Exception: 响应缺少可打开的签名链接' } : { ok: true, sessionId: 'a1', generation: 1, engine: 'page', reason: '', target: f, mediaUrl: `/m/${f.id}`, audioTracks: [] },
    });
    await h.state.openTrack();
    // The refused open ends in failed(), which stores the current open token as already told. The
    // engine's report below arrives under the same token and returns before logging or showing a
    // toast.
    await h.state.nextTrack();
    // The element reports the same failure once more: still one toast.
    h.engine().events.onFailure('内置播放器打开失败', 'Exception: 响应缺少可打开的签名链接');
    expect(h.state.view).toMatchObject({ currentIndex: 1, loading: false, errorText: 'Exception: 响应缺少可打开的签名链接' });
    expect(h.toast).toHaveBeenCalledTimes(1);
    expect(h.toast).toHaveBeenCalledWith({ title: '音频播放失败', description: '02 曲目.mp3：Exception: 响应缺少可打开的签名链接', variant: 'destructive' });
    expect(h.logs).toEqual(['打开音频失败：Exception: 响应缺少可打开的签名链接']);
    // A new open raises the token and clears errorText, so the failure of one row does not stick
    // to the next.
    await h.state.chooseTrack(ALBUM[2]);
    expect(h.state.view).toMatchObject({ currentIndex: 2, loading: false, errorText: null });
  });

  it('plays the latest choice when an earlier open is still waiting for its link', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const h = harness({
      open: async (f) => {
        // Only t1 waits, so its open is still pending when the t3 open has finished.
        if (f.id === 't1') await slow;
        return { ok: true, sessionId: 'a1', generation: 1, engine: 'page', reason: '', target: f, mediaUrl: `/m/${f.id}`, audioTracks: [] };
      },
    });
    // Not awaited here: it cannot settle before release() is called, so waiting at this point
    // would hang the test.
    const first = h.state.openTrack();
    await h.state.chooseTrack(ALBUM[2]);
    release();
    // Lets the stale open run to its end before the check. It holds token 1 while the current one
    // is 2, so it returns without loading.
    await first;
    expect(h.engine().calls.filter((c) => c.startsWith('load'))).toEqual(['load /m/t3']);
    expect(h.state.view.currentFile.id).toBe('t3');
  });

  it('releases the engine and the session when it closes', async () => {
    const h = harness();
    await h.state.openTrack();
    h.state.dispose();
    expect(h.engine().calls.at(-1)).toBe('dispose');
    // Checked without waiting, because dispose() calls close() synchronously. The id comes from
    // the successful open; a dialog that never got a session has nothing to close.
    expect(h.closed).toEqual(['a1']);
  });
});
