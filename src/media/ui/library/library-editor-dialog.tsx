/**
 * `MediaLibraryDialog`: creates a library or edits one (its drive folders,
 * name, kind, recursion and minimum size), with a folder picker that walks
 * the drive's folders. It saves through the media centre and closes.
 */
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Button, NumberInput, Select, Switch, TextInput, Tooltip } from '@mantine/core';
import { IconArrowLeft, IconCheck, IconChevronRight, IconFolder, IconFolderPlus, IconRefresh, IconX } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { showToast } from '../../../base/ui/components/toast';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { MediaLibraryKind } from '../../../store/common/media-enums';
import { folderPathLabel, initialSources, minimumSizeOf, nameAfterUse, nowMicros, sourcesAfterUse } from '../../common/library-editor';
import type { MediaLibraryJson, MediaLibrarySourceJson } from '../../common/media-json';
import { useMediaLibraryApi } from '../media-state';
import { useFolderListing } from './folder-listing';
import './library.css';

/**
 * Keeps a value within bounds. For the form's width of 280 to 520, a 375 px window gives 343, a
 * 300 px window gives 280 and a 1200 px window gives 520.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * The folder and name only seed the form when it opens. `library` decides between updating and
 * creating, and also supplies the starting kind, recursion and size.
 */
export interface MediaLibraryDialogProps {
  initialFolderId: string | null;
  initialFolderLabel: string;
  initialName: string;
  /** The library to edit; null creates one. */
  library: MediaLibraryJson | null;
}

/**
 * The values are what gets saved as the library's kind; the labels are only shown.
 */
const KINDS: { value: MediaLibraryKind; label: string }[] = [
  { value: 'movies', label: '电影' },
  { value: 'series', label: '电视剧' },
  { value: 'mixed', label: '混合内容' },
];

/**
 * One component with two faces, the settings form and the folder picker, switched by `picking`.
 * Both work on the same state, so going to the picker and back keeps everything entered so far.
 * Nothing reaches the server before `submit`.
 */
function MediaLibraryDialog({ initialFolderId, initialFolderLabel, initialName, library, close }: MediaLibraryDialogProps & { close: () => void }) {
  const api = useMediaLibraryApi();
  const width = useWindowWidth();
  const windowHeight = window.innerHeight;
  // The initialiser runs on the first render only, so later renders do not overwrite folders the
  // user added or removed.
  const [sources, setSources] = useState<MediaLibrarySourceJson[]>(() => initialSources(library, initialFolderId, initialFolderLabel));
  const [name, setName] = useState(initialName);
  const [kind, setKind] = useState<MediaLibraryKind>(library?.kind ?? 'mixed');
  const [recursive, setRecursive] = useState(library?.recursive ?? true);
  // Held as text so the field can be empty while the user types; `submit` converts it to a number.
  // A new library starts at 50.
  const [minSize, setMinSize] = useState(library ? String(library.minimumSizeMB) : '50');
  const [picking, setPicking] = useState(false);
  // The folders from below the drive root down to the one shown; an empty list means the root
  // itself.
  const [browsePath, setBrowsePath] = useState<readonly CloudFileJson[]>([]);
  const [saving, setSaving] = useState(false);
  const listing = useFolderListing('first');
  // Tells a finished save whether the dialog is still there, since it can be cancelled while the
  // request runs.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more during development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The single way to move in the picker: entering a folder passes a longer path, going back a
  // shorter one and refreshing the same one. The path changes at once, while the folders follow
  // when the listing replies.
  const browse = (path: readonly CloudFileJson[]) => {
    setBrowsePath(path);
    // The last folder of the path is the one to list. For an empty path `at(-1)` is undefined,
    // which becomes null and so lists the root.
    listing.list(path.at(-1)?.id ?? null);
  };

  // Saves the form and closes only on success. A failure ends in a toast with the entries left as
  // they are, so the user can correct them and try again.
  const submit = async () => {
    const minimumSizeMB = minimumSizeOf(minSize);
    setSaving(true);
    try {
      const input = { name, sources, kind, recursive, minimumSizeMB };
      // Both calls send the same fields; an update adds the id of the library it changes.
      if (library) await api.updateLibrary.mutate({ ...input, id: library.id });
      else await api.createLibrary.mutate(input);
      // If the user cancelled while the save ran, the dialog is already gone and must not be
      // closed a second time.
      if (mounted.current) close();
    } catch (e) {
      // The dialog stays open; the failure is shown.
      showToast({ title: library ? '保存媒体库失败' : '创建媒体库失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
    } finally {
      // Runs after success and failure alike; after a failure it gives the save button back to the
      // user.
      if (mounted.current) setSaving(false);
    }
  };

  // This early return must stay below every hook of the component, because React needs the same
  // hooks in the same order on each render. The height leaves 190 px around the clamped part: an
  // 800 px window gives 390 + 190 = 580, a 600 px one 350 + 190 = 540.
  if (picking) {
    return (
      <AppDialogFrame
        title="选择云盘文件夹"
        description="进入目标目录后，选择该目录作为媒体库来源。"
        width={clamp(width - 32, 280, 560)}
        height={clamp(windowHeight - 250, 280, 390) + 190}
        actions={
          <>
            <Button variant="outline" onClick={() => setPicking(false)}>
              返回设置
            </Button>
            <Button
              leftSection={<IconCheck size={15} />}
              onClick={() => {
                // Takes the folder currently shown, described by the whole path, not a highlighted
                // row. The updater form works from the newest list of sources, and the clock is
                // handed over as a function.
                setSources((s) => sourcesAfterUse(s, browsePath, nowMicros));
                // The name the dialog opened with goes along, so the helper can compare it with
                // the current text when it picks the name.
                setName((n) => nameAfterUse(n, initialName, browsePath));
                // Leaves `browsePath` as it is; the next visit to the picker resets it.
                setPicking(false);
              }}
            >
              使用目录
            </Button>
          </>
        }
        bodyStyle={{ gap: 8 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
          <Tooltip label="返回上级目录" withinPortal>
            <ActionIcon variant="subtle" aria-label="返回上级目录" disabled={browsePath.length === 0} onClick={() => browse(browsePath.slice(0, -1))}>
              <IconArrowLeft size={17} />
            </ActionIcon>
          </Tooltip>
          <IconFolder size={16} color="var(--vm-primary)" />
          <span data-testid="picker-path" style={{ fontSize: 12, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {folderPathLabel(browsePath)}
          </span>
          <Tooltip label="刷新目录" withinPortal>
            <ActionIcon variant="subtle" aria-label="刷新目录" disabled={listing.loading} onClick={() => browse(browsePath)}>
              <IconRefresh size={16} />
            </ActionIcon>
          </Tooltip>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
          {listing.loading ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <AppLoading size="page" title="正在读取云盘目录" />
            </div>
          ) : listing.error ? (
            <div className="vm-lib-warning" style={{ padding: 24 }}>
              {listing.error}
            </div>
          ) : listing.folders.length === 0 ? (
            <div className="vm-lib-muted" style={{ padding: 24 }}>
              此目录没有子文件夹
            </div>
          ) : (
            listing.folders.map((f, i) => (
              <button key={f.id} type="button" className="vm-lib-pick-row" style={{ borderTop: i === 0 ? 'none' : undefined }} onClick={() => browse([...browsePath, f])}>
                <IconFolder size={17} color="var(--vm-primary)" style={{ flex: 'none' }} />
                <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>{f.name}</span>
                <IconChevronRight size={15} color="var(--vm-muted-foreground)" />
              </button>
            ))
          )}
        </div>
      </AppDialogFrame>
    );
  }

  // The settings form. Saving needs at least one source, and while a save runs the button's
  // loading state also blocks a second press.
  return (
    <AppDialogFrame
      title={library ? '管理媒体库' : '创建媒体库'}
      description="媒体库会从指定目录扫描视频文件。"
      width={clamp(width - 32, 280, 520)}
      actions={
        <>
          <Button variant="outline" onClick={close}>
            取消
          </Button>
          <Button disabled={sources.length === 0} loading={saving} onClick={() => void submit()}>
            {library ? '保存并扫描' : '创建媒体库'}
          </Button>
        </>
      }
      bodyStyle={{ gap: 12 }}
    >
      <div className="vm-lib-sources" data-testid="library-sources">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IconFolder size={17} color="var(--vm-primary)" />
          <span style={{ fontSize: 13, fontWeight: 600, flex: 1 }}>媒体来源 ({sources.length})</span>
          <Button
            size="xs"
            variant="outline"
            leftSection={<IconFolderPlus size={14} />}
            onClick={() => {
              // Each visit to the picker starts at the drive root. React batches these updates
              // from one click, so the picker first appears in its loading state and not with the
              // folders of an earlier visit.
              setPicking(true);
              browse([]);
            }}
          >
            添加目录
          </Button>
        </div>
        {sources.length === 0 ? (
          <div style={{ fontSize: 12.5, color: 'var(--mantine-color-orange-7)', marginTop: 8 }}>请至少添加一个云盘目录</div>
        ) : (
          sources.map((s) => (
            <div key={s.id} className="vm-lib-source" data-testid="library-source">
              <IconFolder size={15} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
              <span style={{ fontSize: 13, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.path}</span>
              <ActionIcon variant="subtle" color="gray" aria-label={`移除 ${s.path}`} onClick={() => setSources((list) => list.filter((x) => x.id !== s.id))}>
                <IconX size={14} />
              </ActionIcon>
            </div>
          ))
        )}
      </div>
      <TextInput placeholder="媒体库名称" aria-label="媒体库名称" value={name} onChange={(e) => setName(e.currentTarget.value)} />
      <div style={{ display: 'flex', gap: 10 }}>
        <Select
          style={{ flex: 1 }}
          placeholder="媒体类型"
          aria-label="媒体类型"
          data={KINDS}
          value={kind}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true, zIndex: 400 }}
          onChange={(v) => {
            // Mantine types the value as a string or null. Null is ignored so a kind stays set,
            // and the cast holds because the options come from `KINDS`.
            if (v) setKind(v as MediaLibraryKind);
          }}
        />
        <NumberInput
          style={{ width: 132 }}
          placeholder="最小 MB"
          aria-label="最小 MB"
          inputMode="numeric"
          allowNegative={false}
          allowDecimal={false}
          hideControls
          value={minSize}
          onChange={(v) => setMinSize(String(v))}
        />
      </div>
      <Switch label="递归扫描" description="关闭后仅扫描当前目录中的视频文件" checked={recursive} onChange={(e) => setRecursive(e.currentTarget.checked)} />
    </AppDialogFrame>
  );
}

/**
 * Opens the dialog and resolves once it closes. Saving and cancelling look the same to the caller,
 * so one that needs the new state has to read it again.
 */
export function showMediaLibraryDialog(props: MediaLibraryDialogProps): Promise<void> {
  // `close` passes no value, and the final `then` drops whatever the dialog helper resolves with,
  // leaving a plain `Promise<void>`.
  return showAppDialog<void>((dialog) => <MediaLibraryDialog {...props} close={() => dialog.close()} />).then(() => undefined);
}
