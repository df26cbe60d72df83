import { useCallback, useRef, useState } from 'react';

/**
 * The width a box receives (its border box), in CSS pixels with their
 * fractions, kept up to date by a ResizeObserver on the box itself. Give the
 * returned ref to the element whose width decides the layout. Null until the
 * element has been laid out.
 */
export function useMeasuredWidth<T extends HTMLElement = HTMLDivElement>(): [(element: T | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const o = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry?.borderBoxSize?.[0];
      if (entry) setWidth(box ? box.inlineSize : entry.target.getBoundingClientRect().width);
    });
    o.observe(element, { box: 'border-box' });
    observer.current = o;
  }, []);
  return [ref, width];
}
