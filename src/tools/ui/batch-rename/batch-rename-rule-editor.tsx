/*
 * Renders the editor for a single rename rule and holds no state of its own. Each control builds
 * an edited copy with `copyRule` and passes it to `onChanged`, so the parent has to store that
 * copy and pass it back as `rule` before the inputs show the change. The rule's kind decides which
 * fields appear. Moving and deleting go out as bare callbacks, because the position in the chain
 * is the parent's knowledge.
 */
import { Checkbox, Select, TextInput } from '@mantine/core';
import { IconArrowDown, IconArrowRight, IconArrowUp, IconTrash } from '@tabler/icons-react';
import { copyRule, type BatchRenameRule } from '../../common/batch-rename/batch-rename-rules';
import { BatchRenameRuleKind } from '../../common/enums';
import { ToolIconButton } from '../../../base/ui/components/tool-icon-button';

/**
 * Keyed by the full kind type, so adding a kind without a hint here fails to compile. The doubled
 * backslash is string escaping: the user sees `\s+`.
 */
const PLACEHOLDERS: Readonly<Record<BatchRenameRuleKind, string>> = {
  remove: '要删除的字符',
  replace: '查找内容',
  regex: '正则表达式，例如 \\s+',
  prefix: '前缀',
  suffix: '后缀',
};

export interface BatchRenameRuleEditorProps {
  rule: BatchRenameRule;
  isFirst: boolean;
  isLast: boolean;
  onChanged: (rule: BatchRenameRule) => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  onDelete: () => void;
}

/** One rule of the chain: every change hands an edited copy on at once. */
export function BatchRenameRuleEditor({ rule, isFirst, isLast, onChanged, onMoveUp, onMoveDown, onDelete }: BatchRenameRuleEditorProps) {
  // The two flags nest: `replace` and `regex` show both the replacement field and the case
  // checkbox, `remove` gives false here but true for `withCase`, and `prefix` and `suffix` show
  // neither. Those last two still use the `findText` input, which then holds the text to add.
  const withReplacement = rule.kind === 'replace' || rule.kind === 'regex';
  const withCase = rule.kind === 'remove' || withReplacement;
  return (
    <div
      data-testid="rename-rule"
      data-rule-id={rule.id}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        padding: 10,
        border: '1px solid var(--vm-border)',
        borderRadius: 8,
        background: 'color-mix(in srgb, var(--vm-muted) 40%, transparent)',
      }}
    >
      <Checkbox label="启用" checked={rule.enabled} onChange={(e) => onChanged(copyRule(rule, { enabled: e.currentTarget.checked }))} />
      <Select
        aria-label="规则类型"
        data={BatchRenameRuleKind.members.map((k) => ({ value: k, label: BatchRenameRuleKind.label(k) }))}
        value={rule.kind}
        allowDeselect={false}
        onChange={(v) => v && onChanged(copyRule(rule, { kind: v as BatchRenameRuleKind }))}
        style={{ width: 132 }}
        comboboxProps={{ withinPortal: true }}
      />
      <TextInput aria-label="查找" placeholder={PLACEHOLDERS[rule.kind]} value={rule.findText} onChange={(e) => onChanged(copyRule(rule, { findText: e.currentTarget.value }))} style={{ width: 190 }} />
      {withReplacement && (
        <>
          <IconArrowRight size={16} color="var(--vm-muted-foreground)" />
          <TextInput aria-label="替换为" placeholder="替换为" value={rule.replacement} onChange={(e) => onChanged(copyRule(rule, { replacement: e.currentTarget.value }))} style={{ width: 160 }} />
        </>
      )}
      {withCase && <Checkbox label="忽略大小" checked={rule.ignoreCase} onChange={(e) => onChanged(copyRule(rule, { ignoreCase: e.currentTarget.checked }))} />}
      <span style={{ display: 'flex', gap: 2 }}>
        <ToolIconButton icon={IconArrowUp} tooltip="上移规则" enabled={!isFirst} onPressed={onMoveUp} />
        <ToolIconButton icon={IconArrowDown} tooltip="下移规则" enabled={!isLast} onPressed={onMoveDown} />
        <ToolIconButton icon={IconTrash} tooltip="删除规则" destructive onPressed={onDelete} />
      </span>
    </div>
  );
}
