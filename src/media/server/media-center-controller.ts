import type { CloudApi } from '../../cloud/server/cloud-api';

/**
 * The media centre's controller. It holds the drive client from the start
 * but does nothing on the network until the shell tells it that the user is
 * signed in.
 */
export class MediaCenterController {
  private signedIn = false;

  constructor(readonly api: CloudApi) {}

  onSignedIn(): void {
    this.signedIn = true;
  }

  onSignedOut(): void {
    this.signedIn = false;
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /** Opens the database and loads the libraries; arrives with the media centre. */
  async ensureLoaded(): Promise<void> {}
}
