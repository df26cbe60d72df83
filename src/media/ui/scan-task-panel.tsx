/**
 * The scan task panel: every scan task with its counters, bar, actions and
 * live log. It reads the media centre's state and calls the task
 * operations without waiting for them; the open logs and the copied flag
 * live only while the panel is open.
 */
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Button, Progress, Tooltip } from '@mantine/core';
import {
  IconCheck,
  IconCircleCheck,
  IconCircleX,
  IconClock,
  IconCopy,
  IconListDetails,
  IconLoader2,
  IconPlayerPause,
  IconPlayerPlay,
  IconPlayerStop,
  IconRefresh,
  IconTrash,
  IconTrashX,
  IconX,
  type Icon,
} from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../base/ui/components/app-dialog';
import { useWindowHeight, useWindowWidth } from '../../base/ui/use-window-width';
import { MediaLibraryScanMode, MediaLibraryScanTaskStatus } from '../../scan/common/enums';
import { activeScanTaskCount, isActiveScanStatus, type MediaLibraryScanTask } from '../../scan/common/scan-task';
import {
  formatLogClock,
  scanBarValue,
  scanCounterLine,
  scanLogText,
  scanStatusTone,
  scanTaskActions,
  type ScanStatusTone,
  type ScanTaskAction,
} from '../../scan/common/scan-task-panel';
import { useMediaApi, useMediaState, type MediaApi } from './media-state';

/**
 * Stands in when the state has no scanTasks, so the counting and mapping below need no null check.
 * As a module constant it is the same array on every render.
 */
const NO_TASKS: readonly MediaLibraryScanTask[] = [];

/**
 * The values must be CSS colours, because StatusChip also puts them inside color-mix. The Record
 * type makes a newly added tone a type error until it gets a colour here.
 */
const TONE_COLORS: Record<ScanStatusTone, string> = {
  primary: 'var(--vm-primary)',
  amber: '#d97706',
  orange: '#ea580c',
  green: '#16a34a',
  destructive: 'var(--vm-destructive)',
  muted: 'var(--vm-muted-foreground)',
};

/**
 * Some statuses share an icon (stopping and stopped, cancelled and failed), so the icon alone does
 * not identify a status; the chip's label does. The Record type demands an entry for each status.
 */
const STATUS_ICONS: Record<MediaLibraryScanTaskStatus, Icon> = {
  queued: IconClock,
  running: IconLoader2,
  paused: IconPlayerPause,
  stopping: IconPlayerStop,
  stopped: IconPlayerStop,
  cancelling: IconX,
  cancelled: IconCircleX,
  completed: IconCircleCheck,
  failed: IconCircleX,
};

/**
 * The destructive flag only selects the light red look of the button; runAction never reads it,
 * and a click runs the action directly.
 */
const ACTIONS: Record<ScanTaskAction, { label: string; icon: Icon; destructive: boolean }> = {
  pause: { label: '暂停', icon: IconPlayerPause, destructive: false },
  resume: { label: '继续', icon: IconPlayerPlay, destructive: false },
  retry: { label: '重试', icon: IconRefresh, destructive: false },
  stop: { label: '停止', icon: IconPlayerStop, destructive: true },
  cancel: { label: '取消', icon: IconX, destructive: true },
  remove: { label: '移除记录', icon: IconTrash, destructive: true },
};

/**
 * Swallows the rejection of calls nobody waits for, which would otherwise surface as unhandled
 * promise rejections.
 */
const ignore = () => undefined;

/**
 * Pause and stop address the task through its library, whereas cancel, remove, resume and retry
 * name the task itself. Passing the wrong kind of id would still type-check if both are plain
 * strings, so keep the pairs as they are.
 */
function runAction(api: MediaApi, task: MediaLibraryScanTask, action: ScanTaskAction): void {
  const libraryId = task.libraryID;
  const taskId = task.id;
  // Resume and retry both reach the last branch and make the same call. A new ScanTaskAction would
  // land there too without a type error, so it needs its own branch before that one.
  const call =
    action === 'pause'
      ? api.pauseScanTask.mutate({ libraryId })
      : action === 'stop'
        ? api.stopScanTask.mutate({ libraryId })
        : action === 'cancel'
          ? api.cancelScanTask.mutate({ taskId })
          : action === 'remove'
            ? api.removeScanTask.mutate({ taskId })
            : api.resumeScanTask.mutate({ taskId });
  // Nothing is changed locally after a click: the card looks different only once the media state
  // delivers the task with a new status.
  void call.catch(ignore);
}

function StatusChip({ status }: { status: MediaLibraryScanTaskStatus }) {
  // One colour serves twice, at full strength for the text and mixed at 14% for the background, so
  // a tone change carries through the whole chip.
  const color = TONE_COLORS[scanStatusTone(status)];
  return (
    <span
      data-testid="scan-status-chip"
      style={{
        flex: 'none',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
        padding: '5px 8px',
        borderRadius: 999,
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        whiteSpace: 'nowrap',
      }}
    >
      {MediaLibraryScanTaskStatus.label(status)}
    </span>
  );
}

/**
 * The height is fixed by the caller: the title row keeps its place and only the lines below it
 * scroll. The copied mark and the copying itself belong to the panel.
 */
function LiveLog({ task, height, copied, onCopy }: { task: MediaLibraryScanTask; height: number; copied: boolean; onCopy: () => void }) {
  // The lines are drawn last entry first, from a spread copy, because reverse works in place and
  // would reorder the task's own array. Keys count from the oldest end: of three lines the top one
  // has key 3 and the bottom one key 1, so an appended fourth gets key 4 and the others keep
  // theirs.
  const lines = task.logs;
  return (
    <div data-testid="scan-live-log" style={{ border: '1px solid var(--vm-border)', borderRadius: 10, background: 'var(--vm-background)', display: 'flex', flexDirection: 'column', height }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 10px', borderBottom: '1px solid var(--vm-border)' }}>
        <span style={{ fontSize: 13, fontWeight: 700 }}>实时日志</span>
        <Tooltip label={copied ? '已复制' : '复制日志'} withinPortal>
          <ActionIcon variant="default" size="sm" aria-label={copied ? '已复制' : '复制日志'} disabled={lines.length === 0} onClick={onCopy}>
            {copied ? <IconCheck size={14} /> : <IconCopy size={14} />}
          </ActionIcon>
        </Tooltip>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 10px' }} role="log" aria-label="实时日志">
        {lines.length === 0 ? (
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', padding: '6px 0' }}>暂无日志</div>
        ) : (
          [...lines].reverse().map((line, i) => (
            <div key={lines.length - i} data-testid="scan-log-line" style={{ display: 'flex', gap: 10, fontSize: 12, lineHeight: 1.6, color: line.isError ? 'var(--vm-destructive)' : 'var(--vm-foreground)' }}>
              <span style={{ flex: 'none', width: 58, fontVariantNumeric: 'tabular-nums', color: line.isError ? undefined : 'var(--vm-muted-foreground)' }}>{formatLogClock(line.createdAt)}</span>
              <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{line.message}</span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Keeps no state; the panel owns which logs are open and passes it down. With wide set the status
 * chip sits in the title row, otherwise on a line of its own so the library name keeps its room.
 * The failure reason appears only while the log is open.
 */
function TaskCard(props: {
  task: MediaLibraryScanTask;
  wide: boolean;
  logOpen: boolean;
  logHeight: number;
  copied: boolean;
  onToggleLog: () => void;
  onCopy: () => void;
  api: MediaApi;
}) {
  const { task, wide, logOpen, api } = props;
  const tone = TONE_COLORS[scanStatusTone(task.status)];
  const StatusIcon = STATUS_ICONS[task.status];
  // Null means there is nothing to count, and the counter line is left out.
  const counter = scanCounterLine(task.progress);
  // Either a fraction or a word. 0.426 fills the bar to 42.6 and sets data-bar to "43";
  // 'indeterminate' draws a full, striped and animated bar; any other word leaves it empty.
  const bar = scanBarValue(task);
  // An empty phase falls back to the status label, so the line under the library name does not end
  // in a bare dot.
  const phase = task.progress.phase === '' ? MediaLibraryScanTaskStatus.label(task.status) : task.progress.phase;
  // The task buttons and their order come from scanTaskActions for the current status, so a status
  // change swaps them. The log button is outside that list and is offered for every status.
  const actions = (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'flex-end' }}>
      {scanTaskActions(task.status).map((action) => {
        // The icon is renamed to a capitalised variable because JSX takes a lowercase tag for an
        // HTML element.
        const { label, icon: ActionGlyph, destructive } = ACTIONS[action];
        // The button shows only a glyph, so the label is given both as tooltip and as accessible
        // name.
        return (
          <Tooltip key={action} label={label} withinPortal>
            <ActionIcon variant={destructive ? 'light' : 'default'} color={destructive ? 'red' : undefined} size="md" aria-label={label} onClick={() => runAction(api, task, action)}>
              <ActionGlyph size={16} />
            </ActionIcon>
          </Tooltip>
        );
      })}
      <Tooltip label={logOpen ? '收起日志' : '查看实时日志'} withinPortal>
        <ActionIcon variant={logOpen ? 'light' : 'default'} size="md" aria-label={logOpen ? '收起日志' : '查看实时日志'} onClick={props.onToggleLog}>
          <IconListDetails size={16} />
        </ActionIcon>
      </Tooltip>
    </div>
  );
  return (
    <div data-testid="scan-task-card" data-status={task.status} style={{ border: '1px solid var(--vm-border)', borderRadius: 12, padding: 12, background: 'var(--vm-card)', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <StatusIcon size={20} color={tone} style={{ flex: 'none' }} aria-hidden="true" />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: 14, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{task.libraryName}</div>
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {MediaLibraryScanMode.label(task.mode)} · {phase}
          </div>
        </div>
        {wide && <StatusChip status={task.status} />}
        {actions}
      </div>
      {!wide && (
        <div>
          <StatusChip status={task.status} />
        </div>
      )}
      {counter !== null && (
        <div data-testid="scan-counter" style={{ fontSize: 12, fontVariantNumeric: 'tabular-nums', color: 'var(--vm-foreground)' }}>
          {counter}
        </div>
      )}
      <Progress
        data-testid="scan-bar"
        data-bar={typeof bar === 'number' ? String(Math.round(bar * 100)) : bar}
        value={typeof bar === 'number' ? bar * 100 : bar === 'indeterminate' ? 100 : 0}
        animated={bar === 'indeterminate'}
        striped={bar === 'indeterminate'}
        color={tone}
        size="sm"
        aria-label="任务进度"
      />
      {logOpen && task.failureReason !== null && task.failureReason !== '' && (
        <div style={{ fontSize: 12, color: 'var(--vm-destructive)', overflowWrap: 'anywhere' }}>{task.failureReason}</div>
      )}
      {logOpen && <LiveLog task={task} height={props.logHeight} copied={props.copied} onCopy={props.onCopy} />}
    </div>
  );
}

/** The panel's content (inside the dialog). */
export function ScanTaskPanel({ onClose }: { onClose: () => void }) {
  const api = useMediaApi();
  const tasks = useMediaState((s) => s.scanTasks) ?? NO_TASKS;
  const screenWidth = useWindowWidth();
  const screenHeight = useWindowHeight();
  // Ids of the tasks whose log is open; several can be open at once. Keeping ids rather than
  // positions means a log stays with its task when the list changes.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [copied, setCopied] = useState(false);
  // A ref and not state, because the promise and timer callbacks in copy must read the value as it
  // is when they run, not as it was when they were created.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs at unmount, as the effect has no dependencies; from then on a late clipboard result
      // or timer leaves the state alone.
      open.current = false;
    },
    [],
  );
  // Leaves 32 pixels beside the dialog, within 340 to 1000: a 1280 pixel window gives 1000, a 600
  // pixel one 568, and a 360 pixel one 340 instead of 328.
  const width = Math.min(1000, Math.max(340, screenWidth - 32));
  // The window height is applied last, so the floor of 360 cannot push the dialog past the screen:
  // 900 gives 836, 400 gives 360, and 320 gives 320.
  const height = Math.min(screenHeight, Math.max(360, screenHeight - 64));
  // Header, description, header line and actions take about 190 pixels of the dialog.
  const listHeight = Math.max(120, height - 190);
  // The outer minimum keeps a log from being taller than the list it scrolls in. A dialog 836 high
  // has a list of 646 and logs of 508; one 360 high has a list of 170, and the log floor of 240 is
  // cut to 170.
  const logHeight = Math.min(listHeight, Math.max(240, listHeight - 138));
  const active = activeScanTaskCount(tasks);
  // Decides whether the clear button is offered: one task that is no longer active is enough.
  const anyFinished = tasks.some((t) => !isActiveScanStatus(t.status));
  // True from a dialog width of 668, which means a window of at least 700 pixels.
  const wide = width - 48 >= 620;

  const copy = (task: MediaLibraryScanTask) => {
    // Browsers leave navigator.clipboard undefined outside secure contexts. The optional call then
    // skips the rest of the chain, then and catch included, and the click does nothing.
    void navigator.clipboard
      ?.writeText(scanLogText(task.logs))
      .then(() => {
        // The write may finish after the dialog was closed. The timer checks again for the same
        // reason, since another second passes before the mark is taken away.
        if (!open.current) return;
        setCopied(true);
        setTimeout(() => open.current && setCopied(false), 1000);
      })
      .catch(ignore);
  };
  const toggle = (id: string) =>
    setExpanded((current) => {
      // React skips the render when it gets the same object back, so the change goes into a new
      // Set. Starting from current rather than expanded lets quick successive toggles build on
      // each other.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The dialog has a fixed size and only the task list scrolls. For that the flex containers need
  // minHeight 0; without it they would grow with their content and push the list out of the frame.
  return (
    <AppDialogFrame
      title="刮削任务管理"
      description="查看所有媒体库的扫描、识别、入库任务，并管理任务状态。"
      width={width}
      height={height}
      actions={
        <Button variant="outline" onClick={onClose}>
          关闭
        </Button>
      }
    >
      <div data-testid="scan-task-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12, flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
          {active > 0 ? <IconLoader2 size={18} color="var(--vm-primary)" aria-hidden="true" /> : <IconCircleCheck size={18} color="var(--vm-muted-foreground)" aria-hidden="true" />}
          <span data-testid="scan-panel-header" style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {active > 0 ? `${active} 个任务进行中` : '当前没有进行中的刮削任务'}
          </span>
          {anyFinished && (
            <Tooltip label="清理已结束任务" withinPortal>
              <ActionIcon variant="default" aria-label="清理已结束任务" onClick={() => void api.clearFinishedScanTasks.mutate().catch(ignore)}>
                <IconTrashX size={16} />
              </ActionIcon>
            </Tooltip>
          )}
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {tasks.length === 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '48px 16px', textAlign: 'center' }}>
              <IconListDetails size={36} color="var(--vm-muted-foreground)" aria-hidden="true" />
              <div style={{ fontSize: 15, fontWeight: 600 }}>暂无刮削任务</div>
              <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)' }}>从任意媒体库标题栏开始扫描后会出现在这里。</div>
            </div>
          ) : (
            tasks.map((task) => (
              <TaskCard
                key={task.id}
                task={task}
                wide={wide}
                logOpen={expanded.has(task.id)}
                logHeight={logHeight}
                copied={copied}
                onToggleLog={() => toggle(task.id)}
                onCopy={() => copy(task)}
                api={api}
              />
            ))
          )}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/** Shows the panel as a modal dialog. */
export function openScanTaskPanel(): void {
  // The dialog's promise is dropped because the panel returns no answer; closing it through the
  // button only ends the dialog.
  void showAppDialog((dialog) => <ScanTaskPanel onClose={() => dialog.close()} />);
}
