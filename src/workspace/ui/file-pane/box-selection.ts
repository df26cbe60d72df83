/**
 * Box selection with the mouse over a file view: a press notes the start
 * and the selection of that moment; a move of at least 4 px draws the box,
 * and every entry it touches joins the selection, which only grows while
 * the button is held (also while the list scrolls under the box). Control
 * or Meta at the press keep the earlier selection. Touch and pen never
 * draw a box.
 */
import { rectOf, type Rect } from './view-geometry';

export const BOX_SELECTION_MIN_DRAG = 4;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface BoxSelectionHost {
  /** The host's selection now. */
  selectedIds(): readonly string[];
  setSelection(ids: readonly string[]): void;
  /** The ids of the entries whose boxes overlap `box` (view coordinates), or null while the view is not laid out. */
  hits(box: Rect): readonly string[] | null;
  /** Runs `callback` once after the next frame. */
  afterFrame(callback: () => void): void;
}

export interface BoxPress extends Point {
  readonly pointerType: string;
  /** Control or Meta held at the press. */
  readonly additive: boolean;
}

export class BoxSelection {
  private dragStart: Point | null = null;
  private dragCurrent: Point | null = null;
  private baseSelection = new Set<string>();
  private boxSelection = new Set<string>();
  private additive = false;
  private boxActive = false;
  private recomputeScheduled = false;
  private gone = false;

  constructor(private readonly host: BoxSelectionHost) {}

  /** The box to draw, in view coordinates; null while none is shown. */
  get box(): Rect | null {
    if (!this.dragStart || !this.dragCurrent) return null;
    if (distance(this.dragStart, this.dragCurrent) < BOX_SELECTION_MIN_DRAG) return null;
    return rectOf(this.dragStart, this.dragCurrent);
  }

  get drawing(): boolean {
    return this.dragStart !== null;
  }

  /** Any button of a mouse starts a box; other pointers scroll as usual. */
  press(p: BoxPress): void {
    if (p.pointerType !== 'mouse') return;
    this.dragStart = { x: p.x, y: p.y };
    this.dragCurrent = this.dragStart;
    this.baseSelection = new Set(this.host.selectedIds());
    this.boxSelection = new Set();
    this.boxActive = false;
    this.additive = p.additive;
  }

  /** True when the box changed (the view redraws it). */
  move(p: Point): boolean {
    if (!this.dragStart) return false;
    if (distance(this.dragStart, p) < BOX_SELECTION_MIN_DRAG) return false;
    this.dragCurrent = { x: p.x, y: p.y };
    this.recompute(this.dragCurrent);
    return true;
  }

  release(): void {
    if (!this.dragStart) return;
    this.dragStart = null;
    this.dragCurrent = null;
    this.boxSelection = new Set();
    this.boxActive = false;
    this.recomputeScheduled = false;
  }

  /** A wheel turn while the box is drawn: what is selected stays, and the box is looked at again after the frame. */
  wheel(): void {
    if (!this.dragStart || !this.boxActive) return;
    for (const id of this.host.selectedIds()) this.boxSelection.add(id);
    this.scheduleRecompute();
  }

  /** The list scrolled under the box. */
  scrolled(): void {
    this.scheduleRecompute();
  }

  /** The view is gone: nothing scheduled runs any more. */
  dispose(): void {
    this.gone = true;
  }

  private scheduleRecompute(): void {
    if (this.recomputeScheduled || !this.dragStart || !this.boxActive) return;
    this.recomputeScheduled = true;
    this.host.afterFrame(() => {
      this.recomputeScheduled = false;
      if (this.gone || !this.dragStart || !this.boxActive) return;
      for (const id of this.host.selectedIds()) this.boxSelection.add(id);
      if (this.dragCurrent) this.recompute(this.dragCurrent);
    });
  }

  private recompute(p: Point): void {
    if (!this.dragStart) return;
    const hit = this.host.hits(rectOf(this.dragStart, p));
    if (hit === null) return;
    if (this.boxActive) for (const id of this.host.selectedIds()) this.boxSelection.add(id);
    this.boxActive = true;
    for (const id of hit) this.boxSelection.add(id);
    const next = this.additive ? new Set([...this.baseSelection, ...this.boxSelection]) : new Set(this.boxSelection);
    this.host.setSelection([...next]);
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
