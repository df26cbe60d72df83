/**
 * Where the entries of a file view sit: the grid's column count from the
 * width it has, and the boxes of list rows and grid tiles in content
 * coordinates (the views are virtualised, so boxes come from the layout
 * rules rather than from laid-out elements).
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Below 400 px: width / 120 within 2..4; else width / 160 within 3..8. */
export function gridColumnCount(width: number): number {
  if (width < 400) return Math.min(4, Math.max(2, Math.floor(width / 120)));
  return Math.min(8, Math.max(3, Math.floor(width / 160)));
}

export const GRID_PADDING = 10;
export const GRID_SPACING = 8;
export const GRID_TILE_ASPECT = 1.35;

export interface GridMetrics {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Tile height plus the spacing: the distance from one row's top to the next. */
  readonly rowPitch: number;
}

export function gridMetrics(width: number): GridMetrics {
  const columns = gridColumnCount(width);
  const inner = Math.max(0, width - 2 * GRID_PADDING - (columns - 1) * GRID_SPACING);
  const tileWidth = inner / columns;
  const tileHeight = tileWidth / GRID_TILE_ASPECT;
  return { columns, tileWidth, tileHeight, rowPitch: tileHeight + GRID_SPACING };
}

/** The box of entry `index` in content coordinates. */
export function entryRect(index: number, layout: { mode: 'list'; rowHeight: number; width: number } | { mode: 'grid'; width: number }): Rect {
  if (layout.mode === 'list') {
    const top = index * layout.rowHeight;
    return { left: 0, top, right: layout.width, bottom: top + layout.rowHeight };
  }
  const g = gridMetrics(layout.width);
  const row = Math.floor(index / g.columns);
  const col = index % g.columns;
  const left = GRID_PADDING + col * (g.tileWidth + GRID_SPACING);
  const top = GRID_PADDING + row * g.rowPitch;
  return { left, top, right: left + g.tileWidth, bottom: top + g.tileHeight };
}

/** Overlap with positive area; edges that only touch do not count. */
export function overlaps(a: Rect, b: Rect): boolean {
  return Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);
}

export function rectOf(a: { x: number; y: number }, b: { x: number; y: number }): Rect {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}
