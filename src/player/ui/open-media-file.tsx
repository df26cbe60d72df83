/**
 * `openMediaFile`: the one way into the players. ISO images are refused,
 * RealMedia goes straight to the external chooser, audio to the audio
 * player, everything else to the video player, which hands over to the
 * chooser once when it cannot play.
 */
import { showAppDialog } from '../../base/ui/components/app-dialog';
import { showToast } from '../../base/ui/components/toast';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';
import { chooseOpenAction } from '../common/media-files';
import { AudioPlayerDialog } from './audio-player-dialog';
import { ExternalPlayerChooserDialog } from './external-player-chooser';
import { VideoPlayerDialog } from './video-player-dialog';

/** Where the players write their log lines from the page (the server's log). */
export type PlayerLog = (level: 'info' | 'warning', category: 'Player' | 'AudioPlayer', message: string) => void;

let log: PlayerLog = () => undefined;

/** The shell hands in the log once (the players' own lines go to the server's log centre). */
export function setPlayerLog(next: PlayerLog): void {
  log = next;
}

export interface OpenMediaOptions {
  /** The files offered alongside (a work's files); empty elsewhere. */
  readonly playlist?: readonly CloudFile[];
  readonly mediaKind?: TMDBMediaKind | null;
  /** Whether the page that asked is still shown; the chooser is not shown once it is gone. */
  readonly mounted?: () => boolean;
}

/** Shows the external-player chooser for the file, after a closing dialog has had its turn. */
export async function openExternalPlayerChooser(file: CloudFile, mounted: () => boolean = () => true): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!mounted()) return;
  await showAppDialog<void>((dialog) => <ExternalPlayerChooserDialog file={file} close={() => dialog.close()} />);
}

/** The audio player for a file and its playlist; a download button when a download action is given. */
export async function openAudioPlayer(file: CloudFile, playlist: readonly CloudFile[] = [], onDownload?: () => void): Promise<void> {
  try {
    await showAppDialog<void>((dialog) => <AudioPlayerDialog file={file} playlist={playlist} onDownload={onDownload} close={() => dialog.close()} />);
  } catch (e) {
    log('warning', 'AudioPlayer', `音频播放器窗口异常：${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Completes when the chosen view has closed (at once after the ISO toast). */
export async function openMediaFile(file: CloudFile, options: OpenMediaOptions = {}): Promise<void> {
  const mounted = options.mounted ?? (() => true);
  const external = () => openExternalPlayerChooser(file, mounted);
  switch (chooseOpenAction(file)) {
    case 'refuseIso':
      showToast({ title: '不支持播放 ISO 文件', description: 'ISO 文件仍可用于媒体识别和下载。', variant: 'destructive' });
      return;
    case 'external':
      log('info', 'Player', `当前格式使用外部播放器：${file.name}`);
      await external();
      return;
    case 'audio':
      log('info', 'AudioPlayer', `打开音频播放器：${file.name}`);
      await openAudioPlayer(file, options.playlist ?? []);
      return;
    case 'video':
      break;
  }
  try {
    let dismissRequest: () => void = () => undefined;
    await showAppDialog<void>(
      (dialog) => (
        <VideoPlayerDialog
          file={file}
          playlist={options.playlist ?? []}
          mediaKind={options.mediaKind ?? null}
          onOpenExternal={external}
          close={() => dialog.close()}
          bindDismiss={(request) => {
            dismissRequest = request;
          }}
        />
      ),
      { onDismissRequest: () => dismissRequest() },
    );
  } catch (e) {
    log('warning', 'Player', `内置播放器窗口异常，正在打开外部播放器：${e instanceof Error ? e.message : String(e)}`);
    await external();
  }
}
