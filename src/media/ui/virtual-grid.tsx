/**
 * A grid of equal tiles inside a vertical scroller, drawn row by row: only
 * the rows near the visible part exist in the page, so a list of thousands
 * of works scrolls as lightly as one of fifty.
 */
import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** The inner width of an element (without scroll bar), followed as it changes; 0 without an element. */
export function useContentWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) {
      setWidth(0);
      return;
    }
    const read = () => setWidth(element.clientWidth);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export interface GridMetrics {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly columnGap: number;
  readonly rowGap: number;
}

/** The works grid: columns of base + gap within 2…12, tiles 0.52 as wide as tall. */
export function worksGridMetrics(width: number, narrow: boolean): GridMetrics {
  const gap = narrow ? 10 : 14;
  const base = narrow ? 130 : 158;
  const columns = Math.min(12, Math.max(2, Math.floor(width / (base + gap))));
  const tileWidth = Math.max(1, (width - gap * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / 0.52, columnGap: gap, rowGap: narrow ? 14 : 18 };
}

/** The collections grid: a column per 154 px within 2…7. */
export function collectionsGridMetrics(width: number): GridMetrics {
  const columnGap = 14;
  const columns = Math.min(7, Math.max(2, Math.floor(width / 154)));
  const tileWidth = Math.max(1, (width - columnGap * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / 0.52, columnGap, rowGap: 18 };
}

export interface VirtualGridProps {
  count: number;
  metrics: GridMetrics;
  scrollRef: RefObject<HTMLDivElement | null>;
  renderTile: (index: number) => ReactNode;
  /** Drawn after the last row. */
  footer?: ReactNode;
  /** Room below the last row. */
  paddingBottom: number;
  testId?: string;
}

export function VirtualGrid({ count, metrics, scrollRef, renderTile, footer, paddingBottom, testId }: VirtualGridProps) {
  const rows = Math.ceil(count / metrics.columns);
  const rowSize = metrics.tileHeight + metrics.rowGap;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowSize,
    overscan: 3,
  });
  // The row height follows the width: measure again when it changes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowSize, virtualizer]);
  const height = Math.max(0, rows * rowSize - metrics.rowGap);
  return (
    <div data-testid={testId} role="list" style={{ paddingBottom }}>
      <div style={{ position: 'relative', height }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * metrics.columns;
          const last = Math.min(count, first + metrics.columns);
          return (
            <div
              key={row.key}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, height: metrics.tileHeight, transform: `translateY(${row.index * rowSize}px)`, display: 'flex', gap: metrics.columnGap }}
            >
              {Array.from({ length: last - first }, (_, i) => (
                <div key={first + i} role="listitem" aria-posinset={first + i + 1} aria-setsize={count} style={{ width: metrics.tileWidth, height: metrics.tileHeight, flex: 'none', display: 'flex' }}>
                  {renderTile(first + i)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
