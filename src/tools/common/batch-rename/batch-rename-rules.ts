/**
 * Batch rename's planner: the rule chain that turns a name into a new one,
 * the names it refuses, and the clashes of new names inside one folder,
 * either refused or numbered. Pure computation over entries; the page runs
 * it again on every redraw.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { BatchRenameConflictStrategy, BatchRenameRuleKind } from '../enums';

export interface BatchRenameRule {
  readonly id: string;
  readonly enabled: boolean;
  readonly kind: BatchRenameRuleKind;
  /** The search text, the pattern, or the text a prefix or suffix adds. */
  readonly findText: string;
  readonly replacement: string;
  readonly ignoreCase: boolean;
}

export const DEFAULT_RULE_ID = 'rule-0';

export function defaultBatchRenameRule(id = DEFAULT_RULE_ID): BatchRenameRule {
  return { id, enabled: true, kind: 'replace', findText: '', replacement: '', ignoreCase: false };
}

let lastMicros = 0;

/** "rule-" and the current time in microseconds; never the same twice in a page's life. */
export function newBatchRenameRuleId(): string {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return `rule-${lastMicros}`;
}

/** A copy with the given fields replaced; the id never changes. */
export function copyRule(rule: BatchRenameRule, changes: Partial<Omit<BatchRenameRule, 'id'>>): BatchRenameRule {
  return { ...rule, ...changes, id: rule.id };
}

/** Raised for a pattern that is no valid regular expression. */
export class RulePatternError extends Error {}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** The name after one rule. */
export function applyRule(rule: BatchRenameRule, name: string): string {
  if (!rule.enabled) return name;
  if (rule.kind === 'prefix') return rule.findText + name;
  if (rule.kind === 'suffix') return name + rule.findText;
  if (rule.findText === '') return name;
  let pattern: RegExp;
  try {
    // No u, m or s flag: \s takes the ideographic space, \d only 0 to 9.
    pattern = new RegExp(rule.kind === 'regex' ? rule.findText : escapeRegExp(rule.findText), rule.ignoreCase ? 'gi' : 'g');
  } catch (e) {
    throw new RulePatternError(e instanceof Error ? e.message : String(e));
  }
  const replacement = rule.kind === 'remove' ? '' : rule.replacement;
  // A function keeps $1, $& and the like as they are typed.
  return name.replace(pattern, () => replacement);
}

export interface BatchRenamePreviewItem {
  readonly entry: CloudFileJson;
  readonly newName: string;
  /** Null when the row can be applied. */
  readonly error: string | null;
}

export const isChanged = (row: BatchRenamePreviewItem): boolean => row.newName !== row.entry.name;
export const isApplicable = (row: BatchRenamePreviewItem): boolean => isChanged(row) && row.error === null;

export const INVALID_NAME_TEXT = '名称包含非法字符或为空';
export const INVALID_PATTERN_TEXT = '正则表达式无效';
export const DUPLICATE_NEW_NAME_TEXT = '规则产生同名项目';
export const NAME_TAKEN_TEXT = '规则产生同名项目或目标名称已存在';

/** `name` with " (n)" before its last "." (when that dot is not the first character), else at the end. */
export function numberedName(name: string, n: number): string {
  const d = name.lastIndexOf('.');
  if (d < 1) return `${name} (${n})`;
  return `${name.slice(0, d)} (${n})${name.slice(d)}`;
}

/** The key under which `name` placed in the entry's folder meets its siblings, without regard to letter case. */
export function renameConflictKey(entry: Pick<CloudFileJson, 'parentId' | 'path'>, name: string): string {
  const parent = entry.parentId?.trim() ?? '';
  if (parent !== '') return `id:${parent}/${name.toLowerCase()}`;
  const path = entry.path ?? '';
  const slash = path.lastIndexOf('/');
  const dir = slash < 0 ? '' : path.slice(0, slash);
  return `${dir.toLowerCase()}/${name.toLowerCase()}`;
}

function splitName(entry: CloudFileJson, keepExtension: boolean): { stem: string; extension: string } {
  const dot = entry.name.lastIndexOf('.');
  if (keepExtension && !entry.isDir && dot >= 1) return { stem: entry.name.slice(0, dot), extension: entry.name.slice(dot) };
  return { stem: entry.name, extension: '' };
}

const isInvalidName = (name: string): boolean => name.trim() === '' || name.includes('/') || name.includes('\0');

/** One row per entry, in the entries' order. */
export function buildPreview(
  entries: readonly CloudFileJson[],
  rules: readonly BatchRenameRule[],
  strategy: BatchRenameConflictStrategy,
  keepExtension: boolean,
): BatchRenamePreviewItem[] {
  const first: BatchRenamePreviewItem[] = entries.map((entry) => {
    const { stem, extension } = splitName(entry, keepExtension);
    let text = stem;
    try {
      for (const rule of rules) text = applyRule(rule, text);
    } catch (e) {
      if (e instanceof RulePatternError) return { entry, newName: entry.name, error: INVALID_PATTERN_TEXT };
      throw e;
    }
    const newName = text + extension;
    return { entry, newName, error: isInvalidName(newName) ? INVALID_NAME_TEXT : null };
  });

  const taken = new Map<string, Set<string>>();
  for (const entry of entries) {
    const key = renameConflictKey(entry, entry.name);
    const set = taken.get(key);
    if (set) set.add(entry.id);
    else taken.set(key, new Set([entry.id]));
  }
  const demand = new Map<string, number>();
  for (const row of first) {
    if (!isApplicable(row)) continue;
    const key = renameConflictKey(row.entry, row.newName);
    demand.set(key, (demand.get(key) ?? 0) + 1);
  }
  const heldByAnother = (key: string, id: string): boolean => {
    const set = taken.get(key);
    if (!set) return false;
    for (const other of set) if (other !== id) return true;
    return false;
  };

  return first.map((row) => {
    if (!isChanged(row) || row.error !== null) return row;
    const id = row.entry.id;
    let newName = row.newName;
    let key = renameConflictKey(row.entry, newName);
    if (strategy === 'reject' && (demand.get(key) ?? 0) > 1) return { ...row, error: DUPLICATE_NEW_NAME_TEXT };
    if (strategy === 'appendIndex' && heldByAnother(key, id)) {
      for (let n = 2; ; n++) {
        const candidate = numberedName(row.newName, n);
        const candidateKey = renameConflictKey(row.entry, candidate);
        if (!heldByAnother(candidateKey, id)) {
          newName = candidate;
          key = candidateKey;
          break;
        }
      }
    }
    if (heldByAnother(key, id)) return { ...row, error: NAME_TAKEN_TEXT };
    const set = taken.get(key);
    if (set) set.add(id);
    else taken.set(key, new Set([id]));
    return { entry: row.entry, newName, error: null };
  });
}
