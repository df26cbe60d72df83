/** The confirmations of the detail page's removals and of deleting a drive file. */
import { Button } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';

/**
 * Shown as the `note` of a question whose removal leaves the drive file in place; a later forced
 * scan can find that file and add the record again.
 */
export const REMOVE_RECORDS_NOTE = '只会移除媒体库记录及相关观看历史，不会删除云盘中的实际文件。后续强制扫描时仍可能重新加入。';
/**
 * The counterpart for deleting the drive file itself, which a new scan cannot undo.
 */
export const DELETE_FILE_NOTE = '将删除云盘中的实际文件，并清理引用该文件的媒体库条目。此操作无法通过重新扫描恢复。';

/**
 * The texts of one question. `description` may break inside a word, so a long file name without
 * spaces still wraps instead of widening the dialog.
 */
export interface RemovalQuestion {
  title: string;
  description: string;
  note: string;
  confirmLabel: string;
}

/** True only for the confirm button; "取消" and dismissing answer no. */
export async function askRemoval(q: RemovalQuestion): Promise<boolean> {
  // The width is worked out when the dialog renders: a 400 px window gives 368, and from 492 px up
  // it stays at 460.
  const answer = await showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title={q.title}
      description={<span style={{ wordBreak: 'break-all' }}>{q.description}</span>}
      width={Math.min(460, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button color="red" leftSection={<IconTrash size={15} />} data-autofocus onClick={() => dialog.close(true)}>
            {q.confirmLabel}
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 13, lineHeight: 1.6, color: 'var(--vm-muted-foreground)', padding: '10px 12px', borderRadius: 8, background: 'var(--vm-muted)' }}>{q.note}</div>
    </AppDialogFrame>
  ));
  // The strict comparison turns an answer without a value into false, so callers get a plain
  // boolean.
  return answer === true;
}
