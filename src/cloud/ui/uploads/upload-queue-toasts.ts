import { useEffect, useRef } from 'react';
import { showToast } from '../../../base/ui/components/toast';
import { useAppState } from '../../../base/ui/state';
import { UPLOAD_QUEUE_STATE } from '../../common/states';

/** Toasts the end of each queue and its failures. */
export function useUploadQueueToasts(): void {
  const loaded = useAppState(UPLOAD_QUEUE_STATE, () => true) ?? false;
  const notice = useAppState(UPLOAD_QUEUE_STATE, (s) => (s.progress && !s.progress.running ? s.notice : null)) ?? null;
  const error = useAppState(UPLOAD_QUEUE_STATE, (s) => s.errorMessage) ?? null;
  const seen = useRef<{ notice: string | null; error: string | null } | null>(null);
  useEffect(() => {
    // What the queue said before this page watched it is not news.
    if (!loaded) return;
    const last = seen.current;
    seen.current = { notice, error };
    if (!last) return;
    if (notice && notice !== last.notice) showToast({ title: notice });
    if (error && error !== last.error) showToast({ title: '上传失败', description: error, variant: 'destructive' });
  }, [loaded, notice, error]);
}
