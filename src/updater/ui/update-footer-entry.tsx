/*
 * Shows two ways into the update dialog in one small row: the version text, which is itself a
 * button, and a highlighted pill that is rendered only while an update is reported. Both are
 * driven by the same shared state, read through two separate selectors, and both buttons call the
 * same function and discard its result.
 */
import { IconSparkles } from '@tabler/icons-react';
import { useAppState } from '../../base/ui/state';
import { UPDATE_CHECK_STATE } from '../common/states';
import { showUpdateDialog } from './update-dialog';

/**
 * The running version and, while the shared release check reports an
 * update, the entry "发现新版本" that opens the update dialog. Watching the
 * check starts it.
 */
export function UpdateFooterEntry() {
  // Until a version is known the button stays in the row with an empty text; a version of 1.2.0
  // reads v1.2.0.
  const version = useAppState(UPDATE_CHECK_STATE, (s) => s.currentVersion);
  // Comparing with `true` turns a missing `info` into false, and `?? false` covers a null or
  // undefined result of the hook itself.
  const hasUpdate = useAppState(UPDATE_CHECK_STATE, (s) => s.info?.hasUpdate === true) ?? false;
  return (
    <div data-testid="update-footer" style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 12, color: 'var(--vm-muted-foreground)' }}>
      <button
        type="button"
        onClick={() => void showUpdateDialog()}
        title="应用更新"
        style={{ appearance: 'none', border: 'none', background: 'none', padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer' }}
      >
        {version ? `v${version}` : ''}
      </button>
      {hasUpdate && (
        <button
          type="button"
          onClick={() => void showUpdateDialog()}
          style={{
            appearance: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            border: '1px solid color-mix(in srgb, var(--vm-primary) 45%, transparent)',
            background: 'color-mix(in srgb, var(--vm-primary) 12%, transparent)',
            color: 'var(--vm-primary)',
            borderRadius: 999,
            padding: '2px 10px',
            font: 'inherit',
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <IconSparkles size={13} />
          发现新版本
        </button>
      )}
    </div>
  );
}
