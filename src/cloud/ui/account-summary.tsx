/*
 * Shows the account's name, level and storage as label and value rows, taken from the shared
 * `AUTH_STATE` and turned into text by the helpers in `../common/account-summary`. When the caller
 * sets `inRecycleBin`, a button below the rows opens a confirming dialog. Only the confirm button
 * of that dialog reaches `onClearRecycleBin`, and nothing here waits for an outcome.
 */
import { Button } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../base/ui/components/app-dialog';
import { useAppState } from '../../base/ui/state';
import { useWindowWidth } from '../../base/ui/use-window-width';
import { accountDisplayName, accountLevelName, accountStorageText } from '../common/account-summary';
import { AUTH_STATE } from '../common/states';

function Heading({ text }: { text: string }) {
  return <div style={{ fontSize: 13, fontWeight: 600, color: 'var(--vm-foreground)' }}>{text}</div>;
}

/**
 * The label column is fixed at 72px so the values line up. `minWidth: 0` lets the value shrink
 * below its text width; without it a long value would widen the row instead of ending in an
 * ellipsis. The `title` keeps the full text within reach.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, fontSize: 13, lineHeight: 1.5, padding: '3px 0' }}>
      <div style={{ width: 72, flex: 'none', color: 'var(--vm-muted-foreground)' }}>{label}</div>
      <div title={value} style={{ flex: 1, minWidth: 0, color: 'var(--vm-foreground)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </div>
    </div>
  );
}

function ClearRecycleBinDialog({ onClear, close }: { onClear: () => void; close: () => void }) {
  // Keeps 16px free on each side of a narrow window: a width of 375 gives a dialog of 343, and
  // from 452 upwards it stays at 420.
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title="清空回收站"
      width={Math.min(420, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={close}>
            取消
          </Button>
          <Button
            variant="filled"
            onClick={() => {
              // Starts the clearing and closes at once, so a failure cannot be shown in this
              // dialog.
              onClear();
              close();
            }}
          >
            清空
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, color: 'var(--vm-muted-foreground)' }}>确定要永久删除回收站中的所有文件吗？此操作不可恢复。</div>
    </AppDialogFrame>
  );
}

/**
 * Both props may be left out, which gives the plain summary. The button depends on `inRecycleBin`
 * alone; without a callback, confirming just closes the dialog.
 */
export interface AccountSummaryProps {
  /** The workspace shows the recycle bin: the panel offers to empty it. */
  inRecycleBin?: boolean;
  /** Empties the recycle bin (started without waiting; its result shows through the workspace). */
  onClearRecycleBin?: () => void;
}

/** Who is signed in, the membership level and the storage; in the recycle bin also the action that empties it. */
export function AccountSummary({ inRecycleBin = false, onClearRecycleBin }: AccountSummaryProps) {
  // Missing state and missing user info both become null, so the three text helpers have a single
  // "no account" value to handle.
  const info = useAppState(AUTH_STATE, (s) => s.userInfo) ?? null;
  return (
    <div data-testid="account-summary" style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Heading text="账号信息" />
      <div style={{ height: 12 }} />
      <InfoRow label="用户名" value={accountDisplayName(info)} />
      <InfoRow label="会员等级" value={accountLevelName(info)} />
      <InfoRow label="存储空间" value={accountStorageText(info)} />
      {inRecycleBin && (
        <>
          <div style={{ height: 24 }} />
          <Heading text="回收站" />
          <div style={{ height: 12 }} />
          <Button
            variant="outline"
            fullWidth
            leftSection={<IconTrash size={16} />}
            onClick={() => void showAppDialog((dialog) => <ClearRecycleBinDialog onClear={() => onClearRecycleBin?.()} close={() => dialog.close()} />)}
          >
            清空
          </Button>
        </>
      )}
    </div>
  );
}
