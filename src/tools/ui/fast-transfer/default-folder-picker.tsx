/**
 * A plain drive-folder picker for the fast-transfer page until the
 * workspace's folder picker dialog is there: the folders of one folder at a
 * time, live from the drive, entered by a tap; "使用目录" answers the
 * folder shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '@mantine/core';
import { IconArrowLeft, IconChevronRight, IconFolder, IconRefresh } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { TooltipIconButton } from '../../../base/ui/components/tooltip-icon-button';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { ROOT_TARGET_NAME } from '../../common/fast-transfer/fast-transfer-state';

/** The chosen folder: its id ("" the drive root), its name and its display path. */
export interface PickedFolder {
  readonly id: string;
  readonly name: string;
  readonly path: string;
}

export type PickFolder = (title: string) => Promise<PickedFolder | null>;

function FolderPickerBody({ title, dialog }: { title: string; dialog: AppDialogHandle<PickedFolder> }) {
  const api = useApi<CloudRouter>();
  const compact = useWindowWidth() < 600;
  const [path, setPath] = useState<CloudFileJson[]>([]);
  const [folders, setFolders] = useState<CloudFileJson[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const load = useRef(0);

  const loadFolders = useCallback(
    (at: CloudFileJson[]) => {
      const n = ++load.current;
      setLoading(true);
      setError(null);
      api.shares.pickerFolders
        .query({ parentId: at.at(-1)?.id ?? null })
        .then((list) => {
          if (n === load.current) setFolders(list);
        })
        .catch((e: unknown) => {
          if (n === load.current) setError(callFailureText(e));
        })
        .finally(() => {
          if (n === load.current) setLoading(false);
        });
    },
    [api],
  );

  useEffect(() => {
    loadFolders([]);
    return () => {
      load.current += 1;
    };
  }, [loadFolders]);

  const go = (next: CloudFileJson[]) => {
    setPath(next);
    loadFolders(next);
  };
  const label = path.length === 0 ? ROOT_TARGET_NAME : path.map((f) => f.name).join(' / ');

  return (
    <AppDialogFrame
      title={title}
      description={`当前：${label}`}
      width={compact ? undefined : 588}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close()}>
            取消
          </Button>
          <Button onClick={() => dialog.close({ id: path.at(-1)?.id ?? '', name: path.at(-1)?.name ?? ROOT_TARGET_NAME, path: label })}>使用目录</Button>
        </>
      }
    >
      <div data-testid="folder-picker" style={{ width: compact ? 'min(100%, 86vw)' : 540, height: compact ? 420 : 360, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Button size="xs" variant="subtle" leftSection={<IconArrowLeft size={14} />} disabled={path.length === 0} onClick={() => go(path.slice(0, -1))} aria-label="返回上级">
            {compact ? null : '返回上级'}
          </Button>
          <div style={{ flex: 1 }} />
          <TooltipIconButton tooltip="刷新文件夹" icon={IconRefresh} onPressed={loading ? undefined : () => loadFolders(path)} />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
          {loading ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <AppLoading size="page" title="正在读取目录" />
            </div>
          ) : error !== null ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--vm-destructive)', fontSize: 13, padding: 16, textAlign: 'center' }}>{error}</div>
          ) : folders.length === 0 ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--vm-muted-foreground)', fontSize: 13 }}>没有子文件夹</div>
          ) : (
            folders.map((f, i) => (
              <button
                key={f.id}
                type="button"
                onClick={() => go([...path, f])}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  width: '100%',
                  padding: '9px 12px',
                  border: 'none',
                  borderTop: i === 0 ? 'none' : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)',
                  background: 'transparent',
                  color: 'var(--vm-foreground)',
                  cursor: 'pointer',
                  textAlign: 'left',
                  fontSize: 14,
                }}
              >
                <IconFolder size={18} stroke={1.8} color="var(--vm-primary)" style={{ flex: 'none' }} />
                <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
                <IconChevronRight size={16} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
              </button>
            ))
          )}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/** Picks a drive folder in a dialog with the given title; null when dismissed. */
export const pickDriveFolder: PickFolder = async (title) => (await showAppDialog<PickedFolder>((dialog) => <FolderPickerBody title={title} dialog={dialog} />)) ?? null;
