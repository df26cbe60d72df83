import type { AddFileOptions, DriveNode, DriveTree } from './tree';

/**
 * Changes made to the drive outside the client, as a test scripts them
 * between two refreshes of the client's index: every folder whose direct
 * content changes takes the change's time as its modification time, as on
 * the real service.
 */
export type DriveChange =
  | { readonly op: 'move'; readonly ids: readonly string[]; readonly to: string }
  | { readonly op: 'rename'; readonly id: string; readonly name: string }
  /** The file gets a new id (its content stays), optionally in another folder or under another name. */
  | { readonly op: 'reissue'; readonly id: string; readonly to?: string; readonly name?: string }
  /** Into the recycle bin. */
  | { readonly op: 'delete'; readonly ids: readonly string[] }
  | { readonly op: 'newFolder'; readonly parentId: string; readonly name: string; readonly id?: string }
  | { readonly op: 'newFile'; readonly parentId: string; readonly name: string; readonly options?: AddFileOptions };

/**
 * Applies the changes in order, at `at` (seconds since the epoch; the tree's
 * clock when absent). Returns the entries created by `newFolder`,
 * `newFile` and `reissue`, in order.
 */
export function applyDriveChanges(tree: DriveTree, changes: readonly DriveChange[], at?: number): DriveNode[] {
  const apply = (): DriveNode[] => {
    const created: DriveNode[] = [];
    for (const change of changes) {
      switch (change.op) {
        case 'move':
          tree.move([...change.ids], change.to);
          break;
        case 'rename':
          tree.rename(change.id, change.name);
          break;
        case 'reissue':
          created.push(tree.reissue(change.id, { to: change.to, name: change.name }));
          break;
        case 'delete':
          tree.trash([...change.ids]);
          break;
        case 'newFolder':
          created.push(tree.addFolder(change.parentId, change.name, change.id === undefined ? {} : { id: change.id }));
          break;
        case 'newFile':
          created.push(tree.addFile(change.parentId, change.name, change.options ?? {}));
          break;
      }
    }
    return created;
  };
  return at === undefined ? apply() : tree.atTime(at, apply);
}
