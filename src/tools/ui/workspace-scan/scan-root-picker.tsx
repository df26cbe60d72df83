import { useEffect, useState } from 'react';
import { Button, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconFolderFilled } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { WorkspaceScanKind } from '../../common/enums';
import { SCAN_ROOT_LABEL } from '../../common/workspace-scan';
import type { ScanApi } from './scan-hooks';
import './workspace-scan.css';

/** The chosen folder: its label ("云盘根目录", or the names joined by " / ") and its id (none: the drive root). */
export interface ScanRootChoice {
  readonly displayPath: string;
  readonly folderId: string | null;
}

type Load = { state: 'loading' } | { state: 'done'; folders: CloudFileJson[] } | { state: 'failed'; error: string };

/** The label of a path of folders, as the scan root shows it. */
export function rootLabelOf(path: readonly { name: string }[]): string {
  return path.length === 0 ? SCAN_ROOT_LABEL : path.map((f) => f.name).join(' / ');
}

function ScanRootPicker({ api, kind, title, onResult }: { api: ScanApi; kind: WorkspaceScanKind; title: string; onResult: (choice: ScanRootChoice | null) => void }) {
  const width = useWindowWidth();
  const height = useWindowHeight();
  const [path, setPath] = useState<CloudFileJson[]>([]);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const folderId = path.length > 0 ? path[path.length - 1].id : null;

  useEffect(() => {
    let open = true;
    setLoad({ state: 'loading' });
    api.workspaceScan.indexFolders
      .query({ kind, folderId })
      .then((folders) => open && setLoad({ state: 'done', folders }))
      .catch((e: unknown) => open && setLoad({ state: 'failed', error: callFailureText(e) }));
    return () => {
      open = false;
    };
  }, [api, kind, folderId]);

  const crumbs = [{ id: null as string | null, name: SCAN_ROOT_LABEL }, ...path.map((f) => ({ id: f.id as string | null, name: f.name }))];
  let body;
  if (load.state === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '28px 0' }}>
        <AppLoading size="compact" semanticsLabel="正在读取目录" />
      </div>
    );
  } else if (load.state === 'failed') {
    body = <div style={{ color: 'var(--vm-destructive)', fontSize: 13, padding: '12px 0' }}>目录读取失败：{load.error}</div>;
  } else if (load.folders.length === 0) {
    body = <div style={{ color: 'var(--vm-muted-foreground)', fontSize: 13, padding: '12px 0' }}>此目录下没有子文件夹。</div>;
  } else {
    body = load.folders.map((f) => (
      <UnstyledButton
        key={f.id}
        data-testid="scan-root-folder"
        onClick={() => setPath((p) => [...p, f])}
        style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '8px 10px', borderRadius: 6 }}
        className="vm-scan-folder-row"
      >
        <IconFolderFilled size={18} color="#F59E0B" aria-hidden="true" style={{ flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
        <IconChevronRight size={15} color="var(--vm-muted-foreground)" aria-hidden="true" style={{ flex: 'none' }} />
      </UnstyledButton>
    ));
  }
  return (
    <AppDialogFrame
      title={title}
      width={Math.min(480, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(null)}>
            取消
          </Button>
          <Button data-autofocus onClick={() => onResult({ displayPath: rootLabelOf(path), folderId })}>
            选择此目录
          </Button>
        </>
      }
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, fontSize: 12, marginBottom: 8 }} data-testid="scan-root-crumbs">
        {crumbs.map((c, i) => (
          <span key={c.id ?? '@root'} style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
            {i > 0 && <IconChevronRight size={12} color="var(--vm-muted-foreground)" aria-hidden="true" />}
            <UnstyledButton
              onClick={() => setPath((p) => p.slice(0, i))}
              disabled={i === crumbs.length - 1}
              style={{ fontSize: 12, padding: '2px 4px', borderRadius: 4, color: i === crumbs.length - 1 ? 'var(--vm-foreground)' : 'var(--vm-primary)', fontWeight: i === crumbs.length - 1 ? 600 : 400 }}
            >
              {c.name}
            </UnstyledButton>
          </span>
        ))}
      </div>
      <div style={{ maxHeight: Math.max(180, Math.min(360, height - 260)), overflowY: 'auto', border: '1px solid var(--vm-border)', borderRadius: 8, padding: 4 }}>{body}</div>
    </AppDialogFrame>
  );
}

/** The folder picker over the index for the scan root; null when closed without a choice. */
export async function pickScanRootFolder(api: ScanApi, kind: WorkspaceScanKind, title: string): Promise<ScanRootChoice | null> {
  const choice = await showAppDialog<ScanRootChoice | null>((dialog) => <ScanRootPicker api={api} kind={kind} title={title} onResult={(c) => dialog.close(c)} />);
  return choice ?? null;
}
