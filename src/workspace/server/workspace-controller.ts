import type { CloudApi } from '../../cloud/server/cloud-api';

/**
 * The cloud workspace's controller. It holds the drive client from the
 * start but does nothing on the network until the shell tells it that the
 * user is signed in.
 */
export class WorkspaceController {
  private signedIn = false;

  constructor(readonly api: CloudApi) {}

  /** Whether the current folder still has to be loaded after sign-in. */
  get needsInitialLoad(): boolean {
    return true;
  }

  /** The user signed in (again): the first loads may run. */
  onSignedIn(): void {
    this.signedIn = true;
  }

  onSignedOut(): void {
    this.signedIn = false;
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /** Lists the current folder; the listing arrives with the workspace screens. */
  async loadCurrentFolder(): Promise<void> {}

  private currentPageSize = 50;

  get pageSize(): number {
    return this.currentPageSize;
  }

  /** A new page size: page 0, then the current folder. */
  async setPageSize(pageSize: number): Promise<void> {
    this.currentPageSize = pageSize;
    await this.loadCurrentFolder();
  }
}
