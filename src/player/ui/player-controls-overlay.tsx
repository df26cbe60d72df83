/**
 * `PlayerControlsOverlay`: the controls over the picture. A bottom bar with
 * the seek bar and the button row, hidden 5 s after the last touch while
 * the video plays (faded over 300 ms); taps, a double tap for fullscreen,
 * and the keyboard.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from 'react';
import { ActionIcon, Slider } from '@mantine/core';
import {
  IconMaximize,
  IconMinimize,
  IconPlayerPauseFilled,
  IconPlayerPlayFilled,
  IconRewindBackward10,
  IconRewindForward10,
  IconVolume,
  IconVolumeOff,
} from '@tabler/icons-react';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { formatPlaybackTime, seekTarget } from '../common/playback-time';
import type { PlayerEngine } from './engine/engine-types';
import { AudioMenu, SpeedMenu, SubtitleMenu, type MenuHost } from './player-menus';

/** How long the controls stay after the last touch while playing. */
export const HIDE_AFTER_MS = 5000;
/** A second tap within this long is a double tap. */
const DOUBLE_TAP_MS = 260;

/**
 * Fullscreen and the episode list belong to the caller: the overlay draws the flags it is given
 * and asks for a change through the callbacks, so a callback that leaves its flag alone changes
 * nothing on screen.
 */
export interface PlayerControlsOverlayProps {
  engine: PlayerEngine;
  subtitleCandidates: readonly CloudFile[];
  onLoadSubtitle: (file: CloudFile) => Promise<void>;
  onReloadSubtitles: () => Promise<void>;
  onPickLocalSubtitle: () => void;
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  /**
   * Called for Enter, and for Escape when no menu is open. The overlay closes nothing itself; the
   * caller decides what follows.
   */
  onExitRequest: () => void;
  /**
   * Wins over `onToggleEpisodes`: the episode button is drawn only when this is false and the
   * callback is given.
   */
  episodesHidden: boolean;
  episodesOpen: boolean;
  onToggleEpisodes?: () => void;
  /** Where menus render (the fullscreen element while fullscreen). */
  menuHost: MenuHost;
  /** Told when the controls show or hide (the subtitles move above the bar). */
  onVisibilityChange?: (visible: boolean) => void;
}

/**
 * The label doubles as accessible name and tooltip. `flex: 'none'` stops the button from
 * shrinking, so on a narrow window the row scrolls sideways instead of squeezing its icons.
 */
function IconButton({ label, onClick, children, testId }: { label: string; onClick: () => void; children: React.ReactNode; testId?: string }) {
  return (
    <ActionIcon variant="subtle" color="gray" aria-label={label} title={label} data-testid={testId} onClick={onClick} size={36} style={{ color: '#fff', flex: 'none' }} className="vm-player-icon">
      {children}
    </ActionIcon>
  );
}

/**
 * Playback facts come from the engine's state, while this component keeps only what concerns the
 * display: visibility, the drag position and the open menus. Pointer and key input goes to the
 * engine or to a callback, then through `touched`, which shows the controls and starts the hide
 * countdown again.
 */
export function PlayerControlsOverlay(props: PlayerControlsOverlayProps) {
  const { engine, menuHost } = props;
  // React compares snapshots by identity, so the engine must put a new object in `state` for a
  // change to be drawn, and return the same object until then. `subscribe` is passed without its
  // receiver and must work when called that way.
  const state = useSyncExternalStore(engine.subscribe, () => engine.state, () => engine.state);
  const [visible, setVisible] = useState(true);
  // Milliseconds under the thumb during a drag, null otherwise. While set, it replaces the
  // engine's position in both the bar and the time text, so playback does not pull the thumb away.
  const [drag, setDrag] = useState<number | null>(null);
  const [speedOpen, setSpeedOpen] = useState(false);
  const [audioOpen, setAudioOpen] = useState(false);
  const [subtitlesOpen, setSubtitlesOpen] = useState(false);
  const menuOpen = speedOpen || audioOpen || subtitlesOpen;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Mirrors `visible` for callbacks that outlive a render. The engine listener reads it here, so
  // its effect need not subscribe again each time the controls show or hide.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const { onVisibilityChange } = props;

  // Also runs after the first render, so the caller learns the starting value, and again whenever
  // it passes a new function.
  useEffect(() => {
    onVisibilityChange?.(visible);
  }, [visible, onVisibilityChange]);

  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  // Keeps at most one countdown. Whether the video plays is checked when the timer fires, not when
  // it starts: after a touch while paused, it simply runs out. With a touch at 0 s and playback
  // starting at 3 s, the listener below restarts the countdown, and the controls hide at 8 s, not
  // 5 s.
  const restartHideTimer = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current && engine.state.playing) setVisible(false);
    }, HIDE_AFTER_MS);
  }, [engine]);

  // The playing stream: playing restarts the timer; paused shows the controls and keeps them.
  useEffect(() => {
    // Set again here because the cleanup clears it. When the effect runs anew, for another engine
    // say, a leftover false would stop both timers from acting.
    mounted.current = true;
    // Remembers the last playing value so that the listener reacts only when it flips. Without
    // this, position updates during playback would keep restarting the countdown and the controls
    // would never hide.
    let wasPlaying = engine.state.playing;
    if (wasPlaying) restartHideTimer();
    const stop = engine.subscribe(() => {
      const playing = engine.state.playing;
      if (playing === wasPlaying) return;
      wasPlaying = playing;
      if (playing) restartHideTimer();
      else {
        cancelHide();
        if (!visibleRef.current) setVisible(true);
      }
    });
    return () => {
      mounted.current = false;
      stop();
      cancelHide();
      if (tapTimer.current) clearTimeout(tapTimer.current);
    };
  }, [engine, restartHideTimer]);

  // The overlay takes the keyboard when it is shown.
  useEffect(() => {
    // The key handlers sit on the root element, so they hear keys only while the focus is inside
    // it.
    root.current?.focus({ preventScroll: true });
  }, []);

  const touched = () => {
    setVisible(true);
    restartHideTimer();
  };

  // Reads the position from the engine at the moment of the call, not from the last render, so
  // quick repeated presses start from the newest value known. Seconds become milliseconds here: -5
  // is passed to `seekTarget` as -5000.
  const seekBy = (seconds: number) => {
    const s = engine.state;
    void engine.seek(seekTarget(s.positionMs, seconds * 1000, s.durationMs));
  };

  // A first tap waits 260 ms before acting, so that a double tap does not also toggle playback.
  // Taps at 0 and 200 ms: the second cancels the wait and toggles fullscreen. Taps at 0 and 300
  // ms: the first acts at 260 ms, and the second begins a wait of its own.
  const onPictureTap = (e: PointerEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      props.onToggleFullscreen();
      touched();
      return;
    }
    // Taken at the tap, since mouse movement may show the controls during the wait. A tap on
    // hidden controls only reveals them; playback toggles only if they were already showing.
    const wasVisible = visibleRef.current;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (!mounted.current) return;
      if (wasVisible) void engine.playOrPause();
      touched();
    }, DOUBLE_TAP_MS);
  };

  // Bound to both key press and release. Enter is handled before the modifier check, so it counts
  // with Ctrl or Shift held too, and preventing its default keeps it from pressing a focused
  // button in the row.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const plain = !e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
    if (e.key === 'Enter' || e.code === 'NumpadEnter') {
      e.preventDefault();
      e.stopPropagation();
      // Every Enter event is the overlay's; a release alone (after the question's own Enter) asks nothing.
      if (e.type === 'keydown') props.onExitRequest();
      return;
    }
    // Releases and modified keys pass through untouched, so a browser shortcut such as Ctrl+F
    // still works. Shift counts as a modifier, which leaves the capital F below to Caps Lock.
    if (e.type !== 'keydown' || !plain) return;
    let handled = true;
    if (e.key === ' ' || e.code === 'Space') void engine.playOrPause();
    else if (e.key === 'ArrowLeft') seekBy(-5);
    else if (e.key === 'ArrowRight') seekBy(5);
    else if (e.key === 'f' || e.key === 'F') props.onToggleFullscreen();
    else if (e.key === 'Escape') {
      // An open menu closes first; only Escape with every menu closed asks to leave.
      if (menuOpen) {
        setSpeedOpen(false);
        setAudioOpen(false);
        setSubtitlesOpen(false);
      } else props.onExitRequest();
    } else handled = false;
    // Keys not used here keep their default action, travel on to outer handlers and do not wake
    // the controls.
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
      touched();
    }
  };

  const duration = state.durationMs;
  // With no known duration the slider still needs a non-empty range, so it runs from 0 to 1,
  // stands at 0 and is disabled.
  const max = duration > 0 ? duration : 1;
  // Clamped to the range: a position of 61000 in a video of 60000 ms is drawn at 60000.
  const value = duration > 0 ? Math.min(Math.max(drag ?? state.positionMs, 0), max) : 0;
  // Mute is nothing but volume 0, and the earlier level is not remembered: 40 goes to 0 on mute
  // and to 100 on unmute.
  const muted = state.volume <= 0;

  return (
    <div
      ref={root}
      tabIndex={0}
      data-testid="player-overlay"
      data-controls-visible={visible ? 'true' : 'false'}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onPointerMove={(e) => {
        // Browsers can send a move event when the layout changes under a resting cursor, so one
        // without movement is ignored. Touch moves are left out as well, leaving it to the tap
        // handler to reveal the controls over the picture.
        if (e.pointerType === 'mouse' && (e.movementX !== 0 || e.movementY !== 0)) touched();
      }}
      style={{ position: 'absolute', inset: 0, outline: 'none', zIndex: 3, cursor: visible ? 'default' : 'none' }}
    >
      <div data-testid="player-picture-tap" onPointerUp={onPictureTap} style={{ position: 'absolute', inset: 0 }} />
      <div
        data-testid="player-controls"
        onPointerDown={touched}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '28px 12px 10px',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.9) 100%)',
          opacity: visible ? 1 : 0,
          transition: 'opacity 300ms ease',
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        <Slider
          aria-label="播放进度"
          data-testid="player-seek"
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={duration <= 0}
          label={null}
          size={3}
          thumbSize={12}
          color="var(--vm-primary)"
          onChange={(v) => setDrag(v)}
          onChangeEnd={(v) => {
            // The engine seeks once, on release; the changes before that only move `drag`.
            // Clearing it afterwards lets the bar follow the engine's position again.
            void engine.seek(Math.round(v));
            setDrag(null);
          }}
          styles={{ track: { '--slider-track-bg': 'rgba(255,255,255,0.28)' } as React.CSSProperties, root: { marginBottom: 6 } }}
        />
        <div className="vm-player-row" style={{ display: 'flex', alignItems: 'center', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', gap: 2 }}>
          <IconButton label={state.playing ? '暂停' : '播放'} testId="player-play" onClick={() => void engine.playOrPause()}>
            {state.playing ? <IconPlayerPauseFilled size={23} /> : <IconPlayerPlayFilled size={23} />}
          </IconButton>
          <IconButton label="后退 10 秒" testId="player-back" onClick={() => seekBy(-10)}>
            <IconRewindBackward10 size={23} />
          </IconButton>
          <IconButton label="前进 10 秒" testId="player-forward" onClick={() => seekBy(10)}>
            <IconRewindForward10 size={23} />
          </IconButton>
          <div style={{ width: 6, flex: 'none' }} />
          <div data-testid="player-time" style={{ color: '#fff', fontSize: 12, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', flex: 'none' }}>
            {formatPlaybackTime(drag ?? state.positionMs)} / {formatPlaybackTime(duration)}
          </div>
          <div style={{ width: 20, flex: '1 0 20px' }} />
          <SpeedMenu host={menuHost} opened={speedOpen} setOpened={setSpeedOpen} rate={state.rate} onRate={(r) => engine.setRate(r)} />
          <AudioMenu host={menuHost} opened={audioOpen} setOpened={setAudioOpen} tracks={state.audioTracks} currentId={state.audioTrackId} onSelect={(id) => engine.setAudioTrack(id)} />
          <SubtitleMenu
            host={menuHost}
            opened={subtitlesOpen}
            setOpened={setSubtitlesOpen}
            tracks={state.subtitleTracks}
            currentId={state.subtitleTrackId}
            candidates={props.subtitleCandidates}
            onSelectTrack={(id) => engine.setSubtitleTrack(id)}
            onLoadCandidate={props.onLoadSubtitle}
            onReload={props.onReloadSubtitles}
            onPickLocal={props.onPickLocalSubtitle}
          />
          {!props.episodesHidden && props.onToggleEpisodes && (
            <button
              type="button"
              onClick={props.onToggleEpisodes}
              data-testid="player-episodes-toggle"
              style={{ minWidth: 44, minHeight: 36, padding: '0 6px', color: '#fff', fontSize: 12, fontWeight: 600, background: props.episodesOpen ? 'rgba(255,255,255,0.16)' : 'transparent', border: 'none', borderRadius: 6, cursor: 'pointer', flex: 'none' }}
            >
              {props.episodesOpen ? '隐藏' : '剧集'}
            </button>
          )}
          <IconButton label={muted ? '取消静音' : '静音'} testId="player-mute" onClick={() => void engine.setVolume(muted ? 100 : 0)}>
            {muted ? <IconVolumeOff size={23} /> : <IconVolume size={23} />}
          </IconButton>
          <Slider
            aria-label="音量"
            data-testid="player-volume"
            min={0}
            max={100}
            value={Math.min(100, Math.max(0, state.volume))}
            onChange={(v) => void engine.setVolume(v)}
            label={null}
            size={2}
            thumbSize={10}
            color="#fff"
            style={{ width: 90, flex: 'none', marginRight: 6 }}
            styles={{ track: { '--slider-track-bg': 'rgba(255,255,255,0.28)' } as React.CSSProperties }}
          />
          <IconButton label={props.fullscreen ? '退出全屏' : '全屏'} testId="player-fullscreen" onClick={props.onToggleFullscreen}>
            {props.fullscreen ? <IconMinimize size={23} /> : <IconMaximize size={23} />}
          </IconButton>
        </div>
      </div>
    </div>
  );
}
