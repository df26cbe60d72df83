/*
 * Shows a modal with the freshly queried details of one folder. showFolderInspector mounts
 * FolderInspector in an app dialog; an effect there queries workspaceScan.folderDetail and moves a
 * single Load value from loading to done or failed, and that value picks the dialog body. On
 * success, inspectorRows turns the answer into label and value pairs without touching React or the
 * API.
 */
import { useEffect, useState } from 'react';
import { Button } from '@mantine/core';
import { IconFolderFilled } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { WorkspaceScanKind } from '../../common/enums';
import { SCAN_ROOT_LABEL } from '../../common/workspace-scan';
import { ToolInfoRow } from '../../../base/ui/components/tool-info-row';
import type { ScanApi } from './scan-hooks';

/** The rows of the inspector for a folder's loaded details. */
export function inspectorRows(folder: CloudFileJson, detail: CloudFileJson): [string, string][] {
  // Null means the count is unknown and prints as "--", while 0 prints as "0", so an empty folder
  // stays distinct from an uncounted one.
  const count = (n: number | null) => (n === null ? '--' : String(n));
  const rows: [string, string][] = [
    ['名称', detail.name],
    ['完整路径', detail.path !== '' ? detail.path : folder.path],
    ['目录 ID', detail.id],
    ['父目录 ID', detail.parentId?.trim() ? detail.parentId : SCAN_ROOT_LABEL],
    ['子文件夹', count(detail.subDirCount)],
    ['子文件', count(detail.subFileCount)],
    ['大小', detail.size === null ? '--' : formatFileSize(detail.size)],
    ['修改时间', detail.updateTime],
  ];
  // A chain that names no folder ("[]" of a top-level folder) is as good as none.
  if (detail.fullParentIds && detail.fullParentIds.split(/[^0-9A-Za-z_-]+/).some((piece) => piece !== '')) rows.push(['祖先目录 ID', detail.fullParentIds]);
  return rows;
}

/**
 * The detail exists only in the done state and the error text only in the failed one, so the
 * render has to test state before reading either.
 */
type Load = { state: 'loading' } | { state: 'done'; detail: CloudFileJson } | { state: 'failed'; error: string };

function FolderInspector({ api, kind, folder, onClose }: { api: ScanApi; kind: WorkspaceScanKind; folder: CloudFileJson; onClose: () => void }) {
  const width = useWindowWidth();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this one run of the effect: an answer that arrives after the cleanup, on unmount
    // or after a change of api, kind or folder, finds it false and sets no state. Without it a
    // slow answer for an earlier folder could replace the newer one.
    let open = true;
    api.workspaceScan.folderDetail
      .query({ kind, folder })
      .then((detail) => open && setLoad({ state: 'done', detail }))
      .catch((e: unknown) => open && setLoad({ state: 'failed', error: callFailureText(e) }));
    return () => {
      open = false;
    };
  }, [api, kind, folder]);
  let body;
  if (load.state === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '28px 0' }}>
        <AppLoading size="compact" semanticsLabel="正在读取文件夹详情" />
      </div>
    );
  } else if (load.state === 'failed') {
    body = <div style={{ color: 'var(--vm-destructive)', fontSize: 13, padding: '12px 0' }}>详情读取失败：{load.error}</div>;
  } else {
    // Labels double as React keys, so inspectorRows must not return the same label twice.
    body = (
      <div data-testid="inspector-rows" style={{ borderTop: '1px solid var(--vm-border)', paddingTop: 6 }}>
        {inspectorRows(folder, load.detail).map(([label, value]) => (
          <ToolInfoRow key={label} label={label} value={value} />
        ))}
      </div>
    );
  }
  // The width leaves 32 px of the window free and stops at 520: a 400 px window gives 368, a 1000
  // px one gives 520.
  return (
    <AppDialogFrame
      title="文件夹详情"
      icon={<IconFolderFilled size={20} color="#F59E0B" aria-hidden="true" />}
      description={<span style={{ wordBreak: 'break-all' }}>{folder.name}</span>}
      width={Math.min(520, width - 32)}
      actions={
        <Button data-autofocus onClick={onClose}>
          关闭
        </Button>
      }
    >
      {body}
    </AppDialogFrame>
  );
}

/** The read-only inspector of an empty-folder candidate, with its live details from the drive. */
export async function showFolderInspector(api: ScanApi, kind: WorkspaceScanKind, folder: CloudFileJson): Promise<void> {
  await showAppDialog<void>((dialog) => <FolderInspector api={api} kind={kind} folder={folder} onClose={() => dialog.close()} />);
}
