import type { FakeDrive } from '../../../test/fakes/drive';
import { LogCenter } from '../../app/server/app_logger';
import { StorageManager } from '../../app/server/storage-manager';
import { openTestHome } from '../../app/server/test-home';
import { ApiClients } from './api-clients';
import { resetDeviceIdForTest } from './device-id';

/**
 * A fresh home whose base addresses point at the fake drive, with a quiet
 * log centre, fresh HTTP clients and no device id yet. For tests.
 */
export async function openFakeDriveHome(fake: FakeDrive): Promise<void> {
  await openTestHome();
  for (const [key, value] of Object.entries(fake.settings())) await StorageManager.write(key, value);
  LogCenter.resetForTest();
  LogCenter.sink = () => undefined;
  ApiClients.resetForTest();
  resetDeviceIdForTest();
  fake.clearRequests();
}
