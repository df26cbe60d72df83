/**
 * The right panes that pages have open, by the instance key each page
 * made for its pane. A pane is made on first use and forgotten when its
 * page closes it; past a handful the oldest goes (a page that vanished
 * without closing its pane).
 */
import { PANE_KEY_PATTERN } from '../../common/secondary-pane';
import { SecondaryPaneController, type PaneWorkspace } from './secondary-pane-controller';

/** Right panes kept at once. */
export const OPEN_PANES_LIMIT = 12;

export class SecondaryPanes {
  private readonly panes = new Map<string, SecondaryPaneController>();

  constructor(private readonly workspace: () => PaneWorkspace) {}

  /** Closes every pane whenever the workspace reports a sign-out (its state is reset then). */
  followSignOut(subscribe: (listener: () => void) => unknown): this {
    subscribe(() => {
      if (!this.workspace().isSignedIn && this.panes.size > 0) this.closeAll();
    });
    return this;
  }

  /** The pane of the key, made on first use; null for a key no page makes. */
  get(key: string | undefined): SecondaryPaneController | null {
    if (key === undefined || !PANE_KEY_PATTERN.test(key)) return null;
    let pane = this.panes.get(key);
    if (!pane) {
      pane = new SecondaryPaneController(this.workspace);
      this.panes.set(key, pane);
      for (const [oldKey, old] of this.panes) {
        if (this.panes.size <= OPEN_PANES_LIMIT) break;
        old.close();
        this.panes.delete(oldKey);
      }
    }
    return pane;
  }

  /** The page left the dual layout: the pane and its state go. */
  close(key: string): void {
    this.panes.get(key)?.close();
    this.panes.delete(key);
  }

  /** The user signed out: no pane keeps entries of the account. */
  closeAll(): void {
    for (const pane of this.panes.values()) pane.close();
    this.panes.clear();
  }
}
