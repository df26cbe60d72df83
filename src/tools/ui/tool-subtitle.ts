/**
 * The sub-title of the open tool page, shown by the tool host after the
 * tool's title ("秒传工具 › 秒传任务"); absent for most tools.
 */
import { useSyncExternalStore } from 'react';

let subtitle: string | null = null;
const listeners = new Set<() => void>();

export function setToolSubtitle(text: string | null): void {
  if (text === subtitle) return;
  subtitle = text;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useToolSubtitle(): string | null {
  return useSyncExternalStore(subscribe, () => subtitle, () => subtitle);
}

/** A tool's header title with the sub-title, when one is set. */
export function toolTitleWithSubtitle(title: string, sub: string | null): string {
  return sub ? `${title} › ${sub}` : title;
}
