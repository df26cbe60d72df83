/**
 * `AudioPlayerDialog`: a small player for one audio file or a playlist.
 * Previous and next step through the list (no wrap) or seek 10 s without
 * one; the volume and speed carry over to the next track. A track that
 * cannot be played says why in a toast.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActionIcon, Loader, Modal, ScrollArea, Select, Slider, Tooltip, UnstyledButton } from '@mantine/core';
import {
  IconChevronDown,
  IconChevronUp,
  IconDownload,
  IconListDetails,
  IconPlayerPauseFilled,
  IconPlayerPlayFilled,
  IconPlayerSkipBackFilled,
  IconPlayerSkipForwardFilled,
  IconRewindBackward10,
  IconRewindForward10,
  IconVolume,
  IconVolumeOff,
  IconX,
} from '@tabler/icons-react';
import { formatFileSize } from '../../base/common/format';
import { useApi } from '../../base/ui/api';
import { showToast } from '../../base/ui/components/toast';
import { useWindowHeight, useWindowWidth } from '../../base/ui/use-window-width';
import { cloudFileKindLabel, type CloudFile } from '../../cloud/common/cloud-file';
import { FileTypeIcon } from '../../cloud/ui/file-type-icon';
import { formatPlaybackTime, PLAYBACK_RATES } from '../common/playback-time';
import type { PlayerRouter } from '../server/contributions';
import { AudioPlayerDialogState } from './audio-player-state';
import { PageEngine } from './engine/page-engine';

/**
 * The label serves as both tooltip and accessible name, since the button shows only an icon. The
 * primary button is larger, 48 against 38, and keeps the filled variant's own colour; the others
 * take the theme's foreground colour.
 */
function RoundButton({ label, disabled, onClick, children, primary, testId }: { label: string; disabled?: boolean; onClick: () => void; children: React.ReactNode; primary?: boolean; testId?: string }) {
  return (
    <Tooltip label={label} withinPortal>
      <ActionIcon
        aria-label={label}
        data-testid={testId}
        variant={primary ? 'filled' : 'subtle'}
        radius="xl"
        size={primary ? 48 : 38}
        disabled={disabled}
        onClick={onClick}
        style={primary ? undefined : { color: 'var(--vm-foreground)' }}
      >
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * Draws two sources side by side: the dialog state holds the track, volume, speed and playlist,
 * while the engine holds position, duration and whether it plays. Controls call methods on one of
 * the two and the new snapshot redraws the dialog; only an unfinished drag of the progress slider
 * is kept here. Whether there is a playlist decides if the side buttons change tracks or seek by
 * 10 seconds.
 */
export function AudioPlayerDialog({ file, playlist, onDownload, close }: { file: CloudFile; playlist: readonly CloudFile[]; onDownload?: () => void; close: () => void }) {
  const api = useApi<PlayerRouter>();
  // The initializer runs for the first render only, so the state object keeps its identity for the
  // life of the dialog. Later changes of the file or playlist props do not reach it; showing
  // another file needs a newly mounted dialog.
  const [state] = useState(
    () =>
      new AudioPlayerDialogState({
        server: {
          // The promise is returned as it is, so a failed open reaches the dialog state, which has
          // to deal with it.
          open: (input) => api.player.open.mutate(input),
          close: (sessionId) => api.player.close.mutate({ sessionId }),
          // Logging is not waited for, and its failure is swallowed, so a lost log line neither
          // interrupts playback nor becomes an unhandled rejection.
          log: (level, message) => void api.player.log.mutate({ level, category: 'AudioPlayer', message }).catch(() => undefined),
        },
        createEngine: (events) => new PageEngine(events),
        file,
        playlist,
        toast: showToast,
      }),
  );
  // The cast holds only because createEngine above returns a PageEngine. Giving the state another
  // kind of engine means changing this line and the attach call too.
  const pageEngine = state.engine as PageEngine;
  // React compares snapshots by identity, so the state must put a new view object in place on a
  // change and return the same one otherwise. Changing the view in place would not redraw, and
  // building a new one on each read would redraw without end. The subscribe function is passed
  // detached from its object, so it must not rely on a caller-supplied this.
  const view = useSyncExternalStore(state.subscribe, () => state.view, () => state.view);
  // The engine is a second store under the same snapshot rule, so its position can move without a
  // new view from the dialog state.
  const engine = useSyncExternalStore(state.engine.subscribe, () => state.engine.state, () => state.engine.state);
  // Null means no drag is under way and the slider follows the engine; a number is the position
  // under the user's thumb, in milliseconds.
  const [drag, setDrag] = useState<number | null>(null);
  const width = useWindowWidth();
  const height = useWindowHeight();

  // React calls a ref function with null and then the element again whenever the function's
  // identity changes. Keeping it stable avoids detaching the audio element on every redraw; the
  // engine gets null when the dialog unmounts.
  const attachAudio = useCallback((el: HTMLAudioElement | null) => pageEngine.attach(el), [pageEngine]);

  // Refs are set before effects run, so the engine already has its audio element when the first
  // track opens.
  useEffect(() => {
    // The first track opens right after the dialog is made, not inside it.
    queueMicrotask(() => void state.openTrack());
    // The state object does not change between renders, so this cleanup belongs to the unmounting
    // of the dialog, not to a change of track.
    return () => state.dispose();
  }, [state]);

  const duration = engine.durationMs;
  // Keeps the slider's range from collapsing to 0..0 while the duration is unknown; the slider is
  // disabled in that case anyway.
  const max = duration > 0 ? duration : 1;
  // A drag wins over the engine's position, so playback cannot pull the thumb away, and the time
  // text below shows the drag target as well. The result stays in range: with a duration of
  // 180000, a reported position of 180250 is shown as 180000.
  const value = Math.min(Math.max(drag ?? engine.positionMs, 0), max);
  const current = view.currentFile;
  // Blocks only the play button. Previous and next stay usable, so a listener can step away from a
  // track that failed.
  const canPlay = !view.loading && view.errorText === null;

  // Leaves a margin inside the window: at 400 px wide the dialog takes 376 px, and from 464 px on
  // it stays at 440. The height limit is the window's less 48 px.
  return (
    <div data-testid="audio-player-dialog" style={{ width: Math.min(440, width - 24), maxHeight: height - 48, padding: 20, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <audio ref={attachAudio} data-testid="audio-element" preload="auto" />
      <div>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ paddingTop: 2 }}>
            <FileTypeIcon file={current} size={18} />
          </div>
          <Modal.Title style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 650, lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>{current.name}</Modal.Title>
          {onDownload && (
            <ActionIcon variant="subtle" aria-label="下载" title="下载" onClick={onDownload} style={{ color: 'var(--vm-muted-foreground)' }}>
              <IconDownload size={18} />
            </ActionIcon>
          )}
          <ActionIcon variant="subtle" aria-label="关闭" title="关闭" onClick={close} style={{ color: 'var(--vm-muted-foreground)' }}>
            <IconX size={18} />
          </ActionIcon>
        </div>
        <div style={{ marginLeft: 28, marginTop: 2, fontSize: 13, color: 'var(--vm-muted-foreground)' }}>
          {cloudFileKindLabel(current)} · {current.size !== null ? formatFileSize(current.size) : '--'}
        </div>
      </div>

      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, flexWrap: 'wrap' }}>
        {view.volume <= 0 ? <IconVolumeOff size={18} color="var(--vm-muted-foreground)" aria-label="已静音" /> : <IconVolume size={18} color="var(--vm-muted-foreground)" />}
        <Slider aria-label="音量" min={0} max={1} step={0.01} value={view.volume} onChange={(v) => state.setVolume(v)} label={null} size={3} thumbSize={12} style={{ width: 78 }} />
        <RoundButton label={state.hasPlaylist ? '上一首' : '后退 10 秒'} testId="audio-previous" onClick={() => (state.hasPlaylist ? void state.previousTrack() : state.seekBy(-10))}>
          {state.hasPlaylist ? <IconPlayerSkipBackFilled size={20} /> : <IconRewindBackward10 size={20} />}
        </RoundButton>
        <RoundButton label={engine.playing ? '暂停' : '播放'} testId="audio-play" primary disabled={!canPlay} onClick={() => void (engine.playing ? state.engine.pause() : state.engine.play())}>
          {engine.buffering && canPlay ? <Loader size={18} color="#fff" /> : engine.playing ? <IconPlayerPauseFilled size={22} /> : <IconPlayerPlayFilled size={22} />}
        </RoundButton>
        <RoundButton label={state.hasPlaylist ? '下一首' : '前进 10 秒'} testId="audio-next" onClick={() => (state.hasPlaylist ? void state.nextTrack() : state.seekBy(10))}>
          {state.hasPlaylist ? <IconPlayerSkipForwardFilled size={20} /> : <IconRewindForward10 size={20} />}
        </RoundButton>
        <Select
          aria-label="播放速度"
          size="xs"
          w={84}
          allowDeselect={false}
          data={PLAYBACK_RATES.map((r) => ({ value: String(r.value), label: r.label }))}
          value={String(view.rate)}
          onChange={(v) => v && state.setRate(Number(v))}
          comboboxProps={{ withinPortal: true, zIndex: 400 }}
        />
      </div>

      <div>
        <Slider
          aria-label="播放进度"
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={duration <= 0}
          label={null}
          size={4}
          thumbSize={14}
          onChange={(v) => setDrag(v)}
          onChangeEnd={(v) => {
            // The seek happens once, on release; moving the thumb only updates the local drag
            // value, so the engine is not sent a seek for every step.
            void state.engine.seek(Math.round(v));
            // Hands the slider back to the engine. Without this the thumb and the time text would
            // stay at the released position while the audio plays on.
            setDrag(null);
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 12, color: 'var(--vm-muted-foreground)', fontVariantNumeric: 'tabular-nums' }}>
          <span data-testid="audio-position">{formatPlaybackTime(value)}</span>
          <span data-testid="audio-duration">{formatPlaybackTime(duration)}</span>
        </div>
      </div>

      {state.hasPlaylist && (
        <div style={{ borderTop: '1px solid var(--vm-border)', paddingTop: 10 }}>
          <UnstyledButton onClick={() => state.togglePlaylist()} style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '6px 4px', fontSize: 14, fontWeight: 600 }} aria-expanded={view.playlistExpanded}>
            <IconListDetails size={17} />
            <span style={{ flex: 1 }}>播放列表 ({state.playlist.length})</span>
            {view.playlistExpanded ? <IconChevronUp size={16} /> : <IconChevronDown size={16} />}
          </UnstyledButton>
          {view.playlistExpanded && (
            <ScrollArea.Autosize mah={180} type="auto" data-testid="audio-playlist">
              {state.playlist.map((f, i) => {
                // The current row is found by its index in the state's playlist, so the list drawn
                // here must be that same list in the same order. The current row shows a play icon
                // in place of its number, and the others count from 1.
                const isCurrent = i === view.currentIndex;
                // The file id is the React key, so ids must be unique within a playlist. A click
                // hands over the file, not the index, and leaves finding its place to the state.
                return (
                  <UnstyledButton
                    key={f.id}
                    aria-current={isCurrent ? 'true' : undefined}
                    onClick={() => void state.chooseTrack(f)}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      width: '100%',
                      height: 34,
                      padding: '0 8px',
                      borderRadius: 6,
                      background: isCurrent ? 'color-mix(in srgb, var(--vm-primary) 10%, transparent)' : undefined,
                      color: isCurrent ? 'var(--vm-primary)' : 'var(--vm-foreground)',
                      fontWeight: isCurrent ? 600 : 400,
                      fontSize: 13,
                    }}
                  >
                    <span style={{ width: 18, textAlign: 'center', flex: 'none', fontVariantNumeric: 'tabular-nums', color: isCurrent ? undefined : 'var(--vm-muted-foreground)' }}>
                      {isCurrent ? <IconPlayerPlayFilled size={13} /> : i + 1}
                    </span>
                    <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
                  </UnstyledButton>
                );
              })}
            </ScrollArea.Autosize>
          )}
        </div>
      )}
    </div>
  );
}
