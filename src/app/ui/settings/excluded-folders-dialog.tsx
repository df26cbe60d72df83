/*
 * Lets the user check folders in a tree that grows as it is opened, and hands the checked ids back
 * to the caller. The dialog component owns two separate pieces of state: the tree nodes, filled
 * one level at a time from the server, and the set of checked ids. The recursive rows only draw
 * them and report clicks upward through two callbacks. The top level is loaded on mount, deeper
 * levels on the first click on an expander. The set starts from the caller's ids and leaves as an
 * array on confirm, while cancel passes undefined.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Button, Loader } from '@mantine/core';
import { IconChevronDown, IconChevronRight, IconFolder, IconFolderOff, IconSquare, IconSquareCheckFilled } from '@tabler/icons-react';
import './settings-dialog.css';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import { folderNodes, isFolderChecked, toggleFolder, updateFolderNode, type FolderTreeNode } from '../../common/folder-tree';
import { api } from '../api';

/**
 * Shared by the loading, failed and empty states; flex: 1 makes each fill the fixed-size box, so
 * the dialog doesn't jump when one replaces another.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16 };

/** The expander's small spinner: 18 × 18, stroke 2. */
function RowSpinner() {
  // The circumference is 2π × 7 ≈ 44, so a dash of 11 draws a quarter arc, and the gap of 44 keeps
  // a second dash from showing.
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" style={{ display: 'block', animation: 'vm-spin 0.9s linear infinite' }}>
      <circle cx={9} cy={9} r={7} fill="none" stroke="color-mix(in srgb, var(--vm-muted-foreground) 25%, transparent)" strokeWidth={2} />
      <circle cx={9} cy={9} r={7} fill="none" stroke="var(--vm-primary)" strokeWidth={2} strokeLinecap="round" strokeDasharray="11 44" />
    </svg>
  );
}

/**
 * Strips the browser's button look. It is spread first in each style, so later keys win: the
 * checkbox button's '3px 0' replaces the padding of 0.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
};

interface RowsProps {
  nodes: readonly FolderTreeNode[];
  depth: number;
  selected: ReadonlySet<string>;
  onExpander: (node: FolderTreeNode) => void;
  onToggle: (node: FolderTreeNode) => void;
}

/**
 * Draws one level and calls itself for the children of an expanded node. It holds no state, so a
 * row changes only when the dialog passes new nodes or a new set.
 */
function FolderRows({ nodes, depth, selected, onExpander, onToggle }: RowsProps) {
  return (
    <>
      {nodes.map((node) => {
        // The check mark is worked out from the set at each render and not stored in the node, so
        // tree updates and selection can't drift apart.
        const checked = isFolderChecked(node, selected);
        const name = node.folder.name;
        // Depth counts from 0 and sets the indent at 20px a level: depth 2 gives 40px on the left.
        // aria-level counts from 1, hence the + 1.
        return (
          <div key={node.folder.id} role="treeitem" aria-expanded={node.expanded} aria-level={depth + 1} aria-selected={checked}>
            <div className="vm-folder-row" style={{ display: 'flex', alignItems: 'center', gap: 6, padding: `4px 8px 4px ${depth * 20}px`, borderRadius: 6 }}>
              <button
                type="button"
                style={{ ...plainButton, width: 18, height: 18, justifyContent: 'center', flex: 'none' }}
                aria-label={`${node.expanded ? '收起' : '展开'}${name}`}
                onClick={() => onExpander(node)}
              >
                {node.loading ? (
                  <RowSpinner />
                ) : node.expanded ? (
                  <IconChevronDown size={16} stroke={1.9} color="var(--vm-muted-foreground)" />
                ) : (
                  <IconChevronRight size={16} stroke={1.9} color="var(--vm-muted-foreground)" />
                )}
              </button>
              <button
                type="button"
                role="checkbox"
                aria-checked={checked}
                aria-label={name}
                title={name}
                style={{ ...plainButton, flex: 1, minWidth: 0, gap: 8, padding: '3px 0', textAlign: 'left' }}
                onClick={() => onToggle(node)}
              >
                {checked ? (
                  <IconSquareCheckFilled size={18} color="var(--vm-primary)" style={{ flex: 'none' }} />
                ) : (
                  <IconSquare size={18} stroke={1.7} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
                )}
                <span
                  style={{
                    fontSize: 13,
                    color: checked ? 'var(--vm-primary)' : 'var(--vm-foreground)',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    minWidth: 0,
                  }}
                >
                  {name}
                </span>
              </button>
              <button
                type="button"
                tabIndex={-1}
                aria-hidden="true"
                style={{ ...plainButton, flex: 'none', width: 22, height: 22, justifyContent: 'center' }}
                onClick={() => onToggle(node)}
              >
                {checked ? <IconFolderOff size={17} stroke={1.8} color="var(--vm-primary)" /> : <IconFolder size={17} stroke={1.7} color="var(--vm-muted-foreground)" />}
              </button>
            </div>
            {node.expanded && node.children.length > 0 && (
              <div role="group">
                <FolderRows nodes={node.children} depth={depth + 1} selected={selected} onExpander={onExpander} onToggle={onToggle} />
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}

interface ExcludedFoldersDialogProps {
  initialIds: readonly string[];
  /**
   * Called without an argument to cancel; an empty array is a real result and means that nothing
   * is checked.
   */
  onResult: (ids?: string[]) => void;
}

/** The drive's folders as a tree loaded on demand, with check marks; returns the checked ids. */
export function ExcludedFoldersDialog({ initialIds, onResult }: ExcludedFoldersDialogProps) {
  // Read from the props on the first render only. Ids are kept apart from the nodes, so an id
  // whose folder hasn't been loaded yet can still be in the set.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialIds));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [roots, setRoots] = useState<FolderTreeNode[]>([]);
  // False once the dialog is unmounted; answers that arrive later are dropped.
  const open = useRef(true);

  // Used for the first load and for the retry button. The empty dependency list keeps its identity
  // stable; otherwise the effect below would load again after each render.
  const loadRoots = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const folders = await api.settings.listFolders.query({ parentId: '' });
      if (!open.current) return;
      setRoots(folderNodes(folders));
      setLoading(false);
    } catch (e) {
      if (!open.current) return;
      setError(callFailureText(e));
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just at creation: in development, React's StrictMode runs the cleanup
    // and then the effect once more, which would leave the ref false.
    open.current = true;
    void loadRoots();
    return () => {
      open.current = false;
    };
  }, [loadRoots]);

  // Works on the latest list and not on the one from the click, so two folders loading at the same
  // time don't overwrite each other's result.
  const change = (id: string, update: (node: FolderTreeNode) => FolderTreeNode) => setRoots((list) => updateFolderNode(list, id, update));

  const expandNode = async (node: FolderTreeNode) => {
    if (node.children.length > 0 || node.loading) return;
    const id = node.folder.id;
    change(id, (n) => ({ ...n, loading: true }));
    try {
      const folders = await api.settings.listFolders.query({ parentId: id });
      if (!open.current) return;
      // An empty folder ends up expanded with no children: the next click closes it, and the one
      // after that asks the server again.
      change(id, (n) => ({ ...n, children: folderNodes(folders), loading: false, expanded: true }));
    } catch {
      // The spinner stops; the folder can be tapped again.
      if (open.current) change(id, (n) => ({ ...n, loading: false }));
    }
  };

  // Children stay in the node when it is closed, so reopening a folder that has some needs no
  // request.
  const onExpander = (node: FolderTreeNode) => {
    if (node.expanded || node.children.length > 0) change(node.folder.id, (n) => ({ ...n, expanded: !n.expanded }));
    else void expandNode(node);
  };

  const onToggle = (node: FolderTreeNode) => setSelected((current) => toggleFolder(node, current));

  const width = Math.min(350, useWindowWidth() - 80);
  // Window height less 260, held between 240 and 400: 800 gives 400, 600 gives 340, 480 gives 240.
  const height = Math.min(400, Math.max(240, useWindowHeight() - 260));

  let body;
  if (loading) {
    body = (
      <div style={centred}>
        <Loader size={28} aria-label="正在加载文件夹" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div style={{ ...centred, gap: 8 }}>
        <div style={{ color: 'var(--vm-destructive)', fontSize: 13, lineHeight: 1.5, wordBreak: 'break-word' }}>加载失败：{error}</div>
        <Button variant="outline" size="sm" onClick={() => void loadRoots()}>
          重试
        </Button>
      </div>
    );
  } else if (roots.length === 0) {
    body = <div style={{ ...centred, color: 'var(--vm-muted-foreground)', fontSize: 13 }}>没有可用的文件夹</div>;
  } else {
    body = (
      <div role="tree" aria-label="云盘文件夹" aria-multiselectable="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', padding: '2px 0' }}>
        <FolderRows nodes={roots} depth={0} selected={selected} onExpander={onExpander} onToggle={onToggle} />
      </div>
    );
  }

  // The buttons are there in each state of the body. Confirming while the folders load, or after a
  // failure, returns the ids the dialog was opened with.
  return (
    <AppDialogFrame
      title="刮削排除文件夹"
      description="勾选需要在全局刮削时跳过的文件夹"
      actions={
        <>
          <Button variant="outline" onClick={() => onResult()}>
            取消
          </Button>
          <Button onClick={() => onResult([...selected])}>确定</Button>
        </>
      }
    >
      <div
        data-testid="excluded-folders-body"
        style={{ width, height, display: 'flex', flexDirection: 'column', border: '1px solid var(--vm-border)', borderRadius: 8, padding: 4, boxSizing: 'border-box' }}
      >
        {body}
      </div>
    </AppDialogFrame>
  );
}

/** The folder editor: the ids it was given, checked in the drive's tree; undefined when cancelled. */
export function showExcludedFoldersDialog(ids: readonly string[]): Promise<string[] | undefined> {
  return showAppDialog<string[]>((dialog) => <ExcludedFoldersDialog initialIds={ids} onResult={(result) => dialog.close(result)} />);
}
