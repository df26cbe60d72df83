import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualColumnProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** A first guess of an item's height; items are measured once drawn. */
  estimateSize: number;
  /** The scrolling element the column sits in (the page's body). */
  scrollElement: () => HTMLElement | null;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between two items. */
  gap?: number;
  testId?: string;
}

/**
 * A column of items of any height inside a scrolling page: only the items
 * near the visible part are drawn. The column finds its own place in the
 * scrolling element, so several columns can follow one another.
 */
export function VirtualColumn<T>({ items, itemKey, estimateSize, scrollElement, renderItem, gap = 0, testId }: VirtualColumnProps<T>) {
  const column = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // The column's offset from the top of the scrolled content, kept as content above it changes.
  const measure = () => {
    const el = column.current;
    const scroller = scrollElement();
    if (!el || !scroller) return;
    const offset = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    setMargin((m) => (m === offset ? m : offset));
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;
  useLayoutEffect(() => measureRef.current());
  useLayoutEffect(() => {
    const scroller = scrollElement();
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measureRef.current());
    observer.observe(scroller);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
    // The scrolling element stays the same for the column's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: () => estimateSize + gap,
    getItemKey: (i) => itemKey(items[i]),
    overscan: 6,
    scrollMargin: margin,
  });

  return (
    <div ref={column} data-testid={testId} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', paddingBottom: gap, boxSizing: 'border-box', transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
