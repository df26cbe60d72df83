/**
 * A pane's entries as a virtualised list or grid, with box selection by
 * the mouse, Control/Meta+A for select all and Delete/Meta+Backspace for
 * deleting the selection. The entries, the selection and every action are
 * the host's.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Loader } from '@mantine/core';
import { BoxSelection, type BoxSelectionHost } from './box-selection';
import { entryRect, GRID_PADDING, gridMetrics, overlaps, type Rect } from './view-geometry';

/**
 * `itemIds[i]` must be the id of the entry that `itemBuilder(i)` draws, for each i below
 * `itemCount`: ids serve as React keys and as the result of a box selection. They must be unique,
 * or React confuses the rows.
 */
export interface SelectableFileViewProps {
  viewMode: 'list' | 'grid';
  itemCount: number;
  /** Builds the entry at an index; the grid gives the tile's size. */
  itemBuilder: (index: number, size: { width: number; height: number }) => ReactNode;
  itemIds: readonly string[];
  selectedIds: readonly string[];
  onSelectionChanged: (ids: readonly string[]) => void;
  onSelectAll: () => void;
  /**
   * With null the delete keys are still taken from the browser, but nothing is deleted.
   */
  onDeleteSelection: (() => void) | null;
  /** Height of one list row. */
  rowHeight: number;
  /** Pulling the list down at its top with a finger reloads (forced). */
  onRefresh?: () => Promise<unknown>;
  /**
   * What the view shows (section, folder, page and order): another listing
   * starts at its top; changes of the same one keep the scroll position.
   */
  scrollKey?: string;
}

/** How far a finger pulls before letting go reloads, and where the ring rests meanwhile. */
const PULL_TRIGGER = 64;
/**
 * A value above 0 keeps the ring visible while the reload runs; at 40 it rests 10 px below the top
 * edge, since 30 is taken off when it is drawn.
 */
const PULL_DISPLACEMENT = 40;

/** The width inside the scroll box (without its scroll bar), followed on resize. */
function useClientWidth(ref: React.RefObject<HTMLDivElement | null>): number {
  // Stays 0 until the first measurement, which the layout effect makes before the browser paints.
  // Box hits are refused while it is 0.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    // A scroll bar that appears narrows the content box too, so it triggers a new reading just as
    // a resized pane does.
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The virtualizer decides which rows exist, the host's builder fills them, and one BoxSelection
 * turns pointer moves into ids for the host. The scroller is the shared reference for measuring,
 * scrolling and converting pointer positions.
 */
export function SelectableFileView(p: SelectableFileViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useClientWidth(scroller);
  const grid = p.viewMode === 'grid';
  // Before the first measurement the width is 0; 1 keeps the metrics from being worked out for no
  // width at all.
  const metrics = gridMetrics(Math.max(width, 1));
  // A grid is virtualised by rows, not entries: 10 entries in 4 columns give 3 rows, the last one
  // partly filled.
  const rows = grid ? Math.ceil(p.itemCount / metrics.columns) : p.itemCount;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => (grid ? metrics.rowPitch : p.rowHeight),
    overscan: 6,
    paddingStart: grid ? GRID_PADDING : 0,
    paddingEnd: grid ? GRID_PADDING : 0,
  });
  // The virtualizer keeps the sizes it has already worked out, so a new mode or row height has to
  // clear them or rows stay at their old offsets.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, grid, metrics.rowPitch, p.rowHeight]);
  const shownKey = useRef(p.scrollKey);
  useLayoutEffect(() => {
    // True on the first run, so mounting does not scroll. Later a different key goes to the top
    // before paint, and the new listing never flashes at the old position.
    if (shownKey.current === p.scrollKey) return;
    shownKey.current = p.scrollKey;
    virtualizer.scrollToOffset(0);
  }, [p.scrollKey, virtualizer]);

  // The latest props for the box selection, which outlives renders.
  const live = useRef(p);
  live.current = p;
  const layoutRef = useRef({ grid, width });
  layoutRef.current = { grid, width };
  const [box, setBox] = useState<Rect | null>(null);
  // Created once per mounted view, so a drag survives the re-renders it causes. The host object
  // must therefore read props and layout through the refs; a directly captured value would stay
  // that of the first render.
  const selection = useMemo(() => {
    const host: BoxSelectionHost = {
      selectedIds: () => live.current.selectedIds,
      setSelection: (ids) => live.current.onSelectionChanged(ids),
      afterFrame: (callback) => void requestAnimationFrame(callback),
      hits: (viewBox) => {
        const el = scroller.current;
        const { grid: isGrid, width: w } = layoutRef.current;
        // Null means the view cannot be measured yet, as distinct from an empty list, where the
        // box touches nothing.
        if (!el || w <= 0) return null;
        // The box is in view coordinates and entries are in content coordinates. With a scrollTop
        // of 500, a box top of 30 becomes 530.
        const content = { left: viewBox.left, right: viewBox.right, top: viewBox.top + el.scrollTop, bottom: viewBox.bottom + el.scrollTop };
        const { itemCount, itemIds, rowHeight } = live.current;
        const layout = isGrid ? ({ mode: 'grid', width: w } as const) : ({ mode: 'list', rowHeight, width: w } as const);
        // Only the rows the box spans are looked at.
        const pitch = isGrid ? gridMetrics(w).rowPitch : rowHeight;
        const perRow = isGrid ? gridMetrics(w).columns : 1;
        // One spare row is taken on either side, and overlaps makes the exact decision. In a list
        // with 62 px rows, a box from 130 to 200 covers rows 2 to 3, so rows 1 to 4 are tested.
        // The lower bound is held at 0 for a box above the first row.
        const firstRow = Math.max(0, Math.floor((content.top - (isGrid ? GRID_PADDING : 0)) / pitch) - 1);
        const lastRow = Math.floor((content.bottom - (isGrid ? GRID_PADDING : 0)) / pitch) + 1;
        const out: string[] = [];
        // The limit is exclusive and capped at the entry count, so a partly filled last grid row
        // or a box below the end yields no missing ids.
        for (let i = firstRow * perRow; i < Math.min(itemCount, (lastRow + 1) * perRow); i++) {
          if (overlaps(entryRect(i, layout), content)) out.push(itemIds[i]);
        }
        return out;
      },
    };
    return new BoxSelection(host);
  }, []);
  useEffect(() => () => selection.dispose(), [selection]);

  // Scrolling is left out on purpose: `hits` adds scrollTop itself, and so does the drawn box.
  const pointInView = (e: { clientX: number; clientY: number }) => {
    const r = scroller.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const [pull, setPull] = useState<{ distance: number; refreshing: boolean }>({ distance: 0, refreshing: false });
  const pullStart = useRef<number | null>(null);
  const onTouchStart = (e: React.TouchEvent) => {
    // A pull counts only if it starts at the very top with no reload running. Null makes the move
    // and end handlers ignore the whole touch, so ordinary scrolling shows no ring.
    pullStart.current = p.onRefresh && (scroller.current?.scrollTop ?? 0) <= 0 && !pull.refreshing ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (pullStart.current === null) return;
    const distance = Math.max(0, e.touches[0].clientY - pullStart.current);
    // Upward movement counts as 0, and the distance stops at 96, one and a half times the trigger,
    // however far the finger goes.
    setPull({ distance: Math.min(distance, PULL_TRIGGER * 1.5), refreshing: false });
  };
  const onTouchEnd = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    // A pull of 50 px springs back; one of 70 px reloads.
    if (pull.distance < PULL_TRIGGER || !p.onRefresh) return setPull({ distance: 0, refreshing: false });
    setPull({ distance: PULL_DISPLACEMENT, refreshing: true });
    // The ring goes away whether the reload succeeds or fails.
    void p.onRefresh().finally(() => setPull({ distance: 0, refreshing: false }));
  };
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Focus on the scroller is what lets the keyboard shortcuts arrive; preventScroll keeps the
    // list from jumping under the pointer.
    scroller.current?.focus({ preventScroll: true });
    // A press on the scroll bar is no box.
    if (e.nativeEvent.offsetX > (scroller.current?.clientWidth ?? 0)) return;
    selection.press({ ...pointInView(e), pointerType: e.pointerType, additive: e.ctrlKey || e.metaKey });
    // BoxSelection decides whether this press starts a box. If not, no window listeners are added.
    if (!selection.drawing) return;
    // Listening on the window keeps the box following a pointer that has left the view.
    const move = (ev: PointerEvent) => {
      if (selection.move(pointInView(ev))) setBox(selection.box);
    };
    // Release and cancel end the drag alike, and all three listeners go together so that none is
    // left for the next press.
    const up = () => {
      selection.release();
      setBox(null);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Text fields inside the view keep their own select all and delete.
    if ((e.target as HTMLElement).closest('input, textarea')) return;
    const mods = { ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey };
    // Exactly one of Control and Meta must be held; both together do nothing.
    if ((e.key === 'a' || e.key === 'A') && !mods.shift && !mods.alt && mods.ctrl !== mods.meta) {
      e.preventDefault();
      p.onSelectAll();
      return;
    }
    const del = (e.key === 'Delete' && !mods.ctrl && !mods.meta && !mods.shift && !mods.alt) || (e.key === 'Backspace' && mods.meta && !mods.ctrl && !mods.shift && !mods.alt);
    if (del) {
      e.preventDefault();
      p.onDeleteSelection?.();
    }
  };

  // Rows built once per builder and width: while the list scrolls, rows that stay in view are not built again.
  const built = useRef<{ builder: SelectableFileViewProps['itemBuilder'] | null; key: string; rows: Map<number, ReactNode> }>({ builder: null, key: '', rows: new Map() });
  const layoutKey = `${p.viewMode}|${width}|${p.rowHeight}`;
  // Built rows are dropped only when the builder function or the layout changes. The host must
  // therefore pass a new `itemBuilder` whenever something a row shows has changed, such as the
  // selection, or the old rows stay on screen. A stable builder, in turn, is what makes the cache
  // useful.
  if (built.current.builder !== p.itemBuilder || built.current.key !== layoutKey) built.current = { builder: p.itemBuilder, key: layoutKey, rows: new Map() };
  const entry = (index: number, size: { width: number; height: number }): ReactNode => {
    const rows = built.current.rows;
    // Returning the same element lets React skip that row when the view renders again.
    if (!rows.has(index)) rows.set(index, p.itemBuilder(index, size));
    return rows.get(index);
  };
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      tabIndex={0}
      role="grid"
      aria-multiselectable="true"
      aria-label="文件"
      data-testid="selectable-file-view"
      data-view-mode={p.viewMode}
      data-columns={grid ? metrics.columns : 1}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onWheel={() => selection.wheel()}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScroll={() => selection.scrolled()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative', outline: 'none', contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((row) => {
          if (!grid) {
            return (
              <div key={p.itemIds[row.index]} data-index={row.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: p.rowHeight, transform: `translateY(${row.start}px)` }}>
                {entry(row.index, { width, height: p.rowHeight })}
              </div>
            );
          }
          const cells: ReactNode[] = [];
          for (let c = 0; c < metrics.columns; c++) {
            const index = row.index * metrics.columns + c;
            // The last row may be short: with 10 entries in 4 columns, row 2 draws entries 8 and 9
            // and stops.
            if (index >= p.itemCount) break;
            // Only the left edge comes from here; the vertical place is the virtualizer's row
            // start. The box hit test uses the same function, so tiles are selected where they are
            // drawn.
            const r = entryRect(index, { mode: 'grid', width });
            cells.push(
              <div key={p.itemIds[index]} data-index={index} style={{ position: 'absolute', left: r.left, top: 0, width: metrics.tileWidth, height: metrics.tileHeight, transform: `translateY(${row.start}px)` }}>
                {entry(index, { width: metrics.tileWidth, height: metrics.tileHeight })}
              </div>,
            );
          }
          return cells;
        })}
      </div>
      {pull.distance > 0 && (
        <div data-testid="pull-to-refresh" aria-hidden="true" style={{ position: 'absolute', top: (scroller.current?.scrollTop ?? 0) + Math.min(pull.distance, PULL_TRIGGER) - 30, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ width: 28, height: 28, borderRadius: 14, background: 'var(--vm-card)', boxShadow: '0 2px 8px rgba(0,0,0,0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {pull.refreshing ? <Loader size={16} /> : <div style={{ width: 14, height: 14, borderRadius: 7, border: '2.5px solid var(--vm-primary)', borderTopColor: 'transparent', transform: `rotate(${pull.distance * 4}deg)` }} />}
          </div>
        </div>
      )}
      {box && (
        <div
          aria-hidden="true"
          data-testid="selection-box"
          style={{
            position: 'absolute',
            pointerEvents: 'none',
            left: box.left,
            top: box.top + (scroller.current?.scrollTop ?? 0),
            width: box.right - box.left,
            height: box.bottom - box.top,
            border: '1px solid var(--vm-primary)',
            background: 'color-mix(in srgb, var(--vm-primary) 12%, transparent)',
            borderRadius: 2,
          }}
        />
      )}
    </div>
  );
}
