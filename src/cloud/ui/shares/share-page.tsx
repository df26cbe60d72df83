/*
 * Draws a share as a dialog: a path line, the target folder button, a virtualized list of entries
 * and the save button. The component holds no share data itself; an effect creates a
 * SharePageState, which makes the requests, and the component redraws from its snapshots. Clicks
 * go back to that model as method calls, and its patches bring the next view. Until the effect has
 * run there is no model, so a constant loading view stands in. A successful save closes the dialog
 * with true, and unmounting disposes the model, which gives up the server's handle.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActionIcon, Button, Checkbox, Loader } from '@mantine/core';
import { IconArrowLeft, IconChevronRight, IconFolder } from '@tabler/icons-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { formatFileSize } from '../../../base/common/format';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { ErrorRetryView } from '../../../base/ui/components/error-retry-view';
import { showToast } from '../../../base/ui/components/toast';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFile } from '../../common/cloud-file';
import type { ShareLink } from '../../common/share-link';
import type { CloudRouter } from '../../server/contributions';
import { FileTypeIcon } from '../file-type-icon';
import { ROOT_LABEL, SharePageState, sharePathLabel, type SharePageApi, type SharePageView } from './share-page-state';
import { showShareSaveTargetPicker } from './share-save-target-picker';
import './share-page.css';

/**
 * Used for the row's real height and for the list's estimate; the two must agree, or rows overlap
 * or leave gaps.
 */
const ROW_HEIGHT = 52;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The share page's size for a window: width minus 48 within 260–620, height minus 180 within 320–620. */
export function sharePageSize(width: number, height: number): { width: number; height: number } {
  // A 1280 by 720 window gives 620 by 540, and a 375 by 667 window gives 327 by 487. A window 300
  // wide would give 252, which is raised to 260.
  return { width: clamp(width - 48, 260, 620), height: clamp(height - 180, 320, 620) };
}

/**
 * The ellipsis needs all three properties, and inside a flex row the element also needs minWidth
 * 0, or long text widens the row instead of being cut.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const muted = { fontSize: 12, color: 'var(--vm-muted-foreground)' } as const;

/**
 * Kept at module level so that the fallback snapshot is the same object on each render;
 * useSyncExternalStore treats a new object as a change and would render again without end. It
 * mirrors the model's starting view, so nothing jumps when the model arrives.
 */
const INITIAL: SharePageView = {
  title: '',
  sharer: '',
  folderStack: [],
  selectedIds: new Set(),
  files: [],
  targetFolderId: null,
  targetLabel: ROOT_LABEL,
  loading: true,
  saving: false,
  errorText: null,
};
/**
 * A subscribe function for the time without a model: it registers nothing and returns an empty
 * unsubscribe. One shared function also keeps React from subscribing anew on each render.
 */
const noop = () => () => undefined;

/** A failed call as the page shows it: the server's text, or the lost connection. */
async function called<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await run();
  } catch (e) {
    throw new Error(callFailureText(e));
  }
}

/**
 * A click anywhere on the row toggles it. The check box and the open button sit inside the row, so
 * both stop their clicks from reaching it; otherwise one click on the box would set the entry and
 * toggle it back.
 */
function ShareRow({ file, selected, onToggle, onSet, onOpen }: { file: CloudFile; selected: boolean; onToggle: () => void; onSet: (on: boolean) => void; onOpen: () => void }) {
  // Only a null size shows dashes; a file of 0 bytes is still formatted as a size.
  const second = file.isDir ? file.folderSummary : file.size !== null ? formatFileSize(file.size) : '--';
  return (
    <div
      data-testid="share-row"
      className="vm-share-row"
      onClick={onToggle}
      style={{ display: 'flex', alignItems: 'center', gap: 10, height: ROW_HEIGHT, padding: '0 10px', boxSizing: 'border-box', cursor: 'pointer' }}
    >
      <Checkbox
        size="sm"
        checked={selected}
        aria-label={file.name}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onSet(e.currentTarget.checked)}
        styles={{ input: { cursor: 'pointer' } }}
      />
      <FileTypeIcon file={file} size={22} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ fontSize: 14, lineHeight: 1.3, ...oneLine }} title={file.name}>
          {file.name}
        </div>
        <div style={{ ...muted, lineHeight: 1.3, ...oneLine }}>{second}</div>
      </div>
      {file.isDir && (
        <ActionIcon
          variant="subtle"
          color="gray"
          size="md"
          aria-label="打开"
          onClick={(e) => {
            // Without this the click would go on to the row after onOpen had run. Entering a
            // folder takes it out of the choice at once, so the row's toggle would add it back and
            // the whole folder would be saved along with the entries picked inside.
            e.stopPropagation();
            onOpen();
          }}
        >
          <IconChevronRight size={18} />
        </ActionIcon>
      )}
    </div>
  );
}

/**
 * Renders only the rows near the visible part, each placed by its offset in a box as tall as the
 * full list. The list is unmounted while a level loads, so a newly opened level starts at the top.
 */
function ShareRows({ model, view }: { model: SharePageState; view: SharePageView }) {
  const scroller = useRef<HTMLDivElement>(null);
  const files = view.files;
  const virtualizer = useVirtualizer({
    count: files.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // The extra pixel is the border above each row but the first, so rows start 53 apart: index 2
    // lies at 106.
    estimateSize: () => ROW_HEIGHT + 1,
    getItemKey: (i) => files[i].id,
    overscan: 8,
  });
  return (
    <div ref={scroller} data-testid="share-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', border: '1px solid var(--vm-border)', borderRadius: 10 }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const file = files[item.index];
          return (
            <div
              key={item.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                borderTop: item.index === 0 ? undefined : '1px solid var(--vm-border)',
              }}
            >
              <ShareRow
                file={file}
                selected={view.selectedIds.has(file.id)}
                onToggle={() => model.toggle(file)}
                onSet={(on) => model.setSelected(file, on)}
                onOpen={() => void model.enterFolder(file)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The contents of one share, one level at a time, with check boxes; saves the chosen entries into the user's drive. */
export function SharePage({ link, dialog }: { link: ShareLink; dialog: AppDialogHandle<boolean> }) {
  const api = useApi<CloudRouter>();
  const size = sharePageSize(useWindowWidth(), useWindowHeight());
  const [model, setModel] = useState<SharePageState | null>(null);
  // The model is created in an effect and not during render, so that each one is paired with a
  // cleanup. A different link, api or dialog therefore starts over with a new model, and the
  // choices made in the old one are dropped.
  useEffect(() => {
    // The first three calls turn a failure into display text, which the model shows on the page or
    // in a toast. Closing is passed through as it is, because the model ignores its failure.
    const shareApi: SharePageApi = {
      open: (shareId, code) => called(() => api.shares.open.mutate({ shareId, code })),
      listFiles: (handle, parentId) => called(() => api.shares.listFiles.query({ handle, parentId })),
      save: (handle, fileIds, parentId) => called(() => api.shares.save.mutate({ handle, fileIds: [...fileIds], parentId })),
      close: (handle) => api.shares.close.mutate({ handle }),
    };
    const m = new SharePageState(link, {
      api: shareApi,
      pickTarget: showShareSaveTargetPicker,
      toast: ({ title, description, variant }) => showToast({ title, description, variant }),
      finish: () => dialog.close(true),
    });
    setModel(m);
    // The promise can be dropped here, since open() catches its own failures and puts them into
    // the view as errorText.
    void m.open();
    // After this, answers still on their way change nothing, and a handle already received is
    // closed on the server.
    return () => m.dispose();
  }, [api, link, dialog]);
  // Both functions are arrow fields of the store, so they can be handed over without binding.
  const view = useSyncExternalStore(model?.subscribe ?? noop, model?.snapshot ?? (() => INITIAL));
  // Counts the choices of every level, including entries that are not on screen, and matches what
  // saveToDrive sends.
  const count = view.selectedIds.size;
  const inFolder = view.folderStack.length > 0;

  let body;
  // The order of the cases matters. Loading comes first so that old rows cannot be clicked while
  // another level is read, and the error comes before the empty case because a failed first load
  // has no files either and would read as an empty folder.
  if (view.loading || !model) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size="page" title="正在读取分享文件" />
      </div>
    );
  } else if (view.errorText !== null) {
    // Retrying runs the whole opening again, not just the failed listing: it gets a new handle,
    // closes the old one, and loads the current level with its entries added to the choice.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorRetryView message={view.errorText} onRetry={() => void model.open()} />
      </div>
    );
  } else if (view.files.length === 0) {
    body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: 'var(--vm-muted-foreground)' }}>当前目录为空</div>;
  } else {
    body = <ShareRows model={model} view={view} />;
  }

  // While a level loads, the way back is disabled and the rows are replaced by the loading sign,
  // so the user cannot start a second listing. That matters because loadFiles applies each answer
  // that arrives while the page is open, whatever folder is then on screen. During a save,
  // cancelling and changing the target are disabled as well.
  return (
    <AppDialogFrame
      title={<span style={{ minWidth: 0, ...oneLine }}>{model?.dialogTitle ?? (link.title || '读取分享文件')}</span>}
      description={<span style={{ display: 'block', ...oneLine }}>{view.sharer ? `分享者：${view.sharer}` : '澜鹊云盘分享'}</span>}
      width={size.width}
      height={size.height}
      bodyStyle={{ gap: 8 }}
      actions={
        <>
          <Button variant="default" disabled={view.saving} onClick={() => dialog.close()}>
            取消
          </Button>
          <Button
            disabled={count === 0 || view.saving || !model}
            leftSection={view.saving ? <Loader size={14} color="currentColor" /> : undefined}
            onClick={() => void model?.saveToDrive()}
          >
            {view.saving ? '转存中' : `转存 ${count} 项`}
          </Button>
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none', minWidth: 0 }}>
        <div data-testid="share-path" style={{ ...muted, flex: 1, minWidth: 0, ...oneLine }}>
          {sharePathLabel(view.folderStack)}
        </div>
        <Button
          size="compact-xs"
          variant="light"
          leftSection={<IconFolder size={13} />}
          disabled={!model || view.saving}
          onClick={() => void model?.pickSaveTarget()}
          aria-label={`转存到：${view.targetLabel}`}
          styles={{ root: { maxWidth: 160, flex: 'none' }, label: { minWidth: 0 } }}
        >
          <span style={{ display: 'block', minWidth: 0, ...oneLine }}>{view.targetLabel}</span>
        </Button>
      </div>
      {inFolder && (
        <div style={{ flex: 'none' }}>
          <Button size="compact-sm" variant="subtle" leftSection={<IconArrowLeft size={14} />} disabled={view.loading} onClick={() => void model?.leaveFolder()}>
            返回上级
          </Button>
        </div>
      )}
      {body}
    </AppDialogFrame>
  );
}

/** Shows the share page for a link; true when it closed after a successful save, undefined when it was cancelled. */
export function openSharePage(link: ShareLink): Promise<boolean | undefined> {
  return showAppDialog<boolean>((dialog) => <SharePage link={link} dialog={dialog} />);
}
