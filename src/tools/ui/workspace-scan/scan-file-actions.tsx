/**
 * "打开" and "详情" of a duplicate row. The page takes them as callbacks;
 * these are the defaults: opening hands the file's signed link to the
 * browser, and the details show what the scan knows of the file.
 */
import { Button } from '@mantine/core';
import { formatFileSize, formatTimestamp } from '../../../base/common/format';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import type { DriveApi } from './scan-hooks';
import { ToolInfoRow } from '../../../base/ui/components/tool-info-row';

export type ScanFileAction = (file: CloudFileJson) => void;

export function defaultOpenFile(api: DriveApi): ScanFileAction {
  return (file) => void openDownloadLink(api, file);
}

/** The time text of an entry: numbers as local time, anything else as given. */
function timeText(value: string): string {
  const n = Number(value);
  return value.trim() !== '' && Number.isFinite(n) ? formatTimestamp(n) : value;
}

function FileFacts({ file, onClose }: { file: CloudFileJson; onClose: () => void }) {
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title="文件详情"
      description={<span style={{ wordBreak: 'break-all' }}>{file.name}</span>}
      width={Math.min(520, width - 32)}
      actions={
        <Button data-autofocus onClick={onClose}>
          关闭
        </Button>
      }
    >
      <div data-testid="scan-file-details" style={{ borderTop: '1px solid var(--vm-border)', paddingTop: 6 }}>
        <ToolInfoRow label="名称" value={file.name} />
        <ToolInfoRow label="完整路径" value={file.path} />
        <ToolInfoRow label="大小" value={file.size === null ? '' : formatFileSize(file.size)} />
        <ToolInfoRow label="GCID" value={file.gcid ?? ''} />
        <ToolInfoRow label="修改时间" value={timeText(file.updateTime)} />
        <ToolInfoRow label="文件 ID" value={file.id} />
      </div>
    </AppDialogFrame>
  );
}

export const defaultShowFileDetails: ScanFileAction = (file) => {
  void showAppDialog<void>((dialog) => <FileFacts file={file} onClose={() => dialog.close()} />);
};
