/** The deletion confirmation of every view that deletes drive entries or shares. */
import { Button } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { deleteConfirmTexts, deleteItemsOptions, type DeleteConfirmOptions, type DeleteConfirmTexts } from '../../common/file-operations';

function DeleteConfirmDialog({ texts, onResult }: { texts: DeleteConfirmTexts; onResult: (ok: boolean) => void }) {
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title={texts.title}
      description={texts.detail}
      width={Math.min(440, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(false)}>
            取消
          </Button>
          <Button color="red" leftSection={<IconTrash size={16} />} data-autofocus onClick={() => onResult(true)}>
            {texts.confirmLabel}
          </Button>
        </>
      }
    >
      <div data-testid="delete-confirm-message" style={{ marginTop: 8, fontSize: 14, lineHeight: 1.55, color: 'var(--vm-muted-foreground)' }}>
        {texts.message}
      </div>
    </AppDialogFrame>
  );
}

/** Asks before deleting; false at once for an empty list, and for cancel or a dismissal. */
export async function confirmDelete(items: readonly Pick<CloudFileJson, 'name'>[], options: DeleteConfirmOptions = {}): Promise<boolean> {
  const texts = deleteConfirmTexts(
    items.map((i) => i.name),
    options,
  );
  if (!texts) return false;
  const answer = await showAppDialog<boolean>((dialog) => <DeleteConfirmDialog texts={texts} onResult={(ok) => dialog.close(ok)} />);
  return answer === true;
}

/** Chooses the texts for files or share rows, asks, and runs the deletion when confirmed. */
export async function confirmAndDeleteItems<T extends Pick<CloudFileJson, 'name'>>(items: readonly T[], deleteItems: (items: readonly T[]) => unknown, shares = false): Promise<void> {
  if (items.length === 0) return;
  const ok = await confirmDelete(
    items,
    deleteItemsOptions(
      items.map((i) => i.name),
      shares,
    ),
  );
  if (ok) await deleteItems(items);
}
