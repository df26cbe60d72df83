import type { CloudApi } from '../../cloud/server/cloud-api';

/**
 * The cloud workspace's controller. It does nothing on the network until
 * the root app hands it the signed-in drive client.
 */
export class WorkspaceController {
  private cloudApi: CloudApi | null = null;

  get api(): CloudApi | null {
    return this.cloudApi;
  }

  attachApi(api: CloudApi): void {
    this.cloudApi = api;
  }

  /** Whether the current folder still has to be loaded after sign-in. */
  get needsInitialLoad(): boolean {
    return true;
  }

  /** Lists the current folder; the listing arrives with the workspace screens. */
  async loadCurrentFolder(): Promise<void> {}
}

let instance: WorkspaceController | null = null;

export function workspaceController(): WorkspaceController {
  instance ??= new WorkspaceController();
  return instance;
}
