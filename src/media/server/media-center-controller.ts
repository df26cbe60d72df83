import type { CloudApi } from '../../cloud/server/cloud-api';

/**
 * The media centre's controller. It does nothing on the network until the
 * root app hands it the signed-in drive client.
 */
export class MediaCenterController {
  private cloudApi: CloudApi | null = null;

  get api(): CloudApi | null {
    return this.cloudApi;
  }

  attachApi(api: CloudApi): void {
    this.cloudApi = api;
  }

  /** Opens the database and loads the libraries; arrives with the media centre. */
  async ensureLoaded(): Promise<void> {}
}

let instance: MediaCenterController | null = null;

export function mediaCenterController(): MediaCenterController {
  instance ??= new MediaCenterController();
  return instance;
}
