import { Controller } from '../../base/server/controller';
import type { AppNotice, AppNoticesState } from '../common/states';

/**
 * The notices waiting for a page: posted by the server (the settings box
 * was reset at start, …), shown once as a toast by the first page that
 * sees them, which then dismisses them for every page.
 */
export class NoticeBoard extends Controller<AppNoticesState> {
  private next = 1;

  constructor() {
    super({ notices: [] });
  }

  post(notice: Omit<AppNotice, 'id'>): string {
    const id = `notice-${this.next++}`;
    this.update((draft) => {
      draft.notices.push({ ...notice, id });
    });
    return id;
  }

  dismiss(id: string): void {
    if (!this.state.notices.some((n) => n.id === id)) return;
    this.update((draft) => {
      draft.notices = draft.notices.filter((n) => n.id !== id);
    });
  }
}
