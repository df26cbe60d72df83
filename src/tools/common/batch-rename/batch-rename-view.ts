/** What the batch-rename page shows of a plan, and the edits of its rule chain. */
import type { BatchRenameItemType } from '../enums';
import { defaultBatchRenameRule, isApplicable, type BatchRenamePreviewItem, type BatchRenameRule } from './batch-rename-rules';

/** The rows the scope and the name filter let through; the filter looks at the current name only. */
export function visibleRows(plan: readonly BatchRenamePreviewItem[], itemType: BatchRenameItemType, nameFilter: string): BatchRenamePreviewItem[] {
  const filter = nameFilter.trim().toLowerCase();
  return plan.filter((row) => {
    if (itemType === 'files' && row.entry.isDir) return false;
    if (itemType === 'folders' && !row.entry.isDir) return false;
    return filter === '' || row.entry.name.toLowerCase().includes(filter);
  });
}

/** The rows an apply sends: visible, applicable and selected, in table order. */
export function rowsToApply(visible: readonly BatchRenamePreviewItem[], selectedIds: ReadonlySet<string>): BatchRenamePreviewItem[] {
  return visible.filter((r) => isApplicable(r) && selectedIds.has(r.entry.id));
}

/** A chain is never empty: one that would be gets the default rule. */
export function keptChain(rules: readonly BatchRenameRule[]): BatchRenameRule[] {
  return rules.length === 0 ? [defaultBatchRenameRule()] : [...rules];
}

/** The chain with the rule at `i` swapped with its neighbour; unchanged at either end. */
export function movedRule(rules: readonly BatchRenameRule[], i: number, step: -1 | 1): BatchRenameRule[] {
  const j = i + step;
  if (i < 0 || i >= rules.length || j < 0 || j >= rules.length) return [...rules];
  const next = [...rules];
  [next[i], next[j]] = [next[j], next[i]];
  return next;
}
