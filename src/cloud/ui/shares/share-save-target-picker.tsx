/*
 * Lets the user walk through the folders of the drive and choose one to save a share into. A
 * ShareSaveTargetPickerState holds the path, the folders and the load status; the component
 * creates it in an effect, subscribes to its snapshots and draws one of four bodies from them.
 * Opening a folder, going back and retrying are calls on that model, whose next snapshot redraws
 * the dialog. Confirming closes the dialog with the model's target, cancelling closes it with
 * nothing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button, UnstyledButton } from '@mantine/core';
import { IconArrowLeft, IconChevronRight, IconFolderFilled } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { ErrorRetryView } from '../../../base/ui/components/error-retry-view';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFile } from '../../common/cloud-file';
import type { CloudRouter } from '../../server/contributions';
import { ShareSaveTargetPickerState, type PickerView, type ShareSaveTarget } from './share-page-state';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The picker's size for a window: width minus 48 within 260–480, height minus 200 within 300–420. */
export function pickerSize(width: number, height: number): { width: number; height: number } {
  // A 375×667 window gives 327×420, since 467 is over the height limit; a 320×480 one gives
  // 272×300, since 280 is under the lower one.
  return { width: clamp(width - 48, 260, 480), height: clamp(height - 200, 300, 420) };
}

/**
 * Stands in until the model exists, and shows the loading body. It must be one constant object:
 * useSyncExternalStore compares snapshots by identity, and a new object at each call would render
 * without end.
 */
const EMPTY: PickerView = { path: [], folders: [], loading: true, errorText: null };
/**
 * A subscribe function whose unsubscribe does nothing, for the time before the model exists.
 */
const noop = () => () => undefined;

function FolderTile({ folder, onOpen }: { folder: CloudFile; onOpen: () => void }) {
  // The row does not shrink, so a long list scrolls instead of squeezing its rows; minWidth 0 lets
  // a long name shrink to an ellipsis.
  return (
    <UnstyledButton
      onClick={onOpen}
      data-testid="picker-folder"
      className="vm-share-row"
      style={{ display: 'flex', flex: 'none', alignItems: 'center', gap: 10, width: '100%', height: 44, padding: '0 12px', boxSizing: 'border-box' }}
    >
      <IconFolderFilled size={20} color="#F59E0B" style={{ flex: 'none' }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{folder.name}</span>
      <IconChevronRight size={16} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} aria-hidden="true" />
    </UnstyledButton>
  );
}

/** "选择转存目录": the folders of the user's drive, one level at a time; closes with the chosen target. */
export function ShareSaveTargetPicker({ dialog }: { dialog: AppDialogHandle<ShareSaveTarget> }) {
  const api = useApi<CloudRouter>();
  const size = pickerSize(useWindowWidth(), useWindowHeight());
  // Null during the first render, because the model is made in the effect, where its cleanup can
  // dispose of it.
  const [model, setModel] = useState<ShareSaveTargetPickerState | null>(null);
  useEffect(() => {
    const m = new ShareSaveTargetPickerState(async (parentId) => {
      try {
        return await api.shares.pickerFolders.query({ parentId });
      } catch (e) {
        // The model receives an Error whose message callFailureText has already made, so it needs
        // to know nothing of API errors.
        throw new Error(callFailureText(e));
      }
    });
    setModel(m);
    void m.loadFolders();
    // A changed api or an unmount disposes of the old model; a changed api then builds a new one,
    // which starts loading afresh.
    return () => m.dispose();
  }, [api]);
  // Both functions are passed without their object, so the model must keep them usable when called
  // detached.
  const view = useSyncExternalStore(model?.subscribe ?? noop, model?.snapshot ?? (() => EMPTY));

  let body;
  // The order matters: loading hides an earlier error or list, and an error is shown before the
  // folder count is looked at, so a failed load does not read as an empty folder.
  if (view.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size="regular" />
      </div>
    );
  } else if (view.errorText !== null) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorRetryView message={view.errorText} onRetry={() => void model?.loadFolders()} />
      </div>
    );
  } else if (view.folders.length === 0) {
    body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: 'var(--vm-muted-foreground)' }}>当前目录没有文件夹</div>;
  } else {
    body = (
      <div data-testid="picker-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', border: '1px solid var(--vm-border)', borderRadius: 10 }}>
        {view.folders.map((f, i) => (
          <div key={f.id} style={{ flex: 'none', borderTop: i === 0 ? undefined : '1px solid var(--vm-border)' }}>
            <FolderTile folder={f} onOpen={() => void model?.enter(f)} />
          </div>
        ))}
      </div>
    );
  }

  // The confirm button waits for the model alone, not for a finished load. An empty path is the
  // root, where there is no level to go back to.
  return (
    <AppDialogFrame
      title="选择转存目录"
      description={<span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>目标：{model?.pathLabel ?? '云盘根目录'}</span>}
      width={size.width}
      height={size.height}
      bodyStyle={{ gap: 8 }}
      actions={
        <>
          <Button variant="default" onClick={() => dialog.close()}>
            取消
          </Button>
          <Button disabled={!model} onClick={() => model && dialog.close(model.confirm())}>
            使用此目录
          </Button>
        </>
      }
    >
      <div style={{ flex: 'none' }}>
        <Button size="compact-sm" variant="subtle" leftSection={<IconArrowLeft size={14} />} disabled={view.path.length === 0} onClick={() => void model?.leave()}>
          返回上级
        </Button>
      </div>
      {body}
    </AppDialogFrame>
  );
}

/** Shows the picker; resolves with the chosen target, or undefined when it was cancelled. */
export function showShareSaveTargetPicker(): Promise<ShareSaveTarget | undefined> {
  return showAppDialog<ShareSaveTarget>((dialog) => <ShareSaveTargetPicker dialog={dialog} />);
}
