/**
 * `VideoPlayerDialog`: the built-in video player. A header with the file's
 * name, "剧集" and "关闭"; a black box sized to the picture holding the
 * video (or the loading view, the failure, or the note that the host's
 * window plays it) with the controls overlay, and the side episode list.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Button, Modal } from '@mantine/core';
import { IconDeviceDesktop, IconListDetails, IconX } from '@tabler/icons-react';
import { useApi } from '../../base/ui/api';
import { AppLoading } from '../../base/ui/components/app-loading';
import { showConfirmDialog } from '../../base/ui/components/confirm-dialog';
import { pickLocalFiles } from '../../base/ui/components/file-pickers';
import { useWindowHeight, useWindowWidth } from '../../base/ui/use-window-width';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';
import { videoDialogLayout } from '../common/player-layout';
import type { PlayerRouter, WatchHistoryRoutes } from '../server/contributions';
import { DialogEngine } from './engine/dialog-engine';
import { EpisodeSheet, EpisodeSideList } from './episode-list';
import { playerServer } from './player-server';
import { PlayerControlsOverlay } from './player-controls-overlay';
import { VideoPlayerDialogState } from './video-player-state';
import './player.css';

/**
 * The file, playlist, media kind and callbacks are read when the dialog's state is made, on the
 * first render. Later values of these props do not reach that state; switching files goes through
 * its openFile.
 */
export interface VideoPlayerDialogProps {
  file: CloudFile;
  playlist: readonly CloudFile[];
  mediaKind: TMDBMediaKind | null;
  onOpenExternal: () => Promise<void>;
  /** Closes the dialog (the dialog's own handle). */
  close: () => void;
  /** The dialog's answer to a dismissal (Escape, Back, a click outside) is set here: it asks before closing. */
  bindDismiss: (request: () => void) => void;
}

/**
 * The browser holds the truth here: `toggle` only asks for a change, and `active` follows the
 * fullscreenchange event. Leaving fullscreen with Escape is therefore noticed as well.
 */
function useFullscreen(target: () => HTMLElement | null) {
  // The empty dependency list keeps this function the same between renders; a new one each time
  // would make useSyncExternalStore unsubscribe and subscribe again.
  const subscribe = useCallback((cb: () => void) => {
    document.addEventListener('fullscreenchange', cb);
    return () => document.removeEventListener('fullscreenchange', cb);
  }, []);
  const element = useSyncExternalStore(subscribe, () => document.fullscreenElement, () => null);
  // Compared with the target because some other element of the page may be the fullscreen one,
  // which does not count as active here.
  const active = element !== null && element === target();
  const toggle = useCallback(() => {
    const el = target();
    if (!el) return;
    // Anything in fullscreen is left first, even if it is not the target. Some browsers have no
    // requestFullscreen on ordinary elements; the optional call then skips the whole chain, and a
    // refused request is ignored.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void el.requestFullscreen?.().catch(() => undefined);
  }, [target]);
  return { active, element, toggle };
}

/**
 * Draws the snapshots of one VideoPlayerDialogState. Clicks call methods of that state, its store
 * changes, and the new view renders the dialog again. Only what concerns the screen alone is kept
 * here: the sheet, the visibility of the controls and fullscreen.
 */
export function VideoPlayerDialog(props: VideoPlayerDialogProps) {
  const api = useApi<PlayerRouter>();
  const history = useApi<WatchHistoryRoutes>();
  const { close, bindDismiss } = props;
  // The initializer runs once per mounted dialog, so renders share one state and one engine.
  // Building it in the render body would make a new engine on each redraw.
  const [state] = useState(
    () =>
      new VideoPlayerDialogState({
        server: playerServer(api, history),
        createEngine: (events) => new DialogEngine(api, events),
        file: props.file,
        playlist: props.playlist,
        mediaKind: props.mediaKind,
        onOpenExternal: props.onOpenExternal,
        closeDialog: close,
        confirm: showConfirmDialog,
        pickSubtitleFiles: (exts) => pickLocalFiles(exts),
      }),
  );
  const view = useSyncExternalStore(state.subscribe, () => state.view, () => state.view);
  // The cast holds because createEngine above returns a DialogEngine. It is needed for `page`,
  // which the general engine interface does not have.
  const engine = state.engine as DialogEngine;
  const width = useWindowWidth();
  const height = useWindowHeight();
  const box = useRef<HTMLDivElement>(null);
  // The getter reads the ref when it is called, so it can stay the same function for the dialog's
  // life, and `toggle` with it.
  const fullscreen = useFullscreen(useCallback(() => box.current, []));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);

  // The dialog's builder runs again with every redraw of the dialog host: bind once, start once.
  const bind = useRef(bindDismiss);
  // Reading bindDismiss through the ref keeps it out of the dependencies. As a dependency, a new
  // function from a redraw would run the cleanup, and dispose ends the session and the engine in
  // mid-play. The cleanup also saves the last position, however the dialog goes away.
  useEffect(() => {
    bind.current(() => void state.confirmExit());
    state.start();
    return () => state.dispose();
  }, [state]);
  // A ref callback that changes identity is called with null and then with the element again.
  // Keeping it stable stops ordinary renders from detaching the video.
  const attachVideo = useCallback((el: HTMLVideoElement | null) => engine.page.attach(el), [engine]);

  // Until video parameters are accepted the state supplies a ratio of 1.5 with aspectKnown false,
  // so the box can change size shortly after an open.
  const layout = videoDialogLayout({ windowWidth: width, windowHeight: height, sideListOpen: view.episodesOpen, aspectRatio: view.aspectRatio, aspectKnown: view.aspectKnown });
  const hidden = state.episodesHidden;
  const menuHost = useMemo(() => ({ portalTarget: fullscreen.active ? box.current : null }), [fullscreen.active]);
  // In a compact window the sheet takes the place of the side list, even while episodesOpen is
  // true.
  const sideOpen = view.episodesOpen && !layout.compact;
  const onEpisodesHeader = () => {
    if (layout.compact) setSheetOpen(true);
    else state.toggleEpisodes();
  };
  // In a compact window this flips the sheet and also episodesOpen, whereas the header button
  // opens the sheet and leaves episodesOpen alone.
  const onEpisodesOverlay = () => {
    if (layout.compact) setSheetOpen((o) => !o);
    state.toggleEpisodes();
  };
  // The cue is read from the engine and is not part of the view. The snapshot is a string or null
  // and compares by value, so engine changes that leave the text alone do not redraw the dialog
  // through this subscription. With the host engine it stays null.
  const cueText = useSyncExternalStore(engine.subscribe, () => (engine.kind === 'page' ? engine.state.cueText : null), () => null);
  // 8.5 % of the box height, kept between 14 and 32 px: a height of 200 gives 17, 100 gives 8.5
  // and so 14, and 500 gives 42.5 and so 32.
  const subtitleSize = Math.round(Math.max(14, Math.min(32, layout.boxHeight * 0.085)));

  // The video element is rendered in every state and only hidden for the host engine or a failure.
  // Removing it would call attachVideo with null and take the surface away from the engine. The
  // controls, by contrast, are mounted only when there is neither loading nor an error.
  const picture = (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, height: '100%', background: '#000' }}>
      <video
        ref={attachVideo}
        data-testid="player-video"
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', background: '#000', visibility: view.engineKind === 'page' && !view.errorText ? 'visible' : 'hidden' }}
      />
      {view.engineKind === 'host' && !view.errorText && !view.loading && (
        <div data-testid="player-host-note" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, color: 'rgba(255,255,255,0.82)', fontSize: 14, padding: 24, textAlign: 'center' }}>
          <IconDeviceDesktop size={36} stroke={1.5} />
          正在本机播放器窗口中播放
        </div>
      )}
      {cueText && !view.errorText && (
        <div
          data-testid="player-cue"
          style={{ position: 'absolute', left: 12, right: 12, bottom: controlsVisible ? 92 : 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 2, transition: 'bottom 300ms ease' }}
        >
          <span style={{ background: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: subtitleSize, lineHeight: 1.3, padding: '2px 10px', borderRadius: 4, whiteSpace: 'pre-line', textAlign: 'center', textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>{cueText}</span>
        </div>
      )}
      {!view.loading && !view.errorText && (
        <PlayerControlsOverlay
          engine={engine}
          subtitleCandidates={view.subtitleCandidates}
          onLoadSubtitle={(f) => state.loadSubtitle(f)}
          onReloadSubtitles={() => state.reloadFolderSubtitles()}
          onPickLocalSubtitle={() => void state.pickLocalSubtitle()}
          fullscreen={fullscreen.active}
          onToggleFullscreen={fullscreen.toggle}
          onExitRequest={() => void state.confirmExit()}
          episodesHidden={hidden}
          episodesOpen={view.episodesOpen}
          onToggleEpisodes={hidden ? undefined : onEpisodesOverlay}
          menuHost={menuHost}
          onVisibilityChange={setControlsVisible}
        />
      )}
      {view.loading && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 4 }}>
          <AppLoading size="regular" title="正在准备播放" color="#fff" trackColor="rgba(255,255,255,0.22)" style={{ color: '#fff' }} />
        </div>
      )}
      {!view.loading && view.errorText && (
        <div data-testid="player-error" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, color: 'rgba(255,255,255,0.9)', fontSize: 14, textAlign: 'center', lineHeight: 1.6, zIndex: 4 }}>
          无法播放：{view.errorText}
        </div>
      )}
    </div>
  );

  // Only the inner box goes fullscreen. The cue, the controls and the error are inside it and stay
  // visible there, while the header and the side list are outside.
  return (
    <div data-testid="video-player-dialog" style={{ width: layout.dialogMaxWidth, maxWidth: '100%', maxHeight: layout.dialogMaxHeight, padding: layout.padding, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ minWidth: 0, flex: 1 }}>
          <Modal.Title
            style={{ fontSize: layout.compact ? 15 : 17, fontWeight: 650, lineHeight: 1.35, color: 'var(--vm-foreground)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}
            title={view.currentFile.name}
          >
            {view.currentFile.name}
          </Modal.Title>
          <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', marginTop: 2 }}>内置播放器</div>
        </div>
        {!hidden && (
          <Button variant="default" size={layout.compact ? 'compact-sm' : 'sm'} leftSection={<IconListDetails size={16} />} disabled={view.episodes.length <= 1} onClick={onEpisodesHeader} data-testid="player-episodes-header">
            剧集
          </Button>
        )}
        <Button variant="default" size={layout.compact ? 'compact-sm' : 'sm'} leftSection={<IconX size={16} />} onClick={() => void state.confirmExit()}>
          关闭
        </Button>
      </div>
      <div data-testid="player-body" style={{ display: 'flex', gap: 10, height: layout.boxHeight, flex: 'none' }}>
        <div ref={box} data-testid="player-box" style={{ width: layout.boxWidth, height: '100%', flex: 'none', borderRadius: fullscreen.active ? 0 : 6, overflow: 'hidden', background: '#000', display: 'flex', position: 'relative' }}>
          {picture}
        </div>
        {sideOpen && <EpisodeSideList episodes={view.episodes} currentId={view.currentFile.id} onChoose={(f) => void state.openFile(f)} />}
      </div>
      {layout.compact && !hidden && (
        <EpisodeSheet
          opened={sheetOpen}
          onClose={() => {
            setSheetOpen(false);
            // toggleEpisodes flips the flag, so the check matters: a sheet opened from the header
            // has episodesOpen false, and an unguarded call on closing would switch it on.
            if (view.episodesOpen) state.toggleEpisodes();
          }}
          episodes={view.episodes}
          currentId={view.currentFile.id}
          onChoose={(f) => void state.openFile(f)}
        />
      )}
    </div>
  );
}
