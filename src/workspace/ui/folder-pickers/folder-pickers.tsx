/**
 * The two folder pickers of the tools: the dialog walks the drive live
 * (batch rename, fast transfer), the panel walks the local full-drive index
 * without a network call (the scan-and-clean tools). Both start at the drive
 * root and answer the folder shown, or nothing when cancelled.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../../../base/ui/screen-state';
import { Button, Divider } from '@mantine/core';
import { IconArrowLeft, IconChevronRight, IconFolder, IconHome, IconRefresh } from '@tabler/icons-react';
import type { TRPCClient } from '@trpc/client';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { TooltipIconButton } from '../../../base/ui/components/tooltip-icon-button';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { pickerPathText } from '../../common/picker-folders';
import type { WorkspaceRouter } from '../../server/contributions';
import { FolderPickerModel, type FolderPickerResult } from './folder-picker-model';

export type { FolderPickerResult } from './folder-picker-model';

/** The dialog's body is compact below this width. */
export const COMPACT_PICKER_WIDTH = 560;
/** What the modal's margins (16 px a side) and the frame's padding (24 px a side) take of the window's width. */
const DIALOG_CHROME = 80;

/**
 * Ties the api client to one of the two queries, so the model works with nothing but parent ids
 * and folder lists, and the dialog and the panel differ only in the query they pass. `s` is the
 * snapshot read for this render: the model replaces that object on each change, so handlers go
 * through `model`, which works from the latest path.
 */
function usePickerModel(list: (api: TRPCClient<WorkspaceRouter>, parentId: string | null) => Promise<readonly CloudFileJson[]>) {
  const api = useApi<WorkspaceRouter>();
  const model = useScreenState(() => new FolderPickerModel({ listFolders: (parentId) => list(api, parentId), failureText: callFailureText }));
  return { model, s: model.getSnapshot() };
}

/**
 * Fills the height of its parent, which must therefore have a definite height for the message to
 * sit in the middle.
 */
function Centered({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * Scrolls inside its own box, so the parent must bound the height. Rows are keyed by folder id,
 * which must be unique within a listing, and keep the order the model holds. The separator is the
 * top border of each row but the first: three rows draw two lines.
 */
function FolderRows({ folders, onEnter }: { folders: readonly CloudFileJson[]; onEnter: (f: CloudFileJson) => void }) {
  return (
    <div data-testid="folder-picker-rows" style={{ height: '100%', overflowY: 'auto' }}>
      {folders.map((f, i) => (
        <button
          key={f.id}
          type="button"
          data-testid="folder-picker-row"
          onClick={() => onEnter(f)}
          className="vm-folder-picker-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            width: '100%',
            padding: '8px 12px',
            border: 'none',
            borderTop: i === 0 ? 'none' : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)',
            background: 'transparent',
            color: 'var(--vm-foreground)',
            cursor: 'pointer',
            textAlign: 'left',
            fontSize: 14,
          }}
        >
          <IconFolder size={18} stroke={1.8} color="var(--vm-primary)" style={{ flex: 'none' }} />
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
          <IconChevronRight size={16} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
        </button>
      ))}
    </div>
  );
}

/**
 * A null parentId asks for the root. The reply's order becomes the row order, as neither the model
 * nor the rows sort it.
 */
const listDrive = (api: TRPCClient<WorkspaceRouter>, parentId: string | null) => api.pickers.driveFolders.query({ parentId });
/**
 * Same contract as listDrive, so usePickerModel can take either one.
 */
const listIndex = (api: TRPCClient<WorkspaceRouter>, parentId: string | null) => api.pickers.indexFolders.query({ parentId });

/**
 * Closes with the model's result on "使用目录" and without a value on "取消". The confirm button stays
 * enabled during a load and after a failed one, because the result is read from the path alone and
 * does not need the folder list.
 */
function FolderPickerDialog({ title, dialog }: { title: string; dialog: AppDialogHandle<FolderPickerResult> }) {
  const { model, s } = usePickerModel(listDrive);
  // A 600 px window leaves 520, which is below 560: compact, 520 px wide and 420 px high. A 640 px
  // window leaves exactly 560: not compact, 540 by 360. A window under 80 px gives a negative
  // number, hence the Math.max with 0 where the width is set.
  const available = useWindowWidth() - DIALOG_CHROME;
  const compact = available < COMPACT_PICKER_WIDTH;
  let list: ReactNode;
  // Loading has to be tested first: the model keeps the previous folders in its snapshot until the
  // new reply arrives. Drawn now, a tap on one of them would append a folder of the old listing to
  // the new path.
  if (s.loading) {
    list = (
      <Centered>
        <AppLoading size="page" title="正在读取目录" />
      </Centered>
    );
  } else if (s.errorMessage !== null) {
    // Comes before the rows for the same reason: a failed load leaves the earlier folders in the
    // snapshot. The toolbar stays in place, and a refresh clears the text as its load starts.
    list = (
      <Centered testId="folder-picker-error">
        <span style={{ color: 'var(--vm-destructive)', fontSize: 13 }}>{s.errorMessage}</span>
      </Centered>
    );
  } else if (s.folders.length > 0) {
    // Entering appends the folder to the path and starts a load, so the next render shows the
    // loading case instead of these rows.
    list = <FolderRows folders={s.folders} onEnter={(f) => model.enter(f)} />;
  } else {
    // Reached only with no load running, no error and an empty list. A folder without sub-folders
    // can still be answered.
    list = (
      <Centered testId="folder-picker-empty">
        <span style={{ color: 'var(--vm-muted-foreground)', fontSize: 13 }}>没有子文件夹</span>
      </Centered>
    );
  }
  // The back button has nothing to do at the root and is disabled there. The refresh button gets
  // no handler while a load runs; otherwise it loads the same path again.
  return (
    <AppDialogFrame
      title={title}
      description={<span data-testid="folder-picker-current">当前：{pickerPathText(s.path)}</span>}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close()}>
            取消
          </Button>
          <Button onClick={() => dialog.close(model.result())}>使用目录</Button>
        </>
      }
    >
      <div data-testid="folder-picker" data-compact={compact} style={{ width: compact ? Math.max(0, available) : 540, maxWidth: '100%', height: compact ? 420 : 360, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          <Button size="xs" variant="subtle" leftSection={compact ? undefined : <IconArrowLeft size={14} />} disabled={s.path.length === 0} onClick={() => model.back()} aria-label="返回上级">
            {compact ? <IconArrowLeft size={16} /> : '返回上级'}
          </Button>
          <div style={{ flex: 1 }} />
          <TooltipIconButton tooltip="刷新文件夹" icon={IconRefresh} onPressed={s.loading ? undefined : () => void model.loadFolders()} />
        </div>
        <div data-testid="folder-picker-list" style={{ flex: 1, minHeight: 0, border: '1px solid var(--vm-border)', borderRadius: 8, overflow: 'hidden' }}>
          {list}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/**
 * Runs on the same model as the dialog, but keeps the navigation row inside the loaded body and
 * offers no refresh button.
 */
function FolderPickerPanel({ title, dialog }: { title: string; dialog: AppDialogHandle<FolderPickerResult> }) {
  const { model, s } = usePickerModel(listIndex);
  let body: ReactNode;
  // While loading, rows and navigation are both absent, so nothing in the panel can change the
  // path until the reply is in.
  if (s.loading) {
    body = (
      <Centered>
        <AppLoading size="compact" semanticsLabel="正在读取目录" />
      </Centered>
    );
  } else if (s.errorMessage !== null) {
    body = (
      <Centered testId="folder-picker-error">
        <span style={{ color: 'var(--vm-destructive)', fontSize: 12 }}>加载失败：{s.errorMessage}</span>
      </Centered>
    );
  } else {
    // "返回上级" is shown disabled at the root, whereas "根目录" appears only below it. From a path three
    // folders deep, back drops the last folder and root drops all three with a single load.
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 0 6px', flex: 'none' }}>
          <Button size="xs" variant="subtle" leftSection={<IconArrowLeft size={14} />} disabled={s.path.length === 0} onClick={() => model.back()}>
            返回上级
          </Button>
          <div style={{ flex: 1 }} />
          {s.path.length > 0 && (
            <Button size="xs" variant="subtle" leftSection={<IconHome size={14} />} onClick={() => model.root()}>
              根目录
            </Button>
          )}
        </div>
        <Divider />
        <div style={{ flex: 1, minHeight: 0 }}>
          {s.folders.length > 0 ? (
            <FolderRows folders={s.folders} onEnter={(f) => model.enter(f)} />
          ) : (
            <Centered testId="folder-picker-empty">
              <span style={{ color: 'var(--vm-muted-foreground)', fontSize: 12 }}>此目录下没有子文件夹</span>
            </Centered>
          )}
        </div>
      </div>
    );
  }
  // Unlike in the dialog, confirming waits for the load to end.
  return (
    <AppDialogFrame
      title={title}
      description={<span data-testid="folder-picker-current">当前：{pickerPathText(s.path)}</span>}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close()}>
            取消
          </Button>
          <Button disabled={s.loading} onClick={() => dialog.close(model.result())}>
            使用此目录
          </Button>
        </>
      }
    >
      <div data-testid="folder-picker-panel" style={{ width: 480, maxWidth: '100%', height: 320 }}>
        {body}
      </div>
    </AppDialogFrame>
  );
}

/** The live drive folder picker with the given title; null when cancelled or dismissed. */
export async function showFolderPickerDialog(title: string): Promise<FolderPickerResult | null> {
  // Cancelling closes without a value, and `??` turns that into null. Choosing the drive root is
  // not the same answer: it gives an object whose folderId is null, so callers must test the
  // result itself before its folderId.
  return (await showAppDialog<FolderPickerResult>((dialog) => <FolderPickerDialog title={title} dialog={dialog} />)) ?? null;
}

/** The folder picker over the local index with the given title; null when cancelled or dismissed. */
export async function showFolderPickerPanel(title: string): Promise<FolderPickerResult | null> {
  // Follows the same rule: null means no choice was made, an object with a null folderId means the
  // root.
  return (await showAppDialog<FolderPickerResult>((dialog) => <FolderPickerPanel title={title} dialog={dialog} />)) ?? null;
}
