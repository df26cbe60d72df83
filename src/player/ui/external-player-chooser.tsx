/**
 * `ExternalPlayerChooserDialog` and the hand-over to an external player.
 * The known players are Android applications, so here the list comes back
 * empty and "系统默认" opens the signed link on the device that shows the
 * page. Outcomes are told as the workspace tells its notices: a failure in
 * a toast titled "云盘操作失败", a finished hand-over in one titled "云盘".
 */
import { useEffect, useState } from 'react';
import { Button } from '@mantine/core';
import type { TRPCClient } from '@trpc/client';
import { useApi } from '../../base/ui/api';
import { AppDialogFrame } from '../../base/ui/components/app-dialog';
import { AppLoading } from '../../base/ui/components/app-loading';
import { showToast } from '../../base/ui/components/toast';
import { useWindowWidth } from '../../base/ui/use-window-width';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { ExternalPlayer } from '../common/external-player';
import { isIsoFile } from '../common/media-files';
import { ISO_NOT_PLAYABLE } from '../common/player-errors';
import type { PlayerRouter } from '../server/contributions';

const SYSTEM_DEFAULT_FAILED = 'Exception: 无法调用系统默认外部播放器';

function failed(text: string): void {
  showToast({ title: '云盘操作失败', description: text, variant: 'destructive' });
}

/**
 * Hands the file to a player, or to the system with none. Call it from the
 * click that chose: the browser opens a window for the link only then.
 */
export function playInExternalPlayer(api: TRPCClient<PlayerRouter>, file: CloudFile, player: ExternalPlayer | null): Promise<void> {
  if (isIsoFile(file)) {
    failed(ISO_NOT_PLAYABLE);
    return Promise.resolve();
  }
  // The window is opened now, inside the user's gesture, and pointed at the link once it arrives.
  const win = player ? null : window.open('', '_blank');
  return (async () => {
    try {
      const { link } = await api.player.playInExternalPlayer.mutate({ file: file.toJson(), packageId: player?.packageId ?? null });
      if (!player) {
        if (!win || win.closed || !link) throw new Error(SYSTEM_DEFAULT_FAILED);
        win.opener = null;
        win.location.href = link;
      }
      showToast({ title: '云盘', description: player ? `已交给 ${player.name}` : '已交给外部播放器' });
    } catch (e) {
      win?.close();
      failed(e instanceof Error ? e.message : String(e));
    }
  })();
}

export function ExternalPlayerChooserDialog({ file, close }: { file: CloudFile; close: () => void }) {
  const api = useApi<PlayerRouter>();
  const width = useWindowWidth();
  const [players, setPlayers] = useState<ExternalPlayer[] | null>(null);

  useEffect(() => {
    let live = true;
    api.player.detectExternalPlayers
      .query()
      .then((list) => live && setPlayers(list as ExternalPlayer[]))
      .catch(() => live && setPlayers([]));
    return () => {
      live = false;
    };
  }, [api]);

  const choose = (player: ExternalPlayer | null) => {
    void playInExternalPlayer(api, file, player);
    close();
  };

  return (
    <AppDialogFrame
      title="选择外部播放器"
      description={<span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>{file.name}</span>}
      width={Math.min(420 + 48, width - 32)}
      actions={
        <Button variant="outline" onClick={close}>
          取消
        </Button>
      }
    >
      <div data-testid="external-player-chooser" style={{ width: '100%' }}>
        {players === null ? (
          <div style={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppLoading size="regular" title="正在检测可用播放器" />
          </div>
        ) : (
          <>
            {players.length === 0 && <div style={{ fontSize: 14, color: 'var(--vm-muted-foreground)', marginBottom: 12 }}>未发现支持的外部播放器</div>}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {players.map((p) => (
                <Button key={p.packageId} variant="outline" onClick={() => choose(p)}>
                  {p.name}
                </Button>
              ))}
              <Button variant="outline" onClick={() => choose(null)} data-autofocus>
                系统默认
              </Button>
            </div>
          </>
        )}
      </div>
    </AppDialogFrame>
  );
}
