import type { ToastOptions } from '../../base/ui/components/toast';
import type { MediaCenterState } from '../common/media-center-state';

export type MediaMessages = Pick<MediaCenterState, 'errorMessage' | 'statusMessage'>;

/** The message of a state: its error message, or its status message when there is none. */
function messageOf(state: MediaMessages): string | null {
  return state.errorMessage ?? state.statusMessage;
}

/**
 * The toast a media page shows when the media centre's messages change from
 * `previous` to `next`, or null. `previous` is undefined for the first state
 * the page sees: the messages it finds then were reported before the page
 * appeared (by another page, another device, or before a reload) and are not
 * shown again. No toast either for an empty message, for the message shown
 * last, or for a progress text (one that begins with "正在", unless it is an
 * error). An error goes in the destructive variant under "媒体库操作失败", a
 * status message under "媒体库".
 */
export function mediaMessageToast(previous: MediaMessages | undefined, next: MediaMessages): ToastOptions | null {
  if (previous === undefined) return null;
  const message = messageOf(next);
  if (message === null || message === '' || message === messageOf(previous)) return null;
  if (next.errorMessage === null && message.startsWith('正在')) return null;
  return next.errorMessage !== null ? { title: '媒体库操作失败', description: message, variant: 'destructive' } : { title: '媒体库', description: message };
}

/**
 * The toasts of a page as the messages it sees change, each shown after the
 * frame of its change. A change that follows before that frame (an error,
 * then the status of the run's end) shows its own toast after the first
 * one; it never drops it.
 */
export class MediaMessageToasts {
  /** Undefined until the page has seen the media centre's state once. */
  private last: MediaMessages | undefined;

  constructor(
    private readonly show: (toast: ToastOptions) => void,
    private readonly afterFrame: (callback: () => void) => void,
  ) {}

  changed(next: MediaMessages): void {
    const toast = mediaMessageToast(this.last, next);
    this.last = next;
    if (toast) this.afterFrame(() => this.show(toast));
  }
}

