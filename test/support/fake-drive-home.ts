import { StorageManager } from '../../src/base/server/storage-manager';
import { ApiClients } from '../../src/cloud/server/api-clients';
import { CloudApi } from '../../src/cloud/server/cloud-api';
import { DriveSession } from '../../src/cloud/server/session';
import type { Timeouts } from '../../src/cloud/server/transport';
import type { Fakes } from '../fakes';
import { openTestHome } from './test-home';

/** The drive client as the composition root builds it: one session, the two HTTP clients, the API object. */
export interface DriveStack {
  readonly session: DriveSession;
  readonly clients: ApiClients;
  readonly api: CloudApi;
  close(): void;
}

export function createDriveStack(options: { timeouts?: Timeouts; refreshTimeouts?: Timeouts } = {}): DriveStack {
  const session = new DriveSession();
  const clients = new ApiClients({ session, ...options });
  const api = new CloudApi({ clients, session });
  return { session, clients, api, close: () => clients.close() };
}

/**
 * A fresh home whose base addresses point at the fake drive, with a quiet
 * log centre and no device id yet; the fake's request log is emptied.
 */
export async function openFakeDriveHome(fake: Fakes): Promise<void> {
  await openTestHome();
  for (const [key, value] of Object.entries(fake.settings())) await StorageManager.write(key, value);
  fake.clearRequests();
}
