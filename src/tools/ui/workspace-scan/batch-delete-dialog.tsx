/*
 * Asks how far a batch delete should go and resolves to the answer. confirmBatchDelete opens the
 * dialog and waits; the dialog holds only the switch's state and hands its answer to onResult,
 * which closes the dialog with it. Nothing is deleted or cut to the limit here: the caller has to
 * act on the answer.
 */
import { useState } from 'react';
import { Button, Switch } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { BATCH_DELETE_LIMIT } from '../../common/duplicate-selection';

function BatchDeleteDialog({ count, onResult }: { count: number; onResult: (all: boolean | null) => void }) {
  const width = useWindowWidth();
  // Starts at the full scope, so confirming without touching the switch answers true.
  const [all, setAll] = useState(true);
  return (
    <AppDialogFrame
      title={`批量删除 ${count} 个重复文件？`}
      description="将逐个删除所有已选文件。删除后无法恢复。"
      width={Math.min(440, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(null)}>
            取消
          </Button>
          <Button color="red" data-autofocus onClick={() => onResult(all)}>
            删除
          </Button>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '10px 12px', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
        <Switch label="一次性全部删除" checked={all} onChange={(e) => setAll(e.currentTarget.checked)} />
        <div data-testid="batch-delete-scope" style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', paddingLeft: 2 }}>
          {all ? `将删除全部 ${count} 个文件` : `仅删除前 ${BATCH_DELETE_LIMIT} 个文件`}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/** The batch delete's confirmation: whether to delete all marked files (true) or the first 1,000 (false); null to cancel. */
export async function confirmBatchDelete(count: number): Promise<boolean | null> {
  const result = await showAppDialog<boolean | null>((dialog) => <BatchDeleteDialog count={count} onResult={(all) => dialog.close(all)} />);
  // A dialog that ends with undefined counts as cancelled. The operator must let false through
  // unchanged, because false means the limited delete.
  return result ?? null;
}
