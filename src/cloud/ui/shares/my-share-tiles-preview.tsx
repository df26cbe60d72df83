/*
 * Shows share rows in a dialog whose content can be replaced from outside while it is open. The
 * rows live in a closure that acts as a small store: the returned handle and confirmed deletions
 * write to it, and the dialog's component subscribes to it. Selection is kept inside the component
 * by share id, so it survives a replacement of the rows.
 */
import { useState, useSyncExternalStore } from 'react';
import type { TRPCClient } from '@trpc/client';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { showConfirmDialog } from '../../../base/ui/components/confirm-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { CloudFile, type CloudFileJson } from '../../common/cloud-file';
import type { CloudRouter } from '../../server/contributions';
import { MyShareTile } from './my-share-tile';

/**
 * The caller's handle on the open dialog.
 */
export interface ShareTilesPreview {
  /** Replaces the rows (sizes that arrived later, say). */
  update(rows: readonly CloudFileJson[]): void;
  close(): void;
}

/**
 * Share rows shown as the shares list shows them, in a dialog of their own,
 * until the workspace lists them itself: taps select, the delete action
 * asks first and then drops the row.
 */
export function showMyShareTilesPreview(api: TRPCClient<CloudRouter>, rows: readonly CloudFileJson[]): ShareTilesPreview {
  let current = rows.map((r) => CloudFile.fromJson(r));
  const listeners = new Set<() => void>();
  // The one way to change the rows. It assigns a new array instead of editing the old one, because
  // useSyncExternalStore compares snapshots by identity and would miss a change made in place.
  const set = (next: CloudFile[]) => {
    current = next;
    for (const l of listeners) l();
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  // Does nothing until the dialog has been rendered, so closing early is harmless.
  let closeDialog: () => void = () => undefined;

  function Preview() {
    const width = useWindowWidth();
    const list = useSyncExternalStore(subscribe, () => current);
    const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
    const toggle = (id: string) =>
      setSelected((s) => {
        // Copied first, since React skips the update when it gets the same set back.
        const next = new Set(s);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      });
    return (
      <AppDialogFrame title="我的分享" width={Math.max(280, width - 32)} bodyStyle={{ border: '1px solid var(--vm-border)', borderRadius: 8, overflow: 'hidden' }}>
        <div data-testid="my-share-list">
          {list.map((share) => (
            <MyShareTile
              key={share.id}
              api={api}
              share={share}
              selected={selected.has(share.id)}
              onTap={() => toggle(share.id)}
              onDelete={() =>
                void showConfirmDialog({ title: '删除分享', message: `确定删除分享“${share.name}”吗？`, confirmLabel: '删除', destructive: true }).then(
                  (ok) => ok && set(current.filter((s) => s.id !== share.id)),
                )
              }
            />
          ))}
        </div>
      </AppDialogFrame>
    );
  }

  void showAppDialog((dialog) => {
    // Captures the dialog's own close function for the returned handle.
    closeDialog = () => dialog.close();
    return <Preview />;
  });
  return { update: (next) => set(next.map((r) => CloudFile.fromJson(r))), close: () => closeDialog() };
}
