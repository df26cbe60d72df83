/**
 * "移动到": the target library, one of its sources, and a folder below it.
 * The dialog returns the choice; its caller moves the entries.
 */
import { useEffect, useState } from 'react';
import { Button, Divider } from '@mantine/core';
import { IconArrowRight, IconChevronRight, IconFolder } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { MediaLibraryJson, MediaLibrarySourceJson } from '../../common/media-json';
import { moveTargetOf, type MoveTarget } from '../../common/move-target';
import { useFolderListing } from './folder-listing';
import './library.css';

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * A real button element, so a folder can be reached and pressed from the keyboard without extra
 * handlers.
 */
function Row({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="vm-lib-row" onClick={onTap}>
      <IconFolder size={18} color="var(--vm-primary)" style={{ flex: 'none' }} />
      <span style={{ minWidth: 0, flex: 1 }}>
        <span className="vm-lib-row-title">{title}</span>
        <span className="vm-lib-row-sub">{subtitle}</span>
      </span>
      <IconChevronRight size={16} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
    </button>
  );
}

/**
 * Walks through library, source and folder with three pieces of state. While source is null the
 * list shows the sources of target; after that it shows the folders that listing has read. The
 * caller must pass at least one library, because the first is preselected and its sources are read
 * on the first render.
 */
function MoveToLibraryDialog({ count, libraries, close }: { count: number; libraries: readonly MediaLibraryJson[]; close: (t?: MoveTarget) => void }) {
  const width = useWindowWidth();
  // The width comes from a hook, while the height is tracked here with a resize listener, so the
  // dialog also adapts when just the height changes.
  const [height, setHeight] = useState(window.innerHeight);
  useEffect(() => {
    const on = () => setHeight(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  const [target, setTarget] = useState(libraries[0]);
  // Null until a source is picked, and the confirm button stays disabled for that time.
  const [source, setSource] = useState<MediaLibrarySourceJson | null>(null);
  // The folders entered below the source, outermost first and without the source itself. Empty
  // means the source's own root is the target.
  const [path, setPath] = useState<readonly CloudFileJson[]>([]);
  const listing = useFolderListing('last');

  // A source belongs to one library, so switching must drop it together with the path and the
  // listing; otherwise the confirmed target could combine one library with another's folder.
  // Pressing the selected library again also returns to its sources.
  const chooseLibrary = (l: MediaLibraryJson) => {
    setTarget(l);
    setSource(null);
    setPath([]);
    listing.reset();
  };
  // Starts at the root of the source: the path is emptied and the folders under rootID are
  // requested.
  const openSource = (s: MediaLibrarySourceJson) => {
    setSource(s);
    setPath([]);
    listing.list(s.rootID);
  };
  // Takes the complete new path, so going down and jumping back share one function. With the path
  // A, B, C, pressing B passes the first two entries and lists B; an empty path falls back to the
  // source's rootID.
  const enter = (next: readonly CloudFileJson[]) => {
    setPath(next);
    listing.list(next.at(-1)?.id ?? source?.rootID ?? null);
  };

  // Confirming is possible once a source is chosen and no listing is running. A listing error does
  // not block it, since the path is already known. For the height, a 600 px window gives 350 + 190
  // = 540, and from 680 px on it stays at 430 + 190 = 620.
  return (
    <AppDialogFrame
      title="移动到"
      description={`移动 ${count} 个文件或文件夹`}
      width={clamp(width - 32, 300, 560)}
      height={clamp(height - 250, 300, 430) + 190}
      actions={
        <>
          <Button variant="outline" onClick={() => close()}>
            取消
          </Button>
          <Button leftSection={<IconArrowRight size={15} />} disabled={!source || listing.loading} onClick={() => source && close(moveTargetOf(target, source, path))}>
            确认移动
          </Button>
        </>
      }
      bodyStyle={{ gap: 8 }}
    >
      <div style={{ fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)' }}>目标媒体库</div>
      <div style={{ display: 'flex', gap: 6, overflowX: 'auto', flex: 'none', paddingBottom: 2 }}>
        {libraries.map((l) => (
          <Button key={l.id} size="xs" variant={l.id === target.id ? 'filled' : 'outline'} style={{ flex: 'none' }} onClick={() => chooseLibrary(l)}>
            {l.name}
          </Button>
        ))}
      </div>
      <Divider />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }} data-testid="move-dialog-list">
        {!source ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {target.sources.map((s) => (
              <Row key={s.id} title={s.path} subtitle="媒体库根文件夹" onTap={() => openSource(s)} />
            ))}
          </div>
        ) : (
          <>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
              <Button size="compact-xs" variant="subtle" onClick={() => {
                // Returns to the list of sources and keeps the chosen library.
                setSource(null);
                setPath([]);
                listing.reset();
              }}>
                资源目录
              </Button>
              <Button size="compact-xs" variant="subtle" onClick={() => enter([])}>
                {source.path}
              </Button>
              {path.map((f, i) => (
                <Button key={f.id} size="compact-xs" variant="subtle" onClick={() => enter(path.slice(0, i + 1))}>
                  {f.name}
                </Button>
              ))}
            </div>
            {listing.loading ? (
              <AppLoading size="compact" title="正在读取文件夹" />
            ) : listing.error ? (
              <div className="vm-lib-warning">{listing.error}</div>
            ) : listing.folders.length === 0 ? (
              <div className="vm-lib-muted">当前文件夹没有下级目录，可直接移动到这里</div>
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                {listing.folders.map((f) => (
                  <Row key={f.id} title={f.name} subtitle="点击进入下级目录" onTap={() => enter([...path, f])} />
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </AppDialogFrame>
  );
}

/** Shows the dialog; the chosen target, or undefined when dismissed. */
export function showMoveToLibraryDialog(count: number, libraries: readonly MediaLibraryJson[]): Promise<MoveTarget | undefined> {
  // The cancel button calls close without an argument, which gives the caller undefined.
  return showAppDialog<MoveTarget>((dialog) => <MoveToLibraryDialog count={count} libraries={libraries} close={(t) => dialog.close(t)} />);
}
