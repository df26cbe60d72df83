/*
 * Shows the server's run log in a dialog that stays live while it is open. showLogViewerDialog
 * lets one dialog exist at a time and mounts LogViewerDialog, which reads the entries from the
 * mirrored log state and picks between a connection notice, a loading view, an empty notice and
 * the list. LogRows draws the list through a virtualizer, so long logs mount just the rows near
 * the visible part. Entries arrive oldest first and are turned round by index, while a number tied
 * to each entry object keeps a row's identity when its index moves.
 */
import { useRef, type CSSProperties } from 'react';
import { Button } from '@mantine/core';
import { IconEraser } from '@tabler/icons-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { AppLogLevel } from '../../base/common/enums';
import { formatLogLine, type LogEntry } from '../../base/common/log';
import { api } from './api';
import { AppDialogFrame, showAppDialog } from '../../base/ui/components/app-dialog';
import { AppLoading } from '../../base/ui/components/app-loading';
import { useServerReachable } from '../../base/ui/connection';
import { useAppState } from '../../base/ui/state';
import { CONNECTION_LOST_TEXT } from './connection-banner';
import { LOG_STATE } from '../../base/common/states';
import { useWindowHeight, useWindowWidth } from '../../base/ui/use-window-width';

/**
 * Typed as a full Record, so a level added to AppLogLevel fails to compile until it has a colour
 * here.
 */
const levelColor: Record<AppLogLevel, string> = {
  debug: 'var(--vm-muted-foreground)',
  info: 'var(--vm-foreground)',
  warning: 'var(--vm-primary)',
  error: 'var(--vm-destructive)',
};

/**
 * The gap is drawn as padding inside each row, not as a margin, so the measured height includes
 * it. It must also stay part of estimateSize.
 */
const ROW_GAP = 7;
const FONT_SIZE = 11;
const LINE_HEIGHT = 1.35;

/** Dialog size by window size: nearly full width on narrow windows, else 840 × 520. */
export function logViewerSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  // A 700 × 600 window gives 668 × 336. The height stays between 280 and 440: a window 400 high
  // would give 224 and gets 280, one 900 high would give 504 and gets 440.
  if (windowWidth < 720) {
    return { width: windowWidth - 32, height: Math.min(440, Math.max(280, windowHeight * 0.56)) };
  }
  return { width: 840, height: 520 };
}

/** Stable row keys: one number per entry object, so rows keep their measured height while the list shifts. */
const entryKeys = new WeakMap<LogEntry, number>();
/**
 * Lives at module level, so numbers are not reused when the dialog is closed and opened again.
 */
let nextKey = 1;
/**
 * Hands out the number on first sight of the object. Identity is what counts: an equal entry that
 * arrives as a new object gets a new key and is measured afresh. The WeakMap lets dropped entries
 * be collected.
 */
function keyOf(entry: LogEntry): number {
  let k = entryKeys.get(entry);
  if (k === undefined) {
    k = nextKey++;
    entryKeys.set(entry, k);
  }
  return k;
}

function LogRows({ entries }: { entries: readonly LogEntry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // With 5 entries, index 0 reads entries[4] and index 4 reads entries[0], without copying or
  // reversing the array.
  const count = entries.length;
  // Newest first.
  const at = (index: number) => entries[count - 1 - index];
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // A first guess for one unwrapped line: 11 × 1.35 = 14.85, rounded up to 15, plus 7 makes 22.
    // measureElement then replaces it with the real height, which is larger for wrapped text.
    estimateSize: () => Math.ceil(FONT_SIZE * LINE_HEIGHT) + ROW_GAP,
    // Index keys would not do: one new entry moves every older row down by one, and each would
    // inherit its neighbour's measured height.
    getItemKey: (index) => keyOf(at(index)),
    overscan: 16,
  });
  return (
    <div
      ref={scroller}
      tabIndex={0}
      aria-label="运行日志列表"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflow: 'auto',
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 8,
        border: '1px solid var(--vm-border)',
        background: 'color-mix(in srgb, var(--vm-muted) 45%, transparent)',
        outline: 'none',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = at(item.index);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-log-level={entry.level}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                paddingBottom: ROW_GAP,
                fontFamily: 'var(--mantine-font-family-monospace)',
                fontSize: FONT_SIZE,
                lineHeight: LINE_HEIGHT,
                color: levelColor[entry.level],
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'text',
                cursor: 'text',
              }}
            >
              {formatLogLine(entry)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const centred: CSSProperties = { flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The run log, live: every entry the log centre holds, newest first. */
export function LogViewerDialog({ onClose }: { onClose: () => void }) {
  // Undefined means no snapshot has arrived yet, which differs from an empty log. Entries already
  // received stay on screen when the connection drops; the lost-connection text replaces the list
  // only if there is nothing to show.
  const entries = useAppState(LOG_STATE, (s) => s.entries);
  const reachable = useServerReachable();
  const { width, height } = logViewerSize(useWindowWidth(), useWindowHeight());
  return (
    <AppDialogFrame
      title="运行日志"
      description="显示级别、模块、调用位置与操作上下文；Release 同时写入本地日志文件。"
      width={width}
      height={height}
      actions={
        <>
          <Button variant="outline" size="sm" leftSection={<IconEraser size={16} stroke={1.8} />} disabled={!reachable} onClick={() => void api.logs.clear.mutate().catch(() => undefined)}>
            清空显示
          </Button>
          <Button variant="filled" size="sm" data-autofocus onClick={onClose}>
            关闭
          </Button>
        </>
      }
    >
      {entries === undefined && !reachable ? (
        <div style={{ ...centred, color: 'var(--vm-muted-foreground)', fontSize: 14, textAlign: 'center' }}>{CONNECTION_LOST_TEXT}</div>
      ) : entries === undefined ? (
        <div style={centred}>
          <AppLoading size="compact" semanticsLabel="正在读取运行日志" />
        </div>
      ) : entries.length === 0 ? (
        <div style={{ ...centred, color: 'var(--vm-muted-foreground)', fontSize: 14 }}>暂无运行日志</div>
      ) : (
        <LogRows entries={entries} />
      )}
    </AppDialogFrame>
  );
}

let open = false;

/** Opens the log viewer; while it is open, a second call does nothing. */
export async function showLogViewerDialog(): Promise<void> {
  if (open) return;
  open = true;
  try {
    await showAppDialog<void>((dialog) => <LogViewerDialog onClose={() => dialog.close()} />);
  } finally {
    // Runs in finally so that a dialog that fails to open does not block later calls.
    open = false;
  }
}
