/*
 * Checks when a change of media messages yields a toast and in what order successive toasts
 * appear. The first group calls the pure function mediaMessageToast with a previous and a next
 * state, one table for null results and one for exact toasts. The second drives the stateful
 * MediaMessageToasts with a hand-run frame queue, so no real frames or timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { MediaMessageToasts, mediaMessageToast, type MediaMessages } from './media-message-toast';

/**
 * The error defaults to null, so state('x') is a status-only state and state(null) has no message
 * at all.
 */
const state = (statusMessage: string | null, errorMessage: string | null = null): MediaMessages => ({ statusMessage, errorMessage });

describe('the media page toasts the messages that change while it is shown', () => {
  it.each([
    ['an old status found when the page appears', undefined, state('已清空「测试库」的 3 条记录')],
    ['an old error found when the page appears', undefined, state(null, '删除媒体库失败：磁盘已满')],
    ['no message', state('媒体库已删除'), state(null)],
    ['an empty message', state('媒体库已删除'), state('')],
    ['the message shown last', state('媒体库已是空的'), state('媒体库已是空的')],
    ['an error that stays while the status changes', state('媒体库已删除', '刷新失败'), state('媒体库已是空的', '刷新失败')],
    ['a progress text', state('媒体库已删除'), state('正在补齐影视图片（3/10）')],
  ])('shows nothing for %s', (_name, previous, next) => {
    expect(mediaMessageToast(previous, next)).toBeNull();
  });

  it.each([
    ['a new status', state('媒体库「测试库」已更新'), state('媒体库已是空的'), { title: '媒体库', description: '媒体库已是空的' }],
    ['the first status after the page appeared', state(null), state('已创建媒体库「测试库」'), { title: '媒体库', description: '已创建媒体库「测试库」' }],
    ['a new error', state('媒体库已删除'), state(null, '删除媒体库失败：磁盘已满'), { title: '媒体库操作失败', description: '删除媒体库失败：磁盘已满', variant: 'destructive' }],
    ['an error that begins like a progress text', state(null), state(null, '正在扫描时出错'), { title: '媒体库操作失败', description: '正在扫描时出错', variant: 'destructive' }],
    ['the status again once the error went', state('媒体库已删除', '刷新失败'), state('媒体库已删除'), { title: '媒体库', description: '媒体库已删除' }],
  ])('shows %s', (_name, previous, next, toast) => {
    expect(mediaMessageToast(previous, next)).toEqual(toast);
  });
});

describe('the toasts of successive changes', () => {
  it('shows each change\'s toast after its frame, also when the next change comes before that frame', () => {
    const shown: string[] = [];
    // Stands in for the frame scheduler: callbacks are only collected here until the test runs
    // them.
    const frames: (() => void)[] = [];
    const toasts = new MediaMessageToasts((t) => shown.push(`${t.title}：${t.description}`), (callback) => frames.push(callback));
    // The first state only sets the baseline, since there is no previous one to compare it with.
    toasts.changed(state(null));
    // A run's refusal, then its end, within one frame.
    toasts.changed(state('正在自动识别并规范命名…'));
    // The status is unchanged, but the error takes precedence over it, so the message differs and
    // the first callback is queued.
    toasts.changed(state('正在自动识别并规范命名…', 'TMDB 拒绝了 API Key'));
    toasts.changed(state('已同步 1 个资源，自动识别 0 个，规范命名 0 个'));
    // Two callbacks are waiting by now, yet nothing may be shown before a frame runs.
    expect(shown).toEqual([]);
    // Taking the callbacks out with splice runs them in arrival order and leaves the queue empty.
    for (const frame of frames.splice(0)) frame();
    expect(shown).toEqual(['媒体库操作失败：TMDB 拒绝了 API Key', '媒体库：已同步 1 个资源，自动识别 0 个，规范命名 0 个']);
  });
});

