/*
 * Defines the modes of a library scan and the states of a scan task, each as values with Chinese
 * labels in the same order.
 */
import { defineEnum, type EnumMember } from '../../base/common/enums';

/** Modes and states of library scans. */

export const MediaLibraryScanMode = defineEnum(
  'MediaLibraryScanMode',
  ['unrecognizedOnly', 'unindexedOnly', 'forceAll'],
  ['扫描未识别', '扫描未入库', '强制重新扫描'],
);
export type MediaLibraryScanMode = EnumMember<typeof MediaLibraryScanMode>;

/**
 * A stopped task can be resumed, a cancelled one only removed (see `scanTaskActions`).
 */
export const MediaLibraryScanTaskStatus = defineEnum(
  'MediaLibraryScanTaskStatus',
  ['queued', 'running', 'paused', 'stopping', 'stopped', 'cancelling', 'cancelled', 'completed', 'failed'],
  ['等待开始', '正在刮削', '已暂停', '正在停止', '已停止', '正在取消', '已取消', '已完成', '失败'],
);
export type MediaLibraryScanTaskStatus = EnumMember<typeof MediaLibraryScanTaskStatus>;
