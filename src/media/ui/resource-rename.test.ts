/*
 * Runs the rename flow against fake dependencies and compares what it did with what it said. The
 * helper answers the dialog, records each rename call and toast, and hands both lists back, so a
 * case can prove that nothing was called as well as what was shown.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../test/support/store-home';
import { mediaItemJson } from '../common/media-json';
import { renameResource, type RenameToast } from './resource-rename';

/**
 * Its library 'a' and file 'm1' reappear in the recorded calls as "a:m1".
 */
const resource = mediaItemJson(item('a', 'm1', {}, { name: '旧名字.mkv', path: '/电影/旧名字.mkv' }));
/**
 * Written out in full instead of imported, so a change of wording fails here.
 */
const INVALID = { title: '文件名无效', description: '文件名不能为空，也不能包含路径分隔符。' };

/** Runs the rename with the dialog answering `answer` and the rename call doing `outcome`. */
async function run(answer: string | null | undefined, outcome: 'ok' | Error = 'ok', mounted = true) {
  const calls: string[] = [];
  const toasts: RenameToast[] = [];
  await renameResource(resource, {
    askName: async () => answer,
    rename: async (i, name) => {
      // Recorded before the throw below, so a failing rename still shows that it was attempted.
      calls.push(`${i.libraryID}:${i.fileID} → ${name}`);
      if (outcome !== 'ok') throw outcome;
    },
    toast: (t) => toasts.push(t),
    mounted: () => mounted,
  });
  return { calls, toasts };
}

describe('renaming a resource from the media page', () => {
  it.each([
    ['a cancelled dialog', null],
    ['a dismissed dialog', undefined],
    ['the current name', '旧名字.mkv'],
    ['the current name between blanks', '  旧名字.mkv '],
  ])('does nothing for %s', async (_case, answer) => {
    expect(await run(answer)).toEqual({ calls: [], toasts: [] });
  });

  it('does nothing once the page is gone', async () => {
    // The answer is a valid new name, so only the `mounted` check that follows the dialog can stop
    // it.
    expect(await run('新名字.mkv', 'ok', false)).toEqual({ calls: [], toasts: [] });
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['with a slash', '电影/新.mkv'],
    ['with a backslash', '电影\\新.mkv'],
    ['with a NUL', '新\u0000.mkv'],
  ])('refuses a name %s with "文件名无效" and asks nothing of the drive', async (_case, answer) => {
    // The empty `calls` list matters as much as the toast: the name is refused before `rename`
    // runs.
    expect(await run(answer)).toEqual({ calls: [], toasts: [INVALID] });
  });

  it.each([
    ['the drive refuses the rename', new Error('同名文件已存在')],
    ['the records cannot be updated', new Error('database is locked')],
  ])('shows "重命名失败" with the error text when %s', async (_case, error) => {
    const { calls, toasts } = await run('新名字.mkv', error);
    expect(calls).toEqual(['a:m1 → 新名字.mkv']);
    // Exactly one toast: the failure must not be followed by the success message.
    expect(toasts).toEqual([{ title: '重命名失败', description: error.message, variant: 'destructive' }]);
  });

  it('renames with the trimmed name and says so with the new name', async () => {
    expect(await run('  新名字.mkv  ')).toEqual({ calls: ['a:m1 → 新名字.mkv'], toasts: [{ title: '重命名完成', description: '新名字.mkv' }] });
  });
});
