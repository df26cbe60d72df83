import { useEffect, useRef } from 'react';
import { showToast } from '../../base/ui/components/toast';
import { useAppState } from '../../base/ui/state';
import { NOTICES_STATE } from '../common/states';
import { api } from './api';

/** Shows each notice of the server once as a toast, then dismisses it so that no other page shows it again. */
export function useNoticeToasts(): void {
  const notices = useAppState(NOTICES_STATE, (s) => s.notices);
  const shown = useRef(new Set<string>());
  useEffect(() => {
    for (const notice of notices ?? []) {
      if (shown.current.has(notice.id)) continue;
      shown.current.add(notice.id);
      showToast({ title: notice.title, description: notice.description, variant: notice.variant, autoClose: false });
      void api.notices.dismiss.mutate({ id: notice.id }).catch(() => undefined);
    }
  }, [notices]);
}
