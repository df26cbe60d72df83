/**
 * The folder tree of the scan-exclusion editor: the folders of a drive
 * listing, and the checked state and toggling of loaded nodes.
 */
import { walkDeep } from '../../base/common/json';
import { CloudFile } from '../../cloud/common/cloud-file';

/** A folder of the tree: what the editor shows of a drive folder. */
export interface FolderRef {
  readonly id: string;
  readonly name: string;
}

export interface FolderTreeNode {
  readonly folder: FolderRef;
  /** Empty until loaded. */
  readonly children: readonly FolderTreeNode[];
  readonly expanded: boolean;
  readonly loading: boolean;
}

/**
 * Every folder in a decoded listing reply, walked depth first: each map that
 * reads as a folder is collected once (by id) and its values are walked
 * too; maps that do not read as an entry are skipped silently. Sorted by
 * name compared lower-cased (code-unit order).
 */
export function flattenFolderTree(response: unknown): CloudFile[] {
  const folders: CloudFile[] = [];
  const seen = new Set<string>();
  walkDeep(
    response,
    (map) => {
      let file: CloudFile | null = null;
      try {
        file = CloudFile.fromJson(map);
      } catch {
        file = null;
      }
      if (file && file.isDir && !seen.has(file.id)) {
        seen.add(file.id);
        folders.push(file);
      }
      return null;
    },
    { lists: 'all' },
  );
  const key = (f: CloudFile) => f.name.toLowerCase();
  return folders.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** A collapsed node without children for each folder. */
export function folderNodes(folders: readonly FolderRef[]): FolderTreeNode[] {
  return folders.map((folder) => ({ folder: { id: folder.id, name: folder.name }, children: [], expanded: false, loading: false }));
}

/**
 * A node with loaded children is checked when every child is (recursively);
 * a node without children when the selection holds its id.
 */
export function isFolderChecked(node: FolderTreeNode, selected: ReadonlySet<string>): boolean {
  if (node.children.length > 0) return node.children.every((child) => isFolderChecked(child, selected));
  return selected.has(node.folder.id);
}

function collectIds(node: FolderTreeNode, out: string[]): void {
  out.push(node.folder.id);
  for (const child of node.children) collectIds(child, out);
}

/**
 * Toggles by the node's own id: when the selection holds it, the node's id
 * and those of all its loaded descendants are removed, else all are added.
 */
export function toggleFolder(node: FolderTreeNode, selected: ReadonlySet<string>): Set<string> {
  const ids: string[] = [];
  collectIds(node, ids);
  const next = new Set(selected);
  if (selected.has(node.folder.id)) for (const id of ids) next.delete(id);
  else for (const id of ids) next.add(id);
  return next;
}

/** The tree with the node of that folder id replaced by `change` of it (the first one found, depth first). */
export function updateFolderNode(nodes: readonly FolderTreeNode[], id: string, change: (node: FolderTreeNode) => FolderTreeNode): FolderTreeNode[] {
  let done = false;
  const walk = (list: readonly FolderTreeNode[]): FolderTreeNode[] =>
    list.map((node) => {
      if (done) return node;
      if (node.folder.id === id) {
        done = true;
        return change(node);
      }
      if (node.children.length === 0) return node;
      const children = walk(node.children);
      return children.some((c, i) => c !== node.children[i]) ? { ...node, children } : node;
    });
  return walk(nodes);
}
