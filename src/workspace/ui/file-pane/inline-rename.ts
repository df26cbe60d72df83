import { entryNameProblem } from '../../common/file-operations';

/** What committing the rename field does with its text. */
export type InlineRenameStep = { readonly kind: 'ignore' } | { readonly kind: 'cancel' } | { readonly kind: 'invalid'; readonly message: string } | { readonly kind: 'confirm'; readonly name: string };

/**
 * The trimmed text: nothing while a rename runs or for an empty text, the
 * unchanged name only closes the field, a name with "/", "\\" or NUL is
 * refused, anything else is asked about.
 */
export function inlineRenameStep(text: string, oldName: string, saving: boolean): InlineRenameStep {
  const name = text.trim();
  if (saving || name === '') return { kind: 'ignore' };
  if (name === oldName) return { kind: 'cancel' };
  const problem = entryNameProblem(name);
  if (problem) return { kind: 'invalid', message: problem };
  return { kind: 'confirm', name };
}

/** The confirmation's text. */
export function renameConfirmText(oldName: string, newName: string): string {
  return `“${oldName}” 将重命名为 “${newName}”`;
}
