import { useState } from 'react';
import { Button, Checkbox, Select, TextInput } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { newCategoryRuleId, parseLanguageCodes, type MediaCategoryRule } from '../../common/category-rules';
import { TMDBMediaKind } from '../../common/media-enums';

interface CategoryRuleDialogProps {
  /** The rule being edited; none for a new one. */
  rule: MediaCategoryRule | null;
  onResult: (rule?: MediaCategoryRule) => void;
}

/** Adds or edits one rule; closes with the new rule, or without a result. */
export function CategoryRuleDialog({ rule, onResult }: CategoryRuleDialogProps) {
  const [name, setName] = useState(rule?.name ?? '');
  const [languages, setLanguages] = useState(rule?.languages.join(', ') ?? '');
  const [kind, setKind] = useState<TMDBMediaKind>(rule?.mediaKind ?? 'movie');
  const [isFallback, setIsFallback] = useState(rule?.isFallback ?? false);
  const width = Math.min(400, useWindowWidth() - 32);

  // "自动识别" is offered only while a rule still has that kind; once changed it cannot be chosen again.
  const kinds: TMDBMediaKind[] = kind === 'automatic' ? ['automatic', 'movie', 'tv'] : ['movie', 'tv'];

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    onResult({
      id: rule?.id ?? newCategoryRuleId(),
      name: trimmed,
      mediaKind: kind,
      // Read also while the field is disabled: a default category keeps its codes.
      languages: parseLanguageCodes(languages),
      isFallback,
    });
  };

  return (
    <AppDialogFrame
      title={rule ? '编辑分类' : '新增分类'}
      width={width}
      actions={
        <>
          <Button variant="outline" onClick={() => onResult()}>
            取消
          </Button>
          <Button onClick={save}>保存</Button>
        </>
      }
    >
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <TextInput aria-label="分类名称" placeholder="分类名称" value={name} data-autofocus onChange={(e) => setName(e.currentTarget.value)} />
        <Select
          aria-label="媒体类型"
          data={kinds.map((k) => ({ value: k, label: TMDBMediaKind.label(k) }))}
          value={kind}
          allowDeselect={false}
          onChange={(value) => {
            if (TMDBMediaKind.is(value)) setKind(value);
          }}
        />
        <TextInput
          aria-label="原始语言代码"
          placeholder="原始语言代码，以英文逗号分隔，例如 zh, en"
          value={languages}
          disabled={isFallback}
          onChange={(e) => setLanguages(e.currentTarget.value)}
        />
        <Checkbox label="默认分类" description="在其它分类均未匹配时使用" checked={isFallback} onChange={(e) => setIsFallback(e.currentTarget.checked)} />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </AppDialogFrame>
  );
}

/** Shows the rule dialog; resolves with the rule to store, or undefined when cancelled. */
export function showCategoryRuleDialog(rule: MediaCategoryRule | null): Promise<MediaCategoryRule | undefined> {
  return showAppDialog<MediaCategoryRule>((dialog) => <CategoryRuleDialog rule={rule} onResult={(result) => dialog.close(result)} />);
}
