import { useCallback, useRef, useState } from 'react';

/**
 * The width a box receives, in CSS pixels with their fractions, kept up to
 * date by a ResizeObserver on the box itself. Give the returned ref to the
 * element whose width decides the layout (it should have no padding or
 * border of its own: the content box is measured). Null until the element
 * has been laid out.
 */
export function useMeasuredWidth<T extends HTMLElement = HTMLDivElement>(): [(element: T | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const style = getComputedStyle(element);
    const edges = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
    setWidth(element.getBoundingClientRect().width - edges.reduce((sum, k) => sum + (parseFloat(style[k]) || 0), 0));
    const o = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    o.observe(element);
    observer.current = o;
  }, []);
  return [ref, width];
}
