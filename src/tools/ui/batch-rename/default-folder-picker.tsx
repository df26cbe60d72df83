/**
 * A plain drive folder picker for batch rename until the workspace's own
 * picker arrives: it lists the folders of the folder shown, opens them, goes
 * back up, and answers the folder shown with its label ("云盘根目录" at the
 * drive root, else the opened folders' names joined by " / ").
 */
import { Button } from '@mantine/core';
import { IconArrowUp, IconChevronRight, IconFolder, IconRefresh } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import type { TRPCClient } from '@trpc/client';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { callFailureText } from '../../../base/ui/errors';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { DRIVE_ROOT_LABEL } from '../../common/batch-rename/batch-rename-targets';
import type { ToolsRouter } from '../../server/contributions';

export interface PickedFolder {
  /** Null for the drive root. */
  readonly id: string | null;
  readonly label: string;
}

function FolderPicker({ api, title, onDone }: { api: TRPCClient<ToolsRouter>; title: string; onDone: (folder: PickedFolder | undefined) => void }) {
  const [path, setPath] = useState<readonly CloudFileJson[]>([]);
  const [folders, setFolders] = useState<readonly CloudFileJson[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const current = path.at(-1)?.id ?? null;
  useEffect(() => {
    let live = true;
    setFolders(null);
    setError(null);
    api.batchRename.listFolder
      .mutate({ folderId: current })
      .then((entries) => live && setFolders(entries.filter((e) => e.isDir)))
      .catch((e: unknown) => live && setError(callFailureText(e)));
    return () => {
      live = false;
    };
  }, [api, current, generation]);
  const label = path.length === 0 ? DRIVE_ROOT_LABEL : path.map((f) => f.name).join(' / ');
  return (
    <AppDialogFrame
      title={title}
      description={label}
      width={480}
      actions={
        <>
          <Button variant="outline" onClick={() => onDone(undefined)}>
            取消
          </Button>
          <Button onClick={() => onDone({ id: current, label })}>使用目录</Button>
        </>
      }
    >
      <div style={{ display: 'flex', gap: 6, marginBottom: 8 }}>
        <Button size="xs" variant="subtle" leftSection={<IconArrowUp size={14} />} disabled={path.length === 0} onClick={() => setPath((p) => p.slice(0, -1))}>
          返回上级
        </Button>
        <Button size="xs" variant="subtle" leftSection={<IconRefresh size={14} />} onClick={() => setGeneration((g) => g + 1)}>
          刷新文件夹
        </Button>
      </div>
      <div data-testid="folder-picker-list" style={{ height: 320, overflow: 'auto', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
        {error !== null ? (
          <div style={{ padding: 16, color: 'var(--vm-destructive)', fontSize: 13 }}>{error}</div>
        ) : folders === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <AppLoading size="compact" />
          </div>
        ) : folders.length === 0 ? (
          <div style={{ padding: 24, textAlign: 'center', color: 'var(--vm-muted-foreground)', fontSize: 13 }}>没有子文件夹</div>
        ) : (
          folders.map((f) => (
            <button
              key={f.id}
              type="button"
              onClick={() => setPath((p) => [...p, f])}
              style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 8, padding: '9px 12px', border: 'none', borderBottom: '1px solid var(--vm-border)', background: 'transparent', color: 'inherit', cursor: 'pointer', textAlign: 'left' }}
            >
              <IconFolder size={18} color="var(--vm-primary)" />
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13 }}>{f.name}</span>
              <IconChevronRight size={16} color="var(--vm-muted-foreground)" />
            </button>
          ))
        )}
      </div>
    </AppDialogFrame>
  );
}

/** Opens the picker; nothing when it is dismissed. */
export function pickDriveFolder(api: TRPCClient<ToolsRouter>, title: string): Promise<PickedFolder | undefined> {
  return showAppDialog<PickedFolder>((dialog) => <FolderPicker api={api} title={title} onDone={(f) => dialog.close(f)} />);
}
