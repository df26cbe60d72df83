/*
 * Checks which change of error and notice yields a toast, comparing a previous and a next state.
 * The first table lists changes that show one, with its full content; the second lists those that
 * give null. A previous state of null stands for having nothing to compare with.
 */
import { describe, expect, it } from 'vitest';
import { workspaceStatusToast } from './status-toasts';

type S = { errorMessage: string | null; notice: string | null };
const s = (errorMessage: string | null, notice: string | null): S => ({ errorMessage, notice });

describe('the toasts of the cloud workspace', () => {
  // An error hides the notice beside it, so clearing the error makes the old notice the current
  // message again and it is shown. The "正在" rule looks only at the start of a notice, which is why
  // one beginning with "已跳过" passes.
  it.each([
    ['a new notice', null, s(null, '已创建文件夹'), { title: '云盘', description: '已创建文件夹', variant: 'primary' }],
    ['an error, over a notice', s(null, 'x'), s('网络错误', 'x'), { title: '云盘操作失败', description: '网络错误', variant: 'destructive' }],
    ['an error that contains "正在"', null, s('正在上传时连接中断', null), { title: '云盘操作失败', description: '正在上传时连接中断', variant: 'destructive' }],
    ['the notice after an error is cleared', s('网络错误', '已删除 2 个项目'), s(null, '已删除 2 个项目'), { title: '云盘', description: '已删除 2 个项目', variant: 'primary' }],
    [
      'a progress notice that reports skipped entries first',
      s(null, '正在删除…'),
      s(null, '已跳过 1 个同目录项目，正在移动 2 个项目…'),
      { title: '云盘', description: '已跳过 1 个同目录项目，正在移动 2 个项目…', variant: 'primary' },
    ],
  ])('shows %s', (_name, previous, next, toast) => {
    expect(workspaceStatusToast(previous, next)).toEqual(toast);
  });

  // Only the effective message text is compared, not whether it was an error or a notice. An empty
  // error still takes precedence over a notice, since only null falls through to it.
  it.each([
    ['no message', null, s(null, null)],
    ['an empty notice', null, s(null, '')],
    ['an empty error, even with a notice', null, s('', '已完成')],
    ['a progress notice', null, s(null, '正在上传 3 个文件…')],
    ['the same notice set again', s(null, '已复制'), s(null, '已复制')],
    ['the same error again', s('网络错误', null), s('网络错误', '别的')],
    ['a notice equal to the previous error', s('完成', null), s(null, '完成')],
    ['a new notice while an error lingers', s('网络错误', '正在移动…'), s('网络错误', '移动完成')],
    ['a plain move in progress', s(null, '移动完成'), s(null, '正在移动 2 个项目…')],
  ])('shows nothing for %s', (_name, previous, next) => {
    expect(workspaceStatusToast(previous, next)).toBeNull();
  });
});
