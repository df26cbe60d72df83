/**
 * The move and copy target dialog: the drive browsed folder by folder from
 * the root, a search over every folder of the local index, and "选择",
 * which moves or copies the entries through the workspace into the
 * selected folder (else the folder shown).
 */
import { useEffect } from 'react';
import { useScreenState } from '../../../base/ui/screen-state';
import { ActionIcon, Button, Loader, TextInput, Tooltip } from '@mantine/core';
import { IconChevronRight, IconFolder, IconFolderFilled, IconSearch } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { moveCopyTargetLabel } from '../../common/picker-folders';
import type { WorkspaceRouter } from '../../server/contributions';
import { MoveCopyPickerModel, type MoveCopyPickerSnapshot } from './move-copy-picker-model';

export type MoveCopyMode = 'move' | 'copy';

export interface MoveCopyRequest {
  readonly mode: MoveCopyMode;
  /**
   * Their order is passed on unchanged. An empty list never reaches the dialog, as
   * showMoveCopyDialog answers false first.
   */
  readonly entries: readonly CloudFileJson[];
}

/**
 * The lower bound is applied first, so `hi` would win if the two bounds ever crossed.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The body's size for a window: width − 80 within 240…440, 55 % of the height within 280…480. */
export function moveCopyBodySize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  // An 800 × 600 window gives 720 cut to 440, and 330. A 300 × 480 window gives 220 raised to 240,
  // and 264 raised to 280. Rounding comes last and keeps the height a whole number of pixels.
  return { width: clamp(windowWidth - 80, 240, 440), height: Math.round(clamp(windowHeight * 0.55, 280, 480)) };
}

/**
 * Takes its height from the parent, like the list it replaces, so switching between message and
 * rows does not resize the dialog.
 */
function Centered({ children, color, testId }: { children: React.ReactNode; color?: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center', fontSize: 13, color }}>
      {children}
    </div>
  );
}

/**
 * A click selects the folder as target, while a double click or the chevron opens it. A double
 * click is preceded by ordinary clicks, so the folder is selected before it is entered. During a
 * search a double click does nothing and the chevron gives way to the folder's path, which tells
 * folders of the same name apart.
 */
function FolderRow({ folder, selected, searching, model }: { folder: CloudFileJson; selected: boolean; searching: boolean; model: MoveCopyPickerModel }) {
  return (
    <div
      data-testid="move-copy-row"
      data-selected={selected}
      role="button"
      tabIndex={0}
      aria-label={folder.name}
      onClick={() => model.select(folder)}
      onDoubleClick={() => !searching && model.enterFolder(folder)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter is mapped to
        // the click's action by hand.
        if (e.key === 'Enter') model.select(folder);
      }}
      style={{
        height: 38,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 6px 0 10px',
        borderRadius: 8,
        cursor: 'pointer',
        background: selected ? 'color-mix(in srgb, var(--vm-primary) 12%, transparent)' : undefined,
        flex: 'none',
      }}
      className="vm-move-copy-row"
    >
      {selected ? (
        <IconFolderFilled size={18} color="var(--vm-primary)" style={{ flex: 'none' }} />
      ) : (
        <IconFolder size={18} stroke={1.8} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
      )}
      <span data-testid="move-copy-row-name" style={{ flex: 1, minWidth: 0, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: selected ? 600 : 400 }}>
        {folder.name}
      </span>
      {searching ? (
        <span data-testid="move-copy-row-path" style={{ flex: '0 1 45%', minWidth: 0, fontSize: 12, color: 'var(--vm-muted-foreground)', textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {folder.path}
        </span>
      ) : (
        <Tooltip label="进入目录" withinPortal>
          <ActionIcon
            variant="subtle"
            size="sm"
            aria-label="进入目录"
            onClick={(e) => {
              // The chevron lies inside the row; without this the click would bubble up and select
              // the folder as well as entering it.
              e.stopPropagation();
              model.enterFolder(folder);
            }}
          >
            <IconChevronRight size={16} color="var(--vm-muted-foreground)" />
          </ActionIcon>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: waiting, error, empty, rows.
 * Whether the rows are search hits or sub-folders depends on `query` alone, not on the raw text of
 * the input field.
 */
function ListArea({ s, model }: { s: MoveCopyPickerSnapshot; model: MoveCopyPickerModel }) {
  // A search that is still under way counts only while there is a query; with an empty one the
  // folder listing is shown regardless.
  if (s.loading || (s.query !== '' && s.searching)) {
    return (
      <Centered>
        <AppLoading size="page" title="正在读取文件夹" />
      </Centered>
    );
  }
  // The model has a single error text, so a failed listing, a failed search and a refused or
  // failed move all take the place of the rows here.
  if (s.errorMessage !== null) {
    return (
      <Centered color="var(--vm-destructive)" testId="move-copy-error">
        {s.errorMessage}
      </Centered>
    );
  }
  const searching = s.query !== '';
  const rows = searching ? s.searchResults : s.folders;
  // Both modes end up here with no rows, but the text differs: no match in the index is not the
  // same as a folder without sub-folders.
  if (rows.length === 0) {
    return (
      <Centered color="var(--vm-muted-foreground)" testId="move-copy-empty">
        {searching ? '没有匹配的文件夹' : '当前目录没有文件夹'}
      </Centered>
    );
  }
  // The selection is compared by id rather than by object, so a folder stays marked when a later
  // reply delivers it as a new object.
  return (
    <div data-testid="move-copy-list" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, padding: 2 }}>
      {rows.map((f) => (
        <FolderRow key={f.id} folder={f} selected={s.selected?.id === f.id} searching={searching} model={model} />
      ))}
    </div>
  );
}

/**
 * Connects the model to the server calls and to the dialog handle, and passes the model out
 * through `onModel` so that the code which opened the dialog can consult it on dismissal. Closing
 * is left to the model, which receives `close` as a dependency; the buttons only call the model.
 */
function MoveCopyTargetPicker({ request, dialog, onModel }: { request: MoveCopyRequest; dialog: AppDialogHandle<boolean>; onModel: (m: MoveCopyPickerModel) => void }) {
  const api = useApi<WorkspaceRouter>();
  const isMove = request.mode === 'move';
  const model = useScreenState(
    () =>
      new MoveCopyPickerModel({
        isMove,
        entries: request.entries,
        listFolders: (parentId) => api.pickers.moveTargetFolders.query({ parentId }),
        // Takes no parent id: the search is not limited to the folder shown.
        searchFolders: (query) => api.pickers.searchIndexFolders.query({ query }),
        // The model supplies just the target id; mode and entries come from the request, fixed
        // when the dialog was opened. The spread makes a new array out of the readonly list.
        confirm: (targetFolderId) => api.pickers.moveCopy.mutate({ isMove, files: [...request.entries], targetFolderId }),
        close: (result) => dialog.close(result),
        failureText: callFailureText,
      }),
  );
  // Runs after the first render is committed, so until then the opener has no model to ask.
  useEffect(() => onModel(model), [model, onModel]);
  const s = model.getSnapshot();
  const size = moveCopyBodySize(useWindowWidth(), useWindowHeight());
  const label = moveCopyTargetLabel(s.selected, s.path, s.query);

  // Crumb `i` passes `i + 1`, the number of folders to keep: with Films / 2024 open, Films passes
  // 1 and "根目录" passes 0. While the move runs, pointer events are switched off for the whole body;
  // the footer buttons lie outside it and carry their own disabled flags. The search field is
  // absent during a load or an error.
  return (
    <AppDialogFrame
      title={isMove ? '移动到' : '复制到'}
      description={<span data-testid="move-copy-target">目标文件夹：{label}</span>}
      actions={
        <>
          <Button variant="outline" disabled={s.submitting} onClick={() => model.cancel()}>
            取消
          </Button>
          <Button data-testid="move-copy-confirm" disabled={s.loading || s.submitting} onClick={() => void model.confirm()} style={{ minWidth: 72 }}>
            {s.submitting ? <Loader size={16} color="var(--vm-primary-foreground, white)" aria-label="正在提交" /> : '选择'}
          </Button>
        </>
      }
    >
      <div
        data-testid="move-copy-picker"
        style={{ width: size.width, maxWidth: '100%', height: size.height, display: 'flex', flexDirection: 'column', gap: 10, pointerEvents: s.submitting ? 'none' : undefined }}
      >
        <div data-testid="move-copy-crumbs" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, flex: 'none' }}>
          <Button size="compact-xs" variant="light" disabled={s.path.length === 0} onClick={() => model.goTo(0)}>
            根目录
          </Button>
          {s.path.map((f, i) => (
            <Button key={f.id} size="compact-xs" variant="subtle" onClick={() => model.goTo(i + 1)} style={{ maxWidth: 160 }}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
            </Button>
          ))}
        </div>
        {!s.loading && s.errorMessage === null && (
          <TextInput
            size="sm"
            placeholder="搜索全部文件夹…"
            aria-label="搜索全部文件夹"
            leftSection={<IconSearch size={15} />}
            value={s.searchText}
            onChange={(e) => model.onQueryChanged(e.currentTarget.value)}
            style={{ flex: 'none' }}
          />
        )}
        <div style={{ flex: 1, minHeight: 0, border: '1px solid var(--vm-border)', borderRadius: 10, overflow: 'hidden' }}>
          <ListArea s={s} model={model} />
        </div>
      </div>
    </AppDialogFrame>
  );
}

/**
 * Shows the dialog for the entries; true only when it closed after a
 * successful move or copy. An empty list shows nothing. A click outside
 * does not close it, and Escape or Back do not while the move runs.
 */
export async function showMoveCopyDialog(request: MoveCopyRequest): Promise<boolean> {
  if (request.entries.length === 0) return false;
  // Both variables are filled in later, the handle when the dialog content is built and the model
  // by the picker's effect, which is why the dismiss handler uses optional chaining.
  let model: MoveCopyPickerModel | null = null;
  let handle: AppDialogHandle<boolean> | null = null;
  const onModel = (m: MoveCopyPickerModel) => {
    model = m;
  };
  const result = await showAppDialog<boolean>(
    (dialog) => {
      // Kept because onDismissRequest receives no handle of its own.
      handle = dialog;
      return <MoveCopyTargetPicker request={request} dialog={dialog} onModel={onModel} />;
    },
    {
      barrierDismissible: false,
      onDismissRequest: () => {
        // Ignoring the request keeps the dialog open until the running move has answered, so its
        // outcome still reaches the user and the caller.
        if (model?.getSnapshot().submitting) return;
        // Disposing comes before closing, so that a listing or search reply still on its way no
        // longer changes the model.
        model?.dispose();
        handle?.close(false);
      },
    },
  );
  // A dialog that ended without a value counts as false too.
  return result === true;
}
