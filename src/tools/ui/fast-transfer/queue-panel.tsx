/**
 * The queue of the fast-transfer page: the section tabs with their counts,
 * paging, the progress card, "重传" for failures and the rows of the page
 * shown (a virtual list: a page holds up to 1,000 rows).
 */
import { useMemo, useRef } from 'react';
import { ActionIcon, Button, Progress, Select, Tooltip } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  IconAlertTriangle,
  IconArrowBackUp,
  IconBan,
  IconChevronLeft,
  IconChevronRight,
  IconCircleCheck,
  IconCircleDashed,
  IconClockPause,
  IconPlayerSkipForward,
  IconRefresh,
  IconX,
} from '@tabler/icons-react';
import { AppLoading } from '../../../base/ui/components/app-loading';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { FastTransferQueueSection } from '../../common/enums';
import { formatTransferSize } from '../../../cloud/common/fast-transfer/fast-transfer-document';
import { entryFileName, type FastTransferEntry } from '../../../cloud/common/fast-transfer/fast-transfer-entry';
import {
  pageWindow,
  ROW_STATUS_LABELS,
  rowStatus,
  type FastTransferLists,
  type FastTransferRowStatus,
  type FastTransferState,
} from '../../common/fast-transfer/fast-transfer-state';
import { ToolSectionCard } from '../../../base/ui/components/tool-section-card';

/**
 * Draws one section of the queue from the state and lists its caller passes in, and holds no queue
 * data itself: each click goes out through a callback, and the result comes back as new props.
 * QueuePanel cuts the section in view to one page, turns the id arrays into sets and hands both to
 * RowList. RowList mounts just the rows near the scroll position, each as a QueueRow. Whether a
 * run is going decides what a row offers: a retry for a failed entry while idle, a cancel for a
 * waiting entry while running.
 */
export const SUCCESS_GREEN = '#22A559';
export const ACCENT_ORANGE = '#FF7A1A';

/**
 * Keyed by the section enum, so a new section does not compile until it has a colour. The selected
 * tab also feeds the value to color-mix, so it must be a plain CSS colour or a variable that holds
 * one.
 */
export const SECTION_COLORS: Readonly<Record<FastTransferQueueSection, string>> = {
  pending: ACCENT_ORANGE,
  issues: 'var(--vm-destructive)',
  imported: SUCCESS_GREEN,
  skipped: 'var(--vm-muted-foreground)',
};

/**
 * The page size select builds its options from these numbers as strings and shows view.pageSize as
 * its value, so the caller's starting size should be one of them or the select has no matching
 * option.
 */
export const PAGE_SIZES = [200, 500, 1000] as const;

/**
 * The colour tints both the icon and the status label at the row's right. While an entry is in the
 * processing set its row shows a spinner in place of the icon, but the label still takes its
 * colour from here.
 */
const STATUS_LOOK: Readonly<Record<FastTransferRowStatus, { icon: IconComponent; color: string }>> = {
  paused: { icon: IconClockPause, color: ACCENT_ORANGE },
  processing: { icon: IconCircleDashed, color: ACCENT_ORANGE },
  cancelRequested: { icon: IconBan, color: 'var(--vm-muted-foreground)' },
  pending: { icon: IconCircleDashed, color: 'var(--vm-muted-foreground)' },
  imported: { icon: IconCircleCheck, color: SUCCESS_GREEN },
  skipped: { icon: IconPlayerSkipForward, color: 'var(--vm-muted-foreground)' },
  failed: { icon: IconAlertTriangle, color: 'var(--vm-destructive)' },
  cancelled: { icon: IconBan, color: 'var(--vm-muted-foreground)' },
};

/**
 * Owned by the caller. The panel never edits a view; it sends back a changed copy through onView.
 */
export interface QueueView {
  readonly section: FastTransferQueueSection;
  /**
   * Counted from zero; the page text adds one for display.
   */
  readonly pageIndex: number;
  readonly pageSize: number;
}

/**
 * The lists must be worked out from the same state: sections and counts come from lists, while the
 * result of each listed entry is looked up in state by its id.
 */
export interface QueuePanelProps {
  state: FastTransferState;
  lists: FastTransferLists;
  view: QueueView;
  /**
   * Takes a whole view, not a patch, so each caller inside the panel spreads the current one and
   * overrides what changes.
   */
  onView: (view: QueueView) => void;
  onClear: () => void;
  onRetryFailed: () => void;
  onRetry: (entry: FastTransferEntry) => void;
  onCancel: (entry: FastTransferEntry) => void;
}

/**
 * The ellipsis shows only in a box that may shrink below its text, which is why the row and its
 * text column both set minWidth to 0.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The two sets repeat ids that state already holds as arrays. They are built once in QueuePanel,
 * so a row's checks are set lookups and not a scan of the array for each row.
 */
interface RowProps {
  entry: FastTransferEntry;
  state: FastTransferState;
  processing: ReadonlySet<string>;
  cancelRequested: ReadonlySet<string>;
  onRetry: (entry: FastTransferEntry) => void;
  onCancel: (entry: FastTransferEntry) => void;
}

function QueueRow({ entry, state, processing, cancelRequested, onRetry, onCancel }: RowProps) {
  const status = rowStatus(entry, state, processing, cancelRequested);
  // The own-property check keeps an id that equals an inherited name, such as "constructor", from
  // finding something on the object's prototype. Undefined means the entry has no result yet,
  // which hides the message line and lets a running queue offer cancel.
  const result = Object.hasOwn(state.resultsByEntryId, entry.id) ? state.resultsByEntryId[entry.id] : undefined;
  const look = STATUS_LOOK[status];
  // Read from the set and not from status, so the spinner shows and the cancel button stays away
  // for an entry being processed whatever status rowStatus picks for it.
  const inProgress = processing.has(entry.id);
  // MD5 wins when an entry has both digests. An entry with neither shows "GCID -".
  const digest = entry.md5 !== null ? `MD5 ${entry.md5}` : `GCID ${entry.gcid ?? '-'}`;
  // Colours the message by the stored result, apart from the status label's colour: imported is
  // green, failed is red, and any other result is muted.
  const resultColor = result?.state === 'imported' ? SUCCESS_GREEN : result?.state === 'failed' ? 'var(--vm-destructive)' : 'var(--vm-muted-foreground)';
  return (
    <div data-testid="fast-transfer-row" data-status={status} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', minWidth: 0 }}>
      <span style={{ display: 'flex', width: 20, justifyContent: 'center', flex: 'none' }}>
        {inProgress ? <AppLoading size="inline" semanticsLabel="正在秒传" /> : <look.icon size={18} stroke={1.8} color={look.color} />}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 14, lineHeight: 1.35, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}>{entryFileName(entry)}</div>
        <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2, ...oneLine }}>{entry.path}</div>
        <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2, fontVariantNumeric: 'tabular-nums', ...oneLine }}>
          {formatTransferSize(entry.size)} · {digest}
        </div>
        {result && (
          <div data-testid="row-message" style={{ fontSize: 12, marginTop: 2, color: resultColor, fontWeight: result.state === 'imported' ? 600 : 400, ...oneLine }}>
            {result.message}
          </div>
        )}
      </div>
      <span data-testid="row-status" style={{ flex: 'none', fontSize: 12, fontWeight: 600, color: look.color }}>
        {ROW_STATUS_LABELS[status]}
      </span>
      {!state.running && result?.state === 'failed' && (
        <Tooltip label="重传" withinPortal>
          <ActionIcon variant="subtle" size={28} aria-label="重传" onClick={() => onRetry(entry)}>
            <IconRefresh size={15} stroke={1.8} />
          </ActionIcon>
        </Tooltip>
      )}
      {state.running && !result && !inProgress && (
        <Tooltip label="取消" withinPortal>
          <ActionIcon variant="subtle" size={28} aria-label="取消" disabled={cancelRequested.has(entry.id)} onClick={() => onCancel(entry)}>
            <IconX size={15} stroke={1.8} />
          </ActionIcon>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * Takes the row props without the entry and passes them through to each QueueRow, adding the entry
 * for the virtual item's index.
 */
function RowList(props: Omit<RowProps, 'entry'> & { rows: readonly FastTransferEntry[] }) {
  const { rows } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Just the visible rows and six more on either side are mounted, so a page of 1,000 entries does
  // not put 1,000 rows in the DOM.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Null until the scroll box is mounted, so it is read through a function at the time the
    // virtualizer needs it.
    getScrollElement: () => scroller.current,
    // A first guess in pixels, replaced by the measured height once a row is mounted. 200 rows not
    // yet measured give a scroll height of 200 × 86 = 17,200.
    estimateSize: () => 86,
    // Measured heights are kept by entry id, not by position, so after a change of page or section
    // a row does not take over the height of the one that stood at its index. Ids must be unique
    // within a page.
    getItemKey: (i) => rows[i].id,
    overscan: 6,
  });
  // The inner box has the height of the whole list, which gives the scrollbar its true length, and
  // mounted rows are placed in it by their start offset. measureElement reads data-index to know
  // which row it measures, so the two attributes must stay together.
  return (
    <div ref={scroller} data-testid="fast-transfer-rows" style={{ flex: '1 1 auto', minHeight: 160, overflowY: 'auto', border: '1px solid var(--vm-border)', borderRadius: 8 }}>
      {rows.length === 0 && <div style={{ padding: 24, textAlign: 'center', fontSize: 13, color: 'var(--vm-muted-foreground)' }}>暂无任务</div>}
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, borderTop: item.index === 0 ? undefined : '1px solid color-mix(in srgb, var(--vm-border) 70%, transparent)' }}
          >
            <QueueRow {...props} entry={rows[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function QueuePanel({ state, lists, view, onView, onClear, onRetryFailed, onRetry, onCancel }: QueuePanelProps) {
  const shown = lists[view.section];
  // The window is start inclusive, end exclusive, as slice takes it. With 450 entries at 200 a
  // page, the third page runs from 400 to 450 and reads "显示 401-450 / 450".
  const { pageCount, page, start, end } = pageWindow(shown.length, view.pageSize, view.pageIndex);
  const rows = useMemo(() => shown.slice(start, end), [shown, start, end]);
  // Rebuilt only when the id array is a new one, so the state must replace these arrays and not
  // change them in place, or the rows would show old marks.
  const processing = useMemo(() => new Set(state.processingIds), [state.processingIds]);
  const cancelRequested = useMemo(() => new Set(state.cancelRequestedIds), [state.cancelRequestedIds]);
  // The tabs stay hidden until some entry has left the pending section, as there is nothing to
  // switch between before that.
  const showTabs = lists.issues.length > 0 || lists.imported.length > 0 || lists.skipped.length > 0;
  const total = state.entries.length;
  // Capped at the total, so the text and the bar cannot pass 100%.
  const processed = Math.min(lists.processed, total);
  // The pause flag outlasts its run until the next one starts; only a running queue is paused.
  const pausedRun = state.running && state.paused;
  // Looks through the whole issues section, not just the page shown, and needs at least one result
  // that is failed. Issues of another kind alone do not bring up the button.
  const hasFailure = view.section === 'issues' && lists.issues.some((e) => state.resultsByEntryId[e.id]?.state === 'failed');

  // Clearing and the retry of all failures are disabled while a run is going. A new page size goes
  // back to the first page, since the old index would point at other entries.
  return (
    <ToolSectionCard
      title={FastTransferQueueSection.label(view.section)}
      description={`${shown.length} 项`}
      expandBody
      action={
        <Button variant="subtle" size="xs" leftSection={<IconArrowBackUp size={14} />} disabled={state.running} onClick={onClear}>
          清空任务
        </Button>
      }
      body={
        <div data-testid="fast-transfer-queue" style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12, flex: '1 1 auto', minHeight: 0 }}>
          {showTabs && (
            <div role="tablist" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
              {FastTransferQueueSection.members.map((s) => {
                const selected = s === view.section;
                // One colour serves the selected tab's border and text and, mixed at 14% with
                // transparent, its background. Other tabs use the neutral colours.
                const color = SECTION_COLORS[s];
                // The size of the whole section, whatever page is shown.
                const n = lists[s].length;
                // Switching sections resets pageIndex, because an index from a long section may
                // lie past the end of a short one.
                return (
                  <Tooltip key={s} label={`${FastTransferQueueSection.label(s)}，${n} 项`} withinPortal>
                    <button
                      type="button"
                      role="tab"
                      aria-selected={selected}
                      onClick={() => onView({ ...view, section: s, pageIndex: 0 })}
                      style={{
                        padding: '5px 12px',
                        borderRadius: 999,
                        border: `1px solid ${selected ? color : 'var(--vm-border)'}`,
                        background: selected ? `color-mix(in srgb, ${color} 14%, transparent)` : 'transparent',
                        color: selected ? color : 'var(--vm-foreground)',
                        fontWeight: selected ? 700 : 500,
                        fontSize: 13,
                        cursor: 'pointer',
                      }}
                    >
                      {FastTransferQueueSection.label(s)} {n}
                    </button>
                  </Tooltip>
                );
              })}
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', fontSize: 13, color: 'var(--vm-muted-foreground)' }}>
            <span data-testid="paging-text" style={{ flex: '1 1 auto', fontVariantNumeric: 'tabular-nums' }}>
              {shown.length === 0 ? '暂无任务' : `显示 ${start + 1}-${end} / ${shown.length}`}
            </span>
            <Select
              size="xs"
              w={120}
              aria-label="每页条数"
              data={PAGE_SIZES.map((n) => ({ value: String(n), label: `${n} 条/页` }))}
              value={String(view.pageSize)}
              allowDeselect={false}
              onChange={(v) => v && onView({ ...view, pageSize: Number(v), pageIndex: 0 })}
              comboboxProps={{ withinPortal: true }}
            />
            <ActionIcon variant="subtle" aria-label="上一页" disabled={page <= 0} onClick={() => onView({ ...view, pageIndex: view.pageIndex - 1 })}>
              <IconChevronLeft size={16} />
            </ActionIcon>
            <span data-testid="page-text" style={{ fontVariantNumeric: 'tabular-nums' }}>
              {page + 1}/{pageCount}
            </span>
            <ActionIcon variant="subtle" aria-label="下一页" disabled={page >= pageCount - 1} onClick={() => onView({ ...view, pageIndex: view.pageIndex + 1 })}>
              <IconChevronRight size={16} />
            </ActionIcon>
          </div>
          {(state.running || processed > 0) && (
            <div data-testid="fast-transfer-progress" style={{ border: '1px solid var(--vm-border)', borderRadius: 8, padding: 12, background: 'color-mix(in srgb, var(--vm-muted) 55%, transparent)' }}>
              <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
                <span style={{ fontWeight: 700, fontSize: 14 }}>{pausedRun ? '任务已暂停' : '任务进度'}</span>
                <span style={{ fontSize: 13, fontVariantNumeric: 'tabular-nums', color: 'var(--vm-muted-foreground)' }}>
                  {processed}/{total}
                </span>
              </div>
              <Progress value={total === 0 ? 0 : (processed / total) * 100} size="sm" mt={8} color={pausedRun ? 'gray' : undefined} aria-label="秒传进度" />
              <div style={{ display: 'flex', gap: 14, marginTop: 8, fontSize: 12, flexWrap: 'wrap' }}>
                <span style={{ color: SUCCESS_GREEN }}>成功 {lists.imported.length}</span>
                <span style={{ color: 'var(--vm-muted-foreground)' }}>已跳过 {lists.skipped.length}</span>
                {lists.issues.length > 0 && <span style={{ color: 'var(--vm-destructive)' }}>出错 {lists.issues.length}</span>}
              </div>
            </div>
          )}
          {hasFailure && (
            <div>
              <Button variant="outline" size="xs" leftSection={<IconRefresh size={14} />} disabled={state.running} onClick={onRetryFailed}>
                重传
              </Button>
            </div>
          )}
          <RowList rows={rows} state={state} processing={processing} cancelRequested={cancelRequested} onRetry={onRetry} onCancel={onCancel} />
        </div>
      }
    />
  );
}
