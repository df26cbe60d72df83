/**
 * The scan page's link to its server side: a session opened while the page
 * is shown, the typed client, and the watched state of the kind.
 */
import { useEffect, useState } from 'react';
import type { TRPCClient } from '@trpc/client';
import { useApi } from '../../../base/ui/api';
import { useAppState } from '../../../base/ui/state';
import type { CloudRouter } from '../../../cloud/server/contributions';
import type { WorkspaceScanKind } from '../../common/enums';
import { WORKSPACE_SCAN_STATE } from '../../common/states';
import type { WorkspaceScanState } from '../../common/workspace-scan-state';
import type { ToolsRouter } from '../../server/contributions';

export type ScanApi = TRPCClient<ToolsRouter>;
export type DriveApi = TRPCClient<CloudRouter>;

export function useScanApi(): ScanApi {
  return useApi<ToolsRouter>();
}

/**
 * The session of this page: opened when the page appears, closed when it
 * goes; null until the server has answered (or when it could not).
 */
export function useScanSession(kind: WorkspaceScanKind): number | null {
  const api = useScanApi();
  const [session, setSession] = useState<number | null>(null);
  useEffect(() => {
    let open = true;
    let opened: number | null = null;
    api.workspaceScan.open
      .mutate({ kind })
      .then(({ session: s }) => {
        opened = s;
        if (open) setSession(s);
        else void api.workspaceScan.close.mutate({ kind, session: s }).catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      open = false;
      setSession(null);
      if (opened !== null) void api.workspaceScan.close.mutate({ kind, session: opened }).catch(() => undefined);
    };
  }, [api, kind]);
  return session;
}

/** The server's state of the kind, only while it belongs to this page's session. */
export function useScanState(kind: WorkspaceScanKind, session: number | null): WorkspaceScanState | null {
  const state = useAppState(WORKSPACE_SCAN_STATE, (s) => s, kind);
  return state && session !== null && state.session === session ? state : null;
}
