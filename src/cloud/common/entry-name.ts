/**
 * The check of a name given to a drive entry (rename, new folder), shared by
 * every screen that names entries, so they refuse the same names with the
 * same words.
 */

export const INVALID_NAME = '文件名无效';
export const INVALID_NAME_DETAIL = '文件名不能为空，也不能包含路径分隔符。';

/** Null when the name can be given to a drive entry; else the refusal "文件名无效". */
export function entryNameProblem(name: string): string | null {
  const t = name.trim();
  if (t === '' || /[/\\\u0000]/.test(t)) return INVALID_NAME;
  return null;
}
