import { closeTopRoute } from './navigation';

/**
 * Key handling of the whole interface, for keyboards and TV remotes:
 * arrows move focus, Enter (or the remote's Select) activates, Escape or
 * Back closes the topmost dialog. `handled` keys are consumed;
 * `native` ones are consumed but keep the browser's own action (a focused
 * button clicks itself on Enter); `ignored` ones pass on untouched.
 */
export type KeyResult = 'handled' | 'native' | 'ignored';

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  'iframe',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

const NON_TEXT_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'color', 'image', 'range']);
const NATIVE_ENTER = new Set(['button', 'submit', 'reset', 'image']);

/** A field that moves its caret with Left and Right. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

function isVisible(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

function isFocusable(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert], [aria-hidden="true"], fieldset[disabled]')) return false;
  return isVisible(el);
}

/** The layer that keys act in: the topmost modal dialog, else the scope. */
export function activeLayer(scope: HTMLElement | null): HTMLElement | null {
  const modals = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  for (let i = modals.length - 1; i >= 0; i--) {
    if (isVisible(modals[i])) return modals[i];
  }
  return scope;
}

export function focusableIn(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isFocusable);
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: false });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** Previous or next control in document order; from outside the list, the first or the last. */
function moveLinear(layer: HTMLElement, current: Element | null, step: 1 | -1): void {
  const items = focusableIn(layer);
  if (items.length === 0) return;
  const i = current ? items.indexOf(current as HTMLElement) : -1;
  if (i < 0) {
    focus(step === 1 ? items[0] : items[items.length - 1]);
    return;
  }
  const next = items[i + step];
  if (next) focus(next);
}

/**
 * The nearest control to the left or right: candidates must lie beyond the
 * current one's centre in that direction; distance along the row counts
 * once, distance across rows (when the two do not overlap vertically)
 * three times. Text fields are skipped.
 */
function moveSideways(layer: HTMLElement, current: Element | null, dir: 1 | -1): void {
  const items = focusableIn(layer).filter((el) => !isTextField(el));
  if (items.length === 0) return;
  if (!current || !layer.contains(current) || current === layer) {
    focus(dir === 1 ? items[0] : items[items.length - 1]);
    return;
  }
  const from = current.getBoundingClientRect();
  const cx = from.left + from.width / 2;
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const el of items) {
    if (el === current) continue;
    const r = el.getBoundingClientRect();
    const along = (r.left + r.width / 2 - cx) * dir;
    if (along <= 1) continue;
    const overlap = Math.min(r.bottom, from.bottom) - Math.max(r.top, from.top);
    const across = overlap > 0 ? 0 : Math.abs(r.top + r.height / 2 - (from.top + from.height / 2));
    const score = along + across * 3;
    if (score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  if (best) focus(best);
}

function activate(el: Element | null, scope: HTMLElement | null): KeyResult {
  if (!(el instanceof HTMLElement) || el === scope || el === document.body) return 'handled';
  if (isTextField(el)) return 'native';
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el.tagName === 'SUMMARY') return 'native';
  if (el instanceof HTMLInputElement && NATIVE_ENTER.has(el.type)) return 'native';
  if (el instanceof HTMLSelectElement) return 'native';
  el.click();
  return 'handled';
}

/** Escape belongs to an open dropdown or menu first (Mantine marks those). */
function escapeBelongsToPopover(event: KeyboardEvent): boolean {
  const target = event.target as Element | null;
  if (target?.getAttribute?.('data-mantine-stop-propagation') === 'true') return true;
  return document.querySelector('[data-mantine-escape-popover]') !== null;
}

/**
 * Activates the focused control as a tap would (a game-pad's A): a button
 * or link is clicked, a text field keeps the focus. Nothing outside the
 * topmost layer is activated.
 */
export function activateFocused(scope: HTMLElement | null): void {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === scope || el === document.body || isTextField(el)) return;
  const layer = activeLayer(scope);
  if (layer && !layer.contains(el)) return;
  el.click();
}

export function handleNavigationKey(event: KeyboardEvent, scope: HTMLElement | null): KeyResult {
  if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return 'ignored';
  const modified = event.ctrlKey || event.altKey || event.metaKey;
  const active = document.activeElement;
  switch (event.key) {
    case 'Escape':
    case 'GoBack':
    case 'BrowserBack':
      if (event.key === 'Escape' && escapeBelongsToPopover(event)) return 'ignored';
      closeTopRoute();
      return 'handled';
    case 'ArrowUp':
    case 'ArrowDown': {
      if (modified || event.shiftKey) return 'ignored';
      const layer = activeLayer(scope);
      if (layer) moveLinear(layer, active, event.key === 'ArrowDown' ? 1 : -1);
      return 'handled';
    }
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (modified || event.shiftKey) return 'ignored';
      if (isTextField(active) || (active instanceof HTMLInputElement && active.type === 'range')) return 'ignored';
      const layer = activeLayer(scope);
      if (layer) moveSideways(layer, active, event.key === 'ArrowRight' ? 1 : -1);
      return 'handled';
    }
    case 'Enter':
    case 'Select':
      if (modified) return 'ignored';
      return activate(active, scope);
    case 'ContextMenu':
      return 'handled';
    default:
      return 'ignored';
  }
}
