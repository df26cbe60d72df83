/*
 * Runs VideoPlayerDialogState against a fake engine, a stubbed server and a fake clock, and checks
 * what it records, seeks, shows and closes. `harness` wires these together and hands back the
 * collected calls. A test calls start and then settle, because the first open is queued as a
 * microtask and awaits several answers. It then plays the engine's part by firing `events` and
 * reporting positions with `at`. Positions count only after onLoaded, which the fake engine never
 * fires by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import type { OpenResult, PageSubtitle } from '../common/player-session';
import type { WatchProgress } from '../../store/common/watch-history';
import { INITIAL_ENGINE_STATE, Observable, type EngineEvents, type EngineState } from './engine/engine-types';
import { VideoPlayerDialogState, type DialogEngineLike, type VideoPlayerServer } from './video-player-state';

// The dialog's state over a fake engine and a fake server: positions, the
// progress rule, resume, the one-time hand-over and the exit question.

class FakeEngine implements DialogEngineLike {
  readonly kind = 'page' as const;
  /**
   * A copy of the initial state, so that each fake engine starts fresh.
   */
  readonly store = new Observable<EngineState>({ ...INITIAL_ENGINE_STATE });
  loads: string[] = [];
  seeks: number[] = [];
  subtitles: PageSubtitle[] = [];
  paused = 0;
  played = 0;
  /**
   * The callbacks of the state under test, kept public so that a test can fire onLoaded or
   * onFailure at a moment it chooses.
   */
  constructor(readonly events: EngineEvents) {}
  get state() {
    return this.store.state;
  }
  subscribe = (l: () => void) => this.store.subscribe(l);
  whenSurfaceReady = async () => undefined;
  /**
   * Resolves without firing onLoaded, which lets a test look at the time between the load call and
   * the media being ready.
   */
  load = async (opened: Extract<OpenResult, { ok: true }>) => {
    this.loads.push(opened.target.name);
  };
  addPageSubtitle = async (s: PageSubtitle) => {
    this.subtitles.push(s);
  };
  /** The engine reports a position (and duration) of whatever media it shows now. */
  at(positionMs: number, durationMs = this.state.durationMs) {
    // Without a second argument the last duration stays: at(30 * MIN) after at(10 * MIN, 90 * MIN)
    // still reports 90 minutes. The tests read the records right after this call, without
    // awaiting.
    this.store.set({ positionMs, durationMs });
  }
  play = async () => {
    this.played += 1;
    this.store.set({ playing: true });
  };
  pause = async () => {
    this.paused += 1;
    this.store.set({ playing: false });
  };
  playOrPause = async () => undefined;
  /**
   * Only notes the target; the reported position does not move.
   */
  seek = async (ms: number) => {
    this.seeks.push(ms);
  };
  setRate = async () => undefined;
  setVolume = async () => undefined;
  setAudioTrack = async () => undefined;
  setSubtitleTrack = async () => undefined;
  stop = async () => undefined;
  dispose = () => undefined;
}

const file = (name: string, id = name) => new CloudFile({ id, name, fileType: 2 });
const A = file('Show.S01E01.mkv', 'a');
const B = file('Show.S01E02.mkv', 'b');
/**
 * Has no fileType, so the stubbed folder lists it among `files` but not among `videos`. It can
 * become a subtitle candidate and never an episode.
 */
const SRT = new CloudFile({ id: 'sub', name: 'Show.S01E01.chs.srt' });
const MIN = 60_000;

function harness(opts: { history?: Record<string, WatchProgress>; open?: (f: CloudFileJson) => OpenResult; folder?: CloudFile[] } = {}) {
  const records: [string, number][] = [];
  const logs: string[] = [];
  // Assigned when the state's constructor calls createEngine, which is before the harness returns.
  let engine!: FakeEngine;
  const closeDialog = vi.fn();
  const onOpenExternal = vi.fn(async () => undefined);
  // Answers yes unless a test queues another answer with mockResolvedValueOnce.
  const confirm = vi.fn(async () => true);
  const server: VideoPlayerServer = {
    // Gives the same session id for each file, so by default a switch keeps the session and closes
    // none.
    open: async ({ file: f }) => opts.open?.(f) ?? { ok: true, sessionId: 's1', generation: 1, engine: 'page', reason: '浏览器可直接播放', target: f, mediaUrl: `/m/${f.id}`, audioTracks: [] },
    close: async () => undefined,
    sameFolder: async () => {
      const list = (opts.folder ?? [A, B, SRT]).map((f) => f.toJson());
      return { files: list, videos: list.filter((f) => f.fileType === 2) };
    },
    loadSubtitle: async (_s, f) => ({ trackId: 's1', url: '/sub', format: 'vtt', title: f.name }),
    uploadLocalSubtitle: async () => null,
    watchProgress: async (id) => opts.history?.[id] ?? null,
    // Drops the duration; the tests compare pairs of file id and position.
    recordProgress: async (id, p) => {
      records.push([id, p]);
    },
    log: (_level, message) => logs.push(message),
  };
  const state = new VideoPlayerDialogState({
    server,
    createEngine: (events) => (engine = new FakeEngine(events)),
    file: A,
    playlist: [],
    mediaKind: 'tv',
    onOpenExternal,
    closeDialog,
    confirm,
    pickSubtitleFiles: async () => null,
  });
  return { state, engine: () => engine, records, logs, closeDialog, onOpenExternal, confirm };
}

/** Lets the awaited steps of an open run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VideoPlayerDialogState', () => {
  it('never writes the old file’s positions under the new file’s id when switching at 40 min', async () => {
    const h = harness();
    h.state.start();
    await settle();
    const engine = h.engine();
    engine.events.onLoaded();
    engine.at(10 * MIN, 90 * MIN);
    engine.at(30 * MIN);
    engine.at(40 * MIN);
    expect(h.records).toEqual([['a', 10 * MIN], ['a', 30 * MIN], ['a', 40 * MIN]]);

    engine.at(40 * MIN + 20_000);
    // Not awaited yet. openFile saves the old file's position before its first await, so the
    // record can be checked at once, and the next positions arrive while the open is still under
    // way.
    const switching = h.state.openFile(B);
    // The switch applies the rule once for the old file.
    expect(h.records.at(-1)).toEqual(['a', 40 * MIN + 20_000]);
    // The engine still reports the old media until the new one has loaded.
    engine.at(40 * MIN + 21_000);
    // openFile has stopped accepting positions by now, so these are written under neither id. That
    // lasts beyond the end of the open, until onLoaded fires below.
    engine.at(40 * MIN + 35_000, 90 * MIN);
    await switching;
    engine.at(40 * MIN + 50_000);
    expect(h.records.filter(([id]) => id === 'b')).toEqual([]);

    engine.events.onLoaded();
    // The rule was reset for the new file. Of the positions 0, 9 000 and 10 000 ms only the last
    // is written.
    engine.at(0, 45 * MIN);
    engine.at(9_000);
    engine.at(10_000);
    expect(h.records.filter(([id]) => id === 'b')).toEqual([['b', 10_000]]);
    h.state.dispose();
  });

  it('re-opening the same file keeps the throttle: nothing is written before the switch', async () => {
    const h = harness();
    h.state.start();
    await settle();
    h.engine().events.onLoaded();
    h.engine().at(100_000, 90 * MIN);
    // The id equals the current one, so openFile neither saves nor resets the rule, and the single
    // record from the 100 s position remains.
    await h.state.openFile(A);
    expect(h.records).toEqual([['a', 100_000]]);
  });

  it('resumes 500 ms after the open, not for a finished file', async () => {
    const h = harness({ history: { a: { fileID: 'a', positionMilliseconds: 40 * MIN, durationMilliseconds: 90 * MIN, updatedAt: 1, completed: false } } });
    h.state.start();
    await settle();
    expect(h.engine().seeks).toEqual([]);
    // With the 0 ms of settle this stops 1 ms short of the 500 ms delay; the next single
    // millisecond brings the seek.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.engine().seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.engine().seeks).toEqual([40 * MIN]);

    // A completed entry gives no position to resume, so there is no seek even though 1000 ms is
    // well past the delay.
    const done = harness({ history: { a: { fileID: 'a', positionMilliseconds: 90 * MIN, durationMilliseconds: 90 * MIN, updatedAt: 1, completed: true } } });
    done.state.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done.engine().seeks).toEqual([]);
  });

  it('loads the best same-folder subtitle and offers the episodes of the folder after the open', async () => {
    const h = harness();
    h.state.start();
    await settle();
    expect(h.engine().subtitles.map((s) => s.title)).toEqual(['Show.S01E01.chs.srt']);
    expect(h.state.view.subtitleCandidates.map((f) => f.name)).toEqual(['Show.S01E01.chs.srt']);
    // The playlist is empty, so the second episode can only come from the folder's videos.
    expect(h.state.view.episodes.map((f) => f.id)).toEqual(['a', 'b']);
  });

  it('clears the loading view after 4 s, or after accepted video parameters; a ratio of 0.2 is ignored', async () => {
    const h = harness();
    h.state.start();
    await settle();
    // 200 / 1000 is 0.2, below the lower bound of 0.25. The method returns before it cancels the
    // loading timer, so the 4000 ms limit still ends the loading view.
    h.state.onVideoParams({ codedWidth: 200, codedHeight: 1000, displayWidth: null, displayHeight: null, aspect: null });
    expect(h.state.view.aspectKnown).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.state.view.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.view.loading).toBe(false);

    const g = harness();
    g.state.start();
    await settle();
    g.state.onVideoParams({ codedWidth: 1920, codedHeight: 1080, displayWidth: null, displayHeight: null, aspect: null });
    // An accepted ratio clears the loading view in the next frame, not at once; 20 ms is enough
    // for one frame to pass.
    await vi.advanceTimersByTimeAsync(20);
    expect(g.state.view).toMatchObject({ aspectKnown: true, loading: false });
    expect(g.state.view.aspectRatio).toBeCloseTo(16 / 9);
  });

  it('hands over once: shows the failure, closes, opens the chooser; a later failure only replaces the text', async () => {
    // The open answers with a failure and does not throw, so the text shown joins the answer's own
    // message and errorText.
    const h = harness({ open: () => ({ ok: false, message: '内置播放器打开失败', errorText: 'Exception: 响应缺少可打开的签名链接' }) });
    h.state.start();
    await settle();
    expect(h.state.view.errorText).toBe('内置播放器打开失败：Exception: 响应缺少可打开的签名链接');
    expect(h.logs).toContain('内置播放器打开失败，准备切换外部播放器：Exception: 响应缺少可打开的签名链接');
    // The close is put off to a zero-delay timer, which settle has already run.
    expect(h.closeDialog).toHaveBeenCalledTimes(1);
    expect(h.onOpenExternal).toHaveBeenCalledTimes(1);
    expect(h.state.view.closing).toBe(true);
    // The harness's closeDialog does not dispose the state, so a late failure still reaches it and
    // must not open the chooser again.
    h.engine().events.onFailure('内置视频输出初始化失败', 'no display');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.onOpenExternal).toHaveBeenCalledTimes(1);
  });

  it('asks before closing: pauses while asking, plays on after "继续播放", stays paused when it was paused', async () => {
    const h = harness();
    // The first question is answered with "stay".
    h.confirm.mockResolvedValueOnce(false);
    h.state.start();
    await settle();
    await h.engine().play();
    // askingExit is set before the first await, so the second call returns at the guard and
    // confirm is asked once.
    const asking = h.state.confirmExit();
    // A second request while the question is open is ignored.
    void h.state.confirmExit();
    await asking;
    expect(h.confirm).toHaveBeenCalledTimes(1);
    expect(h.engine().paused).toBe(1);
    // One play is the test's own call above, the other is the state playing on after the refusal.
    expect(h.engine().played).toBe(2);
    expect(h.closeDialog).not.toHaveBeenCalled();

    await h.engine().pause();
    h.confirm.mockResolvedValueOnce(false);
    await h.state.confirmExit();
    // The engine was paused before the question, so staying does not start it and the count
    // remains 2.
    expect(h.engine().played).toBe(2);

    // No answer is queued this time, so the default yes applies and the dialog closes.
    await h.state.confirmExit();
    expect(h.closeDialog).toHaveBeenCalledTimes(1);
    expect(h.state.view.closing).toBe(true);
  });
});
