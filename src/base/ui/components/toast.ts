import { notifications } from '@mantine/notifications';

export type ToastVariant = 'primary' | 'destructive';

export interface ToastOptions {
  title: string;
  description?: string;
  variant?: ToastVariant;
  /** Milliseconds until it closes by itself; false keeps it until closed. */
  autoClose?: number | false;
}

/**
 * A toast in the top right corner, 8 pixels from both edges, with its close
 * button always shown. Returns its id.
 */
export function showToast({ title, description, variant = 'primary', autoClose = 4000 }: ToastOptions): string {
  return notifications.show({
    title,
    message: description ?? '',
    withCloseButton: true,
    autoClose,
    position: 'top-right',
    // Through classNames: a plain className would replace the one that spaces the toasts.
    classNames: { root: variant === 'destructive' ? 'vm-toast vm-toast-destructive' : 'vm-toast' },
    closeButtonProps: { 'aria-label': '关闭' },
    role: variant === 'destructive' ? 'alert' : 'status',
  });
}

export function hideToast(id: string): void {
  notifications.hide(id);
}
