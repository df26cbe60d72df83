import { Button } from '@mantine/core';
import { useWindowWidth } from '../use-window-width';
import { AppDialogFrame, showAppDialog } from './app-dialog';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Paints the confirm button in the destructive colour (deleting and the like). */
  destructive?: boolean;
}

function ConfirmDialog({ title, message, confirmLabel, cancelLabel = '取消', destructive, onResult }: ConfirmDialogOptions & { onResult(ok: boolean): void }) {
  const width = useWindowWidth();
  return (
    <AppDialogFrame
      title={title}
      width={Math.min(440, width - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult(false)}>
            {cancelLabel}
          </Button>
          <Button variant="filled" color={destructive ? 'red' : undefined} data-autofocus onClick={() => onResult(true)}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.55, color: 'var(--vm-muted-foreground)', marginBottom: 8, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</div>
    </AppDialogFrame>
  );
}

/**
 * Asks a yes-or-no question: true only when the confirm button (which has
 * the initial focus) is chosen; the cancel button, Escape, Back and a click
 * outside all give false.
 */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const result = await showAppDialog<boolean>((dialog) => <ConfirmDialog {...options} onResult={(ok) => dialog.close(ok)} />);
  return result === true;
}
