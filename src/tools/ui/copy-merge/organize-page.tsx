/**
 * The copy-merge page: scans the cloud workspace's current folder for
 * "name (N)" copies, shows the planned steps for review and selection, asks
 * before it runs them, and shows the run's progress, log and results. Every
 * value it shows lives in the server's copy-merge state.
 */
import { ActionIcon, Badge, Button, Checkbox, Progress, Tooltip } from '@mantine/core';
import {
  IconArrowsMove,
  IconCircleCheck,
  IconCircleX,
  IconClipboardCopy,
  IconCopy,
  IconFolderOff,
  IconFolders,
  IconPencil,
  IconRefresh,
  IconSearch,
  IconTrash,
  IconX,
} from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppDialogFrame } from '../../../base/ui/components/app-dialog';
import { showToast } from '../../../base/ui/components/toast';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { useAppState } from '../../../base/ui/state';
import { WORKSPACE_STATE } from '../../../workspace/common/states';
import {
  BADGE_LABELS,
  handlingText,
  initialOrganizeState,
  organizeConfirmText,
  organizeResultText,
  selectedCounts,
  type OrganizeAction,
} from '../../common/copy-merge/organize-state';
import type { OrganizeActionType } from '../../common/enums';
import { ORGANIZE_STATE } from '../../common/states';
import type { ToolsRouter } from '../../server/contributions';

/**
 * Both tables are exhaustive records, so a new action type must get a colour and an icon before
 * this compiles. The two rename types share orange and the pencil, matching the single rename
 * counter on the page. The values must be valid CSS colours, since the row also puts them inside
 * `color-mix` to tint its badge.
 */
const TYPE_COLORS: Readonly<Record<OrganizeActionType, string>> = {
  moveToBase: 'var(--mantine-color-blue-6)',
  renameBase: 'var(--mantine-color-orange-6)',
  renameConflict: 'var(--mantine-color-orange-6)',
  deleteDuplicate: 'var(--mantine-color-red-6)',
  cleanDir: 'var(--mantine-color-grape-6)',
};

const TYPE_ICONS: Readonly<Record<OrganizeActionType, IconComponent>> = {
  moveToBase: IconArrowsMove,
  renameBase: IconPencil,
  renameConflict: IconPencil,
  deleteDuplicate: IconTrash,
  cleanDir: IconFolderOff,
};

/**
 * Handles its own failures and reports either outcome as a toast, which is why callers can discard
 * the promise with `void`.
 */
async function copyText(text: string): Promise<void> {
  // The `try` covers more than a refused write: where the browser exposes no
  // `navigator.clipboard`, reading `writeText` from it throws, and that also ends in the failure
  // toast.
  try {
    await navigator.clipboard.writeText(text);
    showToast({ title: '已复制', description: '内容已复制到剪贴板' });
  } catch {
    showToast({ title: '复制失败', description: '无法写入剪贴板', variant: 'destructive' });
  }
}

/** The scan root: the workspace's current folder (its id, "" the drive root) and its label. */
function useScanRoot(): { id: string; label: string } {
  // A workspace state that has not arrived yet is treated like an empty path, so the root is then
  // the drive root.
  const path = useAppState(WORKSPACE_STATE, (s) => s.folderPath) ?? [];
  // The last path entry is the current folder. With folders A then B open, this gives B's id and
  // the label "A/B"; with an empty path it gives "" and "根目录". The id and label must come from the
  // same path, because the scan call sends them together.
  return { id: path.at(-1)?.id ?? '', label: path.length === 0 ? '根目录' : path.map((f) => f.name).join('/') };
}

/**
 * Resolves to true or false from the two buttons. The result type also allows undefined for a
 * dialog that closes without an answer, so callers should compare with `true` and treat everything
 * else as a refusal. The execute button takes the initial focus through `data-autofocus`.
 */
function confirmExecute(actions: readonly OrganizeAction[]): Promise<boolean | undefined> {
  return showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title="确认执行"
      width={440}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button variant="filled" data-autofocus onClick={() => dialog.close(true)}>
            执行
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', color: 'var(--vm-muted-foreground)', marginBottom: 8 }}>{organizeConfirmText(actions)}</div>
    </AppDialogFrame>
  ));
}

/**
 * The label doubles as the suffix of the test id, so rewording a counter also changes the id that
 * tests look up. `flex: 1 1 0` gives the counters equal widths, and the 64px minimum makes them
 * wrap in a narrow window.
 */
function StatCounter({ icon: Icon, value, label, color }: { icon: IconComponent; value: number; label: string; color: string }) {
  return (
    <div data-testid={`organize-stat-${label}`} style={{ flex: '1 1 0', minWidth: 64, display: 'flex', alignItems: 'center', gap: 6, justifyContent: 'center', whiteSpace: 'nowrap' }}>
      <Icon size={18} stroke={1.8} color={color} />
      <span style={{ fontSize: 18, fontWeight: 700, color }}>{value}</span>
      <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{label}</span>
    </div>
  );
}

/**
 * The fixed label column keeps the values of successive lines aligned. `minWidth: 0` lets the
 * value shrink below its content width, and `break-all` lets a long path without spaces wrap
 * before it is cut after two lines.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 8, fontSize: 12, lineHeight: 1.5 }}>
      <span style={{ width: 36, flex: 'none', color: 'var(--vm-muted-foreground)' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}>{value}</span>
    </div>
  );
}

/**
 * Clicking anywhere on the row toggles the selection, and so does the checkbox inside it. The
 * checkbox stops its click from bubbling, otherwise one click would call `onToggle` twice, once
 * from its change event and once from the row, and the second call would undo the first. The row
 * changes nothing itself: `selected` flips only when a new `action` comes in. A deselected row is
 * dimmed but stays clickable.
 */
export function OrganizeActionRow({ action, onToggle }: { action: OrganizeAction; onToggle: () => void }) {
  const color = TYPE_COLORS[action.type];
  const Icon = TYPE_ICONS[action.type];
  // Failure is tested first, so an action flagged both failed and done shows as failed. With
  // neither flag it is planned and gets no status icon. The error text depends on `failed` and a
  // non-empty `error`, so a failed action without a message shows just the red icon.
  const status = action.failed ? 'failed' : action.done ? 'done' : 'planned';
  return (
    <div
      data-testid="organize-action"
      data-type={action.type}
      data-status={status}
      data-selected={action.selected ? 'true' : 'false'}
      onClick={onToggle}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '10px 12px',
        borderRadius: 8,
        border: '1px solid var(--vm-border)',
        background: action.selected ? 'var(--vm-card)' : 'color-mix(in srgb, var(--vm-muted) 70%, transparent)',
        opacity: action.selected ? 1 : 0.75,
        cursor: 'pointer',
      }}
    >
      <Checkbox checked={action.selected} onChange={onToggle} onClick={(e) => e.stopPropagation()} aria-label={action.name} mt={2} />
      <span style={{ flex: 'none', marginTop: 2 }}>
        <Icon size={18} stroke={1.8} color={color} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <Badge variant="light" radius="sm" style={{ flex: 'none', fontWeight: 700, color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
            {BADGE_LABELS[action.type]}
          </Badge>
          <span style={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}>{action.name}</span>
        </div>
        <InfoLine label="来源" value={action.sourcePath} />
        <InfoLine label="处理" value={handlingText(action)} />
        {action.description !== '' && (
          <div style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}>{action.description}</div>
        )}
        {action.failed && action.error && (
          <div data-testid="organize-action-error" style={{ fontSize: 12, color: 'var(--vm-destructive)', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}>
            {action.error}
          </div>
        )}
      </div>
      {status !== 'planned' && (
        <span style={{ flex: 'none' }} aria-label={status === 'failed' ? '失败' : '已完成'}>
          {status === 'failed' ? <IconCircleX size={20} color="var(--mantine-color-red-6)" /> : <IconCircleCheck size={20} color="var(--mantine-color-green-6)" />}
        </span>
      )}
    </div>
  );
}

/**
 * Clicking a line copies that line alone; the whole log is copied from the page header. Lines are
 * keyed by index because the same text may occur more than once, and the rows keep no state that a
 * shifted index could mix up.
 */
function LogView({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) return <div style={{ padding: 24, textAlign: 'center', color: 'var(--vm-muted-foreground)', fontSize: 13 }}>暂无日志</div>;
  return (
    <div data-testid="organize-log" style={{ display: 'flex', flexDirection: 'column' }}>
      {lines.map((line, i) => (
        <div
          key={i}
          onClick={() => void copyText(line)}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 6px', cursor: 'pointer', fontFamily: 'monospace, Menlo, Consolas', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>{line}</span>
          <IconCopy size={13} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Fills the free height through `flex: 1`, so it centres only inside a flex column such as the
 * page body.
 */
function Placeholder({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32, color: 'var(--vm-muted-foreground)' }}>
      <Icon size={40} stroke={1.4} />
      <span style={{ fontSize: 13 }}>{text}</span>
    </div>
  );
}

/**
 * The button shows nothing but an icon, so `label` serves both as the tooltip and as the
 * accessible name.
 */
function HeaderIconButton({ label, icon: Icon, onClick, disabled = false }: { label: string; icon: IconComponent; onClick: () => void; disabled?: boolean }) {
  return (
    <Tooltip label={label} withinPortal>
      <ActionIcon variant="subtle" size={32} aria-label={label} disabled={disabled} onClick={onClick}>
        <Icon size={18} stroke={1.8} />
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * The phase from the shared state decides what appears. Idle offers a scan, scanning and executing
 * show progress and a cancel button, preview offers selection and execution, and done offers a
 * rescan or a reset. Handlers only send requests to the server and never set the phase here; the
 * page moves on when `ORGANIZE_STATE` changes.
 */
export function OrganizePage() {
  const api = useApi<ToolsRouter>();
  // Until the state arrives the page renders from the initial state, so the code below needs no
  // null checks.
  const state = useAppState(ORGANIZE_STATE, (s) => s) ?? initialOrganizeState();
  const root = useScanRoot();
  const { phase, actions, log, message } = state;
  const counts = selectedCounts(actions);
  const selectedCount = actions.filter((a) => a.selected).length;
  // The length check matters because 0 === 0 would otherwise count an empty list as fully
  // selected. With 3 of 3 selected this is true, and the footer button offers to clear and sends
  // `selected: false`; with 2 of 3 it is false, and the button selects everything.
  const allSelected = actions.length > 0 && selectedCount === actions.length;
  // Shared wrapper for the page's requests: it drops the result, since updates come back through
  // the state, and turns any rejection into one toast so that none goes unhandled.
  const call = (work: Promise<unknown>) => void work.catch(() => showToast({ title: '操作失败', description: '与青石雀的连接已断开，请稍后重试', variant: 'destructive' }));
  // Without a signed-in drive the server leaves the scan alone.
  const scan = () => {
    // The root is the one from the latest render, so a rescan after the user has changed folders
    // scans the new folder, not the one scanned before.
    call(api.organize.scan.mutate({ rootFolderId: root.id, rootLabel: root.label }));
  };
  const execute = async () => {
    // Only an explicit `true` proceeds; cancelling gives false and a dismissal undefined.
    // `actions` is used just for the dialog's text. The mutation carries no list, so the selection
    // must already have reached the server through the toggle calls.
    if ((await confirmExecute(actions)) === true) call(api.organize.execute.mutate());
  };

  // Preview and done both fall through to the last text, which states the rule for copies: an
  // equal GCID means the copy is deleted, a different one means both files are kept.
  const subtitle =
    phase === 'idle'
      ? `将扫描「${root.label}」及所有子目录`
      : phase === 'scanning'
        ? '正在扫描...'
        : phase === 'executing'
          ? '正在执行...'
          : 'GCID 相同 → 删除副本  ·  GCID 不同 → 保留两份';

  // In the body, idle shows the hint, followed by any log left in the state. Scanning shows the
  // log, and so does a finished run with no actions. Otherwise the rows appear, and an empty
  // preview reports that no duplicates were found. A toggle sends the row's index as `position`,
  // so rows must be rendered in the state's order, without sorting or filtering. The index is also
  // part of the key, which keeps keys unique when one file has several actions. The progress bar
  // stays at 100 and shows activity, not a share of work done.
  return (
    <div data-testid="organize-page" data-phase={phase} style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, minHeight: '100%', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16, border: '1px solid var(--vm-border)', borderRadius: 8, background: 'var(--vm-card)' }}>
        <span style={{ display: 'flex', padding: 8, borderRadius: 8, background: 'color-mix(in srgb, var(--vm-primary) 14%, transparent)' }}>
          <IconFolders size={22} stroke={1.8} color="var(--vm-primary)" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 15 }}>自动识别重复文件与文件夹</div>
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 3 }}>{subtitle}</div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
          {(phase === 'scanning' || phase === 'done') && <HeaderIconButton label="复制扫描日志" icon={IconClipboardCopy} disabled={log.length === 0} onClick={() => void copyText(log.join('\n'))} />}
          {phase === 'preview' && actions.length > 0 && <HeaderIconButton label="复制扫描结果" icon={IconClipboardCopy} onClick={() => void copyText(organizeResultText(actions))} />}
          {phase === 'idle' && (
            <Button size="xs" leftSection={<IconSearch size={14} />} onClick={scan}>
              扫描预览
            </Button>
          )}
          {(phase === 'scanning' || phase === 'executing') && <HeaderIconButton label="取消" icon={IconX} onClick={() => call(api.organize.cancel.mutate())} />}
          {(phase === 'preview' || phase === 'done') && <HeaderIconButton label="重新扫描" icon={IconRefresh} onClick={scan} />}
        </div>
      </div>

      {(phase === 'preview' || phase === 'executing' || phase === 'done') && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '12px 8px', border: '1px solid var(--vm-border)', borderRadius: 8, background: 'var(--vm-card)' }}>
          <StatCounter icon={IconArrowsMove} value={counts.moves} label="移动" color="var(--vm-primary)" />
          <StatCounter icon={IconPencil} value={counts.renames} label="重命名" color="var(--mantine-color-orange-6)" />
          <StatCounter icon={IconTrash} value={counts.duplicates} label="删除" color="var(--mantine-color-red-6)" />
          <StatCounter icon={IconFolderOff} value={counts.cleanups} label="清理" color="var(--mantine-color-grape-6)" />
        </div>
      )}

      {(phase === 'scanning' || phase === 'executing') && (
        <div>
          <Progress value={100} animated striped size="sm" />
          {message !== '' && (
            <div data-testid="organize-message" style={{ marginTop: 6, fontSize: 12, color: 'var(--vm-muted-foreground)', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
              {message}
            </div>
          )}
        </div>
      )}

      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {phase === 'idle' ? (
          log.length > 0 ? (
            <>
              <Placeholder icon={IconSearch} text="点击上方「扫描预览」开始" />
              <LogView lines={log} />
            </>
          ) : (
            <Placeholder icon={IconSearch} text="点击上方「扫描预览」开始" />
          )
        ) : phase === 'scanning' || (phase === 'done' && actions.length === 0) ? (
          <LogView lines={log} />
        ) : actions.length > 0 ? (
          actions.map((a, i) => <OrganizeActionRow key={`${i}:${a.type}:${a.fileId}`} action={a} onToggle={() => call(api.organize.toggleSelected.mutate({ position: i }))} />)
        ) : (
          <Placeholder icon={IconCircleCheck} text="没有发现重复项" />
        )}
      </div>

      {phase === 'preview' && actions.length > 0 && (
        <div style={{ position: 'sticky', bottom: 0, display: 'flex', gap: 8, padding: '10px 0', background: 'var(--vm-background)' }}>
          <Button variant="outline" onClick={() => call(api.organize.setAllSelected.mutate({ selected: !allSelected }))}>
            {allSelected ? '取消全选' : '全选'}
          </Button>
          <Button style={{ flex: 1 }} disabled={selectedCount < 1} onClick={() => void execute()}>
            执行整理 ({selectedCount})
          </Button>
        </div>
      )}
      {phase === 'done' && (
        <div style={{ position: 'sticky', bottom: 0, padding: '10px 0', background: 'var(--vm-background)' }}>
          <Button fullWidth variant="light" onClick={() => call(api.organize.reset.mutate())}>
            完成
          </Button>
        </div>
      )}
    </div>
  );
}
